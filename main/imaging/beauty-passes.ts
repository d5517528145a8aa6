/**
 * The beauty retouch on the pixel threads: the same steps, in the same order and with the same
 * bytes as `landmarkMasks` and `applyBeautyPipeline`, cut into row bands, pixel ranges and
 * groups of faces so the main event loop is never held by a photo's retouch.
 */
import { threadId } from 'node:worker_threads';
import type { FaceAnalysis, PhotoSegmentation, SegmentationClasses } from '../../shared/face-analysis.js';
import { OVAL, polygon } from './face-geometry.js';
import { MaskBuilder, validateAnalysis, type BeautyMasks, type LandmarkMaskOptions } from './face-masks.js';
import {
  FACE_LEFT_REASONS, blendMakeup, makeupRows, meanOfSums, noteFaceLeft, whiteningBlocks, portraitWorks, type BeautyPipelineInput, type Makeup, type MakeupLayer, type RepairComposition,
} from './beauty-pipeline.js';
import type { BeautyJob, PortraitBase, SharedLandmarks, ToneRows } from './beauty-kernels.js';
import { spotColourArrays, spotNodeArrays } from './beauty/blemish-detect.js';
import { toneGridPlan, toneSampleArrays, type PreparedTone } from './beauty/skin-tone.js';
import { FACE_STEPS, skinToneOptions } from './beauty/steps.js';
import { copyInSteps, defaultPoolSize, releaseShared, runPass, sharedBytes, sharedPixels } from './pixel-pool.js';

const gridKeys = ['skin', 'faceSkin', 'bodySkin', 'hair', 'clothes', 'background', 'others'] as const;

function sharedGrids<T extends SegmentationClasses>(classes: T): T {
  const copy = { ...classes } as Record<string, unknown>;
  for (const key of gridKeys) {
    const grid = classes[key];
    if (!grid || (grid as unknown as Uint8Array).buffer instanceof SharedArrayBuffer) continue;
    const bytes = new Uint8Array(new SharedArrayBuffer(grid.length));
    bytes.set(grid);
    copy[key] = bytes;
  }
  return copy as T;
}

// A photo's masks and retouch are handed the same checked analysis: it is shared (and its
// points sent) once. The record is never changed once checked.
const sharedOf = new WeakMap<FaceAnalysis, FaceAnalysis>();
const sentOf = new WeakMap<FaceAnalysis, { analysis: FaceAnalysis; landmarks: SharedLandmarks }>();
let sentIds = 0;

/**
 * The checked analysis with its grids as bytes in shared memory, so each piece message carries
 * references to them; every reader indexes grids and so reads the same values.
 */
export function shareAnalysis(analysis: FaceAnalysis): FaceAnalysis {
  const known = sharedOf.get(analysis);
  if (known) return known;
  const shared: FaceAnalysis = {
    ...analysis,
    faces: analysis.faces.map((face) => (face.segmentation ? { ...face, segmentation: sharedGrids(face.segmentation) } : face)),
    segmentation: analysis.segmentation ? sharedGrids<PhotoSegmentation>(analysis.segmentation) : undefined,
  };
  sharedOf.set(analysis, shared);
  return shared;
}

/**
 * The analysis as piece messages carry it: without its faces' points, which are put in shared
 * memory once (copying 478 points into every message cost more than the piece's own work).
 */
export function sentAnalysis(analysis: FaceAnalysis): { analysis: FaceAnalysis; landmarks: SharedLandmarks } {
  const known = sentOf.get(analysis);
  if (known) return known;
  const starts = new Int32Array(new SharedArrayBuffer(4 * (analysis.faces.length + 1)));
  analysis.faces.forEach((face, index) => {
    starts[index + 1] = starts[index]! + 3 * face.landmarks.length;
  });
  const points = new Float64Array(new SharedArrayBuffer(8 * starts[analysis.faces.length]!));
  analysis.faces.forEach((face, index) => face.landmarks.forEach((point, k) => {
    const at = starts[index]! + 3 * k;
    points[at] = point.x;
    points[at + 1] = point.y;
    points[at + 2] = point.z;
  }));
  const sent = {
    analysis: { ...analysis, faces: analysis.faces.map((face) => ({ ...face, landmarks: [] })) },
    landmarks: { id: `${threadId}:${(sentIds += 1)}`, points, starts },
  };
  sentOf.set(analysis, sent);
  return sent;
}

const shared = <T extends Float32Array | Uint8Array>(values: T): T => {
  if (values.buffer instanceof SharedArrayBuffer) return values;
  const copy = (values instanceof Float32Array ? new Float32Array(new SharedArrayBuffer(values.byteLength)) : new Uint8Array(new SharedArrayBuffer(values.byteLength))) as T;
  copy.set(values);
  return copy;
};

