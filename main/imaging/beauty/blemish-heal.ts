// Healing: strong spot nodes are grouped into candidate patches, each gets a donor offset of
// clean skin and the donor pixels are cloned over the patch at full resolution, lit onto the
// colour plane fitted to the patch's border. One translation per patch keeps the donor's pores
// coherent. Large patches go through their own contour and seam and are finished afterwards.
import { clamp } from '../../../shared/numbers.js';
import { fade, luminance, spotOffsets } from './shared.js';
import { blemishField, spotFieldOf } from './blemish-detect.js';
import { blemishCorrections } from './blemish-spot.js';
import { findBlemishDonor, type BlemishDonor } from './blemish-donor.js';
import { finishBlemishRepair, type BlemishRepair } from './blemish-finish.js';
import { CONTOUR_PADDING, blemishContour, matchBlemishBoundary } from './blemish-large.js';
import type { FaceGrid, GridPass, NodeBox } from './face-grid.js';
import type { HealOptions, SpotWork } from './skin-tone.js';

export interface BlemishCandidate extends NodeBox {
  /**
   * Nodes in the group itself, without the padding that the box includes. Candidates are ordered
   * by it.
   */
  size: number;
  peak: number;
  /** The group's nodes, kept only for a large patch with texture-aware work. */
  core: number[] | null;
  /**
   * Longer than the span allowed for a plain oval clone; such a candidate is healed through a
   * contour or not at all.
   */
  wide: boolean;
  /**
   * Big enough on its shorter side and in node count for a contour, and for halo finishing
   * afterwards.
   */
  large: boolean;
}

/**
 * Pairs of node offset and weight, used for rows and columns alike. This one samples seven points
 * across ±5 nodes, so its mean follows the broad surface; the next covers only direct neighbours.
 */
const SKIN_SURFACE_KERNEL: ReadonlyArray<readonly [number, number]> = [[-5, 1], [-3, 2], [-1, 3], [0, 5], [1, 3], [3, 2], [5, 1]];
const SKIN_DETAIL_KERNEL: ReadonlyArray<readonly [number, number]> = [[-1, 1], [0, 2], [1, 1]];

/**
 * Skin per node for the healing (1 where well covered and clear of the lower nose's detail),
 * worked out once as bytes: a test handed around as a function would be a new function each
 * face, and the search code optimised for the last one would be thrown away.
 */
export function skinTest(grid: FaceGrid): Uint8Array {
  const { coverage, noseDetail, columns, rows, left, top, step } = grid;
  const skin = new Uint8Array(columns * rows);
  for (let node = 0; node < skin.length; node += 1) {
    // Written as a negated comparison so that a NaN coverage also counts as not skin.
    if (!(coverage[node]! >= 0.68)) continue;
    if (noseDetail) {
      const gx = node % columns;
      const gy = (node - gx) / columns;
      // The node's position is taken at its pixel's centre, with node 1 at left and top.
      if (!(noseDetail(left + (gx - 1) * step + 0.5, top + (gy - 1) * step + 0.5) < 0.15)) continue;
    }
    skin[node] = 1;
  }
  return skin;
}

