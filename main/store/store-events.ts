/**
 * The store's operations on events and their own layouts, with the shared capture settings
 * (`store-shared-settings.ts`) and the capture-screen buttons and printers
 * (`store-preference-settings.ts`) joined in. Every write is one write transaction of the
 * event database; a rename also renames the event's library folder and is undone with it.
 */
import { userError } from '../../shared/errors.js';
import { apply, appliedKeys, applyInPlace, defaults, mediaIndex, type SharedCaptureDocument } from '../../shared/shared-capture-settings.js';
import { frameMetadata, normalizeEvent, normalizeEventInfo, withEventTexts, type EventDocument } from './event-data.js';
import { duplicateEventDocument } from './event-duplicate.js';
import { id, jsonConfig, sameJson, withoutKeys } from '../files/plain-data.js';
import type { EventRepository } from './event-database.js';
import type { RenameHandle } from '../library/photo-library.js';
import type { StoreContext } from './store-context.js';
import { createPreferenceSettingsOperations } from './store-preference-settings.js';
import { createSharedSettingsOperations, sharedKeys } from './store-shared-settings.js';
import { isRecord } from '../../shared/records.js';

export type { CaptureControls } from './store-preference-settings.js';

type Doc = Record<string, unknown>;

const missingEvent = 'Sự kiện không tồn tại';
/**
 * These are the only fields saveEventSettings takes from its input; a patch reply is built from
 * the same list plus the id.
 */
const infoKeys = ['name', 'date', 'time', 'location', 'notes', 'createdAt'] as const;
/**
 * Hidden layouts count towards this limit too. It is checked only when a layout is added, so an
 * event that already has 200 can still save the ones it has.
 */
const maxLayouts = 200;

/** The shared preset list as events show it, when the shared preset file exists. */
export interface SharedPresetSource {
  /**
   * Null means there is no shared list, and each event then keeps and shows its own presets.
   */
  sharedPresets(): { presets: Doc[]; defaultFilterPresetId: string | null } | null;
  /**
   * An id in this set can't be used for a new event layout; saveEventLayout asks for a copy first.
   */
  templateIds(): ReadonlySet<string>;
}

/**
 * Looks in all three places where an event can carry layouts, since callers may pass a stored
 * event or one with derived layouts. Only the literal true counts, and an absent frame is skipped
 * by isRecord.
 */
function hasLostImages(event: Doc): boolean {
  const layouts = [
    ...(Array.isArray(event.printLayouts) ? event.printLayouts : []),
    ...(Array.isArray(event.frames) ? event.frames : []),
    event.frame,
  ];
  return layouts.some((layout) => isRecord(layout) && layout.assetUnavailable === true);
}

