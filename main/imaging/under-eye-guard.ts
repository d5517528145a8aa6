// The under-eye fold guard: where the photo shows a coherent crease below an eye, the smoothing
// keeps off it, so the fold reads as the face's own and not as a smear.
import type { UnderEyeFrame } from './face-geometry.js';
import { smooth } from './face-grids.js';

/** What the guard reads and writes: the photo, the smoothing mask and the diagnostic maps. */
export interface UnderEyeGuard {
  skinStrength: number;
  rgb: Uint8Array;
  width: number;
  height: number;
  /**
   * One value per photo pixel, row by row, changed in place.
   */
  smoothing: Float32Array;
  diag: { protection: Float32Array; eyeProtection: Float32Array } | null;
}

/** Keeps the folds under an eye out of the smoothing, where the photo shows a coherent crease. */
export function protectUnderEye(frame: UnderEyeFrame, options: UnderEyeGuard): void {
  const { skinStrength, rgb, width, height, smoothing, diag } = options;
  if (frame.length < 8) return;
  // The grid spans the frame's full length, 12 steps either side of the origin, and reaches 24
  // steps or three quarters of that length along the normal.
  const N = 25;
  const stepC = frame.length / 24;
  const stepR = frame.length / 32;
  // NaN marks a missing sample. It spreads through the arithmetic below, so a curvature that
  // touches a gap is NaN too and gets no guard.
  const lum = new Float64Array(N * N).fill(NaN);
  const lumAt = (x: number, y: number) => {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const x1 = Math.min(width - 1, x0 + 1);
    const y1 = Math.min(height - 1, y0 + 1);
    const fx = x - x0;
    const fy = y - y0;
    const l = (px: number, py: number) => {
      const at = (py * width + px) * 3;
      return 0.2126 * rgb[at]! + 0.7152 * rgb[at + 1]! + 0.0722 * rgb[at + 2]!;
    };
    const a = l(x0, y0) + (l(x1, y0) - l(x0, y0)) * fx;
    const b = l(x0, y1) + (l(x1, y1) - l(x0, y1)) * fx;
    return a + (b - a) * fy;
  };
  for (let row = 0; row < N; row += 1) {
    for (let column = 0; column < N; column += 1) {
      const along = (column - 12) * stepC;
      const across = row * stepR;
      // Pixel-centre coordinates to pixel indices.
      const x = frame.ox + frame.ax * along + frame.nx * across - 0.5;
      const y = frame.oy + frame.ay * along + frame.ny * across - 0.5;
      if (x < 0 || y < 0 || x > width - 1 || y > height - 1) continue;
      if (smoothing[Math.round(y) * width + Math.round(x)]! < 0.48) continue;
      lum[row * N + column] = lumAt(x, y);
    }
  }
  const raw = new Float64Array(N * N).fill(NaN);
  for (let row = 4; row < N - 4; row += 1) {
    for (let column = 0; column < N; column += 1) {
      const centre = lum[row * N + column]!;
      // Compares a sample with those four rows above and below: 120 and 124 around 110 give 12.
      // Positive means a dark line, negative a bright one.
      raw[row * N + column] = (lum[(row - 4) * N + column]! + lum[(row + 4) * N + column]!) / 2 - centre;
    }
  }
  const curvature = new Float64Array(N * N).fill(NaN);
  for (let row = 0; row < N; row += 1) {
    for (let column = 1; column < N - 1; column += 1) {
      const at = row * N + column;
      // A 1-2-1 blur along the row steadies the value against noise; the outermost columns stay
      // NaN.
      curvature[at] = (raw[at - 1]! + 2 * raw[at]! + raw[at + 1]!) / 4;
    }
  }
  const guard = new Float64Array(N * N);
  let any = false;
  const valueOr0 = (v: number) => (Number.isNaN(v) ? 0 : v);
  for (let row = 4; row < N - 4; row += 1) {
    for (let column = 4; column < N - 4; column += 1) {
      const c = curvature[row * N + column]!;
      if (Number.isNaN(c) || c === 0) continue;
      const sign = Math.sign(c);
      // Looks for curvature of the same sign in another column, in this row or, at 0.85, in the
      // rows beside it, so a slightly slanted crease still counts. NaN must become 0 first, or
      // Math.max would return NaN.
      const support = (col: number) => Math.max(
        valueOr0(sign * curvature[row * N + col]!),
        0.85 * valueOr0(sign * curvature[(row - 1) * N + col]!),
        0.85 * valueOr0(sign * curvature[(row + 1) * N + col]!),
      );
      // The weakest of the three decides, so a lone spot fails for want of support on both sides.
      // A curvature of 9 with supports 7 and 5 gives 5, and an argument of 0.33.
      const coherent = Math.min(Math.abs(c), support(column - 3), support(column + 3));
      const g = smooth((coherent - 3.5) / 4.5) * skinStrength;
      guard[row * N + column] = g;
      if (g > 0) any = true;
    }
  }
  if (!any) return;
  // Every pixel whose frame position falls on the grid takes the guard's bilinear value.
  const corners = [[-12, 0], [12, 0], [-12, 24], [12, 24]].map(([c, r]) => [
    frame.ox + frame.ax * c! * stepC + frame.nx * r! * stepR, frame.oy + frame.ay * c! * stepC + frame.ny * r! * stepR,
  ]);
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p[0]!))));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...corners.map((p) => p[0]!))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p[1]!))));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...corners.map((p) => p[1]!))));
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      const at = y * width + x;
      if (smoothing[at]! < 0.005) continue;
      const dx = x + 0.5 - frame.ox;
      const dy = y + 0.5 - frame.oy;
      // Undoes the sampling transform by projecting onto the two axes, which holds while they are
      // unit vectors at right angles. Column 12 is the frame's origin.
      const u = (dx * frame.ax + dy * frame.ay) / stepC + 12;
      const v = (dx * frame.nx + dy * frame.ny) / stepR;
      if (u < 0 || v < 0 || u > N - 1 || v > N - 1) continue;
      // At exactly 24 the last cell is used with a fraction of 1, so no sample beyond the grid is
      // read.
      const c0 = Math.min(N - 2, Math.floor(u));
      const r0 = Math.min(N - 2, Math.floor(v));
      const fu = u - c0;
      const fv = v - r0;
      const top = guard[r0 * N + c0]! + (guard[r0 * N + c0 + 1]! - guard[r0 * N + c0]!) * fu;
      const bottom = guard[(r0 + 1) * N + c0]! + (guard[(r0 + 1) * N + c0 + 1]! - guard[(r0 + 1) * N + c0]!) * fu;
      const g = top + (bottom - top) * fv;
      if (g <= 0) continue;
      // Scales what is already there: a guard of 0.25 takes 0.8 down to 0.6, and a second call
      // over the same pixel would reduce it further.
      smoothing[at] = smoothing[at]! * (1 - g);
      if (diag) {
        // The maps keep the strongest guard seen, so a weaker one from another call does not
        // overwrite it.
        if (g > diag.eyeProtection[at]!) diag.eyeProtection[at] = g;
        if (g > diag.protection[at]!) diag.protection[at] = g;
      }
    }
  }
}
