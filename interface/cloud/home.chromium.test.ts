// The overview in real Chromium with a scripted booth: figures and their reloads, the share text,
// both link panels and the album QR template dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type FakeAnswer, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * One page harness is started before the tests and stopped after them, while each test opens a
 * page of its own, so scripted answers and recorded calls are not mixed between tests. `open` lays
 * a test's answers over working defaults and mounts the overview. The tests then push notices as
 * the booth would, hold or release requests, and check both what is shown and which calls were
 * recorded. A list of answers serves successive calls in order, so its length states how many
 * reads a test expects. Reads that depend on an answer are polled, since rendering follows it
 * later.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'home', modules: { cloud: 'test/pages/cloud-page.tsx' } });
});
afterAll(async () => {
  // The `?.` matters when the start itself failed: `harness` is then still unset, and a plain call
  // would add a TypeError to the real error.
  await harness?.stop();
});

const ALBUM = 'https://vorn.test/su-kien/7/tiec-cuoi/';
const FOLDER = 'https://drive.google.com/drive/folders/abcDEF123456';
/**
 * A successful answer of `eventStats`. `photos` is derived, so stats(12, 1234) carries 36, but
 * `readEventStats` takes only the other two figures and ignores the rest.
 */
const stats = (sessions: number, printedCopies: number) => ({ value: { eventId: 'ev-1', sessions, photos: sessions * 3, printedCopies, printConfirmation: 'windows-submitted' } });
const template = (name = '') => ({ name, preview: '', slot: { x: 0.3, y: 0.55, width: 0.4, height: 0.267 } });

/**
 * The given answers are spread last, so a test replaces a default by naming the same method and
 * keeps the others working. The returned page has its heading, but figures and links may still be
 * on their way; callers have to poll for those.
 */
async function open(answers: Record<string, FakeAnswer | FakeAnswer[]>): Promise<HarnessPage> {
  const page = await harness.open({
    booth: {
      answers: {
        eventStats: stats(3, 5),
        driveAlbum: { value: ALBUM },
        driveEventFolder: { value: { ok: true, url: FOLDER } },
        ...answers,
      } as never,
    },
  });
  await page.evaluate(() => window.pageModules.cloud.mountHome());
  await page.getByRole('heading', { name: 'Tổng quan', level: 1 }).waitFor();
  return page;
}

/**
 * A library notice for one inserted session. `useHomeStats` compares the outer `eventId` only, so
 * session('s2', 'ev-2') is ignored while ev-1 is shown.
 */
const session = (libraryId: string, eventId = 'ev-1') => ({ type: 'insert', eventId, row: { libraryId, eventId, createdAt: '2025-06-01T10:00:00.000Z' } });
const NEW_ALBUM = 'https://vorn.test/su-kien/9/tiec-cuoi/';

/**
 * Calls are recorded over the whole life of the page, so a count includes the first load: one
 * reload makes two.
 */
const callsOf = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method);
const figure = (page: HarnessPage, id: string) => page.getByTestId(id).textContent();
const panel = (page: HarnessPage, title: string) => page.getByRole('region', { name: title });
/**
 * `inputValue` reads the live value of the field, which is what a user would copy by hand.
 */
const shareText = (page: HarnessPage) => page.getByRole('region', { name: 'Liên kết sự kiện' }).locator('textarea').inputValue();

