// The beauty retouch: pure functions over 8-bit RGB buffers and Float32 masks, run in a fixed
// order by applyBeautyPipeline after the recipe's colour pass.
import { clamp } from '../../shared/numbers.js';
import type { FaceAnalysis } from '../../shared/face-analysis.js';
import type { BeautySettings, FaceRectangle } from './filter-recipe.js';
import { BROWS, EYES, OUTER_LIP, OVAL, polygon } from './face-geometry.js';
import { maskSampler, smoothingRadius } from './face-grids.js';
import { type BeautyMasks, type MaskRows } from './face-masks.js';
import { boundsOf, byte, fade, luminance, raisedForehead, skinSampler, type FaceRegion } from './beauty/shared.js';
import { FACE_STEPS, blemishAmount, type FaceWork } from './beauty/steps.js';
import type { PreparedTone, SkinAt } from './beauty/skin-tone.js';

export {
  LINEAR_CHANNEL, LOWER_NOSE, SMILE_FOLDS, blendPortraitGrid, fade, luminance, noseDetailSampler, raisedForehead, skinSampler, spotOffsets,
  type FaceRegion, type Segmentation,
} from './beauty/shared.js';

/** Identifier of the beauty engine, reported in every filtered photo's diagnostics. */
export const BEAUTY_ENGINE_ID = 'beauty-cpu-face-body-v40';


/** A copy that never shares memory: Buffer#slice of a decoded photo would be a view of it. */
const copyOf = (pixels: Uint8Array) => new Uint8Array(pixels);

export function parseColor(color: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16)) as [number, number, number];
}

// ---------------------------------------------------------------------------------------------
// Skin whitening and smoothing

/** Lifts the luminance of masked skin by one step on all three channels. */
export function whitenSkin(source: Uint8Array, mask: Float32Array, intensity: number, boost = 1): Uint8Array {
  const out = copyOf(source);
  if (intensity === 0) return out;
  const pixels = Math.min(mask.length, Math.floor(source.length / 3));
  whitenPixels({ source, out, mask, intensity, boost, mean: whiteningMean(source, mask) }, 0, pixels);
  return out;
}

/**
 * Pixels of one partial sum of the whitening mean. The partial sums are added block after
 * block, so threads can each sum blocks and the mean is the same however they are shared out.
 */
export const WHITENING_BLOCK = 65_536;

/** How many partial sums the whitening mean of a photo takes. */
export const whiteningBlocks = (source: Uint8Array, mask: Float32Array) => Math.ceil(Math.min(mask.length, Math.floor(source.length / 3)) / WHITENING_BLOCK);

/** The mask-weighted luminance sum and the weight of block `block` into `sums[2 · block]` and `sums[2 · block + 1]`. */
export function whiteningSums(source: Uint8Array, mask: Float32Array, block: number, sums: Float64Array): void {
  const pixels = Math.min(mask.length, Math.floor(source.length / 3));
  let sum = 0;
  let weight = 0;
  for (let p = block * WHITENING_BLOCK; p < Math.min(pixels, (block + 1) * WHITENING_BLOCK); p += 1) {
    const m = mask[p]!;
    if (m <= 0.01) continue;
    const i = p * 3;
    sum += m * luminance(source[i]!, source[i + 1]!, source[i + 2]!);
    weight += m;
  }
  sums[2 * block] = sum;
  sums[2 * block + 1] = weight;
}

/** The mean of the partial sums, block after block; 180 without any skin. */
export function meanOfSums(sums: Float64Array): number {
  let sum = 0;
  let weight = 0;
  for (let at = 0; at < sums.length; at += 2) {
    sum += sums[at]!;
    weight += sums[at + 1]!;
  }
  return weight > 0 ? sum / weight : 180;
}

/** The mask-weighted mean luminance of the skin the whitening lifts; 180 without any. */
export function whiteningMean(source: Uint8Array, mask: Float32Array): number {
  const sums = new Float64Array(2 * whiteningBlocks(source, mask));
  for (let block = 0; block < sums.length / 2; block += 1) whiteningSums(source, mask, block, sums);
  return meanOfSums(sums);
}

