/**
 * The two-finger pinch of the library grid: the layout freezes where the fingers landed, the tile
 * window only scales and moves (no layout runs) with the rows the view needs rendered in time,
 * and on release the grid lays out at the pinched width with the anchor tile under the fingers,
 * each tile in view gliding from its scaled place to its new one.
 */
import type { LibraryGrid, PinchHost } from './library-grid-model.js';
import { clamp, libraryPointAnchor, libraryRowRange, libraryZoomBounds, pinchPaint, type GridLayout, type LibraryAnchor } from './library-rules.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Pinch {
  host: PinchHost;
  base: GridLayout;
  index: Map<string, number>;
  anchor: LibraryAnchor;
  rects: Map<string, Box>;
  scrollTop: number;
  contentHeight: number;
  startDistance: number;
  start: { x: number; y: number };
  scale: number;
  panX: number;
  panY: number;
  translateX: number;
  translateY: number;
  first: number;
  last: number;
  frame: number;
  followed: Set<EventTarget>;
}

const SNAP_MS = 160;
const SNAP_EASING = 'cubic-bezier(0.2, 0.7, 0.3, 1)';

function pair(touches: TouchList, box: DOMRect) {
  const a = touches[0]!;
  const b = touches[1]!;
  return {
    distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
    middle: { x: (a.clientX + b.clientX) / 2 - box.left, y: (a.clientY + b.clientY) / 2 - box.top },
  };
}

const relative = (element: Element, box: DOMRect): Box => {
  const rect = element.getBoundingClientRect();
  return { x: rect.left - box.left, y: rect.top - box.top, width: rect.width, height: rect.height };
};

const inView = (box: Box, height: number) => box.y + box.height > 0 && box.y < height;

/** The anchor under the fingers: the tile there, else the nearest tile in view, else the grid's rule. */
function pinchAnchor(host: PinchHost, rects: Map<string, Box>, point: { x: number; y: number }): LibraryAnchor | null {
  let nearest: { anchor: LibraryAnchor; distance: number } | null = null;
  for (const [id, box] of rects) {
    if (point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height) {
      return { id, u: (point.x - box.x) / box.width, v: (point.y - box.y) / box.height, viewportX: point.x, viewportY: point.y };
    }
    if (!inView(box, host.layout.viewportHeight)) continue;
    const x = clamp(point.x, box.x, box.x + box.width);
    const y = clamp(point.y, box.y, box.y + box.height);
    const distance = (x - point.x) ** 2 + (y - point.y) ** 2;
    if (!nearest || distance < nearest.distance) nearest = { anchor: { id, u: (x - box.x) / box.width, v: (y - box.y) / box.height, viewportX: x, viewportY: y }, distance };
  }
  return nearest?.anchor ?? libraryPointAnchor(host.layout, host.ids, host.scrollTop, point.x, point.y);
}

/** Where a tile stood when the pinch began: its recorded rectangle, or its place in the base layout. */
function startPlace(pinch: Pinch, id: string): Box | null {
  const recorded = pinch.rects.get(id);
  if (recorded) return recorded;
  const position = pinch.index.get(id);
  if (position === undefined) return null;
  const { base } = pinch;
  const row = Math.floor(position / base.columns);
  return { x: base.left + (position % base.columns) * base.pitch, y: row * base.stride - pinch.scrollTop, width: base.tileWidth, height: base.rowHeight };
}

