/*
 * Checks that cube text is parsed or refused as expected, and that colours sent through a parsed
 * table come out right. Tables are built as text from a formula and go through the parser before
 * any lookup, so the lookup tests depend on parsing too. The whole-photo pass overwrites the
 * buffer it is given, so a test that needs the input afterwards makes a second, identical sweep.
 * Expected bytes are truncated, not rounded.
 */
import { describe, expect, it } from 'vitest';
import { lutPixel, parseCube } from './cube-lut.js';
import { applyCube } from './pixel-passes.js';

/**
 * Writes rows with red changing fastest, then green, then blue, which is the order the lookup
 * calls red-fast. `head` goes before the size line; left empty it gives a blank first line, which
 * the parser skips.
 */
function cubeText(size: number, map: (r: number, g: number, b: number) => [number, number, number], head = ''): string {
  const lines = [head, `LUT_3D_SIZE ${size}`];
  const top = size - 1;
  for (let b = 0; b <= top; b += 1)
    for (let g = 0; g <= top; g += 1)
      for (let r = 0; r <= top; r += 1) lines.push(map(r / top, g / top, b / top).join(' '));
  return lines.join('\n');
}
const identity = (r: number, g: number, b: number): [number, number, number] => [r, g, b];

/** Every byte value on each channel, mixed so that channels differ. */
function sweep(): Uint8Array {
  const pixels = new Uint8Array(256 * 3);
  // 7 shares no factor with 256, so green also takes all 256 values, in a scattered order. The
  // first two pixels are 0, 31, 255 and 1, 38, 254.
  for (let v = 0; v < 256; v += 1) pixels.set([v, (v * 7 + 31) % 256, 255 - v], v * 3);
  return pixels;
}

describe('parseCube', () => {
  it('reads size, domain and data, ignoring titles and comments', () => {
    // Joined with carriage returns to show that trimming removes them. The lone `#` becomes blank
    // once its comment is cut, so eight points remain, giving 24 values.
    const cube = parseCube([
      'TITLE "warm"', '# made by hand', 'LUT_3D_SIZE 2', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 1 1',
      '0 0 0', '1 0 0 # red', '0 1 0', '1 1 0', '#', '0 0 1', '1 0 1', '0 1 1', '1 1 1',
    ].join('\r\n'));
    expect(cube.size).toBe(2);
    expect(cube.min).toEqual([0, 0, 0]);
    expect(cube.max).toEqual([1, 1, 1]);
    expect(Array.from(cube.data.slice(0, 6))).toEqual([0, 0, 0, 1, 0, 0]);
    expect(cube.data.length).toBe(24);
  });

  it.each([
    ['single spaces', '0.25 0.5 1'],
    ['runs of spaces', '0.25   0.5  1'],
    ['tabs', '\t0.25\t0.5\t1'],
    ['a tab inside a run of spaces', '0.25 \t 0.5 1'],
    ['signs and exponents', '+0.25 5e-1 1.0'],
  ])('reads a data line with %s', (_name, line) => {
    // The newline in the pattern ties the match to the start of a line, so the first table row is
    // replaced and the row count stays right. The expected values are exact in 32-bit floats, so
    // they compare without rounding.
    const text = cubeText(2, identity).replace('\n0 0 0', `\n${line}`);
    expect(Array.from(parseCube(text).data.slice(0, 3))).toEqual([0.25, 0.5, 1]);
  });

  // Table values are read without Number() where that gives the same double; each must be
  // the float Number() would give, to the bit (negative zero too).
  it.each([
    ['0.1', '0.7', '0.9'], ['-0.000000', '1.', '.5'], ['+.5', '-1.5', '0.999999999999999'],
    ['0.1234567890123456', '0.30000000000000004', '123456789012345'], ['1e-3', '2.5E+0', '0.000001'],
    ['0.8414709848078965', '3.141592653589793', '0.333333333333333'],
  ])('reads the data line %s %s %s as Number() does', (...words) => {
    const text = cubeText(2, identity).replace('\n0 0 0', `\n${words.join(' ')}`);
    const read = Array.from(parseCube(text).data.slice(0, 3));
    // The data is stored as 32-bit floats, hence `Math.fround`. `Object.is` tells -0 from 0, which
    // `===` would not.
    read.forEach((value, index) => expect(Object.is(value, Math.fround(Number(words[index])))).toBe(true));
  });

  it('accepts keywords after data lines and a 33-point table', () => {
    // Moves the size line to the end: the row count is compared with the size only after the last
    // line is read. 33 is the largest size accepted.
    const text = cubeText(33, identity).replace('LUT_3D_SIZE 33\n', '') + '\nLUT_3D_SIZE 33';
    expect(parseCube(text).size).toBe(33);
  });

  // The long text is one character over the limit. The rows with a tab or no-break space between
  // spaces guard the quick line reader: `Number()` turns such a blank into 0, so two numbers could
  // pass for three. The table short of a line holds 21 values where size 2 needs 24.
  it.each([
    ['a number', 5, 'LUT quá lớn'],
    ['text over 8 MiB', 'x'.repeat(8_388_609), 'LUT quá lớn'],
    ['a one-dimensional table', 'LUT_1D_SIZE 16\n0 0 0', 'Chỉ hỗ trợ LUT 3D'],
    ['a second size line', 'LUT_3D_SIZE 2\nLUT_3D_SIZE 2', 'LUT khai báo trùng kích thước'],
    ['a domain with two numbers', 'DOMAIN_MIN 0 0\nLUT_3D_SIZE 2', 'DOMAIN không hợp lệ'],
    ['a domain with a word', 'DOMAIN_MAX 1 one 1', 'DOMAIN không hợp lệ'],
    ['an input-range keyword', 'LUT_3D_INPUT_RANGE 0 1', 'Dòng LUT không hợp lệ'],
    ['a data line of four numbers', 'LUT_3D_SIZE 2\n0 0 0 0', 'Dòng LUT không hợp lệ'],
    ['a data line with NaN', 'LUT_3D_SIZE 2\n0 NaN 0', 'Dòng LUT không hợp lệ'],
    ['a data line of two numbers split by two spaces', 'LUT_3D_SIZE 2\n0  0', 'Dòng LUT không hợp lệ'],
    ['a data line of two numbers split by a tab between spaces', 'LUT_3D_SIZE 2\n0 \t 0', 'Dòng LUT không hợp lệ'],
    ['a data line of two numbers split by a no-break space between spaces', 'LUT_3D_SIZE 2\n0 \u00a0 0', 'Dòng LUT không hợp lệ'],
    ['a 34-point table', cubeText(34, identity), 'Kích thước hoặc miền LUT không hợp lệ'],
    ['no size', '0 0 0\n1 1 1', 'Kích thước hoặc miền LUT không hợp lệ'],
    ['a fractional size', 'LUT_3D_SIZE 2.5', 'Kích thước hoặc miền LUT không hợp lệ'],
    ['a missing data line', cubeText(2, identity).split('\n').slice(0, -1).join('\n'), 'Kích thước hoặc miền LUT không hợp lệ'],
    ['an empty domain', cubeText(2, identity, 'DOMAIN_MIN 0 0.5 0\nDOMAIN_MAX 1 0.5 1'), 'Kích thước hoặc miền LUT không hợp lệ'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCube(text)).toThrow(message);
  });
});

