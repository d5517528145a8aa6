/**
 * The guest's screens taken from the real application: the built main process in test mode, its
 * own page with every style sheet it loads, the simulated tethered camera and a private CUPS
 * queue. One guest session runs from the studio's booth door to a printed final, and each state
 * is taken at every booth size on the way, so a fault the guest would meet shows in the pictures.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { presets } from '../../shared/frame-design-presets.js';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../camera-bridge/scenario.js';
import { startPrivateCups, type PrivateCups } from '../cups/private-cups.js';
import { appRoot, callBooth, entry, startBooth, type RunningBooth } from '../../e2e/harness.js';
import { guestViewports } from '../booth-sizes.js';

export { guestViewports };

export type GuestViewport = (typeof guestViewports)[number];

/** The states of one session, in the order the session reaches them. */
export const guestStates = [
  'picker-large',
  'picker-start',
  'picker',
  'camera-settings',
  'countdown',
  'shot',
  'review',
  'final',
  'final-printed',
] as const;
export type GuestState = (typeof guestStates)[number];

export const guestScreenName = (state: GuestState, viewport: GuestViewport) => `guest/${state}-${viewport.width}x${viewport.height}`;

export const guestScreenNames = (): string[] => guestStates.flatMap((state) => guestViewports.map((viewport) => guestScreenName(state, viewport)));

export interface GuestPicture {
  name: string;
  file: string;
  width: number;
  height: number;
}

const EVENT = { id: 'screens', name: 'Tiệc cưới An & Bình', date: '2026-12-30', location: 'Nhà hàng Hoa Sen' };
// Built-in layouts as the frames page makes them, their event texts still placeholders.
const builtIn = (name: string, id: string) => {
  const preset = presets.find((row) => row.name === name);
  if (!preset) throw new Error(`no built-in layout ${name}`);
  const elements = preset.elements.map((layer, index) => ({ ...structuredClone(layer), id: `${id}-${index}` }));
  return { ...structuredClone(preset), elements, id, name, background: '#fffaf1' };
};
const FRAMES = [builtIn('Dải 3 hình', 'strip3'), builtIn('Lưới 2 × 2', 'grid4'), builtIn('1 hình đứng', 'single')];
const COLOUR_PRESET = { name: 'Nắng ấm', type: 'color', isDefault: true, recipe: { strength: 100, color: { warmth: 25 } } };
const BEAUTY_PRESET = { name: 'Làm đẹp', type: 'beauty', recipe: { strength: 100, beauty: { blemishRemoval: 60, evenSkinTone: 40 } } };
const FIRST_COUNTDOWN = 9;
const CAPTURE_HOLD_MS = 7000;

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => (image.complete ? undefined : image.decode().catch(() => undefined))));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The newest change time of the files under a folder (node_modules and dist aside). */
function newest(folder: string): number {
  let latest = 0;
  for (const item of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, item.name);
    if (item.isDirectory()) latest = Math.max(latest, newest(path));
    else if (item.isFile()) latest = Math.max(latest, statSync(path).mtimeMs);
  }
  return latest;
}

/**
 * The built application, made again when it is missing or older than its sources: pictures of a
 * stale build would show faults that are mended, or hide new ones.
 */
