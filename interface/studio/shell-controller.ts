/**
 * The studio's state and operations, outside React so that every asynchronous step reads the state
 * as it is now: the event list, the selected event, the page, the one draft and its saving, the
 * capture-screen switches, the admin-lock status and the page openings that let a late answer drop.
 */
import { check as checkCaptureSetup } from '../../shared/capture-setup.js';
import { apply as applyShared, documentId, documentKeys, eventInfoKeys, project } from '../../shared/shared-capture-settings.js';
import type { BoothApi } from '../kit/booth-api.js';
import { editorCache, type EditorRow, type PresetChange } from '../kit/editor-cache.js';
import { frameDataEqual } from '../kit/frame-data-equal.js';
import type { PrinterSettingsStore } from '../library/printer-settings-state.js';
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import { newEventInfoDraft } from './events-order.js';
import { changeTarget, foldLayoutChange, type LayoutChangeRecord } from './layout-change.js';
import type { PasswordMode, ShellState, StudioHandle } from './shell-handle.js';
import type { AdminLockStatus, CaptureControls, EventInfoField, EventRow, SharedDraft, StudioPage } from './studio-types.js';

type Api = BoothApi & Record<string, unknown>;
type Doc = Record<string, unknown>;

/**
 * Resolves in a later task rather than a microtask, so the browser can handle pending work between
 * a state change and the request that follows it.
 */
const zeroTimer = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Resolves just before the next paint. makeDefaultEvent waits for zeroTimer afterwards, which
 * gives that paint a chance to happen before the request starts.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * This list and DOCUMENT_KEYS decide both what counts as unsaved and what a save sends. A field in
 * neither list can change in a draft without making it dirty or being stored.
 */
const INFO_KEYS = eventInfoKeys as readonly string[];
const DOCUMENT_KEYS = documentKeys as readonly string[];

/**
 * The booth is open to everyone, and an unknown status closes all other pages. With `unlocked`
 * false and `libraryUnlocked` true, the gallery opens but the event list does not.
 */
export function canOpenPage(page: StudioPage, status: AdminLockStatus | null): boolean {
  if (page === 'booth') return true;
  if (!status) return false;
  return status.unlocked || (page === 'gallery' && status.libraryUnlocked);
}

/** The list's frames, the default frame and the enabled ids derived from an event's layouts. */
export function withFrames(event: Doc): Doc {
  const layouts = Array.isArray(event.printLayouts) ? (event.printLayouts as Doc[]) : [];
  const byId = new Map(layouts.map((layout) => [layout.id, layout]));
  // Without a stored list, every layout that is not hidden is enabled. Ids whose layout no longer
  // exists are dropped, which is what allows the unchecked lookup on the next line. The order of
  // the ids becomes the order of the frames.
  const enabled = (Array.isArray(event.enabledLayoutIds) ? (event.enabledLayoutIds as unknown[]) : layouts.filter((layout) => layout.hidden !== true).map((layout) => layout.id)).filter((id) => byId.has(id));
  const frames = enabled.map((id) => byId.get(id)!).filter((layout) => layout.assetUnavailable !== true);
  // The chosen default wins if it can be used, then the first visible frame, then null. With a and
  // b enabled, a as default and a's asset unavailable, the frames are b alone and the frame is b.
  const frame = frames.find((candidate) => candidate.id === event.defaultLayoutId && candidate.hidden !== true) ?? frames.find((candidate) => candidate.hidden !== true) ?? null;
  // The stored default is kept as long as it is enabled, even when another frame stands in for it.
  // In the example above defaultLayoutId stays a, so a takes over again when its asset is back.
  return { ...event, enabledLayoutIds: enabled, frames, frame, defaultLayoutId: enabled.includes(event.defaultLayoutId) ? event.defaultLayoutId : (frame?.id ?? null) };
}

export interface ShellOptions {
  api: Api;
  printer: PrinterSettingsStore;
  /** Whether a capture screen exists to open; without one the booth door shows a notice. */
  hasBooth: boolean;
  /** Unsaved entries of the editors (their cache), counted as unsaved work. */
  editorsDirty?: () => boolean;
}

/**
 * The fixed id goes on last, so it wins over an id in the settings. It is the mark isSharedDraft
 * looks for, by which one draft slot can hold either kind.
 */
export function sharedDraftOf(settings: Doc): SharedDraft {
  return { ...settings, id: documentId, name: uiText('ui.558419ad5047') };
}

export const isSharedDraft = (draft: unknown): boolean => Boolean(draft) && (draft as Doc).id === documentId;

/**
 * State is replaced with a new object on each change, so a snapshot given out earlier stays as it
 * was. Code that resumes after an await has to read `state` again instead of relying on what it
 * read before.
 */
