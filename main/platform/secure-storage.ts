import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import type { SecureStorage } from './types.js';

const VERSION = Buffer.from('v1');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function loadKey(keyPath: string): Buffer {
  try {
    const key = readFileSync(keyPath);
    if (key.length !== KEY_BYTES) throw new Error('The encryption key file is damaged');
    if (process.platform !== 'win32' && (statSync(keyPath).mode & 0o077) !== 0) chmodSync(keyPath, 0o600);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(keyPath), { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  // "wx": never replace a key another start wrote a moment ago.
  try {
    writeFileSync(keyPath, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadKey(keyPath);
    throw error;
  }
}

/**
 * Encryption bound to the user account: AES-256-GCM with a random key in an owner-only
 * file. Without a usable key file, encryption reports itself unavailable.
 */
export function createSecureStorage(keyPath: string): SecureStorage {
  let key: Buffer | null = null;
  let failed = false;
  const getKey = (): Buffer => {
    if (key) return key;
    if (failed) throw new Error('Encryption is not available');
    try {
      key = loadKey(keyPath);
      return key;
    } catch (error) {
      failed = true;
      throw error;
    }
  };
  return {
    isEncryptionAvailable() {
      try {
        getKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([VERSION, iv, cipher.getAuthTag(), body]);
    },
    decryptString(data) {
      const bytes = Buffer.from(data);
      if (bytes.length < VERSION.length + IV_BYTES + TAG_BYTES || !bytes.subarray(0, VERSION.length).equals(VERSION)) {
        throw new Error('The encrypted text is not in a known form');
      }
      const iv = bytes.subarray(VERSION.length, VERSION.length + IV_BYTES);
      const tag = bytes.subarray(VERSION.length + IV_BYTES, VERSION.length + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', getKey(), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(VERSION.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
