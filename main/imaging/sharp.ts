import sharp from 'sharp';
import { availableParallelism } from 'node:os';

// On glibc without jemalloc sharp runs one thread unless told otherwise; the booth
// composes several photos per guest, so use the machine.
sharp.concurrency(Math.max(1, Math.min(8, availableParallelism())));
// Photos are large and rarely repeat: keep libvips' operation cache small.
sharp.cache({ memory: 64, files: 0, items: 50 });

export { sharp };
export default sharp;
