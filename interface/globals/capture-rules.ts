// Publishes the capture rules that the page shares with the main process as window globals.
import { check, minimumShotSeconds } from '../../shared/capture-setup.js';
import {
  apply,
  assign,
  defaults,
  documentId,
  documentKeys,
  eventInfoKeys,
  mediaFor,
  project,
  settingsKeys,
} from '../../shared/shared-capture-settings.js';

/**
 * The freeze is shallow: members cannot be replaced, but an object held in one is not frozen by
 * this call.
 */
const VornSharedCaptureSettings = Object.freeze({
  settingsKeys,
  documentKeys,
  documentId,
  eventInfoKeys,
  defaults,
  mediaFor,
  apply,
  project,
  assign,
});

const VornCaptureSetup = Object.freeze({ check, minimumShotSeconds });

/**
 * The window types follow the constants through typeof, so a member added above reaches them
 * without a second edit.
 */
declare global {
  interface Window {
    VornSharedCaptureSettings: typeof VornSharedCaptureSettings;
    VornCaptureSetup: typeof VornCaptureSetup;
  }
}

window.VornSharedCaptureSettings = VornSharedCaptureSettings;
window.VornCaptureSetup = VornCaptureSetup;

export {};
