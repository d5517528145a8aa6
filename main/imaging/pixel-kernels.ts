// Runs one piece of a pixel pass on the current thread: the WebAssembly kernels where they load
// and the switch allows, else the JavaScript passes they are checked against.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { boostPixels, colourPlan, colourRows, weakenPixels, type ColourPlan } from './colour-pass.js';
import { blueSlices, copyThroughSlices, fillSlices, mapThroughSlices, type Cube, type CubeOrder, type CubeSlices } from './cube-lut.js';
import {
  byteFraction, byteHighStep, byteLow, filmCube, filmFinishPixels, filmLutPixels, gridSamples, type FilmFinish, type GlowMap,
} from './film-presets.js';
import { filmProfile } from './film-profiles.js';
import type { ColorAdjustments } from './filter-recipe.js';
import { beautyOps, beautyRunner, pieceAnalysis, type BeautyJob, type BeautyPiece } from './beauty-kernels.js';
import { MAX_RADIUS, smoothingPlan, type SmoothSkinOptions } from './beauty-pipeline.js';
import { MaskBuilder } from './face-masks.js';
import { loadMaskBands } from './mask-kernels.js';

export type KernelMode = 'simd' | 'js';

export type PassJob =
  | { op: 'colour'; color: ColorAdjustments }
  | { op: 'cube'; slices: CubeSlices; amount: number; copy: boolean }
  | { op: 'film'; film: string; amount: number }
  | ({ op: 'finish' } & FilmFinish)
  /** A film look's grade and its finish in one pass: each piece grades its rows, then finishes them. */
  | { op: 'graded-finish'; grade: number; finish: FilmFinish }
  | { op: 'weaken' | 'boost'; reference: Uint8Array; s: number }
  /** Builds a cube's blue slices into `slices`, a few blue points a piece. */
  | { op: 'slices'; cube: Cube; order: CubeOrder; slices: Float32Array }
  | BeautyJob;

/** Passes that need the photo's rows (the others work pixel by pixel). */
export const rowPass = (op: PassJob['op']) => op === 'colour' || op === 'finish' || op === 'graded-finish' || op === 'masks' || op === 'smooth' || op === 'makeup';

/** Passes that read the rows next to each piece as they were before the pass. */
export const haloPass = (op: PassJob['op']) => op === 'finish' || op === 'graded-finish';

export interface Piece {
  pass: number;
  kernel: KernelMode;
  job: PassJob;
  pixels: Uint8Array;
  width: number;
  height: number;
  /** Rows for row passes, pixels for the others: [from, to). */
  from: number;
  to: number;
  /** The finish's rows just above and below the piece as they were before the pass. */
  halo?: Uint8Array;
}

interface Kernels {
  memory: WebAssembly.Memory;
  colourRows(px: number, width: number, rows: number, tables: number, dx: number, dy: number, constants: number, tones: number, vignette: number): void;
  cubeRows(px: number, count: number, blues: number, amount: number, copy: number): void;
  filmRows(px: number, count: number, cube: number, axes: number, amount: number, whole: number): void;
  finishRows(out: number, inp: number, width: number, rows: number, tables: number, params: number, flags: number, corners: number, glowColumns: number): void;
  smoothRows(params: number): void;
  maskRows(params: number): void;
}

function packageRoot(): string {
  for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return folder;
  }
}

export const kernelFile = join(packageRoot(), 'dist', 'kernels', 'pixels.wasm');

let loaded: Kernels | null | undefined;

/** The compiled kernels, or null where the file is missing or this engine lacks SIMD. */
export function loadKernels(): Kernels | null {
  if (loaded !== undefined) return loaded;
  loaded = null;
  try {
    const bytes = readFileSync(kernelFile);
    if (WebAssembly.validate(bytes)) {
      // The mask kernel's fits raise to powers as this engine's `**` does.
      loaded = new WebAssembly.Instance(new WebAssembly.Module(bytes), { env: { pow: Math.pow } }).exports as unknown as Kernels;
    }
  } catch {
    // No kernels: the JavaScript passes do the work.
  }
  return loaded;
}

