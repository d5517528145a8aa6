/** The album and folder links of each event and identity, kept in "event-links-v1.json". */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { JournalWriter } from './journal-file.js';
import { albumUrl, driveFolderUrl, type LinkSettings } from './links.js';
import { driveIdentityOf, sameOwner, type DriveIdentity, type Logger } from './types.js';

export const LINK_CACHE_FILE = 'event-links-v1.json';
const ID_RULE = /^[A-Za-z0-9-]{1,80}$/;

export interface LinkEntry {
  owner: DriveIdentity;
  eventId: string;
  url?: string;
  albumUrl?: string;
  /**
   * Present only as true; an album link not known to be verified has no such field.
   */
  albumVerified?: boolean;
}

/**
 * `load` should finish before the first `put`. It adds to the list in memory, and `put` writes
 * that whole list, so an earlier `put` would replace the file without its stored links.
 */
export function createLinkCache(options: { directory: string; links: LinkSettings; writer: JournalWriter; logger: Logger }) {
  const file = join(options.directory, LINK_CACHE_FILE);
  let entries: LinkEntry[] = [];

  async function load() {
    let raw: string;
    try {
      raw = await fs.readFile(file, 'utf8');
    } catch (error) {
      // A missing file is an ordinary first start and is not logged; other read errors are, and
      // the cache stays empty.
      if ((error as { code?: unknown }).code !== 'ENOENT') options.logger('drive-event-link-cache', { code: 'cache_read_failed' });
      return;
    }
    try {
      const parsed = JSON.parse(raw) as { version?: unknown; links?: unknown };
      if ((parsed.version !== 1 && parsed.version !== 2) || !Array.isArray(parsed.links)) throw new Error('invalid');
      for (const item of parsed.links as Array<Partial<LinkEntry>>) {
        // A bad item is skipped by itself, unlike a bad version or list, which discards the whole
        // file.
        if (!item || typeof item.eventId !== 'string' || !ID_RULE.test(item.eventId)) continue;
        const owner = driveIdentityOf(item.owner);
        if (!owner) continue;
        const entry: LinkEntry = { owner, eventId: item.eventId };
        try {
          // Stored links are checked again on loading. One that throws is dropped while the
          // entry's other link can remain.
          if (item.url !== undefined) entry.url = driveFolderUrl(item.url, options.links);
        } catch {
          // dropped
        }
        try {
          if (item.albumUrl !== undefined) entry.albumUrl = albumUrl(item.albumUrl, false, options.links);
        } catch {
          // dropped
        }
        // The flag counts only from version 2 and only if the album link passed its check; entries
        // from version 1 load as unverified.
        if (parsed.version === 2 && entry.albumUrl && item.albumVerified === true) entry.albumVerified = true;
        if (entry.url || entry.albumUrl) entries.push(entry);
      }
    } catch {
      entries = [];
      options.logger('drive-event-link-cache', { code: 'cache_read_failed' });
    }
  }

  // Replaces the entry for this event and owner as a whole. A link left out of `entry` is lost, so
  // a caller adding one link must pass the other along.
  async function put(entry: LinkEntry) {
    const index = entries.findIndex((item) => item.eventId === entry.eventId && sameOwner(item.owner, entry.owner));
    const stored: LinkEntry = { owner: { userId: entry.owner.userId, keyId: entry.owner.keyId }, eventId: entry.eventId, ...(entry.url ? { url: entry.url } : {}), ...(entry.albumUrl ? { albumUrl: entry.albumUrl } : {}), ...(entry.albumVerified ? { albumVerified: true } : {}) };
    if (index >= 0) entries[index] = stored;
    else entries.push(stored);
    try {
      // Memory is already updated, so a failed write is only logged and the next successful `put`
      // stores this entry as well.
      await options.writer.write(file, JSON.stringify({ version: 2, links: entries }));
    } catch {
      options.logger('drive-event-link-cache', { code: 'cache_write_failed' });
    }
  }

  return {
    load,
    put,
    // Hands out the live list, not a copy; a later `put` shows up in it.
    entries: () => entries,
    get: (owner: DriveIdentity, eventId: string) => entries.find((item) => item.eventId === eventId && sameOwner(item.owner, owner)),
  };
}

export type LinkCache = ReturnType<typeof createLinkCache>;
