// The pixel-tools runtime in a blank page with a fake tool host: `new VornFrameTools.Runtime(host,
// notify)`, driven by the mouse on a canvas page and by its operations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves all tests here; each test opens its own page from it and closes that page at
 * its end.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'frame-tools', modules: { tools: 'test/pages/frame-tools-page.ts' } });
});
// The optional call matters when the start failed: `harness` is then still undefined, and a second
// error here would hide the first.
afterAll(async () => {
  await harness?.stop();
});

type Doc = Record<string, unknown>;
/**
 * The default size of 1200 × 1800 makes selection masks as large as the frame, so frame and mask
 * pixels have the same numbers. Tests of scaling pass a larger frame.
 */
const frameOf = (elements: Doc[] = [], width = 1200, height = 1800) => ({ version: 1, id: 'f1', name: 'Mẫu', width, height, background: '#ffffff', elements });
/**
 * The box and the extras are spread last, so either can replace a default such as `zIndex`.
 */
const shape = (id: string, box: Doc, extra: Doc = {}) => ({ id, type: 'shape', zIndex: 1, visible: true, color: '#c0392b', ...box, ...extra });

/**
 * The viewport has room for the 300 × 450 canvas page that `mountCanvas` places, so the mouse can
 * reach all of it.
 */
async function open(frame: Doc, options: Doc = {}): Promise<HarnessPage> {
  const page = await harness.open({ viewport: { width: 800, height: 700 } });
  await page.evaluate(([value, extra]) => window.pageModules.tools.start(value, extra), [frame, options] as const);
  return page;
}

/** The runtime's selection and the host's record, as plain data. */
const shown = (page: HarnessPage) =>
  page.evaluate(() => {
    // `strip` leaves out the encoded image, so tests can compare a selection exactly by its size
    // and bounds.
    const { fake, runtime } = window.pageModules.tools.session();
    const strip = (selection: { width: number; height: number; rect: { x: number; y: number; width: number; height: number } } | null) => selection && { width: selection.width, height: selection.height, rect: selection.rect };
    return {
      selection: strip(runtime.selection),
      previous: strip(runtime.previous),
      history: fake.history as number,
      errors: fake.errors as string[],
      calls: fake.calls as unknown[][],
      elements: fake.state.frame.elements as Doc[],
      tool: fake.state.tool as string,
      fg: runtime.fg as string,
    };
  });

/** Mounts a 300 × 450 canvas page for the 1200 × 1800 frame (4 frame pixels a screen pixel) and returns its frame-to-screen map. */
async function mountCanvas(page: HarnessPage) {
  // The returned map turns frame pixels into viewport pixels for the mouse: frame point (200, 400)
  // is at screen (91, 131).
  await page.evaluate(() => {
    const { runtime } = window.pageModules.tools.session();
    window.pageModules.tools.mountPage(runtime, 300, 450);
  });
  // The page's box inside its 1 px border starts at (41, 31).
  return (x: number, y: number) => ({ x: 41 + x / 4, y: 31 + y / 4 });
}

/**
 * Modifiers go down before the press and up after the release, so they are held when
 * `startGesture` reads them.
 */
