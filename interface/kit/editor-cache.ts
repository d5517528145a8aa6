/**
 * The page-wide cache of the editors that stay alive across page changes (frames, filters,
 * designer): their rows, view state and scroll places. Only clean entries are ever dropped.
 */
export type EditorType = 'frames' | 'filters' | 'design';

export interface EditorRow {
  id?: unknown;
  revision?: unknown;
  updatedAt?: unknown;
  name?: unknown;
  hidden?: unknown;
  enabled?: unknown;
  isDefault?: unknown;
  [field: string]: unknown;
}

/**
 * One editor's kept state. The object is handed out by reference and changed in place by both the
 * cache and the mounted view, so holders must not replace it with a copy.
 */
export interface EditorCacheEntry {
  id: string;
  eventId?: string;
  type: EditorType;
  rows: EditorRow[];
  /**
   * The revision text of the rows held, or null when they were never set or have been invalidated.
   */
  version: string | null;
  ui: ({ dirty?: boolean } & Record<string, unknown>) | null;
  scroll: ({ top: number; left: number } | null)[];
  /**
   * Value of the cache's counter at the last lookup; a lower number means it is dropped sooner.
   */
  used: number;
  bytes: number;
  mounted: boolean;
  savePending?: { promise: Promise<unknown>; snapshot: unknown } | null;
}

export type PresetChange = { type: 'delete'; presetId: string } | { type: string; preset: EditorRow };

export interface EditorCache {
  entry(eventId: string | undefined, type: EditorType, rows?: EditorRow[]): EditorCacheEntry;
  invalidate(eventId: string | undefined, type: EditorType): void;
  remove(eventId: string): void;
  presets(change: PresetChange): EditorRow[];
  reusePresets(rows: EditorRow[]): EditorRow[];
  loadPresets(loader: () => Promise<EditorRow[]>): Promise<EditorRow[]>;
  trim(keep?: EditorCacheEntry): void;
  stats(): { entries: number; cleanBytes: number; dirty: number };
}

/** Estimated size: 2 bytes a character of text, 8 for any other value or an object seen before. */
export function estimateBytes(value: unknown, seen = new Set<object>()): number {
  if (typeof value === 'string') return value.length * 2;
  if (value === null || typeof value !== 'object') return 8;
  // The set is passed down the recursion, so a cyclic value ends here instead of recursing
  // forever.
  if (seen.has(value)) return 8;
  seen.add(value);
  let total = 0;
  for (const inner of Object.values(value)) total += estimateBytes(inner, seen);
  return total;
}

/** The revision text of a row list: what tells whether an editor must redraw its rows. */
export function revisionText(rows: readonly EditorRow[]): string {
  // Row order counts too. A change in a field outside this list is noticed only when revision or
  // updatedAt changes with it. A missing revision equals 0.
  return JSON.stringify(rows.map((row) => [row.id, row.revision ?? 0, row.updatedAt ?? '', row.name, row.hidden, row.enabled, row.isDefault]));
}

const scope = (eventId: string | undefined) => eventId ?? 'global';
const isDirty = (entry: EditorCacheEntry) => Boolean(entry.ui?.dirty);
/**
 * Unsaved changes, a mounted view or a running save each protect an entry from being trimmed,
 * since dropping it would lose state still in use.
 */
const isClean = (entry: EditorCacheEntry) => !isDirty(entry) && !entry.mounted && !entry.savePending;

