import { filmProfile, type FilmProfile } from './film-profiles.js';

/** Highlight glow and halation measured on a coarse grid before any change to the photo. */
export interface GlowMap {
  columns: number;
  rows: number;
  near: Float32Array;
  /** Present only for a profile with halation. */
  far: Float32Array | null;
}

/** A film's finish at an amount, with the glow map measured before the photo changed. */
export interface FilmFinish {
  film: string;
  amount: number;
  glow: GlowMap | null;
}

const cubePoints = 17;
const cubeTop = cubePoints - 1;

const smooth = (value: number) => {
  const t = value < 0 ? 0 : value > 1 ? 1 : value;
  return t * t * (3 - 2 * t);
};
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const clampUnit = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);
const luminance = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** Monotone cubic through six equally spaced tone points, tangents by harmonic means. */
export function tone(points: readonly number[], value: number): number {
  const scaled = 5 * value;
  const i = Math.max(0, Math.min(4, Math.floor(scaled)));
  const t = scaled - i;
  const a = points[i]!;
  const b = points[i + 1]!;
  const rise = b - a;
  const prior = i === 0 ? rise : a - points[i - 1]!;
  const next = i === 4 ? rise : points[i + 2]! - b;
  const start = prior + rise === 0 ? 0 : (2 * prior * rise) / (prior + rise);
  const end = rise + next === 0 ? 0 : (2 * rise * next) / (rise + next);
  return a + t * (start + t * (3 * rise - 2 * start - end + t * (start + end - 2 * rise)));
}

/** Grades one colour (channels 0..1) through a profile; the result stays within 0..1. */
export function grade(profile: FilmProfile, r: number, g: number, b: number): [number, number, number] {
  const y = luminance(r, g, b);
  const high = Math.max(r, g, b);
  const chroma = high - Math.min(r, g, b);
  let hue = 0;
  if (chroma > 0) {
    if (high === r) hue = ((g - b) / chroma + 6) % 6;
    else if (high === g) hue = 2 + (b - r) / chroma;
    else hue = 4 + (r - g) / chroma;
  }
  const sector = Math.min(5, Math.floor(hue));
  const next = (sector + 1) % 6;
  const within = hue - sector;

  const highlights = smooth((y - 0.48) / 0.5);
  const shadows = 1 - smooth((y - 0.08) / 0.48);
  const midtones = 1 - highlights - shadows;

  // Orange hues of moderate chroma are skin: protect them from the stock's shifts.
  const skin = smooth(hue / 0.23) * (1 - smooth((hue - 0.77) / 0.31)) *
    smooth((chroma - 0.04) / 0.14) * (1 - 0.55 * smooth((chroma - 0.47) / 0.45));

  const newHue = hue + mix(profile.hue[sector]!, profile.hue[next]!, within) * (1 - 0.67 * skin);
  const saturation = mix(profile.saturation[sector]!, profile.saturation[next]!, within);
  const skinSaturation = Math.min(1.05, Math.max(0.88, saturation));
  const newChroma = chroma * mix(saturation, skinSaturation, 0.72 * skin) * (1 - 0.16 * highlights);

  const pure = [0, 4, 2].map((offset) => {
    const position = (((newHue + offset) % 6) + 6) % 6;
    return clampUnit(Math.abs(position - 3) - 1);
  }) as [number, number, number];
  const pureY = luminance(pure[0], pure[1], pure[2]);

  const light = mix(tone(profile.curve, y), y, 0.16 * skin);
  const whites = profile.cleanWhites ? 1 - smooth((y - 0.64) / 0.31) * (1 - smooth(chroma / 0.25)) * 0.83 : 1;
  const tint = whites * (1 - 0.7 * skin);
  const delta = [0, 1, 2].map((channel) =>
    (pure[channel]! - pureY) * newChroma +
    tint * (profile.shadows[channel]! * shadows + profile.midtones[channel]! * midtones + profile.highlights[channel]! * highlights),
  );
  const largest = Math.max(...delta);
  const smallest = Math.min(...delta);
  let k = 1;
  if (largest > 0) k = Math.min(k, (1 - light) / largest);
  if (smallest < 0) k = Math.min(k, -light / smallest);
  return delta.map((d) => clampUnit(light + d * k)) as [number, number, number];
}

/** The graded colour of a 0..255 triple, real numbers 0..255. */
export function filmColor(film: string, rgb: readonly [number, number, number]): [number, number, number] {
  const graded = grade(filmProfile(film), rgb[0] / 255, rgb[1] / 255, rgb[2] / 255);
  return graded.map((value) => value * 255) as [number, number, number];
}

