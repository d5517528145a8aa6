/*
 * Runs one table of owner pairs through `sameOwner` and expects the same answer with the arguments
 * in either order. The rows whose two sides are alike yet expect false show that both owners must
 * be valid before equality counts.
 */
import { describe, expect, it } from 'vitest';
import { sameOwner } from './drive-identity.js';

describe('same owner', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numeric key ids', { userId: '7', keyId: 3 }, { userId: '7', keyId: 3 }, true],
    ['equal key id texts', { userId: '7', keyId: 'k1' }, { userId: '7', keyId: 'k1' }, true],
    ['extra fields do not count', { userId: '7', keyId: 3, name: 'Lan' }, { userId: '7', keyId: 3 }, true],
    ['another key id', { userId: '7', keyId: 3 }, { userId: '7', keyId: 4 }, false],
    ['another user', { userId: '7', keyId: 3 }, { userId: '8', keyId: 3 }, false],
    ['a key id number against its text', { userId: '7', keyId: 3 }, { userId: '7', keyId: '3' }, false],
    ['a numeric user id against its text', { userId: 7, keyId: 3 }, { userId: '7', keyId: 3 }, false],
    ['two owners without a key id', { userId: '7' }, { userId: '7' }, false],
    ['two key ids of 0', { userId: '7', keyId: 0 }, { userId: '7', keyId: 0 }, false],
    ['two empty user ids', { userId: '', keyId: 3 }, { userId: '', keyId: 3 }, false],
    ['nobody signed in', { userId: '7', keyId: 3 }, null, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameOwner(a, b)).toBe(same);
    // The swapped call matters most for the null row: whichever side names nobody, the result has
    // to be false.
    expect(sameOwner(b, a)).toBe(same);
  });
});
