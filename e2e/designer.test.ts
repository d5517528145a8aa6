// The full-screen designer in the real application: from the studio's "Thiết kế Frame" to the
// welcome picker, a saved template and a new layout in tabs, a PNG dropped on the tab strip, a
// package and a PNG exported through scripted save dialogs (the package opens again as an equal
// frame), a damaged package refused in its own message, and back to the studio.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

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

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-designer-'));
  writeFileSync(join(folder, 'broken.vornframe'), 'not a package');
  booth = await startBooth({
    env: {
      VORN_DIALOG_ANSWERS: JSON.stringify({
        saveFile: [join(folder, 'Mẫu thiết kế.vornframe'), join(folder, 'Mẫu thiết kế.png')],
        openFile: [[join(folder, 'Mẫu thiết kế.vornframe')], [join(folder, 'broken.vornframe')]],
      }),
    },
  });
}, 120_000);

afterAll(async () => {
  await booth?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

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

    await page.getByRole('button', { name: 'Tạo Frame mới' }).click();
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
});
