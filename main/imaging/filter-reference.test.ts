/*
 * Exercises the reference photo store against real temporary folders and real JPEG bytes. Each
 * test makes its own data root, so no photo carries over from one test to another, and the folders
 * are deleted after each test. The cases cover seeding, size limits, the order of overlapping
 * writes and reads, removal, and what remains on disk after a failed write. One test replaces
 * rename to force a failure that is hard to cause on a real disk.
 */
import * as fsPromises from 'node:fs/promises';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from './sharp.js';
import { createFilterReference } from './filter-reference.js';

const roots: string[] = [];
// splice(0) empties the list while handing its entries over, so a root is not removed twice.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * Makes a data root with the given entries. A name with a dot becomes a small file and any other
 * name a folder, so 'logs' is a folder and 'events.sqlite' a file.
 */
function dataRoot(entries: string[] = []): string {
  const root = mkdtempSync(join(tmpdir(), 'reference-'));
  roots.push(root);
  for (const entry of entries) {
    if (entry.includes('.')) writeFileSync(join(root, entry), 'x');
    else mkdirSync(join(root, entry));
  }
  return root;
}

const assets = join(import.meta.dirname, '..', '..', 'assets');

/**
 * A plain one-colour JPEG compresses well, so a 1600 x 1200 photo stays far below the byte limit
 * and the side length is what gets tested.
 */
async function photoUrl(width: number, height: number, colour = '#c08060'): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 60 }).toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * The expected data URL of a shipped photo, built straight from the file.
 */
const shipped = (name: string) => `data:image/jpeg;base64,${readFileSync(join(assets, name)).toString('base64')}`;

