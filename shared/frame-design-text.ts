/** Event texts of layouts: the name and date fields, their placeholders and date formats. */
import { isRecord } from './records.js';
import { cut } from './text.js';
import type { LayoutFrame, LayoutLayer } from './frame-design-types.js';

export const eventTextFields = ['event_name', 'event_date'] as const;
export type EventTextField = (typeof eventTextFields)[number];

/** The first format is the default. */
export const eventDateFormats = ['dd/MM/yyyy', 'dd.MM.yyyy', 'dd-MM-yyyy', 'dd/MM/yy', 'yyyy-MM-dd'] as const;
export type EventDateFormat = (typeof eventDateFormats)[number];

/**
 * The global flag suits replace, which starts each run at the beginning of the text. The test in
 * holdsPlaceholder uses its own expression without the flag, because test on a global one
 * remembers its last position.
 */
const PLACEHOLDER = /\{(event_name|event_date|custom_text)\}/g;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * The back-reference demands the same separator twice, so 09/03/2026 matches and 09/03-2026 does
 * not. A two-digit year does not match either.
 */
const DAY_FIRST_DATE = /^(\d{2})([./-])(\d{2})\2(\d{4})$/;

/**
 * The template goes first because text holds the filled words after an update. An empty template
 * counts as none.
 */
function textSource(layer: LayoutLayer): string {
  if (typeof layer.templateText === 'string' && layer.templateText) return layer.templateText;
  return typeof layer.text === 'string' ? layer.text : '';
}

function holdsPlaceholder(text: string): boolean {
  return /\{(event_name|event_date|custom_text)\}/.test(text);
}

/** The event field a text layer shows: "event_name", "event_date" or the empty text. */
export function eventTextField(layer: LayoutLayer): EventTextField | '' {
  if (!layer || layer.type !== 'text') return '';
  const source = textSource(layer);
  const name = typeof layer.name === 'string' ? layer.name : '';
  // The layer name also decides, so a layer with literal text such as 12/01 can still be bound to
  // a field.
  if (source === '{event_date}' || name === 'Ngày tổ chức') return 'event_date';
  if (source === '{event_name}' || name.startsWith('Tên sự kiện')) return 'event_name';
  return '';
}

/** The placeholder text an event update may rewrite in this layer, or the empty text. */
export function editableEventTextSource(layer: LayoutLayer): string {
  if (!layer || layer.type !== 'text' || layer.locked) return '';
  const source = textSource(layer);
  // A mixed template is returned whole, so the words around its placeholders survive. Only a layer
  // bound by name gets a bare placeholder in place of its literal text.
  if (holdsPlaceholder(source)) return source;
  const field = eventTextField(layer);
  return field ? `{${field}}` : '';
}

/** An ISO calendar date in one of the five formats; anything else gives the empty text. */
export function formatEventDate(date: unknown, format?: unknown): string {
  const match = typeof date === 'string' ? ISO_DATE.exec(date) : null;
  if (!match) return '';
  const pattern = (eventDateFormats as readonly unknown[]).includes(format) ? (format as string) : eventDateFormats[0];
  const [, year, month, day] = match;
  const parts: Record<string, string> = { yyyy: year, yy: year.slice(2), MM: month, dd: day };
  // The longer yyyy must precede yy in the alternation, or 2026 would come out as 2626.
  return pattern.replace(/yyyy|yy|MM|dd/g, (token) => parts[token]);
}

/** Fills the placeholders; a missing value gives the empty text or, when keeping, stays. */
export function fillTextFields(source: unknown, values: Record<string, unknown> = {}, keepMissing = false): string {
  const text = typeof source === 'string' ? source : '';
  const filled = text.replace(PLACEHOLDER, (token, key: string) => {
    const value = values?.[key];
    if (value === undefined || value === null) return keepMissing ? token : '';
    return String(value);
  });
  // The cut follows the filling, so the limit applies to the resulting text rather than to the
  // template.
  return cut(filled, 150);
}

