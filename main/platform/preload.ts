/// <reference lib="dom" />
// The page side runs in the browser; only its source text leaves this module.
import type { BridgeMethod, BridgeSubscription } from './types.js';
import { decodeTree, encodeTree } from './wire.js';
import { BRIDGE_PATH, HEARTBEAT_PROTOCOL, REQUEST_PROTOCOL } from './bridge-socket.js';
import { fileURLToPath } from 'node:url';

/** Where the bridge script comes from, for the log of its failures. */
export const preloadPath = fileURLToPath(import.meta.url);

export interface PreloadConfig {
  methods: BridgeMethod[];
  subscriptions: BridgeSubscription[];
  /** "ws://127.0.0.1:<port>/bridge" */
  socketUrl: string;
  /** The window binding that hands the top frame its page-load token once. */
  bindingName: string;
  requestProtocol: string;
  heartbeatProtocol: string;
  /** The page's rejection text when the socket is lost with requests in flight. */
  lostText: string;
}

type Codec = (value: unknown, attachments: Uint8Array[]) => unknown;
type Binding = (report?: { failure: string }) => Promise<string | null>;
type Publish = (config: PreloadConfig, encode: Codec, decode: Codec, binding: Binding | undefined) => void;

/**
 * Runs in the page before any page script. It takes the page-load token from the binding
 * (removing the binding so page scripts cannot ask again), and in the top frame only
 * publishes `booth`: one method per request, one `onX` per push channel.
 */
