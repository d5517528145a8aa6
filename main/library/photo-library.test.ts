/*
 * Runs the photo library on real temporary folders and real SQLite index files, and checks both
 * the answers of its calls and what they leave on disk. A test usually takes an unused root from
 * tempRoot and fills it through save with small text buffers that stand for images. Failure tests
 * take digests with tree before and after the failing call, so a changed, added or lost file shows
 * up. States that saving does not produce, such as older or malformed event documents, are put in
 * place with writeDocument. The tests share the list of folders to remove at the end, and spies
 * are undone after every test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { nodeFileIO, type FileIO } from '../platform/file-io.js';
import { createPhotoLibrary, safeName, sessionsJsonLength, type LibrarySession, type LibraryTarget } from './photo-library.js';

/**
 * Holds the parent folders made by mkdtempSync, not the library roots inside them. A test may
 * therefore put things beside its root, as the link test does with "outside", and they are removed
 * too.
 */
const made: string[] = [];
afterAll(() => {
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});
// The spies sit on the shared fs and fs.promises objects. One left in place would go on counting
// or changing the calls of later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The returned root does not exist yet; only its parent does. Tests of a missing root rely on
 * this, and so does the check that lookups create no folder.
 */
function tempRoot(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-library-'));
  made.push(folder);
  return path.join(folder, 'library');
}

/**
 * The bytes spell out which session they belong to, so a file under the wrong name is noticed.
 * Source id "s1" gives "final s1" and "photo s1 1".
 */
const final = (tag: string) => Buffer.from(`final ${tag}`);
const photo = (tag: string, index: number) => Buffer.from(`photo ${tag} ${index}`);

/**
 * Saves through the public call with defaults: two photos, a name made from the event id and the
 * present time. Two quick saves can get the same timestamp, so tests of the order pass createdAt
 * themselves. A null source id is passed on as null, and only the buffers fall back to the tag
 * "none".
 */
function save(
  library: ReturnType<typeof createPhotoLibrary>,
  eventId: string,
  source: string | null,
  options: { name?: string; createdAt?: string; photos?: number; beforeCommit?: (target: LibraryTarget) => void } = {},
): LibraryTarget {
  return library.saveSession(
    { eventId, eventName: options.name ?? `Tiệc ${eventId}`, sourceSessionId: source, createdAt: options.createdAt ?? new Date().toISOString() },
    final(source ?? 'none'),
    Array.from({ length: options.photos ?? 2 }, (_, index) => photo(source ?? 'none', index + 1)),
    { beforeCommit: options.beforeCommit },
  );
}

/** Every file under the folder with a digest of its bytes. */
function tree(folder: string, skip: (name: string) => boolean = () => false): Record<string, string> {
  // Keys are paths relative to the folder, so two calls on the same folder compare directly. Empty
  // folders leave no entry and need a check of their own.
  const out: Record<string, string> = {};
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      // The skip test sees only the base name, at any depth, and a skipped folder is not entered.
      // Callers use it for the index, which may change while the photos and the document must not.
      if (skip(entry.name)) continue;
      if (entry.isDirectory()) walk(full);
      else out[path.relative(folder, full)] = createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk(folder);
  return out;
}

function writeDocument(folder: string, doc: unknown): void {
  fs.mkdirSync(folder, { recursive: true });
  // A string is written as it stands, which lets a test store broken JSON; other values are
  // serialised first.
  fs.writeFileSync(path.join(folder, '.event.json'), typeof doc === 'string' ? doc : JSON.stringify(doc));
}

