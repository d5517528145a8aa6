/*
 * Runs the store from `createStore` against real files in a temporary directory, covering template
 * layouts, the shared filter presets and the global preset list. The tests act through the store's
 * methods, then check either the returned value or the JSON read straight from disk, which shows
 * what was really persisted. Some tests write a JSON file by hand first, to start from older or
 * malformed data. `store` and `root` are shared variables that are renewed before each test, so no
 * test depends on another having run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filmLooks } from '../imaging/film-profiles.js';
import { createStore } from './store.js';

type Doc = Record<string, unknown>;

const photo = { id: 'slot', type: 'photo', x: 0, y: 0, width: 200, height: 100, photoIndex: 0 };
/**
 * `extra` is spread last and can override the defaults: passing `elements` replaces the single
 * photo slot. The same holds for `preset` below.
 */
const frame = (id: string, extra: Doc = {}) => ({ id, name: id, width: 600, height: 900, elements: [photo], ...extra });
const preset = (id: string, extra: Doc = {}) => ({ id, name: `Bộ lọc ${id}`, type: 'color', recipe: {}, ...extra });

let root: string;
let store: ReturnType<typeof createStore>;

/**
 * Bypasses the store, so a value held only in memory or added for display cannot make a check
 * pass.
 */
function readFile(name: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(root, name), 'utf8'));
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-presets-'));
  store = createStore(root, { libraryRoot: path.join(root, 'library') });
});

