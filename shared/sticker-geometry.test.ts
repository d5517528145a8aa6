/*
 * Checks where fit settles a sticker's box and how seed fills a sticker set. Each placement row
 * runs through fit on the same portrait card, and only the fields the row lists are compared. The
 * seeding test then feeds a trimmed result of seed back into seed, so its last step depends on the
 * first.
 */
import { describe, expect, it } from 'vitest';
import { fit } from './sticker-geometry.js';
import { items, seed } from './sticker-samples.js';

const square = { width: 500, height: 500 };
/**
 * The card's ratio is 2/3, so a square sticker's height fraction is two thirds of its width
 * fraction: 0.3 wide gives 0.2 high, and y 1 is pulled back to 0.8.
 */
const card = { width: 1200, height: 1800 };

describe('sticker placement', () => {
  it.each([
    ['no width: the default width, centred', {}, square, { width: 0.22, height: 0.22 * (2 / 3), x: 0.39, y: 0.5 - (0.22 * (2 / 3)) / 2 }],
    ['a width above the frame is cut to it', { x: 0, y: 0, width: 1.5 }, square, { width: 1, height: 2 / 3, x: 0, y: 0 }],
    ['a tall sticker is cut so its height is the frame', { x: 0, y: 0, width: 1.5 }, { width: 100, height: 300 }, { width: 0.5, height: 1 }],
    ['a tiny width becomes the minimum', { x: 0.1, y: 0.1, width: 0.001 }, square, { width: 0.02, x: 0.1 }],
    ['a box past the right edge is pulled back', { x: 0.95, y: 0.2, width: 0.22 }, square, { x: 0.78, width: 0.22 }],
    ['a box at x 1 ends on the right edge', { x: 1, y: 1, width: 0.3 }, square, { x: 0.7, y: 0.8 }],
  ])('%s', (_name, placement, sticker, expected) => {
    const box = fit(placement, sticker, card);
    for (const [key, value] of Object.entries(expected)) expect(box[key as keyof typeof box]).toBeCloseTo(value as number, 10);
  });

  it('keeps the other fields of the placement', () => {
    expect(fit({ id: 'a', assetId: 'b', x: 0, y: 0, width: 0.5 }, square, card)).toMatchObject({ id: 'a', assetId: 'b' });
  });
});

describe('sample stickers', () => {
  it('seeds a set once, up to 100 items, and never brings back a deleted sample', () => {
    // These padded ids match no sample, so 95 own items leave room for just the first five
    // samples.
    const own = Array.from({ length: 95 }, (_, index) => ({ id: `${String(index).padStart(64, '0')}.png`, name: 'x', enabled: true }));
    const seeded = seed({ enabled: 'yes', items: own });
    expect(seeded.items).toHaveLength(100);
    expect(seeded.items.slice(95).map((item) => item.id)).toEqual(items.slice(0, 5).map((sample) => sample.id));
    expect(seeded).toMatchObject({ enabled: false, samplesSeeded: true });
    const trimmed = { ...seeded, items: seeded.items.slice(0, 96) };
    expect(seed(trimmed)).toBe(trimmed);
  });
});
