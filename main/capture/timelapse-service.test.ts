/*
 * Drives the time-lapse service against a real temporary folder that is made before each test and
 * removed after it. Jobs are started, filled with small one-colour JPEGs and then finished,
 * cancelled or disposed of, and the job folders left on disk show whether cleanup worked. The
 * first test needs a working FFmpeg and ffprobe; the encoder failures are played by shell scripts
 * set through FFMPEG_PATH. The service looks up its program once, at creation, so a test must set
 * that variable before it creates the service.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharp } from '../imaging/sharp.js';
import {
  createTimelapseService,
  encodeTimeoutMs,
  ffmpegArguments,
  jobFolderPrefix,
  maxSampleBytes,
  maxSamplesPerJob,
  sweepJobFolders,
} from './timelapse-service.js';

// Odd sizes on purpose: the encoder takes only even ones.
const frame = {
  width: 401,
  height: 301,
  background: '#ffffff',
  elements: [0, 1, 2].map((index) => ({ id: `p${index}`, type: 'photo', photoIndex: index, x: 10 + index * 130, y: 10, width: 120, height: 280 })),
};

let temp: string;
/**
 * Kept for the whole run, so a colour is encoded once however many samples use it.
 */
const jpegs = new Map<string, Buffer>();
async function jpeg(colour: string): Promise<Buffer> {
  if (!jpegs.has(colour)) jpegs.set(colour, await sharp({ create: { width: 64, height: 96, channels: 3, background: colour } }).jpeg().toBuffer());
  return jpegs.get(colour)!;
}
/**
 * The prefix filter leaves out what tests put beside the job folders, such as out.mp4 or the fake
 * program.
 */
const folders = () => fs.readdirSync(temp).filter((name) => name.startsWith(jobFolderPrefix));

/**
 * Adds the given number of samples to each slot in turn. The index runs on across slots because
 * add takes only the next one: [10, 6, 8] gives slot 0 samples 1 to 10, slot 1 samples 11 to 16
 * and slot 2 samples 17 to 24. Each add is awaited, since the service refuses a sample while
 * another is being written.
 */
async function fill(service: ReturnType<typeof createTimelapseService>, id: string, counts: number[]): Promise<void> {
  let index = 0;
  for (const [slot, count] of counts.entries()) {
    for (let n = 0; n < count; n++) {
      index += 1;
      await service.add({ id, index, photoIndex: slot, data: await jpeg(['#c02020', '#20c020', '#2020c0'][slot]!) });
    }
  }
}

