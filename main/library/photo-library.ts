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
import { isRecord } from '../../shared/records.js';
import { silentLog, type Log } from '../platform/log.js';
import { atomic } from '../files/atomic-file.js';
import { nodeFileIO, removeQuietly, syncFolder, writeNewFile, type FileIO } from '../platform/file-io.js';
import { id } from '../files/plain-data.js';
import {
  folderCandidates,
  libraryIdOf,
  parseLibraryId,
  pathGuard,
  sessionName,
  stampOf,
} from './library-rules.js';
import {
  NO_INDEX,
  allRows,
  commitRow,
  documentSessions,
  indexName,
  oneRow,
  reserveNumber,
  restoreRow,
  withIndex,
  type IndexDatabase,
  type IndexRow,
} from './session-index.js';
import { createRenameJournal, type RenameHandle } from './rename-journal.js';
import type { LibrarySession } from '../../shared/bridge/index.js';

export { safeName, sessionName } from './library-rules.js';
export type { RenameHandle } from './rename-journal.js';

export type { LibrarySession };

export interface LibraryTarget extends LibrarySession {
  path: string;
  finalPath: string;
  mediaPaths: string[];
  videoPath: string;
}

export type LibraryFinalTarget = LibrarySession & { finalPath: string };

export interface LibraryScanRow extends LibrarySession {
  folder: string;
  eventStamp: string;
  indexStamp: string;
}

export interface LibraryRoute {
  folder: string;
  eventId: string;
  eventName: string;
  stamp: string;
}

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

export type EventDocument = Record<string, unknown> & { schemaVersion: 2; eventId: unknown; eventName?: unknown };

interface Probe {
  file: string;
  stamp: string;
}

interface ListEntry {
  rows: LibrarySession[];
  probes: Probe[];
  bytes: number;
}

const documentName = '.event.json';
const maxRoutes = 32;
const maxLists = 4;
const maxListBytes = 8 * 1024 * 1024;
const minVideoBytes = 12;
const maxVideoBytes = 200 * 1024 * 1024;
const windows = process.platform === 'win32';
const allEventsKey = '\u0000all';

function notFound(): Error {
  return userError('Session không tồn tại', 'LIBRARY_SESSION_MISSING');
}

function finalMissing(): Error {
  return userError('Không tìm thấy ảnh Session', 'LIBRARY_FINAL_MISSING');
}

/** The regular files of a "Final" folder, by name (on Windows without regard to letter case). */
function finalNames(entries: readonly fs.Dirent[]): Set<string> {
  return new Set(entries.filter((entry) => entry.isFile()).map((entry) => (windows ? entry.name.toLowerCase() : entry.name)));
}

function finalKey(number: number): string {
  const name = `${sessionName(number)}.jpg`;
  return windows ? name.toLowerCase() : name;
}

function byNewest(a: { createdAt: string | null }, b: { createdAt: string | null }): number {
  const left = a.createdAt ?? '';
  const right = b.createdAt ?? '';
  return left < right ? 1 : left > right ? -1 : 0;
}

