// The designer's own text fields: size, colour, alignment, date format and the text options.
import { useId, type ReactNode } from 'react';
import type { LayoutLayer } from '../../../shared/frame-design-types.js';
import { PbIcon } from '../../kit/icon.js';
import { uiText } from '../../text/ui-text.js';
import { clampTextSize, clampTracking, contentPatch, inputColour, shownTextStyle, textStylePatch, withPlaceholder } from './text-rules.js';

interface TextDesignFieldsProps {
  layer: LayoutLayer;
  onChange(patch: Partial<LayoutLayer>): void;
  /**
   * Hides the alignment buttons and the date format; size, colour and the options block stay.
   */
  basic: boolean;
  /**
   * Here it drops the date format alone, while alignment stays available.
   */
  compact: boolean;
  colorControl?: ReactNode;
  importButton: ReactNode;
  dateFormats: readonly string[];
}

/**
 * The first item of each row is the value stored in the text style and compared to mark the
 * pressed button, so changing it would leave saved layers with no button pressed.
 */
const ALIGNMENTS = [
  ['left', 'ui.546522522dd8', 'align-left'],
  ['center', 'ui.2c2eb3a5e12a', 'align-center'],
  ['right', 'ui.0408e153526b', 'align-right'],
] as const;

/**
 * Each token is both the option's value and the exact text appended to the content.
 */
const PLACEHOLDERS = [
  ['{event_name}', 'ui.214ead981d6b'],
  ['{event_date}', 'ui.4250d6e2b2a1'],
  ['{custom_text}', 'ui.4b4f38d0e61b'],
] as const;

/**
 * The min and max attributes do not stop a typed number outside the range from reaching onValue,
 * so callers clamp it themselves. Typing 9000 as a size arrives here as 9000 and becomes 6000 in
 * clampTextSize.
 */
function NumberInput({ label, value, onValue, disabled, min, max }: { label: string; value: number; onValue(value: number): void; disabled: boolean; min: number; max: number }) {
  const id = useId();
  return (
    <div className="layout-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        min={min}
        max={max}
        value={value}
        disabled={disabled}
        onChange={(event) => {
          const typed = event.target.valueAsNumber;
          // An emptied or half-typed field reads as NaN. Dropping it keeps NaN out of the layer's
          // style, so clearing the field sends no patch.
          if (Number.isFinite(typed)) onValue(typed);
        }}
      />
    </div>
  );
}

export function TextDesignFields({ layer, onChange, basic, compact, colorControl, importButton, dateFormats }: TextDesignFieldsProps) {
  const colourId = useId();
  const formatId = useId();
  const insertId = useId();
  const locked = layer.locked === true;
  // Falls back to a default computed from the layer's height, so the inputs have values even
  // before any style is stored.
  const style = shownTextStyle(layer);
  const text = typeof layer.text === 'string' ? layer.text : '';
  // Each change goes out as a whole textStyle, not just the changed key, because the receiver
  // replaces that object when it merges the patch. Choosing left on an unstyled layer 120 high
  // sends size 90, tracking 0 and the first date format along with it.
  const setStyle = (change: Parameters<typeof textStylePatch>[1]) => onChange(textStylePatch(layer, change));
  return (
    <>
      <NumberInput label={uiText('ui.a279f08c6992')} value={style.size} min={1} max={6000} disabled={locked} onValue={(value) => setStyle({ size: clampTextSize(value) })} />
      {colorControl ?? (
        <div className="layout-field is-colour">
          <label htmlFor={colourId}>{uiText('ui.71a3b472fcff')}</label>
          <input id={colourId} type="color" disabled={locked} value={inputColour(layer.color)} onChange={(event) => onChange({ color: event.target.value })} />
        </div>
      )}
      {basic ? null : (
        <div className="layout-align-group" role="group" aria-label={uiText('ui.2d9ee08afb5a')}>
          {ALIGNMENTS.map(([align, label, icon]) => (
            <button key={align} type="button" aria-label={uiText(label)} title={uiText(label)} aria-pressed={style.align === align} disabled={locked} onClick={() => setStyle({ align })}>
              <PbIcon name={icon} />
            </button>
          ))}
        </div>
      )}
      {basic || compact || !text.includes('{event_date}') ? null : (
        <div className="layout-field">
          <label htmlFor={formatId}>{uiText('ui.ede01482bf44')}</label>
          <select id={formatId} value={style.dateFormat} disabled={locked} onChange={(event) => setStyle({ dateFormat: event.target.value })}>
            {dateFormats.map((format) => (
              <option key={format} value={format}>
                {format}
              </option>
            ))}
          </select>
        </div>
      )}
      <details className="layout-text-options">
        <summary>{uiText('ui.4d67df31bfec')}</summary>
        <NumberInput label={uiText('ui.32b1094f2d6f')} value={style.tracking} min={-100} max={200} disabled={locked} onValue={(value) => setStyle({ tracking: clampTracking(value) })} />
        <div className="layout-field">
          <label htmlFor={insertId}>{uiText('ui.ecb5db351385')}</label>
          <select
            id={insertId}
            value=""
            disabled={locked}
            onChange={(event) => {
              // The select's value is fixed at the empty string, so it returns to its prompt after
              // each choice and the same token can be inserted twice. The token goes at the end of
              // the text, and the result is cut at 150 characters, which can split it. The empty
              // field name means an insertion never names a nameless layer.
              if (event.target.value) onChange(contentPatch(layer, withPlaceholder(text, event.target.value), ''));
            }}
          >
            <option value="">{uiText('ui.1b77b513c8ff')}</option>
            {PLACEHOLDERS.map(([token, label]) => (
              <option key={token} value={token}>
                {token} {uiText(label)}
              </option>
            ))}
          </select>
        </div>
        {importButton}
      </details>
    </>
  );
}
