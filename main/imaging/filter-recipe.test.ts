/*
 * Pins how preset input of many shapes becomes one normalised recipe, and when such a recipe calls
 * for face analysis. Accepted input is compared after defaults, older keys and key order have been
 * applied; refused input is matched by its message, so the order of the checks is part of what is
 * tested. The shared constants spell out the expected defaults instead of importing them, so a
 * changed default makes tests fail here. The last group passes normalised recipes to
 * VornBeautyControls, because normalisation decides whether face detection settings are present.
 */
import { describe, expect, it } from 'vitest';
import { VornBeautyControls } from '../../shared/beauty-controls.js';
import { normalizeRecipe, resolveRecipe } from './filter-engine.js';

/**
 * Brightness, contrast and saturation rest at 100, the other adjustments at 0; an omitted colour
 * value must come out as the number here.
 */
const neutralColor = {
  brightness: 100, contrast: 100, saturation: 100, hue: 0, sepia: 0, grayscale: 0,
  fade: 0, vignette: 0, temperature: 0, tint: 0, shadows: 0, highlights: 0,
};
/**
 * The two colours have a value even while their opacities are 0, so the block is complete with no
 * control in use.
 */
const noBeauty = {
  smoothing: 0, skinTone: 0, lipOpacity: 0, blushOpacity: 0,
  blemishRemoval: 0, evenSkinTone: 0, darkCircleReduction: 0, teethWhitening: 0,
  lipColor: '#b72f4e', blushColor: '#d26c83',
};
/**
 * Expected when the input has neither rectangles nor detection settings.
 */
const automatic = { mode: 'automatic', maxFaces: 20, minConfidence: 0.5 };

/**
 * Builds a cube text whose output colour equals its input colour. Each channel runs from 0 to 1 in
 * steps of 1 / (size - 1), so size must be at least 2; size 2 gives 8 rows, starting with 0 0 0
 * and then 1 0 0.
 */
function identityCubeText(size: number): string {
  const lines = [`LUT_3D_SIZE ${size}`];
  // Red is the innermost loop and so changes fastest, which matches the default order red-fast.
  for (let b = 0; b < size; b += 1)
    for (let g = 0; g < size; g += 1)
      for (let r = 0; r < size; r += 1) lines.push(`${r / (size - 1)} ${g / (size - 1)} ${b / (size - 1)}`);
  return lines.join('\n');
}

