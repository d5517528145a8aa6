// The window is a kiosk: what a person at the booth can reach with the browser's own keys,
// its context menu and a dropped file, pressed for real on a virtual display. The tests reach
// the window through its debugging port, which is no "devtools://" target of its own.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callBooth, launchBooth, pause, startBooth, type RunningBooth } from './harness.js';
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from './virtual-display.js';
import { openFixtureWindow, type WindowFixture } from './window-fixture.js';

/**
 * Null when a virtual display can be had, otherwise the reason given for the skipped tests. It is
 * worked out once at load, so the set-up hooks and the skip checks agree.
 */
const missing = virtualDisplayMissing();

/** A blank spot inside the window: the pointer there gives the window the keyboard. */
const FOCUS = ['move:800,600', 'focus', 'click:1'];

/**
 * The display is a parameter because the table of openers is built at load, when no display has
 * been started yet.
 */
type Opener = (display: VirtualDisplay) => Promise<void>;
const press = (keys: string): Opener => (display) => display.input(...FOCUS, `key:${keys}`);
/** The last entry of the browser's context menu is "Inspect". */
const inspectFromMenu: Opener = async (display) => {
  // The pauses give the window time to take the focus and the menu time to open; a key sent
  // earlier would not reach the menu. Up in a freshly opened menu selects its last entry.
  await display.input(...FOCUS);
  await pause(300);
  await display.input('click:3');
  await pause(800);
  await display.input('key:Up');
  await pause(300);
  await display.input('key:Return');
};
/**
 * Both groups on the virtual display run this table, with different expectations: the first wants
 * the tools closed by the main side, the second wants them never to open.
 */
const DEVTOOLS_OPENERS: [string, Opener][] = [
  ['F12', press('F12')],
  ['Ctrl+Shift+I', press('Control_L+Shift_L+i')],
  ['Ctrl+Shift+J', press('Control_L+Shift_L+j')],
  ['Ctrl+Shift+C', press('Control_L+Shift_L+c')],
  ['"Inspect" in the context menu', inspectFromMenu],
];

function debugPortOf(profile: string): number {
  // The browser was started with port 0 and writes the port it picked on the first line of this
  // file; the rest is not needed.
  return Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
}

/** The addresses of the browser's targets, as the debugging port lists them. */
async function listedTargets(port: number): Promise<string[]> {
  // Lists only the targets open at this moment. A window that opens and closes between two
  // requests does not show here, which is why recordTargets listens to events instead.
  const response = await fetch(`http://127.0.0.1:${port}/json/list`);
  return ((await response.json()) as { url: string }[]).map((target) => target.url);
}

const devtools = (addresses: string[]) => addresses.filter((address) => address.startsWith('devtools://'));

/** Every address a target of the browser has had from now on, even one closed at once. */
async function recordTargets(session: CDPSession): Promise<string[]> {
  const seen: string[] = [];
  // Both listeners are in place before discovery is switched on, since Chromium then reports the
  // existing targets at once. Changes are recorded as well because a target can be created with
  // one address and move on to another.
  session.on('Target.targetCreated', ({ targetInfo }) => seen.push(targetInfo.url));
  session.on('Target.targetInfoChanged', ({ targetInfo }) => seen.push(targetInfo.url));
  await session.send('Target.setDiscoverTargets', { discover: true });
  // The array stays live: the listeners go on adding to it after the return, so callers must keep
  // this very array.
  return seen;
}

