/*
 * Runs the portrait retouch end to end on a synthetic face and checks how far its colour moves.
 * Two portraits are built once and shared: one with blotches to correct, and a clear one that
 * supplies the target tone and the landmarks. The tests compare mean offsets or lists of changed
 * pixels against `blotchy.rgb`, so they depend on `retouch` leaving that buffer as built. The eye
 * weight is called directly, without a retouch.
 */
import { describe, expect, it } from 'vitest';
import { changedPixels, meanOffset, retouch, retouchPortrait } from '../../../test/retouch-fixture.js';
import { OVAL, distance, inside, polygon } from '../face-geometry.js';
import { blemishEyeWeight } from './skin-tone.js';
import { luminance } from './shared.js';

const W = 480;
const H = 400;
const face = { x: 0.5, y: 0.42, width: 0.5 };
const blotchy = await retouchPortrait({ width: W, height: H, faces: [face] }, { blotches: true });
const clear = await retouchPortrait({ width: W, height: H, faces: [face] });
const [ruddy, sallow] = blotchy.blotchPatches[0]!;
// The face's own tone: the clear portrait's skin offsets.
const skinPixels: number[] = [];
// Pixel indices are row by row and classes are looked up at pixel centres: p = 481 gives (1.5,
// 1.5).
for (let p = 0; p < W * H; p += 1) if (clear.classAt((p % W) + 0.5, Math.floor(p / W) + 0.5) === 'faceSkin') skinPixels.push(p);
const faceRed = meanOffset(clear.rgb, skinPixels, 0);
const faceBlue = meanOffset(clear.rgb, skinPixels, 2);

describe('retouchSkinTone: even skin tone', () => {
  it('moves a ruddy and a sallow patch toward the face\'s own tone', () => {
    const out = retouch(blotchy, { evenSkinTone: 100 });
    const gap = (rgb: Uint8Array, pixels: number[], channel: 0 | 2, target: number) => Math.abs(meanOffset(rgb, pixels, channel) - target);
    // The absolute gap would also shrink after a small overshoot, so the signed checks below pin
    // the side.
    expect(gap(out, ruddy!, 0, faceRed)).toBeLessThan(gap(blotchy.rgb, ruddy!, 0, faceRed) - 4);
    expect(gap(out, sallow!, 2, faceBlue)).toBeLessThan(gap(blotchy.rgb, sallow!, 2, faceBlue) - 4);
    // Evening goes part of the way at most (60 % of the gap): it never overshoots the face's tone.
    expect(meanOffset(out, ruddy!, 0)).toBeGreaterThan(faceRed);
    expect(meanOffset(out, sallow!, 2)).toBeLessThan(faceBlue);
  });

  it('changes colour, not light: every pixel keeps its luminance', () => {
    const out = retouch(blotchy, { evenSkinTone: 100 });
    const moved = changedPixels(out, blotchy.rgb);
    // Without this an empty list would let the loop pass unchecked.
    expect(moved.length).toBeGreaterThan(ruddy!.length);
    for (const p of moved) {
      const before = luminance(blotchy.rgb[p * 3]!, blotchy.rgb[p * 3 + 1]!, blotchy.rgb[p * 3 + 2]!);
      const after = luminance(out[p * 3]!, out[p * 3 + 1]!, out[p * 3 + 2]!);
      // The green change cancels the red and blue ones (red −10 alone gives green about +2.97), so
      // what remains is mainly byte rounding, at most half a level per channel.
      expect(Math.abs(after - before)).toBeLessThan(1);
    }
  });

  it('grows with the control and, at strength 200, stores at most the share the final mix doubles back', () => {
    const gain = (out: Uint8Array) => meanOffset(blotchy.rgb, ruddy!, 0) - meanOffset(out, ruddy!, 0);
    const forty = gain(retouch(blotchy, { evenSkinTone: 40 }));
    const full = gain(retouch(blotchy, { evenSkinTone: 100 }));
    // At boost 2 the balance is min(0.6, 0.72 / 2) = 0.36, so less is stored than the 0.6 at boost
    // 1.
    const doubled = gain(retouch(blotchy, { evenSkinTone: 100 }, 2));
    expect(forty).toBeGreaterThan(0.5);
    expect(full).toBeGreaterThan(forty + 1);
    // 0.72 / 2 of the gap, doubled by the mix, still short of the whole gap.
    expect(2 * doubled).toBeLessThan(meanOffset(blotchy.rgb, ruddy!, 0) - faceRed);
    expect(doubled).toBeLessThan(full);
  });

  it('leaves the eyes and lips of an evened face alone', () => {
    const out = retouch(blotchy, { evenSkinTone: 100 });
    // The brows' outer tips may take a level or two: the grid blends one node across their rim.
    const features = changedPixels(out, blotchy.rgb).filter((p) => ['eye', 'iris', 'lip', 'mouth'].includes(blotchy.classAt((p % W) + 0.5, Math.floor(p / W) + 0.5)));
    expect(features).toEqual([]);
  });

  it('with blemish removal on as well, evens the same patches and only inside the face oval', () => {
    const both = retouch(blotchy, { evenSkinTone: 100, blemishRemoval: 100 });
    const blemishOnly = retouch(blotchy, { blemishRemoval: 100 });
    const oval = polygon(blotchy.analysis.faces[0]!.landmarks, OVAL, W, H);
    // Comparing the two outputs isolates what evening adds; comparing with the source would count
    // the blemish work too.
    const evened = changedPixels(both, blemishOnly);
    expect(evened.length).toBeGreaterThan(ruddy!.length);
    // The blemish grid is finer; its nodes blend one step past the oval at most.
    expect(evened.filter((p) => !inside((p % W) + 0.5, Math.floor(p / W) + 0.5, oval) && distance((p % W) + 0.5, Math.floor(p / W) + 0.5, oval) > 2)).toEqual([]);
    expect(Math.abs(meanOffset(both, ruddy!, 0) - faceRed)).toBeLessThan(Math.abs(meanOffset(blotchy.rgb, ruddy!, 0) - faceRed) - 4);
  });

  it('changes nothing when the face has too little confident skin to measure its tone', async () => {
    const pale = await retouchPortrait({ width: W, height: H, faces: [face] }, { blotches: true });
    // Face-skin confidence of about 0.59 everywhere: no node is sure enough to be a reference.
    const unsure = structuredClone(pale.analysis);
    // A cap of 150 gives a coverage of at most about 0.49, under the 0.62 a reference node needs.
    // The tone sum stays 0 and so does the balance, though the nodes are still visited.
    for (const f of unsure.faces) f.segmentation!.faceSkin = f.segmentation!.faceSkin!.map((v) => Math.min(v, 150));
    // Both maps are capped, so the result does not hang on which one the face is sampled from.
    unsure.segmentation!.faceSkin = unsure.segmentation!.faceSkin!.map((v) => Math.min(v, 150));
    expect(changedPixels(retouch(pale, { evenSkinTone: 100 }, 1, unsure), pale.rgb)).toEqual([]);
  });
});

