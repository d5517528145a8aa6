/** Checks of the links the web service returns: album, photo page and Drive folder. */
import { userError } from '../../shared/errors.js';

export interface LinkSettings {
  /** The web service's HTTPS origin. */
  origin: string;
  /** The Google Drive web address (folder links). */
  driveWeb: string;
}

function parse(value: unknown): URL | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function sameOrigin(url: URL, origin: string): boolean {
  const expected = parse(origin);
  return Boolean(expected && url.protocol === 'https:' && expected.protocol === 'https:' && url.origin === expected.origin);
}

/** No user name, password, query or fragment (an empty "?" or "#" counts too). */
function bare(url: URL, address: unknown): boolean {
  return !url.username && !url.password && typeof address === 'string' && !/[?#]/.test(address);
}

/** The album link of an event (or, with `shot`, of one shot), normalised; throws otherwise. */
export function albumUrl(address: unknown, shot: boolean, settings: LinkSettings): string {
  const url = parse(address);
  const fail = () => userError('Link album không hợp lệ.', 'invalid_event');
  if (!url || !sameOrigin(url, settings.origin) || !bare(url, address)) throw fail();
  const match = /^\/su-kien\/(.*?)\/?$/.exec(url.pathname);
  if (!match) throw fail();
  const segments = match[1]!.split('/');
  if (segments.length !== (shot ? 3 : 2) || segments.some((segment) => !segment)) throw fail();
  return url.href;
}

/** A shot's photo-page link: exactly "/p/" and the URL-encoded photo id. */
export function photoUrl(address: unknown, photoId: unknown, settings: LinkSettings): string {
  const url = parse(address);
  const fail = () => userError('Link lượt chụp không hợp lệ.', 'invalid_shot');
  if (typeof photoId !== 'string' || !photoId) throw fail();
  if (!url || !sameOrigin(url, settings.origin) || !bare(url, address)) throw fail();
  if (url.pathname !== `/p/${encodeURIComponent(photoId)}`) throw fail();
  return url.href;
}

const FOLDER_ID = /^[A-Za-z0-9_-]{8,256}$/;
const RESOURCE_KEY = /^[A-Za-z0-9_-]{4,256}$/;

export function driveFolderUrl(address: unknown, settings: LinkSettings): string {
  const url = parse(address);
  const fail = () => userError('Link thư mục Google Drive không hợp lệ.', 'invalid_event');
  if (!url || !sameOrigin(url, settings.driveWeb) || url.username || url.password || url.hash || (typeof address === 'string' && address.includes('#'))) throw fail();
  const match = /^\/drive\/folders\/([^/]+)\/?$/.exec(url.pathname);
  if (!match || !FOLDER_ID.test(match[1]!)) throw fail();
  const keys = [...url.searchParams.keys()];
  if (keys.length > 1 || (keys.length === 1 && (keys[0] !== 'resourcekey' || !RESOURCE_KEY.test(url.searchParams.get('resourcekey') ?? '')))) throw fail();
  return url.href;
}
