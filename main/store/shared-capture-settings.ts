/**
 * Checks the shared capture settings before the store writes them, and builds the first
 * document from what older versions kept per event.
 */
import { randomUUID } from 'node:crypto';
import { userError } from '../../shared/errors.js';
import { defaults, documentKeys, settingsKeys, type MediaSet } from '../../shared/shared-capture-settings.js';
import { normalizeEvent } from './event-data.js';
import { id, jsonConfig } from '../files/plain-data.js';
import { normalizeStandby, normalizeStickers, seedStickers as seed } from '../../shared/event-media-rules.js';
import { isRecord } from '../../shared/records.js';

export { documentKeys };

export type MediaKind = 'sticker' | 'standby';

/**
 * The options carry only the two on/off switches; the sticker items and standby media live in the
 * set lists.
 */
export interface SharedOptions {
  [key: string]: unknown;
  stickers: { enabled: boolean };
  standby: { enabled: boolean };
  schemaVersion: 1;
}

export interface SharedDocumentParts {
  options: SharedOptions;
  stickerSets: MediaSet[];
  standbySets: MediaSet[];
}

/**
 * The limit counts every set in one list, including the one for all events.
 */
const maxSets = 10_001;
const maxSetEvents = 10_000;

function pickOptions(value: Record<string, unknown>): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  // Undefined values are skipped because the result is spread over the defaults, where an
  // undefined key would erase the default.
  for (const key of settingsKeys) if (value[key] !== undefined) picked[key] = value[key];
  return picked;
}

/** The options record: the event rule checks every value, so the shared range is the event's. */
export function normalizeOptions(value: unknown): SharedOptions {
  const input = jsonConfig<unknown>(value);
  const record = isRecord(input) ? input : {};
  const given = pickOptions(record);
  // Spread order matters: the defaults come first, the given options override them, and
  // printLayouts comes last so it stays empty. The fixed id and name complete the record for the
  // event rule.
  const event = normalizeEvent({
    id: 'shared-settings',
    name: 'Cài đặt',
    ...defaults,
    ...given,
    printLayouts: [],
  }) as Record<string, unknown>;
  const options: Record<string, unknown> = {};
  for (const key of settingsKeys) {
    // Left out entirely when the caller did not send it, so the result does not claim a value that
    // was never chosen.
    if (key === 'applyFilterToVideoTemplate' && !('applyFilterToVideoTemplate' in given)) continue;
    options[key] = event[key];
  }
  const stickers = isRecord(record.stickers) ? record.stickers : {};
  const standby = isRecord(record.standby) ? record.standby : {};
  // The switches come after the spread so they win over any option of the same name. Only an exact
  // true turns one on: an enabled of 1 becomes false.
  return {
    ...options,
    stickers: { enabled: stickers.enabled === true },
    standby: { enabled: standby.enabled === true },
    schemaVersion: 1,
  };
}

/**
 * Stickers are seeded after normalizing, so an unseeded empty value comes back with the samples.
 * Standby has no such step.
 */
function normalizeValue(value: unknown, kind: MediaKind): Record<string, unknown> {
  return kind === 'sticker'
    ? (seed(normalizeStickers(value)) as unknown as Record<string, unknown>)
    : (normalizeStandby(value) as unknown as Record<string, unknown>);
}

/** Checks a sticker or standby set list: distinct ids, one all-events set, one set per event. */
export function normalizeSets(rows: unknown, kind: MediaKind): MediaSet[] {
  // Checked before anything else, so an oversized list is refused without its rows being read.
  if (!Array.isArray(rows) || rows.length > maxSets) throw userError('Chỉ tạo tối đa 10001 bộ nội dung.');
  const list = jsonConfig<unknown[]>(rows);
  // These two sets and the flag below live across the whole pass, so the second row that reuses an
  // id, an event or the all-events role is the one that throws.
  const ids = new Set<string>();
  const assigned = new Set<string>();
  let sharedSet = false;
  return list.map((row) => {
    const set = isRecord(row) ? row : {};
    const setId = id(set.id);
    if (ids.has(setId)) throw userError('Bộ nội dung bị trùng.');
    ids.add(setId);
    const name = typeof set.name === 'string' ? set.name.trim() : '';
    // The limit applies to the name as sent: 149 letters with a space at each end count as 151 and
    // are refused, though the trimmed name would fit.
    if (typeof set.name !== 'string' || !name || set.name.length > 150) {
      throw userError('Hãy nhập tên bộ nội dung, tối đa 150 ký tự.');
    }
    const eventIds = set.eventIds;
    // Null means all events and must be written out; a missing field is undefined and is refused.
    // An empty list is valid and assigns the set to no event.
    if (eventIds !== null && (!Array.isArray(eventIds) || eventIds.length > maxSetEvents)) {
      throw userError('Danh sách sự kiện không hợp lệ.');
    }
    const checkedIds = eventIds === null ? null : eventIds.map((eventId) => id(eventId));
    if (checkedIds === null) {
      if (sharedSet) throw userError('Chỉ có một bộ chung cho tất cả sự kiện.');
      sharedSet = true;
    } else {
      for (const eventId of checkedIds) {
        // Ids are added one at a time, so this catches a repeat inside one set (e1, e1) as well as
        // an event claimed by two sets.
        if (assigned.has(eventId)) throw userError('Một sự kiện chỉ sử dụng một bộ nội dung.');
        assigned.add(eventId);
      }
    }
    return { id: setId, name, eventIds: checkedIds, value: normalizeValue(set.value, kind) };
  });
}

