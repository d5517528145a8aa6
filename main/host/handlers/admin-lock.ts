import type { HandlerContribution } from './context.js';

export const adminLockHandlers: HandlerContribution = ({ adminLock, focusWindow }) => ({
  'admin-lock:state': () => adminLock.state(),
  'admin-lock:lock': () => adminLock.lock(),
  'admin-lock:unlock': (password, scope) => adminLock.unlock(password, scope),
  'admin-lock:configure': (patch) => adminLock.configure(patch),
  'admin-lock:password': (password) => adminLock.setPassword(password),
  'admin-lock:recover': async (scope) => {
    await adminLock.requestRecovery(scope);
    await focusWindow();
    return true;
  },
  'admin-lock:recover:cancel': () => {
    adminLock.clearRecovery();
    return true;
  },
});
