/*
 * Tests the check of a face analysis and the masks built from it, on a 400 by 300 photo drawn by
 * the shared face fixture. One group breaks a valid analysis in one way per case and expects the
 * matching message. The next averages the masks over known regions of the face and compares the
 * compact form with the full one, and the last walks the smoothing radius over a range of face
 * widths. Masks are read at y * W + x, so fixtures and helpers must keep to the same W and H.
 */
import { describe, expect, it } from 'vitest';
import { faceAnalysis, facePortrait, type Box } from '../../test/face-fixture.js';
import { smoothingRadius } from './face-grids.js';
import { landmarkMasks, validateAnalysis, type MaskRows } from './face-masks.js';

const W = 400;
const H = 300;
const oneFace = () => faceAnalysis({ width: W, height: H, faces: [{ x: 0.5, y: 0.45, width: 0.3 }] });

describe('validateAnalysis', () => {
  type Mutation = (a: any) => void;
  // The first failed check decides the message, so a mutation must leave the checks before its own
  // passing. For example, 8000 by 6000 is 48 million pixels but keeps the photo's 4:3 shape, so
  // only the size can refuse it.
  const cases: Array<[string, Mutation, string]> = [
    ['wrong version', (a) => { a.version = 2; }, 'Kết quả nhận diện khuôn mặt không hợp lệ.'],
    ['wrong model', (a) => { a.model = 'other'; }, 'Kết quả nhận diện khuôn mặt không hợp lệ.'],
    ['fractional width', (a) => { a.width = 400.5; }, 'Kết quả nhận diện khuôn mặt không hợp lệ.'],
    ['over 40 megapixels', (a) => { a.width = 8000; a.height = 6000; }, 'Kết quả nhận diện khuôn mặt không hợp lệ.'],
    ['faces not a list', (a) => { a.faces = {}; }, 'Kết quả nhận diện khuôn mặt không hợp lệ.'],
    ['21 faces', (a) => { a.faces = Array.from({ length: 21 }, () => a.faces[0]); }, 'Kết quả nhận diện khuôn mặt không hợp lệ.'],
    ['turned photo', (a) => { a.width = 300; a.height = 400; }, 'Tỉ lệ ảnh và kết quả nhận diện khuôn mặt không khớp.'],
    ['467 landmarks', (a) => { a.faces[0].landmarks = a.faces[0].landmarks.slice(0, 467); }, 'Thiếu các điểm đặc trưng khuôn mặt.'],
    ['479 landmarks', (a) => { a.faces[0].landmarks.push({ x: 0, y: 0, z: 0 }); }, 'Thiếu các điểm đặc trưng khuôn mặt.'],
    ['landmark at 1.6', (a) => { a.faces[0].landmarks[3].x = 1.6; }, 'Điểm khuôn mặt ngoài giới hạn.'],
    ['landmark not finite', (a) => { a.faces[0].landmarks[3].y = Number.NaN; }, 'Điểm khuôn mặt ngoài giới hạn.'],
    ['quality above 1', (a) => { a.faces[0].quality = 1.2; }, 'Độ tin cậy khuôn mặt không hợp lệ.'],
    ['crop of zero width', (a) => { a.faces[0].segmentation.width = 0; }, 'Vùng phân đoạn khuôn mặt không hợp lệ.'],
    ['crop grid of 257', (a) => { a.faces[0].segmentation.maskWidth = 257; }, 'Vùng phân đoạn khuôn mặt không hợp lệ.'],
    ['crop model unknown', (a) => { a.faces[0].segmentation.model = 'x'; }, 'Vùng phân đoạn khuôn mặt không hợp lệ.'],
    ['crop grid short', (a) => { a.faces[0].segmentation.hair.pop(); }, 'Mặt nạ phân đoạn semantic không hợp lệ.'],
    ['photo grid of 0', (a) => { a.segmentation.width = 0; }, 'Kích thước mặt nạ da/tóc không hợp lệ.'],
    ['photo model unknown', (a) => { a.segmentation.model = 'mediapipe-selfie-multiclass-float32-v3'; }, 'Kích thước mặt nạ da/tóc không hợp lệ.'],
    ['skin missing', (a) => { delete a.segmentation.skin; }, 'Mặt nạ phân đoạn semantic không hợp lệ.'],
    ['value not a byte', (a) => { a.segmentation.background[5] = 256; }, 'Mặt nạ phân đoạn semantic không hợp lệ.'],
    ['value fractional', (a) => { a.segmentation.others[5] = 2.5; }, 'Mặt nạ phân đoạn semantic không hợp lệ.'],
    ['faces without photo grids', (a) => { delete a.segmentation; }, 'Thiếu kết quả phân đoạn da và tóc cho ảnh chân dung.'],
  ];
  it.each(cases)('refuses %s', (_, mutate, message) => {
    // Built anew for each case, because the mutation edits the analysis in place.
    const analysis = oneFace();
    mutate(analysis);
    expect(() => validateAnalysis(analysis, W, H)).toThrow(message);
  });

  it('accepts an analysis of a downscaled copy, one with no faces, and optional classes left out', () => {
    const analysis = oneFace();
    // 1600 by 1200 has the ratio of the analysed 400 by 300, which is all that ties the two sizes
    // together. `toBe` also pins that the same object comes back, not a copy.
    expect(validateAnalysis(analysis, 1600, 1200)).toBe(analysis);
    // With no faces the photo grids may be absent; 4 by 3 still has to match the photo's ratio.
    expect(validateAnalysis({ version: 1, model: 'mediapipe-face-landmarker-float16-v1', width: 4, height: 3, faces: [] }, W, H)).toBeTruthy();
    const older = oneFace() as any;
    for (const key of ['faceSkin', 'bodySkin', 'clothes', 'background', 'others']) delete older.segmentation[key];
    older.segmentation.model = 'mediapipe-selfie-multiclass-float32-v1';
    expect(() => validateAnalysis(older, W, H)).not.toThrow();
  });
});

