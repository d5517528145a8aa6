/**
 * A fake of the maker's web service and of the cloud drive's resumable upload endpoint, on
 * HTTPS on loopback with a certificate authority made at test time. Every signed call must
 * carry a valid device proof. Albums, folders, shots and uploads live in memory. Tests set
 * fault knobs per request; other helpers add routes (sign-in, update feed) with `route`.
 */
import { createHash, randomBytes } from 'node:crypto';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CloudSettings, Connector } from '../../main/cloud/settings.js';
import { makeTestCertificates } from './certificates.js';
import { verifyProof } from './proof.js';

/**
 * Neither name needs DNS: the connector maps both to the one loopback port, and the Host header
 * tells them apart again.
 */
export const API_HOST = 'vorn.test';
export const UPLOAD_HOST = 'upload.test';
export const DRIVE_WEB = 'https://drive.google.com';

/**
 * What an access token stands for: the account, the key id and the public key that must have
 * signed the call.
 */
export interface Device {
  userId: number;
  keyId: number;
  publicKey: string;
}

/**
 * Without a status 200 is sent. A string body goes out as it is, anything else as JSON, and
 * undefined as an empty body.
 */
export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * `raw` holds the exact bytes the proof covers and `input` their parsed form, or the query fields
 * of a GET. `device` is null when the token is absent or unknown.
 */
export interface RouteRequest {
  method: string;
  url: URL;
  input: Record<string, unknown>;
  raw: Buffer;
  headers: IncomingMessage['headers'];
  device: Device | null;
  token: string;
}

/**
 * `signed` counts as true when left out, and without `method` any method is accepted.
 */
export interface RouteOptions {
  signed?: boolean;
  method?: string;
  deviceKeys?: (input: Record<string, unknown>) => string[];
}

export type RouteHandler = (request: RouteRequest) => Reply | Promise<Reply>;

/** Which requests a fault applies to. */
export interface FaultMatch {
  action?: string;
  upload?: 'probe' | 'chunk';
  /** Fields the request's input must hold. */
  input?: Record<string, unknown>;
}

/**
 * The parts apply in a set order. An API call waits, then drops, then answers with `status` or
 * `body`; otherwise the normal handler runs and `patch` is laid over its reply. An upload request
 * waits, drops, expires, answers with `status`, and only then do the byte limits count.
 */
export interface Fault {
  /** Answer with this HTTP status and an error body (unless `body` is given). */
  status?: number;
  error?: string;
  body?: unknown;
  retryAfter?: string;
  /** Extra reply headers (a Location, say). */
  headers?: Record<string, string>;
  /** Fields laid over the normal successful reply. */
  patch?: Record<string, unknown>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without a reply (for a chunk: after this many body bytes were kept). */
  drop?: boolean;
  /**
   * Works without `drop`, which would close the connection before any of the body is kept. It also
   * takes precedence over `acceptBytes`.
   */
  dropAfterBytes?: number;
  /** Keep only this many bytes of a chunk (a 308 with a short Range follows). */
  acceptBytes?: number;
  /** The upload session is gone (404). */
  expire?: boolean;
  /**
   * Replaces the random reference in an error body, so a test can look for a known one.
   */
  reference?: string;
}

/**
 * `folderName` can lag behind `name`, since a rename reaches the folder only when the call asks
 * for it.
 */
interface EventRecord {
  userId: number;
  eventId: string;
  name: string;
  slug: string;
  details: Record<string, unknown>;
  listed: boolean;
  folderId: string;
  folderName: string;
}

/**
 * `finalVerified` turns true when a composite upload finishes. A deleted shot keeps its record, so
 * later uploads for it can be refused.
 */
interface ShotRecord {
  userId: number;
  eventId: string;
  shotId: string;
  photoId: string;
  finalVerified: boolean;
  deleted: boolean;
}

/**
 * `session` names the current upload session; a restart puts a new record with a new session in
 * its place. `fileId` is set together with the status 'verified'.
 */
interface UploadRecord {
  userId: number;
  uploadId: string;
  eventId: string;
  shotId: string;
  type: string;
  name: string;
  mime: string;
  size: number;
  md5: string;
  session: string;
  status: 'uploading' | 'verified';
  fileId?: string;
}

