/**
 * Replacing a file in one step: the bytes go to a new, flushed sibling that is then renamed
 * over the target, so a crash leaves the old or the new bytes and never a torn file.
 */
import { randomUUID } from 'node:crypto';
import { nodeFileIO, removeQuietly, writeNewFile, type FileIO } from '../platform/file-io.js';

export interface ReplaceOptions {
  /** Permission bits of the new file (for example 0o600 for owner-only); the umask applies. */
  mode?: number;
  /**
   * The sibling written first, where a fixed name is wanted; by default the target's path, a
   * random UUID and ".tmp". A fixed sibling that a crash left behind is replaced.
   */
  temporary?: string;
}

/** The stored JSON form of a value: indented by two spaces. */
export function jsonText(value: unknown): Buffer {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return Buffer.from(text, 'utf8');
}

/**
 * Replaces `file` with the bytes through a flushed sibling. The folder is not flushed here:
 * callers whose next step relies on the new name flush it themselves.
 */
export function replaceFile(file: string, data: Buffer, io: FileIO = nodeFileIO, options: ReplaceOptions = {}): void {
  const tmp = options.temporary ?? `${file}.${randomUUID()}.tmp`;
  if (options.temporary !== undefined) removeQuietly(io, tmp);
  try {
    writeNewFile(io, tmp, data, options.mode);
    io.renameSync(tmp, file);
  } finally {
    removeQuietly(io, tmp);
  }
}

/** Replaces `file` with `value` as JSON in one step: a crash leaves the old or the new text. */
export function atomic(file: string, value: unknown, io: FileIO = nodeFileIO, options: ReplaceOptions = {}): void {
  replaceFile(file, jsonText(value), io, options);
}
