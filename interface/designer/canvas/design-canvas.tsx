/**
 * The canvas page: the frame's background, its visible layers in stacking order and the artwork
 * over them, at the width its wrapper gives it; in the designer also the guides, the marquee and
 * the group box. Presses are routed in the capture phase (press-dispatch) and sent to the editor's
 * canvas pointer; the artwork's alpha is sampled when it loads so that its holes let presses through.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, type PointerEvent as ReactPointerEvent, type SyntheticEvent } from 'react';
import '../../globals/frame-rules.js';
import { measureDesignLayer } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { screenPoint } from '../document/coordinates.js';
import type { FrameEditor } from '../document/frame-editor.js';
import { FRAME_IMAGE_ID, frameImageBox, frameImageLayer } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { isKnownLayerType } from '../document/frame-repair.js';
import { safeColour } from '../frames-page/frames-page-rules.js';
import { safeImageSource } from '../preview/editor-frame-preview.js';
import { designBoxCss } from '../../kit/page-helpers.js';
import { paintedBounds } from '../pointer/pointer-maths.js';
import { fontPreviewKey } from '../text/font-preview-store.js';
import { GROUP_BOX_ID } from '../tools/layer-press.js';
import { CanvasLayer, FrameHandles, type LayerPointerHandlers } from './canvas-layer.js';
import type { CanvasPointer } from './canvas-pointer.js';
import { effectiveView } from './canvas-tools.js';
import { DesignCanvasLayer } from './design-canvas-layer.js';
import { useShownTextLayer } from './shown-text.js';
import { FrameDesignGuides } from './design-guides.js';
import { clipTargetOf } from './design-layer-visual.js';
import { overlayMaskFrom } from './hit-test.js';
import './design-canvas.css';
import { pageRectOf, pressEmptyCanvas, selectCanvasLayerAtPointer, type DispatchContext } from './press-dispatch.js';
import { FRAME_IMAGE_ORDER, canvasLayerOrder, visibleLayers } from './stacking.js';

/**
 * Longest side, in pixels, of the reduced copy that the artwork's alpha is read from. It bounds
 * the memory and time of a sample whatever the size of the artwork.
 */
const MASK_SIDE = 512;

/** The pixel tools on the canvas page: their overlay and the presses of a pixel tool, taken before the layers. */
export interface CanvasPixelHooks {
  /**
   * Used as a React ref, so it gets the canvas element on mounting and null when the element goes.
   */
  overlay(element: HTMLCanvasElement | null): void;
  /** Whether the press belongs to a pixel tool (it is then swallowed). */
  down(event: ReactPointerEvent<HTMLDivElement>): boolean;
  /**
   * Called for each pointer move on the page, also when no pixel tool has a press going.
   */
  move(event: ReactPointerEvent<HTMLDivElement>): void;
  /**
   * Called on release, on cancel and when the page itself loses the capture, so one press can end
   * in more than one call.
   */
  up(event: ReactPointerEvent<HTMLDivElement>): void;
}

export interface DesignCanvasProps {
  frame: DesignFrame;
  editor: FrameEditor;
  pointer: CanvasPointer;
  /**
   * Layer ids, among which FRAME_IMAGE_ID stands for the artwork, which is not one of the frame's
   * elements.
   */
  selectedIds: readonly string[];
  pixel?: CanvasPixelHooks | null;
}

