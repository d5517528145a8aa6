/**
 * The small account a session record keeps of the face analyses the page sent: the analyses
 * themselves are not stored.
 */
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';

export interface FaceAnalysisSummary {
  photoIndex: number;
  mode: 'automatic';
  model: string;
  width: number;
  height: number;
  faceCount: number;
  /**
   * One entry per face in the order received, so its length equals `faceCount`.
   */
  landmarkCounts: number[];
  /**
   * The key is missing altogether, not set to undefined, when the analysis had no segmentation.
   */
  segmentationModel?: string;
  ms: number;
}

const maxAnalyses = 12;
const maxPixels = 40_000_000;
const maxFaces = 20;
const maxLandmarks = 1000;

/**
 * Refuses zero, negatives, fractions, NaN and numeric strings, and narrows the type so that width
 * and height can be multiplied.
 */
const wholeSize = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1;

/** One summary per photo, in photo order; absent analyses give none. */
export function faceSummaries(analyses: unknown, photoCount: number): FaceAnalysisSummary[] {
  // Only undefined counts as absent. Null falls through to the array check and throws, and an
  // empty array passes only when `photoCount` is 0.
  if (analyses === undefined) return [];
  if (!Array.isArray(analyses) || analyses.length !== photoCount || analyses.length > maxAnalyses) {
    throw userError('Số kết quả nhận diện mặt không khớp ảnh chụp');
  }
  // The position in the array becomes `photoIndex`, so the caller must pass analyses in photo
  // order. One bad entry throws and no summaries are returned.
  return analyses.map((entry: unknown, photoIndex) => {
    if (!isRecord(entry) || entry.version !== 1 || typeof entry.model !== 'string' || entry.model.length < 1 || entry.model.length > 200) {
      throw userError('Thông tin mô hình nhận diện mặt không hợp lệ');
    }
    const { width, height, faces, ms } = entry;
    if (
      !wholeSize(width) ||
      !wholeSize(height) ||
      width * height > maxPixels ||
      !Array.isArray(faces) ||
      faces.length > maxFaces ||
      typeof ms !== 'number' ||
      !Number.isFinite(ms) ||
      ms < 0
    ) {
      throw userError('Kích thước hoặc số mặt nhận diện không hợp lệ');
    }
    // A face that is not a record yields undefined landmarks and is refused by the same check as
    // an empty list. Only the number of points is kept; the points themselves are not examined.
    const landmarkCounts = faces.map((face: unknown) => {
      const landmarks = isRecord(face) ? face.landmarks : undefined;
      if (!Array.isArray(landmarks) || landmarks.length < 1 || landmarks.length > maxLandmarks) {
        throw userError('Thông tin mốc khuôn mặt không hợp lệ');
      }
      return landmarks.length;
    });
    let segmentationModel: string | undefined;
    // Null and undefined both mean no segmentation, but an object without a string model, such as
    // `{}`, is refused.
    if (entry.segmentation !== undefined && entry.segmentation !== null) {
      const model = isRecord(entry.segmentation) ? entry.segmentation.model : undefined;
      if (typeof model !== 'string' || model.length > 200) throw userError('Thông tin mô hình phân vùng không hợp lệ');
      segmentationModel = model;
    }
    return {
      photoIndex,
      mode: 'automatic' as const,
      model: entry.model,
      width,
      height,
      faceCount: faces.length,
      landmarkCounts,
      ...(segmentationModel !== undefined ? { segmentationModel } : {}),
      ms,
    };
  });
}
