// System fonts of the machine, named by ids that encode their folder, file and face.
import { closeSync, existsSync, fstatSync, lstatSync, openSync, readdirSync, readSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative, isAbsolute } from 'node:path';
import { userError } from '../../shared/errors.js';
import { createWorker } from '../platform/workers.js';
import type { FontEntry } from '../../shared/bridge/index.js';

/**
 * Folder scopes: on Windows "w" (the Windows font folder) and "u" (the user's); elsewhere
 * "s" (/usr/share/fonts), "l" (/usr/local/share/fonts), "h" (~/.local/share/fonts) and
 * "d" (~/.fonts). Outside Windows fonts sit in subfolders, so those ids name a relative path.
 */
export type SystemFontScope = 'w' | 'u' | 's' | 'l' | 'h' | 'd';

/**
 * The decoded form of an id. The file name uses forward slashes on every platform, and the index
 * counts faces from 0 in file order.
 */
export interface SystemFontReference {
  scope: SystemFontScope;
  fileName: string;
  index: number;
}

export type SystemFontEntry = FontEntry;

export type SystemFontFolders = Partial<Record<SystemFontScope, string>>;

/**
 * A flat name of 255 UTF-16 units takes at most 765 bytes of UTF-8, which is 1020 base64url
 * characters. The index has no leading zeros, so "01" is not a second spelling of 1.
 */
const SYSTEM_ID = /^system-([wushld])-([A-Za-z0-9_-]{2,1024})\.(0|[1-9][0-9]?)$/;
const FLAT_SCOPES: ReadonlySet<string> = new Set(['w', 'u']);
const FONT_EXTENSION = /\.(ttf|otf|ttc|otc)$/i;
// Characters Windows refuses in file names, and controls: such a name can only be forged.
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]/;
/**
 * 64 MiB, applied both to a font file on disk and to a face cut out of a collection.
 */
const FILE_LIMIT = 67_108_864;
const NAME_TABLE_LIMIT = 1_048_576;
const MAX_FACES = 64;
// Font trees outside Windows are shallow; a deeper walk only follows a mistake.
const MAX_DEPTH = 6;

/**
 * Slashes and backslashes are forbidden characters, so one segment cannot smuggle in a second one,
 * and "." and ".." cannot move the path.
 */
function acceptableSegment(name: string): boolean {
  return name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !FORBIDDEN.test(name);
}

export function acceptableFontFileName(name: string): boolean {
  return acceptableSegment(name) && FONT_EXTENSION.test(name);
}

/** A flat name for the Windows scopes; a relative path of plain segments for the others. */
function acceptableName(scope: string, name: string): boolean {
  if (FLAT_SCOPES.has(scope)) return acceptableFontFileName(name);
  const segments = name.split('/');
  // The walk goes at most six folders below the top, so the longest name has seven segments: six
  // folders and the file.
  if (segments.length > MAX_DEPTH + 1) return false;
  return segments.slice(0, -1).every(acceptableSegment) && acceptableFontFileName(segments[segments.length - 1]);
}

export function systemFontId(scope: SystemFontScope, fileName: string, index: number): string {
  // Base64url keeps slashes and dots of the name out of the id, so the last dot sets off the face
  // index: "a.ttf" in "w" gives system-w-YS50dGY.0. The name is not checked here.
  return `system-${scope}-${Buffer.from(fileName, 'utf8').toString('base64url')}.${index}`;
}

/** The folder scope, file name and face index of a valid system font id, or nothing. */
export function systemFontReference(id: unknown): SystemFontReference | undefined {
  if (typeof id !== 'string') return undefined;
  const match = SYSTEM_ID.exec(id);
  if (!match) return undefined;
  const index = Number(match[3]);
  // The pattern lets through two digits, up to 99, but a collection may have at most 64 faces, so
  // 63 is the last index.
  if (index > 63) return undefined;
  const scope = match[1] as SystemFontScope;
  const encoded = match[2];
  let fileName: string;
  try {
    // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement
    // characters.
    fileName = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(encoded, 'base64url'));
  } catch {
    return undefined;
  }
  // Only the one canonical spelling of a name is an id.
  if (Buffer.from(fileName, 'utf8').toString('base64url') !== encoded) return undefined;
  // The check has to follow decoding, since "../" is invisible in the encoded text.
  if (!acceptableName(scope, fileName)) return undefined;
  return { scope, fileName, index };
}

