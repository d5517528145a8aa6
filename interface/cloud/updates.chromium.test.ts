// The update page, the new-version notice and the shared update state in real Chromium with a scripted booth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../test/page-harness.js';

let harness: PageHarness;
beforeAll(async () => {
  // The key `cloud` is the name under which the tests reach the module, as
  // `window.pageModules.cloud`. The harness is shared by the whole file; every test opens and
  // closes its own page.
  harness = await startPageHarness({ name: 'updates', modules: { cloud: 'test/pages/cloud-page.tsx' } });
});
afterAll(async () => {
  // `harness` is still undefined if the start failed, and the optional call keeps that first error
  // from being joined by a second one.
  await harness?.stop();
});

/**
 * Unlike the page's own initial state, `safe` is true here, so the apply buttons are not held back
 * unless a test asks for it. `fields` is spread last and wins over the defaults.
 */
const update = (fields: Record<string, unknown> = {}) => ({
  currentVersion: '2.3.0',
  latestVersion: null,
  status: 'idle',
  available: false,
  suppressed: false,
  notice: false,
  notes: '',
  percent: 0,
  bytesPerSecond: 0,
  transferred: 0,
  total: 0,
  error: '',
  safe: true,
  supported: true,
  ...fields,
});
/**
 * A test can still replace the status, as with `downloaded`, while `available` and the version
 * stay set.
 */
const available = (fields: Record<string, unknown> = {}) => update({ status: 'available', available: true, latestVersion: '2.4.0', notes: 'Sửa lỗi in\nNhanh hơn', ...fields });

/**
 * `state` becomes the booth's answer to `updateState`, and `answers` scripts the other methods or
 * replaces that one.
 */
async function open(state: unknown, answers: Record<string, unknown> = {}, blocked = false): Promise<HarnessPage> {
  const page = await harness.open({ booth: { answers: { updateState: { value: state }, ...answers } as never } });
  await page.evaluate((value) => window.pageModules.cloud.mountUpdates(value), blocked);
  // Role names match by substring regardless of case, so the level is needed: the status heading
  // "Chưa hỗ trợ cập nhật" would match as well.
  await page.getByRole('heading', { name: 'Cập nhật', level: 1 }).waitFor();
  return page;
}

