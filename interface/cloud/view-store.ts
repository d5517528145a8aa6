// A screen's state as one snapshot that its views read with useSyncExternalStore.
import { useSyncExternalStore } from 'react';

export interface ViewStore<State> {
  get(): State;
  set(patch: Partial<State>): void;
  subscribe(listener: () => void): () => void;
}

export function createViewStore<State extends object>(initial: State): ViewStore<State> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      // Each `set` makes a new object because `useSyncExternalStore` compares snapshots by
      // identity; changing the old one in place would draw nothing.
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useViewStore<State>(store: ViewStore<State>): State {
  // The methods are passed without their object, which works because they use closures, not
  // `this`.
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
