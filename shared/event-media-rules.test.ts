/*
 * Checks the camera, standby and sticker rules by passing plain values to the normalizers and
 * comparing the cleaned result or the thrown sentence. Small builders make ids that fit the id
 * patterns, so a refusal row fails for the one thing its title names. The sticker cases at the end
 * chain normalizeStickers and seedStickers, because the seeded mark has to survive both.
 */
import { describe, expect, it } from 'vitest';
import { isCameraSource, normalizeStandby, normalizeStickers, sampleStickers, seedStickers } from './event-media-rules.js';

/**
 * The padded number fills the first group of eight, which gives the 36 characters the id pattern
 * wants and a different id for each n.
 */
const image = (n: number) => ({ id: `${String(n).padStart(8, '0')}-d9cb-469f-a165-70867728950e.jpg`, name: `h${n}` });
const video = { id: '0f8fad5b-d9cb-469f-a165-70867728950e.mp4', name: 'v' };
/**
 * Lower-case hex padded to 64 digits, as the sticker pattern requires: sticker(10) ends in
 * "0a.png".
 */
const sticker = (n: number) => ({ id: `${n.toString(16).padStart(64, '0')}.png`, name: `s${n}` });

describe('camera sources', () => {
  // The match is exact, so a capital letter is enough to fail, and undefined answers false without
  // throwing.
  it.each([
    ['webcam', true],
    ['sony', true],
    ['Canon', false],
    ['', false],
    [undefined, false],
  ])('%j is a source: %s', (value, expected) => {
    expect(isCameraSource(value)).toBe(expected);
  });
});

describe('standby settings', () => {
  it('gives the defaults for nothing', () => {
    expect(normalizeStandby(undefined)).toEqual({
      enabled: false,
      mode: 'images',
      images: [],
      video: null,
      idleEnabled: false,
      idleSeconds: 60,
    });
  });

  // The idle limits 5 and 3600 are themselves allowed, so the rows sit just outside them. The two
  // wrong-media rows have well-formed ids and fail on the extension alone.
  it.each([
    ['201 images', { images: Array.from({ length: 201 }, (_, i) => image(i)) }, 'Chỉ thêm tối đa 200 hình màn hình chờ'],
    ['idle 4 s', { idleSeconds: 4 }, 'Thời gian chờ phải từ 5 đến 3600 giây'],
    ['idle 3601 s', { idleSeconds: 3601 }, 'Thời gian chờ phải từ 5 đến 3600 giây'],
    ['idle 7.5 s', { idleSeconds: 7.5 }, 'Thời gian chờ phải từ 5 đến 3600 giây'],
    ['an image id that is a path', { images: [{ id: '../x.jpg' }] }, 'Tệp màn hình chờ không hợp lệ'],
    ['a video as an image', { images: [video] }, 'Loại media màn hình chờ không hợp lệ'],
    ['an image as the video', { video: image(1) }, 'Loại media màn hình chờ không hợp lệ'],
    ['video mode with images but no video', { enabled: true, mode: 'video', images: [image(1)] }, 'Hãy chọn hình hoặc video cho màn hình chờ'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => normalizeStandby(value)).toThrow(message);
  });

  // A Map keeps an entry's first position when its value changes, so 1, 2, 1 comes out as 1 with
  // the new name, then 2.
  it('merges an image listed twice at its first place with its last name, and names unnamed media', () => {
    const result = normalizeStandby({ enabled: true, images: [image(1), image(2), { ...image(1), name: 'new' }], video: { id: video.id } });
    expect(result.images).toEqual([{ ...image(1), name: 'new' }, image(2)]);
    expect(result.video).toEqual({ id: video.id, name: 'Media' });
  });
});

describe('sticker settings', () => {
  // Null is refused although undefined gives an empty set. A repeated sticker is an error, unlike
  // a repeated standby image, which is merged.
  it.each([
    ['null', null, 'Danh sách sticker không hợp lệ.'],
    ['items that are not a list', { items: {} }, 'Danh sách sticker không hợp lệ.'],
    ['101 items', { items: Array.from({ length: 101 }, (_, i) => sticker(i)) }, 'Chỉ thêm tối đa 100 sticker mỗi sự kiện.'],
    ['an upper-case id', { items: [{ id: `${'A'.repeat(64)}.png` }] }, 'Sticker không hợp lệ.'],
    ['an id twice', { items: [sticker(1), sticker(1)] }, 'Sticker bị trùng.'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => normalizeStickers(value)).toThrow(message);
  });

  // The set is on only for a literal true, so 'yes' gives false; an item is off only for a literal
  // false, so a missing flag gives true.
  it('keeps only the set fields with defaults', () => {
    expect(normalizeStickers({ enabled: 'yes', items: [{ id: sticker(1).id, extra: 1 }], other: 2 })).toEqual({
      enabled: false,
      items: [{ id: sticker(1).id, name: 'Sticker', enabled: true }],
    });
  });

  // With 95 of 100 places taken, five remain; slice(95) picks out what seeding appended, in sample
  // order.
  it('adds only the samples that fit after 95 own items and marks the set seeded', () => {
    const own = normalizeStickers({ enabled: true, items: Array.from({ length: 95 }, (_, i) => sticker(i)) });
    const seeded = seedStickers(own);
    expect(seeded.items.slice(95).map((item) => item.id)).toEqual(sampleStickers.slice(0, 5).map((item) => item.id));
    expect(seeded.enabled).toBe(true);
    expect(seeded.samplesSeeded).toBe(true);
  });

  // The spread carries samplesSeeded into normalizeStickers, which keeps it when it is true; that
  // mark is what tells the second seeding to leave the set alone.
  it('never brings back a sample removed from a seeded set', () => {
    const seeded = seedStickers(normalizeStickers(undefined));
    const trimmed = normalizeStickers({ ...seeded, items: seeded.items.slice(1) });
    expect(seedStickers(trimmed).items.map((item) => item.id)).not.toContain(sampleStickers[0].id);
  });
});