describe('saving a session', () => {
  it('creates the event folder, its document, index, Media and Final on the first save, as session 1', () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    let seen: LibraryTarget | null = null;
    const saved = save(library, 'e1', 's1', {
      name: 'Lan & Minh',
      beforeCommit: (target) => {
        seen = target;
        // Every file is on disk before the hook, and the session is not listed yet.
        expect(fs.readFileSync(target.finalPath)).toEqual(final('s1'));
        expect(target.mediaPaths.map((file) => fs.readFileSync(file))).toEqual([photo('s1', 1), photo('s1', 2)]);
        // A second instance has no memory of the running save, so its empty answer comes from the
        // disk. The row becomes visible to others only after the hook has returned.
        expect(createPhotoLibrary(root).listSessions('e1')).toEqual([]);
      },
    });
    const folder = path.join(root, 'Lan & Minh');
    expect(saved).toMatchObject({
      libraryId: 'modern:e1:1',
      eventId: 'e1',
      eventName: 'Lan & Minh',
      sessionNumber: 1,
      sessionName: 'Session-0001',
      sourceSessionId: 's1',
      photoCount: 2,
      storage: 'library',
      path: folder,
      finalPath: path.join(folder, 'Final', 'Session-0001.jpg'),
      mediaPaths: [path.join(folder, 'Media', 'Session-0001-Photo-01.jpg'), path.join(folder, 'Media', 'Session-0001-Photo-02.jpg')],
      videoPath: path.join(folder, 'Media', 'Session-0001-Timelapse.mp4'),
    });
    expect(seen).toEqual(saved);
    // The document still says 0 and has no sessions after the first save. Numbers and rows are
    // kept in the index, and the document's own list matters only for a folder without one.
    expect(JSON.parse(fs.readFileSync(path.join(folder, '.event.json'), 'utf8'))).toEqual({
      schemaVersion: 2,
      eventId: 'e1',
      eventName: 'Lan & Minh',
      lastSessionNumber: 0,
      sessions: [],
    });
    // Opened read-only so that the check cannot alter the index. Journal mode "delete" keeps no
    // lasting side files, which is why a later test can swap an index by copying this one file.
    // The column high holds the last number given out, here 1.
    const db = new Database(path.join(folder, '.sessions.sqlite'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(db.prepare('SELECT event_id, high FROM sequence').all()).toEqual([{ event_id: 'e1', high: 1 }]);
    db.close();
    expect(library.listSessions('e1').map((row) => row.libraryId)).toEqual(['modern:e1:1']);
  });

  it('numbers past a final copied into Final by hand', () => {
    const library = createPhotoLibrary(tempRoot());
    save(library, 'e1', 's1');
    // Number 42 exists only as a file, while the index has given out just 1. The next save must
    // take 43, because numbering from the index alone would in time reach a name that is already
    // in use.
    fs.writeFileSync(path.join(library.directory('e1'), 'Final', 'Session-0042.jpg'), 'by hand');
    expect(save(library, 'e1', 's2').sessionNumber).toBe(43);
  });

  it('refuses a source id saved before, writes nothing, and does not give the number back', () => {
    const library = createPhotoLibrary(tempRoot());
    save(library, 'e1', 's1');
    const folder = library.directory('e1');
    const before = tree(folder, (name) => name === '.sessions.sqlite');
    expect(() => save(library, 'e1', 's1')).toThrow('Không lưu được Session vào thư viện: Session đã lưu; không ghi đè');
    expect(tree(folder, (name) => name === '.sessions.sqlite')).toEqual(before);
    // The refused save used up no number: the next session is 2, not 3. This differs from a
    // failing commit hook, which comes after the number is reserved.
    expect(save(library, 'e1', 's2').sessionNumber).toBe(2);
  });

  it('leaves neither photos nor final behind when the commit hook fails', () => {
    const library = createPhotoLibrary(tempRoot());
    save(library, 'e1', 's1');
    const folder = library.directory('e1');
    const before = tree(path.join(folder, 'Final'));
    expect(() =>
      save(library, 'e1', 's2', {
        // The hook runs when the final and both photos are already on disk, so a throw here makes
        // the library delete them again. The attempt had number 2, which is why the check below
        // looks for names beginning with Session-0002.
        beforeCommit: () => {
          throw new Error('record not written');
        },
      }),
    ).toThrow('Không lưu được Session vào thư viện: record not written');
    expect(tree(path.join(folder, 'Final'))).toEqual(before);
    expect(fs.readdirSync(path.join(folder, 'Media')).filter((name) => name.startsWith('Session-0002'))).toEqual([]);
    expect(library.listSessions('e1')).toHaveLength(1);
    // The reserved number stays used: the next session is 3.
    expect(save(library, 'e1', 's3').sessionNumber).toBe(3);
  });

  it('gives a second event of the same name the suffixed folder, and a third its own', () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    const folders = ['e1', 'e2', 'e3'].map((eventId) => save(library, eventId, `${eventId}-s`, { name: 'Tiệc cưới' }).path);
    expect(folders[0]).toBe(path.join(root, 'Tiệc cưới'));
    // The suffix is made from the event id, so the second and third events get different folders
    // although their names are equal. The first event keeps the plain name.
    expect(path.basename(folders[1]!)).toMatch(/^Tiệc cưới \[[0-9a-f]{8}\]$/);
    expect(path.basename(folders[2]!)).toMatch(/^Tiệc cưới \[[0-9a-f]{8}\]$/);
    expect(new Set(folders).size).toBe(3);
    // A fresh instance finds each event's own folder.
    const again = createPhotoLibrary(root);
    // The three names are the same, so a new instance can tell the folders apart only by the event
    // id stored in them.
    expect(['e1', 'e2', 'e3'].map((eventId) => again.directory(eventId))).toEqual(folders);
  });

  it('refuses a new event whose folder names are both taken by other folders', () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    // These are the two names the library tries: the plain one, then the same with the first eight
    // hex digits of the SHA-256 of the event id. Both folders are made empty below. A folder
    // without an event document is not taken over, even when its name fits exactly.
    const [plain, suffixed] = [safeName('Tiệc'), `${safeName('Tiệc')} [${createHash('sha256').update('e1').digest('hex').slice(0, 8)}]`];
    fs.mkdirSync(path.join(root, plain), { recursive: true });
    fs.mkdirSync(path.join(root, suffixed));
    expect(() => save(library, 'e1', 's1', { name: 'Tiệc' })).toThrow('Thư mục sự kiện đã tồn tại; không ghi đè');
  });
});

