/**
 * The event-name sync: a small journal of how each identity's events should look on the web
 * service, sent one change at a time through "drive-event" between uploads.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { userError } from '../../shared/errors.js';
import { createJournalWriter, type JournalWriter } from './journal-file.js';
import { driveIdentityOf, type DriveIdentity, type EventMetadata, type Logger } from './types.js';

export const EVENT_METADATA_FILE = 'event-metadata-v1.json';
/**
 * Counted from the end of one request to the start of the next, whether it succeeded or failed.
 */
const SPACING_MS = 300;
const ID_RULE = /^[A-Za-z0-9-]{1,80}$/;

/**
 * One event as one identity should show it. The fields from `name` to `listed` are the wanted
 * state, the `synced…` fields the last confirmed one, and the row is due for sending while the two
 * signatures differ.
 */
export interface EventSyncRow {
  owner: DriveIdentity;
  eventId: string;
  name: string;
  date: string;
  time: string;
  location: string;
  notes: string;
  listed: boolean;
  syncedSignature?: string;
  syncedName: string | null;
  /**
   * Moves only with a confirmed request for a listed event; unlisting leaves it as it was.
   */
  syncedFolderName: string | null;
  nextAt: number;
  attempts: number;
  /**
   * Unlike `nextAt`, which holds this row alone, this holds back all pending rows of the current
   * identity while this row is pending.
   */
  cooldownUntil: number;
  disabled?: boolean;
}

export interface EventSyncOptions {
  directory: string;
  /**
   * Asked again at each use, so a change of account during a request is noticed.
   */
  owner: () => DriveIdentity | null;
  sameOwner: (a: DriveIdentity | null | undefined, b: DriveIdentity | null | undefined) => boolean;
  knownOwners: (eventId: string) => DriveIdentity[];
  request: (row: EventSyncRow) => Promise<Record<string, unknown>>;
  /**
   * Throws to refuse a reply; the row then counts as failed and is tried again later.
   */
  accept: (row: EventSyncRow, reply: Record<string, unknown>) => void | Promise<void>;
  now?: () => number;
  random?: () => number;
  logger?: Logger;
  writer?: JournalWriter;
  /** Longest server delay honoured. */
  maxRetryAfterMs?: number;
}

