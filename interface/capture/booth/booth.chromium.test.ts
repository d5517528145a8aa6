// The capture screen in real Chromium: Chromium's fake webcam and a scripted booth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshotOf, stripFrame, tinyPreview, weddingEvent } from '../../../test/booth-fixture.js';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves the whole suite, while each test opens and closes its own page, so recorded
 * calls and logs start fresh with every page.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'booth', modules: { booth: 'test/pages/booth-page.tsx' } });
});
afterAll(async () => {
  // When startPageHarness rejects, harness is still undefined here; the optional call keeps the
  // teardown from adding a second error that would hide the first.
  await harness?.stop();
});

/**
 * This alias hides the DOM's Event only where a type is expected. It has no runtime value, so new
 * Event('beforeunload') further down still builds a real DOM event.
 */
type Event = ReturnType<typeof weddingEvent>;

/**
 * The empty camera list makes detection settle on the webcam, which is what most tests here need.
 * snapshotEvent alters only the event inside the beginCapture answer, so a test can make the
 * snapshot differ from the event the screen was mounted with.
 */
const baseAnswers = (event: Event, snapshotEvent: Record<string, unknown> = {}): Record<string, FakeAnswer | FakeAnswer[]> => ({
  fullscreenState: { value: true },
  fullscreen: { value: true },
  listRemoteCameras: { value: [] },
  beginCapture: { value: snapshotOf(event, stripFrame, snapshotEvent) },
  capturePreview: { value: tinyPreview },
});

/**
 * Answers given by a test replace the base answer of the same method as a whole. The error
 * listener and the optional clock are both in place before the screen mounts, so errors thrown
 * while mounting are collected and the timers of the screen run on the controlled clock.
 */
async function open(event: Event, options: { answers?: Record<string, FakeAnswer | FakeAnswer[]>; controls?: Record<string, boolean>; clock?: boolean } = {}) {
  const page = await harness.open({ booth: { answers: { ...baseAnswers(event), ...options.answers } } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.clock) {
    await page.clock.install();
    // The target lies a minute ahead because the clock can only be moved forward to its pause
    // point. From here page time stands still until a test calls runFor.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
  }
  await page.evaluate(([value, controls]) => window.pageModules.booth.mountBooth(value, { controls }), [event, options.controls ?? null] as const);
  return { page, errors };
}

/**
 * Recorded calls keep their order, so an index into the result is the position among the calls of
 * that one method.
 */
const callsOf = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method);
const phaseOf = (page: HarnessPage) => page.locator('.booth').getAttribute('data-phase');
/**
 * Waits for two things that do not arrive together: a decoded picture in the video and the start
 * button being enabled. Clicking after the first alone could hit a button that is still disabled.
 */
const cameraReady = (page: HarnessPage) =>
  page.waitForFunction(() => {
    // A readyState of 2 is HAVE_CURRENT_DATA, the lowest value at which the video has a frame to
    // show.
    const video = document.querySelector<HTMLVideoElement>('.booth .live video');
    return Boolean(video && video.readyState >= 2) && !(document.querySelector('.stage > .primary.large') as HTMLButtonElement | null)?.disabled;
  });

