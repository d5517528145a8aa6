// Lists one event of 5,000 indexed sessions as the library screen does, cold: a fresh library
// instance (nothing remembered) and its first list. The baseline is the bare work: one query of
// the same rows from the index and one read of the "Final" folder, in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createPhotoLibrary } from '../main/library/photo-library.js';
import { fastest, peakMiB, report } from './report.js';

const sessionCount = 5_000;
const eventName = 'Tiệc cưới Lan & Minh';
/**
 * The library sits one level below the temporary folder because the clean-up at the end removes
 * the parent of `root`. If `root` were the temporary folder itself, that parent would be the
 * system's whole temp directory.
 */
const root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-library-list-')), 'library');

try {
  const seeding = createPhotoLibrary(root);
  // Session 1 goes through the real save, which leaves the event folder, the index and "Final"
  // that the bulk seeding below writes into directly.
  const first = seeding.saveSession(
    { eventId: 'e1', eventName, sourceSessionId: 'session-1', createdAt: new Date(0).toISOString() },
    Buffer.from('final'),
    [Buffer.from('photo')],
  );
  const folder = first.path;
  const db = new Database(path.join(folder, '.sessions.sqlite'));
  const insert = db.prepare('INSERT INTO sessions (number, source_id, created_at, photo_count) VALUES (?, ?, ?, 4)');
  // One transaction around all the inserts spares a commit for each row. The callback has to stay
  // synchronous, as better-sqlite3 requires.
  db.transaction(() => {
    for (let number = 2; number <= sessionCount; number += 1) {
      // Creation times rise with the numbers, a minute apart: session 2 gets 00:02 on the epoch
      // day, session 5,000 the latest time.
      insert.run(number, `session-${number}`, new Date(number * 60_000).toISOString());
      fs.writeFileSync(path.join(folder, 'Final', `Session-${String(number).padStart(4, '0')}.jpg`), 'final');
    }
    db.prepare('UPDATE sequence SET high = ?').run(sessionCount);
  })();
  db.close();

  const coldList = () => createPhotoLibrary(root, { getEventName: () => eventName }).listSessionsAsync('e1');
  const listed = await coldList();
  // Checked once outside the timings: all rows are there and the newest session, number 5,000,
  // comes first.
  if (listed.length !== sessionCount || listed[0]!.sessionNumber !== sessionCount) throw new Error('library list is incomplete');

  const bare = async () => {
    const index = new Database(path.join(folder, '.sessions.sqlite'), { readonly: true });
    const rows = index.prepare('SELECT number, source_id, created_at, photo_count FROM sessions').all();
    index.close();
    const names = await fs.promises.readdir(path.join(folder, 'Final'));
    if (rows.length !== sessionCount || names.length !== sessionCount) throw new Error('baseline is incomplete');
  };
  const baselineMs = await fastest(9, bare);
  const listMs = await fastest(9, coldList);
  const warm = createPhotoLibrary(root, { getEventName: () => eventName });
  // This untimed call fills what the instance remembers, so the nine timed calls after it measure
  // repeats only.
  await warm.listSessionsAsync('e1');
  const warmMs = await fastest(9, () => warm.listSessionsAsync('e1'));
  report('library-list', listMs, baselineMs, peakMiB());
  console.log(`  (cached list while nothing changed: ${warmMs.toFixed(1)} ms)`);
} finally {
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
}
