/**
 * Automatic photo slots: the windows the main process finds in a frame image or an image layer
 * become numbered photo slots, marked so that a later run replaces them rather than adding more.
 */
import type { Box, Detection, LayoutFrame, LayoutLayer, SlotCandidateBox } from '../../../shared/frame-design-types.js';
import { uiText } from '../../text/ui-text.js';

export const FRAME_IMAGE_ID = '__frame';
const LAYER_LIMIT = 40;
const PHOTO_NUMBERS = 12;

/** The layer the windows are looked for in: the frame image pseudo-layer or an image layer. */
export interface SlotSource extends Box {
  id: string;
  src: string;
  rotation: number;
  zIndex: number;
  backgroundLayer: boolean;
  /** The detection stored with the source. */
  stored: unknown;
}

/** A detection with the prepared image it was made on. */
export interface SlotDetectionResult extends Detection {
  overlay: string;
  slotDetection: unknown;
}

export interface SlotFrame extends LayoutFrame {
  overlayTransform?: Box;
  overlayRotation?: number;
  slotDetection?: unknown;
}

export const slotFailure = (key: string) => new Error(uiText(key));
export const needImage = () => slotFailure('editor.needImage');
export const changedFrame = () => slotFailure('ui.fdbf0c1f8042');

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function frameImageSource(frame: SlotFrame): SlotSource | null {
  if (typeof frame.overlay !== 'string' || !frame.overlay) return null;
  const box = frame.overlayTransform ?? { x: 0, y: 0, width: frame.width, height: frame.height };
  return {
    id: FRAME_IMAGE_ID,
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    src: frame.overlay,
    rotation: frame.overlayRotation ?? 0,
    zIndex: 0,
    backgroundLayer: false,
    stored: frame.slotDetection,
  };
}

export function layerSource(layer: LayoutLayer): SlotSource {
  return {
    id: String(layer.id ?? ''),
    x: layer.x,
    y: layer.y,
    width: layer.width,
    height: layer.height,
    src: typeof layer.src === 'string' ? layer.src : '',
    rotation: layer.rotation ?? 0,
    zIndex: layer.zIndex ?? 0,
    backgroundLayer: layer.backgroundLayer === true,
    stored: layer.slotDetection,
  };
}

/** The source with that id in the frame, or null when it is gone. */
export function findSource(frame: SlotFrame, id: string): SlotSource | null {
  if (id === FRAME_IMAGE_ID) return frameImageSource(frame);
  const layer = frame.elements.find((item) => item.id === id && item.type === 'image');
  return layer ? layerSource(layer) : null;
}

/** The given source; else the active image layer (the frame image counts); else the frame image; else the first image layer. */
export function pickSource(frame: SlotFrame, activeId: string, given?: SlotSource | null): SlotSource | null {
  if (given) return given;
  const active = activeId ? findSource(frame, activeId) : null;
  if (active) return active;
  const artwork = frameImageSource(frame);
  if (artwork) return artwork;
  const first = frame.elements.find((layer) => layer.type === 'image');
  return first ? layerSource(first) : null;
}

/** A stored detection in the form the mapping reads, or null. */
export function storedDetection(value: unknown): Detection | null {
  if (!isRecord(value) || !Array.isArray(value.candidates)) return null;
  const width = Number(value.width);
  const height = Number(value.height);
  if (!(width > 0) || !(height > 0)) return null;
  return { width, height, candidates: value.candidates as SlotCandidateBox[] };
}

/** Whether a source runs in cut-out mode: a background layer with stored candidates and no detection handed in. */
export function cutoutMode(source: SlotSource, imported: unknown): boolean {
  const stored = storedDetection(source.stored);
  return source.backgroundLayer && !imported && Boolean(stored && stored.candidates.length);
}

const sameBox = (a: Box, b: Box) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export const isAutoSlotOf = (frameId: string, sourceId: string) => (layer: LayoutLayer) =>
  layer.type === 'photo' && isRecord(layer.autoBooth) && layer.autoBooth.frameId === frameId && layer.autoBooth.sourceElementId === sourceId;

export interface SlotPlan<F extends SlotFrame> {
  frame: F;
  source: SlotSource;
  detection: SlotDetectionResult;
  candidates: SlotCandidateBox[];
  newId(): string;
}

/**
 * The frame with this source's automatic slots replaced by one slot per candidate (steps after
 * the consistency check): hand-made slots that match every window exactly are taken over.
 */
export function replaceAutoSlots<F extends SlotFrame>({ frame, source, detection, candidates, newId }: SlotPlan<F>): { frame: F; firstSlot: string } {
  const frameId = String(frame.id ?? '');
  const marked = isAutoSlotOf(frameId, source.id);
  let automatic = new Set(frame.elements.filter(marked));
  if (automatic.size === 0) {
    const claimed = new Set<LayoutLayer>();
    for (const candidate of candidates) {
      const match = frame.elements.find((layer) => layer.type === 'photo' && !layer.autoBooth && !claimed.has(layer) && sameBox(layer, candidate));
      if (!match) break;
      claimed.add(match);
    }
    if (claimed.size === candidates.length) automatic = claimed;
  }
  const remaining = frame.elements.filter((layer) => !automatic.has(layer));
  if (remaining.length + candidates.length > LAYER_LIMIT) throw slotFailure('ui.b172d1ed79c1');
  const used = new Set(remaining.filter((layer) => layer.type === 'photo').map((layer) => layer.photoIndex));
  const numbers: number[] = [];
  for (let index = 0; index < candidates.length; index += 1) {
    let number = 0;
    while (number < PHOTO_NUMBERS && (used.has(number) || numbers.includes(number))) number += 1;
    if (number >= PHOTO_NUMBERS) throw slotFailure('ui.405d34b628e7');
    numbers.push(number);
  }
  const top = Math.max(0, ...remaining.map((layer) => layer.zIndex ?? 0));
  const slots: LayoutLayer[] = candidates.map((candidate, index) => {
    const slot: LayoutLayer = {
      id: newId(),
      type: 'photo',
      x: candidate.x,
      y: candidate.y,
      width: candidate.width,
      height: candidate.height,
      photoIndex: numbers[index],
      visible: true,
      zIndex: top + 1 + index,
      autoBooth: { version: 1, frameId, sourceElementId: source.id },
    };
    if (typeof candidate.mask === 'string') slot.mask = candidate.mask;
    return slot;
  });
  let next: F;
  if (source.id === FRAME_IMAGE_ID) {
    next = { ...frame, overlay: detection.overlay, slotDetection: detection.slotDetection, elements: [...remaining, ...slots] };
  } else {
    const elements = remaining.map((layer) => (layer.id === source.id ? { ...layer, src: detection.overlay, slotDetection: detection.slotDetection } : layer));
    next = { ...frame, elements: [...elements, ...slots] };
  }
  return { frame: next, firstSlot: String(slots[0]?.id ?? '') };
}

/** The full answer of the frame analysis as a detection, or null when it is not one. */
export function analysisDetection(answer: unknown): SlotDetectionResult | null {
  if (!isRecord(answer) || typeof answer.overlay !== 'string') return null;
  const detection = storedDetection(answer.slotDetection) ?? storedDetection(answer);
  if (!detection) return null;
  return { ...detection, overlay: answer.overlay, slotDetection: answer.slotDetection };
}

/** A stored detection used as it is, on the source's own image. */
export function reusedDetection(source: SlotSource, stored: Detection): SlotDetectionResult {
  return { ...stored, overlay: source.src, slotDetection: source.stored };
}
