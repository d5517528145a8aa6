/** Least store: no events, no records; stands in until the event store is built. */
import type { Log } from '../../platform/log.js';
import type { PhotoPages } from '../../frames/photo-page.js';
import type { DriveIdentity } from '../../store/drive-identity.js';
import { notAvailable } from './unavailable.js';

export type { DriveIdentity } from '../../store/drive-identity.js';

export interface DriveManifestFile {
  type: string;
  name: string;
  mime?: string;
  /** The file's absolute path. */
  path: string;
}

export interface DriveManifest {
  eventId: string;
  shotId: string;
  owner: DriveIdentity | null;
  files: DriveManifestFile[];
  [key: string]: unknown;
}

export interface EventMetadata {
  id: string;
  name: string;
  date?: string | null;
}

export interface StoredPrintJob {
  id: string;
  eventId: string | null;
  status: string;
  [key: string]: unknown;
}

export interface StoreOptions {
  driveIdentity: () => DriveIdentity | null;
  photoPages?: PhotoPages;
  libraryRoot?: string;
  logger: Log;
}

export interface Store {
  migrateLegacyEvents(): unknown;
  migrateSharedPresets(options: { startup: boolean }): unknown;
  getAdminLockRecord(): unknown;
  setAdminLockRecord(record: unknown): unknown;
  listEventMetadata(): EventMetadata[];
  /**
   * May answer directly or through a promise, so callers should await it and then handle null.
   */
  driveMedia(sessionId: string, libraryId: string): DriveManifest | null | Promise<DriveManifest | null>;
  recoverDriveMedia(): DriveManifest[] | Promise<DriveManifest[]>;
  driveMediaForLibrary(libraryId: string): DriveManifest | null | Promise<DriveManifest | null>;
  listLibrarySessionsAsync(eventId: string): Array<{ libraryId: string }> | Promise<Array<{ libraryId: string }>>;
  printJobDetails(job: StoredPrintJob): unknown;
  updatePrintJob(id: string, patch: Record<string, unknown>): StoredPrintJob | Promise<StoredPrintJob>;
  libraryDirectory(eventId?: string): string;
  libraryTarget(libraryId: unknown, finalOnly?: boolean): { finalPath: string; mediaPaths?: string[]; videoPath?: string };
  close(): void;
}

export function createStore(dataRoot: string, options: StoreOptions): Store {
  // Only a missing library root falls back to the data root; a given one is used as it stands.
  const libraryRoot = options.libraryRoot ?? dataRoot;
  return {
    // Reports zero imports, so a caller that reads the count gets a number instead of having to
    // handle a missing result.
    migrateLegacyEvents: () => ({ imported: 0 }),
    migrateSharedPresets: () => ({ imported: 0 }),
    // An admin lock that reads this null finds no record and so keeps both scopes open.
    getAdminLockRecord: () => null,
    // Not async, so a throw from notAvailable leaves the call itself. A caller that only attaches
    // a catch to the result would miss it.
    setAdminLockRecord: () => notAvailable(),
    // The listing methods build a new empty array for each call, so callers can loop over or
    // change the answer without checking for null.
    listEventMetadata: () => [],
    driveMedia: () => null,
    recoverDriveMedia: () => [],
    driveMediaForLibrary: () => null,
    listLibrarySessionsAsync: () => [],
    printJobDetails: () => notAvailable(),
    // With this as its update, the print queue could save neither "printing" nor "failed", so a
    // stored job would end as failed in memory without reaching the printer.
    updatePrintJob: () => notAvailable(),
    // The event id is ignored: each event gets the same root folder.
    libraryDirectory: () => libraryRoot,
    libraryTarget: () => notAvailable(),
    close: () => {},
  };
}
