/**
 * Block maps of installers: a gzip JSON list of the installer's blocks (sizes and checksums),
 * read only after its exact size and SHA-512 match the signed proof, and unpacked under a byte
 * limit so a small file can never swell into a large one. Release tooling builds them with
 * content-defined blocks, so an insertion moves the blocks after it instead of changing them.
 */
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { MAX_INSTALLER, rejectUpdate } from './release-manifest.js';

export const MAX_BLOCKMAP_UNPACKED = 8_388_608;
export const MAX_BLOCKMAP_FILES = 16;
export const MAX_BLOCKS = 150_000;
const MAX_NAME = 256;
const MAX_CHECKSUM = 128;

export interface BlockMapFile {
  name: string;
  offset: number;
  sizes: number[];
  checksums: string[];
}

export interface BlockMap {
  version: '2';
  files: BlockMapFile[];
}

/** What vouches for a block map: its exact size and SHA-512 (standard base64), from a verified manifest. */
export interface BlockMapProof {
  size: number;
  sha512: string;
}

/** The checksum a block map gives a block. */
export function blockChecksum(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('base64');
}

const safeWhole = (value: unknown, least: number, most: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least && value <= most;

/** Checks a downloaded block map against its proof and its bounds; any fault is the trust failure. */
export function readBlockMap(bytes: Uint8Array, proof: BlockMapProof): BlockMap {
  if (bytes.length !== proof.size || createHash('sha512').update(bytes).digest('base64') !== proof.sha512) throw rejectUpdate();
  let raw: unknown;
  try {
    raw = JSON.parse(gunzipSync(bytes, { maxOutputLength: MAX_BLOCKMAP_UNPACKED }).toString('utf8'));
  } catch {
    throw rejectUpdate();
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw rejectUpdate();
  const record = raw as Record<string, unknown>;
  if (record.version !== '2' || !Array.isArray(record.files) || record.files.length < 1 || record.files.length > MAX_BLOCKMAP_FILES) throw rejectUpdate();
  let blocks = 0;
  const files: BlockMapFile[] = record.files.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object') throw rejectUpdate();
    const { name, offset, sizes, checksums } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name.length > MAX_NAME || !safeWhole(offset, 0, MAX_INSTALLER)) throw rejectUpdate();
    if (!Array.isArray(sizes) || !Array.isArray(checksums) || sizes.length !== checksums.length) throw rejectUpdate();
    blocks += sizes.length;
    if (blocks > MAX_BLOCKS) throw rejectUpdate();
    let end = offset;
    for (let index = 0; index < sizes.length; index += 1) {
      const size = sizes[index];
      const checksum = checksums[index];
      if (!safeWhole(size, 1, MAX_INSTALLER) || typeof checksum !== 'string' || checksum.length < 1 || checksum.length > MAX_CHECKSUM) throw rejectUpdate();
      end += size;
      if (end > MAX_INSTALLER) throw rejectUpdate();
    }
    return { name, offset, sizes: sizes as number[], checksums: checksums as string[] };
  });
  return { version: '2', files };
}

export interface Block {
  offset: number;
  size: number;
  checksum: string;
}

/**
 * The blocks of a map laid end to end, or null when they do not cover exactly `size` bytes from
 * the start: such a map cannot rebuild the file and the download takes the whole file instead.
 */
export function blocksOf(map: BlockMap, size: number): Block[] | null {
  const blocks: Block[] = [];
  let end = 0;
  for (const file of [...map.files].sort((a, b) => a.offset - b.offset)) {
    if (file.offset !== end) return null;
    for (let index = 0; index < file.sizes.length; index += 1) {
      blocks.push({ offset: end, size: file.sizes[index]!, checksum: file.checksums[index]! });
      end += file.sizes[index]!;
    }
  }
  return end === size ? blocks : null;
}

// A fixed table, so the same bytes always give the same blocks on every machine.
const GEAR = Uint32Array.from({ length: 256 }, (_, index) => createHash('sha256').update(`vorn-block-${index}`).digest().readUInt32LE(0));
const MIN_BLOCK = 16 * 1024;
const MAX_BLOCK = 256 * 1024;
// About one boundary in 65,536 positions past the least size: blocks of some 80 KiB.
const BOUNDARY_MASK = 0xffff_0000;

/** Release tooling: the gzip block map of an installer. */
export function buildBlockMap(installer: Uint8Array): Buffer {
  const sizes: number[] = [];
  const checksums: string[] = [];
  let start = 0;
  let hash = 0;
  for (let index = 0; index < installer.length; index += 1) {
    hash = ((hash << 1) + GEAR[installer[index]!]!) >>> 0;
    const length = index + 1 - start;
    if ((length >= MIN_BLOCK && (hash & BOUNDARY_MASK) === 0) || length >= MAX_BLOCK || index === installer.length - 1) {
      sizes.push(length);
      checksums.push(blockChecksum(installer.subarray(start, index + 1)));
      start = index + 1;
      hash = 0;
    }
  }
  return gzipSync(Buffer.from(JSON.stringify({ version: '2', files: [{ name: 'file', offset: 0, sizes, checksums }] })));
}
