/**
 * The cloud-link channels: the event's upload and deletion rows, retry, and the event's album
 * and Drive folder links, answered, copied or opened. Addresses from the page are opened or
 * copied only when they pass the album-link check.
 */
import { userError } from '../../../shared/errors.js';
import { folderError } from '../../cloud/redaction.js';
import type { HandlerMap } from '../gate.js';
import type { CloudDelete, DriveQueue } from '../../cloud/index.js';
import type { HandlerContribution } from './context.js';
import type { Log } from '../../platform/log.js';

export interface CloudChannelOptions {
  queue: Pick<DriveQueue, 'list' | 'retry' | 'album' | 'eventFolder' | 'albumUrl'>;
  journal: Pick<CloudDelete, 'list'>;
  getEventMetadata: (eventId: unknown) => { id?: unknown; name?: unknown };
  copyText: (text: string) => Promise<void>;
  openExternal: (address: string) => Promise<unknown>;
  logger?: Log;
}

export function createCloudHandlers(options: CloudChannelOptions): HandlerMap {
  const { queue, journal } = options;
  const logger = options.logger ?? (() => {});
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
    const segments = url.pathname.split('/').filter(Boolean);
    return queue.albumUrl(String(address), segments.length === 4);
  };
  return {
    'drive:list': async (eventId) => {
      const [uploads, deletions] = await Promise.all([queue.list(String(eventId)), Promise.resolve(journal.list(String(eventId)))]);
      return [...uploads, ...deletions];
    },
    'drive:retry': async (eventId) => queue.retry(String(eventId)),
    'drive:event-folder': async (eventId) => {
      const event = metadata(eventId);
      try {
        return { ok: true, url: await queue.eventFolder(event.id, event.name) };
      } catch (error) {
        const described = folderError(error);
        logger('drive-event-folder-error', { step: 'drive-event-folder', eventId: event.id, httpStatus: described.httpStatus, kind: described.kind, backend: described.backend });
        return { ok: false, ...described };
      }
    },
    'drive:folder:copy': async (eventId) => {
      await options.copyText(await folder(eventId));
      return true;
    },
    'drive:folder:open': async (eventId) => options.openExternal(await folder(eventId)),
    'drive:album': async (eventId) => album(eventId),
    'drive:album:copy': async (eventId) => {
      await options.copyText(await album(eventId));
      return true;
    },
    'drive:album:open': async (eventId) => options.openExternal(await album(eventId)),
    'drive:copy': async (address) => {
      await options.copyText(pageAddress(address));
      return true;
    },
    'drive:open': async (address) => options.openExternal(pageAddress(address)),
  };
}

export const cloudHandlers: HandlerContribution = (context) =>
  createCloudHandlers({
    queue: context.driveQueue,
    journal: context.cloudDelete,
    // The composition root hands in the full store; its declared type is the least one.
    getEventMetadata: (eventId) => (context.store as unknown as { getEventMetadata(id: unknown): { id?: unknown; name?: unknown } }).getEventMetadata(eventId),
    copyText: (text) => context.clipboard.writeText(text),
    openExternal: (address) => context.opener.openExternal(address),
    logger: context.logger,
  });