describe('filter reference photo', () => {
  it('seeds the shipped photo into a data root that holds only runtime folders', async () => {
    const root = dataRoot(['logs', 'temp']);
    const reference = createFilterReference(root);
    await reference.seedDefault();
    // Equality of the whole text shows that the bytes are stored as they are, without encoding the
    // picture again.
    expect(await reference.get()).toBe(shipped('default-filter-reference.jpg'));
    expect(existsSync(join(root, 'filter-reference.jpg.tmp'))).toBe(false);
  });

  it('seeds an empty data root but not one that already holds data', async () => {
    const empty = createFilterReference(dataRoot());
    await empty.seedDefault();
    expect(await empty.get()).not.toBe('');
    // 'events.sqlite' is not one of the runtime entries, so the root counts as used and the seed
    // leaves it alone.
    const used = createFilterReference(dataRoot(['logs', 'events.sqlite']));
    await used.seedDefault();
    // Empty text is the answer for no photo; it is not an error.
    expect(await used.get()).toBe('');
  });

  // A missing root must not pass for an empty one, so the listing error reaches the caller.
  it('fails the seed when the data root cannot be listed', async () => {
    const reference = createFilterReference(join(dataRoot(), 'missing'));
    await expect(reference.seedDefault()).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The limit of 1600 holds for each side, not for the area: 1601 x 900 has fewer pixels than 1600
  // x 1200 and is still refused.
  it('keeps a 1600 x 1200 photo and refuses a 1601 x 900 one, keeping the previous photo', async () => {
    const reference = createFilterReference(dataRoot());
    const first = await photoUrl(1600, 1200);
    await reference.set(first);
    await expect(reference.set(await photoUrl(1601, 900))).rejects.toThrow('Hình tham chiếu vượt kích thước cho phép.');
    expect(await reference.get()).toBe(first);
  });

  it('answers a read issued after two writes with the second photo', async () => {
    const reference = createFilterReference(dataRoot());
    const [first, second] = [await photoUrl(40, 30, '#ff0000'), await photoUrl(40, 30, '#0000ff')];
    // Neither write is awaited before the read is issued, so the result depends on the store's own
    // queue.
    const writes = [reference.set(first), reference.set(second)];
    const read = reference.get();
    await Promise.all(writes);
    expect(await read).toBe(second);
  });

  it('removes the photo with null, also when there is none', async () => {
    const root = dataRoot();
    const reference = createFilterReference(root);
    // Deleting a photo that does not exist must succeed.
    await reference.set(null);
    expect(await reference.get()).toBe('');
    await reference.set(await photoUrl(20, 20));
    await reference.set(null);
    expect(await reference.get()).toBe('');
    expect(existsSync(join(root, 'filter-reference.jpg'))).toBe(false);
  });

  // The Base64 row is one character over the limit: 23 for the prefix plus 11,184,813 makes
  // 11,184,836, against 11,184,835 allowed. The last row has the first bytes of a JPEG, which gets
  // it past the data URL reader; it fails when the picture size is read, hence the size message.
  it.each([
    ['a number', 42, 'Hình tham chiếu không hợp lệ.'],
    ['a text longer than 8 MiB of Base64', `data:image/jpeg;base64,${'A'.repeat(11_184_813)}`, 'Hình tham chiếu không hợp lệ.'],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', 'Chỉ nhận JPEG, tối đa 24 MB'],
    ['bytes that are not a JPEG', `data:image/jpeg;base64,${Buffer.from('hello').toString('base64')}`, 'JPEG không hợp lệ'],
    ['a JPEG start without a picture', `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64')}`, 'Hình tham chiếu vượt kích thước cho phép.'],
  ])('refuses %s', async (_name, value, message) => {
    const reference = createFilterReference(dataRoot());
    await expect(reference.set(value)).rejects.toThrow(message);
  });

  // The link points to a real JPEG and is refused all the same, because the path is examined
  // without following links.
  it.each([
    ['a folder', (path: string) => mkdirSync(path)],
    ['an empty file', (path: string) => writeFileSync(path, '')],
    ['a link', (path: string) => symlinkSync(join(assets, 'film-reference.jpg'), path)],
  ])('refuses to read %s in place of the photo', async (_name, make) => {
    const root = dataRoot();
    make(join(root, 'filter-reference.jpg'));
    await expect(createFilterReference(root).get()).rejects.toThrow('Hình tham chiếu không hợp lệ. Hãy chọn hình khác.');
  });

  it('removes the temporary file when the rename fails, keeps the old photo and stays usable', async () => {
    const root = dataRoot();
    let failRename = true;
    const io = {
      ...fsPromises,
      // Reads failRename at each call, so one store can switch between failing and working
      // renames.
      rename: async (from: import('node:fs').PathLike, to: import('node:fs').PathLike) => {
        if (failRename) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        return fsPromises.rename(from, to);
      },
    };
    const reference = createFilterReference(root, { io });
    failRename = false;
    const kept = await photoUrl(30, 30, '#00ff00');
    // This first write succeeds, which gives the later failure an old photo to preserve.
    await reference.set(kept);
    failRename = true;
    await expect(reference.set(await photoUrl(30, 30, '#ff00ff'))).rejects.toThrow('disk full');
    expect(existsSync(join(root, 'filter-reference.jpg.tmp'))).toBe(false);
    expect(await reference.get()).toBe(kept);
    failRename = false;
    const next = await photoUrl(30, 30, '#000000');
    // A failed write must not block the queue for the ones after it.
    await reference.set(next);
    expect(await reference.get()).toBe(next);
  });

  // The temporary file is opened in a mode that fails when the file exists, so a leftover would
  // otherwise stop the write.
  it('clears a left-over temporary file before writing', async () => {
    const root = dataRoot(['filter-reference.jpg.tmp']);
    const reference = createFilterReference(root);
    const photo = await photoUrl(10, 10);
    await reference.set(photo);
    expect(await reference.get()).toBe(photo);
  });

  it('hands out the shipped film sample', async () => {
    expect(await createFilterReference(dataRoot()).filmSample()).toBe(shipped('film-reference.jpg'));
  });
});