// Two cubes at most: a booth uses one or two looks at a time.
const cubeCache = new Map<string, Float32Array>();
const cubeCacheSize = 2;

/** The look baked into a 17-point cube (blue slowest, red fastest), values 0..255. */
export function filmCube(film: string): Float32Array {
  const cached = cubeCache.get(film);
  if (cached) {
    cubeCache.delete(film);
    cubeCache.set(film, cached);
    return cached;
  }
  const profile = filmProfile(film);
  const cube = new Float32Array(cubePoints ** 3 * 3);
  let at = 0;
  for (let b = 0; b < cubePoints; b += 1)
    for (let g = 0; g < cubePoints; g += 1)
      for (let r = 0; r < cubePoints; r += 1) {
        const graded = grade(profile, r / cubeTop, g / cubeTop, b / cubeTop);
        cube[at++] = graded[0] * 255;
        cube[at++] = graded[1] * 255;
        cube[at++] = graded[2] * 255;
      }
  cubeCache.set(film, cube);
  while (cubeCache.size > cubeCacheSize) cubeCache.delete(cubeCache.keys().next().value!);
  return cube;
}

// Per byte value: lower cube index and fraction toward the next point.
export const byteLow = new Uint8Array(256);
export const byteHighStep = new Uint8Array(256);
export const byteFraction = new Float64Array(256);
for (let v = 0; v < 256; v += 1) {
  const scaled = (v * cubeTop) / 255;
  const low = Math.floor(scaled);
  byteLow[v] = low;
  byteHighStep[v] = Math.min(cubeTop, low + 1) - low;
  byteFraction[v] = scaled - low;
}

/** The grade in JavaScript on the calling thread: the reference the kernel matches byte for byte. */
export function filmLutPixels(buffer: Uint8Array, film: string, amount: number): void {
  if (!(amount > 0)) return;
  // The same values as doubles, so the sums below convert no single-precision numbers.
  const cube = Float64Array.from(filmCube(film));
  const strideG = cubePoints * 3;
  const strideB = cubePoints * cubePoints * 3;
  const whole = amount === 1;
  const length = buffer.length - (buffer.length % 3);
  for (let i = 0; i < length; i += 3) {
    const r = buffer[i]!;
    const g = buffer[i + 1]!;
    const b = buffer[i + 2]!;
    const fr = byteFraction[r]!;
    const fg = byteFraction[g]!;
    const fb = byteFraction[b]!;
    const stepR = byteHighStep[r]! * 3;
    const stepG = byteHighStep[g]! * strideG;
    const stepB = byteHighStep[b]! * strideB;
    const base = byteLow[r]! * 3 + byteLow[g]! * strideG + byteLow[b]! * strideB;
    // Walk from the low corner adding channels largest fraction first (ties red, green, blue).
    let first: number, second: number, w0: number, w1: number, w2: number, w3: number;
    if (fr >= fg) {
      if (fg >= fb) { first = stepR; second = stepR + stepG; w0 = 1 - fr; w1 = fr - fg; w2 = fg - fb; w3 = fb; }
      else if (fr >= fb) { first = stepR; second = stepR + stepB; w0 = 1 - fr; w1 = fr - fb; w2 = fb - fg; w3 = fg; }
      else { first = stepB; second = stepB + stepR; w0 = 1 - fb; w1 = fb - fr; w2 = fr - fg; w3 = fg; }
    } else if (fr >= fb) { first = stepG; second = stepG + stepR; w0 = 1 - fg; w1 = fg - fr; w2 = fr - fb; w3 = fb; }
    else if (fg >= fb) { first = stepG; second = stepG + stepB; w0 = 1 - fg; w1 = fg - fb; w2 = fb - fr; w3 = fr; }
    else { first = stepB; second = stepB + stepG; w0 = 1 - fb; w1 = fb - fg; w2 = fg - fr; w3 = fr; }
    const c1 = base + first;
    const c2 = base + second;
    const c3 = base + stepR + stepG + stepB;
    const mappedR = w0 * cube[base]! + w1 * cube[c1]! + w2 * cube[c2]! + w3 * cube[c3]!;
    const mappedG = w0 * cube[base + 1]! + w1 * cube[c1 + 1]! + w2 * cube[c2 + 1]! + w3 * cube[c3 + 1]!;
    const mappedB = w0 * cube[base + 2]! + w1 * cube[c1 + 2]! + w2 * cube[c2 + 2]! + w3 * cube[c3 + 2]!;
    // Values are never negative here, so adding a half and truncating rounds half up.
    if (whole) {
      buffer[i] = mappedR + 0.5;
      buffer[i + 1] = mappedG + 0.5;
      buffer[i + 2] = mappedB + 0.5;
    } else {
      buffer[i] = r + (mappedR - r) * amount + 0.5;
      buffer[i + 1] = g + (mappedG - g) * amount + 0.5;
      buffer[i + 2] = b + (mappedB - b) * amount + 0.5;
    }
  }
}

