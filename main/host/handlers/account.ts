/*
 * Forwards the account channels to the auth service, one call per request, dropping whatever
 * arguments the page sends and returning the service's own answer.
 */
import { contract } from '../../../shared/bridge/index.js';
import { defineHandlers } from './define.js';

export const accountHandlers = defineHandlers(contract.account, ({ auth }) => ({
  authStatus: () => auth.status(),
  authLogin: () => auth.login(),
  authCancelLogin: () => auth.cancelLogin(),
  authRestartLogin: () => auth.restartLogin(),
  authLogout: () => auth.logout(),
  authOpenRegister: () => auth.openRegister(),
}));
