// Mounts the text fields and the batch controls in a harness page; the tests call these through `pageModules.setup`.
import { useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../interface/globals/frame-rules.js';
import '../../interface/studio/studio.css';
import type { LayoutLayer } from '../../shared/frame-design-types.js';
import { boothApi } from '../../interface/kit/booth-api.js';
import { createBatchFrameMaker } from '../../interface/designer/batch/batch-frame.js';
import { PbFrameSetupControls } from '../../interface/designer/batch/frame-setup-controls.js';
import { createBoothSlotInserter } from '../../interface/designer/slots/slot-inserter.js';
import type { SlotFrame } from '../../interface/designer/slots/booth-slots.js';
import { createFrameFontPreview } from '../../interface/designer/text/font-preview-store.js';
import { FrameTextProperties } from '../../interface/designer/text/text-properties.js';
import { FrameTextPreview } from '../../interface/designer/text/frame-text-preview.js';

declare global {
  interface Window {
    textPatches: Partial<LayoutLayer>[];
    createdFrames: unknown[][];
    manualCreates: number;
  }
}

window.textPatches = [];
window.createdFrames = [];
window.manualCreates = 0;

let root: Root | null = null;
/**
 * One store and one key serve the text fields, the readout and the preview, so a font set by one
 * of them can be read by the others. It lives as long as the module, so mounting again doesn't
 * empty it.
 */
const store = createFrameFontPreview();
const PREVIEW_KEY = 'f1:t1';

/**
 * Every call starts from a fresh root, so no component state carries over from the previous mount,
 * and `flushSync` has the tree in the DOM on return.
 */
function render(node: React.ReactElement) {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(node));
}

function HoverReadout() {
  // Subscribing renders the readout again when the stored font changes, even if `TextHost` itself
  // does not render. An unset font shows as empty text.
  const font = useSyncExternalStore(store.subscribe, () => store.get(PREVIEW_KEY));
  return <output id="hover">{font ?? ''}</output>;
}

function TextHost({ start, design, basic, compact }: { start: LayoutLayer & { id: string }; design: boolean; basic?: string; compact: boolean }) {
  const [layer, setLayer] = useState(start);
  const [shown, setShown] = useState(true);
  // Goes back to `start` with another id and font, dropping the patches merged so far. The preview
  // key stays the same, so only the layer changes under the mounted fields.
  (window as unknown as { showOtherLayer: () => void }).showOtherLayer = () => setLayer({ ...start, id: 'other', fontId: 'lora' });
  // Takes away the text fields but leaves `HoverReadout` mounted, so what remains in the store
  // after they unmount can still be read.
  (window as unknown as { dropPicker: () => void }).dropPicker = () => setShown(false);
  return (
    <main className="pb-page" style={{ padding: 24, maxWidth: 420 }}>
      {shown ? (
        <FrameTextProperties
          layer={layer}
          design={design}
          compact={compact}
          basicValue={basic}
          store={store}
          previewKey={PREVIEW_KEY}
          onChange={(patch) => {
            // The patch is logged as it came, then merged into the layer so the fields show the
            // new value. Two patches, of `fontId` and then of another property, leave two log
            // entries and one layer holding both.
            window.textPatches.push(patch);
            setLayer((current) => ({ ...current, ...patch }));
          }}
        />
      ) : null}
      <HoverReadout />
    </main>
  );
}

export function mountText(layer: LayoutLayer & { id: string }, options: { design?: boolean; basic?: string; compact?: boolean } = {}) {
  window.textPatches = [];
  render(<TextHost start={layer} design={options.design ?? false} basic={options.basic} compact={options.compact ?? false} />);
  return true;
}

/**
 * Reads the store directly, without depending on what the readout has rendered.
 */
export function hover() {
  return store.get(PREVIEW_KEY);
}

/** The batch controls of an event, making frames through the fake bridge as the page does. */
export function mountSetup(eventId: string, stored: { name?: unknown }[] = []) {
  window.createdFrames = [];
  window.manualCreates = 0;
  // The inserter gets a minimal editor: an empty 1 by 1 frame, no active id, and changes that go
  // nowhere. Only `newId` does real work, giving a distinct id on each call.
  const editor = {
    current: () => ({ id: '', width: 1, height: 1, elements: [] }) as SlotFrame,
    activeId: () => '',
    commit: () => undefined,
    select: () => undefined,
    setBusy: () => undefined,
    newId: () => crypto.randomUUID(),
  };
  const inserter = createBoothSlotInserter(editor, boothApi);
  const createFrame = createBatchFrameMaker({ api: boothApi, eventId, storedFrames: () => stored, inserter });
  render(
    <main className="pb-page pb-frame-main">
      <section className="layout-editor">
        <PbFrameSetupControls<SlotFrame>
          createFrame={createFrame}
          onCreated={(frames) => window.createdFrames.push(frames)}
          onManualCreate={() => (window.manualCreates += 1)}
          frameCards={<ul className="layout-strip" aria-label="cards" />}
        />
      </section>
    </main>,
  );
  return true;
}

/** One text preview, drawn again with each call (as a layer changes on the canvas). */
export function showPreview(props: Record<string, unknown>) {
  // `props` is spread last, so a caller can override the text, size, store or key given before it.
  // The surrounding box stays 400 by 60 whatever size is passed.
  const node = (
    <div style={{ width: 400, height: 60 }}>
      <FrameTextPreview text="" width={400} height={60} store={store} paintKey={PREVIEW_KEY} {...(props as object)} />
    </div>
  );
  // `render` would unmount the old tree, so it is used only when there is no root. Later calls
  // update the mounted preview in place, which is what a layer change on the canvas does.
  if (!root) render(node);
  else flushSync(() => root!.render(node));
  return true;
}

export function setHover(fontId: string | null) {
  // Writes under the key the preview and the readout use, so a hover can be imitated without
  // opening the font picker.
  store.set('test', PREVIEW_KEY, fontId);
}
