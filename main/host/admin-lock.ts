/**
 * The admin lock: a password that keeps the administrative pages, and optionally the photo
 * library, closed while guests use the booth. Only a salted scrypt key of the password is kept,
 * sealed by the account-bound encryption; the gate asks `requireAccess` before every channel of
 * the "admin" or "library" scope, so the page cannot get past a closed scope by calling directly.
 */
import { randomBytes, scrypt as scryptCallback } from 'node:crypto';
import { userError } from '../../shared/errors.js';
import { sameSecret } from '../platform/same-secret.js';
import type { Scope } from './bridge-table.js';
import type { AdminLockState, UnlockAnswer } from '../../shared/bridge/index.js';

export type { AdminLockState, UnlockAnswer };

/**
 * `hash` holds the base64 of the encrypted hex key, not the key itself, and `salt` is 16 random
 * bytes written as 32 lowercase hex digits.
 */
export interface AdminLockRecord {
  ownerId: number;
  protectLibrary: boolean;
  salt: string;
  hash: string;
}

export interface AdminLockOptions {
  read: () => unknown;
  write: (record: AdminLockRecord | null) => unknown;
  isEncryptionAvailable?: () => boolean;
  encryptString?: (text: string) => Buffer;
  decryptString?: (data: Buffer) => string;
  account?: () => Promise<unknown>;
  recover?: (ownerId: number) => Promise<unknown>;
  cancelRecovery?: () => void;
  /** Monotonic milliseconds (tests step it). */
  now?: () => number;
}

export interface AdminLock {
  state(): AdminLockState;
  requireAccess(scope: Scope): void;
  lock(): AdminLockState;
  unlock(password: unknown, scope: unknown): Promise<UnlockAnswer>;
  configure(patch: unknown): Promise<AdminLockState>;
  setPassword(password: unknown): Promise<AdminLockState>;
  requestRecovery(scope: unknown): Promise<true>;
  clearRecovery(): void;
}

export const ADMIN_LOCKED_MESSAGE = 'Hãy nhập mật khẩu quản trị.';
const BUSY = 'Vui lòng chờ thao tác hiện tại hoàn tất.';
const WRONG = 'Mật khẩu quản trị chưa đúng.';
const TOO_MANY = 'Bạn đã nhập sai nhiều lần. Hãy thử lại sau 30 giây.';
const UNREADABLE = 'Không đọc được mật khẩu trên máy này. Hãy chọn Quên mật khẩu.';
const UNLOCK_ENDED = 'Yêu cầu mở khóa đã kết thúc.';
const BAD_SCOPE = 'Yêu cầu mở khóa không hợp lệ.';
const BAD_PASSWORD = 'Mật khẩu quản trị cần từ 6 đến 128 ký tự.';
const GRANT_EXPIRED = 'Phiên đặt mật khẩu đã hết hạn. Hãy chọn lại Quên mật khẩu.';
const SET_ENDED = 'Phiên đặt mật khẩu đã hết hạn. Hãy thử lại.';
const NO_ENCRYPTION = 'Windows chưa sẵn sàng bảo vệ mật khẩu.';
const NO_OWNER = 'Hãy đăng nhập tài khoản Vorn để đặt mật khẩu.';
const BAD_CONFIG = 'Thiết lập khóa quản trị không hợp lệ.';
const NO_RECOVERY_OWNER = 'Không xác định được tài khoản đã đặt mật khẩu quản trị.';
const RECOVERY_ENDED = 'Yêu cầu đặt lại mật khẩu đã kết thúc.';

const MAX_FAILURES = 5;
const BLOCK_MS = 30_000;
const GRANT_MS = 300_000;
const KEY_BYTES = 32;
/** Fixed once for every record: a record verifies only under the values it was made with. */
export const SCRYPT_PARAMETERS = Object.freeze({ N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

function deriveKey(password: string, saltHex: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scryptCallback(Buffer.from(password, 'utf8'), Buffer.from(saltHex, 'hex'), KEY_BYTES, SCRYPT_PARAMETERS, (error, key) =>
      error ? reject(error) : resolve(key.toString('hex')),
    );
  });
}

const validOwner = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1;

/**
 * Turns whatever `read` gives into a record or null. A value that isn't an object means no lock; a
 * damaged object still becomes a record with empty strings, so the admin scope stays closed and
 * `unlock` reports it as unreadable instead of opening.
 */
function storedRecord(value: unknown): AdminLockRecord | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Partial<AdminLockRecord>;
  return {
    ownerId: record.ownerId as number,
    protectLibrary: record.protectLibrary === true,
    salt: typeof record.salt === 'string' ? record.salt : '',
    hash: typeof record.hash === 'string' ? record.hash : '',
  };
}

