/*
 * Exercises the library cache through loaders and deleters handed in by the tests, so no real
 * storage or cloud is involved. Where timing matters, a loader returns a promise held open by a
 * gate: the test changes the cache meanwhile, settles the gate, lets the waiting callbacks run and
 * then looks at the rows, pictures or results. The cache tests build their own cache, so nothing
 * carries over from one to the next. Lists are expected newest first throughout, and an entry
 * obtained for an event is compared by identity to tell whether it was kept or made anew.
 */
import { describe, expect, it } from 'vitest';
import { createLibraryCache, mergeChange } from './library-cache.js';
import { imageBytes, imageKey, maxStoredImages } from './library-images.js';
import type { LibrarySession } from './library-types.js';

/**
 * The defaults describe a plain stored session; extra is spread last, so it can override any of
 * them. The name equals the id unless a test needs a longer one to add weight.
 */
const row = (libraryId: string, createdAt: string, eventId = 'e1', extra: Partial<LibrarySession> = {}): LibrarySession => ({
  libraryId,
  eventId,
  eventName: 'Tiệc cưới',
  sessionNumber: 1,
  sessionName: libraryId,
  sourceSessionId: null,
  createdAt,
  photoCount: 4,
  storage: 'library',
  ...extra,
});

/** A promise the test settles by hand, with a record of the calls that wait on it. */
function gate<T>() {
  // A promise runs its executor at once, so both functions are assigned before gate returns; the
  // exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the pending promise callbacks have run, so awaiting this lets the cache
 * finish whatever a settled gate set off.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('merging library changes', () => {
  const list = [row('b', '2026-06-10T10:00:00Z'), row('a', '2026-06-10T09:00:00Z')];
  // Row c at 09:30 belongs between b at 10:00 and a at 09:00. Inserting a again must not list it
  // twice, and the unknown id x in the delete is passed over.
  it.each([
    ['an insert in date order', { type: 'insert', eventId: 'e1', row: row('c', '2026-06-10T09:30:00Z') }, ['b', 'c', 'a']],
    ['an insert of a listed row once', { type: 'insert', eventId: 'e1', row: row('a', '2026-06-10T09:00:00Z') }, ['b', 'a']],
    ['a delete', { type: 'delete', eventId: 'e1', libraryIds: ['b', 'x'] }, ['a']],
  ] as const)('merges %s', (_case, change, ids) => {
    expect(mergeChange(list, change as never).map((entry) => entry.libraryId)).toEqual(ids);
  });

  it('renames every row', () => {
    expect(mergeChange(list, { type: 'rename', eventId: 'e1', name: 'Lễ cưới' }).map((entry) => entry.eventName)).toEqual(['Lễ cưới', 'Lễ cưới']);
  });
});

describe('library cache lists', () => {
  it('keeps an insert that arrives during a read once, in date order, even when the read already holds it', async () => {
    const cache = createLibraryCache();
    const entry = cache.entry('e1');
    const read = gate<LibrarySession[]>();
    const loading = cache.load(entry, () => read.promise);
    await settle();
    const late = row('n', '2026-06-10T12:00:00Z');
    // Both inserts land while the read is still open. Row n is also in the read's answer and must
    // appear once; row m is missing from it and must not be lost.
    cache.change({ type: 'insert', eventId: 'e1', row: late });
    cache.change({ type: 'insert', eventId: 'e1', row: row('m', '2026-06-10T11:00:00Z') });
    // The row of event e2 would sort first by its date, but it has no place in the list of e1 and
    // is left out.
    read.resolve([late, row('a', '2026-06-10T09:00:00Z'), row('other', '2026-06-10T13:00:00Z', 'e2')]);
    expect((await loading).map((entry) => entry.libraryId)).toEqual(['n', 'm', 'a']);
    expect(entry.loaded).toBe(true);
    // Changes remembered during the read have been merged into the rows by now; leftovers here
    // could be applied a second time.
    expect(entry.deltas).toEqual([]);
  });

  it('shares one read between callers and leaves the entry unloaded when it fails', async () => {
    const cache = createLibraryCache();
    const entry = cache.entry('e1');
    let reads = 0;
    const failing = () => {
      reads += 1;
      return Promise.reject(new Error('Không đọc được'));
    };
    const first = cache.load(entry, failing);
    // The same promise comes back, not just an equal result, so both callers share one read and
    // one failure.
    expect(cache.load(entry, failing)).toBe(first);
    await expect(first).rejects.toThrow('Không đọc được');
    expect(reads).toBe(1);
    expect(entry.loaded).toBe(false);
    // A failed read must not stick: the next load runs its own loader. That loader does not touch
    // the counter, so reads staying at 1 shows the failing one was not called again.
    await cache.load(entry, async () => [row('a', '2026-06-10T09:00:00Z')]);
    expect(reads).toBe(1);
    expect(entry.rows).toHaveLength(1);
  });

  it('closes the viewer, unselects and forgets the pictures of a deleted session', async () => {
    const cache = createLibraryCache();
    const entry = cache.entry('e1');
    const shown = row('a', '2026-06-10T09:00:00Z');
    await cache.load(entry, async () => [shown, row('b', '2026-06-10T08:00:00Z')]);
    entry.ui.viewer = 'a';
    entry.ui.chosen = ['a', 'b'];
    await cache.image(shown, 'thumbnail', async () => 'data:image/jpeg;base64,AAAA');
    // Shows that the picture really was stored, since the empty answer after the delete would
    // otherwise prove nothing.
    expect(cache.peek(shown, 'thumbnail')).not.toBe('');
    let heard = 0;
    entry.subscribe(() => (heard += 1));
    cache.change({ type: 'delete', eventId: 'e1', libraryIds: ['a'] });
    expect(entry.ui.viewer).toBeNull();
    expect(entry.ui.chosen).toEqual(['b']);
    expect(cache.peek(shown, 'thumbnail')).toBe('');
    // The list, the viewer, the selection and the pictures change together, yet subscribers are
    // told once.
    expect(heard).toBe(1);
  });

  it('only marks an event off screen stale while the capture screen is current', async () => {
    const cache = createLibraryCache();
    const entry = cache.entry('e1');
    await cache.load(entry, async () => [row('a', '2026-06-10T09:00:00Z')]);
    const generation = entry.generation;
    // With deferRows an entry that is not mounted keeps its old rows, loses its loaded mark and
    // moves to the next generation, so the list is read again when it is needed.
    cache.change({ type: 'insert', eventId: 'e1', row: row('b', '2026-06-10T10:00:00Z') }, { deferRows: true });
    expect(entry.loaded).toBe(false);
    expect(entry.rows.map((entry) => entry.libraryId)).toEqual(['a']);
    expect(entry.generation).toBe(generation + 1);
    entry.mounted = true;
    cache.change({ type: 'insert', eventId: 'e1', row: row('c', '2026-06-10T11:00:00Z') }, { deferRows: true });
    // A mounted entry takes the insert at once despite deferRows. Row b is still missing because
    // its insert was only noted as staleness, not merged.
    expect(entry.rows.map((entry) => entry.libraryId)).toEqual(['c', 'a']);
  });

  it('evicts the oldest used inactive event beyond four on the next load, never a mounted one', async () => {
    const cache = createLibraryCache();
    const made = ['e1', 'e2', 'e3', 'e4'].map((id) => cache.entry(id));
    for (const entry of made) await cache.load(entry, async () => []);
    const fifth = cache.entry('e5');
    // Asking for an entry creates it without evicting, so five exist for a moment; the load that
    // follows brings them back to four.
    expect(cache.stats().events).toBe(5);
    await cache.load(fifth, async () => []);
    expect(cache.stats().events).toBe(4);
    for (const entry of [...made.slice(1), fifth]) expect(cache.entry(entry.eventId)).toBe(entry);
    // Asking for a forgotten event makes a new entry, so a different object is the sign that e1,
    // the one used longest ago, was evicted.
    expect(cache.entry('e1')).not.toBe(made[0]);

    const crowded = createLibraryCache();
    const mounted = crowded.entry('m');
    // This event is the oldest used of seven and would go first if it were not mounted. It counts
    // towards the four, so three of the other six remain beside it.
    mounted.mounted = true;
    await crowded.load(mounted, async () => []);
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) await crowded.load(crowded.entry(id), async () => []);
    expect(crowded.stats().events).toBe(4);
    expect(crowded.entry('m')).toBe(mounted);
  });

  it('evicts by row bytes too', async () => {
    // Two events are well within the limit of four, so only the byte limit can evict here. The two
    // long names together exceed it, and the event just loaded is the one that stays.
    const cache = createLibraryCache({ maxMetadataBytes: 2000 });
    const first = cache.entry('e1');
    await cache.load(first, async () => [row('a', '2026-06-10T09:00:00Z', 'e1', { sessionName: 'x'.repeat(500) })]);
    await cache.load(cache.entry('e2'), async () => [row('b', '2026-06-10T09:00:00Z', 'e2', { sessionName: 'y'.repeat(500) })]);
    expect(cache.stats().events).toBe(1);
    expect(cache.entry('e1')).not.toBe(first);
  });
});

