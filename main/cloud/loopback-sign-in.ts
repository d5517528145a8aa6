/**
 * The browser step of a sign-in or an admin-password recovery: a one-shot HTTP listener on
 * 127.0.0.1 takes the web service's redirect with an authorization code (PKCE S256 and one
 * random state). The booth never sees the account password.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { userError } from '../../shared/errors.js';
import type { Logger } from './types.js';

export const CLIENT_ID = 'vorn-windows';
/**
 * Sets the local timer and is also sent to the web page as its wait parameter.
 */
export const LOGIN_WAIT_SECONDS = 1200;
export const RECOVERY_WAIT_SECONDS = 600;
/**
 * Error code shared by a local cancel and a refusal on the web page, so a caller handles both
 * alike.
 */
export const LOGIN_CANCELLED = 'AUTH_LOGIN_CANCELLED';

/**
 * The code together with the redirect address and PKCE verifier it was requested with; a token
 * exchange has to present matching values.
 */
export interface CodeResult {
  code: string;
  redirectUri: string;
  verifier: string;
}

/**
 * What differs between the two waits. The fields cancelled and expired become error messages,
 * while invalid, refused, title and done are shown in the browser.
 */
interface WaitKind {
  path: string;
  seconds: number;
  page: string;
  cancelled: string;
  expired: string;
  invalid: string;
  refused: string;
  title: string;
  done: string;
}

const SIGN_IN: WaitKind = {
  path: '/oauth/callback',
  seconds: LOGIN_WAIT_SECONDS,
  page: 'authorize',
  cancelled: 'Đã hủy đăng nhập.',
  expired: 'Phiên đăng nhập đã hết hạn. Hãy thử lại.',
  invalid: 'Yêu cầu đăng nhập không hợp lệ. Hãy quay lại Vorn.',
  refused: 'Đăng nhập Vorn đã bị hủy. Bạn có thể đóng trang này.',
  title: 'Đã kết nối Vorn',
  done: 'Đã kết nối Vorn, bạn có thể đóng trang này.',
};

/**
 * Has its own path, so a sign-in redirect that reaches a recovery listener gets a 404.
 */
