/*
 * Drives the whole store against a real temporary directory with a real SQLite file, from saving
 * events and layouts to shared settings, printers and library folders. Each test starts with a
 * fresh root and a store on it, and both are removed afterwards. Most tests write and read back
 * through the store; some open the database directly or start a second store, to see what is
 * really stored or to plant data in an older shape. The folder tests use a data root of their own
 * inside the same temporary root.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apply, assign, type MediaSet } from '../../shared/shared-capture-settings.js';
import { openEventRepository } from './event-database.js';
import { createPhotoLibrary } from '../library/photo-library.js';
import { createStore } from './store.js';
import { storedEventDocument } from '../../test/stored-event.js';

type Doc = Record<string, unknown>;
type Store = ReturnType<typeof createStore>;

const photo = (photoIndex = 0) => ({ id: `slot-${photoIndex}`, type: 'photo', x: 0, y: 0, width: 200, height: 100, photoIndex });
/**
 * The extra keys are spread last, so a test can override the name or add hidden, ownerEventId and
 * the like.
 */
const layout = (id: string, extra: Doc = {}) => ({ id, name: `Bố cục ${id}`, width: 600, height: 900, elements: [photo()], ...extra });

let root: string;
let store: Store;

/**
 * Reads the document as it is stored, without the shared options that the store merges in when it
 * answers an event.
 */
const rawEvent = (id: string): Doc | null => storedEventDocument(root, id);

/**
 * Sends no countdown or other option, so whatever options the answer shows come from the shared
 * settings.
 */
function newEvent(id: string, name = `Sự kiện ${id}`): Doc {
  return store.saveEventSettings({ id, name, date: '2026-01-02', location: 'Hà Nội' }) as Doc;
}

// A new directory per test keeps ids such as e1 from colliding between tests. The library lies
// inside the root, so one removal clears both.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-events-'));
  store = createStore(path.join(root), { libraryRoot: path.join(root, 'library') });
  store.migrateLegacyEvents();
});

