/**
 * The device proof both sides of the tests agree on: seven lines over the method, the URL as
 * sent, the token, the body, the time and a nonce, signed with the device's P-256 key.
 */
import { createHash, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { PROOF_TAG } from '../../main/cloud/settings.js';

export { PROOF_TAG };

export const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

export function proofText(method: string, url: string, token: string, body: string | Buffer, timestamp: string, nonce: string): string {
  return [PROOF_TAG, method.toUpperCase(), url, sha256(token), sha256(body), timestamp, nonce].join('\n');
}

export function proofHeaders(key: KeyObject, method: string, url: string, token = '', body = '', nowSeconds = Math.floor(Date.now() / 1000)) {
  const timestamp = String(nowSeconds);
  const nonce = randomBytes(24).toString('base64url');
  const signature = sign('sha256', Buffer.from(proofText(method, url, token, body, timestamp, nonce)), key).toString('base64url');
  return {
    'X-Vorn-Proof-Version': '3',
    'X-Vorn-Timestamp': timestamp,
    'X-Vorn-Nonce': nonce,
    'X-Vorn-Signature': signature,
  };
}

/** The public key text sent as "device_public_key": SubjectPublicKeyInfo DER, base64url. */
export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64url');
}

export function verifyProof(publicKey: string, method: string, url: string, token: string, body: Buffer, headers: Record<string, string | string[] | undefined>): boolean {
  const header = (name: string) => {
    const value = headers[name.toLowerCase()];
    return typeof value === 'string' ? value : '';
  };
  if (header('X-Vorn-Proof-Version') !== '3') return false;
  const key = createPublicKey({ key: Buffer.from(publicKey, 'base64url'), format: 'der', type: 'spki' });
  return verify('sha256', Buffer.from(proofText(method, url, token, body, header('X-Vorn-Timestamp'), header('X-Vorn-Nonce'))), key, Buffer.from(header('X-Vorn-Signature'), 'base64url'));
}
