/*
 * Checks how one shared capture document is laid over events: its options replace the event's own,
 * and stickers and standby come from the media set that fits the event. The helpers build small
 * sets and a document in which each option holds a recognisable string, so a result shows where
 * its value came from. The same rules are checked for one event, for a list and for writing in
 * place. The last group covers saving a set, which must leave an event listed in no other set.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedKeys,
  apply,
  applyInPlace,
  assign,
  documentKeys,
  mediaFor,
  mediaIndex,
  project,
  settingsKeys,
  type MediaSet,
  type SharedCaptureDocument,
} from './shared-capture-settings.js';

const hex = (digit: string) => `${digit.repeat(64)}.png`;

/**
 * `eventIds` of null makes the set serve all events. The item id is built from the first letter of
 * the set id, so 'bride' yields 64 times 'b' plus '.png', and a test can tell which set was
 * applied.
 */
function stickerSet(id: string, eventIds: string[] | null, enabled = true): MediaSet {
  return { id, name: id, eventIds, value: { enabled, items: [{ id: hex(id[0]!), name: id, enabled: true }], samplesSeeded: true } };
}

function standbySet(id: string, eventIds: string[] | null): MediaSet {
  return {
    id,
    name: id,
    eventIds,
    value: { enabled: true, mode: 'images', images: [{ id: `${id}.jpg`, name: id }], video: null, idleEnabled: false, idleSeconds: 60 },
  };
}

/**
 * Overrides are spread last and replace whole keys, so passing `stickerSets: []` removes both
 * default sets.
 */
function documentWith(overrides: SharedCaptureDocument = {}): SharedCaptureDocument {
  const options: Record<string, unknown> = {};
  for (const key of settingsKeys) options[key] = `shared-${key}`;
  // Leaves one option out, so tests can see what happens to an event's own value when the document
  // has none.
  delete options.applyFilterToVideoTemplate;
  return {
    ...options,
    stickers: { enabled: true },
    standby: { enabled: true },
    stickerSets: [stickerSet('all', null), stickerSet('bride', ['e1'])],
    standbySets: [standbySet('hall', ['e2'])],
    ...overrides,
  };
}

describe('document keys', () => {
  it('lists the options then the four media keys, each once', () => {
    // A Set drops repeats, so equal lengths prove that no option key is listed twice.
    expect(settingsKeys).toHaveLength(new Set(settingsKeys).size);
    expect(documentKeys.slice(0, settingsKeys.length)).toEqual([...settingsKeys]);
    expect(documentKeys.slice(settingsKeys.length)).toEqual(['stickers', 'standby', 'stickerSets', 'standbySets']);
  });
});

describe('mediaFor', () => {
  // The all-events set stands first on purpose: a search that took the first fitting set would
  // return 'all' for e2 and fail.
  const sets = [stickerSet('all', null), stickerSet('own', ['e1', 'e2'])];
  it.each([
    ['an event named by a set gets that set, even after the all-events set', 'e2', 'own'],
    ['an event in no set gets the all-events set', 'e9', 'all'],
  ])('%s', (_name, eventId, expected) => {
    expect(mediaFor(sets, eventId)?.id).toBe(expected);
  });

  it('gives nothing without an all-events set or a list', () => {
    expect(mediaFor([stickerSet('own', ['e1'])], 'e2')).toBeUndefined();
    expect(mediaFor(undefined, 'e2')).toBeUndefined();
  });
});

describe('apply', () => {
  it('replaces every option with the shared value and keeps the event’s own fields', () => {
    // `countdown` and `welcome` clash with shared options and must be replaced; `id`, `name` and
    // `extra` are not options and must survive.
    const event = { id: 'e1', name: 'Tiệc', countdown: 9, welcome: 'own', applyFilterToVideoTemplate: true, extra: 1 };
    const applied = apply(event, documentWith());
    expect(applied).toMatchObject({ id: 'e1', name: 'Tiệc', extra: 1, countdown: 'shared-countdown', welcome: 'shared-welcome' });
    // The document does not carry this option, so the event's stale value must not show through.
    expect(applied).not.toHaveProperty('applyFilterToVideoTemplate');
    // The event passed in keeps its own countdown, so `apply` works on a new record.
    expect(event.countdown).toBe(9);
  });

  // e1 is named by 'bride', hence the 'b' item; e3 is named by no set and gets the 'a' item of
  // 'all'.
  it('gives each event its own set, else the all-events set', () => {
    const document = documentWith();
    expect(apply({ id: 'e1' }, document).stickers).toMatchObject({ enabled: true, items: [{ id: hex('b') }] });
    expect(apply({ id: 'e3' }, document).stickers).toMatchObject({ enabled: true, items: [{ id: hex('a') }] });
  });

  // With no sticker sets, and a standby set for e2 alone, e3 matches nothing. Both results are
  // disabled although the document's own switches are on.
  it('falls back to an empty seeded sticker set and a disabled standby screen', () => {
    const applied = apply({ id: 'e3' }, documentWith({ stickerSets: [] }));
    expect(applied.stickers).toEqual({ enabled: false, items: [], samplesSeeded: true });
    expect(applied.standby).toEqual({
      enabled: false,
      mode: 'images',
      images: [],
      video: null,
      idleEnabled: false,
      idleSeconds: 60,
    });
  });

  // The document switch and the set's own switch combine as a logical AND; each of the first two
  // rows turns off one of them.
  it.each([
    ['the document switch is off', { stickers: { enabled: false } }, 'e1', false],
    ['the set itself is off', { stickerSets: [stickerSet('all', null, false)] }, 'e1', false],
    ['both are on', {}, 'e1', true],
  ])('enables stickers only when both switches are on: %s', (_name, overrides, eventId, expected) => {
    expect(apply({ id: eventId }, documentWith(overrides as SharedCaptureDocument)).stickers).toMatchObject({ enabled: expected });
  });

  it('leaves the event unchanged without a document', () => {
    const event = { id: 'e1', countdown: 5 };
    // `toBe` demands the very same object, not an equal copy.
    expect(apply(event, null)).toBe(event);
  });

  // The upload options are a nested record. If both events pointed to one object, changing
  // `single` on the first would show up on the second.
  it('does not share a driveUpload record between events', () => {
    const document = documentWith({ driveUpload: { composite: true, single: false, video: true } });
    const [first, second] = project([{ id: 'e1' }, { id: 'e2' }], document);
    (first!.driveUpload as Record<string, unknown>).single = true;
    expect(second!.driveUpload).toEqual({ composite: true, single: false, video: true });
  });
});

