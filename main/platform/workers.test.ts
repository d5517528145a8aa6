/*
 * Starts real worker threads from modules written to a temporary folder, covering the three ways
 * `createWorker` can resolve a URL: TypeScript source alone, built JavaScript beside its source,
 * and neither. The tests share one folder variable and one thread variable, and the hook after
 * each test ends the thread before it deletes the folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { createWorker } from './workers.js';

let folder: string;
let worker: Worker | undefined;

afterEach(async () => {
  await worker?.terminate();
  worker = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Settles on whichever event comes first, so a worker that throws while loading rejects with its
 * own error instead of leaving the test to time out.
 */
function once(thread: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    thread.once('message', resolve);
    thread.once('error', reject);
  });
}

describe('createWorker', () => {
  it('runs a TypeScript module from source, with its worker data, when no build exists', async () => {
    folder = mkdtempSync(join(tmpdir(), 'vorn-worker-'));
    writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
    writeFileSync(
      join(folder, 'echo.worker.ts'),
      "import { parentPort, workerData } from 'node:worker_threads';\n" +
        'const doubled: number = (workerData as { n: number }).n * 2;\n' +
        'parentPort!.postMessage(doubled);\n',
    );
    // The URL names a `.js` file that was never written, so the lookup falls back to
    // `echo.worker.ts`, which doubles 21 and posts 42.
    worker = createWorker(new URL('echo.worker.js', pathToFileURL(`${folder}/`)), { workerData: { n: 21 } });
    expect(await once(worker)).toBe(42);
  });

  it('prefers the built module', async () => {
    folder = mkdtempSync(join(tmpdir(), 'vorn-worker-'));
    writeFileSync(
      join(folder, 'echo.worker.js'),
      "import { parentPort } from 'node:worker_threads';\nparentPort.postMessage('built');\n",
    );
    writeFileSync(join(folder, 'echo.worker.ts'), "throw new Error('source must not run');\n");
    worker = createWorker(new URL('echo.worker.js', pathToFileURL(`${folder}/`)));
    expect(await once(worker)).toBe('built');
  });

  it('names the missing module', () => {
    folder = mkdtempSync(join(tmpdir(), 'vorn-worker-'));
    expect(() => createWorker(new URL('none.worker.js', pathToFileURL(`${folder}/`)))).toThrow(/none\.worker\.js/);
  });
});
