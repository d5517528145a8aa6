/*
 * Checks which frame rules are on the window right after import, and that the style rules appear
 * only once loadFrameStyle has run.
 */
import { describe, expect, it } from 'vitest';
import { loadFrameStyle } from './frame-rules.js';

describe('frame rule globals', () => {
  it('publishes the layout and paper rules at once and the style rules on demand', async () => {
    expect(window.VornFrameDesign.formatEventDate('2026-03-09', 'dd.MM.yyyy')).toBe('09.03.2026');
    expect(window.VornPaperSizes.paperPixels(4, 6, 'in', 300)).toEqual({ width: 1200, height: 1800 });
    // Has to come before the first loadFrameStyle call, which publishes this global.
    expect(window.VornFrameStyle).toBeUndefined();
    const style = await loadFrameStyle();
    expect(window.VornFrameStyle).toBe(style);
    expect(await loadFrameStyle()).toBe(style);
    expect(style.normalize({ flipX: 'yes' })).toEqual({ flipX: false });
  });
});
