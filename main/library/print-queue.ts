/**
 * The serial print queue: one job prints at a time, in the order queued, so the printer
 * driver never handles two jobs at once. Each job's progress is saved as it goes.
 */
import { errorMessage } from '../../shared/errors.js';

export interface QueueJob {
  id: string;
  eventId?: string | null;
  status: string;
  [key: string]: unknown;
}

export type PrintPatch = Record<string, unknown>;
export type Send<J extends QueueJob> = (job: J) => Promise<PrintPatch | { status: string; message?: string }>;
export type Save<J extends QueueJob> = (jobId: string, patch: PrintPatch) => Promise<J>;

export interface PrintQueue<J extends QueueJob = QueueJob> {
  enqueue(job: J, send?: Send<J>, save?: Save<J>): Promise<J>;
  /** Like `enqueue`, with a save that stores nothing. */
  enqueueTransient(job: J, send: Send<J>): Promise<J>;
  isBusy(): boolean;
  isActive(jobId: string): boolean;
  waitFor(jobId: string): Promise<J | undefined>;
  waitForEvent(eventId: string): Promise<void>;
}

export const PRINTING_MESSAGE = 'Đang gửi vào hàng đợi in Windows';

export interface PrintQueueOptions<J extends QueueJob> {
  print: Send<J>;
  update: Save<J>;
  /**
   * The sentence a failed job keeps for the booth and the library to show. The driver's own
   * trace stays in the thrown error and the log; a guest reads wording, not a trace.
   */
  failureText?: (error: unknown) => string;
}

const rawFailure = (error: unknown): string => errorMessage(error) || String(error);

export function createPrintQueue<J extends QueueJob = QueueJob>(options: PrintQueueOptions<J>): PrintQueue<J> {
  const failureText = options.failureText ?? rawFailure;
  const active = new Map<string, { eventId: string | null; task: Promise<J> }>();
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue(job: J, send: Send<J> = options.print, save: Save<J> = options.update): Promise<J> {
    const running = active.get(job.id);
    if (running) return running.task;
    if (job.status !== 'pending') return Promise.resolve(job);
    const task = tail.then(async () => {
      // A failed "printing" save fails this job only; the chain goes on below.
      const printing = await save(job.id, { status: 'printing', message: PRINTING_MESSAGE });
      try {
        const patch = await send(printing);
        return await save(job.id, { ...patch });
      } catch (error) {
        return save(job.id, { status: 'failed', message: failureText(error) });
      }
    });
    const settled = task.finally(() => active.delete(job.id));
    active.set(job.id, { eventId: job.eventId ?? null, task: settled });
    // The next job waits for this one however it ends.
    tail = settled.catch(() => {});
    return settled;
  }

  return {
    enqueue,
    enqueueTransient(job, send) {
      let current = job;
      return enqueue(job, send, async (_id, patch) => {
        current = { ...current, ...patch };
        return current;
      });
    },
    isBusy: () => active.size > 0,
    isActive: (jobId) => active.has(jobId),
    async waitFor(jobId) {
      return active.get(jobId)?.task;
    },
    async waitForEvent(eventId) {
      await Promise.all([...active.values()].filter((entry) => entry.eventId === eventId).map((entry) => entry.task));
    },
  };
}
