// The frames page's own rules: the card list, which frames guests see, card drops and field values.
import type { DesignFrame } from '../document/frame-types.js';

/** The stored rows with the draft in place of its row; a draft never stored comes last. */
export function cardList(rows: readonly DesignFrame[], draft: DesignFrame): DesignFrame[] {
  let found = false;
  const cards = rows.map((row) => {
    if (row.id !== draft.id) return row;
    found = true;
    return draft;
  });
  return found ? cards : [...cards, draft];
}

/** Shown for capture: in the enabled list when the event has one, else not hidden. */
export function shownForCapture(frame: DesignFrame, enabledIds: readonly string[] | null): boolean {
  return enabledIds ? enabledIds.includes(frame.id) : frame.hidden !== true;
}

/** The stored order after dropping a card on another: the dragged id takes the index the target held. */
export function orderAfterDrop(rows: readonly DesignFrame[], draggedId: string, targetId: string): string[] | null {
  const ids = rows.map((row) => row.id);
  if (draggedId === targetId || !ids.includes(draggedId) || !ids.includes(targetId)) return null;
  const index = ids.indexOf(targetId);
  const without = ids.filter((id) => id !== draggedId);
  without.splice(index, 0, draggedId);
  return without;
}

/** Rows in the given order, then any row not named, in its old order. */
export function rowsInOrder(rows: readonly DesignFrame[], ids: readonly string[]): DesignFrame[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const named = ids.map((id) => byId.get(id)).filter((row): row is DesignFrame => Boolean(row));
  return [...named, ...rows.filter((row) => !ids.includes(row.id))];
}

/** A typed frame side: a whole number from 300 to 6000, else nothing happens. */
export function frameSideFromField(text: string): number | null {
  const value = Number(text);
  return text.trim() !== '' && Number.isInteger(value) && value >= 300 && value <= 6000 ? value : null;
}

/** A typed layer side: rounded and clamped to 1..(room left in the frame). */
export function layerSideFromField(text: string, room: number): number | null {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) return null;
  return Math.min(Math.max(1, room), Math.max(1, Math.round(value)));
}

/** A typed rotation, clamped to −360..360. */
export function rotationFromField(text: string): number | null {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) return null;
  return Math.min(360, Math.max(-360, value));
}

/** The paper shown for a frame: its paper size, "custom" without one. */
export const shownPaper = (frame: DesignFrame) => (typeof frame.paperSize === 'string' && frame.paperSize ? frame.paperSize : 'custom');

/** Whether a frame has a visible photo slot (the save help shows while it has none). */
export const hasVisibleSlot = (frame: DesignFrame) => frame.elements.some((layer) => layer.type === 'photo' && layer.visible !== false);

/** Only colours of the form "#rrggbb" or "#rrggbbaa" reach a style. */
export const safeColour = (value: unknown, fallback = '#ffffff'): string => (typeof value === 'string' && /^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(value) ? value : fallback);
