// The face worker's model files and detector runtime, served by the page's loopback server under
// "models/mediapipe/" (the page's own base address), and beside it the stand-in face-mesh package
// and the person model of the stand-in segmenter.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PageServer } from '../platform/types.js';

export const VISION_PATH = '/models/mediapipe/';
export const FACE_MESH_PATH = '/models/face-mesh/';
export const PERSON_MODEL_PATH = '/models/selfie-segmentation/';

/** The only names served, each with its media type. */
export const VISION_FILES: Readonly<Record<string, string>> = {
  'face_landmarker.task': 'application/octet-stream',
  'selfie_multiclass.tflite': 'application/octet-stream',
  'vision_wasm_internal.js': 'text/javascript',
  'vision_wasm_internal.wasm': 'application/wasm',
  'vision_wasm_nosimd_internal.js': 'text/javascript',
  'vision_wasm_nosimd_internal.wasm': 'application/wasm',
};

/** The files of the stand-in landmark detector's package. */
export const FACE_MESH_FILES: Readonly<Record<string, string>> = {
  'face_mesh.js': 'text/javascript',
  'face_mesh.binarypb': 'application/octet-stream',
  'face_mesh_solution_packed_assets.data': 'application/octet-stream',
  'face_mesh_solution_packed_assets_loader.js': 'text/javascript',
  'face_mesh_solution_simd_wasm_bin.js': 'text/javascript',
  'face_mesh_solution_simd_wasm_bin.wasm': 'application/wasm',
  'face_mesh_solution_simd_wasm_bin.data': 'application/octet-stream',
  'face_mesh_solution_wasm_bin.js': 'text/javascript',
  'face_mesh_solution_wasm_bin.wasm': 'application/wasm',
};

/** The stand-in segmenter's person model; the detector runtime above runs it. */
export const PERSON_MODEL_FILES: Readonly<Record<string, string>> = {
  'selfie_segmentation.tflite': 'application/octet-stream',
};

export interface VisionFolders {
  /** Searched in order for the model and runtime files. */
  vision: string[];
  /** Folders of the stand-in package's files. */
  faceMesh: string[];
  /** Folders of the stand-in segmenter's person model. */
  personModel: string[];
}

/**
 * Where the files are looked for: the folder the operator names (VORN_MODELS_DIR), the
 * application's assets/models, and the runtime copied into the build.
 */
export function visionFolders(options: { appPath: string; distPath: string; modelsDir?: string | undefined }): VisionFolders {
  const vision = [
    ...(options.modelsDir ? [options.modelsDir] : []),
    join(options.appPath, 'assets', 'models'),
    join(options.distPath, 'models'),
    join(options.appPath, 'node_modules', '@mediapipe', 'tasks-vision', 'wasm'),
  ];
  const faceMesh = [join(options.distPath, 'models', 'face-mesh'), join(options.appPath, 'node_modules', '@mediapipe', 'face_mesh')];
  const personModel = [
    join(options.distPath, 'models', 'selfie-segmentation'),
    join(options.appPath, 'node_modules', '@mediapipe', 'selfie_segmentation'),
  ];
  return { vision, faceMesh, personModel };
}

async function firstFolderWith(folders: readonly string[], name: string): Promise<string | null> {
  for (const folder of folders) {
    try {
      if ((await fs.stat(join(folder, name))).isFile()) return folder;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

function notFound(response: ServerResponse): void {
  response.statusCode = 404;
  response.setHeader('Content-Length', '0');
  response.end();
}

function fixedFiles(server: PageServer, prefix: string, table: Readonly<Record<string, string>>, folders: readonly string[]) {
  return async (request: IncomingMessage, response: ServerResponse, url: URL) => {
    // The raw path, undecoded: only exact names of the table match, never a sub-folder or query.
    const name = url.pathname.slice(prefix.length);
    const type = Object.hasOwn(table, name) ? table[name] : undefined;
    if (url.search !== '' || (request.url ?? '').includes('?') || !type) {
      notFound(response);
      return;
    }
    const folder = await firstFolderWith(folders, name);
    if (!folder) {
      notFound(response);
      return;
    }
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    response.setHeader('Cache-Control', 'public, max-age=86400');
    await server.sendContainedFile(request, response, { root: folder, name }, type);
  };
}

/** Installs the model-file routes on the page's server; without a server (a test harness) nothing. */
export function serveVisionAssets(server: PageServer | undefined, folders: VisionFolders): void {
  if (!server) return;
  server.addRoute(VISION_PATH, fixedFiles(server, VISION_PATH, VISION_FILES, folders.vision));
  server.addRoute(FACE_MESH_PATH, fixedFiles(server, FACE_MESH_PATH, FACE_MESH_FILES, folders.faceMesh));
  server.addRoute(PERSON_MODEL_PATH, fixedFiles(server, PERSON_MODEL_PATH, PERSON_MODEL_FILES, folders.personModel));
}
