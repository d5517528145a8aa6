/*
 * Checks the borders around the page in the running application: who may open its bridge socket,
 * which addresses it may request, and whether it can open windows or leave its own address. One
 * application and one loopback bystander server serve all the tests, and the bystander's hit
 * counter is never reset, so a single stray request also fails the later checks for zero. Socket
 * attempts are made from Node with the page's cookies, while requests and navigation are tried
 * inside the page. Each test must leave the page loaded at its own address for the next one.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeSocket } from 'ws';
import { pause, startBooth, type RunningBooth } from './harness.js';

let booth: RunningBooth;
let bystander: Server;
let bystanderPort: number;
let bystanderHits = 0;
beforeAll(async () => {
  // A loopback server that the page must never reach: it counts every request and upgrade.
  bystander = createServer((_request, response) => {
    bystanderHits += 1;
    response.end('reached');
  });
  // Node hands upgrade requests to this event and not to the request handler, so a WebSocket
  // attempt needs its own count.
  bystander.on('upgrade', (_request, socket) => {
    bystanderHits += 1;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => bystander.listen(0, '127.0.0.1', resolve));
  bystanderPort = (bystander.address() as { port: number }).port;
  booth = await startBooth();
});
afterAll(async () => {
  await booth?.stop();
  bystander?.close();
});

function pageOrigin(): string {
  return new URL(booth.page.url()).origin;
}

/** Watches the page's socket handshakes to learn the token the page offers. */
async function watchTokens(): Promise<string[]> {
  // The caller gets this same array, and the listener goes on adding to it after the function has
  // returned. The watch must start before the reload whose token is wanted.
  const tokens: string[] = [];
  const session = await booth.page.context().newCDPSession(booth.page);
  await session.send('Network.enable');
  session.on('Network.webSocketWillSendHandshakeRequest', (event: { request: { headers: Record<string, string> } }) => {
    const header = Object.entries(event.request.headers).find(([name]) => name.toLowerCase() === 'sec-websocket-protocol')?.[1] ?? '';
    // A header of "vorn-bridge, token.3fa9" gives "3fa9". A handshake without a token adds
    // nothing.
    const token = /token\.([0-9a-f]+)/.exec(header)?.[1];
    if (token) tokens.push(token);
  });
  return tokens;
}

/**
 * Sends the page's own cookies with every attempt, so only the token and the origin differ between
 * calls. It resolves in both cases, with 'accepted' or with the error text, in which the ws
 * library names the HTTP status of a refused handshake.
 */
async function tryBridgeSocket(token: string | undefined, origin: string): Promise<string> {
  const cookies = await booth.page.context().cookies(pageOrigin());
  const cookie = cookies.map((entry) => `${entry.name}=${entry.value}`).join('; ');
  const address = `ws://${new URL(pageOrigin()).host}/bridge`;
  const socket = new NodeSocket(address, ['vorn-bridge', ...(token ? [`token.${token}`] : [])], { headers: { Origin: origin, Cookie: cookie } });
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.close();
      resolve('accepted');
    });
    socket.once('error', (error) => resolve(error.message));
  });
}

