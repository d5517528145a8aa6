/**
 * Event folder renames under the one-record journal ".event-rename.json" at the library root.
 * The folder moves inside the store's database write; the journal lets a failed write, or the
 * next start after a crash, finish the move or undo it according to what the database holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorCode, userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import type { Log } from '../platform/log.js';
import { atomic } from '../files/atomic-file.js';
import { syncFolder, type FileIO } from '../platform/file-io.js';
import { id } from '../files/plain-data.js';
import { folderCandidates } from './library-rules.js';

/**
 * Handed out once the folder has moved and its document carries the new name. Until one of the two
 * methods has run through, the journal stays on disk, and a later `recoverRename` acts on it.
 */
export interface RenameHandle {
  commit(): void;
  rollback(): void;
}

/**
 * `source` and `target` are whole paths, not bare folder names, because `childOfRoot` compares
 * their parent with the root.
 */
export interface RenameRecord {
  version: 1;
  eventId: string;
  source: string;
  target: string;
  previousName: string;
  nextName: string;
}

interface JournalContext {
  root: string;
  io: FileIO;
  checked(file: string): string;
  locateEvent(eventId: string): { folder: string; eventName: string } | null;
  document(folder: string): Record<string, unknown> | null;
  /** Drops what the library remembers of the event's folder. */
  forgetEvent(eventId: string): void;
  log: Log;
}

export const journalName = '.event-rename.json';
const windows = process.platform === 'win32';

/**
 * On Windows "Gala" and "gala" are one folder, elsewhere two. Without this, a change of letter
 * case alone would look like a clash with another folder.
 */
