import os from 'node:os';
import path from 'node:path';
import { userError } from '../../shared/errors.js';
import { normalizeBatchSettings, type BatchFrameSettings } from '../../shared/paper-sizes.js';
import type { EventRepository } from './event-database.js';
import type { StoreContext } from './store-context.js';
import { isRecord } from '../../shared/records.js';

/** Preference names kept under "preference:" in the settings table. */
export const preferenceNames = [
  'captureControls',
  'libraryPageSize',
  'batchFrameSettings',
  'frameOnboarding',
  'autoColorSlots',
  'printerSettings',
  'adminLock',
] as const;
export type PreferenceName = (typeof preferenceNames)[number];

/** The keys that an older "preferences.json" may hold and that are copied once. */
// Every preference but the admin lock record is copied from the older file.
const importedNames: readonly PreferenceName[] = preferenceNames.filter((name) => name !== 'adminLock');
const pageSizes = [10, 20, 30, 50, 100];

type Json = Record<string, unknown>;

/** "C:\VornBooth" on Windows, else the same name under the user's home folder. */
export function defaultLibraryRoot(platform: NodeJS.Platform = process.platform, home: string = os.homedir()): string {
  return platform === 'win32' ? 'C:\\VornBooth' : path.join(home, 'VornBooth');
}

/** The library root the main process hands the store: the test variable only in test mode. */
export function libraryRootFromEnvironment(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.PHOTOBOOTH_TEST_MODE === '1' && env.PHOTOBOOTH_LIBRARY_ROOT ? env.PHOTOBOOTH_LIBRARY_ROOT : undefined;
}

/** "preferences.json" of the data root as a record; absent gives an empty one. */
export function readPreferencesFile(context: Pick<StoreContext, 'readJson' | 'files'>): Json {
  const value = context.readJson<unknown>(context.files.preferences, {});
  return isRecord(value) ? value : {};
}

/** The library root from the option, else "preferences.json", else the default. */
export function resolveLibraryRoot(
  option: string | undefined,
  context: Pick<StoreContext, 'readJson' | 'files'>,
): string {
  if (option) return path.resolve(option);
  const stored = readPreferencesFile(context).libraryRoot;
  return typeof stored === 'string' && stored.trim() ? path.resolve(stored) : defaultLibraryRoot();
}

/** Copies the older preference keys into the settings table once per data root. */
export function importPreferences(context: Pick<StoreContext, 'readJson' | 'files'>, db: EventRepository): void {
  if (db.hasSetting('preferencesImportedV1')) return;
  db.write(() => {
    if (db.hasSetting('preferencesImportedV1')) return;
    const preferences = readPreferencesFile(context);
    for (const name of importedNames) {
      if (preferences[name] !== undefined) db.putSetting(`preference:${name}`, preferences[name]);
    }
    db.putSetting('preferencesImportedV1', true);
  });
}

/** The preference operations of the facade. */
export function preferenceOperations(context: StoreContext) {
  function preferences(): EventRepository {
    context.ensurePreferencesImported();
    return context.database();
  }
  const get = (name: PreferenceName): unknown => preferences().getSetting(`preference:${name}`);
  const put = (name: PreferenceName, value: unknown): void => preferences().putSetting(`preference:${name}`, value);

  return {
    getLibraryPageSize(): number {
      const stored = get('libraryPageSize');
      return pageSizes.includes(stored as number) ? (stored as number) : 20;
    },
    setLibraryPageSize(value: unknown): number {
      if (!pageSizes.includes(value as number)) throw userError('Số hình mỗi trang không hợp lệ');
      put('libraryPageSize', value);
      return value as number;
    },
    getBatchFrameSettings(): BatchFrameSettings | null {
      const stored = get('batchFrameSettings');
      return stored === undefined ? null : normalizeBatchSettings(stored);
    },
    saveBatchFrameSettings(value: unknown): BatchFrameSettings {
      const settings = normalizeBatchSettings(value);
      put('batchFrameSettings', settings);
      return settings;
    },
    hasCreatedBatchFrame(): boolean {
      const onboarding = get('frameOnboarding');
      return isRecord(onboarding) && onboarding.batchCompleted === true;
    },
    markBatchFrameCreated(): boolean {
      const onboarding = get('frameOnboarding');
      if (isRecord(onboarding) && onboarding.batchCompleted === true) return true;
      put('frameOnboarding', { ...(isRecord(onboarding) ? onboarding : {}), batchCompleted: true });
      return true;
    },
    getAutoColorSlots(): boolean {
      return get('autoColorSlots') !== false;
    },
    saveAutoColorSlots(enabled: unknown): boolean {
      if (typeof enabled !== 'boolean') throw userError('Tùy chọn cắt ô màu không hợp lệ.');
      if ((get('autoColorSlots') !== false) !== enabled) put('autoColorSlots', enabled);
      return enabled;
    },
    getAdminLockRecord(): unknown {
      return get('adminLock') ?? null;
    },
    setAdminLockRecord(value: unknown): unknown {
      put('adminLock', value);
      return value;
    },
  };
}
