/** The cloud account's sign-in. */
import { family, request } from './define.js';

export type AuthStatus = 'unauthenticated' | 'connecting' | 'loading' | 'authenticated' | 'error';

export interface AuthUser {
  id: number;
  name?: string;
  display_name?: string;
  email?: string;
}

/** The published sign-in state. */
export interface AuthState {
  authenticated: boolean;
  status: AuthStatus;
  loginWaiting: boolean;
  user: AuthUser | null;
  message: string;
  apiVersion: number;
  deviceSecurityRequired: boolean;
  multiKey: boolean;
}

/**
 * Each key becomes its record's method name, so renaming one renames the call the page makes. Only
 * signing out carries the admin scope; the others get a null scope and the default packing, which
 * sends arguments unchanged. The AuthState answers exist for the type checker alone and add no
 * field to the records.
 */
export const account = family({
  authStatus: request<() => AuthState>({ channel: 'auth:status', ready: 22 }),
  authLogin: request<() => AuthState>({ channel: 'auth:login', ready: 22 }),
  authCancelLogin: request<() => AuthState>({ channel: 'auth:login:cancel', ready: 22 }),
  authRestartLogin: request<() => void>({ channel: 'auth:login:restart', ready: 22 }),
  authLogout: request<() => AuthState>({ channel: 'auth:logout', ready: 22, scope: 'admin' }),
  authOpenRegister: request<() => boolean>({ channel: 'auth:register', ready: 22 }),
});