function sameFolder(a: string, b: string): boolean {
  return windows ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function invalidJournal(): Error {
  return userError('Nhật ký đổi tên thư mục không hợp lệ', 'RENAME_JOURNAL_INVALID');
}

function taken(): Error {
  return userError('Thư mục đích đã tồn tại; không ghi đè', 'LIBRARY_FOLDER_TAKEN');
}

export function createRenameJournal(context: JournalContext) {
  const { root, io, checked } = context;
  const journalFile = () => checked(path.join(root, journalName));

  // A journal that is already gone counts as removed, so this can be repeated after an interrupted
  // attempt.
  function removeJournal(): void {
    const file = journalFile();
    try {
      io.unlinkSync(file);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
    syncFolder(io, root);
  }

  /** A journal path: guarded and a direct child of the root. */
  function childOfRoot(value: unknown): string {
    if (typeof value !== 'string' || value === '') throw invalidJournal();
    let folder: string;
    try {
      folder = checked(value);
    } catch {
      throw invalidJournal();
    }
    // With the root /lib, /lib/Gala passes, while /lib/Gala/Final is refused, so a journal cannot
    // move anything deeper than an event folder.
    if (path.dirname(folder) !== root) throw invalidJournal();
    return folder;
  }

  function belongs(folder: string, eventId: string): boolean {
    const doc = context.document(folder);
    return Boolean(doc && doc.eventId === eventId);
  }

  /** Moves the folder forward (source to target) or back and writes the matching name. Repeatable. */
  function finishRename(record: RenameRecord, forward: boolean): void {
    const eventId = id(record.eventId);
    const source = childOfRoot(record.source);
    const target = childOfRoot(record.target);
    const distinct = !sameFolder(source, target);
    // Two separate folders mean that the target is not this event's moved folder, so nothing is
    // touched. The way back has no such stop: there an existing source folder skips the move and
    // the id check below decides.
    if (forward && distinct && fs.existsSync(source) && fs.existsSync(target)) throw taken();
    const [from, to] = forward ? [source, target] : [target, source];
    // On Windows "gala" already exists while the folder is still called "Gala", so the existence
    // test alone would skip the move.
    const caseOnly = windows && from !== to && !distinct;
    // An existing `to` counts as already moved, which makes a repeat after a crash work: only the
    // name is left to write. Equal paths also need nothing but the name.
    if (from !== to && (!fs.existsSync(to) || caseOnly)) {
      if (!belongs(from, eventId)) {
        throw userError('Không xác minh được thư mục cần đổi tên', 'RENAME_SOURCE_UNVERIFIED');
      }
      try {
        io.renameSync(from, to);
      } catch (error) {
        const code = errorCode(error);
        // Another folder can appear between the check above and the move; the caller then gets the
        // same error as for one found earlier.
        if (code === 'EEXIST' || code === 'ENOTEMPTY') throw taken();
        throw error;
      }
      syncFolder(io, root);
    }
    // Read after the move, and also when the move was skipped: in that case nothing has yet shown
    // that `to` belongs to this event.
    const destination = context.document(to);
    if (!destination || destination.eventId !== eventId) {
      throw userError('Thư mục không thuộc sự kiện', 'LIBRARY_FOLDER_FOREIGN');
    }
    atomic(
      path.join(to, '.event.json'),
      { ...destination, eventName: forward ? record.nextName : record.previousName },
      io,
    );
    syncFolder(io, to);
    context.forgetEvent(eventId);
  }

  function renameEvent(eventIdValue: unknown, nextNameValue: unknown): RenameHandle | null {
    const eventId = id(eventIdValue);
    const nextName = String(nextNameValue ?? '');
    const route = context.locateEvent(eventId);
    // Null means that there is nothing to rename, so no journal is written and the caller has
    // nothing to commit or roll back.
    if (!route || route.eventName === nextName) return null;
    const source = route.folder;
    const [plain, suffixed] = folderCandidates(eventId, nextName);
    let target = checked(path.join(root, plain));
    // The event's own folder does not count as taken. Only a different existing folder sends the
    // rename to the suffixed name, and if that is taken too, the rename is refused.
    if (!sameFolder(target, source) && fs.existsSync(target)) target = checked(path.join(root, suffixed));
    if (!sameFolder(target, source) && fs.existsSync(target)) throw taken();
    const record: RenameRecord = {
      version: 1,
      eventId,
      source,
      target,
      previousName: route.eventName,
      nextName,
    };
    // The journal must be on disk before the folder moves; a crash in between would otherwise
    // leave no trace of where the folder came from.
    atomic(journalFile(), record, io);
    syncFolder(io, root);
    try {
      finishRename(record, true);
    } catch (first) {
      // When the undo fails too, the journal stays for the next start.
      finishRename(record, false);
      removeJournal();
      throw first;
    }
    return {
      commit: () => removeJournal(),
      rollback: () => {
        finishRename(record, false);
        removeJournal();
      },
    };
  }

  function recoverRename(lookup: (eventId: string) => string | null | undefined): void {
    // `lstatSync` does not follow links, so a link on this name is reported and skipped below
    // instead of being read.
    const found = fs.lstatSync(path.join(root, journalName), { throwIfNoEntry: false });
    if (!found) return;
    if (!found.isFile()) {
      // Never a journal: an older version could put an event folder on this name. The start
      // must not fail on it, and it is not ours to move.
      context.log('library-rename-journal-skipped', { code: 'not_a_file', kind: found.isDirectory() ? 'folder' : found.isSymbolicLink() ? 'link' : 'other' });
      return;
    }
    const file = journalFile();
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw invalidJournal();
    }
    const fields = ['source', 'target', 'eventId', 'previousName', 'nextName'] as const;
    if (
      !isRecord(parsed) ||
      parsed.version !== 1 ||
      fields.some((field) => typeof parsed[field] !== 'string' || parsed[field] === '')
    ) {
      // The journal stays on disk after this error, so the next call meets it again.
      throw invalidJournal();
    }
    const record = parsed as unknown as RenameRecord;
    const current = lookup(record.eventId);
    // For a rename from "Gala" to "Wedding", a lookup of "Wedding" finishes the move. Any other
    // answer, null and undefined included, undoes it.
    finishRename(record, current === record.nextName);
    // Reached only when the folder and the name agree; if `finishRename` throws, the journal is
    // left for another try.
    removeJournal();
  }

  return { renameEvent, recoverRename, finishRename };
}
