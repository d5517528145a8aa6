/**
 * One pool of pixel threads for the whole process. A pass on a photo in shared memory is cut
 * into small pieces of rows (or pixels) handed out as threads come free, so a pass never
 * blocks the main event loop and the threads share one photo's work. Code running on
 * another thread (a capture filter job) runs its pieces where it is, on its own thread.
 */
import os from 'node:os';
import { isMainThread, MessageChannel, threadId, type MessagePort, type Worker } from 'node:worker_threads';
import { userError } from '../../shared/errors.js';
import { createWorker } from '../platform/workers.js';
import type { GlowMap } from './film-presets.js';
import type { KernelMode, PassJob, Piece } from './pixel-kernels.js';

export const threadFailedMessage = 'Bộ xử lý ảnh gặp sự cố giữa chừng. Vui lòng thử lại.';
export const poolStoppedMessage = 'Bộ xử lý ảnh đã dừng.';

let kernelSwitch: KernelMode = process.env.VORN_PIXEL_KERNELS === 'js' ? 'js' : 'simd';

/** 'js' runs the JavaScript passes instead of the WebAssembly kernels (the same bytes, slower). */
export function setPixelKernels(mode: KernelMode): void {
  kernelSwitch = mode;
}

export function pixelKernels(): KernelMode {
  return kernelSwitch;
}

export interface PassReport {
  /** Thread ids that ran the pieces. */
  threads: number[];
  /** The kernels the pieces ran on. */
  kernels: KernelMode[];
}

interface Pass {
  id: number;
  pending: number;
  failed: boolean;
  report: PassReport;
  resolve(report: PassReport): void;
  reject(error: Error): void;
}

interface Job {
  pass: Pass;
  piece: Piece;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  threadId: number;
  job: Job | null;
  gone: boolean;
}

export interface PixelPool {
  readonly size: number;
  /** Resolves once every thread has loaded and warmed its kernels. */
  ready(): Promise<void>;
  /**
   * With `from`, `pixels` is filled from it as the pass goes: each piece is handed out once its
   * own bytes are copied, so the copy into shared memory runs beside the threads' work.
   */
  run(job: PassJob, pixels: Uint8Array, width: number, height: number, from?: Uint8Array): Promise<PassReport>;
  /** The live threads (for tests that take one down). */
  workers(): Worker[];
  stop(): Promise<void>;
}

export function defaultPoolSize(): number {
  const fromEnv = Number(process.env.VORN_PIXEL_THREADS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, Math.min(4, os.availableParallelism() - 2));
}

let passIds = 0;

const isRowPass = (op: PassJob['op']) => op === 'colour' || op === 'finish' || op === 'graded-finish' || op === 'masks' || op === 'smooth' || op === 'makeup';
/** Passes cut into whole units: a cube's blue points, groups of faces, chunks of face grid rows, blocks of a sum. */
const isUnitPass = (op: PassJob['op']) => op === 'slices' || op === 'portraits' || op === 'tone-rows' || op === 'spot-rows' || op === 'whiten-mean';
const withHalos = (op: PassJob['op']) => op === 'finish' || op === 'graded-finish';
/** Passes whose pieces read only their own bytes of the photo (and their halos). */
const readsOwnBytes = (op: PassJob['op']) => op === 'colour' || op === 'finish' || op === 'graded-finish' || op === 'film' || op === 'cube';

/** Cuts a pass into pieces: small enough that free threads keep taking work, large enough to be cheap to send. */
export function planPieces(job: PassJob, width: number, height: number, threads: number, kernel: KernelMode) {
  const pieces: Array<{ from: number; to: number }> = [];
  let total: number;
  let size: number;
  if (isRowPass(job.op)) {
    total = height;
    // The JavaScript finish reads its neighbours from the buffer itself: one piece.
    if (withHalos(job.op) && kernel === 'js') size = height;
    // A smoothing band also filters the 12 rows on either side of it: fewer, taller bands.
    else if (job.op === 'smooth') size = Math.max(32, Math.ceil(height / (threads * 4)));
    else size = Math.max(1, Math.min(64, Math.ceil(height / (threads * 8))));
  } else if (job.op === 'slices') {
    total = width;
    size = Math.max(1, Math.ceil(total / (threads * 2)));
  } else if (job.op === 'portraits') {
    total = job.groups.length;
    size = 1;
  } else if (job.op === 'tone-rows' || job.op === 'spot-rows') {
    total = job.chunks.length / 3;
    size = 1;
  } else if (job.op === 'whiten-mean') {
    total = job.sums.length / 2;
    size = Math.max(1, Math.ceil(total / (threads * 2)));
  } else {
    total = width * height;
    size = Math.max(4096, Math.min(262_144, Math.ceil(total / (threads * 8))));
  }
  for (let from = 0; from < total; from += size) pieces.push({ from, to: Math.min(total, from + size) });
  return pieces;
}

