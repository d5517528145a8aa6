/**
 * What the store needs of the photo library of the event folders. The library itself is
 * built elsewhere; until it is handed in, the store uses the least library below, which
 * keeps no event folders.
 */
export interface PhotoLibrary {
  /** The event's folder, or the library root when the event has none (or no id is given). */
  directory(eventId?: string): string;
  /** Finishes an interrupted event-folder rename towards the event's current name. */
  recoverRename(getEventName: (eventId: string) => string | null | undefined): void;
}

export type CreatePhotoLibrary = (
  libraryRoot: string,
  options: { getEventName: (eventId: string) => string | null | undefined },
) => PhotoLibrary;

/** A library without event folders: every event lives at the root, and nothing is renamed. */
export const createFolderlessLibrary: CreatePhotoLibrary = (libraryRoot) => ({
  directory: () => libraryRoot,
  recoverRename: () => {},
});
