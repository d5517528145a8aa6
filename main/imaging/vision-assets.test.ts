/*
 * Runs the model-file routes on a live loopback server over throwaway folders and checks which
 * paths answer and with what. beforeAll fills the folders with short text files, starts the server
 * and adds the routes. The tests only send requests, so they share that one setup and do not
 * depend on each other's order. Each request goes through one raw helper that gathers status,
 * headers and body, and afterAll closes the server before the folders go.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackServer, sendContainedFile, type LoopbackServer } from '../platform/http-server.js';
import { serveVisionAssets } from './vision-assets.js';

let server: LoopbackServer;
let folder: string;

/** A raw GET, so that the path reaches the server exactly as written. */
function get(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // Sends the server's own host name and cookie, so an answer is not coloured by a missing one
    // of these.
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host: server.host, cookie: `${server.cookie.name}=${server.cookie.value}` } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-vision-'));
  const operator = join(folder, 'operator');
  const runtime = join(folder, 'runtime');
  const site = join(folder, 'site');
  const person = join(folder, 'person');
  for (const path of [operator, runtime, site, person, join(operator, 'x')]) mkdirSync(path);
  // The person model's package holds its own runtime too; only the model is served.
  writeFileSync(join(person, 'selfie_segmentation.tflite'), 'person model');
  writeFileSync(join(person, 'selfie_segmentation.js'), 'package runtime');
  writeFileSync(join(operator, 'face_landmarker.task'), 'model bytes');
  // A listed name one level down: the file exists, so a 404 for its path shows that sub-folders
  // are not reached.
  writeFileSync(join(operator, 'x', 'face_landmarker.task'), 'nested');
  writeFileSync(join(operator, 'notes.txt'), 'not a model');
  writeFileSync(join(runtime, 'vision_wasm_internal.wasm'), 'wasm');
  writeFileSync(join(site, 'secret.txt'), 'page file');
  server = await createLoopbackServer({ staticRoot: site, log: () => undefined });
  // The arrow function calls `addRoute` on the server itself, so the method keeps its `this`.
  serveVisionAssets({ origin: server.origin, addRoute: (prefix, handler) => server.addRoute(prefix, handler), sendContainedFile }, {
    vision: [operator, runtime],
    faceMesh: [],
    personModel: [person],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('model-file route', () => {
  it('serves a listed model from the first folder that has it, with its type and the sharing and cache headers', async () => {
    const model = await get('/models/mediapipe/face_landmarker.task');
    expect(model.status).toBe(200);
    expect(model.body).toBe('model bytes');
    expect(model.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
      'cache-control': 'public, max-age=86400',
    });
    // The operator folder is searched first and lacks this file, so the answer shows the search
    // going on to the runtime folder.
    const wasm = await get('/models/mediapipe/vision_wasm_internal.wasm');
    expect([wasm.status, wasm.headers['content-type'], wasm.body]).toEqual([200, 'application/wasm', 'wasm']);
  });

  it('serves the stand-in segmenter\'s person model beside them, and nothing else of its package', async () => {
    const model = await get('/models/selfie-segmentation/selfie_segmentation.tflite');
    expect([model.status, model.body, model.headers['content-type'], model.headers['access-control-allow-origin']])
      .toEqual([200, 'person model', 'application/octet-stream', '*']);
    // The first file exists but is not in the route's table. The second is a served name asked for
    // under the wrong prefix, as each prefix has a table of its own.
    for (const path of ['/models/selfie-segmentation/selfie_segmentation.js', '/models/mediapipe/selfie_segmentation.tflite']) {
      expect((await get(path)).status, path).toBe(404);
    }
  });

  // Most of these fail on the name or the query. The file that is not installed passes the table
  // and fails only in the folder search, and the other case fails even where the file system
  // ignores case.
  it.each([
    ['a query', '/models/mediapipe/face_landmarker.task?v=1'],
    ['an unlisted file that exists', '/models/mediapipe/notes.txt'],
    ['a sub-folder', '/models/mediapipe/x/face_landmarker.task'],
    ['a step up', '/models/mediapipe/../site/secret.txt'],
    ['an encoded step up', '/models/mediapipe/%2e%2e/secret.txt'],
    ['another case', '/models/mediapipe/Face_Landmarker.task'],
    ['a listed file not installed', '/models/mediapipe/selfie_multiclass.tflite'],
    ['the folder itself', '/models/mediapipe/'],
  ])('answers 404 and serves nothing for %s', async (_, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    // The pattern matches the contents of the files written to the operator, runtime and site
    // folders, so a 404 that still carried one would fail.
    expect(answer.body).not.toMatch(/model|nested|page file|wasm/);
  });
});
