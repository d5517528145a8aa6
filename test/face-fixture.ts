// Synthetic portraits for the face-aware beauty tests: a parametric face whose 478 landmarks,
// six-class segmentation grids and rendered pixels all come from one geometry, so a test can
// say exactly where the eyes, mouth, skin and backdrop are.
//
//   const fixture = await facePortrait({ width: 480, height: 360, faces: [{ x: 0.5, y: 0.45, width: 0.3 }] });
//   fixture.analysis   the FaceAnalysis the face worker would send
//   fixture.rgb        8-bit RGB pixels of the rendered portrait (fixture.jpeg() / fixture.png())
//   fixture.regions[i] pixel boxes of face i's parts, and classAt() for the ground truth
import sharp from 'sharp';
import type { AnalyzedFace, CropSegmentation, FaceAnalysis, FacePoint, PhotoSegmentation } from '../shared/face-analysis.js';

export interface FixtureFace {
  /** Face centre, in fractions of the photo. */
  x: number;
  y: number;
  /** Face width in fractions of the photo width; height defaults to 1.3 times the width in pixels. */
  width: number;
  height?: number;
  /** Head tilt in radians, clockwise on screen. */
  roll?: number;
  /** Reported quality; by default derived from the face width as the worker does. */
  quality?: number;
  /** Gap between the lips, 0 (closed) to 1 (open, teeth showing). */
  mouthOpen?: number;
  /** Hair over the forehead: 0 (none) to 1 (down to just above the brows). */
  fringe?: number;
}

export interface FixtureOptions {
  width: number;
  height: number;
  faces: FixtureFace[];
  /** Longer side of the whole-photo grid (at most 256). */
  grid?: number;
  /** Give each face its own crop segmentation, as the worker does (default true). */
  crops?: boolean;
  /** Side of each face-crop grid. */
  cropGrid?: number;
  /** Amplitude of the skin and backdrop grain, in levels (default 6). */
  texture?: number;
  seed?: number;
}

/** Pixel box [left, top, right, bottom], edges inclusive. */
export type Box = [number, number, number, number];

export interface FixtureRegions {
  face: Box;
  eyes: [Box, Box];
  brows: [Box, Box];
  mouth: Box;
  innerMouth: Box;
  /** The cheek band just below each lower lid. */
  underEyes: [Box, Box];
  cheeks: [Box, Box];
}

export type FixtureClass = 'background' | 'hair' | 'bodySkin' | 'faceSkin' | 'clothes' | 'others'
  | 'eye' | 'iris' | 'brow' | 'lip' | 'teeth' | 'mouth';

export interface FaceFixture {
  width: number;
  height: number;
  analysis: FaceAnalysis;
  rgb: Uint8Array;
  regions: FixtureRegions[];
  /** What the geometry puts at a photo point (pixel centres at +0.5). */
  classAt(x: number, y: number): FixtureClass;
  jpeg(quality?: number): Promise<Buffer>;
  png(): Promise<Buffer>;
}

// Face-local coordinates: u to the right, v down, the face oval is the unit circle.
const EYE = { cx: 0.39, cy: -0.1, a: 0.21, b: 0.075 };
const BROW = { inner: 0.14, outer: 0.66, top: -0.34, bottom: -0.27 };
const MOUTH = { cy: 0.5, a: 0.3, b: 0.11 };
const NOSE = { cy: 0.22, a: 0.19, b: 0.1 };
const CHEEK = { u: 0.5, v: 0.2 };

