import { describe, expect, it } from 'vitest';
import { applyBeautyPipeline, luminance } from './beauty-pipeline.js';
import { landmarkMasks } from './face-masks.js';
import { warmUpPortrait } from './beauty-warm-up.js';

describe('the beauty warm-up portrait', () => {
  it('is a face every step treats: accepted, masked, retouched, none left', () => {
    const { width, height, rgb, analysis, beauty } = warmUpPortrait();
    const masks = landmarkMasks(width, height, analysis, { rgb, diagnostics: false, effects: beauty, compact: true });
    expect(masks.smoothing!.some((value) => value > 0.5)).toBe(true);
    expect(masks.whitening!.some((value) => value > 0.5)).toBe(true);
    expect((masks.lips as unknown[]).some(Boolean) && (masks.cheeks as unknown[]).some(Boolean)).toBe(true);
    const facesLeft: Array<{ face: number; reason: string }> = [];
    const out = applyBeautyPipeline({ source: rgb, width, height, beauty, masks, analysis, facesLeft });
    expect(facesLeft).toEqual([]);
    // The dark cheek spot is lifted toward the skin around it.
    const spot = (Math.round(0.588 * height) * width + Math.round(0.59 * width)) * 3;
    const before = luminance(rgb[spot]!, rgb[spot + 1]!, rgb[spot + 2]!);
    expect(luminance(out[spot]!, out[spot + 1]!, out[spot + 2]!)).toBeGreaterThan(before + 2);
  });
});
