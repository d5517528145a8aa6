/*
 * Checks the blemish repair on painted portraits whose spots have known places and sizes, and on
 * small hand-made grids where the right answer can be worked out. The portrait tests follow the
 * order of the real work: `detected` builds the grid and its spot field, `writeCorrections` blends
 * the colour offsets into a copy of the photo, and `healBlemishes` then works on that same copy
 * with the returned deltas. Results are judged by `contrast` for leftover spots and `grain` for
 * texture. One fixture serves most tests, so those that write pixels work on a slice of it.
 */
import { describe, expect, it } from 'vitest';
import { blemishPortrait, faceGridOf, type BlemishFixture, type PaintedSpot, type SpotPlacement } from '../../../test/blemish-fixture.js';
import { blendPortraitGrid, luminance } from '../beauty-pipeline.js';
import { blemishField, rednessHue } from './blemish-detect.js';
import { blemishCorrections } from './blemish-spot.js';
import { findBlemishDonor } from './blemish-donor.js';
import { healBlemishes, skinTest } from './blemish-heal.js';
import { MAX_SEAM_PASSES, OUTSIDE, blemishContour, matchBlemishBoundary } from './blemish-large.js';
import { restoreBlemishTexture } from './blemish-texture.js';
import type { FaceGrid } from './face-grid.js';

const FACE = { x: 0.5, y: 0.45, width: 0.4 };
/**
 * Also used for the clean and crowded portraits, so they have the fixture's width.
 */
const OPTIONS = { width: 900, height: 700, faces: [FACE] };

// Spots of every size class, several close to the eyes, brows, nostrils and mouth corners.
const PLACEMENTS: SpotPlacement[] = [
  { face: 0, u: -0.64, v: 0.14, size: 'small' },
  { face: 0, u: 0.55, v: 0.5, size: 'medium' },
  { face: 0, u: 0.3, v: -0.62, size: 'large' },
  { face: 0, u: -0.15, v: -0.7, size: 'medium', pale: true },
  { face: 0, u: 0.39, v: 0.17, size: 'small' },
  { face: 0, u: -0.42, v: -0.47, size: 'small' },
  { face: 0, u: -0.42, v: 0.57, size: 'small' },
  { face: 0, u: 0.27, v: 0.3, size: 'medium' },
  { face: 0, u: 0.3, v: 0.86, size: 'small' },
];

/**
 * Awaited at module level because the describe bodies below already read it while the tests are
 * being collected. Tests pair `fixture.spots[i]` with `PLACEMENTS[i]`, so the order of the
 * placements matters: index 0 is a small spot, index 1 a medium one.
 */
const fixture = await blemishPortrait(OPTIONS, PLACEMENTS);
const W = fixture.width;

const lum = (rgb: Uint8Array, x: number, y: number) => {
  const i = (y * W + x) * 3;
  return luminance(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
};
/**
 * Red minus green, a second measure for `contrast` that shows leftover colour even where the
 * brightness matches.
 */
const redness = (rgb: Uint8Array, x: number, y: number) => rgb[(y * W + x) * 3]! - rgb[(y * W + x) * 3 + 1]!;

/** Mean of a pixel measure inside the spot's core minus the mean over a ring of skin around it. */
function contrast(rgb: Uint8Array, spot: PaintedSpot, measure = lum): number {
  // The core ends at 0.6 of the radius and the ring runs from 1.8 to 2.8, so the spot's soft edge
  // counts for neither. If the ring held no face skin the result would be NaN, which fails the
  // comparisons instead of passing them.
  let inner = 0;
  let n = 0;
  let outer = 0;
  let m = 0;
  const r = spot.radius;
  for (let y = Math.floor(spot.y - 3 * r); y <= spot.y + 3 * r; y += 1) {
    for (let x = Math.floor(spot.x - 3 * r); x <= spot.x + 3 * r; x += 1) {
      // Adding 0.5 measures from the pixel's centre, and dividing by the radius makes the limits
      // fit every spot size.
      const d = Math.hypot(x + 0.5 - spot.x, y + 0.5 - spot.y) / r;
      if (d < 0.6) {
        inner += measure(rgb, x, y);
        n += 1;
      } else if (d > 1.8 && d < 2.8 && fixture.classAt(x + 0.5, y + 0.5) === 'faceSkin') {
        outer += measure(rgb, x, y);
        m += 1;
      }
    }
  }
  return inner / n - outer / m;
}

/** Mean squared difference of each pixel's luminance from its four neighbours: the fine grain. */
function grain(rgb: Uint8Array, cx: number, cy: number, from: number, to: number): number {
  // Flat skin gives 0, and a pixel 4 levels above the mean of its neighbours adds 16. Neighbours
  // are read without a bounds check, so the area must lie at least one pixel inside the photo.
  let sum = 0;
  let n = 0;
  for (let y = Math.floor(cy - to); y <= cy + to; y += 1) {
    for (let x = Math.floor(cx - to); x <= cx + to; x += 1) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      if (d < from || d >= to) continue;
      const e = lum(rgb, x, y) - (lum(rgb, x - 1, y) + lum(rgb, x + 1, y) + lum(rgb, x, y - 1) + lum(rgb, x, y + 1)) / 4;
      sum += e * e;
      n += 1;
    }
  }
  return sum / n;
}

