/*
 * Drives the update service end to end against a local fake feed, and checks the error wording on
 * its own. One fake web service runs for the whole file, with an update feed on it that signs with
 * a key pair generated here. Tests publish releases to that feed, turn its knobs to disturb
 * replies, and build services through one helper that records states, log events and the bytes
 * handed over for install. Assertions then read the returned state, the files in the data root and
 * the feed's request log. Because the feed is shared, a hook after each test resets its knobs and
 * request log and removes the folders.
 */
import { createCipheriv, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeWebService, type FakeWebService } from '../../test/web-service/fake-web-service.js';
import { installUpdateFeed, type UpdateFeed } from '../../test/web-service/update-feed.js';
import { makeFolder } from '../../test/web-service/cloud-harness.js';
import { buildBlockMap } from './block-map.js';
import { signManifest } from './release-manifest.js';
import { createUpdateService, updateError, type UpdateState } from './updates.js';

/**
 * The private half signs what the fake feed publishes and the public half goes to the service as
 * `trustedKey`, so a manifest signed by another pair has to fail.
 */
const keys = generateKeyPairSync('ed25519');
const spki = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
/**
 * Trust failures and checksum failures share this text, so an assertion on it does not tell the
 * two apart; the logged code does.
 */
const TRUST_TEXT = 'Bản cập nhật không vượt qua xác minh. Không cài đặt.';
let fake: FakeWebService;
let feed: UpdateFeed;
/**
 * Data roots made during a test. A service built on an earlier service's root adds nothing here,
 * so each folder is removed once.
 */
const folders: Array<{ root: string; remove(): void }> = [];

beforeAll(async () => {
  fake = await startFakeWebService();
  feed = installUpdateFeed(fake, keys.privateKey);
});
afterAll(() => fake.close());
afterEach(() => {
  // Real timers come back here as well as in the test that fakes them, so a failure halfway does
  // not leave later tests on a clock nobody advances.
  vi.useRealTimers();
  feed.knobs.dropAfterBytes = undefined;
  feed.knobs.wholeForRange = false;
  feed.knobs.redirect = false;
  // `splice(0)` empties the array in place, so other references to it see it empty too.
  feed.requests.splice(0);
  folders.splice(0).forEach((folder) => folder.remove());
});

/**
 * Builds a service running as 1.4.0 against the fake feed. Passing the `root` of an earlier
 * service plays a restart: the new instance knows only what that root holds on disk.
 */
function service(
  options: { root?: string; safe?: () => boolean; supported?: boolean; now?: () => number; confirm?: boolean; onState?: (state: UpdateState) => void } = {},
) {
  let root = options.root;
  if (!root) {
    const folder = makeFolder('vorn-updates-');
    folders.push(folder);
    root = folder.root;
  }
  const states: UpdateState[] = [];
  const installed: string[] = [];
  const logs: Array<[string, unknown]> = [];
  const updates = createUpdateService({
    app: { version: '1.4.0', packaged: true },
    dataRoot: root,
    origin: fake.origin,
    connector: fake.connector,
    supported: options.supported ?? true,
    trustedKey: spki,
    // The callback runs inside the service's own publish step, so a test can act between two steps
    // of a check.
    notify: (state) => {
      states.push(state);
      options.onState?.(state);
    },
    isSafe: options.safe ?? (() => true),
    // Consent defaults to no, so an install goes through only with `install(true)` or `confirm:
    // true`.
    confirmInstall: async () => options.confirm ?? false,
    // The file is read at the moment of hand-over and kept as hex, so tests compare the bytes
    // handed over and not a path.
    quitAndInstall: (path) => void installed.push(readFileSync(path).toString('hex')),
    logger: (event, data) => logs.push([event, data]),
    now: options.now,
  });
  return { updates, states, installed, logs, root };
}

/**
 * Shared by the tests of whole and resumed downloads. A test that needs damaged bytes copies it
 * first, so one test cannot change what another publishes.
 */
const installer = randomBytes(300_000);

