// An event's frames page in real Chromium with a scripted booth: the editor core through its buttons
// and keys, the card strip, the dialogs, pointer editing with the mouse, the canvas hit test, the
// auto-fit of the canvas and the previews.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

type Doc = Record<string, unknown>;
type Box = { x: number; y: number; width: number; height: number };

/**
 * One harness serves the whole file and is started once. Tests stay apart because each calls
 * `open`, which asks the harness for a page of its own with its own scripted answers.
 */
let harness: PageHarness;
let artwork: string;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'frames-page', modules: { frames: 'test/pages/frames-page.tsx' } });
  // Opaque artwork with a transparent window over the first slot (x 100..1100, y 100..700).
  const hole = await sharp({ create: { width: 1000, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
  // The `dest-out` blend erases the pink sheet wherever the black rectangle is opaque. Its colour
  // doesn't matter, only its alpha and its place: 1000 × 600 at 100,100 is exactly the box of
  // `slot(0)`.
  const png = await sharp({ create: { width: 1200, height: 1800, channels: 4, background: { r: 180, g: 40, b: 90, alpha: 1 } } })
    .composite([{ input: hole, left: 100, top: 100, blend: 'dest-out' }])
    .png()
    .toBuffer();
  // As a data URL the artwork can sit in a frame's `overlay`, so no file has to be served to the
  // page.
  artwork = `data:image/png;base64,${png.toString('base64')}`;
});
// The `?.` covers a start that failed: `harness` is then still unset, and an error here would be
// reported on top of the real one.
afterAll(async () => {
  await harness?.stop();
});

/**
 * Slots are stacked with a 100 px gap: index 0 covers y 100..700 and index 1 covers y 800..1400,
 * both x 100..1100. Many expected numbers below follow from these boxes. `extra` is spread last,
 * so a test can override any field.
 */
const slot = (index: number, extra: Doc = {}) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 100, y: 100 + index * 700, width: 1000, height: 600, zIndex: index + 1, visible: true, ...extra });
/**
 * 1200 × 1800 at 300 dpi is 4 × 6 inches, which agrees with `paperSize`. Tests that turn frame
 * points into screen points divide by these two sides, so changing them here means changing those
 * sums too.
 */
const frame = (id: string, extra: Doc = {}) => ({ version: 1, id, name: `Frame ${id}`, width: 1200, height: 1800, dpi: 300, paperSize: '4x6', background: '#fff7f0', elements: [slot(0), slot(1)], revision: 1, ...extra });
/**
 * All three frames are enabled and f1 is the default one, so f1 is open when a test starts.
 * Passing a key as undefined in `extra` takes away the default value.
 */
const event = (extra: Doc = {}) => ({ id: 'e1', name: 'Tiệc', printLayouts: [frame('f1'), frame('f2'), frame('f3')], enabledLayoutIds: ['f1', 'f2', 'f3'], defaultLayoutId: 'f1', ...extra });
/**
 * Builds the booth's answer to a save: the base frame, then the keys the page sent, then revision
 * 2. The revision comes last so that it wins over one that was sent, and it is one above the
 * fixture's 1.
 */
const stored = (sent: Doc) => ({ ...frame(String(sent.id)), ...sent, revision: 2 });

/**
 * Opens a page with default answers, mounts the event's frames page and waits for the canvas. The
 * test's own answers are spread after the defaults, so they replace a default for the same method.
 */
async function open(answers: Record<string, FakeAnswer | FakeAnswer[]> = {}, shown: Doc = event(), viewport = { width: 1440, height: 900 }): Promise<HarnessPage> {
  const page = await harness.open({ viewport, booth: { answers: { getAutoColorSlots: { value: false }, listFrameFonts: { value: [] }, frameTextPath: { value: '' }, ...answers } } });
  await page.evaluate((value) => window.pageModules.frames.mount(value), shown);
  // Without this wait a test could look for buttons or measure boxes before the page has been
  // drawn.
  await page.locator('.layout-page').waitFor();
  return page;
}

/**
 * The arguments of each call to one booth method, in the order of the calls. The list is read
 * afresh each time, so it can be polled while a call is still expected.
 */
const callsOf = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method).map((call) => call.args);
/**
 * Reads the draft from the page's cache entry for e1 and not from the DOM, so numbers are the
 * frame's own pixels, free of canvas scaling. It works only for events with the id e1, which
 * `event` gives by default.
 */
