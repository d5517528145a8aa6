/** Least printer driver bridge and print service (nothing prints yet), and the serial print queue. */
import { errorMessage } from '../../../shared/errors.js';
import type { Log } from '../../platform/log.js';
import type { StoredPrintJob } from './store.js';
import { notAvailable } from './unavailable.js';

export interface GuidePopup {
  place(bounds: { x: number; y: number; width: number; height: number }): void;
  dispose(): void;
}

export interface PrinterDriverOptions {
  scriptPath: string;
  tempRoot: string;
  logger: Log;
  showGuide: (stage: string, slot: string) => GuidePopup;
}

export interface PrinterDriver {
  configure(profile: unknown, handle: string, slot: string): Promise<unknown>;
  print(request: unknown): Promise<unknown>;
}

export function createPrinterDriver(_options: PrinterDriverOptions): PrinterDriver {
  return { configure: async () => notAvailable(), print: async () => notAvailable() };
}

export interface PrintService {
  print(job: StoredPrintJob, details: unknown): Promise<unknown>;
}

export function createPrintService(_options: {
  parentWindow: unknown;
  printerList: () => Promise<unknown[]>;
  printPage: string;
  driver: PrinterDriver;
}): PrintService {
  return { print: async () => notAvailable() };
}

export interface PrintQueue {
  enqueue(job: StoredPrintJob): Promise<StoredPrintJob>;
  enqueueTransient(job: StoredPrintJob, print: (job: StoredPrintJob) => Promise<unknown>): Promise<StoredPrintJob>;
  isBusy(): boolean;
  isActive(id: string): boolean;
  waitForEvent(eventId: string): Promise<void>;
}

export const PRINTING_MESSAGE = 'Đang gửi vào hàng đợi in Windows';

/**
 * Applies a patch and answers with the resulting job, which the run then carries forward as its
 * current version.
 */
type Save = (job: StoredPrintJob, patch: Record<string, unknown>) => Promise<StoredPrintJob>;

/**
 * The serial print queue: one job prints at a time, in the order asked. A job's answer
 * is the job as last saved; a failure of the printer or of a save ends as a "failed" job.
 */
export function createPrintQueue(options: {
  print: (job: StoredPrintJob) => Promise<unknown>;
  update: (id: string, patch: Record<string, unknown>) => Promise<StoredPrintJob>;
}): PrintQueue {
  // Holds waiting jobs as well as the one printing, so isBusy and isActive turn true as soon as a
  // pending job is accepted.
  const active = new Map<string, { eventId: string | null; task: Promise<StoredPrintJob> }>();
  let tail: Promise<unknown> = Promise.resolve();

  function run(job: StoredPrintJob, print: (job: StoredPrintJob) => Promise<unknown>, save: Save): Promise<StoredPrintJob> {
    // Comes before the status check because a waiting job can still read "pending". A second call
    // with the same id gets the first call's promise, and its own print function is not used.
    const running = active.get(job.id);
    if (running) return running.task;
    // A job in any other status is returned unchanged, without waiting for the queue.
    if (job.status !== 'pending') return Promise.resolve(job);
    const task = tail.then(async () => {
      let current = job;
      try {
        current = await save(current, { status: 'printing', message: PRINTING_MESSAGE });
        const result = await print(current);
        // The print function supplies the final fields: an object answer is saved as the patch,
        // anything else saves an empty one.
        current = await save(current, result && typeof result === 'object' ? (result as Record<string, unknown>) : {});
      } catch (error) {
        const failed = { status: 'failed', message: errorMessage(error) };
        try {
          current = await save(current, failed);
        } catch {
          // When the failure cannot be saved either, it is laid over the last saved job in memory,
          // so the promise still resolves and the next job can start.
          current = { ...current, ...failed };
        }
      }
      return current;
    });
    // The settled promise, not the bare task, is shared and queued behind, so the id has left the
    // map before a caller or the next job continues.
    const settled = task.finally(() => active.delete(job.id));
    active.set(job.id, { eventId: job.eventId, task: settled });
    tail = settled;
    return settled;
  }

  return {
    enqueue: (job) => run(job, options.print, (current, patch) => options.update(current.id, patch)),
    // Shares the line and the id map with stored jobs but merges patches in memory, so
    // options.update is never called.
    enqueueTransient: (job, print) => run(job, print, async (current, patch) => ({ ...current, ...patch })),
    isBusy: () => active.size > 0,
    isActive: (id) => active.has(id),
    async waitForEvent(eventId) {
      // Waits for the jobs present at the call; later ones are not included. Failed jobs resolve
      // too, so a print failure does not reject the wait.
      await Promise.all([...active.values()].filter((entry) => entry.eventId === eventId).map((entry) => entry.task));
    },
  };
}
