// The face-analysis client as a page global, for the Chromium tests.
import { analyzeFaces, resetFaceWorker } from '../interface/filters/face-analysis.js';

(window as unknown as { VornFaceClient: unknown }).VornFaceClient = { analyzeFaces, resetFaceWorker };
