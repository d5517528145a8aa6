// What the portrait retouch steps share: the landmark sets of this stage, small weighting
// functions, the per-face region record, the skin sampler and the node-grid blend that writes
// every portrait correction into the photo.
import { clamp } from '../../../shared/numbers.js';
import type { AnalyzedFace, FaceAnalysis, FacePoint } from '../../../shared/face-analysis.js';
import { distance, inside, polygon, type Polygon } from '../face-geometry.js';
import { hairlineWeight, backgroundWeight, type GridSampler } from '../face-grids.js';

export const LOWER_NOSE = [5, 363, 279, 358, 327, 326, 2, 97, 98, 129, 49, 134] as const;
export const SMILE_FOLDS = [[49, 129, 98, 165, 92, 186, 61], [279, 358, 327, 391, 322, 410, 291]] as const;

/** A channel value kept within 0..255. */
export const byte = (value: number) => clamp(value, 0, 255);

/** Smoothstep of t clamped to 0..1. */
export function fade(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t * t * (3 - 2 * t);
}

/** Luminance of 8-bit values as they are (no linearisation); also of channel differences. */
export const luminance = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** The sRGB decoding curve of each byte value. */
export const LINEAR_CHANNEL = Float64Array.from({ length: 256 }, (_, value) => {
  const v = value / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
});

/** Eight index offsets around a spot of radius r, in opposite pairs, axial ones first. */
export function spotOffsets(radius: number, columns: number): number[] {
  const d = Math.max(1, Math.round(0.71 * radius));
  return [-radius, radius, -radius * columns, radius * columns, -(d * columns) - d, d * columns + d, -(d * columns) + d, d * columns - d];
}

/**
 * A node grid of RGB deltas over the pixel box [left, right] × [top, bottom]; node (gx, gy) lies
 * at (left + (gx − 1)·step, top + (gy − 1)·step) and `changed` flags the nodes that hold any.
 */
export interface DeltaGrid {
  left: number;
  top: number;
  right: number;
  bottom: number;
  step: number;
  columns: number;
  rows: number;
  delta: Float32Array;
  changed: Uint8Array;
}

/** Adds a node grid of RGB deltas to the output, bilinearly, only inside the box. */
export function blendPortraitGrid(output: Uint8Array, width: number, grid: DeltaGrid): void {
  const { left, top, right, bottom, step, columns, rows, delta, changed } = grid;
  for (let gy = 0; gy < rows - 1; gy += 1) {
    for (let gx = 0; gx < columns - 1; gx += 1) {
      const n00 = gy * columns + gx;
      const n10 = n00 + 1;
      const n01 = n00 + columns;
      const n11 = n01 + 1;
      if (!changed[n00] && !changed[n10] && !changed[n01] && !changed[n11]) continue;
      const x0 = left + (gx - 1) * step;
      const y0 = top + (gy - 1) * step;
      for (let y = Math.max(top, y0); y <= Math.min(bottom, y0 + step - 1); y += 1) {
        const v = (y - y0) / step;
        for (let x = Math.max(left, x0); x <= Math.min(right, x0 + step - 1); x += 1) {
          const u = (x - x0) / step;
          const at = (y * width + x) * 3;
          for (let c = 0; c < 3; c += 1) {
            const top0 = delta[n00 * 3 + c]! + (delta[n10 * 3 + c]! - delta[n00 * 3 + c]!) * u;
            const bottom0 = delta[n01 * 3 + c]! + (delta[n11 * 3 + c]! - delta[n01 * 3 + c]!) * u;
            output[at + c] = byte(Math.round(output[at + c]! + top0 + (bottom0 - top0) * v));
          }
        }
      }
    }
  }
}

