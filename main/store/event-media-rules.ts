/*
 * Checks untyped values from an event document and either returns a new settings object or throws
 * a userError with a Vietnamese message. normalizeStandby validates each media reference, merges
 * repeated images and refuses an enabled screen that has nothing to show. normalizeStickers
 * refuses repeated stickers, and seedStickers takes its kind of result, tops it up with the
 * samples and marks it so that this happens once. No state is kept between calls and the inputs
 * are not modified.
 */
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';

/**
 * The camera, standby and sticker rules that an event document applies to its fields.
 * They stand here until the capture and sticker modules that own them exist.
 */

const cameraSources = ['mock', 'webcam', 'canon', 'nikon', 'sony'] as const;
export type CameraSource = (typeof cameraSources)[number];

export function isCameraSource(value: unknown): value is CameraSource {
  // includes compares without conversion, so the cast only serves the compiler: 'Canon', null or a
  // number give false.
  return cameraSources.includes(value as CameraSource);
}

export interface MediaReference {
  id: string;
  name: string;
}

export interface StandbySettings {
  enabled: boolean;
  mode: 'images' | 'video';
  images: MediaReference[];
  video: MediaReference | null;
  idleEnabled: boolean;
  idleSeconds: number;
}

/**
 * Anchored at both ends, so an id cannot carry a slash or a second extension. The 36 characters
 * may be any mix of lowercase hex digits and hyphens; the UUID layout is not checked.
 */
const standbyMediaId = /^[0-9a-f-]{36}\.(jpg|mp4|webm|mov)$/;

function standbyReference(value: unknown): MediaReference {
  if (!isRecord(value) || typeof value.id !== 'string' || !standbyMediaId.test(value.id)) {
    throw userError('Tệp màn hình chờ không hợp lệ');
  }
  // A missing, null or empty name ends as 'Media'; any other value becomes text cut to 200
  // characters.
  const name = value.name === undefined || value.name === null ? '' : String(value.name).slice(0, 200);
  return { id: value.id, name: name || 'Media' };
}

/** The standby screen's settings; a missing value gives the defaults. */
export function normalizeStandby(value: unknown): StandbySettings {
  const input = isRecord(value) ? value : {};
  const images = input.images ?? [];
  // The limit counts entries before duplicates merge, so 201 copies of one image are refused.
  if (!Array.isArray(images) || images.length > 200) throw userError('Chỉ thêm tối đa 200 hình màn hình chờ');
  const idleSeconds = input.idleSeconds ?? 60;
  // Text such as '60' is refused, not converted. Both bounds are allowed: 5 and 3600 pass, 4 and
  // 3601 throw, even while idleEnabled is off.
  if (!Number.isInteger(idleSeconds) || (idleSeconds as number) < 5 || (idleSeconds as number) > 3600) {
    throw userError('Thời gian chờ phải từ 5 đến 3600 giây');
  }
  const references = images.map(standbyReference);
  const video = input.video === undefined || input.video === null ? null : standbyReference(input.video);
  // standbyReference accepts all four extensions, so this is the step that ties .jpg to the image
  // list and the others to the video.
  if (references.some((reference) => !reference.id.endsWith('.jpg')) || video?.id.endsWith('.jpg')) {
    throw userError('Loại media màn hình chờ không hợp lệ');
  }
  // the same image twice keeps its first place and its last name
  const merged = new Map<string, MediaReference>();
  for (const reference of references) {
    const earlier = merged.get(reference.id);
    if (earlier) earlier.name = reference.name;
    else merged.set(reference.id, { ...reference });
  }
  // An unknown mode falls back to 'images' and is not an error.
  const mode = input.mode === 'video' ? 'video' : 'images';
  const enabled = input.enabled === true;
  // Only the chosen mode's media count: enabled with mode 'video', three images and no video
  // throws. A disabled screen may be empty.
  if (enabled && (mode === 'video' ? !video : merged.size === 0)) {
    throw userError('Hãy chọn hình hoặc video cho màn hình chờ');
  }
  return {
    enabled,
    mode,
    images: [...merged.values()],
    video,
    idleEnabled: input.idleEnabled === true,
    idleSeconds: idleSeconds as number,
  };
}

export interface StickerItem {
  id: string;
  name: string;
  enabled: boolean;
}

