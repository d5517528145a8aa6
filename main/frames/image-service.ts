/**
 * The images of a guest session: each photo filtered and retouched, the final in the session's
 * frame (or a built-in template with a drawn footer) with its texts, QR code and stickers, and
 * a 2-up sheet of a saved final. Results are only returned, never stored here.
 */
import { isDeepStrictEqual } from 'node:util';
import QRCode from 'qrcode';
import { builtInLayouts, builtInSlots, isBuiltInLayoutKey, isSimpleFilter, type BuiltInLayoutKey } from '../../shared/built-in-layouts.js';
import { userError } from '../../shared/errors.js';
import { roundHalfUp } from '../../shared/numbers.js';
import { isRecord } from '../../shared/records.js';
import { blankImage, generatedImage, openImage, type OverlayOptions } from '../imaging/sharp.js';
import { image } from '../files/jpeg-data-url.js';
import { renderFrame, type PhotoCrop, type TopLayer } from './frame-render.js';
import type { PhotoPages } from './photo-page.js';
import { validateFrame, type Frame } from './frame-engine.js';
import { textPath } from './text-outlines.js';
import { hasRecipe, jpegOf, processPhoto, uprightSize, type ProcessPhotoOptions } from '../imaging/photo-process.js';
import type { Composite } from '../../shared/bridge/index.js';

export { processPhoto, type ProcessedPhoto, type ProcessPhotoOptions } from '../imaging/photo-process.js';


// The legacy templates are the built-in layouts both sides share.
const templates = builtInLayouts;
type TemplateKey = BuiltInLayoutKey;
/**
 * A sticker must equal one of these entries exactly; processPhotos refuses everything else.
 */
const footerGlyphs = ['', '♡', '✦'];

/** What the composite reads of a processed photo. */
export interface PhotoOutcome {
  buffer: Uint8Array;
  faceMode?: unknown;
  diagnostics?: unknown;
}

export interface PhotoTransform {
  scale: number;
  focalX: number;
  focalY: number;
}

const isTemplateKey = isBuiltInLayoutKey;

/** The slot boxes of a built-in template. */
export function boxes(key: unknown): Array<{ left: number; top: number; width: number; height: number }> {
  if (!isTemplateKey(key)) throw userError('Bố cục không hợp lệ');
  // Box order is photo order: legacyFinal puts photo 0 in box 0, and so on.
  return builtInSlots(key).map(({ x, y, width, height }) => ({ left: x, top: y, width, height }));
}

/**
 * Wants one entry per photo, or the whole list is refused. A null entry stays undefined, meaning
 * the guest did not frame that photo. Scale must lie in 1 to 4 and both focal values in 0 to 1;
 * other keys of an entry are dropped.
 */
function checkTransforms(transforms: unknown, count: number): Array<PhotoTransform | undefined> {
  const invalid = () => userError('Dữ liệu căn chỉnh hình không hợp lệ');
  if (!Array.isArray(transforms) || transforms.length !== count) throw invalid();
  const within = (value: unknown, min: number, max: number) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
  return transforms.map((entry: unknown) => {
    if (entry === undefined || entry === null) return undefined;
    if (!isRecord(entry) || !within(entry.scale, 1, 4) || !within(entry.focalX, 0, 1) || !within(entry.focalY, 0, 1)) throw invalid();
    return { scale: entry.scale as number, focalX: entry.focalX as number, focalY: entry.focalY as number };
  });
}

