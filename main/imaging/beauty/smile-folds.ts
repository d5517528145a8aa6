// Smile-fold preservation: smoothing and blemish repair flatten the shading across the folds from
// the nose wings to the mouth corners; the part of that contrast that was lost is put back,
// where the fold's lighting is coherent along it and not a red spot or a pore.
import { OUTER_LIP, polygon, type Polygon } from '../face-geometry.js';
import { type GridSampler } from '../face-grids.js';
import { LINEAR_CHANNEL, SMILE_FOLDS, blendPortraitGrid, fade, luminance, skinSampler, type FacePass, type Segmentation } from './shared.js';

/**
 * Middle value without sorting: for (1, 5, 3) the smaller of the first pair is 1, the larger
 * capped by the third is 3, so 3 comes out. One stray reading among three therefore never decides
 * the result.
 */
const median3 = (a: number, b: number, c: number) => Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));

export interface SmileFoldOptions extends FacePass {
  segmentation: Segmentation;
  sample: GridSampler;
  /** Skin ovals of the faces that overlap this one. */
  nearby: readonly Polygon[];
  /**
   * Divides the cap on a restored level: 5.5 at boost 1, 2.75 at boost 2.
   */
  boost: number;
}

/**
 * Works one fold chain at a time: it compares contrast across the fold in `source` and `output` on
 * a coarse grid, stores the missing part as lightness deltas, then blends that grid into `output`.
 * It must therefore run after the steps whose flattening it is meant to undo.
 */
