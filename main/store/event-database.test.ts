/*
 * Exercises the event repository against real SQLite files and image folders, each test in a
 * temporary folder of its own. `repository()` opens a database with a fixed clock and registers it
 * for `afterEach`, while `layout()` and `event()` build records whose last argument overrides
 * their defaults. Many tests write through one call and check through another, or look at the
 * files and tables directly. Where a test opens a second connection, it must add it to `open`
 * itself, because the cleanup closes what that list holds before it deletes the folders.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openEventRepository, type EventRepository } from './event-database.js';

const roots: string[] = [];
const open: EventRepository[] = [];
/**
 * Passing a root opens the database there instead of in a new temporary folder, and that root is
 * deleted after the test as well. The clock is fixed so that the `deleted_at` of archived events
 * can be compared exactly.
 */
function repository(root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-events-'))) {
  roots.push(root);
  const repo = openEventRepository(root, { now: () => new Date('2026-05-01T10:00:00.000Z') });
  open.push(repo);
  return { repo, root, assets: path.join(root, 'event-assets') };
}
// Connections are closed before their folders go, since an open database file can block the
// removal on some systems. `splice(0)` empties both lists while handing out their content, so
// nothing carries over into the next test.
afterEach(() => {
  for (const repo of open.splice(0)) {
    try {
      repo.close();
    } catch {
      // already closed by the test
    }
  }
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

const overlay = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';
const sticker = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * Hashes the whole data URL text, prefix included, which is how the asset files are expected to be
 * named.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Every layout built here shares the same overlay and sticker unless `extra` replaces them, so two
 * default layouts refer to two images in total, not four. `extra` is spread last and therefore
 * wins over `overlay` and `elements`.
 */
function layout(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Khung ${id}`,
    overlay,
    elements: [
      { id: 'p', type: 'photo', photoIndex: 0 },
      { id: 'i', type: 'image', src: sticker },
    ],
    ...extra,
  };
}

/**
 * All given layouts are enabled and the first one is the default. With an empty list the default
 * is null. `extra` is spread last, so a case can contradict the layouts on purpose, for instance
 * by enabling none of them.
 */
function event(id: string, layouts: ReturnType<typeof layout>[], extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Sự kiện ${id}`,
    date: '2026-05-01',
    time: '',
    location: 'Hà Nội',
    notes: '',
    createdAt: '2026-04-01T00:00:00.000Z',
    printLayouts: layouts,
    enabledLayoutIds: layouts.map((entry) => entry.id),
    defaultLayoutId: layouts[0]?.id ?? null,
    ...extra,
  };
}

describe('event database', () => {
  it('keeps the file in write-ahead journal mode', () => {
    const { repo, root } = repository();
    repo.close();
    const db = new Database(path.join(root, 'events.sqlite'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('stores, lists and deletes events with their layouts, keeping row order on update', () => {
    const { repo } = repository();
    repo.putEvent(event('e1', [layout('f1'), layout('f2')]));
    repo.putEvent(event('e2', []));
    // The second save of e1 names only f2, so f1 must vanish. The row itself is updated in place,
    // which keeps e1 ahead of e2 in the row order checked next.
    repo.putEvent({ ...event('e1', [layout('f2')]), name: 'Đổi tên' });
    expect(repo.listIds()).toEqual(['e1', 'e2']);
    const listed = repo.listEvents();
    expect(listed.map((entry) => [entry.id, (entry.printLayouts as Array<{ id: string }>).map((l) => l.id)])).toEqual([
      ['e1', ['f2']],
      ['e2', []],
    ]);
    expect(listed[0]).toMatchObject({ name: 'Đổi tên' });
    expect((listed[0].printLayouts as Array<Record<string, unknown>>)[0].overlay).toBe(overlay);
    // Layouts live in rows of their own, and the event document is stored without them.
    expect(repo.getConfig('e1')).not.toHaveProperty('printLayouts');
    expect(repo.listSummaries()[1]).toEqual({
      id: 'e2', name: 'Sự kiện e2', date: '2026-05-01', time: '', location: 'Hà Nội', notes: '', createdAt: '2026-04-01T00:00:00.000Z',
    });

    repo.deleteEvent('e1');
    expect(repo.listIds()).toEqual(['e2']);
    // Deleting the event takes its layout rows along through the foreign key, so the id f2 is free
    // for another event afterwards.
    expect(repo.getFrame('e1', 'f2')).toBeNull();
    expect(repo.ownsFrame('f2')).toBe(false);
  });

  // The archive has no unique id, so e1 appears twice: first with f1 and f2, then with an empty
  // layout list. Deleting an unknown id leaves no row.
  it('archives every deletion, also of an id created again', () => {
    const { repo, root } = repository();
    repo.putEvent(event('e1', [layout('f1'), layout('f2')]));
    repo.deleteEvent('e1');
    repo.putEvent(event('e1', []));
    repo.deleteEvent('e1');
    repo.deleteEvent('missing');
    repo.close();
    const db = new Database(path.join(root, 'events.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT id, deleted_at, frames FROM deleted_events ORDER BY rowid').all() as Array<{ id: string; deleted_at: string; frames: string }>;
    db.close();
    expect(rows.map((row) => [row.id, row.deleted_at, (JSON.parse(row.frames) as Array<{ id: string }>).map((f) => f.id)])).toEqual([
      ['e1', '2026-05-01T10:00:00.000Z', ['f1', 'f2']],
      ['e1', '2026-05-01T10:00:00.000Z', []],
    ]);
  });

  it('stores an image used twice as one content-addressed file and writes nothing on a second save', () => {
    const { repo, assets } = repository();
    repo.putEvent(event('e1', [layout('f1'), layout('f2')]));
    const names = fs.readdirSync(assets).sort();
    // Two layouts with two images each make four references, but identical content gives identical
    // names, so two files remain.
    expect(names).toEqual([sha(overlay), sha(sticker)].sort());
    expect(fs.readFileSync(path.join(assets, sha(overlay)), 'utf8')).toBe(overlay);
    // The modification time shows whether the file was rewritten. Comparing the content could not
    // tell, because a rewrite would leave the same bytes.
    const stamp = fs.statSync(path.join(assets, sha(overlay))).mtimeMs;
    repo.putEvent(event('e1', [layout('f1')]));
    expect(fs.readdirSync(assets).sort()).toEqual(names);
    expect(fs.statSync(path.join(assets, sha(overlay))).mtimeMs).toBe(stamp);
  });

  // Each case damages the file in a different way: it is gone, it holds something other than an
  // image, or a folder sits in its place. All three must end in the same unavailable layout.
  it.each([
    ['deleted', (file: string) => fs.rmSync(file)],
    ['not an image', (file: string) => fs.writeFileSync(file, 'garbage')],
    ['a folder', (file: string) => { fs.rmSync(file); fs.mkdirSync(file); }],
  ])('marks a layout whose image file is %s unavailable instead of failing the event', (_label, damage) => {
    const { repo, assets } = repository();
    // f2 gets an overlay of its own, so damaging that file leaves f1 intact and the two outcomes
    // can be compared within one event.
    repo.putEvent(event('e1', [layout('f1'), layout('f2', { overlay: 'data:image/png;base64,OTHER' })]));
    damage(path.join(assets, sha('data:image/png;base64,OTHER')));
    const hydrated = repo.getEvent('e1')!;
    const [kept, lost] = hydrated.printLayouts as Array<Record<string, unknown>>;
    expect(kept.assetUnavailable).toBeUndefined();
    expect(lost).toMatchObject({ id: 'f2', elements: [], assetUnavailable: true });
    expect(lost).not.toHaveProperty('overlay');
    // The lost layout stays in `printLayouts`, where it can still be shown, but drops out of
    // `frames`, the list of enabled layouts that can be used.
    expect((hydrated.frames as Array<{ id: string }>).map((frame) => frame.id)).toEqual(['f1']);
    expect(repo.listEvents()).toHaveLength(1);
    // A lost layout comes back without its overlay and elements. Saving it in that state would
    // overwrite the stored references with the emptied version, so `putFrame` has to refuse it.
    expect(() => repo.putFrame('e1', lost, 1)).toThrow('Bố cục thiếu tệp ảnh. Hãy khôi phục tệp trước khi lưu.');
  });

  it('treats an asset reference that is not a hash as lost', () => {
    const { repo } = repository();
    repo.putEvent(event('e1', []));
    // The document is passed in directly, so no layout row is needed. The elements come back empty
    // even though the photo element refers to no file: one bad reference makes the whole layout
    // unavailable.
    expect(repo.readFrameDocument({ id: 'x', overlay: { asset: '../../etc/passwd' }, elements: [{ type: 'photo' }] })).toMatchObject({
      assetUnavailable: true,
      elements: [],
    });
  });

  describe('capture selection', () => {
    it('falls through to the next enabled layout past a lost one, and fails when none is left', () => {
      const { repo, assets } = repository();
      repo.putEvent(event('e1', [layout('f1', { overlay: 'data:image/png;base64,LOST' }), layout('f2')]));
      fs.rmSync(path.join(assets, sha('data:image/png;base64,LOST')));
      // f1 is both the default and the first candidate, but its overlay is missing, so the
      // selection moves on to f2.
      const chosen = repo.captureSelection('e1');
      expect(chosen?.layout?.id).toBe('f2');
      // `document` keeps the stored form with the asset reference, while `layout` carries the
      // image itself.
      expect(chosen?.document?.overlay).toEqual({ asset: sha(overlay) });
      // Naming a layout makes it the sole candidate, so there is nothing to move on to and the
      // lost file becomes an error.
      expect(() => repo.captureSelection('e1', 'f1')).toThrow(
        'Bố cục thiếu tệp ảnh. Hãy khôi phục tệp ảnh hoặc chọn bố cục khác.',
      );
    });

    // Here no layout was skipped for a lost file, so the result is an event with a null layout and
    // not an error. In the second case f1 is still the default, which does not help as long as it
    // is not enabled.
    it.each([
      ['a hidden layout', { printLayouts: [layout('f1', { hidden: true })] }],
      ['a layout not enabled', { enabledLayoutIds: [] }],
      ['no layouts', { printLayouts: [], enabledLayoutIds: [], defaultLayoutId: null }],
    ])('gives the event without a layout for %s', (_label, extra) => {
      const { repo } = repository();
      repo.putEvent({ ...event('e1', [layout('f1')]), ...extra });
      expect(repo.captureSelection('e1')).toMatchObject({ event: { id: 'e1' }, layout: null });
    });

    it('gives null for a missing event', () => {
      expect(repository().repo.captureSelection('nope')).toBeNull();
    });
  });

  it('refuses a layout id that another event owns and changes nothing', () => {
    const { repo } = repository();
    repo.putEvent(event('e1', [layout('f1')]));
    repo.putEvent(event('e2', []));
    // Layout ids are unique across all events, so saving f1 under e2 would take it away from e1.
    // The call must throw and leave e1's row with its old name.
    expect(() => repo.putFrame('e2', layout('f1', { name: 'stolen' }), 0)).toThrow('ID bố cục thuộc sự kiện khác');
    expect(repo.getFrame('e1', 'f1')?.name).toBe('Khung f1');
    // By the time the conflict shows, `putEvent` has already updated the event row and cleared its
    // layouts. All of that belongs to one transaction and is undone with it.
    expect(() => repo.putEvent(event('e2', [layout('f1')]))).toThrow('ID bố cục thuộc sự kiện khác');
    expect(repo.getConfig('e2')?.printLayouts).toBeUndefined();
  });

  it('rolls a failed write back as a whole and lets nested work join the outer transaction', () => {
    const { repo } = repository();
    expect(() =>
      repo.write(() => {
        repo.putSetting('a', 1);
        // This inner `write` starts no transaction of its own, so its event is undone together
        // with the setting when the outer task throws.
        repo.write(() => repo.putEvent(event('e1', [])));
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(repo.hasSetting('a')).toBe(false);
    expect(repo.count()).toBe(0);
    repo.write(() => repo.putSetting('a', { b: [1] }));
    expect(repo.getSetting('a')).toEqual({ b: [1] });
    // A missing key reads as undefined, which keeps it apart from a stored null.
    expect(repo.getSetting('missing')).toBeUndefined();
  });

  it('updates layout position and visibility and reads summaries with the JSON functions', () => {
    const { repo } = repository();
    repo.putEvent(event('e1', [layout('f1', { revision: 2 }), layout('f2', { elements: [{ id: 't', type: 'text' }] })]));
    expect(repo.setFramePosition('e1', 'f1', 5)).toBe(1);
    expect(repo.setFrameHidden('e1', 'f2', true)).toBe(1);
    // f2 exists but belongs to e1. Both ids must match, so no row changes and the count is 0.
    expect(repo.setFrameHidden('e2', 'f2', true)).toBe(0);
    // f1 moved from position 0 to 5, so f2 at position 1 now comes first. SQLite returns a JSON
    // true as 1, and a key that the document lacks as null.
    expect(repo.frameSummaries('e1')).toEqual([
      { id: 'f2', position: 1, hidden: 1, revision: null, createdAt: null },
      { id: 'f1', position: 5, hidden: null, revision: 2, createdAt: null },
    ]);
    expect(repo.textFrameSummaries('e1')).toEqual([{ id: 'f2', name: 'Khung f2' }]);
    expect(repo.deleteFrame('e1', 'f1')).toBe(1);
    expect(repo.deleteFrame('e1', 'f1')).toBe(0);
  });

  it('prefers the event’s own set over the set for all events', () => {
    const { repo } = repository();
    // The general set stands first in the list, so the event's own set can win only through the
    // ordering rule and not through its place.
    const sets = [
      { id: 'all', name: 'Chung', eventIds: null, value: { enabled: true } },
      { id: 'own', name: 'Riêng', eventIds: ['e1'], value: { enabled: false } },
    ];
    repo.putSetting('sharedCapture:stickerSets', sets);
    // The chosen set comes back with `eventIds` set to null, whichever kind of set matched. e9 has
    // no set of its own and falls back to the general one.
    expect(repo.mediaSettingFor('sharedCapture:stickerSets', 'e1')).toEqual([{ ...sets[1], eventIds: null }]);
    expect(repo.mediaSettingFor('sharedCapture:stickerSets', 'e9')).toEqual([sets[0]]);
    expect(repo.mediaSettingFor('sharedCapture:standbySets', 'e1')).toEqual([]);
  });

  it('stores print jobs with their columns and counts printed copies, legacy rows by session', () => {
    const { repo } = repository();
    // j3 and j4 carry no usable event id, one being empty and the other absent, so they count as
    // legacy rows found by session. The 0.5 copies of j4 are no whole number and count as 0.
    const jobs = [
      { id: 'j1', requestId: 'r1', eventId: 'e1', sessionId: 's1', status: 'submitted', copies: 2 },
      { id: 'j2', eventId: 'e1', sessionId: 's2', status: 'failed', copies: 5 },
      { id: 'j3', eventId: '', sessionId: 's3', status: 'completed', copies: 3 },
      { id: 'j4', sessionId: 's4', status: 'submitted', copies: 0.5 },
    ];
    for (const job of jobs) repo.putPrintJob(job);
    expect(repo.getPrintRequest('r1')).toEqual(jobs[0]);
    expect(repo.getPrintJob('j4')).toEqual(jobs[3]);
    // Only j1 counts here: j2 failed, and the other two are not tied to an event.
    expect(repo.printedCopies('e1', [])).toBe(2);
    // The sessions add 3 copies from j3 and 0 from j4 to the 2 of j1, which makes 5.
    expect(repo.printedCopies('e1', ['s3', 's4'])).toBe(5);
    // Once j2 is submitted, its 5 copies join the 2 of j1. Saving it again also keeps its place in
    // the list.
    repo.putPrintJob({ ...jobs[1], status: 'submitted' });
    expect(repo.printedCopies('e1', [])).toBe(7);
    expect(repo.listPrintJobs().map((job) => job.id)).toEqual(['j1', 'j2', 'j3', 'j4']);
    // The upsert resolves conflicts on the job id alone, so a request id already used by j1 makes
    // a new job fail.
    expect(() => repo.putPrintJob({ id: 'j5', requestId: 'r1', copies: 1 })).toThrow(/UNIQUE/);
  });

  it('removes the retired event fields once at opening and strips legacy presets on request', () => {
    const { repo, root } = repository();
    repo.putEvent({ ...event('e1', []), reviewHintText: 'x', filterPresets: [], defaultFilterPresetId: null });
    repo.putSetting('newEventDefaults', { reviewHintEnabled: true, countdown: 3 });
    repo.close();
    const db = new Database(path.join(root, 'events.sqlite'));
    // The first opening has already set the marker. Removing it by hand makes the next opening run
    // the cleanup again, this time on the old fields saved above.
    db.prepare(`DELETE FROM event_settings WHERE key = 'retiredEventFieldsV1'`).run();
    db.close();

    const again = openEventRepository(root);
    open.push(again);
    expect(again.getConfig('e1')).not.toHaveProperty('reviewHintText');
    expect(again.getSetting('newEventDefaults')).toEqual({ countdown: 3 });
    expect(again.getSetting('retiredEventFieldsV1')).toBe(true);
    // Unlike the retired fields, the presets survive opening and go only through this call.
    again.stripLegacyPresets();
    expect(again.getConfig('e1')).not.toHaveProperty('filterPresets');
    expect(again.getConfig('e1')).not.toHaveProperty('defaultFilterPresetId');
  });

  describe('listing, whose parsed rows are kept between calls', () => {
    const ids = (list: Array<Record<string, unknown>>) => list.map((entry) => entry.id);
    const layoutIds = (entry: Record<string, unknown>, key = 'printLayouts') =>
      (entry[key] as Array<{ id: string }>).map((l) => l.id);

    // Both writers face the same expectations: the cached listing must notice changes made through
    // its own connection as well as those of another one.
    it.each([
      ['this connection', (repo: EventRepository) => repo],
      ['a second connection', (_repo: EventRepository, root: string) => {
        const other = openEventRepository(root);
        open.push(other);
        return other;
      }],
    ])('shows every kind of write by %s in the next listing', (_label, writer) => {
      const { repo, root } = repository();
      repo.putEvent(event('e1', [layout('f1'), layout('f2')]));
      repo.putEvent(event('e2', []));
      repo.putEvent(event('e3', [layout('f3')]));
      // This first listing fills the cache, so the later one would show old rows if a change went
      // unnoticed.
      expect(ids(repo.listEvents())).toEqual(['e1', 'e2', 'e3']);
      const other = writer(repo, root);
      other.write(() => {
        // Passing false leaves the layout rows of e2 alone, so only its document changes here.
        other.putEvent({ ...event('e2', []), name: 'Đổi tên' }, false);
        other.putFrame('e2', layout('f4', { name: 'Mới' }), 0);
        other.setFrameHidden('e1', 'f2', true);
        other.deleteFrame('e1', 'f1');
        other.deleteEvent('e3');
        other.putEvent(event('e4', []));
      });
      const listed = repo.listEvents();
      expect(ids(listed)).toEqual(['e1', 'e2', 'e4']);
      expect(layoutIds(listed[0])).toEqual(['f2']);
      expect((listed[0].printLayouts as Array<Record<string, unknown>>)[0].hidden).toBe(true);
      expect(listed[1]).toMatchObject({ name: 'Đổi tên' });
      expect(layoutIds(listed[1])).toEqual(['f4']);
      expect(repo.listEvents()).toEqual(listed);
    });

    it('forgets what a failed write showed inside its transaction', () => {
      const { repo } = repository();
      repo.putEvent(event('e1', []));
      const before = repo.listEvents();
      expect(() =>
        repo.write(() => {
          // The listing inside the transaction caches the unsaved name. After the rollback that
          // cached row is wrong, although the change counter of SQLite does not go back.
          repo.putEvent({ ...event('e1', []), name: 'Chưa lưu' }, false);
          expect(repo.listEvents()[0].name).toBe('Chưa lưu');
          throw new Error('later step failed');
        }),
      ).toThrow('later step failed');
      expect(repo.listEvents()).toEqual(before);
    });

    it('hands out copies that the caller may change without touching the next listing', () => {
      const { repo } = repository();
      repo.putEvent(event('e1', [layout('f1')], { printerSettings: { primary: { copies: 1 } } }));
      const first = repo.listEvents();
      // A deep copy is needed because the lines below change nested objects of `first` in place. A
      // shallow copy would change along with them, and the comparison would prove nothing.
      const pristine = structuredClone(first);
      const [entry] = first;
      (entry.printerSettings as { primary: { copies: number } }).primary.copies = 5;
      (entry.enabledLayoutIds as string[]).push('ghost');
      const [shown] = entry.printLayouts as Array<{ name: string; elements: unknown[] }>;
      shown.name = 'Sửa tạm';
      shown.elements.length = 0;
      entry.name = 'Sửa tạm';
      expect(repo.listEvents()).toEqual(pristine);
      // within one event the chosen layout still is the same object as in its list
      const again = repo.listEvents()[0];
      expect(again.frame).toBe((again.printLayouts as unknown[])[0]);
    });

    it('reads the images anew on each listing, so a lost file shows at once', () => {
      const { repo, assets } = repository();
      repo.putEvent(event('e1', [layout('f1')]));
      expect((repo.listEvents()[0].frame as Record<string, unknown>).overlay).toBe(overlay);
      // Removing the file writes nothing to the database, so the cached rows stay valid and the
      // loss can show only if the image is read again.
      fs.rmSync(path.join(assets, sha(overlay)));
      const [entry] = repo.listEvents();
      expect((entry.printLayouts as Array<Record<string, unknown>>)[0]).toMatchObject({ id: 'f1', assetUnavailable: true });
      expect(entry.frame).toBeNull();
    });

    it('places the keys a caller adds after the stored ones and leaves out the removed ones', () => {
      const { repo, root } = repository();
      repo.putEvent(event('e1', []));
      // A separate connection stores the text exactly as given, past the repository, which would
      // otherwise serialise the document itself.
      const raw = new Database(path.join(root, 'events.sqlite'));
      // stored by hand: a key named like the prototype and one the view adds itself
      raw.prepare('INSERT INTO events (id, doc) VALUES (?, ?)').run('e2', '{"id":"e2","__proto__":{"x":1},"countdown":9,"name":"B"}');
      raw.close();
      const view = { added: ['countdown', 'stickers'], removed: ['notes', 'name'] };
      // The second round reads the same view again with no write in between, so a freshly parsed
      // row and a kept one must give the same keys in the same order.
      for (let round = 0; round < 2; round += 1) {
        const [first, second] = repo.listEvents(view);
        expect(Object.keys(first)).toEqual([
          'id', 'date', 'time', 'location', 'createdAt', 'enabledLayoutIds', 'defaultLayoutId',
          'printLayouts', 'frames', 'frame', 'countdown', 'stickers',
        ]);
        expect(first).toMatchObject({ countdown: null, stickers: null, printLayouts: [], frame: null });
        // countdown is already stored in e2, so it keeps both its place and its value 9. Only
        // stickers, which the document lacks, is appended at the end.
        expect(Object.keys(second)).toEqual(['id', '__proto__', 'countdown', 'printLayouts', 'frames', 'frame', 'stickers']);
        // `JSON.parse` makes `__proto__` an ordinary own key, whereas a plain assignment while
        // copying would change the prototype and lose the key. Both sides of that are checked.
        expect(Object.getPrototypeOf(second)).toBe(Object.prototype);
        expect(Object.getOwnPropertyDescriptor(second, '__proto__')?.value).toEqual({ x: 1 });
        expect(second.countdown).toBe(9);
      }
      // The plain listing shows name again, so the keys a view leaves out are not lost from the
      // kept rows.
      expect(Object.keys(repo.listEvents()[1])).toEqual(['id', '__proto__', 'countdown', 'name', 'printLayouts', 'frames', 'frame']);
    });
  });

  it('lets a second connection write after the first commits, waiting on its lock', () => {
    const { repo, root } = repository();
    const other = openEventRepository(root);
    open.push(other);
    repo.putEvent(event('e1', []));
    // The first connection has committed by now, so the second one gets the write lock, and the
    // first then reads the row it added.
    other.write(() => other.putEvent(event('e2', [])));
    expect(repo.listIds()).toEqual(['e1', 'e2']);
  });
});
