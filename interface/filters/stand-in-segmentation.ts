// The stand-in six-class segmenter, used when the six-class model file is not installed: it
// tells face skin, body skin, hair, clothes and background apart from what this machine has,
// a person mask, the faces' landmarks and the pixels themselves.
//
// - Background is what the person mask leaves out; a found face always counts as person, so a
//   face the person mask missed is still treated.
// - Each face's skin colour is fitted to its own cheeks, and to its forehead where that agrees
//   with the cheeks (hair over the forehead does not).
// - Inside the face (its landmark oval, with the forehead above it) skin-coloured cells and the
//   eyes, brows and lips are face skin, the rest hair; around the head the non-skin is hair;
//   elsewhere skin-coloured cells are body skin and the rest clothes.
//
// Pure: no page or worker API, so it is tested directly on rendered portraits.
import type { FacePoint } from '../../shared/face-analysis.js';
import { BROWS, CHEEKS, CHIN, EYES, FOREHEAD_TOP, OUTER_LIP, OVAL } from '../../shared/face-landmarks.js';

/** Pixels of an image, row by row, three (RGB) or four (RGBA) bytes each. */
export interface PixelImage {
  width: number;
  height: number;
  channels: 3 | 4;
  data: ArrayLike<number>;
}

/** Six confidence masks (0..1) of one grid in the segmenter's class order. */
export interface StandInMasks {
  width: number;
  height: number;
  /** background, hair, body skin, face skin, clothes, others */
  masks: [Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array];
}

/** The grid the masks are made on: the image's size, each side capped at 256 as the grids are. */
export function standInGridSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(1, Math.min(256, width)), height: Math.max(1, Math.min(256, height)) };
}

/** For each source index along an axis: the cells it falls into, each with its share of it. */
function axisShares(size: number, cells: number): { first: Int32Array; split: Float32Array } {
  // A source sample spans at most two cells when there are no more cells than samples; `split`
  // is the share that goes to the first of them (1 when it lies in one cell only).
  const scale = cells / size;
  const first = new Int32Array(size);
  const split = new Float32Array(size);
  for (let i = 0; i < size; i += 1) {
    const start = i * scale;
    const end = (i + 1) * scale;
    const cell = Math.min(cells - 1, Math.floor(start));
    first[i] = cell;
    split[i] = end > cell + 1 && cell + 1 < cells ? (cell + 1 - start) / scale : 1;
  }
  return { first, split };
}

/**
 * Area averages of an interleaved raster over a grid no finer than it: every source sample
 * counts toward the cells it overlaps, by the share it overlaps. Each sample holds `stride`
 * values of which the first `channels` are averaged (RGB of RGBA: 3 of 4).
 */
export function cellAverages(
  values: ArrayLike<number>, channels: number, width: number, height: number, cellsWide: number, cellsHigh: number, stride = channels,
): Float32Array {
  if (cellsWide > width || cellsHigh > height) throw new Error('cells finer than the raster');
  const columns = axisShares(width, cellsWide);
  const rows = axisShares(height, cellsHigh);
  const rowLength = cellsWide * channels;
  // Across first, each source row into the grid's columns; then down, rows into cells.
  const across = new Float64Array(rowLength + channels);
  const sums = new Float64Array(rowLength * (cellsHigh + 1));
  for (let y = 0; y < height; y += 1) {
    across.fill(0);
    let from = y * width * stride;
    for (let x = 0; x < width; x += 1, from += stride) {
      const to = columns.first[x]! * channels;
      const share = columns.split[x]!;
      if (share === 1) {
        for (let k = 0; k < channels; k += 1) across[to + k] += values[from + k]!;
      } else {
        for (let k = 0; k < channels; k += 1) {
          const value = values[from + k]!;
          across[to + k] += value * share;
          across[to + channels + k] += value * (1 - share);
        }
      }
    }
    const top = rows.first[y]! * rowLength;
    const share = rows.split[y]!;
    if (share === 1) {
      for (let k = 0; k < rowLength; k += 1) sums[top + k] += across[k]!;
    } else {
      for (let k = 0; k < rowLength; k += 1) {
        sums[top + k] += across[k]! * share;
        sums[top + rowLength + k] += across[k]! * (1 - share);
      }
    }
  }
  // Each cell covers width / cellsWide by height / cellsHigh source samples.
  const area = (width / cellsWide) * (height / cellsHigh);
  const out = new Float32Array(rowLength * cellsHigh);
  for (let k = 0; k < out.length; k += 1) out[k] = sums[k]! / area;
  return out;
}

