// The fonts and icons that the build copies out of packages: present, whole, and usable.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import opentype from 'opentype.js';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain build script without types
import { fontFiles, fontFolder, root } from '../scripts/page-assets.mjs';
import iconTable from '../interface/kit/icon-table.json' with { type: 'json' };

describe('page assets copied by the build', () => {
  it.each(Object.keys(fontFiles as Record<string, string>))('%s parses and draws Vietnamese letters', (name) => {
    const bytes = readFileSync(join(fontFolder as string, name));
    // A Buffer can be a view into a larger ArrayBuffer, so the slice hands the parser exactly this
    // file's bytes.
    const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    // Glyph 0 is the font's missing-glyph box, so an index above zero means the letter has a glyph
    // of its own.
    for (const letter of 'ĂÂĐÊÔƠƯăâđêôơưẠỹ') expect(font.charToGlyphIndex(letter), letter).toBeGreaterThan(0);
  });

  it('puts every icon of the kit table into the built page, drawn in ink', () => {
    const folder = join(root as string, 'dist', 'interface', 'assets', 'icons', 'lucide');
    // The Set checks a file once even when several table entries name it.
    for (const file of new Set(Object.values(iconTable))) {
      const path = join(folder, `${file}.svg`);
      expect(existsSync(path), file).toBe(true);
      const svg = readFileSync(path, 'utf8');
      expect(svg).toContain('<svg');
      // An SVG loaded as an image does not inherit the page's text colour, so the colour must be
      // written in the file.
      expect(svg).not.toContain('currentColor');
    }
  });
});
