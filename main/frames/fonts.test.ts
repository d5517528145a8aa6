/*
 * Tests the ids that name frame fonts and the life of imported ones: import, listing, drawing, and
 * export to and import from a package. The font module keeps its folder, list and parsed faces in
 * module state, so the import tests start by pointing it at a new temporary folder. Calling
 * configureFrameFonts again on the same folder stands for a restart, since the next listing must
 * then read fonts.json from disk. Refusals are checked by message and often also by what is left
 * in the folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureFont } from '../../test/font-fixtures.js';
import {
  configureFrameFonts,
  exportFrameFonts,
  fallbackFontId,
  font,
  fontCacheState,
  importFrameFont,
  importFrameFonts,
  listFrameFonts,
  validFrameFontId,
} from './fonts.js';
import { systemFontReference } from './system-frame-fonts.js';

/**
 * The index is passed as text so that spellings such as "07", which a number could not keep, can
 * be tested.
 */
const systemId = (name: string, index = '0', scope = 'w') => `system-${scope}-${Buffer.from(name).toString('base64url')}.${index}`;

describe('font ids', () => {
  // An id has to have one spelling, since it serves as a key for lists and the cache. Capitals in
  // the hash, a leading zero, padding or unused bits in the last base64 character would otherwise
  // give one font several ids. The check concerns form only, so the fonts named here need not be
  // installed.
  const cases: Array<[string, unknown, boolean]> = [
    ['built-in', 'lora', true],
    ['imported', `custom-${'0a'.repeat(32)}`, true],
    ['imported in capitals', `custom-${'0A'.repeat(32)}`, false],
    ['imported too short', `custom-${'a'.repeat(63)}`, false],
    ['system face 12', systemId('Arial.TTF', '12'), true],
    ['system face of the user folder', systemId('Đẹp.otc', '0', 'u'), true],
    ['system face 64', systemId('arial.ttf', '64'), false],
    ['system index with a leading zero', systemId('arial.ttf', '07'), false],
    ['system name with padding', `system-w-${Buffer.from('a.ttf').toString('base64')}.0`, false],
    ['system name spelt with spare bits', 'system-w-YS50dGZ.0', false],
    ['system font of another extension', systemId('arial.fon'), false],
    ['system name with a slash', systemId('../arial.ttf'), false],
    ['unknown scope', systemId('arial.ttf', '0', 'x'), false],
    ['not a string', 5, false],
  ];
  it.each(cases)('%s', (_name, id, valid) => {
    expect(validFrameFontId(id)).toBe(valid);
  });

  it('gives the reference of a system id', () => {
    expect(systemFontReference(systemId('Times New Roman.ttc', '3'))).toEqual({ scope: 'w', fileName: 'Times New Roman.ttc', index: 3 });
  });
});

