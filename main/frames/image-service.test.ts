/*
 * Builds small images in memory with sharp, runs them through the photo pipeline, and judges the
 * results by size, sampled pixels and decoded QR codes instead of stored reference images. Photos
 * go in as JPEG data URLs or bytes, and finished pictures come back as data URLs that are unpacked
 * before sampling. Two sample photos, filled in once before the tests run, are shared by the
 * composite and crop tests. Refusals are matched by their Vietnamese message, so rewording one in
 * the service breaks the test that expects it.
 */
import sharp from 'sharp';
import jsqr from 'jsqr';
import { beforeAll, describe, expect, it } from 'vitest';
import { boxes, make2up, photoCrops, processPhoto, processPhotos } from './image-service.js';
import { validateFrame } from './frame-engine.js';

// The package's default export arrives wrapped or bare depending on the loader.
const jsQR = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const url = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/**
 * Cuts a fixed length without checking the prefix, so it only suits JPEG data URLs; another media
 * type would be cut at the wrong place.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');

/**
 * Assigned in `beforeAll`, so it is still undefined while `describe` bodies and `it.each` tables
 * are evaluated; read it only inside a test.
 */
let left: string;
let right: string;

/** A photo whose left half is red and right half blue, so mirroring shows. */
async function halves(width: number, height: number): Promise<Buffer> {
  // `width` must be even, because sharp takes only whole pixels for a size or an offset.
  const half = await sharp({ create: { width: width / 2, height, channels: 3, background: '#0000ff' } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: half, left: width / 2, top: 0 }])
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // The stride comes from the decoded image, so the offset holds with or without an alpha channel.
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

/**
 * The wide margins absorb JPEG colour loss. The green sample photo passes neither this check nor
 * the blue one.
 */
const reddish = ([r, , b]: number[]) => r! > 180 && b! < 80;
const bluish = ([r, , b]: number[]) => b! > 180 && r! < 80;

beforeAll(async () => {
  left = url(await halves(400, 300));
  right = url(await sharp({ create: { width: 300, height: 400, channels: 3, background: '#20a040' } }).jpeg().toBuffer());
});

const twoSlots = {
  id: 'two',
  name: 'Hai ảnh',
  width: 600,
  height: 900,
  dpi: 300,
  elements: [
    { id: 'a', type: 'photo', x: 0, y: 0, width: 600, height: 400, photoIndex: 0 },
    { id: 'b', type: 'photo', x: 0, y: 450, width: 600, height: 400, photoIndex: 1 },
    { id: 'q', type: 'qr', x: 450, y: 750, width: 140, height: 140 },
  ],
};

describe('template boxes', () => {
  it.each([
    ['strip', [{ left: 24, top: 24, width: 552, height: 498 }, { left: 24, top: 546 }, { left: 24, top: 1068 }]],
    ['grid', [{ left: 40, top: 40, width: 840, height: 460 }, { left: 920, top: 40 }, { left: 40, top: 540 }, { left: 920, top: 540 }]],
    ['single', [{ left: 40, top: 40, width: 1120, height: 1480 }]],
  ])('%s', (key, expected) => {
    const found = boxes(key);
    expect(found).toHaveLength(expected.length);
    // `toMatchObject` compares only the keys listed, so later boxes give just their position.
    // These follow from the first: in the strip, 24 + 498 + a gap of 24 puts the second box at
    // 546.
    expected.forEach((box, index) => expect(found[index]).toMatchObject(box));
  });
});