/** Candidate patches of strong spot nodes, largest first; small and implausible groups dropped. */
export function blemishCandidates(grid: FaceGrid, skinNodes: Uint8Array, textureMix: number): BlemishCandidate[] {
  const { columns, rows } = grid;
  const { weights, reach } = grid.spots!;
  // In nodes, at least 2: a reach of 3 gives 2, a reach of 5 gives 3. It places the box's border
  // on skin outside the group, where the donor search samples its colours.
  const padding = Math.max(2, Math.ceil(reach / 2));
  const maxSpan = 9 * reach;
  const contourLimit = 11 * reach;
  const visited = new Uint8Array(columns * rows);
  const neighbours = spotOffsets(1, columns);
  const queue = new Int32Array(columns * rows);
  const candidates: BlemishCandidate[] = [];
  // Tells whether a node may enter the current group. With texture-aware work, groups stop at the
  // edge of the skin, and a rejected strong node is marked visited so it isn't tested again.
  const joins = (node: number) => {
    if (visited[node] || !(weights[node]! >= 0.36)) return false;
    if (textureMix > 0 && skinNodes[node] !== 1) {
      visited[node] = 1;
      return false;
    }
    return true;
  };
  for (let start = 0; start < columns * rows; start += 1) {
    if (!joins(start)) continue;
    // Nodes are marked when queued, not when taken out, so each enters the queue at most once per
    // grid and the array's size is sufficient.
    visited[start] = 1;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    let x0 = columns;
    let y0 = rows;
    let x1 = -1;
    let y1 = -1;
    let peak = 0;
    while (head < tail) {
      const node = queue[head++]!;
      const gx = node % columns;
      const gy = (node - gx) / columns;
      x0 = Math.min(x0, gx);
      x1 = Math.max(x1, gx);
      y0 = Math.min(y0, gy);
      y1 = Math.max(y1, gy);
      peak = Math.max(peak, weights[node]!);
      // Spot weights are 0 on the grid's outer ring, so the neighbours never wrap a row.
      if (gx === 0 || gy === 0 || gx === columns - 1 || gy === rows - 1) continue;
      for (let k = 0; k < 8; k += 1) {
        const q = node + neighbours[k]!;
        if (!joins(q)) continue;
        visited[q] = 1;
        queue[tail++] = q;
      }
    }
    const count = tail;
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    // Drops groups under two nodes in either direction, too long even for a contour, too sparse or
    // too weak. A 10 × 10 extent needs 22 nodes; a 4 × 4 one needs 4.
    if (w < 2 || h < 2 || Math.max(w, h) > contourLimit || count < Math.max(4, 0.22 * w * h) || peak < 0.64) continue;
    const wide = w > maxSpan || h > maxSpan;
    // A wide group has to be stronger and denser than others, since a long chain of weak spots
    // could otherwise pass as a single blemish.
    if (wide && !(textureMix > 0 && peak >= 0.76 && count >= 0.32 * w * h)) continue;
    const large = Math.min(w, h) >= Math.max(14, 4 * reach) && count >= 64;
    // The nodes are copied because the next group overwrites the queue from its start.
    const core = textureMix > 0 && large ? Array.from(queue.subarray(0, count)) : null;
    if (wide && !core) continue;
    // The padded box may reach past the grid. It isn't clipped here: the donor search returns none
    // for a box that touches the outer ring.
    candidates.push({ x0: x0 - padding, y0: y0 - padding, x1: x1 + padding, y1: y1 + padding, size: count, peak, core, wide, large });
  }
  // Stable: ties keep their discovery order.
  return candidates.map((c, i) => [c, i] as const).sort((a, b) => b[0].size - a[0].size || a[1] - b[1]).map(([c]) => c);
}

/**
 * Strict comparisons: boxes that merely share an edge line, such as one ending at node 10 and one
 * starting there, don't overlap.
 */
