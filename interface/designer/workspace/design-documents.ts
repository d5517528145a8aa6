/**
 * The designer's open documents: up to eight tabs over one frame editor. Switching stores the
 * editor's state into the tab it leaves and loads the tab it enters; closing asks for dirty tabs;
 * every image-bearing change passes the 96 MB budget; `runDesign` is the designer's work lock.
 */
import { frameDataEqual } from '../../kit/frame-data-equal.js';
import { needsPsdFont } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { updateEventText } from '../../../shared/frame-design-text.js';
import type { DesignView } from '../document/editor-state.js';
import type { FrameEditor } from '../document/frame-editor.js';
import type { DesignFrame, FrameHistoryEntry } from '../document/frame-types.js';
import { HISTORY_LIMIT } from '../document/history.js';
import { DESIGN_BUDGET_BYTES, designImageCost } from './design-budget.js';
import { WORDS } from './designer-words.js';

/**
 * Opening a frame past this limit throws a message for the user, while asking for the new-tab page
 * at the limit does nothing.
 */
export const MAX_DOCUMENTS = 8;
/**
 * Used for a tab that has not been shown yet and for the time when no tab is active.
 */
const DEFAULT_VIEW: DesignView = { snap: true, smart: true };

export interface PsdReview {
  warnings: string[];
  /**
   * Only checked to be an object before it is cast to this shape, so a reader must still tell the
   * two forms apart.
   */
  suggestion: { layerIds: string[] } | { candidates: unknown[]; [field: string]: unknown } | null;
  frameId: string;
  /**
   * While this is set, each switch to the tab opens the font dialog again; it stays set until the
   * tab's review is replaced.
   */
  askFonts: boolean;
}

/** What an import answers with a frame. */
export interface DesignImportResult {
  frame: DesignFrame;
  warnings?: string[];
  suggestion?: unknown;
  cutouts?: unknown;
  documents?: DesignImportResult[];
}

/**
 * For the active tab this record may lag behind, because the editor holds the live draft, history
 * and zoom. Read it through `snapshot()`, or call `rememberDocument` first. The optional fields
 * are missing until the tab has been captured once.
 */
export interface DesignDocument {
  /**
   * Identifies the tab, not the frame: the frame in a tab can change while the key stays.
   */
  key: string;
  frame: DesignFrame;
  /**
   * The saved version that the frame is compared with. Null means never saved, and an inactive tab
   * without a baseline always counts as dirty.
   */
  baseline: DesignFrame | null;
  psdReview: PsdReview | null;
  selected?: string[];
  undo?: FrameHistoryEntry[];
  redo?: FrameHistoryEntry[];
  zoom?: number;
  view?: DesignView;
  scrollLeft?: number;
  scrollTop?: number;
  /** The pixel tools' current and previous selection of this tab. */
  pixel?: unknown;
  previousPixel?: unknown;
}

/**
 * `key` is the tab being asked about now; `remaining` holds the keys still to be handled after its
 * answer.
 */
export type ClosePrompt = { key: string; remaining: string[] };

export interface DocumentsState {
  documents: DesignDocument[];
  activeKey: string | null;
  /**
   * True while the new-tab page is open. It is kept apart from `activeKey`, which is also null
   * when no document is open at all.
   */
  placeholder: boolean;
  /**
   * Raised by `bump` only, so a plain `set`, such as the lock going on or off, leaves it alone.
   */
  revision: number;
  busy: boolean;
  closing: ClosePrompt | null;
  exitAsk: boolean;
  /** "psd-fonts" is opened by a switch; the page's dialog switch reads it. */
  dialog: string;
}

export interface DocumentsOptions {
  editor: FrameEditor;
  /** The frame the editor holds while no document is active (never shown). */
  startingFrame: DesignFrame;
  newKey?: () => string;
  /** The viewport, whose scroll offsets each tab keeps. */
  viewport?: () => HTMLElement | null;
  nextFrame?: (run: () => void) => void;
  /** A canvas gesture the editor state does not show (a layer drag held by the canvas pointer). */
  pointerGesture?: () => boolean;
  /** The pixel tools' selections: taken with the tab it leaves, given back to the tab it shows. */
  pixels?: { capture(): { pixel: unknown; previousPixel: unknown }; show(pixel: unknown, previous: unknown): void };
  leave(): void;
}

