/*
 * Checks how loose style values become a usable text style, and how text becomes SVG path data
 * inside a box of known size. Style cases compare plain objects, while most drawing cases read the
 * numbers back out of the path string and compare the extent of the ink with arithmetic on box,
 * size and line height. The helpers chain: one normalises a style and draws, the other measures
 * the result. Positions are tested with letters such as H and I, whose feet stand on the baseline,
 * so the largest y is the baseline itself.
 */
import { describe, expect, it } from 'vitest';
import { font } from './fonts.js';
import { frameTextPath, frameTextStyle, textPath } from './text-outlines.js';

describe('frameTextStyle', () => {
  // Each row is a name, the raw value and the expected style. A number beyond its range moves to
  // the bound (tracking 500 becomes 200), but a non-finite one takes the default, so -Infinity
  // gives 0 and not -100.
  const cases: Array<[string, unknown, unknown]> = [
    ['no record', null, undefined],
    ['a list', [1], undefined],
    ['defaults', {}, { size: 80, tracking: 0, align: 'center', dateFormat: 'dd/MM/yyyy' }],
    [
      'clamped numbers',
      { size: 0, tracking: 500, align: 'right', dateFormat: 'yyyy-MM-dd' },
      { size: 1, tracking: 200, align: 'right', dateFormat: 'yyyy-MM-dd' },
    ],
    [
      'unknown values fall back',
      { size: 'big', tracking: -Infinity, align: 'justify', dateFormat: 'MM/dd/yyyy', inkBounds: 'true' },
      { size: 80, tracking: 0, align: 'center', dateFormat: 'dd/MM/yyyy' },
    ],
    [
      'optional fields when given',
      { inkBounds: true, wrap: 'yes', lineHeight: 0, valign: 'baseline' },
      { size: 80, tracking: 0, align: 'center', dateFormat: 'dd/MM/yyyy', inkBounds: true, wrap: false, lineHeight: 1.2, valign: 'middle' },
    ],
    ['line height 9', { lineHeight: 9 }, { size: 80, tracking: 0, align: 'center', dateFormat: 'dd/MM/yyyy', lineHeight: 3 }],
    ['line height 0.1', { lineHeight: 0.1, wrap: true, valign: 'top' }, { size: 80, tracking: 0, align: 'center', dateFormat: 'dd/MM/yyyy', wrap: true, lineHeight: 0.5, valign: 'top' }],
  ];
  it.each(cases)('%s', (_name, value, expected) => {
    expect(frameTextStyle(value)).toEqual(expected);
  });
});

