/*
 * Exercises the store against real temporary data folders: creation and journal recovery, the
 * library root, the one-time imports of older JSON files, and the preferences. Tests typically
 * write the older files first, make a store, and let its first use open the database and run the
 * import. They then check the outcome through the store or through a separate repository on the
 * same folder, which triggers no import itself. Folders and stores made by the helpers are
 * remembered in two lists that are emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openEventRepository } from './event-database.js';
import { importLegacyPrintJobs } from './legacy-imports.js';
import { defaultLibraryRoot, libraryRootFromEnvironment } from './preferences.js';
import { createStore, type Store } from './store.js';
import { jsonReader, readTextFile, storeFiles } from './store-context.js';

const roots: string[] = [];
const stores: Store[] = [];
function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-store-'));
  roots.push(root);
  return root;
}
/**
 * Keeps the photo library inside the temporary folder instead of the default location. The options
 * are spread last, so a test can override even that.
 */
function store(root: string, options: Parameters<typeof createStore>[1] = {}): Store {
  const created = createStore(root, { libraryRoot: path.join(root, 'library'), ...options });
  stores.push(created);
  return created;
}
// Stores are closed before the folders go, since an open database file can block deletion on some
// platforms. The splice calls empty the lists for the next test, and closing a store the test has
// already closed does nothing.
afterEach(() => {
  for (const created of stores.splice(0)) created.close();
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds an event in the older shape, with one embedded frame and its own filter presets. The
 * extra fields come last and can replace any of these.
 */
const legacyEvent = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Sự kiện ${id}`,
  countdown: 3,
  frame: {
    id: `frame-${id}`,
    name: 'Khung',
    width: 600,
    height: 400,
    elements: [{ type: 'photo', x: 0, y: 0, width: 100, height: 100, photoIndex: 0 }],
  },
  filterPresets: [{ id: `preset-${id}`, name: 'Ấm', recipe: {} }],
  ...extra,
});
const writeJson = (file: string, value: unknown) => fs.writeFileSync(file, JSON.stringify(value));

/**
 * Reads through its own connection, closed even when listing throws, so that the folder can be
 * removed afterwards.
 */
function events(root: string): Array<Record<string, unknown>> {
  const repo = openEventRepository(root);
  try {
    return repo.listConfigs();
  } finally {
    repo.close();
  }
}

describe('store creation', () => {
  it('prepares the folders at creation and opens an initialised, empty database on first use', () => {
    const root = path.join(tempRoot(), 'nested', 'data');
    const created = store(root);
    expect(fs.existsSync(path.join(root, 'session-records'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'capture-snapshots'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'events.sqlite'))).toBe(false);
    // There is no "events.json", so nothing is migrated. The first call opens the database; the
    // second finds it open and just counts its events.
    expect(created.migrateLegacyEvents()).toEqual({ migrated: false, eventCount: 0 });
    expect(created.migrateLegacyEvents()).toEqual({ migrated: false, eventCount: 0 });
    const repo = openEventRepository(root);
    expect([repo.getSetting('initialized'), repo.getSetting('defaultEventId')]).toEqual([true, null]);
    repo.close();
  });

  it('settles an interrupted commit before anything else uses the data root', () => {
    const root = tempRoot();
    const target = path.join(root, 'layouts.json');
    fs.writeFileSync(target, '"half written"');
    fs.writeFileSync(`${target}.t.before`, '"before"');
    // In the prepared phase the target may be half replaced, so recovery puts the backup back. The
    // file named by tmp is never created here.
    writeJson(path.join(root, 'event-transaction.json'), {
      version: 1,
      phase: 'prepared',
      records: [{ file: target, tmp: `${target}.t.next`, backup: `${target}.t.before`, exists: true }],
    });
    // Creation alone must do the recovery; no method of the store is called.
    store(root);
    expect(fs.readFileSync(target, 'utf8')).toBe('"before"');
    expect(fs.existsSync(path.join(root, 'event-transaction.json'))).toBe(false);
  });

  it('refuses to use a data root with an invalid journal, unless it is the instance without one', () => {
    const root = tempRoot();
    writeJson(path.join(root, 'event-transaction.json'), { version: 1, phase: 'prepared', records: [{ file: '/etc/passwd', tmp: 'x', backup: 'y' }] });
    expect(() => store(root)).toThrow('Nhật ký phục hồi sự kiện không hợp lệ');
    // With this option the journal is never opened, so the same invalid file no longer matters.
    expect(() => store(root, { recoverLegacyTransactions: false })).not.toThrow();
  });
});

describe('library root', () => {
  it('takes the option, else "libraryRoot" of the preferences file, else the default', () => {
    const root = tempRoot();
    expect(store(root, { libraryRoot: path.join(root, 'given') }).libraryDirectory()).toBe(path.join(root, 'given'));
    // Calls createStore directly, because the helper passes a library root and would hide both the
    // default and the preferences file.
    expect(createStore(root).libraryDirectory()).toBe(defaultLibraryRoot());
    writeJson(path.join(root, 'preferences.json'), { libraryRoot: path.join(root, 'from-file') });
    expect(createStore(root).libraryDirectory()).toBe(path.join(root, 'from-file'));
  });

  // The platform and home folder are passed in, so the result does not depend on the machine
  // running the test.
  it('defaults to "C:\\VornBooth" on Windows and to "VornBooth" in the home folder elsewhere', () => {
    expect(defaultLibraryRoot('win32', 'C:\\Users\\a')).toBe('C:\\VornBooth');
    expect(defaultLibraryRoot('linux', '/home/a')).toBe('/home/a/VornBooth');
  });

  // The path counts when the mode is exactly '1'; a missing mode or '0' gives undefined.
  it.each([
    [{ PHOTOBOOTH_TEST_MODE: '1', PHOTOBOOTH_LIBRARY_ROOT: '/tmp/lib' }, '/tmp/lib'],
    [{ PHOTOBOOTH_LIBRARY_ROOT: '/tmp/lib' }, undefined],
    [{ PHOTOBOOTH_TEST_MODE: '0', PHOTOBOOTH_LIBRARY_ROOT: '/tmp/lib' }, undefined],
  ])('reads the test library root only in test mode: %j', (env, expected) => {
    expect(libraryRootFromEnvironment(env)).toBe(expected);
  });

  it('fails creation when the library root must come from an unreadable preferences file', () => {
    const root = tempRoot();
    fs.writeFileSync(path.join(root, 'preferences.json'), '{not json');
    // The JSON error reaches the caller instead of falling back to the default root. With a root
    // given, as the helper does on the next line, creation succeeds despite the broken file.
    expect(() => createStore(root)).toThrow(SyntaxError);
    expect(() => store(root)).not.toThrow();
  });

  it('checks the event before naming its folder', () => {
    const root = tempRoot();
    writeJson(path.join(root, 'events.json'), [legacyEvent('e1')]);
    const created = store(root);
    // Asking about an event opens the database and imports e1, which here resolves to the library
    // root itself. Next, e2 is well formed but has no metadata, while '../e1' fails the id check
    // before any lookup.
    expect(created.libraryDirectory('e1')).toBe(path.join(root, 'library'));
    expect(() => created.libraryDirectory('e2')).toThrow('Sự kiện không tồn tại.');
    expect(() => created.libraryDirectory('../e1')).toThrow('ID không hợp lệ');
  });
});

describe('legacy events import', () => {
  it('imports "events.json" once, with the default event, and never again even when the file changes', () => {
    const root = tempRoot();
    const file = path.join(root, 'events.json');
    writeJson(file, [legacyEvent('e1'), legacyEvent('e2')]);
    const before = fs.readFileSync(file, 'utf8');
    writeJson(path.join(root, 'preferences.json'), { defaultEventId: 'e2' });
    const first = store(root);
    expect(first.migrateLegacyEvents()).toEqual({ migrated: true, eventCount: 2 });
    first.close();
    // The import leaves the source file byte for byte as it was.
    expect(fs.readFileSync(file, 'utf8')).toBe(before);

    writeJson(file, [legacyEvent('e1'), legacyEvent('e2'), legacyEvent('e3')]);
    // The count comes from the database, so it stays 2 although the file now lists three events.
    expect(store(root).migrateLegacyEvents()).toEqual({ migrated: false, eventCount: 2 });
    const stored = events(root);
    expect(stored.map((event) => event.id)).toEqual(['e1', 'e2']);
    // Imported events are brought to the current schema, and below, the embedded frame appears as
    // a print layout that keeps the frame's id as its origin and the event as its owner.
    expect(stored[0]).toMatchObject({ schemaVersion: 3, filterPresets: [{ id: 'preset-e1' }] });
    const repo = openEventRepository(root);
    expect(repo.getSetting('defaultEventId')).toBe('e2');
    expect(repo.getEvent('e1')?.printLayouts).toMatchObject([{ originLayoutId: 'frame-e1', ownerEventId: 'e1' }]);
    repo.close();
  });

  it('drops the per-event presets when the shared preset file exists', () => {
    const root = tempRoot();
    writeJson(path.join(root, 'events.json'), [legacyEvent('e1')]);
    // The list is empty on purpose: the file's existence is enough to drop the presets held by
    // each event.
    writeJson(path.join(root, 'shared-filter-presets.json'), { schemaVersion: 1, presets: [] });
    store(root).migrateLegacyEvents();
    expect(events(root)[0]).not.toHaveProperty('filterPresets');
    expect(events(root)[0]).not.toHaveProperty('defaultFilterPresetId');
  });

  it('stops on an invalid file with the event rule’s message, stays uninitialised and retries on the next use', () => {
    const root = tempRoot();
    const file = path.join(root, 'events.json');
    writeJson(file, [legacyEvent('e1'), legacyEvent('e1')]);
    const created = store(root);
    expect(() => created.migrateLegacyEvents()).toThrow('ID sự kiện bị trùng');
    // A failed import closes the database and leaves the store without one, so any later operation
    // that needs it runs the import again and meets the same error.
    expect(() => created.getLibraryPageSize()).toThrow('ID sự kiện bị trùng');
    writeJson(file, [legacyEvent('e1')]);
    // The same store recovers once the file is corrected; no new instance is needed.
    expect(created.migrateLegacyEvents()).toEqual({ migrated: true, eventCount: 1 });
  });

  it.each([['null', null], ['a record', { events: [] }]])('refuses an events file holding %s and stays uninitialised', (_label, content) => {
    const root = tempRoot();
    writeJson(path.join(root, 'events.json'), content);
    expect(() => store(root).migrateLegacyEvents()).toThrow('Danh sách sự kiện không hợp lệ');
    // Opening the repository directly skips the import, so this sees exactly what the failed
    // attempt left behind.
    const repo = openEventRepository(root);
    expect(repo.hasSetting('initialized')).toBe(false);
    repo.close();
  });

  it('imports once when two instances open the same data root', () => {
    const root = tempRoot();
    writeJson(path.join(root, 'events.json'), [legacyEvent('e1')]);
    const main = store(root);
    // Neither instance has opened the database yet, so whichever is used first does the import.
    // Here that is the writer; the main one then finds the event already there and reports false
    // with a count of 1.
    const writer = store(root, { recoverLegacyTransactions: false });
    expect(writer.migrateLegacyEvents()).toEqual({ migrated: true, eventCount: 1 });
    expect(main.migrateLegacyEvents()).toEqual({ migrated: false, eventCount: 1 });
  });

  it('imports exactly once when the process is killed in the middle of the import', async () => {
    const root = tempRoot();
    writeJson(path.join(root, 'events.json'), [legacyEvent('e1'), legacyEvent('e2'), legacyEvent('e3')]);
    writeJson(path.join(root, 'preferences.json'), { defaultEventId: 'e3' });
    const marker = path.join(root, 'inside-import');
    // A separate process is needed because SIGKILL ends it with no chance to roll back or close.
    // The tsx loader lets Node run the TypeScript script directly.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../../test/store-import.child.ts', import.meta.url)), root, marker],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Listens before the kill is sent, so the exit event cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    // Polls every 20 ms for the marker, for about 30 seconds at most, and gives up early if the
    // child has exited. The test's own limit of 60 seconds leaves time to report the child's error
    // output.
    for (let waited = 0; !fs.existsSync(marker); waited += 20) {
      if (waited > 30_000 || child.exitCode !== null) throw new Error(`child never reached the import: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // the child holds the write transaction with the events inserted but not committed
    const reader = new Database(path.join(root, 'events.sqlite'), { readonly: true });
    // A second connection sees committed rows alone, so zero proves that the kill lands before the
    // commit.
    expect(reader.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 0 });
    reader.close();
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    const after = store(root);
    // All three events are imported afresh: the killed attempt left neither rows nor a mark that
    // the import was done.
    expect(after.migrateLegacyEvents()).toEqual({ migrated: true, eventCount: 3 });
    after.close();
    expect(store(root).migrateLegacyEvents()).toEqual({ migrated: false, eventCount: 3 });
    const repo = openEventRepository(root);
    expect(repo.getSetting('defaultEventId')).toBe('e3');
    repo.close();
  }, 60_000);
});

