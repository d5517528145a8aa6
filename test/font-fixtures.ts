// Small generated fonts for tests: a face with chosen letters and names, and collections of faces.
import opentype from 'opentype.js';
import { vietnameseCoverage } from '../main/frames/fonts.js';

export interface FixtureFontOptions {
  /** Letters drawn besides A–Z, a–z and the space (the Vietnamese set unless given). */
  letters?: string;
  /** Letters left out of the set. */
  without?: string;
  family?: string;
  /** Name records by key, e.g. { fullName: { vi: '…', en: '…' } }; undefined removes a record. */
  names?: Record<string, Record<string, string> | undefined>;
}

function box(): opentype.Path {
  const path = new opentype.Path();
  path.moveTo(60, 0);
  path.lineTo(440, 0);
  path.lineTo(440, 700);
  path.lineTo(60, 700);
  path.close();
  return path;
}

/** An OpenType (CFF) font file whose glyphs are plain boxes. */
export function fixtureFont(options: FixtureFontOptions = {}): Buffer {
  const base = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  const letters = [...new Set(base + (options.letters ?? vietnameseCoverage))].filter((letter) => !(options.without ?? '').includes(letter));
  const glyphs = [
    new opentype.Glyph({ name: '.notdef', unicode: 0, advanceWidth: 500, path: new opentype.Path() }),
    new opentype.Glyph({ name: 'space', unicode: 32, advanceWidth: 250, path: new opentype.Path() }),
    ...letters.map(
      (letter) => new opentype.Glyph({ name: `u${letter.codePointAt(0)!.toString(16)}`, unicode: letter.codePointAt(0)!, advanceWidth: 500, path: box() }),
    ),
  ];
  const font = new opentype.Font({ familyName: options.family ?? 'Thu', styleName: 'Regular', unitsPerEm: 1000, ascender: 800, descender: -200, glyphs });
  const names = font.names as unknown as Record<string, Record<string, unknown>>;
  for (const [key, value] of Object.entries(options.names ?? {})) {
    for (const platform of ['unicode', 'macintosh', 'windows']) {
      if (!names[platform]) continue;
      if (value === undefined) delete names[platform][key];
      else names[platform][key] = value;
    }
  }
  return Buffer.from(font.toArrayBuffer());
}

/** A TrueType/OpenType collection holding the given single-face font files, in order. */
export function fixtureCollection(faces: readonly Buffer[]): Buffer {
  const headerSize = 12 + faces.length * 4;
  const directories = faces.map((face) => 12 + face.readUInt16BE(4) * 16);
  let at = headerSize + directories.reduce((sum, size) => sum + size, 0);
  const tablePlaces: number[][] = [];
  for (const face of faces) {
    const places: number[] = [];
    for (let index = 0; index < face.readUInt16BE(4); index += 1) {
      at = Math.ceil(at / 4) * 4;
      places.push(at);
      at += face.readUInt32BE(12 + index * 16 + 12);
    }
    tablePlaces.push(places);
  }
  const out = Buffer.alloc(Math.ceil(at / 4) * 4);
  out.write('ttcf', 0, 'latin1');
  out.writeUInt32BE(0x00010000, 4);
  out.writeUInt32BE(faces.length, 8);
  let directoryAt = headerSize;
  faces.forEach((face, faceIndex) => {
    out.writeUInt32BE(directoryAt, 12 + faceIndex * 4);
    face.copy(out, directoryAt, 0, 12);
    for (let index = 0; index < face.readUInt16BE(4); index += 1) {
      const record = 12 + index * 16;
      face.copy(out, directoryAt + record, record, record + 8);
      const offset = face.readUInt32BE(record + 8);
      const length = face.readUInt32BE(record + 12);
      out.writeUInt32BE(tablePlaces[faceIndex][index], directoryAt + record + 8);
      out.writeUInt32BE(length, directoryAt + record + 12);
      face.copy(out, tablePlaces[faceIndex][index], offset, offset + length);
    }
    directoryAt += directories[faceIndex];
  });
  return out;
}
