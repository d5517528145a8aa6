/**
 * Layout rules that the page and the main process must apply identically:
 * presets, event text fields and dates, slot preview colours and layer geometry.
 * Every member is pure and returns new records, or the same record when nothing changes.
 */
import { userError } from './errors.js';
import { isRecord } from './records.js';

export const eventTextFields = ['event_name', 'event_date'] as const;
export type EventTextField = (typeof eventTextFields)[number];

/** The first format is the default. */
export const eventDateFormats = ['dd/MM/yyyy', 'dd.MM.yyyy', 'dd-MM-yyyy', 'dd/MM/yy', 'yyyy-MM-dd'] as const;
export type EventDateFormat = (typeof eventDateFormats)[number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What these rules read and write of a layer; other fields ride along untouched. */
export interface LayoutLayer extends Box {
  id?: string;
  type?: string;
  zIndex?: number;
  visible?: boolean;
  locked?: boolean;
  rotation?: number;
  name?: string;
  groupId?: string;
  photoIndex?: number;
  cornerRadius?: number;
  text?: string;
  templateText?: string;
  dynamicValues?: Record<string, string | undefined>;
  fixedEventFields?: string[];
  textStyle?: { size?: number; tracking?: number; dateFormat?: string; [key: string]: unknown };
  designStyle?: { clipId?: string; [key: string]: unknown };
  autoBooth?: { version: 1; frameId: string; sourceElementId: string };
  slotDetection?: unknown;
  mask?: string;
  [key: string]: unknown;
}

export interface LayoutFrame {
  id?: string;
  width: number;
  height: number;
  elements: LayoutLayer[];
  overlay?: string;
  ownerEventId?: string;
  originLayoutId?: string;
  hidden?: boolean;
  [key: string]: unknown;
}

export interface SlotCandidateBox extends Box {
  fill?: number;
  mask?: string;
}

export interface Detection {
  width: number;
  height: number;
  candidates: SlotCandidateBox[];
}

export type IdMaker = () => string;

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Cuts to a length in UTF-16 units without leaving half a surrogate pair. */
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

// ---------------------------------------------------------------------------
// Presets

interface PresetRow {
  name: string;
  width: number;
  height: number;
  rows: number[][];
  paperSize: string;
  offset: number;
}

const PRESET_ROWS: PresetRow[] = [
  { name: 'Dải 3 hình', width: 600, height: 1800, rows: [[1], [1], [1]], paperSize: '2x6', offset: 0 },
  { name: 'Dải 4 hình', width: 600, height: 1800, rows: [[1], [1], [1], [1]], paperSize: '2x6', offset: 0 },
  { name: 'Dải 2 hình', width: 600, height: 1800, rows: [[1], [1]], paperSize: '2x6', offset: 0 },
  { name: '1 hình đứng', width: 1200, height: 1800, rows: [[1]], paperSize: '4x6', offset: 0 },
  { name: '1 hình ngang', width: 1800, height: 1200, rows: [[1]], paperSize: '4x6', offset: 0 },
  { name: '2 hình trên dưới', width: 1200, height: 1800, rows: [[1], [1]], paperSize: '4x6', offset: 0 },
  { name: '3 hình đứng', width: 1800, height: 1200, rows: [[1, 1, 1]], paperSize: '4x6', offset: 0 },
  { name: '1 lớn và 2 nhỏ', width: 1800, height: 1200, rows: [[2, 1], [0, 1]], paperSize: '4x6', offset: 0 },
  { name: 'Lưới 2 × 2', width: 1800, height: 1200, rows: [[1, 1], [1, 1]], paperSize: '4x6', offset: 0 },
  { name: 'Lưới 2 × 3', width: 1200, height: 1800, rows: [[1, 1], [1, 1], [1, 1]], paperSize: '4x6', offset: 0 },
  { name: 'Dải ngang 4 hình', width: 1800, height: 600, rows: [[1, 1, 1, 1]], paperSize: '2x6', offset: 0 },
  { name: '4 hình xếp lệch', width: 1200, height: 1800, rows: [[1, 1], [1, 1]], paperSize: '4x6', offset: 120 },
  { name: 'Bố cục tùy chỉnh', width: 1200, height: 1800, rows: [], paperSize: 'custom', offset: 0 },
];
// The large slot of "1 lớn và 2 nhỏ" spans both rows.
const SPANNING_PRESET = 7;

export interface LayoutPreset {
  name: string;
  width: number;
  height: number;
  elements: LayoutLayer[];
  paperSize: string;
  secondaryPrinter: boolean;
  dpi: 300;
}

function presetLayers(row: PresetRow, presetIndex: number): LayoutLayer[] {
  const { width, height, rows, offset } = row;
  if (!rows.length) return [];
  const gap = 24;
  const margin = 60;
  const footer = roundHalfUp((width < 1000 ? 0.12 : 0.15) * height);
  const rowHeight = Math.floor((height - footer - 2 * margin - gap * (rows.length - 1) - offset) / rows.length);
  const weight = (value: number) => (value === 0 ? 2 : value);
  const layers: LayoutLayer[] = [];
  rows.forEach((weights, rowIndex) => {
    const units = weights.reduce((sum, value) => sum + weight(value), 0);
    const unit = Math.floor((width - 2 * margin - gap * (weights.length - 1)) / units);
    let before = 0;
    weights.forEach((value, column) => {
      if (value !== 0) {
        const count = layers.length;
        const spans = presetIndex === SPANNING_PRESET && column === 0;
        layers.push({
          type: 'photo',
          x: margin + unit * before + column * gap,
          y: margin + rowIndex * (rowHeight + gap) + (column % 2 === 1 ? offset : 0),
          width: unit * value,
          height: spans ? 2 * rowHeight + gap : rowHeight,
          zIndex: count,
          visible: true,
          photoIndex: count,
        });
      }
      before += weight(value);
    });
  });
  const slotBottom = Math.max(...layers.map((layer) => layer.y + layer.height));
  const nameHeight = roundHalfUp(footer * 0.47);
  const dateHeight = roundHalfUp(footer * 0.29);
  const textGap = roundHalfUp(footer * 0.03);
  const nameTop = slotBottom + roundHalfUp((height - slotBottom - nameHeight - textGap - dateHeight) / 2);
  const text = (name: string, source: string, fontId: string, color: string, y: number, layerHeight: number): LayoutLayer => ({
    type: 'text',
    name,
    text: source,
    fontId,
    color,
    x: margin,
    y,
    width: width - 2 * margin,
    height: layerHeight,
    zIndex: layers.length,
    visible: true,
    textStyle: { size: roundHalfUp(layerHeight * 0.74), tracking: 0, align: 'center', dateFormat: eventDateFormats[0] },
  });
  layers.push(text('Tên sự kiện hoặc cô dâu chú rể', '{event_name}', 'lora', '#202020', nameTop, nameHeight));
  layers.push(text('Ngày tổ chức', '{event_date}', 'segoe', '#616161', nameTop + nameHeight + textGap, dateHeight));
  return layers;
}

export const presets: readonly LayoutPreset[] = PRESET_ROWS.map((row, index) => ({
  name: row.name,
  width: row.width,
  height: row.height,
  elements: presetLayers(row, index),
  paperSize: row.paperSize,
  secondaryPrinter: row.paperSize === '2x6',
  dpi: 300 as const,
}));

// ---------------------------------------------------------------------------
// Event texts

const PLACEHOLDER = /\{(event_name|event_date|custom_text)\}/g;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_FIRST_DATE = /^(\d{2})([./-])(\d{2})\2(\d{4})$/;

function textSource(layer: LayoutLayer): string {
  if (typeof layer.templateText === 'string' && layer.templateText) return layer.templateText;
  return typeof layer.text === 'string' ? layer.text : '';
}

function holdsPlaceholder(text: string): boolean {
  return /\{(event_name|event_date|custom_text)\}/.test(text);
}

/** The event field a text layer shows: "event_name", "event_date" or the empty text. */
export function eventTextField(layer: LayoutLayer): EventTextField | '' {
  if (!layer || layer.type !== 'text') return '';
  const source = textSource(layer);
  const name = typeof layer.name === 'string' ? layer.name : '';
  if (source === '{event_date}' || name === 'Ngày tổ chức') return 'event_date';
  if (source === '{event_name}' || name.startsWith('Tên sự kiện')) return 'event_name';
  return '';
}

/** The placeholder text an event update may rewrite in this layer, or the empty text. */
export function editableEventTextSource(layer: LayoutLayer): string {
  if (!layer || layer.type !== 'text' || layer.locked) return '';
  const source = textSource(layer);
  if (holdsPlaceholder(source)) return source;
  const field = eventTextField(layer);
  return field ? `{${field}}` : '';
}

/** An ISO calendar date in one of the five formats; anything else gives the empty text. */
export function formatEventDate(date: unknown, format?: unknown): string {
  const match = typeof date === 'string' ? ISO_DATE.exec(date) : null;
  if (!match) return '';
  const pattern = (eventDateFormats as readonly unknown[]).includes(format) ? (format as string) : eventDateFormats[0];
  const [, year, month, day] = match;
  const parts: Record<string, string> = { yyyy: year, yy: year.slice(2), MM: month, dd: day };
  return pattern.replace(/yyyy|yy|MM|dd/g, (token) => parts[token]);
}

/** Fills the placeholders; a missing value gives the empty text or, when keeping, stays. */
export function fillTextFields(source: unknown, values: Record<string, unknown> = {}, keepMissing = false): string {
  const text = typeof source === 'string' ? source : '';
  const filled = text.replace(PLACEHOLDER, (token, key: string) => {
    const value = values?.[key];
    if (value === undefined || value === null) return keepMissing ? token : '';
    return String(value);
  });
  return cut(filled, 150);
}

function sameList(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

export interface EventTextUpdate {
  name?: unknown;
  date?: unknown;
  dateFormat?: unknown;
}

/**
 * Writes an event's name and date into the frame's event-bound texts.
 * Takes (frame, name, date, format), or (frame, { name, date, dateFormat }).
 */
export function updateEventText<F extends LayoutFrame>(frame: F, name?: unknown, date?: unknown, dateFormat?: unknown): F {
  if (isRecord(name)) {
    const update = name as EventTextUpdate;
    return updateEventText(frame, update.name, update.date, update.dateFormat);
  }
  const eventName = cut(typeof name === 'string' ? name.trim() : '', 150);
  const format = (eventDateFormats as readonly unknown[]).includes(dateFormat) ? (dateFormat as EventDateFormat) : undefined;
  const newDate = typeof date === 'string' && date ? date : undefined;
  let changed = false;
  const elements = frame.elements.map((layer) => {
    const source = editableEventTextSource(layer);
    if (!source) return layer;
    const holdsDate = source.includes('{event_date}');
    const holdsName = source.includes('{event_name}');
    const oldValues = isRecord(layer.dynamicValues) ? layer.dynamicValues : {};
    const layerFormat = layer.textStyle?.dateFormat;

    const dateText = holdsDate && newDate ? formatEventDate(newDate, format ?? layerFormat) : '';
    const set: Partial<Record<EventTextField, string>> = {};
    if (eventName && holdsName) set.event_name = eventName;
    if (dateText && holdsDate) set.event_date = dateText;
    const formatChanged = holdsDate && format !== undefined && format !== layerFormat;

    let reformatted: { text: string; iso: string } | undefined;
    if (!newDate && format !== undefined && holdsDate) {
      let stored = oldValues.event_date_iso ?? oldValues.event_date ?? (source === '{event_date}' ? layer.text : undefined);
      const dayFirst = typeof stored === 'string' ? DAY_FIRST_DATE.exec(stored) : null;
      if (dayFirst) stored = `${dayFirst[4]}-${dayFirst[3]}-${dayFirst[1]}`;
      const text = formatEventDate(stored, format);
      if (text && text !== (oldValues.event_date ?? layer.text)) reformatted = { text, iso: stored as string };
    }

    const fieldsSet = Object.keys(set) as EventTextField[];
    if (!fieldsSet.length && !formatChanged && !reformatted) return layer;

    const values: Record<string, string | undefined> = { ...oldValues, ...set };
    if (set.event_date !== undefined) values.event_date_iso = newDate;
    else if (reformatted) {
      values.event_date = reformatted.text;
      values.event_date_iso = reformatted.iso;
    }
    const text = fillTextFields(source, values, true);
    const fixed = fieldsSet.length
      ? eventTextFields.filter((field) => fieldsSet.includes(field) || (layer.fixedEventFields ?? []).includes(field))
      : layer.fixedEventFields;
    if (text === layer.text && values.event_date_iso === oldValues.event_date_iso && sameList(fixed, layer.fixedEventFields)) {
      return layer;
    }
    const next: LayoutLayer = { ...layer, dynamicValues: values, text, templateText: source };
    if (fixed) next.fixedEventFields = [...fixed];
    if (formatChanged) {
      next.textStyle = layer.textStyle
        ? { ...layer.textStyle, dateFormat: format }
        : { size: Math.min(layer.height * 0.75, 200), tracking: 0, align: 'center', dateFormat: format };
    }
    changed = true;
    return next;
  });
  return changed ? { ...frame, elements } : frame;
}

// ---------------------------------------------------------------------------
// Slot preview colours

function channelLight(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([red, green, blue]: number[]): number {
  return 0.2126 * channelLight(red) + 0.7152 * channelLight(green) + 0.0722 * channelLight(blue);
}

/** Fill and ink colours of empty photo slots that stand out from the background. */
export function photoSlotPreviewColors(background: unknown): { fill: string; ink: string } {
  const hex = typeof background === 'string' && /^#[0-9a-fA-F]{6}$/.test(background) ? background : '#f5f6f9';
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const backgroundLight = luminance(channels);
  const light = backgroundLight >= 0.18;
  const base = light ? 64 : 236;
  let tint = channels.map((channel) => roundHalfUp(base * 0.75 + (255 - channel) * 0.25));
  const tintLight = luminance(tint);
  const contrast = (Math.max(backgroundLight, tintLight) + 0.05) / (Math.min(backgroundLight, tintLight) + 0.05);
  if (contrast < 3) {
    const target = light ? 0 : 255;
    tint = tint.map((channel) => roundHalfUp(channel * 0.38 + target * 0.62));
  }
  return { fill: `rgb(${tint.join(', ')})`, ink: light ? '#ffffff' : '#202020' };
}

// ---------------------------------------------------------------------------
// Geometry

/** The bounding box of boxes, or null for none. */
export function bounds(layers: readonly Box[]): Box | null {
  if (!layers || !layers.length) return null;
  const left = Math.min(...layers.map((layer) => layer.x));
  const top = Math.min(...layers.map((layer) => layer.y));
  const right = Math.max(...layers.map((layer) => layer.x + layer.width));
  const bottom = Math.max(...layers.map((layer) => layer.y + layer.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function selectedLayers(frame: LayoutFrame, ids: readonly string[]): LayoutLayer[] {
  const wanted = new Set(ids);
  return frame.elements.filter((layer) => layer.id !== undefined && wanted.has(layer.id) && !layer.locked);
}

function withChanges<F extends LayoutFrame>(frame: F, changes: Map<LayoutLayer, Partial<LayoutLayer>>): F {
  let changed = false;
  const elements = frame.elements.map((layer) => {
    const patch = changes.get(layer);
    if (!patch) return layer;
    const differs = Object.entries(patch).some(([key, value]) => layer[key] !== value);
    if (!differs) return layer;
    changed = true;
    return { ...layer, ...patch };
  });
  return changed ? { ...frame, elements } : frame;
}

export type GeometryAction =
  | 'frameCenter' | 'left' | 'right' | 'top' | 'bottom' | 'centerX' | 'centerY'
  | 'spaceX' | 'spaceY' | 'width' | 'height' | 'size';

/** Aligns, spreads or sizes the unlocked layers among ids. */
export function geometry<F extends LayoutFrame>(frame: F, ids: readonly string[], action: GeometryAction | string): F {
  const layers = selectedLayers(frame, ids);
  if (!layers.length) return frame;
  const changes = new Map<LayoutLayer, Partial<LayoutLayer>>();
  const box = bounds(layers) as Box;
  const single = layers.length === 1;
  const area: Box = single ? { x: 0, y: 0, width: frame.width, height: frame.height } : box;

  if (action === 'frameCenter') {
    const dx = roundHalfUp((frame.width - box.width) / 2 - box.x);
    const dy = roundHalfUp((frame.height - box.height) / 2 - box.y);
    for (const layer of layers) changes.set(layer, { x: layer.x + dx, y: layer.y + dy });
    return withChanges(frame, changes);
  }
  const align: Record<string, (layer: LayoutLayer) => Partial<LayoutLayer>> = {
    left: () => ({ x: area.x }),
    right: (layer) => ({ x: area.x + area.width - layer.width }),
    top: () => ({ y: area.y }),
    bottom: (layer) => ({ y: area.y + area.height - layer.height }),
    centerX: (layer) => ({ x: roundHalfUp(area.x + (area.width - layer.width) / 2) }),
    centerY: (layer) => ({ y: roundHalfUp(area.y + (area.height - layer.height) / 2) }),
  };
  if (align[action]) {
    for (const layer of layers) changes.set(layer, align[action](layer));
    return withChanges(frame, changes);
  }
  if (single) return frame;

  if (action === 'spaceX' || action === 'spaceY') {
    if (layers.length < 3) return frame;
    const [start, size] = action === 'spaceX' ? (['x', 'width'] as const) : (['y', 'height'] as const);
    const sorted = [...layers].sort((a, b) => a[start] - b[start]);
    const first = sorted[0][start];
    const last = sorted[sorted.length - 1];
    const total = sorted.reduce((sum, layer) => sum + layer[size], 0);
    const gap = (last[start] + last[size] - first - total) / (sorted.length - 1);
    if (gap < 0) return frame;
    let position = first;
    for (const layer of sorted) {
      changes.set(layer, { [start]: roundHalfUp(position) });
      position += layer[size] + gap;
    }
    return withChanges(frame, changes);
  }

  if (action === 'width' || action === 'height' || action === 'size') {
    const reference =
      [...ids].reverse().map((id) => layers.find((layer) => layer.id === id)).find((layer) => layer !== undefined) ?? layers[0];
    for (const layer of layers) {
      if (layer.type === 'qr') continue;
      const patch: Partial<LayoutLayer> = {};
      if (action !== 'height') patch.width = Math.max(1, Math.min(reference.width, frame.width - layer.x));
      if (action !== 'width') patch.height = Math.max(1, Math.min(reference.height, frame.height - layer.y));
      changes.set(layer, patch);
    }
    return withChanges(frame, changes);
  }
  return frame;
}

export interface MoveResult {
  dx: number;
  dy: number;
  guides: { x?: number; y?: number };
}

/**
 * The offset of a drag: snapped (when a distance is given) by the primary layer's
 * start, middle and end to the canvas, the guides and the other visible layers,
 * then clamped so the whole group stays inside.
 */
export function move(
  frame: LayoutFrame,
  moving: readonly LayoutLayer[],
  dx: number,
  dy: number,
  snap = 0,
  primary?: LayoutLayer,
  guides: { x?: readonly number[]; y?: readonly number[] } = {},
): MoveResult {
  const result: MoveResult = { dx: 0, dy: 0, guides: {} };
  if (!moving.length) return result;
  const lead = primary ?? moving[0];
  const movingIds = new Set(moving.map((layer) => layer.id));
  const others = frame.elements.filter((layer) => layer.visible !== false && !movingIds.has(layer.id) && !moving.includes(layer));
  const group = bounds(moving) as Box;
  const axes = [
    { key: 'x' as const, start: 'x' as const, size: 'width' as const, length: frame.width, offset: Number(dx) || 0 },
    { key: 'y' as const, start: 'y' as const, size: 'height' as const, length: frame.height, offset: Number(dy) || 0 },
  ];
  for (const axis of axes) {
    let offset = axis.offset;
    let guide: number | undefined;
    if (snap > 0) {
      const lines = [0, axis.length / 2, axis.length, ...(guides[axis.key] ?? [])];
      for (const layer of others) lines.push(layer[axis.start], layer[axis.start] + layer[axis.size] / 2, layer[axis.start] + layer[axis.size]);
      const position = lead[axis.start] + offset;
      const edges = [position, position + lead[axis.size] / 2, position + lead[axis.size]];
      let best = snap;
      let correction = 0;
      for (const line of lines) {
        for (const edge of edges) {
          const distance = Math.abs(line - edge);
          if (distance < best) {
            best = distance;
            correction = line - edge;
            guide = line;
          }
        }
      }
      offset += correction;
    }
    const low = -group[axis.start];
    const high = axis.length - (group[axis.start] + group[axis.size]);
    const clamped = roundHalfUp(clamp(offset, low, Math.max(low, high)));
    if (Math.abs(clamped - offset) > 1) guide = undefined;
    result[axis.key === 'x' ? 'dx' : 'dy'] = clamped;
    if (guide !== undefined) result.guides[axis.key] = guide;
  }
  return result;
}

/** A drag turned to the nearest 45 degrees and, with a box, shortened to keep the box inside. */
export function constrain(dx: number, dy: number, box?: Box | null, width?: number, height?: number): { dx: number; dy: number } {
  if (!dx && !dy) return { dx: 0, dy: 0 };
  const step = Math.PI / 4;
  const angle = Math.round(Math.atan2(dy, dx) / step) * step;
  const cos = Math.abs(Math.cos(angle)) < 1e-12 ? 0 : Math.cos(angle);
  const sin = Math.abs(Math.sin(angle)) < 1e-12 ? 0 : Math.sin(angle);
  const length = dx * cos + dy * sin;
  let x = length * cos;
  let y = length * sin;
  if (box && width !== undefined && height !== undefined) {
    let scale = 1;
    const limit = (delta: number, start: number, size: number, extent: number) => {
      if (delta > 0) scale = Math.min(scale, Math.max(0, (extent - (start + size)) / delta));
      if (delta < 0) scale = Math.min(scale, Math.max(0, start / -delta));
    };
    limit(x, box.x, box.width, width);
    limit(y, box.y, box.height, height);
    x *= scale;
    y *= scale;
  }
  return { dx: x + 0, dy: y + 0 };
}

/**
 * A copy of a template under a new id, never stored yet; with an owner event it
 * becomes that event's own frame.
 */
export function copy<F extends LayoutFrame>(frame: F, id: string, ownerEventId?: string): F {
  const elements = frame.elements.map((layer) =>
    layer.autoBooth ? { ...layer, autoBooth: { ...layer.autoBooth, frameId: id } } : { ...layer },
  );
  const result: LayoutFrame = { ...frame, id, createdAt: null, updatedAt: null, revision: 0, elements };
  if (ownerEventId) {
    result.ownerEventId = ownerEventId;
    result.originLayoutId = frame.id;
    result.hidden = false;
  } else {
    delete result.ownerEventId;
    delete result.originLayoutId;
  }
  return result as F;
}

/** The number shown for a layer in stacking order. */
export function layerOrder(frame: LayoutFrame, layer: LayoutLayer): number {
  const elements = frame.elements;
  let position = elements.indexOf(layer);
  if (position < 0) position = elements.findIndex((item) => item.id === layer.id);
  const withArtwork = typeof frame.overlay === 'string' && frame.overlay !== '';
  const isPhoto = layer.type === 'photo';
  const start = withArtwork && !isPhoto ? 100 : 1;
  const depth = layer.zIndex ?? 0;
  let order = start;
  elements.forEach((item, index) => {
    if (index === position) return;
    if (withArtwork && (item.type === 'photo') !== isPhoto) return;
    const itemDepth = item.zIndex ?? 0;
    if (itemDepth < depth || (itemDepth === depth && position >= 0 && index < position)) order += 1;
  });
  return order;
}

/**
 * Detected holes mapped from the detection's pixels onto the source's box in whole
 * layout pixels; edges are rounded so neighbouring holes keep their shared border.
 */
export function mapDetectedSlots(source: Box, detection: Detection | null | undefined): SlotCandidateBox[] {
  if (!detection || !Array.isArray(detection.candidates) || !(detection.width > 0) || !(detection.height > 0)) return [];
  const left = roundHalfUp(source.x);
  const top = roundHalfUp(source.y);
  const right = left + Math.max(1, roundHalfUp(source.width));
  const bottom = top + Math.max(1, roundHalfUp(source.height));
  const scaleX = (right - left) / detection.width;
  const scaleY = (bottom - top) / detection.height;
  return detection.candidates.map((candidate) => {
    const x0 = clamp(left + roundHalfUp(candidate.x * scaleX), left, right - 1);
    const y0 = clamp(top + roundHalfUp(candidate.y * scaleY), top, bottom - 1);
    const x1 = clamp(left + roundHalfUp((candidate.x + candidate.width) * scaleX), x0 + 1, right);
    const y1 = clamp(top + roundHalfUp((candidate.y + candidate.height) * scaleY), y0 + 1, bottom);
    const box: SlotCandidateBox = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
    if (typeof candidate.mask === 'string') box.mask = candidate.mask;
    return box;
  });
}

/** Adds a photo slot for every detected hole of a layer not covered by a slot yet. */
export function addLayerCutouts<F extends LayoutFrame>(frame: F, source: LayoutLayer, detection: Detection | null | undefined, makeId: IdMaker): F {
  if (!detection || !Array.isArray(detection.candidates) || !detection.candidates.length) return frame;
  const used = new Set(frame.elements.filter((layer) => layer.type === 'photo').map((layer) => layer.photoIndex));
  const free = Array.from({ length: 12 }, (_, index) => index).filter((index) => !used.has(index));
  const slots: LayoutLayer[] = [];
  const existing = frame.elements.filter((layer) => layer.type === 'photo');
  const matches = (a: Box, b: Box) =>
    Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1 && Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
  for (const box of mapDetectedSlots(source, detection)) {
    if (!free.length || frame.elements.length + slots.length + 1 > 40) break;
    if ([...existing, ...slots].some((slot) => matches(slot, box))) continue;
    const slot: LayoutLayer = {
      id: makeId(),
      type: 'photo',
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      zIndex: source.zIndex ?? 0,
      visible: true,
      photoIndex: free.shift(),
    };
    if (box.mask) slot.mask = box.mask;
    slot.autoBooth = { version: 1, frameId: String(frame.id ?? ''), sourceElementId: String(source.id ?? '') };
    slots.push(slot);
  }
  const stored = {
    version: 1,
    width: detection.width,
    height: detection.height,
    candidates: detection.candidates.map((candidate) => ({
      x: candidate.x,
      y: candidate.y,
      width: candidate.width,
      height: candidate.height,
      fill: typeof candidate.fill === 'number' && Number.isFinite(candidate.fill) ? candidate.fill : 1,
    })),
  };
  const elements: LayoutLayer[] = [];
  let placed = false;
  for (const layer of frame.elements) {
    if (!placed && (layer === source || (source.id !== undefined && layer.id === source.id))) {
      elements.push({ ...layer, slotDetection: stored }, ...slots);
      placed = true;
    } else {
      elements.push(layer);
    }
  }
  if (!placed) elements.push(...slots);
  return { ...frame, elements };
}

/** Copies of layers for a paste or duplicate; only the new layers are returned. */
export function duplicateLayers(frame: LayoutFrame, layers: readonly LayoutLayer[], makeId: IdMaker, offset = 0): LayoutLayer[] {
  if (!layers.length) return [];
  if (frame.elements.length + layers.length > 40) throw userError('Bố cục hỗ trợ tối đa 40 lớp.');
  const hasQr = frame.elements.some((layer) => layer.type === 'qr');
  if (layers.some((layer) => layer.type === 'qr') && hasQr) throw userError('Bố cục chỉ hỗ trợ một mã QR.');
  if (layers.some((layer) => layer.width > frame.width || layer.height > frame.height)) {
    throw userError('Lớp lớn hơn khổ thiết kế hiện tại.');
  }
  const group = bounds(layers) as Box;
  const shift = (start: number, size: number, extent: number) => {
    let amount = offset;
    if (start + size + amount > extent) amount = extent - (start + size);
    if (start + amount < 0) amount = -start;
    if (start + amount < 0 || start + size + amount > extent) throw userError('Nhóm lớp lớn hơn khổ thiết kế hiện tại.');
    return amount;
  };
  const dx = shift(group.x, group.width, frame.width);
  const dy = shift(group.y, group.height, frame.height);

  const ordered = layers.map((layer, index) => ({ layer, index })).sort((a, b) => (a.layer.zIndex ?? 0) - (b.layer.zIndex ?? 0) || a.index - b.index);
  const newIds = new Map<LayoutLayer, string>();
  for (const { layer } of ordered) newIds.set(layer, makeId());
  const copiedIds = new Map<string, string>();
  for (const { layer } of ordered) if (layer.id !== undefined) copiedIds.set(layer.id, newIds.get(layer)!);
  const groupIds = new Map<string, string>();
  const usedIndices = new Set(frame.elements.filter((layer) => layer.type === 'photo').map((layer) => layer.photoIndex));
  const top = frame.elements.reduce((highest, layer) => Math.max(highest, layer.zIndex ?? 0), -1);

  return ordered.map(({ layer }, order) => {
    const copyOf: LayoutLayer = { ...layer, id: newIds.get(layer), x: layer.x + dx, y: layer.y + dy, zIndex: top + 1 + order };
    delete copyOf.autoBooth;
    if (layer.locked === true) copyOf.locked = true;
    else delete copyOf.locked;
    if (typeof layer.groupId === 'string') {
      if (!groupIds.has(layer.groupId)) groupIds.set(layer.groupId, makeId());
      copyOf.groupId = groupIds.get(layer.groupId);
    }
    const clipId = layer.designStyle?.clipId;
    if (typeof clipId === 'string') {
      const target = copiedIds.get(clipId) ?? (frame.elements.some((item) => item.id === clipId) ? clipId : undefined);
      if (!target) throw userError('Hãy sao chép kèm lớp làm mặt nạ cắt.');
      copyOf.designStyle = { ...layer.designStyle, clipId: target };
    }
    if (layer.type === 'photo') {
      const index = Array.from({ length: 12 }, (_, value) => value).find((value) => !usedIndices.has(value));
      if (index === undefined) throw userError('Bố cục hỗ trợ tối đa 12 ô hình.');
      usedIndices.add(index);
      copyOf.photoIndex = index;
    }
    return copyOf;
  });
}

export interface TransformPatch {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  rotation?: number;
}

/** Scales the unlocked layers among ids from their bounding box into the patch's box and turns them about its centre. */
export function transformLayers<F extends LayoutFrame>(frame: F, ids: readonly string[], patch: TransformPatch): F {
  const layers = selectedLayers(frame, ids);
  if (!layers.length) return frame;
  const box = bounds(layers) as Box;
  const target = {
    x: patch.x ?? box.x,
    y: patch.y ?? box.y,
    width: patch.width ?? box.width,
    height: patch.height ?? box.height,
  };
  const turn = patch.rotation ?? 0;
  if (![target.x, target.y, target.width, target.height, turn].every(Number.isFinite) || target.width < 1 || target.height < 1) {
    throw userError('Kích thước biến đổi không hợp lệ.');
  }
  const scaleX = target.width / box.width;
  const scaleY = target.height / box.height;
  if (layers.some((layer) => layer.type === 'qr') && (turn % 360 !== 0 || Math.abs(scaleX - scaleY) > 0.0001)) {
    throw userError('Mã QR cần giữ hình vuông và không xoay.');
  }
  const radians = (turn * Math.PI) / 180;
  const centreX = target.x + target.width / 2;
  const centreY = target.y + target.height / 2;
  const changes = new Map<LayoutLayer, Partial<LayoutLayer>>();
  for (const layer of layers) {
    const width = Math.max(1, roundHalfUp(layer.width * scaleX));
    const height = Math.max(1, roundHalfUp(layer.height * scaleY));
    const scaledX = target.x + (layer.x + layer.width / 2 - box.x) * scaleX - centreX;
    const scaledY = target.y + (layer.y + layer.height / 2 - box.y) * scaleY - centreY;
    const middleX = centreX + scaledX * Math.cos(radians) - scaledY * Math.sin(radians);
    const middleY = centreY + scaledX * Math.sin(radians) + scaledY * Math.cos(radians);
    const next: Partial<LayoutLayer> = {
      x: roundHalfUp(middleX - width / 2),
      y: roundHalfUp(middleY - height / 2),
      width,
      height,
    };
    if (layer.rotation !== undefined || turn !== 0) next.rotation = ((((layer.rotation ?? 0) + turn) % 360) + 360) % 360;
    if (layer.textStyle) {
      const style = { ...layer.textStyle };
      if (typeof style.size === 'number') style.size = clamp(style.size * scaleY, 1, 6000);
      if (typeof style.tracking === 'number') style.tracking = clamp(style.tracking * scaleX, -100, 200);
      next.textStyle = style;
    }
    if (typeof layer.cornerRadius === 'number') next.cornerRadius = roundHalfUp(layer.cornerRadius * Math.min(scaleX, scaleY));
    changes.set(layer, next);
  }
  for (const [layer, next] of changes) {
    const placed = { ...layer, ...next };
    if (placed.x < 0 || placed.y < 0 || placed.x + placed.width > frame.width || placed.y + placed.height > frame.height) {
      throw userError('Nhóm lớp nằm ngoài khổ thiết kế. Hãy thu nhỏ hoặc chuyển vào trong.');
    }
  }
  for (const [layer, next] of changes) {
    const placed = { ...layer, ...next };
    if (placed.type === 'qr' && (placed.width !== placed.height || placed.width < 80)) throw userError('Mã QR cần vuông và tối thiểu 80 px.');
  }
  return withChanges(frame, changes);
}

/** Bounds of the pixels whose alpha is above 8; optionally copies the alpha plane and sets hit bits. */
export function alphaBounds(
  pixels: ArrayLike<number>,
  width: number,
  height: number,
  alpha?: { [index: number]: number } | null,
  hits?: { [index: number]: number } | null,
): Box | null {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let row = 0; row < height; row += 1) {
    for (let column = 0; column < width; column += 1) {
      const index = row * width + column;
      const value = pixels[index * 4 + 3];
      if (alpha) alpha[index] = value;
      if (value > 8) {
        if (hits) hits[index >> 3] |= 1 << (index & 7);
        if (column < left) left = column;
        if (column > right) right = column;
        if (row < top) top = row;
        if (row > bottom) bottom = row;
      }
    }
  }
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** Canvas bounds of a part (fractions of the layer) of a layer after its rotation about its centre. */
export function layerPaintBounds(layer: LayoutLayer, part: Box = { x: 0, y: 0, width: 1, height: 1 }): Box {
  const radians = ((layer.rotation ?? 0) * Math.PI) / 180;
  const centreX = layer.x + layer.width / 2;
  const centreY = layer.y + layer.height / 2;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const corners = [
    [part.x, part.y],
    [part.x + part.width, part.y],
    [part.x, part.y + part.height],
    [part.x + part.width, part.y + part.height],
  ].map(([u, v]) => {
    const dx = layer.x + u * layer.width - centreX;
    const dy = layer.y + v * layer.height - centreY;
    return [centreX + dx * cos - dy * sin, centreY + dx * sin + dy * cos];
  });
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** A canvas point in the layer's unrotated 0..1 space. */
export function layerPoint(layer: LayoutLayer, x: number, y: number): { x: number; y: number } {
  const radians = (-(layer.rotation ?? 0) * Math.PI) / 180;
  const centreX = layer.x + layer.width / 2;
  const centreY = layer.y + layer.height / 2;
  const dx = x - centreX;
  const dy = y - centreY;
  const localX = centreX + dx * Math.cos(radians) - dy * Math.sin(radians);
  const localY = centreY + dx * Math.sin(radians) + dy * Math.cos(radians);
  return { x: (localX - layer.x) / layer.width, y: (localY - layer.y) / layer.height };
}

/** The page's `VornFrameDesign`, members in their published order. */
export const frameDesign = {
  presets,
  eventTextFields,
  eventTextField,
  editableEventTextSource,
  eventDateFormats,
  formatEventDate,
  fillTextFields,
  updateEventText,
  photoSlotPreviewColors,
  geometry,
  move,
  copy,
  layerOrder,
  mapDetectedSlots,
  addLayerCutouts,
  constrain,
  duplicateLayers,
  bounds,
  transformLayers,
  alphaBounds,
  layerPaintBounds,
  layerPoint,
};
export type FrameDesign = typeof frameDesign;
