// The filter engine: colour pass, beauty step, LUT or film grade, strength mix and finish.
import { VornBeautyControls } from '../../shared/beauty-controls.js';
import { userError } from '../../shared/errors.js';
import { beautyStage, type BeautyMasks, type BeautyStage, type FaceAnalysis } from './beauty-stage.js';
import { lutPixel, type Cube } from './cube-lut.js';
import { cheekSweep } from './face-geometry.js';
import { boostPixel, colorPixelsSync, toByte } from './colour-pass.js';
import { filmColor, filmLighting } from './film-presets.js';
import { applyCube, applyFilmFinish, applyFilmLook, applyFilmLut, boostStrength, colorPixels, cubeSlices, weakenStrength } from './pixel-passes.js';
import { copyInSteps, passTarget, prepareShared, releaseShared, sharedBytes, sharedPixels } from './pixel-pool.js';
import {
  colorAdjusted, isFilmLut, resolveRecipe,
  type BeautySettings, type FaceRectangle, type FilterRecipe,
} from './filter-recipe.js';
import { recipeHash, runtimeIdentity, type IdentitySources, type RuntimeIdentity } from './runtime-identity.js';
import { fromPixels, imageInfo, openImage, type ImageInfo } from './sharp.js';

export { normalizeRecipe, resolveRecipe } from './filter-recipe.js';
export type { FilterRecipe, ColorAdjustments, BeautySettings, FaceRectangle, FilmLut, CubeLut, FaceDetection } from './filter-recipe.js';
export { parseCube, lutPixel } from './cube-lut.js';
export { boostStrength, colorPixels } from './pixel-passes.js';

/** 1 for a colour inside the usual skin chroma box (full-range chroma as in JPEG), else 0. */
export function skinLikelihood(r: number, g: number, b: number): number {
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return r > 40 && r > 0.85 * g && cb > 70 && cb < 140 && cr > 125 && cr < 185 ? 1 : 0;
}

export interface RegionMasks extends BeautyMasks {
  skin: Float32Array;
  lips: Float32Array;
  cheeks: Float32Array;
}

interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** Below 1 inside the ellipse, 1 on its edge. */
const ellipse = (x: number, y: number, shape: Ellipse) => ((x - shape.cx) / shape.rx) ** 2 + ((y - shape.cy) / shape.ry) ** 2;

// The face's parts in fractions of its manual rectangle.
const faceOval: Ellipse = { cx: 0.5, cy: 0.5, rx: 0.48, ry: 0.5 };
const leftEye: Ellipse = { cx: 0.3, cy: 0.38, rx: 0.16, ry: 0.09 };
const rightEye: Ellipse = { cx: 0.7, cy: 0.38, rx: 0.16, ry: 0.09 };
const mouthOutline: Ellipse = { cx: 0.5, cy: 0.75, rx: 0.23, ry: 0.1 };
const mouthInside: Ellipse = { cx: 0.5, cy: 0.75, rx: 0.16, ry: 0.028 };

const leftCheek = cheekSweep(0.247, 0.6, 0.23, 0.13, 0.32);
const rightCheek = cheekSweep(0.753, 0.6, 0.23, 0.13, -0.32);

/** Skin, lip and cheek masks drawn from face proportions inside manual rectangles. */
export function regionMasks(width: number, height: number, rectangles: readonly FaceRectangle[]): RegionMasks {
  const skin = new Float32Array(width * height);
  const lips = new Float32Array(width * height);
  const cheeks = new Float32Array(width * height);
  for (const rectangle of rectangles) {
    const x0 = rectangle.x * width;
    const y0 = rectangle.y * height;
    const w = rectangle.width * width;
    const h = rectangle.height * height;
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(width - 1, Math.ceil(x0 + w) - 1);
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(height - 1, Math.ceil(y0 + h) - 1);
    for (let row = top; row <= bottom; row += 1) {
      const ny = (row - y0) / h;
      for (let column = left; column <= right; column += 1) {
        const nx = (column - x0) / w;
        const at = row * width + column;
        const oval = ellipse(nx, ny, faceOval);
        const eye = Math.min(ellipse(nx, ny, leftEye), ellipse(nx, ny, rightEye));
        const mouth = ellipse(nx, ny, mouthOutline);
        const inner = ellipse(nx, ny, mouthInside);
        if (oval < 1 && eye > 1 && mouth > 1) skin[at] = Math.max(skin[at]!, Math.min(1, (1 - oval) * 8));
        if (mouth < 1 && inner > 1) lips[at] = Math.max(lips[at]!, Math.min(1, (1 - mouth) * 5));
        if (eye > 1 && mouth > 1) {
          const sweep = Math.max(leftCheek(nx, ny), rightCheek(nx, ny));
          const inside = Math.min(1, Math.max(0, (1 - oval) * 4));
          cheeks[at] = Math.max(cheeks[at]!, sweep * inside);
        }
      }
    }
  }
  return { skin, lips, cheeks };
}

