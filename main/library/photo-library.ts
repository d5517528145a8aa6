/**
 * The photo library on disk: one folder per event under the library root, with its ".event.json",
 * its session index ".sessions.sqlite" and the folders "Final" and "Media". Two instances (the
 * main thread's and the event writer's) share nothing in memory: every cached route and list is
 * checked against file stamps before it is used, and index writes meet in SQLite's locks.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorCode, errorMessage, userError } from '../../shared/errors.js';
import { silentLog, type Log } from '../platform/log.js';
import { nodeFileIO, removeQuietly, syncFolder, writeNewFile, type FileIO } from '../platform/file-io.js';
import { id } from '../files/plain-data.js';
import { createEventFolders, finalMissing, type LibraryFinalTarget, type LibraryTarget } from './event-folders.js';
import { parseLibraryId, stampOf } from './library-rules.js';
import { NO_INDEX, commitRow, indexName, oneRow, reserveNumber, restoreRow, type IndexRow } from './session-index.js';
import { createSessionListing, type LibraryScanRow } from './session-listing.js';
import { createRenameJournal, type RenameHandle } from './rename-journal.js';
import type { LibrarySession } from '../../shared/bridge/index.js';

export { safeName, sessionName } from './library-rules.js';
export type { RenameHandle } from './rename-journal.js';
export type { EventDocument, LibraryFinalTarget, LibraryRoute, LibraryTarget } from './event-folders.js';
export { sessionsJsonLength, type LibraryScanRow } from './session-listing.js';

export type { LibrarySession };

export interface SessionMeta {
  eventId: string;
  eventName: string;
  sourceSessionId?: string | null;
  createdAt?: string | null;
}

export interface PhotoLibraryOptions {
  /** The event's current name in the event database; only speeds up finding its folder. */
  getEventName?: (eventId: string) => string | null | undefined;
  /** File operations of the writes; tests hand in one that fails or stops at a chosen step. */
  io?: FileIO;
  log?: Log;
}

