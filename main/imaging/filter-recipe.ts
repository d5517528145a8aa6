/*
 * Turns preset input into one complete recipe or throws a user error. resolveRecipe runs the block
 * resolvers in a fixed order; each reads its part of the input and builds a new object, so unknown
 * keys fall away and the input stays unchanged. numberRule applies defaults and limits for them.
 * Rectangles are resolved before face detection, whose default depends on them. The parsed cube
 * travels beside the recipe, not in it, so the recipe holds the cube as text.
 */
import {
  VornBeautyControls,
  classicControlKeys,
  portraitControlKeys,
  type BeautyControl,
} from '../../shared/beauty-controls.js';
import { userError } from '../../shared/errors.js';
import { parseCube, maxCubeTextLength, type Cube, type CubeOrder } from './cube-lut.js';
import { hasFilm } from './film-profiles.js';
import { isRecord } from '../../shared/records.js';

/**
 * colorRanges gives the neutral point and the limits of each value.
 */
export interface ColorAdjustments {
  brightness: number;
  contrast: number;
  saturation: number;
  hue: number;
  sepia: number;
  grayscale: number;
  fade: number;
  vignette: number;
  temperature: number;
  tint: number;
  shadows: number;
  highlights: number;
}

/**
 * Controls run from 0 to 100; the colours are # plus six hex digits.
 */
export type BeautySettings = Record<BeautyControl, number> & { lipColor: string; blushColor: string };

/**
 * Fractions of the picture, not pixels: x 0.5 with width 0.5 reaches exactly to the right edge.
 */
export interface FaceRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FilmLut {
  film: string;
  strength: number;
}

/**
 * The full text is kept, so a recipe can be resolved again from its own output.
 */
export interface CubeLut {
  text: string;
  order: CubeOrder;
  strength: number;
}

/**
 * maxFaces is a whole number from 1 to 20, and minConfidence lies between 0.1 and 0.95.
 */
export interface FaceDetection {
  mode: 'automatic' | 'manual';
  maxFaces: number;
  minConfidence: number;
}

/** A normalised recipe; key order matters because its JSON text is hashed. */
export interface FilterRecipe {
  version: 1;
  strength: number;
  color: ColorAdjustments;
  beauty: BeautySettings;
  faceRegions: FaceRectangle[];
  lut: FilmLut | CubeLut | null;
  /**
   * Left out when rectangles were given without detection settings.
   */
  faceDetection?: FaceDetection;
}

export interface ResolvedRecipe {
  recipe: FilterRecipe;
  cube: Cube | null;
}

type Range = readonly [key: keyof ColorAdjustments, neutral: number, min: number, max: number];

/**
 * The row order becomes the key order of the color block, so moving a row changes the JSON text.
 * colorAdjusted relies on the same neutral values.
 */
export const colorRanges: readonly Range[] = [
  ['brightness', 100, 0, 200],
  ['contrast', 100, 0, 200],
  ['saturation', 100, 0, 200],
  ['hue', 0, -180, 180],
  ['sepia', 0, 0, 100],
  ['grayscale', 0, 0, 100],
  ['fade', 0, 0, 100],
  ['vignette', 0, 0, 100],
  ['temperature', 0, -100, 100],
  ['tint', 0, -100, 100],
  ['shadows', 0, -100, 100],
  ['highlights', 0, -100, 100],
];

/** Keys older recipes used for the classic controls. */
const olderBeautyKeys: Partial<Record<BeautyControl, string>> = {
  smoothing: 'smoothIntensity',
  skinTone: 'whitenIntensity',
  lipOpacity: 'lipstickIntensity',
  blushOpacity: 'blushIntensity',
};

export const defaultBlushColor = '#d26c83';

// A rectangle drawn up to the edge may overshoot 1 by floating-point noise only.
const edgeSlack = 1e-9;

type Input = Record<string, unknown>;

/**
 * 0, false and empty text are not absent; they count as given values.
 */
const absent = (value: unknown) => value === undefined || value === null;

const invalidPreset = () => userError('Preset không hợp lệ', 'recipe-invalid');

/**
 * An undefined fallback makes the value required, since undefined then fails the type test. Text
 * is not converted, so '100' is refused.
 */
function numberRule(value: unknown, fallback: number | undefined, min: number, max: number): number {
  const taken = absent(value) ? fallback : value;
  // NaN compares false with both limits, so the finite test is what stops it.
  if (typeof taken !== 'number' || !Number.isFinite(taken) || taken < min || taken > max) {
    throw userError('Thông số filter ngoài giới hạn', 'recipe-out-of-range');
  }
  return taken;
}

/**
 * A missing block reads as empty, which lets its values take their defaults; a block such as 5 is
 * refused.
 */
function subRecord(value: unknown): Input {
  if (absent(value)) return {};
  if (!isRecord(value)) throw invalidPreset();
  return value;
}

function resolveColor(input: Input): ColorAdjustments {
  const source = subRecord(input.color);
  const color = {} as ColorAdjustments;
  for (const [key, neutral, min, max] of colorRanges) color[key] = numberRule(source[key], neutral, min, max);
  return color;
}

/**
 * Classic controls, portrait controls and colours are added in that order, which fixes the key
 * order of the block.
 */
function resolveBeauty(input: Input): BeautySettings {
  const source = subRecord(input.beauty);
  const beauty = {} as BeautySettings;
  for (const key of classicControlKeys) {
    const older = olderBeautyKeys[key]!;
    // A current key of null with an older one of 40 gives 40. When the current key has a value,
    // the older one is not even checked.
    const value = absent(source[key]) ? source[older] : source[key];
    beauty[key] = numberRule(value, 0, 0, 100);
  }
  for (const key of portraitControlKeys) beauty[key] = numberRule(source[key], 0, 0, 100);
  for (const [key, fallback] of [['lipColor', VornBeautyControls.defaultLipColor], ['blushColor', defaultBlushColor]] as const) {
    const value = absent(source[key]) ? fallback : source[key];
    // The letter case is kept, so #B72F4E and #b72f4e make different JSON texts.
    if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) {
      throw userError('Màu beauty không hợp lệ', 'recipe-beauty-color');
    }
    beauty[key] = value;
  }
  return beauty;
}

