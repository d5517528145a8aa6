/**
 * The canvas's two hit questions as plain functions: is a point on an opaque pixel of the frame
 * image, and which layer below takes a press where the top layer is transparent. The painted boxes
 * and masks they read are kept per frame and layer in a small registry.
 */
import '../../globals/frame-rules.js';
import { fraction, type Fraction, type FramePoint } from '../document/coordinates.js';
import { FRAME_IMAGE_ID, frameImageLayer } from '../document/frame-image.js';
import type { Box, DesignFrame, DesignLayer } from '../document/frame-types.js';
import { FRAME_IMAGE_ORDER } from './stacking.js';

/** The frame image's alpha, one byte a sample, for the source it was taken from. */
export interface OverlayHitMask {
  src: string;
  width: number;
  height: number;
  alpha: Uint8Array;
}

/** One bit a sample of a layer's unmirrored box, set where alpha exceeds 8. */
export interface LayerHitMask {
  bits: Uint8Array;
  width: number;
  height: number;
}

/** A layer's painted bounds as fractions of its own box. */
export interface PaintBox {
  x: Fraction;
  y: Fraction;
  width: Fraction;
  height: Fraction;
}

/** The part of a sampled plane that `alphaBounds` found, as fractions of the plane. */
export const paintBoxOf = (bounds: Box, width: number, height: number): PaintBox => ({
  x: fraction(bounds.x / width),
  y: fraction(bounds.y / height),
  width: fraction(bounds.width / width),
  height: fraction(bounds.height / height),
});

export interface LayerPaintMeasure {
  box: PaintBox | null;
  hitMask?: LayerHitMask;
}

export const WHOLE_BOX: PaintBox = Object.freeze(paintBoxOf({ x: 0, y: 0, width: 1, height: 1 }, 1, 1));
const OVERLAY_THRESHOLD = 16;

const sampleAt = (u: number, v: number, width: number, height: number) => Math.floor(v * height) * width + Math.floor(u * width);
const inside = (u: number, v: number) => u >= 0 && u < 1 && v >= 0 && v < 1;

/** Whether a press at a frame point lands on an opaque pixel of the frame image. */
export function hitsOverlay(
  frame: DesignFrame,
  mask: OverlayHitMask | null,
  point: FramePoint,
  press: { onResizeHandle?: boolean; pressedOrder?: number } = {},
): boolean {
  const artwork = frameImageLayer(frame);
  if (!mask || !artwork || mask.src !== frame.overlay || artwork.visible === false || press.onResizeHandle) return false;
  if (press.pressedOrder !== undefined && press.pressedOrder >= FRAME_IMAGE_ORDER) return false;
  const local = window.VornFrameDesign.layerPoint(artwork, point.x, point.y);
  if (!inside(local.x, local.y)) return false;
  return (mask.alpha[sampleAt(local.x, local.y, mask.width, mask.height)] ?? 0) > OVERLAY_THRESHOLD;
}

/** Whether a layer takes a press at a frame point: always without a mask, else where its sample is set. */
export function layerAcceptsPoint(layer: DesignLayer, mask: LayerHitMask | undefined, point: FramePoint): boolean {
  if (!mask) return true;
  const local = window.VornFrameDesign.layerPoint(layer, point.x, point.y);
  let u = local.x;
  let v = local.y;
  const style = layer.designStyle as { flipX?: boolean; flipY?: boolean } | undefined;
  if (style?.flipX) u = 1 - u;
  if (style?.flipY) v = 1 - v;
  if (!inside(u, v)) return false;
  const index = sampleAt(u, v, mask.width, mask.height);
  return ((mask.bits[index >> 3] ?? 0) & (1 << (index & 7))) !== 0;
}

/** An element under the pointer, top-down: the layer whose button holds it, and whether it is a handle. */
export interface StackedHit {
  layer: DesignLayer | null;
  handle: boolean;
}

export type PickThrough = null | { layer: DesignLayer } | { layer: null };

/**
 * The through-pick of a press on a layer: null when the pressed layer takes it itself, else the
 * first layer below (or a handle) that takes the point, or `{ layer: null }` when nothing does.
 */
export function pickThrough(pressed: DesignLayer, below: readonly StackedHit[], masks: (layer: DesignLayer) => LayerHitMask | undefined, point: FramePoint): PickThrough {
  const own = masks(pressed);
  if (!own || layerAcceptsPoint(pressed, own, point)) return null;
  for (const hit of below) {
    if (!hit.layer || hit.layer.id === pressed.id || hit.layer.id === FRAME_IMAGE_ID) continue;
    if (hit.handle || layerAcceptsPoint(hit.layer, masks(hit.layer), point)) return { layer: hit.layer };
  }
  return { layer: null };
}

/** The measured paint boxes and masks of one editor, by "frame id:layer id". */
export function createPaintRegistry() {
  const boxes = new Map<string, PaintBox | null>();
  const masks = new Map<string, LayerHitMask>();
  let artwork: { src: string; box: PaintBox | null } | null = null;
  let revision = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    revision += 1;
    for (const listener of [...listeners]) listener();
  };
  const same = (a: PaintBox | null | undefined, b: PaintBox | null) =>
    a === b || (a != null && b != null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);
  return {
    key: (frame: DesignFrame, layer: DesignLayer) => `${frame.id}:${layer.id}`,
    /** Stores a measurement; an absent one (the layer went away) forgets the key. Answers whether the box changed. */
    publish(key: string, measure: LayerPaintMeasure | null | undefined): boolean {
      if (measure?.hitMask) masks.set(key, measure.hitMask);
      else masks.delete(key);
      if (measure === undefined) {
        if (!boxes.delete(key)) return false;
        changed();
        return true;
      }
      const box = measure === null ? null : measure.box;
      if (boxes.has(key) && same(boxes.get(key), box)) return false;
      boxes.set(key, box);
      changed();
      return true;
    },
    publishArtwork(src: string, box: PaintBox | null) {
      artwork = { src, box };
      changed();
    },
    /** Told whenever a stored box changes, so the canvas can draw handles and group boxes again. */
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    revision: () => revision,
    mask: (key: string) => masks.get(key),
    /** The painted part of a layer: the artwork's for its current source, a measured layer's once measured, else the whole box. */
    paintBoxFor(frame: DesignFrame, layer: DesignLayer, measured: boolean): PaintBox | null | undefined {
      if (layer.id === FRAME_IMAGE_ID) return artwork && artwork.src === frame.overlay ? artwork.box : null;
      if (!measured) return WHOLE_BOX;
      return boxes.get(`${frame.id}:${layer.id}`);
    },
  };
}

export type PaintRegistry = ReturnType<typeof createPaintRegistry>;

/** An alpha plane sampled at most `longest` px on its longer side, and the bounds of its opaque part. */
export function overlayMaskFrom(src: string, pixels: Uint8ClampedArray, width: number, height: number): { mask: OverlayHitMask; box: PaintBox | null } {
  const alpha = new Uint8Array(width * height);
  const bounds = window.VornFrameDesign.alphaBounds(pixels, width, height, alpha, null);
  return { mask: { src, width, height, alpha }, box: bounds ? paintBoxOf(bounds, width, height) : null };
}

/** A layer's hit mask and paint box from its drawn pixels. */
export function layerMeasureFrom(pixels: Uint8ClampedArray, width: number, height: number): LayerPaintMeasure {
  const bits = new Uint8Array(Math.ceil((width * height) / 8));
  const bounds = window.VornFrameDesign.alphaBounds(pixels, width, height, null, bits);
  return { box: bounds ? paintBoxOf(bounds, width, height) : null, hitMask: { bits, width, height } };
}