export interface StickerSettings {
  enabled: boolean;
  items: StickerItem[];
  /**
   * True or absent. It stays set when samples are removed later, which is how seedStickers knows
   * not to add them again.
   */
  samplesSeeded?: true;
}

const stickerId = /^[0-9a-f]{64}\.png$/;
const maxStickers = 100;

/** The sample stickers every set receives once, by the SHA-256 of their PNG. */
export const sampleStickers: readonly StickerItem[] = [
  '93b50813b36f0a92c21e7e6d6028cdc8a48d1946afd91b9d11b692d6be5db4e0',
  '8729a39a522a6e77a43b2a3035a45573ce9f61753f983f4d6920d15fe1440d9d',
  '3f45d7aa491c5f5d1f75d30885c406a860a4ee5589a65b4ea12fb0815c0658c6',
  '13ee2152ae0fc062a2bbf58b4201af3a564605baba3efd70333d30b519118c03',
  'd5fb65d805962a30f60bb04e933bd6a421e72f45b62241dc8e228d35081bbf98',
  'c8180595016e60a2a063e6b0dfe8665b68b0853c6b7cdb4b1214a1b78c549f28',
  'b91e62f7de1698f00235aedb46e8c92e39c285581f66ae25bbff62e3619ca47e',
  'bd9319223ab038d7e0d9bda215edc699e4852c13e5b3cca65d6892cd54a6b8d3',
  '9bc82adef19972c055123933ce6a293134e231ffb171623f06ad9ee5eafc2fd0',
  '109da0bdf2b2cec674c6f75f018f1820f75de328c150d7238120eb67d1b263d5',
  '67a881ccfccd0e5820725287c017c0ea671342d1089f195def1192c855ead33b',
  '413222dea1c467ec00ef52b2b52146021fbf3d8d3df9345f5cc40896f23a5c26',
  '994ec8d3083458e659fa83f3c36aa73e009225a52696ece1abc3cccffa08109d',
  '51be41c22a0282d9750ed7f65401d7560637486189d2fa0dc76cbc34b632ff0c',
].map((hash, index) => Object.freeze({ id: `${hash}.png`, name: `sticker (${index + 1}).png`, enabled: true }));

/** An event's or a set's stickers; a missing value gives an empty set, null is refused. */
export function normalizeStickers(value: unknown): StickerSettings {
  if (value === undefined) return { enabled: false, items: [] };
  if (!isRecord(value) || (value.items !== undefined && !Array.isArray(value.items))) {
    throw userError('Danh sách sticker không hợp lệ.');
  }
  const items = (value.items ?? []) as unknown[];
  if (items.length > maxStickers) throw userError('Chỉ thêm tối đa 100 sticker mỗi sự kiện.');
  const seen = new Set<string>();
  const checked = items.map((item): StickerItem => {
    if (!isRecord(item) || typeof item.id !== 'string' || !stickerId.test(item.id)) {
      throw userError('Sticker không hợp lệ.');
    }
    // Unlike standby images, a repeated sticker is an error and is not merged.
    if (seen.has(item.id)) throw userError('Sticker bị trùng.');
    seen.add(item.id);
    const name = item.name === undefined || item.name === null ? 'Sticker' : String(item.name).slice(0, 120);
    // An item is on unless it says false, while the whole set is off unless it says true.
    return { id: item.id, name, enabled: item.enabled !== false };
  });
  const result: StickerSettings = { enabled: value.enabled === true, items: checked };
  if (value.samplesSeeded === true) result.samplesSeeded = true;
  return result;
}

/** Adds the samples a set lacks, once: a sample removed later never comes back. */
export function seedStickers(set: StickerSettings): StickerSettings {
  if (set.samplesSeeded === true) return set;
  const held = new Set(set.items.map((item) => item.id));
  // The samples are frozen and shared, so each set gets its own copies that can be changed.
  const samples = sampleStickers.filter((sample) => !held.has(sample.id)).map((sample) => ({ ...sample }));
  // The set's own items come first, so the cut drops samples: 90 items plus 14 missing samples
  // make 104, and the last 4 samples fall away. The mark is set all the same, so those 4 are not
  // added later.
  return { enabled: set.enabled === true, items: [...set.items, ...samples].slice(0, maxStickers), samplesSeeded: true };
}
