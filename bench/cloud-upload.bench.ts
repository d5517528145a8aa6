// One new upload job of a 64 MiB file through the queue (file check and MD5, registration,
// session, 4 MiB chunks, verification) against the fake web service on loopback, versus the
// bare work: MD5 of the file and the same chunked PUTs with node:https to the same endpoint.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDriveQueue } from '../main/cloud/queue.js';
import { CHUNK_BYTES } from '../main/cloud/transport.js';
import { startFakeWebService, UPLOAD_HOST } from '../test/web-service/fake-web-service.js';
import { createSigningAuth } from '../test/web-service/signing-auth.js';
import { fastest, peakMiB, report } from './report.js';

/**
 * Uploads one random 64 MiB file repeatedly, first as jobs of the drive queue and then by hand
 * with the same kind of requests, and reports both times. The two ways share the file, the
 * signed-in owner and the fake service. They also share a run counter, which gives each upload its
 * own ids, so no run can meet a shot an earlier one registered.
 */
const SIZE = 64 * 1024 * 1024;
const folder = mkdtempSync(join(tmpdir(), 'vorn-bench-cloud-'));
const file = join(folder, 'final.jpg');
writeFileSync(file, randomBytes(SIZE));
const fake = await startFakeWebService({ keepBytes: false });
const owner = { userId: '7', keyId: 3 };
const auth = createSigningAuth(fake);
auth.signIn(owner);
let run = 0;

async function queued() {
  run += 1;
  // With autoStart off the job moves only through the two ticks below; a fresh data root keeps
  // earlier runs' jobs out of this queue.
  const queue = createDriveQueue({ dataRoot: join(folder, `root-${run}`), auth, settings: fake.settings, autoStart: false });
  await queue.enqueue({ eventId: 'bench', eventName: 'Bench', shotId: `shot-${run}`, libraryId: `lib-${run}`, owner, files: [{ type: 'single', name: 'final.jpg', path: file }] });
  await queue.tick();
  await queue.tick();
  const [row] = await queue.list('bench');
  // A job that stopped short of verified would give a misleadingly short time, so it ends the
  // bench instead.
  if (row?.status !== 'verified') throw new Error(`upload ended ${row?.status}: ${row?.message}`);
}

function put(url: URL, headers: Record<string, string | number>, start?: number, end?: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback, while the TLS server name and the host header carry the
    // upload host; the fake service's own CA lets its certificate be accepted.
    const request = https.request({ method: 'PUT', host: '127.0.0.1', port: fake.port, servername: UPLOAD_HOST, ca: fake.ca, path: url.pathname + url.search, headers: { host: UPLOAD_HOST, ...headers } });
    request.on('error', reject);
    request.on('response', (response) => {
      // The body has to be drained, or 'end' would not fire and the promise would stay pending.
      response.resume();
      response.on('end', resolve);
    });
    if (start === undefined) request.end();
    else createReadStream(file, { start, end, highWaterMark: 64 * 1024 }).pipe(request);
  });
}

async function bare() {
  run += 1;
  const hash = createHash('md5');
  for await (const piece of createReadStream(file, { highWaterMark: 64 * 1024 })) hash.update(piece as Buffer);
  await auth.driveRequest('drive-event', { event_id: 'bench', name: 'Bench' });
  await auth.driveRequest('drive-shot', { event_id: 'bench', shot_id: `bare-${run}` });
  const uploadId = createHash('sha256').update(`bare-${run}`).digest('hex');
  const reply = await auth.driveRequest('drive-upload-init', { event_id: 'bench', shot_id: `bare-${run}`, upload_id: uploadId, type: 'single', name: 'final.jpg', mime: 'image/jpeg', size: SIZE, md5: hash.digest('hex') });
  const url = new URL(String(reply.upload_url));
  for (let start = 0; start < SIZE; start += CHUNK_BYTES) {
    // The end is inclusive, as both the read stream and Content-Range expect. With 4 MiB chunks
    // the first is 0-4194303, and the sixteenth and last is 62914560-67108863.
    const end = Math.min(start + CHUNK_BYTES, SIZE) - 1;
    await put(url, { 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${SIZE}`, 'Content-Type': 'image/jpeg' }, start, end);
  }
  await auth.driveRequest('drive-upload-finish', { event_id: 'bench', upload_id: uploadId });
}

const ms = await fastest(3, queued);
const baselineMs = await fastest(3, bare);
report('cloud-upload', ms, baselineMs, peakMiB());
await fake.close();
rmSync(folder, { recursive: true, force: true });
