// Page-test entry: the booth entry of one event over the page's `booth`, with the frame picker
// overlay and the review workspace when asked, a log of the capture guide's page-wide events and
// of when each bridge call started and ended.
import { createRoot, type Root } from 'react-dom/client';
import type { BoothEvent } from '../../interface/capture/booth/booth-model.js';
import { installFramePicker } from '../../interface/capture/companions/frame-picker.js';
import { installReviewWorkspace } from '../../interface/capture/companions/review-workspace.js';
import '../../interface/capture/companions/review-workspace.css';
import { renderBooth, type BoothEntryOptions } from '../../interface/capture/booth/run-event.js';
import { boothApi, type BoothApi } from '../../interface/kit/booth-api.js';
// The time-lapse recorder's window global, as the application page loads it before its module.
import '../../interface/capture/timelapse/timelapse-recorder-entry.js';

let root: Root | null = null;
let removePicker: (() => void) | null = null;

declare global {
  interface Window {
    guideLog: { type: string; detail: unknown }[];
    boothLog: { type: string; args: unknown[] }[];
    /** Every bridge request through the screen's handle: its method and when it started and settled. */
    callLog: { method: string; start: number; end: number | null }[];
  }
}

window.callLog = [];

/** The page's handle, with each request timed into `callLog`. */
function timedApi(): BoothApi {
  const timed: Record<string, unknown> = {};
  for (const [method, value] of Object.entries(boothApi as Record<string, unknown>)) {
    if (typeof value !== 'function' || method.startsWith('on')) {
      timed[method] = typeof value === 'function' ? value.bind(boothApi) : value;
      continue;
    }
    timed[method] = async (...args: unknown[]) => {
      const entry = { method, start: performance.now(), end: null as number | null };
      window.callLog.push(entry);
      try {
        return await (value as (...input: unknown[]) => Promise<unknown>).apply(boothApi, args);
      } finally {
        entry.end = performance.now();
      }
    };
  }
  return timed as BoothApi;
}

window.guideLog = [];
window.boothLog = [];
for (const type of ['capture:guide', 'capture:count', 'capture:voice-end']) {
  window.addEventListener(type, (event) => window.guideLog.push({ type, detail: (event as CustomEvent).detail ?? null }));
}

export interface MountOptions {
  picker?: boolean;
  /** Installs the review workspace over the screen, as the page's classic script does. */
  workspace?: boolean;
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
  // As in the application, the workspace watches the page's #root from its start.
  if (options.workspace && !window.__reviewWorkspace) installReviewWorkspace();
  root = createRoot(element);
  root.render(
    renderBooth(event, () => window.boothLog.push({ type: 'exit', args: [] }), {
      captureControls: options.controls ?? null,
      api: timedApi(),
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

/** The browser fallback's store, for sessions saved without the bridge. */
export const saveLocalEvent = (event: Record<string, unknown>) => boothApi.saveEvent!(event);
export const localSessions = (eventId: string) => boothApi.listSessions!(eventId);
