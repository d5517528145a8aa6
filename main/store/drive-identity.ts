/**
 * The cloud identity that owns a session's uploads, links and deletions, and the one rule by
 * which two of them are the same. The account gives the key id as a number; records written
 * before it did may hold it as text, so both are read and neither is turned into the other.
 */

/** The signed-in account: user id as text and the account's key id. */
export interface DriveIdentity {
  userId: string;
  keyId: number | string;
}

/** A key id as the account gives it (a whole number from 1) or as older records hold it (non-empty text). */
export function isKeyId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1) || (typeof value === 'string' && value !== '');
}

/** The identity held by a stored owner record, reduced to its two fields, or null when it names none. */
export function driveIdentityOf(value: unknown): DriveIdentity | null {
  if (!value || typeof value !== 'object') return null;
  const { userId, keyId } = value as { userId?: unknown; keyId?: unknown };
  if (typeof userId !== 'string' || userId === '' || !isKeyId(keyId)) return null;
  return { userId, keyId };
}

/**
 * Whether two owners are the same identity: both valid, equal user id text and equal key id.
 * Key ids compare exactly (3 is not "3"), as the link and job keys built from them do.
 */
export function sameOwner(a: unknown, b: unknown): boolean {
  const first = driveIdentityOf(a);
  const second = driveIdentityOf(b);
  return Boolean(first && second && first.userId === second.userId && first.keyId === second.keyId);
}
