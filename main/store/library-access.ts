/**
 * What the cloud services and the library screen need of saved sessions: the upload manifest
 * of a session, the ownership details of a cloud deletion, the time-lapse video, thumbnails and
 * finals of library rows, and the re-offer of uploads from the library after a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorCode, userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import { fitJpeg } from '../imaging/sharp.js';
import { parseLibraryId } from '../library/library-rules.js';
import type { LibraryScanRow, LibraryTarget } from '../library/photo-library.js';
import { driveIdentityOf } from './drive-identity.js';
import { id } from '../files/plain-data.js';
import type { DriveIdentity, StoreContext } from './store-context.js';

type Doc = Record<string, unknown>;

export interface DriveManifestFile {
  type: 'composite' | 'single' | 'video';
  name: string;
  mime: string;
  /** The file's absolute path (named as the upload queue reads it). */
  path: string;
}

/**
 * What the upload queue gets for one session. photoId and qrUrl pass through from the record
 * unchecked, or as null when absent, and a session without an owner yields no manifest at all.
 */
export type DriveManifest = {
  storageVersion: 2;
  eventId: string;
  eventName: string;
  shotId: string;
  photoId: unknown;
  qrUrl: unknown;
  libraryId: string;
  owner: DriveIdentity;
  files: DriveManifestFile[];
};

export interface CloudDeleteDetails {
  libraryId: string;
  eventId: string;
  eventName: string;
  shotId: string;
  photoId: unknown;
  owner: DriveIdentity;
}

const jpegPrefix = 'data:image/jpeg;base64,';

function ownerOf(record: Doc): DriveIdentity | null {
  return driveIdentityOf(record.driveOwner);
}

