/**
 * Hands the verified installer over once the application has gone: it runs on its own, detached.
 * The download is kept owner-only and not executable; outside Windows it is made executable (for
 * its owner only) right before it runs. A start that fails is logged, never thrown at quit.
 */
import { spawn as spawnProcess } from 'node:child_process';
import { chmodSync } from 'node:fs';
import type { Log } from '../platform/log.js';

export interface HandoverOptions {
  logger: Log;
  spawn?: typeof spawnProcess;
  platform?: NodeJS.Platform;
}

export function runInstaller(installer: string, options: HandoverOptions): void {
  const { logger } = options;
  const spawn = options.spawn ?? spawnProcess;
  try {
    if ((options.platform ?? process.platform) !== 'win32') chmodSync(installer, 0o700);
    const child = spawn(installer, [], { detached: true, stdio: 'ignore' });
    child.once('error', (error: NodeJS.ErrnoException) => logger('update-installer-error', { code: error.code ?? 'unknown' }));
    child.once('spawn', () => logger('update-installer-started', {}));
    child.unref();
  } catch (error) {
    logger('update-installer-error', { code: (error as NodeJS.ErrnoException).code ?? 'unknown' });
  }
}
