// The pixel tools' colour field and pixel panel, made by `createUI` with the page's React, in
// real Chromium: typed colours, channels, swatches, and the commands on the runtime.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../../test/page-harness.js';

/**
 * One harness serves the whole file; each test opens its own page and closes it, so no runtime
 * state passes from one test to the next.
 */
let harness: PageHarness;
beforeAll(async () => {
  // The key `panels` is the name under which the page's module is reached below, as
  // `window.pageModules.panels`.
  harness = await startPageHarness({ name: 'pixel-panels', modules: { panels: 'test/pages/pixel-panels-page.tsx' } });
});
afterAll(async () => {
  // The optional call matters when the start failed: `harness` is then still undefined, and a
  // second error here would only hide the first.
  await harness?.stop();
});


/**
 * Mounts an empty 1200 × 1800 frame, so no layer is selected and the panel stands without layer
 * effects.
 */
async function open(options: Record<string, unknown> = {}): Promise<HarnessPage> {
  const page = await harness.open({ viewport: { width: 600, height: 900 } });
  // The callback runs in the browser and cannot see variables of the test, so the options travel
  // as its serialised argument.
  await page.evaluate((extra) => window.pageModules.panels.mount({ version: 1, id: 'f1', name: 'Mẫu', width: 1200, height: 1800, background: '#ffffff', elements: [] }, extra), options);
  return page;
}
/**
 * What the mounted page has recorded so far; the lists grow during a test, which is why some
 * checks look only at the last entry.
 */
const reports = (page: HarnessPage) => page.evaluate(() => window.pageModules.panels.reports() as { colours: string[]; picks: number });
/**
 * Reads the live runtime in the page, so a check sees what a control wrote and not merely what the
 * control displays.
 */
const runtimeValue = (page: HarnessPage, key: string) => page.evaluate((name) => window.pageModules.panels.session().runtime[name], key);

describe('colour field', () => {
  // The field starts at #336699. Five digits are an unfinished colour: nothing is reported, and
  // leaving the field brings the old text back. A complete colour is reported once, in the letter
  // case it was typed in.
  it('reports a typed "#" and six hex digits; five digits report nothing and leaving shows the old colour', async () => {
    const page = await open();
    const hex = page.getByRole('textbox', { name: 'Màu thử HEX' });
    await hex.fill('#ABCDE');
    expect((await reports(page)).colours).toEqual([]);
    await hex.blur();
    // Polled because the restored text appears only after the page has handled the blur and
    // rendered.
    await expect.poll(() => hex.inputValue()).toBe('#336699');
    await hex.fill('#AbCdEf');
    expect((await reports(page)).colours).toEqual(['#AbCdEf']);
    await page.close();
  });

  // Only the red pair of #336699 changes: 300 is held to 255 (ff), 12.6 rounds to 13 (0d), and -4
  // is held to 0 (00). Green 66 and blue 99 stay.
  it.each([
    ['300', '#ff6699'],
    ['12.6', '#0d6699'],
    ['-4', '#006699'],
  ])('an R of %s reports %s', async (typed, colour) => {
    const page = await open();
    await page.getByRole('spinbutton', { name: 'Màu thử R' }).fill(typed);
    // Takes the last report, so the check does not depend on how many came before it.
    expect((await reports(page)).colours.at(-1)).toBe(colour);
    await page.close();
  });

  // Setting #102030 from outside must reach the channels as well as the text: its green pair 20 is
  // 32 in decimal.
  it('a new value from outside replaces the text; the eyedropper button picks and is named without its shortcut', async () => {
    const page = await open();
    await page.evaluate(() => (window as unknown as { setColour(value: string): void }).setColour('#102030'));
    await expect.poll(() => page.getByRole('textbox', { name: 'Màu thử HEX' }).inputValue()).toBe('#102030');
    expect(await page.getByRole('spinbutton', { name: 'Màu thử G' }).inputValue()).toBe('32');
    // `exact` is needed here: a plain name match accepts substrings and would also pass if the
    // shortcut "(I)" were part of the accessible name. The title is the place that does show it.
    const pick = page.getByRole('button', { name: 'Hút màu thử', exact: true });
    expect(await pick.getAttribute('title')).toBe('Hút màu thử (I)');
    await pick.click();
    expect((await reports(page)).picks).toBe(1);
    await page.close();
  });
});

