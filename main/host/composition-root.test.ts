/*
 * Starts the whole application through `startApplication` on a fake platform and temporary
 * folders, then watches it from outside. A test swaps a few of the seams, often wrapping the real
 * factory to catch a callback or override one method, and leaves the rest real. It then acts
 * through the fake's requests, window events, second starts and quit, and reads the log lines,
 * pushes and exit codes the fake recorded. Folders are gathered in one shared list and removed
 * after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { MainWindow, MainWindowEvents, Platform, QuitHook, RequestHandler } from '../platform/types.js';
import { requestChannels } from './bridge-table.js';
import { registrationGroups, startApplication, type CompositionSeams } from './composition-root.js';
import { createFilterReference } from '../imaging/filter-reference.js';
import { parseLogLines } from '../platform/log.js';
import { createAuthService } from '../cloud/account.js';
import { createCloudDelete, createDriveQueue, type CloudDeleteOptions, type DriveQueueOptions } from '../cloud/index.js';
import { createPrintQueue } from '../library/print-queue.js';
import { createBoothStore as createStore, createEventWriter } from './booth-store.js';
import type { DriveManifest } from './placeholders/store.js';
import { createUpdateService } from '../cloud/updates.js';
import { DEFAULT_CLOUD_SETTINGS } from '../cloud/settings.js';
import { colorPixels } from '../imaging/filter-engine.js';
import { normalizeRecipe } from '../imaging/filter-recipe.js';
import { pixelPoolRunning, startPixelPool } from '../imaging/pixel-pool.js';
import { importThread, startImportThread } from '../frames/frame-import.js';

/**
 * Temporary folders go on this list as soon as they are made, so `afterEach` removes them even
 * when the test fails halfway.
 */
const roots: string[] = [];
/**
 * A full job row for the stubbed `updatePrintJob` to return; its `eventId` 'e1' is what the pushed
 * notice is expected to carry.
 */
const printJob = {
  id: 'j1', sessionId: 's1', eventId: 'e1', copies: 1, printProfile: {}, status: 'pending', message: '',
  createdAt: '', updatedAt: '',
};
// The cloud services finish reading their journals in the background after a start; let them settle first.
afterEach(async () => {
  // Real timers come back first: under fake ones the 100 ms wait below would not end.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 100));
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // `maxRetries` repeats a removal that fails because a file is still held open, as happens on
  // Windows.
  roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));
});

/**
 * Stands in for the browser window. State changes take effect at once, and tests set `loading` by
 * hand to play a page that is still loading.
 */
class FakeWindow implements MainWindow {
  readonly pageAddress = 'http://127.0.0.1:1/';
  destroyed = false;
  fullscreen = false;
  maximized = false;
  /**
   * Records the actions in call order; the queries, `reload` and `close` leave no entry, so an
   * expected list needs to name just the visible actions.
   */
  calls: string[] = [];
  isDestroyed = () => this.destroyed;
  loading = false;
  isLoading = () => this.loading;
  isMinimized = async () => false;
  restore = async () => void this.calls.push('restore');
  show = async () => void this.calls.push('show');
  focus = async () => void this.calls.push('focus');
  maximize = async () => {
    this.calls.push('maximize');
    this.maximized = true;
  };
  isMaximized = async () => this.maximized;
  setFullScreen = async (enabled: boolean) => {
    this.calls.push(`fullscreen:${enabled}`);
    this.fullscreen = enabled;
  };
  isFullScreen = async () => this.fullscreen;
  reload = async () => {};
  close = async () => {};
}

/**
 * The two senders differ in nothing but `isMainFrame`, so a different answer can come from that
 * test alone.
 */
const MAIN_FRAME = { loadId: 1, isMainFrame: () => true };
const SUB_FRAME = { loadId: 1, isMainFrame: () => false };

/**
 * Builds a platform whose parts record instead of act, and returns it with the means to drive it.
 * The local variables are the shared state: start-up fills in the request handler, hooks, window
 * and window events, and the returned functions read them afterwards.
 */
