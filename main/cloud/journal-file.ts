/**
 * The cloud journals' file write: compact JSON to "<target>.tmp" (owner-only), flushed,
 * closed and moved over the target, then the folder flushed so the rename survives a power
 * cut. Writes of one file run one after another; each stores the text taken when it was asked.
 */
import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';

export interface JournalWriter {
  /** Writes the text; resolves when it is on disk. A failure rejects this write only. */
  write(target: string, text: string): Promise<void>;
}

async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function writeFileDurably(target: string, text: string): Promise<void> {
  await fs.mkdir(dirname(target), { recursive: true });
  const temporary = `${target}.tmp`;
  const handle = await fs.open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, target);
  await syncFolder(dirname(target));
}

export function createJournalWriter(writeFile: (target: string, text: string) => Promise<void> = writeFileDurably): JournalWriter {
  const chains = new Map<string, Promise<void>>();
  return {
    write(target, text) {
      const previous = chains.get(target) ?? Promise.resolve();
      const run = previous.then(() => writeFile(target, text));
      const settled = run.catch(() => undefined);
      chains.set(target, settled);
      void settled.then(() => {
        if (chains.get(target) === settled) chains.delete(target);
      });
      return run;
    },
  };
}
