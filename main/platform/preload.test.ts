import { runInContext, createContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { preloadSource } from './preload.js';

/** A document's global scope without the browser's socket class, so the bridge script fails. */
function brokenDocument(top: 'self' | 'parent') {
  const calls: unknown[][] = [];
  const scope = createContext({});
  runInContext(`globalThis.window = globalThis; globalThis.top = ${top === 'self' ? 'globalThis' : '({})'};`, scope);
  (scope as Record<string, unknown>).__vornTokenTest = (...args: unknown[]) => {
    calls.push(args);
    return Promise.resolve('token');
  };
  return { scope, calls };
}

describe('bridge script', () => {
  it('reports its own failure with the stack through the binding, and publishes nothing', () => {
    const { scope, calls } = brokenDocument('self');
    const source = preloadSource({ methods: [{ method: 'echo', channel: 'test:echo' }], subscriptions: [], port: 9, bindingName: '__vornTokenTest' });
    expect(() => runInContext(source, scope)).not.toThrow();
    const report = calls.find((args) => args.length > 0)?.[0] as { failure?: unknown } | undefined;
    expect(String(report?.failure)).toMatch(/WebSocket/);
    expect(String(report?.failure)).toMatch(/\n\s+at /);
    expect(runInContext('typeof window.booth', scope)).toBe('undefined');
    // Page scripts cannot reach the binding afterwards.
    expect(runInContext('typeof window.__vornTokenTest', scope)).toBe('undefined');
  });

  it('stays out of inner frames, reporting nothing', () => {
    const { scope, calls } = brokenDocument('parent');
    runInContext(preloadSource({ methods: [], subscriptions: [], port: 9, bindingName: '__vornTokenTest' }), scope);
    expect(calls).toEqual([]);
  });
});
