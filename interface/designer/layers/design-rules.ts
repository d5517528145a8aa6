/**
 * The designer's operations on several selected layers: choosing, removing, pasting, grouping,
 * locking, nudging, adding and transforming. Plain functions of a frame and a selection.
 */
import '../../globals/frame-rules.js';
import { firstFreePhotoIndex } from '../../kit/booth-api.js';
import { isDesignColorBackground, isDesignImageBackground } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { FRAME_IMAGE_ID, frameImageBox, frameImageLayer } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';

/**
 * Reads the global at call time, so the functions below use whatever object is there when they
 * run.
 */
const rules = () => window.VornFrameDesign;

/** The selected layers that exist, the artwork included while the frame has it. */
export function pickedLayers(frame: DesignFrame, selection: readonly string[]): DesignLayer[] {
  // Looked up once for the whole selection; when the frame has no artwork, its id maps to an empty
  // value that the filter drops, as an id with no layer does. The result follows the order of the
  // selection, not the stacking order.
  const artwork = frameImageLayer(frame);
  return selection
    .map((id) => (id === FRAME_IMAGE_ID ? artwork : frame.elements.find((layer) => layer.id === id)))
    .filter((layer): layer is DesignLayer => Boolean(layer));
}

/**
 * A layer without a `locked` field counts as editable.
 */
export const editableLayers = (frame: DesignFrame, selection: readonly string[]) => pickedLayers(frame, selection).filter((layer) => !layer.locked);
export const regularLayers = (frame: DesignFrame, selection: readonly string[]) =>
  editableLayers(frame, selection).filter((layer) => layer.id !== FRAME_IMAGE_ID);

/**
 * The union collapses to plain `string`: any value other than the four words is taken as a layer
 * type, so 'photo' chooses the photo slots.
 */
export type ChooseKind = 'layers' | 'all' | 'invert' | 'same' | string;

/** The ids a "choose" command selects. */
export function chooseDesign(frame: DesignFrame, selection: readonly string[], activeId: string, kind: ChooseKind): string[] {
  const artwork = frameImageLayer(frame);
  // The artwork is not stored in `elements`, so it has to be joined in here to be choosable.
  const every = [...frame.elements, ...(artwork ? [artwork] : [])];
  const shown = every.filter((layer) => layer.visible !== false);
  // The one kind that also returns hidden layers; the others start from `shown`, where a missing
  // `visible` counts as visible.
  if (kind === 'layers') return every.map((layer) => layer.id);
  if (kind === 'all') return shown.map((layer) => layer.id);
  if (kind === 'invert') return shown.filter((layer) => !selection.includes(layer.id)).map((layer) => layer.id);
  // 'same' searches `every`, so a hidden active layer still supplies its type, though only visible
  // layers of that type are returned. An `activeId` that matches nothing gives no type and an
  // empty choice.
  const type = kind === 'same' ? every.find((layer) => layer.id === activeId)?.type : kind;
  return type ? shown.filter((layer) => layer.type === type).map((layer) => layer.id) : [];
}

/** The editable selected layers removed; clip targets and the artwork's fields follow. */
export function designRemove(frame: DesignFrame, selection: readonly string[], basic: boolean): { frame: DesignFrame; selection: string[] } | null {
  const editable = editableLayers(frame, selection);
  if (!editable.length) return null;
  const gone = new Set(editable.map((layer) => layer.id));
  let elements = frame.elements
    .filter((layer) => !gone.has(layer.id))
    .map((layer) => {
      // A clip reference to a removed layer would name an id that no longer exists. The style is
      // copied before the delete, because the original object still belongs to the frame passed
      // in.
      const clip = layer.designStyle?.clipId;
      if (typeof clip !== 'string' || !gone.has(clip)) return layer;
      const style = { ...layer.designStyle };
      delete style.clipId;
      return { ...layer, designStyle: style };
    });
  // Must run after the filter, so that the removed slot leaves a gap to close: slots 0, 1, 2
  // without 1 are 0, 2 and become 0, 1.
  if (basic && editable.some((layer) => layer.type === 'photo')) elements = renumberVisibleSlots(elements);
  const next: DesignFrame = { ...frame, elements };
  // The artwork lives in fields of the frame, so the filter above cannot remove it. The deletes
  // touch `next`, a shallow copy, and the given frame keeps its fields.
  if (gone.has(FRAME_IMAGE_ID)) {
    delete next.overlay;
    delete next.overlayTransform;
    delete next.slotDetection;
    delete next.psdComposite;
  }
  // Locked layers were not removed, so their ids stay selected.
  return { frame: next, selection: selection.filter((id) => !gone.has(id)) };
}