/**
 * Gives null when there is nothing to show or ask. An empty `warnings` list still matters: with
 * it, a layer that needs a font yields a review with `askFonts`; with no list at all, the same
 * layer yields none.
 */
const reviewOf = (frame: DesignFrame, result: DesignImportResult | undefined): PsdReview | null => {
  if (!result) return null;
  const askFonts = Array.isArray(result.warnings) && frame.elements.some((layer) => needsPsdFont(layer as never));
  const warnings = Array.isArray(result.warnings) ? result.warnings.filter((line): line is string => typeof line === 'string') : [];
  const suggestion = (result.suggestion && typeof result.suggestion === 'object' ? result.suggestion : null) as PsdReview['suggestion'];
  if (warnings.length === 0 && !suggestion && !askFonts) return null;
  return { warnings, suggestion, frameId: frame.id, askFonts };
};

export function createDesignDocuments(options: DocumentsOptions) {
  const { editor } = options;
  const newKey = options.newKey ?? (() => crypto.randomUUID());
  const nextFrame = options.nextFrame ?? ((run: () => void) => requestAnimationFrame(run));
  let state: DocumentsState = { documents: [], activeKey: null, placeholder: false, revision: 0, busy: false, closing: null, exitAsk: false, dialog: '' };
  const listeners = new Set<() => void>();
  // Every call makes a new state object and tells the listeners, even for an empty patch. The
  // listener set is copied first, so one that subscribes or unsubscribes during the round does not
  // disturb it.
  const set = (patch: Partial<DocumentsState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const bump = (patch: Partial<DocumentsState> = {}) => set({ ...patch, revision: state.revision + 1 });

  // Returns the stored record, which may be older than what the editor holds.
  const active = () => state.documents.find((document) => document.key === state.activeKey) ?? null;
  /** A layer drag, marquee or hand pan under way. */
  const gestureRunning = () => {
    const current = editor.state();
    return current.panning || current.marquee !== null || options.pointerGesture?.() === true;
  };

  /** The active tab's record as the editor holds it now. */
  function capture(document: DesignDocument): DesignDocument {
    const current = editor.state();
    const viewport = options.viewport?.();
    // The spread keeps what the editor does not know, such as the key and the review, and the
    // editor's values then replace the rest. Scroll offsets come from the live viewport, so this
    // must run while the tab is still the one on screen.
    return {
      ...document,
      frame: current.draft,
      baseline: current.baseline,
      selected: [...current.selection],
      undo: current.undo,
      redo: current.redo,
      zoom: current.zoom,
      view: current.view,
      scrollLeft: viewport?.scrollLeft ?? 0,
      scrollTop: viewport?.scrollTop ?? 0,
      ...options.pixels?.capture(),
    };
  }

  // Writes the editor's state into the active record without telling the listeners; a caller that
  // changes anything visible has to notify them itself.
  function rememberDocument() {
    const document = active();
    if (!document) return;
    state = { ...state, documents: state.documents.map((item) => (item === document ? capture(document) : item)) };
  }

  /** The open documents with the active one captured afresh. */
  const snapshot = (): DesignDocument[] => state.documents.map((document) => (document.key === state.activeKey ? capture(document) : document));

  // The active tab is judged by the editor's own flag, because its stored frame may be out of
  // date.
  const isDocumentDirty = (document: DesignDocument) => (document.key === state.activeKey ? editor.state().dirty : !document.baseline || !frameDataEqual(document.frame, document.baseline));
  // A never-saved tab without layers is dirty but holds nothing to lose, so it closes without a
  // question. A saved template that was emptied still asks.
  const needsAsking = (document: DesignDocument) => isDocumentDirty(document) && (document.baseline !== null || document.frame.elements.length > 0);

  // Counts the candidate together with all open tabs and their histories, including the active
  // tab's unsaved state. Exactly 96 MB still passes; only more throws.
  function checkDesignBudget(frame: Partial<DesignFrame> | null) {
    if (designImageCost(snapshot(), frame) > DESIGN_BUDGET_BYTES) throw new Error(uiText(WORDS.budget));
  }

  async function runDesign(work: () => unknown): Promise<void> {
    // Work asked for while the lock is held is dropped, not queued, and the caller gets no error.
    // Code that must know whether its work ran has to set a flag inside it.
    if (state.busy) return;
    set({ busy: true });
    try {
      await editor.runWithMessage(work);
    } finally {
      // Released in `finally`, so failing work cannot leave the designer locked.
      set({ busy: false });
    }
  }

  // Answers false when nothing was switched: the tab is already shown, a transform is open, or the
  // editor is busy. `internal` lifts only the last group of checks, for switches that are
  // themselves part of running work, such as opening an imported frame inside `runDesign`.
  function showDesignDocument(document: DesignDocument | null, internal = false): boolean {
    const current = editor.state();
    if ((document?.key ?? null) === state.activeKey || current.transform) return false;
    if (!internal && (state.busy || current.saving || gestureRunning())) return false;
    // Must come before `editor.set`, which overwrites the draft, selection and history of the tab
    // being left.
    rememberDocument();
    // Looks the tab up by key again, since the caller may hold a record that has been replaced
    // meanwhile.
    const target = document ? state.documents.find((item) => item.key === document.key) ?? document : null;
    // Everything that belongs to a tab is loaded in one call, with defaults for a tab seen for the
    // first time. The last selected layer becomes the active one, and the old tab's message and
    // guides are cleared so they do not show over the new one.
    editor.set({
      draft: target?.frame ?? options.startingFrame,
      baseline: target?.baseline ?? null,
      selection: [...(target?.selected ?? [])],
      activeId: target?.selected?.at(-1) ?? '',
      undo: target?.undo ?? [],
      redo: target?.redo ?? [],
      zoom: target?.zoom ?? 1,
      view: target?.view ?? DEFAULT_VIEW,
      snapGuides: {},
      message: '',
      error: false,
    });
    options.pixels?.show(target?.pixel ?? null, target?.previousPixel ?? null);
    const asks = Boolean(target?.psdReview?.askFonts);
    // The two PSD dialogs belong to the tab being left and close with it; any other open dialog
    // stays.
    const dialog = asks ? 'psd-fonts' : state.dialog === 'psd-fonts' || state.dialog === 'psd-text' ? '' : state.dialog;
    bump({ activeKey: target?.key ?? null, dialog });
    if (target) {
      // Scrolling waits a frame, because a viewport limits its offsets to the content it has at
      // that moment. The key is checked again in case another switch came first.
      nextFrame(() => {
        const viewport = options.viewport?.();
        if (state.activeKey !== target.key || !viewport) return;
        viewport.scrollLeft = target.scrollLeft ?? 0;
        viewport.scrollTop = target.scrollTop ?? 0;
      });
    }
    return true;
  }

  function openDesignDocument(frame: DesignFrame, result?: DesignImportResult) {
    // The active tab is also compared by the editor's draft, as its stored frame may still carry
    // an earlier id. This keeps one frame from being open in two tabs.
    const held = state.documents.find((document) => document.frame.id === frame.id || (document.key === state.activeKey && editor.state().draft.id === frame.id));
    if (held) {
      showDesignDocument(held, true);
      closeNewDesignTab(true);
      return;
    }
    if (state.documents.length >= MAX_DOCUMENTS) throw new Error(uiText(WORDS.tooMany));
    // Checked before the tab is added, so a refused frame leaves the open tabs untouched.
    checkDesignBudget(frame);
    // A frame whose id is among the rows is compared with that row, so it starts dirty only if it
    // differs; any other frame starts as never saved.
    const document: DesignDocument = { key: newKey(), frame, baseline: editor.state().rows.find((row) => row.id === frame.id) ?? null, psdReview: reviewOf(frame, result) };
    bump({ documents: [...state.documents, document] });
    showDesignDocument(document, true);
    set({ placeholder: false });
  }

  function openNewDesignTab() {
    if (state.documents.length >= MAX_DOCUMENTS) return;
    // The active tab is left first, and if that switch is refused, the new-tab page does not open
    // either.
    if (state.activeKey !== null && !showDesignDocument(null)) return;
    set({ placeholder: true });
  }

  function closeNewDesignTab(internal = false) {
    if (!state.placeholder) return;
    const last = state.documents.at(-1);
    // With no active tab, closing the page goes back to the last tab in the list; if that switch
    // is refused, the page stays.
    if (state.activeKey === null && last && !showDesignDocument(last, internal)) return;
    set({ placeholder: false });
  }

  function removeDesignDocument(key: string) {
    rememberDocument();
    const index = state.documents.findIndex((document) => document.key === key);
    if (index < 0) return;
    const documents = state.documents.filter((document) => document.key !== key);
    const wasActive = state.activeKey === key;
    // The list changes without a notice here; the switch or the `bump` below sends it once all is
    // consistent.
    state = { ...state, documents, placeholder: documents.length === 0 ? false : state.placeholder };
    if (wasActive) {
      // The removed tab is not remembered again: its place is taken before the switch.
      state = { ...state, activeKey: '\u0000removed' };
      // After the removal, `index` points at the right neighbour: closing `b` of `a, b, c` shows
      // `c`, closing `c` shows `b`, and closing the only tab passes null. The marker key differs
      // from null, so that last switch is not taken for one already made.
      showDesignDocument(documents[index] ?? documents.at(-1) ?? null, true);
    } else {
      bump();
    }
  }

  // Closes tabs one after another until one needs a question, then parks the rest in `closing`. An
  // empty list or a key that is no longer open ends the queue.
  function requestCloseDocuments(keys: readonly string[]) {
    rememberDocument();
    const [key, ...remaining] = keys;
    if (!key) return set({ closing: null });
    const document = state.documents.find((item) => item.key === key);
    if (!document) return set({ closing: null });
    if (needsAsking(document)) return set({ closing: { key, remaining } });
    removeDesignDocument(key);
    requestCloseDocuments(remaining);
  }

  /** The close confirmation's three answers. */
  async function answerClose(choice: 'cancel' | 'discard' | 'save') {
    const closing = state.closing;
    if (!closing || editor.state().saving) return;
    if (choice === 'cancel') return set({ closing: null });
    if (choice === 'save') {
      // Taken from a fresh snapshot, so the save gets the active tab's latest draft.
      const document = snapshot().find((item) => item.key === closing.key);
      let saved = false;
      // A failed save shows its message and keeps the dialog open.
      if (document) await editor.runWithMessage(async () => {
        // If this throws, the next line is skipped and `saved` stays false, which is how the
        // failure is noticed once `runWithMessage` has turned the error into a message.
        await editor.saveFrame(document.frame);
        saved = true;
      });
      if (document && !saved) return;
    }
    // The answered prompt is cleared first; handling the remaining keys may then set the next one.
    set({ closing: null });
    removeDesignDocument(closing.key);
    requestCloseDocuments(closing.remaining);
  }

  /** Saves each dirty document in tab order; the first failure ends it. */
  async function saveDocuments(): Promise<void> {
    rememberDocument();
    for (const document of [...state.documents]) {
      if (!isDocumentDirty(document)) continue;
      // The active tab's draft is read at its turn, so edits made while earlier tabs were being
      // saved are included.
      const frame = document.key === state.activeKey ? editor.state().draft : document.frame;
      const stored = await editor.saveFrame(frame);
      // Evaluated after the save, since the user may have switched tabs during the wait.
      const isActive = document.key === state.activeKey;
      // An inactive tab takes over the stored frame. The active one does so only if its recorded
      // frame equals what was stored, so later edits are not replaced by the saved answer.
      state = {
        ...state,
        documents: state.documents.map((item) => (item.key === document.key ? { ...item, baseline: stored, frame: !isActive || frameDataEqual(item.frame, stored) ? stored : item.frame } : item)),
      };
      // The editor needs the new baseline as well, because the next capture would otherwise copy
      // its old one back into the record.
      if (isActive) editor.set({ baseline: stored });
      bump();
    }
    bump();
  }

  const saveAllDocuments = () => runDesign(saveDocuments);

  /** The Back button: asks first when anything would be lost. */
  function requestLeave() {
    const current = editor.state();
    if (current.saving || state.busy) return;
    // An unfinished transform is rolled back to the frame and selection it started from, so the
    // question about unsaved work does not count it.
    if (current.transform) editor.set({ draft: current.transform.frame, selection: current.transform.selection, transform: null });
    rememberDocument();
    if (state.documents.some(needsAsking)) return set({ exitAsk: true });
    options.leave();
  }

  async function answerExit(choice: 'cancel' | 'discard' | 'save') {
    if (editor.state().saving) return;
    if (choice === 'cancel') return set({ exitAsk: false });
    if (choice === 'discard') {
      set({ exitAsk: false });
      return options.leave();
    }
    // Stays false both when a save fails and when the lock is held and nothing ran; in either case
    // the question stays open and nobody leaves.
    let saved = false;
    await runDesign(async () => {
      await saveDocuments();
      saved = true;
    });
    if (saved) {
      set({ exitAsk: false });
      options.leave();
    }
  }

  /** Writes the event's name, date and date format into the event texts of every open document. */
  function applyOpenEventText(values: { name?: string; date?: string; dateFormat?: string }) {
    const current = editor.state();
    if (state.busy || current.saving || current.transform || gestureRunning()) return;
    let changed = 0;
    const documents = snapshot().map((document) => {
      const next = updateEventText(document.frame, values.name, values.date, values.dateFormat);
      // A document whose texts already match is returned as it is, so it gets no empty undo step
      // and is not counted.
      if (next === document.frame || frameDataEqual(next, document.frame)) return document;
      changed += 1;
      if (document.key === state.activeKey) {
        // The active tab changes through the editor, which records the undo step; the result is
        // then read back so the record agrees with it.
        editor.commitFrame(next);
        const after = editor.state();
        return { ...document, frame: after.draft, undo: after.undo, redo: after.redo };
      }
      // Inactive tabs have no editor to record the step, so it is added by hand: the old frame
      // goes to the end, the oldest entries beyond the limit fall off, and redo is emptied.
      const undo = [...(document.undo ?? []), { frame: document.frame }].slice(-HISTORY_LIMIT);
      return { ...document, frame: next, undo, redo: [] };
    });
    state = { ...state, documents, dialog: '' };
    // Both branches notify, since the dialog was closed by a direct assignment above; only real
    // changes raise the revision.
    if (changed > 0) bump();
    else set({});
    editor.showMessage(changed > 0 ? uiText(WORDS.eventTextChanged, { count: changed }) : uiText(WORDS.eventTextSame));
  }

  return {
    gestureRunning,
    // Call this each time instead of keeping the result: the state object is replaced on every
    // change.
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set,
    active,
    snapshot,
    /** Whether a tab other than the active one holds the frame with this id. */
    heldElsewhere: (id: string) => state.documents.some((document) => document.key !== state.activeKey && document.frame.id === id),
    isDocumentDirty,
    needsAsking,
    checkDesignBudget,
    runDesign,
    openDesignDocument,
    showDesignDocument,
    openNewDesignTab,
    // Hides the `internal` switch from callers, so closing the page from outside always respects
    // the lock and running gestures.
    closeNewDesignTab: () => closeNewDesignTab(false),
    removeDesignDocument,
    requestCloseDocuments,
    answerClose,
    saveAllDocuments,
    requestLeave,
    answerExit,
    applyOpenEventText,
    rememberDocument,
    /** Replaces a stored document (an inactive tab's review, say). */
    updateDocument(key: string, patch: Partial<DesignDocument>) {
      // For the active tab, only fields the editor does not own will last, such as the review; the
      // next capture overwrites the frame, history or zoom given here.
      bump({ documents: state.documents.map((document) => (document.key === key ? { ...document, ...patch } : document)) });
    },
    dispose() {
      // Listeners go first, so neither this reset nor work that finishes later reaches them.
      listeners.clear();
      state = { ...state, documents: [], activeKey: null, closing: null, exitAsk: false };
    },
  };
}

export type DesignDocuments = ReturnType<typeof createDesignDocuments>;
