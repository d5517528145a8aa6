/*
 * Pins the arithmetic and the rules of the built-in layouts: slot rectangles, swapping photos
 * between slots, completeness and the covering crop. Each case calls the pure functions directly
 * with literal numbers, so no state is shared between cases and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { assignPhoto, coverRect, isCompleteAssignment, presetLayouts, presetSlots } from './preset-layouts.js';

describe('built-in layouts', () => {
  it('lists strip, grid and single in order with their labels, sizes and photo counts', () => {
    expect(Object.values(presetLayouts).map(({ key, label, width, height, photos }) => [key, label, width, height, photos])).toEqual([
      ['strip', 'Dải hình 2 × 6', 600, 1800, 3],
      ['grid', 'Bốn khoảnh khắc', 1800, 1200, 4],
      ['single', 'Chân dung', 1200, 1800, 1],
    ]);
  });

  // The offsets follow from gap plus size: in the strip 24 + 498 + 24 = 546 and 546 + 498 + 24 =
  // 1068; in the grid 40 + 840 + 40 = 920 across and 40 + 460 + 40 = 540 down.
  it.each([
    ['strip', [[24, 24, 552, 498], [24, 546, 552, 498], [24, 1068, 552, 498]]],
    ['grid', [[40, 40, 840, 460], [920, 40, 840, 460], [40, 540, 840, 460], [920, 540, 840, 460]]],
    ['single', [[40, 40, 1120, 1480]]],
  ] as const)('places the slots of %s', (key, expected) => {
    expect(presetSlots(key).map(({ x, y, width, height }) => [x, y, width, height])).toEqual(expected);
  });
});

describe('slot assignment', () => {
  const photos = ['a', 'b', 'c'];
  // In the first row photo 2 already sits in slot 1, so slot 1 receives slot 0's old photo 1.
  it.each<[number[], number, number, number[]]>([
    [[1, 2, -1], 0, 2, [2, 1, -1]],
    [[1, 2, -1], 2, 0, [1, 2, 0]],
    [[1, 2, -1], 1, 2, [1, 2, -1]],
    [[-1, -1, -1], 1, 0, [-1, 0, -1]],
  ])('assigns into %j slot %i photo %i', (slots, slot, photo, expected) => {
    // The copy proves that the caller's array is left untouched.
    const before = [...slots];
    expect(assignPhoto(photos, slots, slot, photo)).toEqual(expected);
    expect(slots).toEqual(before);
  });

  // There are three photos and three slots, so 3 is the first index out of range on either side.
  it.each<[number, number]>([
    [3, 0],
    [-1, 0],
    [0.5, 0],
    [0, 3],
    [0, -1],
    [0, 1.5],
    [Number.NaN, 0],
  ])('refuses slot %s with photo %s', (slot, photo) => {
    expect(() => assignPhoto(photos, [0, 1, 2], slot, photo)).toThrow('Invalid assignment');
  });

  it.each<[number[], number, number, boolean]>([
    [[0, 1, 2], 3, 3, true],
    [[0, 0, 1], 3, 3, false],
    [[0, 1], 3, 3, false],
    [[0, 1, 5], 5, 3, false],
    [[0, 1, 4], 5, 3, true],
    [[0, -1, 2], 3, 3, false],
  ])('calls %j complete over %i photos for %i slots: %s', (slots, count, wanted, expected) => {
    // Only the number of photos matters here, so the array holds nothing but `undefined`.
    expect(isCompleteAssignment(Array.from({ length: count }), slots, wanted)).toBe(expected);
  });
});

describe('coverRect', () => {
  it('covers the box with the image, centred', () => {
    // The scale is max(100/1000, 100/500) = 0.2, giving 200 × 100, and x = (100 - 200) / 2 = -50.
    expect(coverRect(1000, 500, 0, 0, 100, 100)).toEqual({ x: -50, y: 0, width: 200, height: 100 });
    expect(coverRect(500, 1000, 10, 20, 100, 100)).toEqual({ x: 10, y: -30, width: 100, height: 200 });
  });

  it.each([
    [0, 500, 100, 100],
    [1000, Number.NaN, 100, 100],
    [1000, 500, -1, 100],
    [1000, 500, 100, Number.POSITIVE_INFINITY],
  ])('refuses sizes %s × %s in %s × %s', (iw, ih, bw, bh) => {
    expect(() => coverRect(iw, ih, 0, 0, bw, bh)).toThrow('Invalid image size');
  });
});
