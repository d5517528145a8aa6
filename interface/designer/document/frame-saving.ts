/**
 * Saving the editor's frame (single flight: a second save joins the running one), taking over a
 * save that an earlier instance left running, and taking over new rows from the studio.
 */
import type { EditorRow } from '../../kit/editor-cache.js';
import { frameDataEqual } from '../../kit/frame-data-equal.js';
import { uiText } from '../../text/ui-text.js';
import type { EditorCore } from './editor-state.js';
import type { DesignFrame } from './frame-types.js';
import { emptyHistory } from './history.js';
import { ownedFrame, saveRequest } from './save-request.js';

/**
 * Replaces the row with the same id where it stands, so saving does not reorder the list; a frame
 * not yet in the list goes to the end. The given array is left untouched.
 */
const withRow = (rows: DesignFrame[], frame: DesignFrame) => {
  const index = rows.findIndex((row) => row.id === frame.id);
  if (index < 0) return [...rows, frame];
  const next = [...rows];
  next[index] = frame;
  return next;
};

const isEmptyFrame = (frame: DesignFrame) => frame.elements.length === 0 && !frame.overlay;

export function createFrameSaving(core: EditorCore) {
  const { options } = core;
  const { api, entry, design } = options;
  // The save in flight, or null. It is the single-flight lock, set once the job exists and cleared
  // in the job's `finally`.
  let running: Promise<DesignFrame> | null = null;
  // The entry version whose rows were last taken over; `syncRows` compares against it.
  let seenVersion = entry.version;

  // Designer layouts are sent whole. An event's frame is sent as a patch when the baseline has the
  // same id; a baseline of another frame counts as none, which makes `saveRequest` send
  // everything.
  async function send(frame: DesignFrame): Promise<DesignFrame> {
    const state = core.get();
    const baseline = state.baseline && state.baseline.id === frame.id ? state.baseline : null;
    if (design) return (await api.saveLayout!(frame)) as DesignFrame;
    const event = options.event!;
    const request = saveRequest(ownedFrame(frame, event.id), baseline);
    return (await api.saveEventLayout!(event.id, request.frame, request.patch)) as DesignFrame;
  }

  // Settles the draft after a save. If the user opened another frame meanwhile, nothing is
  // touched. If the draft still equals what was sent, the stored version replaces it. If it was
  // edited during the save, the edits stay and the sent frame becomes the baseline, so the draft
  // still differs from it by those edits.
  function adopt(stored: DesignFrame, given: DesignFrame) {
    const state = core.get();
    if (state.draft.id !== stored.id) return;
    if (frameDataEqual(state.draft, given)) core.set({ baseline: stored, draft: stored, saveState: 'saved' });
    else core.set({ baseline: given, saveState: 'idle' });
  }

  // The stored frame is whole again, so its repair mark goes first. The designer moves the saved
  // layout to the end of the list and writes the list to the cache entry as well; the frames page
  // keeps the row's place.
  function storeRows(stored: DesignFrame) {
    core.forgetRepair(stored.id);
    const rows = core.get().rows;
    if (design) {
      const next = [...rows.filter((row) => row.id !== stored.id), stored];
      entry.rows = next as unknown as EditorRow[];
      core.set({ rows: next });
    } else {
      core.set({ rows: withRow(rows, stored) });
    }
  }

  // The rejections come before the join, so a save that is not allowed fails even while another
  // runs. A joined call resolves with the result of the frame sent first, whatever frame it passed
  // itself.
  function saveFrame(frame: DesignFrame = core.get().draft): Promise<DesignFrame> {
    const state = core.get();
    if (design && state.transform) return Promise.reject(new Error(uiText('ui.b8373d2f9b14')));
    if (!design && (!options.event || !api.saveEventLayout)) return Promise.reject(new Error(uiText('event.chooseFirst')));
    if (design && !api.saveLayout) return Promise.reject(new Error(uiText('event.chooseFirst')));
    if (running) return running;
    // Nothing differs from the stored frame, so no request is made. A repaired frame has a null
    // baseline and gets past this check.
    if (state.baseline && frameDataEqual(frame, state.baseline)) return Promise.resolve(frame);
    core.set({ saving: true, saveState: 'saving' });
    // The job runs at once up to its first await. `send` is async, so even an immediate failure
    // arrives later, after `running` and `savePending` have been set below; otherwise the
    // `finally` would clear them too early and a finished job would block later saves.
    const job = (async () => {
      try {
        const stored = await send(frame);
        // The editor may have been disposed while the request ran. Its state is then left alone,
        // but the studio is still told about the stored frame.
        if (core.alive()) {
          adopt(stored, frame);
          storeRows(stored);
        }
        if (!design) options.onSaved({ type: 'upsert', layout: stored });
        return stored;
      } catch (failure) {
        if (core.alive()) core.set({ saveState: 'idle' });
        if (design) throw failure;
        throw new Error(uiText('ui.94129423ba75'));
      } finally {
        running = null;
        entry.savePending = null;
        // `saving` has to be false before `syncRows`, which returns early while a save runs. Rows
        // that arrived during the save are picked up by that call.
        if (core.alive()) core.set({ saving: false });
        syncRows();
      }
    })();
    running = job;
    entry.savePending = { promise: job, snapshot: frame };
    return job;
  }

  /** A save that an earlier instance of this editor left running. */
  function adoptPendingSave() {
    // The earlier instance's job reports success or failure itself; this one follows the promise
    // to update its own state. A failure is swallowed here and just ends the saving mark.
    const pending = entry.savePending;
    if (!pending) return;
    const snapshot = pending.snapshot as DesignFrame;
    core.set({ saving: true });
    pending.promise.then(
      (stored) => {
        if (!core.alive()) return;
        const frame = stored as DesignFrame;
        const state = core.get();
        if (state.draft.id === frame.id) {
          // The baseline moves in either case, but the draft is replaced only if it still equals
          // the snapshot that was sent, so newer edits survive.
          core.set({ baseline: frame, ...(frameDataEqual(state.draft, snapshot) ? { draft: frame, saveState: 'saved' as const } : {}) });
        }
        core.set({ rows: withRow(core.get().rows, frame) });
      },
      () => undefined,
    ).finally(() => {
      if (core.alive()) core.set({ saving: false });
    });
  }

  /** Takes the entry's rows when the studio handed new ones and nothing of this editor runs. */
  function syncRows() {
    if (design || !core.alive()) return;
    const state = core.get();
    // `seenVersion` is advanced after this check, not before, so rows that arrive during a save or
    // delete are not skipped but wait for the next call.
    if (entry.version === seenVersion || state.saving || state.deleting) return;
    seenVersion = entry.version;
    const rows = core.takeRows(entry.rows ?? []);
    const patch: Parameters<typeof core.set>[0] = { rows };
    const current = rows.find((row) => row.id === state.draft.id);
    // An edited draft is never overwritten by incoming rows. When a clean one is replaced, the
    // undo stacks are emptied with it, and a repaired row gets a null baseline so that it counts
    // as unsaved.
    if (current && !state.dirty && !frameDataEqual(current, state.baseline)) {
      Object.assign(patch, emptyHistory(), { baseline: core.repaired(current.id) ? null : current, draft: current });
    } else if (!current && isEmptyFrame(state.draft) && rows.length > 0) {
      // The open frame is not among the new rows and holds no layers or artwork, so nothing is
      // lost by showing the first row instead.
      Object.assign(patch, { baseline: rows[0], draft: rows[0] });
    }
    core.set(patch);
  }

  return {
    saveFrame,
    adoptPendingSave,
    syncRows,
    /** Resolves once no save of this editor runs. */
    async settled() {
      // A loop, because another save may have started by the time the awaited one ends. A failed
      // save counts as finished and does not reject here.
      while (running) await running.catch(() => undefined);
    },
  };
}
