// The window layer on its own, with a table of its own and scripted dialogs: for behaviour
// that the application's own table and test mode do not expose.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBridgeSocket, type BridgeSocket } from '../main/platform/bridge-socket.js';
import { findChromium } from '../main/platform/browser-path.js';
import { createScriptedDialogs, type ScriptedDialogs } from '../main/platform/dialogs.js';
import { createLoopbackServer } from '../main/platform/http-server.js';
import { bridgeScriptPath } from '../main/platform/preload.js';
import type { RequestHandler } from '../main/platform/types.js';
import { openWindowLayer, type WindowLayer } from '../main/platform/window.js';
import { appRoot } from './harness.js';

export interface WindowFixture {
  window: WindowLayer;
  bridge: BridgeSocket;
  dialogs: ScriptedDialogs;
  /**
   * The one array that the server, bridge and window all log into; it keeps growing while a test
   * reads it.
   */
  logs: { event: string; data?: Record<string, unknown> }[];
  folder: string;
  stop(): Promise<void>;
}

/**
 * Builds the layer from the bottom up: a temporary folder with a one-page site, a loopback server
 * for it, the bridge on that server, then the window that loads the page. The caller owns the
 * result and must call `stop()`.
 */
export async function openFixtureWindow(options: {
  handler: RequestHandler;
  methods: { method: string; channel: string }[];
  offerReload?: boolean;
  messageBox?: number[];
  graceMs?: number;
  /** A visible window, on the display DISPLAY names. */
  visible?: boolean;
  browserArgs?: string[];
  allowDevTools?: boolean;
}): Promise<WindowFixture> {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-window-'));
  const site = join(folder, 'site');
  mkdirSync(site);
  writeFileSync(join(site, 'index.html'), '<!doctype html><html lang="vi"><title>Vorn Booth</title><body><h1>Vorn Booth</h1></body></html>');
  const logs: WindowFixture['logs'] = [];
  const log = (event: string, data?: Record<string, unknown>) => {
    logs.push({ event, data });
  };
  // The server comes first because its origin is needed by the bridge's allowed list and by the
  // page address.
  const server = await createLoopbackServer({ staticRoot: site, log });
  const bridge = createBridgeSocket({ server, allowedOrigins: [server.origin], log });
  // Set before the window opens, so a call made while the page loads already has its handler.
  bridge.onRequest(options.handler);
  // Scripted answers are button indexes: `[0]` picks the first button of the first message box.
  const dialogs = createScriptedDialogs({ messageBox: options.messageBox ?? [] });
  const window = await openWindowLayer({
    server,
    bridge,
    log,
    dialogs,
    chromiumPath: findChromium(process.env.VORN_CHROMIUM_PATH),
    profileDir: join(folder, 'profile'),
    pageAddress: `${server.origin}/`,
    bridgeScriptPath: bridgeScriptPath(join(appRoot, 'dist')),
    methods: options.methods,
    subscriptions: [{ method: 'onEcho', channel: 'test:pushed' }],
    headless: !options.visible,
    grantCamera: false,
    maximize: false,
    offerReload: options.offerReload ?? false,
    browserArgs: options.browserArgs ?? [],
    allowDevTools: options.allowDevTools,
    graceMs: options.graceMs,
    onDeadline: () => {
      throw new Error('the fixture page did not load in time');
    },
  });
  return {
    window,
    bridge,
    dialogs,
    logs,
    folder,
    // Takes things down in reverse: the window before the bridge and server it talks to, and the
    // folder last because the browser profile lies inside it.
    async stop() {
      await window.close();
      bridge.dispose();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
