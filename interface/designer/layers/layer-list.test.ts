/*
 * Checks the layer list from its data to its gesture: planning a move, naming a row, finding the
 * drop place under a pointer, and the drag that joins these steps. The plan and label tests call
 * plain functions on small frames built by the helpers below. The drag tests run `LayerListDrag`
 * against a fake host that records commits and views and holds scheduled callbacks until a test
 * flushes them. No page or real display frame is needed, so each step of a drag is under the
 * test's control.
 */
import { describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import type { DesignFrame, DesignLayer } from '../document/frame-types.js';
import { designRows, planDesignLayerMove, type DropSide } from './design-order.js';
import { layerLabel } from './layer-label.js';
import { LayerListDrag, autoscrollStep, dropTarget, floatingLabelPlace, type DragMeasure, type LayerDragView } from './layer-list-drag.js';

/**
 * `extra` is spread last, so a case can override any default, the type included.
 */
const layer = (id: string, zIndex: number, extra: Partial<DesignLayer> = {}): DesignLayer => ({ id, type: 'shape', x: 0, y: 0, width: 100, height: 100, zIndex, visible: true, ...extra });
const frame = (elements: DesignLayer[], extra: Partial<DesignFrame> = {}): DesignFrame => ({ id: 'f', width: 1200, height: 1800, elements, ...extra });
/**
 * Turns a plan into row ids from the top of the list down, and passes a refusal through as null.
 */
const order = (target: DesignFrame, layers: DesignLayer[] | null) => (layers ? designRows({ ...target, elements: layers }).map((row) => row.id) : null);

describe('layer move plan', () => {
  // The highest depth lists first, so the rows read a, b, c, d, e although they are stored in
  // reverse.
  const five = frame([layer('e', 1), layer('d', 2), layer('c', 3), layer('b', 4), layer('a', 5)]);
  // Each tuple holds the frame, selection, dragged row, target row, side and expected rows. In the
  // second case a, c and d leave the list, b and e remain, and the three land after e in their old
  // order.
  it.each<[string, DesignFrame, string[], string, string, DropSide, string[] | null]>([
    ['one row below another', five, [], 'a', 'c', 'after', ['b', 'c', 'a', 'd', 'e']],
    ['the selection with its source, in its order', five, ['a', 'c', 'd'], 'c', 'e', 'after', ['b', 'e', 'a', 'c', 'd']],
    ['no plan onto a moving row', five, ['a', 'b'], 'a', 'b', 'after', null],
    ['no plan across a locked row', frame([layer('c', 1), layer('b', 2, { locked: true }), layer('a', 3)]), [], 'a', 'c', 'after', null],
    ['no plan that changes nothing', five, [], 'a', 'b', 'before', null],
    ['no plan across the artwork', frame([layer('p', 1, { type: 'photo', photoIndex: 0 }), layer('a', 2)], { overlay: 'data:image/png;base64,AA' }), [], 'a', 'p', 'after', null],
    ['no plan putting a clipped layer under its base', frame([layer('base', 1), layer('clipped', 2, { designStyle: { clipId: 'base' } })]), [], 'clipped', 'base', 'after', null],
  ])('%s', (_case, given, selection, source, target, side, expected) => {
    expect(order(given, planDesignLayerMove(given, selection, source, target, side))).toEqual(expected);
  });

  it('puts equal depths back so that the later stored layer still lists higher', () => {
    const given = frame([layer('low', 1), layer('high', 1)]);
    const moved = planDesignLayerMove(given, [], 'low', 'high', 'before')!;
    // With equal depths the stored order decides: for 'low' to list above 'high' it has to be
    // stored after it.
    expect(moved.map((item) => item.id)).toEqual(['high', 'low']);
    expect(designRows({ ...given, elements: moved }).map((row) => row.id)).toEqual(['low', 'high']);
  });
});

describe('layer labels', () => {
  // The expected words are Vietnamese, so these cases depend on that being the language `uiText`
  // answers in.
  it.each<[string, DesignLayer, 'basic' | 'advanced', string]>([
    ['the artwork', layer('__frame', 0, { type: 'image' }), 'advanced', 'Khung hình'],
    ['a named PSD background', layer('b', 0, { backgroundLayer: true, name: 'Giấy' }), 'advanced', 'Nền · Giấy'],
    ['an unnamed PSD background', layer('b', 0, { backgroundLayer: true }), 'advanced', 'Lớp PSD'],
    ['a slot by number', layer('p', 0, { type: 'photo', photoIndex: 2 }), 'advanced', 'Ô hình 3'],
    ['a text by its text', layer('t', 0, { type: 'text', text: 'Minh & Lan' }), 'advanced', 'Minh & Lan'],
    ['an event name text in basic mode', layer('t', 0, { type: 'text', text: '{event_name}' }), 'basic', 'Tên sự kiện'],
    ['a shape', layer('s', 0), 'advanced', 'Nền màu'],
  ])('%s', (_case, given, mode, expected) => {
    expect(layerLabel(given, mode)).toBe(expected);
  });
});

describe('layer list pointer maths', () => {
  // The list is 200 px tall and shows five of the eight 40 px rows, which leaves 120 px to scroll.
  const measure: DragMeasure = { list: { left: 1000, right: 1300, top: 100, bottom: 300 }, rowHeight: 40, rowIds: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] };
  const none = { target: null, side: null };
  // The offset is y − 100 + scroll: y 145 gives 45, which is 5 px into row b and so 'before'. In
  // the fourth case y 162 lies 22 px into b, past the middle at 20 but within the 3 px tolerance,
  // so the held side stays.
  it.each<[string, number, number, number, { target: string | null; side: DropSide | null }, { target: string | null; side: DropSide | null }]>([
    ['upper half of the second row', 1100, 145, 0, none, { target: 'b', side: 'before' }],
    ['lower half of the second row', 1100, 175, 0, none, { target: 'b', side: 'after' }],
    ['the scroll offset counts', 1100, 145, 80, none, { target: 'd', side: 'before' }],
    ['near the middle the side stays', 1100, 162, 0, { target: 'b', side: 'before' }, { target: 'b', side: 'before' }],
    ['inside the widened edge', 985, 90, 0, none, { target: 'a', side: 'before' }],
    ['outside the widened list', 975, 150, 0, none, none],
  ])('%s', (_case, x, y, scroll, held, expected) => {
    expect(dropTarget(measure, scroll, x, y, held)).toEqual(expected);
  });

  it('scrolls up to 14 px a frame within 44 px of an edge, in proportion to the depth', () => {
    // The band is min(44, 200 / 4) = 44. At y 278 the pointer is 22 px deep, half the band, giving
    // 7; at 320 the depth is capped at 44, giving 14.
    expect([autoscrollStep(measure.list, 200), autoscrollStep(measure.list, 100), autoscrollStep(measure.list, 278), autoscrollStep(measure.list, 320)]).toEqual([0, -14, 7, 14]);
  });

  it('keeps the floating label left of the list and inside the window', () => {
    expect(floatingLabelPlace(measure.list, { x: 1100, y: 4 }, false, { width: 1400, height: 900 })).toEqual({ right: 992, top: 8 });
    // A list at the window's left edge would put the label at −10, so the minimum of 8 applies;
    // for touch the top is 880 − 45 = 835.
    expect(floatingLabelPlace({ ...measure.list, left: 0 }, { x: 2, y: 880 }, true, { width: 1400, height: 900 })).toEqual({ right: 8, top: 835 });
  });
});

