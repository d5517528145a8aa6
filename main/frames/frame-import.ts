// Artwork imports: one at a time, on an import thread started ahead of the first one, each
// with a time limit. A thread that crashes or overruns is ended and another started ahead.
import type { Worker } from 'node:worker_threads';
import { userError } from '../../shared/errors.js';
import { createWorker } from '../platform/workers.js';
import { overlayBuffer } from './frame-engine.js';
import type { ImportJob, ImportThreadMessage } from './frame-import-protocol.js';
import type { FrameImportResult, LayerCutouts, SlotDetectionRecord } from './frame-slot-detector.js';

export interface ImportOverlayOptions {
  /** Flat coloured boxes count as photo slots (default true). */
  detectColoredSlots?: boolean;
  /** Find the transparent holes of one layer image instead of preparing a frame. */
  layerCutouts?: boolean;
  /** A detection already found for that layer image, reused when its size still fits. */
  cachedCutouts?: SlotDetectionRecord;
}

type ImportAnswer = FrameImportResult | LayerCutouts | null;

/** How long one import may run; changed only by tests. */
export const importLimits = { milliseconds: 60_000 };

interface ImportThread {
  worker: Worker;
  ready: Promise<void>;
  /** Loaded and warmed: a thread that dies before this is not started again on its own. */
  started: boolean;
  /** Ended by us (time-out, stop): its exit is no crash of its own. */
  ended: boolean;
  job: ((message: ImportThreadMessage | { type: 'exit'; code: number }) => void) | null;
}

let thread: ImportThread | null = null;
let tail: Promise<unknown> = Promise.resolve();

function startThread(): ImportThread {
  const worker = createWorker(new URL('./frame-import-worker.js', import.meta.url));
  // An idle thread never holds the process open; quitting ends it.
  worker.unref();
  let markReady!: () => void;
  let failStart!: (error: Error) => void;
  const current: ImportThread = {
    worker,
    ready: new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failStart = reject;
    }),
    started: false,
    ended: false,
    job: null,
  };
  current.ready.catch(() => undefined);
  worker.on('message', (message: ImportThreadMessage) => {
    if (message.type === 'ready') {
      current.started = true;
      markReady();
    } else current.job?.(message);
  });
  // An uncaught failure on the thread ends it; the exit below answers the job.
  worker.on('error', () => undefined);
  worker.once('exit', (code) => {
    failStart(userError(`Không phân tích được Frame (mã ${code}).`));
    current.job?.({ type: 'exit', code });
    if (thread !== current) return;
    thread = null;
    if (current.started || current.ended) thread = startThread();
  });
  return current;
}

/**
 * Starts the import thread when none runs; resolves once it takes jobs (it loads and warms its
 * code first). The application calls it when idle after start, so the first import finds it ready.
 */
export function startImportThread(): Promise<void> {
  thread ??= startThread();
  return thread.ready;
}

/** Ends the import thread (with the application); a later import starts a new one. */
export async function stopImportThread(): Promise<void> {
  const current = thread;
  thread = null;
  if (!current) return;
  current.ended = true;
  await current.worker.terminate();
}

/** The running import thread, for tests that take it down. */
export function importThread(): Worker | null {
  return thread?.worker ?? null;
}

function runImport(bytes: Buffer, options: ImportOverlayOptions): Promise<ImportAnswer> {
  const current = (thread ??= startThread());
  return new Promise((resolve, reject) => {
    const finish = (outcome: () => void) => {
      if (current.job === null) return;
      current.job = null;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      finish(() => reject(userError('Phân tích Frame quá lâu. Hãy thử tệp khác.')));
      current.ended = true;
      void current.worker.terminate();
    }, importLimits.milliseconds);
    current.job = (message) => {
      if (message.type === 'result') finish(() => resolve(message.result));
      else if (message.type === 'error') finish(() => reject(userError(message.error)));
      else if (message.type === 'exit') finish(() => reject(userError(`Không phân tích được Frame (mã ${message.code}).`)));
    };
    // The bytes move to the thread; the main thread keeps no copy.
    const moved = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const own = moved.byteOffset === 0 && moved.byteLength === moved.buffer.byteLength ? moved : moved.slice();
    const job: ImportJob = {
      bytes: own,
      detectColoredSlots: options.detectColoredSlots !== false,
      layerCutouts: options.layerCutouts === true,
      cachedCutouts: options.cachedCutouts,
    };
    current.worker.postMessage(job, [own.buffer as ArrayBuffer]);
  });
}

/** Hands artwork to the slot detection on the import thread, after the import before it has settled. */
export function importOverlay(data: unknown, options: ImportOverlayOptions = {}): Promise<ImportAnswer> {
  const run = tail.then(
    () => runImport(overlayBuffer(data), options),
    () => runImport(overlayBuffer(data), options),
  );
  tail = run.catch(() => undefined);
  return run;
}
