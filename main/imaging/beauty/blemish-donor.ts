// Donor search: the translation of clean skin on the face grid that best matches the colours,
// lighting and (at the highest amounts) the pore texture around a blemish box, and the colour
// plane fitted to the box's border that the clone must sit on.
import { clamp } from '../../../shared/numbers.js';
import { fade, luminance } from './shared.js';
import { nodePixel, projected, type FaceGrid, type GridPass, type NodeBox } from './face-grid.js';

export const DONOR_DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [-1, 0], [1, 0], [0, -1], [0, 1], [-1, -1], [1, -1], [-1, 1], [1, 1],
  [-1, -1 / 3], [-1, 1 / 3], [1, -1 / 3], [1, 1 / 3], [-1 / 3, -1], [1 / 3, -1], [-1 / 3, 1], [1 / 3, 1],
];
export const NEAR_DONOR_DIRECTIONS: ReadonlyArray<readonly [number, number]> = [0.5, 0.8].flatMap((k) => [
  [-1, -k], [-1, k], [1, -k], [1, k], [-k, -1], [k, -1], [-k, 1], [k, 1],
] as Array<readonly [number, number]>);
export const DONOR_DISTANCES = [1, 1.5, 2.125, 0.95, 1.2] as const;
export const CONTOUR_DONOR_DISTANCES = [1, 1.5, 2.125, 0.75, 0.85, 0.95, 1.1, 1.2] as const;
const FAR_DISTANCES = 3;

/** Intercept, slope in u and slope in v of a plane over the box (−1 to 1 across it). */
export type Plane = [number, number, number];

export interface BlemishDonor {
  /** The shift as a pixel index step: (dy * width + dx) * step pixels. */
  offset: number;
  dx: number;
  dy: number;
  score: number;
  detailGain: number;
  /** Plane of the luminance difference border − donor, or none without geometry. */
  light: Plane | null;
  relief: number;
  /** Per channel, the plane fitted to the border's colours. */
  shade: [Plane, Plane, Plane];
  clipped: boolean;
}

/** One border sample: projected colour and position in the box. */
export interface ShadeSample {
  pixel: number;
  r: number;
  g: number;
  b: number;
  u: number;
  v: number;
}

export interface ShadeGeometry {
  n: number;
  mx: number;
  my: number;
  xx: number;
  yy: number;
  xy: number;
  determinant: number;
}

/** Centred moments of the sample positions; none when the border is one-sided or too narrow. */
export function blemishShadeGeometry(samples: readonly ShadeSample[]): ShadeGeometry | null {
  const n = samples.length;
  if (n === 0) return null;
  let su = 0;
  let sv = 0;
  let suu = 0;
  let svv = 0;
  let suv = 0;
  for (const s of samples) {
    su += s.u;
    sv += s.v;
    suu += s.u * s.u;
    svv += s.v * s.v;
    suv += s.u * s.v;
  }
  const mx = su / n;
  const my = sv / n;
  const xx = suu - mx * su;
  const yy = svv - my * sv;
  const xy = suv - mx * sv;
  const determinant = xx * yy - xy * xy;
  if (determinant < 0.025 * n * n || Math.max(Math.abs(mx), Math.abs(my)) > 0.55) return null;
  return { n, mx, my, xx, yy, xy, determinant };
}

function fitPlane(samples: readonly ShadeSample[], g: ShadeGeometry, value: (s: ShadeSample) => number, limit: number): Plane {
  let mean = 0;
  let su = 0;
  let sv = 0;
  for (const s of samples) {
    const x = value(s);
    mean += x;
    su += (s.u - g.mx) * x;
    sv += (s.v - g.my) * x;
  }
  mean /= samples.length;
  const slopeU = clamp((su * g.yy - sv * g.xy) / g.determinant, -limit, limit);
  const slopeV = clamp((sv * g.xx - su * g.xy) / g.determinant, -limit, limit);
  return [mean - slopeU * g.mx - slopeV * g.my, slopeU, slopeV];
}

