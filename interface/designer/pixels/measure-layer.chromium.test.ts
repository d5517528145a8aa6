// `measureLayer` of the pixel-tools script on rendered layers in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type HarnessPage, type PageHarness } from '../../../test/page-harness.js';

/**
 * All tests measure on one shared page, so whatever a test adds to its document stays there for
 * the following ones.
 */
let harness: PageHarness;
let page: HarnessPage;
beforeAll(async () => {
  harness = await startPageHarness({ name: 'measure-layer', modules: { tools: 'test/pages/frame-tools-page.ts' } });
  page = await harness.open();
});
afterAll(async () => {
  await harness?.stop();
});

/** Measures an image layer whose picture is opaque only in the box given (in picture pixels of a 100 × 50 picture). */
const measureImage = (box: [number, number, number, number], layer: Record<string, unknown>) =>
  page.evaluate(
    async ([[x, y, width, height], extra]) => {
      // The picture is painted in the page and comes back as an image address; everything outside
      // the black box stays transparent and so does not count as painted.
      const png = window.pageModules.tools.paintRaster({ width: 100, height: 50 }, (context: CanvasRenderingContext2D) => {
        context.fillStyle = '#000000';
        context.fillRect(x, y, width, height);
      });
      const bitmap = new Image();
      bitmap.src = png;
      // Without waiting for the decoding the layer would count as still loading and give no
      // measurement.
      await bitmap.decode();
      // The layer is 200 × 100, twice the picture, so a mask size tells which of the two
      // resolutions was used. Fields in `extra` come last and win.
      const measured = await window.VornFrameTools!.measureLayer({ bitmap }, { id: 'i', type: 'image', x: 0, y: 0, width: 200, height: 100, ...extra });
      // Only the mask's size and first byte are brought back, enough to tell its resolution and
      // whether its first pixels are hit.
      return measured && { x: measured.x, y: measured.y, width: measured.width, height: measured.height, hit: measured.hitMask && [measured.hitMask.width, measured.hitMask.height, measured.hitMask.bits[0]] };
    },
    [box, layer] as const,
  );

describe('layer measurement', () => {
  // The box is given in fractions of the layer: 25 of 100 columns is 0.25 and 10 of 50 rows is
  // 0.2. The mask keeps the picture's 100 × 50.
  it('a plain image is measured at its own resolution, with a hit mask', async () => {
    // Opaque from x 0 to 25 and y 0 to 10: the first byte of hits holds pixels 0..7 of row 0, all set.
    expect(await measureImage([0, 0, 25, 10], {})).toEqual({ x: 0, y: 0, width: 0.25, height: 0.2, hit: [100, 50, 255] });
  });

  // The opaque quarter from 0 to 0.25 ends up from 0.75 to 1, with its width unchanged.
  it('a flipped image mirrors its box', async () => {
    expect(await measureImage([0, 0, 25, 50], { designStyle: { flipX: true } })).toMatchObject({ x: 0.75, width: 0.25 });
  });

  it('a cropped image is measured at the layer size, through its crop', async () => {
    // The left half of the picture, of which the left half is opaque (its edge smoothed by the 2× scale).
    const measured = await measureImage([0, 0, 25, 50], { designStyle: { crop: { x: 0, y: 0, width: 0.5, height: 1 } } });
    // 200 × 100 is the layer's size and not the picture's. The crop shows 50 columns, of which 25
    // are opaque, so the box is half as wide as the layer.
    expect(measured).toMatchObject({ x: 0, hit: [200, 100, 255] });
    // One decimal allows a difference of up to 0.05, which leaves room for the soft edge.
    expect(measured!.width).toBeCloseTo(0.5, 1);
  });

  it('a transparent image, an opacity of 0 and a shape without fill are nothing painted; an image still loading is not measured yet', async () => {
    const result = await page.evaluate(async () => {
      const { measureLayer } = window.VornFrameTools!;
      const layer = { id: 's', type: 'shape', x: 0, y: 0, width: 100, height: 100 };
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('viewBox', '0 0 100 100');
      const rect = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
      // In a view box of 100 × 100 these attributes read directly as the expected fractions 0.1,
      // 0.2, 0.5 and 0.4.
      for (const [name, value] of [['x', '10'], ['y', '20'], ['width', '50'], ['height', '40']]) rect.setAttribute(name!, value!);
      svg.append(rect);
      document.body.append(svg);
      const loading = new Image();
      loading.src = 'data:image/png;base64,';
      const empty = new Image();
      empty.src = window.pageModules.tools.paintRaster({ width: 10, height: 10 }, () => undefined);
      // This image is fully decoded, unlike `loading`, so its null means that nothing is painted
      // and not that it is unready.
      await empty.decode();
      // The same drawing is measured with and without its hiding styles, so a null there comes
      // from the style and not from the shape.
      return {
        geometry: await measureLayer({ drawing: svg }, layer),
        noFill: await measureLayer({ drawing: svg }, { ...layer, designStyle: { noFill: true } }),
        hidden: await measureLayer({ drawing: svg }, { ...layer, designStyle: { opacity: 0 } }),
        transparent: await measureLayer({ bitmap: empty }, { ...layer, type: 'image' }),
        loading: (await measureLayer({ bitmap: loading }, { ...layer, type: 'image' })) ?? 'not yet',
        unwanted: await measureLayer({ drawing: svg, masks: [empty.src] }, layer, () => false),
      };
    });
    // Rounding to three decimals removes floating-point noise. It expects plain numbers only: a
    // hit mask in this result would turn into NaN and fail the comparison.
    const round = (box: Record<string, number>) => Object.fromEntries(Object.entries(box).map(([key, value]) => [key, Math.round(value * 1000) / 1000]));
    expect({ ...result, geometry: round(result.geometry as unknown as Record<string, number>) }).toEqual({ geometry: { x: 0.1, y: 0.2, width: 0.5, height: 0.4 }, noFill: null, hidden: null, transparent: null, loading: 'not yet', unwanted: null });
  });
});
