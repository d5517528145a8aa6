/*
 * Checks the filter engine from single pixel passes up to whole recipes run on small synthetic
 * photos. Helpers build those photos, decode results back to raw bytes and measure the worst
 * channel difference; a plain floating-point version of the colour pass serves as the reference. A
 * fake beauty stage logs its calls and inverts red, which shows both the order of the stages and
 * whether a retouch reached the output. Most comparisons allow a few levels for truncation and
 * JPEG loss, but the threaded runs near the end must match byte for byte. The passes change their
 * buffer in place, so tests copy the source before running one.
 */
import { describe, expect, it, vi } from 'vitest';
import sharp from './sharp.js';
import type { BeautyStage, FaceAnalysis } from './beauty-stage.js';
import {
  applyRecipe, boostStrength, colorPixels, decodePhoto, describeRecipe, normalizeRecipe, parseCube, photoJpeg, regionMasks, skinLikelihood,
} from './filter-engine.js';
import { filmLighting } from './film-presets.js';
import { applyCube, applyFilmFinish, applyFilmLut } from './pixel-passes.js';
import { fromPixels } from './sharp.js';
import { recipeHash } from './runtime-identity.js';

/**
 * Tests spread their own adjustments over these defaults, so just the named controls differ from a
 * neutral recipe.
 */
const neutral = normalizeRecipe({}).color;
/**
 * The second argument is a byte offset, not a pixel index, so pixel n starts at n * 3.
 */
const luminance = (p: ArrayLike<number>, at = 0) => 0.2126 * p[at]! + 0.7152 * p[at + 1]! + 0.0722 * p[at + 2]!;

/** A small photo with colour in every corner so that orientation and hue changes show. */
function testPixels(width = 48, height = 32): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const left = x < width / 2;
      const top = y < height / 2;
      // Four flat quarters: red top left, green top right, blue bottom left and a warm tone bottom
      // right. Only the last counts as skin, which the mask tests rely on.
      const rgb = top ? (left ? [200, 60, 50] : [60, 180, 70]) : left ? [50, 70, 190] : [220, 200, 120];
      pixels.set(rgb, (y * width + x) * 3);
    }
  return pixels;
}

const jpeg = (pixels: Buffer, width = 48, height = 32, orientation?: number) => {
  // Top quality without chroma subsampling keeps the hard colour borders from bleeding far, so the
  // small tolerances below can hold.
  let pipeline = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' });
  // Writes just the orientation tag; the stored pixels stay as given, like a camera photo that
  // still needs turning.
  if (orientation) pipeline = pipeline.withMetadata({ orientation });
  return pipeline.toBuffer();
};

async function rawOf(data: Buffer) {
  const { data: pixels, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
  return { pixels, width: info.width, height: info.height };
}

function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let worst = 0;
  // The loop follows the first array. If the second is shorter, the difference becomes NaN,
  // Math.max keeps it, and the caller's limit check fails; extra values in the second array go
  // unnoticed.
  for (let i = 0; i < a.length; i += 1) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
  return worst;
}

