// The filter engine: colour pass, beauty step, LUT or film grade, strength mix and finish.
import { VornBeautyControls } from '../../shared/beauty-controls.js';
import { userError } from '../../shared/errors.js';
import { beautyStage, type BeautyMasks, type BeautyStage, type FaceAnalysis } from './beauty-stage.js';
import { applyCube, lutPixel, type Cube } from './cube-lut.js';
import { cheekSweep } from './face-masks.js';
import { applyFilmFinish, applyFilmLut, filmColor, filmLighting } from './film-presets.js';
import {
  colorAdjusted, isFilmLut, resolveRecipe,
  type BeautySettings, type ColorAdjustments, type FaceRectangle, type FilterRecipe,
} from './filter-recipe.js';
import { recipeHash, runtimeIdentity, type IdentitySources, type RuntimeIdentity } from './runtime-identity.js';
import sharp from './sharp.js';

export { normalizeRecipe, resolveRecipe } from './filter-recipe.js';
export type { FilterRecipe, ColorAdjustments, BeautySettings, FaceRectangle, FilmLut, CubeLut, FaceDetection } from './filter-recipe.js';
export { parseCube, lutPixel } from './cube-lut.js';

const luminance = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** Steps 2 to 5 of the colour pass are linear in the transferred channels: saturation, hue, sepia, grey. */
function linearColour(color: ColorAdjustments, input: readonly [number, number, number]): { rgb: [number, number, number]; lum: number } {
  let [r, g, b] = input;
  const l = luminance(r, g, b);
  const sat = color.saturation / 100;
  if (sat !== 1) {
    r = l + (r - l) * sat;
    g = l + (g - l) * sat;
    b = l + (b - l) * sat;
  }
  if (color.hue !== 0) {
    const angle = (color.hue * Math.PI) / 180;
    const u = r - l;
    const w = b - l;
    r = l + u * Math.cos(angle) - w * Math.sin(angle);
    b = l + u * Math.sin(angle) + w * Math.cos(angle);
    g = (l - 0.2126 * r - 0.0722 * b) / 0.7152;
  }
  const sepia = color.sepia / 100;
  if (sepia !== 0) {
    const sr = 0.393 * r + 0.769 * g + 0.189 * b;
    const sg = 0.349 * r + 0.686 * g + 0.168 * b;
    const sb = 0.272 * r + 0.534 * g + 0.131 * b;
    r += (sr - r) * sepia;
    g += (sg - g) * sepia;
    b += (sb - b) * sepia;
  }
  const lum = luminance(r, g, b);
  const gray = color.grayscale / 100;
  if (gray !== 0) {
    r += (lum - r) * gray;
    g += (lum - g) * gray;
    b += (lum - b) * gray;
  }
  return { rgb: [r, g, b], lum };
}

