// The face worker with a fake detector, for the Chromium tests: it "finds" every pure red square
// whose side is at least a tenth of the image's shorter side and that the image shows whole, and reports each detector call
// beside the replies as { kind: 'detect' | 'build', ... }.
import type { FacePoint } from '../shared/face-analysis.js';
import { createFaceWorker, type DetectorFactory, type FaceAnalysisRequest } from '../interface/filters/face-worker-core.js';

const scope = globalThis as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent<FaceAnalysisRequest>) => void) | null };

function redSquares(image: ImageBitmap): Array<[number, number, number, number]> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
  const seen = new Uint8Array(width * height);
  const red = (p: number) => data[p * 4]! > 200 && data[p * 4 + 1]! < 60 && data[p * 4 + 2]! < 60;
  const boxes: Array<[number, number, number, number]> = [];
  for (let start = 0; start < width * height; start += 1) {
    if (seen[start] || !red(start)) continue;
    let [x0, y0, x1, y1] = [width, height, -1, -1];
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % width;
      const y = (p - x) / width;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
      for (const q of [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width]) {
        if (q >= 0 && q < width * height && !seen[q] && red(q)) {
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    // A square cut by the image's edge is not a face, as a half face is not for a real detector.
    const whole = x0 > 0 && y0 > 0 && x1 < width - 1 && y1 < height - 1;
    if (whole && Math.min(x1 - x0 + 1, y1 - y0 + 1) >= 0.1 * Math.min(width, height)) boxes.push([x0, y0, x1 + 1, y1 + 1]);
  }
  return boxes;
}

/** 478 points spread over the box, normalised to the image. */
function landmarksIn(box: [number, number, number, number], width: number, height: number): FacePoint[] {
  const [x0, y0, x1, y1] = box;
  return Array.from({ length: 478 }, (_, i) => {
    const u = (i % 22) / 21;
    const v = Math.floor(i / 22) / 21;
    return { x: (x0 + u * (x1 - x0)) / width, y: (y0 + v * (y1 - y0)) / height, z: 0.01 };
  });
}

const factory: DetectorFactory = {
  async landmarks(base, maxFaces, minConfidence) {
    scope.postMessage({ kind: 'build', base, maxFaces, minConfidence });
    return {
      async detect(image) {
        scope.postMessage({ kind: 'detect', width: image.width, height: image.height });
        return redSquares(image).slice(0, maxFaces).map((box) => landmarksIn(box, image.width, image.height));
      },
      close() {},
    };
  },
  async segmenter() {
    // Six constant classes on a 300 x 200 mask: background 0.1 up to others 0.6.
    return {
      async segment() {
        const masks = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6].map((value) => new Float32Array(300 * 200).fill(value));
        return { width: 300, height: 200, masks };
      },
      close() {},
    };
  },
};

const worker = createFaceWorker(factory, (reply) => scope.postMessage(reply));
scope.onmessage = (event) => {
  void worker.handleFaceAnalysisRequest(event.data);
};
