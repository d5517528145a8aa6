/*
 * Checks `faceSummaries` from both sides: accepted input with its exact output, then a table of
 * inputs that must throw. Both parts build on one valid analysis and override single fields, so a
 * refusal can be traced to the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { faceSummaries } from './event-face-summary.js';

const face = (landmarks: number) => ({ landmarks: Array.from({ length: landmarks }, () => ({ x: 0, y: 0, z: 0 })) });
/**
 * `extra` is spread last, so a test replaces just the fields it names.
 */
const analysis = (extra: Record<string, unknown> = {}) => ({ version: 1, model: 'face_landmarker', width: 800, height: 600, faces: [face(478)], ms: 41.5, ...extra });

describe('face summaries', () => {
  it('summarises each analysis in photo order', () => {
    expect(faceSummaries([analysis(), analysis({ faces: [], segmentation: { model: 'selfie_multiclass' } })], 2)).toEqual([
      { photoIndex: 0, mode: 'automatic', model: 'face_landmarker', width: 800, height: 600, faceCount: 1, landmarkCounts: [478], ms: 41.5 },
      { photoIndex: 1, mode: 'automatic', model: 'face_landmarker', width: 800, height: 600, faceCount: 0, landmarkCounts: [], segmentationModel: 'selfie_multiclass', ms: 41.5 },
    ]);
    expect(faceSummaries(undefined, 3)).toEqual([]);
    // 8000 × 5000 is exactly 40,000,000 pixels, the largest area accepted; the 8001 × 5000 row
    // below is 5,000 over.
    expect(faceSummaries([analysis({ width: 8000, height: 5000 })], 1)).toHaveLength(1);
  });

  // Thirteen analyses for thirteen photos agree in number, so that row can fail only on the limit
  // of twelve.
  it.each([
    ['two analyses for three photos', [analysis(), analysis()], 3, 'Số kết quả nhận diện mặt không khớp ảnh chụp'],
    ['thirteen photos', Array.from({ length: 13 }, () => analysis()), 13, 'Số kết quả nhận diện mặt không khớp ảnh chụp'],
    ['another version', [analysis({ version: 2 })], 1, 'Thông tin mô hình nhận diện mặt không hợp lệ'],
    ['no model', [analysis({ model: '' })], 1, 'Thông tin mô hình nhận diện mặt không hợp lệ'],
    ['8001 by 5000 pixels', [analysis({ width: 8001, height: 5000 })], 1, 'Kích thước hoặc số mặt nhận diện không hợp lệ'],
    ['a negative time', [analysis({ ms: -1 })], 1, 'Kích thước hoặc số mặt nhận diện không hợp lệ'],
    ['a face without landmarks', [analysis({ faces: [face(0)] })], 1, 'Thông tin mốc khuôn mặt không hợp lệ'],
    ['a segmentation without a model', [analysis({ segmentation: {} })], 1, 'Thông tin mô hình phân vùng không hợp lệ'],
  ])('refuses %s', (_name, analyses, count, message) => {
    // Several rules share a message, so a match shows which group of checks refused, not which
    // condition.
    expect(() => faceSummaries(analyses, count)).toThrow(message);
  });
});
