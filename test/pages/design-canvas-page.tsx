// Mounts the designer's viewport and canvas on one frame in a harness page; the tests drive it with
// the mouse and read the editor through `pageModules.design`.
import { createRoot, type Root } from 'react-dom/client';
import '../../interface/globals/frame-rules.js';
import '../../interface/studio/studio.css';
import '../../interface/designer/frames-page/frames-page.css';
import { createCanvasPointer } from '../../interface/designer/canvas/canvas-pointer.js';
import { DesignViewport } from '../../interface/designer/canvas/design-viewport.js';
import type { DesignView } from '../../interface/designer/document/editor-state.js';
import { createFrameEditor, type FrameEditor } from '../../interface/designer/document/frame-editor.js';
import type { DesignFrame } from '../../interface/designer/document/frame-types.js';
import { editorCache } from '../../interface/kit/editor-cache.js';

let root: Root | null = null;
let editor: FrameEditor | null = null;

export interface MountOptions {
  mode?: 'basic' | 'advanced';
  view?: DesignView;
  selection?: string[];
  /** The viewport's size in CSS pixels. */
  width?: number;
  height?: number;
}

/** The designer's viewport on `frame`, in a box of the given size. */
export function mount(frame: DesignFrame, options: MountOptions = {}) {
  unmount();
  const entry = editorCache.entry(undefined, 'design', [frame]);
  let ids = 0;
  editor = createFrameEditor({ api: {}, entry, design: true, event: null, onSaved: () => undefined, newId: () => `copy-${++ids}` });
  editor.loadFrame(frame);
  editor.set({ mode: options.mode ?? 'advanced', view: { snap: true, smart: true, ...options.view } });
  if (options.selection) editor.replaceDesignSelection(options.selection);
  const pointer = createCanvasPointer(editor);
  const host = document.getElementById('root')!;
  host.style.cssText = `display:grid;width:${options.width ?? 900}px;height:${options.height ?? 700}px`;
  root = createRoot(host);
  root.render(<DesignViewport editor={editor} pointer={pointer} />);
  return true;
}

export function unmount() {
  root?.unmount();
  root = null;
  editor?.dispose();
  editor = null;
}

/** What the tests read: the draft, the selection, zoom, the undo depth and the viewport's scroll. */
export function state() {
  const current = editor!.state();
  const viewport = document.querySelector<HTMLElement>('.layout-design-viewport')!;
  return {
    draft: current.draft,
    selection: current.selection,
    zoom: current.zoom,
    undo: current.undo.length,
    marquee: current.marquee,
    message: current.message,
    scroll: { left: viewport.scrollLeft, top: viewport.scrollTop },
  };
}

export function set(patch: Record<string, unknown>) {
  editor!.set(patch as never);
}