const draft = (page: HarnessPage) => page.evaluate(() => window.pageModules.frames.cacheEntry('e1').ui.draft as { elements: Array<Box & { id: string }> });
/**
 * Picks just the four box fields, so a test can compare with `toEqual` without listing the layer's
 * other keys. A layer that is gone makes it throw.
 */
const boxOf = async (page: HarnessPage, id: string) => {
  const found = (await draft(page)).elements.find((layer) => layer.id === id)!;
  return { x: found.x, y: found.y, width: found.width, height: found.height };
};
/**
 * Found by its attribute because its text is what the tests check: it goes from "Đã lưu" to "Lưu
 * bố cục" to "Đang lưu".
 */
const saveButton = (page: HarnessPage) => page.locator('.layout-command-bar [data-action-state]');

describe('frames page: editor core', () => {
  // The draft goes from two slots to three and back. Undoing the only change must also bring back
  // the saved label and disable the button, so unsaved means different from the stored frame, not
  // merely touched once.
  it('enables the save for a new slot, and undo and redo follow with their buttons', async () => {
    const page = await open();
    expect([await saveButton(page).textContent(), await saveButton(page).isDisabled()]).toEqual(['Đã lưu', true]);
    const undo = page.getByRole('button', { name: 'Hoàn tác' });
    const redo = page.getByRole('button', { name: 'Làm lại' });
    expect([await undo.isDisabled(), await redo.isDisabled()]).toEqual([true, true]);
    // `exact` keeps other buttons in the panel whose names only contain these words from matching.
    await page.locator('.layout-settings').getByRole('button', { name: 'Ô hình', exact: true }).click();
    expect([await saveButton(page).textContent(), await saveButton(page).isDisabled(), await undo.isDisabled()]).toEqual(['Lưu bố cục', false, false]);
    await page.keyboard.press('Control+z');
    expect([await saveButton(page).textContent(), await undo.isDisabled(), await redo.isDisabled()]).toEqual(['Đã lưu', true, false]);
    // Redo must bring the third slot back and empty the redo side again, which the disabled button
    // shows.
    await page.keyboard.press('Control+Shift+Z');
    expect([await saveButton(page).textContent(), await redo.isDisabled(), (await draft(page)).elements.length]).toEqual(['Lưu bố cục', true, 3]);
    await undo.click();
    expect((await draft(page)).elements.length).toBe(2);
  });

  it('sends one save for two quick ones, with only the changed keys', async () => {
    const page = await open();
    await page.getByLabel('Tên bố cục').fill('Cưới');
    // Held before the click, so the first save is surely still on its way when Control+S is
    // pressed. With an immediate answer the second press would meet a page that is already saved.
    await page.booth.hold('saveEventLayout');
    await saveButton(page).click();
    await expect.poll(() => saveButton(page).textContent()).toBe('Đang lưu');
    await page.keyboard.press('Control+s');
    const sent = (await callsOf(page, 'saveEventLayout')) as Array<[string, Doc, boolean]>;
    expect(sent).toHaveLength(1);
    // Only the name was edited, so the other frame fields, such as elements and size, must stay
    // out of the call. The id and the owner event go along to say which frame is meant.
    expect([sent[0]![0], Object.keys(sent[0]![1]).sort(), sent[0]![2]]).toEqual(['e1', ['id', 'name', 'ownerEventId'], true]);
    await page.booth.release('saveEventLayout', { value: stored({ ...sent[0]![1] }) });
    await expect.poll(() => saveButton(page).textContent()).toBe('Đã lưu');
    // Counted again after the answer: the check above shows the second press sent nothing at once,
    // this one that it was not queued to follow the first save.
    expect(await callsOf(page, 'saveEventLayout')).toHaveLength(1);
    expect(await page.evaluate(() => window.layoutChanges.map((change) => change.type))).toEqual(['upsert']);
  });

  // Goes through staying and saving in one page. "Ở lại" must close the dialog and keep the typed
  // name; "Lưu và tiếp tục" must save and then open f2.
  it('asks before switching away from unsaved changes, with the three answers', async () => {
    const page = await open({ saveEventLayout: { value: stored({ id: 'f1', name: 'Cưới' }) } });
    await page.getByLabel('Tên bố cục').fill('Cưới');
    await page.getByRole('button', { name: 'Mở Frame f2' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bố cục chưa lưu' });
    await dialog.getByText('Lưu thay đổi trước khi chuyển sang bố cục khác?').waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Ở lại', 'Bỏ thay đổi', 'Lưu và tiếp tục']);
    await dialog.getByRole('button', { name: 'Ở lại' }).click();
    expect([await dialog.count(), await page.getByLabel('Tên bố cục').inputValue()]).toEqual([0, 'Cưới']);
    await page.getByRole('button', { name: 'Mở Frame f2' }).click();
    await dialog.getByRole('button', { name: 'Lưu và tiếp tục' }).click();
    await expect.poll(() => page.getByLabel('Tên bố cục').inputValue()).toBe('Frame f2');
    // Exactly one call also proves that the first answer, staying, saved nothing.
    expect(await callsOf(page, 'saveEventLayout')).toHaveLength(1);
  });

  // The card leaves the strip before the booth has answered, so a refusal has to put it back. The
  // order f1, f2, f3 checks its old place, not just its presence.
  it('puts a card whose delete failed back at its place, with the dialog saying so', async () => {
    const page = await open({ deleteEventLayout: { error: 'Không xóa được.' } });
    await page.getByRole('button', { name: 'Mở Frame f2' }).click();
    await page.getByRole('button', { name: 'Xóa bố cục' }).click();
    const dialog = page.getByRole('dialog', { name: 'Xác nhận xóa bố cục' });
    await dialog.getByText('Bạn có muốn xóa Frame f2 không?').waitFor();
    // Holding the call makes the short state without f2 visible; a quick refusal could restore the
    // card before the strip is read.
    await page.booth.hold('deleteEventLayout');
    await dialog.getByRole('button', { name: 'Xóa' }).click();
    await expect.poll(() => page.locator('.layout-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-layout-id')))).toEqual(['f1', 'f3']);
    await page.booth.release('deleteEventLayout', { error: 'Không xóa được.' });
    await dialog.getByRole('alert').filter({ hasText: 'Chưa xóa được bố cục. Đã khôi phục; hãy thử lại.' }).waitFor();
    expect(await page.locator('.layout-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-layout-id')))).toEqual(['f1', 'f2', 'f3']);
    // The deleted frame was the open one, so the restore must also make it the current card again.
    expect(await page.locator('.layout-card.is-current').getAttribute('data-layout-id')).toBe('f2');
  });
});

