/*
 * Checks the built-in retouch on one generated portrait, from single steps up to a whole recipe.
 * The photo, its analysis and its masks are made once while the module loads and are shared by the
 * tests, so a step that wrote into the photo would spoil the tests after it. Pipeline results are
 * compared by changed pixels, mean brightness and grain inside the fixture's face boxes, or byte
 * for byte with the same steps called by hand. The whitening and smoothing rules are pinned down
 * on tiny hand-made arrays, and the last group sends an encoded image through applyRecipe.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { facePortrait, type Box } from '../../test/face-fixture.js';
import { applyBeautyPipeline, blendMakeup, luminance, retouchPortraits, smoothSkin, whitenSkin } from './beauty-pipeline.js';
import { landmarkMasks } from './face-masks.js';
import { applyRecipe, normalizeRecipe, regionMasks } from './filter-engine.js';

/**
 * The helpers below use W as the row stride, so they only read buffers of this photo's shape
 * correctly.
 */
const W = 360;
const H = 270;
/**
 * A test names only the controls it needs; normalizeRecipe supplies the rest, such as the lip and
 * blush colours read further down.
 */
const settings = (beauty: Record<string, number | string>) => normalizeRecipe({ beauty }).beauty;
const fixture = await facePortrait({ width: W, height: H, faces: [{ x: 0.5, y: 0.45, width: 0.32 }] });
/**
 * Each of the four effects is requested at 1 so that its mask exists; the tests then reuse this
 * one set at other strengths.
 */
const masks = landmarkMasks(W, H, fixture.analysis, { rgb: fixture.rgb, diagnostics: false, effects: settings({ smoothing: 1, skinTone: 1, lipOpacity: 1, blushOpacity: 1 }) });

/** Bytes that differ: deep equality on whole photos is too slow to read. */
const differing = (a: Uint8Array, b: Uint8Array) => {
  // Starting from the length difference keeps a truncated buffer from passing as equal: lengths 12
  // and 9 already count as 3.
  let n = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) if (a[i] !== b[i]) n += 1;
  return n;
};

/** Pixels that differ between two buffers, as [x, y]. */
function changed(a: Uint8Array, b: Uint8Array): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let p = 0; p < W * H; p += 1) {
    const i = p * 3;
    // A pixel is listed once however many of its channels moved. Index 725 becomes [5, 2], since
    // 725 = 2 * 360 + 5.
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) out.push([p % W, Math.floor(p / W)]);
  }
  return out;
}
/**
 * Box edges are inclusive and the margin widens all four sides. The result is a predicate on [x,
 * y] pairs, ready for filter and every.
 */
const within = (box: Box, margin: number) => ([x, y]: [number, number]) =>
  x >= box[0] - margin && x <= box[2] + margin && y >= box[1] - margin && y <= box[3] + margin;
