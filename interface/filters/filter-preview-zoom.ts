/**
 * Wheel and pinch zoom (1x to 6x), drag to pan and double click to reset, for a filter preview.
 * The surface takes the gestures; the layer is moved and scaled; the photo never leaves a gap at an
 * edge it covers.
 */
export interface FilterPreviewZoom {
  reset(): void;
  /**
   * Needed after a change that neither a resize of the surface nor a load event inside the layer
   * reports, such as another element now returned by findImage.
   */
  measure(): void;
  dispose(): void;
}

const MIN = 1;
const MAX = 6;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

interface Point {
  x: number;
  y: number;
}

export function attachFilterPreviewZoom(
  surface: HTMLElement,
  layer: HTMLElement,
  findImage: () => HTMLImageElement | HTMLElement | null = () => layer,
): FilterPreviewZoom {
  let scale = 1;
  // Pan in CSS pixels from the surface's centre. A layer point p, also taken from the centre,
  // shows at offset + p * scale; the zoom and pinch sums rely on this.
  let offset: Point = { x: 0, y: 0 };
  let size = { width: 0, height: 0 };
  let fitted = { width: 0, height: 0 };
  const pointers = new Map<number, Point>();
  let pinch: { distance: number; scale: number; anchor: Point } | null = null;
  let frame = 0;

  // Works out the photo's size at scale 1, fitted whole inside the surface. An 800x400 photo in a
  // 400x300 surface gets fit min(0.5, 0.75) = 0.5, so 400x200. Until an img has loaded, or for
  // another kind of element, the surface's own size stands in.
  function measure() {
    size = { width: surface.clientWidth, height: surface.clientHeight };
    const image = findImage();
    const natural =
      image instanceof HTMLImageElement && image.naturalWidth > 0
        ? { width: image.naturalWidth, height: image.naturalHeight }
        : { width: size.width, height: size.height };
    const fit = natural.width > 0 && natural.height > 0 ? Math.min(size.width / natural.width, size.height / natural.height) : 1;
    fitted = { width: natural.width * fit, height: natural.height * fit };
    redraw();
  }

  // Limits the pan and writes the style, once per frame. With a 400x200 fitted photo in a 400x300
  // surface at scale 2, limitX is 200 and limitY is 50; at 1.5 the height just fills the surface,
  // so limitY is 0 and the photo stays centred vertically.
  function draw() {
    // Cleared first, or redraw would believe a frame is still pending and never ask for another.
    frame = 0;
    const limitX = Math.max(0, (fitted.width * scale - size.width) / 2);
    const limitY = Math.max(0, (fitted.height * scale - size.height) / 2);
    // The limited value is stored back, so a drag past the edge doesn't build up hidden distance
    // that must be undone before the photo moves again.
    offset = { x: clamp(offset.x, -limitX, limitX), y: clamp(offset.y, -limitY, limitY) };
    // An absent, zero or non-numeric property counts as 1. The sign is applied innermost in the
    // transform, so -1 mirrors the photo without reversing the pan.
    const sign = Number(getComputedStyle(surface).getPropertyValue('--filter-preview-sign').trim()) || 1;
    layer.style.transform = `translate(${offset.x}px, ${offset.y}px) scale(${scale}) scaleX(${sign})`;
    surface.dataset.zoomable = 'true';
    if (scale > 1.001) surface.dataset.zoomed = 'true';
    else delete surface.dataset.zoomed;
  }

  function redraw() {
    if (!frame) frame = requestAnimationFrame(draw);
  }

  /** Point relative to the surface's centre. */
  function local(event: { clientX: number; clientY: number }): Point {
    const box = surface.getBoundingClientRect();
    return { x: event.clientX - box.left - box.width / 2, y: event.clientY - box.top - box.height / 2 };
  }

  // Keeps the layer point under the given point in place. From scale 1 to 2 about x = 100 with
  // offset 0, the new offset is 100 - 100 * 2 / 1 = -100, and -100 + 100 * 2 is 100 again. The
  // offset must be set before scale, since it divides by the old one.
  function zoomAbout(point: Point, wanted: number) {
    const next = clamp(wanted, MIN, MAX);
    offset = { x: point.x - ((point.x - offset.x) * next) / scale, y: point.y - ((point.y - offset.y) * next) / scale };
    scale = next;
    redraw();
  }

  function onWheel(event: WheelEvent) {
    event.preventDefault();
    // Wheel deltas may come in lines (1) or pages (2) instead of pixels.
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? surface.clientHeight : 1;
    const pixels = clamp(event.deltaY * unit, -250, 250);
    // The exponential makes equal turns give equal ratios: -100 pixels zooms by about 1.22, and
    // +100 undoes it. The clamp above holds one event to a factor of about 1.65.
    zoomAbout(local(event), scale * Math.exp(-pixels * 0.002));
  }

  // Needs exactly two pointers. Stores the layer point under their middle, so that onPointerMove
  // can keep it there.
  function pinchStart() {
    const [a, b] = [...pointers.values()] as [Point, Point];
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    pinch = {
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      scale,
      anchor: { x: (middle.x - offset.x) / scale, y: (middle.y - offset.y) / scale },
    };
  }

  function onPointerDown(event: PointerEvent) {
    if (event.button !== 0 || pointers.size >= 2) return;
    // Capturing the pointer would take the click away from a button lying on the surface.
    if (event.target instanceof Element && event.target.closest('button')) return;
    try {
      surface.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is no longer down cannot be captured; it is still followed while it moves.
    }
    pointers.set(event.pointerId, local(event));
    if (pointers.size === 2) pinchStart();
  }

  function onPointerMove(event: PointerEvent) {
    const last = pointers.get(event.pointerId);
    if (!last) return;
    const point = local(event);
    pointers.set(event.pointerId, point);
    if (pointers.size === 2 && pinch) {
      const [a, b] = [...pointers.values()] as [Point, Point];
      const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Measured from the pinch's start, not the last move, so rounding doesn't add up: a distance
      // grown from 100 to 200 turns a starting scale of 1.5 into 3.
      scale = clamp((pinch.scale * Math.max(1, Math.hypot(a.x - b.x, a.y - b.y))) / pinch.distance, MIN, MAX);
      offset = { x: middle.x - pinch.anchor.x * scale, y: middle.y - pinch.anchor.y * scale };
      redraw();
    } else if (pointers.size === 1 && scale > 1) {
      offset = { x: offset.x + point.x - last.x, y: offset.y + point.y - last.y };
      redraw();
    }
  }

  // May run twice for one pointer, as releasing capture fires lostpointercapture; the failed
  // delete ends the second run. A finger left over from a pinch goes on as a drag from its last
  // stored point, without a jump.
  function onPointerEnd(event: PointerEvent) {
    if (!pointers.delete(event.pointerId)) return;
    pinch = null;
    if (surface.hasPointerCapture?.(event.pointerId)) surface.releasePointerCapture(event.pointerId);
  }

  function reset() {
    scale = 1;
    offset = { x: 0, y: 0 };
    redraw();
  }

  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
  observer?.observe(surface);
  const onLoad = () => measure();
  // Must not be passive, or preventDefault in onWheel is ignored and the page scrolls.
  surface.addEventListener('wheel', onWheel, { passive: false });
  surface.addEventListener('pointerdown', onPointerDown);
  surface.addEventListener('pointermove', onPointerMove);
  surface.addEventListener('pointerup', onPointerEnd);
  surface.addEventListener('pointercancel', onPointerEnd);
  surface.addEventListener('lostpointercapture', onPointerEnd);
  surface.addEventListener('dblclick', reset);
  // Load events don't bubble, so only the capture phase shows the layer those of an image inside
  // it.
  layer.addEventListener('load', onLoad, true);
  measure();

  return {
    reset,
    measure,
    dispose() {
      observer?.disconnect();
      surface.removeEventListener('wheel', onWheel);
      surface.removeEventListener('pointerdown', onPointerDown);
      surface.removeEventListener('pointermove', onPointerMove);
      surface.removeEventListener('pointerup', onPointerEnd);
      surface.removeEventListener('pointercancel', onPointerEnd);
      surface.removeEventListener('lostpointercapture', onPointerEnd);
      surface.removeEventListener('dblclick', reset);
      layer.removeEventListener('load', onLoad, true);
      // A pending draw would otherwise set the transform and data attributes again after they are
      // cleared below.
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      for (const id of pointers.keys()) if (surface.hasPointerCapture?.(id)) surface.releasePointerCapture(id);
      pointers.clear();
      layer.style.transform = '';
      delete surface.dataset.zoomable;
      delete surface.dataset.zoomed;
    },
  };
}
