/*
 * Pins the copies rules: typed text becomes a printable count whatever it holds, while a bad
 * number is refused rather than rounded into range.
 */
import { describe, expect, it } from 'vitest';
import { copiesFromText, validCopies } from './final-step.js';

describe('print copies', () => {
  it.each([
    ['15', 10],
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['2.7', 2],
    ['-3', 1],
    ['7', 7],
  ])('typed %j gives %i', (text, copies) => {
    expect(copiesFromText(text)).toBe(copies);
  });

  it('only whole copies from 1 to 10 may print', () => {
    expect([0, 1, 10, 11, 2.5, Number.NaN].map(validCopies)).toEqual([false, true, true, false, false, false]);
  });
});
