/**
 * The page's one cache of the photo library: per event the listed sessions and the library
 * screen's state across its mounts, the pushed changes merged in (also while a list is being
 * read), the bounded thumbnails, the optimistic removals and the overview's remembered results.
 * It never calls the main process itself: every loader comes from the caller.
 */
import type { LibraryPrintOperation } from '../capture/booth/final-step.js';
import type { HomeCache, HomeKind } from '../cloud/home-cache.js';
import { uiText } from '../text/ui-text.js';
import { createImageStore, type ImageLoader, type LibraryImageKind, type Wanted } from './library-images.js';
import { byNewest, type LibraryAnchor } from './library-rules.js';
import type { LibraryChange, LibrarySession } from './library-types.js';

interface HomeItem {
  /**
   * The value `revisionOf` gave when the load began; the item counts only while that function
   * still gives the same number.
   */
  revision: number;
  hasData: boolean;
  data?: unknown;
  promise?: Promise<unknown>;
}

export interface LibraryScreenUi {
  chosen: string[];
  selectionMode: boolean;
  viewer: string | null;
  scrollTop: number;
  currentPage: number;
  /**
   * Set when the grid is disposed and read when the next grid is created, so the same tile can be
   * found again even if the layout differs.
   */
  scrollAnchor?: LibraryAnchor | null;
}

export interface RemoteRemoval {
  failedIds: string[];
  pendingIds: string[];
}

export interface LocalRemoval {
  failedIds: string[];
  error: string;
}

export interface LibraryCacheEntry {
  eventId: string;
  rows: LibrarySession[];
  loaded: boolean;
  loading: Promise<LibrarySession[]> | null;
  /**
   * Raised by `notify` and returned by `snapshot`, so a subscriber can compare two numbers instead
   * of two lists.
   */
  version: number;
  /**
   * Raised by every change for the event and by `invalidateStats`; the "stats" results are tied to
   * it. It is separate from `version`, which tells listeners to draw again.
   */
  generation: number;
  /**
   * Changes that arrived while a list was being read; `load` replays them on the answer, which may
   * have been taken before they happened.
   */
  deltas: LibraryChange[];
  ui: LibraryScreenUi;
  error: string;
  listeners: Set<() => void>;
  subscribe(listener: () => void): () => void;
  snapshot(): number;
  /**
   * True between the controller's `start` and `dispose`. It keeps the entry from being trimmed and
   * its pushed changes from being deferred.
   */
  mounted: boolean;
  deleting: Promise<unknown> | null;
  used: number;
  bytes: number;
  home: Partial<Record<HomeKind, HomeItem>>;
  deleteResult: LocalRemoval | null;
  printOperations: Map<string, LibraryPrintOperation>;
}

export interface LibraryCacheOptions {
  maxEvents?: number;
  maxMetadataBytes?: number;
  thumbnailBytes?: number;
}

type Deleter<T> = (ids: string[]) => Promise<T>;

const nextTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Texts count two bytes a character, anything else eight. */
function rowBytes(rows: readonly LibrarySession[]): number {
  let bytes = 0;
  // A row with one text of 10 characters and one number adds 10 * 2 + 8 = 28 bytes. It is an
  // estimate for the limit in `trim`, not a measured size.
  for (const row of rows) for (const value of Object.values(row)) bytes += typeof value === 'string' ? value.length * 2 : 8;
  return bytes;
}

/** One change merged into a list: renamed, inserted in date order once, or removed. */
export function mergeChange(rows: readonly LibrarySession[], change: LibraryChange): LibrarySession[] {
  if (change.type === 'rename') return rows.map((row) => ({ ...row, eventName: change.name }));
  // Taking out the row with the same id first makes a repeated insert replace it instead of
  // doubling it. The sort works on the new array, so the caller's list keeps its order.
  if (change.type === 'insert') return [change.row, ...rows.filter((row) => row.libraryId !== change.row.libraryId)].sort(byNewest);
  const gone = new Set(change.libraryIds);
  return rows.filter((row) => !gone.has(row.libraryId));
}

