// The designer's canvas and viewport in real Chromium, driven with the mouse: snapping, Shift
// rotation, Alt copies, Escape, the marquee, pan and zoom, presses through transparent pixels,
// and clip masks as drawn.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

type Doc = Record<string, unknown>;
type Box = { x: number; y: number; width: number; height: number };
/**
 * Only the geometry, id and rotation are typed; the index signature lets a test read any other
 * layer field as unknown.
 */
interface Layer extends Box {
  id: string;
  rotation?: number;
  [key: string]: unknown;
}
/**
 * The part of the page's state that the tests read. It is a cast of what state() returns, so a
 * renamed field shows up as a failing test and not as a type error.
 */
interface Shown {
  draft: { elements: Layer[] };
  selection: string[];
  zoom: number;
  undo: number;
  marquee: Box | null;
  message: string;
  scroll: { left: number; top: number };
}

/**
 * Shared by all tests and filled once in beforeAll; each test opens its own page on the harness,
 * so no document state carries over.
 */
let harness: PageHarness;
let ringImage: string;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'design-canvas', modules: { design: 'test/pages/design-canvas-page.tsx' } });
  // An opaque picture with a transparent window in its middle half.
  const hole = await sharp({ create: { width: 200, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
  // dest-out erases the picture wherever the square laid on it is opaque. A 200 px square at
  // offset 100 in 400 px clears the range from 25 % to 75 % on both axes.
  const png = await sharp({ create: { width: 400, height: 400, channels: 4, background: { r: 20, g: 120, b: 60, alpha: 1 } } })
    .composite([{ input: hole, left: 100, top: 100, blend: 'dest-out' }])
    .png()
    .toBuffer();
  // A data URL keeps the image inside the document, so no file has to be served for it.
  ringImage = `data:image/png;base64,${png.toString('base64')}`;
});
afterAll(async () => {
  // The harness is still undefined if starting it failed; the optional call keeps that first error
  // from being hidden by a second one.
  await harness?.stop();
});

/**
 * extra is spread last, so a test can override the zIndex and colour given here.
 */
const shape = (id: string, box: Box, extra: Doc = {}) => ({ id, type: 'shape', ...box, zIndex: 1, visible: true, color: '#c0392b', ...extra });
/**
 * screenOf divides by this 1200 × 1800 size as fixed numbers, so a frame of another size would
 * need both changed.
 */
const frameOf = (elements: Doc[]) => ({ version: 1, id: 'f', name: 'Mẫu', width: 1200, height: 1800, dpi: 300, background: '#ffffff', elements, revision: 1 });
/**
 * Three shapes that do not overlap, with centres at (250, 200), (850, 1300) and (200, 1500). The
 * drags below press on those centres and on the gaps between the shapes.
 */
const three = () =>
  frameOf([shape('a', { x: 100, y: 100, width: 300, height: 200 }), shape('b', { x: 700, y: 1200, width: 300, height: 200 }, { zIndex: 2 }), shape('c', { x: 100, y: 1400, width: 200, height: 200 }, { zIndex: 3 })]);

/**
 * Opens a page, mounts the frame and returns once the canvas is there. The outline is the fixed
 * answer to the frameTextPath call, so a text layer's shape does not depend on the fonts of the
 * machine.
 */
async function open(frame: Doc, options: Doc = {}, outline = ''): Promise<HarnessPage> {
  const page = await harness.open({ viewport: { width: 1000, height: 800 }, booth: { answers: { frameTextPath: { value: outline } } } });
  await page.evaluate(([value, extra]) => window.pageModules.design.mount(value, extra), [frame, options] as const);
  await page.locator('.layout-page').waitFor();
  return page;
}

/**
 * Returns a snapshot taken at the moment of the call; call it again after every action.
 */
const shown = (page: HarnessPage) => page.evaluate(() => window.pageModules.design.state() as Shown);
const boxOf = async (page: HarnessPage, id: string) => {
  const found = (await shown(page)).draft.elements.find((layer) => layer.id === id)!;
  // A layer that was never turned may have no rotation, which counts as 0 here.
  return { x: found.x, y: found.y, width: found.width, height: found.height, rotation: found.rotation ?? 0 };
};
/** The screen point of a frame point (the canvas page has a 1 px border on each side). */
async function screenOf(page: HarnessPage, x: number, y: number) {
  // The bounding box includes the border, so 2 px come off the size and 1 px is added to the
  // origin. On a page 402 px wide, frame x 600 lies 201 px from the left edge and scale is 3 frame
  // pixels per screen pixel.
  const rect = (await page.locator('.layout-page').boundingBox())!;
  return { x: rect.x + 1 + (x * (rect.width - 2)) / 1200, y: rect.y + 1 + (y * (rect.height - 2)) / 1800, scale: 1200 / (rect.width - 2) };
}
/** The screen's colour at a frame point. */
async function colourOf(page: HarnessPage, x: number, y: number) {
  const point = await screenOf(page, x, y);
  // Takes a single pixel of the composed page, so the result includes the layers, masks and
  // filters together.
  const shot = await page.screenshot({ clip: { x: Math.round(point.x), y: Math.round(point.y), width: 1, height: 1 } });
  const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}
/**
 * The largest difference in any one channel, so a limit on it holds for all three.
 */
const distance = (colour: number[], expected: number[]) => Math.max(...colour.map((channel, index) => Math.abs(channel - expected[index]!)));
/**
 * Leaves the button down on purpose: tests look at the state in mid-drag, and each must release
 * the mouse itself. The steps send moves in between, as a real hand would.
 */
async function drag(page: HarnessPage, from: { x: number; y: number }, to: { x: number; y: number }, steps = 6) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
}

