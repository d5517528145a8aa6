// Developer tool: writes a photo's face masks and the effect of each classic beauty control as
// PNG files, to see what the retouch works through. No flow of the application calls it.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FaceAnalysis } from '../../shared/face-analysis.js';
import { landmarkMasks } from './face-masks.js';
import { applyRecipe, decodePhoto, normalizeRecipe, type ApplyOptions } from './filter-engine.js';
import { blankImage, fromPixels, generatedImage, pixelsPng } from './sharp.js';

/**
 * Keys looked up in the mask record and used in the file names; a key the record lacks still gives
 * a file, entirely black.
 */
const MASK_KEYS = [
  'rawFaceSkin', 'rawBodySkin', 'rawHair', 'foreheadBeforeMerge', 'foreheadAfterMerge', 'faceSmoothMask',
  'bodyWhitenMask', 'protection', 'eyeProtection', 'lips', 'cheeks',
] as const;

/**
 * File name and the one control left on in it; `alone` sets the other three to 0.
 */
const SINGLE_CONTROLS = [
  ['03-chi-lam-min.png', 'smoothing'],
  ['04-chi-lam-sang.png', 'skinTone'],
  ['05-chi-son-moi.png', 'lipOpacity'],
  ['06-chi-ma-hong.png', 'blushOpacity'],
] as const;

export interface BeautyDebugRequest {
  input: Uint8Array;
  analysis: FaceAnalysis;
  recipe: unknown;
  outputDir: string;
}

const rawPng = (pixels: Uint8Array, width: number, height: number, channels: 1 | 3) => pixelsPng(pixels, { width, height, channels });

/** A mask as a grey picture: 0 black, 1 white; row lists are spread back to the whole photo. */
function greyOf(mask: unknown, width: number, height: number): Uint8Array {
  // Starts at zero, so absent rows and values of another kind stay black.
  const grey = new Uint8Array(width * height);
  if (mask instanceof Float32Array) {
    // Clamped before scaling because a byte array wraps: 1.2 would become 306 and be stored as 50.
    // A value of 0.5 gives 128.
    for (let p = 0; p < grey.length; p += 1) grey[p] = Math.round(Math.max(0, Math.min(1, mask[p]!)) * 255);
  } else if (Array.isArray(mask)) {
    (mask as (Float32Array | undefined)[]).forEach((row, y) => {
      if (row) for (let x = 0; x < width; x += 1) grey[y * width + x] = Math.round(Math.max(0, Math.min(1, row[x]!)) * 255);
    });
  }
  return grey;
}

/**
 * Tints a copy, since the same photo is used again for the second overlay and the side-by-side
 * picture.
 */
function overlay(rgb: Uint8Array, grey: Uint8Array, colour: readonly [number, number, number]): Uint8Array {
  const out = new Uint8Array(rgb);
  for (let p = 0; p < grey.length; p += 1) {
    // A full mask (255) gives 150 / 255, about 0.59, so the photo still shows through. A channel
    // of 100 tinted towards 210 then becomes 165.
    const alpha = (150 * grey[p]!) / 255 / 255;
    if (alpha === 0) continue;
    for (let c = 0; c < 3; c += 1) out[p * 3 + c] = Math.round(out[p * 3 + c]! + (colour[c]! - out[p * 3 + c]!) * alpha);
  }
  return out;
}

