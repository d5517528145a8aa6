/*
 * Checks how handlers written by method name are turned into a map by channel name, using the real
 * contract. Accepted methods must land on their channel with the same function, and methods the
 * family does not serve must throw while the map is built, before any request arrives.
 */
import { describe, expect, it } from 'vitest';
import { family, unservedRequest } from '../../../shared/bridge/define.js';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';

describe('a family\'s handlers by channel', () => {
  it('keys each handler by its method\'s channel', () => {
    const serve = () => true;
    const list = () => [];
    // The expected values are the very functions passed in, so a wrapped handler would fail.
    expect(channelHandlers(contract.library, { openLibraryFolder: serve, deleteLibrarySessions: list as never })).toEqual({
      'library:open-folder': serve,
      'library:delete': list,
    });
  });

  it('serves both design exports by the one handler of their channel', () => {
    const exportDesign = () => true;
    const map = channelHandlers(contract.frames, { designExport: exportDesign });
    // Comparing the entries proves there is exactly one key for the shared channel.
    expect(Object.entries(map)).toEqual([['frames:design:export', exportDesign]]);
  });

  // Every channel of this build is served; a family of its own stands for one that is not.
  const unserved = family({ laterFeature: unservedRequest<() => Promise<void>>({ channel: 'later:feature', ready: 28 }) });
  // The three cases cover the three conditions of the refusal: no record, an unserved one, and one
  // marked listFirst.
  it.each<[string, string, object]>([
    ['a method of another family', 'updateState', contract.library],
    ['a refused method', 'laterFeature', unserved],
    ['the second method of a shared channel', 'designExportSamples', contract.frames],
  ])('refuses a handler for %s', (_case, method, records) => {
    expect(() => channelHandlers(records as never, { [method]: () => 1 } as never)).toThrow(/does not serve/);
  });
});
