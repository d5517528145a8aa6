// A frame with 40 mixed layers rendered as a final, each run with the font faces dropped (as after
// a data-root change). Baseline: the same number of ready PNG tiles composited in one sharp call.
// A second line: a 4x6 at 300 dpi with 4 photos and 6 text layers, against its own tiles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureFrameFonts } from '../main/frames/fonts.js';
import { renderFrame } from '../main/frames/frame-render.js';
import { sharp } from '../main/imaging/sharp.js';
import { fastest, peakMiB, report } from './report.js';

const root = mkdtempSync(join(tmpdir(), 'vorn-render-bench-'));
const LINK = `https://anh.vornbooth.vn/p/${'Q'.repeat(32)}`;
const RUNS = 5;

/**
 * The index shifts the gradient's first colour, so the photos differ: index 0 starts at #224466,
 * index 1 at #335577. The circles wrap round the canvas by remainder, so circle 17 has its centre
 * at x = 1649 % 1600 = 49.
 */
async function photo(index: number): Promise<Buffer> {
  // A gradient with detail, so the JPEG decode and resize do real work.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200"><defs><linearGradient id="g"><stop offset="0" stop-color="#${(0x224466 + index * 0x111111).toString(16).slice(-6)}"/><stop offset="1" stop-color="#f0d0a0"/></linearGradient></defs><rect width="1600" height="1200" fill="url(#g)"/>${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 97) % 1600}" cy="${(i * 131) % 1200}" r="${30 + (i % 7) * 12}" fill="#${((i * 0x3a5f7) & 0xffffff).toString(16).padStart(6, '0')}"/>`).join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

const texts = ['Chúc mừng hạnh phúc', 'Minh Anh & Quốc Huy', '30.12.2026', 'Trăm năm hạnh phúc', 'Cảm ơn bạn đã đến', 'Vorn Booth'];

async function main() {
  configureFrameFonts(root);
  const photos = await Promise.all(Array.from({ length: 8 }, (_, index) => photo(index)));
  const art = await sharp({ create: { width: 240, height: 160, channels: 4, background: { r: 200, g: 120, b: 160, alpha: 0.8 } } }).png().toBuffer();
  const image = `data:image/png;base64,${art.toString('base64')}`;

  const elements: Record<string, unknown>[] = [];
  for (let index = 0; index < 8; index += 1) {
    // Four photos to a row: index 5 lands in column 1, row 1, at x = 40 + 420 = 460 and y = 40 +
    // 380 = 420. Indexes 0, 3 and 6 get rounded corners.
    elements.push({ id: `p${index}`, type: 'photo', photoIndex: index, x: 40 + (index % 4) * 420, y: 40 + Math.floor(index / 4) * 380, width: 400, height: 340, cornerRadius: index % 3 === 0 ? 16 : undefined });
  }
  for (let index = 0; index < 16; index += 1) {
    // The six texts repeat over 16 layers while font, tracking and shadow change at different
    // steps, which varies the combinations. Layers 0, 5, 10 and 15 carry the blurred shadow.
    elements.push({
      id: `t${index}`, type: 'text', text: texts[index % texts.length], x: 40 + (index % 4) * 420, y: 820 + Math.floor(index / 4) * 70, width: 400, height: 64,
      color: '#6a3a2f', fontId: index % 2 ? 'lora' : 'be-vietnam', textStyle: { size: 44, tracking: index % 3, align: 'center' },
      ...(index % 5 === 0 ? { designStyle: { shadow: '#000000', shadowBlur: 4 } } : {}),
    });
  }
  for (let index = 0; index < 10; index += 1) {
    elements.push({ id: `s${index}`, type: 'shape', shape: index % 2 ? 'ellipse' : 'rectangle', x: 10 + index * 170, y: 780, width: 150, height: 30, color: '#c8a060', rotation: index % 4 === 0 ? 12 : undefined });
  }
  for (let index = 0; index < 5; index += 1) {
    elements.push({ id: `i${index}`, type: 'image', src: image, x: 60 + index * 300, y: 1100 - 160, width: 240, height: 160, ...(index === 2 ? { designStyle: { blend: 'multiply', opacity: 0.7 } } : {}) });
  }
  // The QR layer completes the count: 8 photos + 16 texts + 10 shapes + 5 images + 1 = 40.
  elements.push({ id: 'qr', type: 'qr', x: 1620, y: 1020, width: 160, height: 160 });
  const frame = { id: 'bench', width: 1800, height: 1200, dpi: 300, background: '#fffaf1', elements };

  // The font reset runs inside the timed function, so its own cost is part of the figure too,
  // while the baselines carry none of it.
  const cold = async (work: () => Promise<unknown>) =>
    fastest(RUNS, async () => {
      configureFrameFonts(root);
      await work();
    });
  // Each photo layer's `photoIndex` refers to a position in `photos`, so the array must keep its
  // order and hold at least eight entries for this frame.
  const work = await cold(() => renderFrame(photos, frame, { qrUrl: LINK }));

  // The bare work: tiles already decoded and sized, composited in one call.
  const tiles = await Promise.all(
    elements.map(async (element) => ({
      input: await sharp({ create: { width: element.width as number, height: element.height as number, channels: 4, background: { r: 120, g: 90, b: 60, alpha: 0.9 } } }).png().toBuffer(),
      left: element.x as number,
      top: element.y as number,
    })),
  );
  // The tiles are prepared once, before the clock starts; each run builds a new sharp pipeline, so
  // the compositing and the JPEG encode are timed every time.
  const baseline = await fastest(RUNS, () =>
    sharp({ create: { width: 1800, height: 1200, channels: 3, background: '#fffaf1' } }).composite(tiles).jpeg({ quality: 97, chromaSubsampling: '4:4:4' }).toBuffer(),
  );
  report('render', work, baseline, peakMiB());

  // Photos fill a two by two grid and the texts stack below it: photo 3 sits at x = 610, y = 680
  // and ends at y = 1280, and the first text starts at y = 1330.
  const small: Record<string, unknown>[] = [
    ...[0, 1, 2, 3].map((index) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 60 + (index % 2) * 550, y: 60 + Math.floor(index / 2) * 620, width: 530, height: 600 })),
    ...texts.map((text, index) => ({ id: `t${index}`, type: 'text', text, x: 60, y: 1330 + index * 70, width: 1080, height: 64, color: '#333333', fontId: index % 2 ? 'lora' : 'be-vietnam', textStyle: { size: 48 } })),
  ];
  // At 300 dpi, 1200 by 1800 pixels is 4 by 6 inches.
  const four = { id: 'four', width: 1200, height: 1800, dpi: 300, background: '#ffffff', elements: small };
  // Only the first four photos are passed, matching `photoIndex` 0 to 3, and no link is given
  // because this frame has no QR layer.
  const fourWork = await cold(() => renderFrame(photos.slice(0, 4), four));
  const fourTiles = await Promise.all(
    small.map(async (element) => ({
      input: await sharp({ create: { width: element.width as number, height: element.height as number, channels: 4, background: { r: 120, g: 90, b: 60, alpha: 0.9 } } }).png().toBuffer(),
      left: element.x as number,
      top: element.y as number,
    })),
  );
  const fourBaseline = await fastest(RUNS, () =>
    sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#ffffff' } }).composite(fourTiles).jpeg({ quality: 97, chromaSubsampling: '4:4:4' }).toBuffer(),
  );
  // The peak is the process's high-water mark, so this line's figure also includes whatever the
  // 40-layer part above reached.
  report('render-4x6', fourWork, fourBaseline, peakMiB());
}

try {
  // The await keeps the folder in place until all rendering has ended; without it the clean-up
  // would run while `main` was still working.
  await main();
} finally {
  rmSync(root, { recursive: true, force: true });
}
