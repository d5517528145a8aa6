/*
 * Turns a received record of unknown shape into the one form in which an event is stored, or
 * throws a message for the user. `normalizeEvent` runs its stages in a fixed order: plain-data
 * guard, descriptive fields, capture numbers, layouts, layout choice, presets; later stages use
 * the ids and texts settled by earlier ones. Fields without a rule pass through, and a normalised
 * event can go through again unchanged. `validateEvents` does this for a list, then checks that no
 * event or layout id occurs twice in it.
 */
import { createHash } from 'node:crypto';
import { builtInLayoutKeys, simpleFilters } from '../../shared/built-in-layouts.js';
import { userError } from '../../shared/errors.js';
import { defaults as sharedDefaults } from '../../shared/shared-capture-settings.js';
import { validateFrame, type Frame, type ValidateFrameOptions } from '../frames/frame-engine.js';
import { holdsEventTexts, materialize, type EventTexts } from '../frames/frame-texts.js';
import { normalizeRecipe } from '../imaging/filter-engine.js';
import { isCameraSource, normalizeStandby, normalizeStickers, seedStickers } from '../../shared/event-media-rules.js';
import { id, jsonConfig } from '../files/plain-data.js';
import { normalizePrinterSettings } from './printer-profile.js';
import type { EventMetadata } from './event-database.js';
import { isRecord } from '../../shared/records.js';

export { clone, jsonConfig, id } from '../files/plain-data.js';
export { normalizePrinterSettings } from './printer-profile.js';

/** The id of an event's own copy of a legacy layout: stable for the same pair. */
export function ownedId(eventId: string, layoutId: string): string {
  // NUL parts the two ids, so ("ab", "c") and ("a", "bc") hash differently. Enabled lists and
  // defaults refer to the result, so a change to this input would orphan references already
  // stored.
  const digest = createHash('sha256').update(`${eventId}\u0000${layoutId}`, 'utf8').digest('hex');
  return `owned-${digest.slice(0, 40)}`;
}

type Json = Record<string, unknown>;

/** A frame as the event keeps it: the validated fields laid over what was received. */
export type StoredFrame = Json & { id: string; hidden?: boolean; ownerEventId?: string };

/** One event, `schemaVersion` 3; fields outside the rules stay as received. */
export interface EventDocument extends Json, EventInfo {
  schemaVersion: 3;
  /**
   * The source for the other layout fields: when it is a list, `frames` and `frame` are discarded
   * on input and rebuilt from it.
   */
  printLayouts: StoredFrame[];
  /**
   * Ids from `printLayouts` without repeats, in the order given; hidden layouts may be among them.
   */
  enabledLayoutIds: string[];
  defaultLayoutId: string | null;
  frames: StoredFrame[];
  /**
   * The default layout, else the first visible enabled one, else null.
   */
  frame: StoredFrame | null;
  filterPresets: Json[];
  /**
   * Names an enabled preset or is null; the `isDefault` marks on the presets agree with it.
   */
  defaultFilterPresetId: string | null;
}

/** The event's own fields, as the database keeps them in columns, with its creation time. */
export interface EventInfo extends EventMetadata {
  createdAt: string;
}

/**
 * Floors, not limits: a value inside its accepted range but below the floor is raised, so a stored
 * countdown lies between 3 and 10.
 */
const minimumShotSeconds = 3;
const minimumJpegQuality = 95;
const maxLayouts = 200;
const maxPresets = 1000;
const maxEvents = 10_000;

/**
 * Objects, null and undefined become empty text instead of "[object Object]" or "null".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/**
 * Both ends are included. Numeric text such as "5", fractions and NaN fail, as `Number.isInteger`
 * converts nothing.
 */
function integerIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

function choice<T extends string>(value: unknown, choices: readonly T[], fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}

/**
 * The plain-data guard, then the frame rule; the validated fields are laid over the record
 * as received, and each validated layer over the received layer at the same position.
 */
export function frameMetadata(value: unknown, options: ValidateFrameOptions = {}): StoredFrame {
  const input = jsonConfig<unknown>(value);
  const validated = validateFrame(input, options) as unknown as Json & { elements: Json[] };
  const received = isRecord(input) ? input : {};
  // Layers are matched by index, so this depends on the frame rule returning them in the received
  // order without leaving any out; otherwise extra fields would land on the wrong layer.
  const receivedElements = Array.isArray(received.elements) ? received.elements : [];
  return {
    ...received,
    ...validated,
    elements: validated.elements.map((element, index) => ({
      ...(isRecord(receivedElements[index]) ? receivedElements[index] : {}),
      ...element,
    })),
  } as unknown as StoredFrame;
}

