// A Photoshop document turned into an editable frame; runs inside the PSD worker thread.
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { initializeCanvas, readPsd, type Layer, type LayerTextData, type Psd, type TextStyle as PsdTextStyle } from 'ag-psd';
import { userError } from '../../shared/errors.js';
import { addLayerCutouts, type LayoutFrame, type LayoutLayer } from '../../shared/frame-design.js';
import { clamp } from '../../shared/numbers.js';
import { cut } from '../../shared/text.js';
import { generatedImage, pixelLimits, pixelsPng } from '../imaging/sharp.js';
import { validateFrame, type Frame, type FrameElement } from './frame-engine.js';
import { detectAndPrepare, detectLayerCutouts, type FrameImportResult } from './frame-slot-detector.js';
import { frameTextPath, type TextStyle } from './text-outlines.js';

/**
 * Fonts are matched by either name, and the id is what a text element stores.
 */
export interface FontName {
  id: string;
  name: string;
  postScriptName?: string;
}

/**
 * Bytes take precedence over a path. The name is used only when there is no path to take it from.
 */
export interface PsdInput {
  file?: string;
  bytes?: Uint8Array;
  name?: string;
  fontNames: readonly FontName[];
  detectColoredSlots?: boolean;
}

export interface PsdLayeredResult {
  frame: Frame;
  warnings: string[];
  suggestion: { layerIds: string[] } | null;
}

/**
 * Carries both outcomes: the layered frame, and a fallback that shows the whole document as one
 * flat picture.
 */
export interface PsdFlattenResult {
  frame: Frame;
  fallbackFrame: Frame;
  requiresFlatten: true;
  warnings: string[];
  fallbackSuggestion: FrameImportResult | null;
}

export type PsdImportResult = PsdLayeredResult | PsdFlattenResult;

/**
 * The length of the fixed PSD header; header() reads up to byte 23 and relies on this minimum.
 */
const MIN_BYTES = 26;
const MAX_BYTES = 104_857_600;
const READER_MEMORY = 210 * 1024 * 1024;
/**
 * Encoded sizes: 24 MiB for one picture and 65 MiB for all layers together.
 */
const PNG_LIMIT = 25_165_824;
const PNG_TOTAL = 68_157_440;
/**
 * Matches PNG_LIMIT in base64: 25,165,824 bytes * 4 / 3 = 33,554,432 characters.
 */
const OVERLAY_CHARACTERS = 33_554_432;
const MAX_LAYERS = 40;
const MAX_SUGGESTED = 10;

const SIZE_MESSAGE = 'Tệp PSD phải có dung lượng tối đa 100 MB.';
const SIDE_MESSAGE = 'Mỗi chiều PSD phải từ 300 đến 6000 px.';
const BUDGET_MESSAGE = 'Tài nguyên hình của PSD vượt giới hạn dung lượng mẫu.';
const SPECIAL_WARNING = 'PSD có mặt nạ, hiệu ứng hoặc chế độ hòa trộn cần ảnh tổng hợp để giữ đúng hình hiển thị.';
const NO_COMPOSITE_WARNING = 'PSD thiếu ảnh tổng hợp. Một số hiệu ứng có thể khác.';
/**
 * Openings of the messages psdFailureText lets through. A new message in this module needs its
 * opening here, or users see the general sentence instead.
 */
const PASSED_ON = ['Tệp PSD', 'Chỉ hỗ trợ', 'PSD phải', 'Mỗi chiều', 'Không đọc đủ', 'Tài nguyên', 'PSD không'];

// The reader must never draw: pixels stay plain RGBA arrays.
initializeCanvas(
  () => {
    // The reader's request for a canvas fails here. The second function gives it plain pixel
    // arrays, which is why importPsdDocument asks for image data.
    throw userError('Không đọc được bitmap PSD.');
  },
  (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' }) as ImageData,
);

/** The failure text the worker posts: its own sentences pass, anything else is the general one. */
export function psdFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return PASSED_ON.some((prefix) => message.startsWith(prefix)) ? message : 'Không đọc được cấu trúc PSD. Hãy lưu lại PSD có ảnh tổng hợp từ Photoshop.';
}

