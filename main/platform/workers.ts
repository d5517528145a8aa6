import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker thread from a module next to the caller. Built code runs the emitted
 * JavaScript; under the test runner only the TypeScript source exists, so the worker is
 * started with the tsx loader instead.
 */
export function createWorker(moduleUrl: URL, options: WorkerOptions = {}): Worker {
  const path = fileURLToPath(moduleUrl);
  if (existsSync(path)) return new Worker(moduleUrl, options);
  const source = path.replace(/\.js$/, '.ts');
  if (!existsSync(source)) throw new Error(`worker module missing: ${path}`);
  return new Worker(new URL(`file://${source}`), {
    ...options,
    execArgv: [...(options.execArgv ?? []), '--import', 'tsx'],
  });
}
