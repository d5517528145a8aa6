// The face worker's handling of one request, with the detector behind one interface: the
// worker entry gives the on-device models, tests give a fake.
import { uiText } from '../text/ui-text.js';
import type { AnalyzedFace, CropSegmentation, FaceAnalysis, FacePoint, PhotoSegmentation } from '../../shared/face-analysis.js';
import { faceCrop, landmarkBounds, landmarksInRegion, type Box } from './face-crop.js';

export { landmarkBounds, type Box };

/**
 * One photo to analyse. The bitmap may be smaller than width x height, which give the full photo's
 * size; the handler closes the bitmap when done, whether or not the analysis succeeded.
 */
export interface FaceAnalysisRequest {
  id: number;
  bitmap: ImageBitmap;
  width: number;
  height: number;
  /**
   * Values are typed unknown because they arrive in a message; faceSettings checks them.
   */
  config?: { maxFaces?: unknown; minConfidence?: unknown } | null;
  base: string;
}

/**
 * The id is the request's own, by which the sender finds the caller that is waiting.
 */
export type FaceAnalysisReply = { id: number; analysis: FaceAnalysis } | { id: number; error: string };

/** Landmarks of every face found in one image, normalised to that image. */
export interface LandmarkDetector {
  detect(image: ImageBitmap): Promise<FacePoint[][]>;
  close(): void;
}

/** The six confidence masks of one image, in the segmenter's class order. */
export interface ConfidenceMasks {
  width: number;
  height: number;
  masks: ArrayLike<number>[];
  /**
   * Releases what backs the masks; optional, and called only after the values have been copied
   * out.
   */
  close?(): void;
}

export interface Segmenter {
  /** `faces`: the landmarks of the faces found, normalised to this image (the stand-in reads them). */
  segment(image: ImageBitmap, faces: ReadonlyArray<readonly FacePoint[]>): Promise<ConfidenceMasks>;
  close(): void;
}

/**
 * Builds the models for one worker. The limits are fixed when a landmark detector is built, so
 * changing them means building another.
 */
export interface DetectorFactory {
  landmarks(base: string, maxFaces: number, minConfidence: number): Promise<LandmarkDetector>;
  /** Null when no segmenter can be had: the photo is then analysed without grids. */
  segmenter(base: string): Promise<Segmenter | null>;
  /** Runs around one detector build (the runtime loader's in-memory address lives this long). */
  build?<T>(base: string, work: () => Promise<T>): Promise<T>;
}

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(max, value));

