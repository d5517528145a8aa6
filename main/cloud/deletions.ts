/**
 * The cloud deletion journal: one row per shot and identity, kept until the web service
 * confirms the deletion. The shot's pending uploads finish first; a deleted shot never
 * uploads again.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { userError } from '../../shared/errors.js';
import { createJournalWriter } from './journal-file.js';
import { safeCode } from './redaction.js';
import { DEFAULT_CLOUD_SETTINGS } from './settings.js';
import { driveIdentityOf, sameOwner, type CloudJobRow, type DriveAuth, type DriveIdentity, type Logger, type ShotRef } from './types.js';

export const DELETION_FOLDER = 'cloud-deletions-v1';
export const NOTICES_FILE = 'request-failures.json';
/**
 * Matches a row file: the 64 hex digits of a SHA-256 id. The notices file in the same folder does
 * not fit, so the row loader passes over it.
 */
const ROW_FILE = /^[0-9a-f]{64}\.json$/;
/**
 * Applied when a deletion is requested and again when its row is loaded, so an id accepted once
 * also passes after a restart.
 */
const ID_RULE = /^[A-Za-z0-9-]{1,80}$/;
/**
 * The longest delay setTimeout can hold; Node runs a timer with a larger one almost at once.
 */
const MAX_TIMER_MS = 2_147_483_647;
/**
 * Five minutes, the shortest wait after a failure that quick retries are unlikely to cure: missing
 * setup, sign-in, permission or conflict.
 */
const HOLD_MS = 300_000;
export const MAX_SERVER_DELAY_MS = 3_600_000;

/**
 * The service's answer reduced to known fields, for the journal, the log and the UI. Null or an
 * empty string means the reply gave no usable value; retry_after is in seconds.
 */
export interface DeleteResponse {
  httpStatus: number | null;
  error: string;
  status: string;
  deleted: boolean | null;
  reference: string;
  retry_after: number | null;
}

/**
 * Stored as one JSON file named after its id. Times are in milliseconds, and a nextAt of 0 makes
 * the row due at once.
 */
export interface CloudDeleteRow {
  id: string;
  eventId: string;
  eventName: string;
  shotId: string;
  photoId: string;
  libraryId: string;
  owner: DriveIdentity;
  status: 'pending_delete' | 'deleted_remote';
  /**
   * While this is true, the row is not sent as long as the shot has unfinished uploads.
   */
  drainUploads: boolean;
  attempts: number;
  nextAt: number;
  createdAt: number;
  /**
   * Saved as soon as the registration succeeds, so a retry of the deletion does not register the
   * event again.
   */
  eventRegistered: boolean;
  lastResponse?: DeleteResponse;
  message?: string;
  /**
   * The last refusal worth showing. Once it is set, a pending shot is no longer hidden.
   */
  uiFailure?: { message: string; error: string; httpStatus: number | null; reference: string };
  uiUnread?: boolean;
  legacyDrain?: boolean;
}

/**
 * Tells the user that a deletion request could not be saved. It has no shot id, since no row
 * exists, and it is kept until acknowledged.
 */
interface Notice {
  uploadId: string;
  type: 'cloud_delete';
  libraryId: string;
  eventId: string;
  owner: DriveIdentity;
  deleteNotice: { message: string } | null;
}

/**
 * The fields are unknown on purpose: request checks each one it needs before using it.
 */
export interface DeletionDetails {
  libraryId: unknown;
  eventId: unknown;
  eventName?: unknown;
  shotId: unknown;
  photoId: unknown;
  owner: DriveIdentity | null | undefined;
}

export interface CloudDeleteOptions {
  dataRoot: string;
  auth: DriveAuth;
  origin?: string;
  registerEvent: (row: CloudDeleteRow) => Promise<unknown>;
  /**
   * Wraps the creation of a row, so the caller can decide when it runs. Without it the task starts
   * directly.
   */
  admit?: <T>(task: () => T | Promise<T>) => Promise<T>;
  uploadsReady?: Promise<unknown>;
  hasUnfinishedUploads: (row: ShotRef) => boolean;
  resumeUploads: () => void;
  notify?: (row: CloudJobRow) => void;
  logger?: Logger;
  now?: () => number;
  random?: () => number;
  autoStart?: boolean;
}

