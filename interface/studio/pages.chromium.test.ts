// The events page, the settings page and the sidebar in real Chromium over the fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * One harness serves all the tests below. Each test opens its own page through start() and closes
 * it at the end, so selections, drafts and recorded calls do not pass from one test to the next.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'studio-pages', modules: { studio: 'test/pages/studio-page.tsx' } });
});
afterAll(async () => {
  // afterAll runs even when beforeAll failed. The optional call then skips the stop, so the start
  // error is not followed by a second one about an undefined harness.
  await harness?.stop();
});

/**
 * The name "Sự kiện 4" matters: the create dialog is expected to propose "Sự kiện 5", which
 * follows the number in a name and not the count of two. e1 has a date in the month of the fixed
 * clock, while e2 has neither date nor time.
 */
const events = [
  { id: 'e1', name: 'Tiệc cưới An & Bình', date: '2026-06-20', time: '17:00', location: 'Riverside', notes: '', createdAt: '2026-05-01T00:00:00.000Z' },
  { id: 'e2', name: 'Sự kiện 4', date: '', time: '', location: '', notes: '', createdAt: '2026-05-02T00:00:00.000Z' },
];
/**
 * The countdown of 3 equals the least value its field accepts, and the test of raising 2 to 3
 * relies on that. Keys left out here, such as the standby sets, are added by the tests that need
 * them.
 */
const shared = { countdown: 3, firstCountdown: 3, betweenShotsSeconds: 3, singlePhotoMaxMegapixels: 12, finalJpegQuality: 100, manualShutter: false };

/**
 * Opens a page over the fake bridge, mounts the studio and waits for the events list. The answers
 * in extra are spread last, so a test can replace a default answer as well as add one. The clock
 * and time zone are set because the date picker opens on the current month when an event has no
 * date.
 */
async function start(extra: Record<string, FakeAnswer | FakeAnswer[]> = {}, fixedTime: string | undefined = '2026-06-10T09:00:00+07:00'): Promise<HarnessPage> {
  const page = await harness.open({
    booth: {
      answers: {
        adminLockState: { value: { enabled: false, unlocked: true, protectLibrary: false, libraryUnlocked: true } },
        eventOverview: { value: { events, defaultId: '' } },
        getCaptureControls: { value: {} },
        getSharedCaptureSettings: { value: shared },
        updateActivity: { value: true },
        ...extra,
      },
    },
    timezoneId: 'Asia/Ho_Chi_Minh',
    fixedTime,
  });
  // The harness only loads the module, so nothing is drawn before mount(). Waiting for the level 1
  // heading lets a test use the page at once.
  await page.evaluate(() => window.pageModules.studio.mount());
  await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
  return page;
}

/**
 * The argument lists of the recorded calls to one bridge method, in order. One patch save
 * therefore reads as [[patch, true]]: the outer array holds the calls and the inner one the
 * arguments of a call.
 */
const calls = async (page: HarnessPage, name: string) => (await page.booth.calls()).filter((call) => call.method === name).map((call) => call.args);

