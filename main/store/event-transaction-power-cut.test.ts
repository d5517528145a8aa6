/*
 * Runs the journaled commit on real temporary files while a model tracks which bytes and names
 * would survive a power cut, then checks that recovery from each surviving state gives consistent
 * contents. powerCutDisk wraps nodeFileIO so that operations act on the real files and update the
 * model, and survivors lists the states the model allows. Each test first makes an uncut run to
 * count steps, then repeats the work in a fresh scene for each cut position. restore writes one
 * surviving state into a new folder, where opening a transaction performs the recovery.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { transaction } from './event-transaction.js';
import { nodeFileIO, type FileIO } from '../platform/file-io.js';

/**
 * A disk that loses what was not flushed when the power goes: a file's bytes survive only
 * as they were at its last fsync (a file changed since then comes back empty), and each
 * folder keeps only some prefix of its name changes, at least up to its last fsync.
 */
function powerCutDisk(initial: Record<string, string>) {
  // durable holds the bytes of the last fsync. While dirty is set, survivors ignores them and
  // gives an empty file.
  interface Inode {
    durable: Buffer;
    dirty: boolean;
  }
  // A null inode records that the name was removed.
  type NameChange = { file: string; inode: Inode | null };
  // live is what the running code sees, base the names before the first change. They share inode
  // objects, so a write to an initial file also dirties the one base points to. changes logs name
  // changes per folder in order, and flushed tells how many of them the last folder fsync covered.
  const live = new Map<string, Inode>();
  const changes = new Map<string, NameChange[]>();
  const flushed = new Map<string, number>();
  const descriptors = new Map<number, string>();
  const base = new Map<string, Inode>();
  for (const [file, text] of Object.entries(initial)) {
    const inode = { durable: Buffer.from(text), dirty: false };
    live.set(file, inode);
    base.set(file, inode);
  }
  const changeName = (file: string, inode: Inode | null) => {
    const folder = path.dirname(file);
    const list = changes.get(folder) ?? [];
    list.push({ file, inode });
    changes.set(folder, list);
    if (inode) live.set(file, inode);
    else live.delete(file);
  };
  let steps = 0;
  let failAt = Number.POSITIVE_INFINITY;
  const log: string[] = [];
  const step = (op = '', file = '') => {
    steps += 1;
    log.push(`${op} ${file}`);
    // With >= every step after the cut fails too, so a rollback attempted by commit cannot reach
    // the disk. The throw comes before the real operation: a cut at step 5 leaves 4 steps done.
    if (steps >= failAt) throw Object.assign(new Error('power cut'), { code: 'EIO' });
  };
  const io: FileIO = {
    openSync(file, flags) {
      step();
      const fd = nodeFileIO.openSync(file, flags);
      descriptors.set(fd, file);
      // Opening for writing logs a name that points to a fresh inode, dirty because nothing in it
      // has been flushed.
      if (flags.startsWith('w')) changeName(file, { durable: Buffer.alloc(0), dirty: true });
      return fd;
    },
    writeSync(fd, data) {
      step();
      live.get(descriptors.get(fd)!)!.dirty = true;
      return nodeFileIO.writeSync(fd, data);
    },
    fsyncSync(fd) {
      step();
      nodeFileIO.fsyncSync(fd);
      const file = descriptors.get(fd)!;
      // A folder's fsync secures its name changes so far but no file's bytes; a file's fsync
      // secures its bytes but not its name. The code under test needs both.
      if (fs.statSync(file).isDirectory()) {
        flushed.set(file, changes.get(file)?.length ?? 0);
      } else {
        const inode = live.get(file)!;
        inode.durable = fs.readFileSync(file);
        inode.dirty = false;
      }
    },
    // Closing is not a step, so it is no cut position and still works after the cut.
    closeSync(fd) {
      nodeFileIO.closeSync(fd);
      descriptors.delete(fd);
    },
    renameSync(from, to) {
      step('rename', to);
      nodeFileIO.renameSync(from, to);
      const inode = live.get(from)!;
      // The new name is logged before the old one goes, so within one folder a prefix may end
      // between the two and leave both names on the same inode, but never neither.
      changeName(to, inode);
      changeName(from, null);
    },
    copyFileSync(from, to) {
      step();
      nodeFileIO.copyFileSync(from, to);
      const existing = live.get(to);
      // Copying over an existing file changes no name but puts its bytes at risk until the next
      // fsync, as when recovery restores a target.
      if (existing) existing.dirty = true;
      else changeName(to, { durable: Buffer.alloc(0), dirty: true });
    },
    readFileSync(file) {
      step();
      return nodeFileIO.readFileSync(file);
    },
    existsSync(file) {
      step();
      return nodeFileIO.existsSync(file);
    },
    unlinkSync(file) {
      step();
      nodeFileIO.unlinkSync(file);
      changeName(file, null);
    },
  };

  /** Every state the disk may come back in, one per choice of surviving name changes. */
  function survivors(): Array<Map<string, Buffer>> {
    const folders = [...changes.keys()];
    const choices = folders.map((folder) => {
      const total = changes.get(folder)!.length;
      const from = flushed.get(folder) ?? 0;
      // Lists the possible prefix lengths: with 5 changes of which 3 are flushed, 3, 4 or 5 may
      // survive.
      return Array.from({ length: total - from + 1 }, (_, index) => from + index);
    });
    const states: Array<Map<string, Buffer>> = [];
    // Picks one prefix length per folder independently, so 3 choices in one folder and 2 in
    // another give 6 states.
    const walk = (index: number, picked: number[]) => {
      if (index === folders.length) {
        const names = new Map(base);
        folders.forEach((folder, at) => {
          for (const change of changes.get(folder)!.slice(0, picked[at])) {
            if (change.inode) names.set(change.file, change.inode);
            else names.delete(change.file);
          }
        });
        states.push(new Map([...names].map(([file, inode]) => [file, inode.dirty ? Buffer.alloc(0) : inode.durable])));
        return;
      }
      for (const choice of choices[index]) walk(index + 1, [...picked, choice]);
    };
    walk(0, []);
    return states;
  }

  return {
    io,
    log,
    survivors,
    steps: () => steps,
    cutAt(at: number) {
      failAt = at;
    },
  };
}

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Without arguments this writes two old files and leaves new.json absent. With existing it lays
 * out a saved leftover state, putting the new folder in place of ROOT because the journal holds
 * absolute paths. old maps full paths to text, the form powerCutDisk takes as already flushed.
 */
