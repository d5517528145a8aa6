// The capture screen's time-lapse in real Chromium: Chromium's fake webcam, the recorder's window
// global and a scripted booth that answers the time-lapse channels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshotOf, stripFrame, tinyPreview, weddingEvent } from '../../../test/booth-fixture.js';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'booth-timelapse', modules: { booth: 'test/pages/booth-page.tsx', timelapse: 'interface/capture/timelapse/capture-timelapse.ts' } });
});
// The optional call matters when the start in beforeAll failed: harness is then still undefined,
// and a plain call would hide the first error behind a second one.
afterAll(async () => {
  await harness?.stop();
});

type Event = ReturnType<typeof weddingEvent>;

/**
 * Opens a page with the scripted answers, mounts the booth for the event and returns once the live
 * picture runs and the start button can be pressed. With clock set, the page's time stands still
 * and the test has to move it.
 */
async function open(event: Event, clock = false): Promise<HarnessPage> {
  const page = await harness.open({
    booth: {
      answers: {
        fullscreenState: { value: true },
        listRemoteCameras: { value: [] },
        beginCapture: { value: snapshotOf(event, stripFrame) },
        capturePreview: { value: tinyPreview },
        startTimelapse: { value: { id: 'job-1' } },
        addTimelapseFrame: { value: { count: 1 } },
        cancelTimelapse: { value: true },
      },
    },
  });
  if (clock) {
    // Installed before the booth is mounted, so that the timers the booth creates belong to the
    // fake clock. The pause point lies a minute ahead because the clock can only be paused at a
    // time it has not passed yet.
    await page.clock.install();
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
  }
  await page.evaluate((value) => window.pageModules.booth.mountBooth(value), event);
  // Asked from here: the page's own polling would run on the stopped clock.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // A readyState of 2 means that the video has a picture for the current position, which
          // the webcam delivers in real time even when the page's timers are stopped.
          const video = document.querySelector<HTMLVideoElement>('.booth .live video');
          return Boolean(video && video.readyState >= 2) && !(document.querySelector('.stage > .primary.large') as HTMLButtonElement | null)?.disabled;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  return page;
}

/** The written samples as [index, photo index], without their bytes. */
const writes = async (page: HarnessPage) =>
  (await page.booth.calls()).filter((call) => call.method === 'addTimelapseFrame').map((call) => [call.args[1], call.args[2]] as [number, number]);
/**
 * One argument list per call, in call order: [['job-1']] means a single call with the single
 * argument 'job-1'.
 */
const calls = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method).map((call) => call.args);
const phase = (page: HarnessPage) => page.locator('.booth').getAttribute('data-phase');

