/**
 * The tools panel's open group (decoration or library photos, one at a time) and the library
 * photo source: the chosen event, its rows read through the page's library cache, and how many
 * of them are shown (20 more at a time).
 */
import type { BoothApi } from '../../kit/booth-api.js';
import { libraryCache as pageLibraryCache, type LibraryCache } from '../../library/library-cache.js';
import type { LibrarySession } from '../../library/library-types.js';
import { userErrorMessage } from '../../text/error-wording.js';

export type ToolGroup = '' | 'decoration' | 'library';
export const LIBRARY_STEP = 20;

export interface ToolGroupsState {
  open: ToolGroup;
  eventId: string;
  rows: LibrarySession[];
  limit: number;
}

export interface ToolGroupsOptions {
  api: BoothApi;
  /** The edited event, else the first event. */
  startEventId: string;
  showError(message: string): void;
  libraryCache?: LibraryCache;
}

export function createToolGroups(options: ToolGroupsOptions) {
  const cache = options.libraryCache ?? pageLibraryCache;
  let state: ToolGroupsState = { open: '', eventId: options.startEventId, rows: [], limit: LIBRARY_STEP };
  let loadToken = 0;
  let disposed = false;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ToolGroupsState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  /** Empties the rows, shows 20 again and reads the chosen event's rows; a later load or event wins. */
  function loadLibrary() {
    const token = ++loadToken;
    const eventId = state.eventId;
    set({ rows: [], limit: LIBRARY_STEP });
    if (!eventId) return Promise.resolve();
    const entry = cache.entry(eventId);
    return cache.load(entry, (id) => (options.api.listLibrarySessions ? options.api.listLibrarySessions(id) : Promise.resolve([]))).then(
      (rows) => {
        if (!disposed && token === loadToken && state.eventId === eventId) set({ rows: [...rows] });
      },
      (failure: unknown) => {
        if (!disposed && token === loadToken) options.showError(userErrorMessage(failure));
      },
    );
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** A group button: opens its group, closing any other, or closes it. */
    toggle(group: Exclude<ToolGroup, ''>) {
      set({ open: state.open === group ? '' : group });
    },
    chooseEvent(eventId: string) {
      if (eventId !== state.eventId) set({ eventId, rows: [], limit: LIBRARY_STEP });
    },
    loadLibrary,
    showMore: () => set({ limit: state.limit + LIBRARY_STEP }),
    dispose() {
      disposed = true;
      listeners.clear();
    },
  };
}

export type ToolGroups = ReturnType<typeof createToolGroups>;
