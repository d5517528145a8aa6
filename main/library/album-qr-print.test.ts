/*
 * Drives the album QR page with image files on disk: templates are drawn pixel by pixel, stored,
 * and turned into a printable page whose code is read back with a QR decoder. In the first group
 * each test takes its own root folder from setup, and afterEach removes it, so no stored template
 * carries over into the next test. The second group needs no files: it feeds bare alpha planes to
 * the hole finder and the square fitter and compares exact pixel boxes.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsqrModule from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { sharp } from '../imaging/sharp.js';
import { transparentCutouts } from '../frames/frame-slot-detector.js';
import { createAlbumQrPrint, squareInside } from './album-qr-print.js';

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
// The package is CommonJS; its function sits one default deeper under some loaders.
const jsQR = ((jsqrModule as unknown as { default?: Decoder }).default ?? jsqrModule) as unknown as Decoder;

/**
 * A link that is accepted; a later test drops its last segment and expects a refusal.
 */
const link = 'https://vorn.example/su-kien/42/dam-cuoi-an-binh';
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a folder is not removed again
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * `root` holds the stored template, `temp` the prepared pages. Both lie in one fresh folder, so
 * removing the root clears everything.
 */
function setup() {
  const root = mkdtempSync(join(tmpdir(), 'vorn-album-qr-'));
  folders.push(root);
  const temp = join(root, 'temp', 'album-qr-print');
  return { root, temp, albumQr: createAlbumQrPrint(root, temp) };
}

type Hole = { x: number; y: number; width: number; height: number };

/** An opaque artwork with transparent holes (and optional opaque specks inside them). */
async function template(file: string, width: number, height: number, holes: Hole[], specks: Array<[number, number]> = []) {
  const pixels = Buffer.alloc(width * height * 4);
  // The artwork colour is looked for again at (50, 50) of a finished page, to show that the
  // template was drawn.
  for (let at = 0; at < width * height; at += 1) pixels.set([200, 30, 90, 255], at * 4);
  for (const hole of holes) {
    for (let y = hole.y; y < hole.y + hole.height; y += 1) {
      // Clears only the alpha byte, the fourth of each pixel; the artwork colour stays underneath.
      for (let x = hole.x; x < hole.x + hole.width; x += 1) pixels[(y * width + x) * 4 + 3] = 0;
    }
  }
  // Specks come after the holes, which would otherwise wipe them out.
  for (const [x, y] of specks) pixels[(y * width + x) * 4 + 3] = 255;
  // Light compression saves time on images of millions of pixels, and PNG loses nothing by it.
  await sharp(pixels, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 1 }).toFile(file);
  return file;
}

async function decode(file: string, region?: Hole): Promise<string | null> {
  let image = sharp(file);
  // Cutting out a region first means a successful read also proves where on the page the code
  // stands.
  if (region) image = image.extract({ left: region.x, top: region.y, width: region.width, height: region.height });
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer may be a view into a larger block of memory, so its offset and length must be passed
  // along with the underlying buffer.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
}

