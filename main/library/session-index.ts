/**
 * The per-event session index ".sessions.sqlite": hands out session numbers and lists the
 * sessions. Rollback journal, full synchronous writes in immediate transactions, 5 s busy wait;
 * the schema version is the user version.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';

export type IndexDatabase = Database.Database;

export interface IndexRow {
  sessionNumber: number;
  sourceSessionId: string | null;
  createdAt: string | null;
  photoCount: number;
}

export interface IndexRoute {
  folder: string;
  eventId: string;
}

export const indexName = '.sessions.sqlite';
export const NO_INDEX = Symbol('no index');
const busyTimeoutMs = 5_000;
const maxSessionNumber = 2 ** 53 - 1;

const schema = `
  CREATE TABLE IF NOT EXISTS sequence (
    event_id TEXT PRIMARY KEY,
    high INTEGER NOT NULL,
    media_stamp TEXT,
    final_stamp TEXT
  );
  CREATE TABLE IF NOT EXISTS sessions (
    number INTEGER PRIMARY KEY,
    source_id TEXT,
    created_at TEXT,
    photo_count INTEGER
  );
  CREATE UNIQUE INDEX IF NOT EXISTS sessions_by_source ON sessions (source_id);
`;

export const rowColumns =
  'number AS sessionNumber, source_id AS sourceSessionId, created_at AS createdAt, photo_count AS photoCount';

/** A session number as stored: a whole number from 1 that the index can still count past. */
export function isSessionNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value < maxSessionNumber;
}

/** The sessions that an older folder lists in its ".event.json". */
export function documentSessions(document: Record<string, unknown>): IndexRow[] {
  const list = Array.isArray(document.sessions) ? document.sessions : [];
  const rows: IndexRow[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || !isSessionNumber(entry.sessionNumber)) continue;
    rows.push({
      sessionNumber: entry.sessionNumber,
      sourceSessionId: typeof entry.sourceSessionId === 'string' ? entry.sourceSessionId : null,
      createdAt: typeof entry.createdAt === 'string' ? entry.createdAt : null,
      photoCount: Number.isSafeInteger(entry.photoCount) ? (entry.photoCount as number) : 0,
    });
  }
  return rows;
}

function userVersion(db: IndexDatabase): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Opens the index of a route's folder, runs the task and closes it in every case. A read of a
 * folder without an index (or with one never migrated) answers NO_INDEX; a write creates and
 * migrates it from the folder's document.
 */
export function withIndex<T>(
  route: IndexRoute,
  write: boolean,
  readDocument: () => Record<string, unknown> | null,
  task: (db: IndexDatabase) => T,
  checked: (file: string) => string,
): T | typeof NO_INDEX {
  const file = checked(path.join(route.folder, indexName));
  const journal = checked(`${file}-journal`);
  if (!write && !fs.existsSync(file)) return NO_INDEX;
  // A journal left by a crash can only be rolled back by a connection that may write.
  const readonly = !write && !fs.existsSync(journal);
  const db = new Database(file, { readonly, fileMustExist: !write, timeout: busyTimeoutMs });
  try {
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    if (write) {
      db.pragma('synchronous = FULL');
      if (userVersion(db) === 0) migrate(db, route, readDocument);
    }
    const version = userVersion(db);
    if (version === 0) return NO_INDEX;
    if (version !== 1) throw userError('Phiên bản chỉ mục Thư viện không được hỗ trợ', 'LIBRARY_INDEX_VERSION');
    const sequence = db.prepare('SELECT event_id AS eventId FROM sequence').get() as { eventId?: unknown } | undefined;
    if (!sequence || sequence.eventId !== route.eventId) {
      throw userError('Chỉ mục Thư viện không thuộc sự kiện', 'LIBRARY_INDEX_FOREIGN');
    }
    return task(db);
  } finally {
    db.close();
  }
}

