/*
 * Drives the sign-in service end to end against a fake web service and a scripted browser, with
 * token, key and log files in temporary folders. One fake server and one account fixture live for
 * the whole run, while each test builds its own service through `booth`. A test sets the fixture's
 * knobs or queues a fault, calls the service, then checks the returned state, the published
 * states, the files on disk and the calls the fake recorded. The cleanup after each test puts the
 * knobs back, so tests don't depend on each other's settings. Call and token lists are shared, so
 * tests compare against an earlier count or take the last entry.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSecureStorage } from '../platform/secure-storage.js';
import type { SecureStorage } from '../platform/types.js';
import { createFileLog } from '../platform/log.js';
import { startFakeWebService, type FakeWebService } from '../../test/web-service/fake-web-service.js';
import { fakeBrowser, installAccount, type AccountFake } from '../../test/web-service/account-routes.js';
import { makeFolder } from '../../test/web-service/cloud-harness.js';
import { createAdminLock, type AdminLockRecord } from '../host/admin-lock.js';
import { createAuthService, KEY_MISMATCH, REFRESH_FILE, type AuthState } from './account.js';

/**
 * Assigned in `beforeAll`, so they may be used inside tests and hooks but not while the file is
 * being loaded.
 */
let fake: FakeWebService;
let account: AccountFake;
const folders: Array<{ remove(): void }> = [];

beforeAll(async () => {
  fake = await startFakeWebService();
  account = installAccount(fake);
});
afterAll(() => fake.close());
// Runs after a failed test too, so a `deny` browser or a broken token reply can't leak into the
// next test.
afterEach(() => {
  account.browser = 'approve';
  account.tokenPatch = null;
  account.recoveryUser = null;
  // The whole object is put back, not single fields, because tests replace `config` with objects
  // that lack `multi_key` or change it.
  account.config = { api_version: 2, device_security_required: true, device_proof_version: 3, multi_key: true };
  fake.clearFaults();
  // `splice(0)` empties the array while handing back its entries, so a folder is removed once and
  // later tests start with an empty list.
  folders.splice(0).forEach((folder) => folder.remove());
});

/**
 * Builds one service as a fresh process would see it. Passing `root` reuses the data folder of an
 * earlier booth, but the encryption key still comes from the new folder unless `storage` is passed
 * too. So `root` with `storage` acts as a restart of the same user, and `root` alone as a user
 * whose key can't open the stored token.
 */
function booth(options: { root?: string; storage?: SecureStorage } = {}) {
  const folder = makeFolder('vorn-account-');
  folders.push(folder);
  const root = options.root ?? folder.root;
  const browser = fakeBrowser(fake);
  const states: AuthState[] = [];
  const fileLog = createFileLog(root);
  const focused: AuthState[] = [];
  const auth = createAuthService({
    safeStorage: options.storage ?? createSecureStorage(join(folder.root, 'key', 'secret.key')),
    shell: browser,
    dataRoot: root,
    origin: fake.origin,
    connector: fake.connector,
    notify: (state) => states.push(state),
    // Kept apart from `states`, so a test can tell the single callback after a finished sign-in
    // from the ordinary published states.
    onAuthenticated: (state) => void focused.push(state),
    logger: fileLog.log,
  });
  // `logText` reads the file when called, so call it after the actions under test. `storageFolder`
  // is this booth's own folder even when `root` belongs to another booth.
  return { auth, browser, states, root, focused, logText: () => readFileSync(fileLog.path, 'utf8'), storageFolder: folder.root };
}

/**
 * Both conversions throw, so a service that skipped the availability check would fail with `no`
 * and not with the wording the test expects.
 */
const unavailable: SecureStorage = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('no');
  },
  decryptString: () => {
    throw new Error('no');
  },
};

