/*
 * Assembles the layer between the application and the operating system: a loopback HTTP server, a
 * bridge socket on top of it, a Chromium window and adapters for dialogs, clipboard and printers.
 * The server starts first because its origin feeds both the bridge's allowed origins and the page
 * address. One closure variable holds the current window; dialogs, clipboard and shutdown read it
 * at the moment of use, so the handle can be built before a window exists. Closing the window asks
 * the shell to quit, and the shell is given a release step that takes these pieces down.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../../shared/errors.js';
import { findChromium } from './browser-path.js';
import { createBridgeSocket } from './bridge-socket.js';
import { createPageClipboard } from './clipboard.js';
import { createPageDialogs, createScriptedDialogs, createZenityDialogs } from './dialogs.js';
import { resolvePageAddress } from './environment.js';
import { createLoopbackServer, folderRoute, sendContainedFile } from './http-server.js';
import { createSystemOpener } from './opener.js';
import { createCupsPrinters } from './printers.js';
import type { Runtime } from './runtime.js';
import { createSecureStorage } from './secure-storage.js';
import { createShell, type Shell } from './shell.js';
import type { AppInfo, Dialogs, MainWindow, Platform, PlatformEnvironment } from './types.js';
import { bridgeScriptPath } from './preload.js';
import { openWindowLayer, type WindowLayer } from './window.js';

export type { Platform } from './types.js';

export interface CreatePlatformOptions {
  env: PlatformEnvironment;
  runtime: Runtime;
  /** The application folder (holding package.json and dist). */
  appPath: string;
  /** Ends the process at once (deadline, crash). */
  exit: (code: number) => void;
  /** Released last when quitting (the single-instance lock). */
  releaseLock?: () => Promise<void>;
  /** Dialogs to use instead of the chosen ones. */
  dialogs?: Dialogs;
}

export interface PlatformHandle extends Platform {
  shell: Shell;
}

/**
 * An unreadable or malformed package.json, or one without a version, gives '0.0.0', so a version
 * problem does not stop the start.
 */
