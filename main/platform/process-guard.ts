import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { basename } from 'node:path';
import type { Log } from './log.js';
import { errorMessage } from '../../shared/errors.js';

const children = new Map<ChildProcess, { name: string; group: boolean }>();
let exitHookInstalled = false;

function killAll(): void {
  for (const [child, { group }] of children) {
    try {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) continue;
      // A detached child leads its own group: end what it started too.
      if (group) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }
  children.clear();
}

/**
 * Registers a child process so that it never outlives the main process, whatever way the
 * main process ends (the browser is handled the same way by its driver). The returned
 * function lets the child go (one handed over to the desktop).
 */
export function trackChildProcess(child: ChildProcess, name: string, options: { log?: Log; group?: boolean } = {}): () => void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', killAll);
  }
  children.set(child, { name, group: Boolean(options.group) && process.platform !== 'win32' });
  child.once('exit', (code, signal) => {
    children.delete(child);
    options.log?.('child-process-gone', { name, pid: child.pid, code, signal });
  });
  return () => {
    children.delete(child);
  };
}

/** Starts a long-lived helper program (argument array, no shell) that ends with the main process. */
export function spawnTracked(command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn(command, args, { ...options, shell: false });
  trackChildProcess(child, basename(command));
  return child;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return errorMessage(error);
}

/** Unhandled failures are logged and end the process at once with code 1, running no quit hooks. */
export function installCrashHandlers(log: Log, exit: (code: number) => void = (code) => process.exit(code)): void {
  process.on('uncaughtException', (error) => {
    log('uncaught-exception', { message: describe(error) });
    killAll();
    exit(1);
  });
  process.on('unhandledRejection', (reason) => {
    log('unhandled-rejection', { message: describe(reason) });
    killAll();
    exit(1);
  });
}
