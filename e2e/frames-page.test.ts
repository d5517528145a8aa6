// An event's frames made on its frames page in the real application and run with a guest: from the
// studio's "Chạy sự kiện" that finds no frame, through the page (a blank frame with a slot, a text
// and the QR code, a saved template copied in), to a final whose slots, texts and QR code are the
// frame's. Signed in against the fake web service, so that the session has a QR link to draw.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CONNECTOR_ENV } from '../main/cloud/settings.js';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../test/camera-bridge/scenario.js';
import { installAccount } from '../test/web-service/account-routes.js';
import { fakeBrowserPath } from '../test/web-service/fake-browser.js';
import { startFakeWebService, type FakeWebService } from '../test/web-service/fake-web-service.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';
import { reviewReady, shootToReview } from './guest-road.js';

type Doc = Record<string, unknown>;
// The package's default export differs between its typings and the module Node loads.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ?? jsQRModule) as unknown as typeof jsQRModule.default;
type Layer = { id: string; type: string; x: number; y: number; width: number; height: number; text?: string };

let booth: RunningBooth;
let fake: FakeWebService;
let sim: SimBridge;
let folder: string;
const libraryRoot = () => join(folder, 'library');
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;

// The photo the simulated camera takes: one flat colour, easy to find in the final.
const PHOTO = { r: 0x7a, g: 0x4b, b: 0x8c };

const template = {
  id: 'tpl-wedding',
  name: 'Mẫu cưới',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fffaf1',
  elements: [
    { id: 'slot', type: 'photo', photoIndex: 0, x: 100, y: 100, width: 1000, height: 900, zIndex: 1, visible: true },
    { id: 'name', type: 'text', text: '{event_name}', x: 100, y: 1060, width: 1000, height: 160, zIndex: 2, visible: true, color: '#202020' },
    { id: 'date', type: 'text', text: '{event_date}', x: 100, y: 1240, width: 700, height: 110, zIndex: 3, visible: true, color: '#202020' },
    { id: 'qr', type: 'qr', x: 860, y: 1400, width: 300, height: 300, zIndex: 4, visible: true },
  ],
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-frames-page-'));
  fake = await startFakeWebService();
  installAccount(fake);
  const connectorFile = join(folder, 'connector.json');
  writeFileSync(connectorFile, JSON.stringify({ ...fake.settings, ...fake.connector }));
  const photo = join(folder, 'shot.jpg');
  writeFileSync(photo, await sharp({ create: { width: 900, height: 600, channels: 3, background: PHOTO } }).jpeg({ quality: 95 }).toBuffer());
  sim = createSimBridge({ cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }], liveView: { width: 320, height: 240 }, capture: { file: photo } });
  booth = await startBooth({
    env: {
      PATH: fakeBrowserPath(folder),
      [TEST_CONNECTOR_ENV]: connectorFile,
      VORN_FAKE_BROWSER_FOLDER: folder,
      VORN_CANON_BRIDGE: simulatedBridgePath,
      VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath,
      PHOTOBOOTH_LIBRARY_ROOT: libraryRoot(),
    },
  });
}, 120_000);