describe('session composite', () => {
  it('composes a custom frame by its slot count, with the QR link and mirrored single photos', async () => {
    const qrUrl = 'https://anh.vornbooth.vn/p/abcdefghijklmnopqrstuvwxyz012345';
    // Two photos pass under the one-photo layout name because the custom frame has two photo
    // slots, and those set the count.
    const result = await processPhotos({ layout: 'single', photos: [left, right], event: { frame: twoSlots }, frameQrUrl: qrUrl, mirrorPhotos: true });
    expect(result).toMatchObject({ width: 600, height: 900, shareUrl: '' });
    const final = bytesOf(result.final);
    expect(await sharp(final).metadata()).toMatchObject({ width: 600, height: 900, density: 300 });
    // The single photo is mirrored (blue on the left); the final draws the mirrored view too.
    const single = bytesOf(result.processedPhotos[0]!);
    // This point lies in the half that was red in the source, so blue here proves the flip.
    expect(bluish(await pixel(single, 20, 150))).toBe(true);
    expect(bluish(await pixel(final, 20, 200))).toBe(true);
    // The cut takes the QR element's 140-pixel box plus 10 pixels on every side. jsQR reads four
    // bytes per pixel, hence the added alpha.
    const { data, info } = await sharp(final).extract({ left: 440, top: 740, width: 160, height: 160 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(qrUrl);
    // The photo count fits the frame here, so the refusal comes from the absent layout: a custom
    // frame does not make it optional.
    await expect(processPhotos({ photos: [left, right], event: { frame: twoSlots } })).rejects.toThrow('Bố cục không hợp lệ');
    await expect(processPhotos({ layout: 'single', photos: [left], event: { frame: twoSlots } })).rejects.toThrow('Số ảnh không khớp bố cục');
  });

  it('draws a legacy template with its footer and QR code, and refuses an http link', async () => {
    const result = await processPhotos({ layout: 'strip', photos: [left, left, right], event: { name: '' }, shareUrl: 'https://example.com/a', sticker: '♡' });
    const final = bytesOf(result.final);
    expect(await sharp(final).metadata()).toMatchObject({ width: 600, height: 1800 });
    expect(result.shareUrl).toBe('https://example.com/a');
    // Inside the first strip box, near its left edge; red shows that photos stay unmirrored unless
    // asked.
    expect(reddish(await pixel(final, 40, 100))).toBe(true);
    const { data, info } = await sharp(final).extract({ left: 460, top: 1660, width: 140, height: 140 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe('https://example.com/a');
    await expect(processPhotos({ layout: 'strip', photos: [left, left, right], shareUrl: 'http://example.com' })).rejects.toThrow('QR chỉ chấp nhận HTTPS');
    await expect(processPhotos({ layout: 'single', photos: [left], filter: 'sepia' })).rejects.toThrow('Bộ màu không hợp lệ');
  });

  it('processes a photo repeated with the same analysis once', async () => {
    let calls = 0;
    await processPhotos({
      layout: 'grid',
      photos: [left, left, right, left],
      resolvePhoto: async (source, options) => {
        calls += 1;
        return processPhoto(source, options);
      },
    });
    // Four photos but two distinct sources; without reuse the resolver would run four times.
    expect(calls).toBe(2);
  });

  it('caps single photos at the megapixel limit and refuses a limit outside 8 to 24', async () => {
    const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const result = await processPhoto(big, { maxMegapixels: 8 });
    const size = await sharp(result.buffer).metadata();
    expect(size.width! * size.height!).toBeLessThanOrEqual(8_000_000);
    // 12 MP down to 8 MP scales the sides by about 0.8165, so 4000 becomes 3265.99 and is rounded
    // down.
    expect(size.width).toBe(3265);
    await expect(processPhoto(big, { maxMegapixels: 30 })).rejects.toThrow('Giới hạn hình lẻ phải từ 8 đến 24 MP');
  });
});

describe('crops and 2-up', () => {
  it('makes no crop for the neutral framing and a framed crop otherwise', async () => {
    const frame = validateFrame(twoSlots);
    const photo = bytesOf(left);
    expect(await photoCrops([photo, photo], frame, [{ scale: 1, focalX: 0.5, focalY: 0.5 }, null])).toEqual([undefined, undefined]);
    const [crop] = await photoCrops([photo, photo], frame, [{ scale: 2, focalX: 0, focalY: 0 }, null]);
    // The 3:2 slot takes 400 by 266.7 of the 400 by 300 photo; scale 2 halves that to 200 by 133,
    // and focal point 0, 0 pins it to the top left corner.
    expect(crop).toEqual({ left: 0, top: 0, width: 200, height: 133 });
    const [mirrored] = await photoCrops([photo, photo], frame, [{ scale: 2, focalX: 0, focalY: 0 }, null], true);
    // Mirroring moves the crop to the opposite side: 400 - 200 = 200.
    expect(mirrored).toMatchObject({ left: 200 });
    await expect(photoCrops([photo, photo], frame, [{ scale: 5, focalX: 0, focalY: 0 }, null])).rejects.toThrow('Dữ liệu căn chỉnh hình không hợp lệ');
  });

  it.each([
    [1200, 1800, 2400, 1800],
    [1800, 1200, 1800, 2400],
  ])('doubles a %ix%i final into %ix%i', async (width, height, sheetWidth, sheetHeight) => {
    const final = url(await sharp({ create: { width, height, channels: 3, background: '#fff' } }).jpeg().toBuffer());
    // The copies join along the longer side, so the shorter one doubles: 1200 by 1800 gives 2400
    // by 1800.
    expect(await make2up(final)).toMatchObject({ width: sheetWidth, height: sheetHeight });
  });

  it('refuses a final wider than 3600 pixels', async () => {
    const final = url(await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#fff' } }).jpeg().toBuffer());
    await expect(make2up(final)).rejects.toThrow('Ảnh in không hợp lệ');
  });
});
