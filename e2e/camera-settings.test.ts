// The camera settings dialog in a real browser, over the fake camera of its fixture page.
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from './harness.js';

let fixture: FixturePage;

beforeAll(async () => {
  fixture = await serveFixturePage({
    name: 'camera-settings',
    module: 'test/camera-bridge/settings-page.tsx',
    html: (module) => `<!doctype html><html lang="vi"><body><div id="root"></div><script type="module" src="${module}"></script></body></html>`,
    plugins: [react()],
  });
});

afterAll(async () => {
  await fixture?.stop();
});

async function opened(): Promise<Page> {
  const page = await fixture.browser.newPage();
  await page.goto(fixture.address);
  // The button must be both present and enabled. Waiting for that keeps a test from reading fields
  // or the call log before the dialog has finished its opening requests.
  await page.getByRole('button', { name: 'Xong' }).and(page.locator(':enabled')).waitFor();
  return page;
}

/**
 * The log lives on the page's own window, so every newly opened page starts with its own list and
 * tests do not see each other's calls.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { cameraCalls: string[] }).cameraCalls);

describe('camera settings dialog in the browser', () => {
  it('shows the model, the option lists and the Kelvin steps, after switching to manual white balance', async () => {
    const page = await opened();
    const dialog = page.getByRole('dialog', { name: 'Thông số Camera' });
    await dialog.getByText('Sim EOS R').waitFor();
    expect(await page.getByLabel('Tốc độ màn trập').locator('option').allTextContents()).toEqual(['1/30 s', '1/60 s', '1/125 s']);
    // The test has not touched this field: opening the dialog alone selects value 9, which the
    // call log below shows as `set wb=9` right after `get`.
    expect(await page.getByLabel('Cân bằng trắng (WB)').inputValue()).toBe('9');
    const kelvin = page.getByRole('spinbutton', { name: 'Nhiệt độ màu (K)' });
    expect(await kelvin.inputValue()).toBe('5200');
    await page.getByRole('button', { name: 'Tăng nhiệt độ màu' }).click();
    // The field changes some time after the click, hence the poll. Seeing 5300 before clicking
    // again also keeps the two settings in order.
    await expect.poll(() => kelvin.inputValue()).toBe('5300');
    await page.getByRole('button', { name: 'Giảm nhiệt độ màu' }).click();
    await expect.poll(() => kelvin.inputValue()).toBe('5200');
    // The whole log is compared, so a repeated or extra request fails too: one click up sends
    // 5300, one click down sends 5200.
    expect(await calls(page)).toEqual(['get', 'set wb=9', 'set kelvin=5300', 'set kelvin=5200']);
    await page.close();
  });

  it('refuses a typed Kelvin value between two steps and sends nothing', async () => {
    const page = await opened();
    const kelvin = page.getByRole('spinbutton', { name: 'Nhiệt độ màu (K)' });
    // The buttons move by 100 from 5200, so 5150 falls halfway between two steps.
    await kelvin.fill('5150');
    await kelvin.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Nhập nhiệt độ màu trong các mức camera hỗ trợ.');
    // With the refused value still typed in, the closing button must leave the dialog open.
    await page.getByRole('button', { name: 'Xong' }).click();
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    // The same two calls that opening makes, so neither Enter nor the button sent 5150.
    expect(await calls(page)).toEqual(['get', 'set wb=9']);
    await page.close();
  });
});
