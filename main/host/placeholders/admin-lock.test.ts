/*
 * Checks which scopes a stored record leaves open and what the lock reports about itself. Each
 * case builds a lock over a fixed record through a stubbed read, calls lock(), then probes
 * requireAccess or compares the returned state. The stubbed write does nothing, so no case depends
 * on saving.
 */
import { describe, expect, it } from 'vitest';
import type { Scope } from '../bridge-table.js';
import { createAdminLock } from './admin-lock.js';

describe('least admin lock', () => {
  it.each<[string, unknown, Scope, boolean]>([
    ['no record opens the admin scope', null, 'admin', true],
    ['no record opens the library scope', null, 'library', true],
    ['a record closes the admin scope once locked', { protectLibrary: false }, 'admin', false],
    ['an unprotected library stays open', { protectLibrary: false }, 'library', true],
    ['a protected library closes', { protectLibrary: true }, 'library', false],
  ])('%s', (_name, record, scope, open) => {
    // The flags behind a new lock already start closed, so the outcome of each row comes from its
    // record alone.
    const lock = createAdminLock({ read: () => record, write: () => {} });
    lock.lock();
    if (open) expect(() => lock.requireAccess(scope)).not.toThrow();
    else expect(() => lock.requireAccess(scope)).toThrow('Hãy nhập mật khẩu quản trị.');
  });

  it('reports the state of both scopes', () => {
    const lock = createAdminLock({ read: () => ({ protectLibrary: true }), write: () => {} });
    expect(lock.lock()).toEqual({ enabled: true, unlocked: false, protectLibrary: true, libraryUnlocked: false });
  });
});
