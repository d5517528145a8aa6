// The frame picker overlay over the real capture screen, in Chromium with its fake webcam.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manyFrames, snapshotOf, stripFrame, tinyPreview, weddingEvent } from '../../../test/booth-fixture.js';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * Drives the overlay on a mounted booth screen and judges it by DOM attributes and by the calls
 * the faked booth recorded. One harness serves the whole suite, while each test opens its own
 * pages, so selections and recorded calls do not carry over between them. A helper mounts the
 * screen and returns once taps can take effect. Another produces real pointer input, because the
 * overlay tells taps from drags by pointer distance. Positive results are polled, and the absence
 * of a capture is checked after a wait or a completed interaction.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({
    name: 'frame-picker',
    modules: { booth: 'test/pages/booth-page.tsx', look: 'test/pages/frame-picker-page.ts' },
  });
});
// The optional call covers a failed start: harness is then still undefined, and a throw here would
// add a second error to the real one.
afterAll(async () => {
  await harness?.stop();
});

type Event = ReturnType<typeof weddingEvent>;

/**
 * Per-test answers are spread last, so they replace the defaults of the same name. The page comes
 * back only when the carousel, the video and, unless the event starts manually, the start button
 * are ready.
 */
async function open(event: Event, answers: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  const page = await harness.open({
    viewport: { width: 1280, height: 800 },
    booth: {
      answers: {
        fullscreenState: { value: true },
        listRemoteCameras: { value: [] },
        // Held: a started capture stays in "preparing" until the test says.
        beginCapture: { value: snapshotOf(event) },
        capturePreview: { value: tinyPreview },
        ...answers,
      },
    },
  });
  await page.evaluate((value) => window.pageModules.booth.mountBooth(value, { picker: true }), event);
  // The overlay sets this attribute on its first pass over a list, the same pass that attaches the
  // gesture listeners, so pointer input before it would go unnoticed.
  await page.locator('.templates[data-carousel-ready="true"]').waitFor();
  // readyState 2 means the current picture is available. It is the same threshold the overlay
  // uses, and below it a tap is ignored because the camera does not count as ready.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.booth .live video')?.readyState ?? 0) >= 2);
  // The overlay drops taps while the start button is disabled, so an early tap would be lost and
  // not started later. With manual start the wait is skipped.
  if ((event as { manualCaptureStart?: boolean }).manualCaptureStart !== true) await page.waitForFunction(() => !(document.querySelector('.stage > .primary.large') as HTMLButtonElement).disabled);
  return page;
}

const begins = async (page: HarnessPage) => (await page.booth.calls()).filter((call) => call.method === 'beginCapture').length;
const chosenId = (page: HarnessPage) => page.locator('.template.chosen').getAttribute('data-testid');

/** Presses on a frame and moves the pointer by `distance` px before letting go. */
async function pressAndMove(page: HarnessPage, testId: string, distance: number) {
  // Coordinates come from the laid-out box, so the frame has to be rendered; the press lands in
  // its centre.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Four steps give intermediate moves: for 9 px they are 2.25, 4.5, 6.75 and 9, so just the last
  // one passes the 8 px limit and turns the press into a drag.
  await page.mouse.move(x + distance, y, { steps: 4 });
  await page.mouse.up();
}

