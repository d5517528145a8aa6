import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { Log } from './log.js';
import { sameSecret } from './same-secret.js';

export type RouteHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The page's own HTTP server on 127.0.0.1. Every request needs the launch cookie and the exact Host. */
export interface LoopbackServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** "127.0.0.1:<port>", the only Host header accepted. */
  readonly host: string;
  /** The per-launch secret cookie, set on the browser context and never on a command line. */
  readonly cookie: { name: string; value: string };
  /** The empty page the window opens first, before the bridge script is in place. */
  readonly bootPath: string;
  /** Serves every path that starts with `prefix` (longest prefix first) instead of the static files. */
  addRoute(prefix: string, handler: RouteHandler): void;
  /** Takes the upgrade requests of one path (after the Host and cookie checks). */
  onUpgrade(path: string, handler: UpgradeHandler): void;
  /** True when the request carries the launch cookie and the exact Host. */
  isAuthorised(request: IncomingMessage): boolean;
  close(): Promise<void>;
}

export interface LoopbackServerOptions {
  /** Folder of the built page ("dist/interface"). */
  staticRoot: string;
  log: Log;
  /** Extra origins the page may connect to (the development server). */
  connectSources?: string[];
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.task': 'application/octet-stream',
  '.tflite': 'application/octet-stream',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** Reads a single "bytes=" range against a file size; null means the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answer with the whole file, as a server may.
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** A file to serve: a folder the main process owns and a name relative to it, never a raw path. */
export interface ContainedFile {
  root: string;
  /** Slash-separated, relative, as taken from the address (decoded once); never decoded again here. */
  name: string;
}

/**
 * The segments of a relative name, or null when it could step out of its root on any
 * system: absolute, a drive letter, a backslash (a separator on Windows), "." or "..",
 * an empty segment or a NUL.
 */
export function nameSegments(name: string): string[] | null {
  if (typeof name !== 'string' || name === '' || name.includes('\0') || name.includes('\\')) return null;
  if (isAbsolute(name) || /^[A-Za-z]:/.test(name)) return null;
  const segments = name.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return segments;
}

/**
 * Where a contained file really is: its realpath, which must lie inside the realpath of
 * its root (a symlink that leads out of the root is refused). Null for anything else.
 */
export async function resolveContained(file: ContainedFile): Promise<string | null> {
  const segments = nameSegments(file.name);
  if (!segments) return null;
  try {
    const root = await fs.realpath(file.root);
    const real = await fs.realpath(join(root, ...segments));
    return real.startsWith(root.endsWith(sep) ? root : root + sep) ? real : null;
  } catch {
    return null;
  }
}

/**
 * Sends a file from inside its root with range support (video seeks). Every route that
 * serves files uses this form; a name that is refused or missing answers 404.
 */
export async function sendContainedFile(request: IncomingMessage, response: ServerResponse, file: ContainedFile, contentType?: string): Promise<void> {
  const path = await resolveContained(file);
  if (!path) {
    sendStatus(response, 404);
    return;
  }
  let handle: FileHandle;
  let size: number;
  try {
    handle = await fs.open(path, 'r');
  } catch {
    sendStatus(response, 404);
    return;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    await handle.close().catch(() => undefined);
    sendStatus(response, 404);
    return;
  }
  const range = parseRange(request.headers.range, size);
  response.setHeader('Accept-Ranges', 'bytes');
  response.setHeader('Content-Type', contentType ?? contentTypeOf(path));
  if (range === 'unsatisfiable') {
    await handle.close().catch(() => undefined);
    response.setHeader('Content-Range', `bytes */${size}`);
    sendStatus(response, 416);
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  response.statusCode = range ? 206 : 200;
  if (range) response.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  response.setHeader('Content-Length', String(size === 0 ? 0 : end - start + 1));
  if (request.method === 'HEAD' || size === 0) {
    await handle.close().catch(() => undefined);
    response.end();
    return;
  }
  // The opened file is what was checked; a rename after the check cannot swap it.
  const stream = handle.createReadStream({ start, end, autoClose: true });
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/** A route that serves the files of one folder the application owns under an address prefix, read only. */
export function folderRoute(prefix: string, root: string): RouteHandler {
  return async (request, response, url) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendStatus(response, 405);
      return;
    }
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      sendStatus(response, 400);
      return;
    }
    await sendContainedFile(request, response, { root, name });
  };
}

function sendStatus(response: ServerResponse, status: number): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.statusCode = status;
  response.setHeader('Content-Type', 'text/plain; charset=utf-8');
  response.end(String(status));
}

function contentSecurityPolicy(origin: string, port: number, connectSources: string[]): string {
  const connect = ["'self'", `ws://127.0.0.1:${port}`, ...connectSources].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}`,
    `media-src 'self' data: blob: ${origin}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function cookieValue(request: IncomingMessage, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

export async function createLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const staticRoot = resolve(options.staticRoot);
  const cookie = { name: 'vorn-session', value: randomBytes(32).toString('hex') };
  const routes: { prefix: string; handler: RouteHandler }[] = [];
  const upgrades = new Map<string, UpgradeHandler>();
  const bootPath = '/boot';
  let port = 0;
  let csp = '';

  const isAuthorised = (request: IncomingMessage): boolean =>
    request.headers.host === `127.0.0.1:${port}` && sameSecret(cookieValue(request, cookie.name), cookie.value);

  const serveStatic = async (request: IncomingMessage, response: ServerResponse, url: URL) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendStatus(response, 405);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      sendStatus(response, 400);
      return;
    }
    if (pathname.includes('\0')) {
      sendStatus(response, 400);
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const name = pathname.slice(1);
    const type = contentTypeOf(name);
    if (type.startsWith('text/html')) {
      response.setHeader('Content-Security-Policy', csp);
      response.setHeader('Cache-Control', 'no-store');
    }
    response.setHeader('X-Content-Type-Options', 'nosniff');
    await sendContainedFile(request, response, { root: staticRoot, name }, type);
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The boot page is empty: the window opens it before the cookie can be set.
    if (url.pathname === bootPath && request.headers.host === `127.0.0.1:${port}`) {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.setHeader('Content-Security-Policy', "default-src 'none'");
      response.end('<!doctype html><html lang="vi"><title>Vorn Booth</title><body style="background:#faf7f0"></body></html>');
      return;
    }
    if (!isAuthorised(request)) {
      sendStatus(response, 403);
      return;
    }
    const route = routes.find((entry) => url.pathname.startsWith(entry.prefix));
    const work = route ? route.handler(request, response, url) : serveStatic(request, response, url);
    Promise.resolve(work).catch((error: unknown) => {
      options.log('http-error', { path: url.pathname, message: error instanceof Error ? error.message : String(error) });
      sendStatus(response, 500);
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const handler = upgrades.get(url.pathname);
    if (!handler || !isAuthorised(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    handler(request, socket, head);
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  csp = contentSecurityPolicy(origin, port, options.connectSources ?? []);

  return {
    port,
    origin,
    host: `127.0.0.1:${port}`,
    cookie,
    bootPath,
    addRoute(prefix, handler) {
      routes.push({ prefix, handler });
      routes.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    onUpgrade(path, handler) {
      upgrades.set(path, handler);
    },
    isAuthorised,
    close() {
      return new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}
