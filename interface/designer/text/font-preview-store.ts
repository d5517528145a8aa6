/**
 * `createFrameFontPreview`: the one hovered font of the designer's font pickers, so the canvas can
 * draw the text layer under the pointer in that font before it is chosen.
 */

export interface FontHover {
  owner: unknown;
  /** The text layer's paint key: the frame id, ":" and the layer id. */
  key: string;
  fontId: string;
}

export interface FrameFontPreview {
  subscribe(listener: () => void): () => void;
  /** The hovered font id when the hover is for `key`, else null. */
  get(key: string): string | null;
  set(owner: unknown, key: string, fontId: string | null | undefined): void;
}

export function createFrameFontPreview(): FrameFontPreview {
  let hover: FontHover | null = null;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get: (key) => (hover && hover.key === key ? hover.fontId : null),
    set(owner, key, fontId) {
      // Only the picker that set the hover may take it away again.
      if (!fontId && hover && hover.owner !== owner) return;
      if (!fontId && !hover) return;
      if (fontId && hover && hover.owner === owner && hover.key === key && hover.fontId === fontId) return;
      hover = fontId ? { owner, key, fontId } : null;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The paint key of a text layer of a frame. */
export const fontPreviewKey = (frameId: unknown, layerId: unknown): string => `${String(frameId ?? '')}:${String(layerId ?? '')}`;
