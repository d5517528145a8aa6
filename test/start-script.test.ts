// `npm start` in a copy of the checkout whose build is a stand-in: what the operator reads.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const startScript = fileURLToPath(new URL('../scripts/start.mjs', import.meta.url));
const folders: string[] = [];
// `splice(0)` empties the list while handing over its content, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A checkout with one source file, a build that writes `dist/main/index.js` (or fails), and maybe an older build. */
function checkout(options: { buildExit: number; built?: 'older' | 'newer' }): string {
  const root = mkdtempSync(join(tmpdir(), 'vorn-start-'));
  folders.push(root);
  mkdirSync(join(root, 'scripts'));
  mkdirSync(join(root, 'main'));
  copyFileSync(startScript, join(root, 'scripts', 'start.mjs'));
  writeFileSync(join(root, 'main', 'index.ts'), '');
  // The path that the written build script fills and that an existing build occupies; both must
  // agree with where the copied start script looks for the app.
  const entry = join(root, 'dist', 'main', 'index.js');
  // The built main process of the copy only says that it ran.
  const program = "process.stdout.write('main process ran\\\\n');";
  // The program passes through one more level of quoting here. Its text holds two backslashes
  // before the n; the build script's double-quoted string turns them into one, and the written
  // `index.js` then reads that as a newline.
  writeFileSync(
    join(root, 'scripts', 'build.mjs'),
    options.buildExit === 0
      ? `import { mkdirSync, writeFileSync } from 'node:fs';\nmkdirSync(${JSON.stringify(join(root, 'dist', 'main'))}, { recursive: true });\nwriteFileSync(${JSON.stringify(entry)}, "${program}");\n`
      : `process.exit(${options.buildExit});\n`,
  );
  // Without `built` there is no `dist` folder at all, which is the "no build yet" case.
  if (options.built) {
    mkdirSync(join(root, 'dist', 'main'), { recursive: true });
    // Written directly, without the build script's string in between, so the doubled backslash has
    // to be halved here.
    writeFileSync(entry, program.replace('\\\\n', '\\n'));
    // Explicit times make the comparison independent of how fast the files are written. The source
    // is 60 s old; an 'older' build is 120 s old and so precedes it by a minute, and a 'newer' one
    // carries the present time.
    const sourceTime = new Date(Date.now() - 60_000);
    utimesSync(join(root, 'main', 'index.ts'), sourceTime, sourceTime);
    const buildTime = new Date(Date.now() + (options.built === 'older' ? -120_000 : 0));
    utimesSync(entry, buildTime, buildTime);
  }
  return root;
}

/**
 * Runs the copied script with the same Node binary as the tests. If the 30 s run out, the child is
 * killed and `status` is null, so the exit code checks fail instead of the test hanging.
 */
const start = (root: string) => spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, encoding: 'utf8', timeout: 30_000 });

describe('npm start', () => {
  it.each([
    ['no build yet', undefined, 'there is no build yet'],
    ['a build older than the sources', 'older' as const, 'the sources changed since the last build'],
  ])('says that it builds first when there is %s, then starts', (_case, built, reason) => {
    const run = start(checkout({ buildExit: 0, built }));
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toBe(`Vorn Booth: building the app first (${reason}); this takes a few seconds to a minute…`);
    expect(lines[1]).toMatch(/^Vorn Booth: built in \d+\.\d s; starting\.$/);
    expect(lines[2]).toBe('main process ran');
  });

  it('starts at once without a word when the build is current', () => {
    const run = start(checkout({ buildExit: 0, built: 'newer' }));
    // The build script would succeed here too, so a needless build would show up as extra lines in
    // the exact comparison of stdout.
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('main process ran\n');
  });

  it('says that the build failed, and ends with its exit code', () => {
    // An unusual code such as 3 shows that the build's own exit code is passed on, not a general
    // 1.
    const run = start(checkout({ buildExit: 3 }));
    expect(run.status).toBe(3);
    expect(run.stderr).toContain('Vorn Booth: the build failed (exit 3); see the lines above.');
    expect(run.stdout).not.toContain('main process ran');
  });
});
