import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { createFileLog, type Log } from './log.js';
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

/**
 * The data root holds the databases and the admin-lock record: other users may not even
 * look inside. A root an earlier build left readable is tightened when it is ours.
 */
function ownerOnlyFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const stat = statSync(path);
  if ((stat.mode & 0o077) !== 0 && stat.uid === process.getuid?.()) chmodSync(path, 0o700);
}

/** Settles the data root, its temporary, log and profile folders, and the logger. */
export function configureRuntime(dataRoot: string | undefined): Runtime {
  const root = resolve(dataRoot || defaultDataRoot());
  const temp = join(root, 'temp');
  const logs = join(root, 'logs');
  const profileDir = join(root, 'profile');
  ownerOnlyFolder(root);
  for (const folder of [temp, logs]) mkdirSync(folder, { recursive: true });
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const file = createFileLog(root, { loud: LOUD });
  return { paths: { root, temp }, log: file.log, logPath: file.path, profileDir };
}
