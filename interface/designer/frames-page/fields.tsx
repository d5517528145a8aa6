/**
 * The small fields of the frames page. A number field keeps what is typed while it has the focus
 * (a value the frame cannot take changes nothing) and shows the stored value again once left.
 */
import { useId, useState, type ReactNode } from 'react';

export interface FrameNumberFieldProps {
  label: ReactNode;
  /** The accessible name when it differs from the label ("W" is named "Chiều rộng"). */
  name?: string;
  /**
   * The stored number. It shows whenever nothing is being typed, so a caller that accepts a text
   * has to pass the new number back here.
   */
  value: number;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  /**
   * Gets the raw text of each change, an empty string included. Nothing here parses or clamps:
   * min, max and step go to the input alone, and the caller decides what it takes.
   */
  onText(text: string): void;
}

export function FrameNumberField({ label, name, value, min, max, step = 1, disabled, onText }: FrameNumberFieldProps) {
  const id = useId();
  // Null means that nothing is being typed, which is different from an empty text: clearing a
  // field that shows 1200 stores '', and the ?? below keeps it empty where || would bring 1200
  // straight back.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <div className="layout-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        aria-label={name}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        value={typed ?? String(value)}
        onChange={(event) => {
          // Kept apart from value so that an unfinished entry stays visible: on the way to 2400 a
          // caller that takes nothing under 300 refuses "2", and without this the field would jump
          // back.
          setTyped(event.target.value);
          onText(event.target.value);
        }}
        onBlur={() => setTyped(null)}
      />
    </div>
  );
}

export function FrameSelectField({
  label,
  value,
  options,
  disabled,
  onChange,
}: {
  label: ReactNode;
  value: string;
  /**
   * The values serve as React keys too, so they must be unique within one list.
   */
  options: readonly { value: string; label: string }[];
  disabled?: boolean;
  onChange(value: string): void;
}) {
  const id = useId();
  return (
    <div className="layout-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export function FrameSwitchField({ label, checked, disabled, title, onChange }: { label: ReactNode; checked: boolean; disabled?: boolean; title?: string; onChange(checked: boolean): void }) {
  const id = useId();
  return (
    <div className="layout-field is-switch" title={title}>
      <label htmlFor={id}>{label}</label>
      <input id={id} type="checkbox" className="event-switch" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
    </div>
  );
}

/**
 * Unlike the number field this one keeps no text of its own, so a change the caller does not pass
 * back as value disappears from the input.
 */
export function FrameTextField({ label, value, maxLength, disabled, placeholder, onChange }: { label: ReactNode; value: string; maxLength?: number; disabled?: boolean; placeholder?: string; onChange(value: string): void }) {
  const id = useId();
  return (
    <div className="layout-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} type="text" value={value} maxLength={maxLength} disabled={disabled} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}
