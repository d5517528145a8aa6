import fs from 'node:fs';
import path from 'node:path';
import { userError } from '../../shared/errors.js';
import { silentLog, type Log } from '../platform/log.js';
import { openEventRepository, type EventRepository } from './event-database.js';
import { transaction, type FileIO } from './event-transaction.js';
import { nodeFileIO } from '../platform/file-io.js';
import { id } from '../files/plain-data.js';
import { importLegacyEvents, importLegacyPrintJobs } from './legacy-imports.js';
import { createPhotoPages, type PhotoPages } from '../frames/photo-page.js';
import { createPhotoLibrary, type PhotoLibrary, type PhotoLibraryOptions } from '../library/photo-library.js';
import { importPreferences, preferenceOperations, resolveLibraryRoot } from './preferences.js';
import { jsonReader, readTextFile, storeFiles, type DriveIdentity, type StoreContext } from './store-context.js';
import { storeOperations } from './store-operations.js';

export { id } from '../files/plain-data.js';
export type { DriveIdentity, StoreContext } from './store-context.js';

export interface StoreOptions {
  /** The signed-in account stamped on captures and sessions (default: none). */
  driveIdentity?: () => DriveIdentity | null;
  /** The web service's photo pages, on which capture links are built (default: the build's web service). */
  photoPages?: PhotoPages;
  /** File operations of the journal and of the atomic template writes. */
  transactionIO?: FileIO;
  /** The photo-library root; else "libraryRoot" of "preferences.json", else the default. */
  libraryRoot?: string;
  /** Only the main instance owns the journal; the event writer's instance passes false. */
  recoverLegacyTransactions?: boolean;
  logger?: Log;
  /** Reads the text of a stored file; an absent file throws with code "ENOENT". */
  read?: (file: string) => string;
  now?: () => Date;
  /** Makes the photo library over the library root (tests hand in their own). */
  createPhotoLibrary?: (libraryRoot: string, options: PhotoLibraryOptions) => PhotoLibrary;
}

export interface MigrationResult {
  migrated: boolean;
  eventCount: number;
}

/**
 * The one facade over the data root: the event database, the JSON documents beside it, the
 * preferences and the photo library. Creation prepares the folders and settles the journal;
 * the event database opens on first use.
 */
export function createStore(dataRoot: string, options: StoreOptions = {}) {
  const root = path.resolve(dataRoot);
  fs.mkdirSync(root, { recursive: true });
  const files = storeFiles(root);
  fs.mkdirSync(files.sessionRecords, { recursive: true });
  const transactionIO = options.transactionIO ?? nodeFileIO;
  const journal = options.recoverLegacyTransactions === false ? null : transaction(root, { io: transactionIO });
  const readJson = jsonReader(options.read ?? readTextFile);
  const libraryRoot = resolveLibraryRoot(options.libraryRoot, { readJson, files });

  let repository: EventRepository | null = null;

  const context: StoreContext = {
    root,
    libraryRoot,
    files,
    journal,
    transactionIO,
    library: undefined as never,
    driveIdentity: options.driveIdentity ?? (() => null),
    photoPages: options.photoPages ?? createPhotoPages(),
    logger: options.logger ?? silentLog,
    now: options.now ?? (() => new Date()),
    readJson,
    database() {
      if (!repository) migrateLegacyEvents();
      return repository!;
    },
    ensurePreferencesImported() {
      importPreferences(context, context.database());
    },
    ensurePrintJobsImported() {
      const stored = importLegacyPrintJobs(context, context.database());
      if (stored > 0) context.logger('print-jobs-imported', { count: stored });
    },
  };
  context.library = (options.createPhotoLibrary ?? createPhotoLibrary)(libraryRoot, {
    getEventName: (eventId) => context.database().getMetadata(eventId)?.name ?? null,
    log: context.logger,
  });
  fs.mkdirSync(files.captureSnapshots, { recursive: true });

  /** Opens the event database, importing "events.json" into a new one. */
  function migrateLegacyEvents(): MigrationResult {
    if (repository) return { migrated: false, eventCount: repository.count() };
    let db: EventRepository | null = null;
    try {
      db = openEventRepository(root, { now: context.now });
      const migrated = importLegacyEvents(context, db);
      repository = db;
      const opened = db;
      context.library.recoverRename((eventId) => opened.getMetadata(eventId)?.name ?? null);
      return { migrated, eventCount: db.count() };
    } catch (error) {
      repository = null;
      db?.close();
      throw error;
    }
  }

  function libraryDirectory(eventId?: string | null): string {
    if (eventId === undefined || eventId === null) return context.library.directory();
    const checked = id(eventId);
    if (!context.database().getMetadata(checked)) throw userError('Sự kiện không tồn tại.');
    return context.library.directory(checked);
  }

  function close(): void {
    const open = repository;
    repository = null;
    open?.close();
  }

  return {
    libraryDirectory,
    migrateLegacyEvents,
    /** The photo pages the capture links are built on; the final's QR check uses the same. */
    photoPages: context.photoPages,
    close,
    ...preferenceOperations(context),
    ...storeOperations(context),
  };
}

export type Store = ReturnType<typeof createStore>;