/**
 * A frame as an event holds it: its event placeholders filled from the event's name and date, so
 * the picker, the review, the final and the print all show the event's texts and never a raw
 * "{event_name}". Every road into an event comes through here.
 */
export function withEventTexts(frame: StoredFrame, event: Pick<EventTexts, 'name' | 'date'> | null): StoredFrame {
  // A frame without placeholders is stored exactly as it came.
  if (!holdsEventTexts(frame as unknown as Frame)) return frame;
  return materialize(frame as unknown as Frame, event ? { name: event.name, date: event.date } : null) as unknown as StoredFrame;
}

/** The recipe rule with the input's other fields kept, one level deep. */
export function recipeMetadata(value: unknown): Json {
  const input = jsonConfig<unknown>(value);
  const normalized = normalizeRecipe(input) as unknown as Json;
  const received = isRecord(input) ? input : {};
  const merged: Json = {};
  for (const [key, field] of Object.entries(normalized)) {
    // A received color of { warmth: 3 } is joined with the rule's colour group, giving warmth 3
    // and brightness 100. Below that level the validated value replaces the received one.
    merged[key] = isRecord(field) && isRecord(received[key]) ? { ...received[key], ...field } : field;
  }
  // The merge above may have carried `rosiness` over from the received group, so it is removed
  // afterwards. `merged` is also spread last in the result, or the received group would bring it
  // back.
  if (isRecord(merged.beauty)) {
    const { rosiness: _retired, ...beauty } = merged.beauty;
    merged.beauty = beauty;
  }
  return { ...received, ...merged };
}

/** The seven descriptive fields of an event. */
export function normalizeEventInfo(record: Json, now: () => Date = () => new Date()): EventInfo {
  const eventId = id(record.id);
  const name = record.name;
  // Length is measured before trimming: 149 letters with a blank on each side count as 151 and are
  // refused.
  if (typeof name !== 'string' || name.length > 150 || !name.trim()) throw userError('Tên sự kiện không hợp lệ');
  const time = text(record.time);
  // Optional texts are shortened or emptied rather than refused: "24:00" becomes an empty time,
  // "2026-05-01T10:00" the date "2026-05-01". An existing `createdAt` is kept, so the clock is
  // read only for a record without one.
  return {
    id: eventId,
    name: name.trim(),
    date: text(record.date).slice(0, 10),
    time: /^([01]\d|2[0-3]):[0-5]\d$/.test(time) ? time : '',
    location: text(record.location).trim().slice(0, 300),
    notes: text(record.notes).trim().slice(0, 2000),
    createdAt: typeof record.createdAt === 'string' ? record.createdAt : now().toISOString(),
  };
}

/**
 * Refuses numbers outside their range, then raises the low ones: quality 0 throws, 80 is stored as
 * 95. The range is tested on the received value, since raising first would let a countdown of 0
 * through as 3.
 */
function captureNumbers(input: Json) {
  const countdown = input.countdown;
  if (!integerIn(countdown, 1, 10)) throw userError('Đếm ngược phải từ 1–10');
  // Takes the countdown as received, before the floor: countdown 1 gives a first countdown of 1
  // beside a stored countdown of 3. `??` treats null as missing too.
  const firstCountdown = input.firstCountdown ?? countdown;
  if (!integerIn(firstCountdown, 1, 10)) throw userError('Đếm ngược ảnh đầu tiên phải từ 1–10');
  const previewSeconds = input.previewSeconds ?? 30;
  const maxRetakes = input.maxRetakes ?? 4;
  const betweenShotsSeconds = input.betweenShotsSeconds ?? minimumShotSeconds;
  if (!integerIn(previewSeconds, 0, 300) || !integerIn(maxRetakes, 0, 8) || !integerIn(betweenShotsSeconds, 0, 30)) {
    throw userError('Cấu hình phiên không hợp lệ');
  }
  const singlePhotoMaxMegapixels = input.singlePhotoMaxMegapixels ?? sharedDefaults.singlePhotoMaxMegapixels;
  if (!integerIn(singlePhotoMaxMegapixels, 8, 24)) throw userError('Giới hạn hình lẻ phải từ 8 đến 24 MP');
  const finalJpegQuality = input.finalJpegQuality ?? sharedDefaults.finalJpegQuality;
  if (!integerIn(finalJpegQuality, 1, 100)) throw userError('Chất lượng hình Final không hợp lệ');
  return {
    countdown: Math.max(countdown, minimumShotSeconds),
    firstCountdown,
    previewSeconds,
    maxRetakes,
    betweenShotsSeconds: Math.max(betweenShotsSeconds, minimumShotSeconds),
    singlePhotoMaxMegapixels,
    finalJpegQuality: Math.max(finalJpegQuality, minimumJpegQuality),
  };
}

