/** The fake printer driver program and what it recorded. */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Gives a test the driver program's path and a log in its own temporary folder. Pass env() to the
 * spawned process, read runs() afterwards, and call remove() at the end.
 */
export const fakeDriverPath = fileURLToPath(new URL('./fake-driver.mjs', import.meta.url));

export interface FakeDriverRun {
  event: 'start' | 'end';
  mode: string;
  input: Record<string, unknown>;
  at: number;
}

export function createFakeDriverLog() {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-fake-driver-'));
  const file = join(folder, 'runs.jsonl');
  return {
    folder,
    // extra is spread last, so it can add a delay or override an inherited variable.
    env: (extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({ ...process.env, VORN_FAKE_DRIVER_LOG: file, ...extra }),
    runs(): FakeDriverRun[] {
      // The driver's first append creates the file, so before that there are no runs.
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeDriverRun);
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
