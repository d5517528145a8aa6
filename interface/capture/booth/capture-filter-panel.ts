/**
 * The floating capture filter panel's place and size: anchored to the viewport's right and top
 * edges through four style values, moved and resized by its two handles (pointer or arrow keys),
 * never closer than 12 px to an edge and never smaller than 360 px while the viewport has room.
 */
export const panelInset = 12;
export const panelMinimum = 360;
export const panelStep = 16;
/**
 * Pixels a pressed pointer must travel on either axis before the press counts as a drag. A shorter
 * press changes no style value, so a plain click on a handle leaves the panel where it is.
 */
const moveThreshold = 3;

/** The upper bound wins when it is below the lower one. */
export const clampPanel = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * `right` is the gap between the panel's right edge and the viewport's, so it shrinks as the panel
 * moves right. The field names double as the endings of the style values that `write` sets, so
 * renaming one also renames its style value.
 */
export interface PanelBox {
  right: number;
  top: number;
  width: number;
  height: number;
}

export interface ViewportSize {
  width: number;
  height: number;
}

/**
 * With a 1280 px viewport and a 400 px panel at `right` 20, dx -100 gives 120, while dx 50 gives
 * -30, which is raised to 12. The upper bound there is 1280 - 400 - 12 = 868.
 */
export function movedPanel(start: PanelBox, dx: number, dy: number, viewport: ViewportSize): Pick<PanelBox, 'right' | 'top'> {
  return {
    right: clampPanel(start.right - dx, panelInset, viewport.width - start.width - panelInset),
    top: clampPanel(start.top + dy, panelInset, viewport.height - start.height - panelInset),
  };
}

/** The resize handle sits at the bottom left: dragging left widens, dragging down heightens. */
export function resizedPanel(start: PanelBox, dx: number, dy: number, viewport: ViewportSize): Pick<PanelBox, 'width' | 'height'> {
  // An axis without travel skips the clamp, so a sideways key step cannot alter a height that is
  // already below the minimum. At width 400, dx -100 gives 500 and dx 100 gives 300, raised to
  // 360.
  return {
    width: dx === 0 ? start.width : clampPanel(start.width - dx, panelMinimum, viewport.width - start.right - panelInset),
    height: dy === 0 ? start.height : clampPanel(start.height + dy, panelMinimum, viewport.height - start.top - panelInset),
  };
}

/**
 * Directions share the sign of pointer travel, so the key and drag paths feed the same functions:
 * on the resize handle ArrowLeft widens by one step and ArrowUp lowers the height.
 */
const keySteps: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

const prefersReducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Attaches the move and resize handles of the dialog panel inside `viewport`; the panel grows
 * from the trigger when it opens. Returns the detach function.
 */
