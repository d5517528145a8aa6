/**
 * The booth's one door to the image library: its set-up, the one way an image is opened and the
 * operations the subsystems share. Every image is opened with a pixel limit by its kind, stops
 * on decoding errors (not on warnings: a camera's odd marker must not lose a guest's photo), is
 * turned upright by its EXIF orientation, and gets 15 s a pipeline.
 */
import sharp, { type Color, type OverlayOptions, type Sharp } from 'sharp';
import { availableParallelism } from 'node:os';

// On glibc without jemalloc sharp runs one thread unless told otherwise; the booth
// composes several photos per guest, so use the machine.
sharp.concurrency(Math.max(1, Math.min(8, availableParallelism())));
// Photos are large and rarely repeat: keep libvips' operation cache small.
sharp.cache({ memory: 64, files: 0, items: 50 });

/** The most input pixels an image of each kind may have. */
export const pixelLimits = {
  /** Guest photos, their previews and the finals the composite service reads back. */
  photo: 40_000_000,
  /** A tethered camera's photo before it is fitted to the capture's megapixel limit. */
  cameraPhoto: 125_000_000,
  /** Frame overlays, layer images and masks, PSD layers, frame artwork to import. */
  artwork: 36_000_000,
  sticker: 16_000_000,
  standby: 100_000_000,
  /** The artwork of an album QR print template. */
  qrTemplate: 12_000_000,
  /** Finals in the photo library, which the booth composed itself: libvips' own default. */
  stored: 268_402_689,
} as const;

export type ImageKind = keyof typeof pixelLimits;
export type ImageInput = Buffer | Uint8Array | string;
export type { Color, OverlayOptions, Sharp };

const decodeSeconds = 15;

/** Opens an image under the decode policy. */
export function openImage(input: ImageInput, kind: ImageKind): Sharp {
  return sharp(input, { limitInputPixels: pixelLimits[kind], failOn: 'error', autoOrient: true }).timeout({ seconds: decodeSeconds });
}

/** An image the booth made itself: its own SVG markup, QR codes and PNGs (SVG at `density` when given). */
export function generatedImage(input: Buffer, density?: number): Sharp {
  return density === undefined ? sharp(input) : sharp(input, { density });
}

export interface PixelLayout {
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

/** Raw pixels as an image; with a kind its pixel limit holds too. */
export function fromPixels(pixels: Uint8Array, layout: PixelLayout, kind?: ImageKind): Sharp {
  const raw = { width: layout.width, height: layout.height, channels: layout.channels };
  return kind ? sharp(pixels, { raw, limitInputPixels: pixelLimits[kind] }) : sharp(pixels, { raw });
}

/** A plain canvas of one colour. */
export function blankImage(layout: PixelLayout & { background: Color }): Sharp {
  return sharp({ create: { width: layout.width, height: layout.height, channels: layout.channels as 3 | 4, background: layout.background } });
}

export interface ImageInfo {
  format: string | undefined;
  /** Upright size; 0 when the header gives none. */
  width: number;
  height: number;
  pages: number;
  hasAlpha: boolean;
  density: number | undefined;
  /** Sample format ("uchar" for 8 bits a channel) and band count as decoded. */
  depth: string | undefined;
  channels: number;
}

/** The header of an image under the decode policy, its size as it stands upright. */
export async function imageInfo(input: ImageInput, kind: ImageKind): Promise<ImageInfo> {
  const metadata = await openImage(input, kind).metadata();
  return {
    format: metadata.format,
    width: metadata.autoOrient?.width ?? metadata.width ?? 0,
    height: metadata.autoOrient?.height ?? metadata.height ?? 0,
    pages: metadata.pages ?? 1,
    hasAlpha: metadata.hasAlpha === true,
    density: metadata.density,
    depth: metadata.depth,
    channels: metadata.channels ?? 0,
  };
}

export interface Rgba {
  data: Buffer;
  width: number;
  height: number;
}

/** An image's pixels as 8-bit sRGB with alpha. */
export async function rgbaPixels(image: Sharp): Promise<Rgba> {
  const { data, info } = await image.toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`unexpected channel count ${info.channels}`);
  return { data, width: info.width, height: info.height };
}

/** The alpha channel alone (one byte a pixel, as `rgbaPixels` would give it), cut out natively. */
export async function alphaPlane(image: Sharp): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await image.toColourspace('srgb').ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`unexpected channel count ${info.channels}`);
  return { data, width: info.width, height: info.height };
}

/** Raw pixels encoded as PNG. */
export function pixelsPng(pixels: Uint8Array, layout: PixelLayout, options: { compressionLevel?: number; kind?: ImageKind } = {}): Promise<Buffer> {
  const image = fromPixels(pixels, layout, options.kind);
  return (options.compressionLevel === undefined ? image.png() : image.png({ compressionLevel: options.compressionLevel })).toBuffer();
}

export interface FitJpegOptions {
  /** The square it must fit inside; never enlarged. */
  side: number;
  quality: number;
  /** Full-resolution colour (4:4:4) instead of the encoder's default subsampling. */
  fullColour?: boolean;
  /** Transparent parts are laid on this colour. */
  background?: string;
}

/** An image opened under the decode policy, fitted inside a square and encoded as JPEG. */
export function fitJpeg(input: ImageInput, kind: ImageKind, options: FitJpegOptions): Promise<Buffer> {
  let image = openImage(input, kind).resize(options.side, options.side, { fit: 'inside', withoutEnlargement: true });
  if (options.background) image = image.flatten({ background: options.background });
  return image.jpeg({ quality: options.quality, ...(options.fullColour ? { chromaSubsampling: '4:4:4' } : {}) }).toBuffer();
}

/** The library itself with the set-up above, for tests, benchmarks and fixture scripts. */
export { sharp };
export default sharp;
