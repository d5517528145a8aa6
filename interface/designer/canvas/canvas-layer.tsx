/**
 * One layer on the canvas: a focusable button placed in percentages of the frame, holding the
 * layer's picture and, while it is selected and unlocked, its handles. Memoised: a drag of one
 * layer draws only that layer again.
 */
import { memo, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode, type Ref } from 'react';
import { designBoxCss, slotPalette } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';
import { FRAME_IMAGE_ID } from '../document/frame-image.js';
import type { DesignLayer } from '../document/frame-types.js';
import { safeColour } from '../frames-page/frames-page-rules.js';
import { QR_PLACEHOLDER, safeImageSource } from '../preview/editor-frame-preview.js';
import { CORNER_HANDLES, EDGE_HANDLES, type Handle } from '../pointer/pointer-maths.js';
import { frameTextPreview } from '../text/frame-text-preview.js';

/**
 * Only `press` and `click` receive the layer; the other three get just the event, so the receiver
 * has to remember which gesture is running. A null `handle` means the press was on the layer's
 * body.
 */
export interface LayerPointerHandlers {
  press(layer: DesignLayer, handle: Handle | 'rotate' | null, event: ReactPointerEvent<HTMLElement>): void;
  move(event: ReactPointerEvent<HTMLElement>): void;
  release(event: ReactPointerEvent<HTMLElement>): void;
  /**
   * Also bound to lost pointer capture, which browsers fire after an ordinary release of a
   * captured pointer too. It must therefore do no harm when the gesture has already ended.
   */
  cancel(event: ReactPointerEvent<HTMLElement>): void;
  click(layer: DesignLayer, event: ReactMouseEvent<HTMLElement>): void;
}

export interface CanvasLayerProps {
  layer: DesignLayer;
  frameWidth: number;
  frameHeight: number;
  /**
   * Becomes the button's z-index and its `data-order` attribute, so a higher number lies on top.
   */
  order: number;
  selected: boolean;
  design: boolean;
  rotateHandle: boolean;
  handlers: LayerPointerHandlers;
  /** Designer: the layer's picture in place of the plain one. */
  content?: ReactNode;
  /**
   * Designer: the painted part of the layer (fractions of its box); the handles frame it. Null: a
   * measured layer that paints nothing (yet) and so shows no handles.
   */
  paintBox?: PaintBoxLike | null;
  /** Designer: handles only while exactly one layer is selected and the view shows them. */
  handles?: boolean;
  /**
   * Has an effect only together with `content`, and only for the modes in `BLENDS`.
   */
  blend?: string;
  buttonRef?: Ref<HTMLButtonElement>;
}

