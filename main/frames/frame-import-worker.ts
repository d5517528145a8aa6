// The import thread: artwork jobs one at a time, one message back for each.
import { parentPort } from 'node:worker_threads';
import { fromPixels } from '../imaging/sharp.js';
import { detectAndPrepare, detectLayerCutouts } from './frame-slot-detector.js';
import type { ImportJob, ImportThreadMessage } from './frame-import-protocol.js';

const port = parentPort!;
const send = (message: ImportThreadMessage) => port.postMessage(message);

// A small made-up artwork goes through the whole search once, so the operator's first file
// meets compiled loops and a started image library.
async function warmUp(): Promise<void> {
  const width = 480;
  const height = 320;
  const pixels = new Uint8Array(width * height * 4).fill(200);
  for (let y = 40; y < 200; y += 1) {
    for (let x = 40; x < 240; x += 1) pixels[(y * width + x) * 4 + 3] = 0;
  }
  const png = await fromPixels(pixels, { width, height, channels: 4 }).png().toBuffer();
  await detectAndPrepare(png);
  await detectLayerCutouts(png);
}

async function run(job: ImportJob): Promise<void> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  try {
    const result = job.layerCutouts ? await detectLayerCutouts(bytes, job.cachedCutouts) : await detectAndPrepare(bytes, { detectColoredSlots: job.detectColoredSlots });
    send({ type: 'result', result });
  } catch (error) {
    send({ type: 'error', error: error instanceof Error ? error.message : String(error) });
  }
}

// The main process sends the next job only after the answer to the last one.
await warmUp().catch(() => undefined);
port.on('message', (job: ImportJob) => void run(job));
send({ type: 'ready' });
