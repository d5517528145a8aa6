/*
 * Checks that passes cut into pieces and run on pool threads give the same bytes as the
 * synchronous passes run on a whole photo. Pictures come from a fixed formula, so a test can
 * rebuild its input at any time and compare results byte for byte. Thread ids in the pass reports
 * show where the pieces ran. The tests that take threads down create pools of their own; the
 * others share the process's pool, which is stopped once at the end.
 */
import { once } from 'node:events';
import { threadId } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { colorPixelsSync } from './colour-pass.js';
import { filmFinishPixels, filmLighting, filmLutPixels } from './film-presets.js';
import { colorPixels } from './filter-engine.js';
import { normalizeRecipe } from './filter-recipe.js';
import { createWorker } from '../platform/workers.js';
import {
  createPixelPool, pixelPoolPort, planPieces, poolStoppedMessage, prepareShared, runPass, sharedBytes, startPixelPool, stopPixelPool, threadFailedMessage,
} from './pixel-pool.js';
import { applyFilmLook } from './pixel-passes.js';
import type { PassJob } from './pixel-kernels.js';

afterAll(() => stopPixelPool());

const color = normalizeRecipe({ color: { brightness: 120, saturation: 60, hue: 30, vignette: 40 } }).color;

function picture(width: number, height: number): Uint8Array {
  const pixels = sharedBytes(width * height * 3);
  // The multiplier alone repeats every 256 bytes; the shift adds one every 512, so byte 0 is 0 and
  // byte 512 is 1. A piece written at the wrong offset therefore shows up in the comparison.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 31 + (i >> 9)) & 255;
  return pixels;
}

/** Whether two photos hold the same bytes (a diff of megabytes would swamp the report). */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));

function expected(width: number, height: number): Uint8Array {
  // The slice moves the bytes to ordinary memory, and the reference pass then runs over the whole
  // photo on the calling thread.
  const pixels = picture(width, height).slice();
  colorPixelsSync(pixels, width, height, color);
  return pixels;
}

