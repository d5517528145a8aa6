/*
 * Holds the pixel passes to the plain JavaScript functions byte for byte. Each case fills two
 * equal buffers, changes one with the synchronous functions and the other through the pass, both
 * in place, and looks for the first differing byte. Most cases also check which kernel the report
 * names, because a quiet fallback would compare JavaScript with itself; those expecting `simd`
 * therefore need the compiled kernels to load. The second suite turns the kernels off through a
 * switch shared by the whole module, which is set back after each case.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { colorPixelsSync } from './colour-pass.js';
import { cubePixels, parseCube, type CubeOrder } from './cube-lut.js';
import { filmFinishPixels, filmLighting, filmLutPixels } from './film-presets.js';
import { filmLooks } from './film-profiles.js';
import { applyCube, applyFilmFinish, applyFilmLook, applyFilmLut, boostStrength, colorPixels } from './pixel-passes.js';
import { boostPixels } from './colour-pass.js';
import { normalizeRecipe } from './filter-recipe.js';
import { setPixelKernels, stopPixelPool, type PassReport } from './pixel-pool.js';

// Runs after a failed case too, so a fallback case cannot leave the switch on `js` for the next
// one.
afterEach(() => setPixelKernels('simd'));
afterAll(() => stopPixelPool());

/** Every one of the 16,777,216 colours once, red fastest. */
function allColours(): Uint8Array {
  const pixels = new Uint8Array(4096 * 4096 * 3);
  // The index is red + 256 × green + 65,536 × blue, so 66,051 gives the colour 3, 2, 1. Blue needs
  // no mask, as the index stays below 2 to the 24th.
  for (let i = 0, at = 0; i < 16_777_216; i += 1, at += 3) {
    pixels[at] = i & 255;
    pixels[at + 1] = (i >> 8) & 255;
    pixels[at + 2] = i >> 16;
  }
  return pixels;
}

/** A photo-like picture of odd size: gradients, noise and a burnt-out spot that glows. */
function photo(width = 613, height = 409): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  // The seed is fixed, so each call with the same size gives the same bytes; the expected and
  // actual buffers rely on it.
  let seed = 5;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // `Math.imul` keeps the product to 32 bits, where a plain product would lose low bits as a
      // double. The top byte divided by 6 gives noise from 0 to 42.5.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const noise = (seed >>> 24) / 6;
      const at = (y * width + x) * 3;
      // Red wraps past 255 and makes hard jumps, while green on the next line stops at 255.
      pixels[at] = ((x * 255) / width + noise) & 255;
      pixels[at + 1] = Math.min(255, (y * 255) / height + noise);
      // The sum can reach 290, which the byte array stores as 34, so blue has sharp edges as well.
      pixels[at + 2] = (128 + 120 * Math.sin((x + 2 * y) / 23) + noise) | 0;
      // A disc of radius 30, at 70% of the width and 30% of the height.
      if ((x - width * 0.7) ** 2 + (y - height * 0.3) ** 2 < 900) pixels.fill(253, at, at + 3);
    }
  }
  return pixels;
}

/** Index and values of the first byte that differs, so a failure says where. */
function firstDifference(actual: Uint8Array, expected: Uint8Array) {
  // Checked first, since the loop runs over `actual` alone and would miss extra bytes in
  // `expected`.
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < actual.length; i += 1) {
    // Byte 7 is reported as pixel 2; the remainder of 1 says it is the green one.
    if (actual[i] !== expected[i]) return { at: i, pixel: Math.floor(i / 3), actual: actual[i], expected: expected[i] };
  }
  return null;
}

/**
 * Repeated names collapse to one, so a pass that ran on both kernels gives two names and fails the
 * comparison. A null report throws here.
 */
const ranKernels = (report: PassReport | null) => [...new Set(report!.kernels)];

/**
 * Writes size³ lines with red fastest. With `outside` the values leave the unit range: red runs
 * from -0.1 to 1.2, green reaches 1.1 and blue falls to -0.2. The size must be at least 2, as
 * `top` is a divisor.
 */
function cubeText(size: number, outside: boolean): string {
  const lines = [`LUT_3D_SIZE ${size}`];
  const top = size - 1;
  for (let b = 0; b <= top; b += 1)
    for (let g = 0; g <= top; g += 1)
      for (let r = 0; r <= top; r += 1) {
        const [x, y, z] = [r / top, g / top, b / top];
        const values = outside ? [x * 1.3 - 0.1, Math.sqrt(y) * 1.1, z * z - 0.2 * x] : [x * 0.9 + 0.05, Math.sqrt(y), z * z * 0.8 + x * 0.1];
        lines.push(values.map((value) => value.toFixed(6)).join(' '));
      }
  return lines.join('\n');
}

