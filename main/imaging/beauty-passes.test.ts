/*
 * Holds the beauty retouch on the pixel threads to the same work done on one thread, mostly byte
 * for byte. The portraits are made once while the module loads and shared by the tests, so a test
 * must leave their pixels unchanged. Some tests compare the whole mask and retouch pipeline;
 * others run a single pass with `runPass` on shared memory they set up themselves, and read from
 * its report which threads and kernels took part. The kernel choice is global to the module and
 * carries over from test to test until set again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { blemishPortrait } from '../../test/blemish-fixture.js';
import { beautyOf, retouchPortrait } from '../../test/retouch-fixture.js';
import { WHITENING_BLOCK, applyBeautyPipeline, blendMakeup, makeupRows, meanOfSums, whiteningBlocks, whiteningMean } from './beauty-pipeline.js';
import { applyBeautyPipelineOnPool, faceGroups, landmarkMasksOnPool } from './beauty-passes.js';
import { landmarkMasks, type BeautyMasks } from './face-masks.js';
import { colorPixelsSync } from './colour-pass.js';
import { applyRecipe, decodePhoto, normalizeRecipe, photoJpeg, regionMasks } from './filter-engine.js';
import { fromPixels } from './sharp.js';
import { runPass, setPixelKernels, sharedBytes, startPixelPool, stopPixelPool } from './pixel-pool.js';
import { loadKernels } from './pixel-kernels.js';
import { facePortrait } from '../../test/face-fixture.js';
import { MaskBuilder, validateAnalysis } from './face-masks.js';
import { prepareTones, sentAnalysis, shareAnalysis } from './beauty-passes.js';
import { pieceAnalysis } from './beauty-kernels.js';
import { blemishField, spotFieldOf } from './beauty/blemish-detect.js';
import { sampleToneRows, toneGridPlan, toneSampleArrays } from './beauty/skin-tone.js';
import { skinToneOptions, type FaceWork } from './beauty/steps.js';
import { portraitWorks } from './beauty-pipeline.js';

// Puts the kernel choice back before the threads stop; returning the stop lets the test runner
// wait for it.
afterAll(() => {
  setPixelKernels('simd');
  return stopPixelPool();
});

/**
 * Both sides are viewed through their own offset and length, because an array may cover only part
 * of its buffer.
 */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));

/** The names of the masks whose values differ between two records (rows of the compact form laid out in full). */
function differingMasks(a: BeautyMasks, b: BeautyMasks, width: number): string[] {
  // Brings a mask to bytes for an exact comparison, so floats must agree to the last bit. What is
  // neither a typed array nor a row list is compared as text.
  const bytes = (value: unknown): Uint8Array | string => {
    if (value instanceof Float32Array || value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (Array.isArray(value)) {
      // An undefined row is laid out as −1, which keeps it apart from a row that is present but
      // all zero.
      const rows = value.map((row: Float32Array | undefined) => row ?? new Float32Array(width).fill(-1));
      return new Uint8Array(Float32Array.from(rows.flatMap((row) => Array.from(row))).buffer);
    }
    return String(value);
  };
  // Keys of both records are joined, so a mask that just one side has is reported too.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((key) => {
    const x = bytes(a[key]);
    const y = bytes(b[key]);
    // When one side is text and the other bytes, the strict comparison counts them as different.
    return typeof x === 'string' || typeof y === 'string' ? x !== y : !same(x, y);
  });
}

/**
 * A shared buffer posted to a thread stays the same memory, where an ordinary one would be cloned.
 */
const sharedMask = (mask: Float32Array) => {
  const copy = new Float32Array(new SharedArrayBuffer(mask.byteLength));
  copy.set(mask);
  return copy;
};

const marks = { darkCircles: 40, yellowTeeth: true, smileFolds: 12, blotches: true };
const one = await retouchPortrait({ width: 420, height: 320, faces: [{ x: 0.5, y: 0.45, width: 0.34, mouthOpen: 1, fringe: 0.6 }] }, marks);
// Two faces far apart run side by side; two that overlap run one after the other.
const apart = await retouchPortrait({
  width: 640, height: 400, faces: [{ x: 0.22, y: 0.45, width: 0.22, mouthOpen: 1 }, { x: 0.78, y: 0.42, width: 0.2, roll: -0.12 }],
}, marks);
/**
 * The centres are 0.22 apart across, less than the 0.29 that half of both widths add up to.
 */
