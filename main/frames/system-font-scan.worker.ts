// Lists the machine's fonts off the main thread and answers with one message.
import { parentPort, workerData } from 'node:worker_threads';
import { scanSystemFonts, type SystemFontFolders } from './system-frame-fonts.js';

const folders = (workerData as { folders: SystemFontFolders }).folders;
try {
  parentPort?.postMessage({ entries: scanSystemFonts(folders) });
} catch (error) {
  parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
