/** The main window: full screen and closing. */
import { family, request } from './define.js';

export const mainWindow = family({
  /** Without `enabled` the window toggles; leaving full screen with `maximizeOnExit` maximises it. */
  fullscreen: request<(enabled?: boolean, maximizeOnExit?: boolean) => boolean>({ channel: 'window:fullscreen', ready: 28 }),
  fullscreenState: request<() => boolean>({ channel: 'window:fullscreen:get', ready: 28 }),
  /** Closes the window, after the page has asked the guest itself; anything but true closes nothing. */
  closeWindow: request<(confirmed: true) => boolean>({ channel: 'window:close', ready: 28 }),
});
