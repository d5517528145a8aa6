// Checks a photo's face analysis and turns it into the per-pixel masks the classic beauty
// controls work through.
import { userError } from '../../shared/errors.js';
import { isRecord } from '../../shared/records.js';
import type { AnalyzedFace, CropSegmentation, FaceAnalysis, PhotoSegmentation } from '../../shared/face-analysis.js';
import {
  BROWS, EYES, INNER_LIP, OUTER_LIP, OVAL, cheekEllipse, cheekValue, distance, inside, polygon, underEyeGeometry, type CheekEllipse, type Polygon, type UnderEyeFrame,
} from './face-geometry.js';
import {
  backgroundWeight, clamp01, gridAxes, gridReader, hairlineWeight, rowSpans, skinCoverage, smooth, smoothingRadius, typedClasses, whiteningHairlineWeight,
  type GridAxes, type GridReader, type TypedClasses,
} from './face-grids.js';
import { recoverSkinEdge, skinBackgroundGuide, type Guide, type GuideGrid } from './skin-edge-guide.js';
import { protectUnderEye, type UnderEyeGuard } from './under-eye-guard.js';

/**
 * Landmarks whose mean height, lowered by 0.025 of the face height, gives a plan's `browLine`.
 * That line bounds the forehead in the diagnostic maps and has no part in the beauty masks.
 */
const BROW_LINE = [70, 63, 105, 336, 296, 334] as const;

// ---------------------------------------------------------------------------------------------
// Checking an analysis

const invalidRecord = 'Kết quả nhận diện khuôn mặt không hợp lệ.';
const aspectMismatch = 'Tỉ lệ ảnh và kết quả nhận diện khuôn mặt không khớp.';
const missingLandmarks = 'Thiếu các điểm đặc trưng khuôn mặt.';
const landmarkOutside = 'Điểm khuôn mặt ngoài giới hạn.';
const invalidQuality = 'Độ tin cậy khuôn mặt không hợp lệ.';
const invalidCrop = 'Vùng phân đoạn khuôn mặt không hợp lệ.';
const invalidPhotoGrid = 'Kích thước mặt nạ da/tóc không hợp lệ.';
const invalidGrid = 'Mặt nạ phân đoạn semantic không hợp lệ.';
const missingSegmentation = 'Thiếu kết quả phân đoạn da và tóc cho ảnh chân dung.';

/**
 * Throws on each call, but the constant has no type annotation of its own, so TypeScript does not
 * treat a call as the end of a path. That is why the checked values are still cast after each
 * check.
 */
const refuse = (message: string): never => {
  throw userError(message, 'face-analysis-invalid');
};
/**
 * `Number.isInteger` turns down strings, NaN and infinities, so a `max` of Infinity means no upper
 * limit without letting an infinite value through.
 */
const wholeIn = (value: unknown, min: number, max: number) => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Only skin and hair must be present; another class may be undefined, but null is refused.
 * `Array.isArray` is false for a Uint8Array, so the check has to run on plain lists, before
 * `typedClasses` turns them into bytes.
 */
function checkGrids(record: Record<string, unknown>, cells: number): void {
  for (const key of ['skin', 'hair', 'faceSkin', 'bodySkin', 'clothes', 'background', 'others']) {
    const grid = record[key];
    if (grid === undefined && key !== 'skin' && key !== 'hair') continue;
    if (!Array.isArray(grid) || grid.length !== cells) refuse(invalidGrid);
    for (const value of grid as unknown[]) if (!wholeIn(value, 0, 255)) refuse(invalidGrid);
  }
}

/** The analysis unchanged when it is well formed and fits a photo of this size; else the first failure. */
export function validateAnalysis(analysis: unknown, width: number, height: number): FaceAnalysis {
  if (!isRecord(analysis) || analysis.version !== 1 || analysis.model !== 'mediapipe-face-landmarker-float16-v1') refuse(invalidRecord);
  const record = analysis as Record<string, unknown>;
  const aw = record.width;
  const ah = record.height;
  // Both sides must be whole before they are multiplied and divided. The limit is on the product:
  // 8000 by 5000 is just allowed, 8000 by 6000 is not.
  if (!wholeIn(aw, 1, Infinity) || !wholeIn(ah, 1, Infinity) || (aw as number) * (ah as number) > 40_000_000) refuse(invalidRecord);
  const faces = record.faces;
  if (!Array.isArray(faces) || faces.length > 20) refuse(invalidRecord);
  // The analysis may come from a resized copy, so ratios are compared and not sizes, with room for
  // rounded sides. Against 400 by 300 (1.333), a photo of 1600 by 1190 (1.345) passes and one of
  // 1600 by 1180 (1.356) is refused.
  if (Math.abs((aw as number) / (ah as number) - width / height) > 0.015) refuse(aspectMismatch);
  for (const face of faces as unknown[]) {
    if (!isRecord(face)) refuse(missingLandmarks);
    const { landmarks, quality, segmentation } = face as Record<string, unknown>;
    if (!Array.isArray(landmarks) || landmarks.length < 468 || landmarks.length > 478) refuse(missingLandmarks);
    for (const point of landmarks as unknown[]) {
      if (!isRecord(point)) refuse(landmarkOutside);
      const { x, y } = point as Record<string, unknown>;
      // Coordinates are fractions of the photo. Half a photo of overhang is allowed on each side,
      // so a face cut off by the frame still passes, and later code must expect points outside the
      // photo.
      if (!finite(x) || !finite(y) || x < -0.5 || x > 1.5 || y < -0.5 || y > 1.5) refuse(landmarkOutside);
    }
    if (quality !== undefined && (!finite(quality) || quality < 0 || quality > 1)) refuse(invalidQuality);
    if (segmentation !== undefined) {
      if (!isRecord(segmentation)) refuse(invalidCrop);
      const crop = segmentation as Record<string, unknown>;
      const modelOk = crop.model === 'mediapipe-selfie-multiclass-face-crop-v1' || crop.model === 'mediapipe-selfie-multiclass-face-crop-v2';
      // The crop's x and y need only be finite, so a crop may overhang the photo; the builder
      // clamps its box. Width and height must be above 0 because grid positions are divided by
      // them.
      if (!modelOk || !finite(crop.x) || !finite(crop.y) || !finite(crop.width) || !finite(crop.height)
        || crop.width <= 0 || crop.height <= 0 || !wholeIn(crop.maskWidth, 1, 256) || !wholeIn(crop.maskHeight, 1, 256)) refuse(invalidCrop);
      checkGrids(crop, (crop.maskWidth as number) * (crop.maskHeight as number));
    }
  }
  const photo = record.segmentation;
  if (photo !== undefined) {
    if (!isRecord(photo)) refuse(invalidPhotoGrid);
    const grid = photo as Record<string, unknown>;
    const modelOk = grid.model === 'mediapipe-selfie-multiclass-float32-v1' || grid.model === 'mediapipe-selfie-multiclass-float32-v2';
    if (!modelOk || !wholeIn(grid.width, 1, 256) || !wholeIn(grid.height, 1, 256)) refuse(invalidPhotoGrid);
    checkGrids(grid, (grid.width as number) * (grid.height as number));
  }
  // Checked last, once the photo grids are known to be well formed or absent. The builder skips a
  // face when there are no photo grids, so such an analysis would otherwise give empty masks
  // without an error.
  if ((faces as unknown[]).length > 0 && photo === undefined) refuse(missingSegmentation);
  return analysis as FaceAnalysis;
}