export function createAdminLock(options: AdminLockOptions): AdminLock {
  const now = options.now ?? (() => performance.now());
  // Separate from `held` because null is a real answer (no password set), not a sign that nothing
  // has been read yet.
  let loaded = false;
  let held: AdminLockRecord | null = null;
  let adminOpen = false;
  let libraryOpen = false;
  let failures = 0;
  let blockedUntil = 0;
  let busy = false;
  let recovering = false;
  // Raised by `endRecovery` and `requestRecovery`. Work that awaits compares it with the value it
  // started with, so a lock or cancel in between voids the result.
  let generation = 0;
  let grant: { scope: Scope; expires: number } | null = null;

  const record = (): AdminLockRecord | null => {
    if (!loaded) {
      held = storedRecord(options.read());
      loaded = true;
    }
    return held;
  };
  // With no record both scopes are open, and an open admin scope opens the library too. While
  // locked with `protectLibrary` false, 'library' is open and 'admin' is closed.
  const isOpen = (scope: Scope): boolean => {
    const stored = record();
    if (!stored || adminOpen) return true;
    return scope === 'library' && (!stored.protectLibrary || libraryOpen);
  };
  const state = (): AdminLockState => {
    const stored = record();
    return { enabled: stored !== null, unlocked: isOpen('admin'), protectLibrary: stored?.protectLibrary === true, libraryUnlocked: isOpen('library') };
  };
  // Doesn't clear `recovering`: the `finally` in `requestRecovery` does that once `recover`
  // settles, so a new request is refused as busy until then.
  const endRecovery = () => {
    generation += 1;
    grant = null;
    if (recovering) options.cancelRecovery?.();
  };
  // Refuses overlapping work instead of queueing it, so two attempts can't interleave their
  // failure counts or writes. The `finally` clears `busy` after a throw too; otherwise one failed
  // attempt would block the lock for good.
  const exclusive = async <T>(work: (started: number) => Promise<T>): Promise<T> => {
    if (busy || recovering) throw userError(BUSY, 'ADMIN_LOCK_BUSY');
    busy = true;
    try {
      return await work(generation);
    } finally {
      busy = false;
    }
  };
  const isScope = (value: unknown): value is Scope => value === 'admin' || value === 'library';
  const write = async (next: AdminLockRecord | null) => {
    // Saved first: if `options.write` rejects, `held` keeps the old record and the old password
    // stays in force.
    await options.write(next);
    held = next;
    loaded = true;
  };

  return {
    state,
    requireAccess(scope) {
      if (!isOpen(scope)) throw userError(ADMIN_LOCKED_MESSAGE, 'ADMIN_LOCKED');
    },
    lock() {
      adminOpen = false;
      libraryOpen = false;
      endRecovery();
      return state();
    },
    unlock: (password, scope) =>
      exclusive(async (started) => {
        if (!isScope(scope)) throw userError(BAD_SCOPE, 'ADMIN_LOCK_SCOPE');
        // Also covers having no password set, which is why `record()` below can't be null.
        if (isOpen(scope)) return { ok: true, state: state() };
        // Tested before the password, so a try during the block is neither compared nor counted.
        // With 12,300 ms left the answer says 13 seconds.
        const left = blockedUntil - now();
        if (left > 0) return { ok: false, message: `Hãy thử lại sau ${Math.ceil(left / 1000)} giây.` };
        if (typeof password !== 'string' || password.length === 0 || password.length > 128) return { ok: false, message: ADMIN_LOCKED_MESSAGE };
        const stored = record()!;
        let expected = '';
        // A bad salt, a missing `decryptString` and a failed decryption all leave `expected`
        // empty, which fails the HEX64 test, so they end in one error and don't count as a wrong
        // password.
        try {
          if (HEX32.test(stored.salt)) expected = options.decryptString?.(Buffer.from(stored.hash, 'base64')) ?? '';
        } catch {
          expected = '';
        }
        if (!HEX32.test(stored.salt) || !HEX64.test(expected)) throw userError(UNREADABLE, 'ADMIN_LOCK_UNREADABLE');
        const given = await deriveKey(password, stored.salt);
        // Deriving the key takes time and `lock()` may run meanwhile; without this check the flag
        // set below would reopen what was just locked.
        if (generation !== started) throw userError(UNLOCK_ENDED, 'ADMIN_LOCK_ENDED');
        if (!sameSecret(given, expected)) {
          failures += 1;
          if (failures >= MAX_FAILURES) {
            // The count starts over with the block: misses 1 to 4 answer WRONG, the fifth sets
            // `blockedUntil` 30 seconds ahead, and the next block again takes five misses.
            failures = 0;
            blockedUntil = now() + BLOCK_MS;
            return { ok: false, message: TOO_MANY };
          }
          return { ok: false, message: WRONG };
        }
        failures = 0;
        blockedUntil = 0;
        if (scope === 'admin') adminOpen = true;
        else libraryOpen = true;
        return { ok: true, state: state() };
      }),
    configure: (patch) =>
      exclusive(async () => {
        if (!isOpen('admin')) throw userError(ADMIN_LOCKED_MESSAGE, 'ADMIN_LOCKED');
        const stored = record();
        if (!stored) return state();
        const change = patch && typeof patch === 'object' ? (patch as Record<string, unknown>) : {};
        if (change.enabled === false) {
          await write(null);
          adminOpen = false;
          libraryOpen = false;
          return state();
        }
        if (typeof change.protectLibrary !== 'boolean') throw userError(BAD_CONFIG, 'ADMIN_LOCK_CONFIG');
        await write({ ...stored, protectLibrary: change.protectLibrary });
        return state();
      }),
    // Two ways in: the admin scope is open (also the case when no password exists), or a recovery
    // grant hasn't expired. Changing the password keeps the stored owner and `protectLibrary`; a
    // first password needs a signed-in account to own it.
    setPassword: (password) =>
      exclusive(async (started) => {
        if (typeof password !== 'string' || password.length < 6 || password.length > 128 || password.trim() === '') {
          throw userError(BAD_PASSWORD, 'ADMIN_LOCK_PASSWORD');
        }
        const proof = grant && grant.expires > now() ? grant : null;
        if (!proof) {
          if (grant && !isOpen('admin')) throw userError(GRANT_EXPIRED, 'ADMIN_LOCK_GRANT');
          if (!isOpen('admin')) throw userError(ADMIN_LOCKED_MESSAGE, 'ADMIN_LOCKED');
        }
        if (!options.isEncryptionAvailable?.() || !options.encryptString) throw userError(NO_ENCRYPTION, 'ADMIN_LOCK_ENCRYPTION');
        const stored = record();
        let owner: unknown = stored?.ownerId;
        if (!stored) {
          const account = (await options.account?.()) as { authenticated?: unknown; user?: { id?: unknown } | null } | undefined;
          owner = account?.authenticated ? account.user?.id : undefined;
        }
        if (!validOwner(owner)) throw userError(NO_OWNER, 'ADMIN_LOCK_OWNER');
        const salt = randomBytes(16).toString('hex');
        const key = await deriveKey(password, salt);
        // The account lookup and the key derivation both wait, so cancellation and expiry are
        // tested again just before writing. A grant made at 0 ms is refused from 300,000 ms on.
        if (generation !== started || (proof && proof.expires <= now())) throw userError(SET_ENDED, 'ADMIN_LOCK_ENDED');
        const hash = options.encryptString(key).toString('base64');
        await write({ ownerId: owner, protectLibrary: stored?.protectLibrary === true, salt, hash });
        // Spent after the write succeeds; a failed write leaves the grant usable until it expires.
        grant = null;
        // A grant requested for the library opens just the library, not the admin pages as well.
        if (proof?.scope === 'library') libraryOpen = true;
        else adminOpen = true;
        failures = 0;
        blockedUntil = 0;
        return state();
      }),
    async requestRecovery(scope) {
      const stored = record();
      if (!isScope(scope) || !stored || !validOwner(stored.ownerId)) throw userError(NO_RECOVERY_OWNER, 'ADMIN_LOCK_OWNER');
      if (busy || recovering) throw userError(BUSY, 'ADMIN_LOCK_BUSY');
      generation += 1;
      const started = generation;
      // An earlier grant is dropped at once, so it can't be used to set a password while the new
      // recovery is still running.
      grant = null;
      recovering = true;
      try {
        if (!options.recover) throw userError(NO_RECOVERY_OWNER, 'ADMIN_LOCK_OWNER');
        await options.recover(stored.ownerId);
        // `recover` may still resolve after `lock()` or `clearRecovery()`; the changed generation
        // then stops a grant from being made.
        if (generation !== started) throw userError(RECOVERY_ENDED, 'ADMIN_LOCK_ENDED');
        grant = { scope, expires: now() + GRANT_MS };
        return true;
      } finally {
        recovering = false;
      }
    },
    clearRecovery() {
      endRecovery();
    },
  };
}
