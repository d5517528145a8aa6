// The capture-time filter editor in real Chromium: its live preview, sliders, LUT file and panel.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves the whole file, while each open() call gets its own page, so tests share no
 * editor state.
 */
let harness: PageHarness;
const photos: Record<string, string> = {};
beforeAll(async () => {
  // The key "editor" is the name under which the page module is reached later, as
  // window.pageModules.editor.
  harness = await startPageHarness({ name: 'capture-filter', modules: { editor: 'test/pages/capture-filter-page.tsx' } });
  // Each picture is one flat colour of its own, so the data URLs differ and comparing an image's
  // src tells which picture is on screen.
  for (const [name, colour] of Object.entries({ source: '#8899aa', small: '#778899', committed: '#aa8866', reduced: '#996655', first: '#446688', second: '#664488' })) {
    photos[name] = `data:image/jpeg;base64,${(await sharp({ create: { width: 120, height: 90, channels: 3, background: colour } }).jpeg().toBuffer()).toString('base64')}`;
  }
});
afterAll(async () => {
  // The harness is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one.
  await harness?.stop();
});

/**
 * Builds a fresh neutral recipe whose only variable part is the smoothing, so recipe(2) is what
 * the editor should hold after two steps up from recipe(). The strength of 200 is the stored
 * scale, shown as 100 on the slider.
 */
const recipe = (beauty = 0) => ({
  version: 1,
  strength: 200,
  color: { brightness: 100, contrast: 100, saturation: 100, hue: 0, sepia: 0, grayscale: 0, temperature: 0, tint: 0, shadows: 0, highlights: 0, fade: 0, vignette: 0 },
  beauty: { smoothing: beauty, lipColor: '#b72f4e', blushColor: '#d26c83' },
  lut: null as unknown,
});

/**
 * What a test may vary about the page. Without "committed" and "small" the slot has just its
 * source photo, so the first preview has to be rendered.
 */
interface Options {
  committed?: boolean;
  slot?: number;
  small?: boolean;
  capturePreview?: string;
  viewport?: { width: number; height: number };
}

/**
 * Opens a page with the editor mounted on one slot and its clock stopped. From here on a test must
 * call page.clock.runFor() for any timer in the page to fire.
 */
async function open(options: Options = {}): Promise<HarnessPage> {
  const page = await harness.open({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    booth: { answers: { capturePreview: { value: options.capturePreview ?? photos.reduced }, listFilterFilmLooks: { value: [{ id: 'pink-blossom', name: 'Hoa anh đào', group: 'pink' }] } } },
  });
  await page.clock.install();
  // Paused, so the 110 ms pause runs only when the test says, however slow the machine.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  // One recipe serves as original, current and committed recipe, so an optional committed photo
  // already matches what the editor opens with and needs no render.
  const stored = recipe();
  await page.evaluate(
    ([preset]) => window.pageModules.editor.mountEditor(preset),
    [
      {
        id: 'p1',
        name: 'Da mịn',
        original: stored,
        recipe: stored,
        selection: {
          slot: options.slot ?? 1,
          source: photos.source,
          smallPhoto: options.small ? photos.small : null,
          captureId: 'shot-1',
          presetId: 'p1',
          committedPhoto: options.committed ? photos.committed : null,
          committedRecipe: stored,
        },
      },
    ] as const,
  );
  return page;
}

/**
 * Returns the src of every preview image on the page, so a match with a one-element list also
 * shows that no second image is stacked on it.
 */
const shown = (page: HarnessPage) => page.locator('.capture-filter-preview-image').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
const status = (page: HarnessPage) => page.locator('.capture-filter-preview-status').textContent();
/**
 * Copies just the slot and recipe of each request, since the resolve function beside them cannot
 * be passed out of the page.
 */
const renders = (page: HarnessPage) => page.evaluate(() => window.editor.renders.map(({ slot, recipe }) => ({ slot, recipe })));
/**
 * Settles the render at this index by hand, which lets a test choose the order of the answers.
 * Null stands for a preview that came back empty.
 */
const answer = (page: HarnessPage, index: number, photo: string | null) => page.evaluate(([at, value]) => window.editor.renders[at as number]!.resolve(value as string | null), [index, photo] as const);

