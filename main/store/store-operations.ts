/**
 * The store's operations on events, layouts, shared settings, templates, presets, print jobs
 * and library access, built over the store's context and spread into its facade.
 */
import { createEventOperations } from './store-events.js';
import { createPresetOperations } from './store-presets.js';
import { createPrintJobOperations } from './print-jobs.js';
import { createCaptureSessionOperations } from './capture-sessions.js';
import { createLibraryAccessOperations } from './library-access.js';
import type { StoreContext } from './store-context.js';

export function storeOperations(context: StoreContext) {
  // Batch text answers the event as events are shown, with the shared settings applied.
  const { templateIds, sharedPresets, ...presets } = createPresetOperations(context, {
    eventView: (eventId) => events.getEvent(eventId),
  });
  const events = createEventOperations(context, { templateIds, sharedPresets });
  const prints = createPrintJobOperations(context, { getPrinterSettings: events.getPrinterSettings });
  const captures = createCaptureSessionOperations(context, {
    getPrinterSettings: events.getPrinterSettings,
    getSharedCaptureSettings: (eventId) => events.getSharedCaptureSettings(eventId),
    getEvent: events.getEvent,
    sharedPresets,
  });
  return { ...events, ...presets, ...prints, ...captures, ...createLibraryAccessOperations(context) };
}