/** The grid with its spot field, as the tone step hands it over. */
function detected(f: BlemishFixture, rgb: Uint8Array): FaceGrid {
  // The spot field is computed from the finished grid and then attached to it; the correction and
  // healing steps read it from there.
  const grid = faceGridOf(f, rgb, 0);
  grid.spots = blemishField(grid, f.faceWidth(0));
  return grid;
}

/**
 * Spot corrections written through the grid as the tone step writes them: offsets to RGB,
 * times coverage. Returns the RGB deltas per node, which the healing takes back under a clone.
 */
function writeCorrections(grid: FaceGrid, output: Uint8Array, amount: number, boost: number): Float32Array {
  const corrections = blemishCorrections(grid.spots!, grid, amount, boost);
  const delta = new Float32Array(corrections.length);
  const changed = new Uint8Array(grid.columns * grid.rows);
  for (let n = 0; n < changed.length; n += 1) {
    // Each node has three offsets: one for brightness, shared by all channels, and one each for
    // red and blue.
    const [dy, dr, db] = [corrections[n * 3]!, corrections[n * 3 + 1]!, corrections[n * 3 + 2]!];
    const m = grid.coverage[n]!;
    delta[n * 3] = (dy + dr) * m;
    // Green takes up the red and blue offsets so that they leave luminance alone: `dr` = 10 with
    // `db` = 0 lowers green by 2.126 / 0.7152 = 2.97.
    delta[n * 3 + 1] = (dy - (0.2126 * dr + 0.0722 * db) / 0.7152) * m;
    delta[n * 3 + 2] = (dy + db) * m;
    // A node is marked as changed only if some channel moves by at least half a level.
    if (Math.abs(delta[n * 3]!) >= 0.5 || Math.abs(delta[n * 3 + 1]!) >= 0.5 || Math.abs(delta[n * 3 + 2]!) >= 0.5) changed[n] = 1;
  }
  // Node 1 lies at `left`, so the last column but one, `columns - 2`, lies `columns - 3` steps
  // further: with 10 columns, node 8 is 7 steps from `left`. The outermost nodes are a margin
  // around this area.
  const right = grid.left + (grid.columns - 3) * grid.step;
  const bottom = grid.top + (grid.rows - 3) * grid.step;
  blendPortraitGrid(output, W, { left: grid.left, top: grid.top, right, bottom, step: grid.step, columns: grid.columns, rows: grid.rows, delta, changed });
  return delta;
}

/** The photo as the filter engine's final mix by boost shows it. */
const projectedPhoto = (source: Uint8Array, output: Uint8Array, boost: number) =>
  output.map((v, i) => Math.max(0, Math.min(255, Math.round(source[i]! + (v - source[i]!) * boost))));

/**
 * Nearest node to a pixel. The added 1 skips the margin: with `left` 10 and step 2, x = 14 is
 * column 3.
 */
const nodeOf = (grid: FaceGrid, x: number, y: number) =>
  (Math.round((y - grid.top) / grid.step) + 1) * grid.columns + Math.round((x - grid.left) / grid.step) + 1;