// ---------------------------------------------------------------------------------------------
// Masks

/** One optional row of `width` values per image row; an absent row is all zero. */
export type MaskRows = (Float32Array | undefined)[];

/**
 * A mask is null when its control is off. `faceSmoothMask` is the same array as `smoothing`, and
 * `bodyWhitenMask` the same as `whitening`, so writing through one name changes the other.
 */
export interface BeautyMasks {
  smoothing?: Float32Array | null;
  faceSmoothMask?: Float32Array | null;
  whitening?: Float32Array | null;
  bodyWhitenMask?: Float32Array | null;
  skin?: Float32Array | null;
  lips?: Float32Array | MaskRows | null;
  cheeks?: Float32Array | MaskRows | null;
  scaleMap?: Float32Array | null;
  makeupRowWidth?: number;
  smoothingRadii?: number | Uint8Array;
  [key: string]: unknown;
}

/**
 * Diagnostics default to on and override the other two switches: `effects` and `compact` take hold
 * only with `diagnostics: false`.
 */
export interface LandmarkMaskOptions {
  /** Every mask, all effects on (default). */
  diagnostics?: boolean;
  /** Masks only for controls above 0; absent means all. */
  effects?: Partial<Record<'smoothing' | 'skinTone' | 'lipOpacity' | 'blushOpacity', number>>;
  /** Row lists for lips and blush, radii instead of a scale map. */
  compact?: boolean;
  /** The photo's 8-bit RGB pixels: the edge guide and the under-eye fold guard read them. */
  rgb?: Uint8Array;
}

/**
 * What the last pass of a band and the under-eye guard need of one face. `frames` stays empty
 * unless smoothing is wanted and the photo's pixels are at hand.
 */
interface FaceDetail {
  guards: Polygon[];
  feather: number;
  skinStrength: number;
  frames: UnderEyeFrame[];
}

class RowMask {
  readonly rows: MaskRows;
  constructor(readonly width: number, height: number) {
    // Filled explicitly because `forEach` and `map` skip the holes of a bare `new Array(height)`,
    // and readers must meet each row, present or not.
    this.rows = new Array(height).fill(undefined);
  }
  raise(x: number, y: number, value: number): void {
    // Leaving before the row is allocated keeps untouched rows absent, which is how readers know
    // they are all zero.
    if (value <= 0) return;
    const row = (this.rows[y] ??= new Float32Array(this.width));
    if (value > row[x]!) row[x] = value;
  }
}

/**
 * The compact lip and blush store in shared memory, for masks built in row bands on several
 * threads: one block of the rows the faces' boxes cover, and a flag per row where a value was
 * raised (the rows a `RowMask` would hold).
 */
export interface RowBlock {
  /**
   * Position of each image row in `values`, or -1 where no face box reaches. Rows shared by faces
   * are stored once: boxes over rows 10 to 19 and 15 to 24 take 15 rows, not 20.
   */
  rowIndex: Int32Array;
  values: Float32Array;
  raised: Uint8Array;
}

class BlockRows {
  constructor(readonly width: number, readonly block: RowBlock) {}
  raise(x: number, y: number, value: number): void {
    if (value <= 0) return;
    const row = this.block.rowIndex[y]!;
    // A row of -1 would make the index below negative, and a typed array drops such a write
    // silently. The error shows that the block was laid out for other face boxes.
    if (row < 0) throw new Error('mask row outside the face rows');
    this.block.raised[y] = 1;
    const at = row * this.width + x;
    if (value > this.block.values[at]!) this.block.values[at] = value;
  }
  rows(): MaskRows {
    const { rowIndex, values, raised } = this.block;
    // The rows are views into the block, not copies, so they are to be taken once the bands are
    // done: a row first raised later would still read as undefined.
    return Array.from(rowIndex, (row, y) => (raised[y] ? values.subarray(row * this.width, (row + 1) * this.width) : undefined));
  }
}

type Store = Float32Array | RowMask | BlockRows;
/**
 * Keeps the larger value in each form of store, so where faces overlap the result does not depend
 * on which one is drawn first.
 */
const raise = (store: Store, width: number, x: number, y: number, value: number) => {
  if (store instanceof Float32Array) {
    const at = y * width + x;
    if (value > store[at]!) store[at] = value;
  } else store.raise(x, y, value);
};