describe('events page', () => {
  it('creates an event from the dialog: sent whole, added at the end and selected', async () => {
    const page = await start({ saveEventSettings: { value: { id: 'x', name: 'Tiệc mới', date: '2026-06-15', time: '', location: '', notes: '' } } });
    await page.getByRole('button', { name: 'Thêm sự kiện' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm sự kiện' });
    const name = dialog.getByLabel('Tên sự kiện');
    // Two events are listed, yet the proposed name ends in 5, one above the "Sự kiện 4" in the
    // list.
    expect(await name.inputValue()).toBe('Sự kiện 5');
    await name.fill('Tiệc mới');
    await dialog.getByRole('button', { name: /Ngày tổ chức/ }).click();
    // Day buttons are named by their ISO date. The fixed clock is in June 2026, so the 15th can be
    // picked without changing the month.
    await dialog.getByRole('button', { name: '2026-06-15' }).click();
    await dialog.getByRole('button', { name: 'Tạo sự kiện' }).click();
    await dialog.waitFor({ state: 'detached' });
    const [sent] = await calls(page, 'saveEventSettings');
    // The second argument tells a whole event (false) from a patch (true). The cell edits further
    // down expect true.
    expect(sent![1]).toBe(false);
    expect(sent![0]).toMatchObject({ name: 'Tiệc mới', date: '2026-06-15', time: '', location: '', notes: '' });
    // toMatchObject lets extra keys pass, so the sorted key list is compared as well. It pins the
    // seven keys a new event is sent with, including the id and createdAt that the dialog does not
    // ask for.
    expect(Object.keys(sent![0] as object).sort()).toEqual(['createdAt', 'date', 'id', 'location', 'name', 'notes', 'time']);
    expect(await page.locator('.pb-event-row.selected').getAttribute('aria-label')).toBe('Tiệc mới');
    await page.close();
  });

  it('keeps the create dialog open when Escape closes its date picker, and refuses an empty name without sending', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Thêm sự kiện' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm sự kiện' });
    await dialog.getByRole('button', { name: /Ngày tổ chức/ }).click();
    await page.getByText('Tháng 6 / 2026').waitFor();
    // Two layers are open here, the picker inside the dialog. One Escape must close the inner one
    // only, which the next two counts check.
    await page.keyboard.press('Escape');
    expect(await page.getByText('Tháng 6 / 2026').count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    // Spaces and not an empty text, so the check has to look at the trimmed name.
    await dialog.getByLabel('Tên sự kiện').fill('   ');
    await dialog.getByRole('button', { name: 'Tạo sự kiện' }).click();
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toBe('Hãy nhập tên sự kiện.');
    // Read after the alert is shown, when the refusal has already been handled, so an empty list
    // means the click sent nothing.
    expect(await calls(page, 'saveEventSettings')).toEqual([]);
    await page.close();
  });

  it('edits a date in its cell: the picker moves across years and a chosen day is saved as a patch', async () => {
    const page = await start({ saveEventSettings: { value: { id: 'e1', date: '2027-01-02' } } });
    const cell = page.locator('[data-event-id="e1"]').getByRole('button', { name: 'Sửa ngày tổ chức' });
    // The cell shows day/month/year, while the stored value and the saved patch keep the ISO form.
    expect(await cell.textContent()).toBe('20/06/2026');
    await cell.dblclick();
    const head = page.locator('.pb-date-head');
    expect(await head.textContent()).toContain('Tháng 6 / 2026');
    // June plus seven steps is month 13, which is January of the next year. The loop thus crosses
    // the year boundary once.
    for (let step = 0; step < 7; step += 1) await page.getByRole('button', { name: 'Tháng sau' }).click();
    expect(await head.textContent()).toContain('Tháng 1 / 2027');
    // January 2027 starts on a Friday: four empty cells before the 1st.
    expect(await page.locator('.pb-date-grid > span:not([role])').count()).toBe(4);
    await page.getByRole('button', { name: '2027-01-02' }).click();
    // The save runs after the click without the test awaiting it, so it is polled for. The patch
    // holds just the id and the changed key, so the event's other values are not sent again.
    await expect.poll(() => calls(page, 'saveEventSettings')).toEqual([[{ id: 'e1', date: '2027-01-02' }, true]]);
    await expect.poll(() => page.locator('[data-event-id="e1"]').getByRole('button', { name: 'Sửa ngày tổ chức' }).textContent()).toBe('02/01/2027');
    await page.close();
  });

  it('keeps a time chosen in an inline picker when the operator clicks outside it', async () => {
    const page = await start({ saveEventSettings: { value: { id: 'e2', time: '14:30' } } });
    // e2 has no time yet, so both lists have to be set: the first select is the hour and the last
    // one the minute.
    await page.locator('[data-event-id="e2"]').getByRole('button', { name: 'Sửa giờ' }).dblclick();
    await page.locator('.pb-time-lists select').first().selectOption('14');
    await page.locator('.pb-time-lists select').last().selectOption('30');
    // The heading lies outside the picker and does nothing itself. The click on it is what ends
    // the edit, and the chosen time must be saved rather than dropped.
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).click();
    await expect.poll(() => calls(page, 'saveEventSettings')).toEqual([[{ id: 'e2', time: '14:30' }, true]]);
    await page.close();
  });

  it('pages eight rows at a time and goes back to the first page on a search', async () => {
    // Twenty events at eight a page make three pages of 8, 8 and 4 rows. The names count from 1
    // while the ids count from 0.
    const many = Array.from({ length: 20 }, (_, index) => ({ id: `m${index}`, name: `Tiệc ${index + 1}`, createdAt: '2026-05-01T00:00:00.000Z' }));
    const page = await start({ eventOverview: { value: { events: many, defaultId: '' } } });
    expect(await page.getByText('Trang 1 / 3').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Trang trước' }).isDisabled()).toBe(true);
    // Names are matched as substrings by default, so exact keeps "3" from matching other buttons
    // that contain the digit.
    await page.getByRole('button', { name: '3', exact: true }).click();
    expect(await page.locator('[data-event-id]').count()).toBe(4);
    expect(await page.getByRole('button', { name: 'Trang sau' }).isDisabled()).toBe(true);
    await page.getByLabel('Tìm sự kiện').fill('Tiệc 1');
    // "Tiệc 1" and "Tiệc 10" to "Tiệc 19": eleven rows, two pages, back on the first.
    expect(await page.getByText('11 sự kiện').count()).toBe(1);
    // Page three no longer exists after the search. Merely limiting the page number would land on
    // "Trang 2 / 2", so the 1 shows that the search goes back to the start.
    expect(await page.getByText('Trang 1 / 2').count()).toBe(1);
    await page.close();
  });
});

