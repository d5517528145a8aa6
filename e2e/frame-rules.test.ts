// The page's frame rule globals must answer exactly as the main process's modules do.
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameDesign } from '../shared/frame-design.js';
import { frameStyle } from '../shared/frame-design-style.js';
import { paperSizes } from '../shared/paper-sizes.js';
import { appRoot, startBooth, type RunningBooth } from './harness.js';

type GlobalName = 'VornFrameDesign' | 'VornPaperSizes' | 'VornFrameStyle';
type Case = [GlobalName, string, unknown[]];
const modules: Record<GlobalName, Record<string, unknown>> = {
  VornFrameDesign: frameDesign,
  VornPaperSizes: paperSizes,
  VornFrameStyle: frameStyle,
};

/** Runs one member in the page (or reads a constant); an id maker travels as its source text. */
async function inPage(page: Page, global: GlobalName, member: string, args: unknown[]): Promise<unknown> {
  const sent = args.map((value) => (typeof value === 'function' ? { source: String(value) } : value));
  return page.evaluate(
    ({ global, member, args }) => {
      const rules = (window as unknown as Record<string, Record<string, unknown>>)[global];
      const values = args.map((value) =>
        value && typeof value === 'object' && 'source' in value ? new Function(`return (${(value as { source: string }).source})`)() : value,
      );
      try {
        const value = rules[member];
        const result = typeof value === 'function' ? value(...values) : value;
        return { result: result instanceof Uint8Array ? [...result] : result };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    { global, member, args: sent },
  );
}

function inNode(global: GlobalName, member: string, args: unknown[]): unknown {
  try {
    const value = modules[global][member];
    const result = typeof value === 'function' ? value(...args) : value;
    return { result: JSON.parse(JSON.stringify(result instanceof Uint8Array ? [...result] : result)) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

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

const startCases: Case[] = [
  ['VornFrameDesign', 'presets', []],
  ['VornFrameDesign', 'formatEventDate', ['2026-03-09', 'dd/MM/yy']],
  ['VornFrameDesign', 'photoSlotPreviewColors', ['#f5f6f9']],
  ['VornFrameDesign', 'updateEventText', [frame, 'An', '2026-03-09', 'dd.MM.yyyy']],
  ['VornFrameDesign', 'geometry', [frame, ['a', 'b', 'c'], 'spaceX']],
  ['VornFrameDesign', 'move', [frame, [frame.elements[0]], 297, 3, 6]],
  ['VornFrameDesign', 'transformLayers', [frame, ['a', 'b'], { rotation: 30, width: 333 }]],
  ['VornFrameDesign', 'duplicateLayers', [frame, [frame.elements[2]], () => 'copy', 500]],
  ['VornPaperSizes', 'paperPixels', [100, 150, 'mm', 300]],
  ['VornPaperSizes', 'paperPixels', [20, 20, 'mm', 300]],
  ['VornPaperSizes', 'normalizeBatchSettings', [{ mode: 'auto', dpi: 600, paperIds: ['custom'], customPaper: { width: 5, height: 5, unit: 'in' } }]],
  ['VornPaperSizes', 'normalizeBatchSettings', [{ mode: 'auto', dpi: 300, paperIds: ['x'] }]],
  ['VornPaperSizes', 'qrPlacement', [{ width: 600, height: 300 }]],
];

describe('frame rule globals of the running booth', () => {
  let booth: RunningBooth;
  beforeAll(async () => {
    booth = await startBooth();
  });
  afterAll(async () => {
    await booth?.stop();
  });

  it('publishes the layout and paper rules at start, and not the style rules', async () => {
    expect(await booth.page.evaluate(() => [typeof window.VornFrameDesign, typeof window.VornPaperSizes, typeof window.VornFrameStyle])).toEqual([
      'object',
      'object',
      'undefined',
    ]);
    expect(await booth.page.evaluate(() => Object.keys(window.VornFrameDesign))).toEqual(Object.keys(frameDesign));
    expect(await booth.page.evaluate(() => Object.keys(window.VornPaperSizes))).toEqual(Object.keys(paperSizes));
  });

  it.each(startCases)('%s.%s answers as the module does', async (global, member, args) => {
    expect(await inPage(booth.page, global, member, args)).toEqual(inNode(global, member, args));
  });
});

// The style rules reach the page only through the designer's on-demand load: build the
// entry as the page bundles it and load the style chunk in a browser.
describe('frame style global loaded on demand', () => {
  let folder: string;
  let server: Server;
  let browser: Browser;
  let page: Page;
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vorn-frame-style-'));
    const source = join(folder, 'source');
    const output = join(folder, 'page');
    mkdirSync(source);
    const entry = relative(source, join(appRoot, 'interface', 'globals', 'frame-rules.ts')).split(sep).join('/');
    writeFileSync(
      join(source, 'index.html'),
      `<!doctype html><html><body><script type="module">import { loadFrameStyle } from '${entry}'; window.loadFrameStyle = loadFrameStyle;</script></body></html>`,
    );
    await build({ configFile: false, root: source, base: './', logLevel: 'silent', build: { outDir: output, emptyOutDir: true, modulePreload: false } });
    server = createServer((request, response) => {
      const path = resolve(output, `.${decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)}`);
      const file = path === output ? join(output, 'index.html') : path;
      if (!file.startsWith(output + sep)) {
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

  it('publishes the style rules only once they are asked for', async () => {
    expect(await page.evaluate(() => typeof window.VornFrameStyle)).toBe('undefined');
    await page.evaluate(() => (window as unknown as { loadFrameStyle: () => Promise<unknown> }).loadFrameStyle());
    expect(await page.evaluate(() => Object.keys(window.VornFrameStyle ?? {}))).toEqual(Object.keys(frameStyle));
  });

  const styleCases: Case[] = [
    ['VornFrameStyle', 'normalize', [{ gradient: [{ color: '#ffffff', at: 1 }, { color: '#000000', at: 0 }], flipX: 'yes' }]],
    ['VornFrameStyle', 'normalize', [{ crop: { x: 0.5, y: 0, width: 0.6, height: 1 } }]],
    ['VornFrameStyle', 'svg', [{ type: 'text', width: 300, height: 80, color: '#123456', designStyle: { bold: true, italic: true, underline: true, shadow: '#000000' } }, 'M0 0L10 10']],
    ['VornFrameStyle', 'sample', [[255, 0, 0, 255, 0, 0, 255, 85], 2, 1, 1, 0, 3]],
    ['VornFrameStyle', 'wand', [[0, 0, 0, 255, 47, 0, 0, 255, 0, 0, 0, 255, 99, 0, 0, 255], 2, 2, 0, 0]],
  ];
  it.each(styleCases)('%s.%s answers as the module does', async (global, member, args) => {
    await page.evaluate(() => (window as unknown as { loadFrameStyle: () => Promise<unknown> }).loadFrameStyle());
    expect(await inPage(page, global, member, args)).toEqual(inNode(global, member, args));
  });
});
