// One PSD import off the main thread: the input comes with the worker, one message goes back.
import { parentPort, workerData } from 'node:worker_threads';
import { importPsdDocument, psdFailureText, type PsdInput } from './psd-document.js';

importPsdDocument(workerData as PsdInput)
  .then((result) => parentPort?.postMessage({ result }))
  .catch((error: unknown) => parentPort?.postMessage({ error: psdFailureText(error) }));
