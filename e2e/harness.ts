// Starts the built main process in test mode on a temporary data root and drives its window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { InlineConfig } from 'vite';
import { findChromium } from '../main/platform/browser-path.js';
import { uiStringsPlugin } from '../scripts/ui-strings-plugin.js';

export const appRoot = fileURLToPath(new URL('..', import.meta.url));
export const entry = join(appRoot, 'dist', 'main', 'index.js');

export interface LogRecord {
  time: string;
  event: string;
  [key: string]: unknown;
}

export interface BoothProcess {
  child: ChildProcess;
  dataRoot: string;
  logPath: string;
  /** Resolves with the exit code (or 1 for a signal) once the process has ended. */
  exited: Promise<number>;
  stderr(): string;
  logs(): LogRecord[];
  waitForLog(event: string, timeoutMs?: number, match?: (record: LogRecord) => boolean): Promise<LogRecord>;
  /** Ends the process and everything it started, and removes the data root unless kept. */
  stop(): Promise<void>;
}

export interface RunningBooth extends BoothProcess {
  browser: Browser;
  page: Page;
  debugPort: number;
}

export interface StartOptions {
  env?: Record<string, string>;
  args?: string[];
  /** Reuse a data root (a second start of the same profile). */
  dataRoot?: string;
  /** Keep the data root after stop (the caller removes it). */
  keepDataRoot?: boolean;
  /** Options for node itself, before the entry (for example `--import` of a test fixture). */
  nodeArgs?: string[];
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function readDebugPort(dataRoot: string): number {
  const text = readFileSync(join(dataRoot, 'profile', 'chromium', 'DevToolsActivePort'), 'utf8');
  const port = Number(text.split('\n')[0]);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no debugging port in the profile: ${JSON.stringify(text)}`);
  return port;
}

/** Calls one `booth` method in the page and hands back its answer, or throws its refusal's text. */
export async function callBooth(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  const outcome = (await page.evaluate(
    async ({ method, args }) => {
      const api = window.booth as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
      try {
        return { ok: true, value: await api[method]!(...args) };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    { method, args },
  )) as { ok: boolean; value: unknown };
  if (!outcome.ok) throw new Error(String(outcome.value));
  return outcome.value;
}

/** A page module as one classic script that sets `window[name]`, for a page that does not load it itself. */
export async function bundlePageModule(module: string, name: string): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root: appRoot,
    publicDir: false,
    logLevel: 'silent',
    plugins: [uiStringsPlugin()],
    mode: 'production',
    // The test runner's NODE_ENV would make the JSX transform emit its development runtime calls.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: join(appRoot, module), formats: ['iife'], name } },
  });
  const output = Array.isArray(result) ? result[0]! : result;
  if (!('output' in output)) throw new Error('no bundle');
  const script = output.output.find((chunk) => chunk.type === 'chunk')!;
  return `${(script as { code: string }).code}\nwindow.${name} = ${name};`;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function makeDataRoot(): string {
  return mkdtempSync(join(tmpdir(), 'vorn-e2e-'));
}

function readLog(path: string): LogRecord[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as LogRecord];
      } catch {
        return [];
      }
    });
}

/** Process ids whose command line mentions the folder (the browser names its profile there). */
export function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (command.includes(folder)) found.push(Number(name));
      else if (readlinkSync(`/proc/${name}/cwd`).startsWith(folder)) found.push(Number(name));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found.filter((pid) => pid !== process.pid);
}

function killAll(folder: string): void {
  for (const pid of processesUsing(folder)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** Starts the main process without waiting for its window. */
export function launchBooth(options: StartOptions = {}): BoothProcess {
  const dataRoot = options.dataRoot ?? makeDataRoot();
  const logPath = join(dataRoot, 'logs', 'main.log');
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), entry, ...(options.args ?? [])], {
    cwd: appRoot,
    env: {
      ...process.env,
      PHOTOBOOTH_TEST_MODE: '1',
      PHOTOBOOTH_DATA_ROOT: dataRoot,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  child.stdout?.resume();
  const exited = new Promise<number>((resolve) => {
    child.once('exit', (code) => resolve(code ?? 1));
  });
  let done = false;
  exited.then(() => {
    done = true;
  });

  const waitForLog: BoothProcess['waitForLog'] = async (event, timeoutMs = 30_000, match = () => true) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const record = readLog(logPath).find((entry) => entry.event === event && match(entry));
      if (record) return record;
      if (done) throw new Error(`main process ended before "${event}" was logged:\n${errors}`);
      if (Date.now() > until) throw new Error(`"${event}" not logged within ${timeoutMs} ms`);
      await pause(50);
    }
  };

  return {
    child,
    dataRoot,
    logPath,
    exited,
    stderr: () => errors,
    logs: () => readLog(logPath),
    waitForLog,
    async stop() {
      if (!done) {
        child.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 8000))]);
        if (!ended) child.kill('SIGKILL');
        await exited;
      }
      killAll(dataRoot);
      if (!options.keepDataRoot) rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the booth and attaches to its window through a debugging port, the way an
 * outside tool would. `stop()` ends the process, the browser and every child.
 */
export async function startBooth(options: StartOptions = {}): Promise<RunningBooth> {
  // Port 0 lets Chromium pick its own port and write it to the profile: a port chosen here and
  // released before Chromium binds it can be taken by another test's server meanwhile.
  const extraArgs = options.env?.VORN_BROWSER_ARGS ? ` ${options.env.VORN_BROWSER_ARGS}` : '';
  const booth = launchBooth({ ...options, env: { ...options.env, VORN_BROWSER_ARGS: `--remote-debugging-port=0${extraArgs}` } });
  try {
    await booth.waitForLog('renderer-loaded');
    const debugPort = readDebugPort(booth.dataRoot);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => !candidate.url().endsWith('/boot'));
    if (!page) throw new Error('the window page was not found');
    return {
      ...booth,
      browser,
      page,
      debugPort,
      async stop() {
        await browser.close().catch(() => undefined);
        await booth.stop();
      },
    };
  } catch (error) {
    await booth.stop();
    throw error;
  }
}

export interface FixturePage {
  /** "http://127.0.0.1:<port>/" */
  address: string;
  browser: Browser;
  stop(): Promise<void>;
}

/**
 * Builds a small page around one module of the repository with Vite, serves it on a
 * loopback port and opens a browser of its own, for page code that the booth's own page
 * does not load. `html` gets the module's address relative to the page.
 */
export async function serveFixturePage(options: {
  name: string;
  module: string;
  html: (module: string) => string;
  plugins?: InlineConfig['plugins'];
  build?: InlineConfig['build'];
}): Promise<FixturePage> {
  const { build } = await import('vite');
  const folder = mkdtempSync(join(tmpdir(), `vorn-${options.name}-`));
  const source = join(folder, 'source');
  const output = join(folder, 'page');
  mkdirSync(source);
  const module = relative(source, join(appRoot, options.module)).split(sep).join('/');
  writeFileSync(join(source, 'index.html'), options.html(module));
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'silent',
    // Page modules read their texts from the dictionary module.
    plugins: [uiStringsPlugin(), ...(options.plugins ?? [])],
    build: { ...options.build, outDir: output, emptyOutDir: true },
  });
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };
  const server = createHttpServer((request, response) => {
    const path = resolve(output, `.${decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)}`);
    const file = path === output ? join(output, 'index.html') : path;
    if (!file.startsWith(output + sep)) {
      response.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const bound = server.address();
  const address = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}/`;
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(process.env.VORN_CHROMIUM_PATH),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  } catch (error) {
    server.close();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    address,
    browser,
    async stop() {
      await browser.close().catch(() => undefined);
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
