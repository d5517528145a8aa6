import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LAYERS = ['shared', 'main', 'interface'] as const;
type Layer = (typeof LAYERS)[number];
type Folder = Layer | 'test' | 'e2e';

/** Which folders each layer's code may not import; tests may reach the fixtures. */
const FORBIDDEN: Record<Layer, { always: Folder[]; outsideTests: Folder[] }> = {
  shared: { always: ['main', 'interface'], outsideTests: ['test', 'e2e'] },
  interface: { always: ['main'], outsideTests: [] },
  main: { always: ['interface'], outsideTests: ['test', 'e2e'] },
};

/**
 * Which folders of main/ each may not import: the platform layer stands below every
 * subsystem, the store is the data side that the host's shell is built on, and the cameras'
 * request handlers live with the host's, so the capture services never reach up to it.
 */
const FORBIDDEN_IN_MAIN: Record<string, string[]> = {
  platform: ['host', 'store', 'frames', 'imaging', 'capture', 'library', 'cloud'],
  store: ['host'],
  capture: ['host'],
};

const SPECIFIER = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

function folderOf(path: string): Folder | null {
  const first = relative(root, path).split(sep)[0];
  return ([...LAYERS, 'test', 'e2e'] as readonly string[]).includes(first) ? (first as Folder) : null;
}

/** The folder right below main/ that holds a file, or null outside main/ or at its top. */
function mainFolderOf(path: string): string | null {
  const parts = relative(root, path).split(sep);
  return parts[0] === 'main' && parts.length > 2 ? parts[1] : null;
}

/** The imports of one file that break the layering rules. */
function violations(path: string, source: string): string[] {
  const layer = folderOf(path);
  if (!layer || layer === 'test' || layer === 'e2e') return [];
  const isTest = /\.test\.tsx?$/.test(path);
  const forbidden = [...FORBIDDEN[layer].always, ...(isTest ? [] : FORBIDDEN[layer].outsideTests)];
  const name = relative(root, path);
  const found: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (!specifier) continue;
    if (specifier.startsWith('.')) {
      const resolved = resolve(dirname(path), specifier);
      const target = folderOf(resolved);
      if (target && forbidden.includes(target)) found.push(`${name} imports ${specifier} (${layer} may not import ${target})`);
      const from = mainFolderOf(path);
      const to = mainFolderOf(resolved);
      if (from && to && FORBIDDEN_IN_MAIN[from]?.includes(to)) found.push(`${name} imports ${specifier} (main/${from} may not import main/${to})`);
    } else if (layer === 'shared' && BUILTINS.has(specifier)) {
      found.push(`${name} imports ${specifier} (shared is plain TypeScript, without Node)`);
    } else if (layer === 'shared' && !isTest) {
      found.push(`${name} imports ${specifier} (shared uses no packages: both sides load it as it is)`);
    } else if (layer === 'interface' && !isTest && BUILTINS.has(specifier)) {
      found.push(`${name} imports ${specifier} (the page runs in the browser, without Node)`);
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
    ['shared importing a package', 'shared/rules.ts', "import sharp from 'sharp';", 1],
    ['a shared test importing its runner', 'shared/rules.test.ts', "import { it } from 'vitest';", 0],
    ['shared importing a test fixture', 'shared/rules.ts', "import { x } from '../test/stored-event.js';", 1],
    ['a shared test importing a test fixture', 'shared/rules.test.ts', "import { x } from '../test/stored-event.js';", 0],
    ['the page importing main', 'interface/shell/app.tsx', "const m = await import('../../main/platform/index.js');", 1],
    ['the page importing Node', 'interface/shell/app.tsx', "import { join } from 'node:path';", 1],
    ['the page importing a package', 'interface/shell/app.tsx', "import { createRoot } from 'react-dom/client';", 0],
    ['main importing the page', 'main/host/root.ts', "import '../../interface/index.js';", 1],
    ['main importing shared', 'main/host/root.ts', "import { userError } from '../../shared/errors.js';", 0],
    ['the page importing shared', 'interface/shell/app.tsx', "import type { X } from '../../shared/errors.js';", 0],
    ['main importing Node and packages', 'main/host/root.ts', "import { join } from 'node:path';\nimport sharp from 'sharp';", 0],
    ['main importing a test fixture', 'main/host/root.ts', "import { x } from '../../test/camera-bridge/fakes.js';", 1],
    ['main importing the browser tests', 'main/host/root.ts', "import { x } from '../../e2e/harness.js';", 1],
    ['a main test importing a test fixture', 'main/host/root.test.ts', "import { x } from '../../test/camera-bridge/fakes.js';", 0],
    ['a type-only import counts too', 'interface/a.ts', "import type { Platform } from '../main/platform/types.js';", 1],
    ['the platform importing the host', 'main/platform/shell.ts', "import type { Log } from '../host/log.js';", 1],
    ['the platform importing the store', 'main/platform/shell.ts', "import { x } from '../store/store.js';", 1],
    ['the store importing the host', 'main/store/store.ts', "import { x } from '../host/gate.js';", 1],
    ['the store importing the platform', 'main/store/store.ts', "import type { Log } from '../platform/log.js';", 0],
    ['the host importing the store', 'main/host/seams.ts', "import { createStore } from '../store/store.js';", 0],
    ['a capture service importing the host', 'main/capture/camera-service.ts', "import type { HandlerMap } from '../host/gate.js';", 1],
    ['a host handler importing a capture service', 'main/host/handlers/cameras.ts', "import type { CameraService } from '../../capture/camera-service.js';", 0],
    ['the page importing the bridge contract', 'interface/kit/booth-api.ts', "import type { Booth } from '../../shared/bridge/index.js';", 0],
    ['the entry point importing the host', 'main/index.ts', "import { x } from './host/composition-root.js';", 0],
  ])('finds %s', (_case, path, source, count) => {
    expect(violations(join(root, path), source)).toHaveLength(count);
  });

  it('holds for every source file', () => {
    const found = LAYERS.flatMap((layer) => sources(join(root, layer))).flatMap((path) => violations(path, readFileSync(path, 'utf8')));
    expect(found).toEqual([]);
  });
});
