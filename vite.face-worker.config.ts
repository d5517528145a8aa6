import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { uiStringsPlugin } from './scripts/ui-strings-plugin.js';

// The face worker, a classic worker script beside the page: its detector runtimes load by importScripts.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  plugins: [uiStringsPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist/interface', import.meta.url)),
    emptyOutDir: false,
    sourcemap: false,
    lib: {
      entry: fileURLToPath(new URL('./interface/filters/face-worker.ts', import.meta.url)),
      formats: ['iife'],
      name: 'VornFaceWorker',
      fileName: () => 'face-worker.js',
    },
  },
});
