/*
 * Runs the single-instance lock against real sockets in temporary folders: who becomes the owner,
 * how a later start's command line reaches it, which file modes result and how a dead socket file
 * is replaced. Owner and contenders share one process, so separate calls stand for separate
 * starts. Tests register their locks and folders in two shared arrays, which the hook empties
 * after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './instance-lock.js';

const folders: string[] = [];
const locks: InstanceLock[] = [];
// Locks are released before the folders go, since their sockets lie inside them. Taking the
// entries out with splice(0) keeps one test's leftovers from reaching the next, and a lock that is
// not the owner has no release method.
afterEach(async () => {
  for (const lock of locks.splice(0)) if (lock.owner) await lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The returned path does not exist yet, so acquireInstanceLock has to create the folder and the
 * mode check sees the mode it set.
 */
function profile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-lock-'));
  folders.push(folder);
  return join(folder, 'profile');
}

describe('single-instance lock', () => {
  it('lets the first start own the profile and hands a second start its command line', async () => {
    const folder = profile();
    const first = await acquireInstanceLock(folder, []);
    locks.push(first);
    expect(first.owner).toBe(true);
    const received: string[][] = [];
    if (first.owner) first.onSecondInstance((argv) => received.push(argv));
    const second = await acquireInstanceLock(folder, ['vorn://open/', '--flag']);
    expect(second.owner).toBe(false);
    // The owner replies and runs its listeners in the same callback, so the command line has
    // normally arrived already; the pause is slack.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toEqual([['vorn://open/', '--flag']]);
  });

  it('keeps a second start that arrives before anyone listens, and delivers it to the first listener', async () => {
    const folder = profile();
    const first = await acquireInstanceLock(folder, []);
    locks.push(first);
    expect((await acquireInstanceLock(folder, ['vorn://open'])).owner).toBe(false);
    const received: string[][] = [];
    if (first.owner) first.onSecondInstance((argv) => received.push(argv));
    // No wait is needed: the owner queued the command line before replying, and onSecondInstance
    // drains that queue synchronously.
    expect(received).toEqual([['vorn://open']]);
  });

  it('keeps the socket owner-only inside an owner-only profile folder', async () => {
    const folder = profile();
    locks.push(await acquireInstanceLock(folder, []));
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // Only the group and other bits must be zero here, while the folder above must match 0o700
    // exactly.
    expect(statSync(instanceSocketPath(folder)).mode & 0o077).toBe(0);
  });

  it('takes over a socket file that nobody listens on', async () => {
    const folder = profile();
    const first = await acquireInstanceLock(folder, []);
    // Closing the server of a lock and putting a plain file in its place leaves a dead path.
    if (first.owner) await first.release();
    writeFileSync(instanceSocketPath(folder), '');
    // Binding fails because the path exists and connecting fails because nobody listens, so this
    // call takes the guard, asks once more, deletes the file and binds again.
    const again = await acquireInstanceLock(folder, []);
    locks.push(again);
    expect(again.owner).toBe(true);
  });

  it('lets exactly one of several simultaneous starts take over a dead socket, and hands it the others', async () => {
    const folder = profile();
    const first = await acquireInstanceLock(folder, []);
    if (first.owner) await first.release();
    writeFileSync(instanceSocketPath(folder), '');
    // The guard file is created exclusively, so one start at a time may replace the socket. The
    // others retry every 20 ms until they reach the new owner and hand over.
    const starts = await Promise.all([0, 1, 2, 3].map((index) => acquireInstanceLock(folder, [`start ${index}`])));
    locks.push(...starts);
    const owners = starts.filter((lock) => lock.owner);
    expect(owners).toHaveLength(1);
    const received: string[][] = [];
    if (owners[0].owner) owners[0].onSecondInstance((argv) => received.push(argv));
    // Labels match array positions: if start 2 wins, 'start 0', 'start 1' and 'start 3' must
    // arrive. Sorting is needed because their order of arrival is not fixed.
    expect(received.flat().sort()).toEqual(['start 0', 'start 1', 'start 2', 'start 3'].filter((_, index) => !starts[index].owner));
  });

  it('puts the socket of a long profile path in an owner-only folder of its own, tightening one left open', async () => {
    const base = mkdtempSync(join(tmpdir(), 'vorn-lock-'));
    folders.push(base);
    // The 120 filler characters push the path over the 100-byte limit, so the socket moves to a
    // folder named after a digest of the path. That folder lies outside base and needs its own
    // cleanup entry.
    const long = join(base, 'x'.repeat(120), 'profile');
    const path = instanceSocketPath(long, 'linux');
    folders.push(dirname(path));
    // A folder that an earlier start or a careless umask left open to everyone.
    mkdirSync(dirname(path), { recursive: true });
    // The mode given to mkdir is narrowed by the umask, so chmod is what really opens the folder
    // to everyone.
    chmodSync(dirname(path), 0o777);
    const lock = await acquireInstanceLock(long, []);
    locks.push(lock);
    expect(lock.owner).toBe(true);
    expect(dirname(path)).not.toBe(tmpdir());
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
    expect(statSync(path).isSocket()).toBe(true);
  });

  it('uses a short name elsewhere when the profile path is too long for a socket', () => {
    const long = join(tmpdir(), 'x'.repeat(120), 'profile');
    const path = instanceSocketPath(long, 'linux');
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    expect(path).toBe(instanceSocketPath(long, 'linux'));
    expect(path).not.toBe(instanceSocketPath(`${long}2`, 'linux'));
    // The platform argument lets the Windows name be checked on any system; it carries the first
    // 16 hex digits of the path's SHA-256.
    expect(instanceSocketPath('C:\\VornBooth\\profile', 'win32')).toMatch(/^\\\\\.\\pipe\\vorn-booth-[0-9a-f]{16}$/);
  });
});
