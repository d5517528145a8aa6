// The left column: adding layers, then the frame's own settings (name, paper, resolution, size, colour, zoom).
import { useRef } from 'react';
import { PbButton } from '../../kit/button.js';
import type { DesignFrame } from '../document/frame-types.js';
import { framePapers } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import type { FramesPageController, FramesPageState } from './frames-page-controller.js';
import { hasVisibleSlot, safeColour, shownPaper } from './frames-page-rules.js';
import { FrameNumberField, FrameSelectField, FrameSwitchField, FrameTextField } from './fields.js';

/**
 * Used for the QR button alone: at 40 layers it is disabled, unless the frame already has a QR
 * layer.
 */
const LAYER_LIMIT = 40;

/**
 * Slot detection needs a picture to work on: either the frame's own overlay or a layer of type
 * 'image'. The automatic slots button is disabled without one.
 */
const hasArtwork = (frame: DesignFrame) => Boolean(frame.overlay) || frame.elements.some((layer) => layer.type === 'image');

/** "Khung hình": the first chosen file goes to the frame image import; the chooser is cleared for the next choice. */
function ArtworkChooser({ state, page }: { state: FramesPageState; page: FramesPageController }) {
  // The file input is hidden, and the visible button opens it by a click through this ref.
  const input = useRef<HTMLInputElement>(null);
  // Covers both the button and the input, so no file can be chosen while an import runs or where
  // the page cannot import.
  const blocked = !page.canImport || state.importing;
  return (
    <>
      <PbButton type="button" icon={state.importing ? 'loader' : 'frame'} title={uiText('ui.944e458f3c33')} disabled={blocked} aria-busy={state.importing || undefined} onClick={() => input.current?.click()}>
        {uiText('ui.ff4bf7eea01c')}
      </PbButton>
      <input
        ref={input}
        type="file"
        hidden
        accept="image/png,image/jpeg"
        aria-label={uiText('ui.944e458f3c33')}
        disabled={blocked}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // The file has to be read before this line, because clearing the value also empties the
          // input's file list. Without the clearing, choosing the same file again would fire no
          // change event.
          event.target.value = '';
          // Closing the chooser without a choice leaves no file, and then nothing is imported.
          if (file) void page.importFrameImage(file);
        }}
      />
    </>
  );
}

/**
 * Keeps no copy of the frame: fields show the editor's draft, and their changes go through
 * `page.documents`, which commits a new draft that comes back as state. A value that is refused
 * therefore leaves the draft as it was.
 */