function scene(existing: Record<string, string> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-power-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, 'session-records'));
  for (const [name, text] of Object.entries(existing)) fs.writeFileSync(path.join(root, name), text.split('ROOT').join(root));
  const a = path.join(root, 'layouts.json');
  const b = path.join(root, 'session-records', 'old.json');
  const c = path.join(root, 'session-records', 'new.json');
  const old: Record<string, string> = {};
  if (!Object.keys(existing).length) {
    Object.assign(old, { [a]: '"old a"', [b]: '"old b"' });
    for (const [file, text] of Object.entries(old)) fs.writeFileSync(file, text);
  } else {
    for (const name of Object.keys(existing)) old[path.join(root, name)] = fs.readFileSync(path.join(root, name), 'utf8');
  }
  const entries: Array<[string, unknown]> = [
    [a, 'new a'],
    [b, 'new b'],
    [c, 'new c'],
  ];
  return { root, a, b, c, old, entries };
}

/** Lays a surviving disk state out in a fresh folder, renamed from the original root. */
function restore(state: Map<string, Buffer>, from: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-restored-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, 'session-records'));
  for (const [file, bytes] of state) {
    // The journal's paths must follow the move, since recovery refuses a journal whose paths lie
    // outside its data root.
    const text = bytes.toString('utf8').split(from).join(root);
    fs.writeFileSync(path.join(root, path.relative(from, file)), text);
  }
  return root;
}

