// The designer's side of frames: package files, event placeholders, batch text, template
// copies into events and the sample sheet.
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { userError } from '../../shared/errors.js';
import { copy as copyLayout, type LayoutFrame } from '../../shared/frame-design.js';
import { isRecord } from '../../shared/records.js';
import { cut } from '../../shared/text.js';
import { replaceFile } from '../files/atomic-file.js';
import { generatedImage, imageInfo, type OverlayOptions } from '../imaging/sharp.js';
import { nodeFileIO } from '../platform/file-io.js';
import { validateFrame, type Frame } from './frame-engine.js';
import { exportFrameFonts, importFrameFonts } from './fonts.js';
import { renderFrame, validateFrameResources } from './frame-render.js';
import { frameTextPath } from './text-outlines.js';
import { materialize, type EventTexts } from './frame-texts.js';

export { materialize, type EventTexts, type SuppliedValues } from './frame-texts.js';

/**
 * Written into a package and compared exactly on reading, so changing it makes existing package
 * files unreadable.
 */
export const PACKAGE_FORMAT = 'Vorn Frame';
/**
 * 100 × 1024 × 1024 bytes. The same limit applies to writing and reading, so a package that could
 * be exported is not too large to open again.
 */
const PACKAGE_LIMIT = 104_857_600;
const MAX_LAYERS = 40;
/** The shared template copy, typed for the main process's frames. */
const copy = (frame: Frame, id: string, ownerEventId?: string): Frame =>
  copyLayout(frame as unknown as LayoutFrame, id, ownerEventId) as unknown as Frame;

/**
 * An undefined field means "leave alone". An empty string counts as supplied for name, date and
 * custom, an empty find does nothing, and an empty replacement deletes the matches.
 */
export interface BatchValues {
  name?: string;
  date?: string;
  custom?: string;
  find?: string;
  replacement?: string;
}

// ---- files ----

function readWhole(path: string, size: number, shortRead: string): Buffer {
  // The size was measured before opening. If the file has grown since, only the first size bytes
  // are read; if it has shrunk, the loop meets the end early and throws.
  const bytes = Buffer.alloc(size);
  const fd = openSync(path, 'r');
  try {
    let offset = 0;
    while (offset < size) {
      // readSync may return fewer bytes than requested, so reading continues from the offset
      // reached until the buffer is full.
      const read = readSync(fd, bytes, offset, size - offset, offset);
      if (read === 0) throw userError(shortRead);
      offset += read;
    }
  } finally {
    closeSync(fd);
  }
  return bytes;
}

/**
 * Writes beside the target under a fresh name and renames it over the target, so a failed
 * write never leaves a half file where the operator's file was.
 */
export function writeFileReplacing(target: string, data: Buffer): void {
  // The temporary file sits in the target's own folder because a rename is only a plain
  // replacement within one file system. The random name keeps two simultaneous writes apart.
  replaceFile(target, data, nodeFileIO, { temporary: join(dirname(target), `.vorn-${randomUUID()}.tmp`) });
}

// ---- packages ----

const usedFontIds = (frame: { elements?: unknown }): unknown[] =>
  Array.isArray(frame.elements) ? frame.elements.filter(isRecord).map((layer) => layer.fontId) : [];

/** The package text of a frame, as written to a ".vornframe" file. */
export async function packageText(input: unknown): Promise<string> {
  // Validation comes first, so the fonts are collected from the normalised layers and the package
  // stores that same form.
  const frame = await validateFrameResources(input, { template: true });
  const fonts = await exportFrameFonts(usedFontIds(frame));
  const json = JSON.stringify({ format: PACKAGE_FORMAT, version: 1, frame, fonts });
  // The limit counts UTF-8 bytes, not characters: a letter such as "ă" has length 1 but takes two
  // bytes.
  if (Buffer.byteLength(json, 'utf8') > PACKAGE_LIMIT) throw userError('Mẫu vượt giới hạn 100 MB.');
  return json;
}

