// The page's face-analysis client in headless Chromium, against a scripted worker that echoes
// what it was sent, hangs, answers empty or breaks, as the request's `mode` says.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacePage, type FacePage } from './face-page.js';

/**
 * Source text of the worker, written to disk as a file the page can load. It echoes the bitmap's
 * real size apart from the width and height it was told, so a test can tell scaled pixels from the
 * stated natural size. 'hang' sends nothing, 'empty' replies with an id but no analysis, and the
 * throw in 'crash' reaches the page as an error event on the Worker object.
 */
const scriptedWorker = `
self.onmessage = (event) => {
  const request = event.data;
  const mode = request.config && request.config.mode;
  if (mode === 'hang') return;
  if (mode === 'crash') throw new Error('broken');
  if (mode === 'empty') { self.postMessage({ id: request.id }); return; }
  self.postMessage({ id: request.id, analysis: {
    bitmap: [request.bitmap.width, request.bitmap.height], width: request.width, height: request.height,
    config: request.config, base: request.base, id: request.id,
  } });
};`;

interface Echo {
  bitmap: [number, number];
  width: number;
  height: number;
  config: Record<string, unknown>;
  base: string;
  id: number;
}

/**
 * Encodes a real single-colour picture, so the browser can decode it like a camera photo; only the
 * size and the format matter to the tests.
 */
