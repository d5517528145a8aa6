// Listing every event with its layouts, where layouts share their artwork: each image is read
// once per listing. Baseline: the same rows with every image reference read from disk anew.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openEventRepository } from '../main/store/event-database.js';
import { fastest, peakMiB, report } from './report.js';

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

  const work = await fastest(5, () => repository.listEvents());

  const db = new Database(path.join(root, 'events.sqlite'), { readonly: true });
  const events = db.prepare('SELECT id, doc FROM events ORDER BY rowid');
  const frames = db.prepare('SELECT doc FROM event_frames WHERE event_id = ? ORDER BY position');
  const baseline = await fastest(5, () =>
    (events.all() as Array<{ id: string; doc: string }>).map((row) => ({
      ...JSON.parse(row.doc),
      printLayouts: (frames.all(row.id) as Array<{ doc: string }>).map((frame) => {
        const layout = JSON.parse(frame.doc);
        return { ...layout, overlay: fs.readFileSync(path.join(root, 'event-assets', layout.overlay.asset), 'utf8') };
      }),
    })),
  );
  db.close();
  repository.close();
  report('event-layout-artwork', work, baseline, peakMiB());
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
