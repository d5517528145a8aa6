/**
 * A text layer's fields in their plain form: the content, the font among the application's fonts,
 * and importing a font file. Loads answer only while the same layer is shown.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { boothApi } from '../../kit/booth-api.js';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignLayer } from '../document/frame-types.js';

/**
 * `id` is what a layer stores as its `fontId`; `name` is only shown in the list.
 */
interface FontRow {
  id: string;
  name: string;
}

/**
 * The font id assumed for a layer that stores none. It is an id and not a display name, so the
 * select spells out the name itself when the list has no such row.
 */
const DEFAULT_FONT = 'segoe';

/** An import failure as the main process worded it, with one "Error: " before it. */
export function importFailureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  // Cuts at the first marker and puts one back: "Import failed: Error: bad file" becomes "Error:
  // bad file", and a plain "bad file" gains the prefix.
  const at = message.indexOf('Error: ');
  return `Error: ${at >= 0 ? message.slice(at + 'Error: '.length) : message}`;
}

export function FrameTextProperties({ layer, onChange }: { layer: DesignLayer; onChange(patch: Partial<DesignLayer>): void }) {
  const contentId = useId();
  const fontId = useId();
  // Null means no list has arrived yet and keeps the select disabled; an empty array means a list
  // arrived without fonts.
  const [fonts, setFonts] = useState<FontRow[] | null>(null);
  const [error, setError] = useState('');
  const [importing, setImporting] = useState(false);
  const shown = useRef(layer.id);
  // Refreshed on each render, so an import that is still waiting can compare the layer it started
  // for with the one shown now; its own closure would only see the old layer.
  shown.current = layer.id;
  const locked = layer.locked === true;

  useEffect(() => {
    // Cleared by the cleanup when the layer changes or the component goes away, so a late answer
    // can set neither the fonts nor the error of another layer.
    let live = true;
    setError('');
    if (!boothApi.listFrameFonts) return;
    boothApi.listFrameFonts().then(
      (rows) => live && setFonts(Array.isArray(rows) ? (rows as FontRow[]) : []),
      () => live && setError(uiText('ui.bfd254e0f22f')),
    );
    return () => {
      live = false;
    };
  }, [layer.id]);

  const current = typeof layer.fontId === 'string' && layer.fontId ? layer.fontId : DEFAULT_FONT;
  // A stored font that the loaded list lacks gets its own option; without it the select's value
  // would match no option and the choice would look like a different font.
  const missing = fonts !== null && !fonts.some((font) => font.id === current);

  async function importFont() {
    if (importing || !boothApi.importFrameFont) return;
    const forLayer = layer.id;
    setImporting(true);
    setError('');
    try {
      const row = (await boothApi.importFrameFont()) as FontRow | null;
      // No row means nothing was imported; the `finally` block still ends the importing state.
      if (!row) return;
      // Three cases: a loaded list without the font gains it at the end, a list that already holds
      // it stays the same, and a list not yet loaded becomes just this row.
      setFonts((list) => (list && !list.some((font) => font.id === row.id) ? [...list, row] : list ?? [row]));
      // The font joins the list in any case, but it is applied only if the layer that asked for it
      // is still shown.
      if (shown.current === forLayer) onChange({ fontId: row.id });
    } catch (failure) {
      setError(importFailureText(failure));
    } finally {
      setImporting(false);
    }
  }

  return (
    <div className="layout-text-fields">
      <div className="layout-field">
        <label htmlFor={contentId}>{uiText('ui.75931e76c230')}</label>
        <input
          id={contentId}
          type="text"
          maxLength={150}
          disabled={locked}
          value={typeof layer.text === 'string' ? layer.text : ''}
          onChange={(event) => {
            // Typed text replaces generated text, so the template fields go with it. They are
            // named with undefined, not left out, because a merged patch leaves fields it does not
            // mention untouched.
            const patch: Partial<DesignLayer> = { text: event.target.value, templateText: undefined, dynamicValues: undefined, fixedEventFields: undefined };
            onChange(patch);
          }}
        />
      </div>
      <div className="layout-field">
        <label htmlFor={fontId}>{uiText('ui.157a974f616e')}</label>
        <select id={fontId} value={current} disabled={locked || importing || fonts === null} onChange={(event) => onChange({ fontId: event.target.value })}>
          {missing ? <option value={current}>{current === DEFAULT_FONT ? 'Segoe UI' : uiText('ui.ca46c9beb751')}</option> : null}
          {(fonts ?? []).map((font) => (
            <option key={font.id} value={font.id}>
              {font.name}
            </option>
          ))}
        </select>
      </div>
      <PbButton type="button" icon="plus" disabled={locked || importing || !boothApi.importFrameFont} onClick={() => void importFont()}>
        {uiText('ui.e2650445c8ae')}
      </PbButton>
      {error ? (
        <p className="layout-message is-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
