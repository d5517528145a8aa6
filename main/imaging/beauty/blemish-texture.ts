// Texture restoration of repaired skin: cloned and colour-corrected skin can look flatter than
// the skin around it, so its fine and medium detail is raised, tile by tile, toward the energy of
// clean skin just outside the repair, mixing in real detail from a clean nearby shift where much
// is missing. One luminance change goes to all three channels, so the matched tone stays.
import { clamp } from '../../../shared/numbers.js';
import { fade, luminance } from './shared.js';
import { DONOR_DIRECTIONS } from './blemish-donor.js';
import type { GridPass, NodeBox } from './face-grid.js';

/**
 * Position and size are in photo pixels; a mask that goes with a patch is row by row, so photo
 * pixel (x, y) is at `(y - y0) * w + (x - x0)`.
 */
export interface PixelPatch {
  x0: number;
  y0: number;
  w: number;
  h: number;
}

/** Repaired pixels: the node box, the pixel patch it covers and the patch's repair mask. */
export interface RepairArea {
  box: NodeBox;
  patch: PixelPatch;
  mask: Uint8Array;
}

/** The clone whose own mask decides where sampled detail may replace amplified detail. */
export interface CloneMask {
  patch: PixelPatch;
  mask: Uint8Array;
}

/**
 * Null means no usable detail at that pixel, and the caller then keeps its amplified detail.
 */
type Detail = (x: number, y: number) => number | null;

/**
 * Gains are the added share, so 0.64 multiplies fine detail by at most 1.64.
 */
const MAX_FINE_GAIN = 0.64;
const MAX_MEDIUM_GAIN = 0.9;
/**
 * Limit in luminance levels as seen after the boost, applied before the opacity.
 */
export const MAX_TEXTURE_CHANGE = 6;

/**
 * Coordinates past the photo's edge read the nearest border pixel.
 */
const sourceLuminance = (source: Uint8Array, width: number, height: number, x: number, y: number) => {
  const xx = x < 0 ? 0 : x >= width ? width - 1 : x;
  const yy = y < 0 ? 0 : y >= height ? height - 1 : y;
  const i = (yy * width + xx) * 3;
  return luminance(source[i]!, source[i + 1]!, source[i + 2]!);
};

/**
 * A sampler of real skin detail from a clean shift near the box whose medium energy is closest
 * to `expected`; none when too few samples or no clean shift exists.
 */
