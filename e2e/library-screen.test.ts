// The library screen in the real application: an event seeded through the save road, the virtual
// grid while scrolling and after coming back, zoom by ctrl-wheel and by a two-finger pinch, the
// viewer with a print on a private CUPS queue, "Mở thư mục" through a fake opener on PATH, a
// session saved while the library is open, and the door from the capture screen.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../test/camera-bridge/scenario.js';
import { startPrivateCups, type PrivateCups } from '../test/cups/private-cups.js';
import { prepareSeedEvent, seedSessions, type SeededSession } from '../test/library/seed-sessions.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

/**
 * The tests run in order on one app and one page. The tile width stored by the zoom test, the
 * sessions added as 301 and 302 and the scroll position all carry over to the tests after them.
 */
let booth: RunningBooth;
let cups: PrivateCups;
let sim: SimBridge;
let folder: string;
let opened: string;
let seeded: SeededSession[] = [];

const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;
const eventName = 'Tiệc cưới Minh và Lan tại nhà hàng Sen Vàng';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-e2e-library-screen-'));
  // The platform's opener, as the main process finds it on PATH: it records what it was asked to open.
  const bin = join(folder, 'bin');
  mkdirSync(bin);
  opened = join(folder, 'opened.txt');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const photoPath = join(folder, 'shot.jpg');
  // A plain 900 by 600 JPEG that the simulated camera is given as its capture file. It must be on
  // disk before the scenario that names it is used.
  writeFileSync(photoPath, await sharp({ create: { width: 900, height: 600, channels: 3, background: '#7a4b8c' } }).jpeg().toBuffer());
  sim = createSimBridge({ cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }], liveView: { width: 320, height: 240 }, capture: { file: photoPath } });
  // The queue is created before the app starts, since its socket goes in through the environment,
  // and its name must match the printerName saved below.
  cups = await startPrivateCups();
  await cups.addPrinter('Booth_4x6', { description: 'Máy in ảnh 4x6' });
  booth = await startBooth({
    env: {
      PATH: `${bin}:${process.env.PATH}`,
      CUPS_SERVER: cups.socket,
      PHOTOBOOTH_LIBRARY_ROOT: join(folder, 'library'),
      VORN_CANON_BRIDGE: simulatedBridgePath,
      VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath,
    },
  });
  await call('savePrinterSettings', { primary: { printerName: 'Booth_4x6' } }, true);
  await prepareSeedEvent(call, { eventId: 'e1', name: eventName });
  // 300 sessions make a list far longer than one screen, which the rendering and cache limits
  // below need. They are numbered upwards, so the last element is the newest.
  seeded = await seedSessions(call, { eventId: 'e1', count: 300 });
}, 300_000);

