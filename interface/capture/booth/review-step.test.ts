/*
 * Checks the review step's rules as plain functions, without rendering anything. The tables give
 * inputs beside expected results for slot assignments and the retake limit, and further tests
 * cover chip order, photo states, the preview cache and the queue of face analyses. The preview
 * cache lives at module level and outlasts a test, so tests that use it empty it first. The face
 * analyses keep their state per created instance and need no such reset.
 */
import { describe, expect, it } from 'vitest';
import {
  applyReadyAssignments,
  cachedCapturePreview,
  captureReviewPreviewKey,
  createFaceAnalyses,
  filterStateOf,
  forgetCapturePreviews,
  rememberCapturePreview,
  retakeAllowed,
  reviewFilterList,
  type PendingAssignments,
  type RetakeQuestion,
} from './review-step.js';

describe('pending slot assignments', () => {
  const ready = (...indices: number[]) => (photo: number) => indices.includes(photo);
  // Columns: name, slots before, pending assignments by slot, readiness, slots after, and the
  // slots still queued. Only an unready photo stays queued; a ready one that cannot be placed,
  // such as for slot 5 of 3, is dropped.
  it.each<[string, number[], PendingAssignments, (photo: number) => boolean, number[], number[]]>([
    ['an empty-only assignment fills an empty slot', [-1, 1, -1], { 0: { photoIndex: 3, emptyOnly: true } }, ready(3), [3, 1, -1], []],
    ['an empty-only assignment leaves a filled slot alone', [0, 1, 2], { 0: { photoIndex: 3, emptyOnly: true } }, ready(3), [0, 1, 2], []],
    ['a swap trades places with the photo\'s former slot', [0, 1, 2], { 0: { photoIndex: 2, swap: true } }, ready(2), [2, 1, 0], []],
    ['a plain assignment sets the slot', [-1, -1, -1], { 1: { photoIndex: 0 } }, ready(0), [-1, 0, -1], []],
    ['a photo still filtering stays queued', [-1, -1, -1], { 0: { photoIndex: 0 }, 1: { photoIndex: 1 } }, ready(0), [0, -1, -1], [1]],
    ['slots are sized to the layout', [0, 1, 2, 3], {}, ready(), [0, 1, 2], []],
    ['an assignment beyond the layout is dropped', [-1, -1, -1], { 5: { photoIndex: 0 } }, ready(0), [-1, -1, -1], []],
  ])('%s', (_name, slots, pending, isReady, expected, left) => {
    // Three slots and four photos, so photo 3 is the highest index that can be assigned.
    const result = applyReadyAssignments(slots, pending, 3, 4, isReady);
    expect(result.slots).toEqual(expected);
    expect(Object.keys(result.pending).map(Number)).toEqual(left);
    // Cutting [0, 1, 2, 3] to three slots counts as a change through its length alone, though the
    // remaining values match.
    expect(result.changed).toBe(expected.length !== slots.length || expected.some((value, slot) => value !== slots[slot]));
  });
});

describe('retake limit', () => {
  // The base case is allowed: 3 photos are below min(20, 3 + 4) = 7. Each row patches only what it
  // tests.
  const base: RetakeQuestion = { retakePending: false, cancelling: false, cameraReady: true, hasEmptySlot: false, hasSelectedSlot: true, photoCount: 3, shotCount: 3, limitRetakes: undefined, maxRetakes: undefined };
  // The limit is exclusive: with one retake, 4 photos are not below 3 + 1. With 18 shots and 8
  // retakes the sum is 26, but the cap of 20 decides. Turning the limit off answers before the cap
  // is reached, so 30 photos pass.
  it.each<[string, Partial<RetakeQuestion>, boolean]>([
    ['three shots of three with the default four retakes', {}, true],
    ['the default allows shots plus four', { photoCount: 7 }, false],
    ['one retake allowed, one taken', { photoCount: 4, maxRetakes: 1 }, false],
    ['no limit lets any number through', { photoCount: 30, limitRetakes: false }, true],
    ['never more than twenty photos', { photoCount: 20, shotCount: 18, maxRetakes: 8 }, false],
    ['nothing to retake into', { hasSelectedSlot: false }, false],
    ['an empty slot is a target of its own', { hasSelectedSlot: false, hasEmptySlot: true }, true],
    ['a retake already running', { retakePending: true }, false],
    ['the camera is not ready', { cameraReady: false }, false],
  ])('%s', (_name, patch, expected) => {
    expect(retakeAllowed({ ...base, ...patch })).toBe(expected);
  });
});

