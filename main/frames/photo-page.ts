// The guest's photo-page link: built by the store when a session starts, printed as the QR code.

/** The photo-page address of the maker's web service (a setting of the build). */
export const PHOTO_PAGE_BASE = 'https://anh.vornbooth.vn';

function photoPageBase(): string {
  return PHOTO_PAGE_BASE;
}

const PHOTO_ID = /^[A-Za-z0-9_-]{32}$/;

export function photoPageLink(photoId: string): string {
  return `${photoPageBase()}/p/${photoId}`;
}

/** Whether a link is exactly a photo page of the configured host: HTTPS, "/p/" and a 32-character id. */
export function isPhotoPageLink(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  let url: URL;
  let base: URL;
  try {
    url = new URL(value);
    base = new URL(photoPageBase());
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.host !== base.host || url.username || url.password || url.search || url.hash) return false;
  if (value !== `${url.origin}${url.pathname}`) return false;
  const match = /^\/p\/([^/]+)$/.exec(url.pathname);
  return Boolean(match && PHOTO_ID.test(match[1]));
}
