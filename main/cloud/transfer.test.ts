/*
 * Runs the upload queue against a fake web service and drive, from a saved session to verified
 * files. A test enqueues a manifest, may arm a fault on the fake, drains the queue and then
 * compares the queue's rows with what the fake received. Retries depend on a clock that the tests
 * advance by hand, so a waiting job needs clock.advance before the next drain. The fake is shared
 * between the tests, and setup keeps them apart by giving each one its own event id.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsqr from 'jsqr';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useFakeCloud, makeFolder, manifest, queueAgainst, writeBytes } from '../../test/web-service/cloud-harness.js';
import { QUEUE_FOLDER } from './jobs.js';
import { CHUNK_BYTES, createPutGoogle } from './transport.js';

const cloud = useFakeCloud();
let folder: ReturnType<typeof makeFolder>;

const MiB = 1024 * 1024;
let count = 0;
/**
 * Returns the queue harness together with helpers bound to one new event. Call it before arming
 * faults, and again for a second independent queue; the module's folder variable then points to
 * the newer one.
 */
function setup(options: Parameters<typeof queueAgainst>[2] = {}) {
  folder = cloud.folder();
  count += 1;
  const eventId = `tr-${count}`;
  const harness = queueAgainst(cloud.fake, folder.root, options);
  const file = (name: string, size: number) => writeBytes(folder.root, name, size);
  // The shot id goes into the file name on disk, so two shots can hold files of the same name. The
  // manifest keeps the plain name, and that is what requestsOf and stored look up.
  const session = (shotId: string, files: Array<[string, string, number]>, extra = {}) =>
    manifest(files.map(([type, name, size]) => ({ type, name, path: file(`${shotId}-${name}`, size) })), { eventId, shotId, libraryId: `lib-${shotId}`, ...extra });
  // Finds the first upload with this event and name, then returns its requests in the order the
  // fake recorded them, probes as well as chunks.
  const requestsOf = (name: string) => {
    const uploadId = [...cloud.fake.uploads.values()].find((upload) => upload.eventId === eventId && upload.name === name)?.uploadId;
    return cloud.fake.uploadRequests.filter((request) => request.uploadId === uploadId);
  };
  const stored = (name: string) => [...cloud.fake.files.values()].filter((entry) => entry.eventId === eventId && entry.name === name);
  const md5 = (path: string) => createHash('md5').update(readFileSync(path)).digest('hex');
  return { ...harness, eventId, session, requestsOf, stored, md5 };
}