export function preserveSmileFolds(options: SmileFoldOptions): void {
  const { source, output, width, height, region, segmentation, sample, nearby, boost } = options;
  const fw = region.oval.maxX - region.oval.minX;
  // Nothing at 35 analysed pixels or fewer, full from 63, scaled by the confidence in the face.
  const strength = region.confidence * fade((region.analysisWidth - 35) / 28);
  if (strength <= 0.025) return;
  const lm = region.face.landmarks;
  const lips = polygon(lm, OUTER_LIP, width, height, 1.18);
  const skinAt = skinSampler({ outline: region.oval, segmentation, width, height, sample, blocked: [lips, ...nearby], scene: region.scene });
  const step = Math.max(2, Math.ceil(fw / 160));
  // All distances scale with the oval width. For a 240 px oval the repair reaches about 10 px from
  // the fold, the side readings sit 5.8 px away and the readings along it 2.4 px apart.
  const radius = 0.042 * fw;
  const across = Math.max(3, 0.024 * fw);
  const along = Math.max(2, 0.01 * fw);
  const [left, top, right, bottom] = region.bounds;

  // Pixel reads round the coordinates; -1 outside the photo.
  const pixelAt = (x: number, y: number) => {
    const px = Math.round(x);
    const py = Math.round(y);
    return px < 0 || py < 0 || px >= width || py >= height ? -1 : (py * width + px) * 3;
  };
  const lumOf = (buffer: Uint8Array, i: number) => luminance(buffer[i]!, buffer[i + 1]!, buffer[i + 2]!);
  // How far green has dropped from red towards blue, in linear light: 0 when green equals red, 128
  // when it equals blue, so redder skin scores higher. Near-grey pixels return 0, which avoids
  // dividing by a tiny spread.
  const hue = (i: number) => {
    const r = LINEAR_CHANNEL[source[i]!]!;
    const spread = r - LINEAR_CHANNEL[source[i + 2]!]!;
    return spread > 0.01 ? (128 * (r - LINEAR_CHANNEL[source[i + 1]!]!)) / spread : 0;
  };

  for (const chain of SMILE_FOLDS) {
    const xs = chain.map((i) => lm[i]!.x * width);
    const ys = chain.map((i) => lm[i]!.y * height);
    const span = Math.hypot(xs[xs.length - 1]! - xs[0]!, ys[ys.length - 1]! - ys[0]!);
    // For a 240 px oval the ends must lie 28.8 to 115.2 px apart.
    if (span < 0.12 * fw || span > 0.48 * fw) continue;
    let path = 0;
    let plausible = true;
    for (let k = 1; k < xs.length; k += 1) {
      const segment = Math.hypot(xs[k]! - xs[k - 1]!, ys[k]! - ys[k - 1]!);
      if (segment < 0.012 * fw || segment > 0.15 * fw) plausible = false;
      path += segment;
    }
    // A chain bent back on itself is a landmark failure, not a fold.
    if (!plausible || path > 1.8 * span) continue;

    const x0 = Math.max(left, Math.ceil(Math.min(...xs) - radius));
    const y0 = Math.max(top, Math.ceil(Math.min(...ys) - radius));
    const x1 = Math.min(right, Math.floor(Math.max(...xs) + radius));
    const y1 = Math.min(bottom, Math.floor(Math.max(...ys) + radius));
    if (x1 < x0 || y1 < y0) continue;
    // One node per step plus a spare node on either side: a 20 px wide box at step 2 gives 13
    // columns, of which 1 to 11 are measured. The outer ring keeps a zero delta.
    const columns = Math.floor((x1 - x0) / step) + 3;
    const rows = Math.floor((y1 - y0) / step) + 3;
    const delta = new Float32Array(columns * rows * 3);
    const changed = new Uint8Array(columns * rows);
    let any = false;
    const sourceBand = [0, 0, 0];
    const change = [0, 0, 0];

    for (let gy = 1; gy < rows - 1; gy += 1) {
      const y = y0 + (gy - 1) * step;
      for (let gx = 1; gx < columns - 1; gx += 1) {
        const x = x0 + (gx - 1) * step;
        // Starting at the squared radius means a node farther out finds no segment, keeps a zero
        // direction and is skipped below.
        let best = radius * radius;
        let ux = 0;
        let uy = 0;
        for (let k = 1; k < xs.length; k += 1) {
          const ax = xs[k - 1]!;
          const ay = ys[k - 1]!;
          const dx = xs[k]! - ax;
          const dy = ys[k]! - ay;
          const length2 = dx * dx + dy * dy;
          if (length2 === 0) continue;
          // Clamping to 0..1 measures to the segment itself, not to the endless line through it.
          const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
          const ex = ax + t * dx - x;
          const ey = ay + t * dy - y;
          const d2 = ex * ex + ey * ey;
          if (d2 < best) {
            best = d2;
            const length = Math.sqrt(length2);
            ux = dx / length;
            uy = dy / length;
          }
        }
        if (ux === 0 && uy === 0) continue;
        const coverage = skinAt(x, y);
        if (coverage < 0.15) continue;
        const nx = -uy * across;
        const ny = ux * across;
        let usable = true;
        // Three readings along the fold, all of which must lie inside the photo; the middle one
        // also has to pass the colour and contrast tests.
        for (let k = -1; k <= 1 && usable; k += 1) {
          const cx = x + k * along * ux;
          const cy = y + k * along * uy;
          const c = pixelAt(cx, cy);
          const a = pixelAt(cx - nx, cy - ny);
          const b = pixelAt(cx + nx, cy + ny);
          if (c < 0 || a < 0 || b < 0) {
            usable = false;
            break;
          }
          const centre = lumOf(source, c);
          // Centre minus the mean of its two sides: 90 between 100 and 104 gives -12, a dark fold.
          const band = (centre - lumOf(source, a) + centre - lumOf(source, b)) / 2;
          const outCentre = lumOf(output, c);
          const outBand = (outCentre - lumOf(output, a) + outCentre - lumOf(output, b)) / 2;
          sourceBand[k + 1] = band;
          // Contrast lost so far: -12 in the source and -5 in the output leave -7 to put back.
          change[k + 1] = band - outBand;
          // A red spot, a deep shadow or a hard edge is not a fold to restore.
          if (k === 0 && (hue(c) > Math.max(hue(a), hue(b)) + 5 || Math.abs(band) > 14 || centre < 32)) usable = false;
        }
        if (!usable) continue;
        const repair = median3(change[0]!, change[1]!, change[2]!);
        // The middle reading must have lost contrast in the same direction as the median, or the
        // node is left alone.
        if (repair * change[1]! <= 0) continue;
        // Full while the middle band is within 2 levels of the median along the fold, gone at 7,
        // so an isolated dark dot gets little or nothing.
        const coherent = fade((7 - Math.abs(sourceBand[1]! - median3(sourceBand[0]!, sourceBand[1]!, sourceBand[2]!))) / 5);
        // The smallest of the three sizes wins: a median of -6 and a middle of -7 give -5.5 at
        // boost 1 and -2.75 at boost 2. The repair can't exceed what was lost at the middle
        // reading.
        const correction = Math.sign(repair) * Math.min(Math.abs(repair), Math.abs(change[1]!), 5.5 / boost);
        const value = correction * coherent * coverage * strength * fade(1 - Math.sqrt(best) / radius);
        if (Math.abs(value) < 0.5) continue;
        const node = (gy * columns + gx) * 3;
        // Equal amounts in all three channels change the lightness and keep the differences
        // between channels.
        delta[node] = value;
        delta[node + 1] = value;
        delta[node + 2] = value;
        changed[gy * columns + gx] = 1;
        any = true;
      }
    }
    // Blending waits until the whole grid is measured, so no node reads an output already altered
    // by its neighbour's repair.
    if (any) blendPortraitGrid(output, width, { left: x0, top: y0, right: x1, bottom: y1, step, columns, rows, delta, changed });
  }
}
