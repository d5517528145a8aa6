/**
 * The capture options every event shares and the choice of sticker and standby set per event.
 * Both sides apply the document to events with these functions, so what the page previews is
 * what a capture uses.
 */

/** The 25 capture options shared by all events, in stored order. */
export const settingsKeys = [
  'welcome',
  'countdown',
  'firstCountdown',
  'guideVoiceEnabled',
  'countdownVoiceEnabled',
  'layout',
  'accent',
  'betweenShotsSeconds',
  'manualCaptureStart',
  'manualShutter',
  'allowFrameChangeAfterCapture',
  'framePickerView',
  'autoSelectPhotos',
  'mirrorPhotos',
  'liveViewMirror',
  'captureMirror',
  'recordTimelapse',
  'singlePhotoMaxMegapixels',
  'finalJpegQuality',
  'applyFilterToVideoTemplate',
  'previewSeconds',
  'autoCloseEnabled',
  'limitRetakes',
  'maxRetakes',
  'driveUpload',
] as const;

export type SettingsKey = (typeof settingsKeys)[number];

/** The only keys a save of the document may carry. */
export const documentKeys = [...settingsKeys, 'stickers', 'standby', 'stickerSets', 'standbySets'] as const;

/** Id of the page's draft of the document. */
export const documentId = 'shared-capture-settings';

/** What an event keeps of its own besides its layouts and presets. */
export const eventInfoKeys = ['name', 'date', 'time', 'location', 'notes', 'createdAt'] as const;

/** Shared defaults where they differ from, or pin down, the defaults of a single event. */
export const defaults = Object.freeze({
  countdown: 3,
  firstCountdown: 3,
  betweenShotsSeconds: 3,
  manualCaptureStart: true,
  manualShutter: false,
  allowFrameChangeAfterCapture: true,
  framePickerView: 'live',
  autoSelectPhotos: true,
  mirrorPhotos: true,
  liveViewMirror: true,
  captureMirror: false,
  recordTimelapse: true,
  singlePhotoMaxMegapixels: 12,
  finalJpegQuality: 100,
  limitRetakes: false,
  driveUpload: Object.freeze({ composite: true, single: true, video: true }),
});

export interface MediaSet<Value = Record<string, unknown>> {
  id: string;
  name: string;
  /** Null for the one set that serves every event without a set of its own. */
  eventIds: readonly string[] | null;
  value: Value;
}

export interface SharedCaptureDocument {
  [key: string]: unknown;
  stickers?: { enabled?: unknown } | null;
  standby?: { enabled?: unknown } | null;
  stickerSets?: readonly MediaSet[] | null;
  standbySets?: readonly MediaSet[] | null;
}

export interface MediaIndex {
  stickers: Map<string | null, MediaSet>;
  standby: Map<string | null, MediaSet>;
}

type EventLike = { id?: unknown };

/** An event as it comes out of `apply`. */
export type Applied<Event> = Event & {
  [key: string]: unknown;
  stickers: Record<string, unknown>;
  standby: Record<string, unknown>;
};

/** The set that names the event, else the all-events set, else nothing. */
export function mediaFor<Set extends MediaSet<unknown>>(
  sets: readonly Set[] | null | undefined,
  eventId: unknown,
): Set | undefined {
  if (!Array.isArray(sets)) return undefined;
  const own = sets.find((set) => Array.isArray(set?.eventIds) && set.eventIds.includes(eventId as string));
  return own ?? sets.find((set) => set?.eventIds === null);
}

function noStickers(): Record<string, unknown> {
  return { enabled: false, items: [], samplesSeeded: true };
}

function noStandby(): Record<string, unknown> {
  return { enabled: false, mode: 'images', images: [], video: null, idleEnabled: false, idleSeconds: 60 };
}

function indexed(map: Map<string | null, MediaSet>, eventId: unknown): MediaSet | undefined {
  return (typeof eventId === 'string' ? map.get(eventId) : undefined) ?? map.get(null);
}

function switchedOn(switchRecord: { enabled?: unknown } | null | undefined): boolean {
  return switchRecord?.enabled === true;
}

function withSet(
  set: MediaSet | undefined,
  documentSwitch: { enabled?: unknown } | null | undefined,
  fallback: () => Record<string, unknown>,
): Record<string, unknown> {
  const value = set && typeof set.value === 'object' && set.value !== null ? set.value : fallback();
  return { ...value, enabled: switchedOn(documentSwitch) && value.enabled === true };
}

