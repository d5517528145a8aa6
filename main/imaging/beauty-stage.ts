import type { FaceAnalysis as CheckedAnalysis } from '../../shared/face-analysis.js';
import { applyBeautyPipelineOnPool, landmarkMasksOnPool } from './beauty-passes.js';
import { validateAnalysis, type BeautyMasks as PipelineMasks } from './face-masks.js';
import type { BeautySettings, FaceRectangle } from './filter-recipe.js';

/** What the filter engine reads of a photo's face analysis; the face worker defines the rest. */
export interface FaceAnalysis {
  model?: string;
  width: number;
  height: number;
  faces: unknown[];
  segmentation?: { model?: string } & Record<string, unknown>;
  [key: string]: unknown;
}

/** Per-pixel Float32 masks (0 to 1) the beauty retouch works through; null when not needed. */
export interface BeautyMasks {
  skin?: Float32Array | null;
  lips?: Float32Array | (Float32Array | undefined)[] | null;
  cheeks?: Float32Array | (Float32Array | undefined)[] | null;
  [key: string]: unknown;
}

export interface LandmarkMaskOptions {
  diagnostics: boolean;
  effects: BeautySettings;
  compact: boolean;
  rgb: Uint8Array;
}

/** One photo handed to the retouch, in the engine's view of its masks and analysis. */
export interface BeautyInput {
  source: Uint8Array;
  width: number;
  height: number;
  beauty: BeautySettings;
  /** A promise while the masks are still being built: the blemish pre-repair does not wait for them. */
  masks: BeautyMasks | Promise<BeautyMasks>;
  analysis: FaceAnalysis | undefined;
  manualRegions: FaceRectangle[];
  boost: number;
  /** Filled with the faces the retouch leaves as they were, and why. */
  facesLeft?: Array<{ face: number; reason: string }>;
}

/**
 * The face-aware half of filtering: checking an analysis, building landmark masks and the
 * retouch itself. The engine reaches it only through this seam.
 */
export interface BeautyStage {
  validateAnalysis(analysis: FaceAnalysis, width: number, height: number): FaceAnalysis;
  landmarkMasks(width: number, height: number, analysis: FaceAnalysis, options: LandmarkMaskOptions): BeautyMasks | Promise<BeautyMasks>;
  /** Returns a new buffer; `source` is never changed. */
  applyBeautyPipeline(input: BeautyInput): Uint8Array | Promise<Uint8Array>;
}

/**
 * The retouch this build carries: analysis check, landmark masks and the beauty pipeline, the
 * last two on the pixel threads (the same bytes as the functions they cut into pieces).
 */
export const beautyStage: BeautyStage = {
  validateAnalysis: (analysis, width, height) => validateAnalysis(analysis, width, height) as unknown as FaceAnalysis,
  landmarkMasks: (width, height, analysis, options) => landmarkMasksOnPool(width, height, analysis, options),
  applyBeautyPipeline: (input) =>
    applyBeautyPipelineOnPool({ ...input, masks: input.masks as PipelineMasks | Promise<PipelineMasks>, analysis: input.analysis as unknown as CheckedAnalysis | undefined }),
};
