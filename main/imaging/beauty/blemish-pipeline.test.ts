/*
 * Checks blemish removal end to end on synthetic portraits whose spots have known positions and
 * sizes. A fixture goes through the beauty pipeline, and the result is judged in two ways: by how
 * much a spot still stands out from the skin around it, and by which pixels differ from the
 * source. The first measure shows that spots go away, the second that eyes, brows, lips and
 * everything outside the face boxes stay exact. Pipeline output is not yet scaled by boost, so
 * cases that judge the visible result at a boost mix it with the source first. Fixtures are built
 * once by top-level await and shared, so no test may write into their pixels.
 */
import { describe, expect, it } from 'vitest';
import { blemishPortrait, type BlemishFixture, type PaintedSpot, type SpotPlacement } from '../../../test/blemish-fixture.js';
import type { FixtureFace, FixtureOptions } from '../../../test/face-fixture.js';
import { applyBeautyPipeline } from '../beauty-pipeline.js';
import { OVAL, polygon } from '../face-geometry.js';
import { landmarkMasks } from '../face-masks.js';
import sharp from 'sharp';
import { applyRecipe, normalizeRecipe } from '../filter-engine.js';
import { luminance, raisedForehead } from './shared.js';

const beautyOf = (controls: Record<string, number>) => normalizeRecipe({ beauty: controls }).beauty;

/**
 * Runs masks and pipeline on the same pixels and the same normalized controls, as both depend on
 * them. The result is the pipeline's own output: boost is passed in as information, and a caller
 * who wants the visible photo must still apply the mix.
 */
function retouch(f: BlemishFixture, controls: Record<string, number>, boost = 1, rgb = f.rgb): Uint8Array {
  const beauty = beautyOf(controls);
  const masks = landmarkMasks(f.width, f.height, f.analysis, { rgb, diagnostics: false, effects: beauty });
  return applyBeautyPipeline({ source: rgb, width: f.width, height: f.height, beauty, masks, analysis: f.analysis, manualRegions: [], boost });
}

/** The photo as the filter engine's final mix by boost shows it. */
const shownAt = (source: Uint8Array, output: Uint8Array, boost: number) =>
  output.map((v, i) => Math.max(0, Math.min(255, Math.round(source[i]! + (v - source[i]!) * boost))));

/**
 * Takes whole pixel coordinates inside the photo; there is no bounds check, so callers clip first.
 */
const lum = (f: BlemishFixture, rgb: Uint8Array, x: number, y: number) => {
  const i = (y * f.width + x) * 3;
  return luminance(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
};

/** Mean luminance inside the spot's core minus the mean over a ring of skin around it. */
function contrast(f: BlemishFixture, rgb: Uint8Array, spot: PaintedSpot): number {
  // Inner and outer sums have separate counts because the two regions cover different numbers of
  // pixels.
  let inner = 0;
  let n = 0;
  let outer = 0;
  let m = 0;
  const r = spot.radius;
  // The square spans three radii to hold the whole ring and is clipped to the photo, since spots
  // on cut faces may lie near an edge.
  for (let y = Math.max(0, Math.floor(spot.y - 3 * r)); y <= Math.min(f.height - 1, spot.y + 3 * r); y += 1) {
    for (let x = Math.max(0, Math.floor(spot.x - 3 * r)); x <= Math.min(f.width - 1, spot.x + 3 * r); x += 1) {
      // Distance is taken from the pixel's centre and divided by the radius. For a radius of 10,
      // the core ends at 6 pixels and the ring runs from 18 to 28, so the spot's soft rim counts
      // in neither.
      const d = Math.hypot(x + 0.5 - spot.x, y + 0.5 - spot.y) / r;
      if (d < 0.6) {
        inner += lum(f, rgb, x, y);
        n += 1;
      } else if (d > 1.8 && d < 2.8 && f.classAt(x + 0.5, y + 0.5) === 'faceSkin') {
        outer += lum(f, rgb, x, y);
        m += 1;
      }
    }
  }
  // Negative for a spot darker than its skin, positive for a pale one, hence the absolute values
  // in the tests. If either region were empty the result would be NaN, which fails a less-than
  // check instead of passing it.
  return inner / n - outer / m;
}

/** Indices of pixels that differ. */
function changed(a: Uint8Array, b: Uint8Array): number[] {
  // Holds pixel indices, not byte offsets: x is p % width and y is Math.floor(p / width). One
  // differing channel is enough to list a pixel.
  const out: number[] = [];
  for (let p = 0; p < a.length / 3; p += 1) {
    const i = p * 3;
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) out.push(p);
  }
  return out;
}

