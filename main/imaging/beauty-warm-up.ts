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
// The face: centre and half sizes in fractions of the photo.
const face = { x: 0.5, y: 0.48, rx: 0.2, ry: 0.36 };

/** Face units (u right, v down, the oval the unit circle) to photo fractions. */
const point = (u: number, v: number): FacePoint => ({ x: face.x + u * face.rx, y: face.y + v * face.ry, z: 0 });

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
  ring(INNER_LIP, { u: 0, v: 0.5, a: 0.2, b: 0.03, start: Math.PI });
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
  const out = { faceSkin: [] as number[], bodySkin: [] as number[], hair: [] as number[], background: [] as number[], clothes: [] as number[], others: [] as number[] };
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
  return { ...out, skin: out.faceSkin.map((value, at) => Math.max(value, out.bodySkin[at]!)) };
}

function analysis(): FaceAnalysis {
  const segmentation: PhotoSegmentation = { ...grids({ x: 0, y: 0, width: 1, height: 1 }, 64, 48), width: 64, height: 48, model: 'mediapipe-selfie-multiclass-float32-v2' };
  const box = { x: face.x - 1.3 * face.rx, y: face.y - 1.3 * face.ry, width: 2.6 * face.rx, height: 2.6 * face.ry };
  const crop: CropSegmentation = {
    ...grids(box, 48, 48), ...box, maskWidth: 48, maskHeight: 48, model: 'mediapipe-selfie-multiclass-face-crop-v2',
  };
  const analysed: AnalyzedFace = { landmarks: landmarks(), quality: 0.95, segmentation: crop };
  return { version: 1, model: 'mediapipe-face-landmarker-float16-v1', width, height, faces: [analysed], segmentation };
}

// Centre (face units) and radius (in face half-widths) of each spot.
const spots: Array<[number, number, number]> = [[0.45, 0.3, 0.036], [-0.5, 0.1, 0.036], [-0.4, 0.45, 0.07], [0.3, -0.5, 0.15]];

function photo(width: number, height: number): Uint8Array {
  const rgb = sharedBytes(width * height * 3);
  let seed = 11;
  const colours: Record<ClassName, [number, number, number]> = {
    faceSkin: [214, 168, 146], bodySkin: [205, 160, 140], hair: [40, 30, 26], background: [120, 140, 160],
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grain = ((seed >>> 24) - 128) / 24;
      const fx = (x + 0.5) / width;
      const fy = (y + 0.5) / height;
      let colour = colours[classAt(fx, fy)];
      // Spots of each size the blemish work treats its own way (corrected, cloned, contoured).
      const u = (fx - face.x) / face.rx;
      const v = (fy - face.y) / face.ry;
      if (spots.some(([su, sv, radius]) => Math.hypot(u - su, v - sv) < radius)) colour = [170, 112, 100];
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) rgb[i + c] = Math.max(0, Math.min(255, Math.round(colour[c]! + grain)));
    }
  }
  return rgb;
}

/** The made-up portrait: its size, pixels (in shared memory), analysis and every beauty control on. */
export function warmUpPortrait(size: { width: number; height: number } = { width, height }) {
  const beauty = normalizeRecipe({
    beauty: { smoothing: 60, skinTone: 40, lipOpacity: 45, blushOpacity: 35, blemishRemoval: 100, evenSkinTone: 50, darkCircleReduction: 50, teethWhitening: 50 },
  }).beauty;
  return { width: size.width, height: size.height, rgb: photo(size.width, size.height), analysis: analysis(), beauty };
}

/**
 * Once the pool is up: the masks and the whole retouch of the made-up portrait, a few times
 * small, then once at the size photos are previewed and filtered at (1600 px), whose first
 * pass in a process costs more than any later one. A retouch's face pass is one piece, which
 * the first free thread takes: as many retouches run at once as there are threads, so every
 * thread, not only the first, has met the face code.
 */
export async function warmBeauty(rounds = 12): Promise<void> {
  const pool = startPixelPool();
  await pool.ready();
  const retouch = async (portrait: ReturnType<typeof warmUpPortrait>, boost: number) => {
    const { width: w, height: h, rgb: source, analysis: given, beauty } = portrait;
    const masks = await landmarkMasksOnPool(w, h, given, { rgb: source, diagnostics: false, effects: beauty, compact: true });
    releaseShared(await applyBeautyPipelineOnPool({ source, width: w, height: h, beauty, masks, analysis: given, boost }));
  };
  const small = warmUpPortrait();
  for (let round = 0; round < rounds; round += 1) {
    await Promise.all(Array.from({ length: pool.size }, () => retouch(small, round % 2 ? 1.5 : 1)));
  }
  releaseShared(small.rgb);
  const large = warmUpPortrait({ width: 1600, height: 1200 });
  await Promise.all(Array.from({ length: pool.size }, (_, index) => retouch(large, index % 2 ? 1.5 : 1)));
  releaseShared(large.rgb);
}
