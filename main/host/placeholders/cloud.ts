/** Least upload queue and cloud deletion journal: nothing is uploaded or deleted. */
import type { Log } from '../../platform/log.js';
import type { AuthService } from './account.js';
import type { DriveIdentity, DriveManifest, EventMetadata } from './store.js';
import { notAvailable } from './unavailable.js';

export interface CloudJobRow {
  eventId: string | null;
  libraryId?: string | null;
  status: string;
  hidden?: boolean;
  [key: string]: unknown;
}

export interface UploadPolicy {
  isBlocked(row: CloudJobRow): boolean;
  isDraining(row: CloudJobRow): boolean;
  ready: Promise<unknown>;
}

export interface DriveQueueOptions {
  dataRoot: string;
  auth: AuthService;
  uploadPolicy: UploadPolicy;
  resolveFile: (job: Record<string, unknown>) => Promise<string>;
  logger: Log;
  notify: (row: CloudJobRow) => void;
}

export interface DriveQueue {
  ready: Promise<void>;
  enqueue(manifest: DriveManifest, options?: { recovered?: boolean }): Promise<unknown>;
  admit<T>(operation: () => T | Promise<T>): Promise<T>;
  hasUnfinishedUploads(): boolean;
  queueEvents(events: EventMetadata[]): Promise<unknown>;
  withEventPaused<T>(eventId: string, operation: () => T | Promise<T>): Promise<T>;
  start(): void;
  stop(): void;
  list(eventId: string): CloudJobRow[];
  retry(eventId: string): Promise<true>;
  album(eventId: string, eventName: string): Promise<string>;
  eventFolder(eventId: string, eventName: string): Promise<string>;
  sameOwner(a: DriveIdentity | null | undefined, b: DriveIdentity | null | undefined): boolean;
}

/**
 * Both the user and the key must match. A missing identity on either side gives false, so two
 * nulls are not the same owner.
 */
export function sameOwner(a: DriveIdentity | null | undefined, b: DriveIdentity | null | undefined): boolean {
  return Boolean(a && b && a.userId === b.userId && a.keyId === b.keyId);
}

export function createDriveQueue(_options: DriveQueueOptions): DriveQueue {
  // Tail of the admitted operations. It must never reject, or each later admit would be skipped
  // with the earlier error.
  let chain: Promise<unknown> = Promise.resolve();
  return {
    ready: Promise.resolve(),
    enqueue: async () => undefined,
    // Runs operations one at a time in call order: if A and B are admitted together, B starts only
    // after A has settled, even when A fails. An operation that awaits another admit on this queue
    // waits for itself and never ends.
    admit(operation) {
      const run = chain.then(operation);
      // The tail swallows the failure while the caller still receives it through run. It is
      // replaced before returning, so a second call in the same tick queues behind this one.
      chain = run.catch(() => undefined);
      return run;
    },
    hasUnfinishedUploads: () => false,
    queueEvents: async () => undefined,
    // Runs the operation at once, outside the admit chain, so it can overlap admitted work. The
    // async wrapper turns a synchronous throw into a rejection.
    withEventPaused: async (_eventId, operation) => operation(),
    start: () => {},
    stop: () => {},
    list: () => [],
    retry: async () => true,
    album: async () => notAvailable(),
    eventFolder: async () => notAvailable(),
    sameOwner,
  };
}

export interface CloudDeleteOptions {
  dataRoot: string;
  auth: AuthService;
  registerEvent: (row: CloudJobRow) => Promise<unknown>;
  /**
   * Typed from the queue, so the queue's own admit fits here and can keep both services'
   * operations in one line.
   */
  admit: DriveQueue['admit'];
  uploadsReady: Promise<unknown>;
  hasUnfinishedUploads: () => boolean;
  resumeUploads: () => void;
  logger: Log;
  notify: (row: CloudJobRow) => void;
}

export interface CloudDelete {
  ready: Promise<void>;
  start(): void;
  stop(): void;
  isBlocked(row: CloudJobRow): boolean;
  isDraining(row: CloudJobRow): boolean;
  hiddenIds(): Set<string>;
  list(eventId?: string): CloudJobRow[];
}

export function createCloudDelete(_options: CloudDeleteOptions): CloudDelete {
  return {
    ready: Promise.resolve(),
    start: () => {},
    stop: () => {},
    isBlocked: () => false,
    isDraining: () => false,
    // A new set for each call, so a caller that adds to its answer does not change later ones.
    hiddenIds: () => new Set(),
    list: () => [],
  };
}
