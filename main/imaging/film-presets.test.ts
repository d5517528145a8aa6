/*
 * Pins down how a film look changes a photo, from its entry in the look list through the colour
 * cube to the glow map and the finishing pass. Small synthetic images stand for photos, and
 * results are held against slow, separately written formulas or against plain relations such as
 * brighter, redder or less saturated. `applyFilmLut` and `applyFilmFinish` write into the buffer
 * they are given, so a test that needs the earlier pixels copies them first. Glow has to be
 * measured with `filmLighting` on the unfinished pixels and then handed to the finish.
 */
import { describe, expect, it } from 'vitest';
import { filmColor, filmCube, filmLighting, grainNoise } from './film-presets.js';
import { applyFilmFinish, applyFilmLut } from './pixel-passes.js';
import { filmLooks, filmProfiles, hasFilm } from './film-profiles.js';

/**
 * `at` is a byte offset, not a pixel index, so callers multiply by 3 themselves. The weights sum
 * to 1, so a neutral grey's luminance is its own level.
 */
const luminance = (p: ArrayLike<number>, at = 0) => 0.2126 * p[at]! + 0.7152 * p[at + 1]! + 0.0722 * p[at + 2]!;

function flat(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set(rgb, i);
  return pixels;
}

/**
 * Sends a one-pixel buffer through the real pass at full amount, so results are rounded bytes
 * rather than the real numbers `filmColor` gives.
 */
async function graded(film: string, rgb: [number, number, number]): Promise<[number, number, number]> {
  const pixel = Uint8Array.from(rgb);
  await applyFilmLut(pixel, film, 1);
  return [pixel[0]!, pixel[1]!, pixel[2]!];
}

/**
 * Spread between the strongest and weakest channel, in byte levels: [70, 160, 80] gives 90.
 */
const chroma = (rgb: number[]) => Math.max(...rgb) - Math.min(...rgb);

describe('film look list', () => {
  // Order matters as well as membership: the index 7 lookup below relies on it.
  it('lists the thirteen looks in order with their groups', () => {
    expect(filmLooks.map((look) => look.id)).toEqual([
      'portra-400', 'gold-200', 'colorplus-200', 'pro-400h', 'classic-chrome', 'korean-soft-pastel',
      'disposable-flash', 'cinestill-800t', 'hong-kong-90s', 'pink-white', 'soft-blush', 'korean-pink', 'rose-pink',
    ]);
    expect(filmLooks[7]).toEqual({ id: 'cinestill-800t', name: 'CineStill 800T', group: 'film' });
    expect(filmLooks.filter((look) => look.group === 'pink').map((look) => look.id)).toEqual(['pink-white', 'soft-blush', 'korean-pink', 'rose-pink']);
  });

  // Ids are case-sensitive. `constructor` and `toString` guard against a lookup that would accept
  // names every plain object inherits, and 7 and undefined show that non-string input gives false
  // instead of throwing.
  it.each([['gold-200', true], ['Gold-200', false], ['constructor', false], ['toString', false], [7, false], [undefined, false]])(
    'hasFilm(%s) is %s', (id, expected) => {
      expect(hasFilm(id)).toBe(expected);
    });
});

