// Started by the store test: opens a store whose import stops inside its write
// transaction (at the read of "preferences.json", after the events are inserted),
// so that the test can kill the process there.
import fs from 'node:fs';
import { createStore } from '../main/store/store.js';

const [root, marker] = process.argv.slice(2);
const store = createStore(root, {
  libraryRoot: root,
  read(file) {
    if (file.endsWith('preferences.json')) {
      fs.writeFileSync(marker, 'inside the import');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    }
    return fs.readFileSync(file, 'utf8');
  },
});
store.migrateLegacyEvents();