/** The colour pass of one pixel, step by step as the adjustments are defined. */
function referenceColour(rgb: number[], c: typeof neutral, x: number, y: number, width: number, height: number): number[] {
  // Brightness comes first, then contrast pivots around 128. With brightness 120 and contrast 80,
  // a value of 100 becomes 120 and then -8 * 0.8 + 128 = 121.6. Nothing is clamped or rounded
  // until the last line, so intermediate values may leave 0 to 255.
  const transfer = (v: number) => ((v * c.brightness) / 100 - 128) * (c.contrast / 100) + 128;
  let [r, g, b] = rgb.map(transfer) as [number, number, number];
  // Still valid for the hue step: scaling the distances from l does not move the luminance,
  // because the three weights add up to 1.
  let l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const sat = c.saturation / 100;
  [r, g, b] = [r, g, b].map((v) => l + (v - l) * sat) as [number, number, number];
  if (c.hue) {
    const t = (c.hue * Math.PI) / 180;
    const u = r - l;
    const v = b - l;
    r = l + u * Math.cos(t) - v * Math.sin(t);
    b = l + u * Math.sin(t) + v * Math.cos(t);
    // Green is solved from the new red and blue so that the luminance stays l, hence it must come
    // last. At 180 degrees (150, 100, 60) has l = 107.74 and turns into about (65.5, 115.5,
    // 155.5).
    g = (l - 0.2126 * r - 0.0722 * b) / 0.7152;
  }
  const s = c.sepia / 100;
  const sepia = [0.393 * r + 0.769 * g + 0.189 * b, 0.349 * r + 0.686 * g + 0.168 * b, 0.272 * r + 0.534 * g + 0.131 * b];
  [r, g, b] = [r, g, b].map((v, i) => v + (sepia[i]! - v) * s) as [number, number, number];
  // Measured after sepia but before temperature and tint, so those two do not affect how strongly
  // shadows and highlights act below.
  const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  [r, g, b] = [r, g, b].map((v) => v + (lum - v) * (c.grayscale / 100)) as [number, number, number];
  const temp = c.temperature * 0.35;
  r += temp + c.tint * 0.1;
  g -= c.tint * 0.2;
  b -= temp;
  // The clamp is needed because the unclamped steps above can push the luminance below 0 or over
  // 255, where the squared weights would grow again.
  const level = Math.min(1, Math.max(0, lum / 255));
  // Shadows weigh most at black and nothing at white, highlights the reverse. Shadows 100 adds 60
  // at level 0 and 15 at level 0.5.
  const correction = c.shadows * (1 - level) ** 2 * 0.6 + c.highlights * level ** 2 * 0.6;
  // The centre is width / 2, not the middle of the last index, so column 0 gives exactly 1 while
  // the last column stays a little below it.
  const dx = ((x - width / 2) / (width / 2)) ** 2;
  const dy = ((y - height / 2) / (height / 2)) ** 2;
  const factor = 1 - (c.vignette / 100) * 0.7 * Math.min(1, (dx + dy) / 2);
  const fade = (c.fade / 100) * 0.25;
  // The fade is applied before the vignette factor, so the corners also darken the grey that the
  // fade has lifted. Clamping precedes truncation, which keeps the result a valid byte.
  return [r, g, b].map((v) => Math.trunc(Math.min(255, Math.max(0, ((v + correction) * (1 - fade) + 128 * fade) * factor))));
}

describe('colorPixels', () => {
  it('matches the step-by-step definition for mixed adjustments', async () => {
    const width = 24;
    const height = 10;
    // The first setting moves all twelve controls at once, the second pairs strong values with
    // several zeros, and the third isolates full sepia and fade.
    const settings = [
      { brightness: 120, contrast: 80, saturation: 140, hue: 35, sepia: 20, grayscale: 10, fade: 30, vignette: 60, temperature: 40, tint: -30, shadows: 50, highlights: -40 },
      { brightness: 70, contrast: 150, saturation: 0, hue: -120, sepia: 0, grayscale: 0, fade: 0, vignette: 0, temperature: -80, tint: 60, shadows: -100, highlights: 100 },
      { ...neutral, sepia: 100, fade: 100 },
    ];
    for (const setting of settings) {
      const pixels = new Uint8Array(width * height * 3);
      // 97 is odd, so the sequence runs through all 256 byte values before it repeats, and the 720
      // bytes here cover each of them.
      for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 97 + 13) % 256;
      const source = pixels.slice();
      await colorPixels(pixels, width, height, setting);
      for (let p = 0; p < width * height; p += 1) {
        const expected = referenceColour(Array.from(source.slice(p * 3, p * 3 + 3)), setting, p % width, Math.floor(p / width), width, height);
        // One level of slack lets the real pass round slightly differently from the floating-point
        // reference.
        expected.forEach((value, channel) => expect(Math.abs(pixels[p * 3 + channel]! - value)).toBeLessThanOrEqual(1));
      }
    }
  });

  // The expected values show truncation, not rounding. Luminance of (200, 100, 50) is 117.65 and
  // gives 117; fade 100 turns 255 into 255 * 0.75 + 32 = 223.25 and gives 223.
  it.each([
    ['neutral leaves bytes alone', {}, [37, 140, 250], [37, 140, 250]],
    ['brightness 200 doubles', { brightness: 200 }, [50, 60, 70], [100, 120, 140]],
    ['contrast 0 flattens to mid grey', { contrast: 0 }, [10, 200, 90], [128, 128, 128]],
    ['grayscale 100 gives the luminance', { grayscale: 100 }, [200, 100, 50], [117, 117, 117]],
    ['fade 100 lifts toward grey by a quarter', { fade: 100 }, [0, 100, 255], [32, 107, 223]],
    ['warm temperature adds red and removes blue', { temperature: 100 }, [100, 100, 100], [135, 100, 65]],
    ['tint adds red and removes green', { tint: 100 }, [100, 100, 100], [110, 80, 100]],
    ['shadows lift black', { shadows: 100 }, [0, 0, 0], [60, 60, 60]],
  ])('%s', async (_name, adjustments, input, expected) => {
    const pixel = Uint8Array.from(input);
    await colorPixels(pixel, 1, 1, { ...neutral, ...adjustments });
    expect(Array.from(pixel)).toEqual(expected);
  });

  it('swaps opposite hues at 180 degrees and keeps each luminance', async () => {
    const pixel = Uint8Array.from([150, 100, 60, 60, 100, 150]);
    await colorPixels(pixel, 2, 1, { ...neutral, hue: 180 });
    expect(pixel[0]).toBeLessThan(pixel[2]!);
    expect(pixel[3]).toBeGreaterThan(pixel[5]!);
    // Truncation lowers each channel by less than one level, and the luminance weights add up to
    // 1, so the total loss also stays below 1.
    expect(Math.abs(luminance(pixel) - luminance([150, 100, 60]))).toBeLessThan(1);
  });

  it('darkens the corners, not the centre, with vignette', async () => {
    const pixels = new Uint8Array(9 * 9 * 3).fill(200);
    await colorPixels(pixels, 9, 9, { ...neutral, vignette: 100 });
    expect(pixels[0]).toBe(Math.trunc(200 * 0.3));
    // With 9 columns the middle pixel lies half a pixel off the mathematical centre, so it loses a
    // little: the factor is about 0.991, giving 198 instead of 200.
    expect(pixels[(4 * 9 + 4) * 3]).toBeGreaterThan(195);
  });
});

