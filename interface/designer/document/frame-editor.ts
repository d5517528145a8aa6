/**
 * `createFrameEditor`: the state of one frame editor (an event's frames page, or the designer) and
 * the operations every part of it goes through: one commit for every change of the draft, the undo
 * history, loading and opening frames, the selection, the message line. Saving and deleting are
 * in their own files; the state lives outside React so that every step reads it as it is now.
 */
import { frameDataEqual } from '../../kit/frame-data-equal.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { uiText } from '../../text/ui-text.js';
import type { EditorCore, FrameEditorOptions, FrameEditorState } from './editor-state.js';
import { zeroTurn } from './editor-state.js';
import { isDirty, openingState } from './first-frame.js';
import { createFrameDeleting } from './frame-deleting.js';
import { repairRows, type RepairNote } from './frame-repair.js';
import { createFrameSaving } from './frame-saving.js';
import type { DesignFrame, FrameEditorUi, FrameHistoryEntry } from './frame-types.js';
import { emptyHistory, pushUndo as pushStep, redoStep, undoStep } from './history.js';
import { createFrameFontPreview } from '../text/font-preview-store.js';

/** What the message line says for a frame that was repaired on opening: nothing for sizes and boxes alone. */
function repairMessage(notes: RepairNote[] | undefined): { message?: string; error?: boolean } {
  if (notes?.includes('limit')) return { message: uiText('ui.84dc38de621b'), error: true };
  if (notes?.includes('kinds')) return { message: uiText('ui.814dbb4d5181'), error: true };
  return {};
}

/** In the designer a clipped layer must lie above the layer it is clipped to. */
export function clipOrderBroken(frame: DesignFrame): boolean {
  return frame.elements.some((layer) => {
    const target = layer.designStyle?.clipId;
    if (typeof target !== 'string') return false;
    const depth = layer.zIndex ?? 0;
    return !frame.elements.some((other) => other.id === target && (other.zIndex ?? 0) < depth);
  });
}

/** How the editor reaches the pixel tools' selection. */
export interface PixelLink {
  selection(): unknown;
  restore(pixel: unknown): void;
}

