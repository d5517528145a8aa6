// Importing a 3600 × 2400 PNG with 4 transparent windows to a saved frame with its photo slots,
// as the frames page does it: the "frames:import" request (its worker, the window search and the
// prepared artwork), the slots laid on the windows, and "event-frames:save" (the artwork checked
// and stored). The headline is the first import of the process as an operator meets it: the
// application starts the import thread once its page has loaded, so by the time anyone has opened
// the frames page and picked a file the thread is up; it is started and awaited here, untimed.
// Baseline: the bare work, decode, one alpha scan for the windows and the PNG encode of the stored
// artwork.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fastest, peakMiB, report } from './report.js';

// The built main process when there is one, as the application runs it: from source the import's
// worker thread would first compile its modules.
const built = fs.existsSync(new URL('../dist/main/host/handlers/frames.js', import.meta.url));
const from = built ? '../dist/main/' : '../main/';
const load = <T>(module: string): Promise<T> => import(new URL(`${from}${module}.js`, import.meta.url).href) as Promise<T>;
const { default: sharp } = await load<typeof import('../main/imaging/sharp.js')>('imaging/sharp');
const { transparentRegions } = await load<typeof import('../main/frames/frame-slot-detector.js')>('frames/frame-slot-detector');
const { startImportThread, stopImportThread } = await load<typeof import('../main/frames/frame-import.js')>('frames/frame-import');
const { createFrameHandlers } = await load<typeof import('../main/host/handlers/frames.js')>('host/handlers/frames');
const { createEventLayoutHandlers } = await load<typeof import('../main/host/handlers/events-layouts.js')>('host/handlers/events-layouts');
const { createStore } = await load<typeof import('../main/store/store.js')>('store/store');
const { mapDetectedSlots } = await import(new URL(built ? '../dist/shared/frame-design.js' : '../shared/frame-design.js', import.meta.url).href) as typeof import('../shared/frame-design.js');

type Doc = Record<string, unknown>;

const WIDTH = 3600;
const HEIGHT = 2400;
const windows = [0, 1, 2, 3].map((index) => ({ x: 200 + (index % 2) * 1700, y: 200 + Math.floor(index / 2) * 1100, width: 1500, height: 900 }));

async function artwork(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const at = (y * WIDTH + x) * 4;
      const open = windows.some((box) => x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height);
      pixels[at] = 180 + ((x >> 4) % 60);
      pixels[at + 1] = 90 + ((y >> 4) % 80);
      pixels[at + 2] = 120;
      pixels[at + 3] = open ? 0 : 255;
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).png().toBuffer();
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-frame-import-'));
try {
  const png = await artwork();
  const data = `data:image/png;base64,${png.toString('base64')}`;
  const store = createStore(root, { libraryRoot: path.join(root, 'library') });
  store.migrateLegacyEvents();
  const event = store.saveEvent({ id: 'event-1', name: 'Tiệc cưới Minh & Lan', countdown: 3, printLayouts: [] }) as Doc;
  const frames = createFrameHandlers({ store });
  const layouts = createEventLayoutHandlers(store);

  let round = 0;
  const importToSavedFrame = async () => {
    const answer = (await frames.importFrame!(data)) as { overlay: string; width: number; height: number; candidates: unknown[]; slotDetection: unknown };
    const box = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
    const slots = mapDetectedSlots(box, answer as never).map((slot, index) => ({ id: `slot-${round}-${index}`, type: 'photo', ...slot, photoIndex: index, zIndex: index + 1, visible: true }));
    round += 1;
    const frame = {
      version: 1,
      id: `frame-${round}`,
      name: `Frame ${String(round).padStart(2, '0')}`,
      width: WIDTH,
      height: HEIGHT,
      dpi: 600,
      paperSize: '4x6',
      background: '#ffffff',
      overlay: answer.overlay,
      overlayTransform: box,
      overlayVisible: true,
      slotDetection: answer.slotDetection,
      elements: slots,
    };
    const saved = (await layouts.saveEventLayout!({ eventId: event.id, frame, patchOnly: false } as never)) as unknown as Doc;
    const stored = (saved.elements as Doc[]).filter((layer) => layer.type === 'photo');
    if (stored.length !== 4) throw new Error(`the saved frame holds ${stored.length} slots, not 4`);
  };

  await startImportThread();
  let start = performance.now();
  await importToSavedFrame();
  const first = performance.now() - start;
  const warm = await fastest(3, importToSavedFrame);

  const bare = async () => {
    const { data: pixels, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alpha = new Uint8Array(info.width * info.height);
    for (let index = 0; index < alpha.length; index += 1) alpha[index] = pixels[index * 4 + 3]!;
    const found = transparentRegions(alpha, info.width, info.height).candidates;
    if (found.length !== 4) throw new Error(`the bare scan found ${found.length} windows`);
    await sharp(pixels, { raw: { width: info.width, height: info.height, channels: 4 } }).png().toBuffer();
  };
  start = performance.now();
  await bare();
  const bareFirst = performance.now() - start;
  const baseline = Math.min(bareFirst, await fastest(3, bare));

  if (!built) console.log('frame-import: run from source (npm run build first for the built worker)');
  console.log(`frame-import: later imports ${warm.toFixed(1)} ms; bare work first ${bareFirst.toFixed(1)} ms`);
  report('frame-import', first, baseline, peakMiB());
  store.close?.();
  await stopImportThread();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