describe('update service against the fake feed', () => {
  it('finds a verified newer release, keeps the last check and refuses a replayed older manifest after a restart', async () => {
    feed.publish('1.5.0', installer, { notes: 'Sửa lỗi in' });
    const first = service();
    // `notice` is true because a new service starts on the events page with its start-up prompt
    // still open and `isSafe` answering yes.
    await expect(first.updates.check()).resolves.toMatchObject({ status: 'available', available: true, latestVersion: '1.5.0', notes: 'Sửa lỗi in', notice: true });
    const stored = JSON.parse(readFileSync(join(first.root, 'preferences.json'), 'utf8')).updates;
    // This record is the floor that later checks compare a manifest with, which is why the replays
    // below reuse the same root.
    expect(stored).toMatchObject({ lastCheckAt: expect.any(Number), verifiedRelease: { version: '1.5.0', issuedAt: expect.any(Number) } });

    // The rows aim at different comparisons: 1.5.0 equals the stored version but was issued a day
    // earlier, 1.4.5 is above the running 1.4.0 but below the stored 1.5.0, and 1.3.0 is below the
    // running version itself.
    const replays: Array<[string, () => void]> = [
      ['the same version issued earlier', () => feed.publish('1.5.0', installer, { issuedAt: Date.now() - 86_400_000 })],
      ['a version below the verified one', () => feed.publish('1.4.5', installer)],
      ['a version below the running one', () => feed.publish('1.3.0', installer)],
    ];
    for (const [name, publish] of replays) {
      publish();
      const again = service({ root: first.root });
      await expect(again.updates.check(), name).resolves.toMatchObject({ status: 'error', error: TRUST_TEXT, available: false });
      // The log code shows a trust failure, which the shared error text alone would not prove.
      expect(again.logs).toContainEqual(['update-error', { code: 'ERR_UPDATER_TRUST' }]);
    }
  });

  it('answers current for the running version and refuses a redirect or a manifest signed by another key', async () => {
    feed.publish('1.4.0', installer);
    await expect(service().updates.check()).resolves.toMatchObject({ status: 'current', latestVersion: '1.4.0', available: false });
    feed.knobs.redirect = true;
    await expect(service().updates.check()).resolves.toMatchObject({ status: 'error', error: TRUST_TEXT });
    feed.knobs.redirect = false;
    const good = feed.publish('1.6.0', installer);
    const other = generateKeyPairSync('ed25519');
    // 10 is the newline byte. The search for it starts at offset 105, and what follows that
    // newline is signed again with the other key.
    feed.serveManifest(signManifest(good.subarray(good.indexOf(10, 105) + 1), Buffer.from('map'), other.privateKey, Date.now(), fake.origin));
    await expect(service().updates.check()).resolves.toMatchObject({ status: 'error', error: TRUST_TEXT });
  });

  it('resumes an interrupted download from the bytes it has, then hands over the checked installer', async () => {
    feed.publish('1.5.0', installer);
    const { updates, installed, root, logs } = service();
    await updates.check();
    // The reply breaks off after 100,000 of 300,000 bytes. How many of them reach the disk can
    // vary, so the test measures the partial file instead of expecting a fixed size.
    feed.knobs.dropAfterBytes = 100_000;
    await expect(updates.download()).resolves.toMatchObject({ status: 'error' });
    // The partial file gets its final name only after the transfer has ended without error, so a
    // broken download leaves it under `.partial`.
    const partial = readdirSync(join(root, 'updates')).find((name) => name.endsWith('.partial'))!;
    const have = readFileSync(join(root, 'updates', partial)).length;
    expect(have).toBeGreaterThan(0);
    expect(have).toBeLessThan(installer.length);

    // A failed download drops the accepted release, so another check has to succeed before
    // `download` does anything.
    await expect(updates.check()).resolves.toMatchObject({ status: 'available' });
    await expect(updates.download()).resolves.toMatchObject({ status: 'downloaded', percent: 100 });
    // Two installer requests in all: one whole, then one from the first missing byte. With 100,000
    // bytes on disk the second would be `bytes=100000-299999`, which is 200,000 bytes.
    expect(feed.requests.filter((request) => request.path.endsWith('.exe')).map((request) => [request.range, request.status])).toEqual([
      [null, 200],
      [`bytes=${have}-${installer.length - 1}`, 206],
    ]);
    expect(readFileSync(join(root, 'updates', 'Vorn-Setup-1.5.0-x64.exe')).equals(installer)).toBe(true);
    await expect(updates.install(true)).resolves.toMatchObject({ status: 'installing' });
    expect(installed).toEqual([installer.toString('hex')]);
    // A successful hand-over leaves the flag set; only a failure clears it.
    expect(updates.isInstalling()).toBe(true);
    const logged = JSON.stringify(logs);
    // Neither the key, the installer's name nor the feed's origin may show up in a log event,
    // whatever happened during the run.
    for (const secret of [spki, 'Vorn-Setup-1.5.0', fake.origin]) expect(logged).not.toContain(secret);
  });

  it('discards an installer whose SHA-512 does not match the signed one and hands nothing over', async () => {
    const served = Buffer.from(installer);
    // Flipping one bit keeps the length, so the size check passes and the digest has to catch the
    // change. The manifest still describes the unchanged installer.
    served[10] ^= 1;
    feed.publish('1.5.0', installer, { served });
    const { updates, installed, root } = service();
    await updates.check();
    await expect(updates.download()).resolves.toMatchObject({ status: 'error', error: TRUST_TEXT, available: false });
    // The failed download left no verified file, so `install` returns the error state as it
    // stands.
    await expect(updates.install(true)).resolves.toMatchObject({ status: 'error' });
    expect(installed).toEqual([]);
    // The rejected file had already taken its final name, and it is removed under that name, so
    // not even a partial file stays to resume from.
    expect(readdirSync(join(root, 'updates'))).toEqual([]);
  });

  it('refuses a whole reply to a range request', async () => {
    feed.publish('1.5.0', installer);
    const { updates } = service();
    await updates.check();
    // A short partial file is needed first, so that the second download asks for a range.
    feed.knobs.dropAfterBytes = 1000;
    await updates.download();
    await updates.check();
    // The feed now answers the range with the whole installer. A range needs status 206, so the
    // reply is refused before its bytes could be appended to the partial file.
    feed.knobs.wholeForRange = true;
    await expect(updates.download()).resolves.toMatchObject({ status: 'error', error: TRUST_TEXT });
  });

  it('installs only at a safe moment: apply waits for a quiet page and asks nobody', async () => {
    feed.publish('1.5.0', installer);
    // The closure reads this variable on every `isSafe` call, so changing it changes the answer in
    // the middle of a run.
    let safe = false;
    const { updates, installed } = service({ safe: () => safe });
    await updates.check();
    await expect(updates.apply()).resolves.toMatchObject({ status: 'available' });
    expect(feed.requests.some((request) => request.path.endsWith('.exe'))).toBe(false);
    safe = true;
    // `apply` runs without a pause through the first `isSafe` checks and into the download, so
    // these have passed before the next statement turns the answer to no.
    const applying = updates.apply();
    // The guest session starts while the download runs.
    safe = false;
    await expect(applying).resolves.toMatchObject({ status: 'downloaded', error: 'Đã tải xong. Bản cập nhật sẽ được cài khi bạn kết thúc công việc và lưu chỉnh sửa.' });
    // The consent given by `apply` is still pending here, but the page is busy, so nothing may be
    // handed over.
    updates.activityChanged('capture');
    expect(installed).toEqual([]);
    safe = true;
    // Now the pending install starts in the background. It hashes the file first, so the result
    // has to be polled for.
    updates.activityChanged('events');
    await expect.poll(() => installed.length).toBe(1);
  });

  it('asks before an install without consent and keeps the download when the operator declines', async () => {
    feed.publish('1.5.0', installer);
    const { updates, installed } = service({ confirm: false });
    await updates.check();
    await updates.download();
    // The operator's no returns the state unchanged, and the verified file stays ready for a later
    // install.
    await expect(updates.install()).resolves.toMatchObject({ status: 'downloaded' });
    expect(installed).toEqual([]);
    // A check with a finished download returns early; otherwise it would set the status back to
    // `available`.
    await expect(updates.check()).resolves.toMatchObject({ status: 'downloaded' });
  });

  // The columns are the name, the age of the last check in milliseconds and whether a check must
  // run. Three days is the first age that counts as old. A negative age, from a clock that was set
  // back, is treated like no record at all.
  it.each<[string, number | undefined, boolean]>([
    ['two days ago', 2 * 86_400_000, false],
    ['exactly three days ago', 3 * 86_400_000, true],
    ['in the future', -60_000, true],
    ['never', undefined, true],
  ])('checks by itself 1 s after start when the last check was %s: %s', async (_name, age, runs) => {
    feed.publish('1.5.0', installer);
    const folder = makeFolder('vorn-updates-');
    folders.push(folder);
    // One fixed time serves both the stored record and the service's clock, so the age is exact to
    // the millisecond.
    const now = Date.now();
    if (age !== undefined) writeFileSync(join(folder.root, 'preferences.json'), JSON.stringify({ libraryRoot: '/x', updates: { lastCheckAt: now - age } }));
    // Only these two functions are faked; file and network work goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { updates, states } = service({ root: folder.root, now: () => now });
    updates.start();
    // The second call must not arm a second timer.
    updates.start();
    // Stepping 999 ms and then 1 ms pins the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(states.some((state) => state.status === 'checking')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.some((state) => state.status === 'checking')).toBe(runs);
    vi.useRealTimers();
    // Joins the check that the timer started if it is still running, so its write does not race
    // the removal of the folder.
    if (runs) await updates.check();
    // In the row without a record the check itself creates the file, which then has no
    // `libraryRoot`; the fallback covers that case.
    expect(JSON.parse(readFileSync(join(folder.root, 'preferences.json'), 'utf8')).libraryRoot ?? '/x').toBe('/x');
    updates.dispose();
  });

  it('starts unsupported in a copy that cannot update itself and never checks', async () => {
    const { updates } = service({ supported: false });
    expect(updates.get()).toMatchObject({ status: 'unsupported', supported: false, error: 'Hãy dùng bản đã cài đặt để cập nhật Vorn Booth.' });
    updates.start();
    await expect(updates.check()).resolves.toMatchObject({ status: 'unsupported' });
    // An unsupported copy sends nothing to the feed, not even for an explicit check.
    expect(feed.requests).toEqual([]);
  });

  it('keeps the notice switch across restarts and refuses a value that is not true or false', async () => {
    const first = service();
    // The string 'true' is refused instead of being converted, and nothing is written.
    await expect(first.updates.setSuppressed('true')).rejects.toThrow('Tùy chọn cập nhật không hợp lệ.');
    await expect(first.updates.setSuppressed(true)).resolves.toMatchObject({ suppressed: true, notice: false });
    expect(service({ root: first.root }).updates.get()).toMatchObject({ suppressed: true });
  });

  it('keeps both records when the notice switch is flipped while a check stores its result', async () => {
    feed.publish('1.5.0', installer);
    const folder = makeFolder('vorn-updates-');
    folders.push(folder);
    writeFileSync(join(folder.root, 'preferences.json'), JSON.stringify({ libraryRoot: '/photos' }));
    let switched: Promise<UpdateState> | null = null;
    // The check publishes "available" right before it writes its record: the operator's switch lands in between.
    const { updates } = service({
      root: folder.root,
      onState: (state) => {
        // The guard matters because `setSuppressed` publishes a state of its own while the status
        // is still `available`, which would call this again without end.
        if (state.status === 'available' && !switched) switched = updates.setSuppressed(true);
      },
    });
    await expect(updates.check()).resolves.toMatchObject({ status: 'available', error: '' });
    await expect(switched).resolves.toMatchObject({ suppressed: true });
    const file = join(folder.root, 'preferences.json');
    // An exact match: both writes have to survive, along with the `libraryRoot` that neither of
    // them touches.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      libraryRoot: '/photos',
      updates: { suppressPrompts: true, lastCheckAt: expect.any(Number), verifiedRelease: { version: '1.5.0', issuedAt: expect.any(Number) } },
    });
    // No temporary file of the replacement may stay beside the document.
    expect(readdirSync(folder.root).filter((name) => name.startsWith('preferences.json'))).toEqual(['preferences.json']);
    // Windows does not keep these Unix permission bits, so the mode is compared elsewhere only.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(service({ root: folder.root }).updates.get()).toMatchObject({ suppressed: true });
  });

  it('lets two services on one data root write at once without losing either record', async () => {
    feed.publish('1.5.0', installer);
    const first = service();
    // Both services write the same document. The queue that orders their writes is kept per file
    // path for the whole process, not per service.
    const second = service({ root: first.root });
    await first.updates.check();
    // The three calls start without waiting for one another, so their read-modify-write steps
    // compete for the file.
    const results = await Promise.allSettled([first.updates.setSuppressed(true), second.updates.check(), second.updates.setSuppressed(true)]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    const stored = JSON.parse(readFileSync(join(first.root, 'preferences.json'), 'utf8')).updates;
    expect(stored).toMatchObject({ suppressPrompts: true, verifiedRelease: { version: '1.5.0' } });
  });

  it('shows the notice after a start-up check only until the operator leaves the events page', async () => {
    feed.publish('1.5.0', installer);
    const { updates } = service();
    await expect(updates.check()).resolves.toMatchObject({ notice: true });
    // Any page other than `events` or `loading` ends the start-up prompt, so going back to
    // `events` no longer brings the notice up, while the `updates` page still does.
    expect(updates.activityChanged('gallery')).toMatchObject({ notice: false });
    expect(updates.activityChanged('events')).toMatchObject({ notice: false });
    expect(updates.activityChanged('updates')).toMatchObject({ notice: true });
    expect(updates.dismiss()).toMatchObject({ notice: false });
    // Dismissing remembers the version, so even the `updates` page stays quiet about 1.5.0.
    expect(updates.activityChanged('updates')).toMatchObject({ notice: false });
  });
});

