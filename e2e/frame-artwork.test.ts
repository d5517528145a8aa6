// Frame artwork on the frames page of the real application: an artwork whose windows become photo
// slots, a batch of artworks made into frames, refused files and fonts, each with the page's words.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureFont } from '../test/font-fixtures.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

/**
 * Drives the frame editor of a running booth with PNG files drawn on the spot, and checks each
 * outcome both in the page's words and in the frames read back through the bridge. One booth and
 * one temporary folder serve all the tests, so every test works in an event id of its own and
 * finds no frames left by another. The answers to the font dialogs are fixed when the booth
 * starts, which ties the last test to their order.
 */
type Doc = Record<string, unknown>;
type Layer = Doc & { id: string; type: string; x: number; y: number; width: number; height: number };
type Box = [number, number, number, number];

let booth: RunningBooth;
let folder: string;
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;

/** A PNG of that size, opaque but for its transparent windows. */
async function artwork(file: string, width: number, height: number, windows: Box[]) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let index = 0; index < width * height; index += 1) {
    const x = index % width;
    const y = Math.floor(index / width);
    // The bounds are half open, so a window of [100, 100, 400, 300] clears columns 100 to 499 and
    // rows 100 to 399, exactly 400 × 300 pixels. The exact slot positions expected later depend on
    // this.
    const open = windows.some(([left, top, w, h]) => x >= left && x < left + w && y >= top && y < top + h);
    // Four bytes per pixel, hence index * 4. Only the alpha byte tells a window from the artwork;
    // the colour is the same in both.
    pixels.set([200, 150, 170, open ? 0 : 255], index * 4);
  }
  writeFileSync(join(folder, file), await sharp(pixels, { raw: { width, height, channels: 4 } }).png().toBuffer());
  return join(folder, file);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-frame-artwork-'));
  writeFileSync(join(folder, 'not-a-font.ttf'), 'plain text, no font at all');
  writeFileSync(join(folder, 'no-vietnamese.otf'), fixtureFont({ without: 'ắằẳẵặ' }));
  // The answers travel in the booth's environment, so the paths must be settled before it starts.
  // Each inner list is the selection of one open dialog, used in this order by the font test.
  booth = await startBooth({
    env: { VORN_DIALOG_ANSWERS: JSON.stringify({ openFile: [[join(folder, 'not-a-font.ttf')], [join(folder, 'no-vietnamese.otf')]] }) },
  });
}, 120_000);