describe('blemish detection', () => {
  // Built once for the whole group, whose tests only read it.
  const grid = detected(fixture, fixture.rgb);
  const field = grid.spots!;

  // Each row holds a readable title and the index that finds the painted spot.
  it.each(PLACEMENTS.map((p, i) => [`${p.size}${p.pale ? ' pale' : ''} at (${p.u}, ${p.v})`, i] as const))(
    'finds the painted %s', (_name, index) => {
      const spot = fixture.spots[index]!;
      // The node nearest to the painted centre has to be a confident hit, not just a faint one.
      expect(field.weights[nodeOf(grid, spot.x, spot.y)]).toBeGreaterThanOrEqual(0.6);
    },
  );

  // The rim of the painted cheek colour is redder than the skin beside it and may read as a
  // faint spot; a confident one is a fault.
  it('marks no clean skin, eye, brow or mouth corner as a spot', () => {
    // Collecting positions and classes, instead of failing at the first one, makes a failure list
    // every stray node.
    const strays: string[] = [];
    for (let node = 0; node < grid.columns * grid.rows; node += 1) {
      if (field.weights[node]! < 0.5) continue;
      // The reverse of `nodeOf`: column 1 maps back to `left`.
      const x = grid.left + ((node % grid.columns) - 1) * grid.step;
      const y = grid.top + (Math.floor(node / grid.columns) - 1) * grid.step;
      // Nodes up to 1.4 radii from a spot's centre belong to it, which is 14 pixels for a radius
      // of 10.
      if (!fixture.spots.some((s) => Math.hypot(x - s.x, y - s.y) < 1.4 * s.radius)) strays.push(`${x},${y} ${fixture.classAt(x, y)}`);
    }
    expect(strays).toEqual([]);
  });

  it('finds nothing on a clean portrait', async () => {
    const clean = await blemishPortrait(OPTIONS, []);
    const g = faceGridOf(clean, clean.rgb, 0);
    const f = blemishField(g, clean.faceWidth(0));
    // Either no field at all or a field with only faint weights is a pass.
    expect(f === null || f.weights.every((w) => w < 0.5)).toBe(true);
  });

  it.each([
    ['a saturated highlight', [250, 200, 180], false],
    ['neutral grey', [180, 176, 172], false],
    ['barely red skin', [200, 194, 190], false],
    ['skin', [222, 176, 150], true],
    ['a red spot', [204, 128, 118], true],
  ] as const)('takes %s as a candidate colour: %s', (_name, [r, g, b], usable) => {
    // A hue of 0 stands for a colour that cannot be used, the same sign the texture step looks for
    // in `spots.hues`.
    expect(rednessHue(r, g, b) !== 0).toBe(usable);
  });

  // The painted spots are local faults, so they must not lead to a correction of the whole face.
  it('gives no automatic tone correction for a few isolated spots', () => {
    expect(field.tone).toBeNull();
  });
});

describe('blemish spot correction', () => {
  it.each([1, 2])('brings each spot to its surround after the final mix at boost %s', (boost) => {
    const grid = detected(fixture, fixture.rgb);
    const output = fixture.rgb.slice();
    writeCorrections(grid, output, 1, boost);
    // The comparison is made on the mixed photo, because at boost 2 the raw output holds only part
    // of the visible correction.
    const shown = projectedPhoto(fixture.rgb, output, boost);
    for (const spot of fixture.spots.filter((s) => !s.pale)) {
      // Makes sure the spot was clearly visible before, so that the limits below cannot pass on a
      // spot that was hardly there.
      expect(Math.abs(contrast(fixture.rgb, spot))).toBeGreaterThan(20);
      expect(Math.abs(contrast(shown, spot))).toBeLessThan(4);
      expect(Math.abs(contrast(shown, spot, redness))).toBeLessThan(4);
    }
  });

  it('lowers a spot in proportion to the amount, never past the reference', () => {
    const grid = detected(fixture, fixture.rgb);
    const half = fixture.rgb.slice();
    writeCorrections(grid, half, 0.5, 1);
    const spot = fixture.spots[1]!;
    const before = contrast(fixture.rgb, spot);
    const after = contrast(half, spot);
    // If the spot was 40 levels darker than its ring, half the amount must leave fewer than 30.
    // The equal sign below shows that it did not overshoot into a bright patch.
    expect(Math.abs(after)).toBeLessThan(Math.abs(before) * 0.75);
    expect(Math.sign(after)).toBe(Math.sign(before));
  });
});