describe('pixel panel', () => {
  it('is open with a pixel tool and shows the wand settings only with the wand', async () => {
    const page = await open({ tool: 'wand' });
    // A present boolean attribute reads as an empty string, so the check is against null rather
    // than for a value.
    expect(await page.locator('details.pb-pixel-panel').getAttribute('open')).not.toBeNull();
    await page.getByRole('spinbutton', { name: 'Dung sai' }).fill('40');
    expect(await runtimeValue(page, 'tolerance')).toBe(40);
    await page.getByRole('checkbox', { name: 'Vùng liên thông' }).uncheck();
    expect(await runtimeValue(page, 'contiguous')).toBe(false);
    // The brush size is rendered only for the brush and the eraser, so with the wand its slider is
    // absent, not just disabled.
    expect(await page.getByRole('slider', { name: 'Cỡ cọ (px)' }).count()).toBe(0);
    await page.close();
  });

  // Follows one selection through its life: none, then the whole frame by inverting, then cleared
  // and available again through reselect.
  it('"Đảo vùng pixel" works without a selection; the other selection commands wait for one', async () => {
    const page = await open({ tool: 'pixel-rect' });
    // The first three are disabled by the missing selection, while "Chọn lại" is disabled because
    // there is no previous one to return to.
    for (const name of ['Bỏ vùng pixel', 'Làm mềm cạnh', 'Tạo ô hình', 'Chọn lại']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Đảo vùng pixel' }).click();
    // The click does not wait for the invert it starts, so the fake host is given the chance to
    // finish its work before the buttons are checked.
    await page.evaluate(() => window.pageModules.panels.session().fake.settle());
    await expect.poll(() => page.getByRole('button', { name: 'Tạo ô hình' }).isDisabled()).toBe(false);
    // Inverting nothing selects everything: the bounds equal the 1200 × 1800 frame.
    expect(await page.evaluate(() => window.pageModules.panels.session().runtime.selection.rect)).toEqual({ x: 0, y: 0, width: 1200, height: 1800 });
    await page.getByRole('button', { name: 'Bỏ vùng pixel' }).click();
    // Clearing must leave the old selection in `runtime.previous`, which is what enables reselect.
    await expect.poll(() => page.getByRole('button', { name: 'Chọn lại' }).isDisabled()).toBe(false);
    await page.close();
  });

  // Foreground #aa0000 is saved as a swatch and then swapped with the white background, giving
  // #ffffff and #aa0000. Clicking the swatch sets the foreground alone, so both colours are
  // #aa0000 afterwards.
  it('saving, swapping and a swatch click move the colours; the foreground pick targets the open frame', async () => {
    const page = await open({ tool: 'bucket' });
    await page.getByRole('textbox', { name: 'Màu trước HEX' }).fill('#aa0000');
    await page.getByRole('button', { name: 'Lưu màu' }).click();
    await page.getByRole('button', { name: 'Hoán đổi' }).click();
    expect([await runtimeValue(page, 'fg'), await runtimeValue(page, 'bg')]).toEqual(['#ffffff', '#aa0000']);
    // The swatch has no text; it is found through its `aria-label`, which is the colour itself.
    await page.getByRole('button', { name: '#aa0000', exact: true }).click();
    expect(await runtimeValue(page, 'fg')).toBe('#aa0000');
    await page.getByRole('button', { name: 'Hút màu trước', exact: true }).click();
    expect(await runtimeValue(page, 'target')).toEqual({ document: 'f1', kind: 'foreground' });
    // Picking from the panel also changes the tool, so the next click on the stage can take the
    // colour.
    expect(await page.evaluate(() => window.pageModules.panels.session().fake.state.tool)).toBe('eyedropper');
    await page.close();
  });
});

/**
 * The given fields are spread last and so override the defaults. Keep the id 'l', because
 * `openLayer` selects the layer by it.
 */
const frameWith = (layer: Record<string, unknown>) => ({ version: 1, id: 'f1', name: 'Mẫu', width: 1200, height: 1800, background: '#ffffff', elements: [{ id: 'l', x: 100, y: 100, width: 400, height: 200, zIndex: 1, visible: true, ...layer }] });
/**
 * `extra` comes after the defaults, so a test can replace the move tool with another one or ask
 * for the options bar with `quick: true`.
 */
async function openLayer(layer: Record<string, unknown>, options: Record<string, unknown> = {}): Promise<HarnessPage> {
  const page = await harness.open({ viewport: { width: 600, height: 1400 } });
  await page.evaluate(({ frame, extra }) => window.pageModules.panels.mount(frame, { selected: 'l', tool: 'move', ...extra }), { frame: frameWith(layer), extra: options });
  return page;
}
/**
 * Index 0 is enough because these frames hold a single layer; a test that adds a second one would
 * need to look it up by id.
 */
const storedLayer = (page: HarnessPage) => page.evaluate(() => window.pageModules.panels.session().fake.state.frame.elements[0]);
/**
 * Spreads the stops evenly from 0 to 1: three give 0, 0.5 and 1. The `Math.max` keeps a count of 1
 * from dividing 0 by 0.
 */
const stops = (count: number) => Array.from({ length: count }, (_, index) => ({ color: '#000000', at: index / Math.max(1, count - 1) }));

describe('layer colour and effects', () => {
  // The two booleans say whether removing and adding are disabled. A gradient keeps between two
  // and twelve stops: at 2 removal is off, at 12 adding is off, and at 3 both work.
  it.each<[string, number, boolean, boolean]>([
    ['two stops: no stop can go', 2, true, false],
    ['three stops: each can go', 3, false, false],
    ['twelve stops: no stop can be added', 12, false, true],
  ])('%s', async (_case, count, trashOff, addOff) => {
    const page = await openLayer({ type: 'shape', designStyle: { gradient: stops(count) } });
    expect(await page.getByRole('button', { name: 'Bỏ điểm màu' }).first().isDisabled()).toBe(trashOff);
    expect(await page.getByRole('button', { name: 'Thêm điểm màu' }).isDisabled()).toBe(addOff);
    expect(await page.getByRole('button', { name: 'Bỏ dải màu' }).count()).toBe(1);
    await page.close();
  });

  // Disabled controls alone would not prove the rule. The colour text field and the copy-format
  // button still respond on a locked layer, so the check is on the stored layer: same colour, and
  // no `designStyle` created.
  it('changes nothing on a locked layer, even through a control that stays enabled', async () => {
    const page = await openLayer({ type: 'shape', locked: true, color: '#123456' });
    await page.getByRole('textbox', { name: 'Màu nền lớp HEX' }).fill('#ff0000');
    await page.getByRole('button', { name: 'Sao chép định dạng' }).click();
    expect(await storedLayer(page)).toMatchObject({ color: '#123456' });
    expect(await storedLayer(page)).not.toHaveProperty('designStyle');
    await page.close();
  });

  it('offers the custom path only for a path, and a shape choice rewrites the shape as the panel says', async () => {
    const page = await openLayer({ type: 'shape' });
    const shape = page.getByRole('combobox', { name: 'Hình dạng' });
    // The list has no 'path' entry, since this shape is not a path; the end of the test opens one
    // that is, and finds it selected.
    expect(await shape.locator('option').evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value))).toEqual(['rectangle', 'rounded', 'ellipse', 'line', 'polygon']);
    await shape.selectOption('rounded');
    // "rounded" is a choice of the panel only; it is stored as a rectangle with a radius of 24.
    expect((await storedLayer(page)).designStyle).toEqual({ shape: 'rectangle', radius: 24 });
    await shape.selectOption('polygon');
    const polygon = await storedLayer(page);
    // A polygon lives in `designStyle` with six points given as fractions of the box, while the
    // layer's own `shape` remains 'rectangle'. The first point, [0.98, 0.5], lies near the middle
    // of the right edge.
    expect([polygon.shape, polygon.designStyle.shape, polygon.designStyle.points.length, polygon.designStyle.points[0]]).toEqual(['rectangle', 'polygon', 6, [0.98, 0.5]]);
    await shape.selectOption('ellipse');
    // An ellipse is written in both places. The points of the polygon must go, but the radius of
    // 24 left by the earlier choice stays.
    expect(await storedLayer(page)).toMatchObject({ shape: 'ellipse', designStyle: { shape: 'ellipse', radius: 24 } });
    expect((await storedLayer(page)).designStyle).not.toHaveProperty('points');
    await page.close();
    const path = await openLayer({ type: 'shape', designStyle: { shape: 'path', points: [[0, 0], [1, 1]] } });
    expect(await path.getByRole('combobox', { name: 'Hình dạng' }).inputValue()).toBe('path');
    await path.close();
  });

  // Percentages in the fields are fractions in the layer, so 40 is stored as 0.4. The crop must
  // satisfy x + width ≤ 1 after each edit.
  it('stores the opacity as a fraction and keeps a crop inside the picture', async () => {
    const page = await openLayer({ type: 'image', src: 'data:image/png;base64,AA', designStyle: { crop: { x: 0.5, y: 0, width: 0.5, height: 1 } } });
    await page.getByRole('slider', { name: 'Độ đục lớp' }).fill('40');
    expect((await storedLayer(page)).designStyle.opacity).toBe(0.4);
    await page.getByRole('spinbutton', { name: 'Rộng (%)' }).fill('90');
    // With the left edge at 0.5, a width of 90% would reach 1.4, so it is cut to the remaining 0.5
    // and the crop stays as it was.
    expect((await storedLayer(page)).designStyle.crop).toEqual({ x: 0.5, y: 0, width: 0.5, height: 1 });
    await page.getByRole('spinbutton', { name: 'Trái (%)' }).fill('80');
    // Here the left edge wins and the width gives way: x becomes 0.8 and 0.2 is left. It is
    // compared with `closeTo` because 1 - 0.8 is not exactly 0.2 in floating point.
    expect((await storedLayer(page)).designStyle.crop).toEqual({ x: 0.8, y: 0, width: expect.closeTo(0.2, 9), height: 1 });
    expect(await page.getByRole('spinbutton', { name: 'Rộng (%)' }).inputValue()).toBe('20');
    await page.getByRole('button', { name: 'Bỏ cắt' }).click();
    // Removing the crop deletes the key instead of storing a full-size crop.
    expect((await storedLayer(page)).designStyle).not.toHaveProperty('crop');
    await page.close();
  });

  it('is left out for a QR code', async () => {
    const page = await openLayer({ type: 'qr' });
    expect(await page.getByText('Màu và hiệu ứng lớp').count()).toBe(0);
    await page.close();
  });
});

