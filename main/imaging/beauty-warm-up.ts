// A small made-up portrait retouched on the pixel threads once they are up, as the application
// does at start: the first guest photo then meets mask, smoothing and portrait code the threads
// (and this one) have already optimised, not code they are still learning.
import { BROWS, EYES, INNER_LIP, OUTER_LIP, OVAL } from '../../shared/face-landmarks.js';
import type { AnalyzedFace, CropSegmentation, FaceAnalysis, FacePoint, PhotoSegmentation } from '../../shared/face-analysis.js';
import { LOWER_NOSE, SMILE_FOLDS } from './beauty-pipeline.js';
import { applyBeautyPipelineOnPool, landmarkMasksOnPool } from './beauty-passes.js';
import { normalizeRecipe } from './filter-recipe.js';
import { releaseShared, sharedBytes, startPixelPool } from './pixel-pool.js';

// The analysis is of a 400 × 300 copy; it fits the portrait drawn at any size of that shape.
const width = 400;
const height = 300;
// The face: centre and half sizes in fractions of the photo. None falls on a whole pixel, as
// no real face does: code optimised for whole numbers would be relearnt on a guest's photo.
const face = { x: 0.5031, y: 0.4787, rx: 0.2017, ry: 0.3583 };

/** Face units (u right, v down, the oval the unit circle) to photo fractions; depth is never a whole number, as the landmarker's. */
const point = (u: number, v: number): FacePoint => ({ x: face.x + u * face.rx, y: face.y + v * face.ry, z: -0.015 - 0.01 * v });

function landmarks(): FacePoint[] {
  const points: FacePoint[] = Array.from({ length: 478 }, () => point(0, 0.1));
  // An ellipse of landmarks: centre (u, v), half axes a and b, from the angle `start`.
  const ring = (indices: readonly number[], { u, v, a, b, start = 0 }: { u: number; v: number; a: number; b: number; start?: number }) =>
    indices.forEach((index, k) => {
      const angle = start + (2 * Math.PI * k) / indices.length;
      points[index] = point(u + a * Math.cos(angle), v + b * Math.sin(angle));
    });
  ring(OVAL, { u: 0, v: 0, a: 1, b: 1, start: -Math.PI / 2 });
  ring(EYES[0], { u: -0.39, v: -0.1, a: 0.21, b: 0.075, start: Math.PI });
  ring(EYES[1], { u: 0.39, v: -0.1, a: 0.21, b: 0.075 });
  ring(BROWS[0], { u: -0.4, v: -0.3, a: 0.26, b: 0.035, start: Math.PI });
  ring(BROWS[1], { u: 0.4, v: -0.3, a: 0.26, b: 0.035 });
  ring(OUTER_LIP, { u: 0, v: 0.5, a: 0.3, b: 0.11, start: Math.PI });
  ring(INNER_LIP, { u: 0, v: 0.5, a: 0.2, b: 0.065, start: Math.PI });
  ring(LOWER_NOSE, { u: 0, v: 0.22, a: 0.19, b: 0.1 });
  SMILE_FOLDS.forEach((fold, side) => fold.forEach((index, k) => {
    if (index === 61 || index === 291) return;
    const t = k / (fold.length - 1);
    points[index] = point((side ? 1 : -1) * (0.2 + 0.12 * t), 0.25 + 0.25 * t);
  }));
  points[1] = point(0, 0.2);
  points[50] = point(-0.5, 0.2);
  points[280] = point(0.5, 0.2);
  return points;
}

type ClassName = 'background' | 'hair' | 'faceSkin' | 'bodySkin';

function classAt(x: number, y: number): ClassName {
  const u = (x - face.x) / face.rx;
  const v = (y - face.y) / face.ry;
  if (u * u + v * v < 1 && v > -0.72) return 'faceSkin';
  if (v < -0.55 && u * u + (v + 0.1) * (v + 0.1) < 1.5) return 'hair';
  if (v > 0.9 && Math.abs(u) < 0.45) return 'bodySkin';
  return 'background';
}

