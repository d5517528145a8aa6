/*
 * Runs the built bridge script inside a bare node:vm context to see what it does when it cannot
 * start and when it sits in an inner frame. preloadSource joins the script with its config, and a
 * fake binding collects whatever the script reports. The script is read while the module loads, so
 * a missing build fails before any test runs.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInContext, createContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeScriptPath, preloadSource, readBridgeScript } from './preload.js';

// The built page side of the bridge (npm test builds it first).
const script = readBridgeScript(bridgeScriptPath(join(fileURLToPath(new URL('../..', import.meta.url)), 'dist')));

/** A document's global scope without the browser's socket class, so the bridge script fails. */
function brokenDocument(top: 'self' | 'parent') {
  const calls: string[] = [];
  const scope = createContext({});
  // With 'parent', top is a different object from window, which is how startBridge recognises an
  // inner frame.
  runInContext(`globalThis.window = globalThis; globalThis.top = ${top === 'self' ? 'globalThis' : '({})'};`, scope);
  (scope as Record<string, unknown>).__vornTokenTest = (payload: string) => {
    calls.push(payload);
  };
  return { scope, calls };
}

describe('bridge script', () => {
  it('reports its own failure with the stack through the binding, and publishes nothing', () => {
    const { scope, calls } = brokenDocument('self');
    const source = preloadSource(script, { methods: [{ method: 'echo', channel: 'test:echo' }], subscriptions: [], port: 9, bindingName: '__vornTokenTest' });
    expect(() => runInContext(source, scope)).not.toThrow();
    // publish touches WebSocket before it asks for a token, so the missing class throws first and
    // the failure report goes out through the binding.
    const report = calls.map((payload) => JSON.parse(payload) as { failure?: unknown }).find((message) => 'failure' in message);
    expect(String(report?.failure)).toMatch(/WebSocket/);
    // An indented "at" line shows that the stack was sent, not just the message.
    expect(String(report?.failure)).toMatch(/\n\s+at /);
    expect(runInContext('typeof window.booth', scope)).toBe('undefined');
    // Page scripts cannot reach the binding afterwards, nor the built script's own name.
    expect(runInContext('typeof window.__vornTokenTest', scope)).toBe('undefined');
    expect(runInContext('typeof VornBoothBridge', scope)).toBe('undefined');
  });

  it('stays out of inner frames, reporting nothing', () => {
    const { scope, calls } = brokenDocument('parent');
    runInContext(preloadSource(script, { methods: [], subscriptions: [], port: 9, bindingName: '__vornTokenTest' }), scope);
    expect(calls).toEqual([]);
    // The binding is deleted before the frame check, so inner frames lose it too.
    expect(runInContext('typeof window.__vornTokenTest', scope)).toBe('undefined');
  });
});
