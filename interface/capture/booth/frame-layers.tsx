/**
 * A frame's own artwork for its small pictures in the picker and the review: shapes, images, texts
 * and QR placeholders in depth order, drawn in the frame's own units so they scale with the picture.
 */
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { fillTextFields } from '../../../shared/frame-design-text.js';
import type { BoothFrame, FrameLayer } from './booth-model.js';

const hexColour = (value: unknown, fallback: string) => (typeof value === 'string' && /^#[0-9a-f]{3,8}$/i.test(value) ? value : fallback);
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The visible layers that are not photo slots, lowest first. */
export function artworkLayers(frame: BoothFrame): FrameLayer[] {
  if (!Array.isArray(frame.elements)) return [];
  return frame.elements
    .filter((layer) => layer && layer.visible !== false && ['shape', 'image', 'text', 'qr'].includes(String(layer.type)))
    .map((layer, order) => ({ layer, order }))
    .sort((a, b) => numberOr(a.layer.zIndex, 0) - numberOr(b.layer.zIndex, 0) || a.order - b.order)
    .map(({ layer }) => layer);
}

function QrMark({ layer }: { layer: FrameLayer }) {
  const side = Math.min(layer.width, layer.height);
  const finder = side * 0.28;
  const at = (dx: number, dy: number) => ({ x: layer.x + dx, y: layer.y + dy });
  const corners = [at(0, 0), at(side - finder, 0), at(0, side - finder)];
  return (
    <g>
      <rect x={layer.x} y={layer.y} width={side} height={side} fill="#ffffff" />
      {corners.map((corner, index) => (
        <rect key={index} x={corner.x + finder * 0.1} y={corner.y + finder * 0.1} width={finder * 0.8} height={finder * 0.8} fill="none" stroke="#1f1b18" strokeWidth={finder * 0.16} />
      ))}
      <rect x={layer.x + side * 0.58} y={layer.y + side * 0.58} width={side * 0.22} height={side * 0.22} fill="#1f1b18" />
    </g>
  );
}

/**
 * A text line in its layer's box: the final fits its text into the box, so a line wider than the box
 * is drawn smaller here too rather than running past the frame's edge.
 */
function FittedText({ layer, text, colour, size }: { layer: FrameLayer; text: string; colour: string; size: number }) {
  const ref = useRef<SVGTextElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.getComputedTextLength !== 'function') return;
    element.setAttribute('font-size', String(size));
    const length = element.getComputedTextLength();
    if (length > layer.width && length > 0) element.setAttribute('font-size', String((size * layer.width) / length));
  }, [text, size, layer.width]);
  return (
    <text ref={ref} x={layer.x + layer.width / 2} y={layer.y + layer.height / 2} fill={colour} fontSize={size} textAnchor="middle" dominantBaseline="central">
      {text}
    </text>
  );
}

function Layer({ layer }: { layer: FrameLayer }) {
  const rotation = numberOr(layer.rotation, 0);
  const transform = rotation ? `rotate(${rotation} ${layer.x + layer.width / 2} ${layer.y + layer.height / 2})` : undefined;
  const colour = hexColour(layer.color, '#9a6a2f');
  let body: ReactElement | null = null;
  if (layer.type === 'shape') {
    body =
      layer.shape === 'ellipse' ? (
        <ellipse cx={layer.x + layer.width / 2} cy={layer.y + layer.height / 2} rx={layer.width / 2} ry={layer.height / 2} fill={colour} />
      ) : (
        <rect x={layer.x} y={layer.y} width={layer.width} height={layer.height} fill={colour} />
      );
  } else if (layer.type === 'image' && typeof layer.src === 'string' && layer.src) {
    body = <image href={layer.src} x={layer.x} y={layer.y} width={layer.width} height={layer.height} preserveAspectRatio="xMidYMid meet" />;
  } else if (layer.type === 'text') {
    // The layer's filled text, never its template: a placeholder the event did not fill shows nothing.
    const text = fillTextFields(typeof layer.text === 'string' ? layer.text : '');
    const style = (layer.textStyle ?? {}) as { size?: unknown };
    const size = Math.min(numberOr(style.size, 80), layer.height);
    body = text ? <FittedText layer={layer} text={text} colour={colour} size={size} /> : null;
  } else if (layer.type === 'qr') {
    body = <QrMark layer={layer} />;
  }
  return body ? <g transform={transform}>{body}</g> : null;
}

export function FrameArtwork({ frame }: { frame: BoothFrame }) {
  const layers = artworkLayers(frame);
  if (layers.length === 0) return null;
  const width = frame.width > 0 ? frame.width : 1;
  const height = frame.height > 0 ? frame.height : 1;
  return (
    <svg className="pb-frame-preview-artwork" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true">
      {layers.map((layer, index) => (
        <Layer key={`${layer.id ?? ''}-${index}`} layer={layer} />
      ))}
    </svg>
  );
}
