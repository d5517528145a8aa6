/*
 * Synthetic artwork with known geometry is drawn in memory, encoded with sharp and fed to the
 * detector, so expected slots can be written as exact pixel boxes. The tests go from the bare
 * region scan on an alpha plane, through hole and coloured box detection on encoded images, to the
 * same work done on a worker thread and to importing a picture as a layered document. Results are
 * read back as candidate boxes, warning texts and the alpha of chosen pixels. The thread tests
 * share one import thread and one mutable time limit, so the limit is restored after each test and
 * the thread is stopped after the last.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Worker } from 'node:worker_threads';
import { sharp } from '../imaging/sharp.js';
import { importOverlay, importLimits, importThread, startImportThread, stopImportThread } from './frame-import.js';
import { importImage } from './frame-image-import.js';
import { detectAndPrepare, detectLayerCutouts, transparentRegions, type FrameImportResult, type LayerCutouts } from './frame-slot-detector.js';

/**
 * In the order x, y, width, height, in pixels from the top-left corner. The right and bottom edges
 * are exclusive: [100, 80, 200, 150] covers columns 100 to 299 and rows 80 to 229.
 */
type Box = [number, number, number, number];

interface Artwork {
  width: number;
  height: number;
  background?: [number, number, number];
  /**
   * A circle is given by its bounding box, so unequal sides give an ellipse.
   */
  holes?: Array<Box | { circle: Box }>;
  /**
   * Opaque fills painted below the spots, standing in for coloured photo placeholders.
   */
  boxes?: Array<{ box: Box; colour: [number, number, number] }>;
  /** Opaque spots drawn over everything (decorations, captions). */
  spots?: Array<{ box: Box; colour: [number, number, number] }>;
}

/** Artwork drawn pixel by pixel: a flat background, coloured boxes, spots and transparent holes. */
function draw(art: Artwork): Buffer {
  const { width, height } = art;
  const data = Buffer.alloc(width * height * 4);
  // The default is a warm off-white, well apart from the box colours used below.
  const [r, g, b] = art.background ?? [250, 246, 240];
  for (let i = 0; i < width * height; i += 1) data.set([r, g, b, 255], i * 4);
  // Nothing is clipped. A box running past the right edge would spill into the start of the next
  // row, and one past the last row would make the write throw, so shapes must lie inside the
  // artwork.
  const paint = ([x, y, w, h]: Box, rgba: number[]) => {
    for (let row = y; row < y + h; row += 1) for (let column = x; column < x + w; column += 1) data.set(rgba, (row * width + column) * 4);
  };
  for (const { box, colour } of art.boxes ?? []) paint(box, [...colour, 255]);
  for (const { box, colour } of art.spots ?? []) paint(box, [...colour, 255]);
  // Holes come last so that they cut through boxes and spots alike. Alpha 0 is written together
  // with black, so a hole drawn for a JPEG would turn into a black patch once alpha is removed.
  for (const hole of art.holes ?? []) {
    if (Array.isArray(hole)) {
      paint(hole, [0, 0, 0, 0]);
      continue;
    }
    const [x, y, w, h] = hole.circle;
    for (let row = y; row < y + h; row += 1) {
      for (let column = x; column < x + w; column += 1) {
        // Distances are taken from the pixel centre and scaled by half the side, so the edge lies
        // at 1. In a 150 px circle the pixel at offset 2 gives (2.5 - 75) / 75, about -0.97, on
        // both axes; the squares sum to about 1.87, so the corner stays opaque.
        const dx = (column + 0.5 - (x + w / 2)) / (w / 2);
        const dy = (row + 0.5 - (y + h / 2)) / (h / 2);
        if (dx * dx + dy * dy <= 1) data.set([0, 0, 0, 0], (row * width + column) * 4);
      }
    }
  }
  return data;
}

