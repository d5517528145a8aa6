/*
 * Runs the photo-library channels against a real store and real files in a temporary folder, while
 * the upload queue, the deletion journal and the file manager are replaced by callbacks that leave
 * a trace. Sessions are written straight to disk by saveInto, and the handlers must then find them
 * through the store. The last group puts the media route behind a real HTTP server and asks for
 * images by row id. Root and store are shared by all helpers and are rebuilt before each test, so
 * no session number or setting carries over.
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendContainedFile } from '../../platform/http-server.js';
import { createPhotoLibrary } from '../../library/photo-library.js';
import { createStore } from '../../store/store.js';
import { createAdminLock, type AdminLockRecord } from '../admin-lock.js';
import { libraryMediaPrefix, libraryMediaRoute } from '../library-media.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';
import { createLibraryHandlers as libraryMethods, type LibraryChannelOptions } from './library.js';

// The handlers by channel, as the gate registers them.
const createLibraryHandlers = (options: LibraryChannelOptions) => channelHandlers(contract.library, libraryMethods(options));

let root: string;
let store: ReturnType<typeof createStore>;
/**
 * A function, not a constant, because root is only set once beforeEach has run.
 */
const libraryRoot = () => path.join(root, 'library');

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-library-handlers-'));
  store = createStore(root, { libraryRoot: libraryRoot() });
  // Only the event's settings are saved here. Its library folder does not exist until saveInto
  // writes a session, and the open-folder refusal depends on that.
  store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
});

