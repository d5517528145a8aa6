/** Rules of the text fields: the default style, the content change, placeholders and failures. */
import type { LayoutLayer } from '../../../shared/frame-design-types.js';
import { eventDateFormats } from '../../../shared/frame-design-text.js';
import { clamp } from '../../../shared/numbers.js';

export const TEXT_LIMIT = 150;

export interface TextStyle {
  size: number;
  tracking: number;
  align: string;
  dateFormat: string;
  [key: string]: unknown;
}

/** The style a text layer without one is shown and first edited with. */
export function defaultTextStyle(layer: Pick<LayoutLayer, 'height'>): TextStyle {
  return { size: Math.round(Math.min(layer.height * 0.75, 200)), tracking: 0, align: 'center', dateFormat: eventDateFormats[0] };
}

export function shownTextStyle(layer: LayoutLayer): TextStyle {
  return (layer.textStyle as TextStyle | undefined) ?? defaultTextStyle(layer);
}

/** One style change: the first one stores the whole default with the changed value. */
export function textStylePatch(layer: LayoutLayer, change: Partial<TextStyle>): Partial<LayoutLayer> {
  return { textStyle: { ...shownTextStyle(layer), ...change } };
}

export const clampTextSize = (value: number) => clamp(Math.round(value), 1, 6000);
export const clampTracking = (value: number) => clamp(Math.round(value), -100, 200);

/** A typed text replaces the event template; a nameless layer takes its event field's name. */
export function contentPatch(layer: LayoutLayer, text: string, fieldName: string): Partial<LayoutLayer> {
  const patch: Partial<LayoutLayer> = { text: text.slice(0, TEXT_LIMIT), templateText: undefined, dynamicValues: undefined, fixedEventFields: undefined };
  if (!layer.name && fieldName) patch.name = fieldName;
  return patch;
}

export const withPlaceholder = (text: string, token: string) => `${text}${token}`.slice(0, TEXT_LIMIT);

/**
 * A refused font as the operator reads it: the main process's Vietnamese sentence without the
 * bridge's wording of a failed call in front ("... Error: ").
 */
export function fontImportFailure(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  const at = message.indexOf('Error: ');
  return at >= 0 ? message.slice(at + 'Error: '.length) : message;
}

const COLOUR = /^#[0-9a-f]{6,8}$/i;

/** A colour for a colour input: the layer's own when it is one, else the default ink. */
export const inputColour = (value: unknown, fallback = '#202020') => (typeof value === 'string' && COLOUR.test(value) ? value.slice(0, 7).toLowerCase() : fallback);
