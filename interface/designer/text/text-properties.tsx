/**
 * `FrameTextProperties`: the one set of fields a text layer is edited with, in its plain form (the
 * frames page), its full form (the designer), its basic form (an event field as the content) and
 * its compact form (the text tool's options bar).
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { LayoutLayer } from '../../../shared/frame-design-types.js';
import { eventDateFormats, eventTextField } from '../../../shared/frame-design-text.js';
import { boothApi } from '../../kit/booth-api.js';
import { PbButton } from '../../kit/button.js';
import { designTextField } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { FrameDesignFontPicker } from './font-picker.js';
import { DEFAULT_FONT_ID, type FontRow } from './font-picker-rules.js';
import type { FrameFontPreview } from './font-preview-store.js';
import { TextDesignFields } from './text-design-fields.js';
import { contentPatch, fontImportFailure, TEXT_LIMIT } from './text-rules.js';
import './text-fields.css';

export interface FrameTextPropertiesProps {
  layer: LayoutLayer & { id: string };
  /**
   * Receives only the changed keys. A key present with undefined is meant to clear that value, so
   * the receiver must merge by key and not skip undefined ones.
   */
  onChange(patch: Partial<LayoutLayer>): void;
  design?: boolean;
  /** The designer's own colour field, in place of the plain colour input. */
  colorControl?: ReactNode;
  /**
   * Leaves out the content field here, and the date format in the design fields.
   */
  compact?: boolean;
  /** The text shown in basic mode; given, it turns basic mode on. */
  basicValue?: string;
  /**
   * Used with previewKey by the design form's font picker; the plain form ignores both.
   */
  store?: FrameFontPreview | null;
  previewKey?: string;
}

/**
 * Checks the bridge's answer before it reaches state. One malformed row rejects the whole list,
 * which the caller then treats as empty; an empty array passes.
 */
const isRows = (value: unknown): value is FontRow[] =>
  Array.isArray(value) && value.every((row) => row && typeof row.id === 'string' && typeof row.name === 'string');