/** Least-squares colour planes of the samples, slopes limited to 22 levels across the box. */
export function fitBlemishShade(samples: readonly ShadeSample[], geometry: ShadeGeometry): [Plane, Plane, Plane] {
  return [
    fitPlane(samples, geometry, (s) => s.r, 22),
    fitPlane(samples, geometry, (s) => s.g, 22),
    fitPlane(samples, geometry, (s) => s.b, 22),
  ];
}

/** Luminance of a pixel minus the mean of its four axial neighbours; 0 on the photo's edges. */
export function skinDetail(buffer: Uint8Array, index: number, rowStride: number): number {
  const x = index % rowStride;
  const rows = buffer.length / 3 / rowStride;
  const y = (index - x) / rowStride;
  if (x === 0 || y === 0 || x === rowStride - 1 || y >= rows - 1) return 0;
  const i = index * 3;
  const up = i - rowStride * 3;
  const down = i + rowStride * 3;
  const d = (c: number) => buffer[i + c]! - (buffer[i + c - 3]! + buffer[i + c + 3]! + buffer[up + c]! + buffer[down + c]!) / 4;
  return luminance(d(0), d(1), d(2));
}

/** Per-node cache of the source's skin detail (NaN until measured). */
export function sourceSkinDetail(cache: Float32Array, source: Uint8Array, width: number, grid: FaceGrid, node: number): number {
  let value = cache[node]!;
  if (Number.isNaN(value)) {
    value = skinDetail(source, nodePixel(grid, width, node) / 3, width);
    cache[node] = value;
  }
  return value;
}

/** What one donor search needs beside the pass: the detail cache and how texture-aware it is. */
export interface DonorSearch {
  /** Per-node source detail, NaN until measured; shared by the searches of one face. */
  detailCache: Float32Array;
  textureMix: number;
  /** The contour's matte over the box, for a large blemish. */
  matte: Float32Array | null;
}

/**
 * The best translation of clean skin for the box, with its fitted shade; none when the border
 * is too thin, the box touches the grid's outer ring or no clean donor matches.
 */