function captureOptions(input: Json, previewSeconds: number): Json {
  const mirrorPhotos = input.mirrorPhotos === true;
  // Legacy records hold the live mirror in `captureSettings.mirror`; it counts only while
  // `liveViewMirror` is missing.
  const legacyCapture = isRecord(input.captureSettings) ? input.captureSettings : {};
  const upload = isRecord(input.driveUpload) ? input.driveUpload : {};
  // Switches tested with a plain `!== false` are on when missing, and those with a plain `===
  // true` are off. `autoCloseEnabled` follows the preview when missing: 30 turns it on, 0 turns it
  // off.
  return {
    welcome: text(input.welcome).slice(0, 200),
    guideVoiceEnabled: input.guideVoiceEnabled !== false,
    countdownVoiceEnabled: input.countdownVoiceEnabled !== false,
    layout: choice(input.layout, builtInLayoutKeys, 'grid'),
    accent: typeof input.accent === 'string' && /^#[0-9a-fA-F]{6}$/.test(input.accent) ? input.accent : '#9a6a2f',
    cameraMode: isCameraSource(input.cameraMode) ? input.cameraMode : 'webcam',
    defaultFilter: choice(input.defaultFilter, simpleFilters, 'original'),
    autoCloseEnabled: input.autoCloseEnabled === undefined ? previewSeconds > 0 : input.autoCloseEnabled === true,
    standby: normalizeStandby(input.standby),
    limitRetakes: input.limitRetakes !== false,
    manualCaptureStart: input.manualCaptureStart !== false,
    autoSelectPhotos: input.autoSelectPhotos !== false,
    manualShutter: input.manualShutter === true,
    allowFrameChangeAfterCapture: input.allowFrameChangeAfterCapture === true,
    mirrorPhotos,
    recordTimelapse: input.recordTimelapse === true,
    framePickerView: input.framePickerView === 'frame' ? 'frame' : 'live',
    liveViewMirror: input.liveViewMirror === undefined ? legacyCapture.mirror !== false : input.liveViewMirror === true,
    captureMirror: input.captureMirror === undefined ? mirrorPhotos : input.captureMirror === true,
    driveUpload: { composite: true, single: upload.single === true, video: upload.video === true },
    printerSettings: normalizePrinterSettings(input.printerSettings),
    stickers: seedStickers(normalizeStickers(input.stickers)),
  };
}

interface LayoutResult {
  layouts: StoredFrame[];
  /** Old id to new id, for lists that still name layouts by their legacy ids. */
  renamed: Map<string, string>;
  ownForm: boolean;
}

/**
 * Reads layouts from `printLayouts` if that is a list, else from `frames`, else from the single
 * `frame`. The first are the event's own and keep their ids; those from the legacy forms get
 * hashed ones.
 */
function layoutList(input: Json, event: EventInfo): LayoutResult {
  const eventId = event.id;
  const ownForm = Array.isArray(input.printLayouts);
  let source: unknown = [];
  if (ownForm) source = input.printLayouts;
  else if (input.frames !== undefined && input.frames !== null) source = input.frames;
  else if (input.frame !== undefined && input.frame !== null) source = [input.frame];
  if (!Array.isArray(source) || source.length > maxLayouts) throw userError('Danh sách bố cục sự kiện không hợp lệ');
  const renamed = new Map<string, string>();
  const layouts = source.map((entry: unknown) => {
    // `event` must already be normalised: its trimmed name and ten-character date are what the
    // placeholders receive.
    const layout = withEventTexts(frameMetadata(entry), event);
    const oldId = id(layout.id);
    if (renamed.has(oldId)) throw userError('ID bố cục sự kiện bị trùng');
    let newId = oldId;
    if (ownForm) {
      if (layout.ownerEventId !== undefined && layout.ownerEventId !== eventId) {
        throw userError('Bố cục không thuộc sự kiện đang chỉnh sửa');
      }
    } else {
      newId = ownedId(eventId, oldId);
      // `frameMetadata` built this object, so writing to it leaves the caller's record alone. An
      // origin already recorded is kept.
      if (layout.originLayoutId === undefined) layout.originLayoutId = oldId;
    }
    renamed.set(oldId, newId);
    return { ...layout, id: newId, ownerEventId: eventId };
  });
  // This pass compares final ids. In event "ev-1" a legacy layout also named "ev-1" gets through,
  // because its hashed id is the one compared.
  const ids = new Set<string>();
  for (const layout of layouts) {
    if (ids.has(layout.id)) throw userError('ID bố cục sự kiện bị trùng');
    if (layout.id === eventId) throw userError('ID bố cục phải khác ID sự kiện');
    ids.add(layout.id);
  }
  return { layouts, renamed, ownForm };
}

