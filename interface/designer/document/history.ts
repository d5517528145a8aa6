// The undo and redo stacks as plain values: every step returns new stacks and leaves the old ones.
import type { DesignFrame, FrameHistoryEntry, HistoryStacks } from './frame-types.js';

export const HISTORY_LIMIT = 100;

export const emptyHistory = (): HistoryStacks => ({ undo: [], redo: [] });

/** A new step: the oldest one goes beyond the limit, and any redo is gone. */
export function pushUndo(stacks: HistoryStacks, entry: FrameHistoryEntry): HistoryStacks {
  const undo = [...stacks.undo, entry];
  if (undo.length > HISTORY_LIMIT) undo.splice(0, undo.length - HISTORY_LIMIT);
  return { undo, redo: [] };
}

export interface HistoryMove {
  stacks: HistoryStacks;
  /** The step whose frame becomes the draft. */
  entry: FrameHistoryEntry;
}

/** One step back from `current`, or null when there is nothing to undo. */
export function undoStep(stacks: HistoryStacks, current: Omit<FrameHistoryEntry, 'frame'> & { frame: DesignFrame }): HistoryMove | null {
  const entry = stacks.undo[stacks.undo.length - 1];
  if (!entry) return null;
  return { entry, stacks: { undo: stacks.undo.slice(0, -1), redo: [...stacks.redo, current] } };
}

/** The mirror of `undoStep`. */
export function redoStep(stacks: HistoryStacks, current: Omit<FrameHistoryEntry, 'frame'> & { frame: DesignFrame }): HistoryMove | null {
  const entry = stacks.redo[stacks.redo.length - 1];
  if (!entry) return null;
  return { entry, stacks: { undo: [...stacks.undo, current], redo: stacks.redo.slice(0, -1) } };
}
