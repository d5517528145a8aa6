/*
 * Starts real main processes, lets each one end in a chosen way, and checks that the helper it
 * started ends too. Each case writes a generated script into a temporary folder and runs it
 * through tsx in a separate Node process. Script and test share only the pid file: its appearance
 * tells the script that it may end, and its content tells the test which process must be gone.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The generated script lies in a temporary folder, where relative imports would not find these
 * modules, so it gets absolute file URLs.
 */
const here = (name: string) => pathToFileURL(join(import.meta.dirname, name)).href;

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws once no process has this pid.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}

/**
 * A main process that starts a long-lived helper the way the platform does (a dialog or
 * printer program, or the desktop opener), waits until the helper runs, then ends.
 */
function script(start: string, ending: string): string {
  // With `sh -c`, the argument after the command text becomes `$0`, here the pid file. The move
  // makes the file appear with its content complete, and `exec` lets sleep keep the pid that was
  // written.
  return `
import { installCrashHandlers } from ${JSON.stringify(here('process-guard.ts'))};
import { runProgram } from ${JSON.stringify(here('dialogs.ts'))};
import { launchDetached } from ${JSON.stringify(here('opener.ts'))};
import { spawnTracked } from ${JSON.stringify(here('process-guard.ts'))};
import { existsSync } from 'node:fs';
installCrashHandlers(() => undefined);
const pidFile = process.argv[2];
const helper = ['-c', 'echo $$ > "$0.tmp" && mv "$0.tmp" "$0"; exec sleep 60', pidFile];
${start};
while (!existsSync(pidFile)) await new Promise((resolve) => setTimeout(resolve, 10));
${ending};
`;
}

describe('children never outlive the main process', () => {
  it.each([
    ['a dialog or printer program', 'an uncaught exception', "void runProgram('sh', helper)", "setTimeout(() => { throw new Error('planned'); })"],
    ['a dialog or printer program', 'an unhandled rejection', "void runProgram('sh', helper)", "void Promise.reject(new Error('planned'))"],
    ['a dialog or printer program', 'an exit with code 1', "void runProgram('sh', helper)", 'process.exit(1)'],
    ['a long-lived helper such as a camera bridge', 'an uncaught exception', "spawnTracked('sh', helper, { stdio: 'ignore' })", "setTimeout(() => { throw new Error('planned'); })"],
    ['the opener still launching', 'an exit with code 1', "void launchDetached('sh', helper).catch(() => undefined)", 'process.exit(1)'],
  ])('ends %s on %s', async (_kind, _ending, start, ending) => {
    const folder = mkdtempSync(join(tmpdir(), 'vorn-guard-'));
    folders.push(folder);
    const file = join(folder, 'main.mts');
    const pidFile = join(folder, 'helper.pid');
    writeFileSync(file, script(start, ending));
    const main = spawn(process.execPath, ['--import', 'tsx', file, pidFile], { stdio: 'ignore' });
    const code = await new Promise<number | null>((resolve) => main.once('exit', (exitCode) => resolve(exitCode)));
    expect(code).toBe(1);
    expect(existsSync(pidFile)).toBe(true);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // A killed process can take a moment to disappear, so this polls; the helper's 60 second sleep
    // cannot end by itself within these 2 seconds.
    expect(await until(() => !alive(pid), 2000)).toBe(true);
  }, 20_000);
});