async function dataUrl(width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<string> {
  const image = sharp({ create: { width, height, channels: 3, background: '#a08070' } });
  const buffer = await image[format]().toBuffer();
  return `data:image/${format};base64,${buffer.toString('base64')}`;
}

describe('analyzeFaces', () => {
  let page: FacePage;
  let small: string;

  beforeAll(async () => {
    // The build writes the client into the page's folder under its key, and put then adds the
    // scripted worker beside it. At 1200 x 900 the shared small photo stays below the 1600 px
    // limit.
    page = await startFacePage({ 'face-client.js': 'test/face-client-page.ts' });
    page.put('face-worker.js', scriptedWorker);
    small = await dataUrl(1200, 900);
  }, 120_000);
  // The optional call covers a beforeAll that failed before page was set, where there is nothing
  // to stop.
  afterAll(async () => page?.stop());

  /** A fresh page with the client loaded; `clock` fakes its timers. */
  async function fresh(clock = false) {
    // A new tab in the same context keeps the server's cookie but loads its own copy of the
    // client, so request ids and waiting requests start afresh in each test.
    const tab = await page.page.context().newPage();
    // The fake clock goes in before the page and the client load, so timers the client sets from
    // its first line on are already under the test's control.
    if (clock) await tab.clock.install();
    await tab.goto(`${page.origin}/index.html`);
    await tab.addScriptTag({ url: '/face-client.js' });
    return tab;
  }

  it('sends a large photo scaled to 1600 px with its natural size, a small one as it is, and asks for every face', async () => {
    const tab = await fresh();
    const large = await dataUrl(4000, 3000);
    const results = await tab.evaluate(async ({ large, small }) => {
      const client = (window as unknown as { VornFaceClient: { analyzeFaces(photo: string, settings?: unknown): Promise<unknown> } }).VornFaceClient;
      // The calls are awaited one after another inside the array, so the results and the ids
      // follow this order.
      return [
        await client.analyzeFaces(large, { mode: 'automatic', maxFaces: 6 }),
        await client.analyzeFaces(small, { mode: 'manual', maxFaces: 6 }),
        await client.analyzeFaces(small, { maxFaces: 3 }),
        await client.analyzeFaces(small),
      ];
    }, { large, small }) as Echo[];
    // 4000 px has to shrink by 1600 / 4000 = 0.4, which makes 1600 x 1200 of the bitmap, while
    // width and height still say 4000 x 3000.
    expect(results.map((r) => [r.bitmap, r.width, r.height])).toEqual([
      [[1600, 1200], 4000, 3000], [[1200, 900], 1200, 900], [[1200, 900], 1200, 900], [[1200, 900], 1200, 900],
    ]);
    // A maxFaces of 6 sent along with a mode comes out as 20, and so does a call without settings.
    // Only the bare maxFaces of 3 passes through unchanged.
    expect(results.map((r) => r.config.maxFaces)).toEqual([20, 20, 3, 20]);
    expect(results.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(results[0]!.base).toBe(`${page.origin}/models/mediapipe/`);
    await tab.close();
  });

  it('refuses a WebP photo and an oversized text before any worker starts', async () => {
    const tab = await fresh();
    const webp = await dataUrl(20, 20, 'webp');
    const outcome = await tab.evaluate(async ({ webp }) => {
      let started = 0;
      const Original = window.Worker;
      // The subclass still starts a real worker and only counts, so a photo that got past the
      // checks would show up in started.
      window.Worker = class extends Original {
        constructor(url: string | URL) {
          super(url);
          started += 1;
        }
      } as typeof Worker;
      const client = (window as unknown as { VornFaceClient: { analyzeFaces(photo: string): Promise<unknown> } }).VornFaceClient;
      const messages: string[] = [];
      // The prefix data:image/png;base64, is 22 characters long, so the whole text comes to
      // 33,554,433 characters, one more than 32 x 1024 x 1024.
      for (const photo of [webp, `data:image/png;base64,${'A'.repeat(33_554_433 - 22)}`]) {
        // Only a rejection adds a message. If a photo were accepted, the list would be shorter
        // than two and the comparison would fail.
        await client.analyzeFaces(photo).catch((error: Error) => messages.push(error.message));
      }
      return { messages, started };
    }, { webp });
    expect(outcome).toEqual({ messages: ['Hình nhận diện khuôn mặt không hợp lệ.', 'Hình nhận diện khuôn mặt không hợp lệ.'], started: 0 });
    await tab.close();
  });

  it('fails the seventeenth request at once while sixteen wait', async () => {
    const tab = await fresh();
    const message = await tab.evaluate(async ({ small }) => {
      const client = (window as unknown as { VornFaceClient: { analyzeFaces(photo: string, settings?: unknown): Promise<unknown> } }).VornFaceClient;
      for (let i = 0; i < 16; i += 1) {
        // These requests get no reply, so they are not awaited; the empty catch keeps a later
        // timeout from becoming an unhandled rejection in the page.
        void client.analyzeFaces(small, { mode: 'hang' }).catch(() => undefined);
        // Let each one register before the next is tested against the limit.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Both outcomes become a string. If the seventeenth request were queued instead of refused,
      // this promise would stay pending and the expected text would not arrive.
      return client.analyzeFaces(small, { mode: 'hang' }).then(() => 'resolved', (error: Error) => error.message);
    }, { small });
    expect(message).toBe('Bộ nhận diện đang xử lý nhiều hình, vui lòng thử lại.');
    await tab.close();
  });

  it('fails every waiting request when one passes 30 s, then starts a new worker with the next id', async () => {
    const tab = await fresh(true);
    const started = tab.evaluate(async ({ small }) => {
      const client = (window as unknown as { VornFaceClient: { analyzeFaces(photo: string, settings?: unknown): Promise<unknown> } }).VornFaceClient;
      // The outcomes are kept on window because the requests outlive this evaluate call, and later
      // calls have to read what became of them.
      const w = window as unknown as { faceOutcomes: string[] };
      w.faceOutcomes = [];
      for (let i = 0; i < 3; i += 1) {
        void client.analyzeFaces(small, { mode: 'hang' }).then(() => w.faceOutcomes.push('resolved'), (error: Error) => w.faceOutcomes.push(error.message));
      }
    }, { small });
    await started;
    // Decoding runs on real time; the waiting time counts from each request's registration.
    await tab.waitForTimeout(1500);
    // 27 s of faked time is still short of the 30 s limit, so no request may have settled yet. The
    // next 3 s complete the 30 s.
    await tab.clock.runFor(27_000);
    expect(await tab.evaluate(() => (window as unknown as { faceOutcomes: string[] }).faceOutcomes)).toEqual([]);
    await tab.clock.runFor(3_000);
    await tab.waitForFunction(() => (window as unknown as { faceOutcomes: string[] }).faceOutcomes.length === 3);
    expect(await tab.evaluate(() => (window as unknown as { faceOutcomes: string[] }).faceOutcomes))
      .toEqual(Array(3).fill('Nhận diện khuôn mặt vượt quá thời gian chờ.'));
    // Ids 1 to 3 went to the failed requests, so 4 shows that the count goes on across workers.
    // Getting any answer shows that the hung worker no longer stands in the way.
    const next = await tab.evaluate(async ({ small }) => {
      const client = (window as unknown as { VornFaceClient: { analyzeFaces(photo: string): Promise<{ id: number }> } }).VornFaceClient;
      return (await client.analyzeFaces(small)).id;
    }, { small });
    expect(next).toBe(4);
    await tab.close();
  });

  it('turns a broken worker and an empty reply into their texts', async () => {
    const tab = await fresh();
    const messages = await tab.evaluate(async ({ small }) => {
      const client = (window as unknown as { VornFaceClient: { analyzeFaces(photo: string, settings?: unknown): Promise<unknown> } }).VornFaceClient;
      const out: string[] = [];
      // Each mode is awaited before the next, so the crash cannot fail the request that tests the
      // empty reply. A call that resolved would add no text and leave the list short.
      for (const mode of ['empty', 'crash']) await client.analyzeFaces(small, { mode }).catch((error: Error) => out.push(error.message));
      return out;
    }, { small });
    expect(messages).toEqual(['Không nhận được kết quả nhận diện khuôn mặt.', 'Không khởi động được bộ nhận diện khuôn mặt cục bộ.']);
    await tab.close();
  });
});
