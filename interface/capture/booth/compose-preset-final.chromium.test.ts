// The page's own composition of a built-in layout, in Chromium; the QR code is read back with jsqr.
import jsqr from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

// The package is CommonJS: its function is the module itself and its "default".
const jsQR = (jsqr as unknown as { default: (data: Uint8ClampedArray, width: number, height: number) => { data: string; location: Record<string, { x: number; y: number }> } | null }).default;

/**
 * One harness and one page serve every test, so the recorders put on the page in beforeAll stay in
 * place and their lists carry over from test to test.
 */
let harness: PageHarness;
let page: HarnessPage;

beforeAll(async () => {
  harness = await startPageHarness({ name: 'compose', modules: { compose: 'interface/capture/booth/compose-preset-final.ts', layouts: 'interface/capture/booth/preset-layouts.ts' } });
  page = await harness.open({ booth: false });
  // Record what is drawn as text and how the JPEG is encoded.
  await page.evaluate(() => {
    const drawn: { text: string; font: string; x: number; y: number; maxWidth?: number; color: string }[] = [];
    const encoded: unknown[][] = [];
    // The native method is kept so the wrapper can record a call and still paint the text.
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
      // Font and colour are read at the moment of the call, because the composer changes both
      // between texts. String() covers a fillStyle that is a gradient or pattern object.
      drawn.push({ text, font: this.font, x, y, maxWidth, color: String(this.fillStyle) });
      return fillText.call(this, text, x, y, maxWidth);
    };
    const toDataURL = HTMLCanvasElement.prototype.toDataURL;
    HTMLCanvasElement.prototype.toDataURL = function (...args: unknown[]) {
      // Other formats pass through unrecorded, such as the PNG of the time-out test. The JPEGs
      // that photos() makes are recorded too, at quality 0.9.
      if (args[0] === 'image/jpeg') encoded.push(args);
      return toDataURL.apply(this, args as [string, number]);
    };
    // The wrappers close over these same two arrays, so window must expose them and not copies.
    Object.assign(window, { drawn, encoded });
  });
});

afterAll(async () => {
  // The harness is still undefined when starting it failed, and the hook must not add a second
  // error.
  await harness?.stop();
});

/** Solid-colour JPEG photos made in the page. */
function photos(colours: string[]): Promise<string[]> {
  // The callback works on the page's document, so the colours go in as an argument instead of
  // through the closure.
  return page.evaluate(
    (list) =>
      list.map((colour) => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const context = canvas.getContext('2d')!;
        context.fillStyle = colour;
        context.fillRect(0, 0, 640, 480);
        return canvas.toDataURL('image/jpeg', 0.9);
      }),
    colours,
  );
}

async function compose(...args: unknown[]): Promise<{ final?: string; failed?: string; drawn: { text: string; font: string; y: number; color: string }[]; encoded: unknown[][] }> {
  return page.evaluate(async (list) => {
    const state = window as unknown as { drawn: unknown[]; encoded: unknown[] };
    // Emptied in place, since the wrappers keep pushing to these arrays and a new array would stay
    // empty. This also drops the entries left by photos(), which runs before compose and would
    // otherwise put 0.9 encodings in front of the final's own.
    state.drawn.length = 0;
    state.encoded.length = 0;
    try {
      const final = await window.pageModules.compose.composePresetFinal(...list);
      return { final, drawn: [...state.drawn], encoded: [...state.encoded] } as never;
    } catch (error) {
      // A failure comes back as data, so a test can compare the exact message. Both lists are then
      // reported empty, whatever was drawn before the error.
      return { failed: (error as Error).message, drawn: [], encoded: [] } as never;
    }
  }, args);
}

const decode = async (dataUrl: string) => {
  const image = sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  // A JPEG has no alpha, so it is added: pixel() and jsQR both count four bytes per pixel.
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // metadata() describes the encoded input, not the raw output, which is why it can still tell a
  // JPEG.
  return { data, info, format: (await image.metadata()).format };
};

/**
 * Red, green and blue of one pixel, without alpha. In a picture 600 wide, the pixel at 300, 273
 * starts at byte (273 * 600 + 300) * 4 = 656400.
 */
const pixel = (data: Buffer, width: number, x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];