describe('normalizeRecipe', () => {
  it('fills an empty record with the neutral recipe in the stored key order', () => {
    const recipe = normalizeRecipe({});
    expect(recipe).toEqual({
      version: 1, strength: 100, color: neutralColor, beauty: noBeauty, faceRegions: [], lut: null, faceDetection: automatic,
    });
    // toEqual disregards key order, so the order that the JSON text depends on is checked by
    // itself.
    expect(Object.keys(recipe)).toEqual(['version', 'strength', 'color', 'beauty', 'faceRegions', 'lut', 'faceDetection']);
    expect(Object.keys(recipe.beauty).slice(-2)).toEqual(['lipColor', 'blushColor']);
    // No input at all counts as an empty record.
    expect(normalizeRecipe(undefined)).toEqual(recipe);
  });

  // Both inputs hold the same values in a different order, nested blocks included. The result is
  // built in a fixed order, so the two texts must match character for character.
  it('makes the same JSON text whatever the key order of the input', () => {
    const a = normalizeRecipe({ strength: 150, color: { hue: 20, brightness: 110 }, beauty: { blushOpacity: 5, smoothing: 10 } });
    const b = normalizeRecipe({ beauty: { smoothing: 10, blushOpacity: 5 }, color: { brightness: 110, hue: 20 }, strength: 150 });
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });

  it('drops keys it does not know at every level and ignores an input version', () => {
    const recipe = normalizeRecipe({
      version: 7, extra: 1, color: { glow: 3 }, beauty: { sparkle: 2 },
      faceRegions: [{ x: 0, y: 0, width: 0.5, height: 0.5, label: 'a' }],
      lut: { film: 'gold-200', note: 'x' }, faceDetection: { mode: 'manual', colour: 'red' },
    });
    // The 7 from the input is not copied; the result has the constant 1.
    expect(recipe.version).toBe(1);
    expect(recipe).not.toHaveProperty('extra');
    // The block held nothing but an unknown key, so it ends up equal to an omitted one.
    expect(recipe.color).toEqual(neutralColor);
    expect(recipe.beauty).toEqual(noBeauty);
    // The rectangle is rebuilt from its four numbers, which is how label disappears.
    expect(recipe.faceRegions).toEqual([{ x: 0, y: 0, width: 0.5, height: 0.5 }]);
    expect(recipe.lut).toEqual({ film: 'gold-200', strength: 100 });
    // Manual mode still receives both default limits when the input names neither.
    expect(recipe.faceDetection).toEqual({ mode: 'manual', maxFaces: 20, minConfidence: 0.5 });
  });

  // Each row is a name, an input, a picker and the picked result. A value is replaced when it is
  // undefined or null, not when it is 0: smoothing 0 beside smoothIntensity 40 stays 0, and film
  // strength 0 beside lutIntensity 40 stays 0. The first two maxFaces rows differ in mode alone,
  // automatic turning 6 into 20 and manual keeping it. The row about the left-out faceDetection
  // key uses the in operator, since toEqual treats a key set to undefined like a missing one.
  it.each([
    ['strength 200 is the upper end', { strength: 200 }, (r: any) => r.strength, 200],
    ['fractions are kept', { strength: 37.25, color: { hue: -12.5 } }, (r: any) => [r.strength, r.color.hue], [37.25, -12.5]],
    ['an older classic key is read when its own key is absent', { beauty: { smoothIntensity: 40 } }, (r: any) => r.beauty.smoothing, 40],
    ['all four older keys', { beauty: { smoothIntensity: 1, whitenIntensity: 2, lipstickIntensity: 3, blushIntensity: 4 } },
      (r: any) => [r.beauty.smoothing, r.beauty.skinTone, r.beauty.lipOpacity, r.beauty.blushOpacity], [1, 2, 3, 4]],
    ['the own key wins even at 0', { beauty: { smoothing: 0, smoothIntensity: 40 } }, (r: any) => r.beauty.smoothing, 0],
    ['capital hex digits stay capitals', { beauty: { lipColor: '#B72F4E' } }, (r: any) => r.beauty.lipColor, '#B72F4E'],
    ['null values take their defaults', { strength: null, color: { contrast: null }, beauty: null }, (r: any) => [r.strength, r.color.contrast, r.beauty.lipColor], [100, 100, '#b72f4e']],
    ['a rectangle may end exactly at the edge', { faceRegions: [{ x: 0.5, y: 0.5, width: 0.5, height: 0.5 }] }, (r: any) => r.faceRegions.length, 1],
    ['a rectangle ending at the edge by floating-point sums', { faceRegions: [{ x: 0.1 + 0.2, y: 0, width: 0.7, height: 1 }] }, (r: any) => r.faceRegions.length, 1],
    ['rectangles without face detection leave the key out', { faceRegions: [{ x: 0, y: 0, width: 1, height: 1 }] }, (r: any) => 'faceDetection' in r, false],
    ['maxFaces 6 in automatic mode is the old default and becomes 20', { faceDetection: { mode: 'automatic', maxFaces: 6 } }, (r: any) => r.faceDetection.maxFaces, 20],
    ['maxFaces 6 in manual mode stays', { faceDetection: { mode: 'manual', maxFaces: 6 } }, (r: any) => r.faceDetection.maxFaces, 6],
    ['face detection with rectangles is kept', { faceRegions: [{ x: 0, y: 0, width: 1, height: 1 }], faceDetection: { mode: 'automatic', minConfidence: 0.95 } },
      (r: any) => r.faceDetection, { mode: 'automatic', maxFaces: 20, minConfidence: 0.95 }],
    ['lut null gives no LUT', { lut: null }, (r: any) => r.lut, null],
    ['lut false gives no LUT', { lut: false }, (r: any) => r.lut, null],
    ['lut empty text gives no LUT', { lut: '' }, (r: any) => r.lut, null],
    ['a film look reads the older top-level strength when its own is absent', { lut: { film: 'portra-400' }, lutIntensity: 40 }, (r: any) => r.lut, { film: 'portra-400', strength: 40 }],
    ['a film look strength wins over the older one', { lut: { film: 'portra-400', strength: 0 }, lutIntensity: 40 }, (r: any) => r.lut.strength, 0],
    ['a cube gets red-fast and full strength by default', { lut: { text: identityCubeText(2) } }, (r: any) => [r.lut.order, r.lut.strength, Object.keys(r.lut)], ['red-fast', 100, ['text', 'order', 'strength']]],
    ['a cube reads the older strength', { lut: { text: identityCubeText(2), order: 'blue-fast' }, lutIntensity: 25 }, (r: any) => [r.lut.order, r.lut.strength], ['blue-fast', 25]],
  ])('%s', (_name, input, pick, expected) => {
    // The picker narrows the comparison to one part, so a change elsewhere in the recipe does not
    // break the row.
    expect(pick(normalizeRecipe(input))).toEqual(expected);
  });

  // Several rows sit just past a limit: 200.5 for strength, -181 for hue, 8,388,609 characters for
  // a cube. maxFaces has two messages: 2.5 lies within 1 to 20 and fails as not whole, while 21
  // fails the range check that runs earlier. A rectangle from x 0.6 with width 0.5 ends at 1.1 and
  // is outside, though each number alone is in range. A cube given as the number 12 gets the size
  // message because type and length share one check.
  it.each([
    ['a list', [], 'Preset không hợp lệ'],
    ['a text', 'recipe', 'Preset không hợp lệ'],
    ['a colour block that is not a record', { color: 5 }, 'Preset không hợp lệ'],
    ['strength above twice', { strength: 200.5 }, 'Thông số filter ngoài giới hạn'],
    ['strength as text', { strength: '100' }, 'Thông số filter ngoài giới hạn'],
    ['an infinite colour value', { color: { brightness: Infinity } }, 'Thông số filter ngoài giới hạn'],
    ['hue beyond half a turn', { color: { hue: -181 } }, 'Thông số filter ngoài giới hạn'],
    ['a beauty control above 100', { beauty: { teethWhitening: 101 } }, 'Thông số filter ngoài giới hạn'],
    ['an older key out of range', { beauty: { blushIntensity: -1 } }, 'Thông số filter ngoài giới hạn'],
    ['a short colour', { beauty: { lipColor: '#abc' } }, 'Màu beauty không hợp lệ'],
    ['a colour without hash', { beauty: { blushColor: 'd26c83' } }, 'Màu beauty không hợp lệ'],
    ['rectangles not a list', { faceRegions: { x: 0 } }, 'Tối đa 20 vùng mặt thủ công'],
    ['21 rectangles', { faceRegions: Array.from({ length: 21 }, () => ({ x: 0, y: 0, width: 0.1, height: 0.1 })) }, 'Tối đa 20 vùng mặt thủ công'],
    ['a rectangle without height', { faceRegions: [{ x: 0, y: 0, width: 0.5 }] }, 'Thông số filter ngoài giới hạn'],
    ['a rectangle entry that is not a record', { faceRegions: [7] }, 'Thông số filter ngoài giới hạn'],
    ['a rectangle past the right edge', { faceRegions: [{ x: 0.6, y: 0, width: 0.5, height: 0.5 }] }, 'Vùng mặt ngoài ảnh'],
    ['a rectangle of no width', { faceRegions: [{ x: 0.2, y: 0.2, width: 0, height: 0.5 }] }, 'Vùng mặt ngoài ảnh'],
    ['an unknown film', { lut: { film: 'velvia-50' } }, 'LUT film không hợp lệ'],
    ['a film with a cube text', { lut: { film: 'gold-200', text: identityCubeText(2) } }, 'LUT film không hợp lệ'],
    ['a film strength above 100', { lut: { film: 'gold-200', strength: 101 } }, 'Thông số filter ngoài giới hạn'],
    ['a cube that is not text', { lut: { text: 12 } }, 'LUT quá lớn'],
    ['a cube text over 8 MiB', { lut: { text: ' '.repeat(8_388_609) } }, 'LUT quá lớn'],
    ['an unknown order', { lut: { text: identityCubeText(2), order: 'green-fast' } }, 'Thứ tự LUT không hợp lệ'],
    ['a cube that does not parse', { lut: { text: 'LUT_1D_SIZE 4' } }, 'Chỉ hỗ trợ LUT 3D'],
    ['face detection null', { faceDetection: null }, 'Chế độ nhận diện khuôn mặt không hợp lệ.'],
    ['face detection of another mode', { faceDetection: { mode: 'auto' } }, 'Chế độ nhận diện khuôn mặt không hợp lệ.'],
    ['maxFaces not whole', { faceDetection: { mode: 'manual', maxFaces: 2.5 } }, 'Số khuôn mặt phải là số nguyên từ 1 đến 20.'],
    ['maxFaces 21', { faceDetection: { mode: 'manual', maxFaces: 21 } }, 'Thông số filter ngoài giới hạn'],
    ['minConfidence below 0.1', { faceDetection: { mode: 'automatic', minConfidence: 0.05 } }, 'Thông số filter ngoài giới hạn'],
  ])('refuses %s', (_name, input, message) => {
    // toThrow with a text looks for it inside the message; the error code is not compared.
    expect(() => normalizeRecipe(input)).toThrow(message);
  });

  it('reports the first failure in checking order', () => {
    // A bad colour is found before a bad strength, a bad beauty colour before bad rectangles.
    expect(() => normalizeRecipe({ strength: -1, color: { sepia: 200 } })).toThrow('Thông số filter ngoài giới hạn');
    expect(() => normalizeRecipe({ beauty: { lipColor: 'red' }, faceRegions: 'none' })).toThrow('Màu beauty không hợp lệ');
    // Rectangles are checked before the LUT, so the unknown film is not reached.
    expect(() => normalizeRecipe({ faceRegions: 'none', lut: { film: 'nope' } })).toThrow('Tối đa 20 vùng mặt thủ công');
  });

  // The table has 33 x 33 x 33 = 35,937 rows, so this also shows that a text of that length stays
  // under the size limit.
  it('accepts a 33-point cube and hands out the parsed table', () => {
    const { recipe, cube } = resolveRecipe({ lut: { text: identityCubeText(33), strength: 50 } });
    expect(cube?.size).toBe(33);
    // toMatchObject leaves the long text out of the comparison, although the stored LUT holds it
    // too.
    expect(recipe.lut).toMatchObject({ order: 'red-fast', strength: 50 });
    // A film look is stored by name and has no parsed table to hand out.
    expect(resolveRecipe({ lut: { film: 'soft-blush' } }).cube).toBeNull();
  });
});