describe('film grade', () => {
  // At black the shadow weight is 1, the other two weights are 0 and chroma is 0, so only the
  // curve's start and the shadow offset remain. The cube is checked to fewer digits because it
  // holds single-precision values scaled to 255.
  it('grades black with portra-400 to its first tone point plus its shadow offset', () => {
    expect(filmColor('portra-400', [0, 0, 0]).map((v) => v / 255)).toEqual([0.023, 0.024, 0.027].map((v) => expect.closeTo(v, 9)));
    expect(Array.from(filmCube('portra-400').slice(0, 3))).toEqual([0.023, 0.024, 0.027].map((v) => expect.closeTo(v * 255, 4)));
  });

  it('interpolates the cube tetrahedrally along the sorted fractions', async () => {
    // Reference walk: sort the channels by fraction and add them to the low corner one by one.
    const reference = (cube: Float32Array, rgb: number[]) => {
      // 17 points span 0 to 255, so a byte scales by 16/255: 128 lands at 8.03, which is cell 8
      // with fraction 0.03.
      const position = rgb.map((v) => (v * 16) / 255);
      const low = position.map(Math.floor);
      const fraction = position.map((p, c) => p - low[c]!);
      // Offsets to the next point in red, green and blue: 3 values per point, 17 points per row
      // (51) and 17 rows per plane (867).
      const strides = [3, 51, 867];
      const order = [0, 1, 2].sort((a, b) => fraction[b]! - fraction[a]! || a - b);
      let corner = low.reduce((sum, l, c) => sum + l * strides[c]!, 0);
      const out = [0, 0, 0];
      let previous = 1;
      const add = (weight: number) => out.forEach((_, c) => (out[c] += weight * cube[corner + c]!));
      // For (255, 0, 128) the fractions are 0, 0 and 0.03, so blue goes first: the low corner
      // weighs 0.97, the corner one blue step up weighs 0.03, and the rest add nothing.
      for (const channel of order) {
        add(previous - fraction[channel]!);
        previous = fraction[channel]!;
        // A byte of 255 already sits on the last point with fraction 0. Stepping on from white
        // would read past the cube's end, and zero times undefined is NaN.
        if (low[channel]! < 16) corner += strides[channel]!;
      }
      add(previous);
      return out.map(Math.round);
    };
    // A seeded generator keeps any failure repeatable. `Math.imul` with `>>> 0` holds the state in
    // 32 bits and `>>> 24` takes the top byte, giving 0 to 255. The seed runs on across looks, so
    // each gets its own colours.
    let seed = 11;
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);
    for (const look of filmLooks) {
      const cube = filmCube(look.id);
      for (let k = 0; k < 200; k += 1) {
        const rgb: [number, number, number] = [next(), next(), next()];
        // The first sample is replaced to guarantee both ends of the byte range and a mid value
        // for each look.
        if (k === 0) rgb.splice(0, 3, 255, 0, 128);
        // One level of slack allows for sums that fall next to a half, where a different order of
        // additions can tip the rounding.
        (await graded(look.id, rgb)).forEach((value, channel) => expect(Math.abs(value - reference(cube, rgb)[channel]!)).toBeLessThanOrEqual(1));
      }
    }
  });

  it('writes the rounded cube value at amount 1 and the rounded halfway value at 0.5', async () => {
    const cube = filmCube('gold-200');
    // White is the last cube point, since all three channels are at index 16, so no interpolation
    // blurs the expected value.
    const white = cube.slice(cube.length - 3);
    expect(await graded('gold-200', [255, 255, 255])).toEqual(Array.from(white, (v) => Math.round(v)));
    const half = Uint8Array.from([255, 255, 255]);
    await applyFilmLut(half, 'gold-200', 0.5);
    expect(Array.from(half)).toEqual(Array.from(white, (v) => Math.round(255 + (v - 255) / 2)));
  });

  it('lifts the blacks of every look above zero', async () => {
    for (const look of filmLooks) expect(luminance(await graded(look.id, [0, 0, 0]))).toBeGreaterThan(0);
    // The pastel stocks lift most, the contrasty ones least.
    expect(luminance(await graded('korean-soft-pastel', [0, 0, 0]))).toBeGreaterThan(luminance(await graded('classic-chrome', [0, 0, 0])) + 10);
  });

  it('tints a neutral grey pink with every pink look and blue-green in cinestill shadows', async () => {
    for (const look of filmLooks.filter((row) => row.group === 'pink')) {
      const [r, g, b] = await graded(look.id, [128, 128, 128]);
      expect(r).toBeGreaterThan(g);
      expect(b).toBeGreaterThan(g);
    }
    // Grey 40 has luminance 0.157, where the shadow weight is about 0.93, so the shadow tint
    // dominates the result.
    const [r, , b] = await graded('cinestill-800t', [40, 40, 40]);
    expect(b).toBeGreaterThan(r + 5);
  });

  it('saturates with the vivid stocks and mutes with the faded ones', async () => {
    const green: [number, number, number] = [70, 160, 80];
    expect(chroma(await graded('hong-kong-90s', green))).toBeGreaterThan(chroma(green));
    expect(chroma(await graded('classic-chrome', green))).toBeLessThan(chroma(green) * 0.8);
  });

  it('keeps skin tones closer to their hue than other colours of the same chroma', async () => {
    // Orange skin is protected from the stock's hue shift; green of equal chroma is not.
    const hueShift = async (rgb: [number, number, number]) => {
      const out = await graded('colorplus-200', rgb);
      // Hue as an angle in the plane across the grey axis. The two inputs sit near 19 and 139
      // degrees, well away from the jump at 180, so plain subtraction works.
      const angle = (p: number[]) => Math.atan2(Math.sqrt(3) * (p[1]! - p[2]!), 2 * p[0]! - p[1]! - p[2]!);
      return Math.abs(angle(out) - angle(rgb));
    };
    // Both colours have chroma 90. The first has hue 0.33 on the six-sector scale, inside the full
    // skin range, so `grade` applies only 0.33 of the stock's hue shift to it; the second gets the
    // shift whole.
    expect(await hueShift([210, 150, 120])).toBeLessThan(await hueShift([120, 210, 150]));
  });

  it('rebuilds an evicted cube but not a cached one', () => {
    const first = filmCube('pro-400h');
    const second = filmCube('soft-blush');
    // This hit also moves `pro-400h` to the newest place in the two-entry cache. Without it, the
    // next build would evict `pro-400h` instead. `toBe` compares identity, because a rebuilt cube
    // would hold equal values.
    expect(filmCube('pro-400h')).toBe(first);
    filmCube('rose-pink'); // evicts soft-blush, the least recently used
    expect(filmCube('pro-400h')).toBe(first);
    expect(filmCube('soft-blush')).not.toBe(second);
  });
});

