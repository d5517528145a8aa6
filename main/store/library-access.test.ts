/*
 * Checks the store's operations on saved sessions: upload manifests, deletion details, owners,
 * thumbnails, finals and time-lapse videos. Each test gets a temporary root with one event and one
 * sideways JPEG; a helper then saves a session through a library object and writes the matching
 * session record by hand. Fields passed to the helper override those of the record, which is how
 * missing owners, switched-off uploads and records that point to another row are set up. The store
 * reads both halves, and the tests check what it does when the two do not fit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhotoLibrary } from '../library/photo-library.js';
import { createStore } from './store.js';

let root: string;
let store: ReturnType<typeof createStore>;
const libraryRoot = () => path.join(root, 'library');
const owner = { userId: '7', keyId: 'k1' };
let jpeg: Buffer;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-library-access-'));
  store = createStore(root, { libraryRoot: libraryRoot() });
  store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
  // 1200 x 800, stored turned on its side: orientation 6 asks for a quarter turn.
  jpeg = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c08040' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
});

afterEach(() => {
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A saved session and its record, as the session save leaves them. */
function saveSession(sessionId: string, record: Record<string, unknown> = {}, eventId = 'e1') {
  const saved = createPhotoLibrary(libraryRoot()).saveSession(
    { eventId, eventName: 'Tiệc', sourceSessionId: sessionId, createdAt: new Date().toISOString() },
    jpeg,
    [jpeg, jpeg],
  );
  const stored = {
    photoId: `photo-${sessionId}`,
    qrUrl: `https://example.test/p/photo-${sessionId}`,
    driveEventName: 'Tiệc',
    driveOwner: owner,
    driveUpload: { composite: true, single: true, video: true },
    id: sessionId,
    eventId,
    libraryId: saved.libraryId,
    ...record,
  };
  fs.writeFileSync(path.join(root, 'session-records', `${sessionId}.json`), JSON.stringify(stored));
  return saved;
}

/**
 * Bytes 4 to 7 hold 'ftyp', the type of the box an MP4 file opens with; the other bytes are zero.
 */
const mp4 = () => {
  const bytes = Buffer.alloc(64);
  bytes.write('ftyp', 4, 'latin1');
  return bytes;
};

describe('upload manifests', () => {
  it('lists the composite and the singles, and the video only once it is saved', async () => {
    const saved = saveSession('s1');
    const manifest = await store.driveMedia('s1', saved.libraryId);
    // The record switches the video on, yet it is missing here because no video file exists so
    // far.
    expect(manifest).toEqual({
      storageVersion: 2,
      eventId: 'e1',
      eventName: 'Tiệc',
      shotId: 's1',
      photoId: 'photo-s1',
      qrUrl: 'https://example.test/p/photo-s1',
      libraryId: saved.libraryId,
      owner,
      files: [
        { type: 'composite', name: 'Session-0001.jpg', mime: 'image/jpeg', path: saved.finalPath },
        { type: 'single', name: 'Session-0001-Photo-01.jpg', mime: 'image/jpeg', path: saved.mediaPaths[0] },
        { type: 'single', name: 'Session-0001-Photo-02.jpg', mime: 'image/jpeg', path: saved.mediaPaths[1] },
      ],
    });
    await expect(store.saveLibraryTimelapse(saved.libraryId, mp4())).resolves.toBe(true);
    expect((await store.driveMediaForLibrary(saved.libraryId))!.files.at(-1)).toEqual({
      type: 'video',
      name: 'Session-0001-Timelapse.mp4',
      mime: 'video/mp4',
      path: saved.videoPath,
    });
  });

  it('follows the upload switches, and gives nothing for a record without owner', async () => {
    saveSession('s1', { driveUpload: { composite: true, single: false, video: false } });
    saveSession('s2', { driveOwner: null });
    expect((await store.driveMedia('s1'))!.files.map((file) => file.type)).toEqual(['composite']);
    expect(await store.driveMedia('s2')).toBeNull();
    expect(await store.driveMedia('missing')).toBeNull();
  });

  it('refuses a library id or a row that is not the record’s', async () => {
    const first = saveSession('s1');
    saveSession('s2');
    // The record of s2 names its own row, so the id of the first session's row does not match it.
    await expect(store.driveMedia('s2', first.libraryId)).rejects.toThrow('Session không thuộc lượt chụp');
    // A record that names another session's row.
    saveSession('s3', { libraryId: first.libraryId });
    // No library id is passed, so the first check is skipped; the row found belongs to s1 while
    // the record's id is s3, which the second check refuses.
    await expect(store.driveMedia('s3')).rejects.toThrow('Session không thuộc sự kiện');
  });

  it('re-offers every owned session of every event, one after another', async () => {
    saveSession('s1');
    saveSession('s2', { driveOwner: null });
    store.saveEventSettings({ id: 'e2', name: 'Khác' });
    saveSession('s3', {}, 'e2');
    const offered: string[] = [];
    const manifests = await store.recoverDriveMedia(async (manifest) => {
      offered.push(manifest.shotId);
    });
    // Sorted because the order of the rows is not part of what is tested; s2 is left out for want
    // of an owner.
    expect(offered.sort()).toEqual(['s1', 's3']);
    expect(manifests.map((manifest) => manifest.shotId).sort()).toEqual(['s1', 's3']);
  });

  it('gives the deletion details of an owned row and refuses the others', async () => {
    const saved = saveSession('s1');
    expect(await store.cloudDeleteDetails(saved.libraryId)).toEqual({
      libraryId: saved.libraryId,
      eventId: 'e1',
      eventName: 'Tiệc',
      shotId: 's1',
      photoId: 'photo-s1',
      owner,
    });
    const orphan = saveSession('s2');
    // The row stays in the library while its record is gone, which is told apart from a record
    // that exists without an owner.
    fs.unlinkSync(path.join(root, 'session-records', 's2.json'));
    await expect(store.cloudDeleteDetails(orphan.libraryId)).rejects.toThrow('Không tìm thấy Session');
    const unowned = saveSession('s3', { driveOwner: null });
    await expect(store.cloudDeleteDetails(unowned.libraryId)).rejects.toThrow('Thiếu thông tin chủ sở hữu phiên.');
  });
});