describe('two libraries on one folder', () => {
  it('share the event folder that the other made just after this one looked for it', () => {
    const root = tempRoot();
    const first = createPhotoLibrary(root);
    const second = createPhotoLibrary(root);
    // The other process makes the folder right after this one found none (its next step
    // is to make sure the root exists).
    const mkdir = fs.mkdirSync;
    let raced = false;
    // The first mkdirSync on the root starts a whole save by the other library before it goes on.
    // The flag is set and the real function put back before that nested save, which makes the same
    // root itself and would otherwise start the race again. The real function is captured
    // beforehand because fs.mkdirSync now leads to the spy.
    const spy = vi.spyOn(fs, 'mkdirSync').mockImplementation(((target: fs.PathLike, options?: fs.MakeDirectoryOptions) => {
      if (!raced && path.resolve(String(target)) === path.resolve(root)) {
        raced = true;
        spy.mockImplementation(mkdir as never);
        save(first, 'ev-race', 'a-1');
      }
      return mkdir(target, options);
    }) as never);
    try {
      save(second, 'ev-race', 'b-1');
    } finally {
      spy.mockRestore();
    }
    expect(raced).toBe(true);
    // The second library must notice the folder that appeared and join it, not make a suffixed
    // one. The nested save gets number 1 and the interrupted one number 2.
    expect(fs.readdirSync(root).filter((entry) => !entry.startsWith('.'))).toEqual([safeName('Tiệc ev-race')]);
    expect(first.listSessions('ev-race').map((row) => row.sessionNumber)).toEqual([1, 2]);
  });
});

describe('failures that change no file of the library', () => {
  it('a malformed ".event.json" that the search reaches passes its parse failure on', async () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    save(library, 'e1', 's1');
    writeDocument(path.join(root, 'Hỏng'), '{"schemaVersion": 2, ');
    const before = tree(root);
    // The parser's wording differs between engine versions, so the expected text is taken from the
    // running engine by parsing the same broken string.
    let parseMessage = '';
    try {
      JSON.parse('{"schemaVersion": 2, ');
    } catch (error) {
      parseMessage = (error as Error).message;
    }
    // Event e2 has no folder yet, so the save has to look through the existing ones and meets the
    // broken document. It stops there and does not create a folder for e2.
    expect(() => save(library, 'e2', 's2')).toThrow(`Không lưu được Session vào thư viện: ${parseMessage}`);
    await expect(library.listSessionsAsync()).rejects.toThrow(parseMessage);
    expect(tree(root)).toEqual(before);
  });

  it('a locked index fails the save with the busy failure after the wait', () => {
    const library = createPhotoLibrary(tempRoot());
    save(library, 'e1', 's1');
    const folder = library.directory('e1');
    const before = tree(folder);
    const holder = new Database(path.join(folder, '.sessions.sqlite'));
    // BEGIN IMMEDIATE takes the write lock at once. The save runs synchronously on this same
    // thread, so the holder cannot let go in the meantime and the wait can end only by running
    // out.
    holder.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    try {
      expect(() => save(library, 'e1', 's2')).toThrow('Không lưu được Session vào thư viện: database is locked');
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    // The save has to wait close to five seconds before it gives up, which is why this test has a
    // limit of 20 seconds in place of the shorter default.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    expect(tree(folder)).toEqual(before);
    // With the index locked no number could be reserved, so the next save gets 2. The digests
    // above include the index file for the same reason.
    expect(save(library, 'e1', 's2').sessionNumber).toBe(2);
  }, 20_000);

  it('a full disk removes every file the save wrote and keeps the failure code', () => {
    // The switch lets the first save succeed and makes the second fail at its first write through
    // this io. SQLite writes its index file by itself and is not affected.
    let full = false;
    const io: FileIO = {
      ...nodeFileIO,
      writeSync: (fd, data) => {
        if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return nodeFileIO.writeSync(fd, data);
      },
    };
    const library = createPhotoLibrary(tempRoot(), { io });
    save(library, 'e1', 's1');
    const folder = library.directory('e1');
    // The index keeps the reserved number; no other file changes.
    const skipIndex = (name: string) => name === '.sessions.sqlite';
    const before = tree(folder, skipIndex);
    full = true;
    let failure: unknown;
    try {
      save(library, 'e1', 's2');
    } catch (error) {
      failure = error;
    }
    // The message gets the library's prefix, but the code of the system error must survive the
    // wrapping so that callers can still recognise a full disk.
    expect(failure).toMatchObject({
      message: 'Không lưu được Session vào thư viện: ENOSPC: no space left on device, write',
      code: 'ENOSPC',
    });
    expect(tree(folder, skipIndex)).toEqual(before);
    expect(library.listSessions('e1').map((row) => row.sourceSessionId)).toEqual(['s1']);
  });

  it('a full disk on the first save of an event leaves no folder behind', () => {
    const root = tempRoot();
    const io: FileIO = {
      ...nodeFileIO,
      writeSync: () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    };
    expect(() => save(createPhotoLibrary(root, { io }), 'e1', 's1')).toThrow('ENOSPC');
    // The root itself stays, but it must be empty: no event folder, no temporary entry and no name
    // with a leading dot.
    expect(fs.readdirSync(root)).toEqual([]);
  });
});