/** Samples the artwork's alpha at a reduced size when it loads. */
function prepareOverlayHitMask(event: SyntheticEvent<HTMLImageElement>, pointer: CanvasPointer) {
  const image = event.currentTarget;
  // The inner maximum avoids a division by zero for an image without a size, and the outer minimum
  // keeps small images from being enlarged. An image of 3000 × 4500 gives 512 / 4500 and so a copy
  // of 341 × 512.
  const scale = Math.min(1, MASK_SIDE / Math.max(1, image.naturalWidth, image.naturalHeight));
  const width = Math.max(1, Math.round(image.naturalWidth * scale));
  const height = Math.max(1, Math.round(image.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // The hint tells the browser that pixels will be read back, which is all this canvas is for.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return;
  context.drawImage(image, 0, 0, width, height);
  // The source goes in with the pixels, and the mask comes out labelled with it, so a result can
  // be matched to the picture it was taken from.
  const { mask, box } = overlayMaskFrom(image.currentSrc || image.src, context.getImageData(0, 0, width, height).data, width, height);
  // One sample serves two uses: the mask decides which presses hit the artwork, and the box tells
  // where its painted part lies.
  pointer.setOverlayMask(mask);
  pointer.paint.publishArtwork(mask.src, box);
}

/** Redraws when a measured paint box changes (handles and the group box follow the painted part). */
function usePaintRevision(pointer: CanvasPointer) {
  // The count itself is never read. Raising it makes the component render again, and the render
  // reads the new boxes from the paint store.
  const [, bump] = useReducer((count: number) => count + 1, 0);
  // The effect hands back what subscribe returns, which React runs as the cleanup when the pointer
  // changes or the canvas goes.
  useEffect(() => pointer.paint.subscribe(bump), [pointer]);
}

/** The group box: over the painted bounds of the selected unlocked layers, dragged and turned as one. */
function GroupBox({ frame, box, handlers, qr }: { frame: DesignFrame; box: { x: number; y: number; width: number; height: number }; handlers: LayerPointerHandlers; qr: boolean }) {
  // The pointer code takes a layer, so the group poses as one, with its own id and the common
  // bounds. It exists only for the press and never enters the frame.
  const pseudo = { id: GROUP_BOX_ID, type: 'group', ...box } as DesignLayer;
  return (
    <div
      className="layout-group-box"
      style={{ ...designBoxCss(box, frame.width, frame.height), zIndex: 400 }}
      data-layer-id={GROUP_BOX_ID}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Keeps the press from bubbling to the page, whose handler would treat it as one on the
        // empty canvas.
        event.stopPropagation();
        // Null means that the press fell on the box itself and not on a handle.
        const handle = (event.target as HTMLElement).closest<HTMLElement>('[data-handle]')?.dataset.handle ?? null;
        handlers.press(pseudo, handle as never, event);
      }}
      onPointerMove={handlers.move}
      onPointerUp={handlers.release}
      onPointerCancel={handlers.cancel}
      onLostPointerCapture={handlers.cancel}
    >
      <FrameHandles qr={qr} rotate group />
    </div>
  );
}

/**
 * Draws the frame for both the designer and the plain editor, told apart by editor.design. Each
 * render reads the editor's state and the paint store afresh. A press first meets the page's
 * capture handler, then the handler of the layer or group box, and last the page's own handler for
 * the empty canvas; moves and releases go to the shared pointer, which changes the document
 * through the editor.
 */
