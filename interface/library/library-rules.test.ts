/*
 * Checks the library's layout arithmetic and small display rules against figures worked out by
 * hand. Many cases are tables in which each row gives the inputs followed by the expected result.
 * Grid cases build a layout first and pass it to the anchor and scroll functions, the same path a
 * zoom takes: find the point, lay out again, scroll it back. The 3 px gap, the 2:3 tile shape, the
 * 56 px minimum and the two extra rows are baked into the expected numbers, so changing one of
 * those constants means reworking them.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredScrollTop,
  canRetryUploads,
  captureDateTime,
  clampScrollTop,
  libraryColumnCount,
  libraryGridLayout,
  libraryPointAnchor,
  libraryRowRange,
  libraryZoomBounds,
  pinchPaint,
  shortEventName,
  storedTileWidth,
  swipeSteps,
  wheelZoomFactor,
  zoomStep,
} from './library-rules.js';

/**
 * Ids carry their own index, so a test can read the position back from an anchor's id: 's32' is
 * index 32.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `s${index}`);

describe('library grid bounds and columns', () => {
  // The minimum is the width at which all sessions fit in one row, counting at least 4 slots:
  // floor(1203 / 4 - 3) = 297. With 5000 sessions that falls below zero and the 56 px floor takes
  // over. The maximum is a third of the width up to 400, but never under the minimum, so a 150 px
  // grid has no zoom range at all.
  it.each([
    // width, sessions, min, max
    [1200, 2, 297, 400],
    [1200, 5000, 56, 400],
    [600, 10, 57, 200],
    [150, 1, 56, 56],
  ])('a %i px grid of %i sessions zooms from its min to its max', (width, count, min, max) => {
    expect(libraryZoomBounds(width, count)).toMatchObject({ min, max });
  });

  // The wanted width is clamped to 297..400 before columns are counted: 1203 / 300 rounds to 4 and
  // 1203 / 403 rounds to 3.
  it('gives 2 sessions in a 1,200 px grid at most 4 and at least 3 columns', () => {
    expect(libraryColumnCount(1200, 2, 10)).toBe(4);
    expect(libraryColumnCount(1200, 2, 1000)).toBe(3);
  });

  // 1206 / 200 rounds to 6 columns. The five gaps take 15 px, leaving 1188 / 6 = 198 per tile. The
  // content is 2 × 300 - 3 = 597 high because no gap follows the last row.
  it('fills the width with 2:3 tiles and counts the content', () => {
    const layout = libraryGridLayout(1203, 800, 10, 197);
    expect(layout).toMatchObject({ columns: 6, tileWidth: 198, pitch: 201, rowHeight: 297, stride: 300, rows: 2, contentHeight: 597 });
  });

  // The wanted 56 would give 17 columns here; the frozen values override it, and only the row
  // count is worked out anew: ceil(100 / 3) = 34.
  it('keeps the columns, tile width and left edge of a pinch while it runs', () => {
    const layout = libraryGridLayout(1000, 800, 100, 56, { columns: 3, tileWidth: 331, left: 0 });
    expect(layout).toMatchObject({ columns: 3, tileWidth: 331, stride: 331 * 1.5 + 3, rows: 34 });
  });
});

describe('library grid rows and anchors', () => {
  // From top 3000 the view covers rows 10 to 12, so 8 up to but not including 15 are rendered. At
  // 29500 the end would be 103 and is cut to the 100 rows that exist.
  it.each([
    [0, 800, 300, 100, 0, 5],
    [3000, 800, 300, 100, 8, 15],
    [29500, 800, 300, 100, 96, 100],
    [0, 800, 300, 0, 0, 0],
  ])('renders the rows of the view and two more from top %i', (top, height, stride, rows, first, last) => {
    expect(libraryRowRange(top, height, stride, rows)).toEqual({ first, last });
  });

  const layout = libraryGridLayout(1203, 800, 20, 197); // 6 columns of 198, stride 300

  // Content y is 150 + 100 = 250, inside row 0, and x = 501 is 99 px into the tile that starts at
  // 402, hence u = 0.5. The height is compared loosely because it comes back through a division
  // and a multiplication.
  it('finds the tile under a point with the point inside it', () => {
    const anchor = libraryPointAnchor(layout, ids(20), 150, 201 * 2 + 99, 100);
    expect(anchor).toMatchObject({ id: 's2', u: 0.5, v: 250 / 297, viewportX: 201 * 2 + 99 });
    expect(anchor!.viewportY).toBeCloseTo(100, 9);
  });

  it('takes the nearest tile point for a point in a gap, and the upper row on a tie', () => {
    // y = 298.5 lies in the gap between rows 0 and 1, as near to both.
    const anchor = libraryPointAnchor(layout, ids(20), 0, 10, 298.5);
    expect(anchor).toMatchObject({ id: 's0', v: 1 });
  });

  // The last row is taken from the ids, not from the layout's own row count: 14 ids in 6 columns
  // end in row 2 with two tiles. Content y 1100 lies below that row, so the point is pulled up to
  // it.
  it('stays within the last row, which may be short', () => {
    const anchor = libraryPointAnchor(layout, ids(14), 400, 300, 700);
    expect(anchor?.id).toBe('s13');
    expect(libraryPointAnchor(layout, [], 0, 10, 10)).toBeNull();
  });

  // The anchor is session 32, in row 5 of 6 columns. At 10 columns it moves to row 3, and the
  // scroll top of about 209.7 puts the same fraction of the tile back at 420. An index of -1
  // stands for a session no longer in the list.
  it('scrolls so that the anchor point returns to its height after the columns change', () => {
    const before = libraryGridLayout(1203, 800, 200, 197);
    const anchor = libraryPointAnchor(before, ids(200), 1234, 600, 420)!;
    const after = libraryGridLayout(1203, 800, 200, 120);
    const index = Number(anchor.id.slice(1));
    const top = anchoredScrollTop(after, index, anchor)!;
    const row = Math.floor(index / after.columns);
    expect(row * after.stride + anchor.v * after.rowHeight - top).toBeCloseTo(420, 6);
    expect(anchoredScrollTop(after, -1, anchor)).toBeNull();
  });

  // The furthest scroll is content minus view, 2000 - 800 = 1200. Content shorter than the view
  // allows only 0.
  it('clamps the scroll top into the content', () => {
    expect(clampScrollTop(-5, { contentHeight: 2000, viewportHeight: 800 })).toBe(0);
    expect(clampScrollTop(1500, { contentHeight: 2000, viewportHeight: 800 })).toBe(1200);
    expect(clampScrollTop(10, { contentHeight: 300, viewportHeight: 800 })).toBe(0);
  });
});

describe('library zoom', () => {
  // Fractions are kept, while anything below 56, not finite or not a number gives the default.
  // There is no upper limit here; the column count clamps to the grid's maximum later.
  it.each([
    ['184', 184],
    ['56', 56],
    ['212.75', 212.75],
    ['40', 184],
    ['abc', 184],
    ['Infinity', 184],
    ['', 184],
    [null, 184],
  ])('reads a stored tile width of %s as %s', (text, width) => {
    expect(storedTileWidth(text)).toBe(width);
  });

  // Each frame covers 36 % of what is left, so 100 towards 200 moves to 136. Within 2 px, or with
  // reduced motion, it lands on the target rounded to a whole pixel, which lets the animation end.
  it.each([
    [100, 200, false, 136],
    [199, 200, false, 200],
    [200, 100, false, 164],
    [100, 200.4, false, 136],
    [100, 200, true, 200],
  ])('steps the width from %i towards %d', (display, target, reduced, next) => {
    expect(zoomStep(display, target, reduced)).toBe(next);
  });

  // Mode 1 counts lines of 16 px and mode 2 counts views, here 600 px. The result is capped at 180
  // px either way, so one event never zooms by more than about 9 %.
  it.each([
    [100, 0, 0.951],
    [-100, 0, 1.051],
    [3, 1, Math.exp(-0.0005 * 48)],
    [1, 2, Math.exp(-0.0005 * 180)],
    [10_000, 0, Math.exp(-0.09)],
  ])('zooms a wheel delta of %i (mode %i) by %f', (delta, mode, factor) => {
    expect(wheelZoomFactor(delta, mode, 600)).toBeCloseTo(factor, 3);
  });

  it('paints a pinch around its anchor and keeps the content over the view', () => {
    const base = { anchorX: 300, anchorY: 200, panX: 0, panY: 0, scrollTop: 0, viewportHeight: 800, contentHeight: 30_000, stride: 300, rowCount: 100 };
    const zoomIn = pinchPaint({ ...base, scale: 2 });
    expect(zoomIn.translateX).toBe(-300);
    // Above the first row nothing may show: the translation stays at or below scroll top × scale.
    expect(zoomIn.translateY).toBe(-200);
    const atTop = pinchPaint({ ...base, scale: 0.5, anchorY: 0 });
    expect(atTop.translateY).toBe(0);
    // Zooming out far renders the rows the fingers will reveal.
    const far = pinchPaint({ ...base, scale: 0.25, scrollTop: 3000 });
    // The translation is 150, so the scaled view starts at content y 3000 - 600 = 2400 and spans
    // 3200. That needs rows 6 to 21, where the unscaled view would end at 15.
    expect(far.first).toBe(Math.max(0, Math.floor((3000 - far.translateY / 0.25) / 300) - 2));
    expect(far.last).toBeGreaterThan(libraryRowRange(3000, 800, 300, 100).last);
  });
});

describe('library viewer swipes', () => {
  // The threshold of 45 px is inclusive. Dragging left goes to the next session. The target is
  // reported even when no step happens, so it can lie outside the list, as 5 and -1 do here.
  it.each([
    [-44, 2, 5, false, 3],
    [-45, 2, 5, true, 3],
    [45, 2, 5, true, 1],
    [-60, 4, 5, false, 5],
    [60, 0, 5, false, -1],
  ])('a drag of %i px from session %i of %i steps: %s', (distance, position, count, steps, target) => {
    expect(swipeSteps({ distance, cancelled: false, position, count, hasSlide: true })).toEqual({ steps, target });
  });

  it('does not step when cancelled or without the slide', () => {
    expect(swipeSteps({ distance: -80, cancelled: true, position: 1, count: 5, hasSlide: true }).steps).toBe(false);
    expect(swipeSteps({ distance: -80, cancelled: false, position: 1, count: 5, hasSlide: false }).steps).toBe(false);
  });
});

describe('library texts', () => {
  // Exactly five words stay uncut. Runs of spaces collapse only in a shortened name; a short one
  // is returned as it was given.
  it.each([
    ['Tiệc cưới Minh và Lan năm nay', 'Tiệc cưới Minh và Lan…'],
    ['Tiệc cưới Minh và Lan', 'Tiệc cưới Minh và Lan'],
    ['  Một   hai ba bốn năm sáu ', 'Một hai ba bốn năm…'],
  ])('shortens %s', (name, short) => {
    expect(shortEventName(name)).toBe(short);
  });

  it('formats the capture time in Vietnamese and marks an invalid one', () => {
    const { date, time } = captureDateTime('2026-06-10T02:03:04.000Z');
    const when = new Date('2026-06-10T02:03:04.000Z');
    // Both sides format in the machine's own time zone, so the test does not depend on where it
    // runs.
    expect(date).toBe(new Intl.DateTimeFormat('vi-VN').format(when));
    expect(time).toMatch(/\d{1,2}:\d{2}:\d{2}/);
    expect(captureDateTime('not a time')).toEqual({ date: '—', time: '—' });
    expect(captureDateTime(null)).toEqual({ date: '—', time: '—' });
  });
});

describe('retrying uploads', () => {
  // A verified composite or a deletion settles its whole shot, whatever the order of the rows, so
  // the failed video and the queued composite beside them do not count. Without the deletion, the
  // queued row would offer a retry.
  it.each([
    ['a failed single photo', [{ shotId: 'a', type: 'single', status: 'failed' }], true],
    ['only uploading and verified rows', [{ shotId: 'a', type: 'single', status: 'uploading' }, { shotId: 'b', type: 'composite', status: 'verified' }], false],
    ['a shot whose composite is verified', [{ shotId: 'a', type: 'composite', status: 'verified' }, { shotId: 'a', type: 'video', status: 'failed' }], false],
    ['a shot being deleted', [{ shotId: 'a', type: 'cloud_delete', status: 'pending_delete' }, { shotId: 'a', type: 'composite', status: 'queued' }], false],
    ['no rows', [], false],
  ])('is offered for %s: %s', (_case, rows, offered) => {
    expect(canRetryUploads(rows)).toBe(offered);
  });
});
