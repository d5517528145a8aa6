// Batch frame creation's dialogs, chooser and progress, in real Chromium against a fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * Shared by all the tests here; each test opens a page of its own on it and closes that page at
 * the end.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness({ name: 'frame-setup', modules: { setup: 'test/pages/frame-setup-page.tsx' } });
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before assigning the harness, so that the
  // start error isn't joined by a second one from here.
  await harness?.stop();
});

const ART = 'data:image/png;base64,AAAA';
/**
 * Builds the answer of a frame import with the given number of photo windows, 400 apart and 300
 * wide. `analysis(3)` puts them at x = 100, 500 and 900, so the last one ends exactly at the 1200
 * width. `analysis(0)` has no candidates, which is how a test makes one file fail.
 */
function analysis(windows: number) {
  const candidates = Array.from({ length: windows }, (_, index) => ({ x: 100 + index * 400, y: 100, width: 300, height: 300, fill: 1 }));
  return { overlay: ART, width: 1200, height: 1800, candidates, slotDetection: { version: 1, width: 1200, height: 1800, candidates }, warnings: [] };
}

/**
 * Opens a page with the fake bridge's answers and mounts the controls for an event that already
 * has 'Frame 07', so new batch frames are expected to be numbered from 08.
 */
async function open(answers: Record<string, FakeAnswer | FakeAnswer[]>): Promise<HarnessPage> {
  // The store answers each saved frame under its name.
  const saved = [{ value: { id: 'a', name: 'Frame 08', revision: 1 } }, { value: { id: 'b', name: 'Frame 09', revision: 1 } }];
  // The caller's answers are spread last, so a test can replace the default `saveEventLayout`
  // replies.
  const page = await harness.open({ booth: { answers: { saveEventLayout: saved, ...answers } } });
  await page.evaluate(() => window.pageModules.setup.mountSetup('ev', [{ name: 'Frame 07' }]));
  return page;
}

