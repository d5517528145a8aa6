// Stand-in composition root: wires the window channels only, until the full one replaces it.
import type { Platform } from '../platform/types.js';
import { BOOTH_SUBSCRIPTIONS } from '../platform/push-channels.js';

const METHODS = [
  { method: 'fullscreen', channel: 'window:fullscreen' },
  { method: 'fullscreenState', channel: 'window:fullscreen:get' },
];

export async function startApplication(platform: Platform): Promise<void> {
  const { bridge, log } = platform;
  bridge.onRequest(async (channel, args, sender) => {
    const window = platform.mainWindow();
    if (!sender.isMainFrame()) {
      log('ipc-error', { channel, message: 'IPC sender rejected' });
      throw new Error('Yêu cầu không đến từ cửa sổ ứng dụng hợp lệ.');
    }
    if (channel === 'window:fullscreen:get') return window ? window.isFullScreen() : false;
    if (channel === 'window:fullscreen') {
      if (!window) return false;
      await window.setFullScreen(args[0] === true);
      return window.isFullScreen();
    }
    throw new Error(`No handler registered for '${channel}'`);
  });
  await platform.openMainWindow({
    methods: METHODS,
    subscriptions: [...BOOTH_SUBSCRIPTIONS],
    events: {
      fullscreenChange: (fullscreen) => bridge.push('window:fullscreen-changed', fullscreen),
    },
  });
}
