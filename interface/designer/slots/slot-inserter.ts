/**
 * `createBoothSlotInserter`: `insertBoothSlots` of one editor. One insertion at a time; the frame
 * is read again after the analysis, so a frame or image that changed meanwhile is not overwritten.
 */
import '../../globals/frame-rules.js';
import type { Detection, LayoutLayer } from '../../../shared/frame-design-types.js';
import {
  analysisDetection,
  changedFrame,
  cutoutMode,
  findSource,
  isAutoSlotOf,
  needImage,
  pickSource,
  replaceAutoSlots,
  reusedDetection,
  slotFailure,
  storedDetection,
  type SlotDetectionResult,
  type SlotFrame,
  type SlotSource,
} from './booth-slots.js';

export interface SlotEditor<F extends SlotFrame> {
  /**
   * Has to return the live frame on each call: `run` reads it before and after the analysis and
   * compares the two.
   */
  current(): F;
  activeId(): string;
  /** Commits the frame as one change, with the slot proposals cleared. */
  commit(frame: F): void;
  select(id: string): void;
  setBusy(busy: boolean): void;
  newId(): string;
}

export interface SlotApi {
  importFrame?(data: string, cached?: unknown): Promise<unknown>;
}

export interface InsertOptions<F extends SlotFrame> {
  /**
   * A frame passed here stands in for the editor's in both reads of `run`, so edits made in the
   * editor meanwhile are not noticed.
   */
  frame?: F;
  source?: SlotSource | null;
  imported?: SlotDetectionResult | null;
  /** Commit the result to the editor (default true). */
  apply?: boolean;
}

/**
 * Exact comparison: an image moved by a single unit during the analysis already counts as changed.
 */
const sameImage = (a: SlotSource, b: SlotSource) => a.src === b.src && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function createBoothSlotInserter<F extends SlotFrame>(editor: SlotEditor<F>, api: SlotApi) {
  let running = false;

  // Takes the cheapest answer first: a detection handed in, then the stored one, then a new
  // analysis. A missing `importFrame` therefore matters only when neither of the first two is
  // enough.
  async function detectionFor(source: SlotSource, imported: SlotDetectionResult | null | undefined, cutout: boolean): Promise<SlotDetectionResult | Detection | null> {
    if (imported) return imported;
    const stored = storedDetection(source.stored);
    if (cutout && stored) {
      // A stored detection serves for cutouts only if no candidate has a numeric fill below 1.
      // With fills of 1 and 0.8 the image is analysed again, and the stored data goes along as the
      // second argument.
      if (!stored.candidates.some((candidate) => typeof candidate.fill === 'number' && candidate.fill < 1)) return reusedDetection(source, stored);
      if (!api.importFrame) throw needImage();
      const cutouts = await api.importFrame(source.src, source.stored);
      return storedDetection(cutouts);
    }
    if (stored) return reusedDetection(source, stored);
    if (!api.importFrame) throw needImage();
    return analysisDetection(await api.importFrame(source.src));
  }

  async function run(options: InsertOptions<F>): Promise<F> {
    const apply = options.apply !== false;
    const working = options.frame ?? editor.current();
    const source = pickSource(working, editor.activeId(), options.source);
    if (!source || !source.src) throw needImage();
    // Whole turns pass, so 0, 360 and -360 are accepted while 90 is refused before any analysis
    // starts.
    if (source.rotation % 360 !== 0) throw slotFailure('editor.autoRotation');
    const frameId = String(working.id ?? '');
    const cutout = cutoutMode(source, options.imported);
    const detection = await detectionFor(source, options.imported, cutout);
    if (!detection) throw needImage();
    const candidates = window.VornFrameDesign.mapDetectedSlots(source, detection);
    if (!candidates.length) throw needImage();

    const now = options.frame ?? editor.current();
    const again = findSource(now, source.id);
    if (String(now.id ?? '') !== frameId || !again || !sameImage(again, source)) throw changedFrame();

    if (cutout) {
      // The slots made earlier from this image go first, so that repeating the insertion does not
      // pile up duplicates.
      const frame = { ...now, elements: now.elements.filter((layer) => !isAutoSlotOf(frameId, source.id)(layer)) };
      const layer = frame.elements.find((item) => item.id === source.id) as LayoutLayer;
      const done = window.VornFrameDesign.addLayerCutouts(frame, layer, detection, editor.newId);
      if (apply) editor.commit(done);
      return done;
    }
    const result = 'overlay' in detection ? detection : reusedDetection(source, detection);
    const { frame, firstSlot } = replaceAutoSlots({ frame: now, source, detection: result, candidates, newId: editor.newId });
    // The commit precedes the selection because `firstSlot` belongs to the new frame. With `apply`
    // false the editor stays untouched and the caller gets the frame alone.
    if (apply) {
      editor.commit(frame);
      editor.select(firstSlot);
    }
    return frame;
  }

  /** The completed frame, or false when another insertion is running. */
  async function insertBoothSlots(options: InsertOptions<F> = {}): Promise<F | false> {
    if (running) return false;
    // Set before the first await, so a second call made while the analysis is pending already sees
    // it.
    running = true;
    const apply = options.apply !== false;
    if (apply) editor.setBusy(true);
    try {
      // The await keeps `finally` back until the run has settled; returning the bare promise would
      // clear the running and busy states while the analysis still went on.
      return await run(options);
    } finally {
      running = false;
      if (apply) editor.setBusy(false);
    }
  }

  return { insertBoothSlots, running: () => running };
}

export type BoothSlotInserter<F extends SlotFrame> = ReturnType<typeof createBoothSlotInserter<F>>;
