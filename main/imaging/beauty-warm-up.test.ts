/*
 * Runs the made-up portrait through the direct mask and retouch functions instead of the thread
 * pool, then compares its analysis with a fixture record. The portrait's fixed grain seed keeps
 * the pixel checks repeatable.
 */
import { describe, expect, it } from 'vitest';
import { applyBeautyPipeline, luminance } from './beauty-pipeline.js';
import { landmarkMasks } from './face-masks.js';
import { warmUpPortrait } from './beauty-warm-up.js';
import { facePortrait } from '../../test/face-fixture.js';

describe('the beauty warm-up portrait', () => {
  it('is a face every step treats: accepted, masked, retouched, none left', () => {
    const { width, height, rgb, analysis, spots, beauty } = warmUpPortrait();
    const masks = landmarkMasks(width, height, analysis, { rgb, diagnostics: false, effects: beauty, compact: true });
    expect(masks.smoothing!.some((value) => value > 0.5)).toBe(true);
    expect(masks.whitening!.some((value) => value > 0.5)).toBe(true);
    // Lips and cheeks are lists with one entry per face, possibly undefined, so a non-empty list
    // alone proves nothing.
    expect((masks.lips as unknown[]).some(Boolean) && (masks.cheeks as unknown[]).some(Boolean)).toBe(true);
    const facesLeft: Array<{ face: number; reason: string }> = [];
    const out = applyBeautyPipeline({ source: rgb, width, height, beauty, masks, analysis, facesLeft });
    expect(facesLeft).toEqual([]);
    // The dark cheek spot is lifted toward the skin around it.
    const spot = (Math.round(spots[0]!.y) * width + Math.round(spots[0]!.x)) * 3;
    // At 400 × 300 the first spot centre, about (237.5, 175.9), rounds to (238, 176), giving byte
    // offset 211914.
    const before = luminance(rgb[spot]!, rgb[spot + 1]!, rgb[spot + 2]!);
    expect(luminance(out[spot]!, out[spot + 1]!, out[spot + 2]!)).toBeGreaterThan(before + 2);
  });

  it('has the shape of the face worker\'s record, field for field in the same order, with fractional depths', async () => {
    const worker = (await facePortrait({ width: 480, height: 320, faces: [{ x: 0.5, y: 0.45, width: 0.3 }] })).analysis;
    const warm = warmUpPortrait().analysis;
    // Object.keys keeps insertion order and toEqual compares arrays by position, so reordered
    // fields fail too.
    const shape = (record: typeof warm) => {
      const face = record.faces[0]!;
      return [Object.keys(record), Object.keys(face), Object.keys(face.landmarks[0]!), Object.keys(face.segmentation!), Object.keys(record.segmentation!)];
    };
    expect(shape(warm)).toEqual(shape(worker));
    // Depth is -0.015 - 0.01v, so the oval's v from -1 to 1 gives -0.005 to -0.025.
    expect(warm.faces[0]!.landmarks.every((point) => !Number.isInteger(point.z))).toBe(true);
  });
});