/** Class grids of `columns` × `rows` cells over `box` (photo fractions). */
function grids(box: { x: number; y: number; width: number; height: number }, columns: number, rows: number) {
  const { x: left, y: top, width: w, height: h } = box;
  const out = { faceSkin: [] as number[], bodySkin: [] as number[], hair: [] as number[], clothes: [] as number[], background: [] as number[], others: [] as number[] };
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const kind = classAt(left + ((column + 0.5) / columns) * w, top + ((row + 0.5) / rows) * h);
      out.faceSkin.push(kind === 'faceSkin' ? 250 : 0);
      out.bodySkin.push(kind === 'bodySkin' ? 250 : 0);
      out.hair.push(kind === 'hair' ? 250 : 0);
      out.background.push(kind === 'background' ? 250 : 0);
      out.clothes.push(0);
      out.others.push(0);
    }
  }
  return { skin: out.faceSkin.map((value, at) => Math.max(value, out.bodySkin[at]!)), ...out };
}

/**
 * The record as the face worker makes it, its fields in the same order: the threads' optimised
 * code is specialised to the shape of the objects it met, and a first photo whose analysis had
 * another shape would send it back to be relearnt.
 */
function analysis(): FaceAnalysis {
  const segmentation: PhotoSegmentation = { width: 64, height: 48, ...grids({ x: 0, y: 0, width: 1, height: 1 }, 64, 48), model: 'mediapipe-selfie-multiclass-float32-v2' };
  const box = { x: face.x - 1.3 * face.rx, y: face.y - 1.3 * face.ry, width: 2.6 * face.rx, height: 2.6 * face.ry };
  const crop: CropSegmentation = {
    ...box, maskWidth: 48, maskHeight: 48, ...grids(box, 48, 48), model: 'mediapipe-selfie-multiclass-face-crop-v2',
  };
  const analysed: AnalyzedFace = { landmarks: landmarks(), quality: 0.95, pixelWidth: 2 * face.rx * width + 0.25, segmentation: crop };
  return { version: 1, model: 'mediapipe-face-landmarker-float16-v1', width, height, faces: [analysed], segmentation, ms: 41.5 };
}

// Centre (face units), radius (in face half-widths) and whether the spot has a pale head: spots
// of each size the blemish work treats its own way (corrected, cloned, contoured), as many as a
// guest's face may show, so the threads meet every branch of that work before a guest does.
const spots: Array<[number, number, number, boolean]> = [
  [0.45, 0.3, 0.036, false], [-0.5, 0.1, 0.036, false], [-0.4, 0.45, 0.07, false], [0.3, -0.5, 0.15, false],
  [0.55, 0.05, 0.02, false], [-0.62, 0.25, 0.02, false], [0.2, 0.78, 0.02, false], [-0.12, 0.72, 0.036, false],
  [-0.25, -0.62, 0.036, true], [0.6, 0.45, 0.075, true],
];

const red = [204, 128, 118] as const;
const pale = [246, 226, 210] as const;
const teeth = [226, 214, 192] as const;
const smoothStep = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