afterAll(async () => {
  // The app goes first because it uses the print server, the simulated camera and the folder. The
  // optional calls allow for a setup that stopped halfway.
  await booth?.stop();
  await cups?.stop();
  sim?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const grid = (page: Page) => page.getByRole('region', { name: 'Danh sách hình đã chụp' });
/**
 * Lets the page draw count times before the test goes on, so that scroll and pointer handlers that
 * work per frame have taken effect when something is measured.
 */
const frames = (page: Page, count = 2) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );

/** The tile at a fraction of the grid and where that point lies in it. */
function tileAt(page: Page, x = 0.5, y = 0.5) {
  // The callback runs inside the page and cannot see this module's variables, so the fractions are
  // passed in as its argument.
  return page.evaluate(
    ({ x, y }) => {
      const box = document.querySelector('.pb-library-grid')!.getBoundingClientRect();
      // A point in the 3 px gap between tiles moves a few pixels onto one.
      let point = { x: box.left + box.width * x, y: box.top + box.height * y };
      let tile: HTMLElement | null | undefined = null;
      // The shift moves both axes together and 4 px is more than the gap, so one step can leave a
      // gap in either direction. The point that hit is kept, and the values returned belong to it.
      for (const shift of [0, 4, -4]) {
        point = { x: box.left + box.width * x + shift, y: box.top + box.height * y + shift };
        tile = document.elementFromPoint(point.x, point.y)?.closest<HTMLElement>('[data-library-id]');
        if (tile) break;
      }
      // Callers assert the result is not null, so a point with no tile near it fails the test when
      // the value is used.
      if (!tile) return null;
      const rect = tile.getBoundingClientRect();
      // v is how far down the tile the point lies. With the grid at 100, the tile at 160, 200
      // high, and the point at 240: v is 0.4, top is 60 and pointY is 140.
      return { id: tile.dataset.libraryId!, v: (point.y - rect.top) / rect.height, top: rect.top - box.top, pointY: point.y - box.top };
    },
    { x, y },
  );
}

/**
 * The later half of the zoom measurement: top and height in the same grid coordinates as tileAt.
 * It throws if the tile is no longer rendered, so a zoom that loses the tile fails here.
 */
const heightOf = (page: Page, id: string) =>
  page.evaluate((libraryId) => {
    const box = document.querySelector('.pb-library-grid')!.getBoundingClientRect();
    const rect = document.querySelector(`[data-library-id="${libraryId}"]`)!.getBoundingClientRect();
    return { top: rect.top - box.top, height: rect.height };
  }, id);

/**
 * Expects the event list to be showing, as after a reload. It waits for a loaded thumbnail and not
 * just a tile, so callers start with pictures on screen.
 */
async function openLibrary(page: Page) {
  await page.getByRole('option', { name: eventName }).click();
  await page.locator('.pb-sidebar').getByRole('button', { name: 'Thư viện' }).click();
  await grid(page).locator('.pb-library-tile img.pb-library-image').first().waitFor({ timeout: 30_000 });
}

describe('the library screen in the real application', () => {
  it('shows the seeded sessions newest first, renders only the rows in view and two more, and returns to the same place', async () => {
    const { page } = booth;
    await page.reload();
    await openLibrary(page);
    expect(await grid(page).locator('.pb-library-tile').first().getAttribute('data-library-id')).toBe(seeded.at(-1)!.libraryId);
    // The stride is one row, tile height plus the 3 px gap. The computed gridTemplateColumns lists
    // one pixel width per column, so splitting at spaces counts them.
    const shape = await page.evaluate(() => ({
      height: document.querySelector('.pb-library-grid')!.clientHeight,
      stride: document.querySelector('.pb-library-tile')!.getBoundingClientRect().height + 3,
      columns: getComputedStyle(document.querySelector('.pb-library-window')!).gridTemplateColumns.split(' ').length,
    }));
    // The 1 is for rows cut at both edges, the 4 for two extra rows above and two below. With a
    // height of 700, a stride of 203 and 6 columns: 4 + 1 + 4 = 9 rows, or 54 tiles.
    const allowed = (Math.ceil(shape.height / shape.stride) + 1 + 4) * shape.columns;
    let most = 0;
    // Walks the whole list in steps of 700 px, with the end worked out from 300 tiles: at 6
    // columns and a stride of 203 that is 50 rows, 10,150 px.
    for (let top = 0; top < 300 / shape.columns * shape.stride; top += 700) {
      await grid(page).evaluate((element, value) => (element.scrollTop = value), top);
      await frames(page, 2);
      most = Math.max(most, await grid(page).locator('.pb-library-tile').count());
    }
    expect(most).toBeLessThanOrEqual(allowed);
    // Without this, a grid that rendered nothing would satisfy the upper limit.
    expect(most).toBeGreaterThan(0);

    // Far from the top, so a library that reopened at the start would show a different tile in the
    // middle.
    await grid(page).evaluate((element) => (element.scrollTop = 4321));
    await frames(page, 3);
    const before = (await tileAt(page))!;
    await page.getByRole('button', { name: 'Quay về' }).click();
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    await page.locator('.pb-sidebar').getByRole('button', { name: 'Thư viện' }).click();
    await grid(page).locator('.pb-library-tile').first().waitFor();
    await frames(page, 3);
    const after = (await tileAt(page))!;
    expect(after.id).toBe(before.id);
    // The same tile could still sit part of a row away, so its offset must agree to within a pixel
    // too.
    expect(Math.abs(after.top - before.top)).toBeLessThan(1);
  });

  it('keeps the tile under the pointer at its height through a ctrl-wheel zoom and a two-finger pinch, and stores the width', async () => {
    const { page } = booth;
    // With animations reduced, tiles do not slide while they are being measured.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const columns = () => grid(page).locator('.pb-library-window').evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length);
    const box = (await grid(page).boundingBox())!;
    const start = await columns();
    const pointed = (await tileAt(page, 0.3, 0.4))!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
    await page.keyboard.down('Control');
    // Negative wheel steps with Control held zoom in: tiles grow and the column count falls.
    for (let notch = 0; notch < 4; notch += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await frames(page, 4);
    expect(await columns()).toBeLessThan(start);
    const held = await heightOf(page, pointed.id);
    // The point inside the tile must still be at the old height. For v 0.4 and pointY 140, a tile
    // grown from 200 to 300 px has to start at 20, since 20 + 0.4 × 300 = 140.
    expect(Math.abs(held.top + pointed.v * held.height - pointed.pointY)).toBeLessThan(2);
    // The page's own pinch scale stays at 1, so the gesture changed the grid and did not magnify
    // the page.
    expect(await page.evaluate(() => visualViewport?.scale ?? 1)).toBe(1);

    // Two fingers spreading apart over the middle of the grid, through Chromium's own touch input.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Measured again at the centre of the grid, which is also the midpoint between the two
    // fingers; the tile sizes have changed since the wheel zoom.
    const under = (await tileAt(page))!;
    const beforePinch = await columns();
    // spread is each finger's distance from the middle, so the midpoint stays fixed. Going from
    // 120 to 40 shrinks the gap between them from 240 to 80 px, which zooms out.
    const fingers = (spread: number) => [
      { x: middle.x - spread, y: middle.y, id: 1 },
      { x: middle.x + spread, y: middle.y, id: 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(120) });
    for (const spread of [100, 80, 60, 40]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
      await frames(page, 2);
      // Zooming out only scales the window; the columns wait for the fingers to lift.
      expect(await columns()).toBe(beforePinch);
    }
    expect(await grid(page).locator('.pb-library-window').evaluate((element) => (element as HTMLElement).style.transform)).toContain('scale(');
    // An empty list of touch points means that both fingers have lifted; this is when the scaled
    // window becomes a new column layout.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await frames(page, 4);
    expect(await columns()).toBeGreaterThan(beforePinch);
    const pinched = await heightOf(page, under.id);
    expect(Math.abs(pinched.top + under.v * pinched.height - under.pointY)).toBeLessThan(2);
    // Touch emulation ends here because the following tests drag and click with the mouse.
    await touch.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await touch.detach();

    // The slider spans the bounds of the grid's width and the session count; "−" stops at the least.
    const slider = page.getByRole('slider', { name: 'Mật độ lưới hình' });
    const width = await grid(page).evaluate((element) => element.clientWidth);
    const slots = Math.max(4, seeded.length);
    // n tiles with 3 px gaps fill the width when each is (width + 3) / n − 3 wide. For 1200 px and
    // 300 sessions that is about 1, so the floor of 56 applies, and the upper bound is min(400,
    // 1200 / 3) = 400.
    const least = Math.max(56, Math.floor((width + 3) / slots - 3));
    expect([Number(await slider.getAttribute('min')), Number(await slider.getAttribute('max'))]).toEqual([least, Math.max(least, Math.min(400, Math.floor(width / 3)))]);
    const shrink = page.getByRole('button', { name: 'Thu nhỏ lưới' });
    // Checks the button before each press, since a click on a disabled button would wait until it
    // timed out. The limit of 80 ends the loop even if the button stays enabled.
    for (let press = 0; press < 80 && (await shrink.isEnabled()); press += 1) await shrink.click();
    expect(await shrink.isDisabled()).toBe(true);
    expect(Number(await slider.inputValue())).toBe(least);

    const stored = await page.evaluate(() => localStorage.getItem('pb-library-tile-width'));
    expect(Number(stored)).toBeGreaterThanOrEqual(56);
    await page.reload();
    await openLibrary(page);
    // The stored width may have a fraction while the slider shows whole pixels, hence the
    // rounding.
    expect(await page.getByRole('slider', { name: 'Mật độ lưới hình' }).inputValue()).toBe(String(Math.round(Number(stored))));
  });

  it('opens the viewer, swipes at 45 px and not at 44, follows the keys and prints one CUPS job of the chosen copies', async () => {
    const { page } = booth;
    // The newest tile is in the first row, and only rows near the view are rendered, so the grid
    // must be at the top before it can be clicked.
    await grid(page).evaluate((element) => (element.scrollTop = 0));
    await frames(page, 3);
    const newest = seeded.at(-1)!.libraryId;
    await grid(page).locator(`[data-library-id="${newest}"] button`).click();
    const viewer = page.getByRole('dialog', { name: 'Xem hình đã ghép' });
    await viewer.locator('.pb-library-slide.is-current img.pb-library-image').waitFor();
    // Reads the picture's alt text. While the current slide shows only a span there is no alt, so
    // the result is an empty string and a poll simply tries again.
    const shown = () => viewer.locator('.pb-library-slide.is-current img.pb-library-image, .pb-library-slide.is-current span').first().evaluate((element) => (element as HTMLImageElement).alt ?? '');
    expect(await shown()).toBe('Hình hoàn chỉnh Session-0300');
    // The viewer shows the final itself: the full picture, not a thumbnail.
    await expect.poll(() => viewer.locator('.pb-library-slide.is-current img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(400);
    await viewer.locator('.pb-library-slide.is-next img.pb-library-image').waitFor();
    const stage = (await viewer.locator('.pb-library-viewer-stage').boundingBox())!;
    // Drags from the centre in two moves, −45 going through −22.5, with frames between them so
    // that the page handles each move on its own. A negative distance goes to the next, older
    // session.
    const swipe = async (by: number) => {
      const at = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.move(at.x + by / 2, at.y);
      await frames(page);
      await page.mouse.move(at.x + by, at.y);
      await frames(page);
      await page.mouse.up();
      await frames(page, 3);
    };
    await swipe(-44);
    expect(await shown()).toBe('Hình hoàn chỉnh Session-0300');
    await swipe(-45);
    await expect.poll(shown).toBe('Hình hoàn chỉnh Session-0299');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe('Hình hoàn chỉnh Session-0300');
    // The order wraps around: going back from the newest session reaches the oldest, 0001, and the
    // next key goes forward to 0300 again.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe('Hình hoàn chỉnh Session-0001');
    await page.keyboard.press('ArrowRight');
    await expect.poll(shown).toBe('Hình hoàn chỉnh Session-0300');
    // Nobody signed in: the session has no photo-page link, so no QR.
    expect(await viewer.locator('figure.pb-photo-qr-guide').count()).toBe(0);

    await viewer.getByRole('button', { name: 'Tăng số lượng in' }).click();
    // exact is needed, because "In" as a substring also matches the quantity button and "In thêm".
    await viewer.getByRole('button', { name: 'In', exact: true }).click();
    await viewer.getByRole('button', { name: 'In thêm' }).waitFor({ timeout: 60_000 });
    const [job] = await cups.waitForJobs(1);
    expect(job).toMatchObject({ copies: 2, printer: 'Booth_4x6' });
    await cups.idle();
    // Once the queue is idle there must still be a single job: two copies are one job with copies
    // 2, not two jobs. One press on the plus button raised the number from 1.
    expect(cups.jobs()).toHaveLength(1);
    await page.keyboard.press('Escape');
    expect(await viewer.count()).toBe(0);
  });

  it('opens the event folder with the platform opener and shows a session saved meanwhile at the top', async () => {
    const { page } = booth;
    await page.getByRole('button', { name: 'Mở thư mục' }).click();
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : '')).not.toBe('');
    const folderOpened = readFileSync(opened, 'utf8').trim();
    expect(folderOpened.startsWith(join(folder, 'library'))).toBe(true);
    // The event file inside the opened folder names the event, so the check does not depend on how
    // the folder itself is called.
    expect(JSON.parse(readFileSync(join(folderOpened, '.event.json'), 'utf8'))).toMatchObject({ eventId: 'e1' });

    // Number 301 follows the 300 seeded ones, which makes this the newest session. The page is not
    // reloaded, so the tile has to appear in the open grid.
    const [late] = await seedSessions(call, { eventId: 'e1', count: 1, first: 301 });
    await grid(page).locator(`[data-library-id="${late!.libraryId}"]`).waitFor();
    expect(await grid(page).locator('.pb-library-tile').first().getAttribute('data-library-id')).toBe(late!.libraryId);
  });

  it('keeps one tile for a session saved while the list loads, and refuses an id it never listed', async () => {
    const { page } = booth;
    // Leaves the library and reloads, so that opening it below has to read the list afresh while
    // the save is under way.
    await page.getByRole('button', { name: 'Quay về' }).click();
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    await page.reload();
    await page.getByRole('option', { name: eventName }).click();
    // The library opens and a session is saved in the same turn: its push meets the list's read.
    const [saving] = await Promise.all([
      seedSessions(call, { eventId: 'e1', count: 1, first: 302 }),
      page.locator('.pb-sidebar').getByRole('button', { name: 'Thư viện' }).click(),
    ]);
    const id = saving[0]!.libraryId;
    await grid(page).locator(`[data-library-id="${id}"]`).waitFor({ timeout: 30_000 });
    await frames(page, 3);
    // The session can arrive both from the list and from the push, and must end up as one tile.
    // The frames before this give a late second one time to show.
    expect(await grid(page).locator(`[data-library-id="${id}"]`).count()).toBe(1);
    // The pattern asks for an accented Vietnamese letter, so the refusal must be a message meant
    // for the user and not a raw technical error.
    await expect(call('queueLibraryPrint', 'modern:e1:99999', 1, crypto.randomUUID())).rejects.toThrow(/[À-ỹ]/);
    // An id written like a path has to be refused in the same way.
    await expect(call('readLibraryThumbnail', '../../e1')).rejects.toThrow(/[À-ỹ]/);
  });

  it('keeps its thumbnails within the cache bounds over a long scroll, asking again for those it let go', async () => {
    const { page } = booth;
    // The bridge's requests, read off its socket as they leave the page.
    const network = await page.context().newCDPSession(page);
    const asked: string[] = [];
    // Registered before Network.enable so that no frame is missed. Opcode 1 is a text frame;
    // binary ones are skipped, and text that is not JSON ends in the catch.
    network.on('Network.webSocketFrameSent', (event: { response: { opcode: number; payloadData: string } }) => {
      if (event.response.opcode !== 1) return;
      try {
        const header = JSON.parse(event.response.payloadData) as { channel?: string; v?: unknown[] };
        if (header.channel === 'library:thumbnail' && typeof header.v?.[0] === 'string') asked.push(header.v[0]);
      } catch {
        // Not a request header.
      }
    });
    await network.send('Network.enable');
    // The zoom test left its smallest width stored; it is cleared before the reload so that the
    // grid starts from its default width.
    await page.evaluate(() => localStorage.removeItem('pb-library-tile-width'));
    await page.reload();
    await openLibrary(page);
    // True when each rendered tile is either fully outside the visible box or already has its
    // picture. The extra rows beyond the edges need not have loaded.
    const loadedInView = () =>
      page.evaluate(() => {
        const box = document.querySelector('.pb-library-grid')!.getBoundingClientRect();
        return [...document.querySelectorAll('.pb-library-tile')].every((tile) => {
          const rect = tile.getBoundingClientRect();
          return rect.bottom <= box.top || rect.top >= box.bottom || tile.querySelector('img.pb-library-image') !== null;
        });
      });
    // Waits at each stop until the visible thumbnails are there, so their requests have been
    // recorded before the grid moves on.
    const pass = async (tops: number[]) => {
      for (const top of tops) {
        await grid(page).evaluate((element, value) => (element.scrollTop = value), top);
        await frames(page, 2);
        await expect.poll(loadedInView, { timeout: 20_000 }).toBe(true);
      }
    };
    const { height, total } = await grid(page).evaluate((element) => ({ height: element.clientHeight, total: element.scrollHeight }));
    // Half a screen per step, so neighbouring stops overlap and no row is skipped. For a height of
    // 600 and a total of 6000 that gives 21 stops, from 0 to 6000; the browser holds the last ones
    // at the bottom.
    const tops = Array.from({ length: Math.ceil(total / (height / 2)) + 1 }, (_, step) => Math.min(total, step * (height / 2)));
    await pass(tops);
    const down = new Set(asked);
    expect(down.size).toBeGreaterThan(250);
    // Emptied in place, because the listener keeps writing into this same array.
    asked.length = 0;
    await pass([...tops].reverse());
    const again = new Set(asked);
    // An id asked for on the way down but not on the way up was still in the cache. If 302 were
    // asked for going down and 250 of them again going up, 52 were kept.
    const kept = [...down].filter((id) => !again.has(id)).length;
    // 400 px thumbnails count 640,000 bytes and more each: 36 MiB holds 58 of them at most.
    expect(kept).toBeGreaterThan(0);
    // The division is 37,748,736 by 640,000, about 58.98, rounded down to 58.
    expect(kept).toBeLessThanOrEqual(Math.floor((36 * 1024 * 1024) / (400 * 400 * 4)));
    await network.detach();
  });

  it('opens over the capture screen, which stays mounted, and returns to it', async () => {
    const { page } = booth;
    // The three photo frames start at y 40, 600 and 1160; the last ends at 1680, inside the 1800
    // px height.
    const strip = {
      id: 'strip3',
      name: 'Dải ba hình',
      width: 600,
      height: 1800,
      dpi: 300,
      paperSize: '4x6',
      background: '#fffaf1',
      elements: [0, 1, 2].map((index) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 40, y: 40 + index * 560, width: 520, height: 520 })),
    };
    // The event is created before the layout, which is saved under its id.
    await call('saveEventSettings', { id: 'e2', name: 'Sinh nhật bé Na' });
    await call('saveEventLayout', 'e2', strip, false, 'editor');
    await page.getByRole('button', { name: 'Quay về' }).click();
    await page.reload();
    await page.getByRole('option', { name: 'Sinh nhật bé Na' }).click();
    await page.getByRole('button', { name: 'Chạy sự kiện' }).first().click();
    await page.getByTestId('booth-layout-strip3').waitFor({ timeout: 30_000 });
    const boothScreen = page.locator('.booth');
    // Leaves a mark on the element itself. A capture screen built anew would lack it, while one
    // that was only hidden still carries it.
    await boothScreen.evaluate((element) => ((element as HTMLElement).dataset.seen = 'kept'));
    await page.locator('.booth-library').click();
    // This event has no sessions, so the empty text also shows that the library opened for the
    // running event and not for the earlier one.
    await grid(page).getByText('Chưa có phiên chụp nào được lưu.').waitFor({ timeout: 30_000 });
    expect(await boothScreen.isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Quay về' }).click();
    await expect.poll(() => boothScreen.isVisible()).toBe(true);
    // The same capture screen element: it was never unmounted.
    expect(await boothScreen.getAttribute('data-seen')).toBe('kept');
  });
});
