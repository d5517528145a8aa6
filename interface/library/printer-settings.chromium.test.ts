// The printer settings page and the printer guide in real Chromium with a scripted booth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * One harness serves both groups; each test opens its own page in it.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'printer-settings', modules: { printers: 'test/pages/printer-settings-page.tsx' } });
});
afterAll(async () => {
  // The harness is still unset if starting it threw, and the optional call keeps the cleanup from
  // adding a second error.
  await harness?.stop();
});

/**
 * Without arguments this is an empty slot. The update time is filled only along with a driver
 * block, so a slot without options has both fields empty.
 */
const profile = (printerName = '', driverConfig = '') => ({
  printerName,
  driverConfig,
  driverUpdatedAt: driverConfig ? '2026-12-30T10:00:00.000Z' : '',
  paperSize: '4x6',
  orientation: 'auto',
  copies: 1,
  scale: 100,
  color: true,
  duplexMode: 'simplex',
  dpi: 300,
});
/**
 * Every call builds new objects, so a test can spread or replace parts without touching another
 * test's settings.
 */
const settings = (primary = profile(), secondary = { ...profile(), paperSize: '2x6' }) => ({ primary, secondary, autoPrint: false, autoRotate: true });
/**
 * Card is idle with status 0. Strip has the paused bit set and a state message, so it is the one
 * shown as stopped.
 */
const printers = [
  { name: 'Card', displayName: 'Card', description: 'Máy in ảnh 4x6', status: 0, isDefault: true, options: {} },
  { name: 'Strip', displayName: 'Strip', description: 'Máy in dải', status: 1, isDefault: false, options: { 'printer-state-message': 'paper out' } },
];
/**
 * Builds the stored block in the form cupsOptions reads: JSON with an options object, in base64.
 */
const cupsBlock = (options: Record<string, string>) => Buffer.from(JSON.stringify({ version: 1, printer: 'Card', options })).toString('base64');

/**
 * Opens the settings page with scripted bridge answers, keyed by method name, and returns once its
 * heading is there. The windows flag picks the platform the page is told it runs on.
 */
async function open(answers: Record<string, unknown>, windows = false): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers: answers as never } });
  // Installed before the page is mounted, so the store's save timers run on the controlled clock
  // from the start.
  await page.clock.install();
  // Paused, so time moves only when the test says, however slowly the machine runs.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  await page.evaluate((onWindows) => window.pageModules.printers.mountSettings(onWindows), windows);
  await page.getByRole('heading', { name: 'Cài đặt máy in' }).waitFor();
  return page;
}

/**
 * The arguments of each save in call order: the patch, then true when it is only a patch of the
 * saved settings.
 */
const savesOf = async (page: HarnessPage) => (await page.booth.calls()).filter((call) => call.method === 'savePrinterSettings').map((call) => call.args);

