/**
 * A frame as the editor can show it, from whatever an older or damaged record holds: sizes it can
 * draw, layers with ids and boxes. Nothing is dropped: a layer of a kind the editor does not know
 * stays in the frame (undrawn) so that a save cannot lose it, and the notes say what was found.
 */
import { LAYER_TYPES, isRecord, type DesignFrame, type DesignLayer } from './frame-types.js';

export type RepairNote = 'size' | 'kinds' | 'limit' | 'boxes';

export interface RepairResult {
  frame: DesignFrame;
  notes: RepairNote[];
}

export const MIN_SIDE = 300;
export const MAX_SIDE = 6000;
export const LAYER_LIMIT = 40;
const FALLBACK = { width: 3600, height: 2400 };
const PAPER_INCHES: Record<string, [number, number]> = { '4x6': [4, 6], '2x6': [2, 6], '5x7': [5, 7], '6x8': [6, 8] };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const side = (value: number) => Math.min(MAX_SIDE, Math.max(MIN_SIDE, Math.round(value)));

export const isKnownLayerType = (type: unknown): boolean => (LAYER_TYPES as readonly unknown[]).includes(type);

/** Sizes for a frame that has none: its paper at its dpi, else the extent of what it holds, else the new-frame size. */
function fallbackSize(frame: Record<string, unknown>, layers: DesignLayer[]): { width: number; height: number } {
  const inches = typeof frame.paperSize === 'string' ? PAPER_INCHES[frame.paperSize] : undefined;
  const dpi = frame.dpi === 300 || frame.dpi === 600 ? frame.dpi : 600;
  if (inches) return { width: inches[0] * dpi, height: inches[1] * dpi };
  const right = Math.max(0, ...layers.map((layer) => layer.x + layer.width));
  const bottom = Math.max(0, ...layers.map((layer) => layer.y + layer.height));
  if (right > 0 && bottom > 0) return { width: right, height: bottom };
  return FALLBACK;
}

function repairLayer(raw: Record<string, unknown>, newId: () => string, changed: { boxes: boolean }): DesignLayer {
  const layer = { ...raw } as DesignLayer;
  if (typeof layer.id !== 'string' || layer.id === '') {
    layer.id = newId();
    changed.boxes = true;
  }
  for (const key of ['x', 'y'] as const) {
    if (!finite(layer[key])) {
      layer[key] = 0;
      changed.boxes = true;
    }
  }
  for (const key of ['width', 'height'] as const) {
    if (!finite(layer[key]) || layer[key] < 1) {
      layer[key] = 100;
      changed.boxes = true;
    }
  }
  return layer;
}

/** The frame to open, and what was wrong with the record it came from. */
export function repairFrame(value: unknown, newId: () => string): RepairResult {
  const record = isRecord(value) ? value : {};
  const notes = new Set<RepairNote>();
  const changed = { boxes: false };
  const raw = Array.isArray(record.elements) ? record.elements : [];
  const elements = raw.filter(isRecord).map((layer) => repairLayer(layer, newId, changed));
  if (elements.length !== raw.length || !Array.isArray(record.elements)) changed.boxes = true;
  const frame = { ...record, elements } as DesignFrame;
  if (typeof frame.id !== 'string' || frame.id === '') {
    frame.id = newId();
    changed.boxes = true;
  }
  if (!finite(record.width) || !finite(record.height)) {
    const size = fallbackSize(record, elements);
    frame.width = side(size.width);
    frame.height = side(size.height);
    notes.add('size');
  } else if (record.width !== side(record.width) || record.height !== side(record.height)) {
    frame.width = side(record.width);
    frame.height = side(record.height);
    notes.add('size');
  }
  if (changed.boxes) notes.add('boxes');
  if (elements.some((layer) => !isKnownLayerType(layer.type))) notes.add('kinds');
  if (elements.length > LAYER_LIMIT) notes.add('limit');
  return { frame, notes: [...notes] };
}

export interface RepairedRows {
  rows: DesignFrame[];
  /** What was wrong, by frame id, for the frames that needed a repair. */
  notes: Map<string, RepairNote[]>;
}

/** The rows as the editor can show them; a row that needed nothing is the same object. */
export function repairRows(rows: readonly unknown[], newId: () => string): RepairedRows {
  const notes = new Map<string, RepairNote[]>();
  const repaired = rows.map((row) => {
    const { frame, notes: found } = repairFrame(row, newId);
    if (!found.length) return row as DesignFrame;
    notes.set(frame.id, found);
    return frame;
  });
  return { rows: repaired, notes };
}
