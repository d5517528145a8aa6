/**
 * The library work that the fault tests run in a child process and kill at a chosen file
 * operation, and the bytes they write, so the parent can check what survived.
 */
import fs from 'node:fs';
import { nodeFileIO, type FileIO } from '../../main/platform/file-io.js';
import { createPhotoLibrary } from '../../main/library/photo-library.js';

export const eventId = 'e1';
export const firstName = 'Tiệc A';
export const nextName = 'Tiệc B';

export function photoBytes(source: string, photo: number): Buffer {
  return Buffer.from(`${source} photo ${photo} `.repeat(64));
}

export function finalBytes(source: string): Buffer {
  return Buffer.from(`${source} final `.repeat(128));
}

/** A file seam that counts operations and calls `at` before each, with its number. */
export function countingIO(at: (step: number, operation: string) => void): { io: FileIO; count: () => number } {
  let steps = 0;
  const step = (operation: string) => at(++steps, operation);
  const io: FileIO = {
    openSync: (file, flags) => (step(`open ${file}`), nodeFileIO.openSync(file, flags)),
    writeSync: (fd, data) => (step('write'), nodeFileIO.writeSync(fd, data)),
    fsyncSync: (fd) => (step('fsync'), nodeFileIO.fsyncSync(fd)),
    closeSync: (fd) => (step('close'), nodeFileIO.closeSync(fd)),
    renameSync: (from, to) => (step(`rename ${to}`), nodeFileIO.renameSync(from, to)),
    copyFileSync: (from, to) => (step('copy'), nodeFileIO.copyFileSync(from, to)),
    readFileSync: (file) => nodeFileIO.readFileSync(file),
    existsSync: (file) => nodeFileIO.existsSync(file),
    unlinkSync: (file) => (step(`unlink ${file}`), nodeFileIO.unlinkSync(file)),
  };
  return { io, count: () => steps };
}

export function saveOne(library: ReturnType<typeof createPhotoLibrary>, source: string, photos: number, hook?: () => void) {
  return library.saveSession(
    { eventId, eventName: firstName, sourceSessionId: source, createdAt: new Date().toISOString() },
    finalBytes(source),
    Array.from({ length: photos }, (_, photo) => photoBytes(source, photo + 1)),
    { beforeCommit: hook },
  );
}

/** The event folder with one saved session, as every fault run starts. */
export function seed(root: string): void {
  saveOne(createPhotoLibrary(root), 's1', 2);
}

/** Runs one scenario with the seam; `at` may stop the process at a step. */
export function runScenario(mode: string, root: string, at: (step: number, operation: string) => void): void {
  const { io } = countingIO(at);
  const library = createPhotoLibrary(root, { io, getEventName: () => firstName });
  if (mode === 'save') {
    saveOne(library, 's2', 2, () => at(-1, 'before-commit'));
  } else if (mode === 'rename') {
    const handle = library.renameEvent(eventId, nextName);
    at(-1, 'database-commit');
    handle?.commit();
  } else {
    throw new Error(`unknown scenario ${mode}`);
  }
}

export function writeMarker(file: string, text: string): void {
  fs.writeFileSync(file, text);
}
