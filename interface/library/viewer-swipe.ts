/**
 * The viewer's swipe: a primary-button drag on the picture moves the three slides with the
 * pointer (not while the incoming neighbour has no picture yet), and a release 45 px or more
 * away steps to that neighbour, or springs back. No wrap-around by swipe.
 */
import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { clamp, swipeSteps } from './library-rules.js';

/**
 * Used both for the CSS transition and for the timer that ends it. If they differed, the slides
 * would change before the movement ended or stand still after it.
 */
const SETTLE_MS = 240;

export interface SwipeSlides {
  /** The picture area, whose width a slide is. */
  area: HTMLElement | null;
  previous: HTMLElement | null;
  current: HTMLElement | null;
  next: HTMLElement | null;
}

/**
 * `distance` is the raw pointer travel and `painted` is what the slides really show, which can be
 * less; the release is judged by `painted`. A `frame` of 0 means no repaint is pending.
 */
interface Drag {
  pointerId: number;
  startX: number;
  distance: number;
  painted: number;
  width: number;
  content: HTMLElement;
  frame: number;
}

/**
 * Where each slide rests, in slide widths. With a width of 800 and 200 px dragged to the left, the
 * next slide is drawn at 800 - 200 = 600 px.
 */
const places: Array<[keyof SwipeSlides, number]> = [
  ['previous', -1],
  ['current', 0],
  ['next', 1],
];

const hasPicture = (slide: HTMLElement | null) => Boolean(slide?.querySelector('img.pb-library-image'));
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function useViewerSwipe(options: { shownId: string | null; position: number; count: number; onShow(position: number): void }) {
  const slides = useRef<SwipeSlides>({ area: null, previous: null, current: null, next: null });
  const drag = useRef<Drag | null>(null);
  const settling = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(options);
  // Refreshed on every render, so the settle timer calls the current onShow and not the one from
  // when the drag began.
  latest.current = options;

  function offset(painted: number, width: number, animate: boolean) {
    for (const [name, place] of places) {
      const slide = slides.current[name];
      if (!slide) continue;
      slide.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : '';
      // At rest without animation the inline transform is removed. An animated return to 0 still
      // needs explicit positions, or the neighbours would have no place to glide to.
      slide.style.transform = painted === 0 && !animate ? '' : `translateX(${place * width + painted}px)`;
    }
  }

  function clear() {
    for (const [name] of places) {
      const slide = slides.current[name];
      if (!slide) continue;
      slide.style.transition = '';
      slide.style.transform = '';
    }
  }

  function paint() {
    const running = drag.current;
    if (!running) return;
    running.frame = 0;
    const incoming = running.distance < 0 ? slides.current.next : slides.current.previous;
    // With no picture in the neighbour, `painted` stays 0, so the release sees no movement either,
    // however far the pointer went.
    running.painted = hasPicture(incoming) ? clamp(running.distance, -running.width, running.width) : 0;
    offset(running.painted, running.width, false);
  }

  // A new session cancels any swipe and settling and puts the slides back, before it is drawn.
  useLayoutEffect(() => {
    const running = drag.current;
    if (running?.frame) cancelAnimationFrame(running.frame);
    drag.current = null;
    if (settling.current) clearTimeout(settling.current);
    settling.current = null;
    clear();
  }, [options.shownId]);

  useEffect(
    () => () => {
      if (settling.current) clearTimeout(settling.current);
      if (drag.current?.frame) cancelAnimationFrame(drag.current.frame);
    },
    [],
  );

  function release(event: ReactPointerEvent<HTMLElement>, cancelled: boolean) {
    const running = drag.current;
    if (!running || event.pointerId !== running.pointerId) return;
    if (running.frame) cancelAnimationFrame(running.frame);
    // Paints at once so the last move counts even if its frame had not run. This must come before
    // drag.current is cleared, because paint does nothing without a drag.
    paint();
    drag.current = null;
    const { position, count } = latest.current;
    const forward = running.painted < 0;
    const hasSlide = Boolean(forward ? slides.current.next : slides.current.previous);
    const { steps, target } = swipeSteps({ distance: running.painted, cancelled, position, count, hasSlide });
    const width = running.width;
    // When a step is granted, a drag to the left at width 800 settles at -800, which brings the
    // next slide to 0. Otherwise the goal is 0 and the slides spring back.
    const goal = steps ? (forward ? -width : width) : 0;
    const wait = reducedMotion() ? 0 : SETTLE_MS;
    if (wait > 0) offset(goal, width, true);
    // A pending timer also blocks new drags. After a step the slides stay shifted until shownId
    // changes and the layout effect resets them, so the old picture does not flash back.
    settling.current = setTimeout(() => {
      settling.current = null;
      if (steps) latest.current.onShow(target);
      else clear();
    }, wait);
  }

  return {
    slides,
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      if (event.button !== 0 || settling.current || drag.current) return;
      const target = event.target as Element;
      // Capturing the pointer here would take the release away from buttons and the panel, so
      // presses on them start no drag.
      if (target.closest('button, .pb-library-viewer-panel')) return;
      const content = event.currentTarget;
      const width = slides.current.area?.clientWidth ?? content.clientWidth;
      drag.current = { pointerId: event.pointerId, startX: event.clientX, distance: 0, painted: 0, width, content, frame: 0 };
      content.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const running = drag.current;
      if (!running || event.pointerId !== running.pointerId) return;
      running.distance = event.clientX - running.startX;
      // Several moves before the next frame share one repaint, which uses the latest distance.
      if (!running.frame) running.frame = requestAnimationFrame(paint);
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => release(event, false),
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => release(event, true),
  };
}
