/**
 * The frame a drag gives for one pointer position: a move (with the designer's snapping and
 * Shift constraint), a resize by a handle, or a rotation. Pure: the gesture and the pointer in,
 * the next frame out (null when the designer's transform refuses this position).
 */
import '../../globals/frame-rules.js';
import { boxCentreOnScreen, type ScreenPoint, type ScreenRect } from '../document/coordinates.js';
import { FRAME_IMAGE_ID, frameImageBox, patchLayerInFrame } from '../document/frame-image.js';
import type { Box, DesignFrame, DesignLayer } from '../document/frame-types.js';
import { designTransformFrame } from '../layers/design-rules.js';
import { moveOrResizeBox, resizeByHandle, rotationBetween, type FrameVector, type Handle } from '../pointer/pointer-maths.js';
import { GROUP_BOX_ID } from './layer-press.js';

export interface DragGesture {
  design: boolean;
  /** The pressed layer as it was at the press (the group box: id "__group" and the group's box). */
  layer: DesignLayer;
  handle: Handle | 'rotate' | null;
  press: ScreenPoint;
  rect: ScreenRect;
  scale: number;
  start: DesignFrame;
  /** The frame the moving layers are offset in: the start, or the start with the copies of an Alt-drag. */
  base: DesignFrame;
  moving: DesignLayer[];
}

export interface DragOptions {
  shift: boolean;
  keepRatio: boolean;
  snap: boolean;
  guides: { x?: number[]; y?: number[] };
}

export interface DragResult {
  frame: DesignFrame;
  guides: { x?: number; y?: number };
}

const rules = () => window.VornFrameDesign;
const ids = (layers: readonly DesignLayer[]) => layers.map((layer) => layer.id);

function offsetLayers(frame: DesignFrame, moving: readonly DesignLayer[], dx: number, dy: number): DesignFrame {
  const byId = new Map(moving.map((layer) => [layer.id, layer]));
  const next: DesignFrame = {
    ...frame,
    elements: frame.elements.map((layer) => {
      const from = byId.get(layer.id);
      return from ? { ...layer, x: from.x + dx, y: from.y + dy } : layer;
    }),
  };
  const artwork = byId.get(FRAME_IMAGE_ID);
  if (artwork) next.overlayTransform = { ...frameImageBox(frame), x: artwork.x + dx, y: artwork.y + dy };
  return next;
}

function designerMove(gesture: DragGesture, vector: FrameVector, options: DragOptions): DragResult {
  const { base, moving, layer } = gesture;
  let { dx, dy } = vector as { dx: number; dy: number };
  if (options.shift) ({ dx, dy } = rules().constrain(dx, dy, rules().bounds(moving), base.width, base.height));
  const primary = moving.find((item) => item.id === layer.id) ?? moving[0];
  const snap = options.snap && !options.shift ? 6 * gesture.scale : 0;
  const result = rules().move(base, moving, dx, dy, snap, primary, options.guides);
  return { frame: offsetLayers(base, moving, result.dx, result.dy), guides: result.guides };
}

function designerTransform(gesture: DragGesture, vector: FrameVector, pointer: ScreenPoint, options: DragOptions): DragResult | null {
  const { start, moving, layer, handle } = gesture;
  if (handle === 'rotate') {
    const centre = boxCentreOnScreen(layer, gesture.rect, start);
    const turn = rotationBetween(centre, gesture.press, pointer, options.shift);
    if (layer.id === FRAME_IMAGE_ID && moving.length <= 1) return { frame: { ...start, overlayRotation: (layer.rotation ?? 0) + turn }, guides: {} };
    try {
      return { frame: designTransformFrame(start, ids(moving), { rotation: turn }), guides: {} };
    } catch {
      return null;
    }
  }
  const keep = options.keepRatio || moving.some((item) => item.type === 'qr');
  const box: Box = resizeByHandle(layer, vector, start, handle!, keep);
  try {
    return { frame: designTransformFrame(start, ids(moving), box), guides: {} };
  } catch {
    return null;
  }
}

/** The frame for a pointer at `pointer`, `vector` frame pixels from the press. */
export function dragFrame(gesture: DragGesture, latest: DesignFrame, vector: FrameVector, pointer: ScreenPoint, options: DragOptions): DragResult | null {
  const { design, layer, handle } = gesture;
  if (design && (handle === 'rotate' || (layer.id === GROUP_BOX_ID && handle))) return designerTransform(gesture, vector, pointer, options);
  if (design && !handle) return designerMove(gesture, vector, options);
  if (handle === 'rotate') return null;
  const patch = handle
    ? resizeByHandle(layer, vector, gesture.start, handle, options.keepRatio || layer.type === 'qr')
    : moveOrResizeBox(layer, vector, gesture.start);
  return { frame: patchLayerInFrame(latest, layer.id, patch), guides: {} };
}

/** Copies of the moving layers for an Alt-drag: new ids, no offset; the shared rules refuse what does not fit. */
export function duplicateForDrag(gesture: DragGesture, newId: () => string): DragGesture {
  const copies = rules().duplicateLayers(gesture.start, gesture.moving.map((layer) => (layer.id === FRAME_IMAGE_ID ? { ...layer, type: 'image' } : layer)), newId, 0) as DesignLayer[];
  const base = { ...gesture.start, elements: [...gesture.start.elements, ...copies] };
  return { ...gesture, base, moving: copies, layer: copies[0] ?? gesture.layer };
}
