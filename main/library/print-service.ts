/**
 * The print service prints one job's image through the printer driver bridge. A 2x6 strip
 * is laid twice on a 4x6 sheet first, since strip printers cut a 4x6 sheet in two.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { blankImage, imageInfo, openImage, type ImageInfo } from '../imaging/sharp.js';
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import type { DriverJob, PrinterDriver } from './printer-driver.js';

/** Page sizes in micrometres. */
export const PAPER_SIZES: Readonly<Record<string, { width: number; height: number }>> = Object.freeze({
  '2x6': { width: 50_800, height: 152_400 },
  '4x6': { width: 101_600, height: 152_400 },
  '5x7': { width: 127_000, height: 177_800 },
  '6x8': { width: 152_400, height: 203_200 },
});

/**
 * Values arrive untyped, so readers compare paperSize and dpi with exact values and pass width and
 * height through Number; a missing size turns into NaN and fails the later range checks.
 */
export interface PrintFrame {
  width?: unknown;
  height?: unknown;
  dpi?: unknown;
  paperSize?: unknown;
  secondaryPrinter?: unknown;
}

export interface PrintJobInput extends DriverJob {
  copies?: unknown;
}

export interface PrintDetailsInput {
  filePath: string;
  frame?: PrintFrame | null;
  printTempRoot?: string;
  profile?: unknown;
}

/**
 * Whoever receives this calls cleanup after the print has ended. For an image passed through as it
 * is, cleanup does nothing, so the caller's own file is not deleted.
 */
export interface PreparedImage {
  filePath: string;
  cleanup(): void;
}

export interface PrinterEntry {
  name: string;
}

export interface PrintServiceOptions {
  driver?: PrinterDriver | null;
  printerList?: () => Promise<unknown[]>;
  parentWindow?: unknown;
  printPage?: string;
}

/**
 * Short side over long side, so one value serves upright and lying images alike.
 */
const FOUR_BY_SIX = 2 / 3;

/**
 * Dropping everything but letters, digits and hyphens keeps path separators out of the name:
 * `job/1` gives `.print-job1-4x6.jpg`. The same id gives the same name, so preparing a job again
 * writes over its earlier sheet.
 */
function sheetName(jobId: string): string {
  return `.print-${jobId.replace(/[^A-Za-z0-9-]/g, '')}-4x6.jpg`;
}

/** The image as it goes to the printer: a strip doubled onto a 4x6 sheet, else the file itself. */
export async function preparePrintImage(job: { id: string }, details: PrintDetailsInput): Promise<PreparedImage> {
  const asIs: PreparedImage = { filePath: details.filePath, cleanup: () => {} };
  if (details.frame?.paperSize !== '2x6') return asIs;
  let meta: ImageInfo | null;
  try {
    meta = await imageInfo(details.filePath, 'stored');
  } catch {
    meta = null;
  }
  const w = meta?.width;
  const h = meta?.height;
  // A file that cannot be read and one that reports no size or a size of zero end in the same user
  // error.
  if (!w || !h) throw userError('Không đọc được kích thước hình 2×6 để in', 'PRINT_IMAGE_SIZE');
  // A strip frame may already have been rendered as a full sheet: 1200x1800 gives 0.667 and passes
  // through, while 600x1800 gives 0.333 and is doubled below.
  if (Math.abs(Math.min(w, h) / Math.max(w, h) - FOUR_BY_SIX) <= 0.03) return asIs;
  // The copies sit next to each other along the short side. A 600x1800 strip makes a 1200x1800
  // sheet with the second copy at left 600; an 1800x600 strip makes 1800x1200 with the second at
  // top 600.
  const tall = h >= w;
  const folder = details.printTempRoot || join(tmpdir(), 'vorn-print-images');
  mkdirSync(folder, { recursive: true });
  const filePath = join(folder, sheetName(job.id));
  const cleanup = () => rmSync(filePath, { force: true });
  try {
    // The size was measured in the same 'stored' mode. Both calls have to keep the same mode, or
    // the offsets computed from w and h would no longer fit these pixels.
    const strip = await openImage(details.filePath, 'stored').toBuffer();
    let sheet = blankImage({ width: tall ? 2 * w : w, height: tall ? h : 2 * h, channels: 3, background: '#ffffff' }).composite([
      { input: strip, left: 0, top: 0 },
      { input: strip, left: tall ? w : 0, top: tall ? 0 : h },
    ]);
    if (meta?.density) sheet = sheet.withMetadata({ density: meta.density });
    await sheet.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toFile(filePath);
  } catch (error) {
    // The caller gets no PreparedImage when this fails, so a partly written sheet has to be
    // removed here; force lets that pass when no file was created.
    cleanup();
    throw error;
  }
  return { filePath, cleanup };
}

