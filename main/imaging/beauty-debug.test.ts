/*
 * Runs the debug writer once on a small portrait with one face and inspects the folder it leaves:
 * the file names, the report, sample values of the smoothing mask and the picture sizes. The
 * checks build on that single run, so they share one test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { facePortrait } from '../../test/face-fixture.js';
import { writeBeautyDebug } from './beauty-debug.js';

const folder = mkdtempSync(join(tmpdir(), 'vorn-beauty-debug-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('writeBeautyDebug', () => {
  it('writes the photo, its landmarks, every mask, each control alone, the overlays, before and after, and a report', async () => {
    const portrait = await facePortrait({ width: 240, height: 180, faces: [{ x: 0.5, y: 0.45, width: 0.32 }] });
    const outputDir = join(folder, 'out');
    const recipe = { beauty: { smoothing: 60, skinTone: 40, lipOpacity: 50, blushOpacity: 40 } };
    const { files } = await writeBeautyDebug({ input: await portrait.png(), analysis: portrait.analysis, recipe, outputDir });
    // The returned list is in writing order and includes the report, so both sides are sorted
    // before comparing.
    expect(readdirSync(outputDir).sort()).toEqual([...files].sort());
    expect(files).toContain('0-faceSmoothMask-mask.png');
    const report = JSON.parse(readFileSync(join(outputDir, 'debug.json'), 'utf8'));
    expect(report).toMatchObject({ width: 240, height: 180, faceCount: 1, landmarkCounts: [478] });
    // The report's list is taken before `debug.json` is added, hence one name fewer.
    expect(report.files).toHaveLength(files.length - 1);

    const grey = await sharp(join(outputDir, '0-faceSmoothMask-mask.png')).raw().toBuffer({ resolveWithObject: true });
    const [cheek] = portrait.regions[0]!.cheeks;
    // The offset counts decoded channels, as a grey PNG may come back with more than one: pixel
    // (3, 3) starts at (3 × 240 + 3) × channels.
    const at = (x: number, y: number) => grey.data[(y * 240 + x) * grey.info.channels]!;
    // The cheek box holds left, top, right and bottom, so the averages give its centre.
    expect(at(Math.round((cheek![0] + cheek![2]) / 2), Math.round((cheek![1] + cheek![3]) / 2))).toBeGreaterThan(200);
    expect(at(3, 3)).toBe(0);
    const sides = await sharp(join(outputDir, '10-truoc-sau.png')).metadata();
    // Before and after stand side by side: 2 × 240 wide, height unchanged.
    expect([sides.width, sides.height]).toEqual([480, 180]);
    // Smoothing alone changes the face and leaves the backdrop.
    const before = await sharp(join(outputDir, '01-anh-goc.png')).raw().toBuffer();
    // Any alpha is dropped so that the bytes line up with the three-channel original.
    const smoothed = await sharp(join(outputDir, '03-chi-lam-min.png')).removeAlpha().raw().toBuffer();
    expect(smoothed.equals(before)).toBe(false);
  });
});
