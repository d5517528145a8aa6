/**
 * The canvas's pointer side for one editor: presses on layers become drags of the drag tool,
 * moves are coalesced to one per display frame, and a press on an opaque pixel of the artwork
 * goes to the artwork even where a layer's button lies on top of the hole below it.
 */
import { canvasPoint, clampToFrame, gestureScale, type FramePoint, type ScreenPoint, type ScreenRect } from '../document/coordinates.js';
import type { FrameEditor } from '../document/frame-editor.js';
import { FRAME_IMAGE_ID, frameImageLayer } from '../document/frame-image.js';
import type { DesignLayer } from '../document/frame-types.js';
import { measureDesignLayer } from '../../kit/page-helpers.js';
import { designTransformFrame, isBackgroundLayer } from '../layers/design-rules.js';
import { paintedBounds, type Handle, type MarqueeCandidate } from '../pointer/pointer-maths.js';
import { LayerDragTool, type DragHost, type PointerSample } from '../tools/layer-drag-tool.js';
import { layerPress } from '../tools/layer-press.js';
import { MarqueeTool } from '../tools/marquee-pan-tools.js';
import { createPaintRegistry, hitsOverlay, type OverlayHitMask } from './hit-test.js';

export interface PressSample extends PointerSample {
  rect: ScreenRect;
  ctrl: boolean;
  alt: boolean;
}

/** The element holding a gesture's pointer capture, so Escape can let it go. */
export interface Capture {
  element: Element;
  pointerId: number;
}

type Schedule = (callback: () => void) => number;
type Unschedule = (handle: number) => void;