const RECOVERY: WaitKind = {
  path: '/app-lock/callback',
  seconds: RECOVERY_WAIT_SECONDS,
  page: 'app-lock-recovery',
  cancelled: 'Đã hủy đặt lại mật khẩu.',
  expired: 'Yêu cầu đặt lại mật khẩu đã hết hạn. Hãy thử lại.',
  invalid: 'Yêu cầu đặt lại không hợp lệ. Hãy quay lại Vorn Booth.',
  refused: 'Yêu cầu đặt lại đã bị hủy. Bạn có thể đóng trang này.',
  title: 'Đặt lại mật khẩu quản trị',
  done: 'Quay lại Vorn Booth để đặt mật khẩu quản trị mới.',
};

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "<" becomes
 * "&#60;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function htmlPage(title: string, text: string): string {
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><p>${escapeHtml(text)}</p></body></html>`;
}

/**
 * 32 random bytes in unpadded base64url are 43 characters (256 bits at 6 per character, rounded
 * up).
 */
const STATE_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * Null, empty or misshapen input is false. The lengths are compared first because timingSafeEqual
 * throws on buffers of different length.
 */
export function validState(given: string | null, expected: string): boolean {
  if (!given || !STATE_FORM.test(given)) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface CodeWaitOptions {
  origin: string;
  openExternal: (address: string) => Promise<void>;
  logger?: Logger;
  /** Receives the cancel operation while the wait is open, and null once it has ended. */
  onCancel?: (cancel: (() => void) | null) => void;
}

/** Waits for the browser's redirect; an owner id makes it a recovery wait. */
export function waitForCode(ownerId: number | null, options: CodeWaitOptions): Promise<CodeResult> {
  // Only null means sign-in; an owner id of 0 would still be a recovery.
  const kind = ownerId === null ? SIGN_IN : RECOVERY;
  const logger = options.logger ?? (() => {});
  // The page address carries only the hash of the verifier; the verifier itself leaves through the
  // result.
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const expected = randomBytes(32).toString('base64url');

  return new Promise<CodeResult>((resolve, reject) => {
    let ended = false;
    let timer: NodeJS.Timeout | undefined;
    let redirectUri = '';
    const server = http.createServer();

    // The one way out for success, refusal, cancel, expiry and errors. The first outcome wins and
    // later ones are ignored. Closing the server stops new connections but lets a response under
    // way finish.
    const end = (outcome: { code: string } | Error) => {
      if (ended) return;
      ended = true;
      options.onCancel?.(null);
      clearTimeout(timer);
      server.close();
      server.closeIdleConnections();
      if (outcome instanceof Error) reject(outcome);
      else resolve({ code: outcome.code, redirectUri, verifier });
    };
    options.onCancel?.(() => end(userError(kind.cancelled, LOGIN_CANCELLED)));

    // Without a title the reply has no body. Without a text the title is shown in both places.
    const answer = (response: http.ServerResponse, status: number, title?: string, text?: string) => {
      if (title === undefined) {
        response.writeHead(status, { 'Content-Length': 0 });
        response.end();
        return;
      }
      // Content-Length counts bytes, and a letter such as "Đ" takes two in UTF-8, so the length
      // comes from the buffer.
      const body = Buffer.from(htmlPage(title, text ?? title), 'utf8');
      response.writeHead(status, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
        'Content-Length': body.length,
        Connection: 'close',
      });
      response.end(body);
    };

    server.on('request', (request, response) => {
      const target = request.url ?? '';
      // The "?" is part of the match, so a callback without a query is a 404 as well.
      if (ended || request.method !== 'GET' || !target.startsWith(`${kind.path}?`)) return answer(response, 404);
      const url = new URL(target, 'http://127.0.0.1');
      if (url.pathname !== kind.path) return answer(response, 404);
      logger('auth-callback-received', { path: kind.path });
      const state = url.searchParams.get('state');
      const code = url.searchParams.get('code');
      const error = url.searchParams.get('error');
      const stateOk = validState(state, expected);
      // The state is checked before error is looked at, so a redirect with a wrong state cannot
      // cancel the wait.
      if (!stateOk || (!error && !code)) {
        // A forged or stale redirect does not end the wait: a retrying browser can still finish.
        logger('auth-callback-rejected', { reason: stateOk ? 'code' : 'state' });
        return answer(response, 400, kind.invalid);
      }
      if (error) {
        answer(response, 400, kind.refused);
        return end(userError(kind.cancelled, LOGIN_CANCELLED));
      }
      // The page is written before end closes the server, so the browser still receives it.
      answer(response, 200, kind.title, kind.done);
      end({ code: code! });
    });
    server.on('error', (error) => end(error));
    // Port 0 lets the system pick a free port, so the redirect address can be built only here.
    server.listen(0, '127.0.0.1', () => {
      // A cancel can come before the port is open; the browser is then not opened.
      if (ended) {
        server.close();
        return;
      }
      const port = (server.address() as AddressInfo).port;
      redirectUri = `http://127.0.0.1:${port}${kind.path}`;
      logger('auth-callback-listening', { host: '127.0.0.1', port, path: kind.path });
      const page = new URL(`${options.origin}/`);
      page.searchParams.set('page', kind.page);
      const query: Array<[string, string]> = [
        ['response_type', 'code'],
        ['client_id', CLIENT_ID],
        ['redirect_uri', redirectUri],
        ['code_challenge_method', 'S256'],
        ['code_challenge', challenge],
        ['state', expected],
        ['wait', String(kind.seconds)],
      ];
      if (ownerId !== null) query.push(['owner_id', String(ownerId)]);
      for (const [key, value] of query) page.searchParams.append(key, value);
      // A successful opening leaves the wait running. Other thrown values are wrapped, since end
      // takes only an Error as failure.
      options.openExternal(page.href).catch((error: unknown) => end(error instanceof Error ? error : new Error(String(error))));
    });
    // Runs from the call, so opening the port and the browser counts towards the limit.
    timer = setTimeout(() => end(userError(kind.expired, 'AUTH_LOGIN_EXPIRED')), kind.seconds * 1000);
    // The pending timer alone does not keep the process alive.
    timer.unref();
  });
}