export function createGridPinch(grid: LibraryGrid) {
  let pinch: Pinch | null = null;

  function transformWindow() {
    const running = pinch;
    const target = running?.host.windowElement;
    if (!running || !target) return;
    const first = Number(target.dataset.first ?? 0);
    const offset = first * running.base.stride - running.scrollTop;
    target.style.transformOrigin = '0 0';
    target.style.transform = `translate(${running.translateX}px, ${running.translateY + (running.scale - 1) * offset}px) scale(${running.scale})`;
  }

  /** Paints the running pinch: the translation, the rows the scaled view needs, the window's transform. */
  function paintGridPinch() {
    const running = pinch;
    if (!running) return;
    running.frame = 0;
    const painted = pinchPaint({
      anchorX: running.anchor.viewportX,
      anchorY: running.anchor.viewportY,
      panX: running.panX,
      panY: running.panY,
      scale: running.scale,
      scrollTop: running.scrollTop,
      viewportHeight: running.base.viewportHeight,
      contentHeight: running.contentHeight,
      stride: running.base.stride,
      rowCount: running.base.rows,
    });
    running.translateX = painted.translateX;
    running.translateY = painted.translateY;
    transformWindow();
    if (painted.first !== running.first || painted.last !== running.last) {
      running.first = painted.first;
      running.last = painted.last;
      grid.whenRendered(transformWindow);
    }
    running.host.setRange(running.first, running.last, Math.round(running.base.tileWidth * running.scale));
  }

  function snap(finished: Pinch) {
    if (finished.host.reducedMotion) return;
    const element = finished.host.element;
    const box = element.getBoundingClientRect();
    const height = element.clientHeight;
    const { scale, translateX, translateY } = finished;
    for (const tile of element.querySelectorAll<HTMLElement>('[data-library-id]')) {
      const from = startPlace(finished, tile.dataset.libraryId!);
      if (!from) continue;
      const old = { x: from.x * scale + translateX, y: from.y * scale + translateY, width: from.width * scale, height: from.height * scale };
      const now = relative(tile, box);
      if (!inView(old, height) || !inView(now, height) || now.width === 0 || now.height === 0) continue;
      tile.animate(
        [
          { transformOrigin: '0 0', transform: `translate(${old.x - now.x}px, ${old.y - now.y}px) scale(${old.width / now.width}, ${old.height / now.height})` },
          { transformOrigin: '0 0', transform: 'none' },
        ],
        { duration: SNAP_MS, easing: SNAP_EASING },
      );
    }
  }

  function commit() {
    const running = pinch;
    if (!running) return;
    if (running.frame) cancelAnimationFrame(running.frame);
    paintGridPinch();
    pinch = null;
    for (const target of running.followed) unfollow(target);
    if (running.host.windowElement) running.host.windowElement.style.transform = '';
    const anchor = { ...running.anchor, viewportX: running.anchor.viewportX * running.scale + running.translateX, viewportY: running.anchor.viewportY * running.scale + running.translateY };
    grid.whenRendered(() => snap(running));
    running.host.commit(running.base.tileWidth * running.scale, anchor);
  }

  function start(event: TouchEvent) {
    if (event.touches.length !== 2 || pinch) return;
    const host = grid.pinchHost();
    if (!host || host.ids.length === 0) return;
    const box = host.element.getBoundingClientRect();
    const { distance, middle } = pair(event.touches, box);
    if (distance < 1) return;
    event.preventDefault();
    host.stopZoom();
    const rects = new Map<string, Box>();
    for (const tile of host.element.querySelectorAll<HTMLElement>('[data-library-id]')) {
      for (const animation of tile.getAnimations()) animation.cancel();
      rects.set(tile.dataset.libraryId!, relative(tile, box));
    }
    const anchor = pinchAnchor(host, rects, middle);
    if (!anchor) return;
    const { layout } = host;
    const range = libraryRowRange(host.scrollTop, layout.viewportHeight, layout.stride, layout.rows);
    pinch = {
      host,
      base: layout,
      index: new Map(host.ids.map((id, position) => [id, position])),
      anchor,
      rects,
      scrollTop: host.scrollTop,
      contentHeight: layout.rows * layout.stride - 3,
      startDistance: distance,
      start: middle,
      scale: 1,
      panX: 0,
      panY: 0,
      translateX: 0,
      translateY: 0,
      first: range.first,
      last: range.last,
      frame: 0,
      followed: new Set(),
    };
    host.freeze({ columns: layout.columns, tileWidth: layout.tileWidth, left: layout.left });
    host.setRange(range.first, range.last, Math.round(layout.tileWidth));
    for (const touch of event.touches) follow(touch.target);
  }

  function move(event: TouchEvent) {
    const running = pinch;
    if (!running) return;
    if (event.touches.length < 2) {
      commit();
      return;
    }
    event.preventDefault();
    const box = running.host.element.getBoundingClientRect();
    const { distance, middle } = pair(event.touches, box);
    const bounds = libraryZoomBounds(running.base.viewportWidth, running.host.ids.length);
    const wanted = clamp((running.base.tileWidth * distance) / running.startDistance, bounds.min, bounds.max);
    running.scale = wanted / running.base.tileWidth;
    running.panX = middle.x - running.start.x;
    running.panY = middle.y - running.start.y;
    if (!running.frame) running.frame = requestAnimationFrame(paintGridPinch);
  }

  function end(event: TouchEvent) {
    if (!pinch) return;
    if (event.type === 'touchcancel' || event.touches.length < 2) commit();
  }

  // A finger resting on a tile that the window re-render removed keeps sending its events to that
  // tile, which no longer bubbles to the grid: those tiles are heard directly until the end.
  const followedMove = (event: Event) => {
    if (pinch && !pinch.host.element.contains(event.target as Node)) move(event as TouchEvent);
  };
  const followedEnd = (event: Event) => {
    if (pinch && !pinch.host.element.contains(event.target as Node)) end(event as TouchEvent);
  };
  function follow(target: EventTarget) {
    if (!pinch || pinch.followed.has(target) || target === pinch.host.element) return;
    pinch.followed.add(target);
    target.addEventListener('touchmove', followedMove, { passive: false });
    target.addEventListener('touchend', followedEnd);
    target.addEventListener('touchcancel', followedEnd);
  }
  function unfollow(target: EventTarget) {
    target.removeEventListener('touchmove', followedMove);
    target.removeEventListener('touchend', followedEnd);
    target.removeEventListener('touchcancel', followedEnd);
  }

  return {
    /** Hears the grid's touches; answers the function that stops hearing them. */
    attach(element: HTMLElement): () => void {
      element.addEventListener('touchstart', start, { passive: false });
      element.addEventListener('touchmove', move, { passive: false });
      element.addEventListener('touchend', end);
      element.addEventListener('touchcancel', end);
      grid.onBeforeResize(commit);
      return () => {
        commit();
        element.removeEventListener('touchstart', start);
        element.removeEventListener('touchmove', move);
        element.removeEventListener('touchend', end);
        element.removeEventListener('touchcancel', end);
        grid.onBeforeResize(null);
      };
    },
    paintGridPinch,
    running: () => pinch !== null,
  };
}
