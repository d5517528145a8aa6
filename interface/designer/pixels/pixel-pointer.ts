// Press, move and release of the pixel tools on the canvas page. Click tools act on the press;
// drag tools hold one gesture from press to release; the brush and eraser first prepare the
// layer's working mask, and a release that comes before it is ready is finished afterwards.
import { uiText } from '../../text/index.js';
import { framePx, type FramePoint } from '../document/coordinates.js';
import { FRAME_IMAGE_ID } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { drawPath, paint } from './pixel-overlay.js';
import type { PixelRuntime as Runtime } from './pixel-types.js';
import type { PixelGesture, PixelPointerEvent, PixelToolId, ScreenBox } from './pixel-types.js';
import { canvas, cappedSize, context2d, encodePng, loadImage, release, selectionSize } from './surfaces.js';

/**
 * The type guard below reads this list, so a tool id that is not in it has its press declined by
 * `down` and left to other handlers.
 */
export const PIXEL_TOOL_IDS: readonly PixelToolId[] = ['eyedropper', 'bucket', 'gradient', 'pixel-rect', 'pixel-ellipse', 'lasso', 'wand', 'pen', 'brush', 'eraser'];

export const isPixelTool = (tool: unknown): tool is PixelToolId => (PIXEL_TOOL_IDS as readonly unknown[]).includes(tool);

/** A layer the brush, the eraser and the pixel edits may change. */
export const isEditableLayer = (layer: DesignLayer | null | undefined): layer is DesignLayer =>
  Boolean(layer && !layer.locked && layer.type !== 'qr' && layer.id !== FRAME_IMAGE_ID);

/** The canvas page's frame area on screen: its box inside the border, as it is drawn (zoom included). */
export function pageBox(element: HTMLElement): ScreenBox {
  // The bounding rectangle is the border box as drawn, while the offset and client sizes are
  // layout pixels, so their ratio is the zoom. With a 1 px border, an offset width of 302 and a
  // drawn width of 604, the scale is 2: the left edge moves in by 2 and the width becomes 600.
  const outer = element.getBoundingClientRect();
  // An element without layout width would make the scale a division by zero, so the outer box is
  // used as it is.
  if (!element.offsetWidth || !element.clientWidth) return { left: outer.left, top: outer.top, width: outer.width, height: outer.height };
  const scaleX = outer.width / element.offsetWidth;
  const scaleY = element.offsetHeight ? outer.height / element.offsetHeight : scaleX;
  return {
    left: outer.left + element.clientLeft * scaleX,
    top: outer.top + element.clientTop * scaleY,
    width: element.clientWidth * scaleX,
    height: element.clientHeight * scaleY,
  };
}

/** The pointer in frame pixels, kept on the frame. */
export function point(event: { clientX: number; clientY: number }, rect: ScreenBox, frame: { width: number; height: number }): FramePoint {
  // A zero-sized box maps to 0, and a pointer outside the box is held at the nearest edge. In a
  // box 300 wide over a 1200 frame, offset 75 gives 300, while offset 320 gives 1280 and is cut to
  // 1200.
  const across = (offset: number, size: number, whole: number) => Math.min(whole, Math.max(0, size > 0 ? (offset * whole) / size : 0));
  return { x: framePx(across(event.clientX - rect.left, rect.width, frame.width)), y: framePx(across(event.clientY - rect.top, rect.height, frame.height)) };
}