describe('pixel pool', () => {
  it('runs the pieces of a pass from the main thread on the pool threads, spread over all of them', async () => {
    const pool = startPixelPool();
    await pool.ready();
    const poolThreads = pool.workers().map((worker) => worker.threadId);
    const [width, height] = [900, 700];
    const pixels = picture(width, height);
    const report = await colorPixels(pixels, width, height, color);
    // One report entry is expected per piece. With 4 threads, 700 rows are cut into bands of
    // ceil(700 / 32) = 22, which makes 32 pieces; the kernel does not affect how a colour pass is
    // cut.
    const pieces = planPieces({ op: 'colour', color }, width, height, pool.size, 'simd').length;
    expect(report!.threads).toHaveLength(pieces);
    expect(report!.threads).not.toContain(threadId);
    expect(report!.threads.every((id) => poolThreads.includes(id))).toBe(true);
    // The whole queue is filled before the first hand-out, and every thread is ready by then, so
    // each takes a piece before any reply is handled.
    expect(new Set(report!.threads).size).toBe(Math.min(pool.size, pieces));
    expect(same(pixels, expected(width, height))).toBe(true);
  });

  it('copies a photo outside shared memory there and back', async () => {
    const [width, height] = [300, 200];
    // Building a typed array from another copies it into an ordinary buffer, which forces the pass
    // through a shared copy and back.
    const pixels = new Uint8Array(picture(width, height));
    const report = await colorPixels(pixels, width, height, color);
    expect(report!.threads).not.toContain(threadId);
    expect(same(pixels, expected(width, height))).toBe(true);
  });

  // Counted in page faults, not time: a readied spare's pages are already the process's own.
  it('readies a spare whose pages are touched, which the next photo of that size takes', async () => {
    // 48 MiB is 12,288 pages of 4 KiB, so the fresh fill below must count more than 6,144 faults
    // for the comparison to mean anything.
    const length = 48 * 1_048_576;
    const faultsWhileFilling = (view: Uint8Array) => {
      const before = process.resourceUsage().minorPageFault;
      view.fill(1);
      return process.resourceUsage().minorPageFault - before;
    };
    const fresh = faultsWhileFilling(new Uint8Array(new SharedArrayBuffer(length)));
    await prepareShared(length);
    const readied = sharedBytes(length);
    expect(readied.length).toBe(length);
    expect(fresh).toBeGreaterThan(length / 4096 / 2);
    expect(faultsWhileFilling(readied)).toBeLessThan(fresh / 8);
  });

  describe('filling a photo in shared memory from another as the pieces start', () => {
    const [width, height] = [613, 409];
    // A look whose finish softens toward the edges, so pieces read the rows beside them.
    const glow = filmLighting(picture(width, height), width, height, 'disposable-flash');
    const finish = { film: 'disposable-flash', amount: 0.8, glow };
    it.each<[string, PassJob, (pixels: Uint8Array) => void]>([
      ['a colour pass', { op: 'colour', color }, (p) => colorPixelsSync(p, width, height, color)],
      ['a film grade (pieces of pixels)', { op: 'film', film: 'gold-200', amount: 1 }, (p) => filmLutPixels(p, 'gold-200', 1)],
      ['a graded finish (pieces that read the rows beside them)', { op: 'graded-finish', grade: 0.8, finish }, (p) => {
        filmLutPixels(p, 'disposable-flash', 0.8);
        filmFinishPixels(p, width, height, finish);
      }],
    ])('gives %s the bytes of the pass on the photo itself and leaves the other as it was', async (_name, job, reference) => {
      const from = new Uint8Array(picture(width, height));
      const want = from.slice();
      reference(want);
      // What the memory held before must not show through anywhere, halos included.
      const target = sharedBytes(from.length).fill(0x5a);
      // A film grade is cut by pixels, not rows, so the photo is passed as one line of 613 × 409 =
      // 250,717 pixels.
      const pixels = job.op === 'film' ? [Math.floor(from.length / 3), 1] : [width, height];
      const report = await runPass(job, target, pixels[0]!, pixels[1]!, from);
      expect(report.threads).not.toContain(threadId);
      expect(same(target, want)).toBe(true);
      expect(same(from, picture(width, height))).toBe(true);
    });

    it('copies the photo whole when the look changes nothing', async () => {
      const from = new Uint8Array(picture(width, height));
      const target = sharedBytes(from.length).fill(0x5a);
      // With the grade and the finish both at 0 no pass runs, hence the null report, but the
      // target must still receive the photo.
      expect(await applyFilmLook(target, width, height, 0, { ...finish, amount: 0 }, from)).toBeNull();
      expect(same(target, from)).toBe(true);
    });

    it('refuses a pass whose pieces read more than their own rows', async () => {
      const pool = startPixelPool();
      await pool.ready();
      const job = { op: 'smooth', smoothing: { source: picture(width, height), width, height, mask: new Float32Array(width * height), intensity: 50 } } as PassJob;
      // Called on the pool directly, because runPass would copy the whole photo first and then run
      // this job without a source. The refusal is thrown before a promise exists, so the call is
      // wrapped in a function.
      expect(() => pool.run(job, sharedBytes(width * height * 3), width, height, picture(width, height))).toThrow(/cannot fill/);
    });
  });

  it('runs the passes of a worker thread given its port on the pool, and on the worker itself without one', async () => {
    const pool = startPixelPool();
    await pool.ready();
    const probe = (port?: ReturnType<typeof pixelPoolPort>) => new Promise<{ threads: number[]; own: number; pixel: number }>((resolve, reject) => {
      // The port has to be in the transfer list as well as in the worker data, since a message
      // port cannot be cloned.
      const worker = createWorker(new URL('../../test/imaging/pool-probe-worker.js', import.meta.url), {
        workerData: { pool: port, width: 400, height: 300 }, transferList: port ? [port] : [],
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const pooled = await probe(pixelPoolPort());
    const poolThreads = pool.workers().map((worker) => worker.threadId);
    expect(pooled.threads.length).toBeGreaterThan(1);
    expect(pooled.threads.every((id) => poolThreads.includes(id))).toBe(true);
    const alone = await probe();
    expect(new Set(alone.threads)).toEqual(new Set([alone.own]));
    // 77 brightened by half, the same either way.
    expect([pooled.pixel, alone.pixel]).toEqual([115, 115]);
  });

  it('replaces a thread that dies, fails the pass it was on with a clear message and runs the next pass', async () => {
    const pool = createPixelPool({ size: 2 });
    try {
      await pool.ready();
      const [width, height] = [3000, 2000];
      // At 64 rows a piece this pass has 32 pieces, so both threads are busy and the rest wait in
      // the queue. Catching at once turns the rejection into a value and keeps it from going
      // unhandled while the thread is taken down.
      const lost = pool.run({ op: 'colour', color }, picture(width, height), width, height).catch((error: unknown) => error);
      const [dying] = pool.workers();
      await dying!.terminate();
      expect(await lost).toMatchObject({ message: threadFailedMessage, code: 'pixel-thread-failed' });
      // The replacement is spawned in the same step that fails the pass, so this waits for the new
      // thread instead of resolving at once.
      await pool.ready();
      expect(pool.workers()).toHaveLength(2);
      expect(pool.workers().map((worker) => worker.threadId)).not.toContain(dying!.threadId);
      const pixels = picture(width, height);
      const report = await pool.run({ op: 'colour', color }, pixels, width, height);
      expect(report.threads).not.toContain(dying!.threadId);
      expect(same(pixels, expected(width, height))).toBe(true);
    } finally {
      await pool.stop();
    }
  });

  it('ends its threads when stopped, failing the pass in flight and refusing later ones', async () => {
    const pool = createPixelPool({ size: 2 });
    await pool.ready();
    const workers = pool.workers();
    // The listeners are attached before the stop, as an exit event that has already fired would
    // never be seen.
    const exits = workers.map((worker) => once(worker, 'exit'));
    const [width, height] = [3000, 2000];
    const cut = pool.run({ op: 'colour', color }, picture(width, height), width, height).catch((error: unknown) => error);
    await pool.stop();
    await Promise.all(exits);
    expect(await cut).toMatchObject({ message: poolStoppedMessage, code: 'pixel-pool-stopped' });
    // A thread that exits after the stop leaves its slot without being replaced.
    expect(pool.workers()).toEqual([]);
    await expect(pool.run({ op: 'colour', color }, picture(10, 10), 10, 10)).rejects.toThrow(poolStoppedMessage);
  });
});
