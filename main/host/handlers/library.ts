/**
 * Request handlers of the photo-library channels: the event's rows without those hidden by
 * cloud deletion (each with the page server's addresses of its images), thumbnails and finals,
 * the event's folder in the file manager, and a session's time-lapse video.
 */
import fs from 'node:fs';
import { userError } from '../../../shared/errors.js';
import { isRecord } from '../../../shared/records.js';
import type { LibrarySession } from '../../library/photo-library.js';
import type { HandlerMap } from '../gate.js';
import { libraryMediaAddresses } from '../library-media.js';
import type { HandlerContribution } from './context.js';


export interface LibraryChannelStore {
  listLibrarySessionsAsync(eventId: unknown): Promise<LibrarySession[]>;
  readLibraryThumbnail(libraryId: unknown, size?: unknown): Promise<string>;
  readLibraryFinal(libraryId: unknown): Promise<string>;
  libraryDirectory(eventId?: string | null): string;
  saveLibraryTimelapse(libraryId: unknown, data: unknown): Promise<unknown>;
  driveMediaForLibrary(libraryId: unknown): Promise<unknown>;
}

export interface LibraryChannelOptions {
  store: LibraryChannelStore;
  /** The library ids that the cloud deletion journal hides. */
  hiddenIds: () => Set<string> | Promise<Set<string>>;
  /** Opens a folder in the file manager; resolves to an empty text or the failure's text. */
  openPath: (folder: string) => Promise<string>;
  /** The page server's origin, before the media path of each row. */
  origin: () => string;
  /** Queues a manifest on the upload queue. */
  enqueue: (manifest: unknown) => Promise<unknown>;
  recoverDrive: () => Promise<void>;
}

export function createLibraryHandlers(options: LibraryChannelOptions): HandlerMap {
  const { store } = options;
  return {
    'library:list': async (eventId) => {
      const [rows, hidden] = await Promise.all([store.listLibrarySessionsAsync(eventId), options.hiddenIds()]);
      const origin = options.origin();
      return rows
        .filter((row) => !hidden.has(row.libraryId))
        .map((row) => ({ ...row, ...libraryMediaAddresses(origin, row.libraryId, row.photoCount) }));
    },
    'library:thumbnail': (libraryId, size) => store.readLibraryThumbnail(libraryId, size),
    'library:final': (libraryId) => store.readLibraryFinal(libraryId),
    'library:open-folder': async (eventId) => {
      if (typeof eventId !== 'string' || eventId === '') throw userError('Hãy chọn sự kiện.', 'EVENT_MISSING');
      const folder = store.libraryDirectory(eventId);
      let isFolder = false;
      try {
        isFolder = fs.statSync(folder).isDirectory();
      } catch {
        isFolder = false;
      }
      if (!isFolder) throw userError('Chưa có thư mục lưu hình trên máy.', 'LIBRARY_FOLDER_MISSING');
      let failure = '';
      try {
        failure = await options.openPath(folder);
      } catch {
        failure = 'failed';
      }
      if (failure) throw userError('Không mở được thư mục lưu hình.', 'LIBRARY_FOLDER_OPEN_FAILED');
      return true;
    },
    'library:timelapse:save': async (request) => {
      const input = isRecord(request) ? request : {};
      const answer = await store.saveLibraryTimelapse(input.libraryId, input.data);
      // The video uploads too: the session's manifest is offered again, without waiting.
      void (async () => {
        try {
          const manifest = await store.driveMediaForLibrary(input.libraryId);
          if (manifest) await options.enqueue(manifest);
        } catch {
          await options.recoverDrive();
        }
      })();
      return answer;
    },
  };
}

export const libraryHandlers: HandlerContribution = (context) =>
  createLibraryHandlers({
    store: context.store,
    hiddenIds: () => context.cloudDelete.hiddenIds(),
    openPath: (folder) => context.openPath(folder),
    origin: () => context.pageOrigin ?? '',
    enqueue: (manifest) => context.driveQueue.enqueue(manifest as never),
    recoverDrive: () => context.recoverDrive(),
  });
