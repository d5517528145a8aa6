/*
 * Checks the sticker arithmetic with plain numbers, without a page. Boxes are fractions of the
 * frame, and a height follows from the width, the picture's ratio and the frame's ratio, so the
 * fixtures below fix those ratios for the expected values. The gesture cases start from one shared
 * box and check that results are fitted into the frame. The later groups cover where the control
 * bar goes, how imported rows merge and which stickers of an event count as enabled.
 */
import { describe, expect, it } from 'vitest';
import { controlPlace, enabledStickers, mergeRows, movedBox, pinchedBox, resizedBox, steppedBox, type StickerRow } from './sticker-moves.js';

const square: StickerRow = { id: 'a.png', name: 'a', enabled: true, width: 500, height: 500, url: 'u' };
/**
 * Twice as high as wide: width w takes w x 4/3 of the frame's height, so it fills the frame at
 * 0.75.
 */
const tall: StickerRow = { id: 't.png', name: 't', enabled: true, width: 400, height: 800, url: 'u' };
// A 1200 x 1800 frame: a square sticker of width w is w x 2/3 of the frame's height.
const frame = { width: 1200, height: 1800 };
/**
 * Half the frame's size, so 60 pixels across or 90 down are a share of 0.1.
 */
const layer = { width: 600, height: 900 };
/**
 * The height is 0.3 x 2/3 and the centre lies at (0.45, 0.5), which the pinch cases build on.
 */
const start = { x: 0.3, y: 0.4, width: 0.3, height: 0.2 };

describe('sticker boxes under a gesture', () => {
  // Each case is a function, so it is computed inside its own test.
  it.each([
    ['a move by the pointer travel over the layer size', () => movedBox(start, 60, -90, layer, square, frame), { x: 0.4, y: 0.3, width: 0.3, height: 0.2 }],
    ['a move past the right and bottom edges stops at them', () => movedBox(start, 900, 900, layer, square, frame), { x: 0.7, y: 0.8, width: 0.3, height: 0.2 }],
    ['a resize by the horizontal travel keeps the corner', () => resizedBox(start, 60, layer, square, frame), { x: 0.3, y: 0.4, width: 0.4, height: 0.4 * (2 / 3) }],
    ['a resize below 2 % stops there', () => resizedBox(start, -600, layer, square, frame), { x: 0.3, y: 0.4, width: 0.02, height: 0.02 * (2 / 3) }],
    ['a pinch doubling the distance doubles the width about the centre', () => pinchedBox(start, 2, square, frame), { x: 0.15, y: 0.3, width: 0.6, height: 0.4 }],
    ['a pinch beyond the frame stops at full width', () => pinchedBox(start, 10, square, frame), { x: 0, y: 0.5 - 1 / 3, width: 1, height: 2 / 3 }],
    ['a tall sticker pinched stops where its height fills the frame', () => pinchedBox({ x: 0.4, y: 0.3, width: 0.2, height: 0.2 * (4 / 3) }, 10, tall, frame), { x: 0.125, y: 0, width: 0.75, height: 1 }],
  ])('%s', (_name, compute, expected) => {
    const box = compute();
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(box[key]).toBeCloseTo(expected[key], 9);
  });

  it('a step that changes nothing is ignored, one that does is fitted', () => {
    // Width 1 grown to 1.1 is fitted back to 1, so there is no change to report.
    expect(steppedBox({ id: 'p', assetId: 'a.png', x: 0, y: 0.1, width: 1 }, 1.1, square, frame)).toBeNull();
    const smaller = steppedBox({ id: 'p', assetId: 'a.png', x: 0.3, y: 0.4, width: 0.3 }, 0.9, square, frame)!;
    expect(smaller.width).toBeCloseTo(0.27, 9);
    expect([smaller.x, smaller.y]).toEqual([0.3, 0.4]);
    // Growing near the right edge pulls the box back inside.
    const grown = steppedBox({ id: 'p', assetId: 'a.png', x: 0.75, y: 0.4, width: 0.25 }, 1.1, square, frame)!;
    // The width becomes 0.275, so x has to go from 0.75 to 0.725.
    expect(grown.x + grown.width).toBeCloseTo(1, 9);
  });
});

describe('sticker control bar', () => {
  // The last row tests that a top of exactly 0.25 still counts as the upper quarter; its right
  // edge at 0.85 is past 0.8.
  it.each([
    [{ x: 0.4, y: 0.1, width: 0.2, height: 0.1 }, { below: true, align: 'center' }],
    [{ x: 0.4, y: 0.5, width: 0.2, height: 0.1 }, { below: false, align: 'center' }],
    [{ x: 0.1, y: 0.3, width: 0.2, height: 0.1 }, { below: false, align: 'start' }],
    [{ x: 0.65, y: 0.25, width: 0.2, height: 0.1 }, { below: true, align: 'end' }],
  ])('box %o sits %o', (box, expected) => {
    expect(controlPlace(box)).toEqual(expected);
  });
});

describe('sticker set rows', () => {
  const row = (id: string, name = id): StickerRow => ({ id, name, enabled: true });

  it('merges imported rows one per id, in place or at the end', () => {
    // The second "c" finds the first one already added and replaces it, so duplicates within one
    // import also end as one row.
    const merged = mergeRows([row('a'), row('b')], [row('b', 'new b'), row('c'), row('c', 'c again')]);
    expect(merged?.map((entry) => `${entry.id}:${entry.name}`)).toEqual(['a:a', 'b:new b', 'c:c again']);
  });

  it('refuses a merge beyond the limit and accepts one that only replaces', () => {
    // Exactly at the default limit: one more id makes 101 and gives null, while a known id keeps
    // the count at 100.
    const full = Array.from({ length: 100 }, (_, index) => row(`s${index}`));
    expect(mergeRows(full, [row('extra')])).toBeNull();
    expect(mergeRows(full, [row('s5', 'renamed')])?.[5]?.name).toBe('renamed');
  });

  it('keys the enabled stickers of an event and leaves out disabled ones', () => {
    expect(enabledStickers({ enabled: true, items: [row('a'), { ...row('b'), enabled: false }, row('c')] })).toEqual({
      items: [row('a'), row('c')],
      key: 'a|c',
    });
    // An event without stickers gives an empty list instead of throwing.
    expect(enabledStickers(undefined)).toEqual({ items: [], key: '' });
  });
});
