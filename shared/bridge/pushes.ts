/** The push channels: the main process tells the page of a change; the page subscribes. */
import type { AuthState } from './account.js';
import type { CloudJobRow } from './cloud.js';
import { push, pushes } from './define.js';
import type { LibraryChange } from './library.js';
import type { PrintChange } from './print.js';
import type { UpdateState } from './updates.js';

export const subscriptions = pushes({
  onUpdateChange: push<UpdateState>('updates:changed'),
  onDriveChange: push<CloudJobRow>('drive:changed'),
  onLibraryChange: push<LibraryChange>('library:changed'),
  /** A print job ended. */
  onPrintChange: push<PrintChange>('print:changed'),
  onAuthChange: push<AuthState>('auth:changed'),
  onFullscreenChange: push<boolean>('window:fullscreen-changed'),
});