describe('needsAnalysis', () => {
  // Normalising first matters: input without rectangles gains automatic detection, while
  // rectangles alone leave the settings out, and the results below rest on that difference.
  const needs = (input: unknown) => VornBeautyControls.needsAnalysis(normalizeRecipe(input));
  // Ends at 0.6 on both axes, well inside the picture, so normalisation accepts it.
  const rectangle = { x: 0.1, y: 0.1, width: 0.5, height: 0.5 };

  // The portrait rows need analysis even in manual mode or with rectangles. The classic rows need
  // it with automatic detection, also when rectangles are given, and do without it in manual mode.
  // Strength 0 gives false although smoothing and blemishRemoval are both 50.
  it.each([
    ['no beauty control', {}, false],
    ['a classic control with automatic detection', { beauty: { smoothing: 10 } }, true],
    ['a classic control with rectangles and no detection settings', { beauty: { smoothing: 10 }, faceRegions: [rectangle] }, false],
    ['a portrait control with rectangles', { beauty: { teethWhitening: 5 }, faceRegions: [rectangle] }, true],
    ['a classic control in manual mode with rectangles', { beauty: { lipOpacity: 30 }, faceRegions: [rectangle], faceDetection: { mode: 'manual' } }, false],
    ['a classic control in manual mode without rectangles', { beauty: { lipOpacity: 30 }, faceDetection: { mode: 'manual' } }, false],
    ['a portrait control in manual mode', { beauty: { evenSkinTone: 30 }, faceDetection: { mode: 'manual' } }, true],
    ['rectangles with automatic detection', { beauty: { smoothing: 10 }, faceRegions: [rectangle], faceDetection: { mode: 'automatic' } }, true],
    ['strength 0 whatever the controls', { strength: 0, beauty: { smoothing: 50, blemishRemoval: 50 } }, false],
  ])('%s', (_name, input, expected) => {
    expect(needs(input)).toBe(expected);
  });

  // These calls skip normalisation, so the helpers must cope with a beauty record that is
  // undefined, null or left out.
  it('reads an absent beauty record as no control', () => {
    expect(VornBeautyControls.hasClassic(undefined)).toBe(false);
    expect(VornBeautyControls.hasPortrait(null)).toBe(false);
    // Strength is 100 here, so the false comes from the absent beauty record and not from strength
    // 0.
    expect(VornBeautyControls.needsAnalysis({ strength: 100 })).toBe(false);
  });
});
