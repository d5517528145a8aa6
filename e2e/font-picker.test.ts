// The designer's font picker in the real application: the application's fonts and the computer's,
// a hovered font previewed on the canvas, the text outline asked once per text that stays, and
// fonts imported from a file or refused in the operator's words. Requests are counted on the
// page's own bridge socket.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureFont } from '../test/font-fixtures.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

interface Sent {
  channel: string;
  args: unknown[];
}

let booth: RunningBooth;
let folder: string;
/**
 * Grows for the whole file and is not cleared. A test remembers the length as its mark and looks
 * only at what came after it.
 */
const sent: Sent[] = [];
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;

const TEXT_PATH = 'frames:text:path';
/**
 * Matches a channel whose last part is exactly save, whatever stands before the colon, so saves of
 * every kind count.
 */
const SAVES = /(^|:)save$/;

/**
 * The layout has a photo slot and no text, so the text added in the first test is the only one
 * whose path the canvas locator can find.
 */
const template = {
  id: 'tpl-fonts',
  name: 'Mẫu phông chữ',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fffaf1',
  elements: [{ id: 'slot', type: 'photo', photoIndex: 0, x: 100, y: 100, width: 1000, height: 900, zIndex: 1, visible: true }],
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-font-picker-'));
  // The computer's font folders are read under the home folder too: one known face there.
  const home = join(folder, 'home');
  mkdirSync(join(home, '.fonts'), { recursive: true });
  writeFileSync(join(home, '.fonts', 'may-thu.otf'), fixtureFont({ family: 'May Thu' }));
  writeFileSync(join(folder, 'nhan-dip.otf'), fixtureFont({ family: 'Nhan Dip' }));
  writeFileSync(join(folder, 'not-a-font.ttf'), 'plain text, no font at all');
  writeFileSync(join(folder, 'no-vietnamese.otf'), fixtureFont({ family: 'Thieu Dau', without: 'ắằẳẵặ' }));
  booth = await startBooth({
    env: {
      HOME: home,
      VORN_DIALOG_ANSWERS: JSON.stringify({ openFile: [[join(folder, 'nhan-dip.otf')], [join(folder, 'not-a-font.ttf')], [join(folder, 'no-vietnamese.otf')]] }),
    },
  });
  // The bridge's request headers, heard on the socket the page opens after the reload.
  booth.page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      if (typeof frame.payload !== 'string') return;
      try {
        const header = JSON.parse(frame.payload) as { t?: string; channel?: string; v?: unknown };
        if (header.t === 'req' && typeof header.channel === 'string') sent.push({ channel: header.channel, args: Array.isArray(header.v) ? header.v : [] });
      } catch {
        // Not a header.
      }
    });
  });
  // Saved before the reload, so the layout is already stored when the page starts again and the
  // first test looks for it in the library.
  await call('saveLayout', template);
  await booth.page.reload();
}, 120_000);

