import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { uiStringsPlugin } from './scripts/ui-strings-plugin.js';

// The page's companions outside the component tree, each a classic script (with its style sheet)
// beside the built page, which index.html loads deferred.
export default defineConfig({
  root: fileURLToPath(new URL('./interface', import.meta.url)),
  publicDir: false,
  plugins: [uiStringsPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist/interface', import.meta.url)),
    // The page itself was built into the same folder just before.
    emptyOutDir: false,
    sourcemap: true,
    lib: {
      entry: fileURLToPath(new URL('./interface/capture/capture-guide-entry.ts', import.meta.url)),
      formats: ['iife'],
      name: 'VornCaptureGuide',
      fileName: () => 'capture-guide.js',
      cssFileName: 'capture-guide',
    },
  },
});
