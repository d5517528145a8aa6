// Lists 10,000 events with the shared capture settings applied, as the page asks for them
// ("events:list": the settings from the event writer thread, then the list). The headline is
// the list right after a save on the writer thread, which nothing kept from the last list can
// answer; the baseline is a bare SELECT of the same rows, also timed right after a save. The
// repeated list with nothing written is printed beside it. (event-layout-artwork.bench.ts
// measures layouts that share artwork.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { normalizeEvent } from '../main/store/event-data.js';
import { openEventRepository } from '../main/store/event-database.js';
import { createEventWriter } from '../main/store/event-writer.js';
import { createEventHandlers } from '../main/host/handlers/events.js';
import { createStore } from '../main/store/store.js';
import { documentKeys } from '../shared/shared-capture-settings.js';
import { fastest, peakMiB, report } from './report.js';

type Doc = Record<string, unknown>;

const eventCount = 10_000;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-event-list-'));
const libraryRoot = path.join(root, 'library');

try {
  const seed = openEventRepository(root);
  seed.write(() => {
    for (let index = 0; index < eventCount; index += 1) {
      const event = normalizeEvent({
        id: `event-${index}`,
        name: `Tiệc cưới ${index}`,
        date: '2026-05-01',
        time: '18:30',
        location: 'Trung tâm hội nghị',
        notes: 'Khách mời 300 người',
        countdown: 3,
        printLayouts: [],
      }) as Doc;
      // Stored as the page creates events: without the options every event shares.
      for (const key of documentKeys) delete event[key];
      seed.putEvent(event, true);
    }
  });
  seed.close();

  const store = createStore(root, { libraryRoot });
  store.migrateLegacyEvents();
  const writer = createEventWriter(root, { libraryRoot });
  const handlers = createEventHandlers({ store, writer, libraryChanged: () => {}, syncEventNames: () => {} });
  const list = async () => (await handlers.listEvents!()) as Doc[];
  const listed = await list();
  if (listed.length !== eventCount || listed[0].countdown !== 3) throw new Error('event list is incomplete');

  const bare = new Database(path.join(root, 'events.sqlite'), { readonly: true });
  const select = bare.prepare('SELECT id, doc FROM events ORDER BY rowid');
  const parsedMs = await fastest(7, () => (select.all() as Array<{ doc: string }>).map((row) => JSON.parse(row.doc)));
  const warmMs = await fastest(7, list);
  const warmSelectMs = await fastest(7, () => select.all());

  // Each round: a save on the writer thread changes one row, then the bare SELECT and the
  // list each meet the changed database; both read on their own connections.
  let afterWriteMs = Number.POSITIVE_INFINITY;
  let baselineMs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 7; round += 1) {
    await writer.saveSettings({ id: 'event-42', name: `Tiệc đổi tên ${round}` }, true);
    let start = performance.now();
    select.all();
    baselineMs = Math.min(baselineMs, performance.now() - start);
    const name = `Tiệc đổi tên lần hai ${round}`;
    await writer.saveSettings({ id: 'event-42', name }, true);
    start = performance.now();
    const after = await list();
    afterWriteMs = Math.min(afterWriteMs, performance.now() - start);
    if (after[42].name !== name) throw new Error('event list missed a write of the event writer');
  }
  bare.close();
  await writer.close();
  store.close();
  // Parsing the rows is what a list without kept documents pays each time; shown beside the result.
  console.log(`event-list-shared-settings: the same rows parsed take ${parsedMs.toFixed(1)} ms`);
  console.log(`event-list-shared-settings: a repeated list with nothing written takes ${warmMs.toFixed(1)} ms`);
  // The SELECT's own connection rereads the changed database after a save; without one it is faster.
  console.log(`event-list-shared-settings: the bare SELECT with nothing written takes ${warmSelectMs.toFixed(1)} ms`);
  report('event-list-shared-settings', afterWriteMs, baselineMs, peakMiB());
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
