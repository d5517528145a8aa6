import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { companionsInDevelopment } from './scripts/page-companions.js';
import { uiStringsPlugin } from './scripts/ui-strings-plugin.js';

// The page is built once into dist/interface and served by the loopback server.
export default defineConfig({
  root: fileURLToPath(new URL('./interface', import.meta.url)),
  base: './',
  // Icons copied from lucide-static by scripts/page-assets.mjs.
  publicDir: fileURLToPath(new URL('./dist/page-public', import.meta.url)),
  // In development the companion scripts are built when the page asks for them.
  plugins: [react(), uiStringsPlugin(), companionsInDevelopment()],
  build: {
    outDir: fileURLToPath(new URL('./dist/interface', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./interface/index.html', import.meta.url)),
        'printer-guide': fileURLToPath(new URL('./interface/printer-guide.html', import.meta.url)),
      },
    },
  },
});