/** `landmarkMasks` built in row bands on the pixel threads; the analysis is checked here first. */
export async function landmarkMasksOnPool(width: number, height: number, input: unknown, options: LandmarkMaskOptions = {}): Promise<BeautyMasks> {
  const analysis = shareAnalysis(validateAnalysis(input, width, height));
  const rgb = options.rgb && options.rgb.length >= width * height * 3 ? await sharedPixels(options.rgb) : undefined;
  const { rgb: _, ...rest } = options;
  const builder = new MaskBuilder(width, height, analysis, { ...rest, rgb }, 'shared');
  // Without the photo's pixels the bands still need a photo in shared memory to run over.
  const photo = rgb ?? new Uint8Array(new SharedArrayBuffer(3));
  await runPass({ op: 'masks', ...sentAnalysis(analysis), options: rest, stores: builder.stores }, photo, width, height);
  const masks = builder.finish();
  if (rgb && rgb !== options.rgb) releaseShared(rgb);
  return masks;
}

/**
 * Rectangles of photo pixels each face's retouch may read or write: its oval with the raised
 * forehead of the blemish search, and a margin for the ring of grid nodes (a step is at most a
 * 160th of the face) and the few pixels around a node that a measurement reads.
 */
function faceReach(analysis: FaceAnalysis, width: number, height: number): Array<[number, number, number, number]> {
  return analysis.faces.map((face) => {
    const oval = polygon(face.landmarks, OVAL, width, height);
    const w = oval.maxX - oval.minX;
    const h = oval.maxY - oval.minY;
    const margin = 8 + 0.06 * Math.max(w, h);
    return [oval.minX - margin, oval.minY - 0.25 * h - margin, oval.maxX + margin, oval.maxY + margin];
  });
}

/**
 * Faces in groups that touch no other group: a group's faces run one after another in
 * analysis order, as the pipeline runs them, and groups run side by side.
 */
export function faceGroups(analysis: FaceAnalysis, width: number, height: number): number[][] {
  const boxes = faceReach(analysis, width, height);
  const parent = boxes.map((_, index) => index);
  const root = (index: number): number => (parent[index] === index ? index : (parent[index] = root(parent[index]!)));
  for (let a = 0; a < boxes.length; a += 1) {
    for (let b = a + 1; b < boxes.length; b += 1) {
      const [l1, t1, r1, b1] = boxes[a]!;
      const [l2, t2, r2, b2] = boxes[b]!;
      if (l1 <= r2 && l2 <= r1 && t1 <= b2 && t2 <= b1) parent[root(b)] = root(a);
    }
  }
  const groups = new Map<number, number[]>();
  boxes.forEach((_, index) => {
    const key = root(index);
    groups.set(key, [...(groups.get(key) ?? []), index]);
  });
  return [...groups.values()];
}

/**
 * The faces' tone grids, sampled (and with the blemish work searched for spots) in chunks of
 * grid rows on the pixel threads: every node is its own (the samples read the photo as it came
 * in, the search the finished samples), so one face's grid is shared out instead of held by
 * the one thread that retouches the face. Null when no face's tone step runs.
 */
export async function prepareTones(base: PortraitBase): Promise<Array<PreparedTone | null> | null> {
  const works = portraitWorks({ ...base, output: base.source });
  const chunks: number[] = [];
  const grids = works.map((work, face): ToneRows | null => {
    if (work === null || typeof work === 'string' || !FACE_STEPS[0]!.runs(work)) return null;
    const plan = toneGridPlan(skinToneOptions(work));
    if (!plan) return null;
    const nodes = plan.columns * plan.rows;
    // A few chunks a thread, so threads that come free keep taking rows.
    const size = Math.max(8, Math.ceil(plan.rows / (3 * defaultPoolSize())));
    for (let from = 0; from < plan.rows; from += size) chunks.push(face, from, Math.min(plan.rows, from + size));
    const spots = plan.withBlemish ? { colours: spotColourArrays(nodes, true), nodes: spotNodeArrays(nodes, true) } : null;
    return { samples: toneSampleArrays(plan, true), spots };
  });
  if (chunks.length === 0) return null;
  const shared = Int32Array.from(chunks);
  const failed = new Int32Array(new SharedArrayBuffer(4 * grids.length));
  const ops = grids.some((rows) => rows?.spots) ? (['tone-rows', 'spot-rows'] as const) : (['tone-rows'] as const);
  const sent = sentAnalysis(base.analysis);
  for (const op of ops) await runPass({ op, ...base, ...sent, chunks: shared, grids, failed }, base.source, base.width, base.height);
  return grids.map((rows, face) => (rows && !failed[face] ? { samples: rows.samples, spots: rows.spots } : null));
}

async function copyShared(pixels: Uint8Array): Promise<Uint8Array> {
  const copy = sharedBytes(pixels.length);
  await copyInSteps(copy, pixels);
  return copy;
}

/**
 * `applyBeautyPipeline` on the pixel threads: a new buffer (in shared memory), `source` untouched.
 * Masks that are not in shared memory yet (the rectangle masks) are copied there once; masks
 * still being built are waited for after the blemish pre-repair, which does not read them.
 */
