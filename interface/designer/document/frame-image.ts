/**
 * The frame's artwork as a layer of its own ("__frame"): it is selected, moved, hidden and locked
 * like a layer, but its box, rotation and switches live in the frame's overlay fields.
 */
import type { Box, DesignFrame, DesignLayer } from './frame-types.js';

export const FRAME_IMAGE_ID = '__frame';

export interface FrameImageLayer extends DesignLayer {
  id: typeof FRAME_IMAGE_ID;
  type: 'image';
  src: string;
}

export const hasFrameImage = (frame: DesignFrame): boolean => typeof frame.overlay === 'string' && frame.overlay !== '';

/** The frame image's box: its transform, else the whole frame. */
export function frameImageBox(frame: DesignFrame): Box {
  const box = frame.overlayTransform;
  return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : { x: 0, y: 0, width: frame.width, height: frame.height };
}

/** The pseudo-layer while the frame has artwork, else null. */
export function frameImageLayer(frame: DesignFrame): FrameImageLayer | null {
  if (!hasFrameImage(frame)) return null;
  return {
    id: FRAME_IMAGE_ID,
    type: 'image',
    ...frameImageBox(frame),
    src: frame.overlay!,
    zIndex: 0,
    visible: frame.overlayVisible !== false,
    locked: frame.overlayLocked === true,
    rotation: frame.overlayRotation ?? 0,
  };
}

/** The layer the property fields edit: the pseudo-layer for "__frame", else the stored layer with that id. */
export function findLayer(frame: DesignFrame, id: string): DesignLayer | null {
  if (!id) return null;
  if (id === FRAME_IMAGE_ID) return frameImageLayer(frame);
  return frame.elements.find((layer) => layer.id === id) ?? null;
}

/** Writes a layer patch into the frame: the overlay fields for the frame image, the layer's own fields otherwise. */
export function patchLayerInFrame(frame: DesignFrame, id: string, patch: Partial<DesignLayer>): DesignFrame {
  if (id === FRAME_IMAGE_ID) {
    if (!hasFrameImage(frame)) return frame;
    const next: DesignFrame = { ...frame };
    const box = frameImageBox(frame);
    if (['x', 'y', 'width', 'height'].some((key) => key in patch)) {
      next.overlayTransform = {
        x: patch.x ?? box.x,
        y: patch.y ?? box.y,
        width: patch.width ?? box.width,
        height: patch.height ?? box.height,
      };
    }
    if ('rotation' in patch) next.overlayRotation = patch.rotation ?? 0;
    if ('visible' in patch) next.overlayVisible = patch.visible !== false;
    if ('locked' in patch) next.overlayLocked = patch.locked === true;
    return next;
  }
  let found = false;
  const elements = frame.elements.map((layer) => {
    if (layer.id !== id) return layer;
    found = true;
    return { ...layer, ...patch } as DesignLayer;
  });
  return found ? { ...frame, elements } : frame;
}
