// The landmark sets and the pixel geometry the portrait effects share: outlines of landmark
// points, inside and distance tests, the cheek sweep and the frames below the eyes.
import type { FacePoint } from '../../shared/face-analysis.js';
import { BROWS, EYES, INNER_LIP, OUTER_LIP, OVAL } from '../../shared/face-landmarks.js';

export { BROWS, EYES, INNER_LIP, OUTER_LIP, OVAL };

export interface Polygon {
  xs: Float64Array;
  ys: Float64Array;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Pixel points of the indexed landmarks, scaled about their centroid when `scale` is not 1. */
export function polygon(landmarks: readonly FacePoint[], indices: readonly number[], width: number, height: number, scale = 1): Polygon {
  const n = indices.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < n; i += 1) {
    const point = landmarks[indices[i]!]!;
    xs[i] = point.x * width;
    ys[i] = point.y * height;
    cx += xs[i]!;
    cy += ys[i]!;
  }
  if (scale !== 1 && n > 0) {
    cx /= n;
    cy /= n;
    for (let i = 0; i < n; i += 1) {
      xs[i] = cx + (xs[i]! - cx) * scale;
      ys[i] = cy + (ys[i]! - cy) * scale;
    }
  }
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i += 1) {
    minX = Math.min(minX, xs[i]!);
    maxX = Math.max(maxX, xs[i]!);
    minY = Math.min(minY, ys[i]!);
    maxY = Math.max(maxY, ys[i]!);
  }
  return { xs, ys, minX, maxX, minY, maxY };
}

/** Even-odd point-in-polygon test. */
export function inside(x: number, y: number, shape: Polygon): boolean {
  if (x < shape.minX || x > shape.maxX || y < shape.minY || y > shape.maxY) return false;
  const { xs, ys } = shape;
  let result = false;
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i, i += 1) {
    const yi = ys[i]!;
    const yj = ys[j]!;
    if (yi > y !== yj > y && x < ((xs[j]! - xs[i]!) * (y - yi)) / (yj - yi) + xs[i]!) result = !result;
  }
  return result;
}

/** Distance from a point to the nearest edge of the closed outline. */
export function distance(x: number, y: number, shape: Polygon): number {
  const { xs, ys } = shape;
  let best = Infinity;
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i, i += 1) {
    const ax = xs[j]!;
    const ay = ys[j]!;
    const dx = xs[i]! - ax;
    const dy = ys[i]! - ay;
    const length = dx * dx + dy * dy;
    let t = length > 0 ? ((x - ax) * dx + (y - ay) * dy) / length : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = ax + t * dx - x;
    const ey = ay + t * dy - y;
    best = Math.min(best, ex * ex + ey * ey);
  }
  return Math.sqrt(best);
}

/** A tilted ellipse over a cheek, with the bounding box of its rotation. */
export interface CheekEllipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  cos: number;
  sin: number;
  halfWidth: number;
  halfHeight: number;
}

export function cheekEllipse(cx: number, cy: number, rx: number, ry: number, tilt: number): CheekEllipse {
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  // Bounding box of the rotated ellipse, so most points are refused without the rotation.
  const halfWidth = Math.sqrt((rx * cos) ** 2 + (ry * sin) ** 2);
  const halfHeight = Math.sqrt((rx * sin) ** 2 + (ry * cos) ** 2);
  return { cx, cy, rx, ry, cos, sin, halfWidth, halfHeight };
}

/** The sweep at a point: strongest at the centre, fading to 0 at the rotated ellipse's rim. */
export function cheekValue(ellipse: CheekEllipse, x: number, y: number): number {
  const { cx, cy, rx, ry, cos, sin, halfWidth, halfHeight } = ellipse;
  const dx = x - cx;
  const dy = y - cy;
  if (dx < -halfWidth || dx > halfWidth || dy < -halfHeight || dy > halfHeight) return 0;
  const a = (dx * cos + dy * sin) / rx;
  const b = (-dx * sin + dy * cos) / ry;
  const c = 1 - a * a - b * b;
  return c > 0 ? c * c * (0.62 + 0.38 * c) : 0;
}

/** A tilted elliptical cheek sweep as a function of the point. */
export function cheekSweep(cx: number, cy: number, rx: number, ry: number, tilt: number): (x: number, y: number) => number {
  const ellipse = cheekEllipse(cx, cy, rx, ry, tilt);
  return (x, y) => cheekValue(ellipse, x, y);
}

export interface UnderEyeFrame {
  /** Lower-lid point in pixels. */
  ox: number;
  oy: number;
  /** Unit axis from the outer to the inner eye corner. */
  ax: number;
  ay: number;
  /** Unit normal toward the chin. */
  nx: number;
  ny: number;
  length: number;
}

/** Frames below both eyes: axis along the eye, normal toward the cheek. */
export function underEyeGeometry(landmarks: readonly FacePoint[], width: number, height: number): UnderEyeFrame[] {
  const at = (index: number) => [landmarks[index]!.x * width, landmarks[index]!.y * height] as const;
  const [fx, fy] = at(10);
  const [cx, cy] = at(152);
  const frames: UnderEyeFrame[] = [];
  for (const [outer, innerCorner, lid] of [[33, 133, 145], [263, 362, 374]] as const) {
    const [x0, y0] = at(outer);
    const [x1, y1] = at(innerCorner);
    const length = Math.hypot(x1 - x0, y1 - y0);
    if (length < 2) continue;
    const ax = (x1 - x0) / length;
    const ay = (y1 - y0) / length;
    let nx = -ay;
    let ny = ax;
    if (nx * (cx - fx) + ny * (cy - fy) < 0) {
      nx = -nx;
      ny = -ny;
    }
    const [ox, oy] = at(lid);
    frames.push({ ox, oy, ax, ay, nx, ny, length });
  }
  return frames;
}