/** The page options of a silent print of the page fallback. */
export function optionsFor(
  job: { copies?: unknown },
  profile: Record<string, unknown>,
  image: { width: number; height: number } | null,
  frame: PrintFrame | null | undefined,
): Record<string, unknown> {
  // The measured image wins over the frame. When neither gives a number the value is NaN, and
  // landscape below comes out false.
  const width = image?.width ?? Number(frame?.width);
  const height = image?.height ?? Number(frame?.height);
  const dpi = profile.dpi === 600 ? 600 : 300;
  let pageSize: { width: number; height: number } | undefined = PAPER_SIZES[String(profile.paperSize)];
  const frameWidth = Number(frame?.width);
  const frameHeight = Number(frame?.height);
  if (profile.paperSize === 'frame' && frameWidth > 0 && frameHeight > 0) {
    const frameDpi = frame?.dpi === 300 || frame?.dpi === 600 ? (frame.dpi as number) : dpi;
    // Pixels over dots per inch give inches, and an inch is 25,400 micrometres: 1200 pixels at 300
    // dpi become 101,600. The result never drops below 353.
    const micrometres = (side: number) => Math.max(353, Math.round((side / frameDpi) * 25_400));
    // The page is given upright whatever the frame's orientation; the landscape flag alone carries
    // the turn.
    pageSize = { width: micrometres(Math.min(frameWidth, frameHeight)), height: micrometres(Math.max(frameWidth, frameHeight)) };
  }
  return {
    deviceName: profile.printerName,
    silent: true,
    printBackground: true,
    copies: job.copies,
    margins: { marginType: 'none' },
    landscape: Number.isFinite(width) && Number.isFinite(height) && width > height,
    color: profile.color !== false,
    duplexMode: profile.duplexMode ?? 'simplex',
    dpi: { horizontal: dpi, vertical: dpi },
    scaleFactor: profile.scale ?? 100,
    ...(pageSize ? { pageSize } : {}),
  };
}

export interface PrintService {
  print(job: PrintJobInput, details: PrintDetailsInput): Promise<{ status: string; message: string }>;
}

export function createPrintService(options: PrintServiceOptions): PrintService {
  return {
    async print(job, details) {
      const driver = options.driver;
      if (!driver) return printWithoutDriver(job, details, options);
      const prepared = await preparePrintImage(job, details);
      try {
        const profile = isRecord(job.printProfile) ? job.printProfile : {};
        // The await matters: returning the bare promise would run the finally block at once and
        // delete the sheet while the driver still needs it.
        return await driver.print(job, { ...details, filePath: prepared.filePath, profile: { ...profile, autoRotate: profile.autoRotate } });
      } finally {
        prepared.cleanup();
      }
    },
  };
}

/**
 * Without a driver the image would print through a hidden page window; this platform has no
 * such window, so after the printer check the print fails plainly instead.
 */
async function printWithoutDriver(
  job: PrintJobInput,
  details: PrintDetailsInput,
  options: PrintServiceOptions,
): Promise<{ status: string; message: string }> {
  const profile = isRecord(job.printProfile) ? job.printProfile : {};
  const name = String(profile.printerName ?? '');
  // With no printerList the list counts as empty, so the job fails with PRINTER_QUEUE_MISSING.
  const printers = (await options.printerList?.()) ?? [];
  if (!printers.some((printer) => isRecord(printer) && printer.name === name)) {
    throw userError(`Không tìm thấy hàng đợi máy in “${name}”`, 'PRINTER_QUEUE_MISSING');
  }
  void details;
  throw userError('Không gửi được lệnh in: chưa có chương trình in trên máy này', 'PRINTER_DRIVER_MISSING');
}
