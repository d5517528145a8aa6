import type { CSSProperties } from 'react';
import { PbButton, type PbButtonProps } from './button.js';
import { PbIcon } from './icon.js';

/** An icon button of the designer; further attributes win over the defaults. */
export function FrameDesignIconButton({ label, icon, ...rest }: PbButtonProps & { label: string; icon: string }) {
  return <PbButton type="button" className="pb-designer-icon" icon={icon} title={label} aria-label={label} {...rest} />;
}

/** The two-colour thumbnail of a filter row. */
export function PbFilterSwatch({ colors }: { colors?: readonly [string, string] | readonly string[] }) {
  const style = colors ? ({ '--filter-swatch-light': colors[0], '--filter-swatch-dark': colors[1] } as CSSProperties) : undefined;
  return (
    <span className="filter-row-thumbnail" aria-hidden="true" style={style}>
      <PbIcon name="filter" />
    </span>
  );
}
