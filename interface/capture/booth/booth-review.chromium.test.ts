// The review, compose, save and print road of the capture screen in real Chromium, with the fake
// webcam, a scripted booth, the review workspace over the screen and a timed log of bridge calls.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardFrame, snapshotOf, stripFrame, tinyPreview, weddingEvent } from '../../../test/booth-fixture.js';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness is shared by the whole suite. Each test opens its own page and closes it at the end,
 * so the scripted answers and the call log start afresh.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'booth-review', modules: { booth: 'test/pages/booth-page.tsx' } });
});
afterAll(async () => {
  // The optional call matters when the start in beforeAll fails: harness is then still undefined,
  // and a plain call would add a second error to the real one.
  await harness?.stop();
});

/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b. The key sent with a print request is held against it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The scripted processImages hands this string out, and the same string is expected in the save
 * payload and in the final picture's src, which shows that it passes through unchanged.
 */
const FINAL =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHSEfHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
const warm = { id: 'warm', name: 'Ấm áp', enabled: true, recipe: { temperature: 20 } };
const film = { id: 'film', name: 'Phim xưa', enabled: true, recipe: { contrast: -10 } };
/**
 * A disabled preset in the event must not get a chip. The first test lists film, off and warm with
 * warm as default, and expects the chips none, warm, film.
 */
const hidden = { id: 'off', name: 'Tắt', enabled: false, recipe: { contrast: 30 } };
/**
 * Enters through the snapshot's offlineShot and must come out again as the data-url of the final
 * screen's QR code.
 */
const PAGE_LINK = 'https://album.example.com/p/an-binh/shot-1';

type Event = ReturnType<typeof weddingEvent>;

/**
 * The test's answers are spread last, so they replace a default of the same method name, and
 * snapshotEvent can likewise override offlineShot. Fields given in snapshotEvent reach only the
 * event inside the beginCapture snapshot, whereas the event argument is also what the screen is
 * mounted with.
 */
async function open(event: Event, answers: Record<string, FakeAnswer | FakeAnswer[]>, snapshotEvent: Record<string, unknown> = {}, frame = stripFrame) {
  const page = await harness.open({
    booth: {
      answers: {
        fullscreenState: { value: true },
        fullscreen: { value: true },
        listRemoteCameras: { value: [] },
        beginCapture: { value: snapshotOf(event, frame, { offlineShot: { shotId: 'shot-1', url: PAGE_LINK }, ...snapshotEvent }) },
        capturePreview: { value: tinyPreview },
        previewFilter: { value: { photo: tinyPreview }, delayMs: 60 },
        ...answers,
      },
    },
  });
  // The listeners are attached before the mount, so errors thrown while mounting are caught too.
  // The caller gets the live array, which keeps filling until the test compares it with an empty
  // list at its end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.evaluate((value) => window.pageModules.booth.mountBooth(value, { workspace: true }), event);
  return { page, errors };
}

/**
 * Keeps the order of the bridge's log, so tests can slice the result to tell earlier requests from
 * later ones.
 */
const callsOf = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method);
const phaseOf = (page: HarnessPage) => page.locator('.booth').getAttribute('data-phase');
/**
 * Gives one string per slot, in slot order, naming the pool photo that fills it, with '-1' for an
 * empty slot. ['0', '-1', '2'] means that the second slot waits for a photo.
 */
const slotPhotos = (page: HarnessPage) => page.locator('.stage.review .selected-slot').evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-review-photo-index')));
const poolStates = (page: HarnessPage) => page.locator('.stage.review .photo-pool > button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-filter-state')));
/**
 * The child combinator keeps primary buttons nested deeper in the review out of the match.
 */
const continueButton = (page: HarnessPage) => page.locator('.stage.review > button.primary');

async function shootToReview(page: HarnessPage) {
  // readyState 2 means the video has a current picture to draw. A start button that is not there
  // yet also passes this wait, but the click below waits for it to appear.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.booth .live video');
    return Boolean(video && video.readyState >= 2) && !(document.querySelector('.stage > .primary.large') as HTMLButtonElement | null)?.disabled;
  });
  await page.locator('.stage > .primary.large').click();
  // The long timeout covers the whole run: the countdowns, every shot and the pauses between them.
  await expect.poll(() => phaseOf(page), { timeout: 40_000 }).toBe('review');
}