function fakePlatform(options: { devUrl?: string; packaged?: boolean; withIndex?: boolean } = {}) {
  // The data root and the application folder are separate, so the interface build is not mixed
  // with the data that start-up writes.
  const root = mkdtempSync(join(tmpdir(), 'vorn-root-'));
  const appFolder = mkdtempSync(join(tmpdir(), 'vorn-app-'));
  roots.push(root, appFolder);
  const distPath = join(appFolder, 'dist');
  // Without this file start-up is expected to fail, unless a development address takes its place.
  if (options.withIndex !== false) {
    mkdirSync(join(distPath, 'interface'), { recursive: true });
    writeFileSync(join(distPath, 'interface', 'index.html'), '<!doctype html>');
  }
  const lines: Array<{ event: string; data?: Record<string, unknown> }> = [];
  const beforeQuit: QuitHook[] = [];
  const willQuit: QuitHook[] = [];
  const pushes: Array<[string, unknown]> = [];
  let onRequest: RequestHandler | null = null;
  let window: FakeWindow | null = null;
  let windowEvents: MainWindowEvents = {};
  const secondInstance: Array<(argv: string[]) => void> = [];
  const platform: Platform = {
    env: {
      testMode: true,
      initialDataRoot: root,
      devUrl: options.devUrl,
      libraryRoot: undefined,
      packaged: options.packaged ?? false,
      headless: true,
      browserArgs: [],
      chromiumPath: undefined,
      deepLink: false,
    },
    paths: { root, temp: join(root, 'temp') },
    log: (event, data) => lines.push(data === undefined ? { event } : { event, data }),
    app: {
      version: '0.1.0',
      packaged: options.packaged ?? false,
      appPath: appFolder,
      distPath,
      executablePath: '/usr/bin/node',
      resourcesPath: appFolder,
    },
    shell: {
      onBeforeQuit: (hook) => void beforeQuit.push(hook),
      onWillQuit: (hook) => void willQuit.push(hook),
      // Plays the shutdown in order: the log line, then the before-quit hooks, then the will-quit
      // hooks, each in the order they were added. Nothing is awaited, so a test that needs a
      // thread to be gone waits for its exit itself.
      quit: () => {
        lines.push({ event: 'before-quit' });
        beforeQuit.forEach((hook) => hook());
        willQuit.forEach((hook) => hook());
      },
      onSecondInstance: (listener) => void secondInstance.push(listener),
    },
    bridge: {
      // Keeps the last handler given; `request` throws until there is one, so a call made too
      // early is noticed.
      onRequest: (handler) => void (onRequest = handler),
      push: (channel, payload) => void pushes.push([channel, payload]),
      isConnected: () => window !== null,
    },
    dialogs: {
      messageBox: async () => 1,
      openFile: async () => [],
      saveFile: async () => null,
    },
    clipboard: { writeText: async () => {}, readImage: async () => null },
    opener: { openExternal: async () => {}, openPath: async () => '' },
    printers: { list: async () => [] },
    secureStorage: {
      isEncryptionAvailable: () => false,
      encryptString: () => Buffer.alloc(0),
      decryptString: () => '',
    },
    // The load events fire before the promise resolves, with `mainWindow()` already answering the
    // new window. Work tied to the page load has therefore been triggered by the time
    // `startApplication` returns.
    openMainWindow: async (opened) => {
      windowEvents = opened?.events ?? {};
      window = new FakeWindow();
      lines.push({ event: 'window-created' });
      windowEvents.loadStart?.();
      windowEvents.loadFinish?.();
      return window;
    },
    mainWindow: () => window,
  };
  // Sends as the page would, from the main frame unless told otherwise. `Promise.resolve` lets a
  // handler's plain value be awaited like a promise.
  const request = (channel: string, args: unknown[] = [], sender: unknown = MAIN_FRAME) => {
    if (!onRequest) throw new Error('no request handler');
    return Promise.resolve(onRequest(channel, args, sender as never));
  };
  return {
    platform,
    root,
    lines,
    pushes,
    request,
    // These are functions because the window and its events don't exist yet when the fake is
    // returned; a plain property would keep the early value.
    windowEvents: () => windowEvents,
    window: () => window,
    // Makes `mainWindow()` answer null and `isConnected()` false, as after the window is gone.
    dropWindow: () => void (window = null),
    events: () => lines.map((line) => line.event),
    secondStart: (argv: string[]) => secondInstance.forEach((listener) => listener(argv)),
  };
}

/**
 * Takes the place of the process exit, so a failed start leaves a code to check instead of ending
 * the test run.
 */
function exitRecorder() {
  const codes: number[] = [];
  return { codes, exit: (code: number) => void codes.push(code) };
}

