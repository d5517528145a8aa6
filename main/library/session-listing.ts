/**
 * Listing the library's sessions: the sessions of one event or of all, with a final on disk,
 * newest first. An event's list is kept for reuse while the stamps of the library root, its
 * document, its index and its "Final" folder stay the same; two loads of one list share one scan.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import type { LibrarySession } from '../../shared/bridge/index.js';
import { id } from '../files/plain-data.js';
import type { EventDocument, EventFolders, LibraryRoute } from './event-folders.js';
import { sessionName, stampOf } from './library-rules.js';
import { documentSessions, indexName, type IndexRow } from './session-index.js';

/**
 * The stamps are taken before the event's rows are read, so they can show a later change of the
 * document or the index.
 */
export interface LibraryScanRow extends LibrarySession {
  folder: string;
  eventStamp: string;
  indexStamp: string;
}

/**
 * What a file or folder looked like during a scan. A kept list holds only while each of its probes
 * still gives the same stamp.
 */
interface Probe {
  file: string;
  stamp: string;
}

interface ListEntry {
  rows: LibrarySession[];
  probes: Probe[];
  bytes: number;
}

const maxLists = 4;
const maxListBytes = 8 * 1024 * 1024;
const windows = process.platform === 'win32';
/**
 * The NUL character is outside the pattern of `isEventId`, which keeps this key apart from such
 * ids.
 */
const allEventsKey = '\u0000all';

/** The regular files of a "Final" folder, by name (on Windows without regard to letter case). */
function finalNames(entries: readonly fs.Dirent[]): Set<string> {
  return new Set(entries.filter((entry) => entry.isFile()).map((entry) => (windows ? entry.name.toLowerCase() : entry.name)));
}

/**
 * Must fold letter case exactly as `finalNames` does, or the look-up would miss finals on Windows.
 */
function finalKey(number: number): string {
  const name = `${sessionName(number)}.jpg`;
  return windows ? name.toLowerCase() : name;
}

/**
 * Compares the dates as text, so '2026-02-01' comes before '2026-01-01'. A missing date counts as
 * an empty text and goes last; ties keep their order.
 */
function byNewest(a: { createdAt: string | null }, b: { createdAt: string | null }): number {
  const left = a.createdAt ?? '';
  const right = b.createdAt ?? '';
  return left < right ? 1 : left > right ? -1 : 0;
}

/**
 * Callers get their own row objects, so changing one does not alter the kept list or another
 * caller's result.
 */
function copies<T extends object>(rows: readonly T[]): T[] {
  return rows.map((row) => ({ ...row }));
}

