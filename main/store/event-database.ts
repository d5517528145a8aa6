import path from 'node:path';
import Database from 'better-sqlite3';
import { userError } from '../../shared/errors.js';
import { createEventListing, plainView, type EventListView } from './event-listing.js';
import { openLayoutAssets, type AssetMemory } from './layout-assets.js';

export type { EventListView } from './event-listing.js';

type Json = Record<string, unknown>;

export interface EventMetadata {
  id: string;
  name: string;
  date: string;
  time: string;
  location: string;
  notes: string;
}

export interface EventSummary extends EventMetadata {
  createdAt: string;
}

export interface FrameSummary {
  id: string;
  position: number;
  /**
   * SQLite returns JSON booleans as 1 or 0, and null when the document has no such key.
   */
  hidden: number | null;
  revision: unknown;
  createdAt: unknown;
}

export interface CaptureSelection {
  event: Json;
  /** The layout with its images, or null when the event offers none. */
  layout: Json | null;
  /** The layout as stored, with asset references. */
  document: Json | null;
}

/** The print job columns the repository reads; the whole job rides along as the document. */
export interface StoredPrintJob extends Json {
  id: string;
  requestId?: string;
  eventId?: string;
  sessionId?: string;
  status?: string;
  /**
   * Kept in the document as given, but only a positive whole number counts towards the printed
   * copies.
   */
  copies?: unknown;
}

export interface EventRepository {
  /**
   * The task must finish synchronously. With an async function the commit would run as soon as the
   * promise is returned, and the later steps would fall outside the transaction.
   */
  write<T>(task: () => T): T;
  read<T>(task: () => T): T;
  getSetting(key: string): unknown;
  putSetting(key: string, value: unknown): void;
  hasSetting(key: string): boolean;
  /**
   * Returns at most one set, wrapped in a list, and an empty list when none applies.
   */
  mediaSettingFor(key: string, eventId: string): Json[];
  getConfig(id: string): Json | null;
  getEvent(id: string): Json | null;
  listConfigs(): Json[];
  /** Every event hydrated, in row order, with the keys of `view` in place for the caller to fill. */
  listEvents(view?: EventListView): Json[];
  /**
   * With `replaceFrames` false the stored layouts stay as they are. By default they are replaced
   * by `printLayouts`, and a missing list then removes them all.
   */
  putEvent(event: Json, replaceFrames?: boolean): void;
  putFrame(eventId: string, layout: Json, position: number): void;
  deleteEvent(id: string): void;
  captureSelection(eventId: string, layoutId?: string | null): CaptureSelection | null;
  /**
   * This and the two setters below return the number of changed rows: 1, or 0 when the event has
   * no such layout.
   */
  deleteFrame(eventId: string, layoutId: string): number;
  setFramePosition(eventId: string, layoutId: string, position: number): number;
  setFrameHidden(eventId: string, layoutId: string, hidden: boolean): number;
  frameSummaries(eventId: string): FrameSummary[];
  getFrame(eventId: string, layoutId: string): Json | null;
  readFrameDocument(document: Json): Json;
  getMetadata(id: string): EventMetadata | null;
  listMetadata(): EventMetadata[];
  listSummaries(): EventSummary[];
  textFrameSummaries(eventId: string): Array<{ id: string; name: unknown }>;
  getPrintJob(id: string): StoredPrintJob | null;
  getPrintRequest(requestId: string): StoredPrintJob | null;
  putPrintJob(job: StoredPrintJob): void;
  listPrintJobs(): StoredPrintJob[];
  /**
   * `sessionIds` matter only for jobs stored without an event id.
   */
  printedCopies(eventId: string, sessionIds: readonly string[]): number;
  listIds(): string[];
  count(): number;
  ownsFrame(layoutId: string): boolean;
  stripLegacyPresets(): void;
  close(): void;
}

/**
 * These run at every opening, so each must tolerate what already exists, and editing a CREATE
 * TABLE here does not alter a table that is already there. A layout id is the whole primary key
 * and therefore unique across events. `deleted_events` has no key, so one id can be archived
 * repeatedly. `request_id` is unique, yet any number of jobs may have none, since SQLite treats
 * NULLs as distinct.
 */
