/**
 * The capture screen's side of the time-lapse: when a run starts the recorder, which slot its
 * samples belong to, the pre-roll windows of the manual shutter, and the video kept for the save.
 * After the session is saved the kept video is finished and stored with the library entry, one
 * session after another on a page-wide chain that never fails.
 */
import { useEffect, useState } from 'react';
import { VornBeautyControls } from '../../../shared/beauty-controls.js';
import { boothApi, type BoothApi } from '../../kit/booth-api.js';
import { analyzeFaces, type FaceDetectionSettings } from '../../filters/face-analysis.js';
import type { CameraSource } from '../camera/camera-source.js';
import type { DeferredTimeLapse, PreRollClip, TimeLapseFinishSettings, TimeLapseVideo, VornTimeLapseRecorder } from './timelapse-recorder.js';

type Recorder = InstanceType<typeof VornTimeLapseRecorder>;

/** Samples kept before the first shot of a manual-shutter session, and before every later one. */
const FIRST_PRE_ROLL_MS = 3000;
const LATER_PRE_ROLL_MS = 9000;

export type PendingTimeLapse = Promise<DeferredTimeLapse | null>;

export interface CaptureTimeLapseDeps {
  api: BoothApi;
  source(): CameraSource | null;
  surface(): HTMLVideoElement | null;
  cameraReady(): boolean;
}

export class CaptureTimeLapse {
  private recorder: Recorder | null = null;
  private readonly starts = new WeakMap<Recorder, Promise<void>>();
  private readonly stopping = new WeakSet<Recorder>();
  private pending: PendingTimeLapse | null = null;
  private clip: PreRollClip | null = null;
  private record = false;
  private manual = false;

  constructor(private readonly deps: CaptureTimeLapseDeps) {}

  /** A run records only for a new session of an event with the time-lapse on. */
  beginRun(options: { newSession: boolean; record: boolean; manualShutter: boolean }): void {
    this.record = options.newSession && options.record;
    this.manual = this.record && options.manualShutter;
    this.clip = null;
  }

  onPhase(phase: string, shot: number | undefined, frame: unknown, signal: AbortSignal): void {
    if (!this.record) return;
    if (shot === 0 && phase === (this.manual ? 'manual' : 'countdown')) void this.start(frame, signal);
    if (this.manual) {
      if (phase !== 'manual') return;
      this.clip = null;
      this.recorder?.beginPreRoll(shot ? LATER_PRE_ROLL_MS : FIRST_PRE_ROLL_MS);
    } else if (typeof shot === 'number') {
      this.recorder?.setPhotoIndex(shot);
    }
  }

  /** The shutter button of a manual time-lapse freezes the window before it triggers. */
  beforeShutter(): void {
    if (this.manual && this.recorder) this.clip = this.recorder.freezePreRoll();
  }

  onPhoto(photoIndex: number, shotsRemain: boolean): void {
    if (!this.manual) return;
    this.recorder?.savePreRoll(this.clip, photoIndex);
    this.clip = null;
    if (shotsRemain) this.recorder?.beginPreRoll(LATER_PRE_ROLL_MS);
  }

  /** Ends the sampling and keeps the recording, still open, for the save. */
  stop(): void {
    const recorder = this.recorder;
    if (!recorder) return;
    this.recorder = null;
    this.stopping.add(recorder);
    const started = this.starts.get(recorder) ?? Promise.resolve();
    this.pending = started
      .catch(() => undefined)
      .then(() => recorder.stop({ defer: true, allowIncomplete: true }) as Promise<DeferredTimeLapse | null>)
      .catch(() => {
        void recorder.discard();
        return null;
      });
  }

  /** The kept recording, handed to the save once. */
  takePending(): PendingTimeLapse | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  /** Drops the running recorder and the kept recording; their jobs are cancelled. */
  discard(): void {
    const recorder = this.recorder;
    this.recorder = null;
    void recorder?.discard();
    const pending = this.takePending();
    void pending?.then((handle) => handle?.discard()).catch(() => undefined);
    this.clip = null;
    this.record = false;
    this.manual = false;
  }

  private async start(frame: unknown, signal: AbortSignal): Promise<void> {
    if (signal.aborted || this.recorder || this.pending) return;
    const source = this.deps.source();
    const Recorder = (window as { VornTimeLapseRecorder?: typeof VornTimeLapseRecorder }).VornTimeLapseRecorder;
    if (!this.deps.cameraReady() || typeof source?.sampleLiveFrame !== 'function' || !Recorder) return;
    const recorder: Recorder = new Recorder(source, {
      frame,
      surface: this.deps.surface(),
      preRoll: this.manual,
      finishJob: (id, settings) => finishWithAnalyses(this.deps.api, id, settings, recorder.frames.length),
    });
    this.recorder = recorder;
    const started = recorder.start();
    this.starts.set(recorder, started);
    try {
      await started;
      if ((signal.aborted || this.recorder !== recorder) && !this.stopping.has(recorder)) void recorder.discard();
    } catch {
      if (this.recorder === recorder) this.recorder = null;
    }
  }
}

/** Stages a face analysis of every sample when the recipe needs one, then finishes the video. */
async function finishWithAnalyses(api: BoothApi, id: string, settings: TimeLapseFinishSettings = {}, count: number): Promise<TimeLapseVideo> {
  const recipe = settings.filterRecipe as { faceDetection?: FaceDetectionSettings } | null | undefined;
  let staged = false;
  if (VornBeautyControls.needsAnalysis(recipe as never) && api.readTimelapseSample && api.stageTimelapseAnalysis) {
    for (let index = 1; index <= count; index++) {
      const sample = (await api.readTimelapseSample(id, index)) as string;
      const analysis = await analyzeFaces(sample, recipe?.faceDetection ?? {});
      await api.stageTimelapseAnalysis(id, index, analysis);
    }
    staged = true;
  }
  return (await api.finishTimelapse!(id, { ...settings, useStagedAnalyses: staged })) as TimeLapseVideo;
}

/** One controller per capture screen; its recording is dropped when the screen goes. */
export function useCaptureTimeLapse(deps: CaptureTimeLapseDeps): CaptureTimeLapse {
  const [controller] = useState(() => new CaptureTimeLapse(deps));
  useEffect(() => () => controller.discard(), [controller]);
  return controller;
}

let saveChain: Promise<void> = Promise.resolve();

/**
 * Finishes a kept recording with the session's settings and stores the MP4 with its library
 * entry. Failures only lose the video: the session stays saved.
 */
export function queueTimelapseSave(
  pending: PendingTimeLapse | null,
  libraryId: string | null | undefined,
  settings: TimeLapseFinishSettings,
  api: BoothApi = boothApi,
): Promise<void> {
  const entry = saveChain.then(async () => {
    let handle: DeferredTimeLapse | null = null;
    try {
      handle = (await pending) ?? null;
      if (!handle || !libraryId || !api.saveLibraryTimelapse) return;
      const video = await handle.finish(settings);
      if (video?.data) await api.saveLibraryTimelapse(libraryId, video.data);
    } catch {
      // The session is saved; only its video is lost.
    } finally {
      await Promise.resolve(handle?.discard()).catch(() => undefined);
    }
  });
  saveChain = entry.catch(() => undefined);
  return saveChain;
}
