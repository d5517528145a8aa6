/*
 * Pins the pixel boxes of the built-in layouts and which keys and filter names their guards
 * accept.
 */
import { describe, expect, it } from 'vitest';
import { builtInSlots, isBuiltInLayoutKey, isSimpleFilter } from './built-in-layouts.js';

describe('built-in layouts', () => {
  // Gaps equal the margin: in "strip", 24 + 498 + 24 puts the second slot at y 546.
  it.each([
    ['strip', [[24, 24, 552, 498], [24, 546, 552, 498], [24, 1068, 552, 498]]],
    ['grid', [[40, 40, 840, 460], [920, 40, 840, 460], [40, 540, 840, 460], [920, 540, 840, 460]]],
    ['single', [[40, 40, 1120, 1480]]],
  ] as const)('places the slots of "%s"', (key, slots) => {
    expect(builtInSlots(key).map(({ x, y, width, height }) => [x, y, width, height])).toEqual(slots);
  });

  // "toString" is inherited by plain objects, so a bare `in` lookup would wrongly accept it.
  it.each([['strip', true], ['grid', true], ['single', true], ['toString', false], ['', false], [3, false]])('knows %s as a layout: %s', (key, known) => {
    expect(isBuiltInLayoutKey(key)).toBe(known);
  });

  it.each([['soft', true], ['Mono', false], ['none', false], [undefined, false]])('knows %s as a simple look: %s', (look, known) => {
    expect(isSimpleFilter(look)).toBe(known);
  });
});
