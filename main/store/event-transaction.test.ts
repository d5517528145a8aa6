/*
 * Tests the journaled commit and its recovery in real temporary folders, with faultyIO making a
 * chosen call fail, alone or together with those after it. The fault tests seed targets, break a
 * commit, then open a second transaction on the same folder with working IO, which runs recovery,
 * and compare the contents. The flush test reads the recorded order of calls instead. The recovery
 * tests mostly write a journal by hand to reach states such as a missing copy or a path outside
 * the root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { faultyIO, type Call } from '../../test/faulty-file-io.js';
import { transaction } from './event-transaction.js';

const roots: string[] = [];
function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-journal-'));
  roots.push(root);
  return root;
}
afterEach(() => {
  // splice empties the list while handing over its folders, so no folder is removed twice.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * File texts are compared exactly, so this must give the same text that commit writes: two spaces
 * of indent and no final newline.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);
const journalOf = (root: string) => path.join(root, 'event-transaction.json');

/** Two existing files and one new file in a subfolder: the shapes a commit meets. */
function seed(root: string) {
  const a = path.join(root, 'layouts.json');
  const b = path.join(root, 'filter-presets.json');
  // Only the folder of this target is created. The file stays absent, so its journal record gets
  // exists false and a rollback has to delete it.
  const c = path.join(root, 'session-records', 'new.json');
  fs.mkdirSync(path.dirname(c), { recursive: true });
  fs.writeFileSync(a, json({ old: 'a' }));
  fs.writeFileSync(b, json({ old: 'b' }));
  const entries: Array<[string, unknown]> = [
    [a, { new: 'a' }],
    [b, { new: 'b', list: [1, 2, 3] }],
    [c, { new: 'c' }],
  ];
  return { a, b, c, entries };
}

function contents(root: string, files: string[]) {
  // null marks an absent file, which keeps it apart from an empty one.
  return files.map((file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null));
}

function leftovers(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      // The random tag in the names of the copies is unknown here, so they are recognised by their
      // endings, in subfolders too.
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(next|before|tmp)$/.test(entry.name) || entry.name === 'event-transaction.json') found.push(full);
    }
  };
  walk(root);
  return found;
}

/** The step at which a dry run of a two-file commit renames its second target. */
function stepOfSecondRename(): number {
  const root = tempRoot();
  const { a, b } = seed(root);
  const dry = faultyIO();
  transaction(root, { io: dry.io }).commit([
    [a, 1],
    [b, 2],
  ]);
  // closeSync calls are left out so that the position matches the step number given to failAt, and
  // + 1 turns the index into a count from 1. A rename is recorded under its destination, hence the
  // comparison with b.
  return dry.calls.filter((call) => call.op !== 'closeSync').findIndex((call) => call.op === 'renameSync' && call.file === b) + 1;
}