describe('library cache pictures', () => {
  it('makes one request for two tiles wanting the same thumbnail, and none when both have left before its turn', async () => {
    const cache = createLibraryCache();
    const busy = [gate<string>(), gate<string>()];
    let loads = 0;
    // Two slow finals hold both places of the queue.
    cache.image(row('f1', '2026-01-01'), 'full', () => busy[0]!.promise);
    cache.image(row('f2', '2026-01-01'), 'full', () => busy[1]!.promise);
    const target = row('t', '2026-06-10T09:00:00Z');
    const counted = async () => {
      loads += 1;
      return 'data:image/jpeg;base64,BBBB';
    };
    let firstWants = true;
    let secondWants = true;
    const first = cache.image(target, 'thumbnail', counted, () => firstWants);
    const second = cache.image(target, 'thumbnail', counted, () => secondWants);
    // Two requests for the same picture make one place in the queue, behind the two finals that
    // are running.
    expect(cache.stats()).toMatchObject({ active: 2, queued: 1 });
    firstWants = false;
    secondWants = false;
    // The queued load goes only because neither requester wants it any more. Both are answered
    // with an empty string instead of being left waiting.
    cache.pruneImageQueue();
    await settle();
    expect(await first).toBe('');
    expect(await second).toBe('');
    expect(cache.stats().queued).toBe(0);
    // Freeing both places would start the pruned load if it were still queued, so a count of 0
    // afterwards shows it is gone.
    busy[0]!.resolve('a');
    busy[1]!.resolve('b');
    await settle();
    expect(loads).toBe(0);

    // Having been pruned does not block the picture: new requests start one load and share its
    // result.
    const again = [cache.image(target, 'thumbnail', counted), cache.image(target, 'thumbnail', counted)];
    expect(await Promise.all(again)).toEqual(['data:image/jpeg;base64,BBBB', 'data:image/jpeg;base64,BBBB']);
    expect(loads).toBe(1);
  });

  it('runs two loads at a time and lets a final overtake waiting thumbnails', async () => {
    const cache = createLibraryCache();
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate<string>>>();
    // Records the order in which loads start and keeps each one open, so the test decides when a
    // place becomes free.
    const loader = (libraryId: string) => {
      started.push(libraryId);
      const waiting = gate<string>();
      gates.set(libraryId, waiting);
      return waiting.promise;
    };
    for (const id of ['t1', 't2', 't3', 't4']) void cache.image(row(id, '2026-01-01'), 'thumbnail', loader);
    void cache.image(row('big', '2026-01-01'), 'full', loader);
    // Only two places exist, so t3, t4 and the final are waiting. The final was asked for last,
    // yet it takes the place t1 gives up, ahead of t3.
    expect(started).toEqual(['t1', 't2']);
    gates.get('t1')!.resolve('x');
    await settle();
    expect(started).toEqual(['t1', 't2', 'big']);
  });

  it('shows a thumbnail that arrives after its row changed time, without storing it', async () => {
    const cache = createLibraryCache();
    const entry = cache.entry('e1');
    const old = row('a', '2026-06-10T09:00:00Z');
    await cache.load(entry, async () => [old]);
    const arriving = gate<string>();
    const answer = cache.image(old, 'thumbnail', () => arriving.promise);
    // The row's time changes from 09:00 to 09:05 while its picture is on the way. The requester
    // still gets the picture, but keeping it would store one for a row that is no longer listed in
    // that form.
    cache.setRows(entry, [row('a', '2026-06-10T09:05:00Z')]);
    arriving.resolve('data:image/jpeg;base64,CCCC');
    expect(await answer).toBe('data:image/jpeg;base64,CCCC');
    expect(cache.peek(old, 'thumbnail')).toBe('');
    expect(cache.stats().images).toBe(0);
  });

  it('never stores finals, and keeps thumbnails within 120 images and 36 MiB, the least recently used going first', async () => {
    const cache = createLibraryCache();
    await cache.image(row('f', '2026-01-01'), 'full', async () => 'data:image/jpeg;base64,FULL');
    expect(cache.stats().images).toBe(0);
    // Ten more than the limit are stored. The peek after each store makes s0 recent again, so the
    // ten that go are s1 to s10, although s0 came first.
    for (let index = 0; index < maxStoredImages + 10; index += 1) {
      await cache.image(row(`s${index}`, '2026-01-01'), 'thumbnail-small', async () => 'data:image/jpeg;base64,S');
      // A peek keeps the first one fresh.
      cache.peek(row('s0', '2026-01-01'), 'thumbnail-small');
    }
    expect(cache.stats().images).toBe(maxStoredImages);
    expect(cache.peek(row('s0', '2026-01-01'), 'thumbnail-small')).not.toBe('');
    expect(cache.peek(row('s1', '2026-01-01'), 'thumbnail-small')).toBe('');

    const large = createLibraryCache();
    // Eighty pictures stay below the limit of 120, so only the byte limit can drop any. The number
    // expected to remain is 36 MiB divided by the weight of one picture, rounded down.
    for (let index = 0; index < 80; index += 1) await large.image(row(`l${index}`, '2026-01-01'), 'thumbnail', async () => 'data:image/jpeg;base64,L');
    const each = imageBytes(imageKey(row('l0', '2026-01-01'), 'thumbnail'), 'data:image/jpeg;base64,L', 'thumbnail');
    expect(large.stats().images).toBe(Math.floor((36 * 1024 * 1024) / each));
    expect(large.stats().thumbnailBytes).toBeLessThanOrEqual(36 * 1024 * 1024);
    expect(large.peek(row('l79', '2026-01-01'), 'thumbnail')).not.toBe('');
    expect(large.peek(row('l0', '2026-01-01'), 'thumbnail')).toBe('');
  });

  it('drops running and queued loads when the images are cleared, and stores nothing they bring', async () => {
    const cache = createLibraryCache();
    const running = gate<string>();
    const first = cache.image(row('a', '2026-01-01'), 'thumbnail', () => running.promise);
    // This gate is never settled; it holds the second place so that the load of c has to wait in
    // the queue.
    cache.image(row('b', '2026-01-01'), 'thumbnail', () => gate<string>().promise);
    const queued = cache.image(row('c', '2026-01-01'), 'thumbnail', async () => 'data:image/jpeg;base64,C');
    cache.clearImages();
    await settle();
    // A load that never started answers with an empty string, while the one already running still
    // hands its picture to its caller. Neither leaves anything in the store after the clearing.
    expect(await queued).toBe('');
    running.resolve('data:image/jpeg;base64,A');
    expect(await first).toBe('data:image/jpeg;base64,A');
    expect(cache.stats().images).toBe(0);
  });
});

