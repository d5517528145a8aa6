/**
 * A layer style's paint as React SVG: the gradient, the shadow filter and the text's border, bold,
 * slant and underline, built the way the frame engine prints them so the canvas shows the print.
 * Every colour is checked and every number clamped here, before it reaches an attribute.
 */
import { useId, type ReactNode } from 'react';
import { safeColour } from '../frames-page/frames-page-rules.js';

// The ranges the frame engine accepts; a value outside them never reaches the page's SVG.
const RANGES = {
  strokeWidth: [0, 200],
  angle: [-360, 360],
  shadowBlur: [0, 100],
  shadowX: [-200, 200],
  shadowY: [-200, 200],
  radius: [0, 3000],
} as const;
type Ranged = keyof typeof RANGES;
const GRADIENT_STOPS = 12;

/** A number of the style within its range, or the fallback when it is missing or not a number. */
export function styleNumber(style: Record<string, unknown>, key: Ranged, fallback: number): number {
  const value = style[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const [min, max] = RANGES[key];
  return Math.min(max, Math.max(min, value));
}

/** An element id made from React's id, usable unescaped inside `url(#…)`. */
export const useSvgId = (prefix: string) => `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

const asStyle = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

interface Stop {
  at: number;
  color: string;
}

function gradientStops(value: unknown): Stop[] | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const stops = value.slice(0, GRADIENT_STOPS).map((stop) => {
    const record = asStyle(stop);
    const at = typeof record.at === 'number' && Number.isFinite(record.at) ? Math.min(1, Math.max(0, record.at)) : 0;
    return { at, color: safeColour(record.color, '#202020') };
  });
  return stops.sort((a, b) => a.at - b.at);
}

export interface LayerPaint {
  /** The fill: a checked colour, the gradient's `url(#…)` or "none". */
  fill: string;
  /** The group's shadow filter, when the style has a shadow. */
  filter?: string;
  /** The gradient and filter definitions, or null when there are none. */
  defs: ReactNode;
  style: Record<string, unknown>;
}

/** The fill, gradient and shadow of a layer of colour `colour` and style `designStyle`. */
export function useLayerPaint(designStyle: unknown, colour: unknown, fallback: string): LayerPaint {
  const paintId = useSvgId('pb-paint');
  const shadowId = useSvgId('pb-shadow');
  const style = asStyle(designStyle);
  const stops = gradientStops(style.gradient);
  const shadow = typeof style.shadow === 'string' && style.shadow ? safeColour(style.shadow, '#000000') : null;
  const fill = style.noFill === true ? 'none' : stops ? `url(#${paintId})` : safeColour(colour, fallback);
  const radians = (styleNumber(style, 'angle', 0) * Math.PI) / 180;
  const dx = 50 * Math.cos(radians);
  const dy = 50 * Math.sin(radians);
  const defs =
    stops || shadow ? (
      <defs>
        {stops ? (
          <linearGradient id={paintId} x1={`${50 - dx}%`} y1={`${50 - dy}%`} x2={`${50 + dx}%`} y2={`${50 + dy}%`}>
            {stops.map((stop, index) => (
              <stop key={index} offset={`${stop.at * 100}%`} stopColor={stop.color} />
            ))}
          </linearGradient>
        ) : null}
        {shadow ? (
          <filter id={shadowId} x="-100%" y="-100%" width="300%" height="300%">
            <feGaussianBlur in="SourceAlpha" stdDeviation={styleNumber(style, 'shadowBlur', 4) / 2} />
            <feOffset dx={styleNumber(style, 'shadowX', 2)} dy={styleNumber(style, 'shadowY', 2)} result="shifted" />
            <feFlood floodColor={shadow} />
            <feComposite in2="shifted" operator="in" />
            <feMerge>
              <feMergeNode />
              <feMergeNode in="SourceGraphic" />
            </feMerge>
          </filter>
        ) : null}
      </defs>
    ) : null;
  return { fill, filter: shadow ? `url(#${shadowId})` : undefined, defs, style };
}

/** The dashes the frame engine prints for a border kind. */
export const strokeDashes = (style: Record<string, unknown>) => (style.strokeKind === 'dashed' ? '8 5' : style.strokeKind === 'dotted' ? '1 4' : undefined);

/** A text outline with its style, in the layer's box of `width` × `height`, as printed. */
export function StyledTextPath({ path, width, height, colour, designStyle }: { path: string; width: number; height: number; colour: unknown; designStyle: unknown }) {
  const { fill, filter, defs, style } = useLayerPaint(designStyle, colour, '#202020');
  const strokeWidth = styleNumber(style, 'strokeWidth', 0);
  let stroke = typeof style.stroke === 'string' ? safeColour(style.stroke, '#202020') : 'none';
  let strokeSize = strokeWidth;
  if (style.bold === true && !strokeWidth) {
    // The frame fonts carry one weight, so bold is a thin border in the fill.
    stroke = fill;
    strokeSize = Math.max(1, height * 0.012);
  }
  const slant = style.italic === true ? `translate(${height * 0.15} 0) skewX(-10)` : undefined;
  return (
    <>
      {defs}
      <g filter={filter}>
        <path d={path} fill={fill} stroke={stroke} strokeWidth={strokeSize} strokeLinejoin="round" strokeDasharray={strokeDashes(style)} transform={slant} />
        {style.underline === true ? <line x1={0} y1={height * 0.84} x2={width} y2={height * 0.84} stroke={fill} strokeWidth={Math.max(1, height * 0.014)} /> : null}
      </g>
    </>
  );
}
