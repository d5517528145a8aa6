// Skin tone evening: one face sampled on a coarse node grid, its colour offsets moved toward the
// face's own mean tone and written back through the grid, so full-resolution texture stays.
// The same grid carries the blemish work (spot field, spot corrections, healing) when it is on.
import { clamp } from '../../../shared/numbers.js';
import type { FacePoint } from '../../../shared/face-analysis.js';
import { BROWS, EYES, inside } from '../face-geometry.js';
import { blendPortraitGrid, fade, luminance, noseDetailSampler, type FacePass } from './shared.js';
import type { SpotColours, SpotField, SpotGrid, SpotNodes } from './blemish-detect.js';

/** Skin coverage of one face at an integer pixel, 0 to 1. */
export type SkinAt = (x: number, y: number) => number;

/** One face sampled on a node grid; node (gx, gy) lies at (left + (gx − 1)·step, top + (gy − 1)·step). */
export interface FaceGrid {
  left: number;
  top: number;
  step: number;
  columns: number;
  rows: number;
  /** Skin coverage per node (the blemish coverage when the grid is handed to the blemish work). */
  coverage: Float32Array;
  /** Source RGB at each node's pixel. */
  pixels: Uint8Array;
  spots: SpotField | null;
  noseDetail: ((x: number, y: number) => number) | null;
}

/** A heal of one face's spots over its grid, after the node corrections are written. */
export interface HealOptions {
  source: Uint8Array;
  output: Uint8Array;
  width: number;
  grid: FaceGrid;
  /** The RGB spot correction per node already in the output, which a clone replaces. */
  deltas: Float32Array;
  amount: number;
  confidence: number;
  boost: number;
}

/** The blemish work the tone step runs on its grid; absent while blemish removal is not built. */
export interface SpotWork {
  /** Spots of the grid of a face `fw` pixels wide, or null when there are none. */
  blemishField(grid: SpotGrid, fw: number): SpotField | null;
  /** The same spots from the colours and node search done beforehand, row by row. */
  spotFieldOf(grid: SpotGrid, fw: number, found: { colours: SpotColours; nodes: SpotNodes }): SpotField | null;
  /** Per node (ΔY, ΔR', ΔB') toward the clear-skin reference. */
  blemishCorrections(field: SpotField, grid: Pick<SpotGrid, 'pixels' | 'columns' | 'rows'>, amount: number, boost: number): Float32Array;
  /** Clones clean skin over the larger spots. */
  healBlemishes(options: HealOptions): void;
}

/** The RGB change of a change of luminance and of the offsets R − Y and B − Y; luminance moves by exactly dy. */
export function offsetChange(dy: number, dr: number, db: number, into: Float32Array, at: number): void {
  into[at] = dy + dr;
  into[at + 1] = dy - (0.2126 * dr + 0.0722 * db) / 0.7152;
  into[at + 2] = dy + db;
}

/**
 * 0 inside either eye's protected ellipse (lids and the skin up to the brow), rising to 1
 * outside it, so blemish work never reaches an eyelid.
 */
