// The library screen in real Chromium over the fake bridge: the virtual grid, its zoom and pinch,
// the viewer, removal and pushes from the main process.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * The harness and the picture are made once for the whole file, while each test opens pages of its
 * own.
 */
let harness: PageHarness;
let thumbnail: string;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'library', modules: { library: 'test/pages/library-page.tsx' } });
  // The default thumbnail has to be a real, decodable JPEG: with bytes that cannot be decoded the
  // tiles keep their loading text, and tests that wait for an img would never go on.
  const bytes = await sharp({ create: { width: 267, height: 400, channels: 3, background: '#c98a6a' } }).jpeg().toBuffer();
  thumbnail = `data:image/jpeg;base64,${bytes.toString('base64')}`;
});
afterAll(async () => {
  await harness?.stop();
});

/**
 * The first name has nine words, enough for the toolbar to shorten it; the second is short.
 */
const events = [
  { id: 'e1', name: 'Tiệc cưới Minh và Lan tại nhà hàng Sen' },
  { id: 'e2', name: 'Sinh nhật' },
];
const start = Date.UTC(2026, 5, 10, 2, 0, 0);
/**
 * Everything follows from the index: each session is one minute newer than the one before, and the
 * id is padded to five digits. Names count from one, so e1-00002 is Session-0003, a shift to
 * remember when reading the viewer tests.
 */
const session = (index: number, eventId = 'e1') => ({
  libraryId: `${eventId}-${String(index).padStart(5, '0')}`,
  eventId,
  eventName: 'Tiệc cưới',
  sessionNumber: index + 1,
  sessionName: `Session-${String(index + 1).padStart(4, '0')}`,
  sourceSessionId: `s${index}`,
  createdAt: new Date(start + index * 60_000).toISOString(),
  photoCount: 4,
  storage: 'library',
});
/** Oldest first, as a list might come; the screen shows newest first. */
const sessions = (count: number, eventId = 'e1') => Array.from({ length: count }, (_, index) => session(index, eventId));

/**
 * Given answers are spread last and replace the defaults. The library is mounted before this
 * returns, so a test that must prepare storage or hold a call beforehand uses harness.open
 * directly.
 */
async function open(answers: Record<string, FakeAnswer | FakeAnswer[]>, options: { viewport?: { width: number; height: number }; reducedMotion?: 'reduce' | 'no-preference'; hasTouch?: boolean } = {}): Promise<HarnessPage> {
  const page = await harness.open({
    booth: { answers: { driveList: { value: [] }, readLibraryThumbnail: { value: thumbnail }, ...answers } },
    viewport: options.viewport ?? { width: 1280, height: 800 },
    reducedMotion: options.reducedMotion,
    hasTouch: options.hasTouch,
  });
  // The function runs in the browser and cannot see this file's variables, so the events go in as
  // an argument.
  await page.evaluate((list) => window.pageModules.library.mount(list, 'e1'), events);
  return page;
}


/** The tile at a point of the grid (its centre by default) and where that point lies inside it. */
function tileAt(page: HarnessPage, fraction = { x: 0.5, y: 0.5 }) {
  return page.evaluate(({ x, y }) => {
    const grid = document.querySelector('.pb-library-grid')!.getBoundingClientRect();
    // A point in the 3 px gap between tiles moves a few pixels onto one.
    let point = { x: grid.left + grid.width * x, y: grid.top + grid.height * y };
    let tile: HTMLElement | null | undefined = null;
    // The point itself is tried first, then one 4 px down and right, then one 4 px up and left.
    // The first that hits a tile wins, and point keeps that position for the fractions below.
    for (const shift of [0, 4, -4]) {
      point = { x: grid.left + grid.width * x + shift, y: grid.top + grid.height * y + shift };
      tile = document.elementFromPoint(point.x, point.y)?.closest<HTMLElement>('[data-library-id]');
      if (tile) break;
    }
    // Null means that all three points missed, as in the empty space beside or below the tiles.
    if (!tile) return null;
    const box = tile.getBoundingClientRect();
    // u and v are fractions of the tile, so they stay valid when its size changes: v of 0.25 is 50
    // px down a 200 px tile and 75 px down a 300 px one. top is measured from the grid's upper
    // edge, not from the window.
    return { id: tile.dataset.libraryId!, u: (point.x - box.left) / box.width, v: (point.y - box.top) / box.height, top: box.top - grid.top, width: box.width };
  }, fraction);
}

/**
 * The computed style lists one resolved width per column, so "184px 184px 184px" splits into
 * three.
 */
const columnsOf = (page: HarnessPage) => page.locator('.pb-library-window').evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length);
/**
 * The measured box includes transforms, so during a pinch this would be the scaled width and not
 * the layout width.
 */
const tileWidthOf = (page: HarnessPage) => page.locator('.pb-library-tile').first().evaluate((element) => element.getBoundingClientRect().width);
/**
 * Resolves after the given number of animation frames, which gives scroll handlers and renders
 * time to finish before the next measurement.
 */
const frames = (page: HarnessPage, count = 2) => page.evaluate((n) => new Promise<void>((done) => {
  const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(n);
}), count);

/**
 * The browser limits scrollTop to the real range, so a huge value simply means the end of the
 * list.
 */
async function scrollGrid(page: HarnessPage, top: number) {
  await page.locator('.pb-library-grid').evaluate((element, value) => (element.scrollTop = value), top);
  await frames(page, 3);
}

