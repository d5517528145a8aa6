import { describe, expect, it } from 'vitest';
import { readEnvironment, resolvePageAddress } from './environment.js';
import { createShell } from './shell.js';

describe('quit sequence', () => {
  it('logs, runs the before-quit hooks in order, then the will-quit hooks, then releases once', async () => {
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
    shell.onBeforeQuit(() => {
      throw new Error('broken hook');
    });
    shell.onBeforeQuit(() => order.push('admin lock'));
    shell.onWillQuit(() => order.push('store'));
    shell.quit(0);
    shell.quit(0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(order).toEqual(['log before-quit', 'cameras', 'log quit-hook-error', 'admin lock', 'store', 'release', 'exit 0']);
    expect(releases).toBe(1);
    process.exitCode = 0;
  });
});

describe('environment', () => {
  it.each<[string, Record<string, string>, string[], Partial<ReturnType<typeof readEnvironment>>]>([
    ['test mode runs headless and keeps the library root', { PHOTOBOOTH_TEST_MODE: '1', PHOTOBOOTH_LIBRARY_ROOT: '/lib' }, [], { testMode: true, headless: true, libraryRoot: '/lib' }],
    ['test mode with a visible window', { PHOTOBOOTH_TEST_MODE: '1', VORN_HEADLESS: '0' }, [], { testMode: true, headless: false }],
    ['the library root only in test mode', { PHOTOBOOTH_LIBRARY_ROOT: '/lib' }, [], { testMode: false, headless: false, libraryRoot: undefined }],
    ['only "1" is test mode', { PHOTOBOOTH_TEST_MODE: 'true' }, [], { testMode: false }],
    ['browser switches split on spaces', { VORN_BROWSER_ARGS: ' --a=1  --b ' }, [], { browserArgs: ['--a=1', '--b'] }],
    ['the deep link with a slash', {}, ['--x', 'vorn://open/'], { deepLink: true }],
    ['the deep link without a slash', {}, ['vorn://open'], { deepLink: true }],
    ['another address is no deep link', {}, ['vorn://open/x'], { deepLink: false }],
    ['packaged only by its flag', { VORN_PACKAGED: '1' }, [], { packaged: true }],
  ])('%s', (_case, variables, argv, expected) => {
    expect(readEnvironment(variables, argv)).toMatchObject(expected);
  });

  it.each<[string, { devUrl: string | undefined; packaged: boolean }, boolean, string | RegExp]>([
    ['the served page', { devUrl: undefined, packaged: false }, true, 'http://127.0.0.1:9/'],
    ['a missing build', { devUrl: undefined, packaged: false }, false, /interface build is missing/],
    ['a loopback development address', { devUrl: 'http://127.0.0.1:5173/', packaged: false }, false, 'http://127.0.0.1:5173/'],
    ['a development address by host name', { devUrl: 'http://localhost:5173/', packaged: false }, true, /Only a loopback development URL/],
    ['a development address without a port', { devUrl: 'http://127.0.0.1/', packaged: false }, true, /Only a loopback development URL/],
    ['a development address in a packaged app', { devUrl: 'http://127.0.0.1:5173/', packaged: true }, true, /Only a loopback development URL/],
  ])('page address: %s', (_case, env, built, expected) => {
    const attempt = () => resolvePageAddress(env, 'http://127.0.0.1:9/', built);
    if (typeof expected === 'string') expect(attempt()).toBe(expected);
    else expect(attempt).toThrow(expected);
  });
});
