// Blemish detection on a face's node grid: red spots and pale spot heads, each with the colour
// of the clear skin around it, and whether the face's redness is widespread enough for an
// automatic tone correction. Reads the sampled colours only; writes no pixels.
import { LINEAR_CHANNEL, fade, luminance, spotOffsets } from './shared.js';

export interface SkinTone {
  strength: number;
  red: number;
  blue: number;
  hue: number;
}

export interface SpotField {
  /** Confidence per node that it is part of a blemish, 0 to 1. */
  weights: Float32Array;
  /** Per node: reference luminance, reference R − Y, reference B − Y. */
  target: Float32Array;
  tone: SkinTone | null;
  /** Redness hue per node; 0 marks a node no blemish step may use. */
  hues: Float32Array;
  /** Per node, the clear-skin hue a red spot was measured against (0 for pale heads and clear skin). */
  referenceHues: Float32Array;
  /** Luminance per node (0 where coverage is too low to count). */
  tones: Float32Array;
  /** Neighbourhood radius of the spot steps, in nodes. */
  reach: number;
  offsets: number[];
}

export interface SpotReference {
  y: number;
  red: number;
  hue: number;
  r: number;
  b: number;
  stability: number;
}

export const newReference = (): SpotReference => ({ y: 0, red: 0, hue: 0, r: 0, b: 0, stability: 0 });

/** Redness hue of a colour: where r − g lies between r − b and 0, in linear light; 0 when unusable. */
export function rednessHue(r: number, g: number, b: number): number {
  if (r >= 248 || r - g < 8 || r - b < 12) return 0;
  const lr = LINEAR_CHANNEL[r]!;
  return (128 * (lr - LINEAR_CHANNEL[g]!)) / (lr - LINEAR_CHANNEL[b]!);
}

/** The node colours the spot search reads: RGB, luminance and redness hue per node. */
export interface NodeColours {
  pixels: Uint8Array;
  tones: Float32Array;
  hues: Float32Array;
}

/** A stable clear-skin reference on a ring around the node; fills `reference`. */
export function spotReference(
  colours: NodeColours, node: number, ring: readonly number[], centreRedness: number, reference: SpotReference,
): boolean {
  const { pixels, tones, hues } = colours;
  let least = Infinity;
  let sumRed = 0;
  let sumLight = 0;
  let count = 0;
  for (let k = 0; k < 8; k += 1) {
    const q = node + ring[k]!;
    if (hues[q] === 0) continue;
    const redness = pixels[q * 3]! - pixels[q * 3 + 1]!;
    if (redness < least) least = redness;
    sumRed += redness;
    sumLight += tones[q]!;
    count += 1;
  }
  if (count < 5 || centreRedness - least <= 3) return false;
  const mean = sumRed / count;
  const midLight = sumLight / count;
  const hueLimit = least + Math.max(5, 1.1 * (mean - least));
  let donors = 0;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let sh = 0;
  let low = Infinity;
  let high = -Infinity;
  for (let k = 0; k < 8; k += 1) {
    const q = node + ring[k]!;
    if (hues[q] === 0) continue;
    const r = pixels[q * 3]!;
    const g = pixels[q * 3 + 1]!;
    const tone = tones[q]!;
    if (r - g > hueLimit || tone < midLight - 21 || tone > midLight + 27) continue;
    donors += 1;
    sr += r;
    sg += g;
    sb += pixels[q * 3 + 2]!;
    sh += hues[q]!;
    if (tone < low) low = tone;
    if (tone > high) high = tone;
  }
  if (donors < 3) return false;
  reference.y = luminance(sr, sg, sb) / donors;
  reference.red = (sr - sg) / donors;
  reference.hue = sh / donors;
  reference.r = sr / donors;
  reference.b = sb / donors;
  reference.stability = fade((51 - (high - low)) / 26);
  return reference.stability > 0;
}

/** Hue contrast of a node against the opposite pairs of a ring. */
export function rednessPeak(hues: Float32Array, node: number, ring: readonly number[]): number {
  const centre = hues[node]!;
  let strongest = 0;
  let second = 0;
  for (let k = 0; k < 8; k += 2) {
    const a = hues[node + ring[k]!]!;
    const b = hues[node + ring[k + 1]!]!;
    if (a === 0 || b === 0) continue;
    const contrast = centre - Math.max(a, b);
    second = Math.max(second, Math.min(contrast, strongest));
    strongest = Math.max(strongest, contrast);
  }
  return Math.max(second, 0.72 * strongest);
}

