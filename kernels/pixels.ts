// Pixel kernels of the colour engine, compiled to WebAssembly with 128-bit SIMD.
// Every formula keeps the JavaScript passes' order of operations in f64, so the bytes match
// theirs exactly: either red and green ride the two lanes of an f64x2 with blue alongside as a
// scalar, or (the finish) the two lanes are two neighbouring pixels, one f64x2 a channel.
// Tables and row data are laid out in linear memory by the caller; these functions own none.

const zero = f64x2.splat(0);
const top = f64x2.splat(255);

@inline function storePair(at: usize, pair: v128): void {
  const bytes = i32x4.trunc_sat_f64x2_s_zero(pair);
  store<u8>(at, <u8>i32x4.extract_lane(bytes, 0));
  store<u8>(at, <u8>i32x4.extract_lane(bytes, 1), 1);
}

/** Two pixels' bytes (the low six of `bytes`) at `at`, or only the first pixel's when `pair` is false. */
@inline function storePixels(at: usize, bytes: v128, pair: bool): void {
  if (pair) {
    v128.store32_lane(at, bytes, 0);
    v128.store16_lane(at + 4, bytes, 2);
  } else {
    v128.store16_lane(at, bytes, 0);
    v128.store8_lane(at + 2, bytes, 2);
  }
}

/** x < 0 ? 0 : x > 255 ? 255 : x per lane, as the JavaScript writes it (pmin and pmax are those selects). */
@inline function clampPair(pair: v128): v128 {
  return f64x2.pmin(f64x2.pmax(pair, zero), top);
}

@inline function storeOne(at: usize, value: f64): void {
  store<u8>(at, <u8><i32>value);
}

@inline function bytePair(at: usize): v128 {
  return f64x2.convert_low_i32x4_u(i32x4(<i32>load<u8>(at), <i32>load<u8>(at, 1), 0, 0));
}

/** A pixel's three bytes (and the next one) as i32 lanes. */
@inline function pixelLanes(at: usize): v128 {
  return i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(at)));
}

// `v < low ? low : v` and `high < v ? high : v` without a branch: pmax and pmin are one
// instruction, where an f64 select compiles to a branch that noisy rows mispredict.
@inline function atLeast(v: f64, low: f64): f64 {
  return f64x2.extract_lane(f64x2.pmax(f64x2.splat(v), f64x2.splat(low)), 0);
}

@inline function atMost(v: f64, high: f64): f64 {
  return f64x2.extract_lane(f64x2.pmin(f64x2.splat(v), f64x2.splat(high)), 0);
}

/**
 * The colour pass over `rows` rows. `tables`: per source channel and byte value the four
 * contributions (red, green, blue out and luminance), f64; `constants`: red, green, blue
 * constants, shadows, highlights and vignette strength; `dx` per column, `dy` per row.
 */
export function colourRows(
  px: usize, width: i32, rows: i32, tables: usize, dx: usize, dy: usize, constants: usize, tones: i32, vignette: i32,
): void {
  const constantRG = v128.load(constants);
  const constantB = load<f64>(constants, 16);
  const shadows = load<f64>(constants, 24);
  const highlights = load<f64>(constants, 32);
  const strength = load<f64>(constants, 40);
  let at = px;
  for (let y = 0; y < rows; y++) {
    const dyRow = load<f64>(dy + (<usize>y << 3));
    for (let x = 0; x < width; x++, at += 3) {
      const tr = tables + (<usize>load<u8>(at) << 5);
      const tg = tables + ((256 + <usize>load<u8>(at, 1)) << 5);
      const tb = tables + ((512 + <usize>load<u8>(at, 2)) << 5);
      const rg = f64x2.add(f64x2.add(v128.load(tr), v128.load(tg)), v128.load(tb));
      const bl = f64x2.add(f64x2.add(v128.load(tr, 16), v128.load(tg, 16)), v128.load(tb, 16));
      let correction: f64 = 0;
      if (tones) {
        const lum = f64x2.extract_lane(bl, 1);
        const level = lum <= 0 ? 0 : lum >= 255 ? 1 : lum / 255;
        correction = shadows * (1 - level) * (1 - level) + highlights * level * level;
      }
      let factor: f64 = 1;
      if (vignette) {
        const d = (load<f64>(dx + (<usize>x << 3)) + dyRow) * 0.5; // exactly / 2
        factor = 1 - strength * (d < 1 ? d : 1);
      }
      const outRG = f64x2.mul(f64x2.add(f64x2.add(rg, constantRG), f64x2.splat(correction)), f64x2.splat(factor));
      const outB = (f64x2.extract_lane(bl, 0) + constantB + correction) * factor;
      storePair(at, clampPair(outRG));
      storeOne(at + 2, outB < 0 ? 0 : outB > 255 ? 255 : outB);
    }
  }
}

// The cube pass's constants, read from memory once a call: a constant vector written in the
// loop is rebuilt from immediates on every step.
const cubeConstants = memory.data<f64>([1e-4, 1e-4, 255, 255, 4503599627370496, 4503599627370496], 16);

/**
 * Two pixels' bytes from their red-green pairs and their blue pair, truncated as a Uint8Array
 * store does (each value lies within 0..256 here). Past 2^52 an f64 holds whole numbers only
 * and its low bits are the number's, so a truncated value plus 2^52 has it in its low i32 lane.
 */