describe('blemish healing', () => {
  // Runs the steps in their required order: the corrections go into `output` first, and the
  // healing gets both that buffer and the deltas already written to it.
  const heal = (f: BlemishFixture, amount: number, boost = 1) => {
    const grid = detected(f, f.rgb);
    const output = f.rgb.slice();
    const deltas = writeCorrections(grid, output, amount, boost);
    const result = healBlemishes({ source: f.rgb, output, width: f.width, grid, deltas, amount, confidence: 1, boost });
    return { grid, output, result, shown: projectedPhoto(f.rgb, output, boost) };
  };
  // Turns each healed box from nodes into pixels and returns the first one with the spot's centre
  // strictly inside, or undefined if no patch covers it.
  const healedOver = (grid: FaceGrid, patches: ReturnType<typeof heal>['result']['healed'], spot: PaintedSpot) => patches.find(({ box }) => {
    const x0 = grid.left + (box.x0 - 1) * grid.step;
    const y0 = grid.top + (box.y0 - 1) * grid.step;
    const x1 = grid.left + (box.x1 - 1) * grid.step;
    const y1 = grid.top + (box.y1 - 1) * grid.step;
    return spot.x > x0 && spot.x < x1 && spot.y > y0 && spot.y < y1;
  });

  // A spot of contrast 40 may keep 3 + 40 × 0.1 = 7 levels at amount 0.9, but only 3 at amount 1.
  // The product of amount and boost is capped at 1, so boost 2 does not push the limit below 3.
  it.each([[0.9, 1], [1, 1], [1, 2]])('clones clean skin over medium and large spots at amount %s, boost %s', (amount, boost) => {
    const { grid, result, shown } = heal(fixture, amount, boost);
    // Contours and their matte are the texture-aware work of the top of the control only.
    if (amount <= 0.92) expect(result.healed.filter((p) => p.contour)).toEqual([]);
    for (const spot of fixture.spots.filter((s) => s.size !== 'small' && !s.pale)) {
      expect(healedOver(grid, result.healed, spot)).toBeDefined();
      // The clone's strength is the amount: what it leaves is the rest of the spot.
      const limit = 3 + Math.abs(contrast(fixture.rgb, spot)) * (1 - Math.min(1, amount * boost));
      expect(Math.abs(contrast(shown, spot))).toBeLessThan(limit);
      expect(Math.abs(contrast(shown, spot, redness))).toBeLessThan(limit);
    }
  });

  it('takes its texture from the donor where the spot had lost its grain', () => {
    const { grid, output, result } = heal(fixture, 1);
    for (const spot of fixture.spots.filter((s) => s.size !== 'small' && !s.pale)) {
      const patch = healedOver(grid, result.healed, spot)!;
      // The patch's shift is in nodes, so it is multiplied by the step to reach the donor's
      // pixels.
      const donorX = spot.x + patch.dx * grid.step;
      const donorY = spot.y + patch.dy * grid.step;
      const donor = grain(fixture.rgb, donorX, donorY, 0, 0.7 * spot.radius);
      // The photo's spot must have less than 0.4 of the donor's grain; otherwise the repaired
      // grain could simply be what was there before.
      expect(grain(fixture.rgb, spot.x, spot.y, 0, 0.7 * spot.radius)).toBeLessThan(0.4 * donor);
      const repaired = grain(output, spot.x, spot.y, 0, 0.7 * spot.radius);
      // Bounded on both sides: too little grain looks smeared, too much looks rough.
      expect(repaired).toBeGreaterThan(0.7 * donor);
      expect(repaired).toBeLessThan(1.45 * donor);
    }
  });

  it('heals a large spot through its contour with a seam that has no hard edge', () => {
    const { grid, output, result } = heal(fixture, 1);
    const spot = fixture.spots.find((s) => s.size === 'large')!;
    expect(healedOver(grid, result.healed, spot)!.contour).toBe(true);
    // Mean luminance over rings one pixel wide: the step between neighbouring rings is the
    // gradient across the seam, averaged along it so the grain does not count.
    const profile = (rgb: Uint8Array) => {
      const sums = new Float64Array(Math.ceil(2.6 * spot.radius));
      const counts = new Float64Array(sums.length);
      for (let y = Math.floor(spot.y - 2.6 * spot.radius); y <= spot.y + 2.6 * spot.radius; y += 1) {
        for (let x = Math.floor(spot.x - 2.6 * spot.radius); x <= spot.x + 2.6 * spot.radius; x += 1) {
          // Bins pixels by whole distance from the centre, so ring 3 holds distances from 3 up to
          // 4.
          const k = Math.floor(Math.hypot(x + 0.5 - spot.x, y + 0.5 - spot.y));
          if (k >= sums.length) continue;
          sums[k] += lum(rgb, x, y);
          counts[k] += 1;
        }
      }
      return Array.from(sums, (s, k) => s / counts[k]!);
    };
    // After `slice(2)`, `v` is ring k + 2 and is compared with ring k + 1. The step out of ring 0
    // is left out, since that ring has only a few pixels and its mean is mostly grain.
    const steepest = (values: number[]) => Math.max(...values.slice(2).map((v, k) => Math.abs(v - values[k + 1]!)));
    // The unrepaired spot must have a steep edge, or the next check would prove nothing. The
    // repair is then compared with the unspotted photo, whose own shading also has some slope.
    expect(steepest(profile(fixture.rgb))).toBeGreaterThan(4);
    expect(steepest(profile(output))).toBeLessThan(steepest(profile(fixture.clean)) + 1);
  });

  it('never takes a donor off the skin or over another blemish', async () => {
    // A cluster: the nearest donors of the middle spot land on its neighbours, the eye or the hair.
    const cluster: SpotPlacement[] = [[0, 0], [0.1, 0], [-0.1, 0], [0, 0.08], [0, -0.08], [0.1, 0.08], [-0.1, -0.08]]
      .map(([du, dv]) => ({ face: 0, u: 0.62 + du!, v: 0.1 + dv!, size: 'medium' as const }));
    const crowded = await blemishPortrait(OPTIONS, [...cluster, { face: 0, u: -0.72, v: -0.35, size: 'medium' }]);
    const { grid, result } = heal(crowded, 1);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(result.healed.length).toBeGreaterThan(2);
    for (const patch of result.healed) {
      const { box, dx, dy } = patch;
      const cx = (box.x0 + box.x1) / 2;
      const cy = (box.y0 + box.y1) / 2;
      const rx = (box.x1 - box.x0) / 2;
      const ry = (box.y1 - box.y0) / 2;
      for (let gy = box.y0; gy <= box.y1; gy += 1) {
        for (let gx = box.x0; gx <= box.x1; gx += 1) {
          // Only the ellipse inside the box is checked, so donor nodes that fall in its corners
          // may be off the skin.
          if (((gx - cx) / rx) ** 2 + ((gy - cy) / ry) ** 2 >= 1) continue;
          const x = grid.left + (gx + dx - 1) * grid.step;
          const y = grid.top + (gy + dy - 1) * grid.step;
          expect(crowded.classAt(x + 0.5, y + 0.5)).toBe('faceSkin');
          // The healed spot itself is in this list too, so a donor that overlaps its own blemish
          // fails as well.
          for (const other of crowded.spots) expect(Math.hypot(x - other.x, y - other.y)).toBeGreaterThan(other.radius);
        }
      }
    }
  });

  it.each(['another blemish', 'a patch that is not skin'])('passes over donors that hold %s', (mark) => {
    // Uniform skin: every shift matches the border equally, so only cleanliness decides.
    const columns = 120;
    const nodes = columns * columns;
    const grid: FaceGrid = {
      left: 0, top: 0, step: 1, columns, rows: columns, coverage: new Float32Array(nodes).fill(1),
      pixels: new Uint8Array(nodes * 3), noseDetail: null,
      spots: {
        weights: new Float32Array(nodes), target: new Float32Array(nodes * 3), tone: null, hues: new Float32Array(nodes).fill(40),
        referenceHues: new Float32Array(nodes), tones: new Float32Array(nodes).fill(luminance(222, 176, 150)), reach: 2, offsets: [],
      },
    };
    const photo = new Uint8Array(nodes * 3);
    for (let i = 0; i < nodes; i += 1) photo.set([222, 176, 150], i * 3);
    const box = { x0: 50, y0: 50, x1: 61, y1: 61 };
    // The nearest shifts, 14 nodes away: all but the one down and right get a mark off their centre.
    const shifts = [[-1, 0], [1, 0], [0, -1], [0, 1], [-1, -1], [1, -1], [-1, 1], [-1, -1 / 3], [-1, 1 / 3], [1, -1 / 3], [1, 1 / 3], [-1 / 3, -1], [1 / 3, -1], [-1 / 3, 1], [1 / 3, 1]]
      .map(([ux, uy]) => [Math.round(ux! * 14), Math.round(uy! * 14)]);
    // Thirds are rounded to whole nodes, so -1/3 becomes -5. The list has no entry for (1, 1),
    // which leaves that shift as the only unmarked one at this distance.
    for (const [dx, dy] of shifts) {
      for (let y = 3; y <= 4; y += 1) {
        for (let x = 3; x <= 4; x += 1) {
          // Marks a 2 × 2 block, 3 and 4 nodes in from the shifted box's top left corner. A search
          // that looked only at the middle of a donor would miss it.
          const node = (box.y0 + y + dy!) * columns + box.x0 + x + dx!;
          // The two cases spoil different data: a strong spot weight on good skin, or skin
          // coverage of 0 without any spot.
          if (mark === 'another blemish') grid.spots!.weights[node] = 0.9;
          else grid.coverage[node] = 0;
        }
      }
    }
    // `skinTest` reads the coverage, so it must run after the marks are set.
    const pass = { source: photo, output: photo, width: columns, grid, skinNodes: skinTest(grid), boost: 1 };
    const donor = findBlemishDonor(pass, box, { detailCache: new Float32Array(nodes).fill(Number.NaN), textureMix: 0, matte: null });
    // The guard turns a missing donor into a plain mismatch with null instead of a thrown error.
    expect(donor && [donor.dx, donor.dy]).toEqual([14, 14]);
  });

  it('finds no donor for a box with too little clean skin around it', () => {
    const grid = detected(fixture, fixture.rgb);
    const skinNodes = skinTest(grid);
    // A box over the eye: its border is no skin at all.
    const eye = fixture.regions[0]!.eyes[0];
    const x0 = Math.round((eye[0] - grid.left) / grid.step) + 1;
    const y0 = Math.round((eye[1] - grid.top) / grid.step) + 1;
    const box = { x0, y0, x1: x0 + 10, y1: y0 + 6 };
    const pass = { source: fixture.rgb, output: fixture.rgb, width: W, grid, skinNodes, boost: 1 };
    const detailCache = new Float32Array(grid.columns * grid.rows).fill(Number.NaN);
    // Tried with and without texture mixing, since neither setting may make up for a missing skin
    // border.
    expect(findBlemishDonor(pass, box, { detailCache, textureMix: 0, matte: null })).toBeNull();
    expect(findBlemishDonor(pass, box, { detailCache, textureMix: 1, matte: null })).toBeNull();
  });

  it('leaves the photo as it is at amount 0', () => {
    const { output } = heal(fixture, 0);
    // Compared byte for byte, so the colour correction, which also runs in `heal`, must have
    // written nothing either.
    expect(Buffer.compare(Buffer.from(output), Buffer.from(fixture.rgb))).toBe(0);
  });
});