describe('library grid', () => {
  it('shows the sessions newest first and renders only the rows in view and two more while scrolling', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(300) } });
    await page.locator('.pb-library-tile').first().waitFor();
    // Indexes run from 0 to 299, so the newest of the 300 is 00299.
    expect(await page.locator('.pb-library-tile').first().getAttribute('data-library-id')).toBe('e1-00299');
    const columns = await columnsOf(page);
    const { height, stride } = await page.evaluate(() => {
      const grid = document.querySelector('.pb-library-grid')!;
      const tile = document.querySelector('.pb-library-tile')!.getBoundingClientRect();
      return { height: grid.clientHeight, stride: tile.height + 3 };
    });
    // The rows that fit, one more for a row cut by the edge, and four spare ones. With a height of
    // 700 and a stride of 280 that is 3 + 1 + 4 = 8 rows, or 48 tiles at six columns.
    const allowed = (Math.ceil(height / stride) + 1 + 4) * columns;
    // The jumps go down, back up and past the end, so the window has to be rebuilt at a distant
    // place and not just moved on by a row.
    for (const top of [0, 1500, 9000, 4000, 1e6]) {
      await scrollGrid(page, top);
      const shown = await page.evaluate(() => {
        const grid = document.querySelector('.pb-library-grid')!.getBoundingClientRect();
        const tiles = [...document.querySelectorAll<HTMLElement>('.pb-library-tile')];
        const inView = tiles.filter((tile) => {
          const box = tile.getBoundingClientRect();
          return box.bottom > grid.top && box.top < grid.bottom;
        });
        // The view is covered: its top and bottom edges fall on rendered tiles.
        const covered = [grid.top + 2, grid.bottom - 2].every((y) => document.elementFromPoint(grid.left + 20, y)?.closest('.pb-library-tile'));
        return { count: tiles.length, inView: inView.length, covered };
      });
      // The upper limit alone would also pass with nothing rendered, so the next two checks demand
      // tiles in view and tiles at both edges.
      expect(shown.count, `at ${top}`).toBeLessThanOrEqual(allowed);
      expect(shown.inView).toBeGreaterThan(0);
      expect(shown.covered).toBeTruthy();
    }
    await page.close();
  });

  it('comes back to the same place after leaving and opening the library again', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(300) } });
    await page.locator('.pb-library-tile').first().waitFor();
    await scrollGrid(page, 2345);
    const before = await tileAt(page);
    // Only the component goes. The page is not reloaded, so the module's cache, with its rows and
    // scroll position, lives on for the remount.
    await page.evaluate(() => window.pageModules.library.unmount());
    expect(await page.locator('.pb-library-grid').count()).toBe(0);
    await page.evaluate(() => window.pageModules.library.remount());
    await page.locator('.pb-library-tile').first().waitFor();
    await frames(page);
    const after = await tileAt(page);
    expect(after?.id).toBe(before?.id);
    // Less than one pixel is allowed for rounding of the scroll position.
    expect(Math.abs(after!.top - before!.top)).toBeLessThan(1);
    // The cached list served the return: one read for both visits.
    expect((await page.booth.calls()).filter((call) => call.method === 'listLibrarySessions')).toHaveLength(1);
    await page.close();
  });

  it('puts a session saved meanwhile at the top without moving the tile under the view centre', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(120) } });
    await page.locator('.pb-library-tile').first().waitFor();
    await scrollGrid(page, 1800);
    // Works only while the tile is rendered: for one outside the window the lookup is null and the
    // call throws, which fails the test.
    const heightOf = (id: string) =>
      page.evaluate((libraryId) => {
        const grid = document.querySelector('.pb-library-grid')!.getBoundingClientRect();
        return document.querySelector(`[data-library-id="${libraryId}"]`)!.getBoundingClientRect().top - grid.top;
      }, id);
    // Each insert pushes the older tiles one place on. With six columns, ten inserts carry a tile
    // past a row's end at least once, and there the scroll position has to make up for a whole
    // row.
    for (let extra = 0; extra < 10; extra += 1) {
      // Taken anew for each round, since the tile at the centre can be another one after the
      // shift.
      const centre = (await tileAt(page))!;
      await page.booth.push('onLibraryChange', { type: 'insert', eventId: 'e1', row: session(500 + extra) });
      await frames(page, 2);
      expect(Math.abs((await heightOf(centre.id)) - centre.top), `after ${extra + 1}`).toBeLessThan(1);
    }
    // Five sessions above leave: the centre tile would climb a row, but the view follows it.
    const centre = (await tileAt(page))!;
    const start = await page.locator('.pb-library-grid').evaluate((element) => element.scrollTop);
    // These are the five newest of the original 120, so they lie above the current view.
    await page.booth.push('onLibraryChange', { type: 'delete', eventId: 'e1', libraryIds: ['e1-00119', 'e1-00118', 'e1-00117', 'e1-00116', 'e1-00115'] });
    await frames(page, 2);
    expect(Math.abs((await heightOf(centre.id)) - centre.top)).toBeLessThan(1);
    // The scroll position itself must have moved up with the tile. Without this check, a list that
    // had not yet reacted to the removal would pass too.
    expect(await page.locator('.pb-library-grid').evaluate((element) => element.scrollTop)).toBeLessThan(start - 100);
    await scrollGrid(page, 0);
    // The last insert had index 509 and so the latest time.
    expect(await page.locator('.pb-library-tile').first().getAttribute('data-library-id')).toBe('e1-00509');
    // A change for another event does not reach this list.
    await page.booth.push('onLibraryChange', { type: 'insert', eventId: 'e2', row: session(900, 'e2') });
    await frames(page);
    expect(await page.locator('[data-library-id="e2-00900"]').count()).toBe(0);
    await page.close();
  });

  it('shows the loading text, never a broken picture, for a thumbnail that fails or cannot be decoded', async () => {
    // Three kinds of failure: the bridge call rejects, the answer is a data URL that gives no
    // picture, and the answer is a web address where a data URL is expected.
    for (const answer of [{ error: 'Không đọc được tệp hoặc tài nguyên cần thiết.' }, { value: 'data:image/jpeg;base64,AAAA' }, { value: 'https://example.test/x.jpg' }]) {
      const page = await open({ listLibrarySessions: { value: sessions(3) }, readLibraryThumbnail: answer });
      await page.locator('.pb-library-tile').first().waitFor();
      // One request per tile. Waiting for all three first matters, because before any answer the
      // check for no pictures would pass without proving anything.
      await expect.poll(() => page.booth.calls().then((calls) => calls.filter((call) => call.method === 'readLibraryThumbnail').length)).toBe(3);
      await frames(page, 4);
      expect(await page.locator('.pb-library-tile img.pb-library-image').count()).toBe(0);
      expect(await page.locator('.pb-library-tile').first().textContent()).toContain('Đang tải hình…');
      await page.close();
    }
  });

  it('asks for the thumbnails of the tiles in view only, and keeps its pictures within 120 over a long scroll', async () => {
    // The 30 ms delay makes an answer slower than a frame of the scroll below, so tiles can leave
    // the view before their picture comes.
    const page = await open({ listLibrarySessions: { value: sessions(5000) }, readLibraryThumbnail: { value: thumbnail, delayMs: 30 } }, { viewport: { width: 1280, height: 800 } });
    await page.locator('.pb-library-tile').first().waitFor();
    // The smallest tiles: the most pictures a screen can hold.
    await page.getByRole('slider', { name: 'Mật độ lưới hình' }).fill('56');
    await frames(page, 3);
    const total = await page.locator('.pb-library-grid').evaluate((element) => element.scrollHeight);
    // Each step moves 2500 px and waits for a single frame, which is a fast fling through all 5000
    // sessions.
    for (let top = 0; top < total; top += 2500) {
      await page.locator('.pb-library-grid').evaluate((element, value) => (element.scrollTop = value), top);
      await frames(page, 1);
    }
    await frames(page, 4);
    // Ten times the answer delay, so that requests still running have ended before the cache is
    // measured.
    await page.waitForTimeout(300);
    const stats = await page.evaluate(() => window.pageModules.library.cache.stats());
    // The cache is bound twice, by the number of pictures and by their bytes, with 36 MiB as the
    // limit.
    expect(stats.images).toBeLessThanOrEqual(120);
    expect(stats.thumbnailBytes).toBeLessThanOrEqual(36 * 1024 * 1024);
    const asked = (await page.booth.calls()).filter((call) => call.method === 'readLibraryThumbnail').length;
    // Tiles flown past before their turn never asked: far fewer requests than sessions passed.
    expect(asked).toBeLessThan(1000);
    await page.close();
  });
});

