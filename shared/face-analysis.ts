// The record the page's face worker produces for one photo and the main process checks
// before it builds face masks from it.

export interface FacePoint {
  x: number;
  y: number;
  z: number;
}

/** Byte grids (confidence x 255) of the segmenter's six classes, row by row. */
export interface SegmentationClasses {
  skin: number[];
  faceSkin?: number[];
  bodySkin?: number[];
  hair: number[];
  clothes?: number[];
  background?: number[];
  others?: number[];
}

export interface PhotoSegmentation extends SegmentationClasses {
  width: number;
  height: number;
  model: string;
}

/** Grids of one face's surroundings; the box is in fractions of the photo. */
export interface CropSegmentation extends SegmentationClasses {
  x: number;
  y: number;
  width: number;
  height: number;
  maskWidth: number;
  maskHeight: number;
  model: string;
}

export interface AnalyzedFace {
  landmarks: FacePoint[];
  quality?: number;
  pixelWidth?: number;
  segmentation?: CropSegmentation;
}

export interface FaceAnalysis {
  version: number;
  model: string;
  width: number;
  height: number;
  faces: AnalyzedFace[];
  segmentation?: PhotoSegmentation;
  ms?: number;
}

export const FACE_MODEL = 'mediapipe-face-landmarker-float16-v1';
export const PHOTO_SEGMENTATION_MODEL = 'mediapipe-selfie-multiclass-float32-v2';
export const CROP_SEGMENTATION_MODEL = 'mediapipe-selfie-multiclass-face-crop-v2';

/** The segmenter's confidence masks come in this class order. */
export const SEGMENTATION_CLASSES = ['background', 'hair', 'bodySkin', 'faceSkin', 'clothes', 'others'] as const;
