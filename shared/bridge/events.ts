/** Events, the shared capture settings and the capture screen's buttons. */
import type { SharedCaptureDocument } from '../shared-capture-settings.js';
import { family, request } from './define.js';

/**
 * One event as the store answers it: the info fields and every option beside them. Stored events
 * vary, so the options are read loosely where they are used.
 */
export interface EventDocument {
  id: string;
  name: string;
  date?: string;
  time?: string;
  location?: string;
  notes?: string;
  createdAt?: string;
  [field: string]: unknown;
}

/** The event list's rows and the default event's id. */
export interface EventOverview {
  events: EventDocument[];
  defaultId: string | null;
}

export interface EventStats {
  eventId: string;
  sessions: number;
  photos: number;
  printedCopies: number;
  printConfirmation: string;
}

/** Which buttons the capture screen shows. */
export interface CaptureControls {
  showLibraryButton: boolean;
  showSettingsButton: boolean;
  showCameraButton: boolean;
}

export type { SharedCaptureDocument };

export const events = family({
  getDefaultEvent: request<() => EventDocument | null>({ channel: 'events:default:get', ready: 22, uncalled: true }),
  getDefaultEventId: request<() => string | null>({ channel: 'events:default:id', ready: 22 }),
  /** Answers the event's summary, or null when the default is cleared. */
  setDefaultEvent: request<(eventId: string | null) => EventDocument | null>({ channel: 'events:default:set', ready: 22, scope: 'admin' }),
  eventStats: request<(eventId: string) => EventStats>({ channel: 'events:stats', ready: 22, scope: 'admin' }),
  listEvents: request<() => EventDocument[]>({ channel: 'events:list', ready: 27 }),
  eventOverview: request<() => EventOverview>({ channel: 'events:overview', ready: 27 }),
  getEventDetail: request<(eventId: string) => EventDocument | null>({ channel: 'events:detail', ready: 27 }),
  saveEvent: request<(event: Record<string, unknown>) => EventDocument>({ channel: 'events:save', ready: 27, scope: 'admin', critical: true, uncalled: true }),
  /** Anything but exactly true as `patchOnly` saves the whole event. */
  saveEventSettings: request<(fields: Record<string, unknown>, patchOnly?: boolean) => EventDocument>({
    channel: 'events:settings:save',
    ready: 27,
    scope: 'admin',
    critical: true,
  }),
  deleteEvent: request<(eventId: string) => unknown>({ channel: 'events:delete', ready: 27, scope: 'admin', critical: true }),
  duplicateEvent: request<(eventId: string, name: string) => EventDocument>({
    channel: 'events:duplicate',
    ready: 22,
    scope: 'admin',
    critical: true,
    send: { kind: 'record', fields: ['eventId', 'name'] },
  }),
  getSharedCaptureSettings: request<() => SharedCaptureDocument>({ channel: 'capture-settings:get', ready: 26, scope: 'admin' }),
  /** Answers the saved keys; `patchOnly` is sent as true only when it is exactly true. */
  saveSharedCaptureSettings: request<(patch: Record<string, unknown>, patchOnly?: boolean) => Record<string, unknown>>({
    channel: 'capture-settings:save',
    ready: 26,
    scope: 'admin',
    critical: true,
    send: { kind: 'flags', positions: [1] },
  }),
  getCaptureControls: request<() => CaptureControls>({ channel: 'capture:controls:get', ready: 22 }),
  saveCaptureControls: request<(controls: Partial<CaptureControls>) => CaptureControls>({ channel: 'capture:controls:save', ready: 22, scope: 'admin' }),
});