describe('options bar', () => {
  // The last column names the runtime setting to read back. Expected results are 80 → 50 for the
  // feather, -5 → 0 for the tolerance and 900 → 200 for the stroke width.
  it.each<[string, string, string, number, string]>([
    ['feather above 50', 'pixel-rect', 'Mềm cạnh', 80, 'feather'],
    ['tolerance below 0', 'wand', 'Dung sai', -5, 'tolerance'],
    ['stroke width above 200', 'pixel-rect', 'Độ dày', 900, 'strokeWidth'],
  ])('clamps %s', async (_case, tool, name, typed, key) => {
    const page = await openLayer({ type: 'shape' }, { tool, quick: true });
    // The stroke fields sit inside this collapsed section, and controls in a closed `details` are
    // hidden from role queries.
    await page.locator('.pb-quick-more > summary').click();
    // Scoped to the toolbar because the panel on the same page can show a field of the same name,
    // such as the wand's "Dung sai".
    await page.getByRole('toolbar').getByRole('spinbutton', { name, exact: true }).fill(String(typed));
    // Repeats the ranges of the bar: 1 to 200 for the stroke width, 0 to 50 for the feather, 0 to
    // 128 for the tolerance. Change them together.
    expect(await runtimeValue(page, key)).toBe(Math.min(key === 'strokeWidth' ? 200 : key === 'feather' ? 50 : 128, Math.max(key === 'strokeWidth' ? 1 : 0, typed)));
    await page.close();
  });

  // The layer is editable but nothing is selected. Filling needs either of the two and stays
  // enabled; the mask needs both and is disabled.
  it('disables its selection commands without a selection, where the panel still inverts', async () => {
    const page = await openLayer({ type: 'shape' }, { tool: 'pixel-rect', quick: true });
    const bar = page.getByRole('toolbar');
    await bar.locator('.pb-quick-more > summary').click();
    for (const name of ['Mở rộng', 'Thu hẹp', 'Đảo vùng', 'Tạo ô hình']) expect(await bar.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    expect(await bar.getByRole('button', { name: 'Tô màu' }).isDisabled()).toBe(false);
    expect(await bar.getByRole('button', { name: 'Tạo mặt nạ' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Đảo vùng pixel' }).isDisabled()).toBe(false);
    await page.close();
  });

  it('sets the move options through the view setter and runs the given actions', async () => {
    const page = await openLayer({ type: 'shape' }, { quick: true });
    const bar = page.getByRole('toolbar');
    // The bar shows 'layer' only when `selectGroup` is exactly false, so the page must start with
    // that value.
    expect(await bar.getByRole('combobox', { name: 'Đối tượng' }).inputValue()).toBe('layer');
    await bar.getByRole('combobox', { name: 'Đối tượng' }).selectOption('group');
    await bar.getByRole('checkbox', { name: 'Tay nắm' }).click();
    await bar.getByRole('button', { name: 'Hoàn tác' }).click();
    // Each control reports a patch with just its own field, in the order of the clicks; the
    // handles were on, so the click turns them off.
    expect(await reports(page)).toMatchObject({ views: [{ selectGroup: true }, { transformControls: false }], actions: ['undo'] });
    await page.close();
  });
});