export async function writePackage(path: string, frame: unknown): Promise<void> {
  writeFileReplacing(path, Buffer.from(await packageText(frame), 'utf8'));
}

/** A package's frame as a new designer document under a new id; only its missing fonts are installed. */
export async function readPackage(path: string): Promise<Frame> {
  const tooLarge = () => userError('Mẫu phải có dung lượng tối đa 100 MB.');
  let size: number;
  try {
    const stat = statSync(path);
    // This throw lands in the catch below, which raises the same error again, so a folder and a
    // missing path are reported alike.
    if (!stat.isFile()) throw tooLarge();
    size = stat.size;
  } catch {
    throw tooLarge();
  }
  // Checked before the buffer is allocated. Two bytes is the length of the smallest JSON object,
  // "{}".
  if (size < 2 || size > PACKAGE_LIMIT) throw tooLarge();
  const bytes = readWhole(path, size, 'Chưa đọc đủ nội dung mẫu.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw userError('Tệp .vornframe không hợp lệ.');
  }
  const unsupported = () => userError('Tệp mẫu không hợp lệ hoặc phiên bản chưa được hỗ trợ.');
  if (!isRecord(parsed) || parsed.format !== PACKAGE_FORMAT || parsed.version !== 1) throw unsupported();
  const frame = parsed.frame;
  // The layer count is checked before copying and validating, so an oversized list costs no
  // further work.
  if (!isRecord(frame) || !Array.isArray(frame.elements) || frame.elements.length > MAX_LAYERS) throw unsupported();
  const copied = copy(frame as unknown as Frame, randomUUID());
  const validated = await validateFrameResources(copied, { template: true });
  // Set after validation, so the opened document has design version 1 whatever the package said.
  const result: Frame = { ...validated, designVersion: 1 };
  // Fonts go in last: if a check above throws, the font store has not been touched. A package
  // without a fonts entry is treated as carrying none.
  importFrameFonts(parsed.fonts ?? [], usedFontIds(result));
  return result;
}

// ---- placeholders ----

/** A frame after one batch text change; the caller compares it with the stored one. */
export function batchText<F extends Frame>(frame: F, values: BatchValues): F {
  let result = frame;
  if (values.name !== undefined || values.date !== undefined || values.custom !== undefined) {
    // A template keeps placeholders that got no value so that an event can fill them later. A
    // frame owned by an event has them emptied instead.
    result = materialize(result, null, { name: values.name, date: values.date, custom: values.custom, keepMissing: !frame.ownerEventId });
  }
  const find = values.find ?? '';
  // An empty search text must be skipped, because splitting by "" would put the replacement
  // between all the characters.
  if (find && typeof values.replacement === 'string') {
    const replacement = values.replacement;
    // Works on the result of the placeholder step. Layers with a templateText are left out, since
    // their text is derived from it. Split and join replace literally, without pattern characters,
    // and the result is cut to 150. New objects are built, so the caller's frame stays unchanged
    // for comparison.
    result = {
      ...result,
      elements: result.elements.map((layer) =>
        layer.type === 'text' && layer.templateText === undefined && typeof layer.text === 'string'
          ? { ...layer, text: cut(layer.text.split(find).join(replacement), 150) }
          : layer,
      ),
    };
  }
  return result;
}

/** A stored template as the event's own new layout, its texts filled for the event. */
export async function prepareCopy(frame: Frame, event: EventTexts): Promise<Frame> {
  const owned = copy(frame, randomUUID(), String(event.id));
  // The texts are filled before validation, so what is checked is the frame the event will
  // actually hold.
  return validateFrameResources(materialize(owned, event));
}

// ---- sample sheet ----

const MARGIN = 64;
/**
 * Also the tile size of the background line pattern, so changing it alters the spacing of those
 * lines as well.
 */