/** The guest's framing of each photo as a crop of the processed photo, or nothing. */
export async function photoCrops(
  photos: readonly Uint8Array[],
  frame: Frame | null | undefined,
  transforms: unknown,
  mirror = false,
): Promise<Array<PhotoCrop | undefined>> {
  // An empty list reads as no crop at every index, so callers need no special case for it.
  if (transforms === undefined || transforms === null || !frame) return [];
  const checked = checkTransforms(transforms, photos.length);
  return Promise.all(
    photos.map(async (bytes, index): Promise<PhotoCrop | undefined> => {
      const transform = checked[index];
      // A neutral framing asks for nothing, so no crop is made and the photo is not measured.
      if (!transform || (transform.scale === 1 && transform.focalX === 0.5 && transform.focalY === 0.5)) return undefined;
      // The first visible slot that shows this photo gives the crop its proportions. A photo
      // without such a slot gets no crop.
      const slot = frame.elements.find((element) => element.type === 'photo' && element.visible && element.photoIndex === index);
      if (!slot) return undefined;
      const { width: pw, height: ph } = await uprightSize(bytes);
      const sw = slot.width;
      const sh = slot.height;
      // The larger ratio makes the photo cover the slot, then the guest's zoom enlarges it. A
      // 4000x3000 photo in a 600x600 slot at scale 2 has the factor max(0.15, 0.2) * 2 = 0.4, so W
      // is 1600 and H is 1200.
      const factor = Math.max(sw / pw, sh / ph) * transform.scale;
      // Rounding up and the floor at the slot's size keep W - sw and H - sh from going negative;
      // the focal values below are fractions of that slack.
      const W = Math.max(sw, Math.ceil(pw * factor));
      const H = Math.max(sh, Math.ceil(ph * factor));
      // Translates the slot window back into photo pixels: 600 * 4000 / 1600 = 1500 wide and 600 *
      // 3000 / 1200 = 1500 high in the example. The bounds keep it at one pixel or more and inside
      // the photo.
      const width = Math.max(1, Math.min(pw, roundHalfUp((sw * pw) / W)));
      const height = Math.max(1, Math.min(ph, roundHalfUp((sh * ph) / H)));
      const clampTo = (value: number, max: number) => Math.min(Math.max(value, 0), max);
      // Focal 0 pins the window to the left edge, 1 to the right. At 0.5 the example has 1000 px
      // of slack, so an offset of 500, which is 1250 in photo pixels. The clamp absorbs rounding
      // that would push the window past the edge.
      let left = clampTo(roundHalfUp((roundHalfUp((W - sw) * transform.focalX) * pw) / W), pw - width);
      const top = clampTo(roundHalfUp((roundHalfUp((H - sh) * transform.focalY) * ph) / H), ph - height);
      // The guest framed the flipped picture, but the crop is given in the coordinates of the
      // unflipped photo, so the window is reflected. With a 1500 px window in 4000 px, left 0
      // becomes 2500.
      if (mirror) left = pw - width - left;
      return { left, top, width, height };
    }),
  );
}

/**
 * Most fields are unknown on purpose: processPhotos checks them at run time, and the first check
 * that fails ends the call.
 */
export interface ProcessPhotosInput {
  layout?: unknown;
  photos?: unknown;
  filter?: unknown;
  recipe?: unknown;
  faceAnalyses?: unknown;
  event?: Record<string, unknown> | null;
  sticker?: unknown;
  shareUrl?: unknown;
  frameQrUrl?: unknown;
  /** The photo pages that `frameQrUrl` must name. */
  photoPages?: PhotoPages;
  photoTransforms?: unknown;
  mirrorPhotos?: unknown;
  stickerLayers?: readonly TopLayer[];
  previewOnly?: unknown;
  /**
   * Stands in for processPhoto when given, for example to reuse earlier results. It runs once for
   * each distinct pair of photo and analysis.
   */
  resolvePhoto?: (source: Uint8Array, options: ProcessPhotoOptions) => Promise<PhotoOutcome>;
  [key: string]: unknown;
}

export type ProcessPhotosResult = Composite;

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

// A composition is cut off after 15 s, like every decode.
const composeSeconds = 15;

/**
 * A missing link gives empty text, which later leaves the QR code out. Otherwise the result is the
 * URL parser's normal form, so it can differ in spelling from the input.
 */
function normalisedShareUrl(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || value.length > 2048) throw userError('Liên kết QR không hợp lệ');
  const url = new URL(value);
  if (url.protocol !== 'https:') throw userError('QR chỉ chấp nhận HTTPS');
  return url.href;
}

/**
 * Flips left to right and encodes anew. Only the returned single photos pass through here; the
 * final is drawn from the unflipped bytes.
 */
