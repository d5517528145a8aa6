/*
 * Holds the source to its import rules by reading each file as text, pulling out the import
 * specifiers with regular expressions and collecting a message for every import that crosses a
 * forbidden border. The central check takes a path and a source string. It works out the file's
 * layer and its folder below main/ from the path alone, then applies the layer, floor, kit,
 * package and image library rules. Because nothing in it touches the disk, the table of cases can
 * feed it made-up paths and one-line sources. The last test walks the real layer folders through
 * the same check and expects no messages.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Every path is made relative to this folder, one level above test/, before its segments are
 * compared, so this file's own depth matters: moved one folder deeper, it would no longer find the
 * layers.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * These names serve both as the folders scanned from disk and, through `as const`, as the Layer
 * union, so a layer added here also needs its entry in FORBIDDEN before the types agree.
 */
const LAYERS = ['shared', 'main', 'interface'] as const;
type Layer = (typeof LAYERS)[number];
/**
 * The two extra folders matter only as import targets; their own files are not held to any rule.
 */
type Folder = Layer | 'test' | 'e2e';

/** Which folders each layer's code may not import; tests, and the page's screens files, may reach the fixtures. */
const FORBIDDEN: Record<Layer, { always: Folder[]; outsideTests: Folder[] }> = {
  shared: { always: ['main', 'interface'], outsideTests: ['test', 'e2e'] },
  interface: { always: ['main'], outsideTests: ['test', 'e2e'] },
  main: { always: ['interface'], outsideTests: ['test', 'e2e'] },
};

/**
 * The floors of main/, lowest first. A folder imports only from floors below its own; folders
 * that share a floor stay apart. The platform layer and the file helpers stand below every
 * subsystem; the image module and filter engine below the frames that compose with them; the
 * frames below the library, whose album QR print finds its slot with the frame detector; the
 * library, imaging and frames below the store, which builds the photo library and checks
 * frames and recipes inside events; the host's shell on top.
 */
const MAIN_FLOORS: readonly (readonly string[])[] = [
  ['platform'], ['files'], ['imaging'], ['frames'], ['library'], ['store'], ['capture', 'cloud'], ['host'],
];
/**
 * A position in MAIN_FLOORS, 0 being the lowest, or -1 for a folder that is listed nowhere. The
 * library gives 4 and the store 5, while capture and cloud both give 6.
 */
const floorOf = (folder: string) => MAIN_FLOORS.findIndex((floor) => floor.includes(folder));

/** Why an import from main/<from> of main/<to> breaks the floors, or null when it keeps them. */
function floorBreak(from: string, to: string): string | null {
  // Comes before the floor lookup, so the files of one folder may import each other freely, and
  // the equal floors found further down can only belong to two different folders.
  if (from === to) return null;
  const [own, their] = [floorOf(from), floorOf(to)];
  // A new folder under main/ has to be placed in MAIN_FLOORS before it can import from, or be
  // imported by, another main/ folder.
  if (own < 0) return `main/${from} stands on no floor`;
  if (their < 0) return `main/${to} stands on no floor`;
  if (their === own) return `main/${from} and main/${to} share a floor`;
  // Higher numbers stand above. The store (5) importing the host (7) gives 7 > 5 and a message;
  // the host importing the store gives 5 > 7, which is false, so null.
  return their > own ? `main/${from} may not import main/${to}, a floor above it` : null;
}

// The page's widget kit knows no screen: beside itself it reaches only the wording and the shared
// rules, as modules or as the window globals the page publishes them as.
const KIT = join('interface', 'kit');
/**
 * Folder names directly below interface/, compared with the second segment of the resolved path.
 */
const KIT_REACHES = ['kit', 'text', 'globals'];

/** Why an import of the kit's breaks its rule, or null when it keeps it. */
function kitBreak(name: string, resolved: string): string | null {
  // The separator is part of the prefix, so a sibling folder whose name merely starts with "kit"
  // is not taken for the kit.
  if (!name.startsWith(KIT + sep)) return null;
  const parts = relative(root, resolved).split(sep);
  // Targets outside interface/ are left to the layer rule, which lets shared/ through and refuses
  // main/.
  if (parts[0] !== 'interface') return null;
  // More than two segments means the target lies inside a folder. '../booth.js' seen from the kit
  // resolves to interface/booth.js, which has only two, so it is refused;
  // interface/text/ui-text.js has three and its folder is listed, so it passes.
  return parts.length > 2 && KIT_REACHES.includes(parts[1]!) ? null : 'the kit imports only itself, text/, globals/ and shared/';
}

