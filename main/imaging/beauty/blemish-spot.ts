// Spot correction: each detected node moves toward its clear-skin reference in light and colour
// offsets, feathered into similar neighbours, then a half-rate matching of each spot area's tone
// to its surroundings. The result is (ΔY, ΔR', ΔB') per node.
import { clamp } from '../../../shared/numbers.js';
import { fade, spotOffsets } from './shared.js';
import type { SpotField, SpotGrid } from './blemish-detect.js';

/** The grid's node colours and size, as the corrections read them. */
export type NodeGrid = Pick<SpotGrid, 'pixels' | 'columns' | 'rows'>;

/**
 * With every fade at 1, a node hands out 4 × 0.075 + 4 × 0.0375 = 0.45 of its correction and keeps
 * 0.55.
 */
const AXIAL_SPREAD = 0.075;
const DIAGONAL_SPREAD = 0.0375;

/** Light and colour-offset corrections per node toward each spot's clear-skin reference. */
export function blemishCorrections(field: SpotField, grid: NodeGrid, amount: number, boost: number): Float32Array {
  const { pixels, columns, rows } = grid;
  const { weights, target, hues, referenceHues, tones, reach, offsets } = field;
  const corrections = new Float32Array(columns * rows * 3);
  const neighbours = spotOffsets(1, columns);
  // The border nodes are skipped so that all eight direct neighbours exist.
  for (let gy = 1; gy < rows - 1; gy += 1) {
    for (let gx = 1; gx < columns - 1; gx += 1) {
      const p = gy * columns + gx;
      const hue = hues[p]!;
      // A hue of exactly 0 marks a node that takes no part, here and in every neighbour loop
      // below.
      if (hue === 0) continue;
      const value = tones[p]!;
      let weight = weights[p]!;
      let reference = p;
      // A borrowed weight is scaled by 0.82, so with weights up to 1 a node already at that level
      // has nothing to gain. The distance checks keep the lookups from leaving the grid or
      // wrapping into another row.
      if (weight < 0.82 && gx >= reach && gy >= reach && columns - 1 - gx >= reach && rows - 1 - gy >= reach) {
        for (let k = 0; k < 8; k += 1) {
          const q = p + offsets[k]!;
          const near = 0.82 * weights[q]!;
          // The fades can lower near but are not meant to raise it, so a candidate that is too
          // weak already is dropped before they are computed.
          if (near <= weight || referenceHues[q] === 0) continue;
          // Borrowing needs a hue above the neighbour's reference and a similar tone. The hue ramp
          // runs from 3 to 10 above it; the tone ramp is full at a difference of 10 and ends at
          // 25.
          const supported = near * fade((hue - referenceHues[q]! - 3) / 7) * fade((25 - Math.abs(value - tones[q]!)) / 15);
          if (supported > weight) {
            weight = supported;
            reference = q;
          }
        }
      }
      if (weight <= 0.035) continue;
      // The cap allows for the later mix, which multiplies by boost: at boost 2, blend stops at
      // 0.5, so a gap of 20 stores 10 and shows as 20. The tone ramps run from 22 to 52 and from
      // 234 to 253, sparing near-black and near-white nodes.
      const blend = Math.min(1 / boost, amount * weight * fade((value - 22) / 30) * fade((253 - value) / 19));
      const lightChange = target[reference * 3]! - value;
      // A borrowed reference may brighten but not darken: a tone of 150 with a borrowed target of
      // 140 gives 0.
      const dy = (reference === p ? clamp(lightChange, -41, 56) : clamp(lightChange, 0, 36)) * blend;
      // The target holds red minus luminance, so the node's own offset is subtracted, not its raw
      // red.
      const dr = clamp(target[reference * 3 + 1]! - (pixels[p * 3]! - value), -42, 12) * blend;
      const db = clamp(target[reference * 3 + 2]! - (pixels[p * 3 + 2]! - value), -20, 24) * blend;
      // Whatever the neighbours don't take stays here, so the shift is divided and never
      // multiplied.
      let share = 1;
      for (let k = 0; k < 8; k += 1) {
        const q = p + neighbours[k]!;
        if (hues[q] === 0) continue;
        // Spreading is full up to a tone difference of 8 and a hue difference of 6, and ends at 27
        // and 20, which stops it at feature edges.
        const spread = (k < 4 ? AXIAL_SPREAD : DIAGONAL_SPREAD)
          * fade((27 - Math.abs(value - tones[q]!)) / 19) * fade((20 - Math.abs(hue - hues[q]!)) / 14);
        corrections[q * 3] += dy * spread;
        corrections[q * 3 + 1] += dr * spread;
        corrections[q * 3 + 2] += db * spread;
        share -= spread;
      }
      corrections[p * 3] += dy * share;
      corrections[p * 3 + 1] += dr * share;
      corrections[p * 3 + 2] += db * share;
    }
  }
  return blendBlemishIntoSkin(field, grid, corrections, amount, boost);
}