describe('developer tools and print preview on the main side', () => {
  let display: VirtualDisplay | undefined;
  let fixture: WindowFixture | undefined;
  const opened: WindowFixture[] = [];
  const openWindow = async (allowDevTools: boolean) => {
    const window = await openFixtureWindow({
      methods: [{ method: 'echo', channel: 'test:echo' }],
      handler: (_channel, args) => args,
      visible: true,
      browserArgs: ['--remote-debugging-port=0'],
      allowDevTools,
    });
    // Registered here so that afterAll stops the window even when the test that opened it fails.
    opened.push(window);
    return window;
  };
  const logged = (window: WindowFixture, event: string) => window.logs.filter((entry) => entry.event === event);

  beforeAll(async () => {
    // Skipping happens in beforeEach, which does not keep this hook from running, so it has to
    // stop by itself when there is no display.
    if (missing) return;
    display = await startVirtualDisplay();
    // The window below is opened by this process, on this display.
    process.env.DISPLAY = display.name;
    // Without this, the browser could find a Wayland session of the surrounding desktop and leave
    // the virtual display.
    delete process.env.WAYLAND_DISPLAY;
    fixture = await openWindow(false);
  });
  afterAll(async () => {
    // The windows end before the display they are drawn on.
    await Promise.all(opened.map((window) => window.stop()));
    await display?.stop();
  });
  beforeEach(({ skip }) => skip(missing !== null, missing ?? undefined));

  it.each(DEVTOOLS_OPENERS)('closes developer tools opened by %s at once', async (_name, open) => {
    const window = fixture!;
    const port = debugPortOf(join(window.folder, 'profile'));
    // The rows share one window and its log keeps the records of earlier rows, so only a count
    // above this one proves that the present press was answered.
    const earlier = logged(window, 'devtools-closed').length;
    await open(display!);
    await expect.poll(() => logged(window, 'devtools-closed').length, { timeout: 10_000 }).toBeGreaterThan(earlier);
    await expect.poll(async () => devtools(await listedTargets(port)), { timeout: 10_000 }).toEqual([]);
  });

  it('leaves developer tools open where the developer asked for them', async () => {
    const window = await openWindow(true);
    try {
      const port = debugPortOf(join(window.folder, 'profile'));
      await press('F12')(display!);
      await expect.poll(async () => devtools(await listedTargets(port)), { timeout: 10_000 }).not.toEqual([]);
      await pause(1000);
      // Asked a second time after a pause: tools that open and are closed a moment later would
      // satisfy the first poll alone.
      expect(devtools(await listedTargets(port))).not.toEqual([]);
      expect(logged(window, 'devtools-allowed')).not.toEqual([]);
      expect(logged(window, 'devtools-closed')).toEqual([]);
    } finally {
      // It covers the other window on the display.
      opened.splice(opened.indexOf(window), 1);
      // The window has already left the list above, so afterAll does not stop it a second time.
      await window.stop();
    }
  });

  it('opens no print preview on Ctrl+P', async () => {
    const window = fixture!;
    const page = window.window.currentPage();
    // The session belongs to the browser rather than the page, so it sees targets other than this
    // page, and it is listening before the key is pressed.
    const seen = await recordTargets(await window.window.context().browser()!.newBrowserCDPSession());
    await page.evaluate(() => {
      // Proof that the key arrived. Without it, an empty list of print targets could just as well
      // mean that the press was lost.
      const presses: string[] = [];
      (window as unknown as { presses: string[] }).presses = presses;
      addEventListener('keydown', (event) => presses.push(event.key));
    });
    await press('Control_L+p')(display!);
    // The press reached the window; the preview would open within a few hundred milliseconds.
    await expect.poll(() => page.evaluate(() => (window as unknown as { presses: string[] }).presses)).toContain('p');
    await pause(1500);
    expect(seen.filter((address) => address.startsWith('chrome://print'))).toEqual([]);
  });
});

