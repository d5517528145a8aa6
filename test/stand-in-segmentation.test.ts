// The stand-in six-class segmenter on rendered portraits: its grids against the portraits' own
// geometry, and the beauty pipeline run on them as on the real model's.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AnalyzedFace, FaceAnalysis, FacePoint } from '../shared/face-analysis.js';
import { faceCrop, landmarksInRegion } from '../interface/filters/face-crop.js';
import { cellAverages, standInGridSize, standInMasks, type StandInMasks } from '../interface/filters/stand-in-segmentation.js';
import { applyBeautyPipeline } from '../main/imaging/beauty-pipeline.js';
import { landmarkMasks, validateAnalysis } from '../main/imaging/face-masks.js';
import { normalizeRecipe } from '../main/imaging/filter-engine.js';
import { changedAt, deepPixels, grain } from './beauty-checks.js';
import { facePortrait, type Box, type FaceFixture, type FixtureClass } from './face-fixture.js';
import { retouchPortrait } from './retouch-fixture.js';

/**
 * The order is that of the arrays in `StandInMasks.masks`: `agreement` turns a mask's index into a
 * name through this list, and `grids` unpacks the masks in the same order, so the two must change
 * together.
 */
const CLASSES = ['background', 'hair', 'bodySkin', 'faceSkin', 'clothes', 'others'] as const;
type GridClass = (typeof CLASSES)[number];
/**
 * The grids have no class for the features of a face, so an eye or lip pixel is expected as face
 * skin; the remaining fixture classes keep their own names.
 */
const gridClass = (c: FixtureClass): GridClass => (['eye', 'iris', 'brow', 'lip', 'teeth', 'mouth'].includes(c) ? 'faceSkin' : (c as GridClass));

const fixtures: Array<[string, () => Promise<FaceFixture>]> = [
  ['a portrait', () => facePortrait({ width: 480, height: 360, faces: [{ x: 0.5, y: 0.45, width: 0.3 }], texture: 6 })],
  ['a retouch portrait with dark circles and blotches', () => retouchPortrait(
    { width: 480, height: 400, faces: [{ x: 0.5, y: 0.45, width: 0.45, mouthOpen: 1 }] }, { darkCircles: 30, blotches: true, smileFolds: 12 })],
  ['two faces with hair over the forehead', () => twoFaces()],
  ['two faces lit from the left', async () => litFromLeft(await twoFaces(), 0.4)],
];

function twoFaces() {
  return facePortrait({
    width: 640, height: 400, texture: 5,
    faces: [{ x: 0.3, y: 0.46, width: 0.22, fringe: 0.6 }, { x: 0.71, y: 0.5, width: 0.2, roll: 0.18, fringe: 0.9 }],
  });
}

/** The same photo with the light falling off toward the right, by `amount` at the far edge. */
function litFromLeft(fixture: FaceFixture, amount: number): FaceFixture {
  // Works on a copy of the pixels. The landmarks and `classAt` are carried over from the original
  // fixture, since dimming moves no edge and the geometry still holds.
  const rgb = fixture.rgb.slice();
  for (let p = 0; p < fixture.width * fixture.height; p += 1) {
    // With amount 0.4 on a photo 640 wide, column 0 keeps its full value, column 320 is multiplied
    // by 0.8 and the last column by about 0.6.
    const gain = 1 - (amount * (p % fixture.width)) / fixture.width;
    for (let k = 0; k < 3; k += 1) rgb[p * 3 + k] = Math.round(rgb[p * 3 + k]! * gain);
  }
  return { ...fixture, rgb };
}

/** What a person segmenter sees: the portrait's people, with the soft rim of a low-resolution model. */
async function personMask(fixture: FaceFixture, present = true): Promise<Uint8Array> {
  const { width, height } = fixture;
  const truth = new Uint8Array(width * height);
  // Each pixel is asked for at its centre, hence the 0.5. When `present` is false the mask stays
  // zero throughout, which stands for a segmenter that found nobody.
  if (present) for (let p = 0; p < truth.length; p += 1) truth[p] = fixture.classAt((p % width) + 0.5, Math.floor(p / width) + 0.5) === 'background' ? 0 : 255;
  // The blur is 1.5 cells of a grid with 256 cells along the longer side, expressed in photo
  // pixels: 3.75 pixels for a photo 640 wide.
  const sigma = (1.5 * Math.max(width, height)) / 256;
  return new Uint8Array(await sharp(truth, { raw: { width, height, channels: 1 } }).blur(sigma).extractChannel(0).raw().toBuffer());
}

