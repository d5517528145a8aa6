// A page on the booth's own loopback server with the model-file routes, for driving the face
// worker and its client in headless Chromium. Scripts are built from the given entries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { createLoopbackServer, sendContainedFile } from '../main/platform/http-server.js';
import { serveVisionAssets, visionFolders } from '../main/imaging/vision-assets.js';
import { uiStringsPlugin } from '../scripts/ui-strings-plugin.js';
import { appRoot } from './harness.js';

export interface FacePage {
  origin: string;
  page: Page;
  browser: Browser;
  /** Addresses asked of the model-file routes, in order. */
  requests: string[];
  /** Writes a file into the page's folder (a photo, a fake worker). */
  put(name: string, data: string | Uint8Array): void;
  stop(): Promise<void>;
}

/** Builds each entry (a path under the app) as one classic script named by its key. */
export async function startFacePage(scripts: Record<string, string>, options: { modelsDir?: string; standIn?: boolean } = {}): Promise<FacePage> {
  const folder = mkdtempSync(join(tmpdir(), 'vorn-face-page-'));
  const root = join(folder, 'site');
  mkdirSync(root);
  for (const [name, entry] of Object.entries(scripts)) {
    await build({
      configFile: false,
      root: appRoot,
      publicDir: false,
      logLevel: 'silent',
      // Page modules read their texts from the dictionary module.
      plugins: [uiStringsPlugin()],
      build: {
        outDir: root,
        emptyOutDir: false,
        minify: false,
        lib: { entry: join(appRoot, entry), formats: ['iife'], name: name.replace(/\W/g, '_'), fileName: () => name },
      },
    });
  }
  writeFileSync(join(root, 'index.html'), '<!doctype html><html lang="vi"><meta charset="utf-8"><title>face</title><body></body></html>');
  const server = await createLoopbackServer({ staticRoot: root, log: () => undefined });
  const found = visionFolders({ appPath: appRoot, distPath: join(folder, 'dist'), modelsDir: options.modelsDir });
  const folders = options.standIn === false ? { ...found, faceMesh: [], personModel: [] } : found;
  const requests: string[] = [];
  const addRoute: typeof server.addRoute = (prefix, handler) => server.addRoute(prefix, (request, response, url) => {
    requests.push(`${server.origin}${url.pathname}`);
    return handler(request, response, url);
  });
  serveVisionAssets({ origin: server.origin, addRoute, sendContainedFile }, folders);
  const browser = await chromium.launch({
    executablePath: process.env.VORN_CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--enable-unsafe-swiftshader', '--use-angle=swiftshader'],
  });
  const context = await browser.newContext();
  await context.addCookies([{ name: server.cookie.name, value: server.cookie.value, url: server.origin }]);
  const page = await context.newPage();
  await page.goto(`${server.origin}/index.html`);
  return {
    origin: server.origin,
    page,
    browser,
    requests,
    put: (name, data) => writeFileSync(join(root, name), data),
    async stop() {
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