function sharedCopy<T extends Uint8Array | Float32Array>(values: T): T {
  if (values.buffer instanceof SharedArrayBuffer) return values;
  const copy = values instanceof Float32Array
    ? new Float32Array(new SharedArrayBuffer(values.byteLength))
    : new Uint8Array(new SharedArrayBuffer(values.byteLength));
  copy.set(values);
  return copy as T;
}

// Fresh shared memory costs a page fault per 4 KiB on first touch (about 50 ms for a 24 MP
// photo): a photo's buffers are handed back when it is done and used for the next one.
// Two are what one photo uses (its pixels and the strength mix's reference); an idle minute
// gives them back to the system.
const spareKept = 2;
const spareIdleMs = 60_000;
const spare: SharedArrayBuffer[] = [];
let spareTimer: NodeJS.Timeout | null = null;

/**
 * The photo in shared memory: itself when it already is (or off the main thread, where the
 * pieces run on the calling thread), else a copy in a spare or new shared buffer.
 */
export async function sharedPixels(pixels: Uint8Array): Promise<Uint8Array> {
  if (pixels.buffer instanceof SharedArrayBuffer || !onPool()) return pixels;
  const copy = sharedBytes(pixels.length);
  await copyInSteps(copy, pixels);
  return copy;
}

// Copying into memory never touched before runs at page-fault speed (about 90 ms for a 24 MP
// photo on a busy machine): a few megabytes at a time, the loop answering in between.
const copyStep = 8 * 1_048_576;

/** `target.set(source)`, a step at a time. */
export async function copyInSteps(target: Uint8Array, source: Uint8Array): Promise<void> {
  for (let at = 0; at < source.length; at += copyStep) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    target.set(source.subarray(at, Math.min(source.length, at + copyStep)), at);
  }
}

const pageBytes = 4096;
const fits = (buffer: SharedArrayBuffer, length: number) => buffer.byteLength >= length && buffer.byteLength <= length * 1.25 + 65_536;

/**
 * Makes sure a spare of `length` bytes is ready, its pages touched: done while a photo
 * decodes (the main thread waits on the image library then), so the photo's first pass does
 * not meet fresh memory's page faults. A step at a time, the loop answering in between.
 */
export async function prepareShared(length: number): Promise<void> {
  if (!onPool() || !(length > 0) || spare.some((buffer) => fits(buffer, length))) return;
  const view = new Uint8Array(new SharedArrayBuffer(length));
  for (let at = 0; at < length; at += pageBytes) {
    if (at > 0 && at % copyStep === 0) await new Promise((resolve) => setImmediate(resolve));
    view[at] = 0;
  }
  releaseShared(view);
}

/** Shared memory for `length` bytes, from the spares when one fits. */
export function sharedBytes(length: number): Uint8Array {
  const fit = spare.findIndex((buffer) => fits(buffer, length));
  const buffer = fit >= 0 ? spare.splice(fit, 1)[0]! : new SharedArrayBuffer(length);
  return new Uint8Array(buffer, 0, length);
}

/** Hands shared buffers back once nothing reads them any more. */
export function releaseShared(...views: Array<Uint8Array | undefined>): void {
  for (const view of views) {
    const buffer = view?.buffer;
    if (!(buffer instanceof SharedArrayBuffer) || spare.includes(buffer)) continue;
    spare.push(buffer);
    if (spare.length > spareKept) spare.shift();
  }
  if (spareTimer) clearTimeout(spareTimer);
  spareTimer = setTimeout(() => {
    spare.length = 0;
    spareTimer = null;
  }, spareIdleMs);
  spareTimer.unref();
}

