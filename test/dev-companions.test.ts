// The development server builds the page's companion scripts when the page asks for them, as the
// build puts them beside the page.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companionAt } from '../scripts/page-companions.js';

describe('companion scripts in development', () => {
  it.each([
    ['/assets/frame-design-tools.js?t=1', { file: 'frame-design-tools', output: 'assets/frame-design-tools.js' }],
    ['/assets/frame-design-style.js', { file: 'frame-design-style', output: 'assets/frame-design-style.js' }],
    ['/capture-guide.css', { file: 'capture-guide', output: 'capture-guide.css' }],
    // Each is asked for only where the build puts it.
    ['/frame-design-tools.js', null],
    ['/assets/capture-guide.js', null],
    ['/index.tsx', null],
  ])('%s', (path, expected) => {
    expect(companionAt(path)).toEqual(expected);
  });

  let server: ViteDevServer;
  beforeAll(async () => {
    server = await createServer({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
    await server.listen();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('serves the designer scripts that set their window globals', async () => {
    const address = server.httpServer!.address() as { port: number };
    for (const [path, global] of [
      ['assets/frame-design-style.js', 'VornFrameStyle'],
      ['assets/frame-design-tools.js', 'VornFrameTools'],
    ]) {
      const answer = await fetch(`http://127.0.0.1:${address.port}/${path}`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/javascript']);
      // A classic script: it runs without module syntax and publishes its global.
      const code = await answer.text();
      const window: Record<string, unknown> = {};
      new Function('window', 'self', 'globalThis', code)(window, window, window);
      expect(typeof window[global]).toBe('object');
    }
  });
});
