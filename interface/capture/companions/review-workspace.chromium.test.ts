// The review workspace over a stage drawn by the screen's contract: crops, clicks, the viewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves the whole file; each test opens its own page from it and closes that page at
 * the end.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness({ name: 'workspace', modules: { stage: 'test/pages/review-stage-page.ts', workspace: 'interface/capture/companions/review-workspace.ts' } });
});

afterAll(async () => {
  await harness?.stop();
});

/**
 * Opens a page with three 800 by 600 photos and installs the workspace over the mounted stage. The
 * clock goes in first, so timers that the workspace starts later run on the controlled clock.
 */
async function open(slots = [0, 1], clock = false, hasTouch = false): Promise<HarnessPage> {
  const page = await harness.open({ booth: false, hasTouch });
  if (clock) await page.clock.install();
  await page.evaluate((list) => {
    const { mountStage, solidPhoto, frame } = window.pageModules.stage;
    mountStage(['#c33', '#3c3', '#33c'].map((colour: string) => solidPhoto(800, 600, colour)), list);
    const workspace = window.pageModules.workspace.installReviewWorkspace();
    workspace.setReviewContext({ frame, event: { stickers: { enabled: true } } });
  }, slots);
  // Set-up runs in an animation frame, not inside `installReviewWorkspace`. The class shows that
  // the stage was set up, the crop mark that a slot was painted; without both waits a test could
  // act on a stage that has no listeners or geometry yet.
  await page.locator('.stage.review.review-editing').waitFor({ state: 'attached' });
  await page.locator('.selected-slot img[data-review-crop="true"]').first().waitFor({ state: 'attached' });
  return page;
}

/**
 * The callback runs inside the page, so `count` has to travel as an argument and cannot be closed
 * over.
 */
const crops = (page: HarnessPage, count = 2) => page.evaluate((n) => window.__reviewWorkspace!.photoTransforms(n), count);