interface OptionParts {
  present: Record<string, unknown>;
  absent: string[];
}

// A list applies one document to thousands of events: its options are split once.
const optionParts = new WeakMap<SharedCaptureDocument, OptionParts>();

function partsOf(document: SharedCaptureDocument): OptionParts {
  let parts = optionParts.get(document);
  if (!parts) {
    const present: Record<string, unknown> = {};
    const absent: string[] = [];
    for (const key of settingsKeys) {
      if (document[key] === undefined) absent.push(key);
      else present[key] = document[key];
    }
    parts = { present, absent };
    optionParts.set(document, parts);
  }
  return parts;
}

/**
 * The event with the shared options and its sticker and standby sets applied. An option the
 * document lacks is left absent on the event, so no stale per-event value shows through.
 */
export function apply<Event extends EventLike>(
  event: Event,
  document: SharedCaptureDocument | null | undefined,
  index?: MediaIndex,
): Applied<Event> {
  if (!event || !document) return event as Applied<Event>;
  return applyInPlace({ ...event }, document, index);
}

/**
 * `apply` onto the event itself, for an event the caller has just made and holds alone.
 * Assigning gives the same key order as spreading the options over a copy.
 */
export function applyInPlace<Event extends EventLike>(
  event: Event,
  document: SharedCaptureDocument,
  index?: MediaIndex,
): Applied<Event> {
  const result = event as Record<string, unknown>;
  const { present, absent } = partsOf(document);
  const stickerSet = index ? indexed(index.stickers, event.id) : mediaFor(document.stickerSets, event.id);
  const standbySet = index ? indexed(index.standby, event.id) : mediaFor(document.standbySets, event.id);
  for (const key in present) result[key] = present[key];
  result.stickers = withSet(stickerSet, document.stickers, noStickers);
  result.standby = withSet(standbySet, document.standby, noStandby);
  const upload = present.driveUpload;
  if (typeof upload === 'object' && upload !== null) result.driveUpload = { ...upload };
  for (const key of absent) if (key in result) delete result[key];
  return result as Applied<Event>;
}

/** The keys `apply` sets on an event for this document, in the order it sets them, and those it takes away. */
export function appliedKeys(document: SharedCaptureDocument): { set: string[]; removed: readonly string[] } {
  const { present, absent } = partsOf(document);
  return { set: [...Object.keys(present), 'stickers', 'standby'], removed: absent };
}

function indexSets(sets: readonly MediaSet[] | null | undefined): Map<string | null, MediaSet> {
  const map = new Map<string | null, MediaSet>();
  if (!Array.isArray(sets)) return map;
  for (const set of sets) {
    if (!set || typeof set !== 'object') continue;
    if (set.eventIds === null) map.set(null, set);
    else if (Array.isArray(set.eventIds)) for (const eventId of set.eventIds) map.set(eventId, set);
  }
  return map;
}

/** Builds the lookup that `project` uses: one map lookup per event and kind. */
export function mediaIndex(document: SharedCaptureDocument): MediaIndex {
  return { stickers: indexSets(document.stickerSets), standby: indexSets(document.standbySets) };
}

/** Every event of the list with the document applied. */
export function project<Event extends EventLike>(
  events: readonly Event[],
  document: SharedCaptureDocument | null | undefined,
): Applied<Event>[] {
  if (!document) return [...events] as Applied<Event>[];
  const index = mediaIndex(document);
  return events.map((event) => apply(event, document, index));
}

/**
 * The set list after `profile` is saved: its events leave every other set, an all-events
 * profile empties every other list, and the profile goes last.
 */
export function assign<Value>(sets: readonly MediaSet<Value>[] | null | undefined, profile: MediaSet<Value>): MediaSet<Value>[] {
  const taken = new Set(profile.eventIds ?? []);
  const others = (Array.isArray(sets) ? sets : [])
    .filter((set) => set.id !== profile.id)
    .map((set) => {
      if (profile.eventIds === null) return { ...set, eventIds: [] };
      if (set.eventIds === null) return { ...set };
      return { ...set, eventIds: set.eventIds.filter((eventId: string) => !taken.has(eventId)) };
    });
  return [...others, profile];
}
