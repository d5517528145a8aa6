/**
 * The handler maps of the subsystems. A subsystem that serves channels adds its
 * contribution here; its entries replace the refusing handlers of those channels.
 */
import type { HandlerMap } from '../gate.js';
import { UNAVAILABLE_MESSAGE } from '../placeholders/unavailable.js';
import { userError } from '../../../shared/errors.js';
import { accountHandlers } from './account.js';
import { adminLockHandlers } from './admin-lock.js';
import { cloudHandlers } from './cloud.js';
import { eventHandlers } from './events.js';
import { eventLayoutHandlers } from './events-layouts.js';
import { filterPresetHandlers, filterReferenceHandlers } from './filters.js';
import { frameRuleHandlers } from './frames.js';
import { frameDesignHandlers } from './frames-design.js';
import { printHandlers } from './print.js';
import { libraryHandlers } from './library.js';
import type { HandlerContext, HandlerContribution } from './context.js';
import { updateHandlers } from './updates.js';
import { windowHandlers } from './window.js';

export const contributions: readonly HandlerContribution[] = [
  updateHandlers,
  adminLockHandlers,
  accountHandlers,
  windowHandlers,
  eventHandlers,
  eventLayoutHandlers,
  filterReferenceHandlers,
  filterPresetHandlers,
  frameRuleHandlers,
  frameDesignHandlers,
  printHandlers,
  cloudHandlers,
  libraryHandlers,
];

/** Stands in for a channel whose service this build does not hold yet. */
export function unavailableHandler(): never {
  throw userError(UNAVAILABLE_MESSAGE, 'NOT_AVAILABLE');
}

/**
 * One handler per channel: the contributed one, else the refusal. A contribution for a
 * channel outside the table, or two for the same channel, is a wiring fault.
 */
export function buildHandlers(
  channels: readonly string[],
  context: HandlerContext,
  extra: readonly HandlerContribution[] = [],
): HandlerMap {
  const known = new Set(channels);
  const handlers: HandlerMap = Object.fromEntries(channels.map((channel) => [channel, unavailableHandler]));
  const claimed = new Set<string>();
  for (const contribution of [...contributions, ...extra]) {
    for (const [channel, handler] of Object.entries(contribution(context))) {
      if (!known.has(channel)) throw new Error(`Handler for a channel the bridge does not have: ${channel}`);
      if (claimed.has(channel)) throw new Error(`Two handlers for ${channel}`);
      claimed.add(channel);
      handlers[channel] = handler;
    }
  }
  return handlers;
}
