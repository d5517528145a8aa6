import path from 'node:path';
import Database from 'better-sqlite3';

/** An event's document exactly as the database holds it, read over a connection of its own. */
export function storedEventDocument(root: string, id: string): Record<string, unknown> | null {
  const db = new Database(path.join(root, 'events.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT doc FROM events WHERE id = ?').get(id) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}
