/**
 * The photo-library operations that event, layout and print operations drive beyond what
 * every library offers. A library without event folders has none of them: nothing is renamed
 * and no library row exists.
 */
import { userError } from '../../shared/errors.js';
import type { PhotoLibrary } from './photo-library-seam.js';

export interface RenameHandle {
  commit(): void;
  rollback(): void;
}

export interface LibraryRow {
  libraryId: string;
  eventId: string;
  sourceSessionId?: string | null;
  photoCount?: number;
  finalPath?: string;
  [key: string]: unknown;
}

export interface EventFolderLibrary extends PhotoLibrary {
  /** Renames the event's folder; null when it has none or the name is unchanged. */
  renameEvent?(eventId: string, name: string): RenameHandle | null;
  listSessionsAsync?(eventId: string): Promise<LibraryRow[]>;
  /** The row with its file paths. */
  target?(libraryId: string, finalOnly?: boolean): LibraryRow;
  finalPath?(libraryId: string): string;
}

export function libraryOf(library: PhotoLibrary): EventFolderLibrary {
  return library as EventFolderLibrary;
}

export function libraryRow(library: PhotoLibrary, libraryId: string): LibraryRow {
  const target = libraryOf(library).target;
  if (!target) throw userError('Session không tồn tại');
  return target.call(library, libraryId, true);
}

export function libraryFinalPath(library: PhotoLibrary, libraryId: string): string {
  const events = libraryOf(library);
  if (events.finalPath) return events.finalPath(libraryId);
  return String(libraryRow(library, libraryId).finalPath);
}
