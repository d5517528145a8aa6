// From opening the library of an event with 5,000 sessions to its first screen of thumbnails drawn,
// in the real application's headless window, each time on a reloaded page whose event list the
// main process reads afresh. The baseline is the bare work in the same page: the same
// "library:list" call and the thumbnail reads of the same first screen, drawn as plain images.
// Then a fast scroll through all 5,000: the most tiles ever in the DOM and the longest task.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { callBooth, startBooth } from '../e2e/harness.js';
import { createPhotoLibrary } from '../main/library/photo-library.js';
import { seedFinal } from '../test/library/seed-sessions.js';
import { peakMiB, report } from './report.js';

const sessionCount = 5_000;
const eventName = 'Tiệc cưới Lan & Minh';
const runs = 5;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-library-screen-'));
const root = path.join(folder, 'library');

/** The event's folder as the save road leaves it, then its index and finals grown to 5,000 sessions. */
async function seed() {
  const final = await seedFinal(1);
  const first = createPhotoLibrary(root).saveSession({ eventId: 'e1', eventName, sourceSessionId: 'session-1', createdAt: new Date(0).toISOString() }, final, [final]);
  indexFile = path.join(first.path, '.sessions.sqlite');
  const db = new Database(indexFile);
  const insert = db.prepare('INSERT INTO sessions (number, source_id, created_at, photo_count) VALUES (?, ?, ?, 1)');
  db.transaction(() => {
    for (let number = 2; number <= sessionCount; number += 1) {
      insert.run(number, `session-${number}`, new Date(number * 60_000).toISOString());
      fs.writeFileSync(path.join(first.path, 'Final', `Session-${String(number).padStart(4, '0')}.jpg`), final);
    }
    db.prepare('UPDATE sequence SET high = ?').run(sessionCount);
  })();
  db.close();
}

let indexFile = '';

/** A reloaded studio, with the main process's remembered list of the event made stale, as after a start. */
async function studioReady(page: Page) {
  const now = new Date();
  fs.utimesSync(indexFile, now, now);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.studioStarted === 'true', undefined, { timeout: 30_000 });
  await page.getByRole('option', { name: eventName }).click();
}

/** Opens the library from the sidebar; answers the time until every tile in view shows its decoded thumbnail, and their count. */
function openAndTime(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; tiles: number }>((done, fail) => {
        const door = [...document.querySelectorAll<HTMLButtonElement>('.pb-sidebar button')].find((button) => button.textContent?.trim() === 'Thư viện');
        if (!door) return fail(new Error('no library door'));
        const start = performance.now();
        door.click();
        const check = () => {
          const grid = document.querySelector('.pb-library-grid');
          const box = grid?.getBoundingClientRect();
          const inView = box
            ? [...document.querySelectorAll('.pb-library-tile')].filter((tile) => {
                const rect = tile.getBoundingClientRect();
                return rect.bottom > box.top && rect.top < box.bottom;
              })
            : [];
          const drawn = inView.length > 0 && inView.every((tile) => {
            const image = tile.querySelector<HTMLImageElement>('img.pb-library-image');
            return image !== null && image.complete && image.naturalWidth > 0;
          });
          if (drawn) requestAnimationFrame(() => done({ ms: performance.now() - start, tiles: inView.length }));
          else if (performance.now() - start > 30_000) fail(new Error('the first screen never drew'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The bare work: the list, the same first screen's thumbnails read at once, drawn as plain images. */
function bareWork(page: Page, tiles: number) {
  return page.evaluate(async (count) => {
    const booth = window.booth as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const start = performance.now();
    const rows = (await booth.listLibrarySessions!('e1')) as Array<{ libraryId: string; createdAt: string }>;
    const first = [...rows].sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1)).slice(0, count);
    const pictures = (await Promise.all(first.map((row) => booth.readLibraryThumbnail!(row.libraryId)))) as string[];
    const sheet = document.createElement('div');
    Object.assign(sheet.style, { position: 'fixed', inset: '0', display: 'flex', flexWrap: 'wrap', zIndex: '999' });
    const images = pictures.map((data) => {
      const image = new Image();
      image.src = data;
      image.style.width = '180px';
      sheet.append(image);
      return image;
    });
    document.body.append(sheet);
    await Promise.all(images.map((image) => image.decode()));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - start;
    sheet.remove();
    return ms;
  }, tiles);
}

/** Scrolls the whole grid quickly, a long step each frame, watching the DOM and the long tasks. */
function fastScroll(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ frames: number; mostTiles: number; allowed: number; longest: number; longTasks: number }>((done) => {
        const grid = document.querySelector<HTMLElement>('.pb-library-grid')!;
        const first = document.querySelector('.pb-library-tile')!.getBoundingClientRect();
        const columns = getComputedStyle(document.querySelector('.pb-library-window')!).gridTemplateColumns.split(' ').length;
        const allowed = (Math.ceil(grid.clientHeight / (first.height + 3)) + 1 + 4) * columns;
        const durations: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) durations.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        let mostTiles = 0;
        let frames = 0;
        const step = () => {
          mostTiles = Math.max(mostTiles, document.querySelectorAll('.pb-library-tile').length);
          if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) {
            // One more frame, so the last scroll's work is counted too.
            requestAnimationFrame(() => {
              observer.disconnect();
              done({ frames, mostTiles, allowed, longest: Math.max(0, ...durations), longTasks: durations.length });
            });
            return;
          }
          grid.scrollTop += 1800;
          frames += 1;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

try {
  await seed();
  const booth = await startBooth({ env: { PHOTOBOOTH_LIBRARY_ROOT: root } });
  try {
    const { page } = booth;
    // tsx names the functions it compiles with a helper the page does not have.
    const nameHelper = 'window.__name = (target) => target;';
    await page.addInitScript({ content: nameHelper });
    await page.evaluate(nameHelper);
    await callBooth(page, 'saveEventSettings', { id: 'e1', name: eventName });
    const listed = (await callBooth(page, 'listLibrarySessions', 'e1')) as unknown[];
    if (listed.length !== sessionCount) throw new Error(`the library lists ${listed.length} sessions, not ${sessionCount}`);
    let screenMs = Number.POSITIVE_INFINITY;
    let tiles = 0;
    for (let run = 0; run < runs; run += 1) {
      await studioReady(page);
      const timed = await openAndTime(page);
      screenMs = Math.min(screenMs, timed.ms);
      tiles = timed.tiles;
    }
    let bareMs = Number.POSITIVE_INFINITY;
    for (let run = 0; run < runs; run += 1) {
      await studioReady(page);
      bareMs = Math.min(bareMs, await bareWork(page, tiles));
    }
    report('library-screen', screenMs, bareMs, peakMiB());
    console.log(`  (first screen of ${tiles} thumbnails; the window's peak is not counted)`);
    await studioReady(page);
    await openAndTime(page);
    // The ten reloads above leave their pages' garbage in the same renderer; an operator's window
    // has loaded once. Collected first, so a pause of it is not counted against the scroll.
    const heap = await page.context().newCDPSession(page);
    await heap.send('HeapProfiler.collectGarbage');
    await heap.detach();
    const scroll = await fastScroll(page);
    console.log(
      `  fast scroll through ${sessionCount} sessions in ${scroll.frames} frames: at most ${scroll.mostTiles} tiles in the DOM (the rows in view and two more: ${scroll.allowed}), longest task ${scroll.longest.toFixed(0)} ms (${scroll.longTasks} over 50 ms)`,
    );
  } finally {
    await booth.stop();
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