export interface Whitening {
  source: Uint8Array;
  /** A copy of `source`; only lifted pixels are written. */
  out: Uint8Array;
  mask: Float32Array;
  intensity: number;
  boost: number;
  /** `whiteningMean` of the whole photo. */
  mean: number;
}

/** The whitening of pixels [from, to): each pixel on its own, so any range gives the same bytes. */
export function whitenPixels(whitening: Whitening, from: number, to: number): void {
  const { source, out, mask, intensity, boost, mean } = whitening;
  const amount = intensity / 50;
  const adaptive = clamp((218 - mean) / 72, 0.28, 1);
  for (let p = from; p < to; p += 1) {
    const m = mask[p]!;
    if (m === 0) continue;
    const i = p * 3;
    const r = source[i]!;
    const g = source[i + 1]!;
    const b = source[i + 2]!;
    const y = luminance(r, g, b);
    if (y === 0) continue;
    const highlightGuard = clamp((252 - y) / 72, 0.18, 1);
    const shadowGuard = 0.5 + 0.5 * clamp(y / 75, 0, 1);
    const gain = m * amount * 0.34 * adaptive * highlightGuard * shadowGuard;
    if (gain < 0.002) continue;
    const v = y / 255;
    const desired = 255 * (0.4056 * (Math.sqrt(v) - v) + 0.0352 * (1 - v)) * gain * boost;
    const limit = Math.min(28, 0.25 * y);
    const knee = 0.52 * limit;
    const shoulder = limit - knee;
    const lift = desired <= knee ? desired : limit - shoulder / (1 + (desired - knee) / shoulder);
    const step = Math.round(Math.min(lift, 0.84 * (255 - Math.max(r, g, b))) / boost);
    if (step === 0) continue;
    out[i] = r + step;
    out[i + 1] = g + step;
    out[i + 2] = b + step;
  }
}

/** Original, fully repaired and the offset that lands the engine's final mix on the repair. */
export interface RepairComposition {
  original: Uint8Array;
  repaired: Uint8Array;
  offset: number;
}

export const MAX_RADIUS = 12;
const WINDOW = 2 * MAX_RADIUS + 1;
const RANGE_STEPS = 16;

export interface SmoothSkinOptions {
  source: Uint8Array;
  width: number;
  height: number;
  mask: Float32Array;
  intensity: number;
  scaleMap?: Float32Array | null;
  composition?: RepairComposition | null;
  smoothingRadii?: number | Uint8Array | null;
  boost?: number;
}

/** What every row of one smoothing shares: its strongest blend, range and spatial weights, and each pixel's radius. */
export function smoothingPlan(options: SmoothSkinOptions) {
  const { intensity, scaleMap, smoothingRadii, boost = 1 } = options;
  const amount = intensity / 100;
  const sigmaR = 9 + 13 * amount;
  const maxBlend = Math.min(0.64 / boost, 0.66 * amount);
  // Range weights in sixteenths of a luminance level.
  const rangeTable = new Float32Array(256 * RANGE_STEPS + 1);
  for (let i = 0; i < rangeTable.length; i += 1) rangeTable[i] = Math.exp(-((i / RANGE_STEPS) ** 2) / (2 * sigmaR * sigmaR));
  const spatial: Float32Array[] = [];
  for (let r = 2; r <= MAX_RADIUS; r += 1) {
    const sigma = Math.max(1.3, 0.62 * r);
    spatial[r] = Float32Array.from({ length: 2 * r + 1 }, (_, k) => Math.exp(-((k - r) ** 2) / (2 * sigma * sigma)));
  }
  const single = typeof smoothingRadii === 'number' && smoothingRadii !== 0 ? clamp(Math.round(smoothingRadii), 2, MAX_RADIUS) : 0;
  const perPixel = smoothingRadii instanceof Uint8Array ? smoothingRadii : null;
  const radiusAt = (p: number) => {
    if (single) return single;
    const given = perPixel?.[p] ?? 0;
    if (given) return clamp(given, 2, MAX_RADIUS);
    return smoothingRadius(scaleMap ? scaleMap[p] : undefined, amount);
  };
  return { maxBlend, rangeTable, spatial, single, radiusAt };
}

