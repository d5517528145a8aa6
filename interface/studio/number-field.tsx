/**
 * A whole-number field of the settings form. It shows what the operator typed for as long as the
 * draft holds that number, so a value the field cannot take stays in view, marked invalid with its
 * range, instead of a default that would look saved.
 */
import { useId, useState, type ReactNode } from 'react';
import { uiText } from '../text/ui-text.js';

export interface PbNumberFieldProps {
  label: ReactNode;
  min: number;
  max: number;
  /** The draft's own value of the key. */
  value: unknown;
  /** What the field shows while the operator has not typed in it. */
  shown: number;
  disabled?: boolean;
  onValue(value: number): void;
  /** On leaving the field a value below the least becomes the least (said beside the field). */
  raiseBelowMin?: boolean;
  name?: string;
  suffix?: string;
}

const numberOf = (text: string) => (text === '' ? 0 : Number(text));

/** Whether a shown text is a whole number within the range. */
export function inRange(text: string, min: number, max: number): boolean {
  if (text.trim() === '') return false;
  const number = Number(text);
  return Number.isInteger(number) && number >= min && number <= max;
}

export function PbNumberField({ label, min, max, value, shown, disabled, onValue, raiseBelowMin, name, suffix }: PbNumberFieldProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const [raised, setRaised] = useState(false);
  const fieldId = useId();
  const noteId = useId();
  const ownText = typed !== null && numberOf(typed) === value;
  const text = ownText ? typed : Number.isFinite(shown) ? String(shown) : '';
  const invalid = !disabled && !inRange(text, min, max);
  const note = invalid ? uiText('ui.3fb329ecc4bb', { min, max }) : raised && !disabled ? uiText('ui.b128975b87e8', { min, max }) : '';
  return (
    <div className="pb-number-field">
      <label htmlFor={fieldId}>{label}</label>
      <span className="pb-number-input">
        <input
          id={fieldId}
          type="number"
          required
          min={min}
          max={max}
          step={1}
          aria-label={name}
          aria-invalid={invalid || undefined}
          aria-describedby={note ? noteId : undefined}
          disabled={disabled}
          value={text}
          onChange={(event) => {
            setTyped(event.target.value);
            setRaised(false);
            onValue(numberOf(event.target.value));
          }}
          onBlur={(event) => {
            const number = numberOf(event.target.value);
            if (raiseBelowMin && !(number >= min)) {
              setRaised(true);
              onValue(min);
            }
          }}
        />
        {suffix ? <span className="pb-muted">{suffix}</span> : null}
      </span>
      {note ? (
        <span id={noteId} className={invalid ? 'pb-field-note is-invalid' : 'pb-field-note'}>
          {note}
        </span>
      ) : null}
    </div>
  );
}
