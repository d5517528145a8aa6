// Where a face's surroundings are cut from the photo for their own segmentation, and the faces'
// landmarks carried into that cut. Pure, so the stand-in segmenter's tests cut as the worker does.
import type { FacePoint } from '../../shared/face-analysis.js';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(max, value));

export function landmarkBounds(landmarks: readonly FacePoint[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of landmarks) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { x: minX, y: minY, width: Math.max(0.001, maxX - minX), height: Math.max(0.001, maxY - minY) };
}

/** A face's crop: its box in photo fractions, clamped to the photo, and its pixel region on the bitmap. */
export interface FaceCrop {
  box: Box;
  left: number;
  top: number;
  width: number;
  height: number;
}

export function faceCrop(landmarks: readonly FacePoint[], bitmapWidth: number, bitmapHeight: number): FaceCrop {
  const face = landmarkBounds(landmarks);
  const left = clamp(face.x - 0.3 * face.width, 0, 1);
  const right = clamp(face.x + face.width + 0.3 * face.width, 0, 1);
  const top = clamp(face.y - 0.42 * face.height, 0, 1);
  const bottom = clamp(face.y + face.height + 0.231 * face.height, 0, 1);
  const x0 = Math.min(bitmapWidth - 1, Math.floor(left * bitmapWidth));
  const y0 = Math.min(bitmapHeight - 1, Math.floor(top * bitmapHeight));
  return {
    box: { x: left, y: top, width: right - left, height: bottom - top },
    left: x0,
    top: y0,
    width: Math.min(bitmapWidth - x0, Math.max(1, Math.ceil((right - left) * bitmapWidth))),
    height: Math.min(bitmapHeight - y0, Math.max(1, Math.ceil((bottom - top) * bitmapHeight))),
  };
}

/** Landmarks normalised to the bitmap, renormalised to a pixel region of it. */
export function landmarksInRegion(faces: ReadonlyArray<readonly FacePoint[]>, region: Omit<FaceCrop, 'box'>, bitmapWidth: number, bitmapHeight: number): FacePoint[][] {
  return faces.map((face) => face.map((p) => ({
    x: (p.x * bitmapWidth - region.left) / region.width,
    y: (p.y * bitmapHeight - region.top) / region.height,
    z: p.z,
  })));
}
