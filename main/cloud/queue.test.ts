/*
 * Drives the upload queue against a fake web service and a temporary folder, and checks three
 * things: the listed rows, the job files on disk and the calls the fake received. Tests usually
 * enqueue a session manifest, lay a fault on a coming call, move the clock by hand and let drain
 * or tick do the work. A restart is played by building a second queue over the same folder. The
 * last test alone runs on real time with the queue starting by itself.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFakeCloud, OWNER, makeFolder, manifest, queueAgainst, writeBytes } from '../../test/web-service/cloud-harness.js';
import { QUEUE_FOLDER, uploadIdOf } from './jobs.js';

const cloud = useFakeCloud();
let folder: ReturnType<typeof makeFolder>;

/** A fresh event id per test, so that the fake's memory of earlier tests does not leak in. */
let eventCount = 0;
/**
 * Builds a queue on a new folder and returns the harness with helpers tied to this test's event.
 * The folder is also kept in the outer variable, so that restart tests can open a second queue on
 * it.
 */
function setup(options: Parameters<typeof queueAgainst>[2] = {}) {
  folder = cloud.folder();
  eventCount += 1;
  const eventId = `ev-${eventCount}`;
  const harness = queueAgainst(cloud.fake, folder.root, options);
  // Writes a real file of the given size, since a manifest entry points to a path on disk.
  const file = (name: string, size = 1000) => writeBytes(folder.root, name, size);
  // The file on disk is prefixed with the shot id, so two shots can both have a final.jpg, while
  // the manifest keeps the plain name. The extra fields are spread last and can replace defaults
  // such as eventId.
  const session = (shotId: string, files: Array<[string, string, number?]>, extra = {}) =>
    manifest(files.map(([type, name, size]) => ({ type, name, path: file(`${shotId}-${name}`, size ?? 1000) })), { eventId, shotId, libraryId: `lib-${shotId}`, ...extra });
  // Filters by event id because the fake is shared between tests.
  const callsOf = (action: string) => cloud.fake.calls.filter((call) => call.action === action && call.input.event_id === eventId);
  return { ...harness, eventId, file, session, callsOf };
}

describe('admission', () => {
  // A repeated offer, recovered or not, must not make a second job or a second row. A later offer
  // with one more file adds just that file.
  it('creates each job once, however often the same session is offered', async () => {
    const { queue, session, eventId, rows } = setup();
    const offered = session('s1', [['composite', 'final.jpg'], ['single', 'p1.jpg']]);
    await queue.enqueue(offered);
    await queue.enqueue(offered);
    await queue.enqueue(offered, { recovered: true });
    expect((await queue.list(eventId)).map((row) => row.name)).toEqual(['final.jpg', 'p1.jpg']);
    expect(rows).toHaveLength(2);
    // Saved again with its time-lapse: only the video is new.
    await queue.enqueue({ ...offered, files: [...offered.files, { type: 'video', name: 'tl.mp4', path: offered.files[0]!.path }] });
    expect((await queue.list(eventId)).map((row) => row.type)).toEqual(['composite', 'single', 'video']);
    // A job file is named by 64 hex digits; the pattern leaves out whatever else lies in the
    // folder. Two first files and the video make three.
    expect(readdirSync(join(folder.root, QUEUE_FOLDER)).filter((name) => /^[0-9a-f]{64}\.json$/.test(name))).toHaveLength(3);
  });

  it.each([
    ['no owner', { owner: null }, 'Không xác định được tài khoản của lượt chụp.'],
    ['a bad event id', { eventId: 'bad id!' }, 'ID không hợp lệ'],
  ])('refuses a manifest with %s', async (_name, extra, message) => {
    const { queue, session } = setup();
    await expect(queue.enqueue(session('s1', [['composite', 'final.jpg']], extra))).rejects.toThrow(message);
  });

  // Files are admitted one after another, so a rejected enqueue is not all or nothing: final.jpg
  // is already stored when the poster is refused, and p1.jpg is not reached.
  it('keeps the files before an invalid one and refuses the rest', async () => {
    const { queue, session, eventId } = setup();
    const offered = session('s1', [['composite', 'final.jpg'], ['poster', 'x.jpg'], ['single', 'p1.jpg']]);
    await expect(queue.enqueue(offered)).rejects.toThrow('File tải lên không hợp lệ.');
    expect((await queue.list(eventId)).map((row) => row.name)).toEqual(['final.jpg']);
  });

  // A blocked shot is passed over quietly: enqueue resolves and the list stays empty.
  it('admits nothing for a shot the deletion journal blocks', async () => {
    const { queue, session, eventId } = setup({ uploadPolicy: { isBlocked: (row) => row.shotId === 's1' } });
    await queue.enqueue(session('s1', [['composite', 'final.jpg']]));
    expect(await queue.list(eventId)).toEqual([]);
  });
});

