// The pixel tools' colour field and pixel panel, made by `createUI` with the page's React, in
// real Chromium: typed colours, channels, swatches, and the commands on the runtime.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../../test/page-harness.js';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'pixel-panels', modules: { panels: 'test/pages/pixel-panels-page.tsx' } });
});
afterAll(async () => {
  await harness?.stop();
});


async function open(options: Record<string, unknown> = {}): Promise<HarnessPage> {
  const page = await harness.open({ viewport: { width: 600, height: 900 } });
  await page.evaluate((extra) => window.pageModules.panels.mount({ version: 1, id: 'f1', name: 'Mẫu', width: 1200, height: 1800, background: '#ffffff', elements: [] }, extra), options);
  return page;
}
const reports = (page: HarnessPage) => page.evaluate(() => window.pageModules.panels.reports() as { colours: string[]; picks: number });
const runtimeValue = (page: HarnessPage, key: string) => page.evaluate((name) => window.pageModules.panels.session().runtime[name], key);

describe('colour field', () => {
  it('reports a typed "#" and six hex digits; five digits report nothing and leaving shows the old colour', async () => {
    const page = await open();
    const hex = page.getByRole('textbox', { name: 'Màu thử HEX' });
    await hex.fill('#ABCDE');
    expect((await reports(page)).colours).toEqual([]);
    await hex.blur();
    await expect.poll(() => hex.inputValue()).toBe('#336699');
    await hex.fill('#AbCdEf');
    expect((await reports(page)).colours).toEqual(['#AbCdEf']);
    await page.close();
  });

  it.each([
    ['300', '#ff6699'],
    ['12.6', '#0d6699'],
    ['-4', '#006699'],
  ])('an R of %s reports %s', async (typed, colour) => {
    const page = await open();
    await page.getByRole('spinbutton', { name: 'Màu thử R' }).fill(typed);
    expect((await reports(page)).colours.at(-1)).toBe(colour);
    await page.close();
  });

  it('a new value from outside replaces the text; the eyedropper button picks and is named without its shortcut', async () => {
    const page = await open();
    await page.evaluate(() => (window as unknown as { setColour(value: string): void }).setColour('#102030'));
    await expect.poll(() => page.getByRole('textbox', { name: 'Màu thử HEX' }).inputValue()).toBe('#102030');
    expect(await page.getByRole('spinbutton', { name: 'Màu thử G' }).inputValue()).toBe('32');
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
    expect(await page.locator('details.pb-pixel-panel').getAttribute('open')).not.toBeNull();
    await page.getByRole('spinbutton', { name: 'Dung sai' }).fill('40');
    expect(await runtimeValue(page, 'tolerance')).toBe(40);
    await page.getByRole('checkbox', { name: 'Vùng liên thông' }).uncheck();
    expect(await runtimeValue(page, 'contiguous')).toBe(false);
    expect(await page.getByRole('slider', { name: 'Cỡ cọ (px)' }).count()).toBe(0);
    await page.close();
  });

  it('"Đảo vùng pixel" works without a selection; the other selection commands wait for one', async () => {
    const page = await open({ tool: 'pixel-rect' });
    for (const name of ['Bỏ vùng pixel', 'Làm mềm cạnh', 'Tạo ô hình', 'Chọn lại']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Đảo vùng pixel' }).click();
    await page.evaluate(() => window.pageModules.panels.session().fake.settle());
    await expect.poll(() => page.getByRole('button', { name: 'Tạo ô hình' }).isDisabled()).toBe(false);
    expect(await page.evaluate(() => window.pageModules.panels.session().runtime.selection.rect)).toEqual({ x: 0, y: 0, width: 1200, height: 1800 });
    await page.getByRole('button', { name: 'Bỏ vùng pixel' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Chọn lại' }).isDisabled()).toBe(false);
    await page.close();
  });

  it('saving, swapping and a swatch click move the colours; the foreground pick targets the open frame', async () => {
    const page = await open({ tool: 'bucket' });
    await page.getByRole('textbox', { name: 'Màu trước HEX' }).fill('#aa0000');
    await page.getByRole('button', { name: 'Lưu màu' }).click();
    await page.getByRole('button', { name: 'Hoán đổi' }).click();
    expect([await runtimeValue(page, 'fg'), await runtimeValue(page, 'bg')]).toEqual(['#ffffff', '#aa0000']);
    await page.getByRole('button', { name: '#aa0000', exact: true }).click();
    expect(await runtimeValue(page, 'fg')).toBe('#aa0000');
    await page.getByRole('button', { name: 'Hút màu trước', exact: true }).click();
    expect(await runtimeValue(page, 'target')).toEqual({ document: 'f1', kind: 'foreground' });
    expect(await page.evaluate(() => window.pageModules.panels.session().fake.state.tool)).toBe('eyedropper');
    await page.close();
  });
});
