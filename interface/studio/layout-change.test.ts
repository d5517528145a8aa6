/*
 * Checks how a layout change is folded into an event and which event a change belongs to. The
 * table cases start from the same small event and compare frame order and enabled ids; the last
 * test covers whole events and target lookup.
 */
import { describe, expect, it } from 'vitest';
import { changeTarget, foldLayoutChange, type LayoutChangeRecord } from './layout-change.js';

/**
 * The extra fields are spread last, so a case can override the name.
 */
const frame = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, ...extra });
/**
 * A function, so each call gets fresh arrays. Frame b starts out not enabled, which lets the
 * visibility case show it being added.
 */
const event = () => ({ id: 'e1', printLayouts: [frame('a'), frame('b'), frame('c')], enabledLayoutIds: ['a', 'c'], defaultLayoutId: 'a' });
const ids = (folded: Record<string, unknown>) => [(folded.printLayouts as Array<{ id: string }>).map((row) => row.id), folded.enabledLayoutIds];

describe('folding a layout change into the studio\'s event', () => {
  // Each row holds a title, the change and the expected pair of lists. Ordering c, b, a turns the
  // enabled a, c into c, a.
  it.each<[string, LayoutChangeRecord, unknown[]]>([
    ['a new frame is appended and offered', { type: 'upsert', layout: frame('d') }, [['a', 'b', 'c', 'd'], ['a', 'c', 'd']]],
    ['a stored frame is replaced where it is', { type: 'upsert', layout: frame('b', { name: 'Đổi' }) }, [['a', 'b', 'c'], ['a', 'c']]],
    ['a hidden frame is no longer offered', { type: 'upsert', layout: frame('c', { hidden: true }) }, [['a', 'b', 'c'], ['a']]],
    ['a deleted frame leaves both lists', { type: 'delete', layoutId: 'a' }, [['b', 'c'], ['c']]],
    ['an order keeps the enabled frames in it', { type: 'order', ids: ['c', 'b', 'a'] }, [['c', 'b', 'a'], ['c', 'a']]],
    ['a visibility change takes the store\'s lists', { type: 'visibility', layout: frame('b', { hidden: false }), enabledLayoutIds: ['a', 'b', 'c'], defaultLayoutId: 'a' }, [['a', 'b', 'c'], ['a', 'b', 'c']]],
  ])('%s', (_case, change, expected) => {
    expect(ids(foldLayoutChange(event(), change))).toEqual(expected);
  });

  it('takes a whole event as it comes, and names the event a change is about', () => {
    const changed = { ...event(), name: 'Mới' };
    expect(foldLayoutChange(event(), { type: 'event', event: changed })).toEqual(changed);
    // An eventId on the change wins, then the layout's ownerEventId, then the fallback id.
    expect([changeTarget({ type: 'order', eventId: 'e2' }, 'e1'), changeTarget({ type: 'upsert', layout: { ownerEventId: 'e3' } }, 'e1'), changeTarget({ type: 'order' }, 'e1')]).toEqual(['e2', 'e3', 'e1']);
  });
});
