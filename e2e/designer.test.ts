// The full-screen designer in the real application: from the studio's "Thiết kế Frame" to the
// welcome picker, a saved template and a new layout in tabs, a PNG dropped on the tab strip, a
// package and a PNG exported through scripted save dialogs (the package opens again as an equal
// frame), a damaged package refused in its own message, and back to the studio. Then the eight-tab
// limit with closing all tabs and a sample sheet, exports to a folder that is gone or read-only,
// a PSD with text, a mask, a blend mode and more than 40 layers with its review and font choice,
// files that are not what their names say, and a batch text save refused for a stale revision.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writePsdBuffer, type Layer } from 'ag-psd';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBooth, startBooth, type RunningBooth } from './harness.js';
import { leaveDesigner, openDesigner } from './designer-road.js';

let booth: RunningBooth;
let folder: string;
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;

const template = {
  id: 'tpl-designer',
  name: 'Mẫu thiết kế',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fffaf1',
  elements: [
    { id: 'slot', type: 'photo', photoIndex: 0, x: 100, y: 100, width: 1000, height: 900, zIndex: 1, visible: true },
    { id: 'name', type: 'text', text: '{event_name}', x: 100, y: 1060, width: 1000, height: 160, zIndex: 2, visible: true, color: '#202020' },
  ],
};

let readOnly: string;
let readOnlyHeld = false;

/** A folder no write can reach, also for root (which ignores the mode bits): immutable where allowed. */
function makeReadOnly(path: string): boolean {
  chmodSync(path, 0o555);
  if (process.getuid?.() === 0) {
    try {
      execFileSync('chattr', ['+i', path], { stdio: 'ignore' });
    } catch {
      // No immutable flag on this file system: the probe below tells.
    }
  }
  try {
    writeFileSync(join(path, 'probe'), '');
    rmSync(join(path, 'probe'));
    return false;
  } catch {
    return true;
  }
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-designer-'));
  writeFileSync(join(folder, 'broken.vornframe'), 'not a package');
  readOnly = join(folder, 'read-only');
  mkdirSync(readOnly);
  readOnlyHeld = makeReadOnly(readOnly);
  booth = await startBooth({
    env: {
      VORN_DIALOG_ANSWERS: JSON.stringify({
        // Taken in the order of the tests below.
        saveFile: [
          join(folder, 'Mẫu thiết kế.vornframe'),
          join(folder, 'Mẫu thiết kế.png'),
          join(folder, 'Hình mẫu Frame.jpg'),
          join(folder, 'gone', 'Mẫu thiết kế.png'),
          join(readOnly, 'Mẫu thiết kế.png'),
        ],
        openFile: [[join(folder, 'Mẫu thiết kế.vornframe')], [join(folder, 'broken.vornframe')]],
        // The PSD with effects: "Giữ lớp để chỉnh sửa".
        messageBox: [0],
      }),
    },
  });
}, 120_000);

afterAll(async () => {
  await booth?.stop();
  if (readOnly && process.getuid?.() === 0) {
    try {
      execFileSync('chattr', ['-i', readOnly], { stdio: 'ignore' });
    } catch {
      // Never made immutable.
    }
  }
  if (readOnly) chmodSync(readOnly, 0o755);
  if (folder) rmSync(folder, { recursive: true, force: true });
});



const tabStrip = (page: Page) => page.getByRole('tablist', { name: 'Tài liệu thiết kế' });
// Export and the template menu belong to the advanced command bar; choosing it again changes nothing.
const advanced = (page: Page) => page.getByRole('group', { name: 'Chế độ thiết kế' }).getByRole('button', { name: 'Nâng cao' }).click();
async function templateAction(page: Page, name: string) {
  await advanced(page);
  await page.getByRole('button', { name: 'Thao tác mẫu' }).click();
  await page.getByRole('menu', { name: 'Thao tác mẫu' }).getByRole('menuitem', { name }).click();
}