describe('preferences', () => {
  it('imports the older keys once and ignores later changes of the file', () => {
    const root = tempRoot();
    const file = path.join(root, 'preferences.json');
    writeJson(file, { libraryPageSize: 50, frameOnboarding: { tour: 'done' }, autoColorSlots: false, unknown: 1 });
    const created = store(root);
    // The first read of a preference imports the file, so the rewrite below comes too late to
    // change the 50.
    expect(created.getLibraryPageSize()).toBe(50);
    expect(created.getAutoColorSlots()).toBe(false);
    writeJson(file, { libraryPageSize: 100 });
    created.close();
    expect(store(root).getLibraryPageSize()).toBe(50);
    const repo = openEventRepository(root);
    // Keys the import does not know are dropped rather than stored under the preference prefix.
    expect(repo.hasSetting('preference:unknown')).toBe(false);
    repo.close();
  });

  it('refuses a page size of 25 and reads a stored 25 as 20', () => {
    const root = tempRoot();
    writeJson(path.join(root, 'preferences.json'), { libraryPageSize: 25 });
    const created = store(root);
    // An older file may hold 25, so reading maps it to 20, whereas setting 25 now is an error.
    expect(created.getLibraryPageSize()).toBe(20);
    expect(() => created.setLibraryPageSize(25)).toThrow('Số hình mỗi trang không hợp lệ');
    expect(created.setLibraryPageSize(30)).toBe(30);
    expect(created.getLibraryPageSize()).toBe(30);
  });

  it('marks the first batch frame while keeping the other onboarding keys', () => {
    const root = tempRoot();
    writeJson(path.join(root, 'preferences.json'), { frameOnboarding: { tour: 'done' } });
    const created = store(root);
    expect(created.hasCreatedBatchFrame()).toBe(false);
    created.markBatchFrameCreated();
    expect(created.hasCreatedBatchFrame()).toBe(true);
    const repo = openEventRepository(root);
    // Marking adds one key to the stored record; replacing the record would lose the tour state.
    expect(repo.getSetting('preference:frameOnboarding')).toEqual({ tour: 'done', batchCompleted: true });
    repo.close();
  });

  it('keeps the colour-slot switch as a boolean only', () => {
    const created = store(tempRoot());
    expect(created.getAutoColorSlots()).toBe(true);
    // The string is refused, not converted: as a truthy value, 'no' would otherwise switch the
    // option on.
    expect(() => created.saveAutoColorSlots('no')).toThrow('Tùy chọn cắt ô màu không hợp lệ.');
    expect(created.saveAutoColorSlots(false)).toBe(false);
    expect(created.getAutoColorSlots()).toBe(false);
  });

  it('keeps batch frame settings normalised and null until saved', () => {
    const created = store(tempRoot());
    expect(created.getBatchFrameSettings()).toBeNull();
    expect(() => created.saveBatchFrameSettings({})).toThrow('Hãy chọn ít nhất một khổ giấy và độ phân giải hợp lệ.');
    // The refused save must leave nothing behind, not even an empty record.
    expect(created.getBatchFrameSettings()).toBeNull();
    const saved = created.saveBatchFrameSettings({ mode: 'selected', dpi: 300, paperIds: ['4x6-portrait'], extra: 1 });
    expect(saved).not.toHaveProperty('extra');
    expect(created.getBatchFrameSettings()).toEqual(saved);
  });

  it('stores the admin lock record unchanged and survives a close', () => {
    const created = store(tempRoot());
    expect(created.getAdminLockRecord()).toBeNull();
    const record = { owner: 'u', protectLibrary: true, salt: 'c2FsdA==', hash: 'aGFzaA==' };
    created.setAdminLockRecord(record);
    // Closing releases the database but does not retire the store: the next read opens it again
    // and finds the record on disk.
    created.close();
    expect(created.getAdminLockRecord()).toEqual(record);
  });
});

