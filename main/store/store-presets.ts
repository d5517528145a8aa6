/**
 * Template layouts ("layouts.json"), the filter presets all events share
 * ("shared-filter-presets.json") and the older global preset list ("filter-presets.json").
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { userError } from '../../shared/errors.js';
import { frameMetadata, recipeMetadata } from './event-data.js';
import { atomic } from '../files/atomic-file.js';
import { id, jsonConfig } from '../files/plain-data.js';
import { describeRecipe } from '../imaging/filter-engine.js';
import { filmLooks } from '../imaging/film-profiles.js';
import type { StoreContext } from './store-context.js';
import { isRecord } from '../../shared/records.js';

type Doc = Record<string, unknown>;

/**
 * Applies to the shared file both when it is read and when a preset is added to it.
 */
const maxPresets = 1000;
const presetTypes = ['beauty', 'color', 'combined'];
const layoutTextMissing = 'Bố cục thiếu tệp ảnh. Hãy khôi phục tệp trước khi lưu.';

/**
 * The index signature admits further keys. Rewrites spread the whole document, so keys this code
 * does not know are kept.
 */
export interface SharedPresetDocument {
  schemaVersion: 1;
  migratedAt?: string;
  presets: Doc[];
  defaultFilterPresetId: string | null;
  filmPresetsVersion?: number;
  [key: string]: unknown;
}

/**
 * Tells one state of a file from another without reading its content. The caches below are trusted
 * only while all four values are equal.
 */