const swallow = (event: PixelPointerEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

const painting = (tool: PixelToolId) => tool === 'brush' || tool === 'eraser';

export function down(runtime: Runtime, event: PixelPointerEvent): boolean {
  const state = runtime.api.get();
  const tool = state.tool;
  // False tells the caller the press was not taken. From here on the result is true, even when the
  // press starts nothing.
  if (!isPixelTool(tool) || event.button !== 0) return false;
  swallow(event);
  // The event is already swallowed here, so a press during other work or from a second pointer
  // neither starts a gesture nor reaches the page.
  if (state.busy || runtime.gesture) return true;
  const host = event.currentTarget as HTMLElement;
  const rect = pageBox(host);
  const frame = state.frame;
  const at = point(event, rect, frame);
  host.focus?.({ preventScroll: true });
  const press = { altKey: event.altKey, shiftKey: event.shiftKey };
  if (tool === 'eyedropper') runtime.api.run(() => runtime.sample(at));
  else if (tool === 'bucket') runtime.api.run(() => runtime.fill(false));
  else if (tool === 'wand') runtime.api.run(() => runtime.magic(at, press));
  else if (tool === 'pen') {
    // The pen holds no gesture: its points stay on the runtime from press to press, which is where
    // `drawPath` looks when no gesture exists.
    runtime.points = [...runtime.points, at];
    drawPath(runtime);
    if (event.detail >= 2) runtime.api.run(() => runtime.finishPath());
  } else startGesture(runtime, event, { host, rect, frame, tool, at, element: state.element ?? undefined });
  return true;
}

function startGesture(
  runtime: Runtime,
  event: PixelPointerEvent,
  press: { host: HTMLElement; rect: ScreenBox; frame: DesignFrame; tool: PixelToolId; at: FramePoint; element?: DesignLayer },
): void {
  const { host, tool, at, element } = press;
  // Refusing before the gesture is stored means the moves and the release that follow find none
  // and do nothing.
  if (painting(tool) && !isEditableLayer(element)) {
    runtime.api.error(uiText('ui.2afa7560e04d'));
    return;
  }
  try {
    // Capture keeps moves and the release coming to the host after the pointer leaves it.
    host.setPointerCapture?.(event.pointerId);
  } catch {
    // A pointer that is already gone still gives its release.
  }
  // The page box and the frame are taken once at the press, and `move` maps its points with them.
  // Alt is tested before Shift, and the runtime's own mode counts only when neither is held.
  const gesture: PixelGesture = {
    id: event.pointerId,
    host,
    rect: press.rect,
    frame: press.frame,
    tool,
    start: at,
    last: at,
    points: [at],
    operation: event.altKey ? 'subtract' : event.shiftKey ? 'add' : runtime.operation,
    ...(painting(tool) ? { element, ready: false, ended: false } : {}),
  };
  // Stored before the mask is prepared, because `prepareMask` compares the runtime's gesture with
  // its own after waiting for the image.
  runtime.gesture = gesture;
  if (painting(tool)) runtime.api.run(() => prepareMask(runtime, gesture));
}

/** The layer's working mask: white, with its current mask drawn over it, at most 1200 px. */
async function prepareMask(runtime: Runtime, gesture: PixelGesture & { cancelled?: boolean }): Promise<void> {
  const layer = gesture.element!;
  const size = cappedSize(layer.width, layer.height);
  const mask = canvas(size.width, size.height);
  try {
    const drawing = context2d(mask);
    drawing.fillStyle = '#ffffff';
    drawing.fillRect(0, 0, mask.width, mask.height);
    if (typeof layer.mask === 'string' && layer.mask) drawing.drawImage(await loadImage(layer.mask), 0, 0, mask.width, mask.height);
  } catch (failure) {
    release(mask);
    // Only its own gesture is ended; one that took its place in the meantime is left alone. The
    // failure is then passed on to `run`.
    if (runtime.gesture === gesture) endGesture(runtime, gesture);
    throw failure;
  }
  // While the mask image loaded, the gesture may have ended or been replaced. Its canvas then has
  // no owner and is released here.
  if (runtime.gesture !== gesture) {
    release(mask);
    return;
  }
  gesture.mask = mask;
  gesture.ready = true;
  // This dab at the press point also sets `paintLast`, so the next painted move draws its stroke
  // from there.
  paint(runtime, gesture, gesture.start);
  if (gesture.ended) await complete(runtime, gesture, Boolean(gesture.cancelled));
}

export function move(runtime: Runtime, event: PixelPointerEvent): void {
  const gesture = runtime.gesture;
  // Moves of other pointers are ignored and not swallowed.
  if (!gesture || event.pointerId !== gesture.id) return;
  swallow(event);
  const at = point(event, gesture.rect, gesture.frame);
  // The lasso needs the whole trail; the rectangle, ellipse and gradient use only the start and
  // `last`.
  gesture.points.push(at);
  gesture.last = at;
  if (painting(gesture.tool)) {
    if (gesture.ready) paint(runtime, gesture, at);
  } else drawPath(runtime);
}

const cancelling = (event: PixelPointerEvent) => event.type === 'pointercancel' || event.type === 'lostpointercapture';

export async function up(runtime: Runtime, event: PixelPointerEvent): Promise<void> {
  const gesture = runtime.gesture as (PixelGesture & { cancelled?: boolean }) | null;
  if (!gesture || event.pointerId !== gesture.id) return;
  if (painting(gesture.tool) && !gesture.ready) {
    gesture.ended = true;
    gesture.cancelled = cancelling(event);
    return;
  }
  await complete(runtime, gesture, cancelling(event));
}

function endGesture(runtime: Runtime, gesture: PixelGesture): void {
  // The gesture is cleared before capture is let go, so a `lostpointercapture` event caused by the
  // release finds nothing to cancel in `up`.
  runtime.gesture = null;
  try {
    if (gesture.host.hasPointerCapture?.(gesture.id)) gesture.host.releasePointerCapture(gesture.id);
  } catch {
    // Capture already ended with the pointer.
  }
}

async function complete(runtime: Runtime, gesture: PixelGesture, cancelled: boolean): Promise<void> {
  endGesture(runtime, gesture);
  if (cancelled) {
    release(gesture.mask);
    runtime.notify();
    return;
  }
  if (painting(gesture.tool)) {
    // The canvas must outlive the encoding, and the `finally` frees it even when encoding or the
    // patch throws.
    try {
      const png = await encodePng(gesture.mask!);
      runtime.api.patch(gesture.element!.id, { mask: png });
    } finally {
      release(gesture.mask);
    }
    runtime.notify();
    return;
  }
  if (gesture.tool === 'gradient') {
    // A click without movement passes the same point twice.
    await runtime.fill(true, gesture.start, gesture.last);
    return;
  }
  const surface = drawnSelection(runtime, gesture);
  // A box that is too small leaves the stored selection as it was; only the listeners are told.
  if (!surface) {
    runtime.notify();
    return;
  }
  await runtime.setSelection(surface, gesture.operation);
}

/** The selection a rectangle, ellipse or lasso gesture drew, or null for a box under 2 frame pixels. */
function drawnSelection(runtime: Runtime, gesture: PixelGesture): HTMLCanvasElement | null {
  const { frame, start, last } = gesture;
  // Minimum and absolute difference make the drag direction irrelevant: from (600, 1000) to (200,
  // 400) gives x 200, y 400, 400 × 600.
  const box = { x: Math.min(start.x, last.x), y: Math.min(start.y, last.y), width: Math.abs(last.x - start.x), height: Math.abs(last.y - start.y) };
  // The lasso is exempt from the size check, so a lasso click yields an empty surface instead of
  // null.
  if (gesture.tool !== 'lasso' && (box.width < 2 || box.height < 2)) return null;
  const size = selectionSize(frame);
  const surface = canvas(size.width, size.height);
  const drawing = context2d(surface, true);
  const scale = size.width / frame.width;
  drawing.fillStyle = '#ffffff';
  drawing.beginPath();
  if (gesture.tool === 'lasso') {
    gesture.points.forEach((at, index) => (index ? drawing.lineTo(at.x * scale, at.y * scale) : drawing.moveTo(at.x * scale, at.y * scale)));
    drawing.closePath();
  } else if (gesture.tool === 'pixel-ellipse') {
    drawing.ellipse((box.x + box.width / 2) * scale, (box.y + box.height / 2) * scale, (box.width / 2) * scale, (box.height / 2) * scale, 0, 0, Math.PI * 2);
  } else drawing.rect(box.x * scale, box.y * scale, box.width * scale, box.height * scale);
  drawing.fill();
  // Smoothed edge pixels are forced to fully in or fully out. Index 3 is the first alpha byte of
  // the RGBA data: 127 becomes 0, 128 becomes 255.
  if (!runtime.antialias) {
    const image = drawing.getImageData(0, 0, surface.width, surface.height);
    for (let at = 3; at < image.data.length; at += 4) image.data[at] = image.data[at]! >= 128 ? 255 : 0;
    drawing.putImageData(image, 0, 0);
  }
  return surface;
}
