/*
 * Checks the standby import with a fake dialog and a fake store that record what they were given.
 */
import { describe, expect, it } from 'vitest';
import { createStandbyHandlers } from './standby.js';

describe('standby media import', () => {
  it('asks for several pictures or one video, and answers an empty list when cancelled', async () => {
    const asked: unknown[] = [];
    let answer: string[] = [];
    const imported: unknown[] = [];
    const handlers = createStandbyHandlers({
      // The comma expression records the options and then returns answer as it stands at that
      // moment, so changing the variable changes what the next dialog "picks".
      dialogs: () => ({ openFile: async (options) => (asked.push(options), answer) }),
      standby: () => ({ importFiles: async (files, mode) => (imported.push([files, mode]), [{ id: 'x', name: 'y' }]), resolve: async () => [] }),
    });
    // The unknown mode must fail before any dialog opens: asked holds only two entries at the end.
    await expect(handlers.importStandbyMedia!('gif')).rejects.toThrow('Loại media không hợp lệ');
    expect(await handlers.importStandbyMedia!('video')).toEqual([]);
    answer = ['/p/a.jpg', '/p/b.png'];
    expect(await handlers.importStandbyMedia!('images')).toEqual([{ id: 'x', name: 'y' }]);
    expect(asked).toEqual([
      { title: 'Chọn video màn hình chờ', multiple: false, filters: [{ name: 'Video', extensions: ['mp4', 'webm', 'mov'] }] },
      { title: 'Chọn hình màn hình chờ', multiple: true, filters: [{ name: 'Hình', extensions: ['jpg', 'jpeg', 'png', 'webp'] }] },
    ]);
    // One entry only, which proves the cancelled video import never reached the store.
    expect(imported).toEqual([[['/p/a.jpg', '/p/b.png'], 'images']]);
  });
});
