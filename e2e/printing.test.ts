// The printer settings page in the real application against a private CUPS scheduler.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateCups, type PrivateCups } from '../test/cups/private-cups.js';
import { startBooth, type RunningBooth } from './harness.js';

/**
 * Each method takes unknown arguments and resolves to any, so nested fields such as stored.primary
 * can be read without a cast at every step.
 */
type Booth = Record<string, (...args: unknown[]) => Promise<any>>;

let cups: PrivateCups;
let booth: RunningBooth;
// The scheduler and both queues are ready before the application starts, because its environment
// needs the scheduler's socket. The strip queue is stopped with a reason here, and the test later
// looks for that same text in the picker and on the card.
beforeAll(async () => {
  cups = await startPrivateCups();
  await cups.addPrinter('Booth_4x6', { description: 'Máy in ảnh 4x6' });
  await cups.addPrinter('Strip_2x6', { description: 'Máy in dải 2x6', default: true });
  await cups.setDefaults('Booth_4x6', { media: 'na_index-4x6_4x6in' });
  await cups.disable('Strip_2x6', 'paper out');
  booth = await startBooth({ env: { CUPS_SERVER: cups.socket } });
});
// The application stops before the scheduler it talks to. The optional calls matter when the setup
// fails halfway and one of the two was never assigned.
afterAll(async () => {
  await booth?.stop();
  await cups?.stop();
});

describe('printer settings page', () => {
  it('offers the system printers, shows why one is stopped, and stores the chosen printer with its options', async () => {
    const { page } = booth;
    // The printer page is an event's page: the studio reaches it with an event selected.
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    await page.evaluate(() => window.booth!.saveEventSettings({ id: crypto.randomUUID(), name: 'Tiệc in thử', createdAt: new Date().toISOString() }, false));
    // The event was stored through the bridge, not through the page's own form, so the page is
    // loaded again before the list is searched for it.
    await page.reload();
    await page.getByRole('option', { name: 'Tiệc in thử' }).click();
    await page.getByRole('button', { name: 'Máy in', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Cài đặt máy in' }).count(), { timeout: 30_000 }).toBe(1);
    const primary = page.locator('.printer-card[data-slot="primary"]');
    await expect.poll(() => primary.textContent(), { timeout: 30_000 }).toContain('Chưa chọn máy in');
    await primary.getByRole('button', { name: 'Chọn máy in' }).click();
    const picker = page.getByRole('dialog', { name: 'Chọn máy in chính' });
    // Exactly the two queues of the setup are expected. A printer from anywhere else would make
    // the count differ.
    await expect.poll(() => picker.locator('.printer-entry').count(), { timeout: 30_000 }).toBe(2);
    expect(await picker.textContent()).toContain('Đang dừng: paper out');
    await picker.getByRole('button', { name: /Booth_4x6/ }).click();
    // Waiting for the saved notice also orders the test: the stored settings are read through the
    // bridge further down, after the choice has been written.
    await expect.poll(() => primary.textContent(), { timeout: 30_000 }).toContain('Đã lưu tùy chọn máy in');
    const guide = page.getByRole('complementary', { name: 'Tùy chọn máy in' });
    // The text of a term and its value is joined without a space, so "Khổ giấy" and "4 × 6 inch"
    // read as one string.
    await expect.poll(() => guide.locator('dl > div').allTextContents(), { timeout: 30_000 }).toEqual(['Khổ giấy4 × 6 inch', 'Màu inMàu', 'Hoàn thiệnKhông']);
    expect(await guide.getByRole('heading').first().textContent()).toBe('Tùy chọn in của “Booth_4x6”');

    const stored = await page.evaluate(() => (window as unknown as { booth: Booth }).booth.getPrinterSettings());
    expect(stored.primary.printerName).toBe('Booth_4x6');
    // The driver configuration is JSON in base64. The test never picks a paper size, so the media
    // value found here is the default given to the Booth_4x6 queue in the setup.
    const block = JSON.parse(Buffer.from(stored.primary.driverConfig, 'base64').toString('utf8'));
    expect(block.options).toMatchObject({ media: 'na_index-4x6_4x6in' });

    // The stopped strip printer shows its reason on its card once chosen.
    const secondary = page.locator('.printer-card[data-slot="secondary"]');
    await secondary.getByRole('button', { name: 'Chọn máy in' }).click();
    await page.getByRole('dialog', { name: 'Chọn máy in phụ (dải 2×6)' }).getByRole('button', { name: /Strip_2x6/ }).click();
    await expect.poll(() => secondary.textContent(), { timeout: 30_000 }).toContain('Đang dừng: paper out');
  });
});
