/**
 * Print papers, their size in canvas pixels, the settings of batch frame creation
 * and where a new QR layer goes. Both sides load this one file.
 */
import { userError } from './errors.js';
import { roundHalfUp } from './numbers.js';
import { isRecord } from './records.js';

export interface Paper {
  id: string;
  width: number;
  height: number;
}

export type PaperUnit = 'px' | 'in' | 'mm';

/**
 * Width and height stay in `unit` as entered; pixels are worked out from them for a given dpi.
 */
export interface CustomPaper {
  id: string;
  width: number;
  height: number;
  unit: PaperUnit;
}

export interface BatchFrameSettings {
  /**
   * Absent when the input did not state it, which differs from false.
   */
  includeQr?: boolean;
  mode: 'auto' | 'selected';
  dpi: 300 | 600;
  /**
   * Holds built-in ids with an orientation, such as '4x6-portrait', or ids from `customPapers`; at
   * least one, with no repeats.
   */
  paperIds: string[];
  customPapers: CustomPaper[];
}

export interface PixelSize {
  width: number;
  height: number;
}

/** Built-in papers in inches, portrait. */
export const papers: readonly Paper[] = Object.freeze([
  { id: '4x6', width: 4, height: 6 },
  { id: '2x6', width: 2, height: 6 },
  { id: '5x7', width: 5, height: 7 },
  { id: '6x8', width: 6, height: 8 },
]);

/**
 * '4x6' gives '4x6-portrait' and '4x6-landscape'; the bare '4x6' cannot be selected.
 */
const batchPaperIds = papers.flatMap((paper) => [`${paper.id}-portrait`, `${paper.id}-landscape`]);
/**
 * Accepts 'custom' and 'custom-a', but not 'custom-'. No built-in id starts with 'custom', so the
 * two kinds cannot collide.
 */
const CUSTOM_ID = /^custom(-[A-Za-z0-9-]+)?$/;

/** A paper size in whole pixels at 300 or 600 dpi; each side must come out at 300..6000. */
export function paperPixels(width: unknown, height: unknown, unit: unknown, dpi: unknown): PixelSize {
  // Written as a type guard so width and height count as numbers after the check. NaN, infinities,
  // zero, negatives and numeric text all fail.
  const side = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
  if ((dpi !== 300 && dpi !== 600) || (unit !== 'px' && unit !== 'in' && unit !== 'mm') || !side(width) || !side(height)) {
    throw userError('Kích thước hoặc đơn vị không hợp lệ.');
  }
  // An inch is 25.4 mm, so 100 mm at 300 dpi becomes 1181.1 pixels before rounding. Pixel sizes do
  // not depend on dpi.
  const factor = unit === 'px' ? 1 : unit === 'in' ? dpi : dpi / 25.4;
  const pixels = { width: roundHalfUp(width * factor), height: roundHalfUp(height * factor) };
  // The range is tested after rounding, so 299.5 px becomes 300 and passes.
  if ([pixels.width, pixels.height].some((size) => size < 300 || size > 6000)) {
    throw userError('Mỗi chiều khổ giấy phải từ 300 đến 6000 pixel sau khi đổi theo DPI.');
  }
  return pixels;
}