export function blemishEyeWeight(landmarks: readonly FacePoint[], width: number, height: number, padding: number): (x: number, y: number) => number {
  const px = (i: number) => landmarks[i]!.x * width;
  const py = (i: number) => landmarks[i]!.y * height;
  const downX = px(152) - px(10);
  const downY = py(152) - py(10);
  const eyes: Array<{ cx: number; cy: number; ux: number; uy: number; nx: number; ny: number; rx: number; above: number; below: number; hx: number; hy: number }> = [];
  for (const [outer, inner, side] of [[33, 133, 0], [263, 362, 1]] as const) {
    const ex = px(inner) - px(outer);
    const ey = py(inner) - py(outer);
    const span = Math.hypot(ex, ey);
    if (span < 2) continue;
    const ux = ex / span;
    const uy = ey / span;
    const sign = ux * downY - uy * downX < 0 ? -1 : 1;
    const nx = -uy * sign;
    const ny = ux * sign;
    const cx = (px(inner) + px(outer)) / 2;
    const cy = (py(inner) + py(outer)) / 2;
    const depth = (i: number) => (px(i) - cx) * nx + (py(i) - cy) * ny;
    const brow = -BROWS[side].reduce((sum, i) => sum + depth(i), 0) / BROWS[side].length;
    let minLid = Infinity;
    let maxLid = -Infinity;
    for (const i of EYES[side]) {
      const d = depth(i);
      if (d < minLid) minLid = d;
      if (d > maxLid) maxLid = d;
    }
    const rx = 0.69 * span + padding;
    const above = clamp(Math.max(brow + 0.035 * span, -minLid + 0.2 * span), 0.36 * span, 0.62 * span) + padding;
    const below = Math.max(0.5 * span, maxLid + 0.28 * span) + padding;
    const ry = Math.max(above, below);
    eyes.push({
      cx, cy, ux, uy, nx, ny, rx, above, below,
      hx: Math.hypot(ux * rx, nx * ry) * 1.22, hy: Math.hypot(uy * rx, ny * ry) * 1.22,
    });
  }
  return (x, y) => {
    let weight = 1;
    for (const eye of eyes) {
      const dx = x - eye.cx;
      const dy = y - eye.cy;
      if (dx < -eye.hx || dx > eye.hx || dy < -eye.hy || dy > eye.hy) continue;
      const a = (dx * eye.ux + dy * eye.uy) / eye.rx;
      const b = dx * eye.nx + dy * eye.ny;
      const e = b / (b < 0 ? eye.above : eye.below);
      const d = a * a + e * e;
      if (d <= 1) return 0;
      weight = Math.min(weight, fade((Math.sqrt(d) - 1) / 0.22));
    }
    return weight;
  };
}

/**
 * Evens one face's colour toward its own mean tone (`even`) and carries the blemish spot work
 * (`blemish`, already faded by face size); measures on `source`, writes into `output`.
 */
export interface SkinToneOptions extends FacePass {
  skinAt: SkinAt;
  /** The blemish amount, already faded by face size. */
  blemish: number;
  even: number;
  boost: number;
  spotWork: SpotWork | null;
  /** The face's grid samples and spot field worked out beforehand (on other threads), for this grid. */
  prepared?: PreparedTone | null;
}

/** Where one face's tone grid lies and what it carries. */
export interface ToneGridPlan {
  left: number;
  top: number;
  right: number;
  bottom: number;
  step: number;
  columns: number;
  rows: number;
  withBlemish: boolean;
  /** Blemish and evening both on: the blemish work has a coverage of its own. */
  mixed: boolean;
  /** Evening on: the samples keep each node's coverage unrounded for the tone sums. */
  evening: boolean;
}

/** A tone grid's samples: what `sampleToneRows` fills, node by node. */
export interface ToneSamples {
  coverage: Float32Array;
  blemishCoverage: Float32Array;
  inOval: Uint8Array | null;
  pixels: Uint8Array;
  /** Each node's coverage as worked out, before its rounding to f32 (with evening on). */
  exact: Float64Array | null;
}

/** The samples of a face's grid and its spot field, made before the face's steps run. */
export interface PreparedTone {
  samples: ToneSamples;
  /** The spot colours and node search of the blemish work (null without it). */
  spots: { colours: SpotColours; nodes: SpotNodes } | null;
}

/** The grid of one face's tone step, or null when the step does nothing. */
export function toneGridPlan(options: Pick<SkinToneOptions, 'region' | 'blemish' | 'even' | 'spotWork'>): ToneGridPlan | null {
  const { region, blemish, even, spotWork } = options;
  const withBlemish = blemish > 0 && spotWork !== null;
  if (!withBlemish && even <= 0) return null;
  const [left, top, right, bottom] = withBlemish ? region.skinBounds : region.bounds;
  if (right < left || bottom < top) return null;
  const oval = region.oval;
  const fw = oval.maxX - oval.minX;
  const fh = oval.maxY - oval.minY;
  const step = Math.max(1, Math.ceil(Math.max(fw, fh) / (withBlemish ? 540 : 224)));
  const columns = Math.floor((right - left) / step) + 3;
  const rows = Math.floor((bottom - top) / step) + 3;
  return { left, top, right, bottom, step, columns, rows, withBlemish, mixed: withBlemish && even > 0, evening: even > 0 };
}

export function toneSampleArrays(plan: ToneGridPlan, shared = false): ToneSamples {
  const nodes = plan.columns * plan.rows;
  const memory = (bytes: number) => (shared ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes));
  const coverage = new Float32Array(memory(nodes * 4));
  return {
    coverage, blemishCoverage: plan.mixed ? new Float32Array(memory(nodes * 4)) : coverage,
    inOval: plan.mixed ? new Uint8Array(memory(nodes)) : null, pixels: new Uint8Array(memory(nodes * 3)),
    exact: plan.evening ? new Float64Array(memory(nodes * 8)) : null,
  };
}