/** Separable box blur of a grid, window 2 × radius + 1, edges repeating the border value. */
export function blurHighlights(grid: Float32Array, columns: number, rows: number, radius: number): Float32Array {
  const across = new Float32Array(grid.length);
  const out = new Float32Array(grid.length);
  const window = 2 * radius + 1;
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < columns; x += 1) {
      let sum = 0;
      for (let k = -radius; k <= radius; k += 1) sum += grid[y * columns + Math.min(columns - 1, Math.max(0, x + k))]!;
      across[y * columns + x] = sum / window;
    }
  }
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < columns; x += 1) {
      let sum = 0;
      for (let k = -radius; k <= radius; k += 1) sum += across[Math.min(rows - 1, Math.max(0, y + k)) * columns + x]!;
      out[y * columns + x] = sum / window;
    }
  }
  return out;
}

const anyAbove = (grid: Float32Array | null, limit: number) => grid !== null && grid.some((value) => value > limit);

/** Measures where the photo glows, on a grid of at most 192 cells a side; null when nothing does. */
export function filmLighting(buffer: Uint8Array, width: number, height: number, film: string): GlowMap | null {
  const glow = filmProfile(film).glow;
  if (!glow || width < 3 || height < 3) return null;
  const scale = Math.min(1, 192 / Math.max(width, height));
  const columns = Math.max(1, Math.round(width * scale));
  const rows = Math.max(1, Math.round(height * scale));
  const emission = new Float32Array(columns * rows);
  // Each cell's peak of four samples, a quarter and three quarters across and down it. The
  // samples' offsets are worked out once, and each sampled row is read left to right.
  const sampleAt = new Int32Array(2 * columns);
  for (let cx = 0; cx < columns; cx += 1) {
    sampleAt[2 * cx] = Math.floor(((cx + 0.25) * width) / columns) * 3;
    sampleAt[2 * cx + 1] = Math.floor(((cx + 0.75) * width) / columns) * 3;
  }
  const peaks = new Float64Array(columns);
  for (let cy = 0; cy < rows; cy += 1) {
    peaks.fill(0);
    for (let half = 0; half < 2; half += 1) {
      const row = Math.floor(((cy + (half === 0 ? 0.25 : 0.75)) * height) / rows) * width * 3;
      for (let sample = 0; sample < 2 * columns; sample += 1) {
        const at = row + sampleAt[sample]!;
        const r = buffer[at]!;
        const g = buffer[at + 1]!;
        const b = buffer[at + 2]!;
        const value = (0.65 * luminance(r, g, b) + 0.35 * Math.max(r, g, b)) / 255;
        const cell = sample >> 1;
        if (value > peaks[cell]!) peaks[cell] = value;
      }
    }
    for (let cx = 0; cx < columns; cx += 1) emission[cy * columns + cx] = smooth((peaks[cx]! - glow.threshold) / (1 - glow.threshold));
  }
  if (!anyAbove(emission, 0.002)) return null;
  const radius = Math.max(1, Math.round(Math.max(columns, rows) * glow.radius));
  const near = blurHighlights(emission, columns, rows, radius);
  const far = glow.halation ? blurHighlights(near, columns, rows, Math.max(1, Math.round(1.5 * radius))) : null;
  for (let i = 0; i < near.length; i += 1) {
    if (far) far[i] = Math.max(0, far[i]! - 0.54 * near[i]! - 0.46 * emission[i]!);
    near[i] = Math.max(0, near[i]! - emission[i]!);
  }
  if (!anyAbove(near, 0.002) && !anyAbove(far, 0.002)) return null;
  return { columns, rows, near, far };
}

/** Fixed integer hash of a grain cell, -1 to 1: the same pattern on every run. */
export function grainNoise(x: number, y: number): number {
  let h = (Math.imul(x ^ 1757159915, 2246822507) ^ Math.imul(y ^ 48610963, 3266489909)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 2146121005) >>> 0;
  return ((h ^ (h >>> 15)) >>> 0) / 2147483648 - 1;
}

