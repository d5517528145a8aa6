// The font picker and the text fields of a text layer, in real Chromium against a fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * One harness serves the whole file; each test opens its own page on it and closes that page at
 * the end.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness({ name: 'text-fields', modules: { setup: 'test/pages/frame-setup-page.tsx' } });
});

afterAll(async () => {
  // The optional call matters when startup failed: harness is then unset, and the cleanup would
  // otherwise throw an error of its own.
  await harness?.stop();
});

/**
 * The order counts: the keyboard test takes 'segoe' as the first row and 'be-vietnam' as the one
 * below it.
 */
const APP_FONTS = [
  { id: 'segoe', name: 'Segoe UI' },
  { id: 'be-vietnam', name: 'Be Vietnam Pro' },
  { id: 'lora', name: 'Lora' },
];
const SYSTEM_FONTS = [
  { id: 'system-w-QQ.0', name: 'Arial Nova' },
  { id: 'system-w-Qg.0', name: 'Cambria' },
];

/**
 * A layer with no name, no textStyle and no lock. Tests rely on those gaps: the missing name lets
 * a field name be filled in, and the height of 120 gives a default size of 90.
 */
const textLayer = (patch: Record<string, unknown> = {}) => ({ id: 't1', type: 'text', x: 0, y: 0, width: 800, height: 120, text: 'Chúc mừng', fontId: 'lora', color: '#202020', ...patch });

/**
 * Mounts the fields on a fresh page. The given answers are spread last, so a test can replace
 * either default font list. An array of answers is used up one per call, which is how tests script
 * a failure followed by a success.
 */
async function open(layer: Record<string, unknown>, options: Record<string, unknown>, answers: Record<string, FakeAnswer | FakeAnswer[]> = {}): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers: { listFrameFonts: { value: APP_FONTS }, listSystemFrameFonts: { value: SYSTEM_FONTS }, ...answers } } });
  await page.evaluate(([given, shown]) => window.pageModules.setup.mountText(given, shown), [layer, options] as const);
  return page;
}

/**
 * The patches sent through onChange so far, oldest first, so an empty array means that the fields
 * changed nothing.
 */
const patches = (page: HarnessPage) => page.evaluate(() => window.textPatches);
/**
 * The font id being previewed, or null when the layer's own font should show.
 */
const hovered = (page: HarnessPage) => page.evaluate(() => window.pageModules.setup.hover());
const trigger = (page: HarnessPage) => page.getByRole('combobox', { name: 'Kiểu chữ' });