/** Every array a photo's masks are built into; in shared memory when several threads build them. */
export interface MaskStores {
  smoothing: Float32Array | null;
  whitening: Float32Array | null;
  skin: Float32Array | null;
  lips: Float32Array | RowBlock | null;
  cheeks: Float32Array | RowBlock | null;
  scaleMap: Float32Array | null;
  /**
   * Bytes are enough, as `smoothingRadius` stays within 2 to 12; 0 marks a pixel that no face
   * smooths.
   */
  radiusMap: Uint8Array | null;
  rawFace: Float32Array | null;
  rawBody: Float32Array | null;
  rawHair: Float32Array | null;
  diag: { foreheadBeforeMerge: Float32Array; forehead: Float32Array; hair: Float32Array; protection: Float32Array; eyeProtection: Float32Array } | null;
}

/** A cheek's sweep and the yaw's scale of it. */
interface CheekField {
  ellipse: CheekEllipse;
  /**
   * At most 1: a turned head weakens one cheek and leaves the other at full strength.
   */
  scale: number;
}

/** One face as the mask passes see it, worked out once per builder. */
interface FacePlan {
  skinStrength: number;
  detailStrength: number;
  eyes: Polygon[];
  brows: Polygon[];
  lipGuard: Polygon;
  outerLip: Polygon;
  innerLip: Polygon;
  faceWidth: number;
  crop: CropSegmentation | undefined;
  left: number;
  top: number;
  right: number;
  bottom: number;
  cheeks: CheekField[];
  cheekFields: Array<(x: number, y: number) => number>;
  reader: GridReader;
  grids: TypedClasses;
  guide: Guide | null;
  guideGrid: GuideGrid | null;
  radius: number;
  lipFeather: number;
  protectFeather: number;
  browLine: number;
  /**
   * Three states: undefined until first asked for, null when the whole width of the box must be
   * visited, otherwise the columns per row. Testing for falsy instead of undefined would treat
   * null as not yet worked out.
   */
  spans: { from: Int32Array; to: Int32Array } | null | undefined;
}

type Spans = { from: Int32Array; to: Int32Array };

/** One face of a `MaskKernelPlan`. */
export interface MaskKernelFace {
  crop: boolean;
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
  axes: GridAxes;
  grids: TypedClasses;
  /** Per photo row, the columns that can take a value; null for every column of the face's box. */
  spans: Spans | null;
  guide: GuideGrid | null;
  eyes: Polygon[];
  lipGuard: Polygon;
  outerLip: Polygon;
  innerLip: Polygon;
  cheeks: Array<{ ellipse: CheekEllipse; scale: number }>;
  skinStrength: number;
  detailStrength: number;
  faceWidth: number;
  lipFeather: number;
}

/** A builder's masks as a compiled band fills them. */
export interface MaskKernelPlan {
  width: number;
  height: number;
  stores: MaskStores;
  rgb: Uint8Array | undefined;
  scene: { axes: GridAxes; grids: TypedClasses; spans: Spans | null; guide: GuideGrid | null } | null;
  faces: MaskKernelFace[];
  /**
   * The under-eye frames are left out because `finish()` uses them, not a band.
   */
  details: Array<{ guards: Polygon[]; feather: number; skinStrength: number }>;
}

/**
 * Both kinds start at zero, which the passes rely on: they raise values and skip pixels that stay
 * 0.
 */
const floatArray = (size: number, shared: boolean) => (shared ? new Float32Array(new SharedArrayBuffer(size * 4)) : new Float32Array(size));

/**
 * The landmark masks of one photo, built in row bands: `band(from, to)` fills rows [from, to)
 * of every mask, in any order and on any thread holding a builder over the same stores, and
 * `finish()` runs the steps that read across bands (the under-eye fold guard) and assembles the
 * record. One band over the whole photo is `landmarkMasks` itself.
 */
export class MaskBuilder {
  readonly stores: MaskStores;
  private readonly diagnostics: boolean;
  private readonly compact: boolean;
  private readonly rgb: Uint8Array | undefined;
  private readonly wantSkin: boolean;
  private readonly photo: PhotoSegmentation | undefined;
  private readonly scene: GridReader | null;
  private readonly sceneGrids: TypedClasses | null;
  private readonly sceneFace: Uint8Array | undefined;
  private readonly sceneBody: Uint8Array | undefined;
  private readonly sceneGuide: Guide | null;
  private readonly sceneGuideGrid: GuideGrid | null;
  private sceneSpans: Spans | null | undefined;
  private readonly details: FaceDetail[] = [];
  private readonly foreheads: Array<{ left: number; top: number; right: number; line: number }> = [];
  private readonly plans: FacePlan[] = [];
  private readonly lipStore: Store | null;
  private readonly cheekStore: Store | null;
  /**
   * Radius of the last face planned. It is handed out only when there is no radius map, so with
   * fewer than two faces; with none it stays 0.
   */
  private lastRadius = 0;

