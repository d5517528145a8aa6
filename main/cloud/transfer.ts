/**
 * Runs one upload job to verified: shot registration, an upload session from the web
 * service, the bytes straight to the cloud drive in 4 MiB chunks resumed from what it
 * reports, then verification. The session address lives only in this run's memory.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { isAbsolute } from 'node:path';
import { userError } from '../../shared/errors.js';
import type { DriveJob } from './jobs.js';
import { albumUrl, photoUrl } from './links.js';
import type { CloudSettings } from './settings.js';
import { CHUNK_BYTES, MAX_FILE_BYTES, READ_BYTES, uploadSessionUrl, type Transport, type TransportReply } from './transport.js';
import { sameOwner, type DriveIdentity, type Logger } from './types.js';

/**
 * signal and signedIn are functions rather than values because they are asked again for each call
 * to the drive, so a changed account or a new abort signal takes effect in the middle of a run.
 */
export interface TransferContext {
  settings: CloudSettings;
  transport: Transport;
  logger: Logger;
  now: () => number;
  signal: () => AbortSignal;
  isFirstAttempt: (job: DriveJob) => boolean;
  /**
   * readSource needs an absolute path from this for library jobs and fails otherwise; google only
   * asks when the file has vanished, and ignores an unusable answer.
   */
  resolveFile?: (job: DriveJob) => Promise<string> | string;
  signedIn: () => DriveIdentity | null;
  blocked: (job: DriveJob) => boolean;
  persist: (job: DriveJob) => Promise<void>;
  notify: (job: DriveJob) => void;
  complete: (job: DriveJob) => Promise<void>;
  ensureShot: (job: DriveJob) => Promise<string>;
  syncState: (job: DriveJob) => Promise<boolean>;
  request: (action: string, input: Record<string, unknown>, owner: DriveIdentity, method?: 'GET' | 'POST') => Promise<Record<string, unknown>>;
  step: <T>(job: DriveJob, name: string, work: () => Promise<T>) => Promise<T>;
  googleStarted: () => void;
  googleEnded: () => Promise<void>;
  besideJob: () => DriveJob | null;
}

const MD5 = /^[0-9a-f]{32}$/;

/**
 * Each shortcut below skips work an earlier run already did. Apart from the reconcile case, a
 * successful run ends in finish, which alone marks the job verified.
 */
export async function runJob(context: TransferContext, job: DriveJob): Promise<void> {
  job.status = 'uploading';
  job.message = '';
  context.notify(job);
  await context.persist(job);

  // A composite whose file is already verified may only have been waiting for the website. If it
  // is visible now, the job completes without another upload or verification; otherwise the normal
  // path runs.
  if (job.type === 'composite' && job.reconcile && job.photoId) {
    const visible = await context.syncState(job);
    if (visible && job.fileVerified && job.fileId) {
      await context.complete(job);
      return;
    }
  }
  await context.ensureShot(job);
  // A stored id means the drive took all the bytes in an earlier run, so only verification remains
  // and the local file is not opened.
  if (job.fileId) return finish(context, job, job.fileId);

  // An earlier attempt may have delivered the last byte and stopped before its id was saved.
  // Asking first avoids sending the file again.
  if (!context.isFirstAttempt(job)) {
    const status = await uploadStatus(context, job, true);
    if (status !== null) return finish(context, job, status);
  }
  // Must precede init: it fills in the size and md5 that init sends, and the size that each drive
  // call states as the total.
  await readSource(context, job);

  let session = await init(context, job, false);
  // Compared with undefined, not by truthiness: an empty string still means there is nothing to
  // upload, only no id to pass on.
  if (session.fileId !== undefined) return finish(context, job, session.fileId);
  let reply = await google(context, job, session.url!, PROBE);
  // The session is gone. The upload may still have completed, so the status is asked before a
  // restart. This happens once: a further 404 or 410 ends the run as session_expired.
  if (reply.status === 404 || reply.status === 410) {
    const status = await uploadStatus(context, job, false);
    if (status !== null) return finish(context, job, status);
    session = await init(context, job, true);
    if (session.fileId !== undefined) return finish(context, job, session.fileId);
    reply = await google(context, job, session.url!, PROBE);
  }

  // Stays null until a chunk is sent, so the reply to a probe is not held to the progress check
  // below.
  let chunkStart: number | null = null;
  for (;;) {
    if (reply.status === 200 || reply.status === 201) {
      const id = reply.data.id;
      if (typeof id === 'string' && id) {
        // Saved before verification, so that if finish fails the next run goes straight to it.
        job.fileId = id;
        await context.persist(job);
      }
      return finish(context, job, job.fileId);
    }
    if (reply.status !== 308) throw userError('Phiên tải lên hết hạn.', 'session_expired', { status: reply.status });
    // A 308 without a range means the drive holds nothing yet, so sending starts at byte 0.
    let next = 0;
    if (reply.range !== undefined) {
      const match = /^bytes=0-(\d+)$/.exec(reply.range);
      if (!match) throw userError('Phản hồi tải lên không hợp lệ.', 'invalid_range');
      // The range end is inclusive: "bytes=0-4194303" gives 4194304, the first byte still to send.
      next = Number(match[1]) + 1;
    }
    // A chunk may be accepted in part, but the held count must move past its start. Without this
    // check the same chunk could be sent forever.
    if (chunkStart !== null && (reply.range === undefined || next <= chunkStart)) {
      throw userError('Google chưa nhận đủ dữ liệu.', 'invalid_range');
    }
    const size = job.size!;
    if (next >= size) return finish(context, job, job.fileId);
    // With 4 MiB of 10 MiB held this gives 40. It stays below 100 here, since next is less than
    // size.
    job.progress = Math.floor((next * 100) / size);
    context.notify(job);
    // The end is inclusive and clipped to the file. A 10485760-byte file goes out as 0-4194303,
    // 4194304-8388607 and 8388608-10485759.
    const end = Math.min(next + CHUNK_BYTES, size) - 1;
    chunkStart = next;
    reply = await google(context, job, session.url!, { name: 'google-chunk', start: next, end });
  }
}