describe('album QR page', () => {
  it('without a template is a white 1200x1800 page at 300 dpi with a 600 px code at (300, 600)', async () => {
    const { albumQr, temp } = setup();
    // The slot is given in fractions of the page: 300 / 1200 = 0.25 and 600 / 1800 = 1/3 for the
    // corner, 600 / 1200 = 0.5 and 600 / 1800 = 1/3 for the size.
    expect(await albumQr.getTemplate()).toEqual({ name: '', preview: '', slot: { x: 0.25, y: 1 / 3, width: 0.5, height: 1 / 3 } });
    const page = await albumQr.prepare(link);
    expect(page.frame).toEqual({ width: 1200, height: 1800, dpi: 300, paperSize: '4x6' });
    const meta = await sharp(page.filePath).metadata();
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['png', 1200, 1800, 300]);
    expect(await decode(page.filePath)).toBe(link);
    expect(await decode(page.filePath, { x: 300, y: 600, width: 600, height: 600 })).toBe(link);
    const corner = await sharp(page.filePath).extract({ left: 10, top: 10, width: 1, height: 1 }).raw().toBuffer();
    expect([...corner]).toEqual([255, 255, 255]);
    page.cleanup();
    // cleanup must take away the page file and leave nothing else behind in the temporary folder.
    expect(readdirSync(temp)).toEqual([]);
  });

  it('puts the code in the one transparent square hole of a template, stored at 1200x1800', async () => {
    const { root, albumQr } = setup();
    // Twice the page size: stored stretched to 1200x1800, the 800 px hole becomes 400 px.
    const file = await template(join(root, 'Mẫu cưới.PNG'), 2400, 3600, [{ x: 800, y: 1600, width: 800, height: 800 }]);
    const shown = await albumQr.setTemplate(file);
    expect(shown.name).toBe('Mẫu cưới.PNG');
    expect(shown.preview).toMatch(/^data:image\/png;base64,/);
    const stored = JSON.parse(readFileSync(join(root, 'album-qr-template.json'), 'utf8'));
    expect(await sharp(Buffer.from(stored.image, 'base64')).metadata()).toMatchObject({ width: 1200, height: 1800, channels: 4 });
    // The stretched edge blends a pixel or two into the artwork.
    expect(stored.slot.size).toBeGreaterThanOrEqual(394);
    expect(Math.abs(stored.slot.x - 400)).toBeLessThanOrEqual(3);
    expect(Math.abs(stored.slot.y - 800)).toBeLessThanOrEqual(3);
    // The file stores the slot in page pixels with a single size, while callers get fractions. The
    // same size therefore gives different width and height values, as the page is not square.
    expect(shown.slot).toEqual({ x: stored.slot.x / 1200, y: stored.slot.y / 1800, width: stored.slot.size / 1200, height: stored.slot.size / 1800 });
    // Already at page size, so nothing is stretched and the slot must be exact. It also replaces
    // the first template, and the page prepared below is made from this one.
    const exact = await albumQr.setTemplate(await template(join(root, 'exact.png'), 1200, 1800, [{ x: 400, y: 800, width: 400, height: 400 }]));
    expect(exact.slot).toEqual({ x: 400 / 1200, y: 800 / 1800, width: 400 / 1200, height: 400 / 1800 });
    // `stored` was read before the replacement, so this is the first template's preview: the
    // 1200x1800 page at one sixth.
    expect(await sharp(Buffer.from(stored.preview, 'base64')).metadata()).toMatchObject({ width: 200, height: 300 });

    const page = await albumQr.prepare(link);
    expect(await decode(page.filePath, { x: 400, y: 800, width: 400, height: 400 })).toBe(link);
    const art = await sharp(page.filePath).extract({ left: 50, top: 50, width: 1, height: 1 }).raw().toBuffer();
    expect([...art]).toEqual([200, 30, 90]);
    page.cleanup();
    await expect(albumQr.prepare('https://vorn.example/su-kien/42')).rejects.toThrow('Link album không hợp lệ.');
    expect(await albumQr.clearTemplate()).toMatchObject({ name: '', slot: { x: 0.25 } });
  });

  it('refuses bad templates with their messages and keeps the stored one', async () => {
    const { root, albumQr } = setup();
    const good = await template(join(root, 'good.png'), 1200, 1800, [{ x: 100, y: 100, width: 400, height: 400 }]);
    const before = await albumQr.setTemplate(good);
    const huge = join(root, 'huge.png');
    writeFileSync(huge, readFileSync(good));
    // Truncating to a greater length pads the file with zero bytes. It still begins as a good PNG
    // and is one byte over 20 MB, so only its size can be at fault.
    truncateSync(huge, 20 * 1024 * 1024 + 1);
    // Each file breaks one rule. The narrow hole is 170 px wide where 180 is needed, the wide page
    // has its sides swapped, and the big one has 3000 * 4500 = 13.5 million pixels, over the limit
    // of 12 million.
    const cases: Array<[string, string]> = [
      [join(root, 'art.jpg'), 'Hãy chọn tệp PNG.'],
      [await template(join(root, 'solid.png'), 1200, 1800, []), 'Hãy chừa ô trong suốt đủ chỗ đặt mã QR 180 × 180 px trên mẫu 1200 × 1800 px.'],
      [await template(join(root, 'narrow.png'), 1200, 1800, [{ x: 100, y: 100, width: 170, height: 400 }]), 'Hãy chừa ô trong suốt đủ chỗ đặt mã QR 180 × 180 px trên mẫu 1200 × 1800 px.'],
      [
        await template(join(root, 'two.png'), 1200, 1800, [
          { x: 100, y: 100, width: 300, height: 300 },
          { x: 100, y: 900, width: 300, height: 300 },
        ]),
        'Mẫu có nhiều ô trống. Hãy chừa một ô trong suốt để đặt mã QR.',
      ],
      [await template(join(root, 'wide.png'), 1800, 1200, [{ x: 100, y: 100, width: 400, height: 400 }]), 'Mẫu in QR phải là PNG 4×6 inch đứng.'],
      [huge, 'Hãy chọn tệp PNG có dung lượng không quá 20 MB.'],
      [await template(join(root, 'big.png'), 3000, 4500, [{ x: 500, y: 500, width: 900, height: 900 }]), 'Hãy chọn tệp PNG tĩnh hợp lệ, tối đa 12 triệu điểm ảnh.'],
    ];
    // Puts a file at the .jpg path, so that the refusal cannot come from a missing one.
    writeFileSync(cases[0]![0], 'x');
    const opaque = join(root, 'opaque.png');
    // Three channels mean no alpha at all, which has its own message; solid.png has an alpha
    // channel but no hole in it.
    await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#fff' } }).png().toFile(opaque);
    cases.push([opaque, 'Hãy chừa một ô trong suốt trong mẫu PNG để đặt mã QR.']);
    // Refused one after another on the same store; the file name passed to expect shows which case
    // failed.
    for (const [file, message] of cases) await expect(albumQr.setTemplate(file), file).rejects.toThrow(message);
    // After all the refusals the good template must read back unchanged, and no half-written
    // temporary file may remain.
    expect(await albumQr.getTemplate()).toEqual(before);
    expect(readdirSync(root).filter((name) => name.includes('.tmp'))).toEqual([]);
  });

  it('fails reading a stored template that is not valid until it is cleared', async () => {
    const { root, albumQr } = setup();
    // The slot runs from 1100 to 1300, past the right edge of the 1200 px page.
    writeFileSync(join(root, 'album-qr-template.json'), JSON.stringify({ name: 'x', slot: { x: 1100, y: 0, size: 200 }, image: '', preview: '' }));
    const message = 'Không đọc được mẫu in QR. Hãy chọn lại hoặc bỏ mẫu.';
    await expect(albumQr.getTemplate()).rejects.toThrow(message);
    // prepare must fail as well, and not quietly fall back to the plain white page.
    await expect(albumQr.prepare(link)).rejects.toThrow(message);
    await albumQr.clearTemplate();
    await expect(albumQr.getTemplate()).resolves.toMatchObject({ name: '' });
  });
});

