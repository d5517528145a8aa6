// A guest session with the time-lapse on, in the real page with the real main process and the
// simulated tethered camera: after the save, the session's MP4 lies in the library beside its final.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimBridge, simulatedBridgePath, type SimBridge } from '../test/camera-bridge/scenario.js';
import { bundlePageModule, callBooth, startBooth, type RunningBooth } from './harness.js';
import { shootToReview } from './guest-road.js';

/**
 * These are filled in by beforeAll. If that fails halfway some stay unset, which is why afterAll
 * guards each one despite the types.
 */
let booth: RunningBooth;
let sim: SimBridge;
let folder: string;
let libraryRoot: string;

const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args);
/**
 * Slots sit 560 px apart and are 520 px high: indexes 0, 1 and 2 start at y 40, 600 and 1160, and
 * the last ends at 1680, inside the 1800 px strip.
 */
const slot = (index: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 40, y: 40 + index * 560, width: 520, height: 520 });
/**
 * The video size checked at the end follows from this one: 1800 px scaled to 1080 is a factor of
 * 0.6, which takes the width from 600 to 360.
 */
const strip = { id: 'strip3', name: 'Dải ba hình', width: 600, height: 1800, dpi: 300, paperSize: '4x6', background: '#fffaf1', elements: [0, 1, 2].map(slot) };

/**
 * Walks the tree depth first and returns full paths of files only. A root that does not exist
 * makes readdirSync throw.
 */
function filesUnder(root: string): string[] {
  return readdirSync(root, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(root, entry.name)) : [join(root, entry.name)]));
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-e2e-timelapse-'));
  libraryRoot = join(folder, 'library');
  const photoPath = join(folder, 'shot.jpg');
  // The picture the simulated camera delivers is generated here, a 900 by 600 JPEG of one colour,
  // so the test needs no image file of its own.
  writeFileSync(photoPath, await sharp({ create: { width: 900, height: 600, channels: 3, background: '#7a4b8c' } }).jpeg({ quality: 90 }).toBuffer());
  sim = createSimBridge({ cameras: [{ index: 0, model: 'Sim EOS R', port: 'usb:001,004' }], liveView: { width: 320, height: 240 }, capture: { file: photoPath } });
  // Comes last because the environment needs the scenario path from createSimBridge. The library
  // lies inside the temporary folder, so it holds this run's sessions alone and goes with the
  // folder.
  booth = await startBooth({ env: { VORN_CANON_BRIDGE: simulatedBridgePath, VORN_SIM_BRIDGE_SCENARIO: sim.scenarioPath, PHOTOBOOTH_LIBRARY_ROOT: libraryRoot } });
});

afterAll(async () => {
  // The booth stops first, as it may still be using the simulated bridge and the library removed
  // next.
  await booth?.stop();
  sim?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('time-lapse of a guest session', () => {
  it('is recorded while the shots run and stored as an MP4 with the session in the library', async () => {
    // The event is saved before the layout that refers to it by 'e1'.
    await call('saveEventSettings', { id: 'e1', name: 'Tiệc cưới An & Bình' });
    await call('saveEventLayout', 'e1', strip, false, 'editor');
    await call('savePrinterSettings', { primary: { printerName: 'Vorn Card' } }, true);
    await call(
      'saveSharedCaptureSettings',
      { countdown: 2, firstCountdown: 2, betweenShotsSeconds: 0, autoSelectPhotos: true, manualCaptureStart: false, recordTimelapse: true, autoCloseEnabled: false },
      true,
    );
    // Read after the settings are saved: recordTimelapse was set in the shared settings, yet must
    // show in the event's detail, which is what the page is mounted with.
    const event = (await call('getEventDetail', 'e1')) as Record<string, unknown>;
    expect(event.recordTimelapse).toBe(true);

    const page = booth.page;
    const failures: string[] = [];
    // Attached before the test page is mounted, so errors thrown while mounting are collected too;
    // the list is checked at the very end.
    page.on('pageerror', (error) => failures.push(`page: ${error.message}`));
    // The application page defines the recorder before its module runs.
    expect(await page.evaluate(() => typeof (window as unknown as { VornTimeLapseRecorder?: unknown }).VornTimeLapseRecorder)).toBe('function');
    // The first evaluate runs the bundle, which defines the global VornBoothTest; the next one can
    // then call it, with the event passed as an argument.
    await page.evaluate(await bundlePageModule('test/pages/booth-app-entry.tsx', 'VornBoothTest'));
    await page.evaluate((value) => (window as unknown as { VornBoothTest: { mountBooth(event: unknown): void } }).VornBoothTest.mountBooth(value), event);

    await shootToReview(page, 'booth-layout-strip3');
    const proceed = page.locator('.stage.review .primary.large');
    // isEnabled answers at once without waiting, hence the poll before the click.
    await expect.poll(() => proceed.isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await page.locator('.booth .alert').count()).toBe(0);
    await proceed.click();
    // The undefined is the argument slot for the page function; without it the options would be
    // taken as that argument and the timeout lost.
    await page.waitForFunction(() => document.querySelector('.booth')?.getAttribute('data-phase') === 'final', undefined, { timeout: 60_000 });

    // The video is finished after the save, in the background.
    let video = '';
    await expect
      .poll(
        () => {
          // The empty string stands for "not there yet" and keeps the poll going; the outer
          // variable keeps the path for the checks below.
          video = filesUnder(libraryRoot).find((file) => file.endsWith('-Timelapse.mp4')) ?? '';
          return video;
        },
        { timeout: 60_000, interval: 250 },
      )
      .not.toBe('');
    // Takes the first session listed; its name ties the video and the single final picture to the
    // same session.
    const [session] = (await call('listLibrarySessions', 'e1')) as Array<{ libraryId: string; sessionName: string }>;
    expect(relative(libraryRoot, video)).toContain(`${session!.sessionName}-Timelapse.mp4`);
    const finals = filesUnder(libraryRoot).filter((file) => file.includes(`${session!.sessionName}.jpg`));
    expect(finals).toHaveLength(1);
    const bytes = readFileSync(video);
    // An MP4 file begins with a box whose first four bytes are its length and the next four its
    // type, here 'ftyp'.
    expect(bytes.toString('latin1', 4, 8)).toBe('ftyp');
    // Needs ffprobe on the PATH; a non-zero exit throws and fails the test. Its JSON gives the
    // duration as text, hence the Number() below.
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', video], { encoding: 'utf8' })) as {
      streams: Array<Record<string, string | number>>;
      format: { duration: string };
    };
    // The strip composed at 1080 px on its longer side.
    expect(probe.streams[0]).toMatchObject({ codec_name: 'h264', r_frame_rate: '24/1', width: 360, height: 1080 });
    // Three two-second countdowns sampled twice a second: a few seconds of video at 4 steps a second.
    expect(Number(probe.format.duration)).toBeGreaterThan(1);
    // The job's folder went with the finished job.
    expect(readdirSync(tmpdir()).filter((name) => name.startsWith(`vorn-timelapse-${booth.child.pid}-`))).toEqual([]);
    expect(failures).toEqual([]);
  });
});