/**
 * The bytes are plain text, not a real picture: what a file "contains" is decided by the queued
 * `importFrame` answers, taken in order.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from('png') });

describe('batch frame creation', () => {
  // The stored settings are null, which brings up the "required" question before any file can be
  // chosen. The three import answers have 3, 0 and 2 windows, so b.png is the file that fails.
  it('asks for settings first, then runs the chosen files one by one and reports the failed one', async () => {
    const page = await open({
      getBatchFrameSettings: { value: null },
      saveBatchFrameSettings: { value: { mode: 'selected', dpi: 600, paperIds: ['4x6-portrait'], customPapers: [] } },
      importFrame: [{ value: analysis(3) }, { value: analysis(0) }, { value: analysis(2) }],
    });
    await page.getByRole('button', { name: 'Tạo hàng loạt' }).click();
    const required = page.getByRole('dialog', { name: 'Thiết lập trước khi tạo bố cục' });
    await required.getByRole('button', { name: 'Thiết lập ngay' }).click();
    const settings = page.getByRole('dialog', { name: 'Cài đặt hàng loạt' });
    // Clearing these two leaves only the portrait 4×6 paper, which is the single id expected in
    // the saved `paperIds` further down.
    await settings.getByRole('checkbox', { name: '4×6 ngang' }).uncheck();
    await settings.getByRole('checkbox', { name: '2×6 đứng' }).uncheck();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser that saving the settings opens.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: 'Lưu cài đặt' }).click();
    await (await chooser).setFiles([png('a.png'), png('b.png'), png('c.png')]);
    const done = page.getByRole('dialog', { name: 'Tạo bố cục hoàn tất' });
    await expect.poll(() => done.count()).toBe(1);
    // The failed file counts as processed but not as saved: 3 of 3 handled, 2 layouts stored. The
    // progress bar's value follows the processed count too.
    expect(await done.getByRole('status').textContent()).toBe('Đã xử lý 3/3 hình · Đã lưu 2 bố cục');
    expect(await done.getByText('1 file thất bại', { exact: false }).count()).toBe(1);
    expect(await done.getByRole('progressbar', { name: 'Tiến trình tạo bố cục' }).getAttribute('value')).toBe('3');
    const calls = await page.booth.calls();
    expect(calls.find((call) => call.method === 'saveBatchFrameSettings')?.args).toEqual([{ mode: 'selected', dpi: 600, paperIds: ['4x6-portrait'], customPapers: [] }]);
    const saves = calls.filter((call) => call.method === 'saveEventLayout');
    // The failed file uses up no number: a.png becomes Frame 08 and c.png becomes Frame 09. The
    // fourth argument marks each save as coming from a batch.
    expect(saves.map((call) => [(call.args[1] as { name: string }).name, call.args[3]])).toEqual([
      ['Frame 08', 'batch'],
      ['Frame 09', 'batch'],
    ]);
    // One entry of length 2 means the page was told once, with both frames together, not once per
    // file.
    expect(await page.evaluate(() => window.createdFrames.map((frames) => frames.length))).toEqual([2]);
    await done.getByRole('button', { name: 'Đóng' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });

  it('lists every paper on "Xem thêm", adds and removes a custom paper, and refuses one already built in', async () => {
    const page = await open({ getBatchFrameSettings: { value: null } });
    await page.getByRole('button', { name: 'Cài đặt hàng loạt' }).click();
    const settings = page.getByRole('dialog', { name: 'Cài đặt hàng loạt' });
    expect(await settings.getByRole('checkbox').count()).toBe(3);
    await settings.getByRole('button', { name: 'Thêm khổ giấy' }).click();
    // The command that adds a paper size also unfolds the full list, taking it from 3 checkboxes
    // to 8.
    expect(await settings.getByRole('checkbox').count()).toBe(8);
    await settings.getByLabel('Chiều rộng tùy chỉnh').fill('4');
    await settings.getByLabel('Chiều cao tùy chỉnh').fill('6');
    // `exact` matters because Playwright matches names by substring, and 'Thêm' is also the start
    // of 'Thêm khổ giấy'.
    await settings.getByRole('button', { name: 'Thêm', exact: true }).click();
    expect(await settings.getByRole('alert').textContent()).toBe('Khổ giấy này đã có trong danh sách mặc định.');
    await settings.getByLabel('Chiều rộng tùy chỉnh').fill('5');
    await settings.getByLabel('Chiều cao tùy chỉnh').fill('5');
    await settings.getByRole('button', { name: 'Thêm', exact: true }).click();
    // 5 × 5 matches no built-in size, so unlike 4 × 6 it is accepted, and it is ticked as soon as
    // it is added.
    expect(await settings.getByRole('checkbox', { name: '5 × 5 inch' }).isChecked()).toBe(true);
    await settings.getByRole('button', { name: 'Xóa khổ 5 × 5 inch' }).click();
    await expect.poll(() => settings.getByRole('checkbox', { name: '5 × 5 inch' }).count()).toBe(0);
    // Key presses go to the focused element, so focus is placed inside the dialog before Escape is
    // sent.
    await settings.getByRole('checkbox', { name: '4×6 đứng' }).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });

  it('holds "Bố cục mới" back until a batch frame exists', async () => {
    // The first answer, false, is what turns the click on the new-layout button into a question.
    // Postponing it must leave `manualCreates` at 0.
    const page = await open({ hasCreatedBatchFrame: [{ value: false }, { value: true }] });
    await page.getByRole('button', { name: 'Bố cục mới' }).click();
    const ask = page.getByRole('dialog', { name: 'Thử tạo Frame hàng loạt' });
    expect(await ask.getByText('Hãy tạo thành công ít nhất một Frame bằng Tạo hàng loạt trước khi dùng Bố cục mới.').count()).toBe(1);
    await ask.getByRole('button', { name: 'Để sau' }).click();
    expect(await page.evaluate(() => window.manualCreates)).toBe(0);
    await page.close();
  });
});