/** The face oval with its forehead raised by up to 23 % of the face length. */
export function raisedForehead(face: AnalyzedFace, oval: Polygon, width: number, height: number): Polygon {
  const lm = face.landmarks;
  const fx = lm[10]!.x * width;
  const fy = lm[10]!.y * height;
  const dx = lm[152]!.x * width - fx;
  const dy = lm[152]!.y * height - fy;
  const length2 = dx * dx + dy * dy;
  if (length2 < 1) return oval;
  const xs = new Float64Array(oval.xs.length);
  const ys = new Float64Array(oval.ys.length);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < xs.length; i += 1) {
    const h = ((oval.xs[i]! - fx) * dx + (oval.ys[i]! - fy) * dy) / length2;
    const lift = 0.23 * fade((0.4 - h) / 0.4);
    xs[i] = oval.xs[i]! - dx * lift;
    ys[i] = oval.ys[i]! - dy * lift;
    minX = Math.min(minX, xs[i]!);
    maxX = Math.max(maxX, xs[i]!);
    minY = Math.min(minY, ys[i]!);
    maxY = Math.max(maxY, ys[i]!);
  }
  return { xs, ys, minX, maxX, minY, maxY };
}

export interface SkinSamplerOptions {
  outline: Polygon;
  segmentation: Segmentation;
  width: number;
  height: number;
  sample: GridSampler;
  /** Shapes that are never this face's skin (eyes, brows, lips, the faces nearby). */
  blocked: readonly Polygon[];
  scene?: { segmentation: Segmentation; sample: GridSampler } | null;
}

/** Per-pixel skin coverage of one face, clear of hair, backdrop and blocked shapes. */
export function skinSampler(options: SkinSamplerOptions): (x: number, y: number) => number {
  const { outline, segmentation, width, height, sample, blocked, scene } = options;
  return (x, y) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return 0;
    const px = x + 0.5;
    const py = y + 0.5;
    if (!inside(px, py, outline)) return 0;
    for (const shape of blocked) if (inside(px, py, shape)) return 0;
    const face = sample(segmentation.faceSkin ?? segmentation.skin, x, y);
    if (face <= 0.35) return 0;
    const hair = sample(segmentation.hair, x, y);
    if (hair >= 0.6) return 0;
    const background = sample(segmentation.background, x, y);
    const exclusion = Math.max(hair, sample(segmentation.clothes, x, y), background, sample(segmentation.others, x, y));
    const coverage = fade((face - 0.35) / 0.48) * fade((face - exclusion - 0.1) / 0.45) * hairlineWeight(hair) * backgroundWeight(background);
    if (!scene || coverage <= 0.01) return coverage;
    const sceneHair = scene.sample(scene.segmentation.hair, x, y);
    const sceneBackground = scene.sample(scene.segmentation.background, x, y);
    return coverage * (1 - Math.max(fade((sceneHair - 0.48) / 0.34), fade((sceneBackground - 0.26) / 0.26)));
  };
}

/** Weight of the lower nose's detail at a pixel: 1 inside its outline, fading over `feather`. */
export function noseDetailSampler(landmarks: readonly FacePoint[], width: number, height: number, feather: number): ((x: number, y: number) => number) | null {
  const nose = polygon(landmarks, LOWER_NOSE, width, height);
  if (nose.maxX - nose.minX < 2 || nose.maxY - nose.minY < 2) return null;
  return (x, y) => {
    if (x < nose.minX - feather || x > nose.maxX + feather || y < nose.minY - feather || y > nose.maxY + feather) return 0;
    if (inside(x, y, nose)) return 1;
    return fade(1 - distance(x, y, nose) / feather);
  };
}

export type Segmentation = NonNullable<FaceAnalysis['segmentation']> | NonNullable<AnalyzedFace['segmentation']>;

export interface FaceRegion {
  face: AnalyzedFace;
  oval: Polygon;
  bounds: [number, number, number, number];
  skinOval: Polygon;
  skinBounds: [number, number, number, number];
  analysisWidth: number;
  confidence: number;
  /** The whole photo's grids beside the face's own crop; null without a crop. */
  scene: { segmentation: Segmentation; sample: GridSampler } | null;
}

/** One face's pass over the photo: it measures `source` and writes into `output`. */
export interface FacePass {
  source: Uint8Array;
  output: Uint8Array;
  width: number;
  height: number;
  region: FaceRegion;
}

export const boundsOf = (shape: Polygon, width: number, height: number): [number, number, number, number] => [
  Math.max(0, Math.floor(shape.minX)), Math.max(0, Math.floor(shape.minY)),
  Math.min(width - 1, Math.ceil(shape.maxX)), Math.min(height - 1, Math.ceil(shape.maxY)),
];