afterEach(() => {
  // The store is closed first, since some platforms refuse to delete files that are still open.
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('template layouts', () => {
  it('saves, revises, reorders through the journal and deletes templates', () => {
    store.saveLayout(frame('a'));
    store.saveLayout(frame('b'));
    // Saving a known id replaces the entry in its place and counts its revision up from 1 to 2.
    const revised = store.saveLayout(frame('a', { name: 'Mẫu A' }));
    expect(revised).toMatchObject({ id: 'a', name: 'Mẫu A', revision: 2 });
    expect(store.reorderLayouts(['b', 'a']).map((entry: Doc) => entry.id)).toEqual(['b', 'a']);
    expect((readFile('layouts.json') as Doc[]).map((entry) => entry.id)).toEqual(['b', 'a']);
    // The reorder went through the journal, and no transaction file may be left behind once it has
    // finished.
    expect(fs.existsSync(path.join(root, 'event-transaction.json'))).toBe(false);
    expect(store.deleteLayout('b')).toBe(true);
    expect(store.listLayouts().map((entry: Doc) => entry.id)).toEqual(['a']);
  });

  // The rows hold functions, not results, because `store` is not assigned until `beforeEach` runs,
  // after this table is built. The order `['t', 't']` is tried against a library holding the
  // single template `t`.
  it.each([
    ['a template owned by an event', () => store.saveLayout(frame('a', { ownerEventId: 'e1' })), 'Bố cục thuộc sự kiện; hãy tạo bản sao riêng nếu lưu vào thư viện mẫu'],
    ['an order with a repeat', () => store.reorderLayouts(['t', 't']), 'Thứ tự bố cục không hợp lệ'],
  ])('refuses %s', (_name, run, message) => {
    store.saveLayout(frame('t'));
    expect(run).toThrow(message);
  });

  it('refuses a template file that is not a list', () => {
    // The text is valid JSON, so parsing succeeds and the refusal comes from the check for a list.
    fs.writeFileSync(path.join(root, 'layouts.json'), '{"id":"x"}');
    expect(() => store.listLayouts()).toThrow('Thư viện mẫu không hợp lệ');
  });

  it('keeps events from editing a template id until they copy it', () => {
    store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
    // The event has no layout of its own called `tpl`; the id is known just from the template
    // library, and that is enough for the refusal.
    store.saveLayout(frame('tpl'));
    expect(() => store.saveEventLayout('e1', frame('tpl'))).toThrow('Hãy sao chép bố cục thư viện vào sự kiện trước khi chỉnh sửa');
  });

  it('changes text layers only for frames at their current revision', () => {
    const text = { id: 'title', type: 'text', x: 0, y: 0, width: 300, height: 60, text: 'Cũ' };
    store.saveLayout(frame('a', { elements: [photo, text] }));
    // The stored revision is 1, so a change based on 9 is refused before the file is written. That
    // is why the next call can still use revision 1.
    expect(() => store.updateLayoutText(undefined, [{ id: 'a', revision: 9, text: [] }])).toThrow('Mẫu đã thay đổi. Hãy xem trước lại.');
    const { rows } = store.updateLayoutText(undefined, [{ id: 'a', revision: 1, text: [{ id: 'title', text: 'Mới' }], customText: 'Riêng' }]) as { rows: Doc[] };
    expect(rows[0]).toMatchObject({ revision: 2, customText: 'Riêng' });
    expect((rows[0]!.elements as Doc[]).find((element) => element.id === 'title')).toMatchObject({ text: 'Mới' });
  });
  it('changes an event layout’s text in one write and answers the event as shown', () => {
    const text = { id: 'title', type: 'text', x: 0, y: 0, width: 300, height: 60, text: 'Cũ' };
    store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
    store.saveEventLayout('e1', frame('a', { elements: [photo, text] }));
    // The frame stands at revision 1 after its first save, so 2 does not match, even though it is
    // the number the accepted change below will produce.
    expect(() => store.updateLayoutText('e1', [{ id: 'a', revision: 2, text: [] }])).toThrow('Mẫu đã thay đổi. Hãy xem trước lại.');
    const { event } = store.updateLayoutText('e1', [{ id: 'a', revision: 1, text: [{ id: 'title', text: 'Mới' }], customText: 'x' }]) as { event: Doc };
    // No countdown was given when the event was saved. Finding 3 here shows that the answer is the
    // event as displayed, not just the stored fields.
    expect(event).toMatchObject({ id: 'e1', countdown: 3 });
    const [layout] = event.printLayouts as Doc[];
    expect(layout).toMatchObject({ id: 'a', revision: 2, customText: 'x' });
    expect((layout!.elements as Doc[]).find((element) => element.id === 'title')).toMatchObject({ text: 'Mới' });
  });
});

describe('shared filter presets', () => {
  it('migrates event presets once into the shared file, dropping identical copies', () => {
    store.saveEvent({ id: 'e1', name: 'A', countdown: 3, filterPresets: [preset('p1'), preset('p2', { enabled: false })], defaultFilterPresetId: 'p1' });
    // `p1` is the same in both events and should be merged, while `p2` is switched off and must
    // still be carried over.
    store.saveEvent({ id: 'e2', name: 'B', countdown: 3, filterPresets: [preset('p1'), preset('p3', { recipe: { strength: 50 } })] });
    // Events keep their own presets until the migration builds the shared file.
    const p1 = (store.getEvent('e2') as Doc).filterPresets as Doc[];
    expect(p1).toHaveLength(2);

    const result = store.migrateSharedPresets({ startup: true });
    expect(result).toMatchObject({ migrated: true });
    const shared = readFile('shared-filter-presets.json') as Doc;
    const ids = (shared.presets as Doc[]).map((entry) => entry.id);
    expect(ids.slice(0, 2)).toEqual(['p1', 'p2']);
    expect(shared.defaultFilterPresetId).toBe('p1');
    // The second run finds the shared file and builds nothing, so it reports `migrated: false`
    // with the same count.
    expect(store.migrateSharedPresets({ startup: true })).toMatchObject({ migrated: false, presetCount: result.presetCount });
    // Stored events no longer carry presets; events show the shared list.
    expect((store.getEvent('e1') as Doc).filterPresets).toEqual(store.listEventPresets('e1'));
    expect((store.getEvent('e1') as Doc).defaultFilterPresetId).toBe('p1');
  });

  it('gives a differing preset with a taken id a new id', () => {
    store.saveEvent({ id: 'e1', name: 'A', countdown: 3, filterPresets: [preset('p1')] });
    // Same id as in the first event but another name, so this is not a copy: both presets must
    // survive, the later one under a new id.
    store.saveEvent({ id: 'e2', name: 'B', countdown: 3, filterPresets: [preset('p1', { name: 'Khác' })] });
    store.migrateSharedPresets({ startup: true });
    const presets = (readFile('shared-filter-presets.json') as Doc).presets as Doc[];
    expect(presets.map((entry) => entry.name)).toEqual(['Bộ lọc p1', 'Khác']);
    expect(presets[1]!.id).not.toBe('p1');
  });

  it('drops unchanged seeded film presets once and keeps edited ones', () => {
    const [first, second] = filmLooks;
    // Matches what the migration takes for an untouched film preset: the look's own name, type
    // `color`, switched on and no `updatedAt`. The second entry below gets an `updatedAt`, which
    // marks it as edited.
    const seeded = (look: typeof first) => ({ id: `builtin-film-${look!.id}`, name: look!.name, type: 'color', enabled: true, recipe: {} });
    fs.writeFileSync(
      path.join(root, 'shared-filter-presets.json'),
      JSON.stringify({
        schemaVersion: 1,
        filmPresetsVersion: 1,
        presets: [seeded(first), { ...seeded(second), updatedAt: '2026-01-01T00:00:00.000Z' }],
        defaultFilterPresetId: null,
      }),
    );
    store.migrateSharedPresets({ startup: true });
    const shared = readFile('shared-filter-presets.json') as Doc;
    expect((shared.presets as Doc[]).map((entry) => entry.id)).toEqual([`builtin-film-${second!.id}`]);
    // The version moves from 1 to 2 in the same write that drops the seeded entry.
    expect(shared.filmPresetsVersion).toBe(2);
  });

  it('keeps one default: a new default clears the others, switching it off clears the default', () => {
    store.saveEventPreset(null, preset('a', { isDefault: true }));
    store.saveEventPreset(null, preset('b', { isDefault: true }));
    let shared = readFile('shared-filter-presets.json') as Doc;
    expect(shared.defaultFilterPresetId).toBe('b');
    expect((shared.presets as Doc[]).map((entry) => entry.isDefault)).toEqual([false, true]);

    // The patch never mentions `isDefault`. Switching the preset off is enough, since a disabled
    // preset cannot be the default.
    store.saveEventPreset(null, { id: 'b', enabled: false }, true);
    shared = readFile('shared-filter-presets.json') as Doc;
    expect(shared.defaultFilterPresetId).toBeNull();
    expect(store.deleteEventPreset(null, 'a')).toBe(true);
    const listed = store.listEventPresets(null);
    expect(listed.map((entry: Doc) => entry.id)).toEqual(['b']);
    // Shown with their two-colour swatch, which the stored file never holds.
    expect(listed[0]!.swatch).toEqual([expect.stringMatching(/^#[0-9a-f]{6}$/), expect.stringMatching(/^#[0-9a-f]{6}$/)]);
    expect((readFile('shared-filter-presets.json') as { presets: Doc[] }).presets[0]).not.toHaveProperty('swatch');
  });

  // The blank name has two spaces and is empty after trimming. The patch is refused because the
  // shared file holds no preset `x`, while the last row fails on the event before the preset is
  // looked at.
  it.each([
    ['a patch for a preset not stored', () => store.saveEventPreset(null, { id: 'x', name: 'x' }, true), 'Không tìm thấy bộ lọc để cập nhật.'],
    ['an empty name', () => store.saveEventPreset(null, preset('x', { name: '  ' })), 'Tên bộ lọc không hợp lệ'],
    ['an event that does not exist', () => store.saveEventPreset('ghost', preset('x')), 'Sự kiện không tồn tại'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // Each document parses as JSON and breaks a different rule of the shared file: the type of the
  // list, unique ids, and a default that must be switched on.
  it.each([
    ['presets that are not a list', { schemaVersion: 1, presets: {} }, 'Kho bộ lọc dùng chung không hợp lệ'],
    ['a repeated id', { schemaVersion: 1, presets: [preset('a'), preset('a')] }, 'Kho bộ lọc dùng chung không hợp lệ'],
    ['a default that is switched off', { schemaVersion: 1, presets: [preset('a', { enabled: false })], defaultFilterPresetId: 'a' }, 'Bộ lọc mặc định dùng chung không hợp lệ'],
  ])('refuses a shared file with %s', (_name, document, message) => {
    fs.writeFileSync(path.join(root, 'shared-filter-presets.json'), JSON.stringify(document));
    expect(() => store.listEventPresets(null)).toThrow(message);
  });
});

describe('global preset list', () => {
  it('saves and deletes presets and refuses a file that is not a list', () => {
    store.savePreset(preset('g1'));
    expect(store.listPresets().map((entry: Doc) => entry.id)).toEqual(['g1']);
    store.deletePreset('g1');
    expect(store.listPresets()).toEqual([]);
    // An empty object parses but is not a list, so it is refused and not read as an empty library.
    fs.writeFileSync(path.join(root, 'filter-presets.json'), '{}');
    expect(() => store.listPresets()).toThrow('Kho bộ lọc không hợp lệ');
  });
});
