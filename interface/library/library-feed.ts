/**
 * What the studio shell hands the library cache from the main process's pushes: library changes
 * (only marking events stale while the capture screen is the page), sign-in changes that make the
 * album links stale, and prints of an event that make its statistics stale.
 */
import type { BoothApi } from '../kit/booth-api.js';
import type { LibraryCache } from './library-cache.js';
import { libraryChangeOf } from './library-types.js';

export function feedLibraryCache(api: BoothApi, cache: LibraryCache, capturePage: () => boolean): () => void {
  const stops = [
    api.onLibraryChange?.((value: unknown) => {
      const change = libraryChangeOf(value);
      if (change) cache.change(change, { deferRows: capturePage() });
    }),
    api.onAuthChange?.(() => cache.resetHomeLinks()),
    api.onPrintChange?.((value: { eventId?: unknown; status?: unknown } | null) => {
      if (typeof value?.eventId === 'string' && value.eventId !== '' && (value.status === 'submitted' || value.status === 'completed')) cache.invalidateStats(value.eventId);
    }),
  ];
  return () => {
    for (const stop of stops) stop?.();
  };
}