describe('frames page: the card strip', () => {
  // The eye is found by its "hide" name. A hidden frame's button is named "Hiện …" instead, so
  // reading this locator after the alert works only if the label has rolled back too.
  it('rolls the eye back and shows the failure when hiding is refused', async () => {
    const page = await open({ setEventLayoutVisibility: { error: 'Không tìm thấy sự kiện.', delayMs: 50 } });
    const eye = page.getByRole('button', { name: 'Ẩn Frame f2 khi chụp' });
    await eye.click();
    await page.getByRole('alert').filter({ hasText: 'Không tìm thấy sự kiện.' }).waitFor();
    expect([await eye.textContent(), await eye.isDisabled()]).toEqual(['◉', false]);
    // The last argument is the wanted hidden state: true asks to hide f2. A single call shows that
    // the rollback is done in the page and not by a second request.
    expect(await callsOf(page, 'setEventLayoutVisibility')).toEqual([['e1', 'f2', true]]);
  });

  // The dragged card takes the index its target held: f3 dropped on f1 goes to index 0 of the
  // remaining f1, f2, which gives f3, f1, f2.
  it('reorders by dragging the third card onto the first', async () => {
    const page = await open({ reorderEventLayouts: { value: true } });
    await page.locator('.layout-card[data-layout-id="f3"]').dragTo(page.locator('.layout-card[data-layout-id="f1"]'));
    await expect.poll(() => callsOf(page, 'reorderEventLayouts')).toEqual([['e1', ['f3', 'f1', 'f2']]]);
    // Badges number the places in the strip, not the frames, so they still read 1, 2, 3 after the
    // move.
    expect(await page.locator('.layout-card .layout-card-badge').allTextContents()).toEqual(['1', '2', '3']);
    expect(await page.locator('.layout-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-layout-id')))).toEqual(['f3', 'f1', 'f2']);
  });

  it('draws each card from the frame itself, hidden ones faint and artwork included', async () => {
    // The enabled list is removed here because it would otherwise decide which frames are shown;
    // without it the frame's own `hidden` flag counts.
    const page = await open({}, event({ printLayouts: [frame('f1', { overlay: artwork }), frame('f2', { hidden: true })], enabledLayoutIds: undefined }));
    const first = page.locator('.layout-card[data-layout-id="f1"] .pb-frame-preview');
    await expect.poll(() => first.locator('img').count()).toBe(1);
    // Labels start at 1 while `photoIndex` starts at 0.
    expect(await first.locator('.pb-frame-preview-slot').allTextContents()).toEqual(['1', '2']);
    // The computed style is read, so the check holds only if the opacity really takes effect on
    // the element.
    const faint = await page.locator('.layout-card[data-layout-id="f2"] .pb-frame-preview').evaluate((element) => getComputedStyle(element).opacity);
    expect(faint).toBe('0.45');
    expect(await page.getByRole('button', { name: 'Hiện Frame f2 khi chụp' }).textContent()).toBe('◌');
  });
});

