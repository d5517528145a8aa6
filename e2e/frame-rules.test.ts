// The page's frame rule globals must answer exactly as the main process's modules do.
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameDesign } from '../shared/frame-design.js';
import { frameStyle } from '../shared/frame-design-style.js';
import { paperSizes } from '../shared/paper-sizes.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const entry = join(root, 'interface', 'globals', 'frame-rules.ts');
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

let folder: string;
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-frame-rules-'));
  const source = join(folder, 'source');
  const output = join(folder, 'page');
  const importPath = relative(source, entry).split(sep).join('/');
  mkdirSync(source);
  // The entry is bundled as the page bundles it: the style rules end up in their own chunk.
  writeFileSync(
    join(source, 'index.html'),
    `<!doctype html><html><body><script type="module">import { loadFrameStyle } from '${importPath}'; window.loadFrameStyle = loadFrameStyle;</script></body></html>`,
  );
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'silent',
    build: { outDir: output, emptyOutDir: true, modulePreload: false },
  });
  server = createServer((request, response) => {
    const path = resolve(output, `.${decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)}`);
    const file = path.endsWith(sep) || path === output ? join(path, 'index.html') : path;
    if (!file.startsWith(output)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  browser = await chromium.launch({
    executablePath: process.env.VORN_CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'loadFrameStyle' in window);
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Runs one member in the page and gives its answer, or its failure message. */
async function inPage(global: 'VornFrameDesign' | 'VornPaperSizes' | 'VornFrameStyle', member: string, args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ global, member, args }) => {
      const rules = (window as unknown as Record<string, Record<string, unknown>>)[global];
      try {
        const result = (rules[member] as (...values: unknown[]) => unknown)(...args);
        return { result: result instanceof Uint8Array ? [...result] : result };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    { global, member, args },
  );
}

function inNode(rules: Record<string, unknown>, member: string, args: unknown[]): unknown {
  try {
    const result = (rules[member] as (...values: unknown[]) => unknown)(...args);
    return { result: JSON.parse(JSON.stringify(result instanceof Uint8Array ? [...result] : result)) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('frame rule globals in the built page', () => {
  it('publishes the layout and paper rules at start and the style rules only on demand', async () => {
    expect(await page.evaluate(() => [typeof window.VornFrameDesign, typeof window.VornPaperSizes, typeof window.VornFrameStyle])).toEqual([
      'object',
      'object',
      'undefined',
    ]);
    expect(await page.evaluate(() => Object.keys(window.VornFrameDesign))).toEqual(Object.keys(frameDesign));
    expect(await page.evaluate(() => Object.keys(window.VornPaperSizes))).toEqual(Object.keys(paperSizes));
    await page.evaluate(() => (window as unknown as { loadFrameStyle: () => Promise<unknown> }).loadFrameStyle());
    expect(await page.evaluate(() => Object.keys(window.VornFrameStyle ?? {}))).toEqual(Object.keys(frameStyle));
  });

  const frame = {
    id: 'f',
    width: 1000,
    height: 1000,
    elements: [
      { id: 'a', type: 'shape', x: 100, y: 100, width: 100, height: 100, zIndex: 0, visible: true },
      { id: 'b', type: 'text', x: 300, y: 200, width: 50, height: 50, zIndex: 1, visible: true, text: '{event_date}', textStyle: { size: 20 } },
      { id: 'c', type: 'shape', x: 600, y: 150, width: 200, height: 100, zIndex: 2, visible: true },
    ],
  };
  const cases: Array<['VornFrameDesign' | 'VornPaperSizes' | 'VornFrameStyle', Record<string, unknown>, string, unknown[]]> = [
    ['VornFrameDesign', frameDesign, 'presets', []],
    ['VornFrameDesign', frameDesign, 'formatEventDate', ['2026-03-09', 'dd/MM/yy']],
    ['VornFrameDesign', frameDesign, 'photoSlotPreviewColors', ['#f5f6f9']],
    ['VornFrameDesign', frameDesign, 'updateEventText', [frame, 'An', '2026-03-09', 'dd.MM.yyyy']],
    ['VornFrameDesign', frameDesign, 'geometry', [frame, ['a', 'b', 'c'], 'spaceX']],
    ['VornFrameDesign', frameDesign, 'move', [frame, [frame.elements[0]], 297, 3, 6]],
    ['VornFrameDesign', frameDesign, 'transformLayers', [frame, ['a', 'b'], { rotation: 30, width: 333 }]],
    ['VornFrameDesign', frameDesign, 'duplicateLayers', [frame, [frame.elements[2]], () => 'copy', 500]],
    ['VornPaperSizes', paperSizes, 'paperPixels', [100, 150, 'mm', 300]],
    ['VornPaperSizes', paperSizes, 'paperPixels', [20, 20, 'mm', 300]],
    ['VornPaperSizes', paperSizes, 'normalizeBatchSettings', [{ mode: 'auto', dpi: 600, paperIds: ['custom'], customPaper: { width: 5, height: 5, unit: 'in' } }]],
    ['VornPaperSizes', paperSizes, 'normalizeBatchSettings', [{ mode: 'auto', dpi: 300, paperIds: ['x'] }]],
    ['VornPaperSizes', paperSizes, 'qrPlacement', [{ width: 600, height: 300 }]],
    ['VornFrameStyle', frameStyle, 'normalize', [{ gradient: [{ color: '#ffffff', at: 1 }, { color: '#000000', at: 0 }], flipX: 'yes' }]],
    ['VornFrameStyle', frameStyle, 'normalize', [{ crop: { x: 0.5, y: 0, width: 0.6, height: 1 } }]],
    ['VornFrameStyle', frameStyle, 'svg', [{ type: 'text', width: 300, height: 80, color: '#123456', designStyle: { bold: true, italic: true, underline: true, shadow: '#000000' } }, 'M0 0L10 10']],
    ['VornFrameStyle', frameStyle, 'sample', [[255, 0, 0, 255, 0, 0, 255, 85], 2, 1, 1, 0, 3]],
    ['VornFrameStyle', frameStyle, 'wand', [[0, 0, 0, 255, 47, 0, 0, 255, 0, 0, 0, 255, 99, 0, 0, 255], 2, 2, 0, 0]],
  ];
  it.each(cases)('%s.%s answers as the module does', async (global, rules, member, args) => {
    if (global === 'VornFrameStyle') await page.evaluate(() => (window as unknown as { loadFrameStyle: () => Promise<unknown> }).loadFrameStyle());
    // Functions cannot cross into the page: an id maker is rebuilt there from its text.
    const pageArgs = args.map((value) => (typeof value === 'function' ? { fn: String(value) } : value));
    const answer = pageArgs.some((value) => value && typeof value === 'object' && 'fn' in value)
      ? await page.evaluate(
          ({ member, args }) => {
            const rebuilt = args.map((value) =>
              value && typeof value === 'object' && 'fn' in value ? new Function(`return (${(value as { fn: string }).fn})`)() : value,
            );
            try {
              return { result: (window.VornFrameDesign as unknown as Record<string, (...values: unknown[]) => unknown>)[member](...rebuilt) };
            } catch (error) {
              return { error: (error as Error).message };
            }
          },
          { member, args: pageArgs },
        )
      : await inPage(global, member, args);
    expect(answer).toEqual(inNode(rules, member, args));
  });
});
