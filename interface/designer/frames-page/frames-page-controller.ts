/**
 * `createFramesPageController`: an event's frames page around its frame editor: the card strip
 * (visibility and order, changed at once and rolled back on a refusal), the colour-slot switch,
 * the template copy, and the layer and document commands of its columns. Read in React through
 * `useSyncExternalStore`; answers that arrive after the page went are dropped.
 */
import { editorCache as pageCache, type EditorCache, type EditorRow } from '../../kit/editor-cache.js';
import { userErrorMessage } from '../../text/error-wording.js';
import { uiText } from '../../text/ui-text.js';
import { zeroTurn, type EditorEvent, type FrameEditorApi, type FrameEditorState } from '../document/editor-state.js';
import { createFrameEditor } from '../document/frame-editor.js';
import { newFrameDesign } from '../document/new-frame-design.js';
import type { DesignFrame, LayoutChange } from '../document/frame-types.js';
import { cardList, rowsInOrder } from './frames-page-rules.js';
import { createDocumentActions } from './document-actions.js';
import { createLayerActions } from './layer-actions.js';
import { createArtworkActions, type ArtworkActions } from './artwork-actions.js';
import type { BatchFrameApi } from '../batch/batch-frame.js';

/**
 * The methods are optional. Where one is missing, its action returns without changing the frames
 * or the setting, and canReorder, canApplyTemplates and canImport tell the view what to offer.
 */
export interface FramesPageApi extends FrameEditorApi {
  setEventLayoutVisibility?(eventId: string, layoutId: string, hidden: boolean): Promise<unknown>;
  reorderEventLayouts?(eventId: string, ids: string[]): Promise<unknown>;
  saveAutoColorSlots?(enabled: boolean): Promise<unknown>;
  listLayouts?(): Promise<unknown>;
  designApply?(templateId: string, eventId: string): Promise<unknown>;
  listFrameFonts?(): Promise<unknown>;
  importFrameFont?(): Promise<unknown>;
  frameTextPath?(request: unknown): Promise<unknown>;
  importFrame?(data: string, cached?: unknown): Promise<unknown>;
  getBatchFrameSettings?(): Promise<unknown>;
  saveBatchFrameSettings?(settings: unknown): Promise<unknown>;
  hasCreatedBatchFrame?(): Promise<unknown>;
}

export interface PageEvent extends EditorEvent {
  printLayouts?: unknown;
  enabledLayoutIds?: unknown;
}

export interface FramesPageState {
  editor: FrameEditorState;
  cards: DesignFrame[];
  /**
   * Null means that the event has no list and the hidden flags decide; an empty array is a list
   * that shows no frame.
   */
  enabledIds: string[] | null;
  autoColourSaving: boolean;
  /** The template dialog's list while it is open. */
  templates: DesignFrame[] | null;
  /** A template is being copied into the event (the dialog holds still meanwhile). */
  templatesBusy: boolean;
  /** The saved templates are being read. */
  templatesLoading: boolean;
  /**
   * Shown inside the template dialog, apart from the editor's own message.
   */
  templatesError: string;
  /** A frame image import is running. */
  importing: boolean;
}

export interface FramesPageOptions {
  api: FramesPageApi;
  event: PageEvent;
  onSaved(change: LayoutChange): void;
  cache?: EditorCache;
  newId?: () => string;
  nextTurn?: () => Promise<void>;
}

/**
 * Anything but an array counts as no frames; the items themselves are not checked.
 */
const rowsOf = (event: PageEvent) => (Array.isArray(event.printLayouts) ? (event.printLayouts as EditorRow[]) : []);
/**
 * Drops entries that are not strings, so ['f1', 7] becomes ['f1'], and keeps a missing list as
 * null.
 */
const enabledOf = (event: PageEvent) => (Array.isArray(event.enabledLayoutIds) ? event.enabledLayoutIds.filter((id): id is string => typeof id === 'string') : null);