describe('large-blemish contour', () => {
  const columns = 30;
  // All weights are zero and every node counts as skin, so only the core nodes given below shape
  // the contour.
  const weights = new Float32Array(columns * columns);
  const everywhere = new Uint8Array(columns * columns).fill(1);

  it('fills the hole of a ring-shaped blemish', () => {
    const core: number[] = [];
    for (let y = 5; y <= 20; y += 1) {
      for (let x = 5; x <= 20; x += 1) {
        // The core is a band between radii 4.5 and 7.5, with no core nodes in its middle.
        const d = Math.hypot(x - 12.5, y - 12.5);
        if (d >= 4.5 && d <= 7.5) core.push(y * columns + x);
      }
    }
    const box = { x0: 2, y0: 2, x1: 23, y1: 23 };
    const { state, matte } = blemishContour(box, core, columns, weights, everywhere);
    const w = box.x1 - box.x0 + 1;
    // `state` and `matte` are indexed within the box, not the grid: with a box 22 wide, node (12,
    // 12) is 10 × 22 + 10 = 230. It lies in the hole, so it counts as inside only if the hole was
    // filled.
    const centre = (12 - box.y0) * w + (12 - box.x0);
    expect(state[centre]).not.toBe(OUTSIDE);
    expect(matte[centre]).toBeGreaterThan(0.95);
    // Index 0 is the box's corner, well away from the ring, and shows that the filling did not
    // spill outward.
    expect(matte[0]).toBe(0);
    expect(state[0]).toBe(OUTSIDE);
  });

  const grid: FaceGrid = {
    left: 0, top: 0, step: 1, columns, rows: columns, coverage: new Float32Array(columns * columns).fill(1),
    pixels: new Uint8Array(columns * columns * 3).fill(180), noseDetail: null,
    spots: {
      weights, target: new Float32Array(columns * columns * 3), tone: null, hues: new Float32Array(columns * columns).fill(40),
      referenceHues: new Float32Array(columns * columns), tones: new Float32Array(columns * columns).fill(180), reach: 2, offsets: [],
    },
  };
  // The photo is an even 180 and the shade 170, so any clean border node is off by exactly 10
  // levels.
  const photo = new Uint8Array(columns * columns * 3).fill(180);
  const shade = [[170, 0, 0], [170, 0, 0], [170, 0, 0]] as [number, number, number][];
  const pass = { source: photo, output: photo, width: columns, grid, skinNodes: everywhere, boost: 1 };

  it('leaves the lighting unchanged without clean skin reached from outside', () => {
    const box = { x0: 2, y0: 2, x1: 25, y1: 25 };
    const lighting = new Float32Array(24 * 24 * 3).fill(3);
    // No node is marked `OUTSIDE`, so there is no border to match against, and the starting value
    // of 3 has to survive everywhere.
    const state = new Uint8Array(24 * 24).fill(1);
    matchBlemishBoundary(pass, box, { shade, lighting, amount: 1, state });
    expect(lighting.every((v) => v === 3)).toBe(true);
  });

  it('relaxes the seam toward the interior in at most its pass limit', () => {
    const box = { x0: 0, y0: 0, x1: 29, y1: 29 };
    const lighting = new Float32Array(30 * 30 * 3);
    const state = new Uint8Array(30 * 30);
    for (let i = 0; i < state.length; i += 1) {
      const x = i % 30;
      const y = Math.floor(i / 30);
      // A frame three nodes wide is outside and the 24 × 24 nodes within are to be repaired, so
      // the correction can enter from all four sides.
      state[i] = x < 3 || y < 3 || x > 26 || y > 26 ? OUTSIDE : 1;
    }
    const passes = matchBlemishBoundary(pass, box, { shade, lighting, amount: 1, state });
    expect(passes).toBeLessThanOrEqual(MAX_SEAM_PASSES);
    // The border is 10 levels brighter than the shade; the residual decays toward the middle.
    const at = (x: number, y: number) => lighting[(y * 30 + x) * 3]!;
    // Node (2, 15) is the last one of the frame and keeps the full 180 - 170 = 10. Node (5, 15) is
    // the third one inside, so it must already be lower, yet higher than the middle.
    expect(at(2, 15)).toBeCloseTo(10, 5);
    expect(at(5, 15)).toBeLessThan(10);
    expect(at(5, 15)).toBeGreaterThan(at(15, 15));
    expect(at(15, 15)).toBeGreaterThanOrEqual(0);
  });
});

