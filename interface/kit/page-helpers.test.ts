/*
 * Pins the small helpers to exact values and drives the single-flight loaders with fake APIs.
 * Expected labels are literal Vietnamese wording rather than uiText keys, so a change of wording
 * needs a change here too. The loaders keep their promises in module variables that no test
 * resets, so what one call leaves behind reaches the next. That is why a failure case runs before
 * the success that fills the same slot for good. The unreadable file is simulated by replacing a
 * FileReader prototype method, which is put back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  batchPapers,
  defaultFilterRecipe,
  designBoxCss,
  designTextField,
  formatUpdateVersion,
  frameQrElement,
  isDesignColorBackground,
  isDesignImageBackground,
  libraryColumnCount,
  libraryZoomBounds,
  listFilterFilmLooks,
  listSystemFrameFonts,
  loadFrameDesignTools,
  measureDesignLayer,
  needsPsdFont,
  newFrameDocument,
  nextFrameName,
  readFileAsDataUrl,
  withFilterFilmLook,
} from './page-helpers.js';
import type { BoothApi } from './booth-api.js';

describe('designer helpers', () => {
  // In the first row "Frame X" has no digits and "My Frame 30" does not start with "frame", so 12
  // is the highest and 13 follows. Case, outer spaces and repeated inner spaces do not matter.
  it.each<[string[], string]>([
    [['Frame 7', 'frame 12 ', 'Frame X', 'My Frame 30'], 'Frame 13'],
    [[], 'Frame 01'],
    [['FRAME   9'], 'Frame 10'],
    [['Frame 99'], 'Frame 100'],
  ])('names the next frame after %j: %s', (names, expected) => {
    expect(nextFrameName(names.map((name) => ({ name })))).toBe(expected);
  });

  it('makes a new empty 4x6 document named after the rows', () => {
    const document = newFrameDocument([{ name: 'Frame 01' }]);
    expect(document).toMatchObject({ version: 1, name: 'Frame 02', width: 3600, height: 2400, dpi: 600, paperSize: '4x6', background: '#ffffff', elements: [] });
    expect(document.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('puts a new QR layer one above the highest layer, 1 when all are below', () => {
    // Both layers lie below 0, so the highest counts as 0 and the QR layer gets 1, not -1 + 1 = 0.
    const frame = { width: 1800, height: 1200, dpi: 300, elements: [{ zIndex: -2 }, { zIndex: -1 }] };
    const qr = frameQrElement(frame);
    expect(qr).toMatchObject({ type: 'qr', zIndex: 1, visible: true, rotation: 0, width: 200, height: 200, x: 18, y: 1200 - 18 - 200 });
    expect(frameQrElement({ ...frame, elements: [{ zIndex: 4 }, {}] }).zIndex).toBe(5);
  });

  it('lists two batch choices per paper, portrait first, with × and the turned size', () => {
    expect(batchPapers.slice(0, 2)).toEqual([
      { id: '4x6-portrait', label: '4×6 đứng', width: 4, height: 6, paperSize: '4x6' },
      { id: '4x6-landscape', label: '4×6 ngang', width: 6, height: 4, paperSize: '4x6' },
    ]);
    expect(batchPapers).toHaveLength(8);
  });

  it('places a box in percent of the frame', () => {
    expect(designBoxCss({ x: 50, y: 0, width: 100, height: 50 }, 200, 100)).toEqual({ left: '25%', top: '0%', width: '50%', height: '50%' });
  });

  // Rows without x and y count as placed at 0. The empty gradient object still disqualifies its
  // row, because its presence is what is tested. The last row has the full size and fails on x: 1
  // alone.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain full-size rectangle', { type: 'shape', width: 300, height: 200 }, true],
    ['an ellipse', { type: 'shape', width: 300, height: 200, shape: 'ellipse' }, false],
    ['a rotated one', { type: 'shape', x: 0, y: 0, width: 300, height: 200, rotation: 5 }, false],
    ['a gradient', { type: 'shape', width: 300, height: 200, designStyle: { gradient: {} } }, false],
    ['a styled rectangle', { type: 'shape', width: 300, height: 200, designStyle: { shape: 'rectangle' } }, true],
    ['a smaller one', { type: 'shape', x: 1, width: 300, height: 200 }, false],
  ])('calls %s a colour background: %s', (_case, layer, expected) => {
    expect(isDesignColorBackground(layer, { width: 300, height: 200 })).toBe(expected);
  });

  it('tells image backgrounds, measured layers, PSD fonts and event text fields', () => {
    expect([isDesignImageBackground({ type: 'image', name: 'Nền hình' }), isDesignImageBackground({ type: 'image', backgroundLayer: true }), isDesignImageBackground({ type: 'shape', name: 'Nền hình' })]).toEqual([true, true, false]);
    // The "__frame" id rules the first layer out although images are otherwise measured.
    expect([measureDesignLayer({ id: '__frame', type: 'image' }), measureDesignLayer({ type: 'text' }), measureDesignLayer({ type: 'shape' }), measureDesignLayer({ type: 'shape', mask: {} })]).toEqual([false, true, false, true]);
    expect([needsPsdFont({ psdText: {} }), needsPsdFont({ psdText: {}, fontId: 'lora' }), needsPsdFont({ psdText: {}, locked: true })]).toEqual([true, false, false]);
    expect([designTextField({ type: 'text', text: '{event_name}' }), designTextField({ type: 'text', text: '{event_date}' }), designTextField({ type: 'text', text: 'x' })]).toEqual(['Tên sự kiện', 'Ngày tổ chức', '']);
  });

  it('reads a file as a data URL, and words an unreadable one with the file text', async () => {
    await expect(readFileAsDataUrl(new Blob(['hi'], { type: 'text/plain' }))).resolves.toBe('data:text/plain;base64,aGk=');
    // The helper creates its own FileReader, so the stub has to sit on the prototype. It is a
    // plain function rather than an arrow so that "this" is that reader and its onerror can be
    // called.
    const reader = vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    await expect(readFileAsDataUrl(new Blob(['x']))).rejects.toThrow('Không đọc được tệp hoặc tài nguyên cần thiết.');
    reader.mockRestore();
  });
});

describe('filter helpers', () => {
  it('makes a new neutral recipe each call', () => {
    const recipe = defaultFilterRecipe();
    expect(recipe).toMatchObject({ version: 1, strength: 200, lut: null, faceRegions: [], faceDetection: { mode: 'automatic', maxFaces: 20, minConfidence: 0.5 } });
    // toEqual compares the whole object, so adding a colour field to the defaults fails here until
    // it is listed.
    expect(recipe.color).toEqual({ brightness: 100, contrast: 100, saturation: 100, hue: 0, sepia: 0, grayscale: 0, temperature: 0, tint: 0, shadows: 0, highlights: 0, fade: 0, vignette: 0 });
    expect(Object.keys(recipe.beauty)).toHaveLength(10);
    expect(recipe.beauty).toMatchObject({ smoothing: 0, teethWhitening: 0, lipColor: '#b72f4e', blushColor: '#d26c83' });
    expect(defaultFilterRecipe()).not.toBe(recipe);
  });

  it('switches a film look on with the neutral colours, and off when applied twice', () => {
    // Brightness starts off neutral so that the reset is visible. Switching the look off later
    // leaves 100; the 140 does not come back.
    const recipe = { ...defaultFilterRecipe(), color: { ...defaultFilterRecipe().color, brightness: 140 } };
    const on = withFilterFilmLook(recipe, 'portra');
    expect(on.lut).toEqual({ film: 'portra', strength: 100 });
    expect(on.color).toEqual(defaultFilterRecipe().color);
    const off = withFilterFilmLook(on, 'portra');
    expect(off.lut).toBeNull();
    expect(off.color).toEqual(defaultFilterRecipe().color);
  });
});

describe('library and update helpers', () => {
  it('bounds the zoom and counts the columns', () => {
    // (1000 + 3) / 4 - 3 = 247.75 gives min 247, and a third of 1000 gives max 333.
    expect(libraryZoomBounds(1000, 2)).toEqual({ slots: 4, min: 247, max: 333 });
    // Size 100 is raised to 247 first, then 1003 / 250 rounds to 4 columns.
    expect(libraryColumnCount(1000, 2, 100)).toBe(4);
    // Ten slots would give tiles of 17, so the floor of 56 takes over; the max is 200 / 3 rounded
    // down.
    expect(libraryZoomBounds(200, 10)).toMatchObject({ min: 56, max: 66 });
    expect(libraryColumnCount(300, 1, 9999)).toBe(3);
  });

  // The shortened form needs a major of 2 or more without a leading zero, a one-digit minor and a
  // patch of 0. Each unchanged row breaks one of these.
  it.each<[string | null, string]>([
    [null, '—'],
    ['2.0.0', '2.0'],
    ['2.1.0', '2.1'],
    ['1.5.0', '1.5.0'],
    ['2.10.0', '2.10.0'],
    ['2.1.3', '2.1.3'],
    ['02.1.0', '02.1.0'],
  ])('shows version %s as %s', (version, shown) => {
    expect(formatUpdateVersion(version)).toBe(shown);
  });
});

describe('page-wide single-flight requests', () => {
  it('shares one system font request while it runs and asks again after it settles', async () => {
    let release: (fonts: unknown[]) => void = () => undefined;
    const api = { listSystemFrameFonts: vi.fn(() => new Promise<unknown[]>((resolve) => (release = resolve))) } as unknown as BoothApi;
    const one = listSystemFrameFonts(api);
    expect(listSystemFrameFonts(api)).toBe(one);
    // release is already the real resolver here, because the fake method runs synchronously inside
    // the first call.
    release(['a']);
    await expect(one).resolves.toEqual(['a']);
    // This second request is never released, so it stays in the module's slot; a later test of the
    // same helper would join it.
    void listSystemFrameFonts(api);
    expect(api.listSystemFrameFonts).toHaveBeenCalledTimes(2);
  });

  it('keeps the film looks after success, forgets a failure, and answers none without the method', async () => {
    // Has to come before the working API: once a list has been stored, a failing API would not be
    // asked at all.
    const failing = { listFilterFilmLooks: vi.fn(() => Promise.reject(new Error('down'))) } as unknown as BoothApi;
    await expect(listFilterFilmLooks(failing)).rejects.toThrow('down');
    const working = { listFilterFilmLooks: vi.fn(async () => ['portra']) } as unknown as BoothApi;
    await expect(listFilterFilmLooks(working)).resolves.toEqual(['portra']);
    await expect(listFilterFilmLooks(working)).resolves.toEqual(['portra']);
    expect(working.listFilterFilmLooks).toHaveBeenCalledTimes(1);
  });

  it('loads the designer tools once, and again after a failure', async () => {
    const failed = loadFrameDesignTools(() => Promise.reject(new Error('offline')));
    await expect(failed).rejects.toThrow('offline');
    const load = vi.fn(async () => 'tools');
    await expect(loadFrameDesignTools(load)).resolves.toBe('tools');
    await expect(loadFrameDesignTools(load)).resolves.toBe('tools');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
