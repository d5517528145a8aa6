/// <reference lib="dom" />
// The page side of the bridge. It is built on its own into dist/bridge/booth-bridge.js and
// injected into every document of the window before any page script runs.
import type { BridgeMethod, BridgeSubscription } from './types.js';
import { decodeTree, encodeTree } from './wire.js';

export interface BridgeConfig {
  methods: BridgeMethod[];
  subscriptions: BridgeSubscription[];
  /** "ws://127.0.0.1:<port>/bridge" */
  socketUrl: string;
  /** The window binding that hands the top frame its page-load token, once per document. */
  bindingName: string;
  requestProtocol: string;
  heartbeatProtocol: string;
  /** The page's rejection text when the socket is lost with requests in flight. */
  lostText: string;
}

/** The main process's binding: it takes one JSON text and answers through the page, if at all. */
type Binding = (payload: string) => void;

/**
 * Asks the main process for this document's page-load token. The answer comes back through
 * a function under the binding's name that page scripts can neither replace nor fake: it is
 * fixed before they run, and it takes only the answer carrying this document's own nonce.
 */
function askToken(bindingName: string, binding: Binding | undefined): Promise<string | null> {
  if (!binding) return Promise.resolve(null);
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  const nonce = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return new Promise((resolve) => {
    Object.defineProperty(window, bindingName, {
      value: (answered: unknown, token: unknown) => {
        if (answered === nonce) resolve(typeof token === 'string' ? token : null);
      },
      writable: false,
      configurable: false,
      enumerable: false,
    });
    binding(JSON.stringify({ nonce }));
  });
}

/**
 * Runs in the page before any page script. It takes the binding off the window so page
 * scripts never reach it, and in the top frame only publishes `booth`: one method per
 * request, one `onX` per push channel.
 */
export function startBridge(config: BridgeConfig): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[config.bindingName] as Binding | undefined;
  try {
    delete scope[config.bindingName];
  } catch {
    scope[config.bindingName] = undefined;
  }
  if (window.top !== window) return;
  try {
    publish(config, typeof binding === 'function' ? binding : undefined);
  } catch (error) {
    // The main process logs it; the page runs on without `booth`.
    if (typeof binding === 'function') binding(JSON.stringify({ failure: error instanceof Error ? (error.stack ?? error.message) : String(error) }));
  }
}

function publish(config: BridgeConfig, binding: Binding | undefined): void {
  // Page scripts run later and could replace these globals; keep our own references.
  const NativeSocket = WebSocket;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const send = WebSocket.prototype.send;
  const tokenPromise = askToken(config.bindingName, binding);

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
        entry.resolve(decodeTree(outcome.value, frames));
      } catch (error) {
        entry.reject(error as Error);
      }
    } else if (header.t === 'push' && typeof header.channel === 'string') {
      const set = listeners.get(header.channel);
      if (!set || set.size === 0) return;
      const payload = decodeTree(header.v, frames);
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
      tree = encodeTree(args, attachments);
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