describe('blemishEyeWeight', () => {
  const landmarks = clear.analysis.faces[0]!.landmarks;
  const weight = blemishEyeWeight(landmarks, W, H, 0);
  const at = (i: number) => [landmarks[i]!.x * W, landmarks[i]!.y * H] as const;

  it('is 0 on the lids and up to the brows, 1 on the cheek and forehead', () => {
    const [lx, ly] = at(145);
    const [ox] = at(33);
    const [ix] = at(133);
    // Equals the eye's corner distance only while the eyes are level, as on this face.
    const span = ix - ox;
    expect(weight(lx, ly)).toBe(0);
    // The ellipse reaches at least 0.36 of the span upward from the corner line, so 0.3 above the
    // lower lid stays inside.
    expect(weight(lx, ly - 0.3 * span)).toBe(0);
    // The ramp ends at 1.22 times the ellipse: with the minimum lower reach of 0.5 spans that is
    // 0.61, well short of this point.
    expect(weight(lx, ly + 0.8 * span)).toBe(1);
    expect(weight(W / 2, at(10)[1] + 10)).toBe(1);
    // Between the two it rises without a step.
    const samples = Array.from({ length: 40 }, (_, k) => weight(lx, ly + (k / 40) * span));
    for (let k = 1; k < samples.length; k += 1) expect(samples[k]!).toBeGreaterThanOrEqual(samples[k - 1]!);
    // A jump from 0 straight to 1 would pass the ordering check, so a value in between is
    // required.
    expect(samples.some((v) => v > 0 && v < 1)).toBe(true);
  });

  it('widens by its padding', () => {
    const [lx, ly] = at(145);
    const span = at(133)[0] - at(33)[0];
    // The point must lie where the unpadded weight is above 0, or padding could not lower it.
    const y = ly + 0.4 * span;
    expect(blemishEyeWeight(landmarks, W, H, 6)(lx, y)).toBeLessThan(weight(lx, y));
  });
});