/** A new batch settings record; throws on the first violation. */
export function normalizeBatchSettings(value: unknown): BatchFrameSettings {
  // `isRecord` must come first because the later tests read properties. A Set drops repeats, so a
  // smaller size than the list means an id was chosen twice.
  if (
    !isRecord(value) || (value.mode !== 'auto' && value.mode !== 'selected') || (value.dpi !== 300 && value.dpi !== 600) ||
    !Array.isArray(value.paperIds) || value.paperIds.length === 0 || new Set(value.paperIds).size !== value.paperIds.length
  ) {
    throw userError('Hãy chọn ít nhất một khổ giấy và độ phân giải hợp lệ.');
  }
  const dpi = value.dpi;
  let list: unknown = [];
  // The list wins over the older single `customPaper`. The spread comes before `id`, so that older
  // paper is named 'custom' whatever id it carried. A null `customPaper` counts as absent, while
  // any other non-record sets `list` to undefined and so fails the array check below.
  if (value.customPapers !== undefined) list = value.customPapers;
  else if (isRecord(value.customPaper)) list = [{ ...value.customPaper, id: 'custom' }];
  else if (value.customPaper !== undefined && value.customPaper !== null) list = undefined;
  if (!Array.isArray(list)) throw userError('Danh sách khổ tùy chỉnh không hợp lệ.');

  // Built-in sizes are compared in pixels at the chosen dpi, so 1200 x 1800 px at 300 dpi is
  // recognised as 4 x 6 in.
  const builtIn = papers.map((paper) => paperPixels(paper.width, paper.height, 'in', dpi));
  const customPapers: CustomPaper[] = [];
  const sizes: PixelSize[] = [];
  for (const paper of list) {
    if (!isRecord(paper) || typeof paper.id !== 'string' || !CUSTOM_ID.test(paper.id) || customPapers.some((kept) => kept.id === paper.id)) {
      throw userError('Mã khổ giấy tùy chỉnh không hợp lệ.');
    }
    // This call also validates width, height and unit, which is what justifies the casts when the
    // paper is stored below.
    const size = paperPixels(paper.width, paper.height, paper.unit, dpi);
    // Compared without turning: 1300x1900 and 1900x1300 may both be listed.
    if (sizes.some((seen) => seen.width === size.width && seen.height === size.height)) {
      throw userError('Khổ giấy tùy chỉnh đã tồn tại.');
    }
    // Built-in papers are offered in both orientations, so a turned match is refused too. The
    // plain 'custom' id is exempt and may repeat a built-in size.
    if (
      paper.id !== 'custom' &&
      builtIn.some(
        (known) => (known.width === size.width && known.height === size.height) || (known.width === size.height && known.height === size.width),
      )
    ) {
      throw userError('Khổ giấy này đã có trong danh sách mặc định.');
    }
    sizes.push(size);
    // Copies just these four fields, leaving out extras such as a label.
    customPapers.push({ id: paper.id, width: paper.width as number, height: paper.height as number, unit: paper.unit as PaperUnit });
  }
  // Runs after the loop because a chosen id may refer to a custom paper accepted there.
  for (const id of value.paperIds) {
    if (!batchPaperIds.includes(id as string) && !customPapers.some((paper) => paper.id === id)) {
      throw userError('Khổ giấy đã chọn không tồn tại.');
    }
  }
  if (value.includeQr !== undefined && typeof value.includeQr !== 'boolean') throw userError('Tùy chọn mã QR không hợp lệ.');
  // Keys are added one by one to fix their order, with `includeQr` first and present only if it
  // was given.
  const settings = {} as BatchFrameSettings;
  if (value.includeQr !== undefined) settings.includeQr = value.includeQr as boolean;
  settings.mode = value.mode;
  settings.dpi = dpi;
  settings.paperIds = [...(value.paperIds as string[])];
  settings.customPapers = customPapers;
  return settings;
}

/** The box of a new 200 px QR layer in the bottom-left corner. */
export function qrPlacement(frame: { width: number; height: number; dpi?: number }): { x: number; y: number; width: number; height: number } {
  const size = 200;
  // A missing, zero, negative or NaN dpi falls back to 600.
  const dpi = typeof frame.dpi === 'number' && frame.dpi > 0 ? frame.dpi : 600;
  // The margin is 0.06 inch, 18 px at 300 dpi, capped at half the space left on the shorter side
  // and never below 1. For a 240 px side the cap is (240 - 200) / 2 = 20.
  const margin = Math.max(1, Math.min(roundHalfUp(dpi * 0.06), Math.floor((Math.min(frame.width, frame.height) - size) / 2)));
  return { x: margin, y: frame.height - margin - size, width: size, height: size };
}

/** The page's `VornPaperSizes`, members in their published order. */
export const paperSizes = { papers, paperPixels, normalizeBatchSettings, qrPlacement };
export type PaperSizes = typeof paperSizes;