const unit = (bytes: Uint8Array) => Float32Array.from(bytes, (v) => v / 255);
/** The worker's grid reduction on a grid of the masks' own size: confidence x 255, rounded. */
const bytesOf = (mask: Float32Array) => Array.from(mask, (v) => Math.round(Math.max(0, Math.min(1, v)) * 255));
function grids(masks: StandInMasks) {
  const [background, hair, bodySkin, faceSkin, clothes, others] = masks.masks.map(bytesOf) as number[][];
  return { faceSkin: faceSkin!, bodySkin: bodySkin!, hair: hair!, clothes: clothes!, background: background!, others: others! };
}

/** Cuts a region out of an interleaved raster, stretched to a square, as the worker's crop canvas does. */
async function stretched(data: Uint8Array, channels: 1 | 3, width: number, height: number, region: { left: number; top: number; width: number; height: number }) {
  // `fill` gives up the region's proportions to reach the square, so a position in the crop scales
  // separately across and down.
  let image = sharp(data, { raw: { width, height, channels } }).extract(region).resize(384, 384, { fit: 'fill', kernel: 'linear' });
  // A one-band raster comes out with three bands unless told.
  if (channels === 1) image = image.extractChannel(0);
  return new Uint8Array(await image.raw().toBuffer());
}

/** The analysis the face worker sends with the stand-in segmenter: the fixture's landmarks, grids made here. */
async function standInAnalysis(fixture: FaceFixture, person: Uint8Array): Promise<{ analysis: FaceAnalysis; whole: StandInMasks }> {
  // Segments twice over: once on the whole photo, then once on a crop around each face. Both use
  // the same landmarks and person mask, so the two levels describe the same people.
  const { width, height, rgb } = fixture;
  const landmarks: FacePoint[][] = fixture.analysis.faces.map((face) => face.landmarks);
  const grid = standInGridSize(width, height);
  const whole = standInMasks({ width, height, channels: 3, data: rgb }, cellAverages(unit(person), 1, width, height, grid.width, grid.height), landmarks);
  const faces: AnalyzedFace[] = [];
  for (const face of fixture.analysis.faces) {
    const region = faceCrop(face.landmarks, width, height);
    // The person mask is cut by the same region as the colours, so that a cell of one lies over
    // the same spot of the other.
    const cropPerson = await stretched(person, 1, width, height, region);
    // The 384-pixel crop is reduced to 256 cells a side, so a cell averages 1.5 by 1.5 pixels. The
    // landmarks of all faces are passed, not just this one's, because a neighbour can reach into
    // the crop.
    const crop = standInMasks(
      { width: 384, height: 384, channels: 3, data: await stretched(rgb, 3, width, height, region) },
      cellAverages(unit(cropPerson), 1, 384, 384, 256, 256),
      landmarksInRegion(landmarks, region, width, height),
    );
    const g = grids(crop);
    // In a face crop `skin` is the face skin alone, copied so that it does not share an array with
    // `faceSkin`.
    faces.push({
      ...face,
      segmentation: {
        ...region.box, maskWidth: crop.width, maskHeight: crop.height, skin: g.faceSkin.slice(), ...g,
        model: 'mediapipe-selfie-multiclass-face-crop-v2',
      },
    });
  }
  const g = grids(whole);
  // For the whole photo `skin` joins face and body by taking the larger value in each cell: 200
  // and 90 give 200. The crops above leave body skin out of theirs.
  const analysis: FaceAnalysis = {
    ...fixture.analysis,
    faces,
    segmentation: {
      width: whole.width, height: whole.height, skin: g.faceSkin.map((v, i) => Math.max(v, g.bodySkin[i]!)), ...g,
      model: 'mediapipe-selfie-multiclass-float32-v2',
    },
  };
  // The analysis passes `validateAnalysis` before a test uses it. `whole` is returned beside it
  // with its unrounded confidences, which `agreement` compares.
  return { analysis: validateAnalysis(analysis, width, height), whole };
}

