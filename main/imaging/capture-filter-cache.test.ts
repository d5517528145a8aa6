/*
 * Runs the capture photo cache against a fresh temporary folder per test, with small JPEGs as
 * sources. Where only the caching matters, `counting` replaces the filter and its list of runs
 * tells a hit from a miss. The other tests let a real job, a failing worker or a hanging one run,
 * with free memory set by hand during a capture so that deferral does not depend on the machine.
 * The log stages show which fallback was taken and that it is reported once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCapturePhotoCache, deferredMessage, type FilterResult } from './capture-filter-cache.js';

let root: string;
/**
 * The reds lie 9 apart, so the photos differ in bytes and get different keys.
 */
let photos: Buffer[];
const recipe = { strength: 100, color: { brightness: 10 } };

beforeAll(async () => {
  photos = await Promise.all(
    Array.from({ length: 26 }, (_, index) =>
      sharp({ create: { width: 32, height: 24, channels: 3, background: { r: index * 9, g: 100, b: 50 } } }).jpeg().toBuffer(),
    ),
  );
});

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-filter-cache-'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const folder = () => path.join(root, 'capture-filter-results');
const kept = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).length : 0);

/** A processor that counts its runs and answers a JPEG of a chosen size. */
function counting(bytes = 1000) {
  const runs: unknown[] = [];
  const process = async (_source: Uint8Array, options: unknown): Promise<FilterResult> => {
    runs.push(options);
    // Each run fills its bytes with its own number, so equal buffers prove a cached answer.
    return { buffer: Buffer.alloc(bytes, runs.length), faceMode: 'none', diagnostics: { run: runs.length } } as unknown as FilterResult;
  };
  return { runs, process };
}