describe('pixel kernels against the JavaScript passes', () => {
  // The colours are laid out as a photo of 4096 × 4096, so where the vignette is on, each colour
  // is tested at one position only.
  it.each([
    ['every adjustment at once', { brightness: 108, contrast: 112, saturation: 90, hue: 8, sepia: 15, grayscale: 10, fade: 12, vignette: 30, temperature: 20, tint: -12, shadows: 25, highlights: -30 }],
    ['opposite hues, full sepia and grey', { hue: 180, sepia: 100, grayscale: 100, fade: 100, vignette: 100 }],
    ['extremes that clamp', { brightness: 200, contrast: 200, saturation: 200, temperature: -100, tint: 100, shadows: 100, highlights: 100 }],
    ['black out', { brightness: 0, contrast: 0, saturation: 0, hue: -180, temperature: 100, tint: -100, shadows: -100, highlights: -100 }],
  ])('gives the colour pass the same bytes for all 16.7 million colours: %s', async (_name, adjustments) => {
    const color = normalizeRecipe({ color: adjustments }).color;
    const expected = allColours();
    colorPixelsSync(expected, 4096, 4096, color);
    const actual = allColours();
    const report = await colorPixels(actual, 4096, 4096, color);
    expect(ranKernels(report)).toEqual(['simd']);
    expect(firstDifference(actual, expected)).toBeNull();
  });

  // Three sizes, two ranges, two orders and two amounts make 24 cases.
  const cubes = [2, 17, 33].flatMap((size) => [false, true].flatMap((outside) =>
    (['red-fast', 'blue-fast'] as CubeOrder[]).flatMap((order) => [1, 0.6].map((amount) => ({ size, outside, order, amount })))));

  it.each(cubes)('maps a photo through a cube the same way: $size points, outside the unit range $outside, $order, amount $amount', async ({ size, outside, order, amount }) => {
    const cube = parseCube(cubeText(size, outside));
    const expected = photo();
    cubePixels(expected, cube, order, amount);
    const actual = photo();
    const report = await applyCube(actual, cube, order, amount);
    expect(ranKernels(report)).toEqual(['simd']);
    expect(firstDifference(actual, expected)).toBeNull();
  });

  // Every colour meets each order of the three fractions, ties and the cube's top edge included.
  it.each([['cinestill-800t', 1], ['cinestill-800t', 0.37], ['rose-pink', 1]] as const)(
    'grades all 16.7 million colours as the JavaScript grade does: %s at %s', async (film, amount) => {
      const expected = allColours();
      filmLutPixels(expected, film, amount);
      const actual = allColours();
      const report = await applyFilmLut(actual, film, amount);
      expect(ranKernels(report)).toEqual(['simd']);
      expect(firstDifference(actual, expected)).toBeNull();
    });

  // The kernel is told apart an amount of exactly 1 from a partial one, so each look is run with
  // both.
  it.each(filmLooks.flatMap((look) => [1, 0.37].map((amount) => ({ film: look.id, amount }))))(
    'grades and finishes a photo the same way: $film at $amount', async ({ film, amount }) => {
      const width = 613;
      const height = 409;
      const expected = photo(width, height);
      // Measured before the grade changes the buffer. The same map goes to both sides, so a
      // difference can come only from the grade or the finish.
      const glow = filmLighting(expected, width, height, film);
      filmLutPixels(expected, film, amount);
      filmFinishPixels(expected, width, height, { film, amount, glow });
      const actual = photo(width, height);
      const grade = await applyFilmLut(actual, film, amount);
      const finish = await applyFilmFinish(actual, width, height, { film, amount, glow });
      expect(ranKernels(grade)).toEqual(['simd']);
      // A null report from the finish is accepted, and the bytes are still compared below.
      expect(finish === null ? [] : ranKernels(finish)).toEqual(finish === null ? [] : ['simd']);
      expect(firstDifference(actual, expected)).toBeNull();
    });

  it.each(filmLooks.flatMap((look) => [1, 0.37].map((amount) => ({ film: look.id, amount }))))(
    'grades and finishes a photo in one pass as the two passes do: $film at $amount', async ({ film, amount }) => {
      const width = 613;
      const height = 409;
      const expected = photo(width, height);
      const glow = filmLighting(expected, width, height, film);
      filmLutPixels(expected, film, amount);
      filmFinishPixels(expected, width, height, { film, amount, glow });
      const actual = photo(width, height);
      // The amount is passed twice: the first sets the strength of the grade, the one in the
      // object that of the finish.
      const report = await applyFilmLook(actual, width, height, amount, { film, amount, glow });
      expect(ranKernels(report)).toEqual(['simd']);
      expect(firstDifference(actual, expected)).toBeNull();
    });

  it('grades and finishes the edge rows and columns of tall, wide, narrow and one-row photos in one pass as the two passes do', async () => {
    // In a one-row photo no row has a neighbour above or below, and in a one-column photo no pixel
    // has one beside it.
    for (const [width, height] of [[5000, 1], [70, 300], [2, 4000], [1, 1], [1, 300], [3, 200]] as const) {
      for (const film of ['colorplus-200', 'cinestill-800t']) {
        const expected = photo(width, height);
        const glow = filmLighting(expected, width, height, film);
        filmLutPixels(expected, film, 1);
        filmFinishPixels(expected, width, height, { film, amount: 1, glow });
        const actual = photo(width, height);
        // The report is not looked at here, so this case checks bytes alone.
        await applyFilmLook(actual, width, height, 1, { film, amount: 1, glow });
        expect(firstDifference(actual, expected)).toBeNull();
      }
    }
  });

  it('finishes the top and bottom rows and a one-row photo as the JavaScript pass does', async () => {
    for (const [width, height] of [[5000, 1], [70, 300], [2, 4000]] as const) {
      const expected = photo(width, height);
      // Without a glow map the finish takes its path with no bloom or halation.
      filmFinishPixels(expected, width, height, { film: 'colorplus-200', amount: 1, glow: null });
      const actual = photo(width, height);
      await applyFilmFinish(actual, width, height, { film: 'colorplus-200', amount: 1, glow: null });
      expect(firstDifference(actual, expected)).toBeNull();
    }
  });
});

