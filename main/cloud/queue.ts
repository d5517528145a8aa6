/**
 * The cloud upload queue: one persisted job per file of a saved session, run one at a time
 * through the resumable transfer, with back-off, a global hold while the network or the web
 * service is away, album registration and links, and the event-name sync between uploads.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { userError } from '../../shared/errors.js';
import { createAlbumLinks } from './album-links.js';
import { createEventSync } from './event-sync.js';
import { createJournalWriter } from './journal-file.js';
import { JOB_FILE, QUEUE_FOLDER, TYPE_PRIORITY, checkId, jobRow, lastErrorOf, uploadIdOf, type DriveJob } from './jobs.js';
import { albumUrl as checkAlbum, photoUrl as checkPhoto, type LinkSettings } from './links.js';
import { errorText, isNetworkFailure } from './redaction.js';
import { createLinkCache } from './link-cache.js';
import { DEFAULT_CLOUD_SETTINGS, type CloudSettings } from './settings.js';
import { runJob, type TransferContext } from './transfer.js';
import { createPutGoogle, type Transport } from './transport.js';
import { driveIdentityOf, sameOwner, type CloudJobRow, type DriveAuth, type DriveIdentity, type DriveManifest, type EventMetadata, type Logger, type ShotRef, type UploadPolicy } from './types.js';

/** One server reply may not hold every upload for longer than this. */
export const MAX_RETRY_AFTER_MS = 3_600_000;
/**
 * Longest single timer wait. A job due in ten minutes is reached in hops: the tick fires early,
 * finds no due candidate, and armNext arms the next hop.
 */
const MAX_ARM_MS = 60_000;
/**
 * Wait after a turn that threw outside a job's own failure handling, for instance when the failure
 * itself could not be written to disk.
 */
const FAILED_TURN_MS = 5_000;

export interface DriveQueueOptions {
  dataRoot: string;
  auth: DriveAuth;
  settings?: CloudSettings;
  notify?: (row: CloudJobRow) => void;
  transport?: Transport;
  resolveFile?: (job: DriveJob) => Promise<string> | string;
  now?: () => number;
  random?: () => number;
  /**
   * With false, arm, kick and registerDuringUpload start nothing by themselves, so a turn runs
   * only when tick is called directly.
   */
  autoStart?: boolean;
  logger?: Logger;
  uploadPolicy?: UploadPolicy;
}

export interface DriveQueue {
  ready: Promise<void>;
  enqueue(manifest: DriveManifest, options?: { recovered?: boolean }): Promise<void>;
  admit<T>(task: () => T | Promise<T>): Promise<T>;
  hasUnfinishedUploads(row: ShotRef): boolean;
  queueEvents(events: readonly EventMetadata[]): Promise<void>;
  withEventPaused<T>(eventId: string, operation: () => T | Promise<T>): Promise<T>;
  start(): void;
  list(eventId?: string): Promise<CloudJobRow[]>;
  retry(eventId: string): Promise<true>;
  album(eventId: string, eventName: string): Promise<string>;
  eventFolder(eventId: string, eventName: string): Promise<string>;
  stop(): void;
  tick(): Promise<void>;
  sameOwner: typeof sameOwner;
  albumUrl(address: unknown, shot?: boolean): string;
}

/**
 * Gives 0 when the error carries no finite number, so the caller can take a plain maximum. A
 * negative wait also becomes 0, and 7_200_000 is cut to 3_600_000.
 */
const retryAfterOf = (error: unknown): number => {
  const value = (error as { retryAfterMs?: unknown } | null)?.retryAfterMs;
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(MAX_RETRY_AFTER_MS, Math.max(0, value)) : 0;
};

