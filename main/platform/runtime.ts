import { appendFileSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Log } from '../host/log.js';
import type { PlatformPaths } from './types.js';

export interface Runtime {
  paths: PlatformPaths;
  log: Log;
  /** The log file: JSON lines, one event a line. */
  logPath: string;
  /** The browser profile folder (owner only). */
  profileDir: string;
}

/** Where the data lives when `PHOTOBOOTH_DATA_ROOT` is not set. */
export function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'vorn-booth');
}

/** Events that also go to standard error, so a failed start is visible in a terminal. */
const LOUD = new Set(['startup-error', 'uncaught-exception', 'unhandled-rejection', 'renderer-load-timeout']);

/** A log that appends synchronously (crash handlers log right before exiting) and never throws. */
export function createFileLog(logPath: string, now: () => Date = () => new Date()): Log {
  return (event, data) => {
    let line: string;
    try {
      line = JSON.stringify({ time: now().toISOString(), event, ...(data ?? {}) });
    } catch {
      line = JSON.stringify({ time: now().toISOString(), event, unserialisable: true });
    }
    try {
      appendFileSync(logPath, `${line}\n`);
    } catch {
      // Logging must never become the failure.
    }
    if (LOUD.has(event)) {
      try {
        process.stderr.write(`${line}\n`);
      } catch {
        // Standard error may be closed.
      }
    }
  };
}

/** Settles the data root, its temporary, log and profile folders, and the logger. */
export function configureRuntime(dataRoot: string | undefined): Runtime {
  const root = resolve(dataRoot || defaultDataRoot());
  const temp = join(root, 'temp');
  const logs = join(root, 'logs');
  const profileDir = join(root, 'profile');
  for (const folder of [root, temp, logs]) mkdirSync(folder, { recursive: true });
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const logPath = join(logs, 'main.log');
  return { paths: { root, temp }, log: createFileLog(logPath), logPath, profileDir };
}
