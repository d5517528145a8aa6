import { describe, expect, it } from 'vitest';
import { requestChannels } from '../bridge-table.js';
import { buildHandlers, unavailableHandler } from './index.js';
import type { HandlerContext } from './context.js';

const context = {} as HandlerContext;

describe('handler maps', () => {
  it('gives every channel a handler, refusing those no subsystem serves', () => {
    const handlers = buildHandlers(requestChannels, { ...context, updates: {} } as never);
    expect(Object.keys(handlers).sort()).toEqual([...requestChannels].sort());
    expect(handlers['capture:preview']).toBe(unavailableHandler);
    expect(handlers['updates:state']).not.toBe(unavailableHandler);
    expect(() => unavailableHandler()).toThrow(/^Chức năng này chưa có trong phiên bản hiện tại/);
  });

  it('serves every frame and designer channel', () => {
    const handlers = buildHandlers(requestChannels, { ...context, updates: {} } as never);
    const refused = requestChannels.filter((channel) => /^(event-)?frames:/.test(channel) && handlers[channel] === unavailableHandler);
    expect(refused).toEqual([]);
  });

  it('lets a contribution replace a refusal', () => {
    const serve = () => 'ok';
    const handlers = buildHandlers(requestChannels, context, [() => ({ 'camera:list': serve })]);
    expect(handlers['camera:list']).toBe(serve);
  });

  it.each([
    ['a channel the bridge does not have', [() => ({ 'camera:zoom': () => 1 })]],
    ['a channel served twice', [() => ({ 'camera:list': () => 1 }), () => ({ 'camera:list': () => 2 })]],
    ['a channel a built-in map already serves', [() => ({ 'updates:state': () => 1 })]],
  ])('refuses %s', (_name, extra) => {
    expect(() => buildHandlers(requestChannels, context, extra)).toThrow();
  });
});