// ---- header ----

function header(bytes: Uint8Array, fileMessages: boolean): void {
  // The offset matters: a byte array may be a view into a larger buffer, and reading from that
  // buffer's start would hit foreign bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signature = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  const version = view.getUint16(4);
  const depth = view.getUint16(22);
  // A file from a path gets separate messages for wrong type and wrong colour depth; dropped bytes
  // get one for both.
  if (fileMessages) {
    if (signature !== '8BPS' || version !== 1) throw userError('Chỉ hỗ trợ tệp PSD Photoshop.');
    if (depth !== 8) throw userError('PSD phải dùng màu 8 bit/kênh.');
  } else if (signature !== '8BPS' || version !== 1 || depth !== 8) {
    throw userError('Chỉ hỗ trợ tệp PSD 8 bit/kênh.');
  }
  // The format stores height before width, big-endian, which is DataView's default.
  const height = view.getUint32(14);
  const width = view.getUint32(18);
  if (width < 300 || width > 6000 || height < 300 || height > 6000) throw userError(SIDE_MESSAGE);
}

/** The document's bytes after the header checks, from a path or a dropped file. */
export function psdBytes(input: Pick<PsdInput, 'file' | 'bytes'>): Uint8Array {
  if (input.bytes) {
    if (input.bytes.byteLength < MIN_BYTES || input.bytes.byteLength > MAX_BYTES) throw userError(SIZE_MESSAGE);
    header(input.bytes, false);
    return input.bytes;
  }
  const path = String(input.file ?? '');
  let size: number;
  try {
    const stat = statSync(path);
    // A folder or a missing file gets size -1 and so fails the same size check as an empty file.
    size = stat.isFile() ? stat.size : -1;
  } catch {
    size = -1;
  }
  if (size < MIN_BYTES || size > MAX_BYTES) throw userError(SIZE_MESSAGE);
  const fd = openSync(path, 'r');
  try {
    const bytes = new Uint8Array(size);
    // The header is read and checked first, so a wrong file is turned away before up to 100 MB are
    // loaded.
    const first = readSync(fd, bytes, 0, MIN_BYTES, 0);
    if (first < MIN_BYTES) throw userError('Không đọc đủ nội dung PSD.');
    header(bytes, true);
    let offset = first;
    while (offset < size) {
      // One read may return fewer bytes than asked for, hence the loop. Zero bytes before the
      // expected end means the file became shorter after it was measured.
      const read = readSync(fd, bytes, offset, size - offset, offset);
      if (read === 0) throw userError('Không đọc đủ nội dung PSD.');
      offset += read;
    }
    header(bytes, false);
    return bytes;
  } finally {
    closeSync(fd);
  }
}

// ---- fonts ----

const fontKey = (name: string) => name.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
/**
 * Drops a trailing "regular", "regularmt" or "mt": "samplesansregular" becomes "samplesans", and
 * "sampleboldmt" becomes "samplebold". A bold face thus never shares an alias with the regular
 * one.
 */
const fontAlias = (key: string) => key.replace(/regular(mt)?$/, '').replace(/mt$/, '');

/** Finds a known font for a PSD font name by its key, then by its alias. */
export function fontLookup(fonts: readonly FontName[]): (name: string | undefined) => string | undefined {
  // The first font to claim a key or alias keeps it, so the order of the list decides between
  // duplicates.
  const byKey = new Map<string, string>();
  const byAlias = new Map<string, string>();
  for (const entry of fonts) {
    for (const name of [entry.postScriptName, entry.name]) {
      if (!name) continue;
      const key = fontKey(name);
      if (!key) continue;
      if (!byKey.has(key)) byKey.set(key, entry.id);
      const alias = fontAlias(key);
      if (alias && !byAlias.has(alias)) byAlias.set(alias, entry.id);
    }
  }
  return (name) => {
    const key = name ? fontKey(name) : '';
    if (!key) return undefined;
    // An exact key wins. After that, a request for "Sample" finds an installed "Sample Regular"
    // through its alias, and "SampleMT" finds "Sample" once its own ending is removed.
    return byKey.get(key) ?? byAlias.get(key) ?? byAlias.get(fontAlias(key));
  };
}