/** The job with its large arrays in shared memory, so each piece message carries only references. */
function shareJob(job: PassJob): PassJob {
  const shareGlow = (glow: GlowMap) => ({ ...glow, near: sharedCopy(glow.near), far: glow.far ? sharedCopy(glow.far) : null });
  if (job.op === 'finish' && job.glow) return { ...job, glow: shareGlow(job.glow) };
  if (job.op === 'graded-finish' && job.finish.glow) return { ...job, finish: { ...job.finish, glow: shareGlow(job.finish.glow) } };
  if (job.op === 'weaken' || job.op === 'boost') return { ...job, reference: sharedCopy(job.reference) };
  return job;
}

/** The rows just above and below each piece as they are now, before any piece changes them. */
function halos(pixels: Uint8Array, width: number, height: number, pieces: Array<{ from: number; to: number }>, shared: boolean) {
  const rowBytes = width * 3;
  const bytes = 2 * rowBytes * pieces.length;
  const all = new Uint8Array(shared ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes));
  return pieces.map(({ from, to }, index) => {
    const halo = all.subarray(index * 2 * rowBytes, (index + 1) * 2 * rowBytes);
    const above = Math.max(0, from - 1);
    const below = Math.min(height - 1, to);
    halo.set(pixels.subarray(above * rowBytes, (above + 1) * rowBytes), 0);
    halo.set(pixels.subarray(below * rowBytes, (below + 1) * rowBytes), rowBytes);
    return halo;
  });
}

/** How a pass is cut: over how many threads, under which pass id, with halos in shared memory or not. */
interface Cut {
  threads: number;
  pass: number;
  shared: boolean;
}

/** The pieces of a pass; the halos are read from `before` (the photo's bytes before the pass) when given. */
function pieceJobs(job: PassJob, pixels: Uint8Array, width: number, height: number, cut: Cut, before = pixels): Piece[] {
  const { threads, pass, shared } = cut;
  const kernel = kernelSwitch;
  const plan = planPieces(job, width, height, threads, kernel);
  const edges = withHalos(job.op) ? halos(before, width, height, plan, shared) : null;
  return plan.map(({ from, to }, index) => {
    const piece: Piece = { pass, kernel, job, pixels, width, height, from, to };
    if (edges) piece.halo = edges[index]!;
    return piece;
  });
}

export interface PoolOptions {
  size?: number;
  /** The thread module; tests may point it elsewhere. */
  workerModule?: URL;
  log?: (event: string, data?: Record<string, unknown>) => void;
}

