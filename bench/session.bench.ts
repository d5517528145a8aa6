// One guest session of four 6000x4000 camera JPEGs into a 4x6 frame at 300 dpi, through the
// real handlers and capture filter cache, each run a new capture.
//
// - session: what the guest meets, from "Tiếp tục" to the composed final ("images:process"),
//   after the early previews of the four shots ran as the capture screen runs them ("filters:preview"
//   one after another during the capture). Baseline: the bare work a good engineer would write
//   with sharp alone on the same pixels: decode the four photos, resize them into the slots,
//   composite them onto the frame and encode once. Target: within 2x of it and under 1 s.
// - session-cold: the same compose with nothing previewed.
// - last-shot-colour, last-shot-beauty: from the last shot to its review preview, the three
//   earlier previews done; ready when the shot card closes (entrance 400 ms, 3000 ms shown,
//   exit 300 ms).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureFrameFonts } from '../main/frames/fonts.js';
import { createStickerMedia } from '../main/frames/sticker-media.js';
import { createSessionHandlers, type SessionChannelOptions } from '../main/host/handlers/sessions.js';
import { createCapturePhotoCache } from '../main/imaging/capture-filter-cache.js';
import { sharp } from '../main/imaging/sharp.js';
import { startPixelPool, stopPixelPool } from '../main/imaging/pixel-pool.js';
import { warmBeauty } from '../main/imaging/beauty-warm-up.js';
import { facePortrait } from '../test/face-fixture.js';
import type { FaceAnalysis } from '../shared/face-analysis.js';
import { benchLines, fastest, peakMiB, report, reportTime } from './report.js';

const RUNS = 3;
const LINK = `https://anh.vornbooth.vn/p/${'Q'.repeat(32)}`;
const cardCloseMs = 400 + 3000 + 300;

async function cameraPhoto(index: number): Promise<Buffer> {
  // Gradients and shapes at camera size, so decoding and filtering do real work.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="4000"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#${(0x335577 + index * 0x131313).toString(16).slice(-6)}"/><stop offset="1" stop-color="#f2d4b0"/></linearGradient></defs><rect width="6000" height="4000" fill="url(#g)"/>${Array.from({ length: 120 }, (_, i) => `<circle cx="${(i * 397) % 6000}" cy="${(i * 631) % 4000}" r="${60 + (i % 9) * 40}" fill="#${((i * 0x3a5f7 + index) & 0xffffff).toString(16).padStart(6, '0')}" opacity="0.7"/>`).join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** A camera-size portrait and the analysis the face worker makes of its 1600 px copy. */
async function cameraPortrait(index: number): Promise<{ bytes: Buffer; analysis: FaceAnalysis }> {
  const portrait = await facePortrait({ width: 1600, height: 1067, faces: [{ x: 0.36 + index * 0.09, y: 0.44, width: 0.26 }], seed: index + 1 });
  const bytes = await sharp(await portrait.png()).resize(6000, 4000, { fit: 'fill' }).jpeg({ quality: 92 }).toBuffer();
  return { bytes, analysis: portrait.analysis };
}

const slots = [0, 1, 2, 3].map((index) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 60 + (index % 2) * 550, y: 60 + Math.floor(index / 2) * 560, width: 530, height: 540 }));
const texts = ['Minh Anh & Quốc Huy', '30.12.2026', 'Trăm năm hạnh phúc'].map((text, index) => ({
  id: `t${index}`, type: 'text', text, x: 60, y: 1230 + index * 90, width: 860, height: 80, color: '#5a3a2f', fontId: index ? 'lora' : 'be-vietnam', textStyle: { size: 56 },
}));
const frame = { id: 'four', name: 'Bốn ảnh', width: 1200, height: 1800, dpi: 300, paperSize: '4x6', background: '#fffaf1', elements: [...slots, ...texts, { id: 'qr', type: 'qr', x: 960, y: 1540, width: 200, height: 200 }] };
const colourRecipe = { strength: 100, color: { brightness: 8, contrast: 12, saturation: 10, warmth: 15 } };
const beautyRecipe = { ...colourRecipe, beauty: { smoothing: 60, skinTone: 40, lipOpacity: 45, blushOpacity: 35 }, faceDetection: { mode: 'automatic' } };

interface Shots {
  photos: Buffer[];
  analyses?: FaceAnalysis[];
}