describe('account sign-in against the fake web service', () => {
  it('signs in through the browser, publishes the waiting state and ends authenticated with the identity', async () => {
    const { auth, browser, states, focused, root } = booth();
    const state = await auth.login();
    expect(state).toMatchObject({ authenticated: true, status: 'authenticated', loginWaiting: false, user: { id: 7, name: 'Lan Anh' }, multiKey: true, apiVersion: 2, deviceSecurityRequired: true });
    expect(auth.driveIdentity()).toEqual({ userId: '7', keyId: 3 });
    // The first entry is published once the cancel hook is registered, the second after the code
    // arrived. `acceptTokens` sets `authenticated` without publishing, so no entry shows up
    // between `connecting` and `loading`; the last entry comes from `loadUser`.
    expect(states.map((entry) => [entry.status, entry.loginWaiting])).toEqual([
      ['connecting', true],
      ['connecting', false],
      ['loading', false],
      ['authenticated', false],
    ]);
    expect(focused).toHaveLength(1);
    await browser.settled();
    expect(browser.visits[0]!.callback).toMatchObject({ status: 200, body: expect.stringContaining('Đã kết nối Vorn, bạn có thể đóng trang này.') });
    expect(browser.visits[0]!.callback!.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    const page = new URL(browser.visits[0]!.address);
    // Compares names in the order they stand in the address, so adding or moving a parameter fails
    // here.
    expect([...page.searchParams.keys()]).toEqual(['page', 'response_type', 'client_id', 'redirect_uri', 'code_challenge_method', 'code_challenge', 'state', 'wait']);
    expect(page.searchParams.get('wait')).toBe('1200');
    // The refresh token is stored encrypted: its text is nowhere in the file.
    const stored = readFileSync(join(root, REFRESH_FILE));
    // A map keeps insertion order and earlier tests left tokens in it, so the last key is the one
    // this sign-in received.
    const refreshToken = [...account.refreshTokens.keys()].at(-1)!;
    expect(stored.includes(Buffer.from(refreshToken))).toBe(false);
  });

  it('restores the sign-in after a restart from the encrypted refresh token alone', async () => {
    const first = booth();
    await first.auth.login();
    // Opens the key file the first booth created, which is what makes the stored token readable
    // again.
    const again = booth({ root: first.root, storage: createSecureStorage(join(first.storageFolder, 'key', 'secret.key')) });
    // The identity lives in memory, so it is null until `restore` has fetched the user and the key
    // id.
    expect(again.auth.driveIdentity()).toBeNull();
    const restored = await again.auth.restore();
    expect(restored).toMatchObject({ authenticated: true, status: 'authenticated', user: { id: 7 } });
    expect(again.auth.driveIdentity()).toEqual({ userId: '7', keyId: 3 });
    // The last token call was a renewal, which shows that the new access token came from the
    // stored refresh token and not from a second browser sign-in.
    expect(account.tokenCalls.at(-1)).toMatchObject({ grant_type: 'refresh_token' });
  });

  it('reads a refresh token of another key store as none, keeping the file', async () => {
    const first = booth();
    await first.auth.login();
    // With `root` alone the booth gets another key, so decryption throws and the service treats
    // the token as absent. The file must survive, since the first booth's key can still open it.
    const other = booth({ root: first.root });
    await expect(other.auth.status()).resolves.toMatchObject({ authenticated: false, status: 'unauthenticated' });
    expect(existsSync(join(first.root, REFRESH_FILE))).toBe(true);
    expect(other.logText()).toContain('auth-refresh-read-error');
  });

  it('answers status at once without a stored token, with no web call', async () => {
    const { auth } = booth();
    const calls = fake.calls.length;
    // Version 1 is what `state` reports until a configuration has been loaded, so it also shows
    // that none was fetched.
    await expect(auth.status()).resolves.toMatchObject({ authenticated: false, status: 'unauthenticated', apiVersion: 1 });
    expect(fake.calls.length).toBe(calls);
  });

  it('signs out after a bearer call is refused twice and deletes the token file', async () => {
    const { auth, root } = booth();
    await auth.login();
    const identity = auth.driveIdentity();
    // Two refusals are needed: the first 401 leads to a renewal and a second try, the second 401
    // ends the session. With a single one the retry would succeed and the user would stay signed
    // in.
    fake.fault({ action: 'drive-event' }, { status: 401, error: 'invalid_token' }, 2);
    const tokens = account.tokenCalls.length;
    await expect(auth.driveRequest('drive-event', { event_id: 'e1', name: 'Tiệc' }, 'POST', identity)).rejects.toMatchObject({ status: 401 });
    // Exactly one renewal happens between the two refused calls; the second refusal must not start
    // another.
    expect(account.tokenCalls.length).toBe(tokens + 1);
    // `status` tries a restore if it finds a stored token. The file is gone, so the message set by
    // the sign-out is still there to read.
    expect(await auth.status()).toMatchObject({ authenticated: false, status: 'unauthenticated', message: 'Phiên đăng nhập đã bị thu hồi. Vui lòng đăng nhập lại.' });
    expect(existsSync(join(root, REFRESH_FILE))).toBe(false);
    expect(auth.driveIdentity()).toBeNull();
  });

  it('runs a drive action under the signed-in identity and refuses bad requests without a web call', async () => {
    const { auth } = booth();
    await auth.login();
    const identity = auth.driveIdentity();
    await expect(auth.driveRequest('drive-event', { event_id: 'e1', name: 'Tiệc' }, 'POST', identity)).resolves.toMatchObject({ ok: true, url: expect.stringContaining('/su-kien/7/') });
    const calls = fake.calls.length;
    // Each row breaks one rule: a GET action sent as POST, an input one byte too long, an action
    // outside the list, and a key id of 4 where the session has 3. The long name fills the JSON to
    // 12,289 bytes, because the 11 characters around it are subtracted.
    const cases: Array<[string, Record<string, unknown>, 'GET' | 'POST', unknown, string]> = [
      ['drive-upload-status', { event_id: 'e1' }, 'POST', identity, 'Yêu cầu Google Drive không hợp lệ.'],
      ['drive-event', { name: 'x'.repeat(12_289 - '{"name":""}'.length) }, 'POST', identity, 'Yêu cầu Google Drive không hợp lệ.'],
      ['drive-rename', {}, 'POST', identity, 'Yêu cầu Google Drive không hợp lệ.'],
      ['drive-event', { event_id: 'e1' }, 'POST', { userId: '7', keyId: 4 }, 'Hãy đăng nhập đúng tài khoản và Key.'],
    ];
    for (const [action, input, method, expected, text] of cases) {
      await expect(auth.driveRequest(action, input, method, expected as never)).rejects.toThrow(text);
    }
    // The count is taken after the one good call, so an unchanged length proves that all four
    // refusals came before the network.
    expect(fake.calls.length).toBe(calls);
    // exactly at the limit is sent
    await expect(auth.driveRequest('drive-event', { event_id: 'e2', name: 'x'.repeat(12_288 - '{"event_id":"e2","name":""}'.length) }, 'POST', identity)).resolves.toMatchObject({ ok: true });
  });

  it('words a drive failure with the fields the cloud services branch on', async () => {
    const { auth } = booth();
    await auth.login();
    const identity = auth.driveIdentity();
    // The retry delay is sent as text outside the body: `120` becomes `retryAfterMs` 120,000,
    // while `deleteResponse.retry_after` stays null because that field is taken from a number in
    // the reply body.
    fake.fault({ action: 'drive-shot-delete' }, { status: 409, error: 'cloud_delete_retry_required', retryAfter: '120', reference: 'abcdef012345' });
    const failure = await auth.driveRequest('drive-shot-delete', { event_id: 'e1', shot_id: 's1', photo_id: 'p1' }, 'POST', identity).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      message: 'Không kết nối được Google Drive. Vui lòng thử lại.',
      code: 'cloud_delete_retry_required',
      status: 409,
      retryAfterMs: 120_000,
      reference: 'abcdef012345',
      timeout: false,
      deleteResponse: { httpStatus: 409, error: 'cloud_delete_retry_required', deleted: null, reference: 'abcdef012345', retry_after: null },
    });
    // Each fault is used up by the next call, so the three cases below have to stay paired with
    // their own request.
    fake.fault({ action: 'drive-event' }, { drop: true });
    await expect(auth.driveRequest('drive-event', { event_id: 'e1', name: 'Tiệc' }, 'POST', identity)).rejects.toMatchObject({ message: 'Đang chờ kết nối.', code: 'network_error', transport: true });
    // The status stays 200 here: the reply arrived, but its body couldn't be parsed, which callers
    // can tell from a lost connection by the code.
    fake.fault({ action: 'drive-event' }, { status: 200, body: 'not json' });
    await expect(auth.driveRequest('drive-event', { event_id: 'e1', name: 'Tiệc' }, 'POST', identity)).rejects.toMatchObject({ code: 'invalid_json', status: 200 });
    fake.fault({ action: 'drive-event' }, { status: 302, body: {}, headers: { Location: 'https://elsewhere.test/' } });
    await expect(auth.driveRequest('drive-event', { event_id: 'e1', name: 'Tiệc' }, 'POST', identity)).rejects.toMatchObject({ code: 'network_error' });
  });

  it('drops a reply that arrives after the identity changed', async () => {
    const { auth } = booth();
    await auth.login();
    const identity = auth.driveIdentity();
    // The reply takes 150 ms and the sign-out happens after 30 ms, so the call itself succeeds and
    // the identity check after it is what rejects. Shortening the delay below 30 ms would test
    // nothing.
    fake.fault({ action: 'drive-event' }, { delayMs: 150 });
    const call = auth.driveRequest('drive-event', { event_id: 'e1', name: 'Tiệc' }, 'POST', identity);
    setTimeout(() => auth.clear(), 30);
    await expect(call).rejects.toMatchObject({ message: 'Tài khoản đã thay đổi.', code: 'auth_required' });
  });

  it('renews an expired access token once for two cloud calls at the same time', async () => {
    const { auth } = booth();
    // A lifetime of 10 seconds is raised to 60 and the renewal margin is also 60, so the token
    // counts as due from the moment it is accepted.
    account.tokenPatch = { expires_in: 10 };
    await auth.login();
    account.tokenPatch = null;
    const identity = auth.driveIdentity();
    // Taken after the sign-in, because loading the user already renews the short-lived token once.
    const before = account.tokenCalls.length;
    await Promise.all([
      auth.driveRequest('drive-event', { event_id: 'e1', name: 'A' }, 'POST', identity),
      auth.driveRequest('drive-event', { event_id: 'e2', name: 'B' }, 'POST', identity),
    ]);
    // Both calls find the token due in the same turn and share one running renewal. Two renewals
    // would present the same refresh token twice.
    expect(account.tokenCalls.length - before).toBe(1);
  });

  // A patch value of `undefined` removes the field from the reply. The columns are the test name,
  // the patch, the server's `multi_key` setting and the expected message.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a missing key id while the server holds several keys', { key_id: undefined }, true, 'Máy chủ Vorn không trả về Key của phiên đăng nhập.'],
    ['a device key of another device', { device_key: 'f'.repeat(64) }, true, 'Máy chủ không xác thực đúng thiết bị của phiên đăng nhập.'],
    ['a reply without tokens', { refresh_token: undefined }, true, 'Máy chủ Vorn không trả về phiên đăng nhập hợp lệ.'],
  ])('refuses a token reply with %s', async (_name, patch, multiKey, text) => {
    account.config = { ...account.config, multi_key: multiKey };
    account.tokenPatch = patch;
    const { auth, root } = booth();
    await expect(auth.login()).rejects.toThrow(text);
    expect(await auth.status()).toMatchObject({ authenticated: false, status: 'error', message: text });
    // The checks run before the token is saved, so a refused reply leaves no file behind that a
    // later restore would pick up.
    expect(existsSync(join(root, REFRESH_FILE))).toBe(false);
  });

  it('accepts a reply without key id when the server holds one key, with no identity until one is known', async () => {
    account.config = { ...account.config, multi_key: false };
    account.tokenPatch = { key_id: undefined };
    const { auth } = booth();
    await expect(auth.login()).resolves.toMatchObject({ authenticated: true });
    // The user is known but the key id is not, and an identity needs both.
    expect(auth.driveIdentity()).toBeNull();
  });

  it('clears the sign-in when a renewal answers another key id', async () => {
    const { auth, root } = booth();
    account.tokenPatch = { expires_in: 10 };
    await auth.login();
    // The sign-in fixed the key id at 3. The token is already due, so the drive call renews first,
    // and that reply names key 9.
    account.tokenPatch = { key_id: 9 };
    const failure = await auth.driveRequest('drive-event', { event_id: 'e1', name: 'A' }, 'POST', auth.driveIdentity()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: KEY_MISMATCH });
    expect(await auth.status()).toMatchObject({ status: 'unauthenticated', message: 'Phiên đăng nhập đã hết hạn hoặc không còn đúng Key. Vui lòng đăng nhập lại.' });
    expect(existsSync(join(root, REFRESH_FILE))).toBe(false);
  });

  it('refuses a server without device security, and a sign-in without encryption, writing nothing', async () => {
    // The proof version is one below the required 3. The check happens when the token form is
    // built, after the browser step, so this booth does open a page.
    account.config = { api_version: 2, device_security_required: true, device_proof_version: 2 };
    const first = booth();
    await expect(first.auth.login()).rejects.toThrow('Máy chủ chưa bật phiên bản xác thực thiết bị cần thiết.');
    const plain = booth({ storage: unavailable });
    await expect(plain.auth.login()).rejects.toThrow(process.platform === 'win32' ? 'Windows DPAPI' : 'kho khóa của hệ thống');
    // The `auth-` prefix covers both the refresh token and the device key file, so the refusal
    // must come before either is created.
    expect(readdirSync(plain.root).filter((name) => name.startsWith('auth-'))).toEqual([]);
  });

  it('ends a sign-in refused in the browser as signed out, without a failure', async () => {
    account.browser = 'deny';
    const { auth, browser } = booth();
    // A refusal by the user is a normal ending: `login` resolves with an empty message, where
    // other failures reject and leave the status at `error`.
    await expect(auth.login()).resolves.toMatchObject({ authenticated: false, status: 'unauthenticated', message: '', loginWaiting: false });
    await browser.settled();
    expect(browser.visits[0]!.callback).toMatchObject({ status: 400, body: expect.stringContaining('Đăng nhập Vorn đã bị hủy. Bạn có thể đóng trang này.') });
  });

  it('cancels a waiting sign-in and restarts one; cancel without a waiting one publishes nothing', async () => {
    // The browser never answers, so a sign-in stays waiting until the test cancels it.
    account.browser = 'ignore';
    const { auth, states, browser } = booth();
    const published = states.length;
    await expect(auth.cancelLogin()).resolves.toMatchObject({ loginWaiting: false });
    expect(states.length).toBe(published);
    const first = auth.login();
    // A second `login` during a running one returns the very same promise, so no second page is
    // opened.
    expect(auth.login()).toBe(first);
    // The cancel hook is registered in a later turn than the `login` call. Restarting before that
    // point would find nothing waiting and return without effect.
    await until(() => states.some((state) => state.loginWaiting));
    await auth.restartLogin();
    await expect(first).resolves.toMatchObject({ status: 'unauthenticated' });
    // `restartLogin` doesn't wait for the new sign-in, and `states` already holds waiting entries
    // from the first one, so the latest entry and the visit count are checked.
    await until(() => browser.visits.length === 2 && states.at(-1)!.loginWaiting);
    await expect(auth.cancelLogin()).resolves.toMatchObject({ status: 'unauthenticated', loginWaiting: false });
  });

  it('signs out at the server and locally, keeping the device key', async () => {
    const { auth, root } = booth();
    await auth.login();
    const token = account.accessTokens.at(-1)!;
    await expect(auth.logout()).resolves.toMatchObject({ authenticated: false, message: 'Đã đăng xuất.' });
    expect(fake.calls.at(-1)).toMatchObject({ action: 'logout', status: 200 });
    expect(existsSync(join(root, REFRESH_FILE))).toBe(false);
    // The device key belongs to the installation and not to the session, so signing out leaves it
    // in place.
    expect(existsSync(join(root, 'auth-device-key.bin'))).toBe(true);
    expect(account.accessTokens).toContain(token);
  });

  it('confirms the admin lock owner through the browser and refuses another account', async () => {
    const { auth, browser } = booth();
    await auth.login();
    await auth.logout();
    // Runs after a sign-out on purpose: the recovery proves the owner through the browser code and
    // needs no access token.
    await expect(auth.recoverAppLock(7)).resolves.toBeUndefined();
    await browser.settled();
    // Visit 0 was the sign-in, so the recovery page is visit 1.
    const page = new URL(browser.visits[1]!.address);
    expect(page.searchParams.get('page')).toBe('app-lock-recovery');
    expect(page.searchParams.get('owner_id')).toBe('7');
    expect(page.searchParams.get('wait')).toBe('600');
    expect(browser.visits[1]!.callback!.body).toContain('Quay lại Vorn Booth để đặt mật khẩu quản trị mới.');
    // The browser step still succeeds, but the server names user 8 where owner 7 was asked for, so
    // the confirmation is refused.
    account.recoveryUser = 8;
    await expect(auth.recoverAppLock(7)).rejects.toThrow('Không xác nhận được yêu cầu đặt lại. Hãy mở lại trang từ Vorn Booth.');
    account.browser = 'ignore';
    const waiting = auth.recoverAppLock(7);
    expect(auth.recoverAppLock(7)).toBe(waiting);
    // Four visits: the sign-in, the confirmed recovery, the refused one and this one. Waiting for
    // the page ensures that there is something to cancel.
    await until(() => browser.visits.length === 4);
    auth.cancelAppLockRecovery();
    await expect(waiting).rejects.toThrow('Đã hủy đặt lại mật khẩu.');
  });

  it('lets the admin lock owner set a new password after the browser confirms, and refuses another account', async () => {
    const { auth } = booth();
    await auth.login();
    const keyFolder = makeFolder('vorn-lock-');
    folders.push(keyFolder);
    const storage = createSecureStorage(join(keyFolder.root, 'user.key'));
    // Kept in memory, so `read` and `write` act as the lock's settings store and the test can look
    // at the record directly.
    let record: AdminLockRecord | null = null;
    // Joins the real lock to the real sign-in service through callbacks, so the owner id stored
    // with the password and the one confirmed in the browser both come from the same fake account.
    const lock = createAdminLock({
      read: () => record,
      write: (next) => void (record = next),
      isEncryptionAvailable: () => storage.isEncryptionAvailable(),
      encryptString: (text) => storage.encryptString(text),
      decryptString: (data) => storage.decryptString(data),
      account: () => auth.status(),
      recover: (ownerId) => auth.recoverAppLock(ownerId),
      cancelRecovery: () => auth.cancelAppLockRecovery(),
    });
    // Set while signed in as user 7, which is how the record gets its owner; the recovery below is
    // checked against that id.
    await lock.setPassword('mat-khau-cu');
    expect(record).toMatchObject({ ownerId: 7 });
    await expect(lock.requestRecovery('admin')).resolves.toBe(true);
    await expect(lock.setPassword('mat-khau-moi')).resolves.toBeTruthy();
    await expect(lock.unlock('mat-khau-moi', 'admin')).resolves.toMatchObject({ ok: true });
    // Locks again after the successful unlock, so the second recovery request starts from a locked
    // state.
    lock.lock();
    account.recoveryUser = 8;
    await expect(lock.requestRecovery('admin')).rejects.toThrow('Không xác nhận được yêu cầu đặt lại. Hãy mở lại trang từ Vorn Booth.');
  });

  it('keeps tokens, codes and verifiers out of the log', async () => {
    const { auth, browser, logText } = booth();
    await auth.login();
    await auth.driveRequest('drive-event', { event_id: 'e1', name: 'Tiệc' }, 'POST', auth.driveIdentity());
    await auth.recoverAppLock(7);
    await auth.logout();
    await browser.settled();
    const log = logText();
    expect(log).toContain('drive-http-start');
    // Renewal calls carry no verifier and turn into empty text. These are filtered out, because
    // every string contains the empty one and the check below would then fail.
    const secrets = [...account.accessTokens, ...account.refreshTokens.keys(), ...account.codes.keys(), ...account.tokenCalls.map((call) => String(call.code_verifier ?? '')).filter(Boolean)];
    for (const visit of browser.visits) secrets.push(new URL(visit.address).searchParams.get('state')!, new URL(visit.address).searchParams.get('code_challenge')!);
    // Guards against an empty list, with which the loop below would pass without checking
    // anything.
    expect(secrets.length).toBeGreaterThan(5);
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

/**
 * Polls every 10 ms and throws after `ms`, so a condition that never comes true fails with a clear
 * message. The check runs before the first pause, so a condition already met costs no wait.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
