// Frame fonts: built-in, imported and system fonts named by one id, and their parsed faces.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import opentype from 'opentype.js';
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import { atomic, replaceFile } from '../files/atomic-file.js';
import { builtInFontFile } from './font-files.js';
import { listSystemFrameFonts, readSystemFrameFont, systemFontReference } from './system-frame-fonts.js';
import type { FontEntry } from '../../shared/bridge/index.js';

export { listSystemFrameFonts };

export type FontFace = opentype.Font;

export const builtInFontIds = ['segoe', 'be-vietnam', 'lora', 'palatino', 'times', 'arial'] as const;
export type BuiltInFontId = (typeof builtInFontIds)[number];

export type FrameFontEntry = FontEntry;

export interface PackageFont {
  id: string;
  data: string;
}

const CUSTOM_FONT_ID = /^custom-[0-9a-f]{64}$/;
const MAX_IMPORTED = 30;
const FONT_FILE_LIMIT = 8_388_608;
const PACKAGE_DATA_LIMIT = 11_184_815;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const CACHE_FACES = 8;
const CACHE_BYTES = 33_554_432;

/** The letters a face must draw for Vietnamese text. */
export const vietnameseCoverage =
  'ĂÂĐÊÔƠƯăâđêôơưÀÁÃÈÉÌÍÒÓÕÙÚÝàáãèéìíòóõùúý' +
  Array.from({ length: 0x1ef9 - 0x1ea0 + 1 }, (_, index) => String.fromCharCode(0x1ea0 + index)).join('');

const windowsFonts = () => join(process.env.WINDIR || 'C:/Windows', 'Fonts');

const BUILT_IN_ROWS: ReadonlyArray<{ id: BuiltInFontId; name: string; file: () => string | undefined }> = [
  { id: 'segoe', name: 'Segoe UI', file: () => join(windowsFonts(), 'segoeui.ttf') },
  { id: 'be-vietnam', name: 'Be Vietnam Pro', file: () => builtInFontFile('BeVietnamPro-Regular.ttf') },
  { id: 'lora', name: 'Lora', file: () => builtInFontFile('Lora-Variable.ttf') },
  { id: 'palatino', name: 'Palatino Linotype Italic', file: () => join(windowsFonts(), 'palai.ttf') },
  { id: 'times', name: 'Times New Roman Italic', file: () => join(windowsFonts(), 'timesi.ttf') },
  { id: 'arial', name: 'Arial', file: () => join(windowsFonts(), 'arial.ttf') },
];

// Rows whose file is missing on this machine are dropped once, when the module loads.
const builtIns = BUILT_IN_ROWS.flatMap((row) => {
  const file = row.file();
  return file && existsSync(file) ? [{ id: row.id, name: row.name, file }] : [];
});

/** The font used when an id names nothing usable: "segoe" on Windows, "be-vietnam" elsewhere. */
export const fallbackFontId: BuiltInFontId | undefined = builtIns[0]?.id;

let folder: string | undefined;
let loaded: FrameFontEntry[] | undefined;
const cache = new Map<string, { face: FontFace; size: number }>();

/** Sets the folder of imported fonts under the data root; forgets the list and the faces. */
export function configureFrameFonts(dataRoot: string): void {
  folder = join(dataRoot, 'frame-fonts');
  loaded = undefined;
  cache.clear();
}

/** Whether a value names a frame font; the font need not be present on this machine. */
export function validFrameFontId(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  return (builtInFontIds as readonly string[]).includes(value) || CUSTOM_FONT_ID.test(value) || systemFontReference(value) !== undefined;
}

