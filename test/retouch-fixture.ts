// Synthetic portraits for the portrait retouch tests: the face fixture's portrait with the marks
// the retouch works on painted over it at places its own landmarks give, so a test knows where
// each mark lies and how strong it was.
//
//   const fixture = await retouchPortrait({ width: 480, height: 400, faces: [{ x: 0.5, y: 0.45, width: 0.5, mouthOpen: 1 }] },
//     { darkCircles: 30, yellowTeeth: true, smileFolds: 12, blotches: true });
//   fixture.underEyeBands[i][side]  pixel indices (y * width + x) of the painted dark band
//   fixture.foldPaths[i][side]      the fold's centre line in pixels
//   fixture.teeth(x, y)             whether a pixel centre lies on teeth
import { applyBeautyPipeline } from '../main/imaging/beauty-pipeline.js';
import { SMILE_FOLDS, luminance } from '../main/imaging/beauty/shared.js';
import { OVAL } from '../main/imaging/face-geometry.js';
import { landmarkMasks } from '../main/imaging/face-masks.js';
import { normalizeRecipe } from '../main/imaging/filter-engine.js';
import type { BeautySettings } from '../main/imaging/filter-recipe.js';
import type { FaceAnalysis, FacePoint } from '../shared/face-analysis.js';
import { facePortrait, type Box, type FaceFixture, type FixtureOptions } from './face-fixture.js';

export interface RetouchMarks {
  /** Levels the band below each eye is darkened by at its deepest, with a cool cast (0: none). */
  darkCircles?: number;
  /** Re-colours the visible teeth a yellowed ivory. */
  yellowTeeth?: boolean;
  /** Levels the fold line from each nose wing to the mouth corner is darkened by at its centre (0: none). */
  smileFolds?: number;
  /** Paints a ruddy patch on one cheek and a sallow one on the other. */
  blotches?: boolean;
}

export interface RetouchFixture extends FaceFixture {
  /** Per face, per eye: pixels of the painted band, darkest half first. */
  underEyeBands: Array<[number[], number[]]>;
  /** Per face, per fold: the centre line through the fold landmarks, in pixels. */
  foldPaths: Array<Array<Array<[number, number]>>>;
  /** Per face, the two blotch patches as pixel indices. */
  blotchPatches: Array<[number[], number[]]>;
  /** Per face, the oval's pixel box: the retouch never writes outside it. */
  ovalBoxes: Box[];
  teeth(x: number, y: number): boolean;
}

const YELLOW_TEETH = [214, 196, 138] as const;

const pixel = (points: readonly FacePoint[], index: number, width: number, height: number): [number, number] => [points[index]!.x * width, points[index]!.y * height];

function segmentDistance(x: number, y: number, path: ReadonlyArray<[number, number]>): number {
  let best = Infinity;
  for (let k = 1; k < path.length; k += 1) {
    const [ax, ay] = path[k - 1]!;
    const dx = path[k]![0] - ax;
    const dy = path[k]![1] - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2)) : 0;
    best = Math.min(best, Math.hypot(ax + t * dx - x, ay + t * dy - y));
  }
  return best;
}

