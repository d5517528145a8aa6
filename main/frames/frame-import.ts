// Artwork imports: one at a time, each in a worker thread of its own with a time limit.
import { userError } from '../../shared/errors.js';
import { createWorker } from '../platform/workers.js';
import { overlayBuffer } from './frame-engine.js';
import type { FrameImportResult, LayerCutouts, SlotDetectionRecord } from './frame-slot-detector.js';

export interface ImportOverlayOptions {
  /** Flat coloured boxes count as photo slots (default true). */
  detectColoredSlots?: boolean;
  /** Find the transparent holes of one layer image instead of preparing a frame. */
  layerCutouts?: boolean;
  /** A detection already found for that layer image, reused when its size still fits. */
  cachedCutouts?: SlotDetectionRecord;
}

/** How long one import may run; changed only by tests. */
export const importLimits = { milliseconds: 60_000 };

let tail: Promise<unknown> = Promise.resolve();

function runImport(bytes: Buffer, options: ImportOverlayOptions): Promise<FrameImportResult | LayerCutouts | null> {
  return new Promise((resolve, reject) => {
    // The bytes move to the worker; the main thread keeps no copy.
    const moved = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const own = moved.byteOffset === 0 && moved.byteLength === moved.buffer.byteLength ? moved : moved.slice();
    const worker = createWorker(new URL('./frame-import-worker.js', import.meta.url), {
      workerData: {
        bytes: own,
        detectColoredSlots: options.detectColoredSlots !== false,
        layerCutouts: options.layerCutouts === true,
        cachedCutouts: options.cachedCutouts,
      },
      transferList: [own.buffer as ArrayBuffer],
    });
    let settled = false;
    let message: { result?: FrameImportResult | LayerCutouts | null; error?: string } | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      finish(() => reject(userError('Phân tích Frame quá lâu. Hãy thử tệp khác.')));
      void worker.terminate();
    }, importLimits.milliseconds);
    worker.on('message', (value) => {
      message ??= value;
    });
    worker.once('error', (error) => finish(() => reject(error)));
    worker.once('exit', (code) => {
      finish(() => {
        if (code !== 0 || !message) reject(userError(`Không phân tích được Frame (mã ${code}).`));
        else if (typeof message.error === 'string') reject(userError(message.error));
        else resolve(message.result ?? null);
      });
    });
  });
}

/** Hands artwork to the slot detection in a worker, after the import before it has settled. */
export function importOverlay(data: unknown, options: ImportOverlayOptions = {}): Promise<FrameImportResult | LayerCutouts | null> {
  const run = tail.then(
    () => runImport(overlayBuffer(data), options),
    () => runImport(overlayBuffer(data), options),
  );
  tail = run.catch(() => undefined);
  return run;
}