describe('journaled commit', () => {
  it('replaces every target and leaves nothing behind', () => {
    const root = tempRoot();
    const { a, b, c, entries } = seed(root);
    transaction(root).commit(entries);
    expect(contents(root, [a, b, c])).toEqual(entries.map(([, value]) => json(value)));
    expect(leftovers(root)).toEqual([]);
  });

  it('refuses a target outside the data root before touching anything', () => {
    const root = tempRoot();
    const { a, b } = seed(root);
    // A sibling of the root, named after the root's unique folder so that it cannot meet another
    // test's file.
    const outside = path.join(path.dirname(root), `outside-${path.basename(root)}.json`);
    for (const target of [outside, root, path.join(root, '..', 'x.json')]) {
      // The valid entry comes first, so its copies are already written when the second target is
      // refused. The check for leftovers below therefore proves that commit cleans up after
      // itself.
      expect(() => transaction(root).commit([[a, { new: 'a' }], [target, 1]])).toThrow(
        'Đường dẫn giao dịch ngoài thư mục dữ liệu',
      );
    }
    expect(fs.existsSync(outside)).toBe(false);
    expect(contents(root, [a, b])).toEqual([json({ old: 'a' }), json({ old: 'b' })]);
    expect(leftovers(root)).toEqual([]);
  });

  // Every step of a commit fails once, either as a thrown error that the commit handles
  // or as a process that dies there (every later call fails too). After the next open's
  // recovery all three targets hold either the old or the new contents together.
  for (const crash of [false, true]) {
    it(`leaves old or new contents, never a mix, when ${crash ? 'the process dies' : 'a call fails'} at any step`, () => {
      const probeRoot = tempRoot();
      const probe = faultyIO();
      // The fault-free run counts the steps of opening and commit together, so the loop below also
      // breaks the opening itself.
      transaction(probeRoot, { io: probe.io }).commit(seed(probeRoot).entries);
      const total = probe.steps();

      let sawOld = false;
      let sawNew = false;
      for (let failAt = 1; failAt <= total; failAt += 1) {
        const root = tempRoot();
        const { a, b, c, entries } = seed(root);
        const { io } = faultyIO({ failAt, crash });
        let committed = true;
        try {
          // Opening belongs inside the try because an early fault makes it throw before commit is
          // reached.
          transaction(root, { io }).commit(entries);
        } catch {
          committed = false;
        }
        // This second opening uses the real file calls and performs the recovery.
        transaction(root);
        const now = contents(root, [a, b, c]);
        const old = [json({ old: 'a' }), json({ old: 'b' }), null];
        const fresh = entries.map(([, value]) => json(value));
        expect([old, fresh], `fault at step ${failAt}`).toContainEqual(now);
        // A commit that returned must show the new contents. One that threw may show either: a
        // fault after the committed mark, such as while copies are removed, keeps the new ones.
        if (committed) expect(now).toEqual(fresh);
        // Looking at the first target is enough, since the check above proved that all three
        // agree.
        sawOld ||= now[0] === old[0];
        sawNew ||= now[0] === fresh[0];
        // orphaned copies of an attempt that never got its journal may stay; the journal may not
        expect(fs.existsSync(journalOf(root)), `step ${failAt}`).toBe(false);
      }
      // Both outcomes must occur over the whole loop; otherwise a commit that never took effect,
      // for instance, would pass the checks on old contents.
      expect(sawOld && sawNew).toBe(true);
    });
  }

  it('flushes the copies and the folders before each step that relies on them', () => {
    const root = tempRoot();
    const { a, c, entries } = seed(root);
    const { io, calls } = faultyIO();
    const journal = transaction(root, { io });
    // Drops the calls made by opening, so every index below counts from the start of the commit.
    // The array is emptied in place because faultyIO keeps adding to this same one.
    calls.length = 0;
    journal.commit(entries);
    const index = (predicate: (call: Call, at: number) => boolean) => calls.findIndex((call, at) => predicate(call, at));
    const fsyncOf = (file: string) => index((call) => call.op === 'fsyncSync' && call.file === file);
    // The journal is renamed into place twice: the first time as prepared, the second as
    // committed. seen grows only on a matching call, because && stops before it otherwise.
    const journalRename = (nth: number) => {
      let seen = 0;
      return index((call) => call.op === 'renameSync' && call.file === journalOf(root) && ++seen === nth);
    };
    // The name of a copy is the target's path plus a tag and .before, so the prefix picks the copy
    // that belongs to a.
    const backup = calls.find((call) => call.op === 'copyFileSync' && call.file.startsWith(a))!.file;
    const firstTargetRename = index((call) => call.op === 'renameSync' && call.file === a);
    // Targets are renamed in the order of the entries, so c is the last.
    const lastTargetRename = index((call) => call.op === 'renameSync' && call.file === c);
    // A folder is flushed several times in one commit, so the search starts after the step whose
    // names need flushing.
    const folderSync = (folder: string, after: number) =>
      calls.findIndex((call, at) => at > after && call.op === 'fsyncSync' && call.file === folder);

    expect(fsyncOf(backup)).toBeGreaterThan(-1);
    // Once the prepared journal exists, recovery relies on the copies it names, so their bytes
    // must be flushed before that.
    expect(fsyncOf(backup)).toBeLessThan(journalRename(1));
    // the prepared journal's name is on disk before any target is replaced
    expect(folderSync(root, journalRename(1))).toBeLessThan(firstTargetRename);
    // the replaced names are on disk before the committed mark
    expect(folderSync(root, lastTargetRename)).toBeLessThan(journalRename(2));
    // c lies in a subfolder, and flushing the root does not secure a name in there.
    expect(folderSync(path.dirname(c), lastTargetRename)).toBeLessThan(journalRename(2));
    // and the committed mark is on disk before the copies are removed
    const firstUnlink = index((call) => call.op === 'unlinkSync');
    expect(folderSync(root, journalRename(2))).toBeLessThan(firstUnlink);
  });

  it('rolls back a two-file commit interrupted after the first rename', () => {
    const root = tempRoot();
    const { a, b } = seed(root);
    // With crash set, the rollback that commit tries fails as well, so the folder stays as a dying
    // process would leave it.
    const { io } = faultyIO({ failAt: stepOfSecondRename(), crash: true });
    expect(() =>
      transaction(root, { io }).commit([
        [a, 1],
        [b, 2],
      ]),
    ).toThrow();
    // The first target is already replaced while the journal still says prepared, which is the mix
    // that the next opening must undo.
    expect(fs.readFileSync(a, 'utf8')).toBe('1');
    expect(JSON.parse(fs.readFileSync(journalOf(root), 'utf8')).phase).toBe('prepared');
    transaction(root);
    expect(contents(root, [a, b])).toEqual([json({ old: 'a' }), json({ old: 'b' })]);
    expect(leftovers(root)).toEqual([]);
  });
});

