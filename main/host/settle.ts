import { errorMessage } from '../../shared/errors.js';
import type { Log } from '../platform/log.js';

/** Starts work that is not awaited; its failure is logged instead of crashing the process. */
export function settle(work: unknown, logger: Log, event: string): void {
  if (work && typeof (work as Promise<unknown>).then === 'function') {
    (work as Promise<unknown>).then(undefined, (error: unknown) => logger(event, { message: errorMessage(error) }));
  }
}
