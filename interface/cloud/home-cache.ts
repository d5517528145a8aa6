// What the overview keeps between its visits: the library's cache holds it, since the figures go
// stale with a library change of the event; the studio hands it in.

export type HomeKind = 'stats' | 'album' | 'folder';

export interface HomeCache {
  /** The kept result of `homeLoad` while its revision is current, else undefined. */
  homePeek<T = unknown>(eventId: string, kind: HomeKind): T | undefined;
  /** The kept result, the running load, or a new one through `loader`; undefined when its revision moved on. */
  homeLoad<T>(eventId: string, kind: HomeKind, loader: (eventId: string) => Promise<T>): Promise<T | undefined>;
}
