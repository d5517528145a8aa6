/*
 * Checks that cut counts UTF-16 units: the emoji takes two, so length 3 splits it in one case.
 */
import { describe, expect, it } from 'vitest';
import { cut } from './text.js';

describe('cut', () => {
  it.each([
    ['a text within the length', 'abc', 3, 'abc'],
    ['a text cut in the middle of a surrogate pair', 'ab😀', 3, 'ab'],
    ['a text cut after a whole pair', 'a😀b', 3, 'a😀'],
  ])('keeps %s whole', (_name, text, length, expected) => {
    expect(cut(text, length)).toBe(expected);
  });
});
