/*
 * Stores a single JPEG in the data root and hands it out as a data URL. Calls to set are queued on
 * one promise chain and get waits for that chain, so a read sees the writes issued before it. A
 * write checks the value, fills a temporary file and renames it over the photo, so a failed check
 * or write leaves the previous photo in place. seedDefault goes through the same queue with the
 * shipped photo.
 */
import * as fsPromises from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { userError } from '../../shared/errors.js';
import { image } from '../files/jpeg-data-url.js';
import { imageInfo } from './sharp.js';

export const referenceFileName = 'filter-reference.jpg';
const temporaryFileName = `${referenceFileName}.tmp`;
const maxBytes = 8_388_608;
// Base64 of 8 MiB plus the 23 characters of the data URL prefix.
const maxDataUrlLength = 4 * Math.ceil(maxBytes / 3) + 23;
const maxSide = 1600;
/**
 * The temporary file is listed too, so a leftover from an interrupted write does not make the data
 * root count as used.
 */
const runtimeFolders = new Set(['profile', 'logs', 'crashes', 'temp', temporaryFileName]);
const prefix = 'data:image/jpeg;base64,';

type FileIo = Pick<typeof fsPromises, 'lstat' | 'readFile' | 'readdir' | 'open' | 'rename' | 'unlink'>;

export interface FilterReferenceOptions {
  /** Folder with the shipped "default-filter-reference.jpg" and "film-reference.jpg". */
  assets?: string;
  /** The store's JPEG data URL reader. */
  readJpeg?: (value: unknown) => Buffer;
  io?: FileIo;
}

export interface FilterReference {
  get(): Promise<string>;
  set(value: unknown): Promise<void>;
  seedDefault(): Promise<void>;
  filmSample(): Promise<string>;
}

function defaultAssets(): string {
  // Climbs from this module's folder to the nearest one with a package.json.
  for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return join(folder, 'assets');
    // At the top of the file system dirname returns its input, which ends the loop.
    if (dirname(folder) === folder) return join(folder, 'assets');
  }
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** The one reference photo of the filter-preset page, kept in the data root. */
export function createFilterReference(dataRoot: string, options: FilterReferenceOptions = {}): FilterReference {
  const io = options.io ?? fsPromises;
  const assets = options.assets ?? defaultAssets();
  const readJpeg = options.readJpeg ?? ((value: unknown) => image(value));
  const referencePath = join(dataRoot, referenceFileName);
  const temporaryPath = join(dataRoot, temporaryFileName);
  // The tail of the write queue; it does not reject, since set catches failures before storing it.
  let writes: Promise<unknown> = Promise.resolve();

  const removeIfPresent = async (path: string) => {
    try {
      await io.unlink(path);
    } catch (error) {
      if (!missing(error)) throw error;
    }
  };

  async function write(value: unknown): Promise<void> {
    if (value === null) {
      await removeIfPresent(temporaryPath);
      await removeIfPresent(referencePath);
      return;
    }
    // Checked before decoding, so an overlong text costs no Base64 work.
    if (typeof value !== 'string' || value.length > maxDataUrlLength) {
      throw userError('Hình tham chiếu không hợp lệ.', 'reference-invalid');
    }
    const bytes = readJpeg(value);
    const tooLarge = () => userError('Hình tham chiếu vượt kích thước cho phép.', 'reference-too-large');
    // Still needed after the text check: 11,184,812 Base64 characters without padding decode to
    // 8,388,609 bytes, one too many.
    if (bytes.length > maxBytes) throw tooLarge();
    let size: { width: number; height: number };
    try {
      size = await imageInfo(bytes, 'photo');
    } catch {
      // Unreadable bytes have no size either.
      throw tooLarge();
    }
    if (!size.width || !size.height || size.width > maxSide || size.height > maxSide) throw tooLarge();
    // 'wx' below fails when the file exists, so a leftover has to go first.
    await removeIfPresent(temporaryPath);
    try {
      const file = await io.open(temporaryPath, 'wx');
      try {
        await file.writeFile(bytes);
        // Flushes the bytes to disk before the rename gives them the final name.
        await file.sync();
      } finally {
        await file.close();
      }
      await io.rename(temporaryPath, referencePath);
    } catch (error) {
      // A failure here is ignored so that the caller gets the original error.
      await io.unlink(temporaryPath).catch(() => {});
      throw error;
    }
  }

  const set = (value: unknown): Promise<void> => {
    const run = writes.then(() => write(value));
    // A failed write does not hold up the next one; its caller still gets the failure.
    writes = run.catch(() => {});
    return run;
  };

  async function get(): Promise<string> {
    // Takes the queue as it stands at the call; writes issued later are not waited for.
    await writes;
    let stats;
    try {
      // lstat does not follow links, so a link fails the isFile test below.
      stats = await io.lstat(referencePath);
    } catch (error) {
      if (missing(error)) return '';
      throw error;
    }
    if (!stats.isFile() || stats.size === 0 || stats.size > maxBytes) {
      throw userError('Hình tham chiếu không hợp lệ. Hãy chọn hình khác.', 'reference-unreadable');
    }
    return prefix + (await io.readFile(referencePath)).toString('base64');
  }

  async function seedDefault(): Promise<void> {
    const entries = await io.readdir(dataRoot);
    // An empty folder passes as well. An existing photo is not a runtime entry, so it is not
    // overwritten.
    if (!entries.every((entry) => runtimeFolders.has(entry))) return;
    const photo = await io.readFile(join(assets, 'default-filter-reference.jpg'));
    await set(prefix + photo.toString('base64'));
  }

  async function filmSample(): Promise<string> {
    return prefix + (await io.readFile(join(assets, 'film-reference.jpg'))).toString('base64');
  }

  return { get, set, seedDefault, filmSample };
}