describe('boostStrength', () => {
  it('doubles a change and stops desaturation at grey instead of flipping the hue', async () => {
    const reference = Uint8Array.from([100, 100, 100, 200, 80, 60, 200, 80, 60]);
    // Brighter grey; halfway to grey; fully grey (the luminance of 200, 80, 60 is 103.8).
    const target = Uint8Array.from([110, 110, 110, 151, 92, 82, 103, 103, 103]);
    // Plain doubling would give 100 + 2 * 10 = 120 for the first pixel, as wanted. For the third
    // it would give (6, 126, 146), a cyan tone in place of red, which is the flip the grey stop
    // prevents.
    await boostStrength(target, reference, 2);
    expect(Array.from(target.slice(0, 3))).toEqual([120, 120, 120]);
    const halfway = Array.from(target.slice(3, 6));
    expect(Math.max(...halfway) - Math.min(...halfway)).toBeLessThanOrEqual(1);
    const grey = Array.from(target.slice(6, 9));
    expect(grey[0]).toBe(grey[2]);
  });
});

describe('regionMasks and skin test', () => {
  it('draws skin, lips and cheeks from the face proportions of a rectangle', () => {
    const size = 100;
    // A rectangle is given in fractions of the photo. Covering the whole photo makes mask
    // coordinates equal to face proportions, so the points below can be read directly as positions
    // on a face.
    const { skin, lips, cheeks } = regionMasks(size, size, [{ x: 0, y: 0, width: 1, height: 1 }]);
    const at = (x: number, y: number) => Math.round(y * size) * size + Math.round(x * size);
    expect(skin[at(0.5, 0.5)]).toBe(1);
    expect(skin[at(0.3, 0.38)]).toBe(0); // an eye
    expect(skin[at(0.02, 0.02)]).toBe(0); // outside the oval
    expect(lips[at(0.5, 0.69)]).toBe(1);
    expect(lips[at(0.5, 0.75)]).toBe(0); // between the lips
    expect(cheeks[at(0.25, 0.6)]).toBeGreaterThan(0.9);
    expect(cheeks[at(0.5, 0.3)]).toBe(0);
  });

  it('leaves everything outside the rectangles at 0 and combines overlaps by the maximum', () => {
    // On a width of 40 the rectangles span columns 0 to 20 and 10 to 30, so columns from 30 on
    // belong to neither.
    const { skin } = regionMasks(40, 20, [{ x: 0, y: 0, width: 0.5, height: 1 }, { x: 0.25, y: 0, width: 0.5, height: 1 }]);
    for (let y = 0; y < 20; y += 1) for (let x = 30; x < 40; x += 1) expect(skin[y * 40 + x]).toBe(0);
    const alone = regionMasks(40, 20, [{ x: 0.25, y: 0, width: 0.5, height: 1 }]).skin;
    // Adding the first rectangle may raise a pixel but must not lower what the second one draws by
    // itself.
    for (let i = 0; i < skin.length; i += 1) expect(skin[i]).toBeGreaterThanOrEqual(alone[i]!);
  });

  it.each([[[224, 172, 140], 1], [[120, 80, 60], 1], [[40, 30, 20], 0], [[60, 120, 200], 0], [[200, 220, 60], 0]])(
    'rates %j as skin %d', (rgb, expected) => {
      expect(skinLikelihood(rgb[0]!, rgb[1]!, rgb[2]!)).toBe(expected);
    });
});

