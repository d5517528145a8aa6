import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export type InstanceLock =
  | { owner: true; onSecondInstance(listener: (argv: string[]) => void): void; release(): Promise<void> }
  | { owner: false };

/**
 * One socket per data root: in its owner-only profile folder, else (a long path, Windows)
 * a name derived from it, in an owner-only folder of its own.
 */
export function instanceSocketPath(profileDir: string, platform = process.platform): string {
  const digest = createHash('sha256').update(profileDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vorn-booth-${digest}`;
  const inside = join(profileDir, 'instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return join(process.env.XDG_RUNTIME_DIR || tmpdir(), `vorn-booth-${digest}`, 'instance.sock');
}

/**
 * The socket's folder is made owner-only before anything listens there: a shared temporary
 * folder would let another user connect in the moment before the socket's own mode is set.
 */
function ownSocketFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`The single-instance folder ${folder} belongs to someone else`);
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer({ allowHalfOpen: true });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      // Only this user may hand over a command line (the folder may be a shared temporary one).
      if (process.platform !== 'win32') chmodSync(path, 0o600);
      resolve(server);
    });
  });
}

/** Hands the command line to the running instance; resolves false when nobody listens there. */
function handOver(path: string, argv: string[], waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket: Socket = createConnection(path);
    let connected = false;
    const finish = (value: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    // A running instance that is too busy to answer still owns the lock.
    const timer = setTimeout(() => finish(connected), waitMs);
    socket.once('connect', () => {
      connected = true;
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', () => finish(true));
    socket.once('error', () => finish(connected));
    socket.once('close', () => finish(connected));
  });
}

/** Listens on the path; null when another socket is there. */
async function tryListen(path: string): Promise<Server | null> {
  try {
    return await listen(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
    throw error;
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

/** Takes the takeover guard; a guard left by a start that died while holding it expires. */
function takeGuard(guard: string): boolean {
  try {
    writeFileSync(guard, String(process.pid), { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      if (Date.now() - statSync(guard).mtimeMs > 10_000) removeQuietly(guard);
    } catch {
      // Released meanwhile.
    }
    return false;
  }
}

/**
 * Takes the single-instance lock of a profile. A second start hands over its command line
 * and learns it is not the owner; a socket left behind by a killed process is taken over.
 */
export async function acquireInstanceLock(profileDir: string, argv: string[], options: { waitMs?: number } = {}): Promise<InstanceLock> {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(profileDir);
  if (process.platform !== 'win32') ownSocketFolder(dirname(path));
  const waitMs = options.waitMs ?? 5000;
  // Named pipes leave nothing behind; a socket file does, and only one start may replace it.
  const guard = process.platform === 'win32' ? null : `${path}.takeover`;
  const until = Date.now() + 2 * waitMs + 1000;
  for (;;) {
    let server = await tryListen(path);
    if (!server) {
      if (await handOver(path, argv, waitMs)) return { owner: false };
      if (!guard || takeGuard(guard)) {
        try {
          // Asked again under the guard: a start that took over just before may own it now.
          if (guard && (await handOver(path, argv, waitMs))) return { owner: false };
          removeQuietly(path);
          server = await tryListen(path);
        } finally {
          if (guard) removeQuietly(guard);
        }
      }
    }
    if (!server) {
      if (Date.now() > until) throw new Error('The single-instance lock could not be taken');
      await new Promise((resolve) => setTimeout(resolve, 20));
      continue;
    }
    const owned = server;
    const listeners: ((argv: string[]) => void)[] = [];
    // A second start may arrive before the application listens; it is kept, not lost.
    const early: string[][] = [];
    owned.on('connection', (socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('error', () => socket.destroy());
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1024 * 1024) socket.destroy();
      });
      socket.on('end', () => {
        let received: string[] = [];
        try {
          const parsed = JSON.parse(text) as { argv?: unknown };
          if (Array.isArray(parsed.argv)) received = parsed.argv.map(String);
        } catch {
          socket.destroy();
          return;
        }
        socket.end('ok\n');
        if (listeners.length === 0) early.push(received);
        for (const listener of listeners) listener(received);
      });
    });
    return {
      owner: true,
      onSecondInstance(listener) {
        listeners.push(listener);
        if (listeners.length === 1) for (const argv of early.splice(0)) listener(argv);
      },
      release() {
        return new Promise((resolve) => owned.close(() => resolve()));
      },
    };
  }
}
