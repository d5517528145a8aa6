// A face the beauty cannot treat is left as it was and reported; the photo is always filtered.
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../test/face-fixture.js';
import { beautyOf, retouchPortrait, type RetouchFixture } from '../../test/retouch-fixture.js';
import { applyBeautyPipeline } from './beauty-pipeline.js';
import { applyRecipe, decodePhoto } from './filter-engine.js';
import { landmarkMasks } from './face-masks.js';
import { stopPixelPool } from './pixel-pool.js';

// The teeth step fails on the face in the photo's right half (run on this thread only).
vi.mock('./beauty/teeth.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./beauty/teeth.js')>();
  return {
    ...actual,
    whitenTeeth: (options: Parameters<typeof actual.whitenTeeth>[0]) => {
      if (options.region.oval.minX > options.width / 2) throw new Error('step fault');
      actual.whitenTeeth(options);
    },
  };
});

afterAll(() => stopPixelPool());

const marks = { darkCircles: 40, yellowTeeth: true, blotches: true };
const two = await retouchPortrait({
  width: 640, height: 400, faces: [{ x: 0.25, y: 0.45, width: 0.24, mouthOpen: 1 }, { x: 0.75, y: 0.45, width: 0.24, mouthOpen: 1 }],
}, marks);
// Every control that works face by face (whitening lifts all the photo's skin, faces or not).
const every = { smoothing: 60, lipOpacity: 45, blushOpacity: 35, blemishRemoval: 100, evenSkinTone: 50, darkCircleReduction: 50, teethWhitening: 50 };

/** The largest channel difference between two photos inside a box. */
function largestIn(a: Uint8Array, b: Uint8Array, width: number, [left, top, right, bottom]: Box): number {
  let largest = 0;
  for (let y = top; y <= bottom; y += 1) {
    for (let i = (y * width + left) * 3; i < (y * width + right + 1) * 3; i += 1) largest = Math.max(largest, Math.abs(a[i]! - b[i]!));
  }
  return largest;
}

type Analysis = RetouchFixture['analysis'];
const cloned = (analysis: Analysis): Analysis => structuredClone(analysis);

describe('faces the beauty leaves', () => {
  it.each([
    ['a face with a landmark beyond the photo', (a: Analysis) => { a.faces[1]!.landmarks[10]!.x = 1.7; }, [{ face: 1, reason: 'analysis-refused', message: 'Điểm khuôn mặt ngoài giới hạn.' }], true],
    ['a face with a broken crop grid', (a: Analysis) => { a.faces[1]!.segmentation!.hair = [1, 2, 3]; }, [{ face: 1, reason: 'analysis-refused', message: 'Mặt nạ phân đoạn semantic không hợp lệ.' }], true],
    ['a photo the segmenter could not read', (a: Analysis) => { delete a.segmentation; }, [0, 1].map((face) => ({ face, reason: 'analysis-refused', message: 'Thiếu kết quả phân đoạn da và tóc cho ảnh chân dung.' })), false],
    ['a face too small to treat', (a: Analysis) => { a.faces[1]!.quality = 0.05; }, [{ face: 1, reason: 'low-confidence' }], true],
  ])('filters the photo with %s, reporting the face and retouching the others', async (_, spoil, left, firstTreated) => {
    const input = await two.jpeg(95);
    const analysis = cloned(two.analysis);
    spoil(analysis);
    const options = { analysis: analysis as never, maskDiagnostics: false, returnMasks: false };
    const result = await applyRecipe(input, { beauty: every }, options);
    expect(result.diagnostics.facesLeft).toEqual(left);
    const plain = await applyRecipe(input, {}, { maskDiagnostics: false, returnMasks: false });
    const out = (await decodePhoto(result.buffer)).pixels;
    const untouched = (await decodePhoto(plain.buffer)).pixels;
    expect(largestIn(out, untouched, two.width, two.ovalBoxes[1]!)).toBe(0);
    expect(largestIn(out, untouched, two.width, two.ovalBoxes[0]!) > 0).toBe(firstTreated);
  });

  it.each([
    ['a face cut by the photo\'s edge', { width: 480, height: 360, faces: [{ x: 0.03, y: 0.5, width: 0.34 }, { x: 0.62, y: 0.96, width: 0.3 }] }],
    ['twenty faces', { width: 800, height: 600, faces: Array.from({ length: 20 }, (_, i) => ({ x: 0.1 + (i % 5) * 0.2, y: 0.12 + Math.floor(i / 5) * 0.25, width: 0.1 })) }],
  ])('retouches %s without failing the photo', async (_, options) => {
    const fixture = await retouchPortrait(options, marks);
    const result = await applyRecipe(await fixture.jpeg(95), { beauty: { ...every, skinTone: 40 } }, { analysis: fixture.analysis as never, maskDiagnostics: false, returnMasks: false });
    expect([result.width, result.height, result.faceCount]).toEqual([options.width, options.height, options.faces.length]);
    const plain = (await decodePhoto((await applyRecipe(await fixture.jpeg(95), {}, {})).buffer)).pixels;
    const out = (await decodePhoto(result.buffer)).pixels;
    for (const box of fixture.ovalBoxes) expect(largestIn(out, plain, fixture.width, box)).toBeGreaterThan(0);
  });

  it('reports nothing when every face is treated', async () => {
    const result = await applyRecipe(await two.jpeg(95), { beauty: every }, { analysis: two.analysis as never, maskDiagnostics: false, returnMasks: false });
    expect(result.diagnostics).not.toHaveProperty('facesLeft');
  });

  it('puts a face back as it was when a retouch step fails on it, and retouches the other', () => {
    const beauty = beautyOf({ teethWhitening: 100, evenSkinTone: 100 });
    const { width, height, rgb, analysis } = two;
    const masks = landmarkMasks(width, height, analysis, { rgb, diagnostics: false, effects: beauty });
    const facesLeft: Array<{ face: number; reason: string }> = [];
    const out = applyBeautyPipeline({ source: rgb, width, height, beauty, masks, analysis, facesLeft });
    expect(facesLeft).toEqual([{ face: 1, reason: 'retouch-failed' }]);
    expect(largestIn(out, rgb, width, two.ovalBoxes[1]!)).toBe(0);
    expect(largestIn(out, rgb, width, two.ovalBoxes[0]!)).toBeGreaterThan(0);
  });
});
