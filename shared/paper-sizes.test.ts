/*
 * Pins down the paper rules by table: each row pairs an input with the exact pixels or the exact
 * Vietnamese message expected. The refusal tables run the call through `message` and compare the
 * resulting text, so rewording an error in the paper rules breaks them. Accepted settings are
 * compared as whole records, first by content and then by key order. The QR cases check the box
 * for different frame sizes and resolutions.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBatchSettings, paperPixels, papers, qrPlacement } from './paper-sizes.js';
import { failureMessage } from '../test/failure-message.js';

const message = failureMessage;

describe('paperPixels', () => {
  // The mm row shows rounding in both directions: 100 mm at 300 dpi is 100 * 300 / 25.4 = 1181.1,
  // giving 1181, while 150 mm is 1771.65, giving 1772. The px row sits on both limits, 300 and
  // 6000, and ignores the dpi of 600.
  const sizes: Array<[number, number, string, number, { width: number; height: number }]> = [
    [4, 6, 'in', 300, { width: 1200, height: 1800 }],
    [4, 6, 'in', 600, { width: 2400, height: 3600 }],
    [6, 8, 'in', 600, { width: 3600, height: 4800 }],
    [100, 150, 'mm', 300, { width: 1181, height: 1772 }],
    [300, 6000, 'px', 600, { width: 300, height: 6000 }],
    // 299.5 px rounds up into range
    [299.5, 400, 'px', 300, { width: 300, height: 400 }],
  ];
  it.each(sizes)('%s x %s %s at %s dpi', (width, height, unit, dpi, expected) => {
    expect(paperPixels(width, height, unit, dpi)).toEqual(expected);
  });

  // Two messages separate bad input from a bad result. 20 mm at 300 dpi is a valid request, but
  // comes out at 236 pixels and fails the range. The text '4' is refused instead of being
  // converted to a number.
  const refused: Array<[string, unknown[], string]> = [
    ['20 mm at 300 dpi', [20, 20, 'mm', 300], 'Mỗi chiều khổ giấy phải từ 300 đến 6000 pixel sau khi đổi theo DPI.'],
    ['6001 px', [6001, 400, 'px', 300], 'Mỗi chiều khổ giấy phải từ 300 đến 6000 pixel sau khi đổi theo DPI.'],
    ['dpi 72', [4, 6, 'in', 72], 'Kích thước hoặc đơn vị không hợp lệ.'],
    ['unit cm', [4, 6, 'cm', 300], 'Kích thước hoặc đơn vị không hợp lệ.'],
    ['zero width', [0, 6, 'in', 300], 'Kích thước hoặc đơn vị không hợp lệ.'],
    ['infinite height', [4, Infinity, 'in', 300], 'Kích thước hoặc đơn vị không hợp lệ.'],
    ['size as text', ['4', 6, 'in', 300], 'Kích thước hoặc đơn vị không hợp lệ.'],
  ];
  it.each(refused)('refuses %s', (_name, args, expected) => {
    // The cast lets a row pass any list of values, including wrong types, without the compiler
    // objecting.
    expect(message(() => (paperPixels as (...values: unknown[]) => unknown)(...args))).toBe(expected);
  });

  // Order and orientation matter here because the selectable batch ids are built from this list.
  it('lists the built-in papers portrait, in order', () => {
    expect(papers.map((paper) => `${paper.id}:${paper.width}x${paper.height}`)).toEqual(['4x6:4x6', '2x6:2x6', '5x7:5x7', '6x8:6x8']);
  });
});

describe('normalizeBatchSettings', () => {
  // A record that is valid as it stands, so each row below fails because of the one thing it
  // changes.
  const base = { mode: 'selected', dpi: 300, paperIds: ['4x6-portrait'] };
  // Rows follow the order in which the checks run. The two papers sharing an id have different
  // widths, 3 and 3.5, so the repeated id alone can cause the refusal. 'custom-' fails because a
  // hyphen needs at least one character after it, and '4x6' fails because a built-in paper is
  // chosen with its orientation.
  const refused: Array<[string, unknown, string]> = [
    ['nothing', null, 'Hãy chọn ít nhất một khổ giấy và độ phân giải hợp lệ.'],
    ['bad mode', { ...base, mode: 'all' }, 'Hãy chọn ít nhất một khổ giấy và độ phân giải hợp lệ.'],
    ['dpi 200', { ...base, dpi: 200 }, 'Hãy chọn ít nhất một khổ giấy và độ phân giải hợp lệ.'],
    ['no papers', { ...base, paperIds: [] }, 'Hãy chọn ít nhất một khổ giấy và độ phân giải hợp lệ.'],
    ['a paper twice', { ...base, paperIds: ['4x6-portrait', '4x6-portrait'] }, 'Hãy chọn ít nhất một khổ giấy và độ phân giải hợp lệ.'],
    ['custom papers not a list', { ...base, customPapers: {} }, 'Danh sách khổ tùy chỉnh không hợp lệ.'],
    ['bad custom id', { ...base, customPapers: [{ id: 'custom-', width: 1, height: 1, unit: 'in' }] }, 'Mã khổ giấy tùy chỉnh không hợp lệ.'],
    [
      'custom id twice',
      { ...base, customPapers: [{ id: 'custom-a', width: 3, height: 3, unit: 'in' }, { id: 'custom-a', width: 3.5, height: 3, unit: 'in' }] },
      'Mã khổ giấy tùy chỉnh không hợp lệ.',
    ],
    ['custom paper too small', { ...base, customPapers: [{ id: 'custom', width: 20, height: 20, unit: 'mm' }] }, 'Mỗi chiều khổ giấy phải từ 300 đến 6000 pixel sau khi đổi theo DPI.'],
    [
      'same custom size twice',
      { ...base, customPapers: [{ id: 'custom-a', width: 1200, height: 1900, unit: 'px' }, { id: 'custom-b', width: 1200, height: 1900, unit: 'px' }] },
      'Khổ giấy tùy chỉnh đã tồn tại.',
    ],
    ['a built-in size', { ...base, customPapers: [{ id: 'custom-a', width: 4, height: 6, unit: 'in' }] }, 'Khổ giấy này đã có trong danh sách mặc định.'],
    ['a built-in size turned', { ...base, customPapers: [{ id: 'custom-a', width: 6, height: 4, unit: 'in' }] }, 'Khổ giấy này đã có trong danh sách mặc định.'],
    ['an unknown paper id', { ...base, paperIds: ['4x6'] }, 'Khổ giấy đã chọn không tồn tại.'],
    ['a QR switch as text', { ...base, includeQr: 'yes' }, 'Tùy chọn mã QR không hợp lệ.'],
  ];
  it.each(refused)('refuses %s', (_name, value, expected) => {
    expect(message(() => normalizeBatchSettings(value))).toBe(expected);
  });

  // 4 x 6 in at 300 dpi equals a built-in size and passes just because its id is exactly 'custom'.
  // 1300x1900 and 1900x1300 count as two sizes. 'custom-a' is kept although no chosen id refers to
  // it.
  it('accepts a built-in size under the plain custom id and both orientations of one size', () => {
    const result = normalizeBatchSettings({
      ...base,
      extra: 1,
      paperIds: ['custom', 'custom-b', '6x8-landscape'],
      customPapers: [
        { id: 'custom', width: 4, height: 6, unit: 'in', label: 'x' },
        { id: 'custom-a', width: 1300, height: 1900, unit: 'px' },
        { id: 'custom-b', width: 1900, height: 1300, unit: 'px' },
      ],
      includeQr: false,
    });
    // The unknown `extra` and `label` are gone from the result, and sizes stay in their own unit
    // instead of pixels.
    expect(result).toEqual({
      includeQr: false,
      mode: 'selected',
      dpi: 300,
      paperIds: ['custom', 'custom-b', '6x8-landscape'],
      customPapers: [
        { id: 'custom', width: 4, height: 6, unit: 'in' },
        { id: 'custom-a', width: 1300, height: 1900, unit: 'px' },
        { id: 'custom-b', width: 1900, height: 1300, unit: 'px' },
      ],
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(result)).toEqual(['includeQr', 'mode', 'dpi', 'paperIds', 'customPapers']);
  });

  it('reads the older single custom paper', () => {
    const result = normalizeBatchSettings({ mode: 'auto', dpi: 600, paperIds: ['custom'], customPaper: { width: 100, height: 150, unit: 'mm' } });
    expect(result).toEqual({ mode: 'auto', dpi: 600, paperIds: ['custom'], customPapers: [{ id: 'custom', width: 100, height: 150, unit: 'mm' }] });
  });

  // Normalizing must be repeatable, so a record that has been through it once can go through again
  // unchanged.
  it('gives the same settings for its own output', () => {
    const once = normalizeBatchSettings({ ...base, customPapers: [{ id: 'custom-x', width: 3, height: 3, unit: 'in' }] });
    expect(normalizeBatchSettings(once)).toEqual(once);
  });
});

describe('qrPlacement', () => {
  // At 600 dpi the margin is 600 * 0.06 = 36, so y = 3600 - 36 - 200 = 3364. A 240 px wide frame
  // leaves 40 px beside the code, and half of that, 20, replaces the 36. At 200 px nothing is
  // left, and the margin is raised from 0 to 1.
  const cases: Array<[string, { width: number; height: number; dpi?: number }, { x: number; y: number; width: number; height: number }]> = [
    ['600 dpi', { width: 2400, height: 3600, dpi: 600 }, { x: 36, y: 3364, width: 200, height: 200 }],
    ['300 dpi', { width: 1200, height: 1800, dpi: 300 }, { x: 18, y: 1582, width: 200, height: 200 }],
    ['no dpi on a short frame', { width: 600, height: 300 }, { x: 36, y: 64, width: 200, height: 200 }],
    ['margin limited by the short side', { width: 240, height: 900, dpi: 600 }, { x: 20, y: 680, width: 200, height: 200 }],
    ['margin at least 1', { width: 200, height: 900, dpi: 600 }, { x: 1, y: 699, width: 200, height: 200 }],
  ];
  it.each(cases)('%s', (_name, frame, expected) => {
    expect(qrPlacement(frame)).toEqual(expected);
  });
});
