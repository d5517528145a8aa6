/**
 * Least admin lock: the two scope switches and the rule that opens a scope, with no
 * password work. With no stored record every scope is open.
 */
import { userError } from '../../../shared/errors.js';
import type { Scope } from '../bridge-table.js';
import { notAvailable } from './unavailable.js';

export interface AdminLockState {
  enabled: boolean;
  unlocked: boolean;
  protectLibrary: boolean;
  libraryUnlocked: boolean;
}

export interface AdminLockOptions {
  read: () => unknown;
  write: (record: unknown) => unknown;
  isEncryptionAvailable?: () => boolean;
  encryptString?: (text: string) => Buffer;
  decryptString?: (data: Buffer) => string;
  account?: () => Promise<unknown>;
  recover?: (ownerId: number) => Promise<unknown>;
  cancelRecovery?: () => void;
}

export interface AdminLock {
  state(): AdminLockState;
  requireAccess(scope: Scope): void;
  lock(): AdminLockState;
  unlock(password: unknown, scope: unknown): Promise<unknown>;
  configure(patch: unknown): Promise<AdminLockState>;
  setPassword(password: unknown): Promise<AdminLockState>;
  requestRecovery(scope: unknown): Promise<true>;
  clearRecovery(): void;
}

export const ADMIN_LOCKED_MESSAGE = 'Hãy nhập mật khẩu quản trị.';

export function createAdminLock(options: AdminLockOptions): AdminLock {
  // Both flags live in this closure and start false, so a new lock over an existing record begins
  // with the admin scope closed.
  let adminOpen = false;
  let libraryOpen = false;
  // Read afresh on each check, so a changed record takes effect at the next call. Anything that is
  // not an object counts as no record.
  const record = () => {
    const value = options.read();
    return value && typeof value === 'object' ? (value as { protectLibrary?: unknown }) : null;
  };
  // No record, or an open admin scope, opens both scopes. Otherwise only the library can be open:
  // with { protectLibrary: false }, "admin" gives false and "library" gives true.
  const isOpen = (scope: Scope): boolean => {
    const stored = record();
    if (!stored || adminOpen) return true;
    // Only an exact true protects the library; a missing or non-boolean value leaves it open.
    return scope === 'library' && (stored.protectLibrary !== true || libraryOpen);
  };
  // A null record gives enabled false but unlocked and libraryUnlocked true: unlocked means access
  // is allowed, not that a password was entered.
  const state = (): AdminLockState => {
    const stored = record();
    return {
      enabled: stored !== null,
      unlocked: isOpen('admin'),
      protectLibrary: stored?.protectLibrary === true,
      libraryUnlocked: isOpen('library'),
    };
  };
  return {
    state,
    requireAccess(scope) {
      if (!isOpen(scope)) throw userError(ADMIN_LOCKED_MESSAGE, 'ADMIN_LOCKED');
    },
    lock() {
      // Both flags are cleared before state() runs, so the returned snapshot already shows the
      // closed scopes.
      adminOpen = false;
      libraryOpen = false;
      return state();
    },
    unlock: async () => notAvailable(),
    configure: async () => notAvailable(),
    setPassword: async () => notAvailable(),
    requestRecovery: async () => notAvailable(),
    clearRecovery: () => {},
  };
}
