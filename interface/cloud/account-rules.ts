// The account page's rules: what it takes of a sign-in state, whom it shows, how it words a failure.
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import type { AuthState, AuthStatus, AuthUser } from './cloud-types.js';

const STATUSES: ReadonlySet<string> = new Set(['unauthenticated', 'connecting', 'loading', 'authenticated', 'error']);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function readUser(value: unknown): AuthUser | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const user: AuthUser = { id: typeof record.id === 'number' ? record.id : 0 };
  for (const field of ['name', 'display_name', 'email'] as const) if (text(record[field])) user[field] = text(record[field]);
  return user;
}

/** A sign-in state as the page may show it, or null for anything that is not one. */
export function readAuthState(value: unknown): AuthState | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const status = (STATUSES.has(text(record.status)) ? record.status : 'unauthenticated') as AuthStatus;
  return {
    authenticated: record.authenticated === true,
    status,
    loginWaiting: record.loginWaiting === true,
    user: readUser(record.user),
    message: text(record.message),
    apiVersion: typeof record.apiVersion === 'number' ? record.apiVersion : 0,
    deviceSecurityRequired: record.deviceSecurityRequired === true,
    multiKey: record.multiKey === true,
  };
}

/** Whom the page names for a signed-in account. */
export function accountPerson(user: AuthUser | null): string {
  return user?.name || user?.display_name || user?.email || uiText('ui.016127572743');
}

// Words of a worded failure, in the order they are looked for, and the sentence each gives.
const WORDINGS: ReadonlyArray<[readonly string[], string]> = [
  [['ui.5f169031b9a8', 'ui.47cb4dbd129c', 'ui.e9237885dafb'], 'ui.e10b3a74987f'],
  [['ui.a37e2797753c'], 'ui.1aea1570a172'],
  [['ui.42066cc76d4f', 'ui.57fa99b82e69'], 'ui.650bd7a0fd47'],
];

/** The sentence shown for a failed account action. */
export function PbAuthMessage(failure: unknown): string {
  const worded = userErrorMessage(failure).toLocaleLowerCase('vi');
  for (const [words, sentence] of WORDINGS) if (words.some((word) => worded.includes(uiText(word).toLocaleLowerCase('vi')))) return uiText(sentence);
  return uiText('ui.e6f2163e51d4');
}
