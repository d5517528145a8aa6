/**
 * The time-lapse video of a guest session: live-view samples collected per photo slot in a job
 * folder of the temporary folder, composed step by step into the session's frame and encoded as
 * an MP4 by FFmpeg. A job folder is removed whatever way its job ends.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deserialize, serialize } from 'node:v8';
import { userError } from '../../shared/errors.js';
import { validateFrame, type Frame } from '../frames/frame-engine.js';
import { renderFrame } from '../frames/frame-render.js';
import { applyRecipe } from '../imaging/filter-engine.js';
import type { ApplyOptions } from '../imaging/filter-engine.js';

type FaceAnalysis = NonNullable<ApplyOptions['analysis']>;
import { trackChildProcess } from '../platform/process-guard.js';
import type { TimelapseVideo as BridgeTimelapseVideo } from '../../shared/bridge/index.js';

export const jobFolderPrefix = 'vorn-timelapse-';
const outputName = 'Timelapse.mp4';
const stepsPerSecond = 4;
const outputFps = 24;
const maxSide = 1080;
const maxAnalysisBytes = 16_777_216;
// Bounds on what the page may make the main process hold: a session recording and one waiting
// to be finished; the recorder's own 3600 samples (30 minutes); a live-view JPEG with room to spare.
export const maxLiveJobs = 2;
export const maxSamplesPerJob = 3600;
export const maxSampleBytes = 2_097_152;
const keptErrorChars = 1200;

interface Job {
  dir: string;
  layout: Frame;
  count: number;
  slots: string[][];
  writing: Promise<void> | null;
}

/** The bridge's video record; here the bytes are the file's own buffer. */
export type TimelapseVideo = BridgeTimelapseVideo & { data: Buffer };

export interface TimelapseServiceOptions {
  packaged?: boolean;
  resourcesPath?: string;
  /** Where job folders are made (default: the system temporary folder). */
  tempFolder?: string;
  /** The encoder's time-out for a number of steps (tests shorten it). */
  timeoutMs?: (steps: number) => number;
}

const sourceName = (index: number) => `source-${String(index).padStart(6, '0')}.jpg`;
const stepName = (step: number) => `frame-${String(step).padStart(6, '0')}.jpg`;
const analysisName = (index: number) => `analysis-${index}.bin`;

/** The longer of two minutes and one second per step. */
export function encodeTimeoutMs(steps: number): number {
  return Math.max(120_000, 1000 * steps);
}

/**
 * The FFmpeg program. FFMPEG_PATH wins; on Windows the bundled one; elsewhere the system's,
 * since the bundled build is a Windows program.
 */
export function ffmpegPath(options: TimelapseServiceOptions = {}, env: NodeJS.ProcessEnv = process.env): string {
  if (env.FFMPEG_PATH) return env.FFMPEG_PATH;
  if (process.platform === 'win32') {
    if (options.packaged) return path.join(options.resourcesPath ?? '', 'ffmpeg', 'ffmpeg.exe');
    const mainFolder = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
    return path.join(path.dirname(mainFolder), 'vendor', 'ffmpeg', 'ffmpeg.exe');
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, 'ffmpeg');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Next folder.
    }
  }
  return '/usr/bin/ffmpeg';
}

/**
 * The encoder's arguments. Windows has the Media Foundation encoder; elsewhere libx264 at the
 * same rate, which refuses odd sizes, so the steps are scaled down to even ones.
 */
export function ffmpegArguments(output: string, platform: NodeJS.Platform = process.platform): string[] {
  const encoder = platform === 'win32' ? ['-c:v', 'h264_mf'] : ['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-c:v', 'libx264'];
  return [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-framerate', String(stepsPerSecond), '-start_number', '1', '-i', 'frame-%06d.jpg',
    '-an', ...encoder, '-b:v', '4M', '-r', String(outputFps), '-pix_fmt', 'yuv420p',
    '-movflags', '+faststart', output,
  ];
}

async function removeFolder(dir: string): Promise<void> {
  await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
}

/** Runs FFmpeg in the job folder; a time-out kills it. */
function runFfmpeg(program: string, dir: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ffmpegArguments(path.join(dir, outputName)), {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
      // Its own process group, so a time-out ends whatever it started too.
      detached: process.platform !== 'win32',
    });
    trackChildProcess(child, 'ffmpeg', { group: true });
    let errorText = '';
    let timedOut = false;
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      errorText = (errorText + chunk).slice(-keptErrorChars);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (timedOut) reject(userError('Xuất video Timelapse vượt thời gian chờ.', 'TIMELAPSE_TIMEOUT'));
      else if (code !== 0) reject(userError(`FFmpeg xuất Time-lapse thất bại (${code}): ${errorText.trim()}`, 'TIMELAPSE_FFMPEG'));
      else resolve();
    });
  });
}

