/**
 * The sticker library on disk: imported pictures in "sticker-media" of the data root, named by
 * the SHA-256 of their PNG, with a preview and a thumbnail each; the samples ship in the
 * application's "sticker-samples". It checks sticker sets, turns references into rows the page
 * can show (by loopback address, never a path) and placements into layers for the final.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorCode, userError } from '../../shared/errors.js';
import { roundHalfUp } from '../../shared/numbers.js';
import { fit } from '../../shared/sticker-geometry.js';
import { items as samples } from '../../shared/sticker-samples.js';
import { generatedImage, imageInfo, openImage, type ImageInfo } from '../imaging/sharp.js';
import { normalizeStickers, stickerIdPattern, type StickerSettings } from '../../shared/event-media-rules.js';
import { replaceFile } from '../files/atomic-file.js';
import { nodeFileIO, syncFolder } from '../platform/file-io.js';
import type { ResolvedSticker, StickerReference } from '../../shared/bridge/index.js';

export { normalizeStickers, type StickerSettings } from '../../shared/event-media-rules.js';

export const stickerMediaPrefix = '/sticker-media/';

const extensions = new Set(['.png', '.jpg', '.jpeg', '.webp']);
const maxImportFiles = 100;
const maxFileBytes = 20_971_520;
// The most pixels the stickers of one final may cover in all.
const maxPixels = 16_000_000;
const maxPlacements = 20;
const previewSide = 768;
const thumbSide = 192;
const sampleSizes = new Map(samples.map((sample) => [sample.id, sample]));

export type { ResolvedSticker, StickerReference };

export interface StickerLayer {
  input: Buffer;
  left: number;
  top: number;
}

export interface StickerMediaOptions {
  /** The page server's origin; sticker addresses are made on it. */
  origin?: string;
  /** Where the shipped samples are (default: the application's assets). */
  samplesFolder?: string;
}

function assetsFolder(): string {
  for (let folder = path.dirname(fileURLToPath(import.meta.url)); ; folder = path.dirname(folder)) {
    if (fs.existsSync(path.join(folder, 'package.json'))) return path.join(folder, 'assets');
    if (path.dirname(folder) === folder) return path.join(folder, 'assets');
  }
}

const unsafeFile = () => userError('Tệp sticker không hợp lệ.', 'STICKER_FILE_UNSAFE');

/** A regular file that lies directly in its folder once links are resolved; links refused. */
function checkedFile(folder: string, name: string): string {
  const file = path.join(folder, name);
  const stat = fs.lstatSync(file);
  if (!stat.isFile() || stat.isSymbolicLink()) throw unsafeFile();
  const real = fs.realpathSync(file);
  if (path.dirname(real) !== fs.realpathSync(folder)) throw unsafeFile();
  return real;
}