/** Pseudo-random bytes that are the same on every run, so the blocks cut from them are too. */
const fixedBytes = (seed: string, length: number) =>
  createCipheriv('aes-256-ctr', createHash('sha256').update(seed).digest(), Buffer.alloc(16)).update(Buffer.alloc(length));

describe('differential update download', () => {
  // Fixed bytes: with fresh random ones, the content-defined blocks that an edit touches vary from
  // run to run, and now and then so many were large that the bytes fetched passed the bound below.
  const running = fixedBytes('running', 3 * 1024 * 1024);
  // The new release: a few changed bytes, an insertion and a removal.
  const next = Buffer.concat([running.subarray(0, 800_000), fixedBytes('running inserted', 2000), running.subarray(800_000, 2_000_000), running.subarray(2_100_000)]);
  // The result is 3,047,728 bytes long: 800,000 kept, 2,000 inserted, 1,200,000 kept and the last
  // 1,045,728 kept. This offset lies in that last piece, so the changed byte is far from the
  // insertion and the removal.
  next[2_900_000] ^= 0xff;

  /** A service whose copy was updated to 1.4.0 by this feed, so the 1.4.0 installer is on disk. */
  function updatedCopy(installerOnDisk: Buffer | null = running) {
    // Published before 1.5.0, so that the feed holds the archived manifest and block map of the
    // running release, which a differential download asks for. Passing null leaves the installer
    // off the disk.
    feed.publish('1.4.0', running);
    const copy = service();
    mkdirSync(join(copy.root, 'updates'), { recursive: true });
    if (installerOnDisk) writeFileSync(join(copy.root, 'updates', 'Vorn-Setup-1.4.0-x64.exe'), installerOnDisk);
    return copy;
  }
  // Block map paths end in `.blockmap`, so they are not counted as installer requests.
  const installerRequests = () => feed.requests.filter((request) => request.path.endsWith('.exe'));
  const rangeBytes = () =>
    installerRequests().reduce((sum, request) => {
      // Both ends of a range count, hence the 1: `bytes=100-199` is 100 bytes.
      const [start, end] = request.range!.slice('bytes='.length).split('-').map(Number);
      return sum + end! - start! + 1;
    }, 0);
  /** The bytes of the new installer's blocks that the running installer's block map does not hold. */
  const lackedBytes = () => {
    const blocks = (bytes: Buffer) => (JSON.parse(gunzipSync(buildBlockMap(bytes)).toString('utf8')) as { files: Array<{ sizes: number[]; checksums: string[] }> }).files[0]!;
    const old = blocks(running);
    // A block counts as held only when size and checksum both agree.
    const held = new Set(old.sizes.map((size, index) => `${size}:${old.checksums[index]}`));
    const fresh = blocks(next);
    return fresh.sizes.reduce((sum, size, index) => (held.has(`${size}:${fresh.checksums[index]}`) ? sum : sum + size), 0);
  };

  it('takes the blocks the running installer holds and fetches only the rest by range', async () => {
    const { updates, root, installed } = updatedCopy();
    feed.publish('1.5.0', next);
    await updates.check();
    await expect(updates.download()).resolves.toMatchObject({ status: 'downloaded', percent: 100 });
    expect(readFileSync(join(root, 'updates', 'Vorn-Setup-1.5.0-x64.exe')).equals(next)).toBe(true);
    expect(feed.requests.map((request) => request.path)).toEqual(
      expect.arrayContaining(['/updates/windows/Vorn-Setup-1.5.0-x64.exe.blockmap', '/updates/windows/latest-1.4.0.yml', '/updates/windows/Vorn-Setup-1.4.0-x64.exe.blockmap']),
    );
    // Every installer request must be a range. `every` also holds for an empty list, so the next
    // assertion demands at least one request.
    expect(installerRequests().every((request) => request.range !== null && request.status === 206)).toBe(true);
    expect(installerRequests().length).toBeGreaterThan(0);
    // Equality shows that no held block is fetched and no missing block is fetched twice. The
    // bound below is about 609,500 bytes, a fifth of the new installer.
    expect(rangeBytes()).toBe(lackedBytes());
    expect(rangeBytes()).toBeLessThan(next.length / 5);
    // The running installer stays for the next update; the new one is handed over whole.
    expect(readdirSync(join(root, 'updates')).sort()).toEqual(['Vorn-Setup-1.4.0-x64.exe', 'Vorn-Setup-1.5.0-x64.exe']);
    await updates.install(true);
    expect(installed).toEqual([next.toString('hex')]);
  });

  it('fetches a block whose bytes changed in the running installer on disk instead of taking it', async () => {
    const damaged = Buffer.from(running);
    // The block map on the feed still describes the undamaged file, so the block around this byte
    // no longer matches its checksum and has to come from the feed.
    damaged[100_000] ^= 1;
    const { updates, root } = updatedCopy(damaged);
    feed.publish('1.5.0', next);
    await updates.check();
    await expect(updates.download()).resolves.toMatchObject({ status: 'downloaded' });
    expect(readFileSync(join(root, 'updates', 'Vorn-Setup-1.5.0-x64.exe')).equals(next)).toBe(true);
    const first = installerRequests()[0]!.range!;
    // The first difference between the two releases lies at 800,000, so a range that starts at or
    // before 100,000 can only be due to the damaged block.
    expect(Number(first.slice('bytes='.length).split('-')[0])).toBeLessThanOrEqual(100_000);
  });

  // Each row takes away one thing the differential download needs. A missing piece is no trust
  // failure: the service falls back to a single whole download.
  it.each<[string, () => void, Buffer | null]>([
    ['no running installer on disk', () => undefined, null],
    ['no new block map on the feed', () => feed.publish('1.5.0', next, { servedBlockmap: false }), running],
    ['no archived manifest of the running release', () => feed.withdraw('latest-1.4.0.yml'), running],
    ['no block map of the running installer', () => feed.withdraw('Vorn-Setup-1.4.0-x64.exe.blockmap'), running],
  ])('fetches the whole installer with %s', async (_name, arrange, onDisk) => {
    const { updates, root } = updatedCopy(onDisk);
    feed.publish('1.5.0', next);
    // Runs after the normal publish because one row publishes 1.5.0 again without its block map
    // and two rows withdraw archived files.
    arrange();
    await updates.check();
    await expect(updates.download()).resolves.toMatchObject({ status: 'downloaded' });
    expect(installerRequests().map((request) => [request.range, request.status])).toEqual([[null, 200]]);
    expect(readFileSync(join(root, 'updates', 'Vorn-Setup-1.5.0-x64.exe')).equals(next)).toBe(true);
  });

  // Spaces after the JSON keep it valid while the unpacked size grows. 8,400,000 of them pass 8
  // MiB, which is 8,388,608 bytes, yet compress to very little.
  const bounded = (files: unknown[], padding = '') => gzipSync(Buffer.from(JSON.stringify({ version: '2', files }) + padding));
  // One-byte blocks with a dummy checksum are enough here, because the map has to be refused
  // before any installer bytes are requested.
  const entry = (blocks: number, offset = 0) => ({ name: 'file', offset, sizes: Array(blocks).fill(1), checksums: Array(blocks).fill('a') });
  // Unlike the missing pieces above, a piece that is present but wrong must stop the update and
  // not fall back to a whole download.
  it.each<[string, () => void]>([
    ['a block map other than the signed one', () => feed.publish('1.5.0', next, { servedBlockmap: gzipSync(Buffer.from('{"version":"2","files":[]}')) })],
    ['a signed block map with 17 files', () => feed.publish('1.5.0', next, { blockmap: bounded(Array.from({ length: 17 }, (_, index) => entry(1, index))) })],
    ['a signed block map with 150,001 blocks', () => feed.publish('1.5.0', next, { blockmap: bounded([entry(150_001)]) })],
    ['a signed block map above 8 MiB unpacked', () => feed.publish('1.5.0', next, { blockmap: bounded([entry(1)], ' '.repeat(8_400_000)) })],
    ['an archived manifest signed by another key', () => {
      const other = generateKeyPairSync('ed25519');
      const archived = signManifest(Buffer.from('version: 1.4.0\n'), Buffer.from('m'), other.privateKey, Date.now(), fake.origin);
      feed.publish('1.5.0', next);
      feed.withdraw('latest-1.4.0.yml');
      feed.serveArchived('1.4.0', archived);
    }],
  ])('refuses %s and hands nothing over', async (_name, arrange) => {
    const { updates, root, installed } = updatedCopy();
    arrange();
    await updates.check();
    await expect(updates.download()).resolves.toMatchObject({ status: 'error', error: TRUST_TEXT, available: false });
    await expect(updates.install(true)).resolves.toMatchObject({ status: 'error' });
    expect(installed).toEqual([]);
    expect(installerRequests()).toEqual([]);
    // The running installer has to survive the refusal, so a later differential download can still
    // start from it.
    expect(readdirSync(join(root, 'updates'))).toEqual(['Vorn-Setup-1.4.0-x64.exe']);
  });

  it('fails when an assembled installer does not reach the signed digest', async () => {
    const { updates, installed, root } = updatedCopy();
    const served = Buffer.from(next);
    // A changed byte in a block that only the feed holds.
    served[801_000] ^= 1;
    feed.publish('1.5.0', next, { served });
    await updates.check();
    await expect(updates.download()).resolves.toMatchObject({ status: 'error', error: TRUST_TEXT });
    // No whole download follows the failed assembly; the update ends with the trust failure.
    expect(installerRequests().every((request) => request.status === 206)).toBe(true);
    expect(installed).toEqual([]);
    expect(readdirSync(join(root, 'updates'))).toEqual(['Vorn-Setup-1.4.0-x64.exe']);
  });
});

// The order of the patterns shows here: `UNABLE_TO_VERIFY_LEAF_SIGNATURE` contains SIGNATURE and
// gets the verification text, while `CERT_HAS_EXPIRED` falls through to the HTTPS text. An absent
// code gets the general text.
describe('update error wording', () => {
  it.each([
    ['ERR_UPDATER_TRUST', 'Bản cập nhật không vượt qua xác minh. Không cài đặt.'],
    ['ERR_UPDATER_CHECKSUM', 'Bản cập nhật không vượt qua xác minh. Không cài đặt.'],
    ['HTTP_ERROR_404', 'Chưa lấy được bản cập nhật. Vui lòng thử lại sau.'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'Bản cập nhật không vượt qua xác minh. Không cài đặt.'],
    ['CERT_HAS_EXPIRED', 'Không xác minh được kết nối HTTPS đến máy chủ.'],
    ['ECONNRESET', 'Không cập nhật được. Kiểm tra kết nối và thử lại.'],
    [undefined, 'Không cập nhật được. Kiểm tra kết nối và thử lại.'],
  ])('words %s', (code, text) => expect(updateError(code)).toBe(text));
});