describe('imported fonts', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'vorn-fonts-'));
    configureFrameFonts(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const file = (name: string, bytes: Buffer) => {
    const path = join(root, name);
    writeFileSync(path, bytes);
    return path;
  };
  // The folder is created only once a font has passed the checks, so an empty result also covers a
  // folder that was never made.
  const stored = () => (existsSync(join(root, 'frame-fonts')) ? readdirSync(join(root, 'frame-fonts')).sort() : []);

  it('keeps a font by its SHA-256 once, however often it is imported', async () => {
    const bytes = fixtureFont({ names: { fullName: { en: 'Thu Box' } } });
    const first = await importFrameFont(file('box.ttf', bytes));
    // The other file name and the capital extension make no difference: the id comes from the
    // bytes alone, and a known id returns its stored entry before the face is parsed.
    const again = await importFrameFont(file('copy.OTF', bytes));
    const id = `custom-${createHash('sha256').update(bytes).digest('hex')}`;
    expect(first).toEqual({ id, name: 'Thu Box' });
    expect(again).toEqual(first);
    expect(stored()).toEqual([`${id}.font`, 'fonts.json']);
    expect(readFileSync(join(root, 'frame-fonts', `${id}.font`)).equals(bytes)).toBe(true);
    configureFrameFonts(root);
    // Built-in fonts come first and their number depends on the machine, so only the last entry is
    // compared.
    expect(listFrameFonts(true).slice(-1)).toEqual([{ id, name: 'Thu Box', postScriptName: 'ThuRegular' }]);
    expect(listFrameFonts().slice(-1)).toEqual([{ id, name: 'Thu Box' }]);
  });

  it.each([
    ['the Vietnamese name first', { fullName: { en: 'English', vi: 'Chữ Việt' } }, 'Chữ Việt'],
    ['then the English one', { fullName: { fr: 'Française', en: 'English' } }, 'English'],
    ['then the language it has', { fullName: { fr: 'Française' } }, 'Française'],
    ['the family when there is no full name', { fullName: undefined, fontFamily: { en: 'Family' } }, 'Family'],
  ])('names a font by %s', async (_name, names, expected) => {
    // The full name is tried in all its languages before the family name is looked at. The file's
    // own name would be used only if the font had neither.
    expect((await importFrameFont(file('named.ttf', fixtureFont({ names })))).name).toBe(expected);
  });

  it('refuses a 31st font', async () => {
    // Each font gets its own family so that its bytes, and with them its id, differ. Identical
    // fonts would merge into one entry and the limit would not be reached.
    for (let index = 0; index < 30; index += 1) await importFrameFont(file(`f${index}.ttf`, fixtureFont({ family: `Face ${index}` })));
    await expect(importFrameFont(file('one-more.ttf', fixtureFont({ family: 'Extra' })))).rejects.toThrow('Đã đạt giới hạn 30 kiểu chữ tự thêm.');
    expect(listFrameFonts().filter((entry) => entry.id.startsWith('custom-'))).toHaveLength(30);
  });

  it('refuses a font lacking a Vietnamese letter and writes nothing', async () => {
    await expect(importFrameFont(file('no-y.ttf', fixtureFont({ without: 'ỹ' })))).rejects.toThrow('Kiểu chữ này chưa hỗ trợ đủ dấu tiếng Việt.');
    expect(stored()).toEqual([]);
  });

  it('refuses a font past 8 MB', async () => {
    // One byte over the limit of 8,388,608. The size is checked before the file is read, so zeros
    // do as content.
    const path = file('huge.ttf', Buffer.alloc(8 * 1024 * 1024 + 1));
    await expect(importFrameFont(path)).rejects.toThrow('Tệp chữ phải có dung lượng tối đa 8 MB.');
    expect(stored()).toEqual([]);
  });

  it.each([
    ['a text file named as a font', 'notes.ttf', () => Buffer.from('this is not a font, only some words in a file')],
    ['a zero-byte font', 'empty.ttf', () => Buffer.alloc(0)],
    ['a PNG given as a font', 'photo.ttf', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])],
    ['a PSD given as a font', 'art.otf', () => Buffer.concat([Buffer.from('8BPS'), Buffer.alloc(64)])],
  ])('refuses %s with a clear message and writes nothing', async (_name, name, bytes) => {
    // The empty file is stopped by the minimum of 12 bytes; the others are long enough to reach
    // the parser. Both ways end in the same message.
    await expect(importFrameFont(file(name, bytes()))).rejects.toThrow('Tệp chữ không hợp lệ hoặc chưa được hỗ trợ.');
    expect(stored()).toEqual([]);
  });

  it('refuses a file that is not named as a TTF or OTF', async () => {
    // The content is a usable font, so the extension alone causes the refusal, before the file is
    // opened.
    await expect(importFrameFont(file('face.woff', fixtureFont()))).rejects.toThrow('Hãy chọn tệp chữ TTF hoặc OTF.');
  });

  it('leaves the list and no partial file behind when storing a font fails', async () => {
    const first = await importFrameFont(file('a.ttf', fixtureFont({ family: 'First' })));
    const list = join(root, 'frame-fonts', 'fonts.json');
    const before = readFileSync(list, 'utf8');
    const bytes = fixtureFont({ family: 'Second' });
    const id = `custom-${createHash('sha256').update(bytes).digest('hex')}`;
    // Something already stands where the font file goes, so its final rename fails.
    mkdirSync(join(root, 'frame-fonts', `${id}.font`, 'occupied'), { recursive: true });
    await expect(importFrameFont(file('b.ttf', bytes))).rejects.toThrow();
    // The list is written after the font file, so a failure in the first step leaves the old text
    // untouched.
    expect(readFileSync(list, 'utf8')).toBe(before);
    // The second font's name in this list is the blocking directory made above. Any leftover
    // temporary file would be an extra name and fail the comparison.
    expect(stored()).toEqual([`${first.id}.font`, `${id}.font`, 'fonts.json'].sort());
    expect(listFrameFonts().map((entry) => entry.id)).not.toContain(id);
  });

  it('fails the listing on a corrupt list and gives an empty one without a file', () => {
    expect(listFrameFonts().filter((entry) => entry.id.startsWith('custom-'))).toEqual([]);
    mkdirSync(join(root, 'frame-fonts'));
    writeFileSync(join(root, 'frame-fonts', 'fonts.json'), '[{"id":');
    // Needed because the first listing stored an empty list in memory; without this call the
    // corrupt file would not be read. Only a file that does not exist counts as an empty list, and
    // broken JSON is thrown on.
    configureFrameFonts(root);
    expect(() => listFrameFonts()).toThrow();
  });

  it('renders with the fallback face for an unknown id and for a damaged font file', async () => {
    const { id } = await importFrameFont(file('a.ttf', fixtureFont()));
    // Comparing by identity works because the fallback face is cached on first use, so both calls
    // return the same object.
    expect(font(`custom-${'1'.repeat(64)}`)).toBe(font(fallbackFontId));
    writeFileSync(join(root, 'frame-fonts', `${id}.font`), 'damaged');
    configureFrameFonts(root);
    expect(font(id)).toBe(font(fallbackFontId));
  });

  it('keeps at most eight faces, dropping the least recently used', async () => {
    const ids: string[] = [];
    for (let index = 0; index < 9; index += 1) ids.push((await importFrameFont(file(`c${index}.ttf`, fixtureFont({ family: `Cache ${index}` })))).id);
    for (const id of ids.slice(0, 8)) font(id);
    // Drawing a cached face moves it to the newest place. After eight faces the first is the
    // oldest; this call makes the second the oldest, so the ninth face pushes out ids[1] and not
    // ids[0].
    font(ids[0]);
    font(ids[8]);
    const { ids: cached } = fontCacheState();
    expect(cached).toHaveLength(8);
    expect(cached).not.toContain(ids[1]);
    expect(cached).toContain(ids[0]);
  });

  it('moves fonts through a package: only what is used and missing, checked against its id', async () => {
    const bytes = fixtureFont({ family: 'Packed' });
    const { id } = await importFrameFont(file('p.ttf', bytes));
    // The repeated id is exported once, and the built-in one is left out because only ids of
    // imported fonts are packed.
    const exported = await exportFrameFonts([id, id, 'lora']);
    expect(exported).toEqual([{ id, data: bytes.toString('base64') }]);
    await expect(exportFrameFonts([`custom-${'2'.repeat(64)}`])).rejects.toThrow('Mẫu đang dùng kiểu chữ không có trên máy này.');

    const other = mkdtempSync(join(tmpdir(), 'vorn-fonts-other-'));
    try {
      // An empty folder plays the part of another machine, where the font is not yet known.
      configureFrameFonts(other);
      expect(() => importFrameFonts([], [id])).toThrow('Mẫu thiếu tệp kiểu chữ đã dùng.');
      // A valid font under another font's id: it would parse, but its SHA-256 does not give that
      // id, so it is refused before anything is stored.
      const forged = { id, data: fixtureFont({ family: 'Forged' }).toString('base64') };
      expect(() => importFrameFonts([forged], [id])).toThrow('Tệp kiểu chữ trong mẫu không hợp lệ.');
      expect(() => importFrameFonts('fonts', [id])).toThrow('Danh sách kiểu chữ trong mẫu không hợp lệ.');
      importFrameFonts(exported, [id, 'lora']);
      expect(listFrameFonts().slice(-1)).toEqual([{ id, name: 'Packed Regular' }]);
      // Installed here now: the package need not carry it again.
      expect(() => importFrameFonts([], [id])).not.toThrow();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