describe('overview figures', () => {
  it('shows the figures in the vi-VN format and reads them again after a session or a print of this event', async () => {
    // One answer for each expected read: the mount, the session and the print. Each step changes a
    // single figure, first 12 to 13 and then 1234 to 1236, so the polls below tell which reload
    // has arrived.
    const page = await open({ eventStats: [stats(12, 1234), stats(13, 1234), stats(13, 1236)] });
    // The vi-VN format groups thousands with a dot, so 1234 reads "1.234".
    await expect.poll(() => figure(page, 'home-printed')).toBe('1.234');
    expect(await figure(page, 'home-sessions')).toBe('12');

    // Another event's session and this event's failed or cancelled prints change nothing.
    await page.booth.push('onLibraryChange', session('s2', 'ev-2'));
    await page.booth.push('onPrintChange', { eventId: 'ev-1', status: 'failed' });
    await page.booth.push('onPrintChange', { eventId: 'ev-1', status: 'cancelled' });
    await page.booth.push('onLibraryChange', session('s13'));
    // Waiting for 13 before the next push keeps the two reloads apart. The hook drops an answer
    // once a newer load has begun, so with overlapping loads 13 might never be shown by itself.
    await expect.poll(() => figure(page, 'home-sessions')).toBe('13');
    await page.booth.push('onPrintChange', { eventId: 'ev-1', status: 'submitted' });
    await expect.poll(() => figure(page, 'home-printed')).toBe('1.236');
    // Three calls are the mount, the session and the submitted print. A reload caused by one of
    // the ignored notices would make a fourth entry here and would also shift the scripted
    // answers.
    expect((await callsOf(page, 'eventStats')).map((call) => call.args)).toEqual([['ev-1'], ['ev-1'], ['ev-1']]);
    await page.close();
  });

  // The two rows reach the alert by different ways. A rejected request goes straight to `failed`;
  // the other answer resolves, but '3' is a string and `printedCopies` is absent, so
  // `readEventStats` returns null and `failed` is called from there. Neither way touches
  // `figures`, which is why the 4 stays.
  it.each<[string, FakeAnswer]>([
    ['a failed request', { error: 'Không tìm thấy sự kiện.' }],
    ['an answer without figures', { value: { eventId: 'ev-1', sessions: '3' } }],
  ])('keeps the last figures with an alert after %s', async (_name, second) => {
    const page = await open({ eventStats: [stats(4, 2), second] });
    await expect.poll(() => figure(page, 'home-sessions')).toBe('4');
    // A delete notice carries no `row`; the matching `eventId` is enough for a reload.
    await page.booth.push('onLibraryChange', { type: 'delete', eventId: 'ev-1', libraryIds: ['a'] });
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('Không lấy được thống kê.');
    expect(await figure(page, 'home-sessions')).toBe('4');
    await page.close();
  });

  it('shows "—" with the alert when the first answer fails, and starts afresh for another event', async () => {
    // The second answer has zero printed copies. `count` accepts 0 as a figure, so this is a
    // complete answer and not a failed one.
    const page = await open({ eventStats: [{ error: 'x' }, stats(9, 0)] });
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('Không lấy được thống kê.');
    expect(await figure(page, 'home-sessions')).toBe('—');
    // Index 1 selects the second event, ev-2, as the recorded argument below confirms. The alert
    // of the first event must not be carried over to it.
    await page.evaluate(() => window.pageModules.cloud.selectHomeEvent(1));
    await expect.poll(() => figure(page, 'home-sessions')).toBe('9');
    expect((await callsOf(page, 'eventStats')).at(-1)!.args).toEqual(['ev-2']);
    expect(await page.getByText('Không lấy được thống kê.').count()).toBe(0);
    await page.close();
  });
  // Two returns to the page are compared. On the first nothing has changed, so figures and links
  // show without a new request; on the second a session arrived while the page was away, so only
  // the figures are read again and the links stay remembered.
  it('shows the remembered figures and links at once on a return, and reads the figures again after a session saved meanwhile', async () => {
    const page = await open({ eventStats: [stats(12, 1234), stats(13, 1234)] });
    await expect.poll(() => figure(page, 'home-printed')).toBe('1.234');
    await expect.poll(() => shareText(page)).toContain(FOLDER);
    // Waiting until the page is detached makes the next show a fresh mount, whose state starts
    // from the cache instead of living on in the old component.
    const away = async () => {
      await page.evaluate(() => window.pageModules.cloud.showHome(false));
      await page.getByTestId('home-page').waitFor({ state: 'detached' });
    };
    // Every request now waits, so what shows on the return comes from the cache.
    await away();
    for (const method of ['eventStats', 'driveAlbum', 'driveEventFolder']) await page.booth.hold(method);
    await page.evaluate(() => window.pageModules.cloud.showHome(true));
    // Read without polling on purpose: `useHomeStats` seeds its state from `homePeek`, so the
    // figures have to be there in the first render.
    expect(await figure(page, 'home-sessions')).toBe('12');
    expect(await figure(page, 'home-printed')).toBe('1.234');
    expect(await shareText(page)).toBe(`📷 XEM & TẢI TỪNG HÌNH\n${ALBUM}\n\n📁 TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)\n${FOLDER}`);
    const counts = async () => Promise.all(['eventStats', 'driveAlbum', 'driveEventFolder'].map(async (method) => (await callsOf(page, method)).length));
    // Still one call per method: the mount does call `homeLoad`, but the kept answer is used and
    // the loader is not run.
    expect(await counts()).toEqual([1, 1, 1]);

    await away();
    // The hook's own listeners were removed with the page, so this notice can only take effect
    // through something that outlives it and marks the cached figures stale.
    await page.booth.push('onLibraryChange', session('s13'));
    await page.evaluate(() => window.pageModules.cloud.showHome(true));
    await expect.poll(counts).toEqual([2, 1, 1]);
    // The second stats request is still held, and the stale 12 must not be shown in the meantime,
    // so the figure is unknown again.
    expect(await figure(page, 'home-sessions')).toBe('—');
    expect(await shareText(page)).toContain(ALBUM);
    // Releasing answers the waiting request with the value given here.
    await page.booth.release('eventStats', stats(13, 1234));
    await expect.poll(() => figure(page, 'home-sessions')).toBe('13');
    await page.close();
  });
});