function readVersion(appPath: string): string {
  try {
    const parsed = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { version?: string };
    return parsed.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * In test mode `VORN_DIALOG_ANSWERS` may script the answers (JSON with `messageBox`,
 * `openFile`, `saveFile` lists); every box is logged as "dialog-shown" so tests can see it.
 */
function chooseDialogs(env: PlatformEnvironment, processEnv: NodeJS.ProcessEnv, log: Platform['log'], openPage: () => Promise<import('playwright-core').Page>): Dialogs {
  let chosen: Dialogs;
  if (env.testMode) {
    let script = {};
    try {
      if (processEnv.VORN_DIALOG_ANSWERS) script = JSON.parse(processEnv.VORN_DIALOG_ANSWERS) as object;
    } catch (error) {
      // After a parse error the script stays an empty object, so a test run still gets scripted
      // dialogs and does not fall through to real ones.
      log('dialog-script-error', { message: errorMessage(error) });
    }
    // Zenity needs a display to draw on, so both a non-empty display variable and the program at
    // this exact path are required; otherwise the boxes are drawn in a browser page.
    chosen = createScriptedDialogs(script);
  } else if ((processEnv.DISPLAY || processEnv.WAYLAND_DISPLAY) && existsSync('/usr/bin/zenity')) {
    chosen = createZenityDialogs();
  } else {
    chosen = createPageDialogs(openPage);
  }
  return {
    messageBox(options) {
      log('dialog-shown', { kind: 'messageBox', title: options.title ?? '', message: options.message });
      return chosen.messageBox(options);
    },
    openFile(options) {
      log('dialog-shown', { kind: 'openFile', title: options.title ?? '' });
      return chosen.openFile(options);
    },
    saveFile(options) {
      log('dialog-shown', { kind: 'saveFile', title: options.title ?? '' });
      return chosen.saveFile(options);
    },
  };
}

/** Builds the platform layer: loopback server, bridge socket, shell lifecycle and the small adapters. */
export async function createPlatform(options: CreatePlatformOptions, processEnv: NodeJS.ProcessEnv = process.env): Promise<PlatformHandle> {
  const { env, runtime, appPath } = options;
  const { log } = runtime;
  const distPath = join(appPath, 'dist');
  const staticRoot = join(distPath, 'interface');
  if (processEnv.VORN_BROWSER_ARGS?.trim() && env.browserArgs.length === 0) log('browser-args-ignored', { reason: 'packaged' });
  // An address that does not parse only means no extra origin here; resolvePageAddress judges the
  // address itself when the window opens.
  let devOrigin: string | undefined;
  if (env.devUrl) {
    try {
      devOrigin = new URL(env.devUrl).origin;
    } catch {
      devOrigin = undefined;
    }
  }
  const server = await createLoopbackServer({ staticRoot, log, connectSources: devOrigin ? [devOrigin, devOrigin.replace(/^http:/, 'ws:')] : [] });
  // The capture guide's voice clips, in the folder "capture-voice" beside its script.
  server.addRoute('/capture-voice/', folderRoute('/capture-voice/', join(distPath, 'assets', 'capture-voice')));
  const bridge = createBridgeSocket({ server, allowedOrigins: [server.origin, ...(devOrigin ? [devOrigin] : [])], log });
  let window: WindowLayer | null = null;

  const shell = createShell({
    log,
    exit: options.exit,
    // The variable is cleared before the first await, so a dialog or clipboard call made while the
    // window closes finds none. The server goes after the window and the bridge that use it.
    async release() {
      const current = window;
      window = null;
      if (current) await current.close();
      bridge.dispose();
      await server.close();
      await options.releaseLock?.();
    },
  });

  // Rejects when there is no live window, so a page dialog asked for before openMainWindow fails
  // instead of waiting.
  const openAuxiliary = async () => {
    if (!window || window.isDestroyed()) throw new Error('Cửa sổ ứng dụng chưa sẵn sàng');
    return window.newAuxiliaryPage();
  };
  // Dialogs passed in by the caller bypass chooseDialogs and therefore also its "dialog-shown" log
  // entries.
  const dialogs = options.dialogs ?? chooseDialogs(env, processEnv, log, openAuxiliary);
  const app: AppInfo = {
    version: readVersion(appPath),
    packaged: env.packaged,
    appPath,
    distPath,
    executablePath: process.execPath,
    resourcesPath: appPath,
  };

  return {
    env,
    paths: runtime.paths,
    log,
    app,
    shell,
    bridge,
    server: { origin: server.origin, addRoute: (prefix, handler) => server.addRoute(prefix, handler), sendContainedFile },
    dialogs,
    clipboard: createPageClipboard(() => (window && !window.isDestroyed() ? window : null)),
    opener: createSystemOpener(),
    printers: createCupsPrinters(),
    secureStorage: createSecureStorage(join(runtime.profileDir, 'secure-storage.key')),
    mainWindow: (): MainWindow | null => window,
    async openMainWindow(windowOptions) {
      // The variable stays set after the window closes, until release clears it, so a handle does
      // not open a replacement window.
      if (window) throw new Error('The main window exists already');
      // Resolved before the browser is launched, so a missing build or a refused address throws
      // with no window to clean up.
      const pageAddress = resolvePageAddress(env, `${server.origin}/`, existsSync(join(staticRoot, 'index.html')));
      const events = windowOptions.events ?? {};
      const opened = await openWindowLayer({
        server,
        bridge,
        log,
        dialogs,
        chromiumPath: findChromium(env.chromiumPath),
        profileDir: join(runtime.profileDir, 'chromium'),
        pageAddress,
        bridgeScriptPath: bridgeScriptPath(distPath),
        devOrigin,
        methods: windowOptions.methods,
        subscriptions: windowOptions.subscriptions,
        headless: env.headless,
        grantCamera: !env.testMode,
        maximize: !env.testMode,
        offerReload: !env.testMode,
        browserArgs: env.browserArgs,
        allowDevTools: env.devTools === true,
        // Stored through the callback, not only from the result, so that a quit during opening has
        // a window to close and page dialogs can already use it.
        onCreated: (created) => {
          window = created;
        },
        onDeadline: () => options.exit(1),
        events: {
          ...events,
          // Placed after the spread so that it replaces the caller's handler, which it calls
          // first, before the quit begins.
          closed() {
            events.closed?.();
            // Every window has closed: the application quits.
            shell.quit(0);
          },
        },
      });
      window = opened;
      return opened;
    },
  };
}
