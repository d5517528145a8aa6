/*
 * Answers the filter channels with two handler groups built from the same contract: one passes
 * calls to the filter reference service, the other to the store's presets. Neither group keeps
 * state of its own, so every answer comes from the service or the store at the time of the call;
 * the film looks are the exception, being a constant list.
 */
import { filmLooks } from '../../imaging/film-profiles.js';
import { isRecord } from '../../../shared/records.js';
import { contract, type FilterPreset } from '../../../shared/bridge/index.js';
import { defineHandlers } from './define.js';

export const filterReferenceHandlers = defineHandlers(contract.filters, ({ filterReference }) => ({
  getFilterReference: () => filterReference.get(),
  getFilterFilmSample: () => filterReference.filmSample(),
  listFilterFilmLooks: () => filmLooks,
  setFilterReference: (photo) => filterReference.set(photo),
}));

/**
 * The shared preset document and the older global list; the store checks every preset it is
 * given, so what it keeps is a preset.
 */
export const filterPresetHandlers = defineHandlers(contract.filters, ({ store }) => {
  // Turns a request that is not a record into an empty one, so the store receives undefined fields
  // instead of the handler throwing.
  const input = (request: unknown): Record<string, unknown> => (isRecord(request) ? request : {});
  return {
    listEventPresets: (eventId) => store.listEventPresets(eventId) as FilterPreset[],
    saveEventPreset: (request) => {
      const { eventId, preset, patchOnly } = input(request);
      // Only the boolean true asks for a patch; a missing or other value saves the preset whole.
      return store.saveEventPreset(eventId, preset, patchOnly === true) as FilterPreset;
    },
    deleteEventPreset: (request) => store.deleteEventPreset(input(request).eventId, input(request).presetId),
    listPresets: () => store.listPresets() as FilterPreset[],
    savePreset: (preset) => store.savePreset(preset) as FilterPreset,
    deletePreset: (presetId) => store.deletePreset(presetId),
  };
});