/** Adds a half-rate matching of each spot area's corrected tone to the skin around it. */
export function blendBlemishIntoSkin(field: SpotField, grid: NodeGrid, corrections: Float32Array, amount: number, boost: number): Float32Array {
  const { pixels, columns, rows } = grid;
  const { weights, hues, tones, reach } = field;
  const radius = 3 * reach;
  const inner = spotOffsets(reach, columns);
  const middle = spotOffsets(2 * reach, columns);
  const outer = spotOffsets(3 * reach, columns);
  const nearby = spotOffsets(1, columns);
  // The samples below include the boosted corrections, so a gap measured there is in visible units
  // and must be divided by boost before it is stored.
  const mixScale = (0.95 * amount) / boost;
  const halfColumns = Math.ceil(columns / 2);
  const halfRows = Math.ceil(rows / 2);
  // Results wait in their own array, so no sample reads a correction already changed by this pass.
  const values = new Float32Array(halfColumns * halfRows * 3);
  const flags = new Uint8Array(halfColumns * halfRows);
  const light = (q: number) => tones[q]! + corrections[q * 3]! * boost;
  const red = (q: number) => pixels[q * 3]! - tones[q]! + corrections[q * 3 + 1]! * boost;
  const blue = (q: number) => pixels[q * 3 + 2]! - tones[q]! + corrections[q * 3 + 2]! * boost;
  // The first even index with room for the widest ring: a radius of 9 starts at 10. Even indices
  // make gx / 2 a whole cell.
  const first = Math.ceil(radius / 2) * 2;
  let any = false;
  for (let gy = first; gy < rows - radius; gy += 2) {
    for (let gx = first; gx < columns - radius; gx += 2) {
      const p = gy * columns + gx;
      if (hues[p] === 0) continue;
      let innerMax = 0;
      let middleMax = 0;
      for (let k = 0; k < 8; k += 1) {
        innerMax = Math.max(innerMax, weights[p + inner[k]!]!);
        middleMax = Math.max(middleMax, weights[p + middle[k]!]!);
      }
      // Nodes beside a spot qualify too, at a discount: a weight of 0.2 on the inner ring gives
      // 0.174 and passes, on the middle ring 0.14 and fails.
      const evidence = Math.max(weights[p]!, 0.87 * innerMax, 0.7 * middleMax);
      if (evidence <= 0.16) continue;
      const centreLight = light(p);
      // The centre counts twice, so the divisor can't be zero.
      let lw = 2;
      let ly = 2 * centreLight;
      let lr = 2 * red(p);
      let lb = 2 * blue(p);
      for (let k = 0; k < 8; k += 1) {
        const q = p + nearby[k]!;
        if (hues[q] === 0) continue;
        const w = fade((38 - Math.abs(light(q) - centreLight)) / 25);
        lw += w;
        ly += w * light(q);
        lr += w * red(q);
        lb += w * blue(q);
      }
      const localY = ly / lw;
      const localRed = lr / lw;
      const localBlue = lb / lw;
      let sw = 0;
      let sy = 0;
      let sr = 0;
      let sb = 0;
      for (const [ring, ringWeight] of [[middle, 1], [outer, 0.55]] as const) {
        for (let k = 0; k < 8; k += 1) {
          const q = p + ring[k]!;
          if (hues[q] === 0) continue;
          // Spot nodes make poor surroundings: one of weight 1 counts for 0.3 of a clear one.
          const w = ringWeight * fade((35 - Math.abs(light(q) - localY)) / 22) * (1 - 0.7 * weights[q]!);
          sw += w;
          sy += w * light(q);
          sr += w * red(q);
          sb += w * blue(q);
        }
      }
      // Too little similar skin around; the cell stays zero and unflagged.
      if (sw < 1) continue;
      const mix = mixScale * fade((evidence - 0.16) / 0.48);
      const cell = (gy / 2) * halfColumns + gx / 2;
      values[cell * 3] = clamp(sy / sw - localY, -16, 16) * mix;
      values[cell * 3 + 1] = clamp(sr / sw - localRed, -9, 9) * mix;
      values[cell * 3 + 2] = clamp(sb / sw - localBlue, -9, 9) * mix;
      flags[cell] = 1;
      any = true;
    }
  }
  if (!any) return corrections;
  // Cells past the edge read as zero, so interpolation needs no special case there.
  const valueAt = (i: number, j: number, c: number) => (i < halfColumns && j < halfRows ? values[(j * halfColumns + i) * 3 + c]! : 0);
  const flagAt = (i: number, j: number) => i < halfColumns && j < halfRows && flags[j * halfColumns + i] === 1;
  for (let j = 0; j < halfRows; j += 1) {
    for (let i = 0; i < halfColumns; i += 1) {
      // One flagged corner is enough, which lets a correction taper into the unflagged cells
      // beside it.
      if (!flagAt(i, j) && !flagAt(i + 1, j) && !flagAt(i, j + 1) && !flagAt(i + 1, j + 1)) continue;
      for (let dy = 0; dy < 2; dy += 1) {
        for (let dx = 0; dx < 2; dx += 1) {
          const gx = 2 * i + dx;
          const gy = 2 * j + dy;
          if (gx >= columns || gy >= rows) continue;
          const q = gy * columns + gx;
          if (hues[q] === 0) continue;
          // Either 0 or 0.5: between cells of 8 and 0, the even node gets 8 and the odd one 4.
          const u = dx / 2;
          const v = dy / 2;
          const tone = tones[q]!;
          const guard = fade((tone - 22) / 30) * fade((253 - tone) / 19);
          for (let c = 0; c < 3; c += 1) {
            const top = valueAt(i, j, c) + (valueAt(i + 1, j, c) - valueAt(i, j, c)) * u;
            const bottom = valueAt(i, j + 1, c) + (valueAt(i + 1, j + 1, c) - valueAt(i, j + 1, c)) * u;
            corrections[q * 3 + c] += (top + (bottom - top) * v) * guard;
          }
        }
      }
    }
  }
  return corrections;
}
