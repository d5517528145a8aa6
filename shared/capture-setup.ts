/**
 * Whether an event may start a guest session: it needs a usable frame and a printer for every
 * printer slot its usable frames print on. The page runs this before it opens the capture
 * screen; the main process runs it again when a capture begins or changes its frame.
 */
import { isRecord } from './records.js';

/** The least countdown and pause between shots, in seconds. */
export const minimumShotSeconds = 3;

export interface CaptureSetupIssue {
  missingFrame: boolean;
  missingPrinter: boolean;
  message: string;
}

interface FrameFacts {
  id?: unknown;
  hidden?: unknown;
  assetUnavailable?: unknown;
  secondaryPrinter?: unknown;
  paperSize?: unknown;
}

export interface CaptureSetupEvent {
  frames?: readonly (FrameFacts | null | undefined)[] | null;
  printLayouts?: readonly (FrameFacts | null | undefined)[] | null;
  enabledLayoutIds?: readonly unknown[] | null;
}

interface SlotFacts {
  printerName?: unknown;
}

export interface CaptureSetupPrinters {
  primary?: SlotFacts | null;
  secondary?: SlotFacts | null;
}

const lostImageMessage =
  'Frame đang dùng thiếu tệp ảnh. Hãy kiểm tra trong Thiết lập Frame trước khi chụp.';
const frameAndPrinterMessage =
  'Chưa thiết lập Frame và máy in. Hãy vào phần Frame và Máy in trong tab Cài đặt để thiết lập trước khi chụp.';
const frameMessage =
  'Chưa thiết lập frame. Hãy vào phần Frame trong tab Cài đặt để thiết lập trước khi chụp.';
const printerMessage =
  'Chưa thiết lập máy in. Hãy vào phần Máy in trong tab Cài đặt để thiết lập trước khi chụp.';

function chosen(slot: SlotFacts | null | undefined): boolean {
  return typeof slot?.printerName === 'string' && slot.printerName.trim() !== '';
}

/** A strip frame prints on the secondary printer, every other frame on the primary. */
export function usesSecondary(frame: FrameFacts): boolean {
  return frame.secondaryPrinter === true || frame.paperSize === '2x6';
}

/** Null when capture may start, else what is missing and the sentence for the operator. */
export function check(
  event: CaptureSetupEvent | null | undefined,
  printers: CaptureSetupPrinters | null | undefined,
): CaptureSetupIssue | null {
  const frames = Array.isArray(event?.frames) ? event.frames : [];
  const usable = frames.filter(
    (frame): frame is FrameFacts => isRecord(frame) && frame.hidden !== true && frame.assetUnavailable !== true,
  );
  const primary = chosen(printers?.primary);
  const secondary = chosen(printers?.secondary);
  const missingFrame = usable.length === 0;
  const missingPrinter = missingFrame
    ? !primary && !secondary
    : usable.some((frame) => (usesSecondary(frame) ? !secondary : !primary));
  if (!missingFrame && !missingPrinter) return null;
  return { missingFrame, missingPrinter, message: issueMessage(event, missingFrame, missingPrinter) };
}

function issueMessage(
  event: CaptureSetupEvent | null | undefined,
  missingFrame: boolean,
  missingPrinter: boolean,
): string {
  if (missingFrame && enabledLayoutLostImage(event)) return lostImageMessage;
  if (missingFrame && missingPrinter) return frameAndPrinterMessage;
  if (missingFrame) return frameMessage;
  return printerMessage;
}

function enabledLayoutLostImage(event: CaptureSetupEvent | null | undefined): boolean {
  const layouts = Array.isArray(event?.printLayouts) ? event.printLayouts : [];
  const enabled = new Set(Array.isArray(event?.enabledLayoutIds) ? event.enabledLayoutIds : []);
  return layouts.some((layout) => isRecord(layout) && layout.assetUnavailable === true && enabled.has(layout.id));
}
