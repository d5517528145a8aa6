// Lists 10,000 events with the shared capture settings applied, against a bare SELECT of the
// same rows in the same database. (event-list.bench.ts measures layouts that share artwork.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { normalizeEvent } from '../main/host/event-data.js';
import { openEventRepository } from '../main/host/event-database.js';
import { createStore } from '../main/host/store.js';
import { documentKeys } from '../shared/shared-capture-settings.js';
import { fastest, peakMiB, report } from './report.js';

const eventCount = 10_000;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-event-list-'));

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
      }) as Record<string, unknown>;
      // Stored as the page creates events: without the options every event shares.
      for (const key of documentKeys) delete event[key];
      seed.putEvent(event, true);
    }
  });
  seed.close();

  const store = createStore(root, { libraryRoot: path.join(root, 'library') });
  store.migrateLegacyEvents();
  const shared = store.getSharedCaptureSettings();
  const listed = store.listEvents(shared);
  if (listed.length !== eventCount || (listed[0] as Record<string, unknown>).countdown !== 3) {
    throw new Error('event list is incomplete');
  }

  const bare = new Database(path.join(root, 'events.sqlite'), { readonly: true });
  const select = bare.prepare('SELECT id, doc FROM events ORDER BY rowid');
  const baselineMs = await fastest(7, () => select.all());
  const parsedMs = await fastest(7, () => (select.all() as Array<{ doc: string }>).map((row) => JSON.parse(row.doc)));
  const listMs = await fastest(7, () => store.listEvents(store.getSharedCaptureSettings()));
  bare.close();
  store.close();
  // Parsing the rows alone is a fixed share of any listing; shown beside the result.
  console.log(`event-list-shared-settings: the same rows parsed take ${parsedMs.toFixed(1)} ms`);
  report('event-list-shared-settings', listMs, baselineMs, peakMiB());
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
