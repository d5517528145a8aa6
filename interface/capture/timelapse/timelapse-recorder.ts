/**
 * The time-lapse recorder: samples the live view twice a second into a job of the main process,
 * which later turns the samples into the session's video. With the manual shutter it keeps only
 * the samples of short windows before each shot (pre-roll) and writes them under that shot's slot.
 * It talks to the bridge `booth` directly, so it records only inside the application.
 */
import type { Booth, TimelapseFinishSettings, TimelapseVideo } from '../../../shared/bridge/index.js';
import { uiText } from '../../text/ui-text.js';
import type { LiveFrameSample } from '../camera/camera-source.js';

type Surface = HTMLVideoElement | HTMLImageElement | null | undefined;

/**
 * The method may be missing, in which case start() refuses to begin. A null sample means no
 * picture this time and is skipped, while a rejection ends the recording.
 */
export interface TimeLapseSource {
  sampleLiveFrame?: (surface: Surface) => LiveFrameSample | null | Promise<LiveFrameSample | null>;
}

export interface TimeLapseProgress {
  count: number;
  elapsedMs: number;
  expectedDurationMs: number;
  preview: string | undefined;
}

export type TimeLapseFinishSettings = TimelapseFinishSettings;
/** The main process's video; a recording the recorder finishes itself adds its own length and type. */
export type TimeLapseVideo = TimelapseVideo & { sourceDurationMs?: number; mimeType?: string };

/**
 * The four job functions default to the bridge; passing all of them lets the recorder run without
 * it. `frame` may be omitted here, but start() rejects a falsy one.
 */
export interface TimeLapseRecorderOptions {
  surface?: Surface;
  maxFrames?: number;
  onFrame?: (progress: TimeLapseProgress) => void;
  frame?: unknown;
  preRoll?: boolean;
  startJob?: () => Promise<{ id?: unknown } | null | undefined>;
  writeFrame?: (id: string, index: number, photoIndex: number, data: Uint8Array) => Promise<unknown>;
  finishJob?: (id: string, settings?: TimeLapseFinishSettings) => Promise<TimeLapseVideo>;
  cancelJob?: (id: string) => Promise<unknown>;
}

export interface PreRollSample {
  /** Monotonic time of the request, ms. */
  at: number;
  data: Uint8Array;
}

/**
 * `samples` runs from oldest to newest. It can still grow after the freeze, since a sample
 * requested before it may arrive later.
 */
export interface PreRollClip {
  durationMs: number;
  capacity: number;
  samples: PreRollSample[];
  /** Monotonic time of the freeze. */
  end?: number;
}

export interface DeferredTimeLapse {
  finish(settings?: TimeLapseFinishSettings): Promise<TimeLapseVideo>;
  discard(): Promise<void>;
}

export interface StopOptions {
  defer?: boolean;
  allowIncomplete?: boolean;
}

const SAMPLE_EVERY_MS = 500;
/**
 * Used only to estimate the video length: 20 samples, taken in about 10 seconds, give 20 / 4 = 5
 * seconds.
 */
const STEPS_PER_SECOND = 4;
const DEFAULT_MAX_FRAMES = 3600;
/** Most bytes of pre-roll samples waiting to be written at once. */
export const PRE_ROLL_QUEUE_BYTES = 33_554_432;

type TimelapseBooth = Pick<Booth, 'startTimelapse' | 'addTimelapseFrame' | 'finishTimelapse' | 'cancelTimelapse'>;

/**
 * Looked up at each call rather than at load, so a recorder with its own job functions never needs
 * the bridge.
 */
function bridge(): TimelapseBooth {
  const booth = (globalThis as { booth?: TimelapseBooth }).booth;
  if (!booth) throw new Error(uiText('ui.ed3505341e16'));
  return booth;
}

const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array && value.length > 0;

export class VornTimeLapseRecorder {
  /** Wall-clock times (ms) of the written samples, one per sample. */
  frames: number[] = [];

  private readonly provider: TimeLapseSource;
  private readonly surface: Surface;
  private readonly maxFrames: number;
  private readonly onFrame: TimeLapseRecorderOptions['onFrame'];
  private readonly frame: unknown;
  private readonly preRoll: boolean;
  private readonly startJob: NonNullable<TimeLapseRecorderOptions['startJob']>;
  private readonly writeFrame: NonNullable<TimeLapseRecorderOptions['writeFrame']>;
  private readonly finishJob: NonNullable<TimeLapseRecorderOptions['finishJob']>;
  private readonly cancelJob: NonNullable<TimeLapseRecorderOptions['cancelJob']>;

