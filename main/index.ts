// Entry of the main process: runtime, single instance, crash handlers, then the composition root.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApplication } from './host/composition-root.js';
import { missingDisplay, readEnvironment } from './platform/environment.js';
import { acquireInstanceLock } from './platform/instance-lock.js';
import { createPlatform } from './platform/index.js';
import { installCrashHandlers } from './platform/process-guard.js';
import { configureRuntime } from './platform/runtime.js';

// dist/main/index.js (or main/index.ts under a loader): the application folder is two up.
const appPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Prefers the stack, falls back to the message, and turns a thrown value that is no Error into
 * text.
 */
function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const env = readEnvironment(process.env, argv);
  const runtime = configureRuntime(env.initialDataRoot);
  const { log } = runtime;
  const lock = await acquireInstanceLock(runtime.profileDir, argv);
  // Decided before the display check and the platform, so a second start leaves without building
  // either.
  if (!lock.owner) {
    log('second-start-handed-over', { deepLink: env.deepLink });
    process.exit(0);
  }
  const noDisplay = missingDisplay(env, process.env);
  if (noDisplay) {
    log('no-display', { headless: false });
    process.stderr.write(`${noDisplay}\n`);
    // Awaited because process.exit does not wait for pending asynchronous work.
    await lock.release();
    process.exit(1);
  }
  installCrashHandlers(log);
  const platform = await createPlatform({ env, runtime, appPath, exit: (code) => process.exit(code), releaseLock: () => lock.release() });
  // Can only be registered now, as the handler needs the platform's shell.
  lock.onSecondInstance((received) => platform.shell.secondInstance(received));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.shell.quit(0));
  try {
    await startApplication(platform);
  } catch (error) {
    // A failed start goes to the log and ends with code 1. Errors thrown before this try, such as
    // from createPlatform, reach the catch on main() and go to standard error instead.
    log('startup-error', { message: describe(error) });
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  // Before the log exists there is only standard error.
  process.stderr.write(`${describe(error)}\n`);
  process.exit(1);
});
