/**
 * The web album of an event and the registration of its shots: the album link of each event
 * and owner (asked once, then remembered in the link cache), its Drive folder, a shot's photo
 * page, and the check of a composite's state on the web service before it is uploaded again.
 */
import { userError } from '../../shared/errors.js';
import type { EventSyncRow } from './event-sync.js';
import { checkId, type DriveJob } from './jobs.js';
import type { LinkCache } from './link-cache.js';
import { albumUrl as checkAlbum, driveFolderUrl as checkFolder, photoUrl as checkPhoto, type LinkSettings } from './links.js';
import { safeCode } from './redaction.js';
import type { TransferContext } from './transfer.js';
import { sameOwner, type DriveAuth, type DriveIdentity, type Logger } from './types.js';

export interface AlbumLinksOptions {
  auth: DriveAuth;
  links: LinkSettings;
  cache: LinkCache;
  /** The queue's jobs: a shot's links are found on the jobs of the same shot and event. */
  jobs: ReadonlyMap<string, DriveJob>;
  /** The event's name as last synced for this owner, which an album is registered under. */
  syncedName: (eventId: string, owner: DriveIdentity) => string | undefined;
  signedIn: () => DriveIdentity | null;
  persist: (job: DriveJob) => Promise<void>;
  notify: (job: DriveJob) => void;
  step: TransferContext['step'];
  logger: Logger;
}

export interface AlbumLinks {
  /** The verified albums the link cache holds, remembered again at start. */
  restore(): void;
  request: TransferContext['request'];
  album(eventId: string, eventName: string): Promise<string>;
  eventFolder(eventId: string, eventName: string): Promise<string>;
  ensureShot(job: DriveJob): Promise<string>;
  syncState(job: DriveJob): Promise<boolean>;
  /** Checks the web service's answer to an event sync and remembers the album it names. */
  acceptSync(row: EventSyncRow, reply: Record<string, unknown>): Promise<void>;
}

