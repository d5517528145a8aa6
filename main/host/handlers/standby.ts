/*
 * Lets the user pick pictures or one video for the standby screen and passes the chosen files to
 * the media store, which also resolves saved references. The store and the dialogs are fetched
 * from the context at each call, so the channels can be registered before either exists.
 */
import { contract } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import type { StandbyMedia } from '../../capture/standby-media.js';
import type { Dialogs } from '../../platform/types.js';
import { defineHandlers, type Handlers } from './define.js';

export interface StandbyHandlerOptions {
  standby: () => Pick<StandbyMedia, 'importFiles' | 'resolve'>;
  dialogs: () => Pick<Dialogs, 'openFile'>;
}

/** The import asks for the files over the main window; resolving forwards. */
export function createStandbyHandlers(options: StandbyHandlerOptions): Handlers<typeof contract.media> {
  return {
    importStandbyMedia: async (mode) => {
      // Checked first, so a wrong mode opens no dialog; past this line the mode is 'images' or
      // 'video'.
      if (mode !== 'images' && mode !== 'video') throw userError('Loại media không hợp lệ', 'STANDBY_MODE');
      const files = await options.dialogs().openFile(
        mode === 'video'
          ? { title: 'Chọn video màn hình chờ', multiple: false, filters: [{ name: 'Video', extensions: ['mp4', 'webm', 'mov'] }] }
          : { title: 'Chọn hình màn hình chờ', multiple: true, filters: [{ name: 'Hình', extensions: ['jpg', 'jpeg', 'png', 'webp'] }] },
      );
      // Cancelling is not an error: it gives an empty list without calling the store.
      if (files.length === 0) return [];
      return options.standby().importFiles(files, mode);
    },
    resolveStandbyMedia: (references) => options.standby().resolve(references),
  };
}

export const standbyHandlers = defineHandlers(contract.media, (context) => {
  // Throws at once, and its never type lets it stand after ?? without widening the result.
  const missing = (what: string): never => {
    throw new Error(`${what} is not created yet`);
  };
  return createStandbyHandlers({
    standby: () => (context.standby as StandbyMedia | undefined) ?? missing('the standby media store'),
    dialogs: () => context.dialogs ?? missing('dialogs'),
  });
});
