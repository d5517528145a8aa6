// Finishing of a large clone: a faint halo of redness or shadow can stay around it, so the skin
// in a window around the repair is compared with the clean skin at the window's edges, leftover
// shadow lightened and tint removed through a node grid, and the repaired pixels handed on to
// the texture restoration.
import { clamp } from '../../../shared/numbers.js';
import { blendPortraitGrid, fade, luminance } from './shared.js';
import { restoreBlemishTexture, type PixelPatch } from './blemish-texture.js';
import { nodePixel, projected, type GridPass, type NodeBox } from './face-grid.js';

/** A kept clone: its candidate box, the box it was cloned through, its pixels and applied mix. */
export interface BlemishRepair {
  /**
   * The spot group's own padded box, which sets the size of the halo window; box differs from it
   * when the clone went through the larger contour box.
   */
  candidate: NodeBox;
  box: NodeBox;
  patch: PixelPatch;
  /**
   * One byte per patch pixel, row by row: the mix the clone was applied with, times 255. It is 0
   * where nothing was cloned.
   */
  mask: Uint8Array;
}

/**
 * Limits in colour levels for the light part of the correction, before the node's strength scales
 * it. Lightening may go much further than darkening.
 */
export const MAX_HALO_LIGHTEN = 18;
export const MAX_HALO_DARKEN = 7;

type Colour = [number, number, number];

/**
 * Two opposite edges can serve as a pair only if both exist and their luminance differs by at most
 * 26 levels; a larger step would make the line between them a poor guess at the skin's lighting.
 */
const followsLight = (a: Colour | null, b: Colour | null) => a !== null && b !== null
  && Math.abs(luminance(a[0], a[1], a[2]) - luminance(b[0], b[1], b[2])) <= 26;

