/*
 * Feeds check a table of events with printer settings and compares the whole answer, both flags
 * and the sentence, with toEqual. A row holds its title, the two arguments and the expected issue,
 * where null stands for a setup that may start. The sentences are spelled out here and not
 * imported, so a changed wording in the module fails the rows that expect it. A last case outside
 * the table leaves the printer settings out.
 */
import { describe, expect, it } from 'vitest';
import { check, type CaptureSetupEvent, type CaptureSetupPrinters } from './capture-setup.js';

/**
 * Expected only when no frame is usable; it then wins over the two other frame sentences, whatever
 * the printers.
 */
const lostImage = 'Frame đang dùng thiếu tệp ảnh. Hãy kiểm tra trong Thiết lập Frame trước khi chụp.';
const frameAndPrinter =
  'Chưa thiết lập Frame và máy in. Hãy vào phần Frame và Máy in trong tab Cài đặt để thiết lập trước khi chụp.';
const frameOnly = 'Chưa thiết lập frame. Hãy vào phần Frame trong tab Cài đặt để thiết lập trước khi chụp.';
const printerOnly = 'Chưa thiết lập máy in. Hãy vào phần Máy in trong tab Cài đặt để thiết lập trước khi chụp.';

/**
 * The 4x6 card needs the primary printer and the 2x6 strip the secondary one, so the two together
 * need both.
 */
const card = { id: 'card', paperSize: '4x6' };
const strip = { id: 'strip', paperSize: '2x6' };
/**
 * Its paper alone would send it to the primary printer, so only the flag can make its row pass.
 */
const flaggedStrip = { id: 'flagged', paperSize: '4x6', secondaryPrinter: true };

/**
 * An empty name counts as not chosen: printers('P', '') has just the primary.
 */
function printers(primary: string, secondary: string): CaptureSetupPrinters {
  return { primary: { printerName: primary }, secondary: { printerName: secondary } };
}

describe('capture setup check', () => {
  // The printer flag follows two rules. With usable frames, each needs its own slot: card and
  // strip with only 'P' miss a printer. Without any, one chosen printer is enough: the same 'P'
  // with no frames gives missingPrinter false.
  const cases: [string, CaptureSetupEvent, CaptureSetupPrinters, ReturnType<typeof check>][] = [
    ['a 4x6 frame with the primary printer', { frames: [card] }, printers('P', ''), null],
    ['2x6 and 4x6 frames with both printers', { frames: [card, strip] }, printers('P', 'S'), null],
    [
      '2x6 and 4x6 frames with only the primary',
      { frames: [card, strip] },
      printers('P', ''),
      { missingFrame: false, missingPrinter: true, message: printerOnly },
    ],
    [
      'frames only on 4x6 with only the secondary chosen',
      { frames: [card] },
      printers('', 'S'),
      { missingFrame: false, missingPrinter: true, message: printerOnly },
    ],
    [
      'a frame marked for the secondary printer needs it whatever its paper',
      { frames: [flaggedStrip] },
      printers('P', ''),
      { missingFrame: false, missingPrinter: true, message: printerOnly },
    ],
    [
      'a printer name of blanks counts as not chosen',
      { frames: [card] },
      printers('   ', 'S'),
      { missingFrame: false, missingPrinter: true, message: printerOnly },
    ],
    [
      'no frames with the primary chosen',
      { frames: [] },
      printers('P', ''),
      { missingFrame: true, missingPrinter: false, message: frameOnly },
    ],
    [
      'no frames and no printer',
      {},
      printers('', ''),
      { missingFrame: true, missingPrinter: true, message: frameAndPrinter },
    ],
    [
      'hidden frames and frames with lost images are not usable',
      { frames: [{ ...card, hidden: true }, { ...strip, assetUnavailable: true }] },
      printers('P', 'S'),
      { missingFrame: true, missingPrinter: false, message: frameOnly },
    ],
    [
      'the only enabled layout has a lost image, whatever the printers',
      { frames: [], printLayouts: [{ id: 'lost', assetUnavailable: true }], enabledLayoutIds: ['lost'] },
      printers('', ''),
      { missingFrame: true, missingPrinter: true, message: lostImage },
    ],
    [
      'a lost image on a layout that is not enabled is no lost-image case',
      { frames: [], printLayouts: [{ id: 'lost', assetUnavailable: true }], enabledLayoutIds: [] },
      printers('P', ''),
      { missingFrame: true, missingPrinter: false, message: frameOnly },
    ],
    [
      'a usable frame wins over a lost layout beside it',
      {
        frames: [card],
        printLayouts: [card, { id: 'lost', assetUnavailable: true }],
        enabledLayoutIds: ['card', 'lost'],
      },
      printers('P', ''),
      null,
    ],
  ];

  // A row is spread over the four parameters, and %s puts its first entry in the test title.
  it.each(cases)('%s', (_name, event, settings, expected) => {
    expect(check(event, settings)).toEqual(expected);
  });

  // With undefined settings both slots read as not chosen, and the card lacks its primary printer
  // instead of causing a TypeError.
  it('treats missing printer settings as no printer chosen', () => {
    expect(check({ frames: [card] }, undefined)).toEqual({
      missingFrame: false,
      missingPrinter: true,
      message: printerOnly,
    });
  });
});
