// The account page in real Chromium with a scripted booth: signed out, waiting, signed in, failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

/**
 * One harness serves the whole suite, while each test opens and closes a page of its own, so no
 * page state passes from one test to the next.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'account', modules: { cloud: 'test/pages/cloud-page.tsx' } });
});
// The harness is still undefined when its start failed; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => {
  await harness?.stop();
});

/**
 * A complete signed-out state. The given fields are spread last and win, so auth({ status:
 * 'connecting' }) changes the status and keeps authenticated false and user null.
 */
const auth = (fields: Record<string, unknown> = {}) => ({
  authenticated: false,
  status: 'unauthenticated',
  loginWaiting: false,
  user: null,
  message: '',
  apiVersion: 2,
  deviceSecurityRequired: true,
  multiKey: true,
  ...fields,
});
/**
 * Sets the flag and the status together so that the two agree. The user is left untyped because
 * one test passes fields of the wrong type.
 */
const signedIn = (user: Record<string, unknown>) => auth({ authenticated: true, status: 'authenticated', user });

/**
 * The answers are scripted before the page mounts, because mounting is what asks for authStatus.
 * The wait ends at the page's title, so a test still has to wait for whatever depends on the first
 * answer.
 */
async function open(answers: Record<string, unknown>): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers: answers as never } });
  await page.evaluate(() => window.pageModules.cloud.mountAccount());
  await page.getByRole('heading', { name: 'Tài khoản', level: 1 }).waitFor();
  return page;
}

/**
 * Counts the calls recorded up to now. It does not wait, so a call that may still be on its way
 * has to be polled for.
 */
const callsOf = async (page: HarnessPage, method: string) => (await page.booth.calls()).filter((call) => call.method === method).length;

