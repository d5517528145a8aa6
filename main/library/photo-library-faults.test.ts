/*
 * Checks that the photo library survives being stopped at any step and being written by two
 * processes at once. A dry run counts the steps of a scenario; then a child process repeats it on
 * a fresh root for each stopping point, is killed there, and the parent opens what is left on disk
 * as the next start would. The checks compare the index, the files and the event document with
 * each other. Every case has its own temporary root, so several can run side by side.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createPhotoLibrary } from './photo-library.js';
import { safeName } from './library-rules.js';
import { eventId, finalBytes, firstName, nextName, photoBytes, runScenario, seed } from '../../test/library/scenarios.js';

const child = fileURLToPath(new URL('../../test/library/fault.child.ts', import.meta.url));
const made: string[] = [];
afterAll(() => {
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns a path that does not exist yet, one level inside the temporary folder. Markers and
 * copies named after the root become its siblings and are removed with it.
 */
function tempRoot(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-library-fault-'));
  made.push(folder);
  return path.join(folder, 'library');
}

/** How many stopping points a scenario passes when nothing stops it. */
function stepsOf(mode: string): string[] {
  // Runs the scenario in this process and records each operation. The length of the list decides
  // how many children are killed, so a step added to the library is covered without changing the
  // tests.
  const root = tempRoot();
  seed(root);
  const operations: string[] = [];
  runScenario(mode, root, (_step, operation) => operations.push(operation));
  return operations;
}