@inline function storePixelPair(at: usize, first: v128, second: v128, blues: v128, pair: bool, bits: v128): void {
  const redGreen = i32x4.shuffle(f64x2.add(f64x2.trunc(first), bits), f64x2.add(f64x2.trunc(second), bits), 0, 2, 4, 6);
  const blue = f64x2.add(f64x2.trunc(blues), bits);
  // `mixed` is blue 0, red 1, blue 1, green 1; narrowed are red 0, green 0, blue 0, red 1, then green 1, blue 1.
  const mixed = i32x4.shuffle(blue, redGreen, 0, 6, 2, 7);
  const bytes = i8x16.narrow_i16x8_u(
    i16x8.narrow_i32x4_u(i32x4.shuffle(redGreen, mixed, 0, 1, 4, 5), i32x4.shuffle(mixed, mixed, 3, 2, 3, 2)), zero);
  storePixels(at, bytes, pair);
}

/**
 * One loop of the cube pass: an integer `Copy` (a type only, so the compiler keeps two loops)
 * for the copy case, any other for the mix. Every lane does the JavaScript pass's f64
 * operations in its order.
 */
@inline function cubePairs<Copy>(px: usize, count: i32, blues: usize, amount: f64): void {
  const copy = isInteger<Copy>();
  const slack = v128.load(cubeConstants);
  const highest = v128.load(cubeConstants, 16);
  const bits = v128.load(cubeConstants, 32);
  const keepPair = f64x2.splat(1 - amount);
  const amountPair = f64x2.splat(amount);
  const end = px + <usize>count * 3;
  for (let at = px; at < end; at += 6) {
    const pair = at + 3 < end;
    const next = pair ? at + 3 : at;
    const b0 = <usize>load<u8>(at, 2);
    const b1 = <usize>load<u8>(next, 2);
    const blue0 = blues + (b0 << 4);
    const blue1 = blues + (b1 << 4);
    // Red and green as one little-endian u16 are green * 256 + red, the entry's index in a slice.
    const low0 = <usize>load<i32>(blue0, 8) + <usize>load<u16>(at) * 12;
    const low1 = <usize>load<i32>(blue1, 8) + <usize>load<u16>(next) * 12;
    const high0 = low0 + <usize>load<i32>(blue0, 12);
    const high1 = low1 + <usize>load<i32>(blue1, 12);
    const f0 = v128.load64_splat(blue0);
    const f1 = v128.load64_splat(blue1);
    const lowRG0 = f64x2.promote_low_f32x4(v128.load64_zero(low0));
    const lowRG1 = f64x2.promote_low_f32x4(v128.load64_zero(low1));
    const highRG0 = f64x2.promote_low_f32x4(v128.load64_zero(high0));
    const highRG1 = f64x2.promote_low_f32x4(v128.load64_zero(high1));
    const lowB = f64x2.promote_low_f32x4(v128.load32_lane(low1 + 8, v128.load32_zero(low0 + 8), 1));
    const highB = f64x2.promote_low_f32x4(v128.load32_lane(high1 + 8, v128.load32_zero(high0 + 8), 1));
    let mappedRG0 = f64x2.add(lowRG0, f64x2.mul(f64x2.sub(highRG0, lowRG0), f0));
    let mappedRG1 = f64x2.add(lowRG1, f64x2.mul(f64x2.sub(highRG1, lowRG1), f1));
    let mappedB = f64x2.add(lowB, f64x2.mul(f64x2.sub(highB, lowB), f64x2.shuffle(f0, f1, 0, 3)));
    if (copy) {
      mappedRG0 = f64x2.add(mappedRG0, slack);
      mappedRG1 = f64x2.add(mappedRG1, slack);
      mappedB = f64x2.add(mappedB, slack);
    } else {
      const sourceRG0 = f64x2.convert_low_i32x4_s(i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load16_lane(at, zero, 0))));
      const sourceRG1 = f64x2.convert_low_i32x4_s(i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load16_lane(next, zero, 0))));
      const sourceB = f64x2.convert_low_i32x4_s(i32x4.replace_lane(i32x4.splat(<i32>b0), 1, <i32>b1));
      // pmax then pmin are `x < 0 ? 0 : x > 255 ? 255 : x`, pmin alone `x > 255 ? 255 : x`.
      mappedRG0 = f64x2.pmin(f64x2.add(f64x2.add(f64x2.mul(sourceRG0, keepPair),
        f64x2.mul(f64x2.pmin(f64x2.pmax(mappedRG0, zero), highest), amountPair)), slack), highest);
      mappedRG1 = f64x2.pmin(f64x2.add(f64x2.add(f64x2.mul(sourceRG1, keepPair),
        f64x2.mul(f64x2.pmin(f64x2.pmax(mappedRG1, zero), highest), amountPair)), slack), highest);
      mappedB = f64x2.pmin(f64x2.add(f64x2.add(f64x2.mul(sourceB, keepPair),
        f64x2.mul(f64x2.pmin(f64x2.pmax(mappedB, zero), highest), amountPair)), slack), highest);
    }
    storePixelPair(at, mappedRG0, mappedRG1, mappedB, pair, bits);
  }
}

/**
 * The cube lookup through blue slices (f32, red fastest, then green, then blue point), one
 * blue interpolation a pixel, two pixels a step: each pixel's red and green share an f64x2,
 * the two blues another. `blues` holds per blue byte 16 bytes: the fraction toward the upper
 * slice (f64), the address of the lower slice and the step to the upper one (i32 each).
 * `copy` is the full-amount case of a table inside 0..1, whose values stay within 0..255. An
 * odd last pixel runs as both and is stored once.
 */
export function cubeRows(px: usize, count: i32, blues: usize, amount: f64, copy: i32): void {
  if (copy) cubePairs<i32>(px, count, blues, amount);
  else cubePairs<f64>(px, count, blues, amount);
}