describe('composition root', () => {
  it('runs the ready steps in order and registers exactly the bridge channels', async () => {
    const fake = fakePlatform();
    const exit = exitRecorder();
    const started = await startApplication(fake.platform, { exit: exit.exit });
    expect(exit.codes).toEqual([]);
    expect(started).not.toBeNull();
    const steps = fake.lines.filter((line) => line.event === 'ready-step').map((line) => line.data!.step);
    // The numbers are compared exactly, gaps included: 3 and 29 are not in the expected sequence,
    // so logging either one fails the test.
    expect(steps).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 30]);
    // Keeps six milestones and drops the other log lines, so new events between them don't break
    // the test while a changed order does.
    const order = fake.events().filter((event) =>
      ['app-ready', 'beauty-engine-ready', 'event-migration', 'shared-filter-migration', 'session-row-recovery', 'window-created'].includes(event),
    );
    expect(order).toEqual(['app-ready', 'beauty-engine-ready', 'event-migration', 'shared-filter-migration', 'session-row-recovery', 'window-created']);
    // Order is compared here, against the groups as registered; the next line compares membership
    // with the bridge table.
    expect(started!.gate.channels()).toEqual(registrationGroups.flatMap((group) => group.channels));
    expect([...started!.gate.channels()].sort()).toEqual([...requestChannels].sort());
  });

  it('answers requests only from the main window\'s top frame, and only once the window exists', async () => {
    const fake = fakePlatform();
    let request!: Promise<unknown>;
    await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      // a request while the window is still being created
      loadCompositeService: async () => {},
      // The event writer's factory serves as a hook into the middle of start-up: the request is
      // sent from there, before the window has been opened.
      createEventWriter: (root, options) => {
        request = fake.request('updates:state');
        // The rejection is checked after start-up has ended. Without a handler attached now, it
        // would count as an unhandled rejection in the meantime.
        request.catch(() => {});
        return createEventWriter(root, options);
      },
    });
    await expect(request).rejects.toThrow('Yêu cầu không đến từ cửa sổ ứng dụng hợp lệ.');
    await expect(fake.request('updates:state', [], SUB_FRAME)).rejects.toThrow('Yêu cầu không đến từ cửa sổ ứng dụng hợp lệ.');
    await expect(fake.request('updates:state')).resolves.toMatchObject({ currentVersion: '0.1.0' });
  });

  it('refuses the channels of services not built yet with a Vietnamese sentence the page can show', async () => {
    const fake = fakePlatform();
    // Without any contribution every channel stands for a service not built yet.
    await startApplication(fake.platform, { exit: exitRecorder().exit, contributions: [] });
    await expect(fake.request('standby:import', ['images'])).rejects.toThrow(/^Chức năng này chưa có/);
    expect(fake.lines).toContainEqual({ event: 'ipc-error', data: { channel: 'standby:import', message: expect.stringMatching(/^Chức năng/) } });
  });

  it.each<[string, unknown[]]>([
  ])('refuses %s of a service this build does not hold, never answering success', async (channel, args) => {
    const fake = fakePlatform();
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    await fake.request('events:settings:save', [{ id: 'e1', name: 'Tiệc' }]);
    await expect(fake.request(channel, args)).rejects.toThrow(/^Chức năng này chưa có trong phiên bản hiện tại/);
  });

  // A contribution is a function returning a map from channel to handler. The second request shows
  // that packing happens before the handler: the page sends 't1' and 2, and the handler gets one
  // record with `id` and `index`.
  it('serves a contributed handler map in place of the refusals', async () => {
    const fake = fakePlatform();
    await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      contributions: [
        () => ({
          'canon:status': (...args) => ({ connected: false, args }),
          'timelapse:sample': (...args) => args,
        }),
      ],
    });
    await expect(fake.request('canon:status', [1])).resolves.toEqual({ connected: false, args: [1] });
    // positional page arguments reach the handler packed as the method's record
    await expect(fake.request('timelapse:sample', ['t1', 2])).resolves.toEqual([{ id: 't1', index: 2 }]);
  });

  const failingSteps: Array<[string, Partial<CompositionSeams>, Parameters<typeof fakePlatform>[0]?]> = [
    ['the store', { createStore: () => { throw new Error('events.sqlite is locked'); } }],
    ['the event migration', {
      // Spreads the real store and replaces one method, so the failure comes from the migration
      // and not from making the store.
      createStore: (root, options) => ({ ...createStore(root, options), migrateLegacyEvents: () => { throw new Error('bad events.json'); } }),
    }],
    ['the update service', { createUpdateService: () => { throw new Error('no update record'); } }],
    ['the dictionary', { loadDictionary: () => { throw new Error('vi-VN.json missing'); } }],
    ['a handler map for an unknown channel', { contributions: [() => ({ 'canon:dance': () => 1 })] }],
    ['a development address naming a host', {}, { devUrl: 'http://localhost:5173/' }],
    ['a development address in a packaged application', {}, { devUrl: 'http://127.0.0.1:5173/', packaged: true }],
    ['a missing interface build', {}, { withIndex: false }],
  ];

  it.each(failingSteps)('logs "startup-error" and exits 1 when %s fails, before the window opens', async (_name, seams, options) => {
    const fake = fakePlatform(options);
    const exit = exitRecorder();
    const started = await startApplication(fake.platform, { ...seams, exit: exit.exit });
    expect(started).toBeNull();
    // An exact list: one exit with code 1. Two exits for one failure would fail here as well.
    expect(exit.codes).toEqual([1]);
    expect(fake.events()).toContain('startup-error');
    expect(fake.events()).not.toContain('window-created');
    // The failure must be the last thing logged, so no later step may run after it.
    expect(fake.events().at(-1)).toBe('startup-error');
  });

  it('logs the failure of opening the window as a start-up failure', async () => {
    const fake = fakePlatform();
    // Replaces the fake's method before start-up, so 'window-created' isn't logged and the failure
    // comes from the very last part of the start.
    fake.platform.openMainWindow = async () => {
      throw new Error('page load failed');
    };
    const exit = exitRecorder();
    await startApplication(fake.platform, { exit: exit.exit });
    expect(exit.codes).toEqual([1]);
    expect(fake.lines.at(-1)).toMatchObject({ event: 'startup-error', data: { message: expect.stringContaining('page load failed') } });
  });

  it('accepts a loopback development address in an unpackaged application', async () => {
    // The missing interface build shows that the development address is used in its place; with
    // neither, the start fails as in the table above.
    const fake = fakePlatform({ devUrl: 'http://127.0.0.1:5173/', withIndex: false });
    const exit = exitRecorder();
    await startApplication(fake.platform, { exit: exit.exit });
    expect(exit.codes).toEqual([]);
  });

  it('seeds the reference photo into a new data root and serves it with the film looks', async () => {
    const fake = fakePlatform();
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    expect(String(await fake.request('filters:reference:get'))).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(String(await fake.request('filters:reference:film-sample'))).toMatch(/^data:image\/jpeg;base64,/);
    const looks = (await fake.request('filters:film-looks')) as Array<{ id: string; group: string }>;
    // Needed before the next line, since `every` is true for an empty list.
    expect(looks.length).toBeGreaterThan(0);
    expect(looks.every((look) => look.group === 'film' || look.group === 'pink')).toBe(true);
    // A failed seed doesn't stop the start, as a later test shows, so the log is where it would be
    // seen.
    expect(fake.events()).not.toContain('filter-reference-seed-failed');
  });

  it('validates a frame and sends the page the translated rule message', async () => {
    const fake = fakePlatform();
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    // A width of 200 is under the minimum of 300, while 900 is within range. The pattern is
    // anchored at both ends, so the page must get the sentence alone, with no code or prefix
    // around it.
    await expect(fake.request('frames:validate', [{ width: 200, height: 900 }])).rejects.toThrow(
      /^Mỗi chiều của bố cục phải từ 300 đến 6000 điểm ảnh\.$/,
    );
  });

  it('goes on when the reference photo cannot be seeded', async () => {
    const fake = fakePlatform();
    const exit = exitRecorder();
    await startApplication(fake.platform, {
      exit: exit.exit,
      createFilterReference: (root) => ({
        ...createFilterReference(root),
        // Overrides the seeding alone. The log is expected to carry the code 'invalid_image', not
        // the text of this error.
        seedDefault: async () => {
          throw new Error('decode failed');
        },
      }),
    });
    expect(exit.codes).toEqual([]);
    expect(fake.lines).toContainEqual({ event: 'filter-reference-seed-failed', data: { code: 'invalid_image' } });
  });

  it('quits without creating any service when the installed-data choice refuses', async () => {
    const fake = fakePlatform();
    const exit = exitRecorder();
    let storeMade = false;
    const started = await startApplication(fake.platform, {
      exit: exit.exit,
      // False means the choice was refused and the application should quit; a path, as in the next
      // test, means moving to that folder.
      chooseInstalledData: async () => false,
      createStore: (root, options) => {
        storeMade = true;
        return createStore(root, options);
      },
    });
    expect(started).toBeNull();
    // The flag is set in the store's factory, so it proves that start-up stopped before any data
    // was opened.
    expect(storeMade).toBe(false);
    expect(fake.events()).toContain('before-quit');
  });

  it('moves to a newly chosen data root: its own log, folders and services', async () => {
    const fake = fakePlatform();
    const chosen = mkdtempSync(join(tmpdir(), 'vorn-chosen-'));
    roots.push(chosen);
    const previous = process.env.PHOTOBOOTH_DATA_ROOT;
    // Start-up writes this environment variable for the whole process, so it is put back even if
    // the test fails. An unset variable has to be deleted, because assigning undefined to it would
    // store the text 'undefined'.
    onTestFinished(() => {
      if (previous === undefined) delete process.env.PHOTOBOOTH_DATA_ROOT;
      else process.env.PHOTOBOOTH_DATA_ROOT = previous;
    });
    const storeRoots: string[] = [];
    const started = await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      chooseInstalledData: async () => chosen,
      createStore: (root, options) => {
        storeRoots.push(root);
        return createStore(root, options);
      },
    });
    expect(started).not.toBeNull();
    expect(process.env.PHOTOBOOTH_DATA_ROOT).toBe(chosen);
    expect(storeRoots).toEqual([chosen]);
    expect(existsSync(join(chosen, 'temp'))).toBe(true);
    const moved = parseLogLines(readFileSync(join(chosen, 'logs', 'main.log'), 'utf8')).map((record) => record.event);
    expect(moved).toContain('app-ready');
    // Together with the file check above, this shows the log has moved and not been doubled:
    // 'app-ready' is in the new folder's file and not in the first log.
    expect(fake.events()).not.toContain('app-ready');
  });

  it('runs the before-quit hooks in their order, then the will-quit ones', async () => {
    const fake = fakePlatform();
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    fake.platform.shell.quit();
    // The steps can be read right after `quit()` because the fake runs the hooks at once. The full
    // list is compared, with the event writer ahead of the store, which comes last.
    const shutdown = fake.lines.filter((line) => line.event === 'shutdown-step').map((line) => line.data!.step);
    expect(shutdown).toEqual([
      'cameras',
      'event-name-sync',
      'admin-lock',
      'sign-in',
      'cloud',
      'updates',
      'upload-recovery',
      'pixel-threads',
      'frame-import',
      'event-writer',
      'store',
    ]);
  });

  it('ends the pixel threads with the application', async () => {
    const fake = fakePlatform();
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    // Test mode starts the threads on the first pass rather than with the application.
    const pixels = new Uint8Array(120 * 80 * 3).fill(90);
    const report = await colorPixels(pixels, 120, 80, normalizeRecipe({ color: { brightness: 150 } }).color);
    // Shows that threads really took part in the pass; otherwise the rest of the test could
    // succeed with none to end.
    expect(report!.threads.length).toBeGreaterThan(0);
    const workers = startPixelPool().workers();
    // The listeners are attached before quitting, so an exit can't slip by unheard.
    const exits = workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
    fake.platform.shell.quit();
    await Promise.all(exits);
    expect(pixelPoolRunning()).toBe(false);
    // A worker's `threadId` reads -1 once it has ended, which confirms the stop on the workers
    // themselves and not just in the pool's own answer.
    expect(workers.every((worker) => worker.threadId === -1)).toBe(true);
  });

  it('ends the artwork import thread with the application', { timeout: 60_000 }, async () => {
    const fake = fakePlatform();
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    // Test mode starts the thread on the first import rather than when the page has loaded.
    expect(importThread()).toBeNull();
    // Starts the thread by hand, since the check above found none running; there has to be one for
    // quitting to end.
    await startImportThread();
    const worker = importThread()!;
    const exit = new Promise((resolve) => worker.once('exit', resolve));
    fake.platform.shell.quit();
    await exit;
    expect(worker.threadId).toBe(-1);
    expect(importThread()).toBeNull();
  });

  // Turning test mode off would also start the pixel threads and the beauty warm-up, so both are
  // replaced by stubs. The import thread's own start and stop are replaced by recorders, and no
  // real thread runs.
  it('starts the artwork import thread once the page has loaded, outside test mode', async () => {
    const fake = fakePlatform();
    const calls: string[] = [];
    await startApplication(
      { ...fake.platform, env: { ...fake.platform.env, testMode: false } },
      {
        exit: exitRecorder().exit,
        // The pixel threads are not this test's.
        startPixelPool: () => null as never,
        warmBeauty: async () => undefined,
        startImportThread: async () => void calls.push('start'),
        stopImportThread: async () => void calls.push('stop'),
      },
    );
    // One start, although no test step fires a load event: the fake window fires `loadFinish`
    // while it is being opened.
    expect(calls).toEqual(['start']);
    fake.platform.shell.quit();
    expect(calls).toEqual(['start', 'stop']);
  });

  it('pushes notices only while the main window exists', async () => {
    const fake = fakePlatform();
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    fake.windowEvents().fullscreenChange?.(true);
    fake.dropWindow();
    fake.windowEvents().fullscreenChange?.(false);
    // Of the two changes just the one made while the window existed arrives. 'auth:changed' is
    // left out because the account service may push it on its own.
    expect(fake.pushes.filter(([channel]) => channel !== 'auth:changed')).toEqual([['window:fullscreen-changed', true]]);
  });

  it('counts an update as safe only on a quiet page with no critical work, and keeps the activity the page reports', async () => {
    const fake = fakePlatform();
    let isSafe: () => boolean = () => true;
    await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      createUpdateService: (options) => {
        // Catches the callback that start-up hands to the update service, then builds the real
        // service with the same options. The starting value above is true, so the first `false`
        // below has to come from this callback.
        isSafe = options.isSafe!;
        return createUpdateService(options);
      },
    });
    expect(isSafe()).toBe(false); // still "loading", dirty
    await expect(fake.request('updates:activity', [{ page: 'events', dirty: false }])).resolves.toMatchObject({ safe: true });
    expect(isSafe()).toBe(true);
    // The page has no unsaved work here, so the capture page by itself is enough to hold an update
    // back.
    await expect(fake.request('updates:activity', [{ page: 'capture', dirty: false }])).resolves.toMatchObject({ safe: false });
    expect(isSafe()).toBe(false);
    await fake.request('updates:activity', [{ page: 'home', dirty: true }]);
    expect(isSafe()).toBe(false);
    // `dirty` must be a real boolean; the text 'no' is refused and not read as true.
    await expect(fake.request('updates:activity', [{ page: 'home', dirty: 'no' }])).rejects.toThrow(
      'Trạng thái cập nhật không hợp lệ.',
    );
    // Returns to a state that allows an update, so the missing window is the sole reason for the
    // last answer.
    await fake.request('updates:activity', [{ page: 'home', dirty: false }]);
    fake.dropWindow();
    expect(isSafe()).toBe(false);
  });

  it('toggles full screen and leaves it maximised when asked', async () => {
    const fake = fakePlatform();
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    await expect(fake.request('window:fullscreen')).resolves.toBe(true);
    await expect(fake.request('window:fullscreen:get')).resolves.toBe(true);
    await expect(fake.request('window:fullscreen', [true])).resolves.toBe(true);
    await expect(fake.request('window:fullscreen', [false, true])).resolves.toBe(false);
    // Four requests leave three calls: no argument toggles from off to on, asking for `true` while
    // already on does nothing, and `false` with a second `true` leaves full screen and then
    // maximises.
    expect(fake.window()!.calls).toEqual(['fullscreen:true', 'fullscreen:false', 'maximize']);
  });
});

