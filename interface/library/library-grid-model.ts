/**
 * The library grid outside React: its layout from the viewport, the sessions and the zoom width;
 * the rows worth rendering; scroll anchoring, so that a new session at the top, a resize or a zoom
 * keeps the same tile under the same point; and the animated zoom of the buttons, slider and
 * ctrl-wheel. The pinch (library-pinch.ts) freezes this layout and paints over it.
 */
import type { LibraryCacheEntry } from './library-cache.js';
import {
  anchoredScrollTop,
  clamp,
  clampScrollTop,
  libraryColumnCount,
  libraryGridLayout,
  libraryPointAnchor,
  libraryRowRange,
  libraryZoomBounds,
  wheelZoomFactor,
  zoomStep,
  type FrozenLayout,
  type GridLayout,
  type LibraryAnchor,
  type ZoomBounds,
} from './library-rules.js';
import { libraryZoomPreview, type ZoomPreview } from './library-zoom-preview.js';

export interface GridSnapshot {
  layout: GridLayout | null;
  first: number;
  last: number;
  bounds: ZoomBounds;
  /** The slider's value: the rounded current width. */
  slider: number;
  pinching: boolean;
}

export interface GridOptions {
  entry: LibraryCacheEntry;
  initialWidth: number;
  saveWidth: (width: number) => void;
  reducedMotion?: () => boolean;
}

/** What the pinch needs of the grid while it runs. */
export interface PinchHost {
  element: HTMLElement;
  windowElement: HTMLElement | null;
  layout: GridLayout;
  ids: readonly string[];
  scrollTop: number;
  reducedMotion: boolean;
  stopZoom(): void;
  freeze(frozen: FrozenLayout): void;
  setRange(first: number, last: number, slider: number): void;
  commit(width: number, anchor: LibraryAnchor): void;
}

const preferReducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
const WHEEL_PAUSE_MS = 320;
const SAME_POINT_PX = 10;

