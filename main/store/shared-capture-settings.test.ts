/*
 * Checks the rules for shared capture settings at three levels: the options record, the sticker
 * and standby set lists, and the first document built from older per-event data. Input goes
 * straight into the exported functions, without a store or database. Refusals are matched by their
 * user-facing message, so changing a text in the code breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { sampleStickers } from '../../shared/event-media-rules.js';
import { initial, normalize, normalizeOptions, normalizeSets } from './shared-capture-settings.js';

/**
 * One digit repeated in the 8-4-4-4-12 shape of a UUID gives an image id that is well formed yet
 * easy to tell apart; the same digit gives an equal image.
 */
const image = (digit: string) => ({ id: `${digit.repeat(8)}-${digit.repeat(4)}-${digit.repeat(4)}-${digit.repeat(4)}-${digit.repeat(12)}.jpg`, name: digit });
const standbyWith = (...images: ReturnType<typeof image>[]) => ({ enabled: true, mode: 'images', images, video: null, idleEnabled: false, idleSeconds: 60 });

describe('shared options', () => {
  // Some values that are too low are raised to a floor, not refused: a countdown of 2 becomes 3.
  // The last row shows that the switches lose their items and that a truthy 1 does not count as
  // enabled.
  it.each([
    ['a countdown below the minimum is raised', { countdown: 2 }, { countdown: 3 }],
    ['a low final quality is raised', { finalJpegQuality: 90 }, { finalJpegQuality: 95 }],
    ['a pause of 0 s is raised', { betweenShotsSeconds: 0 }, { betweenShotsSeconds: 3 }],
    ['the shared defaults fill what is missing', {}, { countdown: 3, mirrorPhotos: true, limitRetakes: false, finalJpegQuality: 100 }],
    ['switches keep only their flag', { stickers: { enabled: true, items: [] }, standby: { enabled: 1 } }, { stickers: { enabled: true }, standby: { enabled: false } }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeOptions(input)).toMatchObject({ ...expected, schemaVersion: 1 });
  });

  // normalizeOptions throws nothing itself; these messages come up from the event rule and the
  // JSON check it calls. A final quality of 0 is refused although 90 is raised to 95.
  it.each([
    [{ maxRetakes: 9 }, 'Cấu hình phiên không hợp lệ'],
    [{ countdown: 11 }, 'Đếm ngược phải từ 1–10'],
    [{ finalJpegQuality: 0 }, 'Chất lượng hình Final không hợp lệ'],
    [{ countdown: Number.POSITIVE_INFINITY }, 'Cấu hình có số không hợp lệ'],
  ])('refuses %j', (input, message) => {
    expect(() => normalizeOptions(input)).toThrow(message);
  });

  // The name and id given to the event rule must not leak into the options. The filter key is the
  // exception among the options: it appears only when the caller sent it.
  it('holds exactly the option keys, the switches and the version', () => {
    const options = normalizeOptions({ name: 'ignored', id: 'x', location: 'y' });
    expect(options).not.toHaveProperty('name');
    expect(options).not.toHaveProperty('location');
    expect(options).not.toHaveProperty('applyFilterToVideoTemplate');
    expect(normalizeOptions({ applyFilterToVideoTemplate: 'yes' }).applyFilterToVideoTemplate).toBe('yes');
  });
});

describe('set lists', () => {
  // The name is padded with spaces so that trimming shows in the result.
  const set = (id: string, eventIds: string[] | null, value: unknown = {}) => ({ id, name: ` ${id} `, eventIds, value });

  // An empty value still yields a full sticker value: disabled, filled with the sample stickers
  // and marked as seeded.
  it('keeps only id, trimmed name, events and the checked value', () => {
    const [checked] = normalizeSets([{ ...set('a', ['e1']), extra: true }], 'sticker');
    expect(checked).toEqual({
      id: 'a',
      name: 'a',
      eventIds: ['e1'],
      value: { enabled: false, items: sampleStickers.map((sample) => ({ ...sample })), samplesSeeded: true },
    });
  });

  // The event cases cover both ways of assigning an event twice, across two sets and within one. A
  // value that is not a list gets the size message, because both checks share one throw.
  it.each([
    ['a repeated id', [set('a', ['e1']), set('a', ['e2'])], 'Bộ nội dung bị trùng.'],
    ['two all-events sets', [set('a', null), set('b', null)], 'Chỉ có một bộ chung cho tất cả sự kiện.'],
    ['an event in two sets', [set('a', ['e1']), set('b', ['e2', 'e1'])], 'Một sự kiện chỉ sử dụng một bộ nội dung.'],
    ['an event twice in one set', [set('a', ['e1', 'e1'])], 'Một sự kiện chỉ sử dụng một bộ nội dung.'],
    ['an empty name', [{ ...set('a', null), name: '   ' }], 'Hãy nhập tên bộ nội dung, tối đa 150 ký tự.'],
    ['a name over 150 characters', [{ ...set('a', null), name: 'n'.repeat(151) }], 'Hãy nhập tên bộ nội dung, tối đa 150 ký tự.'],
    ['events that are not a list', [{ ...set('a', null), eventIds: 'e1' }], 'Danh sách sự kiện không hợp lệ.'],
    ['a bad set id', [set('a b', null)], 'ID không hợp lệ'],
    ['a bad event id', [set('a', ['e/1'])], 'ID không hợp lệ'],
    ['not a list', { a: 1 }, 'Chỉ tạo tối đa 10001 bộ nội dung.'],
  ])('refuses %s', (_name, rows, message) => {
    expect(() => normalizeSets(rows, 'standby')).toThrow(message);
  });

  it('accepts 10,001 sets and refuses one more', () => {
    // Each set has its own id and its own event, so the uniqueness rules cannot fire before the
    // size limit does.
    const rows = Array.from({ length: 10_001 }, (_, index) => set(`s${index}`, [`e${index}`]));
    expect(normalizeSets(rows, 'standby')).toHaveLength(10_001);
    expect(() => normalizeSets([...rows, set('extra', [])], 'standby')).toThrow('Chỉ tạo tối đa 10001 bộ nội dung.');
  });

  // Standby may lack media while it is off, as the empty values above show; switched on without
  // any it is refused.
  it('checks standby values with the standby rule', () => {
    expect(() => normalizeSets([set('a', null, { enabled: true, images: [] })], 'standby')).toThrow(
      'Hãy chọn hình hoặc video cho màn hình chờ',
    );
  });
});