describe('frames page: built-in layouts', () => {
  it('adds a frame from a built-in layout through "Dùng mẫu", unsaved until saved', async () => {
    const page = await open({ listLayouts: { value: [] } });
    // The saved list is held, so the dialog is seen while it loads however fast the machine is.
    await page.booth.hold('listLayouts');
    await page.getByRole('button', { name: 'Dùng mẫu' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dùng mẫu Frame' });
    await dialog.getByText('Đang tải mẫu…').waitFor();
    // Counted while the saved list is still held: the built-in layouts must not wait for the
    // booth.
    expect(await dialog.locator('.layout-preset').count()).toBe(12);
    await page.booth.release('listLayouts', { value: [] });
    await dialog.getByText('Đang tải mẫu…').waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: '2 hình trên dưới' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Three frames from the fixture plus the new one.
    expect(await page.locator('.layout-card').count()).toBe(4);
    expect(await page.locator('.layout-card.is-current .layout-card-name').textContent()).toBe('Frame 01');
    expect(await page.locator('.layout-page .layout-layer.is-photo').count()).toBe(2);
    expect(await saveButton(page).textContent()).toBe('Lưu bố cục');
  });
});

describe('frames page: pointer editing', () => {
  async function pageBox(page: HarnessPage) {
    return (await page.locator('.layout-page').boundingBox())!;
  }
  /** The screen point of a frame point on the canvas (1 px border on each side). */
  const screenOf = (rect: Box, x: number, y: number) => ({ x: rect.x + 1 + (x * (rect.width - 2)) / 1200, y: rect.y + 1 + (y * (rect.height - 2)) / 1800 });

  it('moves a slot by the mouse in frame pixels, one undo step for the drag', async () => {
    // A smaller slot than the default one, which has only 100 px free on its right. This one ends
    // at x 500 and y 400, so the drag has room and the edges of the frame don't affect the result.
    const page = await open({}, event({ printLayouts: [frame('f1', { elements: [slot(0, { width: 400, height: 300 })] })] }));
    const rect = await pageBox(page);
    // Frame pixels for one screen pixel, with the canvas border of 1 px on each side left out. At
    // a scale of 2.5, a drag of 50 screen pixels moves the slot by 125.
    const scale = 1200 / (rect.width - 2);
    // 300,250 is the middle of the slot (100 + 400 / 2, 100 + 300 / 2), away from its edges.
    const from = screenOf(rect, 300, 250);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Five separate moves that end 50 right and 30 down. They must still become one undo step,
    // which the single Control+Z below checks by expecting the exact starting box.
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(from.x + step * 10, from.y + step * 6);
    await page.mouse.up();
    const moved = await boxOf(page, 'p0');
    // One pixel of slack, since the screen position and the scale are fractions and the result is
    // rounded.
    expect(Math.abs(moved.x - (100 + Math.round(50 * scale)))).toBeLessThanOrEqual(1);
    expect(Math.abs(moved.y - (100 + Math.round(30 * scale)))).toBeLessThanOrEqual(1);
    expect(await page.locator('.layout-layer-row.is-active .layout-row-name').textContent()).toBe('Hình 1');
    await page.keyboard.press('Control+z');
    expect(await boxOf(page, 'p0')).toEqual({ x: 100, y: 100, width: 400, height: 300 });
  });

  // Dragging the top left corner changes x, y, width and height together. The fixed point is the
  // bottom right corner of `slot(0)`: 100 + 1000 = 1100 and 100 + 600 = 700.
  it('resizes from "nw" with keep-ratio and leaves the opposite corner where it was', async () => {
    const page = await open();
    await page.getByLabel('Khóa tỷ lệ').check();
    await page.getByTestId('canvas-slot-p0').click();
    const handle = (await page.getByTestId('canvas-slot-p0').locator('[data-handle="nw"]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The mouse moves in other proportions than the slot's 5:3, so the ratio can only hold if the
    // lock corrects one side.
    await page.mouse.move(handle.x + 40, handle.y + 10, { steps: 4 });
    await page.mouse.up();
    const box = await boxOf(page, 'p0');
    expect([box.x + box.width, box.y + box.height]).toEqual([1100, 700]);
    // Compared with slack because whole-pixel sides can't always give exactly 1000 / 600.
    expect(Math.abs(box.width / box.height - 1000 / 600)).toBeLessThan(0.01);
    // Guards against a drag that did nothing, which would pass the corner and ratio checks as
    // well.
    expect(box.width).toBeLessThan(1000);
  });

  // The second slot starts at 100,800: one step right gives x 101, and ten up with Shift give y
  // 790.
  it('nudges the active slot with the arrows, 10 px with Shift, and Escape clears the choice', async () => {
    const page = await open();
    await page.getByTestId('canvas-slot-p1').click();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowUp');
    expect(await boxOf(page, 'p1')).toMatchObject({ x: 101, y: 790 });
    await page.keyboard.press('Escape');
    await page.getByText('Chọn lớp trên vùng thiết kế hoặc trong danh sách.').waitFor();
  });

  it('keeps the typed number in the field and the stored, clamped one once left', async () => {
    const page = await open();
    await page.getByTestId('canvas-slot-p0').click();
    const width = page.getByLabel('Chiều rộng');
    await width.fill('5000');
    // The slot starts at x 100 in a frame 1200 wide, so 1100 is the room left, and 5000 is clamped
    // to it while typing. The field itself takes over the clamped number only when it loses the
    // focus.
    expect((await boxOf(page, 'p0')).width).toBe(1100);
    await page.getByLabel('Xoay °').focus();
    expect(await width.inputValue()).toBe('1100');
    // The frame's own side follows another rule: 250 is below the lowest allowed 300, so it is
    // refused and not clamped, and leaving the field brings 1200 back.
    await page.getByLabel('Rộng (px)').fill('250');
    await page.getByLabel('Tên bố cục').focus();
    expect(await page.getByLabel('Rộng (px)').inputValue()).toBe('1200');
  });
});

describe('frames page: canvas hit test', () => {
  it('gives a press in the artwork\'s hole to the slot below and one on its opaque pixels to the artwork', async () => {
    const page = await open({}, event({ printLayouts: [frame('f1', { overlay: artwork })] }));
    const image = page.locator('.layout-frame-image');
    // The expression gives false until the image has loaded and then its natural width. The press
    // depends on the artwork's pixels, so it must not come earlier.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth)).toBe(1200);
    const rect = (await page.locator('.layout-page').boundingBox())!;
    const at = (x: number, y: number) => ({ x: rect.x + 1 + (x * (rect.width - 2)) / 1200, y: rect.y + 1 + (y * (rect.height - 2)) / 1800 });
    const active = page.locator('.layout-layer-row.is-active .layout-row-name');
    // The second slot lies under opaque artwork: the press takes the artwork.
    const covered = at(600, 1100);
    await page.mouse.click(covered.x, covered.y);
    await expect.poll(() => active.textContent()).toBe('Khung Hình');
    // The middle of the first slot, inside the window cut into the artwork. The artwork was chosen
    // just before, so this also shows that being active doesn't let it take the press.
    const inHole = at(600, 400);
    await page.mouse.click(inHole.x, inHole.y);
    await expect.poll(() => active.textContent()).toBe('Hình 1');
  });

  // Frame y 400 at half the width is the middle of the first slot. Once that slot is hidden the
  // press there must choose nothing, which the hint text confirms.
  it('lets a hidden layer take no press', async () => {
    const page = await open();
    await page.locator('.layout-layer-row').filter({ hasText: 'Hình 1' }).getByRole('button', { name: 'Ẩn hoặc hiện lớp' }).click();
    expect(await page.getByTestId('canvas-slot-p0').count()).toBe(0);
    const rect = (await page.locator('.layout-page').boundingBox())!;
    await page.mouse.click(rect.x + rect.width / 2, rect.y + 1 + (400 * (rect.height - 2)) / 1800);
    await page.getByText('Chọn lớp trên vùng thiết kế hoặc trong danh sách.').waitFor();
  });
});

describe('frames page: auto-fit', () => {
  // Works out in the browser what the width should be and reads what the wrapper was given. Both
  // come from one evaluation, so they describe the same moment.
  const fitted = (page: HarnessPage) =>
    page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.layout-stage')!;
      const style = getComputedStyle(stage);
      // `clientWidth` includes the padding, so it is taken off; the other 2 px are the canvas
      // border on both sides.
      const width = stage.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 2;
      const height = stage.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) - 2;
      const [w, h] = document.querySelector<HTMLElement>('.layout-page')!.style.aspectRatio.split('/').map(Number);
      const wrap = document.querySelector<HTMLElement>('.layout-page-wrap')!;
      // The smaller limit wins. With 800 × 900 available and a 1200 × 1800 frame, the height
      // allows 900 × 1200 / 1800 = 600, so the width is 600.
      return { expected: Math.max(1, Math.min(width, (height * w!) / h!)), actual: parseFloat(wrap.style.width), maxWidth: wrap.style.maxWidth };
    });

  it('sets the wrapper to min(available width, available height × W / H) and again when the viewport changes', async () => {
    const page = await open();
    await expect.poll(async () => (await fitted(page)).actual).toBeCloseTo((await fitted(page)).expected, 3);
    // The fit has to lift the wrapper's pixel limit, which the view sets from the zoom; a limit
    // left in place could cap the fitted width.
    expect((await fitted(page)).maxWidth).toBe('none');
    await page.setViewportSize({ width: 1100, height: 700 });
    // Both numbers are read anew on each try, because the expected width changes too while the
    // page settles into the new viewport.
    await expect.poll(async () => {
      const { actual, expected } = await fitted(page);
      return Math.abs(actual - expected) < 0.01;
    }).toBe(true);
  });

  it('refits for the aspect of another frame once it opens', async () => {
    const page = await open({}, event({ printLayouts: [frame('f1'), frame('wide', { width: 1800, height: 1200 })] }));
    await page.getByRole('button', { name: 'Mở Frame wide' }).click();
    // Waits until the wide frame is really on the canvas. Before that the old frame still fits its
    // own aspect, and the check below would pass without any refit.
    await expect.poll(() => page.locator('.layout-page').evaluate((element) => (element as HTMLElement).style.aspectRatio)).toBe('1800 / 1200');
    await expect.poll(async () => {
      const { actual, expected } = await fitted(page);
      return Math.abs(actual - expected) < 0.01;
    }).toBe(true);
  });
});

describe('the session QR overlay', () => {
  // A frame with one photo slot and one QR layer, whose visibility is the only thing the test
  // varies.
  const withQr = (visible: boolean) => frame('q', { elements: [slot(0), { id: 'qr', type: 'qr', x: 900, y: 1500, width: 240, height: 240, zIndex: 3, visible }] });

  it('draws the session link over each visible QR layer, and nothing without a link', async () => {
    const page = await open();
    await page.evaluate((value) => window.pageModules.frames.mountPreview(value, 'https://album.example.com/p/abc'), withQr(true));
    await page.getByTestId('session-qr-qr').locator('img').waitFor();
    const style = await page.getByTestId('session-qr-qr').getAttribute('style');
    // The overlay is placed in percent of the frame: x 900 of 1200 is 75%.
    expect(style).toContain('left: 75%');
    await page.evaluate((value) => window.pageModules.frames.mountPreview(value, null), withQr(true));
    await expect.poll(() => page.locator('.pb-frame-session-qr').count()).toBe(0);
    await page.evaluate((value) => window.pageModules.frames.mountPreview(value, 'https://album.example.com/p/abc'), withQr(false));
    // The preview itself must still be there, so that finding no QR below isn't just the sign of
    // an empty page.
    await expect.poll(() => page.locator('.pb-frame-preview').count()).toBe(1);
    expect(await page.locator('.pb-frame-session-qr').count()).toBe(0);
  });
});
