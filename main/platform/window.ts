import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Log } from './log.js';
import { errorMessage } from '../../shared/errors.js';
import type { BridgeSocket } from './bridge-socket.js';
import type { LoopbackServer } from './http-server.js';
import { preloadSource, readBridgeScript } from './preload.js';
import type { BridgeMethod, BridgeSubscription, Dialogs, MainWindow, MainWindowEvents } from './types.js';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 940;
export const LOAD_DEADLINE_MS = 20_000;
export const UNRESPONSIVE_GRACE_MS = 2_000;

export interface WindowLayerOptions {
  server: LoopbackServer;
  bridge: BridgeSocket;
  log: Log;
  dialogs: Dialogs;
  chromiumPath: string;
  profileDir: string;
  pageAddress: string;
  /** The built page side of the bridge. */
  bridgeScriptPath: string;
  /** Origin of the development server, when the page comes from one. */
  devOrigin?: string;
  methods: BridgeMethod[];
  subscriptions: BridgeSubscription[];
  headless: boolean;
  /** Grant the camera to the page (never in test mode). */
  grantCamera: boolean;
  /** Maximise and focus the window after creation (not in test mode). */
  maximize: boolean;
  /** Offer a reload when the page hangs or its renderer is gone (not in test mode). */
  offerReload: boolean;
  browserArgs: string[];
  /** Leave developer tools open (an unpackaged app whose developer asked for them). */
  allowDevTools?: boolean;
  events?: MainWindowEvents;
  /** The window exists (its page has not loaded yet). */
  onCreated?: (window: WindowLayer) => void;
  /** Called when the page has not loaded in time; ends the process. */
  onDeadline: () => void;
  loadDeadlineMs?: number;
  graceMs?: number;
}

export interface WindowLayer extends MainWindow {
  /** Opens a separate small page of the window's browser (the page-rendered dialogs use it). */
  newAuxiliaryPage(): Promise<Page>;
  /** The browser context. */
  context(): BrowserContext;
  currentPage(): Page;
  /**
   * Runs one clipboard call of the main process in the page. The page holds the clipboard
   * permissions only while such a call runs, one call at a time, so no page script can read
   * the clipboard on its own.
   */
  withClipboard<T>(run: (page: Page) => Promise<T>): Promise<T>;
}

const DENIED_PERMISSIONS = [
  'microphone', 'geolocation', 'notifications', 'midi', 'push', 'background-sync', 'display-capture',
  'idle-detection', 'local-fonts', 'window-management', 'storage-access', 'speaker-selection', 'captured-surface-control',
  'keyboard-lock', 'pointer-lock', 'screen-wake-lock', 'nfc', 'payment-handler', 'top-level-storage-access',
];
const CLIPBOARD_PERMISSIONS = ['clipboard-read', 'clipboard-write'];

/** Developer tools run in targets of their own under this scheme (docked or in a window). */
function isDevToolsAddress(address: string): boolean {
  return address.startsWith('devtools://');
}

/**
 * Turns Chromium's printing off in the window's profile before the browser starts: its print
 * preview (Ctrl+P) is a dialog that cannot be closed from outside once open, and the booth
 * prints through its own queue. The profile's other preferences are kept.
 */
export function disableBrowserPrinting(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
    } catch {
      // Chromium starts a damaged preferences file over from its defaults too.
    }
  }
  const printing = preferences.printing && typeof preferences.printing === 'object' ? (preferences.printing as Record<string, unknown>) : {};
  if (printing.enabled === false) return;
  preferences.printing = { ...printing, enabled: false };
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, JSON.stringify(preferences));
  renameSync(temporary, file);
}

function withoutHash(address: string): string {
  const index = address.indexOf('#');
  return index < 0 ? address : address.slice(0, index);
}

/** Whether a page request may leave the browser: only the loopback server, and the development server when one is used. */
export function isAllowedRequest(address: string, ownOrigin: string, devOrigin: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const origins = [ownOrigin, devOrigin].filter((origin): origin is string => Boolean(origin)).map((origin) => new URL(origin));
  return origins.some(
    (origin) =>
      (url.protocol === 'http:' || url.protocol === 'ws:') &&
      url.hostname === origin.hostname &&
      url.port === origin.port &&
      url.username === '' &&
      url.password === '',
  );
}