// Both readers of driveOwner must agree on which owners count. In these cases a whole number such
// as 3 or a text such as 'k1' passes as key id, while 0, 2.5 and an empty text leave the session
// without an owner, and so does the numeric user id 7.
describe('session owners', () => {
  // The account gives the key id as a number; older records hold it as text.
  it.each<[string, unknown, { userId: string; keyId: number | string } | null]>([
    ['a key id number from the account', { userId: '7', keyId: 3 }, { userId: '7', keyId: 3 }],
    ['a key id text of an older record', { userId: '7', keyId: 'k1' }, { userId: '7', keyId: 'k1' }],
    ['only the two fields are kept', { userId: '7', keyId: 3, name: 'Lan' }, { userId: '7', keyId: 3 }],
    ['a key id of 0', { userId: '7', keyId: 0 }, null],
    ['a fractional key id', { userId: '7', keyId: 2.5 }, null],
    ['an empty key id text', { userId: '7', keyId: '' }, null],
    ['no key id', { userId: '7' }, null],
    ['a numeric user id', { userId: 7, keyId: 3 }, null],
  ])('reads %s the same for uploads and deletions', async (_case, driveOwner, expected) => {
    const saved = saveSession('s1', { driveOwner });
    expect((await store.driveMedia('s1'))?.owner ?? null).toEqual(expected);
    const details = store.cloudDeleteDetails(saved.libraryId);
    if (expected) await expect(details).resolves.toMatchObject({ owner: expected });
    else await expect(details).rejects.toThrow('Thiếu thông tin chủ sở hữu phiên.');
  });
});

describe('library images and videos', () => {
  it('fits thumbnails upright inside 160 or 400 px, sharing one job per row and size', async () => {
    const saved = saveSession('s1');
    const read = vi.spyOn(fs.promises, 'readFile');
    const [small, again, large] = await Promise.all([
      store.readLibraryThumbnail(saved.libraryId, 160),
      store.readLibraryThumbnail(saved.libraryId, 160),
      store.readLibraryThumbnail(saved.libraryId),
    ]);
    // Three requests but two reads: the pair at 160 shares one job, and the call without a size
    // makes its own at 400.
    expect(read).toHaveBeenCalledTimes(2);
    read.mockRestore();
    expect(again).toBe(small);
    const size = async (dataUrl: string) => {
      expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
      const { width, height } = await sharp(Buffer.from(dataUrl.split(',')[1]!, 'base64')).metadata();
      return [width, height];
    };
    // The stored 1200 x 800 picture turned upright is 800 x 1200.
    expect(await size(small)).toEqual([107, 160]);
    // The long side meets the limit: 800 * 160 / 1200 is 106.67, rounded to 107, and 800 * 400 /
    // 1200 is 266.67, rounded to 267.
    expect(await size(large)).toEqual([267, 400]);
    // Finals come back byte for byte, still sideways, unlike the thumbnails.
    expect(await store.readLibraryFinal(saved.libraryId)).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    expect(await store.readFinal('s1')).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
  });

  it('refuses video data that is not bytes, and lets a rename wait for the writes of its event', async () => {
    const saved = saveSession('s1');
    // The text holds the right letters, but a string is not a Uint8Array.
    await expect(store.saveLibraryTimelapse(saved.libraryId, 'ftyp')).rejects.toThrow('Dữ liệu video Time-lapse không hợp lệ');
    let written = false;
    const writing = store.saveLibraryTimelapse(saved.libraryId, mp4()).then(() => {
      written = true;
    });
    // The write is not awaited yet; waiting on the event alone must be enough for it to have
    // finished.
    await store.waitForMediaWrites('e1');
    expect(written).toBe(true);
    await writing;
    // A failed write settles the wait too.
    const failing = store.saveLibraryTimelapse(saved.libraryId, mp4());
    await store.waitForMediaWrites('e1');
    // The row already has its video from the first write, so this one fails, and the wait above
    // must not reject with it.
    await expect(failing).rejects.toThrow('Session này đã có video Time-lapse');
  });
});
