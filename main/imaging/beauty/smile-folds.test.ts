import { describe, expect, it } from 'vitest';
import { beautyOf, changedPixels, retouch, retouchPortrait, type RetouchFixture } from '../../../test/retouch-fixture.js';
import { landmarkMasks } from '../face-masks.js';
import { retouchPortraits, smoothSkin } from '../beauty-pipeline.js';
import { luminance } from './shared.js';

const W = 480;
const H = 400;
const face = { x: 0.5, y: 0.42, width: 0.5 };
const folded = await retouchPortrait({ width: W, height: H, faces: [face] }, { smileFolds: 12 });

/** The photo smoothed alone, with the masks the pipeline would use. */
function smoothedOnly(fixture: RetouchFixture, boost: number): Uint8Array {
  const beauty = beautyOf({ smoothing: 100 });
  const masks = landmarkMasks(W, H, fixture.analysis, { rgb: fixture.rgb, diagnostics: false, effects: beauty });
  return smoothSkin({ source: fixture.rgb, width: W, height: H, mask: masks.smoothing!, intensity: 100, scaleMap: masks.scaleMap, composition: null, smoothingRadii: masks.smoothingRadii, boost });
}

/** Mean light of the fold's centre line against the skin a few pixels to either side (negative: a dark fold). */
function foldContrast(rgb: Uint8Array, fixture: RetouchFixture): number {
  const at = (x: number, y: number) => {
    const i = (Math.round(y) * W + Math.round(x)) * 3;
    return luminance(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
  };
  let sum = 0;
  let n = 0;
  for (const path of fixture.foldPaths[0]!) {
    // The lower half of the chain, clear of the nose shadow.
    for (let k = 3; k < path.length - 1; k += 1) {
      const [ax, ay] = path[k - 1]!;
      const [bx, by] = path[k]!;
      const length = Math.hypot(bx - ax, by - ay);
      const nx = (-(by - ay) / length) * 6;
      const ny = ((bx - ax) / length) * 6;
      for (const t of [0.25, 0.5, 0.75]) {
        const x = ax + (bx - ax) * t;
        const y = ay + (by - ay) * t;
        sum += at(x, y) - (at(x + nx, y + ny) + at(x - nx, y - ny)) / 2;
        n += 1;
      }
    }
  }
  return sum / n;
}

describe('preserveSmileFolds', () => {
  it.each([
    [1, 5.5],
    [2, 2.75],
  ])('at boost %d gives back fold contrast the smoothing took, by at most %d levels a pixel', (boost, limit) => {
    const smoothed = smoothedOnly(folded, boost);
    const out = retouch(folded, { smoothing: 100 }, boost);
    const source = foldContrast(folded.rgb, folded);
    expect(source).toBeLessThan(-6);
    expect(foldContrast(smoothed, folded)).toBeGreaterThan(source + 0.5);
    // Closer to the source's fold than the smoothing alone left it.
    expect(Math.abs(foldContrast(out, folded) - source)).toBeLessThan(Math.abs(foldContrast(smoothed, folded) - source) - 0.3);
    const restored = changedPixels(out, smoothed);
    expect(restored.length).toBeGreaterThan(0);
    for (const p of restored) {
      for (let c = 0; c < 3; c += 1) expect(Math.abs(out[p * 3 + c]! - smoothed[p * 3 + c]!)).toBeLessThanOrEqual(limit + 0.5);
    }
  });

  it.each([
    [1, 5.5],
    [2, 2.75],
  ])('at boost %d restores at most %d levels even where the fold was flattened away entirely', async (boost, limit) => {
    // The output holds the same face without its folds: everything the fold had is lost.
    const flat = (await retouchPortrait({ width: W, height: H, faces: [face] })).rgb;
    const out = flat.slice();
    retouchPortraits({ source: folded.rgb, output: out, width: W, height: H, beauty: beautyOf({ smoothing: 100 }), analysis: folded.analysis, manualRegions: [], boost, preserveContours: true });
    let largest = 0;
    for (let i = 0; i < out.length; i += 1) largest = Math.max(largest, Math.abs(out[i]! - flat[i]!));
    expect(largest).toBeLessThanOrEqual(limit + 0.5);
    expect(largest).toBeGreaterThanOrEqual(limit - 1);
  });

  it('touches only the skin along the folds', () => {
    const out = retouch(folded, { smoothing: 100 });
    const fw = folded.ovalBoxes[0]![2] - folded.ovalBoxes[0]![0];
    const reach = 0.042 * fw + 2;
    const nearFold = (p: number) => folded.foldPaths[0]!.some((path) => path.some(([x, y]) => Math.hypot((p % W) - x, Math.floor(p / W) - y) <= reach + 0.15 * fw));
    const restored = changedPixels(out, smoothedOnly(folded, 1));
    expect(restored.filter((p) => !nearFold(p))).toEqual([]);
    expect(restored.filter((p) => folded.classAt((p % W) + 0.5, Math.floor(p / W) + 0.5) !== 'faceSkin')).toEqual([]);
  });

  it('leaves a face below about 35 analysed pixels to the smoothing alone', async () => {
    const small = await retouchPortrait({ width: W, height: H, faces: [{ ...face, width: 34 / W }] }, { smileFolds: 12 });
    expect(changedPixels(retouch(small, { smoothing: 100 }), smoothedOnly(small, 1))).toEqual([]);
  });

  const fw = folded.ovalBoxes[0]![2] - folded.ovalBoxes[0]![0];
  it.each([
    // The middle points swing back to the nose wing and out again: a path far longer than its span.
    ['bent back on itself', (wing: [number, number], corner: [number, number], top: [number, number]) => {
      const mid: [number, number] = [(wing[0] + corner[0]) / 2, (wing[1] + corner[1]) / 2];
      return [mid, top, mid] as Array<[number, number]>;
    }],
    // One middle point far out on the cheek: two segments longer than 15 % of the face.
    ['with segments implausibly long for the face', (wing: [number, number], corner: [number, number]) => [
      [wing[0] + (corner[0] - wing[0]) * 0.25, wing[1] + (corner[1] - wing[1]) * 0.25],
      [wing[0] - 0.25 * fw, (wing[1] + corner[1]) / 2],
      [wing[0] + (corner[0] - wing[0]) * 0.75, wing[1] + (corner[1] - wing[1]) * 0.75],
    ] as Array<[number, number]>],
  ])('skips a fold chain %s and still restores the other', (_, middle) => {
    const analysis = structuredClone(folded.analysis);
    const landmarks = analysis.faces[0]!.landmarks;
    const px = (i: number): [number, number] => [landmarks[i]!.x * W, landmarks[i]!.y * H];
    // 165, 92 and 186 belong to no mask outline: moving them changes the fold chain alone.
    middle(px(98), px(61), px(129)).forEach(([x, y], k) => {
      landmarks[[165, 92, 186][k]!] = { x: x / W, y: y / H, z: 0 };
    });
    const restored = changedPixels(retouch(folded, { smoothing: 100 }, 1, analysis), smoothedOnly(folded, 1));
    const centre = (folded.ovalBoxes[0]![0] + folded.ovalBoxes[0]![2]) / 2;
    expect(restored.length).toBeGreaterThan(0);
    // The first chain is the fold on the left of the picture; only the right one is restored.
    expect(restored.filter((p) => p % W < centre)).toEqual([]);
  });
});