describe('project', () => {
  // The three events cover a set naming the event for stickers, one for standby, and neither, so
  // the list version cannot drift from `apply` in these cases.
  it('applies the document to every event as apply does one at a time', () => {
    const document = documentWith();
    const events = [{ id: 'e1' }, { id: 'e2' }, { id: 'e3' }];
    expect(project(events, document)).toEqual(events.map((event) => apply(event, document)));
  });

  // Both sets name e1, and the last in the list, 'b', must win.
  it('lets a later set win for an event listed twice, like the index', () => {
    const document = documentWith({ stickerSets: [stickerSet('a', ['e1']), stickerSet('b', ['e1'])] });
    expect(project([{ id: 'e1' }], document)[0]!.stickers).toMatchObject({ items: [{ id: hex('b') }] });
  });
});

describe('applyInPlace', () => {
  it('writes onto the event what apply returns, in the same key order, and names those keys', () => {
    // A key present with the value undefined has to act like a missing one, so the event's own
    // `welcome` must go.
    const document = documentWith({ welcome: undefined });
    const event = { id: 'e1', welcome: 'own', name: 'Tiệc', stickers: null, extra: 1 };
    // Uses a copy of the event, so the expected value does not depend on the object that is
    // changed next.
    const expected = apply({ ...event }, document, mediaIndex(document));
    const result = applyInPlace(event, document, mediaIndex(document));
    expect(result).toBe(event);
    // Comparing entry lists checks key order as well, which `toEqual` on the objects themselves
    // would ignore.
    expect(Object.entries(result)).toEqual(Object.entries(expected));
    const keys = appliedKeys(document);
    // Both ways of lacking a value appear here: `welcome` is set to undefined, and the other
    // option is left out of the document. `set` must hold the remaining options in order, then the
    // two media keys.
    expect(keys.removed).toEqual(['welcome', 'applyFilterToVideoTemplate']);
    expect(keys.set).toEqual([...settingsKeys.filter((key) => !keys.removed.includes(key)), 'stickers', 'standby']);
  });
});

describe('assign', () => {
  const sets = [stickerSet('all', null), stickerSet('one', ['e1', 'e2']), stickerSet('two', ['e3'])];

  // e2 leaves 'one' and e3 leaves 'two'. A set that loses its last event stays with an empty list,
  // and the all-events set keeps its null.
  it('takes the profile’s events out of the other sets and appends the profile', () => {
    const profile = stickerSet('new', ['e2', 'e3']);
    expect(assign(sets, profile).map((set) => [set.id, set.eventIds])).toEqual([
      ['all', null],
      ['one', ['e1']],
      ['two', []],
      ['new', ['e2', 'e3']],
    ]);
  });

  // Here 'all' turns from null into an empty list, so that one all-events set remains.
  it('empties every other list, a former all-events set included, for an all-events profile', () => {
    expect(assign(sets, stickerSet('everyone', null)).map((set) => [set.id, set.eventIds])).toEqual([
      ['all', []],
      ['one', []],
      ['two', []],
      ['everyone', null],
    ]);
  });

  // The old 'one' is dropped and the new one goes to the end, so saving changes the order. The
  // final check shows that the original set still lists both events.
  it('replaces a set saved again under its id and leaves the input list alone', () => {
    const result = assign(sets, { ...stickerSet('one', ['e1']), name: 'renamed' });
    expect(result.map((set) => set.id)).toEqual(['all', 'two', 'one']);
    expect(result.at(-1)!.name).toBe('renamed');
    expect(sets[1]!.eventIds).toEqual(['e1', 'e2']);
  });
});
