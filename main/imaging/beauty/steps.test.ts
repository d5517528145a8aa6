/*
 * Runs the portrait steps through the whole beauty pipeline on generated faces and checks where
 * pixels change, not how good they look. Comparisons are made against the untouched photo, or
 * against a second pipeline run with the faces taken out when smoothing would otherwise blur the
 * answer. The fixtures' oval boxes and tooth shapes serve as ground truth. The cases cover idle
 * controls, manual rectangles, very small, cropped and overlapping faces, and a group photo.
 */
import { describe, expect, it } from 'vitest';
import { beautyOf, changedPixels, inBox, retouch, retouchPortrait, type RetouchFixture } from '../../../test/retouch-fixture.js';
import type { FixtureFace } from '../../../test/face-fixture.js';
import { applyBeautyPipeline } from '../beauty-pipeline.js';
import { landmarkMasks } from '../face-masks.js';

/**
 * Painted into the fixtures so that the controls have something to act on; without them an
 * "unchanged" result would prove little.
 */
const marks = { darkCircles: 40, yellowTeeth: true, smileFolds: 12, blotches: true };
/**
 * Each control alone and then all together, so a leak outside the face can be pinned to one step
 * or to their combination.
 */
const portraitControls = [
  ['evenSkinTone', { evenSkinTone: 100 }],
  ['darkCircleReduction', { darkCircleReduction: 100 }],
  ['teethWhitening', { teethWhitening: 100 }],
  ['smoothing, with the folds kept', { smoothing: 100 }],
  ['all of them', { evenSkinTone: 100, darkCircleReduction: 100, teethWhitening: 100, smoothing: 100 }],
] as const;

/**
 * Two separate faces with open mouths, the second one tilted, shared by the tests of the first
 * group; those tests only read it.
 */
const two = await retouchPortrait({
  width: 640, height: 400,
  faces: [{ x: 0.27, y: 0.45, width: 0.3, mouthOpen: 1 }, { x: 0.73, y: 0.42, width: 0.28, mouthOpen: 1, roll: -0.12 }],
}, marks);

/**
 * Pixels the portrait steps changed outside every face's oval box: the pipeline against the same
 * pipeline with no faces to retouch (so smoothing, which reaches the neck, is left out of it).
 */
function portraitChangesOutside(fixture: RetouchFixture, controls: Record<string, number>, boost = 1): number[] {
  // Both runs get the same masks, built from the full analysis. Only the face list differs, so the
  // mask-driven smoothing cancels out and what remains is the work done per face.
  const beauty = beautyOf(controls);
  const masks = landmarkMasks(fixture.width, fixture.height, fixture.analysis, { rgb: fixture.rgb, diagnostics: false, effects: beauty });
  const classic = applyBeautyPipeline({ source: fixture.rgb, width: fixture.width, height: fixture.height, beauty, masks, analysis: { ...fixture.analysis, faces: [] }, manualRegions: [], boost });
  const all = applyBeautyPipeline({ source: fixture.rgb, width: fixture.width, height: fixture.height, beauty, masks, analysis: fixture.analysis, manualRegions: [], boost });
  // Guards against an empty pass: if the portrait steps did nothing, the list of outside pixels
  // would be empty as well.
  expect(changedPixels(all, classic).length).toBeGreaterThan(0);
  return changedPixels(all, classic).filter((p) => !fixture.ovalBoxes.some((box) => inBox(box, fixture.width)(p)));
}

describe('the portrait steps in the pipeline', () => {
  it.each(['evenSkinTone', 'darkCircleReduction', 'teethWhitening'])('returns the photo byte-identical with %s at 0', (control) => {
    const out = retouch(two, { [control]: 0 });
    // A copy: the caller may write into it.
    expect(out === two.rgb).toBe(false);
    expect(changedPixels(out, two.rgb)).toEqual([]);
  });

  it.each(portraitControls)('never changes a pixel outside the face boxes: %s', (_, controls) => {
    // The second boost takes the steps through their other scaling, which must not widen their
    // reach.
    for (const boost of [1, 2]) expect(portraitChangesOutside(two, controls, boost)).toEqual([]);
  });

  it('retouches a face in a manual rectangle only inside the rectangle, and a face in none not at all', () => {
    // The rectangle spans 60 % of the box width, enough to hold the middle of the first face while
    // cutting through its right side.
    const [left, top, right, bottom] = two.ovalBoxes[0]!;
    // The first face's left 60 %; the second face's centre lies in no rectangle.
    const rectangle = { x: left / two.width, y: top / two.height, width: (0.6 * (right - left)) / two.width, height: (bottom - top + 1) / two.height };
    const beauty = beautyOf({ evenSkinTone: 100, teethWhitening: 100, darkCircleReduction: 100 });
    const masks = landmarkMasks(two.width, two.height, two.analysis, { rgb: two.rgb, diagnostics: false, effects: beauty });
    const out = applyBeautyPipeline({ source: two.rgb, width: two.width, height: two.height, beauty, masks, analysis: two.analysis, manualRegions: [rectangle] });
    const moved = changedPixels(out, two.rgb);
    expect(moved.length).toBeGreaterThan(0);
    // First and last pixels whose centres lie in the rectangle. A left edge at 10.2 gives
    // ceil(9.7) = 10, whose centre is 10.5; an edge at 10.6 gives 11, because centre 10.5 falls
    // outside.
    const clip: [number, number, number, number] = [
      Math.ceil(rectangle.x * two.width - 0.5), Math.ceil(rectangle.y * two.height - 0.5),
      Math.floor((rectangle.x + rectangle.width) * two.width - 0.5), Math.floor((rectangle.y + rectangle.height) * two.height - 0.5),
    ];
    // Covers both claims at once: the cut-off part of the first face and the whole second face lie
    // outside the clip.
    expect(moved.filter((p) => !inBox(clip, two.width)(p))).toEqual([]);
  });
});

