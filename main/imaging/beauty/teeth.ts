// Teeth whitening: visible enamel inside the inner-lip outline is lightened and its yellow and
// red cast taken out; gums, the dark mouth and the lip edge are left alone.
import { INNER_LIP, distance, inside, polygon, type Polygon } from '../face-geometry.js';
import { hairlineWeight, type GridSampler } from '../face-grids.js';
import { byte, fade, luminance, spotOffsets, type FacePass } from './shared.js';

export interface TeethOptions extends FacePass {
  amount: number;
  /** Skin ovals of the faces that overlap this one. */
  nearby: readonly Polygon[];
  hair: ArrayLike<number> | undefined;
  sample: GridSampler;
}

/**
 * Two passes over the inner-lip box. The first judges each source pixel by colour and position and
 * fills the planes; the second weighs it against its neighbours and changes `output`. The split is
 * needed because the neighbours' coverage must be complete before any pixel is blended.
 */
export function whitenTeeth(options: TeethOptions): void {
  const { source, output, width, height, region, amount, nearby, hair, sample } = options;
  const lm = region.face.landmarks;
  const at = (i: number) => [lm[i]!.x * width, lm[i]!.y * height] as const;
  const [ux, uy] = at(13);
  const [lx, ly] = at(14);
  const [ax, ay] = at(78);
  const [bx, by] = at(308);
  const opening = Math.hypot(lx - ux, ly - uy);
  const mouthWidth = Math.hypot(bx - ax, by - ay);
  // Also keeps the division by `mouthWidth` below away from zero.
  if (mouthWidth < 8 || opening < 3) return;
  const ovalWidth = region.oval.maxX - region.oval.minX;
  // The opening as the face analysis saw it: 20 px in a 240 px oval analysed at 120 px is 10. A
  // large photo can't hide that the landmarks came from a tiny mouth.
  const openingInAnalysis = (opening * region.analysisWidth) / ovalWidth;
  // A product of ramps, so one doubtful measure is enough to weaken or stop the work. The opening
  // counts from 6.5 % of the mouth width, fully from 20.5 %, and from 1.5 to 4 analysed pixels.
  const strength = amount * region.confidence * fade((region.analysisWidth - 30) / 22)
    * fade((opening / mouthWidth - 0.065) / 0.14) * fade((openingInAnalysis - 1.5) / 2.5);
  if (strength < 0.01) return;

  const lip = polygon(lm, INNER_LIP, width, height);
  const left = Math.max(region.bounds[0], Math.floor(lip.minX));
  const top = Math.max(region.bounds[1], Math.floor(lip.minY));
  const right = Math.min(region.bounds[2], Math.ceil(lip.maxX));
  const bottom = Math.min(region.bounds[3], Math.ceil(lip.maxY));
  if (right < left || bottom < top) return;
  const feather = Math.max(1.4, 0.14 * opening);
  const radius = Math.max(1, Math.round(Math.min(0.09 * opening, 0.015 * mouthWidth)));
  // Planes with a margin of the radius, so neighbour reads never leave them.
  const planeWidth = right - left + 1 + 2 * radius;
  const planeHeight = bottom - top + 1 + 2 * radius;
  // Zero means "not enamel"; skipped pixels and the margin simply keep it.
  const coverage = new Float32Array(planeWidth * planeHeight);
  const yellowCorrection = new Float32Array(planeWidth * planeHeight);
  const plane = (x: number, y: number) => (y - top + radius) * planeWidth + (x - left + radius);

  for (let y = top; y <= bottom; y += 1) {
    for (let x = left; x <= right; x += 1) {
      const i = (y * width + x) * 3;
      const r = source[i]!;
      const g = source[i + 1]!;
      const b = source[i + 2]!;
      const l = luminance(r, g, b);
      const yellow = Math.max(0, g - b);
      const chroma = Math.max(r, g, b) - Math.min(r, g, b);
      // Enamel is either nearly colourless (chroma up to 20) or clearly yellow (green 29 or more
      // above blue). The larger score counts, so strong yellow isn't rejected for its high chroma.
      const enamel = Math.max(1 - fade((chroma - 20) / 28), fade((yellow - 10) / 19));
      const warmGum = fade((l - 145) / 20) * fade((r - g - 28) / 22) * fade((r - g - yellow - 4) / 10);
      // Bright, enamel-coloured and not redder than its yellow explains. For (214, 196, 138)
      // yellow is 58 and red leads green by only 18, so neither gum term bites and the candidate
      // is 1.
      const candidate = fade((l - 86) / 42) * enamel * (1 - fade((r - g - yellow - 5) / 17)) * (1 - warmGum);
      // The cheap colour test comes first and spares most outline and distance work.
      if (candidate < 0.025) continue;
      const cx = x + 0.5;
      const cy = y + 0.5;
      if (!inside(cx, cy, lip) || !inside(cx, cy, region.oval)) continue;
      if (nearby.some((shape) => inside(cx, cy, shape))) continue;
      const edge = (distance(cx, cy, lip) - 0.65) / feather;
      if (edge <= 0) continue;
      const eligible = candidate * hairlineWeight(sample(hair, x, y));
      const softEdge = fade(edge);
      const warmEnamel = fade((yellow - 24) / 14);
      // Strongly yellow enamel is corrected closer to the lip edge than it is lightened.
      const colorEdge = softEdge + (fade(2.8 * edge) - softEdge) * warmEnamel;
      // Some yellow is left in: the floor falls from 8 to 5 as yellow goes from 35 to 47, so teeth
      // don't turn blue-white.
      const yellowFloor = 8 - 3 * fade((yellow - 35) / 12);
      // Raises the support by up to 65 % for strongly yellow pixels that are near the edge and
      // uncertain by colour.
      const colorSupport = eligible * (1 + 0.65 * warmEnamel * (1 - softEdge) * (1 - candidate));
      const p = plane(x, y);
      coverage[p] = eligible * softEdge;
      yellowCorrection[p] = colorSupport * colorEdge * (0.42 + 0.06 * warmEnamel) * Math.max(0, yellow - yellowFloor);
    }
  }

  const offsets = spotOffsets(radius, planeWidth);
  for (let y = top; y <= bottom; y += 1) {
    for (let x = left; x <= right; x += 1) {
      const p = plane(x, y);
      const c = coverage[p]!;
      if (c <= 0) continue;
      // A lone covered pixel among uncovered ones is speckle, not a tooth.
      let average = 4 * c;
      // The weights add up to 16: equal neighbours give 16c and full strength, a pixel with none
      // keeps 4c, a quarter.
      for (let k = 0; k < 8; k += 1) average += (k < 4 ? 2 : 1) * coverage[p + offsets[k]!]!;
      const blend = strength * Math.min(1, average / (16 * c));
      const weight = blend * c;
      const i = (y * width + x) * 3;
      const r = source[i]!;
      const g = source[i + 1]!;
      const b = source[i + 2]!;
      const l = luminance(r, g, b);
      const redReduction = weight * 0.28 * Math.max(0, r - g - 6);
      // Uses `blend`, not `weight`, because the stored correction already includes the pixel's
      // eligibility.
      const yellowReduction = blend * yellowCorrection[p]!;
      // At most 8 levels: it starts at luminance 98, is full from 152 to 172 and fades to nothing
      // at 247, so bright teeth don't clip.
      const lift = weight * 8 * fade((l - 98) / 54) * fade((247 - l) / 75);
      // Luminance rises by exactly the lift; the reductions only turn the hue.
      const green = lift + 0.2126 * redReduction - 0.0722 * yellowReduction;
      // Amounts are measured on `source` but added to `output`, which keeps what earlier steps did
      // to the pixel.
      output[i] = byte(Math.round(output[i]! + green - redReduction));
      output[i + 1] = byte(Math.round(output[i + 1]! + green));
      output[i + 2] = byte(Math.round(output[i + 2]! + green + yellowReduction));
    }
  }
}
