/*
 * Drives createStickerMedia against a real folder on disk: importing pictures, resolving saved
 * entries into rows with addresses, and turning placements into sized image layers. Each test gets
 * a new temporary root and a new media object. Source pictures are written to the root itself, so
 * a listing of media.folder shows what the importer stored and nothing the test put beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { items as samples } from '../../shared/sticker-samples.js';
import { createStickerMedia } from './sticker-media.js';

let root: string;
let media: ReturnType<typeof createStickerMedia>;

/**
 * Returns a sharp pipeline, not bytes, so each caller chooses the encoding.
 */
const picture = (width: number, height: number, colour = '#d94f8a') =>
  sharp({ create: { width, height, channels: 4, background: colour } });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-stickers-'));
  // The origin is the prefix expected in the row addresses checked below.
  media = createStickerMedia(path.join(root, 'data'), { origin: 'http://127.0.0.1:9' });
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Accepts a pending encode and waits for it before returning the path, so the file is complete
 * when the import reads it.
 */
async function source(name: string, bytes: Promise<Buffer> | Buffer): Promise<string> {
  const file = path.join(root, name);
  fs.writeFileSync(file, await bytes);
  return file;
}

describe('sticker import', () => {
  it('names a sticker by its content: the same picture twice, or a JPEG and the PNG made from it, is one file', async () => {
    // JPEG has no alpha channel, so the picture is flattened first.
    const jpeg = await picture(40, 30).flatten({ background: '#ffffff' }).jpeg().toBuffer();
    // Made from the JPEG and not from the original picture, because JPEG is lossy: this way both
    // files decode to the same pixels.
    const fromJpeg = await sharp(jpeg).png().toBuffer();
    const [first] = await media.importFiles([await source('a.jpg', jpeg)]);
    const previewFile = path.join(media.folder, `${first!.id}.preview.png`);
    // The modification time is kept to show later that a repeated import leaves the existing
    // preview alone.
    const stamp = fs.statSync(previewFile).mtimeMs;
    // Two files go in and one entry comes out, so duplicates are merged within a single call as
    // well as across calls. The upper-case extension is accepted too.
    const again = await media.importFiles([await source('b.png', fromJpeg), await source('c.JPG', jpeg)]);
    expect(again.map((entry) => entry.id)).toEqual([first!.id]);
    expect(first).toMatchObject({ name: 'a.jpg', enabled: true });
    expect(first!.id).toMatch(/^[0-9a-f]{64}\.png$/);
    // One sticker is three files: the picture, its preview and its thumbnail. Both sides are
    // sorted so the order of the directory listing doesn't matter.
    expect(fs.readdirSync(media.folder).sort()).toEqual([first!.id, `${first!.id}.preview.png`, `${first!.id}.thumb.png`].sort());
    expect(fs.statSync(previewFile).mtimeMs).toBe(stamp);
  });

  // The three cases stop at different checks with different messages: contents that don't match an
  // accepted extension, an extension that isn't accepted, and a size of zero.
  it.each([
    ['a text file with an image name', 'notes.png', Buffer.from('not a picture at all'), 'Chỉ dùng sticker hình tĩnh PNG, JPG hoặc WebP.'],
    ['another extension', 'art.gif', Buffer.from('GIF89a'), 'Chọn sticker PNG, JPG hoặc WebP.'],
    ['an empty file', 'empty.png', Buffer.alloc(0), 'Sticker phải nhỏ hơn 20 MB.'],
  ])('refuses %s with a clear message and writes nothing', async (_name, file, bytes, message) => {
    await expect(media.importFiles([await source(file, bytes)])).rejects.toThrow(message);
    expect(fs.readdirSync(media.folder)).toEqual([]);
  });

  // Each damage function gets the stored file's path and its good bytes. The third case keeps the
  // length and fills it with sevens, so comparing sizes would not notice it.
  it.each<[string, (file: string, png: Buffer) => void]>([
    ['cut short by a crash', (file, png) => fs.writeFileSync(file, png.subarray(0, Math.floor(png.length / 2)))],
    ['left empty by a crash', (file) => fs.writeFileSync(file, Buffer.alloc(0))],
    ['of the right size with other bytes', (file, png) => fs.writeFileSync(file, Buffer.alloc(png.length, 7))],
    ['that is a link to another picture', (file) => {
      // The stored file has to go first, since a symlink can't be created over an existing path.
      fs.rmSync(file);
      // The target is a readable PNG, so a check that merely decodes the file would accept it.
      fs.symlinkSync(path.join(root, 'other.png'), file);
    }],
  ])('replaces a sticker file %s when the picture is imported again', async (_name, damage) => {
    const bytes = await picture(64, 48).png().toBuffer();
    await source('other.png', picture(10, 10, '#102030').png().toBuffer());
    const [first] = await media.importFiles([await source('a.png', bytes)]);
    const file = path.join(media.folder, first!.id);
    // Read before the damage, as the reference for the byte comparison after the second import.
    const png = fs.readFileSync(file);
    damage(file, png);
    // The preview is torn in every case, whatever happened to the main file.
    fs.writeFileSync(path.join(media.folder, `${first!.id}.preview.png`), png.subarray(0, 40));

    const [again] = await media.importFiles([await source('b.png', bytes)]);
    expect(again!.id).toBe(first!.id);
    // lstat looks at the entry itself; stat would follow a link left in place and still report a
    // file.
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(fs.readFileSync(file).equals(png)).toBe(true);
    // the smaller copies are made again with it, since the same crash may have torn them
    expect(await sharp(path.join(media.folder, `${first!.id}.preview.png`)).metadata()).toMatchObject({ width: 64, height: 48 });
    expect(fs.readdirSync(media.folder).sort()).toEqual([first!.id, `${first!.id}.preview.png`, `${first!.id}.thumb.png`].sort());
    const settings = { enabled: true, items: [again!] };
    // Half of the 1200 px frame gives a 600 px layer, so the 64 px picture is scaled up.
    const [layer] = await media.layers([{ assetId: first!.id, x: 0, y: 0, width: 0.5 }], settings, { width: 1200, height: 1800 });
    expect(await sharp(layer!.input).metadata()).toMatchObject({ format: 'png', width: 600 });
  });

  it('takes one import at a time', async () => {
    const file = await source('a.png', picture(20, 20).png().toBuffer());
    // Left pending so that the second call meets an import in progress.
    const first = media.importFiles([file]);
    await expect(media.importFiles([file])).rejects.toThrow('Đang thêm sticker.');
    // Waits for the first import to finish before the clean-up removes the folder it writes to.
    await first;
  });
});