export interface CloudDelete {
  ready: Promise<void>;
  request(details: DeletionDetails): Promise<CloudJobRow>;
  isBlocked(row: ShotRef): boolean;
  isDraining(row: ShotRef): boolean;
  tick(): Promise<void>;
  reportFailure(libraryId: string): Promise<void>;
  acknowledge(ids: readonly string[]): Promise<true>;
  hiddenIds(): Set<string>;
  start(): void;
  list(eventId?: string): CloudJobRow[];
  stop(): void;
}

/**
 * Hashing the JSON array keeps the borders between parts: ["a","bc"] and ["ab","c"] give different
 * digests, which plain joining would not.
 */
const sha = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
/**
 * The same identity, event and shot give the same id, so a repeated request finds the existing
 * row. Changing the parts or their order would make stored rows fail the check at load.
 */
export const deletionId = (owner: DriveIdentity, eventId: string, shotId: string) => sha([owner.userId, owner.keyId, eventId, shotId]);

const AUTH_CODES = new Set(['auth_required', 'unauthorized', 'invalid_grant', 'invalid_token', 'session_revoked', 'token_expired']);

export function createCloudDelete(options: CloudDeleteOptions): CloudDelete {
  const folder = join(options.dataRoot, DELETION_FOLDER);
  const noticesFile = join(folder, NOTICES_FILE);
  const auth = options.auth;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const autoStart = options.autoStart ?? true;
  const logger = options.logger ?? (() => {});
  const notifyRow = options.notify ?? (() => {});
  const admit = options.admit ?? (async <T,>(task: () => T | Promise<T>) => task());
  const endpoint = `${options.origin ?? DEFAULT_CLOUD_SETTINGS.origin}/api.php?action=drive-shot-delete`;
  const writer = createJournalWriter();

  const rows = new Map<string, CloudDeleteRow>();
  // Ids of row files that failed to load. Their shots stay blocked, and request refuses them.
  const quarantinedIds = new Set<string>();
  let notices: Notice[] = [];
  // Requests whose row is still being written, by id; a second call for the same shot gets the
  // same promise.
  const creating = new Map<string, Promise<CloudJobRow>>();
  let stopped = false;
  // Keeps attempts one at a time, as timers and outside callers can both enter tick.
  let attempting = false;
  let timer: NodeJS.Timeout | null = null;

  const rowPath = (row: CloudDeleteRow) => join(folder, `${row.id}.json`);
  const persist = (row: CloudDeleteRow) => writer.write(rowPath(row), JSON.stringify(row));
  const saveNotices = () => writer.write(noticesFile, JSON.stringify(notices));
  const signedIn = () => auth.driveIdentity();

  // Builds the view of a row afresh, because the waiting text depends on the uploads at that
  // moment. The shot is shown only while it is pending and has a uiFailure, for example after a
  // 409.
  function toRow(row: CloudDeleteRow): CloudJobRow {
    const waiting = row.drainUploads && options.hasUnfinishedUploads(row);
    return {
      uploadId: `cloud-delete-${row.id}`,
      type: 'cloud_delete',
      eventId: row.eventId,
      shotId: row.shotId,
      libraryId: row.libraryId,
      status: row.status,
      hidden: row.status === 'deleted_remote' || !row.uiFailure,
      deleteNotice: row.uiUnread && row.uiFailure ? row.uiFailure : null,
      message:
        row.status === 'pending_delete'
          ? waiting
            ? 'Đang chờ tải lên xong trước khi xóa'
            : row.message || 'Đang chờ xóa trực tuyến'
          : '',
      backend: row.lastResponse ?? null,
    };
  }
  // Drops the owner, which is needed only for filtering by identity here.
  const noticeRow = (notice: Notice): CloudJobRow => {
    const { owner: _owner, ...rest } = notice;
    return rest;
  };
  // A change to a row of another account or key stays silent; that owner sees it through list
  // after signing in.
  const notify = (row: CloudDeleteRow) => {
    if (sameOwner(row.owner, signedIn())) notifyRow(toRow(row));
  };

  // Loads notices and rows once. The methods that change the journal wait for this, while
  // isBlocked, isDraining, hiddenIds and list read whatever is loaded so far.
  const ready: Promise<void> = (async () => {
    await fs.mkdir(folder, { recursive: true });
    try {
      const parsed = JSON.parse(await fs.readFile(noticesFile, 'utf8')) as unknown;
      if (!Array.isArray(parsed)) throw new Error('invalid');
      notices = parsed.filter((item): item is Notice => Boolean(item && typeof item.uploadId === 'string' && item.owner));
    } catch (error) {
      // A missing file is normal before the first notice. Other read or parse errors are logged,
      // and loading goes on to the rows.
      if ((error as { code?: unknown }).code !== 'ENOENT') logger('cloud-delete-notices-error', { code: 'invalid_record' });
    }
    for (const name of (await fs.readdir(folder)).filter((entry) => ROW_FILE.test(entry)).sort()) {
      const id = name.slice(0, 64);
      try {
        const row = JSON.parse(await fs.readFile(join(folder, name), 'utf8')) as CloudDeleteRow;
        // The id must equal both the file name and the hash recomputed from the contents, so a
        // renamed file or one with an altered owner, event or shot is rejected.
        const valid =
          row &&
          typeof row.eventId === 'string' &&
          ID_RULE.test(row.eventId) &&
          typeof row.shotId === 'string' &&
          ID_RULE.test(row.shotId) &&
          driveIdentityOf(row.owner) !== null &&
          row.id === id &&
          deletionId(row.owner, row.eventId, row.shotId) === id &&
          (row.status === 'pending_delete' || row.status === 'deleted_remote') &&
          typeof row.photoId === 'string' &&
          row.photoId !== '';
        if (!valid) throw new Error('invalid');
        rows.set(id, row);
      } catch {
        // One bad file does not stop the others from loading. Its name still gives the shot's id,
        // which is enough to keep the shot blocked.
        quarantinedIds.add(id);
        logger('cloud-delete-journal-error', { code: 'invalid_record', id });
      }
    }
  })();
  // Marks a rejection as handled, so it does not surface as an unhandled one; callers that await
  // ready still receive it.
  ready.catch(() => {});

  /** A shot is set aside when its row file could not be read: its id is the hash of the shot. */
  const isQuarantined = (row: ShotRef) =>
    Boolean(row.owner && typeof row.eventId === 'string' && typeof row.shotId === 'string' && quarantinedIds.has(deletionId(row.owner, row.eventId, row.shotId)));
  const findRow = (row: ShotRef) => {
    if (!row.owner || typeof row.eventId !== 'string' || typeof row.shotId !== 'string') return undefined;
    return rows.get(deletionId(row.owner, row.eventId, row.shotId));
  };

  async function request(details: DeletionDetails): Promise<CloudJobRow> {
    await ready;
    const eventId = details.eventId;
    const shotId = details.shotId;
    if (typeof eventId !== 'string' || !ID_RULE.test(eventId) || typeof shotId !== 'string' || !ID_RULE.test(shotId)) throw userError('ID không hợp lệ', 'invalid_id');
    const owner = details.owner;
    const wrongOwner = () => userError('Hãy đăng nhập đúng tài khoản và Key của phiên.', 'auth_required');
    if (!owner || !sameOwner(owner, signedIn())) throw wrongOwner();
    if (typeof details.photoId !== 'string' || !details.photoId || details.photoId.length > 256 || typeof details.libraryId !== 'string') {
      throw userError('Phiên chưa có mã ảnh hợp lệ.', 'invalid_photo');
    }
    // Writing a new row would replace the unreadable file, as both have the same name.
    if (isQuarantined({ owner, eventId, shotId })) throw userError('Cần kiểm tra nhật ký xóa Cloud của phiên.', 'journal_quarantined');
    const id = deletionId(owner, eventId, shotId);
    // Nothing is awaited between this lookup and creating.set below, so two calls cannot both
    // start a row for one shot.
    const pending = creating.get(id);
    if (pending) return pending;
    const existing = rows.get(id);
    if (existing) {
      // Wakes the queue but leaves nextAt alone, so asking again does not cut short a retry delay.
      schedule(0);
      return toRow(existing);
    }
    const photoId = details.photoId;
    const libraryId = details.libraryId;
    const work = admit(async () => {
      // The task may run later than the check above, and the user may have switched account or key
      // by then.
      if (!sameOwner(owner, signedIn())) throw wrongOwner();
      const row: CloudDeleteRow = {
        id,
        eventId,
        eventName: typeof details.eventName === 'string' ? details.eventName : '',
        shotId,
        photoId,
        libraryId,
        owner: { userId: owner.userId, keyId: owner.keyId },
        status: 'pending_delete',
        drainUploads: true,
        attempts: 0,
        nextAt: 0,
        createdAt: now(),
        eventRegistered: false,
      };
      // Written to disk before it enters the map. If the write fails, the request rejects and the
      // shot is not blocked by a row that a restart would lose.
      await persist(row);
      rows.set(id, row);
      notify(row);
      schedule(0);
      return toRow(row);
    }).finally(() => creating.delete(id));
    // The entry goes away on success and on failure alike, so a new request can follow a failed
    // write.
    creating.set(id, work);
    return work;
  }

  const waitsForUploads = (row: CloudDeleteRow) => row.drainUploads && options.hasUnfinishedUploads(row);

  // Rows of the signed-in identity that could be sent, whatever their nextAt; tick and schedule
  // apply the time themselves. Rows of other identities wait until their owner is back.
  function due(): CloudDeleteRow[] {
    const identity = signedIn();
    return [...rows.values()].filter((row) => row.status === 'pending_delete' && sameOwner(row.owner, identity) && !waitsForUploads(row));
  }

  // Holds a single timer, and each call replaces it. With no delay given it aims at the earliest
  // nextAt: at time 5000, rows due at 9000 and 12000 give a wait of 4000 ms, and an overdue row
  // gives 100 ms.
  function schedule(delay?: number) {
    if (stopped || !autoStart) return;
    if (timer) clearTimeout(timer);
    timer = null;
    let wait = delay;
    if (wait === undefined) {
      const candidates = due();
      // Rows waiting for uploads set no timer, so start, tick or another request has to wake the
      // queue once the uploads are done.
      if (!candidates.length) return;
      wait = Math.min(...candidates.map((row) => row.nextAt)) - now();
      wait = Math.max(100, Math.min(MAX_TIMER_MS, wait));
    }
    timer = setTimeout(() => {
      timer = null;
      void tick();
    }, wait);
    // The timer alone does not keep the process running.
    timer.unref();
  }

  // Handles at most one row per call, then schedules the next. It waits for the upload queue
  // first, because the answer about unfinished uploads counts only once its jobs are loaded.
  async function tick(): Promise<void> {
    try {
      await ready;
      await options.uploadsReady;
    } catch {
      // The upload queue could not load its jobs: try again shortly.
      if (!stopped && autoStart) schedule(5_000);
      return;
    }
    // Checked after the awaits, since stop or another tick may have come in between. A call
    // dropped here loses nothing: the running tick schedules again when it ends.
    if (stopped || attempting) return;
    if (timer) clearTimeout(timer);
    timer = null;
    attempting = true;
    let failedWhole = false;
    try {
      const at = now();
      // The row that has been due longest goes first; on a tie, the one created earlier.
      const row = due()
        .filter((candidate) => candidate.nextAt <= at)
        .sort((a, b) => a.nextAt - b.nextAt || a.createdAt - b.createdAt)[0];
      if (row) await attempt(row);
    } catch {
      // attempt turns request errors into a stored retry, so an error here means that something
      // like the journal write itself failed.
      failedWhole = true;
    } finally {
      attempting = false;
      schedule(failedWhole ? 5_000 : undefined);
    }
  }

  // Registers the event if needed, then asks for the deletion. Whatever throws on the way goes to
  // recordFailure, which sets the next try.
  async function attempt(row: CloudDeleteRow) {
    const startedAt = now();
    let step = 'register-event';
    const wasDraining = row.drainUploads;
    try {
      if (!sameOwner(row.owner, signedIn())) throw userError('Tài khoản hoặc Key đã thay đổi.', 'auth_required');
      if (!row.eventRegistered) {
        await options.registerEvent(row);
        row.eventRegistered = true;
        await persist(row);
      }
      step = 'drive-shot-delete';
      logger('cloud-delete-request', { method: 'POST', endpoint, event_id: row.eventId, shot_id: row.shotId });
      const reply = await auth.driveRequest('drive-shot-delete', { event_id: row.eventId, shot_id: row.shotId, photo_id: row.photoId }, 'POST', row.owner);
      row.lastResponse = responseOf(reply, typeof reply.httpStatus === 'number' ? reply.httpStatus : null);
      logger('cloud-delete-response', { eventId: row.eventId, shotId: row.shotId, ...row.lastResponse });
      // A successful HTTP call is not enough: the reply must say deleted in both fields, and ok
      // may be absent but not false. Any other reply is retried as pending.
      if (!(reply.status === 'deleted' && reply.deleted === true && reply.ok !== false)) {
        // Passes the parsed reply along, so recordFailure can use its status, reference and
        // retry_after.
        throw userError('Đang chờ xóa trực tuyến', typeof reply.error === 'string' && reply.error ? reply.error : 'delete_pending', { deleteResponse: row.lastResponse });
      }
      // The row stays in the map and on disk after success; it is what keeps isBlocked true for
      // the deleted shot.
      row.status = 'deleted_remote';
      row.message = '';
      await persist(row);
      notify(row);
      logger('cloud-delete', { eventId: row.eventId, shotId: row.shotId, status: 'deleted_remote', ms: now() - startedAt });
    } catch (error) {
      await recordFailure(row, error, step, wasDraining, startedAt);
    }
  }

  // Turns an error into a message, a possible UI failure and the time of the next try, and saves
  // them together. The row stays pending however often it fails.
  async function recordFailure(row: CloudDeleteRow, error: unknown, step: string, wasDraining: boolean, startedAt: number) {
    const failure = (error ?? {}) as { status?: unknown; code?: unknown; deleteResponse?: DeleteResponse; retryAfterMs?: unknown };
    row.attempts += 1;
    const httpStatus = typeof failure.status === 'number' ? failure.status : null;
    const response: DeleteResponse = failure.deleteResponse ?? {
      httpStatus,
      error: safeCode(failure.code),
      status: '',
      deleted: null,
      reference: '',
      retry_after: null,
    };
    row.lastResponse = response;
    const status = response.httpStatus ?? httpStatus;
    const code = response.error || safeCode(failure.code);
    const setup = code === 'cloud_delete_not_setup';
    const authFailure = status === 401 || AUTH_CODES.has(code);
    const permission = status === 403;
    const conflict = status === 409;
    // The first match wins, so a 403 with the code cloud_delete_not_setup is reported as missing
    // setup, not as missing permission.
    let message = setup
      ? 'Máy chủ chưa thiết lập chức năng xóa Cloud.'
      : authFailure
        ? 'Cần đăng nhập lại để xóa Cloud.'
        : permission
          ? 'Không có quyền xóa phiên. Kiểm tra tài khoản và Key.'
          : conflict
            ? 'Thông tin phiên xung đột. Cần kiểm tra trước khi xóa.'
            : code === 'cloud_delete_retry_required'
              ? 'Chưa xóa được trên Cloud. Đang thử lại.'
              : 'Đang chờ xóa trực tuyến';
    let startedDraining = false;
    if (response.status === 'waiting_uploads') {
      message = 'Đang chờ tải lên xong trước khi xóa';
      // Rows made by request drain from the start, so this changes only a loaded row that had the
      // flag off.
      if (!row.drainUploads) {
        row.drainUploads = true;
        row.legacyDrain = true;
        startedDraining = !wasDraining;
      }
    }
    if (code === 'cloud_delete_retry_required') message += ' (cloud_delete_retry_required)';
    if (response.reference) message += ` Mã hỗ trợ: ${response.reference}`;
    row.message = message;
    // Only a clear refusal brings the shot back into view. A 401, a network error or a deletion
    // still under way keeps it hidden while retries go on.
    if (status !== null && [400, 403, 409, 422].includes(status) && response.status !== 'deleting' && code !== 'cloud_delete_retry_required' && code !== 'cloud_delete_not_setup') {
      const uiFailure = { message, error: code, httpStatus: status, reference: response.reference };
      // The same refusal repeated on each retry does not become unread again after the user has
      // acknowledged it; a different message, code, status or reference does.
      if (JSON.stringify(uiFailure) !== JSON.stringify(row.uiFailure)) row.uiUnread = true;
      row.uiFailure = uiFailure;
    }
    const headerDelay = typeof failure.retryAfterMs === 'number' && Number.isFinite(failure.retryAfterMs) ? Math.max(0, failure.retryAfterMs) : 0;
    const bodyDelay = typeof response.retry_after === 'number' && response.retry_after >= 0 ? response.retry_after * 1000 : 0;
    // The longer of the two delays counts, up to one hour: a header of 5000 ms and a body of 10 s
    // give 10000 ms.
    const serverDelay = Math.min(MAX_SERVER_DELAY_MS, Math.max(headerDelay, bodyDelay));
    // Without a server delay the wait doubles with each failure, plus or minus 20 percent. The
    // first failure has attempts 1, so 2000 ms becomes 1600 to 2400 ms; from the sixth on, the
    // base stays at 60000 ms.
    let delay: number;
    if (setup || authFailure || permission || conflict) delay = Math.max(HOLD_MS, serverDelay);
    else if (serverDelay > 0) delay = Math.max(1_000, serverDelay);
    else delay = Math.min(60_000, 1_000 * 2 ** Math.min(6, row.attempts)) * (0.8 + 0.4 * random());
    row.nextAt = now() + delay;
    await persist(row);
    // Called only after the draining flag is on disk, so the uploads resume with isDraining
    // already true for this shot.
    if (startedDraining) options.resumeUploads();
    notify(row);
    logger('cloud-delete', {
      eventId: row.eventId,
      shotId: row.shotId,
      step,
      status: 'pending_delete',
      httpStatus: status,
      code,
      backend: response,
      nextAt: row.nextAt,
      ms: now() - startedAt,
    });
  }

  return {
    ready,
    request,
    // True for pending, deleted and unreadable rows alike, whoever is signed in, since the lookup
    // uses the owner of the given shot.
    isBlocked: (row) => Boolean(findRow(row)) || isQuarantined(row),
    isDraining: (row) => {
      const found = findRow(row);
      return Boolean(found && found.status === 'pending_delete' && found.drainUploads);
    },
    tick,
    async reportFailure(libraryId) {
      await ready;
      const identity = signedIn();
      if (!identity) return;
      // Built from identity and library id, so repeated failures for one shot replace a single
      // notice instead of piling up.
      const uploadId = `delete-request-${sha([identity.userId, identity.keyId, libraryId])}`;
      const notice: Notice = {
        uploadId,
        type: 'cloud_delete',
        libraryId,
        eventId: '',
        owner: { userId: identity.userId, keyId: identity.keyId },
        deleteNotice: { message: 'Chưa lưu được yêu cầu xóa. Hãy thử lại.' },
      };
      notices = [...notices.filter((item) => item.uploadId !== uploadId), notice];
      await saveNotices();
      notifyRow(noticeRow(notice));
    },
    // Notices are removed for good, while rows only lose their unread mark and keep retrying. Ids
    // that belong to another identity are left as they are.
    async acknowledge(ids) {
      await ready;
      const identity = signedIn();
      const named = new Set(ids);
      const kept: Notice[] = [];
      for (const notice of notices) {
        if (named.has(notice.uploadId) && sameOwner(notice.owner, identity)) notifyRow({ ...noticeRow(notice), deleteNotice: null });
        else kept.push(notice);
      }
      notices = kept;
      await saveNotices();
      for (const row of rows.values()) {
        if (!named.has(`cloud-delete-${row.id}`) || !sameOwner(row.owner, identity)) continue;
        row.uiUnread = false;
        await persist(row);
        notify(row);
      }
      return true;
    },
    // Uses the same rule as the hidden field in toRow; the two must change together, or the
    // library and the job list would disagree.
    hiddenIds() {
      const identity = signedIn();
      const ids = new Set<string>();
      for (const row of rows.values()) {
        if (sameOwner(row.owner, identity) && (row.status === 'deleted_remote' || !row.uiFailure)) ids.add(row.libraryId);
      }
      return ids;
    },
    start: () => schedule(0),
    list(eventId) {
      const identity = signedIn();
      const list = [...rows.values()].filter((row) => sameOwner(row.owner, identity) && (eventId === undefined || row.eventId === eventId)).map(toRow);
      // Notices have no event id, so they appear only in the unfiltered list.
      if (eventId === undefined) for (const notice of notices) if (sameOwner(notice.owner, identity)) list.push(noticeRow(notice));
      return list;
    },
    // Final: schedule and tick do nothing afterwards, even after start. An attempt already running
    // is not cut off and still saves its result.
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Keeps only values of the expected type and form. A reference must be 12 hex digits, because it
 * is later added to the message the user sees.
 */
function responseOf(reply: Record<string, unknown>, httpStatus: number | null): DeleteResponse {
  return {
    httpStatus,
    error: safeCode(reply.error),
    status: safeCode(reply.status),
    deleted: typeof reply.deleted === 'boolean' ? reply.deleted : null,
    reference: typeof reply.reference === 'string' && /^[0-9a-f]{12}$/.test(reply.reference) ? reply.reference : '',
    retry_after: typeof reply.retry_after === 'number' && reply.retry_after >= 0 ? reply.retry_after : null,
  };
}
