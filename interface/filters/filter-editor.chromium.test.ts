// The filter preset page in real Chromium with a scripted booth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'filter-editor', modules: { editor: 'test/pages/filter-editor-page.tsx' } });
});
afterAll(async () => {
  await harness?.stop();
});

/**
 * Both presets share this recipe. Its brightness of 110 is the value the first preview request is
 * checked against further down.
 */
const recipe = { version: 1, strength: 200, color: { brightness: 110 }, beauty: {}, faceRegions: [], faceDetection: { mode: 'automatic', maxFaces: 20, minConfidence: 0.5 }, lut: null };
/**
 * The list starts with this preset as the only default, so the star tests begin with exactly one
 * star set.
 */
const warm = { id: 'warm', name: 'Nắng ấm', type: 'color', enabled: true, isDefault: true, recipe, swatch: ['#f4d9b0', '#8a5a2b'] };
const cool = { id: 'cool', name: 'Xanh mát', type: 'combined', enabled: true, isDefault: false, recipe, swatch: ['#d0e4f4', '#2b4a8a'] };
const tinyJpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/**
 * Opens the page with a photo for both the reference and the film sample, then waits for the
 * heading. The answers of a test are spread last, so they win over these two.
 */
async function open(answers: Record<string, FakeAnswer | FakeAnswer[]>): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers: { getFilterReference: { value: tinyJpeg }, getFilterFilmSample: { value: tinyJpeg }, ...answers } } });
  await page.evaluate(() => window.pageModules.editor.mount());
  await page.getByRole('heading', { name: 'Bộ lọc & làm đẹp' }).waitFor();
  return page;
}

/**
 * Gives the argument list of each recorded call to one booth method, so tests can check both how
 * often it was called and with what.
 */
const callsOf = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method).map((call) => call.args);

