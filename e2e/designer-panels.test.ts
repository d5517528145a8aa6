// The designer's panels in the real application: large generated images refused by the 96 MB
// budget with nothing half-open, the guides' safe-area insets and alignment, picked and pasted
// images, a library photo dragged onto the canvas, the comparison of two documents, "Xóa mẫu", and
// a PSD taken as its composite whose transparent holes the review turns into photo slots.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { writePsdBuffer } from 'ag-psd';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareSeedEvent, seedSessions } from '../test/library/seed-sessions.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';
import { leaveDesigner, openDesigner } from './designer-road.js';

/**
 * One running application serves every test here, so layouts saved or deleted by one test are seen
 * by the next. Each test opens the designer at its start and leaves it at its end, which is what
 * lets the next one begin from the same place.
 */
let booth: RunningBooth;
let folder: string;
/**
 * Reads booth.page at the moment of the call, so it can be declared before beforeAll has assigned
 * booth. Calling it earlier than that would fail on undefined.
 */
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<unknown>;
/**
 * Compared with toBe, so the whole sentence has to match, punctuation included.
 */
const BUDGET_MESSAGE = 'Tài nguyên thiết kế vượt ngân sách 96 MB. Hãy lưu và đóng bớt Tab hoặc dùng hình nhẹ hơn.';

/** A PNG of noise that no encoder can shrink: 2400 px a side makes about 23 million base64 characters. */
async function noisePng(path: string, side = 2400) {
  // Three random bytes for each pixel and no alpha: 2400 × 2400 × 3 is 17,280,000 bytes, and
  // base64's four characters for three bytes make that 23,040,000. Random data is the point, since
  // a flat colour would compress to almost nothing and stay far below the budget.
  const pixels = randomBytes(side * side * 3);
  // A higher compression level would cost setup time and gain nothing on noise.
  writeFileSync(path, await sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer());
}

/**
 * The stacking order follows the photo index, so photo 0 gets zIndex 1 and photo 1 gets zIndex 2.
 * The shared y of 200 is what the alignment check later relies on.
 */
const slot = (id: string, x: number, photoIndex: number) => ({ id, type: 'photo', photoIndex, x, y: 200, width: 400, height: 500, zIndex: photoIndex + 1, visible: true });
/**
 * Element ids are built from the template id, as in tpl-a-1 and tpl-a-2, so two templates open
 * together have no id in common. The slots cover x 100 to 500 and 650 to 1050, side by side
 * without touching.
 */
const template = (id: string, name: string) => ({ id, name, width: 1200, height: 1800, dpi: 300, paperSize: '4x6', background: '#fffaf1', designVersion: 1, elements: [slot(`${id}-1`, 100, 0), slot(`${id}-2`, 650, 1)] });

beforeAll(async () => {
  // The generated pictures and the library root both live in this folder, so removing it at the
  // end clears the pictures and the stored data together.
  folder = mkdtempSync(join(tmpdir(), 'vorn-designer-panels-'));
  // The base names matter: the first test expects them as tab titles.
  await Promise.all(['Nhiễu 1', 'Nhiễu 2', 'Nhiễu 3'].map((name) => noisePng(join(folder, `${name}.png`))));
  // Half-transparent on purpose, with alpha 88 in hex, 136 of 255. The same file serves as the
  // decoration and as the background image.
  writeFileSync(join(folder, 'Hoa.png'), await sharp({ create: { width: 400, height: 200, channels: 4, background: '#c0406088' } }).png().toBuffer());
  // The dialog answers are fixed at start and follow the order of the tests: the first "Mở file"
  // gets two pictures, the second gets the third picture, and the single message box answer
  // belongs to the PSD test. A test added in between that opens a file dialog needs its own entry
  // at the right place.
  booth = await startBooth({
    env: {
      PHOTOBOOTH_LIBRARY_ROOT: join(folder, 'library'),
      VORN_DIALOG_ANSWERS: JSON.stringify({
        openFile: [[join(folder, 'Nhiễu 1.png'), join(folder, 'Nhiễu 2.png')], [join(folder, 'Nhiễu 3.png')]],
        // The PSD with a blend mode: "Dùng ảnh tổng hợp".
        messageBox: [1],
      }),
    },
  });
  await prepareSeedEvent(call, { eventId: 'e1', name: 'Tiệc cưới Lan' });
  // The event comes first because the sessions refer to it by id. The count of 2 is the number of
  // tiles the library panel is later expected to show.
  await seedSessions(call, { eventId: 'e1', count: 2 });
  await call('saveLayout', template('tpl-a', 'Mẫu A'));
  // "Mẫu B" is deleted by the comparison test, so a test that needs it has to run before that one.
  await call('saveLayout', template('tpl-b', 'Mẫu B'));
}, 240_000);