  private photoIndex = 0;
  private window: PreRollClip | null = null;
  private inFlight: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  /**
   * Clips that still wait for the running sample before they join `writes`. stop() must drain this
   * set first, or it would await a chain that is not yet complete.
   */
  private staging = new Set<Promise<void>>();
  private queuedBytes = 0;
  private starting = false;
  private active = false;
  /**
   * Never reset: after a discard, a later start() cancels the job it has just made and returns
   * without recording.
   */
  private discarded = false;
  private startedAt = 0;
  private failed = false;
  private error: unknown = null;
  private jobId: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(provider: TimeLapseSource, options: TimeLapseRecorderOptions = {}) {
    this.provider = provider;
    this.surface = options.surface;
    this.maxFrames = options.maxFrames ?? DEFAULT_MAX_FRAMES;
    this.onFrame = options.onFrame;
    this.frame = options.frame;
    this.preRoll = options.preRoll === true;
    this.startJob = options.startJob ?? (() => bridge().startTimelapse(this.frame));
    this.writeFrame = options.writeFrame ?? ((id, index, photoIndex, data) => bridge().addTimelapseFrame(id, index, photoIndex, data));
    this.finishJob = options.finishJob ?? ((id, settings) => bridge().finishTimelapse(id, settings));
    this.cancelJob = options.cancelJob ?? ((id) => bridge().cancelTimelapse(id));
  }

  async start(): Promise<void> {
    if (this.active || this.starting) throw new Error(uiText('ui.34988a80be7e'));
    if (!this.frame) throw new Error(uiText('ui.3ee51f953ae0'));
    if (typeof this.provider?.sampleLiveFrame !== 'function') throw new Error(uiText('ui.f04e02796af2'));
    // `active` turns true only once the job exists, so this flag blocks a second start() during
    // the wait.
    this.starting = true;
    try {
      const job = await this.startJob();
      const id = job && typeof job.id === 'string' && job.id ? job.id : null;
      if (!id) throw new Error(uiText('ui.ed3505341e16'));
      if (this.discarded) {
        // Discarded while the job was being made: nobody will finish it.
        await Promise.resolve(this.cancelJob(id)).catch(() => undefined);
        return;
      }
      this.jobId = id;
      this.active = true;
      this.startedAt = Date.now();
    } finally {
      this.starting = false;
    }
    this.tick();
    this.timer = setInterval(() => this.tick(), SAMPLE_EVERY_MS);
  }

  /** Later samples belong to this 0-based slot. */
  setPhotoIndex(index: number): void {
    this.photoIndex = index;
  }

  /** Opens a window of the last `durationMs` of samples and samples at once. */
  beginPreRoll(durationMs: number): void {
    // An open window is kept with its samples, so it has to be frozen before the next one can
    // open.
    if (this.window || this.failed) return;
    this.window = { durationMs, capacity: Math.ceil(durationMs / SAMPLE_EVERY_MS), samples: [] };
    this.tick();
  }

  /**
   * Closes the window and stamps its end on the same monotonic clock as the samples. Nothing is
   * written until the clip goes to savePreRoll(); null means no window was open.
   */
  freezePreRoll(): PreRollClip | null {
    const clip = this.window;
    if (!clip) return null;
    clip.end = performance.now();
    this.window = null;
    return clip;
  }

  /** Queues the samples of a frozen window for writing under a slot. */
  savePreRoll(clip: PreRollClip | null | undefined, photoIndex: number): void {
    if (!this.active || !clip) return;
    // A sample requested before the freeze may still be on its way into this clip, so the
    // filtering waits for it.
    const settled = this.inFlight ?? Promise.resolve();
    const staged = settled.then(() => {
      if (!this.active) return;
      const end = clip.end ?? performance.now();
      // Judged by request time: for a 3000 ms window frozen at 10000, samples after 7000 and up to
      // 10000 are kept. A late answer that was requested in time still counts.
      const kept = clip.samples.filter((sample) => sample.at > end - clip.durationMs && sample.at <= end);
      const bytes = kept.reduce((sum, sample) => sum + sample.data.length, 0);
      // A clip counts against the limit from here until its whole write has ended. Going over it
      // fails the recording instead of silently dropping the clip.
      if (this.queuedBytes + bytes > PRE_ROLL_QUEUE_BYTES) {
        this.fail(new Error(uiText('ui.1c5d161e97da')));
        return;
      }
      this.queuedBytes += bytes;
      this.writes = this.writes.then(async () => {
        try {
          for (const sample of kept) {
            if (!this.active || this.frames.length >= this.maxFrames) break;
            await this.write(photoIndex, sample.data);
          }
        } catch (failure) {
          this.fail(failure);
        } finally {
          this.queuedBytes -= bytes;
        }
      });
    });
    this.staging.add(staged);
    void staged.finally(() => this.staging.delete(staged));
  }