const overlaps = (a: NodeBox, b: NodeBox) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/** Fills the lighting bias of each box node that puts the donor on the border's shade plane. */
export function donorLighting(lighting: Float32Array, grid: FaceGrid, box: NodeBox, donor: BlemishDonor, contourMix: number): void {
  const { columns, rows, coverage, pixels } = grid;
  const { hues, weights } = grid.spots!;
  const w = box.x1 - box.x0 + 1;
  const h = box.y1 - box.y0 + 1;
  // A contour clone levels against the broad surface, a plain one against the immediate
  // neighbourhood.
  const kernel = contourMix > 0 ? SKIN_SURFACE_KERNEL : SKIN_DETAIL_KERNEL;
  const counts = (gx: number, gy: number) => {
    if (gx < 1 || gy < 1 || gx > columns - 2 || gy > rows - 2) return false;
    const node = gy * columns + gx;
    // Nodes with a marked spot, thin coverage or no hue are left out, so a flaw beside the donor
    // doesn't shift its mean colour.
    return hues[node] !== 0 && coverage[node]! >= 0.68 && weights[node]! < 0.48;
  };
  // Weighted mean colour around a node, written into out to avoid an allocation per node. Dividing
  // by the weight actually used keeps it unbiased when neighbours are excluded; if none count, the
  // node's own colour is used.
  const mean = (dxs: ReadonlyArray<readonly [number, number]>, gx: number, gy: number, out: number[]) => {
    let sw = 0;
    out[0] = 0;
    out[1] = 0;
    out[2] = 0;
    for (const [oy, wy] of dxs) {
      for (const [ox, wx] of dxs) {
        if (!counts(gx + ox, gy + oy)) continue;
        const node = (gy + oy) * columns + gx + ox;
        const weight = wx * wy;
        for (let c = 0; c < 3; c += 1) out[c] += weight * pixels[node * 3 + c]!;
        sw += weight;
      }
    }
    if (sw === 0) {
      const node = gy * columns + gx;
      for (let c = 0; c < 3; c += 1) out[c] = pixels[node * 3 + c]!;
    } else for (let c = 0; c < 3; c += 1) out[c] /= sw;
  };
  const local3: ReadonlyArray<readonly [number, number]> = [[-1, 1], [0, 2], [1, 1]];
  const base = [0, 0, 0];
  const local = [0, 0, 0];
  const light = donor.light;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      // The same −1 to 1 box coordinates in which the donor search fitted its planes; both have to
      // change together.
      const u = w > 1 ? (2 * x) / (w - 1) - 1 : 0;
      const v = h > 1 ? (2 * y) / (h - 1) - 1 : 0;
      const gx = box.x0 + x + donor.dx;
      const gy = box.y0 + y + donor.dy;
      mean(kernel, gx, gy, base);
      if (contourMix > 0) {
        mean(local3, gx, gy, local);
        // Keeps the donor's medium-sized relief, as brightness only. At full mix, a spot 4 levels
        // brighter than the broad surface ends up 5.4 levels above the shade plane, while its
        // colour deviation is levelled out.
        const relief = contourMix * 1.35 * clamp(luminance(local[0]! - base[0]!, local[1]! - base[1]!, local[2]! - base[2]!), -8, 8);
        for (let c = 0; c < 3; c += 1) base[c] = local[c]! - relief;
      }
      const shade = donor.shade.map((p) => p[0] + p[1] * u + p[2] * v);
      let surface = 0;
      if (donor.relief > 0) {
        const planeLight = light ? light[0] + light[1] * u + light[2] * v : 0;
        // Returns a little of the donor's own unevenness: how far its surface departs from its
        // fitted light plane, at most 4 levels either way. It fades out as the contour's relief
        // takes over.
        surface = donor.relief * (1 - contourMix)
          * clamp(luminance(base[0]! - shade[0]!, base[1]! - shade[1]!, base[2]! - shade[2]!) + planeLight, -4, 4);
      }
      const i = (y * w + x) * 3;
      // Added to donor pixel × detailGain, this puts the mean on the shade plane and keeps the
      // pores. With shade 180, mean 170 and gain 1.2 the bias is −24, so a pore at 165 becomes
      // 174: its depth grows from 5 to 6.
      for (let c = 0; c < 3; c += 1) lighting[i + c] = shade[c]! - base[c]! * donor.detailGain + surface;
    }
  }
}

/** Three values per node over a grid of columns × rows nodes. */
interface NodeField {
  values: Float32Array;
  columns: number;
  rows: number;
}

/** Bilinear value of a per-node, three-channel field at a fractional node position. */
function bilinear(nodeField: NodeField, gx: number, gy: number, c: number): number {
  const { values: field, columns, rows } = nodeField;
  // Positions outside the field take the value at its edge, and at the last node both corners
  // coincide, so reads stay in range.
  const x0 = Math.max(0, Math.min(columns - 1, Math.floor(gx)));
  const y0 = Math.max(0, Math.min(rows - 1, Math.floor(gy)));
  const x1 = Math.min(columns - 1, x0 + 1);
  const y1 = Math.min(rows - 1, y0 + 1);
  const u = Math.max(0, Math.min(1, gx - x0));
  const v = Math.max(0, Math.min(1, gy - y0));
  const a = field[(y0 * columns + x0) * 3 + c]!;
  const b = field[(y0 * columns + x1) * 3 + c]!;
  const d = field[(y1 * columns + x0) * 3 + c]!;
  const e = field[(y1 * columns + x1) * 3 + c]!;
  const top = a + (b - a) * u;
  return top + (d + (e - d) * u - top) * v;
}

/**
 * The same interpolation for a field with a single value per node, used for the contour's matte.
 */