// The image library is reached only through the one module that sets it up and opens images.
const IMAGE_MODULE = join('main', 'imaging', 'sharp.ts');
/**
 * Matches a default import called sharp or a brace list containing that exact word. The match is
 * case-sensitive, so `{ fitJpeg, type Sharp }` does not count as taking the library. Group 1 is
 * the specifier.
 */
const RAW_SHARP = /import\s+(?:sharp\b|\{[^}]*\bsharp\b[^}]*\})[^'"]*from\s*['"]([^'"]+)['"]/g;

/**
 * Three alternatives, each with its own group: an import or export with `from`, a bare import for
 * side effects, and a dynamic import of a quoted string. The stretch before `from` excludes only
 * quotes, so an import list spread over several lines is still matched.
 */
const SPECIFIER = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
/**
 * Node accepts a builtin with or without the node: prefix, so both spellings are entered.
 */
const BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/**
 * Looks only at the first segment below the root. A path outside the root starts with '..' and
 * gives null, like any folder not listed.
 */
function folderOf(path: string): Folder | null {
  const first = relative(root, path).split(sep)[0];
  return ([...LAYERS, 'test', 'e2e'] as readonly string[]).includes(first) ? (first as Folder) : null;
}

/** The folder right below main/ that holds a file, or null outside main/ or at its top. */
function mainFolderOf(path: string): string | null {
  const parts = relative(root, path).split(sep);
  // A file directly in main/, such as main/index.ts, has two segments and gives null. That frees
  // the entry point from the floors, so it may import the host.
  return parts[0] === 'main' && parts.length > 2 ? parts[1] : null;
}

/** The imports of one file that break the layering rules. */
function violations(path: string, source: string): string[] {
  const layer = folderOf(path);
  // After this line the layer is one of the three that have an entry in FORBIDDEN, which the
  // lookups below rely on.
  if (!layer || layer === 'test' || layer === 'e2e') return [];
  const isTest = /\.test\.tsx?$/.test(path);
  // The drawings of `npm run screens` are assembled from the screen fixtures.
  const isScreens = layer === 'interface' && /screens\.tsx$/.test(path);
  // Only 'test' is lifted for screens files; 'e2e' stays forbidden to them.
  const outsideTests = FORBIDDEN[layer].outsideTests.filter((folder) => !(isScreens && folder === 'test'));
  // The `always` list binds tests as well; being a test lifts only the ban on fixtures and browser
  // tests.
  const forbidden = [...FORBIDDEN[layer].always, ...(isTest ? [] : outsideTests)];
  const name = relative(root, path);
  const found: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    // Just one of the three groups is filled for a match, depending on the alternative that hit.
    const specifier = match[1] ?? match[2] ?? match[3];
    if (!specifier) continue;
    if (specifier.startsWith('.')) {
      // Resolving is pure path arithmetic, so the target need not exist and a .js specifier stays
      // .js although the source file is .ts.
      const resolved = resolve(dirname(path), specifier);
      const target = folderOf(resolved);
      // The layer, floor and kit checks exclude one another: this one needs two different layers,
      // the floors need both ends in main/, and the kit rule both in interface/. One relative
      // import therefore yields at most one message here.
      if (target && forbidden.includes(target)) found.push(`${name} imports ${specifier} (${layer} may not import ${target})`);
      const from = mainFolderOf(path);
      const to = mainFolderOf(resolved);
      // With either end outside main/ or directly at its top there is no floor to compare.
      const broken = from && to ? floorBreak(from, to) : null;
      // Tests may assemble collaborators from any floor, but the platform and the store never reach the host.
      const heldInTests = from === 'platform' || (from === 'store' && to === 'host');
      // A cloud test importing the host breaks the floors but is let off; a store test importing
      // the host is still reported, as is a platform test importing any higher floor.
      if (broken && (!isTest || heldInTests)) found.push(`${name} imports ${specifier} (${broken})`);
      // No exemption for tests: a kit test that imports a screen is reported too.
      const kit = kitBreak(name, resolved);
      if (kit) found.push(`${name} imports ${specifier} (${kit})`);
    } else if (layer === 'main' && specifier === 'sharp' && !isTest && name !== IMAGE_MODULE) {
      // Type-only imports count as well, since the specifier pattern does not tell them apart.
      found.push(`${name} imports sharp (images are opened through ${IMAGE_MODULE})`);
    } else if (layer === 'shared' && BUILTINS.has(specifier)) {
      // Stands before the package rule and has no test exemption, so a shared test may import
      // vitest but not node:fs.
      found.push(`${name} imports ${specifier} (shared is plain TypeScript, without Node)`);
    } else if (layer === 'shared' && !isTest) {
      found.push(`${name} imports ${specifier} (shared uses no packages: both sides load it as it is)`);
    } else if (layer === 'interface' && !isTest && BUILTINS.has(specifier)) {
      // Other packages pass without a message in this layer, and page tests may use Node.
      found.push(`${name} imports ${specifier} (the page runs in the browser, without Node)`);
    }
  }
  // A second pass, because importing the image module is allowed by the floors; what matters here
  // is which name is taken from it.
  if (layer === 'main' && !isTest && name !== IMAGE_MODULE) {
    for (const match of source.matchAll(RAW_SHARP)) {
      // Specifiers end in .js while IMAGE_MODULE names the .ts source, hence the swapped ending.
      // From main/store/library-access.ts, '../imaging/sharp.js' resolves to main/imaging/sharp.js
      // and matches. A direct import of 'sharp' is skipped, as the first loop has already reported
      // it.
      if (match[1]!.startsWith('.') && relative(root, resolve(dirname(path), match[1]!)) === IMAGE_MODULE.replace(/\.ts$/, '.js')) {
        found.push(`${name} takes the image library itself from ${match[1]} (use the module's named operations)`);
      }
    }
  }
  return found;
}