async function ensureBuilt(): Promise<void> {
  const page = join(appRoot, 'dist', 'interface', 'index.html');
  if (existsSync(entry) && existsSync(page)) {
    const built = Math.min(statSync(entry).mtimeMs, statSync(page).mtimeMs);
    const sources = Math.max(...['interface', 'main', 'shared', 'locales', 'assets'].map((folder) => newest(join(appRoot, folder))));
    if (sources <= built) return;
  }
  const { spawnSync } = await import('node:child_process');
  const built = spawnSync(process.execPath, [join(appRoot, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the application did not build');
}

export async function renderGuestScreens(folder: string, filter = ''): Promise<{ pictures: GuestPicture[]; failures: string[] }> {
  const wanted = new Set(guestScreenNames().filter((name) => name.includes(filter)));
  const pictures: GuestPicture[] = [];
  const failures: string[] = [];
  if (wanted.size === 0) return { pictures, failures };
  await ensureBuilt();

  const work = mkdtempSync(join(tmpdir(), 'vorn-guest-screens-'));
  let sim: SimBridge | null = null;
  let cups: PrivateCups | null = null;
  let booth: RunningBooth | null = null;
  const pageErrors: string[] = [];
  let reached: GuestState | 'start' = 'start';
  try {
    sim = createSimBridge({
      cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }],
      liveView: { width: 640, height: 427 },
      capture: { file: join(appRoot, 'assets', 'film-reference.jpg') },
    });
    cups = await startPrivateCups();
    await cups.addPrinter('Booth_4x6', { description: 'Máy in ảnh 4x6' });
    // The strip prints on 2x6 paper, on the second printer.
    await cups.addPrinter('Booth_2x6', { description: 'Máy in dải 2x6' });
    booth = await startBooth({
      env: { VORN_CANON_BRIDGE: simulatedBridgePath, VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath, CUPS_SERVER: cups.socket, PHOTOBOOTH_LIBRARY_ROOT: join(work, 'library') },
    });
    const page = booth.page;
    const call = (method: string, ...args: unknown[]) => callBooth(page, method, ...args);
    await call('saveEventSettings', EVENT);
    for (const frame of FRAMES) await call('saveEventLayout', EVENT.id, frame, false, 'editor');
    await call('saveEventPreset', EVENT.id, COLOUR_PRESET, false);
    await call('saveEventPreset', EVENT.id, BEAUTY_PRESET, false);
    await call('savePrinterSettings', { primary: { printerName: 'Booth_4x6' }, secondary: { printerName: 'Booth_2x6' } }, true);
    await call('saveCaptureControls', { showLibraryButton: true, showSettingsButton: true, showCameraButton: true });
    const shared = { countdown: 1, firstCountdown: FIRST_COUNTDOWN, betweenShotsSeconds: 0, autoSelectPhotos: true, autoCloseEnabled: false };
    page.on('pageerror', (error) => pageErrors.push(error.message));

    const shoot = async (state: GuestState) => {
      reached = state;
      for (const viewport of guestViewports) {
        const name = guestScreenName(state, viewport);
        if (!wanted.has(name)) continue;
        await page.setViewportSize(viewport);
        await settle(page);
        const file = join(folder, `${name}.png`);
        mkdirSync(dirname(file), { recursive: true });
        await page.screenshot({ path: file });
        pictures.push({ name, file, ...viewport });
      }
      await page.setViewportSize(guestViewports[0]!);
    };
    const openBooth = async () => {
      await page.reload();
      await page.getByRole('option', { name: EVENT.name }).click();
      await page.getByRole('button', { name: 'Chạy sự kiện' }).first().click();
      await page.getByTestId('booth-layout-strip3').waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => ((document.querySelector('.live .canon-live-image') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0, undefined, { timeout: 20_000 });
    };

    // First the large frame and a frame waiting for its start button.
    await call('saveSharedCaptureSettings', { ...shared, framePickerView: 'frame', manualCaptureStart: true }, true);
    await openBooth();
    await page.locator('.pb-picker-select-large').waitFor();
    await shoot('picker-large');
    await page.locator('.pb-picker-select-large').click();
    await page.locator('.stage.pb-awaiting-capture-start').waitFor();
    await shoot('picker-start');

    // Then the carousel over the live view, where a tap starts the shots.
    await call('saveSharedCaptureSettings', { ...shared, framePickerView: 'live', manualCaptureStart: false }, true);
    await openBooth();
    await page.locator('.templates[data-carousel-ready="true"]').waitFor();
    await shoot('picker');

    await page.locator('.booth-top').getByRole('button', { name: 'Camera' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thông số Camera' });
    await dialog.getByText('Sim EOS R').waitFor({ timeout: 10_000 });
    await shoot('camera-settings');
    await dialog.getByRole('button', { name: 'Xong' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The first shot is held at the camera so the capturing state can be taken too.
    sim.control({ commands: { capture: { delayMs: CAPTURE_HOLD_MS } } });
    await page.getByTestId('booth-layout-strip3').click();
    await page.locator('.live.show .pb-countdown-number').waitFor({ timeout: 20_000 });
    await shoot('countdown');
    await page.locator('.booth[data-phase="capturing"]').waitFor({ timeout: 20_000 });
    sim.control({});
    await shoot('shot');

    await page.locator('.stage.review[data-review-workspace-ready="true"]').waitFor({ timeout: 60_000 });
    const next = page.locator('.stage.review > button.primary');
    await page.waitForFunction(() => !(document.querySelector('.stage.review > button.primary') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 60_000 });
    await shoot('review');

    await next.click();
    await page.locator('.final-stage[data-phase="final"] .final-image img').waitFor({ timeout: 60_000 });
    await page.locator('.pb-final-qr-code img').waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => (document.querySelector('.final-image img') as HTMLImageElement | null)?.complete === true);
    await shoot('final');

    await page.locator('.pb-final-print').click();
    await page.locator('.pb-print-status', { hasText: 'Đã in' }).waitFor({ timeout: 60_000 });
    await shoot('final-printed');
    await page.locator('.pb-photo-done').click();
    await page.getByTestId('booth-layout-strip3').waitFor({ timeout: 10_000 });
    if (pageErrors.length) failures.push(`guest: page errors: ${pageErrors.join('; ')}`);
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    failures.push(`guest: stopped at ${reached}: ${message}${pageErrors.length ? ` (page errors: ${pageErrors.join('; ')})` : ''}`);
    // What the window showed when the session stopped, for whoever reads the failure.
    await booth?.page.screenshot({ path: join(folder, 'guest', 'stopped.png') }).catch(() => undefined);
  } finally {
    await booth?.stop().catch(() => undefined);
    await cups?.stop().catch(() => undefined);
    sim?.remove();
    rmSync(work, { recursive: true, force: true });
  }
  return { pictures, failures };
}
