/*
 * Tests the standby media store against real files: importing pictures and videos, cleaning up
 * after a failed import, resolving ids to addresses and serving them over HTTP. Each test gets two
 * new temporary folders, one as the store's root and one for the files a user would pick. Files
 * are made in the second, imported into the first and then checked on disk or through a local
 * server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharp } from '../imaging/sharp.js';
import { sendContainedFile } from '../platform/http-server.js';
import { createStandbyMedia, standbyMediaPrefix } from './standby-media.js';

let root: string;
let picks: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'standby-root-'));
  picks = fs.mkdtempSync(path.join(os.tmpdir(), 'standby-picks-'));
});
// Runs after failed tests as well; `force` keeps a folder that is already gone from raising an
// error.
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(picks, { recursive: true, force: true });
});

/**
 * Writes a plain picture and returns its path. The extension picks the encoder, with JPEG for
 * anything but .png and .webp, and `alpha` makes it fully transparent.
 */
async function picked(name: string, width = 40, height = 30, alpha = false): Promise<string> {
  const file = path.join(picks, name);
  const image = sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? { r: 0, g: 0, b: 0, alpha: 0 } : '#3080f0' } });
  const ext = path.extname(name);
  fs.writeFileSync(file, await (ext === '.png' ? image.png() : ext === '.webp' ? image.webp() : image.jpeg()).toBuffer());
  return file;
}
/**
 * A store folder that was never created counts as empty, so a test needn't care whether the failed
 * import got as far as making it.
 */
const stored = () => (fs.existsSync(path.join(root, 'standby-media')) ? fs.readdirSync(path.join(root, 'standby-media')) : []);

describe('standby media store', () => {
  it('stores a transparent PNG as a JPEG over #111111, fitted inside 1920 px', async () => {
    const media = createStandbyMedia(root, { origin: 'http://127.0.0.1:9' });
    const [reference] = await media.importFiles([await picked('Logo.png', 3000, 1000, true)], 'images');
    expect(reference!.id).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(reference!.name).toBe('Logo.png');
    const file = path.join(media.folder, reference!.id);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // 3000 x 1000 fitted inside 1920 scales by 0.64, which gives 1920 x 640.
    expect([info.width, info.height, (await sharp(file).metadata()).format]).toEqual([1920, 640, 'jpeg']);
    // The source pixels are transparent black, so a first pixel near 0x11 shows the background was
    // laid under them. The tolerance of 3 allows for JPEG rounding.
    expect([...data.subarray(0, 3)].every((value) => Math.abs(value - 0x11) <= 3)).toBe(true);
  });

  it('copies a video byte for byte under its own extension', async () => {
    const media = createStandbyMedia(root);
    // The upper-case extension checks that the stored id gets a lower-case one.
    const source = path.join(picks, 'Intro.MP4');
    fs.writeFileSync(source, Buffer.from('....ftypisom video bytes'));
    const [reference] = await media.importFiles([source], 'video');
    expect(reference!.id).toMatch(/^[0-9a-f-]{36}\.mp4$/);
    expect(fs.readFileSync(path.join(media.folder, reference!.id))).toEqual(fs.readFileSync(source));
  });

  // The bad file comes third in each case, after two good ones, so an import that stored files one
  // by one and stopped at the error would leave something behind.
  it.each([
    ['a third file of a format it does not take', async () => [await picked('a.jpg'), await picked('b.webp'), path.join(picks, 'c.gif')], 'Định dạng media không được hỗ trợ'],
    ['an empty third file', async () => [await picked('a.jpg'), await picked('b.png'), (fs.writeFileSync(path.join(picks, 'c.jpg'), ''), path.join(picks, 'c.jpg'))], 'Tệp trống hoặc quá lớn'],
    ['a third file that is no picture', async () => [await picked('a.jpg'), await picked('b.png'), (fs.writeFileSync(path.join(picks, 'c.jpg'), 'not a picture'), path.join(picks, 'c.jpg'))], /unsupported image/],
  ] as Array<[string, () => Promise<string[]>, string | RegExp]>)('a failed import of several files (%s) leaves none of them', async (_, files, message) => {
    const media = createStandbyMedia(root);
    fs.writeFileSync(path.join(picks, 'c.gif'), 'GIF89a');
    await expect(media.importFiles(await files(), 'images')).rejects.toThrow(message);
    expect(stored()).toEqual([]);
  });

  it('refuses more than 200 files and a picture in video mode', async () => {
    const media = createStandbyMedia(root);
    // No file of this name is created, so the expected message shows that the count is checked
    // before the files are read.
    await expect(media.importFiles(Array.from({ length: 201 }, () => 'x.jpg'), 'images')).rejects.toThrow('Chỉ thêm tối đa 200 hình');
    await expect(media.importFiles([await picked('a.jpg')], 'video')).rejects.toThrow('Định dạng media không được hỗ trợ');
  });

  it('resolves stored files to loopback addresses by id, and a deleted file or a link to none', async () => {
    const media = createStandbyMedia(root, { origin: 'http://127.0.0.1:9' });
    const [kept, deleted, linked] = await media.importFiles([await picked('a.jpg'), await picked('b.jpg'), await picked('c.jpg')], 'images');
    fs.rmSync(path.join(media.folder, deleted!.id));
    const target = path.join(media.folder, linked!.id);
    // The link leads to a valid JPEG inside the store itself, so a null address can only come from
    // its being a link.
    fs.renameSync(target, `${target}.real`);
    fs.symlinkSync(`${target}.real`, target);
    const resolved = await media.resolve([kept, deleted, linked]);
    // Results keep the order and length of the input; a file that can't be offered has a null url
    // and isn't dropped.
    expect(resolved.map((entry) => entry.url)).toEqual([`http://127.0.0.1:9${standbyMediaPrefix}${kept!.id}`, null, null]);
    expect(resolved[0]).toMatchObject({ id: kept!.id, name: 'a.jpg' });
    // A malformed id rejects the whole call, unlike a well-formed id whose file is gone.
    await expect(media.resolve([{ id: '../secret.jpg' }])).rejects.toThrow('Tệp màn hình chờ không hợp lệ');
    await expect(media.resolve(Array.from({ length: 202 }, () => kept))).rejects.toThrow('Danh sách media không hợp lệ');
  });

  it('serves a stored file by id and refuses links and other names', async () => {
    const media = createStandbyMedia(root);
    const [image, linked] = await media.importFiles([await picked('a.jpg'), await picked('b.jpg')], 'images');
    const target = path.join(media.folder, linked!.id);
    fs.renameSync(target, `${target}.real`);
    fs.symlinkSync(`${target}.real`, target);
    const route = media.route(sendContainedFile);
    // The request holds just a path, so a dummy base is needed to parse it into a URL.
    const server = http.createServer((request, response) => void route(request, response, new URL(request.url!, 'http://x')));
    // Port 0 lets the system choose a free port, which is read back from the server for the
    // address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}${standbyMediaPrefix}`;
    try {
      const ok = await fetch(base + image!.id);
      expect([ok.status, ok.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(Buffer.from(await ok.arrayBuffer())).toEqual(fs.readFileSync(path.join(media.folder, image!.id)));
      // The slash is percent-encoded because the URL parser would otherwise resolve the dots
      // before sending, and the route would never see them.
      for (const name of [linked!.id, `${linked!.id}.real`, '..%2Fsecret.jpg']) expect((await fetch(base + name)).status).toBe(404);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the server listening.
      server.close();
    }
  });
});