describe('review workspace', () => {
  it('places slots from the first visible photo element of each index and adds its tools', async () => {
    const page = await open();
    const style = await page.locator('.selected-slot').nth(1).evaluate((slot) => [slot.style.left, slot.style.top, slot.style.width, slot.style.height]);
    // The values are percentages of the frame. With the 1000 by 700 slot that the crop test below
    // expects, 83.33% and 38.89% mean a frame of 1200 by 1800, and 8.33% and 50% put the slot at
    // 100, 900.
    expect(style.map((value) => Number.parseFloat(value).toFixed(2))).toEqual(['8.33', '50.00', '83.33', '38.89']);
    expect(await page.locator('.booth-top .review-toolbar .review-tool').allTextContents()).toEqual(['Lật hình', 'Sticker', 'Tự chọn']);
    expect(await page.locator('.booth-top > .review-filter-presets').count()).toBe(1);
    await page.locator('.review-slot-remove').first().click();
    expect((await page.evaluate(() => window.reviewLog.events)).at(-1)).toEqual({ name: 'review:remove-photo', detail: { index: 0 } });
    await page.close();
  });

  it('wheel zoom stays between 1 and 4 and a drag moves the focal point', async () => {
    const page = await open();
    const slot = page.locator('.selected-slot').first();
    await slot.dispatchEvent('wheel', { deltaY: -400 });
    // The scale starts at 1 and the exponent is 400 * 0.0015 = 0.6, which gives about 1.82.
    expect((await crops(page))[0]!.scale).toBeCloseTo(Math.exp(0.6), 5);
    // One turn of -2000 multiplies by exp(3), about 20, so the first already hits the limit and
    // the others check that it holds.
    for (let turn = 0; turn < 5; turn += 1) await slot.dispatchEvent('wheel', { deltaY: -2000 });
    expect((await crops(page))[0]!.scale).toBe(4);
    const box = (await slot.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 20, { steps: 3 });
    await page.mouse.up();
    const [dragged, untouched] = await crops(page);
    // Dragging right and down uncovers more of the photo's left and top, so both focal values fall
    // below the centre. The second slot keeps its fresh crop, since crops are held per slot.
    expect(dragged!.focalX).toBeLessThan(0.5);
    expect(dragged!.focalY).toBeLessThan(0.5);
    expect(untouched).toEqual({ scale: 1, focalX: 0.5, focalY: 0.5 });
    const transform = await slot.locator('img').evaluate((image) => image.style.transform);
    expect(transform).toContain('scale(4)');
    // One turn of 3000 multiplies by exp(-4.5), about 0.011, so 4 falls far below 1 and is
    // clamped.
    for (let turn = 0; turn < 5; turn += 1) await slot.dispatchEvent('wheel', { deltaY: 3000 });
    expect((await crops(page))[0]!.scale).toBe(1);
    await page.close();
  });

  it('pinches with two fingers on one slot of a touch screen', async () => {
    const page = await open([0, 1], false, true);
    await page.evaluate(() => {
      const slot = document.querySelector<HTMLElement>('.selected-slot')!;
      const box = slot.getBoundingClientRect();
      // These pointers exist only as dispatched events, so the browser refuses to capture them;
      // the gesture has to work without capture.
      const at = (type: string, pointerId: number, x: number) =>
        slot.dispatchEvent(new PointerEvent(type, { pointerId, pointerType: 'touch', isPrimary: pointerId === 1, button: 0, clientX: box.left + x, clientY: box.top + 100, bubbles: true }));
      at('pointerdown', 1, 150);
      at('pointerdown', 2, 250);
      // The fingers start 100 px apart, at 150 and 250, and end 200 px apart, so the scale doubles
      // from 1 to 2.
      at('pointermove', 2, 350);
      at('pointerup', 2, 350);
      at('pointerup', 1, 150);
    });
    expect((await crops(page))[0]!.scale).toBeCloseTo(2, 5);
    await page.close();
  });

  it('prepares a fresh slot as the very same photo and crops a zoomed one to the frame slot', async () => {
    const page = await open();
    // Only the second slot is zoomed, to exp(1.2) or about 3.3. The first stays fresh and must
    // come back as the identical string.
    await page.locator('.selected-slot').nth(1).dispatchEvent('wheel', { deltaY: -800 });
    const result = await page.evaluate(async () => {
      const { frame, solidPhoto } = window.pageModules.stage;
      const photos = [solidPhoto(800, 600, '#c33'), solidPhoto(800, 600, '#3c3')];
      const prepared = (await window.__reviewWorkspace!.preparePhotos(photos, frame)) as string[];
      const image = new Image();
      image.src = prepared[1]!;
      await image.decode();
      // The first broken photo passes through undecoded because its slot is fresh. The zoomed
      // second one has to be decoded, fails, and rejects the whole call; the empty string would
      // stand for an unexpected success.
      const failed = await window.__reviewWorkspace!.preparePhotos(['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'], frame).then(
        () => '',
        (error: Error) => error.message,
      );
      return { same: prepared[0] === photos[0], changed: prepared[1] !== photos[1], size: [image.naturalWidth, image.naturalHeight], failed, none: await window.__reviewWorkspace!.preparePhotos(photos, { width: 1, height: 1 }) };
    });
    expect(result.same).toBe(true);
    expect(result.changed).toBe(true);
    // The output has the pixel size of the frame's slot, not the 800 by 600 of the photo.
    expect(result.size).toEqual([1000, 700]);
    expect(result.failed).toBe('Không thể chuẩn bị hình đã chỉnh.');
    expect((result.none as string[]).length).toBe(2);
    await page.close();
  });

  it('a single click assigns after the delay, a double click opens the viewer and assigns nothing', async () => {
    const page = await open([0, -1], true);
    // Time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);
    const photo = page.locator('.photo-pool > button').nth(2);
    await photo.click();
    // 300 ms is short of the 350 ms click delay, so nothing is assigned yet; 60 ms more brings it
    // to 360 and the held click goes out.
    await page.clock.runFor(300);
    expect(await page.evaluate(() => window.reviewLog.assigned)).toEqual([]);
    await page.clock.runFor(60);
    expect(await page.evaluate(() => window.reviewLog.assigned)).toEqual([{ slot: 0, photo: 2 }]);
    // The two clicks of a double click and its dblclick, as the browser sends them (whatever the load).
    const second = page.locator('.photo-pool > button').nth(1);
    // The first click starts the delay, the second cancels it and opens the viewer, and the
    // dblclick opens it again in place of the first viewer. Running the clock on by 1000 ms shows
    // that no timer was left behind.
    await second.dispatchEvent('click', { detail: 1 });
    await second.dispatchEvent('click', { detail: 2 });
    await second.dispatchEvent('dblclick', { detail: 2 });
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => window.reviewLog.assigned)).toEqual([{ slot: 0, photo: 2 }]);
    await page.locator('.pb-review-viewer').waitFor();
    expect(await page.locator('.pb-viewer-counter').textContent()).toBe('2 / 3');
    await page.close();
  });

  it('the viewer swipes only from 45 px, assigns to the target slot and moves to the next', async () => {
    const page = await open([0, -1]);
    await page.locator('.pb-inline-enlarge').nth(1).click();
    const viewer = page.locator('.pb-review-viewer');
    await viewer.waitFor();
    const swipe = async (distance: number) => {
      await page.mouse.move(700, 400);
      await page.mouse.down();
      await page.mouse.move(700 + distance, 400, { steps: 4 });
      await page.mouse.up();
      await page.waitForTimeout(30);
    };
    await swipe(-44);
    expect(await page.locator('.pb-viewer-counter').textContent()).toBe('2 / 3');
    await swipe(-45);
    // The index changes when the slide's timer ends, not on release, so the counter is polled.
    await expect.poll(() => page.locator('.pb-viewer-counter').textContent()).toBe('3 / 3');
    const assign = page.locator('.pb-viewer-assign');
    expect(await assign.textContent()).toBe('Ghép vô ô 1');
    await assign.click();
    expect((await page.evaluate(() => window.reviewLog.events)).at(-1)).toEqual({ name: 'review:assign-photo', detail: { index: 0, photoIndex: 2 } });
    expect(await assign.getAttribute('data-state')).toBe('saving');
    // The answer must carry the same slot and photo as the request, otherwise the viewer ignores
    // it. It then marks photo 2 as placed and moves its target from slot 0 to slot 1.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('review:assignment-applied', { detail: { index: 0, photoIndex: 2 } })));
    expect(await assign.textContent()).toBe('Đã ghép');
    await swipe(45);
    // The photo swiped back to is not the placed one, so the button offers the new target, which
    // the label counts from 1.
    await expect.poll(() => assign.textContent()).toBe('Ghép vô ô 2');
    await page.close();
  });

  it('on a touch screen a tap assigns at once, and a finger swipe changes the photo from 45 px', async () => {
    const page = await open([0, -1], true, true);
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator('.photo-pool > button').nth(2).tap();
    // No delay waits for a second tap on a touch screen.
    expect(await page.evaluate(() => window.reviewLog.assigned)).toEqual([{ slot: 0, photo: 2 }]);

    await page.locator('.pb-inline-enlarge').nth(1).tap();
    const counter = page.locator('.pb-viewer-counter');
    await counter.waitFor();
    const swipe = (distance: number) =>
      page.evaluate((dx) => {
        const viewer = document.querySelector<HTMLElement>('.pb-review-viewer')!;
        const at = (type: string, x: number) =>
          viewer.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, button: 0, clientX: x, clientY: 300, bubbles: true }));
        // The events go to the viewer element itself and not to a button inside it, as a press on
        // a button starts no swipe. All four share one pointer id, because moves and releases of
        // another id are ignored.
        at('pointerdown', 600);
        at('pointermove', 600 + dx / 2);
        at('pointermove', 600 + dx);
        at('pointerup', 600 + dx);
      }, distance);
    // Each step starts from the photo the one before left (2 of 3 first).
    const steps: [number, string][] = [
      [-44, '2 / 3'],
      [-45, '3 / 3'],
      // Past the last photo a finger counts 0.28 of its way: 160 px is under 45.
      [-160, '3 / 3'],
      [45, '2 / 3'],
    ];
    for (const [distance, shown] of steps) {
      await swipe(distance);
      // The slide settles for up to 240 ms and presses are ignored meanwhile, so without this step
      // the next swipe could be lost.
      await page.clock.runFor(300);
      expect(await counter.textContent(), `after ${distance} px`).toBe(shown);
    }
    await page.close();
  });

  it('another frame resets every crop', async () => {
    const page = await open();
    await page.locator('.selected-slot').first().dispatchEvent('wheel', { deltaY: -400 });
    // The spread makes a new object, and that is what counts: `updateFrame` compares frames by
    // identity, not by `id` or content.
    await page.evaluate(() => window.__reviewWorkspace!.updateFrame({ ...window.pageModules.stage.frame, id: 'fr-2' }));
    expect(await crops(page)).toEqual([
      { scale: 1, focalX: 0.5, focalY: 0.5 },
      { scale: 1, focalX: 0.5, focalY: 0.5 },
    ]);
    await page.close();
  });
});