@inline function grainNoise(x: i32, y: i32): f64 {
  let h: u32 = <u32>((x ^ 1757159915) * <i32>2246822507) ^ <u32>((y ^ 48610963) * <i32>3266489909);
  h = <u32>(<i32>(h ^ (h >>> 16)) * 2146121005);
  return <f64>(h ^ (h >>> 15)) / 2147483648 - 1;
}

/** One glow grid row between its two nearest grid rows (f32 grid); false when all dark. */
@inline function glowAcross(grid: usize, columns: i32, top: i32, bottom: i32, fy: f64, across: usize): bool {
  let lit = false;
  const upper = grid + (<usize>(top * columns) << 2);
  const lower = grid + (<usize>(bottom * columns) << 2);
  for (let c = 0; c < columns; c++) {
    const a = <f64>load<f32>(upper + (<usize>c << 2));
    const value = a + (<f64>load<f32>(lower + (<usize>c << 2)) - a) * fy;
    store<f64>(across + (<usize>c << 3), value);
    if (value > 0) lit = true;
  }
  // The last cell once more: a pixel's two cells are then always one load, the last cell's
  // pixels reading it twice as their high cell is the low one.
  store<f64>(across + (<usize>columns << 3), load<f64>(across + (<usize>(columns - 1) << 3)));
  return lit;
}

// Byte picks from 16 bytes read from three before a pair of pixels (the pixel to the left, the
// two, the two to the right): each channel's two bytes go to the low halves of two i16 lanes,
// red, red, green, green, blue, blue.
const pairBytes = i8x16(3, -1, 6, -1, 4, -1, 7, -1, 5, -1, 8, -1, -1, -1, -1, -1);
const leftBytes = i8x16(0, -1, 3, -1, 1, -1, 4, -1, 2, -1, 5, -1, -1, -1, -1, -1);
const rightBytes = i8x16(6, -1, 9, -1, 7, -1, 10, -1, 8, -1, 11, -1, -1, -1, -1, -1);
// The first column is its own left neighbour, the last its own right one, and a row's odd
// last pixel (alone in the first lane) its own right one.
const firstLeftBytes = i8x16(3, -1, 3, -1, 4, -1, 4, -1, 5, -1, 5, -1, -1, -1, -1, -1);
const lastRightBytes = i8x16(6, -1, 6, -1, 7, -1, 7, -1, 8, -1, 8, -1, -1, -1, -1, -1);
const aloneRightBytes = firstLeftBytes;
// The i16 lanes red, red, green, green, blue, blue back to two pixels' bytes.
const interleaved = i8x16(0, 4, 8, 2, 6, 10, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1);

/** The first lane of each of two f64x2, then the second: two pixels' values from a pair each. */
@inline function firsts(a: v128, b: v128): v128 {
  return f64x2.shuffle(a, b, 0, 2);
}

@inline function seconds(a: v128, b: v128): v128 {
  return f64x2.shuffle(a, b, 1, 3);
}

/**
 * The byte offsets from a pixel's low cube corner to the tetrahedron's second and third corners,
 * walking the largest fraction first (ties red, green, blue). They come from compares and
 * integer selects, not a six-way branch: an f64 select compiles to a branch, which noisy photos
 * mispredict often.
 */
@inline function secondCorner(redOverGreen: i32, greenOverBlue: i32, redOverBlue: i32, stepR: i32, stepG: i32, stepB: i32): usize {
  return <usize>select<i32>(stepR, select<i32>(stepG, stepB, greenOverBlue), redOverGreen & redOverBlue);
}

@inline function thirdCorner(redOverGreen: i32, greenOverBlue: i32, redOverBlue: i32, stepR: i32, stepG: i32, stepB: i32): usize {
  const last = select<i32>(stepB, select<i32>(stepG, stepR, redOverGreen), greenOverBlue & redOverBlue);
  return <usize>(stepR + stepG + stepB - last);
}

/** Two f64 at two addresses as the lanes of one f64x2. */
@inline function gather(first: usize, second: usize): v128 {
  return v128.load64_lane(second, v128.load64_zero(first), 1);
}

/**
 * The film grade through its 17-point cube (f64, red fastest) with tetrahedral weights, two
 * pixels a step: each lane is one pixel, one f64x2 a channel. `axes` holds per channel (red,
 * green, blue) and byte value 16 bytes: the fraction toward the next cube point (f64), the
 * byte offset of the lower point and the step to the next (i32 each). The weights are the
 * sorted fractions' differences (pmin and pmax sort them: fractions are never NaN). An odd
 * last pixel runs in both lanes and is stored once.
 */