afterAll(async () => {
  await booth?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The requests sent since `mark`, up to a marker request: the marker travels the same socket,
 * so every request the page sent before it has been heard once it is.
 */
async function sentSince(mark: number): Promise<Sent[]> {
  // Taken before the marker goes out, so an earlier font list request by the page is not mistaken
  // for it.
  const before = sent.length;
  await call('listFrameFonts');
  await expect.poll(() => sent.slice(before).some((request) => request.channel === 'frames:fonts:list')).toBe(true);
  const marker = sent.findIndex((request, index) => index >= before && request.channel === 'frames:fonts:list');
  // The marker itself is left out, and so is anything sent after it.
  return sent.slice(mark, marker);
}

/**
 * These are functions because booth is set only in beforeAll; each call builds its locator on the
 * page as it is then.
 */
const page = () => booth.page;
const properties = () => page().getByRole('region', { name: 'Bảng bên phải' });
const trigger = () => properties().getByRole('combobox', { name: 'Kiểu chữ' });
const options = () => page().getByRole('listbox', { name: 'Kiểu chữ' }).getByRole('option');
const canvasPath = () => page().locator('.layout-page .pb-frame-text-preview path');
const outline = () => canvasPath().getAttribute('d');

describe('the font picker in the real designer', () => {
  // The tests below carry on from here: this one leaves the designer open with the new text
  // selected, and they can't run without it.
  it('opens on a new text and lists the application fonts and the computer fonts', async () => {
    const item = page().getByRole('navigation', { name: 'Điều hướng' }).getByRole('button', { name: 'Thiết kế Frame', exact: true });
    // count does not wait, so the navigation has to be there first. Otherwise a button not yet
    // drawn would be taken for one kept behind "Xem thêm".
    await page().getByRole('navigation', { name: 'Điều hướng' }).waitFor();
    if ((await item.count()) === 0) await page().getByRole('button', { name: 'Xem thêm' }).click();
    await item.click();
    await page().getByRole('region', { name: 'Bắt đầu thiết kế' }).getByRole('button', { name: 'Bố cục đã lưu' }).click();
    await page().getByRole('dialog', { name: 'Thư viện mẫu' }).getByRole('button', { name: 'Mẫu phông chữ' }).click();
    await page().getByRole('region', { name: 'Công cụ' }).getByRole('button', { name: 'Văn bản', exact: true }).click();
    await expect.poll(outline, { timeout: 20_000 }).toMatch(/\S/);

    const application = (await call('listFrameFonts')) as Array<{ id: string; name: string }>;
    const initial = await trigger().textContent();
    await trigger().click();
    expect(await options().allTextContents()).toEqual(application.map((font) => font.name));
    await trigger().press('Escape');
    expect(await options().count()).toBe(0);

    await properties().getByRole('button', { name: 'Phông trên máy' }).click();
    // The picker is disabled until the computer's fonts have been read, which may take a while,
    // hence the longer limit.
    await expect.poll(() => trigger().isEnabled(), { timeout: 30_000 }).toBe(true);
    const system = (await call('listSystemFrameFonts')) as Array<{ id: string; name: string }>;
    expect(system.some((font) => font.id.startsWith('system-') && font.name.startsWith('May Thu'))).toBe(true);
    // The text still uses an application font, which this list does not contain, so the picker
    // shows its prompt. Going back below brings the same name up again: changing the list does not
    // change the layer.
    expect(await trigger().textContent()).toBe('Chọn phông');
    await trigger().click();
    expect(await options().allTextContents()).toEqual(system.map((font) => font.name));
    await trigger().press('Escape');
    await properties().getByRole('button', { name: 'Phông Vorn Booth' }).click();
    expect(await trigger().textContent()).toBe(initial);
  });

  it('previews a hovered font on the canvas and goes back to the layer font when the pointer leaves the list', async () => {
    const own = await outline();
    const current = await trigger().textContent();
    await properties().getByRole('button', { name: 'Phông trên máy' }).click();
    await trigger().click();
    await options().filter({ hasText: /^May Thu/ }).hover();
    // The outline is fetched for the hovered font, so the path changes some time after the pointer
    // arrives. The test waits for any path that differs from the layer's own.
    await expect.poll(outline, { timeout: 20_000 }).not.toBe(own);
    const previewed = await outline();
    expect(previewed).toMatch(/\S/);

    // Off the list: the highlight goes back to the selected row, here none, and the layer's own font shows.
    await properties().getByRole('button', { name: 'Phông Vorn Booth' }).hover();
    await expect.poll(outline).toBe(own);
    // The preview chose nothing.
    await trigger().press('Escape');
    await properties().getByRole('button', { name: 'Phông Vorn Booth' }).click();
    expect(await trigger().textContent()).toBe(current);
  });

  it('sends nothing when the font already set is chosen', async () => {
    const lora = options().filter({ hasText: /^Lora/ });
    const earlier = await outline();
    await trigger().click();
    await lora.click();
    await expect.poll(() => trigger().textContent()).toMatch(/^Lora/);
    // Wait for Lora's outline to be drawn before the mark is set; otherwise the request for this
    // first choice could be counted against the second.
    await expect.poll(outline, { timeout: 20_000 }).not.toBe(earlier);
    const before = await outline();

    const mark = sent.length;
    await trigger().click();
    expect(await lora.getAttribute('aria-selected')).toBe('true');
    await lora.click();
    expect(await options().count()).toBe(0);
    // Closing the list must give the focus back to the picker, so that work with the keyboard can
    // go on.
    await expect.poll(() => page().evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    const requests = await sentSince(mark);
    // Other requests are allowed; what must not happen is a new outline or a save for a choice
    // that changes nothing.
    expect(requests.filter((request) => request.channel === TEXT_PATH || SAVES.test(request.channel))).toEqual([]);
    expect(await outline()).toBe(before);
  });

  it('asks for the outline of fast typing once, 80 ms after the last key, and for a colour change not at all', async () => {
    // Basic mode: a plain text's content field is named "Nội dung".
    const content = properties().getByLabel('Nội dung', { exact: true });
    await content.click();
    await content.press('Control+A');
    await page().clock.install();
    // Stops the page's timers a little ahead of the present, since the clock can't be paused in
    // the past. From here they move only with runFor.
    await page().clock.pauseAt(Date.now() + 5_000);
    const mark = sent.length;
    await page().keyboard.type('Chúc mừng hạnh phúc');
    // At 79 ms after the last key nothing may have been sent, and 1 ms more makes the 80. Earlier
    // keys must have restarted the wait, or a request would already be out.
    await page().clock.runFor(79);
    expect((await sentSince(mark)).filter((request) => request.channel === TEXT_PATH)).toEqual([]);
    await page().clock.runFor(1);
    await expect.poll(() => sent.slice(mark).filter((request) => request.channel === TEXT_PATH).length).toBe(1);
    // The marker request shows whether a second outline request followed the first, and the text
    // check shows that the single one carried the whole phrase.
    const asked = (await sentSince(mark)).filter((request) => request.channel === TEXT_PATH);
    expect(asked.map((request) => (request.args[0] as { text?: string }).text)).toEqual(['Chúc mừng hạnh phúc']);
    const typed = await outline();

    const colourMark = sent.length;
    await properties().getByLabel('Màu chữ').fill('#c0392b');
    // 500 ms is well past the 80 ms wait, so a request set off by the colour would have been sent
    // by now. The fill changes while the path stays the same.
    await page().clock.runFor(500);
    await expect.poll(() => canvasPath().getAttribute('fill')).toBe('#c0392b');
    expect((await sentSince(colourMark)).filter((request) => request.channel === TEXT_PATH)).toEqual([]);
    expect(await outline()).toBe(typed);
    // The next test uses the same page and needs its timers to run again.
    await page().clock.resume();
  });

  it('imports a font from a file and refuses what is no usable font in Vietnamese', async () => {
    const imported = page().locator('.layout-text-options');
    await imported.locator('summary').click();
    const add = properties().getByRole('button', { name: 'Thêm kiểu chữ' });
    await add.click();
    // The import also sets the new font on the layer, so the picker shows it without a choice from
    // the list.
    await expect.poll(() => trigger().textContent(), { timeout: 20_000 }).toMatch(/^Nhan Dip/);
    const fonts = (await call('listFrameFonts')) as Array<{ id: string; name: string }>;
    const row = fonts.find((font) => font.name.startsWith('Nhan Dip'));
    expect(row?.id).toMatch(/^custom-[0-9a-f]{64}$/);
    await trigger().click();
    await expect.poll(() => options().filter({ hasText: row!.name }).getAttribute('aria-selected')).toBe('true');
    await trigger().press('Escape');

    // Each click takes the next prepared dialog answer, so the messages must stand in the order of
    // the files: the plain text first, then the font without the accented letters.
    for (const message of ['Tệp chữ không hợp lệ hoặc chưa được hỗ trợ.', 'Kiểu chữ này chưa hỗ trợ đủ dấu tiếng Việt.']) {
      await add.click();
      await expect.poll(() => properties().locator('.layout-text-fields [role="alert"]').textContent(), { timeout: 20_000 }).toBe(message);
      // Still usable, on the font that was set.
      await expect.poll(() => add.isEnabled()).toBe(true);
      expect(await trigger().textContent()).toBe(row!.name);
    }
    // After two refused files there is still one imported font, so neither of them left an entry
    // behind.
    expect(((await call('listFrameFonts')) as Array<{ id: string }>).filter((font) => font.id.startsWith('custom-'))).toHaveLength(1);
  });
});