describe('layer list drag', () => {
  function setup(plans: (target: string, side: DropSide) => boolean = () => true) {
    const frames: (() => void)[] = [];
    let scroll = 0;
    const commits: string[] = [];
    const shown: (LayerDragView | null)[] = [];
    const drag = new LayerListDrag({
      measure: () => ({ list: { left: 1000, right: 1300, top: 100, bottom: 300 }, rowHeight: 40, rowIds: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }),
      scrollTop: () => scroll,
      // Clamped like a real list, from 0 to 8 × 40 − 200 = 120.
      scrollBy: (dy) => void (scroll = Math.max(0, Math.min(120, scroll + dy))),
      capture: () => undefined,
      plan: (_source, target, side) => plans(target, side),
      commit: (source, target, side) => void commits.push(`${source}→${side}:${target}`),
      show: (view) => void shown.push(view),
      // `push` returns the new length, which serves as the numeric handle.
      schedule: (run) => frames.push(run),
      unschedule: () => undefined,
    });
    // `splice(0)` empties the queue before running it, so a callback scheduled during the run
    // waits for the next flush: one flush is one display frame.
    const flush = () => frames.splice(0).forEach((run) => run());
    return { drag, commits, shown, flush, scroll: () => scroll };
  }

  it('needs 4 px: a 3 px wobble stays a press and commits nothing', () => {
    const { drag, commits } = setup();
    drag.press({ pointerId: 1, source: 'a', y: 120, touch: false, grip: true });
    drag.move(1, 1100, 123);
    expect(drag.dragging).toBe(false);
    drag.release(1, 1100, 123);
    expect(commits).toEqual([]);
  });

  it('touch needs 6 px', () => {
    const { drag } = setup();
    drag.press({ pointerId: 1, source: 'a', y: 120, touch: true, grip: true });
    drag.move(1, 1100, 125);
    expect(drag.dragging).toBe(false);
    // The distance is measured from the press at 120, not from the previous move, so 126 reaches
    // the 6 px.
    drag.move(1, 1100, 126);
    expect(drag.dragging).toBe(true);
  });

  it('moves past 4 px and commits the row and side under the release', () => {
    const { drag, commits, shown } = setup();
    drag.press({ pointerId: 1, source: 'a', y: 120, touch: false, grip: true });
    drag.move(1, 1100, 124);
    expect(drag.dragging).toBe(true);
    // No flush comes before this: the release itself recomputes the target from its own position.
    // y 215 gives offset 115, which is 35 px into row c, hence 'after'.
    drag.release(1, 1100, 215);
    expect(commits).toEqual(['a→after:c']);
    expect(shown.at(-1)).toBeNull();
  });

  it('shows no marker and commits nothing where the plan refuses (a locked row in the way)', () => {
    const { drag, commits, shown } = setup((target) => target !== 'c');
    drag.press({ pointerId: 1, source: 'a', y: 120, touch: false, grip: true });
    drag.move(1, 1100, 215);
    // The view is still shown, because the drag goes on; only its target and side are blanked.
    expect(shown.at(-1)).toMatchObject({ source: 'a', target: null, side: null });
    drag.release(1, 1100, 215);
    expect(commits).toEqual([]);
  });

  it('keeps scrolling while the pointer rests near the bottom edge, and the target follows', () => {
    const { drag, flush, scroll, shown } = setup();
    drag.press({ pointerId: 1, source: 'a', y: 120, touch: false, grip: true });
    // 43 px into the bottom band rounds to a step of 14, so nine frames reach the limit of 120 and
    // twelve leave some to spare. The offset is then 199 + 120 = 319, in the lower half of h.
    drag.move(1, 1100, 299);
    for (let frame = 0; frame < 12; frame += 1) flush();
    expect(scroll()).toBe(120);
    expect(shown.at(-1)).toMatchObject({ target: 'h', side: 'after' });
  });

  it('a name press that never captured ends when the pointer leaves; Escape ends a drag without a move', () => {
    const { drag, commits } = setup();
    drag.press({ pointerId: 1, source: 'a', y: 120, touch: false, grip: false });
    drag.left(1);
    expect(drag.active).toBe(false);
    // Accepted only because the first press has ended; `press` refuses while another is active.
    drag.press({ pointerId: 2, source: 'a', y: 120, touch: false, grip: true });
    drag.move(2, 1100, 215);
    drag.cancel();
    // After the cancel there is neither a drag nor a candidate, so this late release does nothing.
    drag.release(2, 1100, 215);
    expect(commits).toEqual([]);
  });
});
