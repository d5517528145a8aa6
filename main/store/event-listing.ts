import type Database from 'better-sqlite3';

type Json = Record<string, unknown>;

/**
 * A deep copy of parsed JSON, so a cached document never reaches a caller. Spreading keeps
 * the source's shape, which is far cheaper than adding the keys one by one.
 */
function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const list = new Array(value.length);
    for (let index = 0; index < value.length; index += 1) list[index] = copyJson(value[index]);
    return list as T;
  }
  const copy: Json = { ...(value as Json) };
  for (const key in copy) {
    const entry = copy[key];
    // the key is already the copy's own, so this never reaches the prototype setter
    if (typeof entry === 'object' && entry !== null) copy[key] = copyJson(entry);
  }
  return copy as T;
}

/** Keys a listing gives every event beyond its stored ones, for the caller to fill in. */
export interface EventListView {
  /** Added after the event's own keys in this order, holding null; a key it has stays in place. */
  added: readonly string[];
  /** Left out of every listed event. */
  removed: readonly string[];
}

interface ListedRow {
  text: string;
  /** Parsed (and shaped) once, then only ever copied. */
  doc: Json;
}

interface CachedEvent extends ListedRow {
  id: string;
  layouts: ListedRow[];
}

/** What one listing read: enough to answer the next one while nothing has been written. */
interface Listing {
  /** The database's state when it was read; see `listingStamp`. */
  stamp: string;
  view: string;
  events: CachedEvent[];
  rows: Map<string, CachedEvent>;
  layouts: Map<string, ListedRow>;
}

export const plainView: EventListView = { added: [], removed: [] };
const layoutKeys = ['printLayouts', 'frames', 'frame'];

interface FormShape {
  /** The stored keys the form keeps, in order. */
  kept: string[];
  /** Every key of the form, null throughout, built in one go. */
  skeleton: Json;
}

/**
 * Builds the kept form of each listed event: its own keys less the removed ones, then the
 * added ones as null. A form starts as a copy of a skeleton that holds all its final keys,
 * since adding dozens of keys to a parsed object one by one is slow, and so is every later
 * copy of such an object. Events mostly share their keys, so the last shape is tried first.
 */
function listedForms(view: EventListView): (doc: Json) => Json {
  const removed = new Set(view.removed);
  const extra = [...layoutKeys, ...view.added];
  const shapes = new Map<string, FormShape>();
  let lastKeys: string[] = [];
  let last: FormShape | null = null;

  function shapeOf(doc: Json, own: string[]): FormShape {
    const name = JSON.stringify(own);
    let shape = shapes.get(name);
    if (shape === undefined) {
      const kept = own.filter((key) => !removed.has(key));
      const keys = [...kept, ...extra.filter((key) => !Object.hasOwn(doc, key))];
      const blank: Json = {};
      // defineProperty, so that a stored "__proto__" key stays an ordinary key
      for (const key of keys) {
        Object.defineProperty(blank, key, { value: null, enumerable: true, writable: true, configurable: true });
      }
      shape = { kept, skeleton: JSON.parse(JSON.stringify(blank)) as Json };
      shapes.set(name, shape);
    }
    return shape;
  }

  return (doc) => {
    const own = Object.keys(doc);
    let same = last !== null && own.length === lastKeys.length;
    for (let index = 0; same && index < own.length; index += 1) same = own[index] === lastKeys[index];
    if (!same || last === null) {
      last = shapeOf(doc, own);
      lastKeys = own;
    }
    const form: Json = { ...last.skeleton };
    // each key is already the form's own, so none reaches the prototype setter
    for (const key of last.kept) form[key] = doc[key];
    return form;
  };
}

export interface ListedEvent {
  /** A fresh copy of the event's stored form, for the caller to fill in. */
  doc: Json;
  /** Fresh copies of its stored layouts, in order. */
  layouts: Json[];
}

export interface EventListing {
  /** Every event, in row order; call it inside a read transaction. */
  list(view: EventListView): ListedEvent[];
  clear(): void;
}

/**
 * Keeps what the last listing parsed, so the next one only copies while nothing has been
 * written. `stamp` describes the database's state; a listing whose stamp differs reads the
 * rows anew, parsing only those whose text changed.
 */
export function createEventListing(sql: (text: string) => Database.Statement, stamp: () => string): EventListing {
  let listing: Listing | null = null;

  function readListing(stamp: string, view: EventListView, viewName: string): Listing {
    const previous = listing?.view === viewName ? listing : null;
    const layouts = new Map<string, ListedRow>();
    const byEvent = new Map<string, ListedRow[]>();
    const frameRows = sql('SELECT id, event_id, doc FROM event_frames ORDER BY event_id, position').all() as Array<{
      id: string;
      event_id: string;
      doc: string;
    }>;
    for (const row of frameRows) {
      let entry = listing?.layouts.get(row.id);
      if (entry === undefined || entry.text !== row.doc) entry = { text: row.doc, doc: JSON.parse(row.doc) as Json };
      layouts.set(row.id, entry);
      const list = byEvent.get(row.event_id);
      if (list) list.push(entry);
      else byEvent.set(row.event_id, [entry]);
    }
    const rows = new Map<string, CachedEvent>();
    const form = listedForms(view);
    const eventRows = sql('SELECT id, doc FROM events ORDER BY rowid').all() as Array<{ id: string; doc: string }>;
    const events = eventRows.map((row) => {
      const known = previous?.rows.get(row.id);
      const doc = known !== undefined && known.text === row.doc ? known.doc : form(JSON.parse(row.doc) as Json);
      const entry: CachedEvent = { id: row.id, text: row.doc, doc, layouts: byEvent.get(row.id) ?? [] };
      rows.set(row.id, entry);
      return entry;
    });
    // Built from the rows read now alone, so deleted events and layouts drop out.
    return { stamp, view: viewName, events, rows, layouts };
  }

  return {
    list(view) {
      const now = stamp();
      const viewName = JSON.stringify([view.added, view.removed]);
      let current = listing;
      if (current === null || current.stamp !== now || current.view !== viewName) {
        current = readListing(now, view, viewName);
        listing = current;
      }
      return current.events.map((entry) => ({ doc: copyJson(entry.doc), layouts: entry.layouts.map((layout) => copyJson(layout.doc)) }));
    },
    clear() {
      listing = null;
    },
  };
}
