// Stacking numbers of the canvas: photo slots under the artwork, everything else over it.
import '../../globals/frame-rules.js';
import { FRAME_IMAGE_ID, frameImageLayer, hasFrameImage } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';

export const FRAME_IMAGE_ORDER = 100;

/** The stacking number of a layer on the canvas. */
export function canvasLayerOrder(frame: DesignFrame, layer: DesignLayer, design: boolean): number {
  if (layer.id === FRAME_IMAGE_ID) return FRAME_IMAGE_ORDER;
  const withArtwork = hasFrameImage(frame);
  if (design || (frame.designVersion === 1 && !withArtwork)) {
    return window.VornFrameDesign.layerOrder(frame, layer) + (withArtwork && layer.type !== 'photo' ? 1 : 0);
  }
  return (layer.type === 'photo' ? 70 : 110) + (layer.zIndex ?? 0);
}

/** The visible layers in ascending depth, ties in stored order. */
export function visibleLayers(frame: DesignFrame): DesignLayer[] {
  return frame.elements
    .map((layer, index) => ({ layer, index }))
    .filter(({ layer }) => layer.visible !== false)
    .sort((a, b) => (a.layer.zIndex ?? 0) - (b.layer.zIndex ?? 0) || a.index - b.index)
    .map(({ layer }) => layer);
}

/**
 * The frames page's layer list, top first: by the canvas order, then depth high to low, the artwork
 * first among equals.
 */
export function frameLayerRows(frame: DesignFrame): DesignLayer[] {
  const artwork = frameImageLayer(frame);
  const rows = [...frame.elements, ...(artwork ? [artwork] : [])];
  return rows
    .map((layer, index) => ({ layer, index, order: canvasLayerOrder(frame, layer, false) }))
    .sort(
      (a, b) =>
        b.order - a.order ||
        (b.layer.zIndex ?? 0) - (a.layer.zIndex ?? 0) ||
        Number(b.layer.id === FRAME_IMAGE_ID) - Number(a.layer.id === FRAME_IMAGE_ID) ||
        b.index - a.index,
    )
    .map(({ layer }) => layer);
}
