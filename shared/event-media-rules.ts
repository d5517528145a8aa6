import { userError } from './errors.js';
import { isRecord } from './records.js';
import { items as sampleItems, seed } from './sticker-samples.js';
import type { MediaReference } from './bridge/index.js';

/**
 * The camera, standby and sticker rules that an event document applies to its fields: the
 * store checks events with them, the capture and sticker services their own files.
 */

const cameraSources = ['mock', 'webcam', 'canon', 'nikon', 'sony'] as const;
export type CameraSource = (typeof cameraSources)[number];

export function isCameraSource(value: unknown): value is CameraSource {
  return cameraSources.includes(value as CameraSource);
}

export type { MediaReference };

export interface StandbySettings {
  enabled: boolean;
  mode: 'images' | 'video';
  images: MediaReference[];
  video: MediaReference | null;
  idleEnabled: boolean;
  idleSeconds: number;
}

const standbyMediaId = /^[0-9a-f-]{36}\.(jpg|mp4|webm|mov)$/;

function standbyReference(value: unknown): MediaReference {
  if (!isRecord(value) || typeof value.id !== 'string' || !standbyMediaId.test(value.id)) {
    throw userError('Tệp màn hình chờ không hợp lệ');
  }
  const name = value.name === undefined || value.name === null ? '' : String(value.name).slice(0, 200);
  return { id: value.id, name: name || 'Media' };
}

/** The standby screen's settings; a missing value gives the defaults. */
export function normalizeStandby(value: unknown): StandbySettings {
  const input = isRecord(value) ? value : {};
  const images = input.images ?? [];
  if (!Array.isArray(images) || images.length > 200) throw userError('Chỉ thêm tối đa 200 hình màn hình chờ');
  const idleSeconds = input.idleSeconds ?? 60;
  if (!Number.isInteger(idleSeconds) || (idleSeconds as number) < 5 || (idleSeconds as number) > 3600) {
    throw userError('Thời gian chờ phải từ 5 đến 3600 giây');
  }
  const references = images.map(standbyReference);
  const video = input.video === undefined || input.video === null ? null : standbyReference(input.video);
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
  const mode = input.mode === 'video' ? 'video' : 'images';
  const enabled = input.enabled === true;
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
  samplesSeeded?: true;
}

/** A sticker's file name: the SHA-256 of its PNG bytes. */
export const stickerIdPattern = /^[0-9a-f]{64}\.png$/;
const maxStickers = 100;

/** The sample stickers every set receives once (the shared table of samples). */
export const sampleStickers: readonly StickerItem[] = sampleItems.map(({ id, name, enabled }) => Object.freeze({ id, name, enabled }));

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
    if (!isRecord(item) || typeof item.id !== 'string' || !stickerIdPattern.test(item.id)) {
      throw userError('Sticker không hợp lệ.');
    }
    if (seen.has(item.id)) throw userError('Sticker bị trùng.');
    seen.add(item.id);
    const name = item.name === undefined || item.name === null ? 'Sticker' : String(item.name).slice(0, 120);
    return { id: item.id, name, enabled: item.enabled !== false };
  });
  const result: StickerSettings = { enabled: value.enabled === true, items: checked };
  if (value.samplesSeeded === true) result.samplesSeeded = true;
  return result;
}

/** Adds the samples a set lacks, once: a sample removed later never comes back. */
export function seedStickers(set: StickerSettings): StickerSettings {
  const seeded = seed(set);
  if (seeded === set) return set;
  return { enabled: seeded.enabled, items: seeded.items as StickerItem[], samplesSeeded: true };
}
