/**
 * The store's operations on the shared capture settings: the options every event uses, and
 * the sticker and standby sets each offered to all events or to named ones. They live in
 * the event database's settings table, each part under its own key.
 */
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import { documentKeys, type SharedCaptureDocument } from '../../shared/shared-capture-settings.js';
import type { EventRepository } from './event-database.js';
import { id, jsonConfig, sameJson, withoutKeys } from '../files/plain-data.js';
import { readPreferencesFile } from './preferences.js';
import { initial, normalize, normalizeOptions, normalizeSets, type SharedDocumentParts } from './shared-capture-settings.js';
import type { StoreContext } from './store-context.js';

type Doc = Record<string, unknown>;

/** The keys of an event that the shared settings own. */
export const sharedKeys: ReadonlySet<string> = new Set(documentKeys);
/**
 * This key also marks the settings as seeded: ensureSharedSettings checks it alone, so the other
 * two keys must be stored together with it.
 */
const optionsKey = 'sharedCapture:options';
const stickerSetsKey = 'sharedCapture:stickerSets';
const standbySetsKey = 'sharedCapture:standbySets';

export function createSharedSettingsOperations(context: StoreContext) {
  const db = (): EventRepository => context.database();

  function storeParts(repository: EventRepository, parts: SharedDocumentParts): void {
    repository.putSetting(optionsKey, parts.options);
    repository.putSetting(stickerSetsKey, parts.stickerSets);
    repository.putSetting(standbySetsKey, parts.standbySets);
  }

  // Runs before each read and save here, so the settings are seeded on first use. An older
  // combined document is split into the three parts if there is one; otherwise they are built from
  // the defaults for new events and the stored events.
  function ensureSharedSettings(): void {
    const repository = db();
    if (repository.hasSetting(optionsKey)) return;
    repository.write(() => {
      // Checked again inside the write, because another instance on the same database may have
      // seeded the settings since the first check, and seeding twice would overwrite them.
      if (repository.hasSetting(optionsKey)) return;
      const older = repository.getSetting('sharedCaptureSettings');
      if (older !== undefined && older !== null) {
        storeParts(repository, normalize(older));
        return;
      }
      const olderDefaults = repository.getSetting('newEventDefaults') ?? readPreferencesFile(context).newEventDefaults;
      storeParts(repository, initial(olderDefaults, repository.listConfigs()));
    });
  }

  function getSharedCaptureSettings(eventId?: string | null): SharedCaptureDocument {
    ensureSharedSettings();
    const repository = db();
    return repository.read(() => {
      const options = repository.getSetting(optionsKey) as Doc;
      // With an event, the sets come through mediaSettingFor for that event; without one, the full
      // lists are returned, and a missing list reads as empty.
      if (eventId !== undefined && eventId !== null) {
        const checked = id(eventId);
        return {
          ...options,
          stickerSets: repository.mediaSettingFor(stickerSetsKey, checked),
          standbySets: repository.mediaSettingFor(standbySetsKey, checked),
        } as unknown as SharedCaptureDocument;
      }
      return {
        ...options,
        stickerSets: repository.getSetting(stickerSetsKey) ?? [],
        standbySets: repository.getSetting(standbySetsKey) ?? [],
      } as SharedCaptureDocument;
    });
  }

  // Drops ids of unknown events. Null means every event and stays null. With e1 known, ['e1',
  // 'e9'] becomes ['e1'], while ['e9'] becomes [] and not null, so a set whose events are gone is
  // not suddenly offered to all.
  function limitToEvents(sets: ReturnType<typeof normalizeSets>, known: ReadonlySet<string>) {
    return sets.map((set) => ({
      ...set,
      eventIds: set.eventIds === null ? null : set.eventIds.filter((eventId) => known.has(eventId)),
    }));
  }

  function saveSharedCaptureSettings(patch: unknown, patchOnly?: boolean): Doc {
    // One foreign key refuses the whole patch before anything is stored.
    if (!isRecord(patch) || Object.keys(patch).some((key) => !sharedKeys.has(key))) {
      throw userError('Cài đặt chung không hợp lệ.');
    }
    const input = jsonConfig<Doc>(patch);
    ensureSharedSettings();
    const repository = db();
    return repository.write(() => {
      const storedOptions = (repository.getSetting(optionsKey) ?? {}) as Doc;
      const optionPatch = withoutKeys(input, ['stickerSets', 'standbySets']);
      // Options missing from the patch keep their stored value, and the merged whole is normalised
      // again.
      const options = normalizeOptions({ ...storedOptions, ...optionPatch });
      if (!sameJson(options, storedOptions)) repository.putSetting(optionsKey, options);
      const known = new Set(repository.listIds());
      const result: Doc = { ...options };
      for (const [field, key, kind] of [
        ['stickerSets', stickerSetsKey, 'sticker'],
        ['standbySets', standbySetsKey, 'standby'],
      ] as const) {
        const stored = repository.getSetting(key) ?? [];
        // A list left out of the patch stays as stored; an empty array is not undefined and so
        // replaces it. With patchOnly the untouched list is also left out of the result, though
        // the options are returned in full.
        if (input[field] === undefined) {
          if (patchOnly !== true) result[field] = stored;
          continue;
        }
        const sets = limitToEvents(normalizeSets(input[field], kind), known);
        if (!sameJson(sets, stored)) repository.putSetting(key, sets);
        result[field] = sets;
      }
      return result;
    });
  }

  /** Offers an event's copy every set that names the event; call it inside the copy's write. */
  function shareSetsWithCopy(repository: EventRepository, eventId: string, copyId: string): void {
    for (const key of [stickerSetsKey, standbySetsKey]) {
      const sets = repository.getSetting(key);
      if (!Array.isArray(sets)) continue;
      let changed = false;
      const next = sets.map((set: Doc) => {
        // Sets with null eventIds already reach the copy and stay as they are. Copying e1 as e3
        // turns ['e1', 'e2'] into ['e1', 'e2', 'e3'].
        if (!Array.isArray(set.eventIds) || !set.eventIds.includes(eventId)) return set;
        changed = true;
        return { ...set, eventIds: [...set.eventIds, copyId] };
      });
      if (changed) repository.putSetting(key, next);
    }
  }

  return { getSharedCaptureSettings, saveSharedCaptureSettings, shareSetsWithCopy };
}