describe('the JavaScript fallback', () => {
  const color = normalizeRecipe({ color: { brightness: 90, saturation: 130, hue: -40, vignette: 60, shadows: 40 } }).color;
  const cube = parseCube(cubeText(9, true));
  const width = 613;
  const height = 409;
  // The body of `describe` runs while tests are collected, so this map, the cube and the reference
  // are made once and shared by all rows.
  const glow = filmLighting(photo(), width, height, 'hong-kong-90s');
  const reference = photo();
  // The reference has to differ from the photo, or the boost would have no difference to
  // strengthen.
  cubePixels(reference, cube, 'red-fast', 1);
  // Each row pairs a synchronous function with the pass that must match it; both get a fresh photo
  // and change it in place.
  it.each([
    ['the colour pass', (p: Uint8Array) => colorPixelsSync(p, width, height, color), (p: Uint8Array) => colorPixels(p, width, height, color)],
    ['a cube', (p: Uint8Array) => cubePixels(p, cube, 'blue-fast', 0.8), (p: Uint8Array) => applyCube(p, cube, 'blue-fast', 0.8)],
    ['a film grade', (p: Uint8Array) => filmLutPixels(p, 'hong-kong-90s', 0.5), (p: Uint8Array) => applyFilmLut(p, 'hong-kong-90s', 0.5)],
    ['a film finish', (p: Uint8Array) => filmFinishPixels(p, width, height, { film: 'hong-kong-90s', amount: 1, glow }), (p: Uint8Array) => applyFilmFinish(p, width, height, { film: 'hong-kong-90s', amount: 1, glow })],
    ['a film grade and finish in one pass', (p: Uint8Array) => {
      // The grade comes first, as the finish works on graded colours; the other order would give
      // other bytes.
      filmLutPixels(p, 'hong-kong-90s', 0.8);
      filmFinishPixels(p, width, height, { film: 'hong-kong-90s', amount: 0.8, glow });
    }, (p: Uint8Array) => applyFilmLook(p, width, height, 0.8, { film: 'hong-kong-90s', amount: 0.8, glow })],
    ['the strength boost', (p: Uint8Array) => boostPixels(p, reference, 1.7), (p: Uint8Array) => boostStrength(p, reference, 1.7)],
  ] as const)('gives %s the same bytes with the kernels switched off', async (_name, sync, pass) => {
    const expected = photo();
    sync(expected);
    // Set before the pass starts, because the choice of kernel is made when it runs.
    setPixelKernels('js');
    const actual = photo();
    const report = await pass(actual);
    expect(ranKernels(report)).toEqual(['js']);
    expect(firstDifference(actual, expected)).toBeNull();
  });
});
