// Composing, saving and printing a session from the review's continue button, on the fake booth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeBoothOptions, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness({ name: 'finish', modules: { finish: 'test/pages/final-step-page.tsx' } });
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before it assigned the harness.
  await harness?.stop();
});

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b, which is the
 * form `crypto.randomUUID` returns.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Setup {
  /**
   * Left out, the page gets a fake booth with no prepared answers; `false` opens the page without
   * a booth.
   */
  booth?: FakeBoothOptions | false;
  request?: Record<string, unknown>;
  clock?: boolean;
}

/**
 * Opens a page and mounts the finish with a complete request that each test can patch. Slots [2,
 * 0, 1] over four photos give a three-photo strip in the order third, first, second; the fourth
 * photo stays unused.
 */
async function open(setup: Setup = {}): Promise<HarnessPage> {
  const page = await harness.open({ booth: setup.booth === undefined ? { answers: {} } : setup.booth });
  // The clock goes in before the mount, so that the timers of the mounted screen belong to it and
  // `runFor` can move them.
  if (setup.clock) await page.clock.install();
  // This callback runs inside the browser page and cannot see the test's variables, so the patch
  // is handed over as an argument and must be serialisable. It is spread last and replaces whole
  // top-level fields: a patched `event` loses the default `offlineShot` and `previewSeconds`.
  await page.evaluate((patch) => {
    const { mountFinish, solidJpeg } = window.pageModules.finish;
    const photos = ['#f00', '#0f0', '#00f', '#ff0'].map((colour: string) => solidJpeg(320, 240, colour, '#00f'));
    mountFinish({
      captureId: 'cap-1',
      event: { id: 'ev-1', name: 'Lan & Minh', previewSeconds: 20, offlineShot: { shotId: 'shot-1', url: 'https://album.example/s/shot-1' } },
      frame: null,
      selectedFilterPresetId: 'warm-1',
      sessionFilterRecipe: { brightness: 0.1 },
      slots: [2, 0, 1],
      photos,
      photoTransforms: [{ zoom: 1.5, focusX: 0.3, focusY: 0.5 }, null, null],
      layout: 'strip',
      filter: 'original',
      sticker: 'none',
      shareUrl: '',
      mirrorPhotos: false,
      stickers: [{ assetId: 'heart', x: 120, y: 340, width: 200, extra: 'dropped' }],
      camera: 'webcam',
      ...patch,
    });
  }, setup.request ?? {});
  return page;
}

const FINAL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHSEfHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * Three processed photos together with the request's capture id are what let the save leave the
 * photos out.
 */
const composed = { value: { final: FINAL, processedPhotos: [{ id: 'p0' }, { id: 'p1' }, { id: 'p2' }], faceAnalyses: [null, null, null], selectedFilterRecipe: { brightness: 0.1 } } };

