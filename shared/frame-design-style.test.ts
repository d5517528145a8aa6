/*
 * Pins down the style record and the pixel tools by exact results: error texts, pieces of SVG
 * markup, colours and coverage bytes. Styles are first checked through normalize, then most
 * drawing cases pass their style through it on the way to shape, so a change in validation can
 * show up there too. The eyedropper and the wand get tiny hand-made RGBA images whose results can
 * be worked out on paper. The last case rebuilds the wand from its source text, which fails if the
 * function starts to lean on something outside itself.
 */
import { describe, expect, it } from 'vitest';
import { normalize, sample, shape, svg, wand } from './frame-design-style.js';
import { failureMessage } from '../test/failure-message.js';

const message = failureMessage;

describe('normalize', () => {
  // Label, input and the full error text. Several numbers lie just past a limit, such as 201 for a
  // stroke width of at most 200 or 257 points where 256 are allowed. The last row has two bad
  // fields and expects the message for opacity, because numbers are checked before the gradient.
  const refused: Array<[string, unknown, string]> = [
    ['null', null, 'Thuộc tính thiết kế không hợp lệ.'],
    ['a list', [], 'Thuộc tính thiết kế không hợp lệ.'],
    ['opacity 1.5', { opacity: 1.5 }, 'Thông số hiệu ứng không hợp lệ.'],
    ['radius as text', { radius: '4' }, 'Thông số hiệu ứng không hợp lệ.'],
    ['stroke width 201', { strokeWidth: 201 }, 'Thông số hiệu ứng không hợp lệ.'],
    ['angle -361', { angle: -361 }, 'Thông số hiệu ứng không hợp lệ.'],
    ['shadow offset NaN', { shadowY: NaN }, 'Thông số hiệu ứng không hợp lệ.'],
    ['short stroke colour', { stroke: '#fff' }, 'Màu hiệu ứng không hợp lệ.'],
    ['named shadow colour', { shadow: 'black' }, 'Màu hiệu ứng không hợp lệ.'],
    ['blend darken', { blend: 'darken' }, 'Chế độ hòa trộn không hợp lệ.'],
    ['stroke kind double', { strokeKind: 'double' }, 'Kiểu viền không hợp lệ.'],
    ['shape star', { shape: 'star' }, 'Hình dạng không hợp lệ.'],
    ['one point', { points: [[0, 0]] }, 'Đường vẽ không hợp lệ.'],
    ['257 points', { points: Array.from({ length: 257 }, () => [0, 0]) }, 'Đường vẽ không hợp lệ.'],
    ['point outside the box', { points: [[0, 0], [1.2, 0]] }, 'Đường vẽ không hợp lệ.'],
    ['point as a record', { points: [[0, 0], { x: 0, y: 0 }] }, 'Đường vẽ không hợp lệ.'],
    ['clip id with a space', { clipId: 'a b' }, 'Lớp cắt không hợp lệ.'],
    ['clip id of 81', { clipId: 'a'.repeat(81) }, 'Lớp cắt không hợp lệ.'],
    ['crop of width 0.6 from 0.5', { crop: { x: 0.5, y: 0, width: 0.6, height: 1 } }, 'Vùng cắt hình không hợp lệ.'],
    ['crop of height 0', { crop: { x: 0, y: 0, width: 1, height: 0 } }, 'Vùng cắt hình không hợp lệ.'],
    ['gradient of one stop', { gradient: [{ color: '#000000', at: 0 }] }, 'Dải màu không hợp lệ.'],
    ['gradient stop at 2', { gradient: [{ color: '#000000', at: 0 }, { color: '#ffffff', at: 2 }] }, 'Dải màu không hợp lệ.'],
    ['first bad field in order', { gradient: [], opacity: 2 }, 'Thông số hiệu ứng không hợp lệ.'],
  ];
  it.each(refused)('refuses %s', (_name, value, expected) => {
    expect(message(() => normalize(value))).toBe(expected);
  });

  // Switches do not throw on odd values: 1 and 'yes' become false. The crop ends at 1.0000005,
  // within the slack of 1.000001, and is returned unrounded. Gradient stops come back sorted by
  // position, and unknown keys vanish at the top level, in the crop and in the stops.
  it('keeps known fields in order and switches only when exactly true', () => {
    const result = normalize({
      gradient: [{ color: '#FFFFFF', at: 1, extra: 1 }, { color: '#000000', at: 0 }],
      closed: 1,
      flipX: 'yes',
      bold: true,
      extra: 'dropped',
      opacity: 0,
      crop: { x: 0.5, y: 0, width: 0.5000005, height: 1, z: 1 },
      points: [[0, 0], [1, 1]],
    });
    expect(result).toEqual({
      opacity: 0,
      flipX: false,
      bold: true,
      points: [[0, 0], [1, 1]],
      closed: false,
      crop: { x: 0.5, y: 0, width: 0.5000005, height: 1 },
      gradient: [{ color: '#000000', at: 0 }, { color: '#FFFFFF', at: 1 }],
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(result)).toEqual(['opacity', 'flipX', 'bold', 'points', 'closed', 'crop', 'gradient']);
  });

  // A stored style may pass through normalize again without changing. The input also sits on two
  // limits, 3000 and -200, which are allowed, and its mixed-case colour is kept as written.
  it('returns the same result for its own output', () => {
    const once = normalize({ radius: 3000, shadowX: -200, stroke: '#aBcDeF', strokeKind: 'dotted', shape: 'path', clipId: 'l_1-2' });
    expect(normalize(once)).toEqual(once);
  });
});

describe('shape and svg', () => {
  const box = { type: 'shape', width: 200, height: 100, color: '#112233' };
  // Label, style, text path, pieces that must appear and pieces that must not. The numbers follow
  // from the 200 × 100 box: a border of 10 moves the rectangle in by 5 and leaves 190 × 90, and a
  // border of 4 takes 2 off the ellipse radii of 100 and 50. A default shadow blur of 4 is written
  // as a deviation of 2.
  const cases: Array<[string, Record<string, unknown>, string, string[], string[]]> = [
    ['a plain rectangle in the layer colour', {}, '', ['<rect x="0" y="0" width="200" height="100" rx="0" ry="0" fill="#112233" stroke="none" stroke-width="0"'], ['<defs>', 'filter=']],
    [
      'a bordered rounded rectangle inset by half the border',
      { strokeWidth: 10, stroke: '#ff0000', radius: 12, strokeKind: 'dashed' },
      '',
      ['<rect x="5" y="5" width="190" height="90" rx="12" ry="12"', 'stroke="#ff0000" stroke-width="10" stroke-linejoin="round" stroke-dasharray="8 5"'],
      [],
    ],
    ['a dotted ellipse', { shape: 'ellipse', strokeWidth: 4, strokeKind: 'dotted' }, '', ['<ellipse cx="100" cy="50" rx="98" ry="48"', 'stroke-dasharray="1 4"'], []],
    [
      'a gradient at 90 degrees',
      { angle: 90, gradient: [{ color: '#000000', at: 0 }, { color: '#ffffff', at: 0.5 }] },
      '',
      ['<linearGradient id="paint" x1="50%" y1="0%" x2="50%" y2="100%"><stop offset="0%" stop-color="#000000"/><stop offset="50%" stop-color="#ffffff"/>', 'fill="url(#paint)"'],
      [],
    ],
    [
      'a shadow with its defaults under the body',
      { shadow: '#000000' },
      '',
      ['x="-100%" y="-100%" width="300%" height="300%"', 'stdDeviation="2"', 'dx="2" dy="2"', 'flood-color="#000000"', '<g filter="url(#paint-shadow)">'],
      [],
    ],
    ['an unfilled shape', { noFill: true, stroke: '#00ff00', strokeWidth: 2 }, '', ['fill="none" stroke="#00ff00"'], []],
    ['a dotted line drawn solid, 3 px in the layer colour', { shape: 'line', strokeKind: 'dotted' }, '', ['<line x1="0" y1="50" x2="200" y2="50" fill="none" stroke="#112233" stroke-width="3"'], ['stroke-dasharray']],
    ['a closed path through the points', { points: [[0, 0], [1, 0], [0.5, 1]] }, '', ['<path d="M0 0 L200 0 L100 100 Z"'], []],
    ['an open path', { points: [[0, 0], [1, 1]], closed: false }, '', ['<path d="M0 0 L200 100"'], [' Z"']],
  ];
  it.each(cases)('%s', (_name, designStyle, textPath, present, absent) => {
    const markup = shape({ ...box, designStyle: normalize(designStyle) }, textPath);
    for (const part of present) expect(markup).toContain(part);
    for (const part of absent) expect(markup).not.toContain(part);
  });

  const text = { type: 'text', width: 400, height: 100, color: '#abcdef' };
  // The emulated border is 1.2% of the height, here 1.2. A real border replaces it, so the fill
  // colour must not appear as a stroke.
  it('emulates bold with a thin border only when the style has no border of its own', () => {
    expect(shape({ ...text, designStyle: { bold: true } }, 'M0 0')).toContain('stroke="#abcdef" stroke-width="1.2"');
    const bordered = shape({ ...text, designStyle: { bold: true, strokeWidth: 4, stroke: '#000000' } }, 'M0 0');
    expect(bordered).toContain('stroke="#000000" stroke-width="4"');
    expect(bordered).not.toContain('stroke="#abcdef"');
  });

  // At height 100 the slant is moved by 15, the underline sits at 84 and is 1.4 thick.
  it('slants italic text and underlines it in the fill', () => {
    const markup = shape({ ...text, designStyle: { italic: true, underline: true } }, 'M1 2L3 4');
    expect(markup).toContain('<path d="M1 2L3 4" fill="#abcdef"');
    expect(markup).toContain('transform="translate(15 0) skewX(-10)"');
    expect(markup).toContain('<line x1="0" y1="84" x2="400" y2="84" stroke="#abcdef" stroke-width="1.4"/>');
  });

  // The colour and the path both try to close their attribute; quotes and angle brackets must come
  // out as entities.
  it('escapes what it writes into attributes', () => {
    const markup = shape({ ...text, color: '"/><script>' }, 'M0 0"/>');
    expect(markup).not.toContain('<script');
    expect(markup).toContain('d="M0 0&quot;/&gt;"');
  });

  it('wraps the markup in a document of the layer size', () => {
    // The dot does not match a line break, so this also requires the document to be a single line.
    expect(svg(box)).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="200" height="100" viewBox="0 0 200 100">.*<\/svg>$/);
  });
});