/** Edge-aware separable blur of masked skin that keeps fine texture. */
export function smoothSkin(options: SmoothSkinOptions): Uint8Array {
  const { source, height, intensity, composition } = options;
  if (intensity / 100 === 0) return copyOf(source);
  const out = composition && composition.repaired !== source ? composition.repaired : copyOf(source);
  smoothSkinRows(options, out, 0, height);
  return out;
}

/**
 * Output rows [from, to) of `smoothSkin` into `out` (the composition's repaired buffer when
 * there is one, else a copy of the source): each band reads only source rows within 12 of its
 * own, so bands may run in any order, on any thread, with the same bytes.
 */
export function smoothSkinRows(options: SmoothSkinOptions, out: Uint8Array, from: number, to: number): void {
  const { source, width, height, mask, composition } = options;
  const useComposition = composition && composition.repaired !== source ? composition : null;
  if (options.intensity / 100 === 0 || from >= to) return;
  const { maxBlend, rangeTable, spatial, radiusAt } = smoothingPlan(options);
  const lastRange = rangeTable.length - 1;
  // Each row's span of pixels to smooth; the rest of a row is only copied.
  const firstRow = Math.max(0, from - MAX_RADIUS);
  const lastRow = Math.min(height - 1, to - 1 + MAX_RADIUS);
  const spanStart = new Int32Array(height).fill(width);
  const spanEnd = new Int32Array(height).fill(-1);
  for (let y = firstRow; y <= lastRow; y += 1) {
    const row = y * width;
    let x = 0;
    while (x < width && mask[row + x]! < 0.005) x += 1;
    if (x === width) continue;
    let end = width - 1;
    while (mask[row + end]! < 0.005) end -= 1;
    spanStart[y] = x;
    spanEnd[y] = end;
  }
  const offset = useComposition ? useComposition.offset : 0;
  const store = (i: number, value: number) => {
    if (useComposition && offset !== 0) {
      const base = i - (i % 3);
      const o = useComposition.original;
      const rep = useComposition.repaired;
      // Read before this pixel is written: repaired is the output buffer.
      if (o[base] !== rep[base] || o[base + 1] !== rep[base + 1] || o[base + 2] !== rep[base + 2]) {
        return byte(Math.round(value + (o[i]! - rep[i]!) * offset));
      }
    }
    return byte(Math.round(value));
  };

  const slots = Math.min(WINDOW, height);
  const horizontal = new Float32Array(slots * width * 3);
  const lum = new Float32Array(slots * width);
  // Luminance in sixteenths as integers: the range weight of a difference is one table read.
  const lumQ = new Int32Array(slots * width);
  let prepared = firstRow - 1;
  const prepare = (row: number) => {
    // Locals, not closure slots, in the hot loops.
    const src = source;
    const m = mask;
    const q16 = lumQ;
    const table = rangeTable;
    const top = lastRange;
    const out3 = horizontal;
    const slot = row % slots;
    const lumBase = slot * width;
    const rowStart = row * width;
    for (let x = 0; x < width; x += 1) {
      const i = (rowStart + x) * 3;
      const value = luminance(source[i]!, source[i + 1]!, source[i + 2]!);
      lum[lumBase + x] = value;
      lumQ[lumBase + x] = (value * RANGE_STEPS + 0.5) | 0;
    }
    const hBase = slot * width * 3;
    // Unmasked pixels are skipped by the vertical pass, so their horizontal result is never read.
    for (let x = spanStart[row]!; x <= spanEnd[row]!; x += 1) {
      const p = rowStart + x;
      if (m[p]! < 0.005) continue;
      const r = radiusAt(p);
      const weights = spatial[r]!;
      const centre = lumQ[lumBase + x]!;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let sw = 0;
      for (let d = -r; d <= r; d += 1) {
        const xx = x + d < 0 ? 0 : x + d >= width ? width - 1 : x + d;
        const q = rowStart + xx;
        const mq = m[q]!;
        if (mq < 0.005) continue;
        const difference = q16[lumBase + xx]! - centre;
        const index = difference < 0 ? -difference : difference;
        const w = weights[d + r]! * table[index > top ? top : index]! * mq;
        const j = q * 3;
        sr += src[j]! * w;
        sg += src[j + 1]! * w;
        sb += src[j + 2]! * w;
        sw += w;
      }
      out3[hBase + x * 3] = sr / sw;
      out3[hBase + x * 3 + 1] = sg / sw;
      out3[hBase + x * 3 + 2] = sb / sw;
    }
  };
  const windowRow = new Int32Array(WINDOW);
  const windowSlot = new Int32Array(WINDOW);
  const rowOf = (row: number) => (row < 0 ? 0 : row >= height ? height - 1 : row);
  const lumAt = (x: number, row: number) => lum[(rowOf(row) % slots) * width + (x < 0 ? 0 : x >= width ? width - 1 : x)]!;

  for (let y = from; y < to; y += 1) {
    const last = Math.min(height - 1, y + MAX_RADIUS);
    while (prepared < last) prepare(++prepared);
    for (let k = 0; k < WINDOW; k += 1) {
      const row = rowOf(y + k - MAX_RADIUS);
      windowRow[k] = row * width;
      windowSlot[k] = row % slots;
    }
    const from = useComposition ? 0 : spanStart[y]!;
    const to = useComposition ? width - 1 : spanEnd[y]!;
    for (let x = from; x <= to; x += 1) {
      const p = y * width + x;
      const i = p * 3;
      const m = mask[p]!;
      if (m < 0.005) {
        if (useComposition) {
          out[i] = store(i, source[i]!);
          out[i + 1] = store(i + 1, source[i + 1]!);
          out[i + 2] = store(i + 2, source[i + 2]!);
        }
        continue;
      }
      const r = radiusAt(p);
      const weights = spatial[r]!;
      const centre = lumAt(x, y);
      const centreQ = lumQ[(y % slots) * width + x]!;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let sw = 0;
      for (let d = -r; d <= r; d += 1) {
        const k = d + MAX_RADIUS;
        const mq = mask[windowRow[k]! + x]!;
        if (mq < 0.005) continue;
        const slot = windowSlot[k]!;
        const difference = lumQ[slot * width + x]! - centreQ;
        const index = difference < 0 ? -difference : difference;
        const w = weights[d + r]! * rangeTable[index > lastRange ? lastRange : index]! * mq;
        const h = (slot * width + x) * 3;
        sr += horizontal[h]! * w;
        sg += horizontal[h + 1]! * w;
        sb += horizontal[h + 2]! * w;
        sw += w;
      }
      const ar = sr / sw;
      const ag = sg / sw;
      const ab = sb / sw;
      const edge = Math.min(1, (Math.abs(lumAt(x - 1, y) - lumAt(x + 1, y)) + Math.abs(lumAt(x, y - 1) - lumAt(x, y + 1))) / 80);
      const removed = centre - luminance(ar, ag, ab);
      const k = r < 8 ? 1 : 2;
      const localBase = lumAt(x - k, y) + lumAt(x + k, y) + lumAt(x, y - k) + lumAt(x, y + k);
      const localDetail = centre - localBase / 4;
      const detail = Math.max(0, localDetail * Math.sign(removed) - 1.25);
      const keepTexture = Math.min(0.55, detail / (Math.abs(removed) + 2));
      const blend = maxBlend * m * (1 - 0.42 * edge) * (1 - keepTexture);
      const r0 = source[i]!;
      const g0 = source[i + 1]!;
      const b0 = source[i + 2]!;
      out[i] = store(i, r0 + (ar - r0) * blend);
      out[i + 1] = store(i + 1, g0 + (ag - g0) * blend);
      out[i + 2] = store(i + 2, b0 + (ab - b0) * blend);
    }
  }
}

