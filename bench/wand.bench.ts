// The magic wand on a 1200 × 1800 layer in headless Chromium: `runWand` as the operator meets it
// (the first run of the page: the worker is made, its script compiled, the pixels moved there and
// the mask moved back), against the bare work in the same page: a scanline flood fill of the same
// pixels and tolerance on the page's own thread, also its first run. While the wand runs, the
// page's longest blocked stretch is watched (a 4 ms timer's longest gap, and long-task entries).
import { startPageHarness } from '../test/page-harness.js';
import { peakMiB, report } from './report.js';

const WIDTH = 1200;
const HEIGHT = 1800;
const TOLERANCE = 24;

/** A layer like a frame's artwork: a soft background, rings and blobs of other colours, a little noise. */
function paintLayer(width: number, height: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 11;
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 12 - 6;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const ring = Math.abs(Math.hypot(x - 600, y - 700) - 260) < 30;
      const blob = Math.hypot(x - 300, y - 1400) < 180 || Math.hypot(x - 950, y - 300) < 120;
      const [r, g, b] = ring ? [180, 40, 60] : blob ? [30, 90, 160] : [245, 238, 225];
      data[at] = r + noise();
      data[at + 1] = g + noise();
      data[at + 2] = b + noise();
      data[at + 3] = 255;
    }
  }
  return data;
}

async function main() {
  const harness = await startPageHarness({ name: 'wand-bench', modules: { tools: 'test/pages/frame-tools-page.ts' } });
  try {
    const page = await harness.open({ viewport: { width: 800, height: 600 } });
    await page.evaluate(
      ([source, width, height]) => {
        const paint = new Function(`return (${source})`)() as (width: number, height: number) => Uint8ClampedArray;
        const pixels = paint(width, height);
        (window as unknown as { layer: Uint8ClampedArray }).layer = pixels;
      },
      [paintLayer.toString(), WIDTH, HEIGHT] as const,
    );

    const result = await page.evaluate(
      async ([width, height, tolerance]) => {
        const layer = (window as unknown as { layer: Uint8ClampedArray }).layer;
        const seedX = 20;
        const seedY = 20;

        // The bare work: a scanline flood fill with the wand's distance (largest channel difference, alpha included).
        const scanline = (pixels: Uint8ClampedArray) => {
          const mask = new Uint8Array(width * height);
          const threshold = tolerance * 2;
          const seedAt = (seedY * width + seedX) * 4;
          const [r, g, b, a] = [pixels[seedAt]!, pixels[seedAt + 1]!, pixels[seedAt + 2]!, pixels[seedAt + 3]!];
          const near = (index: number) => {
            const at = index * 4;
            return (
              Math.max(Math.abs(pixels[at]! - r), Math.abs(pixels[at + 1]! - g), Math.abs(pixels[at + 2]! - b), Math.abs(pixels[at + 3]! - a)) <= threshold
            );
          };
          const stack = [seedX, seedY];
          while (stack.length) {
            const y = stack.pop()!;
            let x = stack.pop()!;
            const row = y * width;
            while (x > 0 && !mask[row + x - 1] && near(row + x - 1)) x -= 1;
            let above = false;
            let below = false;
            for (; x < width && !mask[row + x] && near(row + x); x += 1) {
              mask[row + x] = 255;
              if (y > 0) {
                const up = !mask[row - width + x] && near(row - width + x);
                if (up && !above) stack.push(x, y - 1);
                above = up;
              }
              if (y < height - 1) {
                const down = !mask[row + width + x] && near(row + width + x);
                if (down && !below) stack.push(x, y + 1);
                below = down;
              }
            }
          }
          return mask;
        };

        // The page's longest blocked stretch while the wand runs.
        const watch = () => {
          let longest = 0;
          let last = performance.now();
          const ticker = setInterval(() => {
            const now = performance.now();
            longest = Math.max(longest, now - last - 4);
            last = now;
          }, 4);
          const tasks: number[] = [];
          const since = performance.now();
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) if (entry.startTime >= since) tasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask' });
          return () => {
            clearInterval(ticker);
            observer.disconnect();
            return Math.max(longest, ...tasks);
          };
        };

        const wand = async () => {
          const data = new Uint8ClampedArray(layer);
          const stop = watch();
          const start = performance.now();
          const mask = await window.VornFrameTools!.runWand({ data, width, height, x: seedX, y: seedY, tolerance, contiguous: true, antialias: true });
          const ms = performance.now() - start;
          return { ms, blocked: stop(), mask: mask! };
        };
        const bare = () => {
          const start = performance.now();
          const mask = scanline(layer);
          return { ms: performance.now() - start, mask };
        };

        const first = await wand();
        const baseline = bare();
        // The two masks select the same pixels (the wand scores its soft edge below 255).
        let differ = 0;
        let selected = 0;
        for (let index = 0; index < baseline.mask.length; index += 1) {
          if (baseline.mask[index]) selected += 1;
          if (Boolean(baseline.mask[index]) !== Boolean(first.mask[index])) differ += 1;
        }
        const warm: number[] = [];
        const warmBare: number[] = [];
        for (let run = 0; run < 4; run += 1) {
          warm.push((await wand()).ms);
          warmBare.push(bare().ms);
        }
        return { first: first.ms, blocked: first.blocked, baseline: baseline.ms, warm: Math.min(...warm), warmBare: Math.min(...warmBare), differ, selected };
      },
      [WIDTH, HEIGHT, TOLERANCE] as const,
    );

    report('wand', result.first, result.baseline, peakMiB());
    console.log(
      `  (${WIDTH}×${HEIGHT}, tolerance ${TOLERANCE}, ${result.selected} pixels selected; first run ${result.first.toFixed(1)} ms with the worker made, warm ${result.warm.toFixed(1)} ms; bare scanline fill first ${result.baseline.toFixed(1)} ms, warm ${result.warmBare.toFixed(1)} ms; page blocked at most ${result.blocked.toFixed(1)} ms while the wand ran (target under 50); masks differ in ${result.differ} pixels)`,
    );
    if (result.differ !== 0) throw new Error('the wand and the scanline fill selected different pixels');
    if (!(result.first <= result.baseline * 2) || !(result.blocked < 50)) process.exitCode = 1;
  } finally {
    await harness.stop();
  }
}

await main();
