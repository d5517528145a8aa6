/*
 * Sends signed POST calls to one running fake service and checks which device proofs it accepts.
 * The key pair is made as the module loads; `beforeAll` then registers its public half and keeps
 * the access token. `send` transmits a set token and body, while `proofHeaders` signs whatever a
 * case hands it, so a case turns invalid by signing something other than what is sent. The last
 * test adds an unsigned route instead. All tests share the service and its spent nonces.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpsRequest } from '../../main/cloud/https-client.js';
import { startFakeWebService, type FakeWebService } from './fake-web-service.js';
import { proofHeaders, publicKeyText } from './proof.js';

let fake: FakeWebService;
const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
let token: string;
beforeAll(async () => {
  fake = await startFakeWebService();
  token = fake.addDevice({ userId: 7, keyId: 3, publicKey: publicKeyText(privateKey) });
});
afterAll(() => fake.close());

const body = JSON.stringify({ event_id: 'proof-1', name: 'Tiệc' });
/**
 * A function, because the origin is known only after `beforeAll`.
 */
const address = () => new URL(`${fake.origin}/api.php?action=drive-event`);

async function send(headers: Record<string, string>, url = address()) {
  const reply = await httpsRequest(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
    body,
    connector: fake.connector,
  });
  return { status: reply.status, error: (JSON.parse(reply.body) as { error?: string }).error };
}

describe('the fake web service checks the device proof of every signed call', () => {
  it('accepts a proof once and refuses the same nonce again', async () => {
    // The same headers are sent twice on purpose: the first call spends the nonce, and nothing
    // else differs in the second.
    const headers = proofHeaders(privateKey, 'POST', address().href, token, body);
    expect(await send(headers)).toEqual({ status: 200, error: undefined });
    expect(await send(headers)).toEqual({ status: 401, error: 'device_proof_invalid' });
  });

  // The cases are functions since the table is built before `beforeAll` sets the token. Ten
  // minutes is 600 s, twice the 300 s the service tolerates.
  it.each([
    ['a timestamp ten minutes old', () => proofHeaders(privateKey, 'POST', address().href, token, body, Math.floor(Date.now() / 1000) - 600)],
    ['a URL one query character off', () => proofHeaders(privateKey, 'POST', `${address().href}x`, token, body)],
    ['another token', () => proofHeaders(privateKey, 'POST', address().href, 'other', body)],
    ['another body', () => proofHeaders(privateKey, 'POST', address().href, token, `${body} `)],
    ['another key', () => proofHeaders(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey, 'POST', address().href, token, body)],
    ['no proof at all', () => ({})],
  ])('refuses %s', async (_name, headers) => {
    expect(await send(headers() as Record<string, string>)).toEqual({ status: 401, error: 'device_proof_invalid' });
  });

  it('lets a test add a route of its own, signed or not', async () => {
    // Sent without token or proof, which passes only because of `signed: false`.
    fake.route('app-config', () => ({ body: { api_version: 2, device_security_required: true, device_proof_version: 3 } }), { signed: false, method: 'GET' });
    const reply = await httpsRequest(new URL(`${fake.origin}/api.php?action=app-config`), { method: 'GET', connector: fake.connector });
    expect(JSON.parse(reply.body)).toMatchObject({ api_version: 2, device_proof_version: 3 });
  });
});
