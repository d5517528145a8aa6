/*
 * Runs the hand-over against real files and processes in temporary folders. One test lets a small
 * script stand in for the installer and waits for its trace; the other makes two starts fail and
 * expects log entries, not exceptions.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runInstaller } from './installer-handover.js';

const folders: string[] = [];
// splice(0) empties the list while returning its entries, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function folder() {
  const made = mkdtempSync(join(tmpdir(), 'vorn-handover-'));
  folders.push(made);
  return made;
}

// Skipped on Windows, where a shell script and owner-only mode bits would not work this way.
describe.skipIf(process.platform === 'win32')('installer hand-over', () => {
  it('runs the downloaded installer, which was stored without the right to run', async () => {
    const root = folder();
    const installer = join(root, 'Vorn-Setup-1.5.0-x64.exe');
    const marker = join(root, 'ran');
    // Mode 0600 lacks the right to run, so the script can start only if runInstaller changes it.
    writeFileSync(installer, `#!/bin/sh\necho handed-over > "${marker}"\n`, { mode: 0o600 });
    const logs: Array<[string, unknown]> = [];
    runInstaller(installer, { logger: (event, data) => logs.push([event, data]) });
    // The child runs detached, so its file appears some time after the call returns; hence the
    // polling.
    await expect.poll(() => existsSync(marker) && readFileSync(marker, 'utf8')).toBe('handed-over\n');
    expect(statSync(installer).mode & 0o777).toBe(0o700);
    await expect.poll(() => logs).toContainEqual(['update-installer-started', {}]);
  });

  it('logs an installer that cannot start instead of throwing at quit', async () => {
    const root = folder();
    const installer = join(root, 'Vorn-Setup-1.5.0-x64.exe');
    // A folder in the installer's place cannot be run.
    mkdirSync(installer, { mode: 0o700 });
    const logs: Array<[string, unknown]> = [];
    runInstaller(installer, { logger: (event, data) => logs.push([event, data]) });
    // The missing file already fails at chmod, inside the call, while the folder fails later
    // through the child's error event.
    runInstaller(join(root, 'gone.exe'), { logger: (event, data) => logs.push([event, data]) });
    await expect.poll(() => logs.filter(([event]) => event === 'update-installer-error').length).toBe(2);
    // Compared without regard to order, as the two failures arrive by different ways.
    expect(logs.map(([, data]) => data)).toEqual(expect.arrayContaining([{ code: 'ENOENT' }, { code: 'EACCES' }]));
  });
});
