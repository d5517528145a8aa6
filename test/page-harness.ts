/**
 * Fast page tests: page code built with Vite, served on a loopback port, in real Chromium, with a
 * scriptable fake `booth` put in place before any page script runs.
 *
 *   const harness = await startPageHarness({ modules: { api: 'interface/kit/booth-api.ts' } });
 *   const page = await harness.open({ booth: { answers: { listEvents: { value: [] } } } });
 *   await page.evaluate(() => pageModules.api.boothApi.listEvents());
 *   expect(await page.booth.calls()).toEqual([{ method: 'listEvents', args: [] }]);
 *   await page.booth.push('onFullscreenChange', true);    // a push of the main process
 *   await page.booth.hold('saveEvent');                   // calls wait until released
 *   await page.booth.release('saveEvent', { error: 'Không tìm thấy sự kiện.' });
 *   await harness.stop();
 *
 * What the page is:
 * - `modules`: each named repository module is imported by a generated entry and published as
 *   `window.pageModules[name]` (the look's stylesheet is loaded too);
 * - `entry`: one repository module is the page's entry (the screens page uses this);
 * - neither: the built application page of dist/interface (run `npm run build` first).
 * `open({ booth: false })` opens the page without `booth`, as in a plain browser (the fallback).
 * Answers: `{ value }`, `{ error }` (a rejection with that message, as the bridge gives it) and
 * an optional `delayMs`; a list of answers is used in turn, its last one repeating. An answer with
 * `match` is given (and never used up) whenever every listed field of the first argument equals
 * it, before the list's turn. A request without a scripted answer rejects with
 * "No scripted answer for <method>".
 * Use `page.clock` for timers; reduced motion is on unless `reducedMotion: 'no-preference'`.
 */
import react from '@vitejs/plugin-react';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../main/platform/browser-path.js';
import { pushRecords, requestRecords } from '../shared/bridge/index.js';
import { uiStringsPlugin } from '../scripts/ui-strings-plugin.js';
// @ts-expect-error plain build script without types
import { pagePublicFolder, preparePageAssets } from '../scripts/page-assets.mjs';

declare global {
  interface Window {
    /** The modules a harness page publishes (see `modules`); typed loosely, as tests reach into them. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    pageModules: Record<string, any>;
  }
}

export const appRoot = fileURLToPath(new URL('..', import.meta.url));

export interface FakeAnswer {
  value?: unknown;
  error?: string;
  delayMs?: number;
  /** Fields the first argument must carry (compared as JSON) for this answer to be given. */
  match?: Record<string, unknown>;
}

export interface FakeBoothOptions {
  /** Scripted answers by request method. */
  answers?: Record<string, FakeAnswer | FakeAnswer[]>;
  /** Methods the fake leaves out (to test the paths for an operation the handle lacks). */
  without?: string[];
}

export interface FakeBoothCall {
  method: string;
  args: unknown[];
}

export interface FakeBoothControl {
  calls(): Promise<FakeBoothCall[]>;
  answer(method: string, answer: FakeAnswer | FakeAnswer[]): Promise<void>;
  /** From now on, calls of `method` wait for `release`. */
  hold(method: string): Promise<void>;
  /** Answers every held call of `method` and stops holding it. */
  release(method: string, answer: FakeAnswer): Promise<void>;
  /** Calls every callback given to a subscription method ("onFullscreenChange", ...). */
  push(subscription: string, payload: unknown): Promise<void>;
  /** How many callbacks a subscription holds now. */
  listeners(subscription: string): Promise<number>;
}

export interface HarnessPage extends Page {
  booth: FakeBoothControl;
}

export interface OpenOptions {
  /** The fake bridge, or false for none. */
  booth?: FakeBoothOptions | false;
  /** Appended to the page address ("?screen=kit/dialog", "#x"). */
  path?: string;
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** A touch screen: taps and touch pointers, as on the booth's screen. */
  hasTouch?: boolean;
  /** The page's time zone (the machine's when absent). */
  timezoneId?: string;
  /** `Date` in the page reads this instant from the start; timers keep running. */
  fixedTime?: string;
}

export interface PageHarness {
  address: string;
  browser: Browser;
  open(options?: OpenOptions): Promise<HarnessPage>;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  modules?: Record<string, string>;
  entry?: string;
  /** Shown in the temporary folder's name. */
  name?: string;
}

/** The bridge's request methods and subscriptions, read from the contract the page's type of `booth` is made of. */
export function boothMethodNames(): { requests: string[]; subscriptions: string[] } {
  return { requests: requestRecords.map((entry) => entry.method), subscriptions: pushRecords.map((entry) => entry.method) };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

const toPosix = (path: string) => path.split(sep).join('/');

async function buildPage(folder: string, options: HarnessOptions): Promise<string> {
  const { build } = await import('vite');
  preparePageAssets();
  const source = join(folder, 'source');
  const output = join(folder, 'page');
  mkdirSync(source);
  const from = (module: string) => toPosix(relative(source, join(appRoot, module)));
  let script: string;
  if (options.entry) {
    script = `import '${from(options.entry)}';\n`;
  } else {
    const names = Object.entries(options.modules ?? {});
    script = [
      `import '${from('interface/kit/look.css')}';`,
      ...names.map(([, module], index) => `import * as m${index} from '${from(module)}';`),
      `window.pageModules = { ${names.map(([name], index) => `${JSON.stringify(name)}: m${index}`).join(', ')} };`,
      `document.documentElement.dataset.modulesReady = 'true';`,
    ].join('\n');
  }
  writeFileSync(join(source, 'entry.ts'), script);
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>Vorn Booth</title></head><body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>',
  );
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'silent',
    publicDir: pagePublicFolder as string,
    plugins: [react(), uiStringsPlugin()],
    build: { outDir: output, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 10_000 },
  });
  return output;
}