/** Moves masked pixels toward a colour's chroma, keeping their luminance; in place. */
export function tintChroma(
  data: Uint8Array, mask: Float32Array, tint: { colour: string; intensity: number; maximumOpacity: number; highlight?: number },
): void {
  const { colour, intensity, maximumOpacity, highlight = 0 } = tint;
  const amount = intensity / 100;
  if (amount === 0) return;
  const target = parseColor(colour);
  const yt = 0.299 * target[0] + 0.587 * target[1] + 0.114 * target[2];
  const pixels = Math.min(mask.length, Math.floor(data.length / 3));
  for (let p = 0; p < pixels; p += 1) {
    const m = mask[p]!;
    const a = m * amount * maximumOpacity;
    if (a < 0.003) continue;
    const i = p * 3;
    const r = data[i]!;
    const g = data[i + 1]!;
    const y = 0.299 * r + 0.587 * g + 0.114 * data[i + 2]!;
    const texture = 0.62 + 0.38 * Math.min(1, Math.abs(r - g) / 22);
    const shine = highlight * a * m * (1 - Math.abs(y - 145) / 145);
    for (let c = 0; c < 3; c += 1) {
      const value = data[i + c]!;
      data[i + c] = byte(value + (y + target[c]! - yt - value) * a * texture + Math.max(0, shine));
    }
  }
}

