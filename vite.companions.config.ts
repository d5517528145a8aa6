import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { uiStringsPlugin } from './scripts/ui-strings-plugin.js';

// The page's companions outside the component tree, each a classic script (with its style sheet)
// beside the built page, which index.html loads deferred (the recorder before the module). A
// classic script is one bundle, so each is its own build:
// `vite build --config vite.companions.config.ts --mode <name>`.
const companions: Record<string, { entry: string; name: string; folder?: string }> = {
  'capture-guide': { entry: './interface/capture/companions/capture-guide-entry.ts', name: 'VornCaptureGuide' },
  'frame-picker': { entry: './interface/capture/companions/frame-picker-entry.ts', name: 'VornFramePicker' },
  // The designer's layer style rules and pixel tools, which it adds to the page from the assets
  // folder when it first opens; each sets its window global itself.
  'frame-design-style': { entry: './interface/globals/frame-style.ts', name: 'VornFrameStyleScript', folder: 'assets/' },
  'frame-design-tools': { entry: './interface/designer/pixels/frame-design-tools-entry.ts', name: 'VornFrameToolsScript', folder: 'assets/' },
  'review-workspace': { entry: './interface/capture/companions/review-workspace-entry.ts', name: 'VornReviewWorkspace' },
  // Sets the window global itself; its bundle's own name must not take that name.
  'timelapse-recorder': { entry: './interface/capture/timelapse/timelapse-recorder-entry.ts', name: 'VornTimeLapseRecorderScript' },
};

export default defineConfig(({ mode }) => {
  const file = Object.hasOwn(companions, mode) ? mode : 'capture-guide';
  const companion = companions[file]!;
  return {
    root: fileURLToPath(new URL('./interface', import.meta.url)),
    publicDir: false,
    plugins: [uiStringsPlugin()],
    build: {
      outDir: fileURLToPath(new URL('./dist/interface', import.meta.url)),
      // The page itself was built into the same folder just before.
      emptyOutDir: false,
      sourcemap: true,
      lib: {
        entry: fileURLToPath(new URL(companion.entry, import.meta.url)),
        formats: ['iife'],
        name: companion.name,
        fileName: () => `${companion.folder ?? ''}${file}.js`,
        cssFileName: file,
      },
    },
  };
});
