/**
 * The account sign-in service: the sign-in state and its tokens, the refresh token encrypted
 * for the user in the data root, sign-in through the system browser, renewal, sign-out,
 * restore, and `driveRequest`, the one guarded door of every cloud action.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { userError } from '../../shared/errors.js';
import { replaceFile } from '../files/atomic-file.js';
import { nodeFileIO } from '../platform/file-io.js';
import type { SecureStorage, SystemOpener } from '../platform/types.js';
import { createDeviceAuth, onWindows } from './device-auth.js';
import { CLIENT_ID, LOGIN_CANCELLED, waitForCode, type CodeResult } from './loopback-sign-in.js';
import { backendDetails, safeCode, safeMessage } from './redaction.js';
import type { Connector } from './settings.js';
import { sameOwner, type DriveIdentity, type Logger } from './types.js';
import { createWebClient, type FetchImpl } from './web-request.js';
import type { AuthState, AuthStatus, AuthUser } from '../../shared/bridge/index.js';

/**
 * Relative to the data root. Its presence is what makes `status` and `restore` try to bring a
 * session back.
 */
export const REFRESH_FILE = 'auth-refresh-token.bin';
/** The code both sides use for a missing or changed account key id. */
export const KEY_MISMATCH = 'invalid_session_key';
/** The bearer action that answers the signed-in user's record. */
export const USER_ACTION = 'me';
/**
 * Age is measured on the monotonic clock, so changing the system time neither stretches nor cuts
 * the five minutes.
 */
const CONFIG_TTL_MS = 300_000;
/**
 * A token is renewed once a minute or less of its life remains, so it doesn't run out while a
 * request is under way.
 */
const ACCESS_MARGIN_MS = 60_000;
/**
 * Counts UTF-8 bytes of the serialised input, not characters: a Vietnamese letter may take two or
 * three.
 */
const MAX_DRIVE_INPUT = 12_288;
/**
 * An action missing here is refused before any web call. `drive-upload-status` is the one sent as
 * GET; a new GET action also needs the method check in `driveRequest` changed.
 */
const DRIVE_ACTIONS = new Set(['drive-event', 'drive-event-folder', 'drive-shot', 'drive-shot-delete', 'drive-sync-state', 'drive-upload-init', 'drive-upload-finish', 'drive-upload-status']);

/**
 * Shown when a sign-in is refused before the browser opens; the wording below is for a token that
 * arrived but can't be stored.
 */
const SIGN_IN_UNENCRYPTED = onWindows ? 'Không thể mã hóa phiên bằng Windows DPAPI.' : 'Không thể mã hóa phiên bằng kho khóa của hệ thống.';
const REFRESH_UNENCRYPTED = onWindows ? 'Windows chưa sẵn sàng mã hóa phiên đăng nhập.' : 'Hệ thống chưa sẵn sàng mã hóa phiên đăng nhập.';

export type { AuthState, AuthStatus, AuthUser };

/**
 * Clocks, network and callbacks can be replaced from outside; whatever is left out gets a default
 * or stays unused.
 */
export interface AuthOptions {
  safeStorage: SecureStorage;
  shell: Pick<SystemOpener, 'openExternal'>;
  dataRoot: string;
  /** The web service's HTTPS origin. */
  origin: string;
  connector?: Connector;
  fetchImpl?: FetchImpl;
  notify?: (state: AuthState) => void;
  /**
   * Awaited after a completed browser sign-in, not after a restore. If it throws, the error is
   * logged and the sign-in stands.
   */
  onAuthenticated?: (state: AuthState) => unknown;
  logger?: Logger;
  deviceAuthOptions?: { deviceName?: string };
  /**
   * Wall-clock time, used here for token expiry; `monotonic` serves the age of the configuration.
   */
  now?: () => number;
  monotonic?: () => number;
}

interface Config {
  apiVersion: number;
  required: boolean;
  multiKey: boolean;
  loadedAt: number;
}

/**
 * The shape in which errors are read after a cast. Every added field is optional, so test each one
 * before use.
 */
