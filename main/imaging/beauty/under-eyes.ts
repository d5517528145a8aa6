// Dark-circle reduction: the shadow below each eye is lifted toward the cheek skin further down,
// measured on a tone grid laid along the eye and written through a coarse node grid.
import { underEyeGeometry, type UnderEyeFrame } from '../face-geometry.js';
import { clamp } from '../../../shared/numbers.js';
import { blendPortraitGrid, fade, luminance, type FacePass } from './shared.js';
import type { SkinAt } from './skin-tone.js';

/**
 * The grid spans 12 / 22, about 0.55 eye lengths, to each side of the centre column, and its last
 * row lies 33 × 0.04 = 1.32 eye lengths down.
 */
const COLUMNS = 25;
const ROWS = 34;
const CENTRE = 12;
const COLUMN_STEP = 1 / 22;
const DEPTH_STEP = 0.04;
/**
 * Rows from here down serve as cheek reference only and keep zero repair, so the correction runs
 * out at 24 × 0.04 = 0.96 eye lengths.
 */
const REPAIR_END = 24;

export interface UnderEyeRegion extends UnderEyeFrame {
  /** Per node (row × columns + column): lift, ceiling × weight, weight, local light × weight. */
  repair: Float32Array;
  detail: number;
  bounds: [number, number, number, number];
}

/**
 * `red` and `blue` are differences from the luminance, `row` is a mean and may be fractional, and
 * `applied` is the change of earlier passes at final strength.
 */
interface Tone {
  l: number;
  red: number;
  blue: number;
  row: number;
  applied: number;
}

