// The face worker: a classic background worker of the page. It finds faces with the on-device
// face-landmark model and segments the photo into six classes. Where the landmark model file is
// not installed it falls back to the face-mesh package shipped with the application, which gives
// the same 478 landmarks; where the six-class model file is not installed, to the stand-in
// segmenter, built on the person model shipped with the application.
import { FaceLandmarker, FilesetResolver, ImageSegmenter } from '@mediapipe/tasks-vision';
import type { FacePoint } from '../../shared/face-analysis.js';
import { uiText } from '../text/ui-text.js';
import { createFaceWorker, type DetectorFactory, type FaceAnalysisRequest, type LandmarkDetector, type Segmenter } from './face-worker-core.js';
import { withInputScaling } from './person-model.js';
import { cellAverages, standInGridSize, standInMasks } from './stand-in-segmentation.js';

interface WorkerScope {
  Module?: unknown;
  FaceMesh?: FaceMeshConstructor;
  createMediapipeSolutionsPackedAssets?: { locateFile: (file: string) => string };
  importScripts(...urls: string[]): void;
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<FaceAnalysisRequest>) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;

interface FaceMeshResults {
  multiFaceLandmarks?: FacePoint[][];
}
interface FaceMeshInstance {
  setOptions(options: Record<string, unknown>): void;
  onResults(listener: (results: FaceMeshResults) => void): void;
  initialize(): Promise<void>;
  send(input: { image: ImageBitmap }): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}
type FaceMeshConstructor = new (config: { locateFile: (file: string) => string }) => FaceMeshInstance;

const loaderFailure = () => uiText('face.noLoader');

async function present(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { method: 'HEAD' });
    return response.ok;
  } catch {
    return false;
  }
}

/** The runtime of one build: its loader handed over as an in-memory script, released after. */
let fileset: { wasmLoaderPath: string; wasmBinaryPath: string } | null = null;

async function standInDetector(base: string, maxFaces: number, minConfidence: number): Promise<LandmarkDetector> {
  const folder = new URL('../face-mesh/', base).href;
  if (!scope.FaceMesh) {
    try {
      scope.importScripts(`${folder}face_mesh.js`);
    } catch {
      throw new Error(loaderFailure());
    }
  }
  // In a worker the package's runtime reads where its files are from this global.
  scope.createMediapipeSolutionsPackedAssets ??= { locateFile: (file) => `${folder}${file}` };
  const mesh = new scope.FaceMesh!({ locateFile: (file) => `${folder}${file}` });
  // The package's confidence options overwrite its detector's settings and break its graph, so
  // the stand-in keeps its own thresholds; CPU inference, as the page has no GPU to rely on.
  void minConfidence;
  mesh.setOptions({ maxNumFaces: maxFaces, refineLandmarks: true, selfieMode: false, useCpuInference: true });
  let pending: ((faces: FacePoint[][]) => void) | null = null;
  mesh.onResults((results) => {
    pending?.((results.multiFaceLandmarks ?? []).map((face) => face.map((p) => ({ x: p.x, y: p.y, z: p.z }))));
    pending = null;
  });
  await mesh.initialize();
  // The package's worker start-up makes its GL context on an OffscreenCanvas but never keeps it
  // for uploading input images, as its page start-up does; hand it over (fields of the pinned build).
  const internal = (mesh as unknown as { g: { J?: unknown; l?: OffscreenCanvas } }).g;
  if (!internal.J && internal.l) internal.J = internal.l.getContext('webgl2') ?? internal.l.getContext('webgl');
  return {
    async detect(image) {
      // Each photo on its own: no tracking from the previous one.
      mesh.reset();
      const result = new Promise<FacePoint[][]>((resolve) => {
        pending = resolve;
      });
      await mesh.send({ image });
      return result;
    },
    close() {
      void mesh.close();
    },
  };
}

