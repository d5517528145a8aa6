/*
 * Checks the plain capture-state functions table by table, with no screen or camera. Each case
 * patches the initial state of an event with a single three-photo frame, passes it to one function
 * and compares the result. The review cases begin with four photos that are all ready, so a row
 * spells out just what makes it different.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureScreenPhase } from './booth-model.js';
import { closeGuarded, continueEnabled, initialCaptureState, retakeTarget, runStart, type CaptureState } from './booth-state.js';
import { reviewFilterKey } from './review-step.js';

const frame = { id: 'strip3', width: 600, height: 1800, photoCount: 3 };
const event = { id: 'ev-1', frames: [frame], printLayouts: [frame], defaultLayoutId: 'strip3' };
/**
 * The spread is shallow: a patched field replaces the whole initial one. Each call also makes a
 * new object, which matters because viewOf caches by state object.
 */
const state = (patch: Partial<CaptureState>): CaptureState => ({ ...initialCaptureState(event), ...patch });

/** A review whose photos are all filtered under the current (no) filter. */
function review(slots: number[], patch: Partial<CaptureState> = {}): CaptureState {
  const photos = ['a', 'b', 'c', 'd'];
  // Must equal the filterKey that viewOf works out for this state: no preset, and the initial
  // colorLook 'original'. With another key the photos would not count as ready.
  const key = reviewFilterKey(null, 'original');
  const entries = Object.fromEntries(photos.map((photo, index) => [index, { source: photo, key, state: 'ready' as const, preview: photo }]));
  // The patch comes last, so a case can override the entries, for example with {} to leave no
  // photo filtered.
  return state({ phase: 'review', photos, slots, entries, scope: { key, deferred: 0 }, ...patch });
}

describe('capture state', () => {
  it.each<[CaptureScreenPhase, number, boolean]>([
    ['template', 0, false],
    ['countdown', 0, false],
    ['countdown', 1, true],
    ['preparing-next', 2, true],
    ['review', 0, true],
    ['processing', 3, true],
    ['saving', 3, true],
    ['final', 3, false],
  ])('a close in %s with %i photos taken is asked about: %s', (phase, photosTaken, guarded) => {
    expect(closeGuarded(state({ phase, photosTaken }))).toBe(guarded);
  });

  // After the first row, each case breaks one condition of continueEnabled and leaves the others
  // met.
  it.each<[string, CaptureState, boolean]>([
    ['every slot a distinct ready photo', review([0, 1, 2]), true],
    ['the same photo in two slots', review([0, 0, 2]), false],
    ['an empty slot', review([0, -1, 2]), false],
    ['a photo still filtering', review([0, 1, 2], { entries: {} }), false],
    ['an assignment still queued', review([0, 1, 2], { pending: { 1: { photoIndex: 3 } } }), false],
    ['a cancel running', review([0, 1, 2], { cancelling: true }), false],
  ])('continue with %s: %s', (_name, given, enabled) => {
    expect(continueEnabled(given)).toBe(enabled);
  });

  // In the second row slots 1 and 2 are both empty, but slot 1 already waits for a retake, so slot
  // 2 is the target.
  it.each<[string, CaptureState, { slot: number | null; adds: boolean }]>([
    ['the first empty slot is added to', review([0, -1, -1], { selectedSlot: 0 }), { slot: 1, adds: true }],
    ['a slot waiting for its retake is passed over', review([0, -1, -1], { pending: { 1: { photoIndex: 4, emptyOnly: true, retake: true } } }), { slot: 2, adds: true }],
    ['with every slot filled the selected one is taken again', review([0, 1, 2], { selectedSlot: 1 }), { slot: 1, adds: false }],
    ['with every slot filled and none selected there is no target', review([0, 1, 2], { selectedSlot: null }), { slot: null, adds: false }],
  ])('a retake: %s', (_name, given, target) => {
    expect(retakeTarget(given)).toEqual(target);
  });

  it.each<[string, CaptureState, boolean, Partial<ReturnType<typeof runStart>>]>([
    ['a new session starts from nothing', review([0, 1, 2]), false, { photos: [], slots: [], target: null, replacement: false }],
    ['an added shot keeps the slots and replaces nothing', review([0, -1, 2]), true, { slots: [0, -1, 2], target: 1, addedShot: true, replacement: false, previousPhoto: -1 }],
    [
      'a replacement remembers the slot it takes',
      review([0, 1, 2], { selectedSlot: 2, pending: { 2: { photoIndex: 3, swap: true } } }),
      true,
      { target: 2, addedShot: false, replacement: true, previousPhoto: 2, previousPending: { photoIndex: 3, swap: true } },
    ],
    ['slots are sized to the layout', review([0, 1]), true, { slots: [0, 1, -1], target: 2, addedShot: true }],
  ])('a run: %s', (_name, given, retake, expected) => {
    // Compares the listed fields only. In the last row [0, 1] is padded to [0, 1, -1], which makes
    // slot 2 the first empty one.
    expect(runStart(given, retake)).toMatchObject(expected);
  });
});
