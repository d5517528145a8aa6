import { createHash } from 'node:crypto';
import { userError } from '../../shared/errors.js';

/** A parsed three-dimensional Cube LUT. */
export interface Cube {
  size: number;
  min: [number, number, number];
  max: [number, number, number];
  /** size³ × 3 output values in file order, 0 and 1 being black and full channel. */
  data: Float32Array;
}

export type CubeOrder = 'red-fast' | 'blue-fast';

export const maxCubeTextLength = 8_388_608;

// Truncation would turn float noise such as 254.9999999 into 254 on an identity table.
const truncationSlack = 1e-4;

const lutError = (message: string, code: string) => userError(message, code);

function threeNumbers(words: string[], from: number): [number, number, number] | null {
  if (words.length - from !== 3) return null;
  const values = words.slice(from).map(Number) as [number, number, number];
  return values.every(Number.isFinite) ? values : null;
}

// Digits, '+', '-' and '.': no keyword starts so, and no blank text either.
const startsNumber = (code: number) => (code >= 48 && code <= 57) || code === 43 || code === 45 || code === 46;

const powersOfTen = Array.from({ length: 16 }, (_, power) => 10 ** power);

/**
 * `Number(line.slice(from, to))`, without the slice for a plain decimal (a sign, at most 15
 * digits and one point): its digits and the power of ten are exact doubles, so the one
 * division rounds once, to the value Number() reads. A cube file is tens of thousands of them.
 */
function numberAt(line: string, from: number, to: number): number {
  let at = from;
  const sign = line.charCodeAt(at);
  if (sign === 43 || sign === 45) at += 1;
  let mantissa = 0;
  let digits = 0;
  let decimals = -1;
  for (; at < to; at += 1) {
    const code = line.charCodeAt(at);
    if (code >= 48 && code <= 57) {
      mantissa = mantissa * 10 + (code - 48);
      digits += 1;
      if (decimals >= 0) decimals += 1;
    } else if (code === 46 && decimals < 0) decimals = 0;
    else return Number(line.slice(from, to));
  }
  if (digits === 0 || digits > 15) return Number(line.slice(from, to));
  const value = decimals > 0 ? mantissa / powersOfTen[decimals]! : mantissa;
  return sign === 45 ? -value : value;
}

/**
 * The common table line, three numbers split by single spaces, read without a regular
 * expression. False leaves the line to the general reader, which then decides alone.
 */
function tableLine(line: string, values: number[]): boolean {
  if (!startsNumber(line.charCodeAt(0))) return false;
  const a = line.indexOf(' ');
  const b = a > 0 ? line.indexOf(' ', a + 1) : -1;
  // Number() reads blank text as 0 where a split on white space finds no word, so the middle
  // piece must start like a number too; the line is trimmed, so the last one cannot be blank.
  if (b <= a + 1 || !startsNumber(line.charCodeAt(a + 1)) || line.indexOf(' ', b + 1) >= 0) return false;
  const x = numberAt(line, 0, a);
  const y = numberAt(line, a + 1, b);
  const z = numberAt(line, b + 1, line.length);
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return false;
  values.push(x, y, z);
  return true;
}

// A preset's cube comes back with every photo: parsed cubes are kept by the text's digest,
// a few at a time.
const parsedKept = 4;
const parsed = new Map<string, Cube>();
const cubeKeys = new WeakMap<Cube, string>();

/** Puts `value` last in a small cache kept in use order, dropping the oldest beyond `limit`. */
export function keepRecent<T>(cache: Map<string, T>, key: string, value: T, limit: number): T {
  cache.delete(key);
  cache.set(key, value);
  while (cache.size > limit) cache.delete(cache.keys().next().value!);
  return value;
}

/** Reads the text of a Cube file; only three-dimensional tables are accepted. */
export function parseCube(text: unknown): Cube {
  if (typeof text !== 'string' || text.length > maxCubeTextLength) throw lutError('LUT quá lớn', 'lut-too-large');
  const key = createHash('sha256').update(text).digest('hex');
  const known = parsed.get(key);
  if (known) return keepRecent(parsed, key, known, parsedKept);
  const cube = readCube(text);
  cubeKeys.set(cube, key);
  return keepRecent(parsed, key, cube, parsedKept);
}