describe('font picker', () => {
  // The list opened first follows the layer's font id, while switching lists must not change the
  // font: the application list has no row for it, so the trigger shows its prompt.
  it('opens on the system list for a system font; the other list shows nothing selected', async () => {
    const page = await open(textLayer({ fontId: 'system-w-Qg.0' }), { design: true });
    // Polled because the names come from an asynchronous bridge call, so the trigger can show
    // another text at first.
    await expect.poll(() => trigger(page).textContent()).toBe('Cambria');
    expect(await page.getByRole('button', { name: 'Phông trên máy' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Phông Vorn Booth' }).click();
    expect(await trigger(page).textContent()).toBe('Chọn phông');
    await page.close();
  });

  // An id found in neither list still needs a readable label. The wording differs by the kind of
  // id, so each kind has its own row.
  it.each([
    ['a system font no longer installed', 'system-w-Zm9v.0', 'Thiếu phông trên máy'],
    ['an application font no longer listed', 'custom-' + 'a'.repeat(64), 'Phông đã lưu'],
  ])('names %s', async (_case, fontId, text) => {
    const page = await open(textLayer({ fontId }), { design: true });
    await expect.poll(() => trigger(page).textContent()).toBe(text);
    await page.close();
  });

  // Passing over the layer's own font counts as no preview, so hover goes from 'be-vietnam' to
  // null rather than to 'lora'. Choosing that same font closes the list without a patch, so it
  // adds no pointless change.
  it('previews a hovered font, not the layer own, and goes back to the selected row on leaving', async () => {
    const page = await open(textLayer(), { design: true });
    await trigger(page).click();
    await page.getByRole('option', { name: 'Be Vietnam Pro' }).hover();
    expect(await hovered(page)).toBe('be-vietnam');
    await page.getByRole('option', { name: 'Lora' }).hover();
    expect(await hovered(page)).toBeNull();
    await page.getByRole('option', { name: 'Segoe UI' }).hover();
    expect(await hovered(page)).toBe('segoe');
    // A point away from the list, so the pointer really leaves it instead of moving to another
    // option.
    await page.mouse.move(700, 700);
    expect(await hovered(page)).toBeNull();
    await page.getByRole('option', { name: 'Lora' }).click();
    expect(await patches(page)).toEqual([]);
    expect(await page.getByRole('listbox').count()).toBe(0);
    await page.close();
  });

  // Covers the combobox keys from a closed list to a finished choice, with focus expected back on
  // the trigger.
  it('works from the keyboard: Enter on a closed list does nothing, Down opens on the current font', async () => {
    const page = await open(textLayer(), { design: true });
    await expect.poll(() => trigger(page).textContent()).toBe('Lora');
    await trigger(page).focus();
    await page.keyboard.press('Enter');
    expect(await page.getByRole('listbox').count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('listbox').getByRole('option', { selected: true }).textContent()).toBe('Lora');
    await page.keyboard.press('Home');
    expect(await hovered(page)).toBe('segoe');
    // Home has put the active row on 'segoe', the first one. Up must stay there, so that Down
    // reaches 'be-vietnam'. If Up wrapped round to 'lora', the following Down could not end on the
    // font expected below.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await patches(page)).toEqual([{ fontId: 'be-vietnam' }]);
    // Once a font is chosen the preview must end, or the hover would go on overriding the layer's
    // font.
    expect(await hovered(page)).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    await page.close();
  });

  // The hover lives outside the picker, so removing the picker while a row is hovered would leave
  // the preview stuck unless it clears the hover as it unmounts.
  it('clears its hover when it goes away', async () => {
    const page = await open(textLayer(), { design: true });
    await trigger(page).click();
    await page.getByRole('option', { name: 'Segoe UI' }).hover();
    await page.evaluate(() => (window as unknown as { dropPicker(): void }).dropPicker());
    await expect.poll(() => hovered(page)).toBeNull();
    await page.close();
  });

  it('says so when the computer fonts cannot be listed, and asks again after switching lists', async () => {
    // The first request fails and the second succeeds, so the prompt seen after switching back can
    // only come from a second call. The count of two at the end confirms that a failure is not
    // kept as the answer.
    const page = await open(textLayer(), { design: true }, { listSystemFrameFonts: [{ error: 'Chưa tải được phông trên máy.' }, { value: SYSTEM_FONTS }] });
    await page.getByRole('button', { name: 'Phông trên máy' }).click();
    await expect.poll(() => trigger(page).textContent()).toBe('Chưa tải được phông');
    expect(await page.locator('.frame-font-status').textContent()).toBe('Hãy chuyển danh sách rồi thử lại.');
    await page.getByRole('button', { name: 'Phông Vorn Booth' }).click();
    await page.getByRole('button', { name: 'Phông trên máy' }).click();
    await expect.poll(() => trigger(page).textContent()).toBe('Chọn phông');
    expect((await page.booth.calls()).filter((call) => call.method === 'listSystemFrameFonts')).toHaveLength(2);
    await page.close();
  });
});

describe('text properties', () => {
  // The refused message begins with the bridge's own wording. fontImportFailure cuts after the
  // first "Error: ", and the opening "Error invoking" does not match because no colon follows the
  // word, so just the Vietnamese sentence remains.
  it('imports a font into the list and onto the layer; a refused one shows the sentence alone', async () => {
    const page = await open(textLayer(), {}, {
      importFrameFont: [{ value: { id: 'custom-' + 'b'.repeat(64), name: 'Dancing Script' } }, { error: "Error invoking remote method 'frames:fonts:import': Error: Kiểu chữ này chưa hỗ trợ đủ dấu tiếng Việt." }],
    });
    const select = page.getByLabel('Kiểu chữ');
    // The select stays disabled until the font list has arrived, so this waits for the list before
    // importing into it.
    await expect.poll(() => select.isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Thêm kiểu chữ' }).click();
    await expect.poll(() => select.inputValue()).toBe('custom-' + 'b'.repeat(64));
    expect(await select.locator('option').allTextContents()).toEqual(['Segoe UI', 'Be Vietnam Pro', 'Lora', 'Dancing Script']);
    await page.getByRole('button', { name: 'Thêm kiểu chữ' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Kiểu chữ này chưa hỗ trợ đủ dấu tiếng Việt.');
    // One patch after two imports: the refused one reached the alert but not the layer.
    expect(await patches(page)).toEqual([{ fontId: 'custom-' + 'b'.repeat(64) }]);
    await page.close();
  });

  it('changes nothing when the import dialog is cancelled, and a late font leaves another layer alone', async () => {
    // A null answer stands for the cancelled dialog. The second answer is held back 300 ms, which
    // leaves time to switch layers while the import is still running.
    const page = await open(textLayer(), {}, { importFrameFont: [{ value: null }, { value: { id: 'custom-' + 'c'.repeat(64), name: 'Late' }, delayMs: 300 }] });
    await page.getByRole('button', { name: 'Thêm kiểu chữ' }).click();
    // Waits until the first import has been asked for; otherwise the check for no alert could pass
    // before anything had happened.
    await expect.poll(async () => (await page.booth.calls()).filter((call) => call.method === 'importFrameFont').length).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Thêm kiểu chữ' }).click();
    await page.evaluate(() => (window as unknown as { showOtherLayer(): void }).showOtherLayer());
    // The late font does join the list, which proves that the import finished. Only then does the
    // lack of patches show that the other layer was left alone.
    await expect.poll(() => page.getByLabel('Kiểu chữ').locator('option', { hasText: 'Late' }).count()).toBe(1);
    expect(await patches(page)).toEqual([]);
    expect(await page.getByLabel('Kiểu chữ').inputValue()).toBe('lora');
    await page.close();
  });

  it('sends typed text without the event template and names a nameless event field', async () => {
    const page = await open(textLayer({ text: 'Lan & Minh', templateText: '{event_name}', dynamicValues: { event_name: 'Lan & Minh' } }), {});
    await page.getByLabel('Nội dung').fill('Lan & Minh 2026');
    const [last] = (await patches(page)).slice(-1);
    expect(last).toMatchObject({ text: 'Lan & Minh 2026' });
    // The three template keys are present with undefined as their value. They have to be sent,
    // since a merge removes the old template only when the patch names those keys.
    expect(Object.keys(last!).sort()).toEqual(['dynamicValues', 'fixedEventFields', 'name', 'templateText', 'text']);
    expect(last!.name).toBe('Tên sự kiện');
    await page.close();
  });

  // The text is one character short of the limit of 150, so only the opening brace of the
  // placeholder fits.
  it('keeps 150 characters when a placeholder is appended, and stores the whole default style on the first style change', async () => {
    const page = await open(textLayer({ text: 'x'.repeat(149), textStyle: undefined }), { design: true });
    await page.getByText('Tùy chọn chữ').click();
    await page.getByLabel('Chèn trường động').selectOption('{event_name}');
    expect((await patches(page)).at(-1)?.text).toBe('x'.repeat(149) + '{');
    expect(await page.getByLabel('Chèn trường động').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Căn trái' }).click();
    // The size of 90 is three quarters of the height of 120, below the default's cap of 200. All
    // four values are stored although only the alignment was clicked.
    expect((await patches(page)).at(-1)).toEqual({ textStyle: { size: 90, tracking: 0, align: 'left', dateFormat: 'dd/MM/yyyy' } });
    await page.getByLabel('Cỡ chữ (px)').fill('9000');
    // The left alignment survives the size change because the page merges patches back into the
    // layer, and the next style patch starts from the merged style.
    expect((await patches(page)).at(-1)?.textStyle).toMatchObject({ size: 6000, align: 'left' });
    await page.close();
  });
});

describe('text outlines', () => {
  // The clock must be installed and paused before the first text is shown, so that the wait before
  // a request runs only when a test moves time forward. Without an argument, each request gets the
  // same outline.
  async function openPreview(answers: FakeAnswer | FakeAnswer[] = { value: 'M0 0 H400 V60 H0 Z' }) {
    const page = await harness.open({ booth: { answers: { frameTextPath: answers } } });
    await page.clock.install();
    // Still, so that a loaded machine's own time cannot run the 80 ms wait between two keys.
    await page.clock.pauseAt(Date.now() + 1_000);
    return page;
  }
  // Shows the props and lets the page finish the work they queued (the page's scheduler is not
  // on the still clock), so a busy machine cannot leave a key's effect behind the clock.
  const show = async (page: HarnessPage, props: Record<string, unknown>) => {
    await page.evaluate((given) => window.pageModules.setup.showPreview(given), props);
    await page.evaluate(async () => {
      for (let turn = 0; turn < 2; turn += 1) {
        await new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      }
    });
  };
  // The first argument of each outline request, in call order. Tests compare both the number of
  // requests and what they asked for.
  const requests = async (page: HarnessPage) => (await page.booth.calls()).filter((call) => call.method === 'frameTextPath').map((call) => call.args[0] as Record<string, unknown>);
  const drawn = (page: HarnessPage) => page.locator('svg.pb-frame-text-preview path').getAttribute('d');

  it('asks once, 80 ms after the last key, and draws the outline it gets', async () => {
    const page = await openPreview();
    // Keys fall at 0, 40, 80 and 120 ms, and the loop ends at 160. If the wait ran from the first
    // key, a request would have gone out at 80. As each key restarts it, the last is only 40 ms
    // old here, and the next 40 ms complete the 80.
    for (const text of ['C', 'Ch', 'Chú', 'Chúc']) {
      await show(page, { text, color: '#202020' });
      await page.clock.runFor(40);
    }
    expect(await requests(page)).toEqual([]);
    await page.clock.runFor(40);
    // The request carries text and size but no colour, which is why recolouring needs no new
    // outline.
    await expect.poll(() => requests(page)).toEqual([{ text: 'Chúc', width: 400, height: 60 }]);
    await expect.poll(() => drawn(page)).toBe('M0 0 H400 V60 H0 Z');
    expect(await page.locator('svg.pb-frame-text-preview').getAttribute('viewBox')).toBe('0 0 400 60');
    await page.close();
  });

  // Colour and stroke only change how a path is painted. Upper case changes the letters
  // themselves, so it needs an outline of its own.
  it('asks nothing for a new colour or stroke, and once more for upper case', async () => {
    const page = await openPreview();
    await show(page, { text: 'Chúc mừng', color: '#202020' });
    await page.clock.runFor(100);
    await expect.poll(async () => (await requests(page)).length).toBe(1);
    await show(page, { text: 'Chúc mừng', color: '#aa0000', designStyle: { stroke: '#ffffff', strokeWidth: 2 } });
    // More than twice the wait, so a request started by the new colour or stroke would have shown
    // up by now.
    await page.clock.runFor(200);
    expect(await requests(page)).toHaveLength(1);
    await show(page, { text: 'Chúc mừng', color: '#aa0000', designStyle: { stroke: '#ffffff', strokeWidth: 2, uppercase: true } });
    await page.clock.runFor(100);
    await expect.poll(async () => (await requests(page)).length).toBe(2);
    await page.close();
  });

  it('serves a repeated text from the cache of 64 and asks again for one pushed out of it', async () => {
    const page = await openPreview();
    // Runs from 0 to 64 inclusive, which is 65 texts for 64 places. Each step moves the clock 100
    // ms, past the 80 ms wait, so every text gets its own request instead of being replaced by the
    // next one.
    for (let index = 0; index <= 64; index += 1) {
      await show(page, { text: `Bàn ${index}` });
      await page.clock.runFor(100);
    }
    await expect.poll(async () => (await requests(page)).length).toBe(65);
    await show(page, { text: 'Bàn 64' });
    await page.clock.runFor(100);
    // The oldest text still kept. Getting it without a request shows that just one entry was
    // pushed out.
    await show(page, { text: 'Bàn 1' });
    await page.clock.runFor(100);
    expect(await requests(page)).toHaveLength(65);
    // The first one was the oldest of 65, so it left the cache.
    await show(page, { text: 'Bàn 0' });
    await page.clock.runFor(100);
    await expect.poll(async () => (await requests(page)).at(-1)?.text).toBe('Bàn 0');
    expect(await requests(page)).toHaveLength(66);
    await page.close();
  });

  // The two answers differ so that the drawn path tells which font it belongs to.
  it('draws a hovered font once its outline is there, and the own font again when the hover ends', async () => {
    const page = await openPreview([{ value: 'M1 1 H2' }, { value: 'M9 9 H8' }]);
    await show(page, { text: 'Minh & Lan', fontId: 'lora' });
    await page.clock.runFor(100);
    await expect.poll(() => drawn(page)).toBe('M1 1 H2');
    await page.evaluate(() => window.pageModules.setup.setHover('be-vietnam'));
    // The clock has not moved, so the hovered font's outline has not been asked for. The old one
    // stays drawn meanwhile, rather than leaving the text blank.
    expect(await drawn(page)).toBe('M1 1 H2');
    await page.clock.runFor(100);
    await expect.poll(() => drawn(page)).toBe('M9 9 H8');
    expect((await requests(page)).map((request) => request.fontId)).toEqual(['lora', 'be-vietnam']);
    await page.evaluate(() => window.pageModules.setup.setHover(null));
    // Time is not moved forward after the hover ends, so the own font's outline must come back
    // without waiting through another 80 ms.
    await expect.poll(() => drawn(page)).toBe('M1 1 H2');
    await page.close();
  });
});