const button = (page: HarnessPage, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Method names in the order the booth received them, the first `updateState` request included.
 */
const methods = async (page: HarnessPage) => (await page.booth.calls()).map((call) => call.method);

describe('update page', () => {
  it('shows the versions and the release, and checks on request', async () => {
    const page = await open(update({ status: 'current', latestVersion: '2.3.0' }), { updateCheck: { value: update() } });
    await page.getByRole('heading', { name: 'Đang dùng bản mới nhất' }).waitFor();
    // The last part of "2.3.0" is zero and is not shown.
    expect(await page.locator('.pb-update-versions dd').allTextContents()).toEqual(['2.3', '2.3']);
    // The notes are empty in this state, so the page shows its substitute text.
    expect(await page.locator('.pb-update-notes-text').textContent()).toBe('Chưa có thông tin bản phát hành.');
    expect(await button(page, 'Cập nhật ngay').count()).toBe(0);
    await button(page, 'Kiểm tra cập nhật').click();
    await expect.poll(() => methods(page)).toContain('updateCheck');
    await page.close();
  });

  it('offers the update while safe and runs one action at a time', async () => {
    const page = await open(available());
    // With the answer held back, the request stays pending and the page stays busy for the
    // assertions that follow.
    await page.booth.hold('updateApply');
    await button(page, 'Cập nhật ngay').click();
    await expect.poll(() => button(page, 'Kiểm tra cập nhật').isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise last until the
    // release below.
    await button(page, 'Cập nhật ngay').click({ force: true });
    await page.booth.release('updateApply', { value: available() });
    // The button comes back because the request has settled, not because of the value it returned.
    await expect.poll(() => button(page, 'Cập nhật ngay').isEnabled()).toBe(true);
    expect((await methods(page)).filter((method) => method === 'updateApply')).toHaveLength(1);
    expect(await page.locator('.pb-update-notes-text').first().textContent()).toBe('Sửa lỗi in\nNhanh hơn');
    await page.close();
  });

  it('shows the download with its progress, speed and amounts', async () => {
    const page = await open(available());
    // With 1,048,576 bytes to the MB, 1,572,864 gives 1,5, 3,355,443 gives just under 3,2 and is
    // rounded to it, and 10,485,760 gives 10 without a decimal. The percentage is cut from 42.7 to
    // 42.
    await page.booth.push('onUpdateChange', available({ status: 'downloading', percent: 42.7, bytesPerSecond: 1_572_864, transferred: 3_355_443, total: 10_485_760 }));
    const bar = page.getByRole('progressbar', { name: 'Tiến trình tải cập nhật' });
    await bar.waitFor();
    expect(await bar.evaluate((element) => (element as HTMLProgressElement).value)).toBeCloseTo(42.7);
    expect(await page.locator('.pb-update-figures span').allTextContents()).toEqual(['42%', '1,5 MB/giây', '3,2 / 10 MB']);
    // The button is still drawn, as the release is available, but a running download disables it.
    expect(await button(page, 'Cập nhật ngay').isDisabled()).toBe(true);
    expect(await button(page, 'Kiểm tra cập nhật').isDisabled()).toBe(true);
    await page.close();
  });

  it('offers to go on with a downloaded update and no check', async () => {
    // `available` is still true here, so it is the status alone that swaps the apply button for
    // the one that goes on.
    const page = await open(available({ status: 'downloaded', percent: 100 }));
    await button(page, 'Tiếp tục cập nhật').waitFor();
    expect(await button(page, 'Kiểm tra cập nhật').isDisabled()).toBe(true);
    expect(await button(page, 'Cập nhật ngay').count()).toBe(0);
    await page.close();
  });

  it('waits for a safe moment and says why', async () => {
    const page = await open(available({ safe: false, error: 'Hãy kết thúc Chạy sự kiện hoặc lưu chỉnh sửa trước khi tải cập nhật.' }));
    await page.getByText('Kết thúc Chạy sự kiện và lưu các chỉnh sửa trước khi tải hoặc cài đặt.').waitFor();
    expect(await button(page, 'Cập nhật ngay').isDisabled()).toBe(true);
    // The hint about the safe moment is a plain paragraph, so the service's error is the one
    // alert.
    expect(await page.getByRole('alert').allTextContents()).toEqual(['Hãy kết thúc Chạy sự kiện hoặc lưu chỉnh sửa trước khi tải cập nhật.']);
    await page.close();
  });

  it('shows a refused release and its own failure on two lines', async () => {
    const page = await open(update({ status: 'error', error: 'Bản cập nhật không vượt qua xác minh. Không cài đặt.' }), { updateCheck: { error: 'socket hang up' } });
    await page.getByRole('heading', { name: 'Chưa cập nhật được' }).waitFor();
    await button(page, 'Kiểm tra cập nhật').click();
    // The service's message stays while the page adds its own below it; the text "socket hang up"
    // of the rejected call is not shown.
    await expect.poll(() => page.getByRole('alert').allTextContents()).toEqual(['Bản cập nhật không vượt qua xác minh. Không cài đặt.', 'Chưa thực hiện được. Hãy thử lại.']);
    await page.close();
  });

  it('says what this machine needs to update itself, and keeps a copy that cannot from checking', async () => {
    const page = await open(update({ status: 'unsupported', supported: false, error: 'Hãy dùng bản đã cài đặt để cập nhật Vorn Booth.' }));
    await page.getByRole('heading', { name: 'Chưa hỗ trợ cập nhật' }).waitFor();
    expect(await button(page, 'Kiểm tra cập nhật').isDisabled()).toBe(true);
    // This paragraph is drawn only where `onWindows()` is false, so the test needs a page that
    // does not count as Windows.
    expect(await page.locator('.pb-update-platform').textContent()).toContain('VORN_UPDATES_SUPPORTED=1');
    await page.close();
  });

  it('switches the automatic notice off with the opposite of the switch', async () => {
    const page = await open(update(), { updateSuppress: { value: update({ suppressed: true }) } });
    const toggle = page.getByLabel('Tự hiện thông báo cập nhật');
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    // Until the call arrives `find` yields undefined, which the poll takes as not yet equal.
    await expect.poll(async () => (await page.booth.calls()).find((call) => call.method === 'updateSuppress')?.args).toEqual([true]);
    await page.close();
  });

  it('reads a pushed state with missing fields as its initial values, never "undefined"', async () => {
    const page = await open(update());
    // A push replaces the whole state instead of merging into it: the version 2.3.0 shown before
    // gives way to the dash, and the percent "x" is read as 0.
    await page.booth.push('onUpdateChange', { status: 'downloading', percent: 'x' });
    await page.getByRole('progressbar').waitFor();
    const text = await page.locator('body').textContent();
    expect(text).not.toContain('undefined');
    expect(text).not.toContain('NaN');
    expect(await page.locator('.pb-update-versions dd').allTextContents()).toEqual(['—', '—']);
    await page.close();
  });
});

describe('new-version notice', () => {
  const dialog = (page: HarnessPage) => page.getByRole('dialog', { name: 'Có bản cập nhật mới' });

  it('stores the box, dismisses the version and applies, in this order', async () => {
    // The answers are null and no push follows, so the shared state keeps its notice and the
    // dialog remains open after the choice.
    const page = await open(available({ notice: true }), { updateSuppress: { value: null }, updateDismiss: { value: null }, updateApply: { value: null } });
    await dialog(page).waitFor();
    expect(await dialog(page).textContent()).toContain('Vorn Booth 2.4 đã sẵn sàng. Cập nhật sẽ tải về, sau đó đóng ứng dụng để cài đặt. Dữ liệu được giữ nguyên.');
    await dialog(page).getByLabel('Không hiển thị lại').check();
    await dialog(page).getByRole('button', { name: 'Cập nhật ngay' }).click();
    // The page's opening `updateState` request is left out; what remains must match in order and
    // arguments.
    await expect.poll(async () => (await page.booth.calls()).filter((call) => call.method !== 'updateState')).toEqual([
      { method: 'updateSuppress', args: [true] },
      { method: 'updateDismiss', args: [] },
      { method: 'updateApply', args: [] },
    ]);
    await page.close();
  });

  it('closes with Escape as "Để sau" and shows a failed choice', async () => {
    // The two answers to `updateSuppress` are used in turn: the first choice fails, the second
    // goes through.
    const page = await open(available({ notice: true }), { updateSuppress: [{ error: 'x' }, { value: null }], updateDismiss: { value: null } });
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('Chưa lưu được lựa chọn. Hãy thử lại.');
    await dialog(page).getByRole('button', { name: 'Để sau' }).click();
    // The first attempt ended at the failed `updateSuppress`, so there is one `updateDismiss` for
    // two attempts, and `updateApply` is absent because both choices put the update off.
    await expect.poll(async () => (await page.booth.calls()).map((call) => [call.method, call.args])).toEqual([
      ['updateState', []],
      ['updateSuppress', [false]],
      ['updateSuppress', [false]],
      ['updateDismiss', []],
    ]);
    await page.close();
  });

  // Each row breaks one condition of the notice and leaves the others met, so a condition dropped
  // from the component fails its own row.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the admin lock closed', { notice: true }, true],
    ['no notice', { notice: false }, false],
    ['an unsafe moment', { notice: true, safe: false }, false],
    ['the notice switched off', { notice: true, suppressed: true }, false],
  ])('stays away with %s', async (_name, fields, blocked) => {
    const page = await open(available(fields), {}, blocked);
    // This heading comes from the answered state. Without waiting for it, the count of zero would
    // also hold before the state had arrived.
    await page.getByRole('heading', { name: 'Có phiên bản mới' }).waitFor();
    expect(await dialog(page).count()).toBe(0);
    await page.close();
  });
});