describe('library cache removals', () => {
  it('puts the rows of a failed cloud removal back in date order and shares a removal already running', async () => {
    const cache = createLibraryCache();
    const entry = cache.entry('e1');
    await cache.load(entry, async () => [row('c', '2026-06-10T11:00:00Z'), row('b', '2026-06-10T10:00:00Z'), row('a', '2026-06-10T09:00:00Z')]);
    entry.ui.chosen = ['b', 'c'];
    const deleter = gate<{ failedIds: string[]; pendingIds: string[] }>();
    const removal = cache.removeRemote(entry, ['b', 'c'], () => deleter.promise);
    // The rows and their selection disappear as soon as the removal is asked for, before the
    // deleter has answered.
    expect(entry.rows.map((entry) => entry.libraryId)).toEqual(['a']);
    expect(entry.ui.chosen).toEqual([]);
    // While a removal runs, another request gets the running promise, even for different ids. Its
    // own deleter would reject, and row a stays listed to the end.
    expect(cache.removeRemote(entry, ['a'], () => Promise.reject(new Error('no')))).toBe(removal);
    cache.change({ type: 'insert', eventId: 'e1', row: row('d', '2026-06-10T12:00:00Z') });
    deleter.reject(new Error('Không kết nối được'));
    // A rejected deleter does not reject the removal: all the ids asked for are reported as
    // failed.
    expect(await removal).toEqual({ failedIds: ['b', 'c'], pendingIds: [] });
    // The rows return by date, not by old position: d arrived during the removal and stays on top,
    // with c and b between it and a.
    expect(entry.rows.map((entry) => entry.libraryId)).toEqual(['d', 'c', 'b', 'a']);
    expect(entry.error).toBe('Xóa không thành công');
    expect(entry.deleting).toBeNull();
  });

  it('keeps the removed rows away when the cloud takes some and clears the error', async () => {
    const cache = createLibraryCache();
    const entry = cache.entry('e1');
    await cache.load(entry, async () => [row('b', '2026-06-10T10:00:00Z'), row('a', '2026-06-10T09:00:00Z')]);
    entry.error = 'Xóa không thành công';
    // A failed id comes back to the list, whereas a pending one stays away like a removed one.
    expect(await cache.removeRemote(entry, ['a', 'b'], async () => ({ failedIds: ['a'], pendingIds: ['b'] }))).toEqual({ failedIds: ['a'], pendingIds: ['b'] });
    expect(entry.rows.map((entry) => entry.libraryId)).toEqual(['a']);
    expect(await cache.removeRemote(entry, ['a'], async () => ({ failedIds: [], pendingIds: [] }))).toEqual({ failedIds: [], pendingIds: [] });
    expect(entry.rows).toEqual([]);
    // The error set by hand above is gone once a removal ends with nothing failed.
    expect(entry.error).toBe('');
  });

  // Only ids reported as failed come back, so in the blocked case b returns and a stays removed. A
  // thrown failure names no ids and therefore counts for both, with its own message as the error.
  it.each([
    ['blocked uploads', async () => ({ failedIds: ['b'], blockedIds: ['b'] }), 'Có phiên đang chờ tải lên. Hoàn tất tải lên trước khi xóa.'],
    ['failed ids', async () => ({ failedIds: ['a', 'b'] }), 'Chưa xóa được 2 phiên. Hãy thử lại.'],
    ['a thrown failure', () => Promise.reject(new Error('Không ghi được')), 'Không ghi được'],
  ])('puts back the rows of a local removal at their places after %s', async (_case, deleter, error) => {
    const cache = createLibraryCache();
    const entry = cache.entry('e1');
    await cache.load(entry, async () => [row('c', '2026-06-10T11:00:00Z'), row('b', '2026-06-10T10:00:00Z'), row('a', '2026-06-10T09:00:00Z')]);
    entry.ui.viewer = 'c';
    const removal = cache.remove(entry, ['a', 'b'], deleter as never);
    expect(entry.rows.map((entry) => entry.libraryId)).toEqual(['c']);
    // The viewer showed c, which is not being removed, and is closed all the same when a local
    // removal starts.
    expect(entry.ui.viewer).toBeNull();
    const result = await removal;
    expect(result.error).toBe(error);
    expect(entry.error).toBe(error);
    expect(entry.deleteResult).toBe(result);
    const failed = result.failedIds;
    // Row c was never part of the removal, so it is always expected; a and b are expected only if
    // they failed.
    expect(entry.rows.map((entry) => entry.libraryId)).toEqual(['c', 'b', 'a'].filter((id) => id === 'c' || failed.includes(id)));
    // The failed sessions become the selection, so the same removal can be tried again directly.
    expect(entry.ui.chosen).toEqual(failed);
  });
});