function serve(folder: string): Promise<{ server: Server; address: string }> {
  const server = createServer((request, response) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const path = resolve(folder, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
    if (!path.startsWith(folder + sep)) {
      response.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(path);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const bound = server.address();
      done({ server, address: `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}/` });
    }),
  );
}

interface FakeConfig {
  requests: string[];
  subscriptions: string[];
  answers: Record<string, FakeAnswer | FakeAnswer[]>;
}

// Runs in the page before its scripts: builds `booth` and the control object the test talks to.
function installFakeBooth(config: FakeConfig) {
  type Answer = { value?: unknown; error?: string; delayMs?: number; match?: Record<string, unknown> };
  const calls: { method: string; args: unknown[] }[] = [];
  const answers = new Map<string, Answer[]>(Object.entries(config.answers).map(([name, answer]) => [name, Array.isArray(answer) ? [...answer] : [answer]]));
  const held = new Map<string, ((answer: Answer) => void)[]>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const copy = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  const settle = (answer: Answer) =>
    new Promise((resolve, reject) => {
      const finish = () => (answer.error !== undefined ? reject(new Error(answer.error)) : resolve(copy(answer.value)));
      if (answer.delayMs) setTimeout(finish, answer.delayMs);
      else finish();
    });
  const matches = (answer: Answer, argument: unknown) =>
    typeof argument === 'object' && argument !== null && Object.entries(answer.match!).every(([field, value]) => JSON.stringify((argument as Record<string, unknown>)[field]) === JSON.stringify(value));
  const next = (method: string, argument: unknown): Answer => {
    const all = answers.get(method) ?? [];
    const matched = all.find((answer) => answer.match && matches(answer, argument));
    if (matched) return matched;
    const list = all.filter((answer) => !answer.match);
    if (list.length === 0) return { error: `No scripted answer for ${method}` };
    if (list.length > 1) all.splice(all.indexOf(list[0]!), 1);
    return list[0]!;
  };
  const booth: Record<string, unknown> = {};
  for (const method of config.requests) {
    booth[method] = (...args: unknown[]) => {
      let recorded: unknown[];
      try {
        recorded = copy(args) as unknown[];
      } catch {
        recorded = args.map(String);
      }
      calls.push({ method, args: recorded });
      const waiting = held.get(method);
      if (waiting) return new Promise((resolve) => waiting.push(resolve)).then((answer) => settle(answer as Answer));
      return settle(next(method, args[0]));
    };
  }
  for (const subscription of config.subscriptions) {
    booth[subscription] = (callback: (payload: unknown) => void) => {
      const set = listeners.get(subscription) ?? new Set();
      listeners.set(subscription, set);
      set.add(callback);
      return () => set.delete(callback);
    };
  }
  Object.defineProperty(window, 'booth', { value: Object.freeze(booth), configurable: false, enumerable: true, writable: false });
  Object.defineProperty(window, '__fakeBooth', {
    value: {
      calls: () => copy(calls),
      answer: (method: string, answer: Answer | Answer[]) => answers.set(method, Array.isArray(answer) ? [...answer] : [answer]),
      hold: (method: string) => held.set(method, held.get(method) ?? []),
      release: (method: string, answer: Answer) => {
        const waiting = held.get(method) ?? [];
        held.delete(method);
        for (const resolve of waiting) resolve(answer);
      },
      push: (subscription: string, payload: unknown) => {
        for (const callback of [...(listeners.get(subscription) ?? [])]) callback(copy(payload));
      },
      listeners: (subscription: string) => listeners.get(subscription)?.size ?? 0,
    },
  });
}