describe('designer canvas: moving with the mouse', () => {
  it('snaps the dragged layer to the exact centre near it and shows the guide, one undo step', async () => {
    const page = await open(three());
    const from = await screenOf(page, 250, 200);
    // 8 frame pixels short of the centre: within the 6 screen-pixel snap distance.
    await drag(page, from, { x: from.x + 342 / from.scale, y: from.y });
    // The guide is shown only during the drag, so it is awaited before the release.
    await page.locator('.layout-guide.is-snap.is-vertical').waitFor();
    await page.mouse.up();
    // The drag alone would put x at 442. The frame's centre, 600, less half the layer's width,
    // 150, gives 450.
    expect(await boxOf(page, 'a')).toMatchObject({ x: 450, y: 100 });
    // All the moves between press and release together count as one step.
    expect((await shown(page)).undo).toBe(1);
    expect(await page.locator('.layout-guide.is-snap').count()).toBe(0);
  });

  it('turns by multiples of 15 degrees with Shift on the rotate handle', async () => {
    const page = await open(three(), { selection: ['a'] });
    // The handle's place is read from the page, so the test does not depend on how far it stands
    // off the layer.
    const handle = (await page.getByTestId('canvas-slot-a').locator('[data-handle="rotate"]').boundingBox())!;
    const centre = await screenOf(page, 250, 200);
    const press = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // Starts from the handle's own angle around the layer's centre and adds 37 degrees. The
    // nearest multiple of 15 is 30, as 37 is 7 away from it and 8 away from 45.
    const angle = Math.atan2(press.y - centre.y, press.x - centre.x) + (37 * Math.PI) / 180;
    // Keeping the same radius makes the drag a pure turn about the centre.
    const radius = Math.hypot(press.x - centre.x, press.y - centre.y);
    await page.keyboard.down('Shift');
    await drag(page, press, { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    expect((await boxOf(page, 'a')).rotation).toBe(30);
  });

  it('moves a copy on an Alt-drag and leaves the layer where it was', async () => {
    const page = await open(three());
    const from = await screenOf(page, 850, 1300);
    await page.keyboard.down('Alt');
    await drag(page, from, { x: from.x + 40, y: from.y });
    await page.mouse.up();
    await page.keyboard.up('Alt');
    const state = await shown(page);
    expect(state.draft.elements.map((layer) => layer.id)).toEqual(['a', 'b', 'c', 'copy-1']);
    expect(await boxOf(page, 'b')).toMatchObject({ x: 700, y: 1200 });
    // A lower bound, because 40 screen pixels stand for a number of frame pixels that depends on
    // the sheet's width on screen.
    expect((await boxOf(page, 'copy-1')).x).toBeGreaterThan(750);
    // The copy takes over the selection, and making and moving it is undone in one step.
    expect([state.selection, state.undo]).toEqual([['copy-1'], 1]);
  });

  it('restores the frame and the selection of the press on Escape mid-drag', async () => {
    const page = await open(three(), { selection: ['c'] });
    const before = await shown(page);
    const from = await screenOf(page, 250, 200);
    await drag(page, from, { x: from.x + 60, y: from.y + 30 });
    // Shows that the drag had really moved the layer; without this, the comparison after Escape
    // could pass with nothing to restore.
    expect((await boxOf(page, 'a')).x).toBeGreaterThan(100);
    await page.keyboard.press('Escape');
    // The button is still down, so this move also checks that a cancelled drag does not start
    // again.
    await page.mouse.move(from.x + 90, from.y + 50);
    await page.mouse.up();
    const after = await shown(page);
    // The press fell on a, yet the selection goes back to c, and the cancelled drag leaves no undo
    // step.
    expect([after.draft, after.selection, after.undo]).toEqual([before.draft, ['c'], 0]);
  });
});

describe('designer canvas: the marquee', () => {
  it('selects the layers its box overlaps, and a release without dragging clears the selection', async () => {
    const page = await open(three(), { selection: ['a'] });
    // The box runs from (50, 1150) to (750, 1700). It holds c entirely and only 50 px of b, which
    // starts at x 700: touching part of a layer is enough.
    const from = await screenOf(page, 50, 1150);
    const to = await screenOf(page, 750, 1700);
    await drag(page, from, to);
    const box = (await shown(page)).marquee!;
    // The marquee is kept in frame pixels; rounding takes off the fractions left by the conversion
    // from the screen.
    expect([Math.round(box.x), Math.round(box.y)]).toEqual([50, 1150]);
    await expect.poll(() => page.locator('.layout-marquee').count()).toBe(1);
    await page.mouse.up();
    expect((await shown(page)).selection).toEqual(['b', 'c']);
    await page.locator('.layout-group-box').waitFor();
    // No shape covers (600, 700), so the click lands on the empty canvas.
    const empty = await screenOf(page, 600, 700);
    await page.mouse.click(empty.x, empty.y);
    expect((await shown(page)).selection).toEqual([]);
  });

  it('adds to the selection with Shift held', async () => {
    const page = await open(three(), { selection: ['a'] });
    await page.keyboard.down('Shift');
    // This box, 650–1100 by 1150–1450, meets b alone; a stays selected only because of Shift.
    await drag(page, await screenOf(page, 650, 1150), await screenOf(page, 1100, 1450));
    await page.mouse.up();
    await page.keyboard.up('Shift');
    expect((await shown(page)).selection).toEqual(['a', 'b']);
  });
});

describe('designer viewport: pan and zoom', () => {
  it('pans while Space is held so the content follows the pointer', async () => {
    const page = await open(three());
    // Enlarges the sheet so that there is room to scroll in both directions.
    await page.evaluate(() => window.pageModules.design.set({ zoom: 3 }));
    await page.locator('.layout-page').focus();
    await page.keyboard.down('Space');
    // The press must wait until the hand is in effect, or it could be taken as a press of the move
    // tool.
    await expect.poll(() => page.locator('.layout-design-viewport').getAttribute('data-tool')).toBe('hand');
    const before = (await shown(page)).scroll;
    await drag(page, { x: 600, y: 500 }, { x: 480, y: 430 });
    await page.mouse.up();
    await page.keyboard.up('Space');
    const after = await shown(page);
    // The pointer goes 600 - 480 = 120 px left and 500 - 430 = 70 px up, and the scroll offsets
    // grow by the same amounts.
    expect([after.scroll.left - before.left, after.scroll.top - before.top]).toEqual([120, 70]);
    expect(after.draft).toEqual((await shown(page)).draft);
    expect(await page.locator('.layout-design-viewport').getAttribute('data-tool')).toBe('move');
  });

  it('zooms by 0.1 with the zoom tool, keeping the clicked point under the pointer, and out with Alt', async () => {
    const page = await open(three());
    await page.evaluate(() => window.pageModules.design.set({ tool: 'zoom', zoom: 2 }));
    const target = await screenOf(page, 300, 300);
    await page.mouse.click(target.x, target.y);
    await expect.poll(async () => (await shown(page)).zoom).toBe(2.1);
    // The same frame point is measured again after the zoom; if it is still where the click was,
    // the zoom kept its anchor. The limit of 1.5 px leaves room for rounding.
    const again = await screenOf(page, 300, 300);
    expect(Math.abs(again.x - target.x)).toBeLessThan(1.5);
    expect(Math.abs(again.y - target.y)).toBeLessThan(1.5);
    await page.keyboard.down('Alt');
    await page.mouse.click(target.x, target.y);
    await page.keyboard.up('Alt');
    await expect.poll(async () => (await shown(page)).zoom).toBe(2);
    // Zooming changes the view and not the document, so it adds nothing to undo.
    expect((await shown(page)).undo).toBe(0);
  });
});

describe('designer canvas: hit test and masks', () => {
  it('gives a press in an image layer\'s transparent hole to the slot below, and one on its opaque pixels to the image', async () => {
    // The slot covers 300–900. The image covers 200–1000, and its hole, the middle half of 800 px,
    // covers 400–800.
    const slot = { id: 'p', type: 'photo', photoIndex: 0, x: 300, y: 300, width: 600, height: 600, zIndex: 1, visible: true };
    const image = { id: 'img', type: 'image', src: ringImage, x: 200, y: 200, width: 800, height: 800, zIndex: 2, visible: true };
    const page = await open(frameOf([slot, image]));
    // naturalWidth stays 0 until the browser has loaded the image, and there is nothing to measure
    // before that.
    await expect.poll(() => page.getByTestId('canvas-slot-img').locator('img').evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The image's handles appear only once its painted part is measured.
    await page.evaluate(() => window.pageModules.design.set({ selection: ['img'] }));
    await page.getByTestId('canvas-slot-img').locator('[data-handle="se"]').waitFor();
    const hole = await screenOf(page, 600, 600);
    await page.mouse.click(hole.x, hole.y);
    expect((await shown(page)).selection).toEqual(['p']);
    // x 250 lies in the image's opaque edge, which ends at 400, and left of the slot.
    const opaque = await screenOf(page, 250, 600);
    await page.mouse.click(opaque.x, opaque.y);
    expect((await shown(page)).selection).toEqual(['img']);
  });

  it('shows a clipped layer only where its clip base paints', async () => {
    // White like the frame, so that any blue seen can come only from the clipped layer.
    const base = shape('base', { x: 200, y: 200, width: 800, height: 800 }, { shape: 'ellipse', color: '#ffffff' });
    const clipped = shape('top', { x: 200, y: 200, width: 800, height: 800 }, { zIndex: 2, color: '#1040c0', designStyle: { clipId: 'base' } });
    const page = await open(frameOf([base, clipped]));
    // A mask element is never drawn itself, so the wait is for its presence and not for its
    // visibility.
    await page.getByTestId('canvas-slot-top').locator('mask').waitFor({ state: 'attached' });
    const colourAt = (x: number, y: number) => colourOf(page, x, y);
    // Inside the ellipse the layer's blue; in the box's corner, outside the ellipse, the white frame.
    await expect.poll(() => colourAt(600, 600)).toEqual([16, 64, 192]);
    // The ellipse has its centre at 600 and a radius of 400. The point (230, 230) is about 523 px
    // away, so it is outside although both boxes contain it.
    expect(await colourAt(230, 230)).toEqual([255, 255, 255]);
  });
});

describe('designer canvas: layer effects as printed', () => {
  it('casts a shape\'s shadow inside its own box and no further', async () => {
    // The disc has its centre at (400, 400) and a radius of 200; its shadow is the same disc
    // around (460, 460). The layer's box ends at 600.
    const disc = shape('disc', { x: 200, y: 200, width: 400, height: 400 }, { shape: 'ellipse', color: '#1040c0', designStyle: { shadow: '#c01010', shadowX: 60, shadowY: 60, shadowBlur: 0 } });
    const page = await open(frameOf([disc]));
    await page.getByTestId('canvas-slot-disc').locator('filter').waitFor({ state: 'attached' });
    // A filter works in linear light, so its output may round a few steps off the colour.
    await expect.poll(() => colourOf(page, 400, 400).then((colour) => distance(colour, [16, 64, 192]))).toBeLessThan(8);
    // Outside the disc, where the shifted disc lies: the shadow; past the box's right edge: the frame.
    expect(distance(await colourOf(page, 570, 570), [192, 16, 16])).toBeLessThan(8);
    // This point is about 165 px from the shadow's centre and would be inside it, so only the cut
    // at the box's edge leaves it white.
    expect(await colourOf(page, 620, 500)).toEqual([255, 255, 255]);
  });

  it('fills a text outline with its gradient and casts its shadow', async () => {
    const title = { id: 'title', type: 'text', text: 'Chúc mừng', x: 200, y: 800, width: 400, height: 120, zIndex: 1, visible: true, color: '#202020', designStyle: { gradient: [{ color: '#ff0000', at: 0 }, { color: '#0000ff', at: 1 }], shadow: '#00a000', shadowX: 0, shadowY: 30, shadowBlur: 0 } };
    // The outline is a plain rectangle, 20–380 by 10–90 in the 400 × 120 box, so on the frame it
    // covers 220–580 by 810–890.
    const page = await open(frameOf([title]), {}, 'M20 10 H380 V90 H20 Z');
    await page.getByTestId('canvas-slot-title').locator('path').waitFor({ state: 'attached' });
    // Red at the outline's left end, blue at its right end.
    await expect.poll(() => colourOf(page, 230, 850).then(([red, green, blue]) => red - blue - green)).toBeGreaterThan(150);
    const right = await colourOf(page, 570, 850);
    // Compares channels instead of exact colours, because 10 px in from the end the gradient has
    // already mixed in a little red.
    expect(right[2] - right[0] - right[1]).toBeGreaterThan(150);
    // Below the outline, where the shadow falls 30 px down.
    expect(distance(await colourOf(page, 400, 905), [0, 160, 0])).toBeLessThan(8);
  });
});