/** The eyes' repair grids; an eye with nothing to repair yields none. */
export function underEyeRegions(frames: readonly UnderEyeFrame[], pass: UnderEyeOptions, analysisScale: number): UnderEyeRegion[] {
  const { source, output, width, skinAt, boost } = pass;
  const regions: UnderEyeRegion[] = [];
  const nodes = COLUMNS * ROWS;
  const skin = new Float32Array(nodes);
  const light = new Float32Array(nodes);
  const red = new Float32Array(nodes);
  const blue = new Float32Array(nodes);
  const applied = new Float32Array(nodes);
  // The scratch arrays are reused from eye to eye and this is the only one cleared, so the node
  // values beside it are valid just where `kept` is 1.
  const kept = new Uint8Array(nodes);
  const order: number[] = [];

  for (const frame of frames) {
    // Small eyes show edges from even a few levels of change.
    const detail = fade((frame.length * analysisScale - 6) / 28);
    if (detail <= 0) continue;
    kept.fill(0);
    for (let row = 1; row < ROWS; row += 1) {
      for (let column = 0; column < COLUMNS; column += 1) {
        // For an eye 100 px long, column 23 and row 10 lie 50 px along the eye from the origin and
        // 40 px down the normal.
        const along = (column - CENTRE) * COLUMN_STEP * frame.length;
        const depth = row * DEPTH_STEP * frame.length;
        const x = Math.floor(frame.ox + frame.ax * along + frame.nx * depth);
        const y = Math.floor(frame.oy + frame.ay * along + frame.ny * depth);
        const coverage = skinAt(x, y);
        if (coverage < 0.6) continue;
        const node = row * COLUMNS + column;
        const i = (y * width + x) * 3;
        const l = luminance(source[i]!, source[i + 1]!, source[i + 2]!);
        kept[node] = 1;
        skin[node] = coverage;
        light[node] = l;
        red[node] = source[i]! - l;
        blue[node] = source[i + 2]! - l;
        // `output` may already hold other changes; `boost` scales them to what the final mix will
        // show.
        applied[node] = (luminance(output[i]!, output[i + 1]!, output[i + 2]!) - l) * boost;
      }
    }
    // Trimmed mean of the kept nodes of some rows and columns: the darkest quarter and the
    // brightest sixth are dropped, so pores and glints do not move the reference.
    const toneIn = (column: number, firstRow: number, lastRow: number, radius: number): Tone | null => {
      order.length = 0;
      for (let row = firstRow; row <= Math.min(ROWS - 1, lastRow); row += 1) {
        for (let c = Math.max(0, column - radius); c <= Math.min(COLUMNS - 1, column + radius); c += 1) {
          const node = row * COLUMNS + c;
          if (kept[node]) order.push(node);
        }
      }
      const n = order.length;
      if (n < 6) return null;
      order.sort((a, b) => light[a]! - light[b]!);
      // Of 20 nodes the 4 darkest and 3 brightest go, and 13 are averaged.
      const from = Math.floor(0.24 * n);
      const to = n - Math.floor(0.16 * n);
      const tone: Tone = { l: 0, red: 0, blue: 0, row: 0, applied: 0 };
      for (let k = from; k < to; k += 1) {
        const node = order[k]!;
        tone.l += light[node]!;
        tone.red += red[node]!;
        tone.blue += blue[node]!;
        tone.row += Math.floor(node / COLUMNS);
        tone.applied += applied[node]!;
      }
      const count = to - from;
      tone.l /= count;
      tone.red /= count;
      tone.blue /= count;
      tone.row /= count;
      tone.applied /= count;
      return tone;
    };

    // A new array per eye, since the region keeps it.
    const repair = new Float32Array(nodes * 4);
    let repaired = false;
    for (let column = 1; column < COLUMNS - 1; column += 1) {
      // The near reference lies 0.76 to 0.88 eye lengths down, the far one 1 to 1.32. A column
      // without both is left at zero.
      const near = toneIn(column, 19, 22, 2);
      const far = toneIn(column, 25, 33, 2);
      if (!near || !far) continue;
      const horizontal = fade((0.55 - Math.abs(column - CENTRE) / 22) / 0.2);
      const toneChange = far.l - near.l;
      const tintChange = Math.max(Math.abs(far.red - near.red), Math.abs(far.blue - near.blue));
      // A change of both colour and light shows that a long circle reaches the near reference.
      const stainedNear = fade((tintChange - 0.8) / 3.5) * fade((toneChange - 2) / 10);
      let firstSkinRow = 1;
      while (firstSkinRow < REPAIR_END && !kept[firstSkinRow * COLUMNS + column]) firstSkinRow += 1;
      // The fade follows the lid's curve.
      const lidStart = Math.max(0.015, (firstSkinRow - 0.75) * DEPTH_STEP);
      for (let row = firstSkinRow; row < REPAIR_END; row += 1) {
        const node = row * COLUMNS + column;
        if (!kept[node]) continue;
        const local = toneIn(column, Math.max(1, row - 2), row + 2, 1);
        if (!local) continue;
        const depth = row * DEPTH_STEP;
        // Position on the line from near (0) to far (1), negative above the near rows: local row
        // 10 with near 20.5 and far 29 gives about -1.24. The divisor is at least 3, as the far
        // rows begin at 25 and the near ones end at 22.
        const slope = (local.row - near.row) / (far.row - near.row);
        // An unstained near band lets the light gradient continue upward toward the eye; a stained
        // one pulls the reference to 1, the far tone itself.
        const reference = slope + (1 - slope) * stainedNear;
        const expected = near.l + clamp(toneChange * reference, -48, 8 + 14 * stainedNear);
        const reserve = 2.8 + 0.018 * expected;
        // The reserve keeps the lift from closing the whole gap: at 150 expected it is 5.5, so a
        // local light of 120 leaves a deficit of 24.5.
        const deficit = expected - local.l - reserve;
        if (deficit <= 0) continue;
        const redGap = near.red + clamp((far.red - near.red) * reference, -9, 9) - local.red;
        const blueGap = near.blue + clamp((far.blue - near.blue) * reference, -9, 9) - local.blue;
        const discoloration = fade((Math.max(Math.abs(redGap), Math.abs(blueGap)) - 2) / 7);
        // Nodes at about 36 % of the expected light or darker are held back: for 150 the guard's
        // input is 0 at 54 and 1 at 88.5.
        const shadowGuard = fade((local.l - Math.max(15, 0.36 * expected)) / Math.max(12, 0.23 * expected));
        // Fades in over 0.18 eye lengths from the lid and out toward 0.96, where the repair rows
        // end. Deep rows that are only darker, not discoloured, lose up to 72 %.
        const depthFade = fade((depth - lidStart) / 0.18) * fade((0.96 - depth) / 0.25)
          * (1 - 0.72 * (1 - discoloration) * fade((depth - 0.6) / 0.23));
        const weight = horizontal * depthFade * fade(deficit / 7) * shadowGuard * fade((skin[node]! - 0.56) / 0.3);
        const lift = (2.8 + 1.2 * discoloration) * fade(deficit / 22) * weight;
        if (lift < 0.1) continue;
        // The ceiling follows how the adjacent skin looks after the effects already applied.
        const ceiling = expected - reserve + near.applied + clamp((far.applied - near.applied) * reference, -10, 10);
        const localLight = local.l + local.applied;
        const above = node - 2 * COLUMNS;
        const below = node + 2 * COLUMNS;
        // A crease is not lifted above the skin around it.
        const surrounding = row - 2 >= 1 && row + 2 < ROWS && kept[above] && kept[below]
          ? Math.min(light[above]! + applied[above]!, light[below]! + applied[below]!)
          : localLight;
        // Counts only when both sides are brighter: 110 and 120 around 100 give a relief of 10. It
        // raises the stored local light, which lowers the room found later.
        const relief = Math.max(0, surrounding - localLight);
        const at = node * 4;
        repair[at] = lift;
        // Ceiling and local light are stored times the weight, so that empty neighbours do not
        // darken them when interpolated: halfway between a ceiling of 140 at weight 1 and an empty
        // node, 70 / 0.5 is still 140.
        repair[at + 1] = ceiling * weight;
        repair[at + 2] = weight;
        repair[at + 3] = (localLight + relief * fade((relief - 2) / 4)) * weight;
        repaired = true;
      }
    }
    if (!repaired) continue;
    const hd = (frame.length * REPAIR_END * DEPTH_STEP) / 2;
    const cx = frame.ox + frame.nx * hd;
    const cy = frame.oy + frame.ny * hd;
    // Half extents of the upright box round the tilted repair area; 0.55 just covers the outer
    // columns at 12 / 22.
    const hx = Math.abs(frame.ax) * 0.55 * frame.length + Math.abs(frame.nx) * hd;
    const hy = Math.abs(frame.ay) * 0.55 * frame.length + Math.abs(frame.ny) * hd;
    const { ox, oy, ax, ay, nx, ny, length } = frame;
    regions.push({ ox, oy, ax, ay, nx, ny, length, repair, detail, bounds: [cx - hx, cy - hy, cx + hx, cy + hy] });
  }
  return regions;
}