describe('holes and squares', () => {
  // Builds just the alpha channel, one byte per pixel, with 255 opaque and 0 clear. Specks are set
  // last so that the holes do not clear them.
  const plane = (width: number, height: number, holes: Hole[], specks: Array<[number, number]> = []) => {
    const alpha = new Uint8Array(width * height).fill(255);
    for (const hole of holes) {
      for (let y = hole.y; y < hole.y + hole.height; y += 1) alpha.fill(0, y * width + hole.x, y * width + hole.x + hole.width);
    }
    for (const [x, y] of specks) alpha[y * width + x] = 255;
    return alpha;
  };

  it('counts holes touching the border as exterior and drops a hole nested in a larger one', () => {
    const alpha = plane(600, 600, [
      { x: 0, y: 0, width: 100, height: 100 },
      { x: 100, y: 200, width: 400, height: 300 },
    ]);
    // An opaque ring inside the big hole encloses a small hole within its box.
    for (let y = 250; y < 350; y += 1) for (let x = 150; x < 250; x += 1) if (y < 255 || y >= 345 || x < 155 || x >= 245) alpha[y * 600 + x] = 255;
    // The ring covers 150 to 249 and is 5 px thick, which leaves a clear patch of 90 x 90 px
    // inside it. That patch lies within the big hole's box, so only the big hole is expected,
    // while the one in the corner is merely counted.
    const { candidates, exterior } = transparentCutouts(alpha, 600, 600);
    expect(exterior).toBe(1);
    expect(candidates.map(({ x, y, width, height }) => ({ x, y, width, height }))).toEqual([{ x: 100, y: 200, width: 400, height: 300 }]);
  });

  it('shrinks the square around an opaque speck and gives none below 180 px', () => {
    const hole = { x: 100, y: 100, width: 400, height: 400, fill: 1 };
    expect(squareInside(plane(600, 600, [hole]), 600, hole)).toEqual({ x: 100, y: 100, size: 400 });
    // The square stays centred on the hole's middle, (300, 300), and does not shift aside. With
    // the speck at x 390 it may cover 210 to 389, which is exactly 180 px.
    expect(squareInside(plane(600, 600, [hole], [[390, 300]]), 600, hole)).toEqual({ x: 210, y: 210, size: 180 });
    // One pixel nearer the middle, the centred square would fall below 180 px, so there is none.
    expect(squareInside(plane(600, 600, [hole], [[389, 300]]), 600, hole)).toBeNull();
    // A speck at x 440 leaves 160 to 439, which is 280 px.
    expect(squareInside(plane(600, 600, [hole], [[440, 300]]), 600, hole)).toEqual({ x: 160, y: 160, size: 280 });
  });
});