function boothPreload(config: PreloadConfig, encode: Codec, decode: Codec, publish: Publish): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[config.bindingName] as Binding | undefined;
  try {
    delete scope[config.bindingName];
  } catch {
    scope[config.bindingName] = undefined;
  }
  if (window.top !== window) return;
  try {
    publish(config, encode, decode, binding);
  } catch (error) {
    // The main process logs it; the page runs on without `booth`.
    binding?.({ failure: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
}

function publish(config: PreloadConfig, encode: Codec, decode: Codec, binding: Binding | undefined): void {
  // Page scripts run later and could replace these globals; keep our own references.
  const NativeSocket = WebSocket;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const send = WebSocket.prototype.send;
  const tokenPromise: Promise<string | null> = binding ? Promise.resolve(binding()) : Promise.resolve(null);
  tokenPromise.catch(() => null);

  Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });

  type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<{ callback: (payload: unknown) => void }>>();
  let nextId = 1;
  let requestSocket: WebSocket | null = null;
  let opening: Promise<WebSocket> | null = null;

  const openSocket = (protocol: string): Promise<WebSocket> =>
    tokenPromise.then((token) => {
      if (!token) throw new Error(config.lostText);
      const socket = new NativeSocket(config.socketUrl, [protocol, `token.${token}`]);
      socket.binaryType = 'arraybuffer';
      return new Promise<WebSocket>((resolve, reject) => {
        socket.addEventListener('open', () => resolve(socket), { once: true });
        socket.addEventListener('error', () => reject(new Error(config.lostText)), { once: true });
      });
    });

  const transmit = (socket: WebSocket, header: Record<string, unknown>, attachments: Uint8Array[]) => {
    apply(send, socket, [stringify({ ...header, n: attachments.length })]);
    for (const bytes of attachments) apply(send, socket, [bytes]);
  };

  const deliver = (header: { t: string; id?: number; channel?: string; v?: unknown }, frames: Uint8Array[]) => {
    if (header.t === 'res' && typeof header.id === 'number') {
      const entry = pending.get(header.id);
      if (!entry) return;
      pending.delete(header.id);
      const outcome = header.v as { ok: boolean; value?: unknown; message?: string };
      if (!outcome.ok) {
        entry.reject(new Error(String(outcome.message)));
        return;
      }
      try {
        entry.resolve(decode(outcome.value, frames));
      } catch (error) {
        entry.reject(error as Error);
      }
    } else if (header.t === 'push' && typeof header.channel === 'string') {
      const set = listeners.get(header.channel);
      if (!set || set.size === 0) return;
      const payload = decode(header.v, frames);
      for (const entry of [...set]) {
        try {
          entry.callback(payload);
        } catch (error) {
          // One failing listener must not starve the others.
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };

  const attach = (socket: WebSocket) => {
    let waiting: { header: { t: string; n?: number }; frames: Uint8Array[] } | null = null;
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') {
        const header = parse(event.data);
        if (!header.n) deliver(header, []);
        else waiting = { header, frames: [] };
        return;
      }
      if (!waiting) return;
      waiting.frames.push(new Uint8Array(event.data as ArrayBuffer));
      if (waiting.frames.length === waiting.header.n) {
        const done = waiting;
        waiting = null;
        deliver(done.header as { t: string }, done.frames);
      }
    });
    socket.addEventListener('close', () => {
      if (requestSocket === socket) requestSocket = null;
      for (const [id, entry] of [...pending]) {
        pending.delete(id);
        entry.reject(new Error(config.lostText));
      }
    });
  };

  const connected = (): Promise<WebSocket> => {
    if (requestSocket && requestSocket.readyState === NativeSocket.OPEN) return Promise.resolve(requestSocket);
    if (!opening) {
      opening = openSocket(config.requestProtocol).then(
        (socket) => {
          opening = null;
          requestSocket = socket;
          attach(socket);
          return socket;
        },
        (error: Error) => {
          opening = null;
          throw error;
        },
      );
    }
    return opening;
  };

  const request = (channel: string, args: unknown[]): Promise<unknown> => {
    const attachments: Uint8Array[] = [];
    let tree: unknown;
    try {
      tree = encode(args, attachments);
    } catch (error) {
      return Promise.reject(error);
    }
    return connected().then(
      (socket) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          transmit(socket, { t: 'req', id, channel, v: tree }, attachments);
        }),
    );
  };

  const heartbeat = () => {
    openSocket(config.heartbeatProtocol).then(
      (socket) => {
        socket.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data !== 'string') return;
          const message = parse(event.data);
          if (message.t === 'ping') apply(send, socket, [stringify({ t: 'pong', seq: message.seq })]);
        });
        const onResize = () => {
          if (socket.readyState === NativeSocket.OPEN) apply(send, socket, [stringify({ t: 'resize' })]);
        };
        window.addEventListener('resize', onResize);
        socket.addEventListener('close', (event: CloseEvent) => {
          window.removeEventListener('resize', onResize);
          // 4001: a newer page load took over; this document is on its way out.
          if (event.code !== 4001) setTimeout(heartbeat, 500);
        });
      },
      () => setTimeout(heartbeat, 500),
    );
  };

  const booth: Record<string, unknown> = {};
  for (const entry of config.methods) {
    const channel = entry.channel;
    booth[entry.method] = (...args: unknown[]) => request(channel, args);
  }
  for (const entry of config.subscriptions) {
    const channel = entry.channel;
    booth[entry.method] = (callback: (payload: unknown) => void) => {
      const listener = { callback };
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => {
        listeners.get(channel)?.delete(listener);
      };
    };
  }
  Object.defineProperty(window, 'booth', { value: Object.freeze(booth), writable: false, configurable: false, enumerable: true });
  heartbeat();
  // Open the request socket now so push notices reach the page before its first call.
  connected().catch(() => undefined);
}

/** The script injected into every document of the window; only the top frame publishes `booth`. */
export function preloadSource(options: { methods: BridgeMethod[]; subscriptions: BridgeSubscription[]; port: number; bindingName: string }): string {
  const config: PreloadConfig = {
    methods: options.methods,
    subscriptions: options.subscriptions,
    socketUrl: `ws://127.0.0.1:${options.port}${BRIDGE_PATH}`,
    bindingName: options.bindingName,
    requestProtocol: REQUEST_PROTOCOL,
    heartbeatProtocol: HEARTBEAT_PROTOCOL,
    lostText: 'Mất kết nối với ứng dụng.',
  };
  return `(${boothPreload.toString()})(${JSON.stringify(config)}, ${encodeTree.toString()}, ${decodeTree.toString()}, ${publish.toString()});`;
}
