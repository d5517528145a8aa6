// The designer's keyboard, context menu, command bar, layer list and properties panel in the real
// application: the key map run as a table, a layer dragged in the list (never across a locked
// row, autoscrolling a long list), exact numbers clamped in the fields and a transform cancelled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

let booth: RunningBooth;
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<unknown>;

/**
 * The depth also sets the position: each layer starts 40 lower than the one beneath it. With a
 * height of 100 neighbours overlap, so only the top strip of a covered layer is free to click.
 */
const shape = (id: string, zIndex: number, extra: object = {}) => ({ id, type: 'shape', name: `Lớp ${id}`, x: 100, y: 100 + zIndex * 40, width: 200, height: 100, zIndex, visible: true, color: '#c08a4a', ...extra });
/**
 * Thirteen elements with depths 1 to 13. The locked layer at depth 2 lies between the photo slot
 * and `s3`, which the locked-row drag needs, and the number of rows makes the list long enough to
 * scroll.
 */
const template = {
  id: 'tpl-layers',
  name: 'Mẫu nhiều lớp',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fffaf1',
  designVersion: 1,
  elements: [
    { id: 'slot', type: 'photo', photoIndex: 0, x: 100, y: 100, width: 600, height: 500, zIndex: 1, visible: true },
    shape('lock', 2, { locked: true }),
    shape('s3', 3),
    shape('s4', 4),
    shape('hidden', 5, { visible: false }),
    ...[6, 7, 8, 9, 10, 11, 12, 13].map((depth) => shape(`s${depth}`, depth)),
  ],
};

beforeAll(async () => {
  booth = await startBooth();
}, 120_000);

afterAll(async () => {
  await booth?.stop();
});

