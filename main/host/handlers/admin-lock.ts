/*
 * Passes the admin-lock requests to the lock service, with the two recovery handlers answering a
 * plain true in place of the service's result.
 */
import { contract } from '../../../shared/bridge/index.js';
import { defineHandlers } from './define.js';

export const adminLockHandlers = defineHandlers(contract.adminLock, ({ adminLock, focusWindow }) => ({
  adminLockState: () => adminLock.state(),
  adminLockLock: () => adminLock.lock(),
  adminLockUnlock: (password, scope) => adminLock.unlock(password, scope),
  adminLockConfigure: (patch) => adminLock.configure(patch),
  adminLockSetPassword: (password) => adminLock.setPassword(password),
  adminLockRecover: async (scope) => {
    await adminLock.requestRecovery(scope);
    // Reached only after the recovery request resolves, so a rejected one leaves the window
    // unfocused.
    await focusWindow();
    return true;
  },
  adminLockCancelRecovery: () => {
    adminLock.clearRecovery();
    return true;
  },
}));
