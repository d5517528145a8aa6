import { chmodSync, linkSync, mkdirSync, statSync } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { nodeFileIO, syncFolder, writeNewFile, type FileIO } from './file-io.js';
import type { SecureStorage } from './types.js';

const VERSION = Buffer.from('v1');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SecureStorageOptions {
  /** The file operations the key is written with (tests record or fail them). */
  io?: FileIO;
}

function loadKey(keyPath: string, io: FileIO): Buffer {
  try {
    const key = io.readFileSync(keyPath);
    if (key.length !== KEY_BYTES) throw new Error('The encryption key file is damaged');
    if (process.platform !== 'win32' && (statSync(keyPath).mode & 0o077) !== 0) chmodSync(keyPath, 0o600);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return createKey(keyPath, io);
}

/**
 * Writes a new key whole and flushed under a temporary name before its own name appears, then
 * flushes the folder: a power cut leaves no key or the whole key, never an empty file.
 */
function createKey(keyPath: string, io: FileIO): Buffer {
  const folder = dirname(keyPath);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  const temporary = `${keyPath}.${randomUUID()}.tmp`;
  try {
    writeNewFile(io, temporary, key, 0o600);
    // A link, unlike a rename, never replaces a key another start wrote a moment ago.
    try {
      linkSync(temporary, keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadKey(keyPath, io);
      throw error;
    }
  } finally {
    try {
      io.unlinkSync(temporary);
    } catch {
      // a leftover temporary file holds no key anyone reads
    }
  }
  syncFolder(io, folder);
  return key;
}

/**
 * Encryption bound to the user account: AES-256-GCM with a random key in an owner-only
 * file. Without a usable key file, encryption reports itself unavailable.
 */
export function createSecureStorage(keyPath: string, options: SecureStorageOptions = {}): SecureStorage {
  const io = options.io ?? nodeFileIO;
  let key: Buffer | null = null;
  let failed = false;
  const getKey = (): Buffer => {
    if (key) return key;
    if (failed) throw new Error('Encryption is not available');
    try {
      key = loadKey(keyPath, io);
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
