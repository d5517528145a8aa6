import { userError } from '../../shared/errors.js';
import { sharp } from '../imaging/sharp.js';
import type { CameraCaptureResult } from './bridge-service.js';

const maxJpegBytes = 128 * 1024 * 1024;
const jpegPrefix = 'data:image/jpeg;base64,';
const fittedLimitBytes = 25_165_824;
const keptPixels = 40_000_000;
const inputPixelLimit = 125_000_000;

/** Bytes of a generated JPEG data URL, refused when it is anything else or too large. */
export function jpegFromDataUrl(value: unknown): Buffer {
  const maxLength = Math.ceil((maxJpegBytes * 4) / 3) + 32;
  if (typeof value !== 'string' || value.length > maxLength || !value.startsWith(jpegPrefix)) {
    throw userError('Chỉ nhận JPEG, tối đa 128 MB');
  }
  const body = value.slice(jpegPrefix.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw userError('Chỉ nhận JPEG, tối đa 128 MB');
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > maxJpegBytes) throw userError('Chỉ nhận JPEG, tối đa 128 MB');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw userError('JPEG không hợp lệ');
  }
  return bytes;
}

/**
 * Shrinks a camera photo that is too large for the rest of the pipeline to the event's
 * megapixel limit; smaller photos and lost-connection answers come back unchanged.
 */
export async function fitSdkCapture<T extends CameraCaptureResult | null | undefined>(result: T, maxMegapixels?: unknown): Promise<T> {
  if (!result || typeof result !== 'object' || !('photo' in result) || !result.photo) return result;
  const bytes = jpegFromDataUrl(result.photo);
  const open = () => sharp(bytes, { limitInputPixels: inputPixelLimit, failOn: 'error' }).timeout({ seconds: 15 });
  const metadata = await open().metadata();
  const width = metadata.autoOrient?.width ?? metadata.width;
  const height = metadata.autoOrient?.height ?? metadata.height;
  if (width * height <= keptPixels && bytes.length <= fittedLimitBytes) return result;
  const limit =
    typeof maxMegapixels === 'number' && Number.isInteger(maxMegapixels) && maxMegapixels >= 8 && maxMegapixels <= 24
      ? maxMegapixels
      : 8;
  const scale = Math.min(1, Math.sqrt((limit * 1_000_000) / (width * height)));
  const fitted = await open()
    .autoOrient()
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
