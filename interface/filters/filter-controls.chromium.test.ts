// The shared filter controls in real Chromium: preview zoom, film looks and colour swatches.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

let harness: PageHarness;
let photo: string;
beforeAll(async () => {
  // The harness serves both modules to the page. The tests reach them there as
  // window.pageModules.controls and window.pageModules.rules, so every test that calls page code
  // goes through page.evaluate.
  harness = await startPageHarness({ name: 'filter-controls', modules: { controls: 'test/pages/filter-controls-page.tsx', rules: 'interface/filters/filter-controls.tsx' } });
  // 800 x 600 fits the 400 x 300 stage exactly.
  photo = `data:image/jpeg;base64,${(await sharp({ create: { width: 800, height: 600, channels: 3, background: '#8899aa' } }).jpeg().toBuffer()).toString('base64')}`;
});
afterAll(async () => {
  // If the harness failed to start, harness is still undefined. The optional call then keeps a
  // second error from covering the first.
  await harness?.stop();
});

/** Scale and offset read back from the layer's placement. */
async function placement(page: HarnessPage): Promise<{ x: number; y: number; scale: number }> {
  // Waits for two animation frames in a row. A transform that the last input scheduled for the
  // next frame is then written before the style is read.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => {
    // Reads the inline style, because a computed transform comes back as one matrix in which
    // translate and scale can no longer be told apart.
    const text = (document.querySelector('.filter-preview-image') as HTMLElement).style.transform;
    // Takes the first translate in px and drops the full match, leaving the two captured numbers.
    // The e in the pattern lets through tiny values written with an exponent, such as 1e-7. With
    // no match the read throws, so a layer without a placement fails the test.
    const [x, y] = [...text.matchAll(/translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/g)][0]!.slice(1).map(Number) as [number, number];
    const scale = Number(/ scale\(([\d.e-]+)\)/.exec(text)![1]);
    return { x, y, scale };
  });
}

/**
 * Opens a fresh page and mounts the photo under the key 'one'. The decode at the end makes sure
 * the image has its natural size before any gesture is sent.
 */
async function openPreview(): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers: {} } });
  await page.evaluate((src) => window.pageModules.controls.mountPreview(src, 'one'), photo);
  await page.locator('.filter-preview-image').evaluate((image: HTMLImageElement) => image.decode());
  return page;
}

/**
 * Sends a wheel event at x, y measured from the centre of the stage, so 0, 0 is the middle
 * whatever the page layout. Negative deltaY zooms in. The event is cancelable, as a real wheel
 * event over the page is.
 */
const wheel = (page: HarnessPage, deltaY: number, x = 0, y = 0) =>
  page.locator('.filter-preview-stage').evaluate(
    (stage, { deltaY, x, y }) => {
      const box = stage.getBoundingClientRect();
      stage.dispatchEvent(new WheelEvent('wheel', { deltaY, clientX: box.left + box.width / 2 + x, clientY: box.top + box.height / 2 + y, bubbles: true, cancelable: true }));
    },
    { deltaY, x, y },
  );

/**
 * Uses the same centre-based coordinates as wheel. The pointerId tells fingers apart: one id makes
 * a drag, two ids held down together make a pinch.
 */
const pointer = (page: HarnessPage, type: string, pointerId: number, x: number, y: number) =>
  page.locator('.filter-preview-stage').evaluate(
    (stage, { type, pointerId, x, y }) => {
      const box = stage.getBoundingClientRect();
      stage.dispatchEvent(new PointerEvent(type, { pointerId, button: 0, clientX: box.left + box.width / 2 + x, clientY: box.top + box.height / 2 + y, bubbles: true }));
    },
    { type, pointerId, x, y },
  );

