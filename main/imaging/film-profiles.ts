/*
 * Keeps the film looks as rows of plain numbers and derives two read-only views from them when the
 * module loads: a map from id to full profile, and a short list with id, name and group. Both
 * views come from the same rows, so an id in the list can be looked up in the map. Callers holding
 * an untrusted value narrow it with the type guard first, then fetch the profile, which throws on
 * an unknown id. The module holds numbers only and touches no pixels.
 */
import type { FilmLook } from '../../shared/bridge/index.js';
/** The built-in film stocks and pink portrait tones, in the order the editors list them. */

export type Triple = readonly [number, number, number];
/**
 * The meaning of an index depends on the field: a luminance step of 0.2 in a curve, a hue sector
 * in saturation and hue. A curve entry of 0.432 at index 2 therefore maps luminance 0.4 to 0.432,
 * while a hue entry of -0.22 at index 2 turns green by 0.22 × 60, about 13 degrees backwards.
 */
export type Six = readonly [number, number, number, number, number, number];

export interface FilmGlow {
  threshold: number;
  /** Fraction of the larger side of the glow grid. */
  radius: number;
  bloom: Triple;
  /**
   * Optional, and set in just two rows; code that reads it must cope with undefined even when a
   * glow exists.
   */
  halation?: Triple;
}

export interface FilmProfile {
  name: string;
  group: 'film' | 'pink';
  /** Tone points for luminance 0, 0.2, 0.4, 0.6, 0.8, 1. */
  curve: Six;
  /** Per hue sector: red, yellow, green, cyan, blue, magenta. */
  saturation: Six;
  /** Hue shift per sector; 1 is a sixth of the colour circle. */
  hue: Six;
  /**
   * The three tone triples are signed: the table holds negative as well as positive values, so
   * they shift a channel either way rather than scale it.
   */
  shadows: Triple;
  midtones: Triple;
  highlights: Triple;
  /** Amplitude in 8-bit levels. */
  grain: number;
  vignette: number;
  softness: number;
  edgeSoftness: number;
  /**
   * In the table this is true in exactly the rows whose grain is 0.
   */
  cleanWhites: boolean;
  glow?: FilmGlow;
}

export type { FilmLook };

/**
 * Fields are matched by position with the destructuring that builds the map, so both must change
 * together. Neighbours often share a type, such as saturation and hue or the four numbers after
 * the triples, and swapping two of those still compiles.
 */
type Row = [
  id: string, name: string, group: 'film' | 'pink', curve: Six, saturation: Six, hue: Six,
  shadows: Triple, midtones: Triple, highlights: Triple, grain: number, vignette: number,
  softness: number, edgeSoftness: number, cleanWhites: boolean, glow?: FilmGlow,
];

/**
 * Row order becomes the order of the list. Ids must be unique: with a repeated id the map would
 * keep the later profile while the list showed both entries.
 */
