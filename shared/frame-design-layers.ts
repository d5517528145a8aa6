/** Adding layers: template copies, stacking order, cut-outs from detected slots and duplicates. */
import { userError } from './errors.js';
import { clamp, roundHalfUp } from './numbers.js';
import type { Box, Detection, IdMaker, LayoutFrame, LayoutLayer, SlotCandidateBox } from './frame-design-types.js';
import { bounds } from './frame-design-geometry.js';

/**
 * A copy of a template under a new id, never stored yet; with an owner event it
 * becomes that event's own frame.
 */
export function copy<F extends LayoutFrame>(frame: F, id: string, ownerEventId?: string): F {
  // Each layer is spread into a new object, so moving or resizing a layer of the copy leaves the
  // template as it was. Nested values other than autoBooth, such as designStyle, stay shared and
  // must be replaced rather than edited in place. The frameId inside autoBooth has to follow the
  // new id, or the slot would still name the template.
  const elements = frame.elements.map((layer) =>
    layer.autoBooth ? { ...layer, autoBooth: { ...layer.autoBooth, frameId: id } } : { ...layer },
  );
  const result: LayoutFrame = { ...frame, id, createdAt: null, updatedAt: null, revision: 0, elements };
  if (ownerEventId) {
    result.ownerEventId = ownerEventId;
    result.originLayoutId = frame.id;
    result.hidden = false;
  } else {
    // A copy without an owner drops the link it may have inherited from an event's frame. An empty
    // ownerEventId also lands here, and hidden keeps the value of the source.
    delete result.ownerEventId;
    delete result.originLayoutId;
  }
  return result as F;
}

/** The number shown for a layer in stacking order. */
export function layerOrder(frame: LayoutFrame, layer: LayoutLayer): number {
  const elements = frame.elements;
  // Identity is tried first and the id second, so an edited copy of a layer is still found. If
  // both fail, position stays -1: no item is skipped and items of equal depth are not counted.
  let position = elements.indexOf(layer);
  if (position < 0) position = elements.findIndex((item) => item.id === layer.id);
  const withArtwork = typeof frame.overlay === 'string' && frame.overlay !== '';
  const isPhoto = layer.type === 'photo';
  // With artwork, photos and other layers are numbered apart: photos from 1, the rest from 100. A
  // text layer above one other text layer then shows 101, however many photos there are.
  const start = withArtwork && !isPhoto ? 100 : 1;
  const depth = layer.zIndex ?? 0;
  let order = start;
  elements.forEach((item, index) => {
    if (index === position) return;
    if (withArtwork && (item.type === 'photo') !== isPhoto) return;
    const itemDepth = item.zIndex ?? 0;
    // Equal depths are settled by array order, the later item standing higher.
    if (itemDepth < depth || (itemDepth === depth && position >= 0 && index < position)) order += 1;
  });
  return order;
}

/**
 * Detected holes mapped from the detection's pixels onto the source's box in whole
 * layout pixels; edges are rounded so neighbouring holes keep their shared border.
 */
export function mapDetectedSlots(source: Box, detection: Detection | null | undefined): SlotCandidateBox[] {
  // Written as !(n > 0) so that NaN and a missing size are refused along with zero, before they
  // are used as divisors.
  if (!detection || !Array.isArray(detection.candidates) || !(detection.width > 0) || !(detection.height > 0)) return [];
  const left = roundHalfUp(source.x);
  const top = roundHalfUp(source.y);
  // The target box is at least one pixel wide and high, which leaves room for the clamps below.
  const right = left + Math.max(1, roundHalfUp(source.width));
  const bottom = top + Math.max(1, roundHalfUp(source.height));
  const scaleX = (right - left) / detection.width;
  const scaleY = (bottom - top) / detection.height;
  return detection.candidates.map((candidate) => {
    // Both edges are rounded and the size is their difference. With a source at x 10, width 100
    // and a detection 50 wide, the scale is 2: a hole at 10 of width 15 runs from 30 to 60, and a
    // neighbour starting at 25 also starts at 60. The clamps keep a hole inside the source and at
    // least one pixel wide.
    const x0 = clamp(left + roundHalfUp(candidate.x * scaleX), left, right - 1);
    const y0 = clamp(top + roundHalfUp(candidate.y * scaleY), top, bottom - 1);
    const x1 = clamp(left + roundHalfUp((candidate.x + candidate.width) * scaleX), x0 + 1, right);
    const y1 = clamp(top + roundHalfUp((candidate.y + candidate.height) * scaleY), y0 + 1, bottom);
    const box: SlotCandidateBox = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
    if (typeof candidate.mask === 'string') box.mask = candidate.mask;
    return box;
  });
}