/** Brightness, contrast, saturation, hue, sepia, grey, temperature, tint, tones, fade and vignette, in place. */
export function colorPixels(buffer: Uint8Array, width: number, height: number, color: ColorAdjustments): void {
  const transfer = new Float64Array(256);
  for (let v = 0; v < 256; v += 1) transfer[v] = ((v * color.brightness) / 100 - 128) * (color.contrast / 100) + 128;
  const fade = (color.fade / 100) * 0.25;
  const keep = 1 - fade;
  // The linear steps become per-channel tables: out = table[r] + table[g] + table[b], with the
  // fade's scale folded in; the luminance the tone step reads likewise.
  const columns = ([[1, 0, 0], [0, 1, 0], [0, 0, 1]] as const).map((unit) => linearColour(color, unit));
  const tables = new Float64Array(12 * 256);
  for (let v = 0; v < 256; v += 1) {
    const t = transfer[v]!;
    for (let source = 0; source < 3; source += 1) {
      for (let out = 0; out < 3; out += 1) tables[(out * 3 + source) * 256 + v] = columns[source]!.rgb[out]! * t * keep;
      tables[(9 + source) * 256 + v] = columns[source]!.lum * t;
    }
  }
  const temp = color.temperature * 0.35;
  const lift = 128 * fade;
  const redConstant = (temp + color.tint * 0.1) * keep + lift;
  const greenConstant = -color.tint * 0.2 * keep + lift;
  const blueConstant = -temp * keep + lift;
  const tones = color.shadows !== 0 || color.highlights !== 0;
  const shadows = color.shadows * 0.6 * keep;
  const highlights = color.highlights * 0.6 * keep;
  const vignette = color.vignette !== 0;
  const vignetteStrength = (color.vignette / 100) * 0.7;
  const halfWidth = width / 2;
  const halfHeight = height / 2;
  const dx = new Float64Array(width);
  for (let x = 0; x < width; x += 1) dx[x] = vignette ? ((x - halfWidth) / halfWidth) ** 2 : 0;

  for (let y = 0; y < height; y += 1) {
    const dy = vignette ? ((y - halfHeight) / halfHeight) ** 2 : 0;
    let i = y * width * 3;
    for (let x = 0; x < width; x += 1, i += 3) {
      const r = buffer[i]!;
      const g = 256 + buffer[i + 1]!;
      const b = 512 + buffer[i + 2]!;
      let correction = 0;
      if (tones) {
        const lum = tables[2304 + r]! + tables[2304 + g]! + tables[2304 + b]!;
        const level = lum <= 0 ? 0 : lum >= 255 ? 1 : lum / 255;
        correction = shadows * (1 - level) * (1 - level) + highlights * level * level;
      }
      let factor = 1;
      if (vignette) {
        const d = (dx[x]! + dy) / 2;
        factor = 1 - vignetteStrength * (d < 1 ? d : 1);
      }
      const outR = (tables[r]! + tables[g]! + tables[b]! + redConstant + correction) * factor;
      const outG = (tables[768 + r]! + tables[768 + g]! + tables[768 + b]! + greenConstant + correction) * factor;
      const outB = (tables[1536 + r]! + tables[1536 + g]! + tables[1536 + b]! + blueConstant + correction) * factor;
      buffer[i] = outR < 0 ? 0 : outR > 255 ? 255 : outR;
      buffer[i + 1] = outG < 0 ? 0 : outG > 255 ? 255 : outG;
      buffer[i + 2] = outB < 0 ? 0 : outB > 255 ? 255 : outB;
    }
  }
}

/** One pixel of the above-100 % mix; desaturation stops at grey instead of flipping hue. */
function boostPixel(sr: number, sg: number, sb: number, tr: number, tg: number, tb: number, s: number, out: number[]): void {
  const e = s - 1;
  let r = tr + (tr - sr) * e;
  let g = tg + (tg - sg) * e;
  let b = tb + (tb - sb) * e;
  const sx = sr - sg;
  const sy = sb - sg;
  const tx = tr - tg;
  const ty = tb - tg;
  const projection = sx * tx + sy * ty;
  if (projection >= 0 && projection * s < (sx * sx + sy * sy) * e && Math.abs(sx * ty - sy * tx) <= Math.abs(sx) + Math.abs(sy)) {
    r = g = b = luminance(r, g, b);
  }
  out[0] = r;
  out[1] = g;
  out[2] = b;
}

const toByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);

/** Exaggerates the change from `reference` to `buffer` by s (1 to 2), in place. */
export function boostStrength(buffer: Uint8Array, reference: Uint8Array, s: number): void {
  const out = [0, 0, 0];
  const length = buffer.length - (buffer.length % 3);
  for (let i = 0; i < length; i += 3) {
    const tr = buffer[i]!;
    const tg = buffer[i + 1]!;
    const tb = buffer[i + 2]!;
    const sr = reference[i]!;
    const sg = reference[i + 1]!;
    const sb = reference[i + 2]!;
    if (tr === sr && tg === sg && tb === sb) continue;
    boostPixel(sr, sg, sb, tr, tg, tb, s, out);
    buffer[i] = toByte(out[0]!);
    buffer[i + 1] = toByte(out[1]!);
    buffer[i + 2] = toByte(out[2]!);
  }
}

