// The face worker: a classic background worker of the page. It finds faces with the on-device
// face-landmark model and segments the photo into six classes; where the landmark model file is
// not installed it falls back to the face-mesh package shipped with the application, which gives
// the same 478 landmarks but no segmentation.
import { FaceLandmarker, FilesetResolver, ImageSegmenter } from '@mediapipe/tasks-vision';
import type { FacePoint } from '../../shared/face-analysis.js';
import { uiText } from '../text/ui-text.js';
import { createFaceWorker, type DetectorFactory, type FaceAnalysisRequest, type LandmarkDetector, type Segmenter } from './face-worker-core.js';

interface WorkerScope {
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
    // With the stand-in landmarks the photo may go without segmentation; with the real model it may not.
    if (!(await present(model)) && !(await present(`${base}face_landmarker.task`))) return null;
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
