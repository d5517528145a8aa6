/*
 * Renders small made-up frames through the real image pipeline and reads single pixels of the
 * result to prove stacking, masking, clipping, QR codes and encoding. The helpers build solid
 * images and bare layer records, and `pixels` decodes whatever format came back into RGBA, so one
 * comparison serves JPEG and PNG alike. The sample points lie where a wrong order, turn or cut
 * would show another colour. The last group checks embedded images and their cache, which belongs
 * to the module and so carries entries over from one test to the next.
 */
import jsQRModule from 'jsqr';
import { describe, expect, it } from 'vitest';
import { sharp } from '../imaging/sharp.js';
import { validateFrame } from './frame-engine.js';
import { renderFrame, validateFrameResources } from './frame-render.js';
import { createPhotoPages } from './photo-page.js';
import { resourceCacheKeys, scaledFrame, validatedResource } from './frame-render.js';

// The package is CommonJS typed as an ES default export.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ?? jsQRModule) as unknown as typeof jsQRModule.default;

/**
 * The id is 6 × 5 + 2 = 32 characters and mixes upper and lower case, a digit, an underscore and a
 * hyphen, so the QR round trip would show a change of case or a lost sign.
 */
const LINK = `https://anh.vornbooth.vn/p/${'Ab3_-'.repeat(6)}xy`;

/**
 * PNG gets a fourth channel because tests use it for artwork and masks; JPEG cannot store alpha.
 */
async function solid(width: number, height: number, colour: string, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: format === 'png' ? 4 : 3, background: colour } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}

/**
 * The type is only a label put in front of the bytes, so a JPEG buffer needs 'jpeg' passed along.
 */
const dataUrl = (bytes: Buffer, type = 'png') => `data:image/${type};base64,${bytes.toString('base64')}`;

interface Pixels {
  width: number;
  height: number;
  channels: number;
  at(x: number, y: number): number[];
  data: Buffer;
}

/**
 * Alpha is added when the image has none, so four bytes a pixel hold for JPEG output too, which
 * then reads as alpha 255.
 */
async function pixels(image: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    channels: info.channels,
    data,
    // In a 400 wide image the pixel (150, 150) starts at byte (150 × 400 + 150) × 4 = 240600.
    at: (x, y) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)],
  };
}

/**
 * Channels are compared one by one. The default tolerance takes up JPEG loss: for an expected 255,
 * 243 passes and 242 fails.
 */
function near(actual: number[], expected: number[], tolerance = 12): boolean {
  return expected.every((value, index) => Math.abs(actual[index] - value) <= tolerance);
}

/**
 * The extra fields are spread last, so they can also replace a default. The record is raw input;
 * validation happens inside the render.
 */
const shape = (id: string, colour: string, box: [number, number, number, number], extra: Record<string, unknown> = {}) => ({
  id,
  type: 'shape',
  x: box[0],
  y: box[1],
  width: box[2],
  height: box[3],
  color: colour,
  ...extra,
});

/**
 * The photo index is given apart from the id, since it picks the photo from the list handed to the
 * render.
 */
const slot = (id: string, index: number, box: [number, number, number, number], extra: Record<string, unknown> = {}) => ({
  id,
  type: 'photo',
  photoIndex: index,
  x: box[0],
  y: box[1],
  width: box[2],
  height: box[3],
  ...extra,
});