describe('what the page and outsiders may reach', () => {
  it('refuses a socket without the token, from another origin, or with the previous page load token', async () => {
    const tokens = await watchTokens();
    await booth.page.reload();
    await booth.page.waitForFunction(() => document.documentElement.dataset.studioStarted === 'true');
    // Watching began after the first page load, so entry 0 belongs to the first reload and the
    // last entry to the second.
    const previous = tokens[0];
    expect(previous).toBeDefined();
    await booth.page.reload();
    await booth.page.waitForFunction(() => document.documentElement.dataset.studioStarted === 'true');
    const current = tokens.at(-1)!;
    expect(current).not.toBe(previous);
    // Each refusal has one thing wrong: no token, a foreign origin with the current token, then an
    // old token with the right origin. The accepted attempt at the end shows that the helper
    // itself can connect.
    expect(await tryBridgeSocket(undefined, pageOrigin())).toMatch(/403/);
    expect(await tryBridgeSocket(current, 'http://evil.example')).toMatch(/403/);
    expect(await tryBridgeSocket(previous, pageOrigin())).toMatch(/403/);
    // The current token from the page's own origin is what the page itself uses.
    expect(await tryBridgeSocket(current, pageOrigin())).toBe('accepted');
  });

  it('cancels page requests to any address but its own server', async () => {
    const outcomes = await booth.page.evaluate(async (port) => {
      // A fetch resolves for any HTTP status, so 'refused' means that the page got no response it
      // may read.
      const attempt = (address: string) => fetch(address).then(() => 'loaded', () => 'refused');
      const socket = () =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
          // A failed socket fires error and then close. The first call settles the promise and the
          // later one has no effect.
          ws.onopen = () => resolve('opened');
          ws.onerror = () => resolve('refused');
          ws.onclose = () => resolve('refused');
        });
      return {
        loopbackElsewhere: await attempt(`http://127.0.0.1:${port}/`),
        web: await attempt('http://example.invalid/'),
        socket: await socket(),
        own: await attempt('/'),
      };
    }, bystanderPort);
    expect(outcomes).toEqual({ loopbackElsewhere: 'refused', web: 'refused', socket: 'refused', own: 'loaded' });
    // 'refused' alone is not enough: the bystander sends no CORS header, so a fetch that did reach
    // it would be rejected too. The counter tells the two cases apart.
    expect(bystanderHits).toBe(0);
  });

  it('has the request filter itself refuse addresses the page policy lets through', async () => {
    // The policy's 'self' also admits the secure forms of the page's own address; only the
    // filter stands between them and the network.
    const own = new URL(pageOrigin());
    const fetchAddress = `https://${own.host}/filter-probe`;
    const socketAddress = `wss://${own.host}/filter-probe`;
    // Collects the console messages of the page policy. The list must stay empty, which shows that
    // the policy did not stop these two requests.
    const refusals: string[] = [];
    const listener = (message: { text(): string }) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    };
    booth.page.on('console', listener);
    const outcomes = await booth.page.evaluate(
      async ([fetchTo, socketTo]) => {
        const socket = () =>
          new Promise<string>((resolve) => {
            try {
              const ws = new WebSocket(socketTo);
              ws.onopen = () => resolve('opened');
              ws.onerror = () => resolve('refused');
              ws.onclose = () => resolve('refused');
            } catch {
              resolve('thrown');
            }
          });
        return { fetch: await fetch(fetchTo).then(() => 'loaded', () => 'refused'), socket: await socket() };
      },
      [fetchAddress, socketAddress],
    );
    booth.page.off('console', listener);
    expect(outcomes).toEqual({ fetch: 'refused', socket: 'refused' });
    expect(refusals).toEqual([]);
    // The log must name both addresses. Other blocked requests and a different order are accepted.
    const blocked = booth.logs().filter((record) => record.event === 'request-blocked').map((record) => record.url);
    expect(blocked).toEqual(expect.arrayContaining([fetchAddress, socketAddress]));
  });

  it('refuses new windows and navigation away from the page', async () => {
    const address = booth.page.url();
    expect(await booth.page.evaluate(() => window.open('/', '_blank') === null)).toBe(true);
    await booth.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/';
      link.target = '_blank';
      link.id = 'away';
      link.textContent = 'mở';
      document.body.append(link);
    });
    await booth.page.click('#away');
    // Nothing signals that a window did not open, so the test gives it half a second to appear.
    await pause(500);
    const pages = booth.browser.contexts().flatMap((context) => context.pages());
    expect(pages.filter((page) => !page.isClosed() && !page.url().endsWith('/boot'))).toHaveLength(1);

    for (const target of ['back', `http://127.0.0.1:${bystanderPort}/away`, '/other.html', 'about:blank']) {
      await booth.page.evaluate((to) => {
        // "back" leads to the empty page the window opened with.
        if (to === 'back') history.back();
        else location.href = to;
      }, target).catch(() => undefined); // a navigation that starts may end the evaluation
      // The address is already the expected one before the navigation begins, so without this
      // pause the wait below could pass at once and prove nothing.
      await pause(400);
      await booth.page.waitForURL(address, { waitUntil: 'load', timeout: 5000 });
      await booth.page.waitForFunction(() => document.documentElement.dataset.studioStarted === 'true');
      expect(booth.page.url()).toBe(address);
    }
    expect(bystanderHits).toBe(0);
    // An answer from the bridge shows that the page still works after the four attempts, beyond
    // merely having its old address.
    expect(await booth.page.evaluate(() => window.booth!.fullscreenState())).toBe(false);
  });
});
