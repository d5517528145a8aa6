/**
 * The review step of the capture controller: the serial filtered previews, the queue of slot
 * assignments, the photo choices the guest and the workspace make, the filter chips and their
 * capture-time editor, the mirror flag and the change of frame. Its pure rules are review-step.ts.
 */
import { userErrorMessage } from '../../text/error-wording.js';
import { uiText } from '../../text/ui-text.js';
import { frameShotCount, runSettings, type BoothFrame } from './booth-model.js';
import { isReady, isSelectable, photoState, viewOf, type CaptureState, type FilterEdit, type Recipe } from './booth-state.js';
import type { CaptureContext } from './capture-context.js';
import { assignPhoto } from './preset-layouts.js';
import { reviewWorkspace, sendReviewEvent } from '../../globals/review-events.js';
import {
  applyReadyAssignments,
  cachedCapturePreview,
  capturePresets,
  captureReviewPreviewKey,
  rememberCapturePreview,
  type CapturePreset,
  type PendingAssignment,
  type PreviewEntry,
} from './review-step.js';
import { captureAbortError } from './shot-sequencer.js';

/**
 * The functions here share `context`: they read its state afresh, write patches with
 * `context.set`, and `commit` turns the resulting state into filter runs. Early previews and
 * review runs queue on `context.previewChain`; drafts of the open editor use `editorChain`, so
 * they do not wait behind the review's photos.
 */
