import { builtInLayouts, builtInSlots, isBuiltInLayoutKey, type BuiltInLayoutKey } from '../../../shared/built-in-layouts.js';
import { uiText } from '../../text/ui-text.js';

export type PresetLayoutKey = BuiltInLayoutKey;

export interface PresetLayout {
  key: PresetLayoutKey;
  label: string;
  width: number;
  height: number;
  photos: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The three layouts every event has, in the order the capture screen lists them. */
export const presetLayouts: Readonly<Record<PresetLayoutKey, PresetLayout>> = Object.freeze({
  strip: { key: 'strip', label: uiText('ui.70afdcefe69c'), ...builtInLayouts.strip },
  grid: { key: 'grid', label: uiText('ui.5b5530676bf4'), ...builtInLayouts.grid },
  single: { key: 'single', label: uiText('ui.af6d285aaf90'), ...builtInLayouts.single },
});

export const isPresetLayoutKey = isBuiltInLayoutKey;

/** The four legacy colour looks as canvas filters. */
export const legacyFilterCss: Readonly<Record<string, string>> = Object.freeze({
  original: 'none',
  mono: 'grayscale(1)',
  warm: 'sepia(.25) saturate(1.15)',
  soft: 'brightness(1.08) contrast(.92) saturate(.9)',
});

/** The photo slots of a built-in layout, in slot order. */
export const presetSlots: (key: PresetLayoutKey) => Rect[] = builtInSlots;

const positive = (value: number) => Number.isFinite(value) && value > 0;

/** The image scaled to cover the box, centred on it. */
export function coverRect(imageWidth: number, imageHeight: number, x: number, y: number, width: number, height: number): Rect {
  if (![imageWidth, imageHeight, width, height].every(positive)) throw new Error('Invalid image size');
  const scale = Math.max(width / imageWidth, height / imageHeight);
  const drawnWidth = imageWidth * scale;
  const drawnHeight = imageHeight * scale;
  return { x: x + (width - drawnWidth) / 2, y: y + (height - drawnHeight) / 2, width: drawnWidth, height: drawnHeight };
}

const indexIn = (value: unknown, count: number): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) < count;

/** Puts a photo into a slot; a photo already shown elsewhere swaps places with the slot's previous one. */
export function assignPhoto(photos: readonly unknown[], slots: readonly number[], slot: number, photoIndex: number): number[] {
  if (!indexIn(slot, slots.length) || !indexIn(photoIndex, photos.length)) throw new Error('Invalid assignment');
  const next = [...slots];
  const previous = next.indexOf(photoIndex);
  if (previous >= 0 && previous !== slot) next[previous] = next[slot]!;
  next[slot] = photoIndex;
  return next;
}

/** Whether every one of `count` slots shows a different photo of the session. */
export function isCompleteAssignment(photos: readonly unknown[], slots: readonly number[], count: number): boolean {
  return slots.length === count && new Set(slots).size === slots.length && slots.every((entry) => indexIn(entry, photos.length));
}

/** Loads and decodes an image, within `timeoutMs`. */
export function loadImage(address: string, timeoutMs = 10_000): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (failure?: string) => {
      image.onload = null;
      image.onerror = null;
      clearTimeout(timer);
      if (failure) reject(new Error(failure));
      else resolve(image);
    };
    image.onload = () => settle(image.naturalWidth > 0 && image.naturalHeight > 0 ? undefined : uiText('ui.a6e2a0ab9275'));
    image.onerror = () => settle(uiText('ui.613b342b7215'));
    timer = setTimeout(() => settle(uiText('ui.c6785414a814')), timeoutMs);
    image.decoding = 'async';
    image.src = address;
  });
}