interface PaintBoxLike {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The modes passed on to CSS; any other value is ignored and the layer is drawn without blending.
 */
const BLENDS = new Set(['multiply', 'screen', 'overlay']);

/** The label of a layer's button: the slot number, "Mã QR", else the kind. */
export function layerLabel(layer: DesignLayer, design: boolean): string {
  // `photoIndex` counts from 0 and the label from 1, so index 2 reads as photo 3. A missing index
  // is treated as 0.
  if (layer.type === 'photo') return uiText('editor.photo', { n: (typeof layer.photoIndex === 'number' ? layer.photoIndex : 0) + 1 });
  if (layer.type === 'qr') return uiText('ui.e27710429286');
  // Photo and QR layers have returned by now, so a designer's own name for one of those is not
  // used in the label.
  if (design && typeof layer.name === 'string' && layer.name) return layer.name;
  if (layer.id === FRAME_IMAGE_ID) return uiText('ui.5455ef151bf1');
  // Only the three listed kinds have their text key built from the type; anything else falls back
  // to the general layers label instead of asking for an unknown key.
  return ['text', 'shape', 'image'].includes(String(layer.type)) ? uiText(`kind.${layer.type}`) : uiText('editor.layers');
}

/**
 * For a QR layer `rotate` is ignored: it gets the corner handles alone, and the rotate handle
 * joins them only for a group. Without `qr`, `group` changes nothing but the tooltips. The
 * `data-handle` names written here are what the layer button's pointer-down reads back.
 */
export function FrameHandles({ qr, rotate, group = false }: { qr: boolean; rotate: boolean; group?: boolean }) {
  const names: readonly (Handle | 'rotate')[] = qr ? (group ? [...CORNER_HANDLES, 'rotate'] : CORNER_HANDLES) : rotate ? [...EDGE_HANDLES, 'rotate'] : EDGE_HANDLES;
  const title = (name: string) => (group ? uiText(name === 'rotate' ? 'ui.079184969501' : 'ui.c9e9d22535da') : undefined);
  return (
    <>
      {names.map((name) => (
        <span key={name} className={`layout-handle is-${name}`} data-handle={name} title={title(name)} aria-hidden="true" />
      ))}
    </>
  );
}

/**
 * The plain picture, used when no `content` is passed. The frame image draws nothing here, and an
 * image whose source `safeImageSource` turns down is left empty rather than given a broken
 * picture.
 */
function LayerContent({ layer }: { layer: DesignLayer }) {
  if (layer.id === FRAME_IMAGE_ID) return null;
  if (layer.type === 'qr') return <img className="layout-layer-picture" src={QR_PLACEHOLDER} alt={uiText('ui.d9dbd94b94b9')} draggable={false} />;
  if (layer.type === 'image') {
    const src = safeImageSource(layer.src);
    return src ? <img className="layout-layer-picture" src={src} alt={uiText('kind.image')} draggable={false} /> : null;
  }
  if (layer.type === 'photo') return <span className="layout-slot-number">{(typeof layer.photoIndex === 'number' ? layer.photoIndex : 0) + 1}</span>;
  if (layer.type === 'text') return frameTextPreview(layer);
  return null;
}

function layerStyle(layer: DesignLayer, props: CanvasLayerProps): CSSProperties {
  const style: CSSProperties = { ...designBoxCss(layer, props.frameWidth, props.frameHeight), zIndex: props.order };
  if (layer.rotation) style.transform = `rotate(${layer.rotation}deg)`;
  const ellipse = layer.type === 'shape' && layer.shape === 'ellipse';
  // The radius is in the layer's own units and is turned into a share of each side, so corners
  // keep their shape at any zoom. A radius of 20 on a 200 by 100 layer gives 10% / 20%. An ellipse
  // ignores it.
  const corner = typeof layer.cornerRadius === 'number' ? layer.cornerRadius : 0;
  if (ellipse) style.borderRadius = '50%';
  else if (corner > 0) style.borderRadius = `${(corner / layer.width) * 100}% / ${(corner / layer.height) * 100}%`;
  if (layer.type === 'photo') {
    // The double remainder keeps the index within 0 to 5 even for negative numbers: 7 gives 1, and
    // -1 gives 5 where a single remainder would give -1.
    style.background = slotPalette[((typeof layer.photoIndex === 'number' ? layer.photoIndex : 0) % 6 + 6) % 6];
    style.color = '#1e40af';
  } else if (layer.type === 'shape') {
    style.background = safeColour(layer.color, '#9a6a2f');
  } else {
    style.color = safeColour(layer.color, '#1f1b18');
  }
  return style;
}

/**
 * `memo` compares props by identity, so `handlers` and `content` must stay the same objects
 * between renders, or every layer is drawn again on each move.
 */
export const CanvasLayer = memo(function CanvasLayer(props: CanvasLayerProps) {
  const { layer, selected, handlers, design } = props;
  const artwork = layer.id === FRAME_IMAGE_ID;
  const style = layerStyle(layer, props);
  // Once selected, the artwork lets pointer events through, so layers beneath it can still be
  // pressed.
  if (artwork && selected) style.pointerEvents = 'none';
  // The test is against undefined on purpose: a null `content` still counts as a designer picture,
  // so the plain one isn't drawn in its place. Photo slots keep their palette background in either
  // case.
  if (props.content !== undefined) {
    // A designer picture carries its own paint; the button itself stays clear.
    if (layer.type !== 'photo') style.background = 'transparent';
    if (props.blend && BLENDS.has(props.blend)) style.mixBlendMode = props.blend as CSSProperties['mixBlendMode'];
  }
  // `handles` and `paintBox` are both three-way: leaving them out permits handles, while false or
  // null removes them.
  const handles = selected && !layer.locked && props.handles !== false && props.paintBox !== null ? <FrameHandles qr={layer.type === 'qr'} rotate={props.rotateHandle} /> : null;
  // Fractions of the layer's box become percentages, so x = 0.25 sets left to 25%. With a box the
  // handles sit inside that span; without one they frame the whole button.
  const box = props.paintBox;
  return (
    <button
      ref={props.buttonRef}
      type="button"
      className={`layout-layer is-${String(layer.type)}${selected ? ' is-selected' : ''}${layer.locked ? ' is-locked' : ''}${artwork ? ' is-artwork' : ''}`}
      style={style}
      aria-label={layerLabel(layer, design)}
      aria-pressed={selected}
      data-locked={layer.locked ? 'true' : undefined}
      data-testid={artwork ? 'frame-image' : `canvas-slot-${layer.id}`}
      data-layer-id={layer.id}
      data-order={props.order}
      onPointerDown={(event) => {
        // Other mouse buttons pass through untouched, without stopping the event. For the primary
        // button propagation stops, so enclosing elements don't take the press as one of their
        // own.
        if (event.button !== 0) return;
        event.stopPropagation();
        // Handles are spans inside the button, so they share its pointer-down; `closest` finds
        // which one was hit. A press elsewhere on the layer finds none and is passed on as null.
        const handle = (event.target as HTMLElement).closest<HTMLElement>('[data-handle]')?.dataset.handle as Handle | 'rotate' | undefined;
        handlers.press(layer, handle ?? null, event);
      }}
      onPointerMove={handlers.move}
      onPointerUp={handlers.release}
      onPointerCancel={handlers.cancel}
      onLostPointerCapture={handlers.cancel}
      onClick={(event) => {
        event.stopPropagation();
        handlers.click(layer, event);
      }}
    >
      {props.content !== undefined ? props.content : <LayerContent layer={layer} />}
      {box ? (
        <span className="layout-layer-hit" style={{ left: `${box.x * 100}%`, top: `${box.y * 100}%`, width: `${box.width * 100}%`, height: `${box.height * 100}%` }}>
          {handles}
        </span>
      ) : (
        handles
      )}
    </button>
  );
});