export function createDriveQueue(options: DriveQueueOptions): DriveQueue {
  const settings = options.settings ?? DEFAULT_CLOUD_SETTINGS;
  const links: LinkSettings = { origin: settings.origin, driveWeb: settings.driveWeb };
  const folder = join(options.dataRoot, QUEUE_FOLDER);
  const auth = options.auth;
  const notifyRow = options.notify ?? (() => {});
  const transport = options.transport ?? createPutGoogle(settings);
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const autoStart = options.autoStart ?? true;
  const logger = options.logger ?? (() => {});
  const policy = options.uploadPolicy ?? { isBlocked: () => false };
  const writer = createJournalWriter();

  // Keyed by uploadId. A job stays here after it is verified, which is how a second offer of the
  // same file is recognised and skipped.
  const jobs = new Map<string, DriveJob>();
  // Upload ids admitted as new in this run. Restored and recovered jobs are not added, and an id
  // leaves after its first turn whatever the outcome.
  const firstAttempt = new Set<string>();
  // Number of open pauses per event id. A count rather than a flag, so overlapping operations on
  // one event release it only when the last one ends.
  const paused = new Map<string, number>();
  // Time before which no upload of any job may start. It is only ever raised, and it lapses by
  // itself once the clock passes it; retry does not clear it.
  let syncNextAt = 0;
  let stopped = false;
  let turnRunning = false;
  let running: { job: DriveJob; done: Promise<void> } | null = null;
  let cancel = new AbortController();
  let admissions: Promise<unknown> = Promise.resolve();
  // Whose turn it is when an event sync and an upload are both due. Each kind of turn flips it, so
  // neither can starve the other.
  let metadataTurn = true;
  let timer: NodeJS.Timeout | null = null;

  const cache = createLinkCache({ directory: folder, links, writer, logger });
  // The second lane: while inFlight is true, one registration of another job may run next to the
  // byte transfer. running holds its promise and job tells the transfer which job is taken.
  const beside = { inFlight: false, running: null as Promise<void> | null, job: null as DriveJob | null, timer: null as NodeJS.Timeout | null };

  const sync = createEventSync({
    directory: folder,
    owner: () => auth.driveIdentity(),
    sameOwner,
    // Collects the accounts seen for an event from both the jobs and the cached links. The same
    // owner may appear several times.
    knownOwners: (eventId) => {
      const owners: DriveIdentity[] = [];
      for (const job of jobs.values()) if (job.eventId === eventId) owners.push(job.owner);
      for (const entry of cache.entries()) if (entry.eventId === eventId) owners.push(entry.owner);
      return owners;
    },
    // A missing listed flag counts as listed. The folder rename is requested only for a listed
    // event whose last synced folder name differs from the present name.
    request: (row) =>
      auth.driveRequest(
        'drive-event',
        {
          event_id: row.eventId,
          name: row.name,
          date: row.date,
          time: row.time,
          location: row.location,
          notes: row.notes,
          listed: row.listed !== false,
          sync_folder_name: row.listed !== false && row.syncedFolderName !== row.name,
        },
        'POST',
        row.owner,
      ),
    // albums is declared further down and itself reads sync. Both sides use arrow functions, so
    // each name is looked up at call time, after both exist.
    accept: (row, reply) => albums.acceptSync(row, reply),
    now,
    random,
    logger,
    writer,
    maxRetryAfterMs: MAX_RETRY_AFTER_MS,
  });

  const jobPath = (job: DriveJob) => join(folder, `${job.uploadId}.json`);
  const persist = (job: DriveJob) => writer.write(jobPath(job), JSON.stringify(job));
  const signedIn = () => auth.driveIdentity();
  // A shot under deletion is still let through while the policy reports it as draining.
  const blocked = (job: ShotRef) => policy.isBlocked(job) && !(policy.isDraining?.(job) ?? false);
  // The row goes out only if the job belongs to the account signed in now; jobs of other accounts
  // change silently.
  const notify = (job: DriveJob) => {
    if (sameOwner(job.owner, signedIn())) notifyRow(jobRow(job));
  };

  /** One logged step of a job; a job whose shot waits for a Cloud delete stops before and after it. */
  const step: TransferContext['step'] = async (job, name, work) => {
    // Set before the work starts, because recordFailure later uses it to word the failure by the
    // step that was under way.
    job.lastStep = name;
    const startedAt = now();
    const base = { step: name, uploadId: job.uploadId, eventId: job.eventId, shotId: job.shotId, type: job.type, size: job.size ?? null };
    const pendingDelete = () => {
      if (blocked(job)) throw userError('Phiên đang chờ xóa Cloud.', 'cloud_delete_pending');
    };
    // This check sits outside the try block, so a job refused here leaves neither a start nor an
    // error entry in the log.
    pendingDelete();
    logger('drive-step', { at: new Date(startedAt).toISOString(), ...base, phase: 'start' });
    try {
      const result = await work();
      const status = (result as { status?: unknown } | null)?.status;
      logger('drive-step', { at: new Date(now()).toISOString(), ...base, phase: 'complete', ...(typeof status === 'number' ? { httpStatus: status } : {}), ms: now() - startedAt });
      // The deletion may have been requested while the work was awaited. The result is then
      // dropped and the step is logged as an error after its complete entry.
      pendingDelete();
      return result;
    } catch (error) {
      const lastError = lastErrorOf(error, name, [], new Date(now()));
      logger('drive-step', { at: new Date(now()).toISOString(), ...base, phase: 'error', httpStatus: lastError.httpStatus, code: lastError.code, backend: lastError.backend, ms: now() - startedAt });
      throw error;
    }
  };

  const albums = createAlbumLinks({
    auth,
    links,
    cache,
    jobs,
    syncedName: (eventId, owner) => sync.name(eventId, owner),
    signedIn,
    persist,
    notify,
    step,
    logger,
  });

  // Restores the state in order: folder, link cache, album links, then jobs in file-name order,
  // and last the event sync. Public methods wait for this promise before they touch the jobs.
  const ready: Promise<void> = (async () => {
    await fs.mkdir(folder, { recursive: true });
    await cache.load();
    albums.restore();
    const names = (await fs.readdir(folder)).filter((name) => JOB_FILE.test(name)).sort();
    for (const name of names) {
      const path = join(folder, name);
      let job: DriveJob;
      try {
        job = JSON.parse(await fs.readFile(path, 'utf8')) as DriveJob;
        // Valid JSON such as null or 5 parses without an error, so it is thrown into the same
        // catch as broken JSON.
        if (!job || typeof job !== 'object') throw new Error('not a record');
      } catch {
        await setAside(path, name);
        continue;
      }
      // The file stays on disk untouched; the job is just not loaded.
      if (job.storageVersion !== 2) {
        logger('drive-job-skipped', { step: 'restore', code: 'old_storage_layout', uploadId: job.uploadId });
        continue;
      }
      // persist builds its path from uploadId. A record whose id differs from its file name would
      // be written to another file, leaving this one behind to be read again.
      if (job.uploadId !== name.slice(0, 64)) {
        await setAside(path, name);
        continue;
      }
      if (job.type === 'composite' && job.url && job.photoId && !job.eventUrl) {
        if (migrateLayout(job)) await persist(job);
      }
      // A composite that has not both been verified and become visible in its album is checked
      // against the server again. A verified one returns to the queue with fileVerified set, so
      // its state is not lost. These changes are made in memory and derived afresh at each start.
      if (job.type === 'composite' && job.photoId && job.status !== 'failed' && !(job.status === 'verified' && job.albumVisible)) {
        job.reconcile = true;
        if (job.status === 'verified') {
          job.status = 'queued';
          job.fileVerified = true;
        }
      }
      // The global hold survives a restart: the latest nextAt among waiting jobs becomes the hold
      // again.
      if (job.status === 'waiting') syncNextAt = Math.max(syncNextAt, job.nextAt);
      // No transfer outlives the process. Left as uploading, the job would be passed over by
      // retry.
      if (job.status === 'uploading') job.status = 'queued';
      jobs.set(job.uploadId, job);
    }
    await sync.ready;
  })();
  // Marks a rejection as handled so that it does not surface as an unhandled one. Whoever awaits
  // ready still receives the error.
  ready.catch(() => {});

  /**
   * A job file that cannot be read is moved aside rather than stopping the whole queue: the
   * other jobs go on, and the session's job is made again when the library is re-offered.
   */
  async function setAside(path: string, name: string) {
    // The time in the name keeps a second damaged file of the same name from replacing the first.
    const target = `${path}.invalid-${now()}`;
    try {
      await fs.rename(path, target);
    } catch {
      // Left in place; it is set aside again at the next start.
    }
    logger('drive-job-skipped', {
      step: 'restore',
      code: 'invalid_job_file',
      file: name,
      message: 'Tệp hàng chờ tải lên bị hỏng nên được để riêng; phiên sẽ được xếp lại từ thư viện.',
    });
  }

  // Derives the album link from a shot link that fails the photo check. With photoId abc, a path
  // /su-kien/7/tiec/abc gives eventUrl /su-kien/7/tiec/ while url stays as it was. Returns true
  // only if the job changed and must be saved.
  function migrateLayout(job: DriveJob): boolean {
    try {
      checkPhoto(job.url, job.photoId, links);
      return false;
    } catch {
      // An older layout: the shot's link under the album.
    }
    try {
      const link = checkAlbum(job.url, true, links).replace(/\/$/, '');
      if (!link.endsWith(`/${encodeURIComponent(job.photoId!)}`)) return false;
      job.eventUrl = checkAlbum(link.slice(0, link.lastIndexOf('/') + 1), false, links);
      return true;
    } catch {
      return false;
    }
  }

  // The deletion policy has to be loaded before blocked gives a meaningful answer, so admission,
  // turns and retry wait for it as well as for the restore.
  const policyReady = async () => {
    await ready;
    await policy.ready;
  };

  // Runs tasks strictly one after another in call order. The chain swallows a failure so the next
  // task still runs, while the caller gets the rejection. A task must not await another admit
  // call: that one is queued behind it and both would wait forever.
  function admit<T>(task: () => T | Promise<T>): Promise<T> {
    const run = admissions.then(() => task());
    admissions = run.catch(() => undefined);
    return run;
  }

  async function admitManifest(manifest: DriveManifest, recovered: boolean) {
    await policyReady();
    const eventId = checkId(manifest.eventId);
    const shotId = checkId(manifest.shotId);
    // Draining is not considered here, unlike in blocked: a shot under deletion may finish the
    // jobs it has but gets no new ones.
    if (policy.isBlocked({ owner: manifest.owner, eventId, shotId })) return;
    const owner = driveIdentityOf(manifest.owner);
    if (!owner) throw userError('Không xác định được tài khoản của lượt chụp.', 'owner_missing');
    for (const file of manifest.files ?? []) {
      if (!(file.type in TYPE_PRIORITY) || typeof file.path !== 'string' || !isAbsolute(file.path)) {
        throw userError('File tải lên không hợp lệ.', 'invalid_file');
      }
      // The id is derived from owner, event, shot, type and file name, so offering the same
      // manifest twice adds nothing.
      const uploadId = uploadIdOf(owner, eventId, shotId, file.type, file.name);
      if (jobs.has(uploadId)) continue;
      // A photo id already present in the manifest marks the job offlineQr. That makes it eligible
      // for registerDuringUpload and turns an invalid_shot reply into a conflict.
      const photoId = typeof manifest.photoId === 'string' && manifest.photoId ? manifest.photoId : undefined;
      const job: DriveJob = {
        storageVersion: 2,
        uploadId,
        eventId,
        eventName: String(manifest.eventName ?? ''),
        shotId,
        libraryId: String(manifest.libraryId ?? ''),
        owner: { userId: owner.userId, keyId: owner.keyId },
        ...(photoId ? { photoId } : {}),
        ...(typeof manifest.qrUrl === 'string' && manifest.qrUrl ? { url: manifest.qrUrl } : {}),
        offlineQr: Boolean(photoId),
        type: file.type,
        name: file.name,
        mime: file.mime ?? (file.type === 'video' ? 'video/mp4' : 'image/jpeg'),
        file: file.path,
        status: 'queued',
        attempts: 0,
        networkAttempts: 0,
        nextAt: 0,
        createdAt: now(),
      };
      // Written to disk before it enters the map. If the write fails, the map does not know the
      // job and a later offer can create it.
      await persist(job);
      jobs.set(uploadId, job);
      if (!recovered) firstAttempt.add(uploadId);
      logger('drive-step', { at: new Date(now()).toISOString(), step: 'job-persisted', phase: 'complete', uploadId, eventId, shotId, type: job.type });
      notify(job);
    }
    kick();
  }

  // Accepts POSIX, drive-letter and UNC forms on any platform: /a/b.jpg, C:\a\b.jpg and
  // \\host\share pass, while C:b.jpg is refused.
  function isAbsolute(path: string) {
    return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
  }

  // The time is not looked at here, so a waiting job counts as runnable; candidate and armNext
  // apply nextAt themselves.
  const runnable = (job: DriveJob, identity: DriveIdentity | null) =>
    !paused.has(job.eventId) && !blocked(job) && job.status !== 'verified' && job.status !== 'failed' && sameOwner(job.owner, identity);

  function candidate(at: number): DriveJob | null {
    const identity = signedIn();
    let best: DriveJob | null = null;
    for (const job of jobs.values()) {
      if (!runnable(job, identity) || job.nextAt > at) continue;
      // The lowest TYPE_PRIORITY number wins, then the oldest createdAt. On a full tie the job met
      // first in the map is kept.
      if (!best || TYPE_PRIORITY[job.type]! < TYPE_PRIORITY[best.type]! || (TYPE_PRIORITY[job.type] === TYPE_PRIORITY[best.type] && job.createdAt < best.createdAt)) best = job;
    }
    return best;
  }

  // There is a single timer, and each call replaces the pending one, so callers must pass the
  // delay to the earliest work they know of.
  function arm(delay: number) {
    if (stopped || !autoStart) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      // Readiness failed (the deletion journal could not load): look again shortly.
      tick().catch(() => arm(FAILED_TURN_MS));
    }, Math.max(0, Math.min(MAX_ARM_MS, delay)));
    // The timer alone does not keep the process alive.
    timer.unref();
  }

  // The global hold delays uploads but not event syncs. With a job due at 5 s, the hold until 30 s
  // and a sync due at 12 s, the next tick comes at 12 s. With nothing due no timer is set, and the
  // next kick wakes the queue.
  function armNext() {
    const identity = signedIn();
    let earliest = Infinity;
    for (const job of jobs.values()) if (runnable(job, identity)) earliest = Math.min(earliest, job.nextAt);
    const uploadAt = earliest === Infinity ? Infinity : Math.max(syncNextAt, earliest);
    const at = Math.min(uploadAt, sync.nextAt());
    if (at !== Infinity) arm(at - now());
  }

  async function tick(): Promise<void> {
    await policyReady();
    // Tested after the wait, since stop may have been called meanwhile. Nothing is awaited between
    // this test and setting turnRunning, so two ticks cannot both pass.
    if (stopped || turnRunning) return;
    if (timer) clearTimeout(timer);
    timer = null;
    turnRunning = true;
    // An aborted controller stays aborted. Without a new one, a pause that cancelled the last turn
    // would cancel this one too.
    cancel = new AbortController();
    let failedWhole = false;
    try {
      const at = now();
      const next = candidate(at);
      const uploadReady = Boolean(next) && syncNextAt <= at;
      // A due sync runs if no upload can start or if it is its turn. When both stay due, turns
      // alternate between sync and upload.
      if (sync.nextAt() <= at && (!uploadReady || metadataTurn)) {
        metadataTurn = false;
        await sync.run();
        return;
      }
      if (!uploadReady || !next) return;
      metadataTurn = true;
      const done = runOne(next);
      // Keeps the promise as well as the job, so withEventPaused can wait until the cancelled
      // transfer has really ended.
      running = { job: next, done };
      await done;
    } catch {
      // Going through armNext here could fire at once for the same job, still due, and spin; the
      // fixed pause prevents that.
      failedWhole = true;
    } finally {
      running = null;
      turnRunning = false;
      if (failedWhole) arm(FAILED_TURN_MS);
      else armNext();
    }
  }

  async function runOne(job: DriveJob) {
    try {
      await runJob(transferContext, job);
    } catch (error) {
      // After stop nothing more is written; the next start puts an interrupted job back in the
      // queue.
      if (stopped) return;
      // The cancellation came with the pause and is not the job's fault: neither counter grows,
      // and the job is due as soon as the event is released.
      if (paused.has(job.eventId)) {
        job.status = 'queued';
        job.nextAt = 0;
        await persist(job);
        notify(job);
        return;
      }
      // The job keeps its state and is not counted as failed; runnable leaves it out as long as
      // the shot is blocked.
      if ((error as { code?: unknown }).code === 'cloud_delete_pending') return;
      await recordFailure(job, error);
    } finally {
      firstAttempt.delete(job.uploadId);
    }
  }

  async function recordFailure(job: DriveJob, error: unknown) {
    if (stopped || blocked(job)) return;
    const failure = (error ?? {}) as { code?: unknown; status?: unknown };
    const code = typeof failure.code === 'string' ? failure.code : '';
    const status = typeof failure.status === 'number' ? failure.status : null;
    let step = job.lastStep ?? '';
    // The file is read inside other steps, so lastStep may name a network step. These codes point
    // to the local file and the message should say so.
    if (code === 'ENOENT' || code === 'EACCES' || code === 'EPERM') step = 'file-read';
    job.lastError = lastErrorOf(error, step, [], new Date(now()));
    logger('drive-step', { step, phase: 'failed', uploadId: job.uploadId, httpStatus: status, code: job.lastError.code });
    // The server may have acted even though the attempt failed, so the state is asked for again
    // before the shot is registered anew.
    if (job.type === 'composite') job.reconcile = true;
    // Conflicts are sorted out first, because waiting cannot resolve them; they fail the job at
    // once.
    const conflict = (job.offlineQr && code === 'invalid_shot') || status === 409 || code === 'shot_id_conflict' || code === 'photo_id_conflict';
    // Failures that say nothing against the file: no connection, no sign-in, 429 or 5xx. They put
    // the job on waiting and never use up its attempts, however often they occur.
    const network = !conflict && (isNetworkFailure(error) || code === 'auth_required' || status === 429 || (status !== null && status >= 500));
    let n: number;
    if (network) {
      job.networkAttempts += 1;
      job.status = 'waiting';
      job.message = errorText(error, step);
      n = job.networkAttempts;
    } else {
      job.attempts += 1;
      job.networkAttempts = 0;
      // A conflict, 400, 403 or a pending deletion fails the job immediately; other errors do so
      // on the third attempt. Network failures in between do not reset attempts.
      job.status = conflict || status === 400 || status === 403 || code === 'shot_delete_pending' || job.attempts >= 3 ? 'failed' : 'queued';
      job.message = conflict ? 'Xung đột mã phiên chụp. Cần kiểm tra.' : errorText(error, step);
      n = job.attempts;
    }
    // Doubles from about 2 s and levels off at 60 s, then spreads by 20 percent either way. n = 1
    // gives 1.6 to 2.4 s; from n = 6 on, 64 s is cut to 60 s, giving 48 to 72 s.
    const delay = Math.min(60_000, 1_000 * 2 ** Math.min(6, n)) * (0.8 + 0.4 * random());
    job.nextAt = now() + delay;
    if (network) {
      job.nextAt = Math.max(job.nextAt, now() + retryAfterOf(error));
      // A network failure would hit the other jobs as well, so it holds them all. Other failures
      // delay just their own job.
      syncNextAt = Math.max(syncNextAt, job.nextAt);
    }
    await persist(job);
    notify(job);
  }

  // Saves a copy first and changes the live job only once the write succeeded. If it throws, the
  // job is still unverified in memory and will be taken up again.
  async function complete(job: DriveJob) {
    const done: DriveJob = { ...job, status: 'verified', progress: 100, message: '' };
    delete done.lastError;
    await persist(done);
    Object.assign(job, done);
    // Object.assign adds and overwrites keys but does not remove them, so the old error has to be
    // deleted separately.
    delete job.lastError;
    logger('drive-step', { step: 'upload-verified', phase: 'complete', uploadId: job.uploadId, eventId: job.eventId, shotId: job.shotId, type: job.type });
    notify(job);
  }

  /** Registers an offline-QR shot of another job while a transfer's bytes are in flight. */
  function registerDuringUpload() {
    // One registration at a time. The function calls itself again after each, and stops when no
    // job qualifies or the transfer has ended.
    if (!autoStart || !beside.inFlight || beside.running || stopped) return;
    if (beside.timer) clearTimeout(beside.timer);
    beside.timer = null;
    const identity = signedIn();
    const at = now();
    let due: DriveJob | null = null;
    let earliest = Infinity;
    for (const job of jobs.values()) {
      if (job.type !== 'composite' || !job.offlineQr || job.registered || job.status === 'verified' || job.status === 'failed') continue;
      // The job in the main lane registers its own shot; taking it here too would register it
      // twice at once.
      if (running?.job === job || !sameOwner(job.owner, identity) || blocked(job)) continue;
      // The side lane respects the global hold as well, so a server that asked for a pause is not
      // called from here.
      const when = Math.max(syncNextAt, job.nextAt);
      if (when <= at) {
        due = job;
        break;
      }
      earliest = Math.min(earliest, when);
    }
    if (!due) {
      if (earliest !== Infinity) {
        beside.timer = setTimeout(registerDuringUpload, Math.min(MAX_ARM_MS, earliest - at));
        beside.timer.unref();
      }
      return;
    }
    const job = due;
    beside.job = job;
    beside.running = (async () => {
      try {
        // The server state comes first: an earlier attempt may already have registered the shot.
        if (job.reconcile) await albums.syncState(job);
        await albums.ensureShot(job);
      } catch (error) {
        try {
          await recordFailure(job, error);
        } catch {
          arm(FAILED_TURN_MS);
        }
      } finally {
        beside.job = null;
        // Cleared before the call below, which would otherwise return at its guard and end the
        // chain.
        beside.running = null;
      }
      registerDuringUpload();
    })();
  }

  function kick() {
    registerDuringUpload();
    // During a turn no timer is needed, since the end of the turn arms the next one.
    if (autoStart && !turnRunning && !stopped) arm(0);
  }

  const transferContext: TransferContext = {
    settings,
    transport,
    logger,
    now,
    // Passed as a function because each tick creates a new controller; a stored signal would
    // belong to an old turn.
    signal: () => cancel.signal,
    isFirstAttempt: (job) => firstAttempt.has(job.uploadId),
    resolveFile: options.resolveFile,
    signedIn,
    blocked,
    persist,
    notify,
    complete,
    ensureShot: albums.ensureShot,
    syncState: albums.syncState,
    request: albums.request,
    step,
    googleStarted: () => {
      beside.inFlight = true;
      registerDuringUpload();
    },
    googleEnded: async () => {
      beside.inFlight = false;
      if (beside.timer) clearTimeout(beside.timer);
      beside.timer = null;
      // The main transfer goes on only after the side registration has settled, so the two lanes
      // overlap only while bytes are being sent.
      if (beside.running) await beside.running;
    },
    besideJob: () => beside.job,
  };

  return {
    ready,
    enqueue: (manifest, admission) => admit(() => admitManifest(manifest, admission?.recovered === true)),
    admit,
    // A failed job counts as unfinished, because its file is not confirmed in the cloud. The one
    // exception is a failure by shot_delete_pending when the row is marked legacyDrain.
    hasUnfinishedUploads: (row) => {
      for (const job of jobs.values()) {
        if (job.eventId !== row.eventId || job.shotId !== row.shotId || !sameOwner(job.owner, row.owner)) continue;
        if (job.status === 'verified') continue;
        if (job.status === 'failed' && job.lastError?.code === 'shot_delete_pending' && row.legacyDrain) continue;
        return true;
      }
      return false;
    },
    async queueEvents(events) {
      await ready;
      await sync.enqueue(events);
      kick();
    },
    async withEventPaused(eventId, operation) {
      checkId(eventId);
      await ready;
      // Counted before the abort, because runOne looks at paused to tell this cancellation from a
      // real failure.
      paused.set(eventId, (paused.get(eventId) ?? 0) + 1);
      try {
        const current = running;
        if (current && current.job.eventId === eventId) {
          cancel.abort();
          // The operation starts only after the cancelled job has settled, so the two do not work
          // on the event together. A failed write in that job does not stop the operation.
          await current.done.catch(() => undefined);
        }
        return await operation();
      } finally {
        const count = (paused.get(eventId) ?? 1) - 1;
        if (count <= 0) paused.delete(eventId);
        else paused.set(eventId, count);
        kick();
      }
    },
    start: () => kick(),
    async list(eventId) {
      await ready;
      if (eventId !== undefined) checkId(eventId);
      const identity = signedIn();
      const rows: CloudJobRow[] = [];
      for (const job of jobs.values()) {
        if (!sameOwner(job.owner, identity) || (eventId !== undefined && job.eventId !== eventId)) continue;
        rows.push(jobRow(job));
      }
      return rows;
    },
    async retry(eventId) {
      await policyReady();
      checkId(eventId);
      const identity = signedIn();
      const own = [...jobs.values()].filter((job) => job.eventId === eventId && sameOwner(job.owner, identity));
      // Once a shot's composite is verified, its other files are not queued again by hand, unless
      // the shot is draining.
      const verifiedShots = new Set(own.filter((job) => job.type === 'composite' && job.status === 'verified').map((job) => job.shotId));
      for (const job of own) {
        // Each persist below is awaited, and the account may change meanwhile; the rest is then
        // left alone.
        if (!sameOwner(signedIn(), identity)) break;
        if (job.status === 'verified' || job.status === 'uploading' || running?.job === job || beside.job === job || blocked(job)) continue;
        if (verifiedShots.has(job.shotId) && !(policy.isDraining?.(job) ?? false)) continue;
        job.status = 'queued';
        job.attempts = 0;
        job.networkAttempts = 0;
        job.nextAt = 0;
        job.message = '';
        await persist(job);
        notify(job);
      }
      kick();
      return true;
    },
    async album(eventId, eventName) {
      await ready;
      return albums.album(eventId, eventName);
    },
    async eventFolder(eventId, eventName) {
      await ready;
      return albums.eventFolder(eventId, eventName);
    },
    stop() {
      // Final: nothing sets it back. The abort then makes runOne return without recording a
      // failure.
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      if (beside.timer) clearTimeout(beside.timer);
      cancel.abort();
    },
    tick,
    sameOwner,
    albumUrl: (address, shot = false) => checkAlbum(address, shot, links),
  };
}
