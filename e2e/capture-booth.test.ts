// The guest's capture screen in the real page with the real main process: the simulated tethered
// camera, "capture:begin" through the bridge, a 3-photo frame from the picker to the review and
// back, with no page or console error on the way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../test/camera-bridge/scenario.js';
import { bundlePageModule, callBooth, startBooth, type RunningBooth } from './harness.js';
import { shootToReview } from './guest-road.js';

let booth: RunningBooth;
let sim: SimBridge;
let folder: string;

async function call(method: string, ...args: unknown[]): Promise<unknown> {
  return callBooth(booth.page, method, ...args);
}

const slot = (index: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 40, y: 40 + index * 560, width: 520, height: 520 });
const strip = { id: 'strip3', name: 'Dải ba hình', width: 600, height: 1800, dpi: 300, paperSize: '4x6', background: '#fffaf1', elements: [0, 1, 2].map(slot) };

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-capture-booth-'));
  const photoPath = join(folder, 'shot.jpg');
  writeFileSync(photoPath, await sharp({ create: { width: 900, height: 600, channels: 3, background: '#7a4b8c' } }).jpeg({ quality: 90 }).toBuffer());
  sim = createSimBridge({ cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }], liveView: { width: 320, height: 240 }, capture: { file: photoPath } });
  booth = await startBooth({ env: { VORN_CANON_BRIDGE: simulatedBridgePath, VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath } });
});

afterAll(async () => {
  await booth?.stop();
  sim?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the capture screen in the real page', () => {
  it('runs a 3-photo frame from the picker through the shots to the review and back, without errors', async () => {
    await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới An & Bình' });
    await call('saveEventLayout', 'e1', strip, false, 'editor');
    await call('savePrinterSettings', { primary: { printerName: 'Vorn Card' } }, true);
    // The capture options are shared by every event: one-second countdowns, no pause, a tap starts.
    await call('saveSharedCaptureSettings', { countdown: 1, firstCountdown: 1, betweenShotsSeconds: 0, autoSelectPhotos: true, manualCaptureStart: false }, true);
    const event = (await call('getEventDetail', 'e1')) as Record<string, unknown>;

    const failures: string[] = [];
    booth.page.on('pageerror', (error) => failures.push(`page: ${error.message}`));
    booth.page.on('console', (message) => {
      if (message.type() === 'error') failures.push(`console: ${message.text()}`);
    });
    await booth.page.evaluate(await bundlePageModule('test/pages/booth-app-entry.tsx', 'VornBoothTest'));
    await booth.page.evaluate((value) => (window as unknown as { VornBoothTest: { mountBooth(event: unknown): void } }).VornBoothTest.mountBooth(value), event);

    const page = booth.page;
    await shootToReview(page, 'booth-layout-strip3');
    // The chosen photos take their slots once their filtered previews are ready.
    await expect
      .poll(() => page.locator('.stage.review .selected-slot').evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-review-photo-index'))), {
        timeout: 30_000,
      })
      .toEqual(['0', '1', '2']);
    expect(await page.locator('.stage.review .photo-pool > button').count()).toBe(3);

    // A close of the window during the review is refused by the window and asked about in the page.
    page.on('dialog', () => undefined);
    const session = await page.context().newCDPSession(page);
    await session.send('Page.enable');
    await session.send('Page.close').catch(() => undefined);
    const ask = page.getByRole('dialog', { name: 'Hủy phiên' });
    await ask.waitFor();
    expect(page.isClosed()).toBe(false);
    await ask.getByRole('button', { name: 'Tiếp tục phiên' }).click();
    expect(await page.locator('.booth').getAttribute('data-phase')).toBe('review');

    // The review workspace leaves the session's cancel to the screen's cancel-session button.
    await page.locator('.booth > .pb-cancel-session').click();
    await page.getByRole('dialog', { name: 'Hủy phiên' }).getByRole('button', { name: 'Hủy phiên' }).click();
    await page.waitForFunction(() => document.querySelector('.booth')?.getAttribute('data-phase') === 'template');
    await page.getByTestId('booth-layout-strip3').waitFor();
    expect(failures).toEqual([]);
  });
});