describe('sticker rows and layers', () => {
  it('resolves imported and sample stickers by address, a lost one as missing, and refuses a link', async () => {
    const [own] = await media.importFiles([await source('own.png', picture(30, 60).png().toBuffer())]);
    const sample = samples[2]!;
    // The id has the right form, 64 hex digits and '.png', but no such file exists yet.
    const lost = { id: `${'a'.repeat(64)}.png`, name: 'lost', enabled: true };
    const rows = await media.resolve([own, { id: sample.id, name: sample.name }, lost]);
    expect(rows[0]).toEqual({ ...own, width: 30, height: 60, url: `http://127.0.0.1:9/sticker-media/${own!.id}/preview`, thumbnail: `http://127.0.0.1:9/sticker-media/${own!.id}/thumb` });
    expect(rows[1]).toMatchObject({ id: sample.id, width: sample.width, height: sample.height });
    // A lost sticker keeps its place in the result and is flagged, so rows still line up with the
    // entries passed in.
    expect(rows[2]).toEqual({ ...lost, missing: true });

    // A link in the sticker folder under a sticker's name, even to a real picture, is refused.
    const outside = await source('outside.png', picture(10, 10).png().toBuffer());
    fs.symlinkSync(outside, path.join(media.folder, lost.id));
    expect((await media.resolve([lost]))[0]).toMatchObject({ missing: true });
    const settings = { enabled: true, items: [lost] };
    // The same link is reported as missing when listing, but placing it fails the whole call.
    await expect(media.layers([{ assetId: lost.id, x: 0, y: 0, width: 0.2 }], settings, { width: 1200, height: 1800 })).rejects.toThrow('Tệp sticker không hợp lệ.');
  });

  it('places stickers by the shared geometry, at most 20, only enabled ones', async () => {
    // Twice as wide as tall, so the height of a placed layer is half its width.
    const [wide] = await media.importFiles([await source('wide.png', picture(200, 100).png().toBuffer())]);
    const settings = { enabled: true, items: [wide, { id: samples[0]!.id, name: 'off', enabled: false }] };
    const frame = { width: 1200, height: 1800 };
    const [edge, centred] = await media.layers(
      [
        { assetId: wide!.id, x: 1, y: 0.5, width: 0.25 },
        { assetId: wide!.id, x: 0.1, y: 0.1, width: 0.25 },
      ],
      settings,
      frame,
    );
    // 0.25 of 1200 wide, half as tall: 300 x 150, the right edge on the frame's.
    expect(await sharp(edge!.input).metadata()).toMatchObject({ width: 300, height: 150 });
    // x is 1, so the left edge would fall at 1200 and the sticker would lie outside the frame; it
    // is pulled back to 1200 - 300 = 900. The top is 0.5 of 1800 = 900, and 150 px more still
    // fits.
    expect(edge).toMatchObject({ left: 900, top: 900 });
    // x and y place the top left corner, not the middle: 0.1 of 1200 is 120 and 0.1 of 1800 is
    // 180.
    expect(centred).toMatchObject({ left: 120, top: 180 });

    // One more than allowed; the call is refused as a whole, not cut to 20.
    const many = Array.from({ length: 21 }, () => ({ assetId: wide!.id, x: 0, y: 0, width: 0.1 }));
    await expect(media.layers(many, settings, frame)).rejects.toThrow('Sticker chưa được bật hoặc danh sách không hợp lệ.');
    // A single valid placement is still refused when stickers are switched off as a whole.
    await expect(media.layers(many.slice(0, 1), { ...settings, enabled: false }, frame)).rejects.toThrow('Sticker chưa được bật hoặc danh sách không hợp lệ.');
    // A sticker that is listed but disabled gets the same message as a bad position.
    await expect(media.layers([{ assetId: samples[0]!.id, x: 0, y: 0, width: 0.1 }], settings, frame)).rejects.toThrow('Vị trí sticker không hợp lệ.');
    // A negative x is refused, unlike the x of 1 above, which is moved inside the frame.
    await expect(media.layers([{ assetId: wide!.id, x: -0.1, y: 0, width: 0.1 }], settings, frame)).rejects.toThrow('Vị trí sticker không hợp lệ.');
    expect(await media.layers([], settings, frame)).toEqual([]);
  });
});