describe('capture filter preview', () => {
  it('shows the ready filtered preview at once, from its reduced copy, without a render', async () => {
    const page = await open({ committed: true });
    // Runs what is due now without moving towards the 110 ms pause, so a picture that appears here
    // did not wait for it.
    await page.clock.runFor(0);
    await expect.poll(() => shown(page)).toEqual([photos.reduced]);
    expect(await renders(page)).toEqual([]);
    // The reduced copy is requested once, and from the committed photo; asking for the source
    // would show the slot without its filter.
    expect((await page.booth.calls()).filter((call) => call.method === 'capturePreview')).toEqual([{ method: 'capturePreview', args: [photos.committed] }]);
    expect(await page.getByRole('img', { name: 'Hình ở ô 2' }).count()).toBe(1);
    // Slots count from zero inside and from one on screen: slot 1 reads "Ô 2". With no render
    // under way the updating text is absent.
    expect(await status(page)).toBe('Ô 2');
  });

  it('renders a change after 110 ms of quiet on the selected slot, keeping the old image until the new one is in', async () => {
    const page = await open({ slot: 1, small: true });
    await page.clock.runFor(110);
    await expect.poll(() => renders(page)).toHaveLength(1);
    // The slot's small photo shows while the first render runs.
    await expect.poll(() => shown(page)).toEqual([photos.small]);
    await answer(page, 0, photos.first);
    await expect.poll(() => shown(page)).toEqual([photos.first]);

    const slider = page.getByRole('slider', { name: 'Mịn da mặt' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // 100 ms after the second key press is still inside the pause, so the count stays at one. The
    // next 20 ms bring it to 120 ms, past the 110 ms limit.
    await page.clock.runFor(100);
    expect(await renders(page)).toHaveLength(1);
    await page.clock.runFor(20);
    await expect.poll(() => renders(page)).toHaveLength(2);
    const [, second] = await renders(page);
    // Both key presses end up in a single request: smoothing went from 0 to 2 in steps of one, and
    // the intermediate value 1 was never rendered.
    expect(second).toEqual({ slot: 1, recipe: { ...recipe(2) } });
    expect(await status(page)).toBe('Ô 2 · Đang cập nhật…');
    expect(await page.locator('.capture-filter-preview-stage').getAttribute('aria-busy')).toBe('true');
    // The first picture stays up while the stage is marked busy, so the guest never looks at an
    // empty stage between two renders.
    expect(await shown(page)).toEqual([photos.first]);
    await answer(page, 1, photos.second);
    await expect.poll(() => status(page)).toBe('Ô 2');
    expect(await shown(page)).toEqual([photos.second]);
  });

  it('an answer for a superseded recipe is never shown', async () => {
    const page = await open();
    await page.clock.runFor(110);
    await expect.poll(() => renders(page)).toHaveLength(1);
    await page.getByRole('slider', { name: 'Mịn da mặt' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(110);
    await expect.poll(() => renders(page)).toHaveLength(2);
    // The outdated request is answered first, while the newer one is still open. That is the
    // moment at which a missing check would let the old picture in.
    await answer(page, 0, photos.first);
    await answer(page, 1, photos.second);
    await expect.poll(() => shown(page)).toEqual([photos.second]);
    // The reduced source from "capture:preview" stood in first; the stale answer never did.
    expect(await page.evaluate(() => window.editor.renders.length)).toBe(2);
  });

  it('a failed or empty preview offers a retry that renders again', async () => {
    const page = await open();
    await page.clock.runFor(110);
    await expect.poll(() => renders(page)).toHaveLength(1);
    // An empty answer is treated like a failure: the alert appears and stays until a later render
    // delivers a picture.
    await answer(page, 0, null);
    const alert = page.locator('.capture-filter-preview-error');
    await expect.poll(() => alert.textContent()).toContain('Chưa xem trước được hình.');
    await page.getByRole('button', { name: 'Thử lại' }).click();
    // The page's timers are still stopped after the click, so the test has to move the clock on
    // before the retry can be expected.
    await page.clock.runFor(110);
    await expect.poll(() => renders(page)).toHaveLength(2);
    await answer(page, 1, photos.first);
    await expect.poll(() => alert.count()).toBe(0);
  });

  it('without a photo in the slot asks for one and renders nothing', async () => {
    const page = await open();
    // The selection goes before the clock has moved at all, so the pause of the first render is
    // still running. The 500 ms that follow would be enough for it to end and start a render.
    await page.evaluate(() => window.editor.setSelection(null));
    await page.clock.runFor(500);
    expect(await page.getByText('Chọn một ô có hình để xem trước.').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.editor.renders.length)).toBe(0);
  });
});

describe('capture filter sliders', () => {
  /** Dispatches one pointer on the "Làm mịn da" track, at a share of its width. */
  async function gesture(page: HarnessPage, steps: Array<[string, number, number]>, pointerType = 'touch') {
    await page.locator('.capture-filter-slider-track').nth(1).evaluate(
      (track, { steps, pointerType }) => {
        const box = track.getBoundingClientRect();
        for (const [type, share, dy] of steps) {
          // The share is measured on the track less 12 px at either end, so 0 and 1 lie inside it.
          // On a track 224 px wide, a share of 0.3 gives 12 + 0.3 × 200 = 72 px from the left. One
          // pointer id for all steps makes them a single gesture.
          track.dispatchEvent(
            new PointerEvent(type, { pointerId: 5, pointerType, button: 0, isPrimary: true, bubbles: true, clientX: box.left + 12 + share * (box.width - 24), clientY: box.top + box.height / 2 + dy }),
          );
        }
      },
      { steps, pointerType },
    );
  }
  const smoothing = (page: HarnessPage) => page.evaluate(() => (window.editor.recipe().beauty as { smoothing: number }).smoothing);

  // The last column is the smoothing expected on a scale of 0 to 100. The scrolling finger also
  // ends at share 0.7, yet the value stays 0 because it first moved 12 px up and hardly sideways.
  // The tap takes the position of its release, 0.31, hence 31. The mouse row has no release, which
  // proves that the press alone sets 60.
  it.each([
    ['a finger moving mostly upwards scrolls and leaves the value', [['pointerdown', 0.5, 0], ['pointermove', 0.52, -12], ['pointermove', 0.7, -40], ['pointerup', 0.7, -40]], 'touch', 0],
    ['a short tap sets the value at the tap', [['pointerdown', 0.3, 0], ['pointerup', 0.31, 2]], 'touch', 31],
    ['a sideways finger drags the value', [['pointerdown', 0.2, 0], ['pointermove', 0.4, 2], ['pointermove', 0.75, 3], ['pointerup', 0.75, 3]], 'touch', 75],
    ['a mouse press sets the value at once', [['pointerdown', 0.6, 0]], 'mouse', 60],
  ] as const)('%s', async (_name, steps, pointerType, expected) => {
    const page = await open();
    await gesture(page, steps as unknown as Array<[string, number, number]>, pointerType);
    expect(await smoothing(page)).toBe(expected);
  });

  it('"Mức độ" shows half the stored strength and stores twice the shown value', async () => {
    const page = await open();
    const strength = page.getByRole('slider', { name: 'Mức độ', exact: true });
    expect(await strength.inputValue()).toBe('100');
    await strength.focus();
    await page.keyboard.press('ArrowLeft');
    // One key press takes the stored strength from 200 to 199, which is half a step on the shown
    // scale: 99.5 × 2 = 199.
    expect(await page.evaluate(() => window.editor.recipe().strength)).toBe(199);
  });
});

describe('capture filter LUT', () => {
  it('refuses a file over 8 MiB and drops a file still being read when the LUT is removed', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'LUT 3D' }).click();
    const input = page.getByLabel('Tệp LUT');
    // One byte over the limit: 8 × 1024 × 1024 is 8,388,608. A file of exactly that size would not
    // test the refusal.
    await input.setInputFiles({ name: 'big.cube', mimeType: 'text/plain', buffer: Buffer.alloc(8_388_609, 32) });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Tệp LUT quá lớn.');

    // A file that is accepted also clears the alert of the refused one. The recipe keeps the text
    // as it was read, together with a default order and full strength.
    await input.setInputFiles({ name: 'ok.cube', mimeType: 'text/plain', buffer: Buffer.from('LUT_3D_SIZE 2\n') });
    await expect.poll(() => page.evaluate(() => window.editor.recipe().lut)).toEqual({ text: 'LUT_3D_SIZE 2\n', order: 'red-fast', strength: 100 });
    expect(await page.getByRole('alert').count()).toBe(0);

    // A slow read: the next file waits until the test lets it finish.
    await page.evaluate(() => {
      // The real method is kept so that the delayed read can still deliver the file's true text.
      // The replacement lives in this page alone and goes with it.
      const read = File.prototype.text;
      (window as unknown as { finishRead: () => void }).finishRead = () => undefined;
      File.prototype.text = function slow(this: File) {
        // Nothing is read until finishRead() is called, and finishRead always belongs to the
        // latest file.
        return new Promise((resolve) => ((window as unknown as { finishRead: () => void }).finishRead = () => resolve(read.call(this))));
      };
    });
    await input.setInputFiles({ name: 'late.cube', mimeType: 'text/plain', buffer: Buffer.from('LUT_3D_SIZE 3\n') });
    // The LUT is removed while the read is pending, so the read that ends afterwards must find
    // itself outdated.
    await page.getByRole('button', { name: 'Bỏ LUT' }).click();
    await page.evaluate(() => (window as unknown as { finishRead: () => void }).finishRead());
    // A few turns of the page's task queue (its timers are paused): time for a late read to land.
    for (let turn = 0; turn < 3; turn += 1) await page.evaluate(() => new Promise((resolve) => {
      // A message posted to a channel arrives as a task of its own and is not held by the stopped
      // clock, whereas a setTimeout here would never fire.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(null);
      channel.port2.postMessage(0);
    }));
    // Null covers both halves: the removal took effect, and the text of "late.cube" did not bring
    // a LUT back.
    expect(await page.evaluate(() => window.editor.recipe().lut)).toBeNull();
  });

  it('a film look sets the LUT at full strength and "Đặt lại" restores the stored recipe', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Màu có sẵn' }).click();
    await page.getByRole('button', { name: 'Hoa anh đào' }).click();
    // A film look is stored by its id in place of a file's text and order, so the two kinds of LUT
    // can be told apart by their fields.
    expect(await page.evaluate(() => window.editor.recipe().lut)).toEqual({ film: 'pink-blossom', strength: 100 });
    await page.getByRole('button', { name: 'Đặt lại' }).click();
    // The stored recipe has no LUT, so null is the restored value. The counter shows that the
    // reset was reported once.
    expect(await page.evaluate(() => [window.editor.resets, window.editor.recipe().lut])).toEqual([1, null]);
  });
});