/**
 * "retouched" asks for some change by the portrait steps and none outside the oval boxes;
 * "unchanged" asks for the photo back exactly.
 */
type Expectation = 'unchanged' | 'retouched';
const allOn = { evenSkinTone: 100, darkCircleReduction: 100, teethWhitening: 100, smoothing: 100 };

describe('edge cases of the portrait steps', () => {
  // Face widths are fractions of the photo width: 0.035 of 400 px is 14 px and 0.07 is 28 px. The
  // small-face row leaves out the skin tone control, as its name speaks only of teeth and dark
  // circles.
  it.each<[string, { width: number; height: number; faces: FixtureFace[] }, Record<string, number>, Expectation]>([
    ['a tiny face (about 14 px)', { width: 400, height: 300, faces: [{ x: 0.5, y: 0.5, width: 0.035, mouthOpen: 1 }] }, { evenSkinTone: 100, darkCircleReduction: 100, teethWhitening: 100 }, 'unchanged'],
    ['a small face (about 28 px): too small for teeth and dark circles', { width: 400, height: 300, faces: [{ x: 0.5, y: 0.5, width: 0.07, mouthOpen: 1 }] }, { darkCircleReduction: 100, teethWhitening: 100 }, 'unchanged'],
    ['a face without teeth showing', { width: 480, height: 400, faces: [{ x: 0.5, y: 0.42, width: 0.5, mouthOpen: 0 }] }, { teethWhitening: 100 }, 'unchanged'],
    ['a face cut by the left edge', { width: 480, height: 400, faces: [{ x: 0.08, y: 0.45, width: 0.4, mouthOpen: 1 }] }, allOn, 'retouched'],
    ['a face cut by the top and right edges', { width: 480, height: 400, faces: [{ x: 0.9, y: 0.12, width: 0.4, mouthOpen: 1 }] }, allOn, 'retouched'],
    ['a face reaching past every edge', { width: 240, height: 200, faces: [{ x: 0.5, y: 0.5, width: 1.1, mouthOpen: 1 }] }, allOn, 'retouched'],
    ['two overlapping faces', { width: 480, height: 400, faces: [{ x: 0.42, y: 0.45, width: 0.35, mouthOpen: 1 }, { x: 0.6, y: 0.5, width: 0.35, mouthOpen: 1 }] }, allOn, 'retouched'],
  ])('%s', async (_, options, controls, expected) => {
    const fixture = await retouchPortrait(options, marks);
    const out = retouch(fixture, controls);
    const moved = changedPixels(out, fixture.rgb);
    // Smoothing also alters skin beyond the boxes, so the second branch can't use `moved` and
    // compares two pipeline runs.
    if (expected === 'unchanged') expect(moved).toEqual([]);
    else expect(portraitChangesOutside(fixture, controls)).toEqual([]);
  });

  it('whitens the teeth of every face of a group photo, and nothing between them', async () => {
    const faces: FixtureFace[] = [];
    // Twelve faces, 180 px wide with centres 288 px apart in a row, which leaves clear background
    // between them for the outside check.
    for (let row = 0; row < 3; row += 1) for (let column = 0; column < 4; column += 1) {
      faces.push({ x: 0.14 + column * 0.24, y: 0.2 + row * 0.31, width: 0.15, mouthOpen: 1 });
    }
    const group = await retouchPortrait({ width: 1200, height: 800, faces }, marks);
    const out = retouch(group, { teethWhitening: 100, evenSkinTone: 100, darkCircleReduction: 100 });
    const moved = changedPixels(out, group.rgb);
    expect(moved.filter((p) => !group.ovalBoxes.some((box) => inBox(box, group.width)(p)))).toEqual([]);
    for (const box of group.ovalBoxes) {
      // Pixel numbers become centre coordinates by adding 0.5, the point at which the tooth shape
      // is tested.
      const teeth = moved.filter((p) => inBox(box, group.width)(p) && group.teeth((p % group.width) + 0.5, Math.floor(p / group.width) + 0.5));
      // Counted per face, so one skipped mouth fails the test even when the other eleven were
      // whitened.
      expect(teeth.length).toBeGreaterThan(10);
    }
  });
});
