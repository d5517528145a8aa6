import { describe, expect, it } from 'vitest';
import { normalize } from './frame-design-style.js';

const message = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
};

describe('normalize', () => {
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
    expect(Object.keys(result)).toEqual(['opacity', 'flipX', 'bold', 'points', 'closed', 'crop', 'gradient']);
  });

  it('returns the same result for its own output', () => {
    const once = normalize({ radius: 3000, shadowX: -200, stroke: '#aBcDeF', strokeKind: 'dotted', shape: 'path', clipId: 'l_1-2' });
    expect(normalize(once)).toEqual(once);
  });
});
