/**
 * The one client of the web API: checks the address, signs the call with the device proof,
 * limits it to 15 s, refuses redirects, reads the JSON reply and turns every refusal into a
 * failure with `status`, `code`, `data` and `retryAfterMs`. Drive calls are logged without
 * tokens, bodies or server texts.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { userError } from '../../shared/errors.js';
import { httpsRequest } from './https-client.js';
import { backendDetails, safeCode } from './redaction.js';
import type { Connector } from './settings.js';
import type { Logger } from './types.js';

/**
 * Default limit for a whole call in milliseconds; `timeoutMs` in the client options replaces it.
 */
export const REQUEST_TIMEOUT_MS = 15_000;
/**
 * Handed over as `maxBody` by `httpsFetch` alone, so an injected `fetchImpl` has to bound its own
 * replies.
 */
const MAX_REPLY_CHARS = 1024 * 1024;
const NETWORK_TEXT = 'Không thể kết nối máy chủ Vorn. Vui lòng kiểm tra mạng và thử lại.';
/**
 * The only request fields copied into the drive log. A field added to a request stays out of the
 * log until it is named here.
 */
const LOGGED_PAYLOAD = ['event_id', 'shot_id', 'upload_id', 'type', 'mime', 'size', 'restart'];

export interface FetchReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Has to resolve for every HTTP status, since `request` judges the status itself and reports any
 * rejection as a network error. It also has to react to `signal`: the timer only aborts, and
 * `request` keeps waiting until this promise settles.
 */
export type FetchImpl = (url: URL, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<FetchReply>;

export interface WebRequest {
  method?: 'GET' | 'POST';
  accessToken?: string;
  /**
   * Ignored when `json` is set too. The method is not derived from a body, so a form call has to
   * ask for POST itself.
   */
  form?: Record<string, string>;
  json?: Record<string, unknown>;
}

export interface WebClientOptions {
  origin: string;
  proofHeaders: (request: { method: string; url: string; accessToken: string; body: string }) => Record<string, string>;
  fetchImpl?: FetchImpl;
  connector?: Connector;
  logger?: Logger;
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Turns a Retry-After value into a wait in milliseconds. "120" gives 120000, and a date 30 seconds
 * after `now` gives 30000. A missing, blank or unreadable value and a date already past all give
 * 0, so 0 means that there is nothing to wait for.
 */
export function retryAfterMs(header: unknown, now: number): number {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string' || !value.trim()) return 0;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isFinite(date) ? Math.max(0, date - now) : 0;
}

export function httpsFetch(connector?: Connector): FetchImpl {
  return (url, init) =>
    httpsRequest(url, { method: init.method, headers: init.headers, body: init.body, signal: init.signal, connector, maxBody: MAX_REPLY_CHARS });
}

function payloadOf(record: Record<string, unknown>): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const key of LOGGED_PAYLOAD) if (key in record) picked[key] = record[key];
  return picked;
}