const GAP = 64;
/**
 * Height of the label strip below a row. The layout reserves it and the renderer uses it as the
 * label's box, so both must keep using this value.
 */
const CAPTION = 52;
const SHEET_FONT = 'be-vietnam';

/**
 * Returns path data rather than SVG text, so a label's own characters never enter the markup and
 * need no escaping.
 */
const outline = (value: string, width: number, height: number, size: number) =>
  frameTextPath({ text: value, width, height, fontId: SHEET_FONT, textStyle: { size, tracking: 0, align: 'center', dateFormat: 'dd/MM/yyyy' } });

export interface SampleTile {
  x: number;
  y: number;
  width: number;
  height: number;
  label: string;
}

/**
 * columnWidth is passed on because a tile's x belongs to the preview, not to its column; the
 * renderer needs both to find the column's left edge.
 */
export interface SampleSheetLayout {
  width: number;
  height: number;
  columns: number;
  columnWidth: number;
  tiles: SampleTile[];
}

function sheetLabel(frame: Frame, index: number): string {
  const name = typeof frame.name === 'string' ? frame.name.trim() : '';
  const label = name || `Frame ${index + 1}`;
  // The limit includes the ellipsis: a name of 60 becomes 53 characters plus "…", 54 together,
  // while one of exactly 54 stays whole.
  return label.length > 54 ? `${label.slice(0, 53)}…` : label;
}

/** Where each preview of the sheet goes, from the previews' sizes. */
export function sampleSheetLayout(sizes: ReadonlyArray<{ width: number; height: number; label: string }>): SampleSheetLayout {
  const count = sizes.length;
  const columns = count === 1 ? 1 : count <= 4 ? 2 : 3;
  // The floor of 360 leaves room for a label under narrow previews.
  const columnWidth = Math.max(360, ...sizes.map((size) => size.width));
  const width = 2 * MARGIN + columns * columnWidth + (columns - 1) * GAP;
  const tiles: SampleTile[] = [];
  // The first row starts at 148. The title box is 64 high and begins at 56, so it ends at 120,
  // clear of the previews.
  let top = MARGIN + 84;
  for (let first = 0; first < count; first += columns) {
    const row = sizes.slice(first, first + columns);
    const rowHeight = Math.max(...row.map((size) => size.height));
    // A short row moves in by half a column step per empty place. Three previews 360 wide in two
    // columns put the last one at 64 + 424 / 2 = 276.
    const start = MARGIN + ((columns - row.length) * (columnWidth + GAP)) / 2;
    row.forEach((size, index) => {
      const columnX = Math.round(start + index * (columnWidth + GAP));
      // Previews are centred in their column and share a bottom edge, which lines the captions up.
      // Rounding keeps whole pixels, as sharp requires for overlay positions.
      tiles.push({ x: columnX + Math.round((columnWidth - size.width) / 2), y: top + rowHeight - size.height, width: size.width, height: size.height, label: size.label });
    });
    top += rowHeight + CAPTION + GAP;
  }
  // After the last row, top includes a trailing gap that no row follows; it is exchanged for the
  // bottom margin.
  return { width, height: top - GAP + MARGIN, columns, columnWidth, tiles };
}