/**
 * `received` counts bytes without gaps from the start of the file, which lets the hash be updated
 * as they arrive.
 */
interface SessionRecord {
  uploadId: string;
  size: number;
  /** MD5 of the bytes received so far; the bytes themselves only when the fake keeps them. */
  hash: import('node:crypto').Hash;
  bytes: Buffer[];
  received: number;
  fileId?: string;
  expired: boolean;
}

/**
 * `bytes` is empty when the service was started with `keepBytes: false`.
 */
export interface StoredFile {
  fileId: string;
  uploadId: string;
  userId: number;
  eventId: string;
  shotId: string;
  type: string;
  name: string;
  bytes: Buffer;
}

/**
 * Refused calls are recorded as well. Status 0 marks a call whose connection was dropped by a
 * fault.
 */
export interface CallRecord {
  action: string;
  method: string;
  input: Record<string, unknown>;
  status: number;
  userId: number | null;
}

/**
 * Status 0 means that no answer was sent, or not yet. A request whose Content-Range fits neither
 * form is listed as a chunk without `start` and `end`.
 */
export interface UploadRequestRecord {
  kind: 'probe' | 'chunk';
  uploadId: string;
  start?: number;
  end?: number;
  status: number;
}

export interface FakeWebService {
  origin: string;
  port: number;
  ca: string;
  connector: Connector;
  settings: CloudSettings;
  /** Binds a device key to an account and key id; answers an access token. */
  addDevice(device: Device): string;
  revokeToken(token: string): void;
  fault(match: FaultMatch, fault: Fault, times?: number): void;
  clearFaults(): void;
  /** `deviceKeys` names the keys a signed call without token or key field may be signed with. */
  route(action: string, handler: RouteHandler, options?: RouteOptions): void;
  page(name: string, handler: (url: URL) => Reply): void;
  /** Answers every request under a path prefix with a raw handler (the update feed's files). */
  serve(prefix: string, handler: (request: IncomingMessage, response: ServerResponse, url: URL) => void): void;
  calls: CallRecord[];
  uploadRequests: UploadRequestRecord[];
  /** Every device signature and nonce the fake accepted. */
  proofs: string[];
  proofFailures: number;
  events: Map<string, EventRecord>;
  shots: Map<string, ShotRecord>;
  uploads: Map<string, UploadRecord>;
  files: Map<string, StoredFile>;
  /** The album's photo pages of an event, shown when the composite is verified and not deleted. */
  albumPhotos(userId: number, eventId: string): string[];
  eventUrl(userId: number, eventId: string): string | null;
  close(): Promise<void>;
}

/**
 * Applies in both directions: a proof from a clock 200 s ahead passes, one 600 s old does not.
 */
const SKEW_SECONDS = 300;

/**
 * Keeps all state in this closure and resolves once the server listens. With `keepBytes: false`
 * the uploaded content is hashed but not stored, so large uploads take little memory and their MD5
 * is still checked.
 */
