// The messages between the import thread and the main process, for both ends.
import type { FrameImportResult, LayerCutouts, SlotDetectionRecord } from './frame-slot-detector.js';

/** One artwork to analyse; its bytes are moved, not copied. */
export interface ImportJob {
  bytes: Uint8Array;
  detectColoredSlots: boolean;
  layerCutouts: boolean;
  cachedCutouts?: SlotDetectionRecord;
}

export type ImportThreadMessage =
  /** The thread has loaded and warmed its code and takes jobs. */
  | { type: 'ready' }
  | { type: 'result'; result: FrameImportResult | LayerCutouts | null }
  /** A refusal, with the user's sentence. */
  | { type: 'error'; error: string };