/**
 * State lives in two places: the editor holds the rows, the draft and the saving flags, and page
 * holds the rest. A change to either runs notify, which builds one new snapshot and then calls the
 * listeners. Most commands returned at the end are wrapped in run, so the inner functions can
 * simply throw.
 */
export function createFramesPageController(options: FramesPageOptions) {
  const cache = options.cache ?? pageCache;
  const nextTurn = options.nextTurn ?? zeroTurn;
  const { api } = options;
  let event = options.event;
  const entry = cache.entry(event.id, 'frames', rowsOf(event));
  const editor = createFrameEditor({ api, entry, design: false, event, onSaved: options.onSaved, newId: options.newId, nextTurn });
  let page = { enabledIds: enabledOf(event), autoColourSaving: false, templates: null as DesignFrame[] | null, templatesBusy: false, templatesLoading: false, templatesError: '' };
  let snapshot: FramesPageState;
  let artwork: ArtworkActions | undefined;
  let alive = true;
  let templateRequests = 0;
  const listeners = new Set<() => void>();

  // The snapshot is rebuilt on a change and not on a read, because useSyncExternalStore needs the
  // same object back until something has changed. The first call comes before artwork exists,
  // hence the fallback to false.
  const compose = () => {
    const state = editor.state();
    snapshot = { editor: state, cards: cardList(state.rows, state.draft), ...page, importing: artwork?.importing() ?? false };
  };
  compose();
  const notify = () => {
    compose();
    // Loops over a copy, so a listener added during the round is not called in that same round.
    for (const listener of [...listeners]) listener();
  };
  editor.subscribe(notify);
  const setPage = (patch: Partial<typeof page>) => {
    page = { ...page, ...patch };
    notify();
  };
  const busy = () => editor.state().saving || editor.state().deleting;
  // Read at the moment of use, since setEvent can replace the event.
  const eventId = () => event.id;

  async function toggleLayoutVisibility(frameId: string) {
    if (busy()) return;
    const state = editor.state();
    const row = state.rows.find((item) => item.id === frameId);
    // No row means the card of an unsaved draft, which the store does not know. Thrown rather than
    // returned so that run can show the sentence.
    if (!row || state.dirty) throw new Error(uiText('event.saveBeforeImport'));
    if (!api.setEventLayoutVisibility) return;
    const wasHidden = row.hidden === true;
    // The new hidden value is simply whether the frame is shown now: with the list f1, f3, frame
    // f2 is not shown, so hidden becomes false and the toggle shows it.
    const shown = page.enabledIds ? page.enabledIds.includes(frameId) : !wasHidden;
    const hidden = shown;
    const withHidden = (value: boolean) => (item: DesignFrame) => (item.id === frameId ? { ...item, hidden: value } : item);
    // Draft and baseline receive the same flag, so the toggle leaves no difference between them
    // that would look like an unsaved edit. Saving is set in the same step, before the first
    // await, so a second toggle or a reorder stops at busy().
    editor.set({ rows: state.rows.map(withHidden(hidden)), ...(state.draft.id === frameId && state.baseline ? { draft: { ...state.draft, hidden }, baseline: { ...state.baseline, hidden } } : {}), saving: true });
    const before = page.enabledIds;
    try {
      await nextTurn();
      const answer = (await api.setEventLayoutVisibility(eventId(), frameId, hidden)) as { layout: DesignFrame; enabledLayoutIds: string[]; defaultLayoutId: string | null };
      if (!alive) return;
      // Read again because the draft may have changed during the call. The draft takes just the
      // hidden flag from the answer and keeps its other fields, while the row and the baseline
      // become the stored layout.
      const current = editor.state();
      editor.set({
        rows: current.rows.map((item) => (item.id === frameId ? answer.layout : item)),
        ...(current.draft.id === frameId ? { baseline: answer.layout, draft: { ...current.draft, hidden: answer.layout.hidden } } : {}),
      });
      setPage({ enabledIds: answer.enabledLayoutIds });
      options.onSaved({ type: 'visibility', layout: answer.layout, enabledLayoutIds: answer.enabledLayoutIds, defaultLayoutId: answer.defaultLayoutId });
    } catch (failure) {
      if (!alive) return;
      // Puts back the one flag on the current rows instead of restoring the old array, so other
      // changes made in the meantime survive.
      const current = editor.state();
      editor.set({
        rows: current.rows.map(withHidden(wasHidden)),
        ...(current.draft.id === frameId ? { draft: { ...current.draft, hidden: wasHidden }, baseline: current.baseline ? { ...current.baseline, hidden: wasHidden } : null } : {}),
      });
      setPage({ enabledIds: before });
      throw failure;
    } finally {
      // Runs after the early returns above as well, hence another alive check. The saving flag is
      // cleared before syncRows is called, in the same order as in reorderFrames.
      if (alive) editor.set({ saving: false });
      editor.syncRows();
    }
  }

  async function reorderFrames(ids: string[]) {
    if (busy() || !api.reorderEventLayouts) return;
    // The whole array is kept, because a refused order is undone by putting it back.
    const previous = editor.state().rows;
    editor.set({ rows: rowsInOrder(previous, ids), saving: true });
    try {
      await nextTurn();
      await api.reorderEventLayouts(eventId(), ids);
      options.onSaved({ type: 'order', ids });
    } catch (failure) {
      if (alive) editor.set({ rows: previous });
      throw failure;
    } finally {
      if (alive) editor.set({ saving: false });
      editor.syncRows();
    }
  }

  async function setAutoColour(enabled: boolean) {
    const before = editor.state().autoColour;
    // Null means that the setting was not read, so there is nothing to roll back to. A second
    // change is ignored while one is being saved.
    if (page.autoColourSaving || before === null || !api.saveAutoColorSlots) return;
    editor.set({ autoColour: enabled });
    setPage({ autoColourSaving: true });
    try {
      await api.saveAutoColorSlots(enabled);
    } catch (failure) {
      if (alive) editor.set({ autoColour: before });
      throw failure;
    } finally {
      if (alive) setPage({ autoColourSaving: false });
    }
  }

  /** Opens the template choice at once with the built-in layouts; the saved templates follow when read. */
  async function openTemplates() {
    if (page.templatesBusy || editor.state().saving) return;
    // Opening, closing and choosing a preset each raise this number, so a slow answer can be
    // recognised: a read started as 1 is ignored once closing has made the number 2.
    const request = ++templateRequests;
    // The empty list is what opens the dialog.
    setPage({ templates: [], templatesLoading: Boolean(api.listLayouts), templatesError: '' });
    if (!api.listLayouts) return;
    try {
      const rows = (await api.listLayouts()) as DesignFrame[];
      if (alive && request === templateRequests && page.templates) setPage({ templates: Array.isArray(rows) ? rows : [] });
    } catch (failure) {
      // Handled here and not thrown on, so the failure appears in the dialog and not as a page
      // message.
      if (alive && request === templateRequests) setPage({ templatesError: userErrorMessage(failure) });
    } finally {
      if (alive && request === templateRequests) setPage({ templatesLoading: false });
    }
  }

  /** A built-in layout becomes a new frame of the event, unsaved until the operator saves it. */
  function choosePreset(index: number) {
    if (page.templatesBusy) return;
    // Makes a list that is still being read arrive too late; otherwise its error or loading flag
    // would be set on a closed dialog.
    templateRequests += 1;
    setPage({ templates: null, templatesLoading: false, templatesError: '' });
    const state = editor.state();
    // The names are counted over the cards, which include an unsaved draft: after "Frame 07" the
    // new one is "Frame 08".
    const frame = newFrameDesign(index, cardList(state.rows, state.draft), () => editor.newId(), { plainBackground: true });
    // If the current draft has unsaved changes, the editor holds this frame as pending and the
    // dialog for unsaved changes asks first.
    editor.openFrame({ ...frame, ownerEventId: eventId() });
  }

  // Called without run, since it catches its own failures. On a failure the dialog stays open with
  // the error; it closes only once the copy is in the rows.
  async function chooseTemplate(templateId: string) {
    if (!api.designApply || page.templatesBusy) return;
    setPage({ templatesBusy: true, templatesError: '' });
    try {
      const stored = (await api.designApply(templateId, eventId())) as DesignFrame;
      if (!alive) return;
      // A row with the same id is taken out first, so the stored copy is not listed twice.
      editor.set({ rows: [...editor.state().rows.filter((row) => row.id !== stored.id), stored] });
      options.onSaved({ type: 'upsert', layout: stored });
      setPage({ templates: null });
      editor.showMessage(uiText('ui.9d99213e4180'));
    } catch (failure) {
      if (alive) setPage({ templatesError: userErrorMessage(failure) });
    } finally {
      if (alive) setPage({ templatesBusy: false });
    }
  }

  artwork = createArtworkActions({
    editor,
    api: api as BatchFrameApi,
    // Passed as functions, as is enabledIds below, so the artwork commands see the event and list
    // of the moment and not those from creation.
    event: () => event,
    onSaved: (change) => options.onSaved(change),
    onEnabled: (enabledIds) => setPage({ enabledIds }),
    enabledIds: () => page.enabledIds ?? enabledOf(event),
  });
  const context = { editor, api, newId: () => editor.newId() };
  const layers = createLayerActions(context);
  const documents = createDocumentActions(context);
  // Runs a command through the editor, which shows a thrown error as its message; the refusals
  // thrown above depend on it.
  const run = (action: () => unknown) => editor.runWithMessage(action);

  return {
    editor,
    state: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => editor.start(),
    canReorder: Boolean(api.reorderEventLayouts),
    canApplyTemplates: Boolean(api.listLayouts && api.designApply),
    /** The studio handed the event again (its frames may have changed elsewhere). */
    setEvent(next: PageEvent) {
      if (next === event) return;
      event = next;
      // Called to hand the new event's rows to the cache; the returned entry is not used, and
      // syncRows below has the editor take up the change.
      cache.entry(event.id, 'frames', rowsOf(event));
      const enabledIds = enabledOf(event);
      // Compared as text, so a new array with the same ids in the same order causes no redraw.
      // While a save or delete runs the list is left alone, so it does not change underneath a
      // toggle still waiting for its answer.
      if (JSON.stringify(enabledIds) !== JSON.stringify(page.enabledIds) && !busy()) setPage({ enabledIds });
      editor.syncRows();
    },
    dispose() {
      // Set first, because the commands still waiting on the api test it before they touch the
      // state.
      alive = false;
      editor.dispose();
      listeners.clear();
    },
    run,
    toggleLayoutVisibility: (frameId: string) => run(() => toggleLayoutVisibility(frameId)),
    reorderFrames: (ids: string[]) => run(() => reorderFrames(ids)),
    setAutoColour: (enabled: boolean) => run(() => setAutoColour(enabled)),
    openTemplates: () => run(openTemplates),
    chooseTemplate: (id: string) => chooseTemplate(id),
    choosePreset: (index: number) => run(() => choosePreset(index)),
    // Refused during a copy, so the dialog is still there to show the result or the error.
    closeTemplates: () => {
      if (page.templatesBusy) return;
      templateRequests += 1;
      setPage({ templates: null, templatesLoading: false, templatesError: '' });
    },
    layers,
    documents,
    canImport: Boolean(api.importFrame),
    // The artwork actions are assigned before this object is returned, which is why the ! holds
    // here.
    importFrameImage: (file: Blob) => run(() => artwork!.importFrameImage(file)),
    insertBoothSlots: () => run(() => artwork!.insertBoothSlots()),
    createBatchFrame: artwork.createBatchFrame,
    acceptBatchFrames: (frames: DesignFrame[]) => artwork!.acceptBatchFrames(frames),
    /** "Bố cục mới" once a batch frame exists: a new empty frame of the event. */
    newFrame: () => documents.newFrame(),
  };
}

/**
 * Derived from the factory, so a command added to the returned object appears in the type by
 * itself.
 */
export type FramesPageController = ReturnType<typeof createFramesPageController>;
