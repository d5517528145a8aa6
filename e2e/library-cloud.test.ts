// The library screen against the fake web service: a removal without an account fails and the
// rows come back; signed in, the upload badges follow the queue, "Tải lại" retries a failed
// upload, the viewer shows the verified photo-page QR, and a removal takes the sessions out of the
// view and the album while their files stay on disk.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareSeedEvent, seedSessions, type SeededSession } from '../test/library/seed-sessions.js';
import { fakeBrowser, installAccount } from '../test/web-service/account-routes.js';
import { startFakeWebService, type FakeWebService } from '../test/web-service/fake-web-service.js';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

/**
 * The four tests share this one running app and page and depend on their order: the first needs
 * nobody signed in, the second signs in, and the last two rely on that account still being there.
 */
let booth: RunningBooth;
let fake: FakeWebService;
let folder: string;
let opened: string;
let anonymous: SeededSession[] = [];

/**
 * Reads booth.page at the moment of the call, so it can be declared here but works only after
 * startBooth has resolved.
 */
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<any>;
const eventName = 'Tiệc cưới An & Bình';
const libraryRoot = () => join(folder, 'library');

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-e2e-library-cloud-'));
  fake = await startFakeWebService();
  installAccount(fake);
  const connector = join(folder, 'connector.json');
  // The connector is built from the running fake's own settings, so it can be written only after
  // startFakeWebService, and must exist before startBooth receives its path.
  writeFileSync(
    connector,
    JSON.stringify({ origin: fake.settings.origin, driveWeb: fake.settings.driveWeb, uploadHosts: fake.settings.uploadHosts, hosts: fake.connector.hosts, ca: fake.connector.ca }),
  );
  // The system opener records what it was asked to open; the test plays the browser for sign-in pages.
  const bin = join(folder, 'bin');
  mkdirSync(bin);
  opened = join(folder, 'opened.txt');
  // Each call appends one line, so the last line of the file is the latest address opened. The
  // doubled backslash leaves a plain \n for the shell's printf to turn into a line end.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The folder with the recording xdg-open comes first on PATH so that it wins over an installed
  // one; the old PATH follows so that other programs are still found.
  booth = await startBooth({ env: { PATH: `${bin}:${process.env.PATH}`, PHOTOBOOTH_LIBRARY_ROOT: libraryRoot(), VORN_CLOUD_TEST_CONNECTOR: connector } });
  await prepareSeedEvent(call, { eventId: 'e1', name: eventName });
  anonymous = await seedSessions(call, { eventId: 'e1', count: 3 });
}, 180_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The app
  // stops first, because it uses both the service and the folder.
  await booth?.stop();
  await fake?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const grid = (page: Page) => page.getByRole('region', { name: 'Danh sách hình đã chụp' });
const badge = (page: Page, libraryId: string) => grid(page).locator(`[data-library-id="${libraryId}"] .pb-drive-status [role="img"]`);
/**
 * Resolves after count animation frames in the page: with 2, step(2) and step(1) each request a
 * frame and step(0) resolves.
 */
const frames = (page: Page, count = 2) =>
  page.evaluate((n) => new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  }), count);
const tileIds = (page: Page) => grid(page).locator('[data-library-id]').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.libraryId));

/**
 * Selects the tiles and confirms, but returns right after the last click without waiting for the
 * outcome, so callers have to poll for what they expect. The page must not be in selection mode
 * already.
 */
async function removeThrough(page: Page, ids: string[]) {
  // Role names match by case-insensitive substring unless exact is set, so a plain "Chọn" would
  // also match the "Đang chọn" button.
  await page.getByRole('button', { name: 'Chọn', exact: true }).click();
  for (const id of ids) await grid(page).locator(`[data-library-id="${id}"] button`).click();
  await page.getByRole('button', { name: 'Xóa', exact: true }).click();
  await page.getByRole('dialog', { name: 'Xóa phiên' }).getByRole('button', { name: 'Xóa' }).click();
}

