/**
 * The designer's picture of a layer: shapes drawn from their style, images in their crop box,
 * texts as outlines, all inside `DesignLayerVisual`, which applies opacity, mirroring and the
 * masks. A clipped layer shows only where its clip base paints: the base is drawn into an SVG
 * mask (alpha) placed in the layer's own box, so the mask follows both layers' boxes and turns.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DesignImagePreview } from '../../kit/editor-view.js';
import type { DesignLayer } from '../document/frame-types.js';
import { safeColour } from '../frames-page/frames-page-rules.js';
import { safeImageSource } from '../preview/editor-frame-preview.js';
import type { FrameFontPreview } from '../text/font-preview-store.js';
import { frameTextPreview, useFrameTextPath } from '../text/frame-text-preview.js';
import { strokeDashes, styleNumber, useLayerPaint, useSvgId } from './layer-effects.js';

interface StyleRecord {
  opacity?: number;
  radius?: number;
  strokeWidth?: number;
  stroke?: string;
  noFill?: boolean;
  flipX?: boolean;
  flipY?: boolean;
  blend?: string;
  shape?: string;
  points?: Array<[number, number]>;
  closed?: boolean;
  clipId?: string;
  crop?: { x: number; y: number; width: number; height: number };
  gradient?: Array<{ color: string; at: number }>;
  angle?: number;
  strokeKind?: string;
}

// A CSS `url()` only takes a whole base64 picture, so no quote or bracket can end it early.
const CSS_IMAGE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;
const cssImageUrl = (value: unknown) => (typeof value === 'string' && CSS_IMAGE.test(value) ? `url("${value}")` : null);

const finite = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export function styleOf(layer: DesignLayer): StyleRecord {
  const style = layer.designStyle;
  return style && typeof style === 'object' ? (style as StyleRecord) : {};
}

export const clipTargetOf = (layer: DesignLayer): string | null => {
  const target = styleOf(layer).clipId;
  return typeof target === 'string' && target ? target : null;
};

/** The outline of a shape in its own box (layer pixels), painted as asked. */
function ShapeOutline({ layer, paint }: { layer: DesignLayer; paint: { fill: string; stroke?: string; strokeWidth?: number } }) {
  const style = styleOf(layer);
  const width = Math.max(1, layer.width);
  const height = Math.max(1, layer.height);
  const strokeWidth = paint.strokeWidth ?? 0;
  // The dashes the frame engine prints (a line takes only the dashed kind there).
  const dash = strokeDashes(style as Record<string, unknown>);
  const common = { fill: paint.fill, stroke: paint.stroke ?? 'none', strokeWidth, strokeLinejoin: 'round' as const, strokeDasharray: dash };
  if (style.shape === 'line') {
    return <line x1={0} y1={height / 2} x2={width} y2={height / 2} stroke={paint.stroke ?? paint.fill} strokeWidth={strokeWidth || 3} strokeDasharray={style.strokeKind === 'dashed' ? dash : undefined} />;
  }
  if (Array.isArray(style.points) && style.points.length) {
    const d = style.points.map(([x, y], index) => `${index ? 'L' : 'M'}${finite(x, 0) * width} ${finite(y, 0) * height}`).join(' ');
    return <path d={`${d}${style.closed === false ? '' : ' Z'}`} {...common} />;
  }
  if (layer.shape === 'ellipse' || style.shape === 'ellipse') {
    return <ellipse cx={width / 2} cy={height / 2} rx={Math.max(0, width / 2 - strokeWidth / 2)} ry={Math.max(0, height / 2 - strokeWidth / 2)} {...common} />;
  }
  const radius = styleNumber(style as Record<string, unknown>, 'radius', 0);
  return <rect x={strokeWidth / 2} y={strokeWidth / 2} width={Math.max(0, width - strokeWidth)} height={Math.max(0, height - strokeWidth)} rx={radius} ry={radius} {...common} />;
}

function ShapeVisual({ layer }: { layer: DesignLayer }) {
  const style = styleOf(layer);
  // Fill, gradient and shadow as the frame engine prints them; numbers and colours checked there.
  const { fill, filter, defs, style: record } = useLayerPaint(layer.designStyle, layer.color, '#202020');
  const stroke = style.stroke ? safeColour(style.stroke, '#202020') : undefined;
  const boxId = useSvgId('pb-box');
  const width = Math.max(1, layer.width);
  const height = Math.max(1, layer.height);
  const outline = <ShapeOutline layer={layer} paint={{ fill, stroke, strokeWidth: stroke ? styleNumber(record, 'strokeWidth', 0) : 0 }} />;
  return (
    <svg className="layout-design-shape" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true">
      {defs}
      {filter ? (
        // The print draws a layer in its own box, so its shadow ends at the box's edges.
        <g clipPath={`url(#${boxId})`}>
          <clipPath id={boxId}>
            <rect width={width} height={height} />
          </clipPath>
          <g filter={filter}>{outline}</g>
        </g>
      ) : (
        outline
      )}
    </svg>
  );
}