export function filmRows(px: usize, count: i32, cube: usize, axes: usize, amount: f64, whole: i32): void {
  const half = f64x2.splat(0.5);
  const one = f64x2.splat(1);
  const amountPair = f64x2.splat(amount);
  const greens = axes + 4096;
  const blues = axes + 8192;
  for (let i = 0; i < count; i += 2) {
    const at = px + <usize>i * 3;
    const pair = i + 1 < count;
    const next = pair ? at + 3 : at;
    const r0 = <usize>load<u8>(at);
    const g0 = <usize>load<u8>(at, 1);
    const b0 = <usize>load<u8>(at, 2);
    const r1 = <usize>load<u8>(next);
    const g1 = <usize>load<u8>(next, 1);
    const b1 = <usize>load<u8>(next, 2);
    const red0 = axes + (r0 << 4);
    const green0 = greens + (g0 << 4);
    const blue0 = blues + (b0 << 4);
    const red1 = axes + (r1 << 4);
    const green1 = greens + (g1 << 4);
    const blue1 = blues + (b1 << 4);
    const stepR0 = load<i32>(red0, 12);
    const stepG0 = load<i32>(green0, 12);
    const stepB0 = load<i32>(blue0, 12);
    const stepR1 = load<i32>(red1, 12);
    const stepG1 = load<i32>(green1, 12);
    const stepB1 = load<i32>(blue1, 12);
    const fr = gather(red0, red1);
    const fg = gather(green0, green1);
    const fb = gather(blue0, blue1);
    // Bit 0 the first pixel's answer, bit 1 the second's.
    const redOverGreen = i64x2.bitmask(f64x2.ge(fr, fg));
    const greenOverBlue = i64x2.bitmask(f64x2.ge(fg, fb));
    const redOverBlue = i64x2.bitmask(f64x2.ge(fr, fb));
    const c0First = cube + <usize>(load<i32>(red0, 8) + load<i32>(green0, 8) + load<i32>(blue0, 8));
    const c0Second = cube + <usize>(load<i32>(red1, 8) + load<i32>(green1, 8) + load<i32>(blue1, 8));
    const c1First = c0First + secondCorner(redOverGreen & 1, greenOverBlue & 1, redOverBlue & 1, stepR0, stepG0, stepB0);
    const c1Second = c0Second + secondCorner(redOverGreen >> 1, greenOverBlue >> 1, redOverBlue >> 1, stepR1, stepG1, stepB1);
    const c2First = c0First + thirdCorner(redOverGreen & 1, greenOverBlue & 1, redOverBlue & 1, stepR0, stepG0, stepB0);
    const c2Second = c0Second + thirdCorner(redOverGreen >> 1, greenOverBlue >> 1, redOverBlue >> 1, stepR1, stepG1, stepB1);
    const c3First = c0First + <usize>(stepR0 + stepG0 + stepB0);
    const c3Second = c0Second + <usize>(stepR1 + stepG1 + stepB1);
    const high = f64x2.pmax(fr, fg);
    const low = f64x2.pmin(fr, fg);
    const largest = f64x2.pmax(high, fb);
    const smallest = f64x2.pmin(low, fb);
    const middle = f64x2.pmax(low, f64x2.pmin(high, fb));
    const w0 = f64x2.sub(one, largest);
    const w1 = f64x2.sub(largest, middle);
    const w2 = f64x2.sub(middle, smallest);
    const w3 = smallest;
    // Each corner's red and green of both pixels, transposed to a red pair and a green pair.
    const a0 = v128.load(c0First);
    const z0 = v128.load(c0Second);
    const a1 = v128.load(c1First);
    const z1 = v128.load(c1Second);
    const a2 = v128.load(c2First);
    const z2 = v128.load(c2Second);
    const a3 = v128.load(c3First);
    const z3 = v128.load(c3Second);
    let mappedR = f64x2.add(f64x2.add(f64x2.add(
      f64x2.mul(w0, firsts(a0, z0)), f64x2.mul(w1, firsts(a1, z1))), f64x2.mul(w2, firsts(a2, z2))), f64x2.mul(w3, firsts(a3, z3)));
    let mappedG = f64x2.add(f64x2.add(f64x2.add(
      f64x2.mul(w0, seconds(a0, z0)), f64x2.mul(w1, seconds(a1, z1))), f64x2.mul(w2, seconds(a2, z2))), f64x2.mul(w3, seconds(a3, z3)));
    let mappedB = f64x2.add(f64x2.add(f64x2.add(
      f64x2.mul(w0, gather(c0First + 16, c0Second + 16)), f64x2.mul(w1, gather(c1First + 16, c1Second + 16))),
      f64x2.mul(w2, gather(c2First + 16, c2Second + 16))), f64x2.mul(w3, gather(c3First + 16, c3Second + 16)));
    if (whole) {
      mappedR = f64x2.add(mappedR, half);
      mappedG = f64x2.add(mappedG, half);
      mappedB = f64x2.add(mappedB, half);
    } else {
      const sourceR = f64x2.replace_lane(f64x2.splat(<f64>r0), 1, <f64>r1);
      const sourceG = f64x2.replace_lane(f64x2.splat(<f64>g0), 1, <f64>g1);
      const sourceB = f64x2.replace_lane(f64x2.splat(<f64>b0), 1, <f64>b1);
      mappedR = f64x2.add(f64x2.add(sourceR, f64x2.mul(f64x2.sub(mappedR, sourceR), amountPair)), half);
      mappedG = f64x2.add(f64x2.add(sourceG, f64x2.mul(f64x2.sub(mappedG, sourceG), amountPair)), half);
      mappedB = f64x2.add(f64x2.add(sourceB, f64x2.mul(f64x2.sub(mappedB, sourceB), amountPair)), half);
    }
    // Truncated, then the low byte of each: what a Uint8Array keeps of a number.
    const red = i32x4.trunc_sat_f64x2_s_zero(mappedR);
    const green = i32x4.trunc_sat_f64x2_s_zero(mappedG);
    const blue = i32x4.trunc_sat_f64x2_s_zero(mappedB);
    const packed = i8x16.shuffle(i32x4.shuffle(red, green, 0, 1, 4, 5), blue, 0, 8, 16, 4, 12, 20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
    storePixels(at, packed, pair);
  }
}

/** `across` between each pixel's two glow cells, from the cells' pairs at `first` and `second`. */
@inline function glowPair(across: usize, first: usize, second: usize, f: v128): v128 {
  const a = v128.load(across + (first << 3));
  const b = v128.load(across + (second << 3));
  const left = firsts(a, b);
  return f64x2.add(left, f64x2.mul(f64x2.sub(seconds(a, b), left), f));
}

/**
 * The film finish for `rows` rows written to `out`, two neighbouring pixels a step: each lane
 * is one pixel and does the JavaScript finish's f64 operations in its order, its branches as
 * masks that leave exactly what the skipped step would. A row's odd last pixel runs in the first
 * lane (the second lane reads its table entries and is dropped). `inp` holds the rows as they
 * were before the pass, one more above and one more below (the caller repeats the border row at
 * the edges), and is followed by more memory.
 * `tables` (f64 unless said): 0 edge per column, 1 edge per row, 2 grain column (i32),
 * 3 grain column fraction, 4 grain cell per row (i32), 5 grain fraction per row, 6 corner
 * scratch (3 × corners), 7 near grid (f32), 8 far grid (f32, 0 without halation), 9 glow low
 * cell per column (i32), 10 unused (the high cell is the next one, or the last cell again), 11 fraction,
 * 12 glow low row per row (i32), 13 high row (i32), 14 fraction per row, 15 scratch
 * (2 × (glow columns + 1)).
 * `params`: amount, amount × grain, softness, edge softness, amount × vignette, bloom (r, g, b),
 * halation (r, g, b). `flags`: 1 grain, 2 softness, 4 edge, 8 glow.
 */
export function finishRows(
  out: usize, inp: usize, width: i32, rows: i32, tables: usize, params: usize, flags: i32, corners: i32, glowColumns: i32,
): void {
  const edgeX = load<usize>(tables);
  const edgeY = load<usize>(tables, 4);
  const grainColumn = load<usize>(tables, 8);
  const grainColumnFraction = load<usize>(tables, 12);
  const grainCell = load<usize>(tables, 16);
  const grainFraction = load<usize>(tables, 20);
  const upper0 = load<usize>(tables, 24);
  const near = load<usize>(tables, 28);
  const far = load<usize>(tables, 32);
  const glowLow = load<usize>(tables, 36);
  const glowFraction = load<usize>(tables, 44);
  const rowLow = load<usize>(tables, 48);
  const rowHigh = load<usize>(tables, 52);
  const rowFraction = load<usize>(tables, 56);
  const bloomAcross = load<usize>(tables, 60);
  const haloAcross = bloomAcross + (<usize>(glowColumns + 1) << 3);

  const amount = f64x2.splat(load<f64>(params));
  const noiseScale = f64x2.splat(load<f64>(params, 8));
  const softness = f64x2.splat(load<f64>(params, 16));
  const edgeSoftness = f64x2.splat(load<f64>(params, 24));
  const vignetteScale = f64x2.splat(load<f64>(params, 32));
  const bloomR = f64x2.splat(load<f64>(params, 40));
  const bloomG = f64x2.splat(load<f64>(params, 48));
  const bloomB = f64x2.splat(load<f64>(params, 56));
  const haloR = f64x2.splat(load<f64>(params, 64));
  const haloG = f64x2.splat(load<f64>(params, 72));
  const haloB = f64x2.splat(load<f64>(params, 80));
  const grainy = (flags & 1) != 0;
  const soft = (flags & 2) != 0;
  const useEdge = (flags & 4) != 0;
  const glow = (flags & 8) != 0;
  const inverse255 = f64x2.splat(1 / 255);
  const one = f64x2.splat(1);
  const half = f64x2.splat(0.5);
  const quarter = f64x2.splat(0.25);
  const pullLow = f64x2.splat(-12);
  const pullHigh = f64x2.splat(12);

  let upper = upper0;
  let lower = upper0 + (<usize>corners << 3);
  const mixed = lower + (<usize>corners << 3);
  let cornerRow = -2;
  const rowBytes = <usize>width * 3;

  for (let y = 0; y < rows; y++) {
    const above = inp + <usize>y * rowBytes;
    const current = above + rowBytes;
    const below = current + rowBytes;
    const target = out + <usize>y * rowBytes;
    const edgeRow = v128.load64_splat(edgeY + (<usize>y << 3));
    if (grainy) {
      const cell = load<i32>(grainCell + (<usize>y << 2));
      const fy = load<f64>(grainFraction + (<usize>y << 3));
      if (cell != cornerRow) {
        if (cell == cornerRow + 1) {
          const spare = upper;
          upper = lower;
          lower = spare;
          for (let i = 0; i < corners; i++) store<f64>(lower + (<usize>i << 3), grainNoise(i, cell + 1));
        } else {
          for (let i = 0; i < corners; i++) {
            store<f64>(upper + (<usize>i << 3), grainNoise(i, cell));
            store<f64>(lower + (<usize>i << 3), grainNoise(i, cell + 1));
          }
        }
        cornerRow = cell;
      }
      for (let i = 0; i < corners; i++) {
        const u = load<f64>(upper + (<usize>i << 3));
        store<f64>(mixed + (<usize>i << 3), u + (load<f64>(lower + (<usize>i << 3)) - u) * fy);
      }
    }
    let bloomLit = false;
    let haloLit = false;
    if (glow) {
      const top = load<i32>(rowLow + (<usize>y << 2));
      const bottom = load<i32>(rowHigh + (<usize>y << 2));
      const fy = load<f64>(rowFraction + (<usize>y << 3));
      bloomLit = glowAcross(near, glowColumns, top, bottom, fy, bloomAcross);
      if (far) haloLit = glowAcross(far, glowColumns, top, bottom, fy, haloAcross);
    }
    const rowLit = bloomLit || haloLit;

    for (let x = 0; x < width; x += 2) {
      const at = <usize>x * 3;
      const c = current + at;
      const pair = x + 1 < width;
      // Indices of the second lane: the odd last pixel's own, so every load stays in its table.
      const second = <usize>(pair ? x + 1 : x);
      const window = v128.load(c - 3);
      const bytes = i8x16.swizzle(window, pairBytes);
      const redGreen = i32x4.extend_low_i16x8_u(bytes);
      let r = f64x2.convert_low_i32x4_s(redGreen);
      let g = f64x2.convert_low_i32x4_s(i32x4.shuffle(redGreen, redGreen, 2, 3, 2, 3));
      let b = f64x2.convert_low_i32x4_s(i32x4.extend_high_i16x8_u(bytes));
      // Outside the frame's centre only; the mask leaves +0 inside it, as the JavaScript does.
      let edge = zero;
      if (useEdge) {
        const outside = f64x2.sub(f64x2.add(v128.load(edgeX + (<usize>x << 3)), edgeRow), f64x2.splat(0.45));
        edge = v128.and(f64x2.div(outside, f64x2.splat(1.55)), f64x2.gt(outside, zero));
      }
      let noise = zero;
      if (grainy) {
        const a = v128.load(mixed + (<usize>load<i32>(grainColumn + (<usize>x << 2)) << 3));
        const z = v128.load(mixed + (<usize>load<i32>(grainColumn + (second << 2)) << 3));
        const left = firsts(a, z);
        const level = f64x2.mul(f64x2.add(f64x2.add(
          f64x2.mul(f64x2.splat(0.2126), r), f64x2.mul(f64x2.splat(0.7152), g)), f64x2.mul(f64x2.splat(0.0722), b)), inverse255);
        const low = f64x2.mul(f64x2.splat(5), level);
        const high = f64x2.sub(f64x2.splat(4), f64x2.mul(f64x2.splat(4), level));
        const across = f64x2.add(left, f64x2.mul(f64x2.sub(seconds(a, z), left), v128.load(grainColumnFraction + (<usize>x << 3))));
        // pmin(high, low) is `low < high ? low : high`; neither is NaN.
        noise = f64x2.mul(f64x2.mul(noiseScale, across), f64x2.pmin(f64x2.pmin(high, low), one));
      }
      if (soft) {
        const softAmount = f64x2.mul(amount, f64x2.add(softness, f64x2.mul(edgeSoftness, edge)));
        const leftPick = select<v128>(firstLeftBytes, leftBytes, x == 0);
        const rightPick = select<v128>(rightBytes, select<v128>(lastRightBytes, aloneRightBytes, pair), x + 2 < width);
        // Sums of whole bytes are exact in any order: added as integers, converted once.
        const around = i16x8.add(
          i16x8.add(i8x16.swizzle(window, leftPick), i8x16.swizzle(window, rightPick)),
          i16x8.add(i8x16.swizzle(v128.load(above + at - 3), pairBytes), i8x16.swizzle(v128.load(below + at - 3), pairBytes)));
        const aroundRG = i32x4.extend_low_i16x8_u(around);
        const pullR = f64x2.sub(f64x2.mul(f64x2.convert_low_i32x4_s(aroundRG), quarter), r);
        const pullG = f64x2.sub(f64x2.mul(f64x2.convert_low_i32x4_s(i32x4.shuffle(aroundRG, aroundRG, 2, 3, 2, 3)), quarter), g);
        const pullB = f64x2.sub(f64x2.mul(f64x2.convert_low_i32x4_s(i32x4.extend_high_i16x8_u(around)), quarter), b);
        r = f64x2.add(r, f64x2.mul(softAmount, f64x2.pmin(f64x2.pmax(pullR, pullLow), pullHigh)));
        g = f64x2.add(g, f64x2.mul(softAmount, f64x2.pmin(f64x2.pmax(pullG, pullLow), pullHigh)));
        b = f64x2.add(b, f64x2.mul(softAmount, f64x2.pmin(f64x2.pmax(pullB, pullLow), pullHigh)));
      }
      const darken = f64x2.sub(one, f64x2.mul(f64x2.mul(vignetteScale, edge), edge));
      r = f64x2.add(f64x2.mul(r, darken), noise);
      g = f64x2.add(f64x2.mul(g, darken), noise);
      b = f64x2.add(f64x2.mul(b, darken), noise);
      if (rowLit) {
        const first = <usize>load<i32>(glowLow + (<usize>x << 2));
        const next = <usize>load<i32>(glowLow + (second << 2));
        const f = v128.load(glowFraction + (<usize>x << 3));
        const bloom = bloomLit ? glowPair(bloomAcross, first, next, f) : zero;
        const halo = haloLit ? glowPair(haloAcross, first, next, f) : zero;
        // Where neither glows the light is masked to +0: r + 0 is r, or +0 for -0, the same byte.
        const lit = v128.or(f64x2.gt(bloom, zero), f64x2.gt(halo, zero));
        r = f64x2.add(r, v128.and(f64x2.mul(f64x2.mul(f64x2.sub(top, f64x2.pmax(r, zero)), amount),
          f64x2.add(f64x2.mul(bloomR, bloom), f64x2.mul(haloR, halo))), lit));
        g = f64x2.add(g, v128.and(f64x2.mul(f64x2.mul(f64x2.sub(top, f64x2.pmax(g, zero)), amount),
          f64x2.add(f64x2.mul(bloomG, bloom), f64x2.mul(haloG, halo))), lit));
        b = f64x2.add(b, v128.and(f64x2.mul(f64x2.mul(f64x2.sub(top, f64x2.pmax(b, zero)), amount),
          f64x2.add(f64x2.mul(bloomB, bloom), f64x2.mul(haloB, halo))), lit));
      }
      const red = i32x4.trunc_sat_f64x2_s_zero(f64x2.add(clampPair(r), half));
      const green = i32x4.trunc_sat_f64x2_s_zero(f64x2.add(clampPair(g), half));
      const blue = i32x4.trunc_sat_f64x2_s_zero(f64x2.add(clampPair(b), half));
      const packed = i8x16.swizzle(i16x8.narrow_i32x4_u(i32x4.shuffle(red, green, 0, 1, 4, 5), blue), interleaved);
      const to = target + at;
      storePixels(to, packed, pair);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Skin smoothing

@inline function skinLuminance(r: f64, g: f64, b: f64): f64 {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Math.round as JavaScript has it: the nearest whole number, halves toward +infinity. */
@inline function roundHalfUp(value: f64): f64 {
  const low = Math.floor(value);
  return value - low >= 0.5 ? low + 1 : low;
}

@inline function byteOf(value: f64): u8 {
  const rounded = roundHalfUp(value);
  return <u8><i32>(rounded < 0 ? 0 : rounded > 255 ? 255 : rounded);
}

/**
 * The skin smoothing of output rows [from, to) of a band whose rows `rows` (the output rows and
 * up to 12 on either side, clamped to the photo) are laid out from row 0. `params` (i32 unless
 * said): 0 width, 1 rows, 2 from, 3 to, 4 single radius (0: per-pixel map), 5 a repair composition
 * (every pixel of a row is stored, through its offset when that is not 0), then pointers: 6 source (RGB), 7 mask (f32), 8 radius map (u8), 9 original (RGB),
 * 10 out (RGB, the output rows only), 11 horizontal (3 f32 a pixel), 12 luminance (f32),
 * 13 luminance in sixteenths (i32), 14 range table (f32, 4097), 15 spatial weights (f32, 25 per
 * radius), 16 span start, 17 span end (i32 per row); then f64 at 72: the strongest blend, the offset.
 * The arithmetic is the JavaScript pass's, in its order, so the bytes are the same.
 */
export function smoothRows(params: usize): void {
  const width = load<i32>(params);
  const rows = load<i32>(params, 4);
  const from = load<i32>(params, 8);
  const to = load<i32>(params, 12);
  const single = load<i32>(params, 16);
  const composed = load<i32>(params, 20);
  const source = <usize>load<i32>(params, 24);
  const mask = <usize>load<i32>(params, 28);
  const radii = <usize>load<i32>(params, 32);
  const original = <usize>load<i32>(params, 36);
  const out = <usize>load<i32>(params, 40);
  const horizontal = <usize>load<i32>(params, 44);
  const lum = <usize>load<i32>(params, 48);
  const lumQ = <usize>load<i32>(params, 52);
  const table = <usize>load<i32>(params, 56);
  const spatial = <usize>load<i32>(params, 60);
  const spanStart = <usize>load<i32>(params, 64);
  const spanEnd = <usize>load<i32>(params, 68);
  const maxBlend = load<f64>(params, 72);
  const offset = load<f64>(params, 80);
  const lastRange = 4096;
  const lastRow = rows - 1;
  const lastColumn = width - 1;

  // Luminance rows, spans and the horizontal pass over every row of the band.
  for (let y = 0; y < rows; y++) {
    const row = <usize>y * <usize>width;
    for (let x = 0; x < width; x++) {
      const p = row + <usize>x;
      const i = source + p * 3;
      const value = skinLuminance(<f64>load<u8>(i), <f64>load<u8>(i, 1), <f64>load<u8>(i, 2));
      store<f32>(lum + (p << 2), <f32>value);
      store<i32>(lumQ + (p << 2), <i32>(value * 16 + 0.5));
    }
    let start = 0;
    while (start < width && <f64>load<f32>(mask + ((row + <usize>start) << 2)) < 0.005) start++;
    let end = lastColumn;
    if (start < width) while (<f64>load<f32>(mask + ((row + <usize>end) << 2)) < 0.005) end--;
    else end = -1;
    store<i32>(spanStart + (<usize>y << 2), start);
    store<i32>(spanEnd + (<usize>y << 2), end);
    for (let x = start; x <= end; x++) {
      const p = row + <usize>x;
      if (<f64>load<f32>(mask + (p << 2)) < 0.005) continue;
      const r = single ? single : <i32>load<u8>(radii + p);
      const weights = spatial + (<usize>(r * 25) << 2);
      const centre = load<i32>(lumQ + (p << 2));
      let rg = f64x2.splat(0);
      let sb: f64 = 0;
      let sw: f64 = 0;
      for (let d = -r; d <= r; d++) {
        const xx: i32 = x + d < 0 ? 0 : x + d >= width ? lastColumn : x + d;
        const q = row + <usize>xx;
        const mq = <f64>load<f32>(mask + (q << 2));
        if (mq < 0.005) continue;
        let difference = load<i32>(lumQ + (q << 2)) - centre;
        if (difference < 0) difference = -difference;
        const w = <f64>load<f32>(weights + (<usize>(d + r) << 2)) * <f64>load<f32>(table + (<usize>(difference > lastRange ? lastRange : difference) << 2)) * mq;
        const j = source + q * 3;
        rg = f64x2.add(rg, f64x2.mul(bytePair(j), f64x2.splat(w)));
        sb += <f64>load<u8>(j, 2) * w;
        sw += w;
      }
      const h = horizontal + p * 12;
      store<f32>(h, <f32>(f64x2.extract_lane(rg, 0) / sw));
      store<f32>(h, <f32>(f64x2.extract_lane(rg, 1) / sw), 4);
      store<f32>(h, <f32>(sb / sw), 8);
    }
  }

  for (let y = from; y < to; y++) {
    const row = <usize>y * <usize>width;
    const target = out + <usize>(y - from) * <usize>width * 3;
    const lumRow = lum + (row << 2);
    const start = composed ? 0 : load<i32>(spanStart + (<usize>y << 2));
    const end = composed ? lastColumn : load<i32>(spanEnd + (<usize>y << 2));
    for (let x = start; x <= end; x++) {
      const p = row + <usize>x;
      const i = source + p * 3;
      const o = target + <usize>x * 3;
      const m = <f64>load<f32>(mask + (p << 2));
      let nr: f64;
      let ng: f64;
      let nb: f64;
      if (m < 0.005) {
        if (!composed) continue;
        nr = <f64>load<u8>(i);
        ng = <f64>load<u8>(i, 1);
        nb = <f64>load<u8>(i, 2);
      } else {
        const r = single ? single : <i32>load<u8>(radii + p);
        const weights = spatial + (<usize>(r * 25) << 2);
        const centre = <f64>load<f32>(lumRow + (<usize>x << 2));
        const centreQ = load<i32>(lumQ + (p << 2));
        let rg = f64x2.splat(0);
        let sb: f64 = 0;
        let sw: f64 = 0;
        for (let d = -r; d <= r; d++) {
          const yy: i32 = y + d < 0 ? 0 : y + d > lastRow ? lastRow : y + d;
          const q = <usize>yy * <usize>width + <usize>x;
          const mq = <f64>load<f32>(mask + (q << 2));
          if (mq < 0.005) continue;
          let difference = load<i32>(lumQ + (q << 2)) - centreQ;
          if (difference < 0) difference = -difference;
          const w = <f64>load<f32>(weights + (<usize>(d + r) << 2)) * <f64>load<f32>(table + (<usize>(difference > lastRange ? lastRange : difference) << 2)) * mq;
          const h = horizontal + q * 12;
          rg = f64x2.add(rg, f64x2.mul(f64x2.promote_low_f32x4(v128.load64_zero(h)), f64x2.splat(w)));
          sb += <f64>load<f32>(h, 8) * w;
          sw += w;
        }
        const ar = f64x2.extract_lane(rg, 0) / sw;
        const ag = f64x2.extract_lane(rg, 1) / sw;
        const ab = sb / sw;
        const xl: i32 = x > 0 ? x - 1 : 0;
        const xr: i32 = x < lastColumn ? x + 1 : lastColumn;
        const yu: i32 = y > 0 ? y - 1 : 0;
        const yd: i32 = y < lastRow ? y + 1 : lastRow;
        const left = <f64>load<f32>(lumRow + (<usize>xl << 2));
        const right = <f64>load<f32>(lumRow + (<usize>xr << 2));
        const up = <f64>load<f32>(lum + ((<usize>yu * <usize>width + <usize>x) << 2));
        const down = <f64>load<f32>(lum + ((<usize>yd * <usize>width + <usize>x) << 2));
        const sum = Math.abs(left - right) + Math.abs(up - down);
        const edge = Math.min(1, sum / 80);
        const removed = centre - skinLuminance(ar, ag, ab);
        const k = r < 8 ? 1 : 2;
        const xfl: i32 = x - k < 0 ? 0 : x - k;
        const xfr: i32 = x + k > lastColumn ? lastColumn : x + k;
        const yfu: i32 = y - k < 0 ? 0 : y - k;
        const yfd: i32 = y + k > lastRow ? lastRow : y + k;
        const farLeft = <f64>load<f32>(lumRow + (<usize>xfl << 2));
        const farRight = <f64>load<f32>(lumRow + (<usize>xfr << 2));
        const farUp = <f64>load<f32>(lum + ((<usize>yfu * <usize>width + <usize>x) << 2));
        const farDown = <f64>load<f32>(lum + ((<usize>yfd * <usize>width + <usize>x) << 2));
        const localBase = farLeft + farRight + farUp + farDown;
        const localDetail = centre - localBase / 4;
        const sign: f64 = removed > 0 ? 1 : removed < 0 ? -1 : removed;
        const lifted = localDetail * sign - 1.25;
        const detail = lifted > 0 ? lifted : 0;
        const kept = detail / (Math.abs(removed) + 2);
        const keepTexture = kept < 0.55 ? kept : 0.55;
        const blend = maxBlend * m * (1 - 0.42 * edge) * (1 - keepTexture);
        const r0 = <f64>load<u8>(i);
        const g0 = <f64>load<u8>(i, 1);
        const b0 = <f64>load<u8>(i, 2);
        nr = r0 + (ar - r0) * blend;
        ng = g0 + (ag - g0) * blend;
        nb = b0 + (ab - b0) * blend;
      }
      if (composed && offset != 0) {
        // Each channel's test reads the channels already written before it, as the JavaScript store does.
        const g = original + p * 3;
        if (load<u8>(g) != load<u8>(o) || load<u8>(g, 1) != load<u8>(o, 1) || load<u8>(g, 2) != load<u8>(o, 2)) nr += (<f64>load<u8>(g) - <f64>load<u8>(o)) * offset;
        store<u8>(o, byteOf(nr));
        if (load<u8>(g) != load<u8>(o) || load<u8>(g, 1) != load<u8>(o, 1) || load<u8>(g, 2) != load<u8>(o, 2)) ng += (<f64>load<u8>(g, 1) - <f64>load<u8>(o, 1)) * offset;
        store<u8>(o, byteOf(ng), 1);
        if (load<u8>(g) != load<u8>(o) || load<u8>(g, 1) != load<u8>(o, 1) || load<u8>(g, 2) != load<u8>(o, 2)) nb += (<f64>load<u8>(g, 2) - <f64>load<u8>(o, 2)) * offset;
        store<u8>(o, byteOf(nb), 2);
      } else {
        store<u8>(o, byteOf(nr));
        store<u8>(o, byteOf(ng), 1);
        store<u8>(o, byteOf(nb), 2);
      }
    }
  }
}

// The beauty masks' band, compiled into the same module.
export { maskRows } from './masks';
