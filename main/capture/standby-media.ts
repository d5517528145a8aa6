/**
 * The standby screen's media on disk: imported pictures and videos in "standby-media" of the
 * data root, one file per item named by its id. The page reaches them by loopback address,
 * never by path.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import { fitJpeg } from '../imaging/sharp.js';
import type { MediaReference } from '../../shared/event-media-rules.js';
import type { ResolvedStandbyMedia } from '../../shared/bridge/index.js';

export { normalizeStandby, type StandbySettings, type MediaReference } from '../../shared/event-media-rules.js';

/**
 * resolve builds addresses with this prefix and route cuts it off by its length, so both must
 * share this one value.
 */
export const standbyMediaPrefix = '/standby-media/';

/**
 * The one shape of name that is joined to the folder: 36 characters of lower-case hex digits and
 * hyphens, then one of four extensions. It admits no slash and no "..", so an id cannot point
 * outside the folder. A new stored format needs an entry here and in contentTypes.
 */
const idPattern = /^[0-9a-f-]{36}\.(jpg|mp4|webm|mov)$/;
const videoExtensions = new Set(['.mp4', '.webm', '.mov']);
const imageExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp']);
const maxImport = 200;
const maxResolve = 201;
const maxVideoBytes = 1024 * 1024 * 1024;
const maxImageBytes = 100 * 1024 * 1024;
const maxSide = 1920;

export type { ResolvedStandbyMedia };

type Send = (request: IncomingMessage, response: ServerResponse, file: { root: string; name: string }, type?: string) => Promise<void>;

const contentTypes: Record<string, string> = { '.jpg': 'image/jpeg', '.mp4': 'video/mp4', '.webm': 'video/webm', '.mov': 'video/quicktime' };

/**
 * Takes an entry from the page and returns its id, or throws; other fields of the entry are not
 * looked at.
 */
function checkedId(entry: unknown): string {
  if (!isRecord(entry) || typeof entry.id !== 'string' || !idPattern.test(entry.id)) {
    throw userError('Tệp màn hình chờ không hợp lệ', 'STANDBY_MEDIA');
  }
  return entry.id;
}

export function createStandbyMedia(dataRoot: string, options: { origin?: string } = {}) {
  const folder = path.join(dataRoot, 'standby-media');

  async function importFiles(paths: unknown, mode: unknown): Promise<MediaReference[]> {
    if (!Array.isArray(paths) || paths.length > maxImport) throw userError('Chỉ thêm tối đa 200 hình', 'STANDBY_IMPORT');
    await fs.promises.mkdir(folder, { recursive: true });
    // Whatever mode is not exactly 'video' is handled as pictures.
    const video = mode === 'video';
    const written: string[] = [];
    const references: MediaReference[] = [];
    // An import is all or nothing: one bad file among many throws and takes back the files already
    // stored.
    try {
      for (const source of paths) {
        const file = String(source);
        const extension = path.extname(file).toLowerCase();
        if (!(video ? videoExtensions : imageExtensions).has(extension)) {
          throw userError('Định dạng media không được hỗ trợ', 'STANDBY_FORMAT');
        }
        const stat = await fs.promises.stat(file);
        if (!stat.isFile() || stat.size === 0 || stat.size > (video ? maxVideoBytes : maxImageBytes)) {
          throw userError('Tệp trống hoặc quá lớn', 'STANDBY_SIZE');
        }
        // Pictures are re-encoded, so a .png is stored as .jpg; a video is copied as it is and
        // keeps its extension, from which route later picks the content type.
        const id = `${randomUUID()}${video ? extension : '.jpg'}`;
        const target = path.join(folder, id);
        // Noted before the write starts, so a copy that breaks off halfway is removed as well.
        written.push(target);
        if (video) {
          await fs.promises.copyFile(file, target, fs.constants.COPYFILE_EXCL);
        } else {
          const jpeg = await fitJpeg(file, 'standby', { side: maxSide, quality: 90, background: '#111111' });
          await fs.promises.writeFile(target, jpeg, { flag: 'wx' });
        }
        references.push({ id, name: path.basename(file).slice(0, 200) || 'Media' });
      }
    } catch (error) {
      // A failed removal is swallowed so that the caller gets the error that stopped the import.
      await Promise.all(written.map((target) => fs.promises.rm(target, { force: true }).catch(() => {})));
      throw error;
    }
    return references;
  }

  /** The stored file of an id, when it is a regular file and no link. */
  async function storedFile(id: string): Promise<boolean> {
    try {
      // lstat looks at the entry itself, where stat would follow a link to its target.
      return (await fs.promises.lstat(path.join(folder, id))).isFile();
    } catch {
      return false;
    }
  }

  async function resolve(refs: unknown): Promise<ResolvedStandbyMedia[]> {
    if (!Array.isArray(refs) || refs.length > maxResolve) throw userError('Danh sách media không hợp lệ', 'STANDBY_LIST');
    // Ids are checked before the disk is touched, and a single malformed one refuses the whole
    // list.
    const ids = refs.map(checkedId);
    return Promise.all(
      refs.map(async (entry: Record<string, unknown>, index) => {
        const id = ids[index]!;
        const name = entry.name === undefined || entry.name === null ? '' : String(entry.name).slice(0, 200);
        // A well-formed id whose file is gone does not fail the list: it keeps its place with a
        // null url.
        const url = (await storedFile(id)) ? `${options.origin ?? ''}${standbyMediaPrefix}${id}` : null;
        // The spread comes first so that the checked id, the shortened name and the url replace
        // what the page sent under those keys.
        return { ...entry, id, name: name || 'Media', url };
      }),
    );
  }

  /** Serves "/standby-media/<id>" (with ranges, for video seeks); anything else answers 404. */
  function route(send: Send) {
    return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
      const id = url.pathname.slice(standbyMediaPrefix.length);
      // The pattern is tested before storedFile, so a malformed id is turned away without a disk
      // access.
      const readable = (request.method === 'GET' || request.method === 'HEAD') && idPattern.test(id) && (await storedFile(id));
      if (!readable) {
        response.statusCode = 404;
        response.end('404');
        return;
      }
      // Makes the browser keep to the declared content type instead of guessing one from the
      // bytes.
      response.setHeader('X-Content-Type-Options', 'nosniff');
      await send(request, response, { root: folder, name: id }, contentTypes[path.extname(id)]);
    };
  }

  return { folder, importFiles, resolve, route };
}

export type StandbyMedia = ReturnType<typeof createStandbyMedia>;