export function createLibraryAccessOperations(context: StoreContext) {
  const library = context.library;
  // By event id, the time-lapse writes still running; an event's entry goes when its set is empty.
  const mediaWrites = new Map<string, Set<Promise<unknown>>>();
  // Running jobs, not a cache: an entry is dropped when its thumbnail is done or has failed.
  const thumbnails = new Map<string, Promise<string>>();

  function recordFile(sessionId: unknown): string {
    return path.join(context.files.sessionRecords, `${id(sessionId)}.json`);
  }

  // Gives null for an absent file or for JSON that is not an object; other read errors and broken
  // JSON are thrown.
  async function readRecord(sessionId: unknown): Promise<Doc | null> {
    let text: string;
    try {
      text = await fs.promises.readFile(recordFile(sessionId), 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  }

  async function videoExists(file: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(file)).isFile();
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  /** The upload manifest of a session record, or null when the record has no owner. */
  async function driveMedia(sessionId: unknown, libraryId?: unknown, scanned?: LibraryScanRow): Promise<DriveManifest | null> {
    // A session without a record or an owner ends with null before the library is asked, so it is
    // skipped instead of failing.
    const record = await readRecord(sessionId);
    if (!record) return null;
    const owner = ownerOf(record);
    if (!owner) return null;
    if (libraryId !== undefined && libraryId !== null && libraryId !== record.libraryId) {
      throw userError('Session không thuộc lượt chụp', 'DRIVE_SESSION_MISMATCH');
    }
    // A recovery run hands in the row it has scanned; other callers have it looked up by the
    // record's library id.
    const row: LibraryTarget = scanned ? library.recoveryTarget(scanned) : library.target(record.libraryId);
    // Row and record must name each other. If the record of s3 carries the library id of the row
    // saved for s1, the row's source session s1 differs from s3 and the manifest is refused.
    if (row.libraryId !== record.libraryId || row.sourceSessionId !== record.id || row.eventId !== record.eventId) {
      throw userError('Session không thuộc sự kiện', 'DRIVE_EVENT_MISMATCH');
    }
    // A record without switches counts as having both off, since only a literal true adds singles
    // or the video.
    const upload = isRecord(record.driveUpload) ? record.driveUpload : {};
    const files: DriveManifestFile[] = [
      { type: 'composite', name: path.basename(row.finalPath), mime: 'image/jpeg', path: row.finalPath },
    ];
    if (upload.single === true) {
      for (const file of row.mediaPaths) files.push({ type: 'single', name: path.basename(file), mime: 'image/jpeg', path: file });
    }
    // The switch may be on before the video is saved, so the file itself decides whether it is
    // listed.
    if (upload.video === true && (await videoExists(row.videoPath))) {
      files.push({ type: 'video', name: path.basename(row.videoPath), mime: 'video/mp4', path: row.videoPath });
    }
    return {
      storageVersion: 2,
      eventId: row.eventId,
      eventName: typeof record.driveEventName === 'string' ? record.driveEventName : row.eventName,
      shotId: row.sourceSessionId as string,
      photoId: record.photoId ?? null,
      qrUrl: record.qrUrl ?? null,
      libraryId: row.libraryId,
      owner,
      files,
    };
  }

  async function driveMediaForLibrary(libraryId: unknown): Promise<DriveManifest | null> {
    const row = library.target(libraryId, true);
    if (!row.sourceSessionId) return null;
    return driveMedia(row.sourceSessionId, row.libraryId);
  }

  /** Hands the manifest of every library session with a source and an owner on, one after another. */
  async function recoverDriveMedia(enqueue?: (manifest: DriveManifest) => unknown): Promise<DriveManifest[]> {
    const manifests: DriveManifest[] = [];
    for (const row of await library.recoveryRows()) {
      if (!row.sourceSessionId) continue;
      const manifest = await driveMedia(row.sourceSessionId, row.libraryId, row);
      if (!manifest) continue;
      // Awaited, so the next session is read after this one has been handed over; an error here or
      // from driveMedia ends the whole run.
      if (enqueue) await enqueue(manifest);
      manifests.push(manifest);
    }
    return manifests;
  }

  async function cloudDeleteDetails(libraryId: unknown): Promise<CloudDeleteDetails> {
    const row = library.target(libraryId, true);
    const record = row.sourceSessionId ? await readRecord(row.sourceSessionId) : null;
    // A record that is absent or carries another id counts as missing; the check below is for one
    // that exists but disagrees on row or event, or has no usable owner.
    if (!record || record.id !== row.sourceSessionId) throw userError('Không tìm thấy Session', 'SESSION_MISSING');
    const owner = ownerOf(record);
    if (record.libraryId !== row.libraryId || record.eventId !== row.eventId || !owner) {
      throw userError('Thiếu thông tin chủ sở hữu phiên.', 'DRIVE_OWNER_MISSING');
    }
    return {
      libraryId: row.libraryId,
      eventId: row.eventId,
      eventName: typeof record.driveEventName === 'string' ? record.driveEventName : row.eventName,
      shotId: row.sourceSessionId as string,
      photoId: record.photoId ?? null,
      owner,
    };
  }

  /** Stores the session's video; an event's folder is not renamed while one is written. */
  function saveLibraryTimelapse(libraryId: unknown, data: unknown): Promise<true> {
    // The function is not async, so bad input has to be turned into a rejected promise by hand.
    if (!(data instanceof Uint8Array)) {
      return Promise.reject(userError('Dữ liệu video Time-lapse không hợp lệ', 'TIMELAPSE_DATA_INVALID'));
    }
    let eventId: string;
    try {
      eventId = parseLibraryId(libraryId).eventId;
    } catch (error) {
      return Promise.reject(error);
    }
    // The write is registered below with no await in between, so waitForMediaWrites cannot run
    // before the set knows of it.
    const task = library.saveTimelapse(libraryId, data);
    const pending = mediaWrites.get(eventId) ?? new Set<Promise<unknown>>();
    mediaWrites.set(eventId, pending);
    // Fulfils whether the write succeeds or fails, so that waiting on an event does not reject for
    // another caller's failed write.
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => {
      pending.delete(settled);
      // The set is removed only if it is still the registered one, so a newer set for the event is
      // not lost.
      if (pending.size === 0 && mediaWrites.get(eventId) === pending) mediaWrites.delete(eventId);
    });
    return task;
  }

  async function waitForMediaWrites(eventId: string): Promise<void> {
    // Takes the writes known at this moment; those started later are not waited for.
    await Promise.all([...(mediaWrites.get(eventId) ?? [])]);
  }

  /** The final fitted inside a 160 or 400 px square, upright, as a JPEG data address. */
  function readLibraryThumbnail(libraryId: unknown, size?: unknown): Promise<string> {
    // Anything but the number 160 gives 400, the text '160' included.
    const side = size === 160 ? 160 : 400;
    const key = `${String(libraryId)}\u0000${side}`;
    const running = thumbnails.get(key);
    if (running) return running;
    const task = (async () => {
      const bytes = await fs.promises.readFile(library.finalPath(libraryId));
      const thumbnail = await fitJpeg(bytes, 'stored', { side, quality: 85 });
      return `${jpegPrefix}${thumbnail.toString('base64')}`;
    })();
    thumbnails.set(key, task);
    // Both outcomes drop the entry, so a later call reads the file anew and a failure is not
    // handed out again.
    void task.then(
      () => thumbnails.delete(key),
      () => thumbnails.delete(key),
    );
    return task;
  }

  // Unlike the thumbnail, the stored bytes are neither turned nor shrunk.
  async function readLibraryFinal(libraryId: unknown): Promise<string> {
    const bytes = await fs.promises.readFile(library.finalPath(libraryId));
    return `${jpegPrefix}${bytes.toString('base64')}`;
  }

  return {
    driveMedia,
    driveMediaForLibrary,
    recoverDriveMedia,
    cloudDeleteDetails,
    saveLibraryTimelapse,
    waitForMediaWrites,
    listLibrarySessionsAsync: (eventId: unknown) => library.listSessionsAsync(id(eventId)),
    libraryTarget: (libraryId: unknown, finalOnly = false) => library.target(libraryId, finalOnly),
    removeLibrarySession: (libraryId: unknown) => library.removeSession(libraryId),
    forgetLibrarySession: (libraryId: unknown) => library.forget(libraryId),
    trashLibrarySession: (libraryId: unknown, trash: (folder: string) => unknown) => library.trashSession(libraryId, trash),
    readLibraryThumbnail,
    readLibraryFinal,
  };
}