export function blemishTextureSample(
  pass: Pick<GridPass, 'source' | 'width' | 'grid' | 'skinNodes'>, area: RepairArea, scales: { fine: number; wide: number; expected: number },
): Detail | null {
  const { source, width, grid, skinNodes } = pass;
  const { box, patch, mask } = area;
  const { fine, wide, expected } = scales;
  const { columns, rows, step, left, top } = grid;
  const spots = grid.spots!;
  const height = source.length / 3 / width;
  const radius = Math.ceil(wide / step);
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  // Donor nodes may lie up to two box sizes away on each side, but stay one node inside the grid's
  // border.
  const ax0 = Math.max(1, box.x0 - 2 * bw);
  const ay0 = Math.max(1, box.y0 - 2 * bh);
  const ax1 = Math.min(columns - 2, box.x1 + 2 * bw);
  const ay1 = Math.min(rows - 2, box.y1 + 2 * bh);
  const valid = (gx: number, gy: number) => {
    if (gx < ax0 || gy < ay0 || gx > ax1 || gy > ay1) return false;
    const node = gy * columns + gx;
    return spots.weights[node]! < 0.16 && spots.hues[node] !== 0 && skinNodes[node] === 1;
  };
  // `detail` reads pixels up to `wide` away, so the nodes at that distance in four directions must
  // be valid too, or a blemish beside the sample would leak in.
  const clean = (gx: number, gy: number) => gx > radius && gy > radius && gx < columns - 1 - radius && gy < rows - 1 - radius
    && valid(gx, gy) && valid(gx - radius, gy) && valid(gx + radius, gy) && valid(gx, gy - radius) && valid(gx, gy + radius);
  const inBounds = (x: number, y: number) => x >= wide && y >= wide && x < width - wide && y < height - wide;
  const read = (x: number, y: number) => sourceLuminance(source, width, height, x, y);
  const cross = (x: number, y: number, r: number) => (read(x - r, y) + read(x + r, y) + read(x, y - r) + read(x, y + r)) / 4;
  // The difference of two ring means leaves out the centre pixel's own grain. It is the same band
  // that `restoreBlemishTexture` calls medium, so the two can be mixed.
  const detail = (x: number, y: number) => cross(x, y, fine) - cross(x, y, wide);
  const lattice = Math.max(4, 2 * step);
  const samples: Array<{ x: number; y: number; gx: number; gy: number; light: number }> = [];
  for (let y = patch.y0; y < patch.y0 + patch.h; y += lattice) {
    for (let x = patch.x0; x < patch.x0 + patch.w; x += lattice) {
      // Only pixels with at least 0.4 of full mask (102 of 255) help to choose the shift.
      if (mask[(y - patch.y0) * patch.w + (x - patch.x0)]! < 102) continue;
      samples.push({ x, y, gx: Math.round((x - left) / step) + 1, gy: Math.round((y - top) / step) + 1, light: read(x, y) });
    }
  }
  if (samples.length < 12) return null;
  let bestScore = Infinity;
  let bestDx = 0;
  let bestDy = 0;
  let bestScale = 1;
  // Distances are multiples of the box's span: a box 11 nodes wide tried at 0.9 straight to the
  // side moves by 9 nodes.
  for (const distance of [0.9, 1.15, 1.5]) {
    for (const [ux, uy] of DONOR_DIRECTIONS) {
      const dx = Math.round(ux * (bw - 1) * distance);
      const dy = Math.round(uy * (bh - 1) * distance);
      let energy = 0;
      let difference = 0;
      let count = 0;
      for (const s of samples) {
        const sx = s.x + dx * step;
        const sy = s.y + dy * step;
        if (!inBounds(sx, sy) || !clean(s.gx + dx, s.gy + dy)) continue;
        // The cap equals a difference of 8 levels, so a single hard edge cannot pass for rich
        // texture.
        energy += Math.min(64, detail(sx, sy) ** 2);
        difference += Math.abs(read(sx, sy) - s.light);
        count += 1;
      }
      // A shift needs 12 usable samples and 60% of them all: with 30 samples, 18 must land on
      // clean skin.
      if (count < 12 || count < 0.6 * samples.length) continue;
      const base = energy / count;
      // The logarithm treats half and double the expected energy as equally wrong. Ten nodes of
      // distance, or ten levels of mean brightness difference, cost 0.25 each; losing a tenth of
      // the samples costs 0.17.
      const score = Math.abs(Math.log((base + 0.5) / (expected + 0.5))) + 0.025 * Math.hypot(dx, dy)
        + 1.7 * (1 - count / samples.length) + (0.025 * difference) / count;
      if (score < bestScore) {
        bestScore = score;
        bestDx = dx;
        bestDy = dy;
        // Energy is squared amplitude, hence the root. Expected 4.5 against a base of 0.75 gives
        // sqrt(5 / 1.25) = 2, which is cut to 1.55.
        bestScale = clamp(Math.sqrt((expected + 0.5) / (base + 0.5)), 0.6, 1.55);
      }
    }
  }
  if (bestScore === Infinity) return null;
  return (x, y) => {
    const sx = x + bestDx * step;
    const sy = y + bestDy * step;
    if (!inBounds(sx, sy)) return null;
    // The chosen shift may have failed for up to 40% of the samples, so each pixel is checked
    // again.
    if (!clean(Math.round((x - left) / step) + 1 + bestDx, Math.round((y - top) / step) + 1 + bestDy)) return null;
    return clamp(detail(sx, sy) * bestScale, -8, 8);
  };
}

/**
 * Raises the fine and medium detail inside the repaired pixels toward the clean skin around the
 * box; writes into output. Returns whether any pixel was enhanced.
 */
