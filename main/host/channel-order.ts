/** Channel registration in start-up order; the services of each later group are created just before it. */
import type { ReadyStep } from '../../shared/bridge/index.js';
import { bridgeMethods } from './bridge-table.js';

const steps: readonly ReadyStep[] = [22, 23, 24, 25, 26, 27, 28];

export const registrationGroups: ReadonlyArray<{ step: ReadyStep; channels: readonly string[] }> = steps.map((step) => ({
  step,
  channels: [...new Set(bridgeMethods.filter((entry) => entry.ready === step).map((entry) => entry.channel))],
}));