function migrate(db: IndexDatabase, route: IndexRoute, readDocument: () => Record<string, unknown> | null): void {
  db.transaction(() => {
    // Another connection may have migrated while this one waited for the lock.
    if (userVersion(db) !== 0) return;
    const document = readDocument();
    if (!document || document.eventId !== route.eventId) {
      throw userError('Thư mục không thuộc sự kiện', 'LIBRARY_FOLDER_FOREIGN');
    }
    db.exec(schema);
    // An older list may repeat a number or a source id: the first entry is kept.
    const insert = db.prepare(
      'INSERT OR IGNORE INTO sessions (number, source_id, created_at, photo_count) VALUES (?, ?, ?, ?)',
    );
    const last = document.lastSessionNumber;
    let high = typeof last === 'number' && Number.isSafeInteger(last) && last > 0 ? last : 0;
    for (const row of documentSessions(document)) {
      insert.run(row.sessionNumber, row.sourceSessionId, row.createdAt, row.photoCount);
      high = Math.max(high, row.sessionNumber);
    }
    db.prepare('INSERT INTO sequence (event_id, high, media_stamp, final_stamp) VALUES (?, ?, NULL, NULL)').run(
      route.eventId,
      high,
    );
    db.pragma('user_version = 1');
  }).immediate();
}

/** Every row of the index, in number order. */
export function allRows(db: IndexDatabase): IndexRow[] {
  return db.prepare(`SELECT ${rowColumns} FROM sessions ORDER BY number`).all() as IndexRow[];
}

export function oneRow(db: IndexDatabase, number: number): IndexRow | undefined {
  return db.prepare(`SELECT ${rowColumns} FROM sessions WHERE number = ?`).get(number) as IndexRow | undefined;
}

/**
 * Reserves the event's next session number in one immediate transaction. A folder whose stamp
 * changed since the last commit is read again, so files put there by hand or left by a crash
 * are numbered past.
 */
export function reserveNumber(
  db: IndexDatabase,
  eventId: string,
  sourceSessionId: string | null,
  folders: { media: string; final: string },
  stampOf: (file: string) => string,
): number {
  return db.transaction(() => {
    if (sourceSessionId !== null && db.prepare('SELECT 1 FROM sessions WHERE source_id = ?').get(sourceSessionId)) {
      throw userError('Session đã lưu; không ghi đè', 'LIBRARY_SESSION_EXISTS');
    }
    const sequence = db
      .prepare('SELECT high, media_stamp AS mediaStamp, final_stamp AS finalStamp FROM sequence WHERE event_id = ?')
      .get(eventId) as { high: number; mediaStamp: string | null; finalStamp: string | null };
    let high = Number(sequence.high);
    for (const [folder, stored] of [
      [folders.media, sequence.mediaStamp],
      [folders.final, sequence.finalStamp],
    ] as const) {
      if (stampOf(folder) === stored) continue;
      for (const name of fs.readdirSync(folder)) {
        const match = /^Session-([0-9]+)/.exec(name);
        if (match) high = Math.max(high, Number(match[1]));
      }
    }
    if (!Number.isSafeInteger(high) || high < 0 || high >= maxSessionNumber) {
      throw userError('Số Session không hợp lệ', 'LIBRARY_NUMBER_INVALID');
    }
    db.prepare('UPDATE sequence SET high = ? WHERE event_id = ?').run(high + 1, eventId);
    return high + 1;
  }).immediate();
}

/**
 * Puts back the row of a session whose files and record a crash left without it, unless its
 * number or its source id is held by a row by now. The number stays reserved.
 */
export function restoreRow(db: IndexDatabase, eventId: string, row: IndexRow): boolean {
  return db.transaction(() => {
    if (oneRow(db, row.sessionNumber)) return false;
    if (row.sourceSessionId !== null && db.prepare('SELECT 1 FROM sessions WHERE source_id = ?').get(row.sourceSessionId)) return false;
    db.prepare('INSERT INTO sessions (number, source_id, created_at, photo_count) VALUES (?, ?, ?, ?)').run(
      row.sessionNumber,
      row.sourceSessionId,
      row.createdAt,
      row.photoCount,
    );
    db.prepare('UPDATE sequence SET high = MAX(high, ?) WHERE event_id = ?').run(row.sessionNumber, eventId);
    return true;
  }).immediate();
}

/** Commits the session's row and the folder stamps that the next reservation compares. */
export function commitRow(
  db: IndexDatabase,
  eventId: string,
  row: IndexRow,
  stamps: { media: string; final: string },
): void {
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (number, source_id, created_at, photo_count) VALUES (?, ?, ?, ?)').run(
      row.sessionNumber,
      row.sourceSessionId,
      row.createdAt,
      row.photoCount,
    );
    db.prepare('UPDATE sequence SET media_stamp = ?, final_stamp = ? WHERE event_id = ?').run(
      stamps.media,
      stamps.final,
      eventId,
    );
  }).immediate();
}
