/*
 * Checks the canvas rules that need no browser, by calling each with plain values and comparing
 * the result. The tool, guide and geometry cases share nothing. The last case loads its modules
 * while it runs, since the frame rules have to be in place before a frame is built.
 */
import { describe, expect, it } from 'vitest';
import { screenRect } from '../document/coordinates.js';
import type { DesignFrame } from '../document/frame-types.js';
import { effectiveTool, effectiveView } from './canvas-tools.js';
import { rulerMarks, safeAreaInsets } from './design-guides.js';
import { fittedSheetWidth } from './design-viewport.js';
import { fractionBox } from './layer-measure.js';
import { anchorScroll } from './viewport-navigation.js';

/**
 * Sets neither dpi nor safeInset, so a case that passes nothing exercises the fallback values.
 */
const frame = (extra: Partial<DesignFrame> = {}): DesignFrame => ({ id: 'f', width: 1200, height: 1800, elements: [], ...extra });

describe('the tool and view in effect', () => {
  it.each<[string, Parameters<typeof effectiveTool>[0], string]>([
    ['basic mode moves whatever was chosen', { mode: 'basic', view: {}, tool: 'hand', spaceHeld: true }, 'move'],
    ['basic mode keeps the marquee', { mode: 'basic', view: {}, tool: 'marquee', spaceHeld: false }, 'marquee'],
    ['advanced mode pans while Space is held', { mode: 'advanced', view: {}, tool: 'zoom', spaceHeld: true }, 'hand'],
    ['advanced mode uses the chosen tool', { mode: 'advanced', view: {}, tool: 'zoom', spaceHeld: false }, 'zoom'],
  ])('%s', (_case, state, expected) => {
    expect(effectiveTool(state)).toBe(expected);
  });

  it('keeps only the layer-list switch in basic mode', () => {
    const view = { snap: true, smart: true, grid: true, center: true, hideLayers: true, autoSelect: false };
    expect(effectiveView({ mode: 'basic', view, tool: 'move', spaceHeld: false })).toEqual({ hideLayers: true });
    // toBe asks for the very same object: advanced mode passes the view through without copying
    // it.
    expect(effectiveView({ mode: 'advanced', view, tool: 'move', spaceHeld: false })).toBe(view);
  });
});

describe('guides', () => {
  it('puts six ruler marks at fifths, rounded', () => {
    // A fifth of 1001 is 200.2, so the third step, 600.6, rounds up to 601 while 400.4 rounds
    // down.
    expect(rulerMarks(1001)).toEqual([0, 200, 400, 601, 801, 1001]);
  });

  it.each<[string, Partial<DesignFrame>, Record<string, number>]>([
    // 3 mm at 300 dpi is 35.43 px: 2.95 % of 1200 and 1.97 % of 1800.
    ['3 mm at 300 dpi when nothing is set', {}, { top: 1.9685, right: 2.9528, bottom: 1.9685, left: 2.9528 }],
    ['the frame\'s own inset and dpi', { safeInset: 5, dpi: 600 }, { top: 6.5617, right: 9.8425, bottom: 6.5617, left: 9.8425 }],
    ['per side, at most 45 %', { safeInset: { top: 200, right: 0, bottom: 3, left: 3 } }, { top: 45, right: 0, bottom: 1.9685, left: 2.9528 }],
  ])('insets the safe area: %s', (_case, extra, expected) => {
    const insets = safeAreaInsets(frame(extra));
    // Insets are percentages of the side they run along: 5 mm at 600 dpi is 118.11 px, which is
    // 9.8425 % of 1200 and 6.5617 % of 1800. An inset of 0 stays 0 and does not fall back to 3 mm.
    for (const [side, value] of Object.entries(expected)) expect(insets[side as keyof typeof insets]).toBeCloseTo(value, 3);
  });
});

describe('viewport geometry', () => {
  it.each<[{ width: number; height: number }, { width: number; height: number }, number]>([
    [{ width: 1000, height: 900 }, { width: 2400, height: 3600 }, 600],
    [{ width: 500, height: 900 }, { width: 2400, height: 3600 }, 500],
    [{ width: 0, height: 0 }, { width: 1200, height: 1800 }, 1],
  ])('fits a sheet into %o for a frame of %o at %d px', (inner, size, expected) => {
    // A height of 900 allows a width of 900 × 2400 / 3600 = 600, so the first case is bound by
    // height and the second by its width of 500. An empty area still gives 1.
    expect(fittedSheetWidth(inner, size)).toBe(expected);
  });

  it('scrolls so the anchored sheet point is under the pointer again', () => {
    // The pointer stood a quarter across a sheet; the sheet grew to 1100 px from the same left edge.
    const anchor = { x: 300, y: 200, u: 0.25, v: 0.5 };
    // The anchored point now lies at 50 + 0.25 × 1100 = 325 and -100 + 0.5 × 800 = 300, which is
    // 25 and 100 past the pointer.
    expect(anchorScroll(anchor, screenRect({ left: 50, top: -100, width: 1100, height: 800 }))).toEqual({ dx: 25, dy: 100 });
  });

  it('cuts a measured box to the layer and answers null when nothing is left', () => {
    // The box spans -10 to 50 across and 20 to 120 down; cut to 0–100 that leaves 50 and 80.
    expect(fractionBox({ x: -10, y: 20, width: 60, height: 100 }, 100, 100)).toEqual({ x: 0, y: 0.2, width: 0.5, height: 0.8 });
    expect(fractionBox({ x: 120, y: 0, width: 10, height: 10 }, 100, 100)).toBeNull();
  });
});

describe('a new frame from a built-in layout', () => {
  it('takes the preset\'s size, paper and layers with fresh ids over a transparent background and a white colour layer', async () => {
    // Imported for its effects alone, and before the module that builds the frame.
    await import('../../globals/frame-rules.js');
    const { newFrameDesign } = await import('../document/new-frame-design.js');
    let count = 0;
    const frame = newFrameDesign(0, [{ name: 'Frame 02' }], () => `id-${++count}`);
    expect([frame.name, frame.width, frame.height, frame.paperSize, frame.secondaryPrinter, frame.dpi, frame.designVersion, frame.background]).toEqual(['Frame 03', 600, 1800, '2x6', true, 300, 1, '#00000000']);
    expect(frame.elements[0]).toMatchObject({ type: 'shape', name: 'Nền màu', x: 0, y: 0, width: 600, height: 1800, color: '#ffffff', zIndex: -1 });
    expect(frame.elements.map((layer) => layer.type)).toEqual(['shape', 'photo', 'photo', 'photo', 'text', 'text']);
    // Six different ids for six layers: none is shared.
    expect(new Set(frame.elements.map((layer) => layer.id)).size).toBe(6);
  });
});