let folderOverride: SystemFontFolders | undefined;

/** Points the scan at other folders (tests); undefined restores the machine's. */
export function setSystemFontFolders(folders: SystemFontFolders | undefined): void {
  folderOverride = folders;
  // The next listing then scans the new folders instead of answering from the old ones.
  catalogue = undefined;
}

export function systemFontFolders(): SystemFontFolders {
  if (folderOverride) return folderOverride;
  if (process.platform === 'win32') {
    const folders: SystemFontFolders = { w: join(process.env.WINDIR || 'C:/Windows', 'Fonts') };
    if (process.env.LOCALAPPDATA) folders.u = join(process.env.LOCALAPPDATA, 'Microsoft', 'Windows', 'Fonts');
    return folders;
  }
  const home = homedir();
  // These folders need not exist; the scan takes a missing one as empty.
  return {
    s: '/usr/share/fonts',
    l: '/usr/local/share/fonts',
    h: join(home, '.local', 'share', 'fonts'),
    d: join(home, '.fonts'),
  };
}

// ---- reading sfnt files ----

interface FontFile {
  fd: number;
  size: number;
}

function openFontFile(path: string): FontFile {
  const unsupported = () => userError('Tệp phông không được hỗ trợ.');
  let entry;
  try {
    entry = lstatSync(path);
  } catch {
    throw unsupported();
  }
  // The path's own entry: a link is not followed.
  if (!entry.isFile() || entry.size < 12 || entry.size > FILE_LIMIT) throw unsupported();
  const fd = openSync(path, 'r');
  // The file may have changed between the look at its entry and the opening, so the size is taken
  // again from the descriptor. The bounds checks in readAt rely on this size.
  const size = fstatSync(fd).size;
  if (size < 12 || size > FILE_LIMIT) {
    // withFile closes the descriptor only once this function has returned, so a refusal here must
    // close it itself.
    closeSync(fd);
    throw unsupported();
  }
  return { fd, size };
}

function readAt(file: FontFile, offset: number, length: number): Buffer {
  // Offsets and lengths come from the font's own tables. Checking them before the allocation keeps
  // a damaged length from asking for more memory than the file has bytes.
  if (!Number.isInteger(offset) || offset < 0 || length < 0 || offset + length > file.size) {
    throw userError('Tệp phông không hợp lệ.');
  }
  const buffer = Buffer.alloc(length);
  let done = 0;
  // One read may return fewer bytes than asked. Zero means the file ended early, for example
  // because it shrank after opening, and counts as damage.
  while (done < length) {
    const read = readSync(file.fd, buffer, done, length - done, offset + done);
    if (read <= 0) throw userError('Tệp phông không hợp lệ.');
    done += read;
  }
  return buffer;
}

/** Byte offsets of the faces in the file: one at 0, or those a collection lists. */
function faceOffsets(file: FontFile): number[] {
  const head = readAt(file, 0, 12);
  // A collection has its face count at byte 8 and 4-byte offsets from byte 12, so two faces take
  // bytes 12 to 19. The order of this list defines the face index used in ids.
  if (head.toString('latin1', 0, 4) !== 'ttcf') return [0];
  const count = head.readUInt32BE(8);
  if (count < 1 || count > MAX_FACES) throw userError('Bộ phông không hợp lệ.');
  const table = readAt(file, 12, count * 4);
  return Array.from({ length: count }, (_, index) => table.readUInt32BE(index * 4));
}

interface TableRecord {
  tag: string;
  checksum: number;
  offset: number;
  length: number;
}

interface FaceDirectory {
  header: Buffer;
  tables: TableRecord[];
}