export function findBlemishDonor(pass: GridPass, box: NodeBox, search: DonorSearch): BlemishDonor | null {
  const { source, output, width, grid, skinNodes, boost } = pass;
  const { textureMix, matte } = search;
  const { columns, rows, coverage } = grid;
  const spots = grid.spots!;
  const { weights, hues, tones, reach } = spots;
  const { x0, y0, x1, y1 } = box;
  if (x0 < 1 || y0 < 1 || x1 >= columns - 1 || y1 >= rows - 1) return null;
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const uOf = (gx: number) => (2 * (gx - x0)) / (w - 1) - 1;
  const vOf = (gy: number) => (2 * (gy - y0)) / (h - 1) - 1;
  const border: ShadeSample[] = [];
  let detailSum = 0;
  let detailCount = 0;
  const addBorder = (gx: number, gy: number, threshold: number, list: ShadeSample[], measureDetail: boolean) => {
    const node = gy * columns + gx;
    if (!(weights[node]! < threshold) || hues[node] === 0) return;
    const pixel = nodePixel(grid, width, node);
    list.push({
      pixel,
      r: projected(source[pixel]!, output[pixel]!, boost),
      g: projected(source[pixel + 1]!, output[pixel + 1]!, boost),
      b: projected(source[pixel + 2]!, output[pixel + 2]!, boost),
      u: uOf(gx), v: vOf(gy),
    });
    if (measureDetail && textureMix > 0 && weights[node]! < 0.2) {
      const sd = skinDetail(source, pixel / 3, width);
      const od = skinDetail(output, pixel / 3, width);
      detailSum += Math.min(10, Math.abs(sd + (od - sd) * boost));
      detailCount += 1;
    }
  };
  let clipped = false;
  for (let gy = y0; gy <= y1; gy += 1) {
    for (let gx = x0; gx <= x1; gx += 1) {
      const node = gy * columns + gx;
      if (skinNodes[node] === 1) continue;
      if (textureMix > 0 && coverage[node]! >= 0.68) clipped = true;
      else return null;
    }
  }
  for (let gy = y0; gy <= y1; gy += 1) {
    for (let gx = x0; gx <= x1; gx += 1) {
      const ring = gx === x0 || gx === x1 || gy === y0 || gy === y1;
      const node = gy * columns + gx;
      const edgeOfSkin = clipped && !ring && skinNodes[node] === 1
        && (skinNodes[node - 1] !== 1 || skinNodes[node + 1] !== 1 || skinNodes[node - columns] !== 1 || skinNodes[node + columns] !== 1);
      if (ring || edgeOfSkin) addBorder(gx, gy, 0.32, border, true);
    }
  }
  if (border.length < 6) return null;
  const geometry = textureMix > 0 ? blemishShadeGeometry(border) : null;
  if (textureMix > 0 && !geometry) return null;
  const compareTexture = detailCount >= 6;
  const referenceDetail = compareTexture ? detailSum / detailCount : 0;
  const distances = matte ? CONTOUR_DONOR_DISTANCES : DONOR_DISTANCES;
  const centreX = (x0 + x1) / 2;
  const centreY = (y0 + y1) / 2;
  const matteAt = (x: number, y: number) => (matte && x >= 0 && y >= 0 && x < w && y < h ? matte[y * w + x]! : 0);
  let best: BlemishDonor | null = null;
  let bestScore = Infinity;
  for (let index = 0; index < distances.length; index += 1) {
    const distance = distances[index]!;
    const near = index >= FAR_DISTANCES;
    if (near && (!geometry || w < 8 || h < 8 || bestScore <= 13)) continue;
    for (const [ux, uy] of near ? NEAR_DONOR_DIRECTIONS : DONOR_DIRECTIONS) {
      const dx = Math.round(ux * (w + reach) * distance);
      const dy = Math.round(uy * (h + reach) * distance);
      if (x0 + dx < 1 || y0 + dy < 1 || x1 + dx > columns - 2 || y1 + dy > rows - 2) continue;
      const centre = Math.floor(centreY + dy) * columns + Math.floor(centreX + dx);
      if (hues[centre] === 0 || weights[centre]! >= 0.58 || skinNodes[centre] !== 1) continue;
      const offset = (dy * width + dx) * grid.step * 3;
      // Colour match over the border.
      let mr = 0;
      let mg = 0;
      let mb = 0;
      let squares = 0;
      for (const s of border) {
        const j = s.pixel + offset;
        const er = s.r - source[j]!;
        const eg = s.g - source[j + 1]!;
        const eb = s.b - source[j + 2]!;
        mr += er;
        mg += eg;
        mb += eb;
        squares += er * er + eg * eg + eb * eb;
      }
      const n = border.length;
      mr /= n;
      mg /= n;
      mb /= n;
      if (Math.max(Math.abs(mr), Math.abs(mg), Math.abs(mb)) > 32 || Math.abs(mr - mg) > 16 || Math.abs(mb - mg) > 14) continue;
      const mismatch = Math.sqrt(Math.max(0, (squares / n - mr * mr - mg * mg - mb * mb) / 3));
      const lightBias = luminance(mr, mg, mb);
      let score = mismatch + Math.hypot(dx, dy) * (matte ? 0.12 : 0.06) + 0.2 * Math.abs(lightBias);
      if (mismatch > 16 || score >= bestScore) continue;
      // The donor itself must be clean skin.
      let unclean = false;
      let weightSum = 0;
      let influenceSum = 0;
      let donorDetail = 0;
      let donorDetailCount = 0;
      for (let y = 0; y < h && !unclean; y += 1) {
        for (let x = 0; x < w; x += 1) {
          const radius = ((2 * y) / (h - 1) - 1) ** 2 + ((2 * x) / (w - 1) - 1) ** 2;
          const m = matteAt(x, y);
          const inOval = radius < 1 && (!matte || textureMix < 1);
          const d = (y0 + y + dy) * columns + x0 + x + dx;
          if (!inOval && !(m > 0)) {
            if (matte && (matteAt(x - 1, y) > 0 || matteAt(x + 1, y) > 0 || matteAt(x, y - 1) > 0 || matteAt(x, y + 1) > 0) && skinNodes[d] !== 1) {
              unclean = true;
              break;
            }
            continue;
          }
          if (hues[d] === 0 || skinNodes[d] !== 1 || (weights[d]! >= 0.58 && (inOval || m >= 0.55))) {
            unclean = true;
            break;
          }
          if (radius < 0.85) {
            const around = (tones[d - 1]! + tones[d + 1]! + tones[d - columns]! + tones[d + columns]!) / 4;
            const tone = tones[d]!;
            if (tone < around - 16 || tone > around + 27) {
              unclean = true;
              break;
            }
          }
          const influence = inOval ? 1 : m;
          weightSum += weights[d]! * influence;
          influenceSum += influence;
          if (compareTexture && (x + y) % 2 === 0 && (matte ? m > 0.55 : radius < 0.68)) {
            donorDetail += Math.min(10, Math.abs(sourceSkinDetail(search.detailCache, source, width, grid, d)));
            donorDetailCount += 1;
          }
        }
      }
      if (unclean || influenceSum === 0 || weightSum / influenceSum > 0.1) continue;
      let detailGain = 1;
      if (donorDetailCount >= 4) {
        const ratio = (referenceDetail + 0.35) / (donorDetail / donorDetailCount + 0.35);
        const textureMismatch = textureMix * Math.abs(Math.log(ratio));
        if (textureMismatch > 0.95) continue;
        score += 3.6 * textureMismatch;
        detailGain = 1 + textureMix * (clamp(ratio, 0.8, 1.3) - 1);
        if (score >= bestScore) continue;
      }
      let light: Plane | null = null;
      let relief = 0;
      if (geometry) {
        const slope = fitPlane(border, geometry, (s) => {
          const j = s.pixel + offset;
          return luminance(s.r - source[j]!, s.g - source[j + 1]!, s.b - source[j + 2]!);
        }, Infinity);
        const slopeGap = Math.hypot(slope[1], slope[2]);
        if (textureMix * slopeGap > 18) continue;
        score += textureMix * (slopeGap + 0.1 * Math.abs(lightBias));
        light = [lightBias - slope[1] * geometry.mx - slope[2] * geometry.my, slope[1], slope[2]];
        relief = textureMix * 0.5 * fade((13 - slopeGap) / 10);
      }
      if (score < bestScore) {
        bestScore = score;
        best = { offset, dx, dy, score, detailGain, light, relief, shade: [[0, 0, 0], [0, 0, 0], [0, 0, 0]], clipped };
      }
    }
  }
  if (!best) return null;
  const shape = geometry ?? blemishShadeGeometry(border);
  if (!shape) return null;
  best.shade = fitBlemishShade(border, shape);
  if (matte) {
    // Clear skin beyond the red fringe, so that leftover inflammation does not darken the fill.
    const margin = Math.max(3, Math.min(8, 2 * reach));
    const clear: ShadeSample[] = [];
    const inner = (gx: number, gy: number) => gx >= 1 && gy >= 1 && gx <= columns - 2 && gy <= rows - 2 && skinNodes[gy * columns + gx] === 1;
    const add = (gx: number, gy: number) => {
      if (inner(gx, gy)) addBorder(gx, gy, 0.14, clear, false);
    };
    for (let gx = x0; gx <= x1; gx += 1) {
      add(gx, y0 - margin);
      add(gx, y1 + margin);
    }
    for (let gy = y0; gy <= y1; gy += 1) {
      add(x0 - margin, gy);
      add(x1 + margin, gy);
    }
    const clearGeometry = clear.length >= 12 ? blemishShadeGeometry(clear) : null;
    if (clearGeometry) {
      const planes = fitBlemishShade(clear, clearGeometry);
      for (let c = 0; c < 3; c += 1) {
        for (let k = 0; k < 3; k += 1) best.shade[c]![k] += 0.82 * clamp(planes[c]![k]! - best.shade[c]![k]!, -9, 9);
      }
    }
  }
  return best;
}