describe('journaled commit after a power cut', () => {
  it('comes back with all old or all new contents wherever the power goes', () => {
    const probe = scene();
    const probeDisk = powerCutDisk(probe.old);
    transaction(probe.root, { io: probeDisk.io }).commit(probe.entries);
    const total = probeDisk.steps();

    for (let cut = 1; cut <= total + 1; cut += 1) {
      const { root, a, b, c, old, entries } = scene();
      const disk = powerCutDisk(old);
      const journal = transaction(root, { io: disk.io });
      // Opening has already taken a step, so the cut is counted from here and falls in the commit.
      // The highest values of cut lie past its last step and model a power loss right after a
      // finished commit.
      disk.cutAt(disk.steps() + cut);
      try {
        journal.commit(entries);
      } catch {
        // the power went here
      }
      for (const state of disk.survivors()) {
        const restored = restore(state, root);
        const file = (name: string) => path.join(restored, path.relative(root, name));
        // recovery must neither fail nor mix old and new contents
        transaction(restored);
        const now = [a, b, c].map((name) => (fs.existsSync(file(name)) ? fs.readFileSync(file(name), 'utf8') : null));
        // The three files are compared as one group, where null means that new.json does not
        // exist.
        expect([['"old a"', '"old b"', null], ['"new a"', '"new b"', '"new c"']], `cut at step ${cut}`).toContainEqual(now);
      }
    }
  });

  it('comes back with the old contents when the power goes during a rollback', () => {
    // a commit that died right after replacing its first target
    const first = scene();
    // This uncut run is made for its log. Entry i belongs to step i + 1, and the steps of opening
    // are counted in both runs, so the position found here fits the dying disk.
    const dry = powerCutDisk(first.old);
    transaction(first.root, { io: dry.io }).commit(first.entries);
    const interrupted = scene();
    const dying = powerCutDisk(interrupted.old);
    const journal = transaction(interrupted.root, { io: dying.io });
    // both runs take the same steps, so the dry run tells at which step the second target is renamed
    dying.cutAt(dry.log.indexOf(`rename ${first.b}`) + 1);
    // The rollback inside commit meets the same dead disk, so the error is the wrapped one, and
    // toThrow finds 'power cut' within its message.
    expect(() => journal.commit(interrupted.entries)).toThrow('power cut');
    const leftOver: Record<string, string> = {};
    const walk = (folder: string) => {
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) walk(full);
        else leftOver[path.relative(interrupted.root, full)] = fs.readFileSync(full, 'utf8').split(interrupted.root).join('ROOT');
      }
    };
    walk(interrupted.root);
    expect(JSON.parse(leftOver['event-transaction.json']).phase).toBe('prepared');

    const probe = scene(leftOver);
    const probeDisk = powerCutDisk(probe.old);
    // Opening is itself the recovery here, so the steps counted are those of the rollback.
    transaction(probe.root, { io: probeDisk.io });
    const total = probeDisk.steps();
    // The range stops at total because each run is expected to throw, and a cut past the last step
    // would not.
    for (let cut = 1; cut <= total; cut += 1) {
      const { root, a, b, c, old } = scene(leftOver);
      const disk = powerCutDisk(old);
      disk.cutAt(cut);
      expect(() => transaction(root, { io: disk.io })).toThrow('power cut');
      for (const state of disk.survivors()) {
        const restored = restore(state, root);
        const file = (name: string) => path.join(restored, path.relative(root, name));
        transaction(restored);
        const now = [a, b, c].map((name) => (fs.existsSync(file(name)) ? fs.readFileSync(file(name), 'utf8') : null));
        // Only the old contents count, even when the cut comes after recovery marked the journal
        // committed, because the old files are back by then.
        expect(now, `cut at recovery step ${cut}`).toEqual(['"old a"', '"old b"', null]);
      }
    }
  });
});
