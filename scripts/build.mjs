// Builds the main process (tsc into dist/) and the page (vite into dist/interface).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { preparePageAssets } from './page-assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Fonts and icons first: the page bundles the fonts and the main process renders with them.
preparePageAssets();
run(bin('tsc'), ['-p', 'tsconfig.build.json']);
// The pixel kernels: f64 SIMD only (no relaxed SIMD; the compiler has no fast-math), so they
// give the JavaScript passes' bytes exactly. The compiler's version is pinned in package.json.
mkdirSync(join(root, 'dist', 'kernels'), { recursive: true });
run(bin('asc'), [
  'kernels/pixels.ts', '-o', 'dist/kernels/pixels.wasm', '-O3', '--runtime', 'stub', '--enable', 'simd', '--noAssert',
]);
run(bin('vite'), ['build', '--logLevel', 'warn']);
// The classic scripts beside the page (the capture guide, the frame picker overlay, the review workspace,
// the time-lapse recorder, the designer's style rules and pixel tools).
for (const companion of ['capture-guide', 'frame-picker', 'review-workspace', 'timelapse-recorder', 'frame-design-style', 'frame-design-tools']) {
  run(bin('vite'), ['build', '--config', 'vite.companions.config.ts', '--mode', companion, '--logLevel', 'warn']);
}
// The page side of the bridge, as one classic script the window injects before any page script.
await build({
  configFile: false,
  root,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: join(root, 'dist', 'bridge'),
    emptyOutDir: true,
    minify: false,
    sourcemap: false,
    lib: {
      entry: join(root, 'main', 'platform', 'page-bridge.ts'),
      formats: ['iife'],
      name: 'VornBoothBridge',
      fileName: () => 'booth-bridge.js',
    },
  },
});
run(bin('vite'), ['build', '--config', 'vite.face-worker.config.ts', '--logLevel', 'warn']);
for (const folder of ['assets', 'locales']) {
  const from = join(root, folder);
  if (!existsSync(from)) continue;
  mkdirSync(join(root, 'dist', folder), { recursive: true });
  cpSync(from, join(root, 'dist', folder), { recursive: true });
}
