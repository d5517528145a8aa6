import { describe, expect, it } from 'vitest';
import { contract } from '../../../shared/bridge/index.js';
import { channelHandlers } from './define.js';

describe('a family\'s handlers by channel', () => {
  it('keys each handler by its method\'s channel', () => {
    const serve = () => true;
    const list = () => [];
    expect(channelHandlers(contract.library, { openLibraryFolder: serve, deleteLibrarySessions: list as never })).toEqual({
      'library:open-folder': serve,
      'library:delete': list,
    });
  });

  it('serves both design exports by the one handler of their channel', () => {
    const exportDesign = () => true;
    const map = channelHandlers(contract.frames, { designExport: exportDesign });
    expect(Object.entries(map)).toEqual([['frames:design:export', exportDesign]]);
  });

  it.each([
    ['a method of another family', 'updateState'],
    ['a refused method', 'getLibraryPageSize'],
    ['the second method of a shared channel', 'designExportSamples'],
  ])('refuses a handler for %s', (_case, method) => {
    const family = method === 'designExportSamples' ? contract.frames : contract.library;
    expect(() => channelHandlers(family, { [method]: () => 1 } as never)).toThrow(/does not serve/);
  });
});
