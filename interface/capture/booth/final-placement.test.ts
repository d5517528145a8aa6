/*
 * Checks the placement arithmetic with plain boxes, so neither a DOM nor React rendering is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { cancelButtonPlace, statusShift } from './final-placement.js';

const screen = { left: 0, top: 0, width: 1920, height: 1080 };
/**
 * With this button on this screen the lowest allowed top is 1080 - 56 - 16 = 1008, the value
 * several rows end at.
 */
const button = { left: 0, top: 0, width: 140, height: 56 };

// For the short picture in the final, the bottom edge is at 760; midway to 1080 is 920, and half
// the button's height less gives 892.
describe('the cancel-session button', () => {
  it.each([
    // [case, tool left, picture, review, left, top]
    ['under the first tool in the review, kept 16 px off the bottom', 24, { left: 610, top: 110, width: 240, height: 940 }, true, 24, 1008],
    ['under a short picture in the final, midway to the bottom', null, { left: 600, top: 60, width: 330, height: 700 }, false, 600, 892],
    ['midway between a tall picture and the bottom', null, { left: 600, top: 60, width: 330, height: 900 }, false, 600, 992],
    ['never closer than 16 px to the left', 4, { left: 2, top: 60, width: 330, height: 400 }, true, 16, 742],
    ['never lower than 16 px above the bottom, even under a picture that reaches it', 24, { left: 600, top: 40, width: 330, height: 1030 }, true, 24, 1008],
    ['at the bottom left without a picture', null, null, false, 16, 1008],
  ] as const)('%s', (_name, tool, image, review, left, top) => {
    expect(cancelButtonPlace(screen, button, tool, image, review)).toEqual({ left, top });
  });

  it('counts from the screen, not the window', () => {
    const shifted = { left: 100, top: 50, width: 1820, height: 1030 };
    // The screen's offset comes off both results: left is 124 - 100 = 24, and top is (510 + 1080)
    // / 2 - 50 - 28 = 717.
    expect(cancelButtonPlace(shifted, button, 124, { left: 700, top: 110, width: 240, height: 400 }, true)).toEqual({ left: 24, top: 717 });
  });
});

describe('the composing status', () => {
  // Taking off the current shift keeps repeated measuring stable: 430 + 20 - 30 is again 420.
  it('moves its centre midway between the QR code and the copies, whatever shift it already has', () => {
    // Unshifted centre at 420; midway between 300 and 600 is 450.
    expect(statusShift({ left: 0, top: 400, width: 100, height: 40 }, 300, 600, 0)).toBe(30);
    // The same status already moved down 30 px needs the same shift.
    expect(statusShift({ left: 0, top: 430, width: 100, height: 40 }, 300, 600, 30)).toBe(30);
  });
});
