/** The admin lock: its state, unlocking, its settings and the account recovery of its password. */
import { family, request, type Scope } from './define.js';

export interface AdminLockState {
  enabled: boolean;
  unlocked: boolean;
  protectLibrary: boolean;
  libraryUnlocked: boolean;
}

/** A wrong password is an expected refusal, answered rather than thrown. */
export type UnlockAnswer = { ok: true; state: AdminLockState } | { ok: false; message: string };

/** `enabled` false removes the password; otherwise the library protection switch. */
export interface AdminLockPatch {
  enabled?: boolean;
  protectLibrary?: boolean;
}

export const adminLock = family({
  adminLockState: request<() => AdminLockState>({ channel: 'admin-lock:state', ready: 22 }),
  adminLockLock: request<() => AdminLockState>({ channel: 'admin-lock:lock', ready: 22 }),
  adminLockUnlock: request<(password: string, scope: Scope) => UnlockAnswer>({ channel: 'admin-lock:unlock', ready: 22 }),
  adminLockConfigure: request<(patch: AdminLockPatch) => AdminLockState>({ channel: 'admin-lock:configure', ready: 22 }),
  adminLockSetPassword: request<(password: string) => AdminLockState>({ channel: 'admin-lock:password', ready: 22 }),
  adminLockRecover: request<(scope: Scope) => boolean>({ channel: 'admin-lock:recover', ready: 22 }),
  adminLockCancelRecovery: request<() => boolean>({ channel: 'admin-lock:recover:cancel', ready: 22 }),
});
