/**
 * Request handlers of the event, shared capture settings and capture-button channels. A save
 * that renames an event waits for the event's prints and media writes with its uploads
 * paused, and retries while the event's folder is held by another program.
 */
import { contract, subscriptions, type CaptureControls, type EventDocument, type EventOverview, type EventStats, type LibraryChange, type SharedCaptureDocument } from '../../../shared/bridge/index.js';
import { errorCode, errorMessage, userError } from '../../../shared/errors.js';
import { isRecord } from '../../../shared/records.js';
import { defineHandlers, type Handlers } from './define.js';

export interface EventChannelStore {
  getDefaultEvent(): unknown;
  getDefaultEventId(): unknown;
  setDefaultEvent(eventId: unknown, options: { summary?: boolean }): unknown;
  eventStats(eventId: unknown): unknown;
  listEvents(shared?: unknown): unknown;
  eventOverview(): unknown;
  getEvent(eventId: unknown): unknown;
  /**
   * Expected to throw for an unknown event; storedName turns that particular error into null.
   */
  getEventMetadata(eventId: unknown): { name?: unknown };
  saveEvent(event: unknown): unknown;
  duplicateEvent(eventId: unknown, name: unknown): unknown;
  getCaptureControls(): unknown;
  saveCaptureControls(value: unknown): unknown;
  /** Settles when the event's pending time-lapse writes have settled. */
  waitForMediaWrites?(eventId: string): Promise<unknown> | unknown;
}

export interface EventChannelWriter {
  saveSettings(event: unknown, patchOnly?: boolean): Promise<unknown>;
  getSharedSettings(): Promise<unknown>;
  saveSharedSettings(patch: unknown, patchOnly?: boolean): Promise<unknown>;
  deleteEvent(eventId: unknown): Promise<unknown>;
}

