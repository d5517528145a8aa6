// The pixel tools in the real application's designer: the companion scripts loaded once and again
// after a failure, a rectangle selection tinting the overlay, undo bringing each selection back,
// the bucket's background layer, the wand on a two-colour picture turned into a photo slot, the
// brush giving a layer a mask, a Ctrl-click on a layer thumbnail selecting its pixels, "Thay hình"
// on a background swapping its automatic slots for the holes of the new picture, and presses that
// have nothing to work on, without a page error.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBooth, startBooth, type RunningBooth } from './harness.js';
import { enterDesigner, leaveDesigner } from './designer-road.js';

/**
 * One application runs for the whole file. A reload gives each test a fresh page, but saved
 * layouts stay: "Mẫu trống" keeps its "Nền màu" layer and "Hai màu" keeps its photo slot for later
 * tests.
 */
let booth: RunningBooth;
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;
/**
 * Gathers page errors and console errors from all tests. It is emptied after the test that breaks
 * a script on purpose and again before the last test, which expects it to be empty.
 */
const problems: string[] = [];
/**
 * Names of the companion scripts in the order the page asked for them, repeats included, so a
 * second load would be visible.
 */
const scriptLoads: string[] = [];

/**
 * Spread into every template and also used to turn frame points into screen points. A template of
 * another size would make the clicks and overlay readings miss.
 */
const FRAME = { width: 1200, height: 1800, dpi: 300, paperSize: '4x6', background: '#ffffff' };
let twoColours = '';
let holed: Buffer;