function customFonts(): FrameFontEntry[] {
  if (loaded) return loaded;
  if (!folder) return [];
  let text: string;
  try {
    text = readFileSync(join(folder, 'fonts.json'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return (loaded = []);
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  const entries: FrameFontEntry[] = [];
  if (Array.isArray(parsed)) {
    for (const item of parsed) {
      if (entries.length >= MAX_IMPORTED) break;
      if (!isRecord(item) || typeof item.id !== 'string' || !CUSTOM_FONT_ID.test(item.id) || typeof item.name !== 'string') continue;
      const entry: FrameFontEntry = { id: item.id, name: item.name };
      if (typeof item.postScriptName === 'string') entry.postScriptName = item.postScriptName;
      entries.push(entry);
    }
  }
  return (loaded = entries);
}

/** Built-in fonts, then the imported ones (whole entries when PostScript names are asked for). */
export function listFrameFonts(includePostScriptNames = false): FrameFontEntry[] {
  const builtIn = builtIns.map(({ id, name }) => ({ id, name }));
  const imported = customFonts().map((entry) => (includePostScriptNames ? { ...entry } : { id: entry.id, name: entry.name }));
  return [...builtIn, ...imported];
}

function parseFace(bytes: Buffer): FontFace {
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer;
  // Glyphs are read when first drawn: a cold render parses only the tables it needs.
  return opentype.parse(copy, { lowMemory: true });
}

type NameTable = Record<string, Record<string, string> | undefined>;

/** The text of one name record: Vietnamese, else English, else the first language given. */
function nameText(face: FontFace, key: string): string | undefined {
  const platforms = face.names as unknown as Record<string, NameTable | undefined>;
  const records = ['windows', 'unicode', 'macintosh']
    .map((platform) => platforms[platform]?.[key])
    .filter((record): record is Record<string, string> => isRecord(record));
  if (!records.length) return undefined;
  for (const language of ['vi', 'en']) {
    for (const record of records) if (typeof record[language] === 'string') return record[language];
  }
  for (const record of records) {
    const first = Object.values(record).find((value) => typeof value === 'string');
    if (first !== undefined) return first;
  }
  return undefined;
}

function englishOrFirst(face: FontFace, key: string): string | undefined {
  const platforms = face.names as unknown as Record<string, NameTable | undefined>;
  const records = ['windows', 'unicode', 'macintosh']
    .map((platform) => platforms[platform]?.[key])
    .filter((record): record is Record<string, string> => isRecord(record));
  for (const record of records) if (typeof record.en === 'string') return record.en;
  for (const record of records) {
    const first = Object.values(record).find((value) => typeof value === 'string');
    if (first !== undefined) return first;
  }
  return undefined;
}

/** Checks font bytes and keeps them as an imported font; the same bytes twice give one entry. */
export function registerFrameFont(bytes: Buffer, fallbackName: string): { id: string; name: string } {
  if (!folder) throw userError('Hãy chọn tệp chữ TTF hoặc OTF.');
  const id = `custom-${createHash('sha256').update(bytes).digest('hex')}`;
  const list = customFonts();
  const known = list.find((entry) => entry.id === id);
  if (known) return { id: known.id, name: known.name };
  if (list.length >= MAX_IMPORTED) throw userError('Đã đạt giới hạn 30 kiểu chữ tự thêm.');
  let face: FontFace;
  try {
    face = parseFace(bytes);
  } catch {
    throw userError('Tệp chữ không hợp lệ hoặc chưa được hỗ trợ.');
  }
  if (!face.supported || !(face.numGlyphs > 0)) throw userError('Tệp chữ không hợp lệ hoặc chưa được hỗ trợ.');
  for (const character of vietnameseCoverage) {
    if (!(face.charToGlyphIndex(character) > 0)) throw userError('Kiểu chữ này chưa hỗ trợ đủ dấu tiếng Việt.');
  }
  const given = (nameText(face, 'fullName') ?? nameText(face, 'fontFamily') ?? fallbackName).trim().slice(0, 100);
  const entry: FrameFontEntry = { id, name: given || 'Kiểu chữ tự thêm' };
  const postScriptName = (englishOrFirst(face, 'postScriptName') ?? '').trim().slice(0, 120);
  if (postScriptName) entry.postScriptName = postScriptName;
  mkdirSync(folder, { recursive: true });
  // The font file first: a list entry never names bytes that are not all there.
  replaceFile(join(folder, `${id}.font`), bytes);
  const next = [...list, entry];
  atomic(join(folder, 'fonts.json'), next);
  loaded = next;
  return { id: entry.id, name: entry.name };
}

async function readWhole(path: string, size: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const bytes = Buffer.alloc(size);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await handle.read(bytes, done, size - done, done);
      if (bytesRead <= 0) break;
      done += bytesRead;
    }
    if (done !== size) throw userError('Không đọc đủ dữ liệu tệp chữ.');
    return bytes;
  } finally {
    await handle.close();
  }
}

/** Imports one TTF or OTF file; answers its id and name. */
export async function importFrameFont(filePath: string): Promise<{ id: string; name: string }> {
  if (!folder || typeof filePath !== 'string' || !/\.(ttf|otf)$/i.test(filePath)) throw userError('Hãy chọn tệp chữ TTF hoặc OTF.');
  let size: number;
  try {
    const entry = statSync(filePath);
    if (!entry.isFile()) throw new Error('not a file');
    size = entry.size;
  } catch {
    throw userError('Tệp chữ không hợp lệ hoặc chưa được hỗ trợ.');
  }
  // Too short to hold a font header at all: the file is not a font, whatever its name.
  if (size < 12) throw userError('Tệp chữ không hợp lệ hoặc chưa được hỗ trợ.');
  if (size > FONT_FILE_LIMIT) throw userError('Tệp chữ phải có dung lượng tối đa 8 MB.');
  const bytes = await readWhole(filePath, size);
  return registerFrameFont(bytes, basename(filePath, extname(filePath)));
}

/** The imported fonts that the ids name, as Base64 items for a frame package. */
export async function exportFrameFonts(ids: readonly unknown[]): Promise<PackageFont[]> {
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string' && CUSTOM_FONT_ID.test(id)))];
  const list = customFonts();
  const fonts: PackageFont[] = [];
  for (const id of wanted) {
    if (!folder || !list.some((entry) => entry.id === id)) throw userError('Mẫu đang dùng kiểu chữ không có trên máy này.');
    const path = join(folder, `${id}.font`);
    const bytes = await readWhole(path, statSync(path).size);
    fonts.push({ id, data: bytes.toString('base64') });
  }
  return fonts;
}

/** Installs the fonts a package brings that the used ids need and this machine lacks. */
export function importFrameFonts(packageFonts: unknown, usedIds: readonly unknown[]): void {
  if (!Array.isArray(packageFonts) || packageFonts.length > MAX_IMPORTED) throw userError('Danh sách kiểu chữ trong mẫu không hợp lệ.');
  const list = customFonts();
  const missing = [
    ...new Set(usedIds.filter((id): id is string => typeof id === 'string' && CUSTOM_FONT_ID.test(id))),
  ].filter((id) => !list.some((entry) => entry.id === id));
  const decoded = missing.map((id) => {
    const item = packageFonts.find((candidate) => isRecord(candidate) && candidate.id === id) as Record<string, unknown> | undefined;
    const data = item?.data;
    if (typeof data !== 'string' || data.length > PACKAGE_DATA_LIMIT || !BASE64.test(data)) throw userError('Mẫu thiếu tệp kiểu chữ đã dùng.');
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length > FONT_FILE_LIMIT || `custom-${createHash('sha256').update(bytes).digest('hex')}` !== id) {
      throw userError('Tệp kiểu chữ trong mẫu không hợp lệ.');
    }
    return bytes;
  });
  if (list.length + decoded.length > MAX_IMPORTED) throw userError('Đã đạt giới hạn 30 kiểu chữ tự thêm.');
  for (const bytes of decoded) registerFrameFont(bytes, 'Kiểu chữ trong mẫu');
}

