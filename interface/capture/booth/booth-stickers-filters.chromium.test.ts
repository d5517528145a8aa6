// Stickers and the capture-time filter editor on the capture screen's review, in real Chromium with
// the fake webcam, a scripted booth and the review workspace over the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshotOf, stripFrame, tinyPreview, weddingEvent } from '../../../test/booth-fixture.js';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves all the tests here; each test opens its own page through open().
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'booth-stickers', modules: { booth: 'test/pages/booth-page.tsx' } });
});
afterAll(async () => {
  // The optional call keeps a failed start in beforeAll from being followed by a second error
  // here, as harness is then still undefined.
  await harness?.stop();
});

/**
 * The scripted processImages hands this back whatever it was sent, so the tests judge the
 * composing step by the call's arguments and not by the picture.
 */
const FINAL =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHSEfHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
const heart = `${'a'.repeat(64)}.png`;
const star = `${'b'.repeat(64)}.png`;
/**
 * The SVG has to be encoded: the '#' of a colour such as #d8345f would otherwise end the data
 * URL's content and begin a fragment.
 */
const picture = (colour: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="${colour}"/></svg>`)}`;
// A 2:1 sticker on the 600 x 1800 strip: a width w is w / 6 of the frame's height.
const rows = [
  { id: heart, name: 'Tim', enabled: true, width: 200, height: 100, url: picture('#d8345f'), thumbnail: picture('#d8345f') },
  { id: star, name: 'Sao', enabled: true, width: 200, height: 100, url: picture('#f2c14e'), thumbnail: picture('#f2c14e') },
];
/**
 * Brightness begins at 100, so a single ArrowRight on its slider gives the 101 that the editor
 * test expects.
 */
const colour = { brightness: 100, contrast: 100, saturation: 100, hue: 0, sepia: 0, grayscale: 0, temperature: 20, tint: 0, shadows: 0, highlights: 0, fade: 0, vignette: 0 };
const warm = { id: 'warm', name: 'Ấm áp', enabled: true, recipe: { version: 1, strength: 200, color: colour, beauty: { smoothing: 0 }, lut: null } };

type Event = ReturnType<typeof weddingEvent>;

/**
 * Mounts the booth and takes it through a whole capture run, returning once the review can be
 * continued. The caller's answers are spread last and so replace a default of the same name. The
 * event should set autoSelectPhotos, since nothing here puts photos into slots and continue stays
 * disabled while one is empty.
 */
async function open(event: Event, answers: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  const page = await harness.open({
    booth: {
      answers: {
        fullscreenState: { value: true },
        fullscreen: { value: true },
        listRemoteCameras: { value: [] },
        beginCapture: { value: snapshotOf(event, stripFrame) },
        capturePreview: { value: tinyPreview },
        previewFilter: { value: { photo: tinyPreview } },
        resolveStickers: { value: rows },
        processImages: { value: { final: FINAL, processedPhotos: [], faceAnalyses: [null, null, null], selectedFilterRecipe: null } },
        saveSession: { value: { id: 'shot-1', libraryId: 'lib-1' } },
        ...answers,
      },
    },
  });
  const errors: string[] = [];
  // Registered before the mount, so that errors thrown while the booth first renders are collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.evaluate((value) => window.pageModules.booth.mountBooth(value, { workspace: true }), event);
  // A readyState of 2 means the video has a frame to show. A start button that is not there yet
  // also passes this test, but the click that follows waits for it.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.booth .live video');
    return Boolean(video && video.readyState >= 2) && !(document.querySelector('.stage > .primary.large') as HTMLButtonElement | null)?.disabled;
  });
  await page.locator('.stage > .primary.large').click();
  // The countdowns and shots all run between the click and the review, far longer than the default
  // polling time allows.
  await expect.poll(() => page.locator('.booth').getAttribute('data-phase'), { timeout: 40_000 }).toBe('review');
  const continueButton = page.locator('.stage.review > button.primary');
  // The review phase can begin before its photos are filtered; continue is enabled once every
  // slot's photo is ready.
  await expect.poll(() => continueButton.isDisabled()).toBe(false);
  return { page, errors, continueButton };
}

/**
 * Keeps the order in which the calls were made and covers the page's whole life, so a second
 * session's call is at index 1.
 */
const callsOf = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method);
/**
 * The event names the stickers only by id and name; their sizes and pictures are in the rows that
 * resolveStickers answers with.
 */
const stickerEvent = () =>
  weddingEvent({
    countdown: 1,
    firstCountdown: 1,
    autoSelectPhotos: true,
    stickers: { enabled: true, items: rows.map(({ id, name }) => ({ id, name, enabled: true })) },
  });

