// One guest session through the real bridge: begin, shot previews, compose with a colour recipe and
// two stickers, save, and find everything in the library folder, with one push and the automatic print.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsqr from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { items as samples } from '../shared/sticker-samples.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

/**
 * Bridge answers are read as loose records, so nested values need a cast where they are used.
 */
type Doc = Record<string, unknown>;

// The package's default export arrives wrapped or bare depending on the loader.
const jsQR = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

let booth: RunningBooth;
let libraryRoot: string;

beforeAll(async () => {
  // A new, empty folder for each run. The test relies on this when it takes the first entry
  // without a leading dot as the event's folder.
  libraryRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-e2e-library-'));
  booth = await startBooth({ env: { PHOTOBOOTH_LIBRARY_ROOT: libraryRoot } });
});

afterAll(async () => {
  // The application stops first, so it no longer writes into the library while the folder is
  // removed.
  await booth?.stop();
  fs.rmSync(libraryRoot, { recursive: true, force: true });
});

/** Calls a bridge method in the real page; a failure comes back as its user text. */
async function call(method: string, ...args: unknown[]): Promise<unknown> {
  return callBooth(booth.page, method, ...args);
}

/**
 * Draws a 1600 by 1200 JPEG in one hue with a skin-coloured circle of radius 300 in the middle, as
 * a data URL. The chosen hue lets a later check tell a coloured result from a greyed one.
 */
async function cameraPhoto(hue: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200"><rect width="1600" height="1200" fill="hsl(${hue},60%,55%)"/><circle cx="800" cy="600" r="300" fill="#f1c7a8"/></svg>`;
  return `data:image/jpeg;base64,${(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()).toString('base64')}`;
}

/**
 * Places four slots in two columns and two rows. Index 3 gives x 50 + 560 = 610 and y 50 + 600 =
 * 650, so it ends at 1150 by 1230 and stays clear of the QR code, which starts at y 1420.
 */
const slot = (index: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 50 + (index % 2) * 560, y: 50 + Math.floor(index / 2) * 600, width: 540, height: 580 });
/**
 * At 300 dpi, 1200 by 1800 pixels are 4 by 6 inches. The size, the density, the background colour
 * and the QR position are all checked again in the saved final, so a change here needs the same
 * change there.
 */
const frame = {
  id: 'four',
  name: 'Bốn ảnh',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fffaf1',
  elements: [0, 1, 2, 3].map(slot).concat([{ id: 'qr', type: 'qr', x: 900, y: 1420, width: 260, height: 260 } as never]),
};
const recipe = { strength: 100, color: { brightness: 10, saturation: 15, warmth: 20 } };

