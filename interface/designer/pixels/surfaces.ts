// Drawing surfaces of the pixel tools: made at a whole-pixel size, released by shrinking them,
// decoded from and encoded to PNG data URLs.
import { userError } from '../../../shared/errors.js';
import { uiText } from '../../text/index.js';

/** The working raster cap of selections, layer masks and fetched rasters. */
export const PIXEL_CAP = 1200;

export function canvas(width: number, height: number): HTMLCanvasElement {
  const surface = document.createElement('canvas');
  surface.width = Math.max(1, Math.round(width));
  surface.height = Math.max(1, Math.round(height));
  return surface;
}

/** The 2D context; `reading` asks for one kept in memory, as pixel reads are many. */
export function context2d(surface: HTMLCanvasElement, reading = false): CanvasRenderingContext2D {
  const drawing = surface.getContext('2d', reading ? { willReadFrequently: true } : undefined);
  if (!drawing) throw userError(uiText('ui.95cef11fa91e'));
  return drawing;
}

/** Frees a surface's memory at once rather than when it is collected. */
export function release(surface: HTMLCanvasElement | null | undefined): void {
  if (!surface) return;
  surface.width = 1;
  surface.height = 1;
}

/** A side scaled so the longer of the two is at most the cap. */
export function cappedSize(width: number, height: number, cap = PIXEL_CAP): { width: number; height: number } {
  const scale = Math.min(1, cap / Math.max(1, width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A drawn selection's size: the frame width capped, the height in proportion. */
export function selectionSize(frame: { width: number; height: number }): { width: number; height: number } {
  const width = Math.max(1, Math.min(PIXEL_CAP, Math.round(frame.width)));
  return { width, height: Math.max(1, Math.round((width * frame.height) / Math.max(1, frame.width))) };
}

// Decoded selection masks: the overlay redraws after every render, and a 1200-pixel PNG costs
// more to decode than the rest of the draw. Only the last few are kept.
const decoded = new Map<string, HTMLImageElement>();
const KEPT = 4;

/** Decodes an image address; one that cannot be decoded fails with "Chưa đọc được hình.". */
export async function loadImage(src: string): Promise<HTMLImageElement> {
  const known = decoded.get(src);
  if (known) return known;
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  try {
    await image.decode();
  } catch {
    throw userError(uiText('ui.95cef11fa91e'));
  }
  if (!image.naturalWidth || !image.naturalHeight) throw userError(uiText('ui.95cef11fa91e'));
  if (src.startsWith('data:') && src.length < 8_000_000) {
    decoded.set(src, image);
    while (decoded.size > KEPT) decoded.delete(decoded.keys().next().value!);
  }
  return image;
}

/** The surface as a PNG data URL, encoded off the page's thread where the browser can. */
export async function encodePng(surface: HTMLCanvasElement): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, 'image/png'));
  if (!blob) return surface.toDataURL('image/png');
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(userError(uiText('ui.95cef11fa91e'))));
    reader.onerror = () => reject(userError(uiText('ui.95cef11fa91e')));
    reader.readAsDataURL(blob);
  });
}

/** An image drawn onto a surface of its own size. */
export function surfaceOf(image: CanvasImageSource & { naturalWidth: number; naturalHeight: number }): HTMLCanvasElement {
  const surface = canvas(image.naturalWidth, image.naturalHeight);
  context2d(surface, true).drawImage(image, 0, 0);
  return surface;
}

/** The alpha of every pixel of a surface, one byte a pixel. */
export function alphaPlane(surface: HTMLCanvasElement): Uint8Array {
  const { data } = context2d(surface, true).getImageData(0, 0, surface.width, surface.height);
  const plane = new Uint8Array(surface.width * surface.height);
  for (let index = 0; index < plane.length; index += 1) plane[index] = data[index * 4 + 3]!;
  return plane;
}

/** Overwrites a surface with white pixels whose alpha is the plane. */
export function putAlphaPlane(surface: HTMLCanvasElement, plane: ArrayLike<number>): void {
  const drawing = context2d(surface, true);
  const image = drawing.createImageData(surface.width, surface.height);
  const { data } = image;
  for (let index = 0; index < surface.width * surface.height; index += 1) {
    const at = index * 4;
    data[at] = 255;
    data[at + 1] = 255;
    data[at + 2] = 255;
    data[at + 3] = plane[index]!;
  }
  drawing.putImageData(image, 0, 0);
}
