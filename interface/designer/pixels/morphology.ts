// Grow and shrink of alpha planes, and the stroke ring made from them. Plain functions over
// one byte a pixel, so they are tested without a page.

/**
 * Grows (largest value) or shrinks (smallest value) a plane by a square window of the radius:
 * rows first, then columns, each line in linear time whatever the radius. Shrinking treats
 * everything outside the plane as empty, so a selection that touches an edge loses a band there.
 */
export function morphology(plane: ArrayLike<number>, width: number, height: number, radius: number, grow: boolean): Uint8Array {
  const r = Math.max(0, Math.floor(radius));
  const across = new Uint8Array(width * height);
  const result = new Uint8Array(width * height);
  // Positions whose values stay monotonic: the front is the window's best value.
  const queue = new Int32Array(Math.max(width, height));
  const line = (source: ArrayLike<number>, target: Uint8Array, start: number, step: number, length: number) => {
    let head = 0;
    let tail = 0;
    let next = 0;
    for (let i = 0; i < length; i += 1) {
      // Take in every position up to i + r.
      for (const last = Math.min(length - 1, i + r); next <= last; next += 1) {
        const value = source[start + next * step]!;
        while (tail > head) {
          const back = source[start + queue[tail - 1]! * step]!;
          if (grow ? back > value : back < value) break;
          tail -= 1;
        }
        queue[tail++] = next;
      }
      while (queue[head]! < i - r) head += 1;
      const at = start + i * step;
      target[at] = !grow && (i < r || i + r >= length) ? 0 : source[start + queue[head]! * step]!;
    }
  };
  for (let row = 0; row < height; row += 1) line(plane, across, row * width, 1, width);
  for (let column = 0; column < width; column += 1) line(across, result, column, width, height);
  return result;
}

export type StrokePosition = 'inside' | 'center' | 'outside';

/** The stroke's radius in plane pixels: its width scaled from frame to plane, halved for a centre stroke, at least 1. */
export function strokeRadius(strokeWidth: number, position: StrokePosition, planeWidth: number, frameWidth: number): number {
  const scaled = (strokeWidth * planeWidth) / Math.max(1, frameWidth);
  return Math.max(1, Math.round(position === 'center' ? scaled / 2 : scaled));
}

/** The ring of a stroke: the outer plane (grown unless inside) minus the inner one (shrunk unless outside). */
export function strokeRing(plane: Uint8Array, width: number, height: number, radius: number, position: StrokePosition): Uint8Array {
  const outer = position === 'inside' ? plane : morphology(plane, width, height, radius, true);
  const inner = position === 'outside' ? plane : morphology(plane, width, height, radius, false);
  const ring = new Uint8Array(width * height);
  for (let index = 0; index < ring.length; index += 1) ring[index] = Math.max(0, outer[index]! - inner[index]!);
  return ring;
}
