// Shared filter presets through the real bridge: saved, listed, previewed on the reference photo,
// and refused with the store's own message when a preset is bad, the stored list unchanged.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBooth, startBooth, type RunningBooth } from './harness.js';

type Doc = Record<string, unknown>;

/**
 * One booth serves all tests here, so a preset saved in one is still stored in the next. The first
 * test therefore deletes its own, and the second compares with a list taken before its bad saves.
 */
let booth: RunningBooth;

beforeAll(async () => {
  booth = await startBooth();
});

afterAll(async () => {
  await booth?.stop();
});

async function call(method: string, ...args: unknown[]): Promise<unknown> {
  return callBooth(booth.page, method, ...args);
}

/**
 * Drops the data URL's prefix, decodes the picture and averages red, green and blue over all
 * pixels; a fourth channel, if there is one, is ignored.
 */
async function meanColour(dataUrl: string): Promise<number[]> {
  const { channels } = await sharp(Buffer.from(dataUrl.split(',')[1]!, 'base64')).stats();
  return channels.slice(0, 3).map((channel) => channel.mean);
}

/**
 * A LUT that maps each colour to itself. Red changes fastest and blue slowest, the row order of
 * the .cube format: size 2 gives 8 rows from 0 0 0 to 1 1 1. The size must be at least 2, or the
 * division is by zero.
 */
const identityCube = (size: number) => {
  const lines = [`LUT_3D_SIZE ${size}`];
  for (let b = 0; b < size; b += 1)
    for (let g = 0; g < size; g += 1)
      for (let r = 0; r < size; r += 1) lines.push(`${r / (size - 1)} ${g / (size - 1)} ${b / (size - 1)}`);
  return lines.join('\n');
};

describe('shared filter presets through the bridge', () => {
  it('lists a saved preset and previews it on the reference photo', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#7a8fa6"/><circle cx="400" cy="300" r="160" fill="#e9c4a4"/></svg>`;
    const photo = `data:image/jpeg;base64,${(await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer()).toString('base64')}`;
    await call('setFilterReference', photo);
    const reference = (await call('getFilterReference')) as string;
    expect(reference.startsWith('data:image/jpeg;base64,')).toBe(true);

    // The null stands where an event would be named, so the preset is shared. The last argument is
    // false for a new preset and true for a change to the one whose id is given.
    const saved = (await call('saveEventPreset', null, { name: 'Nắng ấm', type: 'color', recipe: { strength: 200, color: { brightness: 100, grayscale: 100 } } }, false)) as Doc;
    expect(saved).toMatchObject({ name: 'Nắng ấm', type: 'color', enabled: true });
    const listed = (await call('listEventPresets', null)) as Doc[];
    expect(listed.map((preset) => preset.id)).toEqual([saved.id]);
    expect(listed[0]!.swatch).toBeTruthy();

    // Only the id and the new name are sent; the type and the recipe must come through from the
    // stored preset.
    const renamed = (await call('saveEventPreset', null, { id: saved.id, name: 'Trắng đen' }, true)) as Doc;
    expect(renamed).toMatchObject({ id: saved.id, name: 'Trắng đen', type: 'color' });
    expect(renamed.recipe).toEqual(saved.recipe);

    const grey = (await call('previewFilter', { photo: reference, recipe: renamed.recipe })) as Doc;
    // The same strength without colour settings serves as the control, so the lost cast can be put
    // down to the colour part of the recipe.
    const plain = (await call('previewFilter', { photo: reference, recipe: { strength: 200 } })) as Doc;
    const [r, g, b] = await meanColour(grey.photo as string);
    const [pr, , pb] = await meanColour(plain.photo as string);
    // The blue-grey photo loses its colour cast under the black-and-white recipe and keeps it without.
    expect(Math.abs(r! - b!)).toBeLessThan(4);
    // In the drawing the background has 122 red and 166 blue, and the circle covers about 17% of
    // it, so the means are near 141 and 166: a gap of about 25.
    expect(pb! - pr!).toBeGreaterThan(20);
    // Red and blue could agree while green stood apart, so green is held close to their mean as
    // well.
    expect(Math.abs(g! - (r! + b!) / 2)).toBeLessThan(6);

    // Being the default does not protect a preset: it can still be deleted, and the list is then
    // empty.
    await call('saveEventPreset', null, { id: saved.id, isDefault: true }, true);
    await call('deleteEventPreset', null, saved.id);
    expect(await call('listEventPresets', null)).toEqual([]);
  });

  it('refuses a bad LUT or name and leaves the stored presets as they were', async () => {
    const kept = (await call('saveEventPreset', null, { name: 'Giữ nguyên', recipe: { lut: { text: identityCube(2) } } }, false)) as Doc;
    const before = await call('listEventPresets', null);
    const cases: Array<[string, Doc, string]> = [
      ['not a cube', { name: 'A', recipe: { lut: { text: 'đây không phải tệp cube' } } }, 'Dòng LUT không hợp lệ'],
      ['past the size', { name: 'B', recipe: { lut: { text: identityCube(34) } } }, 'Kích thước hoặc miền LUT không hợp lệ'],
      ['name too long', { name: 'x'.repeat(101) }, 'Tên bộ lọc không hợp lệ'],
    ];
    for (const [label, preset, message] of cases) {
      await expect(call('saveEventPreset', null, preset, false), label).rejects.toThrow(message);
      // Each bad preset is tried a second time as a change to the kept one, since an update that
      // failed halfway could damage what is stored.
      await expect(call('saveEventPreset', null, { ...preset, id: kept.id }, true), label).rejects.toThrow(message);
    }
    expect(await call('listEventPresets', null)).toEqual(before);
  });
});