/** Where each pixel column (or row) falls on the glow grid: lower cell and fraction, clamped to the grid. */
export function gridSamples(count: number, cells: number) {
  const low = new Int32Array(count);
  const high = new Int32Array(count);
  const fraction = new Float64Array(count);
  for (let i = 0; i < count; i += 1) {
    const position = Math.min(cells - 1, Math.max(0, ((i + 0.5) * cells) / count - 0.5));
    const index = Math.min(cells - 1, Math.floor(position));
    low[i] = index;
    high[i] = Math.min(cells - 1, index + 1);
    fraction[i] = position - index;
  }
  return { low, high, fraction };
}

/** One row of a glow grid interpolated between its two nearest grid rows; false when all dark. */
function glowAcross(
  grid: Float32Array, columns: number, y: number, rowSamples: ReturnType<typeof gridSamples>, across: Float64Array,
): boolean {
  const top = rowSamples.low[y]! * columns;
  const bottom = rowSamples.high[y]! * columns;
  const fy = rowSamples.fraction[y]!;
  let lit = false;
  for (let c = 0; c < columns; c += 1) {
    const value = grid[top + c]! + (grid[bottom + c]! - grid[top + c]!) * fy;
    across[c] = value;
    if (value > 0) lit = true;
  }
  return lit;
}

