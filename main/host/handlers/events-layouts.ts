/** Request handlers of an event's own layouts: they read and write the store's layout rows. */
import { contract, type StoredLayout } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { isRecord } from '../../../shared/records.js';
import { validateFrameResources } from '../../frames/frame-render.js';
import { defineHandlers, type Handlers } from './define.js';

type Doc = Record<string, unknown>;

/**
 * Arguments are unknown because requests reach the store unchecked by these handlers. A missing
 * layout has to come back as null or another falsy value, since the patch branch turns that into
 * its refusal.
 */
export interface EventLayoutStore {
  listEventLayouts(eventId: unknown): unknown;
  listEventTextFrames(eventId: unknown): unknown;
  getEventLayout(eventId: unknown, layoutId: unknown): Doc | null;
  saveEventLayout(eventId: unknown, frame: unknown): unknown;
  deleteEventLayout(eventId: unknown, layoutId: unknown): unknown;
  setEventLayoutVisibility(eventId: unknown, layoutId: unknown, hidden: unknown): unknown;
  reorderEventLayouts(eventId: unknown, ids: unknown): unknown;
  markBatchFrameCreated(): unknown;
}

export function createEventLayoutHandlers(store: EventLayoutStore): Handlers<typeof contract.frames> {
  // A request that is not a record becomes an empty one, so destructuring yields undefined fields
  // instead of throwing.
  const input = (request: unknown): Doc => (isRecord(request) ? request : {});
  return {
    listEventLayouts: (eventId) => store.listEventLayouts(eventId) as StoredLayout[],
    listEventTextFrames: (eventId) => store.listEventTextFrames(eventId) as Array<{ id: string; name: unknown }>,
    saveEventLayout: async (request) => {
      const { eventId, frame, patchOnly, source } = input(request);
      let value = frame;
      // Only the boolean true selects a patch; a value such as 'true' is handled as a whole save.
      if (patchOnly === true) {
        const stored = store.getEventLayout(eventId, isRecord(frame) ? frame.id : undefined);
        if (!stored) throw userError('Không tìm thấy bố cục để cập nhật.');
        // The merge is shallow and the sent fields win. Stored { name: 'a', background: '#112233'
        // } with a sent name 'Mới' keeps the background, while a sent elements array replaces the
        // stored one entirely.
        value = { ...stored, ...(isRecord(frame) ? frame : {}) };
      }
      // Every embedded image must really decode before the layout is stored; the store keeps
      // the fields of the record it receives, so it is handed the frame as sent.
      await validateFrameResources(value);
      const saved = store.saveEventLayout(eventId, value);
      // Marked after the save, so a layout that fails validation or storage does not set the flag.
      if (source === 'batch') store.markBatchFrameCreated();
      return saved as StoredLayout;
    },
    deleteEventLayout: (request) => store.deleteEventLayout(input(request).eventId, input(request).layoutId) as boolean,
    setEventLayoutVisibility: (request) => {
      const { eventId, layoutId, hidden } = input(request);
      return store.setEventLayoutVisibility(eventId, layoutId, hidden) as StoredLayout;
    },
    reorderEventLayouts: (request) => store.reorderEventLayouts(input(request).eventId, input(request).ids) as StoredLayout[],
  };
}

/**
 * Takes the store from the application context; createEventLayoutHandlers stays separate so that
 * it can run over another store.
 */
export const eventLayoutHandlers = defineHandlers(contract.frames, (context) => createEventLayoutHandlers(context.store));
