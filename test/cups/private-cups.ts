/**
 * A private CUPS scheduler for printing tests: its configuration, spool, logs and socket live
 * in one temporary folder, and its queues print into a capture backend that records each job's
 * title, copies, options and data. Clients reach it through `env()` (CUPS_SERVER = the socket).
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface CapturedJob {
  jobId: string;
  user: string;
  title: string;
  copies: number;
  /** The job's options as CUPS handed them to the backend ("key=value" split). */
  options: Record<string, string>;
  printer: string;
  data: Buffer;
}

export interface PrivateCups {
  folder: string;
  socket: string;
  /** Environment for CUPS clients (lp, lpstat, ...) to talk to this scheduler. */
  env(): NodeJS.ProcessEnv;
  /** Adds an enabled, accepting raw queue printing into the capture backend. */
  addPrinter(name: string, options?: { description?: string; default?: boolean }): Promise<void>;
  /** Sets queue defaults ("media" → media-default), as a driver's own settings would. */
  setDefaults(name: string, options: Record<string, string>): Promise<void>;
  disable(name: string, reason: string): Promise<void>;
  enable(name: string): Promise<void>;
  /** Jobs the backend has finished, in job order. */
  jobs(): CapturedJob[];
  /** Waits until the scheduler holds no job that is still to print. */
  idle(timeoutMs?: number): Promise<void>;
  /** Waits until at least `count` jobs have reached the backend. */
  waitForJobs(count: number, timeoutMs?: number): Promise<CapturedJob[]>;
  /** Stops the scheduler (a later `restart` brings it back with its queues). */
  halt(): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const CUPS_LIB = '/usr/lib/cups';
const CUPSD = existsSync('/usr/sbin/cupsd') ? '/usr/sbin/cupsd' : 'cupsd';

function backendSource(outDir: string): string {
  // Runs as root (mode 0700); argv: job-id user title copies options [file].
  return `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
if (args.length === 0) {
  console.log('direct capture "Capture" "Test capture backend"');
  process.exit(0);
}
const [jobId, user, title, copies, options, file] = args;
const out = ${JSON.stringify(outDir)};
const data = file ? fs.readFileSync(file) : fs.readFileSync(0);
const base = path.join(out, 'job-' + String(jobId).padStart(6, '0'));
fs.writeFileSync(base + '.data', data);
const record = { jobId, user, title, copies: Number(copies), options, printer: process.env.PRINTER || '' };
fs.writeFileSync(base + '.tmp', JSON.stringify(record));
fs.renameSync(base + '.tmp', base + '.json');
process.exit(0);
`;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file} ${args.join(' ')}: ${stderr || error.message}`));
      else resolve({ stdout, stderr });
    });
  });
}

function parseOptions(text: string): Record<string, string> {
  const options: Record<string, string> = {};
  for (const part of text.split(/\s+/)) {
    if (!part) continue;
    const at = part.indexOf('=');
    if (at < 0) options[part] = 'true';
    else options[part.slice(0, at)] = part.slice(at + 1);
  }
  return options;
}

export async function startPrivateCups(): Promise<PrivateCups> {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-cups-'));
  const dirs = ['conf', 'conf/ppd', 'conf/ssl', 'spool', 'spool/tmp', 'cache', 'state', 'log', 'bin', 'bin/backend', 'out'];
  for (const dir of dirs) mkdirSync(join(folder, dir), { recursive: true });
  for (const dir of ['filter', 'daemon', 'cgi-bin', 'notifier', 'monitor', 'driver']) {
    if (existsSync(join(CUPS_LIB, dir))) symlinkSync(join(CUPS_LIB, dir), join(folder, 'bin', dir));
  }
  const out = join(folder, 'out');
  const backend = join(folder, 'bin', 'backend', 'capture');
  writeFileSync(backend, backendSource(out));
  chmodSync(backend, 0o700);
  const socket = join(folder, 'cups.sock');
  writeFileSync(
    join(folder, 'conf', 'cupsd.conf'),
    [
      `Listen ${socket}`,
      'LogLevel warn',
      'WebInterface No',
      'Browsing Off',
      'DefaultAuthType None',
      'JobRetryLimit 0',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Location /admin>',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  // cupsd refuses to run its children as root; as root it drops to lp, else it stays the user.
  const root = process.getuid?.() === 0;
  const account = root ? 'lp' : userInfo().username;
  writeFileSync(
    join(folder, 'conf', 'cups-files.conf'),
    [
      `ServerRoot ${join(folder, 'conf')}`,
      `ServerBin ${join(folder, 'bin')}`,
      `RequestRoot ${join(folder, 'spool')}`,
      `TempDir ${join(folder, 'spool', 'tmp')}`,
      `CacheDir ${join(folder, 'cache')}`,
      `StateDir ${join(folder, 'state')}`,
      'DataDir /usr/share/cups',
      `ErrorLog ${join(folder, 'log', 'error_log')}`,
      `AccessLog ${join(folder, 'log', 'access_log')}`,
      `PageLog ${join(folder, 'log', 'page_log')}`,
      `User ${account}`,
      `Group ${root ? 'lp' : account}`,
      `SystemGroup ${root ? 'root' : account}`,
      'Sandboxing relaxed',
      '',
    ].join('\n'),
  );
  const env = (): NodeJS.ProcessEnv => ({ ...process.env, CUPS_SERVER: socket, LC_ALL: 'C', LANG: 'C' });

  let child: ChildProcess | null = null;
  async function launch(): Promise<void> {
    const started = spawn(CUPSD, ['-f', '-c', join(folder, 'conf', 'cupsd.conf'), '-s', join(folder, 'conf', 'cups-files.conf')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child = started;
    let stderr = '';
    started.stderr?.on('data', (chunk) => (stderr += String(chunk)));
    const end = Date.now() + 15_000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`cupsd ended at start: ${stderr}${errorLog()}`);
      try {
        const { stdout } = await run('lpstat', ['-r'], env());
        if (/is running/.test(stdout)) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > end) throw new Error(`cupsd did not start: ${stderr}${errorLog()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  function errorLog(): string {
    const file = join(folder, 'log', 'error_log');
    return existsSync(file) ? readFileSync(file, 'utf8').slice(-2000) : '';
  }
  async function halt(): Promise<void> {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const ended = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGTERM');
    const timer = setTimeout(() => running.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(timer);
  }

  function jobs(): CapturedJob[] {
    return readdirSync(out)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => {
        const record = JSON.parse(readFileSync(join(out, name), 'utf8')) as Omit<CapturedJob, 'options' | 'data'> & { options: string };
        return { ...record, options: parseOptions(record.options), data: readFileSync(join(out, name.replace(/\.json$/, '.data'))) };
      });
  }

  await launch();
  return {
    folder,
    socket,
    env,
    async addPrinter(name, options = {}) {
      await run('lpadmin', ['-p', name, '-E', '-v', `capture:${out}`, '-m', 'raw', '-D', options.description ?? name], env());
      if (options.default) await run('lpadmin', ['-d', name], env());
    },
    async setDefaults(name, options) {
      const args = Object.entries(options).flatMap(([key, value]) => ['-o', `${key}-default=${value}`]);
      await run('lpadmin', ['-p', name, ...args], env());
    },
    async disable(name, reason) {
      await run('cupsdisable', ['-r', reason, name], env());
    },
    async enable(name) {
      await run('cupsenable', [name], env());
    },
    jobs,
    async idle(timeoutMs = 15_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const { stdout } = await run('lpstat', ['-o'], env());
        if (stdout.trim() === '') return;
        if (Date.now() > end) throw new Error(`jobs still queued: ${stdout}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async waitForJobs(count, timeoutMs = 15_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const found = jobs();
        if (found.length >= count) return found;
        if (Date.now() > end) throw new Error(`only ${found.length} of ${count} jobs arrived: ${errorLog()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    halt,
    restart: launch,
    async stop() {
      await halt();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