const overlapping = await retouchPortrait({
  width: 480, height: 360, faces: [{ x: 0.4, y: 0.45, width: 0.3, mouthOpen: 1 }, { x: 0.62, y: 0.5, width: 0.28, roll: 0.1 }],
}, marks);
// Six faces a little apart, as in a group shot: a retouch may not reach from one into the next.
const group = await retouchPortrait({
  width: 720, height: 420,
  faces: [0, 1, 2, 3, 4, 5].map((i) => ({ x: 0.16 + (i % 3) * 0.34, y: 0.27 + Math.floor(i / 3) * 0.48, width: 0.2, mouthOpen: i % 2 })),
}, marks);
const spotted = await blemishPortrait({ width: 480, height: 360, faces: [{ x: 0.5, y: 0.45, width: 0.36 }] }, [
  { face: 0, u: -0.5, v: 0.2, size: 'small' }, { face: 0, u: 0.45, v: 0.4, size: 'medium' }, { face: 0, u: 0.2, v: -0.6, size: 'large' },
]);

// Faces without a crop grid read the raw face and hair maps; one face runs off the photo's edge.
const noCrops = await facePortrait({ width: 500, height: 340, faces: [{ x: 0.3, y: 0.5, width: 0.3, fringe: 0.5 }, { x: 0.93, y: 0.35, width: 0.26 }], crops: false });
/**
 * The first face reaches from 0.04 − 0.18 = −0.14, past the left edge; the second, from 0.45 to
 * 0.75, stays inside.
 */
const atEdge = await facePortrait({ width: 420, height: 300, faces: [{ x: 0.04, y: 0.92, width: 0.36, mouthOpen: 1 }, { x: 0.6, y: 0.45, width: 0.3 }] });

/**
 * Beside the classic controls and the full set, two mixes pair the blemish repair with whitening
 * but no smoothing, and with smoothing but no whitening. Each repair mix leaves out one of the
 * passes that would follow it.
 */
const controls = {
  classic: { smoothing: 60, skinTone: 40, lipOpacity: 45, blushOpacity: 35 },
  every: { smoothing: 60, skinTone: 40, lipOpacity: 45, blushOpacity: 35, blemishRemoval: 100, evenSkinTone: 50, darkCircleReduction: 50, teethWhitening: 50 },
  'repair without smoothing': { skinTone: 70, blemishRemoval: 100 },
  'repair and smoothing, no whitening': { smoothing: 80, blemishRemoval: 100 },
};

const fixtures = { 'one face with a fringe': one, 'two faces apart': apart, 'two overlapping faces': overlapping, 'a spotted face': spotted, 'six faces': group };

