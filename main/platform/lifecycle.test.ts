/*
 * Checks the rules around starting and stopping: the order of quit hooks, how environment
 * variables become settings, which page address is accepted, when a missing display refuses the
 * start, and what the browser is told and allowed to load. Most cases are table rows fed to
 * functions that take the platform, user id or variables as arguments, so they do not depend on
 * the machine. The shell tests pass in recorders for logging, exit and release, while the printing
 * tests work on real files in temporary folders. No browser is started.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingDisplay, readEnvironment, resolvePageAddress } from './environment.js';
import { createShell } from './shell.js';
import { chromiumArguments, disableBrowserPrinting, isAllowedRequest, useSandbox } from './window.js';

describe('quit sequence', () => {
  it('logs, runs the before-quit hooks in order, then the will-quit hooks, then releases once', async () => {
    // Log events, hooks, release and exit all write to this one array, so the final comparison
    // fixes their order relative to each other and not just within each group.
    const order: string[] = [];
    const log = (event: string) => order.push(`log ${event}`);
    let releases = 0;
    const shell = createShell({
      log,
      exit: (code) => order.push(`exit ${code}`),
      release: async () => {
        releases += 1;
        order.push('release');
      },
      drainMs: 10,
    });
    shell.onBeforeQuit(() => order.push('cameras'));
    // A throwing hook must not block the quit: the failure is logged as 'quit-hook-error' and
    // 'admin lock' still runs after it.
    shell.onBeforeQuit(() => {
      throw new Error('broken hook');
    });
    shell.onBeforeQuit(() => order.push('admin lock'));
    shell.onWillQuit(() => order.push('store'));
    shell.quit(0);
    // The second call must add nothing: one 'before-quit' entry, one release and one exit are
    // expected in total.
    shell.quit(0);
    // The sequence finishes asynchronously, so the test waits 30 ms, comfortably longer than the
    // 10 ms given as drainMs.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(order).toEqual(['log before-quit', 'cameras', 'log quit-hook-error', 'admin lock', 'store', 'release', 'exit 0']);
    expect(releases).toBe(1);
    // Sets the test process's own exit code to 0, so that nothing left by the quit can make the
    // run look failed.
    process.exitCode = 0;
  });
});

describe('second start', () => {
  it('logs each arrival and keeps those before anyone listens for the first listener', () => {
    const logged: unknown[] = [];
    const shell = createShell({ log: (event, data) => logged.push([event, data]), exit: () => undefined, release: async () => undefined });
    // No listener exists yet, so this start must be held back; the one after registration goes
    // straight through. Both are logged with only a deepLink flag, not with the command line
    // itself.
    shell.secondInstance(['node', 'vorn://open/']);
    const received: string[][] = [];
    shell.onSecondInstance((argv) => received.push(argv));
    shell.secondInstance(['node']);
    expect(received).toEqual([['node', 'vorn://open/'], ['node']]);
    expect(logged).toEqual([
      ['second-instance', { deepLink: true }],
      ['second-instance', { deepLink: false }],
    ]);
  });
});

describe('environment', () => {
  // Each row gives a name, the variables, the command line and the expected settings. Several rows
  // come in pairs that differ in one variable, such as browser switches in an installed build with
  // and without test mode, to show which variable decides.
  it.each<[string, Record<string, string>, string[], Partial<ReturnType<typeof readEnvironment>>]>([
    ['test mode runs headless and keeps the library root', { PHOTOBOOTH_TEST_MODE: '1', PHOTOBOOTH_LIBRARY_ROOT: '/lib' }, [], { testMode: true, headless: true, libraryRoot: '/lib' }],
    ['test mode with a visible window', { PHOTOBOOTH_TEST_MODE: '1', VORN_HEADLESS: '0' }, [], { testMode: true, headless: false }],
    ['the library root only in test mode', { PHOTOBOOTH_LIBRARY_ROOT: '/lib' }, [], { testMode: false, headless: false, libraryRoot: undefined }],
    ['only "1" is test mode', { PHOTOBOOTH_TEST_MODE: 'true' }, [], { testMode: false }],
    ['browser switches split on spaces', { VORN_BROWSER_ARGS: ' --a=1  --b ' }, [], { browserArgs: ['--a=1', '--b'] }],
    ['no browser switches in an installed build', { VORN_PACKAGED: '1', VORN_BROWSER_ARGS: '--remote-debugging-port=9333' }, [], { packaged: true, browserArgs: [] }],
    [
      'browser switches in an installed build under test',
      { VORN_PACKAGED: '1', PHOTOBOOTH_TEST_MODE: '1', VORN_BROWSER_ARGS: '--remote-debugging-port=9333' },
      [],
      { packaged: true, browserArgs: ['--remote-debugging-port=9333'] },
    ],
    ['the deep link with a slash', {}, ['--x', 'vorn://open/'], { deepLink: true }],
    ['the deep link without a slash', {}, ['vorn://open'], { deepLink: true }],
    ['another address is no deep link', {}, ['vorn://open/x'], { deepLink: false }],
    ['packaged only by its flag', { VORN_PACKAGED: '1' }, [], { packaged: true }],
    ['developer tools when a checkout asks for them', { VORN_DEVTOOLS: '1' }, [], { devTools: true }],
    ['no developer tools unasked', {}, [], { devTools: false }],
    ['only "1" asks for developer tools', { VORN_DEVTOOLS: 'true' }, [], { devTools: false }],
    ['no developer tools in an installed build', { VORN_PACKAGED: '1', VORN_DEVTOOLS: '1' }, [], { devTools: false }],
    ['no developer tools in test mode', { PHOTOBOOTH_TEST_MODE: '1', VORN_DEVTOOLS: '1' }, [], { devTools: false }],
  ])('%s', (_case, variables, argv, expected) => {
    // toMatchObject compares only the fields a row names, so a row expecting { packaged: true }
    // says nothing about the other settings.
    expect(readEnvironment(variables, argv)).toMatchObject(expected);
  });

  // The boolean tells whether an interface build exists. A string is the address to be returned, a
  // pattern is the error to be thrown. The loopback development address passes with no build,
  // because the page then comes from that server.
  it.each<[string, { devUrl: string | undefined; packaged: boolean }, boolean, string | RegExp]>([
    ['the served page', { devUrl: undefined, packaged: false }, true, 'http://127.0.0.1:9/'],
    ['a missing build', { devUrl: undefined, packaged: false }, false, /interface build is missing/],
    ['a loopback development address', { devUrl: 'http://127.0.0.1:5173/', packaged: false }, false, 'http://127.0.0.1:5173/'],
    ['a development address by host name', { devUrl: 'http://localhost:5173/', packaged: false }, true, /Only a loopback development URL/],
    ['a development address without a port', { devUrl: 'http://127.0.0.1/', packaged: false }, true, /Only a loopback development URL/],
    ['a development address in a packaged app', { devUrl: 'http://127.0.0.1:5173/', packaged: true }, true, /Only a loopback development URL/],
  ])('page address: %s', (_case, env, built, expected) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const attempt = () => resolvePageAddress(env, 'http://127.0.0.1:9/', built);
    if (typeof expected === 'string') expect(attempt()).toBe(expected);
    else expect(attempt).toThrow(expected);
  });
});

describe('start-up without a display', () => {
  // The last column says whether the start is refused. An empty DISPLAY counts as no display, and
  // either kind of display is enough on its own.
  it.each<[string, boolean, NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    ['a visible window with no display', false, {}, 'linux', true],
    ['an empty display name', false, { DISPLAY: '' }, 'linux', true],
    ['an X display', false, { DISPLAY: ':0' }, 'linux', false],
    ['a Wayland display', false, { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['a headless window', true, {}, 'linux', false],
    ['Windows, which always has a desktop', false, {}, 'win32', false],
  ])('%s: refused %s', (_case, headless, variables, platform, refused) => {
    // Null means the start may go on. Otherwise the text must name both ways out, VORN_HEADLESS=1
    // and then xvfb-run; [\s\S]* lets the match run across line breaks.
    const message = missingDisplay({ headless }, variables, platform);
    if (!refused) expect(message).toBeNull();
    else expect(message).toMatch(/no display was found[\s\S]*VORN_HEADLESS=1[\s\S]*xvfb-run/);
  });
});

describe('browser switches', () => {
  // Both 0 and undefined are falsy, so these rows make sure that only a real user id of 0 turns
  // the sandbox off, not a system that has no user ids.
  it.each<[string, number | undefined, boolean]>([
    ['root', 0, false],
    ['a user', 1000, true],
    ['a system without user ids', undefined, true],
  ])('keeps the sandbox for %s unless root', (_case, uid, sandbox) => {
    expect(useSandbox(uid)).toBe(sandbox);
  });

  it('opens an app window in Vietnamese without background traffic, playing sound without a gesture, extra switches last', () => {
    const args = chromiumArguments('http://127.0.0.1:9/boot', ['--remote-debugging-port=9333']);
    expect(args[0]).toBe('--app=http://127.0.0.1:9/boot');
    // arrayContaining ignores order and further switches, so new ones can be added without
    // touching this check; only the first and last positions are fixed separately.
    expect(args).toEqual(
      expect.arrayContaining(['--lang=vi', '--window-size=1440,940', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required']),
    );
    expect(args).not.toContain('--no-sandbox');
    expect(args.at(-1)).toBe('--remote-debugging-port=9333');
  });
});

describe('request filter', () => {
  const own = 'http://127.0.0.1:4000';
  // Scheme, host and port must all match. Port 4001 fails, and so does localhost, although it
  // usually names the same machine. The ws: form of an allowed origin passes, while an address
  // with a user name and password is refused even on the right host and port.
  it.each<[string, string | undefined, boolean]>([
    ['http://127.0.0.1:4000/assets/a.js', undefined, true],
    ['ws://127.0.0.1:4000/bridge', undefined, true],
    ['http://127.0.0.1:4001/', undefined, false],
    ['http://localhost:4000/', undefined, false],
    ['https://127.0.0.1:4000/', undefined, false],
    ['http://user:pw@127.0.0.1:4000/', undefined, false],
    ['file:///etc/passwd', undefined, false],
    ['https://example.com/', undefined, false],
    ['not a url', undefined, false],
    ['http://127.0.0.1:5173/src/main.tsx', 'http://127.0.0.1:5173', true],
    ['ws://127.0.0.1:5173/', 'http://127.0.0.1:5173', true],
    ['http://127.0.0.1:5174/', 'http://127.0.0.1:5173', false],
  ])('%s (development server %s) passes: %s', (address, dev, allowed) => {
    // The third argument is the development origin; it adds a second permitted origin and does not
    // replace the application's own.
    expect(isAllowedRequest(address, own, dev)).toBe(allowed);
  });
});

describe('printing off in the browser profile', () => {
  const folders: string[] = [];
  // Registered inside this describe block, so it runs only after the tests here and clears the
  // array they share.
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  /** A profile folder holding the given preferences text, or none. */
  const profile = (text: string | null) => {
    const folder = mkdtempSync(join(tmpdir(), 'vorn-profile-'));
    folders.push(folder);
    // With null even the Default folder is absent, so disableBrowserPrinting has to create it
    // before it can write.
    if (text !== null) {
      mkdirSync(join(folder, 'Default'));
      writeFileSync(join(folder, 'Default', 'Preferences'), text);
    }
    return folder;
  };
  const preferencesOf = (folder: string) => JSON.parse(readFileSync(join(folder, 'Default', 'Preferences'), 'utf8')) as unknown;

  // Only printing.enabled may change in a usable file: sticky settings and zoom survive. Text that
  // does not parse, or that parses to an array, is replaced by a fresh object holding just that
  // setting.
  it.each<[string, string | null, unknown]>([
    ['a new profile', null, { printing: { enabled: false } }],
    [
      'a used profile keeps its other preferences',
      JSON.stringify({ intl: { accept_languages: 'vi' }, printing: { print_preview_sticky_settings: { x: 1 } } }),
      { intl: { accept_languages: 'vi' }, printing: { print_preview_sticky_settings: { x: 1 }, enabled: false } },
    ],
    ['printing turned back on', JSON.stringify({ printing: { enabled: true }, zoom: 1 }), { printing: { enabled: false }, zoom: 1 }],
    ['a damaged file, which the browser would start over too', '{"printing": {', { printing: { enabled: false } }],
    ['a file holding no object', '[1, 2]', { printing: { enabled: false } }],
  ])('%s', (_case, text, expected) => {
    const folder = profile(text);
    disableBrowserPrinting(folder);
    // The whole object is compared, so a lost preference fails the test as surely as a wrong
    // printing value.
    expect(preferencesOf(folder)).toEqual(expected);
    // Written whole through a temporary file, which is gone.
    expect(readdirSync(join(folder, 'Default'))).toEqual(['Preferences']);
  });

  it('leaves a profile alone that has printing off already', () => {
    const text = '{"printing":{"enabled":false},"kept":"as written"}';
    const folder = profile(text);
    disableBrowserPrinting(folder);
    // Compares the raw text instead of the parsed value, so a change in spacing or key order would
    // show as well.
    expect(readFileSync(join(folder, 'Default', 'Preferences'), 'utf8')).toBe(text);
  });
});