/** Chromium switches: app window, Vietnamese, no background traffic, sound without a gesture; the sandbox stays on unless we run as root. */
export function chromiumArguments(bootAddress: string, extra: string[]): string[] {
  return [
    `--app=${bootAddress}`,
    '--lang=vi',
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    // The capture guide speaks the countdown without a tap first.
    '--autoplay-policy=no-user-gesture-required',
    ...extra,
  ];
}

/** Chromium's sandbox stays on; it cannot start as root, so only then is it turned off. */
export function useSandbox(uid: number | undefined): boolean {
  return uid !== 0;
}

export async function openWindowLayer(options: WindowLayerOptions): Promise<WindowLayer> {
  const { server, bridge, log, events = {} } = options;
  const deadlineMs = options.loadDeadlineMs ?? LOAD_DEADLINE_MS;
  const graceMs = options.graceMs ?? UNRESPONSIVE_GRACE_MS;
  // The deadline covers the browser's launch too: that is part of what the user waits for.
  const deadline = setTimeout(() => {
    log('renderer-load-timeout', { url: options.pageAddress });
    options.onDeadline();
  }, deadlineMs);

  let bridgeScript: string;
  try {
    bridgeScript = readBridgeScript(options.bridgeScriptPath);
  } catch (error) {
    clearTimeout(deadline);
    throw error;
  }

  try {
    disableBrowserPrinting(options.profileDir);
  } catch (error) {
    // The page still refuses Ctrl+P; the window opens all the same.
    log('browser-printing-error', { message: errorMessage(error) });
  }

  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.chromiumPath,
      headless: options.headless,
      args: chromiumArguments(`${server.origin}${server.bootPath}`, options.browserArgs),
      ignoreDefaultArgs: ['--enable-automation'],
      // Without this the driver would pass --no-sandbox for every user.
      chromiumSandbox: useSandbox(process.getuid?.()),
      viewport: null,
      locale: 'vi-VN',
      // "Save page as" (Ctrl+S) and download links would write files the booth knows nothing of.
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: deadlineMs,
    });
  } catch (error) {
    clearTimeout(deadline);
    throw error;
  }

  let page: Page = context.pages()[0] ?? (await context.waitForEvent('page'));
  let destroyed = false;
  let loading = true;
  let replacing = false;
  let ownPagesOpening = 0;
  let hung = false;
  let crashed = false;
  let offerOpen = false;
  let graceTimer: NodeJS.Timeout | null = null;
  let fullscreen = false;
  let shownOnce = false;
  let ownNavigations = 0;
  const ownGoto = async (target: Page) => {
    ownNavigations += 1;
    try {
      await target.goto(options.pageAddress, { timeout: 0 });
    } finally {
      ownNavigations -= 1;
    }
  };
  const bindingName = `__vornBridge${randomBytes(8).toString('hex')}`;

  const clearGrace = () => {
    if (graceTimer) clearTimeout(graceTimer);
    graceTimer = null;
  };

  const destroy = () => {
    if (destroyed) return;
    destroyed = true;
    clearGrace();
    bridge.revoke();
    log('window-closed');
    events.closed?.();
  };

  await context.addCookies([
    { name: server.cookie.name, value: server.cookie.value, url: server.origin, httpOnly: true, sameSite: 'Strict' },
  ]);
  // The bridge script is read before the browser starts, so a missing build fails at once.
  await context.addInitScript({
    content: preloadSource(bridgeScript, { methods: options.methods, subscriptions: options.subscriptions, port: server.port, bindingName }),
  });

  const pageAddress = withoutHash(options.pageAddress);
  // The empty boot page is allowed only until the page itself starts loading (not by going back to it).
  let booted = false;
  const isBoot = (address: string) => !booted && address.startsWith(`${server.origin}${server.bootPath}`);
  const decide = (request: Request): 'allow' | 'request' | 'navigation' => {
    const address = request.url();
    if (!isAllowedRequest(address, server.origin, options.devOrigin)) return 'request';
    if (!request.isNavigationRequest()) return 'allow';
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      // A navigation without a frame yet is a new window's first load.
      return 'navigation';
    }
    if (frame !== page.mainFrame()) return frame.parentFrame() ? 'allow' : 'navigation';
    if (withoutHash(address) === pageAddress || isBoot(address)) return 'allow';
    return 'navigation';
  };
  await context.route(
    () => true,
    async (route: Route, request: Request) => {
      try {
        const verdict = decide(request);
        if (verdict === 'allow') {
          await route.fallback();
          return;
        }
        log(verdict === 'request' ? 'request-blocked' : 'navigation-blocked', { url: request.url().slice(0, 300) });
        await route.abort('blockedbyclient');
      } catch {
        // The page went away while its request waited here.
      }
    },
  );
  await context.routeWebSocket(
    (url) => !isAllowedRequest(url.href, server.origin, options.devOrigin),
    (socket) => {
      log('request-blocked', { url: socket.url().slice(0, 300) });
      void socket.close();
    },
  );

  const browser = context.browser();
  const browserSession = browser ? await browser.newBrowserCDPSession() : null;
  const setPermission = async (name: string, setting: 'granted' | 'denied', origin: string) => {
    if (!browserSession) return;
    try {
      await browserSession.send('Browser.setPermission', { permission: { name }, setting, origin });
    } catch {
      // This browser build does not know the permission; it cannot be asked for either.
    }
  };
  const pageOrigins = [server.origin, options.devOrigin].filter((origin): origin is string => Boolean(origin));
  const setClipboardPermissions = async (setting: 'granted' | 'denied') => {
    for (const origin of pageOrigins) for (const name of CLIPBOARD_PERMISSIONS) await setPermission(name, setting, origin);
  };
  for (const origin of pageOrigins) {
    await setPermission('camera', options.grantCamera ? 'granted' : 'denied', origin);
    for (const name of DENIED_PERMISSIONS) await setPermission(name, 'denied', origin);
  }
  // The page itself never uses the clipboard; the main process's calls grant it for their own turn.
  await setClipboardPermissions('denied');
  let clipboardTurn: Promise<unknown> = Promise.resolve();

  // Developer tools (F12, Ctrl+Shift+I/J/C, "Inspect") would hand anyone at the booth every
  // bridge method: each one is closed as soon as the browser creates it.
  if (options.allowDevTools) {
    log('devtools-allowed');
  } else if (browserSession) {
    const closing = new Set<string>();
    const closeDevTools = ({ targetId, url }: { targetId: string; url: string }) => {
      if (!isDevToolsAddress(url) || closing.has(targetId)) return;
      closing.add(targetId);
      log('devtools-closed', { url: url.slice(0, 300) });
      browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
    };
    browserSession.on('Target.targetCreated', ({ targetInfo }) => closeDevTools(targetInfo));
    browserSession.on('Target.targetInfoChanged', ({ targetInfo }) => closeDevTools(targetInfo));
    browserSession.on('Target.targetDestroyed', ({ targetId }) => closing.delete(targetId));
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
  } else {
    log('devtools-watch-unavailable');
  }

  // Any page the browser opens by itself (a link with a target, a popup) is closed at once.
  context.on('page', (opened) => {
    if (ownPagesOpening > 0) return;
    log('window-open-refused', { url: opened.url().slice(0, 300) });
    void opened.close().catch(() => undefined);
  });
  context.on('close', destroy);

  let session: CDPSession | null = null;
  const pageSession = async (): Promise<CDPSession> => {
    if (!session) session = await context.newCDPSession(page);
    return session;
  };
  const windowState = async (): Promise<string> => {
    const cdp = await pageSession();
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState?: string } };
    return bounds.windowState ?? 'normal';
  };
  const setWindowState = async (state: 'normal' | 'minimized' | 'maximized' | 'fullscreen') => {
    const cdp = await pageSession();
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const current = await windowState();
    // Chromium refuses to go from minimised or full screen straight to another special state.
    if (current !== 'normal' && current !== state && state !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  };
  const checkFullscreen = async () => {
    if (destroyed) return;
    try {
      const now = (await windowState()) === 'fullscreen';
      if (now !== fullscreen) {
        fullscreen = now;
        events.fullscreenChange?.(now);
      }
    } catch {
      // The window is going away.
    }
  };

  /**
   * The page-load token goes to the main frame's own document only, once: the binding is a
   * browser binding of our own session, so the driver's binding controller, which page
   * scripts can reach, knows nothing of it, and each call names the script context it came
   * from. A page script that reaches the binding again, or from another frame, gets nothing.
   */
  const attachTokenBinding = async (target: Page) => {
    const cdp = await context.newCDPSession(target);
    let mainFrameId = '';
    let mainContext: number | null = null;
    const answered = new Set<number>();
    const reported = new Set<number>();
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      const aux = (created.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
      if (aux.isDefault && aux.frameId === mainFrameId) mainContext = created.id;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (mainContext === executionContextId) mainContext = null;
      answered.delete(executionContextId);
      reported.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      mainContext = null;
      answered.clear();
      reported.clear();
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== bindingName) return;
      let message: { nonce?: unknown; failure?: unknown };
      try {
        message = JSON.parse(payload.slice(0, 10_000)) as typeof message;
      } catch {
        message = {};
      }
      const fromDocument = !destroyed && target === page && executionContextId === mainContext;
      if (message && typeof message === 'object' && 'failure' in message) {
        if (!fromDocument || reported.has(executionContextId)) return;
        reported.add(executionContextId);
        log('preload-error', { path: options.bridgeScriptPath, message: String(message.failure).slice(0, 4000) });
        return;
      }
      const nonce = message?.nonce;
      if (!fromDocument || answered.has(executionContextId) || typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce)) {
        log('bridge-token-refused', { mainFrame: executionContextId === mainContext, again: answered.has(executionContextId) });
        return;
      }
      answered.add(executionContextId);
      const { token } = bridge.issueToken();
      loading = true;
      events.loadStart?.();
      const deliver = `window[${JSON.stringify(bindingName)}](${JSON.stringify(nonce)}, ${JSON.stringify(token)})`;
      cdp.send('Runtime.evaluate', { expression: deliver, contextId: executionContextId }).catch(() => {
        // The document went away before its answer.
      });
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    mainFrameId = frameTree.frame.id;
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: bindingName });
  };

  const wirePage = (target: Page) => {
    target.on('console', (message) => {
      log('renderer-console', { level: message.type(), message: message.text().slice(0, 2000) });
    });
    target.on('pageerror', (error) => {
      log('renderer-error', { message: (error.stack ?? error.message).slice(0, 2000) });
    });
    target.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      log('did-fail-load', {
        code: request.failure()?.errorText ?? '',
        description: request.failure()?.errorText ?? '',
        url: request.url().slice(0, 300),
        isMainFrame: request.frame() === target.mainFrame(),
      });
    });
    target.once('domcontentloaded', () => {
      if (target === page && !shownOnce) {
        shownOnce = true;
        log('ready-to-show');
      }
    });
    target.on('load', () => {
      if (target !== page || destroyed) return;
      loading = false;
      log('did-finish-load');
      events.loadFinish?.();
      events.loadStop?.();
    });
    target.on('framenavigated', (frame) => {
      if (target !== page || frame !== target.mainFrame()) return;
      const address = frame.url();
      // Navigations that make no request (about:blank, a data address) never reach the request filter.
      if (withoutHash(address) !== pageAddress && !isBoot(address)) {
        log('navigation-blocked', { url: address.slice(0, 300) });
        void ownGoto(target).catch(() => undefined);
      }
    });
    // The page guards a running guest session with "beforeunload" and asks the guest itself;
    // a close from the window is refused here, and the page closes through the bridge once
    // confirmed. The window's own reloads go through.
    target.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload' && ownNavigations === 0) {
        log('window-close-refused');
        void dialog.dismiss().catch(() => undefined);
      } else if (dialog.type() === 'beforeunload') {
        void dialog.accept().catch(() => undefined);
      } else {
        void dialog.dismiss().catch(() => undefined);
      }
    });
    target.on('crash', () => {
      if (target !== page) return;
      crashed = true;
      log('render-process-gone', { reason: 'crashed' });
      void offerRendererReload();
    });
    target.on('close', () => {
      if (target === page && !replacing) destroy();
    });
  };

  const replacePage = async () => {
    // A crashed or hung renderer cannot be navigated again: open a fresh page and drop the old one.
    replacing = true;
    const old = page;
    try {
      ownPagesOpening += 1;
      let fresh: Page;
      try {
        fresh = await context.newPage();
      } finally {
        ownPagesOpening -= 1;
      }
      page = fresh;
      session = null;
      crashed = false;
      hung = false;
      clearGrace();
      wirePage(fresh);
      await attachTokenBinding(fresh);
      // The fresh page exists first, so the browser never sees its last window close.
      const gone = new Promise<void>((done) => old.once('close', () => done()));
      await old.close({ runBeforeUnload: false }).catch(() => undefined);
      await gone;
    } finally {
      replacing = false;
    }
    await ownGoto(page);
  };

  const offerRendererReload = async () => {
    if (offerOpen || destroyed || !options.offerReload) return;
    offerOpen = true;
    try {
      const choice = await options.dialogs.messageBox({
        type: 'warning',
        title: 'Vorn Booth',
        message: 'Giao diện chụp không phản hồi.',
        detail: 'Bạn có thể chờ hoặc tải lại giao diện.',
        buttons: ['Tải lại giao diện', 'Chờ thêm'],
        defaultId: 1,
        cancelId: 1,
      });
      if (choice !== 0 || destroyed) return;
      // A hung renderer cannot run a crash command: its tab is closed from the browser side instead.
      if (crashed || hung) await replacePage();
      else await ownGoto(page);
    } catch (error) {
      log('renderer-reload-error', { message: errorMessage(error) });
    } finally {
      offerOpen = false;
    }
  };

  bridge.onPageSignal((signal, loadId) => {
    if (destroyed) return;
    if (signal === 'unresponsive') {
      log('renderer-unresponsive', { loadId });
      hung = true;
      clearGrace();
      graceTimer = setTimeout(() => {
        graceTimer = null;
        void offerRendererReload();
      }, graceMs);
    } else if (signal === 'responsive') {
      log('renderer-responsive', { loadId });
      hung = false;
      clearGrace();
    } else if (signal === 'resize') {
      void checkFullscreen();
    }
  });

  wirePage(page);
  await attachTokenBinding(page);
  log('window-created', { width: WINDOW_WIDTH, height: WINDOW_HEIGHT, headless: options.headless });
  if (options.maximize) {
    await setWindowState('maximized').catch(() => undefined);
    await page.bringToFront().catch(() => undefined);
  }

  const layer: WindowLayer = {
    pageAddress: options.pageAddress,
    isDestroyed: () => destroyed,
    isLoading: () => loading,
    async isMinimized() {
      return (await windowState()) === 'minimized';
    },
    async restore() {
      if ((await windowState()) === 'minimized') await setWindowState('normal');
    },
    async show() {
      await page.bringToFront();
    },
    async focus() {
      await page.bringToFront();
    },
    async maximize() {
      await setWindowState('maximized');
    },
    async isMaximized() {
      return (await windowState()) === 'maximized';
    },
    async setFullScreen(enabled) {
      await setWindowState(enabled ? 'fullscreen' : 'normal');
      await checkFullscreen();
    },
    async isFullScreen() {
      return (await windowState()) === 'fullscreen';
    },
    async reload() {
      await ownGoto(page);
    },
    async close() {
      destroy();
      await context.close().catch(() => undefined);
    },
    async newAuxiliaryPage() {
      ownPagesOpening += 1;
      try {
        return await context.newPage();
      } finally {
        ownPagesOpening -= 1;
      }
    },
    context: () => context,
    currentPage: () => page,
    withClipboard(run) {
      const turn = clipboardTurn.then(async () => {
        await setClipboardPermissions('granted');
        try {
          return await run(page);
        } finally {
          await setClipboardPermissions('denied');
        }
      });
      clipboardTurn = turn.catch(() => undefined);
      return turn;
    },
  };
  // The window exists from here on, while its page is still loading.
  options.onCreated?.(layer);
  booted = true;
  log('renderer-loading', { url: options.pageAddress });
  try {
    await page.goto(options.pageAddress, { waitUntil: 'load', timeout: 0 });
    log('renderer-loaded', { url: options.pageAddress });
  } finally {
    clearTimeout(deadline);
  }

  return layer;
}
