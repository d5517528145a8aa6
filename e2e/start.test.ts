/*
 * Starts the booth for real and checks a good start from outside: the order of load events in its
 * log, the state of its window, full-screen changes, and a page served by a local development
 * server. Tests act through the browser page the harness hands back, so calls to window.booth run
 * inside the page and only their results come back to the assertions. Booths go into one shared
 * list as soon as they start, and the hook after each test stops them, even when an assertion
 * failed halfway.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { processesUsing, startBooth, type BoothProcess } from './harness.js';

const started: BoothProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test begins with none
  // and no booth is stopped twice.
  await Promise.all(started.splice(0).map((booth) => booth.stop()));
});

describe('start of the booth', () => {
  it('loads the page within the deadline, and an outside script attached over the debugging port calls booth', async () => {
    const booth = await startBooth();
    started.push(booth);
    // The studio opens on its events page.
    await booth.page.getByRole('heading', { name: 'Sự kiện', level: 1 }).waitFor();
    expect(await booth.page.evaluate(() => window.booth!.fullscreenState())).toBe(false);
    // The window takes its icon from the page.
    const icon = await booth.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) return null;
      const answer = await fetch(link.href);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      // The result must be serialisable to leave the page, hence a plain array of four bytes. They
      // are compared with the PNG signature, so a wrong body under an image/png header still
      // fails.
      return { status: answer.status, type: answer.headers.get('content-type'), signature: [...bytes.subarray(0, 4)] };
    });
    expect(icon).toEqual({ status: 200, type: 'image/png', signature: [0x89, 0x50, 0x4e, 0x47] });
    const events = booth.logs().map((record) => record.event);
    // indexOf gives -1 for a missing event. Without this line, a log lacking 'renderer-loading'
    // would still pass the order check below.
    expect(events.indexOf('renderer-loading')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('renderer-loaded')).toBeGreaterThan(events.indexOf('renderer-loading'));
    expect(events).not.toContain('renderer-load-timeout');
    // The probe the other tests rely on sees the running browser.
    expect(processesUsing(booth.dataRoot).length).toBeGreaterThan(0);
  });

  it.each([
    ['in test mode stays at its first size, not maximised', '1', { windowState: 'normal', width: 1440, height: 940 }],
    ['outside test mode is maximised', '0', { windowState: 'maximized' }],
  ])('the window %s', async (_case, testMode, expected) => {
    const booth = await startBooth({ env: { PHOTOBOOTH_TEST_MODE: testMode, VORN_HEADLESS: '1' } });
    started.push(booth);
    // The session belongs to this page, so Browser.getWindowForTarget needs no target id to find
    // its window.
    const cdp = await booth.page.context().newCDPSession(booth.page);
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    expect(bounds).toMatchObject(expected);
  });

  it('enters and leaves full screen on request and pushes each change to the page', async () => {
    const booth = await startBooth();
    started.push(booth);
    const outcome = await booth.page.evaluate(async () => {
      const api = window.booth!;
      const pushed: boolean[] = [];
      const stop = api.onFullscreenChange((value) => pushed.push(value));
      // The count is cumulative: pushes(2) means one more after pushes(1). There is no deadline of
      // its own, so a push that never comes ends in the test's timeout.
      const pushes = (count: number) =>
        new Promise<void>((resolve) => {
          const check = () => (pushed.length >= count ? resolve() : setTimeout(check, 20));
          check();
        });
      const entered = await api.fullscreen(true, false);
      const stateIn = await api.fullscreenState();
      await pushes(1);
      const left = await api.fullscreen(false, false);
      await pushes(2);
      stop();
      return { entered, stateIn, left, stateOut: await api.fullscreenState(), pushed };
    });
    expect(outcome).toEqual({ entered: true, stateIn: true, left: false, stateOut: false, pushed: [true, false] });
  });

  it('loads the page from a loopback development server, whose http and ws addresses the page may reach', async () => {
    const upgrades: string[] = [];
    const server: Server = createServer((request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(request.url === '/' ? '<!doctype html><html lang="vi"><title>Vorn Booth</title><h1>dev</h1></html>' : 'asset');
    });
    // Destroying the socket refuses the handshake after its path is noted. The page sees a close
    // either way, so the recorded '/hmr' is what proves the request arrived.
    server.on('upgrade', (request, socket) => {
      upgrades.push(request.url ?? '');
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const booth = await startBooth({ env: { PHOTOBOOTH_DEV_URL: `http://127.0.0.1:${port}/` } });
      started.push(booth);
      expect(booth.page.url()).toBe(`http://127.0.0.1:${port}/`);
      const outcome = await booth.page.evaluate(async (devPort) => {
        // The second handler turns a blocked fetch into 'refused', which then shows up as a plain
        // mismatch in the outcome.
        const asset = await fetch(`http://127.0.0.1:${devPort}/src/main.tsx`).then((answer) => answer.text(), () => 'refused');
        // The development server's live-reload socket: the upgrade must reach it.
        await new Promise<void>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${devPort}/hmr`);
          socket.onclose = () => resolve();
        });
        return { asset, fullscreen: await window.booth!.fullscreenState() };
      }, port);
      expect(outcome).toEqual({ asset: 'asset', fullscreen: false });
      expect(upgrades).toEqual(['/hmr']);
    } finally {
      // The booth still runs here and may hold connections open; close() alone would wait for the
      // active ones.
      server.closeAllConnections();
      server.close();
    }
  });

});