describe('blemish texture restoration', () => {
  it('leaves a repair with too little clean skin around it unchanged', () => {
    const grid = detected(fixture, fixture.rgb);
    const output = fixture.rgb.slice();
    // A box on the eye: none of the nodes around it is clean skin.
    const eye = fixture.regions[0]!.eyes[0];
    const x0 = Math.round((eye[0] - grid.left) / grid.step) + 1;
    const y0 = Math.round((eye[1] - grid.top) / grid.step) + 1;
    const patch = { x0: eye[0], y0: eye[1], w: 20, h: 10 };
    // A full mask on all 20 × 10 pixels, so a mask that is too weak cannot be the reason for an
    // unchanged photo.
    const mask = new Uint8Array(200).fill(255);
    const pass = { source: fixture.rgb, output, width: W, grid, skinNodes: skinTest(grid), boost: 1 };
    const changed = restoreBlemishTexture(pass, { box: { x0, y0, x1: x0 + 20, y1: y0 + 10 }, patch, mask }, 1, null);
    // The return value and the pixels are checked separately, because a false result must also
    // mean that nothing was written.
    expect(changed).toBe(false);
    expect(Buffer.compare(Buffer.from(output), Buffer.from(fixture.rgb))).toBe(0);
  });

  it('raises flat skin toward the grain around it by at most its per-pixel limit', () => {
    const grid = detected(fixture, fixture.rgb);
    // A flat square of skin colour on the cheek, as a clone without texture would leave it.
    const flat = fixture.clean.slice();
    // The square is centred 30 pixels to the right of the first spot, on the clean photo, so its
    // surroundings supply real grain.
    const [cx, cy] = [Math.round(fixture.spots[0]!.x + 30), Math.round(fixture.spots[0]!.y)];
    const patch = { x0: cx - 10, y0: cy - 10, w: 20, h: 20 };
    for (let y = patch.y0; y < patch.y0 + patch.h; y += 1) {
      for (let x = patch.x0; x < patch.x0 + patch.w; x += 1) flat.set([222, 176, 150], (y * W + x) * 3);
    }
    const output = flat.slice();
    // Splits the node index of the patch's corner into column and row; the far corner is filled in
    // just below.
    const box = { x0: nodeOf(grid, patch.x0, patch.y0) % grid.columns, y0: Math.floor(nodeOf(grid, patch.x0, patch.y0) / grid.columns), x1: 0, y1: 0 };
    box.x1 = box.x0 + 19;
    box.y1 = box.y0 + 19;
    const mask = new Uint8Array(400).fill(255);
    const pass = { source: flat, output, width: W, grid, skinNodes: skinTest(grid), boost: 1 };
    // `source` and `output` start out equal, so the flatness comes from the photo itself and every
    // difference measured below was written by this call.
    expect(restoreBlemishTexture(pass, { box, patch, mask }, 1, null)).toBe(true);
    let largest = 0;
    for (let i = 0; i < output.length; i += 1) largest = Math.max(largest, Math.abs(output[i]! - flat[i]!));
    // At boost 1 and amount 1 this is `MAX_TEXTURE_CHANGE`, checked for each channel.
    expect(largest).toBeLessThanOrEqual(6);
    // The disc of radius 9 and the neighbours it reads stay within the 20-pixel square, so the
    // flat photo's grain is exactly 0 and any texture added there counts.
    expect(grain(output, cx, cy, 0, 9)).toBeGreaterThan(grain(flat, cx, cy, 0, 9));
  });
});