describe('a saved session against the cloud.fake web service', () => {
  it('brings a 10 MiB final, a single photo and a video to verified, the album showing the final', async () => {
    const { queue, session, eventId, drain, stored, md5, requestsOf } = setup();
    // 10 MiB takes three chunks of 4, 4 and 2 MiB. The video's 5 extra bytes give it a length that
    // is not a round number of KiB.
    const offered = session('s1', [['composite', 'final.jpg', 10 * MiB], ['single', 'photo-1.jpg', 300_000], ['video', 'timelapse.mp4', 2 * MiB + 5]]);
    await queue.enqueue(offered);
    await drain();
    const rows = await queue.list(eventId);
    expect(rows.map((row) => [row.type, row.status])).toEqual([['composite', 'verified'], ['single', 'verified'], ['video', 'verified']]);
    expect(rows[0]).toMatchObject({ finalVerified: true, albumVisible: true, registered: true });
    for (const file of offered.files) {
      const copies = stored(file.name);
      // One copy exactly: a second one would mean that the file was uploaded twice. The digest
      // then shows that the chunks were joined in the right order.
      expect(copies).toHaveLength(1);
      expect(createHash('md5').update(copies[0]!.bytes).digest('hex')).toBe(md5(file.path));
    }
    expect(cloud.fake.albumPhotos(7, eventId)).toEqual([rows[0]!.url]);
    // Three chunks of at most 4 MiB, each starting where the last ended.
    expect(requestsOf('final.jpg').filter((request) => request.kind === 'chunk').map((request) => request.start)).toEqual([0, CHUNK_BYTES, 2 * CHUNK_BYTES]);
    // The QR code printed from the final's link leads to the album's photo page.
    const image = await QRCode.toBuffer(String(rows[0]!.url), { type: 'png', errorCorrectionLevel: 'M' });
    // jsQR reads four bytes per pixel, so an alpha channel is added to the image.
    const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The package is CommonJS with an ES default in its types.
    const jsQR = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as unknown as typeof jsqr.default;
    // The Buffer may be a view into a larger block of memory, so its offset and length go along
    // with it.
    expect(jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data).toBe(cloud.fake.albumPhotos(7, eventId)[0]);
  });

  it('resumes from the Range the drive reports after the connection drops mid-body', async () => {
    const { queue, session, eventId, drain, clock, requestsOf, stored, md5 } = setup();
    const offered = session('s1', [['single', 'big.jpg', 9 * MiB]]);
    await queue.enqueue(offered);
    // The connection breaks after 1 MiB of the first chunk, which leaves the job waiting until the
    // clock has moved on.
    cloud.fake.fault({ upload: 'chunk' }, { dropAfterBytes: MiB });
    await drain();
    expect((await queue.list(eventId))[0]).toMatchObject({ status: 'waiting' });
    clock.advance(10_000);
    await drain();
    expect((await queue.list(eventId))[0]).toMatchObject({ status: 'verified' });
    const kinds = requestsOf('big.jpg').map((request) => (request.kind === 'probe' ? 'probe' : `chunk@${request.start}`));
    // The cut chunk left 1 MiB with the drive; the resumed run probes once and goes on from there.
    expect(kinds).toEqual(['probe', 'chunk@0', 'probe', `chunk@${MiB}`, `chunk@${MiB + CHUNK_BYTES}`]);
    expect(createHash('md5').update(stored('big.jpg')[0]!.bytes).digest('hex')).toBe(md5(offered.files[0]!.path));
  });

  it('resends from the byte after a short Range', async () => {
    const { queue, session, eventId, drain, requestsOf } = setup();
    await queue.enqueue(session('s1', [['single', 'p.jpg', 3 * MiB]]));
    // The fake keeps 1 MiB of a 3 MiB chunk. The next chunk must start at that byte, within the
    // same drain and without a wait.
    cloud.fake.fault({ upload: 'chunk' }, { acceptBytes: MiB });
    await drain();
    expect((await queue.list(eventId))[0]!.status).toBe('verified');
    expect(requestsOf('p.jpg').filter((request) => request.kind === 'chunk').map((request) => request.start)).toEqual([0, MiB]);
  });

  it('restarts the upload once when the session is gone, and gives up on a second loss', async () => {
    const first = setup();
    await first.queue.enqueue(first.session('s1', [['single', 'p.jpg', 1000]]));
    cloud.fake.fault({ upload: 'probe' }, { expire: true });
    await first.drain();
    expect((await first.queue.list(first.eventId))[0]!.status).toBe('verified');
    const inits = cloud.fake.calls.filter((call) => call.action === 'drive-upload-init' && call.input.event_id === first.eventId);
    // The first init carries no restart flag and the second one sets it, so the service can tell a
    // new upload from a replaced session.
    expect(inits.map((call) => call.input.restart === true)).toEqual([false, true]);

    const second = setup();
    await second.queue.enqueue(second.session('s1', [['single', 'p.jpg', 1000]]));
    // The fault is armed for two probes here, so the restarted upload loses its session as well.
    cloud.fake.fault({ upload: 'probe' }, { expire: true }, 2);
    await second.drain();
    const [row] = await second.queue.list(second.eventId);
    expect(row!.status).toBe('queued');
    // The error code and HTTP status are read from the job file on disk, where the queue keeps the
    // last error.
    const job = JSON.parse(readFileSync(join(folder.root, QUEUE_FOLDER, `${row!.uploadId}.json`), 'utf8'));
    expect(job.lastError).toMatchObject({ code: 'session_expired', httpStatus: 404, message: 'Phiên tải lên hết hạn.' });
  });

  // Each row arms one fault on a 2,000-byte upload and names the message and code the job must
  // record. Two rows share the same message and differ in the code, so both are compared.
  it.each([
    ['a 308 to a chunk that holds nothing of it', { upload: 'chunk' as const }, { status: 308 }, 'Google chưa nhận đủ dữ liệu.', 'invalid_range'],
    ['a Range of another form', { upload: 'probe' as const }, { status: 308, headers: { Range: 'bytes=5-9' } }, 'Phản hồi tải lên không hợp lệ.', 'invalid_range'],
    ['a redirect to another host', { upload: 'probe' as const }, { status: 307, headers: { Location: `https://${'evil.test'}/steal` } }, 'Google từ chối tải lên.', 'google_error'],
    ['a full drive', { upload: 'chunk' as const }, { status: 403, body: { error: { errors: [{ reason: 'storageQuotaExceeded' }] } } }, 'Google từ chối tải lên.', 'storageQuotaExceeded'],
  ])('fails on %s', async (_name, match, fault, message, code) => {
    const { queue, session, eventId, drain, logs } = setup();
    await queue.enqueue(session('s1', [['single', 'p.jpg', 2000]]));
    cloud.fake.fault(match, fault);
    await drain();
    const [row] = await queue.list(eventId);
    const job = JSON.parse(readFileSync(join(folder.root, QUEUE_FOLDER, `${row!.uploadId}.json`), 'utf8'));
    expect(job.lastError).toMatchObject({ code, message });
    // The redirect's target must not be copied into the log, whichever fault was armed.
    expect(logs.some((entry) => JSON.stringify(entry).includes('evil.test'))).toBe(false);
    // A full drive ends as failed and has its own message for the user, made of the step, the
    // reason and the HTTP status.
    if (code === 'storageQuotaExceeded') expect(row).toMatchObject({ status: 'failed', message: 'Gửi Google: Google Drive đã hết dung lượng. (HTTP 403)' });
  });

  it('cuts a drive connection that stays silent and waits', async () => {
    // The fake's delay of 1500 ms outlasts the 300 given to the transport, so the transport has to
    // end the connection itself. The result is waiting, as after a lost connection.
    const { queue, session, eventId, drain } = setup({ transport: createPutGoogle(cloud.fake.settings, 300) });
    await queue.enqueue(session('s1', [['single', 'p.jpg', 2000]]));
    cloud.fake.fault({ upload: 'probe' }, { delayMs: 1500 });
    await drain();
    const [row] = await queue.list(eventId);
    expect(row).toMatchObject({ status: 'waiting', message: 'Kết nối Google: Mất kết nối; sẽ tự thử lại.' });
  });

  it('waits for the album after a verified final, then completes without sending its bytes again', async () => {
    const { queue, session, eventId, drain, clock, requestsOf } = setup();
    await queue.enqueue(session('s1', [['composite', 'final.jpg', 5000]]));
    // The bytes are stored and verified, but the service reports the album as not showing the
    // final yet. The row therefore has finalVerified true and albumVisible false at the same time.
    cloud.fake.fault({ action: 'drive-sync-state' }, { patch: { album_visible: false } });
    await drain();
    expect((await queue.list(eventId))[0]).toMatchObject({ status: 'waiting', finalVerified: true, albumVisible: false, message: 'Xác nhận album: Đang chờ website xác nhận Final. (HTTP 503)' });
    // Counts probes and chunks together, so the equal count after the second drain shows that the
    // retry sent the drive no request for this file.
    const sent = requestsOf('final.jpg').length;
    clock.advance(5_000);
    await drain();
    expect((await queue.list(eventId))[0]).toMatchObject({ status: 'verified', albumVisible: true });
    expect(requestsOf('final.jpg')).toHaveLength(sent);
  });

  it('fails a file that changed after it was first read', async () => {
    const { queue, session, eventId, drain, clock } = setup();
    const offered = session('s1', [['single', 'p.jpg', 2000]]);
    await queue.enqueue(offered);
    // The first run has to stop after the file was read and before the upload is complete; a
    // failing init does that. Matching on the event id keeps the fault to this test.
    cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId } }, { status: 500, error: 'busy' });
    await drain();
    // Both the length, 2001 instead of 2000, and the modification time change. The time is set 5
    // seconds ahead so that a file system with coarse timestamps still shows a difference.
    writeFileSync(offered.files[0]!.path, Buffer.alloc(2001, 1));
    utimesSync(offered.files[0]!.path, new Date(), new Date(Date.now() + 5000));
    clock.advance(10_000);
    await drain();
    const [row] = await queue.list(eventId);
    expect(row).toMatchObject({ status: 'queued', message: 'Đọc file: File đã thay đổi; không thể tải tiếp.' });
  });

  // The two faults push the jobs through their error and retry paths, so stored errors and failure
  // log lines are searched too, not just those of a smooth run.
  it('never writes the session address or the token to a job file or a log line', async () => {
    const { queue, session, eventId, drain, logs, clock, auth } = setup();
    await queue.enqueue(session('s1', [['composite', 'final.jpg', 5 * MiB], ['single', 'p.jpg', 1000]]));
    cloud.fake.fault({ upload: 'chunk' }, { dropAfterBytes: MiB });
    cloud.fake.fault({ action: 'drive-upload-finish' }, { status: 500, error: 'busy' });
    await drain();
    // Each advance makes waiting jobs due again. Two rounds leave room for both faults to be
    // retried before the rows are checked.
    clock.advance(60_000);
    await drain();
    clock.advance(60_000);
    await drain();
    expect((await queue.list(eventId)).map((row) => row.status)).toEqual(['verified', 'verified']);
    const sessions = [...cloud.fake.uploads.values()].filter((upload) => upload.eventId === eventId).map((upload) => upload.session);
    const dir = join(folder.root, QUEUE_FOLDER);
    // Reads each file in the queue folder, whatever its name, so other files the queue leaves
    // there are searched as well.
    const disk = readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8')).join('\n');
    const text = `${JSON.stringify(logs)}\n${disk}`;
    // The fake collects proofs across tests, so the latest 40 are taken. The length check below
    // keeps the search from passing on an empty list.
    const proofs = cloud.fake.proofs.slice(-40);
    expect(proofs.length).toBeGreaterThan(0);
    for (const secret of [...sessions, auth.accessToken(), ...proofs, 'upload_url', 'Bearer', 'upload.test']) expect(text).not.toContain(secret);
    // Without log lines the search above would prove nothing, so at least one drive step must have
    // been logged.
    expect(logs.filter((entry) => entry.event === 'drive-step').length).toBeGreaterThan(0);
  });
});

