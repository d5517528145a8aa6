/**
 * Filtered photos of the current capture, kept on disk for the rest of the capture so a photo
 * previewed in review and later composed with the same filter is processed once. Jobs run one
 * after another; a photo with a recipe runs in a worker thread of its own with a time limit.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { userError } from '../../shared/errors.js';
import { createWorker } from '../platform/workers.js';
import { normalizeRecipe } from './filter-recipe.js';
import { pixelPoolPort } from './pixel-pool.js';
import { processPhoto, type ProcessedPhoto, type ProcessPhotoOptions } from './photo-process.js';

export const deferredMessage = 'Bộ lọc sẽ được xử lý sau khi chụp.';
const timeoutMessage = 'Xử lý bộ lọc vượt quá thời gian chờ.';
const startMessage = 'Không khởi động được bộ xử lý ảnh.';
const maxEntries = 24;
const maxBytes = 536_870_912;
const lowMemory = 2_147_483_648;
const heavyMegapixels = 16;

export type FilterResult = Omit<ProcessedPhoto, 'masks'> & { buffer: Buffer; [key: string]: unknown };

export interface CaptureFilterOptions extends ProcessPhotoOptions {}

export interface CapturePhotoCacheOptions {
  /** Replaces the processing of every job (nothing is deferred then). */
  process?: (source: Uint8Array, options: CaptureFilterOptions) => Promise<FilterResult>;
  log?: (stage: string) => void;
  /** The worker module and its time limit; tests point these at a worker of their own. */
  workerModule?: URL;
  timeoutMs?: number;
  /** Free memory in bytes (default: the system's available memory). */
  freeMemory?: () => number;
  /** How many results and bytes are kept (default 24 and 512 MiB). */
  limits?: { entries?: number; bytes?: number };
}

interface Entry {
  key: string;
  file: string;
  size: number;
  result: Omit<FilterResult, 'buffer'>;
}

class WorkerUnavailable extends Error {}

function withoutMasks(result: ProcessedPhoto | FilterResult): FilterResult {
  const { masks: _masks, ...rest } = result as FilterResult & { masks?: unknown };
  return { ...rest, buffer: Buffer.from(rest.buffer) } as FilterResult;
}

/**
 * The recipe as the engine reads it. The review keys its previews with the normalised recipe and
 * the compose with the preset's stored one, whose keys may lie in another order; both must find
 * the same result. A recipe that does not normalise keys as it is: its processing fails anyway.
 */
function recipeKey(recipe: unknown): unknown {
  if (recipe === undefined || recipe === null) return null;
  try {
    return normalizeRecipe(recipe);
  } catch {
    return recipe;
  }
}

/** The key of a result: the photo's bytes and the four values its processing depends on. */
function filterResultKey(source: Uint8Array, options: CaptureFilterOptions): string {
  const values = [recipeKey(options.recipe), options.filter ?? 'original', options.maxMegapixels ?? 24, options.analysis ?? null];
  return createHash('sha256')
    .update(createHash('sha256').update(source).digest('hex'))
    .update(JSON.stringify(values), 'utf8')
    .digest('hex');
}

/** The memory a new job may count on: "available" where the system reports it, else free. */
function availableMemory(): number {
  try {
    const match = /^MemAvailable:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/meminfo', 'utf8'));
    if (match) return Number(match[1]) * 1024;
  } catch {
    // not Linux
  }
  return os.freemem();
}

