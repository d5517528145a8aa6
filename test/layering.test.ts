import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LAYERS = ['shared', 'main', 'interface'] as const;
type Layer = (typeof LAYERS)[number];

/** Which layers each layer may not import. */
const FORBIDDEN: Record<Layer, Layer[]> = {
  shared: ['main', 'interface'],
  interface: ['main'],
  main: ['interface'],
};

const SPECIFIER = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

function layerOf(path: string): Layer | null {
  const first = relative(root, path).split(sep)[0];
  return (LAYERS as readonly string[]).includes(first) ? (first as Layer) : null;
}

/** The imports of one file that break the layering rules. */
function violations(path: string, source: string): string[] {
  const layer = layerOf(path);
  if (!layer) return [];
  const found: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (!specifier) continue;
    if (specifier.startsWith('.')) {
      const target = layerOf(resolve(dirname(path), specifier));
      if (target && FORBIDDEN[layer].includes(target)) found.push(`${relative(root, path)} imports ${specifier} (${layer} may not import ${target})`);
    } else if (layer === 'shared' && BUILTINS.has(specifier)) {
      found.push(`${relative(root, path)} imports ${specifier} (shared is plain TypeScript, without Node)`);
    }
  }
  return found;
}

function sources(folder: string): string[] {
  let files: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules') continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files = files.concat(sources(path));
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) files.push(path);
  }
  return files;
}

describe('layering', () => {
  it.each<[string, string, string, number]>([
    ['shared importing main', 'shared/rules.ts', "import { x } from '../main/platform/log.js';", 1],
    ['shared importing the page', 'shared/rules.ts', "export { y } from '../interface/index.js';", 1],
    ['shared importing Node', 'shared/rules.ts', "import { readFileSync } from 'node:fs';", 1],
    ['the page importing main', 'interface/shell/app.tsx', "const m = await import('../../main/platform/index.js');", 1],
    ['main importing the page', 'main/host/root.ts', "import '../../interface/index.js';", 1],
    ['main importing shared', 'main/host/root.ts', "import { userError } from '../../shared/errors.js';", 0],
    ['the page importing shared', 'interface/shell/app.tsx', "import type { X } from '../../shared/errors.js';", 0],
    ['main importing Node and packages', 'main/host/root.ts', "import { join } from 'node:path';\nimport sharp from 'sharp';", 0],
    ['a type-only import counts too', 'interface/a.ts', "import type { Platform } from '../main/platform/types.js';", 1],
  ])('finds %s', (_case, path, source, count) => {
    expect(violations(join(root, path), source)).toHaveLength(count);
  });

  it('holds for every source file', () => {
    const found = LAYERS.flatMap((layer) => sources(join(root, layer))).flatMap((path) => violations(path, readFileSync(path, 'utf8')));
    expect(found).toEqual([]);
  });
});