describe('renderFrame', () => {
  it('stacks by zIndex whatever the list order, and leaves hidden layers out', async () => {
    // The list order contradicts the stacking order on purpose: the layer with the higher zIndex
    // comes first.
    const frame = {
      width: 400,
      height: 300,
      background: '#ffffff',
      elements: [
        shape('top', '#ff0000', [50, 50, 200, 150], { zIndex: 5 }),
        shape('under', '#0000ff', [100, 100, 200, 150], { zIndex: 1 }),
        shape('hidden', '#00ff00', [0, 0, 400, 300], { zIndex: 9, visible: false }),
      ],
    };
    const out = await pixels(await renderFrame([], frame, { design: 'sample' }));
    // This point lies in both boxes, x 100 to 249 and y 100 to 199, so it tells which one was
    // drawn last.
    expect(near(out.at(150, 150), [255, 0, 0, 255])).toBe(true);
    // Here only the lower box reaches, which proves that it was drawn at all.
    expect(near(out.at(280, 230), [0, 0, 255, 255])).toBe(true);
    // Only the hidden layer covers this corner; green here would mean that `visible` was ignored.
    expect(near(out.at(10, 10), [255, 255, 255, 255])).toBe(true);
  });

  it('draws an image layer upright by its orientation tag, as the designer shows it', async () => {
    // Stored sideways, 40 × 20, red on the left; its tag turns it a quarter clockwise: red on top.
    const sideways = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
      .composite([{ input: { create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const frame = { width: 300, height: 600, background: '#ffffff', elements: [{ id: 'i', type: 'image', x: 0, y: 0, width: 300, height: 600, src: dataUrl(sideways, 'jpeg') }] };
    const out = await pixels(await renderFrame([], frame, { design: 'sample' }));
    // Without the turn the left half of the layer would be red, so this point would be blue and
    // the next one red. The wider tolerance allows for the blur of a 20 pixel image stretched to
    // 300.
    expect(near(out.at(240, 75), [255, 0, 0, 255], 40)).toBe(true);
    expect(near(out.at(45, 525), [0, 0, 255, 255], 40)).toBe(true);
  });

  it('cuts a rotated layer at the canvas edge', async () => {
    const frame = { width: 300, height: 300, background: '#ffffff', elements: [shape('bar', '#000000', [200, 100, 100, 100], { rotation: 45 })] };
    const out = await pixels(await renderFrame([], frame, { design: 'sample' }));
    // The part that sticks out must not enlarge the canvas.
    expect([out.width, out.height]).toEqual([300, 300]);
    // The turned square reaches past the right edge; what lies on the canvas is drawn up to it.
    expect(near(out.at(299, 150), [0, 0, 0, 255], 40)).toBe(true);
    // The centre is (250, 150) and half the diagonal about 70.7, so a point 65 above the centre is
    // covered, although the unturned box starts at y 100.
    expect(near(out.at(250, 85), [0, 0, 0, 255])).toBe(true);
    // This corner belongs to the unturned box, but 45 + 45 = 90 from the centre is more than 70.7,
    // so the turned square leaves it white.
    expect(near(out.at(205, 105), [255, 255, 255, 255])).toBe(true);
  });

  it('shows a masked photo only inside its mask', async () => {
    // Both halves of the mask are white and differ in alpha alone, so a mask read by brightness
    // would let the whole photo through.
    const mask = await sharp({ create: { width: 100, height: 100, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } })
      .composite([{ input: await solid(50, 100, '#ffffff', 'png'), left: 0, top: 0 }])
      .png()
      .toBuffer();
    const frame = {
      width: 400,
      height: 300,
      background: '#ffffff',
      elements: [slot('p', 0, [0, 0, 200, 200], { mask: dataUrl(mask) })],
    };
    const out = await pixels(await renderFrame([await solid(400, 400, '#20c040')], frame));
    // The 100 pixel mask is stretched over the 200 pixel slot, which puts its edge at x 100,
    // between the two points.
    expect(near(out.at(50, 100), [32, 192, 64, 255])).toBe(true);
    expect(near(out.at(150, 100), [255, 255, 255, 255])).toBe(true);
  });

  it('encodes the session link as a QR code that reads back', async () => {
    const frame = {
      width: 600,
      height: 600,
      dpi: 300,
      background: '#f0e0d0',
      elements: [slot('p', 0, [0, 0, 300, 300]), { id: 'qr', type: 'qr', x: 320, y: 320, width: 240, height: 240 }],
    };
    // The background is tinted, so the reader depends on the light margin that the code brings
    // with it.
    const out = await pixels(await renderFrame([await solid(300, 300, '#808080')], frame, { qrUrl: LINK }));
    const code = jsQR(new Uint8ClampedArray(out.data), out.width, out.height);
    expect(code?.data).toBe(LINK);
  });

  it.each<[string, string, boolean]>([
    ['its own web service', `https://web.test:8443/p/${'a'.repeat(32)}`, true],
    ['the earlier photo-page host of stored sessions', `https://anh.vornbooth.vn/p/${'a'.repeat(32)}`, true],
    ['the build\'s web service once another is set', `https://vorn.vn/p/${'a'.repeat(32)}`, false],
    ['another port of its host', `https://web.test/p/${'a'.repeat(32)}`, false],
  ])('checks a QR link on %s', async (_name, qrUrl, drawn) => {
    const frame = { width: 400, height: 400, elements: [slot('p', 0, [0, 0, 100, 100]), { id: 'qr', type: 'qr', x: 100, y: 100, width: 300, height: 300 }] };
    // Pages passed in the options take the place of the build's own, which is why the build's
    // service is refused here.
    const rendering = renderFrame([await solid(100, 100, '#000000')], frame, { qrUrl, photoPages: createPhotoPages('https://web.test:8443') });
    // The refusal is awaited inside this branch, so the test cannot end before the rejection has
    // been checked.
    if (!drawn) return void (await expect(rendering).rejects.toThrow('Không tìm thấy mã QR của phiên chụp.'));
    const out = await pixels(await rendering);
    expect(jsQR(new Uint8ClampedArray(out.data), out.width, out.height)?.data).toBe(qrUrl);
  });

  it.each([
    ['no link', undefined],
    ['another host', `https://example.com/p/${'a'.repeat(32)}`],
    ['plain http', `http://anh.vornbooth.vn/p/${'a'.repeat(32)}`],
    ['a short id', 'https://anh.vornbooth.vn/p/abc'],
    ['a query after the id', `https://anh.vornbooth.vn/p/${'a'.repeat(32)}?x=1`],
  ])('refuses a final whose QR link is %s', async (_name, qrUrl) => {
    // No `photoPages` are passed, so the default pages judge the link. The frame and its photo are
    // otherwise complete, which leaves the link as the reason for the refusal.
    const frame = { width: 400, height: 400, elements: [slot('p', 0, [0, 0, 100, 100]), { id: 'qr', type: 'qr', x: 200, y: 200, width: 100, height: 100 }] };
    await expect(renderFrame([await solid(100, 100, '#000000')], frame, { qrUrl })).rejects.toThrow('Không tìm thấy mã QR của phiên chụp.');
  });

  it('writes a JPEG of the frame size with its density, 4:4:4 and the asked quality', async () => {
    const frame = { width: 1200, height: 1800, dpi: 300, elements: [slot('p', 0, [100, 100, 1000, 1000])] };
    const photo = await solid(800, 600, '#c08040');
    const out = await renderFrame([photo], frame);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height, meta.density, meta.chromaSubsampling]).toEqual(['jpeg', 1200, 1800, 300, '4:4:4']);
    // 150 lies outside 1 to 100 and falls back to the default quality, so the two files must match
    // byte for byte.
    const outside = await renderFrame([photo], frame, { jpegQuality: 150 });
    expect(outside.equals(out)).toBe(true);
    // A smaller file shows that a quality within the range does reach the encoder.
    const low = await renderFrame([photo], frame, { jpegQuality: 40 });
    expect(low.length).toBeLessThan(out.length);
  });

  it("scales a frame down to maxSide without the frame's density and keeps the QR square", async () => {
    // `scaledFrame` works on a validated frame, so the raw record goes through `validateFrame`
    // first.
    const frame = validateFrame({
      width: 3000,
      height: 2000,
      dpi: 600,
      elements: [slot('p', 0, [0, 0, 1000, 1000]), { id: 'qr', type: 'qr', x: 2000, y: 1000, width: 300, height: 300 }],
    });
    const scaled = scaledFrame(frame, 1000);
    // The ratio is 1000 / 3000, so the height is 2000 / 3 = 666.67, rounded to 667.
    expect([scaled.width, scaled.height, scaled.dpi]).toEqual([1000, 667, undefined]);
    const qr = scaled.elements[1];
    // 2000 / 3 gives 667 and 1000 / 3 gives 333, while the side is 300 / 3 = 100 in both
    // directions.
    expect([qr.x, qr.y, qr.width, qr.height]).toEqual([667, 333, 100, 100]);
    const out = await renderFrame([], frame, { design: 'preview', maxSide: 1000 });
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([1000, 667]);
    // The file may carry some other density, but not the one that belonged to the full size.
    expect(meta.density).not.toBe(600);
  });

  it('refuses a final with the wrong number of photos; a design render needs none', async () => {
    // Three slots ask for photo indexes 0 to 2, so two photos are one short.
    const frame = { width: 600, height: 400, elements: [0, 1, 2].map((index) => slot(`p${index}`, index, [index * 200, 0, 200, 200])) };
    const photo = await solid(100, 100, '#000000');
    await expect(renderFrame([photo, photo], frame)).rejects.toThrow('Số ảnh không khớp frame');
    await expect(renderFrame([], frame, { design: 'preview' })).resolves.toBeInstanceOf(Buffer);
  });

  it('draws texts and shapes above the artwork and photos below it, whatever their zIndex', async () => {
    // Artwork: opaque white with a transparent window at the left.
    const artwork = await sharp({ create: { width: 400, height: 300, channels: 4, background: '#ffffff' } })
      .composite([{ input: Buffer.alloc(150 * 150 * 4, 255), raw: { width: 150, height: 150, channels: 4 }, left: 25, top: 75, blend: 'dest-out' }])
      .png()
      .toBuffer();
    // The zIndex values are set against the expected result: the shape has the lowest and the
    // photo the highest.
    const frame = {
      width: 400,
      height: 300,
      overlay: dataUrl(artwork),
      elements: [
        shape('mark', '#ff0000', [250, 100, 100, 100], { zIndex: -5 }),
        slot('p', 0, [0, 0, 400, 300], { zIndex: 50 }),
      ],
    };
    const out = await pixels(await renderFrame([await solid(400, 300, '#0000ff')], frame));
    // This point lies in the window, x 25 to 174 and y 75 to 224, so the photo shows through.
    expect(near(out.at(100, 150), [0, 0, 255, 255])).toBe(true);
    // The artwork is opaque here, so red proves that the shape lies above it.
    expect(near(out.at(300, 150), [255, 0, 0, 255])).toBe(true);
    // The photo covers the whole canvas; white at the corner means that the artwork hides it
    // there.
    expect(near(out.at(10, 10), [255, 255, 255, 255])).toBe(true);
  });

  it('leaves out a layer clipped to a hidden layer, and clips to a drawn one', async () => {
    // The target has the lower zIndex because a layer can be clipped only to one that was placed
    // before it.
    const base = (visible: boolean) => ({
      width: 300,
      height: 300,
      background: '#ffffff',
      elements: [
        shape('target', '#0000ff', [0, 0, 100, 100], { zIndex: 1, visible, shape: 'ellipse' }),
        shape('clipped', '#ff0000', [0, 0, 200, 200], { zIndex: 2, designStyle: { clipId: 'target' } }),
      ],
    });
    const hidden = await pixels(await renderFrame([], base(false), { design: 'sample' }));
    // Red here would mean that the layer was drawn unclipped once its target was missing.
    expect(near(hidden.at(50, 50), [255, 255, 255, 255])).toBe(true);
    const shown = await pixels(await renderFrame([], base(true), { design: 'sample' }));
    expect(near(shown.at(50, 50), [255, 0, 0, 255])).toBe(true);
    // Inside the clipped layer's own box but outside the target's.
    expect(near(shown.at(150, 150), [255, 255, 255, 255])).toBe(true);
    // Inside the target's box but outside its ellipse, about 66 from the centre against a radius
    // of 50, so the clip follows the alpha and not the box.
    expect(near(shown.at(3, 3), [255, 255, 255, 255])).toBe(true);
  });

  it('exports a PNG with transparent photo holes and no QR code', async () => {
    const frame = {
      width: 400,
      height: 400,
      background: '#ffffff',
      elements: [slot('p', 0, [20, 20, 150, 150]), { id: 'qr', type: 'qr', x: 200, y: 200, width: 150, height: 150 }],
    };
    const out = await pixels(await renderFrame([], frame, { design: 'png' }));
    // Only alpha is checked, since the colour of a fully clear pixel means nothing.
    expect(out.at(90, 90)[3]).toBe(0);
    // The middle of the QR box shows plain background, without code or placeholder.
    expect(near(out.at(275, 275), [255, 255, 255, 255])).toBe(true);
    expect(near(out.at(5, 5), [255, 255, 255, 255])).toBe(true);
  });

  it('mirrors photos and fills a cover slot from the focal point', async () => {
    const photo = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ff0000' } })
      .composite([{ input: await solid(100, 100, '#0000ff'), left: 100, top: 0 }])
      .jpeg({ quality: 95 })
      .toBuffer();
    // A 200 × 100 photo covers the 100 × 100 slot at scale 1 with 100 pixels to spare across;
    // focalX 0 keeps its left half, which is red.
    const frame = { width: 300, height: 300, elements: [slot('p', 0, [0, 0, 100, 100], { focalX: 0 })] };
    const plain = await pixels(await renderFrame([photo], frame));
    expect(near(plain.at(50, 50), [255, 0, 0, 255], 30)).toBe(true);
    const mirrored = await pixels(await renderFrame([photo], frame, { mirrorPhotos: true }));
    // The mirror comes before the focal point, so the left half is now the blue one.
    expect(near(mirrored.at(50, 50), [0, 0, 255, 255], 30)).toBe(true);
  });

  it('rounds the corners of a photo slot with a corner radius', async () => {
    const frame = { width: 300, height: 300, background: '#ffffff', elements: [slot('p', 0, [0, 0, 200, 200], { cornerRadius: 40 })] };
    const out = await pixels(await renderFrame([await solid(200, 200, '#000000')], frame));
    // Opposite corners are checked, so rounding on one side alone would fail.
    expect(near(out.at(2, 2), [255, 255, 255, 255])).toBe(true);
    expect(near(out.at(197, 197), [255, 255, 255, 255])).toBe(true);
    // At x 40 the curve has ended, so the top edge is covered again.
    expect(near(out.at(40, 2), [0, 0, 0, 255])).toBe(true);
    expect(near(out.at(100, 100), [0, 0, 0, 255])).toBe(true);
  });

  it('refuses a cover scale past the pixel budget', async () => {
    // The 60 pixel photo needs a factor of 100 to cover and 4 more for the scale: 24000 × 24000
    // pixels. The source is tiny, so this tests the scaled size.
    const frame = { width: 6000, height: 6000, elements: [slot('p', 0, [0, 0, 6000, 6000], { scale: 4 })] };
    await expect(renderFrame([await solid(60, 60, '#000000')], frame)).rejects.toThrow('Crop scale exceeds processing pixel budget');
  });
});

describe('validateFrameResources', () => {
  it('decodes the artwork and refuses one of another size', async () => {
    const artwork = dataUrl(await solid(500, 500, '#ffffff', 'png'));
    const frame = { width: 400, height: 400, overlay: artwork, elements: [slot('p', 0, [0, 0, 100, 100])] };
    await expect(validateFrameResources(frame)).rejects.toThrow('Overlay dimensions do not match layout');
    // With a transform the artwork is stretched to the given box, so its own size no longer has to
    // match.
    await expect(validateFrameResources({ ...frame, overlayTransform: { x: 0, y: 0, width: 400, height: 400 } })).resolves.toMatchObject({ width: 400 });
  });

  it('refuses an image layer whose bytes only begin like a PNG', async () => {
    const png = await solid(20, 20, '#ff0000', 'png');
    // The first 40 bytes hold the PNG signature and the header chunk, 33 bytes together, but no
    // complete pixel data.
    const broken = dataUrl(png.subarray(0, 40));
    const frame = { width: 400, height: 400, elements: [slot('p', 0, [0, 0, 100, 100]), { id: 'i', type: 'image', x: 0, y: 0, width: 50, height: 50, src: broken }] };
    await expect(validateFrameResources(frame)).rejects.toThrow('Invalid frame image');
  });

  it('evicts the first image checked when the 129th arrives, even if it was used a moment ago', async () => {
    const images = await Promise.all(
      Array.from({ length: 129 }, (_, index) =>
        sharp({ create: { width: 2, height: 2, channels: 3, background: { r: index, g: 7, b: 9 } } }).png().toBuffer(),
      ),
    );
    // 128 new images push out whatever earlier tests left in the cache, so the oldest key now
    // belongs to the first image of this list.
    for (const image of images.slice(0, 128)) await validatedResource(dataUrl(image));
    const first = resourceCacheKeys()[0];
    await validatedResource(dataUrl(images[0]));
    // A hit must leave the order alone: eviction goes by arrival and not by last use.
    expect(resourceCacheKeys()[0]).toBe(first);
    await validatedResource(dataUrl(images[128]));
    expect(resourceCacheKeys()).not.toContain(first);
    expect(resourceCacheKeys()).toHaveLength(128);
  });
});
