// Mounts an event's frames page in a harness page; the tests call these through `pageModules.frames`.
import { createRoot, type Root } from 'react-dom/client';
import '../../interface/globals/frame-rules.js';
import '../../interface/studio/studio.css';
import { PbFramesPage } from '../../interface/designer/frames-page/frames-page.js';
import { attachLayoutAutoFit } from '../../interface/designer/layout-auto-fit.js';
import type { LayoutChange } from '../../interface/designer/document/frame-types.js';
import { editorCache } from '../../interface/kit/editor-cache.js';

let root: Root | null = null;
let detach: (() => void) | null = null;

declare global {
  interface Window {
    /** The changes the page reported, in order. */
    layoutChanges: LayoutChange[];
  }
}

window.layoutChanges = [];

/** The page for `event`, inside the studio's frames main region, with auto-fit attached. */
export function mount(event: Record<string, unknown>, options: { fit?: boolean } = {}) {
  unmount();
  const host = document.getElementById('root')!;
  host.className = 'pb-event-shell';
  root = createRoot(host);
  const render = (shown: Record<string, unknown>) =>
    root!.render(
      <main className="pb-page pb-frame-main">
        <PbFramesPage event={shown as never} onSaved={(change) => window.layoutChanges.push(change)} />
      </main>,
    );
  render(event);
  if (options.fit !== false) detach = attachLayoutAutoFit(host);
  return true;
}

/** Hands the page a new copy of its event, as the studio does after a change elsewhere. */
export function rerender(event: Record<string, unknown>) {
  root?.render(
    <main className="pb-page pb-frame-main">
      <PbFramesPage event={event as never} onSaved={(change) => window.layoutChanges.push(change)} />
    </main>,
  );
}

export function unmount() {
  detach?.();
  detach = null;
  root?.unmount();
  root = null;
}

/** The editor cache entry of an event's frames page, as the studio keeps it. */
export function cacheEntry(eventId: string) {
  const entry = editorCache.entry(eventId, 'frames');
  return { ui: entry.ui, pending: Boolean(entry.savePending), mounted: entry.mounted };
}

/** A frame preview and the session's QR overlay over it, as the capture screen's review shows them. */
export async function mountPreview(frame: Record<string, unknown>, url: string | null) {
  unmount();
  const { EditorFramePreview, PbFrameSessionQr } = await import('../../interface/designer/preview/editor-frame-preview.js');
  root = createRoot(document.getElementById('root')!);
  root.render(
    <div style={{ position: 'relative', width: 400 }}>
      <EditorFramePreview frame={frame as never} />
      <PbFrameSessionQr frame={frame as never} url={url} />
    </div>,
  );
  return true;
}