describe('describeRecipe', () => {
  // The samples are (176, 192, 210) and (226, 203, 183). Their luminances, 189.9 and 206.5,
  // truncate to bd and ce in the grayscale case.
  it.each([
    ['a neutral recipe shows the two samples', {}, ['#b0c0d2', '#e2cbb7']],
    ['grayscale turns both grey', { color: { grayscale: 100 } }, ['#bdbdbd', '#cecece']],
    ['blush tints only the second sample', { beauty: { blushOpacity: 50 } }, ['#b0c0d2', '#e0bdaf']],
    ['strength 0 shows the samples untouched', { strength: 0, color: { grayscale: 100 } }, ['#b0c0d2', '#e2cbb7']],
  ])('%s', (_name, input, swatch) => {
    expect(describeRecipe(input).swatch).toEqual(swatch);
  });

  it('follows a film look and a cube', () => {
    const film = describeRecipe({ lut: { film: 'pink-white' } }).swatch;
    expect(film).not.toEqual(['#b0c0d2', '#e2cbb7']);
    // Red varies fastest in a cube file, so the second entry is the output for pure red, here
    // blue. Read with blue fastest, the same table would be the identity, so this also pins the
    // reading order.
    const swap = ['LUT_3D_SIZE 2', '0 0 0', '0 0 1', '0 1 0', '0 1 1', '1 0 0', '1 0 1', '1 1 0', '1 1 1'].join('\n');
    // Red and blue swapped in full: (176, 192, 210) becomes (210, 192, 176).
    expect(describeRecipe({ lut: { text: swap } }).swatch[0]).toBe('#d2c0b0');
  });
});

function fakeBeauty(): BeautyStage & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    validateAnalysis: vi.fn((analysis: FaceAnalysis) => (calls.push('validate'), analysis)),
    landmarkMasks: vi.fn(() => (calls.push('landmarks'), { skin: null })),
    // Marks the retouch by inverting red, so a test can see where it ran.
    applyBeautyPipeline: vi.fn(({ source }: { source: Uint8Array }) => {
      calls.push('pipeline');
      // Works on a copy, so the engine's own source buffer keeps its bytes and an unchanged output
      // cannot be mistaken for a retouched one.
      const out = source.slice();
      for (let i = 0; i < out.length; i += 3) out[i] = 255 - out[i]!;
      return out;
    }),
  };
}

/**
 * The faces are empty objects, which suffices because the fake stage does not look inside them.
 * The size matches the default test photo.
 */
const analysisWith = (faces: number): FaceAnalysis => ({
  model: 'mediapipe-face-landmarker-float16-v1', width: 48, height: 32,
  faces: Array.from({ length: faces }, () => ({})), segmentation: { model: 'mediapipe-selfie-multiclass-float32-v2' },
});

