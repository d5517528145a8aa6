import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendContainedFile } from '../../platform/http-server.js';
import { createPhotoLibrary } from '../../library/photo-library.js';
import { createStore } from '../../store/store.js';
import { libraryMediaPrefix, libraryMediaRoute } from '../library-media.js';
import { createLibraryHandlers, type LibraryChannelOptions } from './library.js';

let root: string;
let store: ReturnType<typeof createStore>;
const libraryRoot = () => path.join(root, 'library');

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-library-handlers-'));
  store = createStore(root, { libraryRoot: libraryRoot() });
  store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
});

afterEach(() => {
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function saveInto(eventId: string, source: string) {
  return createPhotoLibrary(libraryRoot()).saveSession(
    { eventId, eventName: 'Tiệc', sourceSessionId: source, createdAt: new Date().toISOString() },
    Buffer.from(`final ${source}`),
    [Buffer.from(`photo ${source}`)],
  );
}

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
    ...overrides,
  });
  return { map, calls };
}

describe('library channels', () => {
  it('lists the rows that cloud deletion does not hide, with the addresses of their images', async () => {
    const first = saveInto('e1', 's1');
    const second = saveInto('e1', 's2');
    const { map } = handlers({ hiddenIds: async () => new Set([first.libraryId]) });
    const rows = (await map['library:list']!('e1')) as Array<Record<string, unknown>>;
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
    expect(calls).toEqual([]);
  });

  it("opens the event's folder, and says so when the file manager cannot", async () => {
    const saved = saveInto('e1', 's1');
    const { map, calls } = handlers();
    await expect(map['library:open-folder']!('e1')).resolves.toBe(true);
    expect(calls).toEqual([`open ${saved.path}`]);
    const failing = handlers({ openPath: async () => 'no handler for folders' });
    await expect(failing.map['library:open-folder']!('e1')).rejects.toThrow('Không mở được thư mục lưu hình.');
  });

  it('offers the session for upload again after its video is saved, and recovers when that fails', async () => {
    const saved = saveInto('e1', 's1');
    fs.writeFileSync(
      path.join(root, 'session-records', 's1.json'),
      JSON.stringify({ id: 's1', eventId: 'e1', libraryId: saved.libraryId, driveOwner: { userId: '7', keyId: 'k' }, driveUpload: { video: true } }),
    );
    const data = Buffer.alloc(32);
    data.write('ftyp', 4, 'latin1');
    const { map, calls } = handlers();
    await expect(map['library:timelapse:save']!({ libraryId: saved.libraryId, data })).resolves.toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toEqual(['enqueue s1']);
    const other = saveInto('e1', 's2');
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

describe('library images on the page server', () => {
  async function serve() {
    const route = libraryMediaRoute(
      { root: () => store.libraryDirectory(), target: (libraryId, finalOnly) => store.libraryTarget(libraryId, finalOnly) },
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
    fs.symlinkSync(foreign.finalPath, saved.mediaPaths[0]!);
    const clean = saveInto('e1', 's3');
    const { origin, close } = await serve();
    try {
      const get = async (address: string) => {
        const response = await fetch(`${origin}${address}`);
        return [response.status, response.status === 200 ? await response.text() : ''];
      };
      expect(await get(`/library-media/${encodeURIComponent(saved.libraryId)}/final`)).toEqual([200, 'final s1']);
      expect(await get(`/library-media/${encodeURIComponent(foreign.libraryId)}/photo-01`)).toEqual([200, 'secret photo']);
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
});