/** The process that made a job folder, from its name; null for a folder this service never makes. */
function folderOwner(name: string): number | null {
  const pid = Number(/^vorn-timelapse-(\d+)-[^/\\]+$/.exec(name)?.[1]);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

function ownerAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Job folders left by a run that ended before its jobs did (a crash), so guests' samples do not
 * pile up in the temporary folder. A folder names the process that made it; those of a live
 * process, and folders not named so, are kept. Never fails.
 */
export async function sweepJobFolders(tempFolder: string = os.tmpdir()): Promise<string[]> {
  const removed: string[] = [];
  let names: string[];
  try {
    names = await fs.promises.readdir(tempFolder);
  } catch {
    return removed;
  }
  for (const name of names) {
    // Only names of our own pattern: another program's "vorn-timelapse-…" folder is not ours to remove.
    const owner = folderOwner(name);
    if (owner === null || ownerAlive(owner)) continue;
    const dir = path.join(tempFolder, name);
    try {
      const stat = await fs.promises.lstat(dir);
      if (!stat.isDirectory()) continue;
      await removeFolder(dir);
      removed.push(dir);
    } catch {
      // Another process's folder in use, or already gone.
    }
  }
  return removed;
}

function wholeIndex(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export function createTimelapseService(options: TimelapseServiceOptions = {}) {
  const ffmpeg = ffmpegPath(options);
  const tempFolder = options.tempFolder ?? os.tmpdir();
  const jobs = new Map<string, Job>();
  let starting = 0;
  void sweepJobFolders(tempFolder);

  const known = (id: unknown, message: string): Job => {
    const job = typeof id === 'string' ? jobs.get(id) : undefined;
    if (!job) throw userError(message, 'TIMELAPSE_JOB');
    return job;
  };
  const sampleIndex = (job: Job, value: unknown, message: string): number => {
    const index = wholeIndex(value);
    if (!Number.isInteger(index) || index < 1 || index > job.count) throw userError(message, 'TIMELAPSE_SAMPLE');
    return index;
  };

  async function start(frame: unknown): Promise<{ id: string }> {
    // Starts still on their way count too, so two at once cannot both take the last place.
    if (jobs.size + starting >= maxLiveJobs) {
      throw userError('Đang có 2 video Time-lapse chưa xong. Hãy chờ một video xong rồi thử lại.', 'TIMELAPSE_JOBS_LIMIT');
    }
    starting += 1;
    try {
      await fs.promises.access(ffmpeg, fs.constants.X_OK);
      const layout = validateFrame(frame);
      const dir = await fs.promises.mkdtemp(path.join(tempFolder, `${jobFolderPrefix}${process.pid}-`));
      const id = randomUUID();
      jobs.set(id, { dir, layout, count: 0, slots: Array.from({ length: layout.photoCount }, () => []), writing: null });
      return { id };
    } finally {
      starting -= 1;
    }
  }

  async function add(input: { id?: unknown; index?: unknown; photoIndex?: unknown; data?: unknown } = {}): Promise<{ count: number }> {
    const job = known(input.id, 'Phiên Time-lapse không tồn tại');
    const index = wholeIndex(input.index);
    const photoIndex = wholeIndex(input.photoIndex);
    if (job.writing || index !== job.count + 1) throw userError('Thứ tự frame Time-lapse không hợp lệ', 'TIMELAPSE_ORDER');
    if (!Number.isInteger(photoIndex) || photoIndex < 0 || photoIndex >= job.slots.length) {
      throw userError('Ô hình Time-lapse không hợp lệ', 'TIMELAPSE_SLOT');
    }
    if (index > maxSamplesPerJob) {
      throw userError('Time-lapse đã đủ 3600 mẫu, không nhận thêm mẫu.', 'TIMELAPSE_SAMPLES_LIMIT');
    }
    const data = input.data;
    if (!(data instanceof Uint8Array) || data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) {
      throw userError('Frame Time-lapse không phải JPEG hợp lệ', 'TIMELAPSE_JPEG');
    }
    if (data.length > maxSampleBytes) throw userError('Mẫu Time-lapse vượt quá 2 MB.', 'TIMELAPSE_SAMPLE_TOO_LARGE');
    const name = sourceName(index);
    const writing = fs.promises.writeFile(path.join(job.dir, name), data);
    job.writing = writing;
    try {
      await writing;
      job.slots[photoIndex]!.push(name);
      job.count = index;
    } finally {
      job.writing = null;
    }
    return { count: job.count };
  }

  async function readAnalysis(job: Job, name: string): Promise<FaceAnalysis | undefined> {
    const index = Number(/source-(\d+)\.jpg/.exec(name)![1]);
    try {
      return deserialize(await fs.promises.readFile(path.join(job.dir, analysisName(index)))) as FaceAnalysis;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async function finish(
    input: { id?: unknown; filterRecipe?: unknown; useStagedAnalyses?: unknown; analyses?: unknown; mirrorPhotos?: unknown } = {},
  ): Promise<TimelapseVideo> {
    const job = known(input.id, 'Phiên Time-lapse không tồn tại');
    if (job.writing) throw userError('Chưa ghi xong frame Time-lapse', 'TIMELAPSE_WRITING');
    jobs.delete(input.id as string);
    try {
      if (job.slots.some((slot) => slot.length === 0)) {
        throw userError('Không đủ frame Time-lapse cho tất cả ô hình', 'TIMELAPSE_EMPTY_SLOT');
      }
      const steps = Math.max(...job.slots.map((slot) => slot.length));
      const analyses = input.analyses && typeof input.analyses === 'object' ? (input.analyses as Record<string, FaceAnalysis>) : {};
      const current: { name: string; image: Buffer<ArrayBufferLike> }[] = [];
      for (let step = 0; step < steps; step++) {
        for (let slot = 0; slot < job.slots.length; slot++) {
          const list = job.slots[slot]!;
          const name = list[Math.min(step, list.length - 1)]!;
          if (current[slot]?.name === name) continue;
          let image: Buffer<ArrayBufferLike> = await fs.promises.readFile(path.join(job.dir, name));
          if (input.filterRecipe !== undefined && input.filterRecipe !== null) {
            const number = Number(/source-(\d+)\.jpg/.exec(name)![1]);
            const analysis = input.useStagedAnalyses === true ? await readAnalysis(job, name) : analyses[number];
            image = (await applyRecipe(image, input.filterRecipe, { analysis, maskDiagnostics: false, returnMasks: false })).buffer;
          }
          current[slot] = { name, image };
        }
        const composed = await renderFrame(current.map((entry) => entry.image), job.layout, {
          maxSide,
          skipQr: true,
          mirrorPhotos: input.mirrorPhotos === true,
        });
        await fs.promises.writeFile(path.join(job.dir, stepName(step + 1)), composed);
      }
      await runFfmpeg(ffmpeg, job.dir, (options.timeoutMs ?? encodeTimeoutMs)(steps));
      const data = await fs.promises.readFile(path.join(job.dir, outputName));
      if (data.length < 12 || data.toString('latin1', 4, 8) !== 'ftyp') {
        throw userError('FFmpeg không tạo được MP4 hợp lệ', 'TIMELAPSE_MP4');
      }
      return { data, frameCount: steps, outputFps, outputDurationMs: (steps / stepsPerSecond) * 1000 };
    } finally {
      await removeFolder(job.dir);
    }
  }

  async function cancel(id: unknown): Promise<boolean> {
    const job = typeof id === 'string' ? jobs.get(id) : undefined;
    if (!job) return false;
    jobs.delete(id as string);
    await job.writing?.catch(() => {});
    await removeFolder(job.dir);
    return true;
  }

  async function dispose(): Promise<void> {
    await Promise.allSettled([...jobs.keys()].map((id) => cancel(id)));
  }

  async function sample(input: { id?: unknown; index?: unknown } = {}): Promise<string> {
    const job = known(input.id, 'Mẫu Time-lapse không hợp lệ');
    const index = sampleIndex(job, input.index, 'Mẫu Time-lapse không hợp lệ');
    const data = await fs.promises.readFile(path.join(job.dir, sourceName(index)));
    return `data:image/jpeg;base64,${data.toString('base64')}`;
  }

  async function stageAnalysis(input: { id?: unknown; index?: unknown; analysis?: unknown } = {}): Promise<void> {
    const job = known(input.id, 'Mẫu Timelapse không hợp lệ.');
    const index = sampleIndex(job, input.index, 'Mẫu Timelapse không hợp lệ.');
    const bytes = serialize(input.analysis);
    if (bytes.length > maxAnalysisBytes) throw userError('Dữ liệu nhận diện Timelapse quá lớn.', 'TIMELAPSE_ANALYSIS');
    await fs.promises.writeFile(path.join(job.dir, analysisName(index)), bytes, { flag: 'wx' });
  }

  return { ffmpeg, start, add, finish, cancel, dispose, sample, stageAnalysis };
}

export type TimelapseService = ReturnType<typeof createTimelapseService>;