/** The image's pixels, read through a canvas of its own size. */
function pixelsOf(image: ImageBitmap): ImageData {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error(uiText('face.noRegion'));
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

/**
 * The stand-in six-class segmenter: the person mask of the shipped person model, then the
 * faces' landmarks and colours (stand-in-segmentation). Null when its model is not served either.
 */
async function standInSegmenter(base: string): Promise<Segmenter | null> {
  let response: Response | null = null;
  try {
    response = await fetch(new URL('../selfie-segmentation/selfie_segmentation.tflite', base).href);
  } catch {
    response = null;
  }
  if (!response || !response.ok) return null;
  // The model takes an RGB image scaled to 0..1.
  const model = withInputScaling(new Uint8Array(await response.arrayBuffer()), { mean: [0], std: [255] });
  // The face-mesh runtime keeps its module in the worker's global "Module", which the detector
  // runtime would take as its own settings and then clear: hide it while the segmenter is built.
  const meshModule = scope.Module;
  scope.Module = undefined;
  let person: ImageSegmenter;
  try {
    person = await ImageSegmenter.createFromOptions(fileset!, {
      baseOptions: { modelAssetBuffer: model, delegate: 'CPU' },
      runningMode: 'IMAGE',
      outputConfidenceMasks: true,
      outputCategoryMask: false,
    });
  } finally {
    scope.Module = meshModule;
  }
  return {
    async segment(image, faces) {
      const grid = standInGridSize(image.width, image.height);
      // The model sees 256 x 256 whatever it is given: give it the grid, and its mask is the grid's.
      const small = new OffscreenCanvas(grid.width, grid.height);
      const context = small.getContext('2d');
      if (!context) throw new Error(uiText('face.noRegion'));
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, grid.width, grid.height);
      const result = person.segment(small);
      let personCells: Float32Array;
      try {
        // One mask of the person's confidence; a build giving background first puts it last.
        const masks = result.confidenceMasks ?? [];
        const mask = masks[masks.length - 1];
        if (!mask) throw new Error(uiText('face.missingClasses'));
        personCells = cellAverages(mask.getAsFloat32Array(), 1, mask.width, mask.height, grid.width, grid.height);
      } finally {
        result.close();
      }
      const pixels = pixelsOf(image);
      return standInMasks({ width: pixels.width, height: pixels.height, channels: 4, data: pixels.data }, personCells, faces);
    },
    close: () => person.close(),
  };
}

const factory: DetectorFactory = {
  async build(base, work) {
    fileset = null;
    const runtime = await FilesetResolver.forVisionTasks(base.replace(/\/$/, ''));
    let response: Response | null = null;
    try {
      response = await fetch(runtime.wasmLoaderPath);
    } catch {
      response = null;
    }
    if (!response || !response.ok) throw new Error(loaderFailure());
    const loader = URL.createObjectURL(new Blob([await response.text()], { type: 'text/javascript' }));
    fileset = { wasmLoaderPath: loader, wasmBinaryPath: runtime.wasmBinaryPath };
    try {
      return await work();
    } finally {
      URL.revokeObjectURL(loader);
      fileset = null;
    }
  },
  async landmarks(base, maxFaces, minConfidence) {
    if (!(await present(`${base}face_landmarker.task`))) return standInDetector(base, maxFaces, minConfidence);
    const landmarker = await FaceLandmarker.createFromOptions(fileset!, {
      baseOptions: { modelAssetPath: `${base}face_landmarker.task`, delegate: 'CPU' },
      runningMode: 'IMAGE',
      numFaces: maxFaces,
      minFaceDetectionConfidence: minConfidence,
      minFacePresenceConfidence: minConfidence,
      minTrackingConfidence: minConfidence,
      outputFaceBlendshapes: false,
      outputFacialTransformationMatrixes: false,
    });
    return {
      async detect(image) {
        return landmarker.detect(image).faceLandmarks.map((face) => face.map((p) => ({ x: p.x, y: p.y, z: p.z })));
      },
      close: () => landmarker.close(),
    };
  },
  async segmenter(base): Promise<Segmenter | null> {
    const model = `${base}selfie_multiclass.tflite`;
    // The six-class model wins when it is installed.
    if (!(await present(model))) return standInSegmenter(base);
    const segmenter = await ImageSegmenter.createFromOptions(fileset!, {
      baseOptions: { modelAssetPath: model, delegate: 'CPU' },
      runningMode: 'IMAGE',
      outputConfidenceMasks: true,
      outputCategoryMask: false,
    });
    return {
      async segment(image) {
        const result = segmenter.segment(image);
        const masks = result.confidenceMasks ?? [];
        const first = masks[0];
        return {
          width: first?.width ?? 0,
          height: first?.height ?? 0,
          masks: masks.map((mask) => mask.getAsFloat32Array()),
          close: () => result.close(),
        };
      },
      close: () => segmenter.close(),
    };
  },
};

const worker = createFaceWorker(factory, (reply) => scope.postMessage(reply));
scope.onmessage = (event: MessageEvent<FaceAnalysisRequest>) => {
  void worker.handleFaceAnalysisRequest(event.data);
};