/**
 * Collects script files depth first; files with other endings, such as styles or JSON, are passed
 * over.
 */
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
  // Each row holds a title, a path below the root, the source text and the number of messages
  // expected. Rows with 0 matter as much as the others: they pin what must stay allowed when a
  // rule is tightened.
  it.each<[string, string, string, number]>([
    ['shared importing main', 'shared/rules.ts', "import { x } from '../main/platform/log.js';", 1],
    ['shared importing the page', 'shared/rules.ts', "export { y } from '../interface/index.js';", 1],
    ['shared importing Node', 'shared/rules.ts', "import { readFileSync } from 'node:fs';", 1],
    ['shared importing a package', 'shared/rules.ts', "import sharp from 'sharp';", 1],
    ['a shared test importing its runner', 'shared/rules.test.ts', "import { it } from 'vitest';", 0],
    ['shared importing a test fixture', 'shared/rules.ts', "import { x } from '../test/stored-event.js';", 1],
    ['a shared test importing a test fixture', 'shared/rules.test.ts', "import { x } from '../test/stored-event.js';", 0],
    ['the page importing main', 'interface/studio/app.tsx', "const m = await import('../../main/platform/index.js');", 1],
    ['the page importing Node', 'interface/studio/app.tsx', "import { join } from 'node:path';", 1],
    ['the page importing a package', 'interface/studio/app.tsx', "import { createRoot } from 'react-dom/client';", 0],
    ['main importing the page', 'main/host/root.ts', "import '../../interface/index.js';", 1],
    ['main importing shared', 'main/host/root.ts', "import { userError } from '../../shared/errors.js';", 0],
    ['the page importing shared', 'interface/studio/app.tsx', "import type { X } from '../../shared/errors.js';", 0],
    ['main importing Node and packages', 'main/host/root.ts', "import { join } from 'node:path';\nimport QRCode from 'qrcode';", 0],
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
    ['the file helpers importing the store', 'main/files/atomic-file.ts', "import { x } from '../store/store.js';", 1],
    ['the store importing the file helpers', 'main/store/store.ts', "import { atomic } from '../files/atomic-file.js';", 0],
    ['imaging importing the frames', 'main/imaging/photo-process.ts', "import type { Frame } from '../frames/frame-engine.js';", 1],
    ['the frames importing imaging', 'main/frames/frame-render.ts', "import { openImage } from '../imaging/sharp.js';", 0],
    ['the library importing the store', 'main/library/photo-library.ts', "import { x } from '../store/store.js';", 1],
    ['the store importing the library', 'main/store/store.ts', "import { createPhotoLibrary } from '../library/photo-library.js';", 0],
    ['the capture importing the host', 'main/capture/camera-service.ts', "import { x } from '../host/gate.js';", 1],
    ['the capture importing the cloud, on its floor', 'main/capture/camera-service.ts', "import { x } from '../cloud/queue.js';", 1],
    ['a folder on no floor', 'main/extras/tool.ts', "import { x } from '../store/store.js';", 1],
    ['a cloud test reaching the host for a collaborator', 'main/cloud/account.test.ts', "import { x } from '../host/admin-lock.js';", 0],
    ['a store test reaching the host', 'main/store/store.test.ts', "import { x } from '../host/gate.js';", 1],
    ['a platform test reaching the store', 'main/platform/shell.test.ts', "import { x } from '../store/store.js';", 1],
    ['the image module importing sharp', 'main/imaging/sharp.ts', "import sharp from 'sharp';", 0],
    ['a service importing sharp', 'main/frames/frame-render.ts', "import type { Sharp } from 'sharp';", 1],
    ['a service taking the library from the image module', 'main/store/library-access.ts', "import { sharp } from '../imaging/sharp.js';", 1],
    ['a service taking named operations', 'main/store/library-access.ts', "import { fitJpeg, type Sharp } from '../imaging/sharp.js';", 0],
    ['a test taking the library itself', 'main/frames/frame-render.test.ts', "import { sharp } from '../imaging/sharp.js';", 0],
    ['the kit importing a screen', 'interface/kit/button.tsx', "import { PbStudioSidebar } from '../studio/sidebar.js';", 1],
    ['the kit importing the widgets a subsystem builds', 'interface/kit/icon.tsx', "export * from '../stickers/widgets.js';", 1],
    ['the kit importing the page-side bridge declaration', 'interface/kit/booth-api.ts', "import type { Booth } from '../booth.js';", 1],
    ['a kit test importing a screen', 'interface/kit/kit.test.tsx', "import { PbLibrary } from '../library/library-screen.js';", 1],
    ['the kit importing itself, the wording and the shared rules', 'interface/kit/page-helpers.ts', "import { PbButton } from './button.js';\nimport { uiText } from '../text/ui-text.js';\nimport { VornBeautyControls } from '../../shared/beauty-controls.js';", 0],
    ['the kit importing the shared rules as window globals', 'interface/kit/page-helpers.ts', "import '../globals/frame-rules.js';", 0],
    ['a screen importing the kit', 'interface/library/library-screen.tsx', "import { PbButton } from '../kit/button.js';", 0],
    ['a page module importing a test fixture', 'interface/library/library-screen.tsx', "import { x } from '../../test/page-harness.js';", 1],
    ['the page importing the browser tests', 'interface/studio/app.tsx', "import { x } from '../../e2e/harness.js';", 1],
    ['a page test importing the harness', 'interface/library/library.chromium.test.ts', "import { startPageHarness } from '../../test/page-harness.js';", 0],
    ['a screens file importing the screen fixtures', 'interface/kit/screens.tsx', "import type { ScreenEntry } from '../../test/screens/types.js';", 0],
    ['a named screens file importing the screen fixtures', 'interface/capture/standby-screens.tsx', "import type { FakeAnswer } from '../../test/page-harness.js';", 0],
    ['a screens file importing the browser tests', 'interface/library/screens.tsx', "import { x } from '../../e2e/harness.js';", 1],
  ])('finds %s', (_case, path, source, count) => {
    // Only the number of messages is compared, so their wording can change without touching the
    // table.
    expect(violations(join(root, path), source)).toHaveLength(count);
  });

  it('holds for every source file', () => {
    // Scans the three layers only, so the forbidden imports quoted as strings in the table above
    // are not picked up from this file.
    const found = LAYERS.flatMap((layer) => sources(join(root, layer))).flatMap((path) => violations(path, readFileSync(path, 'utf8')));
    // Comparing with an empty list, rather than checking a length, makes a failure print each
    // offending file and import.
    expect(found).toEqual([]);
  });
});
