/*
 * Checks file replacement and new-file writing on real temporary folders, reading the results back
 * from disk. The fault tests first run the operation through a recording file layer to count its
 * steps or locate one, then repeat it with a fault injected at that step number. Each test works
 * in its own folder, which a hook deletes afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { faultyIO } from '../../test/faulty-file-io.js';
import { nodeFileIO, writeNewFile } from '../platform/file-io.js';
import { atomic, replaceFile } from './atomic-file.js';

const roots: string[] = [];
function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-atomic-'));
  roots.push(root);
  return root;
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no folder is visited
  // again after a later test.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Has to match the two-space form that `jsonText` writes, because the texts are compared exactly.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);

describe('atomic', () => {
  it('replaces an existing file with exactly the new JSON text and leaves no temporary file', () => {
    const root = tempRoot();
    const file = path.join(root, 'layouts.json');
    // The old text has 400 characters and the new one 25, so a write in place without truncation
    // would leave a visible tail.
    fs.writeFileSync(file, 'old text that is longer than the new one'.repeat(10));
    atomic(file, [{ id: 'a' }]);
    expect(fs.readFileSync(file, 'utf8')).toBe('[\n  {\n    "id": "a"\n  }\n]');
    expect(fs.readdirSync(root)).toEqual(['layouts.json']);
  });

  it('keeps the old content and removes its temporary file at every failing step', () => {
    const root = tempRoot();
    const file = path.join(root, 'layouts.json');
    fs.writeFileSync(file, json({ old: true }));
    const probe = faultyIO();
    // A run without faults, made only to learn the number of steps; it replaces the file, so the
    // old content is put back before the loop.
    atomic(file, { new: true }, probe.io);
    const total = probe.steps();
    fs.writeFileSync(file, json({ old: true }));
    // Steps count from 1, and the loop places one fault at each of them in turn.
    for (let failAt = 1; failAt <= total; failAt += 1) {
      const { io } = faultyIO({ failAt });
      let threw = false;
      try {
        atomic(file, { new: true }, io);
      } catch {
        threw = true;
      }
      // a fault in the clean-up after the rename is swallowed: then the new text is in place
      expect(fs.readFileSync(file, 'utf8'), `step ${failAt}`).toBe(json(threw ? { old: true } : { new: true }));
      expect(fs.readdirSync(root)).toEqual(['layouts.json']);
      // A round whose fault came after the rename leaves the new text behind, so each round starts
      // again from the old one.
      fs.writeFileSync(file, json({ old: true }));
    }
  });

  it('propagates the system error when the folder is missing', () => {
    const root = tempRoot();
    // The code must be that of the failed open; the clean-up in `finally` may not hide it behind
    // an error of its own.
    expect(() => atomic(path.join(root, 'missing', 'x.json'), 1)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });
});

describe('replaceFile with a named sibling', () => {
  it('writes the sibling whole and flushed before it is renamed over the target', () => {
    const root = tempRoot();
    const file = path.join(root, 'auth-refresh-token.bin');
    const probe = faultyIO();
    replaceFile(file, Buffer.from('new'), probe.io, { temporary: `${file}.tmp` });
    // Existence checks are dropped to leave the order of the writes. The rename is recorded under
    // the target's name, and no removal appears because the rename has already consumed the
    // sibling.
    const steps = probe.calls.filter((call) => call.op !== 'existsSync').map((call) => `${call.op} ${path.basename(call.file)}`);
    expect(steps).toEqual([
      'openSync auth-refresh-token.bin.tmp',
      'writeSync auth-refresh-token.bin.tmp',
      'fsyncSync auth-refresh-token.bin.tmp',
      'closeSync auth-refresh-token.bin.tmp',
      'renameSync auth-refresh-token.bin',
    ]);
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.readdirSync(root)).toEqual(['auth-refresh-token.bin']);
  });

  it('replaces a sibling that a crash left behind instead of failing on it', () => {
    const root = tempRoot();
    const file = path.join(root, 'auth-refresh-token.bin');
    // `writeNewFile` refuses an existing path, so this succeeds only because `replaceFile` removes
    // a sibling with a fixed name first.
    fs.writeFileSync(`${file}.tmp`, 'torn');
    replaceFile(file, Buffer.from('new'), undefined, { temporary: `${file}.tmp` });
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.readdirSync(root)).toEqual(['auth-refresh-token.bin']);
  });

  it.runIf(process.platform !== 'win32')('gives the new file the permission bits asked for', () => {
    const root = tempRoot();
    const file = path.join(root, 'secret.bin');
    // The old file starts with wider bits, so 0o600 at the end shows that the mode comes from the
    // new sibling and not from the file it replaces.
    fs.writeFileSync(file, 'old', { mode: 0o644 });
    replaceFile(file, Buffer.from('new'), undefined, { temporary: `${file}.tmp`, mode: 0o600 });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('writeNewFile', () => {
  it.each(['writeSync', 'fsyncSync'] as const)('removes the file it created when %s fails', (op) => {
    const root = tempRoot();
    const file = path.join(root, 'Final', 'session.jpg');
    fs.mkdirSync(path.dirname(file));
    const probe = faultyIO();
    // The trial run writes outside `Final`, so the listing at the end shows only what the failing
    // run left.
    writeNewFile(probe.io, path.join(root, 'probe.jpg'), Buffer.from('bytes'));
    // Finds the fault number from the trial run: closes are left out of the count, and the
    // zero-based index is raised by one, so index 1 becomes step 2.
    const failAt = probe.calls.filter((call) => call.op !== 'closeSync').findIndex((call) => call.op === op) + 1;
    const { io } = faultyIO({ failAt });
    expect(() => writeNewFile(io, file, Buffer.from('bytes'))).toThrow(`injected fault at ${op}`);
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
  });

  it('leaves a file it did not create alone', () => {
    const root = tempRoot();
    const file = path.join(root, 'taken.jpg');
    fs.writeFileSync(file, 'someone else');
    // The clean-up may remove only a file that this call created; here the open itself fails, so
    // the existing bytes have to survive.
    expect(() => writeNewFile(nodeFileIO, file, Buffer.from('bytes'))).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(fs.readFileSync(file, 'utf8')).toBe('someone else');
  });
});
