/**
 * `FrameDesignPsdTextDialog`: turns a PSD layer that arrived as a picture of its text into an
 * editable text in a chosen frame font, or leaves it a picture.
 */
import { useEffect, useState } from 'react';
import { boothApi } from '../../kit/booth-api.js';
import { PbBatchDialog } from '../../kit/batch-dialog.js';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignLayer } from '../document/frame-types.js';
import { FrameDesignFontPicker } from '../text/font-picker.js';
import type { FontRow } from '../text/font-picker-rules.js';
import type { Designer, DesignerSnapshot } from './designer-controller.js';
import { WORDS } from './designer-words.js';
import { psdDialogLayers, psdTextOf } from './psd-text-rules.js';


export function FrameDesignPsdTextDialog({ layers, onApply, onClose, disabled }: { layers: readonly DesignLayer[]; onApply(layerId: string, fontId: string): void; onClose(): void; disabled: boolean }) {
  // Null means the list is still loading; an empty array means it arrived empty or failed. The
  // apply button is off in both states.
  const [fonts, setFonts] = useState<FontRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [currentId, setCurrentId] = useState(layers[0]?.id ?? '');
  // Empty until the operator picks a font. Until then the offered font is worked out again on each
  // render, so it can change once the list arrives.
  const [chosen, setChosen] = useState('');
  useEffect(() => {
    let live = true;
    // When the booth api has no `listFrameFonts`, the optional call gives undefined, which ends as
    // an empty list without the error message. The same goes for an answer that is not an array.
    Promise.resolve(boothApi.listFrameFonts?.()).then(
      (rows) => live && setFonts(Array.isArray(rows) ? (rows as FontRow[]) : []),
      () => {
        if (!live) return;
        // Both are set: the empty list ends the loading state, and the flag brings up the alert.
        setFonts([]);
        setFailed(true);
      },
    );
    // An answer that comes after the dialog has gone is ignored, because both handlers check this
    // flag first.
    return () => {
      live = false;
    };
  }, []);
  // `currentId` may name a layer that has left the list, for example one that has become text. The
  // first remaining layer then takes its place.
  const layer = layers.find((item) => item.id === currentId) ?? layers[0];
  // Stands below the hooks on purpose: React needs the same hooks on each render, so an early
  // return cannot come before them.
  if (!layer) return null;
  const psd = psdTextOf(layer) ?? {};
  // Needs a font id from the PSD and the same id in the loaded list, so it is false while the list
  // is still null.
  const matched = Boolean(psd.fontId && fonts?.some((font) => font.id === psd.fontId));
  // The operator's pick wins, then the PSD's own font if the booth has it, then 'be-vietnam'. A
  // layer with fontId 'lora' and a list holding 'lora' starts on 'lora'; a layer without a fontId
  // starts on 'be-vietnam'.
  const offered = chosen || (matched ? psd.fontId! : 'be-vietnam');
  // While disabled, the dialog frame gets no close handler, and the buttons below are off too.
  return (
    <PbBatchDialog title={uiText(matched ? WORDS.psdToText : WORDS.psdMissingFont)} onClose={disabled ? undefined : onClose}>
      <p className="pb-dialog-text">{matched ? uiText(WORDS.psdToTextHelp) : uiText(WORDS.psdMissingFontHelp, { font: psd.fontName ?? '' })}</p>
      {failed ? <p className="layout-message is-error" role="alert">{uiText(WORDS.fontsFailed)}</p> : null}
      {layers.length > 1 ? (
        <label className="layout-field">
          <span>{uiText(WORDS.textLayer)}</span>
          <select
            value={layer.id}
            onChange={(event) => {
              setCurrentId(event.target.value);
              // Drops the pick made for the previous layer, so the next one starts from its own
              // matching font.
              setChosen('');
            }}
          >
            {layers.map((item) => (
              <option key={item.id} value={item.id}>{`${String(item.name ?? '')} · ${psdTextOf(item)?.fontName ?? ''}`}</option>
            ))}
          </select>
        </label>
      ) : null}
      <FrameDesignFontPicker fontId={offered} fonts={fonts} disabled={disabled} onChange={setChosen} />
      {psd.approximate ? <p className="layout-help">{uiText(WORDS.approximate)}</p> : null}
      {psd.truncated ? <p className="layout-help">{uiText(WORDS.truncated)}</p> : null}
      <div className="pb-dialog-actions">
        <PbButton type="button" className="pb-ghost" icon="close" disabled={disabled} onClick={onClose}>
          {uiText(psd.approximate ? WORDS.later : WORDS.keepPicture)}
        </PbButton>
        <PbButton type="button" className="pb-primary" icon="check" disabled={disabled || !fonts || fonts.length === 0} onClick={() => onApply(layer.id, offered)}>
          {uiText(WORDS.useFont)}
        </PbButton>
      </div>
    </PbBatchDialog>
  );
}

/** The dialog for the open document: one instance per frame. */
export function PsdFontDialog({ designer, snapshot }: { designer: Designer; snapshot: DesignerSnapshot }) {
  const { editor, documents } = snapshot;
  // `psdDialogLayers` treats any dialog name other than 'psd-fonts' as the selected-layer case, so
  // this component counts on being mounted just for the PSD dialogs.
  const layers = psdDialogLayers(editor.draft, documents.dialog, editor.activeId);
  if (layers.length === 0) return null;
  // The key is the frame's id: moving to another frame mounts a fresh dialog, and neither the
  // chosen layer nor the chosen font carries over.
  return (
    <FrameDesignPsdTextDialog
      key={editor.draft.id}
      layers={layers}
      disabled={documents.busy || editor.saving}
      onClose={() => designer.closeDesignDialog()}
      onApply={(layerId, fontId) => designer.replacePsdTextFont(layerId, fontId)}
    />
  );
}
