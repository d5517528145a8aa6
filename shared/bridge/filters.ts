/** Filter presets shared by all events, the editor's reference photo and the film looks. */
import { family, request } from './define.js';

/** A named filter shared by all events. */
export interface FilterPreset {
  id: string;
  name: string;
  /** "beauty", "color" or "combined". */
  type?: string;
  enabled?: boolean;
  isDefault?: boolean;
  recipe?: unknown;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface FilmLook {
  id: string;
  name: string;
  group: 'film' | 'pink';
}

export const filters = family({
  /** With null, the shared presets without an event. */
  listEventPresets: request<(eventId: string | null) => FilterPreset[]>({ channel: 'event-filters:list', ready: 22 }),
  /** `patchOnly` counts only when it is exactly true. */
  saveEventPreset: request<(eventId: string | null, preset: Record<string, unknown>, patchOnly?: boolean) => FilterPreset>({
    channel: 'event-filters:save',
    ready: 22,
    scope: 'admin',
    critical: true,
    send: { kind: 'record', fields: ['eventId', 'preset', 'patchOnly'] },
  }),
  deleteEventPreset: request<(eventId: string | null, presetId: string) => boolean>({
    channel: 'event-filters:delete',
    ready: 22,
    scope: 'admin',
    critical: true,
    send: { kind: 'record', fields: ['eventId', 'presetId'] },
  }),
  listPresets: request<() => FilterPreset[]>({ channel: 'filters:list', ready: 22, uncalled: true }),
  savePreset: request<(preset: Record<string, unknown>) => FilterPreset>({ channel: 'filters:save', ready: 22, scope: 'admin', critical: true, uncalled: true }),
  deletePreset: request<(presetId: string) => boolean>({ channel: 'filters:delete', ready: 22, scope: 'admin', critical: true, uncalled: true }),
  /** The reference photo as a JPEG data URL, or the empty text. */
  getFilterReference: request<() => string>({ channel: 'filters:reference:get', ready: 22 }),
  getFilterFilmSample: request<() => string>({ channel: 'filters:reference:film-sample', ready: 22 }),
  listFilterFilmLooks: request<() => readonly FilmLook[]>({ channel: 'filters:film-looks', ready: 22 }),
  /** A JPEG data URL, or null to remove the photo; answers once it is stored or removed. */
  setFilterReference: request<(photo: string | null) => void>({ channel: 'filters:reference:set', ready: 22, scope: 'admin', critical: true }),
});