  async stop(options: StopOptions = {}): Promise<TimeLapseVideo | DeferredTimeLapse | null> {
    if (!this.jobId) return null;
    this.stopTimer();
    this.window = null;
    await this.inFlight;
    // More clips may be staged during this wait, so the set is checked again until it is empty.
    while (this.staging.size > 0) await Promise.all([...this.staging]);
    await this.writes;
    // Only now, because the queued writes stop as soon as this is false.
    this.active = false;
    if (this.failed) {
      await this.cancel();
      throw this.error;
    }
    if (this.frames.length < 2) {
      await this.cancel();
      if (options.allowIncomplete === true) return null;
      throw new Error(uiText('ui.1deac2a49f58'));
    }
    if (options.defer === true) {
      return {
        finish: async (settings) => {
          const id = this.jobId;
          if (!id) throw new Error(uiText('ui.0e7d34358532'));
          const result = await this.finishJob(id, settings);
          // Cleared only after success, so after a failed finish the caller can try again or
          // discard the job.
          if (this.jobId === id) this.jobId = null;
          return result;
        },
        discard: () => this.cancel(),
      };
    }
    const id = this.jobId;
    this.jobId = null;
    const record = await this.finishJob(id);
    return { ...record, sourceDurationMs: this.frames[this.frames.length - 1]! - this.frames[0]!, mimeType: 'video/mp4' };
  }

  /** Ends everything and cancels the job; never fails. */
  async discard(): Promise<void> {
    this.discarded = true;
    this.stopTimer();
    this.active = false;
    this.window = null;
    this.frames = [];
    await this.cancel();
  }

  /**
   * Runs at most one sample at a time: a tick that finds the last one unfinished is skipped, not
   * queued. With pre-roll, nothing is sampled outside a window.
   */
  private tick(): void {
    if (!this.active || this.inFlight || this.frames.length >= this.maxFrames) return;
    if (this.preRoll && !this.window) return;
    const photoIndex = this.photoIndex;
    const run = this.sample(photoIndex).catch((failure: unknown) => this.fail(failure));
    this.inFlight = run;
    void run.finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
  }

  private async sample(photoIndex: number): Promise<void> {
    if (!this.active || this.frames.length >= this.maxFrames) return;
    // Held across the wait: by the time the sample arrives the window may be frozen or replaced,
    // and the sample still belongs to the one it was requested for.
    const clip = this.window;
    const at = clip ? performance.now() : 0;
    const sample = await this.provider.sampleLiveFrame!(this.surface);
    if (!this.active || sample === null || sample === undefined) return;
    if (!isBytes(sample.data)) throw new Error(uiText('ui.65c6e7197268'));
    if (clip) {
      // Makes room before adding: with capacity 6 and 3000 ms, a sample requested at 10000 evicts
      // the oldest until at most five remain and none is from 7000 or earlier.
      while (clip.samples.length > 0 && (clip.samples.length >= clip.capacity || clip.samples[0]!.at <= at - clip.durationMs)) clip.samples.shift();
      clip.samples.push({ at, data: sample.data });
      return;
    }
    await this.write(photoIndex, sample.data, sample.preview);
  }

  /**
   * Indexes start at 1 and follow the count of finished writes, so two overlapping writes would
   * get the same index. An error thrown by `onFrame` also ends the recording, since both callers
   * pass it to fail().
   */
  private async write(photoIndex: number, data: Uint8Array, preview?: string): Promise<void> {
    const index = this.frames.length + 1;
    await this.writeFrame(this.jobId!, index, photoIndex, data);
    if (!this.active) return;
    this.frames.push(Date.now());
    const count = this.frames.length;
    this.onFrame?.({ count, elapsedMs: Date.now() - this.startedAt, expectedDurationMs: (count / STEPS_PER_SECOND) * 1000, preview });
  }

  /**
   * Keeps the first failure and halts sampling, but leaves the job id: stop() later cancels the
   * job and rethrows the error.
   */
  private fail(failure: unknown): void {
    if (!this.failed) {
      this.failed = true;
      this.error = failure;
    }
    this.active = false;
    this.window = null;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async cancel(): Promise<void> {
    // Taken and cleared before the call, so overlapping calls cancel the job once; a rejected
    // cancel is ignored.
    const id = this.jobId;
    this.jobId = null;
    if (id) await Promise.resolve(this.cancelJob(id)).catch(() => undefined);
  }
}