const OVAL_INDICES = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109];
const EYE_INDICES = [
  [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
];
const BROW_INDICES = [
  [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
  [336, 296, 334, 293, 300, 276, 283, 282, 295, 285],
];
const OUTER_LIP_INDICES = [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185];
const INNER_LIP_INDICES = [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191];
const LOWER_NOSE_INDICES = [5, 363, 279, 358, 327, 326, 2, 97, 98, 129, 49, 134];
const FOLD_MIDDLES = [[165, 92, 186], [391, 322, 410]];

interface Frame {
  cx: number;
  cy: number;
  hw: number;
  hh: number;
  cos: number;
  sin: number;
  open: number;
  /** Face-local line above which the oval is hair (-1: none). */
  fringe: number;
}

function frameOf(face: FixtureFace, width: number, height: number): Frame {
  const hw = (face.width * width) / 2;
  const hh = face.height !== undefined ? (face.height * height) / 2 : hw * 1.3;
  const roll = face.roll ?? 0;
  return {
    cx: face.x * width, cy: face.y * height, hw, hh, cos: Math.cos(roll), sin: Math.sin(roll), open: face.mouthOpen ?? 0,
    fringe: -1 + 0.6 * Math.max(0, Math.min(1, face.fringe ?? 0)),
  };
}

const toPhoto = (f: Frame, u: number, v: number): [number, number] => {
  const dx = u * f.hw;
  const dy = v * f.hh;
  return [f.cx + dx * f.cos - dy * f.sin, f.cy + dx * f.sin + dy * f.cos];
};
const toLocal = (f: Frame, x: number, y: number): [number, number] => {
  const dx = x - f.cx;
  const dy = y - f.cy;
  return [(dx * f.cos + dy * f.sin) / f.hw, (-dx * f.sin + dy * f.cos) / f.hh];
};

const innerLip = (f: Frame) => ({ a: 0.22, b: 0.012 + 0.06 * f.open });

function localLandmarks(f: Frame): Array<[number, number]> {
  const points: Array<[number, number] | undefined> = new Array(478);
  OVAL_INDICES.forEach((index, k) => {
    const phi = (2 * Math.PI * k) / OVAL_INDICES.length;
    points[index] = [Math.sin(phi), -Math.cos(phi)];
  });
  EYE_INDICES.forEach((indices, side) => {
    const sign = side === 0 ? -1 : 1;
    indices.forEach((index, k) => {
      const t = (Math.PI * k) / 8;
      // Outer corner first, along the lower lid to the inner corner, back along the upper lid.
      points[index] = [sign * (EYE.cx + EYE.a * Math.cos(t)), EYE.cy + EYE.b * Math.sin(t)];
    });
  });
  BROW_INDICES.forEach((indices, side) => {
    const sign = side === 0 ? -1 : 1;
    indices.forEach((index, k) => {
      const along = k < 5 ? k / 4 : (9 - k) / 4;
      const u = BROW.outer + (BROW.inner - BROW.outer) * along;
      const arch = 0.03 * Math.sin(Math.PI * along);
      points[index] = [sign * u, (k < 5 ? BROW.top : BROW.bottom) - arch];
    });
  });
  const lipRing = (indices: number[], a: number, b: number) => indices.forEach((index, k) => {
    const t = (Math.PI * k) / 10;
    points[index] = [-a * Math.cos(t), MOUTH.cy + b * Math.sin(t)];
  });
  lipRing(OUTER_LIP_INDICES, MOUTH.a, MOUTH.b);
  const inner = innerLip(f);
  lipRing(INNER_LIP_INDICES, inner.a, inner.b);
  LOWER_NOSE_INDICES.forEach((index, k) => {
    const phi = (2 * Math.PI * k) / LOWER_NOSE_INDICES.length;
    points[index] = [NOSE.a * Math.sin(phi), NOSE.cy - NOSE.b * Math.cos(phi)];
  });
  FOLD_MIDDLES.forEach((indices, side) => {
    const from = points[side === 0 ? 98 : 327]!;
    const to = points[side === 0 ? 61 : 291]!;
    indices.forEach((index, k) => {
      const t = (k + 1) / 4;
      points[index] = [from[0] + (to[0] - from[0]) * t - (side === 0 ? 0.06 : -0.06) * Math.sin(Math.PI * t), from[1] + (to[1] - from[1]) * t];
    });
  });
  points[1] = [0, 0.14];
  points[50] = [-CHEEK.u, CHEEK.v];
  points[280] = [CHEEK.u, CHEEK.v];
  // Irises: centre and four rim points each.
  for (const [start, sign] of [[468, -1], [473, 1]] as const) {
    points[start] = [sign * EYE.cx, EYE.cy];
    for (let k = 0; k < 4; k += 1) {
      const phi = (Math.PI * k) / 2;
      points[start + 1 + k] = [sign * EYE.cx + 0.06 * Math.cos(phi), EYE.cy + 0.06 * Math.sin(phi)];
    }
  }
  // Everything else: a lattice over the middle of the face, inside the oval.
  let spare = 0;
  for (let index = 0; index < 478; index += 1) {
    if (points[index]) continue;
    const column = spare % 9;
    const row = Math.floor(spare / 9) % 9;
    spare += 1;
    points[index] = [-0.55 + (1.1 * column) / 8, -0.55 + (1.05 * row) / 8];
  }
  return points as Array<[number, number]>;
}

/** The 478 landmarks of one synthetic face, normalised to the photo. */
export function faceLandmarks(face: FixtureFace, width: number, height: number): FacePoint[] {
  const f = frameOf(face, width, height);
  return localLandmarks(f).map(([u, v]) => {
    const [x, y] = toPhoto(f, u, v);
    return { x: x / width, y: y / height, z: 0 };
  });
}

function classOfLocal(f: Frame, u: number, v: number): FixtureClass | null {
  const inEllipse = (cu: number, cv: number, a: number, b: number) => ((u - cu) / a) ** 2 + ((v - cv) / b) ** 2 < 1;
  if (u * u + v * v < 1) {
    if (v < f.fringe) return 'hair';
    for (const sign of [-1, 1]) {
      if (inEllipse(sign * EYE.cx, EYE.cy, EYE.a, EYE.b)) return inEllipse(sign * EYE.cx, EYE.cy, 0.065, 0.065) ? 'iris' : 'eye';
      const au = Math.abs(u);
      if (sign * u > 0 && au > BROW.inner && au < BROW.outer) {
        const along = (BROW.outer - au) / (BROW.outer - BROW.inner);
        const arch = 0.03 * Math.sin(Math.PI * along);
        if (v > BROW.top - arch && v < BROW.bottom - arch) return 'brow';
      }
    }
    if (inEllipse(0, MOUTH.cy, MOUTH.a, MOUTH.b)) {
      const inner = innerLip(f);
      if (inEllipse(0, MOUTH.cy, inner.a, inner.b)) return f.open > 0.3 && Math.abs(v - MOUTH.cy) < inner.b * 0.8 ? 'teeth' : 'mouth';
      return 'lip';
    }
    return 'faceSkin';
  }
  // Hair: a cap over the head and down the sides to the cheeks.
  if (((u / 1.16) ** 2 + ((v + 0.12) / 1.04) ** 2 < 1) && v < 0.3) return 'hair';
  if (Math.abs(u) < 0.42 && v > 0.5 && v < 1.5) return 'bodySkin';
  if ((u / 2.1) ** 2 + ((v - 2.35) / 1.0) ** 2 < 1) return 'clothes';
  return null;
}

const segmentClass = (c: FixtureClass): keyof typeof colours | 'faceSkin' => {
  switch (c) {
    case 'eye': case 'iris': case 'brow': case 'lip': case 'teeth': case 'mouth': return 'faceSkin';
    default: return c as 'faceSkin';
  }
};

const colours = {
  background: [92, 120, 150], hair: [46, 32, 26], bodySkin: [214, 168, 142], faceSkin: [222, 176, 150],
  clothes: [40, 60, 110], others: [120, 120, 120], eye: [238, 236, 232], iris: [40, 28, 20], brow: [60, 42, 32],
  lip: [176, 70, 84], teeth: [236, 230, 214], mouth: [80, 28, 32],
} as const satisfies Record<FixtureClass, readonly number[]>;

function classifier(frames: Frame[]) {
  return (x: number, y: number): FixtureClass => {
    // Later faces are in front.
    for (let i = frames.length - 1; i >= 0; i -= 1) {
      const f = frames[i]!;
      const [u, v] = toLocal(f, x, y);
      const c = classOfLocal(f, u, v);
      if (c) return c;
    }
    return 'background';
  };
}

type Classes = 'background' | 'hair' | 'bodySkin' | 'faceSkin' | 'clothes' | 'others';
const GRID_CLASSES: Classes[] = ['background', 'hair', 'bodySkin', 'faceSkin', 'clothes', 'others'];

/** Confidence grids of a box of the photo: each cell the share of 4 x 4 sample points per class. */
function grids(classAt: (x: number, y: number) => FixtureClass, x0: number, y0: number, w: number, h: number, gw: number, gh: number) {
  const out: Record<Classes, number[]> = { background: [], hair: [], bodySkin: [], faceSkin: [], clothes: [], others: [] };
  for (let row = 0; row < gh; row += 1) {
    for (let column = 0; column < gw; column += 1) {
      const counts: Record<Classes, number> = { background: 0, hair: 0, bodySkin: 0, faceSkin: 0, clothes: 0, others: 0 };
      for (let sy = 0; sy < 4; sy += 1) {
        for (let sx = 0; sx < 4; sx += 1) {
          const c = segmentClass(classAt(x0 + ((column + (sx + 0.5) / 4) * w) / gw, y0 + ((row + (sy + 0.5) / 4) * h) / gh)) as Classes;
          counts[c] += 1;
        }
      }
      for (const name of GRID_CLASSES) out[name].push(Math.round((counts[name] / 16) * 255));
    }
  }
  return out;
}

function landmarkBox(points: FacePoint[]) {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(0.001, Math.max(...xs) - x), height: Math.max(0.001, Math.max(...ys) - y) };
}

/** The analysis the face worker would send for this synthetic photo (no pixels needed). */
export function faceAnalysis(options: FixtureOptions): FaceAnalysis {
  const { width, height } = options;
  const frames = options.faces.map((face) => frameOf(face, width, height));
  const classAt = classifier(frames);
  const side = Math.min(256, options.grid ?? 128);
  const scale = side / Math.max(width, height);
  const gw = Math.max(1, Math.min(256, Math.round(width * scale)));
  const gh = Math.max(1, Math.min(256, Math.round(height * scale)));
  const whole = grids(classAt, 0, 0, width, height, gw, gh);
  const segmentation: PhotoSegmentation = {
    width: gw, height: gh, skin: whole.faceSkin.map((v, i) => Math.max(v, whole.bodySkin[i]!)),
    faceSkin: whole.faceSkin, bodySkin: whole.bodySkin, hair: whole.hair, clothes: whole.clothes,
    background: whole.background, others: whole.others, model: 'mediapipe-selfie-multiclass-float32-v2',
  };
  const faces: AnalyzedFace[] = options.faces.map((faceOptions) => {
    const landmarks = faceLandmarks(faceOptions, width, height);
    const box = landmarkBox(landmarks);
    const pixelWidth = box.width * width;
    const face: AnalyzedFace = {
      landmarks,
      quality: faceOptions.quality ?? Math.max(0, Math.min(1, (pixelWidth - 24) / 56)),
      pixelWidth,
    };
    if (options.crops ?? true) {
      const left = Math.max(0, box.x - 0.3 * box.width);
      const right = Math.min(1, box.x + box.width * 1.3);
      const top = Math.max(0, box.y - 0.42 * box.height);
      const bottom = Math.min(1, box.y + box.height * 1.231);
      const n = Math.min(256, options.cropGrid ?? 64);
      const g = grids(classAt, left * width, top * height, (right - left) * width, (bottom - top) * height, n, n);
      const crop: CropSegmentation = {
        x: left, y: top, width: right - left, height: bottom - top, maskWidth: n, maskHeight: n,
        skin: g.faceSkin.slice(), faceSkin: g.faceSkin, bodySkin: g.bodySkin, hair: g.hair, clothes: g.clothes,
        background: g.background, others: g.others, model: 'mediapipe-selfie-multiclass-face-crop-v2',
      };
      face.segmentation = crop;
    }
    return face;
  });
  return { version: 1, model: 'mediapipe-face-landmarker-float16-v1', width, height, faces, segmentation, ms: 0 };
}

function regionsOf(f: Frame, width: number, height: number): FixtureRegions {
  const box = (points: Array<[number, number]>): Box => {
    const photo = points.map(([u, v]) => toPhoto(f, u, v));
    const xs = photo.map((p) => p[0]);
    const ys = photo.map((p) => p[1]);
    return [
      Math.max(0, Math.floor(Math.min(...xs))), Math.max(0, Math.floor(Math.min(...ys))),
      Math.min(width - 1, Math.ceil(Math.max(...xs)) - 1), Math.min(height - 1, Math.ceil(Math.max(...ys)) - 1),
    ];
  };
  const ellipseBox = (cu: number, cv: number, a: number, b: number) => box([[cu - a, cv - b], [cu + a, cv - b], [cu - a, cv + b], [cu + a, cv + b]]);
  const inner = innerLip(f);
  return {
    face: ellipseBox(0, 0, 1, 1),
    eyes: [ellipseBox(-EYE.cx, EYE.cy, EYE.a, EYE.b), ellipseBox(EYE.cx, EYE.cy, EYE.a, EYE.b)],
    brows: [-1, 1].map((s) => box([[s * BROW.inner, BROW.top - 0.03], [s * BROW.outer, BROW.bottom]])) as [Box, Box],
    mouth: ellipseBox(0, MOUTH.cy, MOUTH.a, MOUTH.b),
    innerMouth: ellipseBox(0, MOUTH.cy, inner.a, inner.b),
    underEyes: [-1, 1].map((s) => box([[s * (EYE.cx - 0.12), EYE.cy + EYE.b + 0.03], [s * (EYE.cx + 0.12), EYE.cy + EYE.b + 0.13]])) as [Box, Box],
    cheeks: [-1, 1].map((s) => ellipseBox(s * CHEEK.u, CHEEK.v + 0.05, 0.14, 0.1)) as [Box, Box],
  };
}

function prng(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Renders the portrait through sharp (SVG, anti-aliased), then lays a seeded grain over it. */
export async function facePortrait(options: FixtureOptions): Promise<FaceFixture> {
  const { width, height } = options;
  const frames = options.faces.map((face) => frameOf(face, width, height));
  const classAt = classifier(frames);
  const rgbText = (c: readonly number[]) => `rgb(${c[0]},${c[1]},${c[2]})`;
  const shapes: string[] = [`<rect width="${width}" height="${height}" fill="${rgbText(colours.background)}"/>`];
  for (const f of frames) {
    const degrees = (Math.atan2(f.sin, f.cos) * 180) / Math.PI;
    const e = (cu: number, cv: number, a: number, b: number, fill: string) => {
      const [x, y] = toPhoto(f, cu, cv);
      return `<ellipse cx="${x}" cy="${y}" rx="${a * f.hw}" ry="${b * f.hh}" transform="rotate(${degrees} ${x} ${y})" fill="${fill}"/>`;
    };
    const clip = (body: string) => body;
    shapes.push(clip(e(0, 2.35, 2.1, 1.0, rgbText(colours.clothes))));
    const neck = [[-0.42, 0.5], [0.42, 0.5], [0.42, 1.5], [-0.42, 1.5]].map(([u, v]) => toPhoto(f, u!, v!).join(',')).join(' ');
    shapes.push(`<polygon points="${neck}" fill="${rgbText(colours.bodySkin)}"/>`);
    // Hair cap, cut off at the cheeks.
    const hairTop = toPhoto(f, 0, 0.3);
    shapes.push(`<clipPath id="hc${shapes.length}"><rect x="${-width}" y="${-height}" width="${3 * width}" height="${height + hairTop[1]}" transform="rotate(${degrees} ${hairTop[0]} ${hairTop[1]})"/></clipPath>`);
    // The clip goes on a group: on the rotated shape itself it would be rotated a second time.
    shapes.push(`<g clip-path="url(#hc${shapes.length - 1})">${e(0, -0.12, 1.16, 1.04, rgbText(colours.hair))}</g>`);
    shapes.push(e(0, 0, 1, 1, rgbText(colours.faceSkin)));
    if (f.fringe > -1) {
      // The fringe: the oval above its line, in the hair's colour.
      const line = toPhoto(f, 0, f.fringe);
      shapes.push(`<clipPath id="fc${shapes.length}"><rect x="${-width}" y="${-2 * height}" width="${3 * width}" height="${2 * height + line[1]}" transform="rotate(${degrees} ${line[0]} ${line[1]})"/></clipPath>`);
      shapes.push(`<g clip-path="url(#fc${shapes.length - 1})">${e(0, 0, 1, 1, rgbText(colours.hair))}</g>`);
    }
    // Soft cheek colour and a nose shadow, so the face is not flat.
    shapes.push(e(-CHEEK.u, CHEEK.v + 0.05, 0.16, 0.1, 'rgb(226,160,148)').replace('/>', ' opacity="0.5"/>'));
    shapes.push(e(CHEEK.u, CHEEK.v + 0.05, 0.16, 0.1, 'rgb(226,160,148)').replace('/>', ' opacity="0.5"/>'));
    shapes.push(e(0, NOSE.cy, NOSE.a * 0.8, NOSE.b * 0.8, 'rgb(200,150,128)').replace('/>', ' opacity="0.6"/>'));
    for (const s of [-1, 1]) {
      shapes.push(e(s * EYE.cx, EYE.cy, EYE.a, EYE.b, rgbText(colours.eye)));
      shapes.push(e(s * EYE.cx, EYE.cy, 0.065, 0.065, rgbText(colours.iris)));
      const brow = [0, 1, 2, 3, 4].map((k) => {
        const along = k / 4;
        const u = s * (BROW.outer + (BROW.inner - BROW.outer) * along);
        return [u, BROW.top - 0.03 * Math.sin(Math.PI * along)] as const;
      });
      const lower = [4, 3, 2, 1, 0].map((k) => {
        const along = k / 4;
        const u = s * (BROW.outer + (BROW.inner - BROW.outer) * along);
        return [u, BROW.bottom - 0.03 * Math.sin(Math.PI * along)] as const;
      });
      shapes.push(`<polygon points="${[...brow, ...lower].map(([u, v]) => toPhoto(f, u, v).join(',')).join(' ')}" fill="${rgbText(colours.brow)}"/>`);
    }
    const inner = innerLip(f);
    shapes.push(e(0, MOUTH.cy, MOUTH.a, MOUTH.b, rgbText(colours.lip)));
    shapes.push(e(0, MOUTH.cy, inner.a, inner.b, rgbText(colours.mouth)));
    if (f.open > 0.3) shapes.push(e(0, MOUTH.cy, inner.a * 0.9, inner.b * 0.8, rgbText(colours.teeth)));
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shapes.join('')}</svg>`;
  const { data } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgb = new Uint8Array(data.buffer, data.byteOffset, data.length).slice();
  const grain = options.texture ?? 6;
  if (grain > 0) {
    const random = prng(options.seed ?? 11);
    for (let i = 0; i < rgb.length; i += 3) {
      const n = (random() + random() - 1) * grain;
      for (let c = 0; c < 3; c += 1) rgb[i + c] = Math.max(0, Math.min(255, Math.round(rgb[i + c]! + n)));
    }
  }
  const analysis = faceAnalysis(options);
  const encode = () => sharp(rgb, { raw: { width, height, channels: 3 } });
  return {
    width, height, analysis, rgb,
    regions: frames.map((f) => regionsOf(f, width, height)),
    classAt,
    jpeg: (quality = 92) => encode().jpeg({ quality }).toBuffer(),
    png: () => encode().png().toBuffer(),
  };
}

/** Pixel indices (y * width + x) of a box. */
export function boxPixels(box: Box, width: number): number[] {
  const out: number[] = [];
  for (let y = box[1]; y <= box[3]; y += 1) for (let x = box[0]; x <= box[2]; x += 1) out.push(y * width + x);
  return out;
}