/** Bounds of the points of absolute path data (end and control points). */
function bounds(data: string): { x1: number; y1: number; x2: number; y2: number; width: number; height: number } | null {
  // Relies on coordinates being written in x, y pairs without exponents: "M10 20L30 5" gives x
  // from 10 to 30 and y from 5 to 20. Control points count too, so the box of a curve can be
  // larger than its ink.
  const numbers = (data.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  // Without this, Math.min and Math.max over nothing would return infinities for an empty path.
  if (!numbers.length) return null;
  const xs = numbers.filter((_, index) => index % 2 === 0);
  const ys = numbers.filter((_, index) => index % 2 === 1);
  const box = { x1: Math.min(...xs), y1: Math.min(...ys), x2: Math.max(...xs), y2: Math.max(...ys) };
  return { ...box, width: box.x2 - box.x1, height: box.y2 - box.y1 };
}

const style = (value: Record<string, unknown>) => frameTextStyle(value)!;
/**
 * Leaving out textStyle selects the unstyled drawing, while even an empty record selects the
 * styled one with its defaults.
 */
const path = (text: string, width: number, height: number, textStyle?: Record<string, unknown>, uppercase = false) =>
  frameTextPath({ text, width, height, fontId: 'be-vietnam', textStyle: textStyle && style(textStyle), designStyle: uppercase ? { uppercase } : undefined });

describe('frameTextPath', () => {
  it.each([
    ['an empty text', '', { size: 40 }],
    ['spaces fitted by their ink', '   ', { size: 40, inkBounds: true }],
    ['an empty wrapped text', '', { size: 40, wrap: true }],
  ])('draws nothing for %s', (_name, text, textStyle) => {
    // The three rows reach the empty string by different branches: a single line without glyphs,
    // an ink box without area, and a wrap that yields one empty line.
    expect(path(text, 400, 100, textStyle)).toBe('');
  });

  it('writes absolute numbers with at most two decimals', () => {
    // The character set has no lower-case letters, so a relative command or an exponent would fail
    // here.
    expect(path('Ánh', 300, 100, { size: 40 })).toMatch(/^M[-\d. MLQCZ]+$/);
    expect(path('Ánh', 300, 100, { size: 40 })).not.toMatch(/\.\d{3}/);
  });

  const cases: Array<[string, () => void]> = [
    [
      'a text without a style is centred at 72 % of the box, at most 200 px high',
      () => {
        // Both boxes reach the 200 px cap, since 0.75 of 1000 is 750 and 0.75 of 400 is 300, so
        // the letters must come out equally high.
        const tall = bounds(path('HIH', 2000, 1000))!;
        const short = bounds(path('HIH', 2000, 400))!;
        expect(tall.height).toBeCloseTo(short.height, 1);
        expect((tall.x1 + tall.x2) / 2).toBeCloseTo(1000, 0);
        expect(tall.y2).toBeCloseTo(720, 0);
      },
    ],
    [
      'tracking 20 at size 40 adds 20 px after each glyph, and halves when the line shrinks to half',
      () => {
        const plain = bounds(path('III', 2000, 100, { size: 40, align: 'left' }))!;
        const tracked = bounds(path('III', 2000, 100, { size: 40, tracking: 20, align: 'left' }))!;
        // Three glyphs have two gaps inside the ink, 2 × 20 = 40; the spacing after the last glyph
        // adds no ink.
        expect(tracked.width - plain.width).toBeCloseTo(40, 1);
        const advance = font('be-vietnam').getAdvanceWidth('III', 40, { kerning: true, letterSpacing: 0.5 });
        // Tracking 20 at size 40 is a letter spacing of 0.5 em. A box of half the advance forces
        // size 20, where 0.5 em is 10 px, so glyphs and gaps shrink together.
        const half = bounds(path('III', advance / 2, 100, { size: 40, tracking: 20, align: 'left' }))!;
        expect(half.width).toBeCloseTo(tracked.width / 2, 0);
      },
    ],
    [
      'a single line wider than its box shrinks to the box width',
      () => {
        const line = bounds(path('Chúc mừng hạnh phúc trăm năm', 300, 100, { size: 60 }))!;
        expect(line.width).toBeLessThanOrEqual(300);
        // The advance is fitted to 300, and the ink is a little narrower because of the side
        // bearings, hence a range and not an exact width.
        expect(line.width).toBeGreaterThan(270);
      },
    ],
    [
      'a single long word with wrap is one line, shrunk to the box, its baseline unmoved',
      () => {
        // The word is shrunk to fit, yet its baseline is computed from the full size 50, which
        // gives 42.5.
        const word = bounds(path('HHHHHHHHHHHHHHHH', 200, 300, { size: 50, wrap: true, valign: 'top' }))!;
        expect(word.width).toBeLessThanOrEqual(200);
        // One line at the top: baseline at 0.85 of the full size.
        expect(word.y2).toBeCloseTo(0.85 * 50, 0);
      },
    ],
    [
      'wrapped words stack by the line height and centre without a valign',
      () => {
        const box = bounds(path('HI HI HI', 60, 400, { size: 40, wrap: true, lineHeight: 2 }))!;
        // Three lines 80 px apart: from the first cap top to the last baseline.
        const capHeight = bounds(path('HI', 60, 400, { size: 40, wrap: true }))!.height;
        expect(box.height).toBeCloseTo(160 + capHeight, 0);
        // Three lines of 80 px take 240 of the 400 px, leaving 80 above. The last baseline is then
        // 80 + 160 + 34 = 274.
        const top = (400 - 240) / 2;
        expect(box.y2).toBeCloseTo(top + 2 * 80 + 0.85 * 40, 0);
      },
    ],
    [
      'a line feed starts a new line and an empty paragraph keeps its line',
      () => {
        const two = bounds(path('H\n\nH', 400, 400, { size: 40, wrap: true, valign: 'top' }))!;
        // The default step is 1.2 × 40 = 48. The empty paragraph counts as the second line, so the
        // last H stands at 96 + 34 = 130.
        expect(two.y2).toBeCloseTo(2 * 48 + 0.85 * 40, 0);
      },
    ],
    [
      'ink bounds never enlarge a small text and place it by align and valign',
      () => {
        const natural = bounds(path('HI', 1000, 1000, { size: 30, inkBounds: true }))!;
        const placed = bounds(path('HI', 1000, 1000, { size: 30, inkBounds: true, align: 'right', valign: 'bottom' }))!;
        expect(placed.width).toBeCloseTo(natural.width, 1);
        expect(placed.x2).toBeCloseTo(1000, 1);
        expect(placed.y2).toBeCloseTo(1000, 1);
        const corner = bounds(path('HI', 1000, 1000, { size: 30, inkBounds: true, align: 'left', valign: 'top' }))!;
        expect([corner.x1, corner.y1]).toEqual([0, 0]);
      },
    ],
    [
      'ink bounds shrink a large text into the box',
      () => {
        const fitted = bounds(path('HIHIHI', 100, 50, { size: 200, inkBounds: true }))!;
        expect(fitted.width).toBeLessThanOrEqual(100.01);
        expect(fitted.height).toBeLessThanOrEqual(50.01);
        // The tighter side must fill its box exactly. The 0.01 allowed above covers the rounding
        // of both edges to two decimals.
        expect(Math.max(fitted.width / 100, fitted.height / 50)).toBeCloseTo(1, 2);
      },
    ],
    [
      'uppercase follows the Vietnamese rules',
      () => {
        expect(path('đẹp', 400, 100, { size: 40 }, true)).toBe(path('ĐẸP', 400, 100, { size: 40 }));
      },
    ],
    [
      'decomposed letters are composed before outlining',
      () => {
        expect(path('Ê\u0301', 400, 100, { size: 40 })).toBe(path('Ế', 400, 100, { size: 40 }));
      },
    ],
  ];
  it.each(cases)('%s', (_name, check) => check());

  it('draws a centred line shrunk to its maximum width', () => {
    // The baseline is given directly here, so it must stay at 80 whatever size the shrinking
    // chooses.
    const line = bounds(textPath({ text: 'HHHHHHHHHH', centerX: 100, baseline: 80, size: 40, maxWidth: 120, fontId: 'be-vietnam' }))!;
    expect(line.width).toBeLessThanOrEqual(120);
    expect((line.x1 + line.x2) / 2).toBeCloseTo(100, 0);
    expect(line.y2).toBeCloseTo(80, 0);
  });
});