/** Confidence that a node is the pale head of a spot: a darker, redder rim and lighter skin beyond. */
export function paleHeadReference(
  colours: NodeColours, node: number,
  rings: { inner: readonly number[]; middle: readonly number[]; wide: readonly number[] | null }, reference: SpotReference,
): number {
  const { pixels, tones, hues } = colours;
  const { inner, middle, wide } = rings;
  const centreHue = hues[node]!;
  const centreTone = tones[node]!;
  let rimHue = -Infinity;
  let rimLight = 0;
  let rimRed = 0;
  let found = false;
  for (let k = 0; k < 8; k += 2) {
    const a = node + inner[k]!;
    const b = node + inner[k + 1]!;
    const pairHue = Math.min(hues[a]!, hues[b]!);
    const pairLight = Math.max(tones[a]!, tones[b]!);
    if (pairHue > rimHue && pairHue - centreHue >= 6 && centreTone - pairLight >= 10) {
      rimHue = pairHue;
      rimLight = pairLight;
      rimRed = Math.min(pixels[a * 3]! - pixels[a * 3 + 1]!, pixels[b * 3]! - pixels[b * 3 + 1]!);
      found = true;
    }
  }
  if (!found) return 0;
  for (let k = 0; k < (wide ? 2 : 1); k += 1) {
    if (!spotReference(colours, node, k === 0 ? middle : wide!, rimRed, reference)) continue;
    const colour = rimHue - Math.max(centreHue, reference.hue);
    const confidence = 0.72 * reference.stability * fade((colour - 5) / 8)
      * fade((reference.y - rimLight - 4) / 15) * fade((centreTone - reference.y - 8) / 18);
    if (confidence >= 0.035) return confidence;
  }
  return 0;
}

const RING_SIZES = [0.012, 0.026, 0.046] as const;
const RING_WEIGHTS = [1, 0.95, 0.9] as const;

/** The samples of a face grid that the spot search reads. */
export interface SpotGrid {
  /** Source RGB at each node's pixel. */
  pixels: Uint8Array;
  coverage: Float32Array;
  columns: number;
  rows: number;
  step: number;
}

/** Tone and redness hue per node: 0 where coverage is too low to count. */
export interface SpotColours {
  tones: Float32Array;
  hues: Float32Array;
}

/** What the spot search finds per node, before the face-wide decision on tone. */
export interface SpotNodes {
  weights: Float32Array;
  /** Per node: reference luminance, reference R − Y, reference B − Y. */
  target: Float32Array;
  referenceHues: Float32Array;
  /** Per node: 0 not a skin sample, 1 a skin sample, 2 a red sample, 3 a clear-skin reference sample. */
  samples: Uint8Array;
  /** Per reference sample: r − tone, b − tone and hue, summed in node order for the tone. */
  terms: Float64Array;
}

const SKIN_SAMPLE = 1;
const RED_SAMPLE = 2;
const REFERENCE_SAMPLE = 3;

export const spotColourArrays = (nodes: number, shared = false): SpotColours => ({
  tones: new Float32Array(shared ? new SharedArrayBuffer(nodes * 4) : new ArrayBuffer(nodes * 4)),
  hues: new Float32Array(shared ? new SharedArrayBuffer(nodes * 4) : new ArrayBuffer(nodes * 4)),
});

export function spotNodeArrays(nodes: number, shared = false): SpotNodes {
  const memory = (bytes: number) => (shared ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes));
  return {
    weights: new Float32Array(memory(nodes * 4)), target: new Float32Array(memory(nodes * 12)), referenceHues: new Float32Array(memory(nodes * 4)),
    samples: new Uint8Array(memory(nodes)), terms: new Float64Array(memory(nodes * 24)),
  };
}

/** Tone and hue of the nodes of grid rows [from, to); each node's own, so rows may be done apart. */
export function spotColourRows(grid: SpotGrid, colours: SpotColours, from: number, to: number): void {
  const { pixels, coverage, columns } = grid;
  const { tones, hues } = colours;
  for (let p = from * columns; p < to * columns; p += 1) {
    if (!(coverage[p]! >= 0.55)) continue;
    const r = pixels[p * 3]!;
    const g = pixels[p * 3 + 1]!;
    const b = pixels[p * 3 + 2]!;
    tones[p] = luminance(r, g, b);
    hues[p] = rednessHue(r, g, b);
  }
}

const ringRadii = (fw: number, step: number) => RING_SIZES.map((size) => Math.max(2, Math.round((fw * size) / step)));

/**
 * The spot search of the inner nodes of grid rows [from, to), once every node's colours are
 * known: each node reads its rings and writes only its own entries, so rows may be searched apart.
 */