/** Splits a whole document into its three stored parts, each checked. */
export function normalize(document: unknown): SharedDocumentParts {
  // Anything but a record counts as an empty document, giving default options and two empty lists.
  // Missing lists become empty, but one of a wrong type is still refused.
  const record = isRecord(document) ? document : {};
  return {
    options: normalizeOptions(record),
    stickerSets: normalizeSets(record.stickerSets ?? [], 'sticker'),
    standbySets: normalizeSets(record.standbySets ?? [], 'standby'),
  };
}

/**
 * Either images or a video is enough; the enabled switch is not considered.
 */
function hasStandbyMedia(value: Record<string, unknown>): boolean {
  return (Array.isArray(value.images) && value.images.length > 0) || (value.video !== null && value.video !== undefined);
}

function groupEvents(
  events: readonly Record<string, unknown>[],
  kind: MediaKind,
  sets: MediaSet[],
  namePrefix: string,
): void {
  const field = kind === 'sticker' ? 'stickers' : 'standby';
  for (const event of events) {
    if (event[field] === undefined) continue;
    const value = normalizeValue(event[field], kind);
    // An event whose standby shows nothing gets no set, so it falls to the all-events set if there
    // is one. Stickers have no such exception: even a disabled value is grouped.
    if (kind === 'standby' && !hasStandbyMedia(value)) continue;
    // Equality is by JSON text of the normalized values, so key order counts. The raw event fields
    // are never compared, since they may differ in what they leave out.
    const text = JSON.stringify(value);
    const same = sets.find((set) => JSON.stringify(set.value) === text);
    // The all-events set already serves an event with the same value.
    if (same) {
      if (same.eventIds !== null) (same.eventIds as string[]).push(String(event.id));
      continue;
    }
    // The name is cut because normalize later refuses more than 150 characters, and a refusal
    // there would stop the whole first document.
    sets.push({
      id: randomUUID(),
      name: `${namePrefix}${String(event.name ?? '')}`.slice(0, 150),
      eventIds: [String(event.id)],
      value,
    });
  }
}

/**
 * The first document, from the older defaults for new events and the stored events: events
 * with equal sticker or standby values end up sharing one set.
 */
export function initial(olderDefaults: unknown, events: readonly unknown[]): SharedDocumentParts {
  const older = isRecord(olderDefaults) ? olderDefaults : {};
  const olderStandby = normalizeStandby(older.standby) as unknown as Record<string, unknown>;
  const stickerSets: MediaSet[] = [
    {
      id: 'stickers-default',
      name: 'Sticker chung',
      eventIds: null,
      value: seed({ enabled: true, items: [] }) as unknown as Record<string, unknown>,
    },
  ];
  // Without older media there is no standby set for all events, and the list starts empty.
  const standbySets: MediaSet[] = hasStandbyMedia(olderStandby)
    ? [{ id: 'standby-default', name: 'Màn hình chờ chung', eventIds: null, value: olderStandby }]
    : [];
  const records = events.filter(isRecord);
  // The sets lists are filled in place; the default sets are already in them, so events equal to a
  // default find it first.
  groupEvents(records, 'sticker', stickerSets, 'Sticker · ');
  groupEvents(records, 'standby', standbySets, 'Màn hình chờ · ');
  // The built document passes the same checks as a submitted one, so an event id that occurs twice
  // with sticker or standby values is refused here. Stickers start on; standby follows the older
  // switch.
  return normalize({
    ...defaults,
    ...pickOptions(older),
    stickers: { enabled: true },
    standby: { enabled: olderStandby.enabled === true },
    stickerSets,
    standbySets,
  });
}
