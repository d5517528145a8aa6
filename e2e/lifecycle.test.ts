/*
 * Starts real booth processes and judges them from outside, by exit code, logged events and the
 * processes still using their data root. It covers handing over to a running booth, recovering a
 * leftover socket, and ending after the browser or the main process dies. Each booth is recorded
 * right after launch, so that afterEach stops it even when a later expectation fails.
 */
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceSocketPath } from '../main/platform/instance-lock.js';
import { launchBooth, makeDataRoot, processesUsing, type BoothProcess } from './harness.js';

const started: BoothProcess[] = [];
const folders: string[] = [];
// splice(0) empties each list while handing over its contents, so the next test starts with none.
// Folders go only after the booths have stopped, since a running booth may still use them.
afterEach(async () => {
  await Promise.all(started.splice(0).map((booth) => booth.stop()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const failFixture = fileURLToPath(new URL('./fixtures/fail-after-load.mjs', import.meta.url));

describe('process lifecycle', () => {
  it('hands a second start with the deep link to the running booth, which exits 0', async () => {
    const first = launchBooth();
    started.push(first);
    // The second start must come after the first is fully up, otherwise the two could race over
    // which one is the running booth.
    await first.waitForLog('renderer-loaded');
    // Sharing the data root is what makes these two starts meet.
    const second = launchBooth({ dataRoot: first.dataRoot, keepDataRoot: true, args: ['vorn://open/'] });
    started.push(second);
    expect(await second.exited).toBe(0);
    const handed = await first.waitForLog('second-instance');
    expect(handed.deepLink).toBe(true);
    // The first one keeps running and keeps its window.
    expect(first.child.exitCode).toBeNull();
  });

  it('takes over the socket left behind by a killed process', async () => {
    const dataRoot = makeDataRoot();
    folders.push(dataRoot);
    const socketPath = instanceSocketPath(join(dataRoot, 'profile'));
    // A stand-in owner that listens on the socket and is then killed without cleaning up.
    const holder = spawn(process.execPath, [
      '-e',
      `require('fs').mkdirSync(${JSON.stringify(join(dataRoot, 'profile'))}, { recursive: true });
       require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('listening'));`,
    ]);
    // Killing the holder before it listens would leave no socket file to take over.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    // SIGKILL cannot be handled, so Node gets no chance to remove the socket file as a normal
    // close would.
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(socketPath)).toBe(true);

    const booth = launchBooth({ dataRoot, keepDataRoot: true });
    started.push(booth);
    await booth.waitForLog('renderer-loaded');
    // A further start that exits 0 shows that the booth is really listening on the recovered
    // socket, not merely running beside it.
    const second = launchBooth({ dataRoot, keepDataRoot: true });
    started.push(second);
    expect(await second.exited).toBe(0);
    await booth.waitForLog('second-instance');
  });

  it('quits through the quit hooks when the browser goes away by itself', async () => {
    const booth = launchBooth();
    started.push(booth);
    await booth.waitForLog('renderer-loaded');
    // Only the browser side is meant to die here. A main process hit by SIGKILL could not exit
    // with 0, so the code below shows that it ended by itself.
    for (const pid of processesUsing(booth.dataRoot)) process.kill(pid, 'SIGKILL');
    expect(await booth.exited).toBe(0);
    const events = booth.logs().map((record) => record.event);
    // indexOf gives -1 for a missing event. The load event was awaited, so its index is at least
    // 0, and the two comparisons together prove that the other events were logged as well as their
    // order.
    expect(events.indexOf('before-quit')).toBeGreaterThan(events.indexOf('window-closed'));
    expect(events.indexOf('window-closed')).toBeGreaterThan(events.indexOf('renderer-loaded'));
  });

  it('leaves no browser behind when the main process is killed outright', async () => {
    const booth = launchBooth();
    started.push(booth);
    await booth.waitForLog('renderer-loaded');
    // Without this check, the empty list expected after the kill could also mean that no browser
    // had been found in the first place.
    expect(processesUsing(booth.dataRoot).length).toBeGreaterThan(0);
    booth.child.kill('SIGKILL');
    await booth.exited;
    // The browser follows its closed control pipe.
    await expect.poll(() => processesUsing(booth.dataRoot), { timeout: 5000 }).toEqual([]);
  });

  it.each([
    ['exception', 'uncaught-exception', 'planned exception'],
    ['rejection', 'unhandled-rejection', 'planned rejection'],
  ])('logs an unhandled %s, exits 1 at once and leaves no browser or other child running', async (kind, event, text) => {
    // The fixture is preloaded into the booth's own Node process, and the variable tells it which
    // kind of failure to raise.
    const booth = launchBooth({ nodeArgs: ['--import', failFixture], env: { VORN_FAIL_AFTER_LOAD: kind } });
    started.push(booth);
    expect(await booth.exited).toBe(1);
    const records = booth.logs();
    const failure = records.find((record) => record.event === event);
    expect(String(failure?.message)).toContain(text);
    // At once: no quit hooks ran.
    expect(records.map((record) => record.event)).not.toContain('before-quit');
    // The browser may take a moment to go after the process that drove it.
    await expect.poll(() => processesUsing(booth.dataRoot), { timeout: 5000 }).toEqual([]);
  });
});