/**
 * Average over a box whose right and bottom edges are included, so a box from 10 to 12 covers
 * three columns.
 */
const mean = (mask: ArrayLike<number>, box: Box) => {
  let sum = 0;
  let n = 0;
  for (let y = box[1]; y <= box[3]; y += 1) for (let x = box[0]; x <= box[2]; x += 1, n += 1) sum += mask[y * W + x]!;
  return sum / n;
};
const shrink = (box: Box, by: number): Box => [box[0] + by, box[1] + by, box[2] - by, box[3] - by];

describe('landmarkMasks', () => {
  it('covers face skin without eyes, brows and mouth, lips on the lip band, blush on the cheeks, and nothing off the face', async () => {
    const fixture = await facePortrait({ width: W, height: H, faces: [{ x: 0.5, y: 0.45, width: 0.3 }] });
    const masks = landmarkMasks(W, H, fixture.analysis, { rgb: fixture.rgb });
    const [region] = fixture.regions;
    const smoothing = masks.smoothing!;
    const lips = masks.lips as Float32Array;
    const cheeks = masks.cheeks as Float32Array;
    for (const cheek of region!.cheeks) {
      expect(mean(smoothing, cheek)).toBeGreaterThan(0.9);
      expect(mean(cheeks, cheek)).toBeGreaterThan(0.2);
    }
    // Trimmed by a pixel, so that the rim, where the drawn part and the landmark outline may
    // differ slightly, does not decide the average.
    for (const part of [...region!.eyes, ...region!.brows, region!.mouth]) expect(mean(smoothing, shrink(part, 1))).toBeLessThan(0.05);
    // The under-eye band stays skin to smooth.
    for (const band of region!.underEyes) expect(mean(smoothing, band)).toBeGreaterThan(0.5);
    // The bound is low because the mouth box also takes in pixels off the lip band, and the lip
    // value ramps up from 0 at the band's edges.
    expect(mean(lips, region!.mouth)).toBeGreaterThan(0.1);
    // Exactly 0 and not merely small: lips are raised only between the outer and inner lip
    // outlines.
    expect(mean(lips, region!.cheeks[0])).toBe(0);
    // Whitening follows skin everywhere, the neck included, but not hair or backdrop.
    const whitening = masks.whitening!;
    for (let y = 0; y < H; y += 2) {
      for (let x = 0; x < W; x += 2) {
        // Asked at the pixel's centre, the point at which the mask code also samples.
        const kind = fixture.classAt(x + 0.5, y + 0.5);
        const at = y * W + x;
        if (kind === 'hair' || kind === 'background' || kind === 'clothes') expect(whitening[at]).toBeLessThan(0.2);
      }
    }
    const face = region!.face;
    const margin = (face[3] - face[1]) * 0.5;
    for (let y = 0; y < H; y += 1) {
      for (let x = 0; x < W; x += 1) {
        if (x >= face[0] - margin && x <= face[2] + margin && y >= face[1] - margin && y <= face[3] + margin) continue;
        const at = y * W + x;
        // Whitening is left out of this check because it follows skin beyond the face, such as the
        // neck.
        if (smoothing[at] || lips[at] || cheeks[at] || masks.skin![at]) throw new Error(`mask outside the face at ${x},${y}`);
      }
    }
  });

  it('builds only the masks of the controls that are on, in the compact form equal to the full one', async () => {
    const fixture = await facePortrait({ width: W, height: H, faces: [{ x: 0.3, y: 0.45, width: 0.25 }, { x: 0.72, y: 0.5, width: 0.2 }] });
    // Smoothing and lips are on, skin tone and blush off. Passing `effects` with diagnostics off
    // also drops the `skin` mask, hence three nulls below.
    const effects = { smoothing: 40, skinTone: 0, lipOpacity: 30, blushOpacity: 0 };
    const full = landmarkMasks(W, H, fixture.analysis, { diagnostics: false, effects, rgb: fixture.rgb });
    const compact = landmarkMasks(W, H, fixture.analysis, { diagnostics: false, effects, compact: true, rgb: fixture.rgb });
    expect(full.whitening).toBeNull();
    expect(full.cheeks).toBeNull();
    expect(full.skin).toBeNull();
    expect(full.scaleMap).toBeInstanceOf(Float32Array);
    expect(compact.scaleMap).toBeUndefined();
    expect(compact.makeupRowWidth).toBe(W);
    const rows = compact.lips as MaskRows;
    expect(rows).toHaveLength(H);
    const fullLips = full.lips as Float32Array;
    rows.forEach((row, y) => {
      const expected = fullLips.subarray(y * W, (y + 1) * W);
      // A missing row stands for zeros, so the full mask must have nothing above 0 there.
      if (!row) expect(expected.some((v) => v > 0)).toBe(false);
      else expect(Array.from(row)).toEqual(Array.from(expected));
    });
    // Two faces: a per-pixel radius map that matches the full form's face widths.
    const radii = compact.smoothingRadii as Uint8Array;
    expect(radii).toBeInstanceOf(Uint8Array);
    for (let p = 0; p < W * H; p += 97) {
      // 0.4 is the smoothing control's 40 as a fraction. Where faces overlap, the map of widths
      // and the map of radii each keep the larger value, and these agree because the radius does
      // not fall as the width grows.
      if (full.scaleMap![p]! > 0) expect(radii[p]).toBe(smoothingRadius(full.scaleMap![p], 0.4));
    }
    const single = landmarkMasks(W, H, faceAnalysis({ width: W, height: H, faces: [{ x: 0.5, y: 0.5, width: 0.3 }] }), { diagnostics: false, effects, compact: true });
    // With a single face one radius serves the whole photo, so no map is made.
    expect(typeof single.smoothingRadii).toBe('number');
  });

  it('gives a low-quality face no skin and a middling one no lips or blush', () => {
    const analysis = oneFace();
    // Skin strength is (0.08 - 0.08) / 0.32 = 0, which zeroes the base that smoothing starts from.
    analysis.faces[0]!.quality = 0.08;
    const none = landmarkMasks(W, H, analysis, {});
    expect(none.smoothing!.some((v) => v > 0)).toBe(false);
    // Now skin strength is 0.22 / 0.32, about 0.69, while 0.3 is still under the 0.32 at which the
    // strength of lips and blush begins.
    analysis.faces[0]!.quality = 0.3;
    const some = landmarkMasks(W, H, analysis, {});
    expect(some.smoothing!.some((v) => v > 0)).toBe(true);
    expect((some.lips as Float32Array).some((v) => v > 0)).toBe(false);
    expect((some.cheeks as Float32Array).some((v) => v > 0)).toBe(false);
  });

  it('whitens nothing without segmentation and builds masks without a crop segmentation too', () => {
    const empty = landmarkMasks(W, H, { version: 1, model: 'mediapipe-face-landmarker-float16-v1', width: W, height: H, faces: [] }, {});
    // The default options ask for every mask, so this is an array left at zero and not null.
    expect(empty.whitening!.every((v) => v === 0)).toBe(true);
    // Without crops the faces read their classes from the photo-wide grids.
    const noCrops = faceAnalysis({ width: W, height: H, faces: [{ x: 0.5, y: 0.45, width: 0.3 }], crops: false });
    const masks = landmarkMasks(W, H, noCrops, {});
    expect(masks.smoothing!.some((v) => v > 0.9)).toBe(true);
  });
});

describe('smoothingRadius', () => {
  it('is a whole number 2 to 12 that never falls as the face grows, also without a width', () => {
    for (const amount of [0, 0.5, 1]) {
      let last = 2;
      // The face's share of the radius stops growing at 720 pixels (72 times 10), so the range
      // runs well past the cap.
      for (let width = 0; width < 2000; width += 25) {
        const r = smoothingRadius(width, amount);
        expect(Number.isInteger(r) && r >= 2 && r <= 12 && r >= last).toBe(true);
        last = r;
      }
      // An unknown width counts as 220: at amount 1 that is 2 + 220 / 72, rounded to 5.
      expect(smoothingRadius(undefined, amount)).toBeGreaterThanOrEqual(2);
    }
  });
});
