// The events page's ordering, tags, paging and the draft of a new event.
import { localDate } from '../kit/event-date-time.js';
import type { EventRow } from './studio-types.js';

export type SortOrder = 'created' | 'upcoming';
export type EventTag = 'done' | 'nearest' | 'soon' | 'tomorrow' | 'next-week';

export const ROWS_PER_PAGE = 8;
export const SORT_KEY = 'pb-event-sort';

const FULL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const SHORT_DATE = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;
const TIME = /^(\d{1,2}):(\d{2})$/;

export const lowerVi = (text: string) => text.toLocaleLowerCase('vi');

/** Local time of the row's date at its time ("00:00" when empty), or null without a date. */
export function eventTime(row: EventRow): number | null {
  const date = SHORT_DATE.exec(row.date ?? '');
  if (!date) return null;
  const time = TIME.exec(row.time ?? '') ?? [, '0', '0'];
  const value = new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]), Number(time[1]), Number(time[2]), 0, 0).getTime();
  return Number.isFinite(value) ? value : null;
}

/** Newest created first; under "upcoming" the coming events by time first, then the rest. */
export function orderEvents(events: readonly EventRow[], order: SortOrder, search: string, now: Date): { rows: EventRow[]; firstUpcoming: EventRow | null } {
  const newest = [...events].reverse();
  const at = now.getTime();
  const timed = newest.map((row, index) => ({ row, index, time: eventTime(row) }));
  const upcoming = timed.filter((entry) => entry.time !== null && entry.time >= at).sort((a, b) => a.time! - b.time! || a.index - b.index);
  const past = timed.filter((entry) => entry.time === null || entry.time < at);
  const ordered = order === 'upcoming' ? [...upcoming, ...past].map((entry) => entry.row) : newest;
  const needle = lowerVi(search);
  return { rows: needle ? ordered.filter((row) => lowerVi(row.name ?? '').includes(needle)) : ordered, firstUpcoming: upcoming[0]?.row ?? null };
}

/** The one tag beside an event's name, the first rule that applies. */
export function eventTag(row: EventRow, events: readonly EventRow[], firstUpcoming: EventRow | null, now: Date): EventTag | null {
  const today = localDate(now);
  const date = row.date ?? '';
  if (FULL_DATE.test(date) && date < today) return 'done';
  if (firstUpcoming && row === firstUpcoming) return 'nearest';
  const nearest = events
    .map((event) => event.date ?? '')
    .filter((value) => value && value >= today)
    .sort()[0];
  if (date && date === nearest) return 'soon';
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const plus = (days: number) => localDate(new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + days));
  if (date === plus(1)) return 'tomorrow';
  const toMonday = 7 - ((now.getDay() + 6) % 7);
  if (FULL_DATE.test(date) && date >= plus(toMonday) && date < plus(toMonday + 7)) return 'next-week';
  return null;
}

export const pageCount = (rows: number) => Math.max(1, Math.ceil(rows / ROWS_PER_PAGE));

/** The page numbers the pagination shows: at most five around the current page. */
export function pageButtons(page: number, count: number): number[] {
  const first = Math.min(Math.max(1, page - 2), Math.max(1, count - 4));
  const last = Math.min(count, first + 4);
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** "2025-06-01" shows as 01/06/2025: the stored parts in reverse. */
export const shownDate = (date: string) => date.split('-').reverse().join('/');

export function readSortOrder(): SortOrder {
  try {
    return localStorage.getItem(SORT_KEY) === 'created' ? 'created' : 'upcoming';
  } catch {
    return 'upcoming';
  }
}

export function writeSortOrder(order: SortOrder) {
  try {
    localStorage.setItem(SORT_KEY, order);
  } catch {
    // A browser that keeps no storage still sorts; the choice just is not remembered.
  }
}

/** A new event's draft, named one after the highest "Sự kiện N" there is. */
export function newEventInfoDraft(events: readonly EventRow[], baseName: string, now = new Date()): EventRow {
  const pattern = new RegExp(`^${baseName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (\\d+)$`);
  let highest = 0;
  for (const event of events) {
    const match = pattern.exec(event.name ?? '');
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return { id: crypto.randomUUID(), name: `${baseName} ${highest + 1}`, date: '', time: '', location: '', notes: '', createdAt: now.toISOString() };
}
