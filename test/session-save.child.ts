// Started by the session store test: saves one session and stops inside the photo library's
// hook, after the store has written the session record and before the library commits the
// session's index row, so that the test can kill the process there.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createPhotoLibrary } from '../main/library/photo-library.js';
import { createStore } from '../main/store/store.js';

const [root, marker] = process.argv.slice(2) as [string, string];
const store = createStore(root, {
  libraryRoot: path.join(root, 'library'),
  createPhotoLibrary: (libraryRoot, options) => {
    const library = createPhotoLibrary(libraryRoot, options);
    return {
      ...library,
      saveSession: (meta, final, photos, saveOptions = {}) =>
        library.saveSession(meta, final, photos, {
          beforeCommit: (target) => {
            saveOptions.beforeCommit?.(target);
            fs.writeFileSync(marker, target.libraryId);
            Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
          },
        }),
    };
  },
});
store.saveEventSettings({ id: 'e1', name: 'Tiệc' });
const jpeg = async (colour: string) =>
  `data:image/jpeg;base64,${(await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).jpeg().toBuffer()).toString('base64')}`;
const photos = await Promise.all(['#c08060', '#60c080', '#8060c0', '#c0c060'].map(jpeg));
store.saveSession({ id: 'killed', eventId: 'e1', photos, final: await jpeg('#ffffff'), layout: 'grid', filter: 'original', camera: 'webcam' });
