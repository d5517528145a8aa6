/*
 * Checks the method table and its argument packing against expectations written out by hand. The
 * access rules are restated here as channel names and prefixes, run over `requestChannels`, and
 * compared with what the gate answers, so a changed record shows up as a difference. The later
 * groups follow arguments from the page's order into the form a handler receives, first by method
 * through `packArguments`, then by channel through `packRequest`.
 */
import { describe, expect, it } from 'vitest';
import { bridgeMethods, bridgeSubscriptions, packArguments, packRequest, requestChannels, type Packing } from './bridge-table.js';
import { channelScope, isCriticalChannel, quietChannels } from './gate.js';

// The gate's rules as they are worded: a few named channels and whole families.
const libraryChannels = new Set(['sessions:list', 'sessions:final', 'sessions:export', 'print:library']);
/**
 * Matched with `startsWith`, so the last character matters: 'print:album-qr:' leaves out the bare
 * 'print:album-qr', which is therefore named in `adminChannels`, while 'frames:batch-' takes in
 * both 'frames:batch-settings:get' and 'frames:batch-onboarding:get'.
 */
const adminFamilies = ['event-frames:', 'frames:design:', 'frames:batch-', 'frames:auto-color:', 'drive:album:', 'drive:folder:', 'print:album-qr:'];
const adminChannels = new Set([
  'events:save', 'events:settings:save', 'events:delete', 'events:duplicate', 'events:default:set', 'events:stats',
  'frames:list', 'frames:reorder', 'frames:save', 'frames:delete', 'frames:import', 'frames:export', 'frames:fonts:system',
  'frames:fonts:import', 'capture:controls:save', 'capture-settings:get', 'capture-settings:save', 'event-filters:save',
  'event-filters:delete', 'filters:save', 'filters:delete', 'filters:reference:set', 'stickers:import', 'standby:import',
  'print:settings:save', 'print:settings:configure', 'print:open-windows-settings', 'print:album-qr', 'drive:album',
  'drive:event-folder', 'updates:check', 'updates:download', 'updates:apply', 'updates:install', 'updates:suppress',
  'updates:dismiss', 'auth:logout',
]);
/**
 * These are prefixes too, full names included. The short 'print:' makes 'print:printers' critical
 * though it has no scope: criticality and scope are separate rules.
 */
const criticalFamilies = [
  'capture:begin', 'capture-settings:save', 'images:', 'sessions:save', 'events:save', 'events:settings:save', 'events:delete',
  'events:duplicate', 'event-frames:', 'event-filters:save', 'event-filters:delete', 'frames:save', 'frames:delete',
  'frames:export', 'filters:save', 'filters:delete', 'filters:reference:set', 'library:timelapse:save', 'timelapse:', 'print:',
];

/**
 * 'library:timelapse:save' carries the library prefix but falls through both tests to null, which
 * means no scope. A channel that no list or family names ends the same way.
 */
function ruleScope(channel: string): string | null {
  if (libraryChannels.has(channel) || (channel.startsWith('library:') && channel !== 'library:timelapse:save')) return 'library';
  if (adminChannels.has(channel) || adminFamilies.some((prefix) => channel.startsWith(prefix))) return 'admin';
  return null;
}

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

  it('gives every channel the scope and criticality of the gate\'s worded rules', () => {
    // Collects the channels that disagree, so a failure lists their names at once.
    const differing = requestChannels.filter(
      (channel) => channelScope(channel) !== ruleScope(channel) || isCriticalChannel(channel) !== criticalFamilies.some((prefix) => channel.startsWith(prefix)),
    );
    expect(differing).toEqual([]);
    // The filter above walks `requestChannels`, so it can't notice a listed admin name that the
    // table no longer has; this line does.
    expect([...adminChannels].filter((channel) => !requestChannels.includes(channel))).toEqual([]);
  });

  it('gives the methods that share a channel the same rules', () => {
    const [first, second] = bridgeMethods.filter((entry) => entry.channel === 'frames:design:export');
    // The gate is asked by channel name, so two methods on one channel can't have rules of their
    // own. `listFirst` does have to differ, because `packRequest` picks the method by it.
    expect([first!.scope, first!.critical, first!.quiet, first!.ready]).toEqual([second!.scope, second!.critical, second!.quiet, second!.ready]);
    expect([first!.listFirst, second!.listFirst]).toEqual([false, true]);
  });

  // Mostly near misses between the rules: 'event-filters:list' has no scope while its save and
  // delete are admin, and 'drive:list' has none while 'drive:album:copy' falls under an admin
  // family.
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
  // Throws the name of an unknown method, so a mistyped row fails by name and not with a property
  // read on undefined.
  const sendOf = (method: string): Packing => {
    const entry = bridgeMethods.find((candidate) => candidate.method === method);
    if (!entry) throw new Error(method);
    return entry.send;
  };

  // For a flag just `true` itself counts: 'yes' becomes false, and a missing second argument still
  // arrives as false because the length is raised to 2. In a packed record an absent argument
  // leaves its field out, while null is kept. In the 'finishTimelapse' row the named `id` is
  // written after the extra fields, so 'j1' replaces 'other'.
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
    // Confirms the input: `JSON.parse` makes "__proto__" an own key, whereas an object literal
    // would set the prototype and leave nothing to test.
    expect(Object.keys(extra)).toContain('__proto__');
    const [packed] = packRequest('timelapse:finish', ['j1', extra]) as [Record<string, unknown>];
    // With a plain assignment the prototype would be the forged object, and `isAdmin` would read
    // true through it.
    expect(Object.getPrototypeOf(packed)).toBe(Object.prototype);
    expect(packed.isAdmin).toBeUndefined();
    expect(Object.keys(packed).sort()).toEqual(['filterRecipe', 'id']);
    expect(packed).toEqual({ filterRecipe: null, id: 'j1' });
  });
});

describe('request packing by channel', () => {
  // Here the channel picks the record. For 'frames:design:export' the first argument decides: an
  // object goes to the single export, a list to the sample sheet. A channel outside the table has
  // its arguments passed on as they came.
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
