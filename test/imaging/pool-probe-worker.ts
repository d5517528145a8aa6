// A worker thread that runs one colour pass through the pool port it is given and reports the
// threads that did the pieces and its own id.
import { parentPort, threadId, workerData, type MessagePort } from 'node:worker_threads';
import { colorPixels } from '../../main/imaging/filter-engine.js';
import { normalizeRecipe } from '../../main/imaging/filter-recipe.js';
import { usePixelPool } from '../../main/imaging/pixel-pool.js';

const { pool, width, height } = workerData as { pool?: MessagePort; width: number; height: number };
if (pool) usePixelPool(pool);
const pixels = new Uint8Array(width * height * 3).fill(77);
const report = await colorPixels(pixels, width, height, normalizeRecipe({ color: { brightness: 150 } }).color);
parentPort!.postMessage({ threads: report!.threads, own: threadId, pixel: pixels[0] });