  /**
   * `analysis` is already checked. `stores`: the arrays to fill (another thread's builder
   * made them), or where to make them: on this thread alone, or in shared memory.
   */
  constructor(
    private readonly width: number, private readonly height: number, analysis: FaceAnalysis, options: LandmarkMaskOptions,
    stores: MaskStores | 'local' | 'shared' = 'local',
  ) {
    const diagnostics = (this.diagnostics = options.diagnostics ?? true);
    const effects = options.effects;
    // A control missing from a given `effects` counts as 0 and is off; a missing `effects` turns
    // all of them on.
    const on = (key: 'smoothing' | 'skinTone' | 'lipOpacity' | 'blushOpacity') => diagnostics || !effects || (effects[key] ?? 0) > 0;
    const compact = (this.compact = !diagnostics && (options.compact ?? false));
    // A buffer shorter than three bytes per pixel (360,000 for 400 by 300) is treated as if none
    // were given, which turns off the edge guides and the under-eye guard instead of reading past
    // its end.
    const rgb = (this.rgb = options.rgb && options.rgb.length >= width * height * 3 ? options.rgb : undefined);
    const wantSmoothing = on('smoothing');
    const wantWhitening = on('skinTone');
    const wantLips = on('lipOpacity');
    const wantCheeks = on('blushOpacity');
    this.wantSkin = diagnostics || !effects;
    const faces = analysis.faces;
    const photo = (this.photo = analysis.segmentation);
    const size = width * height;
    const faceMaskNeeded = wantSmoothing || wantLips || wantCheeks || this.wantSkin;
    // The raw maps keep the photo-wide class values at each pixel. Outside diagnostics they are
    // made only if some face has no crop and will read them, because filling them costs the
    // whole-photo pass its shortcuts.
    const rawNeeded = diagnostics || (faceMaskNeeded && faces.some((face) => !face.segmentation));
    const smoothingAmount = (effects?.smoothing ?? 100) / 100;

    const scene = (this.scene = photo ? gridReader(photo, width, height) : null);
    const sceneGrids = (this.sceneGrids = photo ? typedClasses(photo) : null);
    // When the separate face and body grids are absent, the general skin grid stands in for both.
    this.sceneFace = sceneGrids ? sceneGrids.faceSkin ?? sceneGrids.skin : undefined;
    this.sceneBody = sceneGrids ? sceneGrids.bodySkin ?? sceneGrids.skin : undefined;
    // Tells the guide where the cells lie in the photo: with 64 cells across 400 pixels a cell is
    // 6.25 pixels wide. Built only with pixels to read and a mask that uses the guide.
    this.sceneGuideGrid = photo && rgb && (wantWhitening || wantSmoothing)
      ? { gw: photo.width, gh: photo.height, originX: 0, originY: 0, cellW: width / photo.width, cellH: height / photo.height, classes: photo }
      : null;
    this.sceneGuide = this.sceneGuideGrid && skinBackgroundGuide(this.sceneGuideGrid, rgb!, width, height);

    for (const face of faces) {
      const q = face.quality ?? 1;
      // Skin effects fade in over quality 0.08 to 0.40, lips and blush over 0.32 to 0.70. At 0.40
      // skin is at full strength while detail is 0.08 / 0.38, about 0.21. A face without a quality
      // counts as 1.
      const skinStrength = clamp01((q - 0.08) / 0.32);
      const detailStrength = clamp01((q - 0.32) / 0.38);
      const lm = face.landmarks;
      const oval = polygon(lm, OVAL, width, height);
      // Enlarged about their centres, so the protection reaches a little past the landmark
      // outlines.
      const eyes = EYES.map((indices) => polygon(lm, indices, width, height, 1.14));
      const brows = BROWS.map((indices) => polygon(lm, indices, width, height, 1.04));
      const lipGuard = polygon(lm, OUTER_LIP, width, height, 1.05);
      const outerLip = polygon(lm, OUTER_LIP, width, height);
      const innerLip = polygon(lm, INNER_LIP, width, height, 1.02);
      // Held at 1 or more, so sizes derived from a collapsed outline, such as the cheek radii that
      // `cheekValue` divides by, do not become 0.
      const faceWidth = Math.max(1, oval.maxX - oval.minX);
      const faceHeight = Math.max(1, oval.maxY - oval.minY);
      if ((wantWhitening || wantSmoothing) && skinStrength > 0) {
        this.details.push({
          guards: [...eyes, ...brows, lipGuard],
          feather: Math.max(1.5, 0.025 * faceWidth),
          skinStrength,
          frames: rgb && wantSmoothing ? underEyeGeometry(lm, width, height) : [],
        });
      }
      const crop = face.segmentation;
      let left: number;
      let top: number;
      let right: number;
      let bottom: number;
      if (crop) {
        left = Math.floor(crop.x * width);
        top = Math.floor(crop.y * height);
        // The last column is included, hence the -1: a crop at x 0.25 and 0.5 wide on a 400-pixel
        // photo covers columns 100 to 299.
        right = Math.ceil((crop.x + crop.width) * width) - 1;
        bottom = Math.ceil((crop.y + crop.height) * height) - 1;
      } else {
        left = Math.floor(oval.minX);
        // The box is raised by a fifth of the face height above the outline to take in more of the
        // forehead.
        top = Math.floor(oval.minY - 0.2 * faceHeight);
        right = Math.ceil(oval.maxX);
        bottom = Math.ceil(oval.maxY);
      }
      // After clamping, a box wholly off the photo has right < left or bottom < top, so loops over
      // it do not run. The row loops that index by `top` and `bottom` rely on this clamp.
      left = Math.max(0, left);
      top = Math.max(0, top);
      right = Math.min(width - 1, right);
      bottom = Math.min(height - 1, bottom);

      const cheeks: CheekField[] = [];
      if (wantCheeks && detailStrength > 0) {
        const centreOf = (shape: Polygon) => {
          let sx = 0;
          let sy = 0;
          for (let i = 0; i < shape.xs.length; i += 1) {
            sx += shape.xs[i]!;
            sy += shape.ys[i]!;
          }
          return [sx / shape.xs.length, sy / shape.xs.length] as const;
        };
        const [e1x, e1y] = centreOf(polygon(lm, EYES[0], width, height));
        const [e2x, e2y] = centreOf(polygon(lm, EYES[1], width, height));
        // Angle of the line between the eye centres. Its unit vector (ux, uy) lets the cheeks and
        // the nose offset be measured along the face and not along the photo.
        const roll = Math.atan2(e2y - e1y, e2x - e1x);
        const eyeDistance = Math.hypot(e2x - e1x, e2y - e1y);
        const ux = Math.cos(roll);
        const uy = Math.sin(roll);
        const nose = lm[1]!;
        // Turn of the head from -1 to 1: the nose's offset from the midpoint of the eyes, along
        // the eye line, over 0.34 of the eye distance. With eyes 100 pixels apart and the nose 17
        // to the right, yaw is 17 / 34 = 0.5.
        const yaw = Math.max(-1, Math.min(1, ((nose.x * width - (e1x + e2x) / 2) * ux + (nose.y * height - (e1y + e2y) / 2) * uy) / (0.34 * Math.max(1, eyeDistance))));
        // Both cheeks are added together, which is why a band may read fields 0 and 1 after
        // checking only that the list is not empty.
        for (const [index, side] of [[50, -1], [280, 1]] as const) {
          const point = lm[index]!;
          const cx = point.x * width + ux * side * 0.022 * faceWidth;
          const cy = point.y * height + uy * side * 0.022 * faceWidth;
          // At yaw 0.5 the cheek with side -1 is scaled to 1 - 0.19 = 0.81, and the other would be
          // 1.19 but is held at 1.
          cheeks.push({ ellipse: cheekEllipse(cx, cy, 0.23 * faceWidth, 0.13 * faceHeight, roll - side * 0.35), scale: Math.min(1, 1 + side * yaw * 0.38) });
        }
      }
      const cheekFields = cheeks.map(({ ellipse, scale }) => (x: number, y: number) => cheekValue(ellipse, x, y) * scale);

      // Faces without a crop share the scene's reader, including the pixel it was last set to.
      const reader = crop ? gridReader(crop, width, height, true) : scene;
      const grids = crop ? typedClasses(crop) : sceneGrids;
      // Skipped faces get no plan, so `plans` can be shorter than the list of faces.
      if (!reader || !grids || !scene || !sceneGrids) continue;
      const cropGuideGrid: GuideGrid | null = crop && rgb && wantSmoothing
        ? {
          gw: crop.maskWidth, gh: crop.maskHeight, originX: crop.x * width, originY: crop.y * height,
          cellW: (crop.width * width) / crop.maskWidth, cellH: (crop.height * height) / crop.maskHeight, classes: crop,
        }
        : null;
      const cropGuide = cropGuideGrid && skinBackgroundGuide(cropGuideGrid, rgb!, width, height);
      // Rounded to 32 bits as the width would be in `scaleMap`, so the radius given here equals
      // the one worked out from that map.
      const radius = wantSmoothing ? smoothingRadius(Math.fround(faceWidth), smoothingAmount) : 0;
      if (wantSmoothing) this.lastRadius = radius;
      const browLine = BROW_LINE.reduce((sum, index) => sum + lm[index]!.y * height, 0) / BROW_LINE.length + 0.025 * faceHeight;
      if (diagnostics) this.foreheads.push({ left, top, right, line: browLine });
      this.plans.push({
        skinStrength, detailStrength, eyes, brows, lipGuard, outerLip, innerLip, faceWidth, crop, left, top, right, bottom, cheeks, cheekFields,
        reader, grids, guide: crop ? cropGuide : this.sceneGuide, guideGrid: crop ? (cropGuide ? cropGuideGrid : null) : this.sceneGuide ? this.sceneGuideGrid : null, radius,
        lipFeather: Math.max(1.5, 0.026 * faceWidth), protectFeather: Math.max(2, 0.026 * faceWidth), browLine, spans: undefined,
      });
    }

    // Given arrays are used as they are. They must come from a builder with the same size,
    // analysis and options, since the row block is laid out from the face boxes planned above.
    if (typeof stores === 'string') {
      const shared = stores === 'shared';
      const full = (wanted: boolean) => (wanted ? floatArray(size, shared) : null);
      // Lips and blush are raised only inside the faces' boxes: compact, they keep those rows.
      const rows = (wanted: boolean): Float32Array | RowBlock | null => {
        if (!wanted) return null;
        if (!compact) return floatArray(size, shared);
        // Compact on one thread needs no block; null here makes the `store` helper below create a
        // `RowMask`.
        if (!shared) return null;
        const rowIndex = new Int32Array(new SharedArrayBuffer(height * 4)).fill(-1);
        let count = 0;
        // A row gets its number the first time a face box covers it, so overlapping boxes share
        // rows and `count` ends as the number of rows to allocate.
        for (const plan of this.plans) for (let y = plan.top; y <= plan.bottom; y += 1) if (rowIndex[y]! < 0) rowIndex[y] = count++;
        return { rowIndex, values: floatArray(count * width, true), raised: new Uint8Array(new SharedArrayBuffer(height)) };
      };
      this.stores = {
        smoothing: full(wantSmoothing),
        whitening: full(wantWhitening),
        // Only returned when asked for: nothing else reads it, so it is not built otherwise.
        skin: full(this.wantSkin),
        lips: rows(wantLips),
        cheeks: rows(wantCheeks),
        scaleMap: full(wantSmoothing && !compact),
        radiusMap: wantSmoothing && compact && faces.length >= 2 ? (shared ? new Uint8Array(new SharedArrayBuffer(size)) : new Uint8Array(size)) : null,
        rawFace: full(rawNeeded && !!photo),
        rawBody: full(rawNeeded && !!photo && diagnostics),
        rawHair: full(rawNeeded && !!photo),
        diag: diagnostics
          ? { foreheadBeforeMerge: floatArray(size, shared), forehead: floatArray(size, shared), hair: floatArray(size, shared), protection: floatArray(size, shared), eyeProtection: floatArray(size, shared) }
          : null,
      };
    } else this.stores = stores;
    // Picks the writer for lips or blush: a full array as it is, a block behind `BlockRows`, or
    // rows made on demand. Null means the control is off, and bands then skip that mask.
    const store = (kept: Float32Array | RowBlock | null, wanted: boolean): Store | null => {
      if (kept instanceof Float32Array) return kept;
      if (kept) return new BlockRows(width, kept);
      return wanted && compact ? new RowMask(width, height) : null;
    };
    this.lipStore = store(this.stores.lips, wantLips);
    this.cheekStore = store(this.stores.cheeks, wantCheeks);
  }

