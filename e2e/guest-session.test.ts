// One guest session in the real application from the studio's booth door to a printed final: the
// real main process, the simulated tethered camera, the review workspace page script and a private
// CUPS scheduler. The library holds the session, CUPS one job with the chosen copies, and neither
// the page nor its console reports an error on the way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../test/camera-bridge/scenario.js';
import { startPrivateCups, type PrivateCups } from '../test/cups/private-cups.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';
import { reviewReady, shootToReview } from './guest-road.js';

let booth: RunningBooth;
let sim: SimBridge;
let cups: PrivateCups;
let folder: string;

/**
 * Reads booth at the time of the call, so it works only once beforeAll has assigned it. A refusal
 * by the main process is thrown, which makes a setting that was not saved fail the test on the
 * spot.
 */
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;

/**
 * Indexes 0, 1 and 2 give y = 40, 600 and 1160. Each slot is 520 high, so 40 pixels stay between
 * them and the last one ends at 1680, inside the strip's 1800.
 */
const slot = (index: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 40, y: 40 + index * 560, width: 520, height: 520 });
/**
 * 600 by 1800 pixels at 300 dpi is 2 by 6 inches. The id returns at the end of the test id
 * "booth-layout-strip3", by which the frame is tapped later, so the two must change together.
 */
const strip = { id: 'strip3', name: 'Dải ba hình', width: 600, height: 1800, dpi: 300, paperSize: '4x6', background: '#fffaf1', elements: [0, 1, 2].map(slot) };

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-guest-session-'));
  const photoPath = join(folder, 'shot.jpg');
  writeFileSync(photoPath, await sharp({ create: { width: 900, height: 600, channels: 3, background: '#7a4b8c' } }).jpeg({ quality: 90 }).toBuffer());
  sim = createSimBridge({ cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }], liveView: { width: 320, height: 240 }, capture: { file: photoPath } });
  cups = await startPrivateCups();
  await cups.addPrinter('Booth_4x6', { description: 'Máy in ảnh 4x6' });
  // The booth starts last because its environment carries the scenario path and the CUPS socket,
  // which exist only after the two steps before. Its library lies in the temporary folder and goes
  // away with it.
  booth = await startBooth({
    env: { VORN_CANON_BRIDGE: simulatedBridgePath, VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath, CUPS_SERVER: cups.socket, PHOTOBOOTH_LIBRARY_ROOT: join(folder, 'library') },
  });
});

// Runs even when beforeAll failed halfway, hence the optional calls. The booth ends before the
// scheduler and the simulated camera it uses, and the folder goes last because the library is
// inside it.
afterAll(async () => {
  await booth?.stop();
  await cups?.stop();
  sim?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a guest session in the real application', () => {
  it('goes from the booth door through the shots, the review and the final to one printed job of the chosen copies', async () => {
    await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới An & Bình' });
    await call('saveEventLayout', 'e1', strip, false, 'editor');
    await call('savePrinterSettings', { primary: { printerName: 'Booth_4x6' } }, true);
    await call('saveSharedCaptureSettings', { countdown: 1, firstCountdown: 1, betweenShotsSeconds: 0, autoSelectPhotos: true, manualCaptureStart: false }, true);

    const { page } = booth;
    // Errors are collected rather than thrown and are compared with an empty list at the very end.
    // The listeners are attached before the reload, so errors raised while the page loads count
    // too.
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(`page: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(`console: ${message.text()}`);
    });
    await page.reload();
    await page.getByRole('option', { name: 'Tiệc cưới An & Bình' }).click();
    await page.getByRole('button', { name: 'Chạy sự kiện' }).first().click();

    await shootToReview(page, 'booth-layout-strip3');
    // The page script reworks the review; the photos take their slots once filtered by the main process.
    const next = await reviewReady(page);
    expect(await page.locator('.stage.review .selected-slot').evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-review-photo-index')))).toEqual(['0', '1', '2']);
    await next.click();

    await page.locator('.final-stage[data-phase="final"]').waitFor({ timeout: 60_000 });
    await page.locator('.final-image img').waitFor();
    await page.locator('.pb-final-qr-code img').waitFor();
    // This single press is what the status of 2 pictures and the job's 2 copies below depend on.
    await page.getByRole('button', { name: 'Tăng số lượng in' }).click();
    await page.locator('.pb-final-print').click();
    await expect.poll(() => page.locator('.pb-print-status').textContent(), { timeout: 60_000 }).toBe('Đã in 2 hình.');

    const [job] = await cups.waitForJobs(1);
    expect(job).toMatchObject({ copies: 2, printer: 'Booth_4x6' });
    await cups.idle();
    // Counted again after idle(), so that a second job sent behind the first one would show up.
    expect(cups.jobs()).toHaveLength(1);
    const rows = (await call('listLibrarySessions', 'e1')) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ eventId: 'e1' });
    expect(failures).toEqual([]);
  });
});