export function createReviewControl(context: CaptureContext) {
  const { api } = context;
  const hasPreview = () => typeof api.previewFilter === 'function';
  let editorChain: Promise<unknown> = Promise.resolve();
  // Marks the current run as left. It cannot stop a request already under way; the run notices at
  // its next check.
  let leaveRun: (() => void) | null = null;
  // The values the last run was started for, compared one by one in `commit`.
  let runKey: unknown[] | null = null;

  /** Filters one photo for the review; the answer is kept in the page's cache under its key. */
  async function renderPreview(photo: string, chosen: CapturePreset | null, look: string, captureId: string | null, cacheKey: string, still: () => boolean, duringCapture = false) {
    const analysis = chosen?.recipe ? await context.faces.analyse(photo, chosen.recipe) : null;
    // The analysis may take long enough for the capture to change, so interest is checked again
    // before the filter request. Both callers catch this error: the early preview drops it, and a
    // left run returns without marking the photo as failed.
    if (!still()) throw captureAbortError();
    const answer = (await api.previewFilter!({
      photo,
      recipe: chosen?.recipe ?? null,
      analysis,
      captureId,
      eventId: context.get().event.id,
      selectedFilterPresetId: chosen?.id ?? null,
      filter: look,
      duringCapture,
    })) as { photo?: unknown } | null;
    const preview = answer?.photo;
    // An empty answer counts as a failure, so the cache is never given an empty preview from here.
    if (typeof preview !== 'string' || !preview) throw new Error(uiText('ui.9736f3865362'));
    // The test is on the capture and not on `still`: when the guest has switched filters
    // meanwhile, the finished picture is still kept under its own key and is there if they switch
    // back.
    if (context.mounted && context.get().captureId === captureId) rememberCapturePreview(cacheKey, preview);
    return preview;
  }

  /**
   * Filters a shot while the guest waits for the next one, on the review's own serial chain, so the
   * review finds it in the preview cache. Work that is no longer wanted is dropped before it starts.
   */
  function queueEarlyPreview(index: number, photo: string, active: () => boolean) {
    const state = context.get();
    // Filter, look and capture are read now, not when the queue gets here, so the picture and its
    // cache key describe the same choice.
    const { preset: chosen, filterKey } = viewOf(state);
    const look = state.colorLook;
    const captureId = state.captureId;
    if (!hasPreview() || !captureId || !chosen?.recipe) return;
    const cacheKey = captureReviewPreviewKey(captureId, index, filterKey);
    const still = () => active() && context.mounted && context.get().captureId === captureId;
    context.previewChain = context.previewChain
      .then(async () => {
        // Checked when this job's turn comes, since the capture may have ended or the picture may
        // have been cached while it waited.
        if (!still() || cachedCapturePreview(cacheKey) !== undefined) return;
        await renderPreview(photo, chosen, look, captureId, cacheKey, still, true);
      })
      // A failed early preview is silent: the review renders it again.
      .catch(() => undefined);
  }

  function noteApplied() {
    const request = context.assignRequest;
    const state = context.get();
    // A workspace request is reported only once its photo sits in the slot and is ready. It is
    // cleared before the event goes out, so repeated calls report it once.
    if (request && state.slots[request.index] === request.photoIndex && isReady(state, request.photoIndex)) {
      context.assignRequest = null;
      sendReviewEvent('review:assignment-applied', request);
    }
  }

  // Moves waiting photos whose previews are ready into their slots. `changeReviewFrame` passes its
  // own count, because the state still describes the old frame at that moment.
  function assignReady(count = viewOf(context.get()).layout.count) {
    const state = context.get();
    const result = applyReadyAssignments(state.slots, state.pending, count, state.photos.length, (index) => isReady(state, index));
    const patch: Partial<CaptureState> = {};
    if (Object.keys(result.pending).length !== Object.keys(state.pending).length) patch.pending = result.pending;
    // Slots are replaced only on a real change: `commit` compares the array by identity, so a
    // needless copy would start another run.
    if (result.changed) patch.slots = result.slots;
    context.set(patch);
    noteApplied();
  }

  // The counter has no meaning beyond being part of the key in `commit`; a new value forces a run
  // even if nothing else changed.
  const restart = () => context.set({ resume: context.get().resume + 1 });

  // One filter request at a time: every run waits for the one before; a change lets the running
  // request finish and drops the rest of the old run.
  function startRun(state: CaptureState) {
    let left = false;
    leaveRun = () => {
      left = true;
    };
    const list = state.photos;
    const { filterKey: key, preset: chosen } = viewOf(state);
    const look = state.colorLook;
    const captureId = state.captureId;
    // Three ways for a result to become unwanted: a newer run, an unmounted screen or another
    // capture.
    const still = () => !left && context.mounted && context.get().captureId === captureId;
    const work = async () => {
      const now = context.get();
      // Collected when the run gets its turn, so choices made while it queued count. Empty slots
      // hold -1 and are left out.
      const required = new Set<number>([...now.slots.filter((index) => index >= 0), ...Object.values(now.pending).map((entry) => entry.photoIndex)]);
      for (let index = 0; index < list.length; index += 1) {
        if (left || context.reviewPaused) return;
        const photo = list[index]!;
        // Photos below `scope.deferred` are skipped unless a slot or a waiting assignment uses
        // them. With 3 deferred and only photo 1 in use, photos 0 and 2 are skipped while 1, 3 and
        // later ones are rendered.
        if (index < context.get().scope.deferred && !required.has(index)) continue;
        const entry = context.get().entries[index];
        // A preview of the same photo stays visible while the new one is made; one from a
        // different source is not carried over.
        const keep = entry?.source === photo ? entry.preview : '';
        const setEntry = (next: PreviewEntry) => context.set({ entries: { ...context.get().entries, [index]: next } });
        // Already done under this filter, perhaps by an earlier run. The assignments are still
        // tried, as one may be waiting for this photo.
        if (entry && entry.source === photo && entry.key === key && entry.state === 'ready') {
          assignReady();
          continue;
        }
        if (!hasPreview()) {
          // Nothing filters without the bridge: the photo is its own preview.
          setEntry({ source: photo, key, state: 'ready', preview: photo });
          assignReady();
          continue;
        }
        const cacheKey = captureReviewPreviewKey(captureId ?? '', index, key);
        try {
          let preview = cachedCapturePreview(cacheKey);
          if (preview === undefined) {
            setEntry({ source: photo, key, state: 'processing', preview: keep });
            preview = await renderPreview(photo, chosen, look, captureId, cacheKey, still);
          }
          if (!still()) return;
          // The entry goes in first because `assignReady` reads the state again. If that fills a
          // slot, the changed slots lead `commit` to a new run, which passes over the finished
          // photos through the ready branch above.
          setEntry({ source: photo, key, state: 'ready', preview });
          assignReady();
        } catch (failure) {
          if (!still()) return;
          // No earlier look stays on the picture: the guest sees the photo as it is.
          setEntry({ source: photo, key, state: 'error', preview: '' });
          const request = context.assignRequest;
          // The failed request is cleared so that a later success cannot report it as applied.
          if (request?.photoIndex === index) {
            context.assignRequest = null;
            sendReviewEvent('review:assignment-failed', request);
          }
          if (chosen) {
            // A filter that cannot be applied (a portrait filter without its model, say) would hold
            // the session: it goes on without one, and the screen says why.
            context.filterNote = uiText('ui.afae33d98a1a', { name: chosen.name ?? chosen.id, reason: userErrorMessage(failure) });
            // The note is also kept on the context, where `chooseFilter` recognises it. The run
            // ends here; with no preset chosen, a failure marks just its photo and the loop goes
            // on.
            context.set({ error: context.filterNote, chosenPresetId: null });
            return;
          }
        }
      }
    };
    // The catch keeps the chain resolved, otherwise one failure would stop all later previews.
    context.previewChain = context.previewChain.then(work).catch(() => undefined);
  }

  // A slot with a waiting assignment counts as taken, though no photo is in it yet.
  const emptyAt = (state: CaptureState, list: readonly number[], slot: number) => (list[slot] ?? -1) < 0 && !state.pending[slot];

  /** Puts a photo into a slot: a tap in the pool uses the selected slot, the workspace its own. */
  function choosePhoto(slot: number, photoIndex: number, fromWorkspace: boolean) {
    const state = context.get();
    const count = viewOf(state).layout.count;
    if (state.busy || state.phase !== 'review') return;
    if (!Number.isInteger(slot) || slot < 0 || slot >= count) return;
    if (!Number.isInteger(photoIndex) || photoIndex < 0 || photoIndex >= state.photos.length || !isSelectable(state, photoIndex)) return;
    const rest = { ...state.pending };
    // The newest choice wins: an older assignment still waiting for this slot would otherwise
    // overwrite it later.
    delete rest[slot];
    if (fromWorkspace) context.assignRequest = { index: slot, photoIndex };
    // Brings the slots to the layout's length: `[2, 0]` with four slots becomes `[2, 0, -1, -1]`.
    let next = Array.from({ length: count }, (_, index) => state.slots[index] ?? -1);
    const patch: Partial<CaptureState> = { pending: rest };
    if (isReady(state, photoIndex)) {
      next = assignPhoto(state.photos, next, slot, photoIndex);
      patch.slots = next;
    } else {
      // The preview is not ready, so the choice waits, and the raised `resume` starts a run that
      // counts this photo as required even if it was deferred.
      patch.pending = { ...rest, [slot]: { photoIndex, swap: true } };
      patch.resume = state.resume + 1;
    }
    if (fromWorkspace) patch.selectedSlot = Math.min(slot + 1, count - 1);
    else {
      // Looks for the next empty slot, wrapping round: from slot 2 of 4 the order is 3, 0, 1, 2.
      // If none is empty, the selection stays where it was.
      for (let step = 1; step <= count; step += 1) {
        const candidate = (slot + step) % count;
        if (emptyAt({ ...state, ...patch } as CaptureState, next, candidate)) {
          patch.selectedSlot = candidate;
          break;
        }
      }
    }
    context.set(patch);
    noteApplied();
  }

  function autoSelect() {
    const state = context.get();
    if (state.phase !== 'review' || state.busy) return;
    const count = viewOf(state).layout.count;
    if (state.photos.length < count) {
      sendReviewEvent('review:auto-select-result', { ok: false, message: uiText('ui.64274cfa07f4') });
      return;
    }
    for (let index = 0; index < count; index += 1) if (!isSelectable(state, index)) return;
    const queued: Record<number, PendingAssignment> = {};
    for (let index = 0; index < count; index += 1) queued[index] = { photoIndex: index };
    // The queue must be in the state before `assignReady` reads it. Ready photos go in at once,
    // photo 0 into slot 0 and so on; the rest wait for the run that the raised `resume` starts.
    context.set({ pending: queued });
    assignReady();
    context.set({ resume: context.get().resume + 1, selectedSlot: null });
    sendReviewEvent('review:auto-select-result', { ok: true });
  }

  function removePhoto(slot: number) {
    const state = context.get();
    if (state.busy || state.phase !== 'review' || !Number.isInteger(slot) || slot < 0 || slot >= viewOf(state).layout.count) return;
    // The waiting assignment goes too, or the slot would fill itself again once that preview was
    // ready.
    const rest = { ...state.pending };
    delete rest[slot];
    context.set({ pending: rest, slots: state.slots.map((value, index) => (index === slot ? -1 : value)), selectedSlot: slot });
  }

  function toggleMirror() {
    const state = context.get();
    if (state.phase === 'review' && !state.busy) context.set({ photosMirrored: !state.photosMirrored });
  }

  function chooseFilter(presetId: string | null) {
    const state = context.get();
    if (state.busy) return;
    // Choosing the same filter again changes nothing that `commit` compares, so a failed photo
    // needs the raised `resume` to be tried again.
    const retry = presetId === state.chosenPresetId && state.photos.some((_, index) => photoState(state, index) === 'error');
    // Choosing a filter again takes the note of a failed one away.
    const noted = state.error !== '' && state.error === context.filterNote;
    context.set({ chosenPresetId: presetId, ...(retry ? { resume: state.resume + 1 } : {}), ...(noted ? { error: '' } : {}) });
  }

  // The capture-time filter editor of a chip: the edit lives here, the popup renders it.
  function openFilterEdit(presetId: string, anchor: HTMLElement | null) {
    const state = context.get();
    if (state.busy) return;
    // Passing no session recipes yields the preset's stored recipe, which is what a reset returns
    // to; an earlier edit from this session is picked up separately below.
    const stored = capturePresets(viewOf(state).effective, {}).find((entry) => entry.id === presetId);
    if (!stored?.recipe) return;
    const base = stored.recipe;
    const slot = state.selectedSlot;
    // -1 when no slot is selected or the slot is empty. The edit then has no selection, and draft
    // previews answer null. The committed picture is included only if this preset is the chosen
    // one, since the ready preview would otherwise show another look.
    const photoIndex = slot === null ? -1 : (state.slots[slot] ?? -1);
    const committed = state.entries[photoIndex];
    const recipe = (state.sessionRecipes[presetId] as Recipe | undefined) ?? base;
    context.set({
      filterEdit: {
        presetId,
        name: stored.name ?? presetId,
        baseRecipe: base,
        recipe,
        anchor,
        selection:
          slot !== null && photoIndex >= 0 && state.captureId
            ? {
                slot,
                sourcePhoto: state.photos[photoIndex]!,
                captureId: state.captureId,
                presetId,
                committedPhoto: state.chosenPresetId === presetId && committed?.state === 'ready' ? committed.preview : null,
                committedRecipe: recipe,
              }
            : null,
      },
    });
  }

  // Does nothing once the editor is closed, so a late change cannot open it again.
  const editFilter = (change: (edit: FilterEdit) => Partial<FilterEdit>) => {
    const edit = context.get().filterEdit;
    if (edit) context.set({ filterEdit: { ...edit, ...change(edit) } });
  };

  function applyFilterEdit() {
    const state = context.get();
    const edit = state.filterEdit;
    if (!edit) return;
    const patch: Partial<CaptureState> = { chosenPresetId: edit.presetId, filterEdit: null };
    // Compared as JSON text, with the stored recipe standing in when the session has none. An
    // unchanged edit still chooses the preset but leaves the session's recipes alone.
    if (JSON.stringify(state.sessionRecipes[edit.presetId] ?? edit.baseRecipe) !== JSON.stringify(edit.recipe)) {
      patch.sessionRecipes = { ...state.sessionRecipes, [edit.presetId]: edit.recipe };
    }
    context.set(patch);
  }

  /** A draft preview of the open edit on the selected slot's photo; its own serial chain. */
  function previewFilterEdit(recipe: Recipe, wanted: () => boolean): Promise<string | null> {
    // The selection is taken at the call. By the time the queue reaches this draft, the capture
    // may be another one, which the check below turns into null.
    const selection = context.get().filterEdit?.selection;
    const run = editorChain.then(async () => {
      if (!selection || !api.previewFilter || !wanted() || !context.mounted || context.get().captureId !== selection.captureId) return null;
      const analysis = await context.faces.analyse(selection.sourcePhoto, recipe);
      if (!wanted()) return null;
      const answer = (await api.previewFilter({
        photo: selection.sourcePhoto,
        recipe,
        analysis,
        captureId: selection.captureId,
        eventId: context.get().event.id,
        selectedFilterPresetId: selection.presetId,
        draftPreview: true,
        duringCapture: false,
      })) as { photo?: unknown } | null;
      return typeof answer?.photo === 'string' ? answer.photo : null;
    });
    // The caller receives a failure through `run`, while the chain swallows it so the next draft
    // can go ahead.
    editorChain = run.catch(() => undefined);
    return run;
  }

  async function changeReviewFrame(frameId: string) {
    const start = context.get();
    const captureId = start.captureId;
    if (start.busy || context.closeAllowed || !captureId || !api.changeCaptureFrame) return;
    // Set before the wait, because `choosePhoto`, `removePhoto` and the other guarded actions
    // refuse while busy. The `finally` lifts it again, also after the early return for a changed
    // capture.
    context.set({ busy: true, changingFrame: true, error: '' });
    reviewWorkspace()?.cancelPendingPhotoClicks();
    try {
      const frame = (await api.changeCaptureFrame(captureId, frameId)) as BoothFrame;
      if (!context.mounted || context.get().captureId !== captureId) return;
      const count = frameShotCount(frame);
      let select: number | null = null;
      const state = context.get();
      const { effective, layout } = viewOf(state);
      // Photos are dealt out afresh only with automatic selection and a different slot count;
      // otherwise the guest's own arrangement is kept.
      if (runSettings(effective).autoSelect && count !== layout.count) {
        const filled = Math.min(count, state.photos.length);
        const queued: Record<number, PendingAssignment> = {};
        for (let index = 0; index < filled; index += 1) queued[index] = { photoIndex: index };
        context.set({ pending: queued, slots: Array.from({ length: count }, () => -1) });
        assignReady(count);
        const waiting = Object.keys(context.get().pending).map(Number).sort((a, b) => a - b)[0];
        // The lowest slot still waiting is selected, else the first one without a photo: 3 ready
        // photos in 5 slots select slot 3. When all are filled, null leaves the choice to the
        // fallback below.
        select = waiting !== undefined ? waiting : filled < count ? filled : null;
      } else {
        const rest: Record<number, PendingAssignment> = {};
        // Assignments for slots the new frame lacks are dropped.
        for (const [slot, assignment] of Object.entries(state.pending)) if (Number(slot) < count) rest[Number(slot)] = assignment;
        const next = Array.from({ length: count }, (_, slot) => state.slots[slot] ?? -1);
        context.set({ pending: rest, slots: next });
        const empty = next.findIndex((index) => !(index >= 0 && index < state.photos.length));
        select = empty >= 0 ? empty : null;
      }
      const now = context.get();
      // The fallback keeps the old selection within range: slot 4 becomes slot 2 in a frame of 3.
      // The capture's event is narrowed to this single frame, which becomes its default.
      context.set({
        selectedSlot: select ?? Math.min(now.selectedSlot ?? 0, count - 1),
        captureEvent: { ...(now.captureEvent ?? viewOf(now).effective), frame, frames: [frame], printLayouts: [frame], enabledLayoutIds: [frame.id], defaultLayoutId: frame.id },
        frameDialogOpen: false,
      });
    } catch (failure) {
      if (context.mounted) context.set({ frameDialogOpen: false, error: userErrorMessage(failure) });
    } finally {
      if (context.mounted) context.set({ busy: false, changingFrame: false });
    }
  }

  return {
    queueEarlyPreview,
    assignReady,
    restart,
    /** After a drawn state: a new run for new photos, slots, filter or a resume, while the review shows. */
    commit(state: CaptureState) {
      // Photos and slots are compared by identity, so they must be replaced and not altered in
      // place. The preview entries are absent on purpose of the loop: storing one must not restart
      // the run that made it.
      const wanted = [state.phase, state.photos, state.slots, viewOf(state).filterKey, state.resume, hasPreview()];
      if (runKey && wanted.every((value, index) => value === runKey![index])) return;
      runKey = wanted;
      leaveRun?.();
      leaveRun = null;
      if (state.phase === 'review' && !context.reviewPaused) startRun(state);
    },
    choosePhoto,
    autoSelect,
    removePhoto,
    toggleMirror,
    clearSelection() {
      if (context.get().phase === 'review') context.set({ selectedSlot: null });
    },
    chooseFilter,
    openFilterEdit,
    changeFilterEdit: (change: Recipe | ((recipe: Recipe) => Recipe)) => editFilter((edit) => ({ recipe: typeof change === 'function' ? change(edit.recipe) : change })),
    resetFilterEdit: () => editFilter((edit) => ({ recipe: edit.baseRecipe })),
    closeFilterEdit: () => context.set({ filterEdit: null }),
    applyFilterEdit,
    previewFilterEdit,
    changeReviewFrame,
    /** The review's state lives from the first photo to the next frame picker. */
    clearReview() {
      context.assignRequest = null;
    },
    dispose() {
      // A running request may still finish, but its run no longer writes to the state.
      leaveRun?.();
      leaveRun = null;
      runKey = null;
    },
  };
}

export type ReviewControl = ReturnType<typeof createReviewControl>;
