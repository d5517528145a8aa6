// The update page in the real application against the fake update feed signed with a test key:
// a bad signature, a release older than the replay floor and an installer with a wrong SHA-512
// are refused with nothing handed over; an apply away from a safe page does nothing; a good
// release is offered (the sidebar marks it), downloaded with progress over the block maps from
// the running release's installer, verified, and run once the application has quit.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installerName } from '../main/cloud/release-manifest.js';
import { TEST_CONNECTOR_ENV } from '../main/cloud/settings.js';
import { startFakeWebService, type FakeWebService } from '../test/web-service/fake-web-service.js';
import { installUpdateFeed, type UpdateFeed } from '../test/web-service/update-feed.js';
import { callBooth, makeDataRoot, startBooth, type RunningBooth } from './harness.js';

const REFUSED = 'Bản cập nhật không vượt qua xác minh. Không cài đặt.';
const RUNNING = '0.1.0';

let booth: RunningBooth;
let fake: FakeWebService;
let feed: UpdateFeed;
let folder: string;
let marker: string;
let body: Buffer;

const page = () => booth.page;
const call = (method: string, ...args: unknown[]) => callBooth(booth.page, method, ...args) as Promise<Record<string, unknown>>;
const updates = () => page().getByTestId('updates-page');
const installerRequests = () => feed.requests.filter((entry) => entry.path.endsWith('.exe'));

/** An installer: a shell script that leaves a mark, then bytes most of which the releases share. */
const installer = (mark: string, tail: Buffer) => Buffer.concat([Buffer.from(`#!/bin/sh\necho ${mark} > "${marker}"\nexit 0\n`), tail]);

beforeAll(async () => {
  folder = makeDataRoot();
  marker = join(folder, 'installed.txt');
  const dataRoot = join(folder, 'data');
  body = randomBytes(1_500_000);
  const running = installer('old', body);
  // The installer this copy came from, kept by the update service as the source of reused blocks.
  mkdirSync(join(dataRoot, 'updates'), { recursive: true });
  writeFileSync(join(dataRoot, 'updates', installerName(RUNNING)), running);

  const keys = generateKeyPairSync('ed25519');
  fake = await startFakeWebService();
  feed = installUpdateFeed(fake, keys.privateKey);
  feed.publish(RUNNING, running);
  const connectorFile = join(folder, 'connector.json');
  writeFileSync(connectorFile, JSON.stringify({ ...fake.settings, ...fake.connector, updateKey: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }));
  booth = await startBooth({
    dataRoot,
    keepDataRoot: true,
    env: { [TEST_CONNECTOR_ENV]: connectorFile, VORN_UPDATES_SUPPORTED: '1', PHOTOBOOTH_LIBRARY_ROOT: join(folder, 'library') },
  });
  await page().waitForFunction(() => document.documentElement.dataset.studioStarted === 'true');
  await page().getByRole('button', { name: 'Xem thêm' }).click();
  await page().getByRole('navigation').getByRole('button', { name: 'Cập nhật', exact: true }).click();
  await updates().waitFor();
  // The copy's own check 1 s after the page loaded finds the running release; waited for here, so it
  // cannot land in the middle of a test (and close a notice the test has to deal with).
  await page().waitForFunction(() => document.querySelector('[data-testid="updates-page"]')?.getAttribute('data-status') === 'current', undefined, { timeout: 30_000 });
  expect(feed.requests.map((entry) => entry.path)).toEqual(['/updates/windows/latest.yml']);
}, 120_000);