describe('turns', () => {
  // The composite is admitted last of the four and still registers first. The two single photos
  // then follow by admission, p1.jpg before p2.jpg, and the video comes last although it was
  // offered first.
  it('runs the composite before single photos and the video, equal types in admission order', async () => {
    const { queue, session, callsOf, clock } = setup();
    await queue.enqueue(session('s1', [['video', 'tl.mp4'], ['single', 'p1.jpg']]));
    // Gives the second session a later admission time, so the order of the two single photos is
    // settled by time.
    clock.advance(1);
    await queue.enqueue(session('s2', [['single', 'p2.jpg'], ['composite', 'final.jpg']]));
    for (let turn = 0; turn < 8; turn += 1) await queue.tick();
    const order = callsOf('drive-upload-init').map((call) => call.input.name);
    expect(order).toEqual(['final.jpg', 'p1.jpg', 'p2.jpg', 'tl.mp4']);
  });

  // A lost connection is no verdict on the job, so it waits instead of failing. The wait doubles
  // from 2 s to 4 s to 8 s, and the upload completes once the connection holds.
  it('keeps a job waiting through network failures with growing back-off and never fails it', async () => {
    const { queue, session, eventId, clock, drain } = setup();
    await queue.enqueue(session('s1', [['single', 'p1.jpg']]));
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Used up by one call, so it is laid again for each attempt.
      cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId } }, { drop: true });
      await drain();
      const [row] = await queue.list(eventId);
      expect(row).toMatchObject({ status: 'waiting', message: 'Đăng ký upload: Mất kết nối; sẽ tự thử lại.' });
      // The time of the next attempt is read from the job's file.
      const job = JSON.parse(readFileSync(join(folder.root, QUEUE_FOLDER, `${row!.uploadId}.json`), 'utf8'));
      waits.push(job.nextAt - clock.now());
      // Moves the clock exactly to nextAt, at which the job is due again.
      clock.advance(job.nextAt - clock.now());
    }
    expect(waits).toEqual([2000, 4000, 8000]);
    await drain();
    expect((await queue.list(eventId))[0]).toMatchObject({ status: 'verified' });
  });

  // Sorts replies by what they do to the job: 500 and 429 are waited out, 400, 403 and 409 fail it
  // at once, and 404 puts it back in the queue.
  it.each([
    [500, 'waiting'],
    [429, 'waiting'],
    [400, 'failed'],
    [403, 'failed'],
    [409, 'failed'],
    [404, 'queued'],
  ])('a web reply of %i leaves the job %s', async (status, expected) => {
    const { queue, session, eventId, drain } = setup();
    await queue.enqueue(session('s1', [['single', 'p1.jpg']]));
    // Laid for three calls, so a repeated attempt within the same drain would meet the same reply.
    cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId } }, { status, error: 'test_failure' }, 3);
    await drain();
    expect((await queue.list(eventId))[0]!.status).toBe(expected);
  });

  // A 422 is in neither group, the ones waited out or the ones failed at once, so its attempts are
  // counted: two return the job to the queue and the third fails it.
  it('fails an ordinary failure on its third attempt', async () => {
    const { queue, session, eventId, clock, drain } = setup();
    await queue.enqueue(session('s1', [['single', 'p1.jpg']]));
    cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId } }, { status: 422, error: 'odd_state' }, 3);
    const seen: string[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await drain();
      seen.push((await queue.list(eventId))[0]!.status as string);
      // Two minutes, enough to make the job due again before the next drain.
      clock.advance(120_000);
    }
    expect(seen).toEqual(['queued', 'queued', 'failed']);
  });

  // The hold belongs to the whole queue, not to the job that met the 503: the second job stays
  // queued without a call of its own. Event names go through regardless.
  it('holds every upload after a Retry-After, while the event-name sync still runs', async () => {
    const { queue, session, eventId, clock, drain, callsOf } = setup();
    await queue.enqueue(session('s1', [['single', 'p1.jpg']]));
    await queue.enqueue(session('s2', [['single', 'p2.jpg']]));
    cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId } }, { status: 503, error: 'busy', retryAfter: '120' });
    await drain();
    const [first, second] = await queue.list(eventId);
    expect(first).toMatchObject({ status: 'waiting' });
    expect(second).toMatchObject({ status: 'queued' });
    // Taken before the clock moves, so the later comparison shows that no upload was registered
    // during the hold.
    const inits = callsOf('drive-upload-init').length;
    // Half of the 120 s, so the hold is still on.
    clock.advance(60_000);
    await queue.queueEvents([{ id: eventId, name: 'Tiệc đổi tên' }]);
    await drain();
    expect(callsOf('drive-upload-init')).toHaveLength(inits);
    expect(callsOf('drive-event').some((call) => call.input.name === 'Tiệc đổi tên')).toBe(true);
    // Brings the total to 120,001 ms, just past the hold of 120,000 ms, and both jobs finish.
    clock.advance(60_001);
    await drain();
    expect((await queue.list(eventId)).map((row) => row.status)).toEqual(['verified', 'verified']);
  });

  it('caps a Retry-After at one hour', async () => {
    const { queue, session, eventId, clock, drain } = setup();
    await queue.enqueue(session('s1', [['single', 'p1.jpg']]));
    // Thirty days are 2,592,000 s; the job must wait 3,600,000 ms instead, so one reply cannot
    // stop uploads for weeks.
    cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId } }, { status: 429, error: 'slow_down', retryAfter: String(30 * 86_400) });
    await drain();
    const [row] = await queue.list(eventId);
    const job = JSON.parse(readFileSync(join(folder.root, QUEUE_FOLDER, `${row!.uploadId}.json`), 'utf8'));
    expect(job.nextAt - clock.now()).toBe(3_600_000);
    clock.advance(3_600_000);
    await drain();
    expect((await queue.list(eventId))[0]!.status).toBe('verified');
  });

  it('puts a paused event\'s failing job back without counting, and retry clears a failed one', async () => {
    const { queue, session, eventId, drain } = setup();
    await queue.enqueue(session('s1', [['single', 'p1.jpg']]));
    cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId } }, { status: 400, error: 'bad_input' });
    await drain();
    expect((await queue.list(eventId))[0]!.status).toBe('failed');
    // During the pause, retry turns the failed job back to queued, but the tick does not start it.
    // The callback's value is passed through as the result, and the job uploads after the pause.
    const result = await queue.withEventPaused(eventId, async () => {
      await queue.retry(eventId);
      await queue.tick();
      return (await queue.list(eventId))[0]!.status;
    });
    expect(result).toBe('queued');
    await drain();
    expect((await queue.list(eventId))[0]!.status).toBe('verified');
  });

  // Retry looks at the shot as a whole: with the composite verified, the failed single photo is
  // not queued again.
  it('leaves a failed single photo alone on retry once its composite is verified', async () => {
    const { queue, session, eventId, drain } = setup();
    await queue.enqueue(session('s1', [['composite', 'final.jpg'], ['single', 'p1.jpg']]));
    // Matches only the single photo's registration, so the composite goes through.
    cloud.fake.fault({ action: 'drive-upload-init', input: { event_id: eventId, type: 'single' } }, { status: 400, error: 'bad_input' });
    await drain();
    expect((await queue.list(eventId)).map((row) => row.status)).toEqual(['verified', 'failed']);
    await queue.retry(eventId);
    expect((await queue.list(eventId)).map((row) => row.status)).toEqual(['verified', 'failed']);
  });

  // Jobs belong to the identity that made them. Under another account they are neither listed nor
  // uploaded, yet they are kept, and they go on when the owner signs in again.
  it('hides and holds the jobs of another identity until it signs back in', async () => {
    const { queue, session, eventId, auth, drain, callsOf } = setup();
    await queue.enqueue(session('s1', [['single', 'p1.jpg']]));
    auth.signIn({ userId: '8', keyId: 1 });
    await drain();
    expect(await queue.list(eventId)).toEqual([]);
    expect(callsOf('drive-upload-init')).toHaveLength(0);
    auth.signIn(OWNER);
    await drain();
    expect((await queue.list(eventId))[0]!.status).toBe('verified');
  });
});