/** A non-empty regular file (no link), or false. */
function usable(file: string): boolean {
  try {
    const stat = fs.lstatSync(file);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

/** Whether `file` is a regular file (no link) of `size` bytes whose SHA-256 gives `stickerId`. */
function holds(file: string, stickerId: string, size: number): boolean {
  try {
    const stat = fs.lstatSync(file);
    if (!stat.isFile() || stat.size !== size) return false;
    return `${createHash('sha256').update(fs.readFileSync(file)).digest('hex')}.png` === stickerId;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

export function createStickerMedia(dataRoot: string, options: StickerMediaOptions = {}) {
  const folder = path.join(path.resolve(dataRoot), 'sticker-media');
  const samplesFolder = options.samplesFolder ?? path.join(assetsFolder(), 'sticker-samples');
  let importing = false;

  /** The folder that holds the sticker's files and the checked path of its PNG. */
  function locate(stickerId: unknown): { folder: string; file: string } {
    if (typeof stickerId !== 'string' || !stickerIdPattern.test(stickerId)) throw userError('Sticker không hợp lệ.');
    try {
      return { folder, file: checkedFile(folder, stickerId) };
    } catch (error) {
      if (errorCode(error) !== 'ENOENT' || !sampleSizes.has(stickerId)) throw error;
    }
    return { folder: samplesFolder, file: checkedFile(samplesFolder, stickerId) };
  }

  async function writeSmaller(png: Buffer, base: string): Promise<void> {
    for (const [suffix, side] of [['.preview.png', previewSide], ['.thumb.png', thumbSide]] as const) {
      const bytes = await generatedImage(png).resize(side, side, { fit: 'inside', withoutEnlargement: true }).png().toBuffer();
      replaceFile(path.join(folder, `${base}${suffix}`), bytes);
    }
  }

  async function importOne(file: string): Promise<StickerReference> {
    if (!extensions.has(path.extname(file).toLowerCase())) throw userError('Chọn sticker PNG, JPG hoặc WebP.');
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      throw userError('Sticker phải nhỏ hơn 20 MB.');
    }
    if (!stat.isFile() || stat.size === 0 || stat.size > maxFileBytes) throw userError('Sticker phải nhỏ hơn 20 MB.');
    const source = fs.readFileSync(file);
    const notStill = () => userError('Chỉ dùng sticker hình tĩnh PNG, JPG hoặc WebP.', 'STICKER_NOT_IMAGE');
    let metadata: ImageInfo;
    try {
      metadata = await imageInfo(source, 'sticker');
    } catch {
      throw notStill();
    }
    if (!['png', 'jpeg', 'webp'].includes(String(metadata.format)) || metadata.pages > 1) throw notStill();
    let png: Buffer;
    try {
      png = await openImage(source, 'sticker').png().toBuffer();
    } catch {
      throw notStill();
    }
    const stickerId = `${createHash('sha256').update(png).digest('hex')}.png`;
    const target = path.join(folder, stickerId);
    // A file held under this name is kept only when its bytes still give the name: one torn by a
    // crash would otherwise be answered as imported and break every final that uses it.
    const replaced = !holds(target, stickerId, png.length);
    if (replaced) replaceFile(target, png);
    const smaller = replaced || !usable(path.join(folder, `${stickerId}.preview.png`)) || !usable(path.join(folder, `${stickerId}.thumb.png`));
    if (smaller) await writeSmaller(png, stickerId);
    // the new names must survive a power cut as their bytes do
    if (replaced || smaller) syncFolder(nodeFileIO, folder);
    return { id: stickerId, name: path.basename(file), enabled: true };
  }

  /** Takes in the chosen files one import at a time; answers one reference per distinct picture. */
  async function importFiles(paths: unknown): Promise<StickerReference[]> {
    if (importing) throw userError('Đang thêm sticker.', 'STICKER_IMPORT_BUSY');
    importing = true;
    try {
      if (!Array.isArray(paths) || paths.length > maxImportFiles || paths.some((entry) => typeof entry !== 'string')) {
        throw userError('Chỉ thêm tối đa 100 sticker.');
      }
      fs.mkdirSync(folder, { recursive: true });
      const answered = new Map<string, StickerReference>();
      for (const file of new Set(paths as string[])) {
        const reference = await importOne(file);
        if (!answered.has(reference.id)) answered.set(reference.id, reference);
      }
      return [...answered.values()];
    } finally {
      importing = false;
    }
  }

  async function measure(stickerId: string, file: string): Promise<{ width: number; height: number }> {
    const sample = sampleSizes.get(stickerId);
    if (sample && path.dirname(file) === fs.realpathSync(samplesFolder)) return { width: sample.width, height: sample.height };
    const metadata = await imageInfo(file, 'sticker');
    if (!metadata.width || !metadata.height) throw userError('Tệp sticker không hợp lệ.');
    return { width: metadata.width, height: metadata.height };
  }

  function address(stickerId: string, kind: 'preview' | 'thumb'): string {
    return `${options.origin ?? ''}${stickerMediaPrefix}${stickerId}/${kind}`;
  }

  /** One row per reference, in order; a sticker that cannot be found or measured is `missing`. */
  async function resolve(references: unknown): Promise<ResolvedSticker[]> {
    const set = normalizeStickers({ items: references });
    return Promise.all(
      set.items.map(async (item): Promise<ResolvedSticker> => {
        try {
          const { file } = locate(item.id);
          const size = await measure(item.id, file);
          return { ...item, ...size, url: address(item.id, 'preview'), thumbnail: address(item.id, 'thumb') };
        } catch {
          return { ...item, missing: true };
        }
      }),
    );
  }

  /** The image layers of a final's placements, in placement order. */
  async function layers(placements: unknown, settings: unknown, frameSize: { width: number; height: number } | null | undefined): Promise<StickerLayer[]> {
    const set: StickerSettings = normalizeStickers(settings);
    if (placements === undefined || placements === null || (Array.isArray(placements) && placements.length === 0)) return [];
    if (!set.enabled || !Array.isArray(placements) || placements.length > maxPlacements || !frameSize) {
      throw userError('Sticker chưa được bật hoặc danh sách không hợp lệ.');
    }
    const allowed = new Set(set.items.filter((item) => item.enabled).map((item) => item.id));
    const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    for (const placement of placements as Array<Record<string, unknown>>) {
      const ok =
        placement !== null &&
        typeof placement === 'object' &&
        typeof placement.assetId === 'string' &&
        allowed.has(placement.assetId) &&
        finite(placement.x) && finite(placement.y) && finite(placement.width) &&
        placement.width > 0 && placement.width <= 1 &&
        placement.x >= 0 && placement.x <= 1 && placement.y >= 0 && placement.y <= 1;
      if (!ok) throw userError('Vị trí sticker không hợp lệ.');
    }
    const pictures = new Map<string, { bytes: Buffer; width: number; height: number }>();
    const boxes: Array<{ assetId: string; left: number; top: number; width: number; height: number }> = [];
    let area = 0;
    for (const placement of placements as Array<{ assetId: string; x: number; y: number; width: number }>) {
      let picture = pictures.get(placement.assetId);
      if (!picture) {
        const { file } = locate(placement.assetId);
        const bytes = fs.readFileSync(file);
        const metadata = await imageInfo(bytes, 'sticker');
        if (!metadata.width || !metadata.height) throw userError('Tệp sticker không hợp lệ.');
        picture = { bytes, width: metadata.width, height: metadata.height };
        pictures.set(placement.assetId, picture);
      }
      const box = fit(placement, picture, frameSize);
      const width = Math.max(1, roundHalfUp(box.width * frameSize.width));
      const height = Math.max(1, roundHalfUp(box.height * frameSize.height));
      area += width * height;
      boxes.push({
        assetId: placement.assetId,
        width,
        height,
        left: Math.min(roundHalfUp(box.x * frameSize.width), frameSize.width - width),
        top: Math.min(roundHalfUp(box.y * frameSize.height), frameSize.height - height),
      });
    }
    if (area > maxPixels) throw userError('Sticker chiếm quá nhiều diện tích. Hãy thu nhỏ hoặc bớt sticker.');
    const resized = new Map<string, Promise<Buffer>>();
    return Promise.all(
      boxes.map(async (box) => {
        const key = `${box.assetId}:${box.width}x${box.height}`;
        let input = resized.get(key);
        if (!input) {
          input = openImage(pictures.get(box.assetId)!.bytes, 'sticker')
            .resize(box.width, box.height, { fit: 'fill' })
            .png()
            .toBuffer();
          resized.set(key, input);
        }
        return { input: await input, left: box.left, top: box.top };
      }),
    );
  }

  /** Serves "/sticker-media/<id>/preview" and ".../thumb" from the folder that holds the sticker. */
  function route(send: (request: IncomingMessage, response: ServerResponse, file: { root: string; name: string }, type?: string) => Promise<void>) {
    return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
      const parts = url.pathname.slice(stickerMediaPrefix.length).split('/');
      const [stickerId, kind] = parts;
      let found: { folder: string } | null = null;
      if (parts.length === 2 && (kind === 'preview' || kind === 'thumb') && request.method === 'GET') {
        try {
          found = locate(stickerId);
        } catch {
          found = null;
        }
      }
      if (!found) {
        response.statusCode = 404;
        response.end('404');
        return;
      }
      response.setHeader('X-Content-Type-Options', 'nosniff');
      await send(request, response, { root: found.folder, name: `${stickerId}.${kind}.png` }, 'image/png');
    };
  }

  return { folder, importFiles, resolve, layers, route, normalizeStickers };
}

export type StickerMedia = ReturnType<typeof createStickerMedia>;
