/**
 * The differential download of a new installer: the blocks that the running release's installer
 * already holds are copied from it, each checked against the new block map's checksum as it is
 * read; everything else is fetched by exact ranges of the new installer. Both block maps are
 * verified against signed proofs first: the new one against the accepted release, the old one
 * against the running release's archived manifest. The caller still checks the assembled file's
 * size and SHA-512 before anything uses it.
 */
import type { KeyObject } from 'node:crypto';
import { lstatSync, promises as fs } from 'node:fs';
import { blockChecksum, blocksOf, readBlockMap, type Block } from './block-map.js';
import { feedUrl, installerName, rejectUpdate, verifyManifest, type VerifiedRelease } from './release-manifest.js';
import { feedFile, hardenedGet, type FeedGet } from './update-transport.js';

// A larger block is fetched rather than held in memory to be checked before it is written.
const MAX_REUSED_BLOCK = 4 * 1024 * 1024;

export interface AssembleOptions {
  get: FeedGet;
  release: VerifiedRelease;
  runningVersion: string;
  origin: string;
  publicKey: KeyObject;
  /** The installer of the running release, kept from its own update; absent on a first install. */
  runningInstaller: string;
  /** Where the new installer is assembled (created or replaced). */
  target: string;
  /** Bytes assembled so far and bytes fetched from the feed so far. */
  onProgress(assembled: number, fetched: number): void;
}

interface Plan {
  blocks: Block[];
  /** Where the running installer holds a block with the same checksum and size. */
  reusable: Map<string, number>;
}

const blockKey = (block: Pick<Block, 'checksum' | 'size'>) => `${block.size}:${block.checksum}`;

function isRegularFile(path: string): boolean {
  try {
    const stat = lstatSync(path);
    return stat.isFile() && !stat.isSymbolicLink();
  } catch {
    return false;
  }
}

/** Both verified block maps, or null when the feed or this machine lacks what a differential download needs. */
async function plan(options: AssembleOptions): Promise<Plan | null> {
  const { get, release, runningVersion, origin } = options;
  if (!isRegularFile(options.runningInstaller)) return null;
  const feed = feedUrl(origin);
  const scope = { release, runningVersion, feed };
  const entry = release.info.files[0];
  const newMap = await feedFile(get, new URL(`${entry.url}.blockmap`), scope);
  if (!newMap) return null;
  const blocks = blocksOf(readBlockMap(newMap, release.blockmap), entry.size);
  if (!blocks) return null;
  const archived = await feedFile(get, new URL(`${feed}latest-${runningVersion}.yml`), scope);
  if (!archived) return null;
  const running = verifyManifest(archived, options.publicKey, { origin, archiveVersion: runningVersion });
  const oldMap = await feedFile(get, new URL(`${feed}${installerName(runningVersion)}.blockmap`), scope);
  if (!oldMap) return null;
  const runningSize = running.info.files[0].size;
  const oldBlocks = blocksOf(readBlockMap(oldMap, running.blockmap), runningSize);
  if (!oldBlocks || (await fs.stat(options.runningInstaller)).size !== runningSize) return null;
  const reusable = new Map<string, number>();
  for (const block of oldBlocks) if (block.size <= MAX_REUSED_BLOCK && !reusable.has(blockKey(block))) reusable.set(blockKey(block), block.offset);
  return { blocks, reusable };
}

/**
 * Assembles the new installer at `target`; answers false, writing nothing, when no usable block
 * map or running installer is there (the whole file is fetched then). A block map that fails
 * its proof or its bounds is the trust failure.
 */
export async function assembleFromBlocks(options: AssembleOptions): Promise<boolean> {
  const found = await plan(options);
  if (!found) return false;
  const { release, runningVersion, get } = options;
  const entry = release.info.files[0];
  const scope = { release, runningVersion, feed: feedUrl(options.origin) };
  const source = await fs.open(options.runningInstaller, 'r');
  let target: fs.FileHandle | null = null;
  let written = 0;
  let fetched = 0;
  try {
    target = await fs.open(options.target, 'w', 0o600);
    const out = target;
    const write = async (bytes: Uint8Array) => {
      await out.write(bytes, 0, bytes.length, written);
      written += bytes.length;
      options.onProgress(written, fetched);
    };
    // Missing blocks next to each other are one range request: bytes start..end, none while start > end.
    const missing = { start: 0, end: -1 };
    const fetchMissing = async () => {
      const { start, end } = missing;
      if (start > end) return;
      missing.start = end + 1;
      const reply = await hardenedGet(get, { url: new URL(entry.url), headers: { Range: `bytes=${start}-${end}` }, ...scope });
      if (reply.status !== 206) throw rejectUpdate();
      for await (const piece of reply.body) {
        fetched += piece.length;
        await write(piece);
      }
    };
    for (const block of found.blocks) {
      const at = found.reusable.get(blockKey(block));
      let bytes: Buffer | null = null;
      if (at !== undefined) {
        const candidate = Buffer.alloc(block.size);
        const { bytesRead } = await source.read(candidate, 0, block.size, at);
        // The old installer on disk may have changed since its own update: only a block that still matches is taken.
        if (bytesRead === block.size && blockChecksum(candidate) === block.checksum) bytes = candidate;
      }
      if (bytes) {
        await fetchMissing();
        await write(bytes);
      } else {
        if (missing.start > missing.end) missing.start = block.offset;
        missing.end = block.offset + block.size - 1;
      }
    }
    await fetchMissing();
    if (written !== entry.size) throw rejectUpdate();
    await target.close();
    target = null;
    return true;
  } catch (error) {
    await target?.close().catch(() => undefined);
    await fs.rm(options.target, { force: true });
    throw error;
  } finally {
    await source.close();
  }
}
