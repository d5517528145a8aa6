import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_CANCELLED, waitForCode } from './loopback-sign-in.js';

/**
 * Resolves for whatever status comes back and rejects only on a connection or request error. With
 * agent: false a request gets its own connection, so one made after the end must connect anew and
 * meets the closed port.
 */
function get(url: string, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (body += piece));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

function startWait(ownerId: number | null = null) {
  let opened!: (address: URL) => void;
  // The executor runs at once, so opened is set before waitForCode can call it.
  const page = new Promise<URL>((resolve) => (opened = resolve));
  let cancel: (() => void) | null = null;
  const logs: Array<[string, unknown]> = [];
  const result = waitForCode(ownerId, {
    origin: 'https://vorn.test',
    openExternal: async (address) => opened(new URL(address)),
    logger: (event, data) => logs.push([event, data]),
    onCancel: (value) => void (cancel = value),
  });
  // Marks a rejection as handled while a test is still busy elsewhere; the returned promise still
  // rejects for the expectation attached later.
  result.catch(() => {});
  return { result, page, cancel: () => cancel?.(), logs, hasCancel: () => cancel !== null };
}

afterEach(() => vi.useRealTimers());

describe('loopback sign-in listener', () => {
  it('takes only the exact path with the one state, once, on 127.0.0.1, and closes afterwards', async () => {
    const wait = startWait();
    const page = await wait.page;
    const redirect = page.searchParams.get('redirect_uri')!;
    const state = page.searchParams.get('state')!;
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    expect(state).toHaveLength(43);
    // Keeps the length at 43 and stays in the alphabet, so the form check passes and only the
    // comparison can refuse it.
    const wrongState = `${state.slice(0, -1)}${state.endsWith('A') ? 'B' : 'A'}`;
    const cases: Array<[string, string, number]> = [
      ['POST to the callback', `${redirect}?state=${state}&code=c`, 404],
      ['no query', redirect, 404],
      ['a longer path', `${redirect}x?state=${state}&code=c`, 404],
      ['another path', redirect.replace('/oauth/callback', '/app-lock/callback') + `?state=${state}&code=c`, 404],
      ['a 42-character state', `${redirect}?state=${state.slice(1)}&code=c`, 400],
      ['a state one character off', `${redirect}?state=${wrongState}&code=c`, 400],
      ['neither code nor error', `${redirect}?state=${state}`, 400],
    ];
    for (const [name, address, status] of cases) {
      expect((await get(address, name.startsWith('POST') ? 'POST' : 'GET')).status, name).toBe(status);
    }
    // Succeeds after seven refused requests, which shows that none of them ended the wait.
    const done = await get(`${redirect}?state=${state}&code=the-code`);
    expect(done.status).toBe(200);
    await expect(wait.result).resolves.toEqual({ code: 'the-code', redirectUri: redirect, verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(wait.hasCancel()).toBe(false);
    await expect(get(`${redirect}?state=${state}&code=again`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // The four 404 cases return before anything is logged; the three 400 cases give these reasons
    // in order.
    expect(wait.logs.filter(([event]) => event === 'auth-callback-rejected').map(([, data]) => data)).toEqual([{ reason: 'state' }, { reason: 'state' }, { reason: 'code' }]);
    expect(JSON.stringify(wait.logs)).not.toContain('the-code');
  });

  it('ends as cancelled on a web error or on cancel', async () => {
    const refused = startWait();
    const page = await refused.page;
    const answer = await get(`${page.searchParams.get('redirect_uri')}?state=${page.searchParams.get('state')}&error=access_denied`);
    expect(answer).toMatchObject({ status: 400, body: expect.stringContaining('Đăng nhập Vorn đã bị hủy. Bạn có thể đóng trang này.') });
    await expect(refused.result).rejects.toMatchObject({ code: LOGIN_CANCELLED, message: 'Đã hủy đăng nhập.' });

    const cancelled = startWait(7);
    expect((await cancelled.page).searchParams.get('owner_id')).toBe('7');
    cancelled.cancel();
    await expect(cancelled.result).rejects.toMatchObject({ code: LOGIN_CANCELLED, message: 'Đã hủy đặt lại mật khẩu.' });
  });

  it.each<[number | null, number, string]>([
    [null, 1200, 'Phiên đăng nhập đã hết hạn. Hãy thử lại.'],
    [7, 600, 'Yêu cầu đặt lại mật khẩu đã hết hạn. Hãy thử lại.'],
  ])('expires a wait of owner %s after %i s', async (owner, seconds, text) => {
    // Must come before startWait, which sets the expiry timer. Only these two functions are faked,
    // so the socket work goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wait = startWait(owner);
    await wait.page;
    let settled = false;
    wait.result.catch(() => (settled = true));
    // For 1200 s this stops at 1,199,999 ms, still open; the next millisecond expires it.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(wait.result).rejects.toThrow(text);
  });

  it('fails when the browser cannot be opened', async () => {
    await expect(waitForCode(null, { origin: 'https://vorn.test', openExternal: async () => Promise.reject(new Error('no browser')) })).rejects.toThrow('no browser');
  });
});