describe('callbacks handed to the services', () => {
  // Lets work that was put off to the next turn run. It uses `setImmediate`, which stays real in
  // the tests below that fake `setTimeout` and `clearTimeout`.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('follows a deep link that arrives while the page loads once the page stops loading', async () => {
    const fake = fakePlatform();
    let logins = 0;
    await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      // Wraps the real account service and replaces `login` with a counter, since following the
      // link is expected to end in a sign-in.
      createAuthService: (options) => {
        const auth = createAuthService(options);
        return {
          ...auth,
          login: async () => {
            logins += 1;
            return auth.status();
          },
        };
      },
    });
    const window = fake.window()!;
    // The fake has already finished loading by now, so the page is put back into the loading state
    // by hand. The link must then wait: the count stays at 0 until `loadStop` fires.
    window.loading = true;
    fake.secondStart(['node', 'vorn://open/']);
    await tick();
    expect(logins).toBe(0);
    window.loading = false;
    // A plain second start arrives while the link waits. The single login counted below shows that
    // the waiting link survived it.
    fake.secondStart(['node', '--other']);
    fake.windowEvents().loadStop?.();
    await tick();
    expect(logins).toBe(1);
    // focused once for the plain second start's notice and once for the link
    expect(window.calls.filter((call) => call === 'focus')).toEqual(['focus', 'focus']);
    // the link is followed once
    fake.windowEvents().loadStop?.();
    await tick();
    expect(logins).toBe(1);
  });

  it('brings the window forward with one already-open notice at a time on a second start', async () => {
    const fake = fakePlatform();
    const boxes: Array<{ title?: string; message: string; close: () => void }> = [];
    // Keeps the message box open until the test calls `close`, so the second of two quick starts
    // meets a notice that is still showing.
    fake.platform.dialogs.messageBox = (options) =>
      new Promise((resolve) => boxes.push({ title: options.title, message: options.message, close: () => resolve(0) }));
    await startApplication(fake.platform, { exit: exitRecorder().exit });
    fake.secondStart(['node']);
    fake.secondStart(['node']);
    await tick();
    expect(boxes.map((box) => [box.title, box.message])).toEqual([['Vorn Booth đang mở', 'Vorn Booth đã mở trên máy này.']]);
    // Two starts, one set of calls: while the notice is open, another start does not bring the
    // window forward again.
    expect(fake.window()!.calls).toEqual(['show', 'focus']);
    boxes[0]!.close();
    await tick();
    fake.secondStart(['node']);
    await tick();
    expect(boxes).toHaveLength(2);
    // a deep link is followed instead of noticed
    fake.secondStart(['node', 'vorn://open']);
    await tick();
    expect(boxes).toHaveLength(2);
  });

  // Builds the least data a capture needs here: a printer, an event and a layout with one photo
  // slot. The origin has a port, so the check also shows the port is kept: for a photo id of 'abc'
  // the link would end in ':8443/p/abc'.
  it('builds photo-page links on the web service the cloud settings name', async () => {
    const fake = fakePlatform();
    const started = await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      cloudSettings: () => ({ ...DEFAULT_CLOUD_SETTINGS, origin: 'https://web.test:8443' }),
    });
    const store = started!.context.store;
    store.savePrinterSettings({ primary: { printerName: 'Card printer' } });
    store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
    const slot = { id: 'p0', type: 'photo', x: 20, y: 20, width: 560, height: 860, photoIndex: 0 };
    store.saveEventLayout('e1', { id: 'one', name: 'Một ảnh', width: 600, height: 900, dpi: 300, paperSize: '4x6', elements: [slot] });
    const snapshot = store.beginCapture('e1', 'one') as { photoId: string; qrUrl: string };
    expect(snapshot.qrUrl).toBe(`https://web.test:8443/p/${snapshot.photoId}`);
  });

  it('pushes a print change only when a saved job has finished, and tells the update service on the next turn', async () => {
    const fake = fakePlatform();
    let update!: (id: string, patch: Record<string, unknown>) => Promise<unknown>;
    let activity = 0;
    await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      createStore: (root, options) => ({
        ...createStore(root, options),
        // Returns a made-up row with the status from the patch, so the callback can be driven
        // without a job in the store.
        updatePrintJob: (id, patch) => ({
          ...printJob,
          id: String(id),
          status: String((patch as { status?: unknown }).status),
        }),
      }),
      createPrintQueue: (options) => {
        update = options.update;
        return createPrintQueue(options);
      },
      createUpdateService: (options) => {
        const service = createUpdateService(options);
        // The comma expression counts the call and then passes it on, so the real service still
        // answers.
        return { ...service, activityChanged: (page) => (activity++, service.activityChanged(page)) };
      },
    });
    await update('j1', { status: 'printing' });
    await update('j1', { status: 'submitted' });
    expect(fake.pushes.filter(([channel]) => channel !== 'auth:changed')).toEqual([['print:changed', { eventId: 'e1', status: 'submitted' }]]);
    // Nothing is counted until the next turn, then both updates are: 'printing' tells the update
    // service too, although it pushes nothing to the page.
    expect(activity).toBe(0);
    await tick();
    expect(activity).toBe(2);
  });

  it('tells the page of cloud deletions: a hidden row removes it, a shown one comes back from the library', async () => {
    const fake = fakePlatform();
    let notify!: NonNullable<CloudDeleteOptions['notify']>;
    await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      createStore: (root, options) => ({
        ...createStore(root, options),
        // The library holds session 2 alone, which decides what the page is told about the failed
        // deletions below.
        listLibrarySessionsAsync: async () => [{ libraryId: 'modern:e1:2', sessionName: 'Session-0002' }] as never,
      }),
      createCloudDelete: (options) => {
        notify = options.notify!;
        return createCloudDelete(options);
      },
    });
    // Four notices, two library changes: session 1 is hidden, so it is removed; session 2 is shown
    // again with its row; session 9 has no row in the library, so nothing is sent; the last names
    // no session at all. Each of the four still reaches the page as 'drive:changed'.
    notify({ uploadId: 'cloud-delete-1', type: 'cloud_delete', eventId: 'e1', libraryId: 'modern:e1:1', status: 'deleted', hidden: true });
    notify({ uploadId: 'cloud-delete-2', type: 'cloud_delete', eventId: 'e1', libraryId: 'modern:e1:2', status: 'failed', hidden: false });
    notify({ uploadId: 'cloud-delete-9', type: 'cloud_delete', eventId: 'e1', libraryId: 'modern:e1:9', status: 'failed', hidden: false });
    notify({ uploadId: 'delete-request-1', type: 'cloud_delete', eventId: null, libraryId: null, status: 'failed' });
    await tick();
    expect(fake.pushes.filter(([channel]) => channel === 'library:changed')).toEqual([
      ['library:changed', { type: 'delete', eventId: 'e1', libraryIds: ['modern:e1:1'] }],
      ['library:changed', { type: 'insert', eventId: 'e1', row: { libraryId: 'modern:e1:2', sessionName: 'Session-0002' } }],
    ]);
    expect(fake.pushes.filter(([channel]) => channel === 'drive:changed')).toHaveLength(4);
  });

  const owner = { userId: '7', keyId: 'k1' };
  const manifest: DriveManifest = {
    eventId: 'e1',
    shotId: 's1',
    owner,
    files: [{ type: 'final', name: 'Session-0001.jpg', path: '/lib/Final/Session-0001.jpg' }],
  };
  // Agrees with the manifest on event, shot, owner, type and name. The rows below change one of
  // these at a time, so a refusal points to that one field.
  const job = { libraryId: 'modern:e1:1', eventId: 'e1', shotId: 's1', owner, type: 'final', name: 'Session-0001.jpg' };

  // The 'no owner' row sets null on both sides: two missing owners are equal, yet they must be
  // refused. A wrong owner or shot gives the message about the source, while a name the manifest
  // lacks gives the one about the file.
  it.each<[string, DriveManifest | null, Record<string, unknown>, string]>([
    ['a matching file', manifest, job, '/lib/Final/Session-0001.jpg'],
    ['no manifest', null, job, 'Không xác minh được nguồn hình của phiên.'],
    ['another event', manifest, { ...job, eventId: 'e2' }, 'Không xác minh được nguồn hình của phiên.'],
    ['another shot', manifest, { ...job, shotId: 's2' }, 'Không xác minh được nguồn hình của phiên.'],
    ['another owner key', manifest, { ...job, owner: { userId: '7', keyId: 'k2' } }, 'Không xác minh được nguồn hình của phiên.'],
    ['no owner', { ...manifest, owner: null }, { ...job, owner: null }, 'Không xác minh được nguồn hình của phiên.'],
    ['a file the manifest lacks', manifest, { ...job, name: 'Session-0001-Photo-01.jpg' }, 'Không tìm thấy file của phiên.'],
  ])('resolves an upload file: %s', async (_name, stored, asked, expected) => {
    const fake = fakePlatform();
    let resolveFile!: NonNullable<DriveQueueOptions['resolveFile']>;
    await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      createStore: (root, options) => ({ ...createStore(root, options), driveMediaForLibrary: async () => stored as never }),
      createDriveQueue: (options) => {
        resolveFile = options.resolveFile!;
        return createDriveQueue(options);
      },
    });
    // Calling inside `then` turns a thrown error into a rejection as well, so a path and a refusal
    // both come out as one string to compare.
    const outcome = await Promise.resolve()
      .then(() => resolveFile(asked as never))
      .catch((error: Error) => error.message);
    expect(outcome).toBe(expected);
  });

  it('retries the upload recovery a minute after a failure and queues each recovered session', async () => {
    // Fakes just the two timer functions behind the retry. Promises and `setImmediate` stay real,
    // so start-up and `tick` work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const fake = fakePlatform();
    const queued: Array<[unknown, unknown]> = [];
    let attempts = 0;
    const started = await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      createStore: (root, options) => ({
        ...createStore(root, options),
        recoverDriveMedia: async () => {
          attempts += 1;
          if (attempts === 1) throw new Error('library unreadable');
          return [manifest] as never;
        },
      }),
      createDriveQueue: (options) => ({
        ...createDriveQueue(options),
        enqueue: async (entry, flags) => void queued.push([entry, flags]),
      }),
    });
    // Waits for the queue to be ready and then for two turns, so the first attempt has failed and
    // its retry is set before the clock is moved.
    await started!.context.driveQueue.ready;
    await tick();
    await tick();
    expect(fake.lines).toContainEqual({ event: 'drive-recovery-error', data: { message: 'Không khôi phục được hàng chờ tải lên.' } });
    expect(queued).toEqual([]);
    // At 59 seconds there is still one attempt; one more second reaches the minute and makes the
    // second. This pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempts).toBe(2);
    expect(queued).toEqual([[manifest, { recovered: true }]]);
  });
  it('lets a handler run the upload recovery, which replaces a pending retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const fake = fakePlatform();
    const queued: unknown[] = [];
    let attempts = 0;
    const started = await startApplication(fake.platform, {
      exit: exitRecorder().exit,
      createStore: (root, options) => ({
        ...createStore(root, options),
        recoverDriveMedia: async () => {
          attempts += 1;
          if (attempts === 1) throw new Error('library unreadable');
          return [manifest] as never;
        },
      }),
      createDriveQueue: (options) => ({
        ...createDriveQueue(options),
        enqueue: async (entry) => void queued.push(entry),
      }),
    });
    await started!.context.driveQueue.ready;
    await tick();
    await tick();
    // Half the delay passes before the recovery is run by hand, so the automatic retry is still
    // pending at that moment.
    await vi.advanceTimersByTimeAsync(30_000);
    await started!.context.recoverDrive();
    expect(queued).toEqual([manifest]);
    // Moves the clock to 90 seconds, well past the minute mark. A retry left in place would have
    // made a third attempt by then.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(2);
  });
});

describe('registration order', () => {
  // Checks the list as the composition root exports it, the one the gate's channels were compared
  // with above.
  it('names every channel exactly once', () => {
    const channels = registrationGroups.flatMap((group) => group.channels);
    expect(channels).toHaveLength(new Set(channels).size);
    expect([...channels].sort()).toEqual([...requestChannels].sort());
  });
});