export function createPixelPool(options: PoolOptions = {}): PixelPool {
  const size = options.size ?? defaultPoolSize();
  const workerModule = options.workerModule ?? new URL('./pixel-worker.js', import.meta.url);
  const log = options.log ?? (() => {});
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let stopped = false;
  let readyWaiters: Array<() => void> = [];

  const allReady = () => slots.length === size && slots.every((slot) => slot.ready);

  function failPass(pass: Pass, error: Error): void {
    if (pass.failed) return;
    pass.failed = true;
    for (let i = queue.length - 1; i >= 0; i -= 1) if (queue[i]!.pass === pass) queue.splice(i, 1);
    pass.reject(error);
  }

  function pump(): void {
    for (const slot of slots) {
      if (!slot.ready || slot.job || slot.gone) continue;
      const job = queue.shift();
      if (!job) break;
      slot.job = job;
      // A busy thread keeps the process alive; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage(job.piece);
    }
  }

  function finishJob(slot: Slot): Job | null {
    const job = slot.job;
    slot.job = null;
    slot.worker.unref();
    return job;
  }

  function spawn(): void {
    const worker = createWorker(workerModule);
    const slot: Slot = { worker, ready: false, threadId: worker.threadId, job: null, gone: false };
    slots.push(slot);
    worker.unref();
    worker.on('message', (message: { type: string; threadId: number; kernel?: KernelMode; message?: string; simd?: boolean }) => {
      if (message.type === 'ready') {
        slot.ready = true;
        slot.threadId = message.threadId;
        if (allReady()) {
          const waiters = readyWaiters;
          readyWaiters = [];
          waiters.forEach((wake) => wake());
        }
      } else {
        const job = finishJob(slot);
        if (job) {
          const { pass } = job;
          if (message.type === 'failed') failPass(pass, new Error(message.message));
          else if (!pass.failed) {
            pass.report.threads.push(message.threadId);
            pass.report.kernels.push(message.kernel!);
            pass.pending -= 1;
            if (pass.pending === 0) pass.resolve(pass.report);
          }
        }
      }
      pump();
    });
    const lost = (error?: Error) => {
      if (slot.gone) return;
      slot.gone = true;
      slots.splice(slots.indexOf(slot), 1);
      const job = slot.job;
      slot.job = null;
      if (stopped) {
        if (job) failPass(job.pass, userError(poolStoppedMessage, 'pixel-pool-stopped'));
        return;
      }
      log('pixel-thread-lost', { message: error?.message ?? 'exited' });
      if (job) failPass(job.pass, userError(threadFailedMessage, 'pixel-thread-failed'));
      // The thread is replaced at once; the other threads go on with the queue meanwhile.
      spawn();
    };
    worker.on('error', (error) => lost(error));
    worker.on('exit', () => lost());
  }

  /** Copies each piece's bytes and hands it out, the loop answering every few megabytes. */
  async function feed(pass: Pass, pieces: Piece[], from: Uint8Array, pixels: Uint8Array, unit: number): Promise<void> {
    let copied = 0;
    for (const piece of pieces) {
      if (pass.failed || stopped) return;
      const start = piece.from * unit;
      const end = piece.to * unit;
      pixels.set(from.subarray(start, end), start);
      queue.push({ pass, piece });
      pump();
      copied += end - start;
      if (copied >= copyStep) {
        copied = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  }

  for (let i = 0; i < size; i += 1) spawn();

  return {
    size,
    ready() {
      if (stopped || allReady()) return Promise.resolve();
      return new Promise((resolve) => readyWaiters.push(resolve));
    },
    run(job, pixels, width, height, from) {
      if (stopped) return Promise.reject(userError(poolStoppedMessage, 'pixel-pool-stopped'));
      if (!(pixels.buffer instanceof SharedArrayBuffer)) throw new Error('pixel passes need the photo in shared memory');
      if (from && !readsOwnBytes(job.op)) throw new Error(`a ${job.op} pass cannot fill its photo as it goes`);
      const shared = shareJob(job);
      const id = (passIds += 1);
      const pieces = pieceJobs(shared, pixels, width, height, { threads: size, pass: id, shared: true }, from);
      return new Promise<PassReport>((resolve, reject) => {
        const pass: Pass = { id, pending: pieces.length, failed: false, report: { threads: [], kernels: [] }, resolve, reject };
        if (pieces.length === 0) {
          resolve(pass.report);
          return;
        }
        if (from) {
          void feed(pass, pieces, from, pixels, isRowPass(job.op) ? width * 3 : 3);
          return;
        }
        // A face group's retouch is one long piece: it starts ahead of the row pieces queued
        // before it (a photo's masks, built beside its pre-repair), which the other threads share.
        if (job.op === 'portraits') queue.unshift(...pieces.map((piece) => ({ pass, piece })));
        else for (const piece of pieces) queue.push({ pass, piece });
        pump();
      });
    },
    workers: () => slots.map((slot) => slot.worker),
    async stop() {
      if (stopped) return;
      stopped = true;
      const waiters = readyWaiters;
      readyWaiters = [];
      waiters.forEach((wake) => wake());
      for (const job of queue.splice(0)) failPass(job.pass, userError(poolStoppedMessage, 'pixel-pool-stopped'));
      await Promise.all(slots.slice().map((slot) => slot.worker.terminate()));
    },
  };
}

let processPool: PixelPool | null = null;

/** Starts the process's pool (once); the application does this at start and warms it. */
export function startPixelPool(options: PoolOptions = {}): PixelPool {
  if (!processPool) processPool = createPixelPool(options);
  return processPool;
}

/** Ends the process's pool; a later pass starts a new one. */
export async function stopPixelPool(): Promise<void> {
  const pool = processPool;
  processPool = null;
  await pool?.stop();
}

export function pixelPoolRunning(): boolean {
  return processPool !== null;
}

const inlinePixels = 4096;

// A worker thread given a port to the main thread's pool sends its passes there.
let poolPort: MessagePort | null = null;
let requests = 0;
const waiting = new Map<number, { resolve(report: PassReport): void; reject(error: Error): void }>();

/** Whether passes from this thread run on the pool (and so want their photo in shared memory). */
const onPool = () => isMainThread || poolPort !== null;

/**
 * A port through which a worker thread runs its passes on this process's pool; hand it over
 * in the thread's `workerData` (and transfer list) and pass it to `usePixelPool` there.
 */
export function pixelPoolPort(): MessagePort {
  const { port1, port2 } = new MessageChannel();
  port1.on('message', (request: { id: number; job: PassJob; pixels: Uint8Array; width: number; height: number }) => {
    runPass(request.job, request.pixels, request.width, request.height).then(
      (report) => port1.postMessage({ id: request.id, report }),
      (error: Error & { code?: string }) => port1.postMessage({ id: request.id, error: { message: error.message, code: error.code } }),
    );
  });
  // The thread's end closes when it exits; nothing here keeps the process alive.
  port1.unref();
  return port2;
}

/** In a worker thread: run this thread's passes on the pool behind `port`. */
export function usePixelPool(port: MessagePort): void {
  poolPort = port;
  port.on('message', (reply: { id: number; report?: PassReport; error?: { message: string; code?: string } }) => {
    const request = waiting.get(reply.id);
    if (!request) return;
    waiting.delete(reply.id);
    if (waiting.size === 0) port.unref();
    if (reply.error) request.reject(userError(reply.error.message, reply.error.code));
    else request.resolve(reply.report!);
  });
  port.unref();
}

function throughPort(port: MessagePort, job: PassJob, pixels: Uint8Array, width: number, height: number): Promise<PassReport> {
  const id = (requests += 1);
  return new Promise<PassReport>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    port.ref();
    port.postMessage({ id, job, pixels, width, height });
  });
}

