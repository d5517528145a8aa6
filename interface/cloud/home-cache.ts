/**
 * Where the overview keeps what it has read: the statistics and the two links of each event, so
 * that a return to the page shows them at once. A remembered link is dropped on a sign-in change.
 */
export type HomeKind = 'stats' | 'album' | 'folder';

export interface HomeCache {
  /** The remembered result, or undefined. */
  homePeek(eventId: string, kind: HomeKind): unknown;
  /** One load at a time per event and kind; undefined when the result went stale while it ran. */
  homeLoad<T>(eventId: string, kind: HomeKind, loader: (eventId: string) => Promise<T>): Promise<T | undefined>;
}

// Until the library cache keeps them, every load reads afresh.
export const homeCache: HomeCache = {
  homePeek: () => undefined,
  homeLoad: (eventId, _kind, loader) => loader(eventId),
};
