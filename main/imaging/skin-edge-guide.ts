// The edge guide: near a skin-to-backdrop edge that the coarse segmentation grid blurred, does
// a pixel's colour look like the nearby skin or the nearby backdrop?
import type { SegmentationClasses } from '../../shared/face-analysis.js';
import { smooth } from './face-grids.js';

/**
 * The local colours around one grid cell: the mean backdrop colour `back`, the vector `d` from it
 * to the mean skin colour, and how far a pixel may stray from the line between them. `contrast`
 * and `chromaLength` are squared lengths, so they compare directly with other squared colour
 * distances.
 */
interface ColourModel {
  back: [number, number, number];
  d: [number, number, number];
  contrast: number;
  strength: number;
  tolerance: number;
  chroma: [number, number];
  chromaLength: number;
  chromaWeight: number;
}

/**
 * Takes whole photo pixels, not grid cells. The caller must stay inside the photo, as the returned
 * function reads `rgb` without checking bounds.
 */
export type Guide = (column: number, row: number) => number;
export interface GuideGrid {
  gw: number;
  gh: number;
  originX: number;
  originY: number;
  cellW: number;
  cellH: number;
  classes: SegmentationClasses;
}

/** The edge guide over one grid: null without a background class to tell skin from. */
export function skinBackgroundGuide(grid: GuideGrid, rgb: Uint8Array, width: number, height: number): Guide | null {
  const { gw, gh, originX, originY, cellW, cellH, classes } = grid;
  const background = classes.background;
  if (!background) return null;
  const faceSkin = classes.faceSkin ?? classes.skin;
  const bodySkin = classes.bodySkin ?? classes.skin;
  const { hair, clothes, others } = classes;
  // Cache filled on demand: undefined means not fitted yet, null means fitted without a usable
  // model, so a hopeless cell is not fitted again.
  const models: (ColourModel | null | undefined)[] = new Array(gw * gh);
  // Gives the `rgb` offset of the pixel at a cell's centre, or -1 outside the photo. With originX
  // 10 and cellW 8, column 2 lands on pixel 10 + 2.5 * 8 = 30.
  const centre = (cell: number): number => {
    const px = Math.floor(originX + ((cell % gw) + 0.5) * cellW);
    const py = Math.floor(originY + (Math.floor(cell / gw) + 0.5) * cellH);
    return px < 0 || py < 0 || px >= width || py >= height ? -1 : (py * width + px) * 3;
  };
  const fit = (gx: number, gy: number): ColourModel | null => {
    const sums = [new Float64Array(5), new Float64Array(5)]; // weight, r, g, b, squared length
    const counts = [0, 0];
    for (let y = Math.max(0, gy - 6); y <= Math.min(gh - 1, gy + 6); y += 1) {
      for (let x = Math.max(0, gx - 6); x <= Math.min(gw - 1, gx + 6); x += 1) {
        const cell = y * gw + x;
        const at = centre(cell);
        if (at < 0) continue;
        if (hair[cell]! > 50 || (clothes?.[cell] ?? 0) > 50 || (others?.[cell] ?? 0) > 50) continue;
        const skin = Math.max(faceSkin[cell]!, bodySkin[cell]!);
        const back = background[cell]!;
        // Only clear-cut cells teach the colours: skin 200 with background 20 is kind 0, while 120
        // against 130 is the blurred edge itself and is left out.
        const kind = skin >= 184 && back <= 35 ? 0 : back >= 210 && skin <= 38 ? 1 : -1;
        if (kind < 0) continue;
        const dx = x - gx;
        const dy = y - gy;
        // Near cells dominate: the weight is 1 at the cell itself, 0.25 one step away and 0.01
        // three steps away.
        const w = 1 / (1 + dx * dx + dy * dy) ** 2;
        const r = rgb[at]!;
        const g = rgb[at + 1]!;
        const b = rgb[at + 2]!;
        const s = sums[kind]!;
        s[0] += w;
        s[1] += w * r;
        s[2] += w * g;
        s[3] += w * b;
        s[4] += w * (r * r + g * g + b * b);
        counts[kind] += 1;
      }
    }
    const [skinCount, backCount] = counts;
    // Two samples of each kind are the least accepted; this also keeps the means below from
    // dividing by a zero weight.
    if (skinCount! < 2 || backCount! < 2) return null;
    const [skinSums, backSums] = sums as [Float64Array, Float64Array];
    const mean = (s: Float64Array) => [s[1]! / s[0]!, s[2]! / s[0]!, s[3]! / s[0]!] as [number, number, number];
    const skinMean = mean(skinSums);
    const backMean = mean(backSums);
    // Mean squared length minus squared length of the mean; rounding can push it just under zero,
    // hence the floor.
    const variance = (s: Float64Array, m: number[]) => Math.max(0, s[4]! / s[0]! - (m[0]! ** 2 + m[1]! ** 2 + m[2]! ** 2));
    const variation = variance(skinSums, skinMean) + variance(backSums, backMean);
    const d: [number, number, number] = [skinMean[0] - backMean[0], skinMean[1] - backMean[1], skinMean[2] - backMean[2]];
    const contrast = d[0] ** 2 + d[1] ** 2 + d[2] ** 2;
    // The colours must differ by more than their own scatter: with a variation of 100 the argument
    // turns positive at a contrast of 520 and reaches 1 at 1080.
    const strength = smooth((contrast - 260 - 2.6 * variation) / 560);
    if (strength <= 0) return null;
    // Red and blue relative to green, so adding the same amount to all three channels changes
    // nothing here.
    const chroma: [number, number] = [d[0] - d[1], d[2] - d[1]];
    const chromaLength = chroma[0] ** 2 + chroma[1] ** 2;
    return {
      back: backMean, d, contrast, strength,
      tolerance: 160 + Math.min(500, 1.8 * variation + 0.07 * contrast),
      chroma, chromaLength, chromaWeight: smooth((chromaLength - 64) / 192),
    };
  };
  const coverage = (model: ColourModel, r: number, g: number, b: number): number => {
    const er = r - model.back[0];
    const eg = g - model.back[1];
    const eb = b - model.back[2];
    // Position along the line from backdrop (0) to skin (1). With `back` (100, 100, 100) and `d`
    // (100, 0, 0), a pixel (150, 100, 100) gives 0.5.
    const alpha = (er * model.d[0] + eg * model.d[1] + eb * model.d[2]) / model.contrast;
    if (alpha <= 0.34) return 0;
    const over = Math.max(0, alpha - 1.18);
    // Squared distance from that line, plus a penalty for overshooting skin: an alpha of 1.38 is
    // 0.2 over and adds 0.04 of the contrast.
    const residual = er * er + eg * eg + eb * eb - alpha * alpha * model.contrast + over * over * model.contrast;
    let match = 1;
    if (model.chromaWeight > 0) {
      const alphaChroma = ((er - eg) * model.chroma[0] + (eb - eg) * model.chroma[1]) / model.chromaLength;
      match = 1 - model.chromaWeight * (1 - smooth((alphaChroma - 0.17) / 0.42));
    }
    // The residual's argument is 1 at the tolerance and falls to 0 at three times it.
    return model.strength * smooth((alpha - 0.34) / 0.59) * smooth((3 * model.tolerance - residual) / (2 * model.tolerance)) * match;
  };
  const modelAt = (x: number, y: number) => {
    const cell = y * gw + x;
    let model = models[cell];
    if (model === undefined) models[cell] = model = fit(x, y);
    return model;
  };
  return (column, row) => {
    const at = (row * width + column) * 3;
    const r = rgb[at]!;
    const g = rgb[at + 1]!;
    const b = rgb[at + 2]!;
    // Shifts to cell-centre coordinates. With originX 0 and cellW 8, column 11 gives 0.9375, so
    // cell 1 weighs 0.9375 and cell 0 the rest.
    let px = (column + 0.5 - originX) / cellW - 0.5;
    let py = (row + 0.5 - originY) / cellH - 0.5;
    px = px < 0 ? 0 : px > gw - 1 ? gw - 1 : px;
    py = py < 0 ? 0 : py > gh - 1 ? gh - 1 : py;
    const x0 = Math.floor(px);
    const y0 = Math.floor(py);
    const x1 = Math.min(gw - 1, x0 + 1);
    const y1 = Math.min(gh - 1, y0 + 1);
    const fx = px - x0;
    const fy = py - y0;
    const w00 = (1 - fx) * (1 - fy);
    const w10 = fx * (1 - fy);
    const w01 = (1 - fx) * fy;
    const w11 = fx * fy;
    let value = 0;
    let model: ColourModel | null;
    // A corner without weight is not fitted. A corner without a model adds nothing, and the other
    // weights are not scaled up to make good its share.
    if (w00 > 0 && (model = modelAt(x0, y0))) value += w00 * coverage(model, r, g, b);
    if (w10 > 0 && (model = modelAt(x1, y0))) value += w10 * coverage(model, r, g, b);
    if (w01 > 0 && (model = modelAt(x0, y1))) value += w01 * coverage(model, r, g, b);
    if (w11 > 0 && (model = modelAt(x1, y1))) value += w11 * coverage(model, r, g, b);
    return value;
  };
}

/** Where a pixel stands near a skin-to-backdrop edge: the grid's class values there and the mask so far. */
export interface SkinEdge {
  /** The guide's verdict at the pixel times the most the mask may take there. */
  target: number;
  skin: number;
  background: number;
  /** The strongest of hair, clothes and other classes. */
  nonSkin: number;
  current: number;
}

/** Raises `current` toward `target` near a skin-to-backdrop edge the grid blurred. */
export function recoverSkinEdge({ target, skin, background, nonSkin, current }: SkinEdge): number {
  // These limits are where the factors below have an argument of zero; the last test means the
  // mask is never lowered here.
  if (skin <= 0.08 || nonSkin >= 0.28 || target <= current) return current;
  // With skin 0.23, background 0.5 and nonSkin 0.15 every argument is at least 1. The background
  // factors fade at both ends, below 0.082 and above 0.74.
  return current + (target - current) * smooth((skin - 0.08) / 0.15) * smooth((background - 0.035) / 0.047)
    * smooth((0.89 - background) / 0.15) * smooth((0.28 - nonSkin) / 0.13);
}
