/*
 * Exercises PSD import at two levels, using documents built in memory with ag-psd. The first group
 * calls importPsdDocument directly in the test thread and checks how layers, holes, texts and bad
 * headers come out. The second goes through importPsd, so it also covers the worker thread, the
 * time limit, the one-import rule and the count of live workers. The builders chain from raw
 * pixels to layers to file bytes. The worker tests share the mutable psdLimits object, restored
 * after each test, and a temporary folder removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writePsdBuffer, type Layer, type Psd } from 'ag-psd';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fontLookup, importPsdDocument, type FontName, type PsdFlattenResult, type PsdLayeredResult } from './psd-document.js';
import { importPsd, psdLimits, runningPsdWorkers } from './psd-import.js';

/**
 * Arial has no PostScript name here, so finding it from 'ArialMT' depends on how the lookup treats
 * the suffix. The second font can be reached by either of its two names.
 */
const fonts: FontName[] = [
  { id: 'arial', name: 'Arial' },
  { id: 'be-vietnam', name: 'Be Vietnam Pro', postScriptName: 'BeVietnamPro-Regular' },
];
const W = 400;
/**
 * 300 is also the smallest side the importer accepts, so the ordinary documents sit exactly on
 * that limit.
 */
const H = 300;

/**
 * Fills the whole bitmap with one colour, then zeroes each hole row by row, which makes it fully
 * transparent. In a 400-wide bitmap, row 30 of the hole [30, 30, 140, 120] clears bytes 48120 up
 * to 48680. A hole must fit the width, or the fill would run on into the next row.
 */
function pixels(width: number, height: number, rgba: number[], holes: Array<[number, number, number, number]> = []) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set(rgba, i * 4);
  for (const [x, y, w, h] of holes) for (let row = y; row < y + h; row += 1) data.fill(0, (row * width + x) * 4, (row * width + x + w) * 4);
  return { width, height, data };
}

/**
 * The box is left, top, width and height, not right and bottom.
 */
const pixelLayer = (name: string, box: [number, number, number, number], rgba: number[], extra: Partial<Layer> = {}): Layer => ({
  name,
  left: box[0],
  top: box[1],
  imageData: pixels(box[2], box[3], rgba),
  ...extra,
});

/**
 * Here extra is spread inside the text object, so it can add style runs but not layer fields such
 * as hidden. The fill colour 200, 16, 46 is the '#c8102e' expected later.
 */
const textLayer = (name: string, text: string, font: string, extra: Partial<NonNullable<Layer['text']>> = {}): Layer => ({
  name,
  text: { text, style: { font: { name: font }, fontSize: 32, fillColor: { r: 200, g: 16, b: 46 } }, transform: [1, 0, 0, 1, 40, 260], ...extra },
});

/**
 * Covers the whole canvas apart from two transparent 140 by 120 holes, which the import turns into
 * photo slots.
 */
const background = (): Layer => ({ name: 'Nền', left: 0, top: 0, imageData: pixels(W, H, [250, 240, 230, 255], [[30, 30, 140, 120], [220, 30, 140, 120]]) });

/**
 * With composite false the file carries no flattened image, which leaves the importer nothing to
 * fall back on. The final Uint8Array copies the bytes into a buffer they fill exactly, so
 * importPsd moves them to its worker instead of copying, and such an array can't be imported there
 * twice.
 */
function psd(children: Layer[], composite = true, size: [number, number] = [W, H]): Uint8Array {
  const doc: Psd = { width: size[0], height: size[1], children };
  if (composite) doc.imageData = pixels(size[0], size[1], [120, 130, 140, 255]);
  return new Uint8Array(writePsdBuffer(doc));
}

const run = (bytes: Uint8Array, name = 'Thiệp cưới.psd') => importPsdDocument({ bytes, name, fontNames: fonts });

