/*
 * Checks how a photo strip becomes a printable sheet, how that sheet reaches the driver, and which
 * page options a print profile gives. Real JPEG files are drawn with sharp in temporary folders,
 * and the results are read back from disk as metadata and single pixels. The strips are red on the
 * left and blue on the right, so a pixel's colour tells which part of which copy it belongs to.
 * Printing itself is faked: the driver is a stub, or absent with a fixed printer list.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sharp } from '../imaging/sharp.js';
import { createPrintService, optionsFor, preparePrintImage } from './print-service.js';
import type { PrinterDriver } from './printer-driver.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a folder is removed
  // once and the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'vorn-print-service-'));
  folders.push(made);
  return made;
}

/** A strip whose left half is red and right half blue, so a copy's place shows. */
async function stripImage(file: string, width: number, height: number, density?: number) {
  // Rounded down, because sharp takes whole pixels; an odd width leaves the extra column blue.
  const half = Math.floor(width / 2);
  let image = sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    { input: { create: { width: half, height, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
  ]);
  // Set only on request, so a strip can also be made without a density of its own.
  if (density) image = image.withMetadata({ density });
  await image.jpeg({ quality: 95 }).toFile(file);
  return file;
}

async function pixel(file: string, x: number, y: number): Promise<number[]> {
  return [...(await sharp(file).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer())];
}

/**
 * Thresholds instead of exact values, since JPEG compression shifts the colours slightly.
 */
const red = (rgb: number[]) => rgb[0]! > 200 && rgb[2]! < 60;
const blue = (rgb: number[]) => rgb[2]! > 200 && rgb[0]! < 60;

describe('print image', () => {
  it('lays a tall strip twice side by side and a wide one twice stacked, keeping its density', async () => {
    const root = folder();
    const temp = join(root, 'temp', 'print-images');
    const tall = await preparePrintImage({ id: 'job/1:ä-x' }, {
      filePath: await stripImage(join(root, 'tall.jpg'), 600, 1800, 300),
      frame: { paperSize: '2x6' },
      printTempRoot: temp,
    });
    // The id becomes part of the file name: the slash, the colon and the "ä" are dropped, while
    // letters, digits and the hyphen stay.
    expect(tall.filePath).toBe(join(temp, '.print-job1-x-4x6.jpg'));
    const meta = await sharp(tall.filePath).metadata();
    expect(meta).toMatchObject({ width: 1200, height: 1800, density: 300, channels: 3, chromaSubsampling: '4:4:4' });
    // Each copy is 600 wide with its colour change at 300, so x 10 is red and x 590 blue. A single
    // strip stretched to 1200 would still be red at 590.
    expect([red(await pixel(tall.filePath, 10, 900)), blue(await pixel(tall.filePath, 590, 900))]).toEqual([true, true]);
    // The second copy starts at x 600, so 610 and 1190 match 10 and 590 of the first.
    expect([red(await pixel(tall.filePath, 610, 900)), blue(await pixel(tall.filePath, 1190, 900))]).toEqual([true, true]);
    tall.cleanup();
    expect(readdirSync(temp)).toEqual([]);

    const wide = await preparePrintImage({ id: 'w' }, {
      filePath: await stripImage(join(root, 'wide.jpg'), 1800, 600),
      frame: { paperSize: '2x6' },
    });
    // Without `printTempRoot` the sheet goes to a shared folder under the system's temporary one.
    // `afterEach` does not clear that folder, so the `cleanup` call below has to remove the sheet.
    expect(wide.filePath).toBe(join(tmpdir(), 'vorn-print-images', '.print-w-4x6.jpg'));
    expect(await sharp(wide.filePath).metadata()).toMatchObject({ width: 1800, height: 1200 });
    // The lower copy begins at y 600, so y 900 samples its middle and y 300 that of the upper one.
    expect([red(await pixel(wide.filePath, 10, 900)), blue(await pixel(wide.filePath, 1790, 300))]).toEqual([true, true]);
    wide.cleanup();
  });

  // By width over height, 4x6 is 0.667. 1160 / 1800 is 0.644, which is 0.022 away and counts as a
  // finished sheet; 1100 / 1800 is 0.611, which is 0.056 away and gets doubled.
  it.each([
    ['1200 x 1800', 1200, 1800, false],
    ['1160 x 1800, within 0.03 of 4x6', 1160, 1800, false],
    ['1100 x 1800', 1100, 1800, true],
  ])('a 2x6 image of %s is doubled: %s', async (_name, width, height, doubled) => {
    const root = folder();
    const file = await stripImage(join(root, 'strip.jpg'), width, height);
    const prepared = await preparePrintImage({ id: 'j' }, { filePath: file, frame: { paperSize: '2x6' }, printTempRoot: root });
    // An unchanged path means the source is printed as it stands; a different one means a new
    // sheet was made.
    expect(prepared.filePath !== file).toBe(doubled);
    prepared.cleanup();
    // `cleanup` must spare the source even when the prepared path is the source itself.
    expect(existsSync(file)).toBe(true);
  });

  it('prints other papers from their own file and refuses a strip it cannot measure', async () => {
    const root = folder();
    const file = await stripImage(join(root, 'card.jpg'), 1200, 1800);
    const prepared = await preparePrintImage({ id: 'j' }, { filePath: file, frame: { paperSize: '4x6' }, printTempRoot: root });
    expect(prepared.filePath).toBe(file);
    // The temporary root is the same folder here, so a needless sheet would show up in this list.
    expect(readdirSync(root)).toEqual(['card.jpg']);
    await expect(
      preparePrintImage({ id: 'j' }, { filePath: join(root, 'missing.jpg'), frame: { paperSize: '2x6' }, printTempRoot: root }),
    ).rejects.toThrow('Không đọc được kích thước hình 2×6 để in');
  });
});

describe('print service', () => {
  it('hands the prepared sheet to the driver and removes it even when the driver fails', async () => {
    const root = folder();
    const seen: string[] = [];
    const driver: PrinterDriver = {
      configure: async () => null,
      print: async (_job, details) => {
        seen.push(details.filePath);
        // Checked inside the driver call, because the sheet is gone by the time `print` has
        // rejected.
        expect(existsSync(details.filePath)).toBe(true);
        throw new Error('Máy in không khả dụng: Strip');
      },
    };
    const service = createPrintService({ driver });
    const file = await stripImage(join(root, 'strip.jpg'), 600, 1800);
    await expect(
      service.print({ id: 'j1', copies: 1, printProfile: { printerName: 'Strip' } }, { filePath: file, frame: { paperSize: '2x6' }, printTempRoot: join(root, 'tmp') }),
    ).rejects.toThrow('Máy in không khả dụng: Strip');
    expect(seen).toEqual([join(root, 'tmp', '.print-j1-4x6.jpg')]);
    // The sheet is removed although the driver threw; its folder stays, empty.
    expect(readdirSync(join(root, 'tmp'))).toEqual([]);
  });

  it('without a driver checks the printer first', async () => {
    const service = createPrintService({ driver: null, printerList: async () => [{ name: 'Card' }] });
    // The image path does not exist, yet the expected error names the missing printer, so the
    // printer check has to come before the file is read.
    await expect(service.print({ id: 'j', printProfile: { printerName: 'Gone' } }, { filePath: '/x.jpg' })).rejects.toThrow(
      'Không tìm thấy hàng đợi máy in “Gone”',
    );
  });

  it('page options: landscape from the image, the paper in micrometres, a frame page of its own size', () => {
    const profile = { printerName: 'Card', paperSize: '4x6', dpi: 600, scale: 90, color: false, duplexMode: 'simplex' };
    // Landscape follows the image, 1800 wide by 1200 high, while the page size stays upright: 4 in
    // × 25,400 is 101,600 micrometres and 6 in is 152,400.
    expect(optionsFor({ copies: 2 }, profile, { width: 1800, height: 1200 }, null)).toEqual({
      deviceName: 'Card', silent: true, printBackground: true, copies: 2, margins: { marginType: 'none' }, landscape: true,
      color: false, duplexMode: 'simplex', dpi: { horizontal: 600, vertical: 600 }, scaleFactor: 90,
      pageSize: { width: 101_600, height: 152_400 },
    });
    const frame = { width: 1800, height: 1200, dpi: 300 };
    // With no image given, the frame decides: 1800 / 300 is 6 in and 1200 / 300 is 4 in, reported
    // as an upright 4 by 6 page turned to landscape.
    expect(optionsFor({ copies: 1 }, { ...profile, paperSize: 'frame' }, null, frame)).toMatchObject({
      landscape: true,
      pageSize: { width: 101_600, height: 152_400 },
    });
    expect(optionsFor({ copies: 1 }, { ...profile, paperSize: 'frame' }, null, { width: 2, height: 3, dpi: 72 })).toMatchObject({
      pageSize: { width: 353, height: 353 },
    });
  });
});
