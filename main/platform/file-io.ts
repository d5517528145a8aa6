import fs from 'node:fs';
import path from 'node:path';

/**
 * The synchronous file operations that atomic writes and the commit journal use.
 * Tests hand in a wrapper that records calls and injects faults at any step.
 */
export interface FileIO {
  openSync(file: string, flags: string, mode?: number): number;
  writeSync(fd: number, data: Buffer): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  copyFileSync(from: string, to: string): void;
  readFileSync(file: string): Buffer;
  existsSync(file: string): boolean;
  unlinkSync(file: string): void;
}

export const nodeFileIO: FileIO = {
  openSync: (file, flags, mode) => fs.openSync(file, flags, mode),
  writeSync: (fd, data) => fs.writeSync(fd, data),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  copyFileSync: (from, to) => fs.copyFileSync(from, to),
  readFileSync: (file) => fs.readFileSync(file),
  existsSync: (file) => fs.existsSync(file),
  unlinkSync: (file) => fs.unlinkSync(file),
};

/** Writes every byte; a single write call may stop short. */
export function writeAll(io: FileIO, fd: number, data: Buffer): void {
  let offset = 0;
  while (offset < data.length) {
    const written = io.writeSync(fd, offset === 0 ? data : data.subarray(offset));
    if (written <= 0) throw new Error('write made no progress');
    offset += written;
  }
}

/**
 * Creates `file` exclusively with the bytes and flushes it. A failed attempt leaves no
 * descriptor open and removes the file it created, so no half file stays under the name.
 */
export function writeNewFile(io: FileIO, file: string, data: Buffer, mode?: number): void {
  const fd = mode === undefined ? io.openSync(file, 'wx') : io.openSync(file, 'wx', mode);
  let open = true;
  try {
    writeAll(io, fd, data);
    io.fsyncSync(fd);
    open = false;
    io.closeSync(fd);
  } catch (error) {
    if (open) {
      try {
        io.closeSync(fd);
      } catch {
        // the write failure is the one to report
      }
    }
    removeQuietly(io, file);
    throw error;
  }
}

/** Removes a file if it is there; a failure is left unsaid, as the caller's own outcome matters more. */
export function removeQuietly(io: FileIO, file: string): void {
  try {
    if (io.existsSync(file)) io.unlinkSync(file);
  } catch {
    // a leftover is harmless
  }
}

/** Flushes an existing file's content to disk. */
export function syncFile(io: FileIO, file: string): void {
  const fd = io.openSync(file, 'r+');
  try {
    io.fsyncSync(fd);
  } finally {
    io.closeSync(fd);
  }
}

/**
 * Flushes a folder so that renames and new names in it survive a power cut.
 * Windows cannot open a folder as a file; its file system orders metadata itself.
 */
export function syncFolder(io: FileIO, folder: string): void {
  let fd: number;
  try {
    fd = io.openSync(folder, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (process.platform === 'win32' && (code === 'EISDIR' || code === 'EPERM' || code === 'EACCES')) return;
    throw error;
  }
  try {
    io.fsyncSync(fd);
  } finally {
    io.closeSync(fd);
  }
}

/** Flushes each distinct parent folder of the given files once. */
export function syncParentFolders(io: FileIO, files: readonly string[]): void {
  for (const folder of new Set(files.map((file) => path.dirname(file)))) syncFolder(io, folder);
}
