import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../platform/log.js';
import type { EventRepository } from './event-database.js';
import type { Transaction, FileIO } from './event-transaction.js';
import type { PhotoLibrary } from '../library/photo-library.js';

import type { PhotoPages } from '../frames/photo-page.js';
import type { DriveIdentity } from './drive-identity.js';

export type { DriveIdentity } from './drive-identity.js';

/**
 * What every group of store operations shares: the data root and its named files, the
 * journal, the photo library and the lazily opened event database. Each group is a function
 * of this context, so later groups join the facade without touching the earlier ones.
 */
export interface StoreContext {
  root: string;
  libraryRoot: string;
  files: StoreFiles;
  /** The journal of multi-file commits; null on the event writer's second instance. */
  journal: Transaction | null;
  transactionIO: FileIO;
  library: PhotoLibrary;
  driveIdentity: () => DriveIdentity | null;
  /** Builds the photo-page link of each capture on the web service's origin. */
  photoPages: PhotoPages;
  logger: Log;
  now: () => Date;
  /** A JSON file's value, or `fallback` when the file is absent; a parse failure propagates. */
  readJson<T>(file: string, fallback: T): T;
  /** The open event database; opens it (with the one-time imports) on first use. */
  database(): EventRepository;
  /** Preference import and the legacy print jobs, each run once per data root. */
  ensurePreferencesImported(): void;
  ensurePrintJobsImported(): void;
}

export interface StoreFiles {
  database: string;
  journal: string;
  layouts: string;
  filterPresets: string;
  sharedFilterPresets: string;
  sessionRecords: string;
  captureSnapshots: string;
  preferences: string;
  legacyEvents: string;
  legacyPrintQueue: string;
  printImages: string;
}

export function storeFiles(root: string): StoreFiles {
  return {
    database: path.join(root, 'events.sqlite'),
    journal: path.join(root, 'event-transaction.json'),
    layouts: path.join(root, 'layouts.json'),
    filterPresets: path.join(root, 'filter-presets.json'),
    sharedFilterPresets: path.join(root, 'shared-filter-presets.json'),
    sessionRecords: path.join(root, 'session-records'),
    captureSnapshots: path.join(root, 'capture-snapshots'),
    preferences: path.join(root, 'preferences.json'),
    legacyEvents: path.join(root, 'events.json'),
    legacyPrintQueue: path.join(root, 'print-queue.json'),
    printImages: path.join(root, 'temp', 'print-images'),
  };
}

/** Reads a JSON file through `readText`; only an absent file gives the fallback. */
export function jsonReader(readText: (file: string) => string) {
  return function readJson<T>(file: string, fallback: T): T {
    let text: string;
    try {
      text = readText(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
      throw error;
    }
    return JSON.parse(text) as T;
  };
}

export const readTextFile = (file: string): string => fs.readFileSync(file, 'utf8');
