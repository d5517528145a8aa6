/**
 * The layer and canvas changes of the frames page as plain functions of a frame: each returns the
 * next frame (and the layer to select), never touching the one it was given.
 */
import '../../globals/frame-rules.js';
import { firstFreePhotoIndex } from '../../kit/booth-api.js';
import { frameQrElement } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { FRAME_IMAGE_ID, findLayer, frameImageBox, hasFrameImage, patchLayerInFrame } from '../document/frame-image.js';
import type { Box, DesignFrame, DesignLayer } from '../document/frame-types.js';

export interface LayerResult {
  frame: DesignFrame;
  selected: string;
}

const QR_MIN = 80;
const round = (value: number) => Math.round(value);
const topDepth = (frame: DesignFrame) => Math.max(0, ...frame.elements.map((layer) => layer.zIndex ?? 0));
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A QR code stays square, at least 80 px, inside the frame and unrotated. */
export function squareQrPatch(frame: DesignFrame, layer: DesignLayer, patch: Partial<DesignLayer>): Partial<DesignLayer> {
  const x = patch.x ?? layer.x;
  const y = patch.y ?? layer.y;
  const wanted = round(patch.width ?? patch.height ?? layer.width);
  const size = Math.max(QR_MIN, Math.min(wanted, frame.width - x, frame.height - y));
  return { ...patch, width: size, height: size, rotation: 0 };
}

/** The active layer's fields patched; nothing for none or a locked one. */
export function patchSelectedLayer(frame: DesignFrame, activeId: string, patch: Partial<DesignLayer>): DesignFrame {
  const layer = findLayer(frame, activeId);
  if (!layer || layer.locked) return frame;
  const next = layer.type === 'qr' ? squareQrPatch(frame, layer, patch) : patch;
  return patchLayerInFrame(frame, activeId, next);
}

export function removeSelectedLayer(frame: DesignFrame, activeId: string): DesignFrame {
  const layer = findLayer(frame, activeId);
  if (!layer || layer.locked) return frame;
  if (activeId === FRAME_IMAGE_ID) {
    const next: DesignFrame = { ...frame, overlayLocked: false, overlayVisible: true, overlayRotation: 0 };
    delete next.overlay;
    delete next.slotDetection;
    delete next.overlayTransform;
    return next;
  }
  return { ...frame, elements: frame.elements.filter((item) => item.id !== activeId) };
}

/** A copy 20 px down and right, kept inside, unlocked, on top; a copy of the artwork is a plain image layer. */
export function duplicateLayer(frame: DesignFrame, layer: DesignLayer, newId: () => string): LayerResult {
  const copy: DesignLayer = {
    ...layer,
    id: newId(),
    x: clamp(layer.x + 20, 0, Math.max(0, frame.width - layer.width)),
    y: clamp(layer.y + 20, 0, Math.max(0, frame.height - layer.height)),
    zIndex: Math.max(1, topDepth(frame) + 1),
  };
  delete copy.locked;
  if (layer.id === FRAME_IMAGE_ID) copy.type = 'image';
  return { frame: { ...frame, elements: [...frame.elements, copy] }, selected: copy.id };
}

function scaleBox(box: Box, qr: boolean, width: number, height: number, sx: number, sy: number): Box {
  const x = Math.min(width - 1, round(box.x * sx));
  const y = Math.min(height - 1, round(box.y * sy));
  if (qr) {
    const size = Math.min(width, height, Math.max(QR_MIN, round(box.width * Math.min(sx, sy))));
    return { x: Math.max(0, Math.min(x, width - size)), y: Math.max(0, Math.min(y, height - size)), width: size, height: size };
  }
  return { x, y, width: Math.max(1, Math.min(width - x, round(box.width * sx))), height: Math.max(1, Math.min(height - y, round(box.height * sy))) };
}

/** The frame at a new size with every box mapped by the two scale factors. */
export function rescaleFrame(frame: DesignFrame, width: number, height: number): DesignFrame {
  const whole = (value: number) => Number.isInteger(value) && value >= 300 && value <= 6000;
  if (!whole(width) || !whole(height)) throw new Error(uiText('ui.18367576b8a1'));
  const sx = width / frame.width;
  const sy = height / frame.height;
  const elements = frame.elements.map((layer) => ({ ...layer, ...scaleBox(layer, layer.type === 'qr', width, height, sx, sy) }));
  const next: DesignFrame = { ...frame, width, height, elements };
  if (frame.overlayTransform) next.overlayTransform = scaleBox(frame.overlayTransform, false, width, height, sx, sy);
  return next;
}

