// Lays a mask builder's plan out in the kernels' linear memory and runs the compiled band over
// it: the masks come out as the JavaScript band makes them, to the bit.
import type { GridAxes, TypedClasses } from './face-grids.js';
import type { Polygon } from './face-geometry.js';
import type { MaskKernelPlan, RowBlock } from './face-masks.js';
import type { GuideGrid } from './skin-edge-guide.js';

/**
 * Rounds an address up to the next multiple of 16, so 100 becomes 112 and 96 stays 96. Each block
 * in the arena then starts where both 4-byte and 8-byte values may lie.
 */
const align = (value: number) => Math.ceil(value / 16) * 16;

/** A bump allocator over the kernels' memory, from `start`. */
class Arena {
  /**
   * `end` is the next free address. It is used as given for the first block, so a start has to be
   * a multiple of 16 already; callers read it back to learn where the next region may begin.
   */
  constructor(private readonly memory: WebAssembly.Memory, public end: number) {}
  /**
   * Grows in whole pages of 64 KiB. Growing detaches the old `memory.buffer`, so views are made
   * after this call and never kept across it.
   */
  ensure(end: number): void {
    const { memory } = this;
    if (end > memory.buffer.byteLength) memory.grow(Math.ceil((end - memory.buffer.byteLength) / 65_536));
  }
  /** Room for `bytes` bytes, zeroed. */
  take(bytes: number): number {
    const at = this.end;
    this.end = align(at + bytes);
    this.ensure(this.end);
    // The same memory serves band after band, so without this the kernel would add to the last
    // band's rows and read its row flags as still set.
    new Uint8Array(this.memory.buffer, at, bytes).fill(0);
    return at;
  }
  /**
   * Goes through `byteOffset` and `byteLength`, so a subarray copies only its own window and not
   * the whole buffer behind it.
   */
  put(values: ArrayBufferView): number {
    const at = this.take(values.byteLength);
    new Uint8Array(this.memory.buffer, at, values.byteLength).set(new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
    return at;
  }
  ints(values: ArrayLike<number>): number {
    return this.put(Int32Array.from(values));
  }
}

/**
 * The inner `put` calls run before the outer `ints`, so the six tables are in memory before the
 * record of two sizes and six addresses that points at them.
 */
function layAxes(arena: Arena, axes: GridAxes): number {
  const { gw, gh, columns, rows } = axes;
  return arena.ints([
    gw, gh, arena.put(columns.low), arena.put(columns.high), arena.put(columns.fraction), arena.put(rows.low), arena.put(rows.high), arena.put(rows.fraction),
  ]);
}

/**
 * A count slot of 8 bytes, four bounds, then all xs and all ys as f64. With 3 points that is 11
 * slots or 88 bytes: bounds from byte 8, xs from byte 40, ys from byte 64.
 */
function layOutline(arena: Arena, shape: Polygon): number {
  const n = shape.xs.length;
  const record = new Float64Array(5 + 2 * n);
  // The count is an i32 in the first half of an f64 slot, which keeps the doubles after it on
  // 8-byte boundaries.
  new Int32Array(record.buffer, 0, 1)[0] = n;
  record.set([shape.minX, shape.maxX, shape.minY, shape.maxY], 1);
  record.set(shape.xs, 5);
  record.set(shape.ys, 5 + n);
  return arena.put(record);
}

/**
 * Address 0 stands for no spans. Otherwise all `from` values come first, and the `to` values start
 * `from.length` ints later.
 */
function laySpans(arena: Arena, spans: { from: Int32Array; to: Int32Array } | null): number {
  if (!spans) return 0;
  const both = new Int32Array(spans.from.length * 2);
  both.set(spans.from);
  both.set(spans.to, spans.from.length);
  return arena.put(both);
}

/**
 * The guide's record: its grids, the colour of the photo at each cell's centre (what its fits
 * read) and room for the fitted models, which a thread keeps for every band of the pass.
 */
function layGuide(arena: Arena, grid: GuideGrid, grids: Map<unknown, number>, photo: { rgb: Uint8Array; width: number; height: number }): number {
  const { gw, gh, originX, originY, cellW, cellH, classes } = grid;
  const { rgb, width, height } = photo;
  const cells = gw * gh;
  // Three colour bytes and a flag per cell. The flag is 1 only where the centre falls on the
  // photo, which tells a black pixel from a cell with no colour.
  const colours = new Uint8Array(cells * 4);
  for (let cell = 0; cell < cells; cell += 1) {
    // With an origin of 0 and cells 10 wide, column 3 reads pixel 35, the middle of 30 to 40.
    const px = Math.floor(originX + ((cell % gw) + 0.5) * cellW);
    const py = Math.floor(originY + (Math.floor(cell / gw) + 0.5) * cellH);
    if (px < 0 || py < 0 || px >= width || py >= height) continue;
    const at = (py * width + px) * 3;
    colours.set([rgb[at]!, rgb[at + 1]!, rgb[at + 2]!, 1], cell * 4);
  }
  const grid8 = (values: ArrayLike<number> | undefined) => layGrid(arena, values, grids);
  // 18 ints are 72 bytes: ten ints up to byte 40, then four f64. Adding an int would move the
  // doubles off their 8-byte boundary, and the view below would throw.
  const record = new Int32Array(18);
  record.set([
    gw, gh, grid8(classes.faceSkin ?? classes.skin), grid8(classes.bodySkin ?? classes.skin), grid8(classes.hair), grid8(classes.clothes),
    grid8(classes.others), grid8(classes.background), arena.put(colours), arena.take(cells * 112),
  ]);
  new Float64Array(record.buffer, 40, 4).set([originX, originY, cellW, cellH]);
  return arena.put(record);
}

/** A grid's bytes in memory once however many records point at it; 0 for an absent grid. */
function layGrid(arena: Arena, values: ArrayLike<number> | undefined, grids: Map<unknown, number>): number {
  if (!values) return 0;
  // Keyed by the array object itself, so two equal but separate arrays each get their own copy.
  let at = grids.get(values);
  if (at === undefined) {
    // Wider element types are turned into bytes first, since `put` copies raw memory. The map
    // still keeps the original array as its key.
    at = arena.put(values instanceof Uint8Array ? values : Uint8Array.from(values));
    grids.set(values, at);
  }
  return at;
}

/**
 * The position in this list is the store's slot in the pointer table given to the kernel, so the
 * order is part of the contract with the compiled code.
 */
const storeOrder = ['smoothing', 'whitening', 'skin', 'scaleMap', 'radiusMap', 'rawFace', 'rawHair', 'lips', 'cheeks'] as const;
type StoreName = (typeof storeOrder)[number];

export interface MaskKernel {
  memory: WebAssembly.Memory;
  maskRows(params: number): void;
}

/** Where the plan goes: its tables from `tables` while they end by `limit`, the bands' rows from `bands`. */
export interface MaskPlacement {
  tables: number;
  limit: number;
  bands: number;
}

/**
 * Lays `plan` out and answers the band runner: each band's RGB rows go in, the band's rows of
 * every store are zeroed, filled by the kernel and copied into the plan's stores.
 */
export function loadMaskBands(kernel: MaskKernel, plan: MaskKernelPlan, placement: MaskPlacement): (from: number, to: number) => void {
  // The size of the tables is known only once they are laid out, so the limit is checked
  // afterwards.
  const tables = layPlan(kernel, plan, placement.tables);
  // Tables too large for their room (a very large photo) go where the bands would, the bands after them.
  if (tables.end <= placement.limit) return bandRunner(kernel, plan, tables, Math.max(placement.bands, tables.end));
  // Records hold absolute addresses, so the plan is laid out again from the new start; moving the
  // bytes alone would leave every pointer on the old place.
  const moved = layPlan(kernel, plan, placement.bands);
  return bandRunner(kernel, plan, moved, moved.end);
}

/**
 * Addresses that stay valid for all bands of the plan. Only the block at `paramsAt` is rewritten
 * for each band.
 */
interface LaidPlan {
  end: number;
  scene: { axes: number; grids: number; spans: number; guide: number };
  faces: number[];
  details: number[];
  facesAt: number;
  detailsAt: number;
  paramsAt: number;
  zeros: number;
  guided: boolean;
}

function layPlan(kernel: MaskKernel, plan: MaskKernelPlan, start: number): LaidPlan {
  const { width, height, rgb, scene } = plan;
  const arena = new Arena(kernel.memory, start);
  const grids = new Map<unknown, number>();
  const photo = rgb ? { rgb, width, height } : null;
  // The largest grid read through the grid of zeros is 256 × 256.
  const zeros = arena.take(65_536);
  const classPointers = (classes: TypedClasses, keys: ReadonlyArray<keyof TypedClasses | 'face' | 'body'>) => arena.ints(keys.map((key) => {
    if (key === 'face') return layGrid(arena, classes.faceSkin ?? classes.skin, grids);
    if (key === 'body') return layGrid(arena, classes.bodySkin ?? classes.skin, grids);
    return layGrid(arena, classes[key], grids);
  }));
  // A guide shared by the scene and several faces gets one record, and with it one room for fitted
  // models.
  const guides = new Map<GuideGrid, number>();
  const guideAt = (grid: GuideGrid | null) => {
    if (!grid || !photo) return 0;
    let at = guides.get(grid);
    if (at === undefined) guides.set(grid, (at = layGuide(arena, grid, grids, photo)));
    return at;
  };
  // Laid out before the faces, because a face without a crop borrows the scene's axes.
  const sceneRecord = scene
    ? {
      axes: layAxes(arena, scene.axes),
      grids: classPointers(scene.grids, ['skin', 'face', 'body', 'hair', 'clothes', 'background', 'others']),
      spans: laySpans(arena, scene.spans), guide: guideAt(scene.guide),
    }
    : { axes: 0, grids: 0, spans: 0, guide: 0 };
  const faces = plan.faces.map((face) => {
    // 16 ints, then 22 f64 from byte 64: four face values and nine for each of two cheeks. A third
    // cheek would run past the record and make `set` throw.
    const record = new Int32Array(16 + 2 * (4 + 18));
    record.set([
      face.crop ? 1 : 0, face.left, face.top, face.right, face.bottom, face.radius, face.crop ? layAxes(arena, face.axes) : sceneRecord.axes,
      classPointers(face.grids, ['face', 'hair', 'clothes', 'background', 'others']), laySpans(arena, face.spans), guideAt(face.guide),
      layOutline(arena, face.eyes[0]!), layOutline(arena, face.eyes[1]!), layOutline(arena, face.lipGuard), layOutline(arena, face.outerLip),
      layOutline(arena, face.innerLip), face.cheeks.length,
    ]);
    const values = new Float64Array(record.buffer, 64);
    values.set([face.skinStrength, face.detailStrength, face.faceWidth, face.lipFeather]);
    face.cheeks.forEach(({ ellipse, scale }, index) => {
      const { cx, cy, cos, sin, halfWidth, halfHeight, rx, ry } = ellipse;
      values.set([cx, cy, cos, sin, halfWidth, halfHeight, rx, ry, scale], 4 + 9 * index);
    });
    return arena.put(record);
  });
  const details = plan.details.map(({ guards, feather, skinStrength }) => {
    // The guard count is at int 0, the two doubles at bytes 8 to 23, and the guard addresses from
    // int 6 on.
    const record = new Int32Array(6 + guards.length);
    record[0] = guards.length;
    new Float64Array(record.buffer, 8, 2).set([feather, skinStrength]);
    record.set(guards.map((shape) => layOutline(arena, shape)), 6);
    return arena.put(record);
  });
  const facesAt = arena.ints(faces);
  const detailsAt = arena.ints(details);
  const paramsAt = arena.take(19 * 4);
  const guided = sceneRecord.guide !== 0 || plan.faces.some((face) => face.guide);
  return { end: arena.end, scene: sceneRecord, faces, details, facesAt, detailsAt, paramsAt, zeros, guided };
}

function bandRunner(kernel: MaskKernel, plan: MaskKernelPlan, laid: LaidPlan, bandStart: number): (from: number, to: number) => void {
  const { width, height, stores, rgb } = plan;
  const { scene: sceneRecord, faces, details, facesAt, detailsAt, paramsAt, zeros, guided } = laid;
  const present = storeOrder.filter((name) => stores[name] !== null);
  // The raw face and hair maps come together, under one flag.
  const flags = (stores.smoothing ? 1 : 0) | (stores.whitening ? 2 : 0) | (stores.skin ? 4 : 0) | (stores.scaleMap ? 8 : 0)
    | (stores.radiusMap ? 16 : 0) | (stores.rawFace ? 32 : 0) | (stores.lips ? 64 : 0) | (stores.cheeks ? 128 : 0);
  const params = new Int32Array(19);

  return (from, to) => {
    const rows = to - from;
    const pixels = rows * width;
    // Every band starts over at the same address and overwrites the one before, so its rows must
    // be copied out before the runner returns.
    const band = new Arena(kernel.memory, bandStart);
    const rgbAt = guided && rgb ? band.put(rgb.subarray(from * width * 3, to * width * 3)) : 0;
    const bandStores = new Map<StoreName, number>();
    // Radii take one byte a pixel, the other stores an f32: a band of 16 rows of 4000 pixels needs
    // 64,000 bytes for radii and 256,000 for each of the others.
    for (const name of present) bandStores.set(name, band.take(pixels * (name === 'radiusMap' ? 1 : 4)));
    const storesAt = band.ints(storeOrder.map((name) => bandStores.get(name) ?? 0));
    const touched = band.take(rows);
    const lipsRaised = band.take(rows);
    const cheeksRaised = band.take(rows);
    // The kernel reads these 19 values by position, so their order and count must match it.
    params.set([
      width, height, from, to, flags, faces.length, details.length, sceneRecord.axes, sceneRecord.grids, sceneRecord.spans,
      sceneRecord.guide, rgbAt, facesAt, detailsAt, storesAt, touched, lipsRaised, cheeksRaised, zeros,
    ]);
    // Written after the last `take`, since growth there would have detached an earlier view.
    new Int32Array(kernel.memory.buffer, paramsAt, params.length).set(params);
    kernel.maskRows(paramsAt);

    const buffer = kernel.memory.buffer;
    const touchedRows = new Uint8Array(buffer, touched, rows);
    for (const name of present) {
      const target = stores[name]!;
      const at = bandStores.get(name)!;
      const values = name === 'radiusMap' ? new Uint8Array(buffer, at, pixels) : new Float32Array(buffer, at, pixels);
      if (target instanceof Float32Array || target instanceof Uint8Array) {
        for (let row = 0; row < rows; row += 1) {
          // Untouched rows are skipped, so the target keeps what it held. Row 2 of a band from row
          // 16 in a photo 100 wide lands at 1800.
          if (touchedRows[row]) target.set(values.subarray(row * width, (row + 1) * width), (from + row) * width);
        }
      } else {
        copyRaised(target, values as Float32Array, new Uint8Array(buffer, name === 'lips' ? lipsRaised : cheeksRaised, rows), { from, width });
      }
    }
  };
}

/** The raised rows of a band into a compact row block, as the JavaScript band raises them there. */
function copyRaised(block: RowBlock, values: Float32Array, raised: Uint8Array, band: { from: number; width: number }): void {
  const { from, width } = band;
  for (let row = 0; row < raised.length; row += 1) {
    if (!raised[row]) continue;
    const y = from + row;
    // `rowIndex` goes from photo row to row in the compact block; a negative entry means the block
    // has no room for that row.
    const index = block.rowIndex[y]!;
    if (index < 0) throw new Error('mask row outside the face rows');
    // The flag is kept by photo row, the values by compact row.
    block.raised[y] = 1;
    block.values.set(values.subarray(row * width, (row + 1) * width), index * width);
  }
}