// Linear memory: a pass's tables from 64 KiB, a cube's slices from 8 MiB (a 33-point cube's
// take 26 MiB), the piece's rows after them. Pages never touched cost nothing.
const tablesStart = 65_536;
const slicesStart = 8 * 1_048_576;
const rowsStart = slicesStart + 33 * 65_536 * 12;
const align = (value: number) => Math.ceil(value / 16) * 16;

class Memory {
  constructor(private readonly kernels: Kernels) {}
  ensure(end: number): void {
    const memory = this.kernels.memory;
    if (end > memory.buffer.byteLength) memory.grow(Math.ceil((end - memory.buffer.byteLength) / 65_536));
  }
  bytes(at: number, length: number) {
    return new Uint8Array(this.kernels.memory.buffer, at, length);
  }
  put(at: number, values: ArrayBufferView): number {
    this.ensure(at + values.byteLength);
    this.bytes(at, values.byteLength).set(new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
    return align(at + values.byteLength);
  }
}

interface Loaded {
  pass: number;
  kernel: KernelMode;
  /** End of the tables; the piece's rows go after it. */
  end: number;
  run(piece: Piece): void;
}

let current: Loaded | null = null;
// The cube whose slices are in linear memory.
let residentSlices: string | null = null;

function rowsRange(piece: Piece) {
  const bytesPerUnit = rowPass(piece.job.op) ? piece.width * 3 : 3;
  return { start: piece.from * bytesPerUnit, end: piece.to * bytesPerUnit };
}

/** Copies the piece's bytes into linear memory, runs `kernel` there, copies them back. */
function inMemory(memory: Memory, at: number, piece: Piece, kernel: (at: number) => void): void {
  const { start, end } = rowsRange(piece);
  const source = piece.pixels.subarray(start, end);
  memory.ensure(at + source.length);
  memory.bytes(at, source.length).set(source);
  kernel(at);
  source.set(memory.bytes(at, source.length));
}

function loadSimd(kernels: Kernels, piece: Piece): Loaded {
  const memory = new Memory(kernels);
  const { job, width, height } = piece;
  const pass = piece.pass;
  switch (job.op) {
    case 'colour': {
      const plan = colourPlan(job.color, width, height);
      const interleaved = new Float64Array(3 * 256 * 4);
      for (let source = 0; source < 3; source += 1) {
        for (let v = 0; v < 256; v += 1) {
          const at = (source * 256 + v) * 4;
          for (let out = 0; out < 3; out += 1) interleaved[at + out] = plan.tables[(out * 3 + source) * 256 + v]!;
          interleaved[at + 3] = plan.tables[(9 + source) * 256 + v]!;
        }
      }
      const constants = Float64Array.of(plan.redConstant, plan.greenConstant, plan.blueConstant, plan.shadows, plan.highlights, plan.vignetteStrength);
      const dy = new Float64Array(height);
      for (let y = 0; y < height; y += 1) dy[y] = plan.dyOf(y);
      const tables = tablesStart;
      const constantsAt = memory.put(tables, interleaved);
      const dxAt = memory.put(constantsAt, constants);
      const dyAt = memory.put(dxAt, plan.dx);
      memory.put(dyAt, dy);
      const end = rowsStart;
      return {
        pass, kernel: 'simd', end,
        run: (p) => inMemory(memory, end, p, (at) =>
          kernels.colourRows(at, width, p.to - p.from, tables, dxAt, dyAt + p.from * 8, constantsAt, plan.tones ? 1 : 0, plan.vignette ? 1 : 0)),
      };
    }
    case 'cube': {
      const { slices } = job;
      if (residentSlices !== slices.key) {
        memory.put(slicesStart, slices.slices);
        residentSlices = slices.key;
      }
      const bluesAt = tablesStart;
      memory.put(bluesAt, blueEntries(slices, slicesStart));
      const end = rowsStart;
      return {
        pass, kernel: 'simd', end,
        run: (p) => inMemory(memory, end, p, (at) => kernels.cubeRows(at, p.to - p.from, bluesAt, job.amount, job.copy ? 1 : 0)),
      };
    }
    case 'film': {
      const grade = loadGrade(kernels, memory, job.film, job.amount, tablesStart);
      const end = rowsStart;
      return { pass, kernel: 'simd', end, run: (p) => inMemory(memory, end, p, (at) => grade.run(at, p.to - p.from)) };
    }
    case 'finish':
      return loadFinish(kernels, memory, piece, job);
    case 'smooth':
      return loadSmoothing(kernels, memory, piece, job.smoothing);
    case 'masks': {
      const builder = new MaskBuilder(width, height, pieceAnalysis(job.analysis, job.landmarks), { ...job.options, rgb: piece.pixels }, job.stores);
      const plan = builder.kernelPlan();
      if (!plan) return loadJs(piece);
      // The tables stay below a cube's slices, which are kept in memory from photo to photo.
      const band = loadMaskBands(kernels, plan, { tables: tablesStart, limit: slicesStart, bands: rowsStart });
      return { pass, kernel: 'simd', end: rowsStart, run: (p) => band(p.from, p.to) };
    }
    case 'graded-finish': {
      // The halo rows are graded with the piece's own, so softness reads graded neighbours.
      const grade = loadGrade(kernels, memory, job.finish.film, job.grade, tablesStart);
      return loadFinish(kernels, memory, piece, { op: 'finish', ...job.finish }, { tables: grade.end, before: grade.run });
    }
    default:
      return loadJs(piece);
  }
}

/**
 * Per blue byte 16 bytes: the fraction toward the upper slice (f64), then the byte address of
 * the lower slice in linear memory and the byte step to the upper one (i32 each).
 */
function blueEntries(slices: CubeSlices, slicesAt: number): Uint8Array {
  const entries = new ArrayBuffer(256 * 16);
  const fractions = new Float64Array(entries);
  const offsets = new Int32Array(entries);
  for (let b = 0; b < 256; b += 1) {
    fractions[2 * b] = slices.blueFraction[b]!;
    offsets[4 * b + 2] = slicesAt + slices.blueLow[b]! * 4;
    offsets[4 * b + 3] = slices.blueStep[b]! * 4;
  }
  return new Uint8Array(entries);
}

/**
 * Per channel (red, green, blue) and byte value, 16 bytes: the fraction toward the next cube
 * point, then the byte offsets of the lower point and of the step to the next, in a cube of
 * f64 triples, red fastest.
 */
const gradeAxes = (() => {
  const axes = new ArrayBuffer(3 * 256 * 16);
  const fractions = new Float64Array(axes);
  const offsets = new Int32Array(axes);
  [3, 3 * 17, 3 * 17 * 17].forEach((stride, channel) => {
    for (let v = 0; v < 256; v += 1) {
      const entry = channel * 256 + v;
      fractions[2 * entry] = byteFraction[v]!;
      offsets[4 * entry + 2] = byteLow[v]! * stride * 8;
      offsets[4 * entry + 3] = byteHighStep[v]! * stride * 8;
    }
  });
  return new Uint8Array(axes);
})();

/** The film grade's cube and byte tables from `at`; `run` grades `count` pixels in linear memory. */
function loadGrade(kernels: Kernels, memory: Memory, film: string, amount: number, at: number) {
  const cubeAt = at;
  const axesAt = memory.put(cubeAt, Float64Array.from(filmCube(film)));
  const end = memory.put(axesAt, gradeAxes);
  const whole = amount === 1 ? 1 : 0;
  return {
    end,
    run: (px: number, count: number) => kernels.filmRows(px, count, cubeAt, axesAt, amount, whole),
  };
}

/**
 * The finish's tables, worked out with the same expressions as the JavaScript finish, from
 * `tables` on; `before` runs on the piece's rows and halos in linear memory before the finish.
 */
function loadFinish(
  kernels: Kernels, memory: Memory, piece: Piece, job: Extract<PassJob, { op: 'finish' }>,
  extra: { tables?: number; before?: (px: number, count: number) => void } = {},
): Loaded {
  const { width, height, pass } = piece;
  const { film, amount, glow } = job;
  const profile = filmProfile(film);
  const { grain, vignette, softness, edgeSoftness } = profile;
  const soft = softness > 0 || edgeSoftness > 0;
  const useEdge = vignette > 0 || edgeSoftness > 0;
  const [bloomR, bloomG, bloomB] = profile.glow?.bloom ?? [0, 0, 0];
  const [haloR, haloG, haloB] = profile.glow?.halation ?? [0, 0, 0];

  const edgeX = new Float64Array(width);
  for (let x = 0; x < width; x += 1) edgeX[x] = ((x + 0.5) / width * 2 - 1) ** 2;
  const edgeY = new Float64Array(height);
  for (let y = 0; y < height; y += 1) edgeY[y] = useEdge ? ((y + 0.5) / height * 2 - 1) ** 2 : 0;
  const grainScale = 1536 / Math.max(width, height);
  const grainColumn = new Int32Array(width);
  const grainColumnFraction = new Float64Array(width);
  for (let x = 0; x < width; x += 1) {
    const position = (x + 0.5) * grainScale;
    grainColumn[x] = Math.floor(position);
    grainColumnFraction[x] = position - Math.floor(position);
  }
  const corners = grainColumn[width - 1]! + 2;
  const grainCell = new Int32Array(height);
  const grainFraction = new Float64Array(height);
  for (let y = 0; y < height; y += 1) {
    const position = (y + 0.5) * grainScale;
    grainCell[y] = Math.floor(position);
    grainFraction[y] = position - grainCell[y]!;
  }
  const glowColumns = glow ? glow.columns : 1;
  const columnSamples = gridSamples(width, glowColumns);
  const rowSamples = gridSamples(height, glow ? glow.rows : 1);

  const pointers = new Uint32Array(16);
  const params = Float64Array.of(
    amount, amount * grain, softness, edgeSoftness, amount * vignette, bloomR, bloomG, bloomB, haloR, haloG, haloB,
  );
  const pointersAt = align(extra.tables ?? tablesStart);
  const paramsAt = align(pointersAt + pointers.byteLength);
  let at = align(paramsAt + params.byteLength);
  const place = (index: number, values: ArrayBufferView) => {
    pointers[index] = at;
    at = memory.put(at, values);
  };
  place(0, edgeX);
  place(1, edgeY);
  place(2, grainColumn);
  place(3, grainColumnFraction);
  place(4, grainCell);
  place(5, grainFraction);
  place(6, new Float64Array(3 * corners));
  if (glow) place(7, glow.near);
  if (glow?.far) place(8, glow.far);
  place(9, columnSamples.low);
  place(11, columnSamples.fraction);
  place(12, rowSamples.low);
  place(13, rowSamples.high);
  place(14, rowSamples.fraction);
  // Each across row has a spare cell at its end.
  place(15, new Float64Array(2 * (glowColumns + 1)));
  if (at > slicesStart) throw new Error('photo too wide for the finish tables');
  const end = rowsStart;
  memory.put(paramsAt, params);
  const rowPointers = [1, 4, 5, 12, 13, 14].map((index) => [index, pointers[index]!, index === 4 || index === 12 || index === 13 ? 4 : 8]);
  const flags = (grain > 0 ? 1 : 0) | (soft ? 2 : 0) | (useEdge ? 4 : 0) | (glow ? 8 : 0);
  const rowBytes = width * 3;

  return {
    pass, kernel: 'simd', end,
    run(p) {
      // Per-row tables start at the piece's first row.
      for (const [index, base, size] of rowPointers) pointers[index!] = base! + p.from * size!;
      memory.put(pointersAt, pointers);
      const rows = p.to - p.from;
      const input = end;
      const output = align(input + (rows + 2) * rowBytes);
      memory.ensure(output + rows * rowBytes);
      const inputBytes = memory.bytes(input, (rows + 2) * rowBytes);
      inputBytes.set(p.halo!.subarray(0, rowBytes), 0);
      inputBytes.set(p.pixels.subarray(p.from * rowBytes, p.to * rowBytes), rowBytes);
      inputBytes.set(p.halo!.subarray(rowBytes, 2 * rowBytes), (rows + 1) * rowBytes);
      extra.before?.(input, (rows + 2) * width);
      kernels.finishRows(output, input, width, rows, pointersAt, paramsAt, flags, corners, glowColumns);
      p.pixels.set(memory.bytes(output, rows * rowBytes), p.from * rowBytes);
    },
  };
}

/**
 * The smoothing's weights from the tables' start; each piece lays out its rows and up to 12
 * on either side (source, mask, radii, the repair's original), its output rows and the
 * kernel's working rows after them.
 */
function loadSmoothing(kernels: Kernels, memory: Memory, piece: Piece, smoothing: SmoothSkinOptions): Loaded {
  const { width, height, pass } = piece;
  const { source, mask, composition } = smoothing;
  const plan = smoothingPlan(smoothing);
  const spatial = new Float32Array(25 * (MAX_RADIUS + 1));
  plan.spatial.forEach((weights, r) => spatial.set(weights, r * 25));
  const tableAt = tablesStart;
  const spatialAt = memory.put(tableAt, plan.rangeTable);
  const paramsAt = memory.put(spatialAt, spatial);
  const composed = composition && composition.repaired !== source ? composition : null;
  const params = new Int32Array(24);
  const blends = new Float64Array(params.buffer, 72, 2);
  blends[0] = plan.maxBlend;
  blends[1] = composed ? composed.offset : 0;
  return {
    pass, kernel: 'simd', end: rowsStart,
    run(p) {
      const firstRow = Math.max(0, p.from - MAX_RADIUS);
      const lastRow = Math.min(height - 1, p.to - 1 + MAX_RADIUS);
      const rows = lastRow - firstRow + 1;
      const pixels = rows * width;
      const first = firstRow * width;
      let at = rowsStart;
      const place = (values: ArrayBufferView) => {
        const start = at;
        at = memory.put(at, values);
        return start;
      };
      const sourceAt = place(source.subarray(first * 3, (first + pixels) * 3));
      const maskAt = place(mask.subarray(first, first + pixels));
      let radiiAt = 0;
      if (!plan.single) {
        const radii = new Uint8Array(pixels);
        for (let i = 0; i < pixels; i += 1) if (mask[first + i]! >= 0.005) radii[i] = plan.radiusAt(first + i);
        radiiAt = place(radii);
      }
      const originalAt = composed ? place(composed.original.subarray(first * 3, (first + pixels) * 3)) : 0;
      const outBytes = p.pixels.subarray(p.from * width * 3, p.to * width * 3);
      const outAt = place(outBytes);
      const horizontalAt = at;
      const lumAt = align(horizontalAt + pixels * 12);
      const lumQAt = align(lumAt + pixels * 4);
      const startAt = align(lumQAt + pixels * 4);
      const endAt = align(startAt + rows * 4);
      memory.ensure(endAt + rows * 4);
      params.set([
        width, rows, p.from - firstRow, p.to - firstRow, plan.single, composed ? 1 : 0,
        sourceAt, maskAt, radiiAt, originalAt, outAt, horizontalAt, lumAt, lumQAt, tableAt, spatialAt, startAt, endAt,
      ]);
      memory.put(paramsAt, params);
      kernels.smoothRows(paramsAt);
      outBytes.set(memory.bytes(outAt, outBytes.length));
    },
  };
}

function loadJs(piece: Piece): Loaded {
  const { job, width, height, pass } = piece;
  const part = (p: Piece, buffer: Uint8Array) => {
    const { start, end } = rowsRange(p);
    return buffer.subarray(start, end);
  };
  switch (job.op) {
    case 'colour': {
      const plan: ColourPlan = colourPlan(job.color, width, height);
      return { pass, kernel: 'js', end: 0, run: (p) => colourRows(part(p, p.pixels), width, p.from, p.to - p.from, plan) };
    }
    case 'cube': {
      const tables = job.slices;
      return {
        pass, kernel: 'js', end: 0,
        run: (p) => job.copy ? copyThroughSlices(part(p, p.pixels), tables) : mapThroughSlices(part(p, p.pixels), tables, job.amount),
      };
    }
    case 'film':
      return { pass, kernel: 'js', end: 0, run: (p) => filmLutPixels(part(p, p.pixels), job.film, job.amount) };
    case 'finish':
      // Reads its neighbours from the buffer itself: only ever given the whole photo at once.
      return { pass, kernel: 'js', end: 0, run: (p) => filmFinishPixels(p.pixels, width, height, job) };
    case 'graded-finish':
      return {
        pass, kernel: 'js', end: 0,
        run: (p) => {
          filmLutPixels(p.pixels, job.finish.film, job.grade);
          filmFinishPixels(p.pixels, width, height, job.finish);
        },
      };
    case 'weaken':
    case 'boost': {
      const run = job.op === 'weaken' ? weakenPixels : boostPixels;
      return { pass, kernel: 'js', end: 0, run: (p) => run(part(p, p.pixels), part(p, job.reference), job.s) };
    }
    case 'slices':
      return { pass, kernel: 'js', end: 0, run: (p) => fillSlices(job.cube, job.order, job.slices, p.from, p.to) };
    default: {
      const run = beautyRunner(piece as BeautyPiece);
      return { pass, kernel: 'js', end: 0, run: (p) => run(p as BeautyPiece) };
    }
  }
}

/** Which kernel a pass of this kind runs on here, given the switch. */
export function kernelFor(op: PassJob['op'], wanted: KernelMode): KernelMode {
  if (wanted === 'js' || op === 'weaken' || op === 'boost' || op === 'slices' || (beautyOps.has(op) && op !== 'smooth' && op !== 'masks')) return 'js';
  return loadKernels() ? 'simd' : 'js';
}

/** Runs one piece in place; answers with the kernel that did it. */
export function runPiece(piece: Piece): KernelMode {
  const kernel = kernelFor(piece.job.op, piece.kernel);
  if (!current || current.pass !== piece.pass || current.kernel !== kernel) {
    const kernels = kernel === 'simd' ? loadKernels() : null;
    current = kernels ? loadSimd(kernels, piece) : loadJs(piece);
  }
  current.run(piece);
  return current.kernel;
}

/** Runs every kernel a few times on a small photo so the first real pass meets optimised code. */
export function warmKernels(): void {
  if (!loadKernels()) return;
  const width = 96;
  const height = 48;
  const photo = new Uint8Array(width * height * 3);
  for (let i = 0; i < photo.length; i += 1) photo[i] = (i * 37) & 255;
  const glow: GlowMap = { columns: 4, rows: 2, near: new Float32Array(8).fill(0.5), far: new Float32Array(8).fill(0.25) };
  const color = {
    brightness: 110, contrast: 90, saturation: 80, hue: 10, sepia: 10, grayscale: 10, temperature: 5, tint: 5,
    shadows: 10, highlights: 10, fade: 10, vignette: 20,
  } as ColorAdjustments;
  const cube = { size: 2, min: [0, 0, 0], max: [1, 1, 1], data: Float32Array.of(0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 1) } as const;
  const slices = { ...blueSlices({ ...cube, min: [0, 0, 0], max: [1, 1, 1] }, 'red-fast'), key: 'warm-up', inRange: true };
  const jobs: PassJob[] = [
    { op: 'colour', color },
    { op: 'cube', slices, amount: 1, copy: true },
    { op: 'cube', slices, amount: 0.5, copy: false },
    { op: 'film', film: 'cinestill-800t', amount: 1 },
    { op: 'film', film: 'cinestill-800t', amount: 0.5 },
    { op: 'finish', film: 'cinestill-800t', amount: 1, glow },
    { op: 'finish', film: 'colorplus-200', amount: 1, glow: null },
    { op: 'graded-finish', grade: 1, finish: { film: 'cinestill-800t', amount: 1, glow } },
  ];
  const mask = Float32Array.from({ length: width * height }, (_, p) => ((p * 7) % 5) / 4);
  const smoothing = { source: photo, width, height, mask, intensity: 60 };
  jobs.push(
    { op: 'smooth', smoothing: { ...smoothing, smoothingRadii: 6 } },
    { op: 'smooth', smoothing: { ...smoothing, smoothingRadii: Uint8Array.from(mask, (m) => 2 + Math.round(m * 10)), boost: 1.5 } },
  );
  for (let round = 0; round < 40; round += 1) {
    jobs.forEach((job, index) => {
      const pixels = photo.slice();
      const whole = rowPass(job.op) ? height : width * height;
      const halo = new Uint8Array(width * 6);
      runPiece({ pass: -1 - index, kernel: 'simd', job, pixels, width, height, from: 0, to: whole, halo });
    });
  }
  current = null;
  residentSlices = null;
}
