/*
 * Lets a page talk to the main process over WebSockets on a loopback server, one page load at a
 * time. A load begins with a fresh token; an upgrade must present it along with an allowed origin
 * and a role, and the role decides whether the socket carries requests and pushes or only the
 * heartbeat. A request is a JSON header followed by its binary frames, gathered under size caps,
 * decoded, passed to the single handler and answered under the same id. The current load is the
 * shared state that everything checks, so replacing or clearing it cuts off older sockets, senders
 * and signals together.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Log } from './log.js';
import { errorMessage } from '../../shared/errors.js';
import type { LoopbackServer } from './http-server.js';
import type { BridgeServer, RequestHandler, RequestSender } from './types.js';
import { decodeTree, encodeTree } from './wire.js';
import { sameSecret } from './same-secret.js';

export const BRIDGE_PATH = '/bridge';
export const REQUEST_PROTOCOL = 'vorn-bridge';
export const HEARTBEAT_PROTOCOL = 'vorn-heartbeat';
/** Largest single frame (one attachment); the largest value that crosses is a 200 MiB video. */
export const MAX_FRAME_BYTES = 512 * 1024 * 1024;
/** Most attachments one request may carry: far above a session's photos or a frame's images. */
export const MAX_REQUEST_ATTACHMENTS = 1024;
/**
 * Most bytes one request may carry, header included: room for the largest video (200 MiB)
 * and the largest final as a data URL (128 MiB) in one request, and no more.
 */
export const MAX_REQUEST_BYTES = 512 * 1024 * 1024;

/**
 * `connected` and `disconnected` come from the request socket; the other three come from the
 * heartbeat socket.
 */
export type PageSignal = 'connected' | 'unresponsive' | 'responsive' | 'resize' | 'disconnected';

export interface BridgeSocketOptions {
  server: LoopbackServer;
  /** Origins a page may connect from: the page's own, and the development server's when one is used. */
  allowedOrigins: string[];
  log: Log;
  /** How often the page is pinged. */
  heartbeatMs?: number;
  /** How long without an answer counts as unresponsive. */
  unresponsiveMs?: number;
  /** Attachments and bytes one request may carry (tests lower them). */
  maxAttachments?: number;
  maxRequestBytes?: number;
}

export interface BridgeSocket extends BridgeServer {
  /** Starts a new page load: a fresh token; the sockets of every earlier load are dropped. */
  issueToken(): { token: string; loadId: number };
  /** The window is gone: drops every socket and refuses every request until the next token. */
  revoke(): void;
  onPageSignal(listener: (signal: PageSignal, loadId: number) => void): void;
  dispose(): void;
}

/**
 * One accepted request socket. Heartbeat sockets are not recorded this way.
 */
interface Connection {
  socket: WebSocket;
  loadId: number;
  /** A header waiting for its binary frames, and the bytes received for it so far. */
  pending: { header: WireHeader; frames: Uint8Array[]; bytes: number } | null;
}

/**
 * The JSON text frame used in both directions. `t` names the kind: `req`, `res`, `push`, `ping`,
 * `pong` or `resize`. Incoming frames are merely cast to this type, so fields must be checked
 * before use.
 */
interface WireHeader {
  t: string;
  id?: number;
  channel?: string;
  n?: number;
  v?: unknown;
  seq?: number;
}

/**
 * Reads role and token from the offered subprotocols: `vorn-bridge, token.ab12` gives role
 * `vorn-bridge` and token `ab12`. Either is undefined when its entry is absent, and the order of
 * the entries does not matter.
 */
function tokenFrom(request: IncomingMessage): { role: string | undefined; token: string | undefined } {
  const offered = String(request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean);
  const role = offered.find((value) => value === REQUEST_PROTOCOL || value === HEARTBEAT_PROTOCOL);
  const token = offered.find((value) => value.startsWith('token.'))?.slice('token.'.length);
  return { role, token };
}

