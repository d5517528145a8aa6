/*
 * Feeds small hand-made records to the event rules and checks three outcomes: the refusal message,
 * the value stored after correction, and the stability of a second pass. Many cases go through the
 * local `event` helper, which lays overrides on a valid base and fixes the clock, so a case states
 * only what it changes. The later groups call the recipe, frame, info and list rules directly,
 * then duplicate a normalised event and pin down the hashed layout ids.
 */
import { describe, expect, it } from 'vitest';
import {
  frameMetadata,
  normalizeEvent,
  normalizeEventInfo,
  ownedId,
  recipeMetadata,
  validateEventOwnership,
  validateEvents,
  type EventDocument,
} from './event-data.js';
import { duplicateEventDocument } from './event-duplicate.js';
import { sampleStickers } from '../../shared/event-media-rules.js';

/**
 * A constant clock, so `createdAt` can be compared as text and two normalisations give equal
 * documents.
 */
const fixedNow = () => new Date('2026-05-01T10:00:00.000Z');

/**
 * Builds a layout the frame rule accepts: 600 × 400 px with one photo slot, index 0, lying inside
 * the frame. `extra` is spread last, so it can replace a field, `elements` included, as well as
 * add one.
 */
function frame(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Khung ${id}`,
    width: 600,
    height: 400,
    elements: [{ id: 'slot', type: 'photo', x: 0, y: 0, width: 200, height: 200, photoIndex: 0 }],
    ...extra,
  };
}

/**
 * A minimal valid event. Name and countdown have no default, so a record without either is
 * refused.
 */
const base = { id: 'ev-1', name: 'Tiệc cưới', countdown: 5 };
const event = (extra: Record<string, unknown> = {}) => normalizeEvent({ ...base, ...extra }, { now: fixedNow });

describe('event normalisation: refusals', () => {
  // Where a record breaks two rules, the expected message shows which check runs first: the bad id
  // wins over the blank name. The 151-character name shows that length is measured before
  // trimming, since its 149 letters alone would pass.
  it.each([
    ['a list', [], 'Sự kiện không hợp lệ'],
    ['nothing', undefined, 'Sự kiện không hợp lệ'],
    ['a bad id', { ...base, id: 'a b' }, 'ID không hợp lệ'],
    ['a bad id before a blank name', { ...base, id: 'a b', name: '' }, 'ID không hợp lệ'],
    ['an empty name', { ...base, name: '   ' }, 'Tên sự kiện không hợp lệ'],
    ['a name of 151 characters that trims shorter', { ...base, name: ` ${'n'.repeat(149)} ` }, 'Tên sự kiện không hợp lệ'],
    ['countdown 0', { ...base, countdown: 0 }, 'Đếm ngược phải từ 1–10'],
    ['no countdown', { id: 'e', name: 'n' }, 'Đếm ngược phải từ 1–10'],
    ['first countdown 11', { ...base, firstCountdown: 11 }, 'Đếm ngược ảnh đầu tiên phải từ 1–10'],
    ['preview 301 s', { ...base, previewSeconds: 301 }, 'Cấu hình phiên không hợp lệ'],
    ['9 retakes', { ...base, maxRetakes: 9 }, 'Cấu hình phiên không hợp lệ'],
    ['31 s between shots', { ...base, betweenShotsSeconds: 31 }, 'Cấu hình phiên không hợp lệ'],
    ['7 megapixels', { ...base, singlePhotoMaxMegapixels: 7 }, 'Giới hạn hình lẻ phải từ 8 đến 24 MP'],
    ['JPEG quality 0', { ...base, finalJpegQuality: 0 }, 'Chất lượng hình Final không hợp lệ'],
    ['JPEG quality 101', { ...base, finalJpegQuality: 101 }, 'Chất lượng hình Final không hợp lệ'],
    ['a cyclic record', (() => { const v: Record<string, unknown> = { ...base }; v.loop = v; return v; })(), 'Cấu hình phải là dữ liệu JSON độc lập'],
    ['a "constructor" key deep in the record', { ...base, extra: [{ constructor: 1 }] }, 'Khóa cấu hình không hợp lệ'],
    ['a layout list that is not a list', { ...base, frames: 'x' }, 'Danh sách bố cục sự kiện không hợp lệ'],
    ['201 layouts', { ...base, printLayouts: Array.from({ length: 201 }, (_, i) => frame(`f${i}`)) }, 'Danh sách bố cục sự kiện không hợp lệ'],
    ['a layout id twice', { ...base, printLayouts: [frame('f1'), frame('f1')] }, 'ID bố cục sự kiện bị trùng'],
    ['a layout with the event id', { ...base, printLayouts: [frame('ev-1')] }, 'ID bố cục phải khác ID sự kiện'],
    ['a layout of another event', { ...base, printLayouts: [frame('f1', { ownerEventId: 'other' })] }, 'Bố cục không thuộc sự kiện đang chỉnh sửa'],
    ['an enabled id twice', { ...base, printLayouts: [frame('f1')], enabledLayoutIds: ['f1', 'f1'] }, 'Danh sách bố cục được bật không hợp lệ'],
    ['an enabled id of no layout', { ...base, printLayouts: [frame('f1')], enabledLayoutIds: ['zz'] }, 'Bố cục được bật không thuộc sự kiện'],
    ['a hidden default layout', { ...base, printLayouts: [frame('f1', { hidden: true })], defaultLayoutId: 'f1' }, 'Bố cục mặc định phải được bật và hiển thị'],
    ['a default that is not enabled', { ...base, printLayouts: [frame('f1'), frame('f2')], enabledLayoutIds: ['f1'], defaultLayoutId: 'f2' }, 'Bố cục mặc định phải được bật và hiển thị'],
    ['a preset list of records with one id twice', { ...base, filterPresets: [{ id: 'p', name: 'a', recipe: {} }, { id: 'p', name: 'b', recipe: {} }] }, 'Danh sách bộ lọc sự kiện không hợp lệ'],
    ['a preset that is not a record', { ...base, filterPresets: ['p'] }, 'Danh sách bộ lọc sự kiện không hợp lệ'],
    ['a preset without a recipe', { ...base, filterPresets: [{ id: 'p', name: 'a' }] }, 'Danh sách bộ lọc sự kiện không hợp lệ'],
    ['a preset named like a layout', { ...base, printLayouts: [frame('f1')], filterPresets: [{ id: 'f1', name: 'a', recipe: {} }] }, 'ID bộ lọc phải khác ID sự kiện và bố cục'],
    ['a preset of another event', { ...base, filterPresets: [{ id: 'p', name: 'a', recipe: {}, ownerEventId: 'x' }] }, 'Bộ lọc không thuộc sự kiện'],
    ['a preset with a blank name', { ...base, filterPresets: [{ id: 'p', name: ' ', recipe: {} }] }, 'Tên bộ lọc không hợp lệ'],
    ['null stickers', { ...base, stickers: null }, 'Danh sách sticker không hợp lệ.'],
    ['an enabled standby without media', { ...base, standby: { enabled: true, mode: 'video', images: [] } }, 'Hãy chọn hình hoặc video cho màn hình chờ'],
    ['a standby idle time of 4 s', { ...base, standby: { idleSeconds: 4 } }, 'Thời gian chờ phải từ 5 đến 3600 giây'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => normalizeEvent(value, { now: fixedNow })).toThrow(message);
  });

  // the frame rule's own messages reach the caller unchanged
  it.each([
    ['a layout 299 px wide', frame('f1', { width: 299 }), 'Khổ frame phải từ 300–6000 px'],
    ['a layer outside the frame', frame('f1', { elements: [{ type: 'photo', x: 500, y: 0, width: 200, height: 100, photoIndex: 0 }] }), 'Layer nằm ngoài frame'],
    ['a layout without a visible photo slot', frame('f1', { elements: [] }), 'Frame cần các ô ảnh liên tiếp từ 0'],
    ['a bad overlay', frame('f1', { overlay: 'data:image/jpg;base64,AAAA' }), 'Invalid frame image'],
  ])('refuses %s through the frame rule', (_label, layout, message) => {
    // The same layout is tried inside an event and alone; the equal messages show that
    // `layoutList` puts no wrapping of its own around the error.
    expect(() => event({ printLayouts: [layout] })).toThrow(message);
    expect(() => frameMetadata(layout)).toThrow(message);
  });
});

describe('event normalisation: stored values', () => {
  // These inputs are corrected, not refused. Countdown 1 is raised to 3 while the missing first
  // countdown takes the raw 1, and quality 80 becomes 95. The text "yes" is not `true`, so the
  // video upload stays off, and the composite upload is on whatever the input says.
  it.each([
    ['countdown 1 without a first countdown', { countdown: 1 }, { countdown: 3, firstCountdown: 1 }],
    ['JPEG quality 80', { finalJpegQuality: 80 }, { finalJpegQuality: 95 }],
    ['0 s between shots', { betweenShotsSeconds: 0 }, { betweenShotsSeconds: 3 }],
    ['preview 0 without auto close', { previewSeconds: 0 }, { previewSeconds: 0, autoCloseEnabled: false }],
    ['a bad time and a long date', { time: '24:00', date: '2026-05-01T10:00' }, { time: '', date: '2026-05-01' }],
    ['a valid time', { time: '09:30' }, { time: '09:30' }],
    ['unknown enumerations', { layout: 'x', cameraMode: 'gopro', defaultFilter: 'x', framePickerView: 'x', accent: 'red' }, { layout: 'grid', cameraMode: 'webcam', defaultFilter: 'original', framePickerView: 'live', accent: '#9a6a2f' }],
    ['a tethered camera', { cameraMode: 'nikon' }, { cameraMode: 'nikon' }],
    ['legacy capture mirror off', { captureSettings: { mirror: false }, mirrorPhotos: true }, { liveViewMirror: false, captureMirror: true }],
    ['upload switches', { driveUpload: { composite: false, single: true, video: 'yes' } }, { driveUpload: { composite: true, single: true, video: false } }],
  ])('stores %s', (_label, input, expected) => {
    expect(event(input)).toMatchObject(expected);
  });

  it('fills defaults: shared quality and megapixels, a disabled sticker set with the samples, standby off', () => {
    const result = event();
    // `firstCountdown` is 5 because it copies the base countdown, and `autoCloseEnabled` is true
    // because the default preview of 30 is above 0.
    expect(result).toMatchObject({
      schemaVersion: 3,
      date: '',
      location: '',
      createdAt: '2026-05-01T10:00:00.000Z',
      firstCountdown: 5,
      finalJpegQuality: 100,
      singlePhotoMaxMegapixels: 12,
      previewSeconds: 30,
      autoCloseEnabled: true,
      maxRetakes: 4,
      filterPresets: [],
      defaultFilterPresetId: null,
      printLayouts: [],
      enabledLayoutIds: [],
      defaultLayoutId: null,
      frames: [],
      frame: null,
      standby: { enabled: false, mode: 'images', images: [], video: null, idleEnabled: false, idleSeconds: 60 },
    });
    expect(result.stickers).toEqual({ enabled: false, items: sampleStickers, samplesSeeded: true });
    // With no recipe given the key itself must be absent, not merely null.
    expect(result).not.toHaveProperty('filterRecipe');
  });

  it('keeps fields outside the rules on the event, its layouts, their layers and its presets', () => {
    const layout = frame('f1', { note: 'frame note' });
    layout.elements[0] = { ...layout.elements[0], designerTag: 'layer note' } as (typeof layout.elements)[0];
    const result = event({
      customerRef: { crm: 42 },
      printLayouts: [layout],
      filterPresets: [{ id: 'p1', name: ' Ấm ', recipe: { strength: 120, color: { warmth: 3 }, extra: 1 }, label: 'x', thumbnail: 't' }],
    });
    expect(result.customerRef).toEqual({ crm: 42 });
    expect(result.printLayouts[0]).toMatchObject({ note: 'frame note', ownerEventId: 'ev-1', photoCount: 1 });
    expect((result.printLayouts[0].elements as Array<Record<string, unknown>>)[0]).toMatchObject({ designerTag: 'layer note', fit: 'cover' });
    expect(result.filterPresets[0]).toMatchObject({ label: 'x', name: 'Ấm', type: 'combined', enabled: true, ownerEventId: 'ev-1' });
    // The thumbnail is an exception to keeping unknown fields: `presetList` takes it out before
    // the preset is rebuilt.
    expect(result.filterPresets[0]).not.toHaveProperty('thumbnail');
    // Of the colour group only `warmth` was given; `brightness` 100 is filled in by the recipe
    // rule, and `extra` survives beside them.
    expect(result.filterPresets[0].recipe).toMatchObject({ strength: 120, extra: 1, color: { warmth: 3, brightness: 100 } });
  });

  it('turns a legacy single frame into an owned layout and keeps the ids when normalised again', () => {
    const result = event({ frame: frame('legacy') });
    const owned = ownedId('ev-1', 'legacy');
    expect(owned).toMatch(/^owned-[0-9a-f]{40}$/);
    expect(result.printLayouts.map((layout) => [layout.id, layout.originLayoutId])).toEqual([[owned, 'legacy']]);
    expect(result.enabledLayoutIds).toEqual([owned]);
    expect(result.defaultLayoutId).toBe(owned);
    expect(result.frame?.id).toBe(owned);
    // The second pass meets `printLayouts`, which marks the layouts as already owned. Hashing
    // again would give a new id with every pass and break each reference to the old one.
    expect(normalizeEvent(result, { now: fixedNow })).toEqual(result);
  });

  it('rewrites enabled and default ids given by their legacy names', () => {
    // Both settings name "b" as the legacy record does. The ids are translated before they are
    // checked, and `frames` then holds the one enabled layout although `printLayouts` keeps both.
    const result = event({ frames: [frame('a'), frame('b')], enabledLayoutIds: ['b'], defaultLayoutId: 'b' });
    expect(result.enabledLayoutIds).toEqual([ownedId('ev-1', 'b')]);
    expect(result.frames.map((layout) => layout.originLayoutId)).toEqual(['b']);
    expect(result.defaultLayoutId).toBe(ownedId('ev-1', 'b'));
  });

  it('enables visible layouts by default, keeps a hidden one listed when asked, and picks the first visible as default', () => {
    const hiddenFirst = event({ printLayouts: [frame('f1', { hidden: true }), frame('f2')] });
    expect(hiddenFirst.enabledLayoutIds).toEqual(['f2']);
    expect(hiddenFirst.defaultLayoutId).toBe('f2');
    // Naming f1 outright keeps it enabled although it is hidden, yet the default still moves on to
    // f2: the first visible id, not the first listed.
    const listed = event({ printLayouts: [frame('f1', { hidden: true }), frame('f2')], enabledLayoutIds: ['f1', 'f2'] });
    expect(listed.frames.map((layout) => layout.id)).toEqual(['f1', 'f2']);
    expect(listed.frame?.id).toBe('f2');
  });

  it('picks the default preset from the marks and drops a disabled one without refusing', () => {
    const presets = [
      { id: 'p1', name: 'a', recipe: {}, isDefault: true, enabled: false },
      { id: 'p2', name: 'b', recipe: {}, isDefault: true },
    ];
    // The first mark decides alone: p1 is picked, found disabled and dropped, and p2 is not tried
    // in its place.
    expect(event({ filterPresets: presets }).defaultFilterPresetId).toBeNull();
    const chosen = event({ filterPresets: presets, defaultFilterPresetId: 'p2' });
    expect(chosen.defaultFilterPresetId).toBe('p2');
    // The marks are rewritten from the chosen id, so p1 loses the one it came with.
    expect(chosen.filterPresets.map((preset) => preset.isDefault)).toEqual([false, true]);
  });

  it('changes nothing when a normalised event is normalised again', () => {
    // Covers the parts with their own rules at once, because a normaliser that adds or converts
    // something on the second pass would alter an event each time it is processed. The hidden
    // layout and the empty sticker list are places where defaults could creep back in.
    const full = event({
      printLayouts: [frame('f1'), frame('f2', { hidden: true })],
      filterPresets: [{ id: 'p1', name: 'a', recipe: { strength: 50, beauty: { smoothing: 20 } } }],
      filterRecipe: { strength: 80 },
      stickers: { enabled: true, items: [] },
      standby: { images: [{ id: '0f8fad5b-d9cb-469f-a165-70867728950e.jpg', name: 'a' }] },
      printerSettings: { primary: { printerName: 'P', copies: 2 } },
    });
    expect(normalizeEvent(full, { now: fixedNow })).toEqual(full);
  });

  it('removes the retired hint fields and does not change its input', () => {
    const input = { ...base, frame: frame('legacy'), reviewHintEnabled: true, reviewHintText: 'x' };
    // Serialised before the call, since a reference to `input` would show the same change on both
    // sides. The legacy frame matters here because that path writes `originLayoutId` onto a
    // layout.
    const before = JSON.stringify(input);
    const result = event(input);
    expect(result).not.toHaveProperty('reviewHintEnabled');
    expect(result).not.toHaveProperty('reviewHintText');
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('recipe with kept fields', () => {
  it('lays the recipe rule over the input one level deep and removes the retired rosiness', () => {
    // `note` sits inside a group and `tag` beside the groups, so both places for extra fields are
    // covered. `rosiness` comes with the input and must not survive the merge that keeps such
    // extras.
    const result = recipeMetadata({ strength: 150, beauty: { rosiness: 30, smoothing: 10, note: 'n' }, tag: 't' });
    expect(result.tag).toBe('t');
    expect(result.strength).toBe(150);
    expect(result.color).toMatchObject({ brightness: 100 });
    expect(result.beauty).toMatchObject({ smoothing: 10, note: 'n' });
    expect(result.beauty).not.toHaveProperty('rosiness');
  });
});

describe('frame with kept fields', () => {
  it('accepts a frame without photo slots in template mode and keeps its extra keys', () => {
    // The refusal table shows the same empty `elements` being refused; `template: true` is what
    // lets them pass, with a photo count of 0.
    const template = frameMetadata(frame('t1', { elements: [], note: 'n' }), { template: true });
    expect(template).toMatchObject({ id: 't1', note: 'n', photoCount: 0 });
  });
});

describe('event info', () => {
  it('returns exactly the seven fields', () => {
    // `toEqual` fails on an additional defined key, so `extra` and `countdown` must be gone. The
    // location loses its leading space first and is then cut from 400 to 300 letters, and the
    // number 5 becomes text.
    expect(
      normalizeEventInfo({ id: 'e', name: ' A ', location: ` ${'l'.repeat(400)}`, notes: 5, extra: 1, countdown: 3 }, fixedNow),
    ).toEqual({ id: 'e', name: 'A', date: '', time: '', location: 'l'.repeat(300), notes: '5', createdAt: '2026-05-01T10:00:00.000Z' });
  });
});

describe('event lists', () => {
  // In the first two rows each event would pass alone; the clash appears only when the list is
  // compared as a whole.
  it.each([
    ['events with the same id', [base, base], 'ID sự kiện bị trùng'],
    ['a layout owned by two events', [{ ...base, printLayouts: [frame('f1')] }, { ...base, id: 'ev-2', printLayouts: [frame('f1')] }], 'Một ID bố cục không được thuộc nhiều sự kiện'],
    ['something that is not a list', { events: [] }, 'Danh sách sự kiện không hợp lệ'],
  ])('refuses %s', (_label, list, message) => {
    expect(() => validateEvents(list, { now: fixedNow })).toThrow(message);
  });

  it('refuses more than 10,000 events before normalising any', () => {
    // One above the limit. The records have no name, so normalising even the first would give the
    // name message; getting the list message shows that the size is checked beforehand.
    const list = Array.from({ length: 10_001 }, (_, index) => ({ id: `e${index}` })) as Array<{ id: string }>;
    expect(() => validateEventOwnership(list)).toThrow('Danh sách sự kiện không hợp lệ');
    expect(() => validateEvents(list)).toThrow('Danh sách sự kiện không hợp lệ');
  });
});

describe('event duplication', () => {
  // Built anew for each use, so a copy that changed its source could not disturb another test. The
  // nested keys mix case, underscores and hyphens, and `passwordProtected` resembles a credential
  // name but must survive.
  const source = (): EventDocument =>
    event({
      printLayouts: [frame('f1'), frame('f2')],
      defaultLayoutId: 'f2',
      filterPresets: [{ id: 'p1', name: 'a', recipe: {} }],
      defaultFilterPresetId: 'p1',
      uploadToken: 'abc',
      nested: { API_KEY: 'k', 'private-keyValue': 'k', SessionToken: 'x', passwordProtected: true, oauth: { a: 1 }, favouriteLayout: 'f1' },
      sessions: [1],
      lastPhoto: 'x',
      notesForCopy: 'keep',
    });

  it('gives new ids, maps every text naming an old id, and leaves credentials and activity behind', () => {
    const original = source();
    const copy = duplicateEventDocument(original, ' Bản sao ', 'ev-copy', { now: fixedNow });
    expect(copy.id).toBe('ev-copy');
    expect(copy.name).toBe('Bản sao');
    expect(copy.createdAt).toBe('2026-05-01T10:00:00.000Z');
    expect(copy.updatedAt).toBe(copy.createdAt);
    const [first, second] = copy.printLayouts;
    // `originLayoutId` points back at the layouts that were copied, while the ids themselves must
    // be new, since one layout id may not belong to two events.
    expect([first.originLayoutId, second.originLayoutId]).toEqual(['f1', 'f2']);
    expect(first.id).not.toBe('f1');
    expect(first).toMatchObject({ ownerEventId: 'ev-copy', revision: 1, createdAt: copy.createdAt });
    expect(copy.enabledLayoutIds).toEqual([first.id, second.id]);
    expect(copy.defaultLayoutId).toBe(second.id);
    expect(copy.filterPresets[0].id).not.toBe('p1');
    expect(copy.defaultFilterPresetId).toBe(copy.filterPresets[0].id);
    // The four credential keys are gone, and `favouriteLayout`, a field without a rule of its own,
    // still follows "f1" to the new id of that layout.
    expect(copy.nested).toEqual({ passwordProtected: true, favouriteLayout: first.id });
    expect(copy).not.toHaveProperty('uploadToken');
    expect(copy).not.toHaveProperty('sessions');
    expect(copy).not.toHaveProperty('lastPhoto');
    expect(copy.notesForCopy).toBe('keep');
    expect(original.printLayouts[0].id).toBe('f1');
  });

  // %j prints the name as JSON, so the empty and the blank case can be told apart in the test
  // titles. The number 7 is refused, not turned into text.
  it.each([[''], ['  '], ['x'.repeat(151)], [7]])('refuses the new name %j', (name) => {
    expect(() => duplicateEventDocument(source(), name)).toThrow('Tên sự kiện mới không hợp lệ');
  });
});

describe('owned layout id', () => {
  // A fixed digest guards stored ids: a change to the separator, the encoding or the length would
  // give legacy layouts other ids than those already saved.
  it('is "owned-" and the first 40 hex digits of SHA-256 over event id, NUL and layout id', () => {
    // sha256("e1\0f1") computed independently with sha256sum
    expect(ownedId('e1', 'f1')).toBe(`owned-${'62dc69a163781bec6e541895d639bb0d45baeddd'}`);
  });
  it('separates the two ids so that shifted pairs differ', () => {
    // Joined without a separator both pairs would read "abc" and share one hash; the NUL between
    // the ids keeps them apart.
    expect(ownedId('ab', 'c')).not.toBe(ownedId('a', 'bc'));
    expect(ownedId('ab', 'c')).toMatch(/^owned-[0-9a-f]{40}$/);
  });
});