function fontBytes(id: string): Buffer | undefined {
  const reference = systemFontReference(id);
  if (reference) return readSystemFrameFont(reference);
  const builtIn = builtIns.find((row) => row.id === id);
  if (builtIn) return readFileSync(builtIn.file);
  if (folder && CUSTOM_FONT_ID.test(id) && customFonts().some((entry) => entry.id === id)) {
    return readFileSync(join(folder, `${id}.font`));
  }
  return undefined;
}

function remember(id: string, face: FontFace, size: number): void {
  if (size > CACHE_BYTES) return;
  const total = () => [...cache.values()].reduce((sum, entry) => sum + entry.size, 0);
  while (cache.size && (cache.size >= CACHE_FACES || total() + size > CACHE_BYTES)) {
    cache.delete(cache.keys().next().value as string);
  }
  cache.set(id, { face, size });
}

function fallbackFace(): FontFace {
  if (!fallbackFontId) throw userError('Không tìm thấy kiểu chữ mặc định.');
  const id = fallbackFontId;
  const cached = cache.get(id);
  if (cached) return cached.face;
  const bytes = fontBytes(id) as Buffer;
  const face = parseFace(bytes);
  remember(id, face, bytes.length);
  return face;
}

/** The parsed face of a font id; an id that names nothing usable gives the fallback face. */
export function font(id: string = 'segoe'): FontFace {
  const cached = cache.get(id);
  if (cached) {
    cache.delete(id);
    cache.set(id, cached);
    return cached.face;
  }
  let bytes: Buffer | undefined;
  let face: FontFace;
  try {
    bytes = fontBytes(id);
    if (!bytes) return fallbackFace();
    face = parseFace(bytes);
  } catch {
    if (id === fallbackFontId) throw userError('Không tìm thấy kiểu chữ mặc định.');
    return fallbackFace();
  }
  remember(id, face, bytes.length);
  return face;
}

/** How many faces the cache holds and their file bytes (for tests of the limits). */
export function fontCacheState(): { ids: string[]; bytes: number } {
  return { ids: [...cache.keys()], bytes: [...cache.values()].reduce((sum, entry) => sum + entry.size, 0) };
}