describe('capture screen', () => {
  it('lists the frames, runs a 3-shot capture with countdown and counter, and ends in the review', async () => {
    const event = weddingEvent();
    const { page, errors } = await open(event);
    const frames = page.locator('.stage .templates > .template');
    await frames.first().waitFor();
    expect(await frames.evaluateAll((buttons) => buttons.map((button) => [button.getAttribute('data-testid'), button.classList.contains('chosen')]))).toEqual([
      ['booth-layout-strip3', true],
      ['booth-layout-card1', false],
    ]);
    expect(await page.locator('.booth').getAttribute('class')).toContain('capture-picker-active');
    // The live view is already mounted on the picker and merely hidden, so the camera can become
    // ready before the capture starts. The exact match also proves that no other class is present.
    expect(await page.locator('.live').getAttribute('class')).toBe('live hidden');
    await cameraReady(page);
    const start = page.locator('.stage > .primary.large');
    expect(await start.textContent()).toBe('Bắt đầu chụp 3 hình');
    await start.click();

    // Recording must begin inside the first countdown, so the visible dial is awaited before the
    // observer is installed.
    await page.locator('.live.show .pb-countdown-number').waitFor();
    expect(await page.locator('.pb-shot-count').textContent()).toBe('1/3');
    // What the dial and the counter showed together, recorded in the page as they change.
    await page.evaluate(() => {
      // Each entry joins dial and counter, such as "2@1/3". A set is used because several
      // mutations can show the same pair, and the check below is about which pairs occurred, not
      // how often.
      const seen = new Set<string>();
      (window as unknown as { dialSeen: Set<string> }).dialSeen = seen;
      const note = () => {
        const number = document.querySelector('.pb-countdown-number')?.textContent;
        const count = document.querySelector('.pb-shot-count')?.textContent;
        if (number && count) seen.add(`${number}@${count}`);
      };
      // The observer reports only later changes, so the pair already on the screen has to be noted
      // by hand or "2@1/3" could be missed.
      note();
      // characterData is needed as well as childList, since a number can change inside an existing
      // text node without any node being added or removed.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // This test runs on real time, with three countdowns and three card previews to sit through,
    // hence the long limit.
    await expect.poll(() => phaseOf(page), { timeout: 30_000 }).toBe('review');
    const counts = await page.evaluate(() => [...(window as unknown as { dialSeen: Set<string> }).dialSeen]);
    expect(await callsOf(page, 'beginCapture')).toEqual([{ method: 'beginCapture', args: [{ eventId: 'ev-wedding', layoutId: 'strip3' }] }]);
    expect(await callsOf(page, 'capturePreview')).toHaveLength(3);
    // Every shot counted down from 2 and the counter moved on with the photos.
    expect(new Set(counts)).toEqual(new Set(['2@1/3', '1@1/3', '2@2/3', '1@2/3', '2@3/3', '1@3/3']));
    const guide = await page.evaluate(() => window.guideLog);
    const phases = guide.filter((entry) => entry.type === 'capture:guide').map((entry) => (entry.detail as { phase: string }).phase);
    expect(phases[0]).toBe('starting');
    // One countdown phase is announced for each of the three shots, and the six counts below are
    // the same three countdowns of 2 and 1.
    expect(phases.filter((phase) => phase === 'countdown')).toHaveLength(3);
    expect(phases.at(-1)).toBe('review');
    expect(guide.filter((entry) => entry.type === 'capture:count').map((entry) => entry.detail)).toEqual([2, 1, 2, 1, 2, 1]);

    expect(await page.locator('.live').getAttribute('class')).toBe('live hidden');
    expect(await page.locator('.stage.review .selected .selected-slot').count()).toBe(3);
    expect(await page.locator('.stage.review .photo-pool > button').count()).toBe(3);
    expect(await page.locator('.booth > .pb-cancel-session').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('counts the shot in progress: the first shot reads 1/3 while its picture is shown', async () => {
    const event = weddingEvent({ countdown: 1, firstCountdown: 1 });
    const { page } = await open(event);
    await cameraReady(page);
    // The shot preview waits for its small picture, so the first shot holds in "capturing".
    await page.booth.hold('capturePreview');
    await page.locator('.stage > .primary.large').click();
    // The call has been recorded but its answer is held back, which fixes the screen in the state
    // the next two checks look at.
    await expect.poll(async () => (await callsOf(page, 'capturePreview')).length, { timeout: 10_000 }).toBe(1);
    expect(await phaseOf(page)).toBe('capturing');
    expect(await page.locator('.pb-shot-count').textContent()).toBe('1/3');
    await page.booth.release('capturePreview', { value: tinyPreview });
    // Releasing the answer lets the first shot finish; only then may the counter move on to the
    // second.
    await expect.poll(() => page.locator('.pb-shot-count').textContent(), { timeout: 15_000 }).toBe('2/3');
    await page.close();
  });

  it('filters each shot behind its card from two frames after it shows, so the review opens with the last shot ready', async () => {
    const warm = { id: 'warm', name: 'Ấm áp', enabled: true, recipe: { temperature: 20 } };
    const event = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true, filterPresets: [warm], defaultFilterPresetId: 'warm' });
    const { page, errors } = await open(event, { clock: true, answers: { previewFilter: { value: { photo: tinyPreview } } } });
    // What the page clock read when each card phase, screen phase and filter request began.
    await page.evaluate(() => {
      const log: { at: number; what: string }[] = [];
      (window as unknown as { orderLog: typeof log }).orderLog = log;
      // Attribute changes are logged rather than polled, so a short phase between two clock steps
      // is not lost. An attribute that was removed reads as null and is skipped.
      new MutationObserver((changes) => {
        for (const change of changes) {
          const element = change.target as Element;
          const value = element.getAttribute(change.attributeName!);
          if (value) log.push({ at: performance.now(), what: `${change.attributeName === 'data-phase' ? 'phase' : 'card'}:${value}` });
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-shot-phase', 'data-phase'] });
    });
    // The cameraReady helper is not used with the paused clock. These polls repeat from the test
    // process, whose time keeps running.
    await expect.poll(() => page.evaluate(() => (document.querySelector('.booth .live video') as HTMLVideoElement | null)?.readyState ?? 0)).toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.locator('.stage > .primary.large').isDisabled()).toBe(false);
    await page.locator('.stage > .primary.large').click();
    // Page time advances in steps of 50 ms, at most 400 of them, which is 20 seconds. Asking for
    // the phase between steps also gives answers from outside the page time to arrive. If the
    // review never comes, the loop ends and the next check fails.
    for (let step = 0; step < 400 && (await phaseOf(page)) !== 'review'; step += 1) await page.clock.runFor(50);
    expect(await phaseOf(page)).toBe('review');
    // The review opens with every photo already filtered: nothing is left to do.
    expect(await page.locator('.stage.review .photo-pool > button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-filter-state')))).toEqual(['ready', 'ready', 'ready']);
    const log = await page.evaluate(() => (window as unknown as { orderLog: { at: number; what: string }[] }).orderLog);
    const calls = await page.evaluate(() => window.callLog.filter((entry) => entry.method === 'previewFilter'));
    const requests = (await callsOf(page, 'previewFilter')).map((call) => call.args[0] as { photo: string; duringCapture: boolean });
    expect(requests.map((request) => request.duringCapture)).toEqual([true, true, true]);
    // Three distinct photos show that each shot was filtered once, and not one shot three times.
    expect(new Set(requests.map((request) => request.photo)).size).toBe(3);
    const times = (what: string) => log.filter((entry) => entry.what === what).map((entry) => entry.at);
    const shown = times('card:polaroid-preview');
    const leaving = times('card:return-to-live-view');
    const review = times('phase:review')[0]!;
    expect(shown).toHaveLength(3);
    // Calls and cards are paired by position: the first request belongs to the first card shown,
    // and so on.
    for (const [shot, call] of calls.entries()) {
      // Two animation frames after the card shows, and done long before the card leaves.
      expect(call.start - shown[shot]!).toBeGreaterThan(16);
      expect(call.start - shown[shot]!).toBeLessThanOrEqual(50);
      expect(call.end!).toBeLessThan(leaving[shot]!);
    }
    expect(calls.at(-1)!.end!).toBeLessThan(review);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a cancel in the first countdown goes back to the picker, and the next start begins a new capture', async () => {
    // A countdown of 8 leaves ample real time to press cancel before the first photo is taken.
    const event = weddingEvent({ countdown: 8, firstCountdown: 8 });
    const { page, errors } = await open(event, { answers: { beginCapture: { value: snapshotOf(event) } } });
    await cameraReady(page);
    await page.locator('.stage > .primary.large').click();
    await page.locator('.pb-countdown-number').waitFor();
    await page.locator('.live .cancel[data-countdown="true"]').click();
    await expect.poll(() => phaseOf(page)).toBe('template');
    expect(await page.locator('.stage .templates > .template').count()).toBe(2);
    // The cancel must also announce the end of the voice, so that a spoken countdown does not
    // outlive the capture.
    expect((await page.evaluate(() => window.guideLog)).some((entry) => entry.type === 'capture:voice-end')).toBe(true);
    // Back on the picker, the start button has to be enabled again before it can be clicked.
    await cameraReady(page);
    await page.locator('.stage > .primary.large').click();
    // The count covers the whole page: one call from the cancelled capture and one from the new
    // start. A resumed old capture would leave it at 1.
    await expect.poll(async () => (await callsOf(page, 'beginCapture')).length).toBe(2);
    await page.locator('.live .cancel').click();
    await expect.poll(() => phaseOf(page)).toBe('template');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a snapshot with the manual shutter shows the shutter button, and each press takes one shot', async () => {
    const event = weddingEvent({ countdown: 1, firstCountdown: 1 });
    // Only the snapshot carries manualShutter; the mounted event does not. The button therefore
    // has to be absent on the picker and appear once the capture has begun.
    const { page } = await open(event, { answers: { beginCapture: { value: snapshotOf(event, stripFrame, { manualShutter: true }) } } });
    await cameraReady(page);
    expect(await page.locator('.pb-manual-shutter').count()).toBe(0);
    await page.locator('.stage > .primary.large').click();
    for (const shot of [1, 2, 3]) {
      // Waiting for an enabled button matters, because a click during the previous shot must not
      // be counted as the next press.
      const shutter = page.locator('.pb-manual-shutter:not([disabled])');
      await shutter.waitFor();
      expect(await page.locator('.pb-shot-count').textContent()).toBe(`${shot}/3`);
      await shutter.click();
      // The exact count is awaited before the next press, so a press that took no photo fails at
      // its own turn.
      await expect.poll(async () => (await callsOf(page, 'capturePreview')).length, { timeout: 10_000 }).toBe(shot);
    }
    await expect.poll(() => phaseOf(page), { timeout: 10_000 }).toBe('review');
    await page.close();
  });

  it('a refused capture:begin stays on the picker with the main process text', async () => {
    const event = weddingEvent();
    // The scripted error makes the bridge call fail, and its text must reach the alert unchanged.
    const { page } = await open(event, { answers: { beginCapture: { error: 'Chưa chọn máy in cho khổ giấy này.' } } });
    await cameraReady(page);
    await page.locator('.stage > .primary.large').click();
    await expect.poll(() => page.locator('.booth > .alert [role="alert"]').textContent()).toBe('Chưa chọn máy in cho khổ giấy này.');
    expect(await phaseOf(page)).toBe('template');
    await page.close();
  });

  it('Ctrl+Comma opens the settings on the picker but not during the review', async () => {
    const event = weddingEvent({ countdown: 1, firstCountdown: 1 });
    const { page } = await open(event);
    await cameraReady(page);
    await page.keyboard.press('Control+Comma');
    await expect.poll(() => page.evaluate(() => window.boothLog)).toEqual([{ type: 'settings', args: [true] }]);
    await page.locator('.stage > .primary.large').click();
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('review');
    await page.keyboard.press('Control+Comma');
    // The top bar has no settings door in the review either.
    expect(await page.locator('.booth-settings').count()).toBe(0);
    // The log still holds just the entry from the picker, so the second key press in the review
    // added nothing.
    expect(await page.evaluate(() => window.boothLog)).toHaveLength(1);
    await page.close();
  });

  it('asks before a close during the review, and lets the confirmed close through', async () => {
    const event = weddingEvent({ countdown: 1, firstCountdown: 1 });
    const { page } = await open(event, { answers: { closeWindow: { value: true } } });
    await cameraReady(page);
    // Dispatches a synthetic close and reports whether the screen blocked it. During the review
    // this has a side effect the test relies on: it is also what opens the cancel question awaited
    // below.
    const guarded = () => page.evaluate(() => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const unload = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(unload);
      return unload.defaultPrevented;
    });
    expect(await guarded()).toBe(false);
    await page.locator('.stage > .primary.large').click();
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('review');
    expect(await guarded()).toBe(true);
    const dialog = page.getByRole('dialog', { name: 'Hủy phiên' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Hủy phiên sẽ không lưu các hình đã chụp.');
    await dialog.getByRole('button', { name: 'Hủy phiên' }).click();
    await expect.poll(async () => (await callsOf(page, 'closeWindow')).map((call) => call.args)).toEqual([[true]]);
    // After the confirmation the guard must stand down, or the window could not close even though
    // the user agreed.
    expect(await guarded()).toBe(false);
    await page.close();
  });

  it('detects cameras every 2500 ms on the picker and switches to a tethered camera when one appears', async () => {
    const event = weddingEvent();
    const row = { provider: 'canon', index: 0, model: 'Canon EOS R6', port: 'usb:001' };
    const { page } = await open(event, {
      clock: true,
      answers: {
        listRemoteCameras: [{ value: [] }, { value: [] }, { value: [row] }],
        connectRemoteCamera: { value: { captureSupported: true, liveViewSupported: false } },
        disconnectRemoteCamera: { value: true },
      },
    });
    // The first listing comes with the mount itself, before any page time has passed.
    await expect.poll(async () => (await callsOf(page, 'listRemoteCameras')).length).toBe(1);
    await page.clock.runFor(2400);
    expect(await callsOf(page, 'listRemoteCameras')).toHaveLength(1);
    // 2400 plus 100 makes exactly the 2500 ms period, so the second listing falls due here and not
    // earlier.
    await page.clock.runFor(100);
    await expect.poll(async () => (await callsOf(page, 'listRemoteCameras')).length).toBe(2);
    await page.clock.runFor(2500);
    await expect.poll(async () => (await callsOf(page, 'connectRemoteCamera')).length).toBe(1);
    expect((await callsOf(page, 'connectRemoteCamera'))[0]!.args.slice(0, 2)).toEqual(['canon', 0]);
    // The live area is hidden on the picker, so the image can only be awaited as attached, not as
    // visible.
    await page.locator('.live .canon-live-image').waitFor({ state: 'attached' });
    // Ten seconds would hold four more listings. The count staying at 3 proves that detection
    // stopped once the tethered camera was found.
    await page.clock.runFor(10_000);
    expect(await callsOf(page, 'listRemoteCameras')).toHaveLength(3);
    await page.close();
  });
});
