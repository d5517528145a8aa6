/** Sticker pictures and standby media: imported by the operator, named by id, served by address. */
import { family, request } from './define.js';

/** A sticker as a set keeps it: named by the SHA-256 of the PNG it is stored as. */
export interface StickerReference {
  id: string;
  name: string;
  enabled: boolean;
}

/** A sticker with its size and page-server addresses, or one whose picture is gone. */
export type ResolvedSticker =
  | (StickerReference & { width: number; height: number; url: string; thumbnail: string })
  | (StickerReference & { missing: true });

/** A standby picture or video. */
export interface MediaReference {
  id: string;
  name: string;
}

/** With the page-server address of its file, or null when the file is gone. */
export type ResolvedStandbyMedia = MediaReference & { url: string | null };

export type StandbyMode = 'images' | 'video';

export const media = family({
  /** An empty list when the operator cancels. */
  importStickers: request<() => StickerReference[]>({ channel: 'stickers:import', ready: 24, scope: 'admin' }),
  resolveStickers: request<(references: readonly StickerReference[]) => ResolvedSticker[]>({ channel: 'stickers:resolve', ready: 24 }),
  /** An empty list when the operator cancels. */
  importStandbyMedia: request<(mode: StandbyMode) => MediaReference[]>({ channel: 'standby:import', ready: 25, scope: 'admin' }),
  /** A reference without a name is answered as "Media". */
  resolveStandbyMedia: request<(references: readonly { id: string; name?: string }[]) => ResolvedStandbyMedia[]>({ channel: 'standby:resolve', ready: 25 }),
});
