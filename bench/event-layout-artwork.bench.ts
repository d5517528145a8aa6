// Listing every event with its layouts, where layouts share their artwork, timed right after a
// write (so no earlier listing can answer it). Baseline: the bare work, also after a write: one
// SELECT of the events, one of the layouts, and one read per distinct image.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openEventRepository } from '../main/store/event-database.js';
import { peakMiB, report } from './report.js';

/**
 * Fills a temporary store with 100 events of three layouts each, then times the repository's
 * listing against a hand-written one that reads the same database and image files. The 300 layouts
 * draw on just three images. Each round renames an event before either listing runs and checks the
 * result outside the timed spans; the best time of five rounds counts for each side.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-layout-artwork-'));
try {
  const repository = openEventRepository(root);
  const artwork = [0, 1, 2].map((index) => `data:image/png;base64,${Buffer.alloc(192 * 1024, index + 1).toString('base64')}`);
  repository.write(() => {
    for (let event = 0; event < 100; event += 1) {
      const layouts = [0, 1, 2].map((index) => ({
        id: `e${event}-l${index}`,
        name: `Khung ${index}`,
        overlay: artwork[index],
        elements: [{ id: 'slot', type: 'photo', photoIndex: 0 }],
      }));
      repository.putEvent({
        id: `e${event}`,
        name: `Sự kiện ${event}`,
        printLayouts: layouts,
        enabledLayoutIds: layouts.map((layout) => layout.id),
        defaultLayoutId: layouts[0].id,
      });
    }
  });

  // A second, read-only connection, so the baseline reads what the repository has stored without
  // going through its code.
  const db = new Database(path.join(root, 'events.sqlite'), { readonly: true });
  const events = db.prepare('SELECT id, doc FROM events ORDER BY rowid');
  const frames = db.prepare('SELECT event_id, doc FROM event_frames ORDER BY event_id, position');
  const bareListing = () => {
    const images = new Map<string, string>();
    const byEvent = new Map<string, unknown[]>();
    for (const frame of frames.all() as Array<{ event_id: string; doc: string }>) {
      const layout = JSON.parse(frame.doc);
      // The stored layout names its image file instead of holding the image. Keeping each file's
      // text under that name means later layouts with the same artwork cost no further read.
      let image = images.get(layout.overlay.asset);
      if (image === undefined) {
        image = fs.readFileSync(path.join(root, 'event-assets', layout.overlay.asset), 'utf8');
        images.set(layout.overlay.asset, image);
      }
      const list = byEvent.get(frame.event_id) ?? [];
      list.push({ ...layout, overlay: image });
      byEvent.set(frame.event_id, list);
    }
    return (events.all() as Array<{ id: string; doc: string }>).map((row) => ({ ...JSON.parse(row.doc), printLayouts: byEvent.get(row.id) ?? [] }));
  };
  // A write between rounds: one event renamed, as a save of its settings does.
  const rename = (round: number) => {
    const event = repository.getEvent('e7')!;
    repository.putEvent({ ...event, name: `Sự kiện đổi tên ${round}` }, false);
  };

  let work = Number.POSITIVE_INFINITY;
  let baseline = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round += 1) {
    rename(round * 2);
    let start = performance.now();
    const bare = bareListing();
    baseline = Math.min(baseline, performance.now() - start);
    // Each listing gets its own write: round 3 stores name 6 before the bare listing and name 7
    // before the repository's.
    rename(round * 2 + 1);
    start = performance.now();
    const listed = repository.listEvents();
    work = Math.min(work, performance.now() - start);
    const layouts = listed[0].printLayouts as Array<{ overlay: unknown }>;
    // The new name on the eighth event shows that the listing saw the latest write, and the
    // overlay comparison that the full image came back in place of its file name.
    if (listed.length !== bare.length || layouts[0].overlay !== artwork[0] || listed[7].name !== `Sự kiện đổi tên ${round * 2 + 1}`) {
      throw new Error('the listing differs from the stored events');
    }
  }
  // Both connections close before the folder is removed, since some platforms refuse to delete
  // open files.
  db.close();
  repository.close();
  report('event-layout-artwork', work, baseline, peakMiB());
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
