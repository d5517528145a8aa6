// What the beauty and retouch benches share: the timing of one line against the colour-only
// recipe on the same photo, and the check that the threads' bytes are the one-thread reference's.
import { applyBeautyPipeline } from '../main/imaging/beauty-pipeline.js';
import { applyBeautyPipelineOnPool, landmarkMasksOnPool } from '../main/imaging/beauty-passes.js';
import { warmBeauty } from '../main/imaging/beauty-warm-up.js';
import { decodePhoto, applyRecipe, normalizeRecipe } from '../main/imaging/filter-engine.js';
import { landmarkMasks, type BeautyMasks } from '../main/imaging/face-masks.js';
import { pixelKernels, startPixelPool, stopPixelPool } from '../main/imaging/pixel-pool.js';
import type { FaceAnalysis } from '../shared/face-analysis.js';
import { eventLoopWatch, fastest, peakMiB, report, reportTime } from './report.js';

export interface BeautyLine {
  name: string;
  input: Uint8Array;
  analysis: FaceAnalysis;
  beauty: Record<string, number>;
  /** A time the first photo must come within, beside the ratio. */
  targetMs?: number;
}

const options = { maskDiagnostics: false, returnMasks: false };
const color = { brightness: 106, contrast: 108, saturation: 94, temperature: 12 };

/**
 * The headline is the first photo once the pool is warm (started and its made-up portrait
 * retouched, as the application does at start), as a guest meets it; the steady
 * figure (fastest of three) and the longest event-loop block are printed beside it. The line
 * fails when the threads' masks or retouch differ by a byte from the one-thread functions.
 */
export async function beautyLine({ name, input, analysis, beauty, targetMs }: BeautyLine): Promise<void> {
  await startPixelPool().ready();
  await warmBeauty();
  const baseline = await fastest(3, () => applyRecipe(input, { color }, options));
  const watch = eventLoopWatch();
  const recipe = { color, beauty };
  const first = await fastest(1, () => applyRecipe(input, recipe, { ...options, analysis: analysis as never }));
  const steady = await fastest(3, () => applyRecipe(input, recipe, { ...options, analysis: analysis as never }));
  const longest = watch.stop();
  report(name, first, baseline, peakMiB());
  report(`${name}-steady`, steady, baseline, peakMiB());
  if (targetMs !== undefined) reportTime(`${name}-first-photo`, first, targetMs, peakMiB());
  console.log(`bench ${name}-event-loop: longest block ${longest.toFixed(1)} ms during the line`);
  const identical = await sameAsReference(input, analysis, beauty);
  console.log(`bench ${name}-bytes: masks and photo ${identical ? 'identical to' : 'DIFFERENT from'} the one-thread JavaScript reference (${pixelKernels()} kernels)`);
  await stopPixelPool();
  if (!identical) process.exitCode = 1;
}

async function sameAsReference(input: Uint8Array, analysis: FaceAnalysis, controls: Record<string, number>): Promise<boolean> {
  const { pixels, width, height } = await decodePhoto(input);
  const beauty = normalizeRecipe({ beauty: controls }).beauty;
  const maskOptions = { rgb: pixels, diagnostics: false, effects: beauty, compact: true };
  const masks = await landmarkMasksOnPool(width, height, analysis, maskOptions);
  const reference = landmarkMasks(width, height, analysis, maskOptions);
  const request = { source: pixels, width, height, beauty, analysis, manualRegions: [], boost: 1 };
  const threads = await applyBeautyPipelineOnPool({ ...request, masks });
  const one = applyBeautyPipeline({ ...request, masks: reference });
  return sameMasks(masks, reference) && bytesOf(threads).equals(bytesOf(one));
}

const bytesOf = (values: ArrayBufferView) => Buffer.from(values.buffer, values.byteOffset, values.byteLength);

/** Every mask of two records to the bit, rows of the compact form one by one. */
function sameMasks(a: BeautyMasks, b: BeautyMasks): boolean {
  const same = (x: unknown, y: unknown): boolean => {
    if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((row, index) => same(row, y[index]));
    if (ArrayBuffer.isView(x) && ArrayBuffer.isView(y)) return bytesOf(x).equals(bytesOf(y));
    return x === y;
  };
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => same(a[key], b[key]));
}
