/**
 * Sign-in, token, user, sign-out and admin-password recovery routes of the fake web service,
 * and a fake system browser that follows the sign-in page's redirect to the loopback listener.
 * The fake acts as the browser's signed-in account: its authorize page answers at once.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { httpsRequest } from '../../main/cloud/https-client.js';
import type { FakeWebService, Reply } from './fake-web-service.js';

export interface FakeUser {
  id: number;
  name?: string;
  display_name?: string;
  email?: string;
}

export interface AccountFake {
  /** The account the browser is signed in as. */
  user: FakeUser;
  keyId: number;
  config: Record<string, unknown>;
  /** Fields laid over the next token replies (a missing or other key id, a bad device key...). */
  tokenPatch: Record<string, unknown> | null;
  /** What the authorize pages answer: a code, a refusal in the browser, or nothing at all. */
  browser: 'approve' | 'deny' | 'ignore';
  /** The user id the recovery page confirms (the browser's account by default). */
  recoveryUser: number | null;
  tokenCalls: Array<Record<string, unknown>>;
  refreshTokens: Map<string, { user: FakeUser; keyId: number; publicKey: string }>;
  accessTokens: string[];
  codes: Map<string, { challenge: string; redirectUri: string; user: FakeUser; used: boolean }>;
  /** Device keys that signed in, with their account's id. */
  devices: Map<string, number>;
}

const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const refused = (status: number, error: string, message = 'Yêu cầu bị từ chối.'): Reply => ({ status, body: { ok: false, error, error_description: message } });

export function installAccount(fake: FakeWebService, user: FakeUser = { id: 7, name: 'Lan Anh', email: 'lan@example.test' }): AccountFake {
  const account: AccountFake = {
    user,
    keyId: 3,
    config: { api_version: 2, device_security_required: true, device_proof_version: 3, multi_key: true },
    tokenPatch: null,
    browser: 'approve',
    recoveryUser: null,
    tokenCalls: [],
    refreshTokens: new Map(),
    accessTokens: [],
    codes: new Map(),
    devices: new Map(),
  };

  const authorizePage = (recovery: boolean) => (url: URL): Reply => {
    const redirect = url.searchParams.get('redirect_uri') ?? '';
    const state = url.searchParams.get('state') ?? '';
    if (!/^http:\/\/127\.0\.0\.1:\d+\/(oauth|app-lock)\/callback$/.test(redirect) || url.searchParams.get('code_challenge_method') !== 'S256') {
      return { status: 400, body: 'bad request' };
    }
    if (account.browser === 'ignore') return { status: 200, body: 'waiting' };
    const target = new URL(redirect);
    if (account.browser === 'deny') {
      target.searchParams.set('error', 'access_denied');
    } else {
      const code = randomBytes(24).toString('base64url');
      const who = recovery && account.recoveryUser !== null ? { ...account.user, id: account.recoveryUser } : account.user;
      account.codes.set(code, { challenge: url.searchParams.get('code_challenge') ?? '', redirectUri: redirect, user: who, used: false });
      target.searchParams.set('code', code);
    }
    target.searchParams.set('state', state);
    return { status: 302, headers: { Location: target.href }, body: '' };
  };
  fake.page('authorize', authorizePage(false));
  fake.page('app-lock-recovery', authorizePage(true));
  fake.page('register', () => ({ status: 200, body: 'register' }));

  function takeCode(input: Record<string, unknown>) {
    const entry = account.codes.get(String(input.code ?? ''));
    if (!entry || entry.used || entry.redirectUri !== input.redirect_uri || s256(String(input.code_verifier ?? '')) !== entry.challenge) return null;
    entry.used = true;
    return entry;
  }

  function grant(who: FakeUser, keyId: number, publicKey: string): Reply {
    const access = fake.addDevice({ userId: who.id, keyId, publicKey });
    const refresh = randomBytes(32).toString('base64url');
    account.refreshTokens.set(refresh, { user: who, keyId, publicKey });
    account.accessTokens.push(access);
    account.devices.set(publicKey, who.id);
    return { body: { access_token: access, refresh_token: refresh, expires_in: 3600, key_id: keyId, device_key: sha256Hex(publicKey), ...(account.tokenPatch ?? {}) } };
  }

  fake.route('app-config', () => ({ body: account.config }), { signed: false, method: 'GET' });
  fake.route(
    'token',
    ({ input }) => {
      account.tokenCalls.push({ ...input });
      if (input.client_id !== 'vorn-windows' || typeof input.device_public_key !== 'string') return refused(400, 'invalid_request');
      if (input.grant_type === 'authorization_code') {
        const entry = takeCode(input);
        if (!entry) return refused(400, 'invalid_grant');
        return grant(entry.user, account.keyId, input.device_public_key);
      }
      if (input.grant_type === 'refresh_token') {
        const stored = account.refreshTokens.get(String(input.refresh_token ?? ''));
        if (!stored || stored.publicKey !== input.device_public_key) return refused(400, 'invalid_grant');
        account.refreshTokens.delete(String(input.refresh_token));
        return grant(stored.user, account.keyId, stored.publicKey);
      }
      return refused(400, 'unsupported_grant_type');
    },
    { method: 'POST' },
  );
  fake.route(
    'me',
    ({ device }) => (device && device.userId === account.user.id ? { body: { ok: true, user: account.user } } : refused(401, 'invalid_token')),
    { method: 'GET' },
  );
  fake.route(
    'logout',
    ({ device, token }) => {
      if (!device) return refused(401, 'invalid_token');
      fake.revokeToken(token);
      return { body: { ok: true } };
    },
    { method: 'POST' },
  );
  fake.route(
    'app-lock-recovery',
    ({ input }) => {
      const entry = takeCode(input);
      if (!entry || input.client_id !== 'vorn-windows') return refused(400, 'invalid_grant');
      return { body: { ok: true, user_id: entry.user.id } };
    },
    // The service knows the devices that signed in to the account the recovery names.
    { method: 'POST', deviceKeys: (input) => [...account.devices].filter(([, id]) => String(id) === String(input.owner_id)).map(([key]) => key) },
  );
  return account;
}

export interface BrowserVisit {
  address: string;
  /** The loopback listener's answer to the redirect, when there was one. */
  callback?: { status: number; body: string; headers: http.IncomingHttpHeaders };
  error?: string;
}

/** A system browser stand-in: opens the page at the fake and follows its one redirect to loopback. */
export function fakeBrowser(fake: FakeWebService) {
  const visits: BrowserVisit[] = [];
  const pending: Promise<void>[] = [];
  async function visit(entry: BrowserVisit) {
    const page = await httpsRequest(new URL(entry.address), { method: 'GET', connector: fake.connector });
    const location = page.headers.location;
    if (page.status !== 302 || typeof location !== 'string') return;
    entry.callback = await new Promise((resolve, reject) => {
      http
        .get(location, (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (piece: string) => (body += piece));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
        })
        .on('error', reject);
    });
  }
  return {
    visits,
    /** Waits until every page opened so far has been followed. */
    settled: () => Promise.all(pending),
    openExternal: async (address: string) => {
      const entry: BrowserVisit = { address };
      visits.push(entry);
      pending.push(visit(entry).catch((error: unknown) => void (entry.error = String(error))));
    },
  };
}
