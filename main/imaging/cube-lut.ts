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
const truncationSlack = 1e-6;

const lutError = (message: string, code: string) => userError(message, code);

function threeNumbers(words: string[], from: number): [number, number, number] | null {
  if (words.length - from !== 3) return null;
  const values = words.slice(from).map(Number) as [number, number, number];
  return values.every(Number.isFinite) ? values : null;
}

/** Reads the text of a Cube file; only three-dimensional tables are accepted. */
export function parseCube(text: unknown): Cube {
  if (typeof text !== 'string' || text.length > maxCubeTextLength) throw lutError('LUT quá lớn', 'lut-too-large');
  let size: number | undefined;
  let min: [number, number, number] = [0, 0, 0];
  let max: [number, number, number] = [1, 1, 1];
  const values: number[] = [];
  for (const rawLine of text.split(/\r?\n/)) {
    const hash = rawLine.indexOf('#');
    const line = (hash >= 0 ? rawLine.slice(0, hash) : rawLine).trim();
    if (!line) continue;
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

function coordinate(value: number, cube: Cube, channel: number): number {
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
    const position = coordinate(rgb[channel]!, cube, channel);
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
      const position = coordinate(value, cube, channel);
      const index = Math.floor(position);
      offsets[channel * 256 + value] = index * strides[channel]!;
      steps[channel * 256 + value] = index < cube.size - 1 ? strides[channel]! : 0;
      fractions[channel * 256 + value] = position - index;
    }
  }
  return { offsets, steps, fractions };
}

/** Maps every pixel of an 8-bit RGB buffer through the table in place, mixed by `amount`. */
export function applyCube(buffer: Uint8Array, cube: Cube, order: CubeOrder, amount: number): void {
  if (!(amount > 0)) return;
  const { offsets, steps, fractions } = channelTables(cube, order);
  const data = new Float64Array(cube.data.length);
  for (let i = 0; i < data.length; i += 1) data[i] = cube.data[i]! * 255;
  const keep = 1 - amount;
  const length = buffer.length - (buffer.length % 3);
  for (let i = 0; i < length; i += 3) {
    const r = buffer[i]!;
    const g = buffer[i + 1]!;
    const b = buffer[i + 2]!;
    const gi = 256 + g;
    const bi = 512 + b;
    const c000 = offsets[r]! + offsets[gi]! + offsets[bi]!;
    const sr = steps[r]!;
    const sg = steps[gi]!;
    const sb = steps[bi]!;
    const fr = fractions[r]!;
    const fg = fractions[gi]!;
    const fb = fractions[bi]!;
    const c100 = c000 + sr;
    const c010 = c000 + sg;
    const c110 = c010 + sr;
    const c001 = c000 + sb;
    const c101 = c001 + sr;
    const c011 = c001 + sg;
    const c111 = c011 + sr;
    for (let channel = 0; channel < 3; channel += 1) {
      const a00 = data[c000 + channel]! + (data[c100 + channel]! - data[c000 + channel]!) * fr;
      const a10 = data[c010 + channel]! + (data[c110 + channel]! - data[c010 + channel]!) * fr;
      const a01 = data[c001 + channel]! + (data[c101 + channel]! - data[c001 + channel]!) * fr;
      const a11 = data[c011 + channel]! + (data[c111 + channel]! - data[c011 + channel]!) * fr;
      const b0 = a00 + (a10 - a00) * fg;
      const b1 = a01 + (a11 - a01) * fg;
      let mapped = b0 + (b1 - b0) * fb;
      mapped = mapped < 0 ? 0 : mapped > 255 ? 255 : mapped;
      const value = buffer[i + channel]!;
      let out = value * keep + mapped * amount + truncationSlack;
      out = out > 255 ? 255 : out;
      buffer[i + channel] = out;
    }
  }
}