type FakeInPage = {
  calls(): FakeBoothCall[];
  answer(method: string, answer: FakeAnswer | FakeAnswer[]): void;
  hold(method: string): void;
  release(method: string, answer: FakeAnswer): void;
  push(subscription: string, payload: unknown): void;
  listeners(subscription: string): number;
};

function control(page: Page): FakeBoothControl {
  return {
    calls: () => page.evaluate(() => (window as unknown as { __fakeBooth: FakeInPage }).__fakeBooth.calls()),
    answer: (method, answer) => page.evaluate(([m, a]) => (window as unknown as { __fakeBooth: FakeInPage }).__fakeBooth.answer(m, a), [method, answer] as const),
    hold: (method) => page.evaluate((m) => (window as unknown as { __fakeBooth: FakeInPage }).__fakeBooth.hold(m), method),
    release: (method, answer) => page.evaluate(([m, a]) => (window as unknown as { __fakeBooth: FakeInPage }).__fakeBooth.release(m, a), [method, answer] as const),
    push: (subscription, payload) =>
      page.evaluate(([s, p]) => (window as unknown as { __fakeBooth: FakeInPage }).__fakeBooth.push(s, p), [subscription, payload] as const),
    listeners: (subscription) => page.evaluate((s) => (window as unknown as { __fakeBooth: FakeInPage }).__fakeBooth.listeners(s), subscription),
  };
}

export async function startPageHarness(options: HarnessOptions = {}): Promise<PageHarness> {
  const ownBuild = Boolean(options.entry || options.modules);
  const folder = ownBuild ? mkdtempSync(join(tmpdir(), `vorn-page-${options.name ?? 'harness'}-`)) : null;
  const served = folder ? await buildPage(folder, options) : join(appRoot, 'dist', 'interface');
  const { server, address } = await serve(served);
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(process.env.VORN_CHROMIUM_PATH),
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  } catch (error) {
    server.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const contexts = new Set<BrowserContext>();
  const { requests, subscriptions } = boothMethodNames();

  return {
    address,
    browser,
    async open(open = {}) {
      const context = await browser.newContext({
        viewport: open.viewport ?? { width: 1280, height: 800 },
        reducedMotion: open.reducedMotion ?? 'reduce',
        locale: 'vi-VN',
        ...(open.timezoneId ? { timezoneId: open.timezoneId } : {}),
        ...(open.hasTouch ? { hasTouch: true } : {}),
      });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      if (open.booth !== false) {
        const without = new Set(open.booth?.without ?? []);
        const config: FakeConfig = {
          requests: requests.filter((name) => !without.has(name)),
          subscriptions: subscriptions.filter((name) => !without.has(name)),
          answers: open.booth?.answers ?? {},
        };
        // Run through tsx (npm run screens), the function text calls esbuild's name helper.
        await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
        await context.addInitScript(installFakeBooth, config);
      }
      const page = (await context.newPage()) as HarnessPage;
      page.booth = control(page);
      // Closing the page ends its context too, so one test's storage never leaks into the next.
      page.on('close', () => void context.close().catch(() => undefined));
      if (open.fixedTime) await page.clock.setFixedTime(new Date(open.fixedTime));
      await page.goto(`${address}${open.path ?? ''}`);
      if (options.modules) await page.waitForFunction(() => document.documentElement.dataset.modulesReady === 'true');
      return page;
    },
    async stop() {
      for (const context of [...contexts]) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await new Promise<void>((done) => server.close(() => done()));
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}