describe('legacy print jobs', () => {
  it('stores the old jobs once, skipping entries that are not jobs and jobs already known', () => {
    const root = tempRoot();
    const files = storeFiles(root);
    // Two of the five entries are importable, j1 and j3. The request id of j2 is already taken by
    // the job stored below, 'bad id' contains a space, and the string is no record.
    writeJson(files.legacyPrintQueue, [
      { id: 'j1', sessionId: 's1', status: 'submitted', copies: 2 },
      { id: 'j2', requestId: 'taken', sessionId: 's2', status: 'pending', copies: 1 },
      { id: 'bad id', copies: 1 },
      'not a job',
      { id: 'j3', eventId: 'e1', sessionId: 's3', status: 'failed', copies: 1 },
    ]);
    // The import needs just the file paths and the JSON reader, so no full store is made.
    const context = { files, readJson: jsonReader(readTextFile) };
    const repo = openEventRepository(root);
    repo.putPrintJob({ id: 'newer', requestId: 'taken', copies: 1 });
    expect(importLegacyPrintJobs(context, repo)).toBe(2);
    writeJson(files.legacyPrintQueue, [{ id: 'j9', copies: 1 }]);
    // The new job j9 is ignored because the import has already run, whatever the file holds now.
    expect(importLegacyPrintJobs(context, repo)).toBe(0);
    expect(repo.listPrintJobs().map((job) => job.id)).toEqual(['newer', 'j1', 'j3']);
    // Job j1 carries no event id, yet its 2 copies count for session s1 even when the question is
    // about event e9.
    expect(repo.printedCopies('e9', ['s1'])).toBe(2);
    repo.close();
  });

  it('imports nothing and retries later when the file cannot be parsed', () => {
    const root = tempRoot();
    const files = storeFiles(root);
    fs.writeFileSync(files.legacyPrintQueue, '[{"id":');
    const context = { files, readJson: jsonReader(readTextFile) };
    const repo = openEventRepository(root);
    expect(() => importLegacyPrintJobs(context, repo)).toThrow(SyntaxError);
    // The mark is not set when parsing fails; otherwise the corrected file below would be skipped
    // and its job lost.
    expect(repo.hasSetting('printJobsImportedV1')).toBe(false);
    writeJson(files.legacyPrintQueue, [{ id: 'j1', copies: 1 }]);
    expect(importLegacyPrintJobs(context, repo)).toBe(1);
    repo.close();
  });
});

