// The photo library's records come from the bridge contract; these guards check the pushed ones
// before the cache merges them.
import type { LibraryChange, LibrarySession } from '../../shared/bridge/index.js';

export type { LibraryChange, LibraryRow, LibrarySession } from '../../shared/bridge/index.js';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A row the page can show: it needs its ids; the rest is shown as it comes. */
export function isLibrarySession(value: unknown): value is LibrarySession {
  return isRecord(value) && typeof value.libraryId === 'string' && value.libraryId !== '' && typeof value.eventId === 'string';
}

/** A push of "library:changed" in the form the cache merges, or null for anything else. */
export function libraryChangeOf(value: unknown): LibraryChange | null {
  if (!isRecord(value) || typeof value.eventId !== 'string') return null;
  if (value.type === 'insert') return isLibrarySession(value.row) ? { type: 'insert', eventId: value.eventId, row: value.row } : null;
  if (value.type === 'rename') return typeof value.name === 'string' ? { type: 'rename', eventId: value.eventId, name: value.name } : null;
  if (Array.isArray(value.libraryIds)) {
    return { type: 'delete', eventId: value.eventId, libraryIds: value.libraryIds.filter((id): id is string => typeof id === 'string') };
  }
  return null;
}
