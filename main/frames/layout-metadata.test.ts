/*
 * Pins down the limits and messages of the frame metadata checks. Small builders make a valid
 * detection or box, and each case spoils one value of it, so a failure points at a single rule.
 * The cases cover what is refused, what is silently dropped or clamped, and how the same detection
 * is judged on a frame and on a layer.
 */
import { describe, expect, it } from 'vitest';
import { copyJson, layoutMetadata, slotDetection } from './layout-metadata.js';

/**
 * Valid as it stands for a frame: 300 is the smallest side allowed there. Later keys override the
 * defaults.
 */
const detection = (extra: Record<string, unknown> = {}) => ({ version: 1, width: 400, height: 300, candidates: [], ...extra });
const box = (extra: Record<string, unknown> = {}) => ({ x: 0, y: 0, width: 10, height: 10, ...extra });

describe('slotDetection', () => {
  // Each row holds the case name, the value, whether it is judged as a layer, and the expected
  // message.
  const refused: Array<[string, unknown, boolean, string]> = [
    ['null on a frame', null, false, 'Dữ liệu ô hình không hợp lệ.'],
    ['version 2', detection({ version: 2 }), false, 'Dữ liệu ô hình không hợp lệ.'],
    ['299 wide on a frame', detection({ width: 299 }), false, 'Dữ liệu ô hình không hợp lệ.'],
    ['6001 high on a layer', detection({ height: 6001 }), true, 'Dữ liệu ô hình không hợp lệ.'],
    ['no candidate list', detection({ candidates: undefined }), false, 'Dữ liệu ô hình không hợp lệ.'],
    ['41 candidates', detection({ candidates: Array.from({ length: 41 }, () => box()) }), false, 'Dữ liệu ô hình không hợp lệ.'],
    ['negative x', detection({ candidates: [box({ x: -1 })] }), false, 'Vị trí ô hình không hợp lệ.'],
    ['width below 1', detection({ candidates: [box({ width: 0.5 })] }), false, 'Vị trí ô hình không hợp lệ.'],
    ['box past the right edge', detection({ candidates: [box({ x: 391 })] }), false, 'Vị trí ô hình không hợp lệ.'],
    ['box that is not a record', detection({ candidates: [7] }), false, 'Vị trí ô hình không hợp lệ.'],
  ];
  it.each(refused)('refuses %s', (_name, value, layer, message) => {
    expect(() => slotDetection(value, layer)).toThrow(message);
  });

  it('keeps boxes with their fill clamped and other keys dropped', () => {
    // The first box ends at 390 + 10 = 400, exactly on the edge, and passes. Fill 1.5 is cut to 1
    // and -1 raised to 0, while NaN counts as not given and becomes 1.
    const result = slotDetection(detection({ extra: 1, candidates: [box({ x: 390, fill: 1.5, mask: 'm' }), box({ fill: -1 }), box({ fill: NaN })] }));
    expect(result).toEqual({
      version: 1,
      width: 400,
      height: 300,
      candidates: [box({ x: 390, fill: 1 }), box({ fill: 0 }), box({ fill: 1 })],
    });
  });

  it('lets a layer detection be small and empty values mean none', () => {
    expect(slotDetection(detection({ width: 1, height: 1, candidates: [{ x: 0, y: 0, width: 1, height: 1 }] }), true)?.width).toBe(1);
    // These count as none only on a layer; the table above shows null refused on a frame.
    for (const empty of [undefined, null, '', false, 0]) expect(slotDetection(empty, true)).toBeUndefined();
    expect(slotDetection(undefined)).toBeUndefined();
  });
});

describe('layoutMetadata', () => {
  it('keeps designVersion and psdComposite only when exactly 1 and true', () => {
    expect(layoutMetadata({ designVersion: 1, psdComposite: true })).toEqual({ designVersion: 1, psdComposite: true });
    // Near misses are left out without an error, unlike a wrong detection, which throws.
    expect(layoutMetadata({ designVersion: '1', psdComposite: 1, customText: 5, safeInset: [1] })).toEqual({});
  });

  it('cuts the custom text and clamps the safe inset', () => {
    // Infinity is not clamped to the maximum: an amount that is not finite is left out.
    expect(layoutMetadata({ customText: 'x'.repeat(151), safeInset: { bottom: 5.5, right: Infinity } })).toEqual({
      customText: 'x'.repeat(150),
      safeInset: { bottom: 5.5 },
    });
  });
});

describe('copyJson', () => {
  it('measures the limit in UTF-8 bytes', () => {
    // "ă" takes two bytes: 5 of them with quotes make 12 bytes.
    expect(copyJson('ăăăăă', 'Thiết lập in', 12)).toBe('ăăăăă');
    expect(() => copyJson('ăăăăă', 'Thiết lập in', 11)).toThrow('Thiết lập in vượt giới hạn dung lượng');
  });

  it('refuses values JSON cannot carry', () => {
    // JSON.stringify alone would turn NaN and the function in the array into null, so these cases
    // prove the explicit refusal.
    for (const bad of [NaN, 10n, Symbol('x'), [() => 1], undefined]) {
      expect(() => copyJson(bad, 'Mặt nạ', 100)).toThrow('Mặt nạ không phải dữ liệu JSON hợp lệ');
    }
  });
});