async function drag(page: HarnessPage, at: (x: number, y: number) => { x: number; y: number }, from: [number, number], to: [number, number], modifiers: string[] = []) {
  for (const key of modifiers) await page.keyboard.down(key);
  const start = at(...from);
  const end = at(...to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The way is covered in four equal moves, which gives the gesture points between its ends. With
  // equal ends the drag amounts to a click.
  for (let step = 1; step <= 4; step += 1) await page.mouse.move(start.x + ((end.x - start.x) * step) / 4, start.y + ((end.y - start.y) * step) / 4);
  await page.mouse.up();
  for (const key of modifiers) await page.keyboard.up(key);
  // The gesture is cleared before its result is encoded or stored, so its absence alone does not
  // mean the work is done. The wait for `idle` after it covers the rest.
  await page.waitForFunction(() => !window.pageModules.tools.session().runtime.gesture);
  await page.evaluate(() => window.pageModules.tools.idle());
}

/** Rectangle selection of the given frame box, through `setSelection` directly. */
const selectRect = (page: HarnessPage, box: [number, number, number, number], mode = 'replace') =>
  page.evaluate(
    async ([[x, y, width, height], combine]) => {
      // This skips the pointer code, so a test can set up a selection without mounting a canvas
      // page or choosing a tool.
      const { fake, runtime } = window.pageModules.tools.session();
      const frame = fake.state.frame;
      const surface = document.createElement('canvas');
      surface.width = Math.min(1200, frame.width);
      // The surface is capped at 1200 wide and keeps the frame's proportions: a 2400 × 3600 frame
      // gives 1200 × 1800 and a scale of 0.5.
      surface.height = Math.round((surface.width * frame.height) / frame.width);
      const scale = surface.width / frame.width;
      const drawing = surface.getContext('2d')!;
      drawing.fillStyle = '#ffffff';
      drawing.fillRect(x * scale, y * scale, width * scale, height * scale);
      await runtime.setSelection(surface, combine);
    },
    [box, mode] as const,
  );

describe('pixel selections', () => {
  it('a rectangle drag stores the selection, and the overlay is tinted inside it only', async () => {
    const page = await open(frameOf(), { tool: 'pixel-rect' });
    const at = await mountCanvas(page);
    // On screen this runs from (91, 131) to (191, 281), 100 × 150 pixels, which `point` turns back
    // into 400 × 600 frame pixels.
    await drag(page, at, [200, 400], [600, 1000]);
    const after = await shown(page);
    expect(after.selection).toEqual({ width: 1200, height: 1800, rect: { x: 200, y: 400, width: 400, height: 600 } });
    expect(after.history).toBe(1);
    const tint = await page.evaluate(async () => {
      const { runtime } = window.pageModules.tools.session();
      const { overlay } = window.pageModules.tools.mounted();
      // Awaited directly, because the overlay is blank until the mask image has been decoded and
      // drawn.
      await runtime.drawSelection(overlay);
      const read = (x: number, y: number) => Array.from((overlay as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data);
      return { size: [overlay.width, overlay.height], inside: read(400, 700), outside: read(100, 100) };
    });
    expect(tint.size).toEqual([1200, 1800]);
    // Outside the selection the mask is transparent, and the recolouring touches only pixels the
    // mask has drawn.
    expect(tint.outside[3]).toBe(0);
    // "#7598c6" at 0.23 × 0.23 of full strength.
    expect(tint.inside[3]).toBeGreaterThan(5);
    // The opacity is applied twice, so about 0.053 × 255, or 13 to 14, is expected. The range
    // leaves room for rounding but would catch a tint applied once, near 59.
    expect(tint.inside[3]).toBeLessThan(25);
    // At so low an alpha the colour channels read back imprecisely, so only their order is
    // checked: the tint has more blue than red.
    expect(tint.inside[2]).toBeGreaterThan(tint.inside[0]!);
    await page.close();
  });

  it('a drag under 2 frame pixels changes nothing and records no history; a lasso click empties the selection', async () => {
    const page = await open(frameOf(), { tool: 'pixel-rect' });
    const at = await mountCanvas(page);
    await selectRect(page, [0, 0, 100, 100]);
    // The box is at most 1 frame pixel each way, a quarter of a screen pixel, so `drawnSelection`
    // returns null. The one history step comes from `selectRect`.
    await drag(page, at, [400, 400], [401, 401]);
    expect(await shown(page)).toMatchObject({ selection: { rect: { x: 0, y: 0, width: 100, height: 100 } }, history: 1 });
    // The tool is switched in the fake host's state, which `down` reads afresh at each press.
    await page.evaluate(() => (window.pageModules.tools.session().fake.state.tool = 'lasso'));
    const point = at(500, 500);
    // A single lasso point encloses nothing. The empty surface still goes to `setSelection`, which
    // leaves no selection and keeps the old one as the previous.
    await page.mouse.click(point.x, point.y);
    // `mouse.click` returns as soon as the button is up, while the selection is still being
    // stored.
    await page.evaluate(() => window.pageModules.tools.idle());
    expect(await shown(page)).toMatchObject({ selection: null, previous: { rect: { x: 0, y: 0, width: 100, height: 100 } } });
    await page.close();
  });

  it('Alt wins over Shift for the combine mode: the drag cuts its box out', async () => {
    const page = await open(frameOf(), { tool: 'pixel-rect' });
    const at = await mountCanvas(page);
    await selectRect(page, [0, 0, 800, 800]);
    // The right half is cut from an 800 × 800 square, which leaves a width of 400. Had Shift won,
    // the bounds would still be 800 wide.
    await drag(page, at, [400, 0], [800, 800], ['Alt', 'Shift']);
    expect((await shown(page)).selection?.rect).toEqual({ x: 0, y: 0, width: 400, height: 800 });
    await page.close();
  });

  it.each([
    ['add', { x: 0, y: 0, width: 600, height: 400 }],
    ['subtract', { x: 0, y: 0, width: 200, height: 400 }],
    ['intersect', { x: 200, y: 0, width: 200, height: 400 }],
  ])('combining with "%s"', async (mode, rect) => {
    const page = await open(frameOf());
    await selectRect(page, [0, 0, 400, 400]);
    // The squares span x 0 to 400 and 200 to 600. Together they reach from 0 to 600, the first
    // without the second ends at 200, and they share 200 to 400.
    await selectRect(page, [200, 0, 400, 400], mode);
    expect((await shown(page)).selection?.rect).toEqual(rect);
    await page.close();
  });

  it('clear and reselect swap the selection and the previous one, each as an undo step; without one they do nothing', async () => {
    const page = await open(frameOf());
    // Neither a selection nor a previous one exists yet, so both calls must leave the history at
    // 0.
    await page.evaluate(() => {
      const { runtime } = window.pageModules.tools.session();
      runtime.clear();
      runtime.reselect();
    });
    expect((await shown(page)).history).toBe(0);
    await selectRect(page, [0, 0, 100, 100]);
    await page.evaluate(() => window.pageModules.tools.session().runtime.clear());
    // Storing the selection was the first step and clearing it the second.
    expect(await shown(page)).toMatchObject({ selection: null, previous: { rect: { width: 100 } }, history: 2 });
    await page.evaluate(() => window.pageModules.tools.session().runtime.reselect());
    // The swap puts the empty selection in the previous slot, which is why `previous` is null
    // again.
    expect(await shown(page)).toMatchObject({ selection: { rect: { width: 100 } }, previous: null, history: 3 });
    await page.close();
  });

  it('a selection the image budget refuses changes nothing', async () => {
    const page = await open(frameOf(), { budget: 10 });
    // A selection that is accepted resolves to null and fails the check below, so the test cannot
    // pass without a refusal.
    const failure = await selectRect(page, [0, 0, 100, 100]).then(
      () => null,
      (error: Error) => error.message,
    );
    // Looked for as a part of the message, since an error that crosses from the page can carry
    // extra text around it.
    expect(failure).toContain('Vượt giới hạn hình của thiết kế.');
    expect(await shown(page)).toMatchObject({ selection: null, history: 0 });
    await page.close();
  });
});

describe('grow, shrink, invert, refine', () => {
  it('grow and shrink move the bounds by the step scaled to the mask, without the feather; shrinking at the edge leaves a band', async () => {
    // A 2400-wide frame: masks are 1200 wide, so a step of 8 frame pixels is 4 mask pixels.
    const page = await open(frameOf([], 2400, 3600));
    // In mask pixels this is x 0, y 400, 400 × 400, touching the left edge of the frame.
    await selectRect(page, [0, 800, 800, 800]);
    // The feather is set on purpose: if resizing applied it, the soft edge would change the exact
    // bounds expected below.
    await page.evaluate(() => window.pageModules.tools.session().runtime.settings({ edgeSize: 8, feather: 10 }));
    await page.evaluate(() => window.pageModules.tools.session().runtime.resizeSelection(true));
    // Four mask pixels are added on each side, but the left one has no room: x stays 0, the width
    // becomes 404, y goes to 396 and the height to 408.
    expect((await shown(page)).selection?.rect).toEqual({ x: 0, y: 396, width: 404, height: 408 });
    await page.evaluate(() => window.pageModules.tools.session().runtime.resizeSelection(false));
    await page.evaluate(() => window.pageModules.tools.session().runtime.resizeSelection(false));
    // Two shrinks take 8 from every side of the grown box, the side at the frame edge included: x
    // runs from 8 to 396 and y from 404 to 796.
    expect((await shown(page)).selection?.rect).toEqual({ x: 8, y: 404, width: 388, height: 392 });
    // Resizing must leave the user's feather setting as it was.
    expect(await page.evaluate(() => window.pageModules.tools.session().runtime.feather)).toBe(10);
    await page.close();
  });

  it('invert without a selection selects the whole frame; with one it selects the rest', async () => {
    const page = await open(frameOf([], 3000, 1500));
    await page.evaluate(() => window.pageModules.tools.session().runtime.invert());
    // The 3000 × 1500 frame is capped at 1200 wide, so the full selection is 1200 × 600 mask
    // pixels.
    expect((await shown(page)).selection).toEqual({ width: 1200, height: 600, rect: { x: 0, y: 0, width: 1200, height: 600 } });
    await selectRect(page, [0, 0, 1500, 1500]);
    await page.evaluate(() => window.pageModules.tools.session().runtime.invert());
    // The left half of the frame covers mask columns 0 to 600, so the inverse begins at 600.
    expect((await shown(page)).selection?.rect).toEqual({ x: 600, y: 0, width: 600, height: 600 });
    await page.close();
  });

  it('refine stores the selection again with the feather as a new undo step', async () => {
    const page = await open(frameOf());
    await selectRect(page, [400, 400, 200, 200]);
    await page.evaluate(async () => {
      const { runtime } = window.pageModules.tools.session();
      runtime.settings({ feather: 10 });
      await runtime.refine();
    });
    const after = await shown(page);
    // One step for the first selection and one for the refined copy.
    expect(after.history).toBe(2);
    // The feather spreads the edge outwards, so the bounds start before 400 and are wider than
    // 200. The exact spread is left open.
    expect(after.selection!.rect.x).toBeLessThan(400);
    expect(after.selection!.rect.width).toBeGreaterThan(200);
    await page.close();
  });
});

describe('layers made from selections and colours', () => {
  it('a centre stroke of width 4 gives a "Viền" layer whose mask is a ring 2 px each side of the edge', async () => {
    const page = await open(frameOf());
    // The edges lie at 100 and 300 on both axes, so row 200, read below, crosses the left edge far
    // from any corner.
    await selectRect(page, [100, 100, 200, 200]);
    await page.evaluate(() => window.pageModules.tools.session().runtime.settings({ strokeWidth: 4, strokePosition: 'center', strokeColor: '#ff0000', strokeOpacity: 50 }));
    await page.evaluate(() => window.pageModules.tools.session().runtime.stroke());
    // The host's calls are recorded as a name followed by the arguments, so the layer is the
    // second item of the `add` entry.
    const [, layer] = (await shown(page)).calls.find(([name]) => name === 'add') as [string, Doc];
    expect(layer).toMatchObject({ type: 'shape', name: 'Viền', x: 0, y: 0, width: 1200, height: 1800, color: '#ff0000', designStyle: { opacity: 0.5 } });
    // `alpha` holds one value per pixel, row by row, so row 200 begins at 200 × width. The layer
    // spans the 1200-wide frame, so mask columns equal frame columns.
    const row = await page.evaluate(async (mask) => {
      const { width, alpha } = await window.pageModules.tools.alphaOf(mask);
      return alpha.slice(200 * width + 94, 200 * width + 108);
    }, layer.mask as string);
    // Columns 94..107 across the left edge at x 100: 98..101 are the ring.
    expect(row).toEqual([0, 0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 0, 0, 0]);
    await page.close();
  });

  it('a photo slot from a selection takes its bounds, its mask and "cover"', async () => {
    const page = await open(frameOf([], 2400, 3600));
    // The layer's box must stay in frame pixels, while its mask is cut from the half-size
    // selection: 600 × 300 becomes 300 × 150.
    await selectRect(page, [200, 400, 600, 300]);
    await page.evaluate(() => window.pageModules.tools.session().runtime.slot());
    const [, layer] = (await shown(page)).calls.find(([name]) => name === 'add') as [string, Doc];
    expect(layer).toMatchObject({ type: 'photo', x: 200, y: 400, width: 600, height: 300, fit: 'cover' });
    expect(await page.evaluate((mask) => window.pageModules.tools.alphaOf(mask).then((read: { width: number; height: number }) => [read.width, read.height]), layer.mask as string)).toEqual([300, 150]);
    await page.close();
  });

  it.each([
    ['nothing selected: "Nền màu" below every layer', null, { type: 'shape', name: 'Nền màu', x: 0, y: 0, width: 1200, height: 1800, zIndex: -3, color: '#123456' }],
    ['a photo slot: a clipped "Lớp đổ màu" over it', 'p', { type: 'shape', name: 'Lớp đổ màu', x: 10, y: 20, width: 300, height: 200, rotation: 15, designStyle: { clipId: 'p' } }],
  ])('the bucket with %s', async (_name, selected, added) => {
    // The lowest layer is at -2, so the background fill is expected one below it, at -3. The slot
    // is rotated to show that the clipped fill takes over its angle as well as its box.
    const frame = frameOf([shape('s', { x: 0, y: 0, width: 50, height: 50 }, { zIndex: -2 }), { id: 'p', type: 'photo', photoIndex: 0, x: 10, y: 20, width: 300, height: 200, rotation: 15, zIndex: 4 }]);
    const page = await open(frame, { selected });
    await page.evaluate(() => window.pageModules.tools.session().runtime.settings({ fg: '#123456' }));
    await page.evaluate(() => window.pageModules.tools.session().runtime.fill(false));
    // Comparing the whole list also proves that a single bucket use makes one host call and no
    // more.
    expect((await shown(page)).calls).toEqual([['add', expect.objectContaining(added)]]);
    await page.close();
  });

  it('the bucket on a text layer recolours it and removes its gradient; on a locked layer or QR code it does nothing', async () => {
    // The style mixes what the fill must change, the gradient and `noFill`, with what it must
    // keep, the angle and bold.
    const text = { id: 't', type: 'text', text: 'A', x: 0, y: 0, width: 100, height: 40, designStyle: { gradient: [{ color: '#000000', at: 0 }, { color: '#ffffff', at: 1 }], angle: 30, bold: true, noFill: true } };
    const page = await open(frameOf([text, shape('l', { x: 0, y: 0, width: 9, height: 9 }, { locked: true }), { id: 'q', type: 'qr', x: 0, y: 0, width: 200, height: 200 }]), { selected: 't' });
    // All three fills run in one session with the selection switched between them, so the single
    // call expected below must come from the text layer.
    await page.evaluate(async () => {
      const { fake, runtime } = window.pageModules.tools.session();
      runtime.settings({ fg: '#00aa00' });
      await runtime.fill(false);
      fake.state.selected = 'l';
      await runtime.fill(false);
      fake.state.selected = 'q';
      await runtime.fill(false);
    });
    expect((await shown(page)).calls).toEqual([['patch', 't', { color: '#00aa00', designStyle: { angle: 30, bold: true, noFill: false } }]]);
    await page.close();
  });

  it('a gradient drag adds stops from the foreground to the background along the drag; a click gives angle 0', async () => {
    const page = await open(frameOf(), { tool: 'gradient' });
    const at = await mountCanvas(page);
    // Equal distances right and down give the expected angle of 45.
    await drag(page, at, [100, 100], [500, 500]);
    // The added layer is selected now; a fill of it would recolour it.
    await page.evaluate(() => (window.pageModules.tools.session().fake.state.selected = null));
    // Start and end are the same point, so the drag has no direction and the angle must be 0.
    // Unlike a tiny rectangle, it still adds a layer.
    await drag(page, at, [700, 700], [700, 700]);
    const adds = (await shown(page)).calls.filter(([name]) => name === 'add').map(([, layer]) => (layer as Doc).designStyle);
    // The test sets no colours, so these are the foreground and background the runtime starts
    // with.
    const stops = [{ color: '#202020', at: 0 }, { color: '#ffffff', at: 1 }];
    expect(adds).toEqual([{ gradient: stops, angle: 45 }, { gradient: stops, angle: 0 }]);
    await page.close();
  });

  it.each([
    ['two points make an open path', [[100, 100], [300, 200]], { x: 100, y: 100, width: 200, height: 100, points: [[0, 0], [1, 1]], closed: false }],
    ['three points make a closed one', [[100, 100], [300, 100], [200, 300]], { x: 100, y: 100, width: 200, height: 200, points: [[0, 0], [1, 0], [0.5, 1]], closed: true }],
  ])('the pen: %s', async (_name, points, expected) => {
    const page = await open(frameOf(), { tool: 'pen' });
    const at = await mountCanvas(page);
    // Each click goes through `down`, which adds one point to the runtime and starts no gesture.
    for (const [x, y] of points) {
      const screen = at(x!, y!);
      await page.mouse.click(screen.x, screen.y);
    }
    // The points must all still be there before the path is finished, since they are what
    // `finishPath` works from.
    expect(await page.evaluate(() => window.pageModules.tools.session().runtime.points.length)).toBe(points.length);
    await page.evaluate(() => window.pageModules.tools.session().runtime.finishPath());
    const after = await shown(page);
    // The box belongs on the layer itself, while `points` and `closed` go into its style. Points
    // are fractions of the box: (200, 300) in a 200 × 200 box at (100, 100) is [0.5, 1].
    const { x, y, width, height, ...style } = expected;
    // The order counts: the layer is added first, then the tool returns to `move`.
    expect(after.calls).toEqual([
      ['add', { type: 'shape', x, y, width, height, color: '#202020', designStyle: { shape: 'path', ...style, stroke: '#202020', strokeWidth: 3 } }],
      ['tool', 'move'],
    ]);
    await page.close();
  });
});

describe('brush and eraser', () => {
  it('brushing gives the layer a mask: the eraser clears under the dab, the rest stays white', async () => {
    // The layer is under the 1200 cap, so its mask is 800 × 800 and shares the frame's
    // coordinates.
    const page = await open(frameOf([shape('s', { x: 0, y: 0, width: 800, height: 800 })]), { selected: 's', tool: 'eraser' });
    const at = await mountCanvas(page);
    // A brush of 80 clears 40 pixels on each side of the line at y 400, rows 360 to 440. The pixel
    // in row 400 is on the stroke, the one in row 100 far off it.
    await page.evaluate(() => window.pageModules.tools.session().runtime.settings({ brush: 80 }));
    await drag(page, at, [200, 400], [600, 400]);
    const { elements } = await shown(page);
    const read = await page.evaluate(async (mask) => {
      const { width, height, alpha } = await window.pageModules.tools.alphaOf(mask);
      return { width, height, onStroke: alpha[400 * width + 400], offStroke: alpha[100 * width + 400] };
    }, elements[0]!.mask as string);
    expect(read).toEqual({ width: 800, height: 800, onStroke: 0, offStroke: 255 });
    await page.close();
  });

  it('a layer wider than 1200 px gets a mask of at most 1200; a dab outside the layer leaves the mask whole', async () => {
    const page = await open(frameOf([shape('wide', { x: 0, y: 0, width: 3000, height: 600 })], 3000, 3000), { selected: 'wide', tool: 'eraser' });
    // `mountCanvas` assumes a 1200 × 1800 frame, so this square one mounts its own page and passes
    // its own map.
    await page.evaluate(() => {
      const { runtime } = window.pageModules.tools.session();
      window.pageModules.tools.mountPage(runtime, 300, 300);
    });
    // 10 frame pixels a screen pixel; the layer ends at y 600, the dab is at y 2000.
    await drag(page, (x, y) => ({ x: 41 + x / 10, y: 31 + y / 10 }), [1500, 2000], [1600, 2000]);
    const { elements, errors } = await shown(page);
    expect(errors).toEqual([]);
    const read = await page.evaluate(async (mask) => {
      const { width, height, alpha } = await window.pageModules.tools.alphaOf(mask);
      // Any alpha under 255 counts, so even a faint trace of the dab would show.
      return { width, height, cleared: alpha.filter((value: number) => value < 255).length };
    }, elements[0]!.mask as string);
    expect(read).toEqual({ width: 1200, height: 240, cleared: 0 });
    await page.close();
  });

  it.each([
    ['nothing selected', null],
    ['a locked layer', 'locked'],
    ['a QR code', 'qr'],
  ])('the brush on %s says "Chọn lớp có thể sửa để vẽ mặt nạ." and starts no gesture', async (_name, selected) => {
    // Both protected layers are in every frame; the row's id decides which one is selected, and
    // null selects neither.
    const page = await open(frameOf([shape('locked', { x: 0, y: 0, width: 99, height: 99 }, { locked: true }), { id: 'qr', type: 'qr', x: 0, y: 0, width: 200, height: 200 }]), { selected, tool: 'brush' });
    const at = await mountCanvas(page);
    // The press is refused, so no gesture ever exists and the wait inside `drag` ends at once.
    await drag(page, at, [50, 50], [90, 90]);
    // One message for the whole drag: the moves and the release must not report again or patch a
    // layer.
    expect(await shown(page)).toMatchObject({ errors: ['Chọn lớp có thể sửa để vẽ mặt nạ.'], calls: [] });
    await page.close();
  });
});

describe('pixel edits', () => {
  it('erasing with a selection that misses the layer leaves its mask whole, still as one change', async () => {
    const page = await open(frameOf([shape('s', { x: 0, y: 0, width: 400, height: 400 })]), { selected: 's' });
    // The selection starts at 800 on both axes while the layer ends at 400, so they share no
    // pixel.
    await selectRect(page, [800, 800, 200, 200]);
    await page.evaluate(() => window.pageModules.tools.session().runtime.editPixels('erase'));
    const { calls } = await shown(page);
    // Only the call's name and the layer id are compared, as the third item carries the encoded
    // mask, which is read separately.
    expect(calls.map(([name, id]) => [name, id])).toEqual([['patch', 's']]);
    // A mask without any erased part has the same alpha everywhere, so the set of its values has
    // one member.
    const alpha = await page.evaluate((mask) => window.pageModules.tools.alphaOf(mask).then((read: { alpha: number[] }) => new Set(read.alpha).size), (calls[0]![2] as Doc).mask as string);
    expect(alpha).toBe(1);
    await page.close();
  });

  it('cut splits the selected part off a rotated-free layer and keeps the rest on the source', async () => {
    const page = await open(frameOf([shape('s', { x: 100, y: 100, width: 400, height: 400 })]), { selected: 's' });
    // The layer spans x 100 to 500 and the selection 100 to 300, which is the layer's left half at
    // full height.
    await selectRect(page, [100, 100, 200, 400]);
    await page.evaluate(() => window.pageModules.tools.session().runtime.editPixels('cut'));
    const [split] = (await shown(page)).calls;
    const columns = await page.evaluate(async ([inside, outside]) => {
      const read = async (png: string) => {
        const { width, alpha } = await window.pageModules.tools.alphaOf(png);
        // In the 400-wide mask, column 50 lies in the selected half and column 350 in the other.
        return [alpha[200 * width + 50], alpha[200 * width + 350]];
      };
      return [await read(inside), await read(outside)];
    }, [split![2] as string, split![3] as string] as const);
    expect(split![0]).toBe('split');
    // The two masks complement each other: the split-off part shows only the left half, the source
    // only the right.
    expect(columns).toEqual([[255, 0], [0, 255]]);
    await page.close();
  });
});

describe('colours', () => {
  it('the eyedropper with a stroke pick target sets the foreground and the layer colour, then returns to move', async () => {
    const page = await open(frameOf([shape('s', { x: 0, y: 0, width: 100, height: 100 })]), { tool: 'move' });
    // The host's `get` is wrapped so that every state it returns has a bridge with a red raster;
    // the rest of the state passes through unchanged.
    await page.evaluate(() => {
      const { fake } = window.pageModules.tools.session();
      // A raster that is red everywhere.
      fake.host.get = ((get) => () => ({ ...get(), bridge: { designRaster: async () => window.pageModules.tools.paintRaster({ width: 1200, height: 1800 }, (c: CanvasRenderingContext2D, w: number, h: number) => ((c.fillStyle = '#ff0000'), c.fillRect(0, 0, w, h))) } }))(fake.host.get);
      window.pageModules.tools.session().runtime.pick({ document: 'f1', kind: 'style', id: 's', property: 'stroke' });
    });
    // `pick` itself switches to the eyedropper; the test started with `move`.
    expect((await shown(page)).tool).toBe('eyedropper');
    const at = await mountCanvas(page);
    const point = at(600, 900);
    await page.mouse.click(point.x, point.y);
    // The press only hands the sampling to the host's `run`, and the raster arrives later, so the
    // result is waited for.
    await page.evaluate(() => window.pageModules.tools.session().fake.settle());
    const after = await shown(page);
    expect(after.fg).toBe('#ff0000');
    // The colour must reach the host with the very target given to `pick`, and before the tool
    // goes back to `move`.
    expect(after.calls).toEqual([
      ['tool', 'eyedropper'],
      ['color', { document: 'f1', kind: 'style', id: 's', property: 'stroke' }, '#ff0000'],
      ['tool', 'move'],
    ]);
    // The target is used up by one pick, so a later sample would not recolour the same layer.
    expect(await page.evaluate(() => window.pageModules.tools.session().runtime.target)).toBeNull();
    await page.close();
  });

  it('the eyedropper on transparency says so and keeps the colour', async () => {
    // No raster is supplied here, so the sample reads the one the fake host provides by itself.
    const page = await open(frameOf(), { tool: 'eyedropper' });
    const at = await mountCanvas(page);
    const point = at(10, 10);
    await page.mouse.click(point.x, point.y);
    await page.evaluate(() => window.pageModules.tools.session().fake.settle());
    // The foreground is still the one the runtime started with.
    expect(await shown(page)).toMatchObject({ fg: '#202020', errors: ['Vùng trong suốt không có màu để lấy.'] });
    await page.close();
  });

  it('a frame change during the raster fetch discards the eyedropper result', async () => {
    const page = await open(frameOf());
    const fg = await page.evaluate(async () => {
      const { fake, runtime } = window.pageModules.tools.session();
      // The original function is kept, because the replacement calls it; looking it up on the host
      // again would make it call itself without end.
      const get = fake.host.get;
      fake.host.get = () => ({
        ...get(),
        bridge: {
          designRaster: async () => {
            // The frame is replaced by a copy with the same contents, so only its identity tells
            // that it changed while the raster was being made.
            fake.state.frame = { ...fake.state.frame };
            return window.pageModules.tools.paintRaster({ width: 1200, height: 1800 }, (c: CanvasRenderingContext2D, w: number, h: number) => ((c.fillStyle = '#00ff00'), c.fillRect(0, 0, w, h)));
          },
        },
      });
      // Called directly and awaited, so the foreground is read only after the sample has been
      // dealt with.
      await runtime.sample({ x: 10, y: 10 });
      return runtime.fg;
    });
    // The raster is green everywhere, so any other outcome than the starting colour would mean the
    // stale result was used.
    expect(fg).toBe('#202020');
    await page.close();
  });

  it('swatches: saving moves a known colour to the front, the 25th drops the oldest, malformed storage reads as none', async () => {
    const page = await open(frameOf());
    const result = await page.evaluate(() => {
      const { fake } = window.pageModules.tools.session();
      // Only the first entry is a hash with six hex digits; the others are a colour name, a number
      // and a hash with five digits.
      localStorage.setItem('vorn-design-colors', JSON.stringify(['#ABCDEF', 'red', 7, '#12345']));
      const Runtime = window.VornFrameTools!.Runtime;
      const read = new Runtime(fake.host, () => undefined).swatches;
      // This is not valid JSON, and building the runtime must survive it.
      localStorage.setItem('vorn-design-colors', '{oops');
      const broken = new Runtime(fake.host, () => undefined).swatches;
      // The stored entries are removed so the next runtime starts with no swatches and the count
      // below is exact.
      localStorage.removeItem('vorn-design-colors');
      const runtime = new Runtime(fake.host, () => undefined);
      for (let index = 0; index < 25; index += 1) {
        // The index becomes the last two hex digits, so the 25 colours run from #000000 to
        // #000018.
        runtime.settings({ fg: `#0000${index.toString(16).padStart(2, '0')}` });
        runtime.saveColor();
      }
      // This colour is already saved, so it must move to the front and leave the length at 24.
      runtime.settings({ fg: '#000005' });
      runtime.saveColor();
      return { read, broken, saved: runtime.swatches, stored: JSON.parse(localStorage.getItem('vorn-design-colors')!) };
    });
    expect(result.read).toEqual(['#ABCDEF']);
    expect(result.broken).toEqual([]);
    expect(result.saved).toHaveLength(24);
    // Behind the moved colour come the latest saves, newest first: 24 is 18 in hex and 23 is 17.
    expect(result.saved.slice(0, 3)).toEqual(['#000005', '#000018', '#000017']);
    // The first colour saved was the oldest when the 25th came in.
    expect(result.saved).not.toContain('#000000');
    // Storage must match the list in memory, order included, as the next runtime reads it from
    // there.
    expect(result.stored).toEqual(result.saved);
    await page.close();
  });

  it('settings copies only setting keys', async () => {
    const page = await open(frameOf());
    const result = await page.evaluate(() => {
      const { runtime } = window.pageModules.tools.session();
      // `clear` and `notify` are functions on the runtime, and copying these values over them
      // would break later calls. The cast lets the test pass keys and values the types refuse.
      runtime.settings({ tolerance: 300, clear: 'no', notify: null } as never);
      return { tolerance: runtime.tolerance, clear: typeof runtime.clear, notify: typeof runtime.notify };
    });
    // The runtime does not clamp its settings; the panels offer the ranges.
    expect(result).toEqual({ tolerance: 300, clear: 'function', notify: 'function' });
    await page.close();
  });
});
