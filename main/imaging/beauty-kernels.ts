// The beauty retouch's passes as pool jobs, and how one piece of each runs on a thread. They
// call the reference functions of the pipeline and the masks on their own rows, faces or pixels.
import type { FaceAnalysis } from '../../shared/face-analysis.js';
import { byte } from './beauty/shared.js';
import {
  FACE_LEFT_REASONS, blendMakeupRows, portraitWorks, retouchPortraits, smoothSkinRows, whitenPixels, whiteningSums,
  type MakeupLayer, type PortraitWork, type SmoothSkinOptions, type Whitening,
} from './beauty-pipeline.js';
import { spotColourRows, spotNodeRows, type SpotColours, type SpotNodes } from './beauty/blemish-detect.js';
import { sampleToneRows, toneGridPlan, type PreparedTone, type ToneSamples } from './beauty/skin-tone.js';
import { skinToneOptions, type FaceWork } from './beauty/steps.js';
import { MaskBuilder, type LandmarkMaskOptions, type MaskStores } from './face-masks.js';
import type { BeautySettings, FaceRectangle } from './filter-recipe.js';

/**
 * Every face's landmarks in shared memory, x, y and z a point, face after face from `starts[face]`;
 * `id` names the analysis they belong to. A piece message carries these references and the
 * analysis without its points, and each thread rebuilds the points once per analysis.
 */
export interface SharedLandmarks {
  id: string;
  points: Float64Array;
  starts: Int32Array;
}

// The analyses this thread rebuilt last: a photo's masks and retouch share one, and another
// photo may be in the making beside it.
const rebuilt: Array<{ id: string; analysis: FaceAnalysis }> = [];

/** The analysis of a piece with its faces' landmarks put back (the same record the main thread holds). */
export function pieceAnalysis(analysis: FaceAnalysis, landmarks: SharedLandmarks | undefined): FaceAnalysis {
  if (!landmarks) return analysis;
  const known = rebuilt.find((entry) => entry.id === landmarks.id);
  if (known) return known.analysis;
  const { points, starts } = landmarks;
  const faces = analysis.faces.map((face, index) => {
    const points3 = [];
    for (let at = starts[index]!; at < starts[index + 1]!; at += 3) points3.push({ x: points[at]!, y: points[at + 1]!, z: points[at + 2]! });
    return { ...face, landmarks: points3 };
  });
  const whole = { ...analysis, faces };
  rebuilt.unshift({ id: landmarks.id, analysis: whole });
  if (rebuilt.length > 4) rebuilt.pop();
  return whole;
}

/** What the face passes of one photo share: the photo, the settings and the faces. */
export interface PortraitBase {
  source: Uint8Array;
  width: number;
  height: number;
  beauty: BeautySettings;
  analysis: FaceAnalysis;
  /** With these, `analysis` comes without its faces' points (see `pieceAnalysis`). */
  landmarks?: SharedLandmarks;
  manualRegions: readonly FaceRectangle[];
  boost: number;
  preserveContours: boolean;
}

/** One face's tone grid as the row passes fill it, in shared memory; the spot arrays with blemish work only. */
export interface ToneRows {
  samples: ToneSamples;
  spots: { colours: SpotColours; nodes: SpotNodes } | null;
}