const bilinearScalar = (field: Float32Array, columns: number, rows: number, gx: number, gy: number) => {
  const x0 = Math.max(0, Math.min(columns - 1, Math.floor(gx)));
  const y0 = Math.max(0, Math.min(rows - 1, Math.floor(gy)));
  const x1 = Math.min(columns - 1, x0 + 1);
  const y1 = Math.min(rows - 1, y0 + 1);
  const u = Math.max(0, Math.min(1, gx - x0));
  const v = Math.max(0, Math.min(1, gy - y0));
  const top = field[y0 * columns + x0]! + (field[y0 * columns + x1]! - field[y0 * columns + x0]!) * u;
  return top + (field[y1 * columns + x0]! + (field[y1 * columns + x1]! - field[y1 * columns + x0]!) * u - top) * v;
};

/** One healed patch: the box cloned over, the donor's shift in nodes and whether it had a contour. */
export interface HealedPatch {
  box: NodeBox;
  dx: number;
  dy: number;
  contour: boolean;
}

/** What a heal did. */
export interface HealResult {
  healed: HealedPatch[];
  /**
   * Only large patches with enough halo strength are listed, since only they need finishing.
   */
  repairs: BlemishRepair[];
}

/** Clones clean donor skin over each candidate patch; writes into output. */
export function healBlemishes(options: HealOptions): HealResult {
  const { source, output, width, grid, deltas, amount, confidence, boost } = options;
  const result: HealResult = { healed: [], repairs: [] };
  const spots = grid.spots;
  if (!spots) return result;
  const { columns, rows, left, top, step, noseDetail } = grid;
  const skinNodes = skinTest(grid);
  const pass: GridPass = { source, output, width, grid, skinNodes, boost };
  const deltaField: NodeField = { values: deltas, columns, rows };
  const strength = Math.min(1, amount * boost);
  // Texture-aware work begins above an amount of 0.92 and its fade input reaches 1 at full amount;
  // halo finishing already begins above 0.5.
  const textureMix = fade((amount - 0.92) / 0.08);
  const haloStrength = confidence * fade((amount - 0.5) / 0.5);
  const candidates = blemishCandidates(grid, skinNodes, textureMix);
  if (candidates.length === 0) return result;
  // Shared by all searches of this call. That holds because the detail is measured on source,
  // which the cloning doesn't write.
  const detailCache = new Float32Array(columns * rows).fill(Number.NaN);
  let lighting = new Float32Array(0);
  for (const candidate of candidates) {
    // Candidates come largest first, so a smaller one that overlaps an already healed box gives
    // way.
    if (result.healed.some((h) => overlaps(candidate, h.box))) continue;
    let box: NodeBox = candidate;
    let donor: BlemishDonor | null = null;
    let contour: ReturnType<typeof blemishContour> | null = null;
    if (candidate.core) {
      const grown = { x0: candidate.x0 - CONTOUR_PADDING, y0: candidate.y0 - CONTOUR_PADDING, x1: candidate.x1 + CONTOUR_PADDING, y1: candidate.y1 + CONTOUR_PADDING };
      // The grown box must pass the same tests again: it can touch the outer ring or a healed box
      // even though the candidate didn't.
      if (grown.x0 >= 1 && grown.y0 >= 1 && grown.x1 <= columns - 2 && grown.y1 <= rows - 2 && !result.healed.some((h) => overlaps(grown, h.box))) {
        const shape = blemishContour(grown, candidate.core, columns, spots.weights, skinNodes);
        donor = findBlemishDonor(pass, grown, { detailCache, textureMix, matte: shape.matte });
        if (donor) {
          // Switches to the grown box only once a donor is found, because the matte is laid out in
          // that box's nodes. Otherwise the candidate's own box can still get a plain clone.
          box = grown;
          contour = shape;
        }
      }
    }
    if (!donor && !candidate.wide) donor = findBlemishDonor(pass, candidate, { detailCache, textureMix, matte: null });
    if (!donor) continue;
    result.healed.push({ box, dx: donor.dx, dy: donor.dy, contour: contour !== null });
    const w = box.x1 - box.x0 + 1;
    const h = box.y1 - box.y0 + 1;
    // The buffer is reused and only ever grows. Leftover values do no harm, as donorLighting fills
    // every node of the current box and lightingField carries its real width.
    if (lighting.length < w * h * 3) lighting = new Float32Array(w * h * 3);
    const contourMix = contour ? textureMix : 0;
    const lightingField: NodeField = { values: lighting, columns: w, rows: h };
    donorLighting(lighting, grid, box, donor, contourMix);
    // Has to come after donorLighting, whose result it is given, and before the pixel loop reads
    // the lighting.
    if (contour) matchBlemishBoundary(pass, box, { shade: donor.shade, lighting, amount: contourMix, state: contour.state });
    const px0 = left + (box.x0 - 1) * step;
    const px1 = left + (box.x1 - 1) * step;
    const py0 = top + (box.y0 - 1) * step;
    const py1 = top + (box.y1 - 1) * step;
    const rX = (px1 - px0) / 2;
    const rY = (py1 - py0) / 2;
    const cx = px0 + rX;
    const cy = py0 + rY;
    const keep = candidate.large && haloStrength > 0.03;
    // The right and bottom pixels are excluded, matching the loops below, so the mask index stays
    // in range.
    const patch = { x0: px0, y0: py0, w: px1 - px0, h: py1 - py0 };
    const mask = keep ? new Uint8Array(patch.w * patch.h) : null;
    // The fade's input is 0.4 for the weakest accepted peak of 0.64 and 1 from 0.85, so doubtful
    // spots are covered only partly.
    const opacity = confidence * fade((candidate.peak - 0.5) / 0.35);
    const matte = contour?.matte ?? null;
    for (let y = py0; y < py1; y += 1) {
      const ny = (y - py0) / step;
      for (let x = px0; x < px1; x += 1) {
        const radius = ((x - cx) / rX) ** 2 + ((y - cy) / rY) ** 2;
        if (!matte && radius >= 1) continue;
        // A clipped box contains nodes outside the skin test, so the clone is faded out per pixel
        // as nose detail rises from 0.05 to 0.15.
        const edge = donor.clipped ? textureMix * fade((0.15 - (noseDetail ? noseDetail(x + 0.5, y + 0.5) : 0)) / 0.1) : 1;
        if (edge === 0) continue;
        const nx = (x - px0) / step;
        // Radius is a squared distance, so the feather begins at 0.4, about 63% of the way to the
        // oval's edge. With a contour, the matte replaces the oval in proportion to contourMix.
        let m = fade((1 - radius) / 0.6);
        if (matte) m += (bilinearScalar(matte, w, h, nx, ny) - m) * contourMix;
        if (!(m > 0)) continue;
        const mix = opacity * edge * m;
        if (mask) mask[(y - py0) * patch.w + (x - px0)] = Math.round(mix * 255);
        const i = (y * width + x) * 3;
        // Donor pixels are read from source, not output, so one clone isn't copied into another.
        const j = i + donor.offset;
        const gx = (x - left) / step + 1;
        const gy = (y - top) / step + 1;
        for (let c = 0; c < 3; c += 1) {
          const bias = bilinear(lightingField, nx, ny, c);
          const matched = clamp(source[j + c]! * donor.detailGain + bias, 0, 255);
          const spot = bilinear(deltaField, gx, gy, c);
          const current = output[i + c]!;
          // Takes the interpolated spot delta off the current value, so at full strength the clone
          // replaces that correction instead of adding to it.
          const base = current - spot;
          const s = source[i + c]!;
          // The step toward the match is divided by boost, which the projection multiplies back
          // in. With boost 2, source 150 and match 170, the target in output is 160.
          const patched = base + (s + (matched - s) / boost - base) * strength;
          output[i + c] = clamp(Math.round(current + (patched - current) * mix), 0, 255);
        }
      }
    }
    if (mask) result.repairs.push({ candidate, box, patch, mask });
  }
  // Runs after all clones are written, because a halo window reaches beyond its own patch and
  // should see its neighbours already healed.
  for (const repair of result.repairs) finishBlemishRepair(pass, repair, haloStrength);
  return result;
}

/** The blemish work the tone step runs on its face grid: detection, spot correction, healing. */
export const blemishWork: SpotWork = {
  blemishField,
  spotFieldOf,
  blemishCorrections,
  healBlemishes,
};
