/*
 * Pins down the naming rules and the path guard of the library with tables of inputs and results.
 * The name and id tables call pure functions, while the guard runs against a real temporary tree
 * with folders and symbolic links. Paths that leave the root and paths that cross a link are told
 * apart by their error messages, so a refusal for the wrong reason fails too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { folderCandidates, parseLibraryId, pathGuard, safeName, sessionName } from './library-rules.js';

const made: string[] = [];
afterAll(() => {
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});

describe('safeName', () => {
  // Device names count only as the whole name and only with the digits 1 to 9, so "com10" and
  // "con.txt" stay as they are. Trailing dots and spaces are cut before leading dots become
  // dashes, which is why ". . ." ends up empty and turns into "Event".
  it.each([
    ['', 'Event'],
    [undefined, 'Event'],
    [null, 'Event'],
    ['   ', 'Event'],
    ['CON', 'Event'],
    ['lpt9', 'Event'],
    ['Com1', 'Event'],
    ['..', 'Event'],
    ['com10', 'com10'],
    ['con.txt', 'con.txt'],
    ['A/B:C', 'A-B-C'],
    ['a<b>c"d\\e|f?g*h', 'a-b-c-d-e-f-g-h'],
    ['tab\there\u0001', 'tab-here-'],
    ['Tiệc cưới. . .', 'Tiệc cưới'],
    ['  Lan & Minh  ', 'Lan & Minh'],
    // a leading dot would hide the folder among the root's own names
    ['.event-rename.json', '-event-rename.json'],
    ['.NET day', '-NET day'],
    ['  ..Tiệc', '--Tiệc'],
    ['. . .', 'Event'],
    [42, '42'],
    ['x'.repeat(200), 'x'.repeat(120)],
    // decomposed "ệ" comes out composed
    ['Tie\u0323\u0302c', 'Tiệc'],
  ])('%j gives %j', (value, expected) => {
    expect(safeName(value)).toBe(expected);
  });

  it('offers the id-suffixed name as the second folder candidate', () => {
    // The suffix is derived from the event id, so two events with the same name still get
    // different second candidates.
    expect(folderCandidates('e1', 'A/B')).toEqual(['A-B', expect.stringMatching(/^A-B \[[0-9a-f]{8}\]$/)]);
    expect(folderCandidates('e1', 'x')[1]).not.toBe(folderCandidates('e2', 'x')[1]);
  });
});

describe('library ids and session names', () => {
  // Leading zeros are dropped by the number conversion, and an event id of exactly 80 characters
  // is the longest accepted.
  it.each([
    ['modern:e1:1', { eventId: 'e1', number: 1 }],
    ['modern:Tiec-2026:0042', { eventId: 'Tiec-2026', number: 42 }],
    [`modern:${'a'.repeat(80)}:7`, { eventId: 'a'.repeat(80), number: 7 }],
  ])('%s is read', (value, expected) => {
    expect(parseLibraryId(value)).toEqual(expected);
  });

  it.each([
    'modern:e1:',
    'modern::1',
    'modern:e_1:1',
    'modern:e1:-1',
    'modern:e1:1.5',
    'modern:e1:1 ',
    'modern:a:b:1',
    'legacy:e1:1',
    `modern:${'a'.repeat(81)}:1`,
    'modern:e1/../e2:1',
    42,
    null,
  ])('%j is refused', (value) => {
    expect(() => parseLibraryId(value)).toThrow('Mã Session không hợp lệ');
  });

  // Four digits is a minimum width; longer numbers are not cut.
  it.each([
    [7, 'Session-0007'],
    [1234, 'Session-1234'],
    [12345, 'Session-12345'],
  ])('session %d is %s', (number, name) => {
    expect(sessionName(number)).toBe(name);
  });
});

describe('the path guard', () => {
  // Built while the tests are being collected, not in a hook, because the it.each tables below
  // already need these paths.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-guard-'));
  made.push(base);
  const root = path.join(base, 'library');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(root, 'Tiệc', 'Final'), { recursive: true });
  fs.mkdirSync(outside);
  fs.symlinkSync(outside, path.join(root, 'escape'));
  fs.symlinkSync(path.join(root, 'Tiệc'), path.join(root, 'alias'));
  // The link's target does not exist, so a check that followed links would see nothing here; lstat
  // sees the link itself.
  fs.symlinkSync(path.join(outside, 'x.jpg'), path.join(root, 'Tiệc', 'Final', 'Session-0001.jpg'));
  const checked = pathGuard(root);

  // Paths that do not exist yet are accepted, since the library asks for them before creating
  // files. "..library" is an ordinary name that merely begins with two dots.
  it.each([
    [root, root],
    [path.join(root, 'Tiệc', 'Final', 'Session-0002.jpg'), path.join(root, 'Tiệc', 'Final', 'Session-0002.jpg')],
    ['Tiệc/Final', path.join(root, 'Tiệc', 'Final')],
    [path.join(root, 'not-yet', 'deeper'), path.join(root, 'not-yet', 'deeper')],
    [path.join(root, '..library', 'x'), path.join(root, '..library', 'x')],
  ])('accepts %s', (file, expected) => {
    expect(checked(file)).toBe(expected);
  });

  // The "-other" path shares the root's text as a prefix but is a sibling, which a plain
  // startsWith test would let through.
  it.each([
    path.join(root, '..', 'outside'),
    path.join(root, 'Tiệc', '..', '..', 'outside', 'x.jpg'),
    '../outside',
    '/etc/passwd',
    `${root}-other/x`,
    base,
  ])('refuses %s as outside the root', (file) => {
    expect(() => checked(file)).toThrow('Đường dẫn thư viện không an toàn');
  });

  // "alias" leads back inside the root and is refused all the same: the rule is about links, not
  // about where they end.
  it.each([
    path.join(root, 'escape'),
    path.join(root, 'escape', 'x.jpg'),
    path.join(root, 'alias', 'Final'),
    path.join(root, 'Tiệc', 'Final', 'Session-0001.jpg'),
  ])('refuses %s for a link on the way', (file) => {
    expect(() => checked(file)).toThrow('Thư viện không sử dụng liên kết thư mục');
  });

  it('refuses a root that is reached through a link', () => {
    const linked = path.join(base, 'linked-root');
    fs.symlinkSync(root, linked);
    expect(() => pathGuard(linked)(path.join(linked, 'Tiệc'))).toThrow('Thư viện không sử dụng liên kết thư mục');
  });
});
