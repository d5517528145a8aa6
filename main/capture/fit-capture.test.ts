/*
 * Exercises fitSdkCapture with generated JPEGs: which photos are shrunk, to what size, which
 * answers come back as the same object, and which inputs are refused. The helpers build a photo,
 * wrap it as a data URL and read the metadata of the result. Sizes are chosen around two
 * thresholds, 40 million pixels and 24 MiB, since crossing either one starts the shrinking.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sharp } from '../imaging/sharp.js';
import { image } from '../files/jpeg-data-url.js';
import { fitSdkCapture } from './fit-capture.js';

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * A flat colour compresses very well, so these photos can pass the pixel threshold while staying
 * light. An orientation is only recorded as metadata; the stored pixels aren't turned.
 */
function plainJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg({ quality: 80 });
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}

async function sizeOf(photo: string | undefined) {
  const metadata = await sharp(image(photo, true)).metadata();
  return metadata;
}

/**
 * Holds the promise of the 7000 x 6000 photo, so the cases below encode it once and share it.
 */
let wide: Promise<Buffer> | undefined;

describe('fitSdkCapture', () => {
  it('shrinks a 45-megapixel photo to the limit at quality 100 with full colour resolution', async () => {
    // 45.1 million pixels. With a limit of 12 the scale is about 0.516, giving roughly 4229 x
    // 2837, just under 12 million; the lower bound catches shrinking too far.
    const original = await plainJpeg(8200, 5500);
    const result = await fitSdkCapture({ photo: dataUrl(original), jpegBytes: original.length, serial: 'A1' }, 12);
    const metadata = await sizeOf(result.photo);
    const pixels = metadata.width * metadata.height;
    expect(pixels).toBeLessThanOrEqual(12_000_000);
    expect(pixels).toBeGreaterThan(11_900_000);
    expect(metadata.width / metadata.height).toBeCloseTo(8200 / 5500, 2);
    expect(metadata.format).toBe('jpeg');
    expect(metadata.chromaSubsampling).toBe('4:4:4');
    expect(result.jpegBytes).toBe(image(result.photo, true).length);
    expect(result.serial).toBe('A1');
  });

  it.each([
    ['30', 30],
    ['none', undefined],
    ['a fraction', 12.5],
    ['text', '12'],
  ])('uses 8 megapixels when the limit is %s', async (_name, limit) => {
    // 42 million pixels, enough to pass the threshold. Falling back to 8 gives about 3055 x 2618.
    wide ??= plainJpeg(7000, 6000);
    const result = await fitSdkCapture({ photo: dataUrl(await wide) }, limit);
    const metadata = await sizeOf(result.photo);
    expect(metadata.width * metadata.height).toBeLessThanOrEqual(8_000_000);
    expect(metadata.width * metadata.height).toBeGreaterThan(7_900_000);
  });

  it('turns a photo upright by its recorded orientation before fitting', async () => {
    // Stored 8000 x 6000, shown rotated a quarter turn.
    const original = await plainJpeg(8000, 6000, 6);
    const result = await fitSdkCapture({ photo: dataUrl(original) }, 8);
    const metadata = await sizeOf(result.photo);
    // The stored photo is wider than high, so a taller result shows that the pixels themselves
    // were turned. The tag must then be 1 or absent, or viewers would turn it again.
    expect(metadata.height).toBeGreaterThan(metadata.width);
    expect(metadata.orientation ?? 1).toBe(1);
  });

  it('returns a photo within 40 megapixels and 24 MiB unchanged', async () => {
    // 30 million pixels exceed the limit of 8 but not the 40 million threshold, so the very same
    // object is expected.
    const original = await plainJpeg(6000, 5000);
    const capture = { photo: dataUrl(original), jpegBytes: original.length };
    await expect(fitSdkCapture(capture, 8)).resolves.toBe(capture);
  });

  it.each([[{ connectionLost: true }], [null], [{ state: 'busy' }]])('passes %j through unchanged', async (value) => {
    await expect(fitSdkCapture(value as never, 8)).resolves.toBe(value);
  });

  it('refuses a photo that is not a JPEG data URL', async () => {
    // The first input fails on its media type; the second has the right prefix and is refused for
    // its content.
    await expect(fitSdkCapture({ photo: 'data:image/png;base64,AAAA' }, 8)).rejects.toThrow('Chỉ nhận JPEG, tối đa 128 MB');
    await expect(fitSdkCapture({ photo: 'data:image/jpeg;base64,iVBORw0KGgo=' }, 8)).rejects.toThrow('JPEG không hợp lệ');
  });

  it('fits a photo that is heavier than 24 MiB and fails when the fitted JPEG is still too heavy', async () => {
    // Noise hardly compresses: about 25 megapixels of it weigh well over 24 MiB as JPEG.
    const width = 6100;
    // 25.01 million pixels stay below the pixel threshold, so only weight can trigger the
    // shrinking.
    const height = 4100;
    const noisy = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    expect(noisy.length).toBeGreaterThan(25_165_824);
    // A limit of 24 hardly shrinks this photo, and at quality 100 the noise stays over the byte
    // limit.
    await expect(fitSdkCapture({ photo: dataUrl(noisy) }, 24)).rejects.toThrow(
      'JPEG vượt 24 MB sau khi thu nhỏ. Hãy giảm độ phân giải hình lẻ.',
    );
    const fitted = await fitSdkCapture({ photo: dataUrl(noisy), jpegBytes: noisy.length }, 8);
    expect(fitted.jpegBytes).toBeLessThanOrEqual(25_165_824);
    const metadata = await sizeOf(fitted.photo);
    expect(metadata.width * metadata.height).toBeLessThanOrEqual(8_000_000);
  }, 60_000);
});