const beautyMessage = 'Beauty yêu cầu vùng mặt thủ công hoặc landmarks đã xác minh; chưa có detector tự động';

/** Hands the photo to the beauty retouch when a control asks for it; returns the buffer to go on with. */
export interface BeautyRequest {
  buffer: Uint8Array;
  width: number;
  height: number;
  beauty: BeautySettings;
  /** The recipe's manual face rectangles, which draw the masks when no landmarks do. */
  rectangles: FaceRectangle[];
  /** Still being built when the retouch may start without them (its blemish pre-repair). */
  landmarkMasks: BeautyMasks | Promise<BeautyMasks> | undefined;
  analysis: FaceAnalysis | undefined;
  /** The rectangles the portrait steps clip faces to (none in automatic mode). */
  manualRegions: FaceRectangle[];
  boost: number;
  facesLeft?: FaceLeft[];
}

export async function processBeauty(stage: BeautyStage, request: BeautyRequest): Promise<{ buffer: Uint8Array; masks: BeautyMasks }> {
  const { buffer, width, height, beauty, rectangles, landmarkMasks, analysis, manualRegions, boost, facesLeft } = request;
  const classic = VornBeautyControls.hasClassic(beauty);
  const retouch = VornBeautyControls.hasPortrait(beauty) && (analysis?.faces.length ?? 0) > 0;
  if (!classic && !retouch) return { buffer, masks: (await landmarkMasks) ?? { skin: null } };
  if (classic && rectangles.length === 0 && !landmarkMasks) throw userError(beautyMessage, 'beauty-needs-regions');
  let masks: BeautyMasks | Promise<BeautyMasks>;
  if (landmarkMasks) masks = landmarkMasks;
  else if (classic) {
    const regions = regionMasks(width, height, rectangles);
    // Manual rectangles are coarse: keep only pixels whose colour is plausibly skin.
    const gateCheeks = beauty.blushOpacity > 0;
    for (let p = 0, i = 0; p < regions.skin.length; p += 1, i += 3) {
      if (regions.skin[p] === 0 && (!gateCheeks || regions.cheeks[p] === 0)) continue;
      if (skinLikelihood(buffer[i]!, buffer[i + 1]!, buffer[i + 2]!)) continue;
      regions.skin[p] = 0;
      if (gateCheeks) regions.cheeks[p] = 0;
    }
    masks = regions;
  } else masks = { skin: null };
  const input = { source: buffer, width, height, beauty, masks, analysis, manualRegions, boost, ...(facesLeft ? { facesLeft } : {}) };
  return { buffer: await stage.applyBeautyPipeline(input), masks: await masks };
}