describe('settings page', () => {
  // Goes to the settings through the sidebar, which leaves no event selected. The wait for the
  // level 1 heading keeps later lookups from running against the events page.
  async function openSettings(page: HarnessPage) {
    await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    await page.getByRole('heading', { name: 'Cài đặt', level: 1 }).waitFor();
  }

  it('saves a change once, as a patch, 350 ms after it; a focused number field does not hold it back', async () => {
    const page = await start({ saveSharedCaptureSettings: { value: { countdown: 6 } } }, undefined);
    await openSettings(page);
    const countdown = page.getByLabel('Đếm ngược (giây)', { exact: true });
    // Taken before the typing, so the measured time also covers the fill. It can only be longer
    // than the delay of the save, and a slow machine cannot make the lower bound of 350 fail.
    const changed = Date.now();
    await countdown.fill('6');
    // Well inside the 350 ms delay, so a save seen here would have been sent too early.
    await page.waitForTimeout(150);
    expect(await calls(page, 'saveSharedCaptureSettings')).toEqual([]);
    await expect.poll(() => calls(page, 'saveSharedCaptureSettings'), { interval: 20 }).toEqual([[{ countdown: 6 }, true]]);
    expect(Date.now() - changed).toBeGreaterThanOrEqual(350);
    // The save must neither wait for the field to lose focus nor take the focus away from the
    // operator.
    expect(await countdown.evaluate((field) => field === document.activeElement)).toBe(true);
    // More than twice the save delay. A second save, for example one set off by the answer to the
    // first, would have been recorded by then.
    await page.waitForTimeout(800);
    expect(await calls(page, 'saveSharedCaptureSettings')).toHaveLength(1);
    await page.close();
  });

  it('raises a countdown below three to three when the field is left', async () => {
    const page = await start({ saveSharedCaptureSettings: { value: { countdown: 3 } } });
    await openSettings(page);
    const countdown = page.getByLabel('Đếm ngược (giây)', { exact: true });
    // Typing puts 2 in the draft, and Tab then fires the blur that replaces it with the least
    // value, 3. The saved countdown is 3 too, so the draft ends where it began.
    await countdown.fill('2');
    await countdown.press('Tab');
    expect(await countdown.inputValue()).toBe('3');
    await page.waitForTimeout(500);
    // Back at the saved value: nothing to send.
    expect(await calls(page, 'saveSharedCaptureSettings')).toEqual([]);
    await page.close();
  });

  it('says the range of a pause typed below it, and saves the least value it then shows', async () => {
    // The saved pause is 5 here. With the shared default of 3 the raised value would equal the
    // saved one and no save could be expected.
    const page = await start({
      getSharedCaptureSettings: { value: { ...shared, betweenShotsSeconds: 5 } },
      saveSharedCaptureSettings: { value: { betweenShotsSeconds: 3 } },
    });
    await openSettings(page);
    const between = page.getByLabel('Chờ giữa lượt chụp (giây)');
    await between.fill('2');
    // While the field has focus the 2 stays in view with its range. It is raised only when the
    // field is left, so this check has to come before the Tab.
    await expect.poll(() => page.locator('.pb-number-field', { has: between }).textContent()).toContain('Hãy nhập số nguyên từ 3 đến 30.');
    expect(await page.locator('.pb-save-state').textContent()).toBe('Chưa lưu');
    await between.press('Tab');
    expect(await between.inputValue()).toBe('3');
    // The value is valid again, so the note now says what was done to it instead of marking it
    // invalid.
    expect(await page.locator('.pb-number-field', { has: between }).textContent()).toContain('Chỉ nhận từ 3 đến 30: đã đặt 3.');
    await expect.poll(() => calls(page, 'saveSharedCaptureSettings')).toEqual([[{ betweenShotsSeconds: 3 }, true]]);
    await expect.poll(() => page.locator('.pb-save-state').textContent()).toBe('Đã lưu');
    await page.close();
  });

  // Each row breaks the range check in its own field or way: 0 is below a least value of 1, an
  // empty text is no number although the draft takes it as 0, and 2.5 lies within 0 to 8 but is
  // not whole.
  it.each([
    ['Thời gian tự đóng (giây)', '0', 'từ 1 đến 300'],
    ['Thời gian tự đóng (giây)', '', 'từ 1 đến 300'],
    ['Đếm ngược hình đầu (giây)', '0', 'từ 1 đến 10'],
    ['Chụp thêm tối đa', '2.5', 'từ 0 đến 8'],
  ])('keeps %j showing %j with its range, and saves nothing', async (label, typed, range) => {
    // The shared settings lack these keys, so each field gets a valid starting value here.
    // Limiting retakes is on as well, since a disabled field is not marked invalid.
    const page = await start({ getSharedCaptureSettings: { value: { ...shared, limitRetakes: true, previewSeconds: 30, maxRetakes: 4 } }, saveSharedCaptureSettings: { value: {} } });
    await openSettings(page);
    const field = page.getByLabel(label, { exact: true });
    await field.fill(typed);
    // Clicking the heading takes the focus away. These fields do not raise a low value on leaving,
    // so the typed text has to survive the blur.
    await page.getByRole('heading', { name: 'Cài đặt', level: 1 }).click();
    await page.waitForTimeout(600);
    expect(await field.inputValue()).toBe(typed);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator('.pb-number-field', { has: field }).textContent()).toContain(range);
    expect(await page.locator('.pb-save-state').textContent()).toBe('Chưa lưu');
    expect(await calls(page, 'saveSharedCaptureSettings')).toEqual([]);
    await page.close();
  });

  it('saves nothing while a value is out of range and refuses to leave the page with the reason', async () => {
    const page = await start({ saveSharedCaptureSettings: { value: {} } });
    await openSettings(page);
    // Leaving the field lifts values that are too low but does not lower ones that are too high,
    // so 11 stays in the draft as invalid.
    await page.getByLabel('Đếm ngược (giây)', { exact: true }).fill('11');
    await page.getByLabel('Chờ giữa lượt chụp (giây)').focus();
    await page.waitForTimeout(600);
    expect(await calls(page, 'saveSharedCaptureSettings')).toEqual([]);
    // The page change has to be refused: the alert gives the reason and the settings heading is
    // still there.
    await page.getByRole('button', { name: 'Sự kiện', exact: true }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Hãy kiểm tra các thông số chưa hợp lệ.');
    expect(await page.getByRole('heading', { name: 'Cài đặt', level: 1 }).count()).toBe(1);
    await page.getByLabel('Đếm ngược (giây)', { exact: true }).fill('8');
    await page.getByRole('button', { name: 'Sự kiện', exact: true }).click();
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    // The calls are read without polling. The 8 was typed just before the page change, so leaving
    // must send the waiting save by the time the events page is shown, and send it once.
    expect(await calls(page, 'saveSharedCaptureSettings')).toEqual([[{ countdown: 8 }, true]]);
    await page.close();
  });

  it('names a new standby set after the count and keeps the editor open without a name', async () => {
    const picture = { id: '0f8fad5b-d9cb-469f-a165-70867728950e.jpg', name: 'chao-mung.jpg' };
    // The two scopes at their extremes: null applies set a to every event, and the empty list
    // applies set b to none.
    const page = await start({
      getSharedCaptureSettings: { value: { ...shared, standby: { enabled: true }, standbySets: [{ id: 'a', name: 'Chờ A', eventIds: null, value: {} }, { id: 'b', name: 'Chờ B', eventIds: [], value: {} }] } },
      importStandbyMedia: { value: [picture] },
    });
    await openSettings(page);
    await page.getByRole('button', { name: 'Quản lý màn hình chờ' }).click();
    const list = page.getByRole('dialog', { name: 'Quản lý màn hình chờ' });
    expect(await list.textContent()).toContain('Chưa áp dụng');
    await list.getByRole('button', { name: 'Thêm màn hình chờ' }).click();
    const name = page.getByLabel('Tên bộ');
    // Two sets exist, so the proposed number is 2 + 1 = 3.
    expect(await name.inputValue()).toBe('Màn hình chờ 3');
    await page.getByRole('button', { name: 'Thêm hình' }).click();
    await page.getByText('chao-mung.jpg').waitFor();
    await name.fill('  ');
    await page.getByRole('button', { name: 'Áp dụng' }).click();
    await page.getByText('Hãy nhập tên bộ nội dung.').waitFor();
    // The same field is filled again without reopening anything, which works only if the refused
    // apply left the editor open.
    await name.fill('Chờ C');
    await page.getByRole('button', { name: 'Áp dụng' }).click();
    // Saved for every event: the former every-event set is applied to none.
    expect(await list.locator('li').allTextContents()).toEqual([expect.stringContaining('Chờ A'), expect.stringContaining('Chờ B'), expect.stringContaining('Chờ C')]);
    // Set a began as the every-event set. The new set has that scope by default and takes it over,
    // so a must now read as applied to none, while the order of the list stays.
    expect(await list.locator('li').first().textContent()).toContain('Chưa áp dụng');
    await page.close();
  });
});