describe('restart', () => {
  // The job files are edited by hand to look like those of a program that stopped in the middle of
  // its work. An interrupted upload has to start over from queued, while a waiting job must keep
  // its nextAt, or a restart would cut the hold short.
  it('reloads jobs from their files: uploading becomes queued, waiting keeps its hold', async () => {
    const first = setup();
    await first.queue.enqueue(first.session('s1', [['single', 'p1.jpg']]));
    await first.queue.enqueue(first.session('s2', [['single', 'p2.jpg']]));
    // Stopped so that only the second queue works on these files.
    first.queue.stop();
    const dir = join(folder.root, QUEUE_FOLDER);
    // 64 hex digits and ".json" make 69 characters, which picks out the job files.
    const files = readdirSync(dir).filter((name) => name.endsWith('.json') && name.length === 69);
    const stored = files.map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')));
    const a = stored.find((job) => job.name === 'p1.jpg');
    const b = stored.find((job) => job.name === 'p2.jpg');
    const holdUntil = first.clock.now() + 90_000;
    writeFileSync(join(dir, `${a.uploadId}.json`), JSON.stringify({ ...a, status: 'uploading' }));
    writeFileSync(join(dir, `${b.uploadId}.json`), JSON.stringify({ ...b, status: 'waiting', nextAt: holdUntil }));
    const again = queueAgainst(cloud.fake, folder.root);
    // The second harness has a clock of its own; setting it to the first one's time leaves the
    // hold 90 s ahead.
    again.clock.set(first.clock.now());
    const statuses = async () => Object.fromEntries((await again.queue.list(first.eventId)).map((row) => [row.name, row.status]));
    expect(await statuses()).toEqual({ 'p1.jpg': 'queued', 'p2.jpg': 'waiting' });
    await again.drain();
    // The waiting job holds every upload, the other one too.
    expect(await statuses()).toEqual({ 'p1.jpg': 'queued', 'p2.jpg': 'waiting' });
    // The hold ends at nextAt itself, and both jobs then upload.
    again.clock.set(holdUntil);
    await again.drain();
    expect(await statuses()).toEqual({ 'p1.jpg': 'verified', 'p2.jpg': 'verified' });
  });

  it('sets a damaged job file aside with a reason and goes on with the others', async () => {
    const first = setup();
    await first.queue.enqueue(first.session('s1', [['single', 'p1.jpg'], ['single', 'p2.jpg']]));
    const dir = join(folder.root, QUEUE_FOLDER);
    // The id follows from owner, event, shot, type and name, so the test can work out which file
    // to damage. For the same reason a later offer of that photo arrives at the same file name.
    const broken = uploadIdOf(OWNER, first.eventId, 's1', 'single', 'p1.jpg');
    // JSON cut off in the middle, which cannot be parsed.
    writeFileSync(join(dir, `${broken}.json`), '{"storageVersion":2,');
    const again = queueAgainst(cloud.fake, folder.root);
    await again.queue.ready;
    expect((await again.queue.list(first.eventId)).map((row) => row.name)).toEqual(['p2.jpg']);
    expect(again.logs.find((entry) => entry.event === 'drive-job-skipped')?.data).toMatchObject({ code: 'invalid_job_file', file: `${broken}.json` });
    // The damaged file is renamed rather than deleted, so its content stays available and the
    // job's own name is free again.
    expect(readdirSync(dir).some((name) => name.startsWith(`${broken}.json.invalid-`))).toBe(true);
    // The library offers the session again: the set-aside job is made anew and uploads.
    await again.queue.enqueue(first.session('s1', [['single', 'p1.jpg'], ['single', 'p2.jpg']]), { recovered: true });
    await again.drain();
    expect((await again.queue.list(first.eventId)).map((row) => row.status)).toEqual(['verified', 'verified']);
  });
});

