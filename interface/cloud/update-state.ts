/**
 * The page's one copy of the update service's state: one `updateState` request and one
 * `onUpdateChange` subscription shared by every mounted user, both dropped when the last leaves.
 * An answer that a push has overtaken is not taken.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { boothApi, type BoothApi } from '../kit/booth-api.js';
import { formatUpdateVersion, updateLabels as statusHeadings } from '../kit/page-helpers.js';
import { uiText } from '../text/ui-text.js';
import type { UpdateState, UpdateStatus } from './cloud-types.js';

export const initialUpdateState: UpdateState = {
  currentVersion: '—',
  latestVersion: null,
  status: 'idle',
  available: false,
  suppressed: false,
  notice: false,
  notes: '',
  percent: 0,
  bytesPerSecond: 0,
  transferred: 0,
  total: 0,
  error: '',
  safe: false,
  supported: true,
};

const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);

/** An update state as the page may show it: missing or wrong-typed fields take their initial values. */
export function readUpdateState(value: unknown): UpdateState | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const flag = (name: keyof UpdateState) => (typeof record[name] === 'boolean' ? (record[name] as boolean) : (initialUpdateState[name] as boolean));
  return {
    currentVersion: text(record.currentVersion, initialUpdateState.currentVersion),
    latestVersion: typeof record.latestVersion === 'string' ? record.latestVersion : null,
    status: text(record.status, 'idle') as UpdateStatus,
    available: flag('available'),
    suppressed: flag('suppressed'),
    notice: flag('notice'),
    notes: text(record.notes),
    percent: Math.min(100, amount(record.percent)),
    bytesPerSecond: amount(record.bytesPerSecond),
    transferred: amount(record.transferred),
    total: amount(record.total),
    error: text(record.error),
    safe: flag('safe'),
    supported: flag('supported'),
  };
}

export function createUpdateHub(api: BoothApi) {
  let shared = initialUpdateState;
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  let request: object | null = null;
  let pushes = 0;

  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  return {
    state: () => shared,
    /** Joins a listener; the first one subscribes and asks for the state. Returns the leave function. */
    join(listener: () => void): () => void {
      listeners.add(listener);
      if (!unsubscribe) {
        unsubscribe =
          api.onUpdateChange?.((value: unknown) => {
            const next = readUpdateState(value);
            if (!next) return;
            pushes += 1;
            shared = next;
            tell();
          }) ?? null;
      }
      if (!request) {
        const mine = {};
        request = mine;
        const asked = pushes;
        api.updateState?.().then(
          (value: unknown) => {
            const next = readUpdateState(value);
            if (!next || request !== mine || pushes !== asked) return;
            shared = next;
            tell();
          },
          () => undefined,
        );
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        unsubscribe?.();
        unsubscribe = null;
        request = null;
      };
    },
  };
}

export type UpdateHub = ReturnType<typeof createUpdateHub>;

/** The one hub of this page load. */
export const updateHub = createUpdateHub(boothApi);

export const selectUpdateState = (state: UpdateState) => state;
export const selectUpdateAvailable = (state: UpdateState) => state.available;

export function useUpdateState<Selected = UpdateState>(
  selector: (state: UpdateState) => Selected = selectUpdateState as (state: UpdateState) => Selected,
  hub: UpdateHub = updateHub,
): Selected {
  const subscribe = useCallback((listener: () => void) => hub.join(listener), [hub, selector]);
  return useSyncExternalStore(subscribe, () => selector(hub.state()), () => selector(hub.state()));
}

export { formatUpdateVersion };

/** The status heading of the update page. */
export function updateLabels(status: string): string {
  return Object.hasOwn(statusHeadings, status) ? statusHeadings[status]! : uiText('ui.fb670e7c6802');
}

const megabytesFormat = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 1 });

/** Bytes as MB (1,048,576 bytes) in the vi-VN number format, with at most one decimal. */
export function megabytes(bytes: number): string {
  return megabytesFormat.format(bytes / 1_048_576);
}