export interface EventSync {
  /**
   * Resolves even when the journal cannot be read; that failure comes out of `enqueue`.
   */
  ready: Promise<void>;
  enqueue(events: readonly EventMetadata[]): Promise<void>;
  nextAt(): number;
  /**
   * Makes at most one request. True means one was attempted, even if it failed; false means
   * nothing was due.
   */
  run(): Promise<boolean>;
  name(eventId: string, identity: DriveIdentity): string | undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Fixed order and defaults make equal details compare equal: `{ name: 'A' }` gives
 * `["A","","","","",true]`, the same as with empty texts and `listed: true` spelled out.
 */
export function signature(row: { name?: unknown; date?: unknown; time?: unknown; location?: unknown; notes?: unknown; listed?: unknown }): string {
  return JSON.stringify([text(row.name), text(row.date), text(row.time), text(row.location), text(row.notes), row.listed !== false]);
}

function validRow(row: unknown): row is EventSyncRow {
  if (!row || typeof row !== 'object') return false;
  const value = row as Partial<EventSyncRow>;
  return (
    typeof value.eventId === 'string' &&
    ID_RULE.test(value.eventId) &&
    driveIdentityOf(value.owner) !== null &&
    typeof value.name === 'string' &&
    value.name.trim() !== ''
  );
}

/**
 * Keeps the rows in memory and rewrites the whole journal after changes. One `run` must settle
 * before the next starts, since the spacing and the row's synced state are set only after the
 * reply.
 */
export function createEventSync(options: EventSyncOptions): EventSync {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const logger = options.logger ?? (() => {});
  const writer = options.writer ?? createJournalWriter();
  const file = join(options.directory, EVENT_METADATA_FILE);
  const maxRetryAfter = options.maxRetryAfterMs ?? 3_600_000;
  let rows: EventSyncRow[] = [];
  // Stays set for the life of this object. `enqueue` then refuses and `run` finds no rows, so
  // neither overwrites the journal that could not be read.
  let loadError: Error | null = null;
  let spacingUntil = 0;

  const ready = (async () => {
    let raw: string;
    try {
      raw = await fs.readFile(file, 'utf8');
    } catch (error) {
      // No journal yet is the normal first start, with no rows and no error.
      if ((error as { code?: unknown }).code === 'ENOENT') return;
      loadError = userError('Metadata sự kiện không hợp lệ.', 'journal_read_failed');
      logger('drive-event-metadata', { code: 'journal_read_failed' });
      return;
    }
    try {
      const parsed = JSON.parse(raw) as { version?: unknown; events?: unknown };
      // One invalid row rejects the whole journal; nothing is loaded in part.
      if (parsed.version !== 1 || !Array.isArray(parsed.events) || !parsed.events.every(validRow)) throw new Error('invalid');
      rows = parsed.events as EventSyncRow[];
    } catch {
      rows = [];
      loadError = userError('Metadata sự kiện không hợp lệ.', 'journal_read_failed');
      logger('drive-event-metadata', { code: 'journal_read_failed' });
    }
  })();

  // The text is made at the call, so later changes to the rows need a save of their own.
  const save = () => writer.write(file, JSON.stringify({ version: 1, events: rows }));
  const key = (owner: DriveIdentity, eventId: string) => JSON.stringify([owner.userId, owner.keyId, eventId]);
  const pending = (row: EventSyncRow) => !row.disabled && signature(row) !== row.syncedSignature;

  // Takes the complete list of the user's events: a row whose event is absent becomes unlisted and
  // is sent as such. Without an identity nothing changes.
  async function enqueue(events: readonly EventMetadata[]): Promise<void> {
    await ready;
    if (loadError) throw loadError;
    const identity = options.owner();
    if (!identity) return;
    let changed = false;
    const present = new Set(events.map((event) => event.id));
    for (const row of rows) {
      // Compares the user only, so rows under another key of the same user are listed and unlisted
      // too.
      if (row.owner.userId !== identity.userId) continue;
      const listed = present.has(row.eventId);
      if (listed !== row.listed || row.disabled) {
        row.listed = listed;
        delete row.disabled;
        row.nextAt = 0;
        changed = true;
      }
    }
    for (const event of events) {
      if (typeof event.id !== 'string' || !ID_RULE.test(event.id)) throw userError('ID không hợp lệ', 'invalid_id');
      // A blank name makes no new row, but the id still counts as present, so an existing row
      // stays listed under its former name.
      if (!text(event.name).trim()) continue;
      const existing = rows.filter((row) => row.eventId === event.id).map((row) => row.owner);
      const candidates = [...existing, ...options.knownOwners(event.id)];
      const targets: DriveIdentity[] = [];
      // An event already tied to owners goes to those of this user, possibly several keys. If all
      // its owners are other users the pool is empty and nothing is queued; only an event without
      // owners falls to the current identity.
      const pool = candidates.length ? candidates.filter((owner) => owner.userId === identity.userId) : [identity];
      for (const owner of pool) if (!targets.some((target) => key(target, '') === key(owner, ''))) targets.push(owner);
      const wanted = signature({ ...event, listed: true });
      for (const owner of targets) {
        const index = rows.findIndex((row) => key(row.owner, row.eventId) === key(owner, event.id));
        const old = index >= 0 ? rows[index] : undefined;
        // Unchanged details leave the row alone, so handing over the same list again does not cut
        // a retry wait short.
        if (old && signature(old) === wanted) continue;
        // Changed details restart `nextAt` and `attempts` but keep the cooldown. A rename after a
        // 403 can therefore go out at once, while one after a network failure still waits.
        const row: EventSyncRow = {
          owner: { userId: owner.userId, keyId: owner.keyId },
          eventId: event.id,
          name: text(event.name),
          date: text(event.date),
          time: text(event.time),
          location: text(event.location),
          notes: text(event.notes),
          listed: true,
          ...(old?.syncedSignature !== undefined ? { syncedSignature: old.syncedSignature } : {}),
          syncedName: old?.syncedName ?? null,
          syncedFolderName: old?.syncedFolderName ?? null,
          nextAt: 0,
          attempts: 0,
          cooldownUntil: old?.cooldownUntil ?? 0,
        };
        if (index >= 0) rows[index] = row;
        else rows.push(row);
        changed = true;
      }
    }
    if (changed) await save();
  }

  function mine(): EventSyncRow[] {
    const identity = options.owner();
    return identity ? rows.filter((row) => options.sameOwner(row.owner, identity) && pending(row)) : [];
  }

  function nextAt(): number {
    const own = mine();
    if (!own.length) return Infinity;
    // The earliest row decides, but spacing and the longest cooldown push it back. Rows due at 0
    // and 300 000 with spacing until 1300 give 1300; a cooldown until 6000 on either gives 6000.
    let due = Math.min(...own.map((row) => row.nextAt));
    due = Math.max(due, spacingUntil, ...own.map((row) => row.cooldownUntil));
    return due;
  }

  async function run(): Promise<boolean> {
    await ready;
    const at = now();
    // Needed besides the search below, which looks at each row's own `nextAt` and not at spacing
    // or cooldown.
    if (nextAt() > at) return false;
    const identity = options.owner();
    const row = mine().find((candidate) => candidate.nextAt <= at);
    if (!row || !identity) return false;
    // A copy, because `enqueue` may change `listed` on the row while the request is open; the
    // reply must be judged against what was sent.
    const sent = { ...row, owner: { ...row.owner } };
    const sentSignature = signature(sent);
    try {
      const reply = await options.request(sent);
      if (!options.sameOwner(options.owner(), identity)) throw userError('Tài khoản đã thay đổi.', 'auth_required');
      await options.accept(sent, reply);
      // If the row changed meanwhile, the reply confirms an older state and must not be recorded
      // as the present one.
      if (signature(row) === sentSignature) {
        row.syncedName = sent.name;
        if (sent.listed) row.syncedFolderName = sent.name;
        row.syncedSignature = sentSignature;
        row.attempts = 0;
        row.nextAt = 0;
      }
      logger('drive-event-metadata', { eventId: row.eventId, step: 'drive-event', phase: 'complete' });
    } catch (error) {
      const failure = error as { status?: unknown; code?: unknown; retryAfterMs?: unknown };
      const status = typeof failure.status === 'number' ? failure.status : null;
      if (signature(row) === sentSignature) {
        row.attempts += 1;
        const own = status === 400 || status === 403 || status === 409;
        // Doubles from 5 s: 5, 10, 20, 40, then 60 s instead of 80. The random factor of 0.8 to
        // 1.2 comes after the cap, so a wait can reach 72 s.
        const delay = own ? 300_000 : Math.min(60_000, 5_000 * 2 ** Math.min(4, row.attempts - 1)) * (0.8 + 0.4 * random());
        const retryAfter = typeof failure.retryAfterMs === 'number' && Number.isFinite(failure.retryAfterMs) ? Math.min(maxRetryAfter, Math.max(0, failure.retryAfterMs)) : 0;
        // The longer wait wins: a first failure near 5 s with a server delay of 30 s waits 30 s.
        row.nextAt = now() + Math.max(delay, retryAfter);
        // 400, 403 and 409 hold this row alone; other failures, such as a lost connection, pause
        // the identity's other rows as well.
        if (!own) row.cooldownUntil = row.nextAt;
      }
      logger('drive-event-metadata', {
        eventId: row.eventId,
        step: 'drive-event',
        phase: 'error',
        httpStatus: status,
        code: typeof failure.code === 'string' && /^[a-z0-9_]+$/.test(failure.code) ? failure.code : 'request_failed',
      });
    }
    spacingUntil = now() + SPACING_MS;
    // Saved after failures too, so attempts and waits outlast a restart.
    await save();
    return true;
  }

  return {
    ready,
    enqueue,
    nextAt,
    run,
    // Gives the wanted name, which may not have been confirmed yet.
    name: (eventId, identity) => rows.find((row) => row.eventId === eventId && options.sameOwner(row.owner, identity))?.name,
  };
}
