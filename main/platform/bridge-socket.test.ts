/*
 * Runs the bridge over real loopback sockets: each test gets a fresh server and bridge with
 * lowered limits, and both are torn down afterwards. A small hand-written page client, opened by
 * `connect`, speaks the wire format from the other side: a JSON text frame, then as many binary
 * frames as its `n` announces. A test issues a token, connects with it, and then watches replies,
 * pushes, close codes or the page signals gathered in a shared array. Handlers can be installed
 * before or after connecting, but a token must exist before a connection can succeed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  createBridgeSocket,
  HEARTBEAT_PROTOCOL,
  MAX_FRAME_BYTES,
  MAX_REQUEST_BYTES,
  REQUEST_PROTOCOL,
  type BridgeSocket,
  type PageSignal,
} from './bridge-socket.js';
import { createLoopbackServer, type LoopbackServer } from './http-server.js';
import { decodeTree, encodeTree } from './wire.js';

let folder: string;
let server: LoopbackServer;
let bridge: BridgeSocket;
const signals: PageSignal[] = [];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-bridge-'));
  server = await createLoopbackServer({ staticRoot: folder, log: () => {} });
  // The limits are small so that a test can cross them within milliseconds or kilobytes: a ping
  // every 40 ms, silence past 150 ms counted as a hang, four attachments and 65,536 bytes for one
  // request.
  bridge = createBridgeSocket({
    server,
    allowedOrigins: [server.origin],
    log: () => {},
    heartbeatMs: 40,
    unresponsiveMs: 150,
    maxAttachments: 4,
    maxRequestBytes: 64 * 1024,
  });
  // The array outlives each test, so it is emptied before the new bridge can report into it;
  // otherwise the counts in the heartbeat test would include earlier signals.
  signals.length = 0;
  bridge.onPageSignal((signal) => signals.push(signal));
});
afterEach(async () => {
  bridge.dispose();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The page's end of the bridge as the tests see it. `pushes` keeps arrival order, and a failed
 * request resolves with `ok: false` instead of rejecting, so tests can compare the whole outcome.
 */
interface Client {
  socket: WebSocket;
  call(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }>;
  pushes: { channel: string; payload: unknown }[];
}

/**
 * Builds a handshake that is valid by default apart from the token, so a test can spoil one part
 * at a time. The promise settles on the first of `open` or `error`; a refused upgrade surfaces as
 * an error whose text carries the HTTP status, which is what the `/403/` checks match.
 */
function connect(options: { token?: string; origin?: string; host?: string; cookie?: boolean; role?: string } = {}): Promise<Client> {
  // The token travels as a second subprotocol entry beside the role, for example `vorn-bridge` and
  // `token.ab12`.
  const protocols = [options.role ?? REQUEST_PROTOCOL, ...(options.token ? [`token.${options.token}`] : [])];
  const headers: Record<string, string> = { Origin: options.origin ?? server.origin };
  if (options.cookie !== false) headers.Cookie = `${server.cookie.name}=${server.cookie.value}`;
  if (options.host) headers.Host = options.host;
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, protocols, { headers });
  // Replies are matched to calls by id, since they may arrive in another order than the requests.
  // A call whose socket closes first stays unresolved.
  const pending = new Map<number, (value: { ok: boolean; value?: unknown; message?: string }) => void>();
  const pushes: Client['pushes'] = [];
  // Holds a header until its announced binary frames are in. One slot is enough because a
  // message's frames follow its header with nothing in between.
  let waiting: { header: { t: string; id?: number; n: number; v: unknown; channel?: string }; frames: Uint8Array[] } | null = null;
  const deliver = (header: NonNullable<typeof waiting>['header'], frames: Uint8Array[]) => {
    if (header.t === 'res') {
      const outcome = header.v as { ok: boolean; value?: unknown; message?: string };
      // Only a successful value went through `encodeTree`, so only that is decoded; a failure is
      // already plain JSON.
      pending.get(header.id!)?.(outcome.ok ? { ok: true, value: decodeTree(outcome.value, frames) } : outcome);
    } else if (header.t === 'push') {
      pushes.push({ channel: header.channel!, payload: decodeTree(header.v, frames) });
    }
  };
  socket.on('message', (data, binary) => {
    if (!binary) {
      const header = JSON.parse(data.toString());
      if (header.n) waiting = { header, frames: [] };
      else deliver(header, []);
      return;
    }
    const buffer = data as Buffer;
    // A Node Buffer can be a slice of a larger pool, so the offset and length are needed to view
    // just this frame's bytes.
    waiting!.frames.push(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
    if (waiting!.frames.length === waiting!.header.n) {
      const done = waiting!;
      waiting = null;
      deliver(done.header, done.frames);
    }
  });
  let nextId = 1;
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({
        socket,
        pushes,
        call(channel, ...args) {
          const id = nextId++;
          const attachments: Uint8Array[] = [];
          // Encoding has to come first: it fills `attachments`, whose length is then announced as
          // `n`.
          const v = encodeTree(args, attachments);
          socket.send(JSON.stringify({ t: 'req', id, channel, v, n: attachments.length }));
          for (const bytes of attachments) socket.send(bytes);
          return new Promise((done) => pending.set(id, done));
        },
      }),
    );
    socket.once('error', reject);
  });
}