/** Adds a photo slot for every detected hole of a layer not covered by a slot yet. */
export function addLayerCutouts<F extends LayoutFrame>(frame: F, source: LayoutLayer, detection: Detection | null | undefined, makeId: IdMaker): F {
  // Nothing detected returns the same frame object, so no slotDetection is written either.
  if (!detection || !Array.isArray(detection.candidates) || !detection.candidates.length) return frame;
  const used = new Set(frame.elements.filter((layer) => layer.type === 'photo').map((layer) => layer.photoIndex));
  // Photo indices run from 0 to 11; the free ones are handed out lowest first.
  const free = Array.from({ length: 12 }, (_, index) => index).filter((index) => !used.has(index));
  const slots: LayoutLayer[] = [];
  const existing = frame.elements.filter((layer) => layer.type === 'photo');
  // One pixel of difference per side value is tolerated, so running the detection again after
  // rounding does not stack a second slot on the first.
  const matches = (a: Box, b: Box) =>
    Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1 && Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
  for (const box of mapDetectedSlots(source, detection)) {
    // Running out of indices or reaching 40 layers ends the loop quietly and keeps the slots made
    // so far, unlike duplicateLayers, which throws.
    if (!free.length || frame.elements.length + slots.length + 1 > 40) break;
    // Tested before an id or index is taken, so a skipped hole uses up neither. Slots added in
    // this pass count too, which drops duplicate candidates.
    if ([...existing, ...slots].some((slot) => matches(slot, box))) continue;
    const slot: LayoutLayer = {
      id: makeId(),
      type: 'photo',
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      zIndex: source.zIndex ?? 0,
      visible: true,
      photoIndex: free.shift(),
    };
    if (box.mask) slot.mask = box.mask;
    slot.autoBooth = { version: 1, frameId: String(frame.id ?? ''), sourceElementId: String(source.id ?? '') };
    slots.push(slot);
  }
  // The detection is kept in its own pixels, not in layout pixels. Masks are left out, and a fill
  // that is missing or not finite becomes 1.
  const stored = {
    version: 1,
    width: detection.width,
    height: detection.height,
    candidates: detection.candidates.map((candidate) => ({
      x: candidate.x,
      y: candidate.y,
      width: candidate.width,
      height: candidate.height,
      fill: typeof candidate.fill === 'number' && Number.isFinite(candidate.fill) ? candidate.fill : 1,
    })),
  };
  const elements: LayoutLayer[] = [];
  let placed = false;
  for (const layer of frame.elements) {
    if (!placed && (layer === source || (source.id !== undefined && layer.id === source.id))) {
      // The slots share the source's zIndex, so their place right after it in the array is what
      // decides the order among them.
      elements.push({ ...layer, slotDetection: stored }, ...slots);
      placed = true;
    } else {
      elements.push(layer);
    }
  }
  // A source that is not in the frame still yields its slots, at the end, but its detection is not
  // stored.
  if (!placed) elements.push(...slots);
  return { ...frame, elements };
}