describe('skin nodes of a face grid', () => {
  // A 4 × 3 grid, node (gx, gy) at pixel (10 + (gx - 1) · 2, 20 + (gy - 1) · 2); the lower nose's
  // detail is 1 right of pixel x 13 (nodes gx ≥ 3), fading to 0.15 exactly at x 12.5.
  const columns = 4;
  // Columns 0 to 3 lie at pixels 8, 10, 12 and 14. Column 3 is well inside the nose, while column
  // 2 reaches the 0.15 step only at its pixel's centre, 12.5.
  const noseDetail = (x: number) => (x >= 13 ? 1 : x >= 12.5 ? 0.15 : 0);
  const grid = (coverage: number[], nose: boolean): FaceGrid => ({
    left: 10, top: 20, step: 2, columns, rows: 3, coverage: Float32Array.from(coverage),
    pixels: new Uint8Array(columns * 3 * 3), spots: null, noseDetail: nose ? noseDetail : null,
  });
  // The first case sets the coverage limit between 0.67, which fails, and 0.68, which passes, and
  // treats NaN as not covered. In the second, full coverage leaves only the nose to decide: column
  // 2 must be 0, so a detail of exactly 0.15 already rules a node out.
  const cases: Array<[string, number[], boolean, number[]]> = [
    ['covered nodes only, no nose', [0.68, 0.67, 1, Number.NaN, 0, 0.9, 0.69, 1, 1, 1, 0.2, 0.68], false, [1, 0, 1, 0, 0, 1, 1, 1, 1, 1, 0, 1]],
    ['the lower nose and its edge are no skin', Array(12).fill(1), true, [1, 1, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0]],
  ];
  it.each(cases)('%s', (_, coverage, nose, expected) => {
    // Spread into a plain array, because `toEqual` would not match a typed array with one.
    expect([...skinTest(grid(coverage, nose))]).toEqual(expected);
  });
});
