/*
 * Runs the font scan, the cached listing and the face reader against small fixture fonts written
 * to a temporary folder, and checks which font ids are accepted. The scan tests point the module
 * at their own folders through setSystemFontFolders, whose override is module state and is
 * therefore cleared after each test. Ids found by a scan are decoded and read back, so listing and
 * reading are checked as one round trip. Damaged fonts are made by patching bytes in copies of
 * good ones.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import opentype from 'opentype.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureCollection, fixtureFont } from '../../test/font-fixtures.js';
import { font, validFrameFontId } from './fonts.js';
import {
  listSystemFrameFonts,
  readSystemFrameFont,
  scanSystemFonts,
  setSystemFontFolders,
  systemFontId,
  systemFontReference,
} from './system-frame-fonts.js';

/**
 * The family is the first word of the full name, so "Kept Face" has the family "Kept" and the
 * PostScript name "KeptRegular" expected below.
 */
const named = (fullName: string) => fixtureFont({ family: fullName.split(' ')[0], names: { fullName: { en: fullName } } });

/** Rewrites a font's table directory or name records in place, for damaged fixtures. */
function tables(bytes: Buffer): Array<{ tag: string; record: number; offset: number; length: number }> {
  // The table count is at byte 4 and the 16-byte records start at byte 12, so the third record
  // starts at 44.
  return Array.from({ length: bytes.readUInt16BE(4) }, (_, index) => {
    const record = 12 + index * 16;
    return { tag: bytes.toString('latin1', record, record + 4), record, offset: bytes.readUInt32BE(record + 8), length: bytes.readUInt32BE(record + 12) };
  });
}

function macintoshNamesOnly(bytes: Buffer): Buffer {
  const out = Buffer.from(bytes);
  const name = tables(out).find((table) => table.tag === 'name')!;
  const count = out.readUInt16BE(name.offset + 2);
  // Name records are 12 bytes each from byte 6 of the table and begin with the platform id.
  // Platform 1 is Macintosh, which faceNames passes over, so the face ends up without a name.
  for (let index = 0; index < count; index += 1) out.writeUInt16BE(1, name.offset + 6 + index * 12);
  return out;
}

function withoutOutlines(bytes: Buffer): Buffer {
  const out = Buffer.from(bytes);
  const cff = tables(out).find((table) => table.tag === 'CFF ')!;
  // Renaming the tag in place leaves every offset valid, so the face is turned down for its
  // missing outlines and not for a broken layout.
  out.write('XXXX', cff.record, 4, 'latin1');
  return out;
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorn-system-fonts-'));
});
afterEach(() => {
  // Clearing the override also drops the cached catalogue, which would otherwise carry one test's
  // fonts into the next.
  setSystemFontFolders(undefined);
  rmSync(root, { recursive: true, force: true });
});