const minVideoBytes = 12;
const maxVideoBytes = 200 * 1024 * 1024;

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export function createPhotoLibrary(libraryRoot: string, options: PhotoLibraryOptions = {}) {
  const root = path.resolve(libraryRoot);
  const io = options.io ?? nodeFileIO;
  const eventFolders = createEventFolders(root, { eventName: (eventId) => options.getEventName?.(eventId), io });
  const { checked, documentFile, document, locateEvent, eventFolder, index, summary, paths, find } = eventFolders;
  const listing = createSessionListing(eventFolders);
  const { listSessions, listSessionsAsync, recoveryRows } = listing;
  const videoSaves = new Set<string>();

  function target(key: unknown, finalOnly?: false): LibraryTarget;
  function target(key: unknown, finalOnly: boolean): LibraryTarget | LibraryFinalTarget;
  function target(key: unknown, finalOnly = false): LibraryTarget | LibraryFinalTarget {
    return find(key, finalOnly);
  }

  function directory(eventId?: string | null): string {
    if (eventId === undefined || eventId === null) return checked(root);
    const route = locateEvent(id(eventId));
    return route ? route.folder : checked(root);
  }

  function recoveryTarget(row: LibraryScanRow): LibraryTarget {
    const folder = checked(row.folder);
    if (
      stampOf(documentFile(folder)) === row.eventStamp &&
      stampOf(checked(path.join(folder, indexName))) === row.indexStamp &&
      row.eventStamp !== ''
    ) {
      const { folder: _folder, eventStamp: _event, indexStamp: _index, ...session } = row;
      const files = paths(folder, row.sessionNumber, row.photoCount);
      if (!fs.existsSync(files.finalPath)) throw finalMissing();
      return { ...session, ...files };
    }
    return target(row.libraryId);
  }

  /** Creates a file that must not exist yet, fills and flushes it; remembers it for the clean-up of a failed save. */
  function writeNew(file: string, data: Uint8Array, written: string[]): void {
    writeNewFile(io, file, Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    written.push(file);
  }

  /**
   * Stores a finished session: reserves its number, writes the photos and then the final
   * (each created exclusively and flushed), lets the caller write its record, and only then
   * commits the index row. A crash at any step leaves either no listed session or the whole one.
   */
  function saveSession(
    meta: SessionMeta,
    final: Uint8Array,
    photos: readonly Uint8Array[],
    saveOptions: { beforeCommit?: (target: LibraryTarget) => void } = {},
  ): LibraryTarget {
    const eventId = id(meta.eventId);
    listing.invalidate(eventId);
    const written: string[] = [];
    try {
      const finalBytes = asBytes(final);
      const photoBytes = Array.isArray(photos) ? photos.map(asBytes) : [null];
      if (!finalBytes || photoBytes.some((bytes) => bytes === null)) throw new TypeError('session images must be bytes');
      const route = eventFolder(eventId, meta.eventName);
      const media = checked(path.join(route.folder, 'Media'));
      const finalFolder = checked(path.join(route.folder, 'Final'));
      fs.mkdirSync(media, { recursive: true });
      fs.mkdirSync(finalFolder, { recursive: true });
      const sourceSessionId = meta.sourceSessionId ?? null;
      const answer = index(route, true, (db) => {
        const number = reserveNumber(db, eventId, sourceSessionId, { media, final: finalFolder }, stampOf);
        const row: IndexRow = {
          sessionNumber: number,
          sourceSessionId,
          createdAt: meta.createdAt ?? null,
          photoCount: photoBytes.length,
        };
        const files = paths(route.folder, number, row.photoCount);
        photoBytes.forEach((bytes, photo) => writeNew(files.mediaPaths[photo]!, bytes!, written));
        writeNew(files.finalPath, finalBytes, written);
        syncFolder(io, media);
        syncFolder(io, finalFolder);
        const made: LibraryTarget = { ...summary(route, row), ...files };
        saveOptions.beforeCommit?.({ ...made, mediaPaths: [...made.mediaPaths] });
        commitRow(db, eventId, row, { media: stampOf(media), final: stampOf(finalFolder) });
        return made;
      });
      if (answer === NO_INDEX) throw new Error('index not opened');
      return answer;
    } catch (error) {
      for (const file of written) removeQuietly(io, file);
      const code = errorCode(error);
      throw userError(`Không lưu được Session vào thư viện: ${errorMessage(error)}`, code ?? 'LIBRARY_SAVE_FAILED');
    } finally {
      listing.invalidate(eventId);
    }
  }

  /**
   * Gives back the index row of a session whose files were written and whose record was kept
   * when a crash came before the row. `verify` checks the files at the row's paths; "mismatch"
   * when they fail it, "elsewhere" when the row cannot be this library's (no event folder here,
   * or its number or source id is taken by another row).
   */
  function restoreSession(
    key: unknown,
    row: Omit<IndexRow, 'sessionNumber'>,
    verify: (target: LibraryTarget) => boolean,
  ): 'restored' | 'mismatch' | 'elsewhere' {
    const { eventId, number } = parseLibraryId(key);
    const route = locateEvent(eventId);
    if (!route) return 'elsewhere';
    const full: IndexRow = { ...row, sessionNumber: number };
    const taken = index(route, false, (db) => Boolean(oneRow(db, number)) || (row.sourceSessionId !== null && Boolean(db.prepare('SELECT 1 FROM sessions WHERE source_id = ?').get(row.sourceSessionId))));
    if (taken === true) return 'elsewhere';
    if (!verify({ ...summary(route, full), ...paths(route.folder, number, row.photoCount) })) return 'mismatch';
    listing.invalidate(eventId);
    const restored = index(route, true, (db) => restoreRow(db, eventId, full));
    return restored === true ? 'restored' : 'elsewhere';
  }

  async function saveTimelapse(key: unknown, data: unknown): Promise<true> {
    let session = find(key) as LibraryTarget;
    const bytes = asBytes(data);
    if (
      !bytes ||
      bytes.byteLength < minVideoBytes ||
      bytes.byteLength > maxVideoBytes ||
      Buffer.from(bytes.buffer, bytes.byteOffset + 4, 4).toString('latin1') !== 'ftyp'
    ) {
      throw userError('Video Time-lapse MP4 không hợp lệ', 'TIMELAPSE_INVALID');
    }
    const libraryId = session.libraryId;
    if (videoSaves.has(libraryId) || fs.existsSync(session.videoPath)) {
      throw userError('Session này đã có video Time-lapse', 'TIMELAPSE_EXISTS');
    }
    videoSaves.add(libraryId);
    const tmpName = `${path.basename(session.videoPath)}.${randomUUID()}.tmp`;
    let tmp = checked(path.join(path.dirname(session.videoPath), tmpName));
    try {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(tmp, 'wx');
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
        // The event folder was renamed meanwhile: write into the session's new folder.
        session = find(libraryId) as LibraryTarget;
        tmp = checked(path.join(path.dirname(session.videoPath), tmpName));
        handle = await fs.promises.open(tmp, 'wx');
      }
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      // A rename of the event folder while the bytes were written carries the file along.
      session = find(libraryId) as LibraryTarget;
      tmp = checked(path.join(path.dirname(session.videoPath), tmpName));
      const taken = () => userError('Không thể cập nhật video Time-lapse của Session', 'TIMELAPSE_RACE');
      if (fs.existsSync(session.videoPath)) throw taken();
      try {
        // A hard link never replaces a file that appeared in the meantime.
        fs.linkSync(tmp, session.videoPath);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') throw taken();
        io.renameSync(tmp, session.videoPath);
      }
      syncFolder(io, path.dirname(session.videoPath));
      return true;
    } finally {
      videoSaves.delete(libraryId);
      try {
        if (fs.existsSync(tmp)) fs.unlinkSync(tmp);
      } catch {
        // a leftover temporary file is never taken for a video
      }
    }
  }

  function readFinal(key: unknown): Buffer {
    return fs.readFileSync(find(key, true).finalPath);
  }

  function finalPath(key: unknown): string {
    return find(key, true).finalPath;
  }

  function targets(keys: readonly unknown[]): LibraryTarget[] {
    return keys.map((key) => find(key) as LibraryTarget);
  }

  function deletePaths(key: unknown): string[] {
    const session = find(key) as LibraryTarget;
    return [session.finalPath, ...session.mediaPaths, session.videoPath].filter((file) => fs.existsSync(file));
  }

  function forget(key: unknown): LibrarySession | null | false {
    const { eventId, number } = parseLibraryId(key);
    const route = locateEvent(eventId);
    if (!route) return false;
    listing.invalidate(eventId);
    const removed = index(route, true, (db) => {
      const row = oneRow(db, number);
      if (!row) return null;
      db.prepare('DELETE FROM sessions WHERE number = ?').run(number);
      return summary(route, row);
    });
    return removed === NO_INDEX ? null : removed;
  }

  function removeSession(key: unknown): true {
    for (const file of deletePaths(key)) io.unlinkSync(file);
    forget(key);
    return true;
  }

  async function trashSession(key: unknown, trash: (folder: string) => unknown): Promise<void> {
    const files = deletePaths(key);
    const staging = checked(path.join(root, `.delete-${randomUUID()}`));
    fs.mkdirSync(staging);
    const moved: Array<[string, string]> = [];
    try {
      try {
        for (const file of files) {
          const inStaging = checked(path.join(staging, path.basename(file)));
          io.renameSync(file, inStaging);
          moved.push([file, inStaging]);
        }
        await trash(staging);
      } catch (error) {
        for (const [from, to] of moved.reverse()) {
          if (!fs.existsSync(to)) continue;
          if (fs.existsSync(from)) {
            throw userError('Không thể khôi phục Session vì file đích đã tồn tại', 'LIBRARY_RESTORE_TAKEN');
          }
          io.renameSync(to, from);
        }
        throw error;
      }
    } finally {
      try {
        if (fs.existsSync(staging)) fs.rmdirSync(staging);
      } catch {
        // a staging folder that still holds files is left for the operator
      }
    }
  }

  const journal = createRenameJournal({
    root,
    io,
    checked,
    locateEvent,
    document,
    forgetEvent(eventId) {
      eventFolders.forgetRoute(eventId);
      listing.invalidate(eventId);
    },
    log: options.log ?? silentLog,
  });

  return {
    root,
    directory,
    renameEvent: (eventId: unknown, name: unknown): RenameHandle | null => journal.renameEvent(eventId, name),
    recoverRename: (lookup: (eventId: string) => string | null | undefined): void => journal.recoverRename(lookup),
    listSessions,
    listSessionsAsync,
    recoveryRows,
    recoveryTarget,
    saveSession,
    restoreSession,
    saveTimelapse,
    readFinal,
    finalPath,
    removeSession,
    target,
    targets,
    deletePaths,
    forget,
    trashSession,
  };
}


export type PhotoLibrary = ReturnType<typeof createPhotoLibrary>;