describe('listing', () => {
  it('lists newest first, leaves out sessions without a final, and resolves their files', async () => {
    const library = createPhotoLibrary(tempRoot());
    // The dates do not follow the numbers: session 3 lies between 1 and 2. The expected order s2,
    // s3, s1 therefore shows sorting by createdAt; sorting by number would give s3, s2, s1.
    save(library, 'e1', 's1', { createdAt: '2026-05-01T10:00:00.000Z' });
    save(library, 'e1', 's2', { createdAt: '2026-05-01T12:00:00.000Z' });
    const third = save(library, 'e1', 's3', { createdAt: '2026-05-01T11:00:00.000Z' });
    expect(library.listSessions('e1').map((row) => row.sourceSessionId)).toEqual(['s2', 's3', 's1']);
    expect((await library.listSessionsAsync('e1')).map((row) => row.sourceSessionId)).toEqual(['s2', 's3', 's1']);
    // Deleting the final leaves the row in the index. The lists hide such a session, and target
    // reports a missing photo for it, while an unknown number or event gets the message that the
    // session does not exist.
    fs.unlinkSync(third.finalPath);
    expect(library.listSessions('e1').map((row) => row.sourceSessionId)).toEqual(['s2', 's1']);
    expect((await library.listSessionsAsync('e1')).map((row) => row.sourceSessionId)).toEqual(['s2', 's1']);
    expect(() => library.target(third.libraryId)).toThrow('Không tìm thấy ảnh Session');
    expect(() => library.target('modern:e1:99')).toThrow('Session không tồn tại');
    expect(() => library.target('modern:e9:1')).toThrow('Session không tồn tại');
    expect(library.readFinal('modern:e1:1')).toEqual(final('s1'));
    // With true as the second argument, target gives the listed fields and the path of the final
    // only; media, video and folder paths are left undefined.
    expect(library.target('modern:e1:2', true)).toEqual({ ...library.listSessions('e1')[0], finalPath: expect.stringMatching(/Final\/Session-0002\.jpg$/) });
  });

  it('gives empty lists for an unknown event and a missing root, and refuses a bad id', async () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    expect(library.listSessions('nobody')).toEqual([]);
    expect(await library.listSessionsAsync('nobody')).toEqual([]);
    expect(await library.listSessionsAsync()).toEqual([]);
    // An event without a folder gets the root itself, not an error or null. A caller that needs
    // the event's own folder must compare the answer with the root.
    expect(library.directory('nobody')).toBe(root);
    expect(() => library.listSessions('../e1')).toThrow('ID không hợp lệ');
    await expect(library.listSessionsAsync('a b')).rejects.toThrow('ID không hợp lệ');
    expect(fs.existsSync(root)).toBe(false);
  });

  it('neither lists nor finds a folder whose document is of schema version 1', async () => {
    const root = tempRoot();
    const folder = path.join(root, 'Cũ');
    // The folder has a session entry and a matching final, so the schema version is what keeps it
    // out of the lists.
    writeDocument(folder, { schemaVersion: 1, eventId: 'e1', eventName: 'Cũ', sessions: [{ sessionNumber: 1 }] });
    fs.mkdirSync(path.join(folder, 'Final'));
    fs.writeFileSync(path.join(folder, 'Final', 'Session-0001.jpg'), 'x');
    const library = createPhotoLibrary(root);
    expect(library.listSessions()).toEqual([]);
    expect(await library.listSessionsAsync('e1')).toEqual([]);
    expect(library.directory('e1')).toBe(root);
  });

  it('lists an older folder from its document until the first save migrates it past lastSessionNumber', async () => {
    const root = tempRoot();
    const folder = path.join(root, 'Tiệc cũ');
    writeDocument(folder, {
      schemaVersion: 2,
      eventId: 'e1',
      eventName: 'Tiệc cũ',
      lastSessionNumber: 9,
      sessions: [
        { sessionNumber: 3, sourceSessionId: 'old-3', createdAt: '2025-01-01T00:00:00.000Z', photoCount: 1 },
        { sessionNumber: 5, sourceSessionId: 'old-5', createdAt: '2025-01-02T00:00:00.000Z', photoCount: 1 },
      ],
    });
    fs.mkdirSync(path.join(folder, 'Final'));
    fs.writeFileSync(path.join(folder, 'Final', 'Session-0003.jpg'), 'x');
    fs.writeFileSync(path.join(folder, 'Final', 'Session-0005.jpg'), 'x');
    const library = createPhotoLibrary(root);
    expect(library.listSessions('e1').map((row) => row.sessionNumber)).toEqual([5, 3]);
    expect((await library.listSessionsAsync()).map((row) => row.libraryId)).toEqual(['modern:e1:5', 'modern:e1:3']);
    expect(library.target('modern:e1:3').eventName).toBe('Tiệc cũ');
    // The finals on disk go up to 5, but the document says 9 was the last number given. The save
    // continues from the higher value and gets 10, so numbers of sessions deleted earlier are not
    // used again.
    expect(save(library, 'e1', 'new').sessionNumber).toBe(10);
    // The old rows are still listed once the index exists, so the migration has copied 3 and 5
    // from the document. Without that they would vanish here, because the index now takes the
    // document's place.
    expect(library.listSessions('e1').map((row) => row.sessionNumber)).toEqual([10, 5, 3]);
  });

  it('treats an index of user version 0 as no index, and refuses other versions and foreign indexes', () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    save(library, 'e1', 's1');
    save(library, 'e2', 's2');
    const folder = library.directory('e1');
    const file = path.join(folder, '.sessions.sqlite');
    // Keeps a good copy of the index so that the last step can show the event readable again once
    // the file is put back.
    fs.copyFileSync(file, `${file}.saved`);
    let db = new Database(file);
    db.pragma('user_version = 0');
    db.close();
    // Without an index the document's (empty) list stands.
    expect(library.listSessions('e1')).toEqual([]);
    db = new Database(file);
    db.pragma('user_version = 2');
    db.close();
    expect(() => library.listSessions('e1')).toThrow('Phiên bản chỉ mục Thư viện không được hỗ trợ');
    // The index of e2 has the right version, but its rows name another event. It is refused, since
    // accepting it would list the sessions of e2 under e1.
    fs.copyFileSync(path.join(library.directory('e2'), '.sessions.sqlite'), file);
    expect(() => library.listSessions('e1')).toThrow('Chỉ mục Thư viện không thuộc sự kiện');
    fs.copyFileSync(`${file}.saved`, file);
    expect(library.listSessions('e1')).toHaveLength(1);
  });

  it('answers a cached list while nothing changed, and scans again after a final appears', async () => {
    const library = createPhotoLibrary(tempRoot());
    const first = save(library, 'e1', 's1');
    const second = save(library, 'e1', 's2');
    const hidden = fs.readFileSync(second.finalPath);
    fs.unlinkSync(second.finalPath);
    // The asynchronous list reads folders through this function, so the number of calls tells a
    // fresh scan from a cached answer.
    const readdir = vi.spyOn(fs.promises, 'readdir');
    expect((await library.listSessionsAsync('e1')).map((row) => row.libraryId)).toEqual([first.libraryId]);
    const scans = readdir.mock.calls.length;
    expect(scans).toBeGreaterThan(0);
    const cached = await library.listSessionsAsync('e1');
    expect(readdir.mock.calls.length).toBe(scans);
    // The answer is a copy: changing it does not change the cache.
    cached[0]!.eventName = 'changed';
    expect((await library.listSessionsAsync('e1'))[0]!.eventName).toBe('Tiệc e1');
    // Putting the final back changes the Final folder but neither the index nor the document. A
    // cache that watched only those two would go on hiding the session.
    fs.writeFileSync(second.finalPath, hidden);
    // Both ids are sorted because the two saves took their dates from the clock and may have the
    // same one.
    expect((await library.listSessionsAsync('e1')).map((row) => row.libraryId).sort()).toEqual([first.libraryId, second.libraryId]);
    expect(readdir.mock.calls.length).toBeGreaterThan(scans);
  });

  it('shares one scan between concurrent lists, and drops the least recent of five events', async () => {
    const library = createPhotoLibrary(tempRoot());
    for (const eventId of ['e1', 'e2', 'e3', 'e4', 'e5']) save(library, eventId, `${eventId}-s`);
    const readdir = vi.spyOn(fs.promises, 'readdir');
    // Both calls start before either can finish, so the second has to join the scan already
    // running. Two separate scans would count two reads.
    const [a, b] = await Promise.all([library.listSessionsAsync('e1'), library.listSessionsAsync('e1')]);
    expect(a).toEqual(b);
    expect(readdir).toHaveBeenCalledTimes(1);
    // Three more events bring the count to 4 and fill the cache. Asking for e1 again costs no read
    // but makes it the most recent. Then e5 is read (5), e1 is still cached, and e2 has to be read
    // again (6).
    for (const eventId of ['e2', 'e3', 'e4']) await library.listSessionsAsync(eventId);
    await library.listSessionsAsync('e1');
    expect(readdir).toHaveBeenCalledTimes(4);
    // e2 is now the least recent; the fifth event pushes it out.
    await library.listSessionsAsync('e5');
    await library.listSessionsAsync('e1');
    expect(readdir).toHaveBeenCalledTimes(5);
    await library.listSessionsAsync('e2');
    expect(readdir).toHaveBeenCalledTimes(6);
  });

  it('hands recovery rows with their folder and stamps, and resolves them again after a change', async () => {
    const library = createPhotoLibrary(tempRoot());
    const saved = save(library, 'e1', 's1');
    save(library, 'e2', 's2');
    const rows = await library.recoveryRows();
    expect(rows.map((row) => row.libraryId).sort()).toEqual(['modern:e1:1', 'modern:e2:1']);
    const row = rows.find((entry) => entry.eventId === 'e1')!;
    expect(row).toMatchObject({ folder: saved.path, eventStamp: expect.any(String), indexStamp: expect.any(String) });
    expect(library.recoveryTarget(row)).toEqual(saved);
    // Another session changes the index after the row was handed out, so its stamps are out of
    // date. The row must still lead to the same target, found anew.
    save(library, 'e1', 's3');
    expect(library.recoveryTarget(row)).toEqual(saved);
    fs.unlinkSync(saved.finalPath);
    expect(() => library.recoveryTarget(row)).toThrow('Không tìm thấy ảnh Session');
  });

  it('skips an event folder that is a link, and refuses a session whose Final folder is one', async () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    const saved = save(library, 'e1', 's1');
    const outside = path.join(path.dirname(root), 'outside');
    // The event folder moves out of the root and a link takes its place. A new instance is used
    // because the old one may still know the folder from the save.
    fs.renameSync(saved.path, outside);
    fs.symlinkSync(outside, saved.path);
    const fresh = createPhotoLibrary(root);
    expect(await fresh.listSessionsAsync()).toEqual([]);
    expect(fresh.listSessions()).toEqual([]);
    fs.unlinkSync(saved.path);
    fs.renameSync(outside, saved.path);
    const finalFolder = path.join(saved.path, 'Final');
    // Here the event folder is real and only Final is a link. That raises an error, where a linked
    // event folder is just passed over, so a session is not silently lost from the list.
    fs.renameSync(finalFolder, outside);
    fs.symlinkSync(outside, finalFolder);
    expect(() => fresh.target(saved.libraryId)).toThrow('Thư viện không sử dụng liên kết thư mục');
    await expect(fresh.listSessionsAsync('e1')).rejects.toThrow('Thư viện không sử dụng liên kết thư mục');
  });
});