describe('recovery at open', () => {
  function writeJournal(root: string, journal: unknown) {
    fs.writeFileSync(journalOf(root), JSON.stringify(journal));
  }
  // Builds the same path pattern as commit, with a fixed tag in place of the random one. It
  // creates no files; each test writes the ones its case needs.
  const record = (root: string, name: string, exists: boolean, tag = 't') => {
    const file = path.join(root, name);
    return { file, tmp: `${file}.${tag}.next`, backup: `${file}.${tag}.before`, exists };
  };

  it('deletes a target that did not exist before an interrupted commit', () => {
    const root = tempRoot();
    const created = record(root, 'layouts.json', false);
    fs.writeFileSync(created.file, '"half done"');
    // exists false says that the commit created the file, so undoing means deleting it. The empty
    // folder below shows that the journal went too.
    writeJournal(root, { version: 1, phase: 'prepared', records: [created] });
    transaction(root);
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('only removes leftovers of a committed journal', () => {
    const root = tempRoot();
    const kept = record(root, 'layouts.json', true);
    fs.writeFileSync(kept.file, '"new"');
    fs.writeFileSync(kept.backup, '"old"');
    // In the committed phase the copy is only deleted. Copying it back would turn the text into
    // "old".
    writeJournal(root, { version: 1, phase: 'committed', records: [kept] });
    transaction(root);
    expect(fs.readdirSync(root)).toEqual(['layouts.json']);
    expect(fs.readFileSync(kept.file, 'utf8')).toBe('"new"');
  });

  it('stops on a missing copy and leaves everything as found', () => {
    const root = tempRoot();
    const first = record(root, 'a.json', true);
    const second = record(root, 'b.json', true);
    fs.writeFileSync(first.file, '"new a"');
    fs.writeFileSync(first.backup, '"old a"');
    fs.writeFileSync(second.file, '"new b"');
    // The copy of b.json is absent. Recovery looks for every copy before it restores the first
    // file, so a.json keeps "new a" although its own copy is there.
    writeJournal(root, { version: 1, phase: 'prepared', records: [first, second] });
    const before = fs.readdirSync(root).sort();
    expect(() => transaction(root)).toThrow('Thiếu bản sao phục hồi sự kiện; giữ nguyên dữ liệu để kiểm tra');
    expect(fs.readdirSync(root).sort()).toEqual(before);
    expect(contents(root, [first.file, second.file])).toEqual(['"new a"', '"new b"']);
  });

  it.each([
    ['a record pointing outside the root', (root: string) => ({ ...record(root, 'a.json', true), file: path.join(root, '..', 'victim.json') })],
    ['a copy pointing outside the root', (root: string) => ({ ...record(root, 'a.json', true), backup: path.join(os.tmpdir(), 'x.before') })],
    ['the data root itself', (root: string) => ({ ...record(root, 'a.json', true), file: root })],
    ['a path that is not text', (root: string) => ({ ...record(root, 'a.json', true), tmp: 7 })],
  ])('refuses a journal with %s and changes nothing', (_label, makeRecord) => {
    const root = tempRoot();
    const target = path.join(root, 'a.json');
    fs.writeFileSync(target, '"current"');
    // Each case spoils one path of an otherwise valid record. readJournal checks all paths before
    // recover acts on any of them, so the target keeps its text.
    writeJournal(root, { version: 1, phase: 'prepared', records: [makeRecord(root)] });
    expect(() => transaction(root)).toThrow('Nhật ký phục hồi sự kiện không hợp lệ');
    expect(fs.readFileSync(target, 'utf8')).toBe('"current"');
    // The journal stays, so the next opening refuses again and does not carry on as if nothing
    // were pending.
    expect(fs.existsSync(journalOf(root))).toBe(true);
  });

  it.each([
    ['a wrong version', { version: 2, phase: 'prepared', records: [] }, 'Nhật ký phục hồi sự kiện không hợp lệ'],
    ['records that are not a list', { version: 1, phase: 'prepared', records: {} }, 'Nhật ký phục hồi sự kiện không hợp lệ'],
  ])('refuses a journal with %s', (_label, journal, message) => {
    // An empty list of records is valid, so the first case fails on its version alone.
    const root = tempRoot();
    writeJournal(root, journal);
    expect(() => transaction(root)).toThrow(message);
  });

  it('fails with the parser error on a journal that is not JSON', () => {
    const root = tempRoot();
    // JSON.parse throws before any check of the journal's shape, and its error passes through
    // unwrapped.
    fs.writeFileSync(journalOf(root), '{"version":1,');
    expect(() => transaction(root)).toThrow(SyntaxError);
  });

  it('reports both failures when the rollback fails too, and keeps the journal for the next open', () => {
    const root = tempRoot();
    const { a, b } = seed(root);
    // The second rename fails, then the first call of the rollback fails too. That is why the
    // message joins the fixed text with the rollback's own error.
    const { io } = faultyIO({ failAt: stepOfSecondRename(), crash: true });
    expect(() =>
      transaction(root, { io }).commit([
        [a, 1],
        [b, 2],
      ]),
    ).toThrow(/^Không lưu được sự kiện; cần phục hồi từ nhật ký và bản sao \.before\. injected fault/);
    expect(fs.existsSync(journalOf(root))).toBe(true);
    // The kept journal and copies are enough for an opening with working IO to bring the old
    // contents back.
    transaction(root);
    expect(contents(root, [a, b])).toEqual([json({ old: 'a' }), json({ old: 'b' })]);
  });
});