const clamp01 = (value: number) => Math.max(0, Math.min(1, value));
const smoothstep = (from: number, to: number, value: number) => {
  const t = clamp01((value - from) / (to - from));
  return t * t * (3 - 2 * t);
};

/** Adds, per cell, the share of each of four sub-rows that the polygon covers (cell units). */
function polygonCoverage(points: ReadonlyArray<readonly [number, number]>, gw: number, gh: number, out: Float32Array): void {
  const SUB = 4;
  let minY = Infinity;
  let maxY = -Infinity;
  let minX = Infinity;
  let maxX = -Infinity;
  for (const [x, y] of points) {
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
  }
  const firstRow = Math.max(0, Math.floor(minY));
  const lastRow = Math.min(gh - 1, Math.ceil(maxY));
  const firstColumn = Math.max(0, Math.floor(minX));
  const lastColumn = Math.min(gw - 1, Math.ceil(maxX));
  if (firstRow > lastRow || firstColumn > lastColumn) return;
  const row = new Float32Array(gw);
  const crossings: number[] = [];
  for (let r = firstRow; r <= lastRow; r += 1) {
    row.fill(0, firstColumn, lastColumn + 1);
    for (let s = 0; s < SUB; s += 1) {
      const y = r + (s + 0.5) / SUB;
      crossings.length = 0;
      for (let i = 0; i < points.length; i += 1) {
        const [ax, ay] = points[i]!;
        const [bx, by] = points[(i + 1) % points.length]!;
        if ((ay <= y) !== (by <= y)) crossings.push(ax + ((y - ay) * (bx - ax)) / (by - ay));
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const x0 = Math.max(0, crossings[k]!);
        const x1 = Math.min(gw, crossings[k + 1]!);
        if (x1 <= x0) continue;
        const c0 = Math.floor(x0);
        const c1 = Math.min(gw - 1, Math.floor(x1));
        if (c0 === c1) {
          row[c0] += (x1 - x0) / SUB;
          continue;
        }
        row[c0] += (c0 + 1 - x0) / SUB;
        for (let c = c0 + 1; c < c1; c += 1) row[c] += 1 / SUB;
        row[c1] += (x1 - c1) / SUB;
      }
    }
    for (let c = firstColumn; c <= lastColumn; c += 1) {
      const at = r * gw + c;
      if (row[c]! > out[at]!) out[at] = Math.min(1, row[c]!);
    }
  }
}

/** Where a face stands and how large it is, in source pixels: centre, axes and half-sizes. */
interface FaceFrame {
  cx: number;
  cy: number;
  /** Unit vectors: across the face to the picture's right, and from the forehead to the chin. */
  ux: number;
  uy: number;
  vx: number;
  vy: number;
  halfWidth: number;
  halfHeight: number;
}

function frameOf(points: ReadonlyArray<readonly [number, number]>): FaceFrame {
  const [tx, ty] = points[FOREHEAD_TOP]!;
  const [bx, by] = points[CHIN]!;
  const cx = (tx + bx) / 2;
  const cy = (ty + by) / 2;
  const length = Math.hypot(bx - tx, by - ty) || 1;
  const vx = (bx - tx) / length;
  const vy = (by - ty) / length;
  const ux = vy;
  const uy = -vx;
  let halfWidth = 0;
  for (const index of OVAL) {
    const [x, y] = points[index]!;
    halfWidth = Math.max(halfWidth, Math.abs((x - cx) * ux + (y - cy) * uy));
  }
  return { cx, cy, ux, uy, vx, vy, halfWidth: Math.max(halfWidth, 1e-3), halfHeight: Math.max(length / 2, 1e-3) };
}