/** Per class, the share of cells deep inside that class (all eight neighbours alike) the grids give it most. */
function agreement(fixture: FaceFixture, masks: StandInMasks): Partial<Record<GridClass, number>> {
  const { width: gw, height: gh } = masks;
  // Maps the centre of a cell to photo pixels: on a grid 240 wide over a photo 480 wide, column 0
  // is looked up at x = 1.
  const truthAt = (c: number, r: number) => gridClass(fixture.classAt(((c + 0.5) * fixture.width) / gw, ((r + 0.5) * fixture.height) / gh));
  const counts: Partial<Record<GridClass, [number, number]>> = {};
  // The outermost cells are skipped because they lack some of the eight neighbours.
  for (let r = 1; r < gh - 1; r += 1) {
    for (let c = 1; c < gw - 1; c += 1) {
      const truth = truthAt(c, r);
      let alike = true;
      // Cells beside a class border are left out: there the soft rim of the person mask and the
      // averaging mix two classes, and neither answer would be clearly wrong.
      for (let dr = -1; dr <= 1 && alike; dr += 1) for (let dc = -1; dc <= 1; dc += 1) if (truthAt(c + dc, r + dr) !== truth) alike = false;
      if (!alike) continue;
      const cell = r * gw + c;
      // Takes the class with the highest confidence. The comparison is strict, so a tie goes to
      // the earlier class, and a cell with zero in each mask counts as background.
      let best = 0;
      for (let k = 1; k < 6; k += 1) if (masks.masks[k]![cell]! > masks.masks[best]![cell]!) best = k;
      const tally = (counts[truth] ??= [0, 0]);
      tally[1] += 1;
      if (CLASSES[best] === truth) tally[0] += 1;
    }
  }
  // A class gets a tally only once a deep cell of it is met, so the division is never by zero and
  // a class absent from the photo has no share at all.
  return Object.fromEntries(Object.entries(counts).map(([name, [hit, all]]) => [name, hit / all]));
}

const settings = (beauty: Record<string, number>) => normalizeRecipe({ beauty }).beauty;

describe('cell averages', () => {
  // In the first case the left cell covers 1, 3, 2 and 4 and gives 2.5. In the second, three
  // samples fill two cells of 1.5 each, so the middle 6 counts half in both: 6 / 1.5 = 4 and 12 /
  // 1.5 = 8.
  it.each([
    ['whole blocks', [1, 3, 5, 7, 2, 4, 6, 8], 4, 2, 2, 1, [2.5, 6.5]],
    ['a source sample split between two cells', [3, 6, 9], 3, 1, 2, 1, [(3 + 0.5 * 6) / 1.5, (0.5 * 6 + 9) / 1.5]],
    ['a grid of the source\'s own size', [1, 2, 3, 4], 2, 2, 2, 2, [1, 2, 3, 4]],
  ])('averages %s by the area each covers', (_name, values, width, height, cellsWide, cellsHigh, expected) => {
    const out = Array.from(cellAverages(Float32Array.from(values), 1, width, height, cellsWide, cellsHigh));
    out.forEach((value, k) => expect(value).toBeCloseTo(expected[k]!, 5));
  });

  it('keeps the channels of an interleaved raster apart', () => {
    const rgba = [10, 20, 30, 255, 30, 40, 50, 255];
    // Two pixels fall into one cell: red is (10 + 30) / 2 = 20, and alpha stays 255 because no
    // colour is mixed into it.
    expect(Array.from(cellAverages(Uint8Array.from(rgba), 4, 2, 1, 1, 1))).toEqual([20, 30, 40, 255]);
  });
});

