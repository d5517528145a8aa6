import fs from 'node:fs';
import type { EventRepository, StoredPrintJob } from './event-database.js';
import { validateEvents } from './event-data.js';
import { isId, jsonConfig } from '../files/plain-data.js';
import { readPreferencesFile } from './preferences.js';
import type { StoreContext } from './store-context.js';
import { isRecord } from '../../shared/records.js';

type Json = Record<string, unknown>;

/**
 * Reads "events.json" into a new event database once: the check, the events, the default
 * event and the marker share one write transaction, so an interrupted import leaves nothing
 * and the next opening imports again. The file itself is never changed.
 * Returns whether the legacy file existed.
 */
export function importLegacyEvents(context: Pick<StoreContext, 'readJson' | 'files' | 'now'>, db: EventRepository): boolean {
  if (db.hasSetting('initialized')) return false;
  return db.write(() => {
    if (db.hasSetting('initialized')) return false;
    const list = context.readJson<unknown>(context.files.legacyEvents, undefined);
    // only an absent file means no events; a file holding null is not a list
    const events = validateEvents(list === undefined ? [] : list, { now: context.now });
    const sharedPresets = fs.existsSync(context.files.sharedFilterPresets);
    for (const event of events) {
      const stored: Json = { ...event };
      if (sharedPresets) {
        delete stored.filterPresets;
        delete stored.defaultFilterPresetId;
      }
      db.putEvent(stored);
    }
    const defaultEventId = readPreferencesFile(context).defaultEventId;
    db.putSetting('defaultEventId', typeof defaultEventId === 'string' ? defaultEventId : null);
    db.putSetting('initialized', true);
    return list !== undefined;
  });
}

/**
 * Stores the jobs of the legacy "print-queue.json" once. Entries that are not jobs are
 * skipped, and a job already known by its id or request id keeps its newer state.
 * Returns the number of jobs stored.
 */
export function importLegacyPrintJobs(context: Pick<StoreContext, 'readJson' | 'files'>, db: EventRepository): number {
  if (db.hasSetting('printJobsImportedV1')) return 0;
  return db.write(() => {
    if (db.hasSetting('printJobsImportedV1')) return 0;
    const list = context.readJson<unknown>(context.files.legacyPrintQueue, []);
    let stored = 0;
    for (const entry of Array.isArray(list) ? list : []) {
      let job: StoredPrintJob;
      try {
        job = jsonConfig<StoredPrintJob>(entry);
      } catch {
        continue;
      }
      if (!isRecord(job) || !isId(job.id) || db.getPrintJob(job.id)) continue;
      if (typeof job.requestId === 'string' && db.getPrintRequest(job.requestId)) continue;
      db.putPrintJob(job);
      stored += 1;
    }
    db.putSetting('printJobsImportedV1', true);
    return stored;
  });
}