export async function retouchPortrait(options: FixtureOptions, marks: RetouchMarks = {}): Promise<RetouchFixture> {
  const base = await facePortrait(options);
  const { width, height } = base;
  const rgb = base.rgb;
  const underEyeBands: RetouchFixture['underEyeBands'] = [];
  const foldPaths: RetouchFixture['foldPaths'] = [];
  const blotchPatches: RetouchFixture['blotchPatches'] = [];
  const ovalBoxes: Box[] = [];
  const skin = (x: number, y: number) => base.classAt(x + 0.5, y + 0.5) === 'faceSkin';
  const shift = (p: number, dr: number, dg: number, db: number) => {
    const i = p * 3;
    rgb[i] = Math.max(0, Math.min(255, Math.round(rgb[i]! + dr)));
    rgb[i + 1] = Math.max(0, Math.min(255, Math.round(rgb[i + 1]! + dg)));
    rgb[i + 2] = Math.max(0, Math.min(255, Math.round(rgb[i + 2]! + db)));
  };

  for (const face of base.analysis.faces) {
    const lm = face.landmarks;
    const ovalX = OVAL.map((i) => lm[i]!.x * width);
    const ovalY = OVAL.map((i) => lm[i]!.y * height);
    const box: Box = [
      Math.max(0, Math.floor(Math.min(...ovalX))), Math.max(0, Math.floor(Math.min(...ovalY))),
      Math.min(width - 1, Math.ceil(Math.max(...ovalX))), Math.min(height - 1, Math.ceil(Math.max(...ovalY))),
    ];
    ovalBoxes.push(box);
    const forEachPixel = (visit: (x: number, y: number) => void) => {
      for (let y = box[1]; y <= box[3]; y += 1) for (let x = box[0]; x <= box[2]; x += 1) visit(x, y);
    };

    // Dark circles: a crescent below each lower lid, deepest a fifth of the eye width down,
    // gone by half the eye width, bluish as real ones are.
    const bands: [number[], number[]] = [[], []];
    if (marks.darkCircles) {
      [[33, 133, 145], [263, 362, 374]].forEach(([outer, inner, lid], side) => {
        const [ox, oy] = pixel(lm, outer!, width, height);
        const [ix, iy] = pixel(lm, inner!, width, height);
        const [lx, ly] = pixel(lm, lid!, width, height);
        const length = Math.hypot(ix - ox, iy - oy);
        const ux = (ix - ox) / length;
        const uy = (iy - oy) / length;
        const nx = -uy;
        const ny = ux;
        const sign = ny >= 0 ? 1 : -1;
        const deep: number[] = [];
        const light: number[] = [];
        forEachPixel((x, y) => {
          if (!skin(x, y)) return;
          const a = ((x + 0.5 - lx) * ux + (y + 0.5 - ly) * uy) / (0.5 * length);
          const depth = (((x + 0.5 - lx) * nx + (y + 0.5 - ly) * ny) * sign) / length;
          if (depth <= 0 || depth >= 0.5 || Math.abs(a) >= 1) return;
          const profile = Math.sin((Math.PI * depth) / 0.5) * (1 - a * a);
          const level = marks.darkCircles! * profile;
          if (level < 0.5) return;
          shift(y * width + x, -level * 1.05, -level, -level * 0.7);
          (profile > 0.5 ? deep : light).push(y * width + x);
        });
        bands[side] = [...deep, ...light];
      });
    }
    underEyeBands.push(bands);

    // Smile folds: a soft dark line through the fold landmarks.
    const paths = SMILE_FOLDS.map((chain) => chain.map((i) => pixel(lm, i, width, height)));
    foldPaths.push(paths);
    if (marks.smileFolds) {
      const fw = box[2] - box[0];
      const sigma = Math.max(1.2, 0.012 * fw);
      forEachPixel((x, y) => {
        if (!skin(x, y)) return;
        let level = 0;
        for (const path of paths) level = Math.max(level, marks.smileFolds! * Math.exp(-((segmentDistance(x + 0.5, y + 0.5, path) / sigma) ** 2) / 2));
        if (level >= 0.5) shift(y * width + x, -level, -level * 1.08, -level * 1.1);
      });
    }

    // Blotches: ruddy on the first cheek, sallow on the second, same light, different colour.
    const patches: [number[], number[]] = [[], []];
    if (marks.blotches) {
      [50, 280].forEach((index, side) => {
        const [cx, cy] = pixel(lm, index, width, height);
        const radius = 0.09 * (box[2] - box[0]);
        forEachPixel((x, y) => {
          if (!skin(x, y)) return;
          const d = Math.hypot(x + 0.5 - cx, y + 0.5 - (cy - 0.35 * radius)) / radius;
          if (d >= 1) return;
          const w = 1 - d * d;
          // Equal-luminance shifts: red up and green down, or green and red up with blue down.
          if (side === 0) shift(y * width + x, 14 * w, -4.2 * w, 0);
          else shift(y * width + x, 2 * w, 2 * w, -28 * w);
          if (w > 0.4) patches[side].push(y * width + x);
        });
      });
    }
    blotchPatches.push(patches);
  }

  const teeth = (x: number, y: number) => base.classAt(x, y) === 'teeth';
  if (marks.yellowTeeth) {
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        if (!teeth(x + 0.5, y + 0.5)) continue;
        const i = (y * width + x) * 3;
        const grain = rgb[i + 1]! - 230;
        rgb[i] = YELLOW_TEETH[0] + grain;
        rgb[i + 1] = YELLOW_TEETH[1] + grain;
        rgb[i + 2] = YELLOW_TEETH[2] + grain;
      }
    }
  }
  return { ...base, rgb, underEyeBands, foldPaths, blotchPatches, ovalBoxes, teeth };
}

/** A recipe's beauty record with these controls set and every other at its default. */
export const beautyOf = (controls: Record<string, number | string>): BeautySettings => normalizeRecipe({ beauty: controls }).beauty;

/** Runs the whole beauty pipeline over a fixture, with the masks the engine would build for these controls. */
export function retouch(fixture: FaceFixture, controls: Record<string, number | string>, boost = 1, analysis: FaceAnalysis = fixture.analysis): Uint8Array {
  const beauty = beautyOf(controls);
  const masks = landmarkMasks(fixture.width, fixture.height, analysis, { rgb: fixture.rgb, diagnostics: false, effects: beauty });
  return applyBeautyPipeline({ source: fixture.rgb, width: fixture.width, height: fixture.height, beauty, masks, analysis, manualRegions: [], boost });
}

/** Indices (y * width + x) of the pixels that differ in any channel. */
export function changedPixels(a: Uint8Array, b: Uint8Array): number[] {
  const out: number[] = [];
  for (let p = 0; p * 3 < a.length; p += 1) {
    const i = p * 3;
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) out.push(p);
  }
  return out;
}

export function meanLuminance(rgb: Uint8Array, pixels: readonly number[]): number {
  let sum = 0;
  for (const p of pixels) sum += luminance(rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!);
  return sum / pixels.length;
}

/** Mean of a colour offset (channel minus luminance) over pixels: 0 red, 2 blue. */
export function meanOffset(rgb: Uint8Array, pixels: readonly number[], channel: 0 | 2): number {
  let sum = 0;
  for (const p of pixels) sum += rgb[p * 3 + channel]! - luminance(rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!);
  return sum / pixels.length;
}

export const inBox = (box: Box, width: number) => (p: number) => {
  const x = p % width;
  const y = Math.floor(p / width);
  return x >= box[0] && x <= box[2] && y >= box[1] && y <= box[3];
};
