/**
 * The library cache's pictures: a least-recently-used store of thumbnails bounded by count and
 * bytes, and a load queue that runs at most two requests at once, finals before thumbnails, and
 * never makes a request that nobody wants any more.
 */
import type { LibrarySession } from './library-types.js';

export type LibraryImageKind = 'thumbnail' | 'thumbnail-small' | 'full';
export type ImageLoader = (libraryId: string) => Promise<string>;
export type Wanted = () => boolean;

export const maxStoredImages = 120;
const runningLimit = 2;
const sides: Record<LibraryImageKind, number> = { thumbnail: 400, 'thumbnail-small': 160, full: 0 };

interface StoredImage {
  kind: LibraryImageKind;
  libraryId: string;
  data: string;
  bytes: number;
}

interface Job {
  taskKey: string;
  needed: () => boolean;
  run: () => Promise<void>;
  resolve: (data: string) => void;
}

interface Task {
  wanted: Set<Wanted>;
  promise: Promise<string>;
}

export const isThumbnailKind = (kind: LibraryImageKind) => kind !== 'full';

/** The store's key: a row that changes its time or photo count gets new pictures. */
export function imageKey(row: LibrarySession, kind: LibraryImageKind): string {
  return JSON.stringify([row.eventId, row.libraryId, row.createdAt, row.photoCount, kind]);
}

export function imageBytes(key: string, data: string, kind: LibraryImageKind): number {
  const side = sides[kind];
  return (key.length + data.length) * 2 + side * side * 4;
}

export interface ImageStoreOptions {
  thumbnailBytes: number;
  /** Whether a picture that arrives for this row still belongs to what its event lists. */
  stillListed: (row: LibrarySession) => boolean;
}

export function createImageStore(options: ImageStoreOptions) {
  const stored = new Map<string, StoredImage>();
  const tasks = new Map<string, Task>();
  let queue: Job[] = [];
  let generation = 0;
  let running = 0;
  let pruneScheduled = false;

  const storedBytes = () => [...stored.values()].reduce((sum, image) => sum + image.bytes, 0);

  function touch(key: string): StoredImage | undefined {
    const image = stored.get(key);
    if (!image) return undefined;
    stored.delete(key);
    stored.set(key, image);
    return image;
  }

  function pruneImages() {
    let bytes = storedBytes();
    for (const [key, image] of stored) {
      if (stored.size <= maxStoredImages && bytes <= options.thumbnailBytes) break;
      stored.delete(key);
      bytes -= image.bytes;
    }
  }

  function pump() {
    while (running < runningLimit && queue.length > 0) {
      const job = queue.shift()!;
      running += 1;
      void job.run().finally(() => {
        running -= 1;
        pump();
      });
    }
  }

  function pruneQueue() {
    if (pruneScheduled) return;
    pruneScheduled = true;
    queueMicrotask(() => {
      pruneScheduled = false;
      queue = queue.filter((job) => {
        if (job.needed()) return true;
        tasks.delete(job.taskKey);
        job.resolve('');
        return false;
      });
    });
  }

  function image(row: LibrarySession, kind: LibraryImageKind, loader: ImageLoader, wanted: Wanted = () => true): Promise<string> {
    const key = imageKey(row, kind);
    const hit = touch(key);
    if (hit) return Promise.resolve(hit.data);
    const taskKey = `${generation}:${key}`;
    const pending = tasks.get(taskKey);
    if (pending) {
      pending.wanted.add(wanted);
      return pending.promise;
    }
    const mine = generation;
    const consumers = new Set<Wanted>([wanted]);
    const needed = () => generation === mine && [...consumers].some((test) => test());
    let settle!: { resolve: (data: string) => void; reject: (failure: unknown) => void };
    const promise = new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const forget = () => {
      if (tasks.get(taskKey)?.promise === promise) tasks.delete(taskKey);
    };
    const job: Job = {
      taskKey,
      needed,
      resolve: (data) => {
        forget();
        settle.resolve(data);
      },
      run: async () => {
        if (!needed()) {
          job.resolve('');
          return;
        }
        try {
          const data = await loader(row.libraryId);
          if (isThumbnailKind(kind) && needed() && options.stillListed(row)) {
            stored.delete(key);
            stored.set(key, { kind, libraryId: row.libraryId, data, bytes: imageBytes(key, data, kind) });
            pruneImages();
          }
          forget();
          settle.resolve(data);
        } catch (failure) {
          forget();
          settle.reject(failure);
        }
      },
    };
    tasks.set(taskKey, { wanted: consumers, promise });
    if (kind === 'full') queue.unshift(job);
    else queue.push(job);
    pump();
    return promise;
  }

  return {
    image,
    peek(row: LibrarySession, kind: LibraryImageKind): string {
      return touch(imageKey(row, kind))?.data ?? '';
    },
    /** Drops every stored picture of these sessions. */
    drop(libraryIds: readonly string[]) {
      const gone = new Set(libraryIds);
      for (const [key, stored_] of stored) if (gone.has(stored_.libraryId)) stored.delete(key);
    },
    clear() {
      generation += 1;
      stored.clear();
      pruneQueue();
    },
    pruneQueue,
    stats() {
      let thumbnailBytes = 0;
      let fullBytes = 0;
      for (const entry of stored.values()) {
        if (isThumbnailKind(entry.kind)) thumbnailBytes += entry.bytes;
        else fullBytes += entry.bytes;
      }
      return { images: stored.size, thumbnailBytes, fullBytes, active: running, queued: queue.length };
    },
  };
}

export type ImageStore = ReturnType<typeof createImageStore>;