const MAKEUP = { lips: { opacity: 0.78, shading: 0.85 }, cheeks: { opacity: 0.42, shading: 0.6 } } as const;

/**
 * Lipstick and blush: masked pixels move toward the colour carried at the pixel's own
 * brightness, so the lips' and cheeks' shading and texture show through; in place.
 */
export interface Makeup {
  colour: string;
  opacity: number;
  kind: 'lips' | 'cheeks';
  /** The photo's width, when the mask holds only the rows the faces cover. */
  rowWidth?: number;
  boost?: number;
}

export function blendMakeup(output: Uint8Array, mask: Float32Array | MaskRows, makeup: Makeup): void {
  const apply = makeupBlend(output, makeup);
  if (mask instanceof Float32Array) {
    const pixels = Math.min(mask.length, Math.floor(output.length / 3));
    for (let p = 0; p < pixels; p += 1) apply(p, mask[p]!);
    return;
  }
  const width = makeup.rowWidth ?? 0;
  mask.forEach((row, y) => {
    if (!row) return;
    for (let x = 0; x < width; x += 1) apply(y * width + x, row[x]!);
  });
}

/** One pixel's lipstick or blush at mask value m, in place. */
function makeupBlend(output: Uint8Array, makeup: Makeup): (p: number, m: number) => void {
  const { colour, opacity, kind, boost = 1 } = makeup;
  const [tr, tg, tb] = parseColor(colour);
  const ty = luminance(tr, tg, tb);
  const { opacity: kindOpacity, shading } = MAKEUP[kind];
  const strength = (opacity / 100) * kindOpacity;
  const cap = 0.95 / boost;
  return (p, m) => {
    if (!(m > 0)) return;
    const a = Math.min(cap, m * strength);
    const i = p * 3;
    const y = luminance(output[i]!, output[i + 1]!, output[i + 2]!);
    const shift = (y - ty) * shading;
    output[i] = byte(output[i]! + (tr + shift - output[i]!) * a);
    output[i + 1] = byte(output[i + 1]! + (tg + shift - output[i + 1]!) * a);
    output[i + 2] = byte(output[i + 2]! + (tb + shift - output[i + 2]!) * a);
  };
}

/** A makeup mask of whole rows in one buffer: per photo row, where its values start in `values`, or −1 for a row without any. */
export interface MakeupRows {
  starts: Int32Array;
  values: Float32Array;
}

/** A photo's makeup as the pixel threads take it: each mask with the blend it is given. */
export interface MakeupLayer {
  mask: Float32Array | MakeupRows;
  makeup: Makeup;
}

/**
 * Row lists whose rows all lie in one buffer (as the pixel threads build them) as that buffer
 * and where each row starts, so a thread is handed two arrays instead of a list of rows.
 */
export function makeupRows(rows: MaskRows): MakeupRows | null {
  const first = rows.find((row) => row !== undefined);
  const values = first ? new Float32Array(first.buffer) : new Float32Array(0);
  const starts = new Int32Array(new SharedArrayBuffer(rows.length * 4)).fill(-1);
  for (let y = 0; y < rows.length; y += 1) {
    const row = rows[y];
    if (!row) continue;
    if (row.buffer !== values.buffer) return null;
    starts[y] = row.byteOffset / 4;
  }
  return { starts, values };
}