export function createAlbumLinks(options: AlbumLinksOptions): AlbumLinks {
  const { auth, links, cache, jobs, syncedName, signedIn, persist, notify, step, logger } = options;
  // Checked album links by `linkKey`. An entry here makes `ensureAlbum` answer without a request,
  // so it is dropped when the service answers `event_not_found`.
  const verifiedAlbums = new Map<string, string>();
  // The three maps below hold calls still running, so callers with the same key share one request.
  // Each entry is removed when its call settles, failed or not, which lets a later call try again.
  const albumRequests = new Map<string, Promise<string>>();
  const folderRequests = new Map<string, Promise<string>>();
  const shotRegistrations = new Map<string, Promise<string>>();

  // JSON keeps the parts apart: user "1" with key 23 and user "12" with key 3 give different keys,
  // where plain joining would give "123" for both.
  const linkKey = (owner: DriveIdentity, eventId: string) => JSON.stringify([owner.userId, owner.keyId, eventId]);
  const shotKey = (owner: DriveIdentity, eventId: string, shotId: string) => JSON.stringify([{ userId: owner.userId, keyId: owner.keyId }, eventId, shotId]);

  function restore() {
    // Entries not marked as verified are skipped, so `ensureAlbum` asks the service about them
    // again.
    for (const entry of cache.entries()) if (entry.albumVerified && entry.albumUrl) verifiedAlbums.set(linkKey(entry.owner, entry.eventId), entry.albumUrl);
  }

  async function request(action: string, input: Record<string, unknown>, owner: DriveIdentity, method: 'GET' | 'POST' = 'POST') {
    return auth.driveRequest(action, input, method, owner);
  }

  // Answers from the verified links, then from a call already running, and only then asks the
  // service. There is no await between the lookups and `albumRequests.set`, so two callers cannot
  // both start a request.
  function ensureAlbum(eventId: string, eventName: string, owner: DriveIdentity): Promise<string> {
    checkId(eventId);
    const key = linkKey(owner, eventId);
    const known = verifiedAlbums.get(key);
    if (known) return Promise.resolve(known);
    const pending = albumRequests.get(key);
    if (pending) return pending;
    const work = (async () => {
      // The name last synced for this owner wins over the caller's, which is used only when there
      // is none.
      const reply = await request('drive-event', { event_id: eventId, name: syncedName(eventId, owner) ?? eventName }, owner);
      const link = checkAlbum(reply.url, false, links);
      verifiedAlbums.set(key, link);
      return link;
    })().finally(() => albumRequests.delete(key));
    albumRequests.set(key, work);
    return work;
  }

  // Works out the album from composite jobs that already have a link and a photo id, without a
  // request. Returns null when no job yields one, and throws when two jobs yield different albums.
  function shotAlbum(eventId: string, owner: DriveIdentity): string | null {
    let found: string | null = null;
    for (const job of jobs.values()) {
      if (job.type !== 'composite' || job.eventId !== eventId || !sameOwner(job.owner, owner) || !job.url || !job.photoId) continue;
      if (job.eventUrl) {
        let link: string;
        try {
          link = checkAlbum(job.eventUrl, false, links);
        } catch {
          // A stored link that fails the check is passed over, so one bad job does not hide the
          // album another job can give.
          continue;
        }
        if (found && found !== link) throw userError('Liên kết Album không đồng nhất.', 'invalid_event');
        found = link;
        continue;
      }
      let link: string;
      try {
        // The photo's own link is the fallback when the job has no event link. The trailing slash
        // goes so that the last path segment can be compared with the photo id.
        link = checkAlbum(job.url, true, links).replace(/\/$/, '');
      } catch {
        continue;
      }
      if (!link.endsWith(`/${encodeURIComponent(job.photoId)}`)) continue;
      // For a path /a/7/ev/p1 and photo id p1 this leaves /a/7/ev/ with its final slash. Splitting
      // that path gives "", "a", "7", "ev", "", so index 2 is "7", which must be the owner's user
      // id.
      const album = link.slice(0, link.lastIndexOf('/') + 1);
      const first = new URL(album).pathname.split('/')[2];
      if (first !== encodeURIComponent(owner.userId)) continue;
      if (found && found !== album) throw userError('Liên kết QR của sự kiện không đồng nhất.', 'invalid_event');
      found = album;
    }
    return found;
  }

  // Updates the memory map first, then writes the cache only if it does not already hold this link
  // as verified.
  async function rememberAlbum(owner: DriveIdentity, eventId: string, link: string) {
    verifiedAlbums.set(linkKey(owner, eventId), link);
    const entry = cache.get(owner, eventId);
    if (entry?.albumVerified && entry.albumUrl === link) return;
    if (entry?.albumUrl && entry.albumUrl !== link) logger('drive-album-corrected', { eventId, code: 'album_cache_mismatch' });
    // The folder link is carried into the new entry, because `eventFolder` answers from it without
    // asking the service.
    await cache.put({ owner, eventId, ...(entry?.url ? { url: entry.url } : {}), albumUrl: link, albumVerified: true });
  }

  // The account can change during any await, so this runs after awaits to keep one account's link
  // from being handed to another.
  const identityChanged = (identity: DriveIdentity) => {
    if (!sameOwner(signedIn(), identity)) throw userError('Tài khoản đã thay đổi.', 'auth_required');
  };

  async function album(eventId: string, eventName: string): Promise<string> {
    checkId(eventId);
    const identity = signedIn();
    if (!identity) throw userError('Cần đăng nhập.', 'auth_required');
    // A link found on the jobs wins and saves the request; the service is asked only when
    // `shotAlbum` returns null.
    const link = shotAlbum(eventId, identity) ?? (await ensureAlbum(eventId, eventName, identity));
    // Checked before the cache write and again after it, since both steps wait. A change during
    // the first leaves the cache unwritten.
    identityChanged(identity);
    await rememberAlbum(identity, eventId, link);
    identityChanged(identity);
    return link;
  }

  async function eventFolder(eventId: string, eventName: string): Promise<string> {
    checkId(eventId);
    const identity = signedIn();
    if (!identity) throw userError('Cần đăng nhập.', 'auth_required');
    const entry = cache.get(identity, eventId);
    // A remembered folder link is returned at once, with no request and no new comparison of the
    // album.
    if (entry?.url) return entry.url;
    const key = linkKey(identity, eventId);
    const pending = folderRequests.get(key);
    if (pending) return pending;
    const work = (async () => {
      // The event is registered before its folder is asked for, and a failure here ends the call
      // with nothing cached.
      const registered = await ensureAlbum(eventId, eventName, identity);
      const reply = await request('drive-event-folder', { event_id: eventId }, identity);
      const folderLink = checkFolder(reply.drive_folder_url, links);
      identityChanged(identity);
      // The jobs are read after both requests, so a shot registered in the meantime counts, and
      // its album wins over the one just received.
      const confirmed = shotAlbum(eventId, identity) ?? registered;
      // Undefined, null and an empty string mean the reply names no album and there is nothing to
      // compare. Any other value must pass the check and equal the confirmed album exactly, or the
      // folder is refused.
      if (reply.event_url !== undefined && reply.event_url !== null && reply.event_url !== '') {
        let named: string;
        try {
          named = checkAlbum(reply.event_url, false, links);
        } catch {
          throw userError('Liên kết không thuộc sự kiện.', 'invalid_event');
        }
        if (named !== confirmed) throw userError('Liên kết không thuộc sự kiện.', 'invalid_event');
      }
      verifiedAlbums.set(key, confirmed);
      await cache.put({ owner: identity, eventId, url: folderLink, albumUrl: confirmed, albumVerified: true });
      return folderLink;
    })().finally(() => folderRequests.delete(key));
    folderRequests.set(key, work);
    return work;
  }

  // Registers the shot once for all its jobs and returns the photo link. It tries the job's own
  // links, then those of another registered job of the same shot, then a registration already
  // running, and last a new request.
  async function ensureShot(job: DriveJob): Promise<string> {
    if (job.registered && job.url) return job.url;
    for (const other of jobs.values()) {
      if (other === job || !other.registered || other.eventId !== job.eventId || other.shotId !== job.shotId || !sameOwner(other.owner, job.owner)) continue;
      // Two different photo ids for one shot cannot be merged, so this throws before the job is
      // changed. An id missing on either side is no conflict.
      if (job.photoId && other.photoId && job.photoId !== other.photoId) throw userError('Xung đột mã phiên.', 'photo_id_conflict', { status: 409 });
      if (other.photoId) job.photoId = other.photoId;
      if (other.url) job.url = other.url;
      if (other.eventUrl) job.eventUrl = other.eventUrl;
      job.registered = true;
      await persist(job);
      return job.url ?? '';
    }
    const key = shotKey(job.owner, job.eventId, job.shotId);
    const pending = shotRegistrations.get(key);
    if (pending) {
      await pending;
      // Starting over lets this job copy the links of the one that has just registered. The map
      // entry is gone before `pending` settles, so the second pass does not wait on the same call.
      // If `pending` fails, this job fails with it.
      return ensureShot(job);
    }
    const work = (async () => {
      const albumLink = await step(job, 'drive-event', () => ensureAlbum(job.eventId, job.eventName, job.owner));
      const reply = await step(job, 'drive-shot', async () => {
        try {
          return await request('drive-shot', { event_id: job.eventId, shot_id: job.shotId, ...(job.photoId ? { photo_id: job.photoId } : {}) }, job.owner);
        } catch (error) {
          const failure = error as { status?: unknown; code?: unknown };
          // Forgetting the album makes the next attempt register the event again; otherwise
          // `ensureAlbum` would keep answering with the remembered link. The error is still
          // thrown, so this attempt fails.
          if (failure.status === 404 && failure.code === 'event_not_found') verifiedAlbums.delete(linkKey(job.owner, job.eventId));
          throw error;
        }
      });
      const link = checkPhoto(reply.url, reply.photo_id, links);
      // A photo id the job already has must come back unchanged. With `offlineQr` set, the link
      // must also equal the job's present one and the status must be "registered" or "existing".
      const conflict =
        (job.photoId && job.photoId !== reply.photo_id) ||
        (job.offlineQr && (link !== normalised(job.url) || (reply.status !== 'registered' && reply.status !== 'existing')));
      if (conflict) throw userError('Xung đột mã phiên chụp.', 'photo_id_conflict', { status: 409 });
      const eventLink = reply.event_url ? checkAlbum(reply.event_url, false, links) : checkAlbum(albumLink, false, links);
      // The job changes only after every check has passed, so a refused reply leaves its links as
      // they were. It is persisted before `notify`, so listeners hear of a state already saved.
      job.registered = true;
      job.eventUrl = eventLink;
      job.url = link;
      job.photoId = String(reply.photo_id);
      await persist(job);
      notify(job);
      return link;
    })().finally(() => shotRegistrations.delete(key));
    shotRegistrations.set(key, work);
    return work;
  }

  // Gives an address the spelling `URL` uses, so a host in capitals still matches. A value that is
  // no string or does not parse gives undefined, which equals no link and so counts as a conflict
  // in `ensureShot`.
  function normalised(address: unknown): string | undefined {
    try {
      return typeof address === 'string' ? new URL(address).href : undefined;
    } catch {
      return undefined;
    }
  }

  async function syncState(job: DriveJob): Promise<boolean> {
    let reply: Record<string, unknown>;
    try {
      reply = await step(job, 'drive-sync-state', () =>
        request('drive-sync-state', { event_id: job.eventId, shot_id: job.shotId, photo_id: job.photoId }, job.owner),
      );
    } catch (error) {
      const failure = error as { status?: unknown; code?: unknown };
      // Only a missing event is repaired here; any other failure goes to the caller with the job
      // unchanged.
      if (failure.status !== 404 || failure.code !== 'event_not_found') throw error;
      // This must come before `ensureAlbum`, which would otherwise return the remembered link and
      // never register the event.
      verifiedAlbums.delete(linkKey(job.owner, job.eventId));
      await step(job, 'drive-event', () => ensureAlbum(job.eventId, job.eventName, job.owner));
      // Stands in for the service's answer, so the code below clears the registered flags and ends
      // with `albumVisible` false.
      reply = { state: 'needs_registration', registered: false };
    }
    if (reply.photo_id !== undefined && reply.photo_id !== null && job.photoId && reply.photo_id !== job.photoId) {
      throw userError('Xung đột mã phiên.', 'photo_id_conflict', { status: 409 });
    }
    if (reply.registered === true) job.registered = true;
    else if (reply.registered === false) {
      // The flag is cleared on every job of the shot, because `ensureShot` would copy links from
      // any job still marked and skip the registration. The job itself is saved further down.
      for (const other of jobs.values()) {
        if (other.eventId === job.eventId && other.shotId === job.shotId && sameOwner(other.owner, job.owner) && other.registered) {
          other.registered = false;
          if (other !== job) await persist(other);
        }
      }
    }
    logger('drive-step', {
      step: 'drive-sync-state-result',
      uploadId: job.uploadId,
      state: safeCode(reply.state),
      registered: reply.registered === true,
      finalVerified: reply.final_verified === true,
      albumVisible: reply.album_visible === true,
    });
    delete job.reconcile;
    // All four conditions must hold. A reply that is "ready" but lacks `final_verified` still
    // gives false.
    job.albumVisible = reply.state === 'ready' && reply.registered === true && reply.final_verified === true && reply.album_visible === true;
    await persist(job);
    return job.albumVisible;
  }

  async function acceptSync(row: EventSyncRow, reply: Record<string, unknown>) {
    if (reply.ok === false) throw userError('Không đồng bộ được sự kiện.', 'invalid_event');
    // The folder name needs confirming only for a listed row whose name differs from the synced
    // one. After a rename from "A" to "B", `folder_name_synced` must be true; with "B" already
    // synced it may be missing.
    if (reply.listing_synced !== true || (row.listed && row.syncedFolderName !== row.name && reply.folder_name_synced !== true)) {
      throw userError('Website chưa xác nhận đồng bộ sự kiện.', 'event_name_not_confirmed');
    }
    if (!row.listed) {
      if (reply.status !== 'hidden' && reply.status !== 'absent') throw userError('Website chưa xác nhận gỡ sự kiện khỏi danh sách.', 'event_visibility_not_confirmed');
      // An event taken off the list ends here, and the album remembered for it is left alone.
      return;
    }
    if (reply.schedule_synced !== true || reply.details_synced !== true) throw userError('Máy chủ chưa xác nhận thông tin sự kiện.', 'event_schedule_not_confirmed');
    const link = checkAlbum(reply.url, false, links);
    const derived = shotAlbum(row.eventId, row.owner);
    // The reply may not contradict the links the event's shots already carry. With no such shot,
    // the reply's link stands alone.
    if (derived && derived !== link) throw userError('Liên kết sự kiện không khớp.', 'invalid_event');
    await rememberAlbum(row.owner, row.eventId, link);
  }

  return { restore, request, album, eventFolder, ensureShot, syncState, acceptSync };
}
