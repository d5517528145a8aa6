/**
 * Where a sticker lands on a final. The page (which shows and moves it) and the main process
 * (which composes it) must agree to the pixel, so the rule lives here once.
 */

export interface StickerBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

const defaultWidth = 0.22;
const minimumWidth = 0.02;

const clampTo = (value: number, max: number): number => Math.min(Math.max(value, 0), Math.max(0, max));

/**
 * Settles a placement's box as fractions of the frame: the height follows the sticker's aspect
 * ratio, the box never leaves the frame and never shrinks below 2 % of its width (unless the
 * frame is so wide against the sticker that the full height is smaller).
 */
export function fit<P extends { x?: unknown; y?: unknown; width?: unknown }>(
  placement: P,
  sticker: Size,
  frame: Size,
): Omit<P, keyof StickerBox> & StickerBox {
  const ratio = frame.width / frame.height / (sticker.width / sticker.height);
  const asked = typeof placement.width === 'number' && Number.isFinite(placement.width) ? placement.width : defaultWidth;
  const width = Math.max(Math.min(minimumWidth, 1 / ratio), Math.min(1, 1 / ratio, asked));
  const height = width * ratio;
  const given = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const x = clampTo(given(placement.x) ? placement.x : 0.5 - width / 2, 1 - width);
  const y = clampTo(given(placement.y) ? placement.y : 0.5 - height / 2, 1 - height);
  return { ...placement, x, y, width, height };
}

export const stickerGeometry = Object.freeze({ fit });
export type StickerGeometry = typeof stickerGeometry;
