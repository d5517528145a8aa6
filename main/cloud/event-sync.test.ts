/*
 * Drives the upload queue against a fake web service and a hand-moved clock, then checks which
 * "drive-event" requests were made and when. A test hands events to the queue, calls `tick` to let
 * it work, and moves the clock on so that waits run out without real time passing. Requests are
 * read back from the fake's call log by event id, and faults laid on one id shape its replies. The
 * journal in the temporary folder is real, so a second queue on the same folder acts as a restart.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFakeCloud, makeFolder, queueAgainst } from '../../test/web-service/cloud-harness.js';
import { EVENT_METADATA_FILE } from './event-sync.js';
import { QUEUE_FOLDER } from './jobs.js';

const cloud = useFakeCloud();
let folder: ReturnType<typeof makeFolder>;

/**
 * Numbers the id prefixes, so each `setup` call works with event ids of its own and `sent` can
 * tell its requests apart by id alone.
 */
let count = 0;
function setup() {
  // Kept outside the function because the restart test reads the journal and opens a second queue
  // in this same folder.
  folder = cloud.folder();
  count += 1;
  const prefix = `sy${count}`;
  const harness = queueAgainst(cloud.fake, folder.root);
  const sent = (eventId: string) => cloud.fake.calls.filter((call) => call.action === 'drive-event' && call.input.event_id === eventId);
  /** Turns with the clock moved on by `step` each time, as the timers would. */
  const run = async (turns: number, step = 300) => {
    for (let turn = 0; turn < turns; turn += 1) {
      // The tick is awaited before the clock moves, so whatever it sends and records belongs to
      // one clock time.
      await harness.queue.tick();
      harness.clock.advance(step);
    }
  };
  return { ...harness, prefix, sent, run };
}