/** The detail weight of the eye whose repair wins at a point (0 when none); fills `correction`. */
export function sampleUnderEye(x: number, y: number, regions: readonly UnderEyeRegion[], correction: Float32Array): number {
  let best = -1;
  let bestDetail = 0;
  const values = [0, 0, 0, 0];
  for (const region of regions) {
    const [left, top, right, bottom] = region.bounds;
    if (x < left || x > right || y < top || y > bottom) continue;
    const px = x - region.ox;
    const py = y - region.oy;
    const column = (px * region.ax + py * region.ay) / (region.length * COLUMN_STEP) + CENTRE;
    const row = (px * region.nx + py * region.ny) / (DEPTH_STEP * region.length);
    // Below 24 in both directions the node to the right and the one below exist. Written as a
    // negation, the test also drops NaN.
    if (!(column >= 0 && column < REPAIR_END && row >= 0 && row < REPAIR_END)) continue;
    const c0 = Math.floor(column);
    const r0 = Math.floor(row);
    const fc = column - c0;
    const fr = row - r0;
    const n00 = (r0 * COLUMNS + c0) * 4;
    const n01 = n00 + 4;
    const n10 = n00 + COLUMNS * 4;
    const n11 = n10 + 4;
    const grid = region.repair;
    for (let k = 0; k < 4; k += 1) {
      const upper = grid[n00 + k]! + (grid[n01 + k]! - grid[n00 + k]!) * fc;
      const lower = grid[n10 + k]! + (grid[n11 + k]! - grid[n10 + k]!) * fc;
      values[k] = upper + (lower - upper) * fr;
    }
    // Where two eyes overlap the stronger lift is taken, not the sum.
    const score = values[0]! * region.detail;
    if (score > best) {
      best = score;
      bestDetail = region.detail;
      for (let k = 0; k < 4; k += 1) correction[k] = values[k]!;
    }
  }
  // With no eye at the point `correction` keeps what an earlier call left, so the caller must look
  // at this result first.
  return best < 0 ? 0 : bestDetail;
}