export function createCapturePhotoCache(tempRoot: string, options: CapturePhotoCacheOptions = {}) {
  const folder = path.join(tempRoot, 'capture-filter-results');
  const log = options.log ?? (() => {});
  const workerModule = options.workerModule ?? new URL('./capture-filter-worker.js', import.meta.url);
  const timeoutMs = options.timeoutMs ?? 60_000;
  const freeMemory = options.freeMemory ?? availableMemory;
  const keptEntries = options.limits?.entries ?? maxEntries;
  const keptBytes = options.limits?.bytes ?? maxBytes;
  let current: string | null = null;
  const entries = new Map<string, Entry>(); // insertion order: least recently used first
  let total = 0;
  let writable = true;
  let workerUnavailable = false;
  let tail: Promise<unknown> = Promise.resolve();

  function queue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  }

  function unwritable(): void {
    if (writable) log('capture-filter-cache-unavailable');
    writable = false;
  }

  function reset(): void {
    entries.clear();
    total = 0;
    writable = true;
    try {
      fs.rmSync(folder, { recursive: true, force: true });
      fs.mkdirSync(folder, { recursive: true });
    } catch {
      unwritable();
    }
  }

  function runWorker(source: Uint8Array, jobOptions: CaptureFilterOptions): Promise<FilterResult> {
    return new Promise((resolve, reject) => {
      const bytes = new Uint8Array(source).buffer;
      // The job's pixel passes run on the process's pixel threads: measured on a 24 MP film
      // look, one job takes about 0.6 of the time it takes on its own thread, and four at once
      // take about as long either way.
      const pool = pixelPoolPort();
      let worker: Worker;
      try {
        worker = createWorker(workerModule, { workerData: { bytes, options: jobOptions, pool }, transferList: [bytes, pool] });
      } catch {
        pool.close();
        reject(new WorkerUnavailable(startMessage));
        return;
      }
      let failure: string | null = null;
      let reply: { output?: ArrayBuffer; metadata?: Record<string, unknown>; error?: string } | null = null;
      const timer = setTimeout(() => {
        failure = timeoutMessage;
        void worker.terminate();
      }, timeoutMs);
      worker.once('message', (message) => {
        reply ??= message;
      });
      worker.once('error', (error) => {
        failure ??= error.message;
      });
      worker.once('exit', (code) => {
        clearTimeout(timer);
        const answer = reply as typeof reply;
        if (failure !== null || code !== 0 || !answer) {
          reject(new WorkerUnavailable(failure ?? startMessage));
          return;
        }
        if (typeof answer.error === 'string') {
          reject(userError(answer.error));
          return;
        }
        if (!(answer.output instanceof ArrayBuffer)) {
          reject(new WorkerUnavailable(startMessage));
          return;
        }
        resolve({ ...(answer.metadata ?? {}), buffer: Buffer.from(answer.output) } as FilterResult);
      });
    });
  }

  async function processJob(source: Uint8Array, jobOptions: CaptureFilterOptions, duringCapture: boolean): Promise<FilterResult> {
    if (options.process) return withoutMasks(await options.process(source, jobOptions));
    const megapixels = typeof jobOptions.maxMegapixels === 'number' ? jobOptions.maxMegapixels : 24;
    if (duringCapture && (!writable || (megapixels >= heavyMegapixels && freeMemory() < lowMemory))) {
      throw userError(deferredMessage, 'FILTER_DEFERRED');
    }
    const withRecipe = jobOptions.recipe !== undefined && jobOptions.recipe !== null;
    if (withRecipe && !workerUnavailable) {
      try {
        return await runWorker(source, jobOptions);
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
        workerUnavailable = true;
        log('capture-filter-worker-unavailable');
      }
    }
    if (duringCapture) throw userError(deferredMessage, 'FILTER_DEFERRED');
    return withoutMasks(await processPhoto(source, jobOptions));
  }

  function keep(key: string, result: FilterResult): void {
    if (!writable) return;
    const file = path.join(folder, `${key}.jpg`);
    try {
      fs.writeFileSync(file, result.buffer);
      const { buffer, ...report } = result;
      const previous = entries.get(key);
      if (previous) total -= previous.size;
      entries.delete(key);
      entries.set(key, { key, file, size: buffer.length, result: report });
      total += buffer.length;
      while (entries.size > keptEntries || total > keptBytes) {
        const [oldestKey, oldest] = entries.entries().next().value as [string, Entry];
        entries.delete(oldestKey);
        total -= oldest.size;
        fs.rmSync(oldest.file, { force: true });
      }
    } catch {
      unwritable();
    }
  }

  /** A capture's filtered photo, from the disk cache when present. */
  function get(captureId: string, source: Uint8Array, jobOptions: CaptureFilterOptions, flags: { duringCapture?: boolean } = {}): Promise<FilterResult> {
    return queue(async () => {
      if (captureId !== current) {
        reset();
        current = captureId;
      }
      const key = filterResultKey(source, jobOptions);
      const hit = entries.get(key);
      if (hit) {
        entries.delete(key);
        try {
          const buffer = fs.readFileSync(hit.file);
          entries.set(key, hit);
          return { ...hit.result, buffer } as FilterResult;
        } catch {
          total -= hit.size;
        }
      }
      const result = await processJob(source, jobOptions, flags.duringCapture === true);
      keep(key, result);
      return result;
    });
  }

  /** A quick preview outside the cache. */
  function preview(source: Uint8Array, jobOptions: CaptureFilterOptions): Promise<FilterResult> {
    return queue(() => processJob(source, jobOptions, false));
  }

  function clear(): Promise<void> {
    return queue(async () => {
      reset();
      current = null;
    });
  }

  return { get, preview, clear };
}

export type CapturePhotoCache = ReturnType<typeof createCapturePhotoCache>;
