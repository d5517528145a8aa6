/**
 * `importFrameImage`: a chosen artwork file placed on the current frame and saved. On a frame
 * without artwork it becomes the frame image and its windows become photo slots; on a frame
 * that has one it becomes an image layer.
 */
import type { Box, LayoutLayer } from '../../../shared/frame-design-types.js';
import { readFileAsDataUrl } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { analysisDetection, FRAME_IMAGE_ID, frameImageSource, slotFailure, type SlotDetectionResult, type SlotFrame } from './booth-slots.js';
import type { BoothSlotInserter, SlotApi, SlotEditor } from './slot-inserter.js';

/** Files larger than this are refused before they are read. */
export const IMAGE_FILE_LIMIT = 25_165_824;

export interface FrameAnalysis {
  overlay: string;
  width: number;
  height: number;
  slotDetection: unknown;
  warnings: string[];
  detection: SlotDetectionResult;
}

/** The image fitted whole into the canvas and centred (edges rounded down). */
export function fitImage(canvasWidth: number, canvasHeight: number, imageWidth: number, imageHeight: number): Box {
  const scale = Math.min(canvasWidth / imageWidth, canvasHeight / imageHeight);
  const width = Math.round(imageWidth * scale);
  const height = Math.round(imageHeight * scale);
  return { x: Math.floor((canvasWidth - width) / 2), y: Math.floor((canvasHeight - height) / 2), width, height };
}

export const fillsCanvas = (box: Box, width: number, height: number) => box.width === width && box.height === height;

/** Reads a chosen file and has the main process analyse it. */
export async function analyseArtwork(file: Blob, api: SlotApi, read: (file: Blob) => Promise<string> = readFileAsDataUrl): Promise<FrameAnalysis> {
  if (file.size > IMAGE_FILE_LIMIT) throw new Error(uiText('ui.d04e0e797cb5'));
  if (!api.importFrame) throw new Error(uiText('editor.needImage'));
  const data = await read(file);
  const answer = (await api.importFrame(data)) as Record<string, unknown> | null;
  const detection = analysisDetection(answer);
  if (!answer || !detection || !(Number(answer.width) > 0) || !(Number(answer.height) > 0)) throw new Error(uiText('error.file'));
  return {
    overlay: detection.overlay,
    width: Number(answer.width),
    height: Number(answer.height),
    slotDetection: answer.slotDetection,
    warnings: Array.isArray(answer.warnings) ? answer.warnings.filter((item): item is string => typeof item === 'string') : [],
    detection,
  };
}

export interface ImportEditor<F extends SlotFrame> extends SlotEditor<F> {
  /** Saves the editor's current frame. */
  save(): Promise<unknown>;
}

export interface FrameImageImportOptions<F extends SlotFrame> {
  editor: ImportEditor<F>;
  inserter: BoothSlotInserter<F>;
  api: SlotApi;
  read?: (file: Blob) => Promise<string>;
}

export function createFrameImageImport<F extends SlotFrame>({ editor, inserter, api, read }: FrameImageImportOptions<F>) {
  /** Places the artwork as the frame image and inserts its slots; a failed insertion keeps the placed image. */
  async function asFrameImage(frame: F, analysis: FrameAnalysis, box: Box) {
    const placed: F = {
      ...frame,
      needsReview: !fillsCanvas(box, frame.width, frame.height) || analysis.warnings.length > 0,
      overlay: analysis.overlay,
      slotDetection: analysis.slotDetection,
      overlayTransform: box,
      overlayRotation: 0,
      overlayVisible: true,
      overlayLocked: false,
    };
    try {
      const done = await inserter.insertBoothSlots({ frame: placed, source: frameImageSource(placed), imported: analysis.detection });
      if (done === false) throw slotFailure('ui.57b27ec1caa6');
      editor.select(FRAME_IMAGE_ID);
    } catch (failure) {
      editor.commit(placed);
      editor.select(FRAME_IMAGE_ID);
      throw failure;
    }
  }

  function asImageLayer(frame: F, analysis: FrameAnalysis, box: Box) {
    const top = Math.max(0, ...frame.elements.map((layer) => layer.zIndex ?? 0));
    const layer: LayoutLayer = {
      id: editor.newId(),
      type: 'image',
      ...box,
      src: analysis.overlay,
      slotDetection: analysis.slotDetection,
      zIndex: top + 1,
      visible: true,
    };
    const needsReview = frame.needsReview === true || !fillsCanvas(box, frame.width, frame.height) || analysis.warnings.length > 0;
    editor.commit({ ...frame, needsReview, elements: [...frame.elements, layer] });
    editor.select(String(layer.id));
  }

  async function importFrameImage(file: Blob): Promise<void> {
    const analysis = await analyseArtwork(file, api, read);
    const frame = editor.current();
    const box = fitImage(frame.width, frame.height, analysis.width, analysis.height);
    if (frameImageSource(frame)) asImageLayer(frame, analysis, box);
    else await asFrameImage(frame, analysis, box);
    try {
      await editor.save();
    } catch {
      throw new Error(uiText('ui.1202ee9b0655'));
    }
  }

  return { importFrameImage };
}