describe('shared settings from an event', () => {
  it('names the event whose gear opened them, and says they are shared', async () => {
    const page = await start();
    // The gear is looked up inside the row of e1, as other rows have a button of the same name.
    await page.locator('[data-event-id="e1"]').getByRole('button', { name: 'Thiết lập' }).click();
    await page.getByRole('heading', { name: 'Cài đặt', level: 1, exact: true }).waitFor();
    expect(await page.locator('.pb-settings-scope').textContent()).toBe('Dùng chung cho mọi sự kiện, gồm cả sự kiện đang chọn “Tiệc cưới An & Bình”.');
    await page.close();
    // A fresh page, because the first one still has e1 selected and its scope line would go on
    // naming the event.
    const plain = await start();
    await plain.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    await plain.getByRole('heading', { name: 'Cài đặt', level: 1, exact: true }).waitFor();
    expect(await plain.locator('.pb-settings-scope').textContent()).toBe('Dùng chung cho mọi sự kiện.');
    await plain.close();
  });
});

describe('sidebar', () => {
  it('keeps event pages locked without a selected event and tells why on hover', async () => {
    const page = await start();
    const printer = page.getByRole('button', { name: 'Máy in', exact: true });
    expect(await printer.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Cài đặt', exact: true }).isDisabled()).toBe(false);
    // The item around the button is hovered, not the disabled button itself, since the reason has
    // to show while the button takes no clicks.
    await page.locator('.pb-nav-item', { has: printer }).hover();
    expect(await page.getByRole('tooltip').textContent()).toBe('Hãy chọn sự kiện trước khi chọn.');
    // This point is far to the right of the 232 pixel sidebar, so the pointer has left the item.
    await page.mouse.move(900, 500);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await page.locator('[data-event-id="e1"]').click();
    // Selecting a row is enough to unlock the event pages; no reload or page change comes between.
    await expect.poll(() => printer.isDisabled()).toBe(false);
    expect(await page.locator('.pb-event-heading').textContent()).toBe('Tiệc cưới An & Bình');
    await page.close();
  });

  it('keeps "Xem thêm" open from page to page until it is closed', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Xem thêm' }).click();
    // Settings first and then events, so the open menu has to outlast two page changes. "Tài
    // khoản" serves as the sign, being shown only while the menu is open.
    for (const [item, heading] of [
      ['Cài đặt', 'Cài đặt'],
      ['Sự kiện', 'Sự kiện'],
    ]) {
      await page.getByRole('button', { name: item, exact: true }).click();
      await page.getByRole('heading', { name: heading, level: 1, exact: true }).waitFor();
      expect(await page.locator('.pb-nav-more-toggle').getAttribute('aria-expanded')).toBe('true');
      expect(await page.getByRole('button', { name: 'Tài khoản', exact: true }).count()).toBe(1);
    }
    await page.getByRole('button', { name: 'Thu gọn' }).click();
    // The closed state has to last over a page change just as the open one did.
    await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    await page.getByRole('heading', { name: 'Cài đặt', level: 1, exact: true }).waitFor();
    expect(await page.locator('.pb-nav-more-toggle').textContent()).toBe('Xem thêm');
    expect(await page.getByRole('button', { name: 'Tài khoản', exact: true }).count()).toBe(0);
    await page.close();
  });

  it('measures the page shown, not a page the studio keeps hidden', async () => {
    // Selecting e1 and opening its frames page needs the event's detail. Empty frame lists are
    // enough, as only the page's width matters here.
    const page = await start({ getEventDetail: { value: { ...events[0], printLayouts: [], enabledLayoutIds: [] } } });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.locator('[data-event-id="e1"]').click();
    await page.getByRole('button', { name: 'Thiết lập Frame', exact: true }).click();
    // The frames page must really be shown before the filters page is opened, otherwise there
    // would be no hidden page to measure by mistake.
    await page.locator('main.pb-frame-main').waitFor();
    await page.getByRole('button', { name: 'Bộ lọc', exact: true }).click();
    await page.getByRole('heading', { name: 'Bộ lọc', level: 1 }).waitFor();
    // 1920 − 232 (the sidebar) − 2 × 32 is wide: the filters page gets the wide padding as the events page does.
    await expect.poll(() => page.locator('main.filter-editor-page').getAttribute('data-page-size')).toBe('wide');
    await page.close();
  });

  it('tells the page area its width class', async () => {
    const page = await start();
    // 1280 wide: the page area is 1280 − 232 (the sidebar) − 2 × 32 (padding) = 984 pixels.
    expect(await page.locator('main').first().getAttribute('data-page-size')).toBe('medium');
    await page.setViewportSize({ width: 1100, height: 800 });
    // By the same sum 1100 − 232 − 64 leaves 804 pixels. The class follows the resize a little
    // later, hence the poll, while the first check reads a page that has already settled.
    await expect.poll(() => page.locator('main').first().getAttribute('data-page-size')).toBe('compact');
    await page.close();
  });
});
