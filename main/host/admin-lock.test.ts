/*
 * Runs the admin lock against a record held in memory, a clock moved by hand and reversible
 * sealing, so that stored data and time limits can be checked exactly. Most cases start from a
 * lock that has a password and is closed, then open it, change it or recover it, and compare the
 * answer with the reported state and the record. A wrong password is an answer with ok set to
 * false, whereas misuse such as an unknown scope or overlapping operations rejects the promise.
 * Cases about overlap therefore start an unlock without awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { createAdminLock, type AdminLockOptions, type AdminLockRecord } from './admin-lock.js';

// A reversible stand-in for the account-bound encryption, so a test can see what is stored.
const seal = (text: string) => Buffer.from(`sealed:${text}`);
/**
 * Throws for data without the prefix, which lets a test imitate a record sealed on another
 * machine.
 */
const unseal = (data: Buffer) => {
  const text = data.toString();
  if (!text.startsWith('sealed:')) throw new Error('not sealed here');
  return text.slice(7);
};

/**
 * Builds a lock around one storage slot. The overrides in extra are spread last, so a case can
 * replace any dependency, and initial places a record there before the lock is created.
 */
function setup(extra: Partial<AdminLockOptions> = {}, initial: AdminLockRecord | null = null) {
  let stored: AdminLockRecord | null = initial;
  let clock = 1_000;
  // Keeps every write, since looking at the slot alone could not tell "nothing written" from "null
  // written".
  const writes: (AdminLockRecord | null)[] = [];
  const lock = createAdminLock({
    read: () => stored,
    write: (record) => {
      stored = record;
      writes.push(record);
    },
    isEncryptionAvailable: () => true,
    encryptString: seal,
    decryptString: unseal,
    account: async () => ({ authenticated: true, user: { id: 42 } }),
    // Time stands still until a test calls advance, so the limits can be hit to the millisecond.
    now: () => clock,
    ...extra,
  });
  // Stored is a function because the slot is reassigned; a plain property would keep the value
  // from setup.
  return { lock, stored: () => stored, writes, advance: (ms: number) => (clock += ms) };
}

async function withPassword(password = 'đúng-mật-khẩu', extra: Partial<AdminLockOptions> = {}) {
  const context = setup(extra);
  await context.lock.setPassword(password);
  // Closes the lock explicitly, so callers start from a locked state and must unlock before
  // testing anything that needs access.
  context.lock.lock();
  return context;
}

