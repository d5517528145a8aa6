/**
 * A stand-in for the account service's cloud calls: `driveIdentity` and `driveRequest`, signing
 * every call with a device key as the fake web service expects and turning replies into the
 * failures the cloud services branch on (status, code, data, Retry-After, network errors).
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { userError } from '../../shared/errors.js';
import { httpsRequest } from '../../main/cloud/https-client.js';
import type { Connector } from '../../main/cloud/settings.js';
import { sameOwner, type DriveAuth, type DriveIdentity } from '../../main/cloud/types.js';
import type { FakeWebService } from './fake-web-service.js';
import { proofHeaders, publicKeyText } from './proof.js';

/**
 * `driveRequest` refuses an action outside this set before anything is sent.
 */
const ACTIONS = new Set(['drive-event', 'drive-event-folder', 'drive-shot', 'drive-shot-delete', 'drive-sync-state', 'drive-upload-init', 'drive-upload-finish', 'drive-upload-status']);

export interface SigningAuth extends DriveAuth {
  /** Signs in as this account (a new device token from the fake), or signs out with null. */
  signIn(identity: DriveIdentity | null): void;
  /** Signs in with a token the fake already bound to this device key. */
  useToken(identity: DriveIdentity, token: string): void;
  /**
   * Stays the same across sign-ins; each token must be bound to its public half, because every
   * call is signed with it.
   */
  deviceKey: KeyObject;
  /** The access token in use, for tests that check it never leaks. */
  accessToken(): string;
}

/**
 * Accepts both forms of Retry-After: "120" gives 120000, and a date 30 seconds after `now` gives
 * 30000. A missing, blank or unreadable header, or a date already past, gives 0.
 */
export function retryAfterMs(header: unknown, now = Date.now()): number {
  if (typeof header !== 'string' || !header.trim()) return 0;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const date = Date.parse(header);
  return Number.isFinite(date) ? Math.max(0, date - now) : 0;
}

/**
 * The identity and token live in this closure and change together, through `signIn` and
 * `useToken`. `driveRequest` checks the request and the owner, and `call` does the signing and
 * sending.
 */