describe('a guest session through the bridge', () => {
  it('begins, composes, saves into the library and prints automatically', async () => {
    // An event without presets filters with its own recipe.
    await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới An & Bình' });
    // The stored detail is read back and spread, so the save changes the filter recipe and hands
    // the other fields back as they were.
    await call('saveEvent', { ...((await call('getEventDetail', 'e1')) as Doc), filterRecipe: recipe });
    await call('saveEventLayout', 'e1', frame, false, 'editor');
    await call('savePrinterSettings', { primary: { printerName: 'Vorn Card' }, autoPrint: true }, true);
    const stickerItems = samples.slice(0, 2).map(({ id, name }) => ({ id, name, enabled: true }));
    await call('saveSharedCaptureSettings', { stickers: { enabled: true }, stickerSets: [{ id: 'all', name: 'Tất cả', eventIds: null, value: { enabled: true, items: stickerItems } }] }, true);

    // The snapshot supplies the ids for the rest of the session: its id is passed on as captureId,
    // its shotId becomes the id of the saved session, and its photoId and qrUrl must turn up in
    // the stored record.
    const snapshot = (await call('beginCapture', { eventId: 'e1', layoutId: 'four' })) as Doc;
    expect(snapshot).toMatchObject({ eventId: 'e1', layoutId: 'four' });
    const photos = await Promise.all([10, 120, 200, 300].map(cameraPhoto));
    const preview = (await call('capturePreview', photos[0])) as string;
    // The photo is 1600 pixels wide and the preview comes back at 960.
    expect((await sharp(Buffer.from(preview.split(',')[1]!, 'base64')).metadata()).width).toBe(960);

    // The listener is registered before the save, or the push could be missed. The array hangs on
    // window because later evaluate calls can reach it only there, and a page reload in between
    // would lose it.
    await booth.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { libraryPushes: unknown[] }).libraryPushes = seen;
      (window.booth as unknown as { onLibraryChange(listener: (value: unknown) => void): unknown }).onLibraryChange((value) => seen.push(value));
    });

    const stickers = [
      { id: 'a', assetId: stickerItems[0]!.id, x: 0.05, y: 0.8, width: 0.2 },
      { id: 'b', assetId: stickerItems[1]!.id, x: 1, y: 0, width: 0.25 },
    ];
    // No preset is passed, so the selected id is null and the recipe reported back is the event's
    // own, with brightness 10.
    const composed = (await call('processImages', { eventId: 'e1', captureId: snapshot.id, layout: 'grid', photos, stickers })) as Doc;
    expect(composed).toMatchObject({ selectedFilterPresetId: null, width: 1200, height: 1800 });
    expect(composed.faceModes).toHaveLength(4);
    expect(composed.selectedFilterRecipe).toMatchObject({ color: { brightness: 10 } });

    const record = (await call('saveSession', {
      id: snapshot.shotId,
      eventId: 'e1',
      captureId: snapshot.id,
      photos,
      processedPhotos: composed.processedPhotos,
      final: composed.final,
      layout: 'grid',
      filter: 'original',
      camera: 'webcam',
    })) as Doc;

    // The final in the library: the frame's size and density, and the snapshot's link as QR code.
    const folder = path.join(libraryRoot, fs.readdirSync(libraryRoot).find((name) => !name.startsWith('.'))!);
    const assets = record.assets as Array<{ role: string; path: string; bytes: number; sha256: string }>;
    // The order matters: the final comes last, and the code below takes it with at(-1). The four
    // photos as sent are not among the assets.
    expect(assets.map((asset) => asset.role)).toEqual(['processed', 'processed', 'processed', 'processed', 'final']);
    // Size and digest are computed again from the files on disk, so the record is checked against
    // what was really written. Asset paths are relative to the event's folder.
    for (const asset of assets) {
      const bytes = fs.readFileSync(path.join(folder, asset.path));
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(asset.sha256);
      expect(bytes.length).toBe(asset.bytes);
    }
    const final = fs.readFileSync(path.join(folder, assets.at(-1)!.path));
    expect(await sharp(final).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 1800, density: 300 });
    // The crop takes 20 pixels around the code on each side: it starts at 880 by 1400 for a code
    // at 900 by 1420. jsQR reads four bytes per pixel, hence the added alpha channel.
    const { data, info } = await sharp(final).extract({ left: 880, top: 1400, width: 300, height: 300 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(snapshot.qrUrl);
    // The second sticker sits on the top-right corner, over the frame's background.
    const corner = await sharp(final).extract({ left: 1100, top: 20, width: 1, height: 1 }).raw().toBuffer();
    // These three numbers are the background #fffaf1 in decimal, so finding them would mean that
    // no sticker covers this pixel.
    expect([...corner]).not.toEqual([255, 250, 241]);

    const stored = JSON.parse(fs.readFileSync(path.join(booth.dataRoot, 'session-records', `${snapshot.shotId}.json`), 'utf8'));
    // What the save returned and what it wrote under the shot's id must be the same record, field
    // for field.
    expect(stored).toEqual(record);
    expect(stored).toMatchObject({ photoId: snapshot.photoId, qrUrl: snapshot.qrUrl, photoCount: 4 });

    // The push reaches the page in its own time, so the test polls for it before looking at its
    // content.
    await expect.poll(() => booth.page.evaluate(() => (window as unknown as { libraryPushes: unknown[] }).libraryPushes)).toHaveLength(1);
    const [push] = (await booth.page.evaluate(() => (window as unknown as { libraryPushes: unknown[] }).libraryPushes)) as Doc[];
    expect(push).toMatchObject({ type: 'insert', eventId: 'e1', row: { libraryId: record.libraryId, sourceSessionId: snapshot.shotId, photoCount: 4, storage: 'library' } });

    // The request id of the automatic job is built from the shot's id, which ties the job to this
    // session. It depends on autoPrint being switched on above.
    await expect
      .poll(async () => ((await call('listPrintJobs')) as Doc[]).filter((job) => job.requestId === `auto-${snapshot.shotId}`).length)
      .toBe(1);
    expect(((await call('listSessions', 'e1')) as Doc[]).map((entry) => entry.id)).toEqual([snapshot.shotId]);
    // The shot is already stored, and a second save under the same id must reject.
    await expect(call('saveSession', { id: snapshot.shotId, eventId: 'e1', captureId: snapshot.id, photos, final: composed.final, layout: 'grid', filter: 'original', camera: 'webcam' })).rejects.toThrow();
  });

  it('shows stickers to the page by address, never by path', async () => {
    const sample = samples[0]!;
    const [row] = (await call('resolveStickers', [{ id: sample.id, name: sample.name }])) as Doc[];
    expect(row).toMatchObject({ id: sample.id, width: sample.width, height: sample.height });
    // Fetches inside the page, so the request goes out just as one of the page's own would.
    const fetched = (address: string) =>
      booth.page.evaluate(async (url) => {
        const response = await fetch(url);
        return { status: response.status, type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
      }, address);
    expect(await fetched(String(row!.thumbnail))).toMatchObject({ status: 200, type: 'image/png' });
    // The encoded slashes keep the whole text in one path segment, so the URL parser does not
    // resolve the dots and the server receives them as written. It must answer 404.
    const crafted = String(row!.url).replace(sample.id, '..%2F..%2Fevents.sqlite');
    expect((await fetched(crafted)).status).toBe(404);
  });

  it('composes with the recipe adjusted for the session and leaves the stored preset as it was', async () => {
    await call('saveEventSettings', { id: 'e3', name: 'Tiệc trà' });
    await call('saveEventLayout', 'e3', { ...frame, id: 'four-e3' }, false, 'editor');
    const preset = (await call('saveEventPreset', null, { name: 'Trắng đen', type: 'color', recipe: { strength: 200, color: { brightness: 100, grayscale: 100 } } }, false)) as Doc;
    // The recipe is taken from the answer, not from what was sent, so the adjusted copy differs
    // from the stored one in grayscale alone and the comparison at the end has an exact reference.
    const stored = preset.recipe as Doc;
    const adjusted = { ...stored, color: { ...(stored.color as Doc), grayscale: 0 } };
    const snapshot = (await call('beginCapture', { eventId: 'e3', layoutId: 'four-e3' })) as Doc;
    const photos = await Promise.all([10, 10, 10, 10].map(cameraPhoto));
    const composed = (await call('processImages', { eventId: 'e3', captureId: snapshot.id, layout: 'grid', photos, selectedFilterPresetId: preset.id, sessionFilterRecipe: adjusted })) as Doc;
    expect(composed).toMatchObject({ selectedFilterPresetId: preset.id, selectedFilterRecipe: { color: { grayscale: 0 } } });
    // The first slot keeps the red of its photo: the stored black-and-white recipe would have greyed it.
    const final = Buffer.from(String(composed.final).split(',')[1]!, 'base64');
    const { channels } = await sharp(final).extract({ left: 100, top: 100, width: 200, height: 200 }).stats();
    // Channel 0 is red and channel 2 is blue. In a grey picture they are equal and the difference
    // is near 0, while hue 10 starts at about 209 red and 71 blue before the recipe is applied.
    expect(channels[0]!.mean - channels[2]!.mean).toBeGreaterThan(40);
    // The store still holds the preset as it was saved.
    const [listed] = ((await call('listEventPresets', null)) as Doc[]).filter((row) => row.id === preset.id);
    expect(listed!.recipe).toEqual(stored);
    // The preset was saved with null in place of an event id, so it is not tied to e3 and is
    // removed here.
    await call('deleteEventPreset', null, preset.id);
  });
});