describe('time-lapse videos', () => {
  // Builds the least that passes as a video: zeros with "ftyp" at byte 4, where an MP4 file has
  // the type of its first box after a four-byte length.
  const mp4 = (size: number) => {
    const bytes = Buffer.alloc(size);
    bytes.write('ftyp', 4, 'latin1');
    return bytes;
  };

  // Each case breaks one condition. The first has the marker in place but is one byte short of 12,
  // the second has it at the wrong offset, and the third would fit in length and marker but is a
  // string and not bytes.
  it.each([
    ['11 bytes', (() => mp4(12).subarray(0, 11))()],
    ['"ftyp" at byte 0', Buffer.from('ftypisom0000')],
    ['a text', 'ftypftypftyp'],
  ])('refuses %s', async (_label, data) => {
    const library = createPhotoLibrary(tempRoot());
    const saved = save(library, 'e1', 's1');
    await expect(library.saveTimelapse(saved.libraryId, data)).rejects.toThrow('Video Time-lapse MP4 không hợp lệ');
    expect(fs.existsSync(saved.videoPath)).toBe(false);
  });

  it('stores exactly 200 MiB once, and refuses a second video of the session', async () => {
    const library = createPhotoLibrary(tempRoot());
    const saved = save(library, 'e1', 's1');
    // The limit includes its own value: 209,715,200 bytes are accepted and one more is refused.
    // The refused attempt comes first and must leave the session free for the next one.
    await expect(library.saveTimelapse(saved.libraryId, mp4(200 * 1024 * 1024 + 1))).rejects.toThrow('Video Time-lapse MP4 không hợp lệ');
    await expect(library.saveTimelapse(saved.libraryId, mp4(200 * 1024 * 1024))).resolves.toBe(true);
    expect(fs.statSync(saved.videoPath).size).toBe(200 * 1024 * 1024);
    await expect(library.saveTimelapse(saved.libraryId, mp4(64))).rejects.toThrow('Session này đã có video Time-lapse');
    expect(fs.readdirSync(path.dirname(saved.videoPath)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses the second of two saves at once', async () => {
    const library = createPhotoLibrary(tempRoot());
    const saved = save(library, 'e1', 's1');
    // The first call has to claim the session before its file is in place, or both would find no
    // video and go on. The two sizes tell which one was stored.
    const results = await Promise.allSettled([library.saveTimelapse(saved.libraryId, mp4(4096)), library.saveTimelapse(saved.libraryId, mp4(64))]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: true });
    expect(results[1]).toMatchObject({ status: 'rejected', reason: { message: 'Session này đã có video Time-lapse' } });
    expect(fs.statSync(saved.videoPath).size).toBe(4096);
  });

  it('lands in the renamed folder when the event is renamed while it is written', async () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    const saved = save(library, 'e1', 's1', { name: 'Tiệc A' });
    // The write is deliberately not awaited, so the synchronous rename happens while it is under
    // way. The paths in saved are out of date by then, and the library has to find the folder
    // again before it puts the video in place.
    const writing = library.saveTimelapse(saved.libraryId, mp4(1024 * 1024));
    library.renameEvent('e1', 'Tiệc B')!.commit();
    await expect(writing).resolves.toBe(true);
    expect(fs.statSync(path.join(root, 'Tiệc B', 'Media', 'Session-0001-Timelapse.mp4')).size).toBe(1024 * 1024);
    expect(fs.existsSync(path.join(root, 'Tiệc A'))).toBe(false);
    expect(fs.readdirSync(path.join(root, 'Tiệc B', 'Media')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('events whose names begin with a dot', () => {
  it('get folders that the listing, upload recovery and renames all see', async () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    const dotted = save(library, 'e1', 's1', { name: '.NET day' });
    const journalNamed = save(library, 'e2', 's2', { name: '.event-rename.json' });
    // A leading dot becomes a hyphen. Names with a dot at the root are used by the library itself,
    // for the rename journal and the staging folders, and the second event would otherwise get a
    // folder exactly where the journal belongs.
    expect([path.basename(dotted.path), path.basename(journalNamed.path)]).toEqual(['-NET day', '-event-rename.json']);
    expect((await library.listSessionsAsync()).map((row) => row.libraryId).sort()).toEqual(['modern:e1:1', 'modern:e2:1']);
    expect((await library.recoveryRows()).map((row) => row.libraryId).sort()).toEqual(['modern:e1:1', 'modern:e2:1']);
    library.renameEvent('e1', 'Tiệc B')!.commit();
    expect(library.directory('e1')).toBe(path.join(root, 'Tiệc B'));
  });

  it.each([
    ['a folder', (file: string) => fs.mkdirSync(path.join(file, 'Final'), { recursive: true })],
    ['a link', (file: string) => fs.symlinkSync(os.tmpdir(), file)],
  ])('take %s on the journal path for no journal, and say so in the log', (_kind, place) => {
    const root = tempRoot();
    const lines: Array<[string, unknown]> = [];
    const library = createPhotoLibrary(root, { log: (event, data) => lines.push([event, data]) });
    save(library, 'e1', 's1', { name: 'Tiệc A' });
    const journal = path.join(root, '.event-rename.json');
    place(journal);
    expect(() => library.recoverRename(() => 'Tiệc A')).not.toThrow();
    expect(lines).toEqual([['library-rename-journal-skipped', expect.objectContaining({ code: 'not_a_file' })]]);
    // lstatSync looks at the link itself and not at its target. The odd entry is still there, so
    // recovery has neither removed nor replaced it.
    expect(fs.lstatSync(journal).isFile()).toBe(false);
    expect(library.directory('e1')).toBe(path.join(root, 'Tiệc A'));
  });
});

describe('renaming event folders', () => {
  it('moves the folder and its name, and rolls both back', () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    save(library, 'e1', 's1', { name: 'Tiệc A' });
    // The folder is moved and the name rewritten at once; the journal stays until the handle is
    // committed or rolled back. Between the two a crash would leave the journal for recoverRename
    // to settle.
    const handle = library.renameEvent('e1', 'Tiệc B')!;
    expect(fs.existsSync(path.join(root, '.event-rename.json'))).toBe(true);
    expect(library.directory('e1')).toBe(path.join(root, 'Tiệc B'));
    expect(library.listSessions('e1')[0]!.eventName).toBe('Tiệc B');
    handle.rollback();
    expect(fs.existsSync(path.join(root, '.event-rename.json'))).toBe(false);
    expect(library.directory('e1')).toBe(path.join(root, 'Tiệc A'));
    expect(library.listSessions('e1')[0]!.eventName).toBe('Tiệc A');
    // Null means there is nothing to undo or commit: the first event already has this name, and
    // the second has no folder. Callers must handle null before they use the handle.
    expect(library.renameEvent('e1', 'Tiệc A')).toBeNull();
    expect(library.renameEvent('e2', 'Tiệc A')).toBeNull();
  });

  it('only rewrites the name when the new name gives the same folder', () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    const saved = save(library, 'e1', 's1', { name: 'Tiệc A' });
    // The trailing dots are dropped from the folder name, so the path stays the same and only the
    // name in the document changes.
    library.renameEvent('e1', 'Tiệc A...')!.commit();
    expect(library.directory('e1')).toBe(saved.path);
    expect(JSON.parse(fs.readFileSync(path.join(saved.path, '.event.json'), 'utf8')).eventName).toBe('Tiệc A...');
  });

  it("moves to the suffixed name when another event's folder has the new name, and refuses when both are taken", () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    save(library, 'e1', 's1', { name: 'Tiệc A' });
    save(library, 'e2', 's2', { name: 'Tiệc B' });
    library.renameEvent('e1', 'Tiệc B')!.commit();
    expect(path.basename(library.directory('e1'))).toMatch(/^Tiệc B \[[0-9a-f]{8}\]$/);
    save(library, 'e3', 's3', { name: 'Tiệc C' });
    // The suffix comes from the id of the event being renamed, here e2. The plain name belongs to
    // e3 and this folder takes the second choice, so no name is left.
    fs.mkdirSync(path.join(root, `Tiệc C [${createHash('sha256').update('e2').digest('hex').slice(0, 8)}]`));
    const before = tree(root);
    expect(() => library.renameEvent('e2', 'Tiệc C')).toThrow('Thư mục đích đã tồn tại; không ghi đè');
    // The digests cover the whole root, so they also show that the refused rename left no journal
    // behind.
    expect(tree(root)).toEqual(before);
  });

  it.each([
    ['of version 2', (record: Record<string, unknown>) => ({ ...record, version: 2 })],
    ['with a path outside the root', (record: Record<string, unknown>) => ({ ...record, source: path.join(os.tmpdir(), 'Tiệc A') })],
    ['with a path below an event folder', (record: Record<string, unknown>) => ({ ...record, target: path.join(String(record.source), 'Final') })],
    ['without a name', (record: Record<string, unknown>) => ({ ...record, nextName: '' })],
    ['that is not JSON', () => '{"version": 1,'],
  ])('refuses a journal %s and keeps it', (_label, spoil) => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    save(library, 'e1', 's1', { name: 'Tiệc A' });
    // The event ends up under its first name with no journal, and the record below describes that
    // same rename in valid form. Each case then spoils one part of it, so the refusal comes from
    // that part.
    library.renameEvent('e1', 'Tiệc B')!.rollback();
    const journal = path.join(root, '.event-rename.json');
    const record = { version: 1, eventId: 'e1', source: path.join(root, 'Tiệc A'), target: path.join(root, 'Tiệc B'), previousName: 'Tiệc A', nextName: 'Tiệc B' };
    const spoiled = spoil(record);
    fs.writeFileSync(journal, typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled));
    expect(() => library.recoverRename(() => 'Tiệc B')).toThrow(/Nhật ký đổi tên thư mục không hợp lệ/);
    // A refused journal is kept and the folder is not moved. Deleting it would lose the only note
    // of an unfinished rename.
    expect(fs.existsSync(journal)).toBe(true);
    expect(library.directory('e1')).toBe(path.join(root, 'Tiệc A'));
  });

  it('refuses to move a folder that does not hold the journal event', () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    save(library, 'e1', 's1', { name: 'Tiệc A' });
    save(library, 'e2', 's2', { name: 'Khác' });
    // This journal is well formed and both paths lie directly in the root, but the source folder
    // belongs to e2 while the record names e1. Recovery has to compare the event id in the folder
    // before it moves anything.
    fs.writeFileSync(
      path.join(root, '.event-rename.json'),
      JSON.stringify({ version: 1, eventId: 'e1', source: path.join(root, 'Khác'), target: path.join(root, 'Mới'), previousName: 'Khác', nextName: 'Mới' }),
    );
    expect(() => library.recoverRename(() => 'Mới')).toThrow('Không xác minh được thư mục cần đổi tên');
    expect(fs.existsSync(path.join(root, 'Khác'))).toBe(true);
  });
});

