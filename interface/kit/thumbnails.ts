/**
 * Small PNG copies of large images (frame artwork, design layers), made strictly one at a time
 * on one page-wide chain; the most recent ones are kept.
 */
const MAX_ENTRIES = 80;
const MAX_BYTES = 16 * 1024 * 1024;

const cache = new Map<string, { data: string; maxSide: number }>();
let cachedBytes = 0;
let chain: Promise<unknown> = Promise.resolve();

const sizeOf = (source: string, data: string) => (source.length + data.length) * 2;

function cachedFor(source: string, maxSide: number): string | undefined {
  const hit = cache.get(source);
  if (!hit || hit.maxSide !== maxSide) return undefined;
  // Most recently used goes last.
  cache.delete(source);
  cache.set(source, hit);
  return hit.data;
}

function store(source: string, data: string, maxSide: number) {
  const earlier = cache.get(source);
  if (earlier) {
    cachedBytes -= sizeOf(source, earlier.data);
    cache.delete(source);
  }
  cache.set(source, { data, maxSide });
  cachedBytes += sizeOf(source, data);
  while (cache.size > MAX_ENTRIES || cachedBytes > MAX_BYTES) {
    const [oldest, entry] = cache.entries().next().value as [string, { data: string }];
    cache.delete(oldest);
    cachedBytes -= sizeOf(oldest, entry.data);
  }
}

function decode(image: HTMLImageElement, source: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`image ${source.slice(0, 40)} could not be decoded`));
    image.decoding = 'async';
    image.src = source;
  }).then(() => {
    image.onload = null;
    image.onerror = null;
  });
}

async function make(source: string, wanted: () => boolean, maxSide: number): Promise<string> {
  if (!wanted()) return '';
  const ready = cachedFor(source, maxSide);
  if (ready !== undefined) return ready;
  const image = new Image();
  const canvas = document.createElement('canvas');
  try {
    await decode(image, source);
    if (!wanted()) return '';
    const scale = Math.min(1, maxSide / Math.max(image.naturalWidth, image.naturalHeight));
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context for a thumbnail');
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const data = canvas.toDataURL('image/png');
    store(source, data, maxSide);
    return data;
  } finally {
    image.onload = null;
    image.onerror = null;
    image.src = '';
    canvas.width = 1;
    canvas.height = 1;
  }
}

/** A PNG data URL of `source` whose longer side is at most maxSide (220 to 1200), or "" when no longer wanted. */
export function thumbnail(source: string, wanted: () => boolean = () => true, maxSide = 220): Promise<string> {
  const side = Math.min(1200, Math.max(220, Number.isFinite(maxSide) ? Math.round(maxSide) : 220));
  const ready = cachedFor(source, side);
  if (ready !== undefined) return Promise.resolve(ready);
  const job = chain.then(() => make(source, wanted, side));
  // A failed job rejects its caller only; the next job still runs.
  chain = job.catch(() => undefined);
  return job;
}

export function clearThumbnails(): void {
  cache.clear();
  cachedBytes = 0;
}

export function thumbnailStats(): { entries: number; bytes: number } {
  return { entries: cache.size, bytes: cachedBytes };
}