beforeAll(async () => {
  // Left half red, right half blue: the wand's two regions.
  const half = (r: number, g: number, b: number) => sharp({ create: { width: 600, height: 1800, channels: 4, background: { r, g, b, alpha: 1 } } }).png().toBuffer();
  // The halves meet at x 600 and cover the clear base fully, so the border between the two colours
  // is sharp and no transparent pixel is left.
  const picture = await sharp({ create: { width: 1200, height: 1800, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      { input: await half(200, 30, 60), left: 0, top: 0 },
      { input: await half(30, 60, 200), left: 600, top: 0 },
    ])
    .png()
    .toBuffer();
  twoColours = `data:image/png;base64,${picture.toString('base64')}`;
  // A white backdrop with one transparent window at 300,400 of 600 × 500.
  const hole = await sharp({ create: { width: 600, height: 500, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
  // With dest-out the backdrop is erased wherever the laid picture is opaque, so the black of the
  // hole picture doesn't matter. Alpha becomes 0 from x 300 to 900 and y 400 to 900.
  holed = await sharp({ create: { width: 1200, height: 1800, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } } })
    .composite([{ input: hole, left: 300, top: 400, blend: 'dest-out' }])
    .png()
    .toBuffer();
  // Opaque throughout, so the old backdrop has no hole that could yield a slot.
  const plain = await sharp({ create: { width: 1200, height: 1800, channels: 4, background: { r: 240, g: 220, b: 200, alpha: 1 } } }).png().toBuffer();
  booth = await startBooth();
  // The listeners belong to the page object and outlive its reloads, so attaching them once before
  // the first test is enough.
  booth.page.on('pageerror', (error) => problems.push(error.message));
  booth.page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  booth.page.on('request', (request) => {
    // The group captures just the script's short name, and other requests give undefined and are
    // skipped. A request counts even if it is later aborted.
    const name = /assets\/(frame-design-(?:style|tools))\.js/.exec(request.url())?.[1];
    if (name) scriptLoads.push(name);
  });
  // The card covers x 200 to 1000 and y 300 to 900. The bucket's press and the brush's second
  // stroke are aimed outside it.
  await call('saveLayout', { id: 'tpl-plain', name: 'Mẫu trống', ...FRAME, elements: [{ id: 'card', type: 'shape', name: 'Thẻ', x: 200, y: 300, width: 800, height: 600, zIndex: 1, visible: true, color: '#c08a4a' }] });
  // The two slots differ in one thing that matters: "old-slot" carries an autoBooth link to the
  // backdrop, and "own-slot" has none. Replacing the picture should remove the first and leave the
  // second.
  await call('saveLayout', {
    id: 'tpl-backdrop',
    name: 'Nền cũ',
    ...FRAME,
    elements: [
      { id: 'backdrop', type: 'image', name: 'Nền hình', backgroundLayer: true, src: `data:image/png;base64,${plain.toString('base64')}`, x: 0, y: 0, width: 1200, height: 1800, zIndex: 0, visible: true },
      { id: 'old-slot', type: 'photo', x: 100, y: 100, width: 200, height: 200, photoIndex: 0, zIndex: 0, visible: true, autoBooth: { version: 1, frameId: 'tpl-backdrop', sourceElementId: 'backdrop' } },
      { id: 'own-slot', type: 'photo', x: 800, y: 1300, width: 300, height: 300, photoIndex: 1, zIndex: 1, visible: true },
    ],
  });
  // The cards sit in opposite corners and leave 600,900 uncovered, the point that shows whether a
  // selection spills out of them.
  await call('saveLayout', {
    id: 'tpl-cards',
    name: 'Hai thẻ',
    ...FRAME,
    elements: [
      { id: 'upper', type: 'shape', name: 'Thẻ trên', x: 100, y: 100, width: 400, height: 400, zIndex: 1, visible: true, color: '#c08a4a' },
      { id: 'lower', type: 'shape', name: 'Thẻ dưới', x: 700, y: 1200, width: 400, height: 400, zIndex: 2, visible: true, color: '#4a8ac0' },
    ],
  });
  await call('saveLayout', { id: 'tpl-two', name: 'Hai màu', ...FRAME, elements: [{ id: 'picture', type: 'image', name: 'Hình', src: twoColours, x: 0, y: 0, width: 1200, height: 1800, zIndex: 1, visible: true }] });
}, 120_000);

afterAll(async () => {
  await booth?.stop();
});

const toolsLoaded = (page: Page) => page.getByRole('group', { name: 'Công cụ pixel' }).getByRole('button', { name: 'Chọn theo màu' }).waitFor();



/** A saved template in its own tab, in advanced mode with the pixel tools there. */
async function openTemplate(page: Page, name: string) {
  const welcome = page.getByRole('region', { name: 'Bắt đầu thiết kế' });
  // The button can be there before it can be used, so the helper waits until it is enabled.
  await expect.poll(() => welcome.getByRole('button', { name: 'Bố cục đã lưu' }).isEnabled()).toBe(true);
  await welcome.getByRole('button', { name: 'Bố cục đã lưu' }).click();
  await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name }).click();
  await page.getByRole('tablist', { name: 'Tài liệu thiết kế' }).getByRole('tab', { name }).waitFor();
  await page.getByRole('group', { name: 'Chế độ thiết kế' }).getByRole('button', { name: 'Nâng cao' }).click();
  // The tool keys and the overlay need the companion scripts, so a test gets the page back once
  // the pixel tools have appeared.
  await toolsLoaded(page);
}

/** A frame point on screen: the canvas page's inner box stands for the whole frame. */
async function screenAt(page: Page, x: number, y: number) {
  const box = await page.locator('.layout-page').evaluate((element) => {
    const outer = element.getBoundingClientRect();
    // The rectangle includes the border while clientWidth and clientHeight don't, so the border's
    // thickness is added to the corner. Without that, each point would be off by the border.
    return { left: outer.left + element.clientLeft, top: outer.top + element.clientTop, width: element.clientWidth, height: element.clientHeight };
  });
  // Works by proportion, so it holds at any zoom: frame point 600,900 lands in the middle of the
  // inner box.
  return { x: box.left + (x / FRAME.width) * box.width, y: box.top + (y / FRAME.height) * box.height };
}

async function drag(page: Page, from: [number, number], to: [number, number]) {
  // Both ends are worked out before the button goes down, so a change of the page during the drag
  // can't shift the target.
  const start = await screenAt(page, ...from);
  const end = await screenAt(page, ...to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The way is split into small moves, eight in all, so the tool gets a path of pointer events as
  // from a hand and not a single jump.
  await page.mouse.move((start.x + end.x) / 2, (start.y + end.y) / 2, { steps: 4 });
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
}

async function clickAt(page: Page, x: number, y: number) {
  const at = await screenAt(page, x, y);
  await page.mouse.click(at.x, at.y);
}

/** The overlay pixel (RGBA) at a frame point; the overlay spans the frame at up to 1200 px wide. */
const overlayPixel = (page: Page, x: number, y: number) =>
  page.locator('canvas.layout-pixel-overlay').evaluate(
    (overlay, at) => {
      const canvas = overlay as HTMLCanvasElement;
      // A canvas 1200 px wide gives a scale of 1 and one of 600 px gives 0.5. The same factor
      // serves x and y, since the overlay keeps the frame's proportions.
      const scale = canvas.width / at.frameWidth;
      return [...canvas.getContext('2d')!.getImageData(Math.round(at.x * scale), Math.round(at.y * scale), 1, 1).data];
    },
    { x, y, frameWidth: FRAME.width },
  );
// The overlay is drawn on the next frames; a loaded machine takes longer than the poll's default second.
const POLL = { timeout: 10_000 };
/**
 * Looks at alpha alone, so any colour counts as a tint and a fully clear pixel as unselected.
 */
const tinted = async (page: Page, x: number, y: number) => (await overlayPixel(page, x, y))[3]! > 0;

/** Presses a key with the focus on the canvas page, where the designer's keys work. */
async function key(page: Page, chord: string) {
  await page.locator('.layout-page').focus();
  await page.keyboard.press(chord);
}

async function saveAndRead(page: Page, id: string) {
  await key(page, 'Control+s');
  // The stored layouts are read once the button says "Đã lưu". Reading straight after the key
  // press could return the layout from before the save.
  await page.getByRole('button', { name: 'Đã lưu' }).waitFor();
  const rows = (await call('listLayouts')) as { id: string; elements: Record<string, any>[] }[];
  return rows.find((row) => row.id === id)!;
}

describe('the pixel tools in the real designer', () => {
  it('adds the two scripts to the page once; a second designer adds nothing', async () => {
    const { page } = booth;
    await page.reload();
    // Emptied after the reload, so the list holds just what the designer opened next asks for.
    scriptLoads.length = 0;
    await enterDesigner(page);
    await openTemplate(page, 'Mẫu trống');
    // The order is part of the check: the style script is requested before the tools script.
    expect(scriptLoads).toEqual(['frame-design-style', 'frame-design-tools']);
    await leaveDesigner(page);
    await enterDesigner(page);
    await openTemplate(page, 'Mẫu trống');
    // There is no reload between the two designers, so the scripts are still in the page and the
    // list must not have grown.
    expect(scriptLoads).toEqual(['frame-design-style', 'frame-design-tools']);
    expect(await page.locator('head script[data-design-tools]').count()).toBe(2);
    await leaveDesigner(page);
  });

  it('says so when the tools script fails, and the next designer loads it', async () => {
    const { page } = booth;
    // The route is in place before the reload, so the first attempt of the fresh page is the one
    // that fails.
    await page.route('**/assets/frame-design-tools.js', (route) => route.abort());
    await page.reload();
    await enterDesigner(page);
    await page.locator('.design-notice').getByRole('alert').filter({ hasText: 'Chưa tải được công cụ thiết kế.' }).waitFor();
    // The failed element has to leave the head, so that the next designer doesn't take it for a
    // loaded script.
    expect(await page.locator('head script[src*="frame-design-tools"]').count()).toBe(0);
    await leaveDesigner(page);
    // Lifted without a reload, so the next designer has to recover inside the same page.
    await page.unroute('**/assets/frame-design-tools.js');
    await enterDesigner(page);
    await openTemplate(page, 'Mẫu trống');
    // The failed script was the only one to go; the style rules stayed.
    expect(await page.locator('head script[data-design-tools]').count()).toBe(2);
    await leaveDesigner(page);
    // The aborted request and the alert can leave console errors, which were wanted here and must
    // not count against later tests.
    problems.length = 0;
  });

  it('tints the overlay inside an "M" drag, brings each selection back on undo, and fills "Nền màu" at the bottom', async () => {
    const { page } = booth;
    await page.reload();
    await enterDesigner(page);
    await openTemplate(page, 'Mẫu trống');
    await key(page, 'm');
    // The rectangle runs from 100,100 to 500,700. The point 300,400 is its centre, and 800,1200
    // lies well outside.
    await drag(page, [100, 100], [500, 700]);
    await expect.poll(() => tinted(page, 300, 400), POLL).toBe(true);
    const [red, green, blue] = await overlayPixel(page, 300, 400);
    // The selection's blue, premultiplied by its light tint.
    expect(blue!).toBeGreaterThan(red!);
    expect(green!).toBeGreaterThanOrEqual(red!);
    expect(await tinted(page, 800, 1200)).toBe(false);

    // A drag without a modifier replaces the selection, so the first rectangle's point must turn
    // clear.
    await drag(page, [700, 1000], [1100, 1700]);
    await expect.poll(() => tinted(page, 900, 1300), POLL).toBe(true);
    expect(await tinted(page, 300, 400)).toBe(false);
    // The two drags made two history steps. The first undo returns to the first rectangle, the
    // second to no selection, and the redo brings the first rectangle back.
    await key(page, 'Control+z');
    await expect.poll(() => tinted(page, 300, 400), POLL).toBe(true);
    expect(await tinted(page, 900, 1300)).toBe(false);
    await key(page, 'Control+z');
    await expect.poll(() => tinted(page, 300, 400), POLL).toBe(false);
    await key(page, 'Control+Shift+z');
    await expect.poll(() => tinted(page, 300, 400), POLL).toBe(true);

    // Nothing selected: the bucket lays a full-frame colour below every layer.
    await key(page, 'Control+d');
    // The bucket must not start before the selection is really gone, or it could fill the selected
    // area instead of laying a background.
    await expect.poll(() => tinted(page, 300, 400), POLL).toBe(false);
    await key(page, 'g');
    await clickAt(page, 600, 1500);
    await page.locator('[data-layer-row]').filter({ hasText: 'Nền màu' }).waitFor();
    const stored = await saveAndRead(page, 'tpl-plain');
    const background = stored.elements.find((layer) => layer.name === 'Nền màu')!;
    expect(background).toMatchObject({ type: 'shape', x: 0, y: 0, width: 1200, height: 1800, color: '#202020' });
    // Strictly below the smallest zIndex of the other layers. The card has 1, so the new layer
    // needs less than that.
    expect(background.zIndex).toBeLessThan(Math.min(...stored.elements.filter((layer) => layer !== background).map((layer) => layer.zIndex)));
    await leaveDesigner(page);
  });

  it('selects a layer\'s pixels on a Ctrl-click of its thumbnail, adding with Shift', async () => {
    const { page } = booth;
    await page.reload();
    await enterDesigner(page);
    await openTemplate(page, 'Hai thẻ');
    const thumbnail = (id: string) => page.locator(`[data-layer-row="${id}"] .design-layer-thumb`);
    // One point inside the upper card, one inside the lower and one between them. The third must
    // stay clear in every step, which shows that pixels were selected and not a box around both
    // cards.
    const tints = async () => [await tinted(page, 300, 300), await tinted(page, 900, 1400), await tinted(page, 600, 900)];
    await thumbnail('upper').click({ modifiers: ['Control'] });
    await expect.poll(tints, POLL).toEqual([true, false, false]);
    // The press chose pixels, not the row.
    expect(await page.locator('[data-layer-row="upper"]').getAttribute('aria-current')).toBeNull();
    await thumbnail('lower').click({ modifiers: ['Control', 'Shift'] });
    await expect.poll(tints, POLL).toEqual([true, true, false]);
    // Ctrl without Shift replaces the selection, so the upper card's tint has to go.
    await thumbnail('lower').click({ modifiers: ['Control'] });
    await expect.poll(tints, POLL).toEqual([false, true, false]);
    await leaveDesigner(page);
  });

  it('selects one colour region with the wand and turns it into a photo slot of its bounds', async () => {
    const { page } = booth;
    await page.reload();
    await enterDesigner(page);
    await openTemplate(page, 'Hai màu');
    await key(page, 'w');
    // In the red half. The matching point in the blue half, 900,900, shows that the wand stopped
    // at the colour border.
    await clickAt(page, 300, 900);
    await expect.poll(() => tinted(page, 300, 900), POLL).toBe(true);
    expect(await tinted(page, 900, 900)).toBe(false);
    await page.getByRole('button', { name: 'Tạo ô hình', exact: true }).first().click();
    await page.locator('[data-layer-row]').filter({ hasText: /Ô hình/ }).first().waitFor();
    const stored = await saveAndRead(page, 'tpl-two');
    const slot = stored.elements.find((layer) => layer.type === 'photo')!;
    expect(slot.mask).toMatch(/^data:image\/png;base64,/);
    // The red half measures 600 × 1800 from the frame's corner, and each value may be 3 px off.
    for (const [value, expected] of [[slot.x, 0], [slot.y, 0], [slot.width, 600], [slot.height, 1800]] as const) expect(Math.abs(value - expected)).toBeLessThanOrEqual(3);
    await leaveDesigner(page);
  });

  it('gives a new text the colour the eyedropper took', async () => {
    const { page } = booth;
    await page.reload();
    await enterDesigner(page);
    await openTemplate(page, 'Hai màu');
    await key(page, 'i');
    // Taken from the right half, because the slot that the previous test saved covers the left
    // one.
    await clickAt(page, 900, 900);
    await page.getByRole('button', { name: 'Ngày tổ chức' }).click();
    const stored = await saveAndRead(page, 'tpl-two');
    const text = stored.elements.find((layer) => layer.type === 'text')!;
    // The blue half was made from 30, 60, 200, which in hex is 1e, 3c, c8. An exact match shows
    // that the colour came through the picture and the canvas unchanged.
    expect(text.color).toBe('#1e3cc8');
    await leaveDesigner(page);
  });

  it('"Thay hình" on the background takes the new picture, drops its old automatic slot and adds one in the new hole', async () => {
    const { page } = booth;
    await page.reload();
    await enterDesigner(page);
    await openTemplate(page, 'Nền cũ');
    // The layer has to be selected first, since "Thay hình" works on the selected one.
    await page.locator('[data-layer-row="backdrop"] .design-layer-name').click();
    await page.getByText('Màu và hiệu ứng lớp').click();
    await page.getByLabel('Thay hình').setInputFiles({ name: 'Nền mới.png', mimeType: 'image/png', buffer: holed });
    // The old slot's row disappearing is the sign that the new picture has been taken in, so the
    // save below doesn't catch the layout halfway.
    await page.locator('[data-layer-row="old-slot"]').waitFor({ state: 'detached' });
    const stored = await saveAndRead(page, 'tpl-backdrop');
    const slots = stored.elements.filter((layer) => layer.type === 'photo');
    expect(slots.map((slot) => slot.id)).not.toContain('old-slot');
    expect(slots.find((slot) => slot.id === 'own-slot')).toMatchObject({ x: 800, y: 1300, photoIndex: 1 });
    const added = slots.find((slot) => slot.id !== 'own-slot')!;
    // The new slot takes photo 0, the number the removed slot gave up, while "own-slot" keeps 1.
    // Its link names the backdrop, so a later replacement can find it in turn.
    expect(added).toMatchObject({ photoIndex: 0, autoBooth: { frameId: 'tpl-backdrop', sourceElementId: 'backdrop' } });
    for (const [value, expected] of [[added.x, 300], [added.y, 400], [added.width, 600], [added.height, 500]] as const) expect(Math.abs(value - expected)).toBeLessThanOrEqual(2);
    const backdrop = stored.elements.find((layer) => layer.id === 'backdrop')!;
    // The stored picture may have another size than the frame, so the sample is placed by
    // proportion: half the width and a third of the height, frame point 600,600, inside the
    // window. At 1200 × 1800 its alpha is byte (1200 × 600 + 600) × 4 + 3 = 2,882,403.
    const decoded = await sharp(Buffer.from(String(backdrop.src).split(',')[1]!, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The window of the new picture is clear where the old backdrop was opaque.
    expect(decoded.data[(decoded.info.width * Math.round((600 / 1800) * decoded.info.height) + Math.round(decoded.info.width / 2)) * 4 + 3]).toBe(0);
    // The new slot comes directly after its backdrop in the stored order, ahead of the other
    // layers.
    expect(stored.elements.indexOf(added)).toBe(stored.elements.indexOf(backdrop) + 1);
    await leaveDesigner(page);
  });

  it('gives a layer a mask with the brush, and takes presses with nothing to work on quietly', async () => {
    const { page } = booth;
    await page.reload();
    problems.length = 0;
    await enterDesigner(page);
    await openTemplate(page, 'Mẫu trống');
    // A zero-size rectangle and an empty lasso click leave no selection.
    await key(page, 'm');
    // Press and release at one point, so the rectangle has neither width nor height.
    await clickAt(page, 400, 400);
    await key(page, 'l');
    await clickAt(page, 450, 450);
    expect(await tinted(page, 400, 400)).toBe(false);
    // The wand and the bucket on an empty layer.
    await page.getByRole('button', { name: 'Tạo lớp trống' }).first().click();
    // The newly made layer has no pixels, so the wand has no colour to follow and the bucket after
    // it has no content to start from.
    await key(page, 'w');
    await clickAt(page, 100, 1700);
    await key(page, 'g');
    await clickAt(page, 100, 1700);
    // The brush on the card, then outside it.
    await page.locator('[data-layer-row="card"] .design-layer-name').click();
    await key(page, 'b');
    // Runs inside the card and should give it a mask. The next stroke, from 50,1600 to 150,1700,
    // misses the card completely and must pass without an error.
    await drag(page, [300, 400], [700, 500]);
    await drag(page, [50, 1600], [150, 1700]);
    // Each round saves again and then reads, because a single early save could miss a mask that is
    // still being written. The empty string stands in for a missing mask, as toMatch needs text.
    await expect.poll(async () => (await saveAndRead(page, 'tpl-plain')).elements.find((layer) => layer.id === 'card')?.mask ?? '').toMatch(/^data:image\/png;base64,/);
    expect(await page.locator('.design-notice').getByRole('alert').count()).toBe(0);
    // Covers the whole test, including the presses that had nothing to do: no page error and no
    // console error may have come up.
    expect(problems).toEqual([]);
    await leaveDesigner(page);
  });
});
