/**
 * The event texts of a frame's text layers: "{event_name}", "{event_date}" and "{custom_text}"
 * filled from an event or from supplied values. Plain rules over the frame, without files or
 * images, so the store can fill every frame it takes into an event.
 */
import { fillTextFields, formatEventDate } from '../../shared/frame-design.js';
import { isRecord } from '../../shared/records.js';
import { cut } from '../../shared/text.js';
import type { DynamicValues, Frame, FrameElement } from './frame-engine.js';

/** The event fields the placeholders read. */
export interface EventTexts {
  id?: unknown;
  name?: unknown;
  date?: unknown;
  [key: string]: unknown;
}

export interface SuppliedValues {
  name?: unknown;
  date?: unknown;
  custom?: unknown;
  keepMissing?: boolean;
}

const PLACEHOLDER = /\{(event_name|event_date|custom_text)\}/;
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function source(layer: FrameElement): string {
  if (typeof layer.templateText === 'string' && layer.templateText) return layer.templateText;
  return typeof layer.text === 'string' ? layer.text : '';
}

/** Whether a text layer of the frame holds a placeholder, in its template or its text. */
export function holdsEventTexts(frame: Frame): boolean {
  return frame.elements.some((layer) => layer.type === 'text' && PLACEHOLDER.test(source(layer)));
}

/** The frame with the event placeholders of its text layers filled. */
export function materialize<F extends Frame>(frame: F, event?: EventTexts | null, supplied: SuppliedValues = {}): F {
  const name = cut(text(supplied.name) ?? text(event?.name) ?? '', 150);
  const date = text(supplied.date) ?? text(event?.date) ?? '';
  const custom = cut(text(supplied.custom) ?? text(frame.customText) ?? '', 150);
  const given = { event_name: text(supplied.name) !== undefined, event_date: text(supplied.date) !== undefined, custom_text: text(supplied.custom) !== undefined };
  const elements = frame.elements.map((layer) => {
    const from = source(layer);
    if (layer.type !== 'text' || !PLACEHOLDER.test(from)) return layer;
    const formatted = formatEventDate(date, layer.textStyle?.dateFormat);
    const values: DynamicValues = { ...(isRecord(layer.dynamicValues) ? layer.dynamicValues : {}) };
    const fixed: readonly string[] = layer.fixedEventFields ?? [];
    const takes = (field: 'event_name' | 'event_date' | 'custom_text') => given[field] || (Boolean(event) && !fixed.includes(field));
    if (takes('event_name')) values.event_name = name;
    if (takes('event_date')) {
      values.event_date = formatted;
      if (from.includes('{event_date}')) {
        if (formatted) values.event_date_iso = date;
        else delete values.event_date_iso;
      }
    }
    if (takes('custom_text')) values.custom_text = custom;
    return {
      ...layer,
      templateText: from,
      dynamicValues: values,
      text: fillTextFields(from, values as Record<string, unknown>, supplied.keepMissing === true),
    };
  });
  return { ...frame, customText: custom, elements };
}