export function createSessionListing(eventFolders: EventFolders) {
  const { root, checked, remember, documentFile, document, routeOf, folders, locateEvent, indexedRows, summary } = eventFolders;
  // The map's insertion order serves as the order of use: the first key is the one unused for
  // longest.
  const sessionLists = new Map<string, ListEntry>();
  const sessionLoads = new Map<string, Promise<LibrarySession[]>>();

  // Reads the disk on each call and neither uses nor fills the kept lists. An unknown event gives
  // an empty list.
  function listSessions(eventId?: string | null): LibrarySession[] {
    const found: Array<{ route: LibraryRoute; rows: IndexRow[] }> = [];
    if (eventId !== undefined && eventId !== null) {
      const route = locateEvent(id(eventId));
      if (!route) return [];
      let rows = indexedRows(route);
      // Null means that there are no index rows to use, so the sessions listed in the event's
      // document stand in. An empty index is not null and stays empty.
      if (rows === null) {
        const doc = document(route.folder);
        rows = doc ? documentSessions(doc) : [];
      }
      found.push({ route, rows });
    } else {
      for (const folder of folders()) {
        // Taken before the document is read: a write in between then leaves an outdated stamp on
        // newer content, which is noticed later, and not the reverse.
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
        // An event without a usable "Final" folder adds no sessions, and the other events are
        // still listed.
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

  // One event gives one candidate folder; null takes every subfolder whose name does not start
  // with a dot. The probes returned with the rows tell `rememberSessions` and later calls whether
  // the result still holds.
  async function scanSessions(eventId: string | null, withFolders: boolean): Promise<{
    rows: Array<LibrarySession | LibraryScanRow>;
    probes: Probe[];
  }> {
    const rootStamp = stampOf(checked(root));
    // The root is probed even when nothing is found, so the empty list of an unknown event can be
    // kept too, until the root's stamp changes.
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
      // Both stamps come before the reads they vouch for; a change during the scan then shows as a
      // difference when the probes are compared.
      const eventStamp = stampOf(eventFile);
      const indexStamp = stampOf(indexFile);
      let route = located;
      let folderRows = route ? indexedRows(route) : null;
      // An event that was located and has index rows skips the document. Without either, the
      // document is read to learn the event or its sessions.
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
        // The folder may hold another event by the time it is read, so a search for one event
        // checks the id again. A scan of all events asks only for a well-formed id.
        if (eventId !== null ? doc.eventId !== eventId : typeof doc.eventId !== 'string' || !isEventId(doc.eventId)) {
          continue;
        }
        if (!route) {
          route = remember(routeOf(folder, doc, eventStamp));
          // In a scan of all events the route is known only from here on, so this is the first
          // chance to ask the index.
          folderRows = indexedRows(route);
        }
        folderRows ??= documentSessions(doc);
      }
      const finalFolder = checked(path.join(folder, 'Final'));
      // Added before the check for zero rows, so an event without sessions is watched as well and
      // its first session ends the kept list.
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

  // Checks the probes once more after the scan, because a list that was overtaken while it was
  // being read must not be kept.
  function rememberSessions(eventId: string, rows: LibrarySession[], probes: Probe[]): void {
    if (!probesMatch(probes)) return;
    // Counts two bytes per character of the JSON text, so one list may reach 4,194,304 characters
    // before it is too large to keep.
    const bytes = sessionsJsonLength(rows) * 2;
    if (bytes > maxListBytes) return;
    sessionLists.delete(eventId);
    sessionLists.set(eventId, { rows: copies(rows), probes, bytes });
    let total = 0;
    for (const entry of sessionLists.values()) total += entry.bytes;
    // Drops lists from the oldest end. Lists of 3, 3 and 4 MiB make 10, so the first goes and 7
    // remain. The new list stands last and fits by itself, so it survives.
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
          // Taking the entry out and putting it back moves it to the newest end, away from the
          // next eviction.
          sessionLists.delete(key);
          sessionLists.set(key, cached);
          return copies(cached.rows);
        }
        sessionLists.delete(key);
      }
    }
    const loadKey = key ?? allEventsKey;
    const running = sessionLoads.get(loadKey);
    // Joins a scan of the same list that is already running; if that scan fails, each waiting
    // caller gets the error.
    if (running) return copies(await running);
    const load = (async () => {
      const { rows, probes } = await scanSessions(key, false);
      const sessions = rows as LibrarySession[];
      // Only lists of a single event are kept. The list of all events is scanned anew unless a
      // scan of it is running.
      if (key !== null) rememberSessions(key, sessions, probes);
      return sessions;
    })();
    // There is no `await` between the look-up of a running load and this line, so two calls cannot
    // both start a scan for one key.
    sessionLoads.set(loadKey, load);
    try {
      return copies(await load);
    } finally {
      // Runs after a failure too, so a failed scan is not handed to later callers.
      if (sessionLoads.get(loadKey) === load) sessionLoads.delete(loadKey);
    }
  }

  async function recoveryRows(): Promise<LibraryScanRow[]> {
    return (await scanSessions(null, true)).rows as LibraryScanRow[];
  }

  return {
    listSessions,
    listSessionsAsync,
    recoveryRows,
    /** Drops an event's kept list: its sessions change now. */
    invalidate(eventId: string): void {
      sessionLists.delete(eventId);
    },
  };
}

/**
 * Finds characters that may take more room in JSON than in the text. A match costs only a real
 * `JSON.stringify`, so it may be too broad: a plain emoji matches as well and is still measured
 * correctly.
 */
const needsEscape = /["\\\u0000-\u001f\u2028\u2029\ud800-\udfff]/;
/**
 * The nine names have 90 letters; with 27 quotes and colons, 2 braces and 8 commas the fixed part
 * of a row is 127 characters.
 */
const sessionKeys: ReadonlyArray<keyof LibrarySession> = [
  'libraryId', 'eventId', 'eventName', 'sessionNumber', 'sessionName', 'sourceSessionId', 'createdAt', 'photoCount', 'storage',
];
// Braces, the quoted keys with their colons, and the commas between the nine fields.
const sessionKeysLength = 2 + sessionKeys.reduce((sum, key) => sum + key.length + 3, 0) + sessionKeys.length - 1;

/**
 * Null takes 4 characters and Gala takes 6 with its quotes. A text of a, a quote and b also takes
 * 6, since the inner quote gains a backslash.
 */
function textLength(value: string | null): number {
  if (value === null) return 4;
  return needsEscape.test(value) ? JSON.stringify(value).length : value.length + 2;
}

/** The length of `JSON.stringify(rows)` for library sessions as listed, without building the text. */
export function sessionsJsonLength(rows: readonly LibrarySession[]): number {
  // The brackets and the commas between rows: 2 for an empty list, 4 for three rows.
  let total = 2 + Math.max(0, rows.length - 1);
  let lastName: string | null = null;
  let lastNameLength = 0;
  for (const row of rows) {
    // Neighbouring rows often share an event name, so its length is measured again only when the
    // name changes.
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
