// One artwork import off the main thread: the bytes come with the worker, one message goes back.
import { parentPort, workerData } from 'node:worker_threads';
import { detectAndPrepare, detectLayerCutouts, type SlotDetectionRecord } from './frame-slot-detector.js';

interface ImportJob {
  bytes: Uint8Array;
  detectColoredSlots: boolean;
  layerCutouts: boolean;
  cachedCutouts?: SlotDetectionRecord;
}

const job = workerData as ImportJob;
const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
(job.layerCutouts ? detectLayerCutouts(bytes, job.cachedCutouts) : detectAndPrepare(bytes, { detectColoredSlots: job.detectColoredSlots }))
  .then((result) => parentPort?.postMessage({ result }))
  .catch((error: unknown) => parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) }));