describe('applyCube', () => {
  it('leaves every byte value unchanged through an identity table', async () => {
    // With 17 or 33 points most bytes fall between table points, so float noise can land just
    // under a whole level, and truncation would then lose one.
    for (const size of [2, 17, 33]) {
      const pixels = sweep();
      await applyCube(pixels, parseCube(cubeText(size, identity)), 'red-fast', 1);
      expect(pixels).toEqual(sweep());
    }
  });

  // The text has red fastest, so reading it blue-fast uses the blue byte to step along the file's
  // red axis. Pixel 0, 31, 255 becomes 255, 31, 0.
  it('swaps red and blue when an identity table is read blue-fast', async () => {
    const pixels = sweep();
    await applyCube(pixels, parseCube(cubeText(9, identity)), 'blue-fast', 1);
    const source = sweep();
    for (let i = 0; i < pixels.length; i += 3) {
      expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([source[i + 2], source[i + 1], source[i]]);
    }
  });

  it('interpolates a known table and mixes by the amount, truncating', async () => {
    // Output red = input green, green = half, blue = constant 0.2: linear, so trilinear is exact.
    const cube = parseCube(cubeText(2, (_r, g) => [g, 0.5, 0.2]));
    const pixels = Uint8Array.from([10, 200, 30, 255, 0, 255]);
    await applyCube(pixels, cube, 'red-fast', 1);
    expect(Array.from(pixels)).toEqual([200, 127, 51, 0, 127, 51]);
    const half = Uint8Array.from([10, 200, 30]);
    await applyCube(half, cube, 'red-fast', 0.5);
    // 10 + (200 - 10) / 2, 200 + (127.5 - 200) / 2, 30 + (51 - 30) / 2
    expect(Array.from(half)).toEqual([105, 163, 40]);
  });

  it('clamps outputs beyond the unit range', async () => {
    // Scaled to bytes these are 382.5, -76.5 and 127.5; the first two must stop at 255 and 0,
    // since a plain byte store would wrap them.
    const cube = parseCube(cubeText(2, () => [1.5, -0.3, 0.5]));
    const pixels = Uint8Array.from([40, 40, 40]);
    await applyCube(pixels, cube, 'red-fast', 1);
    expect(Array.from(pixels)).toEqual([255, 0, 127]);
  });

  it('maps byte 255 to the middle of a table whose domain reaches 2', async () => {
    // Byte 255 is input 1, halfway through 0 to 2, so it lands on point 1 of 0 to 2, whose output
    // is 0.5. The single-colour lookup keeps 127.5 where the pass stores 127.
    const cube = parseCube(cubeText(3, identity, 'DOMAIN_MIN 0 0 0\nDOMAIN_MAX 2 2 2'));
    expect(lutPixel([255, 255, 255], cube)).toEqual([127.5, 127.5, 127.5]);
    const pixels = Uint8Array.from([255, 0, 255]);
    await applyCube(pixels, cube, 'red-fast', 1);
    expect(Array.from(pixels)).toEqual([127, 0, 127]);
  });
});

describe('lutPixel', () => {
  it('agrees with the whole-photo pass on byte inputs', async () => {
    // A curved table with a different formula per channel, so swapped axes or wrong weights would
    // show.
    const cube = parseCube(cubeText(5, (r, g, b) => [r * r, Math.sqrt(g), (r + b) / 2]));
    const pixels = sweep();
    const source = sweep();
    await applyCube(pixels, cube, 'blue-fast', 1);
    for (let i = 0; i < pixels.length; i += 3) {
      const mapped = lutPixel([source[i]!, source[i + 1]!, source[i + 2]!], cube, 'blue-fast');
      // The single-colour lookup keeps its fraction and the pass cuts it off, so they may differ,
      // but by less than one level.
      mapped.forEach((value, channel) => expect(Math.abs(value - pixels[i + channel]!)).toBeLessThan(1));
    }
  });
});