describe('PSD documents', () => {
  it('keeps pixel layers, a simple text in a matched font, the holes as slots and a slot-named layer as a suggestion', async () => {
    const result = (await run(
      psd([background(), pixelLayer('Ảnh / Photo_Slot', [300, 200, 60, 60], [0, 0, 255, 255]), textLayer('Lời chào', 'Xin chào', 'ArialMT')]),
    )) as PsdLayeredResult;
    expect('requiresFlatten' in result).toBe(false);
    expect(result.warnings).toEqual([]);
    const { frame } = result;
    expect([frame.name, frame.width, frame.height, frame.dpi, frame.paperSize, frame.needsReview]).toEqual(['Thiệp cưới', W, H, 300, 'custom', true]);
    expect(frame.elements.map((layer) => [layer.type, layer.name ?? ''])).toEqual([
      ['image', 'Nền'],
      ['photo', ''],
      ['photo', ''],
      ['image', 'Ảnh / Photo_Slot'],
      ['text', 'Lời chào'],
    ]);
    expect(frame.elements[0].backgroundLayer).toBe(true);
    // Slot positions are in document pixels and match the holes cut by background().
    expect(frame.elements.slice(1, 3).map((slot) => [slot.x, slot.y, slot.width, slot.height])).toEqual([
      [30, 30, 140, 120],
      [220, 30, 140, 120],
    ]);
    const text = frame.elements[4];
    expect([text.text, text.fontId, text.color, text.textStyle?.size, text.textStyle?.align]).toEqual(['Xin chào', 'arial', '#c8102e', 32, 'left']);
    // The layer with the slot-like name stays an image in the frame; the suggestion merely points
    // at its id.
    expect(result.suggestion).toEqual({ layerIds: [frame.elements[3].id] });
  });

  it('offers the flattened image for a visible layer with an effect, not for a hidden one', async () => {
    const shadow = { dropShadow: [{ enabled: true, color: { r: 0, g: 0, b: 0 }, opacity: 0.5 }] } as Layer['effects'];
    const shown = (await run(psd([background(), pixelLayer('Bóng', [10, 10, 50, 50], [0, 0, 0, 255], { effects: shadow })]))) as PsdFlattenResult;
    expect(shown.requiresFlatten).toBe(true);
    expect(shown.warnings).toEqual(['PSD có mặt nạ, hiệu ứng hoặc chế độ hòa trộn cần ảnh tổng hợp để giữ đúng hình hiển thị.']);
    expect(shown.fallbackFrame.psdComposite).toBe(true);
    expect(shown.fallbackFrame.elements).toEqual([]);
    expect(shown.fallbackFrame.overlay?.startsWith('data:image/png;base64,')).toBe(true);
    // The layered frame is still returned next to the flattened one, so a caller can choose
    // between them.
    expect(shown.frame.elements.length).toBeGreaterThan(1);
    const hidden = await run(psd([background(), pixelLayer('Bóng', [10, 10, 50, 50], [0, 0, 0, 255], { effects: shadow, hidden: true })]));
    expect('requiresFlatten' in hidden).toBe(false);
  });

  it('keeps a text with two style runs as an image that remembers its text', async () => {
    // The two run lengths add up to the eight characters of 'Xin chào', so the sizes 30 and 40
    // split the text in half.
    const runs = [
      { length: 4, style: { font: { name: 'ArialMT' }, fontSize: 30 } },
      { length: 4, style: { font: { name: 'ArialMT' }, fontSize: 40 } },
    ];
    const result = (await run(psd([background(), textLayer('Hai kiểu', 'Xin chào', 'ArialMT', { styleRuns: runs })]))) as PsdLayeredResult;
    const layer = result.frame.elements.at(-1)!;
    expect(layer.type).toBe('image');
    expect(layer.psdText).toMatchObject({ text: 'Xin chào', fontName: 'ArialMT', fontId: 'arial', approximate: true });
    expect(result.warnings).toEqual(['Lớp chữ có định dạng phức tạp được giữ dưới dạng hình. Có thể chuyển để sửa chữ.']);
  });

  it('falls back to the flattened image beyond 40 layers', async () => {
    // One layer more than the limit. The last starts at x 200 and ends at 205, well inside the
    // canvas, so the count is what triggers the fallback.
    const many = Array.from({ length: 41 }, (_, i) => pixelLayer(`L${i}`, [i * 5, 0, 5, 5], [i, 0, 0, 255]));
    const result = (await run(psd(many))) as PsdFlattenResult;
    expect(result.requiresFlatten).toBe(true);
    expect(result.warnings).toContain('PSD có quá 40 lớp.');
    expect(result.frame.elements).toHaveLength(40);
  });

  it('refuses a document with neither a flattened image nor a usable layer', async () => {
    // The single layer has no image data and the composite is left out, so both sources of pixels
    // are absent.
    await expect(run(psd([{ name: 'Trống', left: 0, top: 0 }], false))).rejects.toThrow('PSD không có bitmap để nhập.');
  });

  // Overwrites header bytes in an otherwise valid file, so the refusal can come from the changed
  // field alone. The fields are two bytes, high byte first: [0, 16] at offset 22 reads as 16.
  const patched = (offset: number, bytes: number[]) => {
    const file = psd([background()]);
    file.set(bytes, offset);
    return file;
  };
  it.each([
    ['a PSB (version 2)', patched(4, [0, 2]), 'Chỉ hỗ trợ tệp PSD 8 bit/kênh.'],
    ['16 bits per channel', patched(22, [0, 16]), 'Chỉ hỗ trợ tệp PSD 8 bit/kênh.'],
    ['a 299-pixel side', psd([], true, [299, 400]), 'Mỗi chiều PSD phải từ 300 đến 6000 px.'],
    ['fewer than 26 bytes', new Uint8Array(25), 'Tệp PSD phải có dung lượng tối đa 100 MB.'],
  ])('refuses %s', async (_name, bytes, message) => {
    await expect(run(bytes)).rejects.toThrow(message);
  });

  it('matches a font name with a trailing MT or Regular to the known font', () => {
    // An unknown font such as 'Lora' gives undefined, not a substitute.
    const find = fontLookup(fonts);
    expect([find('ArialMT'), find('Arial-RegularMT'), find('BeVietnamPro-Regular'), find('Be Vietnam Pro'), find('Lora'), find('')]).toEqual([
      'arial',
      'arial',
      'be-vietnam',
      'be-vietnam',
      undefined,
      undefined,
    ]);
  });
});