export function createLibraryCache(options: LibraryCacheOptions = {}) {
  const maxEvents = options.maxEvents ?? 4;
  const maxMetadataBytes = options.maxMetadataBytes ?? 8 * 1024 * 1024;
  const thumbnailBytes = options.thumbnailBytes ?? 36 * 1024 * 1024;
  const entries = new Map<string, LibraryCacheEntry>();
  // A counter in place of a clock: each `entry` call takes the next number, so two entries never
  // tie when `trim` looks for the oldest.
  let used = 0;
  // One number for all events, because a sign-in change makes every event's links stale at once.
  let homeLinkRevision = 0;
  let pageSize = 20;
  let pageSizeLoad: Promise<number> | null = null;

  const images = createImageStore({
    thumbnailBytes,
    // Without an entry or a loaded list there is nothing to judge by, so the answer is yes. Once
    // loaded, id and creation time must both match, so a row with a known id but another time does
    // not count as listed.
    stillListed: (row) => {
      const entry = entries.get(row.eventId);
      return !entry || !entry.loaded || entry.rows.some((candidate) => candidate.libraryId === row.libraryId && candidate.createdAt === row.createdAt);
    },
  });

  // Call this after the rows and UI state are in place, since listeners read them at once. The
  // byte count is renewed here because `trim` only adds up the stored numbers. The listeners are
  // copied so that one leaving or joining during the round does not disturb it.
  function notify(entry: LibraryCacheEntry) {
    entry.bytes = rowBytes(entry.rows);
    entry.version += 1;
    for (const listener of [...entry.listeners]) listener();
  }

  // Changes the stored UI state without telling anyone; callers run `notify` afterwards.
  // `closeViewer` closes the viewer even when it shows a session that stays.
  function dropFromUi(entry: LibraryCacheEntry, ids: readonly string[], closeViewer = false) {
    const gone = new Set(ids);
    entry.ui.chosen = entry.ui.chosen.filter((id) => !gone.has(id));
    if (closeViewer || (entry.ui.viewer !== null && gone.has(entry.ui.viewer))) entry.ui.viewer = null;
  }

  function newEntry(eventId: string): LibraryCacheEntry {
    const entry: LibraryCacheEntry = {
      eventId,
      rows: [],
      loaded: false,
      loading: null,
      version: 0,
      generation: 0,
      deltas: [],
      ui: { chosen: [], selectionMode: false, viewer: null, scrollTop: 0, currentPage: 1 },
      error: '',
      listeners: new Set(),
      // Both functions reach the entry through the closure and not through `this`, so they can be
      // handed over as bare functions.
      subscribe(listener) {
        entry.listeners.add(listener);
        return () => entry.listeners.delete(listener);
      },
      snapshot: () => entry.version,
      mounted: false,
      deleting: null,
      used: 0,
      bytes: 0,
      home: {},
      deleteResult: null,
      printOperations: new Map(),
    };
    return entry;
  }

  // Finds or creates the entry and marks it as the latest used. Code that only reacts to a push
  // reads `entries` directly instead, so a push neither creates an entry nor makes an old one look
  // recent.
  function entry(eventId: string): LibraryCacheEntry {
    let found = entries.get(eventId);
    if (!found) {
      found = newEntry(eventId);
      entries.set(eventId, found);
    }
    used += 1;
    found.used = used;
    return found;
  }

  const busyHome = (candidate: LibraryCacheEntry) => Object.values(candidate.home).some((item) => item?.promise);

  // Drops the least recently used idle entries until both limits hold. An entry that is mounted or
  // has a load, removal or overview result running is kept, because its promise callbacks still
  // write to that object. The limits can therefore be exceeded: with a maximum of 4 and six
  // entries of which five are busy, one goes and five stay.
  function trim() {
    const candidates = [...entries.values()]
      .filter((candidate) => !candidate.mounted && !candidate.loading && !candidate.deleting && !busyHome(candidate))
      .sort((a, b) => a.used - b.used);
    const total = () => [...entries.values()].reduce((sum, candidate) => sum + candidate.bytes, 0);
    while ((entries.size > maxEvents || total() > maxMetadataBytes) && candidates.length > 0) entries.delete(candidates.shift()!.eventId);
  }

  function change(update: LibraryChange, changeOptions: { deferRows?: boolean } = {}) {
    const target = entries.get(update.eventId);
    if (!target) return;
    // Raised before the deferral below, so the statistics turn stale even when the rows are left
    // alone.
    target.generation += 1;
    // During a guest session an event off screen is only marked stale; its next load reads again.
    if (changeOptions.deferRows && !target.mounted && !target.loading && !target.deleting) {
      target.loaded = false;
      return;
    }
    // The change goes both into the deltas and into the current rows, so the screen shows it now
    // and the answer of the running load does not undo it.
    if (target.loading) target.deltas.push(update);
    target.rows = mergeChange(target.rows, update);
    if (update.type === 'delete') {
      dropFromUi(target, update.libraryIds);
      images.drop(update.libraryIds);
    }
    notify(target);
  }

  function load(target: LibraryCacheEntry, loader: (eventId: string) => Promise<LibrarySession[]>): Promise<LibrarySession[]> {
    if (target.loaded) return Promise.resolve(target.rows);
    // Callers that come during a read share its promise; their own loader is not called.
    if (target.loading) return target.loading;
    target.deltas = [];
    // Starting from a resolved promise turns a loader that throws at once into a rejection, and
    // lets `target.loading` be set before the loader runs.
    const reading = Promise.resolve()
      .then(() => loader(target.eventId))
      .then((answer) => {
        let rows = (Array.isArray(answer) ? answer : []).filter((row) => row.eventId === target.eventId);
        // Replayed in order of arrival: an insert followed by a delete of the same id leaves it
        // out, the reverse order leaves it in.
        for (const delta of target.deltas) rows = mergeChange(rows, delta);
        target.rows = rows;
        target.loaded = true;
        target.error = '';
        notify(target);
        return rows;
      })
      .finally(() => {
        // Runs after a failure too. `loaded` is then still false, so the next call reads again. It
        // must be cleared before `trim`, which otherwise passes over this entry.
        target.loading = null;
        target.deltas = [];
        trim();
      });
    target.loading = reading;
    return reading;
  }

  function removeRemote(target: LibraryCacheEntry, ids: string[], deleter: Deleter<Partial<RemoteRemoval>>): Promise<RemoteRemoval> {
    // One removal at a time per event: a second call gets the running promise, and its own ids are
    // not sent.
    if (target.deleting) return target.deleting as Promise<RemoteRemoval>;
    const gone = new Set(ids);
    // The removed rows are held here, since the deleter's answer has only ids and a failed one
    // must be put back whole.
    const kept = target.rows.filter((row) => gone.has(row.libraryId));
    const removal: LibraryChange = { type: 'delete', eventId: target.eventId, libraryIds: ids };
    if (target.loading) target.deltas.push(removal);
    target.rows = mergeChange(target.rows, removal);
    dropFromUi(target, ids);
    notify(target);
    const running = (async (): Promise<RemoteRemoval> => {
      let failedIds: string[];
      let pendingIds: string[] = [];
      try {
        const answer = await deleter(ids);
        failedIds = Array.isArray(answer?.failedIds) ? answer.failedIds : [];
        pendingIds = Array.isArray(answer?.pendingIds) ? answer.pendingIds : [];
      } catch {
        // A thrown error says nothing about single sessions, so all ids count as failed and all
        // their rows return.
        failedIds = [...ids];
      }
      const failed = new Set(failedIds);
      // Putting rows back as inserts sorts them by date and also reaches a list still being read.
      // With ids a, b, c and only b failed, b returns to its place and a and c stay away. Pending
      // ids are reported to the caller but their rows are not restored.
      for (const row of kept) if (failed.has(row.libraryId)) change({ type: 'insert', eventId: target.eventId, row });
      target.error = failedIds.length > 0 ? uiText('ui.b6c526300238') : '';
      notify(target);
      return { failedIds, pendingIds };
    })().finally(() => {
      target.deleting = null;
      trim();
    });
    target.deleting = running;
    return running;
  }

  // Unlike `removeRemote`, this puts failed rows back by their old index, selects them again,
  // drops the images of the removed ones and leaves a `deleteResult` for the screen to pick up.
  function remove(target: LibraryCacheEntry, ids: string[], deleter: Deleter<{ failedIds?: string[]; blockedIds?: string[] }>): Promise<LocalRemoval> {
    if (target.deleting) return target.deleting as Promise<LocalRemoval>;
    const before = target.rows.slice();
    const gone = new Set(ids);
    if (target.loading) target.deltas.push({ type: 'delete', eventId: target.eventId, libraryIds: ids });
    target.rows = target.rows.filter((row) => !gone.has(row.libraryId));
    dropFromUi(target, ids, true);
    notify(target);
    const running = (async (): Promise<LocalRemoval> => {
      // The list is already shorter and its listeners told; waiting one timer turn lets that take
      // effect before the deleter starts.
      await nextTick();
      let failedIds: string[];
      let blockedIds: string[] = [];
      let thrown = '';
      try {
        const answer = await deleter(ids);
        failedIds = Array.isArray(answer?.failedIds) ? answer.failedIds : [];
        blockedIds = Array.isArray(answer?.blockedIds) ? answer.blockedIds : [];
      } catch (failure) {
        failedIds = [...ids];
        thrown = failure instanceof Error ? failure.message : String(failure);
      }
      const failed = new Set(failedIds);
      images.drop(ids.filter((id) => !failed.has(id)));
      let error = '';
      if (failedIds.length > 0) {
        before.forEach((row, index) => {
          // A pushed insert may have brought the row back meanwhile; skipping it keeps one row per
          // id.
          if (!failed.has(row.libraryId) || target.rows.some((candidate) => candidate.libraryId === row.libraryId)) return;
          target.rows.splice(Math.min(index, target.rows.length), 0, row);
        });
        target.ui.chosen = [...target.ui.chosen, ...failedIds.filter((id) => !target.ui.chosen.includes(id))];
        // The thrown message comes first, then the text for blocked sessions, then the one with
        // the count. A thrown error with an empty message falls through to the later two.
        error = thrown || (blockedIds.length > 0 ? uiText('ui.a5bab097121b') : uiText('ui.9d531c5ec577', { count: failedIds.length }));
      }
      target.error = error;
      // A new object each time, also after full success, because the controller recognises a new
      // result by identity.
      target.deleteResult = { failedIds, error };
      notify(target);
      return target.deleteResult;
    })().finally(() => {
      target.deleting = null;
      trim();
    });
    target.deleting = running;
    return running;
  }

  // If a "stats" load starts at generation 3 and a print raises it to 4, the result no longer
  // matches. "album" and "folder" ignore the generation.
  const revisionOf = (target: LibraryCacheEntry, kind: HomeKind) => (kind === 'stats' ? target.generation : homeLinkRevision);
  const usable = (kind: HomeKind, result: unknown) =>
    result !== undefined && result !== null && (kind === 'stats' || typeof result === 'string' || (result as { ok?: unknown }).ok === true);

  /**
   * The overview page's remembered result of one kind for an event: the kept data while its
   * revision is current, the running load, or a new load through `loader`. Resolves with the
   * loader's answer, or undefined when the revision moved on meanwhile (nothing is kept then).
   * "stats" is kept when present; "album" when it is a text; "folder" when its `ok` is true.
   */
  function homeLoad<T>(eventId: string, kind: HomeKind, loader: (eventId: string) => Promise<T>): Promise<T | undefined> {
    const target = entry(eventId);
    const revision = revisionOf(target, kind);
    const item = target.home[kind];
    if (item && item.revision === revision) {
      if (item.hasData) return Promise.resolve(item.data as T);
      if (item.promise) return item.promise as Promise<T | undefined>;
    }
    const next: HomeItem = { revision, hasData: false };
    target.home[kind] = next;
    const promise = Promise.resolve()
      .then(() => loader(eventId))
      .then((result) => {
        if (revisionOf(target, kind) !== revision) {
          // A newer load may have put its own item here; only the item of this load may be
          // deleted.
          if (target.home[kind] === next) delete target.home[kind];
          return undefined;
        }
        // An unusable result still reaches the caller, but without `hasData` the next call loads
        // again.
        if (usable(kind, result)) {
          next.hasData = true;
          next.data = result;
        }
        return result;
      })
      .finally(() => {
        next.promise = undefined;
        trim();
      });
    next.promise = promise;
    return promise;
  }

  return {
    /** The kept result of `homeLoad` while its revision is current, else undefined. */
    homePeek<T = unknown>(eventId: string, kind: HomeKind): T | undefined {
      const target = entry(eventId);
      const item = target.home[kind];
      return item && item.revision === revisionOf(target, kind) && item.hasData ? (item.data as T) : undefined;
    },
    homeLoad,
    /** After a sign-in change: every event's "album" and "folder" results are stale. */
    resetHomeLinks() {
      for (const target of entries.values()) {
        delete target.home.album;
        delete target.home.folder;
      }
      // Deleting the items is not enough: loads still running would hand out links from before the
      // change. The new revision makes them resolve with undefined.
      homeLinkRevision += 1;
    },
    entry,
    load,
    // Replaces the rows and tells the listeners, but leaves `loaded`, `generation` and the deltas
    // as they are, so the answer of a running load replaces what is set here.
    setRows(target: LibraryCacheEntry, rows: LibrarySession[] | ((rows: LibrarySession[]) => LibrarySession[])) {
      target.rows = typeof rows === 'function' ? rows(target.rows) : rows;
      notify(target);
    },
    change,
    /** After a submitted or completed print of the event: its "stats" are stale. */
    invalidateStats(eventId: string) {
      const target = entries.get(eventId);
      // No listener is told; the next `homeLoad` or `homePeek` finds the old revision.
      if (target) target.generation += 1;
    },
    remove,
    removeRemote,
    trim,
    image: (row: LibrarySession, kind: LibraryImageKind, loader: ImageLoader, wanted?: Wanted) => images.image(row, kind, loader, wanted),
    peek: (row: LibrarySession, kind: LibraryImageKind) => images.peek(row, kind),
    clearImages: () => images.clear(),
    pruneImageQueue: () => images.pruneQueue(),
    // The promise is kept after success, so the loader runs once and later callers get the same
    // size.
    loadPageSize(loader: () => Promise<number>): Promise<number> {
      if (pageSizeLoad) return pageSizeLoad;
      const reading = Promise.resolve()
        .then(loader)
        .then((size) => {
          pageSize = size;
          return size;
        });
      // A separate branch that only forgets the failed read so the next call can try again; the
      // caller still gets the rejection. The comparison keeps a promise set meanwhile by
      // `setPageSize`.
      reading.catch(() => {
        if (pageSizeLoad === reading) pageSizeLoad = null;
      });
      pageSizeLoad = reading;
      return reading;
    },
    getPageSize: () => pageSize,
    setPageSize(value: number) {
      pageSize = value;
      // With a resolved promise in place, a later `loadPageSize` returns this value without
      // calling its loader.
      pageSizeLoad = Promise.resolve(value);
    },
    stats() {
      const pictures = images.stats();
      return {
        events: entries.size,
        metadataBytes: [...entries.values()].reduce((sum, target) => sum + target.bytes, 0),
        images: pictures.images,
        thumbnailBytes: pictures.thumbnailBytes,
        fullBytes: pictures.fullBytes,
        active: pictures.active,
        queued: pictures.queued,
      };
    },
  };
}

export type LibraryCache = ReturnType<typeof createLibraryCache>;

/** The one cache every screen and the shell share; the overview keeps its results in it too. */
export const libraryCache = createLibraryCache() satisfies HomeCache;