describe('pausing an event', () => {
  it('cuts the running transfer and puts the job back without counting a failure', async () => {
    const { queue, session, eventId, drain, requestsOf } = setup();
    await queue.enqueue(session('s1', [['single', 'p.jpg', 6 * MiB]]));
    // Holds the answer to the chunk back for 5 seconds, which keeps a transfer running while the
    // pause begins.
    cloud.fake.fault({ upload: 'chunk' }, { delayMs: 5_000 });
    // Not awaited here: the pause has to arrive while this turn is still in progress.
    const turn = queue.tick();
    const deadline = Date.now() + 10_000;
    // Polls in real time until the fake has seen a chunk, since pausing earlier would not cut a
    // transfer. The deadline turns a stuck queue into a clear error.
    while (!requestsOf('p.jpg').some((request) => request.kind === 'chunk')) {
      if (Date.now() > deadline) throw new Error('no chunk was sent');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The row is read inside the callback, so it shows the state while the pause holds, before the
    // queue can take the job up again.
    const seen = await queue.withEventPaused(eventId, async () => (await queue.list(eventId))[0]);
    // Lets the cut turn finish before the job file is read.
    await turn;
    expect(seen).toMatchObject({ status: 'queued' });
    const job = JSON.parse(readFileSync(join(folder.root, QUEUE_FOLDER, `${seen!.uploadId}.json`), 'utf8'));
    // Both attempt counters stay at 0, and nextAt 0 means there is no waiting time, so the drain
    // below finishes the upload without moving the clock.
    expect(job).toMatchObject({ status: 'queued', attempts: 0, networkAttempts: 0, nextAt: 0 });
    await drain();
    expect((await queue.list(eventId))[0]!.status).toBe('verified');
  });
});
