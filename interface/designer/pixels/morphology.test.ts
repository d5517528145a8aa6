/*
 * Checks the plane growing, shrinking and stroke rings against small planes drawn as text, where
 * expected results can be read as pictures. Rows of marks become bytes, go through the function
 * under test, and come back as rows for comparison. Hand-drawn cases cover edges, oversized radii
 * and partial values, while a slow windowed version serves as the reference for pseudo-random
 * data. The stroke cases check the radius calculation apart from the ring, which is given its
 * radius directly.
 */
import { describe, expect, it } from 'vitest';
import { morphology, strokeRadius, strokeRing } from './morphology.js';

/** A plane from rows of text: '#' is 255, '.' is 0, a digit d is d × 25. */
const plane = (...rows: string[]) => ({
  width: rows[0]!.length,
  height: rows.length,
  data: Uint8Array.from(rows.join('').split(''), (mark) => (mark === '#' ? 255 : mark === '.' ? 0 : Number(mark) * 25)),
});
/**
 * Reverses `plane` for bytes that are 0, 255 or a multiple of 25. Another value prints as a
 * fraction, 55 as "2.2", which would break the one-mark-per-pixel layout.
 */
const text = (data: Uint8Array, width: number) =>
  Array.from({ length: data.length / width }, (_, row) =>
    Array.from(data.subarray(row * width, (row + 1) * width), (value) => (value === 255 ? '#' : value === 0 ? '.' : String(value / 25))).join(''),
  );

/** The same windows, taken the slow way. */
function naive(data: Uint8Array, width: number, height: number, radius: number, grow: boolean): Uint8Array {
  // One direction of the square window; the maximum or minimum over a square equals the same
  // operation over rows and then over columns.
  const pass = (source: Uint8Array, horizontal: boolean) => {
    const out = new Uint8Array(source.length);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const [i, n] = horizontal ? [x, width] : [y, height];
        // A shrink window that leaves the plane keeps the 0 that `out` starts with, since the
        // outside counts as empty.
        if (!grow && (i < radius || i + radius >= n)) continue;
        let best = grow ? 0 : 255;
        // The window is cut at the plane's ends, which matters for growing; shrink windows that
        // cross an end were skipped above.
        for (let j = Math.max(0, i - radius); j <= Math.min(n - 1, i + radius); j += 1) {
          const value = horizontal ? source[y * width + j]! : source[j * width + x]!;
          best = grow ? Math.max(best, value) : Math.min(best, value);
        }
        out[y * width + x] = best;
      }
    }
    return out;
  };
  return pass(pass(data, true), false);
}

describe('grow and shrink', () => {
  // In the partial-value case the marks 3 and 7 are 75 and 175. The row pass gives 333, ..., .77,
  // and the column pass then fills the middle row with the larger neighbour, 377.
  it.each([
    ['grow by 1 from a point', ['.....', '.....', '..#..', '.....', '.....'], 1, true, ['.....', '.###.', '.###.', '.###.', '.....']],
    ['grow stops at the edge', ['#....', '.....', '.....'], 2, true, ['###..', '###..', '###..']],
    ['shrink by 1 keeps the core', ['.....', '.###.', '.###.', '.###.', '.....'], 1, false, ['.....', '.....', '..#..', '.....', '.....']],
    ['shrink removes a band along the edge it touches', ['####', '####', '####', '####'], 1, false, ['....', '.##.', '.##.', '....']],
    ['grow takes the largest of partial values', ['.3.', '...', '..7'], 1, true, ['333', '377', '.77']],
    ['a radius wider than the plane grows everything', ['....', '...#'], 9, true, ['####', '####']],
    ['a radius wider than the plane shrinks to nothing', ['####', '####'], 9, false, ['....', '....']],
  ])('%s', (_name, rows, radius, grow, expected) => {
    const { width, height, data } = plane(...rows);
    expect(text(morphology(data, width, height, radius, grow), width)).toEqual(expected);
  });

  // The fixed seed gives the same bytes on each run. Radius 18 is the extreme: shrinking leaves
  // just column 18 of 37 after the row pass, and the 23 rows are too few for the column pass to
  // keep anything.
  it('gives what the slow windows give on noise, for both directions and several radii', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const width = 37;
    const height = 23;
    const data = Uint8Array.from({ length: width * height }, () => Math.floor(random() * 256));
    for (const radius of [1, 2, 5, 18]) {
      for (const grow of [true, false]) expect(morphology(data, width, height, radius, grow)).toEqual(naive(data, width, height, radius, grow));
    }
  });
});

describe('stroke ring', () => {
  // The second case scales to 1 × 1200 / 3600 = 0.33, which rounds to 0 and is lifted to the
  // minimum of 1. The last one halves 3 to 1.5 and rounds up to 2.
  it.each<[string, number, 'inside' | 'center' | 'outside', number, number, number]>([
    ['a centre stroke of width 4 at full size', 4, 'center', 1200, 1200, 2],
    ['an inside stroke of width 1 on a 1200-wide mask of a 3600-wide frame', 1, 'inside', 1200, 3600, 1],
    ['an outside stroke scaled down by the mask', 30, 'outside', 1200, 3600, 10],
    ['a centre stroke rounds after halving', 3, 'center', 1000, 1000, 2],
  ])('%s uses radius %#', (_name, width, position, planeWidth, frameWidth, radius) => {
    expect(strokeRadius(width, position, planeWidth, frameWidth)).toBe(radius);
  });

  // The centre ring is two pixels thick because it takes the grown 7 × 7 square less the shrunk 3
  // × 3 core, while the other two positions each use the source as one of their borders.
  it.each<['inside' | 'center' | 'outside', string[]]>([
    ['inside', ['.......', '.#####.', '.#...#.', '.#...#.', '.#...#.', '.#####.', '.......']],
    ['outside', ['#######', '#.....#', '#.....#', '#.....#', '#.....#', '#.....#', '#######']],
    ['center', ['#######', '#######', '##...##', '##...##', '##...##', '#######', '#######']],
  ])('an %s ring of radius 1 around a square', (position, expected) => {
    const { width, height, data } = plane('.......', '.#####.', '.#####.', '.#####.', '.#####.', '.#####.', '.......');
    expect(text(strokeRing(data, width, height, 1, position), width)).toEqual(expected);
  });

  // The plane is one row high, so a shrink would empty it; the outside position needs the grow
  // alone.
  it('keeps partial strengths: a soft edge gives a soft ring, never below 0', () => {
    const { width, height, data } = plane('#84.');
    // Grown: 255 255 200 100; less the source 255 200 100 0.
    expect([...strokeRing(data, width, height, 1, 'outside')]).toEqual([0, 55, 100, 100]);
  });
});