describe('filter preset page', () => {
  it('lists the presets with their swatches and the default star', async () => {
    const page = await open({ listEventPresets: { value: [warm, cool] } });
    await page.getByRole('button', { name: 'Xanh mát' }).waitFor();
    expect(await page.locator('.filter-row-name').allTextContents()).toEqual(['Nắng ấm', 'Xanh mát']);
    // The swatch colours are looked for in the inline style, where the first colour of the first
    // row must appear.
    expect(await page.locator('.filter-row-thumbnail').first().getAttribute('style')).toContain('#f4d9b0');
    expect(await page.getByRole('button', { name: 'Bỏ mặc định' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByText('Chọn một bộ lọc để chỉnh sửa').count()).toBe(1);
    // The list is asked for once, with null in place of an event id, which is how this page
    // addresses the shared presets.
    expect(await callsOf(page, 'listEventPresets')).toEqual([[null]]);
  });

  it('saves a new preset whole, then a rename as a patch of its name only', async () => {
    const page = await open({ listEventPresets: { value: [] } });
    await page.getByText('Chưa có bộ lọc. Hãy tạo bộ lọc đầu tiên.').waitFor();
    await page.getByRole('button', { name: 'Tạo bộ lọc' }).first().click();
    const save = page.getByRole('button', { name: 'Lưu bộ lọc' });
    await page.getByLabel('Tên bộ lọc').fill('Hồng phấn');
    // Holding the answer keeps the save running, so the busy label can be seen and the sent
    // arguments read before the store replies.
    await page.booth.hold('saveEventPreset');
    await save.click();
    await page.getByRole('button', { name: 'Đang lưu' }).waitFor();
    const [[eventId, sent, patch]] = (await callsOf(page, 'saveEventPreset')) as [[null, Record<string, unknown>, boolean]];
    expect(eventId).toBeNull();
    // The third argument tells a patch from a whole record; a new preset has nothing to patch.
    expect(patch).toBe(false);
    // The page makes the id itself before sending: a UUID of 36 characters.
    expect(sent.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent).toMatchObject({ name: 'Hồng phấn', type: 'combined', enabled: true, isDefault: false });
    // The reply repeats what was sent and adds a swatch, which the page did not send.
    const stored = { ...sent, recipe: sent.recipe, swatch: ['#fff', '#000'] };
    await page.booth.release('saveEventPreset', { value: stored });
    await page.getByRole('button', { name: 'Đã lưu' }).waitFor();
    // The button is disabled because the draft equals the stored copy again, not because a save is
    // still running.
    expect(await page.getByRole('button', { name: 'Đã lưu' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Hồng phấn' }).waitFor();

    await page.getByLabel('Tên bộ lọc').fill('Hồng đào');
    await page.booth.answer('saveEventPreset', { value: { ...stored, name: 'Hồng đào' } });
    await page.getByRole('button', { name: 'Lưu bộ lọc' }).click();
    await page.getByRole('button', { name: 'Đã lưu' }).waitFor();
    // The second call carries the id made for the first save and the one field that changed, with
    // the patch flag set. The recipe and the switches are left out.
    expect((await callsOf(page, 'saveEventPreset'))[1]).toEqual([null, { id: sent.id, name: 'Hồng đào' }, true]);
  });

  it('keeps the draft and shows the worded error when a save fails', async () => {
    const page = await open({ listEventPresets: { value: [warm] }, saveEventPreset: { error: 'Tên bộ lọc không hợp lệ' } });
    await page.getByRole('button', { name: 'Nắng ấm' }).click();
    await page.getByLabel('Tên bộ lọc').fill('Nắng chiều');
    await page.getByRole('button', { name: 'Lưu bộ lọc' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Tên bộ lọc không hợp lệ');
    // A refused save must not cost the guest's host their typing: the new name is still in the
    // field.
    expect(await page.getByLabel('Tên bộ lọc').inputValue()).toBe('Nắng chiều');
    // The draft still differs from the stored copy, so the button is ready for another try.
    expect(await page.getByRole('button', { name: 'Lưu bộ lọc' }).isEnabled()).toBe(true);
  });

  it('moves and clears the default star, restoring the stars when the store refuses', async () => {
    // The first save is accepted and returns the preset as default; the second is refused.
    const page = await open({ listEventPresets: { value: [warm, cool] }, saveEventPreset: [{ value: { ...cool, isDefault: true } }, { error: 'Không lưu được' }] });
    await page.getByRole('button', { name: 'Xanh mát' }).waitFor();
    await page.getByRole('button', { name: 'Đặt mặc định' }).click();
    await expect.poll(() => page.locator('.filter-row-star[aria-pressed="true"]').count()).toBe(1);
    // There was one star before the click as well, so the count alone proves little. This checks
    // that it has moved to the second row.
    expect(await page.locator('.filter-row').nth(1).locator('.filter-row-star').getAttribute('aria-pressed')).toBe('true');
    // The stars are disabled while a save runs. Waiting for none to be disabled makes sure the
    // first save is over before the next click.
    await expect.poll(() => page.locator('.filter-row-star:disabled').count()).toBe(0);
    await page.getByRole('button', { name: 'Bỏ mặc định' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Không lưu được');
    // The star was cleared on screen at once and has to be back after the refusal.
    expect(await page.locator('.filter-row').nth(1).locator('.filter-row-star').getAttribute('aria-pressed')).toBe('true');
    // Only the clicked preset is sent, each time with its flag alone. No call is made for the
    // preset that lost the star.
    expect((await callsOf(page, 'saveEventPreset')).map((args) => args[1])).toEqual([
      { id: 'cool', isDefault: true },
      { id: 'cool', isDefault: false },
    ]);
  });

  it('deletes after the confirmation and puts the row back when the store refuses', async () => {
    // The first delete is refused and the second accepted, so one test covers both the restore and
    // the removal.
    const page = await open({ listEventPresets: { value: [warm, cool] }, deleteEventPreset: [{ error: 'Không xóa được' }, { value: true }] });
    await page.getByRole('button', { name: 'Nắng ấm' }).click();
    // Playwright matches names by substring unless exact is set, so exact picks the button whose
    // whole name is this word.
    await page.getByRole('button', { name: 'Xóa', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Xóa bộ lọc' });
    expect(await dialog.textContent()).toContain('Xóa “Nắng ấm” khỏi danh sách bộ lọc dùng chung?');
    await dialog.getByRole('button', { name: 'Xóa' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Không xóa được');
    // The row returns to its old first place and is not added at the end.
    expect(await page.locator('.filter-row-name').allTextContents()).toEqual(['Nắng ấm', 'Xanh mát']);
    // The editor was closed when the delete began. Nothing else was opened meanwhile, so the
    // refused delete opens the preset again with its draft.
    expect(await page.getByLabel('Tên bộ lọc').inputValue()).toBe('Nắng ấm');

    await page.getByRole('button', { name: 'Xóa', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Xóa' }).click();
    await page.getByText('Chọn một bộ lọc để chỉnh sửa').waitFor();
    await expect.poll(() => page.locator('.filter-row-name').allTextContents()).toEqual(['Xanh mát']);
    expect(await callsOf(page, 'deleteEventPreset')).toEqual([[null, 'warm'], [null, 'warm']]);
  });

  it('clears the default flag with the guest switch and previews once per change, never twice at once', async () => {
    const page = await open({ listEventPresets: { value: [warm] } });
    await page.getByRole('button', { name: 'Nắng ấm' }).click();
    await page.getByRole('switch').uncheck();
    await page.getByRole('button', { name: 'Lưu bộ lọc' }).waitFor();
    await page.booth.answer('saveEventPreset', { value: { ...warm, enabled: false, isDefault: false } });
    await page.getByRole('button', { name: 'Lưu bộ lọc' }).click();
    await page.getByRole('button', { name: 'Đã lưu' }).waitFor();
    // One switch changes two fields: a preset hidden from guests cannot stay the default, so the
    // patch carries both.
    expect((await callsOf(page, 'saveEventPreset'))[0]).toEqual([null, { id: 'warm', enabled: false, isDefault: false }, true]);

    // With the answer held, the busy state lasts long enough to check that the button cannot be
    // pressed a second time.
    await page.booth.hold('previewFilter');
    const preview = page.getByRole('button', { name: 'Xem trước', exact: true });
    await preview.click();
    await page.getByRole('button', { name: 'Đang xử lý…' }).waitFor();
    expect(await page.getByRole('button', { name: 'Đang xử lý…' }).isDisabled()).toBe(true);
    await page.booth.release('previewFilter', { value: { photo: tinyJpeg } });
    await preview.waitFor();
    // The same recipe on the same photo asks nothing again; a changed one asks once more.
    await preview.click();
    await page.getByRole('button', { name: 'Màu', exact: true }).click();
    await page.getByRole('slider', { name: 'Độ sáng' }).fill('150');
    await page.booth.answer('previewFilter', { value: { photo: tinyJpeg } });
    await preview.click();
    // Three clicks made two requests. The middle click had the same recipe and photo as the
    // finished preview and only showed that result again.
    await expect.poll(async () => (await callsOf(page, 'previewFilter')).length).toBe(2);
    const [first, second] = (await callsOf(page, 'previewFilter')) as [[Record<string, { color: Record<string, number> }>], [Record<string, { color: Record<string, number> }>]];
    // The first request keeps the stored value, so moving the slider later did not change the
    // recipe already sent.
    expect(first[0].recipe.color.brightness).toBe(110);
    expect(second[0].recipe.color.brightness).toBe(150);
  });
});
