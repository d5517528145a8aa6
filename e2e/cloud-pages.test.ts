// The account, overview and deletion banner in the real application against the fake web service:
// sign-in from the account page through a stand-in system browser on PATH (refused, cancelled,
// waiting and approved), the overview's figures and links, copied (read back from the clipboard),
// opened and printed as the album QR on a private CUPS queue, 1,200 deletion notices closed in
// batches of 500, and the first admin password set from the settings page once signed in.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsqr from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETION_FOLDER, NOTICES_FILE } from '../main/cloud/deletions.js';
import { TEST_CONNECTOR_ENV } from '../main/cloud/settings.js';
import { startPrivateCups, type PrivateCups } from '../test/cups/private-cups.js';
import { installAccount, type AccountFake } from '../test/web-service/account-routes.js';
import { fakeBrowserPath } from '../test/web-service/fake-browser.js';
import { startFakeWebService, type FakeWebService } from '../test/web-service/fake-web-service.js';
import { callBooth, makeDataRoot, startBooth, type RunningBooth } from './harness.js';

/**
 * Depending on how the CommonJS package is loaded, the function is either the import itself or its
 * `default` property, so both shapes are accepted.
 */
const jsQR = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
type Doc = Record<string, unknown>;

/**
 * Set once in beforeAll and shared by every block below. The blocks depend on their order: the
 * account block ends signed in, and the later ones go on from there.
 */
let booth: RunningBooth;
let fake: FakeWebService;
let account: AccountFake;
let cups: PrivateCups;
let folder: string;
/** Every text the main process sent the page over the bridge. */
const received: string[] = [];
/** Every text the page sent the main process. */
const sent: string[] = [];

const EVENT = 'Tiệc cưới An & Bình';
const NOTICES = 1200;
/**
 * The page is looked up at each call, because `booth` has no value until beforeAll has run.
 */
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;
const page = () => booth.page;
const visits = () =>
  existsSync(join(folder, 'visits.log'))
    ? readFileSync(join(folder, 'visits.log'), 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Doc)
    : [];

/** The clipboard's text, read the way the main process reads it: with the permission granted for this read only. */
async function readClipboard(): Promise<string> {
  // The permission belongs to the browser and not to one page, so it is set through a browser-wide
  // protocol session and limited to the page's origin.
  const session = await booth.browser.newBrowserCDPSession();
  const origin = new URL(page().url()).origin;
  const set = (setting: string) =>
    Promise.all(['clipboard-read', 'clipboard-write'].map((name) => session.send('Browser.setPermission', { permission: { name }, setting: setting as 'granted', origin })));
  await set('granted');
  // The finally block denies both permissions again even when the read fails, so the copy buttons
  // tested afterwards don't profit from a grant left behind.
  try {
    return await page().evaluate(() => navigator.clipboard.readText());
  } finally {
    await set('denied');
    await session.detach();
  }
}

/**
 * Slots are 420 high and start every 440, at 40, 480 and 920, so the last ends at 1340 and fits
 * the 1800-high strip.
 */
const slot = (index: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 40, y: 40 + index * 440, width: 520, height: 420 });
const strip = { id: 'strip3', name: 'Dải ba hình', width: 600, height: 1800, dpi: 300, paperSize: '4x6', background: '#fffaf1', elements: [0, 1, 2].map(slot) };