  /**
   * What a compiled band needs to fill the same masks: the faces, grids and stores as this
   * builder worked them out. Null for diagnostic maps, and for lips or blush kept in rows on
   * this thread alone, which only the JavaScript band fills.
   */
  kernelPlan(): MaskKernelPlan | null {
    const { width, height, photo, scene, sceneGrids, stores } = this;
    // A store that exists here while `stores` holds null for it is a `RowMask`, whose rows live
    // only in this builder.
    if (this.diagnostics || (this.lipStore && !stores.lips) || (this.cheekStore && !stores.cheeks)) return null;
    const sceneSpans = (): Spans | null => {
      // With raw maps the whole-photo pass must write each pixel, so there are no columns to leave
      // out.
      if (stores.rawFace || !photo || !sceneGrids) return null;
      // The threshold of 20 is a byte: 20 / 255 is about 0.078, just under the 0.08 of skin that a
      // pixel needs. The columns left out could therefore not have passed, and raising it to 21
      // would begin to lose some that do.
      return (this.sceneSpans ??= rowSpans(sceneGrids.skin!, gridAxes(photo, width, height, false), width, height, 20));
    };
    const faceSpans = (plan: FacePlan): Spans | null => {
      const faceGrid = plan.grids.faceSkin ?? plan.grids.skin;
      if (plan.spans === undefined) {
        // The result is cached on the plan and shared with `band`. That one uses threshold 0 for
        // diagnostics, which cannot clash because this method has already returned null for them.
        plan.spans = plan.crop || !stores.rawFace ? rowSpans(faceGrid!, gridAxes(plan.crop ?? photo!, width, height, !!plan.crop), width, height, 20) : null;
      }
      return plan.spans;
    };
    const sceneAxes = photo ? gridAxes(photo, width, height, false) : null;
    return {
      width, height, stores, rgb: this.rgb,
      scene: photo && scene && sceneGrids && sceneAxes
        ? { axes: sceneAxes, grids: sceneGrids, spans: sceneSpans(), guide: this.sceneGuide ? this.sceneGuideGrid : null }
        : null,
      faces: photo && sceneAxes ? this.plans.map((plan) => ({
        crop: !!plan.crop, left: plan.left, top: plan.top, right: plan.right, bottom: plan.bottom, radius: plan.radius,
        axes: plan.crop ? gridAxes(plan.crop, width, height, true) : sceneAxes,
        grids: plan.grids, spans: faceSpans(plan), guide: plan.guideGrid,
        eyes: plan.eyes, lipGuard: plan.lipGuard, outerLip: plan.outerLip, innerLip: plan.innerLip, cheeks: plan.cheeks,
        skinStrength: plan.skinStrength, detailStrength: plan.detailStrength, faceWidth: plan.faceWidth, lipFeather: plan.lipFeather,
      })) : [],
      details: this.details.map(({ guards, feather, skinStrength }) => ({ guards, feather, skinStrength })),
    };
  }