describe('album and folder links', () => {
  // Two calls made at once share a single drive-event request and get the same link. The second
  // queue, opened on the same folder, answers both links without another request, so the counts
  // stay at one.
  it('registers an event once for two callers and answers its links from the cache after a restart', async () => {
    const first = setup();
    const count = (action: string) => cloud.fake.calls.filter((call) => call.action === action && call.input.event_id === first.eventId).length;
    const [a, b] = await Promise.all([first.queue.album(first.eventId, 'Tiệc'), first.queue.album(first.eventId, 'Tiệc')]);
    expect(a).toBe(b);
    expect(a).toBe(cloud.fake.eventUrl(7, first.eventId));
    expect(count('drive-event')).toBe(1);
    const folderLink = await first.queue.eventFolder(first.eventId, 'Tiệc');
    expect(folderLink).toMatch(/^https:\/\/drive\.google\.com\/drive\/folders\/[0-9a-f]{24}$/);
    const again = queueAgainst(cloud.fake, folder.root);
    expect(await again.queue.album(first.eventId, 'Tiệc')).toBe(a);
    expect(await again.queue.eventFolder(first.eventId, 'Tiệc')).toBe(folderLink);
    expect([count('drive-event'), count('drive-event-folder')]).toEqual([1, 1]);
  });

  it('refuses a link of another site and asks nothing while signed out', async () => {
    const { queue, eventId, auth } = setup();
    // The path has the two segments albumUrl expects of an event link, so only the foreign origin
    // can make it fail.
    cloud.fake.fault({ action: 'drive-event', input: { event_id: eventId } }, { patch: { url: 'https://evil.test/su-kien/7/x/' } });
    await expect(queue.album(eventId, 'Tiệc')).rejects.toThrow('Link album không hợp lệ.');
    auth.signIn(null);
    await expect(queue.album(eventId, 'Tiệc')).rejects.toThrow('Cần đăng nhập.');
  });
});

