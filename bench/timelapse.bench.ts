// The time-lapse video of a 3-photo strip with 40, 24 and 32 live-view samples (1280 x 960) and a
// colour recipe: what the finish after a guest's save costs, each run a new job. Baseline: the bare
// work for the same video: each sample decoded, sized into its slot and toned once with sharp, the
// 40 steps composited in one sharp call each, and the same FFmpeg run over those steps.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTimelapseService, ffmpegArguments, ffmpegPath } from '../main/capture/timelapse-service.js';
import { startPixelPool, stopPixelPool } from '../main/imaging/pixel-pool.js';
import sharp from '../main/imaging/sharp.js';
import { fastest, peakMiB, report } from './report.js';

const counts = [40, 24, 32];
const slot = (index: number) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 40, y: 40 + index * 580, width: 520, height: 540 });
const strip = { id: 'strip3', width: 600, height: 1800, background: '#fffaf1', elements: [0, 1, 2].map(slot) };
const recipe = { strength: 100, color: { brightness: 108, contrast: 112, saturation: 90, temperature: 20 } };
const root = mkdtempSync(join(tmpdir(), 'vorn-bench-timelapse-'));

async function sample(n: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960"><rect width="1280" height="960" fill="#${(0x203040 + n * 0x030507).toString(16).slice(-6)}"/>${Array.from({ length: 24 }, (_, i) => `<circle cx="${(i * 113 + n * 17) % 1280}" cy="${(i * 71 + n * 29) % 960}" r="${40 + (i % 5) * 18}" fill="#${((i * 0x2f4b7 + n * 0x101) & 0xffffff).toString(16).padStart(6, '0')}"/>`).join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

await startPixelPool().ready();
const samples = await Promise.all(Array.from({ length: counts.reduce((a, b) => a + b, 0) }, (_, n) => sample(n)));
const bySlot: Buffer[][] = [];
let next = 0;
for (const count of counts) bySlot.push(samples.slice(next, (next += count)));

const service = createTimelapseService({ tempFolder: root });
// Each run a new job with every sample written; only its finish is timed.
let finishOnly = Number.POSITIVE_INFINITY;
for (let run = 0; run < 3; run += 1) {
  const { id } = await service.start(strip);
  let index = 0;
  for (const [photoIndex, list] of bySlot.entries()) for (const data of list) await service.add({ id, index: ++index, photoIndex, data });
  const started = performance.now();
  const video = await service.finish({ id, filterRecipe: recipe });
  if (video.frameCount !== 40) throw new Error(`expected 40 steps, got ${video.frameCount}`);
  finishOnly = Math.min(finishOnly, performance.now() - started);
}

const scale = 360 / 600;
const baseline = await fastest(3, async () => {
  const folder = mkdtempSync(join(root, 'bare-'));
  const tiles = await Promise.all(
    bySlot.map((list, index) =>
      Promise.all(
        list.map((data) =>
          sharp(data)
            .resize(Math.round(520 * scale), Math.round(540 * scale), { fit: 'cover' })
            .modulate({ brightness: 1.08, saturation: 0.9 })
            .linear(1.12, -15)
            .jpeg({ quality: 92 })
            .toBuffer()
            .then((input) => ({ input, left: Math.round(40 * scale), top: Math.round((40 + index * 580) * scale) })),
        ),
      ),
    ),
  );
  for (let step = 0; step < 40; step += 1) {
    const layers = tiles.map((list) => list[Math.min(step, list.length - 1)]!);
    const frame = await sharp({ create: { width: 360, height: 1080, channels: 3, background: '#fffaf1' } }).composite(layers).jpeg({ quality: 92 }).toBuffer();
    writeFileSync(join(folder, `frame-${String(step + 1).padStart(6, '0')}.jpg`), frame);
  }
  const result = spawnSync(ffmpegPath(), ffmpegArguments(join(folder, 'Timelapse.mp4')), { cwd: folder, stdio: 'ignore' });
  if (result.status !== 0) throw new Error('ffmpeg failed');
  rmSync(folder, { recursive: true, force: true });
});

report('timelapse', finishOnly, baseline, peakMiB());
await stopPixelPool();
rmSync(root, { recursive: true, force: true });
