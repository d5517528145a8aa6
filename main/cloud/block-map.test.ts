/*
 * Exercises the block map from both ends: reading one under a proof, laying its blocks out, and
 * building one from raw bytes. The helpers pack small JSON values with gzip and compute a matching
 * proof, so each refused case differs from a good map in one respect. The last test feeds built
 * maps of random data back through gunzip and compares their checksums.
 */
import { createHash, randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { blocksOf, buildBlockMap, readBlockMap, type BlockMap } from './block-map.js';

const proofOf = (bytes: Buffer) => ({ size: bytes.length, sha512: createHash('sha512').update(bytes).digest('base64') });
/**
 * The padding follows the JSON, where spaces are legal, so it raises the unpacked size without
 * making the map unreadable.
 */
const packed = (value: unknown, padding = '') => gzipSync(Buffer.from(JSON.stringify(value) + padding));
/**
 * Each block is one byte long, so a file of 3 blocks at offset 0 ends at 3, where the next may
 * begin.
 */
const file = (blocks: number, offset = 0) => ({ name: 'file', offset, sizes: Array(blocks).fill(1), checksums: Array(blocks).fill('a') });

describe('block map', () => {
  it('reads a map that matches its proof and its bounds', () => {
    const bytes = packed({ version: '2', files: [file(3), { ...file(2, 3), name: 'tail' }] });
    expect(readBlockMap(bytes, proofOf(bytes)).files.map((entry) => [entry.name, entry.offset, entry.sizes.length])).toEqual([
      ['file', 0, 3],
      ['tail', 3, 2],
    ]);
  });

  // A null proof means the true proof of the bytes, so the refusal must come from the contents and
  // not from the size or digest. The case of 150,001 blocks splits them over two files, each under
  // the limit, to show that the total is what counts.
  it.each<[string, Buffer, ((bytes: Buffer) => { size: number; sha512: string }) | null]>([
    ['one byte more than the proof', packed({ version: '2', files: [file(1)] }), (bytes) => ({ ...proofOf(bytes), size: bytes.length + 1 })],
    ['another digest', packed({ version: '2', files: [file(1)] }), (bytes) => proofOf(Buffer.concat([bytes, Buffer.from([0])]))],
    ['not gzip', Buffer.from('{"version":"2","files":[]}'), null],
    ['more than 8 MiB unpacked', packed({ version: '2', files: [file(1)] }, ' '.repeat(8 * 1024 * 1024)), null],
    ['version 1', packed({ version: '1', files: [file(1)] }), null],
    ['no files', packed({ version: '2', files: [] }), null],
    ['17 files', packed({ version: '2', files: Array.from({ length: 17 }, (_, index) => file(1, index)) }), null],
    ['150,001 blocks', packed({ version: '2', files: [file(100_000), file(50_001, 100_000)] }), null],
    ['sizes and checksums of different lengths', packed({ version: '2', files: [{ ...file(2), checksums: ['a'] }] }), null],
    ['an empty block', packed({ version: '2', files: [{ ...file(1), sizes: [0] }] }), null],
    ['a checksum of 129 characters', packed({ version: '2', files: [{ ...file(1), checksums: ['a'.repeat(129)] }] }), null],
    ['a name of 257 characters', packed({ version: '2', files: [{ ...file(1), name: 'n'.repeat(257) }] }), null],
    ['blocks past the largest installer', packed({ version: '2', files: [{ ...file(1), offset: 1_073_741_824 }] }), null],
    ['a negative offset', packed({ version: '2', files: [file(1, -1)] }), null],
  ])('refuses %s as the trust failure', (_name, bytes, proof) => {
    expect(() => readBlockMap(bytes, (proof ?? proofOf)(bytes))).toThrow(expect.objectContaining({ code: 'ERR_UPDATER_TRUST' }));
  });

  it('lays the blocks end to end only when they cover the file exactly', () => {
    const map = (files: BlockMap['files']): BlockMap => ({ version: '2', files });
    // Each checksum is its block's size as text, which makes the expected order easy to read.
    const entry = (offset: number, sizes: number[]) => ({ name: 'f', offset, sizes, checksums: sizes.map(String) });
    // The files are given out of order, and the result must follow their offsets: 0 to 1, 1 to 4,
    // 4 to 6.
    expect(blocksOf(map([entry(4, [2]), entry(0, [1, 3])]), 6)).toEqual([
      { offset: 0, size: 1, checksum: '1' },
      { offset: 1, size: 3, checksum: '3' },
      { offset: 4, size: 2, checksum: '2' },
    ]);
    // The first map leaves byte 1 uncovered; the second covers 4 bytes of 5.
    expect(blocksOf(map([entry(0, [1]), entry(2, [1])]), 3)).toBeNull();
    expect(blocksOf(map([entry(0, [1, 3])]), 5)).toBeNull();
  });

  it('keeps most blocks of an installer when bytes are inserted and removed in its middle', () => {
    const before = randomBytes(4 * 1024 * 1024);
    // Inserts 3,000 bytes at 1,000,000 and drops the 100,000 bytes from 3,000,000 to 3,100,000 of
    // the original.
    const after = Buffer.concat([before.subarray(0, 1_000_000), randomBytes(3000), before.subarray(1_000_000, 3_000_000), before.subarray(3_100_000)]);
    const checksumsOf = (bytes: Buffer) => {
      const map = JSON.parse(gunzipSync(buildBlockMap(bytes)).toString()) as BlockMap;
      // The sizes must add up to the whole input, so no byte is left outside a block.
      expect(map.files[0]!.sizes.reduce((sum, size) => sum + size, 0)).toBe(bytes.length);
      return map.files[0]!.checksums;
    };
    const kept = new Set(checksumsOf(before));
    const blocks = checksumsOf(after);
    const reused = blocks.filter((checksum) => kept.has(checksum)).length;
    // Only the blocks around the two edits change.
    expect(blocks.length - reused).toBeLessThanOrEqual(6);
  });
});