describe('library zoom', () => {
  it('stops "+" at the upper bound, disables it there, and stores the width for the next visit', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(40) } });
    await page.locator('.pb-library-tile').first().waitFor();
    const plus = page.getByRole('button', { name: 'Phóng to lưới' });
    const slider = page.getByRole('slider', { name: 'Mật độ lưới hình' });
    const max = Number(await slider.getAttribute('max'));
    // 1280 less 32 is 1248 and a third of that is 416, so here the cap of 400 decides. In a
    // narrower window the third would, which leaves room for three columns at the largest size.
    expect(max).toBe(Math.min(400, Math.floor((1280 - 32) / 3)));
    // From 184 px, growth of 5 percent a press reaches 400 after about 16 presses; 40 only keeps
    // the loop finite. The enabled check comes before the click because Playwright would wait on a
    // disabled button until it times out.
    for (let press = 0; press < 40 && (await plus.isEnabled()); press += 1) {
      await plus.click();
      await frames(page);
    }
    expect(await plus.isDisabled()).toBe(true);
    expect(Number(await slider.inputValue())).toBe(max);
    expect(await slider.getAttribute('aria-valuetext')).toBe(`${max} pixel`);
    // Three 400 px tiles fit into 1248 px and a fourth does not.
    expect(await columnsOf(page)).toBe(3);
    expect(await page.evaluate(() => localStorage.getItem('pb-library-tile-width'))).toBe(String(max));
    await page.evaluate(() => window.pageModules.library.unmount());
    await page.evaluate(() => {
      // Clears the remembered scroll position, so the remount starts at the top and the width is
      // the thing under test.
      window.pageModules.library.cache.entry('e1').ui.scrollTop = 0;
    });
    await page.evaluate(() => window.pageModules.library.remount());
    await page.locator('.pb-library-tile').first().waitFor();
    expect(Number(await slider.inputValue())).toBe(max);
    await page.getByRole('button', { name: 'Thu nhỏ lưới' }).click();
    await frames(page);
    // One press takes 5 percent off: 400 becomes 380.
    expect(Number(await slider.inputValue())).toBe(Math.round(max * 0.95));
    await page.close();
  });

  it('falls back to 184 px for a stored width below 56 or not a number', async () => {
    for (const stored of ['40', 'wide']) {
      // The stored width must be there before the library mounts and reads it, and the open helper
      // would mount at once.
      const page = await harness.open({ booth: { answers: { driveList: { value: [] }, readLibraryThumbnail: { value: thumbnail }, listLibrarySessions: { value: sessions(40) } } } });
      await page.evaluate((value) => localStorage.setItem('pb-library-tile-width', value), stored);
      await page.evaluate((list) => window.pageModules.library.mount(list, 'e1'), events);
      await page.locator('.pb-library-tile').first().waitFor();
      expect(await page.getByRole('slider', { name: 'Mật độ lưới hình' }).inputValue()).toBe('184');
      await page.close();
    }
  });

  it('keeps the tile under the pointer in place through a ctrl-wheel zoom that changes the columns', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(300) } });
    await page.locator('.pb-library-tile').first().waitFor();
    await scrollGrid(page, 3000);
    const columns = await columnsOf(page);
    const box = (await page.locator('.pb-library-grid').boundingBox())!;
    // The same fractions go to tileAt below, so the tile it measures is the one under the mouse.
    const point = { x: box.x + box.width * 0.7, y: box.y + box.height * 0.6 };
    const before = (await tileAt(page, { x: 0.7, y: 0.6 }))!;
    await page.mouse.move(point.x, point.y);
    await page.keyboard.down('Control');
    // With Control held, a negative wheel delta enlarges the tiles, so fewer columns are expected
    // afterwards.
    for (let notch = 0; notch < 3; notch += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await frames(page, 4);
    expect(await columnsOf(page)).toBeLessThan(columns);
    // The tile keeps its point at the pointer's height (its column follows the new count).
    const after = await page.evaluate((id) => {
      const grid = document.querySelector('.pb-library-grid')!.getBoundingClientRect();
      const box = document.querySelector(`[data-library-id="${id}"]`)!.getBoundingClientRect();
      return { top: box.top - grid.top, height: box.height };
    }, before.id);
    // The grabbed point of the tile must still be at 60 percent of the grid's height. If v is 0.5
    // and the tile is now 300 px high, its top has to lie 150 px above the pointer.
    expect(Math.abs(after.top + before.v * after.height - box.height * 0.6)).toBeLessThan(2);
    // The page itself was not zoomed.
    expect(await page.evaluate(() => visualViewport?.scale ?? 1)).toBe(1);
    await page.close();
  });

  it('animates the width over several frames with a cross-fade, but jumps at once with reduced motion', async () => {
    const widthsAfterPress = async (motion: 'reduce' | 'no-preference') => {
      const page = await open({ listLibrarySessions: { value: sessions(300) } }, { reducedMotion: motion });
      // libraryZoomPreview copies loaded pictures only and returns null without any, so zooming
      // before one is there would show no cross-fade.
      await page.locator('.pb-library-tile img').first().waitFor();
      // Deliberately not awaited here: sampling has to run while the slider is changed below.
      // Awaited at once, all 20 samples would be taken before the zoom began.
      const widths = page.evaluate(
        () =>
          new Promise<{ widths: number[]; preview: boolean }>((done) => {
            const widths: number[] = [];
            let preview = false;
            const sample = () => {
              widths.push(document.querySelector('.pb-library-tile')!.getBoundingClientRect().width);
              // Once seen, the layer counts for the whole run. It fades in 150 ms and is usually
              // gone before the last sample.
              preview ||= document.querySelector('.pb-library-zoom-preview') !== null;
              if (widths.length < 20) requestAnimationFrame(sample);
              else done({ widths, preview });
            };
            requestAnimationFrame(sample);
          }),
      );
      await page.getByRole('slider', { name: 'Mật độ lưới hình' }).fill('320');
      const result = await widths;
      await page.close();
      return result;
    };
    const smooth = await widthsAfterPress('no-preference');
    const distinct = new Set(smooth.widths.map((width) => Math.round(width)));
    // The old width, the new one and at least one between them; a jump would give just two.
    expect(distinct.size).toBeGreaterThanOrEqual(3);
    expect(smooth.preview).toBe(true);
    const jump = await widthsAfterPress('reduce');
    // Exactly the old and the new width, so no frame was drawn in between.
    expect(new Set(jump.widths.map((width) => Math.round(width))).size).toBe(2);
    expect(jump.preview).toBe(false);
  });

  it('zooms by a two-finger pinch through transforms and settles to columns at the pinched width', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(300) } }, { hasTouch: true });
    await page.locator('.pb-library-tile').first().waitFor();
    await scrollGrid(page, 2000);
    const columns = await columnsOf(page);
    const baseWidth = await tileWidthOf(page);
    const box = (await page.locator('.pb-library-grid').boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const under = (await tileAt(page))!;
    // Playwright's touchscreen only taps, so moves with two fingers are sent through the DevTools
    // protocol.
    const touch = await page.context().newCDPSession(page);
    // The spread is half the distance: 60 puts the fingers 120 px apart around the middle. The ids
    // stay the same over all events, so the browser can follow each finger.
    const fingers = (spread: number) => [
      { x: middle.x - spread, y: middle.y, id: 1 },
      { x: middle.x + spread, y: middle.y, id: 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(60) });
    const during: Array<{ transform: string; tiles: number; width: number }> = [];
    // From the starting spread of 60, the last step of 140 makes a ratio of 140 / 60, about 2.33.
    for (const spread of [80, 100, 120, 140]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
      await frames(page, 2);
      during.push(
        await page.evaluate(() => ({
          transform: (document.querySelector('.pb-library-window') as HTMLElement).style.transform,
          tiles: document.querySelectorAll('.pb-library-tile').length,
          width: document.querySelector('.pb-library-tile')!.getBoundingClientRect().width,
        })),
      );
    }
    // The layout stays: the tiles scale by the transform only.
    const scale = Number(/scale\(([0-9.]+)\)/.exec(during.at(-1)!.transform)?.[1]);
    // A loose floor under the ratio of 2.33, since the largest tile width may hold the scale
    // lower.
    expect(scale).toBeGreaterThan(1.5);
    // Still the count from before the pinch, although the tiles already look larger: changing the
    // layout is left to the moment the fingers lift.
    expect(await columnsOf(page)).toBe(columns);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await frames(page, 4);
    // The transform has to go once the real width takes over, or the tiles would be enlarged
    // twice.
    expect(await page.locator('.pb-library-window').evaluate((element) => (element as HTMLElement).style.transform)).toBe('');
    const settled = await columnsOf(page);
    expect(settled).toBeLessThan(columns);
    const stored = Number(await page.evaluate(() => localStorage.getItem('pb-library-tile-width')));
    // The starting width times the finger ratio, cut at the slider's maximum: 190 px would give
    // 443 and end at 400. With zero digits, toBeCloseTo allows a difference below half a pixel.
    expect(stored).toBeCloseTo(Math.min(baseWidth * 140 / 60, Number(await page.getByRole('slider', { name: 'Mật độ lưới hình' }).getAttribute('max'))), 0);
    // The tile under the fingers keeps its point at their height.
    const after = await page.evaluate((id) => {
      const grid = document.querySelector('.pb-library-grid')!.getBoundingClientRect();
      const tile = document.querySelector(`[data-library-id="${id}"]`)!.getBoundingClientRect();
      return { top: tile.top - grid.top, height: tile.height };
    }, under.id);
    expect(Math.abs(after.top + under.v * after.height - box.height / 2)).toBeLessThan(2);
    await page.close();
  });
});