async function mirrored(bytes: Buffer): Promise<Buffer> {
  return openImage(bytes, 'photo').flop().jpeg(jpegOf(100)).toBuffer();
}

/** Composes a session: its processed single photos and its final. */
export async function processPhotos(input: ProcessPhotosInput): Promise<ProcessPhotosResult> {
  // The layout must be a known key even when a custom frame is used, although the frame then sets
  // the photo count and the size.
  if (!isTemplateKey(input.layout)) throw userError('Bố cục không hợp lệ');
  const event = isRecord(input.event) ? input.event : {};
  const frame = isRecord(event.frame) ? validateFrame(event.frame) : null;
  const count = frame ? frame.photoCount : templates[input.layout].photos;
  if (!Array.isArray(input.photos) || input.photos.length !== count) throw userError('Số ảnh không khớp bố cục');
  const photos = input.photos as unknown[];
  const filter = input.filter ?? 'original';
  if (!isSimpleFilter(filter)) throw userError('Bộ màu không hợp lệ');
  const sticker = input.sticker ?? '';
  if (!footerGlyphs.includes(sticker as string)) throw userError('Sticker chưa được hỗ trợ');
  const shareUrl = normalisedShareUrl(input.shareUrl);
  const analyses = input.faceAnalyses;
  // Analyses are optional, but a given list is matched to the photos by index, so its length must
  // agree.
  if (analyses !== undefined && analyses !== null && (!Array.isArray(analyses) || analyses.length !== photos.length)) {
    throw userError('Số kết quả nhận diện không khớp số ảnh');
  }
  const previewOnly = input.previewOnly === true;
  // A preview ignores the event's setting. Otherwise a whole number from 95 to 100 is taken as it
  // is, and the rest, such as 94 or 98.5, falls back to 97.
  const quality = previewOnly
    ? 97
    : Number.isInteger(event.finalJpegQuality) && (event.finalJpegQuality as number) >= 95 && (event.finalJpegQuality as number) <= 100
      ? (event.finalJpegQuality as number)
      : 97;
  const recipe = hasRecipe(input.recipe) ? input.recipe : undefined;
  const mirror = input.mirrorPhotos === true;
  const maxMegapixels = event.singlePhotoMaxMegapixels ?? 8;
  const process: (source: Uint8Array, options: ProcessPhotoOptions) => Promise<PhotoOutcome> = input.resolvePhoto ?? processPhoto;

  // Results of this call by photo and analysis, so a picture used in several places is processed
  // once.
  const done: Array<{ url: unknown; analysis: unknown; result: PhotoOutcome }> = [];
  const processed: Buffer[] = [];
  const singles: Buffer[] = [];
  const faceModes: unknown[] = [];
  const engineDiagnostics: unknown[] = [];
  // Photos run one after another, because a repeat finds its earlier result only once that has
  // been added to the list.
  for (let index = 0; index < photos.length; index += 1) {
    const url = photos[index];
    const analysis = Array.isArray(analyses) ? analyses[index] : undefined;
    // Analyses are compared by content, since equal ones may be separate objects. For photos A, A,
    // B with equal analyses for both A's, processing runs twice.
    let result = done.find((entry) => entry.url === url && isDeepStrictEqual(entry.analysis, analysis))?.result;
    if (!result) {
      const source = image(url);
      result = await process(source, {
        ...(recipe !== undefined ? { recipe } : {}),
        filter,
        ...(analysis !== undefined && analysis !== null ? { analysis } : {}),
        maxMegapixels,
        previewOnly,
      });
      done.push({ url, analysis, result });
    }
    // The unflipped bytes go to the final, which does its own mirroring. Handing it the flipped
    // single would turn the photo twice.
    const bytes = Buffer.from(result.buffer);
    processed.push(bytes);
    singles.push(mirror ? await mirrored(bytes) : bytes);
    // Face modes and diagnostics are gathered only with a recipe, one entry per photo, and repeats
    // get their entry too.
    if (recipe !== undefined) {
      faceModes.push(result.faceMode);
      engineDiagnostics.push(result.diagnostics);
    }
  }

  let final: Buffer;
  let width: number;
  let height: number;
  if (frame) {
    // Share link and footer sticker belong to the built-in footer, which a custom frame does not
    // have.
    if (shareUrl !== '' || sticker !== '') throw userError('Frame tùy chỉnh: thêm trang trí trong editor; QR hậu kỳ chưa tích hợp');
    // Measured on the processed photos, because those are the pixels the frame is drawn from and
    // their size may differ from the upload.
    const crops = await photoCrops(processed, frame, input.photoTransforms, mirror);
    let drawn: Frame = frame;
    if (input.photoTransforms !== undefined && input.photoTransforms !== null) {
      const transforms = input.photoTransforms as unknown[];
      // The guest's framing replaces the frame's own zoom and focus. Without this reset both would
      // apply to the same photo. A photo with a null entry keeps what the frame sets, and the copy
      // leaves the validated frame unchanged.
      drawn = {
        ...frame,
        elements: frame.elements.map((element) =>
          element.type === 'photo' && element.photoIndex !== undefined && isRecord(transforms[element.photoIndex])
            ? { ...element, scale: 1, focalX: 0.5, focalY: 0.5 }
            : element,
        ),
      };
    }
    final = await renderFrame(processed, drawn, {
      ...(typeof input.frameQrUrl === 'string' && input.frameQrUrl !== '' ? { qrUrl: input.frameQrUrl } : {}),
      ...(input.photoPages ? { photoPages: input.photoPages } : {}),
      jpegQuality: quality,
      photoCrops: crops,
      mirrorPhotos: mirror,
      topLayers: input.stickerLayers ?? [],
    });
    width = frame.width;
    height = frame.height;
  } else {
    ({ width, height } = templates[input.layout]);
    final = await legacyFinal({
      key: input.layout,
      processed,
      mirror,
      event,
      glyph: sticker as string,
      shareUrl,
      stickerLayers: input.stickerLayers ?? [],
      quality,
    });
  }
  // Single photos come back in input order, and the analyses exactly as they were passed in.
  return {
    final: dataUrl(final),
    processedPhotos: singles.map(dataUrl),
    ...(recipe !== undefined ? { faceModes, engineDiagnostics } : {}),
    faceAnalyses: analyses,
    width,
    height,
    shareUrl: frame ? '' : shareUrl,
  };
}

