/**
 * The store and event writer the booth runs on: the event store laid over the least store,
 * which answers for the parts not built yet. Handlers see the store as `createBoothStore`
 * returns it, so each reaches the operations it uses without a cast.
 */
import { createEventWriter } from '../store/event-writer.js';
import { createStore as createEventStore } from '../store/store.js';
import { createStore as createLeastStore, type StoreOptions } from './placeholders/store.js';

export function createBoothStore(root: string, options: StoreOptions) {
  return { ...createLeastStore(root, options), ...createEventStore(root, options) };
}

export type BoothStore = ReturnType<typeof createBoothStore>;

export { createEventWriter };

export type BoothEventWriter = ReturnType<typeof createEventWriter>;