describe('first document', () => {
  // The value of the default sticker set; an event holding exactly this needs no set of its own.
  const samples = { enabled: true, items: sampleStickers.map((sample) => ({ ...sample })), samplesSeeded: true };

  // e1 and e3 hold equal values, so e3 joins the set named after e1. No event has stickers, which
  // leaves the default set as the only sticker set.
  it('groups events with equal standby values into one set named after the first', () => {
    const events = [
      { id: 'e1', name: 'Cưới An', standby: standbyWith(image('a')) },
      { id: 'e2', name: 'Tiệc Bình', standby: standbyWith(image('b')) },
      { id: 'e3', name: 'Cưới Chi', standby: standbyWith(image('a')) },
    ];
    const parts = initial(undefined, events);
    expect(parts.stickerSets).toEqual([{ id: 'stickers-default', name: 'Sticker chung', eventIds: null, value: samples }]);
    expect(parts.standbySets.map((set) => [set.name, set.eventIds])).toEqual([
      ['Màn hình chờ · Cưới An', ['e1', 'e3']],
      ['Màn hình chờ · Tiệc Bình', ['e2']],
    ]);
  });

  // e1 matches the set that serves all events and is not listed anywhere. e2 differs only in its
  // switch, and that is enough for a separate set.
  it('gives no own set to an event whose stickers equal the default set, and one to another', () => {
    const events = [
      { id: 'e1', name: 'Mặc định', stickers: samples },
      { id: 'e2', name: 'Tắt', stickers: { ...samples, enabled: false } },
    ];
    const parts = initial(undefined, events);
    expect(parts.stickerSets.map((set) => [set.name, set.eventIds])).toEqual([
      ['Sticker chung', null],
      ['Sticker · Tắt', ['e2']],
    ]);
  });

  // The event's standby has no images or video and creates no set, while the older defaults have
  // an image and become the set for all events. The older switch also decides whether standby is
  // on.
  it('skips standby values without media and takes the older defaults', () => {
    const older = { countdown: 7, welcome: 'Xin chào', standby: standbyWith(image('c')) };
    const parts = initial(older, [{ id: 'e1', name: 'Trống', standby: { enabled: false, images: [] } }]);
    expect(parts.options).toMatchObject({ countdown: 7, welcome: 'Xin chào', stickers: { enabled: true }, standby: { enabled: true } });
    expect(parts.standbySets).toEqual([
      { id: 'standby-default', name: 'Màn hình chờ chung', eventIds: null, value: standbyWith(image('c')) },
    ]);
  });

  // The prefix adds 10 characters to the 150 of the event name. Without the cut, the 160
  // characters would be refused by the set list check that the first document also passes.
  it('cuts a long set name to 150 characters', () => {
    const parts = initial(undefined, [{ id: 'e1', name: 'x'.repeat(150), stickers: { enabled: false, items: [] } }]);
    expect(parts.stickerSets[1]!.name).toHaveLength(150);
  });
});

describe('whole document', () => {
  it('splits into options and the two checked lists', () => {
    // standbySets is left out here and must come back as an empty list, not as an error.
    const parts = normalize({ countdown: 5, stickerSets: [{ id: 'a', name: 'A', eventIds: null, value: {} }] });
    expect(parts.options.countdown).toBe(5);
    expect(parts.stickerSets.map((set) => set.id)).toEqual(['a']);
    expect(parts.standbySets).toEqual([]);
  });
});