function layoutChoice(input: Json, { layouts, renamed }: LayoutResult) {
  const byId = new Map(layouts.map((layout) => [layout.id, layout]));
  const mapped = (value: string) => renamed.get(value) ?? value;
  let enabledLayoutIds: string[];
  // No list means each layout that is not hidden; an empty list is respected and enables none.
  if (input.enabledLayoutIds === undefined || input.enabledLayoutIds === null) {
    enabledLayoutIds = layouts.filter((layout) => layout.hidden !== true).map((layout) => layout.id);
  } else {
    const given = input.enabledLayoutIds;
    if (!Array.isArray(given) || new Set(given).size !== given.length) {
      throw userError('Danh sách bố cục được bật không hợp lệ');
    }
    enabledLayoutIds = given.map((entry: unknown) => {
      if (typeof entry !== 'string' || !byId.has(mapped(entry))) throw userError('Bố cục được bật không thuộc sự kiện');
      return mapped(entry);
    });
    // Needed again after translation: in a legacy record "b" and its hashed id are two different
    // texts that lead to the same layout.
    if (new Set(enabledLayoutIds).size !== enabledLayoutIds.length) {
      throw userError('Danh sách bố cục được bật không hợp lệ');
    }
  }
  // Also true for an unknown id, so membership has to be checked separately.
  const visible = (layoutId: string) => byId.get(layoutId)?.hidden !== true;
  let defaultLayoutId: string | null;
  // Missing and null differ: missing picks the first visible enabled layout, null keeps the event
  // without a default.
  if (input.defaultLayoutId === undefined) {
    defaultLayoutId = enabledLayoutIds.find(visible) ?? null;
  } else if (input.defaultLayoutId === null) {
    defaultLayoutId = null;
  } else {
    const given = input.defaultLayoutId;
    defaultLayoutId = typeof given === 'string' ? mapped(given) : '';
    if (!enabledLayoutIds.includes(defaultLayoutId) || !visible(defaultLayoutId)) {
      throw userError('Bố cục mặc định phải được bật và hiển thị');
    }
  }
  const frames = enabledLayoutIds.map((layoutId) => byId.get(layoutId)!);
  // With a null default this still offers the first visible enabled layout, so `frame` can be set
  // while `defaultLayoutId` is null.
  const frame =
    (defaultLayoutId ? byId.get(defaultLayoutId) : undefined) ?? frames.find((layout) => layout.hidden !== true) ?? null;
  return { enabledLayoutIds, defaultLayoutId, frames, frame };
}

function presetList(input: Json, eventId: string, layoutIds: Set<string>) {
  const given = input.filterPresets ?? [];
  const invalidList = () => userError('Danh sách bộ lọc sự kiện không hợp lệ');
  if (!Array.isArray(given) || given.length > maxPresets) throw invalidList();
  // Must come before the ids are read, as a null entry would fail on `preset.id` without a message
  // for the user.
  if (!given.every(isRecord)) throw invalidList();
  const presetIds = given.map((preset) => preset.id);
  if (new Set(presetIds).size !== presetIds.length) throw invalidList();
  const presets = given.map((entry) => {
    const { thumbnail: _thumbnail, swatch: _swatch, ...preset } = entry;
    const presetId = id(preset.id);
    if (presetId === eventId || layoutIds.has(presetId)) throw userError('ID bộ lọc phải khác ID sự kiện và bố cục');
    if (preset.ownerEventId !== undefined && preset.ownerEventId !== eventId) throw userError('Bộ lọc không thuộc sự kiện');
    const name = preset.name;
    if (typeof name !== 'string' || name.length > 100 || !name.trim()) throw userError('Tên bộ lọc không hợp lệ');
    if (preset.recipe === undefined || preset.recipe === null) throw invalidList();
    return {
      ...preset,
      id: presetId,
      name: name.trim(),
      type: choice(preset.type, ['beauty', 'color', 'combined'], 'combined'),
      enabled: preset.enabled !== false,
      ownerEventId: eventId,
      recipe: recipeMetadata(preset.recipe),
    } as Json & { id: string; enabled: boolean };
  });
  // A text id wins over the marks; without one, null included, the first preset marked `isDefault`
  // is used. After a pass that ended in null no marks remain, so the next pass ends in null as
  // well.
  const wanted =
    typeof input.defaultFilterPresetId === 'string'
      ? input.defaultFilterPresetId
      : (given.find((preset) => preset.isDefault === true)?.id as string | undefined);
  // A default that is unknown or disabled turns into null, whereas a bad default layout throws.
  const defaultFilterPresetId = presets.some((preset) => preset.id === wanted && preset.enabled) ? wanted! : null;
  for (const preset of presets) preset.isDefault = preset.id === defaultFilterPresetId;
  return { filterPresets: presets, defaultFilterPresetId };
}