const rowOrder = (page: Page) => page.locator('[data-layer-row]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.layerRow));
/**
 * Sorted, so that a comparison doesn't depend on the order of the rows. The expected ids are
 * sorted the same way.
 */
const selected = (page: Page) => page.locator('[data-layer-row][aria-current="true"]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.layerRow).sort());
/**
 * Limited to the section for the selected layer, because the properties panel has further sections
 * with fields of their own.
 */
const field = (page: Page, label: string) => page.locator('.design-properties details', { hasText: 'Lớp đã chọn' }).getByLabel(label, { exact: true });
const chooseRow = (page: Page, id: string) => page.locator(`[data-layer-row="${id}"] .design-layer-name`).click();

/**
 * Drags a row by its grip to a point measured from the middle of the target row; a negative offset
 * lands in its upper half. The button stays down on return, so the caller can look at the drop
 * marker and must release it.
 */
async function dragGrip(page: Page, from: string, to: string, offset: number) {
  const grip = page.locator(`[data-layer-row="${from}"] [data-grip]`);
  const start = (await grip.boundingBox())!;
  const end = (await page.locator(`[data-layer-row="${to}"]`).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // A first move of 3 px stays under the 4 px that start a drag. The stepped move after it crosses
  // that limit and passes over the rows between.
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + 3);
  await page.mouse.move(start.x, end.y + end.height / 2 + offset, { steps: 6 });
}

describe('designer layers and keys in the real application', () => {
  it('runs the key map, the context menu, the command bar, the layer list and the properties', async () => {
    // Saved before the reload, so the template is in the library when the page opens it.
    await call('saveLayout', template);
    const { page } = booth;
    const failures: string[] = [];
    // Both listeners are added before the reload and stay on to the end, so errors from the
    // start-up and from every step are gathered in one list.
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => (message.type() === 'error' ? failures.push(message.text()) : undefined));
    await page.reload();
    const item = page.getByRole('navigation', { name: 'Điều hướng' }).getByRole('button', { name: 'Thiết kế Frame', exact: true });
    await page.getByRole('navigation', { name: 'Điều hướng' }).waitFor();
    if ((await item.count()) === 0) await page.getByRole('button', { name: 'Xem thêm' }).click();
    await item.click();
    await page.getByRole('region', { name: 'Bắt đầu thiết kế' }).getByRole('button', { name: 'Bố cục đã lưu' }).click();
    await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Mẫu nhiều lớp' }).click();
    await page.locator('[data-layer-row="slot"]').waitFor();
    const every = template.elements.map((layer) => layer.id).sort();

    // Basic mode: the letters of advanced tools do nothing.
    for (const key of ['h', 'z', 'm', 'u', 'f']) await page.keyboard.press(key);
    // None of the letters may have changed the tool, so the move tool must still be the pressed
    // one.
    expect(await page.getByRole('button', { name: 'Di chuyển' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-layer-row]').count()).toBe(template.elements.length);

    // Each row holds a name, an action, a reading and the expected value. The rows build on each
    // other: `s3` starts at X 100, goes to 101 and then 111, and is still selected when ticking
    // `s4` makes up the pair to group.
    const keys: [string, () => Promise<void>, () => Promise<unknown>, unknown][] = [
      ['Ctrl+A selects the visible layers', () => page.keyboard.press('Control+a'), () => selected(page), every.filter((id) => id !== 'hidden')],
      ['Ctrl+Alt+A selects hidden ones too', () => page.keyboard.press('Control+Alt+a'), () => selected(page), every],
      ['Escape clears the selection', () => page.keyboard.press('Escape'), () => selected(page), []],
      ['an arrow nudges by 1', async () => (await chooseRow(page, 's3'), await page.keyboard.press('ArrowRight')), () => field(page, 'X').inputValue(), '101'],
      ['Shift and an arrow by 10', () => page.keyboard.press('Shift+ArrowRight'), () => field(page, 'X').inputValue(), '111'],
      ['Ctrl+G groups two layers', async () => (await page.locator('[data-layer-row="s4"] input[type="checkbox"]').check(), await page.keyboard.press('Control+g')), () => page.locator('[data-layer-row] .design-layer-name .pb-icon').count(), 2],
    ];
    for (const [name, act, read, expected] of keys) {
      // Polling gives the page time to catch up, and the row's name in the message tells which
      // shortcut failed.
      await act();
      await expect.poll(read, { message: name }).toEqual(expected);
    }
    // A held Ctrl+Z undoes once: the repeats are swallowed, so the group goes and the nudges stay.
    await page.keyboard.down('Control');
    // Pressing a key that is already down is sent as a repeat, so this is one real press and three
    // repeats. If each one undid a step, the two nudges would be lost along with the group.
    for (let repeat = 0; repeat < 4; repeat += 1) await page.keyboard.down('z');
    await page.keyboard.up('z');
    await page.keyboard.up('Control');
    await expect.poll(() => page.locator('[data-layer-row] .design-layer-name .pb-icon').count()).toBe(0);
    // The layer is selected again so that the field shows its X. 111 means that both nudges
    // survived the undo.
    await chooseRow(page, 's3');
    expect(await field(page, 'X').inputValue()).toBe('111');

    // Advanced mode: the context menu and the command bar dispatch the same commands.
    await page.getByRole('group', { name: 'Chế độ thiết kế' }).getByRole('button', { name: 'Nâng cao' }).click();
    // The click goes near the top edge on purpose. `s3` covers 220 to 320 in height and `s4`
    // starts at 260 above it, so a click in the middle would hit `s4`.
    await page.locator('.layout-design-viewport [data-layer-id="s3"]').click({ button: 'right', position: { x: 8, y: 4 } });
    const menu = page.getByRole('group', { name: 'Thao tác với lớp' });
    await menu.getByRole('button', { name: /^Nhân bản/ }).click();
    await expect.poll(() => page.locator('[data-layer-row]').count()).toBe(template.elements.length + 1);
    expect(await menu.count()).toBe(0);
    // The command bar's undo (the pixel tools' options bar has one of its own).
    await page.locator('.design-header').getByRole('button', { name: 'Hoàn tác', exact: true }).click();
    // The undo takes back the duplicate, so the drags below start with the original number of
    // rows.
    await expect.poll(() => page.locator('[data-layer-row]').count()).toBe(template.elements.length);

    // A drag across the locked row shows no marker and changes nothing.
    const before = await rowOrder(page);
    await dragGrip(page, 's3', 'slot', 10);
    // Looked at while the button is still down, since a marker would be shown during the drag and
    // not after it.
    expect(await page.locator('[data-drop]').count()).toBe(0);
    await page.mouse.up();
    expect(await rowOrder(page)).toEqual(before);
    // A drag past 4 px onto the upper half of a row puts it above that row.
    await dragGrip(page, 's3', 's6', -10);
    await expect.poll(() => page.locator('[data-layer-row="s6"][data-drop="before"]').count()).toBe(1);
    await page.mouse.up();
    const after = await rowOrder(page);
    // The list is compared by position: `s3` must come directly before `s6`, not just somewhere
    // above it.
    expect(after.indexOf('s3')).toBe(after.indexOf('s6') - 1);
    // Resting near the bottom edge of the long list keeps scrolling it.
    const list = page.locator('.design-layer-list');
    const box = (await list.boundingBox())!;
    // The list is scrolled to the top before the grip is measured, otherwise the first row might
    // be out of view and its coordinates useless for the mouse.
    await page.evaluate(() => document.querySelector('.design-layer-list')!.scrollTo({ top: 0 }));
    const top = page.locator(`[data-layer-row="${after[0]}"] [data-grip]`);
    const grip = (await top.boundingBox())!;
    await page.mouse.move(grip.x + 4, grip.y + 4);
    await page.mouse.down();
    await page.mouse.move(grip.x + 4, grip.y + 12);
    // The pointer stops 4 px above the bottom edge and then rests there. The scroll position must
    // still pass 40 without any further mouse move.
    await page.mouse.move(grip.x + 4, box.y + box.height - 4, { steps: 4 });
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(40);
    await page.keyboard.press('Escape');
    await page.mouse.up();

    // Exact numbers: clamped, rounded, the stored value shown.
    await chooseRow(page, 's3');
    // The section is opened because filling a field needs it to be visible. The earlier steps only
    // read values, which works in a closed section too.
    await page.locator('.design-properties summary', { hasText: 'Lớp đã chọn' }).click();
    await field(page, 'X').fill('12.6');
    await field(page, 'X').press('Enter');
    await expect.poll(() => field(page, 'X').inputValue()).toBe('13');
    // The frame is 1200 wide and the layer 200, so the largest X that keeps the layer inside is
    // 1200 - 200 = 1000.
    await field(page, 'X').fill('5000');
    await field(page, 'X').press('Enter');
    await expect.poll(() => field(page, 'X').inputValue()).toBe('1000');
    await page.getByText('Thông tin Frame').click();
    const frameWidth = page.locator('.design-properties details', { hasText: 'Thông tin Frame' }).getByLabel('Rộng (px)');
    // The frame's own width is limited separately: 7000 is brought down to 6000.
    await frameWidth.fill('7000');
    await frameWidth.press('Enter');
    await expect.poll(() => frameWidth.inputValue()).toBe('6000');

    // A transform: the confirmation appears; cancelling brings the start back.
    await chooseRow(page, 's4');
    await page.keyboard.press('Control+t');
    await page.getByRole('button', { name: 'Hủy', exact: true }).waitFor();
    // The starting value is read from the field and not written as a number, so the check holds
    // for whatever X the layer has at this point.
    const x = await field(page, 'X').inputValue();
    await field(page, 'X').fill('0');
    await field(page, 'X').press('Tab');
    // The 0 must have been applied first. Otherwise the check after the cancel would pass even if
    // nothing had ever changed.
    await expect.poll(() => field(page, 'X').inputValue()).toBe('0');
    await page.getByRole('button', { name: 'Hủy', exact: true }).click();
    await expect.poll(() => field(page, 'X').inputValue()).toBe(x);
    // The confirm button must be gone as well, which shows that the transform has ended and not
    // just moved the layer back.
    expect(await page.getByRole('button', { name: 'Xác nhận', exact: true }).count()).toBe(0);

    expect(failures).toEqual([]);
  });
});
