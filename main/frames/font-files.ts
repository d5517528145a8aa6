// Where the application's own font files are found: the build copies them into assets/fonts.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function assetsFolder(): string {
  for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return join(folder, 'assets');
    if (dirname(folder) === folder) return join(folder, 'assets');
  }
}

/** The path of a built-in font file, or undefined when it is not installed. */
export function builtInFontFile(name: string): string | undefined {
  const path = join(assetsFolder(), 'fonts', name);
  return existsSync(path) ? path : undefined;
}
