/**
 * One guest photo filtered and retouched, capped at the session's megapixel limit. Kept apart
 * from the composite so the capture filter worker loads only what filtering needs.
 */
import { userError } from '../../shared/errors.js';
import { applyRecipe, type ApplyResult } from './filter-engine.js';
import { imageInfo, openImage } from './sharp.js';

/**
 * 4:4:4 keeps colour at full resolution, where JPEG encoders often halve it.
 */
export const jpegOf = (quality: number) => ({ quality, chromaSubsampling: '4:4:4' as const });

export interface ProcessPhotoOptions {
  recipe?: unknown;
  filter?: unknown;
  analysis?: unknown;
  maxMegapixels?: unknown;
  previewOnly?: boolean;
  previewMaxSide?: number;
}

/** With a recipe the engine's result; without one the JPEG alone. */
export type ProcessedPhoto = (ApplyResult & { buffer: Buffer }) | { buffer: Buffer; faceMode?: undefined; diagnostics?: undefined };

/**
 * Only null and undefined count as no recipe; an empty object still goes to the engine.
 */
export function hasRecipe(recipe: unknown): boolean {
  return recipe !== undefined && recipe !== null;
}

export async function uprightSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const { width, height } = await imageInfo(bytes, 'photo');
  if (!width || !height) throw userError('JPEG không hợp lệ');
  return { width, height };
}

/** Filters and retouches one photo, capped at the megapixel limit (and the preview side). */
export async function processPhoto(source: Uint8Array, options: ProcessPhotoOptions = {}): Promise<ProcessedPhoto> {
  // Null also means 24. Strings and fractions are refused, so '12' throws.
  const maxMegapixels = options.maxMegapixels ?? 24;
  if (!Number.isInteger(maxMegapixels) || (maxMegapixels as number) < 8 || (maxMegapixels as number) > 24) {
    throw userError('Giới hạn hình lẻ phải từ 8 đến 24 MP');
  }
  const previewOnly = options.previewOnly === true;
  const { width, height } = await uprightSize(source);
  // The root turns a ratio of areas into one of sides: 6000 × 8000 at 24 MP gives 0.707, so 4242 ×
  // 5656 after flooring, which stays under the cap.
  let scale = Math.min(1, Math.sqrt(((maxMegapixels as number) * 1_000_000) / (width * height)));
  // The tighter limit wins: for the same photo a preview side of 3600 gives 0.45.
  if (previewOnly) scale = Math.min(scale, (options.previewMaxSide ?? 3600) / Math.max(width, height));
  const target = scale < 1 ? { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) } : undefined;
  // A recipe takes precedence: `filter` and the JPEG quality below are then not used.
  if (hasRecipe(options.recipe)) {
    return applyRecipe(source, options.recipe, {
      ...(options.analysis ? { analysis: options.analysis as never } : {}),
      ...(target ? { resize: target } : {}),
      maskDiagnostics: false,
      returnMasks: false,
    });
  }
  // An unknown filter name matches no branch, so the photo is only resized and encoded.
  const filter = options.filter ?? 'original';
  let pipeline = openImage(source, 'photo');
  if (target) pipeline = pipeline.resize({ ...target, fit: 'inside', withoutEnlargement: true });
  if (filter === 'mono') pipeline = pipeline.greyscale();
  else if (filter === 'warm') {
    // The red row sums to 1.08775 and the blue row to 0.98425, so neutral greys turn warmer.
    pipeline = pipeline
      .recomb([
        [0.84825, 0.19225, 0.04725],
        [0.08725, 0.9215, 0.042],
        [0.068, 0.1335, 0.78275],
      ])
      .modulate({ saturation: 1.15 });
  } else if (filter === 'soft') pipeline = pipeline.modulate({ brightness: 1.08, saturation: 0.9 }).linear(0.92, 10.2);
  const buffer = await pipeline.jpeg(jpegOf(previewOnly ? 97 : 100)).toBuffer();
  return { buffer };
}