export function attachCaptureFilterPanel(viewport: HTMLElement, trigger: HTMLElement | null): () => void {
  const panel = viewport.querySelector<HTMLElement>('[role="dialog"]');
  const moveHandle = viewport.querySelector<HTMLElement>('.capture-filter-move');
  const resizeHandle = viewport.querySelector<HTMLElement>('.capture-filter-resize');
  if (!panel) return () => undefined;

  let opening: Animation | null = null;
  // Has to run before the panel is measured for a drag or key step: the bounding box includes the
  // running scale, so a measurement early in the opening would be up to 14% too small.
  const cancelOpening = () => {
    opening?.cancel();
    opening = null;
  };
  if (trigger?.isConnected && !prefersReducedMotion() && typeof panel.animate === 'function') {
    const from = trigger.getBoundingClientRect();
    const box = panel.getBoundingClientRect();
    // The origin is relative to the panel's own corner: a trigger at left 1200, 40 wide, over a
    // panel at left 900 gives 320 px. The box is read before the animation starts, hence unscaled.
    panel.style.transformOrigin = `${from.left + from.width / 2 - box.left}px ${from.top + from.height / 2 - box.top}px`;
    opening = panel.animate(
      [
        { opacity: 0, transform: 'scale(0.86)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 160, easing: 'cubic-bezier(.16,1,.3,1)' },
    );
    opening.onfinish = () => (opening = null);
  }

  const size = (): ViewportSize => ({ width: viewport.clientWidth || window.innerWidth, height: viewport.clientHeight || window.innerHeight });
  // Reads the rendered box instead of the style values, so it also works before any have been
  // written. It mixes window coordinates with the viewport's size, which agrees while the viewport
  // starts at the window's top left corner.
  const current = (): PanelBox => {
    const box = panel.getBoundingClientRect();
    return { right: size().width - box.right, top: box.top, width: box.width, height: box.height };
  };
  const write = (values: Partial<PanelBox>) => {
    for (const [key, value] of Object.entries(values)) panel.style.setProperty(`--capture-filter-${key}`, `${Math.round(value as number)}px`);
  };

  interface Gesture {
    kind: 'move' | 'resize';
    handle: HTMLElement;
    pointerId: number;
    x: number;
    y: number;
    /**
     * Box and viewport are fixed at the press, and each draw works from them plus the total
     * travel. Clamping therefore never accumulates: after overshooting an edge, the panel rejoins
     * the pointer on the way back.
     */
    start: PanelBox;
    viewport: ViewportSize;
    moved: boolean;
    dx: number;
    dy: number;
  }
  let gesture: Gesture | null = null;
  let frame = 0;

  const draw = () => {
    frame = 0;
    if (!gesture?.moved) return;
    if (gesture.kind === 'move') {
      const place = movedPanel(gesture.start, gesture.dx, gesture.dy, gesture.viewport);
      // A move is drawn as an offset and leaves the style values alone until the gesture finishes.
      // `right` falls as the panel goes right, hence start minus place: from 20 to 120 is -100 px.
      panel.style.translate = `${gesture.start.right - place.right}px ${place.top - gesture.start.top}px`;
    } else {
      write(resizedPanel(gesture.start, gesture.dx, gesture.dy, gesture.viewport));
    }
  };

  const begin = (kind: Gesture['kind'], handle: HTMLElement) => (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0 || gesture) return;
    cancelOpening();
    gesture = { kind, handle, pointerId: event.pointerId, x: event.clientX, y: event.clientY, start: current(), viewport: size(), moved: false, dx: 0, dy: 0 };
    // Cancelling the pointerdown default below also suppresses the browser's own focusing, so
    // focus is given here; the arrow keys then work after a press.
    handle.focus({ preventScroll: true });
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // An already released pointer cannot be captured; its moves still arrive while it is over the handle.
    }
    panel.dataset[kind === 'move' ? 'moving' : 'resizing'] = 'true';
    event.preventDefault();
  };

  const follow = (event: PointerEvent) => {
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    gesture.dx = event.clientX - gesture.x;
    gesture.dy = event.clientY - gesture.y;
    if (!gesture.moved && Math.abs(gesture.dx) < moveThreshold && Math.abs(gesture.dy) < moveThreshold) return;
    gesture.moved = true;
    // Several pointer moves before the next frame share one draw, which uses the latest travel.
    if (!frame) frame = requestAnimationFrame(draw);
  };

  const finish = (event: PointerEvent) => {
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const done = gesture;
    // Cleared before the capture is released at the end, so the lostpointercapture event that
    // follows finds no gesture and does nothing. A cancelled pointer commits its last followed
    // position just as a release does.
    gesture = null;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    if (done.moved) {
      if (done.kind === 'move') write(movedPanel(done.start, done.dx, done.dy, done.viewport));
      else write({ right: done.start.right, top: done.start.top, ...resizedPanel(done.start, done.dx, done.dy, done.viewport) });
    }
    // Dropped in the same task that writes the new place, so the offset and the new values are
    // never painted together.
    panel.style.translate = '';
    delete panel.dataset.moving;
    delete panel.dataset.resizing;
    if (done.handle.hasPointerCapture?.(done.pointerId)) done.handle.releasePointerCapture(done.pointerId);
  };

  const key = (kind: Gesture['kind']) => (event: KeyboardEvent) => {
    const step = keySteps[event.key];
    // Unmapped keys return before the default is prevented, so Tab still leaves the handle.
    if (!step || gesture) return;
    event.preventDefault();
    cancelOpening();
    const start = current();
    const [x, y] = step;
    if (kind === 'move') write(movedPanel(start, x * panelStep, y * panelStep, size()));
    else write({ right: start.right, top: start.top, ...resizedPanel(start, x * panelStep, y * panelStep, size()) });
  };

  const listeners: Array<[HTMLElement, string, EventListener]> = [];
  const listen = (element: HTMLElement | null, type: string, listener: EventListener) => {
    if (!element) return;
    element.addEventListener(type, listener);
    listeners.push([element, type, listener]);
  };
  for (const [kind, handle] of [
    ['move', moveHandle],
    ['resize', resizeHandle],
  ] as const) {
    if (!handle) continue;
    listen(handle, 'pointerdown', begin(kind, handle) as EventListener);
    listen(handle, 'pointermove', follow as EventListener);
    listen(handle, 'pointerup', finish as EventListener);
    listen(handle, 'pointercancel', finish as EventListener);
    listen(handle, 'lostpointercapture', finish as EventListener);
    listen(handle, 'keydown', key(kind) as EventListener);
  }

  return () => {
    for (const [element, type, listener] of listeners) element.removeEventListener(type, listener);
    cancelOpening();
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    gesture = null;
    panel.style.translate = '';
  };
}