describe('frame picker overlay', () => {
  it('hides the arrows when all frames fit and keeps the list at offset 0; shows them when the frames overflow', async () => {
    const fitting = await open(weddingEvent());
    const list = fitting.locator('.templates');
    expect(await list.getAttribute('data-frames-fit')).toBe('true');
    expect(await list.getAttribute('data-carousel-offset')).toBe('0');
    expect(await fitting.locator('.frame-page-nav:not([hidden])').count()).toBe(0);
    // Thumbnails keep the frame's shape and are at most 240 px wide.
    const widths = await fitting.locator('.template > :first-child').evaluateAll((previews) => previews.map((preview) => preview.getBoundingClientRect().width));
    expect(Math.max(...widths)).toBeLessThanOrEqual(240);
    await fitting.close();

    // Twelve frames overflow the 1280 px viewport. With card0 as the default the selection starts
    // at the first frame, which is why the previous arrow is disabled until next has been clicked.
    const crowded = await open(weddingEvent({ frames: manyFrames(12), printLayouts: manyFrames(12), defaultLayoutId: 'card0' }));
    expect(await crowded.locator('.templates').getAttribute('data-frames-fit')).toBe('false');
    const previous = crowded.getByRole('button', { name: 'Frame trước' });
    const next = crowded.getByRole('button', { name: 'Frame tiếp theo' });
    expect(await previous.isDisabled()).toBe(true);
    await next.click();
    await expect.poll(() => chosenId(crowded)).toBe('booth-layout-card1');
    expect(await previous.isDisabled()).toBe(false);
    // The arrows only select: no capture starts.
    expect(await begins(crowded)).toBe(0);
    await crowded.close();
  });

  it('a move of 8 px is a tap that starts the capture; 9 px is a drag that never does', async () => {
    const event = weddingEvent({ countdown: 8, firstCountdown: 8 });
    const dragged = await open(event);
    await pressAndMove(dragged, 'booth-layout-card1', 9);
    // Nothing signals that a capture was not started, so the test gives a wrong start 300 ms to
    // show up before counting calls.
    await dragged.waitForTimeout(300);
    expect(await begins(dragged)).toBe(0);
    expect(await dragged.locator('.booth').getAttribute('data-phase')).toBe('template');
    await dragged.close();

    // A fresh page keeps the drag's selection and its swallowed click out of the tap case.
    const tapped = await open(event);
    await pressAndMove(tapped, 'booth-layout-card1', 8);
    await expect.poll(() => begins(tapped)).toBe(1);
    const call = (await tapped.booth.calls()).find((entry) => entry.method === 'beginCapture')!;
    // The layout is the tapped frame, which shows that the selection took effect before the start
    // button was pressed.
    expect(call.args).toEqual([{ eventId: 'ev-wedding', layoutId: 'card1' }]);
    await tapped.close();
  });

  it('Enter on the chosen frame starts the capture; with manual start taps and Enter only select', async () => {
    const page = await open(weddingEvent({ countdown: 8, firstCountdown: 8 }));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => chosenId(page)).toBe('booth-layout-card1');
    // The overlay turns Enter into a click with detail 1 on the chosen frame, so it takes the same
    // path as a finger tap.
    await page.keyboard.press('Enter');
    await expect.poll(() => begins(page)).toBe(1);
    await page.close();

    const manual = await open(weddingEvent({ manualCaptureStart: true }));
    await manual.getByTestId('booth-layout-card1').click();
    await expect.poll(() => chosenId(manual)).toBe('booth-layout-card1');
    await manual.keyboard.press('Enter');
    // As with the drag, the count of zero means something only after a start has had time to
    // happen.
    await manual.waitForTimeout(200);
    expect(await begins(manual)).toBe(0);
    // The confirmed frame waits for the screen's own start button.
    expect(await manual.locator('.stage.pb-awaiting-capture-start').count()).toBe(1);
    await manual.close();
  });

  it('a tap while the preview is open does not start, and a 39 px swipe springs back', async () => {
    const page = await open(weddingEvent());
    await page.getByTestId('booth-layout-strip3').getByRole('button', { name: 'Xem Frame phóng lớn' }).click();
    const preview = page.getByRole('dialog', { name: 'Xem trước Frame' });
    await preview.waitFor();
    const box = (await preview.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // 39 px is one below the 40 px swipe limit, so the release puts the current slide back and
    // drops the incoming one.
    await page.mouse.move(box.x + box.width / 2 - 39, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    // Springs back: once settled, only the current slide is left.
    await expect.poll(() => page.locator('.frame-preview-slide').count()).toBe(1);
    expect(await page.locator('.frame-preview-slide.is-current').count()).toBe(1);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // 60 px passes the limit, so this time the neighbouring slide takes over.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => page.locator('.frame-preview-slide.is-current .frame-preview-card').count()).toBe(1);
    // The old slide goes once the settle timer has run, a moment after the release.
    await expect.poll(() => page.locator('.frame-preview-slide').count()).toBe(1);
    await page.getByRole('button', { name: 'Đóng xem trước Frame' }).click();
    expect(await preview.count()).toBe(0);
    // Neither opening, swiping nor closing the preview may count as a tap on the frame underneath.
    expect(await begins(page)).toBe(0);
    await page.close();
  });

  it('covers the live view with the camera status until a tethered camera delivers pictures', async () => {
    const row = { provider: 'canon', index: 0, model: 'Canon EOS R6', port: 'usb:001' };
    // Opened directly because the shared helper waits for a playing video, whereas this page shows
    // the tethered camera's image element.
    const page = await harness.open({
      booth: {
        answers: {
          fullscreenState: { value: true },
          listRemoteCameras: { value: [row] },
          connectRemoteCamera: { value: { captureSupported: true, liveViewSupported: false } },
          disconnectRemoteCamera: { value: true },
          beginCapture: { value: snapshotOf(weddingEvent({ countdown: 8, firstCountdown: 8 }), stripFrame) },
        },
      },
    });
    await page.evaluate((value) => window.pageModules.booth.mountBooth(value, { picker: true }), weddingEvent({ countdown: 8, firstCountdown: 8 }));
    // Waits for the element to be attached, not visible, since no picture needs to have arrived in
    // it.
    await page.locator('.live .canon-live-image').waitFor({ state: 'attached' });
    // While frames are being picked the status stays hidden, even though the camera has delivered
    // nothing yet.
    expect(await page.locator('.booth-camera-status:not([hidden])').count()).toBe(0);
    await page.waitForFunction(() => !(document.querySelector('.stage > .primary.large') as HTMLButtonElement).disabled);
    // A click from inside the page reaches the button without the pointer checks, such as whether
    // something covers it.
    await page.evaluate(() => (document.querySelector('.stage > .primary.large') as HTMLButtonElement).click());
    const status = page.getByRole('status').filter({ hasText: 'Đang chuẩn bị camera…' });
    await status.waitFor();
    // Once the frame list is gone the overlay drops its active class, and that is also what lets
    // the status appear.
    expect(await page.locator('.booth').getAttribute('class')).not.toContain('capture-picker-active');
    await page.close();
  });
});
