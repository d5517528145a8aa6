// The page's companions outside the component tree, each a classic script (with its style sheet)
// beside the built page, which index.html loads deferred (the recorder before the module). A
// classic script is one bundle, so each is its own build: `vite.companions.config.ts` at build
// time, and in development the dev server builds one when the page asks for it.
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig, type Plugin } from 'vite';
import { uiStringsPlugin } from './ui-strings-plugin.js';

export const companions: Record<string, { entry: string; name: string; folder?: string }> = {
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

const here = (path: string) => fileURLToPath(new URL(path, new URL('..', import.meta.url)));

/** The build of one companion into dist/interface, beside the page built there just before. */
export function companionConfig(file: string): InlineConfig {
  const companion = companions[file]!;
  return {
    root: here('./interface'),
    publicDir: false,
    plugins: [uiStringsPlugin()],
    build: {
      outDir: here('./dist/interface'),
      emptyOutDir: false,
      sourcemap: true,
      lib: {
        entry: here(companion.entry),
        formats: ['iife'],
        name: companion.name,
        fileName: () => `${companion.folder ?? ''}${file}.js`,
        cssFileName: file,
      },
    },
  };
}

/** Which companion file a page path asks for ("/assets/frame-design-tools.js"), or null. */
export function companionAt(path: string): { file: string; output: string } | null {
  const wanted = path.split('?')[0]!.replace(/^\//, '');
  for (const [file, companion] of Object.entries(companions)) {
    if (wanted === `${companion.folder ?? ''}${file}.js` || wanted === `${file}.css`) return { file, output: wanted };
  }
  return null;
}

/**
 * Development only: the dev server has no built companions, so each one the page asks for is
 * built in memory (as the build makes it) and served.
 */
export function companionsInDevelopment(): Plugin {
  return {
    name: 'vorn-companions-in-development',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const asked = companionAt(request.url ?? '');
        if (!asked) return next();
        const config = companionConfig(asked.file);
        build({ ...config, configFile: false, logLevel: 'warn', build: { ...config.build, write: false, sourcemap: 'inline' } })
          .then((result) => {
            const outputs = (Array.isArray(result) ? result : [result]).flatMap((item) => ('output' in item ? item.output : []));
            const found = outputs.find((item) => item.fileName === asked.output);
            if (!found) return next();
            const body = found.type === 'chunk' ? found.code : found.source;
            response.setHeader('Content-Type', asked.output.endsWith('.css') ? 'text/css' : 'text/javascript');
            response.setHeader('Cache-Control', 'no-store');
            response.end(body);
          })
          .catch(next);
      });
    },
  };
}
