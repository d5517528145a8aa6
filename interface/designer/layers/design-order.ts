/**
 * The designer's layer rows (top first, the artwork between the layers above it and the photo
 * slots below it) and the depths a new row order deals out. Every reorder of the designer goes
 * through `designElementsInOrder`, which refuses an order that puts a clipped layer under its base.
 */
import { FRAME_IMAGE_ID, frameImageLayer, hasFrameImage } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';

type Row = DesignLayer;

/** The rows top to bottom; equal depths list the later stored layer higher. */
export function designRows(frame: DesignFrame): Row[] {
  const byDepth = frame.elements
    .map((layer, index) => ({ layer, index }))
    .sort((a, b) => (b.layer.zIndex ?? 0) - (a.layer.zIndex ?? 0) || b.index - a.index)
    .map(({ layer }) => layer);
  const artwork = frameImageLayer(frame);
  if (!artwork) return byDepth;
  return [...byDepth.filter((layer) => layer.type !== 'photo'), artwork, ...byDepth.filter((layer) => layer.type === 'photo')];
}

export const designLayerFixed = (layer: Row) => layer.id === FRAME_IMAGE_ID || layer.locked === true;

/** The layers with the depths of a new row order, or null when nothing changes or a clip would break. */
export function designElementsInOrder(frame: DesignFrame, rows: readonly Row[]): DesignLayer[] | null {
  const current = designRows(frame);
  if (rows.length === current.length && rows.every((row, index) => row.id === current[index]!.id)) return null;
  const depths = new Map<string, number>();
  for (let position = rows.length - 1; position >= 0; position -= 1) {
    const row = rows[position]!;
    const held = current[position]!;
    if (row.id === FRAME_IMAGE_ID) continue;
    const depth = held.id === FRAME_IMAGE_ID ? (row.zIndex ?? 0) : (held.zIndex ?? 0);
    depths.set(row.id, depth);
  }
  const withArtwork = hasFrameImage(frame);
  const layers = frame.elements.map((layer) => ({ ...layer, zIndex: depths.get(layer.id) ?? layer.zIndex }));
  // Among equal depths (of one kind), a later stored position still means higher: put them back in row order.
  const kindOf = (layer: DesignLayer) => `${layer.zIndex ?? 0}|${withArtwork && layer.type === 'photo' ? 'photo' : 'other'}`;
  const rowIndex = new Map(rows.map((row, index) => [row.id, index]));
  const groups = new Map<string, number[]>();
  layers.forEach((layer, index) => {
    const key = kindOf(layer);
    groups.set(key, [...(groups.get(key) ?? []), index]);
  });
  const result = [...layers];
  for (const positions of groups.values()) {
    if (positions.length < 2) continue;
    const members = positions.map((index) => layers[index]!).sort((a, b) => rowIndex.get(b.id)! - rowIndex.get(a.id)!);
    positions.forEach((slot, order) => (result[slot] = members[order]!));
  }
  const broken = result.some((layer) => {
    const target = layer.designStyle?.clipId;
    if (typeof target !== 'string') return false;
    const base = result.find((item) => item.id === target);
    return !base || (base.zIndex ?? 0) >= (layer.zIndex ?? 0);
  });
  return broken ? null : result;
}

/** One step (or to the end) up (+1) or down (−1) for the moving layers; null when nothing can move. */
export function stackDesign(frame: DesignFrame, ids: readonly string[], direction: 1 | -1, toEdge = false): DesignLayer[] | null {
  const moving = new Set(ids);
  let rows = designRows(frame);
  const step = (list: Row[]): Row[] | null => {
    const next = [...list];
    let changed = false;
    // Rows run top (0) to bottom; up means towards index 0. The rows nearest the end they move to go first.
    const order = direction === 1 ? next.map((_, index) => index) : next.map((_, index) => next.length - 1 - index);
    for (const index of order) {
      const row = next[index]!;
      const neighbour = index - direction;
      if (!moving.has(row.id) || designLayerFixed(row) || neighbour < 0 || neighbour >= next.length) continue;
      const other = next[neighbour]!;
      if (moving.has(other.id) || designLayerFixed(other)) continue;
      next[neighbour] = row;
      next[index] = other;
      changed = true;
    }
    return changed ? next : null;
  };
  let moved = false;
  for (let guard = 0; guard < rows.length + 1; guard += 1) {
    const next = step(rows);
    if (!next) break;
    rows = next;
    moved = true;
    if (!toEdge) break;
  }
  return moved ? designElementsInOrder(frame, rows) : null;
}

export type DropSide = 'before' | 'after';

/**
 * The layers after moving the source (with the selection when it holds the source) before or
 * after the target row; null when the target moves itself, a fixed row lies in the way, or the
 * order would not change or would break a clip.
 */
export function planDesignLayerMove(frame: DesignFrame, selection: readonly string[], sourceId: string, targetId: string, side: DropSide): DesignLayer[] | null {
  const rows = designRows(frame);
  const moving = new Set(selection.includes(sourceId) ? selection : [sourceId]);
  const target = rows.findIndex((row) => row.id === targetId);
  if (target < 0 || moving.has(targetId)) return null;
  const movingRows = rows.filter((row) => moving.has(row.id));
  if (!movingRows.length) return null;
  const boundary = target + (side === 'after' ? 1 : 0);
  const positions = movingRows.map((row) => rows.indexOf(row));
  const low = Math.min(positions[0]!, boundary);
  const high = Math.max(positions[positions.length - 1]!, boundary - 1);
  if (rows.slice(low, high + 1).some(designLayerFixed)) return null;
  const rest = rows.filter((row) => !moving.has(row.id));
  const at = rest.indexOf(rows[target]!) + (side === 'after' ? 1 : 0);
  return designElementsInOrder(frame, [...rest.slice(0, at), ...movingRows, ...rest.slice(at)]);
}
