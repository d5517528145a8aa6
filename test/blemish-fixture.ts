// Painted blemishes of known size and place on the synthetic portrait, and the face grid the
// blemish steps read, sampled the way the tone step samples it.
//
//   const fixture = await blemishPortrait({ width: 900, height: 700, faces: [{ x: 0.5, y: 0.45, width: 0.4 }] },
//     [{ face: 0, u: 0.45, v: 0.35, size: 'medium' }]);
//   fixture.spots[i]   the painted spot in photo pixels (centre, radius, class)
import { fade, raisedForehead, skinSampler } from '../main/imaging/beauty-pipeline.js';
import { BROWS, EYES, OUTER_LIP, OVAL, polygon } from '../main/imaging/face-geometry.js';
import { maskSampler } from '../main/imaging/face-grids.js';
import type { FaceGrid } from '../main/imaging/beauty/face-grid.js';
import { facePortrait, type FaceFixture, type FixtureOptions } from './face-fixture.js';

/** Spot diameters as fractions of the face width, by the detection's size classes. */
export const SPOT_SIZES = {
  /** Below the inner ring: corrected in place, too small to clone. */
  small: 0.018,
  /** Between the inner and the wide ring: an elliptical clone. */
  medium: 0.034,
  /** Over four reach lengths on its short side: its own contour and seam. */
  large: 0.075,
} as const;
export type SpotSize = keyof typeof SPOT_SIZES;

export interface SpotPlacement {
  face: number;
  /** Face-local position: the face oval is the unit circle, u to the right, v down. */
  u: number;
  v: number;
  size: SpotSize;
  /** A pale head inside a red rim instead of a plain red spot. */
  pale?: boolean;
}

export interface PaintedSpot extends SpotPlacement {
  x: number;
  y: number;
  radius: number;
}

export interface BlemishFixture extends FaceFixture {
  spots: PaintedSpot[];
  /** The portrait before the spots were painted. */
  clean: Uint8Array;
  /** Face width in pixels of face i (the width of its oval). */
  faceWidth(face: number): number;
}

// A red spot: redder and darker than the skin; the head of a pale one lighter and less red.
const RED = [204, 128, 118] as const;
const PALE = [246, 226, 210] as const;
const NOSTRIL = [170, 108, 96] as const;

/** An anti-aliased ellipse of a solid colour. */
function paint(rgb: Uint8Array, width: number, height: number, cx: number, cy: number, rx: number, ry: number, colour: readonly number[]) {
  for (let y = Math.max(0, Math.floor(cy - ry - 1)); y <= Math.min(height - 1, Math.ceil(cy + ry + 1)); y += 1) {
    for (let x = Math.max(0, Math.floor(cx - rx - 1)); x <= Math.min(width - 1, Math.ceil(cx + rx + 1)); x += 1) {
      const d = Math.hypot((x + 0.5 - cx) / rx, (y + 0.5 - cy) / ry);
      const alpha = Math.max(0, Math.min(1, (1 - d) * Math.min(rx, ry) + 0.5));
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) rgb[i + c] = Math.round(rgb[i + c]! + (colour[c]! - rgb[i + c]!) * alpha);
    }
  }
}