describe('capture time-lapse', () => {
  it('samples the run into the slot of each shot, keeps the recording for the save, and a cancelled session cancels its job', async () => {
    const event = weddingEvent({ recordTimelapse: true, countdown: 1, firstCountdown: 2 });
    const page = await open(event);
    await page.locator('.stage > .primary.large').click();
    // This test runs on the real clock, so the wait has to cover the countdowns, three shots and
    // whatever the screen shows between them.
    await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('review');
    expect(await calls(page, 'startTimelapse')).toEqual([[stripFrame]]);
    const written = await writes(page);
    // The sample indexes run from 1 without gaps or repeats, whatever their number: four writes
    // must give 1, 2, 3, 4.
    expect(written.map(([index]) => index)).toEqual(written.map((_, at) => at + 1));
    const slots = written.map(([, slot]) => slot);
    expect(new Set(slots)).toEqual(new Set([0, 1, 2]));
    // Slots never go back: a sample of shot 0 may not be written after one of shot 1. The default
    // sort compares as text, which is the same order for one-digit slots.
    expect(slots).toEqual([...slots].sort());
    // Kept open for the save: nothing cancelled while the review is shown.
    expect(await calls(page, 'cancelTimelapse')).toEqual([]);
    // Cancelling after the review opened reaches the recording through discard, which takes the
    // pending handle and discards it. The cancel comes after promise steps, so it is polled for.
    await page.locator('.booth > .pb-cancel-session').click();
    await page.getByRole('dialog', { name: 'Hủy phiên' }).getByRole('button', { name: 'Hủy phiên' }).click();
    await expect.poll(() => calls(page, 'cancelTimelapse')).toEqual([['job-1']]);
    await page.close();
  });

  it('with the manual shutter writes nothing before a shot, then the last 3000 ms before the first shot under its photo and the window of the second under the second', async () => {
    const event = weddingEvent({ recordTimelapse: true, manualShutter: true });
    const page = await open(event, true);
    await page.locator('.stage > .primary.large').click();
    const shutter = page.locator('.pb-manual-shutter:not([disabled])');
    await expect
      .poll(async () => {
        // The clock is paused, so the poll itself has to push it forward or the shutter button
        // would never be enabled. Small steps keep the time spent before the measured five seconds
        // short.
        await page.clock.runFor(20);
        return shutter.count();
      })
      .toBe(1);
    // Five seconds of live view before the first shot; each tick waits for its sample.
    for (let tick = 0; tick < 10; tick++) {
      // Ten ticks of 500 ms make the five seconds. The fake clock does not drive the webcam, so
      // each tick also gets 40 ms of real time to finish its sample.
      await page.clock.runFor(500);
      await page.waitForTimeout(40);
    }
    expect(await writes(page)).toEqual([]);
    await shutter.click();
    // The shot preview holds the screen for a while before the second shot is offered.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(250);
          return page.locator('.pb-manual-shutter:not([disabled])').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    const first = await writes(page);
    expect(first.length).toBeGreaterThan(0);
    // The first window lasts 3000 ms with a sample every 500 ms, so at most six remain of the ten
    // ticks before the shot.
    expect(first.length).toBeLessThanOrEqual(6);
    expect(first).toEqual(first.map((_, at) => [at + 1, 0]));
    // Gives the second window 1500 ms of its own samples, so that there is something to save under
    // the second photo.
    for (let tick = 0; tick < 3; tick++) {
      await page.clock.runFor(500);
      await page.waitForTimeout(40);
    }
    await page.locator('.pb-manual-shutter:not([disabled])').click();
    await expect
      .poll(
        async () => {
          await page.clock.runFor(250);
          // Saving starts only once the second photo is taken, so the test waits for the first
          // write beyond those of the first shot.
          return (await writes(page)).length > first.length;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const second = (await writes(page)).slice(first.length);
    // Indexes continue across the shots while the slot changes: after six writes for the first
    // photo, the next is [7, 1].
    expect(second).toEqual(second.map((_, at) => [first.length + at + 1, 1]));
    await page.close();
  });
});

describe('time-lapse save queue', () => {
  it('finishes and stores one session after the other, loses only the video on a failure, and discards every recording', async () => {
    const page = await harness.open({ booth: { answers: { saveLibraryTimelapse: { value: true } } } });
    const log = await page.evaluate(async () => {
      const { queueTimelapseSave } = window.pageModules.timelapse;
      const log: string[] = [];
      // A placeholder until the first finish runs; the promise made there replaces it with the
      // function that lets that finish resolve.
      let releaseFirst: () => void = () => undefined;
      // A stand-alone handle that logs its calls, so that the order of finishing and discarding
      // can be read from one list.
      const handle = (name: string, finish: () => Promise<unknown>) => ({
        finish: async (settings: unknown) => {
          log.push(`${name} finish ${JSON.stringify(settings)}`);
          return finish();
        },
        discard: async () => void log.push(`${name} discard`),
      });
      const first = handle('first', () => new Promise((resolve) => (releaseFirst = () => resolve({ data: new Uint8Array([0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70]) }))));
      const failing = handle('failing', () => Promise.reject(new Error('FFmpeg xuất Time-lapse thất bại')));
      const orphan = handle('orphan', () => Promise.resolve({ data: new Uint8Array([1]) }));
      const saves = [
        queueTimelapseSave(Promise.resolve(first), 'lib-1', { mirrorPhotos: true, filterRecipe: null }),
        queueTimelapseSave(Promise.resolve(failing), 'lib-2', { mirrorPhotos: false, filterRecipe: null }),
        queueTimelapseSave(Promise.resolve(orphan), null, { mirrorPhotos: false, filterRecipe: null }),
        queueTimelapseSave(Promise.reject(new Error('stopped badly')), 'lib-4', { mirrorPhotos: false, filterRecipe: null }),
        queueTimelapseSave(Promise.resolve(null), 'lib-5', { mirrorPhotos: false, filterRecipe: null }),
      ];
      // Time enough for the chain to enter the first finish and hang there. Had the saves run side
      // by side, lines of the other handles would come before the marker.
      await new Promise((resolve) => setTimeout(resolve, 50));
      log.push('-- first still encoding');
      releaseFirst();
      // This cannot reject although two of the saves fail, because the promise returned by
      // queueTimelapseSave swallows the failure of its entry.
      await Promise.all(saves);
      return log;
    });
    // The orphan has no library id, so its finish is skipped but its recording is still discarded.
    // The last two saves yield no handle and leave no line.
    expect(log).toEqual([
      'first finish {"mirrorPhotos":true,"filterRecipe":null}',
      '-- first still encoding',
      'first discard',
      'failing finish {"mirrorPhotos":false,"filterRecipe":null}',
      'failing discard',
      'orphan discard',
    ]);
    const stored = (await page.booth.calls()).filter((call) => call.method === 'saveLibraryTimelapse');
    expect(stored.map((call) => call.args[0])).toEqual(['lib-1']);
    await page.close();
  });
});