/** What a built-in layout's final is drawn from. */
interface LegacyFinal {
  key: TemplateKey;
  /**
   * Unflipped photos in slot order; there must be a box for each.
   */
  processed: readonly Buffer[];
  mirror: boolean;
  event: Record<string, unknown>;
  glyph: string;
  shareUrl: string;
  stickerLayers: readonly TopLayer[];
  quality: number;
}

/**
 * Collects the layers from bottom to top: photos, footer text, QR code, stickers. Compositing
 * follows list order, so moving a push changes what covers what.
 */
async function legacyFinal({ key, processed, mirror, event, glyph, shareUrl, stickerLayers, quality }: LegacyFinal): Promise<Buffer> {
  const { width, height } = templates[key];
  const layers: OverlayOptions[] = [];
  const slots = boxes(key);
  for (let index = 0; index < processed.length; index += 1) {
    const box = slots[index]!;
    let photo = openImage(processed[index]!, 'photo');
    if (mirror) photo = photo.flop();
    // Fills the box and trims the overflow evenly around the centre; guest transforms do not reach
    // this path. PNG keeps the step lossless, and the low compression level saves time on a buffer
    // that is soon decoded again.
    const input = await photo.resize(box.width, box.height, { fit: 'cover', position: 'centre' }).png({ compressionLevel: 1 }).toBuffer();
    layers.push({ input, left: box.left, top: box.top });
  }
  // The colour is written straight into the SVG markup, so only six hex digits after a # are
  // accepted.
  const accent = typeof event.accent === 'string' && /^#[0-9a-fA-F]{6}$/.test(event.accent) ? event.accent : '#9a6a2f';
  const name = (typeof event.name === 'string' && event.name !== '' ? event.name : 'Ngày cưới').slice(0, 150);
  // Ten characters hold a full calendar date; the time part of an ISO timestamp is cut off.
  const date = (typeof event.date === 'string' ? event.date : '').slice(0, 10);
  const strip = key === 'strip';
  const nameSize = strip ? 32 : 48;
  // Footer positions count up from the bottom edge. On a strip the name sits 125 px up and the
  // date 80 px; on the other layouts it is 90 and 45.
  const nameBaseline = height - (strip ? 125 : 90);
  const centre = width / 2;
  const maxWidth = width - 80;
  // Text becomes outlines, so drawing the SVG needs no font lookup. The date is set at 0.6 of the
  // name's size, 19 px on a strip and 29 px elsewhere. Parts without text are filtered out.
  const paths = [
    textPath({ text: name, centerX: centre, baseline: nameBaseline, size: nameSize, maxWidth }),
    date ? textPath({ text: date, centerX: centre, baseline: nameBaseline + 45, size: roundHalfUp(nameSize * 0.6), maxWidth }) : '',
    glyph ? textPath({ text: glyph, centerX: centre, baseline: height - 12, size: 48, maxWidth }) : '',
  ].filter(Boolean);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${paths
    .map((d) => `<path d="${d}" fill="${accent}"/>`)
    .join('')}</svg>`;
  // The SVG is as large as the sheet, so its path coordinates are sheet coordinates and it goes in
  // at the origin.
  layers.push({ input: Buffer.from(svg), left: 0, top: 0 });
  if (shareUrl) {
    const side = strip ? 110 : 130;
    const qr = await QRCode.toBuffer(shareUrl, { errorCorrectionLevel: 'M', margin: 2, width: side, type: 'png' });
    // Pins the code to exactly the side length that the 12 px corner placement below reckons with.
    const sized = await generatedImage(qr).resize(side, side, { fit: 'fill' }).png().toBuffer();
    layers.push({ input: sized, left: width - 12 - side, top: height - 12 - side });
  }
  // The compositor takes whole-pixel offsets only, hence the rounding. Stickers come last and so
  // lie over everything else.
  layers.push(...stickerLayers.map((layer) => ({ input: layer.input, left: Math.round(layer.left), top: Math.round(layer.top) })));
  return blankImage({ width, height, channels: 3, background: '#fffaf1' })
    .composite(layers)
    .timeout({ seconds: composeSeconds })
    .jpeg(jpegOf(quality))
    .toBuffer();
}

/** A saved final twice on one sheet: side by side when portrait or square, stacked when landscape. */
export async function make2up(finalUrl: unknown): Promise<{ final: string; width: number; height: number }> {
  const bytes = image(finalUrl, true);
  let size: { width: number; height: number };
  try {
    // A picture that cannot be measured is reported to the user as an invalid print image.
    size = await uprightSize(bytes);
  } catch {
    throw userError('Ảnh in không hợp lệ');
  }
  // Bounds the sheet as well: the largest accepted final, 3600x3600, makes one of 7200x3600.
  if (size.width > 3600 || size.height > 3600) throw userError('Ảnh in không hợp lệ');
  // Decoded once and kept lossless, then placed twice.
  const upright = await openImage(bytes, 'photo').png({ compressionLevel: 1 }).toBuffer();
  // A 1200x1800 final gives a 2400x1800 sheet, an 1800x1200 one gives 1800x2400. A square counts
  // as portrait.
  const portrait = size.height >= size.width;
  const width = portrait ? size.width * 2 : size.width;
  const height = portrait ? size.height : size.height * 2;
  const sheet = await blankImage({ width, height, channels: 3, background: '#ffffff' })
    .composite([
      { input: upright, left: 0, top: 0 },
      { input: upright, left: portrait ? size.width : 0, top: portrait ? 0 : size.height },
    ])
    .timeout({ seconds: composeSeconds })
    .jpeg(jpegOf(97))
    .toBuffer();
  return { final: dataUrl(sheet), width, height };
}