describe('the beauty retouch on the pixel threads', () => {
  // Five portraits × four control sets × two boosts × two kernels: 80 cases. The names come first
  // in each tuple because the test title prints them in that order.
  const cases = Object.entries(fixtures).flatMap(([name, fixture]) =>
    Object.entries(controls).flatMap(([label, values]) => [1, 2].flatMap((boost) =>
      (['simd', 'js'] as const).map((kernels) => [name, label, boost, kernels, fixture, values] as const))));

  it.each(cases)('gives the reference bytes: %s, %s, boost %s, %s kernels', async (_, __, boost, kernels, fixture, values) => {
    await startPixelPool().ready();
    setPixelKernels(kernels);
    const beauty = beautyOf(values);
    const { width, height, rgb, analysis } = fixture;
    const options = { rgb, diagnostics: false, effects: beauty, compact: true };
    const reference = landmarkMasks(width, height, analysis, options);
    const masks = await landmarkMasksOnPool(width, height, analysis, options);
    // Masks are compared before the retouch, so a difference there is reported by mask name and
    // not merely as unequal photo bytes later.
    expect(differingMasks(masks, reference, width)).toEqual([]);
    const referenceLeft: Array<{ face: number; reason: string }> = [];
    const left: typeof referenceLeft = [];
    // This run gets the masks built on one thread, the pool run those built on the pool, so the
    // two paths stay separate from start to end.
    const expected = applyBeautyPipeline({ source: rgb, width, height, beauty, masks: reference, analysis, manualRegions: [], boost, facesLeft: referenceLeft });
    // Copied just before the pool run, to prove that it leaves its source alone; the portrait
    // serves further cases.
    const before = rgb.slice();
    const out = await applyBeautyPipelineOnPool({ source: rgb, width, height, beauty, masks, analysis, manualRegions: [], boost, facesLeft: left });
    expect(same(out, expected)).toBe(true);
    expect(same(rgb, before)).toBe(true);
    // The lists must agree in order too, whichever face was finished first on the threads.
    expect(left).toEqual(referenceLeft);
  });

  it.each([['compact rows', true], ['full masks', false]] as const)('blends lipstick and blush in row pieces as one pass blends them: %s', async (_, compact) => {
    await startPixelPool().ready();
    const { width, height, rgb, analysis } = apart;
    const beauty = beautyOf(controls.classic);
    const masks = await landmarkMasksOnPool(width, height, analysis, { rgb, diagnostics: false, effects: beauty, compact });
    // Opacities and boost are set here and not taken from the control set, whose lip and blush
    // strengths are 45 and 35. Lips come before cheeks in both runs, since the second layer blends
    // over the first.
    const makeup = [
      { mask: masks.lips!, makeup: { colour: beauty.lipColor, opacity: 80, kind: 'lips' as const, rowWidth: width, boost: 1.5 } },
      { mask: masks.cheeks!, makeup: { colour: beauty.blushColor, opacity: 60, kind: 'cheeks' as const, rowWidth: width, boost: 1.5 } },
    ];
    // The expected photo takes the layers one after another, each over all pixels.
    const expected = rgb.slice();
    for (const layer of makeup) blendMakeup(expected, layer.mask, layer.makeup);
    // Blending changes the pass's photo in place, so the shared output has to begin as a copy of
    // the original.
    const out = sharedBytes(rgb.length);
    out.set(rgb);
    // A full mask goes in as it is; a list of rows is first converted with `makeupRows` into the
    // form the pass takes.
    const layers = makeup.map(({ mask, makeup: blend }) => ({ mask: mask instanceof Float32Array ? mask : makeupRows(mask)!, makeup: blend }));
    const report = await runPass({ op: 'makeup', layers }, out, width, height);
    // With a single thread the comparison would say nothing about how pieces join.
    expect(report.threads.length).toBeGreaterThan(1);
    // Rules out a match between two photos that were both left unchanged.
    expect(same(out, rgb)).toBe(false);
    expect(same(out, expected)).toBe(true);
  });

  // Needs no threads: cloning the message copies its objects as posting would, and `pieceAnalysis`
  // is then called directly.
  it.each([['one face', one], ['six faces', group]] as const)('sends an analysis without its points and gets it back whole on a thread: %s', (_, fixture) => {
    const analysis = shareAnalysis(validateAnalysis(fixture.analysis, fixture.width, fixture.height));
    // The validated record and the fixture's own must lead to the very same shared object, not
    // just an equal one.
    expect(shareAnalysis(fixture.analysis)).toBe(analysis);
    const sent = sentAnalysis(analysis);
    // The message form is made once per analysis, so passes of one photo carry the same landmark
    // id.
    expect(sentAnalysis(analysis)).toBe(sent);
    expect(sent.analysis.faces.every((face) => face.landmarks.length === 0)).toBe(true);
    const message = structuredClone(sent);
    const rebuilt = pieceAnalysis(message.analysis, message.landmarks);
    expect(rebuilt).toEqual(analysis);
    // A fresh clone with a known id returns the record rebuilt before; the identity check shows
    // that the points are not assembled again.
    expect(pieceAnalysis(structuredClone(sent.analysis), message.landmarks)).toBe(rebuilt);
  });

  it('sums the whitening mean in blocks on the threads to the one-thread mean', async () => {
    await startPixelPool().ready();
    // Three and a half blocks of grey 100, with skin of grey 200 (weight 1) and grey 50 (weight
    // 0.5) across block edges, and faint mask values the mean passes over.
    const pixels = Math.round(3.5 * WHITENING_BLOCK);
    const photo = sharedBytes(pixels * 3).fill(100);
    const mask = new Float32Array(new SharedArrayBuffer(pixels * 4));
    // Takes pixel positions: three bytes a pixel in the photo, one weight in the mask.
    const paint = (from: number, to: number, grey: number, weight: number) => {
      photo.fill(grey, from * 3, to * 3);
      mask.fill(weight, from, to);
    };
    // Covers 500 pixels before the first block edge and 1500 after it, 2000 in all.
    paint(WHITENING_BLOCK - 500, WHITENING_BLOCK + 1500, 200, 1);
    // Another 2000 pixels, half on each side of the third block edge.
    paint(3 * WHITENING_BLOCK - 1000, 3 * WHITENING_BLOCK + 1000, 50, 0.5);
    // These faint weights must end before the first painted stretch, at `WHITENING_BLOCK` − 500,
    // or they would overwrite its weights and change the expected mean.
    mask.fill(0.01, 10, 5000);
    // (400000 + 50000) / 3000 = 150; the grey of 100 around the painted stretches has no part in
    // it.
    const expected = (2000 * 200 + 2000 * 0.5 * 50) / (2000 + 2000 * 0.5);
    const reference = whiteningMean(photo, mask);
    expect(reference).toBeCloseTo(expected, 9);
    // Sixteen bytes a block: room for two doubles.
    const sums = new Float64Array(new SharedArrayBuffer(16 * whiteningBlocks(photo, mask)));
    // Pieces of this pass are blocks, and the summing does not read the width and height, so 1 × 1
    // will do.
    const report = await runPass({ op: 'whiten-mean', mask, sums }, photo, 1, 1);
    expect(report.threads.length).toBeGreaterThan(1);
    // Exact equality holds only if the block sums are added in a fixed order, whichever thread
    // made them.
    expect(meanOfSums(sums)).toBe(reference);
    // A mask of zeros has no weight to divide by; the mean is then 180.
    expect(whiteningMean(photo, new Float32Array(pixels))).toBe(180);
  });

  it('smooths on the WebAssembly kernel where it is built', async () => {
    // Fails when the kernel cannot be loaded, so that a run on JavaScript cannot pass for one on
    // WebAssembly.
    expect(loadKernels()).not.toBeNull();
    setPixelKernels('simd');
    const { width, height, rgb, analysis } = one;
    const beauty = beautyOf({ smoothing: 70 });
    const masks = landmarkMasks(width, height, analysis, { rgb, diagnostics: false, effects: beauty, compact: true });
    const out = sharedBytes(rgb.length);
    out.set(rgb);
    // The radii come from the same masks, and the intensity repeats the control's 70; the
    // reference below must receive the same values.
    const smoothing = { source: rgb, width, height, mask: sharedMask(masks.smoothing!), intensity: 70, smoothingRadii: masks.smoothingRadii };
    const report = await runPass({ op: 'smooth', smoothing }, out, width, height);
    expect(new Set(report.kernels)).toEqual(new Set(['simd']));
    // With the faces taken out of a copy of the analysis and smoothing as the one control given,
    // the full pipeline can be compared with the smoothing pass alone.
    expect(same(out, applyBeautyPipeline({ source: rgb, width, height, beauty, masks, analysis: { ...analysis, faces: [] } }))).toBe(true);
  });

  // Title, portrait and options. The full-mask cases name no effects, and an `rgb` key marks the
  // case that withholds the photo.
  const compiledCases = [
    ['no crop grids, compact', noCrops, { compact: true, effects: beautyOf(controls.classic) }],
    ['no crop grids, full', noCrops, { compact: false }],
    ['a face at the edge, compact', atEdge, { compact: true, effects: beautyOf(controls.every) }],
    ['a face at the edge, full', atEdge, { compact: false }],
    ['six faces, whitening and blush only', group, { compact: true, effects: beautyOf({ skinTone: 50, blushOpacity: 40 }) }],
    ['without the photo pixels (no edge guide)', one, { compact: true, effects: beautyOf(controls.classic), rgb: false }],
  ] as const;

  it.each(compiledCases)('builds the masks on the WebAssembly kernel as the JavaScript band does: %s', async (_, fixture, given) => {
    expect(loadKernels()).not.toBeNull();
    await startPixelPool().ready();
    setPixelKernels('simd');
    const { width, height } = fixture;
    // Tests for the key, not its value: the case with `rgb: false` gets no pixels.
    const rgb = 'rgb' in given ? undefined : sharedBytes(fixture.rgb.length);
    rgb?.set(fixture.rgb);
    // The effects key is added only where a case has one, so the builder and the reference see the
    // same options.
    const options = { diagnostics: false, compact: given.compact, ...('effects' in given ? { effects: given.effects } : {}) };
    const analysis = shareAnalysis(validateAnalysis(fixture.analysis, width, height));
    // The builder allocates its stores in shared memory; the threads fill them through the job,
    // and `finish` on this same builder then collects what they wrote.
    const builder = new MaskBuilder(width, height, analysis, { ...options, rgb }, 'shared');
    // A pass takes a pixel array in any case, so without a photo it gets three bytes, far short of
    // one for this size.
    const report = await runPass({ op: 'masks', analysis, options, stores: builder.stores }, rgb ?? sharedBytes(3), width, height);
    // A single piece that fell back to JavaScript would add a second name to the set.
    expect(new Set(report.kernels)).toEqual(new Set(['simd']));
    const masks = builder.finish();
    // Stays undefined when the photo was withheld, so both sides build without it.
    const reference = landmarkMasks(width, height, fixture.analysis, { ...options, rgb: rgb && fixture.rgb });
    expect(differingMasks(masks, reference, width)).toEqual([]);
    // The case is not empty: the masks the controls ask for hold values.
    expect([masks.smoothing, masks.whitening].some((mask) => mask?.some((value) => value > 0.5))).toBe(true);
  });

  it.each([
    ['a spotted face, every control', spotted, controls.every],
    ['six faces, every control', group, controls.every],
    ['a spotted face, evening alone (no spot search)', spotted, { evenSkinTone: 60 }],
  ] as const)(
    'samples and searches the tone grids in chunks of rows on the threads as one thread does: %s', async (_, fixture, values) => {
      await startPixelPool().ready();
      const { width, height, rgb } = fixture;
      const source = sharedBytes(rgb.length);
      source.set(rgb);
      const analysis = shareAnalysis(validateAnalysis(fixture.analysis, width, height));
      const beauty = beautyOf(values);
      const base = { source, width, height, beauty, analysis, manualRegions: [], boost: 1, preserveContours: false };
      // Runs the two row passes, first the samples, then the spot search that reads them.
      const prepared = (await prepareTones(base))!;
      // The photo serves as its own output here, as it does when the row passes make these works
      // on a thread.
      const works = portraitWorks({ ...base, output: source });
      // A null entry means that the face's grid was not prepared, so each face must have one.
      expect(prepared.filter(Boolean)).toHaveLength(fixture.analysis.faces.length);
      // The comparison with 0 binds first: spot arrays exist exactly when blemish removal is on.
      expect(prepared.every((tone) => (tone!.spots !== null) === beauty.blemishRemoval > 0)).toBe(true);
      prepared.forEach((tone, face) => {
        const options = skinToneOptions(works[face] as FaceWork);
        const plan = toneGridPlan(options)!;
        const samples = toneSampleArrays(plan);
        // One range over all grid rows, against the chunks the threads were given.
        sampleToneRows(options, plan, samples, { from: 0, to: plan.rows });
        // Compares the whole backing buffers, which works while each array fills a buffer of its
        // own.
        expect(Buffer.from(tone!.samples.coverage.buffer).equals(Buffer.from(samples.coverage.buffer))).toBe(true);
        expect(Buffer.from(tone!.samples.pixels.buffer).equals(Buffer.from(samples.pixels.buffer))).toBe(true);
        // With evening alone there are no spots to compare.
        if (!tone!.spots) return;
        // Put together as the threads do it, but from the samples taken here, so the expected
        // field owes nothing to their results.
        const grid = { pixels: samples.pixels, coverage: samples.blemishCoverage, columns: plan.columns, rows: plan.rows, step: plan.step };
        // The width of the face oval, the same measure the threaded spot search receives.
        const fw = options.region.oval.maxX - options.region.oval.minX;
        const expected = blemishField(grid, fw);
        // Two missing fields would be equal as well, so the expected one has to exist.
        expect(expected).not.toBeNull();
        expect(spotFieldOf(grid, fw, tone!.spots!)).toEqual(expected);
      });
    },
  );

  it('builds the full and diagnostic masks in bands as one pass builds them', async () => {
    // Diagnostic masks first, then the plain full set; a mask missing from either record would
    // show in the list of differences.
    for (const diagnostics of [true, false]) {
      const options = { rgb: apart.rgb, diagnostics, compact: false };
      const reference = landmarkMasks(apart.width, apart.height, apart.analysis, options);
      expect(differingMasks(await landmarkMasksOnPool(apart.width, apart.height, apart.analysis, options), reference, apart.width)).toEqual([]);
    }
  });

  it('gives the reference bytes for manual rectangles, whose masks are not in shared memory', async () => {
    const { width, height, rgb } = one;
    const beauty = beautyOf(controls.classic);
    // These masks come from a rectangle and no analysis is passed, so the run has no faces to
    // retouch.
    const masks = regionMasks(width, height, [{ x: 0.3, y: 0.2, width: 0.4, height: 0.55 }]);
    const expected = applyBeautyPipeline({ source: rgb, width, height, beauty, masks, boost: 1.5 });
    expect(same(await applyBeautyPipelineOnPool({ source: rgb, width, height, beauty, masks, boost: 1.5 }), expected)).toBe(true);
  });

  it('filters a photo with the masks built beside the blemish pre-repair as one thread builds them first', async () => {
    // Encoded once: both paths decode the same file and start from equal pixels.
    const input = await spotted.jpeg(95);
    const recipe = normalizeRecipe({ color: { brightness: 110, temperature: 20 }, beauty: controls.every });
    const result = await applyRecipe(input, recipe, { analysis: spotted.analysis as never, maskDiagnostics: false, returnMasks: false });
    // By hand: masks of the photo as decoded, then the colour pass, then the retouch.
    const { pixels, width, height } = await decodePhoto(input);
    // Must come before the colour pass, which changes `pixels` in place; masks built after it
    // would be those of the coloured photo.
    const masks = landmarkMasks(width, height, spotted.analysis, { rgb: pixels, diagnostics: false, effects: recipe.beauty, compact: true });
    colorPixelsSync(pixels, width, height, recipe.color);
    const out = applyBeautyPipeline({ source: pixels, width, height, beauty: recipe.beauty, masks, analysis: spotted.analysis });
    // Encoded with the engine's own JPEG settings, so equal pixels give an equal file.
    const expected = await fromPixels(out, { width, height, channels: 3 }).jpeg(photoJpeg).toBuffer();
    expect(result.buffer.equals(expected)).toBe(true);
  });

  it('runs faces apart in groups of their own and keeps overlapping ones together in analysis order', () => {
    // Groups hold face indexes: two groups of one face can go to different threads.
    expect(faceGroups(apart.analysis, apart.width, apart.height)).toEqual([[0], [1]]);
    // Faces in one group are retouched in the listed order, which matters where the second works
    // on pixels the first has changed.
    expect(faceGroups(overlapping.analysis, overlapping.width, overlapping.height)).toEqual([[0, 1]]);
    // The exact split of the six is left open; they must just not all end up in one group.
    expect(faceGroups(group.analysis, group.width, group.height).length).toBeGreaterThan(1);
  });
});