const schema = [
  `CREATE TABLE IF NOT EXISTS events (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS event_frames (
     id TEXT PRIMARY KEY,
     event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     doc TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS event_frame_order ON event_frames (event_id, position)`,
  `CREATE TABLE IF NOT EXISTS event_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS deleted_events (id TEXT NOT NULL, deleted_at TEXT NOT NULL, doc TEXT NOT NULL, frames TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS print_jobs (
     id TEXT PRIMARY KEY,
     request_id TEXT UNIQUE,
     event_id TEXT,
     session_id TEXT,
     status TEXT,
     copies INTEGER NOT NULL,
     doc TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS print_jobs_by_event ON print_jobs (event_id, status)`,
  `CREATE INDEX IF NOT EXISTS print_jobs_legacy ON print_jobs (session_id, status) WHERE event_id IS NULL`,
];

/**
 * A field missing from the document comes back as null, although `EventMetadata` types it as a
 * string.
 */
const metadataColumns = `id,
  json_extract(doc, '$.name') AS name, json_extract(doc, '$.date') AS date, json_extract(doc, '$.time') AS time,
  json_extract(doc, '$.location') AS location, json_extract(doc, '$.notes') AS notes`;

/**
 * Drops the three keys that `hydrateEvent` adds. Layouts have their own table and the other two
 * are worked out from them, so an event that was read and saved again does not store full images
 * in its document.
 */
function storedDocument(event: Json): Json {
  const { frames: _frames, frame: _frame, printLayouts: _layouts, ...doc } = event;
  return doc;
}

/**
 * The event database "events.sqlite" of the data root, its layout images kept apart in
 * "event-assets" (`layout-assets.ts`) and its listing cache (`event-listing.ts`). It checks
 * no document content: callers pass normalised records.
 */
