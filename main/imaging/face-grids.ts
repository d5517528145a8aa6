// Reading the segmentation grids at photo pixels, and the weights the masks and portrait
// effects make of the class values read there.
import type { CropSegmentation, PhotoSegmentation, SegmentationClasses } from '../../shared/face-analysis.js';

export const clamp01 = (v: number) => (v <= 0 ? 0 : v >= 1 ? 1 : v);
/** Smoothstep of v clamped to 0..1. */
export const smooth = (v: number) => {
  const t = clamp01(v);
  return t * t * (3 - 2 * t);
};

/** Reads a byte grid at a photo pixel, bilinearly, as 0..1. */
export type GridSampler = (grid: ArrayLike<number> | undefined, column: number, row: number) => number;

export type GridBox = Pick<PhotoSegmentation, 'width' | 'height'> | Pick<CropSegmentation, 'x' | 'y' | 'width' | 'height' | 'maskWidth' | 'maskHeight'>;

function axisPositions(pixels: number, cells: number, crop?: { start: number; size: number }) {
  const low = new Int32Array(pixels);
  const high = new Int32Array(pixels);
  const fraction = new Float32Array(pixels);
  for (let p = 0; p < pixels; p += 1) {
    let position: number;
    if (crop) {
      const n = (p + 0.5) / pixels;
      if (n < crop.start || n > crop.start + crop.size) {
        low[p] = -1;
        continue;
      }
      position = ((n - crop.start) / crop.size) * cells;
    } else position = ((p + 0.5) * cells) / pixels - 0.5;
    position = position < 0 ? 0 : position > cells - 1 ? cells - 1 : position;
    const base = Math.floor(position);
    low[p] = base;
    high[p] = Math.min(cells - 1, base + 1);
    fraction[p] = position - base;
  }
  return { low, high, fraction };
}

/** Reads several grids at one photo pixel: `locate` works out the four cells and weights once. */
export interface GridReader {
  locate(column: number, row: number): boolean;
  read(grid: ArrayLike<number> | undefined): number;
}

export interface GridAxes {
  gw: number;
  gh: number;
  columns: ReturnType<typeof axisPositions>;
  rows: ReturnType<typeof axisPositions>;
}

export function gridAxes(grid: GridBox, width: number, height: number, crop: boolean): GridAxes {
  const cropBox = crop && 'maskWidth' in grid ? grid : undefined;
  const gw = cropBox ? cropBox.maskWidth : grid.width;
  const gh = cropBox ? cropBox.maskHeight : grid.height;
  return {
    gw, gh,
    columns: axisPositions(width, gw, cropBox && { start: cropBox.x, size: cropBox.width }),
    rows: axisPositions(height, gh, cropBox && { start: cropBox.y, size: cropBox.height }),
  };
}

// A class rather than a closure: its fields stay in registers-friendly slots in the hot loops.
class PixelGridReader implements GridReader {
  private i00 = 0;
  private i01 = 0;
  private i10 = 0;
  private i11 = 0;
  private fx = 0;
  private fy = 0;
  private found = false;
  private readonly gw: number;
  private readonly cl: Int32Array;
  private readonly ch: Int32Array;
  private readonly cf: Float32Array;
  private readonly rl: Int32Array;
  private readonly rh: Int32Array;
  private readonly rf: Float32Array;
  constructor(axes: GridAxes, private readonly width: number, private readonly height: number) {
    this.gw = axes.gw;
    this.cl = axes.columns.low;
    this.ch = axes.columns.high;
    this.cf = axes.columns.fraction;
    this.rl = axes.rows.low;
    this.rh = axes.rows.high;
    this.rf = axes.rows.fraction;
  }
  locate(column: number, row: number): boolean {
    this.found = false;
    if (column < 0 || row < 0 || column >= this.width || row >= this.height) return false;
    const x0 = this.cl[column]!;
    const y0 = this.rl[row]!;
    if (x0 < 0 || y0 < 0) return false;
    const x1 = this.ch[column]!;
    const top = y0 * this.gw;
    const bottom = this.rh[row]! * this.gw;
    this.i00 = top + x0;
    this.i01 = top + x1;
    this.i10 = bottom + x0;
    this.i11 = bottom + x1;
    this.fx = this.cf[column]!;
    this.fy = this.rf[row]!;
    this.found = true;
    return true;
  }
  read(bytes: ArrayLike<number> | undefined): number {
    if (!this.found || !bytes) return 0;
    const a = bytes[this.i00]! + (bytes[this.i01]! - bytes[this.i00]!) * this.fx;
    const b = bytes[this.i10]! + (bytes[this.i11]! - bytes[this.i10]!) * this.fx;
    return (a + (b - a) * this.fy) / 255;
  }
}

