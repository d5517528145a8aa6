// One filtered photo per thread: the thread ends after its reply, returning all memory of a large photo.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { processPhoto, type ProcessPhotoOptions } from './photo-process.js';
import { usePixelPool } from './pixel-pool.js';

const { bytes, options, pool } = workerData as { bytes: ArrayBuffer; options: ProcessPhotoOptions; pool?: MessagePort };
if (pool) usePixelPool(pool);

processPhoto(new Uint8Array(bytes), options).then(
  (result) => {
    const { buffer, masks: _masks, ...metadata } = result as typeof result & { masks?: unknown };
    const output = new Uint8Array(buffer).slice().buffer;
    parentPort!.postMessage({ output, metadata }, [output]);
  },
  (error: unknown) => {
    parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) });
  },
);
