/**
 * The filter engine's pixel passes, each handed to the pool as a job. They stand above the
 * pool; the kernels that run the jobs use only the pure tables and reference passes below.
 */
import { blueTables, cubeInRange, cubeKey, keepRecent, type Cube, type CubeOrder, type CubeSlices } from './cube-lut.js';
import type { ColorAdjustments } from './filter-recipe.js';
import type { FilmFinish } from './film-presets.js';
import { filmProfile } from './film-profiles.js';
import { runPass, type PassReport } from './pixel-pool.js';

// A preset's cube comes back with every photo: its slices are kept by the text's digest,
// two at a time (a 33-point cube's slices take 26 MiB).
const slicesKept = 2;
const sliced = new Map<string, Promise<CubeSlices>>();

/**
 * The slices of a cube in shared memory, built once per cube text and order. The pixel
 * threads build them, a few blue points each; a second caller waits for the same build.
 */
export function cubeSlices(cube: Cube, order: CubeOrder): Promise<CubeSlices> {
  const key = `${cubeKey(cube)}:${order}`;
  const known = sliced.get(key);
  if (known) return keepRecent(sliced, key, known, slicesKept);
  const inRange = cubeInRange(cube);
  const bytes = cube.size * 65536 * 12;
  const slices = new Float32Array(new SharedArrayBuffer(bytes));
  const build = runPass({ op: 'slices', cube, order, slices }, new Uint8Array(slices.buffer), cube.size, 1)
    .then(() => ({ slices, ...blueTables(cube, order), key, inRange }));
  // A failed build is not kept: the next photo tries again.
  build.catch(() => sliced.get(key) === build && sliced.delete(key));
  return keepRecent(sliced, key, build, slicesKept);
}

/**
 * Maps every pixel of an 8-bit RGB buffer through the table in place, mixed by `amount`, on the
 * pixel threads; with `from`, the photo is `from`'s bytes, copied into `buffer` as the pass goes.
 */
export async function applyCube(buffer: Uint8Array, cube: Cube, order: CubeOrder, amount: number, from?: Uint8Array): Promise<PassReport | null> {
  if (!(amount > 0)) {
    if (from && from !== buffer) buffer.set(from);
    return null;
  }
  const slices = await cubeSlices(cube, order);
  const pixels = Math.floor(buffer.length / 3);
  return runPass({ op: 'cube', slices, amount: Math.min(1, amount), copy: slices.inRange && amount >= 1 }, buffer, pixels, pixels > 0 ? 1 : 0, from);
}

/** Grades an 8-bit RGB buffer in place with tetrahedral lookups in the cached cube, on the pixel threads. */
export async function applyFilmLut(buffer: Uint8Array, film: string, amount: number, from?: Uint8Array): Promise<PassReport | null> {
  if (!(amount > 0)) return null;
  filmProfile(film);
  const width = Math.floor(buffer.length / 3);
  return runPass({ op: 'film', film, amount }, buffer, width, width > 0 ? 1 : 0, from);
}

/** Whether a finish changes anything. */
function finishes({ film, amount, glow }: FilmFinish, width: number, height: number): boolean {
  const { grain, vignette, softness, edgeSoftness } = filmProfile(film);
  if (!(amount > 0) || width < 1 || height < 1) return false;
  return Boolean(grain || vignette || softness || edgeSoftness || glow);
}

/** Highlight glow and halation, grain, vignette and softness, in place, on the pixel threads. */
export async function applyFilmFinish(buffer: Uint8Array, width: number, height: number, finish: FilmFinish, from?: Uint8Array): Promise<PassReport | null> {
  if (!finishes(finish, width, height)) return null;
  const { film, amount, glow } = finish;
  return runPass({ op: 'finish', film, amount, glow }, buffer, width, height, from);
}

/**
 * A film look alone: the grade at `grade` and then the finish, in place. Both go through each
 * piece of rows at once, so the photo crosses memory once instead of twice; the bytes are
 * those of `applyFilmLut` followed by `applyFilmFinish`. With `from`, the photo is `from`'s
 * bytes, copied into `buffer` as the pieces start (and all at once when nothing changes).
 */
export async function applyFilmLook(
  buffer: Uint8Array, width: number, height: number, grade: number, finish: FilmFinish, from?: Uint8Array,
): Promise<PassReport | null> {
  const finished = finishes(finish, width, height);
  if (from && from !== buffer && !finished && !(grade > 0)) buffer.set(from);
  if (!finished) return applyFilmLut(buffer, finish.film, grade, from);
  if (!(grade > 0)) return applyFilmFinish(buffer, width, height, finish, from);
  return runPass({ op: 'graded-finish', grade, finish }, buffer, width, height, from);
}

/**
 * Brightness, contrast, saturation, hue, sepia, grey, temperature, tint, tones, fade and vignette,
 * in place, on the pixel threads; with `from`, the photo is `from`'s bytes, copied as the pass goes.
 */
export async function colorPixels(buffer: Uint8Array, width: number, height: number, color: ColorAdjustments, from?: Uint8Array): Promise<PassReport | null> {
  return runPass({ op: 'colour', color }, buffer, width, height, from);
}

/** Exaggerates the change from `reference` to `buffer` by s (1 to 2), in place, on the pixel threads. */
export async function boostStrength(buffer: Uint8Array, reference: Uint8Array, s: number): Promise<PassReport | null> {
  const pixels = Math.floor(buffer.length / 3);
  return runPass({ op: 'boost', reference, s }, buffer, pixels, pixels > 0 ? 1 : 0);
}

/** Brings every change back toward `reference` by s (below 1), in place, on the pixel threads. */
export async function weakenStrength(buffer: Uint8Array, reference: Uint8Array, s: number): Promise<PassReport | null> {
  const pixels = Math.floor(buffer.length / 3);
  return runPass({ op: 'weaken', reference, s }, buffer, pixels, pixels > 0 ? 1 : 0);
}
