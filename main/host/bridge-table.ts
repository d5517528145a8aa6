/**
 * Every method of the page's `booth` object, the channel it calls and how its arguments
 * travel, as the bridge contract lists them. A channel's access scope, criticality and
 * logging are read off the same records by the gate.
 */
import { pushRecords, requestRecords, type Packing, type RequestRecord } from '../../shared/bridge/index.js';

export type { Packing, PushChannel, Scope } from '../../shared/bridge/index.js';

export const bridgeMethods: readonly RequestRecord[] = requestRecords;
export const bridgeSubscriptions = pushRecords;

/** The request channels, each once, in table order. */
export const requestChannels: readonly string[] = [...new Set(bridgeMethods.map((entry) => entry.channel))];

/**
 * Copies the own enumerable fields of a page value. Object.assign would set a "__proto__"
 * key through the prototype setter and hand handlers inherited fields that own-key checks miss.
 */
function copyOwnFields(target: Record<string, unknown>, source: object): void {
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    Object.defineProperty(target, key, { value: (source as Record<string, unknown>)[key], enumerable: true, writable: true, configurable: true });
  }
}

/** What one method call sends: the arguments the handler will receive. */
export function packArguments(send: Packing, args: readonly unknown[]): unknown[] {
  if (send.kind === 'args') return [...args];
  if (send.kind === 'flags') {
    const length = Math.max(args.length, ...send.positions.map((position) => position + 1));
    return Array.from({ length }, (_, index) => (send.positions.includes(index) ? args[index] === true : args[index]));
  }
  const packed: Record<string, unknown> = {};
  if (send.rest) {
    const extra = args[send.fields.length];
    if (extra && typeof extra === 'object' && !Array.isArray(extra)) copyOwnFields(packed, extra);
  }
  send.fields.forEach((field, index) => {
    if (args[index] !== undefined) packed[field] = args[index];
  });
  Object.assign(packed, send.fixed);
  return [packed];
}

const methodsByChannel = new Map<string, RequestRecord[]>();
for (const entry of bridgeMethods) methodsByChannel.set(entry.channel, [...(methodsByChannel.get(entry.channel) ?? []), entry]);

/**
 * Packs a request's positional arguments the way its method's record says. Of two methods on
 * one channel (the design exports), the one marked `listFirst` is the one called with a list.
 */
export function packRequest(channel: string, args: readonly unknown[]): unknown[] {
  const methods = methodsByChannel.get(channel);
  if (!methods) return [...args];
  const method = methods.length > 1 ? methods.find((entry) => entry.listFirst === Array.isArray(args[0]))! : methods[0]!;
  return packArguments(method.send, args);
}
