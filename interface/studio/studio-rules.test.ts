// The events page's order, tags, paging and new names; the page width classes; the scope rule of sets.
import { describe, expect, it } from 'vitest';
import { eventTag, newEventInfoDraft, orderEvents, pageButtons, pageCount, shownDate } from './events-order.js';
import { applySet } from './scoped-media.js';
import { pageSizeFor } from '../kit/sidebar.js';
import type { EventRow } from './studio-types.js';

// Wednesday 10 June 2026, 09:00 local time.
const now = new Date(2026, 5, 10, 9, 0, 0);
/**
 * The id doubles as the name, and an empty date stands for an event without one.
 */
const row = (id: string, date = '', time = ''): EventRow => ({ id, name: id, date, time });

describe('events order and tags', () => {
  it('puts coming events by time first, then the rest newest first; an event without a date is never coming', () => {
    // Stored oldest first.
    const events = [row('old-past', '2026-06-01'), row('far', '2026-07-01'), row('undated'), row('near', '2026-06-11', '08:00'), row('newer-past', '2026-05-01')];
    // `near` and `far` lie after 10 June 09:00 and go by time. The rest go by stored place, last
    // first, not by date: `newer-past` leads although its date in May is before that of
    // `old-past`.
    expect(orderEvents(events, 'upcoming', '', now).rows.map((event) => event.id)).toEqual(['near', 'far', 'newer-past', 'undated', 'old-past']);
    expect(orderEvents(events, 'created', '', now).rows.map((event) => event.id)).toEqual(['newer-past', 'near', 'undated', 'far', 'old-past']);
  });

  it('keeps the newer of two events at the same time first, and tags only it as the nearest', () => {
    const events = [row('older', '2026-06-12', '10:00'), row('newer', '2026-06-12', '10:00')];
    const { rows, firstUpcoming } = orderEvents(events, 'upcoming', '', now);
    expect(rows.map((event) => event.id)).toEqual(['newer', 'older']);
    // Both events start at the same moment, so the tag has to follow `firstUpcoming` and not the
    // time alone.
    expect(rows.map((event) => eventTag(event, events, firstUpcoming, now))).toEqual(['nearest', 'soon']);
  });

  // Weeks run from Monday to Sunday: from Wednesday 10 June, next week is 15 to 21 June, so the
  // 21st is tagged and the 22nd is not. `done` goes by the day, so an event at 08:00 today is
  // still `soon` at 09:00. A date not stored in full gets no tag, even when long past.
  it.each<[string, EventRow, EventTag | null]>([
    ['a past full date', row('a', '2026-06-09'), 'done'],
    ['today after its time', row('a', '2026-06-10', '08:00'), 'soon'],
    ['a short stored date', row('a', '2025-1-5'), null],
    ['tomorrow when another event is nearer', row('a', '2026-06-11', '23:00'), 'tomorrow'],
    ['next week', row('a', '2026-06-17'), 'next-week'],
    ['the Sunday ending next week', row('a', '2026-06-21'), 'next-week'],
    ['the Monday after next week', row('a', '2026-06-22'), null],
    ['no date', row('a'), null],
  ])('tags %s', (_case, event, tag) => {
    // A nearer event that comes first keeps "Gần nhất" and "Sắp tới" for itself.
    const nearest = row('n', '2026-06-10', '10:00');
    const events = [nearest, event];
    const { firstUpcoming } = orderEvents(events, 'upcoming', '', now);
    expect(eventTag(event, events, firstUpcoming, now)).toBe(tag);
  });

  it('finds names with Vietnamese lower case', () => {
    const events = [{ id: '1', name: 'TIỆC CƯỚI Ánh' }, { id: '2', name: 'Sinh nhật' }];
    expect(orderEvents(events, 'created', 'tiệc cưới ánh', now).rows.map((event) => event.id)).toEqual(['1']);
  });

  // The parts are turned round as stored, without adding zeros.
  it('shows a stored date day first', () => {
    expect(shownDate('2025-06-01')).toBe('01/06/2025');
    expect(shownDate('2025-1-5')).toBe('5/1/2025');
  });

  // A window of five buttons is centred on the page and pushed back inside at the ends: page 10 of
  // 10 gives 6 to 10. With fewer than five pages, each gets a button.
  it.each([
    [1, 10, [1, 2, 3, 4, 5]],
    [5, 10, [3, 4, 5, 6, 7]],
    [10, 10, [6, 7, 8, 9, 10]],
    [2, 3, [1, 2, 3]],
  ])('on page %i of %i shows the buttons %j', (page, count, buttons) => {
    expect(pageButtons(page, count)).toEqual(buttons);
  });

  it('counts 8 rows a page and at least one page', () => {
    expect([pageCount(0), pageCount(8), pageCount(9)]).toEqual([1, 1, 2]);
  });

  // Numbers are compared as numbers, so 10 beats 3 and the next is 11. The lower-case name with 20
  // and the one ending in `02x` do not count. A stored `02` reads as 2 and gives 3, without the
  // zero.
  it('names a new event one after the highest exact "Sự kiện N"', () => {
    const events = [{ id: 'a', name: 'Sự kiện 3' }, { id: 'b', name: 'Sự kiện 10' }, { id: 'c', name: 'sự kiện 20' }, { id: 'd', name: 'Sự kiện 02x' }];
    const draft = newEventInfoDraft(events, 'Sự kiện', now);
    expect(draft).toMatchObject({ name: 'Sự kiện 11', date: '', time: '', location: '', notes: '', createdAt: now.toISOString() });
    expect(draft.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(newEventInfoDraft([{ id: 'a', name: 'Sự kiện 02' }], 'Sự kiện', now).name).toBe('Sự kiện 3');
  });
});

// The upper bounds belong to the smaller class: 700 is still narrow, 701 is compact.
describe('page width classes', () => {
  it.each([
    [700, 'narrow'],
    [701, 'compact'],
    [900, 'compact'],
    [901, 'medium'],
    [1120, 'medium'],
    [1121, 'wide'],
  ])('%i pixels is %s', (width, size) => {
    expect(pageSizeFor(width)).toBe(size);
  });
});

describe('scoped sets', () => {
  // The padded name and the switched-off value let the tests see the trimming and the switching
  // on. For `eventIds`, null means every event and an empty list means none.
  const set = (id: string, eventIds: string[] | null) => ({ id, name: ` ${id} `, eventIds, value: { enabled: false } });
  const shape = (sets: { id: string; eventIds: readonly string[] | null }[]) => sets.map((entry) => [entry.id, entry.eventIds]);

  // Saving a set for every event empties the other lists, the store's own rule for the lists it keeps.
  it('leaves the other sets applied to none when a set for every event is saved', () => {
    const list = [set('A', null), set('B', ['E'])];
    expect(shape(applySet(list, list[0]!, {}))).toEqual([
      ['B', []],
      ['A', null],
    ]);
    expect(shape(applySet(list, { ...list[1]!, eventIds: null }, {}))).toEqual([
      ['A', []],
      ['B', null],
    ]);
  });

  // Saving C for F and G takes F from B, which keeps E, and C moves behind B.
  it('moves the edited set to the end and takes its events from the others', () => {
    const list = [set('C', ['G']), set('B', ['E', 'F'])];
    expect(shape(applySet(list, { ...list[0]!, eventIds: ['F', 'G'] }, {}))).toEqual([
      ['B', ['E']],
      ['C', ['F', 'G']],
    ]);
  });

  // The third argument becomes the set's value, but its `enabled: false` is overruled; a set
  // applied to no event is switched on as well.
  it('trims the name and switches the set on when it is applied', () => {
    const [saved] = applySet([], set('A', []), { enabled: false, items: [] });
    expect(saved).toMatchObject({ name: 'A', eventIds: [], value: { enabled: true, items: [] } });
  });
});

/**
 * Taken from the function's own return type, so a table row above with a tag that `eventTag`
 * cannot return fails the type check.
 */
type EventTag = ReturnType<typeof eventTag>;