afterAll(async () => {
  // Stopping comes before the removal because the library root is inside the folder. The optional
  // call lets the cleanup go on to the folder when startup failed and booth was not assigned.
  await booth?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});



const tabs = (page: Page) => page.getByRole('tablist', { name: 'Tài liệu thiết kế' }).getByRole('tab');
const message = (page: Page) => page.locator('.design-notice .layout-message');
const advanced = (page: Page) => page.getByRole('group', { name: 'Chế độ thiết kế' }).getByRole('button', { name: 'Nâng cao' }).click();
/**
 * Texts come back in document order, so an index here is a position in the layer list, and the
 * last entry is the bottom row.
 */
const rows = (page: Page) => page.locator('[data-layer-row]').evaluateAll((found) => found.map((row) => row.textContent ?? ''));
/**
 * Asks the application rather than the page, so it shows what was really stored and not what an
 * open tab holds. The result is undefined when no layout has the id.
 */
const storedLayout = async (id: string) => ((await call('listLayouts')) as { id: string; [field: string]: unknown }[]).find((row) => row.id === id);

async function openTemplate(page: Page, name: string) {
  // This road starts from an open document's own button. With no document open yet, the tests go
  // through the welcome region instead.
  await page.getByRole('button', { name: 'Mở mẫu' }).first().click();
  await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name }).click();
  // Returning before the tab exists would let the caller act on the previous document.
  await page.getByRole('tablist', { name: 'Tài liệu thiết kế' }).getByRole('tab', { name }).waitFor();
}

/** A drop on the tab strip with a DataTransfer made in the page. */
async function dropOnTabs(page: Page, file: { name: string; bytes: Uint8Array }) {
  // Arguments to evaluate are serialised on their way to the page, so the bytes travel as a plain
  // number array and become a Uint8Array again on the other side.
  await page.evaluate(
    ({ name, bytes }) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], name));
      // The event bubbles so that a listener on an ancestor hears it too, and it is cancelable so
      // that preventDefault has an effect, as with a drop by hand.
      document.querySelector('.design-tabs')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    },
    { name: file.name, bytes: [...file.bytes] },
  );
}

/** A PSD whose one layer needs the composite (a blend mode); the composite has two clear windows. */
function holedPsd(holes: { x: number; y: number; width: number; height: number }[]) {
  const width = 600;
  const height = 900;
  // Four bytes for each pixel in RGBA order, 2,160,000 in all, starting out as zeros.
  const composite = new Uint8ClampedArray(width * height * 4);
  for (let index = 0; index < width * height; index += 1) composite.set([236, 214, 190, 255], index * 4);
  // Clears each hole one row at a time, colour and alpha together. For the hole at 60,90 with
  // width 240, the first row runs from pixel 90 × 600 + 60 = 54,060 up to, but not including,
  // 54,300. A hole must fit inside the width, or its fill would run on into the next row.
  for (const hole of holes) for (let y = hole.y; y < hole.y + hole.height; y += 1) composite.fill(0, (y * width + hole.x) * 4, (y * width + hole.x + hole.width) * 4);
  const layer = { width, height, data: new Uint8ClampedArray(composite) };
  // The top-level imageData is the composite, and the child is the layer with the multiply blend
  // mode. Both show the same picture, so the blend mode is what makes the import ask, and the
  // prepared message box answer picks the composite.
  return new Uint8Array(writePsdBuffer({ width, height, imageData: { width, height, data: composite }, children: [{ name: 'Khung', left: 0, top: 0, imageData: layer, blendMode: 'multiply' }] }));
}

