/** Least account service: nobody is ever signed in. */
import type { Log } from '../../platform/log.js';
import type { DriveIdentity } from './store.js';
import { notAvailable } from './unavailable.js';

export interface AuthState {
  authenticated: boolean;
  user: { id: number } | null;
  /**
   * Open index signature: a fuller service can add fields without changing this type, but readers
   * get them as unknown and must narrow them.
   */
  [key: string]: unknown;
}

export interface AuthOptions {
  safeStorage: unknown;
  shell: unknown;
  dataRoot: string;
  notify: (state: AuthState) => void;
  onAuthenticated: () => void;
  logger: Log;
}

export interface AuthService {
  status(): Promise<AuthState>;
  login(): Promise<unknown>;
  cancelLogin(): Promise<AuthState>;
  restartLogin(): Promise<unknown>;
  logout(): Promise<AuthState>;
  openRegister(): Promise<boolean>;
  restore(): Promise<AuthState>;
  driveIdentity(): DriveIdentity | null;
  /** One signed call of a cloud action under the expected identity. */
  driveRequest(action: string, input: Record<string, unknown>, method?: 'GET' | 'POST', expected?: DriveIdentity | null): Promise<Record<string, unknown>>;
  recoverAppLock(ownerId: number): Promise<void>;
  cancelAppLockRecovery(): void;
}

/**
 * The options are ignored, so notify and onAuthenticated are never called from here. Callers learn
 * the signed-out state only from the promises they asked for.
 */
export function createAuthService(_options: AuthOptions): AuthService {
  const state = (): AuthState => ({ authenticated: false, user: null });
  return {
    status: async () => state(),
    // The async arrow turns a throw from notAvailable into a rejected promise, so callers handle
    // the refusal with await or catch.
    login: async () => notAvailable(),
    cancelLogin: async () => state(),
    restartLogin: async () => notAvailable(),
    logout: async () => state(),
    openRegister: async () => notAvailable(),
    restore: async () => state(),
    // A null identity matches no owner: sameOwner in cloud.ts answers false even when both sides
    // are null.
    driveIdentity: () => null,
    driveRequest: async () => notAvailable(),
    recoverAppLock: async () => notAvailable(),
    cancelAppLockRecovery: () => {},
  };
}
