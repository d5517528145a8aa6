// A film look, a 33-point cube and a colour-only recipe on a 6000 x 4000 JPEG, each against
// a bare decode and JPEG encode of the same photo with the encoder settings the engine uses.
// The pixel threads are started and warmed first, as the application does at start. Beside
// each figure: the first call after a change (a look or cube the process has not met yet, the
// fastest of three fresh processes), and the longest the main event loop went unanswered. The line fails when the
// kernels' photo differs by a byte from the JavaScript passes' photo.
import sharp from '../main/imaging/sharp.js';
import { applyRecipe, photoJpeg } from '../main/imaging/filter-engine.js';
import { pixelKernels, setPixelKernels, startPixelPool, stopPixelPool } from '../main/imaging/pixel-pool.js';
import { benchLines, eventLoopWatch, fastest, firstCall, peakMiB, report } from './report.js';

const width = 6000;
const height = 4000;

async function photo(): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grain = (seed >>> 24) / 16;
      const i = (y * width + x) * 3;
      raw[i] = (x / width) * 230 + grain;
      raw[i + 1] = (y / height) * 220 + grain;
      raw[i + 2] = 128 + 100 * Math.sin((x + y) / 300) + grain;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

function cubeText(size: number): string {
  const lines = [`LUT_3D_SIZE ${size}`];
  const top = size - 1;
  for (let b = 0; b < size; b += 1)
    for (let g = 0; g < size; g += 1)
      for (let r = 0; r < size; r += 1) {
        const [rr, gg, bb] = [r / top, g / top, b / top];
        lines.push(`${(rr * 0.9 + 0.05).toFixed(6)} ${Math.sqrt(gg).toFixed(6)} ${(bb * bb * 0.8 + rr * 0.1).toFixed(6)}`);
      }
  return lines.join('\n');
}

const options = { maskDiagnostics: false, returnMasks: false };

async function line(key: string, recipe: () => unknown): Promise<void> {
  const name = `filter-engine-${key}`;
  const input = await photo();
  const filter = recipe();
  await startPixelPool().ready();
  const watch = eventLoopWatch();
  const runs = 3;
  const baseline = await fastest(runs, async () => {
    const { data, info } = await sharp(input).raw().toBuffer({ resolveWithObject: true });
    await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
      .jpeg(photoJpeg)
      .toBuffer();
  });
  const first = await firstCall(() => fastest(1, () => applyRecipe(input, filter, options)));
  const ms = await fastest(runs, () => applyRecipe(input, filter, options));
  const longest = watch.stop();
  report(name, ms, baseline, peakMiB());
  const peak = peakMiB();
  console.log(`bench ${name}-event-loop: longest block ${longest.toFixed(1)} ms during the line (target 100 ms)`);
  const kernels = pixelKernels();
  const fast = await applyRecipe(input, filter, options);
  setPixelKernels('js');
  const reference = await applyRecipe(input, filter, options);
  setPixelKernels(kernels);
  const identical = fast.buffer.equals(reference.buffer);
  console.log(`bench ${name}-bytes: photo ${identical ? 'identical to' : 'DIFFERENT from'} the JavaScript passes' (${kernels} kernels)`);
  await stopPixelPool();
  report(`${name}-first-call`, first.others(key, 2), baseline, peak);
  if (!identical) process.exitCode = 1;
}

await benchLines({
  film: () => line('film', () => ({ strength: 200, lut: { film: 'cinestill-800t', strength: 100 } })),
  lut: () => line('lut', () => ({ strength: 100, lut: { text: cubeText(33), strength: 100 } })),
  colour: () => line('colour', () => ({
    strength: 100, color: { brightness: 108, contrast: 112, saturation: 90, hue: 8, temperature: 20, vignette: 30 },
  })),
});