function photo(width: number, height: number): Uint8Array {
  const rgb = sharedBytes(width * height * 3);
  // How much of the grain each pixel keeps: spots are smoother than the skin around them.
  const grainKept = new Float32Array(width * height).fill(1);
  const colours: Record<ClassName, [number, number, number]> = {
    faceSkin: [214, 168, 146], bodySkin: [205, 160, 140], hair: [40, 30, 26], background: [120, 140, 160],
  };
  const colour = new Float64Array(width * height * 3);
  for (let y = 0, p = 0; y < height; y += 1) {
    const fy = (y + 0.5) / height;
    const v = (fy - face.y) / face.ry;
    for (let x = 0; x < width; x += 1, p += 1) {
      const fx = (x + 0.5) / width;
      const kind = classAt(fx, fy);
      // Skin lit from above and one side, as a face is.
      const light = kind === 'faceSkin' || kind === 'bodySkin' ? 1.04 - 0.05 * v - 0.03 * ((fx - face.x) / face.rx) : 1;
      const base = colours[kind];
      for (let c = 0; c < 3; c += 1) colour[p * 3 + c] = base[c]! * light;
    }
  }
  // Each spot over its own box: a plateau with a soft rim, a pale head in some.
  const box = (u: number, v: number, reach: number) => ({
    left: Math.max(0, Math.floor((face.x + (u - reach) * face.rx) * width)), right: Math.min(width - 1, Math.ceil((face.x + (u + reach) * face.rx) * width)),
    top: Math.max(0, Math.floor((face.y + (v - reach) * face.ry) * height)), bottom: Math.min(height - 1, Math.ceil((face.y + (v + reach) * face.ry) * height)),
  });
  for (const [su, sv, radius, head] of spots) {
    const { left, right, top, bottom } = box(su, sv, 1.2 * radius);
    for (let y = top; y <= bottom; y += 1) {
      const v = ((y + 0.5) / height - face.y) / face.ry;
      for (let x = left; x <= right; x += 1) {
        const u = ((x + 0.5) / width - face.x) / face.rx;
        const d = Math.hypot(u - su, v - sv) / radius;
        const alpha = 0.85 * smoothStep((1.15 - d) / 0.5);
        if (alpha <= 0) continue;
        const lift = head ? smoothStep((0.45 - d) / 0.2) : 0;
        const p = y * width + x;
        for (let c = 0; c < 3; c += 1) {
          const spot = colour[p * 3 + c]! + (red[c]! - colour[p * 3 + c]!) * alpha;
          colour[p * 3 + c] = spot + (pale[c]! - spot) * lift;
        }
        grainKept[p] = 1 - 0.75 * alpha;
      }
    }
  }
  // An open mouth shows its teeth.
  const mouth = box(0, 0.5, 0.2);
  for (let y = mouth.top; y <= mouth.bottom; y += 1) {
    const v = ((y + 0.5) / height - face.y) / face.ry;
    for (let x = mouth.left; x <= mouth.right; x += 1) {
      const u = ((x + 0.5) / width - face.x) / face.rx;
      if ((u / 0.19) ** 2 + ((v - 0.5) / 0.06) ** 2 < 1) colour.set(teeth, (y * width + x) * 3);
    }
  }
  let seed = 11;
  for (let p = 0; p < width * height; p += 1) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const grain = (((seed >>> 24) - 128) / 24) * grainKept[p]!;
    for (let c = 0; c < 3; c += 1) rgb[p * 3 + c] = Math.max(0, Math.min(255, Math.round(colour[p * 3 + c]! + grain)));
  }
  return rgb;
}

/** The made-up portrait: its size, pixels (in shared memory), analysis, spot centres (pixels) and every beauty control on. */
export function warmUpPortrait(size: { width: number; height: number } = { width, height }) {
  const beauty = normalizeRecipe({
    beauty: { smoothing: 60, skinTone: 40, lipOpacity: 45, blushOpacity: 35, blemishRemoval: 100, evenSkinTone: 50, darkCircleReduction: 50, teethWhitening: 50 },
  }).beauty;
  const centres = spots.map(([u, v]) => ({ x: (face.x + u * face.rx) * size.width, y: (face.y + v * face.ry) * size.height }));
  return { width: size.width, height: size.height, rgb: photo(size.width, size.height), analysis: analysis(), spots: centres, beauty };
}

/**
 * Once the pool is up: the masks and the whole retouch of the made-up portrait, once at the
 * size photos are previewed and filtered at (1600 px), whose first pass in a process costs more
 * than any later one, then a few times small. The large round meets values the small one does
 * not and sends some face code back to be relearnt; the small rounds after it optimise that
 * code again before a guest's photo comes. A retouch's face pass is one piece, which the first
 * free thread takes: as many retouches run at once as there are threads, so every thread, not
 * only the first, has met the face code.
 */
export async function warmBeauty(rounds = 12): Promise<void> {
  const pool = startPixelPool();
  await pool.ready();
  const retouch = async (portrait: ReturnType<typeof warmUpPortrait>, boost: number) => {
    const { width: w, height: h, rgb: source, analysis: given, beauty } = portrait;
    const masks = await landmarkMasksOnPool(w, h, given, { rgb: source, diagnostics: false, effects: beauty, compact: true });
    releaseShared(await applyBeautyPipelineOnPool({ source, width: w, height: h, beauty, masks, analysis: given, boost }));
  };
  const large = warmUpPortrait({ width: 1600, height: 1200 });
  await Promise.all(Array.from({ length: pool.size }, (_, index) => retouch(large, index % 2 ? 1.5 : 1)));
  releaseShared(large.rgb);
  const small = warmUpPortrait();
  for (let round = 0; round < rounds; round += 1) {
    await Promise.all(Array.from({ length: pool.size }, () => retouch(small, round % 2 ? 1.5 : 1)));
  }
  releaseShared(small.rgb);
}
