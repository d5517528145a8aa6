/**
 * The arithmetic of the sticker screens, kept apart from the views so it can be checked directly:
 * boxes after a move, a resize, a pinch or a step; where the control bar of a sticker goes; how
 * imported rows join a set.
 */
import type { StickerReference } from '../../shared/bridge/index.js';
import { fit, type Size, type StickerBox } from '../../shared/sticker-geometry.js';

/** One sticker on one session's final, as fractions of the frame (the height follows the picture). */
export interface StickerPlacement {
  id: string;
  assetId: string;
  x: number;
  y: number;
  width: number;
}

/** A sticker reference as a set keeps it. */
export type StickerItem = StickerReference;

/** A reference as "stickers:resolve" answers it: with its size and addresses, or missing. */
export interface StickerRow extends StickerItem {
  width?: number;
  height?: number;
  url?: string;
  thumbnail?: string;
  missing?: boolean;
}

export const maxPlacements = 20;
export const maxSetItems = 100;
export const newStickerWidth = 0.22;

export const isShown = (row: StickerRow): row is StickerRow & { width: number; height: number; url: string } =>
  row.missing !== true && Number(row.width) > 0 && Number(row.height) > 0 && typeof row.url === 'string';

const stickerSize = (row: { width?: number; height?: number }): Size => ({ width: Number(row.width) || 1, height: Number(row.height) || 1 });

/** The fitted box of a placement (or of a box being dragged) for its sticker and frame. */
export function boxOf(placement: { x?: number; y?: number; width?: number }, row: { width?: number; height?: number }, frame: Size): StickerBox {
  const { x, y, width, height } = fit({ x: placement.x, y: placement.y, width: placement.width }, stickerSize(row), frame);
  return { x, y, width, height };
}

/** A drag of (dx, dy) layer pixels over a layer of the given size moves the box by that share. */
export function movedBox(start: StickerBox, dx: number, dy: number, layer: Size, row: StickerRow, frame: Size): StickerBox {
  return boxOf({ x: start.x + dx / Math.max(1, layer.width), y: start.y + dy / Math.max(1, layer.height), width: start.width }, row, frame);
}

/** The resize handle changes the width by the horizontal travel; the top-left corner stays. */
export function resizedBox(start: StickerBox, dx: number, layer: Size, row: StickerRow, frame: Size): StickerBox {
  return boxOf({ x: start.x, y: start.y, width: start.width + dx / Math.max(1, layer.width) }, row, frame);
}

/** A pinch scales the width by the finger distance against its start, about the sticker's centre. */
export function pinchedBox(start: StickerBox, factor: number, row: StickerRow, frame: Size): StickerBox {
  const centreX = start.x + start.width / 2;
  const centreY = start.y + start.height / 2;
  const sized = boxOf({ x: 0, y: 0, width: start.width * factor }, row, frame);
  return boxOf({ x: centreX - sized.width / 2, y: centreY - sized.height / 2, width: sized.width }, row, frame);
}

/** A press of "Thu nhỏ" or "Phóng lớn": null when the fitted box would not change. */
export function steppedBox(placement: StickerPlacement, factor: number, row: StickerRow, frame: Size): StickerBox | null {
  const before = boxOf(placement, row, frame);
  const after = boxOf({ x: placement.x, y: placement.y, width: placement.width * factor }, row, frame);
  return sameBox(before, after) ? null : after;
}

const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;
export const sameBox = (a: { x: number; y: number; width: number }, b: { x: number; y: number; width: number }) =>
  close(a.x, b.x) && close(a.y, b.y) && close(a.width, b.width);

export interface ControlPlace {
  /** Below the sticker when its top is in the upper quarter of the frame, else above. */
  below: boolean;
  align: 'start' | 'center' | 'end';
}

export function controlPlace(box: StickerBox): ControlPlace {
  const startsLeft = box.x <= 0.2;
  const endsRight = box.x + box.width >= 0.8;
  return { below: box.y <= 0.25, align: startsLeft ? 'start' : endsRight ? 'end' : 'center' };
}

/**
 * Imported rows join the list one per id: a row already there takes the new values in its place,
 * a new one goes at the end. Null when the result would hold more than the set's limit.
 */
export function mergeRows(list: readonly StickerRow[], added: readonly StickerRow[], limit = maxSetItems): StickerRow[] | null {
  const next = [...list];
  for (const row of added) {
    const at = next.findIndex((other) => other.id === row.id);
    if (at >= 0) next[at] = row;
    else next.push(row);
  }
  return next.length > limit ? null : next;
}

/** The set as "Áp dụng" hands it on: its own fields kept, its items reduced to the reference. */
export function appliedSet(value: Record<string, unknown>, rows: readonly StickerRow[]): Record<string, unknown> {
  return { ...value, items: rows.map(({ id, name, enabled }) => ({ id, name, enabled })) };
}

/** The enabled references of an event's stickers, and the key their rows are cached under. */
export function enabledStickers(stickers: unknown): { items: StickerItem[]; key: string } {
  const list = (stickers as { items?: unknown } | null | undefined)?.items;
  const items = (Array.isArray(list) ? list : [])
    .filter((item): item is StickerItem => Boolean(item) && typeof (item as StickerItem).id === 'string' && (item as StickerItem).enabled !== false)
    .map((item) => ({ id: item.id, name: typeof item.name === 'string' ? item.name : 'Sticker', enabled: true }));
  return { items, key: items.map((item) => item.id).join('|') };
}
