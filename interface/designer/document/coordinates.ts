/**
 * The three kinds of numbers the canvas mixes up most easily: frame pixels (the stored boxes),
 * screen pixels (pointer positions) and fractions (0..1 across a box). Each is a distinct type, so
 * a screen offset can never be added to a layer's x without going through the gesture's scale.
 */
export type FramePx = number & { readonly unit: 'frame-px' };
export type ScreenPx = number & { readonly unit: 'screen-px' };
export type Fraction = number & { readonly unit: 'fraction' };

export const framePx = (value: number) => value as FramePx;
export const screenPx = (value: number) => value as ScreenPx;
export const fraction = (value: number) => value as Fraction;

export interface FramePoint {
  x: FramePx;
  y: FramePx;
}

export interface ScreenPoint {
  x: ScreenPx;
  y: ScreenPx;
}

export interface ScreenRect {
  left: ScreenPx;
  top: ScreenPx;
  width: ScreenPx;
  height: ScreenPx;
}

export interface FrameSize {
  width: number;
  height: number;
}

/** The canvas page has a 1 px border on each side: the frame starts one pixel in. */
const BORDER = 1;

export function screenRect(rect: { left: number; top: number; width: number; height: number }): ScreenRect {
  return { left: screenPx(rect.left), top: screenPx(rect.top), width: screenPx(rect.width), height: screenPx(rect.height) };
}

export function screenPoint(x: number, y: number): ScreenPoint {
  return { x: screenPx(x), y: screenPx(y) };
}

/** Frame pixels per screen pixel of a gesture on the canvas page. */
export function gestureScale(rect: ScreenRect, frame: FrameSize): number {
  const inner = rect.width - 2 * BORDER;
  return inner > 0 ? frame.width / inner : 1;
}

/** Where a pointer stands on the frame. */
export function canvasPoint(pointer: ScreenPoint, rect: ScreenRect, frame: FrameSize): FramePoint {
  const innerWidth = rect.width - 2 * BORDER;
  const innerHeight = rect.height - 2 * BORDER;
  return {
    x: framePx(((pointer.x - rect.left - BORDER) * frame.width) / (innerWidth > 0 ? innerWidth : 1)),
    y: framePx(((pointer.y - rect.top - BORDER) * frame.height) / (innerHeight > 0 ? innerHeight : 1)),
  };
}

/** A pointer offset on screen as an offset on the frame. */
export function frameVector(dx: ScreenPx, dy: ScreenPx, scale: number): { dx: FramePx; dy: FramePx } {
  return { dx: framePx(dx * scale), dy: framePx(dy * scale) };
}

/** The screen position of a box's centre, for rotating about it. */
export function boxCentreOnScreen(box: { x: number; y: number; width: number; height: number }, rect: ScreenRect, frame: FrameSize): ScreenPoint {
  const innerWidth = rect.width - 2 * BORDER;
  const innerHeight = rect.height - 2 * BORDER;
  return {
    x: screenPx(rect.left + BORDER + ((box.x + box.width / 2) * innerWidth) / frame.width),
    y: screenPx(rect.top + BORDER + ((box.y + box.height / 2) * innerHeight) / frame.height),
  };
}

/** A frame point inside a box as fractions across it. */
export function fractionAcross(value: FramePx, start: number, size: number): Fraction {
  return fraction(size > 0 ? (value - start) / size : 0);
}

/** A point clamped onto the frame (the marquee never leaves the sheet). */
export function clampToFrame(point: FramePoint, frame: FrameSize): FramePoint {
  return { x: framePx(Math.min(frame.width, Math.max(0, point.x))), y: framePx(Math.min(frame.height, Math.max(0, point.y))) };
}