  /** Fills rows [from, to) of every mask. */
  band(from: number, to: number): void {
    // Three passes run in a fixed order: whole photo, faces, then guards. The guards multiply what
    // the first two left in whitening and smoothing, so running them earlier would let a face
    // write over its own protection. Each pass writes only rows of this band, which is what lets
    // bands run in any order.
    const { width, height, photo, scene, sceneGrids, sceneFace, sceneBody, sceneGuide } = this;
    const { smoothing, whitening, skin, scaleMap, rawFace, rawBody, rawHair, diag } = this.stores;
    const radiusMap = this.stores.radiusMap;
    const lips = this.lipStore;
    const cheeks = this.cheekStore;
    from = Math.max(0, from);
    to = Math.min(height, to);

    // Whole-photo pass: body-and-face whitening and the raw maps.
    if (sceneGrids && scene && photo && (whitening || rawFace)) {
      const g = sceneGrids;
      // The skin grid bounds both skin classes from above: most of a photo is refused here.
      const spans = rawFace ? null : (this.sceneSpans ??= rowSpans(g.skin!, gridAxes(photo, width, height, false), width, height, 20));
      for (let y = from; y < to; y += 1) {
        // An empty span has its end before its start, so the column loop does not run.
        const start = spans ? spans.from[y]! : 0;
        const end = spans ? spans.to[y]! : width - 1;
        for (let x = start; x <= end; x += 1) {
          scene.locate(x, y);
          const skinValue = scene.read(g.skin);
          // With raw maps this shortcut is off, because low values have to be recorded as well.
          if (!rawFace && skinValue <= 0.08) continue;
          const face = scene.read(sceneFace);
          const body = scene.read(sceneBody);
          const hair = scene.read(g.hair);
          const at = y * width + x;
          if (rawFace) rawFace[at] = face;
          if (rawHair) rawHair[at] = hair;
          if (rawBody) rawBody[at] = body;
          if (!whitening) continue;
          // From hair 0.6 the hairline weight is 0, so the remaining reads could not change the
          // result.
          if (Math.max(face, body) <= 0.08 || hair >= 0.6) continue;
          const background = scene.read(g.background);
          // Coverage is 0 from background 0.34 on. With an edge guide, pixels up to 0.89 go on all
          // the same, because the guide may still recover skin along a blurred border.
          if (background >= 0.34 && !(sceneGuide && background < 0.89)) continue;
          const clothes = scene.read(g.clothes);
          const others = scene.read(g.others);
          const weight = whiteningHairlineWeight(hair, face, body);
          let value = skinCoverage(skinValue, hair, clothes, background, others) * weight;
          if (sceneGuide && background > 0.035) {
            // Recovery is meant for skin against background only: where hair, clothes or other
            // matter reaches 0.28, the plain value stands.
            const nonSkin = Math.max(hair, clothes, others);
            if (skinValue > 0.08 && nonSkin < 0.28) value = recoverSkinEdge({ target: sceneGuide(x, y) * (0.9 * weight), skin: skinValue, background, nonSkin, current: value });
          }
          whitening[at] = value;
        }
      }
    }

    for (const plan of this.plans) {
      const {
        skinStrength, detailStrength, eyes, brows, lipGuard, outerLip, innerLip, faceWidth, crop, left, right,
        cheekFields, reader, grids, guide, radius, lipFeather, protectFeather, browLine,
      } = plan;
      const top = Math.max(plan.top, from);
      // `to` is excluded and `bottom` included, hence the -1. A face that misses this band ends
      // with top > bottom and is skipped.
      const bottom = Math.min(plan.bottom, to - 1);
      if (top > bottom || !scene || !sceneGrids) continue;
      const faceGrid = grids.faceSkin ?? grids.skin;
      const bodyGrid = grids.bodySkin ?? grids.skin;
      // Only columns whose grid cells hold enough face skin can take a value, and the lip band.
      if (plan.spans === undefined) {
        // Diagnostics keep each pixel with any face skin, so their spans start above 0 and not
        // above 20. A face without a crop reads the raw map when there is one and then visits its
        // whole box.
        plan.spans = crop || !rawFace ? rowSpans(faceGrid!, gridAxes(crop ?? photo!, width, height, !!crop), width, height, diag ? 0 : 20) : null;
      }
      const spans = plan.spans;
      const lipLeft = Math.max(left, Math.floor(outerLip.minX));
      const lipRight = Math.min(right, Math.ceil(outerLip.maxX));
      for (let y = top; y <= bottom; y += 1) {
        const py = y + 0.5;
        let start = left;
        let end = right;
        if (spans) {
          // Lips may hold little face skin, so rows that cross the mouth are widened to the lip
          // outline. Spans alone would cut columns out of the lip mask.
          const lipRow = lips && py >= outerLip.minY && py <= outerLip.maxY;
          start = Math.max(left, lipRow ? Math.min(spans.from[y]!, lipLeft) : spans.from[y]!);
          end = Math.min(right, lipRow ? Math.max(spans.to[y]!, lipRight) : spans.to[y]!);
        }
        for (let x = start; x <= end; x += 1) {
          // Outlines are tested at the pixel's centre. The grid readers take the whole pixel
          // number instead, since their axis tables already include the half pixel.
          const px = x + 0.5;
          const at = y * width + x;
          reader.locate(x, y);
          let rawSkin: number;
          let hair: number;
          if (crop) {
            rawSkin = reader.read(faceGrid);
            hair = reader.read(grids.hair);
            // Crop values are merged into the raw maps by maximum, so a crop can raise what the
            // photo-wide grid found but not lower it.
            if (rawFace && rawFace[at]! < rawSkin) rawFace[at] = rawSkin;
            if (rawHair && rawHair[at]! < hair) rawHair[at] = hair;
            if (rawBody) rawBody[at] = Math.max(rawBody[at]!, reader.read(bodyGrid));
          } else {
            rawSkin = rawFace ? rawFace[at]! : reader.read(faceGrid);
            hair = rawHair ? rawHair[at]! : reader.read(grids.hair);
          }
          // Skin, smoothing and blush all start from face skin above 0.08; only the lip band does not
          // (the diagnostic maps keep every pixel).
          if (rawSkin <= (diag ? 0 : 0.08) && !(lips && px >= outerLip.minX && px <= outerLip.maxX && py >= outerLip.minY && py <= outerLip.maxY)) continue;
          const clothes = reader.read(grids.clothes);
          const background = reader.read(grids.background);
          const others = reader.read(grids.others);
          // Hair's hold on the pixel: 0 up to a hair value of 0.04, 1 from 0.68.
          const exclusion = clamp01((hair - 0.04) / 0.64);
          const bgWeight = backgroundWeight(background);
          // Skin counts by how far it beats its strongest rival. With skin 0.6 and clothes 0.4 the
          // margin is (0.6 - 0.288 - 0.08) / 0.42, about 0.55, giving 0.33 at full strength
          // without hair or background.
          const base = rawSkin * clamp01((rawSkin - 0.72 * Math.max(hair, clothes, background, others) - 0.08) / 0.42)
            * (1 - 0.96 * exclusion) * skinStrength * bgWeight;
          if (skin && base > skin[at]!) skin[at] = base;
          if (diag && exclusion > diag.hair[at]!) diag.hair[at] = exclusion;
          if (diag && py < browLine && rawSkin > diag.foreheadBeforeMerge[at]!) diag.foreheadBeforeMerge[at] = rawSkin;

          if (smoothing) {
            const hairline = hairlineWeight(hair);
            let value = base * hairline;
            if (rawSkin > 0 && hairline > 0 && (hair > 0.03 || !(rawFace && rawHair))) {
              // A crop's reader and the scene hold separate positions, so the scene must be moved
              // here before it is read. For a face without a crop both are the same reader,
              // already at this pixel.
              scene.locate(x, y);
              const wholeHair = scene.read(sceneGrids.hair);
              // Share of the whole-photo view near hair: 0 at a hair value of 0.03 and 1 from
              // 0.12. At 0.075 it is 0.5, and the value moves halfway to the target.
              const m = clamp01((Math.max(hair, wholeHair) - 0.03) / 0.09);
              if (m > 0) {
                // The same margin as in `base` but without hair among the rivals, as `hairline`
                // accounts for it in the next steps. Otherwise hair would be counted twice.
                const support = rawSkin * clamp01((rawSkin - 0.72 * Math.max(clothes, background, others) - 0.08) / 0.42) * bgWeight;
                const wholeCoverage = skinCoverage(scene.read(sceneGrids.skin), wholeHair, scene.read(sceneGrids.clothes), scene.read(sceneGrids.background), scene.read(sceneGrids.others))
                  * whiteningHairlineWeight(wholeHair, scene.read(sceneFace), scene.read(sceneBody));
                // The smaller of the two views wins, so close to hair smoothing needs the
                // agreement of both the face's grids and the photo's.
                const target = skinStrength * Math.min(support * hairline, wholeCoverage);
                value += (target - value) * smooth(m);
              }
            }
            // The guide is asked only along a mixed border: at 0.035 or less there is hardly any
            // background, and from 0.89 hardly any skin.
            if (guide && background > 0.035 && background < 0.89) {
              const nonSkin = Math.max(hair, clothes, others);
              const limit = 0.9 * skinStrength * hairline;
              if (rawSkin > 0.08 && nonSkin < 0.28) value = recoverSkinEdge({ target: guide(x, y) * limit, skin: rawSkin, background, nonSkin, current: value });
            }
            if (value > smoothing[at]!) smoothing[at] = value;
            if (value > 0) {
              // The size is noted only where smoothing applies, and the larger face wins where two
              // overlap.
              if (scaleMap && faceWidth > scaleMap[at]!) scaleMap[at] = faceWidth;
              if (radiusMap && radius > radiusMap[at]!) radiusMap[at] = radius;
            }
          }
          if (lips && detailStrength > 0 && inside(px, py, outerLip) && !inside(px, py, innerLip)) {
            // The band fades at both its outer and its inner edge. For a face 120 pixels wide the
            // feather is 3.12, so a pixel 1.56 from the nearer edge gets half strength.
            const edge = Math.min(distance(px, py, outerLip), distance(px, py, innerLip));
            raise(lips, width, x, y, clamp01(edge / lipFeather) * (1 - exclusion) * detailStrength * bgWeight * (1 - Math.max(clothes, others)));
          }
          if (cheeks && base > 0 && cheekFields.length > 0) {
            const field = Math.max(cheekFields[0]!(px, py), cheekFields[1]!(px, py));
            // The eye and lip outlines are tested only where the sweep is above 0, as they cost
            // more than the sweep. Blush stops sharply at them, without a feather.
            if (field > 0 && !inside(px, py, eyes[0]!) && !inside(px, py, eyes[1]!) && !inside(px, py, lipGuard)) {
              raise(cheeks, width, x, y, field * base * detailStrength * hairlineWeight(hair));
            }
          }
          if (diag) {
            for (const shape of [...eyes, ...brows, lipGuard]) {
              if (!inside(px, py, shape)) continue;
              const value = clamp01(distance(px, py, shape) / protectFeather);
              if (value > diag.protection[at]!) diag.protection[at] = value;
              if (shape !== lipGuard && value > diag.eyeProtection[at]!) diag.eyeProtection[at] = value;
            }
          }
        }
      }
    }

    // Eyes, brows and lips stay out of whitening and smoothing, with a feathered rim.
    for (const detail of this.details) {
      for (const shape of detail.guards) {
        // Grown by the feather, because the protection reaches that far outside the outline and is
        // 0 beyond it.
        const x0 = Math.max(0, Math.floor(shape.minX - detail.feather));
        const x1 = Math.min(width - 1, Math.ceil(shape.maxX + detail.feather));
        const y0 = Math.max(from, Math.floor(shape.minY - detail.feather));
        const y1 = Math.min(to - 1, Math.ceil(shape.maxY + detail.feather));
        for (let y = y0; y <= y1; y += 1) {
          for (let x = x0; x <= x1; x += 1) {
            const at = y * width + x;
            // Multiplying 0 changes nothing, so the costly distance is worked out only where a
            // mask has a value.
            if (!((whitening?.[at] ?? 0) > 0 || (smoothing?.[at] ?? 0) > 0)) continue;
            const px = x + 0.5;
            const py = y + 0.5;
            const t = inside(px, py, shape) ? 1 : clamp01(1 - distance(px, py, shape) / detail.feather);
            // Inside the outline a face at full strength keeps nothing. With a feather of 4, a
            // pixel 1 outside has t = 0.75, smoothed to 0.84, and keeps about 0.16. Overlapping
            // guards multiply, so each can only lower the mask further.
            const keep = 1 - detail.skinStrength * smooth(t);
            if (whitening) whitening[at] = whitening[at]! * keep;
            if (smoothing) smoothing[at] = smoothing[at]! * keep;
          }
        }
      }
    }
  }