/** Light and dark tone of a preset's thumbnail row, as lower-case hex colours. */
export function recipeSwatch(recipe: FilterRecipe, cube: Cube | null): [string, string] {
  const samples = Uint8Array.from([176, 192, 210, 226, 203, 183]);
  const untouched = samples.slice();
  colorPixelsSync(samples, 2, 1, recipe.color);
  const values = Array.from(samples);
  const { beauty } = recipe;
  const tint = beauty.blushOpacity >= beauty.lipOpacity ? beauty.blushColor : beauty.lipColor;
  const tintAmount = Math.max(beauty.blushOpacity, beauty.lipOpacity) * 0.003;
  const tintRgb = [1, 3, 5].map((at) => parseInt(tint.slice(at, at + 2), 16));
  for (let channel = 0; channel < 3; channel += 1) values[3 + channel] += (tintRgb[channel]! - values[3 + channel]!) * tintAmount;
  const lut = recipe.lut;
  if (lut && lut.strength > 0) {
    for (let sample = 0; sample < 2; sample += 1) {
      const rgb = values.slice(sample * 3, sample * 3 + 3) as [number, number, number];
      const film = isFilmLut(lut);
      const mapped = film ? filmColor(lut.film, rgb) : cube ? lutPixel(rgb, cube, lut.order) : rgb;
      const amount = lut.strength / (film ? 200 : 100);
      for (let channel = 0; channel < 3; channel += 1) values[sample * 3 + channel] += (mapped[channel]! - rgb[channel]!) * amount;
    }
  }
  const s = recipe.strength / 100;
  const out = [0, 0, 0];
  return [0, 1].map((sample) => {
    const source = Array.from(untouched.slice(sample * 3, sample * 3 + 3));
    const target = values.slice(sample * 3, sample * 3 + 3);
    let mixed: number[];
    if (s > 1) {
      boostPixel(source, target, 0, s, out);
      mixed = out.slice();
    } else mixed = target.map((value, channel) => source[channel]! + (value - source[channel]!) * s);
    return '#' + mixed.map((value) => Math.round(toByte(value)).toString(16).padStart(2, '0')).join('');
  }) as [string, string];
}

/** The normalised recipe with its display swatch. */
export function describeRecipe(input: unknown): { recipe: FilterRecipe; swatch: [string, string] } {
  const { recipe, cube } = resolveRecipe(input);
  return { recipe, swatch: recipeSwatch(recipe, cube) };
}

export interface ApplyOptions {
  analysis?: FaceAnalysis;
  resize?: { width?: number; height?: number };
  maxSide?: number;
  maskDiagnostics?: boolean;
  returnMasks?: boolean;
  /** The face-aware retouch; tests put a stand-in here. */
  beauty?: BeautyStage;
  /** Where the engine's own modules are fingerprinted from. */
  identity?: IdentitySources;
}

/** A face the retouch left as it was: its index in the given analysis and why. */
export interface FaceLeft {
  face: number;
  /** A reason of the portrait retouch, or "analysis-refused" with the check's message. */
  reason: string;
  message?: string;
}

const refusedAnalysis = 'face-analysis-invalid';

/**
 * The faces of a refused analysis that can still be treated: each face is checked on its own
 * with the photo's record and grids; refused photo grids (or none, the segmenter having read
 * nothing) leave every face. The faces left are listed, so a bad face never costs the guest
 * the whole photo. A record made for another photo is still refused.
 */
export function usableAnalysis(
  stage: BeautyStage, analysis: FaceAnalysis, width: number, height: number, refusal: Error,
): { analysis: FaceAnalysis; left: FaceLeft[]; kept: number[] } {
  const faces = Array.isArray(analysis.faces) ? analysis.faces : [];
  const leftAll = (message: string) => ({
    analysis: { version: 1, model: 'mediapipe-face-landmarker-float16-v1', width, height, faces: [] } as FaceAnalysis,
    left: faces.map((_, face) => ({ face, reason: 'analysis-refused', message })),
    kept: [],
  });
  const refusedBy = (check: FaceAnalysis): string | null => {
    try {
      stage.validateAnalysis(check, width, height);
      return null;
    } catch (error) {
      if ((error as { code?: string }).code !== refusedAnalysis) throw error;
      return (error as Error).message;
    }
  };
  // A record that is no analysis of this photo (its shape, model or size) is refused as the check refuses it.
  if (!Array.isArray(analysis.faces) || refusedBy({ ...analysis, faces: [], segmentation: undefined }) !== null) throw refusal;
  const record = refusedBy({ ...analysis, faces: [] });
  if (record !== null) return leftAll(record);
  const kept: unknown[] = [];
  const left: FaceLeft[] = [];
  const index: number[] = [];
  faces.forEach((face, at) => {
    const message = refusedBy({ ...analysis, faces: [face] });
    if (message === null) {
      kept.push(face);
      index.push(at);
    } else left.push({ face: at, reason: 'analysis-refused', message });
  });
  return { analysis: { ...analysis, faces: kept }, left, kept: index };
}