/** The skin coverage and source colour of the inner nodes of grid rows [from, to); each node's own, from `source`. */
export function sampleToneRows(
  options: Pick<SkinToneOptions, 'source' | 'width' | 'height' | 'region' | 'skinAt'>, plan: ToneGridPlan, samples: ToneSamples, rows: { from: number; to: number },
): void {
  const { source, width, height, region, skinAt } = options;
  const { left, top, step, columns, withBlemish, mixed } = plan;
  const { coverage, blemishCoverage, inOval, pixels, exact } = samples;
  const eyeWeight = withBlemish ? blemishEyeWeight(region.face.landmarks, width, height, Math.SQRT2 * step) : null;
  for (let gy = Math.max(1, rows.from); gy < Math.min(plan.rows - 1, rows.to); gy += 1) {
    const y = top + (gy - 1) * step;
    for (let gx = 1; gx < columns - 1; gx += 1) {
      const x = left + (gx - 1) * step;
      const skin = skinAt(x, y);
      if (skin <= 0.01) continue;
      const blemishSkin = eyeWeight ? skin * eyeWeight(x + 0.5, y + 0.5) : skin;
      const mask = mixed ? skin : blemishSkin;
      if (mask <= 0.01) continue;
      const node = gy * columns + gx;
      coverage[node] = mask;
      if (exact) exact[node] = mask;
      if (mixed) blemishCoverage[node] = blemishSkin;
      const i = (y * width + x) * 3;
      pixels[node * 3] = source[i]!;
      pixels[node * 3 + 1] = source[i + 1]!;
      pixels[node * 3 + 2] = source[i + 2]!;
      if (inOval && inside(x + 0.5, y + 0.5, region.oval)) inOval[node] = 1;
    }
  }
}