export function spotNodeRows(grid: SpotGrid, fw: number, found: { colours: SpotColours; nodes: SpotNodes }, from: number, to: number): void {
  const { pixels, coverage, columns, rows, step } = grid;
  const { tones, hues } = found.colours;
  const { weights, target, referenceHues, samples, terms } = found.nodes;
  const colours: NodeColours = { pixels, tones, hues };
  const radii = ringRadii(fw, step);
  const rings = radii.map((radius) => spotOffsets(radius, columns));
  const reference = newReference();
  const fits = (gx: number, gy: number, radius: number) => radius <= gx && gx < columns - radius && radius <= gy && gy < rows - radius;
  const take = (p: number, confidence: number, hue: number) => {
    weights[p] = confidence;
    target[p * 3] = reference.y;
    target[p * 3 + 1] = reference.r - reference.y;
    target[p * 3 + 2] = reference.b - reference.y;
    referenceHues[p] = hue;
  };
  for (let gy = Math.max(1, from); gy < Math.min(rows - 1, to); gy += 1) {
    for (let gx = 1; gx < columns - 1; gx += 1) {
      const p = gy * columns + gx;
      if (!(coverage[p]! >= 0.55)) continue;
      const r = pixels[p * 3]!;
      const g = pixels[p * 3 + 1]!;
      const b = pixels[p * 3 + 2]!;
      const hue = hues[p]!;
      const tone = tones[p]!;
      const redness = r - g;
      let redExcess = 0;
      let compactness = 0;
      if (redness >= 10 && hue !== 0) {
        for (let k = 0; k < 3; k += 1) {
          if (!fits(gx, gy, radii[k]!)) continue;
          const ring = rings[k]!;
          const peak = rednessPeak(hues, p, ring);
          if (k === 0) compactness = fade((peak - 2.6) / 3);
          if (!(peak > 2.6) || !spotReference(colours, p, ring, redness, reference)) continue;
          const excess = redness - reference.red;
          const contrast = tone - reference.y;
          const hueConfidence = fade((hue - reference.hue - 2.3) / 3.4);
          const darkerSpot = fade((-contrast - 6) / 13) * fade((peak - 2.6) / 4);
          const shape = Math.max(compactness, darkerSpot);
          const confidence = RING_WEIGHTS[k]! * reference.stability * fade((excess - 3) / 9)
            * fade((83 - Math.abs(contrast)) / 28) * hueConfidence * shape;
          if (confidence > weights[p]! && confidence >= 0.035) {
            take(p, confidence, reference.hue);
            redExcess = excess;
          }
        }
      }
      if (hue !== 0 && weights[p]! < 0.72 && fits(gx, gy, radii[1]!)) {
        const edge = Math.min(gx, gy, columns - 1 - gx, rows - 1 - gy);
        const head = paleHeadReference(colours, p, { inner: rings[0]!, middle: rings[1]!, wide: edge >= radii[2]! ? rings[2]! : null }, reference);
        if (head > weights[p]! && head >= 0.035) {
          take(p, head, 0);
          redExcess = 0;
        }
      }
      if (coverage[p]! >= 0.62 && tone > 24 && tone < 240) {
        samples[p] = SKIN_SAMPLE;
        if (weights[p]! >= 0.6 && redExcess >= 12) samples[p] = RED_SAMPLE;
        else if (weights[p]! < 0.22 && hue !== 0) {
          samples[p] = REFERENCE_SAMPLE;
          terms[p * 3] = r - tone;
          terms[p * 3 + 1] = b - tone;
          terms[p * 3 + 2] = hue;
        }
      }
    }
  }
}

/** The face-wide decision once every node is searched: the field, or none when no spot was found. */
export function spotFieldOf(grid: SpotGrid, fw: number, found: { colours: SpotColours; nodes: SpotNodes }): SpotField | null {
  const { columns, rows, step } = grid;
  const { weights, target, referenceHues, samples, terms } = found.nodes;
  const cells = new Int32Array(16);
  let detected = false;
  let skinSamples = 0;
  let redSamples = 0;
  let referenceSamples = 0;
  let sumRed = 0;
  let sumBlue = 0;
  let sumHue = 0;
  // Node order, as one search over the grid sums them.
  for (let gy = 1; gy < rows - 1; gy += 1) {
    for (let gx = 1; gx < columns - 1; gx += 1) {
      const p = gy * columns + gx;
      if (weights[p]! > 0) detected = true;
      const kind = samples[p]!;
      if (kind === 0) continue;
      skinSamples += 1;
      if (kind === RED_SAMPLE) {
        redSamples += 1;
        cells[Math.floor((gy * 4) / rows) * 4 + Math.floor((gx * 4) / columns)]! += 1;
      } else if (kind === REFERENCE_SAMPLE) {
        referenceSamples += 1;
        sumRed += terms[p * 3]!;
        sumBlue += terms[p * 3 + 1]!;
        sumHue += terms[p * 3 + 2]!;
      }
    }
  }
  if (!detected) return null;
  let affected = 0;
  for (let c = 0; c < 16; c += 1) if (cells[c]! > 0.002 * skinSamples) affected += 1;
  const tone = referenceSamples > 8 && affected >= 3
    ? {
      strength: 0.58 * fade((redSamples / skinSamples - 0.008) / 0.011),
      red: sumRed / referenceSamples, blue: sumBlue / referenceSamples, hue: sumHue / referenceSamples,
    }
    : null;
  const reach = Math.max(1, Math.round((0.009 * fw) / step));
  const { tones, hues } = found.colours;
  return { weights, target, tone, hues, referenceHues, tones, reach, offsets: spotOffsets(reach, columns) };
}

/** Spot confidences and clear-skin references over a face grid of a face `fw` pixels wide; none when no spot is found. */
export function blemishField(grid: SpotGrid, fw: number): SpotField | null {
  const nodes = grid.columns * grid.rows;
  const found = { colours: spotColourArrays(nodes), nodes: spotNodeArrays(nodes) };
  spotColourRows(grid, found.colours, 0, grid.rows);
  spotNodeRows(grid, fw, found, 0, grid.rows);
  return spotFieldOf(grid, fw, found);
}