export function openEventRepository(root: string, options: { now?: () => Date } = {}): EventRepository {
  const now = options.now ?? (() => new Date());
  const db = new Database(path.join(root, 'events.sqlite'));
  let inTransaction = false;
  // Keyed by the SQL text. Values must be bound as parameters and not written into the text, or
  // the map would grow with every new value.
  const statements = new Map<string, Database.Statement>();
  // Bumped by every failed transaction, whose undone changes still count in total_changes().
  let rollbacks = 0;

  // If setup fails, no repository is returned that could close the connection, so it is closed
  // here.
  try {
    // Set first, so that the statements after it already wait up to 5 seconds for another
    // connection's lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // `deleteEvent` relies on the cascade to remove layout rows, which works only with this on.
    // The setting belongs to the connection, not to the file, so it is needed at every opening.
    db.pragma('foreign_keys = ON');
    for (const statement of schema) db.exec(statement);
  } catch (error) {
    db.close();
    throw error;
  }

  function sql(text: string): Database.Statement {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  }

  // Runs the task between BEGIN and COMMIT and rolls back when either the task or the commit
  // throws. A nested call just runs its task, so the outermost call decides the kind of
  // transaction. If an outer task catches an error from a nested one and goes on, the nested
  // changes made up to then are committed.
  function run<T>(begin: string, task: () => T): T {
    if (inTransaction) return task();
    sql(begin).run();
    // Set after BEGIN has succeeded, so a BEGIN that fails on a lock does not leave the flag on
    // and let later calls run without a transaction.
    inTransaction = true;
    try {
      const result = task();
      sql('COMMIT').run();
      return result;
    } catch (error) {
      rollbacks += 1;
      // SQLite ends the transaction by itself on some errors, such as a full disk. A ROLLBACK
      // would then fail and hide the original error.
      if (db.inTransaction) sql('ROLLBACK').run();
      throw error;
    } finally {
      inTransaction = false;
    }
  }
  // IMMEDIATE takes the write lock at the start, so waiting happens before any step has run. A
  // transaction that begins by reading can fail when it turns to writing after another connection
  // has committed.
  const write = <T>(task: () => T): T => run('BEGIN IMMEDIATE', task);
  // A plain BEGIN takes no write lock. The queries inside it see one state of the database, even
  // if another connection commits between them.
  const read = <T>(task: () => T): T => run('BEGIN', task);
  const { dehydrate, hydrate } = openLayoutAssets(root);

  function frameRows(eventId: string): Json[] {
    const rows = sql('SELECT doc FROM event_frames WHERE event_id = ? ORDER BY position').all(eventId) as Array<{
      doc: string;
    }>;
    return rows.map((row) => JSON.parse(row.doc) as Json);
  }

  /**
   * Changes when any connection commits (data_version counts the others' commits, total_changes()
   * this connection's row changes) or a transaction of this connection fails. Read inside the
   * listing's read transaction, so it describes the rows that transaction sees.
   */
  function listingStamp(): string {
    // With data version 2, 12 changed rows and one failed transaction the stamp is `2:12:1`. The
    // counter at the end matters after a rollback, when the rows go back but the change count does
    // not.
    const row = sql('SELECT (SELECT data_version FROM pragma_data_version) AS version, total_changes() AS changes').get() as {
      version: number;
      changes: number;
    };
    return `${row.version}:${row.changes}:${rollbacks}`;
  }
  const listing = createEventListing(sql, listingStamp);

  function listEvents(view: EventListView = plainView): Json[] {
    return read(() => {
      // One memory serves the whole listing and is dropped with it, so nothing read from the asset
      // files outlives the call.
      const memory: AssetMemory = new Map();
      // Images are read anew on each listing, so a lost file shows at once.
      return listing.list(view).map((entry) => hydrateEvent(entry.doc, entry.layouts, memory));
    });
  }

  // Completes `doc` in place and returns it. `printLayouts` holds all layouts in position order,
  // `frames` the enabled ones with their images present, and `frame` the chosen one. The three are
  // assigned in the same order in both branches, so the keys of the result have a steady order.
  function hydrateEvent(doc: Json, documents: Json[], memory: AssetMemory): Json {
    if (documents.length === 0) {
      // no rows: no layout can be enabled or chosen
      doc.printLayouts = [];
      doc.frames = [];
      doc.frame = null;
      return doc;
    }
    const printLayouts = documents.map((document) => hydrate(document, memory));
    const byId = new Map(printLayouts.map((layout) => [layout.id, layout]));
    const enabled = Array.isArray(doc.enabledLayoutIds) ? doc.enabledLayoutIds : [];
    // Follows the order of the enabled ids, not of the positions. With f1 and f2 stored, f1 lost,
    // and f2, f9 and f1 enabled, the unknown f9 and the lost f1 drop out and only f2 remains.
    const frames = enabled
      .map((layoutId: unknown) => byId.get(layoutId))
      .filter((layout): layout is Json => layout !== undefined && layout.assetUnavailable !== true);
    // The default wins even when it is hidden. Otherwise the first layout that is not hidden is
    // taken, and null if there is none.
    const frame =
      frames.find((layout) => layout.id === doc.defaultLayoutId) ?? frames.find((layout) => layout.hidden !== true) ?? null;
    // doc is always a fresh copy, so the layouts go straight onto it
    doc.printLayouts = printLayouts;
    doc.frames = frames;
    doc.frame = frame;
    return doc;
  }

  function getConfig(id: string): Json | null {
    const row = sql('SELECT doc FROM events WHERE id = ?').get(id) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as Json) : null;
  }

  function putFrame(eventId: string, layout: Json, position: number): void {
    // Comes before the SQL, so a layout that cannot be stored throws without touching its row.
    const doc = dehydrate(layout);
    // The WHERE clause lets an existing id be updated only within its own event. If another event
    // owns the id, the statement changes nothing instead of failing, and the count of 0 is how the
    // conflict is noticed.
    const changed = sql(
      `INSERT INTO event_frames (id, event_id, position, doc) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET position = excluded.position, doc = excluded.doc
       WHERE event_frames.event_id = excluded.event_id`,
    ).run(String(layout.id), eventId, position, JSON.stringify(doc)).changes;
    if (changed === 0) throw userError('ID bố cục thuộc sự kiện khác');
  }

  function frameRow(eventId: string, layoutId: string): Json | null {
    const row = sql('SELECT doc FROM event_frames WHERE event_id = ? AND id = ?').get(eventId, layoutId) as
      | { doc: string }
      | undefined;
    return row ? (JSON.parse(row.doc) as Json) : null;
  }

  function printJob(row: { doc: string } | undefined): StoredPrintJob | null {
    return row ? (JSON.parse(row.doc) as StoredPrintJob) : null;
  }

  function sumCopies(row: unknown): number {
    // SUM over no rows gives NULL, which counts as 0 here.
    return Number((row as { total: number | null } | undefined)?.total ?? 0);
  }

  function removeRetiredFields(): void {
    // Checked before the transaction so that an ordinary opening needs no write lock, and again
    // inside it because another connection may have done the work in between.
    if (getSetting('retiredEventFieldsV1') !== undefined) return;
    write(() => {
      if (getSetting('retiredEventFieldsV1') !== undefined) return;
      const retired = `json_remove(doc, '$.reviewHintEnabled', '$.reviewHintText')`;
      // `json_type` gives SQL NULL only for a missing key, while a key that holds a JSON null
      // gives the text 'null'. Keys with a null value are therefore removed too.
      const holds = `json_type(doc, '$.reviewHintEnabled') IS NOT NULL OR json_type(doc, '$.reviewHintText') IS NOT NULL`;
      sql(`UPDATE events SET doc = ${retired} WHERE ${holds}`).run();
      sql(`UPDATE deleted_events SET doc = ${retired} WHERE ${holds}`).run();
      sql(
        `UPDATE event_settings SET value = json_remove(value, '$.reviewHintEnabled', '$.reviewHintText')
         WHERE key = 'newEventDefaults' AND json_valid(value) AND json_type(value) = 'object'`,
      ).run();
      // Stored in the same transaction as the changes, so a failure leaves no marker behind and
      // the next opening tries again.
      putSetting('retiredEventFieldsV1', true);
    });
  }

  function getSetting(key: string): unknown {
    const row = sql('SELECT value FROM event_settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? JSON.parse(row.value) : undefined;
  }

  function putSetting(key: string, value: unknown): void {
    // `JSON.stringify` returns no text for undefined, and the column does not accept NULL, so
    // undefined is stored as a JSON null.
    sql(
      'INSERT INTO event_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, JSON.stringify(value ?? null));
  }

  const repository: EventRepository = {
    write,
    read,
    getSetting,
    putSetting,
    hasSetting: (key) => sql('SELECT 1 FROM event_settings WHERE key = ?').get(key) !== undefined,

    mediaSettingFor(key, eventId) {
      // A set matches when its `eventIds` is a JSON null or a list containing the event. A set
      // without the key matches neither test and is left out. The event's own sets sort before the
      // general ones, and within each kind the earlier place in the list wins.
      const row = sql(
        `SELECT item.value AS entry FROM event_settings AS setting, json_each(setting.value) AS item
         WHERE setting.key = ? AND json_type(setting.value) = 'array'
           AND (json_type(item.value, '$.eventIds') = 'null'
             OR (json_type(item.value, '$.eventIds') = 'array'
               AND EXISTS (SELECT 1 FROM json_each(item.value, '$.eventIds') AS owner WHERE owner.value = ?)))
         ORDER BY CASE json_type(item.value, '$.eventIds') WHEN 'array' THEN 0 ELSE 1 END, item.key
         LIMIT 1`,
      ).get(key, eventId) as { entry: string } | undefined;
      if (!row) return [];
      return [{ ...(JSON.parse(row.entry) as Json), eventIds: null }];
    },

    getConfig,
    getEvent: (id) =>
      read(() => {
        const doc = getConfig(id);
        return doc ? hydrateEvent(doc, frameRows(id), new Map()) : null;
      }),
    listConfigs: () =>
      (sql('SELECT doc FROM events ORDER BY rowid').all() as Array<{ doc: string }>).map((row) => JSON.parse(row.doc) as Json),
    listEvents,

    putEvent(event, replaceFrames = true) {
      write(() => {
        const eventId = String(event.id);
        // An update in place matters here. Replacing the row would delete it first, which would
        // take its layouts along through the cascade and move the event to the end of the row
        // order.
        sql('INSERT INTO events (id, doc) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET doc = excluded.doc').run(
          eventId,
          JSON.stringify(storedDocument(event)),
        );
        if (!replaceFrames) return;
        // Clearing first removes the layouts that are no longer in the list. The positions are
        // then the list indexes, and if an id occurs twice, the later entry overwrites the earlier
        // one.
        sql('DELETE FROM event_frames WHERE event_id = ?').run(eventId);
        const layouts = Array.isArray(event.printLayouts) ? (event.printLayouts as Json[]) : [];
        layouts.forEach((layout, position) => putFrame(eventId, layout, position));
      });
    },
    putFrame,

    deleteEvent(id) {
      write(() => {
        const doc = sql('SELECT doc FROM events WHERE id = ?').get(id) as { doc: string } | undefined;
        if (!doc) return;
        const frames = (
          sql('SELECT doc FROM event_frames WHERE event_id = ? ORDER BY position').all(id) as Array<{ doc: string }>
        ).map((row) => row.doc);
        // The layout documents are already JSON text, so joining them with commas inside brackets
        // gives a valid array without parsing, and `[]` for an event without layouts. The archive
        // keeps the asset references and not the images.
        sql('INSERT INTO deleted_events (id, deleted_at, doc, frames) VALUES (?, ?, ?, ?)').run(
          id,
          now().toISOString(),
          doc.doc,
          `[${frames.join(',')}]`,
        );
        // The layout rows go with the event through the cascade, which is why they had to be read
        // first.
        sql('DELETE FROM events WHERE id = ?').run(id);
      });
    },

    captureSelection: (eventId, layoutId) =>
      read(() => {
        const event = getConfig(eventId);
        if (!event) return null;
        const enabled = Array.isArray(event.enabledLayoutIds) ? (event.enabledLayoutIds as unknown[]) : [];
        // A requested id is the sole candidate. Otherwise the default comes first and the enabled
        // ids follow in order, the set dropping the repeat: default f2 with f1 and f2 enabled
        // gives f2, f1.
        const candidates = layoutId ? [layoutId] : [...new Set([event.defaultLayoutId, ...enabled])];
        const memory = new Map<string, string>();
        let skippedLost = false;
        for (const candidate of candidates) {
          // The default is also in the list when it is null or not enabled, and this passes over
          // it. A requested layout must be enabled as well.
          if (typeof candidate !== 'string' || !enabled.includes(candidate)) continue;
          const document = frameRow(eventId, candidate);
          // A hidden layout is passed over here even if it is the default, unlike in
          // `hydrateEvent`.
          if (!document || document.hidden === true) continue;
          const layout = hydrate(document, memory);
          if (layout.assetUnavailable === true) {
            skippedLost = true;
            continue;
          }
          return { event, layout, document };
        }
        // Reached when no candidate was usable. A lost file is reported as an error because
        // restoring it would help, while hidden, disabled or missing layouts simply give an event
        // without a layout.
        if (skippedLost) {
          throw userError('Bố cục thiếu tệp ảnh. Hãy khôi phục tệp ảnh hoặc chọn bố cục khác.', 'FRAME_ASSET_UNAVAILABLE');
        }
        return { event, layout: null, document: null };
      }),

    deleteFrame: (eventId, layoutId) =>
      sql('DELETE FROM event_frames WHERE event_id = ? AND id = ?').run(eventId, layoutId).changes,
    setFramePosition: (eventId, layoutId, position) =>
      sql('UPDATE event_frames SET position = ? WHERE event_id = ? AND id = ?').run(position, eventId, layoutId).changes,
    setFrameHidden: (eventId, layoutId, hidden) =>
      sql(`UPDATE event_frames SET doc = json_set(doc, '$.hidden', json(?)) WHERE event_id = ? AND id = ?`).run(
        hidden ? 'true' : 'false',
        eventId,
        layoutId,
      ).changes,
    frameSummaries: (eventId) =>
      sql(
        `SELECT id, position, json_extract(doc, '$.hidden') AS hidden, json_extract(doc, '$.revision') AS revision,
           json_extract(doc, '$.createdAt') AS createdAt
         FROM event_frames WHERE event_id = ? ORDER BY position`,
      ).all(eventId) as FrameSummary[],
    getFrame(eventId, layoutId) {
      const document = frameRow(eventId, layoutId);
      return document ? hydrate(document, new Map()) : null;
    },
    readFrameDocument: (document) => hydrate(document, new Map()),

    getMetadata: (id) => (sql(`SELECT ${metadataColumns} FROM events WHERE id = ?`).get(id) as EventMetadata | undefined) ?? null,
    listMetadata: () => sql(`SELECT ${metadataColumns} FROM events ORDER BY rowid`).all() as EventMetadata[],
    listSummaries: () =>
      sql(`SELECT ${metadataColumns}, json_extract(doc, '$.createdAt') AS createdAt FROM events ORDER BY rowid`).all() as EventSummary[],
    textFrameSummaries: (eventId) =>
      sql(
        `SELECT id, json_extract(doc, '$.name') AS name FROM event_frames AS frame
         WHERE event_id = ? AND EXISTS (
           SELECT 1 FROM json_each(frame.doc, '$.elements') AS element WHERE json_extract(element.value, '$.type') = 'text')
         ORDER BY position`,
      ).all(eventId) as Array<{ id: string; name: unknown }>,

    getPrintJob: (id) => printJob(sql('SELECT doc FROM print_jobs WHERE id = ?').get(id) as { doc: string } | undefined),
    getPrintRequest: (requestId) =>
      printJob(sql('SELECT doc FROM print_jobs WHERE request_id = ?').get(requestId) as { doc: string } | undefined),
    putPrintJob(job) {
      // The column needs a number that can be summed, so anything but a positive whole number
      // becomes 0: 0.5 is stored as 0, while the document keeps 0.5.
      const copies = Number.isInteger(job.copies) && (job.copies as number) > 0 ? (job.copies as number) : 0;
      // An empty event id is stored as NULL, which makes the job a legacy row for `printedCopies`.
      // The upsert covers the job id alone, so a request id that belongs to another job makes the
      // statement throw.
      sql(
        `INSERT INTO print_jobs (id, request_id, event_id, session_id, status, copies, doc) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET request_id = excluded.request_id, event_id = excluded.event_id,
           session_id = excluded.session_id, status = excluded.status, copies = excluded.copies, doc = excluded.doc`,
      ).run(
        job.id,
        typeof job.requestId === 'string' ? job.requestId : null,
        typeof job.eventId === 'string' && job.eventId !== '' ? job.eventId : null,
        typeof job.sessionId === 'string' ? job.sessionId : null,
        typeof job.status === 'string' ? job.status : null,
        copies,
        JSON.stringify(job),
      );
    },
    listPrintJobs: () =>
      (sql('SELECT doc FROM print_jobs ORDER BY rowid').all() as Array<{ doc: string }>).map(
        (row) => JSON.parse(row.doc) as StoredPrintJob,
      ),
    printedCopies(eventId, sessionIds) {
      const printed = `status IN ('submitted', 'completed')`;
      let total = sumCopies(sql(`SELECT SUM(copies) AS total FROM print_jobs WHERE event_id = ? AND ${printed}`).get(eventId));
      // Adds the jobs without an event id that belong to the given sessions, and skips that query
      // when no such job exists. The two sums cannot overlap, since one needs an event id and the
      // other its absence.
      if (sessionIds.length > 0 && sql('SELECT 1 FROM print_jobs WHERE event_id IS NULL LIMIT 1').get() !== undefined) {
        total += sumCopies(
          sql(
            `SELECT SUM(copies) AS total FROM print_jobs
             WHERE event_id IS NULL AND ${printed} AND session_id IN (SELECT value FROM json_each(?))`,
          ).get(JSON.stringify(sessionIds)),
        );
      }
      return total;
    },

    listIds: () => (sql('SELECT id FROM events ORDER BY rowid').all() as Array<{ id: string }>).map((row) => row.id),
    count: () => (sql('SELECT COUNT(*) AS count FROM events').get() as { count: number }).count,
    ownsFrame: (layoutId) => sql('SELECT 1 FROM event_frames WHERE id = ?').get(layoutId) !== undefined,
    stripLegacyPresets() {
      // The condition leaves out events without these keys, so calling it again changes no row and
      // the listing stamp stays the same.
      sql(
        `UPDATE events SET doc = json_remove(doc, '$.filterPresets', '$.defaultFilterPresetId')
         WHERE json_type(doc, '$.filterPresets') IS NOT NULL OR json_type(doc, '$.defaultFilterPresetId') IS NOT NULL`,
      ).run();
    },
    close() {
      // Forgets the prepared statements and the kept listing along with the connection they depend
      // on, so the repository cannot be used after this.
      statements.clear();
      listing.clear();
      db.close();
    },
  };

  // Runs last because it uses `write` and the settings functions, which need the tables and the
  // constants above. If it fails, the connection is closed, since the caller gets no repository to
  // close.
  try {
    removeRetiredFields();
  } catch (error) {
    db.close();
    throw error;
  }
  return repository;
}
