/**
 * The device key: one P-256 key pair per installation, kept encrypted for the user in the data
 * root. Every token request carries its public half and every signed call a proof over the
 * method, the address as sent, the token, the body, the time and a nonce, so a token copied
 * to another computer is of no use there.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { userError } from '../../shared/errors.js';
import { nodeFileIO, syncFolder, type FileIO } from '../platform/file-io.js';
import type { SecureStorage } from '../platform/types.js';
import { replaceFile } from '../files/atomic-file.js';
import { PROOF_TAG } from './settings.js';

export const DEVICE_KEY_FILE = 'auth-device-key.bin';
const DEFAULT_NAME = 'Máy Vorn';

export const onWindows = process.platform === 'win32';

/** The user-bound store is Windows' own there; elsewhere the texts name the system's store. */
export const KEY_STORE_UNAVAILABLE = onWindows ? 'Windows chưa sẵn sàng bảo vệ khóa thiết bị Vorn.' : 'Hệ thống chưa sẵn sàng bảo vệ khóa thiết bị Vorn.';

export interface DeviceIdentity {
  privateKey: KeyObject;
  /** SubjectPublicKeyInfo DER as unpadded base64url. */
  publicKey: string;
  name: string;
}

export interface DeviceAuthOptions {
  safeStorage: SecureStorage;
  dataRoot: string;
  deviceName?: string;
  /** Shared with the web service; names the proof scheme and its version. */
  proofTag?: string;
  now?: () => number;
  /** The file operations the key is written with (tests record or fail them). */
  io?: FileIO;
}

export interface ProofRequest {
  method: string;
  url: string;
  accessToken?: string;
  body?: string;
}

export interface DeviceAuth {
  loadIdentity(): DeviceIdentity;
  tokenFields(): { device_public_key: string; device_name: string };
  proofHeaders(request: ProofRequest): Record<string, string>;
  /** The id the web service echoes as "device_key": SHA-256 of the public key text. */
  deviceKeyId(): string;
}

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export function cleanDeviceName(value: unknown): string {
  const text = value === undefined || value === null || value === '' ? DEFAULT_NAME : String(value);
  const cleaned = text
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} _().-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return cleaned || DEFAULT_NAME;
}

/** What one request's proof is made of, in the order of its lines. */
export interface ProofLines {
  tag: string;
  method: string;
  url: string;
  accessToken: string;
  body: string;
  timestamp: string;
  nonce: string;
}

/** The seven proof lines; the web service rebuilds the same text to check the signature. */
export function proofText({ tag, method, url, accessToken, body, timestamp, nonce }: ProofLines): string {
  return [tag, method.toUpperCase(), url, sha256Hex(accessToken), sha256Hex(body), timestamp, nonce].join('\n');
}

/** Flushed under a temporary name, moved over the target, then the folder flushed: never an empty key. */
function writeOwnerOnly(target: string, bytes: Buffer, io: FileIO) {
  mkdirSync(dirname(target), { recursive: true });
  replaceFile(target, bytes, io, { mode: 0o600 });
  syncFolder(io, dirname(target));
}

export function createDeviceAuth(options: DeviceAuthOptions): DeviceAuth {
  const file = join(options.dataRoot, DEVICE_KEY_FILE);
  const tag = options.proofTag ?? PROOF_TAG;
  const now = options.now ?? Date.now;
  let identity: DeviceIdentity | null = null;

  // Synchronous file work: two first calls on the event loop cannot make two keys.
  function loadIdentity(): DeviceIdentity {
    if (identity) return identity;
    if (!options.safeStorage.isEncryptionAvailable()) throw userError(KEY_STORE_UNAVAILABLE, 'DEVICE_KEY_UNAVAILABLE');
    let pem: string;
    if (existsSync(file)) {
      // A key of another profile or a damaged file fails here; it is kept and no new key is made.
      pem = options.safeStorage.decryptString(readFileSync(file));
    } else {
      const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
      pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
      writeOwnerOnly(file, options.safeStorage.encryptString(pem), options.io ?? nodeFileIO);
    }
    const privateKey = createPrivateKey(pem);
    const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64url');
    identity = { privateKey, publicKey, name: cleanDeviceName(options.deviceName ?? hostname()) };
    return identity;
  }

  return {
    loadIdentity,
    tokenFields() {
      const { publicKey, name } = loadIdentity();
      return { device_public_key: publicKey, device_name: name };
    },
    proofHeaders({ method, url, accessToken = '', body = '' }) {
      const { privateKey } = loadIdentity();
      const timestamp = String(Math.floor(now() / 1000));
      const nonce = randomBytes(24).toString('base64url');
      const signature = sign('sha256', Buffer.from(proofText({ tag, method, url, accessToken, body, timestamp, nonce }), 'utf8'), privateKey);
      return {
        'X-Vorn-Proof-Version': '3',
        'X-Vorn-Timestamp': timestamp,
        'X-Vorn-Nonce': nonce,
        'X-Vorn-Signature': signature.toString('base64url'),
      };
    },
    deviceKeyId: () => sha256Hex(loadIdentity().publicKey),
  };
}
