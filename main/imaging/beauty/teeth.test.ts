/*
 * Checks tooth whitening from both sides: teeth become lighter and less yellow, while lips, gums,
 * dark mouths and nearly closed mouths keep their bytes. Most tests retouch one generated open
 * mouth and compare the result with its source over a list of known tooth pixels. Others repaint
 * the mouth or move a lip landmark to reach a single limit of the step. One goes through the
 * filter engine with encoded images, to show that the control takes effect there too.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { changedPixels, meanLuminance, retouch, retouchPortrait } from '../../../test/retouch-fixture.js';
import { INNER_LIP, distance, inside, polygon } from '../face-geometry.js';
import { applyRecipe } from '../filter-engine.js';
import { luminance } from './shared.js';

const W = 480;
const H = 400;
/**
 * Shared by several tests, so its pixels must stay as they are; tests that paint into a photo make
 * their own fixture.
 */
const open = await retouchPortrait({ width: W, height: H, faces: [{ x: 0.5, y: 0.42, width: 0.5, mouthOpen: 1 }] }, { yellowTeeth: true });
const teethPixels: number[] = [];
for (let p = 0; p < W * H; p += 1) if (open.teeth((p % W) + 0.5, Math.floor(p / W) + 0.5)) teethPixels.push(p);
/**
 * Mean of green minus blue: the enamel colour (214, 196, 138) scores 58, a neutral grey 0. The
 * list must not be empty, since the mean would then be NaN.
 */
const yellowness = (rgb: Uint8Array, pixels: number[]) => pixels.reduce((sum, p) => sum + rgb[p * 3 + 1]! - rgb[p * 3 + 2]!, 0) / pixels.length;