const png = (art: Artwork) => sharp(draw(art), { raw: { width: art.width, height: art.height, channels: 4 } }).png().toBuffer();
/**
 * JPEG has no alpha and is lossy, so box edges blur a little; tests on it allow a few pixels of
 * tolerance or compare only counts.
 */
const jpeg = (art: Artwork) => sharp(draw(art), { raw: { width: art.width, height: art.height, channels: 4 } }).removeAlpha().jpeg({ quality: 95 }).toBuffer();
/**
 * Drops fill and mask so that candidates can be compared as plain tuples in Box order.
 */
const boxes = (result: { candidates: Array<{ x: number; y: number; width: number; height: number }> }) =>
  result.candidates.map(({ x, y, width, height }) => [x, y, width, height]);

/**
 * Decodes the base64 part of a data URL. An alpha channel is added when the image has none, which
 * makes offset 3 of a pixel valid and reads as 255 there.
 */
async function alphaAt(dataUrl: string, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return data[(y * info.width + x) * info.channels + 3];
}

/**
 * These three texts are compared as whole strings with the detector's warnings, so a wording
 * change there must be repeated here.
 */
const NO_SLOTS = 'Không tìm thấy ô hình đủ tin cậy; hãy thêm ô thủ công.';
const EDGE = 'Vùng trong suốt chạm mép Frame cần kiểm tra thủ công.';
const TEN = 'Chỉ tạo tự động tối đa 10 ô; hãy kiểm tra các vùng còn lại.';

/** An alpha plane from rows of text: "." clear, "#" opaque. */
function plane(rows: string[]): { alpha: Uint8Array; width: number; height: number } {
  // The first row sets the width for the whole plane, so the rows must be equally long.
  const width = rows[0]!.length;
  const alpha = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => [...row].forEach((cell, x) => (alpha[y * width + x] = cell === '.' ? 0 : 255)));
  return { alpha, width, height: rows.length };
}

describe('transparent region scan', () => {
  // Scaled up so each cell is 40 px and every region passes the size floor.
  const scaled = (rows: string[]) => rows.flatMap((row) => Array<string>(40).fill([...row].map((cell) => cell.repeat(40)).join('')));
  it.each<[string, string[], number[][], number]>([
    // Two arms that meet only further down are one region, found at its first pixel.
    ['a U shape', ['#######', '#.#.#.#', '#.#.#.#', '#...#.#', '#######'], [[40, 40, 120, 120], [200, 40, 40, 120]], 0],
    ['an arch, whose arms join above', ['#######', '#.....#', '#.###.#', '#.#.#.#', '#######'], [[40, 40, 200, 120], [120, 120, 40, 40]], 0],
    ['diagonal neighbours stay apart', ['#####', '#.###', '##.##', '#####'], [[40, 40, 40, 40], [80, 80, 40, 40]], 0],
    ['a region reaching the border', ['#####', '#...#', '#.#..', '#####'], [], 1],
  ])('%s', (_case, rows, expected, exterior) => {
    // The 7 by 5 map of the U becomes 280 by 200 px. Its left region starts at cell 1,1 and spans
    // three cells each way, which gives [40, 40, 120, 120].
    const { alpha, width, height } = plane(scaled(rows));
    const found = transparentRegions(alpha, width, height);
    expect(found.candidates.map((box) => [box.x, box.y, box.width, box.height])).toEqual(expected);
    // A region that reaches the border is counted here instead of becoming a candidate.
    expect(found.exterior).toBe(exterior);
  });

  it('counts the clear pixels of a region for its fill', () => {
    const { alpha, width, height } = plane(scaled(['#####', '#...#', '#.#.#', '#...#', '#####']));
    // Eight of the nine cells in the box are clear: 8 × 1600 of 14400 pixels, hence 8/9. The
    // opaque cell in the middle lowers the fill but leaves the box whole.
    expect(transparentRegions(alpha, width, height).candidates).toEqual([{ x: 40, y: 40, width: 120, height: 120, fill: 8 / 9 }]);
  });
});

