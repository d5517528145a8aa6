/**
 * The event folders of the photo library: an event's folder found by the document in it (each
 * route cached against the document's stamp), made with its document on the first session,
 * its session index opened, and the paths of a session's files.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorCode, userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import type { LibrarySession } from '../../shared/bridge/index.js';
import { atomic } from '../files/atomic-file.js';
import { id } from '../files/plain-data.js';
import { syncFolder, type FileIO } from '../platform/file-io.js';
import { folderCandidates, libraryIdOf, parseLibraryId, pathGuard, sessionName, stampOf } from './library-rules.js';
import { NO_INDEX, allRows, documentSessions, oneRow, withIndex, type IndexDatabase, type IndexRow } from './session-index.js';

/**
 * The media paths run in photo order, starting with photo 1. Only the final image is known to
 * exist; the media and video paths are computed from the session's number and photo count.
 */
export interface LibraryTarget extends LibrarySession {
  path: string;
  finalPath: string;
  mediaPaths: string[];
  videoPath: string;
}

export type LibraryFinalTarget = LibrarySession & { finalPath: string };

/**
 * The stamp belongs to the event document as it was when the names were read. The route may be
 * reused only while the document still has that stamp.
 */
export interface LibraryRoute {
  folder: string;
  eventId: string;
  eventName: string;
  stamp: string;
}

export type EventDocument = Record<string, unknown> & { schemaVersion: 2; eventId: unknown; eventName?: unknown };

const documentName = '.event.json';
const maxRoutes = 32;

export function notFound(): Error {
  return userError('Session không tồn tại', 'LIBRARY_SESSION_MISSING');
}

export function finalMissing(): Error {
  return userError('Không tìm thấy ảnh Session', 'LIBRARY_FINAL_MISSING');
}

export interface EventFoldersOptions {
  /** The event's current name in the event database; only speeds up finding its folder. */
  eventName: (eventId: string) => string | null | undefined;
  io: FileIO;
}

/** The event folders under one library root (already resolved). */
export function createEventFolders(root: string, options: EventFoldersOptions) {
  const { io } = options;
  const checked = pathGuard(root);
  const routes = new Map<string, LibraryRoute>();

  // Deleting before setting moves the event to the end of the Map, which iterates in insertion
  // order. The first key is therefore the route remembered longest ago, and it goes when a 33rd is
  // added.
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
      // Only a missing document means "not an event folder". Other failures, such as a denied
      // read, are thrown so that an existing event is not taken for absent and created again.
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
      // A root that has not been made yet simply holds no events; eventFolder creates it.
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    // A symbolic link is not a directory to its Dirent, so links are left out here instead of
    // making the guard throw for the whole listing. Dot names include the staging folders of
    // eventFolder.
    return entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => checked(path.join(root, entry.name)));
  }

  // Tries the cached route, then the two folder names the event's name would give, then every
  // folder in the root. The eventId inside the document decides the match, so an outdated name
  // costs time but cannot give a wrong folder.
  function locateEvent(eventId: string, name?: string | null): LibraryRoute | null {
    const cached = routes.get(eventId);
    if (cached) {
      // An unchanged stamp saves reading and parsing the document. An empty one means the document
      // is gone, so the folder was moved or deleted and the search starts again.
      const stamp = stampOf(documentFile(cached.folder));
      if (stamp !== '' && stamp === cached.stamp) return cached;
    }
    const wanted = name ?? options.eventName(eventId) ?? null;
    const seen = new Set<string>();
    const search = (list: readonly string[]): LibraryRoute | null => {
      for (const folder of list) {
        if (seen.has(folder)) continue;
        seen.add(folder);
        // The stamp is taken before the read on purpose. If the document changes in between, the
        // cached stamp is already old and the next lookup reads again; the other order could keep
        // old content under a new stamp.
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

  // The document is passed as a function, so it is read only if withIndex asks for it. NO_INDEX is
  // kept apart from the task's own result, which may itself be undefined or empty.
  function index<T>(route: LibraryRoute, write: boolean, task: (db: IndexDatabase) => T): T | typeof NO_INDEX {
    return withIndex(route, write, () => document(route.folder), task, checked);
  }

  // Null says there is no index to ask, while an empty array says the index has no sessions.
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

  // Session 7 with two photos gives Media/Session-0007-Photo-01.jpg and -02.jpg. A zero or
  // negative count gives no media paths.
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
    // The short form skips the photo paths, since the guard inspects every folder above each path
    // it is given.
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
    // The document's own session list answers only when there is no index. If an index exists but
    // lacks the row, the session counts as missing and the document is not consulted.
    if (fromIndex === NO_INDEX) {
      const doc = document(route.folder);
      row = doc ? documentSessions(doc).find((entry) => entry.sessionNumber === number) : undefined;
    } else {
      row = fromIndex;
    }
    if (!row) throw notFound();
    return withPaths(route, row, finalOnly);
  }

  /** The event's folder, created with its document on the first session. */
  function eventFolder(eventId: string, name: unknown): LibraryRoute {
    const checkedId = id(eventId);
    // A name that is not a string becomes null, which lets locateEvent ask the event database
    // instead.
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
    // A first name still in use here belongs to something else, so the event gets the name with
    // its id's hash. Should that be taken too, nothing is overwritten and the call fails.
    const chosen = fs.existsSync(firstPath) ? checked(path.join(root, second)) : firstPath;
    const taken = () => userError('Thư mục sự kiện đã tồn tại; không ghi đè', 'LIBRARY_FOLDER_TAKEN');
    if (fs.existsSync(chosen)) throw taken();
    // The folder appears with its document in one rename, so another process never sees it
    // without one and takes it for somebody else's.
    const staging = checked(path.join(root, `.new-event-${randomUUID()}`));
    // Staging inside the root keeps the rename on one file system, and the leading dot keeps
    // folders() from listing a half-made event.
    fs.mkdirSync(staging);
    try {
      atomic(
        path.join(staging, documentName),
        { schemaVersion: 2, eventId: checkedId, eventName: String(name ?? ''), lastSessionNumber: 0, sessions: [] },
        io,
      );
      // The staged folder is synced before the rename and the root after it, so the new name
      // should not reach the disk ahead of the document it holds.
      syncFolder(io, staging);
      try {
        io.renameSync(staging, chosen);
      } catch (error) {
        const code = errorCode(error);
        // These codes are how platforms report that the target name is already occupied. If the
        // other process made this same event, its folder is used; otherwise the name is taken.
        if (code !== 'EEXIST' && code !== 'ENOTEMPTY' && code !== 'EPERM') throw error;
        const again = locateEvent(checkedId, typeof name === 'string' ? name : null);
        if (again) return again;
        throw taken();
      }
      syncFolder(io, root);
    } finally {
      // After a successful rename the staging path no longer exists and force makes this do
      // nothing; after a failure it clears the remains.
      fs.rmSync(staging, { recursive: true, force: true });
    }
    return remember({
      folder: chosen,
      eventId: checkedId,
      eventName: String(name ?? ''),
      stamp: stampOf(documentFile(chosen)),
    });
  }

  return {
    root,
    checked,
    remember,
    // Makes the next locateEvent search again instead of starting from the cached folder.
    forgetRoute(eventId: string): void {
      routes.delete(eventId);
    },
    documentFile,
    document,
    routeOf,
    folders,
    locateEvent,
    eventFolder,
    index,
    indexedRows,
    summary,
    paths,
    find,
  };
}

export type EventFolders = ReturnType<typeof createEventFolders>;
