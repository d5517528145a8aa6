/** Layer geometry: aligning, spreading, sizing, dragging and transforming layers. */
import { userError } from './errors.js';
import { clamp, roundHalfUp } from './numbers.js';
import type { Box, LayoutFrame, LayoutLayer } from './frame-design-types.js';

/** The bounding box of boxes, or null for none. */
export function bounds(layers: readonly Box[]): Box | null {
  // Without this exit, Math.min and Math.max of nothing would give infinite edges. Rotation is not
  // considered here; layerPaintBounds does that for one layer.
  if (!layers || !layers.length) return null;
  const left = Math.min(...layers.map((layer) => layer.x));
  const top = Math.min(...layers.map((layer) => layer.y));
  const right = Math.max(...layers.map((layer) => layer.x + layer.width));
  const bottom = Math.max(...layers.map((layer) => layer.y + layer.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The result follows the order of frame.elements, not of ids. Locked layers and layers without an
 * id drop out, so callers must handle an empty list.
 */
function selectedLayers(frame: LayoutFrame, ids: readonly string[]): LayoutLayer[] {
  const wanted = new Set(ids);
  return frame.elements.filter((layer) => layer.id !== undefined && wanted.has(layer.id) && !layer.locked);
}

/**
 * Changes are keyed by the layer objects of this very frame; a copy of a layer would not be found.
 * When no patch alters a value, the same frame object comes back, so a caller can detect a no-op
 * by identity.
 */
function withChanges<F extends LayoutFrame>(frame: F, changes: Map<LayoutLayer, Partial<LayoutLayer>>): F {
  let changed = false;
  const elements = frame.elements.map((layer) => {
    const patch = changes.get(layer);
    if (!patch) return layer;
    // Values are compared with !==, so a freshly copied object such as textStyle counts as a
    // change even with equal contents.
    const differs = Object.entries(patch).some(([key, value]) => layer[key] !== value);
    if (!differs) return layer;
    changed = true;
    return { ...layer, ...patch };
  });
  return changed ? { ...frame, elements } : frame;
}

export type GeometryAction =
  | 'frameCenter' | 'left' | 'right' | 'top' | 'bottom' | 'centerX' | 'centerY'
  | 'spaceX' | 'spaceY' | 'width' | 'height' | 'size';

/** Aligns, spreads or sizes the unlocked layers among ids. */
export function geometry<F extends LayoutFrame>(frame: F, ids: readonly string[], action: GeometryAction | string): F {
  const layers = selectedLayers(frame, ids);
  if (!layers.length) return frame;
  const changes = new Map<LayoutLayer, Partial<LayoutLayer>>();
  const box = bounds(layers) as Box;
  const single = layers.length === 1;
  // One layer aligns to the canvas, several align to their common box. On a 600 px wide frame,
  // "right" puts a single 100 px layer at x 500.
  const area: Box = single ? { x: 0, y: 0, width: frame.width, height: frame.height } : box;

  if (action === 'frameCenter') {
    // One rounded offset serves the whole group, so the distances between its layers stay exact.
    const dx = roundHalfUp((frame.width - box.width) / 2 - box.x);
    const dy = roundHalfUp((frame.height - box.height) / 2 - box.y);
    for (const layer of layers) changes.set(layer, { x: layer.x + dx, y: layer.y + dy });
    return withChanges(frame, changes);
  }
  const align: Record<string, (layer: LayoutLayer) => Partial<LayoutLayer>> = {
    left: () => ({ x: area.x }),
    right: (layer) => ({ x: area.x + area.width - layer.width }),
    top: () => ({ y: area.y }),
    bottom: (layer) => ({ y: area.y + area.height - layer.height }),
    centerX: (layer) => ({ x: roundHalfUp(area.x + (area.width - layer.width) / 2) }),
    centerY: (layer) => ({ y: roundHalfUp(area.y + (area.height - layer.height) / 2) }),
  };
  if (align[action]) {
    for (const layer of layers) changes.set(layer, align[action](layer));
    return withChanges(frame, changes);
  }
  // The remaining actions relate layers to each other, so a single one has nothing to be matched
  // with.
  if (single) return frame;

  if (action === 'spaceX' || action === 'spaceY') {
    // The outer two layers stay where they are, so at least one is needed between them.
    if (layers.length < 3) return frame;
    const [start, size] = action === 'spaceX' ? (['x', 'width'] as const) : (['y', 'height'] as const);
    const sorted = [...layers].sort((a, b) => a[start] - b[start]);
    const first = sorted[0][start];
    const last = sorted[sorted.length - 1];
    const total = sorted.reduce((sum, layer) => sum + layer[size], 0);
    // The free space is shared evenly. Three 100 px layers at 0, 150 and 400 span 500, leaving 200
    // for two gaps of 100, and the middle one moves to 200.
    const gap = (last[start] + last[size] - first - total) / (sorted.length - 1);
    // A negative gap means the layers do not fit side by side within their span; they are left as
    // they are.
    if (gap < 0) return frame;
    let position = first;
    for (const layer of sorted) {
      // Only the stored value is rounded. The running position keeps its fraction, so rounding
      // errors do not add up along the row.
      changes.set(layer, { [start]: roundHalfUp(position) });
      position += layer[size] + gap;
    }
    return withChanges(frame, changes);
  }

  if (action === 'width' || action === 'height' || action === 'size') {
    // The size comes from the last entry in ids that is an unlocked layer of the frame, so the
    // order of ids matters here.
    const reference =
      [...ids].reverse().map((id) => layers.find((layer) => layer.id === id)).find((layer) => layer !== undefined) ?? layers[0];
    for (const layer of layers) {
      // Codes keep their size, since changing one side alone would break the square that
      // transformLayers insists on.
      if (layer.type === 'qr') continue;
      const patch: Partial<LayoutLayer> = {};
      // The layer's origin stays fixed, so its size is cut at the frame's edge: a reference width
      // of 400 gives a layer at x 300 on a 600 px frame only 300.
      if (action !== 'height') patch.width = Math.max(1, Math.min(reference.width, frame.width - layer.x));
      if (action !== 'width') patch.height = Math.max(1, Math.min(reference.height, frame.height - layer.y));
      changes.set(layer, patch);
    }
    return withChanges(frame, changes);
  }
  return frame;
}

/**
 * The offsets are whole pixels for the entire group. A guide is the canvas coordinate of the line
 * snapped to, and is absent on an axis that did not snap.
 */
export interface MoveResult {
  dx: number;
  dy: number;
  guides: { x?: number; y?: number };
}

/**
 * The offset of a drag: snapped (when a distance is given) by the primary layer's
 * start, middle and end to the canvas, the guides and the other visible layers,
 * then clamped so the whole group stays inside.
 */
export function move(
  frame: LayoutFrame,
  moving: readonly LayoutLayer[],
  dx: number,
  dy: number,
  snap = 0,
  primary?: LayoutLayer,
  guides: { x?: readonly number[]; y?: readonly number[] } = {},
): MoveResult {
  const result: MoveResult = { dx: 0, dy: 0, guides: {} };
  if (!moving.length) return result;
  const lead = primary ?? moving[0];
  const movingIds = new Set(moving.map((layer) => layer.id));
  // Hidden layers attract nothing, and the moving layers must not snap to their own old positions.
  const others = frame.elements.filter((layer) => layer.visible !== false && !movingIds.has(layer.id) && !moving.includes(layer));
  const group = bounds(moving) as Box;
  // Both axes run through the same steps independently; an offset that is not a number counts as
  // 0.
  const axes = [
    { key: 'x' as const, start: 'x' as const, size: 'width' as const, length: frame.width, offset: Number(dx) || 0 },
    { key: 'y' as const, start: 'y' as const, size: 'height' as const, length: frame.height, offset: Number(dy) || 0 },
  ];
  for (const axis of axes) {
    let offset = axis.offset;
    let guide: number | undefined;
    if (snap > 0) {
      const lines = [0, axis.length / 2, axis.length, ...(guides[axis.key] ?? [])];
      for (const layer of others) lines.push(layer[axis.start], layer[axis.start] + layer[axis.size] / 2, layer[axis.start] + layer[axis.size]);
      const position = lead[axis.start] + offset;
      const edges = [position, position + lead[axis.size] / 2, position + lead[axis.size]];
      // Starting at the snap distance with a strict comparison means a line exactly that far away
      // does not attract, and on a tie the earlier line wins: canvas, then guides, then layers.
      // With snap 8 on a 600 px width, a 100 px lead dragged to 245 has its middle at 295, so it
      // gains 5 and reports guide 300.
      let best = snap;
      let correction = 0;
      for (const line of lines) {
        for (const edge of edges) {
          const distance = Math.abs(line - edge);
          if (distance < best) {
            best = distance;
            correction = line - edge;
            guide = line;
          }
        }
      }
      offset += correction;
    }
    const low = -group[axis.start];
    const high = axis.length - (group[axis.start] + group[axis.size]);
    // The limits come from the whole group, though snapping looked at the lead alone. A group
    // wider than the canvas has high below low, and Math.max then pins it to the left or top edge.
    const clamped = roundHalfUp(clamp(offset, low, Math.max(low, high)));
    // Rounding shifts the offset by less than a pixel and keeps the guide; a larger shift means
    // the clamp undid the snap, so the line no longer applies.
    if (Math.abs(clamped - offset) > 1) guide = undefined;
    result[axis.key === 'x' ? 'dx' : 'dy'] = clamped;
    if (guide !== undefined) result.guides[axis.key] = guide;
  }
  return result;
}

/** A drag turned to the nearest 45 degrees and, with a box, shortened to keep the box inside. */
export function constrain(dx: number, dy: number, box?: Box | null, width?: number, height?: number): { dx: number; dy: number } {
  if (!dx && !dy) return { dx: 0, dy: 0 };
  const step = Math.PI / 4;
  const angle = Math.round(Math.atan2(dy, dx) / step) * step;
  // Math.cos of 90 degrees is a tiny number, not 0. Left in, a vertical drag of a box touching a
  // side edge would seem to push past that edge, and limit would scale the whole drag to 0.
  const cos = Math.abs(Math.cos(angle)) < 1e-12 ? 0 : Math.cos(angle);
  const sin = Math.abs(Math.sin(angle)) < 1e-12 ? 0 : Math.sin(angle);
  // The drag is projected onto the chosen direction: 100, 80 lies nearest 45 degrees and becomes
  // 90, 90, while 100, 30 becomes 100, 0.
  const length = dx * cos + dy * sin;
  let x = length * cos;
  let y = length * sin;
  if (box && width !== undefined && height !== undefined) {
    // Both axes share one scale, because shortening them separately would bend the drag off its 45
    // degree direction.
    let scale = 1;
    // For a box from 450 to 550 on a 600 px width, a delta of 90 has 50 px of room and gives a
    // scale of 50/90. A box already past the edge gets 0, not a reversed drag.
    const limit = (delta: number, start: number, size: number, extent: number) => {
      if (delta > 0) scale = Math.min(scale, Math.max(0, (extent - (start + size)) / delta));
      if (delta < 0) scale = Math.min(scale, Math.max(0, start / -delta));
    };
    limit(x, box.x, box.width, width);
    limit(y, box.y, box.height, height);
    x *= scale;
    y *= scale;
  }
  // Adding 0 turns a negative zero into a plain 0.
  return { dx: x + 0, dy: y + 0 };
}

/**
 * The box fields describe the group's new bounding box, and a missing one keeps its present value.
 * The rotation is a turn in degrees added to what each layer has, not a final angle.
 */
export interface TransformPatch {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  rotation?: number;
}

/** Scales the unlocked layers among ids from their bounding box into the patch's box and turns them about its centre. */
export function transformLayers<F extends LayoutFrame>(frame: F, ids: readonly string[], patch: TransformPatch): F {
  const layers = selectedLayers(frame, ids);
  if (!layers.length) return frame;
  const box = bounds(layers) as Box;
  const target = {
    x: patch.x ?? box.x,
    y: patch.y ?? box.y,
    width: patch.width ?? box.width,
    height: patch.height ?? box.height,
  };
  const turn = patch.rotation ?? 0;
  // This runs before any scaling, so a NaN, an infinite value or a side below 1 px never reaches a
  // layer.
  if (![target.x, target.y, target.width, target.height, turn].every(Number.isFinite) || target.width < 1 || target.height < 1) {
    throw userError('Kích thước biến đổi không hợp lệ.');
  }
  const scaleX = target.width / box.width;
  const scaleY = target.height / box.height;
  // Codes accept only whole turns and equal scaling on both axes, with a small tolerance for
  // division errors.
  if (layers.some((layer) => layer.type === 'qr') && (turn % 360 !== 0 || Math.abs(scaleX - scaleY) > 0.0001)) {
    throw userError('Mã QR cần giữ hình vuông và không xoay.');
  }
  const radians = (turn * Math.PI) / 180;
  const centreX = target.x + target.width / 2;
  const centreY = target.y + target.height / 2;
  const changes = new Map<LayoutLayer, Partial<LayoutLayer>>();
  for (const layer of layers) {
    const width = Math.max(1, roundHalfUp(layer.width * scaleX));
    const height = Math.max(1, roundHalfUp(layer.height * scaleY));
    // The layer's centre is scaled into the target box and measured from that box's centre, ready
    // to be turned about it. Take a 200 by 100 group at 0, 0 moved to y 50 and turned 90 degrees:
    // its left 100 px square has its centre at -50, 0, which turns to 0, -50, and lands at x 50, y
    // 0.
    const scaledX = target.x + (layer.x + layer.width / 2 - box.x) * scaleX - centreX;
    const scaledY = target.y + (layer.y + layer.height / 2 - box.y) * scaleY - centreY;
    const middleX = centreX + scaledX * Math.cos(radians) - scaledY * Math.sin(radians);
    const middleY = centreY + scaledX * Math.sin(radians) + scaledY * Math.cos(radians);
    const next: Partial<LayoutLayer> = {
      x: roundHalfUp(middleX - width / 2),
      y: roundHalfUp(middleY - height / 2),
      width,
      height,
    };
    // The second modulo brings negative angles into 0 to 360: 10 turned by -30 gives 340. A layer
    // without a rotation gains the field only when there is a turn.
    if (layer.rotation !== undefined || turn !== 0) next.rotation = ((((layer.rotation ?? 0) + turn) % 360) + 360) % 360;
    if (layer.textStyle) {
      // The style is copied first because the old frame still holds the original. Letter size
      // follows the height scale, tracking the width scale.
      const style = { ...layer.textStyle };
      if (typeof style.size === 'number') style.size = clamp(style.size * scaleY, 1, 6000);
      if (typeof style.tracking === 'number') style.tracking = clamp(style.tracking * scaleX, -100, 200);
      next.textStyle = style;
    }
    if (typeof layer.cornerRadius === 'number') next.cornerRadius = roundHalfUp(layer.cornerRadius * Math.min(scaleX, scaleY));
    changes.set(layer, next);
  }
  // The checks run on the finished, rounded numbers and before the new frame is built, so one
  // layer out of bounds refuses the whole transform. They use each layer's unrotated box.
  for (const [layer, next] of changes) {
    const placed = { ...layer, ...next };
    if (placed.x < 0 || placed.y < 0 || placed.x + placed.width > frame.width || placed.y + placed.height > frame.height) {
      throw userError('Nhóm lớp nằm ngoài khổ thiết kế. Hãy thu nhỏ hoặc chuyển vào trong.');
    }
  }
  // Sides are rounded separately after a nearly equal scaling, so squareness is tested again on
  // the result.
  for (const [layer, next] of changes) {
    const placed = { ...layer, ...next };
    if (placed.type === 'qr' && (placed.width !== placed.height || placed.width < 80)) throw userError('Mã QR cần vuông và tối thiểu 80 px.');
  }
  return withChanges(frame, changes);
}

/** Bounds of the pixels whose alpha is above 8; optionally copies the alpha plane and sets hit bits. */
export function alphaBounds(
  pixels: ArrayLike<number>,
  width: number,
  height: number,
  alpha?: { [index: number]: number } | null,
  hits?: { [index: number]: number } | null,
): Box | null {
  // The edges start inside out so that the first visible pixel sets all four; right stays -1 if
  // there is none.
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let row = 0; row < height; row += 1) {
    for (let column = 0; column < width; column += 1) {
      const index = row * width + column;
      // Pixels take four values each, with alpha as the fourth.
      const value = pixels[index * 4 + 3];
      if (alpha) alpha[index] = value;
      if (value > 8) {
        // One bit per pixel, lowest bit first: index 10 sets bit 2 of entry 1. Bits are only ever
        // set, so old ones in the array remain.
        if (hits) hits[index >> 3] |= 1 << (index & 7);
        if (column < left) left = column;
        if (column > right) right = column;
        if (row < top) top = row;
        if (row > bottom) bottom = row;
      }
    }
  }
  // Right and bottom are the last visible pixels themselves, hence the added 1: columns 3 to 5 are
  // 3 wide.
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** Canvas bounds of a part (fractions of the layer) of a layer after its rotation about its centre. */
export function layerPaintBounds(layer: LayoutLayer, part: Box = { x: 0, y: 0, width: 1, height: 1 }): Box {
  const radians = ((layer.rotation ?? 0) * Math.PI) / 180;
  const centreX = layer.x + layer.width / 2;
  const centreY = layer.y + layer.height / 2;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  // All four corners are turned, since any of them can become the outermost. A 200 by 100 layer at
  // 0, 0 turned 90 degrees covers x 50 to 150 and y -50 to 150.
  const corners = [
    [part.x, part.y],
    [part.x + part.width, part.y],
    [part.x, part.y + part.height],
    [part.x + part.width, part.y + part.height],
  ].map(([u, v]) => {
    const dx = layer.x + u * layer.width - centreX;
    const dy = layer.y + v * layer.height - centreY;
    return [centreX + dx * cos - dy * sin, centreY + dx * sin + dy * cos];
  });
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** A canvas point in the layer's unrotated 0..1 space. */
export function layerPoint(layer: LayoutLayer, x: number, y: number): { x: number; y: number } {
  // The negated angle undoes the layer's rotation about the same centre that layerPaintBounds
  // uses.
  const radians = (-(layer.rotation ?? 0) * Math.PI) / 180;
  const centreX = layer.x + layer.width / 2;
  const centreY = layer.y + layer.height / 2;
  const dx = x - centreX;
  const dy = y - centreY;
  const localX = centreX + dx * Math.cos(radians) - dy * Math.sin(radians);
  const localY = centreY + dx * Math.sin(radians) + dy * Math.cos(radians);
  // Values below 0 or above 1 lie outside the layer. For a 200 by 100 layer at 0, 0 turned 90
  // degrees, the canvas point 100, -50 gives 0, 0.5, the middle of its left edge.
  return { x: (localX - layer.x) / layer.width, y: (localY - layer.y) / layer.height };
}