describe('transparent holes of artwork', () => {
  it.each<[string, Artwork, number[][], string[]]>([
    ['one hole', { width: 600, height: 400, holes: [[100, 80, 200, 150]] }, [[100, 80, 200, 150]], []],
    [
      'several holes, in reading order',
      { width: 900, height: 600, holes: [[500, 300, 200, 200], [50, 50, 300, 200], [500, 50, 200, 200]] },
      [[50, 50, 300, 200], [500, 50, 200, 200], [500, 300, 200, 200]],
      [],
    ],
    ['no hole', { width: 600, height: 400 }, [], []],
    ['a hole touching the edge', { width: 600, height: 400, holes: [[0, 100, 200, 150], [300, 100, 100, 100]] }, [[300, 100, 100, 100]], [EDGE]],
    ['a hole too small to count', { width: 600, height: 400, holes: [[100, 100, 29, 120]] }, [], []],
    [
      'a small hole inside a larger one',
      { width: 800, height: 600, holes: [[100, 100, 400, 300], [200, 200, 40, 40]] },
      [[100, 100, 400, 300]],
      [],
    ],
  ])('%s', async (_name, art, expected, warnings) => {
    const result = await detectAndPrepare(await png(art));
    expect(boxes(result)).toEqual(expected);
    expect(result.warnings).toEqual(warnings);
    // The detection record repeats the image size beside the candidates. It has the shape that
    // detectLayerCutouts accepts as its cache, where the size decides whether it may be reused.
    expect(result.slotDetection).toEqual({ version: 1, width: art.width, height: art.height, candidates: result.candidates });
  });

  it('keeps ten of eleven holes and says so', async () => {
    // Six holes fill the first row and five the second. Index 10 lands at x = 40 + 4 × 150 = 640
    // and y = 310, so the holes stay inside 1000 by 600 and clear of each other.
    const holes: Box[] = Array.from({ length: 11 }, (_, index) => [40 + (index % 6) * 150, 60 + Math.floor(index / 6) * 250, 100, 100]);
    const result = await detectAndPrepare(await png({ width: 1000, height: 600, holes }));
    expect(result.candidates).toHaveLength(10);
    expect(result.warnings).toEqual([TEN]);
  });

  it('refuses artwork outside 300 to 6000 px, or WebP', async () => {
    const refusal = 'Frame phải là PNG/JPEG, kích thước từ 300 đến 6000 pixel.';
    // One pixel under the lower bound in width alone is enough for a refusal.
    await expect(detectAndPrepare(await png({ width: 299, height: 400 }))).rejects.toThrow(refusal);
    // The size is within bounds, so the format alone causes this refusal.
    const webp = await sharp(draw({ width: 400, height: 400 }), { raw: { width: 400, height: 400, channels: 4 } }).webp().toBuffer();
    await expect(detectAndPrepare(webp)).rejects.toThrow(refusal);
    // Undecodable bytes must give the same message, not a decoder error.
    await expect(detectAndPrepare(Buffer.from('not an image'))).rejects.toThrow(refusal);
  });
});

