/**
 * Where a press on the canvas goes, decided in the capture phase before any layer sees it: the
 * marquee tool takes every press off the handles; in the designer a press on a transparent pixel
 * of an image layer falls through to the layer below (or starts a marquee when none is there); a
 * press on an opaque pixel of the frame image belongs to the frame image whatever lies over it.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { screenPoint, screenRect, type ScreenRect } from '../document/coordinates.js';
import type { FrameEditor } from '../document/frame-editor.js';
import { FRAME_IMAGE_ID, frameImageLayer } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import type { Handle } from '../pointer/pointer-maths.js';
import type { CanvasPointer } from './canvas-pointer.js';
import { effectiveTool } from './canvas-tools.js';
import { pickThrough } from './hit-test.js';

type Press = ReactPointerEvent<HTMLDivElement>;

export const pageRectOf = (page: Element): ScreenRect => screenRect(page.getBoundingClientRect());

/** The layer button placed directly on the canvas that holds an element. */
const hostOf = (element: Element | null) => element?.closest<HTMLElement>('.layout-page > .layout-layer') ?? null;
const handleOf = (element: Element | null) => (element?.closest<HTMLElement>('[data-handle]')?.dataset.handle ?? null) as Handle | 'rotate' | null;

interface StackedElement {
  layer: DesignLayer | null;
  handle: boolean;
  host: HTMLElement | null;
  node: Element;
}

/** The elements under the pointer, top-down until the canvas itself, with the stored layer each belongs to. */
function stackUnder(event: Press, page: HTMLElement, frame: DesignFrame): StackedElement[] {
  const stack: StackedElement[] = [];
  for (const node of document.elementsFromPoint(event.clientX, event.clientY)) {
    if (node === page) break;
    if (!page.contains(node)) continue;
    const host = hostOf(node);
    const layer = host ? (frame.elements.find((item) => item.id === host.dataset.layerId) ?? null) : null;
    stack.push({ layer, handle: handleOf(node) !== null, host, node });
  }
  return stack;
}

export interface DispatchContext {
  frame: DesignFrame;
  editor: FrameEditor;
  pointer: CanvasPointer;
  page: HTMLElement;
  /** The click that follows a swallowed press must not reach the layers either. */
  swallowClick(): void;
}

function stop(event: Press) {
  event.stopPropagation();
  event.preventDefault();
}

function sampleOf(event: Press, rect: ScreenRect) {
  return { pointer: screenPoint(event.clientX, event.clientY), shift: event.shiftKey, rect, ctrl: event.ctrlKey || event.metaKey, alt: event.altKey };
}

/** Starts a layer's press for another element than the one hit. */
function startLayerPointer(context: DispatchContext, event: Press, layer: DesignLayer, host: HTMLElement | null, handle: Handle | 'rotate' | null) {
  const { pointer, page } = context;
  const started = pointer.pressLayer(layer, handle, sampleOf(event, pageRectOf(page)));
  if (started && host) pointer.holdCapture(host, event.pointerId);
  if (context.editor.design) host?.focus({ preventScroll: true });
}

function startMarquee(context: DispatchContext, event: Press) {
  const started = context.pointer.startMarquee({ pointer: screenPoint(event.clientX, event.clientY), rect: pageRectOf(context.page), extend: event.ctrlKey || event.metaKey || event.shiftKey });
  if (!started) return;
  context.page.focus({ preventScroll: true });
  context.pointer.holdCapture(context.page, event.pointerId);
}

/** The canvas's capture-phase press handler. */
export function selectCanvasLayerAtPointer(context: DispatchContext, event: Press) {
  const { frame, editor, pointer, page } = context;
  if (event.button !== 0) return;
  const target = event.target as Element;
  const handle = handleOf(target);
  const design = editor.design;
  if (design && effectiveTool(editor.state()) === 'marquee' && !handle) {
    stop(event);
    startMarquee(context, event);
    return;
  }
  const pressedHost = hostOf(target);
  const pressed = pressedHost ? (frame.elements.find((item) => item.id === pressedHost.dataset.layerId) ?? null) : null;
  const point = pointer.framePoint(screenPoint(event.clientX, event.clientY), pageRectOf(page));

  let picked: StackedElement | null | 'nothing' = null;
  if (design && pressed && !handle) {
    const stack = stackUnder(event, page, frame);
    const masks = (layer: DesignLayer) => pointer.paint.mask(pointer.paint.key(frame, layer));
    const outcome = pickThrough(pressed, stack, masks, point);
    if (outcome) picked = outcome.layer ? (stack.find((item) => item.layer?.id === outcome.layer!.id) ?? null) : 'nothing';
  }

  const artwork = frameImageLayer(frame);
  const judged = picked && picked !== 'nothing' ? picked.host : pressedHost;
  if (artwork && judged?.dataset.layerId !== FRAME_IMAGE_ID) {
    const order = judged ? Number(judged.dataset.order) : undefined;
    if (pointer.hitsArtwork(point, { onResizeHandle: Boolean(handle && handle !== 'rotate'), pressedOrder: order })) {
      stop(event);
      context.swallowClick();
      startLayerPointer(context, event, artwork, page.querySelector<HTMLElement>(`[data-layer-id="${FRAME_IMAGE_ID}"]`), null);
      if (!design) editor.selectLayer(FRAME_IMAGE_ID);
      return;
    }
  }
  if (picked === 'nothing') {
    stop(event);
    startMarquee(context, event);
  } else if (picked) {
    stop(event);
    startLayerPointer(context, event, picked.layer!, picked.host, picked.handle ? handleOf(picked.node) : null);
  }
}

/** A press that reached the canvas itself: the empty area. */
export function pressEmptyCanvas(context: DispatchContext, event: Press) {
  if (event.button !== 0 || event.target !== event.currentTarget) return;
  startMarquee(context, event);
}