/** The filter requests' time spans in start order; each must end before the next starts. */
async function previewSpans(page: HarnessPage) {
  const log = await page.evaluate(() => window.callLog.filter((entry) => entry.method === 'previewFilter'));
  return log.sort((a, b) => a.start - b.start);
}

describe('review, compose, save and print', () => {
  it('filters one photo at a time, continues only with every slot ready, composes with the crops, saves, shows the final and prints once', async () => {
    // One second is the shortest countdown runSettings accepts; a value outside 1 to 10 would
    // become 3. The slots fill by themselves only because autoSelectPhotos is exactly true, and
    // the two preview seconds set the scale for the waits on the final screen.
    const event = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true, filterPresets: [film, hidden, warm], defaultFilterPresetId: 'warm', previewSeconds: 2 });
    // The list for saveSession is used up in turn: the first save fails and the second succeeds.
    // In driveList the verified upload belongs to shot-9, while shot-1 is still uploading.
    const { page, errors } = await open(event, {
      processImages: { value: { final: FINAL, processedPhotos: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], faceAnalyses: [null, null, null], selectedFilterRecipe: warm.recipe } },
      saveSession: [{ error: 'Ổ đĩa đầy' }, { value: { id: 'shot-1', libraryId: 'lib-1' } }],
      driveList: {
        value: [
          { uploadId: 'u-9', eventId: 'ev-wedding', shotId: 'shot-9', type: 'composite', status: 'verified' },
          { uploadId: 'u-1', eventId: 'ev-wedding', shotId: 'shot-1', type: 'composite', status: 'uploading', url: PAGE_LINK },
        ],
      },
    });
    // The hold has to come before the first shot. Otherwise the previews could finish during the
    // countdowns, and the review would open with its slots already filled.
    await page.booth.hold('previewFilter');
    await shootToReview(page);

    // Nothing is filtered yet: the first shot's early preview still runs, the queued photos wait
    // out of their slots and continue is off.
    expect(await slotPhotos(page)).toEqual(['-1', '-1', '-1']);
    expect(await continueButton(page).isDisabled()).toBe(true);
    expect(await poolStates(page)).not.toContain('ready');
    expect(await page.locator('.pb-filter-chip').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-preset-id')))).toEqual(['', 'warm', 'film']);
    await page.booth.release('previewFilter', { value: { photo: tinyPreview }, delayMs: 60 });
    await expect.poll(() => slotPhotos(page)).toEqual(['0', '1', '2']);
    await expect.poll(() => continueButton(page).isDisabled()).toBe(false);
    // The cancel-session button stands under the first tool of the workspace.
    const leftOf = async (selector: string) => (await page.locator(selector).first().boundingBox())?.x ?? Number.NaN;
    // Compares the left edges of the two buttons, rounded to a whole pixel. It polls because the
    // layout may still be moving when the slots become ready.
    await expect.poll(async () => Math.round((await leftOf('.booth > .pb-cancel-session')) - (await leftOf('.review-toolbar button')))).toBe(0);
    // It stands beneath the frame, which leaves it room, and at least 16 px above the screen's bottom.
    const gaps = async () => {
      const [screen, frame, cancel] = await Promise.all(['.booth', '.stage.review .selected', '.booth > .pb-cancel-session'].map((selector) => page.locator(selector).boundingBox()));
      return { belowFrame: cancel!.y - (frame!.y + frame!.height) >= 12, aboveBottom: screen!.y + screen!.height - (cancel!.y + cancel!.height) >= 16 };
    };
    await expect.poll(gaps).toEqual({ belowFrame: true, aboveBottom: true });

    // Another filter filters the photos in use again; coming back to the first is served from the page's cache.
    await page.locator('.pb-filter-chip[data-preset-id=""] button.pb-filter-chip-choose').click();
    // Three requests under warm and three without a filter make 6. The count must still be 6 after
    // the return to warm, which proves that nothing was requested twice.
    await expect.poll(async () => (await callsOf(page, 'previewFilter')).length).toBe(6);
    await expect.poll(() => continueButton(page).isDisabled()).toBe(false);
    await page.locator('.pb-filter-chip[data-preset-id="warm"] button.pb-filter-chip-choose').click();
    await expect.poll(() => poolStates(page)).toEqual(['ready', 'ready', 'ready']);
    const requests = (await callsOf(page, 'previewFilter')).map((call) => call.args[0] as Record<string, unknown>);
    expect(requests).toHaveLength(6);
    expect(requests[0]).toMatchObject({ captureId: 'cap-1', eventId: 'ev-wedding', selectedFilterPresetId: 'warm', recipe: warm.recipe, filter: 'original', duringCapture: true });
    // The review reuses what was filtered during the capture: each shot once under the first filter.
    expect(new Set(requests.slice(0, 3).map((request) => request.photo)).size).toBe(3);
    // With the previews held back, the queue cannot empty before the review opens, so at least one
    // of the three warm requests has to carry duringCapture false.
    expect(requests.slice(0, 3).some((request) => request.duringCapture === false)).toBe(true);
    expect(requests[5]).toMatchObject({ selectedFilterPresetId: null, recipe: null });
    const spans = await previewSpans(page);
    // Each request may start only at or after the end of the one before it, so two overlapping
    // filter runs fail here.
    for (let index = 1; index < spans.length; index += 1) expect(spans[index]!.start).toBeGreaterThanOrEqual(spans[index - 1]!.end!);

    // An emptied slot turns continue off until a photo fills it again.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('review:remove-photo', { detail: { index: 1 } })));
    await expect.poll(() => slotPhotos(page)).toEqual(['0', '-1', '2']);
    expect(await continueButton(page).isDisabled()).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('review:assign-photo', { detail: { index: 1, photoIndex: 1 } })));
    await expect.poll(() => slotPhotos(page)).toEqual(['0', '1', '2']);

    // The guest zooms into the first slot.
    await page.locator('.selected-slot img[data-review-crop="true"]').first().waitFor({ state: 'attached' });
    // The wheel goes to the slot only after the crop image is attached. The 400 units upwards are
    // expected to give a scale of e^0.6, about 1.82, which is 0.0015 per unit in the exponent; the
    // other two slots must keep scale 1 and the centre.
    await page.locator('.selected-slot').first().dispatchEvent('wheel', { deltaY: -400 });

    // Held before the final screen is reached, so the print request stays open for as long as the
    // test needs it.
    await page.booth.hold('queuePrint');
    await continueButton(page).click();
    // The alert joins the screen's own sentence with the message of the failed save. The phase
    // must return to review, as the second press of continue starts from there.
    await expect.poll(() => page.locator('.booth > .alert [role="alert"]').textContent()).toBe('Không lưu được hình. Ổ đĩa đầy');
    expect(await phaseOf(page)).toBe('review');
    await continueButton(page).click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();

    const process = await callsOf(page, 'processImages');
    // Continue was pressed twice, yet composing ran once: after a failed save only saveSession is
    // repeated, with the picture already composed.
    expect(process).toHaveLength(1);
    const payload = process[0]!.args[0] as Record<string, unknown>;
    expect(payload).toMatchObject({
      captureId: 'cap-1',
      eventId: 'ev-wedding',
      selectedFilterPresetId: 'warm',
      stickers: [],
      layout: 'strip',
      filter: 'original',
      sticker: '',
      shareUrl: '',
      mirrorPhotos: false,
    });
    expect((payload.photos as string[]).length).toBe(3);
    const crops = payload.photoTransforms as { scale: number; focalX: number; focalY: number }[];
    expect(crops[0]!.scale).toBeCloseTo(Math.exp(0.6), 5);
    expect(crops.slice(1)).toEqual([
      { scale: 1, focalX: 0.5, focalY: 0.5 },
      { scale: 1, focalX: 0.5, focalY: 0.5 },
    ]);
    const saves = (await callsOf(page, 'saveSession')).map((call) => call.args[0] as Record<string, unknown>);
    expect(saves).toHaveLength(2);
    expect(saves[1]).toMatchObject({ id: 'shot-1', captureId: 'cap-1', eventId: 'ev-wedding', final: FINAL, selectedFilterPresetId: 'warm', layout: 'strip', camera: 'webcam' });
    // The save names the capture by its captureId and sends the final picture, without the
    // separate photos.
    expect(saves[1]).not.toHaveProperty('photos');
    expect(await page.locator('.final-image img').getAttribute('src')).toBe(FINAL);
    await page.locator('.pb-final-qr-code img').waitFor();
    expect(await page.locator('.pb-final-qr-code').getAttribute('data-url')).toBe(PAGE_LINK);
    // Another shot's verified upload marks nothing; this shot's, once pushed, does.
    await expect.poll(async () => (await callsOf(page, 'driveList')).map((call) => call.args[0])).toEqual(['ev-wedding']);
    // Two things could go wrong here: taking shot-9's verified status for this shot, or counting
    // an upload still under way as done. The pushed change for u-1 then turns the mark to true.
    expect(await page.locator('.pb-final-qr-code').getAttribute('data-verified')).toBe('false');
    await page.booth.push('onDriveChange', { uploadId: 'u-1', eventId: 'ev-wedding', shotId: 'shot-1', type: 'composite', status: 'verified', url: PAGE_LINK });
    await expect.poll(() => page.locator('.pb-final-qr-code').getAttribute('data-verified')).toBe('true');

    // Two copies, pressed twice: one request. The print holds the screen past its preview time.
    await page.getByRole('button', { name: 'Tăng số lượng in' }).click();
    const print = page.locator('.pb-final-print');
    await print.click();
    // The force option skips Playwright's wait for an enabled button, so the second press really
    // is attempted while the first request is open.
    await print.click({ force: true });
    await expect.poll(() => page.locator('.pb-print-status').textContent()).toBe('Đang gửi lệnh in…');
    // 2600 ms is longer than the 2 preview seconds, so a screen that ignored the open print would
    // have closed by now.
    await page.waitForTimeout(2600);
    expect(await phaseOf(page)).toBe('final');
    await page.booth.release('queuePrint', { value: { status: 'submitted', message: 'Đã in 2 hình.' } });
    await expect.poll(() => page.locator('.pb-print-status').textContent()).toBe('Đã in 2 hình.');
    const prints = await callsOf(page, 'queuePrint');
    expect(prints).toHaveLength(1);
    // The arguments are the shot, the number of copies and the request's key. One press on the
    // plus button has raised the copies from 1 to 2.
    expect(prints[0]!.args.slice(0, 2)).toEqual(['shot-1', 2]);
    expect(prints[0]!.args[2]).toMatch(UUID);
    // Once the printer has answered, the preview time runs and the screen closes itself.
    await expect.poll(() => phaseOf(page), { timeout: 6000 }).toBe('template');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a done pressed once while the session is saved takes the guest back to the picker when the save ends', async () => {
    const event = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true });
    const { page, errors } = await open(event, {
      processImages: { value: { final: FINAL, processedPhotos: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], faceAnalyses: [null, null, null], selectedFilterRecipe: null } },
      saveSession: { value: { id: 'shot-1', libraryId: 'lib-1' } },
      driveList: { value: [] },
    });
    await shootToReview(page);
    await expect.poll(() => continueButton(page).isDisabled()).toBe(false);
    // Holding the save keeps the screen in the saving phase, so the press on done surely lands
    // before the save has ended. The release then adds 300 ms, and the picker must appear without
    // another press.
    await page.booth.hold('saveSession');
    await continueButton(page).click();
    await page.locator('.final-stage[data-phase="saving"]').waitFor();
    await page.locator('.pb-photo-done').click({ force: true });
    await page.booth.release('saveSession', { value: { id: 'shot-1', libraryId: 'lib-1' }, delayMs: 300 });
    await expect.poll(() => phaseOf(page), { timeout: 10_000 }).toBe('template');
    // Leaving early must neither drop the save nor start it again.
    expect(await callsOf(page, 'saveSession')).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a filter that fails says why on the screen, falls back to no filter and lets the guest go on', async () => {
    const png = async (colour: string) => `data:image/png;base64,${(await sharp({ create: { width: 4, height: 3, channels: 3, background: colour } }).png().toBuffer()).toString('base64')}`;
    // Two plain colours give two different data URLs, so a slot's src tells which scripted answer
    // it is showing.
    const [warmLook, plain] = [await png('#c08040'), await png('#808080')];
    const beauty = { id: 'beauty', name: 'Làm đẹp', enabled: true, recipe: { temperature: 30 } };
    const event = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true, filterPresets: [warm, beauty], defaultFilterPresetId: 'warm' });
    const { page, errors } = await open(event, { previewFilter: { value: { photo: warmLook } } });
    await shootToReview(page);
    await expect.poll(() => slotPhotos(page)).toEqual(['0', '1', '2']);
    const shown = () => page.locator('.stage.review .selected-slot img').evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    expect(await shown()).toEqual([warmLook, warmLook, warmLook]);

    // The new script fails the first request, which is for beauty, and answers the following ones
    // with the plain picture. It is set only after the warm previews are shown, so the error
    // cannot fall on one of them.
    await page.booth.answer('previewFilter', [{ error: 'Thiếu mô hình phân vùng da và tóc.' }, { value: { photo: plain } }]);
    await page.locator('.pb-filter-chip[data-preset-id="beauty"] button.pb-filter-chip-choose').click();
    await expect
      .poll(() => page.locator('.booth > .alert [role="alert"]').textContent())
      .toBe('Không áp dụng được bộ lọc “Làm đẹp”: Thiếu mô hình phân vùng da và tóc. Hình được dùng không có bộ lọc.');
    // The session goes on without a filter: the big picture shows no earlier look and continue is on.
    expect(await page.locator('.pb-filter-chip[data-preset-id=""] .pb-filter-chip-choose').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => continueButton(page).isDisabled()).toBe(false);
    // All three slots must have changed. A slot still showing warmLook would promise the guest a
    // look that the session no longer has.
    expect(await shown()).toEqual([plain, plain, plain]);
    expect(await page.locator('.booth-top .review-auto').isDisabled()).toBe(false);
    expect((await callsOf(page, 'previewFilter')).at(-1)!.args[0]).toMatchObject({ selectedFilterPresetId: null, recipe: null });
    // Choosing a filter again takes the note away.
    await page.locator('.pb-filter-chip[data-preset-id="warm"] button.pb-filter-chip-choose').click();
    await expect.poll(() => page.locator('.booth > .alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a retake replaces the chosen slot and the limit then turns the retake off', async () => {
    // The frame takes three photos and the event allows one retake, so the pool can grow to four.
    const event = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true, maxRetakes: 1, filterPresets: [warm] });
    const { page, errors } = await open(event, {});
    await shootToReview(page);
    await expect.poll(() => slotPhotos(page)).toEqual(['0', '1', '2']);
    const retake = page.locator('.stage.review > button').first();
    expect(await retake.textContent()).toBe('Chụp lại');
    expect(await retake.getAttribute('title')).toBe('Chụp lại ô 1');
    expect(await retake.isDisabled()).toBe(false);
    await retake.click();
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('review');
    // The new shot joins the end of the pool as index 3 and takes over the first slot, where photo
    // 0 was. Photo 0 stays in the pool, which is why four buttons are expected.
    await expect.poll(() => slotPhotos(page)).toEqual(['3', '1', '2']);
    // The review came back after the shot: its chips stand once in the top bar.
    await expect.poll(() => page.locator('.booth-top .review-filter-presets').count()).toBe(1);
    expect(await page.locator('.stage.review .photo-pool > button').count()).toBe(4);
    // Three shots and one retake reach the limit of this event.
    expect(await page.locator('.stage.review > button').first().isDisabled()).toBe(true);
    // A retake goes on within the running capture, so no second beginCapture may appear.
    expect(await callsOf(page, 'beginCapture')).toHaveLength(1);

    // Another filter now: the replaced photo stays selectable with its old preview and is not filtered again.
    await expect.poll(() => poolStates(page)).toEqual(['ready', 'ready', 'ready', 'ready']);
    // Counted only once every photo is ready, so a late request under the earlier choice cannot
    // slip into the slice taken below.
    const before = (await callsOf(page, 'previewFilter')).length;
    await page.locator('.pb-filter-chip[data-preset-id="warm"] .pb-filter-chip-choose').click();
    // Photo 0 fills no slot any more, so it turns stale and costs no request; the three photos in
    // use make exactly three.
    await expect.poll(() => poolStates(page)).toEqual(['stale', 'ready', 'ready', 'ready']);
    const filtered = (await callsOf(page, 'previewFilter')).slice(before).map((call) => (call.args[0] as { selectedFilterPresetId: unknown }).selectedFilterPresetId);
    expect(filtered).toEqual(['warm', 'warm', 'warm']);
    expect(await page.locator('.stage.review .photo-pool > button').first().isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('changes the frame during the review, keeps the photo and answers the workspace\'s auto choice and mirror', async () => {
    const event = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true, defaultLayoutId: 'card1' });
    // Permission to change the frame is given only in the snapshot's event. The capture starts on
    // the card with one photo slot, and changeCaptureFrame answers with the strip of three.
    const { page, errors } = await open(event, { changeCaptureFrame: { value: stripFrame } }, { allowFrameChangeAfterCapture: true }, cardFrame);
    // The listeners must be in place before the events are sent, since a window event that nobody
    // hears is lost.
    await page.evaluate(() => {
      const log: { name: string; detail: unknown }[] = [];
      (window as unknown as { answers: typeof log }).answers = log;
      for (const name of ['review:auto-select-result', 'review:mirror-result']) window.addEventListener(name, (received) => log.push({ name, detail: (received as CustomEvent).detail }));
    });
    await shootToReview(page);
    await expect.poll(() => slotPhotos(page)).toEqual(['0']);
    await page.locator('.booth-top .booth-change-frame').click();
    const dialog = page.getByRole('dialog', { name: 'Chọn Frame' });
    await dialog.getByRole('button', { name: /Dải ba hình/ }).click();
    // With automatic choice the one photo is queued into the first slot; the first empty slot is selected.
    await expect.poll(() => slotPhotos(page)).toEqual(['0', '-1', '-1']);
    expect(await callsOf(page, 'changeCaptureFrame')).toEqual([{ method: 'changeCaptureFrame', args: ['cap-1', 'strip3'] }]);
    // The selection moves to the second slot, the first one without a photo. As that slot is
    // empty, the button offers one more shot instead of the retake offered for a filled slot.
    expect(await page.locator('.selected-slot').evaluateAll((slots) => slots.map((slot) => slot.classList.contains('chosen')))).toEqual([false, true, false]);
    expect(await continueButton(page).isDisabled()).toBe(true);
    expect(await page.locator('.stage.review > button').first().textContent()).toBe('Chụp thêm');

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('review:auto-select')));
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('review:toggle-mirror')));
    await expect.poll(() => page.locator('.booth').getAttribute('data-capture-mirror')).toBe('true');
    const answers = await page.evaluate(() => (window as unknown as { answers: { name: string; detail: unknown }[] }).answers);
    // One photo cannot fill three slots, so the automatic choice has to refuse with a message.
    expect(answers).toContainEqual({ name: 'review:auto-select-result', detail: { ok: false, message: 'Chưa có đủ hình để tự động chọn' } });
    expect(answers.filter((entry) => entry.name === 'review:mirror-result').at(-1)).toEqual({ name: 'review:mirror-result', detail: { mirrored: true } });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('without booth composes the built-in layout in the page and keeps the session in IndexedDB', async () => {
    // Opened directly on the harness, because the open helper above would script a bridge that
    // this test has to do without.
    const page = await harness.open({ booth: false });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The pause of 0 seconds is kept, as runSettings puts 3 only in place of undefined or null.
    // With autoSelectPhotos absent, the slots stay empty until the guest picks.
    const event = { id: 'ev-local', name: 'Tiệc nhà', countdown: 1, firstCountdown: 1, betweenShotsSeconds: 0, layout: 'strip' };
    await page.evaluate(async (value) => {
      // The event is stored before the screen mounts, and the await keeps that order.
      await window.pageModules.booth.saveLocalEvent(value);
      window.pageModules.booth.mountBooth(value);
    }, event);
    await shootToReview(page);
    const pool = page.locator('.stage.review .photo-pool > button');
    // The uneven order shows that slots fill in the order of the clicks: the first click, on photo
    // 2, fills the first slot.
    for (const index of [2, 0, 1]) await pool.nth(index).click();
    await expect.poll(() => slotPhotos(page)).toEqual(['2', '0', '1']);
    await continueButton(page).click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    const stored = await page.evaluate(() => window.pageModules.booth.localSessions('ev-local'));
    expect(stored).toHaveLength(1);
    expect(stored[0].final).toMatch(/^data:image\/jpeg;base64,/);
    // Unlike the save over the bridge, the session kept in the page holds its three photos as well
    // as the final picture.
    expect(stored[0].photos).toHaveLength(3);
    expect(stored[0].layout).toBe('strip');
    expect(await page.locator('.final-image img').getAttribute('src')).toBe(stored[0].final);
    expect(errors).toEqual([]);
    await page.close();
  });
});