/**
 * Where a pass that fills its photo as it goes (`runPass` with `from`) writes a photo: new
 * shared memory where the pieces run on the pool, else the photo itself.
 */
export function passTarget(pixels: Uint8Array): Uint8Array {
  return pixels.buffer instanceof SharedArrayBuffer || !onPool() ? pixels : sharedBytes(pixels.length);
}

/**
 * Runs a pass on a photo in place: on the pool from the main thread, or from a worker thread
 * given the pool's port (the photo is copied into shared memory and back when it is not there
 * already); piece after piece on the calling thread in any other thread. With `from`, the
 * photo's bytes are first copied from it; on the pool each piece starts once its own are.
 */
export async function runPass(job: PassJob, pixels: Uint8Array, width: number, height: number, from?: Uint8Array): Promise<PassReport> {
  if (from && from !== pixels) {
    const fills = isMainThread && pixels.buffer instanceof SharedArrayBuffer && readsOwnBytes(job.op) && width * height > inlinePixels;
    if (fills) return startPixelPool().run(job, pixels, width, height, from);
    await copyInSteps(pixels, from);
  }
  // A handful of pixels costs less here than the trip to a thread and back.
  if (!onPool() || (!isUnitPass(job.op) && width * height <= inlinePixels)) {
    const { runPiece } = await import('./pixel-kernels.js');
    const report: PassReport = { threads: [], kernels: [] };
    for (const piece of pieceJobs(job, pixels, width, height, { threads: 1, pass: (passIds += 1), shared: false })) {
      report.kernels.push(runPiece(piece));
      report.threads.push(threadId);
    }
    return report;
  }
  const shared = await sharedPixels(pixels);
  const report = poolPort
    ? await throughPort(poolPort, job, shared, width, height)
    : await startPixelPool().run(job, shared, width, height);
  if (shared !== pixels) await copyInSteps(pixels, shared);
  return report;
}