/** The verified file id the web service reports, or null when the upload has not finished. */
async function uploadStatus(context: TransferContext, job: DriveJob, missingIsNew: boolean): Promise<string | null> {
  try {
    const reply = await context.step(job, 'drive-upload-status', () =>
      context.request('drive-upload-status', { event_id: job.eventId, upload_id: job.uploadId }, job.owner, 'GET'),
    );
    const fileId = typeof reply.file_id === 'string' && reply.file_id ? reply.file_id : undefined;
    // A verified upload without an id answers an empty string, which callers tell apart from null,
    // the "keep uploading" answer.
    if (reply.status === 'verified' || fileId) return fileId ?? '';
    return null;
  } catch (error) {
    // On a retry a 404 means the service does not know this upload yet. After a lost session the
    // caller passes false, and the same 404 is an error.
    if (missingIsNew && (error as { status?: unknown }).status === 404) return null;
    throw error;
  }
}

async function init(context: TransferContext, job: DriveJob, restart: boolean): Promise<{ url?: string; fileId?: string }> {
  const reply = await context.step(job, 'drive-upload-init', () =>
    context.request(
      'drive-upload-init',
      {
        event_id: job.eventId,
        shot_id: job.shotId,
        upload_id: job.uploadId,
        type: job.type,
        name: job.name,
        mime: job.mime,
        size: job.size,
        md5: job.md5,
        ...(restart ? { restart: true } : {}),
      },
      job.owner,
    ),
  );
  // Both states mean no bytes are wanted, so no session address is returned and the caller goes on
  // to finish.
  if (reply.status === 'verified' || reply.status === 'verify_required') {
    return { fileId: typeof reply.file_id === 'string' ? reply.file_id : '' };
  }
  if (reply.status !== 'uploading') throw userError('Trạng thái upload không hợp lệ.', 'invalid_upload_state');
  // Called for its check alone: a bad address fails here, before anything is sent to it.
  uploadSessionUrl(reply.upload_url, context.settings.uploadHosts);
  return { url: String(reply.upload_url) };
}

/** One call to the upload session: asking how much it holds, or sending the bytes from start to end. */
type GoogleStep = { name: 'google-probe' } | { name: 'google-chunk'; start: number; end: number };
const PROBE: GoogleStep = { name: 'google-probe' };