export async function writeBeautyDebug({ input, analysis, recipe, outputDir }: BeautyDebugRequest): Promise<{ files: string[] }> {
  // Normalized once, so the single-control pictures and the final one start from the same
  // settings.
  const normalized = normalizeRecipe(recipe);
  const { pixels, width, height } = await decodePhoto(input);
  const rgb = new Uint8Array(pixels);
  const masks = landmarkMasks(width, height, analysis, { diagnostics: true, rgb });
  await mkdir(outputDir, { recursive: true });
  const files: string[] = [];
  // A name is listed after its write has finished, so the list keeps the writing order and a
  // failed write rejects the whole call.
  const put = async (name: string, data: Uint8Array) => {
    await writeFile(join(outputDir, name), data);
    files.push(name);
  };

  await put('01-anh-goc.png', await rawPng(rgb, width, height, 3));
  // Dots grow with the photo: radius 2 at 1800 pixels wide, but not below 0.7, which holds up to
  // 630.
  const radius = Math.max(0.7, width / 900);
  // Landmarks are fractions of the photo, scaled here to pixels; faces alternate between two
  // colours so that neighbours can be told apart.
  const dots = analysis.faces.flatMap((face, index) => face.landmarks.map((p) =>
    `<circle cx="${p.x * width}" cy="${p.y * height}" r="${radius}" fill="${index % 2 === 0 ? '#ff2d55' : '#00ffff'}" fill-opacity="0.72"/>`));
  // Drawn at the photo's exact size, so the dots land on their pixels without an offset.
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${dots.join('')}</svg>`);
  await put('02-478-landmarks.png', await fromPixels(rgb, { width, height, channels: 3 }).composite([{ input: svg }]).png().toBuffer());
  for (const key of MASK_KEYS) await put(`0-${key}-mask.png`, await rawPng(greyOf(masks[key], width, height), width, height, 1));

  // The engine reads the analysis through its own narrower view of the record.
  const options: ApplyOptions = { analysis: analysis as unknown as ApplyOptions['analysis'], maskDiagnostics: false, returnMasks: false };
  // Works on a copy of the beauty settings. Only the four listed controls are switched off: for
  // `skinTone`, smoothing, lips and blush become 0, while the recipe's colour and its other beauty
  // settings stay in effect.
  const alone = (control: string) => {
    const beauty: Record<string, unknown> = { ...normalized.beauty };
    for (const key of ['smoothing', 'skinTone', 'lipOpacity', 'blushOpacity']) if (key !== control) beauty[key] = 0;
    return { ...normalized, beauty };
  };
  for (const [name, control] of SINGLE_CONTROLS) {
    // Starts from the input photo again, so one control's effect does not build on another's.
    const result = await applyRecipe(input, alone(control), options);
    await put(name, await generatedImage(result.buffer).png().toBuffer());
  }
  await put('07-face-mask-overlay.png', await rawPng(overlay(rgb, greyOf(masks.faceSmoothMask, width, height), [0, 210, 255]), width, height, 3));
  await put('08-body-mask-overlay.png', await rawPng(overlay(rgb, greyOf(masks.bodyWhitenMask, width, height), [255, 190, 0]), width, height, 3));
  // Brought to three channels, which the PNG writer and the composite below are told to expect.
  const after = await generatedImage((await applyRecipe(input, normalized, options)).buffer).removeAlpha().raw().toBuffer();
  await put('09-anh-sau.png', await rawPng(after, width, height, 3));
  // A canvas of double width: the original begins at column 0, the result at column `width`.
  const sideBySide = await blankImage({ width: width * 2, height, channels: 3, background: '#000000' })
    .composite([
      { input: Buffer.from(rgb), raw: { width, height, channels: 3 }, left: 0, top: 0 },
      { input: after, raw: { width, height, channels: 3 }, left: width, top: 0 },
    ])
    .png()
    .toBuffer();
  await put('10-truoc-sau.png', sideBySide);
  const report = {
    createdAt: new Date().toISOString(),
    width,
    height,
    faceCount: analysis.faces.length,
    landmarkCounts: analysis.faces.map((face) => face.landmarks.length),
    files: [...files],
  };
  // Written without `put`, because the report's own list is already fixed; the name is added
  // afterwards for the caller.
  await writeFile(join(outputDir, 'debug.json'), `${JSON.stringify(report, null, 2)}\n`);
  files.push('debug.json');
  return { files };
}