export function restoreBlemishTexture(pass: GridPass, area: RepairArea, amount: number, clone: CloneMask | null): boolean {
  const { source, output, width, grid, skinNodes, boost } = pass;
  const { box, patch, mask } = area;
  const { columns, rows, step, left, top } = grid;
  // The caller must have filled in the spot field; it is not checked here.
  const spots = grid.spots!;
  const height = source.length / 3 / width;
  const fine = Math.max(1, Math.round(step / 2));
  const wide = 2 * step;
  // Luminance as the final mix will show it: source 100 and output 110 at boost 2 read as 120.
  // Measuring this, not the raw output, makes the repair match what is seen.
  const readAt = (x: number, y: number) => {
    const xx = x < 0 ? 0 : x >= width ? width - 1 : x;
    const yy = y < 0 ? 0 : y >= height ? height - 1 : y;
    const i = (yy * width + xx) * 3;
    const ys = luminance(source[i]!, source[i + 1]!, source[i + 2]!);
    return ys + (luminance(output[i]!, output[i + 1]!, output[i + 2]!) - ys) * boost;
  };
  const cross = (x: number, y: number, r: number) => (readAt(x - r, y) + readAt(x + r, y) + readAt(x, y - r) + readAt(x, y + r)) / 4;
  // Energy of clean skin just outside the box.
  const guard = Math.ceil(wide / step);
  // Looks at most 4 nodes past the box, and keeps `guard` nodes free so that the neighbour lookups
  // below stay inside the grid.
  const ex0 = Math.max(1 + guard, box.x0 - 4);
  const ey0 = Math.max(1 + guard, box.y0 - 4);
  const ex1 = Math.min(columns - 2 - guard, box.x1 + 4);
  const ey1 = Math.min(rows - 2 - guard, box.y1 + 4);
  const usable = (node: number) => spots.hues[node] !== 0 && skinNodes[node] === 1;
  let edgeFine = 0;
  let edgeMedium = 0;
  let edgeCount = 0;
  for (let gy = ey0; gy <= ey1; gy += 1) {
    for (let gx = ex0; gx <= ex1; gx += 1) {
      if (gx >= box.x0 && gx <= box.x1 && gy >= box.y0 && gy <= box.y1) continue;
      const node = gy * columns + gx;
      // Written as a negated comparison, so a NaN weight is rejected as well.
      if (!(spots.weights[node]! < 0.14) || !usable(node)) continue;
      if (skinNodes[node - guard] !== 1 || skinNodes[node + guard] !== 1 || skinNodes[node - guard * columns] !== 1 || skinNodes[node + guard * columns] !== 1) continue;
      const x = left + (gx - 1) * step;
      const y = top + (gy - 1) * step;
      const n = cross(x, y, fine);
      edgeFine += Math.min(36, (readAt(x, y) - n) ** 2);
      edgeMedium += Math.min(64, (n - cross(x, y, wide)) ** 2);
      edgeCount += 1;
    }
  }
  // With fewer than 16 clean nodes the target would be unreliable; nothing has been written yet.
  if (edgeCount < 16) return false;
  // Snapshot of the projected luminance, so the enhancement never feeds its own samples.
  const sw = patch.w + 2 * wide;
  // The margin of `wide` on each side lets `band` read its widest ring at the patch's edge without
  // leaving the snapshot.
  const sh = patch.h + 2 * wide;
  const snapshot = new Float32Array(sw * sh);
  for (let y = 0; y < sh; y += 1) for (let x = 0; x < sw; x += 1) snapshot[y * sw + x] = readAt(patch.x0 - wide + x, patch.y0 - wide + y);
  const snap = (px: number, py: number) => snapshot[(py + wide) * sw + px + wide]!;
  const band = (px: number, py: number, d: number) => (snap(px - d, py) + snap(px + d, py) + snap(px, py - d) + snap(px, py + d)) / 4;
  // Tiles are at least 6 pixels wide. With step 3 they are 9, so a 40-pixel patch gets 5 columns,
  // the last one only 4 pixels wide.
  const tile = Math.max(6, 3 * step);
  const tilesX = Math.ceil(patch.w / tile);
  const tilesY = Math.ceil(patch.h / tile);
  const tileFine = new Float64Array(tilesX * tilesY);
  const tileMedium = new Float64Array(tilesX * tilesY);
  const tileCount = new Float64Array(tilesX * tilesY);
  for (let py = 0; py < patch.h; py += 1) {
    for (let px = 0; px < patch.w; px += 1) {
      if (mask[py * patch.w + px]! < 71) continue;
      const t = Math.floor(py / tile) * tilesX + Math.floor(px / tile);
      const n = band(px, py, fine);
      // These caps must equal those of the edge measurement, or the two energies could not be
      // compared.
      tileFine[t] += Math.min(36, (snap(px, py) - n) ** 2);
      tileMedium[t] += Math.min(64, (n - band(px, py, wide)) ** 2);
      tileCount[t] += 1;
    }
  }
  const fineTarget = edgeFine / edgeCount;
  // The medium target sinks from 0.96 of the surround's energy near amount 0 to 0.71 at amount 1.
  const mediumTarget = ((0.96 - 0.25 * amount) * edgeMedium) / edgeCount;
  const gainFine = new Float32Array(tilesX * tilesY);
  const gainMedium = new Float32Array(tilesX * tilesY);
  let anyGain = false;
  let wantsSample = false;
  for (let ty = 0; ty < tilesY; ty += 1) {
    for (let tx = 0; tx < tilesX; tx += 1) {
      let pf = 0;
      let pm = 0;
      let pc = 0;
      // Averages over the 3 × 3 tiles with weights 4, 2 and 1 for centre, sides and corners.
      // Counts carry the same weights, so a thinly covered tile borrows from its neighbours; below
      // a weighted 16 its gains stay 0.
      for (let oy = -1; oy <= 1; oy += 1) {
        for (let ox = -1; ox <= 1; ox += 1) {
          const x = tx + ox;
          const y = ty + oy;
          if (x < 0 || y < 0 || x >= tilesX || y >= tilesY) continue;
          const weight = (ox === 0 ? 2 : 1) * (oy === 0 ? 2 : 1);
          const t = y * tilesX + x;
          pf += weight * tileFine[t]!;
          pm += weight * tileMedium[t]!;
          pc += weight * tileCount[t]!;
        }
      }
      if (pc < 16) continue;
      const t = ty * tilesX + tx;
      // A target of 3.6 against 1.6 gives sqrt(4 / 2) - 1 = 0.41; against 0.6 it gives 1, cut to
      // 0.64. The lower bound of 0 means detail is not weakened here, and the added 0.4 keeps a
      // flat tile from dividing by zero.
      gainFine[t] = clamp(Math.sqrt((fineTarget + 0.4) / (pf / pc + 0.4)) - 1, 0, MAX_FINE_GAIN);
      gainMedium[t] = clamp(Math.sqrt((mediumTarget + 0.4) / (pm / pc + 0.4)) - 1, 0, MAX_MEDIUM_GAIN);
      if (gainFine[t]! >= 0.04 || gainMedium[t]! >= 0.04) anyGain = true;
      // The search for a shift is costly, so it runs only if some tile lacks enough medium detail.
      if (gainMedium[t]! >= 0.16) wantsSample = true;
    }
  }
  if (!anyGain) return false;
  const sampler = wantsSample ? blemishTextureSample(pass, area, { fine, wide, expected: mediumTarget }) : null;
  const strength = Math.sqrt(amount);
  // Tile coordinates are whole at tile centres. The clamp holds the outer half tiles at the border
  // tile's gain, and `gainAt` blends between centres so that no tile edges show.
  const tileCoordinate = (position: number, count: number) => clamp((position + 0.5) / tile - 0.5, 0, count - 1);
  const gainAt = (gains: Float32Array, tx: number, ty: number) => {
    const x0 = Math.floor(tx);
    const y0 = Math.floor(ty);
    const x1 = Math.min(tilesX - 1, x0 + 1);
    const y1 = Math.min(tilesY - 1, y0 + 1);
    const u = tx - x0;
    const v = ty - y0;
    const topRow = gains[y0 * tilesX + x0]! + (gains[y0 * tilesX + x1]! - gains[y0 * tilesX + x0]!) * u;
    const bottomRow = gains[y1 * tilesX + x0]! + (gains[y1 * tilesX + x1]! - gains[y1 * tilesX + x0]!) * u;
    return topRow + (bottomRow - topRow) * v;
  };
  let changed = false;
  for (let py = 0; py < patch.h; py += 1) {
    const ty = tileCoordinate(py, tilesY);
    for (let px = 0; px < patch.w; px += 1) {
      const m = mask[py * patch.w + px]!;
      // The argument of `fade` is 0 near mask value 28 and 1 near 130.
      const opacity = fade((m / 255 - 0.11) / 0.4) * strength;
      if (opacity === 0) continue;
      const tx = tileCoordinate(px, tilesX);
      const fineGain = gainAt(gainFine, tx, ty);
      const mediumGain = gainAt(gainMedium, tx, ty);
      const value = snap(px, py);
      const n = band(px, py, fine);
      const medium = n - band(px, py, wide);
      let restored = medium * (1 + mediumGain);
      const x = patch.x0 + px;
      const y = patch.y0 + py;
      if (sampler) {
        // Without a clone the repair mask decides; with one, pixels outside its patch count as not
        // cloned.
        let cloned = m;
        if (clone && mediumGain > 0.08) {
          const cx = x - clone.patch.x0;
          const cy = y - clone.patch.y0;
          cloned = cx >= 0 && cy >= 0 && cx < clone.patch.w && cy < clone.patch.h ? clone.mask[cy * clone.patch.w + cx]! : 0;
        }
        const mix = 0.7 * fade((mediumGain - 0.08) / 0.42) * fade((cloned / 255 - 0.08) / 0.4);
        if (mix > 0) {
          const s = sampler(x, y);
          // The squares of the two weights add up to 1, so unrelated details of equal energy keep
          // that energy: a mix of 0.6 takes 0.8 of one and 0.6 of the other.
          if (s !== null) restored = restored * Math.sqrt(1 - mix * mix) + s * mix;
        }
      }
      // Only the added detail counts, hence minus `medium`. Dividing by the boost cancels the
      // later mix: a change of 6 at boost 2 is stored as 3 and shown as 6.
      const delta = (clamp((value - n) * fineGain + restored - medium, -MAX_TEXTURE_CHANGE, MAX_TEXTURE_CHANGE) * opacity) / boost;
      // This index is not clamped, unlike the reads, so the patch must lie inside the photo.
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) {
        const next = clamp(Math.round(output[i + c]! + delta), 0, 255);
        // A change that rounds away does not count as an enhancement.
        if (next !== output[i + c]) changed = true;
        output[i + c] = next;
      }
    }
  }
  return changed;
}