describe('PSD worker', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-psd-'));
  // A copy, because the tests change psdLimits in place and the importer reads the same object on
  // each run.
  const saved = { ...psdLimits };
  afterEach(() => Object.assign(psdLimits, saved));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('imports a file in the worker', async () => {
    // A loaded test machine must not hit the production time limit.
    psdLimits.milliseconds = 300_000;
    // Passing a path sends just that path to the worker, and the frame name is taken from the file
    // name.
    const file = join(folder, 'Khung.psd');
    writeFileSync(file, psd([background()]));
    const result = (await importPsd({ file }, { fontNames: fonts })) as PsdLayeredResult;
    expect(result.frame.name).toBe('Khung');
    expect(result.frame.elements.filter((layer) => layer.type === 'photo')).toHaveLength(2);
    // The worker leaves the live set in its exit handler before the promise settles, so zero is
    // exact here without waiting.
    expect(runningPsdWorkers()).toBe(0);
  }, 120_000);

  // Sources are functions so that the 100 MB array is allocated when its test runs, not while
  // tests are collected. That array is one byte over the limit and is refused before a thread
  // starts. The truncated file and the folder path pass the early checks, so their messages come
  // back from the worker.
  it.each([
    ['a truncated file', () => ({ bytes: psd([background()]).slice(0, 4000), name: 'cut.psd' }), 'Không đọc được cấu trúc PSD. Hãy lưu lại PSD có ảnh tổng hợp từ Photoshop.'],
    ['a file over 100 MB', () => ({ bytes: new Uint8Array(104_857_601), name: 'big.psd' }), 'Tệp PSD phải có dung lượng tối đa 100 MB.'],
    ['a path that is a folder', () => ({ file: folder }), 'Tệp PSD phải có dung lượng tối đa 100 MB.'],
  ])('fails on %s and leaves no worker running', async (_name, source, message) => {
    await expect(importPsd(source(), { fontNames: fonts })).rejects.toThrow(message);
    expect(runningPsdWorkers()).toBe(0);
  }, 120_000);

  it('stops a worker past its time limit and takes one import at a time', async () => {
    // One millisecond ends before a worker can start and answer, so the timer terminates it and
    // the exit handler rejects with the general failure.
    psdLimits.milliseconds = 1;
    // Not awaited on purpose: importPsd sets its running flag before its first await, so the next
    // call already finds it set.
    const first = importPsd({ bytes: psd([background()]), name: 'a.psd' }, { fontNames: fonts });
    // This refusal is thrown ahead of the try block, so it doesn't clear the flag that belongs to
    // the first import. It also arrives before any timer can fire, so the first promise gets its
    // handler in time.
    await expect(importPsd({ bytes: psd([background()]), name: 'b.psd' }, { fontNames: fonts })).rejects.toThrow('Đang nhập một tệp PSD.');
    await expect(first).rejects.toThrow('Tệp PSD vượt giới hạn xử lý hoặc không đọc được.');
    expect(runningPsdWorkers()).toBe(0);
  }, 120_000);
});