function readCube(text: string): Cube {
  let size: number | undefined;
  let min: [number, number, number] = [0, 0, 0];
  let max: [number, number, number] = [1, 1, 1];
  const values: number[] = [];
  // Every line is trimmed, so a carriage return before its line feed goes with the other blanks.
  for (const rawLine of text.split('\n')) {
    const hash = rawLine.indexOf('#');
    const line = (hash >= 0 ? rawLine.slice(0, hash) : rawLine).trim();
    if (!line) continue;
    if (tableLine(line, values)) continue;
    const words = line.split(/\s+/);
    switch (words[0]) {
      case 'TITLE':
        break;
      case 'LUT_1D_SIZE':
        throw lutError('Chỉ hỗ trợ LUT 3D', 'lut-not-3d');
      case 'LUT_3D_SIZE':
        if (size !== undefined) throw lutError('LUT khai báo trùng kích thước', 'lut-size-twice');
        size = words.length > 1 ? Number(words[1]) : Number.NaN;
        break;
      case 'DOMAIN_MIN':
      case 'DOMAIN_MAX': {
        const domain = threeNumbers(words, 1);
        if (!domain) throw lutError('DOMAIN không hợp lệ', 'lut-domain');
        if (words[0] === 'DOMAIN_MIN') min = domain;
        else max = domain;
        break;
      }
      default: {
        const entry = threeNumbers(words, 0);
        if (!entry) throw lutError('Dòng LUT không hợp lệ', 'lut-line');
        values.push(entry[0], entry[1], entry[2]);
      }
    }
  }
  if (
    size === undefined || !Number.isInteger(size) || size < 2 || size > 33 ||
    values.length !== size ** 3 * 3 || min.some((low, channel) => !(low < max[channel]!))
  ) {
    throw lutError('Kích thước hoặc miền LUT không hợp lệ', 'lut-size');
  }
  return { size, min, max, data: Float32Array.from(values) };
}

/** Distances in values between neighbouring table points along red, green and blue. */
export function cubeStrides(size: number, order: CubeOrder): [number, number, number] {
  return order === 'blue-fast' ? [3 * size * size, 3 * size, 3] : [3, 3 * size, 3 * size * size];
}

function cubeCoordinate(value: number, cube: Cube, channel: number): number {
  const low = cube.min[channel]!;
  const span = cube.max[channel]! - low;
  const t = Math.min(1, Math.max(0, (value / 255 - low) / span));
  return t * (cube.size - 1);
}

/** Maps one colour (0..255 per channel, fractions allowed) through the table, trilinearly. */
export function lutPixel(rgb: readonly [number, number, number], cube: Cube, order: CubeOrder = 'red-fast'): [number, number, number] {
  const strides = cubeStrides(cube.size, order);
  let base = 0;
  const steps: number[] = [];
  const fractions: number[] = [];
  for (let channel = 0; channel < 3; channel += 1) {
    const position = cubeCoordinate(rgb[channel]!, cube, channel);
    const index = Math.floor(position);
    base += index * strides[channel]!;
    steps.push(index < cube.size - 1 ? strides[channel]! : 0);
    fractions.push(position - index);
  }
  const out: [number, number, number] = [0, 0, 0];
  for (let corner = 0; corner < 8; corner += 1) {
    let offset = base;
    let weight = 1;
    for (let channel = 0; channel < 3; channel += 1) {
      const high = (corner >> channel) & 1;
      if (high) offset += steps[channel]!;
      weight *= high ? fractions[channel]! : 1 - fractions[channel]!;
    }
    for (let channel = 0; channel < 3; channel += 1) out[channel] += weight * cube.data[offset + channel]!;
  }
  return out.map((value) => Math.min(255, Math.max(0, value * 255))) as [number, number, number];
}

/** Per channel and byte value: offset of the lower point, step to the upper one, fraction. */
function channelTables(cube: Cube, order: CubeOrder) {
  const strides = cubeStrides(cube.size, order);
  const offsets = new Int32Array(768);
  const steps = new Int32Array(768);
  const fractions = new Float64Array(768);
  for (let channel = 0; channel < 3; channel += 1) {
    for (let value = 0; value < 256; value += 1) {
      const position = cubeCoordinate(value, cube, channel);
      const index = Math.floor(position);
      offsets[channel * 256 + value] = index * strides[channel]!;
      steps[channel * 256 + value] = index < cube.size - 1 ? strides[channel]! : 0;
      fractions[channel * 256 + value] = position - index;
    }
  }
  return { offsets, steps, fractions, strides };
}

/** Where each blue byte falls among the slices: offset of the lower slice, step to the upper, fraction. */
export function blueTables(cube: Cube, order: CubeOrder) {
  const { offsets, steps, fractions, strides } = channelTables(cube, order);
  const blueLow = new Int32Array(256);
  const blueStep = new Int32Array(256);
  const blueFraction = new Float64Array(256);
  for (let b = 0; b < 256; b += 1) {
    blueLow[b] = (offsets[512 + b]! / strides[2]) * 196_608;
    blueStep[b] = steps[512 + b]! ? 196_608 : 0;
    blueFraction[b] = fractions[512 + b]!;
  }
  return { blueLow, blueStep, blueFraction };
}

/**
 * Trilinear lookup split by axis: the red and green interpolations are done once for every
 * (red byte, green byte, blue table point), so a pixel costs one blue interpolation. Fills the
 * slices of blue points `from` to `to` (each depends only on its own point).
 */