describe('sample', () => {
  // Each argument is one RGBA pixel, in row order.
  const image = (...pixels: number[][]) => Uint8ClampedArray.from(pixels.flat());

  it('averages the square cut to the image, weighted by alpha, halves rounded up', () => {
    // The mean of 0 and 255 is 127.5, which rounds up to 128, hex 80.
    expect(sample(image([0, 0, 0, 255], [255, 255, 255, 255]), 2, 1, 0, 0, 3)).toBe('#808080');
    // Alpha 85 weighs one third. Red is 255 / (4/3) = 191.25, hex bf, and blue is 85 / (4/3) =
    // 63.75, rounded to 64, hex 40.
    expect(sample(image([255, 0, 0, 255], [0, 0, 255, 85]), 2, 1, 1, 0, 3)).toBe('#bf0040');
    // size 1 reads the one pixel only
    expect(sample(image([255, 0, 0, 255], [0, 0, 255, 255]), 2, 1, 1, 0)).toBe('#0000ff');
  });

  it('reads only the pixels inside the image at a corner', () => {
    const width = 5;
    const pixels: number[][] = [];
    // Size 5 around the corner covers columns and rows 0 to 2, which hold the one colour. The rest
    // is black, so reading a pixel too far, or wrapping into another row, would darken the result.
    for (let y = 0; y < 5; y += 1) for (let x = 0; x < width; x += 1) pixels.push(x <= 2 && y <= 2 ? [200, 10, 10, 255] : [0, 0, 0, 255]);
    expect(sample(image(...pixels), width, 5, 0, 0, 5)).toBe('#c80a0a');
  });

  // With no alpha there is no weight to divide by, so an error comes instead of a colour.
  it('refuses a fully transparent square', () => {
    expect(() => sample(image([255, 255, 255, 0]), 1, 1, 0, 0)).toThrow('Vùng trong suốt không có màu để lấy.');
  });
});

