/**
 * The one list of handler contributions: every family's handlers, by subsystem. A channel
 * that no contribution serves is refused with the sentence for a service this build lacks.
 */
import { requestChannels } from '../bridge-table.js';
import type { HandlerMap } from '../gate.js';
import { UNAVAILABLE_MESSAGE } from '../placeholders/unavailable.js';
import { userError } from '../../../shared/errors.js';
import { accountHandlers } from './account.js';
import { adminLockHandlers } from './admin-lock.js';
import { cameraHandlers } from './cameras.js';
import { cloudHandlers } from './cloud.js';
import type { HandlerContext } from './context.js';
import type { HandlerContribution } from './define.js';
import { eventHandlers } from './events.js';
import { eventLayoutHandlers } from './events-layouts.js';
import { filterPresetHandlers, filterReferenceHandlers } from './filters.js';
import { frameRuleHandlers } from './frames.js';
import { frameDesignHandlers } from './frames-design.js';
import { libraryHandlers } from './library.js';
import { printHandlers } from './print.js';
import { sessionHandlers } from './sessions.js';
import { standbyHandlers } from './standby.js';
import { timelapseHandlers } from './timelapse.js';
import { updateHandlers } from './updates.js';
import { windowHandlers } from './window.js';

export const handlerContributions: readonly HandlerContribution[] = [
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
  cameraHandlers,
  sessionHandlers,
  timelapseHandlers,
  standbyHandlers,
];

/** Stands in for a channel whose service this build does not hold yet. */
export function unavailableHandler(): never {
  throw userError(UNAVAILABLE_MESSAGE, 'NOT_AVAILABLE');
}

/**
 * One handler per channel: the contributed one, else the refusal. A contribution for a
 * channel outside the contract, or two for the same channel, is a wiring fault.
 */
export function buildHandlers(context: HandlerContext, contributions: readonly HandlerContribution[] = handlerContributions): HandlerMap {
  const known = new Set(requestChannels);
  const handlers: HandlerMap = Object.fromEntries(requestChannels.map((channel) => [channel, unavailableHandler]));
  const claimed = new Set<string>();
  for (const contribution of contributions) {
    for (const [channel, handler] of Object.entries(contribution(context))) {
      if (!known.has(channel)) throw new Error(`Handler for a channel the bridge does not have: ${channel}`);
      if (claimed.has(channel)) throw new Error(`Two handlers for ${channel}`);
      claimed.add(channel);
      handlers[channel] = handler;
    }
  }
  return handlers;
}