export function createLibraryGrid(options: GridOptions) {
  const { entry } = options;
  const reduced = options.reducedMotion ?? preferReducedMotion;
  const listeners = new Set<() => void>();
  let element: HTMLElement | null = null;
  let windowElement: HTMLElement | null = null;
  let width = 0;
  let height = 0;
  let ids: readonly string[] = [];
  let index = new Map<string, number>();
  let scrollTop = entry.ui.scrollTop;
  /** The scroll top last read from or put on the element; NaN before the first. */
  let elementTop = Number.NaN;
  let remembered: LibraryAnchor | null = entry.ui.scrollAnchor ?? null;
  let previous: { layout: GridLayout; ids: readonly string[] } | null = null;
  let frozen: FrozenLayout | null = null;
  let pinchCommitted = false;
  let scrollFrame = 0;
  let detach: (() => void) | null = null;
  let beforeResize: (() => void) | null = null;
  const zoom = {
    target: options.initialWidth,
    display: options.initialWidth,
    frame: 0,
    anchor: null as LibraryAnchor | null,
    /** undefined until the first zoom; null for a zoom without a pointer. */
    pointer: undefined as { x: number; y: number } | null | undefined,
    committed: null as LibraryAnchor | null,
    preview: null as ZoomPreview | null,
    dirty: false,
    lastWheel: -Infinity,
  };
  let snapshot: GridSnapshot = { layout: null, first: 0, last: 0, bounds: libraryZoomBounds(0, 0), slider: Math.round(zoom.target), pinching: false };
  /** Runs after each render (the pinch's transform and its snap of the tiles). */
  let afterRenderHooks: Array<() => void> = [];

  const emit = (patch: Partial<GridSnapshot>) => {
    snapshot = { ...snapshot, ...patch };
    for (const listener of [...listeners]) listener();
  };

  function relayout() {
    if (!element || width <= 0) {
      emit({ layout: null, first: 0, last: 0, bounds: libraryZoomBounds(width, ids.length) });
      return;
    }
    const layout = libraryGridLayout(width, height, ids.length, zoom.display, frozen);
    const last = previous?.layout;
    const changed =
      !last ||
      pinchCommitted ||
      last.columns !== layout.columns ||
      last.stride !== layout.stride ||
      last.viewportWidth !== width ||
      last.viewportHeight !== height ||
      previous!.ids !== ids;
    if (changed && !frozen) {
      let anchor = zoom.committed ?? zoom.anchor ?? (last && previous!.ids.length > 0 ? libraryPointAnchor(last, previous!.ids, scrollTop, last.viewportWidth / 2, last.viewportHeight / 2) : null);
      if (!anchor && ids.length > 0) anchor = remembered;
      if (anchor) {
        const top = anchoredScrollTop(layout, index.get(anchor.id) ?? -1, anchor);
        if (top !== null) scrollTop = top;
      }
      if (ids.length > 0) remembered = null;
      pinchCommitted = false;
    }
    if (!frozen) scrollTop = clampScrollTop(scrollTop, layout);
    entry.ui.scrollTop = scrollTop;
    previous = { layout, ids };
    const range = frozen ? { first: snapshot.first, last: snapshot.last } : libraryRowRange(scrollTop, height, layout.stride, layout.rows);
    emit({ layout, ...range, bounds: libraryZoomBounds(width, ids.length), slider: frozen ? snapshot.slider : Math.round(zoom.target) });
  }

  /** Puts the model's scroll top on the element (after a render made the content tall enough). */
  function applyScroll() {
    if (!element || frozen) return;
    // Nothing moved the model off the element: reading it would only force a layout in mid-frame.
    if (scrollTop === elementTop) return;
    if (Math.abs(element.scrollTop - scrollTop) > 0.25) {
      element.scrollTop = scrollTop;
      // The element may round; the model follows, so its own scroll event is not taken as the operator's.
      scrollTop = element.scrollTop;
      entry.ui.scrollTop = scrollTop;
    }
    elementTop = scrollTop;
  }

  function onScrollFrame() {
    scrollFrame = 0;
    if (!element || !snapshot.layout) return;
    const top = element.scrollTop;
    elementTop = top;
    if (frozen) {
      // A pinch holds the scroll where it started.
      if (top !== scrollTop) {
        element.scrollTop = scrollTop;
        elementTop = Number.NaN;
      }
      return;
    }
    if (Math.abs(top - scrollTop) <= 0.25) return;
    scrollTop = top;
    entry.ui.scrollTop = top;
    zoom.anchor = null;
    removePreview();
    const range = libraryRowRange(top, height, snapshot.layout.stride, snapshot.layout.rows);
    if (range.first !== snapshot.first || range.last !== snapshot.last) emit(range);
  }

  function removePreview() {
    zoom.preview?.remove();
    zoom.preview = null;
  }

  function stopZoom() {
    if (zoom.frame) cancelAnimationFrame(zoom.frame);
    zoom.frame = 0;
    removePreview();
  }

  function saveIfDirty() {
    if (!zoom.dirty) return;
    zoom.dirty = false;
    options.saveWidth(zoom.target);
  }

  function zoomFrame() {
    zoom.frame = 0;
    if (!element || !snapshot.layout) return;
    zoom.target = Math.round(zoom.target);
    const next = zoomStep(zoom.display, zoom.target, reduced());
    const columns = libraryColumnCount(width, ids.length, next);
    if (columns !== snapshot.layout.columns && !zoom.committed && !reduced() && !zoom.preview) {
      const shown = libraryZoomPreview(element, snapshot.layout, zoom.anchor, columns);
      zoom.preview = shown;
      void shown?.finished.then(() => {
        if (zoom.preview === shown) zoom.preview = null;
      });
    }
    zoom.display = next;
    relayout();
    if (zoom.display !== zoom.target) zoom.frame = requestAnimationFrame(zoomFrame);
    else saveIfDirty();
  }

  /** Starts or retargets the animated zoom, anchored at the pointer (and the tile under it) or the view's centre. */
  function animateTileWidth(value: number | ((current: number) => number), clientX?: number, clientY?: number, tile?: Element | null) {
    const layout = snapshot.layout;
    if (!element || !layout || frozen) return;
    const bounds = libraryZoomBounds(element.clientWidth, ids.length);
    const current = clamp(zoom.target, bounds.min, bounds.max);
    const next = clamp(typeof value === 'function' ? value(current) : value, bounds.min, bounds.max);
    if (next === current) return;
    const pointed = clientX !== undefined && clientY !== undefined;
    const same = pointed
      ? Boolean(zoom.pointer && Math.hypot(zoom.pointer.x - clientX, zoom.pointer.y - clientY) <= SAME_POINT_PX)
      : zoom.pointer === null;
    if (!zoom.anchor || !same) {
      const box = element.getBoundingClientRect();
      const x = pointed ? clientX - box.left : layout.viewportWidth / 2;
      const y = pointed ? clientY - box.top : layout.viewportHeight / 2;
      const rect = tile?.getBoundingClientRect();
      const id = tile instanceof HTMLElement ? tile.dataset.libraryId : undefined;
      if (pointed && rect && id && clientX >= rect.left && clientX <= rect.right && clientY >= rect.top && clientY <= rect.bottom) {
        zoom.anchor = { id, u: (clientX - rect.left) / rect.width, v: (clientY - rect.top) / rect.height, viewportX: x, viewportY: y };
      } else {
        zoom.anchor = libraryPointAnchor(layout, ids, scrollTop, x, y);
      }
      zoom.pointer = pointed ? { x: clientX, y: clientY } : null;
    }
    if (!zoom.frame) zoom.display = clamp(zoom.display, bounds.min, bounds.max);
    zoom.committed = null;
    zoom.target = next;
    zoom.dirty = true;
    emit({ slider: Math.round(next) });
    if (!zoom.frame) zoom.frame = requestAnimationFrame(zoomFrame);
  }

  function onWheel(event: WheelEvent) {
    if (frozen) {
      event.preventDefault();
      return;
    }
    if (!event.ctrlKey) {
      zoom.anchor = null;
      return;
    }
    event.preventDefault();
    const now = performance.now();
    if (now - zoom.lastWheel > WHEEL_PAUSE_MS) zoom.anchor = null;
    zoom.lastWheel = now;
    const factor = wheelZoomFactor(event.deltaY, event.deltaMode, element?.clientHeight ?? 0);
    const tile = event.target instanceof Element ? event.target.closest('[data-library-id]') : null;
    animateTileWidth((current) => current * factor, event.clientX, event.clientY, tile);
  }

  const host = (): PinchHost | null =>
    element && snapshot.layout
      ? {
          element,
          windowElement,
          layout: snapshot.layout,
          ids,
          scrollTop,
          reducedMotion: reduced(),
          stopZoom,
          freeze(next) {
            frozen = next;
            emit({ pinching: true });
          },
          setRange(first, last, slider) {
            if (first !== snapshot.first || last !== snapshot.last || slider !== snapshot.slider) emit({ first, last, slider });
          },
          commit(widthNow, anchor) {
            zoom.target = widthNow;
            zoom.display = widthNow;
            zoom.anchor = null;
            zoom.committed = anchor;
            options.saveWidth(widthNow);
            zoom.dirty = false;
            frozen = null;
            pinchCommitted = true;
            snapshot = { ...snapshot, pinching: false };
            relayout();
          },
        }
      : null;

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => snapshot,
    /** The scrolling box of the grid; its size, scroll and wheel are heard while attached. */
    attach(next: HTMLElement | null, extra?: (grid: HTMLElement) => () => void) {
      if (next === element) return;
      detach?.();
      detach = null;
      element = next;
      if (!next) return;
      const resize = new ResizeObserver(() => {
        if (!element) return;
        beforeResize?.();
        width = element.clientWidth;
        height = element.clientHeight;
        relayout();
      });
      resize.observe(next);
      const scroll = () => {
        if (!scrollFrame) scrollFrame = requestAnimationFrame(onScrollFrame);
      };
      next.addEventListener('scroll', scroll, { passive: true });
      next.addEventListener('wheel', onWheel, { passive: false });
      const more = extra?.(next);
      width = next.clientWidth;
      height = next.clientHeight;
      relayout();
      detach = () => {
        resize.disconnect();
        next.removeEventListener('scroll', scroll);
        next.removeEventListener('wheel', onWheel);
        more?.();
        if (scrollFrame) cancelAnimationFrame(scrollFrame);
        scrollFrame = 0;
      };
    },
    attachWindow(next: HTMLElement | null) {
      windowElement = next;
    },
    setIds(next: readonly string[]) {
      if (next === ids) return;
      ids = next;
      index = new Map(next.map((id, position) => [id, position]));
      relayout();
    },
    /** After React has drawn the snapshot: the scroll top, then whatever the pinch left to do. */
    afterRender(rendered: GridSnapshot) {
      // A render of an older snapshot has a spacer of the old height: the next render applies.
      if (rendered !== snapshot) return;
      applyScroll();
      const hooks = afterRenderHooks;
      afterRenderHooks = [];
      for (const hook of hooks) hook();
    },
    whenRendered(hook: () => void) {
      afterRenderHooks.push(hook);
    },
    animateTileWidth,
    pinchHost: host,
    /** The pinch commits before a resize lays the grid out anew. */
    onBeforeResize(hook: (() => void) | null) {
      beforeResize = hook;
    },
    dispose() {
      stopZoom();
      saveIfDirty();
      const layout = snapshot.layout;
      entry.ui.scrollTop = scrollTop;
      if (layout && !frozen) entry.ui.scrollAnchor = libraryPointAnchor(layout, ids, scrollTop, layout.viewportWidth / 2, layout.viewportHeight / 2);
      detach?.();
      detach = null;
      element = null;
      listeners.clear();
    },
  };
}

export type LibraryGrid = ReturnType<typeof createLibraryGrid>;
