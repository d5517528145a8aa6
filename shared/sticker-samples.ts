/**
 * The sample stickers every sticker set receives once. Their pictures ship with the
 * application in "sticker-samples" (the PNG, a ".preview.png" and a ".thumb.png" per id).
 */

export interface SampleSticker {
  id: string;
  name: string;
  enabled: true;
  width: number;
  height: number;
}

export interface StickerReference {
  id: string;
  name?: unknown;
  enabled?: unknown;
  [key: string]: unknown;
}

export interface StickerSet {
  enabled?: unknown;
  items?: unknown;
  samplesSeeded?: unknown;
}

/**
 * Each row holds the id without its extension, then width and height. The row's position gives the
 * number in the sample's name, so moving a row renames samples while their ids stay the same.
 */
const table: ReadonlyArray<[string, number, number]> = [
  ['93b50813b36f0a92c21e7e6d6028cdc8a48d1946afd91b9d11b692d6be5db4e0', 735, 731],
  ['8729a39a522a6e77a43b2a3035a45573ce9f61753f983f4d6920d15fe1440d9d', 736, 736],
  ['3f45d7aa491c5f5d1f75d30885c406a860a4ee5589a65b4ea12fb0815c0658c6', 720, 562],
  ['13ee2152ae0fc062a2bbf58b4201af3a564605baba3efd70333d30b519118c03', 736, 736],
  ['d5fb65d805962a30f60bb04e933bd6a421e72f45b62241dc8e228d35081bbf98', 736, 736],
  ['c8180595016e60a2a063e6b0dfe8665b68b0853c6b7cdb4b1214a1b78c549f28', 675, 636],
  ['b91e62f7de1698f00235aedb46e8c92e39c285581f66ae25bbff62e3619ca47e', 736, 736],
  ['bd9319223ab038d7e0d9bda215edc699e4852c13e5b3cca65d6892cd54a6b8d3', 735, 716],
  ['9bc82adef19972c055123933ce6a293134e231ffb171623f06ad9ee5eafc2fd0', 564, 543],
  ['109da0bdf2b2cec674c6f75f018f1820f75de328c150d7238120eb67d1b263d5', 600, 600],
  ['67a881ccfccd0e5820725287c017c0ea671342d1089f195def1192c855ead33b', 736, 736],
  ['413222dea1c467ec00ef52b2b52146021fbf3d8d3df9345f5cc40896f23a5c26', 500, 500],
  ['994ec8d3083458e659fa83f3c36aa73e009225a52696ece1abc3cccffa08109d', 736, 1104],
  ['51be41c22a0282d9750ed7f65401d7560637486189d2fa0dc76cbc34b632ff0c', 600, 600],
];

/**
 * The list and its entries are frozen because importers share these same objects.
 */
export const items: readonly SampleSticker[] = Object.freeze(
  table.map(([hash, width, height], index) =>
    Object.freeze({ id: `${hash}.png`, name: `sticker (${index + 1}).png`, enabled: true as const, width, height }),
  ),
);

const maxItems = 100;

/**
 * Adds the samples a set does not hold yet, once: a set marked seeded comes back unchanged, so
 * a sample the operator deleted later never returns.
 */
export type SeededSet<S> = Omit<S, 'enabled' | 'items' | 'samplesSeeded'> & { enabled: boolean; items: StickerReference[]; samplesSeeded: true };

export function seed<S extends StickerSet>(set: S): SeededSet<S> {
  // Only the literal true counts as seeded; the same object then comes back, with neither enabled
  // normalised nor the list cut.
  if (set.samplesSeeded === true) return set as unknown as SeededSet<S>;
  const own = Array.isArray(set.items) ? (set.items as StickerReference[]) : [];
  // The optional chaining lets a null entry pass without throwing; it stays in the list.
  const held = new Set(own.map((item) => item?.id));
  // Matching by id keeps a sample the set already holds from appearing twice. Width and height are
  // not stored in the set.
  const added = items.filter((sample) => !held.has(sample.id)).map(({ id, name, enabled }) => ({ id, name, enabled }));
  // Own items come first, so the cut drops samples before them: 95 own items and 14 samples make
  // 109, and the last nine samples fall away. The flag is set all the same, so a later call does
  // not add them.
  return { ...set, enabled: set.enabled === true, items: [...own, ...added].slice(0, maxItems), samplesSeeded: true };
}

export const stickerSamples = Object.freeze({ items, seed });
export type StickerSamples = typeof stickerSamples;