/** Copies of layers for a paste or duplicate; only the new layers are returned. */
export function duplicateLayers(frame: LayoutFrame, layers: readonly LayoutLayer[], makeId: IdMaker, offset = 0): LayoutLayer[] {
  if (!layers.length) return [];
  if (frame.elements.length + layers.length > 40) throw userError('Bố cục hỗ trợ tối đa 40 lớp.');
  const hasQr = frame.elements.some((layer) => layer.type === 'qr');
  if (layers.some((layer) => layer.type === 'qr') && hasQr) throw userError('Bố cục chỉ hỗ trợ một mã QR.');
  if (layers.some((layer) => layer.width > frame.width || layer.height > frame.height)) {
    throw userError('Lớp lớn hơn khổ thiết kế hiện tại.');
  }
  const group = bounds(layers) as Box;
  // One shift per axis moves the whole group, so distances inside it stay the same. For start 940,
  // size 250, extent 1200 and offset 24 the end would be 1214, so the amount drops to 10. A group
  // larger than the layout fits at neither edge and throws.
  const shift = (start: number, size: number, extent: number) => {
    let amount = offset;
    if (start + size + amount > extent) amount = extent - (start + size);
    if (start + amount < 0) amount = -start;
    if (start + amount < 0 || start + size + amount > extent) throw userError('Nhóm lớp lớn hơn khổ thiết kế hiện tại.');
    return amount;
  };
  const dx = shift(group.x, group.width, frame.width);
  const dy = shift(group.y, group.height, frame.height);

  // Copies come back in stacking order, not in the order given; the index settles equal depths.
  const ordered = layers.map((layer, index) => ({ layer, index })).sort((a, b) => (a.layer.zIndex ?? 0) - (b.layer.zIndex ?? 0) || a.index - b.index);
  // Ids are made before any layer is copied, because a clipId may point to a layer that comes
  // later in the order.
  const newIds = new Map<LayoutLayer, string>();
  for (const { layer } of ordered) newIds.set(layer, makeId());
  const copiedIds = new Map<string, string>();
  for (const { layer } of ordered) if (layer.id !== undefined) copiedIds.set(layer.id, newIds.get(layer)!);
  const groupIds = new Map<string, string>();
  const usedIndices = new Set(frame.elements.filter((layer) => layer.type === 'photo').map((layer) => layer.photoIndex));
  // Starting from -1 gives the first copy zIndex 0 in an empty frame. With a highest depth of 4,
  // the copies get 5, 6 and so on.
  const top = frame.elements.reduce((highest, layer) => Math.max(highest, layer.zIndex ?? 0), -1);

  return ordered.map(({ layer }, order) => {
    const copyOf: LayoutLayer = { ...layer, id: newIds.get(layer), x: layer.x + dx, y: layer.y + dy, zIndex: top + 1 + order };
    delete copyOf.autoBooth;
    if (layer.locked === true) copyOf.locked = true;
    else delete copyOf.locked;
    if (typeof layer.groupId === 'string') {
      // One new id per old group keeps the copies grouped with one another but apart from the
      // originals.
      if (!groupIds.has(layer.groupId)) groupIds.set(layer.groupId, makeId());
      copyOf.groupId = groupIds.get(layer.groupId);
    }
    const clipId = layer.designStyle?.clipId;
    if (typeof clipId === 'string') {
      // A mask copied in the same call wins, then one already in the frame. With neither, the clip
      // would point at nothing, so the call throws.
      const target = copiedIds.get(clipId) ?? (frame.elements.some((item) => item.id === clipId) ? clipId : undefined);
      if (!target) throw userError('Hãy sao chép kèm lớp làm mặt nạ cắt.');
      copyOf.designStyle = { ...layer.designStyle, clipId: target };
    }
    if (layer.type === 'photo') {
      // The copy takes the lowest index not in use, noted at once so that the next photo cannot
      // get it too. Index 0 is valid, hence the comparison with undefined.
      const index = Array.from({ length: 12 }, (_, value) => value).find((value) => !usedIndices.has(value));
      if (index === undefined) throw userError('Bố cục hỗ trợ tối đa 12 ô hình.');
      usedIndices.add(index);
      copyOf.photoIndex = index;
    }
    return copyOf;
  });
}