export function DocumentPanel({ state, page }: { state: FramesPageState; page: FramesPageController }) {
  const frame = state.editor.draft;
  const docs = page.documents;
  const paper = shownPaper(frame);
  // The same test as in `chooseOrientation`, so a square frame shows as portrait in the field and
  // the command agrees.
  const landscape = frame.width > frame.height;
  // 2x6 paper shows the second-printer switch as on and disabled, whatever the frame's own field
  // holds. `setSecondaryPrinter` ignores changes for this paper too, so the stored field is not
  // altered.
  const strip = paper === '2x6';
  // Lets the QR button stay usable at the layer limit when the frame has such a layer already.
  const hasQr = frame.elements.some((layer) => layer.type === 'qr');
  // The label is made from the id, so '4x6' reads '4 × 6'. "Custom" is added by hand because it is
  // no paper in the shared list, yet a typed side sets it.
  const paperOptions = [...framePapers.map((item) => ({ value: item.id, label: item.id.replace('x', ' × ') })), { value: 'custom', label: uiText('editor.custom') }];
  // A frame may carry a paper that is not in the list. It gets an option of its own, since a
  // select whose value matches no option could not show it.
  if (!paperOptions.some((option) => option.value === paper)) paperOptions.push({ value: paper, label: paper });
  // The value may carry an alpha part. A colour input takes just '#rrggbb', so the field below
  // cuts it to seven characters: '#00000000' is handed over as '#000000', while the text beside it
  // shows the full value. Picking a colour there stores the six-digit form, which is opaque.
  const background = safeColour(frame.background);
  // Some fields do more than show a value. A dpi other than 300 is displayed as 600, matching the
  // default used when a frame is saved. The `min` and `max` of the side fields do not stop a typed
  // number outside them; `setSide` makes that decision from the text. Ratio lock and zoom go to
  // the editor directly, as they are settings of the view and not part of the frame. The closing
  // help line stays until the frame has a visible photo slot.
  return (
    <aside className="layout-settings">
      <section className="layout-panel">
        <h2>{uiText('editor.add')}</h2>
        <div className="layout-add-buttons">
          <ArtworkChooser state={state} page={page} />
          <PbButton type="button" icon="qr" title={uiText('ui.e9552018aadf')} disabled={frame.elements.length >= LAYER_LIMIT && !hasQr} onClick={() => void page.layers.add('qr')}>
            {uiText('ui.e27710429286')}
          </PbButton>
          <PbButton type="button" icon="camera" title={uiText('ui.f8039db2db07')} onClick={() => void page.layers.add('photo')}>
            {uiText('kind.photo')}
          </PbButton>
          <PbButton type="button" icon="type" title={uiText('ui.69aa06a6ec7b')} onClick={() => void page.layers.add('text')}>
            {uiText('ui.f7947f651c68')}
          </PbButton>
        </div>
        <PbButton
          type="button"
          icon="scan"
          className="layout-auto-slots"
          disabled={state.editor.autoBusy || state.importing || !page.canImport || !hasArtwork(frame)}
          aria-busy={state.editor.autoBusy || undefined}
          onClick={() => void page.insertBoothSlots()}
        >
          {uiText('editor.auto')}
        </PbButton>
      </section>
      <section className="layout-panel">
        <h2>{uiText('editor.document')}</h2>
        <FrameTextField label={uiText('ui.a7ff063730e3')} value={frame.name ?? ''} maxLength={100} onChange={(name) => void docs.rename(name)} />
        <FrameSelectField label={uiText('editor.paper')} value={paper} options={paperOptions} onChange={(value) => void docs.choosePaper(value)} />
        <FrameSwitchField
          label={uiText('ui.4472eec7c0e9')}
          checked={frame.secondaryPrinter === true || strip}
          disabled={strip}
          title={strip ? uiText('ui.0fffcbce8521') : undefined}
          onChange={(checked) => void docs.setSecondaryPrinter(checked)}
        />
        <FrameSelectField
          label={uiText('editor.dpi')}
          value={String(frame.dpi === 300 ? 300 : 600)}
          options={[
            { value: '300', label: uiText('editor.dpi300') },
            { value: '600', label: uiText('editor.dpi600') },
          ]}
          onChange={(value) => void docs.chooseDpi(Number(value))}
        />
        <FrameSelectField
          label={uiText('editor.orientation')}
          value={landscape ? 'landscape' : 'portrait'}
          options={[
            { value: 'portrait', label: uiText('editor.portrait') },
            { value: 'landscape', label: uiText('editor.landscape') },
          ]}
          onChange={(value) => void docs.chooseOrientation(value === 'landscape')}
        />
        <div className="layout-field-pair">
          <FrameNumberField label={uiText('editor.width')} value={frame.width} min={300} max={6000} onText={(text) => void docs.setSide('width', text)} />
          <FrameNumberField label={uiText('editor.height')} value={frame.height} min={300} max={6000} onText={(text) => void docs.setSide('height', text)} />
        </div>
        <div className="layout-field is-colour">
          <label htmlFor="layout-background">{uiText('editor.background')}</label>
          <input id="layout-background" type="color" value={background.slice(0, 7)} onChange={(event) => void docs.setBackground(event.target.value)} />
          <span className="layout-colour-value">{background}</span>
        </div>
        <FrameSwitchField label={uiText('ui.dffda4b2ac5a')} checked={state.editor.keepRatio} onChange={(checked) => page.editor.setKeepRatio(checked)} />
        <div className="layout-field">
          <label htmlFor="layout-zoom">{uiText('ui.57e34b1225cb')}</label>
          <input id="layout-zoom" type="range" min={0.4} max={2} step={0.1} value={state.editor.zoom} onChange={(event) => page.editor.setZoom(Number(event.target.value))} />
        </div>
        {hasVisibleSlot(frame) ? null : <p className="layout-help">{uiText('save.noPhotos')}</p>}
      </section>
    </aside>
  );
}