  /** After every band: the under-eye fold guard, then the masks record. */
  finish(): BeautyMasks {
    const { width, height, rgb, compact } = this;
    const { smoothing, whitening, skin, scaleMap, radiusMap, rawFace, rawBody, rawHair, diag } = this.stores;
    if (smoothing && rgb) {
      for (const detail of this.details) {
        const underEye: UnderEyeGuard = { skinStrength: detail.skinStrength, rgb, width, height, smoothing, diag };
        for (const frame of detail.frames) protectUnderEye(frame, underEye);
      }
    }
    // Gives callers plain arrays or row lists in place of the writers; a full array or null passes
    // through unchanged.
    const rowsOf = (store: Store | null) => (store instanceof RowMask ? store.rows : store instanceof BlockRows ? store.rows() : store);
    const masks: BeautyMasks = {
      smoothing, faceSmoothMask: smoothing, whitening, bodyWhitenMask: whitening,
      skin: this.wantSkin ? skin : null,
      lips: rowsOf(this.lipStore),
      cheeks: rowsOf(this.cheekStore),
    };
    if (scaleMap) masks.scaleMap = scaleMap;
    if (compact) {
      masks.makeupRowWidth = width;
      // A map when faces may differ in size, one number otherwise, 0 when nothing is smoothed.
      // `lastRadius` is set in the constructor, so this also holds when other builders filled the
      // bands.
      masks.smoothingRadii = radiusMap ?? (smoothing ? this.lastRadius : 0);
    }
    if (diag) {
      const foreheadAfter = diag.forehead;
      if (smoothing) {
        for (const box of this.foreheads) {
          // Takes the rows whose centre is above the brow line, as the band does with `py <
          // browLine`: for a line at 100.2 the last row is 99. The copy is made here so that it
          // shows smoothing after the guards.
          for (let y = box.top; y < Math.min(height, Math.ceil(box.line - 0.5)); y += 1) {
            for (let x = box.left; x <= box.right; x += 1) foreheadAfter[y * width + x] = smoothing[y * width + x]!;
          }
        }
      }
      // Some names share one array: `forehead` with `foreheadAfterMerge`, and `hair` with
      // `hairExclusion`.
      Object.assign(masks, {
        rawFaceSkin: rawFace, rawBodySkin: rawBody, rawHair,
        foreheadBeforeMerge: diag.foreheadBeforeMerge, foreheadAfterMerge: foreheadAfter, forehead: foreheadAfter,
        hair: diag.hair, hairExclusion: diag.hair, protection: diag.protection, eyeProtection: diag.eyeProtection,
      });
    }
    return masks;
  }
}

/** Builds the beauty masks of a photo at full resolution from its face analysis, on this thread. */
export function landmarkMasks(width: number, height: number, input: unknown, options: LandmarkMaskOptions = {}): BeautyMasks {
  // The constructor trusts its analysis, so the check comes first and a malformed one throws
  // before any mask is allocated.
  const builder = new MaskBuilder(width, height, validateAnalysis(input, width, height), options);
  builder.band(0, height);
  return builder.finish();
}

export type { AnalyzedFace, FaceAnalysis };
