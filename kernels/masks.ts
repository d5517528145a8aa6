// The landmark masks of one band of rows, as the JavaScript mask builder makes them without
// diagnostics. Every value is worked out with the builder's f64 operations in its order and
// stored as f32 where it stores one, so the masks are the same to the bit. The builder's
// set-up (faces, outlines, grid positions, spans, the edge guide's cell colours) is laid out in
// linear memory by the caller; `maskRows` fills band-local rows that the caller copies out.

// The JavaScript `**` of the edge guide's fits: the engine's own power, not a compiled one.
@external("env", "pow")
declare function pow(base: f64, exponent: f64): f64;

@inline function clamp01(v: f64): f64 {
  return v <= 0 ? 0 : v >= 1 ? 1 : v;
}

@inline function smooth(v: f64): f64 {
  const t = clamp01(v);
  return t * t * (3 - 2 * t);
}

@inline function hairlineWeight(hair: f64): f64 {
  return 1 - smooth((hair - 0.08) / 0.52);
}

@inline function backgroundWeight(background: f64): f64 {
  return smooth((0.34 - background) / 0.22);
}

@inline function whiteningHairlineWeight(hair: f64, face: f64, body: f64): f64 {
  let w = hairlineWeight(hair);
  if (hair > 0.08 && hair < 0.6 && face > body && face > hair) {
    const s = clamp01((face - Math.max(hair, body)) / 0.3);
    w = Math.min(1, w * (1 + 0.12 * s * (1 - w)));
  }
  return w;
}

@inline function max4(a: f64, b: f64, c: f64, d: f64): f64 {
  return Math.max(Math.max(Math.max(a, b), c), d);
}

@inline function skinCoverage(skin: f64, hair: f64, clothes: f64, background: f64, others: f64): f64 {
  return skin * clamp01((skin - 0.8 * max4(hair, clothes, background, others) - 0.08) / 0.5)
    * (1 - 0.96 * hair) * (1 - 0.92 * clothes) * (1 - 0.98 * background) * (1 - 0.82 * others) * backgroundWeight(background);
}

@inline function recoverSkinEdge(target: f64, skin: f64, background: f64, nonSkin: f64, current: f64): f64 {
  if (skin <= 0.08 || nonSkin >= 0.28 || target <= current) return current;
  return current + (target - current) * smooth((skin - 0.08) / 0.15) * smooth((background - 0.035) / 0.047)
    * smooth((0.89 - background) / 0.15) * smooth((0.28 - nonSkin) / 0.13);
}

// ---------------------------------------------------------------------------------------------
// Grids: an axes record is i32 gw, gh, then pointers to the column low cells, high cells and
// fractions (f32), and the same per row. A low cell of -1 is a pixel outside a crop.

/** A grid byte read bilinearly as 0..1 from its top-left cell `base`, `right` and `down` cells on. */
@inline function bilinear(base: usize, right: usize, down: usize, fx: f64, fy: f64): f64 {
  const p00 = <f64>load<u8>(base);
  const p10 = <f64>load<u8>(base + down);
  const a = p00 + (<f64>load<u8>(base + right) - p00) * fx;
  const b = p10 + (<f64>load<u8>(base + down + right) - p10) * fx;
  return (a + (b - a) * fy) / 255;
}

// ---------------------------------------------------------------------------------------------
// Outlines: i32 count, i32 pad, f64 minX, maxX, minY, maxY, then the xs and the ys (f64).

@inline function outlineXs(shape: usize): usize {
  return shape + 40;
}

@inline function outlineYs(shape: usize): usize {
  return shape + 40 + (<usize>load<i32>(shape) << 3);
}