describe('applyRecipe', () => {
  it('returns the decoded photo re-encoded at strength 0, asking for no analysis', async () => {
    const input = await jpeg(testPixels());
    const beauty = fakeBeauty();
    // The recipe holds face-aware controls but no analysis is passed, which would be refused at a
    // normal strength; strength 0 has to skip that demand as well as the work.
    const result = await applyRecipe(input, { strength: 0, beauty: { blemishRemoval: 80, smoothing: 50 }, color: { hue: 90 }, lut: { film: 'cinestill-800t' } }, { beauty });
    expect(beauty.calls).toEqual([]);
    expect(result.buffer.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await sharp(result.buffer).metadata()).chromaSubsampling).toBe('4:4:4');
    const before = await rawOf(input);
    const after = await rawOf(result.buffer);
    expect([after.width, after.height]).toEqual([48, 32]);
    expect(maxDifference(after.pixels, before.pixels)).toBeLessThanOrEqual(2);
    expect(result.masks).toEqual({});
  });

  it('applies a change once at 100, half at 50 and twice at 200', async () => {
    // A smooth photo, so that JPEG ringing at hard edges does not blur the comparison.
    const smooth = Buffer.alloc(48 * 32 * 3);
    // Channels stay between 40 and 153, so even the largest gain below, 1.2, ends near 184 and the
    // expected values need no clamping.
    for (let p = 0; p < 48 * 32; p += 1) smooth.set([40 + (p % 48) * 2, 60 + Math.floor(p / 48) * 3, 150 - (p % 48)], p * 3);
    const input = await jpeg(smooth);
    const source = (await rawOf(input)).pixels;
    for (const [strength, brightness] of [[100, 120], [50, 120], [200, 110], [200, 90]] as const) {
      const { pixels } = await rawOf((await applyRecipe(input, { strength, color: { brightness } })).buffer);
      // Brightness scales each channel; the strength scales that change.
      const gain = 1 + (strength / 100) * (brightness / 100 - 1);
      const expected = Array.from(source, (value) => value * gain);
      // Truncation at each step plus the JPEG round trip stay within a few levels.
      expect(maxDifference(pixels, expected)).toBeLessThanOrEqual(5);
    }
  });

  it('stops desaturation at grey when a grey recipe is doubled', async () => {
    const input = await jpeg(testPixels());
    const { pixels } = await rawOf((await applyRecipe(input, { strength: 200, color: { grayscale: 100 } })).buffer);
    const source = (await rawOf(input)).pixels;
    // Steps by whole pixels, so i stays on a red byte. 37 shares no factor with the width of 48,
    // which spreads the samples over all columns.
    for (let i = 0; i < pixels.length; i += 3 * 37) {
      expect(Math.max(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) - Math.min(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!)).toBeLessThanOrEqual(2);
      expect(Math.abs(pixels[i]! - luminance(source, i))).toBeLessThanOrEqual(3);
    }
  });

  it('turns an EXIF-rotated photo upright once, with its sides swapped', async () => {
    // Orientation 6: the stored photo must turn a quarter clockwise to stand upright.
    const input = await jpeg(testPixels(), 48, 32, 6);
    const result = await applyRecipe(input, {});
    expect([result.width, result.height]).toEqual([32, 48]);
    const metadata = await sharp(result.buffer).metadata();
    // A missing tag counts as upright. A leftover 6 would make viewers, and the second run below,
    // turn the photo again.
    expect(metadata.orientation ?? 1).toBe(1);
    const { pixels, width } = await rawOf(result.buffer);
    // The stored bottom-left (blue) lands at the top-left once turned clockwise.
    expect(Array.from(pixels.subarray(0, 3)).map((v) => Math.round(v / 10))).toEqual([5, 7, 19]);
    expect(width).toBe(32);
    const again = await applyRecipe(result.buffer, {});
    expect([again.width, again.height]).toEqual([32, 48]);
  });

  // The photo is 3:2 and keeps that shape: a 30 by 30 box gives 30 by 20, and maxSide 15 then
  // gives 15 by 10.
  it.each([
    ['maxSide', { maxSide: 24 }, [24, 16]],
    ['a resize by width', { resize: { width: 12 } }, [12, 8]],
    ['a resize then maxSide', { resize: { width: 30, height: 30 }, maxSide: 15 }, [15, 10]],
    ['no enlargement', { resize: { width: 480 }, maxSide: 1600 }, [48, 32]],
  ])('fits the photo with %s', async (_name, options, size) => {
    const result = await applyRecipe(await jpeg(testPixels()), { color: { contrast: 120 } }, options);
    expect([result.width, result.height]).toEqual(size);
    const metadata = await sharp(result.buffer).metadata();
    expect([metadata.width, metadata.height]).toEqual(size);
  });

  // Grey must widen to three equal channels. Alpha must be dropped, not blended: mixing (200, 20,
  // 30) at half opacity over black would give (100, 10, 15).
  it.each([
    ['a grey JPEG', () => sharp({ create: { width: 8, height: 6, channels: 3, background: '#646464' } }).greyscale().jpeg().toBuffer(), [100, 100, 100]],
    ['a 16-bit PNG with alpha', () => sharp({ create: { width: 8, height: 6, channels: 4, background: { r: 200, g: 20, b: 30, alpha: 0.5 } } }).toColourspace('rgb16').png().toBuffer(), [200, 20, 30]],
  ])('decodes %s to 8-bit RGB without alpha', async (_name, make, rgb) => {
    const decoded = await decodePhoto(await make());
    expect(decoded.pixels.length).toBe(8 * 6 * 3);
    expect(Array.from(decoded.pixels.subarray(0, 3))).toEqual(rgb);
  });

  it('grades a film look alone once at full amount and then adds the finish', async () => {
    const input = await jpeg(testPixels());
    const result = await applyRecipe(input, { strength: 200, lut: { film: 'gold-200' } });
    const decoded = await decodePhoto(input);
    // The glow has to be taken from the ungraded pixels, because the next call changes them in
    // place.
    const glow = filmLighting(decoded.pixels, 48, 32, 'gold-200');
    // Amount 1 at strength 200 means the look reaches its full grade in one pass, with no boost
    // afterwards.
    await applyFilmLut(decoded.pixels, 'gold-200', 1);
    await applyFilmFinish(decoded.pixels, 48, 32, { film: 'gold-200', amount: 1, glow });
    // Grain is fine detail, so the JPEG round trip may move it a little more.
    expect(maxDifference((await rawOf(result.buffer)).pixels, decoded.pixels)).toBeLessThanOrEqual(4);
    expect(result.masks).toEqual({ skin: null });
  });

  it('grades a film look at one half beside a colour change and lets the mix double it', async () => {
    const input = await jpeg(testPixels());
    const recipe = { strength: 200, lut: { film: 'gold-200' }, color: { contrast: 110 } };
    const result = await applyRecipe(input, recipe);
    const { pixels } = await decodePhoto(input);
    // A real copy, made before any pass runs; the boost measures the change against these
    // untouched bytes.
    const reference = new Uint8Array(pixels);
    const glow = filmLighting(pixels, 48, 32, 'gold-200');
    await colorPixels(pixels, 48, 32, normalizeRecipe(recipe).color);
    // Half the grade here, doubled by the boost below, ends at the full look together with the
    // doubled contrast.
    await applyFilmLut(pixels, 'gold-200', 0.5);
    await boostStrength(pixels, reference, 2);
    // The finish follows the boost, so grain and glow are added once and are not doubled with the
    // colours.
    await applyFilmFinish(pixels, 48, 32, { film: 'gold-200', amount: 1, glow });
    expect(maxDifference((await rawOf(result.buffer)).pixels, pixels)).toBeLessThanOrEqual(4);
  });

  it('maps through a cube LUT at its strength', async () => {
    const swap = ['LUT_3D_SIZE 2', '0 0 0', '0 0 1', '0 1 0', '0 1 1', '1 0 0', '1 0 1', '1 1 0', '1 1 1'].join('\n');
    const input = await jpeg(testPixels());
    const source = (await rawOf(input)).pixels;
    const { pixels } = await rawOf((await applyRecipe(input, { lut: { text: swap } })).buffer);
    for (let i = 0; i < pixels.length; i += 3 * 29) {
      expect(Math.abs(pixels[i]! - source[i + 2]!)).toBeLessThanOrEqual(2);
      expect(Math.abs(pixels[i + 2]! - source[i]!)).toBeLessThanOrEqual(2);
    }
    const none = await applyRecipe(input, { lut: { text: swap, strength: 0 } });
    expect(maxDifference((await rawOf(none.buffer)).pixels, source)).toBeLessThanOrEqual(2);
  });

  it('reports the recipe, its hash, the runtime identity and the stages', async () => {
    const result = await applyRecipe(await jpeg(testPixels()), { color: { sepia: 30 }, extra: true });
    // The unknown key in the input must be gone from the reported recipe, so it cannot change the
    // hash either.
    expect(result.recipe).toEqual(normalizeRecipe({ color: { sepia: 30 } }));
    expect(result.diagnostics.recipeHash).toBe(recipeHash(result.recipe));
    expect(result.diagnostics.buildId).toMatch(/^\d+\.\d+\.\d+-[0-9A-F]{16}$/);
    expect(Object.keys(result.diagnostics.modules)).toEqual(['filter-engine.ts', 'face-masks.ts', 'beauty-pipeline.ts']);
    // The stage list names the face and LUT stages even though this recipe uses neither.
    expect(result.stages).toEqual(['color', 'beauty-landmarks-segmentation', 'lut', 'intensity']);
    expect(result.faceMode).toBe('automatic-idle');
    expect(result.ms).toBeGreaterThan(0);
  });

  it('ignores a given analysis when the recipe has no face-aware control', async () => {
    const beauty = fakeBeauty();
    const result = await applyRecipe(await jpeg(testPixels()), { color: { hue: 40 } }, { beauty, analysis: analysisWith(2) });
    expect(beauty.calls).toEqual([]);
    expect(result.faceMode).toBe('automatic-idle');
    expect(result).not.toHaveProperty('model');
  });

  it('refuses a face-aware recipe without an analysis, even in manual mode', async () => {
    const input = await jpeg(testPixels());
    const message = 'Chưa nhận diện khuôn mặt cho ảnh này. Vui lòng chạy nhận diện tự động trước khi xử lý.';
    await expect(applyRecipe(input, { beauty: { smoothing: 30 } }, { beauty: fakeBeauty() })).rejects.toThrow(message);
    // Teeth whitening needs the analysis in manual mode too, so it gets this message and not the
    // one about missing rectangles tested next.
    await expect(applyRecipe(input, { beauty: { teethWhitening: 30 }, faceDetection: { mode: 'manual' } }, { beauty: fakeBeauty() }))
      .rejects.toThrow(message);
  });

  it('refuses classic controls in manual mode without rectangles', async () => {
    await expect(applyRecipe(await jpeg(testPixels()), { beauty: { lipOpacity: 40 }, faceDetection: { mode: 'manual' } }, { beauty: fakeBeauty() }))
      .rejects.toThrow('Beauty yêu cầu vùng mặt thủ công hoặc landmarks đã xác minh; chưa có detector tự động');
  });

  it('retouches inside manual rectangles with skin-gated masks and the strength boost', async () => {
    const beauty = fakeBeauty();
    const rectangle = { x: 0, y: 0, width: 1, height: 1 };
    const result = await applyRecipe(await jpeg(testPixels()), { strength: 150, beauty: { smoothing: 40 }, faceRegions: [rectangle] }, { beauty });
    // Neither the analysis check nor the landmark masks may run; rectangles alone lead straight to
    // the retouch.
    expect(beauty.calls).toEqual(['pipeline']);
    const { width, height, beauty: controls, masks: given, analysis, manualRegions: regions, boost } = vi.mocked(beauty.applyBeautyPipeline).mock.calls[0]![0];
    expect([width, height, controls.smoothing, analysis, regions, boost]).toEqual([48, 32, 40, undefined, [rectangle], 1.5]);
    // Rectangle masks are drawn at once, never handed over still in the making.
    expect(given).not.toBeInstanceOf(Promise);
    const masks = given as Exclude<typeof given, Promise<unknown>>;
    // Only the warm bottom-right quarter has a skin colour: the gate clears the rest; lips stay.
    const skin = masks.skin as Float32Array;
    for (let y = 0; y < 32; y += 1)
      for (let x = 0; x < 48; x += 1) if (x < 22 || y < 14) expect(skin[y * 48 + x]).toBe(0);
    expect(skin.some((value, p) => value > 0 && p % 48 >= 24 && p >= 16 * 48)).toBe(true);
    // Lip values survive in the left half, where the skin mask was cleared, which shows that the
    // colour gate does not touch the lips.
    expect((masks.lips as Float32Array).some((value, p) => value > 0 && p % 48 < 24)).toBe(true);
    expect([result.faceMode, result.faceCount]).toEqual(['manual-regions', 1]);
    expect(result.stages[1]).toBe('beauty-manual-mask');
  });

  it('builds landmark masks for classic controls in automatic mode and reports the analysis', async () => {
    const beauty = fakeBeauty();
    const input = await jpeg(testPixels());
    const result = await applyRecipe(input, { beauty: { skinTone: 20 } }, { beauty, analysis: analysisWith(2), maskDiagnostics: false, returnMasks: false });
    expect(beauty.calls).toEqual(['landmarks', 'pipeline']);
    // The fourth argument carries the options: switching mask diagnostics off passes through, and
    // not returning masks asks for the compact form.
    expect(vi.mocked(beauty.landmarkMasks).mock.calls[0]![3]).toMatchObject({ diagnostics: false, compact: true });
    expect(result).toMatchObject({
      faceMode: 'automatic-landmarks', faceCount: 2,
      model: 'mediapipe-face-landmarker-float16-v1', segmentationModel: 'mediapipe-selfie-multiclass-float32-v2',
    });
    expect(result).not.toHaveProperty('masks');
    // The marker retouch inverted red, and at strength 100 nothing mixes it back.
    const source = (await rawOf(input)).pixels;
    const { pixels } = await rawOf(result.buffer);
    // The top-left red is about 200, so the fake retouch should leave about 55.
    expect(Math.abs(pixels[0]! - (255 - source[0]!))).toBeLessThanOrEqual(2);
  });

  it('only checks the analysis for portrait controls, and skips retouch when it found no face', async () => {
    const beauty = fakeBeauty();
    const input = await jpeg(testPixels());
    const result = await applyRecipe(input, { beauty: { evenSkinTone: 50 } }, { beauty, analysis: analysisWith(0), maskDiagnostics: false });
    // The analysis is checked even though it holds no face, but neither masks nor retouch follow.
    expect(beauty.calls).toEqual(['validate']);
    expect(result.faceMode).toBe('automatic-no-face');
    expect(maxDifference((await rawOf(result.buffer)).pixels, (await rawOf(input)).pixels)).toBeLessThanOrEqual(2);
  });

  // Photos large enough for the pixel threads, whose first pass copies the photo into shared
  // memory as it goes; the second photo lands in the first one's buffer, so a piece the copy
  // missed would show the first photo's bytes.
  const cube = ['LUT_3D_SIZE 2', '0 0 0', '0 0 1', '0 1 0', '0 1 1', '1 0 0', '1 0 1', '1 1 0', '1 1 1'].join('\n');
  it.each<[string, { color?: Record<string, number>; lut?: Record<string, string> }]>([
    ['colours alone', { color: { contrast: 115, vignette: 40 } }],
    ['a cube alone', { lut: { text: cube } }],
    ['colours and a film look', { color: { saturation: 80 }, lut: { film: 'gold-200' } }],
  ])('gives the bytes of the passes run one by one on the threads: %s', async (_name, recipe) => {
    // Odd sides keep the 61,103 pixels from dividing into equal pieces, so uneven chunk ends are
    // covered too.
    const [width, height] = [301, 203];
    const photos = await Promise.all([0, 1].map((seed) => {
      const raw = Buffer.alloc(width * height * 3);
      for (let i = 0; i < raw.length; i += 1) raw[i] = (i * (seed ? 7 : 13) + (i % 997) * seed) & 255;
      return jpeg(raw, width, height);
    }));
    for (const input of photos) {
      const result = await applyRecipe(input, recipe);
      const { pixels } = await decodePhoto(input);
      const { color, lut } = normalizeRecipe(recipe);
      // Taken before the colour pass for the same reason as in the film tests: the passes below
      // overwrite the pixels.
      const glow = lut && 'film' in lut ? filmLighting(pixels, width, height, lut.film) : null;
      if (recipe.color) await colorPixels(pixels, width, height, color);
      if (lut && 'film' in lut) {
        // Without a strength of 200 the look stays at half, for both the grade and the finish, and
        // no boost follows.
        await applyFilmLut(pixels, lut.film, 0.5);
        await applyFilmFinish(pixels, width, height, { film: lut.film, amount: 0.5, glow });
      } else if (lut) await applyCube(pixels, parseCube(cube), 'red-fast', 1);
      const expected = await fromPixels(pixels, { width, height, channels: 3 }).jpeg(photoJpeg).toBuffer();
      // Encoding equal pixels with the same settings yields equal files, so exact equality is fair
      // here, and a single differing pixel can show up without any tolerance hiding it.
      expect(result.buffer.equals(expected)).toBe(true);
    }
  });

  it('fails on bad recipes before decoding and on unreadable or oversized photos', async () => {
    // The bytes are not a photo either, so getting the recipe error proves that the recipe is
    // checked before decoding starts.
    await expect(applyRecipe(Buffer.from('not a photo'), { strength: 500 })).rejects.toThrow('Thông số filter ngoài giới hạn');
    await expect(applyRecipe(Buffer.from('not a photo'), {})).rejects.toThrow();
    // 8000 by 5001 is 40,008,000 pixels, just over 40 million, while the flat colour keeps the
    // file itself small.
    const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#808080' } }).png({ compressionLevel: 1 }).toBuffer();
    await expect(applyRecipe(huge, {})).rejects.toThrow(/pixel limit/i);
  });
});