/** Brings every change back toward `reference` by s (below 1), in place. */
function weakenStrength(buffer: Uint8Array, reference: Uint8Array, s: number): void {
  for (let i = 0; i < buffer.length; i += 1) {
    const from = reference[i]!;
    buffer[i] = toByte(from + (buffer[i]! - from) * s);
  }
}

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

const ellipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;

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
        const oval = ellipse(nx, ny, 0.5, 0.5, 0.48, 0.5);
        const eye = Math.min(ellipse(nx, ny, 0.3, 0.38, 0.16, 0.09), ellipse(nx, ny, 0.7, 0.38, 0.16, 0.09));
        const mouth = ellipse(nx, ny, 0.5, 0.75, 0.23, 0.1);
        const inner = ellipse(nx, ny, 0.5, 0.75, 0.16, 0.028);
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
export function processBeauty(
  stage: BeautyStage, buffer: Uint8Array, width: number, height: number, beauty: BeautySettings,
  rectangles: FaceRectangle[], landmarkMasks: BeautyMasks | undefined, analysis: FaceAnalysis | undefined,
  manualRegions: FaceRectangle[], boost: number,
): { buffer: Uint8Array; masks: BeautyMasks } {
  const classic = VornBeautyControls.hasClassic(beauty);
  const retouch = VornBeautyControls.hasPortrait(beauty) && (analysis?.faces.length ?? 0) > 0;
  if (!classic && !retouch) return { buffer, masks: landmarkMasks ?? { skin: null } };
  if (classic && rectangles.length === 0 && !landmarkMasks) throw userError(beautyMessage, 'beauty-needs-regions');
  let masks: BeautyMasks;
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
  return { buffer: stage.applyBeautyPipeline(buffer, width, height, beauty, masks, analysis, manualRegions, boost), masks };
}