const local = (f: FaceFrame, x: number, y: number): [number, number] => [
  ((x - f.cx) * f.ux + (y - f.cy) * f.uy) / f.halfWidth,
  ((x - f.cx) * f.vx + (y - f.cy) * f.vy) / f.halfHeight,
];

/** Colour features of one cell: log luminance and two chromaticities (shading moves only the first). */
function features(r: number, g: number, b: number): [number, number, number] {
  const sum = r + g + b + 3;
  return [Math.log(0.299 * r + 0.587 * g + 0.114 * b + 8), r / sum, g / sum];
}

interface SkinModel {
  mean: [number, number, number];
  spread: [number, number, number];
}

// The least spread a fitted skin colour is given: light falls unevenly on a face (wide in
// luminance), its hue varies little.
const SPREAD_FLOOR: [number, number, number] = [0.16, 0.012, 0.01];

function distance(model: SkinModel, sample: readonly number[]): number {
  let sum = 0;
  for (let k = 0; k < 3; k += 1) {
    let z = (sample[k]! - model.mean[k]!) / model.spread[k]!;
    // Highlights on skin are skin; only the darker side of the luminance counts fully.
    if (k === 0 && z > 0) z /= 2;
    sum += z * z;
  }
  return Math.sqrt(sum);
}

function fit(samples: ReadonlyArray<readonly number[]>): SkinModel {
  const mean: [number, number, number] = [0, 0, 0];
  const spread: [number, number, number] = [0, 0, 0];
  for (const sample of samples) for (let k = 0; k < 3; k += 1) mean[k] += sample[k]! / samples.length;
  for (const sample of samples) for (let k = 0; k < 3; k += 1) spread[k] += (sample[k]! - mean[k]) ** 2 / samples.length;
  for (let k = 0; k < 3; k += 1) spread[k] = Math.max(SPREAD_FLOOR[k]!, Math.sqrt(spread[k]));
  return { mean, spread };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** A skin model robust to what lies on a cheek: the samples near the median colour, fitted. */
function robustFit(samples: ReadonlyArray<readonly number[]>): SkinModel {
  const centre = [0, 1, 2].map((k) => median(samples.map((sample) => sample[k]!)));
  const model = { mean: centre as [number, number, number], spread: [0, 1, 2].map((k) => {
    const deviation = median(samples.map((sample) => Math.abs(sample[k]! - centre[k]!))) * 1.4826;
    return Math.max(SPREAD_FLOOR[k]!, deviation);
  }) as [number, number, number] };
  const kept = samples.filter((sample) => distance(model, sample) < 3);
  return fit(kept.length >= 3 ? kept : samples);
}

// Skin likelihood: full within this distance of the face's own skin colour, none beyond the second.
const SKIN_NEAR = 2.5;
const SKIN_FAR = 4.5;

/** The grid a set of masks is made on, with its cells' size in source pixels (not always square). */
interface Grid {
  width: number;
  height: number;
  cellWidth: number;
  cellHeight: number;
}

/** What the faces mark on the grid, each cell holding the largest of any face. */
interface Zones {
  /** Inside a face: its landmark oval, and the forehead above it. */
  face: Float32Array;
  /** Eyes, brows and lips. */
  features: Float32Array;
  /** Over and around the head. */
  hair: Float32Array;
  /** The face a cell belongs to (the nearest in its own size), -1 without faces. */
  owner: Int16Array;
  ownerDistance: Float32Array;
}

function markFace(zones: Zones, grid: Grid, landmarks: readonly FacePoint[], frame: FaceFrame, index: number): void {
  const { width: gw, height: gh, cellWidth, cellHeight } = grid;
  const inCells = (indices: readonly number[]) => indices.map((i) => [landmarks[i]!.x * gw, landmarks[i]!.y * gh] as const);
  polygonCoverage(inCells(OVAL), gw, gh, zones.face);
  // Eyes, brows and lips are face skin as the six-class model has them. Where the landmarks
  // miss a rim, its colour makes it hair, which keeps the beauty passes off it too.
  for (const outline of [...EYES, ...BROWS, OUTER_LIP]) polygonCoverage(inCells(outline), gw, gh, zones.features);

  // A cell's edge softens the zones by about one cell.
  const feather = Math.max(cellWidth, cellHeight) / Math.min(frame.halfWidth, frame.halfHeight);
  const reach = 1.8 * Math.max(frame.halfWidth, frame.halfHeight);
  const c0 = Math.max(0, Math.floor((frame.cx - reach) / cellWidth));
  const c1 = Math.min(gw - 1, Math.ceil((frame.cx + reach) / cellWidth));
  const r0 = Math.max(0, Math.floor((frame.cy - reach) / cellHeight));
  const r1 = Math.min(gh - 1, Math.ceil((frame.cy + reach) / cellHeight));
  for (let r = r0; r <= r1; r += 1) {
    for (let c = c0; c <= c1; c += 1) {
      const cell = r * gw + c;
      const [u, v] = local(frame, (c + 0.5) * cellWidth, (r + 0.5) * cellHeight);
      // The forehead reaches above the landmark oval up to the hairline, wherever that lies:
      // above the brows the colour alone tells forehead from hair.
      if (v < -0.2) {
        const cap = 1 - Math.hypot(u / 1.06, (v + 0.1) / 1.4);
        zones.face[cell] = Math.max(zones.face[cell]!, clamp01(0.5 + cap / feather));
      }
      // Hair lies over and around the head, down the sides to about the jaw.
      const around = (1 - Math.hypot(u / 1.5, (v + 0.2) / 1.5)) / feather;
      zones.hair[cell] = Math.max(zones.hair[cell]!, clamp01(0.5 + around) * clamp01(0.5 + (0.8 - v) / feather));
    }
  }
  for (let cell = 0; cell < gw * gh; cell += 1) {
    const d = Math.hypot(...local(frame, ((cell % gw) + 0.5) * cellWidth, (Math.floor(cell / gw) + 0.5) * cellHeight));
    if (d < zones.ownerDistance[cell]!) {
      zones.ownerDistance[cell] = d;
      zones.owner[cell] = index;
    }
  }
}

/**
 * A face's own skin colour: fitted to both cheeks, then to the forehead halfway from the brows to
 * the oval's top where that agrees with the cheeks (hair over the forehead does not). Null when
 * neither cheek lies on the grid.
 */
function faceSkinModel(grid: Grid, points: ReadonlyArray<readonly [number, number]>, frame: FaceFrame, colourAt: (cell: number) => number[], features: Float32Array): SkinModel | null {
  const { width: gw, height: gh, cellWidth, cellHeight } = grid;
  const disk = (x: number, y: number, radius: number) => {
    const out: number[] = [];
    const rx = Math.max(0.5, radius / cellWidth);
    const ry = Math.max(0.5, radius / cellHeight);
    const cx = x / cellWidth - 0.5;
    const cy = y / cellHeight - 0.5;
    for (let r = Math.max(0, Math.ceil(cy - ry)); r <= Math.min(gh - 1, Math.floor(cy + ry)); r += 1) {
      for (let c = Math.max(0, Math.ceil(cx - rx)); c <= Math.min(gw - 1, Math.floor(cx + rx)); c += 1) {
        if (((c - cx) / rx) ** 2 + ((r - cy) / ry) ** 2 <= 1) out.push(r * gw + c);
      }
    }
    const c = Math.round(cx);
    const r = Math.round(cy);
    if (out.length === 0 && c >= 0 && c < gw && r >= 0 && r < gh) out.push(r * gw + c);
    return out.filter((cell) => features[cell]! < 0.2);
  };
  const radius = 0.14 * frame.halfWidth;
  const cheeks = CHEEKS.flatMap((i) => disk(points[i]![0], points[i]![1], radius)).map(colourAt);
  if (cheeks.length === 0) return null;
  const [leftBrow, rightBrow] = [points[BROWS[0][2]]!, points[BROWS[1][2]]!];
  const [topX, topY] = points[FOREHEAD_TOP]!;
  const browX = (leftBrow[0] + rightBrow[0]) / 2;
  const browY = (leftBrow[1] + rightBrow[1]) / 2;
  const foreheadX = browX + (topX - browX) * 0.45;
  const foreheadY = browY + (topY - browY) * 0.45;
  const cheekModel = robustFit(cheeks);
  const forehead = [-0.3, 0, 0.3]
    .flatMap((along) => disk(foreheadX + along * frame.halfWidth * frame.ux, foreheadY + along * frame.halfWidth * frame.uy, radius * 0.8))
    .map(colourAt)
    .filter((sample) => distance(cheekModel, sample) < 3);
  return forehead.length ? robustFit([...cheeks, ...forehead]) : cheekModel;
}

/**
 * The six confidence masks of one image, on its grid: the image's pixels, the person mask on the
 * same grid (0..1, row by row) and the landmarks of every face, normalised to the image.
 */
export function standInMasks(image: PixelImage, person: ArrayLike<number>, faces: ReadonlyArray<readonly FacePoint[]>): StandInMasks {
  const size = standInGridSize(image.width, image.height);
  // Cell centres in source pixels: geometry is measured there, as the grid's cells need not be square.
  const grid: Grid = { ...size, cellWidth: image.width / size.width, cellHeight: image.height / size.height };
  const cells = grid.width * grid.height;
  if (person.length !== cells) throw new Error('person mask does not fit the grid');
  const colour = cellAverages(image.data, 3, image.width, image.height, grid.width, grid.height, image.channels);
  const colourAt = (cell: number) => features(colour[cell * 3]!, colour[cell * 3 + 1]!, colour[cell * 3 + 2]!);

  const zones: Zones = {
    face: new Float32Array(cells), features: new Float32Array(cells), hair: new Float32Array(cells),
    owner: new Int16Array(cells).fill(-1), ownerDistance: new Float32Array(cells).fill(Infinity),
  };
  const models: Array<SkinModel | null> = [];
  faces.filter((face) => face.length >= 468).forEach((landmarks, index) => {
    const points = landmarks.map((p) => [p.x * image.width, p.y * image.height] as const);
    const frame = frameOf(points);
    markFace(zones, grid, landmarks, frame, index);
    models.push(faceSkinModel(grid, points, frame, colourAt, zones.features));
  });

  const [background, hair, bodySkin, faceSkin, clothes, others] = Array.from({ length: 6 }, () => new Float32Array(cells)) as StandInMasks['masks'];
  for (let cell = 0; cell < cells; cell += 1) {
    const inFace = zones.face[cell]!;
    const p = Math.max(clamp01(person[cell]!), inFace);
    background[cell] = 1 - p;
    const owner = zones.owner[cell]!;
    if (owner < 0) {
      clothes[cell] = p;
      continue;
    }
    // A face whose cheeks lie off the grid has no colour to go by: its cells are no skin.
    const model = models[owner];
    const skin = model ? 1 - smoothstep(SKIN_NEAR, SKIN_FAR, distance(model, colourAt(cell))) : 0;
    const faceLike = Math.max(skin, zones.features[cell]!);
    faceSkin[cell] = p * inFace * faceLike;
    bodySkin[cell] = p * (1 - inFace) * skin;
    hair[cell] = p * (inFace * (1 - faceLike) + (1 - inFace) * (1 - skin) * zones.hair[cell]!);
    clothes[cell] = p * (1 - inFace) * (1 - skin) * (1 - zones.hair[cell]!);
  }
  return { width: grid.width, height: grid.height, masks: [background, hair, bodySkin, faceSkin, clothes, others] };
}
