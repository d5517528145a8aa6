import type { BridgeSubscription } from './types.js';

/** The six subscription methods of `booth` and the push channels they listen on. */
export const BOOTH_SUBSCRIPTIONS: readonly BridgeSubscription[] = [
  { method: 'onUpdateChange', channel: 'updates:changed' },
  { method: 'onDriveChange', channel: 'drive:changed' },
  { method: 'onLibraryChange', channel: 'library:changed' },
  { method: 'onPrintChange', channel: 'print:changed' },
  { method: 'onAuthChange', channel: 'auth:changed' },
  { method: 'onFullscreenChange', channel: 'window:fullscreen-changed' },
];
