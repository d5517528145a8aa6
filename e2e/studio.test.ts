// The studio through the real main process: an event and a shared setting survive a restart; the
// admin password locks the administrative channels in the main process, not only on screen.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAdminLock, type AdminLockRecord } from '../main/host/admin-lock.js';
import { createSecureStorage } from '../main/platform/secure-storage.js';
import { makeDataRoot, startBooth, type RunningBooth } from './harness.js';

/**
 * Both tests share this directory and run in order. The second writes its password into the
 * database the first one's booth has left there.
 */
const dataRoot = makeDataRoot();
/**
 * Set back to undefined after each stop inside a test, so the final hook stops only a booth that
 * is still running.
 */
let booth: RunningBooth | undefined;
afterAll(async () => {
  // The booth has to end before its data directory is deleted under it.
  await booth?.stop();
  rmSync(dataRoot, { recursive: true, force: true });
});

type Page = RunningBooth['page'];

/** Starts the booth again on the same data; the log restarts so that its start is this one's. */
function restart() {
  rmSync(join(dataRoot, 'logs', 'main.log'), { force: true });
  // keepDataRoot leaves the directory in place when this booth stops; deleting it is left to the
  // final hook.
  return startBooth({ dataRoot, keepDataRoot: true });
}

/** The first password as the signed-in owner would set it, without a sign-in through the browser. */
async function setFirstPassword(password: string) {
  // Opens the database directly, so call this only between two booths. Nothing here creates
  // event_settings: the table must already exist, or the insert throws.
  const db = new Database(join(dataRoot, 'events.sqlite'));
  // The key file lies in the same data root, so the booth started next on that directory finds the
  // key this password was stored with.
  const storage = createSecureStorage(join(dataRoot, 'profile', 'secure-storage.key'));
  try {
    const lock = createAdminLock({
      // Reading null presents the lock with no stored password, which makes this a first one
      // rather than a change.
      read: () => null,
      write: (record: AdminLockRecord | null) => {
        // INSERT OR REPLACE keeps one row for the key, so a second call overwrites the record
        // instead of failing.
        db.prepare('INSERT OR REPLACE INTO event_settings (key, value) VALUES (?, ?)').run('preference:adminLock', JSON.stringify(record));
      },
      isEncryptionAvailable: () => storage.isEncryptionAvailable(),
      encryptString: (text) => storage.encryptString(text),
      decryptString: (data) => storage.decryptString(data),
      account: async () => ({ authenticated: true, user: { id: 7 } }),
    });
    // Awaited inside the try, because the write callback still needs the open database that the
    // finally block closes.
    await lock.setPassword(password);
  } finally {
    db.close();
  }
}

async function unlockWith(page: Page, password: string) {
  const prompt = page.getByRole('dialog', { name: 'Mở khóa quản trị' });
  await prompt.waitFor();
  await prompt.getByLabel('Mật khẩu quản trị').fill(password);
  await prompt.getByRole('button', { name: 'Mở khóa' }).click();
  // Returning means the prompt has gone. With a wrong password it stays and this wait times out,
  // so tests of a refusal fill in the prompt themselves.
  await prompt.waitFor({ state: 'detached' });
}

describe('studio', () => {
  it('keeps a created event and a changed countdown across a restart', async () => {
    booth = await startBooth({ dataRoot, keepDataRoot: true });
    const { page } = booth;
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Thêm sự kiện' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm sự kiện' });
    await dialog.getByLabel('Tên sự kiện').fill('Tiệc cưới Hà & Phong');
    await dialog.getByLabel('Địa điểm').fill('Nhà hàng Sen');
    await dialog.getByRole('button', { name: 'Tạo sự kiện' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('option', { name: 'Tiệc cưới Hà & Phong' }).waitFor();

    await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    const countdown = page.getByLabel('Đếm ngược (giây)', { exact: true });
    await countdown.fill('7');
    // Filling leaves the focus in the field; Tab moves it out before the wait for the saved state.
    await countdown.press('Tab');
    await page.locator('.pb-save-state[data-state="saved"]').waitFor();
    // Asks the booth's own API for the value, since the field would show 7 whether or not it had
    // been stored.
    await expect.poll(() => page.evaluate(() => window.booth!.getSharedCaptureSettings().then((settings) => settings.countdown))).toBe(7);
    // Stopped before the restart, so two booths never work on the same data and the log is not
    // removed under a running one.
    await booth.stop();
    booth = undefined;

    booth = await restart();
    const again = booth.page;
    await again.getByRole('option', { name: 'Tiệc cưới Hà & Phong' }).waitFor();
    await again.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    expect(await again.getByLabel('Đếm ngược (giây)', { exact: true }).inputValue()).toBe('7');
    await booth.stop();
    booth = undefined;
  });

  it('refuses a locked channel to the page itself until the password opens it', async () => {
    await setFirstPassword('mật-khẩu-đầu');
    booth = await restart();
    const { page } = booth;
    await page.getByRole('heading', { name: 'Quản trị đang khóa' }).waitFor();
    // Calls the channel from inside the page, past anything the screen hides. Both outcomes become
    // a string, so a refusal can be compared by its exact message and success reads 'answered'.
    const refused = () =>
      page.evaluate(() =>
        window.booth!.getSharedCaptureSettings().then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      );
    expect(await refused()).toBe('Hãy nhập mật khẩu quản trị.');

    const prompt = page.getByRole('dialog', { name: 'Mở khóa quản trị' });
    await prompt.getByLabel('Mật khẩu quản trị').fill('sai-mật-khẩu');
    await prompt.getByRole('button', { name: 'Mở khóa' }).click();
    await prompt.getByRole('alert').filter({ hasText: 'Mật khẩu quản trị chưa đúng.' }).waitFor();
    // Asked again after the wrong password: the failed attempt must not have opened the channel.
    expect(await refused()).toBe('Hãy nhập mật khẩu quản trị.');
    await unlockWith(page, 'mật-khẩu-đầu');
    expect(await refused()).toBe('answered');

    // A new password set from the settings page is the one that opens the lock from now on.
    await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
    await page.getByRole('button', { name: 'Đổi mật khẩu quản trị' }).click();
    const change = page.getByRole('dialog', { name: 'Đổi mật khẩu quản trị' });
    await change.getByLabel('Mật khẩu mới').fill('mật-khẩu-mới');
    await change.getByLabel('Nhập lại mật khẩu').fill('mật-khẩu-mới');
    await change.getByRole('button', { name: 'Lưu mật khẩu' }).click();
    await change.waitFor({ state: 'detached' });

    // Locks again without a restart, so the refusal that follows concerns a page that had access a
    // moment ago.
    await page.evaluate(() => window.booth!.adminLockLock());
    expect(await refused()).toBe('Hãy nhập mật khẩu quản trị.');
    await page.reload();
    await page.getByRole('heading', { name: 'Quản trị đang khóa' }).waitFor();
    const reprompt = page.getByRole('dialog', { name: 'Mở khóa quản trị' });
    // The old password is tried first and must raise the alert; only then does the new one show
    // that it replaced the old rather than joining it.
    await reprompt.getByLabel('Mật khẩu quản trị').fill('mật-khẩu-đầu');
    await reprompt.getByRole('button', { name: 'Mở khóa' }).click();
    await reprompt.getByRole('alert').waitFor();
    await reprompt.getByLabel('Mật khẩu quản trị').fill('mật-khẩu-mới');
    await reprompt.getByRole('button', { name: 'Mở khóa' }).click();
    await page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    expect(await refused()).toBe('answered');
  });
});
