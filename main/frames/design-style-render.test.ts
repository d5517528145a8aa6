// The style drawings are rasterised by sharp when frames render: they must be SVG it reads.
import { describe, expect, it } from 'vitest';
import { sharp } from '../imaging/sharp.js';
import { normalize, svg } from '../../shared/frame-design-style.js';

async function pixel(markup: string, x: number, y: number): Promise<number[]> {
  // The added alpha channel gives four bytes per pixel even for an opaque drawing, so the slice
  // below is red, green, blue and alpha.
  const { data, info } = await sharp(Buffer.from(markup)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows lie one after another: in a drawing 60 wide, pixel (30, 20) starts at byte (20 * 60 + 30)
  // * 4 = 4920.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 4)];
}

describe('style drawings under sharp', () => {
  it('fills a bordered rectangle and leaves its rounded corner clear', async () => {
    const layer = { type: 'shape', width: 60, height: 40, color: '#ff0000', designStyle: normalize({ stroke: '#0000ff', strokeWidth: 4, radius: 12 }) };
    const markup = svg(layer);
    expect(await pixel(markup, 30, 20)).toEqual([255, 0, 0, 255]);
    // One pixel from the top edge is inside the border of width 4, while the corner checked next
    // lies outside the arc of radius 12.
    expect(await pixel(markup, 30, 1)).toEqual([0, 0, 255, 255]);
    expect((await pixel(markup, 0, 0))[3]).toBe(0);
  });

  it('paints a horizontal gradient from its first stop to its last', async () => {
    const layer = {
      type: 'shape', width: 100, height: 10,
      designStyle: normalize({ gradient: [{ color: '#ffffff', at: 1 }, { color: '#000000', at: 0 }] }),
    };
    const markup = svg(layer);
    // The stops were given last first, so a dark left edge shows that their positions count and
    // not their order. The bounds leave room for blending near the edges.
    expect((await pixel(markup, 1, 5))[0]).toBeLessThan(20);
    expect((await pixel(markup, 98, 5))[0]).toBeGreaterThan(235);
  });

  it('draws a text path with a shadow behind it', async () => {
    const layer = { type: 'text', width: 40, height: 40, color: '#00ff00', designStyle: normalize({ shadow: '#000000', shadowBlur: 0, shadowX: 10, shadowY: 10 }) };
    const markup = svg(layer, 'M0 0 H20 V20 H0 Z');
    // The square covers 0 to 20 and its shadow 10 to 30, so the three points hit the square alone,
    // the shadow alone and neither. Without blur the colours are exact.
    expect(await pixel(markup, 5, 5)).toEqual([0, 255, 0, 255]);
    expect(await pixel(markup, 25, 25)).toEqual([0, 0, 0, 255]);
    expect((await pixel(markup, 35, 35))[3]).toBe(0);
  });
});