export function fillSlices(cube: Cube, order: CubeOrder, slices: Float32Array, from = 0, to = cube.size): void {
  const { offsets, steps, fractions, strides } = channelTables(cube, order);
  const { size, data } = cube;
  const alongRed = new Float64Array(size * 256 * 3);
  for (let blue = from; blue < to; blue += 1) {
    for (let green = 0; green < size; green += 1) {
      const corner = blue * strides[2] + green * strides[1];
      for (let r = 0; r < 256; r += 1) {
        const low = corner + offsets[r]!;
        const high = low + steps[r]!;
        const f = fractions[r]!;
        const at = (green * 256 + r) * 3;
        for (let channel = 0; channel < 3; channel += 1) {
          alongRed[at + channel] = data[low + channel]! + (data[high + channel]! - data[low + channel]!) * f;
        }
      }
    }
    for (let g = 0; g < 256; g += 1) {
      const green = offsets[256 + g]! / strides[1];
      const low = green * 768;
      const high = low + (steps[256 + g]! ? 768 : 0);
      const f = fractions[256 + g]!;
      const out = (blue * 256 + g) * 768;
      for (let j = 0; j < 768; j += 1) slices[out + j] = (alongRed[low + j]! + (alongRed[high + j]! - alongRed[low + j]!) * f) * 255;
    }
  }
}

export function blueSlices(cube: Cube, order: CubeOrder) {
  const slices = new Float32Array(cube.size * 65536 * 3);
  fillSlices(cube, order, slices);
  return { slices, ...blueTables(cube, order) };
}

/** A cube's lookup split by axis: the red-green slices per blue point and where each blue byte falls among them. */
export interface SliceTables {
  slices: Float32Array;
  blueLow: Int32Array;
  blueStep: Int32Array;
  blueFraction: Float64Array;
}

export interface CubeSlices extends SliceTables {
  key: string;
  inRange: boolean;
}

let anonymous = 0;

/** The text's digest for a parsed cube, else a name of its own for the process's life. */
export function cubeKey(cube: Cube): string {
  let key = cubeKeys.get(cube);
  if (!key) cubeKeys.set(cube, (key = `unparsed-${(anonymous += 1)}`));
  return key;
}

/** Whether every output of the table lies within 0..1, so a full-amount lookup needs no clamping. */
export function cubeInRange(cube: Cube): boolean {
  for (const value of cube.data) if (!(value >= 0 && value <= 1)) return false;
  return true;
}

/** The lookup in JavaScript on the calling thread: the reference the kernel matches byte for byte. */
export function cubePixels(buffer: Uint8Array, cube: Cube, order: CubeOrder, amount: number): void {
  if (!(amount > 0)) return;
  const tables = blueSlices(cube, order);
  if (cubeInRange(cube) && amount >= 1) copyThroughSlices(buffer, tables);
  else mapThroughSlices(buffer, tables, Math.min(1, amount));
}

/** The common case, a table inside 0..1 at full amount: no clamping or mixing needed. */
export function copyThroughSlices(buffer: Uint8Array, tables: SliceTables): void {
  const { slices, blueLow, blueStep, blueFraction } = tables;
  const length = buffer.length - (buffer.length % 3);
  for (let i = 0; i < length; i += 3) {
    const b = buffer[i + 2]!;
    const low = blueLow[b]! + (buffer[i + 1]! * 256 + buffer[i]!) * 3;
    const high = low + blueStep[b]!;
    const f = blueFraction[b]!;
    const lowR = slices[low]!;
    const lowG = slices[low + 1]!;
    const lowB = slices[low + 2]!;
    // A byte store truncates; the slack only absorbs float noise just below a whole level.
    buffer[i] = lowR + (slices[high]! - lowR) * f + truncationSlack;
    buffer[i + 1] = lowG + (slices[high + 1]! - lowG) * f + truncationSlack;
    buffer[i + 2] = lowB + (slices[high + 2]! - lowB) * f + truncationSlack;
  }
}

export function mapThroughSlices(buffer: Uint8Array, tables: SliceTables, amount: number): void {
  const { slices, blueLow, blueStep, blueFraction } = tables;
  const keep = 1 - amount;
  const length = buffer.length - (buffer.length % 3);
  for (let i = 0; i < length; i += 3) {
    const r = buffer[i]!;
    const g = buffer[i + 1]!;
    const b = buffer[i + 2]!;
    const low = blueLow[b]! + (g * 256 + r) * 3;
    const high = low + blueStep[b]!;
    const f = blueFraction[b]!;
    const lowR = slices[low]!;
    const lowG = slices[low + 1]!;
    const lowB = slices[low + 2]!;
    let mappedR = lowR + (slices[high]! - lowR) * f;
    let mappedG = lowG + (slices[high + 1]! - lowG) * f;
    let mappedB = lowB + (slices[high + 2]! - lowB) * f;
    mappedR = mappedR < 0 ? 0 : mappedR > 255 ? 255 : mappedR;
    mappedG = mappedG < 0 ? 0 : mappedG > 255 ? 255 : mappedG;
    mappedB = mappedB < 0 ? 0 : mappedB > 255 ? 255 : mappedB;
    // Both terms stay within 0..255, so the mix needs no further clamp below 0.
    const outR = r * keep + mappedR * amount + truncationSlack;
    const outG = g * keep + mappedG * amount + truncationSlack;
    const outB = b * keep + mappedB * amount + truncationSlack;
    buffer[i] = outR > 255 ? 255 : outR;
    buffer[i + 1] = outG > 255 ? 255 : outG;
    buffer[i + 2] = outB > 255 ? 255 : outB;
  }
}