describe('printer settings page', () => {
  it('offers the system printers, shows why one is stopped, and reads "no printers" when there are none', async () => {
    // The printer list is asked for more than once: the first two answers hold both printers, and
    // the last is empty for the secondary slot's picker.
    const page = await open({ getPrinterSettings: { value: settings() }, listPrinters: [{ value: printers }, { value: printers }, { value: [] }] });
    await page.locator('.printer-card[data-slot="primary"]').getByRole('button', { name: 'Chọn máy in' }).click();
    const picker = page.getByRole('dialog', { name: 'Chọn máy in chính' });
    await expect.poll(() => picker.locator('.printer-entry').count()).toBe(2);
    // The text of an entry runs together without spaces: name, description, then the reason if
    // stopped. Card has no third part.
    expect(await picker.locator('.printer-entry').allTextContents()).toEqual(['CardMáy in ảnh 4x6', 'StripMáy in dảiĐang dừng: paper out']);
    // Two buttons carry this name, the icon in the header and the one in the footer, so the first
    // is taken.
    await picker.getByRole('button', { name: 'Đóng' }).first().click();
    expect(await picker.count()).toBe(0);
    await page.locator('.printer-card[data-slot="secondary"]').getByRole('button', { name: 'Chọn máy in' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Chọn máy in phụ (dải 2×6)' }).textContent()).toContain(
      'Không tìm thấy máy in. Hãy thêm máy in trong cài đặt máy in của hệ thống.',
    );
    // This point near the corner lies on the backdrop, outside the dialog, so the click closes the
    // picker.
    await page.mouse.click(5, 5);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('offers the system printer settings only on Windows, and shows their failure in the picker', async () => {
    // Both halves of the test use the same answers, so the differences come from the platform flag
    // alone.
    const answers = { getPrinterSettings: { value: settings() }, listPrinters: { value: [] }, openWindowsPrinterSettings: { error: 'Không mở được cài đặt máy in của hệ thống.' } };
    const elsewhere = await open(answers);
    await elsewhere.locator('.printer-card[data-slot="primary"]').getByRole('button', { name: 'Chọn máy in' }).click();
    const plain = elsewhere.getByRole('dialog', { name: 'Chọn máy in chính' });
    await expect.poll(() => plain.textContent()).toContain('Không tìm thấy máy in.');
    expect(await plain.textContent()).not.toContain('Windows');
    expect(await plain.getByRole('button', { name: 'Cài đặt máy in Windows' }).count()).toBe(0);
    await elsewhere.close();

    const page = await open(answers, true);
    await page.locator('.printer-card[data-slot="primary"]').getByRole('button', { name: 'Chọn máy in' }).click();
    const picker = page.getByRole('dialog', { name: 'Chọn máy in chính' });
    await expect.poll(() => picker.textContent()).toContain('Không tìm thấy máy in Windows.');
    await picker.getByRole('button', { name: 'Cài đặt máy in Windows' }).click();
    // Looked up inside the picker, so a failure shown only on the page behind it would not pass.
    await expect.poll(() => picker.getByRole('alert').textContent()).toBe('Không mở được cài đặt máy in của hệ thống.');
    // The picker stays in front of the page with its failure.
    expect(await page.evaluate(() => document.elementFromPoint(640, 400)?.closest('[role="dialog"], .printer-picker-backdrop') !== null)).toBe(true);
    await page.close();
  });

  it('saves a chosen printer at once, then opens its options and shows them in words beside the cards', async () => {
    // The answer to the save: printer chosen, no driver block yet. The block arrives only with the
    // answer to configurePrinter.
    const chosen = settings(profile('Card'));
    const configured = settings(profile('Card', cupsBlock({ media: 'na_index-4x6_4x6in', 'print-quality': '5' })));
    const page = await open({ getPrinterSettings: { value: settings() }, listPrinters: { value: printers }, savePrinterSettings: { value: chosen } });
    // Leaves the driver call unanswered until it is released, so the notice and the "no options
    // yet" badge can be seen in between.
    await page.booth.hold('configurePrinter');
    await page.locator('.printer-card[data-slot="primary"]').getByRole('button', { name: 'Chọn máy in' }).click();
    await page.getByRole('button', { name: /^Card/ }).click();
    // One millisecond is enough for the zero timeout inside the save but far below the 150 ms
    // wait, so this save cannot be the automatic one.
    await page.clock.runFor(1);
    // The driver fields are emptied along with the new name, but they were already empty in the
    // saved settings, so only printerName differs and is sent.
    await expect.poll(() => savesOf(page)).toEqual([[{ primary: { printerName: 'Card' } }, true]]);
    await expect.poll(() => page.locator('.printer-notice').textContent()).toBe('Đang mở tùy chọn máy in chính…');
    expect(await page.locator('.printer-card[data-slot="primary"] .printer-badge').textContent()).toBe('Chưa có tùy chọn máy in');
    await page.booth.release('configurePrinter', { value: configured });
    await expect.poll(() => page.locator('.printer-card[data-slot="primary"] .printer-badge').textContent()).toBe('Đã lưu tùy chọn máy in');
    const guide = page.getByRole('complementary', { name: 'Tùy chọn máy in' });
    // What goes with each print, in words; the colour is the profile's.
    expect(await guide.locator('dl > div').allTextContents()).toEqual(['Khổ giấy4 × 6 inch', 'Màu inMàu', 'Chất lượng inCao']);
    expect(await guide.textContent()).not.toContain('Advanced');
    expect(await page.locator('.printer-notice').count()).toBe(0);
    // Exactly one driver call, carrying the slot and nothing else.
    expect((await page.booth.calls()).filter((call) => call.method === 'configurePrinter').map((call) => call.args)).toEqual([['primary']]);
    await guide.getByRole('button', { name: 'Đã hiểu' }).click();
    expect(await guide.count()).toBe(0);
  });

  it('saves other changes once, 150 ms after the last, with only the changed field', async () => {
    const saved = settings(profile('Card', 'QUJD'));
    const page = await open({
      getPrinterSettings: { value: saved },
      listPrinters: { value: printers },
      savePrinterSettings: { value: { ...saved, primary: { ...saved.primary, scale: 80 } } },
    });
    const slider = page.locator('.printer-card[data-slot="primary"] input[type="range"]');
    // Each change restarts the wait. After the third, 180 ms have passed since the first but only
    // 60 ms since the last, so nothing has been saved yet.
    for (const value of ['90', '85', '80']) {
      await slider.fill(value);
      await page.clock.runFor(60);
    }
    expect(await savesOf(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Lưu cài đặt' }).isEnabled()).toBe(true);
    // Brings the time since the last change to 160 ms, just past the 150 ms wait; the three
    // changes go out as one save holding the final value.
    await page.clock.runFor(100);
    await expect.poll(() => savesOf(page)).toEqual([[{ primary: { scale: 80 } }, true]]);
    await expect.poll(() => page.locator('.printer-save button').textContent()).toBe('Đã lưu');
    expect(await page.locator('.printer-card[data-slot="primary"] output').textContent()).toBe('80%');
    // The draft took over the saved answer and is no longer dirty, so more time brings no second
    // save.
    await page.clock.runFor(1000);
    expect(await savesOf(page)).toHaveLength(1);
  });

  it('does not save a failed draft again until it changes or "Thử lại" is pressed', async () => {
    // The first save fails and the second succeeds, in the order of the two listed answers.
    const page = await open({
      getPrinterSettings: { value: settings() },
      listPrinters: { value: printers },
      savePrinterSettings: [{ error: 'Không lưu được cài đặt máy in' }, { value: { ...settings(), autoPrint: true } }],
    });
    await page.getByLabel('In khi phiên chụp hoàn tất').check();
    await page.clock.runFor(200);
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Không lưu được cài đặt máy in');
    // Many times the automatic wait, yet no new save: the draft still equals the one that failed.
    await page.clock.runFor(2000);
    expect(await savesOf(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Thử lại' }).click();
    // The retry skips the 150 ms wait, so only the zero timeout has to pass.
    await page.clock.runFor(1);
    // Both patches are the same, because a failed save leaves the saved settings, from which the
    // patch is worked out, as they were.
    await expect.poll(() => savesOf(page)).toEqual([
      [{ autoPrint: true }, true],
      [{ autoPrint: true }, true],
    ]);
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  });

  it('"Xóa" saves the slot without a printer and opens no driver options; a stopped chosen printer says why', async () => {
    const page = await open({
      getPrinterSettings: { value: settings(profile('Card', 'QUJD'), { ...profile('Strip'), paperSize: '2x6' }) },
      listPrinters: { value: printers },
      savePrinterSettings: { value: settings(profile(), { ...profile('Strip'), paperSize: '2x6' }) },
    });
    // The reason comes from the printer list, matched to the slot's chosen printer, without
    // opening the picker.
    await expect.poll(() => page.locator('.printer-card[data-slot="secondary"] .printer-card-stopped').textContent()).toBe('Đang dừng: paper out');
    await page.locator('.printer-card[data-slot="primary"]').getByRole('button', { name: 'Xóa' }).click();
    // Too short for the automatic save, so this shows that clearing a slot saves at once.
    await page.clock.runFor(1);
    // All three fields had a value before, so all three appear in the patch as empty.
    await expect.poll(() => savesOf(page)).toEqual([[{ primary: { printerName: '', driverConfig: '', driverUpdatedAt: '' } }, true]]);
    await expect.poll(() => page.locator('.printer-card[data-slot="primary"] .printer-card-name').textContent()).toBe('Chưa chọn máy in');
    expect((await page.booth.calls()).some((call) => call.method === 'configurePrinter')).toBe(false);
    // A slot without a printer has no printer options to be saved or not.
    expect(await page.locator('.printer-card[data-slot="primary"] .printer-badge').count()).toBe(0);
    // Strip is chosen but has no driver block, so its badge is present and says the options are
    // missing.
    expect(await page.locator('.printer-card[data-slot="secondary"] .printer-badge').textContent()).toBe('Chưa có tùy chọn máy in');
  });

  it('keeps its draft when the page is left and opened again', async () => {
    // The clock is never moved on in this test, so the automatic save does not fire and the edit
    // exists only in the store.
    const page = await open({ getPrinterSettings: { value: settings() }, listPrinters: { value: printers }, savePrinterSettings: { error: 'x' } });
    await page.getByLabel('Xoay hình theo chiều giấy').uncheck();
    await page.evaluate(() => window.pageModules.printers.unmount());
    await page.evaluate(() => window.pageModules.printers.remount());
    expect(await page.getByLabel('Xoay hình theo chiều giấy').isChecked()).toBe(false);
    // The remounted page reuses the load already done. A second read would replace the draft with
    // the saved settings and lose the edit.
    expect((await page.booth.calls()).filter((call) => call.method === 'getPrinterSettings')).toHaveLength(1);
  });
});

describe('printer guide', () => {
  it('without query values shows the four main-dialog steps of the primary printer', async () => {
    // The guide needs neither scripted answers nor a stopped clock, so the page is opened directly
    // from the harness.
    const page = await harness.open();
    await page.evaluate(() => window.pageModules.printers.mountGuide('primary', 'preferences'));
    expect(await page.getByRole('heading').textContent()).toBe('Hướng dẫn cài đặt máy in chính');
    const steps = page.locator('.printer-guide-steps li');
    expect(await steps.count()).toBe(4);
    expect(await steps.nth(2).textContent()).toBe('Nếu có mục 2 inch cut, chọn Disable (Tắt) để in nguyên tờ.');
    // The sentence above is checked as a whole; this checks which parts of it are set in bold.
    expect(await steps.nth(2).locator('strong').allTextContents()).toEqual(['2 inch cut', 'Disable (Tắt)']);
    expect(await steps.nth(3).locator('strong').allTextContents()).toEqual(['OK', 'OK']);
    // Three ways to close, each counted once. The guide stays mounted after each, since closing
    // only reports to its host, so the next button can still be pressed.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Đóng' }).click();
    await page.getByRole('button', { name: 'Đã hiểu' }).click();
    expect(await page.evaluate(() => (window as unknown as { guideClosed: number }).guideClosed)).toBe(3);
  });

  it('the advanced stage of the secondary printer has its title and five steps with "Enable (Bật)"', async () => {
    const page = await harness.open();
    await page.evaluate(() => window.pageModules.printers.mountGuide('secondary', 'advanced'));
    expect(await page.getByRole('heading').textContent()).toBe('Cài đặt nâng cao cho 2 inch cut');
    const steps = page.locator('.printer-guide-steps li');
    expect(await steps.count()).toBe(5);
    // The index starts at 0, so this is the fourth of the five steps.
    expect(await steps.nth(3).locator('strong').allTextContents()).toEqual(['2 inch cut (Cắt 2 inch)', 'Enable (Bật)']);
    // The primary printer's guide says Disable for the same setting; that wording must not appear
    // for the secondary one.
    expect(await page.locator('.printer-guide').textContent()).not.toContain('Disable');
  });
});
