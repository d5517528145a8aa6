/*
 * Exercises capture snapshots, session saves and crash recovery against a real store on a
 * temporary data root. Most tests follow one path: `beginCapture` freezes an event and frame,
 * `session` turns that snapshot into save input, and `saveSession` writes the record that is then
 * read back from disk. `withSave` swaps the library's save to inject a failure or a race at an
 * exact point. The recovery tests use a data root of their own, because a child process must be
 * killed in the middle of a save to leave a record without its row.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPhotoPages } from '../frames/photo-page.js';
import { createPhotoLibrary, type PhotoLibrary } from '../library/photo-library.js';
import { createStore } from './store.js';

type Store = ReturnType<typeof createStore>;
type Doc = Record<string, unknown>;

let root: string;
let store: Store;
let jpeg: string;

/**
 * Lays the slots out in two columns: index 3 gives x = 20 + 1 * 300 = 320 and y = 20 + 1 * 420 =
 * 440, so it ends at 600 by 840, inside the 600 by 900 frame.
 */
const slot = (index: number) => ({ id: `p${index}`, type: 'photo', x: 20 + (index % 2) * 300, y: 20 + Math.floor(index / 2) * 420, width: 280, height: 400, photoIndex: index });
const fourUp = { id: 'four', name: 'Bốn ảnh', width: 600, height: 900, dpi: 300, paperSize: '4x6', elements: [0, 1, 2, 3].map(slot) };
const twoUp = { id: 'two', name: 'Hai ảnh', width: 600, height: 900, dpi: 300, paperSize: '4x6', elements: [0, 1].map(slot) };

type Save = PhotoLibrary['saveSession'];

/** A store whose photo library runs `save` in place of its own session save. */
function withSave(save: (library: PhotoLibrary, ...args: Parameters<Save>) => ReturnType<Save>): Parameters<typeof createStore>[1] {
  return {
    createPhotoLibrary: (libraryRoot, libraryOptions) => {
      const library = createPhotoLibrary(libraryRoot, libraryOptions);
      // Only `saveSession` is replaced; the untouched library goes to `save` as well, so a test
      // can still call through to the real one.
      return { ...library, saveSession: (...args: Parameters<Save>) => save(library, ...args) };
    },
  };
}

/**
 * The caller's options are spread last, so a factory from `withSave` takes the place of the plain
 * one given here.
 */
function open(options: Parameters<typeof createStore>[1] = {}): Store {
  return createStore(root, {
    libraryRoot: path.join(root, 'library'),
    createPhotoLibrary: (libraryRoot, libraryOptions) => createPhotoLibrary(libraryRoot, libraryOptions),
    ...options,
  });
}

/**
 * Lists files relative to `root` in sorted order, so that two listings compare equal when nothing
 * was added or removed. The session database and its journal are left out, since they are not
 * files of a single session.
 */
function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .filter((file) => !file.endsWith('.sessions.sqlite') && !file.endsWith('.sessions.sqlite-journal'))
    .sort();
}

beforeAll(async () => {
  // A real encoded image is needed because saving checks the bytes as well as the data URL prefix.
  // It is made once and shared, as no test changes it.
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c08060' } }).jpeg().toBuffer();
  jpeg = `data:image/jpeg;base64,${bytes.toString('base64')}`;
});

// `beginCapture` needs all of this: a named printer for the setup check, an event, and both
// layouts enabled on that event.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-sessions-'));
  store = open();
  store.savePrinterSettings({ primary: { printerName: 'Card printer' } });
  store.saveEventSettings({ id: 'e1', name: 'Tiệc cưới An & Bình' });
  store.saveEventLayout('e1', fourUp);
  store.saveEventLayout('e1', twoUp);
});