afterAll(async () => {
  await booth?.stop();
  await fake?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function check(): Promise<void> {
  await updates().getByRole('button', { name: 'Kiểm tra cập nhật' }).click();
  await expect.poll(() => updates().getAttribute('data-status'), { timeout: 20_000 }).not.toBe('checking');
}

async function refusedWithNothingHandedOver(): Promise<void> {
  await expect.poll(() => updates().getAttribute('data-status'), { timeout: 30_000 }).toBe('error');
  expect(await updates().getByRole('heading', { name: 'Chưa cập nhật được' }).count()).toBe(1);
  expect(await updates().getByRole('alert').first().textContent()).toBe(REFUSED);
  expect(existsSync(marker)).toBe(false);
  expect(booth.logs().some((entry) => String(entry.event).startsWith('update-installer'))).toBe(false);
}

describe('the update page', () => {
  it('says what VORN_UPDATES_SUPPORTED changes outside Windows', async () => {
    expect(await updates().getByText('VORN_UPDATES_SUPPORTED=1', { exact: false }).count()).toBe(1);
    expect(await updates().getByRole('button', { name: 'Kiểm tra cập nhật' }).isEnabled()).toBe(true);
  });

  it('refuses a manifest whose signature is not the signer’s', async () => {
    const manifest = feed.publish('0.3.0', installer('bad', body));
    const flipped = Buffer.from(manifest);
    flipped[40] = flipped[40] === 0x41 ? 0x42 : 0x41;
    feed.serveManifest(flipped);
    await check();
    await refusedWithNothingHandedOver();
    expect(installerRequests()).toEqual([]);
  }, 60_000);

  it('offers a good release and marks the sidebar, then refuses one older than the floor it set', async () => {
    feed.publish('0.3.0', installer('three', body), { notes: 'Sửa lỗi in dải 2x6.' });
    await check();
    await expect.poll(() => updates().getAttribute('data-status')).toBe('available');
    expect(await updates().getByRole('heading', { name: 'Có phiên bản mới' }).count()).toBe(1);
    expect(await updates().getByText('Sửa lỗi in dải 2x6.').count()).toBe(1);
    expect(await page().getByTestId('update-dot').count()).toBe(1);
    // The mark is told, not read into the item's name.
    expect(await page().getByRole('navigation').getByRole('button', { name: 'Cập nhật', exact: true }).getAttribute('aria-description')).toBe('Có bản cập nhật mới');
    // On the update page the notice offers the release too; "Để sau" puts it away for this version.
    const notice = page().getByRole('dialog', { name: 'Có bản cập nhật mới' });
    await notice.getByText('Sửa lỗi in dải 2x6.').waitFor();
    await notice.getByRole('button', { name: 'Để sau' }).click();
    await notice.waitFor({ state: 'detached' });
    expect((await call('updateState')).notice).toBe(false);

    feed.publish('0.2.0', installer('two', body));
    await check();
    await refusedWithNothingHandedOver();
    expect(await page().getByTestId('update-dot').count()).toBe(0);
    expect(installerRequests()).toEqual([]);
  }, 60_000);

  it('refuses an installer whose SHA-512 is not the signed one, and hands nothing over', async () => {
    const good = installer('four', body);
    // The changed byte lies in the first block, which the running installer lacks: it is fetched.
    const served = Buffer.from(good);
    served[good.length - body.length + 100] ^= 0xff;
    feed.publish('0.4.0', good, { served });
    await check();
    await expect.poll(() => updates().getAttribute('data-status')).toBe('available');
    // The new-version notice offers it over the page; its "Cập nhật ngay" applies it.
    const notice = page().getByRole('dialog', { name: 'Có bản cập nhật mới' });
    await notice.getByText('Vorn Booth 0.4.0 đã sẵn sàng.', { exact: false }).waitFor();
    await notice.getByRole('button', { name: 'Cập nhật ngay' }).click();
    await notice.waitFor({ state: 'detached' });
    await refusedWithNothingHandedOver();
    expect(installerRequests().length).toBeGreaterThan(0);
  }, 60_000);

  it('does nothing on an apply away from a safe page, and installs a good release after quitting', async () => {
    const tail = Buffer.from(body);
    randomBytes(4096).copy(tail, 700_000);
    feed.publish('0.5.0', installer('five', tail));
    await check();
    await expect.poll(() => updates().getAttribute('data-status')).toBe('available');
    const notice = page().getByRole('dialog', { name: 'Có bản cập nhật mới' });
    await notice.getByRole('checkbox', { name: 'Không hiển thị lại' }).check();
    await notice.getByRole('button', { name: 'Để sau' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => updates().getByRole('checkbox', { name: 'Tự hiện thông báo cập nhật' }).isChecked()).toBe(false);

    // The settings page is no safe moment: nothing is fetched.
    const before = installerRequests().length;
    await page().getByRole('navigation').getByRole('button', { name: 'Cài đặt', exact: true }).click();
    await page().getByRole('heading', { name: 'Cài đặt', level: 1 }).waitFor();
    await expect.poll(async () => (await call('updateState')).safe).toBe(false);
    await call('updateApply');
    expect((await call('updateState')).status).toBe('available');
    expect(installerRequests().length).toBe(before);

    await page().getByRole('navigation').getByRole('button', { name: 'Cập nhật', exact: true }).click();
    await expect.poll(async () => (await call('updateState')).safe).toBe(true);
    feed.knobs.slow = { bytes: 16 * 1024, everyMs: 40 };
    const requested = feed.requests.length;
    await updates().getByRole('button', { name: 'Cập nhật ngay' }).click();
    await updates().getByRole('progressbar', { name: 'Tiến trình tải cập nhật' }).waitFor({ timeout: 20_000 });
    await updates().getByText(/ MB\/giây$/).waitFor();
    await booth.exited;
    await expect.poll(() => existsSync(marker), { timeout: 20_000 }).toBe(true);

    // The blocks of the running installer were reused: the rest came by range, never the whole file.
    const fetched = feed.requests.slice(requested);
    const exe = fetched.filter((entry) => entry.path.endsWith(installerName('0.5.0')));
    expect(exe.length).toBeGreaterThan(0);
    expect(exe.every((entry) => entry.range !== null && entry.status === 206)).toBe(true);
    expect(fetched.map((entry) => entry.path)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\.blockmap$/), expect.stringMatching(new RegExp(`latest-${RUNNING.replace(/\./g, '\\.')}\\.yml$`))]),
    );
  }, 120_000);
});