const viewer = (page: HarnessPage) => page.getByRole('dialog', { name: 'Xem hình đã ghép' });
/**
 * While the picture is loading the slide holds a span, which has no alt, and the result is an
 * empty string. Callers therefore poll until the name of the loaded picture appears.
 */
const shownName = (page: HarnessPage) => viewer(page).locator('.pb-library-slide.is-current img, .pb-library-slide.is-current span').first().evaluate((element) => (element as HTMLImageElement).alt ?? '');

/**
 * Needs selection mode to be off, because there the same button chooses the tile and no viewer
 * opens.
 */
async function openViewerAt(page: HarnessPage, libraryId: string) {
  await page.locator(`[data-library-id="${libraryId}"] button`).click();
  await viewer(page).waitFor();
}

describe('library viewer', () => {
  it('steps with the buttons and arrow keys, wrapping at the ends, and closes with Escape and "Xong"', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(3) }, readLibraryFinal: { value: thumbnail } });
    await page.locator('.pb-library-tile').first().waitFor();
    await openViewerAt(page, 'e1-00002');
    await expect.poll(() => shownName(page)).toBe('Hình hoàn chỉnh Session-0003');
    // One full picture was read, that of the shown session; its neighbour gets by with a
    // thumbnail.
    expect((await page.booth.calls()).filter((call) => call.method === 'readLibraryFinal').map((call) => call.args)).toEqual([['e1-00002']]);
    // The first session has no previous slide.
    expect(await viewer(page).locator('.pb-library-slide').count()).toBe(2);
    // Right leads to the next row of a newest-first list, so to the older session.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownName(page)).toBe('Hình hoàn chỉnh Session-0002');
    await page.getByRole('button', { name: 'Hình tiếp theo' }).click();
    await expect.poll(() => shownName(page)).toBe('Hình hoàn chỉnh Session-0001');
    // Past the oldest the step wraps to the newest, although no next slide is rendered there: the
    // wrap comes from onStep, not from the slides.
    await page.getByRole('button', { name: 'Hình tiếp theo' }).click();
    await expect.poll(() => shownName(page)).toBe('Hình hoàn chỉnh Session-0003');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownName(page)).toBe('Hình hoàn chỉnh Session-0001');
    await page.keyboard.press('Escape');
    expect(await viewer(page).count()).toBe(0);
    await openViewerAt(page, 'e1-00001');
    await viewer(page).getByRole('button', { name: 'Xong' }).click();
    await expect.poll(() => viewer(page).count()).toBe(0);
    await page.close();
  });

  it('steps on a swipe of 45 px and springs back from 44 px, from the last session and from the print button', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(3) }, readLibraryFinal: { value: thumbnail } });
    await page.locator('.pb-library-tile').first().waitFor();
    // The middle one of three, with a neighbour on both sides, so that a swipe that springs back
    // does so because of its length.
    await openViewerAt(page, 'e1-00001');
    await viewer(page).locator('.pb-library-slide.is-next img').waitFor();
    const stage = (await viewer(page).locator('.pb-library-viewer-stage').boundingBox())!;
    // The drag moves in two parts with frames between them, so the pointer handlers see a real
    // movement and the slides can follow before the release.
    const drag = async (from: { x: number; y: number }, by: number) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + by / 2, from.y);
      await frames(page);
      await page.mouse.move(from.x + by, from.y);
      await frames(page);
      await page.mouse.up();
      await frames(page, 3);
    };
    const middle = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    await drag(middle, -44);
    expect(await shownName(page)).toBe('Hình hoàn chỉnh Session-0002');
    // After springing back, no leftover offset may stay on the slide.
    expect(await viewer(page).locator('.pb-library-slide.is-current').evaluate((element) => (element as HTMLElement).style.transform)).toBe('');
    // One pixel more than before is enough. Leftwards brings in the next, older session.
    await drag(middle, -45);
    await expect.poll(() => shownName(page)).toBe('Hình hoàn chỉnh Session-0001');
    // The last session: a leftward swipe has nowhere to go.
    await drag(middle, -120);
    expect(await shownName(page)).toBe('Hình hoàn chỉnh Session-0001');
    const print = (await viewer(page).getByRole('button', { name: 'In', exact: true }).boundingBox())!;
    // 150 px to the right would go back to Session-0002 if it started on the stage, so the
    // unchanged name shows that a press on the button begins no swipe.
    await drag({ x: print.x + print.width / 2, y: print.y + print.height / 2 }, 150);
    expect(await shownName(page)).toBe('Hình hoàn chỉnh Session-0001');
    await drag(middle, 60);
    await expect.poll(() => shownName(page)).toBe('Hình hoàn chỉnh Session-0002');
    await page.close();
  });

  it('shows the QR of the composite link, marked when verified, and none without a link', async () => {
    // One row has a verified link, one a link whose upload still runs, and one no link at all; the
    // viewer visits them in this order.
    const rows = [
      { uploadId: 'u1', eventId: 'e1', shotId: 's2', libraryId: 'e1-00002', type: 'composite', status: 'verified', url: 'https://vorn.test/p/aaaa' },
      { uploadId: 'u2', eventId: 'e1', shotId: 's1', libraryId: 'e1-00001', type: 'composite', status: 'uploading', url: 'https://vorn.test/p/bbbb' },
      { uploadId: 'u3', eventId: 'e1', shotId: 's0', libraryId: 'e1-00000', type: 'composite', status: 'queued' },
    ];
    const page = await open({ listLibrarySessions: { value: sessions(3) }, readLibraryFinal: { value: thumbnail }, driveList: { value: rows } });
    await page.locator('.pb-library-tile').first().waitFor();
    // The badges follow the rows.
    await expect.poll(() => page.locator('[data-library-id="e1-00002"] .pb-drive-status [role="img"]').getAttribute('aria-label')).toBe('Hoàn thành');
    expect(await page.locator('[data-library-id="e1-00001"] .pb-drive-status [role="img"]').getAttribute('aria-label')).toBe('Đang tải...');
    expect(await page.locator('[data-library-id="e1-00000"] .pb-drive-status').getAttribute('title')).toBe('Chờ tải');
    await openViewerAt(page, 'e1-00002');
    const guide = viewer(page).locator('figure.pb-photo-qr-guide');
    await guide.getByRole('img', { name: 'Mã QR album trực tuyến' }).waitFor();
    expect(await guide.getAttribute('data-verified')).toBe('true');
    expect(await guide.textContent()).toContain('Đã xác minh');
    await page.keyboard.press('ArrowRight');
    // A link is enough for the code to be shown; the status only decides whether it is marked as
    // verified.
    await expect.poll(() => guide.getAttribute('data-verified')).toBe('false');
    await page.keyboard.press('ArrowRight');
    // The queued row has no url, so the whole figure goes away.
    await expect.poll(() => guide.count()).toBe(0);
    await page.close();
  });

  it('keeps a running print across closing and reopening the viewer, then offers "In thêm"', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(2) }, readLibraryFinal: { value: thumbnail } });
    await page.locator('.pb-library-tile').first().waitFor();
    // From here the print call stays unanswered until release, which keeps the print running while
    // the viewer is closed and opened.
    await page.booth.hold('queueLibraryPrint');
    await openViewerAt(page, 'e1-00001');
    await viewer(page).getByRole('button', { name: 'Tăng số lượng in' }).click();
    await viewer(page).getByRole('button', { name: 'In', exact: true }).click();
    await viewer(page).getByRole('button', { name: 'Đang in…' }).waitFor();
    // The button is disabled, so force is needed to skip Playwright's wait for it. This second
    // press must not send another print, which the single logged call below confirms.
    await viewer(page).getByRole('button', { name: 'Đang in…' }).click({ force: true });
    await page.keyboard.press('Escape');
    // A new viewer with new print controls: the running state can reach them only through the
    // cache entry's printOperations.
    await openViewerAt(page, 'e1-00001');
    expect(await viewer(page).getByRole('button', { name: 'Đang in…' }).isDisabled()).toBe(true);
    await page.booth.release('queueLibraryPrint', { value: { status: 'submitted', message: 'Đã gửi lệnh in tới máy in' } });
    await viewer(page).getByRole('button', { name: 'In thêm' }).waitFor();
    expect(await viewer(page).getByRole('status').textContent()).toBe('Đã gửi lệnh in tới máy in');
    const prints = (await page.booth.calls()).filter((call) => call.method === 'queueLibraryPrint');
    expect(prints).toHaveLength(1);
    // The 2 comes from the single press on the plus button. Only the id and the number of copies
    // are compared; later arguments are left out.
    expect(prints[0]!.args.slice(0, 2)).toEqual(['e1-00001', 2]);
    await page.close();
  });

  it('shows the main process refusing an id it did not list as the print line', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(1) }, readLibraryFinal: { value: thumbnail }, queueLibraryPrint: { error: 'Mã phiên thư viện không hợp lệ' } });
    await page.locator('.pb-library-tile').first().waitFor();
    await openViewerAt(page, 'e1-00000');
    await viewer(page).getByRole('button', { name: 'In', exact: true }).click();
    await expect.poll(() => viewer(page).getByRole('status').textContent()).toBe('Mã phiên thư viện không hợp lệ');
    // A refused print must not block the button, so the same session can be tried again.
    expect(await viewer(page).getByRole('button', { name: 'In', exact: true }).isEnabled()).toBe(true);
    await page.close();
  });
});