describe('coloured placeholder boxes', () => {
  const grey: [number, number, number] = [180, 180, 184];

  it('finds and clears three equal grey boxes in opaque JPEG artwork', async () => {
    const art: Artwork = {
      width: 1200,
      height: 800,
      boxes: [0, 1, 2].map((index) => ({ box: [60 + index * 380, 200, 320, 400] as Box, colour: grey })),
    };
    const result = await detectAndPrepare(await jpeg(art));
    expect(result.candidates).toHaveLength(3);
    result.candidates.forEach((candidate, index) => {
      // The boxes start at x = 60, 440 and 820. The allowance covers JPEG blur along the edges.
      expect(Math.abs(candidate.x - (60 + index * 380))).toBeLessThanOrEqual(2);
      expect(Math.abs(candidate.width - 320)).toBeLessThanOrEqual(4);
    });
    // The first point is the centre of the first box, which must now be see-through; the second is
    // background and must stay opaque.
    expect(await alphaAt(result.overlay, 220, 400)).toBe(0);
    expect(await alphaAt(result.overlay, 30, 30)).toBe(255);
    expect(result.warnings).toEqual([]);
  });

  it('keeps a partly covered box that matches two others, with the flower at its edge but not its caption', async () => {
    const art: Artwork = {
      width: 1200,
      height: 800,
      boxes: [0, 1, 2].map((index) => ({ box: [60 + index * 380, 200, 320, 400] as Box, colour: grey })),
      spots: [
        // A flower reaching into the first box's top-left corner from outside it.
        { box: [40, 180, 60, 60], colour: [200, 60, 90] },
        // A caption inside the first box.
        { box: [180, 380, 80, 30], colour: [60, 60, 60] },
      ],
    };
    const result = await detectAndPrepare(await png(art));
    expect(result.candidates).toHaveLength(3);
    // The flower covers x 40 to 99 and y 180 to 239, so this point lies both in the flower and in
    // the box. It stays opaque because the flower comes in from outside.
    expect(await alphaAt(result.overlay, 70, 210)).toBe(255);
    // This point is on the caption, which lies wholly inside the box and is cleared along with the
    // grey.
    expect(await alphaAt(result.overlay, 200, 395)).toBe(0);
    expect(await alphaAt(result.overlay, 300, 500)).toBe(0);
  });

  it.each([
    ['drops a lone box of a tenth of the artwork', 0.1, 0],
    ['keeps a lone box of a fifth of it', 0.2, 1],
  ])('%s', async (_name, share, count) => {
    // The side of a square with the given share of 800,000 pixels: 0.1 gives 283 px and 0.2 gives
    // 400 px. Both fit from the corner at 300, 200.
    const side = Math.round(Math.sqrt(share * 1000 * 800));
    const art: Artwork = { width: 1000, height: 800, boxes: [{ box: [300, 200, side, side], colour: [90, 160, 210] }] };
    const result = await detectAndPrepare(await jpeg(art));
    expect(result.candidates).toHaveLength(count);
    expect(result.warnings).toEqual(count ? [] : [NO_SLOTS]);
  });

  it('looks for no coloured box when told not to', async () => {
    // This box takes a quarter of the artwork, more than the fifth that is kept above, so the
    // option alone explains the empty result.
    const art: Artwork = { width: 1000, height: 800, boxes: [{ box: [200, 200, 500, 400], colour: [90, 160, 210] }] };
    const result = await detectAndPrepare(await jpeg(art), { detectColoredSlots: false });
    expect(result.candidates).toEqual([]);
    expect(result.warnings).toEqual([NO_SLOTS]);
  });
});

describe('layer cutouts', () => {
  it('gives a round hole a mask of its shape and a rectangular one none', async () => {
    const art: Artwork = { width: 500, height: 300, holes: [[40, 40, 120, 100], { circle: [250, 60, 150, 150] }] };
    const result = (await detectLayerCutouts(await png(art)))!;
    expect(boxes(result)).toEqual([[40, 40, 120, 100], [250, 60, 150, 150]]);
    expect(result.candidates[0].mask).toBeUndefined();
    const mask = result.candidates[1].mask!;
    // Mask coordinates count from the corner of the hole's own box. 75, 75 is the middle of the
    // 150 px circle, and 2, 2 is a corner outside it, so opaque marks the open part.
    expect(await alphaAt(mask, 75, 75)).toBe(255);
    expect(await alphaAt(mask, 2, 2)).toBe(0);
  });

  it('reuses a cached detection of the same size and searches afresh for another size', async () => {
    const bytes = await png({ width: 400, height: 300, holes: [[100, 100, 80, 80]] });
    // The cached box differs from the real hole on purpose: the box that comes back shows whether
    // the cache or a fresh search answered.
    const cached = { version: 1 as const, width: 400, height: 300, candidates: [{ x: 10, y: 10, width: 50, height: 50, fill: 1 }] };
    expect(boxes((await detectLayerCutouts(bytes, cached))!)).toEqual([[10, 10, 50, 50]]);
    expect(boxes((await detectLayerCutouts(bytes, { ...cached, width: 800 }))!)).toEqual([[100, 100, 80, 80]]);
  });

  it('answers null for an image without alpha', async () => {
    // Null means there was no alpha to search, which is why the calls above assert a non-null
    // result.
    expect(await detectLayerCutouts(await jpeg({ width: 400, height: 300 }))).toBeNull();
  });
});