/**
 * `amount` scales the lift; `boost` is the factor by which the final mix multiplies the change
 * stored in `output`.
 */
export interface UnderEyeOptions extends FacePass {
  skinAt: SkinAt;
  amount: number;
  boost: number;
}

/** Lifts the dark band below both eyes of one face; writes into `output`. */
export function retouchUnderEyes(options: UnderEyeOptions): void {
  const { source, output, width, height, region, skinAt, amount, boost } = options;
  const frames = underEyeGeometry(region.face.landmarks, width, height);
  const ovalWidth = region.oval.maxX - region.oval.minX;
  if (frames.length === 0 || ovalWidth <= 0) return;
  const regions = underEyeRegions(frames, options, region.analysisWidth / ovalWidth);
  if (regions.length === 0) return;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let eyeWidth = 0;
  for (const eye of regions) {
    minX = Math.min(minX, eye.bounds[0]);
    minY = Math.min(minY, eye.bounds[1]);
    maxX = Math.max(maxX, eye.bounds[2]);
    maxY = Math.max(maxY, eye.bounds[3]);
    eyeWidth = Math.max(eyeWidth, eye.length);
  }
  const x0 = Math.max(region.bounds[0], Math.floor(minX));
  const y0 = Math.max(region.bounds[1], Math.floor(minY));
  const x1 = Math.min(region.bounds[2], Math.ceil(maxX), width - 1);
  const y1 = Math.min(region.bounds[3], Math.ceil(maxY), height - 1);
  if (x1 < x0 || y1 < y0) return;
  // Up to 128 px of eye width each pixel has a node; an eye of 300 px gets one per 3 px.
  const step = Math.max(1, Math.ceil(eyeWidth / 128));
  // One column closes the range and two form a border that stays zero: a span of 100 px at step 3
  // gives 33 + 3 = 36.
  const columns = Math.floor((x1 - x0) / step) + 3;
  const rows = Math.floor((y1 - y0) / step) + 3;
  const delta = new Float32Array(columns * rows * 3);
  const changed = new Uint8Array(columns * rows);
  const correction = new Float32Array(4);
  let any = false;
  for (let gy = 1; gy < rows - 1; gy += 1) {
    const y = y0 + (gy - 1) * step;
    for (let gx = 1; gx < columns - 1; gx += 1) {
      const x = x0 + (gx - 1) * step;
      const detail = sampleUnderEye(x + 0.5, y + 0.5, regions, correction);
      const lift = correction[0]!;
      // A lift above zero also means a weight above zero, which the divisions by `correction[2]`
      // need.
      if (detail === 0 || lift * amount * detail < 0.15) continue;
      const coverage = fade((skinAt(x, y) - 0.5) / 0.36);
      if (coverage <= 0) continue;
      const i = (y * width + x) * 3;
      const before = luminance(source[i]!, source[i + 1]!, source[i + 2]!);
      const effective = before + (luminance(output[i]!, output[i + 1]!, output[i + 2]!) - before) * boost;
      const localY = correction[3]! / correction[2]!;
      const room = correction[1]! / correction[2]! - Math.max(effective, localY);
      if (!(room > 0)) continue;
      const desired = lift * amount * fade((before - 18) / 28) * coverage * detail * region.confidence * fade(room / 24);
      let brightest = 0;
      for (let c = 0; c < 3; c += 1) {
        const projected = clamp(source[i + c]! + (output[i + c]! - source[i + c]!) * boost, 0, 255);
        if (projected > brightest) brightest = projected;
      }
      // Near white skin the lift keeps below 84 % of the room left under 255.
      const headroom = (Math.max(0, 255 - brightest) * 0.84) / boost;
      // The change is multiplied by `boost` later, so the headroom is divided by it: a brightest
      // channel of 253 at boost 2 leaves 0.84.
      const value = Math.min(desired, headroom);
      if (value === 0) continue;
      const node = (gy * columns + gx) * 3;
      delta[node] = value;
      delta[node + 1] = value;
      delta[node + 2] = value;
      changed[gy * columns + gx] = 1;
      any = true;
    }
  }
  if (any) blendPortraitGrid(output, width, { left: x0, top: y0, right: x1, bottom: y1, step, columns, rows, delta, changed });
}