describe('the booth page guards the browser keys, its menu and dropped files', () => {
  let display: VirtualDisplay | undefined;
  let booth: RunningBooth | undefined;
  let seen: string[] = [];

  beforeAll(async () => {
    if (missing) return;
    display = await startVirtualDisplay();
    // These variables go to the child process only, and they win over the inherited ones because
    // launchBooth spreads them last.
    booth = await startBooth({ env: { VORN_HEADLESS: '0', DISPLAY: display.name, WAYLAND_DISPLAY: '' } });
    seen = await recordTargets(await booth.browser.newBrowserCDPSession());
  });
  afterAll(async () => {
    await booth?.stop();
    await display?.stop();
  });
  beforeEach(({ skip }) => skip(missing !== null, missing ?? undefined));
  afterEach(() => {
    // Emptied in place. Assigning a new array would cut the tests off from the listeners, which
    // hold on to the one recordTargets returned.
    seen.length = 0;
  });

  /** The keys the page saw since the last call, each with whether its browser default was cancelled. */
  const pagePresses = () =>
    booth!.page.evaluate(() => {
      const holder = window as unknown as { presses?: string[] };
      // The first call installs the listener and returns an empty list, so a test has to call this
      // once before it presses anything. Later calls take the entries out, and no press is
      // reported twice.
      if (!holder.presses) {
        holder.presses = [];
        // defaultPrevented tells only what listeners that ran earlier have done, so "cancelled"
        // means that the page's guard came before this one.
        addEventListener('keydown', (event) => holder.presses!.push(`${event.key} ${event.defaultPrevented ? 'cancelled' : 'passed'}`));
      }
      return holder.presses.splice(0);
    });

  it.each<[string, Opener, string]>([
    ...DEVTOOLS_OPENERS.map(([name, open]): [string, Opener, string] => [name, open, 'devtools://']),
    ['Ctrl+U', press('Control_L+u'), 'view-source:'],
    ['Ctrl+P', press('Control_L+p'), 'chrome://print'],
  ])('%s opens nothing', async (_name, open, address) => {
    await pagePresses();
    // The log is shared by the rows, so only records from this length on belong to the present
    // press.
    const events = booth!.logs().length;
    await open(display!);
    // That nothing happens cannot be polled for; a fixed wait gives a window the time to appear
    // before the lists are read.
    await pause(1500);
    expect(seen.filter((url) => url.startsWith(address))).toEqual([]);
    expect(devtools(await listedTargets(booth!.debugPort))).toEqual([]);
    // Nothing got as far as the main side's own closing.
    expect(booth!.logs().slice(events).filter((record) => ['devtools-closed', 'window-open-refused'].includes(record.event))).toEqual([]);
  });

  it("opens nothing in full screen either, where the guest's capture screen runs", async () => {
    expect(await callBooth(booth!.page, 'fullscreen')).toBe(true);
    try {
      const events = booth!.logs().length;
      // The openers run one after the other with a single wait behind them, and the checks below
      // cover all three together.
      for (const open of [press('F12'), press('Control_L+Shift_L+j'), inspectFromMenu]) await open(display!);
      await pause(1500);
      expect(seen.filter((url) => url.startsWith('devtools://'))).toEqual([]);
      expect(booth!.logs().slice(events).filter((record) => record.event === 'devtools-closed')).toEqual([]);
    } finally {
      // The same method is called again whatever the outcome, so that the tests after this one do
      // not inherit the state set above.
      await callBooth(booth!.page, 'fullscreen');
    }
  });

  it('cancels the browser default of each guarded key while the page still sees it', async () => {
    await pagePresses();
    for (const keys of ['F12', 'Control_L+Shift_L+i', 'Control_L+s', 'Control_L+o', 'Control_L+p', 'Control_L+c']) await display!.input(...FOCUS, `key:${keys}`);
    await expect
      .poll(async () => (await pagePresses()).filter((entry) => !entry.startsWith('Control') && !entry.startsWith('Shift')), { timeout: 10_000 })
      .toEqual(['F12 cancelled', 'I cancelled', 's cancelled', 'o cancelled', 'p cancelled', 'c passed']);
  });

  it('opens no file dropped on the window', async () => {
    // Placed in the data root, so the file is removed together with it when the booth stops.
    const file = join(booth!.dataRoot, 'dropped.html');
    writeFileSync(file, '<!doctype html><title>dropped</title><p>dropped</p>');
    const events = booth!.logs().length;
    const session = await booth!.page.context().newCDPSession(booth!.page);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The three events follow the order of a real drag, all at the same spot, and each is awaited
    // so that the drop comes last.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, x: 800, y: 600, data });
    await pause(1500);
    expect(seen.filter((url) => url.startsWith('file:'))).toEqual([]);
    expect(booth!.logs().slice(events).filter((record) => record.event === 'window-open-refused')).toEqual([]);
    // A dropped file could also replace the page itself without any new target or refused window,
    // so the page's own address is checked too.
    expect(booth!.page.url()).not.toContain('dropped');
  });
});