describe('admin lock service', () => {
  it('keeps only a salted, sealed scrypt key of the password and opens with the right one', async () => {
    const { lock, stored } = await withPassword('mật khẩu 1');
    const record = stored()!;
    expect(record.ownerId).toBe(42);
    // 32 hex digits are a 16-byte salt; the unsealed key below has 64 digits, or 32 bytes.
    expect(record.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(unseal(Buffer.from(record.hash, 'base64'))).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(record)).not.toContain('mật khẩu 1');
    // The library reports itself open although the lock is closed, because protectLibrary is off.
    expect(lock.state()).toEqual({ enabled: true, unlocked: false, protectLibrary: false, libraryUnlocked: true });
    expect(() => lock.requireAccess('admin')).toThrow('Hãy nhập mật khẩu quản trị.');
    await expect(lock.unlock('mật khẩu 1', 'admin')).resolves.toEqual({ ok: true, state: expect.objectContaining({ unlocked: true }) });
    expect(() => lock.requireAccess('admin')).not.toThrow();
  });

  it('gives a new salt at every change, so the same password never stores the same key', async () => {
    const { lock, stored } = await withPassword('giống-nhau');
    // Holding the old record works because a change stores a new object; the comparisons below
    // would fail if the same one were altered in place.
    const first = stored()!;
    await lock.unlock('giống-nhau', 'admin');
    await lock.setPassword('giống-nhau');
    expect(stored()!.salt).not.toBe(first.salt);
    expect(stored()!.hash).not.toBe(first.hash);
    expect(stored()!.ownerId).toBe(42);
  });

  it('answers four wrong passwords, then blocks for 30 seconds, refusing even the right one', async () => {
    const { lock, advance } = await withPassword('đúng-rồi');
    const answers: unknown[] = [];
    // Awaited one by one, because overlapping unlocks are rejected. The cast reaches the message,
    // which a successful answer lacks.
    for (let attempt = 0; attempt < 5; attempt += 1) answers.push(((await lock.unlock('sai-rồi', 'admin')) as { message: string }).message);
    expect(answers).toEqual([...Array(4).fill('Mật khẩu quản trị chưa đúng.'), 'Bạn đã nhập sai nhiều lần. Hãy thử lại sau 30 giây.']);
    // 30,000 - 10,200 leaves 19,800 ms, which the message gives as 20 seconds. The next step of
    // 19,800 lands exactly on the end of the block, so that instant must already be free.
    advance(10_200);
    await expect(lock.unlock('đúng-rồi', 'admin')).resolves.toEqual({ ok: false, message: 'Hãy thử lại sau 20 giây.' });
    advance(19_800);
    // The block is over and the count starts again from zero.
    await expect(lock.unlock('sai-rồi', 'admin')).resolves.toEqual({ ok: false, message: 'Mật khẩu quản trị chưa đúng.' });
    await expect(lock.unlock('đúng-rồi', 'admin')).resolves.toMatchObject({ ok: true });
  });

  // 129 characters is one more than the longest allowed password. These inputs get the request to
  // enter a password, not the answer for a wrong one.
  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(129)],
    ['not text', 123456],
  ])('refuses a password that is %s without counting it', async (_case, password) => {
    const { lock } = await withPassword();
    await expect(lock.unlock(password, 'admin')).resolves.toEqual({ ok: false, message: 'Hãy nhập mật khẩu quản trị.' });
  });

  it('fails a running unlock that a lock overtook, even with the right password', async () => {
    const { lock } = await withPassword('đúng-rồi');
    // Left unawaited on purpose: lock() runs while the password is still being checked, so the
    // late result must not open what was just closed.
    const running = lock.unlock('đúng-rồi', 'admin');
    lock.lock();
    await expect(running).rejects.toThrow('Yêu cầu mở khóa đã kết thúc.');
    expect(lock.state().unlocked).toBe(false);
  });

  it('runs one password operation at a time', async () => {
    const { lock } = await withPassword('đúng-rồi');
    const first = lock.unlock('đúng-rồi', 'admin');
    await expect(lock.unlock('đúng-rồi', 'admin')).rejects.toThrow('Vui lòng chờ thao tác hiện tại hoàn tất.');
    // Lets the first unlock finish, so no operation is still running when the test ends.
    await first;
  });

  it('opens an unprotected library without a password and a protected one only with it', async () => {
    const { lock } = await withPassword('đúng-rồi');
    // Any text will do here, since the library is not protected yet.
    await expect(lock.unlock('bất kỳ', 'library')).resolves.toMatchObject({ ok: true });
    // The switch is changed with the lock open, then the lock is closed again so that the library
    // really needs the password.
    await lock.unlock('đúng-rồi', 'admin');
    await lock.configure({ protectLibrary: true });
    lock.lock();
    expect(() => lock.requireAccess('library')).toThrow('Hãy nhập mật khẩu quản trị.');
    await expect(lock.unlock('sai-rồi', 'library')).resolves.toMatchObject({ ok: false });
    // The library scope opens the library alone: unlocked stays false for the admin side.
    await expect(lock.unlock('đúng-rồi', 'library')).resolves.toEqual({
      ok: true,
      state: { enabled: true, unlocked: false, protectLibrary: true, libraryUnlocked: true },
    });
    await expect(lock.unlock('đúng-rồi', 'other')).rejects.toThrow('Yêu cầu mở khóa không hợp lệ.');
  });

  // The third column says whether to unlock first. The bad value is tried on an open lock, so its
  // refusal comes from the value; the other row stays closed, so its refusal comes from the
  // missing access.
  it.each<[string, unknown, boolean, string]>([
    ['a switch that is not a boolean', { protectLibrary: 'yes' }, true, 'Thiết lập khóa quản trị không hợp lệ.'],
    ['turning the lock off while closed', { enabled: false }, false, 'Hãy nhập mật khẩu quản trị.'],
  ])('refuses %s', async (_case, patch, open, message) => {
    const { lock } = await withPassword('đúng-rồi');
    if (open) await lock.unlock('đúng-rồi', 'admin');
    await expect(lock.configure(patch)).rejects.toThrow(message);
  });

  it('turns off by removing the record', async () => {
    const { lock, stored } = await withPassword('đúng-rồi');
    await lock.unlock('đúng-rồi', 'admin');
    // With no password left there is nothing to guard, so both areas report unlocked while enabled
    // is false.
    await expect(lock.configure({ enabled: false })).resolves.toEqual({ enabled: false, unlocked: true, protectLibrary: false, libraryUnlocked: true });
    expect(stored()).toBeNull();
  });

  // "abc12" has five characters, one too few. The seven blanks are long enough, so that row proves
  // blank text is refused for its content.
  it.each<[string, Partial<AdminLockOptions>, unknown, string]>([
    ['too short', {}, 'abc12', 'Mật khẩu quản trị cần từ 6 đến 128 ký tự.'],
    ['only blanks', {}, '       ', 'Mật khẩu quản trị cần từ 6 đến 128 ký tự.'],
    ['without encryption', { isEncryptionAvailable: () => false }, 'đủ-dài-rồi', 'Windows chưa sẵn sàng bảo vệ mật khẩu.'],
    ['with nobody signed in', { account: async () => ({ authenticated: false, user: null }) }, 'đủ-dài-rồi', 'Hãy đăng nhập tài khoản Vorn để đặt mật khẩu.'],
  ])('refuses a first password %s', async (_case, extra, password, message) => {
    const { lock, writes } = setup(extra);
    await expect(lock.setPassword(password)).rejects.toThrow(message);
    // A refusal must come before storage is touched, not be undone afterwards.
    expect(writes).toEqual([]);
  });

  it('never opens a record it cannot read on this machine', async () => {
    // The hash is valid base64, but its content lacks the seal prefix, so decryption throws. The
    // unlock must then reject with advice to recover, and not report a wrong password.
    const { lock } = setup({}, { ownerId: 1, protectLibrary: false, salt: 'a'.repeat(32), hash: Buffer.from('elsewhere').toString('base64') });
    await expect(lock.unlock('bất kỳ mật khẩu', 'admin')).rejects.toThrow('Không đọc được mật khẩu trên máy này. Hãy chọn Quên mật khẩu.');
    expect(lock.state().unlocked).toBe(false);
  });

  it('lets a confirmed recovery set a new password for its scope only, within five minutes', async () => {
    const recovered: number[] = [];
    // The callback notes which owner it was asked to confirm; void drops the number returned by
    // push.
    const { lock, advance } = await withPassword('cũ-rồi-nhé', { recover: async (owner) => void recovered.push(owner) });
    await expect(lock.requestRecovery('library')).resolves.toBe(true);
    expect(recovered).toEqual([42]);
    // A new password set through library recovery leaves the admin side closed.
    await expect(lock.setPassword('mới-tinh-nhé')).resolves.toEqual({ enabled: true, unlocked: false, protectLibrary: false, libraryUnlocked: true });
    lock.lock();
    await lock.requestRecovery('admin');
    // One millisecond past five minutes, so the recovery has expired.
    advance(300_001);
    await expect(lock.setPassword('mới-nữa-nhé')).rejects.toThrow('Phiên đặt mật khẩu đã hết hạn. Hãy chọn lại Quên mật khẩu.');
    // The password from the first recovery still opens the lock, which shows that the expired
    // attempt replaced nothing.
    await expect(lock.unlock('mới-tinh-nhé', 'admin')).resolves.toMatchObject({ ok: true });
  });
});
