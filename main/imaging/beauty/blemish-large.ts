// Large blemishes are cloned through their own shape: the core nodes become a filled region with
// a soft matte, and the low-frequency colour seam between the donor's fitted shade and the skin
// around the contour is solved on the face grid.
import { clamp } from '../../../shared/numbers.js';
import { fade } from './shared.js';
import type { Plane } from './blemish-donor.js';
import { nodePixel, projected, type GridPass, type NodeBox } from './face-grid.js';

export const CONTOUR_PADDING = 2;

export const OPEN = 0;
export const BLEMISH = 1;
export const OUTSIDE = 2;

export interface BlemishContour {
  /** Per box node: 0 open (a hole inside the blemish), 1 blemish, 2 reached from outside. */
  state: Uint8Array;
  matte: Float32Array;
}

/** The filled shape of a large blemish's core on its box, with a soft matte. */
export function blemishContour(
  box: NodeBox, core: readonly number[], columns: number, weights: Float32Array, skinNodes: Uint8Array,
): BlemishContour {
  const w = box.x1 - box.x0 + 1;
  const h = box.y1 - box.y0 + 1;
  const state = new Uint8Array(w * h);
  for (const node of core) {
    const x = (node % columns) - box.x0;
    const y = Math.floor(node / columns) - box.y0;
    if (x >= 0 && y >= 0 && x < w && y < h) state[y * w + x] = BLEMISH;
  }
  // One ring of fringe, grown from the core only.
  const fringe: number[] = [];
  for (let y = 1; y < h - 1; y += 1) {
    for (let x = 1; x < w - 1; x += 1) {
      const i = y * w + x;
      if (state[i] !== OPEN) continue;
      if (state[i - 1] !== BLEMISH && state[i + 1] !== BLEMISH && state[i - w] !== BLEMISH && state[i + w] !== BLEMISH) continue;
      const node = (box.y0 + y) * columns + box.x0 + x;
      if (weights[node]! >= 0.18 && skinNodes[node] === 1) fringe.push(i);
    }
  }
  for (const i of fringe) state[i] = BLEMISH;
  // Fill from outside; what it cannot reach is a hole of the blemish.
  if (state[0] === OPEN) {
    const queue = new Int32Array(w * h);
    let head = 0;
    let tail = 0;
    state[0] = OUTSIDE;
    queue[tail++] = 0;
    while (head < tail) {
      const i = queue[head++]!;
      const x = i % w;
      const y = (i - x) / w;
      const visit = (j: number) => {
        if (state[j] === OPEN) {
          state[j] = OUTSIDE;
          queue[tail++] = j;
        }
      };
      if (x > 0) visit(i - 1);
      if (x < w - 1) visit(i + 1);
      if (y > 0) visit(i - w);
      if (y < h - 1) visit(i + w);
    }
  }
  const horizontal = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let sum = 0;
      for (let dx = -2; dx <= 2; dx += 1) {
        const xx = x + dx;
        if (xx >= 0 && xx < w && state[y * w + xx] !== OUTSIDE) sum += 3 - Math.abs(dx);
      }
      horizontal[y * w + x] = sum / 9;
    }
  }
  const matte = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y += 1) {
    for (let x = 1; x < w - 1; x += 1) {
      let s = 0;
      for (let dy = -2; dy <= 2; dy += 1) {
        const yy = y + dy;
        if (yy >= 0 && yy < h) s += horizontal[yy * w + x]! * (3 - Math.abs(dy));
      }
      matte[y * w + x] = fade((s / 9 - 0.025) / 0.64);
    }
  }
  return { state, matte };
}

export const MAX_SEAM_PASSES = 30;

/**
 * Solves the colour seam between the donor's shade plane and the clean skin reached from outside
 * the contour, relaxed toward the interior, and adds amount × residual to the lighting.
 */
/** The seam to solve: the donor's shade planes, the lighting to correct and the contour's node states over the box. */
export interface BlemishSeam {
  shade: readonly Plane[];
  lighting: Float32Array;
  amount: number;
  state: Uint8Array;
}

export function matchBlemishBoundary(pass: GridPass, box: NodeBox, seam: BlemishSeam): number {
  const { source, output, width, grid, skinNodes, boost } = pass;
  const { shade, lighting, amount, state } = seam;
  const { columns } = grid;
  const spots = grid.spots!;
  const w = box.x1 - box.x0 + 1;
  const h = box.y1 - box.y0 + 1;
  const residual = new Float32Array(w * h * 3);
  const fixed = new Uint8Array(w * h);
  const clean = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const node = (box.y0 + y) * columns + box.x0 + x;
      if (state[y * w + x] === OUTSIDE && spots.weights[node]! < 0.16 && spots.hues[node] !== 0 && skinNodes[node] === 1) clean[y * w + x] = 1;
    }
  }
  let anyFixed = false;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      if (!clean[y * w + x]) continue;
      let sw = 0;
      const mean = [0, 0, 0];
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h || !clean[yy * w + xx]) continue;
          const weight = (dx === 0 ? 2 : 1) * (dy === 0 ? 2 : 1);
          const pixel = nodePixel(grid, width, (box.y0 + yy) * columns + box.x0 + xx);
          for (let c = 0; c < 3; c += 1) mean[c] += weight * projected(source[pixel + c]!, output[pixel + c]!, boost);
          sw += weight;
        }
      }
      if (sw === 0) continue;
      const u = (2 * x) / (w - 1) - 1;
      const v = (2 * y) / (h - 1) - 1;
      for (let c = 0; c < 3; c += 1) {
        const plane = shade[c]!;
        residual[(y * w + x) * 3 + c] = clamp(mean[c]! / sw - (plane[0] + plane[1] * u + plane[2] * v), -12, 12);
      }
      fixed[y * w + x] = 1;
      anyFixed = true;
    }
  }
  if (!anyFixed) return 0;
  const passes = Math.min(MAX_SEAM_PASSES, Math.min(w, h));
  for (let pass = 0; pass < passes; pass += 1) {
    for (let y = 1; y < h - 1; y += 1) {
      for (let x = 1; x < w - 1; x += 1) {
        const i = y * w + x;
        if (fixed[i]) continue;
        for (let c = 0; c < 3; c += 1) {
          residual[i * 3 + c] = (residual[(i - 1) * 3 + c]! + residual[(i + 1) * 3 + c]! + residual[(i - w) * 3 + c]! + residual[(i + w) * 3 + c]!) / 4.16;
        }
      }
    }
  }
  for (let i = 0; i < w * h * 3; i += 1) lighting[i] += amount * residual[i]!;
  return passes;
}
