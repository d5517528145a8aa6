// `designTextValue`: the text a text layer shows in the designer, its event fields filled from the
// designer's event, with the field names standing in (placeholders) or left empty.
import { fillTextFields, formatEventDate } from '../../../shared/frame-design-text.js';
import { uiText } from '../../text/ui-text.js';
import type { DesignLayer } from '../document/frame-types.js';
import { PANEL } from './panel-words.js';

export interface DesignTextEvent {
  name?: unknown;
  date?: unknown;
  [field: string]: unknown;
}

/** What the values come from: the designer's event and the current frame's custom text. */
export interface DesignTextSource {
  event: DesignTextEvent | null | undefined;
  customText: unknown;
}

export function designTextValue(layer: DesignLayer, { event, customText }: DesignTextSource, placeholder = true): string {
  const name = typeof event?.name === 'string' && event.name ? event.name : '';
  const format = (layer.textStyle as { dateFormat?: unknown } | undefined)?.dateFormat;
  const date = formatEventDate(event?.date, format);
  const values: Record<string, unknown> = {
    event_name: name || (placeholder ? uiText(PANEL.eventName) : ''),
    event_date: date || (placeholder ? uiText(PANEL.eventDate) : ''),
    custom_text: typeof customText === 'string' ? customText : '',
  };
  const fixed = Array.isArray(layer.fixedEventFields) && layer.fixedEventFields.length > 0;
  if (!fixed) return fillTextFields(layer.text, values);
  const dynamic = Object.fromEntries(Object.entries(layer.dynamicValues ?? {}).filter(([, value]) => typeof value === 'string'));
  const source = typeof layer.templateText === 'string' ? layer.templateText : typeof layer.text === 'string' ? layer.text : '';
  return fillTextFields(source, { ...values, ...dynamic });
}