function fakeProgram(body: string): string {
  // The execute bits matter: start checks that the program is executable before it makes a job.
  const file = path.join(temp, 'fake-ffmpeg.sh');
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

// A killed orphan may linger unreaped as a zombie where nothing reaps orphans: that is gone too.
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when there is no such process.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the bracketed program name, as in "123 (sleep) Z", where Z is a
    // zombie. If the entry cannot be read, the process counts as gone.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

const savedPath = process.env.FFMPEG_PATH;
beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'timelapse-test-'));
});
afterEach(() => {
  // Assigning undefined would store the text "undefined" in the environment, so an unset variable
  // has to be deleted.
  if (savedPath === undefined) delete process.env.FFMPEG_PATH;
  else process.env.FFMPEG_PATH = savedPath;
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('time-lapse video service', () => {
  it('encodes every slot from its own first sample into an MP4 at 24 frames a second, and removes the job folder', async () => {
    const service = createTimelapseService({ tempFolder: temp });
    const { id } = await service.start(frame);
    await fill(service, id, [10, 6, 8]);
    const video = await service.finish({ id });
    expect(video.data.toString('latin1', 4, 8)).toBe('ftyp');
    // The longest slot sets the steps: 10, at 4 a second, makes 2500 ms. The slots with 6 and 8
    // samples repeat their last one to the end.
    expect(video).toMatchObject({ frameCount: 10, outputFps: 24, outputDurationMs: 2500 });
    const file = path.join(temp, 'out.mp4');
    fs.writeFileSync(file, video.data);
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }),
    ) as { streams: Array<Record<string, string | number>>; format: { duration: string } };
    const stream = probe.streams[0]!;
    // The 401 by 301 frame comes out as 400 by 300, because the scale filter rounds each side down
    // to an even number.
    expect(stream).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p', r_frame_rate: '24/1', width: 400, height: 300 });
    // One decimal digit allows a difference of less than 0.05 s.
    expect(Number(probe.format.duration)).toBeCloseTo(2.5, 1);
    expect(folders()).toEqual([]);
    // finish takes the job out of the map before it encodes, so a second call finds nothing.
    await expect(service.finish({ id })).rejects.toThrow('Phiên Time-lapse không tồn tại');
  }, 60_000);

  it('refuses samples out of order, outside the slots, or not JPEG, and keeps the count', async () => {
    const service = createTimelapseService({ tempFolder: temp });
    const { id } = await service.start(frame);
    const good = await jpeg('#808080');
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    expect(await service.add({ id, index: 1, photoIndex: 0, data: good })).toEqual({ count: 1 });
    // With one sample stored the next index must be 2, so 3 is a gap and 1 a repeat. The last case
    // has the JPEG start bytes but is shorter than the 4 bytes required.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ index: 3, photoIndex: 0, data: good }, 'Thứ tự frame Time-lapse không hợp lệ'],
      [{ index: 1, photoIndex: 0, data: good }, 'Thứ tự frame Time-lapse không hợp lệ'],
      [{ index: 2, photoIndex: 3, data: good }, 'Ô hình Time-lapse không hợp lệ'],
      [{ index: 2, photoIndex: 0.5, data: good }, 'Ô hình Time-lapse không hợp lệ'],
      [{ index: 2, photoIndex: 0, data: png }, 'Frame Time-lapse không phải JPEG hợp lệ'],
      [{ index: 2, photoIndex: 0, data: Buffer.from([0xff, 0xd8]) }, 'Frame Time-lapse không phải JPEG hợp lệ'],
    ];
    for (const [input, message] of cases) await expect(service.add({ id, ...input })).rejects.toThrow(message);
    await expect(service.add({ id: 'nope', index: 1, photoIndex: 0, data: good })).rejects.toThrow('Phiên Time-lapse không tồn tại');
    // Index 2 is still the next one, which shows that the refusals above did not move the count.
    expect(await service.add({ id, index: 2, photoIndex: 1, data: good })).toEqual({ count: 2 });
    expect(await service.sample({ id, index: 2 })).toBe(`data:image/jpeg;base64,${good.toString('base64')}`);
    for (const index of [0, 3, 1.5]) await expect(service.sample({ id, index })).rejects.toThrow('Mẫu Time-lapse không hợp lệ');
    await service.stageAnalysis({ id, index: 1, analysis: { faces: [] } });
    // The analysis file is opened for exclusive creation, so a second one for the same sample
    // fails instead of replacing the first.
    await expect(service.stageAnalysis({ id, index: 1, analysis: { faces: [] } })).rejects.toThrow();
    await expect(service.stageAnalysis({ id, index: 5, analysis: {} })).rejects.toThrow('Mẫu Timelapse không hợp lệ.');
    // The text alone is one byte over the limit of 16,777,216, before serialization adds its own
    // bytes.
    await expect(service.stageAnalysis({ id, index: 2, analysis: { big: 'x'.repeat(16_777_217) } })).rejects.toThrow(
      'Dữ liệu nhận diện Timelapse quá lớn.',
    );
    expect(await service.cancel(id)).toBe(true);
    expect(await service.cancel(id)).toBe(false);
    expect(await service.cancel('unknown')).toBe(false);
    expect(folders()).toEqual([]);
  });

  it('refuses a slot without samples and removes the folder', async () => {
    const service = createTimelapseService({ tempFolder: temp });
    const { id } = await service.start(frame);
    await fill(service, id, [3, 0, 2]);
    // The empty slot is found before any step is composed, and the folder is still removed on the
    // way out.
    await expect(service.finish({ id })).rejects.toThrow('Không đủ frame Time-lapse cho tất cả ô hình');
    expect(folders()).toEqual([]);
  });

  it('refuses a frame the rules refuse and a missing program', async () => {
    await expect(createTimelapseService({ tempFolder: temp }).start({ width: 'x' })).rejects.toThrow();
    // Set before the service is created; the error then comes from start, whose access check runs
    // before a folder is made.
    process.env.FFMPEG_PATH = path.join(temp, 'missing-ffmpeg');
    await expect(createTimelapseService({ tempFolder: temp }).start(frame)).rejects.toThrow(/ENOENT/);
    expect(folders()).toEqual([]);
  });

  // The rows sit around the turning point: at 120 steps both bounds give 120 s, and 121 is the
  // first count where the time per step wins. 3600 steps is the most one job can reach, with all
  // samples in one slot.
  it.each([
    [1, 120_000],
    [120, 120_000],
    [121, 121_000],
    [3600, 3_600_000],
  ])('waits for the encoder at most the larger of 2 minutes and 1 s per step (%i steps)', (steps, ms) => {
    expect(encodeTimeoutMs(steps)).toBe(ms);
  });

  it('encodes with the rate, pixel format and index position on every platform, and even sizes off Windows', () => {
    // The platform is passed in, so both argument lists can be checked on one system.
    const linux = ffmpegArguments('/t/Timelapse.mp4', 'linux');
    const windows = ffmpegArguments('C:\\t\\Timelapse.mp4', 'win32');
    expect(windows.join(' ')).toBe(
      '-hide_banner -loglevel error -y -framerate 4 -start_number 1 -i frame-%06d.jpg -an -c:v h264_mf -b:v 4M -r 24 -pix_fmt yuv420p -movflags +faststart C:\\t\\Timelapse.mp4',
    );
    expect(linux.join(' ')).toContain('-an -vf scale=trunc(iw/2)*2:trunc(ih/2)*2 -c:v libx264 -b:v 4M -r 24 -pix_fmt yuv420p');
  });

  it('reports a failing encoder with its exit code and error text, and leaves no folder', async () => {
    process.env.FFMPEG_PATH = fakeProgram('echo "Unknown encoder" >&2\nexit 3');
    const service = createTimelapseService({ tempFolder: temp });
    const { id } = await service.start(frame);
    // One sample a slot makes a single step, enough to reach the encoder.
    await fill(service, id, [1, 1, 1]);
    await expect(service.finish({ id })).rejects.toThrow('FFmpeg xuất Time-lapse thất bại (3): Unknown encoder');
    expect(folders()).toEqual([]);
  });

  it('kills a hanging encoder and what it started at the time-out, and leaves no folder', async () => {
    const pidFile = path.join(temp, 'pids');
    // The script writes two process ids, its own ($$) and that of the background sleep ($!), then
    // waits so that both are running at the time-out.
    process.env.FFMPEG_PATH = fakeProgram(`sleep 60 &\necho $$ $! > "${pidFile}"\nwait`);
    // Stands in for the two-minute minimum, which would outlast the test.
    const service = createTimelapseService({ tempFolder: temp, timeoutMs: () => 1500 });
    const { id } = await service.start(frame);
    await fill(service, id, [1, 1, 1]);
    await expect(service.finish({ id })).rejects.toThrow('Xuất video Timelapse vượt thời gian chờ.');
    const pids = fs.readFileSync(pidFile, 'utf8').trim().split(' ').map(Number);
    // Leaves the system a moment to end the killed processes before they are looked up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pids.filter(alive)).toEqual([]);
    expect(folders()).toEqual([]);
  }, 30_000);

  it('an encoder that writes no MP4 is refused', async () => {
    // The loop walks the arguments and leaves the last one, the output path, in "last". The script
    // exits with 0, so the refusal comes from the content check: the text is 11 bytes, under the
    // 12 required.
    process.env.FFMPEG_PATH = fakeProgram('for last; do :; done\nprintf "not a video" > "$last"');
    const service = createTimelapseService({ tempFolder: temp });
    const { id } = await service.start(frame);
    await fill(service, id, [1, 1, 1]);
    await expect(service.finish({ id })).rejects.toThrow('FFmpeg không tạo được MP4 hợp lệ');
    expect(folders()).toEqual([]);
  });

  it('sweeps job folders of processes that are gone, and keeps those of live ones and folders not named by a process', async () => {
    // Far above the highest process id Linux hands out, so no running process can own this folder.
    const dead = path.join(temp, `${jobFolderPrefix}999999999-abc`);
    const live = path.join(temp, `${jobFolderPrefix}${process.pid}-abc`);
    // Someone else's folder that only shares the prefix.
    const foreign = path.join(temp, `${jobFolderPrefix}e2e-abc`);
    for (const dir of [dead, live, foreign]) {
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'source-000001.jpg'), 'x');
    }
    expect(await sweepJobFolders(temp)).toEqual([dead]);
    expect([fs.existsSync(live), fs.existsSync(foreign)]).toEqual([true, true]);
  });

  it('holds at most two live jobs, counting starts still on their way, and takes a new one once a job ends', async () => {
    const service = createTimelapseService({ tempFolder: temp });
    // The starts are not awaited one by one. Each runs its limit check before its first await, so
    // the first two have already been counted when the third checks, and it is the third that is
    // refused.
    const results = await Promise.allSettled([service.start(frame), service.start(frame), service.start(frame)]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toMatchObject({
      message: 'Đang có 2 video Time-lapse chưa xong. Hãy chờ một video xong rồi thử lại.',
      code: 'TIMELAPSE_JOBS_LIMIT',
    });
    expect(folders()).toHaveLength(2);
    // Cancelling frees a place, so the next start succeeds.
    await service.cancel((results[0] as PromiseFulfilledResult<{ id: string }>).value.id);
    await expect(service.start(frame)).resolves.toMatchObject({ id: expect.any(String) });
    await service.dispose();
  });

  it('takes at most 3600 samples a job and keeps those it has', async () => {
    const service = createTimelapseService({ tempFolder: temp });
    const { id } = await service.start(frame);
    // The shortest data add accepts: 4 bytes, beginning with the JPEG start marker. It keeps
    // thousands of writes quick.
    const tiny = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    for (let index = 1; index <= maxSamplesPerJob; index++) await service.add({ id, index, photoIndex: index % 3, data: tiny });
    // Index 3601 is the right next one, so it passes the order check and meets the limit.
    await expect(service.add({ id, index: maxSamplesPerJob + 1, photoIndex: 0, data: tiny })).rejects.toMatchObject({
      message: 'Time-lapse đã đủ 3600 mẫu, không nhận thêm mẫu.',
      code: 'TIMELAPSE_SAMPLES_LIMIT',
    });
    expect(fs.readdirSync(path.join(temp, folders()[0]!))).toHaveLength(maxSamplesPerJob);
    await expect(service.sample({ id, index: maxSamplesPerJob })).resolves.toBe(`data:image/jpeg;base64,${tiny.toString('base64')}`);
    await service.cancel(id);
  });

  it('refuses a sample above 2 MiB, keeps the count and takes one of exactly 2 MiB', async () => {
    const service = createTimelapseService({ tempFolder: temp });
    const { id } = await service.start(frame);
    // Exactly the given number of bytes: the start marker, then zeros. That is enough because add
    // looks at the first two bytes and the length, not at the picture.
    const sized = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(bytes - 2)]);
    await expect(service.add({ id, index: 1, photoIndex: 0, data: sized(maxSampleBytes + 1) })).rejects.toMatchObject({
      message: 'Mẫu Time-lapse vượt quá 2 MB.',
      code: 'TIMELAPSE_SAMPLE_TOO_LARGE',
    });
    // The size is checked before the write, so nothing reached the folder and index 1 is still
    // free.
    expect(fs.readdirSync(path.join(temp, folders()[0]!))).toEqual([]);
    await expect(service.add({ id, index: 1, photoIndex: 0, data: sized(maxSampleBytes) })).resolves.toEqual({ count: 1 });
    await service.cancel(id);
  });

  it('dispose cancels every open job', async () => {
    const service = createTimelapseService({ tempFolder: temp });
    await service.start(frame);
    await service.start(frame);
    expect(folders()).toHaveLength(2);
    // dispose resolves after the folders are removed, so they can be counted straight away.
    await service.dispose();
    expect(folders()).toEqual([]);
  });
});
