/**
 * Request handlers of the photo-library channels: the event's rows without those hidden by
 * cloud deletion (each with the page server's addresses of its images), thumbnails and finals,
 * the event's folder in the file manager, a session's time-lapse video, and deletion requests
 * handed to the cloud deletion journal one after another.
 */
import fs from 'node:fs';
import { contract, type LibraryPageSize, type LibrarySession } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { isRecord } from '../../../shared/records.js';
import { libraryMediaAddresses } from '../library-media.js';
import { defineHandlers, type Handlers } from './define.js';


export interface LibraryChannelStore {
  listLibrarySessionsAsync(eventId: unknown): Promise<LibrarySession[]>;
  readLibraryThumbnail(libraryId: unknown, size?: unknown): Promise<string>;
  readLibraryFinal(libraryId: unknown): Promise<string>;
  libraryDirectory(eventId?: string | null): string;
  saveLibraryTimelapse(libraryId: unknown, data: unknown): Promise<boolean>;
  driveMediaForLibrary(libraryId: unknown): Promise<unknown>;
  cloudDeleteDetails(libraryId: unknown): Promise<object>;
  getLibraryPageSize(): number;
  setLibraryPageSize(value: unknown): number;
}

export interface LibraryDeletions {
  request(details: never): Promise<{ status?: unknown; hidden?: unknown }>;
  reportFailure(libraryId: string): Promise<void>;
  acknowledge(ids: readonly string[]): Promise<boolean>;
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
  deletions: LibraryDeletions;
  /** Starts the upload queue again after a deletion request could not be recorded. */
  startUploads: () => void;
  log: (event: string, data: Record<string, unknown>) => void;
}

const maxIds = 500;

function idList(value: unknown, distinct: boolean): string[] | null {
  if (!Array.isArray(value) || value.length > maxIds) return null;
  if (!value.every((entry): entry is string => typeof entry === 'string')) return null;
  if (distinct && (value.length === 0 || new Set(value).size !== value.length)) return null;
  return value;
}

export function createLibraryHandlers(options: LibraryChannelOptions): Handlers<typeof contract.library> {
  const { store } = options;
  return {
    listLibrarySessions: async (eventId) => {
      const [rows, hidden] = await Promise.all([store.listLibrarySessionsAsync(eventId), options.hiddenIds()]);
      const origin = options.origin();
      return rows
        .filter((row) => !hidden.has(row.libraryId))
        .map((row) => ({ ...row, ...libraryMediaAddresses(origin, row.libraryId, row.photoCount) }));
    },
    readLibraryThumbnail: (libraryId, size) => store.readLibraryThumbnail(libraryId, size),
    readLibraryFinal: (libraryId) => store.readLibraryFinal(libraryId),
    openLibraryFolder: async (eventId) => {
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
    deleteLibrarySessions: async (ids) => {
      const list = idList(ids, true);
      if (!list) throw userError('Danh sách phiên không hợp lệ.', 'LIBRARY_IDS_INVALID');
      const deletedIds: string[] = [];
      const pendingIds: string[] = [];
      const failedIds: string[] = [];
      for (const libraryId of list) {
        try {
          const details = await store.cloudDeleteDetails(libraryId);
          const result = await options.deletions.request(details as never);
          if (result.status === 'deleted_remote') deletedIds.push(libraryId);
          else if (result.hidden === false) failedIds.push(libraryId);
          else pendingIds.push(libraryId);
        } catch {
          failedIds.push(libraryId);
          await options.deletions.reportFailure(libraryId).catch(() => undefined);
          options.startUploads();
          options.log('cloud-delete-request-error', { libraryId, message: 'Chưa lưu được yêu cầu xóa Cloud.' });
        }
      }
      return { deletedIds, pendingIds, failedIds };
    },
    acknowledgeDeleteNotices: async (ids) => {
      const list = idList(ids, false);
      if (!list) throw userError('Danh sách thông báo không hợp lệ.', 'NOTICE_IDS_INVALID');
      return options.deletions.acknowledge(list);
    },
    // The store answers only the five sizes and refuses every other value.
    getLibraryPageSize: () => store.getLibraryPageSize() as LibraryPageSize,
    setLibraryPageSize: (size) => store.setLibraryPageSize(size) as LibraryPageSize,
    saveLibraryTimelapse: async (request) => {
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

export const libraryHandlers = defineHandlers(contract.library, (context) =>
  createLibraryHandlers({
    store: context.store,
    hiddenIds: () => context.cloudDelete.hiddenIds(),
    openPath: (folder) => context.openPath(folder),
    origin: () => context.pageOrigin ?? '',
    enqueue: (manifest) => context.driveQueue.enqueue(manifest as never),
    recoverDrive: () => context.recoverDrive(),
    deletions: context.cloudDelete,
    startUploads: () => context.driveQueue.start(),
    log: (event, data) => context.logger?.(event, data),
  }),
);
