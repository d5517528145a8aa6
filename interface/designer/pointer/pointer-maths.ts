/**
 * The pure maths of pointer editing: moving and resizing a box by a frame-pixel vector, the angle
 * of a rotate drag, zoom steps and which layers a marquee takes. Inputs are typed by their units.
 */
import '../../globals/frame-rules.js';
import type { Fraction, FramePx, ScreenPoint } from '../document/coordinates.js';
import type { Box } from '../document/frame-types.js';

export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';

export const CORNER_HANDLES: readonly Handle[] = ['nw', 'ne', 'se', 'sw'];
export const EDGE_HANDLES: readonly Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
const MIN_SIDE = 10;

export interface FrameVector {
  dx: FramePx;
  dy: FramePx;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The box after dragging one of its handles; a corner with keep-ratio keeps the press's aspect and the opposite corner. */
export function resizeByHandle(box: Box, vector: FrameVector, frame: { width: number; height: number }, handle: Handle, keepRatio: boolean): Box {
  let left = box.x;
  let top = box.y;
  let right = box.x + box.width;
  let bottom = box.y + box.height;
  if (handle.includes('w')) left = clamp(Math.round(box.x + vector.dx), 0, right - MIN_SIDE);
  if (handle.includes('e')) right = clamp(Math.round(right + vector.dx), left + MIN_SIDE, frame.width);
  if (handle.includes('n')) top = clamp(Math.round(box.y + vector.dy), 0, bottom - MIN_SIDE);
  if (handle.includes('s')) bottom = clamp(Math.round(bottom + vector.dy), top + MIN_SIDE, frame.height);
  if (keepRatio && handle.length === 2 && box.height > 0) {
    const ratio = box.width / box.height;
    const width = Math.min(right - left, (bottom - top) * ratio);
    const height = width / ratio;
    if (handle.includes('w')) left = right - width;
    else right = left + width;
    if (handle.includes('n')) top = bottom - height;
    else bottom = top + height;
  }
  const x = Math.round(left);
  const y = Math.round(top);
  return { x, y, width: Math.round(right) - x, height: Math.round(bottom) - y };
}

/** A moved box, its position rounded and kept inside the frame (at 0 when it is larger than the frame). */
export function moveOrResizeBox(box: Box, vector: FrameVector, frame: { width: number; height: number }): { x: number; y: number } {
  return {
    x: clamp(Math.round(box.x + vector.dx), 0, Math.max(0, frame.width - box.width)),
    y: clamp(Math.round(box.y + vector.dy), 0, Math.max(0, frame.height - box.height)),
  };
}

/** The turn between the press and the pointer about a centre, in whole degrees, or steps of 15 with Shift. */
export function rotationBetween(centre: ScreenPoint, press: ScreenPoint, pointer: ScreenPoint, stepped: boolean): number {
  const from = Math.atan2(press.y - centre.y, press.x - centre.x);
  const to = Math.atan2(pointer.y - centre.y, pointer.x - centre.x);
  const degrees = ((to - from) * 180) / Math.PI;
  return stepped ? Math.round(degrees / 15) * 15 : Math.round(degrees);
}

export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 400;

/** The zoom after a step, to one decimal and within 0.1..400. */
export function zoomStep(zoom: number, step: number): number {
  return clamp(Math.round((zoom + step) * 10) / 10, ZOOM_MIN, ZOOM_MAX);
}

/** The actual-pixels zoom: the frame's width over the width it is drawn at when fitted. */
export function actualPixelsZoom(frameWidth: number, frameHeight: number, innerWidth: number, innerHeight: number): number {
  const fitted = Math.min(innerWidth, (innerHeight * frameWidth) / frameHeight);
  return frameWidth / Math.max(1, fitted);
}

/** Whether a pointer has moved far enough to count as a drag: 3 screen px in the designer, 1 frame px on the frames page. */
export function passedThreshold(vector: FrameVector, scale: number, design: boolean): boolean {
  const distance = Math.hypot(vector.dx, vector.dy);
  return design ? distance >= 3 * scale : distance >= 1;
}

/** A marquee box from its two corners. */
export function marqueeBox(a: { x: FramePx; y: FramePx }, b: { x: FramePx; y: FramePx }): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

const overlaps = (a: Box, b: Box) => Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) && Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);

export interface MarqueeCandidate {
  id: string;
  visible?: boolean;
  locked?: boolean;
  background: boolean;
  /** The layer's painted bounds on the frame, or null when it paints nothing (yet). */
  painted: Box | null;
}

/** The selection after a marquee: the press's selection (only with a modifier) and the layers it overlaps. */
export function marqueeSelection(box: Box, candidates: readonly MarqueeCandidate[], atPress: readonly string[], extend: boolean): string[] {
  const chosen = candidates
    .filter((layer) => layer.visible !== false && !layer.locked && !layer.background && layer.painted && overlaps(layer.painted, box))
    .map((layer) => layer.id);
  return [...new Set([...(extend ? atPress : []), ...chosen])];
}

/** A painted sub-box (fractions of a layer) on the frame. */
export function paintedBounds(layer: Box & { rotation?: number; [key: string]: unknown }, part: { x: Fraction; y: Fraction; width: Fraction; height: Fraction } | null | undefined): Box | null {
  return part ? window.VornFrameDesign.layerPaintBounds(layer, part) : null;
}