export async function startFakeWebService(options: { keepBytes?: boolean } = {}): Promise<FakeWebService> {
  const keepBytes = options.keepBytes ?? true;
  const certificates = makeTestCertificates([API_HOST, UPLOAD_HOST]);
  const origin = `https://${API_HOST}`;
  const tokens = new Map<string, Device>();
  const nonces = new Set<string>();
  const faults: Array<{ match: FaultMatch; fault: Fault; times: number }> = [];
  const routes = new Map<string, { handler: RouteHandler; signed: boolean; method?: string; deviceKeys?: RouteOptions['deviceKeys'] }>();
  const pages = new Map<string, (url: URL) => Reply>();
  const served: Array<[string, (request: IncomingMessage, response: ServerResponse, url: URL) => void]> = [];
  const events = new Map<string, EventRecord>();
  const shots = new Map<string, ShotRecord>();
  const uploads = new Map<string, UploadRecord>();
  const sessions = new Map<string, SessionRecord>();
  const files = new Map<string, StoredFile>();
  const calls: CallRecord[] = [];
  const uploadRequests: UploadRequestRecord[] = [];
  let slugCount = 0;
  const sockets = new Set<{ destroy(): void }>();

  // Created empty so the request code below can refer to it, and filled by `Object.assign` once
  // the port is known. `proofs` and `proofFailures` live only on this object.
  const service = {} as FakeWebService;
  // The account is part of the key ("7|ev-1"), so two accounts can use the same event id without
  // meeting.
  const eventKey = (userId: number, eventId: string) => `${userId}|${eventId}`;
  const shotKey = (userId: number, eventId: string, shotId: string) => `${userId}|${eventId}|${shotId}`;
  const eventUrl = (record: EventRecord) => `${origin}/su-kien/${encodeURIComponent(String(record.userId))}/${record.slug}/`;
  const photoUrl = (photoId: string) => `${origin}/p/${encodeURIComponent(photoId)}`;
  const reference = () => randomBytes(6).toString('hex');
  const failure = (status: number, error: string, message = 'Lỗi máy chủ thử nghiệm.'): Reply => ({
    status,
    body: { ok: false, error, message, error_description: message, stage: error, reference: reference() },
  });

  // Takes the first matching fault in the order they were added and uses up one of its times. With
  // `times` 2 the first match leaves 1, and the second brings it to 0 and removes the entry.
  function takeFault(match: (candidate: FaultMatch) => boolean): Fault | null {
    const index = faults.findIndex((entry) => match(entry.match));
    if (index < 0) return null;
    const entry = faults[index]!;
    entry.times -= 1;
    if (entry.times <= 0) faults.splice(index, 1);
    return entry.fault;
  }
  // Compares with strict equality. Fields of a GET or a form are text, so a number in the match
  // does not fit them.
  const inputMatches = (wanted: Record<string, unknown> | undefined, input: Record<string, unknown>) =>
    !wanted || Object.entries(wanted).every(([key, value]) => input[key] === value);

  // Returns an existing event unchanged, whatever name is passed. A new one gets the next slug
  // number, so its address stays the same when it is renamed.
  function ensureEvent(userId: number, eventId: string, name: string): EventRecord {
    const key = eventKey(userId, eventId);
    let record = events.get(key);
    if (!record) {
      slugCount += 1;
      record = { userId, eventId, name, slug: `su-kien-${slugCount}`, details: {}, listed: true, folderId: randomBytes(12).toString('hex'), folderName: name };
      events.set(key, record);
    }
    return record;
  }

  // The built-in actions. `api` calls them after the proof, the token, the method and any fault
  // have been dealt with; they change the state and return a reply, but do not send it.
  const drive: Record<string, (device: Device, input: Record<string, unknown>) => Reply> = {
    'drive-event'(device, input) {
      const eventId = String(input.event_id ?? '');
      if (!eventId || typeof input.name !== 'string' || !input.name) return failure(400, 'invalid_event');
      const record = ensureEvent(device.userId, eventId, input.name);
      record.name = input.name;
      // Renaming "A" to "B" without this flag leaves the folder called "A".
      if (input.sync_folder_name === true) record.folderName = input.name;
      // A field that is present overwrites the stored one even when empty; an absent field leaves
      // it alone.
      for (const field of ['date', 'time', 'location', 'notes']) if (field in input) record.details[field] = input[field];
      // Only an explicit true or false changes the listing, so a call without the field does not
      // bring a hidden event back.
      if (input.listed === false) record.listed = false;
      else if (input.listed === true) record.listed = true;
      return {
        body: {
          ok: true,
          url: eventUrl(record),
          listing_synced: true,
          folder_name_synced: true,
          schedule_synced: true,
          details_synced: true,
          status: record.listed ? 'listed' : 'hidden',
        },
      };
    },
    'drive-event-folder'(device, input) {
      const record = events.get(eventKey(device.userId, String(input.event_id ?? '')));
      if (!record) return failure(404, 'event_not_found');
      return { body: { ok: true, drive_folder_url: `${DRIVE_WEB}/drive/folders/${record.folderId}`, event_url: eventUrl(record) } };
    },
    'drive-shot'(device, input) {
      const eventId = String(input.event_id ?? '');
      const shotId = String(input.shot_id ?? '');
      const record = events.get(eventKey(device.userId, eventId));
      if (!record) return failure(404, 'event_not_found');
      const key = shotKey(device.userId, eventId, shotId);
      const existing = shots.get(key);
      const wanted = typeof input.photo_id === 'string' && input.photo_id ? input.photo_id : undefined;
      // Registering twice is harmless: the second call gets the photo id of the first. Only a
      // different `photo_id` is a conflict, as the photo's address is built from the registered
      // one.
      if (existing) {
        if (wanted && wanted !== existing.photoId) return failure(409, 'photo_id_conflict');
        return { body: { ok: true, url: photoUrl(existing.photoId), photo_id: existing.photoId, status: 'existing', event_url: eventUrl(record) } };
      }
      const photoId = wanted ?? randomBytes(8).toString('hex');
      shots.set(key, { userId: device.userId, eventId, shotId, photoId, finalVerified: false, deleted: false });
      return { body: { ok: true, url: photoUrl(photoId), photo_id: photoId, status: 'registered', event_url: eventUrl(record) } };
    },
    'drive-sync-state'(device, input) {
      const eventId = String(input.event_id ?? '');
      if (!events.has(eventKey(device.userId, eventId))) return failure(404, 'event_not_found');
      const shot = shots.get(shotKey(device.userId, eventId, String(input.shot_id ?? '')));
      // An unregistered shot is a normal state with status 200, unlike an unknown event, which is
      // a 404.
      if (!shot) return { body: { ok: true, state: 'needs_registration', registered: false, final_verified: false, album_visible: false } };
      return {
        body: {
          ok: true,
          state: shot.finalVerified ? 'ready' : 'uploading',
          registered: true,
          final_verified: shot.finalVerified,
          album_visible: shot.finalVerified && !shot.deleted,
          photo_id: shot.photoId,
        },
      };
    },
    'drive-upload-status'(device, input) {
      const upload = uploads.get(String(input.upload_id ?? ''));
      // Another account's upload gets the same answer as one that does not exist.
      if (!upload || upload.userId !== device.userId) return failure(404, 'upload_not_found');
      return { body: { ok: true, status: upload.status, ...(upload.fileId ? { file_id: upload.fileId } : {}) } };
    },
    'drive-upload-init'(device, input) {
      const uploadId = String(input.upload_id ?? '');
      const eventId = String(input.event_id ?? '');
      const shotId = String(input.shot_id ?? '');
      if (!events.has(eventKey(device.userId, eventId))) return failure(404, 'event_not_found');
      const shot = shots.get(shotKey(device.userId, eventId, shotId));
      // Only a deleted shot is refused; a shot that was not registered passes.
      if (shot?.deleted) return failure(409, 'shot_delete_pending');
      const size = Number(input.size);
      // The upload id must be 64 lowercase hex digits. A missing size becomes NaN and fails the
      // integer test, and an empty file is refused as well.
      if (!/^[0-9a-f]{64}$/.test(uploadId) || !Number.isInteger(size) || size < 1 || typeof input.md5 !== 'string') return failure(400, 'invalid_upload');
      let upload = uploads.get(uploadId);
      // Checked before `restart`, so a verified upload is not sent again even when a restart is
      // asked for.
      if (upload?.status === 'verified') return { body: { ok: true, status: 'verified', file_id: upload.fileId } };
      // The same size and MD5 lead back to the current session with the bytes it already holds,
      // which is what makes resuming possible. Expiry is not looked at here: after a session is
      // gone, `restart: true` is what yields a new address.
      if (!upload || input.restart === true || upload.size !== size || upload.md5 !== input.md5) {
        const session = randomBytes(16).toString('hex');
        sessions.set(session, { uploadId, size, hash: createHash('md5'), bytes: [], received: 0, expired: false });
        upload = {
          userId: device.userId,
          uploadId,
          eventId,
          shotId,
          type: String(input.type ?? ''),
          name: String(input.name ?? ''),
          mime: String(input.mime ?? ''),
          size,
          md5: input.md5,
          session,
          status: 'uploading',
        };
        uploads.set(uploadId, upload);
      }
      return { body: { ok: true, status: 'uploading', upload_url: `https://${UPLOAD_HOST}/upload/drive/v3/files?uploadType=resumable&upload_id=${upload.session}` } };
    },
    'drive-upload-finish'(device, input) {
      const upload = uploads.get(String(input.upload_id ?? ''));
      if (!upload || upload.userId !== device.userId) return failure(404, 'upload_not_found');
      const session = sessions.get(upload.session);
      if (upload.status !== 'verified') {
        // The file id appears with the last byte, so until then the answer stays 'uploading'.
        if (!session || session.received !== upload.size || !session.fileId) return { body: { ok: true, status: 'uploading' } };
        const bytes = Buffer.concat(session.bytes);
        // `digest` ends a hash object, so a copy is digested and a repeated finish call can check
        // again. After a mismatch the upload stays unverified.
        if (session.hash.copy().digest('hex') !== upload.md5) return { body: { ok: true, status: 'md5_mismatch' } };
        upload.status = 'verified';
        upload.fileId = session.fileId;
        files.set(session.fileId, { fileId: session.fileId, uploadId: upload.uploadId, userId: upload.userId, eventId: upload.eventId, shotId: upload.shotId, type: upload.type, name: upload.name, bytes });
      }
      const record = events.get(eventKey(device.userId, upload.eventId));
      const shot = shots.get(shotKey(device.userId, upload.eventId, upload.shotId));
      // Also reached when the upload was verified before, so repeating the call gives the same
      // answer and marks a shot that was registered in the meantime.
      if (upload.type === 'composite' && shot) shot.finalVerified = true;
      return {
        body: {
          ok: true,
          status: 'verified',
          file_id: upload.fileId,
          ...(upload.type === 'composite' && shot ? { url: photoUrl(shot.photoId) } : {}),
          ...(upload.type === 'composite' && record ? { event_url: eventUrl(record) } : {}),
        },
      };
    },
    'drive-shot-delete'(device, input) {
      const shot = shots.get(shotKey(device.userId, String(input.event_id ?? ''), String(input.shot_id ?? '')));
      // Deleting an unknown shot succeeds, and so does deleting twice. For a known shot the photo
      // id must match, so a wrong id cannot remove it.
      if (shot) {
        if (shot.photoId !== input.photo_id) return failure(409, 'photo_id_conflict');
        shot.deleted = true;
      }
      return { body: { ok: true, status: 'deleted', deleted: true } };
    },
  };

  function send(response: ServerResponse, reply: Reply) {
    const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    // Headers of the reply come last and can replace the JSON content type.
    response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...(reply.headers ?? {}) });
    response.end(body);
  }

  function faultReply(fault: Fault): Reply {
    // A given body goes out with status 200 unless the fault sets one; without a body the usual
    // error shape is built.
    const reply = fault.body !== undefined ? { status: fault.status ?? 200, body: fault.body } : failure(fault.status ?? 500, fault.error ?? 'server_error');
    if (fault.reference && reply.body && typeof reply.body === 'object') (reply.body as Record<string, unknown>).reference = fault.reference;
    return { ...reply, headers: { ...(fault.retryAfter !== undefined ? { 'Retry-After': fault.retryAfter } : {}), ...(fault.headers ?? {}) } };
  }

  const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Collects the body as bytes, since a proof or checksum must see exactly what was sent.
  async function readBody(request: IncomingMessage): Promise<Buffer> {
    const pieces: Buffer[] = [];
    for await (const piece of request) pieces.push(piece as Buffer);
    return Buffer.concat(pieces);
  }

  // Handles one API call in a fixed order: read the body, parse it, check the proof, then run an
  // added route or a built-in action. The whole body comes first because the proof covers it. The
  // exits record the call before they answer, so a test that has its reply finds the entry in
  // `calls`.
  async function api(request: IncomingMessage, response: ServerResponse, url: URL) {
    const raw = await readBody(request);
    const action = url.searchParams.get('action') ?? '';
    const method = request.method ?? 'GET';
    const type = String(request.headers['content-type'] ?? '');
    let input: Record<string, unknown> = {};
    // Other content types leave `input` empty. Malformed JSON throws, which the server turns into
    // a 500 without an entry in `calls`.
    if (method === 'GET') input = Object.fromEntries(url.searchParams.entries());
    else if (type.startsWith('application/json') && raw.length) input = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
    else if (type.startsWith('application/x-www-form-urlencoded')) input = Object.fromEntries(new URLSearchParams(raw.toString('utf8')).entries());
    const authorization = String(request.headers.authorization ?? '');
    const token = authorization.startsWith('Bearer ') ? authorization.slice(7) : '';
    const custom = routes.get(action);
    // Built-in actions must be signed; an added route decides for itself.
    const signed = custom ? custom.signed : true;
    const record = (status: number, device: Device | null) => calls.push({ action, method, input, status, userId: device?.userId ?? null });
    let device: Device | null = token ? (tokens.get(token) ?? null) : null;
    if (signed) {
      // A known token fixes the key. Without one, as during sign-in, the key comes from the input,
      // and failing that from the route's `deviceKeys`. An empty list makes the proof invalid.
      const keys = device ? [device.publicKey] : typeof input.device_public_key === 'string' ? [input.device_public_key] : (custom?.deviceKeys?.(input) ?? []);
      const timestamp = Number(request.headers['x-vorn-timestamp']);
      const nonce = String(request.headers['x-vorn-nonce'] ?? '');
      // A missing header gives NaN, which fails here.
      const fresh = Number.isFinite(timestamp) && Math.abs(Date.now() / 1000 - timestamp) <= SKEW_SECONDS;
      let valid = false;
      // A throw inside the check counts as an invalid proof, not as a server error.
      try {
        valid =
          fresh &&
          nonce.length === 32 &&
          !nonces.has(nonce) &&
          keys.some((publicKey) => Boolean(publicKey) && verifyProof(publicKey, method, `${origin}${request.url}`, token, raw, request.headers));
      } catch {
        valid = false;
      }
      if (!valid) {
        service.proofFailures += 1;
        record(401, device);
        send(response, failure(401, 'device_proof_invalid'));
        return;
      }
      // Spent only once the proof is valid, so a refused call does not use up its nonce. It is
      // spent before any fault applies, so a retry after a dropped call needs a new one.
      nonces.add(nonce);
      service.proofs.push(String(request.headers['x-vorn-signature'] ?? ''), nonce);
      // The proof can be valid through a key in the input while the token is unknown. Built-in
      // actions need the account behind the token, so they stop here.
      if (!custom && !device) {
        record(401, null);
        send(response, failure(401, 'invalid_token'));
        return;
      }
    }
    // An added route wins over a built-in action of the same name. It returns before faults are
    // looked up, so `fault` has no effect on it.
    if (custom) {
      if (custom.method && custom.method !== method) {
        record(405, device);
        send(response, failure(405, 'method_not_allowed'));
        return;
      }
      const reply = await custom.handler({ method, url, input, raw, headers: request.headers, device, token });
      record(reply.status ?? 200, device);
      send(response, reply);
      return;
    }
    const handler = drive[action];
    if (!handler || !device) {
      record(404, device);
      send(response, failure(404, 'unknown_action'));
      return;
    }
    // True when exactly one side holds: the status action without GET, or another action with GET.
    // Both are refused.
    if ((action === 'drive-upload-status') !== (method === 'GET')) {
      record(405, device);
      send(response, failure(405, 'method_not_allowed'));
      return;
    }
    // Looked up only now, so calls refused above do not use up a fault.
    const fault = takeFault((match) => match.action === action && inputMatches(match.input, input));
    if (fault?.delayMs) await delay(fault.delayMs);
    if (fault?.drop) {
      record(0, device);
      request.socket.destroy();
      return;
    }
    // The handler does not run in this case, so the state stays as it was.
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      const reply = faultReply(fault);
      record(reply.status ?? 200, device);
      send(response, reply);
      return;
    }
    const reply = handler(device, input);
    // The handler has already changed the state; only a successful reply is altered. A test can
    // thus make the answer disagree with what is stored.
    if (fault?.patch && reply.body && typeof reply.body === 'object' && (reply.status ?? 200) < 300) Object.assign(reply.body, fault.patch);
    record(reply.status ?? 200, device);
    send(response, reply);
  }

  // Plays the resumable upload endpoint. No proof is checked here: the session id in the address
  // identifies the upload. A 308 with a Range says how much is held, and a 200 with a file id says
  // that the file is complete.
  async function upload(request: IncomingMessage, response: ServerResponse, url: URL) {
    const sessionId = url.searchParams.get('upload_id') ?? '';
    const session = sessions.get(sessionId);
    const contentRange = String(request.headers['content-range'] ?? '');
    const probe = /^bytes \*\/(\d+)$/.exec(contentRange);
    const chunk = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange);
    const kind: 'probe' | 'chunk' = probe ? 'probe' : 'chunk';
    const entry: UploadRequestRecord = { kind, uploadId: session?.uploadId ?? '', status: 0 };
    if (chunk) {
      entry.start = Number(chunk[1]);
      entry.end = Number(chunk[2]);
    }
    // Added before the answer, so requests that end in a drop are listed too; `answer` fills in
    // the status later.
    uploadRequests.push(entry);
    const fault = takeFault((match) => match.upload === kind);
    const answer = (status: number, headers: Record<string, string> = {}, body: unknown = '') => {
      entry.status = status;
      send(response, { status, headers, body });
    };
    if (fault?.delayMs) await delay(fault.delayMs);
    if (fault?.drop) {
      request.socket.destroy();
      return;
    }
    if (request.method !== 'PUT' || url.pathname !== '/upload/drive/v3/files') {
      await readBody(request);
      return answer(404);
    }
    if (!session || session.expired || fault?.expire) {
      // Lasting: later requests to this session get a 404 without another fault.
      if (fault?.expire && session) session.expired = true;
      await readBody(request);
      return answer(404, {}, { error: { errors: [{ reason: 'notFound' }] } });
    }
    // The end is inclusive, so 500 held bytes give `bytes=0-499`. With none held the header is
    // left out, as it could not express zero.
    const range = () => (session.received > 0 ? { Range: `bytes=0-${session.received - 1}` } : ({} as Record<string, string>));
    const completeReply = () => answer(200, {}, { id: session.fileId, name: uploads.get(session.uploadId)?.name ?? '' });
    // The body is read but not stored, so the session can go on from the same place afterwards.
    if (fault && fault.status !== undefined) {
      await readBody(request);
      return answer(fault.status, { ...(fault.retryAfter ? { 'Retry-After': fault.retryAfter } : {}), ...(fault.headers ?? {}) }, fault.body ?? '');
    }
    if (probe) {
      await readBody(request);
      // Lets a client whose last reply was lost learn that the file is complete.
      if (session.fileId) return completeReply();
      return answer(308, range());
    }
    if (!chunk) {
      await readBody(request);
      return answer(400);
    }
    const start = Number(chunk[1]);
    const end = Number(chunk[2]);
    // A chunk may start before the held bytes end, but not after. With 500 held, a start at 400 is
    // accepted and one at 600 would leave a gap.
    if (start > session.received || end < start || end >= session.size) {
      await readBody(request);
      return answer(400);
    }
    // `position` is the file offset of the next incoming byte; `kept` counts the new bytes of this
    // request alone, which is what the limits refer to.
    let position = start;
    let kept = 0;
    const limit = fault?.dropAfterBytes ?? fault?.acceptBytes ?? Infinity;
    for await (const piece of request) {
      let bytes = piece as Buffer;
      // Overlap with bytes already held is dropped, as the drive does.
      if (position < session.received) {
        // With 500 bytes held, a chunk from 400 and a first piece of 300 bytes, 100 are skipped
        // and 200 kept, so `received` becomes 700. Without this the overlap would enter the hash
        // twice.
        const skip = Math.min(bytes.length, session.received - position);
        position += skip;
        bytes = bytes.subarray(skip);
      }
      // Past the limit the rest of the body is still read but dropped, so the 308 reports a
      // shorter Range than was sent.
      const room = Math.max(0, limit - kept);
      const take = bytes.subarray(0, Math.min(bytes.length, room));
      if (take.length) {
        session.hash.update(take);
        if (keepBytes) session.bytes.push(Buffer.from(take));
        session.received += take.length;
        kept += take.length;
        position += take.length;
      }
      // The bytes kept so far stay in the session, so the next probe reports them although this
      // request got no answer.
      if (fault?.dropAfterBytes !== undefined && kept >= fault.dropAfterBytes) {
        entry.status = 0;
        request.socket.destroy();
        return;
      }
    }
    // Completeness goes by the byte count alone; the MD5 is compared in the finish call.
    if (session.received === session.size) {
      session.fileId = `file-${randomBytes(8).toString('hex')}`;
      return completeReply();
    }
    return answer(308, range());
  }

  const server = https.createServer({ key: certificates.key, cert: certificates.cert }, (request, response) => {
    // "upload.test:4321" becomes "upload.test". Both hosts share one port, so this name decides
    // which part answers.
    const host = String(request.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(request.url ?? '/', `https://${host || API_HOST}`);
    const work = async () => {
      if (host === UPLOAD_HOST) return upload(request, response, url);
      if (url.pathname === '/api.php') return api(request, response, url);
      // The first fitting prefix in order of registration wins.
      const raw = served.find(([prefix]) => url.pathname.startsWith(prefix));
      if (raw) return raw[1](request, response, url);
      const page = url.pathname === '/' ? pages.get(url.searchParams.get('page') ?? '') : undefined;
      if (page) return send(response, page(url));
      await readBody(request);
      send(response, { status: 404 });
    };
    // Without headers sent, an error can still become a 500. After that the response can only be
    // cut off, so the client does not take it for a complete one.
    work().catch(() => {
      if (!response.headersSent) send(response, failure(500, 'server_error'));
      else response.destroy();
    });
  });
  // Open connections are remembered so that `close` can end them.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 asks the system for a free port, so several services can run at once.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const connector: Connector = { hosts: { [API_HOST]: port, [UPLOAD_HOST]: port }, ca: certificates.ca };

  // The maps and lists handed out are the ones the request code writes to, so tests see changes
  // live and can edit the state directly.
  Object.assign(service, {
    origin,
    port,
    ca: certificates.ca,
    connector,
    settings: { origin, uploadHosts: [UPLOAD_HOST], driveWeb: DRIVE_WEB, connector },
    addDevice(device: Device) {
      // Adding a device again gives a further token; earlier ones stay valid until revoked.
      const token = randomBytes(32).toString('base64url');
      tokens.set(token, device);
      return token;
    },
    revokeToken: (token: string) => void tokens.delete(token),
    fault(match: FaultMatch, fault: Fault, times = 1) {
      faults.push({ match, fault, times });
    },
    // Emptied in place because the request code holds on to the same array.
    clearFaults: () => void faults.splice(0),
    route(action: string, handler: RouteHandler, options: RouteOptions = {}) {
      routes.set(action, { handler, signed: options.signed ?? true, method: options.method, deviceKeys: options.deviceKeys });
    },
    page: (name: string, handler: (url: URL) => Reply) => void pages.set(name, handler),
    serve: (prefix: string, handler: (request: IncomingMessage, response: ServerResponse, url: URL) => void) => {
      // A repeated prefix replaces the earlier handler; otherwise the old one would still be found
      // first.
      const index = served.findIndex(([known]) => known === prefix);
      if (index >= 0) served.splice(index, 1);
      served.push([prefix, handler]);
    },
    calls,
    uploadRequests,
    proofs: [],
    proofFailures: 0,
    events,
    shots,
    uploads,
    files,
    albumPhotos(userId: number, eventId: string) {
      return [...shots.values()].filter((shot) => shot.userId === userId && shot.eventId === eventId && shot.finalVerified && !shot.deleted).map((shot) => photoUrl(shot.photoId));
    },
    eventUrl(userId: number, eventId: string) {
      const record = events.get(eventKey(userId, eventId));
      return record ? eventUrl(record) : null;
    },
    close() {
      // `server.close` waits for open connections, and kept-alive ones could hold it up, so they
      // are destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
  return service;
}
