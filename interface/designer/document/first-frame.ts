// Which frame the frames page opens with, from the cache entry's record of the last instance and the rows.
import { frameDataEqual } from '../../kit/frame-data-equal.js';
import { newFrameDocument } from '../../kit/page-helpers.js';
import { isRecord, type DesignFrame, type FrameEditorUi, type FrameHistoryEntry } from './frame-types.js';

export interface OpeningState {
  draft: DesignFrame;
  baseline: DesignFrame | null;
  activeId: string;
  zoom: number;
  keepRatio: boolean;
  undo: FrameHistoryEntry[];
  redo: FrameHistoryEntry[];
}

/**
 * Only the string id is checked; the other fields rest on the cast, so a restored record without
 * elements would still pass as a frame.
 */
const asFrame = (value: unknown): DesignFrame | null => (isRecord(value) && typeof value.id === 'string' ? (value as unknown as DesignFrame) : null);

/** A new frame document owned by the event, named against the rows. */
export function newOwnedFrame(rows: readonly DesignFrame[], eventId: string | undefined): DesignFrame {
  const frame = newFrameDocument(rows) as unknown as DesignFrame;
  return eventId ? { ...frame, ownerEventId: eventId } : frame;
}

export function openingState(options: {
  rows: readonly DesignFrame[];
  restored: Partial<FrameEditorUi> | null | undefined;
  defaultLayoutId?: unknown;
  eventId?: string;
}): OpeningState {
  const { rows, restored, defaultLayoutId, eventId } = options;
  const restoredDraft = asFrame(restored?.draft);
  const byId = (id: unknown) => rows.find((row) => row.id === id) ?? null;
  let draft: DesignFrame;
  let baseline: DesignFrame | null;
  // An unsaved draft wins over the rows, even when its own row is gone. Its baseline is the copy
  // saved with it, then the row of the same id, else null, which isDirty reads as never stored.
  if (restoredDraft && restored?.dirty) {
    draft = restoredDraft;
    const saved = asFrame(restored.saved);
    baseline = saved ?? byId(draft.id);
  } else {
    // A clean draft gives only its id: the frame is read again from the rows, so a row changed
    // meanwhile shows up. With rows f1 and f2 and a default of "gone", both lookups give null and
    // f1 opens.
    draft = byId(restoredDraft?.id) ?? byId(defaultLayoutId) ?? rows[0] ?? newOwnedFrame([], eventId);
    baseline = byId(draft.id);
  }
  // Undo entries hold whole frames. Keeping them after falling back to another frame would let an
  // undo swap the old frame in.
  const keepsHistory = Boolean(restoredDraft && restoredDraft.id === draft.id);
  return {
    draft,
    baseline,
    activeId: typeof restored?.selected === 'string' ? restored.selected : '',
    zoom: typeof restored?.zoom === 'number' && Number.isFinite(restored.zoom) ? restored.zoom : 1,
    keepRatio: restored?.locked === true,
    undo: keepsHistory && Array.isArray(restored?.undo) ? restored.undo : [],
    redo: keepsHistory && Array.isArray(restored?.redo) ? restored.redo : [],
  };
}

/** The draft differs from what is stored (a draft never stored always does). */
export function isDirty(draft: DesignFrame, baseline: DesignFrame | null): boolean {
  return !baseline || !frameDataEqual(draft, baseline);
}