export type BeautyJob =
  /** Rows of every landmark mask into `stores`; the pass's photo is the one the masks are for. */
  | { op: 'masks'; analysis: FaceAnalysis; landmarks?: SharedLandmarks; options: Omit<LandmarkMaskOptions, 'rgb'>; stores: MaskStores }
  /** The whitening mean's partial sums into `sums`, a few blocks a piece (see `whiteningSums`). */
  | { op: 'whiten-mean'; mask: Float32Array; sums: Float64Array }
  /** Whitening into the pass's photo, a copy of `source`. */
  | ({ op: 'whiten' } & Omit<Whitening, 'out'>)
  /** Smoothing rows into the pass's photo. */
  | { op: 'smooth'; smoothing: SmoothSkinOptions }
  /** Lipstick and blush rows into the pass's photo, the layers in their order. */
  | { op: 'makeup'; layers: MakeupLayer[] }
  /** Portrait retouch into the pass's photo, a piece per group of faces that touch no other group. */
  | {
    op: 'portraits'; source: Uint8Array; width: number; height: number; beauty: BeautySettings; analysis: FaceAnalysis; landmarks?: SharedLandmarks;
    manualRegions: readonly FaceRectangle[]; boost: number; preserveContours: boolean; groups: number[][];
    /** Per face: 0, or 1 + the index in `FACE_LEFT_REASONS` of why the face was left (the first reason met). */
    left: Int32Array;
    /** Per face, its tone grid filled beforehand by the row passes below. */
    prepared?: ReadonlyArray<PreparedTone | null>;
  }
  /**
   * Grid rows of the faces' tone grids: `chunks` holds (face, first row, end row) per piece.
   * 'tone-rows' samples the skin and the spot colours, 'spot-rows' then searches the spots.
   */
  | ({
    op: 'tone-rows' | 'spot-rows'; chunks: Int32Array; grids: ReadonlyArray<ToneRows | null>;
    /** Per face: 1 once a chunk of its grid failed; that face samples its grid again in its own retouch. */
    failed: Int32Array;
  } & PortraitBase)
  /** Every byte the pre-repair changed, amplified by `boost` from `source`. */
  | { op: 'amplify'; source: Uint8Array; boost: number }
  /** Every byte moved by (source − repaired) × offset, rounded: the repair stored for the final mix. */
  | { op: 'offset'; source: Uint8Array; repaired: Uint8Array; offset: number };

export type BeautyOp = BeautyJob['op'];

export const beautyOps: ReadonlySet<string> = new Set<BeautyOp>(['masks', 'whiten-mean', 'whiten', 'smooth', 'makeup', 'portraits', 'tone-rows', 'spot-rows', 'amplify', 'offset']);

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
      const builder = new MaskBuilder(width, height, pieceAnalysis(job.analysis, job.landmarks), { ...job.options, rgb: piece.pixels }, job.stores);
      return (p) => builder.band(p.from, p.to);
    }
    case 'whiten-mean':
      return (p) => {
        for (let block = p.from; block < p.to; block += 1) whiteningSums(p.pixels, job.mask, block, job.sums);
      };
    case 'whiten':
      return (p) => whitenPixels({ ...job, out: p.pixels }, p.from, p.to);
    case 'smooth':
      return (p) => smoothSkinRows(job.smoothing, p.pixels, p.from, p.to);
    case 'makeup':
      return (p) => blendMakeupRows(p.pixels, p.width, job.layers, p.from, p.to);
    case 'portraits':
      return (p) => retouchPortraits({
        ...job, analysis: pieceAnalysis(job.analysis, job.landmarks), output: p.pixels, only: job.groups.slice(p.from, p.to).flat(),
        // Each face belongs to one piece: nothing else writes its entry.
        left: (face, reason) => {
          if (job.left[face] === 0) job.left[face] = 1 + FACE_LEFT_REASONS.indexOf(reason);
        },
      });
    case 'tone-rows':
    case 'spot-rows': {
      // The faces' works are made once per thread and pass; each piece is one chunk of grid rows.
      let works: PortraitWork[] | null = null;
      return (p) => {
        works ??= portraitWorks({ ...job, analysis: pieceAnalysis(job.analysis, job.landmarks), output: job.source });
        for (let chunk = p.from; chunk < p.to; chunk += 1) {
          const [face, from, to] = job.chunks.subarray(chunk * 3, chunk * 3 + 3) as unknown as [number, number, number];
          try {
            toneChunk(job.op, works[face] as FaceWork, job.grids[face]!, { from, to });
          } catch {
            // A face's failure stays the face's: its retouch, which puts a failed face back, takes it from here.
            Atomics.store(job.failed, face, 1);
          }
        }
      };
    }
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

/** One chunk of a face's tone grid rows: the samples and spot colours, or the spot search. */
function toneChunk(op: 'tone-rows' | 'spot-rows', work: FaceWork, rows: ToneRows, range: { from: number; to: number }): void {
  const options = skinToneOptions(work);
  const plan = toneGridPlan(options)!;
  const grid = { pixels: rows.samples.pixels, coverage: rows.samples.blemishCoverage, columns: plan.columns, rows: plan.rows, step: plan.step };
  if (op === 'tone-rows') {
    sampleToneRows(options, plan, rows.samples, range);
    if (rows.spots) spotColourRows(grid, rows.spots.colours, range.from, range.to);
  } else if (rows.spots) {
    spotNodeRows(grid, work.region.oval.maxX - work.region.oval.minX, rows.spots, range.from, range.to);
  }
}
