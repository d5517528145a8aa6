/**
 * The painted part of a designer layer, measured from what its button draws: an image's opaque
 * pixels (with a hit mask, so its holes let presses through), a text's outline box, a shape's
 * geometry box. Answers undefined while there is nothing to measure yet (an image still loading).
 */
import type { DesignLayer } from '../document/frame-types.js';
import { layerMeasureFrom, paintBoxOf, type LayerPaintMeasure, type PaintBox } from './hit-test.js';
import { styleOf } from './design-layer-visual.js';

// The pixel tools measure at most this many samples on the longer side.
const MEASURE_SIDE = 768;

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

/** A box in the layer's own pixels as fractions of it, cut to the box; null when nothing is left. */
export function fractionBox(box: { x: number; y: number; width: number; height: number }, width: number, height: number): PaintBox | null {
  const left = clampUnit(box.x / width);
  const top = clampUnit(box.y / height);
  const right = clampUnit((box.x + box.width) / width);
  const bottom = clampUnit((box.y + box.height) / height);
  return right > left && bottom > top ? paintBoxOf({ x: left, y: top, width: right - left, height: bottom - top }, 1, 1) : null;
}

function measureImage(layer: DesignLayer, image: HTMLImageElement): LayerPaintMeasure | undefined {
  if (!image.complete || !image.naturalWidth) return undefined;
  const scale = Math.min(1, MEASURE_SIDE / Math.max(1, layer.width, layer.height));
  const width = Math.max(1, Math.round(layer.width * scale));
  const height = Math.max(1, Math.round(layer.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  const crop = styleOf(layer).crop;
  const source = crop && crop.width > 0 && crop.height > 0 ? crop : { x: 0, y: 0, width: 1, height: 1 };
  context.drawImage(image, source.x * image.naturalWidth, source.y * image.naturalHeight, source.width * image.naturalWidth, source.height * image.naturalHeight, 0, 0, width, height);
  return layerMeasureFrom(context.getImageData(0, 0, width, height).data, width, height);
}

function measureOutline(layer: DesignLayer, shape: SVGGraphicsElement, stroke: number): LayerPaintMeasure {
  const box = shape.getBBox();
  const half = stroke / 2;
  return { box: fractionBox({ x: box.x - half, y: box.y - half, width: box.width + stroke, height: box.height + stroke }, Math.max(1, layer.width), Math.max(1, layer.height)) };
}

/** Measures a layer from its button's content. */
export function measureLayerContent(layer: DesignLayer, content: HTMLElement): LayerPaintMeasure | undefined {
  if (layer.type === 'image') {
    const image = content.querySelector<HTMLImageElement>('.layout-design-crop img');
    return image ? measureImage(layer, image) : { box: null };
  }
  if (layer.type === 'text') {
    const path = content.querySelector<SVGPathElement>('.pb-frame-text-preview path');
    return path ? measureOutline(layer, path, 0) : { box: null };
  }
  const shape = content.querySelector<SVGGraphicsElement>('.layout-design-shape > :not(defs)');
  if (!shape) return { box: null };
  const style = styleOf(layer);
  const stroke = style.stroke ? Number(style.strokeWidth) || 0 : 0;
  if (style.noFill && stroke <= 0 && style.shape !== 'line') return { box: null };
  return measureOutline(layer, shape, style.shape === 'line' ? Math.max(3, stroke) : stroke);
}

// Picture sources can be megabytes of data: their length and tail tell two apart well enough.
const sourceMark = (src: string) => `${src.length}:${src.slice(-48)}`;

/** What a measurement depends on: when it is unchanged, the last measurement still holds. */
export function measureSignature(layer: DesignLayer, content: HTMLElement): string {
  const image = content.querySelector<HTMLImageElement>('img');
  const path = content.querySelector('path');
  return JSON.stringify([
    layer.width,
    layer.height,
    layer.shape ?? null,
    layer.designStyle ?? null,
    image ? [sourceMark(image.currentSrc || image.src), image.naturalWidth] : null,
    path?.getAttribute('d') ?? null,
    typeof layer.mask === 'string' ? layer.mask.length : null,
  ]);
}
