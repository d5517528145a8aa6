/**
 * What happens when the booth is started again while it runs: a start from a web link
 * brings the window forward and opens sign-in; any other start is told that the booth is
 * already open.
 */
import { errorMessage } from '../../shared/errors.js';
import { hasDeepLink } from '../platform/environment.js';
import type { Log } from '../platform/log.js';
import type { Platform } from '../platform/types.js';
import type { AuthService } from '../cloud/account.js';
import { settle } from './settle.js';

export interface SecondStartOptions {
  platform: Pick<Platform, 'mainWindow' | 'dialogs' | 'shell'>;
  account: Pick<AuthService, 'status' | 'login'>;
  /** Whether this start itself came from a web link. */
  startedFromWeb: boolean;
  focusWindow: () => Promise<void>;
  logger: Log;
}

export interface SecondStarts {
  /** Serves a pending web link once the window has loaded; does nothing otherwise. */
  openFromWeb(): void;
}

export function handleSecondStarts({ platform, account, startedFromWeb, focusWindow, logger }: SecondStartOptions): SecondStarts {
  let webOpenPending = startedFromWeb;
  let webTask: Promise<void> | null = null;
  const openFromWeb = () => {
    const window = platform.mainWindow();
    if (!webOpenPending || !window || window.isDestroyed() || window.isLoading()) return;
    webOpenPending = false;
    settle(focusWindow(), logger, 'focus-window-error');
    if (webTask) return;
    webTask = (async () => {
      const state = await account.status();
      if (!state.authenticated) await account.login();
    })()
      .catch((error: unknown) => logger('auth-web-open-error', { message: errorMessage(error) }))
      .finally(() => {
        webTask = null;
      });
  };
  let noticeOpen = false;
  platform.shell.onSecondInstance((argv) => {
    if (hasDeepLink(argv)) {
      webOpenPending = true;
      openFromWeb();
      return;
    }
    const window = platform.mainWindow();
    if (!window || window.isDestroyed() || noticeOpen) return;
    noticeOpen = true;
    (async () => {
      await focusWindow();
      await platform.dialogs.messageBox({
        type: 'info',
        title: 'Vorn Booth đang mở',
        message: 'Vorn Booth đã mở trên máy này.',
        detail: 'Vui lòng sử dụng cửa sổ đang mở. Mỗi profile chỉ được chạy một phiên ứng dụng.',
        buttons: ['Đã hiểu'],
        defaultId: 0,
        cancelId: 0,
      });
    })()
      .catch((error: unknown) => logger('instance-notice-error', { message: errorMessage(error) }))
      .finally(() => {
        noticeOpen = false;
      });
  });
  return { openFromWeb };
}