describe('stickers on the review image', () => {
  it('places, moves, resizes and removes stickers, and composes with their places as fractions of the frame', async () => {
    const { page, errors, continueButton } = await open(stickerEvent());
    const tool = page.locator('.review-stickers');
    const pick = async (name: string) => {
      await tool.click();
      await page.getByRole('dialog', { name: 'Chọn sticker' }).getByRole('button', { name: `Thêm ${name}` }).click();
    };
    await pick('Tim');
    expect(await page.locator('.stage.review .selected .pb-session-sticker').count()).toBe(1);

    // Drag the heart by a tenth of the frame's width and height.
    const surface = (await page.locator('.stage.review .selected').boundingBox())!;
    const face = page.getByRole('button', { name: 'Sticker Tim' });
    const start = (await face.boundingBox())!;
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 4 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The distance is a share of the surface as measured on the screen, so it comes to a tenth of
    // the frame at any display scale. The steps send intermediate moves, as a real drag does.
    await page.mouse.move(from.x + surface.width * 0.1, from.y + surface.height * 0.1, { steps: 3 });
    await page.mouse.up();
    // Shrink the heart once; add the star and remove it again.
    await page.getByRole('button', { name: 'Thu nhỏ sticker' }).click();
    await pick('Sao');
    expect(await page.locator('.stage.review .selected .pb-session-sticker').count()).toBe(2);
    // Its top-left corner is clear of the moved heart.
    await page.getByRole('button', { name: 'Sticker Sao' }).click({ position: { x: 4, y: 4 } });
    // The click before this selected the star, so the star is what goes and the heart stays for
    // the steps below.
    await page.getByRole('button', { name: 'Xóa sticker khỏi hình' }).click();
    expect(await page.locator('.pb-session-sticker').count()).toBe(1);

    // The still picture of the review for the composing step keeps the sticker, not its controls.
    await page.getByRole('button', { name: 'Sticker Tim' }).focus();
    // Shows that the live heart is selected and has its controls; without this the zeros expected
    // of the frozen copy would prove nothing.
    expect(await page.locator('.pb-session-sticker.is-selected .pb-session-sticker-controls').count()).toBe(1);
    // The frozen node lives in the page and cannot be returned as an element, so it is counted
    // there and just the numbers come back.
    const frozen = await page.evaluate(() => {
      const workspace = (window as unknown as { __reviewWorkspace: { freezePreview(): { node: HTMLElement } | null } }).__reviewWorkspace;
      const node = workspace.freezePreview()!.node;
      return { stickers: node.querySelectorAll('.pb-session-sticker').length, selected: node.querySelectorAll('.is-selected').length, controls: node.querySelectorAll('[data-sticker-control], .pb-sticker-resize').length };
    });
    expect(frozen).toEqual({ stickers: 1, selected: 0, controls: 0 });

    await continueButton.click();
    // By the time the final is shown, the processImages call has been made and can be read.
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    const [process] = await callsOf(page, 'processImages');
    const [placed] = (process!.args[0] as { stickers: Array<Record<string, number | string>> }).stickers;
    // The exact key list fails on any extra field. No height is sent: for a 2:1 sticker it follows
    // from the width.
    expect(Object.keys(placed!).sort()).toEqual(['assetId', 'width', 'x', 'y']);
    expect(placed!.assetId).toBe(heart);
    // Centred at 0.22 wide, moved by a tenth each way, then 0.9 times as wide from the same corner.
    expect(placed!.width).toBeCloseTo(0.22 * 0.9, 6);
    // x is the left edge: 0.5 less half the width, 0.11, plus the drag of 0.1 gives 0.49. Two
    // decimals leave room for the rounding of mouse and layout pixels.
    expect(placed!.x).toBeCloseTo(0.5 - 0.11 + 0.1, 2);
    // y is the top edge. A width of 0.22 is 132 of 600, so the height is 66 of 1800, about 0.037;
    // 0.5 less half of that plus 0.1 gives about 0.582.
    expect(placed!.y).toBeCloseTo(0.5 - 0.22 / 6 / 2 + 0.1, 2);
    expect(errors).toEqual([]);
  });

  it('a new guest starts without the last guest\u2019s stickers', async () => {
    const { page, continueButton } = await open(stickerEvent());
    await page.locator('.review-stickers').click();
    await page.getByRole('dialog', { name: 'Chọn sticker' }).getByRole('button', { name: 'Thêm Tim' }).click();
    await continueButton.click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    await page.locator('.pb-photo-done').click();
    // Being done with the final leads back to the template, from which the next session starts on
    // the same page with no new mount.
    await expect.poll(() => page.locator('.booth').getAttribute('data-phase')).toBe('template');
    await page.locator('.stage > .primary.large').click();
    await expect.poll(() => page.locator('.booth').getAttribute('data-phase'), { timeout: 40_000 }).toBe('review');
    expect(await page.locator('.pb-session-sticker').count()).toBe(0);
    // The locator looks the button up anew at each use, so the one from the first session also
    // finds the second review's button.
    await expect.poll(() => continueButton.isDisabled()).toBe(false);
    await continueButton.click();
    // Both sessions' calls are in the list, so the count must reach two before the second can be
    // read.
    await expect.poll(async () => (await callsOf(page, 'processImages')).length).toBe(2);
    expect(((await callsOf(page, 'processImages'))[1]!.args[0] as { stickers: unknown[] }).stickers).toEqual([]);
  });
});

