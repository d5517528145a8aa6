// The beauty retouch's passes as pool jobs, and how one piece of each runs on a thread. They
// call the reference functions of the pipeline and the masks on their own rows, faces or pixels.
import type { FaceAnalysis } from '../../shared/face-analysis.js';
import { byte } from './beauty/shared.js';
import {
  FACE_LEFT_REASONS, retouchPortraits, smoothSkinRows, whitenPixels, whiteningMean, type SmoothSkinOptions, type Whitening,
} from './beauty-pipeline.js';
import { MaskBuilder, type LandmarkMaskOptions, type MaskStores } from './face-masks.js';
import type { BeautySettings, FaceRectangle } from './filter-recipe.js';

export type BeautyJob =
  /** Rows of every landmark mask into `stores`; the pass's photo is the one the masks are for. */
  | { op: 'masks'; analysis: FaceAnalysis; options: Omit<LandmarkMaskOptions, 'rgb'>; stores: MaskStores }
  /** The whitening's mean luminance into `result[0]`, in one piece (its sum runs in pixel order). */
  | { op: 'whiten-mean'; mask: Float32Array; result: Float64Array }
  /** Whitening into the pass's photo, a copy of `source`. */
  | ({ op: 'whiten' } & Omit<Whitening, 'out'>)
  /** Smoothing rows into the pass's photo. */
  | { op: 'smooth'; smoothing: SmoothSkinOptions }
  /** Portrait retouch into the pass's photo, a piece per group of faces that touch no other group. */
  | {
    op: 'portraits'; source: Uint8Array; width: number; height: number; beauty: BeautySettings; analysis: FaceAnalysis;
    manualRegions: readonly FaceRectangle[]; boost: number; preserveContours: boolean; groups: number[][];
    /** Per face: 0, or 1 + the index in `FACE_LEFT_REASONS` of why the face was left (the first reason met). */
    left: Int32Array;
  }
  /** Every byte the pre-repair changed, amplified by `boost` from `source`. */
  | { op: 'amplify'; source: Uint8Array; boost: number }
  /** Every byte moved by (source − repaired) × offset, rounded: the repair stored for the final mix. */
  | { op: 'offset'; source: Uint8Array; repaired: Uint8Array; offset: number };

export type BeautyOp = BeautyJob['op'];

export const beautyOps: ReadonlySet<string> = new Set<BeautyOp>(['masks', 'whiten-mean', 'whiten', 'smooth', 'portraits', 'amplify', 'offset']);

/** One piece of a beauty pass: rows, pixels or face groups [from, to) of the pass's photo. */
export interface BeautyPiece {
  job: BeautyJob;
  pixels: Uint8Array;
  width: number;
  height: number;
  from: number;
  to: number;
}

/** A runner for the pieces of one beauty pass on this thread; set-up shared by its pieces is made once. */
export function beautyRunner(piece: BeautyPiece): (piece: BeautyPiece) => void {
  const { job, width, height } = piece;
  switch (job.op) {
    case 'masks': {
      const builder = new MaskBuilder(width, height, job.analysis, { ...job.options, rgb: piece.pixels }, job.stores);
      return (p) => builder.band(p.from, p.to);
    }
    case 'whiten-mean':
      return (p) => {
        job.result[0] = whiteningMean(p.pixels, job.mask);
      };
    case 'whiten':
      return (p) => whitenPixels({ ...job, out: p.pixels }, p.from, p.to);
    case 'smooth':
      return (p) => smoothSkinRows(job.smoothing, p.pixels, p.from, p.to);
    case 'portraits':
      return (p) => retouchPortraits({
        ...job, output: p.pixels, only: job.groups.slice(p.from, p.to).flat(),
        // Each face belongs to one piece: nothing else writes its entry.
        left: (face, reason) => {
          if (job.left[face] === 0) job.left[face] = 1 + FACE_LEFT_REASONS.indexOf(reason);
        },
      });
    case 'amplify':
      return (p) => {
        const { source, boost } = job;
        const skin = p.pixels;
        for (let i = p.from * 3; i < p.to * 3; i += 1) if (skin[i] !== source[i]) skin[i] = byte(source[i]! + (skin[i]! - source[i]!) * boost);
      };
    case 'offset':
      return (p) => {
        const { source, repaired, offset } = job;
        const data = p.pixels;
        for (let i = p.from * 3; i < p.to * 3; i += 1) data[i] = byte(Math.round(data[i]! + (source[i]! - repaired[i]!) * offset));
      };
  }
}