/** Each face's box as the blemish work sees it: the oval with its raised forehead. */
function skinBoxes(f: BlemishFixture): Array<[number, number, number, number]> {
  // Rounds outward, so a pixel that the oval's bounds cut through counts as inside.
  return f.analysis.faces.map((face) => {
    const oval = raisedForehead(face, polygon(face.landmarks, OVAL, f.width, f.height), f.width, f.height);
    return [Math.floor(oval.minX), Math.floor(oval.minY), Math.ceil(oval.maxX), Math.ceil(oval.maxY)];
  });
}

/**
 * Mixes the three sizes, one pale spot and four spots close to features, so the same photo serves
 * both the healing tests and the test that features stay put.
 */
const PLACEMENTS: SpotPlacement[] = [
  { face: 0, u: -0.64, v: 0.14, size: 'small' },
  { face: 0, u: 0.55, v: 0.5, size: 'medium' },
  { face: 0, u: 0.3, v: -0.62, size: 'large' },
  { face: 0, u: -0.15, v: -0.7, size: 'medium', pale: true },
  // Beside an eye, a brow, a nostril and a mouth corner.
  { face: 0, u: 0.39, v: 0.17, size: 'small' },
  { face: 0, u: -0.42, v: -0.47, size: 'small' },
  { face: 0, u: 0.27, v: 0.3, size: 'medium' },
  { face: 0, u: -0.42, v: 0.57, size: 'small' },
];
const portrait = await blemishPortrait({ width: 900, height: 700, faces: [{ x: 0.5, y: 0.45, width: 0.4 }] }, PLACEMENTS, { nostrils: true });