describe('designer panels in the real application', () => {
  it('refuses a third large image with the budget message and leaves only the two tabs it could hold', async () => {
    const { page } = booth;
    await openDesigner(page);
    await page.getByRole('region', { name: 'Bắt đầu thiết kế' }).getByRole('button', { name: 'Mở file' }).click();
    // The exact list checks the order as well as the titles. The long limit leaves time to read
    // and decode two noise pictures.
    await expect.poll(() => tabs(page).allTextContents(), { timeout: 60_000 }).toEqual(['Nhiễu 1 •', 'Nhiễu 2 •']);
    // The welcome region with its "Mở file" button is reached again through a new placeholder tab.
    await page.getByRole('button', { name: 'Thêm tab mới' }).click();
    await page.getByRole('region', { name: 'Bắt đầu thiết kế' }).getByRole('button', { name: 'Mở file' }).click();
    await expect.poll(() => message(page).textContent(), { timeout: 60_000 }).toBe(BUDGET_MESSAGE);
    expect(await message(page).getAttribute('role')).toBe('alert');
    // The placeholder is still in the strip at this point, so the titles are filtered by prefix. A
    // half-opened third picture would show up here as another "Nhiễu" entry.
    expect((await tabs(page).allTextContents()).filter((text) => text.startsWith('Nhiễu'))).toEqual(['Nhiễu 1 •', 'Nhiễu 2 •']);
    // The designer is still usable: the placeholder closes and the second image is shown again.
    await page.getByRole('button', { name: 'Đóng tab mới' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Nhiễu 2 •' }).getAttribute('aria-selected')).toBe('true');
    await leaveDesigner(page);
  }, 180_000);

  it('sets the safe-area insets, aligns the selection, and picks a decoration and a background image', async () => {
    const { page } = booth;
    await openDesigner(page);
    await page.getByRole('region', { name: 'Bắt đầu thiết kế' }).getByRole('button', { name: 'Bố cục đã lưu' }).click();
    await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Mẫu A' }).click();
    await advanced(page);
    const guides = page.locator('.design-properties details', { hasText: 'Đường căn và vùng in' });
    // The section is a closed details element, and its controls can't be used until the summary is
    // pressed.
    await guides.locator('summary').click();
    await guides.getByRole('checkbox', { name: 'Vùng an toàn' }).check();
    const top = guides.getByLabel('Trên (mm)');
    await top.fill('25');
    await top.press('Enter');
    // The typed 25 comes back as 20 once Enter commits it, so the field limits the inset instead
    // of refusing the entry.
    await expect.poll(() => top.inputValue()).toBe('20');
    // 20 mm at 300 dpi on a 1800 px side.
    const safeTop = await page.locator('.layout-safe-area').evaluate((element) => (element as HTMLElement).style.top);
    // 20 mm is about 236.22 px at this resolution, and 236.22 of 1800 is about 13.123, the
    // percentage expected in the style's top.
    expect(parseFloat(safeTop)).toBeCloseTo((20 * 300 * 100) / (25.4 * 1800), 3);

    // A press in the page's corner, clear of both slots, takes the focus out of the inset field.
    // Otherwise Ctrl+A would select that field's text instead of the layers.
    await page.locator('.layout-page').first().click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+a');
    const align = guides.getByLabel('Căn các lớp đã chọn');
    await align.selectOption({ label: 'Căn trên' });
    // The list falls back to its empty entry after a choice, so it works as a command and the same
    // alignment can be chosen twice in a row.
    expect(await align.inputValue()).toBe('');
    await page.keyboard.press('Control+s');
    // The right, bottom and left sides were not touched, so their 3 shows that editing the top
    // leaves the others as they were.
    await expect.poll(async () => (await storedLayout('tpl-a'))?.safeInset).toEqual({ top: 20, right: 3, bottom: 3, left: 3 });
    const stored = (await storedLayout('tpl-a')) as unknown as { elements: { y: number }[] };
    // Both slots began at 200, so aligning to the selection's own top leaves them there. Aligning
    // to the page would give 0, and to the safe area about 236.
    expect(stored.elements.map((layer) => layer.y)).toEqual([200, 200]);

    const tools = page.getByRole('region', { name: 'Công cụ' });
    await tools.getByRole('button', { name: 'Trang trí' }).click();
    expect(await tools.getByRole('button', { name: 'Trang trí' }).getAttribute('aria-expanded')).toBe('true');
    await tools.getByLabel('Thêm hình', { exact: true }).setInputFiles(join(folder, 'Hoa.png'));
    await expect.poll(() => rows(page)).toContain('Hình trang trí');
    await tools.getByLabel('Nền hình', { exact: true }).setInputFiles(join(folder, 'Hoa.png'));
    await expect.poll(async () => (await rows(page)).some((text) => text.includes('Nền hình'))).toBe(true);
    // The background went to the bottom of the list, under the slots.
    const labels = await rows(page);
    expect(labels.findIndex((text) => text.includes('Nền hình'))).toBe(labels.length - 1);
    await leaveDesigner(page);
  }, 120_000);

  it('drags a library photo onto the canvas and pastes the clipboard image, each as a new layer', async () => {
    const { page } = booth;
    await openDesigner(page);
    await page.getByRole('region', { name: 'Bắt đầu thiết kế' }).getByRole('button', { name: 'Bố cục đã lưu' }).click();
    await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Mẫu B' }).click();
    await advanced(page);
    const tools = page.getByRole('region', { name: 'Công cụ' });
    await tools.getByRole('button', { name: 'Hình thư viện' }).click();
    await tools.getByLabel('Sự kiện lấy hình').selectOption('e1');
    const tile = tools.locator('[data-library-id]').first();
    await tile.waitFor();
    expect(await tools.locator('[data-library-id]').count()).toBe(2);
    // Taken as a baseline so that the checks after the drop and the paste count additions,
    // whatever the template starts with.
    const before = (await rows(page)).length;
    // A drop away from the slots: a new image layer, not a slot's sample photo.
    await tile.dragTo(page.locator('.design-viewport-host'), { targetPosition: { x: 20, y: 20 } });
    await expect.poll(async () => (await rows(page)).length).toBe(before + 1);

    // The test puts a picture on the clipboard with its own, short-lived permission.
    const origin = new URL(page.url()).origin;
    // Browser.setPermission is a command of the browser and not of a page, hence a session on the
    // browser itself.
    const session = await page.context().browser()!.newBrowserCDPSession();
    const permission = (setting: string) => session.send('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting, origin } as never);
    await permission('granted');
    // The clipboard API refuses to write from a document without focus.
    await page.bringToFront();
    const written = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      canvas.getContext('2d')!.fillRect(0, 0, 300, 200);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
      // Both outcomes become a string, so a refused write doesn't throw here and the permission is
      // still taken back before the result is checked.
      return navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]).then(
        () => 'written',
        (error: Error) => error.name,
      );
    });
    await permission('denied');
    expect(written).toBe('written');
    await page.getByRole('button', { name: 'Thao tác mẫu' }).click();
    await page.getByRole('menu', { name: 'Thao tác mẫu' }).getByRole('menuitem', { name: 'Dán hình từ Clipboard' }).click();
    await expect.poll(async () => (await rows(page)).length, { timeout: 30_000 }).toBe(before + 2);
    // The page may not read the clipboard through the web API, and the layer arrived all the same,
    // so the paste doesn't depend on that permission.
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state)).toBe('denied');
    await leaveDesigner(page);
  }, 120_000);

  it('lays a compared document over the viewport and deletes a template after asking', async () => {
    const { page } = booth;
    await openDesigner(page);
    await page.getByRole('region', { name: 'Bắt đầu thiết kế' }).getByRole('button', { name: 'Bố cục đã lưu' }).click();
    await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Mẫu A' }).click();
    // The second template opens beside the first and becomes the current document, which leaves
    // "Mẫu A" as the one to compare with.
    await openTemplate(page, 'Mẫu B');
    await advanced(page);
    const info = page.locator('.design-properties details', { hasText: 'Thông tin Frame' });
    await info.locator('summary').click();
    await info.getByLabel('So sánh tài liệu').selectOption({ label: 'Mẫu A' });
    const compared = page.getByRole('img', { name: 'Tài liệu đối chiếu' });
    await compared.waitFor({ timeout: 30_000 });
    expect(await compared.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await info.getByLabel('So sánh tài liệu').selectOption({ label: 'Tắt so sánh' });
    // Waiting for detached asks for the image to leave the document, where a merely hidden one
    // would not do.
    await compared.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Thao tác mẫu' }).click();
    await page.getByRole('menu', { name: 'Thao tác mẫu' }).getByRole('menuitem', { name: 'Xóa mẫu' }).click();
    // A locator is looked up afresh at each use, so this one also serves the dialog's second
    // opening below.
    const dialog = page.getByRole('dialog', { name: 'Xác nhận xóa bố cục' });
    expect(await dialog.textContent()).toContain('Bạn có muốn xóa Mẫu B không?');
    await dialog.getByRole('button', { name: 'Hủy' }).click();
    expect(await storedLayout('tpl-b')).toBeTruthy();
    await page.getByRole('button', { name: 'Thao tác mẫu' }).click();
    await page.getByRole('menu', { name: 'Thao tác mẫu' }).getByRole('menuitem', { name: 'Xóa mẫu' }).click();
    await dialog.getByRole('button', { name: 'Xóa' }).click();
    // A missing layout is undefined, which toBeNull would not accept, so it is turned into null.
    // The poll covers the time the deletion takes.
    await expect.poll(async () => (await storedLayout('tpl-b')) ?? null).toBeNull();
    await dialog.waitFor({ state: 'detached' });
    await leaveDesigner(page);
  }, 120_000);

  it('turns the holes of a PSD composite into photo slots with "Chèn 2 ô đề xuất"', async () => {
    const { page } = booth;
    // Listed from top to bottom, because the saved slots are sorted by y and compared with this
    // list by index. They don't overlap, so each one can give a slot of its own.
    const holes = [
      { x: 60, y: 90, width: 240, height: 300 },
      { x: 320, y: 500, width: 220, height: 300 },
    ];
    await openDesigner(page);
    await dropOnTabs(page, { name: 'Thiệp cửa sổ.psd', bytes: holedPsd(holes) });
    // A pattern instead of the full title, since a tab's text can carry a mark after the name.
    await page.getByRole('tablist', { name: 'Tài liệu thiết kế' }).getByRole('tab', { name: /Thiệp cửa sổ/ }).waitFor({ timeout: 60_000 });
    const review = page.locator('.design-psd-review');
    await review.getByText('Đã dùng ảnh tổng hợp theo lựa chọn của bạn.').waitFor();
    await review.getByRole('button', { name: 'Chèn 2 ô đề xuất' }).click();
    await expect.poll(async () => (await rows(page)).filter((text) => text.includes('Ô hình')).length, { timeout: 30_000 }).toBe(2);
    // The suggestion is used up; the warnings stay.
    await review.getByRole('button', { name: 'Chèn 2 ô đề xuất' }).waitFor({ state: 'detached' });
    expect(await review.getByText('Đã dùng ảnh tổng hợp theo lựa chọn của bạn.').count()).toBe(1);

    await page.getByRole('button', { name: 'Lưu mẫu', exact: true }).click();
    await page.getByRole('button', { name: 'Đã lưu' }).waitFor();
    // Found by name because the import chose the id. The name is the dropped file's, without its
    // extension.
    const saved = ((await call('listLayouts')) as { name: string; width: number; overlay?: string; elements: Record<string, number | string>[] }[]).find((row) => row.name === 'Thiệp cửa sổ')!;
    expect([saved.width, saved.overlay?.startsWith('data:image/png;base64,')]).toEqual([600, true]);
    const slots = saved.elements.filter((layer) => layer.type === 'photo').sort((a, b) => Number(a.y) - Number(b.y));
    // Photo numbers follow the reading order, with the upper hole getting photo 0.
    expect(slots.map((slot) => slot.photoIndex)).toEqual([0, 1]);
    slots.forEach((slot, index) => {
      const hole = holes[index]!;
      // Each side may differ by up to 4 px, so the slot needs to match the hole closely but not to
      // the pixel.
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(Number(slot[key]) - hole[key])).toBeLessThanOrEqual(4);
    });
    await leaveDesigner(page);
  }, 120_000);
});
