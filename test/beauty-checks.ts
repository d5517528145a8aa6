// Measures the beauty tests read off a rendered portrait: the grain a blur takes away, and the
// pixels that lie deep inside a class of the portrait's geometry.
import type { Box, FaceFixture, FixtureClass } from './face-fixture.js';

/** Mean absolute step between horizontal neighbours (green) inside a box. */
export function grain(rgb: Uint8Array, width: number, box: Box): number {
  let sum = 0;
  let n = 0;
  for (let y = box[1]; y <= box[3]; y += 1) {
    for (let x = box[0]; x < box[2]; x += 1, n += 1) sum += Math.abs(rgb[(y * width + x) * 3 + 1]! - rgb[(y * width + x) * 3 + 4]!);
  }
  return sum / n;
}

/** Pixel indices of the given classes whose whole neighbourhood (radius `margin`) is of them too. */
export function deepPixels(fixture: FaceFixture, classes: readonly FixtureClass[], margin: number): number[] {
  const out: number[] = [];
  const { width, height } = fixture;
  const of = (x: number, y: number) => classes.includes(fixture.classAt(x + 0.5, y + 0.5));
  for (let y = margin; y < height - margin; y += 1) {
    for (let x = margin; x < width - margin; x += 1) {
      let deep = true;
      for (let dy = -margin; dy <= margin && deep; dy += 1) for (let dx = -margin; dx <= margin && deep; dx += 1) deep = of(x + dx, y + dy);
      if (deep) out.push(y * width + x);
    }
  }
  return out;
}

/** The pixels among `pixels` whose colour differs between two RGB buffers. */
export const changedAt = (a: Uint8Array, b: Uint8Array, pixels: readonly number[]) =>
  pixels.filter((p) => a[p * 3] !== b[p * 3] || a[p * 3 + 1] !== b[p * 3 + 1] || a[p * 3 + 2] !== b[p * 3 + 2]);
