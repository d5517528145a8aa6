// Text layout of frame layers; for now the normalisation of a layer's text style.
import { eventDateFormats, type EventDateFormat } from '../../shared/frame-design.js';

export interface TextStyle {
  size: number;
  tracking: number;
  align: 'left' | 'center' | 'right';
  dateFormat: EventDateFormat;
  inkBounds?: true;
  wrap?: boolean;
  lineHeight?: number;
  valign?: 'top' | 'middle' | 'bottom';
}

function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/** The normalised text style, or nothing when the value is not a record. */
export function frameTextStyle(value: unknown): TextStyle | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const input = value as Record<string, unknown>;
  const style: TextStyle = {
    size: clampNumber(input.size, 1, 6000, 80),
    tracking: clampNumber(input.tracking, -100, 200, 0),
    align: input.align === 'left' || input.align === 'right' ? input.align : 'center',
    dateFormat: (eventDateFormats as readonly unknown[]).includes(input.dateFormat)
      ? (input.dateFormat as EventDateFormat)
      : eventDateFormats[0],
  };
  if (input.inkBounds === true) style.inkBounds = true;
  if (input.wrap !== undefined) style.wrap = input.wrap === true;
  if (input.lineHeight !== undefined) {
    const given = input.lineHeight;
    const lineHeight = typeof given === 'number' && Number.isFinite(given) && given !== 0 ? given : 1.2;
    style.lineHeight = Math.min(3, Math.max(0.5, lineHeight));
  }
  if (input.valign !== undefined) {
    style.valign = input.valign === 'top' || input.valign === 'bottom' ? input.valign : 'middle';
  }
  return style;
}