// The import thread compiles its modules from source here; under a busy machine that takes seconds.
describe('importOverlay', { timeout: 60_000 }, () => {
  const limit = importLimits.milliseconds;
  afterEach(() => {
    // Runs even when a test fails halfway, so a 1 ms limit cannot leak into the tests that follow.
    importLimits.milliseconds = limit;
  });
  afterAll(() => stopImportThread());
  const url = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
  // Must be called before the thread ends. A listener added after the exit event would wait
  // forever.
  const exited = (worker: Worker) => new Promise((resolve) => worker.once('exit', resolve));
  const oneHole = async () => url(await png({ width: 600, height: 400, holes: [[10, 10, 100, 100]] }));

  it('prepares artwork on the import thread and reports a refusal with its message', async () => {
    const result = (await importOverlay(url(await png({ width: 600, height: 400, holes: [[100, 80, 200, 150]] })))) as FrameImportResult;
    expect(boxes(result)).toEqual([[100, 80, 200, 150]]);
    await expect(importOverlay(url(await png({ width: 200, height: 400 })))).rejects.toThrow('Frame phải là PNG/JPEG, kích thước từ 300 đến 6000 pixel.');
    const cutouts = (await importOverlay(url(await png({ width: 400, height: 300, holes: [[50, 50, 60, 60]] })), { layerCutouts: true })) as LayerCutouts;
    expect(boxes(cutouts)).toEqual([[50, 50, 60, 60]]);
  });

  it('runs one import at a time: a quick one started second settles after the slow first', async () => {
    const order: string[] = [];
    // Thirty holes in six columns and five rows on a large canvas make this import much heavier
    // than the blank 300 px one. Run side by side, the quick one would be likely to finish first
    // and reverse the order.
    const holes: Box[] = Array.from({ length: 30 }, (_, index) => [50 + (index % 6) * 300, 50 + Math.floor(index / 6) * 300, 200, 200]);
    const slow = importOverlay(url(await png({ width: 1900, height: 1600, holes }))).then(() => order.push('slow'));
    const quick = importOverlay(url(await png({ width: 300, height: 300 }))).then(() => order.push('quick'));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['slow', 'quick']);
  });

  it('keeps one thread for import after import', async () => {
    await startImportThread();
    const thread = importThread();
    await importOverlay(await oneHole());
    await importOverlay(await oneHole(), { layerCutouts: true });
    // Identity is compared, so a thread that was replaced between the two imports would fail here,
    // even with correct results. The second import uses the other mode to show that both share the
    // thread.
    expect(importThread()).toBe(thread);
  });

  it('ends an import that overruns its limit, starts another thread ahead, and the next import runs', async () => {
    await startImportThread();
    const overrun = importThread()!;
    // Listening starts before the import, because the thread may already be gone by the time the
    // rejection arrives.
    const gone = exited(overrun);
    importLimits.milliseconds = 1;
    await expect(importOverlay(url(await png({ width: 2000, height: 2000 })))).rejects.toThrow('Phân tích Frame quá lâu. Hãy thử tệp khác.');
    // The rejection can arrive before the thread has fully exited, and a worker's threadId turns
    // to -1 only after exit.
    await gone;
    expect(overrun.threadId).toBe(-1);
    // Checked before the next import is made, which shows that the replacement starts ahead of
    // need.
    expect(importThread()).not.toBeNull();
    expect(importThread()).not.toBe(overrun);
    // The next import would otherwise run under the 1 ms limit as well.
    importLimits.milliseconds = limit;
    const next = (await importOverlay(await oneHole())) as FrameImportResult;
    expect(next.candidates).toHaveLength(1);
  });

  it('answers an import whose thread crashed with the exit code, and replaces the thread', async () => {
    await startImportThread();
    const crashed = importThread()!;
    const pending = importOverlay(url(await png({ width: 2000, height: 2000 })));
    // Taken down once the job is on the thread, while it searches.
    setImmediate(() => void crashed.terminate());
    // The number in the message is the worker's exit code, which is 1 after terminate().
    await expect(pending).rejects.toThrow('Không phân tích được Frame (mã 1).');
    const replacement = importThread();
    expect(replacement).not.toBeNull();
    expect(replacement).not.toBe(crashed);
    await startImportThread();
    // Starting while a thread already exists must keep that thread and not add a second one.
    expect(importThread()).toBe(replacement);
    expect(((await importOverlay(await oneHole())) as FrameImportResult).candidates).toHaveLength(1);
  });

  it('ends the thread on stop without starting another; a later import starts one', async () => {
    await startImportThread();
    const stopped = importThread()!;
    await stopImportThread();
    expect(stopped.threadId).toBe(-1);
    // Null separates a deliberate stop from an overrun or a crash, after which a replacement is
    // already in place.
    expect(importThread()).toBeNull();
    expect(((await importOverlay(await oneHole())) as FrameImportResult).candidates).toHaveLength(1);
    expect(importThread()).not.toBeNull();
  });
});