export function createEditorCache({ maxCleanEntries = 4, maxBytes = 64 * 1024 * 1024 }: { maxCleanEntries?: number; maxBytes?: number } = {}): EditorCache {
  const entries = new Map<string, EditorCacheEntry>();
  // A counter rather than the time, so two lookups in the same millisecond still have a clear
  // order.
  let clock = 0;
  let shared: EditorRow[] | null = null;
  let sharedRevision = '';
  // Raised when presets are changed or adopted, which lets a running load find out that its result
  // is outdated.
  let generation = 0;
  let loading: Promise<EditorRow[]> | null = null;

  function setRows(entry: EditorCacheEntry, rows: EditorRow[], revision: string) {
    entry.version = revision;
    entry.rows = rows;
    entry.bytes = estimateBytes(rows);
  }

  // Drops clean entries, least recently used first, until both limits hold. With a limit of 100
  // bytes and two entries of 60, the sum of 120 falls to 60 after one drop.
  function trim(keep?: EditorCacheEntry) {
    const clean = [...entries.values()].filter(isClean).sort((a, b) => a.used - b.used);
    let bytes = clean.reduce((sum, entry) => sum + entry.bytes, 0);
    while (clean.length > maxCleanEntries || bytes > maxBytes) {
      const index = clean.findIndex((entry) => entry !== keep);
      // Nothing but the kept entry is left, so it stays even when it is larger than the whole
      // limit.
      if (index < 0) break;
      const [dropped] = clean.splice(index, 1);
      bytes -= dropped!.bytes;
      entries.delete(dropped!.id);
    }
  }

  return {
    entry(eventId, type, rows) {
      // Encoding the pair as JSON keeps keys distinct whatever characters the event id contains.
      const id = JSON.stringify([scope(eventId), type]);
      let entry = entries.get(id);
      if (!entry) {
        entry = { id, eventId, type, rows: [], version: null, ui: null, scroll: [], used: 0, bytes: 0, mounted: false, savePending: null };
        entries.set(id, entry);
      }
      if (rows) {
        const revision = revisionText(rows);
        let list = rows;
        if (type === 'filters') {
          // Filters entries take the shared list instead of the caller's array, so equal presets
          // are one object for all of them.
          if (!shared || sharedRevision !== revision) {
            shared = rows;
            sharedRevision = revision;
          }
          list = shared;
        }
        // An invalidated entry has version null, which equals no revision text, so the next rows
        // given are taken in.
        if (entry.version !== revision) setRows(entry, list, revision);
      }
      clock += 1;
      entry.used = clock;
      // The entry is passed as the one to keep: it is usually clean and not mounted yet, and could
      // otherwise be dropped before the caller gets it.
      trim(entry);
      return entry;
    },

    invalidate(eventId, type) {
      for (const entry of entries.values()) {
        if (entry.type === type && (eventId === undefined || scope(entry.eventId) === eventId)) entry.version = null;
      }
    },

    remove(eventId) {
      // Unlike trim, this ignores dirty and mounted. A holder keeps its object, but the next
      // lookup creates a new one.
      for (const [id, entry] of entries) if (scope(entry.eventId) === eventId) entries.delete(id);
    },

    presets(change) {
      // Works on a copy, because views may still hold the previous array and recognise a change by
      // its identity.
      let list = [...(shared ?? [])];
      if (change.type === 'delete' && 'presetId' in change) {
        list = list.filter((row) => row.id !== change.presetId);
      } else if ('preset' in change) {
        const preset = change.preset;
        // At most one default survives a save: other default rows are replaced by copies with the
        // flag off, leaving the old row objects untouched.
        if (preset.isDefault) list = list.map((row) => (row.id !== preset.id && row.isDefault ? { ...row, isDefault: false } : row));
        const index = list.findIndex((row) => row.id === preset.id);
        if (index >= 0) list[index] = preset;
        else list.push(preset);
      }
      shared = list;
      sharedRevision = revisionText(list);
      generation += 1;
      // Filters entries are updated at once, whatever their event, so their rows and version stay
      // in step with the shared list.
      for (const entry of entries.values()) if (entry.type === 'filters') setRows(entry, list, sharedRevision);
      return list;
    },

    reusePresets(rows) {
      if (!shared) {
        shared = rows;
        sharedRevision = revisionText(rows);
        generation += 1;
        return rows;
      }
      return revisionText(rows) === sharedRevision ? shared : rows;
    },

    loadPresets(loader) {
      if (shared) return Promise.resolve(shared);
      if (loading) return loading;
      const started = generation;
      const load = (async () => {
        try {
          const rows = await loader();
          // Rows are adopted only if no preset change happened while loading; otherwise the newer
          // shared list is returned in their place.
          if (generation === started) {
            shared = rows;
            sharedRevision = revisionText(rows);
          }
          return shared ?? rows;
        } finally {
          loading = null;
        }
      })();
      loading = load;
      return load;
    },

    trim,

    stats() {
      let cleanBytes = 0;
      let dirty = 0;
      for (const entry of entries.values()) {
        // Counts mounted entries and those with a running save as well, so this sum can be larger
        // than the one trim works with.
        if (isDirty(entry)) dirty += 1;
        else cleanBytes += entry.bytes;
      }
      return { entries: entries.size, cleanBytes, dirty };
    },
  };
}

/** The page's one editor cache. */
export const editorCache = createEditorCache();
