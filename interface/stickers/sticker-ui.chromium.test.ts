// The sticker manager and the session sticker layer in real Chromium with the fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * One harness serves the whole file; each test opens its own page from it.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'stickers', modules: { stickers: 'test/pages/sticker-page.tsx' } });
});
// The optional call covers a start that failed and left harness unset, so the first error is not
// hidden by a second one.
afterAll(async () => {
  await harness?.stop();
});

/**
 * Encoded because the # of a colour would otherwise begin a URL fragment.
 */
const picture = (colour: string, width = 100, height = 100) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${colour}"/></svg>`)}`;
/**
 * One character repeated 64 times and an extension, so the tests can name stickers by a single
 * letter.
 */
const id = (digit: string) => `${digit.repeat(64)}.png`;
/**
 * A row as the bridge resolves it. The extra fields are spread last, so they can override a
 * default such as enabled.
 */
const row = (digit: string, name: string, extra: Record<string, unknown> = {}) => ({
  id: id(digit),
  name,
  enabled: true,
  width: 500,
  height: 500,
  url: picture('#c94f6d'),
  thumbnail: picture('#c94f6d'),
  ...extra,
});
/**
 * The bare reference, as a set stores it and as an applied set must give it back.
 */
const ref = (digit: string, name: string, enabled = true) => ({ id: id(digit), name, enabled });

/**
 * The answers are in place before the manager is mounted, because it resolves its stickers on
 * mounting. A list of answers is used up one per call, in order. Loading may still be going on
 * when this returns, so callers poll or click, which waits.
 */
async function openManager(value: Record<string, unknown>, answers: Record<string, FakeAnswer | FakeAnswer[]>): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers } });
  await page.evaluate((set) => window.pageModules.stickers.mountManager(set), value);
  return page;
}

