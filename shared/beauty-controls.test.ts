/*
 * Pins the beauty-control table and its two on/off tests to literal expected values, so a changed
 * key, label, colour or order fails here. The first test compares the table's data; the second
 * feeds small recipes to the classic and portrait checks and expects each to react to its own
 * group only.
 */
import { describe, expect, it } from 'vitest';
import { VornBeautyControls } from './beauty-controls.js';

describe('VornBeautyControls', () => {
  it('holds the shared table both sides read, members in their agreed order', () => {
    expect(Object.keys(VornBeautyControls)).toEqual([
      'controls', 'portrait', 'hasClassic', 'hasPortrait', 'needsAnalysis', 'strengthScale', 'lipColors', 'lipColorNames', 'defaultLipColor',
    ]);
    expect(VornBeautyControls.controls).toEqual([
      ['smoothing', 'Mịn da mặt'], ['skinTone', 'Trắng da toàn thân'], ['lipOpacity', 'Son môi'], ['blushOpacity', 'Má hồng'],
      ['blemishRemoval', 'Xóa mụn'], ['evenSkinTone', 'Đều màu da'], ['darkCircleReduction', 'Giảm quầng thâm'], ['teethWhitening', 'Trắng răng'],
    ]);
    // The first four controls are the classic ones, so the portrait list must equal the rest, from
    // index 4 on.
    expect(VornBeautyControls.portrait).toEqual(VornBeautyControls.controls.slice(4));
    expect(VornBeautyControls.strengthScale).toBe(2);
    expect(VornBeautyControls.lipColors).toEqual(['#b72f4e', '#e78c80', '#c974a2', '#b65d68', '#94464d', '#753e3b']);
    expect(VornBeautyControls.lipColorNames).toEqual({ '#b72f4e': 'Đỏ cherry', '#e78c80': 'Hồng đào', '#c974a2': 'Hồng lạnh' });
    expect(VornBeautyControls.defaultLipColor).toBe('#b72f4e');
  });

  // Only numbers above 0 switch a control on: the text '40' leaves both answers false.
  it.each([
    ['a classic control above 0', { lipOpacity: 0.5 }, true, false],
    ['a portrait control above 0', { teethWhitening: 1 }, false, true],
    ['controls at 0', { smoothing: 0, blemishRemoval: 0 }, false, false],
    ['a value given as text', { smoothing: '40', evenSkinTone: '10' }, false, false],
  ])('tells classic and portrait controls apart: %s', (_name, beauty, classic, portrait) => {
    expect(VornBeautyControls.hasClassic(beauty as never)).toBe(classic);
    expect(VornBeautyControls.hasPortrait(beauty as never)).toBe(portrait);
  });
});
