// The guest's photo-page link: built by the store when a session starts, printed as the QR code.

/** The maker's web service; its photo pages are "/p/" and the photo id under it. */
export const WEB_SERVICE_ORIGIN = 'https://vorn.vn';

/**
 * The host that photo pages were built on before they moved to the web service's own origin.
 * Snapshots and records saved then still name it, so their finals can be drawn again.
 */
const EARLIER_PHOTO_PAGE_BASE = 'https://anh.vornbooth.vn';

const PHOTO_ID = /^[A-Za-z0-9_-]{32}$/;

export interface PhotoPages {
  /** The photo-page link of a photo id. */
  link(photoId: string): string;
  /** Whether a link is exactly a photo page: HTTPS on the web service (or the earlier host), "/p/" and a 32-character id. */
  isLink(value: unknown): value is string;
}

function hostOf(origin: string): string {
  const url = new URL(origin);
  if (url.protocol !== 'https:') throw new Error('The photo pages need an HTTPS origin');
  return url.host;
}

/** The photo pages of the web service at `origin` (the cloud settings' origin, moved by the test connector). */
export function createPhotoPages(origin: string = WEB_SERVICE_ORIGIN): PhotoPages {
  const base = new URL(origin).origin;
  const hosts = new Set([hostOf(base), hostOf(EARLIER_PHOTO_PAGE_BASE)]);
  return {
    link: (photoId) => `${base}/p/${photoId}`,
    isLink(value: unknown): value is string {
      if (typeof value !== 'string') return false;
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        return false;
      }
      if (url.protocol !== 'https:' || !hosts.has(url.host) || url.username || url.password || url.search || url.hash) return false;
      if (value !== `${url.origin}${url.pathname}`) return false;
      const match = /^\/p\/([^/]+)$/.exec(url.pathname);
      return Boolean(match && PHOTO_ID.test(match[1]));
    },
  };
}