/** The finish in JavaScript on the calling thread: the reference the kernel matches byte for byte. */
export function filmFinishPixels(buffer: Uint8Array, width: number, height: number, finish: FilmFinish): void {
  const { film, amount, glow } = finish;
  const profile = filmProfile(film);
  const { grain, vignette, softness, edgeSoftness } = profile;
  if (!(amount > 0) || width < 1 || height < 1) return;
  if (!grain && !vignette && !softness && !edgeSoftness && !glow) return;
  const soft = softness > 0 || edgeSoftness > 0;
  const useEdge = vignette > 0 || edgeSoftness > 0;
  const [bloomR, bloomG, bloomB] = profile.glow?.bloom ?? [0, 0, 0];
  const [haloR, haloG, haloB] = profile.glow?.halation ?? [0, 0, 0];
  const rowBytes = width * 3;

  const edgeX = new Float64Array(width);
  for (let x = 0; x < width; x += 1) edgeX[x] = ((x + 0.5) / width * 2 - 1) ** 2;

  // Grain: hashed values at cell corners, interpolated down the rows first, then across.
  const grainScale = 1536 / Math.max(width, height);
  const grainColumn = new Int32Array(width);
  const grainColumnFraction = new Float64Array(width);
  for (let x = 0; x < width; x += 1) {
    const position = (x + 0.5) * grainScale;
    grainColumn[x] = Math.floor(position);
    grainColumnFraction[x] = position - Math.floor(position);
  }
  const cornerCount = grainColumn[width - 1]! + 2;
  let upperCorners = new Float64Array(cornerCount);
  let lowerCorners = new Float64Array(cornerCount);
  const cornerMix = new Float64Array(cornerCount);
  let cornerRow = -2;

  const glowColumns = gridSamples(width, glow ? glow.columns : 1);
  const glowRows = glow ? gridSamples(height, glow.rows) : null;
  const bloomAcross = new Float64Array(glow ? glow.columns : 1);
  const haloAcross = new Float64Array(glow ? glow.columns : 1);
  const { low: glowLow, high: glowHigh, fraction: glowFraction } = glowColumns;

  // Softness reads neighbours as they were before this pass.
  let previous = new Uint8Array(rowBytes);
  let current = new Uint8Array(rowBytes);
  current.set(buffer.subarray(0, rowBytes));
  const noiseScale = amount * grain;
  const grainy = grain > 0;
  const inverse255 = 1 / 255;
  const vignetteScale = amount * vignette;

  for (let y = 0; y < height; y += 1) {
    const rowStart = y * rowBytes;
    if (y > 0) {
      const spare = previous;
      previous = current;
      current = spare;
      current.set(buffer.subarray(rowStart, rowStart + rowBytes));
    }
    const above = y > 0 ? previous : current;
    // The row below is still untouched in the buffer; the last row repeats itself.
    const below = y < height - 1 ? buffer : current;
    const belowOffset = y < height - 1 ? rowStart + rowBytes : 0;
    const edgeY = useEdge ? ((y + 0.5) / height * 2 - 1) ** 2 : 0;

    if (grainy) {
      const position = (y + 0.5) * grainScale;
      const cell = Math.floor(position);
      const fy = position - cell;
      if (cell !== cornerRow) {
        if (cell === cornerRow + 1) {
          const spare = upperCorners;
          upperCorners = lowerCorners;
          lowerCorners = spare;
          for (let i = 0; i < cornerCount; i += 1) lowerCorners[i] = grainNoise(i, cell + 1);
        } else {
          for (let i = 0; i < cornerCount; i += 1) {
            upperCorners[i] = grainNoise(i, cell);
            lowerCorners[i] = grainNoise(i, cell + 1);
          }
        }
        cornerRow = cell;
      }
      for (let i = 0; i < cornerCount; i += 1) cornerMix[i] = upperCorners[i]! + (lowerCorners[i]! - upperCorners[i]!) * fy;
    }
    let bloomLit = false;
    let haloLit = false;
    if (glow) {
      bloomLit = glowAcross(glow.near, glow.columns, y, glowRows!, bloomAcross);
      if (glow.far) haloLit = glowAcross(glow.far, glow.columns, y, glowRows!, haloAcross);
    }
    const rowLit = bloomLit || haloLit;

    // Each step is worked out where it is used: rows of per-pixel terms would cost a store and
    // a load apiece.
    for (let x = 0, at = 0, out = rowStart; x < width; x += 1, at += 3, out += 3) {
      let r = current[at]!;
      let g = current[at + 1]!;
      let b = current[at + 2]!;
      let edge = 0;
      if (useEdge) {
        // The centre of the frame has no edge: divide only outside it.
        const outside = edgeX[x]! + edgeY - 0.45;
        if (outside > 0) edge = outside / 1.55;
      }
      let noise = 0;
      if (grainy) {
        const column = grainColumn[x]!;
        const left = cornerMix[column]!;
        const level = (0.2126 * r + 0.7152 * g + 0.0722 * b) * inverse255;
        const low = 5 * level;
        const high = 4 - 4 * level;
        noise = noiseScale * (left + (cornerMix[column + 1]! - left) * grainColumnFraction[x]!) *
          (low < high ? (low < 1 ? low : 1) : high < 1 ? high : 1);
      }
      if (soft) {
        const softAmount = amount * (softness + edgeSoftness * edge);
        const left = x > 0 ? at - 3 : at;
        const right = x < width - 1 ? at + 3 : at;
        const pullR = (current[left]! + current[right]! + above[at]! + below[belowOffset + at]!) / 4 - r;
        const pullG = (current[left + 1]! + current[right + 1]! + above[at + 1]! + below[belowOffset + at + 1]!) / 4 - g;
        const pullB = (current[left + 2]! + current[right + 2]! + above[at + 2]! + below[belowOffset + at + 2]!) / 4 - b;
        r += softAmount * (pullR < -12 ? -12 : pullR > 12 ? 12 : pullR);
        g += softAmount * (pullG < -12 ? -12 : pullG > 12 ? 12 : pullG);
        b += softAmount * (pullB < -12 ? -12 : pullB > 12 ? 12 : pullB);
      }
      const darken = 1 - vignetteScale * edge * edge;
      r = r * darken + noise;
      g = g * darken + noise;
      b = b * darken + noise;
      if (rowLit) {
        const lowCell = glowLow[x]!;
        const highCell = glowHigh[x]!;
        const f = glowFraction[x]!;
        let bloom = 0;
        let halo = 0;
        if (bloomLit) {
          const left = bloomAcross[lowCell]!;
          bloom = left + (bloomAcross[highCell]! - left) * f;
        }
        if (haloLit) {
          const left = haloAcross[lowCell]!;
          halo = left + (haloAcross[highCell]! - left) * f;
        }
        if (bloom > 0 || halo > 0) {
          r += (255 - (r > 0 ? r : 0)) * amount * (bloomR * bloom + haloR * halo);
          g += (255 - (g > 0 ? g : 0)) * amount * (bloomG * bloom + haloG * halo);
          b += (255 - (b > 0 ? b : 0)) * amount * (bloomB * bloom + haloB * halo);
        }
      }
      // Rounds half up once clamped, as the other film steps do.
      buffer[out] = (r < 0 ? 0 : r > 255 ? 255 : r) + 0.5;
      buffer[out + 1] = (g < 0 ? 0 : g > 255 ? 255 : g) + 0.5;
      buffer[out + 2] = (b < 0 ? 0 : b > 255 ? 255 : b) + 0.5;
    }
  }
}
