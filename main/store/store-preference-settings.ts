/**
 * The settings kept as preferences in the event database: the capture screen's buttons and
 * the printers. The printers start from the first ones named by any event, for data from
 * before they were shared.
 */
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import type { EventRepository } from './event-database.js';
import { jsonConfig, sameJson } from '../files/plain-data.js';
import { normalizePrinterSettings, type PrinterSettings } from './printer-profile.js';
import type { StoreContext } from './store-context.js';
import type { CaptureControls } from '../../shared/bridge/index.js';

type Doc = Record<string, unknown>;

export type { CaptureControls };

export function createPreferenceSettingsOperations(context: StoreContext) {
  const db = (): EventRepository => context.database();
  // The import runs ahead of each read here, and ahead of each write below, so no setting is
  // touched before it. Names share a prefix in the settings table, e.g.
  // `preference:printerSettings`.
  const getPreference = (name: string): unknown => {
    context.ensurePreferencesImported();
    return db().getSetting(`preference:${name}`);
  };
  const setPreference = (name: string, value: unknown): void => {
    context.ensurePreferencesImported();
    db().putSetting(`preference:${name}`, value);
  };

  // A button counts as shown unless its stored value is exactly `false`, so an absent or malformed
  // record gives three times true.
  function getCaptureControls(): CaptureControls {
    const stored = getPreference('captureControls');
    const value = isRecord(stored) ? stored : {};
    return {
      showLibraryButton: value.showLibraryButton !== false,
      showSettingsButton: value.showSettingsButton !== false,
      showCameraButton: value.showCameraButton !== false,
    };
  }

  // The library and settings flags must be booleans. The camera flag may be left out and then
  // keeps its current value: with the camera button stored as hidden, saving just the other two
  // leaves it hidden.
  function saveCaptureControls(value: unknown): CaptureControls {
    const input = isRecord(value) ? value : null;
    if (
      !input ||
      typeof input.showLibraryButton !== 'boolean' ||
      typeof input.showSettingsButton !== 'boolean' ||
      (input.showCameraButton !== undefined && typeof input.showCameraButton !== 'boolean')
    ) {
      throw userError('Tùy chọn màn hình chụp không hợp lệ');
    }
    const current = getCaptureControls();
    const next: CaptureControls = {
      showLibraryButton: input.showLibraryButton,
      showSettingsButton: input.showSettingsButton,
      showCameraButton: typeof input.showCameraButton === 'boolean' ? input.showCameraButton : current.showCameraButton,
    };
    // An unchanged value is not written again. The second test is needed because the getter
    // answers defaults when nothing is stored, so a first save of those defaults would look
    // unchanged and never reach the database.
    if (!sameJson(next, current) || getPreference('captureControls') === undefined) {
      setPreference('captureControls', next);
    }
    return next;
  }

  // A profile without a printer name, or with a blank one, counts as missing, so the seeding loop
  // moves on to the next event.
  function namedPrinter(event: Doc, slot: 'primary' | 'secondary'): Doc | null {
    const settings = isRecord(event.printerSettings) ? event.printerSettings : null;
    const profile = settings && isRecord(settings[slot]) ? (settings[slot] as Doc) : null;
    return profile && typeof profile.printerName === 'string' && profile.printerName.trim() ? profile : null;
  }

  function getPrinterSettings(): PrinterSettings {
    const stored = getPreference('printerSettings');
    if (stored !== undefined && stored !== null) return normalizePrinterSettings(stored);
    const repository = db();
    return repository.write(() => {
      // Looked up again inside the write: settings stored since the first look are answered as
      // they are, not replaced by the seed.
      const again = getPreference('printerSettings');
      if (again !== undefined && again !== null) return normalizePrinterSettings(again);
      const events = repository.listConfigs();
      let primary: Doc | undefined;
      let secondary: Doc | undefined;
      for (const event of events) {
        // `??=` keeps the first match, and each slot is filled on its own. If the first event
        // names just a secondary printer and the next names both, the secondary comes from the
        // first and the primary from the next.
        primary ??= namedPrinter(event, 'primary') ?? undefined;
        secondary ??= namedPrinter(event, 'secondary') ?? undefined;
      }
      const settings = normalizePrinterSettings({ primary, secondary });
      setPreference('printerSettings', settings);
      return settings;
    });
  }

  function savePrinterSettings(value: unknown, patchOnly?: boolean): PrinterSettings {
    const input = jsonConfig<unknown>(value);
    let merged: unknown = input;
    if (patchOnly === true) {
      const current = getPrinterSettings() as unknown as Doc;
      const patch = isRecord(input) ? input : {};
      // The two slots are spread after `patch`, because a partial slot in the patch would
      // otherwise replace the whole stored profile. Merging goes one level into a slot, and a slot
      // that is not an object leaves the current one as it was.
      merged = {
        ...current,
        ...patch,
        primary: { ...(current.primary as Doc), ...(isRecord(patch.primary) ? patch.primary : {}) },
        secondary: { ...(current.secondary as Doc), ...(isRecord(patch.secondary) ? patch.secondary : {}) },
      };
    }
    const settings = normalizePrinterSettings(merged);
    setPreference('printerSettings', settings);
    return settings;
  }

  return { getCaptureControls, saveCaptureControls, getPrinterSettings, savePrinterSettings };
}
