/**
 * The event writer: event-settings saves, shared-settings reads and saves and event deletes
 * run on a worker thread with a store of its own, one after another, off the main thread.
 */
import type { Worker } from 'node:worker_threads';
import { userError } from '../../shared/errors.js';
import { createWorker } from '../platform/workers.js';

export type WriterOperation = 'save-settings' | 'get-shared-settings' | 'save-shared-settings' | 'delete';

export interface WriterRequest {
  /**
   * Numbers rise over the writer's whole life, across threads, and the reply repeats them to find
   * its call.
   */
  id: number;
  operation: WriterOperation;
  args: unknown[];
}

/**
 * The two forms are told apart by the presence of the error key, since a result may itself be
 * undefined.
 */
export type WriterReply = { id: number; result: unknown } | { id: number; error: string; code?: string };

export interface EventWriterData {
  root: string;
  libraryRoot?: string;
}

export interface EventWriterOptions {
  libraryRoot?: string;
  /** Starts the worker thread; tests wrap it to reach the thread. */
  startWorker?: (data: EventWriterData) => Worker;
}

export const closingMessage = 'Ứng dụng đang đóng.';
export const interruptedMessage = 'Tác vụ lưu sự kiện bị gián đoạn. Hãy thử lại.';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

function defaultStart(data: EventWriterData): Worker {
  return createWorker(new URL('./event-writer.worker.js', import.meta.url), { workerData: data });
}

export function createEventWriter(root: string, options: EventWriterOptions = {}) {
  const start = options.startWorker ?? defaultStart;
  const data: EventWriterData = { root, ...(options.libraryRoot !== undefined ? { libraryRoot: options.libraryRoot } : {}) };
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let nextId = 1;
  let closed = false;
  // Already settled until the first thread starts, so closing an unused writer returns at once.
  let exited: Promise<void> = Promise.resolve();

  function failAll(error: Error): void {
    const calls = [...pending.values()];
    pending.clear();
    for (const call of calls) call.reject(error);
  }

  function settle(reply: WriterReply): void {
    const call = pending.get(reply.id);
    if (!call) return;
    pending.delete(reply.id);
    if ('error' in reply) call.reject(userError(reply.error, reply.code));
    else call.resolve(reply.result);
    // An idle writer must not keep the application from quitting.
    if (pending.size === 0) worker?.unref();
  }

  // Starts a thread and ties its events to the pending calls. Before touching the calls, each
  // listener compares its thread with the current one, so a late event of a thread that was given
  // up cannot fail or answer calls sent to its successor.
  function spawn(): Worker {
    const thread = start(data);
    let done: () => void = () => {};
    exited = new Promise<void>((resolve) => {
      done = resolve;
    });
    thread.on('message', (reply: WriterReply) => {
      if (worker === thread) settle(reply);
    });
    thread.on('error', (error: Error) => {
      if (worker !== thread) return;
      worker = null;
      failAll(error);
    });
    thread.on('exit', () => {
      // Runs before the check below, because close has already set worker to null by the time the
      // thread it ends exits, and still waits for this.
      done();
      if (worker !== thread) return;
      worker = null;
      failAll(userError(interruptedMessage));
    });
    return thread;
  }

  function call(operation: WriterOperation, args: unknown[]): Promise<unknown> {
    if (closed) return Promise.reject(userError(closingMessage));
    return new Promise((resolve, reject) => {
      // A thread is started by the first call, and again by the next call after one has failed or
      // exited.
      worker ??= spawn();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // Keeps the process alive while a reply is due; settle takes it back once nothing is
      // pending.
      worker.ref();
      try {
        // An argument that cannot be cloned, such as a function, throws here, and the entry must
        // go because no reply will come.
        worker.postMessage({ id, operation, args } satisfies WriterRequest);
      } catch (error) {
        pending.delete(id);
        if (pending.size === 0) worker.unref();
        reject(error as Error);
      }
    });
  }

  return {
    saveSettings: (event: unknown, patchOnly?: boolean) => call('save-settings', [event, patchOnly === true]),
    getSharedSettings: () => call('get-shared-settings', []),
    saveSharedSettings: (patch: unknown, patchOnly?: boolean) =>
      call('save-shared-settings', [patch, patchOnly === true]),
    deleteEvent: (eventId: unknown) => call('delete', [eventId]),
    /** Fails what is still pending and ends the thread; settles when it has ended. */
    async close(): Promise<void> {
      closed = true;
      failAll(userError(closingMessage));
      const thread = worker;
      worker = null;
      if (thread) await thread.terminate();
      // Also covers a thread that had reported an error, which clears worker, but had not yet
      // exited.
      await exited;
    },
  };
}

export type EventWriter = ReturnType<typeof createEventWriter>;
