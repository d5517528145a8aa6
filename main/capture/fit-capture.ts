/*
 * Brings an oversized camera photo down to a megapixel limit and re-encodes it at quality 100. The
 * photo is decoded from its data URL and measured first, and is kept as it is unless it exceeds 40
 * million pixels or 25,165,824 bytes. A result still over that byte limit is an error.
 */
import { userError } from '../../shared/errors.js';
import { image } from '../files/jpeg-data-url.js';
import { imageInfo, openImage } from '../imaging/sharp.js';
import type { CameraCaptureResult } from './bridge-service.js';

const jpegPrefix = 'data:image/jpeg;base64,';
const fittedLimitBytes = 25_165_824;
const keptPixels = 40_000_000;

/**
 * Shrinks a camera photo that is too large for the rest of the pipeline to the event's
 * megapixel limit; smaller photos and lost-connection answers come back unchanged.
 */
export async function fitSdkCapture<T extends CameraCaptureResult | null | undefined>(result: T, maxMegapixels?: unknown): Promise<T> {
  if (!result || typeof result !== 'object' || !('photo' in result) || !result.photo) return result;
  const bytes = image(result.photo, true);
  const { width, height } = await imageInfo(bytes, 'cameraPhoto');
  if (width * height <= keptPixels && bytes.length <= fittedLimitBytes) return result;
  // A limit that isn't a whole number from 8 to 24 becomes 8.
  const limit =
    typeof maxMegapixels === 'number' && Number.isInteger(maxMegapixels) && maxMegapixels >= 8 && maxMegapixels <= 24
      ? maxMegapixels
      : 8;
  // Pixel count grows with the square of the side, hence the root: 8000 x 6000 at limit 12 gives
  // 0.5, so 4000 x 3000.
  const scale = Math.min(1, Math.sqrt((limit * 1_000_000) / (width * height)));
  const fitted = await openImage(bytes, 'cameraPhoto')
    .resize(Math.max(1, Math.floor(width * scale)), Math.max(1, Math.floor(height * scale)), {
      fit: 'inside',
      withoutEnlargement: true,
    })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
  if (fitted.length > fittedLimitBytes) {
    throw userError('JPEG vượt 24 MB sau khi thu nhỏ. Hãy giảm độ phân giải hình lẻ.');
  }
  return { ...result, photo: jpegPrefix + fitted.toString('base64'), jpegBytes: fitted.length };
}