const rows: Row[] = [
  ['portra-400', 'Kodak Portra 400', 'film',
    [0.019, 0.22, 0.432, 0.64, 0.84, 0.986], [0.91, 0.92, 0.78, 0.85, 0.78, 0.89], [0.025, -0.045, -0.22, 0.015, -0.03, 0.015],
    [0.004, 0.005, 0.008], [0.021, 0.003, -0.009], [0.021, 0.009, -0.015], 0.65, 0, 0, 0, false],
  ['gold-200', 'Kodak Gold 200', 'film',
    [0.009, 0.167, 0.383, 0.63, 0.863, 0.992], [1.12, 1.22, 1.02, 0.92, 0.87, 1.02], [0.067, -0.13, -0.27, -0.08, -0.05, 0.06],
    [0.019, 0.008, -0.016], [0.035, 0.012, -0.029], [0.035, 0.019, -0.036], 1.35, 0.055, 0, 0, false,
    { threshold: 0.83, radius: 0.018, bloom: [0.17, 0.115, 0.043] }],
  ['colorplus-200', 'Kodak ColorPlus 200', 'film',
    [0.051, 0.229, 0.421, 0.619, 0.816, 0.975], [0.93, 0.96, 0.7, 0.76, 0.69, 0.83], [0.1, -0.1, -0.35, -0.09, -0.13, 0.07],
    [0.014, 0.013, 0.006], [0.025, 0.01, -0.024], [0.025, 0.012, -0.023], 2.15, 0, 0.11, 0, false],
  ['pro-400h', 'Fuji Pro 400H', 'film',
    [0.046, 0.258, 0.463, 0.678, 0.863, 0.989], [0.82, 0.73, 0.74, 0.86, 0.79, 0.85], [-0.063, 0.1, 0.32, 0.1, -0.15, -0.045],
    [-0.018, 0.012, 0.011], [-0.004, 0.006, 0.012], [-0.008, 0.002, 0.011], 0.72, 0, 0, 0, false],
  ['classic-chrome', 'Fuji Classic Chrome', 'film',
    [0.004, 0.119, 0.337, 0.574, 0.806, 0.966], [0.88, 0.69, 0.59, 0.69, 0.67, 0.63], [0.023, -0.1, -0.14, -0.09, -0.33, -0.13],
    [-0.03, 0.009, 0.025], [0.003, 0.002, 0.007], [0.003, 0.004, 0.006], 1.15, 0.035, 0, 0, false],
  ['korean-soft-pastel', 'Korean Soft Pastel', 'film',
    [0.067, 0.278, 0.475, 0.684, 0.872, 0.995], [0.79, 0.72, 0.69, 0.72, 0.64, 0.75], [-0.07, 0.08, 0.19, 0.06, -0.07, -0.05],
    [0.004, 0.006, 0.008], [0.012, 0.005, 0.011], [0.001, 0.002, 0.004], 0, 0, 0, 0, true,
    { threshold: 0.85, radius: 0.016, bloom: [0.1, 0.1, 0.1] }],
  ['disposable-flash', 'Disposable Flash', 'film',
    [0.006, 0.095, 0.354, 0.695, 0.9, 0.997], [1.22, 1.18, 1.1, 1.03, 1.02, 1.03], [0.015, -0.09, -0.07, -0.09, -0.055, 0.08],
    [-0.014, 0.008, 0.011], [0.025, 0.009, 0.006], [0.016, 0.008, -0.011], 3.3, 0.16, 0, 0.085, false,
    { threshold: 0.78, radius: 0.019, bloom: [0.27, 0.245, 0.2] }],
  ['cinestill-800t', 'CineStill 800T', 'film',
    [0.014, 0.127, 0.343, 0.58, 0.813, 0.985], [1.05, 1.1, 0.84, 1.11, 1.16, 0.94], [-0.06, -0.11, 0.17, 0.11, -0.17, 0.035],
    [-0.075, 0.015, 0.06], [-0.024, 0.017, 0.037], [0.04, 0.014, -0.029], 3.7, 0.082, 0, 0, false,
    { threshold: 0.8, radius: 0.021, bloom: [0.24, 0.19, 0.125], halation: [0.57, 0.125, 0.022] }],
  ['hong-kong-90s', 'Hong Kong 90s', 'film',
    [0.018, 0.121, 0.351, 0.642, 0.863, 0.984], [1.32, 1.17, 1.25, 1.15, 1.04, 0.93], [0.03, -0.22, 0.19, -0.1, -0.32, 0.15],
    [-0.06, 0.042, 0.024], [0.043, 0.017, -0.021], [0.049, 0.018, -0.03], 2.65, 0, 0, 0, false,
    { threshold: 0.76, radius: 0.025, bloom: [0.3, 0.205, 0.113], halation: [0.34, 0.105, 0.027] }],
  ['pink-white', 'Pink White', 'pink',
    [0.065, 0.29, 0.497, 0.704, 0.886, 0.998], [0.79, 0.6, 0.68, 0.71, 0.75, 0.83], [-0.11, 0.055, 0.1, 0.045, 0.04, -0.045],
    [0.004, 0.004, 0.006], [0.018, 0, 0.014], [0.001, 0, 0.002], 0, 0, 0, 0, true,
    { threshold: 0.87, radius: 0.015, bloom: [0.09, 0.086, 0.083] }],
  ['soft-blush', 'Soft Blush', 'pink',
    [0.055, 0.246, 0.438, 0.642, 0.838, 0.981], [0.89, 0.82, 0.74, 0.78, 0.81, 0.93], [-0.16, -0.055, 0.045, 0.02, 0.05, 0.06],
    [0.02, 0.002, 0.016], [0.033, 0.002, 0.018], [0.016, 0.006, 0.007], 0, 0, 0, 0, true,
    { threshold: 0.8, radius: 0.024, bloom: [0.16, 0.122, 0.132] }],
  ['korean-pink', 'Korean Pink', 'pink',
    [0.064, 0.267, 0.479, 0.679, 0.869, 0.993], [0.88, 0.61, 0.72, 0.81, 0.76, 0.95], [-0.19, 0.075, 0.13, 0.16, 0.14, -0.04],
    [0.006, 0.008, 0.029], [0.024, -0.005, 0.029], [0.003, 0.002, 0.012], 0, 0, 0, 0, true,
    { threshold: 0.82, radius: 0.027, bloom: [0.145, 0.118, 0.155] }],
  ['rose-pink', 'Rose Pink', 'pink',
    [0.025, 0.174, 0.39, 0.63, 0.846, 0.986], [1.13, 0.77, 0.73, 0.82, 0.81, 1.15], [-0.19, -0.12, -0.05, 0.01, 0.07, 0.09],
    [0.033, -0.01, 0.02], [0.054, -0.01, 0.025], [0.018, 0.005, 0.009], 0, 0, 0, 0, true,
    { threshold: 0.82, radius: 0.02, bloom: [0.18, 0.116, 0.106] }],
];

/**
 * The glow key is added only when the row has one, so a profile without glow lacks the key
 * altogether instead of carrying an undefined value.
 */
export const filmProfiles: ReadonlyMap<string, FilmProfile> = new Map(
  rows.map(([id, name, group, curve, saturation, hue, shadows, midtones, highlights, grain, vignette, softness, edgeSoftness, cleanWhites, glow]) => [
    id,
    { name, group, curve, saturation, hue, shadows, midtones, highlights, grain, vignette, softness, edgeSoftness, cleanWhites, ...(glow ? { glow } : {}) },
  ]),
);

/** The list the filter editors show and the store's preset migration recognises. */
export const filmLooks: readonly FilmLook[] = rows.map(([id, name, group]) => ({ id, name, group }));

/**
 * Accepts any value, so stored or received data can be tested directly. The match is exact,
 * including case, and anything that is not a string gives false.
 */
export function hasFilm(id: unknown): id is string {
  return typeof id === 'string' && filmProfiles.has(id);
}

export function filmProfile(id: string): FilmProfile {
  const profile = filmProfiles.get(id);
  // Fails loudly here, so that a wrong id does not surface later as an undefined curve in the
  // middle of a render.
  if (!profile) throw new Error(`unknown film look ${id}`);
  return profile;
}