/**
 * Resolves with the close code. Call it before the step that closes the socket, because an event
 * that has already fired is not replayed.
 */
const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('bridge socket', () => {
  it('answers a request with the value, byte arrays included, and tells the handler the sender is current', async () => {
    const seen: { channel: string; args: unknown[]; main: boolean }[] = [];
    bridge.onRequest((channel, args, sender) => {
      seen.push({ channel, args, main: sender.isMainFrame() });
      return { echoed: args[1] };
    });
    const { token } = bridge.issueToken();
    const client = await connect({ token });
    const answer = await client.call('window:fullscreen:get', 'x', new Uint8Array([1, 2, 3]));
    expect(answer.ok).toBe(true);
    expect([...((answer.value as { echoed: Uint8Array }).echoed)]).toEqual([1, 2, 3]);
    expect(seen).toEqual([{ channel: 'window:fullscreen:get', args: ['x', new Uint8Array([1, 2, 3])], main: true }]);
    client.socket.close();
  });

  it('rejects with the thrown message alone, and without a handler names the channel', async () => {
    const { token } = bridge.issueToken();
    const client = await connect({ token });
    expect(await client.call('events:list')).toEqual({ ok: false, message: "No handler registered for 'events:list'" });
    // The handler is looked up for each request, so installing one on a live connection takes
    // effect from the next call.
    bridge.onRequest(() => {
      throw new Error('Không tìm thấy sự kiện.');
    });
    expect(await client.call('events:detail', 'x')).toEqual({ ok: false, message: 'Không tìm thấy sự kiện.' });
    client.socket.close();
  });

  it('waits as long as a handler takes: there is no request time-out', async () => {
    let release: (value: string) => void = () => {};
    bridge.onRequest(() => new Promise<string>((resolve) => (release = resolve)));
    const client = await connect({ token: bridge.issueToken().token });
    const answer = client.call('print:queue', 's1', 1, 'r1');
    // Gives the request time to reach the handler, which replaces the empty `release`, and then
    // keeps it waiting well past the heartbeat limit.
    await pause(300);
    release('done');
    expect(await answer).toEqual({ ok: true, value: 'done' });
    client.socket.close();
  });

  // Each case breaks one part of the handshake. The made-up token has the real length, 64 hex
  // digits for 32 bytes, so it fails on content. The cookie and host cases depend on the server,
  // as the bridge's own upgrade callback looks at origin, role and token.
  it.each([
    ['no token', () => ({})],
    ['a made-up token', () => ({ token: 'f'.repeat(64) })],
    ['another origin', (token: string) => ({ token, origin: 'http://evil.example' })],
    ['the development origin that is not in use', (token: string) => ({ token, origin: 'http://127.0.0.1:5173' })],
    ['no cookie', (token: string) => ({ token, cookie: false })],
    ['another host', (token: string) => ({ token, host: `localhost:${server.port}` })],
    ['no role', (token: string) => ({ token, role: 'chat' })],
  ])('refuses a socket with %s', async (_case, options) => {
    const { token } = bridge.issueToken();
    await expect(connect(options(token))).rejects.toThrow(/403/);
  });

  it('refuses the previous page load token and drops the previous load socket', async () => {
    const first = bridge.issueToken();
    const client = await connect({ token: first.token });
    let sender: { isMainFrame(): boolean } | null = null;
    bridge.onRequest((_channel, _args, from) => {
      sender = from;
      return true;
    });
    await client.call('window:fullscreen:get');
    const dropped = closed(client.socket);
    const second = bridge.issueToken();
    expect(await dropped).toBe(4001);
    // The sender kept from the earlier request answers from the present state, so it turns false
    // once its load is replaced.
    expect(sender!.isMainFrame()).toBe(false);
    expect(second.loadId).toBeGreaterThan(first.loadId);
    await expect(connect({ token: first.token })).rejects.toThrow(/403/);
    (await connect({ token: second.token })).socket.close();
  });

  it('refuses every socket once the window is gone', async () => {
    const { token } = bridge.issueToken();
    const client = await connect({ token });
    const dropped = closed(client.socket);
    bridge.revoke();
    await dropped;
    expect(bridge.isConnected()).toBe(false);
    await expect(connect({ token })).rejects.toThrow(/403/);
  });

  it('pushes to the current page load only, and drops pushes while none is connected', async () => {
    bridge.push('library:changed', { type: 'delete' });
    const client = await connect({ token: bridge.issueToken().token });
    await pause(20);
    bridge.push('print:changed', { eventId: 'e1', status: 'completed' });
    bridge.push('window:fullscreen-changed', true);
    await pause(50);
    expect(client.pushes).toEqual([
      { channel: 'print:changed', payload: { eventId: 'e1', status: 'completed' } },
      { channel: 'window:fullscreen-changed', payload: true },
    ]);
    client.socket.close();
  });

  it('reports a page that stops answering pings as unresponsive, and responsive when it answers again', async () => {
    const { token } = bridge.issueToken();
    const beat = await connect({ token, role: HEARTBEAT_PROTOCOL });
    let answering = true;
    beat.socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.t === 'ping' && answering) beat.socket.send(JSON.stringify({ t: 'pong', seq: message.seq }));
    });
    // Twice the 150 ms limit: only the steady pongs keep the signal away.
    await pause(300);
    expect(signals).not.toContain('unresponsive');
    answering = false;
    // Several more pings pass after the limit is crossed, yet the hang must be reported once, not
    // once per ping.
    await pause(400);
    expect(signals.filter((signal) => signal === 'unresponsive')).toHaveLength(1);
    answering = true;
    // Pings go on while the page counts as hung, so the next one, at most about 40 ms away, brings
    // the pong that clears it.
    await pause(200);
    expect(signals.at(-1)).toBe('responsive');
    beat.socket.close();
  });

  it('closes a socket that sends binary frames without a header', async () => {
    const client = await connect({ token: bridge.issueToken().token });
    const code = closed(client.socket);
    client.socket.send(new Uint8Array([1, 2]));
    expect(await code).toBe(1002);
  });

  // Against the lowered caps: 5 attachments exceed 4; 40,960 + 40,960 = 81,920 bytes exceed 65,536
  // at the second frame; 66,560 bytes exceed it at the first; and 20,000 strings of four letters
  // make 80,000 bytes of header text before any quotes or commas.
  it.each<[string, () => unknown[]]>([
    ['more attachments than a request may carry', () => Array.from({ length: 5 }, () => new Uint8Array(8))],
    ['more bytes in all than a request may carry', () => [new Uint8Array(40 * 1024), new Uint8Array(40 * 1024)]],
    ['one attachment larger than a whole request', () => [new Uint8Array(65 * 1024)]],
    ['a header larger than a whole request', () => [Array.from({ length: 20_000 }, () => 'abcd')]],
  ])('closes the socket past the cap on %s, never reaching the handler', async (_case, args) => {
    const seen: string[] = [];
    bridge.onRequest((channel) => {
      seen.push(channel);
      return true;
    });
    // The first request sits just inside both caps: exactly four attachments, and 30,720 + 30,720
    // + 8 + 8 = 61,456 bytes plus a short header.
    const client = await connect({ token: bridge.issueToken().token });
    // Up to the caps a request goes through.
    expect(await client.call('events:save', new Uint8Array(30 * 1024), new Uint8Array(30 * 1024), new Uint8Array(8), new Uint8Array(8))).toEqual({ ok: true, value: true });
    const code = closed(client.socket);
    // Not awaited, because the socket closes without a reply and this promise never settles.
    void client.call('events:save', ...args());
    expect(await code).toBe(1009);
    expect(seen).toEqual(['events:save']);
  });

  it('lets one request carry the largest video and the largest final data URL together', () => {
    const video = 200 * 1024 * 1024;
    const finalDataUrl = 128 * 1024 * 1024;
    // The sum below is 200 + 128 = 328 MiB, which has to stay under the request cap with the
    // header still to be added.
    expect(MAX_FRAME_BYTES).toBeGreaterThan(video);
    expect(MAX_REQUEST_BYTES).toBeGreaterThan(video + finalDataUrl);
  });
});
