/**
 * `createBatchFrame`: one artwork file of a batch run made into a saved frame of the event: the
 * nearest allowed paper, the artwork fitted onto it, its windows as photo slots, the QR if asked.
 */
import type { BatchFrameSettings } from '../../../shared/paper-sizes.js';
import { frameQrElement, newFrameDocument, nextFrameName } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { frameImageSource, type SlotFrame } from '../slots/booth-slots.js';
import { analyseArtwork, fillsCanvas, fitImage } from '../slots/frame-image-import.js';
import type { BoothSlotInserter, SlotApi } from '../slots/slot-inserter.js';
import { chooseBatchPaper } from './batch-rules.js';

export interface BatchFrameApi extends SlotApi {
  saveEventLayout?(eventId: string, frame: unknown, patch: boolean, source?: 'batch'): Promise<unknown>;
}

export interface BatchFrameOptions<F extends SlotFrame> {
  api: BatchFrameApi;
  eventId: string;
  /** The event's stored frames now (for the next free "Frame NN" name). */
  storedFrames(): readonly { name?: unknown }[];
  inserter: BoothSlotInserter<F>;
  read?: (file: Blob) => Promise<string>;
}

export interface BatchFrameResult<F> {
  frame: F;
  /**
   * Set when the analysis gave warnings or the fitted artwork does not fill the paper; the same
   * value is sent to be saved in the frame.
   */
  needsReview: boolean;
}

export function createBatchFrameMaker<F extends SlotFrame>({ api, eventId, storedFrames, inserter, read }: BatchFrameOptions<F>) {
  return async function createBatchFrame(file: Blob, settings: BatchFrameSettings, createdNames: readonly string[]): Promise<BatchFrameResult<F>> {
    const analysis = await analyseArtwork(file, api, read);
    const paper = chooseBatchPaper(analysis.width, analysis.height, settings);
    const box = fitImage(paper.width, paper.height, analysis.width, analysis.height);
    // Names made earlier in the run count as taken even if `storedFrames` does not list them yet,
    // so two files of one batch do not get the same name.
    const rows = [...storedFrames(), ...createdNames.map((name) => ({ name }))];
    const needsReview = analysis.warnings.length > 0 || !fillsCanvas(box, paper.width, paper.height);
    const blank = newFrameDocument(rows);
    // The blank document is spread first, so the artwork's paper, overlay and name replace its
    // defaults.
    const frame = {
      ...blank,
      ownerEventId: eventId,
      name: nextFrameName(rows),
      needsReview,
      width: paper.width,
      height: paper.height,
      dpi: settings.dpi,
      paperSize: paper.paperSize,
      secondaryPrinter: paper.paperSize === '2x6',
      overlay: analysis.overlay,
      slotDetection: analysis.slotDetection,
      overlayTransform: box,
      overlayVisible: true,
    } as unknown as F;
    // The slots are worked out on a frame that already carries its overlay and size, with the
    // detection from the analysis above passed along.
    const slotted = await inserter.insertBoothSlots({ frame, source: frameImageSource(frame), imported: analysis.detection, apply: false });
    // `false` stands for no slotted frame; throwing here leaves the event without a half-made
    // frame, as nothing has been saved so far.
    if (slotted === false) throw new Error(uiText('ui.1ea5f82c2a51'));
    // The QR element is built from the slotted frame and appended, so it comes after the photo
    // slots in `elements`.
    const finished = settings.includeQr ? { ...slotted, elements: [...slotted.elements, frameQrElement(slotted)] } : slotted;
    if (!api.saveEventLayout) throw new Error(uiText('error.generic'));
    const stored = (await api.saveEventLayout(eventId, finished, false, 'batch')) as F;
    // The caller gets the frame as the save returned it, while `needsReview` is the value computed
    // here.
    return { frame: stored, needsReview };
  };
}

export type CreateBatchFrame<F> = (file: Blob, settings: BatchFrameSettings, createdNames: readonly string[]) => Promise<BatchFrameResult<F>>;