interface FileStamp {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

function stampOf(file: string): FileStamp | null {
  try {
    const stat = fs.statSync(file);
    return { ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs };
  } catch (error) {
    // Only a missing file becomes null. Other failures, such as denied access, are thrown so that
    // they are not mistaken for an absent file.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function sameStamp(left: FileStamp | null, right: FileStamp | null): boolean {
  // Two nulls match, so a cache made while the file was absent stays valid until the file appears.
  // One null against a stamp never matches.
  if (!left || !right) return left === right;
  return left.ino === right.ino && left.size === right.size && left.mtimeMs === right.mtimeMs && left.ctimeMs === right.ctimeMs;
}


function validName(value: unknown): string {
  // The length is measured after trimming, so 100 letters with spaces around them pass and are
  // stored without the spaces.
  if (typeof value !== 'string' || !value.trim() || value.trim().length > 100) throw userError('Tên bộ lọc không hợp lệ');
  return value.trim();
}

/** A preset as stored: checked name and recipe, never its display swatch or thumbnail. */
function normalizePreset(input: Doc, now: string): Doc {
  const { thumbnail: _thumbnail, swatch: _swatch, ownerEventId: _owner, ...rest } = input;
  // `rest` comes first so that the checked fields below win over the raw ones. An unknown type
  // becomes `combined`, `enabled` is true unless it is exactly `false`, and a preset that is
  // switched off loses its default mark.
  return {
    ...rest,
    id: id(input.id),
    name: validName(input.name),
    type: presetTypes.includes(input.type as string) ? input.type : 'combined',
    enabled: input.enabled !== false,
    isDefault: input.isDefault === true && input.enabled !== false,
    recipe: recipeMetadata(input.recipe),
    updatedAt: now,
  };
}

/**
 * The swatch is worked out from the recipe at display time and put on a copy, so the stored preset
 * stays without it.
 */
function withSwatch(preset: Doc): Doc {
  return { ...preset, swatch: describeRecipe(preset.recipe).swatch };
}

/**
 * `eventView` is called only when a text change is answered, not while the operations are being
 * built. The caller may therefore pass a function that refers to event operations it creates
 * afterwards.
 */
export function createPresetOperations(
  context: StoreContext,
  options: { eventView?: (eventId: string) => Doc | null } = {},
) {
  // An absent file reads as undefined; anything unreadable fails.
  const readJson = (file: string): unknown => context.readJson<unknown>(file, undefined);
  const layoutsFile = context.files.layouts;
  const sharedFile = context.files.sharedFilterPresets;
  const globalFile = context.files.filterPresets;
  const now = (): string => context.now().toISOString();
  let templateCache: { stamp: FileStamp | null; ids: ReadonlySet<string> } | null = null;
  // Null here means nothing is cached, whereas a cached `display` of null means the shared file is
  // known to be absent.
  let sharedCache: { stamp: FileStamp | null; display: { presets: Doc[]; defaultFilterPresetId: string | null } | null } | null =
    null;

  // ---- templates ----

  function readLayouts(): Doc[] {
    const value = readJson(layoutsFile);
    // No file yet is an empty library, but a file with anything other than a list is refused, so a
    // later save cannot overwrite it.
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw userError('Thư viện mẫu không hợp lệ');
    return value as Doc[];
  }

  function listLayouts(): Doc[] {
    return readLayouts().map((frame) => frameMetadata(frame, { template: true }) as Doc);
  }

  function templateIds(): ReadonlySet<string> {
    // The stamp is taken before the file is read. If the file changes in between, the newer
    // content is kept under the older stamp, which no longer matches on the next call and leads to
    // a fresh read.
    const stamp = stampOf(layoutsFile);
    if (templateCache && sameStamp(templateCache.stamp, stamp)) return templateCache.ids;
    const ids = new Set(readLayouts().map((frame) => (isRecord(frame) ? frame.id : undefined)).filter((value): value is string => typeof value === 'string'));
    templateCache = { stamp, ids };
    return ids;
  }

  function writeLayouts(list: Doc[]): void {
    atomic(layoutsFile, list, context.transactionIO);
    // Dropped at once, so a template just written is seen without relying on the stamp having
    // changed.
    templateCache = null;
  }

  function saveLayout(frame: unknown): Doc {
    const input = isRecord(frame) ? frame : {};
    // A frame that names an owning event is refused; an owner of null is accepted and stripped
    // further down.
    if (input.ownerEventId !== undefined && input.ownerEventId !== null) {
      throw userError('Bố cục thuộc sự kiện; hãy tạo bản sao riêng nếu lưu vào thư viện mẫu');
    }
    const layoutId = id(input.id);
    const list = readLayouts();
    // The reader checks only that the file is a list, so single entries still have to be tested
    // before their id is used.
    const index = list.findIndex((entry) => isRecord(entry) && entry.id === layoutId);
    const previous = index >= 0 ? list[index]! : null;
    const savedAt = now();
    const { ownerEventId: _owner, ...validated } = frameMetadata(input, { template: true }) as Doc;
    // The count continues from the stored frame, not from the one passed in: 4 becomes 5, while a
    // new frame or one without a whole-number revision starts at 1.
    const revision = Number.isInteger(previous?.revision) ? (previous!.revision as number) + 1 : 1;
    // The stored creation time wins, then one brought by the incoming frame, then the time of this
    // save.
    const createdAt = typeof previous?.createdAt === 'string' ? previous.createdAt : typeof validated.createdAt === 'string' ? validated.createdAt : savedAt;
    const saved: Doc = { ...validated, createdAt, updatedAt: savedAt, revision };
    const next = [...list];
    if (index >= 0) next[index] = saved;
    else next.push(saved);
    writeLayouts(next);
    // Reads the file back and compares it with what was meant to be written. Comparing as JSON
    // text also evens out undefined fields, which are not stored. The error comes after the write,
    // so the file has already been replaced by then.
    const written = readLayouts().find((entry) => isRecord(entry) && entry.id === layoutId);
    if (JSON.stringify(written) !== JSON.stringify(saved)) throw userError('Không xác minh được bố cục thư viện vừa ghi');
    return saved;
  }

  function deleteLayout(layoutId: unknown): true {
    const checked = id(layoutId);
    // Entries that are not objects are kept. An unknown id still rewrites the list and answers
    // true, so deleting twice does no harm.
    writeLayouts(readLayouts().filter((entry) => !isRecord(entry) || entry.id !== checked));
    return true;
  }

  function reorderLayouts(ids: unknown): Doc[] {
    const list = readLayouts();
    const current = list.map((entry) => entry.id);
    const order = Array.isArray(ids) ? ids : [];
    // The order must be a permutation of the stored ids. The length check stops a template from
    // being dropped, the set stops repeats and the last test stops unknown ids, so each lookup
    // below finds its frame.
    const valid =
      Array.isArray(ids) &&
      order.length === current.length &&
      new Set(order).size === order.length &&
      order.every((entry) => current.includes(entry));
    if (!valid) throw userError('Thứ tự bố cục không hợp lệ');
    const next = order.map((layoutId) => list[current.indexOf(layoutId)]!);
    // The writer thread's store has no journal; only the main store reorders templates.
    if (context.journal) context.journal.commit([[layoutsFile, next]]);
    else atomic(layoutsFile, next, context.transactionIO);
    // Neither branch above goes through `writeLayouts`, so the cached ids are cleared here.
    templateCache = null;
    return next;
  }

  function applyText(frame: Doc, change: Doc, now: string): Doc {
    // The change must be based on the stored revision. Any save in between raises that number, so
    // text prepared from an older preview is refused and does not overwrite newer work.
    if (frame.revision !== change.revision) throw userError('Mẫu đã thay đổi. Hãy xem trước lại.');
    if (frame.assetUnavailable === true) throw userError(layoutTextMissing);
    // Keyed by element id; if a change lists the same id twice, the later entry wins.
    const texts = new Map<unknown, Doc>();
    for (const entry of Array.isArray(change.text) ? change.text : []) if (isRecord(entry)) texts.set(entry.id, entry);
    const elements = (Array.isArray(frame.elements) ? frame.elements : []).map((element: Doc) => {
      const text = isRecord(element) && element.type === 'text' ? texts.get(element.id) : undefined;
      // Only elements of type `text` are changed. The fields of the entry are laid over the
      // element, and the id is set last so that it keeps the element's own value.
      return text ? { ...element, ...text, id: element.id } : element;
    });
    // A frame without a whole-number revision counts as 0 and so gets 1.
    return {
      ...frame,
      elements,
      customText: change.customText,
      updatedAt: now,
      revision: (Number.isInteger(frame.revision) ? (frame.revision as number) : 0) + 1,
    };
  }

  function updateLayoutText(eventId: unknown, changes: unknown): unknown {
    const list = Array.isArray(changes) ? changes.filter(isRecord) : [];
    const changedAt = now();
    // An event id that is undefined, null or empty selects the template library instead of an
    // event.
    if (eventId !== undefined && eventId !== null && eventId !== '') {
      const eventKey = id(eventId);
      const repository = context.database();
      // All changes to the event are made within one write, and each is checked against the stored
      // frame before it is put back.
      repository.write(() => {
        const summaries = repository.frameSummaries(eventKey);
        for (const change of list) {
          const layoutId = id(change.id);
          const frame = repository.getFrame(eventKey, layoutId);
          const summary = summaries.find((entry) => entry.id === layoutId);
          if (!frame || !summary) throw userError('Mẫu đã thay đổi. Hãy xem trước lại.');
          // The frame returns to the position it already had, so a text change does not reorder
          // the event's layouts.
          repository.putFrame(eventKey, frameMetadata(applyText(frame, change, changedAt)) as Doc, summary.position);
        }
      });
      return { event: options.eventView ? options.eventView(eventKey) : repository.getEvent(eventKey) };
    }
    const rows = listLayouts();
    // The new list is built in memory and written once at the end, so one refused change leaves
    // the whole file as it was.
    const next = rows.map((frame) => {
      const change = list.find((entry) => entry.id === frame.id);
      return change ? (frameMetadata(applyText(frame, change, changedAt), { template: true }) as Doc) : frame;
    });
    // The mapping above passes over a change whose template is gone. This check turns that case
    // into an error, before the write.
    for (const change of list) {
      if (!rows.some((frame) => frame.id === change.id)) throw userError('Mẫu đã thay đổi. Hãy xem trước lại.');
    }
    writeLayouts(next);
    return { rows: next };
  }

  // ---- shared presets ----

  function checkShared(value: unknown): SharedPresetDocument {
    if (!isRecord(value) || !Array.isArray(value.presets) || value.presets.length > maxPresets) {
      throw userError('Kho bộ lọc dùng chung không hợp lệ');
    }
    const ids = new Set<string>();
    // Ids must be 1 to 80 letters, digits or hyphens and may not repeat, because presets are
    // found, replaced and deleted by id alone.
    for (const preset of value.presets) {
      const name = isRecord(preset) ? preset.name : undefined;
      const valid =
        isRecord(preset) &&
        typeof preset.id === 'string' &&
        /^[A-Za-z0-9-]{1,80}$/.test(preset.id) &&
        !ids.has(preset.id) &&
        typeof name === 'string' &&
        name.trim().length >= 1 &&
        name.trim().length <= 100;
      if (!valid) throw userError('Kho bộ lọc dùng chung không hợp lệ');
      ids.add(preset.id as string);
    }
    // A missing default is read as null. Any other value must name a preset in the list that is
    // not switched off.
    const defaultId = value.defaultFilterPresetId ?? null;
    if (
      defaultId !== null &&
      !(value.presets as Doc[]).some((preset) => preset.id === defaultId && preset.enabled !== false)
    ) {
      throw userError('Bộ lọc mặc định dùng chung không hợp lệ');
    }
    return { ...value, schemaVersion: 1, presets: value.presets as Doc[], defaultFilterPresetId: defaultId as string | null };
  }

  function readShared(): SharedPresetDocument | null {
    const value = readJson(sharedFile);
    // Null means that no shared file exists yet, which the migration must tell apart from a file
    // with an empty list.
    return value === undefined ? null : checkShared(value);
  }

  function writeShared(document: SharedPresetDocument): void {
    atomic(sharedFile, document);
    sharedCache = null;
  }

  /** The shared presets as events show them, or null while there is no shared file. */
  function sharedPresets(): { presets: Doc[]; defaultFilterPresetId: string | null } | null {
    // Stamped before reading, as for the template ids. The same `display` object is handed out
    // until the file changes, so callers must not modify it.
    const stamp = stampOf(sharedFile);
    if (sharedCache && sameStamp(sharedCache.stamp, stamp)) return sharedCache.display;
    const document = stamp ? readShared() : null;
    const display = document
      ? { presets: document.presets.map(withSwatch), defaultFilterPresetId: document.defaultFilterPresetId }
      : null;
    sharedCache = { stamp, display };
    return display;
  }

  function requireEvent(eventId: unknown): void {
    // Without an event id the call concerns the shared presets alone, so there is no event to look
    // for.
    if (eventId === undefined || eventId === null) return;
    if (!context.database().getMetadata(id(eventId))) throw userError('Sự kiện không tồn tại');
  }

  function listEventPresets(eventId: unknown): Doc[] {
    requireEvent(eventId);
    const shared = sharedPresets();
    // Once the shared file exists, it answers for every event. Before that, an event shows the
    // presets in its own configuration, and a call without an event gets an empty list.
    if (shared) return shared.presets;
    if (eventId === undefined || eventId === null) return [];
    const stored = context.database().getConfig(id(eventId));
    return (Array.isArray(stored?.filterPresets) ? (stored.filterPresets as Doc[]) : []).map(withSwatch);
  }

  function saveEventPreset(eventId: unknown, preset: unknown, patchOnly?: boolean): Doc {
    requireEvent(eventId);
    const input = jsonConfig<unknown>(preset);
    const record = isRecord(input) ? input : {};
    const document = readShared() ?? { schemaVersion: 1, presets: [], defaultFilterPresetId: null };
    const index = document.presets.findIndex((entry) => entry.id === record.id);
    let merged: Doc;
    // A patch is laid over the stored preset and needs one to exist. A full save takes nothing
    // from the stored entry, and it gets a random id if none was given.
    if (patchOnly === true) {
      if (index < 0) throw userError('Không tìm thấy bộ lọc để cập nhật.');
      merged = { ...document.presets[index], ...record };
    } else {
      merged = { ...record, id: record.id ?? randomUUID() };
    }
    const wasDefault = document.defaultFilterPresetId !== null && document.defaultFilterPresetId === merged.id;
    // An input that says nothing about `isDefault` keeps the present state, so renaming the
    // default preset leaves it the default.
    const wantsDefault = 'isDefault' in record ? record.isDefault === true : wasDefault;
    const saved = normalizePreset({ ...merged, isDefault: wantsDefault }, now());
    let presets = [...document.presets];
    if (index >= 0) presets[index] = saved;
    else {
      // The limit applies to additions only: with 1000 presets stored, an existing one can still
      // be replaced.
      if (presets.length >= maxPresets) throw userError('Kho bộ lọc dùng chung không hợp lệ');
      presets.push(saved);
    }
    let defaultFilterPresetId = document.defaultFilterPresetId;
    // The document's default id and the `isDefault` marks are changed together. If `a` is the
    // default and `b` is saved as default, the id becomes `b` and `a` loses its mark. If `b` is
    // then switched off, `saved.isDefault` is false and the id returns to null.
    if (saved.isDefault === true) {
      defaultFilterPresetId = saved.id as string;
      presets = presets.map((entry) => (entry.id === saved.id ? entry : { ...entry, isDefault: false }));
    } else if (wasDefault) {
      defaultFilterPresetId = null;
    }
    writeShared({ ...document, presets, defaultFilterPresetId });
    return withSwatch(saved);
  }

  function deleteEventPreset(eventId: unknown, presetId: unknown): true {
    requireEvent(eventId);
    const checked = id(presetId);
    const document = readShared();
    // With no shared file there is nothing to delete, and none is created.
    if (!document) return true;
    // The default is cleared together with its preset, because a file whose default names a
    // missing preset would be refused on the next read.
    writeShared({
      ...document,
      presets: document.presets.filter((entry) => entry.id !== checked),
      defaultFilterPresetId: document.defaultFilterPresetId === checked ? null : document.defaultFilterPresetId,
    });
    return true;
  }

  function buildShared(events: readonly Doc[]): SharedPresetDocument {
    const presets: Doc[] = [];
    let defaultFilterPresetId: string | null = null;
    for (const event of events) {
      const own = Array.isArray(event.filterPresets) ? (event.filterPresets as Doc[]) : [];
      for (const preset of own) {
        if (!isRecord(preset)) continue;
        const { isDefault: _default, ownerEventId: _owner, ...rest } = preset;
        // Owner and default mark are neutralised before comparing, so presets that differ only in
        // these count as copies. The comparison is on JSON text and therefore also depends on the
        // order of the keys.
        const cleared: Doc = { ...rest, isDefault: false };
        const earlier = presets.find((entry) => entry.id === cleared.id);
        if (earlier && JSON.stringify(earlier) === JSON.stringify(cleared)) continue;
        // An id already taken by a different preset is replaced with a random one, so both are
        // kept and ids stay unique.
        const placed = earlier ? { ...cleared, id: randomUUID() } : cleared;
        presets.push(placed);
        // The first default found wins. The event refers to its preset by the old id, but the id
        // recorded is that of the placed preset, which may have been renewed above.
        if (defaultFilterPresetId === null && event.defaultFilterPresetId === preset.id && placed.enabled !== false) {
          defaultFilterPresetId = placed.id as string;
        }
      }
    }
    // The default is marked only now, because the loop compares presets with their mark cleared.
    return {
      schemaVersion: 1,
      migratedAt: now(),
      presets: presets.map((preset) => (preset.id === defaultFilterPresetId ? { ...preset, isDefault: true } : preset)),
      defaultFilterPresetId,
    };
  }

  // True only for a film preset that nobody has touched. Each save through `normalizePreset` sets
  // `updatedAt`, so one that was saved again is kept even if its name is unchanged, and so is one
  // chosen as default.
  function isSeededFilm(preset: Doc, document: SharedPresetDocument): boolean {
    const look = filmLooks.find((entry) => preset.id === `builtin-film-${entry.id}`);
    return (
      look !== undefined &&
      preset.name === look.name &&
      preset.enabled !== false &&
      preset.type === 'color' &&
      (preset.updatedAt === undefined || preset.updatedAt === null) &&
      preset.isDefault !== true &&
      document.defaultFilterPresetId !== preset.id
    );
  }

  // Each step after the first has its own flag in the database, so a finished step is skipped on
  // later runs. The flag is set after the file is written, so a run cut short in between repeats
  // the step instead of missing it.
  function migrateSharedPresets(_options: { startup?: boolean } = {}): { migrated: boolean; presetCount: number } {
    const repository = context.database();
    let migrated = false;
    let document = readShared();
    if (!document) {
      document = buildShared(repository.listConfigs());
      writeShared(document);
      migrated = true;
    }
    if (repository.getSetting('filterThumbnailsRemovedV1') !== true) {
      if (document.presets.some((preset) => 'thumbnail' in preset)) {
        document = { ...document, presets: document.presets.map(({ thumbnail: _thumbnail, ...rest }) => rest) };
        writeShared(document);
      }
      repository.putSetting('filterThumbnailsRemovedV1', true);
    }
    if (repository.getSetting('filmLooksV1') !== true) {
      // Only a document at version 1 is filtered. Any other goes straight to the flag and keeps
      // its presets.
      if (document.filmPresetsVersion === 1) {
        // `document` is reassigned, so its narrowing to non-null does not reach into the callback;
        // the constant keeps it.
        const current: SharedPresetDocument = document;
        document = { ...current, presets: current.presets.filter((preset) => !isSeededFilm(preset, current)), filmPresetsVersion: 2 };
        writeShared(document);
      }
      repository.putSetting('filmLooksV1', true);
    }
    // This comes last because it removes the events' own presets, which must already be in the
    // shared file by then. The flag is set within the same write as the removal.
    if (repository.getSetting('sharedPresetsMigrated') !== true) {
      repository.write(() => {
        repository.stripLegacyPresets();
        repository.putSetting('sharedPresetsMigrated', true);
      });
    }
    return { migrated, presetCount: document.presets.length };
  }

  // ---- global list ----

  function readGlobal(): Doc[] {
    const value = readJson(globalFile);
    // As with the templates, an absent file is an empty list and any other shape is refused before
    // a save could replace it.
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw userError('Kho bộ lọc không hợp lệ');
    return value as Doc[];
  }

  function savePreset(preset: unknown): Doc {
    const input = jsonConfig<unknown>(preset);
    const record = isRecord(input) ? input : {};
    const saved = normalizePreset({ ...record, id: record.id ?? randomUUID() }, now());
    const list = readGlobal();
    // Looked up by the checked id: a match is replaced where it stands, and a new preset goes to
    // the end.
    const index = list.findIndex((entry) => entry.id === saved.id);
    const next = [...list];
    if (index >= 0) next[index] = saved;
    else next.push(saved);
    atomic(globalFile, next);
    return withSwatch(saved);
  }

  return {
    templateIds,
    sharedPresets,
    migrateSharedPresets,
    listEventPresets,
    saveEventPreset,
    deleteEventPreset,
    listLayouts,
    reorderLayouts,
    saveLayout,
    deleteLayout,
    updateLayoutText,
    // The swatch is added to the answer only; the global file is written without it.
    listPresets: (): Doc[] => readGlobal().map(withSwatch),
    savePreset,
    // An id that is not in the list also answers true, after the list has been written back with
    // the same presets.
    deletePreset: (presetId: unknown): true => {
      const checked = id(presetId);
      atomic(globalFile, readGlobal().filter((entry) => entry.id !== checked));
      return true;
    },
  };
}

export type PresetOperations = ReturnType<typeof createPresetOperations>;