describe('blemish removal in the beauty pipeline', () => {
  it('returns the photo byte-identical at 0', () => {
    const out = retouch(portrait, { blemishRemoval: 0 });
    // By identity: a negated matcher would print both photos, which takes seconds.
    expect(out === portrait.rgb).toBe(false);
    // Comparing index lists keeps a failure readable and names the pixels that moved.
    expect(changed(out, portrait.rgb)).toEqual([]);
    // With the other skin controls on, a blemish removal of 0 adds nothing to them.
    expect(changed(retouch(portrait, { blemishRemoval: 0, smoothing: 60 }), retouch(portrait, { smoothing: 60 }))).toEqual([]);
  });

  it.each([
    ['alone', { blemishRemoval: 100 }, 1],
    ['alone at boost 2', { blemishRemoval: 100 }, 2],
    ['repaired before smoothing', { blemishRemoval: 100, smoothing: 60 }, 1],
    ['repaired before whitening at boost 2', { blemishRemoval: 100, skinTone: 60 }, 2],
    ['at 70', { blemishRemoval: 70 }, 1],
  ] as const)('brings every painted spot to its surround after the final mix: %s', (_name, controls, boost) => {
    // Judges the mixed photo, because the pipeline's output at boost 2 holds just a part of the
    // visible change. A source of 100 and an output of 110 show as 120.
    const shown = shownAt(portrait.rgb, retouch(portrait, controls, boost), boost);
    // Below full strength a spot keeps a part of its contrast; at 100 it is gone.
    const keep = 1 - Math.min(1, (controls.blemishRemoval / 100) * boost);
    // The limit grows with the contrast that should remain. At 70 and boost 1, keep is 0.3, so a
    // spot that stood out by 20 may still show 3 + 6 = 9; at 100 the limit is 3.
    for (const spot of portrait.spots) {
      const before = Math.abs(contrast(portrait, portrait.rgb, spot));
      expect(Math.abs(contrast(portrait, shown, spot))).toBeLessThan(3 + before * keep);
    }
  });

  it('leaves the eyes, brows, nostrils and mouth corners as they were', () => {
    const out = retouch(portrait, { blemishRemoval: 100 });
    // A set, because membership is asked for the feature pixels of the whole photo, once per part.
    const moved = new Set(changed(out, portrait.rgb));
    const { width } = portrait;
    const parts: Array<[string, (x: number, y: number) => boolean]> = [
      ['eye', (x, y) => ['eye', 'iris'].includes(portrait.classAt(x + 0.5, y + 0.5))],
      ['brow', (x, y) => portrait.classAt(x + 0.5, y + 0.5) === 'brow'],
      ['lip', (x, y) => portrait.classAt(x + 0.5, y + 0.5) === 'lip'],
    ];
    for (const [name, on] of parts) {
      const touched: number[] = [];
      for (let p = 0; p < portrait.width * portrait.height; p += 1) if (on(p % width, Math.floor(p / width)) && moved.has(p)) touched.push(p);
      // The name is part of the compared object so that a failure tells which feature was touched.
      expect({ name, touched: touched.length }).toEqual({ name, touched: 0 });
    }
    // The nostrils stay as dark as they were: no clone over them, no lightening.
    const cx = 0.5 * portrait.width;
    // Repeats the fixture's face placement by hand: 0.2 is half the face width of 0.4. This gives
    // a row near 378 and columns 13.5 pixels either side of 450. Changing the portrait's size or
    // face means changing these numbers too.
    const cy = 0.45 * portrait.height + 0.27 * 1.3 * 0.2 * portrait.width;
    for (const side of [-1, 1]) {
      const x = Math.round(cx + side * 0.075 * 0.2 * portrait.width);
      const y = Math.round(cy);
      // Unlike the features above, the nostrils may shift slightly, by less than 1.5 in luminance.
      expect(Math.abs(lum(portrait, out, x, y) - lum(portrait, portrait.rgb, x, y))).toBeLessThan(1.5);
    }
  });

  it.each([100, 200])('removes the spots from a filtered photo at strength %s', async (strength) => {
    // Goes through the whole engine with an encoded photo, and supplies the fixture's own analysis
    // so that the faces match the painted ones.
    const result = await applyRecipe(await portrait.png(), { strength, beauty: { blemishRemoval: 100 } }, {
      analysis: portrait.analysis as never, maskDiagnostics: false, returnMasks: false,
    });
    const { data } = await sharp(result.buffer).raw().toBuffer({ resolveWithObject: true });
    // The view needs the buffer's offset and length, as a Node buffer may sit inside a larger
    // shared allocation.
    const shown = new Uint8Array(data.buffer, data.byteOffset, data.length);
    for (const spot of portrait.spots) expect(Math.abs(contrast(portrait, shown, spot))).toBeLessThan(4);
  });

  it.each([1, 2])('never changes a pixel outside the face boxes at boost %s', (boost) => {
    // The constant is declared further down. This works because test callbacks run after the
    // module, including its awaits, has been evaluated.
    const two = twoFaces;
    const boxes = skinBoxes(two);
    // The unmixed output is enough here: a pixel equal to its source stays equal at any boost.
    const outside = changed(retouch(two, { blemishRemoval: 100 }, boost), two.rgb)
      .filter((p) => !boxes.some(([l, t, r, b]) => p % two.width >= l && p % two.width <= r && Math.floor(p / two.width) >= t && Math.floor(p / two.width) <= b));
    expect(outside).toEqual([]);
  });
});

const twoFaces = await blemishPortrait(
  { width: 700, height: 420, faces: [{ x: 0.3, y: 0.47, width: 0.32 }, { x: 0.7, y: 0.5, width: 0.3 }] },
  [{ face: 0, u: 0.5, v: 0.4, size: 'medium' }, { face: 1, u: -0.45, v: 0.3, size: 'large' }, { face: 1, u: 0.2, v: -0.65, size: 'small' }],
);