describe('filter preview zoom', () => {
  it('zooms by the wheel within 1x to 6x and keeps the point under the pointer', async () => {
    const page = await openPreview();
    await wheel(page, -100, 50, 0);
    const once = await placement(page);
    // The factor is exp(-deltaY * 0.002), so -100 gives exp(0.2), about 1.22.
    expect(once.scale).toBeCloseTo(Math.exp(0.2), 4);
    // The photo point under the pointer stays there: 50 - (50 - 0) * s.
    expect(once.x).toBeCloseTo(50 - 50 * Math.exp(0.2), 3);
    // One event counts for at most 250 of delta: -1000 multiplies the scale by exp(0.5), not by
    // exp(2).
    await wheel(page, -1000);
    expect((await placement(page)).scale).toBeCloseTo(Math.exp(0.2) * Math.exp(0.5), 4);
    // Ten capped steps would multiply by exp(5), about 148, so the result has to sit exactly on
    // the upper limit.
    for (let step = 0; step < 10; step += 1) await wheel(page, -1000);
    expect((await placement(page)).scale).toBe(6);
    // Twenty capped steps out from 6 would end far below 1. The scale stops at 1, where the photo
    // fills the stage and the offset has to be back at zero.
    for (let step = 0; step < 20; step += 1) await wheel(page, 1000);
    expect(await placement(page)).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it('pans only when zoomed, never past the photo edge, and a pinch scales about the fingers', async () => {
    const page = await openPreview();
    // At 1x the photo is exactly as large as the stage, which leaves a drag no room to move it.
    await pointer(page, 'pointerdown', 1, 0, 0);
    await pointer(page, 'pointermove', 1, 80, 40);
    await pointer(page, 'pointerup', 1, 80, 40);
    expect(await placement(page)).toEqual({ x: 0, y: 0, scale: 1 });

    await page.locator('.filter-preview-stage').dblclick();
    // This event is worth exp(0.5), about 1.649, and the next exp(0.1932), about 1.213, which
    // together give 2.0.
    await wheel(page, -250);
    await wheel(page, -96.6); // about 2x in all
    const zoomed = await placement(page);
    await pointer(page, 'pointerdown', 1, 0, 0);
    // The drag is far longer than the room there is. At 2x the photo is 800 x 600 over a 400 x 300
    // stage, so it stops at 200 and 150.
    await pointer(page, 'pointermove', 1, 1000, 1000);
    await pointer(page, 'pointerup', 1, 1000, 1000);
    const panned = await placement(page);
    // At scale s the photo is 400s x 300s: its edge stops at the surface edge.
    expect(panned.x).toBeCloseTo((400 * zoomed.scale - 400) / 2, 2);
    expect(panned.y).toBeCloseTo((300 * zoomed.scale - 300) / 2, 2);

    // The double click takes the zoom back to 1x; the 1.5 expected below depends on starting from
    // there.
    await page.locator('.filter-preview-stage').dblclick();
    // The delta is about -202.7, under the cap of 250, so one event reaches 1.5 exactly: 202.7 *
    // 0.002 = ln 1.5.
    await wheel(page, -100 * Math.log(1.5) * 5);
    expect((await placement(page)).scale).toBeCloseTo(1.5, 4);
    // The fingers start 40 px apart and end 80 px apart, which doubles 1.5 to 3. Their midpoint
    // goes from 0 to -10 after the first move and back to 0 after the second, so the photo must
    // end centred.
    await pointer(page, 'pointerdown', 1, -20, 0);
    await pointer(page, 'pointerdown', 2, 20, 0);
    await pointer(page, 'pointermove', 1, -40, 0);
    await pointer(page, 'pointermove', 2, 40, 0);
    const pinched = await placement(page);
    expect(pinched.scale).toBeCloseTo(3, 4);
    expect(pinched.x).toBeCloseTo(0, 3);
  });

  it('resets for a new photo and keeps the zoom for a new result of the same photo', async () => {
    const page = await openPreview();
    await wheel(page, -200);
    const zoomed = (await placement(page)).scale;
    await page.evaluate((src) => window.pageModules.controls.mountPreview(src, 'one'), photo);
    expect((await placement(page)).scale).toBeCloseTo(zoomed, 6);
    // The image data is the same as before and only the key differs, which shows that the key
    // alone decides the reset.
    await page.evaluate((src) => window.pageModules.controls.mountPreview(src, 'two'), photo);
    expect((await placement(page)).scale).toBe(1);
  });
});

describe('film looks and colour swatches', () => {
  it('switches a look off when chosen again and resets the colours for another', async () => {
    const page = await harness.open({ booth: { answers: {} } });
    const result = await page.evaluate(() => {
      const { withFilterFilmLook, defaultFilterRecipe } = window.pageModules.rules;
      // Brightness 140 differs from the default of 100, so the reset by the first look can be seen
      // in the result.
      const recipe = { ...defaultFilterRecipe(), color: { ...defaultFilterRecipe().color, brightness: 140 } };
      const set = withFilterFilmLook(recipe, 'portra');
      return { set, again: withFilterFilmLook(set, 'portra'), other: withFilterFilmLook({ ...set, color: { brightness: 10 } }, 'kodak') };
    });
    expect(result.set.lut).toEqual({ film: 'portra', strength: 100 });
    expect(result.set.color.brightness).toBe(100);
    expect(result.again.lut).toBeNull();
    // Switching the look off leaves the colours alone: they stay at the 100 set by the first
    // choice and do not return to 140.
    expect(result.again.color.brightness).toBe(100);
    expect(result.other.lut).toEqual({ film: 'kodak', strength: 100 });
    expect(result.other.color.brightness).toBe(100);
  });

  it('groups the looks, asks for the list once per page, and retries after a failure', async () => {
    const looks = [
      { id: 'a', name: 'Hồng phấn', group: 'pink' },
      { id: 'b', name: 'Cổ điển', group: 'film' },
      { id: 'c', name: 'Nắng', group: 'film' },
    ];
    // A list of answers is used up one per call: the first request fails, the second gives the
    // looks.
    const page = await harness.open({ booth: { answers: { listFilterFilmLooks: [{ error: 'Không đọc được bảng màu' }, { value: looks }] } } });
    await page.evaluate(() => window.pageModules.controls.mountPicker());
    await expect.poll(() => page.locator('output').textContent()).toBe('Không đọc được bảng màu');
    // This mount can only get the looks if the failed request was forgotten, since a kept
    // rejection would show the same error again.
    await page.evaluate(() => window.pageModules.controls.mountPicker());
    await page.getByRole('button', { name: 'Nắng' }).click();
    expect(await page.locator('.filter-look-group h3').allTextContents()).toEqual(['Tông hồng', 'Màu film']);
    expect(await page.getByRole('button', { name: 'Nắng' }).getAttribute('aria-pressed')).toBe('true');
    await page.evaluate(() => window.pageModules.controls.mountPicker());
    await page.getByRole('button', { name: 'Cổ điển' }).waitFor();
    // Three mounts made two requests: the failed one and the one that succeeded. The third mount
    // was served from the stored result.
    expect((await page.booth.calls()).filter((call) => call.method === 'listFilterFilmLooks')).toHaveLength(2);
  });

  it('marks the swatch whose colour differs only in letter case', async () => {
    const page = await harness.open({ booth: { answers: {} } });
    await page.evaluate(() => window.pageModules.controls.mountColors('#E78C80'));
    expect(await page.getByRole('button', { name: 'Màu môi Hồng đào' }).getAttribute('aria-pressed')).toBe('true');
    // A colour without a name in the list is labelled by its own hex text.
    expect(await page.getByRole('button', { name: 'Màu môi #b65d68' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Màu môi Đỏ cherry' }).click();
    // The click reports the colour as it is written in the list, once.
    expect(await page.evaluate(() => (window as unknown as { chosen: string[] }).chosen)).toEqual(['#b72f4e']);
  });
});