function inside(shape: usize, x: f64, y: f64): bool {
  if (x < load<f64>(shape, 8) || x > load<f64>(shape, 16) || y < load<f64>(shape, 24) || y > load<f64>(shape, 32)) return false;
  const n = load<i32>(shape);
  const xs = outlineXs(shape);
  const ys = outlineYs(shape);
  let result = false;
  for (let i = 0, j = n - 1; i < n; j = i, i++) {
    const yi = load<f64>(ys + (<usize>i << 3));
    const yj = load<f64>(ys + (<usize>j << 3));
    const xi = load<f64>(xs + (<usize>i << 3));
    if ((yi > y) != (yj > y) && x < ((load<f64>(xs + (<usize>j << 3)) - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

function distance(shape: usize, x: f64, y: f64): f64 {
  const n = load<i32>(shape);
  const xs = outlineXs(shape);
  const ys = outlineYs(shape);
  let best = Infinity;
  for (let i = 0, j = n - 1; i < n; j = i, i++) {
    const ax = load<f64>(xs + (<usize>j << 3));
    const ay = load<f64>(ys + (<usize>j << 3));
    const dx = load<f64>(xs + (<usize>i << 3)) - ax;
    const dy = load<f64>(ys + (<usize>i << 3)) - ay;
    const length = dx * dx + dy * dy;
    let t = length > 0 ? ((x - ax) * dx + (y - ay) * dy) / length : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = ax + t * dx - x;
    const ey = ay + t * dy - y;
    best = Math.min(best, ex * ex + ey * ey);
  }
  return Math.sqrt(best);
}

/** One cheek sweep times its yaw scale: f64 cx, cy, cos, sin, half width, half height, rx, ry, scale. */
function cheek(field: usize, x: f64, y: f64): f64 {
  const dx = x - load<f64>(field);
  const dy = y - load<f64>(field, 8);
  const halfWidth = load<f64>(field, 32);
  const halfHeight = load<f64>(field, 40);
  let value: f64 = 0;
  if (!(dx < -halfWidth || dx > halfWidth || dy < -halfHeight || dy > halfHeight)) {
    const cos = load<f64>(field, 16);
    const sin = load<f64>(field, 24);
    const a = (dx * cos + dy * sin) / load<f64>(field, 48);
    const b = (-dx * sin + dy * cos) / load<f64>(field, 56);
    const c = 1 - a * a - b * b;
    value = c > 0 ? c * c * (0.62 + 0.38 * c) : 0;
  }
  return value * load<f64>(field, 64);
}

// ---------------------------------------------------------------------------------------------
// The edge guide. Record: i32 gw, gh, then pointers: face skin, body skin, hair, clothes,
// others, background grids, cell colours (r, g, b, 1 where the cell's centre is in the photo),
// fitted models (14 f64 a cell: 0 not fitted yet, 1 none, 2 fitted; back r, g, b; d r, g, b;
// contrast, strength, tolerance, chroma 0 and 1, chroma length, chroma weight); f64 at 40:
// origin x, origin y, cell width, cell height.

const modelBytes: usize = 112;

function fit(guide: usize, gx: i32, gy: i32, model: usize): void {
  const gw = load<i32>(guide);
  const gh = load<i32>(guide, 4);
  const faceSkin = <usize>load<i32>(guide, 8);
  const bodySkin = <usize>load<i32>(guide, 12);
  const hair = <usize>load<i32>(guide, 16);
  const clothes = <usize>load<i32>(guide, 20);
  const others = <usize>load<i32>(guide, 24);
  const background = <usize>load<i32>(guide, 28);
  const colours = <usize>load<i32>(guide, 32);
  // weight, r, g, b, squared length: skin, then backdrop
  let s0: f64 = 0, s1: f64 = 0, s2: f64 = 0, s3: f64 = 0, s4: f64 = 0;
  let b0: f64 = 0, b1: f64 = 0, b2: f64 = 0, b3: f64 = 0, b4: f64 = 0;
  let skinCount = 0;
  let backCount = 0;
  const yTop = gy - 6 > 0 ? gy - 6 : 0;
  const yBottom = gy + 6 < gh - 1 ? gy + 6 : gh - 1;
  const xLeft = gx - 6 > 0 ? gx - 6 : 0;
  const xRight = gx + 6 < gw - 1 ? gx + 6 : gw - 1;
  for (let y = yTop; y <= yBottom; y++) {
    for (let x = xLeft; x <= xRight; x++) {
      const cell = <usize>(y * gw + x);
      const colour = colours + (cell << 2);
      if (!load<u8>(colour, 3)) continue;
      if (load<u8>(hair + cell) > 50 || (clothes && load<u8>(clothes + cell) > 50) || (others && load<u8>(others + cell) > 50)) continue;
      const face = load<u8>(faceSkin + cell);
      const body = load<u8>(bodySkin + cell);
      const skin = face > body ? face : body;
      const back = load<u8>(background + cell);
      const kind = skin >= 184 && back <= 35 ? 0 : back >= 210 && skin <= 38 ? 1 : -1;
      if (kind < 0) continue;
      const dx = <f64>(x - gx);
      const dy = <f64>(y - gy);
      const w = 1 / pow(1 + dx * dx + dy * dy, 2);
      const r = <f64>load<u8>(colour);
      const g = <f64>load<u8>(colour, 1);
      const b = <f64>load<u8>(colour, 2);
      const length = r * r + g * g + b * b;
      if (kind == 0) {
        s0 += w; s1 += w * r; s2 += w * g; s3 += w * b; s4 += w * length;
        skinCount++;
      } else {
        b0 += w; b1 += w * r; b2 += w * g; b3 += w * b; b4 += w * length;
        backCount++;
      }
    }
  }
  store<f64>(model, 1);
  if (skinCount < 2 || backCount < 2) return;
  const skinR = s1 / s0, skinG = s2 / s0, skinB = s3 / s0;
  const backR = b1 / b0, backG = b2 / b0, backB = b3 / b0;
  const skinVariance = Math.max(0, s4 / s0 - (pow(skinR, 2) + pow(skinG, 2) + pow(skinB, 2)));
  const backVariance = Math.max(0, b4 / b0 - (pow(backR, 2) + pow(backG, 2) + pow(backB, 2)));
  const variation = skinVariance + backVariance;
  const dr = skinR - backR, dg = skinG - backG, db = skinB - backB;
  const contrast = pow(dr, 2) + pow(dg, 2) + pow(db, 2);
  const strength = smooth((contrast - 260 - 2.6 * variation) / 560);
  if (strength <= 0) return;
  const chroma0 = dr - dg;
  const chroma1 = db - dg;
  const chromaLength = pow(chroma0, 2) + pow(chroma1, 2);
  store<f64>(model, 2);
  store<f64>(model, backR, 8);
  store<f64>(model, backG, 16);
  store<f64>(model, backB, 24);
  store<f64>(model, dr, 32);
  store<f64>(model, dg, 40);
  store<f64>(model, db, 48);
  store<f64>(model, contrast, 56);
  store<f64>(model, strength, 64);
  store<f64>(model, 160 + Math.min(500, 1.8 * variation + 0.07 * contrast), 72);
  store<f64>(model, chroma0, 80);
  store<f64>(model, chroma1, 88);
  store<f64>(model, chromaLength, 96);
  store<f64>(model, smooth((chromaLength - 64) / 192), 104);
}

/** The fitted model of a cell, fitted on first use; 0 where the cell has none. */
@inline function modelAt(guide: usize, x: i32, y: i32): usize {
  const model = <usize>load<i32>(guide, 36) + <usize>(y * load<i32>(guide) + x) * modelBytes;
  let state = load<f64>(model);
  if (state == 0) {
    fit(guide, x, y, model);
    state = load<f64>(model);
  }
  return state == 2 ? model : 0;
}

/** `coverage` of the colour at `pixel` under a fitted model. */
function coverage(model: usize, pixel: usize): f64 {
  const er = <f64>load<u8>(pixel) - load<f64>(model, 8);
  const eg = <f64>load<u8>(pixel, 1) - load<f64>(model, 16);
  const eb = <f64>load<u8>(pixel, 2) - load<f64>(model, 24);
  const contrast = load<f64>(model, 56);
  const alpha = (er * load<f64>(model, 32) + eg * load<f64>(model, 40) + eb * load<f64>(model, 48)) / contrast;
  if (alpha <= 0.34) return 0;
  const over = Math.max(0, alpha - 1.18);
  const residual = er * er + eg * eg + eb * eb - alpha * alpha * contrast + over * over * contrast;
  let match: f64 = 1;
  const chromaWeight = load<f64>(model, 104);
  if (chromaWeight > 0) {
    const alphaChroma = ((er - eg) * load<f64>(model, 80) + (eb - eg) * load<f64>(model, 88)) / load<f64>(model, 96);
    match = 1 - chromaWeight * (1 - smooth((alphaChroma - 0.17) / 0.42));
  }
  const tolerance = load<f64>(model, 72);
  return load<f64>(model, 64) * smooth((alpha - 0.34) / 0.59) * smooth((3 * tolerance - residual) / (2 * tolerance)) * match;
}

/** The guide's verdict at photo pixel (column, row), whose colour is at `pixel`. */
function guideAt(guide: usize, column: i32, row: i32, pixel: usize): f64 {
  const gw = load<i32>(guide);
  const gh = load<i32>(guide, 4);
  let px = (<f64>column + 0.5 - load<f64>(guide, 40)) / load<f64>(guide, 56) - 0.5;
  let py = (<f64>row + 0.5 - load<f64>(guide, 48)) / load<f64>(guide, 64) - 0.5;
  px = px < 0 ? 0 : px > <f64>(gw - 1) ? <f64>(gw - 1) : px;
  py = py < 0 ? 0 : py > <f64>(gh - 1) ? <f64>(gh - 1) : py;
  const x0 = <i32>Math.floor(px);
  const y0 = <i32>Math.floor(py);
  const x1 = gw - 1 < x0 + 1 ? gw - 1 : x0 + 1;
  const y1 = gh - 1 < y0 + 1 ? gh - 1 : y0 + 1;
  const fx = px - <f64>x0;
  const fy = py - <f64>y0;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  let value: f64 = 0;
  let model: usize;
  if (w00 > 0 && (model = modelAt(guide, x0, y0))) value += w00 * coverage(model, pixel);
  if (w10 > 0 && (model = modelAt(guide, x1, y0))) value += w10 * coverage(model, pixel);
  if (w01 > 0 && (model = modelAt(guide, x0, y1))) value += w01 * coverage(model, pixel);
  if (w11 > 0 && (model = modelAt(guide, x1, y1))) value += w11 * coverage(model, pixel);
  return value;
}

// ---------------------------------------------------------------------------------------------
// The band

/** An absent grid reads as the grid of zeros. */
@inline function orZeros(zeros: usize, grid: usize): usize {
  return grid ? grid : zeros;
}

/** Raises a band-local mask value to `value`, marking its row raised. */
@inline function raiseAt(values: usize, raised: usize, row: i32, value: f64): void {
  if (value <= 0) return;
  store<u8>(raised + <usize>row, 1);
  if (value > <f64>load<f32>(values)) store<f32>(values, <f32>value);
}

// Store flags.
const SMOOTHING = 1;
const WHITENING = 2;
const SKIN = 4;
const SCALE = 8;
const RADIUS = 16;
const RAW = 32;
const LIPS = 64;
const CHEEKS = 128;

/**
 * Rows [from, to) of every mask into band-local rows (row `from` first). `params` (i32):
 * 0 width, 1 height, 2 from, 3 to, 4 store flags, 5 faces, 6 details, then pointers: 7 scene
 * axes (0 without a photo grid), 8 scene grids (skin, face skin, body skin, hair, clothes,
 * background, others), 9 scene spans (from and to per photo row; 0 for every column),
 * 10 scene guide, 11 the band's RGB rows, 12 face records, 13 detail records, 14 the band's
 * stores (smoothing, whitening, skin, scale, radius (u8), raw face, raw hair, lips, cheeks),
 * 15 touched rows (u8), 16 lips raised (u8), 17 cheeks raised (u8), 18 a grid of zeros.
 *
 * A face record: i32 0 crop, 1 left, 2 top, 3 right, 4 bottom, 5 radius, pointers 6 axes,
 * 7 grids (face skin, hair, clothes, background, others), 8 spans (0: none), 9 guide (0: none),
 * 10 and 11 the eyes, 12 lip guard, 13 outer lip, 14 inner lip, 15 cheek count; f64 from 64:
 * skin strength, detail strength, face width, lip feather, then two cheek fields of 9 f64.
 * A detail record: i32 guard count, pad, f64 feather, f64 skin strength, guard pointers (i32).
 */
export function maskRows(params: usize): void {
  const width = load<i32>(params);
  const height = load<i32>(params, 4);
  const from = load<i32>(params, 8);
  const to = load<i32>(params, 12);
  const flags = load<i32>(params, 16);
  const faceCount = load<i32>(params, 20);
  const detailCount = load<i32>(params, 24);
  const sceneAxes = <usize>load<i32>(params, 28);
  const sceneGrids = <usize>load<i32>(params, 32);
  const sceneSpans = <usize>load<i32>(params, 36);
  const sceneGuide = <usize>load<i32>(params, 40);
  const rgb = <usize>load<i32>(params, 44);
  const faces = <usize>load<i32>(params, 48);
  const details = <usize>load<i32>(params, 52);
  const stores = <usize>load<i32>(params, 56);
  const touched = <usize>load<i32>(params, 60);
  const lipsRaised = <usize>load<i32>(params, 64);
  const cheeksRaised = <usize>load<i32>(params, 68);
  const zeros = <usize>load<i32>(params, 72);
  const smoothing = flags & SMOOTHING ? <usize>load<i32>(stores) : 0;
  const whitening = flags & WHITENING ? <usize>load<i32>(stores, 4) : 0;
  const skinStore = flags & SKIN ? <usize>load<i32>(stores, 8) : 0;
  const scaleMap = flags & SCALE ? <usize>load<i32>(stores, 12) : 0;
  const radiusMap = flags & RADIUS ? <usize>load<i32>(stores, 16) : 0;
  const raw = (flags & RAW) != 0;
  const rawFace = raw ? <usize>load<i32>(stores, 20) : 0;
  const rawHair = raw ? <usize>load<i32>(stores, 24) : 0;
  const lips = flags & LIPS ? <usize>load<i32>(stores, 28) : 0;
  const cheeks = flags & CHEEKS ? <usize>load<i32>(stores, 32) : 0;
  if (!sceneAxes) return;

  const sceneGw = <usize>load<i32>(sceneAxes);
  const sceneColumnLow = <usize>load<i32>(sceneAxes, 8);
  const sceneColumnHigh = <usize>load<i32>(sceneAxes, 12);
  const sceneColumnFraction = <usize>load<i32>(sceneAxes, 16);
  const sceneRowLow = <usize>load<i32>(sceneAxes, 20);
  const sceneRowHigh = <usize>load<i32>(sceneAxes, 24);
  const sceneRowFraction = <usize>load<i32>(sceneAxes, 28);
  const gSkin = orZeros(zeros, <usize>load<i32>(sceneGrids));
  const gFace = orZeros(zeros, <usize>load<i32>(sceneGrids, 4));
  const gBody = orZeros(zeros, <usize>load<i32>(sceneGrids, 8));
  const gHair = orZeros(zeros, <usize>load<i32>(sceneGrids, 12));
  const gClothes = orZeros(zeros, <usize>load<i32>(sceneGrids, 16));
  const gBackground = orZeros(zeros, <usize>load<i32>(sceneGrids, 20));
  const gOthers = orZeros(zeros, <usize>load<i32>(sceneGrids, 24));

  // Whole-photo pass: body-and-face whitening and the raw maps.
  if (whitening || raw) {
    for (let y = from; y < to; y++) {
      const band = <usize>(y - from) * <usize>width;
      const start = sceneSpans ? load<i32>(sceneSpans + (<usize>y << 2)) : 0;
      const end = sceneSpans ? load<i32>(sceneSpans + (<usize>(height + y) << 2)) : width - 1;
      const rowCell = <usize>load<i32>(sceneRowLow + (<usize>y << 2)) * sceneGw;
      const down = <usize>load<i32>(sceneRowHigh + (<usize>y << 2)) * sceneGw - rowCell;
      const fy = <f64>load<f32>(sceneRowFraction + (<usize>y << 2));
      for (let x = start; x <= end; x++) {
        const column = <usize>load<i32>(sceneColumnLow + (<usize>x << 2));
        const right = <usize>load<i32>(sceneColumnHigh + (<usize>x << 2)) - column;
        const fx = <f64>load<f32>(sceneColumnFraction + (<usize>x << 2));
        const cell = rowCell + column;
        const skinValue = bilinear(gSkin + cell, right, down, fx, fy);
        if (!raw && skinValue <= 0.08) continue;
        const face = bilinear(gFace + cell, right, down, fx, fy);
        const body = bilinear(gBody + cell, right, down, fx, fy);
        const hair = bilinear(gHair + cell, right, down, fx, fy);
        const at = band + <usize>x;
        if (raw) {
          store<f32>(rawFace + (at << 2), <f32>face);
          store<f32>(rawHair + (at << 2), <f32>hair);
          store<u8>(touched + <usize>(y - from), 1);
        }
        if (!whitening) continue;
        if (Math.max(face, body) <= 0.08 || hair >= 0.6) continue;
        const background = bilinear(gBackground + cell, right, down, fx, fy);
        if (background >= 0.34 && !(sceneGuide && background < 0.89)) continue;
        const clothes = bilinear(gClothes + cell, right, down, fx, fy);
        const others = bilinear(gOthers + cell, right, down, fx, fy);
        const weight = whiteningHairlineWeight(hair, face, body);
        let value = skinCoverage(skinValue, hair, clothes, background, others) * weight;
        if (sceneGuide && background > 0.035) {
          const nonSkin = Math.max(Math.max(hair, clothes), others);
          if (skinValue > 0.08 && nonSkin < 0.28) {
            value = recoverSkinEdge(guideAt(sceneGuide, x, y, rgb + at * 3) * (0.9 * weight), skinValue, background, nonSkin, value);
          }
        }
        store<f32>(whitening + (at << 2), <f32>value);
        store<u8>(touched + <usize>(y - from), 1);
      }
    }
  }

  for (let f = 0; f < faceCount; f++) {
    const plan = <usize>load<i32>(faces + (<usize>f << 2));
    const crop = load<i32>(plan) != 0;
    const left = load<i32>(plan, 4);
    const right = load<i32>(plan, 12);
    const top = max<i32>(load<i32>(plan, 8), from);
    const bottom = min<i32>(load<i32>(plan, 16), to - 1);
    if (top > bottom) continue;
    const radius = load<i32>(plan, 20);
    const axes = <usize>load<i32>(plan, 24);
    const grids = <usize>load<i32>(plan, 28);
    const spans = <usize>load<i32>(plan, 32);
    const guide = <usize>load<i32>(plan, 36);
    const eye0 = <usize>load<i32>(plan, 40);
    const eye1 = <usize>load<i32>(plan, 44);
    const lipGuard = <usize>load<i32>(plan, 48);
    const outerLip = <usize>load<i32>(plan, 52);
    const innerLip = <usize>load<i32>(plan, 56);
    const cheekCount = load<i32>(plan, 60);
    const skinStrength = load<f64>(plan, 64);
    const detailStrength = load<f64>(plan, 72);
    const faceWidth = load<f64>(plan, 80);
    const lipFeather = load<f64>(plan, 88);
    const cheek0 = plan + 96;
    const cheek1 = plan + 96 + 72;
    const faceGrid = orZeros(zeros, <usize>load<i32>(grids));
    const hairGrid = orZeros(zeros, <usize>load<i32>(grids, 4));
    const clothesGrid = orZeros(zeros, <usize>load<i32>(grids, 8));
    const backgroundGrid = orZeros(zeros, <usize>load<i32>(grids, 12));
    const othersGrid = orZeros(zeros, <usize>load<i32>(grids, 16));
    const gw = <usize>load<i32>(axes);
    const columnLow = <usize>load<i32>(axes, 8);
    const columnHigh = <usize>load<i32>(axes, 12);
    const columnFraction = <usize>load<i32>(axes, 16);
    const rowLow = <usize>load<i32>(axes, 20);
    const rowHigh = <usize>load<i32>(axes, 24);
    const rowFraction = <usize>load<i32>(axes, 28);
    const lipMinX = load<f64>(outerLip, 8);
    const lipMaxX = load<f64>(outerLip, 16);
    const lipMinY = load<f64>(outerLip, 24);
    const lipMaxY = load<f64>(outerLip, 32);
    const lipLeft = max<i32>(left, <i32>Math.floor(lipMinX));
    const lipRight = min<i32>(right, <i32>Math.ceil(lipMaxX));
    for (let y = top; y <= bottom; y++) {
      const py = <f64>y + 0.5;
      const band = <usize>(y - from) * <usize>width;
      let start = left;
      let end = right;
      if (spans) {
        const lipRow = lips && py >= lipMinY && py <= lipMaxY;
        const spanFrom = load<i32>(spans + (<usize>y << 2));
        const spanTo = load<i32>(spans + (<usize>(height + y) << 2));
        start = max<i32>(left, lipRow ? min<i32>(spanFrom, lipLeft) : spanFrom);
        end = min<i32>(right, lipRow ? max<i32>(spanTo, lipRight) : spanTo);
      }
      const rowCellLow = load<i32>(rowLow + (<usize>y << 2));
      const rowCell = <usize>rowCellLow * gw;
      const down = <usize>load<i32>(rowHigh + (<usize>y << 2)) * gw - rowCell;
      const fy = <f64>load<f32>(rowFraction + (<usize>y << 2));
      const sceneRowCell = <usize>load<i32>(sceneRowLow + (<usize>y << 2)) * sceneGw;
      const sceneDown = <usize>load<i32>(sceneRowHigh + (<usize>y << 2)) * sceneGw - sceneRowCell;
      const sceneFy = <f64>load<f32>(sceneRowFraction + (<usize>y << 2));
      for (let x = start; x <= end; x++) {
        const px = <f64>x + 0.5;
        const at = band + <usize>x;
        const columnCell = load<i32>(columnLow + (<usize>x << 2));
        const found = columnCell >= 0 && rowCellLow >= 0;
        const cell = rowCell + <usize>columnCell;
        const across = <usize>load<i32>(columnHigh + (<usize>x << 2)) - <usize>columnCell;
        const fx = <f64>load<f32>(columnFraction + (<usize>x << 2));
        let rawSkin: f64;
        let hair: f64;
        if (crop) {
          rawSkin = found ? bilinear(faceGrid + cell, across, down, fx, fy) : 0;
          hair = found ? bilinear(hairGrid + cell, across, down, fx, fy) : 0;
          if (raw) {
            if (<f64>load<f32>(rawFace + (at << 2)) < rawSkin) store<f32>(rawFace + (at << 2), <f32>rawSkin);
            if (<f64>load<f32>(rawHair + (at << 2)) < hair) store<f32>(rawHair + (at << 2), <f32>hair);
            store<u8>(touched + <usize>(y - from), 1);
          }
        } else {
          rawSkin = raw ? <f64>load<f32>(rawFace + (at << 2)) : found ? bilinear(faceGrid + cell, across, down, fx, fy) : 0;
          hair = raw ? <f64>load<f32>(rawHair + (at << 2)) : found ? bilinear(hairGrid + cell, across, down, fx, fy) : 0;
        }
        if (rawSkin <= 0.08 && !(lips && px >= lipMinX && px <= lipMaxX && py >= lipMinY && py <= lipMaxY)) continue;
        const clothes = found ? bilinear(clothesGrid + cell, across, down, fx, fy) : 0;
        const background = found ? bilinear(backgroundGrid + cell, across, down, fx, fy) : 0;
        const others = found ? bilinear(othersGrid + cell, across, down, fx, fy) : 0;
        const exclusion = clamp01((hair - 0.04) / 0.64);
        const bgWeight = backgroundWeight(background);
        const base = rawSkin * clamp01((rawSkin - 0.72 * max4(hair, clothes, background, others) - 0.08) / 0.42)
          * (1 - 0.96 * exclusion) * skinStrength * bgWeight;
        store<u8>(touched + <usize>(y - from), 1);
        if (skinStore && base > <f64>load<f32>(skinStore + (at << 2))) store<f32>(skinStore + (at << 2), <f32>base);

        if (smoothing) {
          const hairline = hairlineWeight(hair);
          let value = base * hairline;
          if (rawSkin > 0 && hairline > 0 && (hair > 0.03 || !raw)) {
            const sceneColumn = <usize>load<i32>(sceneColumnLow + (<usize>x << 2));
            const sceneRight = <usize>load<i32>(sceneColumnHigh + (<usize>x << 2)) - sceneColumn;
            const sceneFx = <f64>load<f32>(sceneColumnFraction + (<usize>x << 2));
            const sceneCell = sceneRowCell + sceneColumn;
            const wholeHair = bilinear(gHair + sceneCell, sceneRight, sceneDown, sceneFx, sceneFy);
            const m = clamp01((Math.max(hair, wholeHair) - 0.03) / 0.09);
            if (m > 0) {
              const support = rawSkin * clamp01((rawSkin - 0.72 * Math.max(Math.max(clothes, background), others) - 0.08) / 0.42) * bgWeight;
              const wholeCoverage = skinCoverage(
                bilinear(gSkin + sceneCell, sceneRight, sceneDown, sceneFx, sceneFy), wholeHair,
                bilinear(gClothes + sceneCell, sceneRight, sceneDown, sceneFx, sceneFy),
                bilinear(gBackground + sceneCell, sceneRight, sceneDown, sceneFx, sceneFy),
                bilinear(gOthers + sceneCell, sceneRight, sceneDown, sceneFx, sceneFy),
              ) * whiteningHairlineWeight(
                wholeHair, bilinear(gFace + sceneCell, sceneRight, sceneDown, sceneFx, sceneFy), bilinear(gBody + sceneCell, sceneRight, sceneDown, sceneFx, sceneFy),
              );
              const target = skinStrength * Math.min(support * hairline, wholeCoverage);
              value += (target - value) * smooth(m);
            }
          }
          if (guide && background > 0.035 && background < 0.89) {
            const nonSkin = Math.max(Math.max(hair, clothes), others);
            const limit = 0.9 * skinStrength * hairline;
            if (rawSkin > 0.08 && nonSkin < 0.28) {
              value = recoverSkinEdge(guideAt(guide, x, y, rgb + at * 3) * limit, rawSkin, background, nonSkin, value);
            }
          }
          if (value > <f64>load<f32>(smoothing + (at << 2))) store<f32>(smoothing + (at << 2), <f32>value);
          if (value > 0) {
            if (scaleMap && faceWidth > <f64>load<f32>(scaleMap + (at << 2))) store<f32>(scaleMap + (at << 2), <f32>faceWidth);
            if (radiusMap && radius > <i32>load<u8>(radiusMap + at)) store<u8>(radiusMap + at, <u8>radius);
          }
        }
        if (lips && detailStrength > 0 && inside(outerLip, px, py) && !inside(innerLip, px, py)) {
          const edge = Math.min(distance(outerLip, px, py), distance(innerLip, px, py));
          raiseAt(lips + (at << 2), lipsRaised, y - from,
            clamp01(edge / lipFeather) * (1 - exclusion) * detailStrength * bgWeight * (1 - Math.max(clothes, others)));
        }
        if (cheeks && base > 0 && cheekCount > 0) {
          const field = Math.max(cheek(cheek0, px, py), cheek(cheek1, px, py));
          if (field > 0 && !inside(eye0, px, py) && !inside(eye1, px, py) && !inside(lipGuard, px, py)) {
            raiseAt(cheeks + (at << 2), cheeksRaised, y - from, field * base * detailStrength * hairlineWeight(hair));
          }
        }
      }
    }
  }

  // Eyes, brows and lips stay out of whitening and smoothing, with a feathered rim.
  for (let d = 0; d < detailCount; d++) {
    const detail = <usize>load<i32>(details + (<usize>d << 2));
    const guards = load<i32>(detail);
    const feather = load<f64>(detail, 8);
    const skinStrength = load<f64>(detail, 16);
    for (let g = 0; g < guards; g++) {
      const shape = <usize>load<i32>(detail + 24 + (<usize>g << 2));
      const x0 = <i32>Math.max(0, Math.floor(load<f64>(shape, 8) - feather));
      const x1 = <i32>Math.min(<f64>(width - 1), Math.ceil(load<f64>(shape, 16) + feather));
      const y0 = <i32>Math.max(<f64>from, Math.floor(load<f64>(shape, 24) - feather));
      const y1 = <i32>Math.min(<f64>(to - 1), Math.ceil(load<f64>(shape, 32) + feather));
      for (let y = y0; y <= y1; y++) {
        const band = <usize>(y - from) * <usize>width;
        for (let x = x0; x <= x1; x++) {
          const at = (band + <usize>x) << 2;
          const whitened = whitening ? <f64>load<f32>(whitening + at) : 0;
          const smoothed = smoothing ? <f64>load<f32>(smoothing + at) : 0;
          if (!(whitened > 0 || smoothed > 0)) continue;
          const px = <f64>x + 0.5;
          const py = <f64>y + 0.5;
          const t = inside(shape, px, py) ? 1 : clamp01(1 - distance(shape, px, py) / feather);
          const keep = 1 - skinStrength * smooth(t);
          if (whitening) store<f32>(whitening + at, <f32>(whitened * keep));
          if (smoothing) store<f32>(smoothing + at, <f32>(smoothed * keep));
        }
      }
    }
  }
}
