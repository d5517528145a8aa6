// One thread of the pixel pool: runs pieces of passes on photos in shared memory.
import { parentPort, threadId } from 'node:worker_threads';
import { loadKernels, runPiece, warmKernels, type Piece } from './pixel-kernels.js';

warmKernels();
parentPort!.postMessage({ type: 'ready', threadId, simd: loadKernels() !== null });

parentPort!.on('message', (piece: Piece) => {
  try {
    const kernel = runPiece(piece);
    parentPort!.postMessage({ type: 'done', threadId, kernel });
  } catch (error) {
    parentPort!.postMessage({ type: 'failed', threadId, message: error instanceof Error ? error.message : String(error) });
  }
});
