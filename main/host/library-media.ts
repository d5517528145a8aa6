/**
 * The page server's route for library images: "/library-media/<library id>/<file>", where the
 * file is "final", "photo-NN" or "video". The page names a session only by its library id; the
 * path is found by the photo library, whose guard keeps it inside the library root. The admin
 * lock's library scope closes it as it closes the "library:" channels: library ids are easy to
 * guess, so a closed library must not be reachable by address either.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { errorCode } from '../../shared/errors.js';

export const libraryMediaPrefix = '/library-media/';

export interface LibraryMediaSource {
  /** The library root, the folder the page server keeps every served file inside. */
  root(): string;
  target(libraryId: unknown, finalOnly?: boolean): { finalPath: string; mediaPaths?: string[]; videoPath?: string };
  /** Throws while the admin lock keeps the library closed. */
  requireAccess(): void;
}

export type SendFile = (
  request: IncomingMessage,
  response: ServerResponse,
  file: { root: string; name: string },
  contentType?: string,
) => Promise<void>;

/** The addresses of a row's images on the page server. */
export function libraryMediaAddresses(origin: string, libraryId: string, photoCount: number) {
  const base = `${origin}${libraryMediaPrefix}${encodeURIComponent(libraryId)}/`;
  return {
    finalUrl: `${base}final`,
    photoUrls: Array.from({ length: Math.max(0, photoCount) }, (_, photo) => `${base}photo-${String(photo + 1).padStart(2, '0')}`),
  };
}

export function libraryMediaRoute(library: LibraryMediaSource, sendFile: SendFile) {
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    const refuse = (status: number) => {
      response.statusCode = status;
      response.setHeader('Content-Type', 'text/plain; charset=utf-8');
      response.end(String(status));
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405);
    try {
      library.requireAccess();
    } catch {
      return refuse(403);
    }
    const parts = url.pathname.slice(libraryMediaPrefix.length).split('/');
    if (parts.length !== 2) return refuse(404);
    let libraryId: string;
    try {
      libraryId = decodeURIComponent(parts[0]!);
    } catch {
      return refuse(400);
    }
    const name = parts[1]!;
    const photo = /^photo-([0-9]{2})$/.exec(name);
    if (name !== 'final' && name !== 'video' && !photo) return refuse(404);
    let file: string | undefined;
    try {
      const session = library.target(libraryId, name === 'final');
      if (name === 'final') file = session.finalPath;
      else if (name === 'video') file = session.videoPath;
      else file = session.mediaPaths?.[Number(photo![1]) - 1];
    } catch (error) {
      // An id of the wrong form, another event's folder, a link or a path outside the root.
      const code = errorCode(error);
      return refuse(code === 'LIBRARY_PATH_UNSAFE' || code === 'LIBRARY_LINK' ? 403 : 404);
    }
    if (!file) return refuse(404);
    response.setHeader('Cache-Control', 'no-store');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    const root = library.root();
    await sendFile(request, response, { root, name: path.relative(root, file).split(path.sep).join('/') }, name === 'video' ? 'video/mp4' : 'image/jpeg');
  };
}