function sameList(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

export interface EventTextUpdate {
  name?: unknown;
  date?: unknown;
  dateFormat?: unknown;
}

/**
 * Writes an event's name and date into the frame's event-bound texts.
 * Takes (frame, name, date, format), or (frame, { name, date, dateFormat }).
 */
export function updateEventText<F extends LayoutFrame>(frame: F, name?: unknown, date?: unknown, dateFormat?: unknown): F {
  if (isRecord(name)) {
    const update = name as EventTextUpdate;
    return updateEventText(frame, update.name, update.date, update.dateFormat);
  }
  const eventName = cut(typeof name === 'string' ? name.trim() : '', 150);
  // An unknown format counts as none given, which leaves each layer its own format.
  const format = (eventDateFormats as readonly unknown[]).includes(dateFormat) ? (dateFormat as EventDateFormat) : undefined;
  const newDate = typeof date === 'string' && date ? date : undefined;
  let changed = false;
  const elements = frame.elements.map((layer) => {
    const source = editableEventTextSource(layer);
    if (!source) return layer;
    const holdsDate = source.includes('{event_date}');
    const holdsName = source.includes('{event_name}');
    const oldValues = isRecord(layer.dynamicValues) ? layer.dynamicValues : {};
    const layerFormat = layer.textStyle?.dateFormat;

    // A date that is not ISO gives the empty text here, so the layer keeps the date it shows.
    const dateText = holdsDate && newDate ? formatEventDate(newDate, format ?? layerFormat) : '';
    const set: Partial<Record<EventTextField, string>> = {};
    if (eventName && holdsName) set.event_name = eventName;
    if (dateText && holdsDate) set.event_date = dateText;
    const formatChanged = holdsDate && format !== undefined && format !== layerFormat;

    let reformatted: { text: string; iso: string } | undefined;
    if (!newDate && format !== undefined && holdsDate) {
      // The ISO value is preferred because it reads the same under every format. The layer text
      // serves only when the template is the date alone, as a mixed text would not parse.
      let stored = oldValues.event_date_iso ?? oldValues.event_date ?? (source === '{event_date}' ? layer.text : undefined);
      const dayFirst = typeof stored === 'string' ? DAY_FIRST_DATE.exec(stored) : null;
      // Reorders the captured groups, so 09/03/2026 becomes 2026-03-09, the one form
      // formatEventDate accepts.
      if (dayFirst) stored = `${dayFirst[4]}-${dayFirst[3]}-${dayFirst[1]}`;
      const text = formatEventDate(stored, format);
      if (text && text !== (oldValues.event_date ?? layer.text)) reformatted = { text, iso: stored as string };
    }

    const fieldsSet = Object.keys(set) as EventTextField[];
    if (!fieldsSet.length && !formatChanged && !reformatted) return layer;

    // Earlier values stay underneath, so an update of the date alone does not lose the name in a
    // mixed template.
    const values: Record<string, string | undefined> = { ...oldValues, ...set };
    // The ISO form is kept beside the shown date so that a later change of format can start from
    // it, even after dd/MM/yy.
    if (set.event_date !== undefined) values.event_date_iso = newDate;
    else if (reformatted) {
      values.event_date = reformatted.text;
      values.event_date_iso = reformatted.iso;
    }
    const text = fillTextFields(source, values, true);
    // Filtering eventTextFields gives a stable order without duplicates, which the order-sensitive
    // sameList relies on. A mere change of format leaves the list as it was.
    const fixed = fieldsSet.length
      ? eventTextFields.filter((field) => fieldsSet.includes(field) || (layer.fixedEventFields ?? []).includes(field))
      : layer.fixedEventFields;
    if (text === layer.text && values.event_date_iso === oldValues.event_date_iso && sameList(fixed, layer.fixedEventFields)) {
      return layer;
    }
    const next: LayoutLayer = { ...layer, dynamicValues: values, text, templateText: source };
    if (fixed) next.fixedEventFields = [...fixed];
    if (formatChanged) {
      // A layer without a style gets a size from its height: 40 high gives 30, and 200 is the
      // ceiling.
      next.textStyle = layer.textStyle
        ? { ...layer.textStyle, dateFormat: format }
        : { size: Math.min(layer.height * 0.75, 200), tracking: 0, align: 'center', dateFormat: format };
    }
    changed = true;
    return next;
  });
  // The same frame object comes back when no layer changed, so callers can detect that by
  // identity.
  return changed ? { ...frame, elements } : frame;
}
