// "images:process" of one guest session: four 6000x4000 camera JPEGs into a 4x6 frame at 300 dpi
// with a colour recipe, texts and the QR code of the photo-page link, each run a new capture (so
// nothing is cached: what the guest meets after the last shot). Baseline: the bare work a good
// engineer would write with sharp alone: decode the four photos, resize them into the slots,
// composite them onto the frame and encode once.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureFrameFonts } from '../main/frames/fonts.js';
import { createStickerMedia } from '../main/frames/sticker-media.js';
import { createSessionHandlers, type SessionChannelOptions } from '../main/host/handlers/sessions.js';
import { createCapturePhotoCache } from '../main/imaging/capture-filter-cache.js';
import { sharp } from '../main/imaging/sharp.js';
import { fastest, peakMiB, report } from './report.js';

const root = mkdtempSync(join(tmpdir(), 'vorn-session-bench-'));
const RUNS = 3;
const LINK = `https://anh.vornbooth.vn/p/${'Q'.repeat(32)}`;

async function cameraPhoto(index: number): Promise<Buffer> {
  // Gradients and shapes at camera size, so decoding and filtering do real work.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="4000"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#${(0x335577 + index * 0x131313).toString(16).slice(-6)}"/><stop offset="1" stop-color="#f2d4b0"/></linearGradient></defs><rect width="6000" height="4000" fill="url(#g)"/>${Array.from({ length: 120 }, (_, i) => `<circle cx="${(i * 397) % 6000}" cy="${(i * 631) % 4000}" r="${60 + (i % 9) * 40}" fill="#${((i * 0x3a5f7 + index) & 0xffffff).toString(16).padStart(6, '0')}" opacity="0.7"/>`).join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

const slots = [0, 1, 2, 3].map((index) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 60 + (index % 2) * 550, y: 60 + Math.floor(index / 2) * 560, width: 530, height: 540 }));
const texts = ['Minh Anh & Quốc Huy', '30.12.2026', 'Trăm năm hạnh phúc'].map((text, index) => ({
  id: `t${index}`, type: 'text', text, x: 60, y: 1230 + index * 90, width: 860, height: 80, color: '#5a3a2f', fontId: index ? 'lora' : 'be-vietnam', textStyle: { size: 56 },
}));
const frame = { id: 'four', name: 'Bốn ảnh', width: 1200, height: 1800, dpi: 300, paperSize: '4x6', background: '#fffaf1', elements: [...slots, ...texts, { id: 'qr', type: 'qr', x: 960, y: 1540, width: 200, height: 200 }] };
const recipe = { strength: 100, color: { brightness: 8, contrast: 12, saturation: 10, warmth: 15 } };

async function main() {
  configureFrameFonts(root);
  const photos = await Promise.all([0, 1, 2, 3].map(cameraPhoto));
  const urls = photos.map((bytes) => `data:image/jpeg;base64,${bytes.toString('base64')}`);
  // Filter threads run the built worker, as the booth does; from source each thread would first
  // load the TypeScript loader, which no guest ever waits for.
  const built = new URL('../dist/main/imaging/capture-filter-worker.js', import.meta.url);
  const cache = createCapturePhotoCache(join(root, 'temp'), existsSync(built) ? { workerModule: built } : {});
  const stickers = createStickerMedia(join(root, 'data'));
  const event = { id: 'e1', name: 'Tiệc cưới', frame, frames: [frame], filterPresets: [{ id: 'warm', name: 'Ấm', enabled: true, recipe }], defaultFilterPresetId: 'warm', stickers: { enabled: false, items: [] } };
  let capture = 0;
  const store = {
    captureSnapshot: (id: unknown) => ({ id, shotId: id, eventId: 'e1', qrUrl: LINK, event }),
  } as unknown as SessionChannelOptions['store'];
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
  const work = await fastest(RUNS, async () => {
    capture += 1;
    await handlers.processImages!({ eventId: 'e1', captureId: `capture-${capture}`, layout: 'grid', photos: urls });
  });

  const baseline = await fastest(RUNS, async () => {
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
  report('session', work, baseline, peakMiB());

  // Second line: the same session after review, whose filtered photos the cache already holds.
  const reviewed = `capture-${capture}`;
  const warm = await fastest(RUNS, () => handlers.processImages!({ eventId: 'e1', captureId: reviewed, layout: 'grid', photos: urls }));
  report('session-after-review', warm, baseline, peakMiB());
}

try {
  await main();
} finally {
  rmSync(root, { recursive: true, force: true });
}
