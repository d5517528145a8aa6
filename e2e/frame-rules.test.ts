// The page's frame rule globals must answer exactly as the main process's modules do.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameDesign } from '../shared/frame-design.js';
import { frameStyle } from '../shared/frame-design-style.js';
import { paperSizes } from '../shared/paper-sizes.js';
import { serveFixturePage, startBooth, type FixturePage, type RunningBooth } from './harness.js';

/**
 * Runs the same rule call twice, in a page through its window globals and in Node through the
 * imported modules, and requires both to agree. Each side wraps its outcome as a result or an
 * error message, so a refusal is compared like any other answer. The first block uses the page of
 * a running booth. The second builds the globals' entry into a fixture page, where the style rules
 * must be loaded before they can be called.
 */
type GlobalName = 'VornFrameDesign' | 'VornPaperSizes' | 'VornFrameStyle';
type Case = [GlobalName, string, unknown[]];
const modules: Record<GlobalName, Record<string, unknown>> = {
  VornFrameDesign: frameDesign,
  VornPaperSizes: paperSizes,
  VornFrameStyle: frameStyle,
};

/** Runs one member in the page (or reads a constant); an id maker travels as its source text. */
async function inPage(page: Page, global: GlobalName, member: string, args: unknown[]): Promise<unknown> {
  // Functions can't be passed into the page, so their source goes instead and is rebuilt there.
  // Such a function may not use variables from around it; () => 'copy' is fine.
  const sent = args.map((value) => (typeof value === 'function' ? { source: String(value) } : value));
  return page.evaluate(
    ({ global, member, args }) => {
      const rules = (window as unknown as Record<string, Record<string, unknown>>)[global];
      // Any object argument with a "source" key is taken for a function here, so no case may pass
      // plain data with that key at its top level.
      const values = args.map((value) =>
        value && typeof value === 'object' && 'source' in value ? new Function(`return (${(value as { source: string }).source})`)() : value,
      );
      try {
        const value = rules[member];
        // The member is called on its own, not as a method of the global, just as in Node. Rules
        // that relied on "this" would fail on both sides.
        const result = typeof value === 'function' ? value(...values) : value;
        // Bytes become a plain array on both sides, so that they compare number by number.
        return { result: result instanceof Uint8Array ? [...result] : result };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    { global, member, args: sent },
  );
}

/**
 * The counterpart of inPage. The trip through JSON reduces the result to plain data, much as the
 * page's answer is when it is handed back. Bytes are spread first, since JSON would turn a
 * Uint8Array into an object with index keys.
 */
function inNode(global: GlobalName, member: string, args: unknown[]): unknown {
  try {
    const value = modules[global][member];
    const result = typeof value === 'function' ? value(...args) : value;
    return { result: JSON.parse(JSON.stringify(result instanceof Uint8Array ? [...result] : result)) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * The gaps across are uneven, 100 between a and b and 250 between b and c, so spacing the three
 * out has something to change.
 */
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

/**
 * Only inputs stand here; the expected answer is worked out by the Node module when the test runs.
 * A new case needs no result written down, and may be one that the rule refuses.
 */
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
    // The key lists are compared in order, so a member missing, added or moved on one side fails.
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
  let fixture: FixturePage;
  let page: Page;

  beforeAll(async () => {
    // The inline script puts loadFrameStyle on window because page.evaluate can't reach a module's
    // own exports.
    fixture = await serveFixturePage({
      name: 'frame-style',
      module: 'interface/globals/frame-rules.ts',
      html: (module) => `<!doctype html><html><body><script type="module">import { loadFrameStyle } from '${module}'; window.loadFrameStyle = loadFrameStyle;</script></body></html>`,
      build: { modulePreload: false },
    });
    page = await fixture.browser.newPage();
    await page.goto(fixture.address);
    // Waits until the module script has run; before that there is no loader to call.
    await page.waitForFunction(() => 'loadFrameStyle' in window);
  });

  afterAll(async () => {
    await fixture?.stop();
  });

  // Has to run before the style cases: they share this page, and once loaded the global stays, so
  // the first check would no longer find it undefined.
  it('publishes the style rules only once they are asked for', async () => {
    expect(await page.evaluate(() => typeof window.VornFrameStyle)).toBe('undefined');
    // The loader's promise is returned, so evaluate waits for it and the next line reads a
    // finished load.
    await page.evaluate(() => (window as unknown as { loadFrameStyle: () => Promise<unknown> }).loadFrameStyle());
    expect(await page.evaluate(() => Object.keys(window.VornFrameStyle ?? {}))).toEqual(Object.keys(frameStyle));
  });

  // The inputs are awkward on purpose: gradient stops in reverse order, a string for flipX, and a
  // crop that reaches 0.5 + 0.6 = 1.1. The pixel lists hold four numbers per pixel, so 8 numbers
  // make the 2 × 1 image and 16 the 2 × 2 one.
  const styleCases: Case[] = [
    ['VornFrameStyle', 'normalize', [{ gradient: [{ color: '#ffffff', at: 1 }, { color: '#000000', at: 0 }], flipX: 'yes' }]],
    ['VornFrameStyle', 'normalize', [{ crop: { x: 0.5, y: 0, width: 0.6, height: 1 } }]],
    ['VornFrameStyle', 'svg', [{ type: 'text', width: 300, height: 80, color: '#123456', designStyle: { bold: true, italic: true, underline: true, shadow: '#000000' } }, 'M0 0L10 10']],
    ['VornFrameStyle', 'sample', [[255, 0, 0, 255, 0, 0, 255, 85], 2, 1, 1, 0, 3]],
    ['VornFrameStyle', 'wand', [[0, 0, 0, 255, 47, 0, 0, 255, 0, 0, 0, 255, 99, 0, 0, 255], 2, 2, 0, 0]],
  ];
  it.each(styleCases)('%s.%s answers as the module does', async (global, member, args) => {
    // Loaded again for every case, so that one case can run alone. This relies on the loader
    // allowing repeated calls.
    await page.evaluate(() => (window as unknown as { loadFrameStyle: () => Promise<unknown> }).loadFrameStyle());
    expect(await inPage(page, global, member, args)).toEqual(inNode(global, member, args));
  });
});
