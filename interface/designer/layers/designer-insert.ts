/**
 * The designer's layer insertion: the 40-layer limit with its own wording, a flattened PSD
 * composite that becomes a layer before a photo slot joins it, the designer's ink colour for new
 * texts and shapes, and a colour background under everything.
 */
import { uiText } from '../../text/ui-text.js';
import { PANEL } from '../workspace/panel-words.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { addFrameLayer, type AddableType, type LayerResult } from './layer-rules.js';

export const DESIGN_LAYER_LIMIT = 40;
/** The ink of new texts and shapes when the pixel tools hold no foreground colour. */
export const DESIGN_INK = '#202020';
const BACKGROUND_WHITE = '#ffffff';

export interface DesignInsertOptions {
  text?: string;
  /** A shape that becomes the frame's colour background: the whole frame, white, below every layer. */
  background?: boolean;
  /** Fields laid over the new layer (a name, a place). */
  placement?: Partial<DesignLayer>;
  /** The pixel tools' foreground colour, when they are loaded. */
  foreground?: string | null;
}

export interface DesignInsertResult extends LayerResult {
  /** A flattened PSD composite became a layer: the review notice of the document closes. */
  compositeTaken: boolean;
}

const lowestDepth = (layers: readonly DesignLayer[]) => Math.min(0, ...layers.map((layer) => layer.zIndex ?? 0));
const isHex = (value: unknown): value is string => typeof value === 'string' && /^#[0-9a-f]{6,8}$/i.test(value);

/** A flattened PSD composite (an overlay without slot detection) as an ordinary image layer, placed first. */
function compositeLayer(frame: DesignFrame, newId: () => string): DesignLayer {
  const box = frame.overlayTransform ?? { x: 0, y: 0, width: frame.width, height: frame.height };
  return {
    id: newId(),
    type: 'image',
    name: uiText('designer.compositeLayer'),
    src: frame.overlay,
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    rotation: frame.overlayRotation ?? 0,
    visible: frame.overlayVisible !== false,
    locked: frame.overlayLocked === true,
    zIndex: lowestDepth(frame.elements) - 1,
  };
}

/** `addFrameLayer` of the designer: a new layer (or the existing QR code) and the layer to select. */
export function addDesignerFrameLayer(frame: DesignFrame, type: AddableType, newId: () => string, options: DesignInsertOptions = {}): DesignInsertResult {
  const takesComposite = type === 'photo' && frame.psdComposite === true && Boolean(frame.overlay) && !frame.slotDetection;
  let base = frame;
  if (takesComposite) {
    const { overlay: _overlay, overlayTransform: _transform, psdComposite: _composite, ...rest } = frame;
    base = { ...rest, elements: [compositeLayer(frame, newId), ...frame.elements] };
  }
  const existingQr = type === 'qr' && frame.elements.some((layer) => layer.type === 'qr');
  if (base.elements.length >= DESIGN_LAYER_LIMIT && !existingQr) throw new Error(uiText(PANEL.layerLimit));
  const added = addFrameLayer(base, type, newId, options.text);
  if (type === 'qr') return { ...added, compositeTaken: false };
  const elements = added.frame.elements.map((layer): DesignLayer => {
    if (layer.id !== added.selected) return layer;
    let next: DesignLayer = type === 'photo' ? layer : { ...layer, color: isHex(options.foreground) ? options.foreground : DESIGN_INK };
    if (type === 'shape' && options.background) next = { ...next, x: 0, y: 0, width: frame.width, height: frame.height, color: BACKGROUND_WHITE, zIndex: Math.min(-1, lowestDepth(base.elements) - 1) };
    return { ...next, ...options.placement };
  });
  return { frame: { ...added.frame, elements }, selected: added.selected, compositeTaken: takesComposite };
}