/** Light and dark tone of a preset's thumbnail row, as lower-case hex colours. */
export function recipeSwatch(recipe: FilterRecipe, cube: Cube | null): [string, string] {
  const samples = Uint8Array.from([176, 192, 210, 226, 203, 183]);
  const untouched = samples.slice();
  colorPixels(samples, 2, 1, recipe.color);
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
      boostPixel(source[0]!, source[1]!, source[2]!, target[0]!, target[1]!, target[2]!, s, out);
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

export type FaceMode = 'automatic-landmarks' | 'automatic-no-face' | 'automatic-idle' | 'manual-regions' | 'none';

export interface ApplyResult {
  buffer: Buffer;
  width: number;
  height: number;
  ms: number;
  recipe: FilterRecipe;
  masks?: BeautyMasks;
  diagnostics: RuntimeIdentity & { recipeHash: string };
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

/** Decodes with the engine's limits, upright, resized, as 8-bit RGB. */
export async function decodePhoto(input: Uint8Array, resize?: ApplyOptions['resize'], maxSide?: number) {
  const options = { limitInputPixels: 40_000_000, failOn: 'error' as const, autoOrient: true };
  let pipeline = sharp(input, options).timeout({ seconds: 15 });
  const box = resize && (resize.width || resize.height) ? resize : undefined;
  // Only a resize needs the size up front; asking for it opens the photo a second time.
  if (box || maxSide) {
    const metadata = await sharp(input, options).metadata();
    let width = metadata.autoOrient?.width ?? metadata.width;
    let height = metadata.autoOrient?.height ?? metadata.height;
    if (!width || !height) throw userError('Không đọc được ảnh.', 'image-unreadable');
    const sourceSize = [width, height];
    if (box) [width, height] = fitInside(width, height, box.width || Infinity, box.height || Infinity);
    if (maxSide) [width, height] = fitInside(width, height, maxSide, maxSide);
    // One resize to the final size: libvips keeps only the last resize of a pipeline.
    if (width !== sourceSize[0] || height !== sourceSize[1]) pipeline = pipeline.resize({ width, height, fit: 'fill' });
  }
  const { data, info } = await pipeline.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw userError('Không đọc được ảnh.', 'image-unreadable');
  return { pixels: data, width: info.width, height: info.height };
}

/** Filters one photo with a recipe and returns it as a JPEG with the diagnostics of the run. */
export async function applyRecipe(input: Uint8Array, recipeInput: unknown, options: ApplyOptions = {}): Promise<ApplyResult> {
  const { recipe, cube } = resolveRecipe(recipeInput);
  const started = performance.now();
  const stage = options.beauty ?? beautyStage;
  const maskDiagnostics = options.maskDiagnostics ?? true;
  const returnMasks = options.returnMasks ?? true;
  const identity = await runtimeIdentity(options.identity);
  const hash = recipeHash(recipe);

  const decoded = await decodePhoto(input, options.resize, options.maxSide);
  let pixels: Uint8Array = decoded.pixels;
  const { width, height } = decoded;

  const classic = VornBeautyControls.hasClassic(recipe.beauty);
  const portrait = VornBeautyControls.hasPortrait(recipe.beauty);
  const automatic = recipe.faceDetection?.mode === 'automatic';
  let analysis: FaceAnalysis | undefined;
  let landmarkMasks: BeautyMasks | undefined;
  if (VornBeautyControls.needsAnalysis(recipe)) {
    if (!options.analysis) {
      throw userError('Chưa nhận diện khuôn mặt cho ảnh này. Vui lòng chạy nhận diện tự động trước khi xử lý.', 'analysis-missing');
    }
    analysis = options.analysis;
    if (automatic && (classic || maskDiagnostics)) {
      landmarkMasks = stage.landmarkMasks(width, height, analysis, {
        diagnostics: maskDiagnostics, effects: recipe.beauty, compact: !returnMasks, rgb: pixels,
      });
    } else stage.validateAnalysis(analysis, width, height);
  }

  const s = recipe.strength / 100;
  const lut = recipe.lut;
  const film = lut && isFilmLut(lut) ? lut : null;
  const lutStrength = lut?.strength ?? 0;
  const filmAmount = film ? (s * film.strength) / 200 : 0;
  const glow = film && filmAmount > 0 ? filmLighting(pixels, width, height, film.film) : null;
  const adjusted = colorAdjusted(recipe.color);

  let masks: BeautyMasks;
  if (film && !classic && !portrait && !adjusted) {
    applyFilmLut(pixels, film.film, filmAmount);
    masks = s > 0 ? { skin: null } : {};
  } else if (s === 0) {
    masks = {};
  } else {
    const beautyActive = classic || (portrait && (analysis?.faces.length ?? 0) > 0);
    let reference: Uint8Array | undefined;
    if (s !== 1 && (adjusted || beautyActive || lutStrength > 0)) {
      // The beauty stage returns a new buffer, so alone it leaves the reference untouched.
      // A copy, not Buffer#slice: that one shares memory with the decoded pixels.
      reference = adjusted || !beautyActive ? new Uint8Array(pixels) : pixels;
    }
    if (adjusted) colorPixels(pixels, width, height, recipe.color);
    const manualRegions = automatic ? [] : recipe.faceRegions;
    const beauty = processBeauty(stage, pixels, width, height, recipe.beauty, recipe.faceRegions, landmarkMasks, analysis, manualRegions, Math.max(1, s));
    pixels = beauty.buffer;
    masks = beauty.masks;
    if (lutStrength > 0) {
      if (film) applyFilmLut(pixels, film.film, lutStrength / 200);
      else if (cube && lut && !isFilmLut(lut)) applyCube(pixels, cube, lut.order, lutStrength / 100);
    }
    if (reference) {
      if (s > 1) boostStrength(pixels, reference, s);
      else weakenStrength(pixels, reference, s);
    }
  }
  if (film && filmAmount > 0) applyFilmFinish(pixels, width, height, film.film, filmAmount, glow);

  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg(photoJpeg).toBuffer();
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
    diagnostics: { ...identity, recipeHash: hash },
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
