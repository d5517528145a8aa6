// The studio shell in real Chromium over the fake bridge: start-up, the lock, the booth door,
// the activity report, the capture-screen switches, page races and a failed delete.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * One harness serves the whole file, while each test opens its own page with its own bridge
 * answers, so no answers or recorded calls are shared between tests.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'studio', modules: { studio: 'test/pages/studio-page.tsx' } });
});
afterAll(async () => {
  // The optional call matters when start-up fails: the harness is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await harness?.stop();
});

/**
 * The rows are deliberately uneven: e2 takes place before e1 although it was created later, and e3
 * has no date or time. Tests refer to them by id, and detail() builds on the same rows.
 */
const events = [
  { id: 'e1', name: 'Tiệc cưới An & Bình', date: '2026-06-20', time: '17:00', location: 'Riverside', notes: '', createdAt: '2026-05-01T00:00:00.000Z' },
  { id: 'e2', name: 'Sinh nhật Na', date: '2026-06-12', time: '09:00', location: '', notes: '', createdAt: '2026-05-02T00:00:00.000Z' },
  { id: 'e3', name: 'Họp lớp', date: '', time: '', location: '', notes: '', createdAt: '2026-05-03T00:00:00.000Z' },
];
const layout = { id: 'f1', name: 'Frame 4x6', paperSize: '4x6' };
/**
 * Extends a list row with one enabled 4x6 layout, which is what makes the printer check matter.
 * The id must exist in events: for an unknown id the spread adds nothing, and the result would
 * have layouts but no id or name.
 */
const detail = (id: string) => ({ ...events.find((event) => event.id === id)!, printLayouts: [layout], enabledLayoutIds: ['f1'] });
/**
 * An empty primary name is what the shell treats as an unset printer. It is the default answer, so
 * a test that has to reach the booth must override it with withPrinter.
 */
const noPrinter = { primary: { printerName: '' }, secondary: { printerName: '' }, autoPrint: false, autoRotate: true };
const withPrinter = { primary: { printerName: 'DNP' }, secondary: { printerName: '' }, autoPrint: false, autoRotate: true };
/**
 * Base state with the lock turned off. Tests spread it and change single flags: enabled alone
 * gives a lock that is on but currently open, and enabled with unlocked false gives the lock
 * screen.
 */
const open = { enabled: false, unlocked: true, protectLibrary: false, libraryUnlocked: true };

/**
 * Overrides are spread last and replace the whole answer for a method; nothing is merged inside
 * it. A test that changes just defaultId must therefore pass the events again. A list of answers
 * serves successive calls in order.
 */
function answers(extra: Record<string, FakeAnswer | FakeAnswer[]> = {}): Record<string, FakeAnswer | FakeAnswer[]> {
  return {
    adminLockState: { value: open },
    adminLockLock: { value: { ...open, unlocked: false } },
    eventOverview: { value: { events, defaultId: '' } },
    getCaptureControls: { value: { showCameraButton: false, showLibraryButton: true, showSettingsButton: true } },
    getSharedCaptureSettings: { value: { countdown: 3, betweenShotsSeconds: 3, singlePhotoMaxMegapixels: 12 } },
    updateActivity: { value: true },
    getPrinterSettings: { value: noPrinter },
    listPrinters: { value: [] },
    getEventDetail: { value: detail('e1') },
    ...extra,
  };
}

/**
 * The answers are in place before the page mounts, because start-up already calls the bridge. The
 * clock and time zone are pinned so that dates do not depend on the machine: it is 10 June, which
 * puts e2 two days ahead and e1 ten.
 */
async function start(extra: Record<string, FakeAnswer | FakeAnswer[]> = {}, options: { withoutBooth?: boolean } = {}): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers: answers(extra) }, timezoneId: 'Asia/Ho_Chi_Minh', fixedTime: '2026-06-10T09:00:00+07:00' });
  await page.evaluate((without) => window.pageModules.studio.mount(without), options.withoutBooth ?? false);
  return page;
}

/**
 * Keeps the calls in the order they were made, so tests can compare argument lists by position and
 * read the latest call from the end.
 */
const methods = async (page: HarnessPage, name: string) => (await page.booth.calls()).filter((call) => call.method === name);

