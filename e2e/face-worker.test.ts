// The face worker in headless Chromium: its search passes with a fake detector, its failure
// without any detector, and the stand-in face-mesh detector and segmenter on a rendered portrait.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaceAnalysis } from '../shared/face-analysis.js';
import { applyBeautyPipeline } from '../main/imaging/beauty-pipeline.js';
import { landmarkMasks, validateAnalysis } from '../main/imaging/face-masks.js';
import { normalizeRecipe } from '../main/imaging/filter-engine.js';
import { changedAt, deepPixels, grain } from '../test/beauty-checks.js';
import { facePortrait } from '../test/face-fixture.js';
import { startFacePage, type FacePage } from './face-page.js';

/**
 * Everything one worker posted, split in two: replies answer a request by id, with either an
 * analysis or an error, while events are the messages with a kind, such as a detector being built
 * or run.
 */
interface Run {
  replies: Array<{ id: number; analysis?: FaceAnalysis; error?: string }>;
  events: Array<{ kind: string; width?: number; height?: number; maxFaces?: number; minConfidence?: number }>;
}

/** A grey photo with red squares [x, y, side] in pixels. */
async function squares(width: number, height: number, boxes: Array<[number, number, number]>): Promise<Buffer> {
  // The squares are the marks the fake detector takes for faces. PNG is lossless, so the red and
  // its hard edges reach the worker exactly as drawn.
  const rects = boxes.map(([x, y, side]) => `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="#ff0000"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#808080"/>${rects}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Sends every photo to one new worker at once and waits for all replies. */
async function run(page: FacePage, worker: string, requests: Array<{ photo: string; width?: number; height?: number; config?: unknown }>): Promise<Run> {
  // The callback runs inside the page, so the worker's address and the requests are handed over as
  // plain data, and the photos are fetched there by address.
  return page.page.evaluate(async ({ worker, requests }) => {
    const events: unknown[] = [];
    const replies: unknown[] = [];
    const w = new Worker(worker);
    // The handler is in place before the first request goes out, so no early message is lost. The
    // promise resolves once there are as many replies as requests, and error replies count too.
    const done = new Promise<void>((resolve) => {
      w.onmessage = (event) => {
        if (event.data && 'kind' in event.data) events.push(event.data);
        else replies.push(event.data);
        if (replies.length === requests.length) resolve();
      };
    });
    // The address is made absolute here, against the document, because a relative one inside the
    // worker would resolve against the worker script instead.
    const base = new URL('models/mediapipe/', document.baseURI).href;
    // Ids begin at 101, so a reply that carried an array index instead of the request's own id
    // would stand out.
    let id = 100;
    for (const request of requests) {
      const bitmap = await createImageBitmap(await (await fetch(request.photo)).blob());
      // A request may state a larger natural size than its bitmap has, as the client does for
      // scaled photos. The bitmap is transferred, not copied, so the page can't use it afterwards;
      // its width and height are read before that happens.
      w.postMessage({ id: (id += 1), bitmap, width: request.width ?? bitmap.width, height: request.height ?? bitmap.height, config: request.config, base }, [bitmap]);
    }
    await done;
    w.terminate();
    return { replies, events } as never;
  }, { worker, requests });
}

/**
 * One entry for each detector call, in the order made, which shows the search passes as a list of
 * input sizes. Events about building a detector are left out.
 */
const sizes = (events: Run['events']) => events.filter((e) => e.kind === 'detect').map((e) => `${e.width}x${e.height}`);

describe('face worker with a fake detector', () => {
  let page: FacePage;
  beforeAll(async () => {
    page = await startFacePage({ 'fake-face-worker.js': 'test/fake-face-worker.ts' });
    page.put('panorama.png', await squares(1600, 533, []));
    page.put('one-big.png', await squares(1600, 1067, [[600, 300, 300]]));
    page.put('two-big.png', await squares(1600, 900, [[100, 300, 260], [1200, 300, 260]]));
    // Each square is 60 px in a 1600 px wide photo, under 4% of its width, which is meant to be
    // too small for the whole-photo and strip passes.
    page.put('small.png', await squares(1600, 1200, [[200, 150, 60], [1300, 1000, 60]]));
    // This square starts 4 px from the left and top edges, so any margin around it larger than
    // that would reach outside the photo.
    page.put('edge.png', await squares(1200, 900, [[4, 4, 200]]));
  }, 120_000);
  afterAll(async () => page?.stop());

  it('searches a 3:1 panorama whole, in four strips and in 4 x 3 tiles', async () => {
    const { replies, events } = await run(page, '/fake-face-worker.js', [{ photo: '/panorama.png' }]);
    // That is 1 + 4 + 12 = 17 detector calls. The order matters as well: the whole photo first,
    // then the strips, and the tiles last.
    expect(sizes(events)).toEqual(['1600x533', ...Array(4).fill('640x640'), ...Array(12).fill('768x768')]);
    expect(replies[0]!.analysis!.faces).toEqual([]);
    // A photo without faces still carries the whole-photo grids, capped at 256 cells a side.
    const grid = replies[0]!.analysis!.segmentation!;
    // The grid does not keep the photo's shape: at 3:1, 256 columns would go with about 85 rows,
    // not 200. Code that reads it has to scale each axis on its own.
    expect([grid.width, grid.height, grid.model]).toEqual([256, 200, 'mediapipe-selfie-multiclass-float32-v2']);
    // Each class has a value of its own, so two swapped grids would be noticed. The combined skin
    // cell reads 102, the faceSkin value, and neither the 77 of bodySkin nor the sum of both.
    expect([grid.background![0], grid.hair[0], grid.bodySkin![0], grid.faceSkin![0], grid.clothes![0], grid.others![0], grid.skin[0]])
      .toEqual([26, 51, 77, 102, 128, 153, 102]);
  });

  it('reports a face found whole and again in strips and tiles once, in full-size pixels', async () => {
    // The stated size is twice the bitmap's 1600 x 1067, as if the client had scaled the photo to
    // half. Measures in pixels must follow the stated size.
    const { replies } = await run(page, '/fake-face-worker.js', [{ photo: '/one-big.png', width: 3200, height: 2134 }]);
    const analysis = replies[0]!.analysis!;
    expect([analysis.width, analysis.height]).toEqual([3200, 2134]);
    expect(analysis.faces).toHaveLength(1);
    const face = analysis.faces[0]!;
    expect(face.landmarks).toHaveLength(478);
    // The 300 px square counts as 600 px at full size. A precision of -1 accepts a difference of
    // less than 5 px.
    expect(face.pixelWidth).toBeCloseTo(600, -1);
    expect(face.quality).toBe(1);
    expect(face.segmentation!.model).toBe('mediapipe-selfie-multiclass-face-crop-v2');
    expect([face.segmentation!.maskWidth, face.segmentation!.maskHeight]).toEqual([256, 200]);
    // In a face crop the skin grid is the face skin alone, so body skin inside the crop adds
    // nothing to it.
    expect(face.segmentation!.skin).toEqual(face.segmentation!.faceSkin);
  });

  it('finds faces only tiles can see and maps them back onto the photo', async () => {
    const { replies } = await run(page, '/fake-face-worker.js', [{ photo: '/small.png' }]);
    const faces = replies[0]!.analysis!.faces;
    expect(faces).toHaveLength(2);
    // Landmarks are fractions of the whole photo, so they are multiplied by 1600 and 1200 before
    // the middle of their extent is taken.
    const centres = faces.map((face) => {
      const xs = face.landmarks.map((p) => p.x * 1600);
      const ys = face.landmarks.map((p) => p.y * 1200);
      return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
    });
    // A 60 px square at 200,150 has its centre at 230,180, and one at 1300,1000 at 1330,1030. The
    // faces may come in either order, and 3 px are allowed for the mapping from tile to photo.
    for (const [x, y] of [[230, 180], [1330, 1030]]) {
      expect(centres.some(([cx, cy]) => Math.hypot(cx! - x!, cy! - y!) < 3), `a face at ${x},${y}`).toBe(true);
    }
  });

  it('with maxFaces 1 skips the tiles once a face is found and reports only the first', async () => {
    const { replies, events } = await run(page, '/fake-face-worker.js', [{ photo: '/two-big.png', config: { maxFaces: 1 } }]);
    // One whole-photo pass and two strips, with no 768 px tiles after them. This 16:9 photo gets
    // two strips where the 3:1 panorama gets four.
    expect(sizes(events)).toEqual(['1600x900', '640x640', '640x640']);
    expect(replies[0]!.analysis!.faces).toHaveLength(1);
  });

  it('clamps the settings, rebuilds only when they change, and answers in the order sent', async () => {
    const photo = '/panorama.png';
    // The first two requests come to the same settings, 20 faces at 0.5, and share one detector.
    // Then 0 and 0.05 are raised to 1 and 0.1, and 25 and 0.99 are lowered to 20 and 0.95, so four
    // requests make three builds.
    const { replies, events } = await run(page, '/fake-face-worker.js', [
      { photo }, { photo, config: {} }, { photo, config: { maxFaces: 0, minConfidence: 0.05 } }, { photo, config: { maxFaces: 25, minConfidence: 0.99 } },
    ]);
    expect(replies.map((reply) => reply.id)).toEqual([101, 102, 103, 104]);
    expect(events.filter((e) => e.kind === 'build').map((e) => [e.maxFaces, e.minConfidence])).toEqual([[20, 0.5], [1, 0.1], [20, 0.95]]);
  });

  it('keeps the crop of a face at the photo edge inside the photo', async () => {
    const { replies } = await run(page, '/fake-face-worker.js', [{ photo: '/edge.png' }]);
    const crop = replies[0]!.analysis!.faces[0]!.segmentation!;
    expect(crop.x).toBe(0);
    expect(crop.y).toBe(0);
    expect(crop.x + crop.width).toBeLessThanOrEqual(1);
    // The square spans 4 to 204 px and the crop adds 30% of its 200 px side, which is 60 px. The
    // left edge would fall at -56 and stops at 0; the right one lands at 264, so the width is 264
    // / 1200 = 0.22 of the photo.
    expect(crop.width).toBeCloseTo((204 + 0.3 * 200) / 1200, 2);
  });
});

describe('face worker with the on-device detectors', () => {
  it('without a detector to load answers with the failure text and stays ready', async () => {
    // With standIn false the folder lists for the face mesh and the person model are empty, so
    // their routes have nothing to serve the worker.
    const page = await startFacePage({ 'face-worker.js': 'interface/filters/face-worker.ts' }, { standIn: false });
    try {
      page.put('photo.png', await squares(320, 240, []));
      // Two requests go to the same worker: the second reply shows that a failed load is answered
      // as an ordinary error message and does not leave the worker dead or silent.
      const { replies } = await run(page, '/face-worker.js', [{ photo: '/photo.png' }, { photo: '/photo.png' }]);
      expect(replies.map((reply) => reply.error)).toEqual([
        'Không chạy được nhận diện khuôn mặt cục bộ: Không tải được bộ xử lý khuôn mặt cục bộ.',
        'Không chạy được nhận diện khuôn mặt cục bộ: Không tải được bộ xử lý khuôn mặt cục bộ.',
      ]);
    } finally {
      // Each test in this group starts a server, a browser and a temporary folder of its own, so
      // they have to be released even when an expectation fails.
      await page.stop();
    }
  }, 120_000);

  it('finds the one face of a rendered portrait with the stand-in face mesh and segmenter: skin smoothed, hair and eyes kept', async () => {
    const page = await startFacePage({ 'face-worker.js': 'interface/filters/face-worker.ts' });
    const policyViolations: string[] = [];
    // Chromium reports blocked loads as console messages. Listening starts before the worker does,
    // so a violation during its start is caught too.
    page.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    try {
      const portrait = await facePortrait({ width: 640, height: 480, faces: [{ x: 0.5, y: 0.45, width: 0.3 }], texture: 3 });
      page.put('portrait.png', await portrait.png());
      const { replies } = await run(page, '/face-worker.js', [{ photo: '/portrait.png' }]);
      const analysis = replies[0]!.analysis!;
      expect(analysis.faces).toHaveLength(1);
      const landmarks = analysis.faces[0]!.landmarks;
      expect(landmarks).toHaveLength(478);
      const region = portrait.regions[0]!;
      // Scales one landmark to pixels of the 640 x 480 portrait and tests it against a box given
      // as left, top, right, bottom, widened by the margin on every side.
      const near = (index: number, box: [number, number, number, number], margin: number) => {
        const x = landmarks[index]!.x * 640;
        const y = landmarks[index]!.y * 480;
        return x >= box[0] - margin && x <= box[2] + margin && y >= box[1] - margin && y <= box[3] + margin;
      };
      // The picture's left eye is the subject's right: landmarks 33 and 133.
      for (const index of [33, 133, 145, 159]) expect(near(index, region.eyes[0], 8), `landmark ${index}`).toBe(true);
      for (const index of [263, 362, 374, 386]) expect(near(index, region.eyes[1], 8), `landmark ${index}`).toBe(true);
      for (const index of [13, 14, 61, 291]) expect(near(index, region.mouth, 8), `landmark ${index}`).toBe(true);
      // The stand-in segmenter gives the grids the beauty masks are made of: skin smoothed, hair
      // and eyes left as they were.
      expect([analysis.segmentation?.model, analysis.faces[0]!.segmentation?.model])
        .toEqual(['mediapipe-selfie-multiclass-float32-v2', 'mediapipe-selfie-multiclass-face-crop-v2']);
      // From here the worker's answer goes through the application's own imaging code: it is
      // validated for this size, turned into masks, and used with them to retouch the same pixels
      // the portrait was drawn from.
      validateAnalysis(analysis, 640, 480);
      const beauty = normalizeRecipe({ beauty: { smoothing: 80, skinTone: 40 } }).beauty;
      const masks = landmarkMasks(640, 480, analysis, { rgb: portrait.rgb, diagnostics: false, effects: beauty });
      const out = applyBeautyPipeline({ source: portrait.rgb, width: 640, height: 480, beauty, masks, analysis });
      // Smoothing has to take away more than a quarter of the grain on each cheek: a cheek that
      // measured 4 before must come out below 3.
      for (const cheek of region.cheeks) expect(grain(out, 640, cheek)).toBeLessThan(grain(portrait.rgb, 640, cheek) * 0.75);
      const hair = deepPixels(portrait, ['hair'], 2);
      // With no hair pixels to compare, the check below would pass without testing anything, so
      // the list must not be empty.
      expect(hair.length).toBeGreaterThan(0);
      expect(changedAt(out, portrait.rgb, hair)).toEqual([]);
      expect(changedAt(out, portrait.rgb, deepPixels(portrait, ['eye', 'iris'], 1))).toEqual([]);
      // The person model is fetched from the page's own model route, under the page's policy.
      expect(page.requests.filter((url) => url.includes('selfie-segmentation'))).toEqual([`${page.origin}/models/selfie-segmentation/selfie_segmentation.tflite`]);
      expect(policyViolations).toEqual([]);
    } finally {
      await page.stop();
    }
  }, 180_000);

  it('takes the six-class model over the stand-in when its file is installed', async () => {
    // A separate models folder that holds only the six-class file. It lies outside the page's own
    // folder, so stop does not remove it and the test has to.
    const models = mkdtempSync(join(tmpdir(), 'vorn-models-'));
    // Not a model the runtime can read: the request fails instead of falling back to the stand-in.
    writeFileSync(join(models, 'selfie_multiclass.tflite'), 'not a model');
    const page = await startFacePage({ 'face-worker.js': 'interface/filters/face-worker.ts' }, { modelsDir: models });
    try {
      const portrait = await facePortrait({ width: 320, height: 240, faces: [{ x: 0.5, y: 0.45, width: 0.3 }], texture: 3 });
      page.put('portrait.png', await portrait.png());
      const { replies } = await run(page, '/face-worker.js', [{ photo: '/portrait.png' }]);
      // Only the fixed beginning of the text is compared, since the rest is whatever the model
      // runtime says about a file it can't read.
      expect(replies[0]!.error).toMatch(/^Không chạy được nhận diện khuôn mặt cục bộ: /);
      expect(page.requests.some((url) => url.endsWith('/models/mediapipe/selfie_multiclass.tflite'))).toBe(true);
      expect(page.requests.some((url) => url.includes('selfie_segmentation'))).toBe(false);
    } finally {
      await page.stop();
      rmSync(models, { recursive: true, force: true });
    }
  }, 180_000);
});