describe('system font scan', () => {
  it('lists each named face of a collection and cuts out a face that parses again', () => {
    const folder = join(root, 'w');
    mkdirSync(folder);
    writeFileSync(join(folder, 'Pair.ttc'), fixtureCollection([named('Zeta Sans'), named('Alpha Serif')]));
    writeFileSync(join(folder, 'Single.otf'), named('Mực Tím'));
    setSystemFontFolders({ w: folder });
    const entries = scanSystemFonts({ w: folder });
    // The list is sorted by name while the index in an id is the place in the file, so Alpha Serif
    // comes first with index 1.
    expect(entries.map((entry) => [entry.name, entry.id])).toEqual([
      ['Alpha Serif', systemFontId('w', 'Pair.ttc', 1)],
      ['Mực Tím', systemFontId('w', 'Single.otf', 0)],
      ['Zeta Sans', systemFontId('w', 'Pair.ttc', 0)],
    ]);
    const cut = readSystemFrameFont(systemFontReference(entries[0].id)!);
    // A Buffer may be a view into a larger ArrayBuffer, so the exact range is copied out before
    // parsing.
    const face = opentype.parse(cut.buffer.slice(cut.byteOffset, cut.byteOffset + cut.length));
    const names = face.names as unknown as Record<string, { fullName?: { en?: string } } | undefined>;
    expect(names.windows?.fullName?.en).toBe('Alpha Serif');
    expect(face.charToGlyphIndex('ỹ')).toBeGreaterThan(0);
    // The face lookup of the text outliner reads it the same way.
    expect(font(entries[0].id).charToGlyphIndex('ỹ')).toBeGreaterThan(0);
    expect(font(entries[0].id)).not.toBe(font(entries[2].id));
  });

  it('skips a face named only for the Macintosh, a bitmap-only font and a file of another kind', () => {
    const folder = join(root, 'fonts');
    mkdirSync(join(folder, 'truetype', 'family'), { recursive: true });
    writeFileSync(join(folder, 'truetype', 'family', 'Kept.ttf'), named('Kept Face'));
    writeFileSync(join(folder, 'truetype', 'Mac.ttf'), macintoshNamesOnly(named('Mac Face')));
    writeFileSync(join(folder, 'Bitmap.ttf'), withoutOutlines(named('Bitmap Face')));
    // The bytes are a good font; the extension alone keeps this file out.
    writeFileSync(join(folder, 'Legacy.fon'), named('Legacy Face'));
    const entries = scanSystemFonts({ s: folder });
    expect(entries).toEqual([{ id: systemFontId('s', 'truetype/family/Kept.ttf', 0), name: 'Kept Face', postScriptName: 'KeptRegular' }]);
  });

  it('scans once in a worker, and a failed scan is tried again by the next call', { timeout: 60_000 }, async () => {
    const folder = join(root, 'later');
    // A file where the folder should be: reading it fails with something other than "missing".
    writeFileSync(folder, 'not a folder');
    setSystemFontFolders({ s: folder });
    await expect(listSystemFrameFonts()).rejects.toThrow('Chưa tải được phông trên máy.');
    unlinkSync(folder);
    mkdirSync(folder);
    writeFileSync(join(folder, 'One.ttf'), named('One Face'));
    const first = await listSystemFrameFonts();
    expect(first).toEqual([{ id: systemFontId('s', 'One.ttf', 0), name: 'One Face' }]);
    // Added after the scan, this font must stay unseen: the same array comes back, and the list
    // with PostScript names is drawn from that one scan too.
    writeFileSync(join(folder, 'Two.ttf'), named('Two Face'));
    expect(await listSystemFrameFonts()).toBe(first);
    expect(await listSystemFrameFonts(true)).toEqual([{ id: systemFontId('s', 'One.ttf', 0), name: 'One Face', postScriptName: 'OneRegular' }]);
  });

  it('reads nothing outside the font folders', () => {
    const outside = join(root, 'outside');
    const folder = join(root, 'fonts');
    mkdirSync(outside);
    mkdirSync(folder);
    writeFileSync(join(outside, 'Secret.ttf'), named('Secret Face'));
    // The scan passes the link over because its directory entry is neither a folder nor a file.
    // The reader can reach the font through it, and refuses because the resolved folder lies
    // outside.
    symlinkSync(outside, join(folder, 'linked'));
    setSystemFontFolders({ s: folder });
    expect(() => readSystemFrameFont({ scope: 's', fileName: 'linked/Secret.ttf', index: 0 })).toThrow('Không tìm thấy phông đã chọn.');
    expect(scanSystemFonts({ s: folder })).toEqual([]);
    expect(() => readSystemFrameFont({ scope: 'l', fileName: 'Secret.ttf', index: 0 })).toThrow('Không tìm thấy thư mục phông.');
  });

  it('refuses a face index the file does not have', () => {
    const folder = join(root, 'w');
    mkdirSync(folder);
    writeFileSync(join(folder, 'Pair.ttc'), fixtureCollection([named('A Face'), named('B Face')]));
    setSystemFontFolders({ w: folder });
    expect(() => readSystemFrameFont({ scope: 'w', fileName: 'Pair.ttc', index: 2 })).toThrow('Không tìm thấy phông đã chọn.');
  });
});

describe('system font ids', () => {
  // Builds an id from any name without checks. The encoded part is well formed in every row, so
  // the rows differ in the scope and the decoded name.
  const id = (scope: string, name: string, index = 0) => `system-${scope}-${Buffer.from(name).toString('base64url')}.${index}`;
  it.each([
    ['a nested file of a shared folder', id('s', 'truetype/dejavu/DejaVuSans.ttf'), true],
    ['a folder above the font folder', id('s', '../../etc/passwd.ttf'), false],
    ['a path given from the root', id('h', '/etc/fonts/x.ttf'), false],
    ['an empty folder name', id('d', 'a//b.ttf'), false],
    ['a nested name in the Windows folder', id('w', 'sub/arial.ttf'), false],
    ['a backslash path', id('s', 'a\\..\\b.ttf'), false],
  ])('%s', (_name, value, valid) => {
    expect(validFrameFontId(value)).toBe(valid);
  });
});