const meanLuminance = (rgb: Uint8Array, box: Box) => {
  let sum = 0;
  let n = 0;
  // The count rises in the loop's update beside x, so both edges are included: columns 0 to 3 over
  // rows 0 to 1 give 8 pixels.
  for (let y = box[1]; y <= box[3]; y += 1) for (let x = box[0]; x <= box[2]; x += 1, n += 1) {
    const i = (y * W + x) * 3;
    sum += luminance(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
  }
  return sum / n;
};
/** Mean absolute step between horizontal neighbours: the grain a blur takes away. */
const grain = (rgb: Uint8Array, box: Box) => {
  let sum = 0;
  let n = 0;
  // Here x stops one short of the right edge because each step also reads the next pixel; columns
  // 10 to 13 give three steps a row.
  for (let y = box[1]; y <= box[3]; y += 1) for (let x = box[0]; x < box[2]; x += 1, n += 1) {
    const i = (y * W + x) * 3;
    // Green alone stands for the grain: i + 1 is this pixel's green and i + 4 its right
    // neighbour's.
    sum += Math.abs(rgb[i + 1]! - rgb[i + 4]!);
  }
  return sum / n;
};

describe('applyBeautyPipeline', () => {
  const [region] = fixture.regions;
  const face = region!.face;
  // The face box of the masks reaches over the forehead and the neck.
  const faceBox: Box = [face[0], face[1] - (face[3] - face[1]) * 0.45, face[2], face[3] + (face[3] - face[1]) * 0.3];

  it('smooths skin inside its mask and leaves every pixel off the face byte-identical', () => {
    // The pipeline gets a copy, so the fixture stays as the reference that shows whether the
    // source was written to.
    const source = fixture.rgb.slice();
    const out = applyBeautyPipeline({ source, width: W, height: H, beauty: settings({ smoothing: 80 }), masks, analysis: fixture.analysis });
    expect(differing(source, fixture.rgb)).toBe(0);
    const cheek = region!.cheeks[0]!;
    // At least a quarter of the grain must go: a mean step of 4 has to fall below 3.
    expect(grain(out, cheek)).toBeLessThan(grain(fixture.rgb, cheek) * 0.75);
    // Eyes keep their detail.
    expect(grain(out, region!.eyes[0]!)).toBeCloseTo(grain(fixture.rgb, region!.eyes[0]!), 0);
    expect(changed(out, fixture.rgb).filter((p) => !within(faceBox, 2)(p))).toEqual([]);
  });

  it('never writes into a decoded photo handed over as a Buffer', () => {
    // On a Buffer, slice returns a view of the same memory, while on a Uint8Array it copies. A
    // step that relied on slice for its working copy would pass with plain arrays and overwrite
    // this photo.
    const decoded = Buffer.from(fixture.rgb);
    const out = applyBeautyPipeline({ source: decoded, width: W, height: H, beauty: settings({ skinTone: 70, smoothing: 50, lipOpacity: 40 }), masks, analysis: fixture.analysis });
    expect(differing(decoded, fixture.rgb)).toBe(0);
    // Without this, a pipeline that did nothing would pass the check above.
    expect(differing(out, fixture.rgb)).toBeGreaterThan(0);
    for (const run of [() => whitenSkin(decoded, masks.whitening!, 60), () => smoothSkin({ source: decoded, width: W, height: H, mask: masks.smoothing!, intensity: 60 })]) {
      run();
      expect(differing(decoded, fixture.rgb)).toBe(0);
    }
  });

  it('whitens skin inside its mask, face and neck, and nothing on hair or backdrop', () => {
    const out = applyBeautyPipeline({ source: fixture.rgb, width: W, height: H, beauty: settings({ skinTone: 70 }), masks, analysis: fixture.analysis });
    const cheek = region!.cheeks[1]!;
    expect(meanLuminance(out, cheek)).toBeGreaterThan(meanLuminance(fixture.rgb, cheek) + 3);
    // The grids are coarser than the photo: only the rim next to skin may follow them.
    const skinNear = (x: number, y: number) => {
      // Looks at the 81 pixel centres up to 4 pixels away; a single face or body skin hit is
      // enough to excuse a changed pixel.
      for (let dy = -4; dy <= 4; dy += 1) for (let dx = -4; dx <= 4; dx += 1) {
        if (['faceSkin', 'bodySkin'].includes(fixture.classAt(x + dx + 0.5, y + dy + 0.5))) return true;
      }
      return false;
    };
    const offSkin = changed(out, fixture.rgb).filter(([x, y]) => !skinNear(x, y));
    expect(offSkin).toEqual([]);
  });

  it('runs whitening, then smoothing, then the portrait steps, then lips, then blush', () => {
    const beauty = settings({ skinTone: 50, smoothing: 50, lipOpacity: 60, blushOpacity: 40 });
    const out = applyBeautyPipeline({ source: fixture.rgb, width: W, height: H, beauty, masks, analysis: fixture.analysis });
    // Whitening's result is the source of smoothing, and the strengths repeat those in the
    // settings above. The later steps write into this same buffer, so their order matters too.
    const expected = smoothSkin({ source: whitenSkin(fixture.rgb, masks.whitening!, 50), width: W, height: H, mask: masks.smoothing!, intensity: 50, scaleMap: masks.scaleMap });
    // With smoothing on, the portrait steps keep the smile folds.
    retouchPortraits({ source: fixture.rgb, output: expected, width: W, height: H, beauty, analysis: fixture.analysis, manualRegions: [], boost: 1, preserveContours: true });
    blendMakeup(expected, masks.lips!, { colour: beauty.lipColor, opacity: 60, kind: 'lips' });
    blendMakeup(expected, masks.cheeks!, { colour: beauty.blushColor, opacity: 40, kind: 'cheeks' });
    expect(differing(out, expected)).toBe(0);
    // Smoothing first, whitening after, is a different picture.
    const swapped = whitenSkin(smoothSkin({ source: fixture.rgb, width: W, height: H, mask: masks.smoothing!, intensity: 50, scaleMap: masks.scaleMap }), masks.whitening!, 50);
    blendMakeup(swapped, masks.lips!, { colour: beauty.lipColor, opacity: 60, kind: 'lips' });
    blendMakeup(swapped, masks.cheeks!, { colour: beauty.blushColor, opacity: 40, kind: 'cheeks' });
    expect(differing(out, swapped)).toBeGreaterThan(0);
  });

  it('paints lips toward the chosen colour and leaves unmasked pixels alone', () => {
    const out = applyBeautyPipeline({ source: fixture.rgb, width: W, height: H, beauty: settings({ lipOpacity: 100, lipColor: '#2040e0' }), masks, analysis: fixture.analysis });
    const moved = changed(out, fixture.rgb);
    // On an empty list every returns true, so the mouth check below means nothing unless some
    // pixel moved.
    expect(moved.length).toBeGreaterThan(0);
    expect(moved.every(within(region!.mouth, 2))).toBe(true);
    // The chosen colour has blue 224 against red 32 and green 64. The sum is signed, so single
    // pixels may lose blue as long as the total rises.
    const blueGain = moved.reduce((sum, [x, y]) => sum + out[(y * W + x) * 3 + 2]! - fixture.rgb[(y * W + x) * 3 + 2]!, 0);
    expect(blueGain).toBeGreaterThan(0);
  });

  it('works on manual rectangles with no analysis at all', () => {
    // Manual regions are fractions of the photo, not pixels: a left edge at 90 becomes 90 / 360 =
    // 0.25.
    const rectangle = { x: face[0] / W, y: face[1] / H, width: (face[2] - face[0]) / W, height: (face[3] - face[1]) / H };
    const rectangleMasks = regionMasks(W, H, [rectangle]);
    const out = applyBeautyPipeline({ source: fixture.rgb, width: W, height: H, beauty: settings({ smoothing: 70, skinTone: 40, lipOpacity: 40, blushOpacity: 30 }), masks: rectangleMasks, manualRegions: [rectangle] });
    const moved = changed(out, fixture.rgb);
    expect(moved.length).toBeGreaterThan(1000);
    expect(moved.every(within(face, 1))).toBe(true);
  });

  it('with no faces in the analysis still whitens through the whole-photo segmentation', () => {
    // Only the faces are dropped; the spread keeps the photo-wide segmentation from which the
    // whitening mask can still be made.
    const empty = { ...fixture.analysis, faces: [] };
    const emptyMasks = landmarkMasks(W, H, empty, { rgb: fixture.rgb, diagnostics: false, effects: settings({ skinTone: 60, smoothing: 60 }) });
    const out = applyBeautyPipeline({ source: fixture.rgb, width: W, height: H, beauty: settings({ skinTone: 60, smoothing: 60 }), masks: emptyMasks, analysis: empty });
    expect(meanLuminance(out, region!.cheeks[0]!)).toBeGreaterThan(meanLuminance(fixture.rgb, region!.cheeks[0]!) + 2);
    // Smoothing finds no face to work on.
    expect(differing(out, whitenSkin(fixture.rgb, emptyMasks.whitening!, 60))).toBe(0);
  });
});

describe('whitenSkin', () => {
  const mask = Float32Array.from([1, 1, 1, 1, 0]);
  // Five pixels: a skin tone, black, white, one close to the top in red, and the first tone again
  // under mask 0, so first and last differ only by the mask.
  const pixels = Uint8Array.from([120, 100, 90, 0, 0, 0, 255, 255, 255, 250, 240, 100, 120, 100, 90]);

  it('returns a plain copy at 0, skips black and unmasked pixels, and never passes 255', () => {
    expect(whitenSkin(pixels, mask, 0)).toEqual(pixels);
    const out = whitenSkin(pixels, mask, 100);
    expect(out[0]! - pixels[0]!).toBeGreaterThan(0);
    // The lift is an equal amount on red and green, not a factor: scaling by 1.1 would add 12 to
    // 120 but 10 to 100.
    expect(out[0]! - pixels[0]!).toBe(out[1]! - pixels[1]!);
    expect(Array.from(out.subarray(3, 9))).toEqual([0, 0, 0, 255, 255, 255]);
    expect(out[9]).toBeLessThanOrEqual(255);
    expect(Array.from(out.subarray(12))).toEqual([120, 100, 90]);
  });

  it('at boost 2 stores half the lift, so the doubled change is stronger yet stays under the ceiling', () => {
    const one = whitenSkin(pixels, mask, 100, 1)[0]! - pixels[0]!;
    const two = whitenSkin(pixels, mask, 100, 2)[0]! - pixels[0]!;
    // The ceiling is a quarter of the pixel's luminance, so a luminance of 100 would allow a lift
    // of 25.
    const ceiling = 0.25 * luminance(120, 100, 90);
    expect(two).toBeLessThan(one);
    expect(2 * two).toBeGreaterThan(one);
    // Bytes hold whole levels, and a rounding of half a level becomes a whole one when doubled,
    // hence the extra 1.
    expect(2 * two).toBeLessThanOrEqual(ceiling + 1);
  });
});

describe('smoothSkin', () => {
  const width = 9;
  const height = 9;
  // Repeatable noise between 120 and 136: the first bytes are 120, 123 and 126.
  const noisy = Uint8Array.from({ length: width * height * 3 }, (_, i) => 120 + ((i * 37) % 17));

  it('returns a plain copy at 0 and keeps a skin pixel whose neighbours are all unmasked', () => {
    const mask = new Float32Array(width * height);
    expect(smoothSkin({ source: noisy, width, height, mask: mask.fill(1), intensity: 0 })).toEqual(noisy);
    mask.fill(0);
    // Index 40 is row 4, column 4, the centre of the 9 by 9 square. With no other masked pixel to
    // mix with, it must keep its value even at full strength.
    mask[40] = 1;
    expect(smoothSkin({ source: noisy, width, height, mask, intensity: 100 })).toEqual(noisy);
  });

  it('caps the mix at 0.32 at boost 2', () => {
    const flat = new Uint8Array(width * height * 3).fill(100);
    // One bright pixel on a flat field: smoothing pulls it from 140 towards 100, so both
    // differences below are negative.
    flat.set([140, 140, 140], 40 * 3);
    const mask = new Float32Array(width * height).fill(1);
    const one = smoothSkin({ source: flat, width, height, mask, intensity: 100, scaleMap: null, composition: null, smoothingRadii: 4, boost: 1 })[40 * 3]! - 140;
    const two = smoothSkin({ source: flat, width, height, mask, intensity: 100, scaleMap: null, composition: null, smoothingRadii: 4, boost: 2 })[40 * 3]! - 140;
    expect(two).toBeLessThan(0);
    // Both runs use the same radius, so the blur's own result cancels out and the ratio shows the
    // mix alone: 0.32 / 0.64 = 0.5. The tolerance leaves room for whole-byte rounding.
    expect(Math.abs(two / one - 0.32 / 0.64)).toBeLessThan(0.1);
  });
});

describe('applyRecipe with the built-in retouch', () => {
  // The encoding is PNG, which is lossless, so applyRecipe starts from exactly the fixture's
  // pixels.
  const jpeg = () => sharp(fixture.rgb, { raw: { width: W, height: H, channels: 3 } }).png().toBuffer();
  const raw = async (buffer: Buffer) => new Uint8Array((await sharp(buffer).raw().toBuffer()));

  it('smooths and whitens an analysed portrait in automatic mode', async () => {
    const input = await jpeg();
    // The baseline goes through applyRecipe as well, so the brightness gain measured below comes
    // from the beauty settings and not from decoding or encoding.
    const plain = await raw((await applyRecipe(input, { strength: 100 })).buffer);
    const result = await applyRecipe(input, { beauty: { smoothing: 70, skinTone: 50 } }, { analysis: fixture.analysis as never, maskDiagnostics: false, returnMasks: false });
    expect(result.faceMode).toBe('automatic-landmarks');
    const out = await raw(result.buffer);
    expect(meanLuminance(out, region0().cheeks[0]!)).toBeGreaterThan(meanLuminance(plain, region0().cheeks[0]!) + 2);
  });

  it('asks for an analysis for portrait controls, even in manual mode', async () => {
    await expect(applyRecipe(await jpeg(), { beauty: { darkCircleReduction: 30 }, faceDetection: { mode: 'manual' } }))
      .rejects.toThrow('Chưa nhận diện khuôn mặt cho ảnh này. Vui lòng chạy nhận diện tự động trước khi xử lý.');
  });

  it('refuses an analysis made for another photo shape', async () => {
    // Swapping the sides turns a 4:3 analysis into 3:4 while its points stay as they were.
    await expect(applyRecipe(await jpeg(), { beauty: { smoothing: 30 } }, { analysis: { ...fixture.analysis, width: H, height: W } as never }))
      .rejects.toThrow('Tỉ lệ ảnh và kết quả nhận diện khuôn mặt không khớp.');
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it; the region constant of the
 * first group is not visible to them.
 */
function region0() {
  return fixture.regions[0]!;
}
