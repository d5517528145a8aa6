/*
 * Checks sameSecret against one six-character secret; the longer value matters because
 * timingSafeEqual throws on unequal lengths, so the length comparison must come first.
 */
import { describe, expect, it } from 'vitest';
import { sameSecret } from './same-secret.js';

describe('sameSecret', () => {
  it.each<[string, string | undefined, boolean]>([
    ['the same secret', 'a1b2c3', true],
    ['one of the same length that differs in its last character', 'a1b2c4', false],
    ['a longer one that starts with it', 'a1b2c3d', false],
    ['an empty one', '', false],
    ['none', undefined, false],
  ])('tells %s', (_name, given, expected) => {
    expect(sameSecret(given, 'a1b2c3')).toBe(expected);
  });
});