export interface EventChannelOptions {
  store: EventChannelStore;
  writer: EventChannelWriter;
  /** Tells the page that an event's name changed. */
  libraryChanged: (change: LibraryChange & { type: 'rename' }) => void;
  /** Hands the event names to the upload queue (debounced by the caller). */
  syncEventNames: () => void;
  /** Runs the task with the event's uploads paused. */
  withEventPaused?: <T>(eventId: string, task: () => Promise<T>) => Promise<T>;
  /** Settles when the print queue holds no job of the event. */
  waitForEvent?: (eventId: string) => Promise<unknown>;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Codes that can clear by themselves once another program lets go of the folder. Any other code,
 * or none, ends the save at once.
 */
const busyCodes = new Set(['EPERM', 'EACCES', 'EBUSY', 'ENOTEMPTY']);
/**
 * Counts the first try too. With 21 attempts there are 20 pauses of 100 ms between them, so a
 * folder that stays busy costs about 2 seconds of sleeping plus the time of the writes and media
 * waits.
 */
const renameAttempts = 21;
const retryDelayMs = 100;
/**
 * A settings patch that contains one of these fields also hands the event names to the upload
 * queue.
 */
const infoFields = ['name', 'date', 'time', 'location', 'notes'];

/**
 * The store answers its own documents loosely typed; each is the record the contract names, as
 * the store checks what it keeps.
 */
export function createEventHandlers(options: EventChannelOptions): Handlers<typeof contract.events> {
  const { store, writer } = options;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // Without the option the task runs directly, so a rename still works where no upload queue is
  // supplied.
  const withEventPaused = options.withEventPaused ?? (<T,>(_eventId: string, task: () => Promise<T>) => task());
  const waitForEvent = options.waitForEvent ?? (async () => undefined);

  // Null means that the event does not exist, while an existing event without a text name gives an
  // empty string. The caller needs the difference: only null lets a named save skip the rename
  // path outright.
  function storedName(eventId: unknown): string | null {
    try {
      const name = store.getEventMetadata(eventId).name;
      return typeof name === 'string' ? name : '';
    } catch (error) {
      // The missing event is recognised by its message, so this text has to match what the store
      // throws. Other errors pass through and stop the save.
      if (errorMessage(error) === 'Sự kiện không tồn tại.') return null;
      throw error;
    }
  }

  // Runs the write directly unless it would change the stored name of an existing event. A rename
  // runs with uploads paused and may call write up to 21 times, so write has to be repeatable
  // after a failed attempt.
  async function saveEventChange(fields: unknown, write: () => unknown): Promise<unknown> {
    if (!isRecord(fields) || !('name' in fields)) return write();
    const current = storedName(fields.id);
    // Only the sent name is trimmed: 'Tiệc cưới ' equals the stored 'Tiệc cưới' and is no rename.
    if (current === null || current === String(fields.name).trim()) return write();
    const eventId = String(fields.id);
    // The waits and all retries sit inside the task, so uploads stay paused until the write has
    // succeeded or been given up.
    return withEventPaused(eventId, async () => {
      await waitForEvent(eventId);
      for (let attempt = 1; ; attempt += 1) {
        // Repeated on every attempt, because new media writes may have started while the loop
        // slept.
        await store.waitForMediaWrites?.(eventId);
        try {
          // The await keeps a rejected write inside this try block; returning the bare promise
          // would skip the catch and so the retries.
          return await write();
        } catch (error) {
          if (!busyCodes.has(errorCode(error) ?? '')) throw error;
          // Checked before sleeping, so the last failure is reported without another delay.
          if (attempt >= renameAttempts) {
            throw userError('Thư mục sự kiện đang được sử dụng. Hãy đợi lưu hoặc in xong rồi thử lưu lại.');
          }
          await sleep(retryDelayMs);
        }
      }
    });
  }

  // Announces the id and name from the saved record and not from the request, so the page hears
  // what was stored. An answer that is not a record announces nothing.
  function renamedEvent(saved: unknown): void {
    if (!isRecord(saved)) return;
    options.libraryChanged({ type: 'rename', eventId: saved.id as string, name: saved.name as string });
  }

  return {
    getDefaultEvent: () => store.getDefaultEvent() as EventDocument | null,
    getDefaultEventId: () => store.getDefaultEventId() as string | null,
    setDefaultEvent: (eventId) => store.setDefaultEvent(eventId, { summary: true }) as EventDocument | null,
    eventStats: (eventId) => store.eventStats(eventId) as EventStats | Promise<EventStats>,
    listEvents: async () => {
      // The shared settings come from the writer and have to be there before the store builds its
      // list.
      const shared = await writer.getSharedSettings();
      return store.listEvents(shared) as EventDocument[];
    },
    eventOverview: () => store.eventOverview() as EventOverview,
    getEventDetail: (eventId) => store.getEvent(eventId) as EventDocument | null,
    saveEvent: async (event) => {
      const saved = await saveEventChange(event, () => store.saveEvent(event));
      // Reached only after a successful save. It runs even when the name is the same, so the page
      // gets a rename change for every whole save.
      renamedEvent(saved);
      options.syncEventNames();
      return saved as EventDocument;
    },
    saveEventSettings: async (fields, patchOnly) => {
      // Anything but the boolean true means a whole save.
      const patch = patchOnly === true;
      const saved = await saveEventChange(fields, () => writer.saveSettings(fields, patch));
      const sent = isRecord(fields) ? fields : {};
      // Without a name in the request there is no rename to announce, even for a whole save.
      if ('name' in sent) renamedEvent(saved);
      // A whole save always hands the names over. A patch of { welcome } does not, while a patch
      // of { notes } does, as notes is among the info fields.
      if (!patch || infoFields.some((field) => field in sent)) options.syncEventNames();
      return saved as EventDocument;
    },
    deleteEvent: async (eventId) => {
      const answer = await writer.deleteEvent(eventId);
      // Waits for the writer to finish, so a failed delete hands nothing over.
      options.syncEventNames();
      return answer;
    },
    duplicateEvent: (request) => {
      const input = isRecord(request) ? request : {};
      const copy = store.duplicateEvent(input.eventId, input.name);
      options.syncEventNames();
      return copy as EventDocument;
    },
    getSharedCaptureSettings: () => writer.getSharedSettings() as Promise<SharedCaptureDocument>,
    saveSharedCaptureSettings: (patch, patchOnly) => writer.saveSharedSettings(patch, patchOnly === true) as Promise<Record<string, unknown>>,
    getCaptureControls: () => store.getCaptureControls() as CaptureControls,
    saveCaptureControls: (value) => store.saveCaptureControls(value) as CaptureControls,
  };
}

/** The event channels over the application's services. */
export const eventHandlers = defineHandlers(contract.events, (context) => {
  // The writer is created after the handlers are built; every call reaches the current one.
  const writer = (): EventChannelWriter => {
    // A call that arrives before the writer exists fails with this message instead of a property
    // error on a missing object.
    if (!context.eventWriter) throw new Error('event writer not started');
    return context.eventWriter;
  };
  return createEventHandlers({
    store: context.store,
    writer: {
      saveSettings: (event, patchOnly) => writer().saveSettings(event, patchOnly),
      getSharedSettings: () => writer().getSharedSettings(),
      saveSharedSettings: (patch, patchOnly) => writer().saveSharedSettings(patch, patchOnly),
      deleteEvent: (eventId) => writer().deleteEvent(eventId),
    },
    libraryChanged: (change) => context.push(subscriptions.onLibraryChange, change),
    syncEventNames: () => context.syncEventNames(),
    withEventPaused: (eventId, task) => context.driveQueue.withEventPaused(eventId, task),
    waitForEvent: (eventId) => context.printQueue.waitForEvent(eventId),
  });
});
