// The page's one way to a face analysis: scales the photo, hands it to the face worker and
// matches replies to requests; a late request or a broken worker ends the worker.
import type { FaceAnalysis } from '../../shared/face-analysis.js';
import { uiText } from '../text/ui-text.js';

/**
 * The two ends of one caller's promise, with the timer that must be cleared whenever the request
 * settles.
 */
interface Pending {
  resolve: (analysis: FaceAnalysis) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Counts characters of the data URL, not bytes: base64 spends 4 characters on 3 bytes, so this
 * admits about 24 MiB of image.
 */
const MAX_PHOTO_TEXT = 33_554_432;
const MAX_PENDING = 16;
const REQUEST_TIMEOUT_MS = 30_000;
const MAX_SIDE = 1600;

let faceWorker: Worker | null = null;
/**
 * Goes on counting when the worker is replaced, so an id is not used twice on one page.
 */
let faceRequestSequence = 0;
const pendingFaceRequests = new Map<number, Pending>();

/** The worker script sits beside the page. */
const workerAddress = () => new URL('face-worker.js', document.baseURI).href;

/** Where the worker finds its model files: the private scheme when the page is a file, else beside the page. */
const modelBase = () => (location.protocol === 'file:' ? 'vision-assets://local/' : new URL('models/mediapipe/', document.baseURI).href);

/**
 * Ends the worker and fails every waiting request, not just the one that caused it, since no reply
 * can come any more. The next request starts a fresh worker.
 */
export function resetFaceWorker(error: Error): void {
  faceWorker?.terminate();
  faceWorker = null;
  // Copied and cleared before rejecting, so the map is already empty when callers react.
  const waiting = [...pendingFaceRequests.values()];
  pendingFaceRequests.clear();
  for (const request of waiting) {
    clearTimeout(request.timer);
    request.reject(error);
  }
}

export function getFaceWorker(): Worker {
  if (faceWorker) return faceWorker;
  const worker = new Worker(workerAddress());
  worker.onmessage = (event: MessageEvent<{ id?: unknown; analysis?: FaceAnalysis; error?: unknown }>) => {
    const reply = event.data;
    // Ids start at 1, so NaN matches no entry and a malformed reply is dropped below.
    const id = typeof reply?.id === 'number' ? reply.id : NaN;
    const request = pendingFaceRequests.get(id);
    if (!request) return;
    clearTimeout(request.timer);
    pendingFaceRequests.delete(id);
    if (typeof reply.error === 'string' && reply.error) request.reject(new Error(reply.error));
    else if (reply.analysis) request.resolve(reply.analysis);
    else request.reject(new Error(uiText('face.noReply')));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    resetFaceWorker(new Error(uiText('face.workerStart')));
  };
  faceWorker = worker;
  return worker;
}

function decode(photo: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = photo;
  return image.decode().then(() => image);
}

export interface FaceDetectionSettings {
  mode?: string;
  maxFaces?: number;
  minConfidence?: number;
  [key: string]: unknown;
}

/**
 * Rejects before any decoding if the photo is not a JPEG or PNG data URL, is too long, or too many
 * requests wait.
 */
export async function analyzeFaces(photo: string, faceDetection: FaceDetectionSettings = {}): Promise<FaceAnalysis> {
  if (typeof photo !== 'string' || photo.length > MAX_PHOTO_TEXT
    || !(photo.startsWith('data:image/jpeg;base64,') || photo.startsWith('data:image/png;base64,'))) {
    throw new Error(uiText('face.badPhoto'));
  }
  if (pendingFaceRequests.size >= MAX_PENDING) throw new Error(uiText('face.busy'));
  const image = await decode(photo);
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  // Only ever shrinks: 4000 x 3000 gives 0.4 and a 1600 x 1200 canvas, while 800 x 600 keeps its
  // size.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error(uiText('face.noCanvas'));
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const bitmap = await createImageBitmap(canvas);
  // 6 was the earlier built-in automatic limit: it asks for every face.
  const config = { ...(faceDetection ?? {}) };
  if (config.maxFaces === undefined || config.maxFaces === 6) config.maxFaces = 20;

  const id = (faceRequestSequence += 1);
  return new Promise<FaceAnalysis>((resolve, reject) => {
    // The clock includes time spent queued in the worker behind earlier requests.
    const timer = setTimeout(() => resetFaceWorker(new Error(uiText('face.timeout'))), REQUEST_TIMEOUT_MS);
    // Registered before posting, so a failure below finds the entry and rejects it through the
    // reset.
    pendingFaceRequests.set(id, { resolve, reject, timer });
    try {
      // The bitmap is transferred, not copied, so the worker owns it from here. Width and height
      // are those of the full photo, not of the scaled bitmap.
      getFaceWorker().postMessage({ id, bitmap, width, height, config, base: modelBase() }, [bitmap]);
    } catch (error) {
      bitmap.close();
      resetFaceWorker(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