/** Normalises one event into an `EventDocument`; hard violations throw, nothing is changed in place. */
export function normalizeEvent(value: unknown, options: { now?: () => Date } = {}): EventDocument {
  if (!isRecord(value)) throw userError('Sự kiện không hợp lệ');
  // The rest pattern makes a shallow copy, which the deletions below can change without touching
  // the caller's record.
  const { reviewHintEnabled: _hint, reviewHintText: _hintText, ...copy } = value;
  // Both are derived from `printLayouts` and could be stale after an edit there. They go before
  // the guard, so their content is not checked either.
  if (Array.isArray(copy.printLayouts)) {
    delete copy.frames;
    delete copy.frame;
  }
  const input = jsonConfig<Json>(copy);
  const info = normalizeEventInfo(input, options.now);
  const numbers = captureNumbers(input);
  const layoutResult = layoutList(input, info);
  const selection = layoutChoice(input, layoutResult);
  const presets = presetList(input, info.id, new Set(layoutResult.layouts.map((layout) => layout.id)));
  // Order decides: the received fields come first and each checked group overwrites its own keys,
  // so a raw value survives only where no rule produces that key.
  const result: Json = {
    ...input,
    ...info,
    schemaVersion: 3,
    countdown: numbers.countdown,
    firstCountdown: numbers.firstCountdown,
    ...captureOptions(input, numbers.previewSeconds),
    previewSeconds: numbers.previewSeconds,
    maxRetakes: numbers.maxRetakes,
    betweenShotsSeconds: numbers.betweenShotsSeconds,
    finalJpegQuality: numbers.finalJpegQuality,
    singlePhotoMaxMegapixels: numbers.singlePhotoMaxMegapixels,
    ...presets,
    printLayouts: layoutResult.layouts,
    ...selection,
  };
  // The spread of `input` may have copied a null recipe, so the key is removed rather than stored
  // empty.
  if (input.filterRecipe !== undefined && input.filterRecipe !== null) result.filterRecipe = recipeMetadata(input.filterRecipe);
  else delete result.filterRecipe;
  return result as EventDocument;
}

/** A whole list of events, each normalised, with distinct events and layouts. */
export function validateEvents(list: unknown, options: { now?: () => Date } = {}): EventDocument[] {
  if (!Array.isArray(list) || list.length > maxEvents) throw userError('Danh sách sự kiện không hợp lệ');
  // The whole list is normalised before events are compared, so an invalid event is reported ahead
  // of a clash between two.
  return validateEventOwnership(list.map((event) => normalizeEvent(event, options)));
}

/**
 * Expects final ids: legacy layouts must be renamed first, or two events built on the same legacy
 * layout would clash. Returns the array it was given.
 */
export function validateEventOwnership<T extends { id: string; printLayouts?: Array<{ id: string }> }>(list: T[]): T[] {
  if (!Array.isArray(list) || list.length > maxEvents) throw userError('Danh sách sự kiện không hợp lệ');
  const eventIds = new Set<string>();
  const layoutOwners = new Set<string>();
  for (const event of list) {
    if (eventIds.has(event.id)) throw userError('ID sự kiện bị trùng');
    eventIds.add(event.id);
    for (const layout of event.printLayouts ?? []) {
      // The set does not record which event holds an id, so a repeat within one event is refused
      // with the same message.
      if (layoutOwners.has(layout.id)) throw userError('Một ID bố cục không được thuộc nhiều sự kiện');
      layoutOwners.add(layout.id);
    }
  }
  return list;
}
