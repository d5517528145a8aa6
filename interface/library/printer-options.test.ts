/*
 * Checks the wording of printer options by calling paperName and optionLines directly on plain
 * strings and objects. Expected texts are the finished Vietnamese wording, so a changed text entry
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { optionLines, paperName } from './printer-options.js';

describe('printer options in words', () => {
  it.each([
    ['na_index-4x6_4x6in', '4 × 6 inch'],
    ['iso_a6_105x148mm', '105 × 148 mm'],
    ['na_5x7_5x7in', '5 × 7 inch'],
    ['w288h432', '4 × 6 inch'],
    ['w144h432', '2 × 6 inch'],
    ['4x6', '4 × 6 inch'],
    ['oe_photo-l_3.5x5in', '3,5 × 5 inch'],
    ['Letter', null],
  ])('reads the paper %j as %j', (media, shown) => {
    expect(paperName(media)).toBe(shown);
  });

  it('names the standard options first, their values in words, and marks the driver’s own', () => {
    // CutMode comes first here but is expected after all the standard options; driver options keep
    // their given order among themselves.
    const lines = optionLines({
      CutMode: 'Enable',
      finishings: '3',
      'print-color-mode': 'monochrome',
      media: 'na_index-4x6_4x6in',
      'orientation-requested': '4',
      'print-quality': '5',
      'printer-resolution': '300x600dpi',
      sides: 'one-sided',
      Borderless: 'True',
    });
    expect(lines.map((line) => [line.name, line.value])).toEqual([
      ['Khổ giấy', '4 × 6 inch'],
      ['Màu in', 'Đen trắng'],
      ['Chất lượng in', 'Cao'],
      ['Độ phân giải', '300 × 600 dpi'],
      ['Hướng in', 'Ngang'],
      ['In hai mặt', 'Một mặt'],
      ['Hoàn thiện', 'Không'],
      ['CutMode (tùy chọn của driver)', 'Bật'],
      ['Borderless (tùy chọn của driver)', 'Bật'],
    ]);
  });

  it('keeps a value it has no words for as the printer gave it', () => {
    // Finishings are split at the comma and worded one by one: 3 has its own word, while 92 falls
    // back to the numbered wording.
    expect(optionLines({ finishings: '3,92', 'output-bin': 'face-up', 'media-type': 'photographic-glossy' }).map((line) => line.value)).toEqual([
      'photographic-glossy',
      'face-up',
      'Không, Kiểu 92',
    ]);
  });
});