/** The visible slots' distinct numbers, ascending, become 0, 1, 2 and so on. */
export function renumberVisibleSlots(elements: DesignLayer[]): DesignLayer[] {
  // The set keeps slots that share a number together: 1, 1, 4 become 0, 0, 1. A slot without a
  // number counts as 0.
  const numbers = [...new Set(elements.filter((layer) => layer.type === 'photo' && layer.visible !== false).map((layer) => layer.photoIndex ?? 0))].sort((a, b) => a - b);
  const renamed = new Map(numbers.map((number, index) => [number, index]));
  // Layers whose number stays the same are returned as the same object; a slot that had no number
  // gets one written.
  return elements.map((layer) =>
    layer.type === 'photo' && layer.visible !== false && renamed.get(layer.photoIndex ?? 0) !== layer.photoIndex ? { ...layer, photoIndex: renamed.get(layer.photoIndex ?? 0) } : layer,
  );
}

/** Copies of the source layers added on top with new ids; refusals come from the shared rules. */
export function designPaste(frame: DesignFrame, source: readonly DesignLayer[], offset: number, newId: () => string): { frame: DesignFrame; selection: string[] } {
  // The artwork is retyped so that its copy becomes an ordinary image layer in `elements`.
  const layers = source.map((layer) => (layer.id === FRAME_IMAGE_ID ? { ...layer, type: 'image' } : layer));
  const copies = rules().duplicateLayers(frame, layers, newId, offset) as DesignLayer[];
  return { frame: { ...frame, elements: [...frame.elements, ...copies] }, selection: copies.map((layer) => layer.id) };
}

/** One new group of the regular selected layers, or their groups undone; null when it does not apply. */
export function groupDesign(frame: DesignFrame, selection: readonly string[], ungroup: boolean, newId: () => string): DesignFrame | null {
  const regular = regularLayers(frame, selection);
  if (!ungroup) {
    if (regular.length < 2) return null;
    const groupId = newId();
    const ids = new Set(regular.map((layer) => layer.id));
    // An earlier `groupId` is overwritten, so a layer belongs to one group at most.
    return { ...frame, elements: frame.elements.map((layer) => (ids.has(layer.id) ? { ...layer, groupId } : layer)) };
  }
  const groups = new Set(regular.map((layer) => layer.groupId).filter((id): id is string => typeof id === 'string'));
  if (!groups.size) return null;
  // Ungrouping dissolves whole groups, including members outside the selection, so a single locked
  // member of any of them refuses the entire command.
  if (frame.elements.some((layer) => layer.locked && typeof layer.groupId === 'string' && groups.has(layer.groupId))) return null;
  return {
    ...frame,
    elements: frame.elements.map((layer) => {
      if (typeof layer.groupId !== 'string' || !groups.has(layer.groupId)) return layer;
      const next = { ...layer };
      delete next.groupId;
      return next;
    }),
  };
}

/** Locks every selected layer while any is unlocked, else unlocks them all. */
export function lockDesign(frame: DesignFrame, selection: readonly string[]): DesignFrame {
  const picked = pickedLayers(frame, selection);
  if (!picked.length) return frame;
  // With one locked and one unlocked layer this is true and both end up locked; a second call then
  // unlocks both.
  const lock = picked.some((layer) => !layer.locked);
  const ids = new Set(selection);
  const next: DesignFrame = { ...frame, elements: frame.elements.map((layer) => (ids.has(layer.id) ? { ...layer, locked: lock } : layer)) };
  // The map over `elements` cannot reach the artwork, whose lock is a field of the frame. The
  // second test avoids writing that field when the selection names an artwork the frame lacks.
  if (ids.has(FRAME_IMAGE_ID) && frameImageLayer(frame)) next.overlayLocked = lock;
  return next;
}