async function openSavedTemplate(page: Page, name: string) {
  await page.getByRole('button', { name: 'Mở mẫu' }).click();
  await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name }).click();
  await tabStrip(page).getByRole('tab', { name }).first().waitFor();
}

/** Files dropped on the tab strip, as a person drags them from the file manager. */
async function dropOnTabs(page: Page, files: { name: string; bytes: Uint8Array; type?: string }[]) {
  await page.evaluate(async (given) => {
    const transfer = new DataTransfer();
    for (const file of given) transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type ?? '' }));
    document.querySelector('.design-tabs')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, files.map((file) => ({ ...file, bytes: [...file.bytes] })));
}

const errorLine = (page: Page, text: string | RegExp) => page.locator('.design-notice').getByRole('alert').filter({ hasText: text });

describe('the full-screen designer in the real application', () => {
  it('opens documents in tabs, takes a dropped image, exports a package and a PNG, opens the package again and goes back', async () => {
    await call('saveLayout', template);
    const { page } = booth;
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.reload();
    const item = page.getByRole('navigation', { name: 'Điều hướng' }).getByRole('button', { name: 'Thiết kế Frame', exact: true });
    await page.getByRole('navigation', { name: 'Điều hướng' }).waitFor();
    if ((await item.count()) === 0) await page.getByRole('button', { name: 'Xem thêm' }).click();
    await item.click();

    const welcome = page.getByRole('region', { name: 'Bắt đầu thiết kế' });
    await welcome.getByRole('button', { name: 'Bố cục đã lưu' }).click();
    await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Mẫu thiết kế' }).click();
    const tabs = page.getByRole('tablist', { name: 'Tài liệu thiết kế' });
    await tabs.getByRole('tab', { name: 'Mẫu thiết kế' }).waitFor();

    // Ctrl+1: one frame pixel on one screen pixel; Ctrl+= then steps by 0.1 to one decimal.
    const zoomLabel = page.locator('.design-zoom-value');
    const sheetWidth = () => page.locator('.layout-page').evaluate((element) => element.clientWidth);
    await page.locator('.layout-page').focus();
    await page.keyboard.press('Control+1');
    await expect.poll(async () => Math.abs((await sheetWidth()) - template.width), { timeout: 10_000 }).toBeLessThanOrEqual(2);
    const shown = Number.parseInt((await zoomLabel.textContent())!, 10) / 100;
    expect(shown).toBeGreaterThan(1);
    // The label rounds the zoom to a per cent, so the step's result is one of the two decimals around it.
    const stepped = new Set([shown - 0.005, shown + 0.005].map((zoom) => `${Math.round((zoom + 0.1) * 10) * 10}%`));
    await page.keyboard.press('Control+=');
    await expect.poll(async () => stepped.has((await zoomLabel.textContent())!)).toBe(true);
    expect(Number.parseInt((await zoomLabel.textContent())!, 10) % 10).toBe(0);
    await zoomLabel.click();
    await expect.poll(() => zoomLabel.textContent()).toBe('100%');

    // Export and the template menu belong to the advanced command bar.
    await page.getByRole('group', { name: 'Chế độ thiết kế' }).getByRole('button', { name: 'Nâng cao' }).click();
    await page.getByRole('button', { name: 'Thao tác mẫu' }).click();
    await page.getByRole('menu', { name: 'Thao tác mẫu' }).getByRole('menuitem', { name: 'Tạo Frame mới' }).click();
    await page.getByRole('dialog', { name: 'Tạo bố cục' }).getByRole('button', { name: /Dải 3 hình/ }).click();
    await expect.poll(() => tabs.getByRole('tab').count()).toBe(2);

    // A PNG dropped on the tab strip opens as a third tab.
    const png = await sharp({ create: { width: 400, height: 300, channels: 4, background: { r: 200, g: 40, b: 90, alpha: 1 } } }).png().toBuffer();
    await page.evaluate(async (bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], 'Hoa.png', { type: 'image/png' }));
      document.querySelector('.design-tabs')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, [...png]);
    await expect.poll(() => tabs.getByRole('tab').count()).toBe(3);

    // Exports of the saved template: a package, then a PNG, both through the scripted save dialog.
    await tabs.getByRole('tab', { name: 'Mẫu thiết kế' }).click();
    await page.getByRole('button', { name: 'Xuất hình hoặc mẫu' }).click();
    await page.getByRole('dialog', { name: 'Xuất Frame' }).getByRole('button', { name: 'Mẫu .vornframe' }).click();
    await page.getByRole('status').filter({ hasText: 'Đã xuất mẫu.' }).waitFor();
    await page.getByRole('button', { name: 'Xuất hình hoặc mẫu' }).click();
    await page.getByRole('dialog', { name: 'Xuất Frame' }).getByRole('button', { name: 'Hình PNG' }).click();
    await page.getByRole('status').filter({ hasText: 'Đã xuất hình PNG.' }).waitFor();
    const exported = await sharp(readFileSync(join(folder, 'Mẫu thiết kế.png'))).metadata();
    expect([exported.width, exported.height]).toEqual([1200, 1800]);
    expect(statSync(join(folder, 'Mẫu thiết kế.vornframe')).size).toBeGreaterThan(0);

    // The package opens again as a fourth tab under a new id.
    await page.getByRole('button', { name: 'Mở mẫu' }).click();
    await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Mở tệp…' }).click();
    await expect.poll(() => tabs.getByRole('tab').count()).toBe(4);
    // Its own name and a new id: a second tab of that name beside the saved template's.
    await expect.poll(() => tabs.getByRole('tab', { name: 'Mẫu thiết kế' }).count()).toBe(2);

    // A damaged package: its own message, no tab half-open, the designer usable.
    await page.getByRole('button', { name: 'Mở mẫu' }).click();
    await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Mở tệp…' }).click();
    await page.getByRole('alert').filter({ hasText: /Tệp mẫu không hợp lệ|không hợp lệ/ }).first().waitFor();
    await page.getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Đóng' }).click();
    expect(await tabs.getByRole('tab').count()).toBe(4);

    // Back with unsaved new documents asks first; "Không lưu" returns to the studio.
    await page.getByRole('button', { name: 'Quay về' }).click();
    const exit = page.getByRole('dialog', { name: 'Lưu thay đổi trước khi thoát?' });
    await exit.getByRole('button', { name: 'Không lưu' }).click();
    await page.getByRole('navigation', { name: 'Điều hướng' }).waitFor();
    expect(await page.locator('.design-workspace').count()).toBe(0);
    expect(failures).toEqual([]);
  });
  it('opens eight documents and refuses a ninth, keeps the rest at "Hủy" of "Đóng tất cả Tab", and saves a sample sheet', async () => {
    const { page } = booth;
    await openDesigner(page);
    const tabs = tabStrip(page);
    const newLayout = async () => {
      // The welcome screen has its own button; once a tab is open it is in the template menu.
      if ((await tabs.getByRole('tab').count()) === 0) await page.getByRole('button', { name: 'Tạo Frame mới' }).click();
      else await templateAction(page, 'Tạo Frame mới');
      await page.getByRole('dialog', { name: 'Tạo bố cục' }).getByRole('button', { name: /Dải 3 hình/ }).click();
    };
    for (let count = 1; count <= 8; count += 1) {
      await newLayout();
      await expect.poll(() => tabs.getByRole('tab').count()).toBe(count);
    }
    await expect.poll(() => page.getByRole('button', { name: 'Thêm tab mới' }).isDisabled()).toBe(true);
    // Eight tabs scroll in their strip: the stage keeps its width beside the right-hand panel,
    // and the tab shown is in view.
    const right = await page.getByRole('region', { name: 'Bàn thiết kế' }).evaluate((stage) => stage.getBoundingClientRect().right);
    const panel = await page.getByRole('region', { name: 'Bảng bên phải' }).evaluate((side) => side.getBoundingClientRect().left);
    expect(right).toBeLessThanOrEqual(panel + 1);
    const shown = await tabs.getByRole('tab', { selected: true }).evaluate((tab) => {
      const box = tab.getBoundingClientRect();
      const strip = tab.closest('[role="tablist"]')!.getBoundingClientRect();
      return box.left >= strip.left - 1 && box.right <= strip.right + 1;
    });
    expect(shown).toBe(true);
    await newLayout();
    await errorLine(page, 'Đang mở 8 tài liệu. Hãy đóng bớt trước khi mở thêm.').waitFor();
    expect(await tabs.getByRole('tab').count()).toBe(8);

    // Every new layout holds layers, so each close asks: "Không lưu" at the first, "Hủy" at the second.
    await templateAction(page, 'Đóng tất cả Tab');
    const ask = page.getByRole('dialog', { name: 'Lưu thay đổi?' });
    await ask.filter({ hasText: 'Frame 01' }).waitFor();
    await ask.getByRole('button', { name: 'Không lưu' }).click();
    await ask.filter({ hasText: 'Frame 02' }).waitFor();
    await ask.getByRole('button', { name: 'Hủy' }).click();
    await ask.waitFor({ state: 'detached' });
    const names = await tabs.getByRole('tab').allTextContents();
    expect(names.map((name) => name.replace(' •', ''))).toEqual(['Frame 02', 'Frame 03', 'Frame 04', 'Frame 05', 'Frame 06', 'Frame 07', 'Frame 08']);

    // The seven open documents on one JPEG sheet through the scripted save dialog.
    await page.getByRole('button', { name: 'Tạo hình mẫu' }).click();
    await page.locator('.design-notice').getByRole('status').filter({ hasText: 'Đã lưu hình mẫu JPG.' }).waitFor();
    const sheet = await sharp(readFileSync(join(folder, 'Hình mẫu Frame.jpg'))).metadata();
    expect(sheet.format).toBe('jpeg');
    expect(sheet.width).toBeGreaterThan(600);
    await leaveDesigner(page);
  });

  it('says so when an export goes to a folder that is gone, and writes nothing', async () => {
    const { page } = booth;
    await openDesigner(page);
    await openSavedTemplate(page, 'Mẫu thiết kế');
    await advanced(page);
    await page.getByRole('button', { name: 'Xuất hình hoặc mẫu' }).click();
    const exporting = page.getByRole('dialog', { name: 'Xuất Frame' });
    await exporting.getByRole('button', { name: 'Hình PNG' }).click();
    await exporting.getByRole('alert').filter({ hasText: 'Thư mục lưu không tồn tại.' }).waitFor();
    expect(readdirSync(folder)).not.toContain('gone');
    await exporting.getByRole('button', { name: 'Đóng' }).click();
    await leaveDesigner(page);
  });

  it('says so when an export goes to a read-only folder, and leaves nothing there', async ({ skip }) => {
    if (!readOnlyHeld) skip('no folder can be made read-only for this user here');
    const { page } = booth;
    await openDesigner(page);
    await openSavedTemplate(page, 'Mẫu thiết kế');
    await advanced(page);
    await page.getByRole('button', { name: 'Xuất hình hoặc mẫu' }).click();
    const exporting = page.getByRole('dialog', { name: 'Xuất Frame' });
    await exporting.getByRole('button', { name: 'Hình PNG' }).click();
    await exporting.getByRole('alert').filter({ hasText: 'Không có quyền ghi dữ liệu.' }).waitFor();
    expect(readdirSync(readOnly)).toEqual([]);
    await exporting.getByRole('button', { name: 'Đóng' }).click();
    await leaveDesigner(page);
  });

  it('opens a PSD with text, a mask, a blend mode and more than 40 layers, shows its review and turns its text into an editable one', async () => {
    const { page } = booth;
    const block = (width: number, height: number, rgba: number[]) => {
      const data = new Uint8ClampedArray(width * height * 4);
      for (let index = 0; index < width * height; index += 1) data.set(rgba, index * 4);
      return { width, height, data };
    };
    const pixels = (name: string, left: number, top: number, size: number, rgba: number[], extra: Partial<Layer> = {}): Layer => ({ name, left, top, imageData: block(size, size, rgba), ...extra });
    const text = (name: string, value: string, font: string, y: number): Layer => ({
      name,
      text: { text: value, style: { font: { name: font }, fontSize: 40, fillColor: { r: 120, g: 60, b: 30 } }, transform: [1, 0, 0, 1, 60, y] },
    });
    const fillers = Array.from({ length: 40 }, (_, index) => pixels(`Chấm ${index + 1}`, 20 + (index % 10) * 50, 420 + Math.floor(index / 10) * 40, 20, [index * 6, 90, 160, 255]));
    const psd = writePsdBuffer({
      width: 600,
      height: 600,
      imageData: block(600, 600, [240, 230, 220, 255]),
      children: [
        pixels('Nền', 0, 0, 600, [250, 245, 235, 255]),
        pixels('Hoa có mặt nạ', 40, 40, 120, [200, 40, 90, 255], { mask: { left: 40, top: 40, imageData: block(120, 120, [255, 255, 255, 255]) } }),
        pixels('Ánh nhân', 200, 40, 120, [30, 120, 200, 255], { blendMode: 'multiply' }),
        text('Lời chào', 'Xin chào', 'Be Vietnam Pro', 260),
        text('Tên cô dâu chú rể', 'Minh & Lan', 'Vorn Missing Script', 360),
        ...fillers,
      ],
    });
    await openDesigner(page);
    await dropOnTabs(page, [{ name: 'Thiệp cưới.psd', bytes: new Uint8Array(psd) }]);
    await tabStrip(page).getByRole('tab', { name: /Thiệp cưới/ }).waitFor();
    expect(booth.logs().some((record) => record.event === 'dialog-shown' && record.title === 'Nhập Photoshop')).toBe(true);

    // What was kept and what became pictures, one line each, under the header.
    const review = page.locator('.design-psd-review');
    for (const line of [
      'PSD có mặt nạ, hiệu ứng hoặc chế độ hòa trộn cần ảnh tổng hợp để giữ đúng hình hiển thị.',
      'Có phông chữ chưa cài. Có thể giữ hình của lớp hoặc đổi phông để sửa chữ.',
      'PSD có quá 40 lớp.',
    ]) {
      await review.getByText(line, { exact: true }).waitFor();
    }

    // The missing font is asked for at once; Lora makes the picture an editable text.
    const fonts = page.getByRole('dialog', { name: 'Thiếu phông chữ PSD' });
    await fonts.getByText('Chưa có phông “Vorn Missing Script”.', { exact: false }).waitFor();
    await fonts.getByRole('combobox', { name: 'Kiểu chữ' }).click();
    await fonts.getByRole('option', { name: 'Lora' }).click();
    await fonts.getByRole('button', { name: 'Dùng phông này' }).click();
    await fonts.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Lưu mẫu', exact: true }).click();
    await tabStrip(page).getByRole('tab', { name: 'Thiệp cưới', exact: true }).waitFor();
    const saved = ((await call('listLayouts')) as any[]).find((row) => row.name === 'Thiệp cưới');
    const byName = (name: string) => saved.elements.find((layer: any) => layer.name === name);
    expect(saved.elements).toHaveLength(40);
    // A plain text in a font the app has stays an editable text in that font.
    expect([byName('Lời chào')?.type, byName('Lời chào')?.text, byName('Lời chào')?.fontId]).toEqual(['text', 'Xin chào', 'be-vietnam']);
    const converted = byName('Tên cô dâu chú rể');
    expect([converted.type, converted.text, converted.fontId, converted.src, converted.psdText]).toEqual(['text', 'Minh & Lan', 'lora', undefined, undefined]);
    // Kept as plain pictures: the masked and the blended layer, without their effects.
    expect([byName('Hoa có mặt nạ')?.type, byName('Ánh nhân')?.type]).toEqual(['image', 'image']);

    await review.getByRole('button', { name: 'Đóng' }).click();
    await review.waitFor({ state: 'detached' });
    await leaveDesigner(page);
  });

  it('refuses files that are not what their names say in their own message, with no tab half-open', async () => {
    const { page } = booth;
    const png = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#88aacc' } }).png().toBuffer();
    await openDesigner(page);
    await openSavedTemplate(page, 'Mẫu thiết kế');
    for (const [name, bytes, message] of [
      ['Hoa.png', new TextEncoder().encode('plain words, not a picture'), 'Chỉ hỗ trợ PNG, JPG, WebP và PSD.'],
      ['Thiệp.psd', new Uint8Array(png), 'Chỉ hỗ trợ tệp PSD 8 bit/kênh.'],
    ] as const) {
      await dropOnTabs(page, [{ name, bytes }]);
      await errorLine(page, message).waitFor();
      expect(await tabStrip(page).getByRole('tab').count()).toBe(1);
    }
    // Still usable: a real image dropped next opens.
    await dropOnTabs(page, [{ name: 'Trời.png', bytes: new Uint8Array(png), type: 'image/png' }]);
    await expect.poll(() => tabStrip(page).getByRole('tab').count()).toBe(2);
    await leaveDesigner(page);
  });

  it('refuses a batch text save when a previewed frame changed meanwhile, and writes none of them', async () => {
    const { page } = booth;
    const greeting = {
      ...template,
      id: 'tpl-greeting',
      name: 'Mẫu lời chào',
      elements: [template.elements[0], { id: 'hello', type: 'text', text: 'Chúc mừng hai bạn', x: 100, y: 1260, width: 1000, height: 160, zIndex: 3, visible: true, color: '#202020' }],
    };
    await call('saveLayout', greeting);
    const before = (await call('listLayouts')) as any[];
    await openDesigner(page);
    await openSavedTemplate(page, 'Mẫu thiết kế');
    await templateAction(page, 'Sửa chữ hàng loạt');
    const batch = page.getByRole('dialog', { name: 'Sửa văn bản hàng loạt' });
    await batch.getByRole('checkbox', { name: 'Mẫu thiết kế' }).check();
    await batch.getByRole('checkbox', { name: 'Mẫu lời chào' }).check();
    await batch.getByLabel('Tên sự kiện').fill('Minh & Lan');
    await batch.getByLabel('Tìm trong chữ thường').fill('hai bạn');
    await batch.getByLabel('Thay bằng').fill('Minh & Lan');
    await batch.getByRole('button', { name: 'Xem trước' }).click();
    await batch.getByText('Chúc mừng Minh & Lan').waitFor();

    // Another window saves one of the two frames after the preview.
    const stale = before.find((row) => row.id === 'tpl-greeting');
    await call('saveLayout', { ...stale, background: '#fff0f0' });
    await batch.getByRole('button', { name: 'Áp dụng' }).click();
    await batch.getByRole('alert').filter({ hasText: 'Bố cục đã thay đổi. Hãy xem trước lại.' }).waitFor();

    const after = (await call('listLayouts')) as any[];
    const texts = (id: string, rows: any[]) => rows.find((row) => row.id === id).elements.filter((layer: any) => layer.type === 'text').map((layer: any) => layer.text);
    expect([texts('tpl-designer', after), texts('tpl-greeting', after)]).toEqual([texts('tpl-designer', before), texts('tpl-greeting', before)]);
    expect(after.find((row) => row.id === 'tpl-designer').revision).toBe(before.find((row) => row.id === 'tpl-designer').revision);
    await batch.getByRole('button', { name: 'Đóng' }).click();
    await leaveDesigner(page);
  });
});