function resolveRectangles(input: Input): FaceRectangle[] {
  const source = absent(input.faceRegions) ? [] : input.faceRegions;
  if (!Array.isArray(source) || source.length > 20) throw userError('Tối đa 20 vùng mặt thủ công', 'recipe-too-many-regions');
  return source.map((entry: unknown) => {
    if (!isRecord(entry)) throw userError('Thông số filter ngoài giới hạn', 'recipe-out-of-range');
    // All four numbers are required and must lie within 0 to 1 before the sums are tested.
    const rectangle = {
      x: numberRule(entry.x, undefined, 0, 1),
      y: numberRule(entry.y, undefined, 0, 1),
      width: numberRule(entry.width, undefined, 0, 1),
      height: numberRule(entry.height, undefined, 0, 1),
    };
    if (
      !(rectangle.width > 0) || !(rectangle.height > 0) ||
      rectangle.x + rectangle.width > 1 + edgeSlack || rectangle.y + rectangle.height > 1 + edgeSlack
    ) {
      throw userError('Vùng mặt ngoài ảnh', 'recipe-region-outside');
    }
    return rectangle;
  });
}

function resolveLut(input: Input): { lut: FilmLut | CubeLut | null; cube: Cube | null } {
  const source = input.lut;
  // Any falsy value means no LUT, and lutIntensity is then not looked at.
  if (!source) return { lut: null, cube: null };
  // A truthy value that is not a record becomes an empty one and fails the text check below.
  const lut = (isRecord(source) ? source : {}) as Input;
  // The top-level lutIntensity counts when the LUT has no strength of its own.
  const strengthValue = absent(lut.strength) ? input.lutIntensity : lut.strength;
  if (!absent(lut.film)) {
    // A LUT names a film or carries a cube text; both together are refused.
    if (!hasFilm(lut.film) || !absent(lut.text)) throw userError('LUT film không hợp lệ', 'recipe-film');
    return { lut: { film: lut.film, strength: numberRule(strengthValue, 100, 0, 100) }, cube: null };
  }
  if (typeof lut.text !== 'string' || lut.text.length > maxCubeTextLength) throw userError('LUT quá lớn', 'lut-too-large');
  const order = absent(lut.order) ? 'red-fast' : lut.order;
  if (order !== 'red-fast' && order !== 'blue-fast') throw userError('Thứ tự LUT không hợp lệ', 'recipe-lut-order');
  // Parsing comes after the length check, so an oversized text is refused before any parsing work.
  const cube = parseCube(lut.text);
  return { lut: { text: lut.text, order, strength: numberRule(strengthValue, 100, 0, 100) }, cube };
}

function resolveFaceDetection(input: Input, rectangles: FaceRectangle[]): FaceDetection | undefined {
  // Undefined means not given; null goes on and is refused for lack of a mode.
  if (input.faceDetection === undefined) {
    return rectangles.length ? undefined : { mode: 'automatic', maxFaces: 20, minConfidence: 0.5 };
  }
  const source = input.faceDetection;
  if (!isRecord(source) || (source.mode !== 'automatic' && source.mode !== 'manual')) {
    throw userError('Chế độ nhận diện khuôn mặt không hợp lệ.', 'recipe-face-mode');
  }
  let maxFaces = numberRule(source.maxFaces, 20, 1, 20);
  // Applies in automatic mode alone, so a manual 6 stays 6.
  if (source.mode === 'automatic' && maxFaces === 6) maxFaces = 20;
  // 2.5 passes the range check and is stopped here.
  if (!Number.isInteger(maxFaces)) throw userError('Số khuôn mặt phải là số nguyên từ 1 đến 20.', 'recipe-max-faces');
  const minConfidence = numberRule(source.minConfidence, 0.5, 0.1, 0.95);
  return { mode: source.mode, maxFaces, minConfidence };
}

/** Checks any input and returns the normalised recipe with the parsed cube, if it has one. */
export function resolveRecipe(input: unknown): ResolvedRecipe {
  if (absent(input)) input = {};
  if (!isRecord(input)) throw invalidPreset();
  // The order of these calls decides which error is reported when several parts are bad.
  const color = resolveColor(input);
  const beauty = resolveBeauty(input);
  const faceRegions = resolveRectangles(input);
  const { lut, cube } = resolveLut(input);
  const faceDetection = resolveFaceDetection(input, faceRegions);
  const strength = numberRule(input.strength, 100, 0, 100 * VornBeautyControls.strengthScale);
  const recipe: FilterRecipe = { version: 1, strength, color, beauty, faceRegions, lut };
  // Set when present, so the key is missing rather than undefined.
  if (faceDetection) recipe.faceDetection = faceDetection;
  return { recipe, cube };
}

/** The normalised recipe; throws the first failure found, nothing is partly normalised. */
export function normalizeRecipe(input: unknown): FilterRecipe {
  return resolveRecipe(input).recipe;
}

/**
 * The comparison is exact: brightness 100.5 counts as adjusted.
 */
export function colorAdjusted(color: ColorAdjustments): boolean {
  return colorRanges.some(([key, neutral]) => color[key] !== neutral);
}

/**
 * The film key tells the two kinds apart, as a cube does not have it.
 */
export const isFilmLut = (lut: FilterRecipe['lut']): lut is FilmLut => lut !== null && 'film' in lut;
