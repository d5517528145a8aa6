/**
 * The timers that feed the upload queue from the store: event names after a change
 * (debounced), and sessions whose uploads were not finished when the booth last closed
 * (retried a minute later when the store cannot list them).
 */
import { errorMessage } from '../../shared/errors.js';
import type { Log } from '../platform/log.js';
import type { DriveQueue } from '../cloud/index.js';
import type { Store } from './placeholders/store.js';

const EVENT_NAME_SYNC_MS = 100;
const UPLOAD_RECOVERY_RETRY_MS = 60_000;

export interface EventNameSync {
  /** Sends every event's name to the queue shortly after the last call. */
  sync(): void;
  stop(): void;
}

export function createEventNameSync(
  store: Pick<Store, 'listEventMetadata'>,
  queue: () => DriveQueue | null,
  logger: Log,
): EventNameSync {
  let timer: NodeJS.Timeout | null = null;
  return {
    sync() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const current = queue();
        if (!current) return;
        Promise.resolve()
          .then(() => current.queueEvents(store.listEventMetadata()))
          .catch(() => logger('drive-event-metadata', { code: 'journal_write_failed' }));
      }, EVENT_NAME_SYNC_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export interface UploadRecovery {
  /** Queues one saved session's files. */
  enqueue(sessionId: string, libraryId: string): Promise<void>;
  /** Queues every session left unfinished; on failure tries again later. */
  recover(): Promise<void>;
  stop(): void;
}

/** Starts recovery once the queue is ready: event names first, then the unfinished sessions. */
export function createUploadRecovery(
  store: Pick<Store, 'driveMedia' | 'recoverDriveMedia' | 'listEventMetadata'>,
  queue: DriveQueue,
  logger: Log,
): UploadRecovery {
  let timer: NodeJS.Timeout | null = null;
  const enqueue = async (sessionId: string, libraryId: string) => {
    const manifest = await store.driveMedia(sessionId, libraryId);
    if (!manifest) {
      logger('drive-job-skipped', {
        at: new Date().toISOString(),
        step: 'enqueue',
        eventId: null,
        shotId: sessionId,
        code: 'owner_missing',
      });
      return;
    }
    await queue.enqueue(manifest);
  };
  const recover = async (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      for (const manifest of await store.recoverDriveMedia()) await queue.enqueue(manifest, { recovered: true });
    } catch {
      logger('drive-recovery-error', { message: 'Không khôi phục được hàng chờ tải lên.' });
      timer = setTimeout(() => void recover(), UPLOAD_RECOVERY_RETRY_MS);
      timer.unref();
    }
  };
  queue.ready
    .then(async () => {
      try {
        await queue.queueEvents(store.listEventMetadata());
      } catch {
        logger('drive-event-metadata', { code: 'journal_write_failed' });
      }
      await recover();
      queue.start();
    })
    .catch((error: unknown) => logger('drive-queue-error', { message: errorMessage(error) }));
  return {
    enqueue,
    recover,
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