describe('session finish', () => {
  it('composes through images:process, saves without the photos, shows the final with its QR and prints once', async () => {
    // The 300 ms delay on the print keeps the sending message on screen long enough for the poll
    // further down to see it.
    const page = await open({ booth: { answers: { processImages: composed, saveSession: { value: { id: 'shot-1', libraryId: 'lib-9' } }, queuePrint: { value: { status: 'submitted', message: 'Đã in 2 hình.' }, delayMs: 300 } } } });
    await page.getByRole('button', { name: 'continue' }).click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    // An exact match shows that the image comes from the booth's answer and was not composed in
    // the page.
    await expect.poll(() => page.locator('.final-image img').getAttribute('src')).toBe(FINAL);
    await page.locator('.pb-final-qr-code img').waitFor();
    expect(await page.locator('.pb-final-qr-code').getAttribute('data-url')).toBe('https://album.example/s/shot-1');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Ghép Frame thành công' }).count()).toBe(1);

    const calls = await page.booth.calls();
    const process = calls.find((call) => call.method === 'processImages')!.args[0] as Record<string, unknown>;
    // `toMatchObject` tolerates further keys, so the photos are checked by count below instead of
    // being spelled out here.
    expect(process).toMatchObject({
      captureId: 'cap-1',
      eventId: 'ev-1',
      selectedFilterPresetId: 'warm-1',
      sessionFilterRecipe: { brightness: 0.1 },
      photoTransforms: [{ zoom: 1.5, focusX: 0.3, focusY: 0.5 }, null, null],
      layout: 'strip',
      filter: 'original',
      sticker: 'none',
      shareUrl: '',
      mirrorPhotos: false,
      stickers: [{ assetId: 'heart', x: 120, y: 340, width: 200 }],
    });
    // Three slots send three photos, although the request carries four.
    expect((process.photos as string[]).length).toBe(3);
    const save = calls.find((call) => call.method === 'saveSession')!.args[0] as Record<string, unknown>;
    // The session id is the event's offline shot id, which is used in place of a random one when
    // it is present.
    expect(save).toMatchObject({ id: 'shot-1', captureId: 'cap-1', eventId: 'ev-1', final: FINAL, layout: 'strip', camera: 'webcam', processedPhotos: [{ id: 'p0' }, { id: 'p1' }, { id: 'p2' }] });
    expect(save).not.toHaveProperty('photos');

    // Raises the copies from 1 to 2, the count expected in the print call below.
    await page.getByRole('button', { name: 'Tăng số lượng in' }).click();
    const print = page.locator('.pb-final-print');
    await print.click();
    // `force` skips Playwright's actionability checks, so the second press is made even if the
    // button no longer accepts clicks. It falls within the first print, and the single
    // `queuePrint` call below shows that it queued nothing.
    await print.click({ force: true });
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Đang gửi lệnh in…' }).count()).toBe(1);
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Đã in 2 hình.' }).count()).toBe(1);
    const prints = (await page.booth.calls()).filter((call) => call.method === 'queuePrint');
    expect(prints).toHaveLength(1);
    // The arguments are the saved session's id, the number of copies and a request id made for
    // this print.
    expect(prints[0]!.args.slice(0, 2)).toEqual(['shot-1', 2]);
    expect(prints[0]!.args[2]).toMatch(UUID);
    await page.close();
  });

  it('keeps the continue step out of the main process with an incomplete assignment', async () => {
    // One case for each way to be incomplete: photo 0 used twice, a slot left empty as -1, and
    // index 7 where only 0 to 3 exist.
    for (const slots of [[0, 0, 1], [0, -1, 2], [0, 1, 7]]) {
      const page = await open({ request: { slots, layout: 'strip' } });
      await page.getByRole('button', { name: 'continue' }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Không ghép được Frame. Hãy chụp và chọn đủ hình cho bố cục');
      // An empty call list proves that the check comes before both composing and saving.
      expect((await page.booth.calls()).map((call) => call.method)).toEqual([]);
      await page.close();
    }
  });

  it('a failed save then continue again saves the kept final without composing again', async () => {
    // The two answers are used in turn: the first save fails and the second succeeds.
    const page = await open({
      booth: { answers: { processImages: composed, saveSession: [{ error: 'Ổ đĩa đầy' }, { value: { id: 'shot-1', libraryId: 'lib-9' } }] } },
    });
    await page.getByRole('button', { name: 'continue' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Không lưu được hình. Ổ đĩa đầy');
    await page.getByRole('button', { name: 'continue' }).click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    // One compose and two saves: the request did not change between the presses, so the second
    // press reuses the kept result.
    expect((await page.booth.calls()).map((call) => call.method)).toEqual(['processImages', 'saveSession', 'saveSession']);
    await page.close();
  });

  it('keeps a press of done made while the session is saved, and goes back once the save has ended', async () => {
    const page = await open({ booth: { answers: { processImages: composed, saveSession: { value: { id: 'shot-1', libraryId: 'lib-9' } } } } });
    // The held save stays unanswered until `release`, which pins the screen in its saving phase
    // for the press of done.
    await page.booth.hold('saveSession');
    await page.getByRole('button', { name: 'continue' }).click();
    await page.locator('.final-stage[data-phase="saving"]').waitFor();
    const done = page.locator('.pb-photo-done');
    await done.click({ force: true });
    // The press shows that it waits for the save.
    await expect.poll(() => done.getAttribute('aria-busy')).toBe('true');
    // Checked while the save is still held, so a close at this point would have come too early.
    expect(await page.evaluate(() => window.finishLog.closed)).toBe(0);
    await page.booth.release('saveSession', { value: { id: 'shot-1', libraryId: 'lib-9' } });
    await expect.poll(() => page.evaluate(() => window.finishLog.closed)).toBe(1);
    // The continue button is back, which shows that the screen has returned to the review.
    await page.getByRole('button', { name: 'continue' }).waitFor();
    await page.close();
  });

  it('drops a press of done made while the save runs when the save fails, so the session is not left behind', async () => {
    // No answer is prepared for the save, because `release` supplies the failure.
    const page = await open({ booth: { answers: { processImages: composed } } });
    await page.booth.hold('saveSession');
    await page.getByRole('button', { name: 'continue' }).click();
    await page.locator('.final-stage[data-phase="saving"]').waitFor();
    await page.locator('.pb-photo-done').click({ force: true });
    await page.booth.release('saveSession', { error: 'Ổ đĩa đầy' });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Không lưu được hình. Ổ đĩa đầy');
    // Read after the alert has appeared, so the failed save has already been handled when the
    // count is checked.
    expect(await page.evaluate(() => window.finishLog.closed)).toBe(0);
    await page.close();
  });

  it('closes itself after the preview time, but not while a print is in flight', async () => {
    const page = await open({
      clock: true,
      booth: { answers: { processImages: composed, saveSession: { value: { id: 'shot-1', libraryId: 'lib-9' } }, queuePrint: { value: { status: 'submitted', message: 'Đã in 1 hình.' } } } },
    });
    await page.getByRole('button', { name: 'continue' }).click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    // Holding the print before the press keeps `printing` true for as long as the test needs.
    await page.booth.hold('queuePrint');
    await page.locator('.pb-final-print').click();
    // 25 s is past the 20 s preview time, yet the screen stays open because a print in flight
    // switches the timer off.
    await page.clock.runFor(25_000);
    expect(await page.evaluate(() => window.finishLog.closed)).toBe(0);
    await page.booth.release('queuePrint', { value: { status: 'submitted', message: 'Đã in 1 hình.' } });
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Đã in 1 hình.' }).count()).toBe(1);
    // The end of the print starts a fresh 20 s rather than the remainder: after 19 s the screen is
    // still open, and another 1.5 s, 20.5 s in all, closes it.
    await page.clock.runFor(19_000);
    expect(await page.evaluate(() => window.finishLog.closed)).toBe(0);
    await page.clock.runFor(1_500);
    await expect.poll(() => page.evaluate(() => window.finishLog.closed)).toBe(1);
    await page.getByRole('button', { name: 'continue' }).waitFor();
    await page.close();
  });

  it('a failed print shows the retry text and the worded failure', async () => {
    // This save answers without a `libraryId`, and the final screen is still reached because the
    // id may be null.
    const page = await open({ booth: { answers: { processImages: composed, saveSession: { value: { id: 'shot-1' } }, queuePrint: { error: 'Chưa chọn máy in trong Cài đặt máy in' } } } });
    await page.getByRole('button', { name: 'continue' }).click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    await page.locator('.pb-final-print').click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Chưa gửi được lệnh in. Hãy thử lại.' }).count()).toBe(1);
    // The status line carries the fixed retry text, while the alert carries the reason given by
    // the booth.
    expect(await page.getByRole('alert').textContent()).toBe('Chưa chọn máy in trong Cài đặt máy in');
    await page.close();
  });

  it('without booth composes the built-in layout in the page and saves it in IndexedDB', async () => {
    // The patched event has no offline shot and no preview time, so the session gets a random id
    // and the final screen does not close by itself.
    const page = await open({ booth: false, request: { captureId: null, event: { id: 'ev-local', name: 'Tiệc' }, mirrorPhotos: true } });
    // The preview store needs the event before a session of it.
    await page.evaluate(() => window.pageModules.finish.saveLocalEvent({ id: 'ev-local', name: 'Tiệc', countdown: 3, layout: 'strip' }));
    await page.getByRole('button', { name: 'continue' }).click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    const stored = await page.evaluate(() => window.pageModules.finish.localSessions('ev-local'));
    expect(stored).toHaveLength(1);
    expect(stored[0].final).toMatch(/^data:image\/jpeg;base64,/);
    // Without a capture id the session is saved with its photos, one for each of the three slots.
    expect(stored[0].photos).toHaveLength(3);
    // Mirrored in the page: the left edge of the saved photo is the right edge of the shot.
    expect(await page.evaluate((photo) => window.pageModules.finish.leftPixel(photo), stored[0].photos[0])).toEqual([0, 0, 255]);
    expect(stored[0].layout).toBe('strip');
    await page.close();
  });
});