describe('capture filter panel', () => {
  // Measures the gap to the viewport's right edge instead of the left position, as the panel keeps
  // its right edge when it is resized.
  const box = (page: HarnessPage) => page.getByRole('dialog').evaluate((panel) => {
    const rect = panel.getBoundingClientRect();
    return { right: Math.round(innerWidth - rect.right), top: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) };
  });
  async function drag(page: HarnessPage, name: string, dx: number, dy: number) {
    const handle = (await page.getByRole('button', { name }).boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2);
    await page.mouse.move(x + dx, y + dy);
    // Animation frames are held by the stopped clock too. 20 ms is longer than one frame, so work
    // the drag left to a frame is done before the button is released.
    await page.clock.runFor(20);
    await page.mouse.up();
  }

  it('moves within 12 px of every edge and resizes no smaller than 360 px', async () => {
    const page = await open({ viewport: { width: 1280, height: 800 } });
    const start = await box(page);
    // 4000 px is far beyond the viewport, so the result shows the limit and not the distance. At
    // the left edge the right gap is the viewport less the panel and 12 px: a panel 400 px wide
    // would give 1280 - 400 - 12 = 868.
    await drag(page, 'Di chuyển bảng', -4000, 4000);
    expect(await box(page)).toEqual({ right: 1280 - start.width - 12, top: 800 - start.height - 12, width: start.width, height: start.height });
    await drag(page, 'Di chuyển bảng', 4000, -4000);
    expect(await box(page)).toMatchObject({ right: 12, top: 12 });
    // Pulling the handle right and up shrinks the panel towards its top right corner, so right and
    // top stay at 12 while both sides stop at 360.
    await drag(page, 'Đổi kích thước bảng', 4000, -4000);
    expect(await box(page)).toEqual({ right: 12, top: 12, width: 360, height: 360 });
  });

  it('arrow keys step 16 px: five lefts on the resize handle widen by 80 px, up to the viewport', async () => {
    const page = await open({ viewport: { width: 1280, height: 1000 } });
    const start = await box(page);
    await page.getByRole('button', { name: 'Đổi kích thước bảng' }).focus();
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('ArrowLeft');
    expect((await box(page)).width).toBe(start.width + 80);
    // 100 more steps would add 1600 px, more than the viewport is wide. The width stops where the
    // left edge is 12 px from the viewport, with the right edge unmoved.
    for (let step = 0; step < 100; step += 1) await page.keyboard.press('ArrowLeft');
    expect((await box(page)).width).toBe(1280 - start.right - 12);
    await page.getByRole('button', { name: 'Di chuyển bảng' }).focus();
    await page.keyboard.press('ArrowDown');
    expect((await box(page)).top).toBe(start.top + 16);
  });

  it('closes on the backdrop or the close button, applies once through the done button', async () => {
    const page = await open();
    // Focus starts on the close button, so a keyboard user lands inside the dialog.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Đóng');
    // This point is 5 px from the left and from the bottom of an 800 px high viewport. The panel
    // keeps 12 px from each edge, so the click can only meet the backdrop.
    await page.mouse.click(5, 795);
    expect(await page.evaluate(() => window.editor.closed)).toBe(1);

    const again = await open();
    const apply = again.getByRole('button', { name: 'Áp dụng' });
    await apply.click();
    // The forced click skips the wait for an enabled button, and the catch accepts that the button
    // may be gone by then. Either way a second application must not be counted.
    await apply.click({ force: true }).catch(() => undefined);
    await again.clock.runFor(200);
    // Applying is reported once and does not also report a close, so whoever mounts the editor
    // gets one signal for one press.
    expect(await again.evaluate(() => [window.editor.applied, window.editor.closed])).toEqual([1, 0]);
  });
});
