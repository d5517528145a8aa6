/**
 * The canvas page: the frame's background, its visible layers in stacking order and the artwork
 * over them, at the width its wrapper gives it. Pointer presses are sent to the editor's canvas
 * pointer; the artwork's alpha is sampled when it loads so that its holes let presses through.
 */
import { useMemo, useRef, type PointerEvent as ReactPointerEvent, type SyntheticEvent } from 'react';
import { uiText } from '../../text/ui-text.js';
import { screenPoint, screenRect } from '../document/coordinates.js';
import type { FrameEditor } from '../document/frame-editor.js';
import { FRAME_IMAGE_ID, frameImageBox, frameImageLayer } from '../document/frame-image.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { isKnownLayerType } from '../document/frame-repair.js';
import { safeColour } from '../frames-page/frames-page-rules.js';
import { safeImageSource } from '../preview/editor-frame-preview.js';
import { designBoxCss } from '../../kit/page-helpers.js';
import { CanvasLayer, type LayerPointerHandlers } from './canvas-layer.js';
import type { CanvasPointer } from './canvas-pointer.js';
import { overlayMaskFrom } from './hit-test.js';
import { FRAME_IMAGE_ORDER, canvasLayerOrder, visibleLayers } from './stacking.js';

const MASK_SIDE = 512;

export interface DesignCanvasProps {
  frame: DesignFrame;
  editor: FrameEditor;
  pointer: CanvasPointer;
  selectedIds: readonly string[];
}

function pageRect(element: Element | null) {
  const page = element?.closest('.layout-page') ?? element;
  return screenRect(page ? page.getBoundingClientRect() : { left: 0, top: 0, width: 1, height: 1 });
}

/** Samples the artwork's alpha at a reduced size when it loads. */
function prepareOverlayHitMask(event: SyntheticEvent<HTMLImageElement>, pointer: CanvasPointer) {
  const image = event.currentTarget;
  const scale = Math.min(1, MASK_SIDE / Math.max(1, image.naturalWidth, image.naturalHeight));
  const width = Math.max(1, Math.round(image.naturalWidth * scale));
  const height = Math.max(1, Math.round(image.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return;
  context.drawImage(image, 0, 0, width, height);
  const { mask, box } = overlayMaskFrom(image.currentSrc || image.src, context.getImageData(0, 0, width, height).data, width, height);
  pointer.setOverlayMask(mask);
  pointer.paint.publishArtwork(mask.src, box);
}

export function DesignCanvas({ frame, editor, pointer, selectedIds }: DesignCanvasProps) {
  const page = useRef<HTMLDivElement>(null);
  const swallowClick = useRef(false);
  const design = editor.design;

  const handlers = useMemo<LayerPointerHandlers>(() => {
    const sample = (event: ReactPointerEvent<HTMLElement>) => ({ pointer: screenPoint(event.clientX, event.clientY), shift: event.shiftKey });
    return {
      press(layer, handle, event) {
        const started = pointer.pressLayer(layer, handle, { ...sample(event), rect: pageRect(event.currentTarget), ctrl: event.ctrlKey || event.metaKey, alt: event.altKey });
        if (started) event.currentTarget.setPointerCapture(event.pointerId);
        if (design) event.currentTarget.focus({ preventScroll: true });
      },
      move: (event) => pointer.move(sample(event)),
      release: () => pointer.release(),
      cancel: () => pointer.cancel(),
      click: (layer) => {
        if (!design) editor.selectLayer(layer.id);
      },
    };
  }, [pointer, editor, design]);

  /** A press on an opaque pixel of the artwork belongs to the artwork, whatever button lies over the spot. */
  function pressCapture(event: ReactPointerEvent<HTMLDivElement>) {
    if (event.button !== 0 || !frameImageLayer(frame)) return;
    const target = event.target as HTMLElement;
    const pressed = target.closest<HTMLElement>('[data-layer-id]');
    const handle = target.closest<HTMLElement>('[data-handle]')?.dataset.handle;
    if (pressed?.dataset.layerId === FRAME_IMAGE_ID) return;
    const point = pointer.framePoint(screenPoint(event.clientX, event.clientY), pageRect(page.current));
    const order = pressed ? Number(pressed.dataset.order) : undefined;
    if (!pointer.hitsArtwork(point, { onResizeHandle: Boolean(handle && handle !== 'rotate'), pressedOrder: order })) return;
    event.stopPropagation();
    event.preventDefault();
    swallowClick.current = true;
    const artwork = frameImageLayer(frame)!;
    const button = page.current?.querySelector<HTMLElement>(`[data-layer-id="${FRAME_IMAGE_ID}"]`);
    const started = pointer.pressLayer(artwork, null, {
      pointer: screenPoint(event.clientX, event.clientY),
      shift: event.shiftKey,
      rect: pageRect(page.current),
      ctrl: event.ctrlKey || event.metaKey,
      alt: event.altKey,
    });
    if (started && button) button.setPointerCapture(event.pointerId);
  }

  const layers = visibleLayers(frame).filter((layer) => isKnownLayerType(layer.type));
  const artwork = frameImageLayer(frame);
  const artworkSrc = safeImageSource(frame.overlay);
  const selected = new Set(selectedIds);
  const single = selectedIds.length === 1;
  const box = frameImageBox(frame);
  return (
    <div
      ref={page}
      className="layout-page"
      role={design ? 'region' : undefined}
      aria-label={design ? uiText('ui.57261a14affc') : undefined}
      tabIndex={design ? 0 : undefined}
      style={{ aspectRatio: `${frame.width} / ${frame.height}`, background: safeColour(frame.background) }}
      data-frame-id={frame.id}
      onPointerDownCapture={pressCapture}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onPointerDown={(event) => {
        if (event.button === 0 && event.target === event.currentTarget && !design) editor.selectLayer('');
      }}
    >
      {layers.map((layer: DesignLayer) => (
        <CanvasLayer
          key={layer.id}
          layer={layer}
          frameWidth={frame.width}
          frameHeight={frame.height}
          order={canvasLayerOrder(frame, layer, design)}
          selected={selected.has(layer.id)}
          design={design}
          rotateHandle={design && single}
          handlers={handlers}
        />
      ))}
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
