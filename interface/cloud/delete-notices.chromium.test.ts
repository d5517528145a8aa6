// The deletion notice banner in real Chromium with a scripted booth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'delete-notices', modules: { cloud: 'test/pages/cloud-page.tsx' } });
});
afterAll(async () => {
  await harness?.stop();
});

/**
 * A deletion the service refused. The HTTP status picks the reason shown, and an empty reference
 * counts as none.
 */
const refused = (id: string, httpStatus: number, reference = '') => ({
  uploadId: `cloud-delete-${id}`,
  type: 'cloud_delete',
  eventId: 'ev-1',
  libraryId: id,
  status: 'pending_delete',
  deleteNotice: { message: 'Bị từ chối.', error: 'forbidden', httpStatus, reference },
});
/**
 * A request that was never recorded: its notice has neither status nor reference, so it falls
 * under the reason for a null status and adds no details.
 */
const unrecorded = (id: string) => ({ uploadId: `delete-request-${id}`, type: 'cloud_delete', eventId: '', libraryId: id, deleteNotice: { message: 'Chưa lưu được yêu cầu xóa. Hãy thử lại.' } });

/**
 * Returns without waiting for the banner, since one test expects none. The extra answers are
 * spread last and could replace the list itself.
 */
async function open(rows: unknown[], answers: Record<string, unknown> = {}): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers: { driveList: { value: rows }, ...answers } as never } });
  await page.evaluate(() => window.pageModules.cloud.mountBanner());
  return page;
}

/**
 * A locator looks the region up anew at each use, so it also serves to check that the banner has
 * gone.
 */
const banner = (page: HarnessPage) => page.getByRole('region', { name: 'Thông báo xóa phiên' });
/**
 * One array of ids for each acknowledge call, in the order of the calls, so both the batch sizes
 * and their sequence can be compared.
 */
const acknowledged = async (page: HarnessPage) => (await page.booth.calls()).filter((call) => call.method === 'acknowledgeDeleteNotices').map((call) => call.args[0] as string[]);

describe('deletion notice banner', () => {
  it('groups the notices by reason with their counts and first support reference', async () => {
    // Row e carries no notice, so four of the five count. Rows a, b and d share status 403 and
    // form a group of three; a has no reference, so b's is shown and d's later one is passed over.
    const rows = [refused('a', 403), refused('b', 403, 'a1b2c3d4e5f6'), unrecorded('c'), refused('d', 403, '0123456789ab'), { ...refused('e', 403), deleteNotice: null }];
    const page = await open(rows);
    // textContent joins neighbouring elements without a space, which is why the count runs
    // straight into the next sentence, here and in the list items below.
    await expect.poll(() => banner(page).getByRole('alert').textContent()).toBe('Chưa xóa được 4 phiênThử lại trong Thư viện.');
    await banner(page).getByText('Xem chi tiết').click();
    expect(await banner(page).locator('li').allTextContents()).toEqual([
      'Tài khoản hiện tại chưa có quyền xóa.Mã hỗ trợ a1b2c3d4e5f63 phiên',
      'Ứng dụng chưa gửi được yêu cầu xóa.1 phiên',
    ]);
    expect((await page.booth.calls())[0]).toEqual({ method: 'driveList', args: [null] });
    await page.close();
  });

  // Status 409 has a reason of its own, while 500 and 422 share the general one and are counted
  // together as 2. Notices with neither a status nor a reference offer no details, which the empty
  // list stands for.
  it.each<[string, unknown[], string[]]>([
    ['a conflict and a server failure', [refused('a', 409), refused('b', 500), refused('c', 422)], ['Cần kiểm tra lại thông tin phiên.1 phiên', 'Dịch vụ chưa xử lý được yêu cầu xóa.2 phiên']],
    ['notices that were never recorded only', [unrecorded('a'), unrecorded('b')], []],
  ])('words %s', async (_name, rows, details) => {
    const page = await open(rows);
    await banner(page).waitFor();
    if (details.length === 0) {
      expect(await banner(page).getByText('Xem chi tiết').count()).toBe(0);
    } else {
      await banner(page).getByText('Xem chi tiết').click();
      expect(await banner(page).locator('li').allTextContents()).toEqual(details);
    }
    await page.close();
  });

  it('acknowledges 1,200 notices in three requests of 500, 500 and 200 ids and goes as they come back', async () => {
    const rows = Array.from({ length: 1200 }, (_, index) => unrecorded(`s${index}`));
    const page = await open(rows, { acknowledgeDeleteNotices: { value: true } });
    await expect.poll(() => banner(page).getByRole('alert').textContent()).toBe('Chưa xóa được 1.200 phiênThử lại trong Thư viện.');
    // Held before the press, so the first batch stays unanswered while the button and the number
    // of calls are checked.
    await page.booth.hold('acknowledgeDeleteNotices');
    const close = banner(page).getByRole('button', { name: 'Đóng thông báo' });
    await close.click();
    expect(await close.isDisabled()).toBe(true);
    // One batch after another: the second waits for the first.
    await expect.poll(async () => (await acknowledged(page)).length).toBe(1);
    // Gives the page one more animation frame in which a second batch sent too early would show up
    // in the count.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(await acknowledged(page)).toHaveLength(1);
    await page.booth.release('acknowledgeDeleteNotices', { value: true });
    await expect.poll(async () => (await acknowledged(page)).length).toBe(3);
    await expect.poll(() => close.isEnabled()).toBe(true);
    const sent = await acknowledged(page);
    expect(sent.map((ids) => ids.length)).toEqual([500, 500, 200]);
    // All 1,200 ids must arrive once and in list order across the three requests.
    expect(sent.flat()).toEqual(rows.map((row) => row.uploadId));
    // The button is enabled again while the banner still stands: the notices go when their rows
    // come back with deleteNotice null, not when the requests succeed.
    for (const row of rows) await page.booth.push('onDriveChange', { ...row, deleteNotice: null });
    await expect.poll(() => banner(page).count()).toBe(0);
    await page.close();
  });

  it('says when a close failed and sends again on the next press', async () => {
    // The answers are used in turn, so the first press fails and the second succeeds.
    const page = await open([refused('a', 403)], { acknowledgeDeleteNotices: [{ error: 'x' }, { value: true }] });
    await banner(page).getByRole('button', { name: 'Đóng thông báo' }).click();
    await expect.poll(() => banner(page).getByRole('status').textContent()).toBe('Chưa đóng được thông báo. Hãy thử lại.');
    await banner(page).getByRole('button', { name: 'Đóng thông báo' }).click();
    await expect.poll(() => banner(page).getByRole('status').count()).toBe(0);
    // A failed close must keep its notices: the second press sends the same id again.
    expect(await acknowledged(page)).toEqual([['cloud-delete-a'], ['cloud-delete-a']]);
    await page.close();
  });

  it('shows nothing without notices', async () => {
    const page = await open([{ ...refused('a', 403), deleteNotice: null }]);
    // Waits until the list has been asked for; before that the banner would be absent in any case
    // and the check below would prove nothing.
    await expect.poll(async () => (await page.booth.calls()).length).toBe(1);
    expect(await banner(page).count()).toBe(0);
    // A row that was not in the first list also brings up the banner when it arrives later with a
    // notice.
    await page.booth.push('onDriveChange', unrecorded('b'));
    await banner(page).waitFor();
    await page.close();
  });
});
