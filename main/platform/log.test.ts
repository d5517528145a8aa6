/*
 * Writes records through createFileLog into real temporary folders, closes the log, then reads the
 * file back with parseLogLines, so the writer and the parser are checked against each other. Tests
 * share only the roots array: tempRoot adds to it and afterEach empties it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileLog, parseLogLines } from './log.js';

const roots: string[] = [];
const tempRoot = () => {
  const root = mkdtempSync(join(tmpdir(), 'vorn-log-'));
  roots.push(root);
  return root;
};
// splice(0) hands back the roots and empties the array in one step, so the next test does not
// revisit folders already removed.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('file log', () => {
  it('appends one JSON line per record with its time under the data root\'s logs', () => {
    const root = tempRoot();
    let tick = 0;
    // log reads the clock once per record, so tick++ gives the three records seconds 0, 1 and 2. A
    // second read per record would break the expected times.
    const file = createFileLog(root, { now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)) });
    file.log('app-ready', { version: '0.1.0', size: 10n });
    file.log('before-quit');
    // The spoofed event and time lose because serialise assigns the real ones again after data. An
    // Error's message is not enumerable and would be lost in plain JSON, so the replacer copies it
    // out.
    file.log('startup-error', { message: 'x'.repeat(3), error: new Error('inner'), event: 'spoofed', time: 'never' });
    file.close();
    expect(file.path).toBe(join(root, 'logs', 'main.log'));
    const records = parseLogLines(readFileSync(file.path, 'utf8'));
    expect(records.map((record) => [record.time, record.event])).toEqual([
      ['2026-01-01T00:00:00.000Z', 'app-ready'],
      ['2026-01-01T00:00:01.000Z', 'before-quit'],
      ['2026-01-01T00:00:02.000Z', 'startup-error'],
    ]);
    expect(records[0]).toEqual({ time: '2026-01-01T00:00:00.000Z', event: 'app-ready', version: '0.1.0', size: '10' });
    // A partial match, because error also carries a stack that differs between machines.
    expect(records[2]).toMatchObject({ event: 'startup-error', message: 'xxx', error: { message: 'inner' } });
  });

  it('keeps earlier records when opened again', () => {
    const root = tempRoot();
    const first = createFileLog(root);
    first.log('one');
    first.close();
    const second = createFileLog(root);
    second.log('two');
    second.close();
    expect(parseLogLines(readFileSync(second.path, 'utf8')).map((record) => record.event)).toEqual(['one', 'two']);
  });

  it('never throws: not on a cycle, not when the folder cannot be made, not after close', () => {
    const root = tempRoot();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on the cycle, so the record falls back to time, event and
    // unserialisable, without its data.
    cyclic.self = cyclic;
    const file = createFileLog(root);
    expect(() => file.log('cycle', cyclic)).not.toThrow();
    file.close();
    // close sets the descriptor to null, so this record is dropped; the file below holds only
    // 'cycle'.
    expect(() => file.log('late')).not.toThrow();
    expect(parseLogLines(readFileSync(file.path, 'utf8'))).toEqual([
      expect.objectContaining({ event: 'cycle', unserialisable: true }),
    ]);

    const blocked = tempRoot();
    // A plain file named logs makes mkdirSync throw even with recursive set, which leaves the
    // logger without a descriptor.
    writeFileSync(join(blocked, 'logs'), 'a file where the folder should be');
    const broken = createFileLog(blocked);
    expect(() => broken.log('lost')).not.toThrow();
  });

  it('mirrors only the chosen events to standard error, as the same line', () => {
    const root = tempRoot();
    const mirrored: string[] = [];
    const file = createFileLog(root, { loud: new Set(['startup-error']), stderr: (line) => mirrored.push(line) });
    file.log('app-ready');
    file.log('startup-error', { message: 'boom' });
    file.close();
    const lines = readFileSync(file.path, 'utf8').split('\n').filter(Boolean);
    // split removed the newline, so it is put back to compare with the exact text passed to
    // stderr.
    expect(mirrored).toEqual([`${lines[1]}\n`]);
    expect(parseLogLines(mirrored.join(''))).toEqual([expect.objectContaining({ event: 'startup-error', message: 'boom' })]);
  });

  it('keeps logging when standard error cannot be written', () => {
    const root = tempRoot();
    const file = createFileLog(root, {
      loud: new Set(['startup-error']),
      stderr: () => {
        // The file is written before standard error and this throw is caught, so the record is
        // still there to read back.
        throw new Error('EPIPE');
      },
    });
    expect(() => file.log('startup-error')).not.toThrow();
    file.close();
    expect(parseLogLines(readFileSync(file.path, 'utf8')).map((record) => record.event)).toEqual(['startup-error']);
  });

  it('skips a torn last line when reading back', () => {
    // The second line stops inside a key, so JSON.parse throws and only the first record is
    // returned.
    expect(parseLogLines('{"time":"t","event":"a"}\n{"time":"t","ev')).toEqual([{ time: 't', event: 'a' }]);
  });
});