describe('removing sessions', () => {
  it('moves the files to a staging folder for the trash, and puts them back when the trash fails', async () => {
    const root = tempRoot();
    const library = createPhotoLibrary(root);
    const saved = save(library, 'e1', 's1');
    const files = library.deletePaths(saved.libraryId);
    // The final comes first, then the photos in order. No video has been stored for this session,
    // so its path is not among them.
    expect(files).toEqual([saved.finalPath, ...saved.mediaPaths]);
    await expect(
      library.trashSession(saved.libraryId, (folder) => {
        // The files from Final and Media lie side by side in one staging folder. Their names
        // cannot clash, because photos have an extra "-Photo-01" part.
        expect(fs.readdirSync(folder).sort()).toEqual(files.map((file) => path.basename(file)).sort());
        throw new Error('trash refused');
      }),
    ).rejects.toThrow('trash refused');
    expect(files.every((file) => fs.existsSync(file))).toBe(true);
    let trashed: string[] = [];
    await library.trashSession(saved.libraryId, (folder) => {
      trashed = fs.readdirSync(folder);
      // Stands for a trash that succeeds by taking the folder away. After that there is nothing to
      // put back.
      fs.rmSync(folder, { recursive: true });
    });
    expect(trashed).toHaveLength(3);
    expect(files.some((file) => fs.existsSync(file))).toBe(false);
    expect(fs.readdirSync(root).filter((name) => name.startsWith('.delete-'))).toEqual([]);
    // Trashing moves only the files; the row stays until forget removes it. The answers differ:
    // the removed row, null when the event has no such row any more, and false when the event has
    // no folder.
    expect(library.forget(saved.libraryId)).toMatchObject({ libraryId: saved.libraryId, sourceSessionId: 's1' });
    expect(library.forget(saved.libraryId)).toBeNull();
    expect(library.forget('modern:e9:1')).toBe(false);
  });

  it('removes a session and its row', () => {
    const library = createPhotoLibrary(tempRoot());
    const saved = save(library, 'e1', 's1');
    expect(library.removeSession(saved.libraryId)).toBe(true);
    expect(fs.existsSync(saved.finalPath)).toBe(false);
    // The message says that the session does not exist, not that its photo is missing, so the row
    // is gone as well as the files.
    expect(() => library.target(saved.libraryId)).toThrow('Session không tồn tại');
    expect(library.targets([])).toEqual([]);
  });
});

