/**
 * One event's library screen outside React: its rows from the shared cache (newest first), the
 * selection, the viewer, the delete dialog and the folder and retry buttons, each answer dropped
 * once the screen has gone. The selection, selection mode and viewer live on in the cache entry.
 */
import type { BoothApi } from '../kit/booth-api.js';
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import type { LibraryCache, LibraryCacheEntry, LocalRemoval } from './library-cache.js';
import { byNewest } from './library-rules.js';
import { isLibrarySession, type LibrarySession } from './library-types.js';

export interface LibraryScreenState {
  rows: LibrarySession[];
  /**
   * The same array as long as the entry's version stands still; the grid's `setIds` compares by
   * identity and skips its layout work then.
   */
  ids: readonly string[];
  loaded: boolean;
  failed: boolean;
  chosen: string[];
  selectionMode: boolean;
  viewer: string | null;
  deleteTarget: string[] | null;
  error: string;
  openingFolder: boolean;
  retrying: boolean;
}

export interface LibraryControllerOptions {
  eventId: string;
  cache: LibraryCache;
  api: BoothApi;
}

export function createLibraryController({ eventId, cache, api }: LibraryControllerOptions) {
  const entry: LibraryCacheEntry = cache.entry(eventId);
  const listeners = new Set<() => void>();
  let live = false;
  let stopEntry: (() => void) | null = null;
  // Starting from the result already there keeps a removal finished before this visit from being
  // reported again.
  let seenDeleteResult: LocalRemoval | null = entry.deleteResult;
  // Entry versions start at 0, so -1 makes the first `rowsPatch` read the rows.
  let seenVersion = -1;
  let state: LibraryScreenState = {
    rows: [],
    ids: [],
    loaded: entry.loaded,
    failed: false,
    chosen: [],
    selectionMode: entry.ui.selectionMode,
    viewer: entry.ui.viewer,
    deleteTarget: null,
    error: entry.error,
    openingFolder: false,
    retrying: false,
  };

  // Replaces the state object, so `snapshot` changes identity, and copies three fields back to the
  // entry. Whatever the cache changed in `entry.ui` must be taken into the patch first, as
  // `onEntry` does, or this overwrites it.
  function set(patch: Partial<LibraryScreenState>) {
    state = { ...state, ...patch };
    entry.ui.chosen = state.chosen;
    entry.ui.selectionMode = state.selectionMode;
    entry.ui.viewer = state.viewer;
    for (const listener of [...listeners]) listener();
  }

  function rowsPatch(): Partial<LibraryScreenState> {
    if (entry.version === seenVersion) return {};
    seenVersion = entry.version;
    // `filter` makes a new array, so sorting here does not reorder the cache's own rows.
    const rows = entry.rows.filter(isLibrarySession).sort(byNewest);
    return { rows, ids: rows.map((row) => row.libraryId) };
  }

  /** After every notice of the entry: the rows again, and nothing selected or viewed that has gone. */
  function onEntry() {
    const patch: Partial<LibraryScreenState> = { ...rowsPatch(), loaded: entry.loaded };
    // Before the list has loaded, a missing id proves nothing, so a remembered viewer is left open
    // until the rows are there.
    if (entry.loaded) {
      const present = new Set(patch.ids ?? state.ids);
      let chosen = entry.ui.chosen.filter((id) => present.has(id));
      let viewer = entry.ui.viewer !== null && present.has(entry.ui.viewer) ? entry.ui.viewer : null;
      if (state.viewer !== null && !present.has(state.viewer)) viewer = null;
      if (entry.deleteResult !== seenDeleteResult) {
        seenDeleteResult = entry.deleteResult;
        if (entry.deleteResult) {
          // `remove` may have put these ids in the selection already; the check keeps each from
          // appearing twice.
          chosen = [...chosen, ...entry.deleteResult.failedIds.filter((id) => present.has(id) && !chosen.includes(id))];
          patch.error = entry.error;
        }
      }
      patch.chosen = chosen;
      patch.viewer = viewer;
    }
    set(patch);
  }

  function start() {
    if (live) return;
    live = true;
    entry.mounted = true;
    stopEntry = entry.subscribe(onEntry);
    // `load` sends no notice when the rows are already loaded, so the first state is taken here.
    onEntry();
    // Success needs no handler because the entry's notice brings the rows. Where the api has no
    // listing function, the list is empty.
    cache.load(entry, (id) => (api.listLibrarySessions ? api.listLibrarySessions(id) : Promise.resolve([]))).catch((failure: unknown) => {
      if (live) set({ failed: true, error: userErrorMessage(failure) });
    });
  }

  function dispose() {
    if (!live) return;
    live = false;
    stopEntry?.();
    stopEntry = null;
    // Must come before `trim`, which passes over mounted entries.
    entry.mounted = false;
    // The viewer and the scroll place stay for the next visit; the selection does not.
    entry.ui.chosen = [];
    entry.ui.selectionMode = false;
    listeners.clear();
    cache.trim();
  }

  const openViewer = (libraryId: string) => {
    if (state.ids.includes(libraryId)) set({ viewer: libraryId });
  };

  function step(delta: number) {
    const count = state.ids.length;
    if (state.viewer === null || count === 0) return;
    const position = state.ids.indexOf(state.viewer);
    // The remainder is taken twice because it can be negative in JavaScript. With 5 sessions, one
    // step on from position 4 gives 5 % 5 = 0; one step back from 0 gives -1, then (-1 + 5) % 5 =
    // 4.
    set({ viewer: state.ids[(((position + delta) % count) + count) % count]! });
  }

  async function confirmDelete() {
    const ids = state.deleteTarget;
    // While another removal of this event runs, nothing happens and the dialog stays open.
    if (!ids || ids.length === 0 || entry.deleting) return;
    set({ deleteTarget: null, error: '', chosen: [], viewer: null });
    // The rejection is caught in `removeRemote`, which counts all ids as failed and restores their
    // rows.
    const deleter = (list: string[]) => (api.deleteLibrarySessions ? api.deleteLibrarySessions(list) : Promise.reject(new Error('')));
    const { failedIds } = await cache.removeRemote(entry, ids, deleter);
    // The cache has restored the failed rows by now, even if the screen has gone; only the
    // selection and the message are skipped.
    if (!live || failedIds.length === 0) return;
    const present = new Set(state.ids);
    set({ chosen: [...state.chosen, ...failedIds.filter((id) => present.has(id) && !state.chosen.includes(id))], error: entry.error });
  }

  async function openFolder() {
    if (state.openingFolder) return;
    set({ openingFolder: true });
    try {
      // Thrown only to reach the `catch`, so a missing function and a failed call show the same
      // text.
      if (!api.openLibraryFolder) throw new Error('');
      await api.openLibraryFolder(eventId);
    } catch {
      if (live) set({ error: uiText('ui.3201f41b30de') });
    } finally {
      if (live) set({ openingFolder: false });
    }
  }

  async function retryUploads() {
    if (state.retrying) return;
    set({ retrying: true });
    try {
      if (!api.driveRetry) throw new Error('');
      await api.driveRetry(eventId);
    } catch {
      if (live) set({ error: uiText('ui.5e8f6b7b8bee') });
    } finally {
      if (live) set({ retrying: false });
    }
  }

  return {
    entry,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => state,
    start,
    dispose,
    /** A tile press: the viewer, or a change of the selection in selection mode. */
    press(libraryId: string) {
      if (!state.selectionMode) return openViewer(libraryId);
      set({ chosen: state.chosen.includes(libraryId) ? state.chosen.filter((id) => id !== libraryId) : [...state.chosen, libraryId] });
    },
    toggleSelectionMode() {
      set(state.selectionMode ? { selectionMode: false, chosen: [] } : { selectionMode: true });
    },
    toggleAll() {
      if (!state.selectionMode || state.ids.length === 0) return;
      // Comparing lengths is enough as long as `chosen` holds listed ids, each once. With 3 of 5
      // chosen all 5 become chosen; with 5 of 5, none.
      set({ chosen: state.chosen.length === state.ids.length ? [] : [...state.ids] });
    },
    askDelete() {
      // A copy, so the dialog keeps the ids it was opened for while the selection changes.
      if (state.selectionMode && state.chosen.length > 0) set({ deleteTarget: [...state.chosen] });
    },
    cancelDelete: () => set({ deleteTarget: null }),
    confirmDelete,
    openViewer,
    closeViewer: () => set({ viewer: null }),
    step,
    openFolder,
    retryUploads,
  };
}

export type LibraryController = ReturnType<typeof createLibraryController>;
