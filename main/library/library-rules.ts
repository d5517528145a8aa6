/**
 * The naming rules of the photo library and the two checks every path passes: it stays inside
 * the library root, and nothing on it is a symbolic link.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { userError } from '../../shared/errors.js';

const reservedNames = new Set([
  'con', 'prn', 'aux', 'nul',
  ...Array.from({ length: 9 }, (_, index) => `com${index + 1}`),
  ...Array.from({ length: 9 }, (_, index) => `lpt${index + 1}`),
]);

/**
 * A folder name from any value: no separators or reserved characters, never a device name, and
 * never a leading dot, since the root's dot names are its own (the rename journal, staging
 * folders) and are never taken for event folders.
 */
export function safeName(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  text = text.normalize('NFC');
  text = text.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '-');
  text = text.replace(/[. ]+$/, '');
  text = text.trim();
  text = text.replace(/^\.+/, (dots) => '-'.repeat(dots.length));
  if (text === '' || reservedNames.has(text.toLowerCase())) text = 'Event';
  return text.slice(0, 120);
}

/** "Session-" and the number, at least four digits. */
export function sessionName(number: number): string {
  return `Session-${String(number).padStart(4, '0')}`;
}

/** The two folder names an event may get: its safe name, then the same with the id's hash. */
export function folderCandidates(eventId: string, name: unknown): [string, string] {
  const base = safeName(name);
  return [base, `${base} [${idHash(eventId)}]`];
}

export function idHash(eventId: string): string {
  return createHash('sha256').update(eventId, 'utf8').digest('hex').slice(0, 8);
}

const libraryIdPattern = /^modern:([A-Za-z0-9-]{1,80}):([0-9]+)$/;

export function libraryIdOf(eventId: string, number: number): string {
  return `modern:${eventId}:${number}`;
}

/** The event id and session number of a library id; anything else is refused. */
export function parseLibraryId(value: unknown): { eventId: string; number: number } {
  const match = typeof value === 'string' ? libraryIdPattern.exec(value) : null;
  if (!match) throw userError('Mã Session không hợp lệ', 'LIBRARY_ID_INVALID');
  return { eventId: match[1]!, number: Number(match[2]) };
}

/**
 * The identity of a file or folder now: device, inode, size, modification and change times.
 * Empty when the path does not exist; only ever compared with stamps made here.
 */
export function stampOf(file: string): string {
  let stat: fs.BigIntStats | undefined;
  try {
    stat = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return '';
    throw error;
  }
  if (!stat) return '';
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

/**
 * The path guard over one root: a path is made absolute, must lie inside the root (the root
 * itself included), and neither it nor any folder above it may be a symbolic link.
 */
export function pathGuard(rootFolder: string): (file: string) => string {
  const root = path.resolve(rootFolder);
  return function checked(file: string): string {
    const absolute = path.resolve(root, file);
    const relative = path.relative(root, absolute);
    if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
      throw userError('Đường dẫn thư viện không an toàn', 'LIBRARY_PATH_UNSAFE');
    }
    let current = absolute;
    for (;;) {
      let stat: fs.Stats | undefined;
      try {
        stat = fs.lstatSync(current, { throwIfNoEntry: false });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOTDIR') throw error;
      }
      if (stat?.isSymbolicLink()) throw userError('Thư viện không sử dụng liên kết thư mục', 'LIBRARY_LINK');
      const parent = path.dirname(current);
      if (parent === current) break;
      current = parent;
    }
    return absolute;
  };
}
