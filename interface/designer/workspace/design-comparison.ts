/**
 * "So sánh tài liệu": another open document rendered through `designPreview` and laid over the
 * viewport in advanced mode. The preview follows the compared document's stored frame; an answer
 * for a choice that has changed meanwhile is dropped; showing the compared document ends it.
 */
import type { BoothApi } from '../../kit/booth-api.js';
import type { FrameEditor } from '../document/frame-editor.js';
import type { DesignFrame } from '../document/frame-types.js';
import type { DesignDocuments } from './design-documents.js';

export interface ComparisonState {
  /** The compared document's key; empty when off. */
  key: string;
  /** The preview as a JPEG data URL, empty while none is held. */
  image: string;
}

export interface ComparisonOptions {
  api: BoothApi;
  editor: FrameEditor;
  documents: DesignDocuments;
  eventId(): string | null;
}

const JPEG = /^data:image\/jpeg;base64,/;

export function createDesignComparison(options: ComparisonOptions) {
  const { api, editor, documents } = options;
  let state: ComparisonState = { key: '', image: '' };
  // The stored frame the held or awaited preview shows; a new frame object asks again.
  let shown: DesignFrame | null = null;
  let token = 0;
  let disposed = false;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ComparisonState>) => {
    const next = { ...state, ...patch };
    if (next.key === state.key && next.image === state.image) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };

  function off() {
    token += 1;
    shown = null;
    set({ key: '', image: '' });
  }

  function request(frame: DesignFrame) {
    const asked = ++token;
    shown = frame;
    const key = state.key;
    Promise.resolve()
      .then(() => api.designPreview?.(frame as never, options.eventId()))
      .then(
        (image) => {
          if (disposed || asked !== token || state.key !== key) return;
          set({ image: typeof image === 'string' && JPEG.test(image) ? image : '' });
        },
        () => {
          // A preview that fails is simply not shown.
          if (!disposed && asked === token && state.key === key) set({ image: '' });
        },
      );
  }

  /** Brings the preview in line with the documents and the mode. */
  function sync() {
    if (disposed || !state.key) return;
    const current = documents.state();
    const compared = current.documents.find((document) => document.key === state.key);
    if (!compared || current.activeKey === state.key) return off();
    if (editor.state().mode !== 'advanced') {
      token += 1;
      shown = null;
      return set({ image: '' });
    }
    if (compared.frame !== shown) request(compared.frame);
  }

  const stops = [documents.subscribe(sync), editor.subscribe(sync)];

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The comparison document: another open tab's key, or empty for "Tắt so sánh". */
    choose(key: string) {
      if (key === state.key) return;
      token += 1;
      shown = null;
      set({ key, image: '' });
      sync();
    },
    dispose() {
      disposed = true;
      token += 1;
      for (const stop of stops) stop();
      listeners.clear();
    },
  };
}

export type DesignComparison = ReturnType<typeof createDesignComparison>;