/**
 * Unit steps per key, multiplied by the amount; y grows downwards.
 */
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/** The editable layers moved by an arrow (1 px, 10 with Shift), clamped inside, without snapping. */
export function nudgeDesign(frame: DesignFrame, selection: readonly string[], key: string, amount: number): DesignFrame {
  const arrow = ARROWS[key];
  const editable = editableLayers(frame, selection);
  if (!arrow || !editable.length) return frame;
  // The shared rules return one permitted step for all the layers together, so their spacing is
  // kept.
  const { dx, dy } = rules().move(frame, editable, arrow[0] * amount, arrow[1] * amount, 0);
  // Returning the very same frame lets a caller tell by identity that nothing moved.
  if (!dx && !dy) return frame;
  const ids = new Set(editable.map((layer) => layer.id));
  const next: DesignFrame = { ...frame, elements: frame.elements.map((layer) => (ids.has(layer.id) ? { ...layer, x: layer.x + dx, y: layer.y + dy } : layer)) };
  if (ids.has(FRAME_IMAGE_ID)) {
    const box = frameImageBox(frame);
    // The complete box is written, so a frame without an `overlayTransform` gains one on its first
    // nudge.
    next.overlayTransform = { ...box, x: box.x + dx, y: box.y + dy };
  }
  return next;
}

/** A layer record of the tools, added on top inside the frame. */
export function addDesignLayer(frame: DesignFrame, record: Partial<DesignLayer>, newId: () => string): { frame: DesignFrame; selected: string } {
  if (frame.elements.length >= 40) throw new Error(uiText('ui.84dc38de621b'));
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  // Stopping one pixel short of the edge leaves room for a size of at least 1: in a frame 1200
  // wide, x 1500 becomes 1199 and the width can then only be 1.
  const x = clamp(Math.round(record.x ?? 0), 0, frame.width - 1);
  const y = clamp(Math.round(record.y ?? 0), 0, frame.height - 1);
  // Field order matters: the record may override `visible` and `zIndex`, which come before the
  // spread, but not the id or the clamped geometry after it. In an empty frame the default depth
  // is 1.
  const layer: DesignLayer = {
    visible: true,
    zIndex: Math.max(0, ...frame.elements.map((item) => item.zIndex ?? 0)) + 1,
    ...record,
    id: newId(),
    type: record.type ?? 'shape',
    x,
    y,
    width: clamp(Math.round(record.width ?? 1), 1, frame.width - x),
    height: clamp(Math.round(record.height ?? 1), 1, frame.height - y),
  };
  // Replaces any slot number the record carried.
  if (layer.type === 'photo') layer.photoIndex = firstFreePhotoIndex(frame.elements);
  return { frame: { ...frame, elements: [...frame.elements, layer] }, selected: layer.id };
}

/** The transform of the shared rules, with the artwork taking part as one more layer. */
export function designTransformFrame(frame: DesignFrame, ids: readonly string[], patch: { x?: number; y?: number; width?: number; height?: number; rotation?: number }): DesignFrame {
  const artwork = ids.includes(FRAME_IMAGE_ID) ? frameImageLayer(frame) : null;
  if (!artwork) return rules().transformLayers(frame, ids, patch);
  const joined = { ...frame, elements: [...frame.elements, artwork] };
  const moved = rules().transformLayers(joined, ids, patch);
  // Relies on the shared rules returning the artwork under its own id.
  const placed = moved.elements.find((layer) => layer.id === FRAME_IMAGE_ID)!;
  // The joined artwork is split off again: its box and rotation go back to the frame's fields, and
  // it is filtered out so that it is never stored as an element.
  return {
    ...frame,
    elements: moved.elements.filter((layer) => layer.id !== FRAME_IMAGE_ID) as DesignLayer[],
    overlayTransform: { x: placed.x, y: placed.y, width: placed.width, height: placed.height },
    overlayRotation: placed.rotation ?? 0,
  };
}

/** Layers the marquee never takes: full-canvas colour layers, background images and marked backgrounds. */
export const isBackgroundLayer = (frame: DesignFrame, layer: DesignLayer) =>
  layer.backgroundLayer === true || isDesignColorBackground(layer, frame) || isDesignImageBackground(layer);