afterEach(() => {
  // The store goes first, so that its database is no longer open when the folder under it is
  // removed.
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Writes a session with one final and one photo into the folder the store reads. Numbers count up
 * within the event: the first call for e1 gives modern:e1:1, the second modern:e1:2. The source
 * name goes into the file contents, so a served image can be traced back to its session.
 */
function saveInto(eventId: string, source: string) {
  return createPhotoLibrary(libraryRoot()).saveSession(
    { eventId, eventName: 'Tiệc', sourceSessionId: source, createdAt: new Date().toISOString() },
    Buffer.from(`final ${source}`),
    [Buffer.from(`photo ${source}`)],
  );
}

/**
 * Builds the channel map with callbacks that append to one calls list, so a test can check both
 * what was called and in which order. Overrides are spread last and replace a callback whole: an
 * overridden enqueue or openPath no longer adds to calls unless it does so itself.
 */
function handlers(overrides: Partial<LibraryChannelOptions> = {}) {
  const calls: string[] = [];
  const map = createLibraryHandlers({
    store,
    hiddenIds: () => new Set(),
    openPath: async (folder) => {
      calls.push(`open ${folder}`);
      return '';
    },
    origin: () => 'http://127.0.0.1:4000',
    enqueue: async (manifest) => {
      calls.push(`enqueue ${(manifest as { shotId: string }).shotId}`);
    },
    recoverDrive: async () => {
      calls.push('recover');
    },
    deletions: {
      request: async () => ({ status: 'pending', hidden: true }),
      reportFailure: async () => undefined,
      acknowledge: async () => true,
    },
    startUploads: () => calls.push('start uploads'),
    log: (event, data) => calls.push(`${event} ${JSON.stringify(data)}`),
    ...overrides,
  });
  return { map, calls };
}

describe('library channels', () => {
  it('lists the rows that cloud deletion does not hide, with the addresses of their images', async () => {
    const first = saveInto('e1', 's1');
    const second = saveInto('e1', 's2');
    // The ids come as a promise here and as a plain Set in the defaults; the handler awaits both
    // forms through Promise.all.
    const { map } = handlers({ hiddenIds: async () => new Set([first.libraryId]) });
    const rows = (await map['library:list']!('e1')) as Array<Record<string, unknown>>;
    // The addresses follow from the row: modern:e1:2 is percent-encoded to modern%3Ae1%3A2, and a
    // photoCount of 1 yields the single name photo-01. The exact match also fails if the handler
    // lets an additional field through.
    expect(rows).toEqual([
      {
        libraryId: second.libraryId,
        eventId: 'e1',
        eventName: 'Tiệc',
        sessionNumber: 2,
        sessionName: 'Session-0002',
        sourceSessionId: 's2',
        createdAt: second.createdAt,
        photoCount: 1,
        storage: 'library',
        finalUrl: 'http://127.0.0.1:4000/library-media/modern%3Ae1%3A2/final',
        photoUrls: ['http://127.0.0.1:4000/library-media/modern%3Ae1%3A2/photo-01'],
      },
    ]);
    // No path of the disk reaches the page.
    expect(JSON.stringify(rows)).not.toContain(root);
  });

  it.each([
    ['no event id', undefined, 'Hãy chọn sự kiện.'],
    ['an event without a folder on disk', 'e1', 'Chưa có thư mục lưu hình trên máy.'],
  ])('refuses to open the folder of %s', async (_label, eventId, message) => {
    const { map, calls } = handlers();
    await expect(map['library:open-folder']!(eventId)).rejects.toThrow(message);
    // An empty list shows that both refusals come before openPath. For e1 it is the failed
    // statSync on the absent folder that stops the call.
    expect(calls).toEqual([]);
  });

  it("opens the event's folder, and says so when the file manager cannot", async () => {
    const saved = saveInto('e1', 's1');
    const { map, calls } = handlers();
    await expect(map['library:open-folder']!('e1')).resolves.toBe(true);
    expect(calls).toEqual([`open ${saved.path}`]);
    // This opener resolves with a text instead of rejecting. The handler takes such a text as
    // failure and answers with its own sentence, so the opener's words do not reach the caller.
    const failing = handlers({ openPath: async () => 'no handler for folders' });
    await expect(failing.map['library:open-folder']!('e1')).rejects.toThrow('Không mở được thư mục lưu hình.');
  });

  it('reads 20 until a page size is set, keeps one of the five sizes and refuses any other', async () => {
    const { map } = handlers();
    expect(await map['library:page-size:get']!()).toBe(20);
    expect(await map['library:page-size:set']!(50)).toBe(50);
    expect(await map['library:page-size:get']!()).toBe(50);
    for (const wrong of [25, '50', null, 0]) {
      // The call sits inside then() so that a throw from the handler, which is not an async
      // function, also turns into a rejection that the matcher can see. The string '50' is refused
      // although the number 50 is accepted.
      await expect(Promise.resolve().then(() => map['library:page-size:set']!(wrong))).rejects.toThrow('Số hình mỗi trang không hợp lệ');
    }
    // Kept in the event database: a store opened again reads it.
    store.close();
    // The new store is assigned to the shared variable, so handlers() uses it and afterEach closes
    // this one rather than the store closed above.
    store = createStore(root, { libraryRoot: libraryRoot() });
    expect(await handlers().map['library:page-size:get']!()).toBe(50);
  });

  it('offers the session for upload again after its video is saved, and recovers when that fails', async () => {
    const saved = saveInto('e1', 's1');
    // The upload manifest is drawn from this session record: libraryId ties it to the saved
    // session, and its id comes back as the shotId in 'enqueue s1'.
    fs.writeFileSync(
      path.join(root, 'session-records', 's1.json'),
      JSON.stringify({ id: 's1', eventId: 'e1', libraryId: saved.libraryId, driveOwner: { userId: '7', keyId: 'k' }, driveUpload: { video: true } }),
    );
    const data = Buffer.alloc(32);
    // Bytes 4 to 7 spell ftyp, the type of the box that opens an MP4 file; the other bytes stay
    // zero.
    data.write('ftyp', 4, 'latin1');
    const { map, calls } = handlers();
    await expect(map['library:timelapse:save']!({ libraryId: saved.libraryId, data })).resolves.toBe(true);
    // The handler answers before the upload is offered, because that part runs on without being
    // awaited. The pause gives it time to finish before calls is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toEqual(['enqueue s1']);
    const other = saveInto('e1', 's2');
    // The rejection is caught in the detached part of the handler, which then calls recoverDrive.
    // Since this override records nothing, 'recover' is the one entry left in calls.
    const failing = handlers({ enqueue: async () => Promise.reject(new Error('queue closed')) });
    fs.writeFileSync(
      path.join(root, 'session-records', 's2.json'),
      JSON.stringify({ id: 's2', eventId: 'e1', libraryId: other.libraryId, driveOwner: { userId: '7', keyId: 'k' } }),
    );
    await failing.map['library:timelapse:save']!({ libraryId: other.libraryId, data });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failing.calls).toEqual(['recover']);
  });
});

describe('deletion requests', () => {
  // Each row breaks one rule of the id list. The 501 ids are all distinct strings, so length alone
  // refuses them against the limit of 500.
  it.each([
    ['no list', 'modern:e1:1'],
    ['an empty list', []],
    ['501 ids', Array.from({ length: 501 }, (_, index) => `modern:e1:${index + 1}`)],
    ['a repeated id', ['modern:e1:1', 'modern:e1:1']],
    ['a number among the ids', ['modern:e1:1', 2]],
  ])('refuses %s before any request', async (_label, ids) => {
    const requested: unknown[] = [];
    const { map } = handlers({
      deletions: { request: async (details) => (requested.push(details), {}), reportFailure: async () => undefined, acknowledge: async () => true },
    });
    await expect(map['library:delete']!(ids)).rejects.toThrow('Danh sách phiên không hợp lệ.');
    expect(requested).toEqual([]);
  });

  it('hands each session to the journal in order and sorts the answers, going on past a failure', async () => {
    const owner = { userId: '7', keyId: 'k' };
    const ids = ['s1', 's2', 's3', 's4'].map((source) => {
      const saved = saveInto('e1', source);
      // A null owner makes the store's lookup of the deletion details fail, so s3 takes the
      // handler's catch branch, whereas s4 reaches the journal and gets a failed answer.
      const record = { id: source, eventId: 'e1', libraryId: saved.libraryId, driveOwner: source === 's3' ? null : owner, photoId: `p-${source}` };
      fs.writeFileSync(path.join(root, 'session-records', `${source}.json`), JSON.stringify(record));
      return saved.libraryId;
    });
    const requested: string[] = [];
    const reported: string[] = [];
    // One answer for each branch: deleted_remote puts s1 in deletedIds, hidden false puts s4 in
    // failedIds, and the rest, here s2, is pending. There is no entry for s3 because request is
    // not reached for it.
    const answers: Record<string, { status?: string; hidden?: boolean }> = {
      s1: { status: 'deleted_remote', hidden: true },
      s2: { status: 'pending', hidden: true },
      s4: { status: 'failed', hidden: false },
    };
    const { map, calls } = handlers({
      deletions: {
        request: async (details: { shotId: string }) => (requested.push(details.shotId), answers[details.shotId]!),
        reportFailure: async (libraryId) => {
          reported.push(libraryId);
          // Even reporting the failure fails here. The handler must swallow this error, otherwise
          // the loop would end at s3 and s4 would never be requested.
          throw new Error('journal unwritable');
        },
        acknowledge: async () => true,
      },
    });
    // s3 has no owner: its details cannot be had.
    expect(await map['library:delete']!(ids)).toEqual({ deletedIds: [ids[0]], pendingIds: [ids[1]], failedIds: [ids[2], ids[3]] });
    expect(requested).toEqual(['s1', 's2', 's4']);
    expect(reported).toEqual([ids[2]]);
    // Restarting the uploads and logging belong to the catch branch, so they appear once, for s3.
    // The failed answer for s4 is an ordinary result and leaves no trace.
    expect(calls).toEqual(['start uploads', `cloud-delete-request-error ${JSON.stringify({ libraryId: ids[2], message: 'Chưa lưu được yêu cầu xóa Cloud.' })}`]);
  });

  it('marks notices as seen, refusing a list that is not one', async () => {
    const seen: unknown[] = [];
    const { map } = handlers({
      deletions: { request: async () => ({}), reportFailure: async () => undefined, acknowledge: async (ids) => (seen.push(ids), true) },
    });
    // Unlike a deletion, a notice list may be empty or hold repeats: it is checked for length and
    // strings only and passed on unchanged.
    expect(await map['library:delete:acknowledge']!([])).toBe(true);
    expect(await map['library:delete:acknowledge']!(['n1', 'n1'])).toBe(true);
    expect(seen).toEqual([[], ['n1', 'n1']]);
    await expect(map['library:delete:acknowledge']!([1])).rejects.toThrow('Danh sách thông báo không hợp lệ.');
    await expect(map['library:delete:acknowledge']!('n1')).rejects.toThrow('Danh sách thông báo không hợp lệ.');
  });
});

describe('library images on the page server', () => {
  // Starts the media route on a real server. Port 0 lets the system pick a free port, which can
  // only be read once listening has begun. Without an argument the access check lets every request
  // through.
  async function serve(requireAccess: () => void = () => {}) {
    const route = libraryMediaRoute(
      { root: () => store.libraryDirectory(), target: (libraryId, finalOnly) => store.libraryTarget(libraryId, finalOnly), requireAccess },
      sendContainedFile,
    );
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (url.pathname.startsWith(libraryMediaPrefix)) void route(request, response, url);
      else response.writeHead(404).end();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return { origin, close: () => new Promise<void>((done) => server.close(() => done())) };
  }

  it('serves the final and the photos of a row by its id, and nothing else', async () => {
    const saved = saveInto('e1', 's1');
    store.saveEventSettings({ id: 'e2', name: 'Khác' });
    const foreign = createPhotoLibrary(libraryRoot()).saveSession(
      { eventId: 'e2', eventName: 'Khác', sourceSessionId: 'x1', createdAt: new Date().toISOString() },
      Buffer.from('secret final'),
      [Buffer.from('secret photo')],
    );
    // A photo of e1 replaced by a link to e2's final.
    fs.unlinkSync(saved.mediaPaths[0]!);
    // The link stays inside the library root but leads into another event's folder, so a check
    // against the root alone would let it pass.
    fs.symlinkSync(foreign.finalPath, saved.mediaPaths[0]!);
    const clean = saveInto('e1', 's3');
    const { origin, close } = await serve();
    try {
      // The body is read for status 200 only, so the refusals below are compared by status, with
      // an empty text in place of the body.
      const get = async (address: string) => {
        const response = await fetch(`${origin}${address}`);
        return [response.status, response.status === 200 ? await response.text() : ''];
      };
      // The final of the session is still served although one of its photos is now a link.
      expect(await get(`/library-media/${encodeURIComponent(saved.libraryId)}/final`)).toEqual([200, 'final s1']);
      expect(await get(`/library-media/${encodeURIComponent(foreign.libraryId)}/photo-01`)).toEqual([200, 'secret photo']);
      // The link also turns the video of s1 into 403, where the untouched s3 answers 404 for the
      // video it lacks. URL parsing resolves %2e%2e as a parent segment before the route sees it,
      // while ..%2f..%2f stays one segment and arrives as written. The last address has an escape
      // cut short, which cannot be decoded, hence 400.
      for (const [address, status] of [
        [`/library-media/${encodeURIComponent(saved.libraryId)}/photo-01`, 403],
        [`/library-media/${encodeURIComponent(saved.libraryId)}/video`, 403],
        [`/library-media/${encodeURIComponent(clean.libraryId)}/photo-02`, 404],
        [`/library-media/${encodeURIComponent(clean.libraryId)}/video`, 404],
        [`/library-media/${encodeURIComponent(clean.libraryId)}/Session-0002.jpg`, 404],
        [`/library-media/${encodeURIComponent('modern:e1:1/../../Khác/Final/Session-0001.jpg')}/final`, 404],
        [`/library-media/${encodeURIComponent('modern:../Khác:1')}/final`, 404],
        [`/library-media/${encodeURIComponent(foreign.finalPath)}/final`, 404],
        ['/library-media/modern%3Ae1%3A1/..%2f..%2fKh%C3%A1c/final', 404],
        ['/library-media/modern%3Ae1%3A1/%2e%2e/final', 404],
        ['/library-media/%E0%A4%A/final', 400],
      ] as const) {
        expect(await get(address), address).toEqual([status, '']);
      }
    } finally {
      await close();
    }
  });

  it('answers 403 while the admin lock keeps the library closed, as the library channels do', async () => {
    const saved = saveInto('e1', 's1');
    // The lock keeps its record in this variable through read and write, and the encryption
    // callbacks merely convert between text and bytes.
    let stored: AdminLockRecord | null = null;
    const lock = createAdminLock({
      read: () => stored,
      write: (record) => {
        stored = record;
      },
      isEncryptionAvailable: () => true,
      encryptString: (text) => Buffer.from(text),
      decryptString: (data) => data.toString(),
      account: async () => ({ authenticated: true, user: { id: 42 } }),
    });
    await lock.setPassword('mật-khẩu');
    await lock.configure({ protectLibrary: true });
    lock.lock();
    // The check is handed over as a function and must be asked on each request: the same server
    // answers 403, then 200 after unlock, then 403 again.
    const { origin, close } = await serve(() => lock.requireAccess('library'));
    try {
      const status = async (name: string, method = 'GET') => (await fetch(`${origin}/library-media/${encodeURIComponent(saved.libraryId)}/${name}`, { method })).status;
      // HEAD is refused as well, so it cannot be used to learn whether an image exists while the
      // library is closed.
      expect([await status('final'), await status('photo-01'), await status('final', 'HEAD')]).toEqual([403, 403, 403]);
      await lock.unlock('mật-khẩu', 'library');
      expect([await status('final'), await status('photo-01')]).toEqual([200, 200]);
      lock.lock();
      expect(await status('final')).toBe(403);
    } finally {
      await close();
    }
  });
});