describe('library cache overview results', () => {
  it('forgets the links after a sign-in change but keeps the statistics until the event changes', async () => {
    const cache = createLibraryCache();
    expect(await cache.homeLoad('e1', 'album', async () => 'https://vorn.test/su-kien/1')).toBe('https://vorn.test/su-kien/1');
    expect(await cache.homeLoad('e1', 'stats', async () => ({ sessions: 3 }))).toEqual({ sessions: 3 });
    // The links are dropped by this call, while the statistics of the event survive it and need
    // their own invalidation.
    cache.resetHomeLinks();
    expect(cache.homePeek('e1', 'album')).toBeUndefined();
    expect(cache.homePeek('e1', 'stats')).toEqual({ sessions: 3 });
    cache.invalidateStats('e1');
    expect(cache.homePeek('e1', 'stats')).toBeUndefined();
    await cache.homeLoad('e1', 'stats', async () => ({ sessions: 4 }));
    // Even a delete that names no sessions counts as a change of the event and drops its
    // statistics.
    cache.change({ type: 'delete', eventId: 'e1', libraryIds: [] });
    expect(cache.homePeek('e1', 'stats')).toBeUndefined();
  });

  it('drops a result whose revision moved on, keeps a folder link only when it is usable, and shares a running load', async () => {
    const cache = createLibraryCache();
    const slow = gate<string>();
    const first = cache.homeLoad('e1', 'album', () => slow.promise);
    // A load already running for the same event and kind is shared, so the second loader's answer
    // is not used.
    expect(cache.homeLoad('e1', 'album', async () => 'other')).toBe(first);
    // The reset comes while the album link is still loading. The late link belongs to the time
    // before it, so the caller gets undefined instead.
    cache.resetHomeLinks();
    slow.resolve('https://vorn.test/su-kien/1');
    expect(await first).toBeUndefined();
    // The caller sees the refusal, but it is not kept, so the next load asks again; an answer with
    // ok true is kept.
    expect(await cache.homeLoad('e1', 'folder', async () => ({ ok: false, message: 'x' }))).toEqual({ ok: false, message: 'x' });
    expect(cache.homePeek('e1', 'folder')).toBeUndefined();
    await cache.homeLoad('e1', 'folder', async () => ({ ok: true, url: 'https://drive.test/f' }));
    expect(cache.homePeek('e1', 'folder')).toEqual({ ok: true, url: 'https://drive.test/f' });
  });
});

describe('library page size', () => {
  it('reads once, forgets a failed read and remembers what is set', async () => {
    const cache = createLibraryCache();
    expect(cache.getPageSize()).toBe(20);
    // A failed read is not remembered, so the next call runs its loader. After that succeeds, the
    // second call answers 50 from memory and reads stays at 1.
    await expect(cache.loadPageSize(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    let reads = 0;
    const loader = async () => {
      reads += 1;
      return 50;
    };
    expect(await cache.loadPageSize(loader)).toBe(50);
    expect(await cache.loadPageSize(loader)).toBe(50);
    expect(reads).toBe(1);
    cache.setPageSize(30);
    expect(cache.getPageSize()).toBe(30);
    // The loader would answer 50, so 30 shows that a size set by hand wins over reading again.
    expect(await cache.loadPageSize(loader)).toBe(30);
  });
});
