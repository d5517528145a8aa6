/**
 * Fills an event's photo library through the application's own save road: each session begins
 * as a capture ("capture:begin", which makes its photo-page link) and is saved with a generated
 * final and photo through `saveSession` over the bridge of a running booth, so the library folder,
 * its index, the session record and the upload request are all the real ones.
 *
 *   import { prepareSeedEvent, seedSessions } from '../test/library/seed-sessions.js';
 *   const call = (method, ...args) => callBooth(page, method, ...args);
 *   await prepareSeedEvent(call, { eventId: 'e1', name: 'Tiệc cưới' });
 *   await seedSessions(call, { eventId: 'e1', count: 300 });
 *
 * Or from the command line against a booth started with VORN_BROWSER_ARGS=--remote-debugging-port=9333:
 *   node --import tsx test/library/seed-sessions.ts http://127.0.0.1:9333 <event id> <count>
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export type BoothCall = (method: string, ...args: unknown[]) => Promise<unknown>;

/** A one-photo 4x6 frame: the capture the seeded sessions begin from. */
export const seedFrame = {
  id: 'seed-single',
  name: 'Một hình',
  width: 1200,
  height: 1800,
  dpi: 300,
  paperSize: '4x6',
  background: '#fbf6ee',
  elements: [{ id: 'p0', type: 'photo', photoIndex: 0, x: 72, y: 72, width: 1056, height: 1330 }],
};

/** The event with the seed frame, and a printer named for the primary slot when it has none (the capture setup asks for both). */
export async function prepareSeedEvent(call: BoothCall, options: { eventId: string; name: string; printerName?: string }): Promise<void> {
  await call('saveEventSettings', { id: options.eventId, name: options.name });
  await call('saveEventLayout', options.eventId, seedFrame, false, 'editor');
  const settings = (await call('getPrinterSettings')) as { primary?: { printerName?: string } };
  if (!settings?.primary?.printerName) await call('savePrinterSettings', { primary: { printerName: options.printerName ?? 'Seed_Printer' } }, true);
}

export interface SeedOptions {
  eventId: string;
  count: number;
  /** Numbers the pictures from here (several seedings of one event stay distinguishable). */
  first?: number;
  /** Called after each save, with how many are saved. */
  progress?: (saved: number) => void;
}

export interface SeededSession {
  id: string;
  libraryId: string;
}

const jpegData = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** A 2:3 final with its number on it, tinted by the number. */
export async function seedFinal(index: number, width = 400): Promise<Buffer> {
  const height = Math.round(width * 1.5);
  const hue = (index * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#fbf6ee"/>
    <rect x="${width * 0.06}" y="${width * 0.06}" width="${width * 0.88}" height="${height * 0.74}" fill="hsl(${hue},55%,60%)"/>
    <text x="50%" y="${height * 0.9}" font-family="sans-serif" font-size="${width * 0.12}" text-anchor="middle" fill="#7e2f43">${index}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** Saves `count` sessions one after another; answers their session and library ids in saving order. */
export async function seedSessions(call: BoothCall, options: SeedOptions): Promise<SeededSession[]> {
  const first = options.first ?? 1;
  const photo = jpegData(await sharp({ create: { width: 320, height: 240, channels: 3, background: '#8a9bb0' } }).jpeg().toBuffer());
  const saved: SeededSession[] = [];
  for (let index = first; index < first + options.count; index += 1) {
    const snapshot = (await call('beginCapture', { eventId: options.eventId, layoutId: seedFrame.id })) as { id: string; shotId: string };
    const id = snapshot.shotId;
    const record = (await call('saveSession', {
      id,
      eventId: options.eventId,
      captureId: snapshot.id,
      photos: [photo],
      final: jpegData(await seedFinal(index)),
      layout: 'single',
      filter: 'original',
      camera: 'webcam',
    })) as { libraryId?: unknown };
    if (typeof record?.libraryId !== 'string') throw new Error(`session ${index} was saved without a library id`);
    saved.push({ id, libraryId: record.libraryId });
    options.progress?.(saved.length);
  }
  return saved;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [address, eventId, count] = process.argv.slice(2);
  if (!address || !eventId || !Number(count)) {
    console.error('usage: seed-sessions.ts <debugging address> <event id> <count>');
    process.exit(2);
  }
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(address);
  const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => !candidate.url().endsWith('/boot'));
  if (!page) throw new Error('no booth window at that address');
  const call: BoothCall = (method, ...args) =>
    page.evaluate(({ method, args }) => (window as unknown as { booth: Record<string, (...values: unknown[]) => Promise<unknown>> }).booth[method]!(...args), { method, args });
  const saved = await seedSessions(call, { eventId, count: Number(count), progress: (done) => done % 50 === 0 && console.log(`${done} saved`) });
  console.log(`${saved.length} sessions saved into ${eventId}`);
  await browser.close();
}