export function createEventOperations(context: StoreContext, presets: SharedPresetSource) {
  // The repository is asked for on each call instead of being kept for the life of these
  // operations.
  const db = (): EventRepository => context.database();
  const library = context.library;
  const now = (): string => context.now().toISOString();
  const shared = createSharedSettingsOperations(context);
  const { getSharedCaptureSettings } = shared;
  const preferenceSettings = createPreferenceSettingsOperations(context);

  /** The event as stored: no derived layouts and, while presets are shared, no presets. */
  function storedForm(event: Doc, options: { withoutShared?: boolean } = {}): Doc {
    let stored = withoutKeys(event, ['frames', 'frame', 'printLayouts']);
    // New and duplicated events are stored this way, without the shared keys that were filled in
    // only to normalize them.
    if (options.withoutShared) stored = withoutKeys(stored, sharedKeys);
    // Dropping the event's own list leaves withPresets as the one source on reading while presets
    // are shared.
    if (presets.sharedPresets()) stored = withoutKeys(stored, ['filterPresets', 'defaultFilterPresetId']);
    return stored;
  }

  // Returns the same object when nothing is shared, otherwise a shallow copy whose presets array
  // belongs to the shared source.
  function withPresets(event: Doc): Doc {
    const shared = presets.sharedPresets();
    if (!shared) return event;
    return { ...event, filterPresets: shared.presets, defaultFilterPresetId: shared.defaultFilterPresetId };
  }

  // Serves as the lookup handed to recoverRename; an unknown event and a name that isn't a string
  // both give null.
  function eventName(eventId: string): string | null {
    const metadata = db().getMetadata(eventId);
    return metadata && typeof metadata.name === 'string' ? metadata.name : null;
  }

  /**
   * Runs a write; when it changes a stored event's name the library folder follows inside the
   * transaction, and a failed commit puts the folder back.
   */
  function writeEvent<T>(task: () => { stored: Doc | null; next: Doc; result: () => T }): T {
    // Both variables live outside the transaction callback so that the failure path and the steps
    // after the commit can reach them.
    let handle: RenameHandle | null = null;
    let finish: (() => T) | null = null;
    try {
      db().write(() => {
        const { stored, next, result } = task();
        // A newly created event has no stored form and so no rename. The task must therefore read
        // the stored event before it writes, or both names would look equal.
        if (stored && typeof next.name === 'string' && stored.name !== next.name) {
          // A rename left unfinished earlier is settled first, before a new one starts.
          context.library.recoverRename(eventName);
          // The folder moves after the task's database writes, so a task that throws never touches
          // it, and a failed rename throws out of the write.
          handle = library.renameEvent(String(next.id), next.name);
        }
        // Kept for later: the result is built only once the transaction is over, so it reads
        // committed data.
        finish = result;
      });
    } catch (error) {
      // The handle is still null when the failure came before the rename, and then there is
      // nothing to put back.
      (handle as RenameHandle | null)?.rollback();
      throw error;
    }
    try {
      (handle as RenameHandle | null)?.commit();
    } catch (error) {
      // The folder and the database agree already; the next recovery drops the journal.
      context.logger('event-rename-journal-error', { message: (error as Error).message });
    }
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback; a
    // write that returned normally has set it.
    return (finish as unknown as () => T)();
  }

  // ---- reading ----

  function getEventMetadata(eventId: unknown): Readonly<Doc> {
    const metadata = db().getMetadata(id(eventId));
    if (!metadata) throw userError('Sự kiện không tồn tại.');
    // Freezing a copy leaves the repository's own object unfrozen. The freeze is shallow, so
    // nested values stay changeable.
    return Object.freeze({ ...metadata });
  }

  // Meant to be called inside a write, where the throw ends the transaction before anything is
  // changed.
  function requireStored(repository: EventRepository, eventId: string): Doc {
    const stored = repository.getConfig(eventId);
    if (!stored) throw userError(missingEvent);
    return stored;
  }

  function getEvent(eventId: unknown): Doc | null {
    const checked = id(eventId);
    const event = db().getEvent(checked);
    if (!event) return null;
    // Shared settings go on first and shared presets last, so the presets win over whatever the
    // event held.
    return withPresets(apply(event, getSharedCaptureSettings(checked)));
  }

  function listEvents(shared?: unknown): Doc[] {
    // A caller that already holds a settings document can pass it in; anything that isn't a record
    // falls back to the stored one.
    const document = isRecord(shared) ? (shared as SharedCaptureDocument) : getSharedCaptureSettings();
    const sharedPresets = presets.sharedPresets();
    // Built once for the whole list, so the loop doesn't rebuild it for every event.
    const index = mediaIndex(document);
    const keys = appliedKeys(document);
    // The events come with these keys in place, so filling them in keeps each event's shape,
    // which keeps both this loop and the database's copies cheap.
    const events = db().listEvents({
      added: sharedPresets ? [...keys.set, 'filterPresets', 'defaultFilterPresetId'] : keys.set,
      removed: keys.removed,
    });
    for (const event of events) {
      applyInPlace(event, document, index);
      if (!sharedPresets) continue;
      // Every event in the list points to the same presets array, so changing it through one event
      // changes it for all.
      event.filterPresets = sharedPresets.presets;
      event.defaultFilterPresetId = sharedPresets.defaultFilterPresetId;
    }
    return events;
  }

  // Shared settings and presets aren't applied, as only the layouts are returned. An unknown event
  // throws, while an event without layouts gives an empty list.
  function listEventLayouts(eventId: unknown): Doc[] {
    const event = db().getEvent(id(eventId));
    if (!event) throw userError(missingEvent);
    return (event.printLayouts as Doc[] | undefined) ?? [];
  }

  // Gives the id as stored, without checking that the event still exists.
  function getDefaultEventId(): string | null {
    const value = db().getSetting('defaultEventId');
    return typeof value === 'string' ? value : null;
  }

  // ---- layouts ----

  function visibleIds(repository: EventRepository, eventId: string): Set<string> {
    return new Set(
      repository
        .frameSummaries(eventId)
        .filter((summary) => !summary.hidden)
        .map((summary) => summary.id),
    );
  }

  /** The default stays while visible, else the first visible enabled layout, else none. */
  function storeSelection(repository: EventRepository, stored: Doc, enabled: string[]): Doc {
    const visible = visibleIds(repository, String(stored.id));
    const exists = new Set(repository.frameSummaries(String(stored.id)).map((summary) => summary.id));
    // Drops ids that no longer exist and keeps the first of any duplicates, so the order is
    // preserved.
    const enabledIds = enabled.filter((layoutId, index) => exists.has(layoutId) && enabled.indexOf(layoutId) === index);
    const usable = enabledIds.filter((layoutId) => visible.has(layoutId));
    const current = typeof stored.defaultLayoutId === 'string' ? stored.defaultLayoutId : null;
    const defaultLayoutId = current !== null && usable.includes(current) ? current : (usable[0] ?? null);
    const next = { ...stored, enabledLayoutIds: enabledIds, defaultLayoutId };
    // An unchanged selection costs no write. In this module the second argument is true only where
    // printLayouts are handed over with the event.
    if (!sameJson(next, stored)) repository.putEvent(next, false);
    return next;
  }

  // Callers push into the returned list, so it has to be a copy. Changing the stored array itself
  // would make storeSelection see no difference and skip the write.
  function enabledOf(stored: Doc): string[] {
    return Array.isArray(stored.enabledLayoutIds) ? (stored.enabledLayoutIds as string[]).slice() : [];
  }

  function saveEventLayout(eventId: unknown, frame: unknown): Doc {
    const eventKey = id(eventId);
    const input = isRecord(frame) ? frame : {};
    const layoutId = id(input.id);
    if (input.assetUnavailable === true) throw userError('Bố cục thiếu tệp ảnh. Hãy khôi phục tệp trước khi lưu.');
    const repository = db();
    return repository.write(() => {
      const stored = requireStored(repository, eventKey);
      if (layoutId === eventKey) throw userError('ID bố cục phải khác ID sự kiện');
      // A missing or null owner is accepted and filled in below; only a different event's id is
      // refused.
      if (input.ownerEventId !== undefined && input.ownerEventId !== null && input.ownerEventId !== eventKey) {
        throw userError('Bố cục không thuộc sự kiện đang chỉnh sửa');
      }
      const summaries = repository.frameSummaries(eventKey);
      const previous = summaries.find((summary) => summary.id === layoutId);
      // These checks apply to new layouts alone: room in the list, an id no other event owns, and
      // an id that isn't a library template.
      if (!previous) {
        if (summaries.length >= maxLayouts) throw userError('Danh sách bố cục sự kiện không hợp lệ');
        if (repository.ownsFrame(layoutId)) throw userError('ID bố cục thuộc sự kiện khác');
        if (presets.templateIds().has(layoutId)) {
          throw userError('Hãy sao chép bố cục thư viện vào sự kiện trước khi chỉnh sửa');
        }
      }
      const savedAt = now();
      const validated = withEventTexts(frameMetadata({ ...input, ownerEventId: eventKey }), repository.getMetadata(eventKey)) as Doc;
      // The revision in the input is ignored. A stored revision 4 becomes 5, and a stored value
      // that isn't an integer counts as 0, so the next is 1.
      const previousRevision = Number.isInteger(previous?.revision) ? (previous!.revision as number) : 0;
      // The stored creation time wins over the one sent in, and the save time is used only when
      // neither is a string.
      const createdAt =
        typeof previous?.createdAt === 'string'
          ? previous.createdAt
          : typeof validated.createdAt === 'string'
            ? validated.createdAt
            : savedAt;
      const layout: Doc = {
        ...validated,
        ownerEventId: eventKey,
        createdAt,
        updatedAt: savedAt,
        revision: previous ? previousRevision + 1 : 1,
      };
      // An existing layout keeps its place and a new one goes after the highest position: 0, 1, 4
      // gives 5, and an empty event gives 0.
      const position = previous
        ? previous.position
        : summaries.reduce((last, summary) => Math.max(last, summary.position), -1) + 1;
      repository.putFrame(eventKey, layout, position);
      let enabled = enabledOf(stored);
      // Hiding a layout disables it, and a layout that is new or just unhidden is enabled at the
      // end. A visible layout that was switched off stays off when it is saved again.
      if (layout.hidden === true) enabled = enabled.filter((entry) => entry !== layoutId);
      else if ((!previous || previous.hidden) && !enabled.includes(layoutId)) enabled.push(layoutId);
      storeSelection(repository, stored, enabled);
      return repository.getFrame(eventKey, layoutId) ?? layout;
    });
  }

  // Searches this event's layouts only, so an unknown id and another event's layout fail with the
  // same message.
  function requireOwnLayout(repository: EventRepository, eventKey: string, layoutId: string): void {
    if (!repository.frameSummaries(eventKey).some((summary) => summary.id === layoutId)) {
      throw userError('Bố cục không thuộc sự kiện');
    }
  }

  function deleteEventLayout(eventId: unknown, layoutId: unknown): true {
    const eventKey = id(eventId);
    const layoutKey = id(layoutId);
    const repository = db();
    repository.write(() => {
      const stored = requireStored(repository, eventKey);
      requireOwnLayout(repository, eventKey, layoutKey);
      repository.deleteFrame(eventKey, layoutKey);
      // With the layout gone from both the table and the enabled list, a default that pointed to
      // it moves to the first remaining usable layout, or to null.
      storeSelection(
        repository,
        stored,
        enabledOf(stored).filter((entry) => entry !== layoutKey),
      );
    });
    return true;
  }

  function setEventLayoutVisibility(eventId: unknown, layoutId: unknown, hidden: unknown): Doc {
    const eventKey = id(eventId);
    const layoutKey = id(layoutId);
    // Only real booleans pass; a string such as "false" would otherwise count as true and hide the
    // layout.
    if (typeof hidden !== 'boolean') throw userError('Trạng thái bố cục không hợp lệ');
    const repository = db();
    return repository.write(() => {
      const stored = requireStored(repository, eventKey);
      requireOwnLayout(repository, eventKey, layoutKey);
      // Visibility is stored before the selection is worked out, because storeSelection reads it
      // back to choose the default.
      repository.setFrameHidden(eventKey, layoutKey, hidden);
      let enabled = enabledOf(stored);
      if (hidden) enabled = enabled.filter((entry) => entry !== layoutKey);
      else if (!enabled.includes(layoutKey)) enabled.push(layoutKey);
      const next = storeSelection(repository, stored, enabled);
      return {
        layout: repository.getFrame(eventKey, layoutKey),
        enabledLayoutIds: next.enabledLayoutIds,
        defaultLayoutId: next.defaultLayoutId,
      };
    });
  }

  // The caller must send the full list, hidden layouts included. For a, b, c the order c, a, b is
  // stored as positions 0, 1, 2, while a, b or a, a, b is refused.
  function reorderEventLayouts(eventId: unknown, ids: unknown): Doc[] {
    const eventKey = id(eventId);
    const repository = db();
    return repository.write(() => {
      const stored = requireStored(repository, eventKey);
      const current = repository.frameSummaries(eventKey).map((summary) => summary.id);
      const order = Array.isArray(ids) ? ids : [];
      // Equal length, no duplicates and only known ids together prove that the list is a
      // rearrangement of the current one.
      const valid =
        Array.isArray(ids) &&
        order.length === current.length &&
        new Set(order).size === order.length &&
        order.every((entry) => typeof entry === 'string' && current.includes(entry));
      if (!valid) throw userError('Thứ tự bố cục sự kiện không hợp lệ');
      order.forEach((layoutId, position) => repository.setFramePosition(eventKey, layoutId as string, position));
      // The enabled list takes on the new order. With a and c enabled, the order c, a, b gives c,
      // a, and a default of a stays a while it is visible.
      const enabled = new Set(enabledOf(stored));
      storeSelection(
        repository,
        stored,
        (order as string[]).filter((layoutId) => enabled.has(layoutId)),
      );
      return listEventLayouts(eventKey);
    });
  }

  // ---- events ----

  function saveEvent(event: unknown): Doc | null {
    // Checked on the raw input, before normalizing, because the layouts given here are written
    // along with the event.
    if (isRecord(event) && hasLostImages(event)) {
      throw userError('Có bố cục thiếu tệp ảnh. Hãy khôi phục tệp trước khi lưu.');
    }
    const normalized = normalizeEvent(event) as Doc;
    const eventKey = String(normalized.id);
    return writeEvent(() => {
      const repository = db();
      const stored = repository.getConfig(eventKey);
      // storedForm removes every layout field, so the normalized printLayouts are put back for
      // this write.
      repository.putEvent({ ...storedForm(normalized), printLayouts: normalized.printLayouts }, true);
      return { stored, next: normalized, result: () => getEvent(eventKey) };
    });
  }

  // Creates or updates an event's basic details and leaves its layouts alone. With patchOnly the
  // event must exist, and the reply holds just the affected fields instead of the full event.
  function saveEventSettings(event: unknown, options: { patchOnly?: boolean } = {}): Doc | null {
    const input = isRecord(event) ? event : {};
    const eventKey = id(input.id);
    const patchOnly = options.patchOnly === true;
    return writeEvent(() => {
      const repository = db();
      const stored = repository.getConfig(eventKey);
      if (patchOnly && !stored) throw userError(missingEvent);
      const info: Doc = { id: eventKey };
      for (const key of infoKeys) {
        // A key present in the input wins even when its value is null or empty; an absent key
        // keeps the stored value.
        const value = key in input ? input[key] : stored?.[key];
        if (value !== undefined) info[key] = value;
      }
      const checkedInfo = jsonConfig<Doc>(info);
      let next: Doc;
      if (stored) {
        // Spreading over the stored document keeps everything outside the basic details, such as
        // the enabled and default layouts.
        next = { ...stored, ...(normalizeEventInfo(checkedInfo) as unknown as Doc) };
        repository.putEvent(next, false);
      } else {
        // The defaults are there so the full normalizer gets a complete event; their shared keys
        // are stripped again before storing.
        next = normalizeEvent({ ...defaults, ...checkedInfo, printLayouts: [] }) as Doc;
        repository.putEvent(storedForm(next, { withoutShared: true }), false);
      }
      const result = (): Doc | null => {
        if (!patchOnly) return getEvent(eventKey);
        const changed: Doc = { id: eventKey };
        for (const key of infoKeys) {
          // Reports what the caller sent, plus any field that normalizing changed from its stored
          // value. Sending just a name that is already stored still returns that name.
          if (key in input || !sameJson(stored?.[key], next[key])) changed[key] = next[key];
        }
        return changed;
      };
      return { stored, next, result };
    });
  }

  function duplicateEvent(eventId: unknown, name: unknown): Doc | null {
    const eventKey = id(eventId);
    const repository = db();
    const copyId = repository.write(() => {
      // Both forms are needed: the full event supplies the layouts, the stored one the settings to
      // copy.
      const source = repository.getEvent(eventKey);
      const stored = repository.getConfig(eventKey);
      if (!source || !stored) throw userError(missingEvent);
      if (hasLostImages(source)) {
        throw userError('Có bố cục thiếu tệp ảnh. Hãy khôi phục tệp trước khi nhân bản.');
      }
      // The source's own shared settings are replaced by defaults and its presets emptied, so the
      // copy is built from a complete document without carrying either over.
      const base = {
        ...withoutKeys(stored, sharedKeys),
        ...defaults,
        filterPresets: [],
        defaultFilterPresetId: null,
        printLayouts: source.printLayouts ?? [],
      };
      const copy = duplicateEventDocument(base as unknown as EventDocument, name) as Doc;
      repository.putEvent({ ...storedForm(copy, { withoutShared: true }), printLayouts: copy.printLayouts }, true);
      // Runs in the same transaction and after the copy is stored, so the copy and its link to the
      // source's shared sets appear together or not at all.
      shared.shareSetsWithCopy(repository, eventKey, String(copy.id));
      return String(copy.id);
    });
    return getEvent(copyId);
  }

  function deleteEvent(eventId: unknown): true {
    const eventKey = id(eventId);
    const repository = db();
    repository.write(() => {
      repository.deleteEvent(eventKey);
      // Clearing the default in the same transaction keeps it from pointing to an event that was
      // just deleted.
      if (repository.getSetting('defaultEventId') === eventKey) repository.putSetting('defaultEventId', null);
    });
    return true;
  }

  function setDefaultEvent(eventId: unknown, options: { summary?: boolean } = {}): Doc | null {
    const repository = db();
    if (eventId === null || eventId === undefined) {
      repository.write(() => {
        if (repository.getSetting('defaultEventId') !== null) repository.putSetting('defaultEventId', null);
      });
      return null;
    }
    // Throws for an unknown event, so the default is never set to an id that has no metadata.
    const metadata = getEventMetadata(eventId);
    const eventKey = String(metadata.id);
    repository.write(() => {
      // Choosing the current default again writes nothing.
      if (repository.getSetting('defaultEventId') !== eventKey) repository.putSetting('defaultEventId', eventKey);
    });
    return options.summary ? { ...metadata } : getEvent(eventKey);
  }

  async function eventStats(eventId: unknown) {
    const eventKey = String(getEventMetadata(eventId).id);
    const rows = await library.listSessionsAsync(eventKey);
    // Sessions without a source id can't be matched to prints. They still count as sessions and
    // their photos are still summed.
    const sessionIds = rows
      .map((row) => row.sourceSessionId)
      .filter((sessionId): sessionId is string => typeof sessionId === 'string' && sessionId !== '');
    // A photo count that isn't a finite number adds 0, so counts of 3, null and 5 give 3 sessions
    // and 8 photos.
    return {
      eventId: eventKey,
      sessions: rows.length,
      photos: rows.reduce((sum, row) => sum + (Number.isFinite(row.photoCount) ? (row.photoCount as number) : 0), 0),
      printedCopies: db().printedCopies(eventKey, sessionIds),
      printConfirmation: 'windows-submitted',
    };
  }

  return {
    getEventMetadata,
    listEventMetadata: () => db().listMetadata(),
    eventOverview: () => {
      const repository = db();
      // The list and the default id are fetched within one read call, so they belong together.
      return repository.read(() => ({ events: repository.listSummaries(), defaultId: getDefaultEventId() }));
    },
    listEventLayouts,
    getEventLayout: (eventId: unknown, layoutId: unknown): Doc | null => db().getFrame(id(eventId), id(layoutId)),
    listEventTextFrames: (eventId: unknown): Doc[] => db().textFrameSummaries(id(eventId)),
    saveEventLayout,
    deleteEventLayout,
    setEventLayoutVisibility,
    reorderEventLayouts,
    duplicateEvent,
    listEvents,
    saveEvent,
    saveEventSettings,
    getSharedCaptureSettings,
    saveSharedCaptureSettings: shared.saveSharedCaptureSettings,
    getEvent,
    // Gives null both when no default is set and when the stored id matches no event.
    getDefaultEvent: (): Doc | null => {
      const eventId = getDefaultEventId();
      return eventId ? getEvent(eventId) : null;
    },
    getDefaultEventId,
    setDefaultEvent,
    ...preferenceSettings,
    eventStats,
    deleteEvent,
  };
}

/**
 * Derived from the factory, so adding or changing an operation updates the type by itself.
 */
export type EventOperations = ReturnType<typeof createEventOperations>;