describe('importImage', () => {
  it('turns a WebP into a one-layer document on a canvas of at least 300 px', async () => {
    const webp = await sharp(draw({ width: 200, height: 500 }), { raw: { width: 200, height: 500, channels: 4 } }).webp().toBuffer();
    const { frame } = await importImage(webp, 'Hoa cưới.webp');
    // The canvas width is raised from 200 to 300 while the height of 500 stays. The document name
    // is the file name without its extension.
    expect(frame).toMatchObject({ version: 1, designVersion: 1, name: 'Hoa cưới', width: 300, height: 500, dpi: 300, paperSize: 'custom', background: '#ffffff' });
    expect(frame.elements).toHaveLength(1);
    // The layer keeps its own 200 by 500 size at the top-left corner; only the canvas grows, and
    // the picture is not stretched to fill it.
    expect(frame.elements[0]).toMatchObject({ type: 'image', name: 'Hình', x: 0, y: 0, width: 200, height: 500, zIndex: 0, visible: true });
  });

  it('finds the holes of a background layer', { timeout: 60_000 }, async () => {
    const bytes = await png({ width: 600, height: 400, holes: [[100, 100, 120, 120]] });
    const result = await importImage(bytes, 'nen.png', { background: true });
    expect(boxes(result.cutouts!)).toEqual([[100, 100, 120, 120]]);
  });

  it.each([
    ['an empty file', () => Buffer.alloc(0), 'Hình tối đa 24 MB.'],
    ['a text file', () => Buffer.from('hello, not a picture'), 'Chỉ hỗ trợ PNG, JPG, WebP và PSD.'],
    ['a PSD', () => Buffer.concat([Buffer.from('8BPS'), Buffer.alloc(40)]), 'Chỉ hỗ trợ PNG, JPG, WebP và PSD.'],
  ])('refuses %s', async (_name, bytes, message) => {
    // The name ends in .png for each case, so the refusal rests on the bytes and not on the
    // extension. The empty file is answered with the size message.
    await expect(importImage(bytes(), 'x.png')).rejects.toThrow(message);
  });
});
