// The booth opens the sign-in page with "xdg-open"; tests put this stand-in first on PATH so the
// "browser" follows the loopback redirect the way a real one would.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const opener = fileURLToPath(new URL('./fake-browser-opener.cjs', import.meta.url));

/** Writes `xdg-open` into `<folder>/bin` and answers the PATH that finds it first. */
export function fakeBrowserPath(folder: string): string {
  const bin = join(folder, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nexec "${process.execPath}" "${opener}" "$@"\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return `${bin}:${process.env.PATH ?? ''}`;
}