function copies<T extends object>(rows: readonly T[]): T[] {
  return rows.map((row) => ({ ...row }));
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export function createPhotoLibrary(libraryRoot: string, options: PhotoLibraryOptions = {}) {
  const root = path.resolve(libraryRoot);
  const io = options.io ?? nodeFileIO;
  const checked = pathGuard(root);
  const routes = new Map<string, LibraryRoute>();
  const sessionLists = new Map<string, ListEntry>();
  const sessionLoads = new Map<string, Promise<LibrarySession[]>>();
  const videoSaves = new Set<string>();

  function remember(route: LibraryRoute): LibraryRoute {
    routes.delete(route.eventId);
    routes.set(route.eventId, route);
    while (routes.size > maxRoutes) routes.delete(routes.keys().next().value!);
    return route;
  }

  function documentFile(folder: string): string {
    return checked(path.join(folder, documentName));
  }

  /** The folder's event document of schema version 2, or null; a parse failure is passed on. */
  function document(folder: string): EventDocument | null {
    let text: string;
    try {
      text = fs.readFileSync(documentFile(folder), 'utf8');
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && parsed.schemaVersion === 2 ? (parsed as EventDocument) : null;
  }

  function routeOf(folder: string, doc: EventDocument, stamp: string): LibraryRoute {
    return { folder, eventId: String(doc.eventId), eventName: String(doc.eventName ?? ''), stamp };
  }

  /** The root's child folders that may be event folders. */
  function folders(): string[] {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(checked(root), { withFileTypes: true });
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    return entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => checked(path.join(root, entry.name)));
  }

  function locateEvent(eventId: string, name?: string | null): LibraryRoute | null {
    const cached = routes.get(eventId);
    if (cached) {
      const stamp = stampOf(documentFile(cached.folder));
      if (stamp !== '' && stamp === cached.stamp) return cached;
    }
    const wanted = name ?? options.getEventName?.(eventId) ?? null;
    const seen = new Set<string>();
    const search = (list: readonly string[]): LibraryRoute | null => {
      for (const folder of list) {
        if (seen.has(folder)) continue;
        seen.add(folder);
        const stamp = stampOf(documentFile(folder));
        if (stamp === '') continue;
        const doc = document(folder);
        if (doc && doc.eventId === eventId) return remember(routeOf(folder, doc, stamp));
      }
      return null;
    };
    if (wanted !== null && wanted !== undefined) {
      const found = search(folderCandidates(eventId, wanted).map((candidate) => checked(path.join(root, candidate))));
      if (found) return found;
    }
    return search(folders());
  }

  function index<T>(route: LibraryRoute, write: boolean, task: (db: IndexDatabase) => T): T | typeof NO_INDEX {
    return withIndex(route, write, () => document(route.folder), task, checked);
  }

  function indexedRows(route: LibraryRoute): IndexRow[] | null {
    const rows = index(route, false, allRows);
    return rows === NO_INDEX ? null : rows;
  }

  function summary(route: { eventId: string; eventName: string }, row: IndexRow): LibrarySession {
    return {
      libraryId: libraryIdOf(route.eventId, row.sessionNumber),
      eventId: route.eventId,
      eventName: route.eventName,
      sessionNumber: row.sessionNumber,
      sessionName: sessionName(row.sessionNumber),
      sourceSessionId: row.sourceSessionId ?? null,
      createdAt: row.createdAt ?? null,
      photoCount: row.photoCount ?? 0,
      storage: 'library',
    };
  }

  function finalPathFor(folder: string, number: number): string {
    return checked(path.join(folder, 'Final', `${sessionName(number)}.jpg`));
  }

  function paths(folder: string, number: number, photoCount: number) {
    const name = sessionName(number);
    return {
      path: checked(folder),
      finalPath: finalPathFor(folder, number),
      mediaPaths: Array.from({ length: Math.max(0, photoCount) }, (_, photo) =>
        checked(path.join(folder, 'Media', `${name}-Photo-${String(photo + 1).padStart(2, '0')}.jpg`)),
      ),
      videoPath: checked(path.join(folder, 'Media', `${name}-Timelapse.mp4`)),
    };
  }

  function withPaths(route: LibraryRoute, row: IndexRow, finalOnly: boolean): LibraryTarget | LibraryFinalTarget {
    const session = summary(route, row);
    if (finalOnly) {
      const finalPath = finalPathFor(route.folder, row.sessionNumber);
      if (!fs.existsSync(finalPath)) throw finalMissing();
      return { ...session, finalPath };
    }
    const files = paths(route.folder, row.sessionNumber, row.photoCount ?? 0);
    if (!fs.existsSync(files.finalPath)) throw finalMissing();
    return { ...session, ...files };
  }

  /** Resolves one session by its library id, with all its paths or the final alone. */
  function find(key: unknown, finalOnly = false): LibraryTarget | LibraryFinalTarget {
    const { eventId, number } = parseLibraryId(key);
    const route = locateEvent(eventId);
    if (!route) throw notFound();
    let row: IndexRow | undefined;
    const fromIndex = index(route, false, (db) => oneRow(db, number));
    if (fromIndex === NO_INDEX) {
      const doc = document(route.folder);
      row = doc ? documentSessions(doc).find((entry) => entry.sessionNumber === number) : undefined;
    } else {
      row = fromIndex;
    }
    if (!row) throw notFound();
    return withPaths(route, row, finalOnly);
  }

  function target(key: unknown, finalOnly?: false): LibraryTarget;
  function target(key: unknown, finalOnly: boolean): LibraryTarget | LibraryFinalTarget;
  function target(key: unknown, finalOnly = false): LibraryTarget | LibraryFinalTarget {
    return find(key, finalOnly);
  }

  /** The event's folder, created with its document on the first session. */
  function eventFolder(eventId: string, name: unknown): LibraryRoute {
    const checkedId = id(eventId);
    const located = locateEvent(checkedId, typeof name === 'string' ? name : null);
    if (located) return located;
    const [first, second] = folderCandidates(checkedId, name);
    fs.mkdirSync(checked(root), { recursive: true });
    const firstPath = checked(path.join(root, first));
    if (fs.existsSync(firstPath)) {
      // Another process may have made this very event's folder since the search above.
      const made = locateEvent(checkedId, typeof name === 'string' ? name : null);
      if (made) return made;
    }
    const chosen = fs.existsSync(firstPath) ? checked(path.join(root, second)) : firstPath;
    const taken = () => userError('Thư mục sự kiện đã tồn tại; không ghi đè', 'LIBRARY_FOLDER_TAKEN');
    if (fs.existsSync(chosen)) throw taken();
    // The folder appears with its document in one rename, so another process never sees it
    // without one and takes it for somebody else's.
    const staging = checked(path.join(root, `.new-event-${randomUUID()}`));
    fs.mkdirSync(staging);
    try {
      atomic(
        path.join(staging, documentName),
        { schemaVersion: 2, eventId: checkedId, eventName: String(name ?? ''), lastSessionNumber: 0, sessions: [] },
        io,
      );
      syncFolder(io, staging);
      try {
        io.renameSync(staging, chosen);
      } catch (error) {
        const code = errorCode(error);
        if (code !== 'EEXIST' && code !== 'ENOTEMPTY' && code !== 'EPERM') throw error;
        const again = locateEvent(checkedId, typeof name === 'string' ? name : null);
        if (again) return again;
        throw taken();
      }
      syncFolder(io, root);
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
    return remember({
      folder: chosen,
      eventId: checkedId,
      eventName: String(name ?? ''),
      stamp: stampOf(documentFile(chosen)),
    });
  }

  function directory(eventId?: string | null): string {
    if (eventId === undefined || eventId === null) return checked(root);
    const route = locateEvent(id(eventId));
    return route ? route.folder : checked(root);
  }

  function listSessions(eventId?: string | null): LibrarySession[] {
    const found: Array<{ route: LibraryRoute; rows: IndexRow[] }> = [];
    if (eventId !== undefined && eventId !== null) {
      const route = locateEvent(id(eventId));
      if (!route) return [];
      let rows = indexedRows(route);
      if (rows === null) {
        const doc = document(route.folder);
        rows = doc ? documentSessions(doc) : [];
      }
      found.push({ route, rows });
    } else {
      for (const folder of folders()) {
        const stamp = stampOf(documentFile(folder));
        const doc = document(folder);
        if (!doc || typeof doc.eventId !== 'string' || !isEventId(doc.eventId)) continue;
        const route = remember(routeOf(folder, doc, stamp));
        found.push({ route, rows: indexedRows(route) ?? documentSessions(doc) });
      }
    }
    const sessions: LibrarySession[] = [];
    for (const { route, rows } of found) {
      if (rows.length === 0) continue;
      // One read of "Final" instead of one look-up per final.
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(checked(path.join(route.folder, 'Final')), { withFileTypes: true });
      } catch (error) {
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') continue;
        throw error;
      }
      const finals = finalNames(entries);
      for (const row of rows) {
        if (finals.has(finalKey(row.sessionNumber))) sessions.push(summary(route, row));
      }
    }
    return sessions.sort(byNewest);
  }

  async function scanSessions(eventId: string | null, withFolders: boolean): Promise<{
    rows: Array<LibrarySession | LibraryScanRow>;
    probes: Probe[];
  }> {
    const rootStamp = stampOf(checked(root));
    const probes: Probe[] = [{ file: root, stamp: rootStamp }];
    if (rootStamp === '') return { rows: [], probes };
    let located: LibraryRoute | null = null;
    let candidates: string[];
    if (eventId !== null) {
      located = locateEvent(eventId);
      if (!located) return { rows: [], probes };
      candidates = [located.folder];
    } else {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(root, { withFileTypes: true });
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return { rows: [], probes };
        throw error;
      }
      candidates = entries
        .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
        .map((entry) => checked(path.join(root, entry.name)));
    }
    const rows: Array<LibrarySession | LibraryScanRow> = [];
    for (const folder of candidates) {
      const eventFile = documentFile(folder);
      const indexFile = checked(path.join(folder, indexName));
      const eventStamp = stampOf(eventFile);
      const indexStamp = stampOf(indexFile);
      let route = located;
      let folderRows = route ? indexedRows(route) : null;
      if (!route || folderRows === null) {
        let text: string;
        try {
          text = await fs.promises.readFile(eventFile, 'utf8');
        } catch (error) {
          if (errorCode(error) === 'ENOENT') continue;
          throw error;
        }
        const parsed: unknown = JSON.parse(text);
        if (!isRecord(parsed) || parsed.schemaVersion !== 2) continue;
        const doc = parsed as EventDocument;
        if (eventId !== null ? doc.eventId !== eventId : typeof doc.eventId !== 'string' || !isEventId(doc.eventId)) {
          continue;
        }
        if (!route) {
          route = remember(routeOf(folder, doc, eventStamp));
          folderRows = indexedRows(route);
        }
        folderRows ??= documentSessions(doc);
      }
      const finalFolder = checked(path.join(folder, 'Final'));
      probes.push({ file: eventFile, stamp: eventStamp }, { file: indexFile, stamp: indexStamp });
      probes.push({ file: finalFolder, stamp: stampOf(finalFolder) });
      if (folderRows.length === 0) continue;
      let finals: Set<string>;
      try {
        finals = finalNames(await fs.promises.readdir(finalFolder, { withFileTypes: true }));
      } catch (error) {
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') continue;
        throw error;
      }
      for (const row of folderRows) {
        if (!finals.has(finalKey(row.sessionNumber))) continue;
        const session = summary(route, row);
        rows.push(withFolders ? { ...session, folder, eventStamp, indexStamp } : session);
      }
    }
    rows.sort(byNewest);
    return { rows, probes };
  }

  function probesMatch(probes: readonly Probe[]): boolean {
    return probes.every((probe) => stampOf(probe.file) === probe.stamp);
  }

  function rememberSessions(eventId: string, rows: LibrarySession[], probes: Probe[]): void {
    if (!probesMatch(probes)) return;
    const bytes = sessionsJsonLength(rows) * 2;
    if (bytes > maxListBytes) return;
    sessionLists.delete(eventId);
    sessionLists.set(eventId, { rows: copies(rows), probes, bytes });
    let total = 0;
    for (const entry of sessionLists.values()) total += entry.bytes;
    while (sessionLists.size > maxLists || total > maxListBytes) {
      const [oldest, entry] = sessionLists.entries().next().value!;
      sessionLists.delete(oldest);
      total -= entry.bytes;
    }
  }

  async function listSessionsAsync(eventId?: string | null): Promise<LibrarySession[]> {
    const key = eventId === undefined || eventId === null ? null : id(eventId);
    if (key !== null) {
      const cached = sessionLists.get(key);
      if (cached) {
        if (probesMatch(cached.probes)) {
          sessionLists.delete(key);
          sessionLists.set(key, cached);
          return copies(cached.rows);
        }
        sessionLists.delete(key);
      }
    }
    const loadKey = key ?? allEventsKey;
    const running = sessionLoads.get(loadKey);
    if (running) return copies(await running);
    const load = (async () => {
      const { rows, probes } = await scanSessions(key, false);
      const sessions = rows as LibrarySession[];
      if (key !== null) rememberSessions(key, sessions, probes);
      return sessions;
    })();
    sessionLoads.set(loadKey, load);
    try {
      return copies(await load);
    } finally {
      if (sessionLoads.get(loadKey) === load) sessionLoads.delete(loadKey);
    }
  }

  async function recoveryRows(): Promise<LibraryScanRow[]> {
    return (await scanSessions(null, true)).rows as LibraryScanRow[];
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
    sessionLists.delete(eventId);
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
      sessionLists.delete(eventId);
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
    sessionLists.delete(eventId);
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
    sessionLists.delete(eventId);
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
      routes.delete(eventId);
      sessionLists.delete(eventId);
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

const needsEscape = /["\\\u0000-\u001f\u2028\u2029\ud800-\udfff]/;
const sessionKeys: ReadonlyArray<keyof LibrarySession> = [
  'libraryId', 'eventId', 'eventName', 'sessionNumber', 'sessionName', 'sourceSessionId', 'createdAt', 'photoCount', 'storage',
];
// Braces, the quoted keys with their colons, and the commas between the nine fields.
const sessionKeysLength = 2 + sessionKeys.reduce((sum, key) => sum + key.length + 3, 0) + sessionKeys.length - 1;

function textLength(value: string | null): number {
  if (value === null) return 4;
  return needsEscape.test(value) ? JSON.stringify(value).length : value.length + 2;
}

/** The length of `JSON.stringify(rows)` for library sessions as listed, without building the text. */
export function sessionsJsonLength(rows: readonly LibrarySession[]): number {
  let total = 2 + Math.max(0, rows.length - 1);
  let lastName: string | null = null;
  let lastNameLength = 0;
  for (const row of rows) {
    if (row.eventName !== lastName) {
      lastName = row.eventName;
      lastNameLength = textLength(row.eventName);
    }
    total +=
      sessionKeysLength +
      textLength(row.libraryId) +
      textLength(row.eventId) +
      lastNameLength +
      String(row.sessionNumber).length +
      textLength(row.sessionName) +
      textLength(row.sourceSessionId) +
      textLength(row.createdAt) +
      String(row.photoCount).length +
      textLength(row.storage);
  }
  return total;
}

function isEventId(value: string): boolean {
  return /^[A-Za-z0-9-]{1,80}$/.test(value);
}

export type PhotoLibrary = ReturnType<typeof createPhotoLibrary>;