const PAPER_IDS = () => window.VornPaperSizes.papers.map((paper) => paper.id);

/** A paper and dpi: a built-in paper sizes the frame by its inches (longer side across in landscape). */
export function setFramePaper(frame: DesignFrame, paperId: string, dpi = frame.dpi ?? 600, landscape = frame.width > frame.height): DesignFrame {
  const secondaryPrinter = paperId === '2x6' || frame.secondaryPrinter === true;
  const paper = window.VornPaperSizes.papers.find((item) => item.id === paperId);
  if (!paper || !PAPER_IDS().includes(paperId)) return { ...frame, paperSize: paperId, dpi, secondaryPrinter: frame.secondaryPrinter === true };
  const pixels = window.VornPaperSizes.paperPixels(paper.width, paper.height, 'in', dpi);
  const long = Math.max(pixels.width, pixels.height);
  const short = Math.min(pixels.width, pixels.height);
  const [width, height] = landscape ? [long, short] : [short, long];
  return { ...rescaleFrame(frame, width, height), paperSize: paperId, dpi, secondaryPrinter };
}

export type AddableType = 'photo' | 'text' | 'shape' | 'qr';

/** A new layer of the frames page; a QR code that exists is selected instead of a second one. */
export function addFrameLayer(frame: DesignFrame, type: AddableType, newId: () => string, text?: string): LayerResult {
  if (type === 'qr') {
    const existing = frame.elements.find((layer) => layer.type === 'qr');
    if (existing) return { frame, selected: existing.id };
    const qr = frameQrElement(frame) as unknown as DesignLayer;
    return { frame: { ...frame, elements: [...frame.elements, qr] }, selected: qr.id };
  }
  const layer: DesignLayer = {
    id: newId(),
    type,
    x: round(frame.width * 0.1),
    y: round(frame.height * 0.1),
    width: round(frame.width * 0.6),
    height: round(frame.height * (type === 'text' ? 0.1 : 0.4)),
    zIndex: topDepth(frame) + 1,
    visible: true,
  };
  if (type === 'photo') layer.photoIndex = firstFreePhotoIndex(frame.elements);
  else {
    layer.text = text ?? uiText('editor.sampleText');
    layer.color = '#9a6a2f';
  }
  return { frame: { ...frame, elements: [...frame.elements, layer] }, selected: layer.id };
}

/** The dragged layer takes the target's place in depth order; the range's depths are dealt out again. */
export function moveLayerDepth(frame: DesignFrame, draggedId: string, targetId: string): DesignFrame {
  const dragged = frame.elements.find((layer) => layer.id === draggedId);
  const target = frame.elements.find((layer) => layer.id === targetId);
  if (!dragged || !target || dragged === target || dragged.locked || target.locked) return frame;
  const sorted = frame.elements
    .map((layer, index) => ({ layer, index }))
    .sort((a, b) => (b.layer.zIndex ?? 0) - (a.layer.zIndex ?? 0) || b.index - a.index)
    .map(({ layer }) => layer);
  const from = sorted.indexOf(dragged);
  const to = sorted.indexOf(target);
  const low = Math.min(from, to);
  const high = Math.max(from, to);
  if (sorted.slice(low, high + 1).some((layer) => layer.locked)) return frame;
  const depths = sorted.slice(low, high + 1).map((layer) => layer.zIndex ?? 0);
  const order = [...sorted];
  order.splice(from, 1);
  order.splice(to, 0, dragged);
  const depthOf = new Map<DesignLayer, number>();
  order.slice(low, high + 1).forEach((layer, index) => depthOf.set(layer, depths[index]!));
  return { ...frame, elements: frame.elements.map((layer) => (depthOf.has(layer) ? { ...layer, zIndex: depthOf.get(layer) } : layer)) };
}

/** The layer's visibility or lock switched; the artwork's own switches for "__frame". */
export function toggleLayerFlag(frame: DesignFrame, id: string, flag: 'visible' | 'locked'): DesignFrame {
  const layer = findLayer(frame, id);
  if (!layer) return frame;
  const value = flag === 'visible' ? layer.visible === false : layer.locked !== true;
  return patchLayerInFrame(frame, id, { [flag]: value });
}

export { frameImageBox, hasFrameImage };