export function gridReader(grid: GridBox, width: number, height: number, crop = false): GridReader {
  return new PixelGridReader(gridAxes(grid, width, height, crop), width, height);
}

/**
 * For each photo row, the columns whose four grid cells may hold a value above `threshold`
 * (a byte): everything outside them samples at most the threshold.
 */
export function rowSpans(grid: Uint8Array, axes: GridAxes, width: number, height: number, threshold: number): { from: Int32Array; to: Int32Array } {
  const { gw, gh, columns, rows } = axes;
  const first = new Int32Array(gh).fill(gw);
  const last = new Int32Array(gh).fill(-1);
  for (let r = 0; r < gh; r += 1) {
    for (let c = 0; c < gw; c += 1) {
      if (grid[r * gw + c]! > threshold) {
        if (c < first[r]!) first[r] = c;
        last[r] = c;
      }
    }
  }
  // Per grid column c: the first photo column whose cells reach c, and the last whose cells
  // start at or before c; worked out once instead of scanning the photo's columns every row.
  const firstReaching = new Int32Array(gw).fill(width);
  for (let x = 0, c = 0; x < width && c < gw; x += 1) {
    if (columns.low[x]! < 0) continue;
    const reach = columns.high[x]!;
    for (; c <= reach && c < gw; c += 1) firstReaching[c] = x;
  }
  const lastStarting = new Int32Array(gw).fill(-1);
  for (let x = width - 1, c = gw - 1; x >= 0 && c >= 0; x -= 1) {
    const start = columns.low[x]!;
    if (start < 0) continue;
    for (; c >= start; c -= 1) lastStarting[c] = x;
  }
  const from = new Int32Array(height).fill(width);
  const to = new Int32Array(height).fill(-1);
  for (let y = 0; y < height; y += 1) {
    const y0 = rows.low[y]!;
    if (y0 < 0) continue;
    const y1 = rows.high[y]!;
    const cmin = Math.min(first[y0]!, first[y1]!);
    const cmax = Math.max(last[y0]!, last[y1]!);
    if (cmax < cmin) continue;
    const x = firstReaching[cmin]!;
    from[y] = x;
    to[y] = lastStarting[cmax]! >= x ? lastStarting[cmax]! : x - 1;
  }
  return { from, to };
}

/** A sampler of one grid at photo pixels; positions are worked out once per column and row. */
export function maskSampler(grid: GridBox, width: number, height: number, crop = false): GridSampler {
  const reader = gridReader(grid, width, height, crop);
  return (bytes, column, row) => (bytes && reader.locate(column, row) ? reader.read(bytes) : 0);
}

export type TypedClasses = Record<keyof SegmentationClasses, Uint8Array | undefined>;
export const typedClasses = (classes: SegmentationClasses): TypedClasses => {
  // Grids that crossed to another thread are bytes already.
  const typed = (grid: ArrayLike<number> | undefined) => (grid instanceof Uint8Array ? grid : grid ? Uint8Array.from(grid) : undefined);
  return {
    skin: typed(classes.skin), faceSkin: typed(classes.faceSkin), bodySkin: typed(classes.bodySkin), hair: typed(classes.hair),
    clothes: typed(classes.clothes), background: typed(classes.background), others: typed(classes.others),
  };
};

export const hairlineWeight = (hair: number) => 1 - smooth((hair - 0.08) / 0.52);
export const backgroundWeight = (background: number) => smooth((0.34 - background) / 0.22);

/** Hairline weight for whitening, eased where face skin clearly beats hair and body skin. */
export function whiteningHairlineWeight(hair: number, face: number, body: number): number {
  let w = hairlineWeight(hair);
  if (hair > 0.08 && hair < 0.6 && face > body && face > hair) {
    const s = clamp01((face - Math.max(hair, body)) / 0.3);
    w = Math.min(1, w * (1 + 0.12 * s * (1 - w)));
  }
  return w;
}

export function skinCoverage(skin: number, hair: number, clothes: number, background: number, others: number): number {
  return skin * clamp01((skin - 0.8 * Math.max(hair, clothes, background, others) - 0.08) / 0.5)
    * (1 - 0.96 * hair) * (1 - 0.92 * clothes) * (1 - 0.98 * background) * (1 - 0.82 * others) * backgroundWeight(background);
}

/**
 * Smoothing radius for a face of this width: grows with the face so pores of a close-up and
 * of a group shot are blurred alike, and a little with the amount.
 */
export function smoothingRadius(faceWidth: number | undefined, amount: number): number {
  const w = faceWidth === undefined || !Number.isFinite(faceWidth) ? 220 : Math.max(0, faceWidth);
  const a = clamp01(amount);
  return Math.max(2, Math.min(12, Math.round(2 + Math.min(10, w / 72) * (0.6 + 0.4 * a))));
}
