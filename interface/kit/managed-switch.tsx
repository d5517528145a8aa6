import { useId, type ReactNode } from 'react';
import { uiText } from '../text/ui-text.js';
import { PbButton } from './button.js';

export interface PbManagedSwitchProps {
  label: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
  manageLabel?: string;
  onManage?: () => void;
  manageText?: ReactNode;
  disabled?: boolean;
}

/** A switch row whose "manage" button shows only while the switch is on and there is something to manage. The row never flips itself. */
export function PbManagedSwitch({ label, checked, onChange, manageLabel, onManage, manageText, disabled }: PbManagedSwitchProps) {
  const id = useId();
  return (
    <div className="event-managed-switch-row">
      <label htmlFor={id}>{label}</label>
      {checked && onManage ? (
        <PbButton type="button" title={manageLabel} aria-label={manageLabel} aria-haspopup="dialog" disabled={disabled} onClick={onManage}>
          {manageText ?? uiText('ui.93d18433f05a')}
        </PbButton>
      ) : null}
      <input
        id={id}
        type="checkbox"
        className="event-switch"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </div>
  );
}