describe('studio start-up', () => {
  // With e1 as default, start-up heads for the booth by itself. The printer name is empty, so the
  // check stops it and the user is left on the events page with e1 still selected.
  it('ends on the events page with the setup dialog when the default event needs an unset printer', async () => {
    const page = await start({ eventOverview: { value: { events, defaultId: 'e1' } } });
    const dialog = page.getByRole('dialog', { name: 'Cần thiết lập trước khi chụp' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Chưa thiết lập máy in. Hãy vào phần Máy in trong tab Cài đặt để thiết lập trước khi chụp.');
    expect(await dialog.getByRole('button', { name: 'Cài đặt máy in' }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).count()).toBe(1);
    expect(await page.locator('.pb-event-row.selected').getAttribute('data-event-id')).toBe('e1');
    // Locking comes after the check, so a refused opening must leave the studio unlocked;
    // otherwise the user could not go and fix the printer.
    expect(await methods(page, 'adminLockLock')).toEqual([]);
    await page.close();
  });

  it('opens the booth of a default event that passes the check only after locking the studio', async () => {
    const page = await start({
      adminLockState: { value: { ...open, enabled: true } },
      eventOverview: { value: { events, defaultId: 'e1' } },
      getPrinterSettings: { value: withPrinter },
    });
    await page.getByTestId('booth').waitFor();
    expect(await page.getByTestId('booth').textContent()).toBe('Tiệc cưới An & Bình');
    const order = (await page.booth.calls()).map((call) => call.method);
    // Compares the first position of both calls: the detail is needed for the check, and the lock
    // may follow only once that check has passed. The next line rules out a second lock call.
    expect(order.indexOf('adminLockLock')).toBeGreaterThan(order.indexOf('getEventDetail'));
    expect(order.filter((name) => name === 'adminLockLock')).toHaveLength(1);
    await page.close();
  });

  it('shows the lock screen when locked and opens the password prompt by itself once', async () => {
    const page = await start({ adminLockState: { value: { ...open, enabled: true, unlocked: false } } });
    await page.getByRole('heading', { name: 'Quản trị đang khóa' }).waitFor();
    const prompt = page.getByRole('dialog', { name: 'Mở khóa quản trị' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: 'Hủy' }).click();
    // Cancelling must leave the lock screen in place with the prompt gone, which sets up the check
    // that a re-render does not bring it back.
    expect(await prompt.count()).toBe(0);
    // Choosing another event re-renders the lock screen; the prompt stays closed.
    await page.getByLabel('Sự kiện').selectOption('e2');
    expect(await prompt.count()).toBe(0);
    // The automatic opening is used up by now, but asking by hand must still work.
    await page.getByRole('button', { name: 'Mở quản trị' }).click();
    await prompt.waitFor();
    await page.close();
  });

  it('unlocks from the prompt and lands on the events page', async () => {
    // The two unlock answers are used in turn: the first attempt is refused with a message, the
    // second succeeds and returns the unlocked state.
    const page = await start({
      adminLockState: { value: { ...open, enabled: true, unlocked: false } },
      adminLockUnlock: [{ value: { ok: false, message: 'Mật khẩu quản trị chưa đúng.' } }, { value: { ok: true, state: { ...open, enabled: true } } }],
    });
    const prompt = page.getByRole('dialog', { name: 'Mở khóa quản trị' });
    const field = prompt.getByLabel('Mật khẩu quản trị');
    await field.fill('sai-rồi');
    await field.press('Enter');
    await prompt.getByRole('alert').waitFor();
    expect(await prompt.getByRole('alert').textContent()).toBe('Mật khẩu quản trị chưa đúng.');
    // A refused password is cleared from the field, so the next attempt starts empty while the
    // prompt stays open.
    expect(await field.inputValue()).toBe('');
    await field.fill('đúng-rồi');
    await prompt.getByRole('button', { name: 'Mở khóa' }).click();
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    // The first attempt was sent with Enter and the second with the button; both must reach the
    // bridge once, with the same admin scope.
    expect((await methods(page, 'adminLockUnlock')).map((call) => call.args)).toEqual([
      ['sai-rồi', 'admin'],
      ['đúng-rồi', 'admin'],
    ]);
    await page.close();
  });
});

describe('studio while running', () => {
  it('reports the page and whether unsaved work exists', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    await page.getByRole('heading', { name: 'Cài đặt', level: 1 }).waitFor();
    // The save is held before the edit so that the unsaved state lasts. With an immediate answer,
    // the dirty period could be over before it was reported.
    await page.booth.hold('saveSharedCaptureSettings');
    await page.getByLabel('Đếm ngược (giây)', { exact: true }).fill('5');
    await expect.poll(async () => (await methods(page, 'updateActivity')).map((call) => call.args[0])).toContainEqual({ page: 'settings', dirty: true });
    const reports = (await methods(page, 'updateActivity')).map((call) => call.args[0]);
    // The first report comes from start-up, before any navigation. The clean settings report shows
    // that opening the page does not by itself count as a change.
    expect(reports[0]).toEqual({ page: 'events', dirty: false });
    expect(reports).toContainEqual({ page: 'settings', dirty: false });
    // Waits until the save has really been sent, so that the release below has a pending call to
    // answer.
    await expect.poll(async () => (await methods(page, 'saveSharedCaptureSettings')).length).toBe(1);
    await page.booth.release('saveSharedCaptureSettings', { value: { countdown: 5 } });
    // Looks at the last report instead of searching the list, since a clean settings report was
    // already there before the edit.
    await expect.poll(async () => (await methods(page, 'updateActivity')).at(-1)?.args[0]).toEqual({ page: 'settings', dirty: false });
    await page.close();
  });

  it('sends quick capture-screen switch changes in order and keeps the last one shown when an earlier write fails', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    const camera = page.getByLabel('Nút chỉnh Camera');
    const library = page.getByLabel('Nút Thư viện');
    const settings = page.getByLabel('Nút Cài đặt');
    await camera.waitFor();
    // The first write waits while the other two changes are made; then the second fails.
    await page.booth.hold('saveCaptureControls');
    await camera.check();
    await library.uncheck();
    await settings.uncheck();
    // Answers for the second and third writes are queued before the first is released, because the
    // release lets the second start at once and it must find its failure waiting.
    await page.booth.answer('saveCaptureControls', [{ error: 'Không ghi được.' }, { value: { showCameraButton: true, showLibraryButton: false, showSettingsButton: false } }]);
    await page.booth.release('saveCaptureControls', { value: { showCameraButton: true, showLibraryButton: true, showSettingsButton: true } });
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Chưa lưu được tùy chọn màn hình chụp. Hãy thử lại.');
    // Polls because the alert belongs to the second write, and the third may still be on its way.
    // A failure must not stop the writes queued behind it.
    await expect.poll(async () => (await methods(page, 'saveCaptureControls')).length).toBe(3);
    // Each write carries all three switches as they stood after its change. From false, true,
    // true, turning the camera on gives true, true, true; library off gives true, false, true;
    // settings off gives true, false, false.
    expect((await methods(page, 'saveCaptureControls')).map((call) => call.args[0])).toEqual([
      { showCameraButton: true, showLibraryButton: true, showSettingsButton: true },
      { showCameraButton: true, showLibraryButton: false, showSettingsButton: true },
      { showCameraButton: true, showLibraryButton: false, showSettingsButton: false },
    ]);
    // The failed second write must not roll the switches back, because the third already contains
    // its change and was saved.
    expect([await camera.isChecked(), await library.isChecked(), await settings.isChecked()]).toEqual([true, false, false]);
    await page.close();
  });

  it('lets only the later of two quick page openings change the page', async () => {
    // Answers go out in call order, so e1 gets the slow one and e2 the fast one. The second
    // opening thus finishes about two and a half seconds before the first.
    const page = await start({
      getPrinterSettings: { value: withPrinter },
      getEventDetail: [
        { value: detail('e1'), delayMs: 2500 },
        { value: detail('e2'), delayMs: 10 },
      ],
    });
    // The button has the same label in several rows, so the search is narrowed to the row with the
    // given id.
    const run = (id: string) => page.locator(`[data-event-id="${id}"]`).getByRole('button', { name: 'Chạy sự kiện' }).click();
    await run('e1');
    await run('e2');
    await page.getByTestId('booth').waitFor();
    expect(await page.getByTestId('booth').textContent()).toBe('Sinh nhật Na');
    // The first opening's late answer changes nothing.
    await page.waitForTimeout(2600);
    expect(await page.getByTestId('booth').textContent()).toBe('Sinh nhật Na');
    await page.close();
  });

  it('puts a selected default event back in its place when its delete fails', async () => {
    // The detail must be e2's here, because e2 is the default that start-up tries to open and the
    // standard answer describes e1. The short delay makes the delete fail after the click has been
    // handled, not during it.
    const page = await start({
      eventOverview: { value: { events, defaultId: 'e2' } },
      getEventDetail: { value: detail('e2') },
      deleteEvent: { error: 'Không tìm thấy sự kiện.', delayMs: 50 },
    });
    // The default event opens the booth door at start, which sends it back with the setup dialog.
    await page.getByRole('dialog', { name: 'Cần thiết lập trước khi chụp' }).getByRole('button', { name: 'Đóng' }).click();
    // The order is read from the page before the delete, so the later comparison does not depend
    // on how the list happens to be sorted.
    const before = await page.locator('[data-event-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-event-id')));
    await page.locator('[data-event-id="e2"]').click();
    await page.getByRole('button', { name: 'Xóa', exact: true }).click();
    // The confirm button has the same label as the one that opened the dialog, so it is looked up
    // inside the dialog.
    await page.getByRole('dialog', { name: 'Xác nhận xóa sự kiện' }).getByRole('button', { name: 'Xóa' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Không tìm thấy sự kiện.');
    // Position, selection and default mark are checked separately, since a restored row could come
    // back at the end, unselected or without its star.
    expect(await page.locator('[data-event-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-event-id')))).toEqual(before);
    expect(await page.locator('.pb-event-row.selected').getAttribute('data-event-id')).toBe('e2');
    expect(await page.locator('[data-event-id="e2"] .pb-default-star').getAttribute('aria-pressed')).toBe('true');
    expect((await methods(page, 'deleteEvent')).map((call) => call.args)).toEqual([['e2']]);
    await page.close();
  });

  // The fixed detail answer keeps naming warm as the default. If the booth ended up with that
  // stored answer instead of the updated selection, it would show warm, so seeing cool proves the
  // change was carried over.
  it('folds a new default filter into the selected event, so the booth opened next uses it', async () => {
    const warm = { id: 'warm', name: 'Nắng ấm', type: 'color', enabled: true, isDefault: true };
    const cool = { id: 'cool', name: 'Xanh mát', type: 'color', enabled: true, isDefault: false };
    const page = await start({
      getPrinterSettings: { value: withPrinter },
      getEventDetail: { value: { ...detail('e1'), filterPresets: [warm, cool], defaultFilterPresetId: 'warm' } },
      listEventPresets: { value: [warm, cool] },
      saveEventPreset: { value: { ...cool, isDefault: true } },
    });
    // Selected, then its frames page loads the event's detail into the selection.
    await page.locator('[data-event-id="e1"]').getByText('Tiệc cưới An & Bình').click();
    await page.locator('.pb-sidebar').getByRole('button', { name: 'Thiết lập Frame' }).click();
    // The detail has to be requested before the test moves on, because the filter change is later
    // folded into the event that this page loaded.
    await expect.poll(() => methods(page, 'getEventDetail')).toHaveLength(1);
    await page.locator('.pb-sidebar').getByRole('button', { name: 'Bộ lọc' }).click();
    await page.getByRole('button', { name: 'Xanh mát' }).waitFor();
    // Positions count from zero, so this is the second row, the cool filter.
    await page.locator('.filter-row').nth(1).getByRole('button', { name: 'Đặt mặc định' }).click();
    // The pressed star shows that the save has been applied; starting the booth earlier could race
    // with it.
    await expect.poll(() => page.locator('.filter-row').nth(1).locator('.filter-row-star').getAttribute('aria-pressed')).toBe('true');
    await page.locator('.pb-sidebar-foot').getByRole('button', { name: 'Chạy sự kiện' }).click();
    await page.getByTestId('booth').waitFor();
    expect(await page.getByTestId('booth').getAttribute('data-default-filter')).toBe('cool');
    // Still one detail call in total: the booth opened from the event already loaded and did not
    // fetch it again.
    expect(await methods(page, 'getEventDetail')).toHaveLength(1);
    await page.close();
  });

  it('says plainly that the booth is not in this version when no capture screen is given', async () => {
    // A printer is set so that the setup check cannot be what stops the opening; the missing
    // capture screen is the one remaining reason.
    const page = await start({ getPrinterSettings: { value: withPrinter } }, { withoutBooth: true });
    await page.locator('[data-event-id="e1"]').getByRole('button', { name: 'Chạy sự kiện' }).click();
    await page.getByRole('status').filter({ hasText: 'Màn hình chụp chưa có trong phiên bản này.' }).waitFor();
    // The studio must not lock when there is no booth to show, or the user would be shut out with
    // nothing opened.
    expect(await methods(page, 'adminLockLock')).toEqual([]);
    await page.close();
  });
});