/** The session handlers over a real cache, the photos as the page sends them, and the runs of a session. */
async function booth(recipe: unknown, shots: Shots) {
  const root = mkdtempSync(join(tmpdir(), 'vorn-session-bench-'));
  configureFrameFonts(root);
  // The pool started and warmed as the application does at start.
  await startPixelPool().ready();
  await warmBeauty();
  const urls = shots.photos.map((bytes) => `data:image/jpeg;base64,${bytes.toString('base64')}`);
  // Filter threads run the built worker, as the booth does; from source each thread would first
  // load the TypeScript loader, which no guest ever waits for.
  const built = new URL('../dist/main/imaging/capture-filter-worker.js', import.meta.url);
  const cache = createCapturePhotoCache(join(root, 'temp'), existsSync(built) ? { workerModule: built } : {});
  const stickers = createStickerMedia(join(root, 'data'));
  // The photo cap every stored event has (the shared default): the previews and the compose key their results by it.
  const event = { id: 'e1', name: 'Tiệc cưới', frame, frames: [frame], singlePhotoMaxMegapixels: 12, filterPresets: [{ id: 'look', name: 'Ấm', enabled: true, recipe }], defaultFilterPresetId: 'look', stickers: { enabled: false, items: [] } };
  const store = { captureSnapshot: (id: unknown) => ({ id, shotId: id, eventId: 'e1', qrUrl: LINK, event }) } as unknown as SessionChannelOptions['store'];
  const { session: handlers } = createSessionHandlers({
    store,
    cache: () => cache,
    stickers: () => stickers,
    logger: () => {},
    setCaptureContext: () => {},
    captureContext: () => undefined,
    libraryChanged: () => {},
    enqueueDrive: async () => {},
    recoverDrive: async () => {},
    autoPrint: async () => null,
    dialogs: () => ({ openFile: async () => [], saveFile: async () => null }),
    dataRoot: root,
  });
  let capture = 0;
  return {
    newCapture: () => `capture-${(capture += 1)}`,
    preview: (captureId: string, index: number) => handlers.previewFilter!({
      eventId: 'e1', captureId, photo: urls[index], selectedFilterPresetId: 'look', duringCapture: true,
      ...(shots.analyses ? { analysis: shots.analyses[index] } : {}),
    }),
    compose: (captureId: string) => handlers.processImages!({
      eventId: 'e1', captureId, layout: 'grid', photos: urls, selectedFilterPresetId: 'look', ...(shots.analyses ? { faceAnalyses: shots.analyses } : {}),
    }),
    async dispose() {
      await stopPixelPool();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

async function bareCompose(photos: Buffer[]): Promise<number> {
  return fastest(RUNS, async () => {
    const tiles = await Promise.all(
      photos.map(async (bytes, index) => ({
        input: await sharp(bytes).resize(slots[index]!.width, slots[index]!.height, { fit: 'cover' }).toBuffer(),
        left: slots[index]!.x,
        top: slots[index]!.y,
      })),
    );
    await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#fffaf1' } })
      .composite(tiles)
      .withDensity(300)
      .jpeg({ quality: 97, chromaSubsampling: '4:4:4' })
      .toBuffer();
  });
}

async function composeLine(name: string, previewed: boolean): Promise<void> {
  const photos = await Promise.all([0, 1, 2, 3].map(cameraPhoto));
  const session = await booth(colourRecipe, { photos });
  try {
    const baseline = await bareCompose(photos);
    let best = Number.POSITIVE_INFINITY;
    for (let run = 0; run < RUNS; run += 1) {
      const captureId = session.newCapture();
      if (previewed) for (let index = 0; index < photos.length; index += 1) await session.preview(captureId, index);
      const started = performance.now();
      await session.compose(captureId);
      best = Math.min(best, performance.now() - started);
    }
    report(name, best, baseline, peakMiB());
    if (previewed) reportTime(`${name}-time`, best, 1000, peakMiB());
  } finally {
    await session.dispose();
  }
}

async function lastShotLine(name: string, recipe: unknown, shots: Shots): Promise<void> {
  const session = await booth(recipe, shots);
  try {
    let best = Number.POSITIVE_INFINITY;
    for (let run = 0; run < RUNS; run += 1) {
      const captureId = session.newCapture();
      // The earlier shots' previews finished during the countdowns between shots.
      for (let index = 0; index < shots.photos.length - 1; index += 1) await session.preview(captureId, index);
      const started = performance.now();
      await session.preview(captureId, shots.photos.length - 1);
      best = Math.min(best, performance.now() - started);
    }
    reportTime(name, best, cardCloseMs, peakMiB());
  } finally {
    await session.dispose();
  }
}

await benchLines({
  session: () => composeLine('session', true),
  'session-cold': () => composeLine('session-cold', false),
  'last-shot-colour': async () => lastShotLine('last-shot-colour', colourRecipe, { photos: await Promise.all([0, 1, 2, 3].map(cameraPhoto)) }),
  'last-shot-beauty': async () => {
    const portraits = await Promise.all([0, 1, 2, 3].map(cameraPortrait));
    await lastShotLine('last-shot-beauty', beautyRecipe, { photos: portraits.map((shot) => shot.bytes), analyses: portraits.map((shot) => shot.analysis) });
  },
});
