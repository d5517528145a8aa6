/*
 * Checks that buildHandlers gives each bridge channel one handler: the refusal is laid down first
 * and contributions replace it. The cases cover the built-in list, one injected contribution and
 * the conflicts that must throw. No contributed handler is called, so a nearly empty context is
 * enough.
 */
import { describe, expect, it } from 'vitest';
import { bridgeMethods, requestChannels } from '../bridge-table.js';
import { buildHandlers, handlerContributions, unavailableHandler } from './index.js';
import type { HandlerContext } from './context.js';

const context = {} as HandlerContext;

describe('handler maps', () => {
  it('serves every channel of the contract but those no service of this build holds', () => {
    const handlers = buildHandlers({ ...context, updates: {} } as never);
    expect(Object.keys(handlers).sort()).toEqual([...requestChannels].sort());
    const refused = requestChannels.filter((channel) => handlers[channel] === unavailableHandler);
    const unserved = bridgeMethods.filter((entry) => entry.unserved).map((entry) => entry.channel);
    // toEqual compares order too, so the channel list and the method table must name the unserved
    // entries in the same order.
    expect(refused).toEqual(unserved);
    expect(() => unavailableHandler()).toThrow(/^Chức năng này chưa có trong phiên bản hiện tại/);
  });

  it('lets a contribution replace a refusal', () => {
    const serve = () => 'ok';
    const handlers = buildHandlers(context, [() => ({ 'camera:list': serve })]);
    expect(handlers['camera:list']).toBe(serve);
    expect(handlers['updates:state']).toBe(unavailableHandler);
  });

  // A list passed to buildHandlers replaces the built-in one, hence the spread in the last row.
  it.each([
    ['a channel the bridge does not have', [() => ({ 'camera:zoom': () => 1 })]],
    ['a channel served twice', [() => ({ 'camera:list': () => 1 }), () => ({ 'camera:list': () => 2 })]],
    ['a channel a built-in map already serves', [...handlerContributions, () => ({ 'updates:state': () => 1 })]],
  ])('refuses %s', (_name, extra) => {
    expect(() => buildHandlers({ ...context, updates: {} } as never, extra)).toThrow();
  });
});