describe('film lighting', () => {
  // An 8 by 8 white square at the centre of a dark frame. Width and height must be even, or the
  // loop bounds become fractions and the byte offsets go wrong.
  function spot(width: number, height: number): Uint8Array {
    const pixels = flat(width, height, [20, 20, 20]);
    for (let y = height / 2 - 4; y < height / 2 + 4; y += 1)
      for (let x = width / 2 - 4; x < width / 2 + 4; x += 1) pixels.set([255, 255, 255], (y * width + x) * 3);
    return pixels;
  }

  it('finds no glow on a two-pixel-wide photo, a dark photo or a look without glow', () => {
    // Three separate exits: the minimum size of 3 pixels, no cell emitting light, and a profile
    // without glow.
    expect(filmLighting(flat(2, 100, [255, 255, 255]), 2, 100, 'cinestill-800t')).toBeNull();
    expect(filmLighting(flat(64, 64, [30, 30, 30]), 64, 64, 'cinestill-800t')).toBeNull();
    expect(filmLighting(spot(64, 64), 64, 64, 'portra-400')).toBeNull();
  });

  it('spreads a glow around a bright spot, with a red halation for cinestill', async () => {
    const width = 128;
    const pixels = spot(width, width);
    const map = filmLighting(pixels, width, width, 'cinestill-800t');
    expect(map?.far).toBeInstanceOf(Float32Array);
    const before = pixels.slice();
    await applyFilmFinish(pixels, width, width, { film: 'cinestill-800t', amount: 1, glow: map });
    // Average change in a ring around the spot: brighter, and redder than blue.
    const change = [0, 0, 0];
    let count = 0;
    for (let y = 0; y < width; y += 1)
      for (let x = 0; x < width; x += 1) {
        const distance = Math.hypot(x - width / 2, y - width / 2);
        // The square's farthest pixel is 5.7 from the centre, so starting at 7 leaves only pixels
        // that were dark before. Averaging over the ring also evens out the grain.
        if (distance < 7 || distance > 14) continue;
        for (let c = 0; c < 3; c += 1) change[c] += pixels[(y * width + x) * 3 + c]! - before[(y * width + x) * 3 + c]!;
        count += 1;
      }
    const [red, , blue] = change.map((sum) => sum / count);
    expect(red).toBeGreaterThan(3);
    expect(red).toBeGreaterThan(blue + 2);
    // A look can glow without halation, in which case the map exists but its `far` grid is null.
    expect(filmLighting(spot(64, 64), 64, 64, 'pink-white')!.far).toBeNull();
  });
});

