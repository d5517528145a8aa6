import { filmLooks } from '../../imaging/film-profiles.js';
import type { HandlerContribution } from './context.js';

export const filterReferenceHandlers: HandlerContribution = ({ filterReference }) => ({
  'filters:reference:get': () => filterReference.get(),
  'filters:reference:film-sample': () => filterReference.filmSample(),
  'filters:film-looks': () => filmLooks,
  'filters:reference:set': (photo) => filterReference.set(photo),
});