// ---- pixels ----

interface Budget {
  total: number;
}

async function encode(budget: Budget, data: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<Buffer> {
  // Checked before encoding, because the byte limits below can only be tested once the work is
  // done.
  if (width * height > pixelLimits.artwork) throw userError(BUDGET_MESSAGE);
  const png = await pixelsPng(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), { width, height, channels: 4 }, { kind: 'artwork' });
  budget.total += png.length;
  if (png.length > PNG_LIMIT || budget.total > PNG_TOTAL) throw userError(BUDGET_MESSAGE);
  return png;
}

/**
 * Cuts a rectangle out of RGBA pixels row by row. In an image 100 px wide, a part at x 10, y 2
 * starts at byte (2 * 100 + 10) * 4 = 840. The part must lie inside the image.
 */
function crop(data: Uint8ClampedArray | Uint8Array, width: number, part: { x: number; y: number; width: number; height: number }): Uint8Array {
  const out = new Uint8Array(part.width * part.height * 4);
  for (let row = 0; row < part.height; row += 1) {
    const from = ((part.y + row) * width + part.x) * 4;
    out.set(data.subarray(from, from + part.width * 4), row * part.width * 4);
  }
  return out;
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

// ---- layers ----

function hasEffects(layer: Layer): boolean {
  // Effects switched off as a group do not count. Within the group, an entry counts unless it says
  // enabled false, and a list counts if one of its items does.
  const effects = layer.effects;
  if (!effects || effects.disabled) return false;
  return Object.entries(effects).some(([key, value]) => {
    if (key === 'scale' || key === 'disabled' || !value) return false;
    const list = Array.isArray(value) ? value : [value];
    return list.some((item) => (item as { enabled?: boolean }).enabled !== false);
  });
}

/**
 * True for whatever a plain stack of pictures would show differently: masks, effects, clipping,
 * adjustments, blend modes and reduced opacity. On a visible layer or group this leads to the
 * flatten choice.
 */
function isSpecial(layer: Layer): boolean {
  const blend = layer.blendMode;
  return Boolean(
    (layer.mask && !layer.mask.disabled && (layer.mask.imageData || layer.mask.defaultColor !== undefined)) ||
      layer.vectorMask ||
      hasEffects(layer) ||
      layer.clipping ||
      layer.adjustment ||
      (blend !== undefined && blend !== 'normal' && blend !== 'pass through') ||
      (typeof layer.opacity === 'number' && layer.opacity < 1) ||
      (typeof layer.fillOpacity === 'number' && layer.fillOpacity < 1),
  );
}

/**
 * The word must not be part of a longer one: "slot 1", "slot1" and "my_slot" match, "slots" and
 * "timeslot" do not. The photo-slot and Vietnamese forms match anywhere in the name.
 */
const SLOT_NAME = /(^|[^\p{L}\p{N}])(slot|placeholder)(?!\p{L})|photo[\s_-]*slot|ô ảnh|ô hình/iu;

function textScale(text: LayerTextData): number {
  const t = text.transform;
  if (!t || t.length < 2) return 1;
  // The length of the first axis gives the scale even for rotated text: (0, 2) yields 2. A zero
  // length falls back to 1, so sizes never collapse.
  const scale = Math.hypot(t[0], t[1]);
  return scale > 0 ? scale : 1;
}

function colour(style: PsdTextStyle): string {
  const fill = style.fillColor as { r?: number; g?: number; b?: number } | undefined;
  // Colours not given as red, green and blue fall back to a dark grey.
  if (!fill || typeof fill.r !== 'number' || typeof fill.g !== 'number' || typeof fill.b !== 'number') return '#202020';
  const hex = (value: number) => clamp(Math.round(value), 0, 255).toString(16).padStart(2, '0');
  return `#${hex(fill.r)}${hex(fill.g)}${hex(fill.b)}`;
}

/**
 * State shared by the whole recursive walk. Visits must therefore run one at a time: the number of
 * layers so far sets the next zIndex and decides which layer is the background.
 */
interface Walk {
  psd: Psd;
  fonts: (name: string | undefined) => string | undefined;
  budget: Budget;
  layers: FrameElement[];
  warnings: string[];
  flatten: boolean;
  hasComposite: boolean;
  suggested: string[];
  /**
   * Set when the layer limit is hit; every later visit then returns at once.
   */
  stopped: boolean;
  background?: { layer: FrameElement; png: Buffer };
}

/**
 * Many layers can share a cause, but each sentence is reported once.
 */
const warn = (walk: Walk, warning: string) => {
  if (!walk.warnings.includes(warning)) walk.warnings.push(warning);
};

interface PlacedBox {
  x: number;
  y: number;
  width: number;
  height: number;
  clipped: boolean;
  /** The part of the layer's own pixels that is inside the canvas. */
  source: { x: number; y: number; width: number; height: number };
}

function layerBox(layer: Layer, walk: Walk): PlacedBox | null {
  const { width: canvasW, height: canvasH } = walk.psd;
  let left = layer.left ?? 0;
  let top = layer.top ?? 0;
  // The bitmap's own size wins over the layer's edges, because cropping indexes into that bitmap.
  let width = layer.imageData?.width ?? Math.max(0, (layer.right ?? left) - left);
  let height = layer.imageData?.height ?? Math.max(0, (layer.bottom ?? top) - top);
  const text = layer.text;
  // Text without a bitmap may have no usable edges, so its box is estimated from font size and
  // longest line. Four letters at 48 px give (4 * 0.65 + 0.4) * 48 = 144 px of width, and one line
  // gives 57.6, rounded up to 58 px of height.
  if (text && !layer.imageData && (width <= 0 || height <= 0)) {
    const size = clamp((text.style?.fontSize ?? 48) * textScale(text), 1, 6000);
    const lines = cut(text.text.replace(/\r\n?/g, '\n'), 150).split('\n');
    const t = text.transform ?? [1, 0, 0, 1, 0, 0];
    left = clamp(Math.round(t[4] ?? 0), 0, canvasW - 1);
    // The transform places the baseline, so the top lies about one font size above it.
    top = clamp(Math.round((t[5] ?? 0) - size), 0, canvasH - 1);
    width = Math.min(Math.ceil((Math.max(...lines.map((line) => line.length)) * 0.65 + 0.4) * size), canvasW - left);
    height = Math.min(Math.ceil(lines.length * size * 1.2), canvasH - top);
  }
  // Clips the layer to the canvas. One at left -20 and 100 px wide becomes x 0, width 80, with
  // source x 20. A layer wholly outside gives null and is left out.
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(canvasW, left + width);
  const y1 = Math.min(canvasH, top + height);
  if (x1 <= x0 || y1 <= y0) return null;
  return {
    x: x0,
    y: y0,
    width: x1 - x0,
    height: y1 - y0,
    clipped: x0 !== left || y0 !== top || x1 !== left + width || y1 !== top + height,
    source: { x: x0 - left, y: y0 - top, width: x1 - x0, height: y1 - y0 },
  };
}

async function pixelsOf(layer: Layer, box: PlacedBox, walk: Walk): Promise<Buffer | null> {
  const image = layer.imageData;
  if (!image || !image.width || !image.height) return null;
  // Cropping happens only when the canvas cuts the layer, so whole layers skip an extra copy of
  // their pixels.
  const data = box.clipped ? crop(image.data as Uint8ClampedArray, image.width, box.source) : (image.data as Uint8ClampedArray);
  return encode(walk.budget, data, box.width, box.height);
}

function textStyleOf(text: LayerTextData, style: PsdTextStyle, box: PlacedBox): TextStyle {
  const scale = textScale(text);
  // Without a font size, most of the box height serves as the estimate.
  const size = typeof style.fontSize === 'number' ? clamp(style.fontSize * scale, 1, 6000) : 0.8 * box.height;
  const paragraph = text.paragraphStyleRuns?.[0]?.style ?? text.paragraphStyle;
  const justification = paragraph?.justification;
  // Tracking is in thousandths of the font size: 50 at 40 px adds 2 px. Justified and other
  // alignments become left.
  const result: TextStyle = {
    size,
    tracking: ((style.tracking ?? 0) * size) / 1000,
    align: justification === 'left' || justification === 'center' || justification === 'right' ? justification : 'left',
    dateFormat: 'dd/MM/yyyy',
    inkBounds: true,
  };
  // Only box text and text with line breaks wrap. Line height is a ratio, so a leading of 60 on a
  // size of 48 gives 1.25; without a leading it is 1.2.
  if (text.shapeType === 'box' || text.text.replace(/\r\n?/g, '\n').includes('\n')) {
    result.wrap = true;
    result.lineHeight =
      typeof style.leading === 'number' && typeof style.fontSize === 'number' && style.fontSize > 0 ? clamp(style.leading / style.fontSize, 0.5, 3) : 1.2;
  }
  return result;
}

/**
 * Tells whether the layer can become live text without changing its look: one style, no
 * decoration, no warp or path, and a transform that only moves and scales evenly. The 0.001
 * tolerance lets rounding noise in the matrix through.
 */
function simpleText(layer: Layer, text: LayerTextData, style: PsdTextStyle, box: PlacedBox): boolean {
  const t = text.transform ?? [1, 0, 0, 1, 0, 0];
  return (
    !isSpecial(layer) &&
    !box.clipped &&
    text.text.length <= 150 &&
    text.orientation !== 'vertical' &&
    !text.textPath &&
    !text.textOnPath &&
    (text.warp?.style ?? 'none') === 'none' &&
    (text.styleRuns?.length ?? 0) <= 1 &&
    (text.paragraphStyleRuns?.length ?? 0) <= 1 &&
    !style.fauxBold &&
    !style.fauxItalic &&
    !style.underline &&
    !style.strikethrough &&
    !style.strokeFlag &&
    t[0] > 0 &&
    Math.abs(t[1]) < 0.001 &&
    Math.abs(t[2]) < 0.001 &&
    Math.abs(t[0] - t[3]) < 0.001
  );
}

/**
 * Draws text that has neither a usable font nor a bitmap. It uses one fixed font, so the result
 * only approximates the original, and visit marks it so.
 */
async function outlinedText(value: string, style: TextStyle, fill: string, box: PlacedBox, walk: Walk): Promise<Buffer> {
  const path = frameTextPath({ text: value, width: box.width, height: box.height, fontId: 'be-vietnam', textStyle: style });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}"><path d="${path}" fill="${fill}"/></svg>`;
  const { data, info } = await generatedImage(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return encode(walk.budget, data, info.width, info.height);
}

async function visit(layer: Layer, path: string[], hiddenAbove: boolean, walk: Walk): Promise<void> {
  if (walk.stopped) return;
  // Group names go in front, as in "Group / Layer", so a slot word in a group's name also marks
  // the layers inside it.
  const name = cut([...path, layer.name || 'Lớp'].join(' / '), 150);
  const visible = !hiddenAbove && !layer.hidden;
  // A group makes no element of its own. It passes its hidden state down, and a special look on a
  // visible group forces flattening just as on a layer.
  if (layer.children) {
    if (visible && isSpecial(layer)) {
      walk.flatten = true;
      warn(walk, walk.hasComposite ? SPECIAL_WARNING : NO_COMPOSITE_WARNING);
    }
    for (const child of layer.children) await visit(child, [...path, layer.name || 'Lớp'], !visible, walk);
    return;
  }
  // The first 40 layers stay in the layered frame; one more ends the walk and asks for flattening.
  // The test comes before the box check, so even a layer outside the canvas can trigger it.
  if (walk.layers.length >= MAX_LAYERS) {
    walk.stopped = true;
    walk.flatten = true;
    warn(walk, 'PSD có quá 40 lớp.');
    return;
  }
  if (visible && isSpecial(layer)) {
    walk.flatten = true;
    warn(walk, walk.hasComposite ? SPECIAL_WARNING : NO_COMPOSITE_WARNING);
  }
  const box = layerBox(layer, walk);
  if (!box) return;
  // The zIndex is the position in the kept list, so skipped layers leave no gap.
  const base = { id: randomUUID(), name, x: box.x, y: box.y, width: box.width, height: box.height, zIndex: walk.layers.length, visible } as FrameElement;
  const text = layer.text;
  if (text) {
    const value = text.text.replace(/\r\n?/g, '\n');
    // The first run's style overrides the layer's base style. Text with more than one run is not
    // simple and ends up as a picture anyway.
    const style: PsdTextStyle = { ...(text.style ?? {}), ...(text.styleRuns?.[0]?.style ?? {}) };
    const runFonts = (text.styleRuns ?? []).map((run) => run.style.font?.name).filter((font): font is string => Boolean(font));
    // A single unknown font among the runs is enough to keep the whole layer as a picture.
    const unmatched = runFonts.find((font) => !walk.fonts(font));
    const fontId = unmatched ? undefined : walk.fonts(style.font?.name);
    const fill = colour(style);
    const textStyle = textStyleOf(text, style, box);
    if (fontId && simpleText(layer, text, style, box)) {
      walk.layers.push({ ...base, type: 'text', text: value, fontId, color: fill, textStyle });
      return;
    }
    warn(
      walk,
      fontId ? 'Lớp chữ có định dạng phức tạp được giữ dưới dạng hình. Có thể chuyển để sửa chữ.' : 'Có phông chữ chưa cài. Có thể giữ hình của lớp hoặc đổi phông để sửa chữ.',
    );
    const pixels = await pixelsOf(layer, box, walk);
    // The document's own bitmap shows the true look and is preferred; drawing outlines is the last
    // resort.
    const png = pixels ?? (await outlinedText(cut(value, 150), textStyle, fill, box, walk));
    // Keeps the wording and style beside the picture, so the layer can still be turned into
    // editable text later. The flags below tell when the text was cut or the picture is only an
    // approximation.
    const psdText: NonNullable<FrameElement['psdText']> = {
      text: cut(value, 150),
      fontName: cut(unmatched ?? style.font?.name ?? 'Phông chưa xác định', 120),
      textStyle,
      color: fill,
    };
    if (fontId) psdText.fontId = fontId;
    if (value.length > 150) psdText.truncated = true;
    if (!pixels) psdText.approximate = true;
    walk.layers.push({ ...base, type: 'image', src: dataUrl(png), psdText });
    return;
  }
  if (layer.placedLayer) warn(walk, 'Smart Object được nhập từ bitmap sẵn có.');
  const png = await pixelsOf(layer, box, walk);
  if (!png) {
    // A visible layer without pixels would leave a hole, so the flat version is needed. A hidden
    // one can go unmentioned.
    if (visible) {
      walk.flatten = true;
      warn(walk, 'Có lớp thiếu bitmap tương thích.');
    }
    return;
  }
  const made: FrameElement = { ...base, type: 'image', src: dataUrl(png) };
  // Only the first kept element can be the background, and only as a picture. Its PNG is held back
  // for the cutout search when the layer is visible.
  if (walk.layers.length === 0) made.backgroundLayer = true;
  walk.layers.push(made);
  if (made.backgroundLayer && visible) walk.background = { layer: made, png };
  if (visible && SLOT_NAME.test(name.toLowerCase()) && walk.suggested.length < MAX_SUGGESTED) walk.suggested.push(made.id);
}

function compositeOf(psd: Psd): Psd['imageData'] | undefined {
  // A flattened image counts only if it has exactly the document's size.
  const image = psd.imageData;
  if (!image || image.width !== psd.width || image.height !== psd.height) return undefined;
  // A document saved without a flattened image carries an empty one.
  const data = image.data;
  // Stops at the first pixel with any colour; alpha is not consulted.
  for (let index = 0; index < data.length; index += 4) if (data[index] || data[index + 1] || data[index + 2]) return image;
  return undefined;
}

/** Reads the document and makes the frame, or the flatten choice when layers cannot be kept. */
export async function importPsdDocument(input: PsdInput): Promise<PsdImportResult> {
  const bytes = psdBytes(input);
  const psd = readPsd(bytes, { skipThumbnail: true, skipLinkedFilesData: true, useImageData: true, totalMemoryLimit: READER_MEMORY });
  const composite = compositeOf(psd);
  const walk: Walk = {
    psd,
    fonts: fontLookup(input.fontNames),
    budget: { total: 0 },
    layers: [],
    warnings: [],
    flatten: false,
    hasComposite: Boolean(composite),
    suggested: [],
    stopped: false,
  };
  // Awaited in turn, since the order of visits is the stacking order.
  for (const layer of psd.children ?? []) await visit(layer, [], false, walk);

  const fileName = input.file ? basename(input.file) : (input.name ?? '');
  // Removes only the last extension: "card.final.psd" becomes "card.final".
  const name = cut(fileName.replace(/\.[^.]*$/, '') || 'Photoshop', 100);
  let frame: LayoutFrame = {
    version: 1,
    designVersion: 1,
    id: randomUUID(),
    name,
    width: psd.width,
    height: psd.height,
    dpi: 300,
    paperSize: 'custom',
    background: '#ffffff',
    elements: walk.layers as unknown as LayoutLayer[],
    needsReview: true,
  };
  if (walk.background) {
    // Transparent openings in the background are the likely places for photos, so they are looked
    // for in that layer alone.
    const cutouts = await detectLayerCutouts(walk.background.png);
    if (cutouts && cutouts.candidates.length) {
      const source = frame.elements.find((layer) => layer.id === walk.background!.layer.id)!;
      frame = addLayerCutouts(frame, source, cutouts, randomUUID);
      // The background already has its slots from the cutouts, so it is no longer suggested as a
      // slot itself.
      walk.suggested = walk.suggested.filter((id) => id !== source.id);
    }
  }
  // Validated before the choice below, because every successful outcome returns this frame or
  // builds on it.
  const layered = validateFrame(frame, { template: true });

  if (walk.flatten || walk.layers.length === 0) {
    if (!composite) {
      // Without a flattened image there is nothing to fall back on. Any layers found are still
      // offered, with a warning; with none the import fails.
      if (walk.layers.length === 0) throw userError('PSD không có bitmap để nhập.');
      warn(walk, NO_COMPOSITE_WARNING);
      return { frame: layered, warnings: walk.warnings, suggestion: walk.suggested.length ? { layerIds: walk.suggested } : null };
    }
    // A fresh budget, because the flat picture takes the place of the layers and should not fail
    // for what they have used up.
    const png = await encode({ total: 0 }, composite.data as Uint8ClampedArray, composite.width, composite.height);
    const detected = await detectAndPrepare(png, { detectColoredSlots: input.detectColoredSlots === true });
    if (detected.overlay.length > OVERLAY_CHARACTERS) throw userError(BUDGET_MESSAGE);
    // Takes over the layered frame's fields, its size and name included, but swaps all elements
    // for the whole picture as overlay.
    const fallbackFrame = validateFrame({ ...layered, psdComposite: true, elements: [], overlay: dataUrl(png) }, { template: true });
    return {
      frame: layered,
      fallbackFrame,
      requiresFlatten: true,
      warnings: walk.warnings,
      fallbackSuggestion: detected.candidates.length ? { ...detected, warnings: [] } : null,
    };
  }
  // Reached only when no layer forced flattening and at least one was kept.
  return { frame: layered, warnings: walk.warnings, suggestion: walk.suggested.length ? { layerIds: walk.suggested } : null };
}
