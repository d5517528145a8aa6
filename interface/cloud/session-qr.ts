/**
 * QR images of photo-page and album links, shared by every view: at most two kept, the least
 * recently used going first, and one encoding per link and size however many views ask.
 */
import QRCode from 'qrcode';

export type QrEncoder = (link: string, size: number) => Promise<string>;

const keep = 2;

/** Level M; a wider quiet zone on the large images. */
export const encodeQr: QrEncoder = (link, size) =>
  QRCode.toDataURL(link, { errorCorrectionLevel: 'M', width: size, margin: size > 180 ? 4 : 2, type: 'image/png' });

export function createSessionQrCache(encode: QrEncoder = encodeQr) {
  const images = new Map<string, string>();
  const encoding = new Map<string, Promise<string>>();
  return function cachedSessionQr(link: string, size = 180): Promise<string> {
    const key = size === 180 ? link : `${size}:${link}`;
    const hit = images.get(key);
    if (hit !== undefined) {
      images.delete(key);
      images.set(key, hit);
      return Promise.resolve(hit);
    }
    const running = encoding.get(key);
    if (running) return running;
    const task = encode(link, size).then((image) => {
      images.delete(key);
      images.set(key, image);
      while (images.size > keep) images.delete(images.keys().next().value!);
      return image;
    });
    encoding.set(key, task);
    const forget = () => {
      if (encoding.get(key) === task) encoding.delete(key);
    };
    task.then(forget, forget);
    return task;
  };
}

export const cachedSessionQr = createSessionQrCache();
