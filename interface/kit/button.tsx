import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { PbIcon } from './icon.js';

export interface PbButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  icon?: string;
  children?: ReactNode;
}

/** The page's one button: every attribute passes through; the text span is there even when empty. */
export function PbButton({ icon, children, ...rest }: PbButtonProps) {
  return (
    <button {...rest}>
      {icon ? <PbIcon name={icon} /> : null}
      <span>{children}</span>
    </button>
  );
}
