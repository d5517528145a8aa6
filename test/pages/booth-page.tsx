// Page-test entry: the booth entry of one event over the page's `booth`, with the frame picker
// overlay when asked, and a log of the capture guide's page-wide events.
import { createRoot, type Root } from 'react-dom/client';
import type { BoothEvent } from '../../interface/capture/booth-model.js';
import { installFramePicker } from '../../interface/capture/frame-picker.js';
import { renderBooth, type BoothEntryOptions } from '../../interface/capture/run-event.js';

let root: Root | null = null;
let removePicker: (() => void) | null = null;

declare global {
  interface Window {
    guideLog: { type: string; detail: unknown }[];
    boothLog: { type: string; args: unknown[] }[];
  }
}

window.guideLog = [];
window.boothLog = [];
for (const type of ['capture:guide', 'capture:count', 'capture:voice-end']) {
  window.addEventListener(type, (event) => window.guideLog.push({ type, detail: (event as CustomEvent).detail ?? null }));
}

export interface MountOptions {
  picker?: boolean;
  controls?: BoothEntryOptions['captureControls'];
  /** The settings door answers with this failure text. */
  settingsFailure?: string;
}

export function mountBooth(event: BoothEvent, options: MountOptions = {}): void {
  root?.unmount();
  removePicker?.();
  removePicker = options.picker ? installFramePicker() : null;
  const element = document.createElement('div');
  element.id = 'root';
  document.body.replaceChildren(element);
  root = createRoot(element);
  root.render(
    renderBooth(event, () => window.boothLog.push({ type: 'exit', args: [] }), {
      captureControls: options.controls ?? null,
      onOpenSettings: async (stillCurrent) => {
        window.boothLog.push({ type: 'settings', args: [stillCurrent()] });
        if (options.settingsFailure) throw new Error(options.settingsFailure);
      },
      onOpenLibrary: (stillCurrent) => {
        window.boothLog.push({ type: 'library', args: [stillCurrent()] });
        return false;
      },
    }),
  );
}

export function unmountBooth(): void {
  root?.unmount();
  root = null;
}