/** Runs the scenario in a child that stops at `stopAt`, then kills it outright. */
async function killAt(mode: string, root: string, stopAt: number): Promise<string> {
  // The child creates this file once it has reached its stopping point. The text in it names that
  // point, or is "done" when the scenario ran to its end.
  const marker = `${root}.marker`;
  const process_ = spawn(process.execPath, ['--import', 'tsx', child, mode, root, String(stopAt), marker], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  process_.stderr.on('data', (chunk) => (stderr += chunk));
  // Listening starts before the polling, so an exit that comes early is not missed.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => process_.on('exit', (_code, signal) => resolve(signal)));
  // Looks every 20 ms for about a minute. A child with an exit code but no marker has failed by
  // itself, and its stderr explains why.
  for (let waited = 0; !fs.existsSync(marker); waited += 20) {
    if (waited > 60_000 || process_.exitCode !== null) throw new Error(`child stopped early: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // SIGKILL cannot be caught, so no finally block or exit handler tidies up in the child. Seeing
  // that signal as the cause of the exit proves the child was still running when it was stopped.
  process_.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  return fs.readFileSync(marker, 'utf8');
}

/** Runs `work` over the items, a few at a time. */
async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  // Each group waits for its slowest member before the next begins: 14 items in groups of 6 run as
  // 6, 6 and 2.
  for (let start = 0; start < items.length; start += size) await Promise.all(items.slice(start, start + size).map(work));
}

function sessionNumbersOnDisk(folder: string): number[] {
  // Reads numbers from file names, not from the index, so files left by an unfinished save count
  // too. The set merges a session's final image, photos and video into one number.
  const numbers = new Set<number>();
  for (const sub of ['Final', 'Media']) {
    for (const name of fs.existsSync(path.join(folder, sub)) ? fs.readdirSync(path.join(folder, sub)) : []) {
      const match = /^Session-(\d+)/.exec(name);
      if (match) numbers.add(Number(match[1]));
    }
  }
  return [...numbers];
}

/** Every index row has its final and all its photos, with the bytes saved for its source. */
function expectIndexMatchesFiles(folder: string): void {
  const db = new Database(path.join(folder, '.sessions.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT number, source_id AS source, photo_count AS photos FROM sessions').all() as Array<{
    number: number;
    source: string;
    photos: number;
  }>;
  // Closed before the comparisons, so a failing one does not leave the database open.
  db.close();
  for (const row of rows) {
    const name = `Session-${String(row.number).padStart(4, '0')}`;
    expect(fs.readFileSync(path.join(folder, 'Final', `${name}.jpg`))).toEqual(finalBytes(row.source));
    for (let photo = 1; photo <= row.photos; photo += 1) {
      expect(fs.readFileSync(path.join(folder, 'Media', `${name}-Photo-0${photo}.jpg`))).toEqual(photoBytes(row.source, photo));
    }
  }
}

describe('a process killed in the middle', () => {
  it('of a session save leaves no session or the whole one, and the next save gets a fresh number', async () => {
    const steps = stepsOf('save');
    expect(steps).toContain('before-commit');
    // One point more than there are steps: five steps give 1 to 6, and at the sixth nothing stops
    // the scenario, which covers a kill after all the work is done.
    const points = Array.from({ length: steps.length + 1 }, (_, index) => index + 1);
    await inBatches(points, 6, async (stopAt) => {
      const root = tempRoot();
      seed(root);
      const reached = await killAt('save', root, stopAt);
      // Opened only after the child is dead, on exactly the files it left.
      const library = createPhotoLibrary(root);
      const listed = library.listSessions(eventId).map((row) => row.sourceSessionId);
      const folder = library.directory(eventId);
      // Only once the index row is committed (after the last step) is the session there.
      expect(listed.sort(), `killed at ${reached}`).toEqual(reached === 'done' ? ['s1', 's2'] : ['s1']);
      expectIndexMatchesFiles(folder);
      // Must be read before the next save, which adds files of its own.
      const before = sessionNumbersOnDisk(folder);
      const next = library.saveSession(
        { eventId, eventName: firstName, sourceSessionId: 's3', createdAt: new Date().toISOString() },
        finalBytes('s3'),
        [photoBytes('s3', 1)],
      );
      // The new number must exceed even those of files without an index row; reusing one could mix
      // a dead save's photos into a new session.
      expect(next.sessionNumber).toBeGreaterThan(Math.max(...before));
      expect(library.listSessions(eventId)).toHaveLength(listed.length + 1);
      expectIndexMatchesFiles(folder);
    });
  }, 240_000);

  it('of a folder rename is finished or undone by the next start, as the database decides', async () => {
    const steps = stepsOf('rename');
    expect(steps).toContain('database-commit');
    const points = Array.from({ length: steps.length + 1 }, (_, index) => index + 1);
    await inBatches(points, 6, async (stopAt) => {
      const root = tempRoot();
      seed(root);
      const reached = await killAt('rename', root, stopAt);
      const journal = path.join(root, '.event-rename.json');
      // Whether the journal is still there decides what can be expected, so it is looked up before
      // a library is opened on this root.
      const journalLeft = fs.existsSync(journal);
      if (!journalLeft) {
        // Before the journal is written nothing moved; once it is deleted the rename is whole.
        const folders = fs.readdirSync(root).filter((entry) => !entry.startsWith('.'));
        expect(folders).toHaveLength(1);
        const doc = JSON.parse(fs.readFileSync(path.join(root, folders[0]!, '.event.json'), 'utf8'));
        expect([firstName, nextName]).toContain(doc.eventName);
        // Either name is fine, but folder and document must agree on it; a renamed folder with the
        // old name inside would be half a rename.
        expect(folders[0]).toBe(safeName(doc.eventName));
        return;
      }
      // The database may or may not have committed the new name: recovery follows either.
      for (const committed of [false, true]) {
        // Both outcomes are tried from the same interrupted state, each on its own copy, because
        // recovery changes the folder it works on.
        const copy = `${root}-${committed ? 'new' : 'old'}`;
        fs.cpSync(root, copy, { recursive: true });
        if (journalLeft) {
          // The journal holds full paths under the original root. They are pointed at the copy, or
          // recovery would look for the folders in the wrong place.
          const record = JSON.parse(fs.readFileSync(journal, 'utf8'));
          record.source = record.source.replace(root, copy);
          record.target = record.target.replace(root, copy);
          fs.writeFileSync(path.join(copy, '.event-rename.json'), JSON.stringify(record));
        }
        const library = createPhotoLibrary(copy);
        // The callback plays the event database: the name it returns tells recovery whether to
        // complete the rename or undo it.
        library.recoverRename(() => (committed ? nextName : firstName));
        const name = committed ? nextName : firstName;
        expect(fs.existsSync(path.join(copy, '.event-rename.json'))).toBe(false);
        const folders = fs.readdirSync(copy).filter((entry) => !entry.startsWith('.'));
        expect(folders, `killed at ${reached}`).toEqual([safeName(name)]);
        const doc = JSON.parse(fs.readFileSync(path.join(copy, safeName(name), '.event.json'), 'utf8'));
        expect(doc.eventName).toBe(name);
        // The saved session must survive the recovery and be listed under the name that won.
        expect(library.listSessions(eventId).map((row) => [row.sourceSessionId, row.eventName])).toEqual([['s1', name]]);
      }
    });
  }, 240_000);
});

describe('two processes saving into one event at once', () => {
  it('get distinct session numbers and lose nothing', async () => {
    // The root is left unseeded, so the two processes also compete to create the event's folder.
    const root = tempRoot();
    const run = (prefix: string) =>
      new Promise<number[]>((resolve, reject) => {
        // Each child saves 12 sessions and prints the numbers it was given as JSON.
        const saver = spawn(process.execPath, ['--import', 'tsx', child, 'concurrent', root, '12', prefix], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        saver.stdout.on('data', (chunk) => (out += chunk));
        saver.stderr.on('data', (chunk) => (err += chunk));
        saver.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(err))));
      });
    const [first, second] = await Promise.all([run('a'), run('b')]);
    const numbers = [...first, ...second];
    // Twelve from each process; a number given out twice would make the set smaller than 24.
    expect(new Set(numbers).size).toBe(24);
    const library = createPhotoLibrary(root);
    const rows = library.listSessions(eventId);
    // Comparing the sorted lists shows that every number reported to a child is in the index and
    // that the index holds no others.
    expect(rows.map((row) => row.sessionNumber).sort((a, b) => a - b)).toEqual(numbers.sort((a, b) => a - b));
    // One folder for the event, even though both created it at once.
    expect(fs.readdirSync(root).filter((entry) => !entry.startsWith('.'))).toEqual([safeName(firstName)]);
    expectIndexMatchesFiles(library.directory(eventId));
  }, 120_000);
});