describe('film finish', () => {
  it('adds the same grain on every run and none on pure black or white', async () => {
    const grey = flat(80, 60, [128, 128, 128]);
    const again = grey.slice();
    await applyFilmFinish(grey, 80, 60, { film: 'portra-400', amount: 1, glow: null });
    await applyFilmFinish(again, 80, 60, { film: 'portra-400', amount: 1, glow: null });
    expect(again).toEqual(grey);
    // More than one level proves that grain was added; without this, two unchanged buffers would
    // pass as equal. The same noise goes to all three channels, so grey must stay neutral.
    expect(new Set(grey).size).toBeGreaterThan(1);
    for (let i = 0; i < grey.length; i += 3) expect(grey[i]).toBe(grey[i + 2]);
    // Grain strength is min(1, 5 × level, 4 × (1 − level)), which is 0 at both ends and 1 at mid
    // grey.
    for (const level of [0, 255]) {
      const pixels = flat(20, 20, [level, level, level]);
      await applyFilmFinish(pixels, 20, 20, { film: 'portra-400', amount: 1, glow: null });
      expect(pixels).toEqual(flat(20, 20, [level, level, level]));
    }
  });

  it('computes a fixed hash for each grain cell', () => {
    const values = [grainNoise(0, 0), grainNoise(1, 0), grainNoise(0, 1), grainNoise(123, 456)];
    for (const value of values) expect(value).toBeGreaterThanOrEqual(-1);
    for (const value of values) expect(value).toBeLessThan(1);
    expect(new Set(values).size).toBe(values.length);
    expect(grainNoise(123, 456)).toBe(values[3]);
    // The same hash in exact integer arithmetic.
    const modulo = 2n ** 32n;
    // BigInt keeps the full product before reducing it by 2^32, which is what `Math.imul` wraps
    // to. An ordinary number product could pass 2^53 and lose the low bits the hash depends on.
    const exact = (x: number, y: number) => {
      let h = (((BigInt(x) ^ 1757159915n) * 2246822507n) % modulo) ^ (((BigInt(y) ^ 48610963n) * 3266489909n) % modulo);
      h = ((h ^ (h >> 16n)) * 2146121005n) % modulo;
      return Number(h ^ (h >> 15n)) / 2147483648 - 1;
    };
    for (const [x, y] of [[0, 0], [1, 0], [0, 1], [123, 456], [1535, 1023], [7, 99_999]] as const) {
      expect(grainNoise(x, y)).toBe(exact(x, y));
    }
  });

  it('matches the per-pixel definition of grain, vignette, softness, glow and halation', async () => {
    const width = 97;
    const height = 61;
    let seed = 3;
    const source = new Uint8Array(width * height * 3);
    for (let i = 0; i < source.length; i += 1) source[i] = (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    // A near-white block gives the glow looks something to measure amid the random pixels.
    for (let y = 20; y < 35; y += 1) for (let x = 40; x < 60; x += 1) source.set([255, 250, 245], (y * width + x) * 3);
    const bilinear = (grid: Float32Array, columns: number, rows: number, gx: number, gy: number) => {
      const fx = Math.min(columns - 1, Math.max(0, gx));
      const fy = Math.min(rows - 1, Math.max(0, gy));
      const [x0, y0] = [Math.floor(fx), Math.floor(fy)];
      const [x1, y1] = [Math.min(columns - 1, x0 + 1), Math.min(rows - 1, y0 + 1)];
      const [tx, ty] = [fx - x0, fy - y0];
      const at = (x: number, y: number) => grid[y * columns + x]!;
      return (at(x0, y0) * (1 - tx) + at(x1, y0) * tx) * (1 - ty) + (at(x0, y1) * (1 - tx) + at(x1, y1) * tx) * ty;
    };
    const expected = (film: string, amount: number, glow: ReturnType<typeof filmLighting>) => {
      const profile = filmProfiles.get(film)!;
      const out = new Uint8Array(source.length);
      const scale = 1536 / Math.max(width, height);
      // Reads the untouched source, never `out`, so softness sees neighbours as they were before
      // the pass. Coordinates past the border repeat the edge pixel.
      const read = (x: number, y: number, c: number) =>
        source[(Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) * 3 + c]!;
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          // Squared distance from the centre, nearly 2 in a corner. Up to 0.45 there is no edge
          // effect, and dividing by 1.55 brings the extreme to 1: pixel (0, 0) here gives (1.947 −
          // 0.45) / 1.55 = 0.97.
          const corner = ((x + 0.5) / width * 2 - 1) ** 2 + ((y + 0.5) / height * 2 - 1) ** 2;
          const edge = profile.vignette || profile.edgeSoftness ? Math.max(0, (corner - 0.45) / 1.55) : 0;
          const darken = 1 - amount * profile.vignette * edge * edge;
          // The grain grid has 1536 cells along the longer side whatever the photo's size, so at
          // 97 pixels wide one pixel spans about 15.8 cells.
          const [gx, gy] = [(x + 0.5) * scale, (y + 0.5) * scale];
          const [cx, cy] = [Math.floor(gx), Math.floor(gy)];
          const [tx, ty] = [gx - cx, gy - cy];
          const value = (grainNoise(cx, cy) * (1 - tx) + grainNoise(cx + 1, cy) * tx) * (1 - ty) +
            (grainNoise(cx, cy + 1) * (1 - tx) + grainNoise(cx + 1, cy + 1) * tx) * ty;
          const level = (0.2126 * read(x, y, 0) + 0.7152 * read(x, y, 1) + 0.0722 * read(x, y, 2)) / 255;
          const noise = amount * profile.grain * value * Math.min(1, 5 * level, 4 * (1 - level));
          // The half offsets align pixel centres with cell centres. At this size the grid has one
          // cell per pixel, so `gridX` is simply x.
          const [gridX, gridY] = glow ? [(x + 0.5) * glow.columns / width - 0.5, (y + 0.5) * glow.rows / height - 0.5] : [0, 0];
          const bloom = glow ? bilinear(glow.near, glow.columns, glow.rows, gridX, gridY) : 0;
          const halo = glow?.far ? bilinear(glow.far, glow.columns, glow.rows, gridX, gridY) : 0;
          for (let c = 0; c < 3; c += 1) {
            const v = read(x, y, c);
            const mean = (read(x - 1, y, c) + read(x + 1, y, c) + read(x, y - 1, c) + read(x, y + 1, c)) / 4;
            const soft = profile.softness || profile.edgeSoftness
              ? v + amount * (profile.softness + profile.edgeSoftness * edge) * Math.min(12, Math.max(-12, mean - v)) : v;
            // The order is part of the definition: soften, darken, then add grain, so the vignette
            // does not dim the grain. Glow comes last.
            let result = soft * darken + noise;
            if (bloom > 0 || halo > 0) {
              // Glow fills a share of the room left below 255: a value of 200 with a share of 0.2
              // gains 11.
              result += (255 - Math.max(0, result)) * amount * (profile.glow!.bloom[c]! * bloom + (profile.glow!.halation?.[c] ?? 0) * halo);
            }
            // Clamping and rounding happen once, at the end; rounding between steps would break
            // the exact byte match below.
            out[(y * width + x) * 3 + c] = Math.round(Math.min(255, Math.max(0, result)));
          }
        }
      return out;
    };
    for (const film of ['colorplus-200', 'disposable-flash', 'cinestill-800t', 'soft-blush']) {
      const glow = filmLighting(source, width, height, film);
      expect(glow === null).toBe(film === 'colorplus-200');
      for (const amount of [1, 0.37]) {
        const pixels = source.slice();
        await applyFilmFinish(pixels, width, height, { film, amount, glow });
        expect(pixels).toEqual(expected(film, amount, glow));
      }
    }
  });

  it('darkens the corners with vignetting looks only', async () => {
    const corner = async (film: string) => {
      const pixels = flat(100, 100, [200, 200, 200]);
      await applyFilmFinish(pixels, 100, 100, { film, amount: 1, glow: null });
      // Subtracting the centre leaves only what varies across the frame, not any overall shift.
      // The bound of 4 for `portra-400` leaves room for grain at the two pixels.
      const centre = (50 * 100 + 50) * 3;
      return luminance(pixels, 0) - luminance(pixels, centre);
    };
    expect(await corner('disposable-flash')).toBeLessThan(-20);
    expect(Math.abs(await corner('portra-400'))).toBeLessThan(4);
  });

  it('softens edges with a softness look and does nothing at amount 0', async () => {
    const width = 40;
    const stripes = new Uint8Array(width * width * 3);
    // The width is even, so `i % 2` follows the column and makes vertical stripes: even columns
    // 40, odd columns 220.
    for (let i = 0; i < width * width; i += 1) stripes.fill(i % 2 ? 220 : 40, i * 3, i * 3 + 3);
    const untouched = stripes.slice();
    await applyFilmFinish(stripes, width, width, { film: 'colorplus-200', amount: 0, glow: null });
    expect(stripes).toEqual(untouched);
    await applyFilmFinish(stripes, width, width, { film: 'colorplus-200', amount: 1, glow: null });
    // Column 20 is a dark stripe. Its neighbours average (220 + 220 + 40 + 40) / 4 = 130, a pull
    // of 90 that is capped at 12.
    const at = (20 * width + 20) * 3;
    // Dark pixels between bright neighbours are pulled up by at most softness × 12, plus grain.
    expect(stripes[at]! - untouched[at]!).toBeGreaterThan(-4);
    // The bound works out as 0.11 × 12 + 2.15 = 3.47, rounded up to 4, plus 1 for rounding to
    // bytes.
    expect(Math.abs(stripes[at]! - untouched[at]!)).toBeLessThanOrEqual(Math.ceil(0.11 * 12 + 2.15) + 1);
    // Column 21 is a bright stripe at 220, so the same average of 130 pulls it down.
    const darkAt = (20 * width + 21) * 3;
    expect(stripes[darkAt]!).toBeLessThan(untouched[darkAt]!);
  });
});