describe('account page', () => {
  it('signs in once however often it is pressed, follows the wait for the browser and its cancel', async () => {
    const page = await open({ authStatus: { value: auth() }, authCancelLogin: { value: auth() } });
    await page.getByRole('heading', { name: 'Đăng nhập tài khoản Vorn Booth' }).waitFor();
    // Held before the click, so the sign-in is still running when the second press and the pushed
    // state arrive.
    await page.booth.hold('authLogin');
    const login = page.getByRole('button', { name: 'Đăng nhập', exact: true });
    await login.click();
    // Playwright would wait for a disabled button to become enabled; force skips that check and
    // presses it at once.
    await login.click({ force: true });
    await page.booth.push('onAuthChange', auth({ status: 'connecting', loginWaiting: true }));
    await page.getByRole('status').filter({ hasText: 'Đang chờ đăng nhập trong trình duyệt…' }).waitFor();
    expect(await callsOf(page, 'authLogin')).toBe(1);
    expect(await page.getByRole('button', { name: 'Đăng nhập', exact: true }).count()).toBe(0);

    await page.getByRole('button', { name: 'Hủy' }).click();
    expect(await callsOf(page, 'authCancelLogin')).toBe(1);
    // The cancelled sign-in resolves without a failure.
    await page.booth.push('onAuthChange', auth());
    // The login call is answered after the pushed state has already ended the wait, so a late
    // answer must neither bring an alert nor leave the button disabled.
    await page.booth.release('authLogin', { value: auth() });
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Đăng nhập', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.close();
  });

  it('reads "Đang đăng nhập…" while connecting and restarts a waiting sign-in', async () => {
    // Connecting without loginWaiting gives one disabled button. The push below sets loginWaiting,
    // and the restart and cancel buttons appear.
    const page = await open({ authStatus: { value: auth({ status: 'connecting' }) }, authRestartLogin: { value: null } });
    const button = page.getByRole('button', { name: 'Đang đăng nhập…' });
    await button.waitFor();
    expect(await button.isDisabled()).toBe(true);
    await page.booth.push('onAuthChange', auth({ status: 'connecting', loginWaiting: true }));
    await page.booth.hold('authRestartLogin');
    await page.getByRole('button', { name: 'Đăng nhập lại' }).click();
    // Both waiting actions wait for the one that runs.
    expect(await page.getByRole('button', { name: 'Hủy' }).isDisabled()).toBe(true);
    await page.booth.release('authRestartLogin', { value: null });
    // Polled, because the released answer reaches the page asynchronously. The restart answers
    // null, and the waiting view with its cancel button is expected to stay.
    await expect.poll(() => page.getByRole('button', { name: 'Hủy' }).isEnabled()).toBe(true);
    expect(await callsOf(page, 'authRestartLogin')).toBe(1);
    await page.close();
  });

  // Each row gives a name, the failure the bridge reports and the exact sentence shown. The first
  // three are recognised by words they contain and come out reworded; "Error: socket hang up"
  // matches none of them and gets the general sentence.
  it.each<[string, string, string]>([
    ['a refused sign-in', 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.', 'Phiên đăng nhập không còn hiệu lực. Vui lòng đăng nhập lại.'],
    ['no network', 'Không thể kết nối máy chủ Vorn. Vui lòng kiểm tra mạng và thử lại.', 'Không thể kết nối. Vui lòng kiểm tra mạng và thử lại.'],
    ['a cancel', 'Đăng nhập đã bị hủy.', 'Thao tác đã được hủy.'],
    ['an English failure', 'Error: socket hang up', 'Không thể hoàn tất. Vui lòng thử lại.'],
  ])('words %s', async (_name, failure, shown) => {
    const page = await open({ authStatus: { value: auth() }, authLogin: { error: failure } });
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(shown);
    await page.close();
  });

  // A message inside the state is shown as it came, unlike the failure of an action, which is
  // reworded.
  it("shows the state's message while the service reports an error, and the account once signed in", async () => {
    const page = await open({ authStatus: { value: auth({ status: 'error', message: 'Máy chủ chưa bật phiên bản xác thực thiết bị cần thiết.' }) } });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Máy chủ chưa bật phiên bản xác thực thiết bị cần thiết.');
    await page.booth.push('onAuthChange', signedIn({ id: 7, name: 'Lan Anh', email: 'lan@example.test' }));
    await page.getByRole('heading', { name: 'Lan Anh' }).waitFor();
    expect(await page.getByText('lan@example.test').count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.close();
  });

  // The columns after the user are the heading and the e-mail line, null when there is no such
  // line. The heading takes name, then display_name, then email, so an account with only an
  // address shows it once, as the heading. In the last row the name 5 and the email ['a'] are
  // dropped as non-text, which leaves the general account name.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['only an e-mail address', { id: 7, email: 'lan@example.test' }, 'lan@example.test', null],
    ['a display name', { id: 7, display_name: 'Lan', email: 'lan@example.test' }, 'Lan', 'lan@example.test'],
    ['no name at all', { id: 7 }, 'Tài khoản Vorn Booth', null],
    ['fields of the wrong type', { id: 'x', name: 5, email: ['a'] }, 'Tài khoản Vorn Booth', null],
  ])('names an account with %s', async (_name, user, heading, second) => {
    const page = await open({ authStatus: { value: signedIn(user) } });
    const card = page.locator('.pb-account-card');
    await card.getByRole('heading', { name: heading }).waitFor();
    // With no matching element the list is empty, so one comparison covers both a present and an
    // absent e-mail line.
    expect(await card.locator('.pb-account-email').allTextContents()).toEqual(second ? [second] : []);
    expect(await page.locator('body').textContent()).not.toContain('undefined');
    await page.close();
  });

  // The two logout answers are used in turn: the first press is refused, the second signs out.
  it('signs out, and words a sign-out the closed admin lock refuses', async () => {
    const page = await open({
      authStatus: { value: signedIn({ id: 7, name: 'Lan Anh' }) },
      authLogout: [{ error: 'Hãy nhập mật khẩu quản trị.' }, { value: auth({ message: 'Đã đăng xuất.' }) }],
    });
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    // The refusal asks for the admin password, which none of the known wordings cover, so the
    // general sentence appears in its place.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Không thể hoàn tất. Vui lòng thử lại.');
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByRole('heading', { name: 'Đăng nhập tài khoản Vorn Booth' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.close();
  });

  it('keeps a state pushed while the first answer was on its way, and ignores answers after closing', async () => {
    // Opened without the helper above, which mounts at once: the hold on authStatus has to be in
    // place before the page asks.
    const page = await harness.open({ booth: { answers: { authStatus: { value: auth() } } } });
    await page.booth.hold('authStatus');
    await page.evaluate(() => window.pageModules.cloud.mountAccount());
    // Waits until the question has been asked, so that the push really falls between the call and
    // its answer.
    await expect.poll(() => callsOf(page, 'authStatus')).toBe(1);
    await page.booth.push('onAuthChange', signedIn({ id: 7, name: 'Lan Anh' }));
    // The held answer says signed out and is older than the pushed state; the page is expected to
    // go on naming the account.
    await page.booth.release('authStatus', { value: auth() });
    await page.getByRole('heading', { name: 'Lan Anh' }).waitFor();
    await page.evaluate(() => window.pageModules.cloud.unmount());
    // Unmounting has to remove the subscription, or a closed page would go on receiving states.
    expect(await page.booth.listeners('onAuthChange')).toBe(0);
    await page.close();
  });
});