describe('whitenTeeth', () => {
  it('lightens yellowed teeth, takes out their yellow, and changes nothing but teeth', () => {
    const out = retouch(open, { teethWhitening: 100 });
    expect(meanLuminance(out, teethPixels)).toBeGreaterThan(meanLuminance(open.rgb, teethPixels) + 2);
    expect(yellowness(out, teethPixels)).toBeLessThan(yellowness(open.rgb, teethPixels) - 8);
    const moved = changedPixels(out, open.rgb);
    // Only half is asked for, because tooth pixels close to the lip line are feathered out or
    // skipped.
    expect(moved.length).toBeGreaterThan(teethPixels.length / 2);
    expect(moved.filter((p) => !open.teeth((p % W) + 0.5, Math.floor(p / W) + 0.5))).toEqual([]);
  });

  it('raises luminance only by the lift: the cast corrections turn the hue alone', () => {
    const out = retouch(open, { teethWhitening: 100 });
    for (const p of changedPixels(out, open.rgb)) {
      const before = luminance(open.rgb[p * 3]!, open.rgb[p * 3 + 1]!, open.rgb[p * 3 + 2]!);
      const after = luminance(out[p * 3]!, out[p * 3 + 1]!, out[p * 3 + 2]!);
      // The lift is at most 8 levels; rounding three channels moves luminance by under a level.
      expect(after - before).toBeGreaterThan(-1);
      expect(after - before).toBeLessThan(9);
    }
  });

  it('grows with the control', () => {
    const half = retouch(open, { teethWhitening: 40 });
    const full = retouch(open, { teethWhitening: 100 });
    // With the next line this places the 40 % result strictly between the source and full
    // strength, at least 2 levels from either.
    expect(yellowness(half, teethPixels)).toBeGreaterThan(yellowness(full, teethPixels) + 2);
    expect(yellowness(half, teethPixels)).toBeLessThan(yellowness(open.rgb, teethPixels) - 2);
  });

  it('never whitens within 0.65 px of the inner-lip outline, even where the teeth reach it', async () => {
    const full = await retouchPortrait({ width: W, height: H, faces: [{ x: 0.5, y: 0.42, width: 0.5, mouthOpen: 1 }] });
    const lip = polygon(full.analysis.faces[0]!.landmarks, INNER_LIP, W, H);
    // Teeth filling the whole opening, up to the lip line.
    for (let p = 0; p < W * H; p += 1) {
      // Paints into the fixture before retouching, so the same array is both the input and the
      // reference for `changedPixels`.
      if (inside((p % W) + 0.5, Math.floor(p / W) + 0.5, lip)) full.rgb.set([214, 196, 138], p * 3);
    }
    const moved = changedPixels(retouch(full, { teethWhitening: 100 }), full.rgb);
    expect(moved.length).toBeGreaterThan(0);
    for (const p of moved) {
      const x = (p % W) + 0.5;
      const y = Math.floor(p / W) + 0.5;
      expect(inside(x, y, lip)).toBe(true);
      // Matches the step's own cut-off, where a distance of 0.65 px or less from the outline gets
      // no coverage.
      expect(distance(x, y, lip)).toBeGreaterThan(0.65);
    }
  });

  it('whitens teeth through the filter engine in automatic face mode', async () => {
    const input = await open.png();
    const decode = async (buffer: Buffer) => new Uint8Array(await sharp(buffer).raw().toBuffer());
    // The reference takes the same route through the engine without the whitening, so changes from
    // decoding and encoding don't count as an effect.
    const plain = await decode((await applyRecipe(input, { strength: 100 }, { maskDiagnostics: false, returnMasks: false })).buffer);
    const result = await applyRecipe(input, { beauty: { teethWhitening: 80 } }, { analysis: open.analysis as never, maskDiagnostics: false, returnMasks: false });
    const out = await decode(result.buffer);
    expect(yellowness(out, teethPixels)).toBeLessThan(yellowness(plain, teethPixels) - 6);
  });

  /** The analysis with the lower inner-lip point moved to `gap` pixels below the upper one. */
  const withOpening = (gap: (mouthWidth: number) => number) => {
    // Copies the landmark list and replaces one point in it, leaving the shared analysis intact
    // for the tests that follow.
    const faces = open.analysis.faces.map((face) => {
      const landmarks = face.landmarks.slice();
      const upper = landmarks[13]!;
      const mouthWidth = Math.hypot((landmarks[308]!.x - landmarks[78]!.x) * W, (landmarks[308]!.y - landmarks[78]!.y) * H);
      // Landmarks are fractions of the photo, so the gap in pixels is divided by the height.
      landmarks[14] = { ...upper, y: upper.y + gap(mouthWidth) / H };
      return { ...face, landmarks };
    });
    return { ...open.analysis, faces };
  };

  // Each row trips a different guard: 2.5 px is under the 3 px minimum, and 0.06 of the mouth
  // width is under the 0.065 where the strength begins to rise. The teeth in the photo stay
  // visible, so the landmarks alone decide.
  it.each([
    ['landmarks that say the lips almost meet (opening under 3 px)', () => 2.5],
    ['an opening under 6.5 % of the mouth width', (mouthWidth: number) => 0.06 * mouthWidth],
  ])('leaves visible teeth alone for %s', (_, gap) => {
    expect(changedPixels(retouch(open, { teethWhitening: 100 }, 1, withOpening(gap)), open.rgb)).toEqual([]);
    // A slightly wider opening of the same mouth is whitened.
    expect(changedPixels(retouch(open, { teethWhitening: 100 }, 1, withOpening((w) => 0.25 * w)), open.rgb).length).toBeGreaterThan(0);
  });

  // The gum colour has 84 more red than green and no yellow, which rules it out as enamel. The
  // dark colour has no channel above 70, so its luminance stays below the 86 at which a candidate
  // begins.
  it.each([
    ['a closed mouth, no teeth showing', { mouthOpen: 0 }, null],
    ['gums showing where the teeth would be', { mouthOpen: 1 }, [196, 112, 118]],
    ['a dark mouth interior', { mouthOpen: 1 }, [70, 52, 40]],
  ] as const)('leaves %s untouched', async (_, face, paint) => {
    const fixture = await retouchPortrait({ width: W, height: H, faces: [{ x: 0.5, y: 0.42, width: 0.5, ...face }] });
    if (paint) {
      for (let p = 0; p < W * H; p += 1) {
        if (fixture.teeth((p % W) + 0.5, Math.floor(p / W) + 0.5)) fixture.rgb.set(paint, p * 3);
      }
    }
    expect(changedPixels(retouch(fixture, { teethWhitening: 100 }), fixture.rgb)).toEqual([]);
  });
});
