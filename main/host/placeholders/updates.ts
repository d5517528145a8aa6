/** Least update service: a copy that cannot update itself; it never installs. */
import { userError } from '../../../shared/errors.js';
import type { Log } from '../../platform/log.js';
import { notAvailable } from './unavailable.js';

export interface UpdateState {
  status: string;
  currentVersion: string;
  safe: boolean;
  installing: boolean;
  suppressed: boolean;
  [key: string]: unknown;
}

export interface UpdateOptions {
  app: { version: string };
  dataRoot: string;
  notify: (state: UpdateState) => void;
  isSafe: () => boolean;
  confirmInstall: () => Promise<boolean>;
  logger: Log;
}

export interface UpdateService {
  get(): UpdateState;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  apply(): Promise<UpdateState>;
  install(): Promise<UpdateState>;
  setSuppressed(value: unknown): UpdateState;
  dismiss(): UpdateState;
  activityChanged(page?: string): UpdateState;
  start(): void;
  dispose(): void;
  isInstalling(): boolean;
}

/**
 * The state is built anew for each call, so safe reflects what isSafe answers at that moment.
 * Nothing here calls notify or confirmInstall.
 */
export function createUpdateService(options: UpdateOptions): UpdateService {
  // Without the update service nothing keeps the choice past a restart: it is refused, not held in memory.
  const get = (): UpdateState => ({
    status: 'unsupported',
    currentVersion: options.app.version,
    safe: options.isSafe(),
    installing: false,
    suppressed: false,
  });
  return {
    get,
    // Checking, downloading and installing refuse through a rejected promise, while get stays
    // usable for showing the version.
    check: async () => notAvailable(),
    download: async () => notAvailable(),
    apply: async () => notAvailable(),
    install: async () => notAvailable(),
    // The type is checked first, so a value such as "yes" gets the invalid-option error, while
    // true and false both reach the refusal. Either error is thrown at the call, not through a
    // promise.
    setSuppressed(value) {
      if (typeof value !== 'boolean') throw userError('Tùy chọn cập nhật không hợp lệ.', 'UPDATE_OPTION_INVALID');
      return notAvailable();
    },
    dismiss: get,
    // The page is dropped, and the caller gets the current state as from get.
    activityChanged: () => get(),
    start: () => {},
    dispose: () => {},
    // Must agree with the installing field in get, which is also fixed at false.
    isInstalling: () => false,
  };
}
