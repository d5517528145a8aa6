/**
 * The one gate every request of the page passes: sender, access scope, the
 * update-install freeze, the count of critical work, the outcome log and the
 * translation of any failure into the sentence the page shows.
 */
import { errorMessage, userError } from '../../shared/errors.js';
import { contract, requestRecords, type RequestRecord, type Scope } from '../../shared/bridge/index.js';
import type { Log } from '../platform/log.js';

/** A request handler: receives the request's arguments exactly as the page sent them. */
export type ChannelHandler = (...args: unknown[]) => unknown;

/** A subsystem's handlers by channel; the composition root registers them. */
export type HandlerMap = Record<string, ChannelHandler>;

// Two methods may share a channel; they share its rules too.
const recordByChannel: ReadonlyMap<string, RequestRecord> = new Map(requestRecords.map((entry) => [entry.channel, entry]));

/** High-rate channels whose successes would flood the log. */
export const quietChannels: ReadonlySet<string> = new Set(requestRecords.filter((entry) => entry.quiet).map((entry) => entry.channel));

/** While an update installs, only the update family passes. */
const installChannels: ReadonlySet<string> = new Set(Object.values(contract.updates).map((entry) => entry.channel));

export function channelScope(channel: string): Scope | null {
  return recordByChannel.get(channel)?.scope ?? null;
}

export function isCriticalChannel(channel: string): boolean {
  return recordByChannel.get(channel)?.critical ?? false;
}

export const SENDER_REJECTED = 'IPC sender rejected';
export const UPDATE_INSTALLING = 'Đang chuẩn bị cài đặt cập nhật.';

export interface GateOptions {
  /** True only for a request from the main window's page and its top frame. */
  trusted: (sender: unknown) => boolean;
  /** Throws the lock's own message when the scope is closed. */
  requireAccess: (scope: Scope) => unknown;
  isInstalling: () => boolean;
  /** Told after each critical request ends, so a deferred install can go ahead. */
  activityChanged: () => unknown;
  userMessage: (failure: unknown) => string;
  logger: Log;
}

export interface Gate {
  /** Registers one channel of the bridge; a channel is registered once. */
  handle(channel: string, handler: ChannelHandler): void;
  /** Runs one request through the gate; rejects with the user text only. */
  dispatch(channel: string, args: readonly unknown[], sender: unknown): Promise<unknown>;
  criticalBusy(): number;
  channels(): string[];
}

interface Registered {
  handler: ChannelHandler;
  scope: Scope | null;
  critical: boolean;
  quiet: boolean;
}

export function createGate(options: GateOptions): Gate {
  const { logger } = options;
  const registered = new Map<string, Registered>();
  let criticalBusy = 0;

  function tellActivity(): void {
    // A failing update service must not turn a finished request into a crash.
    try {
      const answer = options.activityChanged();
      if (answer && typeof (answer as Promise<unknown>).then === 'function') {
        (answer as Promise<unknown>).then(undefined, (error: unknown) =>
          logger('update-activity-error', { message: errorMessage(error) }),
        );
      }
    } catch (error) {
      logger('update-activity-error', { message: errorMessage(error) });
    }
  }

  return {
    handle(channel, handler) {
      if (registered.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
      // A channel's rules come from its record: one without a record would pass the gate unchecked.
      if (!recordByChannel.has(channel)) throw new Error(`Channel the bridge does not have: ${channel}`);
      registered.set(channel, {
        handler,
        scope: channelScope(channel),
        critical: isCriticalChannel(channel),
        quiet: quietChannels.has(channel),
      });
    },

    async dispatch(channel, args, sender) {
      let counted = false;
      try {
        if (!options.trusted(sender)) throw userError(SENDER_REJECTED, 'IPC_SENDER_REJECTED');
        const entry = registered.get(channel);
        if (!entry) throw new Error(`No handler registered for ${channel}`);
        if (entry.scope) await options.requireAccess(entry.scope);
        if (options.isInstalling() && !installChannels.has(channel)) {
          throw userError(UPDATE_INSTALLING, 'UPDATE_INSTALLING');
        }
        if (entry.critical) {
          criticalBusy += 1;
          counted = true;
        }
        const result = await entry.handler(...args);
        if (!entry.quiet) logger('ipc-complete', { channel });
        return result;
      } catch (failure) {
        logger('ipc-error', { channel, message: rawMessage(failure) });
        throw new Error(options.userMessage(failure));
      } finally {
        if (counted) {
          criticalBusy -= 1;
          tellActivity();
        }
      }
    },

    criticalBusy: () => criticalBusy,
    channels: () => [...registered.keys()],
  };
}

function rawMessage(failure: unknown): string {
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}
