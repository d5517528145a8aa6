/** The cloud links of an event: its upload and deletion rows, its album and Drive folder, the album QR page. */
import { family, request } from './define.js';

/** One row of the cloud lists: an upload job, a deletion, or a request-failure notice. */
export interface CloudJobRow {
  uploadId: string;
  eventId: string | null;
  shotId?: string;
  libraryId?: string | null;
  type: string;
  status?: string;
  hidden?: boolean;
  url?: string;
  [field: string]: unknown;
}

/** The web service's own words about a failure, free of secrets. */
export interface BackendDetails {
  error: string;
  stage: string;
  reference: string;
}

/** A folder link that could not be had is an expected outcome, described rather than thrown. */
export type EventFolderAnswer =
  | { ok: true; url: string }
  | { ok: false; kind: 'timeout' | 'auth' | 'connection' | 'drive'; message: string; httpStatus: number | null; backend: BackendDetails };

/** The album QR page's template: its picture and where the code goes. */
export interface AlbumQrTemplate {
  name: string;
  preview: string;
  slot: { x: number; y: number; width: number; height: number };
}

/** A print that did not go out is reported, not thrown. */
export interface AlbumQrAnswer {
  status: string;
  message: string;
}

export const cloud = family({
  /** The event's upload jobs followed by its deletions. */
  driveList: request<(eventId?: string) => CloudJobRow[]>({ channel: 'drive:list', ready: 27 }),
  driveRetry: request<(eventId: string) => boolean>({ channel: 'drive:retry', ready: 27 }),
  driveEventFolder: request<(eventId: string) => EventFolderAnswer>({ channel: 'drive:event-folder', ready: 27, scope: 'admin' }),
  driveFolderCopy: request<(eventId: string) => boolean>({ channel: 'drive:folder:copy', ready: 27, scope: 'admin' }),
  driveFolderOpen: request<(eventId: string) => void>({ channel: 'drive:folder:open', ready: 27, scope: 'admin' }),
  /** The event's album link. */
  driveAlbum: request<(eventId: string) => string>({ channel: 'drive:album', ready: 27, scope: 'admin' }),
  driveAlbumCopy: request<(eventId: string) => boolean>({ channel: 'drive:album:copy', ready: 27, scope: 'admin' }),
  driveAlbumOpen: request<(eventId: string) => void>({ channel: 'drive:album:open', ready: 27, scope: 'admin' }),
  /** Only an album link, an event's or one shot's, is copied or opened. */
  driveCopy: request<(address: string) => boolean>({ channel: 'drive:copy', ready: 27, uncalled: true }),
  driveOpen: request<(address: string) => void>({ channel: 'drive:open', ready: 27, uncalled: true }),
  printAlbumQr: request<(eventId: string) => AlbumQrAnswer>({ channel: 'print:album-qr', ready: 27, scope: 'admin', critical: true }),
  getAlbumQrTemplate: request<() => AlbumQrTemplate>({ channel: 'print:album-qr:template:get', ready: 27, scope: 'admin', critical: true }),
  /** Null when the operator cancels. */
  selectAlbumQrTemplate: request<() => AlbumQrTemplate | null>({ channel: 'print:album-qr:template:select', ready: 27, scope: 'admin', critical: true }),
  clearAlbumQrTemplate: request<() => AlbumQrTemplate>({ channel: 'print:album-qr:template:clear', ready: 27, scope: 'admin', critical: true }),
});