/** Corrects the halo around one repair and restores its texture; writes into output. */
export function finishBlemishRepair(pass: GridPass, repair: BlemishRepair, amount: number): void {
  const { source, output, width, grid, skinNodes, boost } = pass;
  const { columns, rows, step } = grid;
  const spots = grid.spots!;
  const candidate = repair.candidate;
  // In nodes: a reach of 2 gives 12 nodes beyond the candidate on every side. The clamps that
  // follow keep the window off the grid's outermost ring.
  const margin = 5 * spots.reach + 2;
  const wx0 = Math.max(1, candidate.x0 - margin);
  const wy0 = Math.max(1, candidate.y0 - margin);
  const wx1 = Math.min(columns - 2, candidate.x1 + margin);
  const wy1 = Math.min(rows - 2, candidate.y1 + margin);
  const w = wx1 - wx0 + 1;
  const h = wy1 - wy0 + 1;
  const skin = new Uint8Array(w * h);
  const clean = new Uint8Array(w * h);
  const rgb = new Float32Array(w * h * 3);
  const pixelOf = new Int32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const node = (wy0 + y) * columns + wx0 + x;
      const i = y * w + x;
      // Skin decides which nodes may be averaged or corrected at all; clean is stricter on spot
      // weight and only decides which nodes may serve as edge reference.
      skin[i] = skinNodes[node] === 1 && spots.hues[node] !== 0 ? 1 : 0;
      clean[i] = spots.weights[node]! < 0.16 ? 1 : 0;
      const pixel = nodePixel(grid, width, node);
      pixelOf[i] = pixel;
      // Colours are captured once, before this repair writes anything, so the references and local
      // means below don't depend on the order in which nodes are visited.
      for (let c = 0; c < 3; c += 1) rgb[i * 3 + c] = projected(source[pixel + c]!, output[pixel + c]!, boost);
    }
  }
  // Grid node 1 lies at grid.left and grid.top, hence the −1 when a node number becomes a pixel
  // position.
  const pixelLeft = grid.left + (wx0 - 1) * step;
  const pixelTop = grid.top + (wy0 - 1) * step;
  // Mean colour of clean skin in a band five nodes wide across positions from..to.
  const edgeColor = (from: number, to: number, line: number, vertical: boolean): Colour | null => {
    let n = 0;
    const sum: Colour = [0, 0, 0];
    const limit = vertical ? w : h;
    const length = vertical ? h : w;
    for (let across = Math.max(0, line - 2); across <= Math.min(limit - 1, line + 2); across += 1) {
      for (let along = Math.max(0, from); along <= Math.min(length - 1, to); along += 1) {
        const i = vertical ? along * w + across : across * w + along;
        if (!skin[i] || !clean[i]) continue;
        for (let c = 0; c < 3; c += 1) sum[c] += rgb[i * 3 + c]!;
        n += 1;
      }
    }
    // Fewer than five usable nodes would let single pixels set the reference, so the edge counts
    // as missing.
    return n < 5 ? null : [sum[0] / n, sum[1] / n, sum[2] / n];
  };
  const upper: Array<Colour | null> = [];
  const lower: Array<Colour | null> = [];
  for (let x = 0; x < w; x += 1) {
    const a = edgeColor(0, 3, x, true);
    const b = edgeColor(h - 4, h - 1, x, true);
    // Both ends are stored or neither, so testing upper[x] alone is enough before lower[x] is used
    // as well.
    const pair = followsLight(a, b);
    upper.push(pair ? a : null);
    lower.push(pair ? b : null);
  }
  const cx = (candidate.x0 + candidate.x1) / 2;
  const cy = (candidate.y0 + candidate.y1) / 2;
  // The ellipse's radii include the margin, so it touches the window's edges unless the grid's
  // border cut the window short.
  const rx = (candidate.x1 - candidate.x0) / 2 + margin;
  const ry = (candidate.y1 - candidate.y0) / 2 + margin;
  // The field has one extra node on each side, so window node (x, y) is field node (x + 1, y + 1)
  // and field node 1 lies at pixelLeft, the same layout as the face grid.
  const fw = w + 2;
  const fh = h + 2;
  const field = new Float32Array(fw * fh * 3);
  const flags = new Uint8Array(fw * fh);
  const strengths = new Uint8Array(fw * fh);
  const patch = repair.patch;
  let any = false;
  // The window's outer nodes are skipped, which keeps the 3 × 3 mean below inside the arrays.
  for (let y = 1; y < h - 1; y += 1) {
    const left = edgeColor(0, 3, y, false);
    const right = edgeColor(w - 4, w - 1, y, false);
    const horizontal = followsLight(left, right);
    const v = y / (h - 1);
    for (let x = 1; x < w - 1; x += 1) {
      const i = y * w + x;
      if (!skin[i]) continue;
      const d = Math.hypot((wx0 + x - cx) / rx, (wy0 + y - cy) / ry);
      const falloff = fade((1 - d) / 0.53);
      if (falloff === 0) continue;
      const columnPair = upper[x] !== null;
      if (!horizontal && !columnPair) continue;
      const local: Colour = [0, 0, 0];
      let lw = 0;
      for (let oy = -1; oy <= 1; oy += 1) {
        for (let ox = -1; ox <= 1; ox += 1) {
          const j = i + oy * w + ox;
          if (!skin[j]) continue;
          // Weights 1-2-1 in both directions, 16 in total when all nine nodes are skin. The centre
          // is skin by the check above, so lw is at least 4 and the division is defined.
          const weight = (ox === 0 ? 2 : 1) * (oy === 0 ? 2 : 1);
          for (let c = 0; c < 3; c += 1) local[c] += weight * rgb[j * 3 + c]!;
          lw += weight;
        }
      }
      for (let c = 0; c < 3; c += 1) local[c] /= lw;
      let reference: Colour;
      let certainty: number;
      if (horizontal) {
        const t = x / (w - 1);
        reference = [0, 1, 2].map((c) => left![c]! + (right![c]! - left![c]!) * t) as Colour;
        certainty = 1;
      } else {
        // Without a usable row pair the local colour is just a starting value: toward is 1 in that
        // case, so the column reference replaces it completely.
        reference = [local[0], local[1], local[2]];
        certainty = 0.6;
      }
      if (columnPair) {
        const a = upper[x]!;
        const b = lower[x]!;
        const vertical = [0, 1, 2].map((c) => a[c]! + (b[c]! - a[c]!) * v) as Colour;
        // The fade's input is 1 when the row and column references differ by 5 levels of luminance
        // and 0 at 19, so a column that contradicts the row hardly moves it.
        const agreement = fade((19 - Math.abs(luminance(vertical[0] - reference[0], vertical[1] - reference[1], vertical[2] - reference[2]))) / 14);
        const toward = horizontal ? 0.28 * agreement : 1;
        for (let c = 0; c < 3; c += 1) reference[c] += (vertical[c]! - reference[c]) * toward;
        if (horizontal) certainty = 0.85 + 0.15 * agreement;
      }
      const both = horizontal && columnPair;
      const dr = reference[0] - local[0];
      const dg = reference[1] - local[1];
      const db = reference[2] - local[2];
      // Positive where the skin is darker than its reference. Tint then grows where the skin is
      // redder, or weaker in blue, than the reference.
      const gap = luminance(dr, dg, db);
      const tint = fade((Math.max(dg - dr, db - dg) + 0.5) / 5);
      // pixelOf holds byte positions, so a third of it is the pixel index. The window can reach
      // beyond the cloned patch, where cloned stays 0.
      const pixel = pixelOf[i]! / 3;
      const px = (pixel % width) - patch.x0;
      const py = Math.floor(pixel / width) - patch.y0;
      const inPatch = px >= 0 && py >= 0 && px < patch.w && py < patch.h;
      const cloned = inPatch ? fade((repair.mask[py * patch.w + px]! / 255 - 0.15) / 0.55) : 0;
      // Lightening starts at a gap of 1.5 levels and fades out between 23 and 33, where the
      // darkness is too deep for a leftover halo. An untinted shadow gets 0.44 of the effect.
      const lighten = fade((gap - 1.5) / 5) * fade((33 - gap) / 10) * (0.44 + 0.56 * tint);
      // Darkening, like the separate chroma mix below, needs both reference pairs and acts only
      // where the clone was applied.
      const darken = both ? 0.55 * cloned * fade((-gap - 1.5) / 5) : 0;
      // The gaps are measured on projected colours, so dividing by boost turns them back into
      // levels of the output.
      const scale = (amount * falloff * certainty) / boost;
      const light = clamp(gap, -MAX_HALO_DARKEN, MAX_HALO_LIGHTEN) * Math.max(lighten, darken) * scale;
      const chroma = both ? 0.45 * cloned * fade((Math.max(Math.abs(dr - gap), Math.abs(db - gap)) - 1.5) / 5) : 0;
      const tintMix = Math.max(lighten, darken, chroma) * scale;
      const redShift = clamp(dr - gap, -7, 7) * tintMix;
      const blueShift = clamp(db - gap, -8, 8) * tintMix;
      if (Math.abs(light) + Math.abs(redShift) + Math.abs(blueShift) < 0.15) continue;
      const f = (y + 1) * fw + x + 1;
      field[f * 3] = light + redShift;
      // Green offsets the luminance of the two shifts, so the tint changes without the brightness.
      // A red shift of −3 alone raises green by about 0.89.
      field[f * 3 + 1] = light - (0.2126 * redShift + 0.0722 * blueShift) / 0.7152;
      field[f * 3 + 2] = light + blueShift;
      flags[f] = 1;
      // Scaled to a mask byte: 15 projected levels of light correction give 255. The floor of 1
      // keeps a node corrected in tint alone in the mask.
      strengths[f] = clamp(Math.round(Math.abs(light) * boost * 17), 1, 255);
      any = true;
    }
  }
  // With no halo to correct, texture is restored over the cloned patch alone, using the clone's
  // own mask.
  if (!any) {
    restoreBlemishTexture(pass, { box: repair.box, patch, mask: repair.mask }, amount, repair);
    return;
  }
  // The last window node's own pixel, so the box built from it adds 1 to its width and height.
  const right = pixelLeft + (w - 1) * step;
  const bottom = pixelTop + (h - 1) * step;
  blendPortraitGrid(output, width, { left: pixelLeft, top: pixelTop, right, bottom, step, columns: fw, rows: fh, delta: field, changed: flags });
  // Texture is feathered across the cloned skin and the pixels whose shadow was corrected.
  const box: PixelPatch = { x0: pixelLeft, y0: pixelTop, w: right - pixelLeft + 1, h: bottom - pixelTop + 1 };
  const mask = new Uint8Array(box.w * box.h);
  for (let y = 0; y < box.h; y += 1) {
    const gy = y / step;
    const y0 = Math.floor(gy);
    const v = gy - y0;
    for (let x = 0; x < box.w; x += 1) {
      const gx = x / step;
      const x0 = Math.floor(gx);
      const u = gx - x0;
      // Window node (x0, y0) is field node (x0 + 1, y0 + 1).
      const f = (y0 + 1) * fw + x0 + 1;
      const s00 = strengths[f]!;
      const s10 = x0 + 2 < fw ? strengths[f + 1]! : 0;
      const s01 = y0 + 2 < fh ? strengths[f + fw]! : 0;
      const s11 = x0 + 2 < fw && y0 + 2 < fh ? strengths[f + fw + 1]! : 0;
      const top = s00 + (s10 - s00) * u;
      let value = Math.round(top + (s01 + (s11 - s01) * u - top) * v);
      const px = pixelLeft + x - patch.x0;
      const py = pixelTop + y - patch.y0;
      // The stronger of halo correction and clone mix wins, so a cloned pixel keeps at least its
      // clone mask value.
      if (px >= 0 && py >= 0 && px < patch.w && py < patch.h) value = Math.max(value, repair.mask[py * patch.w + px]!);
      mask[y * box.w + x] = value;
    }
  }
  restoreBlemishTexture(pass, { box: repair.box, patch: box, mask }, amount, repair);
}