export async function applyBeautyPipelineOnPool(
  input: Omit<BeautyPipelineInput, 'masks'> & { masks: BeautyMasks | Promise<BeautyMasks> },
): Promise<Uint8Array> {
  const { width, height, beauty, analysis: given, manualRegions = [], boost = 1 } = input;
  const source = await sharedPixels(input.source);
  const pixels = width * height;
  const analysis = given ? shareAnalysis(given) : undefined;
  const faces = analysis?.faces.length ?? 0;
  const preserveContours = beauty.blemishRemoval > 0 || beauty.smoothing > 0;
  const repairFirst = faces > 0 && beauty.blemishRemoval > 0 && (beauty.skinTone > 0 || beauty.smoothing > 0);
  const groups = analysis ? faceGroups(analysis, width, height) : [];
  const portraits = async (output: Uint8Array, settings: typeof beauty, contours: boolean) => {
    const left = new Int32Array(new SharedArrayBuffer(4 * faces));
    const base: PortraitBase = { source, width, height, beauty: settings, analysis: analysis!, manualRegions, boost, preserveContours: contours };
    const prepared = settings.blemishRemoval > 0 || settings.evenSkinTone > 0 ? await prepareTones(base) : null;
    await runPass({ op: 'portraits', ...base, ...sentAnalysis(base.analysis), groups, left, ...(prepared ? { prepared } : {}) }, output, width, height);
    left.forEach((code, face) => code > 0 && noteFaceLeft(input.facesLeft, face, FACE_LEFT_REASONS[code - 1]!));
  };
  const run = (job: BeautyJob, photo: Uint8Array) => runPass(job, photo, pixels, pixels > 0 ? 1 : 0);
  const spare: Uint8Array[] = [];

  let skin = source;
  let composition: RepairComposition | null = null;
  if (repairFirst && analysis) {
    skin = await copyShared(source);
    spare.push(skin);
    await portraits(skin, { ...beauty, evenSkinTone: 0, darkCircleReduction: 0, teethWhitening: 0 }, false);
    if (boost > 1) await run({ op: 'amplify', source, boost }, skin);
    composition = { original: source, repaired: skin, offset: 1 - 1 / boost };
  }
  // The masks may still have been in the making during the pre-repair.
  const masks = await input.masks;
  let zeros: Float32Array | undefined;
  const fallback = (mask: Float32Array | null | undefined) => shared(mask ?? masks.skin ?? (zeros ??= new Float32Array(new SharedArrayBuffer(pixels * 4))));
  let whitened = skin;
  if (beauty.skinTone > 0) {
    whitened = await copyShared(skin);
    spare.push(whitened);
    const mask = fallback(masks.whitening);
    const sums = new Float64Array(new SharedArrayBuffer(16 * whiteningBlocks(skin, mask)));
    await runPass({ op: 'whiten-mean', mask, sums }, skin, 1, 1);
    await run({ op: 'whiten', source: skin, mask, intensity: beauty.skinTone, boost, mean: meanOfSums(sums) }, whitened);
  }
  let data: Uint8Array;
  if (beauty.smoothing > 0) {
    data = composition && composition.repaired !== whitened ? composition.repaired : await copyShared(whitened);
    const radii = masks.smoothingRadii;
    await runPass({
      op: 'smooth',
      smoothing: {
        source: whitened, width, height, mask: fallback(masks.smoothing), intensity: beauty.smoothing,
        scaleMap: masks.scaleMap ? shared(masks.scaleMap) : masks.scaleMap, composition,
        smoothingRadii: radii instanceof Uint8Array ? shared(radii) : radii, boost,
      },
    }, data, width, height);
  } else data = whitened === source ? await copyShared(source) : whitened;
  if (composition && beauty.smoothing === 0 && boost > 1) await run({ op: 'offset', source, repaired: skin, offset: composition.offset }, data);
  if (analysis && (preserveContours || beauty.evenSkinTone > 0 || beauty.darkCircleReduction > 0 || beauty.teethWhitening > 0)) {
    await portraits(data, repairFirst ? { ...beauty, blemishRemoval: 0 } : beauty, preserveContours);
  }
  const makeup: Array<{ mask: Float32Array | (Float32Array | undefined)[]; makeup: Makeup }> = [];
  if (beauty.lipOpacity > 0 && masks.lips) makeup.push({ mask: masks.lips, makeup: { colour: beauty.lipColor, opacity: beauty.lipOpacity, kind: 'lips', rowWidth: masks.makeupRowWidth, boost } });
  if (beauty.blushOpacity > 0 && masks.cheeks) makeup.push({ mask: masks.cheeks, makeup: { colour: beauty.blushColor, opacity: beauty.blushOpacity, kind: 'cheeks', rowWidth: masks.makeupRowWidth, boost } });
  // Lipstick and blush in row pieces too; row lists not in one buffer are blended here.
  const layers = makeup.map(({ mask, makeup: blend }): MakeupLayer | null => {
    const rows = mask instanceof Float32Array ? shared(mask) : makeupRows(mask);
    return rows ? { mask: rows, makeup: blend } : null;
  });
  if (layers.every((layer) => layer !== null)) {
    if (layers.length > 0) await runPass({ op: 'makeup', layers: layers as MakeupLayer[] }, data, width, height);
  } else for (const { mask, makeup: blend } of makeup) blendMakeup(data, mask, blend);
  releaseShared(...spare.filter((buffer) => buffer !== data));
  return data;
}
