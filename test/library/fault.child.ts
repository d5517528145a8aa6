// Runs one library scenario and stops for good at the chosen step, so the test can kill it
// there; "concurrent" saves a run of sessions and prints their numbers.
import { createPhotoLibrary } from '../../main/library/photo-library.js';
import { runScenario, saveOne, writeMarker } from './scenarios.js';

const [mode, root, stopText, marker] = process.argv.slice(2);
const parent = process.ppid;

/** Stays stopped until killed, but ends when the test that started it is gone (a killed run must not leave it behind). */
function stopForGood(): never {
  const cell = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    Atomics.wait(cell, 0, 0, 500);
    if (process.ppid !== parent) process.exit(1);
  }
}
if (mode === 'concurrent') {
  const library = createPhotoLibrary(root!);
  const numbers: number[] = [];
  for (let index = 0; index < Number(stopText); index += 1) {
    numbers.push(saveOne(library, `${marker}-${index}`, 2).sessionNumber);
  }
  process.stdout.write(JSON.stringify(numbers));
} else {
  const stopAt = Number(stopText);
  let counted = 0;
  runScenario(mode!, root!, (_step, operation) => {
    counted += 1;
    if (counted === stopAt) {
      writeMarker(marker!, operation);
      stopForGood();
    }
  });
  writeMarker(marker!, 'done');
  stopForGood();
}
