/*
 * Controls the main window for the page: full screen and closing. The window is looked up anew for
 * each request, and a missing or destroyed one gives a user error.
 */
import { contract } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import type { WindowControl } from './context.js';
import { defineHandlers } from './define.js';

function requireWindow(window: WindowControl | null): WindowControl {
  if (!window || window.isDestroyed()) throw userError('Cửa sổ ứng dụng chưa sẵn sàng', 'WINDOW_MISSING');
  return window;
}

export const windowHandlers = defineHandlers(contract.window, ({ mainWindow }) => ({
  fullscreen: async (enabled, maximizeOnExit) => {
    const window = requireWindow(mainWindow());
    const current = await window.isFullScreen();
    // Anything but a boolean means toggle: with the window in full screen, undefined gives false.
    const target = typeof enabled === 'boolean' ? enabled : !current;
    if (target !== current) await window.setFullScreen(target);
    // Needs an explicit false, so leaving full screen by toggle does not maximize.
    if (enabled === false && maximizeOnExit === true && !(await window.isMaximized())) await window.maximize();
    // Asks the window again and so reports its real state, not the requested one.
    return window.isFullScreen();
  },
  fullscreenState: () => requireWindow(mainWindow()).isFullScreen(),
  // The page asks only after the guest confirmed (the argument says so): a stray call closes nothing.
  closeWindow: async (confirmed) => {
    if (confirmed !== true) throw userError('Chưa xác nhận đóng cửa sổ.', 'WINDOW_CLOSE_UNCONFIRMED');
    await requireWindow(mainWindow()).close();
    return true;
  },
}));