describe('composePresetFinal', () => {
  it('draws a strip of three photos with the texts, the glyph and a QR code that reads back as the link', async () => {
    const link = 'https://album.example.com/p/abc123?x=1';
    const result = await compose(await photos(['#ff0000', '#00ff00', '#0000ff']), 'strip', { name: 'An & Bình', date: '30/12/2026', accent: '#9c3d54' }, 'original', '♡', link);
    expect(result.failed).toBeUndefined();
    const { data, info, format } = await decode(result.final!);
    expect([format, info.width, info.height]).toEqual(['jpeg', 600, 1800]);
    // One point inside each slot, 522 px apart down the strip. The limits of 200 leave room for
    // what JPEG does to pure colours.
    const [red, green, blue] = [pixel(data, 600, 300, 273), pixel(data, 600, 300, 795), pixel(data, 600, 300, 1317)];
    expect(red[0]).toBeGreaterThan(200);
    expect(green[1]).toBeGreaterThan(200);
    expect(blue[2]).toBeGreaterThan(200);
    // The paper colour between the slots.
    expect(pixel(data, 600, 10, 10).every((value, index) => Math.abs(value - [255, 250, 241][index]!) < 6)).toBe(true);
    const code = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    expect(code?.data).toBe(link);
    // The QR square sits 12 px in from the right and bottom edges.
    expect(code!.location.bottomRightCorner.x).toBeGreaterThan(600 - 12 - 20);
    // The strip's code is 110 px wide and ends 12 px from the right, so it starts at 478. Its
    // blank margin pushes the found corners further inwards, hence bounds and not exact values.
    expect(code!.location.topLeftCorner.x).toBeGreaterThan(600 - 12 - 110 - 1);
    // Baselines count up from the bottom of 1800: 1800 - 125 = 1675, 1800 - 78 = 1722 and 1800 -
    // 12 = 1788. The order is the drawing order.
    expect(result.drawn.map(({ text, font, y, color }) => [text, font, y, color])).toEqual([
      ['An & Bình', '32px Georgia', 1675, '#9c3d54'],
      ['30/12/2026', '21px sans-serif', 1722, '#9c3d54'],
      ['♡', '48px sans-serif', 1788, '#9c3d54'],
    ]);
    // The event names no quality, so 97 applies and is passed as 0.97.
    expect(result.encoded).toEqual([['image/jpeg', 0.97]]);
  });

  it('draws a grid in mono without link or glyph, the fallback date, and the event quality', async () => {
    const result = await compose(await photos(['#ff0000', '#ff0000', '#ff0000', '#ff0000']), 'grid', { name: 'Tiệc', accent: '#222222', finalJpegQuality: 80 }, 'mono', '', '');
    const { data, info } = await decode(result.final!);
    expect([info.width, info.height]).toEqual([1800, 1200]);
    // Pure red would leave its channels far apart; in mono they must nearly agree, with 8 allowed
    // for JPEG rounding.
    const [r, g, b] = pixel(data, 1800, 460, 270);
    expect(Math.max(r!, g!, b!) - Math.min(r!, g!, b!)).toBeLessThan(8);
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)).toBeNull();
    // On a height of 1200 the baselines are 1200 - 90 = 1110 and 1200 - 45 = 1155. An empty glyph
    // adds no third entry.
    expect(result.drawn.map(({ text, font, y }) => [text, font, y])).toEqual([
      ['Tiệc', '48px Georgia', 1110],
      ['Một ngày đáng nhớ', '28px sans-serif', 1155],
    ]);
    expect(result.encoded).toEqual([['image/jpeg', 0.8]]);
  });

  // The photo 'x' is no picture, so these rows also show that link, layout, look and count are
  // checked before decoding; only the last row gets that far.
  it.each<[string, unknown[], string]>([
    ['a plain web link', [['x'], 'single', {}, 'original', '', 'http://album.example.com/x'], 'QR chỉ chấp nhận URL HTTPS do bạn cung cấp'],
    ['a link of 2049 characters', [['x'], 'single', {}, 'original', '', `https://a.example/${'a'.repeat(2031)}`], 'Liên kết QR quá dài'],
    ['a link before a wrong layout', [['x'], 'poster', {}, 'original', '', 'ftp://example.com'], 'QR chỉ chấp nhận URL HTTPS do bạn cung cấp'],
    ['a wrong layout key', [['x'], 'poster', {}, 'original', '', ''], 'Bố cục không hợp lệ'],
    ['a look outside the four', [['x'], 'single', {}, 'vivid', '', ''], 'Bộ màu không hợp lệ'],
    ['three photos for the grid', [['x', 'y', 'z'], 'grid', {}, 'original', '', ''], 'Cần chọn đủ hình'],
    ['a photo that cannot be decoded', [['data:image/jpeg;base64,AAAA'], 'single', {}, 'original', '', ''], 'Không thể giải mã hình'],
  ])('refuses %s with its message', async (_case, args, message) => {
    // If composing succeeds, failed is undefined and the comparison fails as well.
    expect((await compose(...args)).failed).toBe(message);
  });
});

describe('loadImage', () => {
  it.each([
    ['a decoded photo', 'photo', 'ok 640x480 handlers gone'],
    ['a picture without size', 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"/>'), 'Kích thước hình không hợp lệ'],
    ['bytes that are no picture', 'data:image/png;base64,AAAA', 'Không thể giải mã hình'],
  ])('settles %s', async (_case, address, expected) => {
    const [photo] = await photos(['#808080']);
    const answer = await page.evaluate(async (source) => {
      try {
        const image = await window.pageModules.layouts.loadImage(source);
        // On success loadImage must have cleared both handlers from the image it hands over.
        return `ok ${image.naturalWidth}x${image.naturalHeight} ${image.onload === null && image.onerror === null ? 'handlers gone' : 'handlers left'}`;
      } catch (error) {
        return (error as Error).message;
      }
    }, address === 'photo' ? photo! : address);
    expect(answer).toBe(expected);
  });

  it('fails when the time-out passes first', async () => {
    const answer = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 4000;
      // A picture this large takes a while to decode, so the zero time limit below can run out
      // first; a tiny one might win the race.
      const big = canvas.toDataURL('image/png');
      return window.pageModules.layouts.loadImage(big, 0).then(
        () => 'loaded',
        (error: Error) => error.message,
      );
    });
    expect(answer).toBe('Hết thời gian giải mã hình');
  });
});