export function DesignCanvas({ frame, editor, pointer, selectedIds, pixel }: DesignCanvasProps) {
  const page = useRef<HTMLDivElement>(null);
  // A one-time flag: the press routing sets it, and the next click on the page clears it and is
  // stopped.
  const swallowClick = useRef(false);
  // The group box as of the last render without an active drag; it fills in when the bounds cannot
  // be had during one.
  const groupAtPress = useRef<{ x: number; y: number; width: number; height: number } | null>(null);
  const design = editor.design;
  usePaintRevision(pointer);

  // Memoised so that the handlers keep their identity between renders; new ones each time would
  // make every memoised layer render again.
  const handlers = useMemo<LayerPointerHandlers>(() => {
    const sample = (event: ReactPointerEvent<HTMLElement>) => ({ pointer: screenPoint(event.clientX, event.clientY), shift: event.shiftKey });
    return {
      press(layer, handle, event) {
        // The page's rectangle is taken at the press, as the frame of reference for turning screen
        // points into frame points.
        const rect = pageRectOf(event.currentTarget.closest('.layout-page') ?? event.currentTarget);
        const started = pointer.pressLayer(layer, handle, { ...sample(event), rect, ctrl: event.ctrlKey || event.metaKey, alt: event.altKey });
        // Captures the pointer only if a drag has begun, so that its moves keep arriving after the
        // pointer leaves the element.
        if (started) pointer.holdCapture(event.currentTarget, event.pointerId);
        // Without preventScroll the browser could scroll the focused layer into view and shift the
        // sheet under the pointer.
        if (design) event.currentTarget.focus({ preventScroll: true });
      },
      move: (event) => pointer.move(sample(event)),
      release: () => pointer.release(),
      // The group box also calls this when it loses the capture, which the browser reports after a
      // normal release too; by then the drag is over and cancel must leave its result alone.
      cancel: () => pointer.cancel(),
      click: (layer, event) => {
        if (!design) editor.selectLayer(layer.id);
        // In the designer only a keyboard click selects (pointer presses already did).
        else if (event.detail === 0) editor.selectLayer(layer.id, event.ctrlKey || event.metaKey || event.shiftKey);
      },
    };
  }, [pointer, editor, design]);

  const report = useCallback(
    (id: string, measure: Parameters<CanvasPointer['paint']['publish']>[1]) => void pointer.paint.publish(`${frame.id}:${id}`, measure),
    [pointer, frame.id],
  );
  // Built anew for each event, so the routing sees the current frame. The page reference is set by
  // then, since events come only from a mounted page.
  const context = (): DispatchContext => ({ frame, editor, pointer, page: page.current!, swallowClick: () => (swallowClick.current = true) });

  const state = editor.state();
  const shownText = useShownTextLayer({ event: editor.event(), customText: frame.customText });
  // Outside the designer the view is empty, so each switch below reads as undefined.
  const view = design ? effectiveView(state) : {};
  // A layer of an unknown type is left out of the drawing but stays in the frame.
  const layers = visibleLayers(frame).filter((layer) => isKnownLayerType(layer.type));
  const artwork = frameImageLayer(frame);
  const artworkSrc = safeImageSource(frame.overlay);
  const selected = new Set(selectedIds);
  const single = selectedIds.length === 1;
  const box = frameImageBox(frame);
  // Built from all elements and not just the visible ones, so a hidden layer can still be found as
  // a clip base or as part of the selection.
  const byId = new Map(frame.elements.map((layer) => [layer.id, layer]));
  const paintBox = (layer: DesignLayer) => pointer.paint.paintBoxFor(frame, layer, measureDesignLayer(layer));
  // Only an explicit false turns the handles off. Basic mode strips this switch from the view, so
  // its handles always show for a single selection.
  const designHandles = !view.hidden && view.transformControls !== false && single;

  // The group box: two or more selected layers, all unlocked, over their painted bounds.
  let group: { x: number; y: number; width: number; height: number } | null = null;
  // Ids that no longer match a layer are dropped, so a stale selection cannot break the group box.
  const picked = [...selected].map((id) => (id === FRAME_IMAGE_ID ? artwork : byId.get(id))).filter((layer): layer is DesignLayer => Boolean(layer));
  // One locked layer among the selected is enough to withhold the box, since the group moves as a
  // whole.
  if (design && picked.length >= 2 && picked.every((layer) => !layer.locked) && !view.hidden && view.transformControls !== false) {
    // Hidden layers count towards the two that are needed but add nothing to the bounds, nor does
    // a layer without painted bounds.
    const painted = picked.filter((layer) => layer.visible !== false).map((layer) => paintedBounds(layer, paintBox(layer) ?? null)).filter((item) => item !== null);
    group = painted.length ? window.VornFrameDesign.bounds(painted) : null;
    // During a drag the bounds can be missing for a moment. The last box then stays, because
    // removing its element would take away the target that may hold the pointer capture.
    if (!group && pointer.tool.active) group = groupAtPress.current;
  }
  // Not updated during a drag, so the reference keeps the box as it was at the press.
  if (!pointer.tool.active) groupAtPress.current = group;
  const marquee = design ? state.marquee : null;

  return (
    <div
      ref={page}
      className="layout-page"
      role={design ? 'region' : undefined}
      aria-label={design ? uiText('ui.57261a14affc') : undefined}
      tabIndex={design ? 0 : undefined}
      style={{ aspectRatio: `${frame.width} / ${frame.height}`, background: safeColour(frame.background) }}
      data-frame-id={frame.id}
      data-transparent={design && frame.background === '#00000000' ? 'true' : undefined}
      data-hide-extras={design && view.hidden ? 'true' : undefined}
      onPointerDownCapture={(event) => {
        // A pixel tool comes first: once it takes the press, no layer is looked for.
        if (pixel?.down(event)) return;
        // Running in the capture phase lets the routing choose the layer before the element under
        // the pointer gets the event.
        selectCanvasLayerAtPointer(context(), event);
      }}
      onClickCapture={(event) => {
        // The flag is cleared before the event is stopped, so exactly one click is swallowed and
        // the next one works as usual.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onPointerDown={(event) => pressEmptyCanvas(context(), event)}
      onPointerMove={(event) => {
        pixel?.move(event);
        pointer.updateMarquee(screenPoint(event.clientX, event.clientY));
      }}
      onPointerUp={(event) => {
        pixel?.up(event);
        // False ends the marquee as a normal release; the cancel and lost-capture handlers pass
        // true.
        pointer.endMarquee(false);
      }}
      onPointerCancel={(event) => {
        pixel?.up(event);
        pointer.endMarquee(true);
      }}
      onLostPointerCapture={(event) => {
        // This event bubbles, so it also arrives when a layer or the group box gives up its
        // capture. Only the page's own loss may end the marquee.
        if (event.target !== event.currentTarget) return;
        pixel?.up(event);
        pointer.endMarquee(true);
      }}
    >
      {pixel ? <canvas ref={pixel.overlay} className="layout-pixel-overlay" aria-hidden="true" /> : null}
      {design && state.mode === 'advanced' ? <FrameDesignGuides view={view} frame={frame} guides={state.snapGuides} /> : null}
      {marquee ? <span className="layout-marquee" style={designBoxCss(marquee, frame.width, frame.height)} /> : null}
      {group ? <GroupBox frame={frame} box={group} handlers={handlers} qr={picked.some((layer) => layer.type === 'qr')} /> : null}
      {layers.map((layer: DesignLayer) =>
        design ? (
          <DesignCanvasLayer
            key={layer.id}
            layer={shownText(layer)}
            base={(() => {
              // The base is null when the layer names no clip target or names one that the frame
              // does not hold.
              const target = clipTargetOf(layer);
              return target ? (byId.get(target) ?? null) : null;
            })()}
            frameWidth={frame.width}
            frameHeight={frame.height}
            order={canvasLayerOrder(frame, layer, true)}
            selected={selected.has(layer.id)}
            handles={designHandles}
            rotateHandle
            handlers={handlers}
            paintBox={paintBox(layer)}
            report={report}
            fontPreview={editor.fontPreview}
            paintKey={fontPreviewKey(frame.id, layer.id)}
          />
        ) : (
          <CanvasLayer
            key={layer.id}
            layer={layer}
            frameWidth={frame.width}
            frameHeight={frame.height}
            order={canvasLayerOrder(frame, layer, false)}
            selected={selected.has(layer.id)}
            design={false}
            rotateHandle={false}
            handlers={handlers}
          />
        ),
      )}
      {artwork && artwork.visible !== false && artworkSrc ? (
        <>
          <CanvasLayer
            layer={artwork}
            frameWidth={frame.width}
            frameHeight={frame.height}
            order={selected.has(FRAME_IMAGE_ID) ? FRAME_IMAGE_ORDER + 1 : 50}
            selected={selected.has(FRAME_IMAGE_ID)}
            design={design}
            rotateHandle={design && single}
            handles={design ? designHandles : undefined}
            handlers={handlers}
          />
          <img
            className="layout-frame-image"
            src={artworkSrc}
            alt=""
            draggable={false}
            style={{ ...designBoxCss(box, frame.width, frame.height), zIndex: FRAME_IMAGE_ORDER, transform: frame.overlayRotation ? `rotate(${frame.overlayRotation}deg)` : undefined }}
            onLoad={(event) => prepareOverlayHitMask(event, pointer)}
          />
        </>
      ) : null}
    </div>
  );
}