export function createSigningAuth(fake: Pick<FakeWebService, 'origin' | 'addDevice'> & { connector: Connector }, options: { privateKey?: KeyObject; timeoutMs?: number } = {}): SigningAuth {
  const deviceKey = options.privateKey ?? generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
  let identity: DriveIdentity | null = null;
  let token = '';

  async function call(action: string, input: Record<string, unknown>, method: 'GET' | 'POST') {
    const url = new URL(`${fake.origin}/api.php`);
    url.searchParams.set('action', action);
    // GET input goes into the query before the headers are built, because the proof covers
    // `url.href` and must match the URL as sent. The signed body is then the empty string.
    if (method === 'GET') for (const [key, value] of Object.entries(input)) url.searchParams.set(key, String(value));
    const body = method === 'POST' ? JSON.stringify(input) : '';
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      ...proofHeaders(deviceKey, method, url.href, token, body),
    };
    let reply;
    try {
      reply = await httpsRequest(url, { method, headers, body: method === 'POST' ? body : undefined, connector: fake.connector, timeoutMs: options.timeoutMs ?? 15_000 });
    } catch (error) {
      // Keeps a timeout distinguishable from other connection failures, though both carry the code
      // `network_error`.
      const timeout = (error as { timeout?: unknown }).timeout === true;
      throw userError('Không thể kết nối máy chủ Vorn. Vui lòng kiểm tra mạng và thử lại.', 'network_error', { transport: true, ...(timeout ? { timeout: true } : {}) });
    }
    let record: Record<string, unknown>;
    try {
      // An empty reply becomes an empty record, which has no `ok: true` and therefore fails below
      // even with status 200.
      record = reply.body ? (JSON.parse(reply.body) as Record<string, unknown>) : {};
    } catch {
      throw userError('Máy chủ Vorn trả về dữ liệu không hợp lệ.', 'invalid_json', { status: reply.status });
    }
    // Set before the status check, so the HTTP status is in the record whether the delete succeeds
    // or throws.
    if (action === 'drive-shot-delete') record.httpStatus = reply.status;
    // Success needs both a 2xx status and `ok: true`; a 200 reply with `ok: false` is thrown like
    // any other failure.
    if (reply.status >= 300 || reply.status < 200 || record.ok !== true) {
      const text = [record.error_description, record.message, record.error].find((value) => typeof value === 'string' && value) as string | undefined;
      throw userError(text ?? `Máy chủ Vorn trả lỗi ${reply.status}.`, typeof record.error === 'string' ? record.error : undefined, {
        status: reply.status,
        data: record,
        retryAfterMs: retryAfterMs(reply.headers['retry-after']),
      });
    }
    return record;
  }

  return {
    deviceKey,
    accessToken: () => token,
    signIn(next) {
      identity = next ? { ...next } : null;
      // Each sign-in registers the same device key again for a new token, and signing out empties
      // the token.
      token = next ? fake.addDevice({ userId: Number(next.userId), keyId: Number(next.keyId), publicKey: publicKeyText(deviceKey) }) : '';
    },
    useToken(next, given) {
      identity = { ...next };
      token = given;
    },
    // Hands out a copy, so a caller that edits it cannot change the signed-in account.
    driveIdentity: () => (identity ? { ...identity } : null),
    // `expected` defaults to whoever is signed in at the time of the call; a caller passes it to
    // insist on a particular account.
    async driveRequest(action, input, method = 'POST', expected = identity) {
      // `drive-upload-status` must be GET and the other actions POST, so calling it without a
      // method is refused. The limit counts UTF-8 bytes of the JSON, not characters: 5,000
      // three-byte letters are already too many.
      if (!ACTIONS.has(action) || (action === 'drive-upload-status') !== (method === 'GET') || Buffer.byteLength(JSON.stringify(input)) > 12_288) {
        throw userError('Yêu cầu Google Drive không hợp lệ.', 'invalid_request');
      }
      if (!sameOwner(expected, identity)) throw userError('Hãy đăng nhập đúng tài khoản và Key.', 'auth_required');
      // Remembers the owner across the await, since a sign-in or sign-out can happen while the
      // request is in flight.
      const before = identity;
      let record: Record<string, unknown>;
      try {
        record = await call(action, input, method);
      } catch (error) {
        // Failures from `call` are rebuilt here with a message chosen by code, while the status,
        // data and retry delay are carried over for callers to branch on.
        const failure = error as { code?: string; status?: number; data?: Record<string, unknown>; retryAfterMs?: number; timeout?: boolean; transport?: boolean; message: string };
        const code = failure.code ?? '';
        const text =
          code === 'drive_not_connected'
            ? 'Chưa kết nối Google Drive trên website.'
            : code === 'drive_schema_upgrade_required'
              ? 'Website cần cập nhật Google Drive.'
              : code === 'network_error'
                ? 'Đang chờ kết nối.'
                : 'Không kết nối được Google Drive. Vui lòng thử lại.';
        const data = failure.data ?? {};
        // The server's own wording survives in `responseMessage`, falling back to the message from
        // `call`. For a delete, `deleteResponse` keeps only fields of the expected shape: a
        // `reference` of 12 lowercase hex digits passes, while one of 11 becomes an empty string.
        // A network failure has no status or data, so its fields are null or empty.
        throw userError(text, code || undefined, {
          status: failure.status,
          data: failure.data,
          stage: data.stage,
          reference: data.reference,
          timeout: failure.timeout === true,
          ...(failure.transport ? { transport: true } : {}),
          retryAfterMs: failure.retryAfterMs ?? 0,
          responseMessage: [data.error_description, data.message].find((value) => typeof value === 'string' && value) ?? failure.message,
          ...(action === 'drive-shot-delete'
            ? {
                deleteResponse: {
                  httpStatus: failure.status ?? null,
                  error: typeof data.error === 'string' && /^[a-z][a-z0-9_]{0,63}$/.test(data.error) ? data.error : '',
                  status: typeof data.status === 'string' && /^[a-z][a-z0-9_]{0,63}$/.test(data.status) ? data.status : '',
                  deleted: typeof data.deleted === 'boolean' ? data.deleted : null,
                  reference: typeof data.reference === 'string' && /^[0-9a-f]{12}$/.test(data.reference) ? data.reference : '',
                  retry_after: typeof data.retry_after === 'number' && data.retry_after >= 0 ? data.retry_after : null,
                },
              }
            : {}),
        });
      }
      // Discards a reply that arrived after the account changed, so one owner's data is not
      // returned under another. The request itself has already taken effect on the server by then.
      if (!sameOwner(before, identity)) throw userError('Tài khoản đã thay đổi.', 'auth_required');
      return record;
    },
  };
}