/**
 * Table offsets count from the start of the file, not of the face, even inside a collection.
 */
function readDirectory(file: FontFile, offset: number): FaceDirectory {
  const header = readAt(file, offset, 12);
  const tag = header.toString('latin1', 0, 4);
  const count = header.readUInt16BE(4);
  if ((tag !== 'OTTO' && tag !== 'true' && header.readUInt32BE(0) !== 0x00010000) || count < 1 || count > 256) {
    throw userError('Định dạng phông không được hỗ trợ.');
  }
  const records = readAt(file, offset + 12, count * 16);
  const tables = Array.from({ length: count }, (_, index) => ({
    tag: records.toString('latin1', index * 16, index * 16 + 4),
    checksum: records.readUInt32BE(index * 16 + 4),
    offset: records.readUInt32BE(index * 16 + 8),
    length: records.readUInt32BE(index * 16 + 12),
  }));
  const has = (name: string) => tables.some((table) => table.tag === name);
  // Tags are four bytes long, hence the space in "CFF ". A face needs a character map and either
  // CFF outlines or the TrueType pair glyf and loca, which leaves out bitmap-only fonts.
  if (!has('cmap') || !(has('CFF ') || (has('glyf') && has('loca')))) throw userError('Phông thiếu nét chữ dạng vector.');
  return { header, tables };
}

function cleanName(bytes: Buffer): string {
  let text = '';
  // Names are big-endian UTF-16, read one unit at a time; surrogate pairs join again in the
  // string. The result may be empty after trimming.
  for (let at = 0; at + 1 < bytes.length; at += 2) text += String.fromCharCode(bytes.readUInt16BE(at));
  return text.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

/** Full name (id 4) and PostScript name (id 6) from a face's "name" table. */
export function faceNames(table: Buffer): { fullName?: string; postScriptName?: string } {
  if (table.length < 6) return {};
  const count = table.readUInt16BE(2);
  const stringOffset = table.readUInt16BE(4);
  const best = new Map<number, { rank: number; text: string }>();
  for (let index = 0; index < count; index += 1) {
    const at = 6 + index * 12;
    // Records must end before the string storage begins, so an overstated count stops here instead
    // of reading text as records.
    if (at + 12 > stringOffset || at + 12 > table.length) break;
    const platform = table.readUInt16BE(at);
    const encoding = table.readUInt16BE(at + 2);
    const language = table.readUInt16BE(at + 4);
    const nameId = table.readUInt16BE(at + 6);
    const length = table.readUInt16BE(at + 8);
    const start = stringOffset + table.readUInt16BE(at + 10);
    if (nameId !== 4 && nameId !== 6) continue;
    if (length === 0 || length % 2 !== 0 || start + length > table.length) continue;
    // Platform 0 is Unicode and 3 is Windows; with these encodings their text is UTF-16. Macintosh
    // names use other encodings and would decode to nonsense.
    if (platform !== 0 && !(platform === 3 && (encoding === 0 || encoding === 1 || encoding === 10))) continue;
    // US English (1033) wins, then the Unicode platform, then other Windows languages. A
    // Vietnamese Windows name read first has rank 1 and gives way to a later 1033 record of rank
    // 3; on equal rank the earlier one stays.
    const rank = language === 1033 ? 3 : platform === 0 ? 2 : 1;
    const earlier = best.get(nameId);
    if (earlier && earlier.rank >= rank) continue;
    const text = cleanName(table.subarray(start, start + length));
    if (!text) continue;
    best.set(nameId, { rank, text });
  }
  const names: { fullName?: string; postScriptName?: string } = {};
  const full = best.get(4)?.text;
  const postScript = best.get(6)?.text;
  if (full) names.fullName = full;
  if (postScript) names.postScriptName = postScript;
  return names;
}

function readNames(file: FontFile, directory: FaceDirectory): { fullName?: string; postScriptName?: string } {
  const table = directory.tables.find((record) => record.tag === 'name');
  // A missing or oversized name table yields no names rather than an error, and fontFileFaces then
  // leaves the face out.
  if (!table || table.length < 6 || table.length > NAME_TABLE_LIMIT) return {};
  return faceNames(readAt(file, table.offset, table.length));
}

function withFile<T>(path: string, work: (file: FontFile) => T): T {
  const file = openFontFile(path);
  try {
    // The work must be synchronous: the descriptor is closed as soon as it returns, so a promise
    // would outlive it.
    return work(file);
  } finally {
    closeSync(file.fd);
  }
}

/** The named faces of one font file, in face order. */
export function fontFileFaces(path: string): Array<{ index: number; fullName?: string; postScriptName?: string }> {
  return withFile(path, (file) => {
    const faces: Array<{ index: number; fullName?: string; postScriptName?: string }> = [];
    faceOffsets(file).forEach((offset, index) => {
      try {
        const names = readNames(file, readDirectory(file, offset));
        // The index is the place in the file, not in this list. If face 1 of three is damaged, the
        // result holds 0 and 2, and their ids still point at the right faces.
        if (names.fullName || names.postScriptName) faces.push({ index, ...names });
      } catch {
        // a damaged face is skipped; its neighbours may be fine
      }
    });
    return faces;
  });
}

/**
 * Numeric order puts "Sans 9" before "Sans 10". Names that differ only in case compare as equal
 * and are then ordered by id.
 */
const collator = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });

function listFolder(scope: SystemFontScope, folder: string, entries: SystemFontEntry[]): void {
  const flat = FLAT_SCOPES.has(scope);
  const walk = (relativeFolder: string, depth: number) => {
    let items;
    try {
      items = readdirSync(relativeFolder ? join(folder, relativeFolder) : folder, { withFileTypes: true });
    } catch (error) {
      // A missing top folder just means no fonts there. Any other failure at the top ends the
      // scan, so that it is reported and can be tried again, while an unreadable subfolder is
      // skipped.
      if (!relativeFolder && (error as NodeJS.ErrnoException).code === 'ENOENT') return;
      if (!relativeFolder) throw error;
      return;
    }
    for (const item of items) {
      // Joined with a forward slash on every platform, because this name goes into the id and is
      // split the same way when read.
      const name = relativeFolder ? `${relativeFolder}/${item.name}` : item.name;
      if (item.isDirectory()) {
        if (!flat && depth < MAX_DEPTH && acceptableSegment(item.name)) walk(name, depth + 1);
        continue;
      }
      // A symbolic link is neither a file nor a directory in this listing, so links are not
      // followed.
      if (!item.isFile() || !acceptableName(scope, name)) continue;
      try {
        for (const face of fontFileFaces(join(folder, name))) {
          const entry: SystemFontEntry = {
            id: systemFontId(scope, name, face.index),
            name: (face.fullName ?? face.postScriptName ?? '').slice(0, 120),
          };
          if (face.postScriptName) entry.postScriptName = face.postScriptName.slice(0, 120);
          entries.push(entry);
        }
      } catch {
        // one unreadable file does not end the scan
      }
    }
  };
  walk('', 0);
}