describe('shared update state', () => {
  it('asks once and subscribes once for every user, and asks again after the last has left', async () => {
    const page = await harness.open({ booth: { answers: { updateState: { value: update() } } } });
    await page.evaluate(() => window.pageModules.cloud.mountReaders());
    await page.getByTestId('second').waitFor();
    const asks = async () => (await page.booth.calls()).filter((call) => call.method === 'updateState').length;
    // Two readers are mounted, yet the hub has sent one request and holds one subscription.
    expect(await asks()).toBe(1);
    expect(await page.booth.listeners('onUpdateChange')).toBe(1);
    await page.booth.push('onUpdateChange', available());
    await expect.poll(() => page.getByTestId('first').textContent()).toBe('true');
    expect(await page.getByTestId('second').textContent()).toBe('true');
    // With both readers gone the hub unsubscribes and forgets its request, so the reader mounted
    // next makes it ask a second time.
    await page.evaluate(() => window.pageModules.cloud.showReaders(false, false));
    await expect.poll(() => page.booth.listeners('onUpdateChange')).toBe(0);
    await page.evaluate(() => window.pageModules.cloud.showReaders(true, false));
    await expect.poll(asks).toBe(2);
    await page.close();
  });

  it('drops a first answer that a push has overtaken', async () => {
    const page = await harness.open({ booth: { answers: { updateState: { value: update() } } } });
    await page.booth.hold('updateState');
    await page.evaluate(() => window.pageModules.cloud.mountReaders());
    // The push must wait for the subscription, or there would be no listener to receive it.
    await expect.poll(() => page.booth.listeners('onUpdateChange')).toBe(1);
    await page.booth.push('onUpdateChange', available());
    // The hub noted a push count of 0 when it asked and now has 1, so this answer is dropped.
    // Taken, it would set `available` back to false and change the reader's text.
    await page.booth.release('updateState', { value: update() });
    // The released answer settles in microtasks; a frame later React has drawn whatever it caused.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(await page.getByTestId('first').textContent()).toBe('true');
    await page.close();
  });
});
