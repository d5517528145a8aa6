import { describe, expect, it } from 'vitest';
import { bridgeMethods, bridgeSubscriptions, packArguments, packRequest, requestChannels, type Packing } from './bridge-table.js';
import { adminOperations, channelScope, isCriticalChannel, quietChannels } from './gate.js';

describe('bridge table', () => {
  it('has 148 methods over 147 channels, only the two design exports sharing one', () => {
    expect(bridgeMethods).toHaveLength(148);
    expect(requestChannels).toHaveLength(147);
    expect(new Set(bridgeMethods.map((entry) => entry.method)).size).toBe(148);
    const shared = bridgeMethods.filter((entry) => entry.channel === 'frames:design:export').map((entry) => entry.method);
    expect(shared).toEqual(['designExport', 'designExportSamples']);
  });

  it('gives 64 admin, 12 library and 44 critical channels', () => {
    const count = (test: (channel: string) => boolean) => requestChannels.filter(test).length;
    expect(count((channel) => channelScope(channel) === 'admin')).toBe(64);
    expect(count((channel) => channelScope(channel) === 'library')).toBe(12);
    expect(count(isCriticalChannel)).toBe(44);
    expect(requestChannels.filter((channel) => quietChannels.has(channel)).sort()).toEqual(
      ['camera:live-view', 'canon:live-view', 'library:thumbnail', 'timelapse:add'],
    );
  });

  it('lists only channels that exist among the admin operations', () => {
    expect(adminOperations.size).toBe(37);
    expect([...adminOperations].filter((channel) => !requestChannels.includes(channel))).toEqual([]);
  });

  it.each([
    ['library:timelapse:save', null, true],
    ['print:library', 'library', true],
    ['sessions:export', 'library', false],
    ['event-frames:list', 'admin', true],
    ['print:printers', null, true],
    ['capture:controls:save', 'admin', false],
    ['event-filters:list', null, false],
    ['drive:album:copy', 'admin', false],
    ['drive:list', null, false],
    ['admin-lock:unlock', null, false],
    ['updates:state', null, false],
  ])('%s has scope %s and critical %s', (channel, scope, critical) => {
    expect(channelScope(channel)).toBe(scope);
    expect(isCriticalChannel(channel)).toBe(critical);
  });

  it('names the six push subscriptions', () => {
    expect(bridgeSubscriptions.map((entry) => [entry.method, entry.channel])).toEqual([
      ['onUpdateChange', 'updates:changed'],
      ['onDriveChange', 'drive:changed'],
      ['onLibraryChange', 'library:changed'],
      ['onPrintChange', 'print:changed'],
      ['onAuthChange', 'auth:changed'],
      ['onFullscreenChange', 'window:fullscreen-changed'],
    ]);
  });
});

describe('argument packing', () => {
  const sendOf = (method: string): Packing => {
    const entry = bridgeMethods.find((candidate) => candidate.method === method);
    if (!entry) throw new Error(method);
    return entry.send;
  };

  it.each<[string, unknown[], unknown[]]>([
    ['saveEventSettings', [{ id: 'a' }, 'yes'], [{ id: 'a' }, 'yes']],
    ['saveSharedCaptureSettings', [{ a: 1 }, 'yes'], [{ a: 1 }, false]],
    ['saveSharedCaptureSettings', [{ a: 1 }], [{ a: 1 }, false]],
    ['saveSharedCaptureSettings', [{ a: 1 }, true], [{ a: 1 }, true]],
    ['duplicateEvent', ['e1', 'Tiệc'], [{ eventId: 'e1', name: 'Tiệc' }]],
    ['designPreview', [{ w: 1 }], [{ frame: { w: 1 } }]],
    ['designPreview', [{ w: 1 }, null], [{ frame: { w: 1 }, eventId: null }]],
    ['designExport', [{ w: 1 }, 'png', 'e1'], [{ frame: { w: 1 }, format: 'png', eventId: 'e1' }]],
    ['designExportSamples', [[{ w: 1 }], 'e1'], [{ frames: [{ w: 1 }], format: 'sample-sheet', eventId: 'e1' }]],
    ['finishTimelapse', ['j1', { filterRecipe: null, id: 'other' }], [{ filterRecipe: null, id: 'j1' }]],
    ['addTimelapseFrame', ['j1', 2, 0, 'bytes'], [{ id: 'j1', index: 2, photoIndex: 0, data: 'bytes' }]],
    ['connectRemoteCamera', ['canon', 0, 'sid', undefined, 'extra'], ['canon', 0, 'sid', undefined, 'extra']],
  ])('%s(%j) sends %j', (method, args, sent) => {
    expect(packArguments(sendOf(method), args)).toEqual(sent);
  });
});

describe('a record packed from page values', () => {
  it('keeps the plain prototype when the extra fields carry an own "__proto__" key', () => {
    // The wire decoder hands the handler an own "__proto__" key, as JSON.parse does.
    const extra = JSON.parse('{"filterRecipe":null,"__proto__":{"isAdmin":true,"id":"forged"}}') as Record<string, unknown>;
    expect(Object.keys(extra)).toContain('__proto__');
    const [packed] = packRequest('timelapse:finish', ['j1', extra]) as [Record<string, unknown>];
    expect(Object.getPrototypeOf(packed)).toBe(Object.prototype);
    expect(packed.isAdmin).toBeUndefined();
    expect(Object.keys(packed).sort()).toEqual(['filterRecipe', 'id']);
    expect(packed).toEqual({ filterRecipe: null, id: 'j1' });
  });
});

describe('request packing by channel', () => {
  it.each<[string, unknown[], unknown[]]>([
    ['frames:design:export', [{ w: 1 }, 'png', 'e1'], [{ frame: { w: 1 }, format: 'png', eventId: 'e1' }]],
    ['frames:design:export', [[{ w: 1 }], 'e1'], [{ frames: [{ w: 1 }], format: 'sample-sheet', eventId: 'e1' }]],
    ['events:duplicate', ['e1', 'Tiệc'], [{ eventId: 'e1', name: 'Tiệc' }]],
    ['events:detail', ['e1'], ['e1']],
    ['unknown:channel', [1, 2], [1, 2]],
  ])('%s(%j) reaches the handler as %j', (channel, args, sent) => {
    expect(packRequest(channel, args)).toEqual(sent);
  });
});