/** Shared area over the area of the union: 0 apart, 1 for the same box. */
export function boxOverlap(a: Box, b: Box): number {
  // Zero or negative when the boxes do not meet along this axis.
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const shared = w * h;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * Tells whether a face was already found by an earlier pass, by overlap or by nearness of centres.
 * Both are measured in photo fractions.
 */
export function isDuplicateFace(candidate: readonly FacePoint[], found: readonly (readonly FacePoint[])[]): boolean {
  const b = landmarkBounds(candidate);
  return found.some((face) => {
    const a = landmarkBounds(face);
    // Two equal boxes shifted by half their width share 0.5 of a union of 1.5, about 0.33, and
    // count as one face.
    if (boxOverlap(b, a) > 0.28) return true;
    const dx = b.x + b.width / 2 - (a.x + a.width / 2);
    const dy = b.y + b.height / 2 - (a.y + a.height / 2);
    // Catches a small box inside a large one: at half the width and height the overlap is only
    // 0.25, but the centres can coincide.
    return Math.hypot(dx, dy) < 0.2 * Math.max(b.width, b.height, a.width, a.height);
  });
}

/**
 * Stretches a region to a square of the given side, without keeping its proportions. Landmarks
 * found on it are fractions of the region, so they still map back per axis. The caller must close
 * the bitmap returned.
 */
export function cropToBitmap(image: ImageBitmap, left: number, top: number, width: number, height: number, side: number): ImageBitmap {
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(uiText('face.noRegion'));
  context.drawImage(image, left, top, width, height, 0, 0, side, side);
  return canvas.transferToImageBitmap();
}

/**
 * Class grids of w x h cells, row by row, with confidences as whole numbers from 0 to 255.
 */
interface Grids {
  w: number;
  h: number;
  background: number[];
  hair: number[];
  bodySkin: number[];
  faceSkin: number[];
  clothes: number[];
  others: number[];
  skin: number[];
}

/**
 * Samples the masks down to at most 256 cells a side and copies them into plain arrays, so the
 * result outlives the masks. Smaller masks keep their size. Fewer than six masks is an error.
 */
export function reduceSegmentationMasks(result: ConfidenceMasks): Grids {
  if (!result || result.masks.length < 6) throw new Error(uiText('face.missingClasses'));
  const mw = result.width;
  const mh = result.height;
  const w = Math.min(256, mw);
  const h = Math.min(256, mh);
  const classes: number[][] = [[], [], [], [], [], []];
  for (let r = 0; r < h; r += 1) {
    // Takes the mask row under the cell's centre: from 512 rows to 256, cell 0 reads row 1 and
    // cell 1 reads row 3.
    const row = Math.min(mh - 1, Math.floor(((r + 0.5) * mh) / h));
    for (let c = 0; c < w; c += 1) {
      const column = Math.min(mw - 1, Math.floor(((c + 0.5) * mw) / w));
      // A confidence of 0.75 is stored as 191; values outside 0 to 1 are clamped first.
      for (let k = 0; k < 6; k += 1) classes[k]!.push(Math.round(clamp(result.masks[k]![row * mw + column]!, 0, 1) * 255));
    }
  }
  const [background, hair, bodySkin, faceSkin, clothes, others] = classes as [number[], number[], number[], number[], number[], number[]];
  // The skin grid holds, per cell, the stronger of face skin and body skin.
  return { w, h, background, hair, bodySkin, faceSkin, clothes, others, skin: faceSkin.map((v, i) => Math.max(v, bodySkin[i]!)) };
}

async function segmentAndReduce(segmenter: Segmenter, image: ImageBitmap, faces: ReadonlyArray<readonly FacePoint[]>): Promise<Grids> {
  const result = await segmenter.segment(image, faces);
  try {
    return reduceSegmentationMasks(result);
  } finally {
    result.close?.();
  }
}

/** `faces`: every face of the photo, so a neighbour reaching into the crop is told apart too. */
export async function segmentFaceCrop(
  segmenter: Segmenter, bitmap: ImageBitmap, landmarks: readonly FacePoint[], faces: readonly (readonly FacePoint[])[] = [landmarks],
): Promise<CropSegmentation> {
  // The region is in bitmap pixels for cutting, while its box is in photo fractions, which is what
  // the result reports.
  const region = faceCrop(landmarks, bitmap.width, bitmap.height);
  const crop = cropToBitmap(bitmap, region.left, region.top, region.width, region.height, 384);
  try {
    // The segmenter sees only the crop, so every face's landmarks are carried into the crop's own
    // coordinates; a neighbour's may fall outside 0 to 1.
    const g = await segmentAndReduce(segmenter, crop, landmarksInRegion(faces, region, bitmap.width, bitmap.height));
    return {
      x: region.box.x, y: region.box.y, width: region.box.width, height: region.box.height, maskWidth: g.w, maskHeight: g.h,
      skin: g.faceSkin.slice(), faceSkin: g.faceSkin, bodySkin: g.bodySkin, hair: g.hair, clothes: g.clothes,
      background: g.background, others: g.others, model: 'mediapipe-selfie-multiclass-face-crop-v2',
    };
  } finally {
    crop.close();
  }
}

/**
 * Turns unchecked settings into usable ones: anything but a finite number takes the default, then
 * the range applies. So "5" as text gives 20 faces, 7.6 gives 8, and 0 gives 1.
 */
export function faceSettings(config: FaceAnalysisRequest['config']): { maxFaces: number; minConfidence: number } {
  const record = config && typeof config === 'object' ? config : {};
  const maxFaces = typeof record.maxFaces === 'number' && Number.isFinite(record.maxFaces) ? record.maxFaces : 20;
  const minConfidence = typeof record.minConfidence === 'number' && Number.isFinite(record.minConfidence) ? record.minConfidence : 0.5;
  return { maxFaces: clamp(Math.round(maxFaces), 1, 20), minConfidence: clamp(minConfidence, 0.1, 0.95) };
}

/** Square strips along the long side of a photo more than 1.3 times as long as it is wide. */
export function stripOffsets(width: number, height: number): number[] {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (long / short <= 1.3) return [];
  // For 1600 x 900 the ratio is 1.78, so two strips start at 0 and 700, the second ending exactly
  // at the far edge.
  const n = Math.max(2, Math.ceil(long / short));
  return Array.from({ length: n }, (_, i) => Math.round((i * (long - short)) / (n - 1)));
}

/**
 * Lays out square tiles for the search for small faces, at most 12 because each costs a detector
 * run. For 1600 x 900 the side is 378 and the count starts at 6 x 3; columns are dropped to 4 x 3,
 * starting at 0, 407, 815 and 1222 across and 0, 261 and 522 down.
 */
export function tileLayout(width: number, height: number): { side: number; columns: number[]; rows: number[] } {
  const side = Math.max(160, Math.round(0.42 * Math.min(width, height)));
  const step = Math.max(1, Math.round(0.7 * side));
  const count = (length: number) => Math.max(1, Math.ceil(Math.max(0, length - side) / step) + 1);
  let columns = count(width);
  let rows = count(height);
  while (columns * rows > 12) {
    if (columns >= rows) columns -= 1;
    else rows -= 1;
  }
  // Spreads the starts evenly from 0 to the last position where a tile still fits; a single tile
  // starts at 0.
  const offsets = (length: number, k: number) => Array.from({ length: k }, (_, i) => Math.round((i * Math.max(0, length - side)) / Math.max(1, k - 1)));
  return { side, columns: offsets(width, columns), rows: offsets(height, rows) };
}

/** One worker's state and its request handler; `post` sends each reply. */
export function createFaceWorker(factory: DetectorFactory, post: (reply: FaceAnalysisReply) => void) {
  let detector: LandmarkDetector | null = null;
  // Undefined means not yet tried; null means tried and none to be had, which is remembered so
  // later requests do not look again.
  let segmenter: Segmenter | null | undefined;
  let key = '';
  // The tail of the request chain. Requests run one at a time because they share the detector,
  // which one with other settings would close and replace.
  let queue: Promise<void> = Promise.resolve();

  // Keeps the landmark detector while address and settings stay the same, and otherwise closes it
  // and builds a new one. The segmenter does not depend on the limits and survives the change.
  async function ensureDetectors(base: string, maxFaces: number, minConfidence: number): Promise<void> {
    const wanted = `${base}:${maxFaces}:${minConfidence}`;
    if (detector && key === wanted) return;
    detector?.close();
    detector = null;
    const build = async () => {
      detector = await factory.landmarks(base, maxFaces, minConfidence);
      if (segmenter === undefined) segmenter = await factory.segmenter(base);
    };
    try {
      await (factory.build ? factory.build(base, build) : build());
    } catch (error) {
      // A failed build leaves no detector, so the next request builds again.
      (detector as LandmarkDetector | null)?.close();
      detector = null;
      throw error;
    }
    // Set only after a complete build, so the key describes the detector now held.
    key = wanted;
  }

  // Looks for faces in three passes, whole photo, strips, then tiles, because a small face fills
  // more of the detector's input in a cut. Faces are kept in the order found, and the earlier find
  // wins over a duplicate. Segmentation follows, for the photo and then for each face.
  async function analyse(request: FaceAnalysisRequest): Promise<FaceAnalysis> {
    const started = performance.now();
    const { bitmap } = request;
    const { maxFaces, minConfidence } = faceSettings(request.config);
    await ensureDetectors(request.base, maxFaces, minConfidence);
    const found: FacePoint[][] = [];
    const W = bitmap.width;
    const H = bitmap.height;
    for (const face of await detector!.detect(bitmap)) found.push(face);

    const S = Math.min(W, H);
    const horizontal = W >= H;
    for (const offset of stripOffsets(W, H)) {
      const left = horizontal ? offset : 0;
      const top = horizontal ? 0 : offset;
      const strip = cropToBitmap(bitmap, left, top, S, S, 640);
      try {
        for (const face of await detector!.detect(strip)) {
          // Back from strip to photo fractions: with W 1600, S 900 and left 700, x 0.5 becomes
          // (700 + 450) / 1600, about 0.72. Depth is scaled like x.
          const mapped = face.map((p) => ({ x: (left + p.x * S) / W, y: (top + p.y * S) / H, z: (p.z * S) / W }));
          if (!isDuplicateFace(mapped, found)) found.push(mapped);
        }
      } finally {
        strip.close();
      }
    }

    const tiles = tileLayout(W, H);
    tilePass: for (const top of tiles.rows) {
      for (const left of tiles.columns) {
        // Tiles only fill places still free, so the remaining detector runs are skipped once the
        // limit is reached.
        if (found.length >= maxFaces) break tilePass;
        // A photo narrower than the minimum tile side gives a narrower tile; the mapping below
        // therefore uses tw and th, not the side.
        const tw = Math.min(tiles.side, W - left);
        const th = Math.min(tiles.side, H - top);
        const tile = cropToBitmap(bitmap, left, top, tw, th, 768);
        try {
          for (const face of await detector!.detect(tile)) {
            if (found.length >= maxFaces) break;
            const mapped = face.map((p) => ({ x: (left + p.x * tw) / W, y: (top + p.y * th) / H, z: (p.z * tw) / W }));
            if (!isDuplicateFace(mapped, found)) found.push(mapped);
          }
        } finally {
          tile.close();
        }
      }
    }

    // The strips add faces without checking the limit, so it is applied here, before the costly
    // segmentation of each face.
    const kept = found.slice(0, maxFaces);
    let segmentation: PhotoSegmentation | undefined;
    if (segmenter) {
      const g = await segmentAndReduce(segmenter, bitmap, kept);
      segmentation = {
        width: g.w, height: g.h, skin: g.skin, faceSkin: g.faceSkin, bodySkin: g.bodySkin, hair: g.hair,
        clothes: g.clothes, background: g.background, others: g.others, model: 'mediapipe-selfie-multiclass-float32-v2',
      };
    }
    const faces: AnalyzedFace[] = [];
    for (const landmarks of kept) {
      const box = landmarkBounds(landmarks);
      // Measured in the full photo's pixels, not the scaled bitmap's. Quality below rises from 0
      // at 24 pixels to 1 at 80; a face 52 wide gets 0.5.
      const pixelWidth = box.width * request.width;
      const face: AnalyzedFace = {
        landmarks: landmarks.map((p) => ({ x: p.x, y: p.y, z: p.z })),
        quality: clamp((pixelWidth - 24) / 56, 0, 1),
        pixelWidth,
      };
      if (segmenter) face.segmentation = await segmentFaceCrop(segmenter, bitmap, landmarks, kept);
      faces.push(face);
    }
    const analysis: FaceAnalysis = { version: 1, model: 'mediapipe-face-landmarker-float16-v1', width: request.width, height: request.height, faces };
    if (segmentation) analysis.segmentation = segmentation;
    analysis.ms = performance.now() - started;
    return analysis;
  }

  // Answers a failure with an error message rather than throwing, so the page can reject that one
  // request and the worker goes on.
  async function handle(request: FaceAnalysisRequest): Promise<void> {
    try {
      post({ id: request.id, analysis: await analyse(request) });
    } catch (error) {
      post({ id: request.id, error: uiText('face.failed', { cause: error instanceof Error ? error.message : String(error) }) });
    } finally {
      // The bitmap was handed over with the request, so it is released here, after the last step
      // that reads it.
      request.bitmap?.close?.();
    }
  }

  /** Queues a request behind the one before it; a failed one never stops the chain. */
  function handleFaceAnalysisRequest(request: FaceAnalysisRequest): Promise<void> {
    queue = queue.then(() => handle(request));
    return queue;
  }

  return { handleFaceAnalysisRequest };
}