afterEach(() => {
  // The store must close first, since Windows does not delete a database file that is still open.
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('events', () => {
  // The answer shows a countdown of 3 while the stored document has none: options are merged in on
  // reading, which is how one change to the shared settings reaches every event.
  it('creates an event from the shared defaults and stores only its own fields', () => {
    const created = newEvent('e1');
    expect(created).toMatchObject({ id: 'e1', name: 'Sự kiện e1', location: 'Hà Nội', countdown: 3, schemaVersion: 3 });
    const stored = rawEvent('e1')!;
    expect(stored).not.toHaveProperty('countdown');
    expect(stored).not.toHaveProperty('stickers');
    expect(stored).not.toHaveProperty('printLayouts');
    expect(store.listEventMetadata().map((event) => event.id)).toEqual(['e1']);
  });

  // The answer holds the id and the trimmed name only. The location was not sent, so it is missing
  // from the answer but still stored.
  it('renames with a patch and answers only the sent and changed keys', () => {
    newEvent('e1');
    const answer = store.saveEventSettings({ id: 'e1', name: '  Tiệc mới  ' }, { patchOnly: true });
    expect(answer).toEqual({ id: 'e1', name: 'Tiệc mới' });
    expect(store.getEventMetadata('e1')).toMatchObject({ name: 'Tiệc mới', location: 'Hà Nội' });
  });

  // Each call is wrapped in a function because the table is built before any store exists; the
  // call has to wait until the hooks have run.
  it.each([
    ['a patch for a missing event', () => store.saveEventSettings({ id: 'none', name: 'x' }, { patchOnly: true }), 'Sự kiện không tồn tại'],
    ['a bad id', () => store.saveEventSettings({ id: 'a/b', name: 'x' }), 'ID không hợp lệ'],
    ['an empty name', () => store.saveEventSettings({ id: 'e2', name: '  ' }), 'Tên sự kiện không hợp lệ'],
    ['metadata of a missing event', () => store.getEventMetadata('none'), 'Sự kiện không tồn tại.'],
    ['duplicating a missing event', () => store.duplicateEvent('none', 'Bản sao'), 'Sự kiện không tồn tại'],
    ['a copy without a name', () => store.duplicateEvent('e1', ' '), 'Tên sự kiện mới không hợp lệ'],
  ])('refuses %s', (_name, run, message) => {
    // e1 must exist, otherwise the copy without a name would fail for a missing event and not for
    // its name.
    newEvent('e1');
    expect(run).toThrow(message);
  });

  it('duplicates an event with new layout ids and the source’s sets', () => {
    newEvent('e1');
    store.saveEventLayout('e1', layout('a'));
    const shared = store.getSharedCaptureSettings() as Doc;
    // With samplesSeeded true the empty item list stays empty, which tells this set apart from one
    // that received the sample stickers.
    const own: MediaSet = { id: 'own', name: 'Riêng', eventIds: ['e1'], value: { enabled: true, items: [], samplesSeeded: true } };
    store.saveSharedCaptureSettings({ stickerSets: assign(shared.stickerSets as MediaSet[], own) }, true);

    const copy = store.duplicateEvent('e1', 'Bản sao') as Doc;
    expect(copy.id).not.toBe('e1');
    expect(copy.name).toBe('Bản sao');
    const copyLayouts = copy.printLayouts as Doc[];
    expect(copyLayouts).toHaveLength(1);
    // A layout id belongs to one event, so the copy needs a new one, and its default must point to
    // that new id, not to the source's layout a.
    expect(copyLayouts[0]!.id).not.toBe('a');
    expect(copyLayouts[0]!.ownerEventId).toBe(copy.id);
    expect(copy.defaultLayoutId).toBe(copyLayouts[0]!.id);
    const sets = (store.getSharedCaptureSettings() as Doc).stickerSets as MediaSet[];
    // The copy is added to the source's set instead of getting a duplicate set, so both events go
    // on sharing one sticker value.
    expect(sets.find((set) => set.id === 'own')!.eventIds).toEqual(['e1', copy.id]);
    expect((store.getEvent(copy.id) as Doc).stickers).toMatchObject({ enabled: true, items: [] });
  });

  // Deleting the default event must also clear the default, or it would point to an event that no
  // longer exists.
  it('deletes an event, keeps an archive row and clears the default', () => {
    newEvent('e1');
    store.setDefaultEvent('e1', { summary: true });
    expect(store.getDefaultEventId()).toBe('e1');
    expect(store.deleteEvent('e1')).toBe(true);
    expect(store.getEvent('e1')).toBeNull();
    expect(store.getDefaultEventId()).toBeNull();
    // Looks at the archive table through a separate read-only connection while the store still
    // holds its own.
    const db = new Database(path.join(root, 'events.sqlite'), { readonly: true });
    expect(db.prepare('SELECT id FROM deleted_events').all()).toEqual([{ id: 'e1' }]);
    db.close();
  });

  it('answers the default event as its metadata on request', () => {
    newEvent('e1');
    // With summary set, the answer is the six metadata fields and none of the shared options.
    // Passing null clears the default, and both calls then answer null.
    expect(store.setDefaultEvent('e1', { summary: true })).toEqual({
      id: 'e1',
      name: 'Sự kiện e1',
      date: '2026-01-02',
      time: '',
      location: 'Hà Nội',
      notes: '',
    });
    expect(store.eventOverview()).toMatchObject({ defaultId: 'e1', events: [{ id: 'e1' }] });
    expect(store.setDefaultEvent(null, {})).toBeNull();
    expect(store.getDefaultEvent()).toBeNull();
  });
});

describe('event layouts', () => {
  // Runs after the outer hook, so the store is already open. The order a, b, c matters, because
  // the tests below rely on a being the default.
  beforeEach(() => {
    newEvent('e1');
    for (const id of ['a', 'b', 'c']) store.saveEventLayout('e1', layout(id));
  });

  // Reads the selection back from the event, so the tests see what was stored and not just what an
  // operation answered.
  const selection = () => {
    const event = store.getEvent('e1') as Doc;
    return { enabled: event.enabledLayoutIds, default: event.defaultLayoutId };
  };

  // Saving a again replaces it in place: the revision goes to 2, while its position and the
  // default stay as they were.
  it('enables new layouts in order and makes the first the default', () => {
    expect(selection()).toEqual({ enabled: ['a', 'b', 'c'], default: 'a' });
    const saved = store.saveEventLayout('e1', layout('a', { name: 'Đổi tên' })) as Doc;
    expect(saved).toMatchObject({ id: 'a', name: 'Đổi tên', revision: 2, ownerEventId: 'e1' });
    expect(store.listEventLayouts('e1').map((frame: Doc) => frame.id)).toEqual(['a', 'b', 'c']);
  });

  // Hiding walks the enabled list down from a, b, c to b, c and then to nothing, and the default
  // moves with it until it is null. Showing a again makes it the default, as the first visible
  // layout.
  it('moves the default to the next visible layout when the default is hidden, then to none', () => {
    const hidden = store.setEventLayoutVisibility('e1', 'a', true) as Doc;
    expect(hidden).toMatchObject({ enabledLayoutIds: ['b', 'c'], defaultLayoutId: 'b', layout: { id: 'a', hidden: true } });
    store.setEventLayoutVisibility('e1', 'b', true);
    store.setEventLayoutVisibility('e1', 'c', true);
    expect(selection()).toEqual({ enabled: [], default: null });
    store.setEventLayoutVisibility('e1', 'a', false);
    expect(selection()).toEqual({ enabled: ['a'], default: 'a' });
  });

  // With b hidden, the enabled list is a, c. After the reorder it reads c, a: it follows the new
  // order and still leaves b out. The default stays a although c is now first.
  it('reorders layouts and the enabled list with them, keeping the default', () => {
    store.setEventLayoutVisibility('e1', 'b', true);
    const frames = store.reorderEventLayouts('e1', ['c', 'b', 'a']) as Doc[];
    expect(frames.map((frame) => frame.id)).toEqual(['c', 'b', 'a']);
    expect(selection()).toEqual({ enabled: ['c', 'a'], default: 'a' });
  });

  it('removes a deleted layout from the selection', () => {
    // a was the default, so deleting it must also hand the default on to b, the next enabled
    // layout.
    expect(store.deleteEventLayout('e1', 'a')).toBe(true);
    expect(selection()).toEqual({ enabled: ['b', 'c'], default: 'b' });
  });

  // A layout saved as hidden from the start must not be enabled on its first save, nor disturb the
  // existing default.
  it('keeps a layout saved as hidden out of the enabled list', () => {
    store.saveEventLayout('e1', layout('d', { hidden: true }));
    expect(selection()).toEqual({ enabled: ['a', 'b', 'c'], default: 'a' });
  });

  // The repeated and the unknown id both come in lists of three, the same length as the real one,
  // so comparing lengths alone would let them through.
  it.each([
    ['a layout id equal to the event id', () => store.saveEventLayout('e1', layout('e1')), 'ID bố cục phải khác ID sự kiện'],
    ['a layout of another owner', () => store.saveEventLayout('e1', layout('x', { ownerEventId: 'e2' })), 'Bố cục không thuộc sự kiện đang chỉnh sửa'],
    ['a layout that another event owns', () => store.saveEventLayout('e2', layout('a')), 'ID bố cục thuộc sự kiện khác'],
    ['a layout with lost images', () => store.saveEventLayout('e1', layout('x', { assetUnavailable: true })), 'Bố cục thiếu tệp ảnh. Hãy khôi phục tệp trước khi lưu.'],
    ['a layout of a missing event', () => store.saveEventLayout('none', layout('x')), 'Sự kiện không tồn tại'],
    ['a visibility that is not a boolean', () => store.setEventLayoutVisibility('e1', 'a', 'yes'), 'Trạng thái bố cục không hợp lệ'],
    ['hiding another event’s layout', () => store.setEventLayoutVisibility('e2', 'a', true), 'Bố cục không thuộc sự kiện'],
    ['deleting another event’s layout', () => store.deleteEventLayout('e2', 'a'), 'Bố cục không thuộc sự kiện'],
    ['an order missing a layout', () => store.reorderEventLayouts('e1', ['a', 'b']), 'Thứ tự bố cục sự kiện không hợp lệ'],
    ['an order with a repeat', () => store.reorderEventLayouts('e1', ['a', 'b', 'b']), 'Thứ tự bố cục sự kiện không hợp lệ'],
    ['an order with a stranger', () => store.reorderEventLayouts('e1', ['a', 'b', 'z']), 'Thứ tự bố cục sự kiện không hợp lệ'],
  ])('refuses %s and changes nothing', (_name, run, message) => {
    // e2 has to exist so that the cases aimed at it fail over ownership and not over a missing
    // event. It is created before the snapshot, which then proves that a refused call left no
    // partial write.
    newEvent('e2');
    const before = store.listEvents();
    expect(run).toThrow(message);
    expect(store.listEvents()).toEqual(before);
  });
});

describe('shared capture settings', () => {
  // Hexadecimal groups of 8, 4, 4, 4 and 12 characters plus an extension give a well-formed image
  // id without a real file.
  const image = `${'a'.repeat(8)}-${'a'.repeat(4)}-${'a'.repeat(4)}-${'a'.repeat(4)}-${'a'.repeat(12)}.jpg`;
  const standby = { enabled: true, mode: 'images', images: [{ id: image, name: 'a' }], video: null, idleEnabled: false, idleSeconds: 60 };

  // Writes a setting as JSON text through its own connection, past the store and its checks, to
  // plant what an older data root would hold.
  function putSetting(dataRoot: string, key: string, value: unknown): void {
    const db = new Database(path.join(dataRoot, 'events.sqlite'));
    db.prepare('INSERT OR REPLACE INTO event_settings (key, value) VALUES (?, ?)').run(key, JSON.stringify(value));
    db.close();
  }

  // The columns are the settings planted in the database, the preferences file, and the expected
  // countdown and standby sets. A whole older document is taken with its own empty list, so the
  // event's standby is not grouped; older defaults lead to a set built from the event.
  it.each([
    ['the older whole document', { sharedCaptureSettings: { countdown: 6, standbySets: [] } }, {}, 6, []],
    ['the older defaults setting', { newEventDefaults: { countdown: 7 } }, {}, 7, [['Màn hình chờ · Tiệc', ['e1']]]],
    ['the older defaults of the preferences file', {}, { newEventDefaults: { countdown: 8 } }, 8, [['Màn hình chờ · Tiệc', ['e1']]]],
  ])('builds the first document from %s', (_name, settings, preferences, countdown, standbySets) => {
    // A separate data root, because the legacy files have to be in place before a store opens it.
    // It lies under the main root and is removed with it.
    const dataRoot = path.join(root, 'older');
    fs.mkdirSync(dataRoot);
    fs.writeFileSync(path.join(dataRoot, 'events.json'), JSON.stringify([{ id: 'e1', name: 'Tiệc', countdown: 3, standby }]));
    fs.writeFileSync(path.join(dataRoot, 'preferences.json'), JSON.stringify(preferences));
    const older = createStore(dataRoot, { libraryRoot: path.join(root, 'library') });
    try {
      older.migrateLegacyEvents();
      // The settings must be planted before the first read of the shared settings, since that read
      // fixes the document; the countdown of 9 written later has no effect.
      for (const [key, value] of Object.entries(settings)) putSetting(dataRoot, key, value);
      const shared = older.getSharedCaptureSettings() as Doc;
      expect(shared.countdown).toBe(countdown);
      expect((shared.standbySets as MediaSet[]).map((set) => [set.name, set.eventIds])).toEqual(standbySets);
      // The event file says 3, yet the event reads back with the shared countdown: an option left
      // on an old event does not override the document.
      expect((older.getEvent('e1') as Doc).countdown).toBe(countdown);
      // Built once: an older value found later changes nothing.
      putSetting(dataRoot, 'sharedCaptureSettings', { countdown: 9 });
      expect((older.getSharedCaptureSettings() as Doc).countdown).toBe(countdown);
    } finally {
      // Closes even when an expectation fails, so the outer cleanup can still remove the
      // directory.
      older.close();
    }
  });

  // One save changes both events without touching either of them, whether they are read as a list
  // or one by one.
  it('applies options to every event and keeps events’ own values out', () => {
    newEvent('e1');
    newEvent('e2');
    store.saveSharedCaptureSettings({ countdown: 7, welcome: 'Chào mừng' }, true);
    for (const event of store.listEvents() as Doc[]) expect(event).toMatchObject({ countdown: 7, welcome: 'Chào mừng' });
    expect((store.getEvent('e2') as Doc).countdown).toBe(7);
  });

  // The second argument marks a patch: the answer then carries the options and the list that was
  // sent. With false it carries the whole document, including a list the caller did not send.
  it('answers a set-list patch with the options and that list only', () => {
    const answer = store.saveSharedCaptureSettings({ stickerSets: [] }, true) as Doc;
    expect(answer).toHaveProperty('stickerSets', []);
    expect(answer).not.toHaveProperty('standbySets');
    expect(answer).toHaveProperty('countdown');
    expect(store.saveSharedCaptureSettings({ countdown: 4 }, false)).toHaveProperty('standbySets');
  });

  it('empties the other sets when an all-events set is saved, and events follow', () => {
    newEvent('e1');
    newEvent('e2');
    const shared = store.getSharedCaptureSettings() as Doc;
    // The set for e1 takes precedence over the default set for all events, which is why e1 then
    // reads an empty item list and not the samples.
    let sets = assign(shared.stickerSets as MediaSet[], { id: 'bride', name: 'Cô dâu', eventIds: ['e1'], value: { enabled: true, items: [], samplesSeeded: true } });
    store.saveSharedCaptureSettings({ stickerSets: sets }, true);
    expect((store.getEvent('e1') as Doc).stickers).toMatchObject({ items: [] });

    // The second assignment starts from the list of the first, so it holds two sets in use. Making
    // party the all-events set empties both: the default goes from null to an empty list and bride
    // loses e1. The sets themselves are kept.
    sets = assign(sets, { id: 'party', name: 'Tiệc', eventIds: null, value: { enabled: true, items: [], samplesSeeded: true } });
    const saved = store.saveSharedCaptureSettings({ stickerSets: sets }, true) as Doc;
    expect((saved.stickerSets as MediaSet[]).map((set) => [set.id, set.eventIds])).toEqual([
      ['stickers-default', []],
      ['bride', []],
      ['party', null],
    ]);
    for (const event of store.listEvents() as Doc[]) expect(event.stickers).toEqual({ enabled: true, items: [], samplesSeeded: true });
  });

  // An unknown event id is removed silently rather than refused, so the save still goes through
  // with e1 alone.
  it('drops assignments to events that do not exist', () => {
    newEvent('e1');
    const saved = store.saveSharedCaptureSettings(
      { standbySets: [{ id: 's', name: 'S', eventIds: ['e1', 'ghost'], value: {} }] },
      true,
    ) as Doc;
    expect((saved.standbySets as MediaSet[])[0]!.eventIds).toEqual(['e1']);
  });

  // An unknown key refuses the whole patch, although normalizeOptions would simply drop it; the
  // store is stricter with what callers send.
  it.each([
    ['a key outside the document', { name: 'x' }],
    ['a list instead of a record', [1]],
    ['nothing', null],
  ])('refuses %s', (_name, patch) => {
    expect(() => store.saveSharedCaptureSettings(patch, true)).toThrow('Cài đặt chung không hợp lệ.');
  });

  // Only the shared switch is sent, no set list, and the event still reads its stickers as off.
  it('turns every event’s stickers off with the shared switch', () => {
    newEvent('e1');
    store.saveSharedCaptureSettings({ stickers: { enabled: false } }, true);
    expect((store.getEvent('e1') as Doc).stickers).toMatchObject({ enabled: false });
  });
});

describe('event list', () => {
  const ids = ['e1', 'e2', 'e3'];

  beforeEach(() => {
    // The three events differ on purpose: e1 has a layout, e2 a sticker set of its own, and e3
    // stored options that the shared settings must override.
    for (const eventId of ids) newEvent(eventId);
    store.saveEventLayout('e1', layout('a'));
    const shared = store.getSharedCaptureSettings() as Doc;
    const own: MediaSet = { id: 'own', name: 'Riêng', eventIds: ['e2'], value: { enabled: true, items: [], samplesSeeded: true } };
    store.saveSharedCaptureSettings({ stickerSets: assign(shared.stickerSets as MediaSet[], own) }, true);
    // an older event that still stores options of its own
    const db = new Database(path.join(root, 'events.sqlite'));
    // Written with SQL because saving through the store keeps such options out of an event's
    // stored document.
    db.prepare(`UPDATE events SET doc = json_set(doc, '$.countdown', 9, '$.welcome', 'Riêng') WHERE id = 'e3'`).run();
    db.close();
  });

  // Key order counts too: the list must read exactly like events read one by one.
  const text = (value: unknown) => JSON.stringify(value);

  // Each comparison runs twice, so a second list that reuses anything from the first must still
  // read the same. Saving a shared preset and adding e4 then changes what the list has to show.
  it('lists each event as reading it alone shows it, before and after shared presets exist', () => {
    const alone = (list: string[]) => list.map((eventId) => store.getEvent(eventId));
    for (let round = 0; round < 2; round += 1) expect(text(store.listEvents())).toBe(text(alone(ids)));
    store.saveEventPreset(null, { id: 'p1', name: 'Ấm', adjustments: {} });
    // stored without presets of its own, now that they are shared
    newEvent('e4');
    expect((store.listEvents()[3] as Doc).filterPresets).toMatchObject([{ id: 'p1' }]);
    for (let round = 0; round < 2; round += 1) expect(text(store.listEvents())).toBe(text(alone([...ids, 'e4'])));
  });

  it('applies each document it is given, also one that lacks options', () => {
    // The shortened document lacks two options entirely, which is different from holding default
    // values for them.
    const stored = store.getSharedCaptureSettings() as Doc;
    const fewer: Doc = { ...stored, countdown: 5 };
    delete fewer.welcome;
    delete fewer.driveUpload;
    // The bare repository gives the events without shared options; applying the document to each
    // by hand yields the expected list independently of listEvents.
    const plain = openEventRepository(root);
    const expected = (document: Doc) => ids.map((eventId) => apply(plain.getEvent(eventId)!, document));
    try {
      // The sequence repeats one document, switches to another and returns, so anything kept from
      // the previous document would show up in the next result.
      for (const document of [fewer, fewer, stored, fewer]) expect(text(store.listEvents(document))).toBe(text(expected(document)));
    } finally {
      plain.close();
    }
    // e3 stores a welcome text and a countdown of 9. The text must not show through where the
    // document has none, and the countdown is 5, from the document.
    const [, , older] = store.listEvents(fewer) as Doc[];
    expect(older).not.toHaveProperty('welcome');
    expect(older.countdown).toBe(5);
  });

  it('shows what a second store over the same data root wrote, in the next list', () => {
    // Listing once before the other store writes matters: a list remembered from this call would
    // miss the rename, the deletion and the new countdown.
    expect(store.listEvents()).toHaveLength(3);
    const other = createStore(root, { libraryRoot: path.join(root, 'library'), recoverLegacyTransactions: false });
    try {
      other.saveEventSettings({ id: 'e1', name: 'Đổi ở luồng khác' }, { patchOnly: true });
      other.deleteEvent('e2');
      other.saveSharedCaptureSettings({ countdown: 8 }, true);
    } finally {
      other.close();
    }
    const listed = store.listEvents() as Doc[];
    // e3 shows 8 as well, although 9 is still stored in its own document.
    expect(listed.map((event) => [event.id, event.name, event.countdown])).toEqual([
      ['e1', 'Đổi ở luồng khác', 8],
      ['e3', 'Sự kiện e3', 8],
    ]);
  });

  it('lets the caller change a listed event without changing the next list', () => {
    const first = store.listEvents() as Doc[];
    // The deep copy has to be made before the edits, because they change the listed objects in
    // place.
    const pristine = structuredClone(first);
    const [event] = first;
    // The edits reach different depths, from a top-level number to an item array and a nested
    // printer profile, so a list that shared inner objects between calls would fail.
    ((event.stickers as Doc).items as unknown[]).push({ id: 'x' });
    (event.driveUpload as Doc).composite = false;
    ((event.printerSettings as Doc).primary as Doc).copies = 4;
    ((event.printLayouts as Doc[])[0] as Doc).name = 'Sửa tạm';
    event.countdown = 1;
    expect(store.listEvents()).toEqual(pristine);
  });
});

describe('capture controls and printer settings', () => {
  // Every button starts visible, and the camera button may be left out of a save, in which case it
  // stays on. A value that is present but not a boolean is refused, not converted.
  it('saves the capture buttons and refuses mistyped values', () => {
    expect(store.getCaptureControls()).toEqual({ showLibraryButton: true, showSettingsButton: true, showCameraButton: true });
    expect(store.saveCaptureControls({ showLibraryButton: false, showSettingsButton: true })).toEqual({
      showLibraryButton: false,
      showSettingsButton: true,
      showCameraButton: true,
    });
    expect(store.getCaptureControls().showLibraryButton).toBe(false);
    expect(() => store.saveCaptureControls({ showLibraryButton: 'no', showSettingsButton: true })).toThrow(
      'Tùy chọn màn hình chụp không hợp lệ',
    );
    expect(() => store.saveCaptureControls({ showLibraryButton: true, showSettingsButton: true, showCameraButton: 1 })).toThrow(
      'Tùy chọn màn hình chụp không hợp lệ',
    );
  });

  // The patch sends only the copies for the primary printer, so its name must survive from the
  // first save, as must autoPrint. The strip printer gets its own default paper, 2x6.
  it('merges a printer patch key by key', () => {
    store.savePrinterSettings({ primary: { printerName: 'DNP', copies: 2 }, autoPrint: true });
    const saved = store.savePrinterSettings({ primary: { copies: 3 }, secondary: { printerName: 'Strip' } }, true);
    expect(saved.primary).toMatchObject({ printerName: 'DNP', copies: 3, paperSize: '4x6' });
    expect(saved.secondary).toMatchObject({ printerName: 'Strip', paperSize: '2x6' });
    expect(saved.autoPrint).toBe(true);
    expect(store.getPrinterSettings()).toEqual(saved);
  });

  // Each slot is filled on its own: e1 names only the strip printer and e2 only the primary one,
  // so the settings combine the two events.
  it('takes the first printer settings from the first events that name printers', () => {
    store.saveEvent({ id: 'e1', name: 'A', countdown: 3, printerSettings: { secondary: { printerName: 'Strip' } } });
    store.saveEvent({ id: 'e2', name: 'B', countdown: 3, printerSettings: { primary: { printerName: 'Card' } } });
    const settings = store.getPrinterSettings();
    expect(settings.primary.printerName).toBe('Card');
    expect(settings.secondary.printerName).toBe('Strip');
  });
});

describe('event folders in the photo library', () => {
  const libraryRoot = () => path.join(root, 'library');
  // Opens a second data root that shares the library of the outer store. Tests using it close it
  // themselves, since the cleanup hook closes only the outer one.
  const folderStore = () => createStore(path.join(root, 'folders'), { libraryRoot: libraryRoot() });
  // The event writer's library instance and the store's meet only on disk, as here.
  const saveInto = (eventId: string, name: string, source: string | null, photos: number) =>
    createPhotoLibrary(libraryRoot()).saveSession(
      { eventId, eventName: name, sourceSessionId: source, createdAt: new Date().toISOString() },
      Buffer.from(`final ${source}`),
      Array.from({ length: photos }, () => Buffer.from('photo')),
    );

  it('renames the folder with a changed name and drops its journal after the commit', () => {
    const store = folderStore();
    store.saveEventSettings({ id: 'e1', name: 'Cũ' });
    const saved = saveInto('e1', 'Cũ', 's1', 1);
    // A patch that leaves the name alone must not move the folder; only the next one, with a new
    // name, does.
    store.saveEventSettings({ id: 'e1', notes: 'không đổi tên' }, { patchOnly: true });
    expect(store.libraryDirectory('e1')).toBe(saved.path);
    store.saveEventSettings({ id: 'e1', name: 'Mới' }, { patchOnly: true });
    // The old folder is gone, the rename journal is removed, and the folder's own event file
    // carries the new name, so disk and database agree once the save returns.
    expect(store.libraryDirectory('e1')).toBe(path.join(libraryRoot(), 'Mới'));
    expect(fs.existsSync(saved.path)).toBe(false);
    expect(fs.existsSync(path.join(libraryRoot(), '.event-rename.json'))).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(libraryRoot(), 'Mới', '.event.json'), 'utf8')).eventName).toBe('Mới');
    store.close();
  });

  it('leaves the name and the folder as they were when the folder cannot be renamed', () => {
    const store = folderStore();
    store.saveEventSettings({ id: 'e1', name: 'Cũ' });
    const saved = saveInto('e1', 'Cũ', 's1', 1);
    // Another event holds both folder names that "Mới" could take.
    saveInto('e2', 'Mới', 's2', 1);
    // The second choice for a folder is the name followed by the first 8 hex digits of the SHA-256
    // of the event id. Creating it by hand leaves e1 with no free name.
    fs.mkdirSync(path.join(libraryRoot(), `Mới [${createHash('sha256').update('e1').digest('hex').slice(0, 8)}]`));
    expect(() => store.saveEvent({ id: 'e1', name: 'Mới', countdown: 3 })).toThrow('Thư mục đích đã tồn tại; không ghi đè');
    // The failed folder rename must take the new event name back with it, otherwise the event
    // would no longer match its folder.
    expect(store.getEventMetadata('e1').name).toBe('Cũ');
    expect(store.libraryDirectory('e1')).toBe(saved.path);
    store.close();
  });

  // No session has been saved for this event, so it has no folder and the library root is the
  // answer, the same as without an id. An unknown id is an error and does not fall back to the
  // root.
  it('answers the library root for an event without a folder, and refuses an unknown event', () => {
    const store = folderStore();
    store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
    expect(store.libraryDirectory('e1')).toBe(libraryRoot());
    expect(store.libraryDirectory()).toBe(libraryRoot());
    expect(() => store.libraryDirectory('none')).toThrow('Sự kiện không tồn tại.');
    store.close();
  });

  it('counts sessions, photos and printed copies of an event', async () => {
    const store = folderStore();
    store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
    store.savePrinterSettings({ primary: { printerName: 'Card' } });
    // Two sessions with 3 and 4 photos give the expected 7. The second has no source session id
    // and must still be counted.
    const first = saveInto('e1', 'Tiệc', 's1', 3);
    saveInto('e1', 'Tiệc', null, 4);
    const record = { id: 's1', eventId: 'e1', libraryId: first.libraryId, frame: { paperSize: '4x6' } };
    // The record is written by hand so that s1 can be queued for printing, and its library id ties
    // it to the session saved above. The write relies on the store having created the folder
    // already.
    fs.writeFileSync(path.join(root, 'folders', 'session-records', 's1.json'), JSON.stringify(record));
    const printed = store.queuePrint('s1', 3);
    // Only the first job is marked as submitted, so its 3 copies count, while the 2 copies of the
    // job still in the queue do not.
    store.updatePrintJob(printed.id, { status: 'submitted' });
    store.queuePrint('s1', 2);
    await expect(store.eventStats('e1')).resolves.toEqual({
      eventId: 'e1',
      sessions: 2,
      photos: 7,
      printedCopies: 3,
      printConfirmation: 'windows-submitted',
    });
    await expect(store.eventStats('none')).rejects.toThrow('Sự kiện không tồn tại.');
    store.close();
  });
});
