// `npm run screens` in CI: every listed screen gives a PNG of its window size that is not blank.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { renderScreens } from '../test/screens/run.js';

const folder = mkdtempSync(join(tmpdir(), 'vorn-screens-'));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('npm run screens', () => {
  it('writes a picture of every listed screen, none of them blank', async () => {
    const { listed, pictures, failures } = await renderScreens(folder);
    expect(failures).toEqual([]);
    expect(listed.length).toBeGreaterThan(0);
    expect(pictures.map((picture) => picture.name)).toEqual(listed);
    for (const picture of pictures) {
      const image = sharp(picture.file);
      const { width, height, format } = await image.metadata();
      expect([picture.name, format, width, height]).toEqual([picture.name, 'png', picture.width, picture.height]);
      // A blank page is one flat colour: every channel of a drawn screen varies.
      const { channels } = await image.stats();
      expect(Math.max(...channels.slice(0, 3).map((channel) => channel.stdev)), picture.name).toBeGreaterThan(2);
    }
    // Some screens run a guest session first, so the whole list takes minutes on a loaded machine.
  }, 600_000);
});
