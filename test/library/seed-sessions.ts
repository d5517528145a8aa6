/**
 * Fills an event's photo library through the application's own save road: each session is a
 * generated final and photo handed to `saveSession` over the bridge of a running booth, so the
 * library folder, its index, the session record and the upload request are all the real ones.
 *
 *   import { seedSessions } from '../test/library/seed-sessions.js';
 *   await seedSessions((method, ...args) => callBooth(page, method, ...args), { eventId, count: 300 });
 *
 * Or from the command line against a booth started with VORN_BROWSER_ARGS=--remote-debugging-port=9333:
 *   node --import tsx test/library/seed-sessions.ts http://127.0.0.1:9333 <event id> <count>
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export type BoothCall = (method: string, ...args: unknown[]) => Promise<unknown>;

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
    const id = randomUUID();
    const record = (await call('saveSession', {
      id,
      eventId: options.eventId,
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