/** Places spots on the portrait's face-local coordinates (faces without roll). */
export async function blemishPortrait(options: FixtureOptions, placements: SpotPlacement[], extras: { nostrils?: boolean } = {}): Promise<BlemishFixture> {
  const fixture = await facePortrait(options);
  const flat = (await facePortrait({ ...options, texture: 0 })).rgb;
  const { width, height } = fixture;
  const rgb = fixture.rgb;
  const frames = options.faces.map((f) => {
    const hw = (f.width * width) / 2;
    return { cx: f.x * width, cy: f.y * height, hw, hh: f.height !== undefined ? (f.height * height) / 2 : hw * 1.3 };
  });
  const spots = placements.map((s): PaintedSpot => {
    const f = frames[s.face]!;
    return { ...s, x: f.cx + s.u * f.hw, y: f.cy + s.v * f.hh, radius: (SPOT_SIZES[s.size] * 2 * f.hw) / 2 };
  });
  if (extras.nostrils) {
    // Dark, reddish nostrils: as red as a spot, and never one.
    for (const f of frames) {
      for (const side of [-1, 1]) paint(rgb, width, height, f.cx + side * 0.075 * f.hw, f.cy + 0.27 * f.hh, 0.045 * f.hw, 0.028 * f.hh, NOSTRIL);
    }
  }
  const clean = rgb.slice();
  for (const spot of spots) {
    const reach = Math.ceil(spot.radius + 2);
    for (let y = Math.max(0, Math.floor(spot.y - reach)); y <= Math.min(height - 1, Math.ceil(spot.y + reach)); y += 1) {
      for (let x = Math.max(0, Math.floor(spot.x - reach)); x <= Math.min(width - 1, Math.ceil(spot.x + reach)); x += 1) {
        const d = Math.hypot(x + 0.5 - spot.x, y + 0.5 - spot.y) / spot.radius;
        // A plateau with a soft rim, as an inflamed spot looks.
        const alpha = 0.85 * fade((1.15 - d) / 0.5);
        if (alpha <= 0) continue;
        const head = spot.pale ? fade((0.45 - d) / 0.2) : 0;
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c += 1) {
          // Inflamed skin is smoother than the skin around it: most of the grain goes.
          const grain = clean[i + c]! - flat[i + c]!;
          const red = clean[i + c]! + (RED[c]! - flat[i + c]!) * alpha - grain * 0.75 * alpha;
          rgb[i + c] = Math.max(0, Math.min(255, Math.round(red + (PALE[c]! - red) * head)));
        }
      }
    }
  }
  return {
    ...fixture, rgb, spots, clean,
    faceWidth: (face) => {
      const o = polygon(fixture.analysis.faces[face]!.landmarks, OVAL, width, height);
      return o.maxX - o.minX;
    },
  };
}

/**
 * The face grid of one face as the tone step samples it with blemish removal on: the raised
 * skin oval, one node every ceil(face size / 540) pixels, eyes, brows and lips blocked.
 */
export function faceGridOf(fixture: FaceFixture, rgb: Uint8Array, face: number): FaceGrid {
  const { width, height, analysis } = fixture;
  const landmarks = analysis.faces[face]!.landmarks;
  const oval = polygon(landmarks, OVAL, width, height);
  const skinOval = raisedForehead(analysis.faces[face]!, oval, width, height);
  const left = Math.max(0, Math.floor(skinOval.minX));
  const top = Math.max(0, Math.floor(skinOval.minY));
  const right = Math.min(width - 1, Math.ceil(skinOval.maxX));
  const bottom = Math.min(height - 1, Math.ceil(skinOval.maxY));
  const step = Math.max(1, Math.ceil(Math.max(oval.maxX - oval.minX, oval.maxY - oval.minY) / 540));
  const columns = Math.floor((right - left) / step) + 3;
  const rows = Math.floor((bottom - top) / step) + 3;
  const blocked = [
    ...EYES.map((eye) => polygon(landmarks, eye, width, height, 1.28)),
    ...BROWS.map((brow) => polygon(landmarks, brow, width, height, 1.22)),
    polygon(landmarks, OUTER_LIP, width, height, 1.05),
  ];
  const crop = analysis.faces[face]!.segmentation;
  const segmentation = crop ?? analysis.segmentation!;
  const sample = crop ? maskSampler(crop, width, height, true) : maskSampler(analysis.segmentation!, width, height);
  const skinAt = skinSampler({ outline: skinOval, segmentation: segmentation as never, width, height, sample, blocked });
  const coverage = new Float32Array(columns * rows);
  const pixels = new Uint8Array(columns * rows * 3);
  for (let gy = 1; gy < rows - 1; gy += 1) {
    for (let gx = 1; gx < columns - 1; gx += 1) {
      const x = left + (gx - 1) * step;
      const y = top + (gy - 1) * step;
      if (x > right || y > bottom) continue;
      const skin = skinAt(x, y);
      if (skin <= 0.01) continue;
      const node = gy * columns + gx;
      coverage[node] = skin;
      const i = (y * width + x) * 3;
      pixels[node * 3] = rgb[i]!;
      pixels[node * 3 + 1] = rgb[i + 1]!;
      pixels[node * 3 + 2] = rgb[i + 2]!;
    }
  }
  return { left, top, step, columns, rows, coverage, pixels, spots: null, noseDetail: null };
}
