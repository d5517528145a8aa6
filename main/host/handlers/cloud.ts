/**
 * The cloud-link channels: the event's upload and deletion rows, retry, and the event's album
 * and Drive folder links, answered, copied or opened. Addresses from the page are opened or
 * copied only when they pass the album-link check.
 */
import { contract } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { folderError } from '../../cloud/redaction.js';
import type { CloudDelete, DriveQueue } from '../../cloud/index.js';
import type { Log } from '../../platform/log.js';
import { defineHandlers, type Handlers } from './define.js';

/**
 * Everything the handlers depend on, narrowed to the operations they call, so that a test can
 * supply small fakes instead of whole services.
 */
export interface CloudChannelOptions {
  queue: Pick<DriveQueue, 'list' | 'retry' | 'album' | 'eventFolder' | 'albumUrl'>;
  journal: Pick<CloudDelete, 'list'>;
  /**
   * May throw for an unknown event; the handlers rely on that to stop before asking the queue for
   * a link.
   */
  getEventMetadata: (eventId: unknown) => { id?: unknown; name?: unknown };
  copyText: (text: string) => Promise<void>;
  openExternal: (address: string) => Promise<void>;
  logger?: Log;
}

export function createCloudHandlers(options: CloudChannelOptions): Handlers<typeof contract.cloud> {
  const { queue, journal } = options;
  const logger = options.logger ?? (() => {});
  // Looks the event up before its link is requested and takes the name from the store, not from
  // the page. A record without an id falls back to the requested one, and a missing name becomes
  // an empty text.
  const metadata = (eventId: unknown) => {
    const event = options.getEventMetadata(eventId);
    return { id: String(event.id ?? eventId), name: String(event.name ?? '') };
  };
  const folder = (eventId: unknown) => {
    const event = metadata(eventId);
    return queue.eventFolder(event.id, event.name);
  };
  const album = (eventId: unknown) => {
    const event = metadata(eventId);
    return queue.album(event.id, event.name);
  };
  /** An address from the page: an event's album link, or one shot's (four path segments). */
  const pageAddress = (address: unknown): string => {
    let url: URL;
    try {
      url = new URL(String(address));
    } catch {
      throw userError('Link album không hợp lệ.', 'invalid_event');
    }
    // Dropping empty parts ignores leading and trailing slashes: '/a/b/c/' gives three segments,
    // an event's album, while '/a/b/c/d' gives four, a single shot.
    const segments = url.pathname.split('/').filter(Boolean);
    // The count only selects which kind of link to check; albumUrl decides whether the address is
    // accepted, and its result is what gets copied or opened.
    return queue.albumUrl(String(address), segments.length === 4);
  };
  return {
    driveList: async (eventId) => {
      // No event (the page's list of every event) arrives as nothing or, over the socket, as null.
      const event = eventId === undefined || eventId === null ? undefined : String(eventId);
      // Both lists get the same event filter; Promise.resolve lets the journal's list answer
      // directly or with a promise.
      const [uploads, deletions] = await Promise.all([queue.list(event), Promise.resolve(journal.list(event))]);
      return [...uploads, ...deletions];
    },
    driveRetry: async (eventId) => queue.retry(String(eventId)),
    driveEventFolder: async (eventId) => {
      // Kept outside the try: an unknown event rejects the request, and only a failure of the
      // folder lookup becomes an ok: false answer.
      const event = metadata(eventId);
      try {
        return { ok: true as const, url: await queue.eventFolder(event.id, event.name) };
      } catch (error) {
        const described = folderError(error);
        // Logs selected fields of the described failure, without its user message.
        logger('drive-event-folder-error', { step: 'drive-event-folder', eventId: event.id, httpStatus: described.httpStatus, kind: described.kind, backend: described.backend });
        // The page tells the outcomes apart by ok: true comes with url, false with the described
        // failure.
        return { ok: false as const, ...described };
      }
    },
    driveFolderCopy: async (eventId) => {
      // The link is awaited first, so a failed lookup leaves the clipboard untouched and rejects
      // the request.
      await options.copyText(await folder(eventId));
      return true;
    },
    driveFolderOpen: async (eventId) => options.openExternal(await folder(eventId)),
    driveAlbum: async (eventId) => album(eventId),
    driveAlbumCopy: async (eventId) => {
      await options.copyText(await album(eventId));
      return true;
    },
    driveAlbumOpen: async (eventId) => options.openExternal(await album(eventId)),
    driveCopy: async (address) => {
      // pageAddress throws before copyText is called, so a refused address never reaches the
      // clipboard.
      await options.copyText(pageAddress(address));
      return true;
    },
    driveOpen: async (address) => options.openExternal(pageAddress(address)),
  };
}

export const cloudHandlers = defineHandlers(contract.cloud, (context) =>
  createCloudHandlers({
    queue: context.driveQueue,
    journal: context.cloudDelete,
    getEventMetadata: (eventId) => context.store.getEventMetadata(eventId),
    copyText: (text) => context.clipboard.writeText(text),
    openExternal: (address) => context.opener.openExternal(address),
    logger: context.logger,
  }),
);