/** The JPEG sample sheet of one to eight frames. */
export async function renderSampleSheet(frames: unknown, event?: EventTexts | null): Promise<Buffer> {
  if (!Array.isArray(frames) || frames.length < 1 || frames.length > 8 || frames.some((frame) => !isRecord(frame) || !Array.isArray(frame.elements) || frame.elements.length > MAX_LAYERS)) {
    throw userError('Hãy mở từ một đến tám Frame để tạo hình mẫu.');
  }
  // Previews are rendered concurrently, but Promise.all returns them in input order, so preview i
  // belongs to tile i. One failing frame rejects the whole sheet.
  const previews = await Promise.all(
    frames.map(async (input, index) => {
      const frame = materialize(validateFrame(input, { template: true }), event ?? null);
      const png = await renderFrame([], frame, { design: 'sample', maxSide: 720 });
      // The layout uses the size of the PNG really produced, not the frame's nominal size.
      const meta = await imageInfo(png, 'artwork');
      return { png, width: meta.width || 1, height: meta.height || 1, label: sheetLabel(frame, index) };
    }),
  );
  const layout = sampleSheetLayout(previews);
  const { width, height, columnWidth, tiles } = layout;
  const lines = `<pattern id="lines" width="${GAP}" height="${GAP}" patternUnits="userSpaceOnUse" patternTransform="rotate(-23)"><line x1="0" y1="1" x2="${GAP}" y2="1" stroke="#9eabbd" stroke-opacity="0.28" stroke-width="2"/></pattern>`;
  const shadows = tiles.map((tile) => `<rect x="${tile.x}" y="${tile.y + 9}" width="${tile.width}" height="${tile.height}"/>`).join('');
  const papers = tiles.map((tile) => `<rect x="${tile.x}" y="${tile.y}" width="${tile.width}" height="${tile.height}" fill="#ffffff"/>`).join('');
  const base = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>
<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f9fafc"/><stop offset="1" stop-color="#e9edf3"/></linearGradient>${lines}
<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="11"/></filter></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/><rect width="${width}" height="${height}" fill="url(#lines)"/>
<g fill="#243246" fill-opacity="0.24" filter="url(#soft)">${shadows}</g>${papers}</svg>`;

  const texts: string[] = [`<path transform="translate(0 56)" d="${outline('Mẫu Frame', width, 64, 44)}" fill="#202020"/>`];
  tiles.forEach((tile) => {
    // Undoes the centring offset with the same rounding as the layout, which gives back the exact
    // column edge. A different rounding here could shift the label by a pixel.
    const columnX = tile.x - Math.round((columnWidth - tile.width) / 2);
    texts.push(`<path transform="translate(${columnX} ${tile.y + tile.height + 4})" d="${outline(tile.label, columnWidth, CAPTION, 24)}" fill="#303947"/>`);
    const markWidth = Math.round(0.76 * tile.width);
    // For a 720 × 480 preview, 0.11 × 480 rounds to 53 and is capped at 46; for 300 × 200 the
    // result is 22.
    const markSize = Math.min(46, Math.max(8, Math.round(0.11 * Math.min(tile.width, tile.height))));
    const markHeight = Math.ceil(1.5 * markSize);
    const cx = tile.x + tile.width / 2;
    const cy = tile.y + tile.height / 2;
    // SVG applies the transforms from right to left: the text box is centred on the origin, tilted
    // there, and then moved to the middle of the preview.
    texts.push(
      `<path transform="translate(${cx} ${cy}) rotate(-23) translate(${-markWidth / 2} ${-markHeight / 2})" d="${outline('HÌNH MẪU', markWidth, markHeight, markSize)}" fill="#ffffff" fill-opacity="0.34" stroke="#3c4656" stroke-opacity="0.4" stroke-width="1"/>`,
    );
  });
  const textLayer = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${texts.join('')}</svg>`;
  // Later layers lie on top, so the text layer has to come last for the marks to cover the
  // previews.
  const layers: OverlayOptions[] = [
    ...previews.map((preview, index) => ({ input: preview.png, left: tiles[index].x, top: tiles[index].y })),
    { input: Buffer.from(textLayer), left: 0, top: 0 },
  ];
  return generatedImage(Buffer.from(base)).composite(layers).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer();
}

export async function writeSampleSheet(path: string, frames: unknown, event?: EventTexts | null): Promise<void> {
  // Rendering finishes before the file is touched, so a failed sheet leaves an existing picture as
  // it was.
  writeFileReplacing(path, await renderSampleSheet(frames, event));
}

/** The file's base name without its extension. */
export const baseName = (path: string) => basename(path).replace(/\.[^.]*$/, '');