describe('the size a cached list counts', () => {
  const row = (fields: Partial<LibrarySession> = {}): LibrarySession => ({
    libraryId: 'modern:e1:1',
    eventId: 'e1',
    eventName: 'Tiệc',
    sessionNumber: 1,
    sessionName: 'Session-0001',
    sourceSessionId: 's1',
    createdAt: '2026-05-01T10:00:00.000Z',
    photoCount: 4,
    storage: 'library',
    ...fields,
  });
  // The empty list counts 2 for its brackets. The last case covers what makes JSON text longer
  // than its strings: quotes, backslashes and the tab take two characters, while the control
  // character and the lone surrogate take six as escapes. Null takes four without quotes.
  it.each([
    [[]],
    [[row()]],
    [[row({ eventName: 'Tiệc "Lan" & \\Minh\\ 🎉', sessionNumber: 12345, sourceSessionId: null, createdAt: null }), row({ eventName: 'tab\there\u0001\ud800' })]],
  ])('is the length of the JSON text of %j', (rows) => {
    // The length is in UTF-16 units, not bytes: "Tiệc" counts 4 and the emoji 2. A count of UTF-8
    // bytes would come out higher for such names.
    expect(sessionsJsonLength(rows)).toBe(JSON.stringify(rows).length);
  });
});
