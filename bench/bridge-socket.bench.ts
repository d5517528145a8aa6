// A large request and answer through the bridge socket (tokens, header, attachments)
// against the same bytes echoed over a bare WebSocket on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_PATH, createBridgeSocket, REQUEST_PROTOCOL } from '../main/platform/bridge-socket.js';
import { createLoopbackServer } from '../main/platform/http-server.js';
import { decodeTree, encodeTree } from '../main/platform/wire.js';
import { fastest, peakMiB, report } from './report.js';

/**
 * Sends the same 64 MiB of bytes and 32 million characters of text around two loopback paths and
 * compares their times. One path runs through the bridge, whose request handler hands its
 * arguments straight back; the other runs through a plain echo server. Both sockets are open
 * before timing starts, so connecting counts in neither figure.
 */
const BYTES = 64 * 1024 * 1024;
const TEXT = 32 * 1000 * 1000;
const bytes = new Uint8Array(BYTES).map((_, index) => index & 255);
const text = 'data:image/jpeg;base64,' + 'QUJD'.repeat(TEXT / 4);

const folder = mkdtempSync(join(tmpdir(), 'vorn-bench-'));
const server = await createLoopbackServer({ staticRoot: folder, log: () => {} });
const bridge = createBridgeSocket({ server, allowedOrigins: [server.origin], log: () => {} });
bridge.onRequest((_channel, args) => args);
const { token } = bridge.issueToken();

/**
 * The client presents the server's own origin, the only one the bridge was given as allowed, along
 * with the server's cookie; the token travels as a second subprotocol entry.
 */
const client = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, [REQUEST_PROTOCOL, `token.${token}`], {
  headers: { Origin: server.origin, Cookie: `${server.cookie.name}=${server.cookie.value}` },
  maxPayload: 1024 * 1024 * 1024,
});
await new Promise((resolve) => client.once('open', resolve));

/**
 * The id is fixed at 1 and the listener takes every incoming message as part of its own answer, so
 * two calls must not overlap.
 */
function call(value: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    const attachments: Uint8Array[] = [];
    const v = encodeTree([value], attachments);
    let header: { n: number; v: { value: unknown } } | null = null;
    const frames: Uint8Array[] = [];
    const onMessage = (data: Buffer, binary: boolean) => {
      if (!binary) header = JSON.parse(data.toString());
      else frames.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      // Complete once the text header is in and as many binary frames as it announces: with n = 2,
      // the third message resolves the call.
      if (header && frames.length === header.n) {
        client.off('message', onMessage);
        resolve(decodeTree(header.v.value, frames));
      }
    };
    client.on('message', onMessage);
    client.send(JSON.stringify({ t: 'req', id: 1, channel: 'bench:echo', v, n: attachments.length }));
    for (const item of attachments) client.send(item);
  });
}

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 1024 * 1024 * 1024 });
await new Promise((resolve) => echo.once('listening', resolve));
echo.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
const bare = new WebSocket(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`, { maxPayload: 1024 * 1024 * 1024 });
await new Promise((resolve) => bare.once('open', resolve));
/**
 * Encoded once here, so the baseline's timed runs don't pay for turning the text into bytes.
 */
const textBytes = new TextEncoder().encode(text);
function bareEcho(): Promise<void> {
  return new Promise((resolve) => {
    let received = 0;
    const onMessage = () => {
      received += 1;
      // Two messages go out, so the second echo ends the run.
      if (received === 2) {
        bare.off('message', onMessage);
        resolve();
      }
    };
    bare.on('message', onMessage);
    bare.send(bytes);
    bare.send(textBytes);
  });
}

const ms = await fastest(3, () => call({ bytes, text }));
const baselineMs = await fastest(3, bareEcho);
report('bridge-socket', ms, baselineMs, peakMiB());

client.close();
bare.close();
echo.close();
bridge.dispose();
await server.close();
rmSync(folder, { recursive: true, force: true });
