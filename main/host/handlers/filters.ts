import { filmLooks } from '../../imaging/film-profiles.js';
import { isRecord } from '../../../shared/records.js';
import type { HandlerContribution } from './context.js';

export const filterReferenceHandlers: HandlerContribution = ({ filterReference }) => ({
  'filters:reference:get': () => filterReference.get(),
  'filters:reference:film-sample': () => filterReference.filmSample(),
  'filters:film-looks': () => filmLooks,
  'filters:reference:set': (photo) => filterReference.set(photo),
});

/** The shared preset document and the older global list; the store checks every preset it is given. */
export const filterPresetHandlers: HandlerContribution = ({ store }) => {
  const input = (request: unknown): Record<string, unknown> => (isRecord(request) ? request : {});
  return {
    'event-filters:list': (eventId) => store.listEventPresets(eventId),
    'event-filters:save': (request) => {
      const { eventId, preset, patchOnly } = input(request);
      return store.saveEventPreset(eventId, preset, patchOnly === true);
    },
    'event-filters:delete': (request) => store.deleteEventPreset(input(request).eventId, input(request).presetId),
    'filters:list': () => store.listPresets(),
    'filters:save': (preset) => store.savePreset(preset),
    'filters:delete': (presetId) => store.deletePreset(presetId),
  };
};