/** Every named face in the font folders, sorted by name the Vietnamese way, then by id. */
export function scanSystemFonts(folders: SystemFontFolders = systemFontFolders()): SystemFontEntry[] {
  const entries: SystemFontEntry[] = [];
  for (const scope of ['w', 'u', 's', 'l', 'h', 'd'] as const) {
    const folder = folders[scope];
    if (folder) listFolder(scope, folder, entries);
  }
  return entries.sort((a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

interface Catalogue {
  /**
   * Holds the promise and not its result, so calls made while a scan is running share it.
   */
  full: Promise<SystemFontEntry[]>;
  short?: Promise<Array<{ id: string; name: string }>>;
}

let catalogue: Catalogue | undefined;

function scanInWorker(folders: SystemFontFolders): Promise<SystemFontEntry[]> {
  return new Promise((resolve, reject) => {
    const worker = createWorker(new URL('./system-font-scan.worker.js', import.meta.url), { workerData: { folders } });
    let answered = false;
    worker.once('message', (message: { entries?: SystemFontEntry[]; error?: string }) => {
      // A worker also exits after a good answer; the flag tells that from one that died silently,
      // which would otherwise leave the promise pending.
      answered = true;
      if (Array.isArray(message?.entries)) resolve(message.entries);
      else reject(new Error(message?.error ?? 'scan failed'));
    });
    worker.once('error', reject);
    worker.once('exit', () => {
      if (!answered) reject(new Error('scan ended without an answer'));
    });
  });
}

/** The catalogue of system fonts, scanned once per process in a worker thread. */
export async function listSystemFrameFonts(includePostScriptNames = false): Promise<Array<SystemFontEntry>> {
  if (!catalogue) {
    const current: Catalogue = {
      full: scanInWorker(systemFontFolders()).catch(() => {
        // The folders may have been switched while this scan ran. A late failure may clear its own
        // catalogue but not the newer one.
        if (catalogue === current) catalogue = undefined;
        throw userError('Chưa tải được phông trên máy.');
      }),
    };
    catalogue = current;
  }
  const current = catalogue;
  if (includePostScriptNames) return current.full;
  // Built once on demand, so repeated calls get the same array.
  current.short ??= current.full.then((entries) => entries.map(({ id, name }) => ({ id, name })));
  return current.short;
}

function insideFolder(folder: string, file: string): boolean {
  // Links are resolved on both sides. A file directly in the folder gives an empty path, one
  // elsewhere starts with "..", and one on another Windows drive gives an absolute path. The
  // file's own entry is checked later, when openFontFile refuses links.
  const from = relative(realpathSync(folder), realpathSync(dirname(file)));
  return !from.startsWith('..') && !isAbsolute(from);
}

/** The bytes of one face as a font file of its own, cut out of a collection when needed. */
export function readSystemFrameFont(reference: SystemFontReference): Buffer {
  const folder = systemFontFolders()[reference.scope];
  if (!folder || !existsSync(folder) || !statSync(folder).isDirectory()) throw userError('Không tìm thấy thư mục phông.');
  const path = join(folder, ...reference.fileName.split('/'));
  // The id's segments are plain names; a linked folder must still not lead outside.
  if (!existsSync(path) || !insideFolder(folder, path)) throw userError('Không tìm thấy phông đã chọn.');
  return withFile(path, (file) => {
    const offsets = faceOffsets(file);
    if (reference.index >= offsets.length) throw userError('Không tìm thấy phông đã chọn.');
    const offset = offsets[reference.index];
    // A face at offset 0 is a plain font file and is returned whole.
    if (offset === 0) return readAt(file, 0, file.size);
    const directory = readDirectory(file, offset);
    const headerSize = 12 + directory.tables.length * 16;
    let size = headerSize;
    // Adds up the layout before allocating, with each table starting at a multiple of 4. Two
    // tables give a header of 44 bytes; if the first is 5 long it ends at 49 and the second starts
    // at 52. The copy loop below must round the same way.
    for (const table of directory.tables) size = Math.ceil(size / 4) * 4 + table.length;
    if (size > FILE_LIMIT) throw userError('Phông đã chọn quá lớn.');
    const out = Buffer.alloc(Math.ceil(size / 4) * 4);
    // The header can be copied unchanged because the number and order of the tables stay the same.
    directory.header.copy(out, 0);
    let at = headerSize;
    directory.tables.forEach((table, index) => {
      at = Math.ceil(at / 4) * 4;
      readAt(file, table.offset, table.length).copy(out, at);
      const record = 12 + index * 16;
      out.write(table.tag, record, 4, 'latin1');
      out.writeUInt32BE(table.checksum, record + 4);
      // The offset is the one field that changes, as the table now lies elsewhere; its bytes, and
      // so its checksum and length, are the same.
      out.writeUInt32BE(at, record + 8);
      out.writeUInt32BE(table.length, record + 12);
      at += table.length;
    });
    // Drops the padding after the last table, which size does not count.
    return out.subarray(0, size);
  });
}
