// The thumbnail chain in Chromium: one image at a time, the size clamps, the cache and its bounds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

let harness: PageHarness;
let page: HarnessPage;

beforeAll(async () => {
  harness = await startPageHarness({ name: 'thumbnails', modules: { thumbs: 'interface/kit/thumbnails.ts' } });
  page = await harness.open({ booth: false });
  // Count images being decoded at once: an image is busy from its source until it is emptied.
  await page.evaluate(() => {
    // A job looks up Image only when it runs, so swapping the global here is enough to count the
    // loads of a module that knows nothing of it.
    const record = { busy: 0, most: 0, loads: [] as string[] };
    const Original = window.Image;
    class CountingImage extends Original {
      /**
       * A non-empty source raises busy and emptying lowers it again; a job empties its image in
       * its finally block, so a failed one is counted out too. The super.src test ignores emptying
       * an image that had no source, which would make busy too low.
       */
      override set src(value: string) {
        if (value) {
          record.busy += 1;
          record.most = Math.max(record.most, record.busy);
          record.loads.push(value.slice(0, 60));
        } else if (super.src) record.busy -= 1;
        super.src = value;
      }
      override get src() {
        return super.src;
      }
    }
    Object.assign(window, { Image: CountingImage, record });
    const picture = (width: number, height: number, colour: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/png');
    };
    Object.assign(window, { picture });
  });
});

beforeEach(async () => {
  await page.evaluate(() => {
    window.pageModules.thumbs.clearThumbnails();
    // The counting class holds this very object, so its fields are overwritten in place; a new
    // object on window would leave the counter writing to the old one.
    Object.assign((window as unknown as { record: object }).record, { busy: 0, most: 0, loads: [] });
  });
});

afterAll(async () => {
  await harness?.stop();
});

type Made = { width: number; height: number; png: boolean };

/** Asks for thumbnails all at once and gives each result's size. */
function thumbnails(asks: [width: number, height: number, maxSide: number][]): Promise<{ made: Made[]; most: number; loads: number; stats: { entries: number } }> {
  return page.evaluate(async (list) => {
    const win = window as unknown as { picture(w: number, h: number, c: string): string; record: { most: number; loads: string[] } };
    const sources = list.map(([w, h], index) => win.picture(w, h, `hsl(${index * 40} 70% 50%)`));
    // The calls are made in one go, so all of them join the chain before its first job runs; jobs
    // that overlapped would show as a most above 1.
    const results = await Promise.all(list.map(([, , side], index) => window.pageModules.thumbs.thumbnail(sources[index], () => true, side)));
    // Read before the results are measured: the images made for measuring are counted as well, and
    // they are never emptied.
    const { most } = win.record;
    const loads = win.record.loads.length;
    const made = await Promise.all(
      results.map(
        (data: string) =>
          new Promise<Made>((resolve) => {
            const image = new Image();
            image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, png: data.startsWith('data:image/png;base64,') });
            image.src = data;
          }),
      ),
    );
    return { made, most, loads, stats: window.pageModules.thumbs.thumbnailStats() };
  }, asks);
}

