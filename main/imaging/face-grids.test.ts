/*
 * Checks `rowSpans` against a slow reference that walks the photo's columns inwards from both ends
 * of each row. Whole-photo and cropped grids filled with a synthetic pattern go through both
 * routes at three thresholds, and the resulting column lists must agree exactly. Both routes take
 * their cell positions from the same `gridAxes` result, so what is compared is the span search and
 * not the pixel-to-cell mapping.
 */
import { describe, expect, it } from 'vitest';
import { gridAxes, rowSpans, type GridAxes } from './face-grids.js';

/** The spans by scanning every photo column of every row, as their definition reads. */
function scannedSpans(grid: Uint8Array, axes: GridAxes, width: number, height: number, threshold: number) {
  const { gw, columns, rows } = axes;
  const from = new Int32Array(height).fill(width);
  const to = new Int32Array(height).fill(-1);
  // An empty grid row gives [gw, -1], which loses to any real cell in the min and max below. Two
  // empty rows leave cmax < cmin, and the photo row keeps its empty span.
  const reached = (r: number) => {
    const cells = Array.from(grid.subarray(r * gw, (r + 1) * gw)).map((value, c) => (value > threshold ? c : -1)).filter((c) => c >= 0);
    return cells.length ? [Math.min(...cells), Math.max(...cells)] : [gw, -1];
  };
  for (let y = 0; y < height; y += 1) {
    if (rows.low[y]! < 0) continue;
    const [a0, a1] = reached(rows.low[y]!);
    const [b0, b1] = reached(rows.high[y]!);
    const cmin = Math.min(a0!, b0!);
    const cmax = Math.max(a1!, b1!);
    if (cmax < cmin) continue;
    let x = 0;
    while (x < width && (columns.low[x]! < 0 || columns.high[x]! < cmin)) x += 1;
    let end = width - 1;
    // Stopping at x - 1 when no column qualifies gives the same empty span that `rowSpans` writes
    // in that case.
    while (end >= x && (columns.low[end]! < 0 || columns.low[end]! > cmax)) end -= 1;
    from[y] = x;
    to[y] = end;
  }
  return { from, to };
}

describe('rowSpans', () => {
  // A blob of cells over the threshold and a few stray ones; crops that overhang the photo's edges.
  const cases = [
    ['a whole-photo grid', { width: 64, height: 40 }, false, 500, 300],
    ['a crop inside the photo', { x: 0.3, y: 0.2, width: 0.4, height: 0.5, maskWidth: 48, maskHeight: 48 }, true, 420, 320],
    ['a crop over the left and top edges', { x: -0.2, y: -0.1, width: 0.5, height: 0.6, maskWidth: 32, maskHeight: 40 }, true, 300, 200],
    ['a crop over the right and bottom edges', { x: 0.7, y: 0.75, width: 0.5, height: 0.4, maskWidth: 40, maskHeight: 24 }, true, 333, 211],
    ['a grid coarser than the photo is wide', { width: 9, height: 5 }, false, 7, 4],
  ] as const;

  it.each(cases)('gives the spans of a column-by-column scan: %s', (_, box, crop, width, height) => {
    const axes = gridAxes(box as never, width, height, crop);
    const grid = new Uint8Array(axes.gw * axes.gh);
    for (let r = 0; r < axes.gh; r += 1) {
      for (let c = 0; c < axes.gw; c += 1) {
        const inBlob = Math.hypot(c - axes.gw * 0.6, r - axes.gh * 0.4) < Math.max(1, axes.gw / 4);
        // The stray 60s widen the spans at thresholds 0 and 20 but drop out at 100, where only the
        // blob's 240 counts.
        grid[r * axes.gw + c] = inBlob ? 240 : (r * 7 + c * 13) % 29 === 0 ? 60 : 0;
      }
    }
    for (const threshold of [0, 20, 100]) {
      const spans = rowSpans(grid, axes, width, height, threshold);
      const scanned = scannedSpans(grid, axes, width, height, threshold);
      expect(Array.from(spans.from)).toEqual(Array.from(scanned.from));
      expect(Array.from(spans.to)).toEqual(Array.from(scanned.to));
      // Without one non-empty row, two all-empty results would agree and the case would prove
      // nothing.
      expect(spans.to.some((end, y) => end >= spans.from[y]!)).toBe(true);
    }
  });
});