describe('overview links', () => {
  it('puts both links into the share text and copies it', async () => {
    const page = await open({});
    await expect.poll(() => shareText(page)).toBe(`📷 XEM & TẢI TỪNG HÌNH\n${ALBUM}\n\n📁 TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)\n${FOLDER}`);
    // Without these permissions Chromium may refuse the page's clipboard access, and `readText`
    // below would reject.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('region', { name: 'Liên kết sự kiện' }).getByRole('button', { name: 'Sao chép' }).click();
    await page.getByRole('status').filter({ hasText: 'Đã sao chép' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await shareText(page));
    const album = panel(page, 'XEM & TẢI TỪNG HÌNH');
    expect(await album.getByLabel('Link album trực tuyến').inputValue()).toBe(ALBUM);
    expect(await panel(page, 'TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)').getByLabel('Link thư mục Google Drive').inputValue()).toBe(FOLDER);
    // `PbLinkQr` encodes asynchronously, so the image appears some time after the link. 180 is its
    // default size.
    await expect.poll(() => album.locator('img.pb-drive-qr').getAttribute('width')).toBe('180');
    expect(await panel(page, 'TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)').locator('img.pb-drive-qr').count()).toBe(0);
    await page.close();
  });

  // Failures come in two shapes: a rejected request, and a resolved answer with `ok: false` and a
  // message of its own. Both messages are shown as given, while the unfamiliar error of the retry
  // is replaced by a general sentence.
  it('disables the copy with neither link known, and words each failure of the two requests', async () => {
    const page = await open({
      driveAlbum: { error: 'Hãy đăng nhập để xem album.' },
      driveEventFolder: [{ value: { ok: false, kind: 'drive', message: 'Tài khoản chưa kết nối Google Drive.', httpStatus: 409, backend: {} } }, { error: 'boom' }],
    });
    const album = panel(page, 'XEM & TẢI TỪNG HÌNH');
    const folder = panel(page, 'TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)');
    await expect.poll(() => album.getByRole('alert').textContent()).toContain('Hãy đăng nhập để xem album.');
    await expect.poll(() => folder.getByRole('alert').textContent()).toContain('Tài khoản chưa kết nối Google Drive.');
    expect(await shareText(page)).toBe('📷 XEM & TẢI TỪNG HÌNH\nChưa có liên kết\n\n📁 TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)\nChưa có liên kết');
    // `exact` is needed because Playwright matches names by substring, and "Sao chép" is also the
    // beginning of "Sao chép liên kết".
    expect(await page.getByRole('button', { name: 'Sao chép', exact: true }).isDisabled()).toBe(true);
    expect(await album.getByRole('button', { name: 'Mở' }).isDisabled()).toBe(true);
    expect(await album.getByRole('button', { name: 'In mã QR' }).isDisabled()).toBe(true);
    await folder.getByRole('button', { name: 'Thử lại' }).click();
    await expect.poll(() => folder.getByRole('alert').textContent()).toContain('Không lấy được liên kết. Vui lòng thử lại.');
    // Two calls are the first load and the one retry.
    expect(await callsOf(page, 'driveEventFolder')).toHaveLength(2);
    await page.close();
  });

  // The first row has links of the right type but with another scheme; the second has an object
  // where a string belongs and a success without its `url`. All four have to end as a failed
  // request, not as a link.
  it.each<[string, FakeAnswer, FakeAnswer]>([
    ['links that are not https', { value: 'http://vorn.test/su-kien/7/a/' }, { value: { ok: true, url: 'javascript:alert(1)' } }],
    ['answers of the wrong shape', { value: { url: ALBUM } }, { value: { ok: true } }],
  ])('never shows or encodes %s', async (_name, albumAnswer, folderAnswer) => {
    const page = await open({ driveAlbum: albumAnswer, driveEventFolder: folderAnswer });
    const folder = panel(page, 'TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)');
    await expect.poll(() => folder.getByRole('alert').textContent()).toContain('Không lấy được liên kết. Vui lòng thử lại.');
    // Both alerts must be up before absence is checked. While the requests are still running the
    // counts of zero would hold anyway and prove nothing.
    await panel(page, 'XEM & TẢI TỪNG HÌNH').getByRole('alert').waitFor();
    expect(await page.locator('input[readonly], img.pb-drive-qr').count()).toBe(0);
    // `http:` does not match an https address, so the pattern catches only the refused scheme, a
    // script link or a missing value written out as text.
    expect(await shareText(page)).not.toMatch(/http:|javascript|undefined/);
    expect(await page.locator('body').textContent()).not.toContain('undefined');
    await page.close();
  });

  it('drops both links on a sign-in change and shows the ones read for the new account, while the figures stay', async () => {
    const page = await open({ driveAlbum: [{ value: ALBUM }, { value: NEW_ALBUM }] });
    await expect.poll(() => shareText(page)).toContain(ALBUM);
    // Both requests are held before the account changes, so the state between the dropped links
    // and the new ones lasts long enough to be checked.
    await page.booth.hold('driveAlbum');
    await page.booth.hold('driveEventFolder');
    await page.booth.push('onAuthChange', { signedIn: true });
    await expect.poll(() => shareText(page)).toBe('📷 XEM & TẢI TỪNG HÌNH\nChưa có liên kết\n\n📁 TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)\nChưa có liên kết');
    expect(await panel(page, 'XEM & TẢI TỪNG HÌNH').getByRole('status').textContent()).toBe('Đang lấy thông tin');
    await page.booth.release('driveAlbum', { value: NEW_ALBUM });
    await page.booth.release('driveEventFolder', { value: { ok: true, url: FOLDER } });
    await expect.poll(() => shareText(page)).toContain(NEW_ALBUM);
    expect(await figure(page, 'home-sessions')).toBe('3');
    // One call only: a sign-in change reads the links again but not the figures, which keep the
    // default 3.
    expect(await callsOf(page, 'eventStats')).toHaveLength(1);
    expect(await callsOf(page, 'driveAlbum')).toHaveLength(2);
    await page.close();
  });

  it('keeps no link answered for the earlier account once the account changed', async () => {
    const earlier = 'https://vorn.test/su-kien/7/sinh-nhat/';
    // The album answers are, in order, for ev-1, for ev-2 under the earlier account and for ev-2
    // under the new one. The middle one is delayed by 300 ms so that it arrives after the third.
    const page = await open({ driveAlbum: [{ value: ALBUM }, { value: earlier, delayMs: 300 }, { value: NEW_ALBUM }] });
    await expect.poll(() => shareText(page)).toContain(ALBUM);
    await page.evaluate(() => window.pageModules.cloud.selectHomeEvent(1));
    // The account may change only once the second request is recorded; pushed sooner, the notice
    // could precede it and there would be no late answer to reject.
    await expect.poll(async () => (await callsOf(page, 'driveAlbum')).length).toBe(2);
    // The account changes while the second event's album link is on its way.
    await page.booth.push('onAuthChange', { signedIn: true });
    await expect.poll(() => shareText(page)).toContain(NEW_ALBUM);
    // 500 ms outlasts the 300 ms delay, so the earlier account's answer has arrived by now and
    // would have replaced the link if it were accepted.
    await page.waitForTimeout(500);
    expect(await shareText(page)).toContain(NEW_ALBUM);
    // A return to the page shows what the cache kept: the new account's link, read no more.
    await page.evaluate(() => window.pageModules.cloud.showHome(false));
    await page.getByTestId('home-page').waitFor({ state: 'detached' });
    await page.evaluate(() => window.pageModules.cloud.showHome(true));
    expect(await shareText(page)).toContain(NEW_ALBUM);
    // The two ev-2 entries are the reads before and after the account change. The return to the
    // page adds none, so the link shown there was the kept one.
    expect((await callsOf(page, 'driveAlbum')).map((call) => call.args)).toEqual([['ev-1'], ['ev-2'], ['ev-2']]);
    expect((await callsOf(page, 'driveEventFolder')).map((call) => call.args)).toEqual([['ev-1'], ['ev-2'], ['ev-2']]);
    await page.close();
  });

  it('opens and copies through the main process by event id, and prints once however often pressed', async () => {
    const page = await open({
      driveAlbumOpen: [{ value: null }, { error: 'x' }],
      driveAlbumCopy: [{ value: true }, { error: 'x' }],
      printAlbumQr: { value: { status: 'submitted', message: 'Đã gửi lệnh in mã QR.' } },
    });
    const album = panel(page, 'XEM & TẢI TỪNG HÌNH');
    await album.getByLabel('Link album trực tuyến').waitFor();
    const status = () => album.getByRole('status').textContent();
    await album.getByRole('button', { name: 'Mở' }).click();
    // The two presses use up the null answer and the error in turn, and the message checked next
    // belongs to the error.
    await album.getByRole('button', { name: 'Mở' }).click();
    await expect.poll(status).toBe('Không mở được liên kết.');
    await album.getByRole('button', { name: 'Sao chép liên kết' }).click();
    await expect.poll(status).toBe('Đã sao chép');
    await album.getByRole('button', { name: 'Sao chép liên kết' }).click();
    await expect.poll(status).toBe('Không sao chép được liên kết.');
    // The arguments hold just the event id; the page does not hand over the link text itself.
    expect((await callsOf(page, 'driveAlbumCopy')).map((call) => call.args)).toEqual([['ev-1'], ['ev-1']]);

    // Holding the request keeps the print unfinished while the busy state is checked.
    await page.booth.hold('printAlbumQr');
    await album.getByRole('button', { name: 'In mã QR' }).click();
    // The button's name changes while printing, so it has to be found by its new label; a locator
    // for "In mã QR" would no longer match it.
    const printing = album.getByRole('button', { name: 'Đang in…' });
    await printing.waitFor();
    expect(await printing.isDisabled()).toBe(true);
    expect(await album.getByRole('button', { name: 'Mẫu in QR' }).isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout. The browser gives a disabled button no click, so the count below stays at one.
    await printing.click({ force: true });
    await page.booth.release('printAlbumQr', { value: { status: 'submitted', message: 'Đã gửi lệnh in mã QR.' } });
    await expect.poll(status).toBe('Đã gửi lệnh in mã QR.');
    expect(await callsOf(page, 'printAlbumQr')).toHaveLength(1);
    await page.close();
  });
});

describe('album QR template dialog', () => {
  it('shows the plain QR page, keeps it on a cancelled choice and takes a chosen template', async () => {
    const page = await open({
      getAlbumQrTemplate: { value: template() },
      selectAlbumQrTemplate: [{ value: null }, { value: { ...template('cuoi-hoi.png'), preview: 'data:image/png;base64,iVBORw0KGgo=' } }],
      clearAlbumQrTemplate: { value: template() },
    });
    await panel(page, 'XEM & TẢI TỪNG HÌNH').getByLabel('Link album trực tuyến').waitFor();
    await page.getByRole('button', { name: 'Mẫu in QR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mẫu in QR' });
    await dialog.getByText('Chỉ in mã QR').waitFor();
    // Focus has to move into the dialog when it opens, here onto the close button.
    expect(await dialog.getByRole('button', { name: 'Đóng' }).evaluate((button) => button === document.activeElement)).toBe(true);
    await expect.poll(() => dialog.getByRole('img', { name: 'Xem trước bản in 4×6 inch' }).locator('img.pb-drive-qr').count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Bỏ mẫu' }).count()).toBe(0);

    // The first choice is answered with null, the cancelled case; the plain page must remain.
    await dialog.getByRole('button', { name: 'Chọn mẫu PNG' }).click();
    await expect.poll(async () => (await callsOf(page, 'selectAlbumQrTemplate')).length).toBe(1);
    await expect.poll(() => dialog.getByRole('status').count()).toBe(0);
    expect(await dialog.getByText('Chỉ in mã QR').count()).toBe(1);

    await dialog.getByRole('button', { name: 'Chọn mẫu PNG' }).click();
    await dialog.getByText('cuoi-hoi.png').waitFor();
    expect(await dialog.locator('img.pb-album-qr-preview').getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    await dialog.getByRole('button', { name: 'Bỏ mẫu' }).click();
    await dialog.getByText('Chỉ in mã QR').waitFor();
    // "Bỏ mẫu" disappears with the template although it was just pressed. Focus has to go to a
    // button that remains, or it would fall back to the document body.
    await expect.poll(() => dialog.getByRole('button', { name: 'Chọn mẫu PNG' }).evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.close();
  });

  it('offers "Bỏ mẫu" when the stored template cannot be read, and draws no preview that is not a PNG', async () => {
    // Reading the template fails, and clearing it answers with a malformed one: a preview that is
    // a web address and a slot with a text, a too large and a negative number.
    const page = await open({
      getAlbumQrTemplate: { error: 'Mẫu in QR đã lưu bị hỏng.' },
      clearAlbumQrTemplate: { value: { name: 'x', preview: 'https://evil.test/a.png', slot: { x: 'a', y: 9, width: -1, height: 0.2 } } },
    });
    await panel(page, 'XEM & TẢI TỪNG HÌNH').getByLabel('Link album trực tuyến').waitFor();
    await page.getByRole('button', { name: 'Mẫu in QR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mẫu in QR' });
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Mẫu in QR đã lưu bị hỏng.');
    await dialog.getByRole('button', { name: 'Bỏ mẫu' }).click();
    await expect.poll(() => dialog.getByRole('alert').count()).toBe(0);
    expect(await dialog.locator('img.pb-album-qr-preview').count()).toBe(0);
    const box = await dialog.locator('.pb-album-qr-slot').evaluate((slot) => [slot.style.left, slot.style.top, slot.style.width]);
    // The text 'a' is replaced by 25%, 9 is limited to 100% and -1 to 0%, so bad numbers cannot
    // put the slot's edge or width outside the range from 0 to 1.
    expect(box).toEqual(['25%', '100%', '0%']);
    await page.close();
  });
});