describe('event-name sync', () => {
  it('sends each rename once with the folder name, and a rename made during a request after it', async () => {
    const { queue, prefix, sent, run, clock } = setup();
    const id = `${prefix}-a`;
    await queue.queueEvents([{ id, name: 'Tiệc cưới', date: '2026-05-01' }]);
    await run(3);
    // The same details again give the same signature, so this hand-over must add no request to the
    // list checked below.
    await queue.queueEvents([{ id, name: 'Tiệc cưới', date: '2026-05-01' }]);
    await run(3);
    // The delay is real time, not clock time: the reply takes 300 ms, and the next rename is
    // handed over after 100 ms, while the request is still open.
    cloud.fake.fault({ action: 'drive-event', input: { event_id: id } }, { delayMs: 300 });
    await queue.queueEvents([{ id, name: 'Tiệc cưới Hà Nội', date: '2026-05-01' }]);
    const inFlight = queue.tick();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await queue.queueEvents([{ id, name: 'Tiệc cưới Đà Nẵng', date: '2026-05-01' }]);
    await inFlight;
    clock.advance(300);
    await run(3);
    expect(sent(id).map((call) => [call.input.name, call.input.sync_folder_name])).toEqual([
      ['Tiệc cưới', true],
      ['Tiệc cưới Hà Nội', true],
      ['Tiệc cưới Đà Nẵng', true],
    ]);
    expect(cloud.fake.events.get(`7|${id}`)).toMatchObject({ name: 'Tiệc cưới Đà Nẵng', folderName: 'Tiệc cưới Đà Nẵng' });
  });

  it('takes a deleted event off the listing and needs the web service to confirm it', async () => {
    const { queue, prefix, sent, run } = setup();
    const id = `${prefix}-a`;
    await queue.queueEvents([{ id, name: 'Tiệc' }]);
    await run(2);
    // The reply claims "listed" although the request asked for the opposite, so it must not count
    // as confirmation and a second request has to follow.
    cloud.fake.fault({ action: 'drive-event', input: { event_id: id } }, { patch: { status: 'listed' } });
    // The hand-over is the whole list of events, so an empty one unlists the event queued above.
    await queue.queueEvents([]);
    // Forty seconds of clock time outlast the first retry wait, which is 5 s give or take 20 %.
    await run(40, 1000);
    const unlisting = sent(id).filter((call) => call.input.listed === false);
    expect(unlisting).toHaveLength(2);
    expect(cloud.fake.events.get(`7|${id}`)?.listed).toBe(false);
    // Another 50 s pass to show that a confirmed unlisting is not repeated.
    await run(5, 10_000);
    expect(sent(id).filter((call) => call.input.listed === false)).toHaveLength(2);
  });

  it('retries a reply without confirmed details after about 5 s, then 10 s', async () => {
    const { queue, prefix, sent, clock } = setup();
    const id = `${prefix}-a`;
    cloud.fake.fault({ action: 'drive-event', input: { event_id: id } }, { patch: { details_synced: false } }, 2);
    await queue.queueEvents([{ id, name: 'Tiệc' }]);
    const times: number[] = [];
    // Each turn is half a second of clock time, so 80 turns give 40 s, well over the 15 s that the
    // two waits need together.
    for (let second = 0; second < 80 && sent(id).length < 3; second += 1) {
      const before = sent(id).length;
      await queue.tick();
      if (sent(id).length > before) times.push(clock.now());
      clock.advance(500);
    }
    expect(times).toHaveLength(3);
    // The wait is scaled by 0.8 + 0.4 × random; a random value of 0.5 makes that 1 and leaves
    // exactly 5000 and 10000.
    expect([times[1]! - times[0]!, times[2]! - times[1]!]).toEqual([5000, 10000]);
  });

  it('holds only the row answered 403 for 300 s while other events go on', async () => {
    const { queue, prefix, sent, run } = setup();
    const [a, b] = [`${prefix}-a`, `${prefix}-b`];
    cloud.fake.fault({ action: 'drive-event', input: { event_id: a } }, { status: 403, error: 'forbidden' });
    await queue.queueEvents([{ id: a, name: 'Một' }, { id: b, name: 'Hai' }]);
    await run(4);
    expect(sent(a)).toHaveLength(1);
    expect(sent(b)).toHaveLength(1);
    // If the first request goes out at 0 ms, the row is due again at 300 000. These turns end at
    // 262 200, still too early; the next two fall at 291 200 and 311 200, and only the last may
    // send.
    await run(10, 29_000);
    expect(sent(a)).toHaveLength(1);
    await run(2, 20_000);
    expect(sent(a)).toHaveLength(2);
  });

  it('spaces requests at least 300 ms apart', async () => {
    const { queue, prefix, clock } = setup();
    const ids = [1, 2, 3].map((n) => `${prefix}-${n}`);
    await queue.queueEvents(ids.map((id) => ({ id, name: id })));
    const times: number[] = [];
    for (let turn = 0; turn < 20; turn += 1) {
      const before = cloud.fake.calls.length;
      await queue.tick();
      if (cloud.fake.calls.length > before) times.push(clock.now());
      // Steps shorter than the 300 ms gap give the queue turns in which it has to hold back.
      clock.advance(100);
    }
    expect(times).toHaveLength(3);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(300);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(300);
  });

  it('refuses every hand-over after a journal of another version, until restart', async () => {
    folder = cloud.folder();
    mkdirSync(join(folder.root, QUEUE_FOLDER), { recursive: true });
    // Written before the queue is built, because the journal is read as soon as the sync is
    // created.
    writeFileSync(join(folder.root, QUEUE_FOLDER, EVENT_METADATA_FILE), JSON.stringify({ version: 2, events: [] }));
    const { queue, logs } = queueAgainst(cloud.fake, folder.root);
    await expect(queue.queueEvents([{ id: 'x1', name: 'Một' }])).rejects.toThrow('Metadata sự kiện không hợp lệ.');
    // The second call shows that the load failure is remembered and not cleared by being reported
    // once.
    await expect(queue.queueEvents([{ id: 'x1', name: 'Một' }])).rejects.toThrow('Metadata sự kiện không hợp lệ.');
    expect(logs.some((entry) => entry.event === 'drive-event-metadata' && entry.data?.code === 'journal_read_failed')).toBe(true);
  });

  it('keeps its journal across a restart so nothing is sent twice', async () => {
    const first = setup();
    const id = `${first.prefix}-a`;
    await first.queue.queueEvents([{ id, name: 'Tiệc' }]);
    await first.run(2);
    const saved = JSON.parse(readFileSync(join(folder.root, QUEUE_FOLDER, EVENT_METADATA_FILE), 'utf8'));
    expect(saved.events[0]).toMatchObject({ eventId: id, syncedName: 'Tiệc', syncedFolderName: 'Tiệc' });
    // A new queue on the old folder knows only what the journal holds; the stored signature keeps
    // the same event from being sent again.
    const again = queueAgainst(cloud.fake, folder.root);
    await again.queue.queueEvents([{ id, name: 'Tiệc' }]);
    for (let turn = 0; turn < 3; turn += 1) await again.queue.tick();
    expect(first.sent(id)).toHaveLength(1);
  });
});