export function createCanvasPointer(editor: FrameEditor, schedule: Schedule = requestAnimationFrame, unschedule: Unschedule = cancelAnimationFrame) {
  const paint = createPaintRegistry();
  let overlayMask: OverlayHitMask | null = null;
  let pending: PointerSample | null = null;
  let frameRequest: number | null = null;

  const host: DragHost = {
    latest: () => editor.state().draft,
    preview: (frame) => editor.previewFrame(frame),
    recordUndo: (frame) => editor.pushUndo({ frame }),
    setSelection: (ids) => (editor.design ? editor.replaceDesignSelection(ids) : undefined),
    transformOpen: () => editor.state().transform !== null,
    dragOptions: (shift) => {
      const state = editor.state();
      const view = state.mode === 'basic' ? {} : state.view;
      return { shift, keepRatio: state.keepRatio, snap: view.snap === true, guides: view.center ? { x: view.guides?.x ?? [], y: view.guides?.y ?? [] } : {} };
    },
    setGuides: (guides) => editor.set({ snapGuides: guides }),
    showError: (message) => editor.showMessage(message, true),
    newId: () => editor.newId(),
  };
  const tool = new LayerDragTool(host);
  const marquee = new MarqueeTool();
  let marqueeRect: ScreenRect | null = null;
  let capture: Capture | null = null;

  const releaseCapture = () => {
    const held = capture;
    capture = null;
    if (held?.element.hasPointerCapture(held.pointerId)) held.element.releasePointerCapture(held.pointerId);
  };

  /** The layers a marquee can take: stored layers (never the frame image) with their painted bounds. */
  function marqueeCandidates(): MarqueeCandidate[] {
    const frame = editor.state().draft;
    return frame.elements.map((layer) => ({
      id: layer.id,
      visible: layer.visible,
      locked: layer.locked,
      background: isBackgroundLayer(frame, layer),
      painted: paintedBounds(layer, paint.paintBoxFor(frame, layer, measureDesignLayer(layer)) ?? null),
    }));
  }

  const flush = () => {
    frameRequest = null;
    const sample = pending;
    pending = null;
    if (sample) tool.move(sample);
  };

  function layersOf() {
    const frame = editor.state().draft;
    const artwork = frameImageLayer(frame);
    return artwork ? [...frame.elements, artwork] : frame.elements;
  }

  /** A press on a layer's button (or one of its handles). Answers whether a drag started. */
  function pressLayer(layer: DesignLayer, handle: Handle | 'rotate' | null, sample: PressSample): boolean {
    const state = editor.state();
    if (tool.active) return false;
    const outcome = layerPress({
      design: editor.design,
      layer,
      layers: layersOf(),
      selection: editor.design ? state.selection : state.activeId ? [state.activeId] : [],
      group: editor.layerGroup(layer.id),
      handle,
      modifiers: { ctrl: sample.ctrl, shift: sample.shift, alt: sample.alt },
      transform: state.transform !== null,
      autoSelect: state.mode === 'basic' || state.view.autoSelect !== false,
    });
    if (outcome.active !== undefined) editor.selectLayer(outcome.active);
    if (outcome.selection) editor.replaceDesignSelection(outcome.selection);
    if (!outcome.drag) return false;
    const frame = editor.state().draft;
    const byId = new Map(layersOf().map((item) => [item.id, item]));
    const moving = outcome.drag.moving.map((id) => byId.get(id)).filter((item): item is DesignLayer => Boolean(item));
    return tool.press(
      { design: editor.design, layer: { ...layer }, handle, press: sample.pointer, rect: sample.rect, scale: gestureScale(sample.rect, frame), start: frame, base: frame, moving },
      { selectionAtPress: outcome.drag.selectionAtPress, clickSelection: outcome.drag.clickSelection, duplicate: outcome.drag.duplicate },
    );
  }

  const gestureRunning = () => tool.active || marquee.active;

  return {
    tool,
    paint,
    pressLayer,
    gestureRunning,
    /** Remembers which element holds the capture of the running gesture. */
    holdCapture(element: Element, pointerId: number) {
      capture = { element, pointerId };
      element.setPointerCapture(pointerId);
    },
    /**
     * A press of the empty canvas: on the frames page it clears the active layer; in the designer
     * a marquee starts at the clamped frame point. Answers whether a marquee started.
     */
    startMarquee(sample: { pointer: ScreenPoint; rect: ScreenRect; extend: boolean }): boolean {
      const state = editor.state();
      if (!editor.design) {
        editor.selectLayer('');
        return false;
      }
      if (state.transform || gestureRunning()) return false;
      marqueeRect = sample.rect;
      return marquee.start(clampToFrame(canvasPoint(sample.pointer, sample.rect, state.draft), state.draft), sample.pointer, sample.extend, state.selection);
    },
    updateMarquee(pointer: ScreenPoint) {
      if (!marquee.active || !marqueeRect) return;
      const frame = editor.state().draft;
      marquee.move(clampToFrame(canvasPoint(pointer, marqueeRect, frame), frame), pointer);
      if (marquee.box !== editor.state().marquee) editor.set({ marquee: marquee.box });
    },
    /** The release chooses the layers the box overlaps; a cancel or a lost capture only hides the box. */
    endMarquee(cancelled: boolean) {
      if (!marquee.active) return;
      capture = null;
      if (cancelled) marquee.cancel();
      else {
        const selection = marquee.end(marqueeCandidates());
        if (selection) editor.replaceDesignSelection(selection);
      }
      marqueeRect = null;
      editor.set({ marquee: null });
    },
    marqueeActive: () => marquee.active,
    /** Escape during a designer drag: the press's frame and selection come back. */
    cancelDesignDrag() {
      if (frameRequest !== null) unschedule(frameRequest);
      frameRequest = null;
      pending = null;
      tool.cancel();
      releaseCapture();
    },
    /** Enter during a designer drag: it ends like a release with movement. */
    confirmDesignDrag() {
      if (frameRequest !== null) unschedule(frameRequest);
      flush();
      tool.confirm();
      releaseCapture();
    },
    move(sample: PointerSample) {
      if (!tool.active) return;
      pending = sample;
      if (frameRequest === null) frameRequest = schedule(flush);
    },
    release() {
      if (frameRequest !== null) unschedule(frameRequest);
      flush();
      tool.release();
      capture = null;
    },
    cancel() {
      if (frameRequest !== null) unschedule(frameRequest);
      frameRequest = null;
      pending = null;
      tool.cancel();
      capture = null;
    },
    setOverlayMask(mask: OverlayHitMask | null) {
      overlayMask = mask;
    },
    /** Whether a press at this point belongs to the artwork's opaque pixels. */
    hitsArtwork(point: FramePoint, press: { onResizeHandle?: boolean; pressedOrder?: number }) {
      return hitsOverlay(editor.state().draft, overlayMask, point, press);
    },
    framePoint: (pointer: ScreenPoint, rect: ScreenRect) => canvasPoint(pointer, rect, editor.state().draft),
    artworkId: FRAME_IMAGE_ID,
    /** A transform of the selection from the property fields of the designer. */
    transformSelection: (patch: Parameters<typeof designTransformFrame>[2]) =>
      editor.runWithMessage(() => editor.commitFrame(designTransformFrame(editor.state().draft, editor.state().selection, patch))),
  };
}

export type CanvasPointer = ReturnType<typeof createCanvasPointer>;