export function createFrameEditor(given: FrameEditorOptions) {
  const options = { ...given, newId: given.newId ?? (() => crypto.randomUUID()), nextTurn: given.nextTurn ?? zeroTurn };
  const { entry, design } = options;
  // Rows from older or damaged records open in a form the editor can draw; such a frame has no
  // baseline, so it counts as unsaved and its next save sends it whole.
  const repaired = repairRows(entry.rows ?? [], options.newId);
  const rows = repaired.rows;
  const opening = openingState({
    rows,
    restored: design ? null : (entry.ui as Partial<FrameEditorUi> | null),
    defaultLayoutId: options.event?.defaultLayoutId,
    eventId: design ? undefined : options.event?.id,
  });
  if (repaired.notes.has(opening.draft.id) && opening.baseline?.id === opening.draft.id) opening.baseline = null;
  let repairs = repaired.notes;
  let state: FrameEditorState = {
    ...opening,
    rows: [...rows],
    selection: [],
    message: '',
    error: false,
    saving: Boolean(entry.savePending),
    saveState: 'idle',
    pending: null,
    autoBusy: false,
    pageClipboard: null,
    designClipboard: [],
    autoColour: null,
    deleteTarget: null,
    deleting: false,
    deleteError: '',
    mode: 'basic',
    view: { snap: true, smart: true },
    snapGuides: {},
    transform: null,
    tool: 'move',
    spaceHeld: false,
    panning: false,
    marquee: null,
    dirty: isDirty(opening.draft, opening.baseline),
    ...repairMessage(repairs.get(opening.draft.id)),
  };
  const listeners = new Set<() => void>();
  let disposed = false;

  const uiRecord = (): FrameEditorUi => ({
    draft: state.draft,
    saved: state.baseline,
    dirty: state.dirty,
    selected: state.activeId,
    candidates: [],
    zoom: state.zoom,
    locked: state.keepRatio,
    undo: state.undo,
    redo: state.redo,
  });

  function set(patch: Partial<FrameEditorState>) {
    state = { ...state, ...patch };
    state.dirty = isDirty(state.draft, state.baseline);
    entry.ui = uiRecord() as unknown as typeof entry.ui;
    for (const listener of [...listeners]) listener();
  }

  const history = () => ({ undo: state.undo, redo: state.redo });
  // The designer's pixel tools, once loaded: their selection rides along in every undo step.
  let pixelLink: PixelLink | null = null;
  const pixelSelection = () => pixelLink?.selection() ?? undefined;

  function pushUndo(item: FrameHistoryEntry) {
    set(pushStep(history(), item));
  }

  /** Every change of the draft comes through here: one undo step unless a transform is open. */
  function commitFrame(next: DesignFrame): boolean {
    if (frameDataEqual(next, state.draft)) return false;
    if (design && clipOrderBroken(next)) {
      set({ error: true, message: uiText('ui.7bf141eb961e') });
      return false;
    }
    const patch: Partial<FrameEditorState> = { draft: next };
    if (!state.transform) Object.assign(patch, pushStep(history(), { frame: state.draft, pixel: pixelSelection() }));
    set(patch);
    return true;
  }

  /** A drag's intermediate frame: the draft changes, the undo step comes when the gesture says. */
  function previewFrame(next: DesignFrame) {
    if (next !== state.draft) set({ draft: next });
  }

  function undoFrame() {
    const move = undoStep(history(), { frame: state.draft, pixel: pixelSelection() });
    if (!move) return;
    pixelLink?.restore(move.entry.pixel ?? null);
    set({ ...move.stacks, draft: move.entry.frame });
  }

  function redoFrame() {
    const move = redoStep(history(), { frame: state.draft, pixel: pixelSelection() });
    if (!move) return;
    pixelLink?.restore(move.entry.pixel ?? null);
    set({ ...move.stacks, draft: move.entry.frame });
  }

  async function runWithMessage(action: () => unknown): Promise<void> {
    set({ message: '', error: false });
    try {
      await action();
    } catch (failure) {
      if (!disposed) set({ error: true, message: userErrorMessage(failure) });
    }
  }

  function loadFrame(frame: DesignFrame, acknowledge = true) {
    const notes = repairs.get(frame.id);
    set({
      ...emptyHistory(),
      ...repairMessage(notes),
      baseline: notes ? null : (state.rows.find((row) => row.id === frame.id) ?? null),
      draft: frame,
      activeId: '',
      pending: null,
      selection: [],
      snapGuides: {},
      transform: null,
    });
    if (!design && acknowledge) markFrameReviewed();
  }

  /** Rows handed in again: repaired like the first ones, and their notes kept for opening them. */
  function takeRows(given: readonly unknown[]): DesignFrame[] {
    const next = repairRows(given, options.newId);
    repairs = next.notes;
    return next.rows;
  }

  const core: EditorCore = { options, get: () => state, set, alive: () => !disposed, loadFrame, runWithMessage, takeRows, repaired: (id) => repairs.has(id), forgetRepair: (id) => void repairs.delete(id) };
  const saving = createFrameSaving(core);
  const deleting = createFrameDeleting(core);

  function markFrameReviewed() {
    const frame = state.draft;
    if (frame.needsReview !== true || frame.assetUnavailable === true) return;
    const onlyChange = state.baseline !== null && frameDataEqual(frame, state.baseline);
    const reviewed = { ...frame, needsReview: false };
    set({ draft: reviewed });
    if (!onlyChange) return;
    void runWithMessage(async () => {
      await saving.settled();
      if (state.draft.id === reviewed.id) await saving.saveFrame(state.draft);
    });
  }

  /** Opens another frame; on the frames page a dirty draft asks first. */
  function openFrame(frame: DesignFrame) {
    if (frame.id === state.draft.id) return markFrameReviewed();
    if (state.dirty) return set({ pending: frame });
    loadFrame(frame);
  }

  /** The unsaved-changes dialog's three answers. */
  function resolvePending(choice: 'stay' | 'discard' | 'save'): Promise<void> {
    const target = state.pending;
    if (!target || choice === 'stay') {
      set({ pending: null });
      return Promise.resolve();
    }
    if (choice === 'discard') {
      loadFrame(target);
      return Promise.resolve();
    }
    return runWithMessage(async () => {
      await saving.saveFrame();
      loadFrame(target);
    });
  }

  function layerGroup(id: string): string[] {
    const layer = state.draft.elements.find((item) => item.id === id);
    if (!layer || typeof layer.groupId !== 'string' || state.view.selectGroup === false) return [id];
    return state.draft.elements.filter((item) => item.groupId === layer.groupId).map((item) => item.id);
  }

  function selectLayer(id: string, extend = false) {
    if (!design) return set({ activeId: id });
    if (state.transform) return;
    let selection: string[];
    if (extend && id) selection = state.selection.includes(id) ? state.selection.filter((item) => item !== id) : [...state.selection, id];
    else selection = id ? [id] : [];
    set({ selection, activeId: selection[selection.length - 1] ?? '' });
  }

  function replaceDesignSelection(ids: string[]) {
    set({ selection: [...ids], activeId: ids[ids.length - 1] ?? '' });
  }

  /** Reads the switch for coloured placeholder boxes once, at mount. */
  async function start() {
    if (design) return;
    saving.adoptPendingSave();
    if (!options.api.getAutoColorSlots) return;
    try {
      const value = await options.api.getAutoColorSlots();
      if (!disposed) set({ autoColour: value !== false });
    } catch {
      if (!disposed) set({ error: true, message: uiText('ui.c40bc35bf003') });
    }
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    dispose() {
      if (disposed) return;
      entry.ui = uiRecord() as unknown as typeof entry.ui;
      disposed = true;
      listeners.clear();
    },
    uiRecord,
    set,
    commitFrame,
    previewFrame,
    pushUndo,
    undoFrame,
    redoFrame,
    runWithMessage,
    showMessage: (message: string, error = false) => set({ message, error }),
    loadFrame,
    openFrame,
    resolvePending,
    markFrameReviewed,
    selectLayer,
    replaceDesignSelection,
    layerGroup,
    setZoom: (zoom: number) => set({ zoom }),
    /** The pixel tools' selection, recorded with each step and put back by undo and redo. */
    linkPixels(link: PixelLink | null) {
      pixelLink = link;
    },
    setKeepRatio: (keepRatio: boolean) => set({ keepRatio }),
    newId: options.newId,
    entryOf: () => entry,
    design,
    /** The hovered font of the designer's font pickers, drawn on its canvas; the frames page has none. */
    fontPreview: design ? createFrameFontPreview() : null,
    event: () => options.event,
    ...saving,
    ...deleting,
  };
}

export type FrameEditor = ReturnType<typeof createFrameEditor>;