function ImageVisual({ layer }: { layer: DesignLayer }) {
  const style = styleOf(layer);
  const src = safeImageSource(layer.previewSrc) ?? safeImageSource(layer.src);
  const radius = finite(style.radius, 0);
  const crop = style.crop && style.crop.width > 0 && style.crop.height > 0 ? style.crop : null;
  const box: CSSProperties = radius > 0 ? { borderRadius: `${(radius / layer.width) * 100}% / ${(radius / layer.height) * 100}%` } : {};
  const picture: CSSProperties = crop
    ? { width: `${100 / crop.width}%`, height: `${100 / crop.height}%`, left: `${(-crop.x / crop.width) * 100}%`, top: `${(-crop.y / crop.height) * 100}%` }
    : { width: '100%', height: '100%', left: 0, top: 0 };
  const stroke = finite(style.strokeWidth, 0) > 0 && style.stroke;
  return (
    <span className="layout-design-crop" style={box}>
      {src ? <DesignImagePreview src={src} style={picture} /> : null}
      {stroke ? <ShapeVisual layer={{ ...layer, type: 'shape', designStyle: { ...style, noFill: true, gradient: undefined } }} /> : null}
    </span>
  );
}

/** What a layer looks like in the designer, without masks; a text in a hovered font while a picker previews one. */
export function renderDesignLayer(layer: DesignLayer, fontPreview?: FrameFontPreview | null, paintKey?: string): ReactNode {
  if (layer.type === 'text') return frameTextPreview(layer, fontPreview, paintKey);
  if (layer.type === 'image' || safeImageSource(layer.previewSrc)) return <ImageVisual layer={layer} />;
  if (layer.type === 'shape') return <ShapeVisual layer={layer} />;
  return null;
}

/** The clip base as an opaque mask shape, in the base's own box. */
function BaseShape({ base }: { base: DesignLayer }) {
  const textPath = useFrameTextPath(base.type === 'text' && typeof base.text === 'string' && base.text ? { text: base.text, width: Math.round(base.width), height: Math.round(base.height), fontId: base.fontId, textStyle: base.textStyle, designStyle: base.designStyle } : null);
  if (base.type === 'image') {
    const src = safeImageSource(base.src);
    return src ? <image href={src} width={base.width} height={base.height} preserveAspectRatio="none" /> : null;
  }
  if (base.type === 'text') return textPath ? <path d={textPath} fill="#fff" /> : null;
  return <ShapeOutline layer={base} paint={{ fill: '#fff' }} />;
}

/**
 * The clip mask of `layer` by `base`: the base placed relative to the layer by undoing the layer's
 * turn about its centre, then the base's offset and its own turn, at the base's opacity.
 */
function ClipMask({ id, layer, base }: { id: string; layer: DesignLayer; base: DesignLayer }) {
  const width = Math.max(1, layer.width);
  const height = Math.max(1, layer.height);
  const place = [
    `scale(${1 / width} ${1 / height})`,
    `rotate(${-(layer.rotation ?? 0)} ${width / 2} ${height / 2})`,
    `translate(${base.x - layer.x} ${base.y - layer.y})`,
    `rotate(${base.rotation ?? 0} ${base.width / 2} ${base.height / 2})`,
  ].join(' ');
  return (
    <svg className="layout-clip-defs" width="0" height="0" aria-hidden="true">
      <mask id={id} maskUnits="objectBoundingBox" maskContentUnits="objectBoundingBox" x="0" y="0" width="1" height="1" style={{ maskType: 'alpha' }}>
        <g transform={place} opacity={Math.min(1, Math.max(0, finite(styleOf(base).opacity, 1)))}>
          <BaseShape base={base} />
        </g>
      </mask>
    </svg>
  );
}

export interface DesignLayerVisualProps {
  layer: DesignLayer;
  /** The layer this one is clipped to, when it exists. */
  base: DesignLayer | null;
  children: ReactNode;
}

/** Opacity, mirroring and masks around a layer's picture; a clipped layer shows only where its base paints. */
export function DesignLayerVisual({ layer, base, children }: DesignLayerVisualProps) {
  const style = styleOf(layer);
  const maskId = useSvgId('pb-clip');
  const masks = [base ? `url(#${maskId})` : null, cssImageUrl(layer.mask)].filter((item): item is string => item !== null);
  const outer: CSSProperties = { opacity: Math.min(1, Math.max(0, finite(style.opacity, 1))) };
  if (masks.length) {
    outer.maskImage = masks.join(', ');
    outer.maskSize = '100% 100%';
    outer.maskRepeat = 'no-repeat';
    if (masks.length > 1) outer.maskComposite = 'intersect';
  }
  const mirror = style.flipX || style.flipY ? `scale(${style.flipX ? -1 : 1}, ${style.flipY ? -1 : 1})` : undefined;
  return (
    <span className="layout-design-visual" style={outer} data-clipped={base ? 'true' : undefined}>
      {base ? <ClipMask id={maskId} layer={layer} base={base} /> : null}
      <span className="layout-design-mirror" style={mirror ? { transform: mirror } : undefined}>
        {children}
      </span>
    </span>
  );
}