/**
 * `ws` may deliver a list of fragments, a Buffer or an ArrayBuffer. Fragments are joined into one
 * new buffer; otherwise the result is a view on the received memory.
 */
function toBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Sends the header, then its frames in order, with no await between them, so another message
 * cannot slip in and claim those frames. A socket that is no longer open drops the message
 * silently.
 */
function sendMessage(socket: WebSocket, header: WireHeader, attachments: Uint8Array[]): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(JSON.stringify({ ...header, n: attachments.length }));
  for (const bytes of attachments) socket.send(bytes, { binary: true });
}

export function createBridgeSocket(options: BridgeSocketOptions): BridgeSocket {
  const { server, log } = options;
  const heartbeatMs = options.heartbeatMs ?? 250;
  const unresponsiveMs = options.unresponsiveMs ?? 1000;
  const maxAttachments = options.maxAttachments ?? MAX_REQUEST_ATTACHMENTS;
  const maxRequestBytes = options.maxRequestBytes ?? MAX_REQUEST_BYTES;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    // Confirms the role alone, so the token entry is not echoed in the handshake response.
    handleProtocols: (protocols) => [...protocols].find((p) => p === REQUEST_PROTOCOL || p === HEARTBEAT_PROTOCOL) ?? false,
  });
  let handler: RequestHandler | null = null;
  // Null means no load is accepted: upgrades are refused and pushes dropped.
  let current: { token: string; loadId: number } | null = null;
  let nextLoadId = 1;
  const connections = new Set<Connection>();
  const listeners: ((signal: PageSignal, loadId: number) => void)[] = [];
  let heartbeat: { socket: WebSocket; loadId: number; timer: NodeJS.Timeout; lastAnswer: number; seq: number; hung: boolean } | null = null;

  const signal = (name: PageSignal, loadId: number) => {
    for (const listener of listeners) listener(name, loadId);
  };

  // With no current load the comparison is against undefined, which no numeric id equals. If a
  // load has several request sockets, the one opened first is used until it closes.
  const requestSocket = (): Connection | undefined =>
    [...connections].find((connection) => connection.loadId === current?.loadId);

  const stopHeartbeat = () => {
    if (!heartbeat) return;
    clearInterval(heartbeat.timer);
    heartbeat = null;
  };

  // Only one heartbeat runs at a time, so a new socket takes over from the previous one. The timer
  // field starts as a placeholder because the interval callback needs `beat` to exist first.
  const startHeartbeat = (socket: WebSocket, loadId: number) => {
    stopHeartbeat();
    const beat = { socket, loadId, lastAnswer: Date.now(), seq: 0, hung: false, timer: undefined as unknown as NodeJS.Timeout };
    beat.timer = setInterval(() => {
      beat.seq += 1;
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ t: 'ping', seq: beat.seq }));
      // Judge after this turn's socket reads, so a busy main process does not look like a hung page.
      setImmediate(() => {
        // The heartbeat may have been stopped or replaced between the timer and this callback. The
        // `hung` flag limits the report to one per silence. With the defaults, it comes roughly
        // 1000 to 1250 ms after the last pong.
        if (heartbeat !== beat || beat.hung) return;
        if (Date.now() - beat.lastAnswer > unresponsiveMs) {
          beat.hung = true;
          signal('unresponsive', loadId);
        }
      });
    }, heartbeatMs);
    // The timer alone must not keep the process running.
    beat.timer.unref();
    heartbeat = beat;
  };

  // Sends exactly one reply per call. A value that cannot be encoded becomes a failed reply, so
  // the page's call still settles; attachments collected before the failure are left out.
  const answer = (connection: Connection, id: number, outcome: { ok: true; value: unknown } | { ok: false; message: string }) => {
    if (outcome.ok) {
      const attachments: Uint8Array[] = [];
      let tree: unknown;
      try {
        tree = encodeTree(outcome.value, attachments);
      } catch (error) {
        sendMessage(connection.socket, { t: 'res', id, v: { ok: false, message: errorMessage(error) } }, []);
        return;
      }
      sendMessage(connection.socket, { t: 'res', id, v: { ok: true, value: tree } }, attachments);
    } else {
      sendMessage(connection.socket, { t: 'res', id, v: { ok: false, message: outcome.message } }, []);
    }
  };

  // Runs once a request is complete. Without a numeric id no reply could be addressed, so the
  // socket is closed; after that check, failures are answered under the id and the connection
  // stays up.
  const serve = (connection: Connection, header: WireHeader, frames: Uint8Array[]) => {
    const id = header.id;
    if (typeof id !== 'number' || typeof header.channel !== 'string') {
      connection.socket.close(1002, 'bad request');
      return;
    }
    const channel = header.channel;
    let args: unknown;
    try {
      args = decodeTree(header.v, frames);
    } catch (error) {
      answer(connection, id, { ok: false, message: errorMessage(error) });
      return;
    }
    const sender: RequestSender = {
      loadId: connection.loadId,
      // Evaluated at each call, so a handler that has been waiting can find out that its page was
      // reloaded or disconnected meanwhile.
      isMainFrame: () => current?.loadId === connection.loadId && connection.socket.readyState === connection.socket.OPEN,
    };
    // The async wrapper turns a missing handler or a synchronous throw into a rejection, so both
    // take the same path as a failed promise. Requests are not queued behind one another: replies
    // go out as handlers finish.
    const run = async () => {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(channel, Array.isArray(args) ? args : [], sender);
    };
    run().then(
      (value) => answer(connection, id, { ok: true, value }),
      (error: unknown) => answer(connection, id, { ok: false, message: errorMessage(error) }),
    );
  };

  // Reads one request socket as a strict sequence of a header, then exactly `n` binary frames,
  // then the next header. Breaking the sequence closes with 1002, exceeding a cap with 1009.
  const acceptRequests = (socket: WebSocket, loadId: number) => {
    const connection: Connection = { socket, loadId, pending: null };
    connections.add(connection);
    // Past a cap the socket is closed: what is left of the request would only fill memory.
    const tooLarge = (reason: string) => {
      connection.pending = null;
      log('bridge-request-refused', { reason });
      socket.close(1009, reason);
    };
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        const pending = connection.pending;
        if (!pending) {
          socket.close(1002, 'unexpected binary frame');
          return;
        }
        const bytes = toBytes(data);
        // Counted before the frame is kept, and the total began with the header's size, so the cap
        // covers the whole request.
        pending.bytes += bytes.byteLength;
        if (pending.bytes > maxRequestBytes) {
          tooLarge('request too large');
          return;
        }
        pending.frames.push(bytes);
        if (pending.frames.length === pending.header.n) {
          // Cleared before serving so the next header is accepted while the handler is still
          // working.
          connection.pending = null;
          serve(connection, pending.header, pending.frames);
        }
        return;
      }
      // Measured before the text is converted and parsed, so an oversized header costs neither
      // step.
      const headerBytes = Array.isArray(data) ? data.reduce((sum, part) => sum + part.byteLength, 0) : data.byteLength;
      if (headerBytes > maxRequestBytes) {
        tooLarge('request too large');
        return;
      }
      let header: WireHeader;
      try {
        header = JSON.parse(data.toString()) as WireHeader;
      } catch {
        socket.close(1002, 'bad header');
        return;
      }
      // A second header while frames are still due would leave unclear which request the next
      // frame belongs to.
      if (connection.pending || header.t !== 'req') {
        socket.close(1002, 'bad header');
        return;
      }
      // A missing count means no attachments. Values such as -1, 1.5 or "2" are rejected, since
      // the frame count could never equal them.
      const count = header.n ?? 0;
      if (!Number.isInteger(count) || count < 0) {
        socket.close(1002, 'bad header');
        return;
      }
      if (count > maxAttachments) {
        tooLarge('too many attachments');
        return;
      }
      if (count === 0) serve(connection, header, []);
      else connection.pending = { header, frames: [], bytes: headerBytes };
    });
    // A socket dropped by a new token or a revoke closes after the current load has changed, so it
    // goes without a `disconnected` signal.
    socket.on('close', () => {
      connections.delete(connection);
      if (current?.loadId === loadId) signal('disconnected', loadId);
    });
    signal('connected', loadId);
  };

  // Unreadable or binary messages are ignored here, whereas the request socket closes on them. Any
  // pong counts as an answer; its `seq` is not compared.
  const acceptHeartbeat = (socket: WebSocket, loadId: number) => {
    startHeartbeat(socket, loadId);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: WireHeader;
      try {
        message = JSON.parse(data.toString()) as WireHeader;
      } catch {
        return;
      }
      const beat = heartbeat;
      // A late pong from a replaced socket must not make the new one look alive.
      if (message.t === 'pong' && beat && beat.socket === socket) {
        beat.lastAnswer = Date.now();
        if (beat.hung) {
          beat.hung = false;
          signal('responsive', loadId);
        }
      } else if (message.t === 'resize') {
        signal('resize', loadId);
      }
    });
    socket.on('close', () => {
      // The same check keeps an old socket's close from stopping its successor's timer.
      if (heartbeat?.socket === socket) stopHeartbeat();
    });
  };

  // The connection is still a plain stream at this point, so the refusal is written as a raw HTTP
  // response. The reason goes to the log alone.
  const refuse = (socket: Duplex, reason: string) => {
    log('bridge-socket-refused', { reason });
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  };

  server.onUpgrade(BRIDGE_PATH, (request, socket, head) => {
    const origin = request.headers.origin;
    if (!origin || !options.allowedOrigins.includes(origin)) {
      refuse(socket, 'origin');
      return;
    }
    const { role, token } = tokenFrom(request);
    // Kept so that the upgrade callback can tell whether the load that passed the token check is
    // still the current one.
    const load = current;
    if (!role || !load || !sameSecret(token, load.token)) {
      refuse(socket, 'token');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // An `error` event without a listener would be thrown by Node; a frame over `maxPayload` is
      // one way to raise it.
      ws.on('error', () => ws.terminate());
      // The load may have been superseded while the upgrade completed.
      if (current?.loadId !== load.loadId) {
        ws.close(4001, 'superseded');
        return;
      }
      if (role === REQUEST_PROTOCOL) acceptRequests(ws, load.loadId);
      else acceptHeartbeat(ws, load.loadId);
    });
  });

  // `wss.clients` covers heartbeat sockets too. The set is cleared at once, so pushes and
  // `isConnected` stop seeing old sockets before their closing handshakes finish.
  const dropAll = () => {
    stopHeartbeat();
    for (const client of wss.clients) client.close(4001, 'superseded');
    connections.clear();
  };

  return {
    onRequest(next) {
      handler = next;
    },
    // Nothing is queued: without a connected page the payload is lost. An encoding failure is
    // logged and not thrown to the caller.
    push(channel, payload) {
      const connection = requestSocket();
      if (!connection) return;
      const attachments: Uint8Array[] = [];
      let tree: unknown;
      try {
        tree = encodeTree(payload, attachments);
      } catch (error) {
        log('bridge-push-error', { channel, message: errorMessage(error) });
        return;
      }
      sendMessage(connection.socket, { t: 'push', channel, v: tree }, attachments);
    },
    isConnected() {
      return requestSocket() !== undefined;
    },
    issueToken() {
      dropAll();
      // Ids only go up, even across a revoke, so an old socket can never match a later load. The
      // caller receives a copy and cannot alter the stored token through it.
      current = { token: randomBytes(32).toString('hex'), loadId: nextLoadId++ };
      return { ...current };
    },
    revoke() {
      current = null;
      dropAll();
    },
    onPageSignal(listener) {
      listeners.push(listener);
    },
    dispose() {
      current = null;
      dropAll();
      // Terminating skips the closing handshake, so a page that does not reply cannot hold its
      // socket open.
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
