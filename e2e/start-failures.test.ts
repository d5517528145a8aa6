import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, launchBooth, processesUsing, type BoothProcess } from './harness.js';

// Start-ups that must fail, apart from the others: the load deadline is a real 20 s wait.
const started: BoothProcess[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((booth) => booth.stop()));
});

describe('failed start of the booth', () => {
  it('ends with code 1 when the page never loads, leaving no browser behind', async () => {
    // A development server that accepts the request and never answers.
    const held: import('node:http').ServerResponse[] = [];
    const server: Server = createServer((_request, response) => {
      held.push(response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const booth = launchBooth({ env: { PHOTOBOOTH_DEV_URL: `http://127.0.0.1:${port}/` } });
      started.push(booth);
      expect(await booth.exited).toBe(1);
      expect(booth.logs().map((record) => record.event)).toContain('renderer-load-timeout');
      expect(processesUsing(booth.dataRoot)).toEqual([]);
    } finally {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      server.close();
    }
  }, 60_000);

  it('ends start-up with code 1 when the page fails to load, leaving no browser behind', async () => {
    // Nobody listens on this port.
    const booth = launchBooth({ env: { PHOTOBOOTH_DEV_URL: `http://127.0.0.1:${await freePort()}/` } });
    started.push(booth);
    expect(await booth.exited).toBe(1);
    const events = booth.logs().map((record) => record.event);
    expect(events).toContain('startup-error');
    expect(events).not.toContain('renderer-loaded');
    await expect.poll(() => processesUsing(booth.dataRoot), { timeout: 5000 }).toEqual([]);
  });

  it.each([
    ['a host name', 'http://localhost:5173/'],
    ['a path', 'http://127.0.0.1:5173/app/'],
    ['https', 'https://127.0.0.1:5173/'],
  ])('refuses a development address with %s', async (_case, address) => {
    const booth = launchBooth({ env: { PHOTOBOOTH_DEV_URL: address } });
    started.push(booth);
    expect(await booth.exited).toBe(1);
    const failure = booth.logs().find((record) => record.event === 'startup-error');
    expect(String(failure?.message)).toContain('Only a loopback development URL is allowed in an unpackaged app');
  });

  it('says plainly on standard error that there is no display and how to start anyway', async () => {
    const booth = launchBooth({ env: { VORN_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' } });
    started.push(booth);
    expect(await booth.exited).toBe(1);
    const stderr = booth.stderr();
    expect(stderr).toContain('no display was found');
    expect(stderr).toContain('VORN_HEADLESS=1');
    expect(stderr).toContain('xvfb-run');
    // One plain message: no log record, no browser driver banner.
    expect(stderr).not.toMatch(/^\{/m);
    expect(stderr).not.toMatch(/playwright|XServer/i);
    expect(processesUsing(booth.dataRoot)).toEqual([]);
  });
});