export type FaceMode = 'automatic-landmarks' | 'automatic-no-face' | 'automatic-idle' | 'manual-regions' | 'none';

export interface ApplyResult {
  buffer: Buffer;
  width: number;
  height: number;
  ms: number;
  recipe: FilterRecipe;
  masks?: BeautyMasks;
  /** `facesLeft` only when the retouch left a face as it was. */
  diagnostics: RuntimeIdentity & { recipeHash: string; facesLeft?: FaceLeft[] };
  stages: [string, string, string, string];
  faceMode: FaceMode;
  faceCount: number;
  model?: string;
  segmentationModel?: string;
}

/**
 * How filtered photos are encoded. Huffman optimisation is off: on a 24-megapixel photo it
 * triples the encode time for about a tenth less size, and these files are read back at once.
 */
export const photoJpeg = { quality: 100, chromaSubsampling: '4:4:4', optimiseCoding: false } as const;

const fitInside = (width: number, height: number, maxWidth: number, maxHeight: number): [number, number] => {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return scale >= 1 ? [width, height] : [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
};

/** The size a photo of `width` x `height` decodes to under a resize box and a longest side. */
function decodedSize(width: number, height: number, resize?: ApplyOptions['resize'], maxSide?: number): [number, number] {
  const box = resize && (resize.width || resize.height) ? resize : undefined;
  let size: [number, number] = [width, height];
  if (box) size = fitInside(size[0], size[1], box.width || Infinity, box.height || Infinity);
  if (maxSide) size = fitInside(size[0], size[1], maxSide, maxSide);
  return size;
}

const resizes = (resize?: ApplyOptions['resize'], maxSide?: number) => Boolean((resize && (resize.width || resize.height)) || maxSide);

/**
 * Decodes with the engine's limits, upright, resized, as 8-bit RGB. `header` is the photo's
 * header when the caller has read it already.
 */
export async function decodePhoto(input: Uint8Array, resize?: ApplyOptions['resize'], maxSide?: number, header?: Promise<ImageInfo>) {
  let pipeline = openImage(input, 'photo');
  // Only a resize needs the size up front; asking for it opens the photo a second time.
  if (resizes(resize, maxSide)) {
    const source = await (header ?? imageInfo(input, 'photo'));
    if (!source.width || !source.height) throw userError('Không đọc được ảnh.', 'image-unreadable');
    const [width, height] = decodedSize(source.width, source.height, resize, maxSide);
    // One resize to the final size: libvips keeps only the last resize of a pipeline.
    if (width !== source.width || height !== source.height) pipeline = pipeline.resize({ width, height, fit: 'fill' });
  }
  const { data, info } = await pipeline.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw userError('Không đọc được ảnh.', 'image-unreadable');
  return { pixels: data, width: info.width, height: info.height };
}

/** A copy of the pixels in memory of the same kind (shared when they are). */
async function copyPixels(pixels: Uint8Array): Promise<Uint8Array> {
  const copy = pixels.buffer instanceof SharedArrayBuffer ? sharedBytes(pixels.length) : new Uint8Array(pixels.length);
  await copyInSteps(copy, pixels);
  return copy;
}

/** Filters one photo with a recipe and returns it as a JPEG with the diagnostics of the run. */
export async function applyRecipe(input: Uint8Array, recipeInput: unknown, options: ApplyOptions = {}): Promise<ApplyResult> {
  const { recipe, cube } = resolveRecipe(recipeInput);
  const started = performance.now();
  const stage = options.beauty ?? beautyStage;
  const maskDiagnostics = options.maskDiagnostics ?? true;
  const returnMasks = options.returnMasks ?? true;
  // The engine's files are read and hashed while the photo decodes.
  const reading = runtimeIdentity(options.identity);
  reading.catch(() => {});
  const hash = recipeHash(recipe);

  const classic = VornBeautyControls.hasClassic(recipe.beauty);
  const portrait = VornBeautyControls.hasPortrait(recipe.beauty);
  const s = recipe.strength / 100;
  const lut = recipe.lut;
  const film = lut && isFilmLut(lut) ? lut : null;
  const lutStrength = lut?.strength ?? 0;
  const adjusted = colorAdjusted(recipe.color);
  const usesThreads = film !== null || adjusted || lutStrength > 0 || classic || portrait;
  // A cube's slices are built on the pixel threads while the photo decodes; the pass below
  // waits for the same build, and meets its failure there.
  if (cube && lut && !isFilmLut(lut) && lutStrength > 0 && s > 0) cubeSlices(cube, lut.order).catch(() => {});
  // The shared memory the passes will fill is readied while the photo decodes, from the size
  // its header gives (read once, for a resize too); an unreadable photo fails in the decode.
  const readies = usesThreads && s > 0;
  const header = readies || resizes(options.resize, options.maxSide) ? imageInfo(input, 'photo') : undefined;
  header?.catch(() => {});
  const preparing = readies && header
    ? header.then(({ width: w, height: h }) => {
      const [width, height] = decodedSize(w, h, options.resize, options.maxSide);
      return prepareShared(width * height * 3);
    }).catch(() => {})
    : null;
  const decoded = await decodePhoto(input, options.resize, options.maxSide, header).catch(async (error: unknown) => {
    // A missing engine module is the first fault to report, as when it was read first.
    await reading;
    throw error;
  });
  const identity = await reading;
  await preparing;
  let pixels: Uint8Array = decoded.pixels;
  const { width, height } = decoded;

  const automatic = recipe.faceDetection?.mode === 'automatic';
  let analysis: FaceAnalysis | undefined;
  let landmarkMasks: BeautyMasks | Promise<BeautyMasks> | undefined;
  // The photo as decoded, for masks built while the colour pass and the pre-repair change `pixels`.
  let maskPhoto: Uint8Array | undefined;
  const facesLeft: FaceLeft[] = [];
  // The given analysis's index of each face in the one used, when faces were left out of it.
  let keptFaces: number[] | null = null;
  const filmAlone = film !== null && !classic && !portrait && !adjusted;
  // The passes (masks and retouch too) run on the pixel threads, on the photo in shared memory.
  // When nothing reads the photo before its first pass (a film look alone; colours or a cube at
  // full strength with no face work), that pass copies the photo there as it goes, so the copy
  // (page faults on fresh memory) runs beside the threads' work rather than before it.
  const fillsFirst = !filmAlone && s === 1 && !classic && !portrait && !VornBeautyControls.needsAnalysis(recipe) &&
    (adjusted || (lutStrength > 0 && cube !== null && !film));
  let fillFrom: Uint8Array | undefined;
  if (fillsFirst) {
    fillFrom = pixels;
    pixels = passTarget(pixels);
  } else if (!filmAlone && usesThreads) pixels = await sharedPixels(pixels);
  if (VornBeautyControls.needsAnalysis(recipe)) {
    if (!options.analysis) {
      throw userError('Chưa nhận diện khuôn mặt cho ảnh này. Vui lòng chạy nhận diện tự động trước khi xử lý.', 'analysis-missing');
    }
    analysis = options.analysis;
    const { blemishRemoval, skinTone, smoothing } = recipe.beauty;
    const check = async (given: FaceAnalysis) => {
      if (automatic && (classic || maskDiagnostics)) {
        const maskOptions = { diagnostics: maskDiagnostics, effects: recipe.beauty, compact: !returnMasks };
        if (s > 0 && given.faces.length > 0 && blemishRemoval > 0 && (skinTone > 0 || smoothing > 0)) {
          // The blemish pre-repair needs no masks: they are built beside it, from a copy of the photo as decoded.
          stage.validateAnalysis(given, width, height);
          if (maskPhoto) releaseShared(maskPhoto);
          maskPhoto = await copyPixels(pixels);
          const pending = Promise.resolve(stage.landmarkMasks(width, height, given, { ...maskOptions, rgb: maskPhoto }));
          // Its failure is met where the retouch waits for it.
          pending.catch(() => {});
          landmarkMasks = pending;
        } else landmarkMasks = await stage.landmarkMasks(width, height, given, { ...maskOptions, rgb: pixels });
      } else stage.validateAnalysis(given, width, height);
    };
    try {
      await check(analysis);
    } catch (error) {
      if ((error as { code?: string }).code !== refusedAnalysis) throw error;
      const usable = usableAnalysis(stage, analysis, width, height, error as Error);
      analysis = usable.analysis;
      keptFaces = usable.kept;
      facesLeft.push(...usable.left);
      await check(analysis);
    }
  }

  const filmAmount = film ? (s * film.strength) / 200 : 0;
  const glow = film && filmAmount > 0 ? filmLighting(fillFrom ?? pixels, width, height, film.film) : null;

  let masks: BeautyMasks;
  let reference: Uint8Array | undefined;
  let finished = false;
  if (film && filmAlone) {
    // The grade and the finish in one pass over the photo.
    if (filmAmount > 0) {
      const target = passTarget(pixels);
      await applyFilmLook(target, width, height, filmAmount, { film: film.film, amount: filmAmount, glow }, pixels);
      pixels = target;
    }
    finished = true;
    masks = s > 0 ? { skin: null } : {};
  } else if (s === 0) {
    masks = {};
  } else {
    const beautyActive = classic || (portrait && (analysis?.faces.length ?? 0) > 0);
    if (s !== 1 && (adjusted || beautyActive || lutStrength > 0)) {
      // The beauty stage returns a new buffer, so alone it leaves the reference untouched.
      // A copy, not Buffer#slice: that one shares memory with the decoded pixels.
      reference = adjusted || !beautyActive ? await copyPixels(pixels) : pixels;
    }
    if (adjusted) {
      await colorPixels(pixels, width, height, recipe.color, fillFrom);
      fillFrom = undefined;
    }
    const manualRegions = automatic ? [] : recipe.faceRegions;
    const retouchLeft: FaceLeft[] = [];
    const beauty = await processBeauty(stage, {
      buffer: pixels, width, height, beauty: recipe.beauty, rectangles: recipe.faceRegions, landmarkMasks, analysis, manualRegions, boost: Math.max(1, s),
      facesLeft: retouchLeft,
    });
    for (const { face, reason } of retouchLeft) facesLeft.push({ face: keptFaces ? keptFaces[face]! : face, reason });
    if (maskPhoto) releaseShared(maskPhoto);
    // The retouch hands back a buffer of its own.
    pixels = beauty.buffer;
    if (lutStrength > 0 || reference || filmAmount > 0) pixels = await sharedPixels(pixels);
    masks = beauty.masks;
    if (lutStrength > 0) {
      if (film) await applyFilmLut(pixels, film.film, lutStrength / 200);
      else if (cube && lut && !isFilmLut(lut)) await applyCube(pixels, cube, lut.order, lutStrength / 100, fillFrom);
    }
    if (reference) {
      if (s > 1) await boostStrength(pixels, reference, s);
      else await weakenStrength(pixels, reference, s);
    }
  }
  if (film && filmAmount > 0 && !finished) await applyFilmFinish(pixels, width, height, { film: film.film, amount: filmAmount, glow });

  const buffer = await fromPixels(pixels, { width, height, channels: 3 }).jpeg(photoJpeg).toBuffer();
  releaseShared(pixels, reference);
  const faceCount = analysis ? analysis.faces.length : recipe.faceRegions.length;
  const faceMode: FaceMode = analysis
    ? analysis.faces.length > 0 ? 'automatic-landmarks' : 'automatic-no-face'
    : automatic ? 'automatic-idle' : recipe.faceRegions.length > 0 ? 'manual-regions' : 'none';
  const result: ApplyResult = {
    buffer,
    width,
    height,
    ms: performance.now() - started,
    recipe,
    diagnostics: { ...identity, recipeHash: hash, ...(facesLeft.length > 0 ? { facesLeft: facesLeft.sort((a, b) => a.face - b.face) } : {}) },
    stages: ['color', automatic || analysis ? 'beauty-landmarks-segmentation' : 'beauty-manual-mask', 'lut', 'intensity'],
    faceMode,
    faceCount,
  };
  if (returnMasks) result.masks = masks;
  if (analysis) {
    if (analysis.model !== undefined) result.model = analysis.model;
    if (analysis.segmentation?.model !== undefined) result.segmentationModel = analysis.segmentation.model;
  }
  return result;
}
