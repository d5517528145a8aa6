// The colour pass: brightness, contrast, saturation, hue, sepia, grey, temperature, tint, tones,
// fade and vignette. The tables are built once a pass; the rows may be done in bands anywhere.
import type { ColorAdjustments } from './filter-recipe.js';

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

export type ColourPlan = ReturnType<typeof colourPlan>;

/** Everything the colour pass works out before its loop, for a photo of this size. */
export function colourPlan(color: ColorAdjustments, width: number, height: number) {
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
  const dyOf = (y: number) => (vignette ? ((y - halfHeight) / halfHeight) ** 2 : 0);

  return {
    tables, redConstant, greenConstant, blueConstant, tones, shadows, highlights, vignette, vignetteStrength, dx, dyOf,
  };
}

/** The pass in JavaScript over rows `firstRow` onward of `buffer`, which holds just those rows. */
export function colourRows(buffer: Uint8Array, width: number, firstRow: number, rows: number, plan: ColourPlan): void {
  const { tables, redConstant, greenConstant, blueConstant, tones, shadows, highlights, vignette, vignetteStrength, dx, dyOf } = plan;
  for (let row = 0; row < rows; row += 1) {
    const y = firstRow + row;
    const dy = dyOf(y);
    let i = row * width * 3;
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

/** The whole pass in JavaScript on the calling thread: the reference the kernel matches byte for byte. */
export function colorPixelsSync(buffer: Uint8Array, width: number, height: number, color: ColorAdjustments): void {
  colourRows(buffer, width, 0, height, colourPlan(color, width, height));
}

/**
 * One pixel of the above-100 % mix, from the colour at `at` of `source` to the one at `at` of
 * `target`; desaturation stops at grey instead of flipping hue.
 */
export function boostPixel(source: ArrayLike<number>, target: ArrayLike<number>, at: number, s: number, out: number[]): void {
  const sr = source[at]!;
  const sg = source[at + 1]!;
  const sb = source[at + 2]!;
  const tr = target[at]!;
  const tg = target[at + 1]!;
  const tb = target[at + 2]!;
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

export const toByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);

/** Exaggerates the change from `reference` to `buffer` by s (1 to 2), in place, in JavaScript on the calling thread. */
export function boostPixels(buffer: Uint8Array, reference: Uint8Array, s: number): void {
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
    boostPixel(reference, buffer, i, s, out);
    buffer[i] = toByte(out[0]!);
    buffer[i + 1] = toByte(out[1]!);
    buffer[i + 2] = toByte(out[2]!);
  }
}

/** Brings every change back toward `reference` by s (below 1), in place, in JavaScript on the calling thread. */
export function weakenPixels(buffer: Uint8Array, reference: Uint8Array, s: number): void {
  for (let i = 0; i < buffer.length; i += 1) {
    const from = reference[i]!;
    buffer[i] = toByte(from + (buffer[i]! - from) * s);
  }
}

