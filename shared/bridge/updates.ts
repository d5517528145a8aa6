/** The update service: its published state and the operator's update actions. */
import { family, request } from './define.js';

export type UpdateStatus = 'idle' | 'unsupported' | 'checking' | 'available' | 'current' | 'downloading' | 'downloaded' | 'installing' | 'error';

/** The published update state: versions, status, progress and whether installing is safe now. */
export interface UpdateState {
  currentVersion: string;
  latestVersion: string | null;
  status: UpdateStatus;
  available: boolean;
  suppressed: boolean;
  notice: boolean;
  notes: string;
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  error: string;
  safe: boolean;
  supported: boolean;
}

/** What the studio reports on every change of its page or of its unsaved work. */
export interface PageActivity {
  page: string;
  dirty: boolean;
}

export const updates = family({
  updateState: request<() => UpdateState>({ channel: 'updates:state', ready: 22 }),
  updateCheck: request<() => UpdateState>({ channel: 'updates:check', ready: 22, scope: 'admin' }),
  updateDownload: request<() => UpdateState>({ channel: 'updates:download', ready: 22, scope: 'admin', uncalled: true }),
  updateApply: request<() => UpdateState>({ channel: 'updates:apply', ready: 22, scope: 'admin' }),
  updateInstall: request<() => UpdateState>({ channel: 'updates:install', ready: 22, scope: 'admin', uncalled: true }),
  updateSuppress: request<(suppressed: boolean) => UpdateState>({ channel: 'updates:suppress', ready: 22, scope: 'admin' }),
  updateDismiss: request<() => UpdateState>({ channel: 'updates:dismiss', ready: 22, scope: 'admin' }),
  updateActivity: request<(activity: PageActivity) => UpdateState>({ channel: 'updates:activity', ready: 22 }),
});
