import { userError } from '../../../shared/errors.js';
import type { HandlerContribution, WindowControl } from './context.js';

function requireWindow(window: WindowControl | null): WindowControl {
  if (!window || window.isDestroyed()) throw userError('Cửa sổ ứng dụng chưa sẵn sàng', 'WINDOW_MISSING');
  return window;
}

export const windowHandlers: HandlerContribution = ({ mainWindow }) => ({
  'window:fullscreen': async (enabled, maximizeOnExit) => {
    const window = requireWindow(mainWindow());
    const current = await window.isFullScreen();
    const target = typeof enabled === 'boolean' ? enabled : !current;
    if (target !== current) await window.setFullScreen(target);
    if (enabled === false && maximizeOnExit === true && !(await window.isMaximized())) await window.maximize();
    return window.isFullScreen();
  },
  'window:fullscreen:get': () => requireWindow(mainWindow()).isFullScreen(),
  // The page asks only after its own confirmation: a close the page refused is followed by this one.
  'window:close': async () => {
    await requireWindow(mainWindow()).close();
    return true;
  },
});