afterAll(async () => {
  // The booth stops before its folder goes. Both steps allow for a setup that failed halfway, when
  // either variable may still be unset.
  await booth?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes the way a user takes: run the event, then follow the dialog's offer to set up a frame. It
 * counts on an event that has no frame yet, so use a fresh event id for each call.
 */
async function openFramesPage(eventId: string, name: string) {
  await call('saveEventSettings', { id: eventId, name });
  const { page } = booth;
  // The event was saved through the bridge, so the page is loaded anew before its option is looked
  // for.
  await page.reload();
  await page.getByRole('option', { name }).click();
  await page.getByRole('button', { name: 'Chạy sự kiện' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Thiết lập Frame' }).click();
  // The event id in the selector makes sure that the editor found belongs to this event.
  const editor = page.locator(`.layout-editor[data-event-id="${eventId}"]`);
  await editor.waitFor();
  return editor;
}

/**
 * The anchored pattern keeps only rows named "Hình" and a number, so other layers don't count. The
 * texts are read at once without waiting, so poll this while an import is still running.
 */
const slotRows = (editor: ReturnType<RunningBooth['page']['locator']>) => editor.locator('.layout-layer-list .layout-row-name').filter({ hasText: /^Hình \d+$/ }).allTextContents();
const stored = async (eventId: string) => (await call('listEventLayouts', eventId)) as Array<Doc & { elements: Layer[] }>;
const photos = (frame: { elements: Layer[] }) => frame.elements.filter((layer) => layer.type === 'photo');

describe('frame artwork on the frames page', () => {
  it('puts photo slots in the windows of an imported artwork, and a second run replaces them', async () => {
    const editor = await openFramesPage('e-art', 'Tiệc cưới Hòa & Vy');
    const path = await artwork('ba-o.png', 1800, 1200, [[100, 100, 400, 300], [700, 100, 400, 300], [1300, 100, 400, 300]]);
    await editor.locator('input[type="file"][aria-label="Chèn khung hình"]').setInputFiles(path);
    // The layer list runs from the top of the stack down.
    await expect.poll(() => slotRows(editor), { timeout: 30_000 }).toEqual(['Hình 3', 'Hình 2', 'Hình 1']);
    // No save button has been pressed: the import itself has to store the frame, and that may come
    // later than the rows in the list.
    await expect.poll(async () => (await stored('e-art')).length).toBe(1);
    const [first] = await stored('e-art');
    // The 1800 × 1200 artwork fills the 3600 × 2400 frame: every window is twice its size.
    expect(photos(first!).map((slot) => [slot.x, slot.y, slot.width, slot.height])).toEqual([
      [200, 200, 800, 600],
      [1400, 200, 800, 600],
      [2600, 200, 800, 600],
    ]);
    // Every slot made from a window names '__frame' as its source. The check above has already
    // shown that there are three, so this can't pass on an empty list.
    expect(photos(first!).every((slot) => (slot.autoBooth as Doc | undefined)?.sourceElementId === '__frame')).toBe(true);

    await editor.getByRole('button', { name: 'Chèn ô hình tự động' }).click();
    await editor.getByRole('button', { name: 'Lưu bố cục' }).click();
    // Storage is read only once the button says "Đã lưu"; earlier it could still hold the slots of
    // the first run.
    await editor.getByRole('button', { name: 'Đã lưu' }).waitFor();
    const [again] = await stored('e-art');
    expect(photos(again!)).toHaveLength(3);
    // Three slots rather than six, and none with an old id: the second run made new ones and kept
    // none of the first.
    expect(photos(again!).some((slot) => photos(first!).some((old) => old.id === slot.id))).toBe(false);
    expect(await slotRows(editor)).toEqual(['Hình 3', 'Hình 2', 'Hình 1']);
  });

  it('refuses what is no usable artwork with its message and keeps the frame as it was', async () => {
    const editor = await openFramesPage('e-bad', 'Họp lớp 12A1');
    // The comma expressions write a file and then yield its path. The wide artwork breaks only the
    // upper limit, 6100 against 6000, as its height of 400 is allowed. It also stands between two
    // cases with the same sentence, so an alert left from one case can't satisfy the next.
    const cases: Array<[string, string]> = [
      // Bytes the image decoder cannot read: the main process's own sentence, with its "ảnh".
      [(writeFileSync(join(folder, 'ghi-chu.png'), 'not an image'), join(folder, 'ghi-chu.png')), 'Ảnh khung không hợp lệ. Hãy chọn tệp PNG hoặc JPEG khác.'],
      [await artwork('qua-rong.png', 6100, 400, []), 'Frame phải là PNG/JPEG, kích thước từ 300 đến 6000 pixel.'],
      [(writeFileSync(join(folder, 'thiet-ke.psd'), Buffer.concat([Buffer.from('8BPS'), Buffer.alloc(64)])), join(folder, 'thiet-ke.psd')), 'Ảnh khung không hợp lệ. Hãy chọn tệp PNG hoặc JPEG khác.'],
    ];
    const input = editor.locator('input[type="file"][aria-label="Chèn khung hình"]');
    for (const [file, message] of cases) {
      await input.setInputFiles(file);
      await expect.poll(() => editor.getByRole('alert').first().textContent(), { timeout: 30_000 }).toBe(message);
      expect(await stored('e-bad')).toEqual([]);
      // The page stays usable: the next file can be chosen at once.
      await expect.poll(() => input.isEnabled()).toBe(true);
    }
    // Over 24 MB, refused in the page before it is read (made there: such a file is slow to hand over).
    await input.evaluate((node: HTMLInputElement) => {
      // A file input accepts only a FileList, and a DataTransfer is the way to build one in
      // script. The size is 24 × 1024 × 1024 + 1 bytes, one over the limit.
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(25_165_825)], 'qua-lon.png', { type: 'image/png' }));
      node.files = transfer.files;
      // Setting files from script fires no event, so the change has to be announced by hand.
      node.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(() => editor.getByRole('alert').first().textContent()).toBe('Hình không được vượt quá 24 MB.');
    expect(await stored('e-bad')).toEqual([]);
  });

  it('makes a batch of frames on the paper of each artwork, counts the failed file and then lets "Bố cục mới" through', async () => {
    const editor = await openFramesPage('e-batch', 'Sinh nhật bé Na');
    const { page } = booth;
    await editor.getByRole('button', { name: 'Bố cục mới' }).click();
    await page.getByRole('dialog', { name: 'Thử tạo Frame hàng loạt' }).getByRole('button', { name: 'Tạo hàng loạt' }).click();
    await page.getByRole('dialog', { name: 'Thiết lập trước khi tạo bố cục' }).getByRole('button', { name: 'Thiết lập ngay' }).click();
    const settings = page.getByRole('dialog', { name: 'Cài đặt hàng loạt' });
    await settings.getByLabel('Thêm mã QR').check();
    // Two artworks have windows, two in the first and one in the second. The third has none and is
    // the one file counted as failed.
    const files = [await artwork('doc.png', 1200, 1800, [[100, 100, 1000, 700], [100, 900, 1000, 700]]), await artwork('dai.png', 1000, 3000, [[100, 100, 800, 800]]), await artwork('kin.png', 1200, 1800, [])];
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: 'Lưu cài đặt' }).click();
    await (await chooser).setFiles(files);
    const done = page.getByRole('dialog', { name: 'Tạo bố cục hoàn tất' });
    await done.waitFor({ timeout: 60_000 });
    expect(await done.getByRole('status').textContent()).toBe('Đã xử lý 3/3 hình · Đã lưu 2 bố cục');
    expect(await done.getByText('1 file thất bại (hình lỗi hoặc chưa nhận diện được ô hình). Các bố cục đã lưu vẫn được giữ.').count()).toBe(1);
    await done.getByRole('button', { name: 'Đóng' }).click();

    // Only frames that carry an artwork are compared; any other frame of the event is left out.
    const frames = (await stored('e-batch')).filter((frame) => frame.overlay);
    // The paper follows the artwork's proportions: 1200 × 1800 is 2:3 and becomes 2400 × 3600 on
    // 4x6, while 1000 × 3000 is 1:3 and becomes 1200 × 3600 on 2x6, the one marked for the
    // secondary printer.
    expect(frames.map((frame) => [frame.name, frame.width, frame.height, frame.paperSize, frame.secondaryPrinter, photos(frame).length])).toEqual([
      ['Frame 01', 2400, 3600, '4x6', false, 2],
      ['Frame 02', 1200, 3600, '2x6', true, 1],
    ]);
    for (const frame of frames) {
      const qr = frame.elements.find((layer) => layer.type === 'qr')!;
      // The code is 200 square and sits 36 from the left and bottom edges: on a height of 3600 it
      // starts at 3364 and ends at 3564.
      expect([qr.x, qr.y, qr.width, qr.height]).toEqual([36, (frame.height as number) - 236, 200, 200]);
    }
    expect(await call('hasCreatedBatchFrame')).toBe(true);
    const cards = await editor.locator('.layout-card').count();
    // The same button opened the batch dialog at the start of this test. Now that a batch frame
    // exists it adds a card directly.
    await editor.getByRole('button', { name: 'Bố cục mới' }).click();
    await expect.poll(() => editor.locator('.layout-card').count()).toBe(cards + 1);
    // Dialogs are counted only after the new card has appeared, so the click has taken effect by
    // then.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('refuses a file that is no font and a font without the Vietnamese letters, each with its sentence in Vietnamese', async () => {
    const editor = await openFramesPage('e-font', 'Lễ đính hôn Quân & Thảo');
    await editor.locator('.layout-settings').getByRole('button', { name: 'Văn bản', exact: true }).click();
    // Each click takes the next scripted answer, so the sentences must stay in the order of the
    // openFile list: the text file first, then the font with letters left out.
    for (const message of ['Tệp chữ không hợp lệ hoặc chưa được hỗ trợ.', 'Kiểu chữ này chưa hỗ trợ đủ dấu tiếng Việt.']) {
      await editor.getByRole('button', { name: 'Thêm kiểu chữ' }).click();
      await expect.poll(() => editor.locator('.layout-text-fields [role="alert"]').textContent()).toBe(message);
    }
    // A refused font must leave nothing behind, so no id with the "custom-" prefix may be listed.
    expect((await call('listFrameFonts')).some((font: { id: string }) => font.id.startsWith('custom-'))).toBe(false);
  });
});