describe('sticker manager', () => {
  it('resolves the set, cannot close while loading, and applies its edits with missing stickers kept', async () => {
    // The samplesSeeded field plays no part in the list; it is here to check that applying keeps
    // the set's other fields.
    const set = { enabled: true, samplesSeeded: true, items: [ref('a', 'Tim'), ref('b', 'Mất'), ref('c', 'Sao', false)] };
    const page = await harness.open({ booth: { answers: {} } });
    // Held before mounting, so the loading state lasts until the release below.
    await page.booth.hold('resolveStickers');
    await page.evaluate((value) => window.pageModules.stickers.mountManager(value), set);
    const dialog = page.getByRole('dialog', { name: 'Quản lý sticker' });
    // The whole list is sent, the disabled sticker included, and polling for the call also waits
    // for the mount.
    await expect.poll(() => page.booth.calls()).toContainEqual({ method: 'resolveStickers', args: [set.items] });
    // Escape must do nothing while loading; the three button checks that follow would find no
    // dialog if it had closed.
    await page.keyboard.press('Escape');
    expect(await dialog.getByRole('button', { name: 'Hủy' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Áp dụng' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Đang tải…' }).isDisabled()).toBe(true);
    // The missing sticker comes back as its bare reference with a flag, without size or address.
    await page.booth.release('resolveStickers', { value: [row('a', 'Tim'), { ...ref('b', 'Mất'), missing: true }, row('c', 'Sao', { enabled: false })] });

    // The preview button becoming usable is the sign that loading has ended.
    await expect.poll(() => dialog.getByRole('button', { name: 'Xem Tim' }).isEnabled()).toBe(true);
    const lost = dialog.getByRole('button', { name: 'Xem Mất' });
    // With no picture to show there is nothing to preview, but the card stays in the list.
    expect(await lost.isDisabled()).toBe(true);
    expect(await lost.textContent()).toBe('Thiếu tệp');
    // The title names what a press would do, so a sticker that is off offers to be switched on.
    expect(await dialog.getByRole('switch', { name: 'Sử dụng Sao' }).getAttribute('title')).toBe('Bật Sao');

    // These edits are made to be thrown away: cancelling must close the manager once without
    // applying anything.
    await dialog.getByRole('switch', { name: 'Sử dụng Tim' }).click();
    await dialog.getByRole('switch', { name: 'Sử dụng Sao' }).click();
    await dialog.getByRole('button', { name: 'Xem Sao' }).click();
    expect(await dialog.getByRole('img', { name: 'Xem trước Sao' }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Quay lại' }).click();
    await dialog.getByRole('button', { name: 'Hủy' }).click();
    expect(await page.evaluate(() => [window.managerApplied.length, window.managerClosed])).toEqual([0, 1]);

    // A second round on the same page with a fresh answer, this time ending in an apply.
    await page.booth.answer('resolveStickers', { value: [row('a', 'Tim'), { ...ref('b', 'Mất'), missing: true }, row('c', 'Sao', { enabled: false })] });
    await page.evaluate((value) => window.pageModules.stickers.mountManager(value), set);
    // No poll is needed here, as a click waits for its element to be ready.
    await dialog.getByRole('switch', { name: 'Sử dụng Tim' }).click();
    await dialog.getByRole('button', { name: 'Xóa Sao' }).click();
    await dialog.getByRole('button', { name: 'Áp dụng' }).click();
    // Tim is switched off, Sao is gone, and the missing sticker is kept although it has no file.
    // Sizes and addresses are dropped from the rows, and samplesSeeded has survived.
    expect(await page.evaluate(() => window.managerApplied)).toEqual([{ enabled: true, samplesSeeded: true, items: [ref('a', 'Tim', false), ref('b', 'Mất')] }]);
    // One and not two: the counters begin again with each mount.
    expect(await page.evaluate(() => window.managerClosed)).toBe(1);
  });

  it('stays open when apply answers false', async () => {
    const page = await openManager({ enabled: true, items: [] }, { resolveStickers: { value: [] } });
    const dialog = page.getByRole('dialog', { name: 'Quản lý sticker' });
    await expect.poll(() => dialog.getByText('Chưa có sticker', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('Thêm hình PNG nền trong suốt để bắt đầu.').isVisible()).toBe(true);
    // Set after mounting, so the page reads the answer at the moment of the press.
    await page.evaluate(() => (window.managerAnswer = false));
    await dialog.getByRole('button', { name: 'Áp dụng' }).click();
    // Apply was called once, but its false answer kept the manager from closing.
    expect(await page.evaluate(() => [window.managerApplied.length, window.managerClosed])).toEqual([1, 0]);
    expect(await dialog.isVisible()).toBe(true);
  });

  it('adds imported stickers one per id and refuses to pass 100', async () => {
    // The import answers bare references, so a second resolve fetches their sizes and pictures;
    // the two resolve answers are for the opening and for that step.
    const page = await openManager(
      { enabled: true, items: [ref('a', 'Tim'), ref('b', 'Hoa')] },
      {
        resolveStickers: [{ value: [row('a', 'Tim'), row('b', 'Hoa')] }, { value: [row('b', 'Hoa mới'), row('d', 'Nơ')] }],
        importStickers: { value: [ref('b', 'Hoa mới'), ref('d', 'Nơ')] },
      },
    );
    const dialog = page.getByRole('dialog', { name: 'Quản lý sticker' });
    await dialog.getByRole('button', { name: 'Thêm sticker' }).click();
    // Two stickers and two imported with one id in common make three cards.
    await expect.poll(() => dialog.getByRole('button', { name: /^Xem / }).allTextContents()).toHaveLength(3);
    // The shared id takes its new name in its old place, and the new one goes to the end.
    expect(await dialog.locator('.pb-sticker-name').allTextContents()).toEqual(['Tim', 'Hoa mới', 'Nơ']);
    const calls = await page.booth.calls();
    expect(calls.map((call) => call.method)).toEqual(['resolveStickers', 'importStickers', 'resolveStickers']);
    // Just the imported references are resolved, not the whole list again.
    expect(calls[2]!.args).toEqual([[ref('b', 'Hoa mới'), ref('d', 'Nơ')]]);

    // The index in hexadecimal, padded to 64 characters, gives a hundred different ids; index 99
    // ends in 63.
    const hundred = Array.from({ length: 100 }, (_, index) => ({ id: `${index.toString(16).padStart(64, '0')}.png`, name: `S${index}`, enabled: true }));
    // The import brings one unknown id to a full set, which would make 101.
    const full = await openManager(
      { enabled: true, items: hundred },
      {
        resolveStickers: [{ value: hundred.map((item) => ({ ...item, width: 10, height: 10, url: picture('#333'), thumbnail: picture('#333') })) }, { value: [row('e', 'Thêm')] }],
        importStickers: { value: [ref('e', 'Thêm')] },
      },
    );
    const fullDialog = full.getByRole('dialog', { name: 'Quản lý sticker' });
    await expect.poll(() => fullDialog.getByRole('button', { name: 'Thêm sticker' }).isEnabled()).toBe(true);
    await fullDialog.getByRole('button', { name: 'Thêm sticker' }).click();
    await expect.poll(() => fullDialog.getByRole('alert').textContent()).toBe('Chỉ thêm tối đa 100 sticker mỗi sự kiện.');
    // The refused import leaves the list as it was, with nothing partly added.
    expect(await fullDialog.locator('.pb-sticker-card').count()).toBe(100);
  });

  // Both cases fail the import on an empty set and differ in the bridge's error and the text
  // expected for it.
  it.each([
    ['an import failure shows its message', { importStickers: { error: 'Sticker phải nhỏ hơn 20 MB.' } }, 'Sticker phải nhỏ hơn 20 MB.'],
    ['an import failure without a message shows the fixed text', { importStickers: { error: '' } }, 'Không thêm được sticker.'],
  ])('%s', async (_name, answers, shown) => {
    const page = await openManager({ enabled: true, items: [] }, { resolveStickers: { value: [] }, ...answers });
    const dialog = page.getByRole('dialog', { name: 'Quản lý sticker' });
    await expect.poll(() => dialog.getByRole('button', { name: 'Thêm sticker' }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Thêm sticker' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(shown);
  });

  it('after a failed open shows the failure and will not apply an unknown list over the set', async () => {
    // Here the bridge's own message is not shown, unlike after a failed import: the alert has a
    // fixed text.
    const page = await openManager({ enabled: true, items: [ref('a', 'Tim')] }, { resolveStickers: { error: 'Tệp sticker không hợp lệ.' } });
    const dialog = page.getByRole('dialog', { name: 'Quản lý sticker' });
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Không mở được sticker. Hãy thử lại.');
    // The manager does not know the list after this failure, so applying could replace the saved
    // stickers with nothing.
    expect(await dialog.getByRole('button', { name: 'Áp dụng' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Hủy' }).click();
    // Cancelling still works after the failure and hands nothing on.
    expect(await page.evaluate(() => [window.managerApplied.length, window.managerClosed])).toEqual([0, 1]);
  });
});

// A 1200 x 1800 frame shown 400 x 600: a square sticker of width w is w x 2/3 of the height.
const FRAME = { width: 1200, height: 1800 };
/**
 * On this surface 40 pixels across or 60 down are a share of 0.1.
 */
const SURFACE = { width: 400, height: 600 };
const event = (items: unknown[], enabled = true) => ({ id: 'e1', stickers: { enabled, items } });

/**
 * Mounts the session with its frame and surface; unlike the manager, it resolves stickers when the
 * picker is opened.
 */
async function openSession(items: unknown[], answers: Record<string, FakeAnswer | FakeAnswer[]>, enabled = true): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers } });
  // A page function takes a single argument, so the three values travel as one tuple, which "as
  // const" keeps typed by position.
  await page.evaluate(([value, frame, surface]) => window.pageModules.stickers.mountSession(value, frame, surface), [event(items, enabled), FRAME, SURFACE] as const);
  return page;
}

const openPicker = (page: HarnessPage) => page.evaluate(() => window.dispatchEvent(new Event('review:stickers')));
/**
 * The committed list, which during a drag differs from what drawn measures on the screen.
 */
const placements = (page: HarnessPage) => page.evaluate(() => window.session.placements());

/** A sticker's box in per cent of the layer, as drawn. */
const drawn = (page: HarnessPage, index = 0) =>
  page.locator('.pb-session-sticker').nth(index).evaluate((element: HTMLElement) => {
    // Both boxes are read in the same call and in viewport pixels, so scrolling cancels out. The
    // results are fractions from 0 to 1, comparable with a placement.
    const box = element.getBoundingClientRect();
    const layer = element.parentElement!.getBoundingClientRect();
    return { x: (box.left - layer.left) / layer.width, y: (box.top - layer.top) / layer.height, width: box.width / layer.width, height: box.height / layer.height };
  });

/**
 * The click waits for the add button, so this also works while the stickers are still loading.
 */
async function placeOne(page: HarnessPage, name = 'Tim'): Promise<void> {
  await openPicker(page);
  await page.getByRole('dialog', { name: 'Chọn sticker' }).getByRole('button', { name: `Thêm ${name}` }).click();
}

/**
 * The first callback runs before a paint and the second one frame later, so a drawing put off to
 * the next frame is done by then.
 */
const nextFrames = (page: HarnessPage) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('session sticker picker', () => {
  it('opens only during review with stickers on, resolves the enabled stickers once and places a centred sticker', async () => {
    // The disabled sticker is there to show that it is never sent to the bridge.
    const items = [ref('a', 'Tim'), ref('c', 'Tắt', false)];
    const page = await openSession(items, { resolveStickers: { value: [row('a', 'Tim')] } });
    // Outside review the opening event must be ignored.
    await page.evaluate(() => window.session.setPhase('capturing'));
    await openPicker(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.evaluate(() => window.session.setPhase('review'));

    await placeOne(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    const [placed] = await placements(page);
    expect(placed).toMatchObject({ assetId: id('a'), width: 0.22 });
    // Centred: 0.5 less half of 0.22.
    expect(placed!.x).toBeCloseTo(0.39, 9);
    // The square's height is 0.22 x 2/3, about 0.147, so its top lies at about 0.427.
    expect(placed!.y).toBeCloseTo(0.5 - (0.22 * 2) / 3 / 2, 9);
    // No height is stored, because it follows from the width and the picture.
    expect(Object.keys(placed!).sort()).toEqual(['assetId', 'id', 'width', 'x', 'y']);
    const box = await drawn(page);
    // Two digits allow a difference of 0.005, which is 2 of the 400 pixels, enough for rounding on
    // the screen.
    expect(box.width).toBeCloseTo(0.22, 2);
    expect(box.height).toBeCloseTo((0.22 * 2) / 3, 2);
    expect(await page.getByRole('button', { name: 'Sticker Tim' }).count()).toBe(1);

    // The second opening must use the cached rows, so a single resolve is expected for both.
    await placeOne(page);
    const resolves = (await page.booth.calls()).filter((call) => call.method === 'resolveStickers');
    expect(resolves).toEqual([{ method: 'resolveStickers', args: [[ref('a', 'Tim')]] }]);
    expect(await placements(page)).toHaveLength(2);
  });

  it('leaves a missing sticker out, does not cache, and shows the empty and failed states', async () => {
    // One answer per opening: one sticker missing, both missing, then a failure. An answer with a
    // missing sticker is not cached, so the file can turn up again by the next opening.
    const page = await openSession([ref('a', 'Tim'), ref('b', 'Mất')], {
      resolveStickers: [{ value: [row('a', 'Tim'), { ...ref('b', 'Mất'), missing: true }] }, { value: [{ ...ref('a', 'Tim'), missing: true }, { ...ref('b', 'Mất'), missing: true }] }, { error: 'x' }],
    });
    const picker = page.getByRole('dialog', { name: 'Chọn sticker' });
    await openPicker(page);
    // One add button although two stickers are enabled, because the missing one has no picture to
    // place.
    await expect.poll(() => picker.getByRole('button', { name: /^Thêm / }).allTextContents()).toHaveLength(1);
    await picker.getByRole('button', { name: 'Đóng' }).click();
    await openPicker(page);
    await expect.poll(() => picker.textContent()).toContain('Chưa có sticker. Thêm sticker trong Cài đặt.');
    await picker.getByRole('button', { name: 'Đóng' }).click();
    await openPicker(page);
    await expect.poll(() => picker.getByRole('alert').textContent()).toBe('Không mở được sticker. Hãy thử lại.');
    // Three openings, three requests: none of the answers was kept.
    expect((await page.booth.calls()).filter((call) => call.method === 'resolveStickers')).toHaveLength(3);
  });

  it('shows only the newest opening and a busy text while loading', async () => {
    const page = await openSession([ref('a', 'Tim')], {});
    // Holding the answer keeps the request open while the picker is closed and opened again.
    await page.booth.hold('resolveStickers');
    const picker = page.getByRole('dialog', { name: 'Chọn sticker' });
    await openPicker(page);
    await expect.poll(() => picker.textContent()).toContain('Đang tải sticker…');
    await picker.getByRole('button', { name: 'Đóng' }).click();
    await openPicker(page);
    // This one release serves the second opening, which joined the request of the first.
    await page.booth.release('resolveStickers', { value: [row('a', 'Tim')] });
    await expect.poll(() => picker.getByRole('button', { name: 'Thêm Tim' }).count()).toBe(1);
    // The two openings shared one request.
    expect((await page.booth.calls()).filter((call) => call.method === 'resolveStickers')).toHaveLength(1);
  });

  it('refuses a 21st sticker and keeps the picker open', async () => {
    const page = await openSession([ref('a', 'Tim')], { resolveStickers: { value: [row('a', 'Tim')] } });
    // Fills the frame exactly to its limit of 20.
    for (let count = 0; count < 20; count += 1) await placeOne(page);
    await openPicker(page);
    const picker = page.getByRole('dialog', { name: 'Chọn sticker' });
    await picker.getByRole('button', { name: 'Thêm Tim' }).click();
    // The refusal is shown in the picker itself, so the guest can read it before closing.
    expect(await picker.getByRole('alert').textContent()).toBe('Chỉ ghép tối đa 20 sticker mỗi hình.');
    expect(await picker.isVisible()).toBe(true);
    expect(await placements(page)).toHaveLength(20);
  });

  it('forgets the last guest\u2019s stickers when the frame choice comes back', async () => {
    const page = await openSession([ref('a', 'Tim')], { resolveStickers: { value: [row('a', 'Tim')] } });
    await placeOne(page);
    // Going back to the frame choice marks the start of another guest's session.
    await page.evaluate(() => window.session.setPhase('template'));
    // Polled, as the list may empty a moment after the phase changes.
    await expect.poll(() => placements(page)).toEqual([]);
    await page.evaluate(() => window.session.setPhase('review'));
    await placeOne(page);
    // The cache went with the last guest: the stickers are resolved again.
    expect((await page.booth.calls()).filter((call) => call.method === 'resolveStickers')).toHaveLength(2);
    // One and not two: the earlier sticker did not come back with the review phase.
    expect(await page.locator('.pb-session-sticker').count()).toBe(1);
  });

  it('draws nothing without a frame size or with stickers off', async () => {
    const page = await openSession([ref('a', 'Tim')], { resolveStickers: { value: [row('a', 'Tim')] } });
    await placeOne(page);
    // Placements are fractions of the frame, so without its size there is nothing to draw them
    // against.
    await page.evaluate(() => window.session.setFrame(null));
    await expect.poll(() => page.locator('.pb-session-sticker-layer').count()).toBe(0);
    // The same sticker, with the event's switch off: the picker stays shut and no layer is drawn.
    const off = await openSession([ref('a', 'Tim')], { resolveStickers: { value: [row('a', 'Tim')] } }, false);
    await openPicker(off);
    expect(await off.getByRole('dialog').count()).toBe(0);
    expect(await off.locator('.pb-session-sticker-layer').count()).toBe(0);
  });
});

describe('session sticker layer', () => {
  // Each test starts from a fresh page with one centred sticker of width 0.22.
  async function placed(): Promise<HarnessPage> {
    const page = await openSession([ref('a', 'Tim')], { resolveStickers: { value: [row('a', 'Tim')] } });
    await placeOne(page);
    return page;
  }
  // In viewport pixels, as the mouse and the pointer events need them.
  const centre = async (page: HarnessPage, selector = '.pb-session-sticker-face') => {
    const box = (await page.locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  it('moves by the pointer travel, draws while dragging and commits only on release', async () => {
    const page = await placed();
    const [before] = await placements(page);
    const from = await centre(page);
    // The pointer has to be over the sticker before the button goes down, or the press would land
    // elsewhere.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A travel of 40 and -60 pixels is 0.1 to the right and 0.1 up, sent as four moves.
    await page.mouse.move(from.x + 40, from.y - 60, { steps: 4 });
    // Waits until the drag has been drawn before measuring it.
    await nextFrames(page);
    // Drawn at the new place, the list not yet changed.
    expect((await drawn(page)).x).toBeCloseTo(before!.x + 0.1, 2);
    expect(await placements(page)).toEqual([before]);
    await page.mouse.up();
    const [after] = await placements(page);
    // The entry is changed in place and keeps its id.
    expect(after!.id).toBe(before!.id);
    // Nine digits hold here because the placement is computed from the travel and not measured on
    // the screen.
    expect(after!.x).toBeCloseTo(before!.x + 40 / SURFACE.width, 9);
    expect(after!.y).toBeCloseTo(before!.y - 60 / SURFACE.height, 9);
    // Compared exactly, since a move must leave the width alone.
    expect(after!.width).toBe(before!.width);
    // The selected sticker shows its controls; a press outside the layer clears the selection.
    expect(await page.locator('.pb-session-sticker.is-selected .pb-session-sticker-controls').count()).toBe(1);
    // This point has to lie outside the sticker layer.
    await page.mouse.click(60, 60);
    expect(await page.locator('.pb-session-sticker.is-selected').count()).toBe(0);
  });

  it('a press on a sticker does not reach the slot below, and a release in place changes nothing', async () => {
    const page = await placed();
    // A listener on the slot itself counts the clicks that get past the sticker.
    await page.evaluate(() => {
      (window as unknown as { slotClicks: number }).slotClicks = 0;
      document.querySelector('.selected-slot')!.addEventListener('click', () => ((window as unknown as { slotClicks: number }).slotClicks += 1));
    });
    const before = await placements(page);
    // Press and release at one point: a drag without travel, which must leave the list equal.
    await page.locator('.pb-session-sticker-face').click();
    expect(await page.evaluate(() => (window as unknown as { slotClicks: number }).slotClicks)).toBe(0);
    expect(await placements(page)).toEqual(before);
  });

  it('resizes by the handle, steps with the buttons, and removes', async () => {
    const page = await placed();
    // Selecting the sticker brings up its controls, among them the resize handle.
    await page.locator('.pb-session-sticker-face').click();
    const [before] = await placements(page);
    const handle = await centre(page, '.pb-sticker-resize');
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // The 200 pixels down must have no effect, as the width follows the horizontal travel: 0.22 +
    // 40 / 400 = 0.32.
    await page.mouse.move(handle.x + 40, handle.y + 200, { steps: 3 });
    await page.mouse.up();
    const [resized] = await placements(page);
    expect(resized!.width).toBeCloseTo(before!.width + 40 / SURFACE.width, 9);
    // Compared exactly, because a resize keeps the top-left corner.
    expect([resized!.x, resized!.y]).toEqual([before!.x, before!.y]);

    await page.getByRole('button', { name: 'Thu nhỏ sticker' }).click();
    // One step down takes nine tenths: 0.32 becomes 0.288.
    expect((await placements(page))[0]!.width).toBeCloseTo(resized!.width * 0.9, 9);
    // From 0.288 the width has to grow about three and a half times to reach 1, which twenty
    // presses manage with any step of 7 % or more; the presses after that change nothing.
    for (let step = 0; step < 20; step += 1) await page.getByRole('button', { name: 'Phóng lớn sticker' }).click();
    const full = await placements(page);
    expect(full[0]!.width).toBeCloseTo(1, 9);
    await page.getByRole('button', { name: 'Phóng lớn sticker' }).click();
    // Already at full width: the very same list.
    expect(await placements(page)).toEqual(full);

    await page.getByRole('button', { name: 'Xóa sticker khỏi hình' }).click();
    expect(await placements(page)).toEqual([]);
    expect(await page.locator('.pb-session-sticker').count()).toBe(0);
  });

  it('a pinch scales about the centre and stops at the fitted maximum; a cancel puts the sticker back', async () => {
    const page = await placed();
    const [before] = await placements(page);
    // The mouse has one pointer, so two fingers are played by dispatched events told apart by
    // pointerId, with finger 1 as the primary one.
    const fire = (type: string, pointerId: number, x: number, y: number) =>
      page.locator('.pb-session-sticker').evaluate(
        (element, { type, pointerId, x, y }) =>
          element.dispatchEvent(new PointerEvent(type, { pointerId, button: 0, isPrimary: pointerId === 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true })),
        { type, pointerId, x, y },
      );
    const middle = await centre(page);
    // The fingers start 20 pixels apart, and moving the second by 20 more makes 40, a factor of 2.
    await fire('pointerdown', 1, middle.x - 10, middle.y);
    await fire('pointerdown', 2, middle.x + 10, middle.y);
    await fire('pointermove', 2, middle.x + 30, middle.y);
    // Lifting one finger is enough to commit the pinch; the other has sent no release.
    await fire('pointerup', 2, middle.x + 30, middle.y);
    const [doubled] = await placements(page);
    expect(doubled!.width).toBeCloseTo(before!.width * 2, 9);
    // The centre stays put while the width doubles from 0.22 to 0.44.
    expect(doubled!.x + doubled!.width / 2).toBeCloseTo(before!.x + before!.width / 2, 9);

    const now = await centre(page);
    await fire('pointerdown', 1, now.x - 5, now.y);
    await fire('pointerdown', 2, now.x + 5, now.y);
    // From 10 to 505 pixels apart is a factor of 50.5, so the width is stopped at 1. This time the
    // other finger is lifted, which also commits.
    await fire('pointermove', 2, now.x + 500, now.y);
    await fire('pointerup', 1, now.x - 5, now.y);
    expect((await placements(page))[0]!.width).toBeCloseTo(1, 9);

    const settled = await placements(page);
    const at = await centre(page);
    // A drag with one finger, to be cancelled. At full width the box has no room sideways, so the
    // 80 pixels down are what moves it.
    await fire('pointerdown', 1, at.x, at.y);
    await fire('pointermove', 1, at.x - 80, at.y + 80);
    await nextFrames(page);
    // A cancel must end the gesture without committing its travel.
    await fire('pointercancel', 1, at.x - 80, at.y + 80);
    expect(await placements(page)).toEqual(settled);
    // The drawing has to return as well, not just the list; y shows it, having been about 0.13
    // lower during the drag.
    const box = await drawn(page);
    expect(box.x).toBeCloseTo(settled[0]!.x, 2);
    expect(box.y).toBeCloseTo(settled[0]!.y, 2);
  });

  it('flush lands a drag in progress and gives the list in frame fractions', async () => {
    const page = await placed();
    const [before] = await placements(page);
    const from = await centre(page);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The button stays down, so the travel of -0.2 and +0.2 is drawn but not yet in the list.
    await page.mouse.move(from.x - 80, from.y + 120, { steps: 2 });
    // Flush commits the open drag and returns the list with it included, so its result does not
    // depend on a release.
    const flushed = await page.evaluate(() => window.session.flush());
    expect(flushed).toHaveLength(1);
    expect(flushed[0]!.x).toBeCloseTo(before!.x - 80 / SURFACE.width, 9);
    expect(flushed[0]!.y).toBeCloseTo(before!.y + 120 / SURFACE.height, 9);
    // The late release must not add the same travel a second time.
    await page.mouse.up();
    expect(await placements(page)).toEqual(flushed);
  });
});
