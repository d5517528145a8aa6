import { describe, expect, it } from 'vitest';
import { frameTextStyle } from './text-outlines.js';

describe('frameTextStyle', () => {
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
