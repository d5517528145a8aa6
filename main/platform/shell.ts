import type { Log } from './log.js';
import { errorMessage } from '../../shared/errors.js';
import { hasDeepLink } from './environment.js';
import type { QuitHook, ShellLifecycle } from './types.js';

export interface Shell extends ShellLifecycle {
  /** Delivers a second start's command line to the listeners. */
  secondInstance(argv: string[]): void;
  isQuitting(): boolean;
}

export interface ShellOptions {
  log: Log;
  /** Releases what the platform holds (window, server, lock) once the hooks have run. */
  release: () => Promise<void>;
  exit: (code: number) => void;
  /** How long asynchronous shutdowns that the hooks started may run before the process ends. */
  drainMs?: number;
}

/**
 * The quit sequence: log "before-quit", run the before-quit hooks, then the will-quit hooks,
 * all in registration order and none awaited; then close the window and exit.
 */
export function createShell(options: ShellOptions): Shell {
  const beforeQuit: QuitHook[] = [];
  const willQuit: QuitHook[] = [];
  const secondStarts: ((argv: string[]) => void)[] = [];
  // Second starts during the ready sequence wait for the application's listener.
  const early: string[][] = [];
  let quitting = false;

  const runHooks = (hooks: QuitHook[], phase: string) => {
    for (const hook of hooks) {
      try {
        hook();
      } catch (error) {
        options.log('quit-hook-error', { phase, message: errorMessage(error) });
      }
    }
  };

  return {
    onBeforeQuit(hook) {
      beforeQuit.push(hook);
    },
    onWillQuit(hook) {
      willQuit.push(hook);
    },
    onSecondInstance(listener) {
      secondStarts.push(listener);
      if (secondStarts.length === 1) for (const argv of early.splice(0)) listener(argv);
    },
    secondInstance(argv) {
      options.log('second-instance', { deepLink: hasDeepLink(argv) });
      if (secondStarts.length === 0) early.push(argv);
      for (const listener of secondStarts) listener(argv);
    },
    isQuitting: () => quitting,
    quit(code = 0) {
      if (quitting) return;
      quitting = true;
      options.log('before-quit');
      runHooks(beforeQuit, 'before-quit');
      runHooks(willQuit, 'will-quit');
      // The process ends when nothing is left running, or when the drain time is up.
      process.exitCode = code;
      const drain = setTimeout(() => options.exit(code), options.drainMs ?? 4500);
      drain.unref();
      options.release().catch((error: unknown) => options.log('quit-release-error', { message: errorMessage(error) }));
    },
  };
}