export function createStudioController(options: ShellOptions) {
  const { api, printer } = options;
  let state: ShellState = {
    page: 'events',
    events: [],
    selected: null,
    defaultId: '',
    search: '',
    error: '',
    notice: '',
    draft: null,
    baseline: null,
    failedDraft: null,
    saveState: 'idle',
    busy: false,
    dirty: false,
    shared: null,
    edit: null,
    deleteTarget: null,
    deleting: new Set(),
    duplicate: null,
    controls: null,
    status: null,
    prompt: null,
    started: false,
    setupIssue: null,
    galleryFrom: 'events',
  };
  const listeners = new Set<() => void>();
  // Number of the latest navigation. An asynchronous opening remembers its own number and gives up
  // when the counter has moved on, so the user's last choice wins however late an earlier answer
  // comes in.
  let generation = 0;
  // Counted apart from `generation`: openEventInfo drops out just for a newer info opening, so of
  // two quick clicks the last event ends up in the draft.
  let infoOpenings = 0;
  // The request of the running save, or null. Saves wait for it, and cancelling, closing the
  // create form and deleting refuse while it is set.
  let saveLock: Promise<unknown> | null = null;
  // The switches as last confirmed by the store, to go back to when a save fails.
  let savedControls: CaptureControls | null = null;
  let controlChain: Promise<unknown> = Promise.resolve();
  let controlRevision = 0;
  // The detail request in flight, so that two openings of the same event share one call.
  let detailRequest: { id: string; promise: Promise<Doc | null> } | null = null;
  let settingsOpening = false;
  let creating = false;
  let defaultChanging = false;
  let startupPrompted = false;
  let lastActivity = '';
  // Set when the shell goes away. It stops activity reports and keeps the startup status or error
  // from being written late.
  let ended = false;

  const set = (patch: Partial<ShellState>) => {
    state = { ...state, ...patch };
    // Busy and dirty are worked out here on every change, so values for them in a patch are
    // overwritten.
    state.busy = state.saveState === 'saving';
    state.dirty = draftDirty();
    // Runs before the listeners, so the prompt reaches them in the same notification. It assigns
    // `state` directly, since calling `set` from here would recurse.
    maybeStartupPrompt();
    reportActivity();
    // Loops over a copy, because a listener may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  };

  // With eventOverview the list holds short rows: the id and the info keys. Without it the rows
  // are whole events and stay so. Keys the event lacks are left out, so merging a row into another
  // does not overwrite a value with undefined.
  const summary = (event: Doc): EventRow => {
    if (!api.eventOverview) return event as EventRow;
    const row: Doc = { id: event.id };
    for (const key of INFO_KEYS) if (key in event) row[key] = event[key];
    return row as EventRow;
  };

  const draftDirty = (): boolean => {
    const { draft, baseline } = state;
    if (!draft) return false;
    // A draft with no baseline of the same id has nothing stored to compare with, so a new event
    // counts as unsaved even before anything is typed.
    if (!baseline || baseline.id !== draft.id) return true;
    const keys = isSharedDraft(draft) ? DOCUMENT_KEYS : INFO_KEYS;
    return keys.some((key) => !frameDataEqual(draft[key], baseline[key]));
  };

  // Called on each state change, but reports only when the page or the dirty flag differs from the
  // last report, for example from 'settings|false' to 'settings|true'. Printer settings and editor
  // entries can change without passing through `set`; refreshActivity covers those.
  function reportActivity() {
    if (!api.updateActivity || ended) return;
    const dirty = draftDirty() || printer.dirty() || state.saveState === 'saving' || Boolean(options.editorsDirty?.());
    const key = `${state.page}|${dirty}`;
    if (key === lastActivity) return;
    lastActivity = key;
    api.updateActivity({ page: state.page, dirty }).catch(() => undefined);
  }

  function maybeStartupPrompt() {
    const { started, page, status, prompt } = state;
    // Raised once per controller, and not before startup has ended: a default event that opens the
    // booth needs no password, so asking earlier would put a prompt over it.
    if (!started || startupPrompted || page !== 'events' || !status?.enabled || canOpenPage(page, status) || prompt) return;
    startupPrompted = true;
    state = { ...state, prompt: { mode: 'unlock', scope: 'admin' } };
  }

  const showError = (failure: unknown) => set({ error: userErrorMessage(failure) });

  // A failure ends up as the error in the state and does not reach the caller, which is why
  // callers may start it without awaiting. The action's result is dropped as well.
  async function runAction(action: () => unknown): Promise<void> {
    set({ error: '' });
    try {
      await action();
    } catch (failure) {
      showError(failure);
    }
  }

  // Reads the form on the page, so it reports nothing invalid when none is mounted. Disabled
  // controls have willValidate false; a value out of range in a field that is switched off does
  // not block a save.
  function formInvalid(): boolean {
    const form = document.querySelector<HTMLFormElement>('form.event-settings-grid');
    if (!form) return false;
    return [...form.elements].some((element) => {
      const field = element as HTMLInputElement;
      return field.willValidate && !field.validity.valid;
    });
  }

  // Closes whatever the password had opened before the capture screen appears. No call is made
  // when nothing is open: with the admin part locked and protectLibrary false, libraryUnlocked
  // does not count. A failing call is passed on to the caller.
  async function lockForCapture() {
    const status = state.status;
    if (!status || !api.adminLockLock) return;
    if ((status.enabled && status.unlocked) || (status.protectLibrary && status.libraryUnlocked)) {
      set({ status: (await api.adminLockLock()) as AdminLockStatus });
    }
  }

  function eventDetail(id: string): Promise<Doc | null> {
    if (detailRequest?.id === id) return detailRequest.promise;
    // Clears the slot if it still holds this request; a request for another event may have
    // replaced it. Results are not kept, so a later opening reads the event again.
    const promise = (api.getEventDetail!(id) as Promise<Doc | null>).finally(() => {
      if (detailRequest?.promise === promise) detailRequest = null;
    });
    detailRequest = { id, promise };
    return promise;
  }

  // Resolves to true only when the page has turned. The order is: complete the event, load the
  // printer settings, check the setup, lock, then turn the page. After each wait it checks whether
  // a newer opening has overtaken it.
  async function showPage(page: StudioPage, event: EventRow | null = state.selected): Promise<boolean> {
    const opening = ++generation;
    let target: Doc | null = event;
    if ((page === 'booth' || page === 'frames') && target && !Array.isArray(target.printLayouts) && api.getEventDetail) {
      const selected = state.selected;
      if (selected && selected.id === target.id && Array.isArray(selected.printLayouts)) {
        // The selected event already has its layouts, so no request is needed. The given row is
        // spread last and its details win over the older selected ones.
        target = { ...selected, ...target };
      } else {
        const detail = await eventDetail(String(target.id));
        // Also drops the answer when the event was put up for deletion while its detail was being
        // read.
        if (opening !== generation || !detail || state.deleting.has(String(target.id))) return false;
        target = detail;
      }
    }
    if (target && (page === 'booth' || page === 'frames') && !Array.isArray(target.frames) && Array.isArray(target.printLayouts)) target = withFrames(target);
    // Has to finish before the check below, which needs the printer settings.
    if ((page === 'booth' || page === 'printer-settings') && api.getPrinterSettings) await printer.load();
    if (opening !== generation) return false;
    if (page === 'booth' && target) {
      const held = printer.state();
      // Stored printer settings come before the unsaved draft, so an unfinished edit does not
      // decide whether capture may start.
      const issue = checkCaptureSetup(target, held.saved ?? held.draft);
      if (issue) {
        // Goes to the event list with the event selected, whichever page the opening came from, so
        // the issue appears next to the event it belongs to.
        set({ selected: target as EventRow, page: 'events', setupIssue: issue });
        return false;
      }
      if (!options.hasBooth) {
        set({ selected: target as EventRow, page: 'events', setupIssue: null, notice: uiText('ui.01b813f8717f') });
        return false;
      }
      // Locks before the page turns: if locking fails, the error goes up and the booth does not
      // open with the studio still unlocked.
      await lockForCapture();
      if (opening !== generation) return false;
      set({ setupIssue: null });
    }
    const patch: Partial<ShellState> = { page };
    // Just these two pages take over the event. The others leave the selection alone, even when an
    // event was passed in.
    if ((page === 'booth' || page === 'frames') && target) patch.selected = target as EventRow;
    set(patch);
    return true;
  }

  // Opens at once when allowed and returns what `open` returns. Otherwise it returns false and
  // leaves `open` in the prompt for promptSucceeded to run.
  function requestAdminPage(page: StudioPage, open: () => unknown): unknown {
    if (canOpenPage(page, state.status)) return open();
    // While the status is unknown or another prompt is up, the request is dropped rather than
    // queued.
    if (!state.status || state.prompt) return false;
    const from = state.page;
    // The stored action runs only if the page is still the one the request came from; otherwise it
    // answers false, so a late password does not pull the user away.
    set({ prompt: { mode: 'unlock', scope: page === 'gallery' ? 'library' : 'admin', open: () => (state.page === from ? open() : false) } });
    return false;
  }

  // Reads the settings afresh and puts them in the draft slot in place of what was there, so
  // unsaved event details must be saved before; goToPage does that. It resolves to false when an
  // opening is already running or the page is already showing.
  async function openSettings(canCommit?: () => boolean | Promise<boolean>): Promise<boolean> {
    if (settingsOpening || (state.page === 'settings' && isSharedDraft(state.draft))) return false;
    if (!api.getSharedCaptureSettings) return false;
    const from = state.page;
    const opening = ++generation;
    settingsOpening = true;
    try {
      const answer = (await api.getSharedCaptureSettings()) as Doc;
      // The wait may have been long. `canCommit` is asked after this, at the last moment before
      // the draft is replaced.
      if (state.page !== from || opening !== generation) return false;
      if (canCommit && !(await canCommit())) return false;
      const draft = sharedDraftOf(answer);
      set({ shared: answer, draft, baseline: draft, page: 'settings', notice: '', error: '', edit: null });
      return true;
    } finally {
      settingsOpening = false;
    }
  }

  async function waitForSave() {
    // Loops because another save may have started by the time this one ends. The failure is
    // swallowed here, since it belongs to whoever started that save.
    while (saveLock) await saveLock.catch(() => undefined);
  }

  async function saveShared(next: StudioPage): Promise<unknown> {
    for (;;) {
      await waitForSave();
      const draft = state.draft as SharedDraft;
      const shared = state.shared ?? {};
      const patch: Doc = {};
      // Sends just the keys that differ from the stored settings: a countdown changed from 3 to 4
      // goes out as that one key.
      for (const key of DOCUMENT_KEYS) if (!frameDataEqual(draft[key], shared[key])) patch[key] = draft[key];
      if (Object.keys(patch).length === 0) return next === 'settings' ? undefined : showPage(next);
      if (formInvalid()) throw new Error(uiText('ui.6b793b697db7'));
      set({ saveState: 'saving' });
      const request = (api.saveSharedCaptureSettings as (patch: Doc, flag: boolean) => Promise<Doc>)(patch, true);
      saveLock = request;
      let answer: Doc;
      try {
        answer = (await request) ?? {};
      } catch (failure) {
        // Remembers the exact draft object that failed. Autosave leaves it alone until an edit has
        // made a new one, so a failing save is not repeated on each blur.
        set({ failedDraft: draft });
        throw failure;
      } finally {
        saveLock = null;
        set({ saveState: 'idle' });
      }
      // Laid over the known settings, so an answer may leave keys out.
      const saved = { ...shared, ...answer };
      const patchState: Partial<ShellState> = { shared: saved, failedDraft: null, baseline: sharedDraftOf(saved) };
      // Without an overview the list holds whole events, so the new settings are worked into them
      // too.
      if (!api.eventOverview) patchState.events = project(state.events as never[], saved as never) as unknown as EventRow[];
      // A selected event with its layouts loaded takes the new values at once; showPage would
      // otherwise use it for the booth without reading it again.
      if (state.selected && Array.isArray(state.selected.printLayouts)) patchState.selected = applyShared(state.selected as never, saved as never) as EventRow;
      // Compared by identity, since every edit makes a new draft object. If the user typed during
      // the request, the draft is kept and just the baseline moves on.
      const unchanged = state.draft === draft;
      if (unchanged) patchState.draft = sharedDraftOf(saved);
      set(patchState);
      if (unchanged && state.page === 'settings' && next !== 'settings') return showPage(next, state.selected);
      const later = state.draft;
      // Edits made during the save are still unsaved, so the loop goes round and sends them. The
      // move to `next` waits for a round that ends with the draft untouched.
      if (state.page === 'settings' && later && isSharedDraft(later) && DOCUMENT_KEYS.some((key) => !frameDataEqual(later[key], saved[key]))) continue;
      return undefined;
    }
  }

  async function saveInfo(next: StudioPage): Promise<unknown> {
    for (;;) {
      await waitForSave();
      const draft = state.draft as EventRow | null;
      if (!draft) return undefined;
      // No baseline of the same id means a new event: all its info keys are sent and the flag
      // passed to saveEventSettings is false.
      const baseline = state.baseline && state.baseline.id === draft.id ? (state.baseline as EventRow) : null;
      const changed = INFO_KEYS.filter((key) => key in draft && (!baseline || !frameDataEqual(draft[key], baseline[key])));
      if (baseline && changed.length === 0) {
        if (next === 'settings') return openSettings();
        if (next === state.page) return undefined;
        return showPage(next);
      }
      // Checked once there is something to save, so leaving an unchanged event is not held up by
      // its name.
      if (!String(draft.name ?? '').trim()) throw new Error(uiText('ui.067ae17c8e31'));
      if (state.page === 'settings' && formInvalid()) throw new Error(uiText('ui.d74096c24847'));
      set({ notice: '', saveState: 'saving' });
      // The pause is part of the promise, so saveLock is already set while it runs and other
      // operations see the save as started.
      const request = (async () => {
        await zeroTimer();
        const patch: Doc = { id: draft.id };
        for (const key of changed) patch[key] = draft[key];
        return (await (api.saveEventSettings as (patch: Doc, flag: boolean) => Promise<Doc>)(patch, baseline !== null)) ?? {};
      })();
      saveLock = request;
      let answer: Doc;
      try {
        answer = await request;
      } catch (failure) {
        set({ failedDraft: draft });
        throw failure;
      } finally {
        saveLock = null;
        set({ saveState: 'idle' });
      }
      const id = draft.id;
      const row = summary({ ...answer, id });
      const present = state.events.some((event) => event.id === id);
      // A known event is updated where it stands in the list; a new one goes to the end.
      const events = present ? state.events.map((event) => (event.id === id ? ({ ...event, ...row } as EventRow) : event)) : [...state.events, row];
      // The user may have opened another event during the request. In that case its draft and
      // baseline are left alone.
      const ownDraft = state.draft?.id === id;
      // What was sent was accepted: keys the answer leaves out keep the sent values, so they never count as changed again.
      const newBaseline = ({ ...(baseline ?? {}), ...Object.fromEntries(changed.map((key) => [key, draft[key]])), ...answer, id }) as EventRow;
      const patchState: Partial<ShellState> = { events, failedDraft: null };
      if (ownDraft) patchState.baseline = newBaseline;
      // Merged over the selected event so that the layouts it had loaded are kept.
      if (state.selected?.id === id) patchState.selected = { ...state.selected, ...answer, id } as EventRow;
      else if ((state.page === 'settings' || state.page === 'events') && ownDraft) patchState.selected = newBaseline;
      const unchanged = state.draft === draft;
      if (unchanged) patchState.draft = { ...draft, ...answer, id } as EventRow;
      set(patchState);
      if (unchanged && (state.page === 'settings' || state.page === 'events') && next !== state.page) {
        return next === 'settings' ? openSettings() : showPage(next, state.selected ?? newBaseline);
      }
      const later = state.draft;
      // As in saveShared, text typed during the request gets a round of its own, compared against
      // what has just been stored.
      if ((state.page === 'settings' || state.page === 'events') && later && later.id === id && INFO_KEYS.some((key) => key in later && !frameDataEqual(later[key], newBaseline[key]))) continue;
      return undefined;
    }
  }

  const saveEventDraft = (next: StudioPage) => (isSharedDraft(state.draft) ? saveShared(next) : saveInfo(next));

  // Saves the details of an existing event before the draft slot is reused. A new event that has
  // not been stored has no baseline of its own id and is left out. A running save is waited for
  // even when nothing differs, as its result belongs to the same draft.
  async function flushEventInfo() {
    const { page, draft, baseline } = state;
    if (page !== 'events' || !draft || isSharedDraft(draft) || !baseline || baseline.id !== draft.id) return;
    const info = draft as EventRow;
    if (saveLock || INFO_KEYS.some((key) => key in info && !frameDataEqual(info[key], baseline[key]))) await saveEventDraft('events');
  }

  function goToPage(page: StudioPage) {
    if (page === 'home' && !state.selected) return;
    void runAction(() =>
      requestAdminPage(page, async () => {
        // With unsaved or still-saving work the save itself does the page change, so a failed save
        // leaves the user on the page with the error.
        if ((state.page === 'events' || state.page === 'settings') && state.baseline && (draftDirty() || saveLock)) return saveEventDraft(page);
        if (page === 'settings') return openSettings();
        set({ notice: '' });
        // The pages named here work without a selected event; the others do nothing until there is
        // one.
        if (state.selected || page === 'events' || page === 'updates' || page === 'frame-design' || page === 'account') return showPage(page);
        return undefined;
      }),
    );
  }

  // Resolves to true only if the library opened right away. When the password is needed first it
  // resolves to false, even if the prompt later opens the library.
  async function openGallery(canCommit?: () => boolean | Promise<boolean>): Promise<boolean> {
    if (!state.selected || state.page === 'gallery') return false;
    const answer = await requestAdminPage('gallery', async () => {
      if (canCommit && !(await canCommit())) return false;
      // Makes page openings still in flight give up, so none of them replaces the library later.
      generation += 1;
      set({ galleryFrom: state.page, page: 'gallery' });
      return true;
    });
    return answer === true;
  }

  // A call gives the full page type again. Read directly, TypeScript would still hold the
  // narrowing from the earlier check in closeGallery and reject the comparison with 'booth'.
  const currentPage = (): StudioPage => state.page;

  /**
   * "Quay về" of the library. Over the capture screen the page turns first, so that the locked
   * scope never shows the lock screen in place of the mounted capture screen; should the lock
   * fail, the library comes back to show why.
   */
  async function closeGallery(): Promise<void> {
    if (state.page !== 'gallery') return;
    if (state.galleryFrom !== 'booth') {
      set({ page: state.galleryFrom === 'gallery' ? 'events' : state.galleryFrom });
      return;
    }
    set({ page: 'booth' });
    try {
      await lockForCapture();
    } catch (failure) {
      // Still on the capture screen (the await may have seen the page change).
      if (currentPage() === 'booth') set({ page: 'gallery' });
      throw failure;
    }
  }

  async function openEventInfo(event: EventRow, field: EventInfoField | null = null): Promise<EventRow | null> {
    const opening = ++infoOpenings;
    generation += 1;
    // The previous event's edits must be stored first, because the draft slot is overwritten
    // below. If that save fails, the error goes up and the old draft stays.
    await flushEventInfo();
    if (opening !== infoOpenings || (state.page !== 'events' && state.page !== 'event')) return null;
    const row = state.events.find((candidate) => candidate.id === event.id) ?? null;
    // Clicking another field of the same event keeps the draft with what was typed. The baseline
    // below is the stored row, so those edits still count as unsaved.
    const value = state.draft && state.draft.id === event.id && !isSharedDraft(state.draft) ? (state.draft as EventRow) : row;
    if (!value) return null;
    const selected = state.selected && state.selected.id === value.id ? ({ ...state.selected, ...value } as EventRow) : value;
    set({ draft: { ...value }, baseline: row ?? value, selected, edit: field ? { id: value.id, field } : null });
    return value;
  }

  async function openEvent(event: EventRow, page: StudioPage = 'event'): Promise<unknown> {
    set({ selected: event });
    if (page === 'settings') return openSettings();
    if (page === 'booth') return showPage('booth', event);
    set({ draft: { ...summary(event) }, notice: '', error: '' });
    return showPage(page, event);
  }

  async function removeEvent(event: EventRow) {
    if (state.deleting.has(event.id) || saveLock) return;
    generation += 1;
    // Remembered so that a failed deletion can put the row back. The event leaves the list before
    // the request, together with its selection, draft and default mark.
    const position = state.events.findIndex((row) => row.id === event.id);
    const wasSelected = state.selected?.id === event.id;
    const wasDefault = state.defaultId === event.id;
    const deleting = new Set(state.deleting);
    deleting.add(event.id);
    set({
      deleteTarget: null,
      deleting,
      events: state.events.filter((row) => row.id !== event.id),
      selected: wasSelected ? null : state.selected,
      draft: wasSelected && state.draft?.id === event.id ? null : state.draft,
      defaultId: wasDefault ? '' : state.defaultId,
      error: '',
    });
    try {
      await zeroTimer();
      await api.deleteEvent!(event.id);
    } catch (failure) {
      const patch: Partial<ShellState> = { error: userErrorMessage(failure) };
      if (!state.events.some((row) => row.id === event.id)) {
        const events = [...state.events];
        // Other rows may have gone in the meantime, so the place is capped at the list's end: an
        // event from index 3 returns at index 2 if just two rows are left.
        events.splice(Math.min(position < 0 ? events.length : position, events.length), 0, event);
        patch.events = events;
      }
      // Selection and default come back only if nothing has taken their place during the request.
      if (wasSelected && (state.page === 'events' || state.page === 'event') && !state.selected) patch.selected = event;
      if (wasDefault && !state.defaultId) patch.defaultId = event.id;
      set(patch);
    } finally {
      // Built from the current set, not the one above, since another deletion may have started or
      // ended while this one ran.
      const after = new Set(state.deleting);
      after.delete(event.id);
      set({ deleting: after });
    }
  }

  async function makeDefaultEvent(event: EventRow) {
    if (defaultChanging || !api.setDefaultEvent) return;
    defaultChanging = true;
    const previous = state.defaultId;
    // Works as a toggle: choosing the current default clears it, and the store is then sent null
    // instead of an empty string.
    const next = previous === event.id ? '' : event.id;
    set({ defaultId: next });
    try {
      await nextFrame();
      await zeroTimer();
      await api.setDefaultEvent(next || null);
    } catch (failure) {
      // The mark was moved before the request, so a refusal has to move it back.
      set({ defaultId: previous });
      throw failure;
    } finally {
      defaultChanging = false;
    }
  }

  // The dialog stays open until the copy has been opened. On failure it keeps the name and shows
  // the message. Each later step looks at `state.duplicate` again, as the dialog may have been
  // closed during the request.
  async function submitDuplicateEvent() {
    const duplicate = state.duplicate;
    if (!duplicate || !api.duplicateEvent) return;
    set({ duplicate: { ...duplicate, busy: true, error: '' } });
    try {
      const copy = (await api.duplicateEvent(duplicate.source.id, duplicate.name.trim())) as EventRow;
      set({ events: [...state.events, summary(copy)] });
      await openEvent(copy);
      set({ duplicate: null });
    } catch (failure) {
      if (state.duplicate) set({ duplicate: { ...state.duplicate, error: userErrorMessage(failure) } });
    } finally {
      if (state.duplicate) set({ duplicate: { ...state.duplicate, busy: false } });
    }
  }

  // Shows the change at once and stores it behind. Saves are chained, so they reach the store in
  // click order, and each carries the full set of switches, which makes the last one decisive.
  function changeCaptureControl(key: keyof CaptureControls, value: boolean) {
    const shown = state.controls;
    if (!shown || shown[key] === value) return;
    const next = { ...shown, [key]: value };
    const revision = ++controlRevision;
    set({ controls: next });
    controlChain = controlChain
      .catch(() => undefined)
      .then(() => api.saveCaptureControls!(next))
      .then(
        (answer) => {
          savedControls = (answer as CaptureControls) ?? next;
        },
        () => {
          const patch: Partial<ShellState> = { error: uiText('ui.33f7b1d6e4f5') };
          // Goes back only when this was the latest change. If the user has clicked again, the
          // later save still has to answer, and resetting now would undo what they see.
          if (revision === controlRevision && savedControls) patch.controls = savedControls;
          set(patch);
        },
      );
  }

  async function start() {
    // Taken before any wait: if the user opens something while startup is loading, the default
    // event no longer takes them to the booth.
    const opening = generation;
    const statusRead = api.adminLockState
      ? (api.adminLockState() as Promise<AdminLockStatus>).then((status) => {
          if (!ended) set({ status });
        })
      : Promise.resolve(set({ status: { enabled: false, unlocked: true, protectLibrary: false, libraryUnlocked: true } }));
    // Both ways of reading end in the same shape. A missing answer counts as an empty list with no
    // default.
    const overview = (async () => {
      if (api.eventOverview) {
        const answer = (await api.eventOverview()) as { events?: EventRow[]; defaultId?: string | null };
        return { events: answer?.events ?? [], defaultId: answer?.defaultId ?? '' };
      }
      const events = ((await api.listEvents?.()) ?? []) as EventRow[];
      const defaultId = api.getDefaultEventId ? ((await api.getDefaultEventId()) as string | null) : '';
      return { events, defaultId: defaultId ?? '' };
    })();
    const controls = api.getCaptureControls ? (api.getCaptureControls() as Promise<CaptureControls | null>) : Promise.resolve(null);
    try {
      // Status and events are each shown as soon as they arrive; Promise.all just holds back the
      // steps that need all three reads.
      const [, loaded, answer] = await Promise.all([statusRead, overview.then((value) => {
        // A default id that matches no event in the list is treated as no default.
        const row = value.events.find((event) => event.id === value.defaultId) ?? null;
        set({ events: value.events, defaultId: row?.id ?? '' });
        return row;
      }), controls]);
      // Used when there is no answer; showCameraButton is absent and so reads as off.
      savedControls = answer ?? { showLibraryButton: true, showSettingsButton: true };
      set({ controls: savedControls });
      if (loaded && opening === generation) {
        set({ selected: loaded });
        await showPage('booth', loaded);
      }
    } catch (failure) {
      if (!ended) showError(failure);
    }
    // Set after a failed read too, and after the attempt to open the booth, since the startup
    // prompt waits for it.
    set({ started: true });
  }

  async function retryStatus() {
    await runAction(async () => set({ status: (await api.adminLockState!()) as AdminLockStatus }));
  }

  // A new object on each call, holding the state as it was then. The operations in it read the
  // current state, so an older handle still acts on the present.
  const handle = (): StudioHandle => ({
    state,
    goToPage,
    openGallery,
    runAction,
    showError,
    clearError: () => set({ error: '' }),
    setSearch: (search) => set({ search }),
    openEventInfo,
    openEvent,
    changeEventInfo: (patch) => {
      if (state.draft) set({ draft: { ...state.draft, ...patch } as EventRow });
    },
    commitEventInfo: (id, field) =>
      runAction(async () => {
        await saveEventDraft('events');
        const edit = state.edit;
        // Closes the editor only if the same field of the same event is still open; the user may
        // have moved to another during the save. A failed save throws before this and leaves the
        // field open.
        if (edit && 'id' in edit && edit.id === id && edit.field === field) set({ edit: null });
      }),
    cancelEventInfo: () => {
      // The draft cannot be taken back once its save is under way.
      if (saveLock) return;
      set({ draft: state.baseline ? { ...state.baseline } : state.draft, edit: null });
    },
    createEventDraft: async () => {
      if (creating) return;
      creating = true;
      const from = state.page;
      generation += 1;
      try {
        await flushEventInfo();
        // Saving the previous event may take time; if the user has left the page by then, no
        // create form is opened.
        if (state.page !== from) return;
        set({ draft: newEventInfoDraft(state.events, uiText('ui.bdcc1fe57085')), notice: '', error: '', edit: { create: true }, page: 'events' });
      } catch (failure) {
        showError(failure);
      } finally {
        creating = false;
      }
    },
    closeCreateEvent: () => {
      if (saveLock) return;
      // Goes back to the stored details of the event that was selected before the create form
      // opened.
      const row = state.selected ? (state.events.find((event) => event.id === state.selected!.id) ?? null) : null;
      set({ draft: row ? { ...row } : null, edit: null });
    },
    submitCreateEvent: (destination = 'events') => {
      if (saveLock) return Promise.resolve();
      return runAction(async () => {
        await saveEventDraft(destination);
        if (state.edit && 'create' in state.edit) set({ edit: null });
      });
    },
    makeDefaultEvent,
    removeEvent,
    setDeleteTarget: (deleteTarget) => set({ deleteTarget }),
    openDuplicate: (source) => set({ duplicate: { source, name: uiText('event.cloneName', { name: source.name }), busy: false, error: '' } }),
    setDuplicateName: (name) => state.duplicate && set({ duplicate: { ...state.duplicate, name } }),
    closeDuplicate: () => set({ duplicate: null }),
    submitDuplicateEvent,
    changeDraft: (change) => {
      // A change meant for the settings form is ignored once the slot holds an event's draft.
      if (isSharedDraft(state.draft)) set({ draft: change(state.draft as SharedDraft) });
    },
    saveEventDraft,
    changeCaptureControl,
    requestPassword: (mode: PasswordMode) => {
      if (!state.prompt) set({ prompt: { mode, scope: 'admin' } });
    },
    setStatus: (status) => set({ status }),
    isFailedDraft: () => state.failedDraft !== null && state.failedDraft === state.draft,
  });

  return {
    state: () => state,
    handle,
    printer,
    requestAdminPage,
    openSettings,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    end: () => {
      ended = true;
    },
    retryStatus,
    runAction,
    showPage,
    lockForCapture,
    closeGallery: () => runAction(closeGallery),
    draftDirty,
    autoSaveEvent() {
      // Stays silent on an invalid form, unlike a requested save, which raises an error. A draft
      // that has just failed is not tried again until it changes or the user retries.
      if (state.page !== 'settings' || !state.baseline || (state.failedDraft !== null && state.failedDraft === state.draft) || formInvalid()) return;
      void runAction(() => saveEventDraft('settings'));
    },
    closePrompt: () => set({ prompt: null }),
    async promptSucceeded(status: AdminLockStatus) {
      // Read before the prompt is cleared, because the action lives in it.
      const action = state.prompt?.open;
      set({ status, prompt: null });
      if (!action) return;
      let opened: unknown = false;
      try {
        opened = await action();
      } catch (failure) {
        showError(failure);
        opened = false;
      }
      // If nothing was opened while the capture screen is showing, the password has unlocked the
      // studio behind it, so it is locked again.
      if (opened === false && state.page === 'booth') await runAction(lockForCapture);
    },
    /** A saved preset change reaches the events at once, so a booth opened next uses it. */
    applyPresetChange(change: PresetChange): EditorRow[] {
      const rows = editorCache.presets(change);
      // The row marked as default gives the events their default preset id; with no such row it
      // becomes null.
      const marked = rows.find((row) => row.isDefault === true);
      const fold = (event: EventRow): EventRow => ({ ...event, filterPresets: rows, defaultFilterPresetId: marked ? String(marked.id) : null });
      const patch: Partial<ShellState> = {};
      if (state.selected) patch.selected = fold(state.selected);
      // Short overview rows carry no presets, so the list is changed only when it holds whole
      // events.
      if (!api.eventOverview) patch.events = state.events.map(fold);
      set(patch);
      return rows;
    },
    /** A stored change of an event's frames reaches the events at once, so the booth door sees it. */
    applyLayoutChange(change: LayoutChangeRecord) {
      const target = changeTarget(change, state.selected?.id);
      if (!target) return;
      // Drops the cached frames of that event, so the next reader does not get the list from
      // before the change.
      editorCache.invalidate(target, 'frames');
      // Runs withFrames again because a changed layout can alter which frames are usable and which
      // one is the default. Other events pass through unchanged.
      const fold = (event: EventRow): EventRow => (event.id === target ? (withFrames(foldLayoutChange(event, change)) as EventRow) : event);
      const patch: Partial<ShellState> = {};
      if (state.selected) patch.selected = fold(state.selected);
      if (!api.eventOverview) patch.events = state.events.map(fold);
      set(patch);
    },
    closeSetup: (page?: StudioPage) => set({ setupIssue: null, ...(page ? { page } : {}) }),
    setPage: (page: StudioPage) => set({ page }),
    refreshActivity: () => reportActivity(),
    // An empty patch works out the dirty flag again and calls the listeners, for changes kept
    // outside this state.
    notify: () => set({}),
  };
}

export type StudioController = ReturnType<typeof createStudioController>;
