/*
 * Checks the pure pointer maths with worked numbers: resizing, moving, rotating, zoom steps, the
 * drag threshold and marquee selection, plus the mapping of a pointer onto frame pixels. Most
 * cases are table rows whose first entry doubles as the test's title. The resize and move cases
 * share one frame and one box, which the functions read without changing, so the tests can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { canvasPoint, framePx, screenPoint, screenRect } from '../document/coordinates.js';
import { marqueeSelection, moveOrResizeBox, passedThreshold, resizeByHandle, rotationBetween, zoomStep, type Handle } from './pointer-maths.js';

const frame = { width: 1200, height: 1800 };
/**
 * Wraps plain numbers as frame pixels, since the functions under test take vectors typed by their
 * unit.
 */
const vector = (dx: number, dy: number) => ({ dx: framePx(dx), dy: framePx(dy) });
/**
 * A 2:1 box with its right edge at 500 and its bottom at 400; the expected results below depend on
 * these numbers.
 */
const box = { x: 100, y: 200, width: 400, height: 200 };

describe('resizing by a handle', () => {
  it.each<[string, Handle, [number, number], boolean, typeof box]>([
    ['"nw" with keep-ratio keeps the bottom-right corner and the aspect', 'nw', [-100, -20], true, { x: 60, y: 180, width: 440, height: 220 }],
    ['"nw" without keep-ratio moves both edges freely', 'nw', [-100, -20], false, { x: 0, y: 180, width: 500, height: 220 }],
    ['"e" changes only the width, keep-ratio or not', 'e', [50, 80], true, { x: 100, y: 200, width: 450, height: 200 }],
    ['"s" stops at the frame', 's', [0, 5000], false, { x: 100, y: 200, width: 400, height: 1600 }],
    ['"w" never shrinks below 10 px', 'w', [1000, 0], false, { x: 490, y: 200, width: 10, height: 200 }],
    ['"se" with keep-ratio takes the smaller side', 'se', [400, 10], true, { x: 100, y: 200, width: 420, height: 210 }],
  ])('%s', (_case, handle, [dx, dy], keep, expected) => {
    // With keep-ratio, "nw" by (-100, -20) first gives 500 by 220; the height allows only 220 * 2
    // = 440 of width, so the left edge lands at 500 - 440 = 60.
    expect(resizeByHandle(box, vector(dx, dy), frame, handle, keep)).toEqual(expected);
  });
});

describe('moving a box', () => {
  it.each<[string, [number, number], { x: number; y: number }]>([
    ['by the vector, rounded', [10.4, -20.6], { x: 110, y: 179 }],
    ['kept inside on the left and top', [-500, -500], { x: 0, y: 0 }],
    ['kept inside on the right and bottom', [5000, 5000], { x: 800, y: 1600 }],
  ])('%s', (_case, [dx, dy], expected) => {
    expect(moveOrResizeBox(box, vector(dx, dy), frame)).toEqual(expected);
  });

  it('puts a box larger than the frame at 0', () => {
    // The room left is 1200 - 1500, below zero, so the upper limit becomes 0 and the movement of
    // 30 has no effect.
    expect(moveOrResizeBox({ x: 0, y: 0, width: 1500, height: 1900 }, vector(30, 30), frame)).toEqual({ x: 0, y: 0 });
  });
});

describe('pointer maths', () => {
  it('maps a pointer inside the canvas border onto frame pixels', () => {
    const rect = screenRect({ left: 50, top: 20, width: 602, height: 902 });
    // The pointer is 301 of 602 across and 451 of 902 down, the exact middle, hence half of 1200
    // by 1800.
    expect(canvasPoint(screenPoint(351, 471), rect, frame)).toEqual({ x: 600, y: 900 });
  });

  it.each<[string, [number, number], boolean, number]>([
    ['in whole degrees', [100, 58], false, 30],
    ['in steps of 15 with Shift', [100, 58], true, 30],
    ['rounded to the nearest 15 with Shift', [100, 45], true, 30],
    ['a quarter turn', [0, 100], true, 90],
  ])('rotates %s', (_case, [x, y], shift, expected) => {
    // (100, 45) is about 24.2 degrees, nearer to 30 than to 15.
    expect(rotationBetween(screenPoint(0, 0), screenPoint(100, 0), screenPoint(x, y), shift)).toBe(expected);
  });

  it.each<[number, number, number]>([
    [0.1, -0.1, 0.1],
    [400, 0.1, 400],
    [1, 0.1, 1.1],
    [0.30000000000000004, 0.1, 0.4],
    [3.6667, 0.1, 3.8],
  ])('zooms from %s by %s to %s', (zoom, step, expected) => {
    expect(zoomStep(zoom, step)).toBe(expected);
  });

  it.each<[string, [number, number], number, boolean, boolean]>([
    ['a frames page movement of one frame pixel is a drag', [1, 0], 4, false, true],
    ['a designer movement under 3 screen pixels is a click', [8, 0], 4, true, false],
    ['a designer movement of 3 screen pixels is a drag', [12, 0], 4, true, true],
  ])('%s', (_case, [dx, dy], scale, design, expected) => {
    // At scale 4 the designer needs 3 * 4 = 12 frame pixels; the frames page ignores the scale.
    expect(passedThreshold(vector(dx, dy), scale, design)).toBe(expected);
  });
});

describe('the marquee selection', () => {
  const candidates = [
    { id: 'a', background: false, painted: { x: 0, y: 0, width: 100, height: 100 } },
    { id: 'b', background: false, painted: { x: 500, y: 500, width: 100, height: 100 } },
    { id: 'hidden', visible: false, background: false, painted: { x: 0, y: 0, width: 100, height: 100 } },
    { id: 'locked', locked: true, background: false, painted: { x: 0, y: 0, width: 100, height: 100 } },
    { id: 'paper', background: true, painted: { x: 0, y: 0, width: 1200, height: 1800 } },
    { id: 'unmeasured', background: false, painted: null },
    { id: 'touching', background: false, painted: { x: 200, y: 0, width: 100, height: 100 } },
  ];

  it('takes the visible, unlocked, painted layers it overlaps with a positive area', () => {
    // The marquee ends at x = 200, where "touching" begins, so they share an edge but no area.
    expect(marqueeSelection({ x: 50, y: 50, width: 150, height: 20 }, candidates, ['b'], false)).toEqual(['a']);
  });

  it('keeps the press selection first with a modifier, without repeats', () => {
    expect(marqueeSelection({ x: 0, y: 0, width: 600, height: 600 }, candidates, ['b'], true)).toEqual(['b', 'a', 'touching']);
  });
});
