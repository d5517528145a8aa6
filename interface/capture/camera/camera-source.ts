// What the capture screen, the shot sequencer and the time-lapse recorder rely on of a camera
// source, and the one live-frame sampler they share.

/** A live-view sample for the time-lapse: one JPEG frame and a small picture for progress. */
export interface LiveFrameSample {
  /** The JPEG bytes of one frame; never empty. */
  data: Uint8Array;
  /** A small JPEG data URL of the same frame. */
  preview?: string;
}

export interface CameraSource {
  /** "webcam", or the provider of a tethered camera ("canon", "nikon", "sony"). */
  readonly kind: string;
  /** Resolves once live view shows in or beside the video element. */
  start(video: HTMLVideoElement): Promise<void>;
  /** A JPEG data URL of the photo. */
  capture(video?: HTMLVideoElement): Promise<string>;
  /** Null when no frame can be taken now. */
  sampleLiveFrame(surface: HTMLVideoElement | HTMLImageElement | null | undefined): LiveFrameSample | null | Promise<LiveFrameSample | null>;
  /** Safe to call more than once. */
  stop(): void;
}

export type { CameraCaptureResult, CameraConnectInfo, CameraDeviceRow, LiveViewFrame } from '../../../shared/bridge/index.js';

/** Longer side of a time-lapse sample and of its preview; the video is made at about this size. */
const SAMPLE_SIDE = 1280;
const PREVIEW_SIDE = 160;
const SAMPLE_QUALITY = 0.82;

function surfaceSize(surface: HTMLVideoElement | HTMLImageElement): { width: number; height: number } | null {
  if (surface instanceof HTMLVideoElement) {
    if (surface.readyState < 2 || !surface.videoWidth || !surface.videoHeight) return null;
    return { width: surface.videoWidth, height: surface.videoHeight };
  }
  if (!surface.complete || !surface.naturalWidth || !surface.naturalHeight) return null;
  return { width: surface.naturalWidth, height: surface.naturalHeight };
}

function draw(surface: CanvasImageSource, size: { width: number; height: number }, side: number, mirror: boolean): HTMLCanvasElement {
  const scale = Math.min(1, side / Math.max(size.width, size.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width * scale));
  canvas.height = Math.max(1, Math.round(size.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  if (mirror) {
    context.translate(canvas.width, 0);
    context.scale(-1, 1);
  }
  context.drawImage(surface, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function jpegBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', SAMPLE_QUALITY));
}

/**
 * The page's live-frame sampler: one JPEG of the live video or live-view image (flipped with
 * `mirror`), at most 1280 px on its longer side, with a 160 px preview; null when the surface
 * has no frame now or drawing fails.
 */
export async function sampleCameraSurface(
  surface: HTMLVideoElement | HTMLImageElement | null | undefined,
  options: { mirror?: boolean } = {},
): Promise<LiveFrameSample | null> {
  if (!surface) return null;
  const size = surfaceSize(surface);
  if (!size) return null;
  try {
    const mirror = options.mirror === true;
    const canvas = draw(surface, size, SAMPLE_SIDE, mirror);
    const blob = await jpegBlob(canvas);
    if (!blob || blob.size === 0) return null;
    const data = new Uint8Array(await blob.arrayBuffer());
    const preview = draw(canvas, { width: canvas.width, height: canvas.height }, PREVIEW_SIDE, false).toDataURL('image/jpeg', 0.7);
    return { data, preview };
  } catch {
    return null;
  }
}
