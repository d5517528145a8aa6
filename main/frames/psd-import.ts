// PSD imports: one at a time, in a worker thread with its own heap limit and a time limit.
import { userError } from '../../shared/errors.js';
import { createWorker } from '../platform/workers.js';
import { listFrameFonts, listSystemFrameFonts } from './fonts.js';
import type { FontName, PsdImportResult } from './psd-document.js';

export type { PsdImportResult, PsdFlattenResult, PsdLayeredResult } from './psd-document.js';

export type PsdSource = { file: string } | { bytes: Uint8Array; name?: string };

export interface PsdImportOptions {
  fontNames?: readonly FontName[];
  detectColoredSlots?: boolean;
}

/** Limits of one import; changed only by tests. */
export const psdLimits = { milliseconds: 45_000, heapMb: 256 };

const GENERAL_FAILURE = 'Tệp PSD vượt giới hạn xử lý hoặc không đọc được.';
let running = false;
const live = new Set<{ terminate(): Promise<number> }>();

/** How many PSD workers are alive (for tests that check none is left behind). */
export function runningPsdWorkers(): number {
  return live.size;
}

async function knownFonts(): Promise<FontName[]> {
  const own = listFrameFonts(true) as FontName[];
  let system: FontName[] = [];
  try {
    system = (await listSystemFrameFonts(true)) as unknown as FontName[];
  } catch {
    system = [];
  }
  return [...own, ...system];
}

/** Starts the worker on the document and waits for its one answer. */
export async function readPsdDocument(source: PsdSource, options: PsdImportOptions = {}): Promise<PsdImportResult> {
  const fontNames = options.fontNames ?? (await knownFonts());
  let bytes: Uint8Array | undefined;
  const transferList: ArrayBuffer[] = [];
  if ('bytes' in source) {
    bytes = source.bytes;
    // Refused before a thread starts or the bytes move.
    if (bytes.byteLength < 26 || bytes.byteLength > 104_857_600) throw userError('Tệp PSD phải có dung lượng tối đa 100 MB.');
    // Bytes that fill their buffer move to the worker; a view into a larger one is copied.
    if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) transferList.push(bytes.buffer);
  }
  const workerData = {
    ...('file' in source ? { file: source.file } : { bytes, name: source.name }),
    fontNames,
    detectColoredSlots: options.detectColoredSlots === true,
  };
  return new Promise<PsdImportResult>((resolve, reject) => {
    const worker = createWorker(new URL('./frame-psd-worker.js', import.meta.url), {
      workerData,
      transferList,
      resourceLimits: { maxOldGenerationSizeMb: psdLimits.heapMb },
    });
    live.add(worker);
    let message: { result?: PsdImportResult; error?: string } | undefined;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      void worker.terminate();
    }, psdLimits.milliseconds);
    worker.on('message', (value) => {
      message = value;
    });
    // An error event (heap limit, a crash) is followed by the exit, which settles.
    worker.on('error', () => undefined);
    worker.once('exit', (code) => {
      clearTimeout(timer);
      live.delete(worker);
      if (timedOut || code !== 0 || !message) reject(userError(typeof message?.error === 'string' ? message.error : GENERAL_FAILURE));
      else if (typeof message.error === 'string') reject(userError(message.error));
      else if (message.result) resolve(message.result);
      else reject(userError(GENERAL_FAILURE));
    });
  });
}

/** Imports a PSD as a frame; a second import while one runs is refused at once. */
export async function importPsd(source: PsdSource, options: PsdImportOptions = {}): Promise<PsdImportResult> {
  if (running) throw userError('Đang nhập một tệp PSD.');
  running = true;
  try {
    return await readPsdDocument(source, options);
  } finally {
    running = false;
  }
}