afterEach(() => {
  // The store is closed before its folder goes, because some platforms refuse to delete a database
  // file that is still open.
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds valid input for the four-photo frame. The session id has to be the snapshot's shot id,
 * and `extra` is spread last so that a case can spoil a single field.
 */
const session = (snapshot: Doc, extra: Doc = {}): Doc => ({
  id: snapshot.shotId,
  eventId: 'e1',
  captureId: snapshot.id,
  photos: [jpeg, jpeg, jpeg, jpeg],
  final: jpeg,
  layout: 'grid',
  filter: 'original',
  camera: 'webcam',
  ...extra,
});

describe('capture snapshots', () => {
  it('freezes the chosen frame with fresh ids and the photo-page link each time', () => {
    const first = store.beginCapture('e1', 'four') as Doc;
    const second = store.beginCapture('e1', 'four') as Doc;
    expect(first.shotId).not.toBe(second.shotId);
    expect(first.photoId).not.toBe(second.photoId);
    expect(first.qrUrl).toBe(`https://vorn.vn/p/${first.photoId}`);
    // 24 random bytes in base64url come to 24 / 3 * 4 = 32 characters, with no padding.
    expect(String(first.photoId)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(first).toMatchObject({ schemaVersion: 2, eventId: 'e1', layoutId: 'four' });
    expect((first.event as Doc).enabledLayoutIds).toEqual(['four']);
    expect((first.event as Doc).offlineShot).toMatchObject({ shotId: first.shotId, url: first.qrUrl, syncStatus: 'pending' });
    const stored = JSON.parse(fs.readFileSync(path.join(root, 'capture-snapshots', `${first.id}.json`), 'utf8'));
    // The file leaves out the fields derived from the frame; `captureSnapshot` rebuilds them on
    // reading, which is why its result still equals what `beginCapture` returned.
    expect(stored.event.enabledLayoutIds).toBeUndefined();
    expect(store.captureSnapshot(String(first.id))).toEqual(first);
  });


  it('builds the photo-page link on the web service it is given', () => {
    // `open` replaces the shared variable and the hook closes only the store held there, so the
    // first store has to be closed by hand.
    store.close();
    store = open({ photoPages: createPhotoPages('https://web.test:8443') });
    const snapshot = store.beginCapture('e1', 'four') as Doc;
    expect(snapshot.qrUrl).toBe(`https://web.test:8443/p/${snapshot.photoId}`);
    expect(((snapshot.event as Doc).offlineShot as Doc).url).toBe(snapshot.qrUrl);
    expect(store.photoPages.isLink(snapshot.qrUrl)).toBe(true);
  });

  it('refuses an unknown event, a layout that is not enabled and a booth without a printer', () => {
    expect(() => store.beginCapture('ghost', 'four')).toThrow('Sự kiện không tồn tại');
    expect(() => store.beginCapture('e1', 'nope')).toThrow('Layout not enabled for event');
    // Saving an empty printer name undoes the setup from the hook, so the same event and layout
    // that worked before now fail the setup check.
    store.savePrinterSettings({ primary: { printerName: '' } });
    expect(() => store.beginCapture('e1', 'four')).toThrow('Chưa thiết lập máy in');
  });

  it('switches the frame only when the event allows it and never after the save', () => {
    const snapshot = store.beginCapture('e1', 'four') as Doc;
    const file = path.join(root, 'capture-snapshots', `${snapshot.id}.json`);
    // Edits the snapshot file itself, because the permission is read from the event frozen at
    // capture and not from the event's current settings.
    const allow = (value: boolean) => {
      const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
      stored.event.allowFrameChangeAfterCapture = value;
      fs.writeFileSync(file, JSON.stringify(stored));
    };
    allow(false);
    expect(() => store.changeCaptureFrame(snapshot.id, 'two')).toThrow('Phiên này chưa bật đổi Frame sau khi chụp.');
    allow(true);
    const before = fs.statSync(file).mtimeMs;
    expect(store.changeCaptureFrame(snapshot.id, 'four')).toMatchObject({ id: 'four' });
    // Choosing the frame already in use returns before any write, which the unchanged modification
    // time shows.
    expect(fs.statSync(file).mtimeMs).toBe(before);
    expect(store.changeCaptureFrame(snapshot.id, 'two')).toMatchObject({ id: 'two' });
    const changed = store.captureSnapshot(String(snapshot.id)) as Doc;
    expect(changed).toMatchObject({ layoutId: 'two', shotId: snapshot.shotId, qrUrl: snapshot.qrUrl });
    // The switched frame decides how many photos are expected, so two are now right although the
    // input still says `grid`. Once the record exists, further switching is refused.
    store.saveSession(session(changed, { photos: [jpeg, jpeg] }));
    expect(() => store.changeCaptureFrame(snapshot.id, 'four')).toThrow('Phiên đã lưu.');
  });
});

describe('session saves', () => {
  it('stores the final and photos with a record whose assets carry their lengths and SHA-256', () => {
    const snapshot = store.beginCapture('e1', 'four') as Doc;
    const record = store.saveSession(session(snapshot)) as Doc;
    expect(record).toMatchObject({
      id: snapshot.shotId,
      photoId: snapshot.photoId,
      qrUrl: snapshot.qrUrl,
      driveEventName: 'Tiệc cưới An & Bình',
      selectedLayoutId: 'four',
      frame: { width: 600, height: 900, dpi: 300, paperSize: '4x6' },
      schemaVersion: 4,
      storageVersion: 2,
      photoCount: 4,
      simulated: false,
      printStatus: 'not-printed',
      librarySessionNumber: 1,
    });
    const folder = store.libraryDirectory('e1');
    const assets = record.assets as Array<{ role: string; path: string; bytes: number; sha256: string }>;
    expect(assets.map((asset) => asset.role)).toEqual(['processed', 'processed', 'processed', 'processed', 'final']);
    for (const asset of assets) {
      // Asset paths are relative to the event's folder in the library, so they have to be joined
      // to it before reading.
      const bytes = fs.readFileSync(path.join(folder, asset.path));
      expect(asset.bytes).toBe(bytes.length);
      expect(asset.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
    expect(JSON.parse(fs.readFileSync(path.join(root, 'session-records', `${record.id}.json`), 'utf8'))).toEqual(record);
    expect(store.listSessions('e1').map((entry) => entry.id)).toEqual([record.id]);
    expect(store.readFinal(record.id)).toBe(jpeg);
  });

  // Each `make` spoils one part of otherwise valid input. The unknown event appears twice because
  // it stops at different checks: with a capture the snapshot's event disagrees first, and without
  // one the metadata lookup finds nothing.
  it.each([
    ['a wrong photo count', (s: Doc) => session(s, { photos: [jpeg, jpeg, jpeg] }), 'Số ảnh không khớp bố cục'],
    ['an unknown event', (s: Doc) => session(s, { eventId: 'ghost' }), 'Capture snapshot mismatch'],
    ['an unknown event without a capture', (s: Doc) => session(s, { eventId: 'ghost', captureId: null, layout: 'grid' }), 'Sự kiện không tồn tại.'],
    ['a session id that is not the shot id', (s: Doc) => session(s, { id: 'other-id' }), 'Mã phiên không khớp snapshot'],
    ['a photo that is not a JPEG data URL', (s: Doc) => session(s, { photos: [jpeg, jpeg, jpeg, 'data:image/png;base64,iVBORw0KGgo='] }), 'Chỉ nhận JPEG, tối đa 24 MB'],
    ['bytes that are not a JPEG', (s: Doc) => session(s, { final: 'data:image/jpeg;base64,AAAA' }), 'JPEG không hợp lệ'],
    ['an unknown camera', (s: Doc) => session(s, { camera: 'phone' }), 'Thông tin camera hoặc filter không hợp lệ'],
    ['face analyses that do not match', (s: Doc) => session(s, { faceAnalyses: [] }), 'Số kết quả nhận diện mặt không khớp ảnh chụp'],
  ])('refuses %s and leaves nothing on disk', (_name, make, message) => {
    const snapshot = store.beginCapture('e1', 'four') as Doc;
    // Taken after `beginCapture`, so the snapshot file counts as already there and only leftovers
    // of the refused save would show.
    const before = filesUnder(root);
    expect(() => store.saveSession(make(snapshot))).toThrow(message);
    expect(filesUnder(root)).toEqual(before);
  });

  it('takes back its own files when the library fails after the record was written', () => {
    store.close();
    store = open(
      withSave((library, meta, final, photos, options) =>
        library.saveSession(meta, final, photos, {
          // The store's own hook runs first and writes the record; the error thrown afterwards
          // then reaches the store with that record already on disk, which is the state it must
          // undo.
          beforeCommit: (target) => {
            options?.beforeCommit?.(target);
            throw new Error('disk pulled');
          },
        }),
      ),
    );
    const snapshot = store.beginCapture('e1', 'four') as Doc;
    const before = filesUnder(root);
    expect(() => store.saveSession(session(snapshot))).toThrow('Không lưu được Session vào thư viện: disk pulled');
    // A failed save may still leave the library's `.event.json` behind. It describes the event
    // rather than the session, so both listings are compared without it.
    expect(filesUnder(root).filter((file) => !file.startsWith('library/') || !file.endsWith('.event.json'))).toEqual(
      before.filter((file) => !file.endsWith('.event.json')),
    );
  });

  it('keeps the first save whole when a second save of the same session races it', () => {
    const snapshot = store.beginCapture('e1', 'four') as Doc;
    const input = session(snapshot);
    let first: Doc | null = null;
    // The second store (another process on the same data root) passes its own checks, then the
    // first save completes before the second reaches the library.
    const racing = open(
      withSave((library, meta, final, photos, options) => {
        // The nested save goes through the other store, whose set of running saves is separate, so
        // it is not refused as a repeat. By now the racing store has already found no record file
        // and gone on.
        first = store.saveSession(input) as Doc;
        return library.saveSession(meta, final, photos, options);
      }),
    );
    try {
      expect(() => racing.saveSession(input)).toThrow('Không lưu được Session vào thư viện');
    } finally {
      racing.close();
    }
    const recordFile = path.join(root, 'session-records', `${snapshot.shotId}.json`);
    // The loser removes a record only if it wrote one, so the winner's record must still be on
    // disk unchanged, with its media files beside it.
    expect(JSON.parse(fs.readFileSync(recordFile, 'utf8'))).toEqual(first);
    const folder = store.libraryDirectory('e1');
    for (const asset of (first as unknown as Doc).assets as Array<{ path: string }>) expect(fs.existsSync(path.join(folder, asset.path))).toBe(true);
    expect(store.listSessions('e1')).toHaveLength(1);
  });

  it('refuses a second save of a saved session without touching it', () => {
    const snapshot = store.beginCapture('e1', 'four') as Doc;
    const record = store.saveSession(session(snapshot));
    // The first save has finished and released its id, so it is the record file on disk that
    // causes this refusal.
    expect(() => store.saveSession(session(snapshot))).toThrow('Phiên đã tồn tại; không ghi đè');
    expect(store.listSessions('e1')).toEqual([record]);
  });

  it('stores the processed photos when no captured photos are sent', () => {
    const snapshot = store.beginCapture('e1', 'two') as Doc;
    // With a capture and no `photos`, the processed ones are counted against the frame in their
    // place: two for this frame.
    const record = store.saveSession(session(snapshot, { photos: undefined, processedPhotos: [jpeg, jpeg] })) as Doc;
    expect(record.photoCount).toBe(2);
  });
});

describe('a session record left without its library row', () => {
  /** Saves a session in a child process and kills it after the record is written, before the row. */
  async function killedSave(): Promise<{ dataRoot: string; libraryId: string }> {
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-killed-save-'));
    const marker = path.join(dataRoot, 'inside-save');
    // A separate process is used so that it can be killed without taking the test runner down;
    // `tsx` lets it run the TypeScript child directly.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../test/session-save.child.ts', import.meta.url)), dataRoot, marker], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // The listener is attached before the kill, so the exit cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    // Polls every 20 ms for up to about 30 seconds. An empty marker counts as not ready, because
    // the file can exist before its content, the library id, has been written.
    for (let waited = 0; !fs.existsSync(marker) || fs.readFileSync(marker, 'utf8') === ''; waited += 20) {
      if (waited > 30_000 || child.exitCode !== null) throw new Error(`child never reached the save: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // SIGKILL cannot be caught, so no `catch` or `finally` in the child runs and the record it
    // wrote stays behind, as after a power cut.
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    return { dataRoot, libraryId: fs.readFileSync(marker, 'utf8') };
  }

  // `spoil` receives the path of the final image before recovery runs. One appended byte is enough
  // to change both its length and its SHA-256.
  it.each<[string, (finalFile: string) => void, 'restored' | 'setAside']>([
    ['gets its row back when its files are intact', () => {}, 'restored'],
    ['is set aside when a file no longer matches its SHA-256', (finalFile) => fs.appendFileSync(finalFile, 'x'), 'setAside'],
    ['is set aside when a file is gone', (finalFile) => fs.unlinkSync(finalFile), 'setAside'],
  ])('%s', async (_case, spoil, outcome) => {
    const { dataRoot, libraryId } = await killedSave();
    try {
      const lines: Array<[string, unknown]> = [];
      const after = createStore(dataRoot, { libraryRoot: path.join(dataRoot, 'library'), logger: (event, data) => lines.push([event, data]) });
      const recordFile = path.join(dataRoot, 'session-records', 'killed.json');
      expect(fs.existsSync(recordFile)).toBe(true);
      // The record is on disk but has no library row, so the session is not listed yet.
      expect(after.listSessions('e1')).toEqual([]);
      const record = JSON.parse(fs.readFileSync(recordFile, 'utf8')) as { assets: Array<{ role: string; path: string }> };
      spoil(path.join(after.libraryDirectory('e1'), record.assets.find((asset) => asset.role === 'final')!.path));
      const result = after.recoverSessionRows();
      if (outcome === 'restored') {
        expect(result).toEqual({ restored: ['killed'], setAside: [] });
        expect(after.listSessions('e1').map((record) => [record.id, record.libraryId])).toEqual([['killed', libraryId]]);
        expect(lines).toContainEqual(['session-row-restored', { sessionId: 'killed', libraryId }]);
        // The number stays the session's: the next save numbers past it.
        const next = after.saveSession({ id: 'next', eventId: 'e1', photos: [jpeg, jpeg, jpeg, jpeg], final: jpeg, layout: 'grid', filter: 'original', camera: 'webcam' });
        // The third part of the library id, split at the colons, is the session number. The
        // following save must get that number plus one, which shows that the restored row holds
        // its place in the numbering.
        expect(next.librarySessionNumber).toBe(Number(libraryId.split(':')[2]) + 1);
      } else {
        expect(result).toEqual({ restored: [], setAside: ['killed'] });
        expect(after.listSessions('e1')).toEqual([]);
        expect(fs.existsSync(recordFile)).toBe(false);
        expect(fs.existsSync(path.join(dataRoot, 'session-records', 'set-aside', 'killed.json'))).toBe(true);
        expect(lines).toContainEqual(['session-record-set-aside', { sessionId: 'killed', libraryId, code: 'files_mismatch' }]);
      }
      // A second start finds nothing left to do.
      expect(after.recoverSessionRows()).toEqual({ restored: [], setAside: [] });
      after.close();
    } finally {
      fs.rmSync(dataRoot, { recursive: true, force: true });
    }
  }, 60_000);

  it('is left as it is when the library it names is not the one open now', async () => {
    const { dataRoot } = await killedSave();
    try {
      // Same data root and records, but a different library, so the library id in the record does
      // not belong here. Recovery must neither restore it nor treat its files as damaged.
      const elsewhere = createStore(dataRoot, { libraryRoot: path.join(dataRoot, 'another-library') });
      elsewhere.saveEventSettings({ id: 'e1', name: 'Tiệc' });
      expect(elsewhere.recoverSessionRows()).toEqual({ restored: [], setAside: [] });
      expect(fs.existsSync(path.join(dataRoot, 'session-records', 'killed.json'))).toBe(true);
      elsewhere.close();
    } finally {
      fs.rmSync(dataRoot, { recursive: true, force: true });
    }
  }, 60_000);
});