describe('wand', () => {
  // The pixels differ in red alone, so the distance is simply the difference of two numbers.
  const row = (...reds: number[]) => Uint8ClampedArray.from(reds.flatMap((red) => [red, 0, 0, 255]));

  it('selects exactly the seed colour with tolerance 0', () => {
    // The third pixel matches but lies behind the 11; it is selected in the second call, where
    // contiguous is off.
    expect([...wand(row(10, 11, 10), 3, 1, 0, 0, 0)]).toEqual([255, 0, 0]);
    expect([...wand(row(10, 11, 10), 3, 1, 0, 0, 0, false)]).toEqual([255, 0, 255]);
  });

  it('softens the last three steps of the tolerance', () => {
    // Tolerance 24 gives a threshold of 48 and full coverage up to 45. Distances 46, 47 and 48 get
    // three, two and one quarters of 255, rounded, and 49 gets nothing.
    expect([...wand(row(0, 45, 46, 47, 48, 49), 6, 1, 0, 0, 24, false)]).toEqual([255, 255, 191, 128, 64, 0]);
    expect([...wand(row(0, 47, 48), 3, 1, 0, 0, 24, false, false)]).toEqual([255, 255, 255]);
  });

  it('floods over side neighbours only, without wrapping between rows', () => {
    // 2 x 2: the seed at (1, 0); (0, 1) matches but touches it only across a row end or a corner
    expect([...wand(row(90, 0, 0, 90), 2, 2, 1, 0, 0)]).toEqual([0, 255, 0, 0]);
    // The pixel at (1, 1) touches the seed only at a corner but is reached through (1, 0).
    expect([...wand(row(0, 0, 90, 0), 2, 2, 0, 0, 0)]).toEqual([255, 255, 0, 255]);
  });

  it('runs from its own source text, as the page worker runs it', () => {
    // new Function sees globals but not this module's scope, so a helper used from outside wand
    // would throw here.
    const rebuilt = new Function(`return (${wand.toString()})`)() as typeof wand;
    // Tolerance and the two switches are left out, which shows that the defaults travel with the
    // text.
    expect([...rebuilt(row(0, 47, 99), 3, 1, 0, 0)]).toEqual([255, 128, 0]);
  });
});