describe('downloads and the clipboard, which need no display', () => {
  let booth: RunningBooth | undefined;
  const windows: WindowFixture[] = [];
  afterAll(async () => {
    await booth?.stop();
    await Promise.all(windows.map((window) => window.stop()));
  });

  it('saves no file the page asks the browser to download', async () => {
    const window = await openFixtureWindow({ methods: [], handler: () => null });
    windows.push(window);
    const page = window.window.currentPage();
    const downloads: Promise<string>[] = [];
    // failure() resolves with null for a completed download and with a text otherwise. The
    // promises are only collected here and awaited after the pause. An empty list passes as well,
    // since then nothing was saved either.
    page.on('download', (download) => downloads.push(download.failure().then((failure) => (failure === null ? 'saved' : 'refused'))));
    await page.evaluate(() => {
      const link = document.createElement('a');
      // A data address carries its own content, so the download needs no server.
      link.href = 'data:text/plain,booth';
      link.download = 'saved-page.txt';
      document.body.append(link);
      link.click();
      link.remove();
    });
    await pause(1500);
    expect(await Promise.all(downloads)).not.toContain('saved');
  });

  it('leaves the clipboard to the page no longer than the main process reads it', async () => {
    booth = await startBooth();
    // A refused read is turned into the error's name, so that both outcomes come back as plain
    // values and can be compared.
    const reach = () =>
      booth!.page.evaluate(async () => ({
        permission: (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
        read: await navigator.clipboard.readText().then(
          () => 'read',
          (error: Error) => error.name,
        ),
      }));
    const refused = { permission: 'denied', read: 'NotAllowedError' };
    // Asked before and after the main process reads the clipboard, with the same answer expected,
    // so a permission left standing after that read would fail the second check.
    expect(await reach()).toEqual(refused);
    // The designer's "paste an image" reads the system clipboard through the page.
    expect(await callBooth(booth.page, 'designClipboard')).toBeNull();
    expect(await reach()).toEqual(refused);
  });
});

describe('developer tools asked for with VORN_DEVTOOLS', () => {
  it.each<[string, boolean, Record<string, string>]>([
    ["a developer's own checkout", true, { PHOTOBOOTH_TEST_MODE: '0', VORN_HEADLESS: '1', VORN_DEVTOOLS: '1' }],
    ['test mode, which shows what a guest meets', false, { VORN_DEVTOOLS: '1' }],
    ['an installed build', false, { PHOTOBOOTH_TEST_MODE: '0', VORN_HEADLESS: '1', VORN_DEVTOOLS: '1', VORN_PACKAGED: '1' }],
  ])('%s keeps them: %s', async (_case, kept, env) => {
    // The env of a row is spread over launchBooth's defaults, so PHOTOBOOTH_TEST_MODE '0' replaces
    // the '1' set there. The second row leaves it alone and therefore stays in test mode, where
    // the tools are expected to be withheld although VORN_DEVTOOLS is set.
    const booth = launchBooth({ env });
    try {
      // The log is looked at just once below, so for the rows expecting false the start must have
      // come this far before the missing record means anything.
      await booth.waitForLog('renderer-loaded');
      expect(booth.logs().some((record) => record.event === 'devtools-allowed')).toBe(kept);
    } finally {
      await booth.stop();
    }
  });
});
