// The painted part of a rendered canvas layer, for its bounds and hit testing: a fast answer from
// the vector geometry where nothing else can paint, else a small sample painted and scanned.
import type { DesignStyle } from '../../../shared/frame-design-style.js';
import type { DesignLayer } from '../document/frame-types.js';
import { frameDesignRules } from './shared-rules.js';
import { canvas, context2d, loadImage, release } from './surfaces.js';

const MEASURE_SIDE = 768;

/** What the canvas layer rendered: its vector drawing, its bitmap and its mask images (clip base, own mask). */
export interface RenderedLayer {
  drawing?: SVGSVGElement | null;
  bitmap?: HTMLImageElement | null;
  masks?: readonly string[];
}

export interface LayerPaintMeasure {
  x: number;
  y: number;
  width: number;
  height: number;
  hitMask?: { bits: Uint8Array; width: number; height: number };
}

const unit = (value: number) => Math.min(1, Math.max(0, value));

/** A box of fractions, mirrored like the layer; null when nothing is left of it. */
function mirrored(box: { x: number; y: number; width: number; height: number }, style: DesignStyle): Omit<LayerPaintMeasure, 'hitMask'> | null {
  const left = unit(box.x);
  const top = unit(box.y);
  const right = unit(box.x + box.width);
  const bottom = unit(box.y + box.height);
  if (right <= left || bottom <= top) return null;
  return {
    x: style.flipX ? 1 - right : left,
    y: style.flipY ? 1 - bottom : top,
    width: right - left,
    height: bottom - top,
  };
}

/** The drawing copied at the sample's size, as an image. */
async function drawingImage(drawing: SVGSVGElement, width: number, height: number, layer: DesignLayer): Promise<HTMLImageElement> {
  const copy = drawing.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('width', String(width));
  copy.setAttribute('height', String(height));
  if (!copy.getAttribute('viewBox')) copy.setAttribute('viewBox', `0 0 ${layer.width} ${layer.height}`);
  copy.setAttribute('preserveAspectRatio', 'none');
  const address = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }));
  try {
    return await loadImage(address);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/**
 * Measures a rendered layer. Answers the box (and for images the hit mask), null when nothing
 * is painted or the measurement is no longer wanted, or undefined when the content is not ready.
 */
export async function measureLayer(content: RenderedLayer, layer: DesignLayer, wanted: () => boolean = () => true): Promise<LayerPaintMeasure | null | undefined> {
  const style = (layer.designStyle ?? {}) as DesignStyle;
  const { drawing = null, bitmap = null } = content;
  const masks = content.masks ?? [];
  if (style.opacity === 0 || (!drawing && !bitmap)) return null;
  if (bitmap && (!bitmap.complete || !bitmap.naturalWidth)) return undefined;
  if (layer.type === 'text' && drawing && !drawing.querySelector('path[d]:not([d=""])')) return undefined;
  const width = Math.max(1, layer.width);
  const height = Math.max(1, layer.height);
  if (drawing && !bitmap && !masks.length && !style.strokeWidth && !style.shadow && !style.bold && !style.underline && style.shape !== 'line') {
    if (style.noFill) return null;
    const bounds = drawing.getBBox();
    return mirrored({ x: bounds.x / width, y: bounds.y / height, width: bounds.width / width, height: bounds.height / height }, style);
  }
  const plain = bitmap && !drawing && !masks.length && !style.crop && !style.radius;
  const natural = plain ? { width: bitmap.naturalWidth, height: bitmap.naturalHeight } : { width, height };
  const scale = Math.min(1, MEASURE_SIDE / Math.max(natural.width, natural.height));
  const sample = canvas(Math.max(1, Math.round(natural.width * scale)), Math.max(1, Math.round(natural.height * scale)));
  try {
    const [vector, ...maskImages] = await Promise.all([
      drawing ? drawingImage(drawing, sample.width, sample.height, layer) : Promise.resolve(null),
      ...masks.map((address) => loadImage(address)),
    ]);
    if (!wanted()) return null;
    const paint = context2d(sample, true);
    if (bitmap) {
      const crop = style.crop ?? { x: 0, y: 0, width: 1, height: 1 };
      paint.save();
      if (style.radius) {
        paint.beginPath();
        paint.roundRect(0, 0, sample.width, sample.height, [{ x: (style.radius * sample.width) / width, y: (style.radius * sample.height) / height }]);
        paint.clip();
      }
      paint.drawImage(bitmap, crop.x * bitmap.naturalWidth, crop.y * bitmap.naturalHeight, crop.width * bitmap.naturalWidth, crop.height * bitmap.naturalHeight, 0, 0, sample.width, sample.height);
      paint.restore();
    }
    if (vector) paint.drawImage(vector, 0, 0, sample.width, sample.height);
    paint.globalCompositeOperation = 'destination-in';
    for (const mask of maskImages) paint.drawImage(mask!, 0, 0, sample.width, sample.height);
    const pixels = paint.getImageData(0, 0, sample.width, sample.height).data;
    const image = layer.type === 'image';
    const bits = image ? new Uint8Array(Math.ceil((sample.width * sample.height) / 8)) : null;
    const found = frameDesignRules().alphaBounds(pixels, sample.width, sample.height, null, bits);
    if (!found) return null;
    const box = mirrored({ x: found.x / sample.width, y: found.y / sample.height, width: found.width / sample.width, height: found.height / sample.height }, style);
    if (!box) return null;
    return bits ? { ...box, hitMask: { bits, width: sample.width, height: sample.height } } : box;
  } finally {
    release(sample);
  }
}