export function retouchSkinTone(options: SkinToneOptions): void {
  const { source, output, width, height, region, blemish, even, boost, spotWork, prepared } = options;
  const plan = toneGridPlan(options);
  if (!plan) return;
  const { left, top, right, bottom, step, columns, rows, withBlemish, mixed } = plan;
  const oval = region.oval;
  const fw = oval.maxX - oval.minX;
  const nodes = columns * rows;
  let samples = prepared?.samples;
  if (!samples) {
    samples = toneSampleArrays(plan);
    sampleToneRows(options, plan, samples, { from: 0, to: rows });
  }
  const { coverage, blemishCoverage, inOval, pixels, exact } = samples;

  // The offsets the evening moves toward, summed in node order.
  let redSum = 0;
  let blueSum = 0;
  let total = 0;
  if (exact) {
    for (let gy = 1; gy < rows - 1; gy += 1) {
      const y = top + (gy - 1) * step;
      for (let gx = 1; gx < columns - 1; gx += 1) {
        const node = gy * columns + gx;
        const mask = exact[node]!;
        if (!(mask >= 0.62) || (inOval && !inOval[node])) continue;
        const r = pixels[node * 3]!;
        const g = pixels[node * 3 + 1]!;
        const b = pixels[node * 3 + 2]!;
        const l = luminance(r, g, b);
        if (l > 24 && l < 240) {
          const i = (y * width + left + (gx - 1) * step) * 3;
          const R = output[i]!;
          const B = output[i + 2]!;
          const Y = luminance(R, output[i + 1]!, B);
          // The offsets as they will be after the engine's final mix.
          redSum += mask * (r - l + (R - Y - r + l) * boost);
          blueSum += mask * (b - l + (B - Y - b + l) * boost);
          total += mask;
        }
      }
    }
  }

  const grid: FaceGrid = { left, top, step, columns, rows, coverage: blemishCoverage, pixels, spots: null, noseDetail: null };
  const found = withBlemish ? prepared?.spots : null;
  const spots = !withBlemish ? null : found ? spotWork!.spotFieldOf(grid, fw, found) : spotWork!.blemishField(grid, fw);
  if (!spots && even <= 0) return;
  const corrections = spots ? spotWork!.blemishCorrections(spots, grid, blemish, boost) : null;
  const noseDetail = spots ? noseDetailSampler(region.face.landmarks, width, height, 0.036 * fw) : null;
  const manualBalance = total > 8 ? Math.min(0.6 * even, 0.72 / boost) : 0;
  const refRed = total > 0 ? redSum / total : 0;
  const refBlue = total > 0 ? blueSum / total : 0;
  const tone = spots?.tone ?? null;
  const autoBalance = tone ? blemish * tone.strength : 0;

  const delta = new Float32Array(nodes * 3);
  const changed = new Uint8Array(nodes);
  const share = new Float32Array(3);
  let any = false;
  for (let gy = 1; gy < rows - 1; gy += 1) {
    const y = top + (gy - 1) * step;
    for (let gx = 1; gx < columns - 1; gx += 1) {
      const node = gy * columns + gx;
      const mask = coverage[node]! * region.confidence;
      if (mask <= 0.015) continue;
      const x = left + (gx - 1) * step;
      const r = pixels[node * 3]!;
      const g = pixels[node * 3 + 1]!;
      const b = pixels[node * 3 + 2]!;
      const value = luminance(r, g, b);
      const redTone = r - value;
      const blueTone = b - value;
      const nose = noseDetail ? noseDetail(x + 0.5, y + 0.5) : 0;
      const blemishMix = mixed ? blemishCoverage[node]! / coverage[node]! : 1;
      let dr = 0;
      let db = 0;
      let dy = 0;
      if (corrections) {
        dy = corrections[node * 3]! * (1 - nose) * blemishMix;
        dr = corrections[node * 3 + 1]! * (1 - 0.82 * nose) * blemishMix;
        db = corrections[node * 3 + 2]! * (1 - 0.82 * nose) * blemishMix;
      }
      let shareRed = dr;
      let shareBlue = db;
      const balance = inOval && !inOval[node] ? 0 : manualBalance;
      const light = balance > 0 || autoBalance > 0 ? fade((value - 18) / 34) * fade((250 - value) / 29) : 0;
      if (tone && autoBalance > balance) {
        const remainingRed = redTone + dr * boost - tone.red;
        const remainingBlue = blueTone + db * boost - tone.blue;
        const redness = (0.9278 * remainingRed + 0.0722 * remainingBlue) / 0.7152;
        const extra = autoBalance * fade((redness - 3) / 10) * fade((spots!.hues[node]! - tone.hue - 1.8) / 3) * (1 - 0.82 * nose) * blemishMix - balance;
        if (extra > 0) {
          const blend = Math.min(extra * light, 1 / boost);
          const addRed = clamp(-remainingRed, -15, 15) * blend;
          const addBlue = clamp(-remainingBlue, -13, 13) * blend;
          dr += addRed;
          db += addBlue;
          shareRed += addRed;
          shareBlue += addBlue;
        }
      }
      if (balance > 0) {
        const i = (y * width + x) * 3;
        const R = output[i]!;
        const B = output[i + 2]!;
        const Y = luminance(R, output[i + 1]!, B);
        const currentRed = redTone + (R - Y - redTone + dr) * boost;
        const currentBlue = blueTone + (B - Y - blueTone + db) * boost;
        dr += clamp(refRed - currentRed, -15, 15) * balance * light;
        db += clamp(refBlue - currentBlue, -13, 13) * balance * light;
      }
      if (corrections) {
        // The blemish share alone: healing takes it back where it clones over a spot.
        offsetChange(dy, shareRed, shareBlue, share, 0);
        corrections[node * 3] = share[0]! * mask;
        corrections[node * 3 + 1] = share[1]! * mask;
        corrections[node * 3 + 2] = share[2]! * mask;
      }
      offsetChange(dy, dr, db, delta, node * 3);
      delta[node * 3] *= mask;
      delta[node * 3 + 1] *= mask;
      delta[node * 3 + 2] *= mask;
      if (Math.abs(delta[node * 3]!) >= 0.5 || Math.abs(delta[node * 3 + 1]!) >= 0.5 || Math.abs(delta[node * 3 + 2]!) >= 0.5) {
        changed[node] = 1;
        any = true;
      }
    }
  }
  if (any) blendPortraitGrid(output, width, { left, top, right, bottom, step, columns, rows, delta, changed });
  if (spots && corrections) {
    grid.spots = spots;
    grid.noseDetail = noseDetail;
    spotWork!.healBlemishes({ source, output, width, grid, deltas: corrections, amount: blemish, confidence: region.confidence, boost });
  }
}