export function createWebClient(options: WebClientOptions) {
  const fetchImpl = options.fetchImpl ?? httpsFetch(options.connector);
  const logger = options.logger ?? (() => {});
  const now = options.now ?? Date.now;
  // Keeps scheme, host and port only, so a path in the setting is dropped. An unparsable setting
  // throws here, when the client is created, not at the first call.
  const origin = new URL(options.origin).origin;

  function apiUrl(action: string, query: Record<string, unknown> = {}): URL {
    const url = new URL(`${origin}/api.php`);
    url.searchParams.set('action', action);
    // `set` replaces an earlier value, so a query key called `action` would override the argument.
    // Values pass through `String`, which makes undefined the text "undefined"; leave out keys
    // that have no value.
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
    return url;
  }

  async function request(address: URL | string, call: WebRequest = {}): Promise<Record<string, unknown>> {
    let url: URL;
    try {
      url = new URL(String(address));
    } catch {
      throw userError('Địa chỉ máy chủ Vorn không hợp lệ.', 'invalid_url');
    }
    // Runs before any header is built, so a foreign address never gets the token. User name and
    // password are tested separately because `origin` does not contain them.
    if (url.origin !== origin || url.pathname !== '/api.php' || url.username || url.password || url.hash) {
      throw userError('Địa chỉ máy chủ Vorn không hợp lệ.', 'invalid_url');
    }
    const method = call.method ?? 'GET';
    const token = call.accessToken ?? '';
    // This one string is both signed and sent; serialising it a second time for either use could
    // break the match.
    const body = call.json ? JSON.stringify(call.json) : call.form ? new URLSearchParams(call.form).toString() : undefined;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (call.form && !call.json) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    if (call.json) headers['Content-Type'] = 'application/json';
    // A form call is signed even without a token, with an empty `accessToken`; a JSON call is
    // signed only when it has one. If `proofHeaders` throws, the caller gets that error before the
    // timer starts or anything is logged.
    const signed = Boolean(token || call.form);
    // The address is signed exactly as it is sent: one URL object gives both.
    if (signed) Object.assign(headers, options.proofHeaders({ method, url: url.href, accessToken: token, body: body ?? '' }));

    const action = url.searchParams.get('action') ?? '';
    // The prefix switches on logging and also the stricter success test further down.
    const drive = action.startsWith('drive-');
    const started = now();
    const elapsed = () => Math.max(0, Math.round(now() - started));
    const at = () => new Date(now()).toISOString();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before the abort, so the flag is already true when the aborted fetch rejects and its
      // handler reads it.
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
    // A pending timer must not keep the process alive; the optional call allows for timers without
    // `unref`.
    timer.unref?.();
    if (drive) {
      logger('drive-http-start', {
        at: at(),
        step: action,
        method,
        endpoint: `${origin}/api.php?action=${action}`,
        hasBearer: Boolean(token),
        deviceProof: Boolean(headers['X-Vorn-Signature']),
        payload: payloadOf(method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : (call.json ?? {})),
      });
    }
    const secrets = [token, typeof call.json?.photo_id === 'string' ? call.json.photo_id : ''];
    // Stays null in the error entry when no reply arrived, when it came too late or when it was a
    // redirect, because it is assigned after those checks.
    let httpStatus: number | null = null;
    try {
      let reply: FetchReply;
      try {
        reply = await fetchImpl(url, { method, headers, body, signal: controller.signal });
      } catch (error) {
        throw userError(NETWORK_TEXT, 'network_error', { transport: true, ...(timedOut ? { timeout: true } : {}) });
      }
      // A fetch may still resolve after the abort; such a late reply is discarded and counts as a
      // timeout.
      if (timedOut) throw userError(NETWORK_TEXT, 'network_error', { transport: true, timeout: true });
      // A redirect is never followed: it would send the token and proof elsewhere.
      if (reply.status >= 300 && reply.status < 400) throw userError(NETWORK_TEXT, 'network_error', { transport: true });
      httpStatus = reply.status;
      let record: Record<string, unknown>;
      try {
        // An empty body becomes an empty record: fine for an ordinary 204, but a drive call then
        // fails for want of `ok`.
        const parsed: unknown = reply.body ? JSON.parse(reply.body) : {};
        // Caught just below, so null, a list or a bare number ends as `invalid_json` like broken
        // text.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
        record = parsed as Record<string, unknown>;
      } catch {
        if (drive) logger('drive-http-response', { at: at(), step: action, httpStatus: reply.status, code: 'invalid_json', ms: elapsed() });
        // Comes before the status test, so a 502 with an HTML page is reported as `invalid_json`
        // with status 502.
        throw userError('Máy chủ Vorn trả về dữ liệu không hợp lệ.', 'invalid_json', { status: reply.status });
      }
      if (action === 'drive-shot-delete') record.httpStatus = reply.status;
      if (drive) {
        logger('drive-http-response', {
          at: at(),
          step: action,
          httpStatus: reply.status,
          ok: record.ok === true,
          status: safeCode(record.status),
          code: backendDetails({ error: record.error }, secrets).error,
          ...(action === 'drive-shot-delete'
            ? {
                deleted: typeof record.deleted === 'boolean' ? record.deleted : null,
                reference: backendDetails(record, secrets).reference,
                retry_after: typeof record.retry_after === 'number' && record.retry_after >= 0 ? record.retry_after : null,
              }
            : {}),
          backend: backendDetails(record, secrets),
          ms: elapsed(),
        });
      }
      // A drive reply needs `ok` to be exactly true besides a 2xx status: 200 with `ok: false`
      // fails and carries status 200. Other actions are judged by status alone.
      if (reply.status < 200 || reply.status >= 300 || (drive && record.ok !== true)) {
        // Takes the first non-empty string in this order: an empty `message` with `error` "busy"
        // gives "busy".
        const text = [record.error_description, record.message, record.error].find((value) => typeof value === 'string' && value) as string | undefined;
        throw userError(text ?? `Máy chủ Vorn trả lỗi ${reply.status}.`, typeof record.error === 'string' ? record.error : undefined, {
          status: reply.status,
          data: record,
          retryAfterMs: retryAfterMs(reply.headers['retry-after'], now()),
        });
      }
      return record;
    } catch (error) {
      // Also sees the errors thrown above, so a refused drive reply leaves a response entry and
      // then an error entry.
      const failure = error as { code?: unknown; data?: unknown; timeout?: unknown; transport?: unknown };
      if (drive) {
        const network = failure.transport === true;
        logger('drive-http-error', {
          at: at(),
          step: action,
          httpStatus,
          code: network ? 'network_error' : backendDetails({ error: failure.code }, secrets).error || 'request_error',
          backend: backendDetails(failure.data, secrets),
          timedOut: failure.timeout === true,
          ms: elapsed(),
        });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return { origin, apiUrl, request };
}

export type WebClient = ReturnType<typeof createWebClient>;