describe('capture filter cache', () => {
  it('processes a photo once per capture and key, and again for another analysis', async () => {
    const { runs, process } = counting();
    const cache = createCapturePhotoCache(root, { process });
    const first = await cache.get('c1', photos[0]!, { recipe });
    const second = await cache.get('c1', photos[0]!, { recipe });
    expect(runs).toHaveLength(1);
    expect(second.buffer.equals(first.buffer)).toBe(true);
    expect(second.diagnostics).toEqual(first.diagnostics);
    // The photo is the same; the analysis is part of the key and forces a second run.
    await cache.get('c1', photos[0]!, { recipe, analysis: { version: 1, faces: [] } });
    expect(runs).toHaveLength(2);
    // Another capture empties the folder before it runs.
    await cache.get('c2', photos[1]!, { recipe });
    expect(kept()).toBe(1);
  });

  it('drops the least recently used result past 24 entries and past the byte limit', async () => {
    const { runs, process } = counting();
    const cache = createCapturePhotoCache(root, { process });
    for (let index = 0; index < 24; index += 1) await cache.get('c1', photos[index]!, { recipe });
    await cache.get('c1', photos[0]!, { recipe }); // the oldest becomes the newest
    // The 25th result pushes out photo 1, which became the oldest when photo 0 was read again.
    await cache.get('c1', photos[24]!, { recipe });
    expect(kept()).toBe(24);
    await cache.get('c1', photos[0]!, { recipe });
    expect(runs).toHaveLength(25);
    await cache.get('c1', photos[1]!, { recipe });
    expect(runs).toHaveLength(26);

    const sized = counting(400);
    // Its own root, since a new cache empties the result folder under its root on the first call.
    // Three results of 400 bytes make 1200, over the limit of 1000, so the first is dropped and
    // 800 remain.
    const small = createCapturePhotoCache(path.join(root, 'small'), { process: sized.process, limits: { bytes: 1000 } });
    for (let index = 0; index < 3; index += 1) await small.get('c1', photos[index]!, { recipe });
    expect(fs.readdirSync(path.join(root, 'small', 'capture-filter-results'))).toHaveLength(2);
    await small.get('c1', photos[0]!, { recipe });
    expect(sized.runs).toHaveLength(4);
  });

  it('leaves filtering for after the capture when memory is short or no recipe is given', async () => {
    // 1 GiB free is below the 2 GiB a heavy job needs, and 16 MP is the point where a job counts
    // as heavy.
    const cache = createCapturePhotoCache(root, { freeMemory: () => 1024 ** 3 });
    await expect(cache.get('c1', photos[0]!, { recipe, maxMegapixels: 16 }, { duringCapture: true })).rejects.toThrow(deferredMessage);
    // 8 MP passes the memory test; without a recipe there is no worker, and the main thread does
    // not filter during a capture.
    await expect(cache.get('c1', photos[0]!, { filter: 'mono', maxMegapixels: 8 }, { duringCapture: true })).rejects.toThrow(deferredMessage);
    const outside = await cache.get('c1', photos[0]!, { filter: 'mono', maxMegapixels: 8 });
    expect((await sharp(outside.buffer).metadata()).format).toBe('jpeg');
  });

  it('filters a recipe in a worker thread of its own', async () => {
    const cache = createCapturePhotoCache(root, { freeMemory: () => 8 * 1024 ** 3 });
    // An answer during a capture can come only from the worker here, because the main thread path
    // refuses then.
    const result = await cache.get('c1', photos[0]!, { recipe, maxMegapixels: 8 }, { duringCapture: true });
    expect(result.faceMode).toBe('automatic-idle');
    expect(result.recipe).toMatchObject({ color: { brightness: 10 } });
    expect((await sharp(result.buffer).metadata()).width).toBe(32);
  });

  it('passes on a failure inside the worker without keeping anything', async () => {
    const logs: string[] = [];
    const cache = createCapturePhotoCache(root, { workerModule: new URL('../../test/imaging/failing-filter-worker.js', import.meta.url), log: (stage) => logs.push(stage) });
    await expect(cache.get('c1', photos[0]!, { recipe, maxMegapixels: 8 })).rejects.toThrow('Giới hạn hình lẻ phải từ 8 đến 24 MP');
    expect(kept()).toBe(0);
    // An error sent back as the worker's reply leaves the worker in use, so nothing is logged; a
    // worker that dies or hangs would count as unavailable.
    expect(logs).toEqual([]);
  });

  it('ends a worker that hangs, then filters on the main thread for the rest of the run', async () => {
    const logs: string[] = [];
    const cache = createCapturePhotoCache(root, {
      workerModule: new URL('../../test/imaging/hanging-filter-worker.js', import.meta.url),
      timeoutMs: 1500,
      freeMemory: () => 8 * 1024 ** 3,
      log: (stage) => logs.push(stage),
    });
    // During capture the hung photo is left for later once the worker is ended.
    await expect(cache.get('c1', photos[0]!, { recipe, maxMegapixels: 8 }, { duringCapture: true })).rejects.toThrow(deferredMessage);
    expect(logs).toEqual(['capture-filter-worker-unavailable']);
    // No second worker: a second hang would have logged again.
    const result = await cache.get('c1', photos[1]!, { recipe, maxMegapixels: 8 });
    expect(result.faceMode).toBe('automatic-idle');
    expect(result.recipe).toMatchObject({ color: { brightness: 10 } });
    // Refused at once, as the worker is not tried again and the main thread must wait.
    await expect(cache.get('c1', photos[2]!, { recipe, maxMegapixels: 8 }, { duringCapture: true })).rejects.toThrow(deferredMessage);
    expect(logs).toEqual(['capture-filter-worker-unavailable']);
  });

  it('switches to unwritable when its folder cannot be made, and answers without keeping', async () => {
    // A file where the root folder should be makes creating the result folder fail.
    fs.writeFileSync(path.join(root, 'blocker'), '');
    const logs: string[] = [];
    const { runs, process } = counting();
    const cache = createCapturePhotoCache(path.join(root, 'blocker'), { process, log: (stage) => logs.push(stage) });
    await cache.get('c1', photos[0]!, { recipe });
    await cache.get('c1', photos[0]!, { recipe });
    expect(runs).toHaveLength(2);
    // Two calls but one message: the first failure turns writing off until the next reset.
    expect(logs).toEqual(['capture-filter-cache-unavailable']);

    const real = createCapturePhotoCache(path.join(root, 'blocker'), { freeMemory: () => 8 * 1024 ** 3 });
    // Memory is plentiful, yet an unwritable folder alone defers the job before a worker starts.
    await expect(real.get('c1', photos[0]!, { recipe, maxMegapixels: 8 }, { duringCapture: true })).rejects.toThrow(deferredMessage);
  });
});