describe('the library and the cloud album', () => {
  it('refuses a removal while nobody is signed in and brings the rows back selected', async () => {
    const { page } = booth;
    await page.reload();
    await page.getByRole('option', { name: eventName }).click();
    await page.locator('.pb-sidebar').getByRole('button', { name: 'Thư viện' }).click();
    await grid(page).locator('.pb-library-tile').first().waitFor({ timeout: 30_000 });
    const ids = anonymous.map((session) => session.libraryId);
    expect(await badge(page, ids[0]!).getAttribute('aria-label')).toBe('Chờ tải');
    // Two of the three rows are removed, so the checks below can tell rows that came back selected
    // from the one that was not chosen.
    await removeThrough(page, ids.slice(0, 2));
    await page.getByRole('alert').filter({ hasText: 'Xóa không thành công' }).waitFor({ timeout: 30_000 });
    // Compared as sets: all three rows must be present, in whatever order.
    expect(new Set(await tileIds(page))).toEqual(new Set(ids));
    expect(await grid(page).locator('.pb-library-tile.is-selected').count()).toBe(2);
    // Leaves selection mode. The next test clicks a tile to open the viewer, and removeThrough
    // later looks for the button under its "Chọn" name.
    await page.getByRole('button', { name: 'Đang chọn' }).click();
  });

  it('signed in, shows the uploads, retries a failed one with "Tải lại" and shows the verified QR', async () => {
    const { page } = booth;
    // Not awaited yet: the sign-in is completed by the browser steps below, so waiting here would
    // block the test before they could run.
    const login = call('authLogin');
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), { timeout: 30_000 }).toMatch(/^https:\/\//m);
    const browser = fakeBrowser(fake);
    // Trimming drops the final line end; without it the last element after the split would be an
    // empty string instead of the address.
    await browser.openExternal(readFileSync(opened, 'utf8').trim().split('\n').at(-1)!);
    await browser.settled();
    expect(await login).toMatchObject({ authenticated: true });

    // The first upload's start is refused once: that session's badge says so until retried.
    fake.fault({ action: 'drive-upload-init' }, { status: 400, error: 'invalid_request' }, 1);
    // Saved only after the fault is armed, and the fault counts 1, so one of these three uploads
    // fails. Numbering from 4 continues after the three anonymous sessions.
    const owned = await seedSessions(call, { eventId: 'e1', count: 3, first: 4 });
    for (const session of owned) await grid(page).locator(`[data-library-id="${session.libraryId}"]`).waitFor({ timeout: 30_000 });
    // The labels come back in the order of owned, which lets an index in this array name the
    // session it belongs to.
    const labels = () => Promise.all(owned.map((session) => badge(page, session.libraryId).getAttribute('aria-label')));

    // Sorted because the test does not fix which session meets the fault. It waits until all three
    // have settled: two done, one failed.
    await expect.poll(async () => (await labels()).sort(), { timeout: 60_000 }).toEqual(['Hoàn thành', 'Hoàn thành', 'Tải lỗi']);
    const failedId = owned[(await labels()).indexOf('Tải lỗi')]!.libraryId;
    // The title has to go on after the label: the pattern requires a line break behind "Tải lỗi".
    expect(await grid(page).locator(`[data-library-id="${failedId}"] .pb-drive-status`).getAttribute('title')).toMatch(/^Tải lỗi\n/);
    const retry = page.getByRole('button', { name: 'Tải lại' });
    expect(await retry.isEnabled()).toBe(true);
    await retry.click();
    await expect.poll(() => badge(page, failedId).getAttribute('aria-label'), { timeout: 60_000 }).toBe('Hoàn thành');
    // With no failed upload left there is nothing to retry, so the button must go back to
    // disabled.
    await expect.poll(() => retry.isDisabled()).toBe(true);

    await grid(page).locator(`[data-library-id="${owned[0]!.libraryId}"] button`).click();
    const guide = page.getByRole('dialog', { name: 'Xem hình đã ghép' }).locator('figure.pb-photo-qr-guide');
    await guide.getByRole('img', { name: 'Mã QR album trực tuyến' }).waitFor({ timeout: 30_000 });
    expect(await guide.getAttribute('data-verified')).toBe('true');
    await page.keyboard.press('Escape');
  });

  it('removes signed-in sessions from the view and the album, and keeps their files on disk', async () => {
    const { page } = booth;
    const captured = await seedSessions(call, { eventId: 'e1', count: 2, first: 7 });
    for (const session of captured) await grid(page).locator(`[data-library-id="${session.libraryId}"]`).waitFor({ timeout: 30_000 });
    // Waits until the service holds a shot for both sessions. Removing them earlier would leave no
    // guarantee of an album entry that can be marked deleted below.
    await expect.poll(() => captured.every((session) => [...fake.shots.values()].some((shot) => shot.shotId === session.id)), { timeout: 60_000 }).toBe(true);
    // Takes the first entry of the library root that does not start with a dot, which is the
    // folder of the only event here, and lists its Final folder. Sorting makes the two readings
    // comparable.
    const finals = () => readdirSync(join(libraryRoot(), readdirSync(libraryRoot()).find((name) => !name.startsWith('.'))!, 'Final')).sort();
    const before = finals();
    await removeThrough(page, captured.map((session) => session.libraryId));
    await expect.poll(async () => (await tileIds(page)).filter((id) => captured.some((session) => session.libraryId === id)), { timeout: 30_000 }).toEqual([]);
    // The fake keeps a removed shot and flags it, so the check looks for deleted on the entry, not
    // for its absence.
    await expect
      .poll(() => captured.every((session) => [...fake.shots.values()].some((shot) => shot.shotId === session.id && shot.deleted)), { timeout: 60_000 })
      .toBe(true);
    // Still gone once the journal has answered, and no failure was shown.
    await frames(page, 4);
    // Checked a second time because a failed removal puts rows back, as the first test shows; the
    // poll above would already have passed in the moment they were gone.
    expect((await tileIds(page)).filter((id) => captured.some((session) => session.libraryId === id))).toEqual([]);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(finals()).toEqual(before);
    const listed = ((await call('listLibrarySessions', 'e1')) as Array<{ libraryId: string }>).map((row) => row.libraryId);
    expect(listed.filter((id) => captured.some((session) => session.libraryId === id))).toEqual([]);
    // Eight sessions were saved, 3 anonymous, 3 signed in and 2 here. The refused removal took
    // none and this one took 2, so 6 remain.
    expect(listed).toHaveLength(6);
  });

  it('behind the library scope, asks for the password over the capture screen and locks again on the way back', async () => {
    const { page } = booth;
    // The signed-in owner sets the password and protects the library with it.
    await call('adminLockSetPassword', 'thư-viện-khóa');
    await call('adminLockConfigure', { protectLibrary: true });
    // Started again, the studio is locked; the event runs without the admin password.
    await page.reload();
    // Cancelling keeps the studio locked, which is the state the rest of this test starts from.
    await page.getByRole('dialog', { name: 'Mở khóa quản trị' }).getByRole('button', { name: 'Hủy' }).click();
    await page.getByRole('button', { name: 'Chạy sự kiện' }).first().click();
    const boothScreen = page.locator('.booth');
    await boothScreen.waitFor({ timeout: 30_000 });
    // Turns a rejection into its message and an answer into "answered", so the same probe can be
    // polled before unlocking, after it and after the return.
    const refusal = () => call('listLibrarySessions', 'e1').then(() => 'answered', (failure: Error) => failure.message);
    await expect.poll(refusal).toBe('Hãy nhập mật khẩu quản trị.');

    await page.locator('.booth-library').click();
    const prompt = page.getByRole('dialog', { name: 'Mở khóa Thư viện' });
    await prompt.waitFor();
    expect(await grid(page).count()).toBe(0);
    // The right password is typed and then cancelled, so the prompt has to stay without effect
    // even with a correct entry in the field.
    await prompt.locator('input[type="password"]').fill('thư-viện-khóa');
    // A cancelled prompt leaves the door usable; the second press asks again.
    await prompt.getByRole('button', { name: 'Hủy' }).click();
    await expect.poll(() => page.locator('.booth-library').isEnabled()).toBe(true);
    await page.locator('.booth-library').click();
    await prompt.locator('input[type="password"]').fill('thư-viện-khóa');
    await prompt.getByRole('button', { name: 'Mở khóa' }).click();
    await grid(page).locator('.pb-library-tile').first().waitFor({ timeout: 30_000 });
    expect(await boothScreen.isHidden()).toBe(true);
    // Asks through the call as well, so it is shown that the data behind the screen is unlocked
    // and not just the view.
    expect(await refusal()).toBe('answered');

    await page.getByRole('button', { name: 'Quay về' }).click();
    await expect.poll(() => boothScreen.isVisible()).toBe(true);
    // Polled because the lock may take hold a moment after the capture screen is visible again.
    await expect.poll(refusal).toBe('Hãy nhập mật khẩu quản trị.');
    expect(await grid(page).count()).toBe(0);
  });
});