// The notices, the web service, the print queue and the connector file all have to be in place
// before the booth starts, because it receives their locations in its environment or finds them in
// its data root.
beforeAll(async () => {
  folder = makeDataRoot();
  const dataRoot = join(folder, 'data');
  // Removal requests that never reached the journal, for the account the browser signs in as.
  mkdirSync(join(dataRoot, DELETION_FOLDER), { recursive: true });
  // The ids run from 0000 to 1199. The fixed four digits are what the banner test matches when it
  // counts the ids in each batch.
  const notices = Array.from({ length: NOTICES }, (_, index) => ({
    uploadId: `cloud-delete-request-${String(index).padStart(4, '0')}`,
    type: 'cloud_delete',
    libraryId: `lib-${index}`,
    eventId: 'e1',
    owner: { userId: '7', keyId: 3 },
    deleteNotice: { message: 'Chưa lưu được yêu cầu xóa. Hãy thử lại.' },
  }));
  writeFileSync(join(dataRoot, DELETION_FOLDER, NOTICES_FILE), JSON.stringify(notices));

  fake = await startFakeWebService();
  account = installAccount(fake);
  cups = await startPrivateCups();
  await cups.addPrinter('Booth_4x6', { description: 'Máy in ảnh 4x6' });
  const connectorFile = join(folder, 'connector.json');
  // Both parts go into one object. Where they share a key, the connector's value wins because it
  // is spread last.
  writeFileSync(connectorFile, JSON.stringify({ ...fake.settings, ...fake.connector }));
  booth = await startBooth({
    dataRoot,
    keepDataRoot: true,
    env: { PATH: fakeBrowserPath(folder), [TEST_CONNECTOR_ENV]: connectorFile, VORN_FAKE_BROWSER_FOLDER: folder, CUPS_SERVER: cups.socket, PHOTOBOOTH_LIBRARY_ROOT: join(folder, 'library') },
  });
  // The event, its layout and the printer are saved before the reload below, so the page starts
  // with them already present.
  await call('saveEventSettings', { id: 'e1', name: EVENT });
  await call('saveEventLayout', 'e1', strip, false, 'editor');
  await call('savePrinterSettings', { primary: { printerName: 'Booth_4x6' } }, true);
  // The page's socket is opened again after the reload, with both directions heard.
  page().on('websocket', (socket) => {
    socket.on('framereceived', (frame) => received.push(String(frame.payload)));
    socket.on('framesent', (frame) => sent.push(String(frame.payload)));
  });
  // A listener added now hears only sockets opened later, hence the reload. The wait keeps the
  // tests from clicking before the page has started.
  await page().reload();
  await page().waitForFunction(() => document.documentElement.dataset.studioStarted === 'true');
}, 120_000);

