/*
 * Runs one booth process against a temporary library folder and checks what its page can read back
 * from it. The test process writes sessions straight to that folder, so the booth has to find them
 * on disk. The page then lists them by event, fetches their images over HTTP and reads them
 * through bridge methods. The refusal checks come last because they replace a saved photo with a
 * link.
 */
import { mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPhotoLibrary } from '../main/library/photo-library.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

type Doc = Record<string, unknown>;

let booth: RunningBooth;
/**
 * mkdtempSync creates the parent folder only. Keeping the library one level below it lets afterAll
 * remove both by deleting the parent.
 */
const libraryRoot = join(mkdtempSync(join(tmpdir(), 'vorn-e2e-library-')), 'library');

beforeAll(async () => {
  booth = await startBooth({ env: { PHOTOBOOTH_LIBRARY_ROOT: libraryRoot } });
});

afterAll(async () => {
  // When startBooth fails, booth is still undefined. The optional call then lets the folder
  // removal below run all the same.
  await booth?.stop();
  rmSync(join(libraryRoot, '..'), { recursive: true, force: true });
});

async function call(method: string, ...args: unknown[]): Promise<unknown> {
  return callBooth(booth.page, method, ...args);
}

/** Fetches an address from the page, as an image element would, and answers its status and size. */
function fetchInPage(address: string) {
  // The callback runs in the browser and cannot see variables of this process, so the address goes
  // in as an argument. A Response cannot be sent back either, hence the plain fields.
  return booth.page.evaluate(async (url) => {
    const response = await fetch(url);
    return { status: response.status, type: response.headers.get('content-type'), bytes: (await response.arrayBuffer()).byteLength };
  }, address);
}

const picture = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } }).jpeg().toBuffer();

describe('the photo library through the bridge', () => {
  it('lists a saved session with its images served by id, and refuses crafted ids', async () => {
    await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới Lan & Minh' });
    await call('saveEventSettings', { id: 'e2', name: 'Sinh nhật' });
    const final = await picture(600, 900, '#d0a070');
    const photo = await picture(400, 300, '#406080');
    // The test saves as a second library instance over the same root: the two meet on disk.
    const library = createPhotoLibrary(libraryRoot);
    // The same photo buffer is stored twice, which gives the row its photoCount of 2 and both
    // photo addresses the same expected byte count.
    const saved = library.saveSession(
      { eventId: 'e1', eventName: 'Tiệc cưới Lan & Minh', sourceSessionId: 's1', createdAt: new Date().toISOString() },
      final,
      [photo, photo],
    );
    // This session belongs to e2. It must stay out of the e1 listing, and its files are what the
    // crafted addresses and the link further down point to.
    const other = library.saveSession(
      { eventId: 'e2', eventName: 'Sinh nhật', sourceSessionId: 's2', createdAt: new Date().toISOString() },
      await picture(100, 100, '#ff0000'),
      [photo],
    );

    const rows = (await call('listLibrarySessions', 'e1')) as Doc[];
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(row).toMatchObject({ libraryId: saved.libraryId, eventName: 'Tiệc cưới Lan & Minh', photoCount: 2, storage: 'library' });
    // Serialising the whole result catches the disk path in whichever field it might appear.
    expect(JSON.stringify(rows)).not.toContain(libraryRoot);
    const origin = new URL(booth.page.url()).origin;
    expect(String(row.finalUrl).startsWith(`${origin}/library-media/`)).toBe(true);

    expect(await fetchInPage(String(row.finalUrl))).toEqual({ status: 200, type: 'image/jpeg', bytes: final.length });
    for (const address of row.photoUrls as string[]) {
      expect(await fetchInPage(address)).toEqual({ status: 200, type: 'image/jpeg', bytes: photo.length });
    }
    // Decoding in an Image element shows that the page can really display the picture, which
    // status and length alone do not prove.
    const shown = await booth.page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, String(row.finalUrl));
    expect(shown).toEqual([600, 900]);
    const thumbnail = String(await call('readLibraryThumbnail', saved.libraryId, 160));
    expect((await sharp(Buffer.from(thumbnail.split(',')[1]!, 'base64')).metadata()).height).toBe(160);
    expect(await call('readLibraryFinal', saved.libraryId)).toBe(`data:image/jpeg;base64,${final.toString('base64')}`);

    // Ids that try to reach another folder's file, and a photo that is a link into another event.
    const crafted = [
      `${origin}/library-media/${encodeURIComponent(`modern:e1:1/../../${other.path}`)}/final`,
      `${origin}/library-media/${encodeURIComponent(other.finalPath)}/final`,
      `${origin}/library-media/modern%3Ae1%3A1/..%2F..%2FSinh%20nh%E1%BA%ADt%2FFinal%2FSession-0001.jpg`,
      `${origin}/library-media/modern%3Ae1%3A1/photo-03`,
    ];
    // Encoded slashes keep the browser from resolving "../" before the request is sent. The
    // address doubles as the assertion message, so a failure names the one that was answered.
    for (const address of crafted) expect((await fetchInPage(address)).status, address).toBe(404);
    // symlinkSync fails when the path exists, so the photo is removed first. The address is still
    // one the listing gave out, and the answer is 403 here rather than 404.
    unlinkSync(saved.mediaPaths[1]!);
    symlinkSync(other.finalPath, saved.mediaPaths[1]!);
    expect((await fetchInPage((row.photoUrls as string[])[1]!)).status).toBe(403);
    await expect(call('readLibraryFinal', 'modern:e1:1:2')).rejects.toThrow();
  });
});