describe('stand-in segmentation', () => {
  // The twenty faces stand in five columns and four rows: number 7 is at x 0.5, y 0.38. The cut
  // face is centred at 0.04 with a width of 0.3, so it runs past the left edge.
  it.each([
    ['twenty faces', () => facePortrait({
      width: 800, height: 520, texture: 4,
      faces: Array.from({ length: 20 }, (_, k) => ({ x: 0.1 + 0.2 * (k % 5), y: 0.13 + 0.25 * Math.floor(k / 5), width: 0.1 })),
    })],
    ["a face cut by the photo's edge", () => facePortrait({ width: 480, height: 360, texture: 4, faces: [{ x: 0.04, y: 0.5, width: 0.3, fringe: 0.5 }] })],
  ])('treats every face it can see on %s, and leaves their hair alone', async (_name, make) => {
    const fixture = await make();
    const { width, height, rgb } = fixture;
    const { analysis } = await standInAnalysis(fixture, await personMask(fixture));
    const beauty = settings({ smoothing: 80 });
    const masks = landmarkMasks(width, height, analysis, { rgb, diagnostics: false, effects: beauty });
    const out = applyBeautyPipeline({ source: rgb, width, height, beauty, masks, analysis });
    const inside = (box: Box) => box[0] >= 0 && box[2] < width;
    // Cheeks that run past the left or right edge are dropped, as are those four pixels wide or
    // less, which leave too little to measure grain on.
    const cheeks = fixture.regions.flatMap((region) => region.cheeks).filter((cheek) => inside(cheek) && cheek[2] - cheek[0] > 4);
    // Guards the loop below, which would pass without checking anything if the filter left no
    // cheek.
    expect(cheeks.length).toBeGreaterThan(0);
    for (const cheek of cheeks) expect(grain(out, width, cheek)).toBeLessThan(grain(rgb, width, cheek) * 0.85);
    expect(changedAt(out, rgb, deepPixels(fixture, ['hair'], 2))).toEqual([]);
  });

  it('without faces gives the person to clothes and the rest to the background', () => {
    const width = 8;
    const height = 4;
    const data = new Uint8Array(width * height * 3).fill(200);
    // A ramp from 0 in the first column to 1 in the last, so partial confidences are tested too:
    // column 3 must give 3/7 to clothes and 4/7 to the background.
    const person = Float32Array.from({ length: width * height }, (_, p) => (p % width) / (width - 1));
    const { masks } = standInMasks({ width, height, channels: 3, data }, person, []);
    const [background, hair, bodySkin, faceSkin, clothes, others] = masks.map((mask) => Array.from(mask));
    person.forEach((p, cell) => {
      expect(background![cell]).toBeCloseTo(1 - p, 5);
      expect(clothes![cell]).toBeCloseTo(p, 5);
    });
    for (const empty of [hair, bodySkin, faceSkin, others]) expect(empty!.every((v) => v === 0)).toBe(true);
  });

  it.each(fixtures)('tells face skin, body skin, hair, clothes and background apart on %s', async (_name, make) => {
    const fixture = await make();
    const { whole, analysis } = await standInAnalysis(fixture, await personMask(fixture));
    // Uses the whole-photo grids, not the face crops. The class name goes along as the message of
    // each check, so a failure says which class fell to 0.9 or below.
    const shares = agreement(fixture, whole);
    for (const [name, share] of Object.entries(shares)) expect(share, name).toBeGreaterThan(0.9);
  });

  // Runs each fixture twice, with a good person mask and with an empty one. In the second run the
  // skin has to be found from the landmarks and the colours.
  const cases = fixtures.flatMap(([name, make]) => [
    [name, 'its people', make, true],
    [name, 'a person mask that missed everyone', make, false],
  ] as const);
  it.each(cases)('smooths the skin and leaves hair and eyes as they were on %s, with %s', async (_name, _mask, make, present) => {
    const fixture = await make();
    const { width, height, rgb } = fixture;
    const { analysis } = await standInAnalysis(fixture, await personMask(fixture, present));
    const beauty = settings({ smoothing: 80, skinTone: 40 });
    const masks = landmarkMasks(width, height, analysis, { rgb, diagnostics: false, effects: beauty });
    const out = applyBeautyPipeline({ source: rgb, width, height, beauty, masks, analysis });
    for (const region of fixture.regions) {
      for (const cheek of region.cheeks) expect(grain(out, width, cheek)).toBeLessThan(grain(rgb, width, cheek) * 0.75);
    }
    // The skin the smoothing reaches, against what the portrait's own grids give it.
    const skin = deepPixels(fixture, ['faceSkin'], 2);
    // The same photo, options and effects with the fixture's own analysis, so that a difference in
    // the smoothing mask comes from the grids alone.
    const reference = landmarkMasks(width, height, fixture.analysis, { rgb, diagnostics: false, effects: beauty });
    // The mean mask value over the deep face skin pixels. Reaching 0.5 on average where the
    // reference reaches 0.6 would fail, since 0.9 × 0.6 is 0.54.
    const reach = (m: ArrayLike<number>) => skin.reduce((sum, p) => sum + m[p]!, 0) / skin.length;
    expect(reach(masks.smoothing!)).toBeGreaterThan(0.9 * reach(reference.smoothing!));
    const hair = deepPixels(fixture, ['hair'], 2);
    const eyes = deepPixels(fixture, ['eye', 'iris'], 1);
    // An empty hair list would make the unchanged check below pass for nothing.
    expect(hair.length).toBeGreaterThan(0);
    expect(changedAt(out, rgb, hair)).toEqual([]);
    expect(changedAt(out, rgb, eyes)).toEqual([]);
  });
});