async function google(context: TransferContext, job: DriveJob, url: string, step: GoogleStep): Promise<TransportReply> {
  const { name } = step;
  // Checked before every probe and chunk, so signing out or switching accounts stops the upload at
  // the next call. It sits before googleStarted, so a refusal needs no matching googleEnded.
  if (!sameOwner(job.owner, context.signedIn())) throw userError('Cần đăng nhập.', 'auth_required');
  context.googleStarted();
  try {
    // Only a chunk reads the file, so a probe skips this. A file moved since readSource is looked
    // up again, and the new path serves the later chunks too.
    if (name === 'google-chunk' && context.resolveFile) {
      const exists = await fs.stat(job.file).then(() => true, () => false);
      if (!exists) {
        const moved = await context.resolveFile(job);
        if (typeof moved === 'string' && isAbsolute(moved)) job.file = moved;
      }
    }
    const reply = await context.step(job, name, () =>
      context.transport(url, {
        total: job.size!,
        mime: job.mime,
        signal: context.signal(),
        ...(step.name === 'google-chunk' ? { file: job.file, start: step.start, end: step.end } : {}),
      }),
    );
    // These statuses are decided in runJob. Any other becomes an error whose code is the first
    // reason in the reply, or google_error when there is none.
    if ([200, 201, 308, 404, 410].includes(reply.status)) return reply;
    const errors = (reply.data.error as { errors?: Array<{ reason?: unknown }> } | undefined)?.errors;
    const reason = Array.isArray(errors) && typeof errors[0]?.reason === 'string' && errors[0].reason ? errors[0].reason : 'google_error';
    throw userError('Google từ chối tải lên.', reason, { status: reply.status });
  } finally {
    await context.googleEnded();
  }
}

async function readSource(context: TransferContext, job: DriveJob): Promise<void> {
  await context.step(job, 'file-read', async () => {
    if (context.resolveFile && job.libraryId) {
      const current = await context.resolveFile(job);
      if (typeof current !== 'string' || !isAbsolute(current)) throw userError('Đường dẫn hình không hợp lệ.', 'file_changed');
      if (current !== job.file) {
        job.file = current;
        await context.persist(job);
      }
    }
    // One handle serves both stats and the hash, so they describe the same open file even if the
    // path is replaced meanwhile.
    const handle = await fs.open(job.file, 'r');
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw userError('Nguồn không phải file.', 'file_changed');
      if (stat.size < 1) throw userError('File chưa có dữ liệu.', 'file_empty');
      if (stat.size > MAX_FILE_BYTES) throw userError('File vượt giới hạn hỗ trợ.', 'file_changed');
      // Once a size is recorded, a later run must find the same size and modification time,
      // because the stored md5 and any partial upload belong to those bytes.
      if (job.size !== undefined && (job.size !== stat.size || job.mtimeMs !== stat.mtimeMs)) throw userError('File đã thay đổi.', 'file_changed');
      if (!job.md5 || !MD5.test(job.md5)) {
        const hash = createHash('md5');
        const buffer = Buffer.alloc(READ_BYTES);
        let position = 0;
        for (;;) {
          const { bytesRead } = await handle.read(buffer, 0, READ_BYTES, position);
          if (bytesRead === 0) break;
          hash.update(buffer.subarray(0, bytesRead));
          position += bytesRead;
        }
        // A second stat catches a file that was written to while being hashed; its md5 could mix
        // old and new content.
        const after = await handle.stat();
        if (after.size !== stat.size || after.mtimeMs !== stat.mtimeMs) throw userError('File đang được ghi.', 'file_changed');
        job.md5 = hash.digest('hex');
      }
      job.size = stat.size;
      job.mtimeMs = stat.mtimeMs;
      await context.persist(job);
    } finally {
      await handle.close();
    }
  });
}

/**
 * A null, undefined or empty fileId is left out of the request, and the id must then come from the
 * reply.
 */
async function finish(context: TransferContext, job: DriveJob, fileId: string | null | undefined): Promise<void> {
  const reply = await context.step(job, 'drive-upload-finish', () =>
    context.request('drive-upload-finish', { event_id: job.eventId, upload_id: job.uploadId, ...(fileId ? { file_id: fileId } : {}) }, job.owner),
  );
  if (reply.status !== 'verified' || typeof reply.file_id !== 'string' || !reply.file_id) throw userError('Chưa xác minh được file.', 'not_verified');
  if (job.type === 'composite') {
    await context.ensureShot(job);
    const links = { origin: context.settings.origin, driveWeb: context.settings.driveWeb };
    // A missing, null or empty link keeps the one the job already has.
    if (reply.url !== undefined && reply.url !== null && reply.url !== '') job.url = photoUrl(reply.url, job.photoId, links);
    if (reply.event_url !== undefined && reply.event_url !== null && reply.event_url !== '') job.eventUrl = albumUrl(reply.event_url, false, links);
  }
  job.fileId = reply.file_id;
  job.fileVerified = true;
  // Persisted before syncState, so a run that ends in sync_pending resumes from a verified file
  // rather than uploading again.
  await context.persist(job);
  if (job.type === 'composite') {
    const visible = await context.syncState(job);
    if (!visible) throw userError('Đang chờ website xác nhận Final.', 'sync_pending', { status: 503 });
  }
  await context.complete(job);
}