type Failure = Error & { code?: string; status?: number; data?: Record<string, unknown>; timeout?: boolean; transport?: boolean; retryAfterMs?: number };

/**
 * Turns anything but a string into `undefined`, so wrongly typed reply fields count as missing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * All session state lives in this closure, so each call creates an independent service. Two
 * services on one data root would share the token file but not know of each other's sign-outs.
 */
export function createAuthService(options: AuthOptions) {
  const logger = options.logger ?? (() => {});
  const notify = options.notify ?? (() => {});
  const now = options.now ?? Date.now;
  const monotonic = options.monotonic ?? (() => performance.now());
  const refreshFile = join(options.dataRoot, REFRESH_FILE);
  const device = createDeviceAuth({ safeStorage: options.safeStorage, dataRoot: options.dataRoot, deviceName: options.deviceAuthOptions?.deviceName, now });
  const web = createWebClient({ origin: options.origin, proofHeaders: device.proofHeaders, fetchImpl: options.fetchImpl, connector: options.connector, logger, now });

  // Empty means not authenticated; `state` derives its flag from this. It is also blanked for a
  // moment when a refused token is being renewed.
  let accessToken = '';
  let accessExpiry = 0;
  // Set by the first token reply that carries a key id. Later replies must name the same one until
  // `clear` resets it.
  let keyId: number | null = null;
  let user: AuthUser | null = null;
  let status: AuthStatus = 'unauthenticated';
  let message = '';
  let config: Config | null = null;
  // Non-null while a renewal runs. The three promises below work the same way: callers arriving
  // meanwhile join the running one, and its `finally` makes room for the next.
  let renewal: Promise<string> | null = null;
  let signIn: Promise<AuthState> | null = null;
  let restoring: Promise<AuthState> | null = null;
  let recovery: Promise<void> | null = null;
  // Non-null exactly while the browser's answer is awaited, which is why `loginWaiting` is read
  // from it.
  let codeWaitCancel: (() => void) | null = null;
  let recoveryCancel: (() => void) | null = null;

  // The user record is copied, so a listener that changes its state object can't alter the
  // session.
  function state(): AuthState {
    return {
      authenticated: accessToken !== '',
      status,
      loginWaiting: codeWaitCancel !== null,
      user: user ? { ...user } : null,
      message,
      apiVersion: config?.apiVersion ?? 1,
      deviceSecurityRequired: config?.required ?? false,
      multiKey: config?.multiKey ?? false,
    };
  }

  function publish(): AuthState {
    const current = state();
    notify(current);
    return current;
  }

  // Needs both the loaded user and a key id, so it is null during `loading` and for servers that
  // send no key id. Example: user 7 with key 3 gives `userId` '7' and `keyId` 3.
  function driveIdentity(): DriveIdentity | null {
    return user && String(user.id ?? '') !== '' && keyId !== null ? { userId: String(user.id), keyId } : null;
  }

  // Answers from the cache for five minutes. A failed load or check throws without touching the
  // cached entry, which is too old by then, so the next call asks the server again.
  async function getConfig(): Promise<Config> {
    if (config && monotonic() - config.loadedAt < CONFIG_TTL_MS) return config;
    const reply = await web.request(web.apiUrl('app-config'));
    const version = typeof reply.api_version === 'number' && reply.api_version ? reply.api_version : 1;
    const required = version >= 2 && reply.device_security_required === true;
    // The proof version must be exactly 3; a higher one is refused as well.
    if (!required || reply.device_proof_version !== 3) {
      throw userError('Máy chủ chưa bật phiên bản xác thực thiết bị cần thiết.', 'device_security_unsupported');
    }
    // Comes before the result is cached. If the device key can't be loaded, the error repeats on
    // the next call and isn't hidden behind a valid cache.
    device.loadIdentity();
    config = { apiVersion: version, required, multiKey: reply.multi_key === true, loadedAt: monotonic() };
    return config;
  }

  // The configuration is checked first, so no code or refresh token is sent to a server that fails
  // it. Device fields are spread last and win over a field of the same name.
  async function tokenForm(fields: Record<string, string>): Promise<Record<string, string>> {
    await getConfig();
    return { ...fields, ...device.tokenFields() };
  }

  function saveRefresh(token: string) {
    if (!options.safeStorage.isEncryptionAvailable()) throw userError(REFRESH_UNENCRYPTED, 'AUTH_ENCRYPTION_UNAVAILABLE');
    const bytes = options.safeStorage.encryptString(token);
    mkdirSync(dirname(refreshFile), { recursive: true });
    // Written to a temporary file that replaces the old one, with access for the owner alone where
    // the system honours the mode.
    replaceFile(refreshFile, bytes, nodeFileIO, { mode: 0o600, temporary: `${refreshFile}.tmp` });
  }

  // Returns empty text for a missing file and for an unreadable one, so callers treat both as
  // signed out.
  function readRefresh(): string {
    if (!existsSync(refreshFile)) return '';
    try {
      return options.safeStorage.decryptString(readFileSync(refreshFile));
    } catch {
      // Another profile's file, or a damaged one: kept, so the right profile can still read it.
      logger('auth-refresh-read-error', { message: 'Không đọc được phiên mã hóa; giữ nguyên file để thử lại đúng profile.' });
      return '';
    }
  }

  // Checks everything first, then stores the refresh token, then changes memory. A reply that is
  // refused or can't be saved leaves the current access token and key id as they were.
  function acceptTokens(reply: Record<string, unknown>) {
    const access = text(reply.access_token);
    const refresh = text(reply.refresh_token);
    if (!access || !refresh) throw userError('Máy chủ Vorn không trả về phiên đăng nhập hợp lệ.', 'invalid_token_reply');
    const replyKey = typeof reply.key_id === 'number' && Number.isSafeInteger(reply.key_id) && reply.key_id > 0 ? reply.key_id : null;
    // With several keys on the server, a reply without one would leave it open which key the
    // session belongs to.
    if (config?.multiKey && replyKey === null) throw userError('Máy chủ Vorn không trả về Key của phiên đăng nhập.', KEY_MISMATCH);
    if (replyKey !== null && keyId !== null && replyKey !== keyId) throw userError('Máy chủ Vorn trả về Key khác với phiên đang sử dụng.', KEY_MISMATCH);
    if (reply.device_key !== device.deviceKeyId()) throw userError('Máy chủ không xác thực đúng thiết bị của phiên đăng nhập.', 'device_key_mismatch');
    // Must stay ahead of the assignments below: if saving throws, the service doesn't claim a
    // session that a restart would lose.
    saveRefresh(refresh);
    accessToken = access;
    // A missing or invalid lifetime counts as 3600 seconds, and the next line raises short ones to
    // 60. A reply with 10 thus expires after 60 seconds and, given the margin, is renewed at the
    // next use.
    const seconds = typeof reply.expires_in === 'number' && Number.isFinite(reply.expires_in) && reply.expires_in > 0 ? reply.expires_in : 3600;
    accessExpiry = now() + Math.max(60, seconds) * 1000;
    if (replyKey !== null) keyId = replyKey;
    status = 'authenticated';
    message = '';
  }

  // Ends the session in memory and on disk, then publishes. `reason` becomes the message shown to
  // the user. The device key and the cached configuration stay.
  function clear(reason = ''): AuthState {
    accessToken = '';
    accessExpiry = 0;
    keyId = null;
    user = null;
    status = 'unauthenticated';
    message = reason;
    try {
      rmSync(refreshFile, { force: true });
    } catch {
      // The next sign-in overwrites it.
    }
    return publish();
  }

  // Shared by all callers while it runs, so the stored refresh token is presented once even if
  // several requests need a new access token together.
  function refresh(): Promise<string> {
    renewal ??= (async () => {
      const stored = readRefresh();
      if (!stored) throw userError('Bạn chưa đăng nhập Vorn.', 'auth_required');
      try {
        const form = await tokenForm({ client_id: CLIENT_ID, grant_type: 'refresh_token', refresh_token: stored });
        acceptTokens(await web.request(web.apiUrl('token'), { method: 'POST', form }));
        return accessToken;
      } catch (error) {
        const failure = error as Failure;
        // These answers mean that the session itself is no longer accepted, so it is cleared.
        // Other failures, such as a lost connection, keep the file for a later try.
        if (failure.status === 401 || failure.code === 'invalid_grant' || failure.code === KEY_MISMATCH) {
          clear('Phiên đăng nhập đã hết hạn hoặc không còn đúng Key. Vui lòng đăng nhập lại.');
        }
        throw error;
      }
    })().finally(() => {
      renewal = null;
    });
    return renewal;
  }

  // At 61 seconds of remaining life the held token is returned; at 60 it is renewed.
  async function validAccess(): Promise<string> {
    if (accessToken && now() < accessExpiry - ACCESS_MARGIN_MS) return accessToken;
    return refresh();
  }

  // Sends one request with the bearer token and allows a single repeat after a 401. Trace: 401,
  // renewal, second call with `retry` false, 401 again, then `clear`. Other errors pass through
  // without a renewal.
  async function authorized(url: URL, call: { method?: 'GET' | 'POST'; json?: Record<string, unknown> }, retry = true): Promise<Record<string, unknown>> {
    const token = await validAccess();
    await getConfig();
    try {
      return await web.request(url, { ...call, accessToken: token });
    } catch (error) {
      if ((error as Failure).status !== 401) throw error;
      if (retry) {
        // Drops the refused token even though its expiry may lie ahead, so no other call picks it
        // up during the renewal.
        accessToken = '';
        accessExpiry = 0;
        await refresh();
        return authorized(url, call, false);
      }
      clear('Phiên đăng nhập đã bị thu hồi. Vui lòng đăng nhập lại.');
      throw error;
    }
  }

  async function loadUser(): Promise<AuthState> {
    status = 'loading';
    message = '';
    publish();
    try {
      await getConfig();
      const reply = await authorized(web.apiUrl(USER_ACTION), { method: 'GET' });
      // Accepts the record either under `user` or as the reply itself.
      const record = (reply.user ?? reply) as Record<string, unknown>;
      // The id becomes part of the drive identity, so anything but a positive whole number is
      // refused.
      if (typeof record.id !== 'number' || !Number.isSafeInteger(record.id) || record.id <= 0) {
        throw userError('Máy chủ Vorn không trả về phiên đăng nhập hợp lệ.', 'invalid_user');
      }
      user = { id: record.id, name: text(record.name), display_name: text(record.display_name), email: text(record.email) };
      status = 'authenticated';
      return publish();
    } catch (error) {
      // A sign-out while the user was loading has the last word.
      if ((status as AuthStatus) !== 'unauthenticated') {
        status = 'error';
        message = (error as Error).message;
        publish();
      }
      throw error;
    }
  }

  // One sign-in at a time. The path is the browser code, the token exchange, the user record, then
  // the callback. A cancelled wait resolves as signed out; other failures publish `error` and
  // reject.
  function login(): Promise<AuthState> {
    signIn ??= (async () => {
      // Continues in a later turn, so `signIn` is set and the caller holds the promise before any
      // state changes.
      await new Promise((resolve) => setImmediate(resolve));
      try {
        if (!options.safeStorage.isEncryptionAvailable()) throw userError(SIGN_IN_UNENCRYPTED, 'AUTH_ENCRYPTION_UNAVAILABLE');
        status = 'connecting';
        message = 'Hoàn tất đăng nhập trong trình duyệt.';
        // Started without awaiting, so that the waiting state can be published while the page is
        // open. Awaiting here would hide it until the answer came.
        const wait = waitForCode(null, {
          origin: web.origin,
          openExternal: (address) => options.shell.openExternal(address),
          logger,
          onCancel: (cancel) => void (codeWaitCancel = cancel),
        });
        publish();
        let result: CodeResult;
        try {
          result = await wait;
        } finally {
          // Cleared on success and on failure alike, before the next publish, so no listener sees
          // a waiting sign-in that can't be cancelled any more.
          codeWaitCancel = null;
        }
        publish();
        const form = await tokenForm({
          client_id: CLIENT_ID,
          grant_type: 'authorization_code',
          code: result.code,
          code_verifier: result.verifier,
          redirect_uri: result.redirectUri,
        });
        acceptTokens(await web.request(web.apiUrl('token'), { method: 'POST', form }));
        const signedIn = await loadUser();
        logger('auth-login-complete', { authenticated: true });
        try {
          await options.onAuthenticated?.(signedIn);
        } catch (error) {
          logger('auth-window-focus-error', { message: safeMessage((error as Error)?.message) });
        }
        return signedIn;
      } catch (error) {
        if ((error as Failure).code === LOGIN_CANCELLED) {
          status = 'unauthenticated';
          message = '';
          return publish();
        }
        // If `clear` already ran, for example after a refused renewal, its message is the better
        // explanation and must not be overwritten.
        if (status !== 'unauthenticated') {
          status = 'error';
          message = (error as Error).message;
          publish();
        }
        throw error;
      }
    })().finally(() => {
      signIn = null;
    });
    return signIn;
  }

  // Resolves even when loading the user fails. `loadUser` has published the failure by then, and
  // unless the session was cleared the token file remains for another attempt.
  function restore(): Promise<AuthState> {
    restoring ??= (async () => {
      if (!readRefresh()) return publish();
      try {
        return await loadUser();
      } catch {
        return state();
      }
    })().finally(() => {
      restoring = null;
    });
    return restoring;
  }

  // Checks the request and the owner before anything is sent, and the owner again after the reply.
  // `expected` defaults to the identity at the moment of the call; work queued earlier should pass
  // the identity it was queued under.
  async function driveRequest(action: string, input: Record<string, unknown>, method: 'GET' | 'POST' = 'POST', expected: DriveIdentity | null | undefined = driveIdentity()): Promise<Record<string, unknown>> {
    // Input that can't be serialised, such as an object that contains itself, keeps the size
    // infinite and is refused as too large.
    let size = Infinity;
    try {
      size = Buffer.byteLength(JSON.stringify(input ?? {}), 'utf8');
    } catch {
      size = Infinity;
    }
    if (!DRIVE_ACTIONS.has(action) || method !== (action === 'drive-upload-status' ? 'GET' : 'POST') || size > MAX_DRIVE_INPUT) {
      throw userError('Yêu cầu Google Drive không hợp lệ.', 'invalid_request');
    }
    if (!sameOwner(expected, driveIdentity())) throw userError('Hãy đăng nhập đúng tài khoản và Key.', 'auth_required');
    let record: Record<string, unknown>;
    try {
      // A GET carries its input in the address, a POST as a JSON body.
      const url = method === 'GET' ? web.apiUrl(action, input) : web.apiUrl(action);
      record = await authorized(url, method === 'GET' ? { method } : { method, json: input });
    } catch (error) {
      const failure = error as Failure;
      const code = failure.code ?? '';
      const data = failure.data ?? {};
      const secrets = [accessToken];
      const details = backendDetails(data, secrets);
      const wording =
        code === 'drive_not_connected'
          ? 'Chưa kết nối Google Drive trên website.'
          : code === 'drive_schema_upgrade_required'
            ? 'Website cần cập nhật Google Drive.'
            : code === 'network_error'
              ? 'Đang chờ kết nối.'
              : 'Không kết nối được Google Drive. Vui lòng thử lại.';
      // Callers get one error shape whatever went wrong. They branch on `code`, `status` and
      // `retryAfterMs`; the message is for the user. A missing delay becomes 0.
      throw userError(wording, code || undefined, {
        status: failure.status,
        data: failure.data,
        stage: details.stage,
        reference: details.reference,
        timeout: failure.timeout === true,
        ...(failure.transport ? { transport: true } : {}),
        retryAfterMs: failure.retryAfterMs ?? 0,
        responseMessage: safeMessage(text(data.error_description) || text(data.message) || failure.message, secrets),
        ...(action === 'drive-shot-delete'
          ? {
              deleteResponse: {
                httpStatus: failure.status ?? null,
                error: safeCode(code),
                status: safeCode(data.status),
                deleted: typeof data.deleted === 'boolean' ? data.deleted : null,
                reference: details.reference,
                retry_after: typeof data.retry_after === 'number' && data.retry_after >= 0 ? data.retry_after : null,
              },
            }
          : {}),
      });
    }
    // A sign-out or another sign-in while the call ran: the reply belongs to nobody now.
    if (!sameOwner(expected, driveIdentity())) throw userError('Tài khoản đã thay đổi.', 'auth_required');
    return record;
  }

  // Resolves when the server confirms that the browser user is `ownerId`. It uses no bearer token
  // and leaves the session alone, so it also works signed out.
  function recoverAppLock(ownerId: number): Promise<void> {
    recovery ??= (async () => {
      // Stays outside the `try`, so a cancelled wait keeps its own message and isn't reworded as a
      // refused confirmation.
      const result = await waitForCode(ownerId, {
        origin: web.origin,
        openExternal: (address) => options.shell.openExternal(address),
        logger,
        onCancel: (cancel) => void (recoveryCancel = cancel),
      });
      try {
        const reply = await web.request(web.apiUrl('app-lock-recovery'), {
          method: 'POST',
          form: { client_id: CLIENT_ID, owner_id: String(ownerId), code: result.code, code_verifier: result.verifier, redirect_uri: result.redirectUri },
        });
        // Both the flag and the exact user id must match. The catch below takes this error too, so
        // callers see the code `recovery_refused`.
        if (reply.ok !== true || reply.user_id !== ownerId) throw userError('Không xác nhận được yêu cầu đặt lại. Hãy mở lại trang từ Vorn Booth.', 'recovery_mismatch');
        logger('app-lock-recovery-confirmed', { ownerId });
      } catch (error) {
        const failure = error as Failure;
        if (failure.status === 429) throw userError('Quá nhiều yêu cầu. Vui lòng thử lại sau.', 'rate_limited', { status: 429 });
        if (failure.code === 'network_error') throw userError('Không thể kết nối website Vorn. Hãy thử lại.', 'network_error');
        throw userError('Không xác nhận được yêu cầu đặt lại. Hãy mở lại trang từ Vorn Booth.', 'recovery_refused', { status: failure.status });
      }
    })().finally(() => {
      recovery = null;
    });
    return recovery;
  }

  return {
    driveIdentity,
    driveRequest,
    // Not a plain read: with a stored token but no access token it first runs a restore, which
    // goes to the server. Without a token file it answers from memory.
    async status(): Promise<AuthState> {
      if (!accessToken && readRefresh()) await restore();
      return state();
    },
    login,
    // Returns the running sign-in's own promise, so the caller gets the state after the cancel has
    // been handled. With nothing waiting it returns the current state and publishes nothing.
    async cancelLogin(): Promise<AuthState> {
      if (codeWaitCancel && signIn) {
        const running = signIn;
        codeWaitCancel();
        return running;
      }
      return state();
    },
    async restartLogin(): Promise<void> {
      if (!codeWaitCancel || !signIn) return;
      const running = signIn;
      codeWaitCancel();
      // The old sign-in must settle first; until then `login` would return that same promise and
      // open no new page.
      await running.catch(() => {});
      login().catch(() => {});
    },
    // The local sign-out happens even when the server can't be reached; that failure is just
    // logged.
    async logout(): Promise<AuthState> {
      if (accessToken) {
        try {
          // Without a retry: if the server refuses the token, renewing it merely to sign out would
          // serve no purpose.
          await authorized(web.apiUrl('logout'), { method: 'POST' }, false);
        } catch (error) {
          const failure = error as Failure;
          logger('auth-logout-error', { code: safeCode(failure.code), httpStatus: typeof failure.status === 'number' ? failure.status : null });
        }
      }
      return clear('Đã đăng xuất.');
    },
    async openRegister(): Promise<boolean> {
      await options.shell.openExternal(`${web.origin}/?page=register`);
      return true;
    },
    restore,
    clear,
    recoverAppLock,
    // Does nothing if no recovery has registered a cancel hook yet.
    cancelAppLockRecovery(): void {
      recoveryCancel?.();
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
