// What the pixel tools draw on the canvas's pixel overlay: the stored selection, the outline of a
// gesture or pen path in progress, and the brush's working mask.
import type { FramePoint } from '../document/coordinates.js';
import type { PixelRuntime as Runtime } from './pixel-types.js';
import type { PixelGesture } from './pixel-types.js';
import { context2d, loadImage, selectionSize } from './surfaces.js';

const OUTLINE = '#425d7c';
const TINT = '#7598c6';
const TINT_OPACITY = 0.23;
const BRUSH_PREVIEW_OPACITY = 0.28;

/** Sizes the overlay to the frame (which clears it) and draws the selection tinted and outlined. */
export async function drawSelection(runtime: Runtime, overlay: HTMLCanvasElement | null): Promise<void> {
  runtime.overlay = overlay;
  const draw = ++runtime.drawCount;
  if (!overlay) return;
  const size = selectionSize(runtime.api.get().frame);
  overlay.width = size.width;
  overlay.height = size.height;
  const selection = runtime.selection;
  if (!selection) return;
  let mask: HTMLImageElement;
  try {
    mask = await loadImage(selection.png);
  } catch {
    // Our own encoded mask; should it not decode, the overlay stays clear.
    return;
  }
  if (runtime.selection !== selection || runtime.drawCount !== draw) return;
  const drawing = context2d(overlay);
  drawing.save();
  drawing.globalAlpha = TINT_OPACITY;
  drawing.drawImage(mask, 0, 0, overlay.width, overlay.height);
  // Recolour only where the mask was drawn, its opacity taken down once more.
  drawing.globalCompositeOperation = 'source-in';
  drawing.fillStyle = TINT;
  drawing.fillRect(0, 0, overlay.width, overlay.height);
  drawing.restore();
  const scaleX = overlay.width / selection.width;
  const scaleY = overlay.height / selection.height;
  drawing.save();
  drawing.strokeStyle = OUTLINE;
  // The overlay is usually shown smaller than its pixels: keep the outline at least a screen pixel wide.
  const shown = overlay.clientWidth || overlay.width;
  const width = Math.max(1, Math.round(overlay.width / shown));
  drawing.lineWidth = width;
  drawing.setLineDash([4, 3]);
  const { rect } = selection;
  const inset = width / 2;
  drawing.strokeRect(rect.x * scaleX + inset, rect.y * scaleY + inset, Math.max(0, rect.width * scaleX - width), Math.max(0, rect.height * scaleY - width));
  drawing.restore();
}

/** The dashed outline of the gesture in progress, or of the pen's points. */
export function drawPath(runtime: Runtime): void {
  const overlay = runtime.overlay;
  if (!overlay) return;
  const drawing = context2d(overlay);
  drawing.clearRect(0, 0, overlay.width, overlay.height);
  const gesture = runtime.gesture;
  const frame = gesture?.frame ?? runtime.api.get().frame;
  const scale = overlay.width / Math.max(1, frame.width);
  drawing.save();
  drawing.strokeStyle = OUTLINE;
  drawing.lineWidth = 2;
  drawing.setLineDash([6, 4]);
  drawing.beginPath();
  if (gesture && (gesture.tool === 'pixel-rect' || gesture.tool === 'pixel-ellipse')) {
    const x = Math.min(gesture.start.x, gesture.last.x) * scale;
    const y = Math.min(gesture.start.y, gesture.last.y) * scale;
    const width = Math.abs(gesture.last.x - gesture.start.x) * scale;
    const height = Math.abs(gesture.last.y - gesture.start.y) * scale;
    if (gesture.tool === 'pixel-rect') drawing.rect(x, y, width, height);
    else drawing.ellipse(x + width / 2, y + height / 2, width / 2, height / 2, 0, 0, Math.PI * 2);
  } else {
    const points = gesture && gesture.tool === 'lasso' ? gesture.points : runtime.points;
    points.forEach((at, index) => (index ? drawing.lineTo(at.x * scale, at.y * scale) : drawing.moveTo(at.x * scale, at.y * scale)));
  }
  drawing.stroke();
  drawing.restore();
}

/** One brush or eraser dab on the working mask, from the last dab to the point, and its preview. */
export function paint(runtime: Runtime, gesture: PixelGesture, at: FramePoint): void {
  const layer = gesture.element;
  const mask = gesture.mask;
  if (!layer || !mask) return;
  // Into the layer's unrotated space, then onto the mask.
  const radians = (-(Number(layer.rotation) || 0) * Math.PI) / 180;
  const centreX = layer.x + layer.width / 2;
  const centreY = layer.y + layer.height / 2;
  const dx = at.x - centreX;
  const dy = at.y - centreY;
  const unrotatedX = centreX + dx * Math.cos(radians) - dy * Math.sin(radians);
  const unrotatedY = centreY + dx * Math.sin(radians) + dy * Math.cos(radians);
  const local = { x: ((unrotatedX - layer.x) * mask.width) / layer.width, y: ((unrotatedY - layer.y) * mask.height) / layer.height };
  const from = gesture.paintLast ?? local;
  const width = (runtime.brush * mask.width) / layer.width;
  const drawing = context2d(mask);
  drawing.save();
  drawing.globalCompositeOperation = gesture.tool === 'eraser' ? 'destination-out' : 'source-over';
  drawing.strokeStyle = '#ffffff';
  drawing.fillStyle = '#ffffff';
  drawing.lineWidth = width;
  drawing.lineCap = 'round';
  drawing.lineJoin = 'round';
  drawing.beginPath();
  drawing.moveTo(from.x, from.y);
  drawing.lineTo(local.x, local.y);
  drawing.stroke();
  drawing.beginPath();
  drawing.arc(local.x, local.y, width / 2, 0, Math.PI * 2);
  drawing.fill();
  drawing.restore();
  gesture.paintLast = local;
  const overlay = runtime.overlay;
  if (!overlay) return;
  const preview = context2d(overlay);
  const scale = overlay.width / Math.max(1, gesture.frame.width);
  preview.clearRect(0, 0, overlay.width, overlay.height);
  preview.save();
  preview.globalAlpha = BRUSH_PREVIEW_OPACITY;
  preview.drawImage(mask, layer.x * scale, layer.y * scale, layer.width * scale, layer.height * scale);
  preview.restore();
}