describe('library removal and the toolbar', () => {
  it('asks before removing, brings the rows back selected when the removal fails, and removes them when it succeeds', async () => {
    // The two delete answers are used in turn: in the first both sessions fail, in the second one
    // is deleted and the other is pending.
    const page = await open({
      listLibrarySessions: { value: sessions(5) },
      deleteLibrarySessions: [{ value: { deletedIds: [], pendingIds: [], failedIds: ['e1-00004', 'e1-00003'] } }, { value: { deletedIds: ['e1-00004'], pendingIds: ['e1-00003'], failedIds: [] } }],
    });
    await page.locator('.pb-library-tile').first().waitFor();
    const remove = page.getByRole('button', { name: 'Xóa', exact: true });
    // Outside selection mode nothing can be removed.
    expect(await remove.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Chọn', exact: true }).click();
    await page.locator('[data-library-id="e1-00004"] button').click();
    await page.locator('[data-library-id="e1-00003"] button').click();
    expect(await page.locator('[data-library-id="e1-00004"] button').getAttribute('aria-label')).toMatch(/^Bỏ chọn phiên chụp lúc /);
    await remove.click();
    const dialog = page.getByRole('dialog', { name: 'Xóa phiên' });
    expect(await dialog.textContent()).toContain('Xóa 2 phiên khỏi thư viện và Google Drive?');
    expect(await dialog.textContent()).toContain('Hình, video trên máy vẫn được giữ lại.');
    await dialog.getByRole('button', { name: 'Xóa' }).click();
    await page.getByRole('alert').filter({ hasText: 'Xóa không thành công' }).waitFor();
    expect(await page.locator('.pb-library-tile').count()).toBe(5);
    // The failed sessions come back still chosen, so the next press on delete needs no new
    // selection.
    expect(await page.locator('.pb-library-tile.is-selected').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.libraryId))).toEqual(['e1-00004', 'e1-00003']);
    await remove.click();
    await page.getByRole('dialog', { name: 'Xóa phiên' }).getByRole('button', { name: 'Xóa' }).click();
    // Five less two: a pending session leaves the grid just like a deleted one.
    await expect.poll(() => page.locator('.pb-library-tile').count()).toBe(3);
    // The message of the failed attempt must not outlive the one that succeeded.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect((await page.booth.calls()).filter((call) => call.method === 'deleteLibrarySessions').map((call) => call.args)).toEqual([[['e1-00004', 'e1-00003']], [['e1-00004', 'e1-00003']]]);
    await page.close();
  });

  it('asks about one session in the singular, and closes the viewer of a removed session', async () => {
    const page = await open({ listLibrarySessions: { value: sessions(3) }, readLibraryFinal: { value: thumbnail } });
    await page.locator('.pb-library-tile').first().waitFor();
    await page.getByRole('button', { name: 'Chọn', exact: true }).click();
    await page.locator('[data-library-id="e1-00001"] button').click();
    await page.getByRole('button', { name: 'Xóa', exact: true }).click();
    expect(await page.getByRole('dialog', { name: 'Xóa phiên' }).textContent()).toContain('Xóa phiên khỏi thư viện và Google Drive?');
    await page.getByRole('dialog', { name: 'Xóa phiên' }).getByRole('button', { name: 'Hủy' }).click();
    // Leaves selection mode, so that the next click on a tile opens the viewer.
    await page.getByRole('button', { name: 'Đang chọn' }).click();
    await openViewerAt(page, 'e1-00001');
    await page.booth.push('onLibraryChange', { type: 'delete', eventId: 'e1', libraryIds: ['e1-00001'] });
    // The shown id is no longer among the rows, so there is nothing left for the viewer to show.
    await expect.poll(() => viewer(page).count()).toBe(0);
    expect(await page.locator('.pb-library-tile').count()).toBe(2);
    await page.close();
  });

  it('merges pushes that arrive while the list is being read', async () => {
    // The list call has to be held before the library mounts, so the open helper, which mounts at
    // once, cannot be used.
    const page = await harness.open({ booth: { answers: { driveList: { value: [] }, readLibraryThumbnail: { value: thumbnail } } } });
    await page.booth.hold('listLibrarySessions');
    await page.evaluate((list) => window.pageModules.library.mount(list, 'e1'), events);
    // The loading text shows that the read has begun, so the pushes below really fall into it.
    await page.getByText('Đang tải hình…').first().waitFor();
    // Three cases for the merge: a session the list does not have, a removal of one it still has,
    // and an insert of one it has too.
    await page.booth.push('onLibraryChange', { type: 'insert', eventId: 'e1', row: session(50) });
    await page.booth.push('onLibraryChange', { type: 'delete', eventId: 'e1', libraryIds: ['e1-00002'] });
    await page.booth.push('onLibraryChange', { type: 'insert', eventId: 'e1', row: session(4) });
    // The list holds 0 to 4 as if read before the pushes. Merged, 50 is added, 2 stays out and 4
    // appears once.
    await page.booth.release('listLibrarySessions', { value: sessions(5) });
    await expect.poll(() => page.locator('.pb-library-tile').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.libraryId))).toEqual([
      'e1-00050',
      'e1-00004',
      'e1-00003',
      'e1-00001',
      'e1-00000',
    ]);
    await page.close();
  });

  it('shows the failures of the list, the folder and the retry, and offers "Tải lại" only for stuck uploads', async () => {
    const page = await open({ listLibrarySessions: { error: 'Không đọc được danh sách phiên.' } });
    await page.getByRole('alert').filter({ hasText: 'Không đọc được danh sách phiên.' }).waitFor();
    // A failed read must not look like an empty library.
    expect(await page.locator('.pb-library-empty').count()).toBe(0);
    await page.close();

    const stuck = [{ uploadId: 'u1', eventId: 'e1', shotId: 's0', libraryId: 'e1-00000', type: 'single', status: 'failed', name: 'Photo-01.jpg', message: 'Mất kết nối' }];
    // Both errors carry a text of their own, but the alerts below show the screen's fixed wording.
    // The list error above is shown as it came.
    const second = await open({ listLibrarySessions: { value: sessions(1) }, driveList: { value: stuck }, openLibraryFolder: { error: 'Chưa có thư mục lưu hình trên máy.' }, driveRetry: { error: 'x' } });
    await second.locator('.pb-library-tile').first().waitFor();
    const retry = second.getByRole('button', { name: 'Tải lại' });
    await expect.poll(() => retry.isEnabled()).toBe(true);
    await second.getByRole('button', { name: 'Mở thư mục' }).click();
    await second.getByRole('alert').filter({ hasText: 'Không mở được thư mục lưu hình.' }).waitFor();
    await retry.click();
    await second.getByRole('alert').filter({ hasText: 'Không thử tải lại được. Vui lòng thử lại.' }).waitFor();
    expect((await second.booth.calls()).filter((call) => call.method === 'openLibraryFolder' || call.method === 'driveRetry')).toEqual([
      { method: 'openLibraryFolder', args: ['e1'] },
      { method: 'driveRetry', args: ['e1'] },
    ]);
    // The push has the same uploadId, so it replaces the failed row, and with nothing stuck the
    // retry is disabled again.
    await second.booth.push('onDriveChange', { ...stuck[0], status: 'verified' });
    await expect.poll(() => retry.isDisabled()).toBe(true);
    await second.close();
  });

  it('switches events, shortens a long name to five words and keeps the capture-time switch', async () => {
    // The answers are used in turn, the first for e1 and the second for e2, so a further read of
    // e1 would break this order.
    const page = await open({ listLibrarySessions: [{ value: sessions(3) }, { value: sessions(2, 'e2') }] });
    await page.locator('.pb-library-tile').first().waitFor();
    expect(await page.locator('.pb-library-event-name').textContent()).toBe('Tiệc cưới Minh và Lan…');
    expect(await page.getByRole('combobox', { name: 'Sự kiện' }).getAttribute('title')).toBe(events[0]!.name);
    const times = page.locator('.pb-library-tile-time').first();
    expect(await times.isVisible()).toBe(false);
    // Off, a tile still shows its time under the pointer and with keyboard focus on its button.
    await page.locator('.pb-library-tile').first().hover();
    expect(await times.isVisible()).toBe(true);
    // Moving the mouse off the tile ends the hover, so the next check is about focus alone.
    await page.mouse.move(0, 0);
    expect(await times.isVisible()).toBe(false);
    await page.locator('.pb-library-tile-button').first().focus();
    // Focus set by script need not count as keyboard focus for :focus-visible. Stepping away and
    // back with Tab makes it so.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await times.isVisible()).toBe(true);
    await page.getByRole('switch', { name: 'Hiện ngày giờ chụp' }).click();
    expect(await times.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('pb-library-show-capture-time'))).toBe('true');
    await page.getByRole('combobox', { name: 'Sự kiện' }).selectOption('e2');
    await expect.poll(() => page.locator('.pb-library-tile').first().getAttribute('data-library-id')).toBe('e2-00001');
    // The switch belongs to the screen and not to one event, so it stays on after the change.
    expect(await page.locator('.pb-library-tile-time').first().isVisible()).toBe(true);
    expect((await page.booth.calls()).filter((call) => call.method === 'listLibrarySessions').map((call) => call.args)).toEqual([['e1'], ['e2']]);
    await page.getByRole('button', { name: 'Quay về' }).click();
    // The page module counts the calls of onBack, and one click must give one.
    expect(await page.evaluate(() => window.pageModules.library.backs)).toBe(1);
    await page.close();
  });
});
