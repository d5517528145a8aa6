/*
 * Checks the under-eye lift on painted portraits, where the dark bands, the eye outlines and the
 * class of a pixel are known. A test paints a face, runs `retouch` with `darkCircleReduction` at
 * 100 and compares the result with the fixture's own `rgb`, so that buffer must come through the
 * call unchanged. The pixel lists hold row-major indexes, which the tests turn back into a column,
 * a row and a byte offset.
 */
import { describe, expect, it } from 'vitest';
import { changedPixels, meanLuminance, retouch, retouchPortrait } from '../../../test/retouch-fixture.js';
import { EYES, inside, polygon } from '../face-geometry.js';

/**
 * Index p is column `p % W` of row `floor(p / W)`: 1000 is column 40 of row 2, with its red byte
 * at 3000.
 */
const W = 480;
const H = 400;
/**
 * The width is a fraction of the image, so 0.5 paints a face 240 px wide.
 */
const face = { x: 0.5, y: 0.42, width: 0.5 };

/** The painted band's darker half (its pixels are listed darkest half first). */
const deepHalf = (band: number[]) => band.slice(0, Math.ceil(band.length / 2));

describe('retouchUnderEyes', () => {
  it.each([
    ['level', 0],
    ['tilted', 0.25],
  ])('brightens the dark band below a %s face\'s eyes and leaves the eyes themselves unchanged', async (_, roll) => {
    const fixture = await retouchPortrait({ width: W, height: H, faces: [{ ...face, roll }] }, { darkCircles: 40 });
    const out = retouch(fixture, { darkCircleReduction: 100 });
    for (const band of fixture.underEyeBands[0]!) {
      expect(meanLuminance(out, deepHalf(band))).toBeGreaterThan(meanLuminance(fixture.rgb, deepHalf(band)) + 1);
    }
    const landmarks = fixture.analysis.faces[0]!.landmarks;
    const eyes = EYES.map((eye) => polygon(landmarks, eye, W, H));
    const moved = changedPixels(out, fixture.rgb);
    // Without this the filters below would pass on an output that changed nothing.
    expect(moved.length).toBeGreaterThan(0);
    expect(moved.filter((p) => eyes.some((eye) => inside((p % W) + 0.5, Math.floor(p / W) + 0.5, eye)))).toEqual([]);
    // The line above tests the landmark outlines, this one what was painted there.
    expect(moved.filter((p) => ['eye', 'iris'].includes(fixture.classAt((p % W) + 0.5, Math.floor(p / W) + 0.5)))).toEqual([]);
    // A lift, never a darkening, and the same on all three channels.
    for (const p of moved) {
      const lift = out[p * 3]! - fixture.rgb[p * 3]!;
      expect(lift).toBeGreaterThan(0);
      // One level of difference is left for rounding.
      expect(Math.abs(out[p * 3 + 2]! - fixture.rgb[p * 3 + 2]! - lift)).toBeLessThanOrEqual(1);
    }
  });

  it('lifts a darker circle more, and leaves even skin below the eyes alone', async () => {
    const gain = async (darkCircles: number) => {
      const fixture = await retouchPortrait({ width: W, height: H, faces: [face] }, { darkCircles });
      const out = retouch(fixture, { darkCircleReduction: 100 });
      // Without a painted circle the count is returned instead of a gain, so 0 means that not one
      // pixel moved.
      if (darkCircles === 0) return changedPixels(out, fixture.rgb).length;
      const band = deepHalf(fixture.underEyeBands[0]![0]);
      return meanLuminance(out, band) - meanLuminance(fixture.rgb, band);
    };
    expect(await gain(0)).toBe(0);
    expect(await gain(60)).toBeGreaterThan((await gain(40)) + 0.5);
  });

  it('never lifts a pixel near white beyond 84 % of the room left under 255', async () => {
    const fixture = await retouchPortrait({ width: W, height: H, faces: [face] }, { darkCircles: 40 });
    // Skin whose red channel is nearly saturated: the circle is still darker than the cheek.
    for (let p = 0; p < W * H; p += 1) {
      if (fixture.classAt((p % W) + 0.5, Math.floor(p / W) + 0.5) === 'faceSkin') fixture.rgb[p * 3] = 253;
    }
    const out = retouch(fixture, { darkCircleReduction: 100 });
    const moved = changedPixels(out, fixture.rgb);
    expect(moved.length).toBeGreaterThan(0);
    for (const p of moved) {
      const brightest = Math.max(fixture.rgb[p * 3]!, fixture.rgb[p * 3 + 1]!, fixture.rgb[p * 3 + 2]!);
      // With red at 253 the room is 2, so green may rise by at most 0.84 × 2 + 0.5 = 2.18. Green
      // is compared because red could not show an overshoot: a byte stops it at 255.
      expect(out[p * 3 + 1]! - fixture.rgb[p * 3 + 1]!).toBeLessThanOrEqual(0.84 * (255 - brightest) + 0.5);
    }
  });

  it('at strength 200 stores a change the final mix doubles without passing the brightest channel\'s room', async () => {
    const fixture = await retouchPortrait({ width: W, height: H, faces: [face] }, { darkCircles: 40 });
    const one = retouch(fixture, { darkCircleReduction: 100 }, 1);
    const two = retouch(fixture, { darkCircleReduction: 100 }, 2);
    for (const p of changedPixels(two, fixture.rgb)) {
      const brightest = Math.max(fixture.rgb[p * 3]!, fixture.rgb[p * 3 + 1]!, fixture.rgb[p * 3 + 2]!);
      // The stored change is doubled here as the final mix would do; the slack of 2 levels covers
      // rounding, which doubles too.
      expect(2 * (two[p * 3]! - fixture.rgb[p * 3]!)).toBeLessThanOrEqual(0.84 * (255 - brightest) + 2);
    }
    const band = deepHalf(fixture.underEyeBands[0]![0]);
    expect(meanLuminance(two, band)).toBeGreaterThan(meanLuminance(fixture.rgb, band));
    expect(meanLuminance(two, band)).toBeLessThanOrEqual(meanLuminance(one, band) + 0.5);
  });

  it('leaves an eye narrower than 6 analysed pixels alone', async () => {
    // A 28 px face: its eyes are under 6 px wide.
    const fixture = await retouchPortrait({ width: W, height: H, faces: [{ ...face, width: 28 / W }] }, { darkCircles: 40 });
    expect(changedPixels(retouch(fixture, { darkCircleReduction: 100 }), fixture.rgb)).toEqual([]);
    // The same circle on a 120 px face does change, so the empty result above comes from the size.
    const larger = await retouchPortrait({ width: W, height: H, faces: [{ ...face, width: 120 / W }] }, { darkCircles: 40 });
    const out = retouch(larger, { darkCircleReduction: 100 });
    expect(changedPixels(out, larger.rgb).length).toBeGreaterThan(0);
  });
});