afterAll(async () => {
  await booth?.stop();
  await fake?.close();
  sim?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The final of the event's one session, as stored in the library. */
async function storedFinal(eventId: string) {
  const [record] = (await call('listSessions', eventId)) as Doc[];
  const eventFolder = join(libraryRoot(), readdirSync(libraryRoot()).find((name) => !name.startsWith('.'))!);
  const asset = (record!.assets as Array<{ role: string; path: string }>).find((entry) => entry.role === 'final')!;
  const { data, info } = await sharp(readFileSync(join(eventFolder, asset.path))).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { record: record!, data, info };
}

describe('the frames page in the real application', () => {
  it('makes the event runnable: a frame drawn on the page and a template copy, saved, and a guest final that matches the copy', async () => {
    await call('authLogin');
    await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới An & Bình', date: '2026-05-01', driveUpload: { single: true } });
    await call('saveLayout', template);
    await call('savePrinterSettings', { primary: { printerName: 'Vorn Card' } }, true);
    await call('saveSharedCaptureSettings', { countdown: 1, firstCountdown: 1, betweenShotsSeconds: 0, autoSelectPhotos: true, manualCaptureStart: false, autoCloseEnabled: false }, true);

    const { page } = booth;
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(`page: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(`console: ${message.text()}`);
    });
    await page.reload();
    await page.getByRole('option', { name: 'Tiệc cưới An & Bình' }).click();
    await page.getByRole('button', { name: 'Chạy sự kiện' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Thiết lập Frame' }).click();

    // A new event opens on a blank frame of its own.
    const editor = page.locator('.layout-editor[data-event-id="e1"]');
    await editor.waitFor();
    const save = editor.getByRole('button', { name: 'Đã lưu' }).or(editor.getByRole('button', { name: 'Lưu bố cục' }));
    await expect.poll(() => save.textContent()).toBe('Lưu bố cục');
    const tools = editor.locator('.layout-settings');
    await tools.getByRole('button', { name: 'Ô hình', exact: true }).click();
    await tools.getByRole('button', { name: 'Văn bản', exact: true }).click();
    await tools.getByRole('button', { name: 'Mã QR', exact: true }).click();
    // A second "Mã QR" selects the one there is.
    await tools.getByRole('button', { name: 'Ô hình', exact: true }).click();
    await tools.getByRole('button', { name: 'Mã QR', exact: true }).click();
    await expect.poll(() => editor.locator('.layout-page [data-layer-id]').count()).toBe(4);
    await expect.poll(() => editor.locator('.layout-layer.is-qr[aria-pressed="true"]').count()).toBe(1);
    await editor.getByRole('button', { name: 'Lưu bố cục' }).click();
    await expect.poll(() => save.textContent()).toBe('Đã lưu');
    const drawn = ((await call('listEventLayouts', 'e1')) as Array<Doc & { elements: Layer[] }>)[0]!;
    expect(drawn.elements.map((layer) => layer.type).sort()).toEqual(['photo', 'photo', 'qr', 'text']);

    // The saved template comes in as a copy with the event's name and date filled.
    await editor.getByRole('button', { name: 'Dùng mẫu' }).click();
    await page.getByRole('dialog', { name: 'Dùng mẫu Frame' }).getByRole('button', { name: /Mẫu cưới/ }).click();
    await editor.getByRole('status').filter({ hasText: 'Đã thêm bản sao vào sự kiện.' }).waitFor();
    const frames = (await call('listEventLayouts', 'e1')) as Array<Doc & { elements: Layer[] }>;
    const copy = frames.find((frame) => frame.id !== drawn.id)!;
    expect(copy.elements.find((layer) => layer.id === 'name')!.text).toBe('Tiệc cưới An & Bình');
    expect(copy.elements.find((layer) => layer.id === 'date')!.text).not.toMatch(/^\{|^$/);
    await expect.poll(() => editor.locator('.layout-card').count()).toBe(2);

    // The drawn frame is hidden for capture, so the guest is offered the copy alone.
    await editor.getByRole('button', { name: `Ẩn ${String(drawn.name)} khi chụp` }).click();
    await editor.getByRole('button', { name: `Hiện ${String(drawn.name)} khi chụp` }).waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Chạy sự kiện' }).click();
    await page.getByTestId(`booth-layout-${copy.id}`).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId(`booth-layout-${drawn.id}`).count()).toBe(0);
    await shootToReview(page, `booth-layout-${copy.id}`);
    const next = await reviewReady(page);
    await next.click();
    await page.locator('.final-stage[data-phase="final"]').waitFor({ timeout: 60_000 });

    // The final is the copy: the photo in its slot, ink in its two text boxes, the session's QR link in its code.
    const { record, data, info } = await storedFinal('e1');
    expect([info.width, info.height]).toEqual([1200, 1800]);
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 3)];
    for (const [x, y] of [[200, 200], [600, 550], [1000, 900]]) {
      expect(pixel(x, y).every((value, channel) => Math.abs(value - [PHOTO.r, PHOTO.g, PHOTO.b][channel]!) < 24), `slot at ${x},${y}`).toBe(true);
    }
    const inked = (box: Layer) => {
      let dark = 0;
      for (let y = box.y; y < box.y + box.height; y += 2) for (let x = box.x; x < box.x + box.width; x += 2) if (pixel(x, y)[0]! < 96) dark += 1;
      return dark;
    };
    expect(inked(copy.elements.find((layer) => layer.id === 'name')!)).toBeGreaterThan(200);
    expect(inked(copy.elements.find((layer) => layer.id === 'date')!)).toBeGreaterThan(100);
    const qr = copy.elements.find((layer) => layer.type === 'qr')!;
    const square = await sharp(readFileSync(join(libraryRoot(), readdirSync(libraryRoot()).find((name) => !name.startsWith('.'))!, (record.assets as Array<{ role: string; path: string }>).find((entry) => entry.role === 'final')!.path)))
      .extract({ left: qr.x, top: qr.y, width: qr.width, height: qr.height })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(square.data), square.info.width, square.info.height)?.data).toBe(record.qrUrl);
    expect(failures).toEqual([]);
  }, 300_000);
});
