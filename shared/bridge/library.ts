/** The photo library: an event's saved sessions, their images and videos, and deleting them. */
import { family, request } from './define.js';

/** One row of an event's photo library. */
export interface LibrarySession {
  libraryId: string;
  eventId: string;
  eventName: string;
  sessionNumber: number;
  sessionName: string;
  sourceSessionId: string | null;
  createdAt: string | null;
  photoCount: number;
  storage: 'library';
}

/** A library row with the page server's addresses of its final and photos. */
export interface LibraryRow extends LibrarySession {
  finalUrl: string;
  photoUrls: string[];
}

/** A change of the photo library, pushed to the page. */
export type LibraryChange =
  | { type: 'insert'; eventId: string; row: LibrarySession }
  | { type: 'delete'; eventId: string; libraryIds: string[] }
  | { type: 'rename'; eventId: string; name: string };

/** Sessions not removed are an expected outcome, answered rather than thrown. */
export interface LibraryDeleteAnswer {
  deletedIds: string[];
  pendingIds: string[];
  failedIds: string[];
}

export type LibraryPageSize = 10 | 20 | 30 | 50 | 100;

export const library = family({
  /** The event's rows without those that cloud deletion hides. */
  listLibrarySessions: request<(eventId: string) => LibraryRow[]>({ channel: 'library:list', ready: 27, scope: 'library' }),
  /** A JPEG data URL, 160 px when the size is 160, else 400 px. */
  readLibraryThumbnail: request<(libraryId: string, size?: 160 | 400) => string>({ channel: 'library:thumbnail', ready: 27, scope: 'library', quiet: true }),
  readLibraryFinal: request<(libraryId: string) => string>({ channel: 'library:final', ready: 27, scope: 'library' }),
  openLibraryFolder: request<(eventId: string) => boolean>({ channel: 'library:open-folder', ready: 27, scope: 'library' }),
  /** Stores the session's MP4 beside it and offers the session's uploads again. */
  saveLibraryTimelapse: request<(libraryId: string, data: Uint8Array) => boolean>({
    channel: 'library:timelapse:save',
    ready: 27,
    critical: true,
    send: { kind: 'record', fields: ['libraryId', 'data'] },
  }),
  deleteLibrarySessions: request<(libraryIds: string[]) => LibraryDeleteAnswer>({ channel: 'library:delete', ready: 27, scope: 'library' }),
  acknowledgeDeleteNotices: request<(ids: string[]) => boolean>({ channel: 'library:delete:acknowledge', ready: 27, scope: 'library' }),
  getLibraryPageSize: request<() => LibraryPageSize>({ channel: 'library:page-size:get', ready: 27, scope: 'library', uncalled: true }),
  /** Stores one of the five sizes and answers it; any other value is refused. */
  setLibraryPageSize: request<(size: LibraryPageSize) => LibraryPageSize>({ channel: 'library:page-size:set', ready: 27, scope: 'library', uncalled: true }),
});