/**
 * The makeup layers on rows [from, to) of a photo `width` pixels wide, each layer over the rows in
 * turn: every pixel is its own, so any cut into rows gives the bytes of `blendMakeup` run layer after layer.
 */
export function blendMakeupRows(output: Uint8Array, width: number, layers: readonly MakeupLayer[], from: number, to: number): void {
  const blends = layers.map((layer) => makeupBlend(output, layer.makeup));
  const pixels = Math.floor(output.length / 3);
  layers.forEach(({ mask }, layer) => {
    const apply = blends[layer]!;
    if (mask instanceof Float32Array) {
      const end = Math.min(to * width, mask.length, pixels);
      for (let p = from * width; p < end; p += 1) apply(p, mask[p]!);
      return;
    }
    const { starts, values } = mask;
    for (let y = from; y < Math.min(to, starts.length); y += 1) {
      const start = starts[y]!;
      if (start < 0) continue;
      for (let x = 0; x < width; x += 1) apply(y * width + x, values[start + x]!);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Portraits

/**
 * The per-face portrait stage: builds each face's region, clips it to its manual rectangle and
 * runs the face steps on it in their one order.
 */
export interface PortraitOptions {
  source: Uint8Array;
  output: Uint8Array;
  width: number;
  height: number;
  beauty: BeautySettings;
  analysis: FaceAnalysis;
  manualRegions: readonly FaceRectangle[];
  boost: number;
  preserveContours?: boolean;
  /** The faces to retouch, by their index in the analysis (every face by default). */
  only?: readonly number[];
  /** Told of each face the retouch leaves as it was, and why. */
  left?: (face: number, reason: FaceLeftReason) => void;
  /** Per face, its tone grid's samples and spots worked out beforehand on the pixel threads. */
  prepared?: ReadonlyArray<PreparedTone | null>;
}

/** Why a face was left as it was: the Parts' skips, or a retouch that failed on this face alone. */
export const FACE_LEFT_REASONS = ['low-confidence', 'outside-regions', 'too-small', 'no-segmentation', 'retouch-failed'] as const;
export type FaceLeftReason = (typeof FACE_LEFT_REASONS)[number];

/** The rows and columns of a box of the photo, copied out so a failed face can be put back. */
function keepBox(output: Uint8Array, width: number, [left, top, right, bottom]: [number, number, number, number]) {
  const rowBytes = (right - left + 1) * 3;
  const kept = new Uint8Array(Math.max(0, rowBytes * (bottom - top + 1)));
  for (let y = top; y <= bottom; y += 1) kept.set(output.subarray((y * width + left) * 3, (y * width + right + 1) * 3), (y - top) * rowBytes);
  return () => {
    for (let y = top; y <= bottom; y += 1) output.set(kept.subarray((y - top) * rowBytes, (y - top + 1) * rowBytes), (y * width + left) * 3);
  };
}

/** One face's work for the face steps, why the face is left, or null for a face not in `only`. */
export type PortraitWork = FaceWork | FaceLeftReason | null;

/** Each face's region, clipped to its manual rectangle, as the face steps take it; reads no pixels. */
export function portraitWorks(options: Omit<PortraitOptions, 'left'>): PortraitWork[] {
  const { source, output, width, height, beauty, analysis, manualRegions, boost, preserveContours = true, only, prepared } = options;
  const photo = analysis.segmentation;
  const sceneSample = photo ? maskSampler(photo, width, height) : null;
  const scale = Math.min(1, 1600 / Math.max(analysis.width, analysis.height));
  const regions: FaceRegion[] = analysis.faces.map((face) => {
    const oval = polygon(face.landmarks, OVAL, width, height);
    const analysisWidth = (((oval.maxX - oval.minX) * analysis.width) / width) * scale;
    const quality = face.quality ?? 1;
    const confidence = fade((analysisWidth - 16) / 27) * fade((quality - 0.08) / 0.34);
    const skinOval = beauty.blemishRemoval > 0 && analysisWidth > 30 ? raisedForehead(face, oval, width, height) : oval;
    return { face, oval, bounds: boundsOf(oval, width, height), skinOval, skinBounds: boundsOf(skinOval, width, height), analysisWidth, confidence, scene: null };
  });
  return regions.map((region, index): PortraitWork => {
    if (only && !only.includes(index)) return null;
    if (region.confidence < 0.025) return 'low-confidence';
    let clip: [number, number, number, number] = [0, 0, width - 1, height - 1];
    if (manualRegions.length > 0) {
      const cx = (region.oval.minX + region.oval.maxX) / 2 / width;
      const cy = (region.oval.minY + region.oval.maxY) / 2 / height;
      const rectangle = manualRegions.find((r) => cx >= r.x && cx <= r.x + r.width && cy >= r.y && cy <= r.y + r.height);
      if (!rectangle) return 'outside-regions';
      clip = [
        Math.ceil(rectangle.x * width - 0.5), Math.ceil(rectangle.y * height - 0.5),
        Math.floor((rectangle.x + rectangle.width) * width - 0.5), Math.floor((rectangle.y + rectangle.height) * height - 0.5),
      ];
    }
    const clipBox = (box: [number, number, number, number]): [number, number, number, number] => [
      Math.max(box[0], clip[0]), Math.max(box[1], clip[1]), Math.min(box[2], clip[2]), Math.min(box[3], clip[3]),
    ];
    const bounds = clipBox(region.bounds);
    if (bounds[2] - bounds[0] < 9 || bounds[3] - bounds[1] < 9) return 'too-small';
    const skinBounds = clipBox(region.skinBounds);
    const nearby = regions.filter((other) => other !== region
      && other.skinBounds[0] <= skinBounds[2] && other.skinBounds[2] >= skinBounds[0]
      && other.skinBounds[1] <= skinBounds[3] && other.skinBounds[3] >= skinBounds[1]).map((other) => other.skinOval);
    const crop = region.face.segmentation;
    const segmentation = crop ?? photo;
    const sample = crop ? maskSampler(crop, width, height, true) : sceneSample;
    if (!segmentation || !sample) return 'no-segmentation';
    // Every field in one literal: a spread copy given a field later gets a new shape each
    // photo on this engine, and the face steps' optimised code would be thrown away each time.
    const face: FaceRegion = {
      face: region.face, oval: region.oval, bounds, skinOval: region.skinOval, skinBounds,
      analysisWidth: region.analysisWidth, confidence: region.confidence,
      scene: crop && photo && sceneSample ? { segmentation: photo, sample: sceneSample } : null,
    };
    let skinAt: SkinAt | null = null;
    const work: FaceWork = {
      source, output, width, height, beauty, boost, preserveContours, region: face, segmentation, sample, nearby,
      skinAt: () => (skinAt ??= skinSampler({
        outline: blemishAmount(work) > 0 ? face.skinOval : face.oval, segmentation, width, height, sample,
        blocked: [
          ...EYES.map((eye) => polygon(face.face.landmarks, eye, width, height, 1.28)),
          ...BROWS.map((brow) => polygon(face.face.landmarks, brow, width, height, 1.22)),
          polygon(face.face.landmarks, OUTER_LIP, width, height, 1.05),
          ...nearby,
        ],
        scene: face.scene,
      })),
      prepared: prepared?.[index] ?? null,
    };
    return work;
  });
}

export function retouchPortraits(options: PortraitOptions): void {
  const { output, width } = options;
  const left = options.left ?? (() => {});
  if (options.analysis.faces.length === 0) return;
  portraitWorks(options).forEach((work, index) => {
    if (work === null) return;
    if (typeof work === 'string') {
      left(index, work);
      return;
    }
    const { bounds, skinBounds } = work.region;
    // A face the steps fail on is put back as it was; the others are still retouched.
    const restore = keepBox(output, width, [
      Math.min(bounds[0], skinBounds[0]), Math.min(bounds[1], skinBounds[1]), Math.max(bounds[2], skinBounds[2]), Math.max(bounds[3], skinBounds[3]),
    ]);
    try {
      for (const step of FACE_STEPS) if (step.runs(work)) step.apply(work);
    } catch {
      restore();
      left(index, 'retouch-failed');
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The pipeline

/** Runs the beauty effects in their fixed order and returns a new buffer; `source` is untouched. */
export interface BeautyPipelineInput {
  source: Uint8Array;
  width: number;
  height: number;
  beauty: BeautySettings;
  masks: BeautyMasks;
  analysis?: FaceAnalysis;
  manualRegions?: readonly FaceRectangle[];
  boost?: number;
  /** Filled with the faces the portrait retouch left, each once, with the first reason met. */
  facesLeft?: Array<{ face: number; reason: string }>;
}

/** Records a left face once. */
export function noteFaceLeft(list: Array<{ face: number; reason: string }> | undefined, face: number, reason: FaceLeftReason): void {
  if (list && !list.some((entry) => entry.face === face)) list.push({ face, reason });
}

export function applyBeautyPipeline(input: BeautyPipelineInput): Uint8Array {
  const { source, width, height, beauty, masks, analysis, manualRegions = [], boost = 1 } = input;
  const left = (face: number, reason: FaceLeftReason) => noteFaceLeft(input.facesLeft, face, reason);
  const faces = analysis?.faces.length ?? 0;
  const preserveContours = beauty.blemishRemoval > 0 || beauty.smoothing > 0;
  const repairFirst = faces > 0 && beauty.blemishRemoval > 0 && (beauty.skinTone > 0 || beauty.smoothing > 0);
  let skin = source;
  let composition: RepairComposition | null = null;
  if (repairFirst && analysis) {
    skin = copyOf(source);
    retouchPortraits({
      source, output: skin, width, height, beauty: { ...beauty, evenSkinTone: 0, darkCircleReduction: 0, teethWhitening: 0 },
      analysis, manualRegions, boost, preserveContours: false, left,
    });
    if (boost > 1) {
      for (let i = 0; i < skin.length; i += 1) if (skin[i] !== source[i]) skin[i] = byte(source[i]! + (skin[i]! - source[i]!) * boost);
    }
    composition = { original: source, repaired: skin, offset: 1 - 1 / boost };
  }
  const pixels = width * height;
  const fallback = (mask: Float32Array | null | undefined) => mask ?? masks.skin ?? new Float32Array(pixels);
  const whitened = beauty.skinTone > 0 ? whitenSkin(skin, fallback(masks.whitening), beauty.skinTone, boost) : skin;
  let data: Uint8Array;
  if (beauty.smoothing > 0) {
    data = smoothSkin({
      source: whitened, width, height, mask: fallback(masks.smoothing), intensity: beauty.smoothing,
      scaleMap: masks.scaleMap, composition, smoothingRadii: masks.smoothingRadii, boost,
    });
  } else data = whitened === source ? copyOf(source) : whitened;
  if (composition && beauty.smoothing === 0 && boost > 1) {
    for (let i = 0; i < data.length; i += 1) data[i] = byte(Math.round(data[i]! + (source[i]! - skin[i]!) * composition.offset));
  }
  if (analysis && (preserveContours || beauty.evenSkinTone > 0 || beauty.darkCircleReduction > 0 || beauty.teethWhitening > 0)) {
    retouchPortraits({ source, output: data, width, height, beauty: repairFirst ? { ...beauty, blemishRemoval: 0 } : beauty, analysis, manualRegions, boost, preserveContours, left });
  }
  if (beauty.lipOpacity > 0 && masks.lips) blendMakeup(data, masks.lips, { colour: beauty.lipColor, opacity: beauty.lipOpacity, kind: 'lips', rowWidth: masks.makeupRowWidth, boost });
  if (beauty.blushOpacity > 0 && masks.cheeks) blendMakeup(data, masks.cheeks, { colour: beauty.blushColor, opacity: beauty.blushOpacity, kind: 'cheeks', rowWidth: masks.makeupRowWidth, boost });
  return data;
}