type Expected = 'unchanged' | 'healed';
describe('edge cases of blemish removal', () => {
  const one = (face: FixtureFace, u: number, v: number, size: SpotPlacement['size'] = 'medium'): [FixtureFace[], SpotPlacement[]] =>
    [[face], [{ face: 0, u, v, size }]];
  // Two rows of four faces. At 1200 pixels wide, the centres are 288 apart and each face is 192
  // wide, so neighbours don't overlap.
  const many = (): [FixtureFace[], SpotPlacement[]] => {
    const faces: FixtureFace[] = [];
    const spots: SpotPlacement[] = [];
    for (let row = 0; row < 2; row += 1) {
      for (let column = 0; column < 4; column += 1) {
        faces.push({ x: 0.14 + column * 0.24, y: 0.28 + row * 0.46, width: 0.16 });
        // The face is pushed first, so its index is the list's length minus one. The spot's side
        // alternates by column.
        spots.push({ face: faces.length - 1, u: column % 2 ? 0.5 : -0.5, v: 0.35, size: 'large' });
      }
    }
    return [faces, spots];
  };
  // Face width is a fraction of the photo's width: 0.04 of 500 gives 20 pixels, and 1.1 of 300
  // gives 330, wider than the photo.
  it.each<[string, Pick<FixtureOptions, 'width' | 'height'>, [FixtureFace[], SpotPlacement[]], Expected]>([
    ['a tiny face (about 20 px): too small for blemish work', { width: 500, height: 400 }, one({ x: 0.5, y: 0.5, width: 0.04 }, 0.4, 0.3, 'large'), 'unchanged'],
    ['a small face (about 28 px)', { width: 400, height: 300 }, one({ x: 0.5, y: 0.5, width: 0.07 }, 0.4, 0.3, 'large'), 'unchanged'],
    ['a face of poor quality', { width: 600, height: 450 }, one({ x: 0.5, y: 0.5, width: 0.4, quality: 0.05 }, 0.5, 0.3), 'unchanged'],
    ['a face cut by the left edge', { width: 600, height: 450 }, one({ x: 0.06, y: 0.45, width: 0.4 }, 0.5, 0.3), 'healed'],
    ['a face cut by the top and right edges', { width: 600, height: 450 }, one({ x: 0.9, y: 0.14, width: 0.4 }, -0.5, 0.35), 'healed'],
    ['a face reaching past every edge', { width: 300, height: 260 }, one({ x: 0.5, y: 0.5, width: 1.1 }, 0.45, 0.3), 'healed'],
    ['two overlapping faces', { width: 640, height: 420 }, [[{ x: 0.42, y: 0.47, width: 0.33 }, { x: 0.6, y: 0.5, width: 0.33 }], [{ face: 1, u: 0.5, v: 0.3, size: 'medium' }]], 'healed'],
    ['eight faces of a group photo', { width: 1200, height: 700 }, many(), 'healed'],
  ])('%s', async (_name, size, [faces, spots], expected) => {
    const f = await blemishPortrait({ ...size, faces }, spots);
    const out = retouch(f, { blemishRemoval: 100 });
    if (expected === 'unchanged') {
      // Faces that don't qualify must leave the whole photo exact, not merely close.
      expect(changed(out, f.rgb)).toEqual([]);
      return;
    }
    const boxes = skinBoxes(f);
    const outside = changed(out, f.rgb)
      .filter((p) => !boxes.some(([l, t, r, b]) => p % f.width >= l && p % f.width <= r && Math.floor(p / f.width) >= t && Math.floor(p / f.width) <= b));
    expect(outside).toEqual([]);
    for (const spot of f.spots) {
      const before = Math.abs(contrast(f, f.rgb, spot));
      // Proves that the spot was visible to begin with; otherwise a faint one would pass the next
      // check without any healing.
      expect(before).toBeGreaterThan(15);
      expect(Math.abs(contrast(f, out, spot))).toBeLessThan(3);
    }
  });
});
