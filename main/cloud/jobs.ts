/** The upload job record, its file, and its row for the page. */
import { createHash } from 'node:crypto';
import { GOOGLE_REASONS, backendDetails, errorText, isNetworkFailure, safeCode, safeMessage, type BackendDetails } from './redaction.js';
import { userError } from '../../shared/errors.js';
import type { CloudJobRow, DriveIdentity } from './types.js';

export const QUEUE_FOLDER = 'drive-queue-v1';
/**
 * The 64 lowercase hex digits are the form `uploadIdOf` returns. Both ends are anchored, so a name
 * ending in ".json.tmp" does not match.
 */
export const JOB_FILE = /^[0-9a-f]{64}\.json$/;
/**
 * A type outside this table reads as undefined although the declared type says number, so code
 * that sorts by it needs a rank of its own for that case.
 */
export const TYPE_PRIORITY: Record<string, number> = { composite: 0, single: 1, video: 2, thumbnail: 3 };

export const ID_RULE = /^[A-Za-z0-9-]{1,80}$/;

/** An event or shot id as the queue takes it: 1 to 80 letters, digits and "-". */
export function checkId(value: unknown): string {
  if (typeof value !== 'string' || !ID_RULE.test(value)) throw userError('ID không hợp lệ', 'invalid_id');
  return value;
}

export type JobStatus = 'queued' | 'uploading' | 'waiting' | 'verified' | 'failed';

/**
 * A failure reduced to plain values that can be stored with the job; `httpStatus` is null when the
 * error carried no whole-number status.
 */
export interface LastError {
  step: string;
  httpStatus: number | null;
  code: string;
  backend: BackendDetails;
  message: string;
  at: string;
}

/**
 * The stored form of one upload. The optional fields are absent until known, so readers compare
 * flags with `=== true` or supply a default, as `jobRow` does.
 */
export interface DriveJob {
  storageVersion: 2;
  uploadId: string;
  eventId: string;
  eventName: string;
  shotId: string;
  libraryId: string;
  owner: DriveIdentity;
  photoId?: string;
  url?: string;
  offlineQr: boolean;
  type: string;
  name: string;
  mime: string;
  file: string;
  status: JobStatus;
  attempts: number;
  networkAttempts: number;
  nextAt: number;
  createdAt: number;
  message?: string;
  lastStep?: string;
  lastError?: LastError;
  progress?: number;
  size?: number;
  mtimeMs?: number;
  md5?: string;
  registered?: boolean;
  eventUrl?: string;
  fileId?: string;
  fileVerified?: boolean;
  albumVisible?: boolean;
  reconcile?: boolean;
}

/**
 * The same owner, event, shot, type and name give the same id every time, so an upload asked for
 * twice can be recognised. The file's path and content play no part.
 */
export function uploadIdOf(owner: DriveIdentity, eventId: string, shotId: string, type: string, name: string): string {
  // The owner is rebuilt with two fields in fixed order, so extra properties or another key order
  // cannot alter the hash. Changing this layout would give every existing upload a new id.
  const text = JSON.stringify([{ userId: owner.userId, keyId: owner.keyId }, eventId, shotId, type, name]);
  return createHash('sha256').update(text).digest('hex');
}

const FILE_CODES = new Set(['ENOENT', 'EACCES', 'EPERM']);

/** The code kept in a stored failure: safe codes, file-system codes, the two Google reasons, or "network_error". */
export function storedCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  // Tested before `safeCode`, so these codes are kept whatever that function would make of them.
  if (typeof code === 'string' && (FILE_CODES.has(code) || GOOGLE_REASONS.has(code))) return code;
  const safe = safeCode(code);
  if (safe) return safe;
  // An empty string marks a failure with neither a storable code nor the signs of a network
  // failure.
  return isNetworkFailure(error) ? 'network_error' : '';
}

export function lastErrorOf(error: unknown, step: string, secrets: readonly string[], at: Date): LastError {
  // Accepts anything thrown, null included; each field is then checked before use.
  const failure = (error ?? {}) as { status?: unknown; code?: unknown; data?: unknown; stage?: unknown; reference?: unknown; responseMessage?: unknown; message?: unknown };
  const status = typeof failure.status === 'number' && Number.isInteger(failure.status) ? failure.status : null;
  // A reply body with details is preferred. Without one, the same shape is built from the error's
  // own code, stage and reference.
  const backend = failure.data && typeof failure.data === 'object'
    ? backendDetails(failure.data, secrets)
    : backendDetails({ error: failure.code, stage: failure.stage, reference: failure.reference }, secrets);
  // The server's own message, when it is text, goes before the error's general one, and both pass
  // through `safeMessage` with the secrets.
  return {
    step,
    httpStatus: status,
    code: storedCode(error),
    backend,
    message: safeMessage(typeof failure.responseMessage === 'string' ? failure.responseMessage : failure.message, secrets),
    at: at.toISOString(),
  };
}

/**
 * Builds what the page shows from the stored job, leaving the job unchanged.
 */
export function jobRow(job: DriveJob): CloudJobRow {
  // A stored failure is worded anew from its code, status and step, not from its saved message. A
  // waiting job with "network_error" shows that text; once it is uploading or verified, the old
  // failure gives way to `job.message` or an empty text.
  const shown = job.lastError && job.status !== 'verified' && job.status !== 'uploading'
    ? errorText({ code: job.lastError.code, status: job.lastError.httpStatus ?? undefined }, job.lastError.step)
    : (job.message ?? '');
  // The link and `finalVerified` are given for composites only: a verified video still reports
  // `finalVerified: false`.
  return {
    uploadId: job.uploadId,
    eventId: job.eventId,
    shotId: job.shotId,
    libraryId: job.libraryId,
    type: job.type,
    name: job.name,
    status: job.status,
    photoId: job.photoId,
    progress: job.progress ?? 0,
    message: shown,
    ...(job.type === 'composite' && job.url ? { url: job.url } : {}),
    registered: job.registered === true,
    finalVerified: job.type === 'composite' && job.fileVerified === true,
    albumVisible: job.albumVisible === true,
  };
}
