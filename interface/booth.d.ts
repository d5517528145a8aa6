// The page-side type of the bridge object that the main process publishes before any page script;
// it is read off the bridge contract, so a method exists here only with its channel.
import type { Booth } from '../shared/bridge/index.js';

export type { Booth };

declare global {
  interface Window {
    /** Absent when the page runs without the application (a plain browser). */
    readonly booth?: Booth;
  }
}