describe('filter chips and states', () => {
  it('puts no filter first, then the enabled default, then the other enabled presets in order', () => {
    // Preset c has no enabled field and still counts as enabled, because only an explicit false
    // removes a preset.
    const presets = [
      { id: 'a', enabled: true },
      { id: 'b', enabled: false },
      { id: 'c' },
      { id: 'd', enabled: true },
    ];
    expect(reviewFilterList(presets, 'd').map((chip) => chip?.id ?? null)).toEqual([null, 'd', 'a', 'c']);
    // A disabled default gets no chip, so the others simply keep their order.
    expect(reviewFilterList(presets, 'b').map((chip) => chip?.id ?? null)).toEqual([null, 'a', 'c', 'd']);
  });

  it('tells stale photos of an older filter from photos still waiting', () => {
    // The last argument is how many leading photos count as stale when the key differs: with 2,
    // index 0 is stale and index 2 is waiting.
    const entry = { source: 'p0', key: 'old', state: 'ready' as const, preview: 'x' };
    expect(filterStateOf(entry, 'p0', 'old', 0, 0)).toBe('ready');
    expect(filterStateOf(entry, 'p0', 'new', 0, 2)).toBe('stale');
    expect(filterStateOf(entry, 'p0', 'new', 2, 2)).toBe('waiting');
    // A retake puts another photo at the index: its old preview no longer counts.
    expect(filterStateOf(entry, 'p9', 'old', 0, 0)).toBe('waiting');
  });
});

describe('preview cache', () => {
  it('keeps at most 24 previews, the oldest leaving first', () => {
    forgetCapturePreviews();
    // 25 distinct keys go into 24 places, so exactly the first one leaves.
    for (let index = 0; index < 25; index += 1) rememberCapturePreview(captureReviewPreviewKey('cap', index, 'k'), `p${index}`);
    expect(cachedCapturePreview('review:cap:0:k')).toBeUndefined();
    expect(cachedCapturePreview('review:cap:1:k')).toBe('p1');
    expect(cachedCapturePreview('review:cap:24:k')).toBe('p24');
  });

  it('keeps at most 32 MiB counted at two bytes a character', () => {
    forgetCapturePreviews();
    // Each string counts as 12 MiB. Two make 24 and fit; the third makes 36, above 32, so k0
    // leaves.
    const big = 'x'.repeat(6 * 1024 * 1024);
    for (let index = 0; index < 3; index += 1) rememberCapturePreview(`k${index}`, big);
    expect(['k0', 'k1', 'k2'].map((key) => cachedCapturePreview(key) !== undefined)).toEqual([false, true, true]);
  });
});

describe('face analyses', () => {
  it('runs one at a time, reuses a finished analysis and forgets a failed one', async () => {
    let running = 0;
    let most = 0;
    const asked: string[] = [];
    const faces = createFaceAnalyses(
      async (photo) => {
        asked.push(photo);
        running += 1;
        most = Math.max(most, running);
        // The pause keeps a call open long enough for an overlapping one to raise the running
        // count above 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        // The call has already been recorded, so a count of 1 means the first attempt; the second
        // succeeds.
        if (photo === 'bad' && asked.filter((entry) => entry === 'bad').length === 1) throw new Error('no faces');
        return { photo };
      },
      () => true,
    );
    const recipe = { faceDetection: { mode: 'automatic' } };
    const results = await Promise.allSettled([faces.analyse('a', recipe), faces.analyse('b', recipe), faces.analyse('bad', recipe), faces.analyse('a', recipe)]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(most).toBe(1);
    // The second request for a shares the first one's promise, so the analyser sees a only once.
    // The rejection of bad does not block the queue.
    expect(asked).toEqual(['a', 'b', 'bad']);
    await expect(faces.analyse('bad', recipe)).resolves.toEqual({ photo: 'bad' });
    // Other detection settings ask again.
    await faces.analyse('a', { faceDetection: { mode: 'manual' } });
    // The failed analysis was asked for again, and the changed mode no longer matched the settings
    // stored for a.
    expect(asked).toEqual(['a', 'b', 'bad', 'bad', 'a']);
  });
});