export function FrameTextProperties({ layer, onChange, design = false, colorControl, compact = false, basicValue, store, previewKey }: FrameTextPropertiesProps) {
  const contentId = useId();
  const fontSelectId = useId();
  // Null means that no list has arrived, which keeps the plain select disabled. An empty array
  // means the answer came without usable rows, and the select is then enabled.
  const [fonts, setFonts] = useState<FontRow[] | null>(null);
  const [error, setError] = useState('');
  const [importing, setImporting] = useState(false);
  const shownLayer = useRef(layer.id);
  // Written on every render so that an import still waiting can read the current layer's id. The
  // layer captured when it started would always match itself.
  shownLayer.current = layer.id;
  // A ref changes at once, whereas the importing state waits for a render, so this is what stops a
  // second click made before the button is disabled.
  const importRunning = useRef(false);
  const locked = layer.locked === true;
  // Tests for undefined, so an empty string still turns basic mode on and an empty event field can
  // be edited.
  const basic = basicValue !== undefined;
  const fieldName = designTextField(layer);
  const dateField = eventTextField(layer) === 'event_date';
  const fontId = typeof layer.fontId === 'string' && layer.fontId ? layer.fontId : DEFAULT_FONT_ID;

  // Loads the list again for each layer id. The cleanup flag drops an answer that arrives after
  // the layer changed or the form went away. A failed call sets the message and leaves the earlier
  // list in place.
  useEffect(() => {
    let live = true;
    setError('');
    if (!boothApi.listFrameFonts) return;
    boothApi.listFrameFonts().then(
      (rows) => live && setFonts(isRows(rows) ? rows : []),
      () => live && setError(uiText('ui.bfd254e0f22f')),
    );
    return () => {
      live = false;
    };
  }, [layer.id]);

  async function importFont() {
    if (importRunning.current || !boothApi.importFrameFont) return;
    const forLayer = layer.id;
    importRunning.current = true;
    setImporting(true);
    setError('');
    try {
      const row = await boothApi.importFrameFont();
      // No row means that nothing was picked, so list and layer stay as they are. The finally
      // block still runs and enables the button again.
      if (!row) return;
      // Importing a font already listed keeps the same array, so no option key is repeated. If no
      // list has arrived yet, the new font starts one.
      setFonts((list) => (list?.some((font) => font.id === row.id) ? list : [...(list ?? []), { id: row.id, name: row.name }]));
      // A font that arrives after the operator moved on joins the list but leaves the other layer alone.
      if (shownLayer.current === forLayer) onChange({ fontId: row.id });
    } catch (failure) {
      setError(fontImportFailure(failure));
    } finally {
      // Runs after success, cancel and failure alike. Were it skipped once, later clicks would
      // return at the guard and the font controls would stay disabled.
      importRunning.current = false;
      setImporting(false);
    }
  }

  const contentLabel = basic ? fieldName || uiText('ui.75931e76c230') : design ? uiText('ui.dc806862a870') : uiText('ui.75931e76c230');
  const content = basic ? basicValue : typeof layer.text === 'string' ? layer.text : '';
  const placeholder = dateField ? uiText('ui.90fac3039179') : fieldName;
  // An event date stays on one line even in the design form, while other text gets a textarea
  // there.
  const multiLine = design && !dateField;
  // Passes the field name along so that typing into a nameless layer also names it.
  const onContent = (text: string) => onChange(contentPatch(layer, text, fieldName));
  const fontBlocked = locked || importing;
  // Built once because it has two possible places: inside the text options in the design form, or
  // straight below the font select in the plain one.
  const importButton = (
    <PbButton type="button" icon="plus" disabled={fontBlocked || !boothApi.importFrameFont} onClick={() => void importFont()}>
      {uiText('ui.e2650445c8ae')}
    </PbButton>
  );
  // Also false while the list is loading, so the select checks for null separately before adding
  // an option for the current id. Without that option, a select whose value matches no row would
  // show a different font as chosen.
  const listed = fonts?.some((font) => font.id === fontId) ?? false;

  return (
    <div className={`layout-text-fields${compact ? ' is-compact' : ''}`}>
      {compact ? null : (
        <div className="layout-field">
          <label htmlFor={contentId}>{contentLabel}</label>
          {multiLine ? (
            <textarea id={contentId} rows={basic ? 2 : 3} maxLength={TEXT_LIMIT} disabled={locked} placeholder={placeholder} value={content} onChange={(event) => onContent(event.target.value)} />
          ) : (
            <input id={contentId} type="text" maxLength={TEXT_LIMIT} disabled={locked} placeholder={placeholder} value={content} onChange={(event) => onContent(event.target.value)} />
          )}
        </div>
      )}
      {design ? (
        <FrameDesignFontPicker fontId={fontId} fonts={fonts} disabled={fontBlocked} onChange={(id) => onChange({ fontId: id })} store={store} previewKey={previewKey} />
      ) : (
        <div className="layout-field">
          <label htmlFor={fontSelectId}>{uiText('ui.157a974f616e')}</label>
          <select id={fontSelectId} value={fontId} disabled={fontBlocked || fonts === null} onChange={(event) => onChange({ fontId: event.target.value })}>
            {fonts !== null && !listed ? <option value={fontId}>{fontId === DEFAULT_FONT_ID ? 'Segoe UI' : uiText('ui.ca46c9beb751')}</option> : null}
            {(fonts ?? []).map((font) => (
              <option key={font.id} value={font.id}>
                {font.name}
              </option>
            ))}
          </select>
        </div>
      )}
      {design ? (
        <TextDesignFields layer={layer} onChange={onChange} basic={basic} compact={compact} colorControl={colorControl} importButton={importButton} dateFormats={eventDateFormats} />
      ) : (
        importButton
      )}
      {error ? (
        <p className="layout-message is-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
