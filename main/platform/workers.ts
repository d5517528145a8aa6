import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker thread from a module next to the caller. Built code runs the emitted
 * JavaScript; under the test runner only the TypeScript source exists, and on Node 20 a
 * thread ignores `--import` in its execArgv, so the TypeScript loader is registered inside
 * the thread before the module is imported.
 */
export function createWorker(moduleUrl: URL, options: WorkerOptions = {}): Worker {
  const path = fileURLToPath(moduleUrl);
  if (existsSync(path)) return new Worker(moduleUrl, options);
  const source = path.replace(/\.js$/, '.ts');
  if (!existsSync(source)) throw new Error(`worker module missing: ${path}`);
  const loader = import.meta.resolve('tsx/esm/api');
  const bootstrap =
    `import(${JSON.stringify(loader)}).then(({ register }) => { register(); ` +
    `return import(${JSON.stringify(pathToFileURL(source).href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}
