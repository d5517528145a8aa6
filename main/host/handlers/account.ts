import type { HandlerContribution } from './context.js';

export const accountHandlers: HandlerContribution = ({ auth }) => ({
  'auth:status': () => auth.status(),
  'auth:login': () => auth.login(),
  'auth:login:cancel': () => auth.cancelLogin(),
  'auth:login:restart': () => auth.restartLogin(),
  'auth:logout': () => auth.logout(),
  'auth:register': () => auth.openRegister(),
});