// Each part is stopped only if it was started, and the folder goes last because the services were
// using files in it.
afterAll(async () => {
  await booth?.stop();
  await fake?.close();
  await cups?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * An entry that is not in the navigation yet is reached through "Xem thêm" first. The locator is
 * evaluated again at the click, so it finds the entry once it has appeared.
 */
async function openPage(name: string) {
  const item = page().getByRole('navigation').getByRole('button', { name, exact: true });
  if ((await item.count()) === 0) await page().getByRole('button', { name: 'Xem thêm' }).click();
  await item.click();
}

describe('the account page', () => {
  it('signs in through the browser after a refusal, a cancel and a wait, shows the account and signs out', async () => {
    // The event is chosen first, since the overview tested later shows the figures of the selected
    // event.
    await page().getByRole('option', { name: EVENT }).click();
    await openPage('Tài khoản');
    const accountPage = page().getByTestId('account-page');
    await accountPage.getByRole('heading', { name: 'Đăng nhập tài khoản Vorn Booth' }).waitFor();
    const login = accountPage.getByRole('button', { name: 'Đăng nhập', exact: true });

    // "Đăng ký" opens the service's registration page in the system browser.
    await accountPage.getByRole('button', { name: 'Đăng ký' }).click();
    await expect.poll(() => visits().some((visit) => visit.address === `${fake.origin}/?page=register`), { timeout: 20_000 }).toBe(true);

    // The service refuses the device key the token reply names.
    account.tokenPatch = { device_key: '0'.repeat(64) };
    await login.click();
    await accountPage.getByRole('alert').waitFor({ timeout: 20_000 });
    expect(await accountPage.getByRole('alert').textContent()).toBe('Phiên đăng nhập không còn hiệu lực. Vui lòng đăng nhập lại.');
    account.tokenPatch = null;

    // Cancelled in the browser: the signed-out card again, without an alert.
    account.browser = 'deny';
    await login.click();
    // Two visits are expected: one from the refused sign-in above and one from this attempt. The
    // registration visit has a different address and is not counted.
    await expect.poll(() => visits().filter((visit) => String(visit.address).includes('page=authorize')).length, { timeout: 20_000 }).toBe(2);
    // The alert of the refused attempt must be gone as well, which is why a count of zero is
    // polled for and not read once.
    await expect.poll(() => accountPage.getByRole('alert').count(), { timeout: 20_000 }).toBe(0);
    await login.waitFor();
    expect(await login.isEnabled()).toBe(true);

    // The browser shows the page and nothing comes back: the waiting state, then another try that is approved.
    account.browser = 'ignore';
    await login.click();
    await accountPage.getByRole('status').filter({ hasText: 'Đang chờ đăng nhập trong trình duyệt…' }).waitFor({ timeout: 20_000 });
    await accountPage.getByRole('button', { name: 'Hủy' }).click();
    await login.waitFor({ timeout: 20_000 });
    await login.click();
    await accountPage.getByRole('button', { name: 'Đăng nhập lại' }).waitFor({ timeout: 20_000 });
    // The answer is switched before the retry, so the visit that the retry causes is the one
    // approved.
    account.browser = 'approve';
    await accountPage.getByRole('button', { name: 'Đăng nhập lại' }).click();
    await accountPage.getByRole('heading', { name: 'Lan Anh' }).waitFor({ timeout: 20_000 });
    expect(await accountPage.locator('.pb-account-email').textContent()).toBe('lan@example.test');

    await accountPage.getByRole('button', { name: 'Đăng xuất' }).click();
    await login.waitFor({ timeout: 20_000 });
    expect(fake.calls.some((entry) => entry.action === 'logout')).toBe(true);
    // Signing in again checks that a logout doesn't block the next login, and leaves the account
    // signed in for the blocks below.
    await login.click();
    await accountPage.getByRole('heading', { name: 'Lan Anh' }).waitFor({ timeout: 20_000 });

    // Tokens, codes and the device key stay in the main process.
    const secrets = [...account.accessTokens, ...account.refreshTokens.keys(), ...account.codes.keys(), ...account.devices.keys()];
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(secrets.length).toBeGreaterThan(0);
    const everything = received.join('\n');
    for (const secret of secrets) expect(everything.includes(secret)).toBe(false);
    // The field names are looked for too, so a token or key passed on in its original structure is
    // noticed even if its value is not in the list.
    expect(everything).not.toMatch(/access_token|refresh_token|code_verifier|device_public_key|BEGIN PUBLIC KEY/);
  }, 180_000);
});

describe('the deletion banner', () => {
  it('tells of 1,200 unrecorded removals and closes them in batches of 500', async () => {
    const banner = page().getByRole('region', { name: 'Thông báo xóa phiên' });
    await banner.getByText('Chưa xóa được 1.200 phiên').waitFor({ timeout: 20_000 });
    expect(await banner.locator('details').count()).toBe(0);
    // Frames sent before this mark are left out, so only the acknowledgements caused by the close
    // button are counted.
    const before = sent.length;
    await banner.getByRole('button', { name: 'Đóng thông báo' }).click();
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    // Each matching frame is one batch, measured by the number of notice ids in it. 1,200 ids in
    // groups of up to 500 give 500, 500 and 200.
    const batches = sent
      .slice(before)
      .filter((text) => text.includes('library:delete:acknowledge'))
      .map((text) => (text.match(/cloud-delete-request-\d{4}/g) ?? []).length);
    expect(batches).toEqual([500, 500, 200]);
    const file = join(booth.dataRoot, DELETION_FOLDER, NOTICES_FILE);
    // The notices must also leave the file, not just the screen. It is polled because the banner
    // may vanish before the write is finished.
    await expect.poll(() => JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
  }, 60_000);
});

describe('the overview', () => {
  it("shows the event's figures and links, copies, opens and prints the album QR", async () => {
    await openPage('Tổng quan');
    const home = page().getByTestId('home-page');
    await expect.poll(() => home.getByTestId('home-sessions').textContent(), { timeout: 20_000 }).toBe('0');
    const album = home.getByRole('region', { name: 'XEM & TẢI TỪNG HÌNH' });
    const folderPanel = home.getByRole('region', { name: 'TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)' });
    const albumField = album.getByLabel('Link album trực tuyến');
    await albumField.waitFor({ timeout: 30_000 });
    const albumLink = await albumField.inputValue();
    expect(albumLink).toMatch(new RegExp(`^${fake.origin}/su-kien/7/[^/]+/$`));
    const folderLink = await folderPanel.getByLabel('Link thư mục Google Drive').inputValue();
    expect(folderLink).toMatch(/^https:\/\/drive\.google\.com\/drive\/folders\//);
    const share = home.getByRole('region', { name: 'Liên kết sự kiện' });
    expect(await share.locator('textarea').inputValue()).toBe(`📷 XEM & TẢI TỪNG HÌNH\n${albumLink}\n\n📁 TẢI TOÀN BỘ HÌNH (GOOGLE DRIVE)\n${folderLink}`);

    // A session saved elsewhere raises the figure while the page is open.
    const photo = `data:image/jpeg;base64,${(await sharp({ create: { width: 600, height: 400, channels: 3, background: '#88aacc' } }).jpeg().toBuffer()).toString('base64')}`;
    // Three calls form one session: the capture begins, the photos are processed under its id, and
    // the result is saved with `shotId` as the session's own id and the capture id beside it.
    const snapshot = (await call('beginCapture', { eventId: 'e1', layoutId: 'strip3' })) as Doc;
    const composed = (await call('processImages', { eventId: 'e1', captureId: snapshot.id, layout: 'strip', photos: [photo, photo, photo] })) as Doc;
    const record = await call('saveSession', {
      id: snapshot.shotId,
      eventId: 'e1',
      captureId: snapshot.id,
      photos: [photo, photo, photo],
      processedPhotos: composed.processedPhotos,
      final: composed.final,
      layout: 'strip',
      filter: 'original',
      camera: 'webcam',
    });
    await expect.poll(() => home.getByTestId('home-sessions').textContent(), { timeout: 20_000 }).toBe('1');
    // A print that went out raises "Ảnh đã in" without leaving the page.
    expect(await home.getByTestId('home-printed').textContent()).toBe('0');
    // Two copies go out as a single CUPS job, so one job is awaited while the printed figure must
    // rise from 0 to 2.
    await call('queuePrint', record.id, 2);
    await cups.waitForJobs(1, 60_000);
    await expect.poll(() => home.getByTestId('home-printed').textContent(), { timeout: 30_000 }).toBe('2');

    await album.getByRole('button', { name: 'Sao chép liên kết' }).click();
    // The status is awaited before the clipboard is read, otherwise the read could come before the
    // copy and return older text.
    await album.getByRole('status').filter({ hasText: 'Đã sao chép' }).waitFor();
    expect(await readClipboard()).toBe(albumLink);
    await folderPanel.getByRole('button', { name: 'Sao chép liên kết' }).click();
    await folderPanel.getByRole('status').filter({ hasText: 'Đã sao chép' }).waitFor();
    expect(await readClipboard()).toBe(folderLink);
    await share.getByRole('button', { name: 'Sao chép', exact: true }).click();
    await share.getByRole('status').filter({ hasText: 'Đã sao chép' }).waitFor();
    expect(await readClipboard()).toBe(await share.locator('textarea').inputValue());

    await album.getByRole('button', { name: 'Mở' }).click();
    // The link must reach the system browser, so the proof is in the visit log and not in the
    // page.
    await expect.poll(() => visits().some((visit) => visit.address === albumLink), { timeout: 20_000 }).toBe(true);

    await album.getByRole('button', { name: 'Mẫu in QR' }).click();
    const dialog = page().getByRole('dialog', { name: 'Mẫu in QR' });
    await dialog.getByText('Chỉ in mã QR').waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Đóng' }).click();
    await dialog.waitFor({ state: 'detached' });

    await album.getByRole('button', { name: 'In mã QR' }).click();
    await album.getByRole('status').filter({ hasText: 'Đã gửi lệnh in mã QR.' }).waitFor({ timeout: 60_000 });
    // The photo print was the first job, so the QR print is the second and therefore the last in
    // the list.
    const job = (await cups.waitForJobs(2, 60_000)).at(-1);
    // jsQR expects four bytes per pixel, so an alpha channel is added before the raw pixels are
    // taken.
    const { data, info } = await sharp(job!.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Decoding the printed image proves more than a sent job: the code on paper must lead to the
    // very link shown on the page.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(albumLink);

    // Signing out and in again while the page is open reads both links afresh; the figures stay.
    const folderReads = () => sent.filter((text) => text.includes('drive:event-folder')).length;
    const reads = folderReads();
    // Logout and login go straight over the bridge, without leaving the overview, so the open page
    // has to react by itself.
    await call('authLogout');
    await album.getByRole('alert').waitFor({ timeout: 20_000 });
    expect(await albumField.count()).toBe(0);
    expect(await share.locator('textarea').inputValue()).toContain('Chưa có liên kết');
    await call('authLogin');
    await albumField.waitFor({ timeout: 20_000 });
    expect(await albumField.inputValue()).toBe(albumLink);
    // The same link in the field could come from a stored copy. Only a further request shows that
    // it was read again.
    await expect.poll(folderReads, { timeout: 20_000 }).toBeGreaterThan(reads);
    expect(await home.getByTestId('home-printed').textContent()).toBe('2');
  }, 240_000);
});

describe('the admin password', () => {
  it('is set from the settings page once signed in', async () => {
    await openPage('Cài đặt');
    // Ticking the box opens the password dialog, and the lock is reported as enabled after the
    // password has been saved there.
    await page().getByRole('checkbox', { name: 'Mật khẩu quản trị', exact: true }).click();
    const dialog = page().getByRole('dialog', { name: 'Đặt mật khẩu quản trị' });
    await dialog.getByLabel('Mật khẩu mới').fill('hoa-sen-2026');
    await dialog.getByLabel('Nhập lại mật khẩu').fill('hoa-sen-2026');
    await dialog.getByRole('button', { name: 'Lưu mật khẩu' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await call('adminLockState')).toMatchObject({ enabled: true });
    // Only the direction towards the page is checked, because the page itself has to send the
    // password once to set it.
    expect(received.join('\n')).not.toContain('hoa-sen-2026');
  }, 60_000);
});