describe('thumbnail', () => {
  it('makes thumbnails strictly one at a time, within the clamped longer side, never enlarged', async () => {
    const { made, most, loads } = await thumbnails([
      [2000, 1000, 220],
      [1000, 2000, 100],
      [3000, 1500, 5000],
      [100, 50, 1200],
      [1500, 900, 700.4],
    ]);
    expect(most).toBe(1);
    expect(loads).toBe(5);
    // The side asked for is rounded and kept within 220 to 1200. The second ask of 100 becomes
    // 220, so 1000 × 2000 shrinks by 0.11 to 110 × 220; 5000 becomes 1200, a scale of 0.4; 700.4
    // becomes 700, giving a height of 900 × 700 / 1500 = 420. The 100 × 50 picture would reach
    // 1200 only at a scale of 12, which is capped at 1.
    expect(made).toEqual([
      { width: 220, height: 110, png: true },
      { width: 110, height: 220, png: true },
      { width: 1200, height: 600, png: true },
      { width: 100, height: 50, png: true },
      { width: 700, height: 420, png: true },
    ]);
  });

  it('answers a cached size at once, makes another size anew, and keeps the last one per source', async () => {
    const result = await page.evaluate(async () => {
      const { thumbnail, thumbnailStats } = window.pageModules.thumbs;
      const win = window as unknown as { picture(w: number, h: number, c: string): string; record: { loads: string[] } };
      const source = win.picture(1600, 1600, '#336699');
      const small = await thumbnail(source, () => true, 220);
      const again = await thumbnail(source, () => true, 220);
      const large = await thumbnail(source, () => true, 1200);
      // One entry is kept per source, so the 1200 copy replaces the 220 one and the expected bytes
      // count the source and the large copy alone, at two bytes a character.
      return { same: small === again, differs: small !== large, loads: win.record.loads.length, stats: thumbnailStats(), size: (source.length + large.length) * 2 };
    });
    expect(result).toMatchObject({ same: true, differs: true, loads: 2 });
    expect(result.stats).toEqual({ entries: 1, bytes: result.size });
  });

  it('answers "" without loading when the requester is gone before its turn, and caches nothing', async () => {
    const result = await page.evaluate(async () => {
      const { thumbnail, thumbnailStats } = window.pageModules.thumbs;
      const win = window as unknown as { picture(w: number, h: number, c: string): string; record: { loads: string[] } };
      let mounted = true;
      const first = thumbnail(win.picture(800, 800, '#aa0000'), () => true);
      const gone = thumbnail(win.picture(800, 800, '#00aa00'), () => mounted);
      // Set before the chain reaches the second job, which asks its requester first and so returns
      // before an image is made.
      mounted = false;
      return { answers: [(await first).length > 0, await gone], loads: win.record.loads.length, stats: thumbnailStats().entries };
    });
    expect(result).toEqual({ answers: [true, ''], loads: 1, stats: 1 });
  });

  it('fails only the job whose image cannot be decoded; the next one still runs', async () => {
    const result = await page.evaluate(async () => {
      const { thumbnail } = window.pageModules.thumbs;
      const win = window as unknown as { picture(w: number, h: number, c: string): string };
      const broken = thumbnail('data:image/png;base64,AAAA').then(
        () => 'made',
        () => 'failed',
      );
      // Queued while the broken job is still ahead of it: the chain carries on from a caught copy
      // of that job, so this one starts all the same.
      const next = thumbnail(win.picture(300, 300, '#123456')).then((data: string) => data.startsWith('data:image/png'));
      return [await broken, await next];
    });
    expect(result).toEqual(['failed', true]);
  });

  it('keeps at most 80 thumbnails, dropping the least recently used', async () => {
    const result = await page.evaluate(async () => {
      const { thumbnail, thumbnailStats } = window.pageModules.thumbs;
      const win = window as unknown as { picture(w: number, h: number, c: string): string; record: { loads: string[] } };
      // Each width differs, so the 81 sources are distinct keys; they are small enough for the
      // byte limit to play no part.
      const sources = Array.from({ length: 81 }, (_, index) => win.picture(40 + index, 40, '#777777'));
      for (const source of sources.slice(0, 80)) await thumbnail(source);
      // A hit moves source 0 to the recent end, leaving source 1 the oldest. Storing the 81st then
      // drops source 1, so asking for 0 loads nothing, while asking for 1 loads once more, pushes
      // out source 2 and leaves 80.
      await thumbnail(sources[0]!);
      await thumbnail(sources[80]!);
      const loadsBefore = win.record.loads.length;
      await thumbnail(sources[0]!);
      const firstKept = win.record.loads.length === loadsBefore;
      await thumbnail(sources[1]!);
      return { entries: thumbnailStats().entries, firstKept, secondMadeAgain: win.record.loads.length === loadsBefore + 1 };
    });
    expect(result).toEqual({ entries: 80, firstKept: true, secondMadeAgain: true });
  });
});
