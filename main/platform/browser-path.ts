/*
 * Picks the browser executable: a named path is checked and then used or refused, with no fallback
 * to the search, and otherwise the candidate names are looked up in the PATH folders.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The user's Chromium-family browser: the named one, else the first of the usual names on PATH. */
export function findChromium(named: string | undefined, pathVariable = process.env.PATH ?? ''): string {
  if (named) {
    if (!executable(named)) throw new Error(`VORN_CHROMIUM_PATH is not an executable file: ${named}`);
    return named;
  }
  // Name order outranks folder order: `chromium` in the last folder wins over `google-chrome` in
  // the first.
  for (const name of CANDIDATES) {
    for (const folder of pathVariable.split(delimiter)) {
      // An empty entry would join to a bare name, looked up in the working directory.
      if (!folder) continue;
      const path = join(folder, name);
      if (executable(path)) return path;
    }
  }
  throw new Error('Chromium was not found: install it or set VORN_CHROMIUM_PATH');
}
