import { timingSafeEqual } from 'node:crypto';

/** Compares a given token or cookie with the expected one in constant time; nothing given never matches. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