describe('offline QR codes', () => {
  // A QR code made offline already carries a photo id. If the service has the shot under another
  // one, the code would lead elsewhere, so the job fails instead of taking over the service's id.
  it('fails a shot the web service knows under another photo id as a conflict', async () => {
    const { queue, session, eventId, drain } = setup();
    await queue.album(eventId, 'Tiệc');
    // Makes the fake know shot s1 under a photo id that differs from the manifest's.
    cloud.fake.shots.set(`7|${eventId}|s1`, { userId: 7, eventId, shotId: 's1', photoId: 'other-photo', finalVerified: false, deleted: false });
    await queue.enqueue(session('s1', [['composite', 'final.jpg']], { photoId: 'my-photo', qrUrl: `${cloud.fake.origin}/p/my-photo` }));
    await drain();
    const [row] = await queue.list(eventId);
    expect(row).toMatchObject({ status: 'failed', message: 'Đăng ký phiên: Không thực hiện được. Vui lòng thử lại. (HTTP 409)' });
    const job = JSON.parse(readFileSync(join(folder.root, QUEUE_FOLDER, `${row!.uploadId}.json`), 'utf8'));
    // The listed row names the step and the HTTP status, while the job file keeps the conflict's
    // own message and error code.
    expect(job).toMatchObject({ message: 'Xung đột mã phiên chụp. Cần kiểm tra.', lastError: { code: 'photo_id_conflict', httpStatus: 409 } });
  });

  // A guest may scan the second shot's code while the first is still uploading, so registering a
  // shot must not wait for a running transfer. This needs real time and a queue that starts by
  // itself.
  it('registers another shot\'s QR code while a transfer is in flight', async () => {
    const { queue, session, eventId } = setup({ autoStart: true, now: Date.now });
    // Holds a chunk for 400 ms, which leaves room for the second shot to be registered meanwhile.
    cloud.fake.fault({ upload: 'chunk' }, { delayMs: 400 });
    await queue.enqueue(session('s1', [['composite', 'final.jpg']], { photoId: 'ph-1', qrUrl: `${cloud.fake.origin}/p/ph-1` }));
    await queue.enqueue(session('s2', [['composite', 'final.jpg']], { photoId: 'ph-2', qrUrl: `${cloud.fake.origin}/p/ph-2` }));
    // Twenty seconds at most, so a stuck queue fails with a clear message.
    const deadline = Date.now() + 20_000;
    while (!(await queue.list(eventId)).every((row) => row.status === 'verified')) {
      if (Date.now() > deadline) throw new Error('uploads did not finish');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The queue runs by itself here, so it is stopped before the calls are read.
    queue.stop();
    // Finish calls carry no shot id and end in a bare colon; indexOf finds the first of them, and
    // the registration of s2 must come before it.
    const order = cloud.fake.calls.filter((call) => call.input.event_id === eventId).map((call) => `${call.action}:${call.input.shot_id ?? ''}`);
    expect(order.indexOf('drive-shot:s2')).toBeLessThan(order.indexOf('drive-upload-finish:'));
  });
});