describe('capture-time filter editor', () => {
  it('opens from the chip, previews a change on the selected slot and keeps the edit for this session only', async () => {
    // The default preset is already chosen when the review opens, so its edit button can be used
    // at once.
    const event = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true, filterPresets: [warm], defaultFilterPresetId: 'warm' });
    const { page, errors, continueButton } = await open(event);
    // The second slot is the one to preview.
    await page.locator('.stage.review .selected-slot').nth(1).click();
    const edit = page.getByRole('button', { name: 'Chỉnh Ấm áp' });
    expect(await edit.getAttribute('aria-expanded')).toBe('false');
    await edit.click();
    const editor = page.getByRole('dialog', { name: 'Ấm áp' });
    await editor.waitFor();
    expect(await edit.getAttribute('aria-expanded')).toBe('true');
    // The label counts from one, so 'Ô 2' is the slot picked with nth(1).
    await expect.poll(() => editor.locator('.capture-filter-preview-status').textContent()).toBe('Ô 2');

    // Remembers how many previews were requested before the edit, so that drafts below holds just
    // the later ones.
    const before = (await callsOf(page, 'previewFilter')).length;
    await editor.getByRole('button', { name: 'Màu', exact: true }).click();
    await editor.getByRole('slider', { name: 'Độ sáng' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await callsOf(page, 'previewFilter')).length).toBeGreaterThan(before);
    const drafts = (await callsOf(page, 'previewFilter')).slice(before).map((call) => call.args[0] as Record<string, unknown>);
    // The last draft carries the slider's final value. Only the brightness of its recipe is
    // compared here; the full recipe is checked on the composing call.
    expect(drafts.at(-1)).toMatchObject({ draftPreview: true, selectedFilterPresetId: 'warm', captureId: 'cap-1', recipe: { color: { brightness: 101 } } });

    await editor.getByRole('button', { name: 'Áp dụng' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Ấm áp' }).count()).toBe(0);
    expect(await page.locator('.pb-filter-chip[data-preset-id="warm"]').getAttribute('data-edited')).toBe('true');
    // Continue needs each slot's photo ready under the current filter, which the applied edit has
    // just changed, so this waits for it again.
    await expect.poll(() => continueButton.isDisabled()).toBe(false);
    await continueButton.click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    const [process] = await callsOf(page, 'processImages');
    const payload = process!.args[0] as { photos: string[] };
    // The edit travels as a whole recipe beside the preset's unchanged id: the stored values with
    // brightness 101 in place of 100.
    expect(payload).toMatchObject({ selectedFilterPresetId: 'warm', sessionFilterRecipe: { ...warm.recipe, color: { ...colour, brightness: 101 } } });
    // The draft was made of the photo in the second slot.
    expect(drafts.at(-1)!.photo).toBe(payload.photos[1]);
    // Gives the check before it its meaning: if both slots held the same picture, a draft made
    // from the wrong slot would pass.
    expect(drafts.at(-1)!.photo).not.toBe(payload.photos[0]);
    // Nothing was written back to the stored presets or the event.
    const methods = (await page.booth.calls()).map((call) => call.method);
    // Looks through every call since the page opened, so a write at any step from mounting to the
    // final would show up.
    expect(methods.filter((method) => /^(saveEvent|saveEventPreset|saveEventSettings|deleteEventPreset)$/.test(method))).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Makes the same brightness change as the test above but leaves by the close button, so the two
  // differ in how the editor is left.
  it('closing discards the edit', async () => {
    const event = weddingEvent({ countdown: 1, firstCountdown: 1, autoSelectPhotos: true, filterPresets: [warm], defaultFilterPresetId: 'warm' });
    const { page, continueButton } = await open(event);
    await page.getByRole('button', { name: 'Chỉnh Ấm áp' }).click();
    const editor = page.getByRole('dialog', { name: 'Ấm áp' });
    await editor.getByRole('button', { name: 'Màu', exact: true }).click();
    await editor.getByRole('slider', { name: 'Độ sáng' }).focus();
    await page.keyboard.press('ArrowRight');
    await editor.getByRole('button', { name: 'Đóng' }).click();
    await expect.poll(() => editor.count()).toBe(0);
    // An unedited chip has no data-edited attribute at all, hence null and not 'false'.
    expect(await page.locator('.pb-filter-chip[data-preset-id="warm"]').getAttribute('data-edited')).toBeNull();
    await continueButton.click();
    await page.locator('.final-stage[data-phase="final"]').waitFor();
    const [process] = await callsOf(page, 'processImages');
    const payload = process!.args[0] as Record<string, unknown>;
    expect(payload.selectedFilterPresetId).toBe('warm');
    // Accepts a recipe that is left out as well as one sent as null; either way the preset goes
    // without a session edit.
    expect(payload.sessionFilterRecipe ?? null).toBeNull();
  });
});
